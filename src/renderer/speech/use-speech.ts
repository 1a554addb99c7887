/**
 * `useSpeech`: the root component's one speech player, created when the page
 * mounts and disposed when it goes. Its operations stay the same functions
 * for the component's whole life; `playing` follows the player's state.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import { pageApi } from "../page-api";
import { createSpeechPlayer } from "./player";
import type { SpeechPlayer, SpeechPlayerCore, SpeechPlaying } from "./player";

type Operations = Omit<SpeechPlayer, "playing">;

export function useSpeech(onNote: (message: string) => void): SpeechPlayer {
  const [playing, setPlaying] = useState<SpeechPlaying | null>(null);
  const noteRef = useRef(onNote);
  useEffect(() => {
    noteRef.current = onNote;
  }, [onNote]);
  const coreRef = useRef<SpeechPlayerCore | null>(null);
  // Stable functions that reach the live player; none is live before the
  // mount or after the page goes, and then they do nothing.
  const [operations] = useState<Operations>(() => ({
    speak: (key, text, rate) => coreRef.current?.speak(key, text, rate),
    replay: (text) => coreRef.current?.replay(text),
    toggle: () => coreRef.current?.toggle(),
    stop: () => coreRef.current?.stop(),
  }));

  useEffect(() => {
    const api = pageApi();
    if (api === undefined || typeof Audio === "undefined") return;
    const core = createSpeechPlayer({
      api,
      audio: new Audio(),
      onNote: (message) => noteRef.current(message),
      onPlaying: setPlaying,
    });
    coreRef.current = core;
    return () => {
      core.dispose();
      if (coreRef.current === core) coreRef.current = null;
      setPlaying(null);
    };
  }, []);

  return useMemo(() => ({ playing, ...operations }), [playing, operations]);
}
