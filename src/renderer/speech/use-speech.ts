/**
 * `useSpeech`: the root component's one speech player, created when the page
 * mounts and disposed when it goes. The player is one object for the
 * component's whole life: its operations never change and `playing` always
 * reads the player's current state, while every change of it renders the
 * component again. Callbacks that hold the player therefore never go stale
 * and never change because something started or stopped playing.
 */
import { useEffect, useRef, useState } from "react";
import { pageApi } from "../page-api";
import { createSpeechPlayer } from "./player";
import type { SpeechPlayer, SpeechPlayerCore, SpeechPlaying } from "./player";

export function useSpeech(onNote: (message: string) => void): SpeechPlayer {
  const [, setPlaying] = useState<SpeechPlaying | null>(null);
  const noteRef = useRef(onNote);
  useEffect(() => {
    noteRef.current = onNote;
  }, [onNote]);
  const coreRef = useRef<SpeechPlayerCore | null>(null);
  // Functions that reach the live player; none is live before the mount or
  // after the page goes, and then they do nothing.
  const [player] = useState<SpeechPlayer>(() => ({
    get playing() {
      return coreRef.current?.playing ?? null;
    },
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

  return player;
}
