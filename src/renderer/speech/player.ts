/**
 * The page's one speech player: it asks the application process to speak a
 * text, turns each audio part the worker sends into a WAV object in memory,
 * plays the parts in order through one audio element and offers pause,
 * resume, replay and stop. Everything runs on the page's one thread in event
 * order; the worker's parts of an earlier request carry its id and are
 * dropped.
 */
import type { Api } from "../../bridge/api";
import type { SpeechEvent } from "../../shared";
import { errorMessage } from "../text";
import { stripChannelWrapper } from "../text";
import { toWav } from "./wav";

/** What is being spoken: its key, whether the user paused it, and whether no part is ready to play yet. */
export interface SpeechPlaying {
  key: string;
  paused: boolean;
  preparing: boolean;
}

/** The player as the page's components use it. */
export interface SpeechPlayer {
  /** None when nothing is requested. */
  playing: SpeechPlaying | null;
  /** Speaks the text under the key; the key that is playing again toggles pause. */
  speak(key: string, text: string, rate?: number): void;
  /** Reads the playing key again from the start with a new text. */
  replay(text: string): void;
  /** Pauses or resumes what is playing. */
  toggle(): void;
  /** Ends what is playing. */
  stop(): void;
}

/** The part of the page's audio element the player uses. */
export interface SpeechAudio {
  src: string;
  playbackRate: number;
  preservesPitch?: boolean;
  play(): Promise<void> | void;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
  addEventListener(type: "ended" | "error", listener: () => void): void;
  removeEventListener(type: "ended" | "error", listener: () => void): void;
}

/** The requests and the event the player needs of the page's bridge. */
export type SpeechApi = Pick<Api, "speak" | "cancelSpeech" | "onSpeech">;

export interface SpeechPlayerOptions {
  api: SpeechApi;
  /** The audio element, not shown in the page. */
  audio: SpeechAudio;
  /** The player's status message: "preparing", "" and the worker's messages and failures. */
  onNote: (message: string) => void;
  /** Called with every new value of `playing`. */
  onPlaying?: (playing: SpeechPlaying | null) => void;
  /** Object addresses of WAV parts; the page's URL functions by default. */
  createUrl?: (blob: Blob) => string;
  releaseUrl?: (url: string) => void;
  /** A new request id; a random UUID by default. */
  requestId?: () => string;
}

/** The player's operations over its own state, and its end. */
export interface SpeechPlayerCore {
  readonly playing: SpeechPlaying | null;
  speak(key: string, text: string, rate?: number): void;
  replay(text: string): void;
  toggle(): void;
  stop(): void;
  /** The page goes: listeners removed, the request cleared and cancelled; every operation does nothing afterwards. */
  dispose(): void;
}

/** The failure of a play() that a pause interrupted. */
function isInterruption(error: unknown): boolean {
  return typeof error === "object" && error !== null && (error as { name?: unknown }).name === "AbortError";
}

export function createSpeechPlayer(options: SpeechPlayerOptions): SpeechPlayerCore {
  const { api, audio } = options;
  const createUrl = options.createUrl ?? ((blob: Blob) => URL.createObjectURL(blob));
  const releaseUrl = options.releaseUrl ?? ((url: string) => URL.revokeObjectURL(url));
  const newRequestId = options.requestId ?? (() => crypto.randomUUID());

  let requestId = "";
  let current: SpeechPlaying | null = null;
  let rate = 1;
  let queue: string[] = [];
  let active: string | null = null;
  let generating = false;
  let disposed = false;

  const note = (message: string) => {
    if (!disposed) options.onNote(message);
  };

  const setPlaying = (next: SpeechPlaying | null) => {
    current = next;
    if (!disposed) options.onPlaying?.(next);
  };

  const patchPlaying = (patch: Partial<SpeechPlaying>) => {
    if (current === null) return;
    const next = { ...current, ...patch };
    if (next.paused !== current.paused || next.preparing !== current.preparing) setPlaying(next);
  };

  const cancel = () => {
    try {
      api.cancelSpeech().catch(() => undefined);
    } catch {
      // A cancel that cannot be sent is ignored like one that fails.
    }
  };

  const clear = () => {
    requestId = "";
    generating = false;
    try {
      audio.pause();
      audio.removeAttribute("src");
      // Reloading without a source stops any loading still under way.
      audio.load();
    } catch {
      // An audio element that refuses to stop has nothing left to play either.
    }
    for (const url of queue) releaseUrl(url);
    if (active !== null) releaseUrl(active);
    queue = [];
    active = null;
    if (current !== null) setPlaying(null);
  };

  const fail = (message: string) => {
    clear();
    cancel();
    note(message);
  };

  const finishIfEmpty = () => {
    if (generating || queue.length > 0 || active !== null) return;
    requestId = "";
    if (current !== null) setPlaying(null);
    note("");
  };

  const startAudio = () => {
    if (current === null || current.paused || active === null) return;
    patchPlaying({ preparing: false });
    note("");
    const id = requestId;
    const part = active;
    const failed = (error: unknown) => {
      if (disposed || requestId !== id || active !== part) return;
      if (current?.paused === true && isInterruption(error)) return;
      fail("playback-failed");
    };
    try {
      const started = audio.play();
      if (started !== undefined) started.catch(failed);
    } catch (error) {
      failed(error);
    }
  };

  const playNext = () => {
    if (current === null || current.paused || active !== null) return;
    const next = queue.shift();
    if (next === undefined) {
      finishIfEmpty();
      if (current !== null) patchPlaying({ preparing: true });
      return;
    }
    active = next;
    audio.src = next;
    audio.playbackRate = rate;
    audio.preservesPitch = true;
    startAudio();
  };

  const start = (key: string, text: string, speakRate: number) => {
    const id = newRequestId();
    requestId = id;
    rate = speakRate;
    generating = true;
    setPlaying({ key, paused: false, preparing: true });
    note("preparing");
    const failed = (error: unknown) => {
      if (disposed || requestId !== id) return;
      const message = stripChannelWrapper(errorMessage(error));
      fail(message === "" ? "speech-failed" : message);
    };
    try {
      api.speak(id, text).catch(failed);
    } catch (error) {
      failed(error);
    }
  };

  const toggle = () => {
    if (disposed || current === null) return;
    const paused = !current.paused;
    patchPlaying({ paused });
    if (paused) {
      audio.pause();
      return;
    }
    if (active !== null) startAudio();
    else playNext();
  };

  const speak = (key: string, text: string, speakRate = 1) => {
    if (disposed || typeof text !== "string" || text.trim() === "") return;
    if (current !== null && current.key === key) {
      toggle();
      return;
    }
    // The request this one replaces is cancelled before the new one is sent,
    // so the worker never spends itself on speech nobody will hear.
    const replacing = requestId !== "";
    clear();
    if (replacing) cancel();
    start(key, text, speakRate);
  };

  const replay = (text: string) => {
    if (disposed || current === null) return;
    const { key } = current;
    const sameRate = rate;
    clear();
    cancel();
    speak(key, text, sameRate);
  };

  const stop = () => {
    if (disposed) return;
    clear();
    cancel();
    note("");
  };

  const onEvent = (event: SpeechEvent) => {
    if (disposed || requestId === "" || typeof event !== "object" || event === null) return;
    if (event.type === "status") {
      note(event.message);
      return;
    }
    if (event.id !== requestId) return;
    switch (event.type) {
      case "part": {
        queue.push(createUrl(toWav(event.samples, event.sampleRate)));
        if (current?.paused === true) patchPlaying({ preparing: false });
        playNext();
        return;
      }
      case "done":
        generating = false;
        finishIfEmpty();
        return;
      case "error":
        fail(typeof event.message === "string" && event.message !== "" ? event.message : "speech-failed");
        return;
    }
  };

  const onEnded = () => {
    if (requestId === "" || active === null) return;
    releaseUrl(active);
    active = null;
    patchPlaying({ preparing: queue.length === 0 && generating });
    if (current?.paused === true) finishIfEmpty();
    else playNext();
  };

  const onError = () => {
    if (requestId !== "" && active !== null) fail("playback-failed");
  };

  const unsubscribe = api.onSpeech(onEvent);
  audio.addEventListener("ended", onEnded);
  audio.addEventListener("error", onError);

  return {
    get playing() {
      return current;
    },
    speak,
    replay,
    toggle,
    stop,
    dispose() {
      if (disposed) return;
      disposed = true;
      unsubscribe();
      audio.removeEventListener("ended", onEnded);
      audio.removeEventListener("error", onError);
      clear();
      cancel();
    },
  };
}
