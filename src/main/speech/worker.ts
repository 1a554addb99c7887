/**
 * The speech worker's side of the protocol, apart from the process it runs
 * in and from the engine that makes the sound: it takes the commands of the
 * application process and answers with events. The engine is loaded once
 * per worker, on the first request; a failed load is tried again by the
 * next request. One request is synthesised at a time: a new request, or a
 * "cancel", stops the one in progress first, so a stale part never follows
 * the parts of a newer request.
 */
import type { SpeechEvent } from "../../shared";

export type SpeechFolders = {
  /** Scratch space of the worker (partial downloads). */
  cacheDir: string;
  /** Where the model is downloaded on first use. */
  modelDir: string;
  /** The voice files. */
  voiceDirectory: string;
};

/** One playable part: PCM samples at a rate in samples per second. */
export type SpeechPart = { samples: Float32Array; sampleRate: number };

export type SynthesisOptions = { voice: string; speed: number; signal: AbortSignal };

export type SpeechSynthesizer = {
  /** The parts of the text in playing order; ends early once the signal is aborted. */
  synthesize(text: string, options: SynthesisOptions): AsyncIterable<SpeechPart>;
};

export type SpeechEngine = {
  /** Makes the engine ready, reporting whole download percentages while the model downloads. */
  load(folders: SpeechFolders, onDownload: (percent: number) => void): Promise<SpeechSynthesizer>;
};

/** A failure whose message is meant for the reader as it is. */
export class SpeechFailure extends Error {}

/** The page words this message as its generic speech failure. */
export const SPEECH_FAILED = "speech-failed";

const NETWORK_FAILURE = /fetch failed|failed to fetch|network error|econnreset|enotfound/i;

/**
 * The message an "error" event carries: a failure of our own as it is, a
 * network failure as the network text the page recognises, anything else
 * (which may hold paths or library internals) as the generic failure.
 */
export function failureMessage(error: unknown): string {
  if (error instanceof SpeechFailure) return error.message;
  const texts = [error instanceof Error ? error.message : "", (error as { cause?: { code?: unknown; message?: unknown } } | null)?.cause?.code];
  for (const text of texts) {
    if (typeof text === "string" && NETWORK_FAILURE.test(text)) return "fetch failed";
  }
  return SPEECH_FAILED;
}

export type SpeechWorkerOptions = {
  engine: SpeechEngine;
  /** Sends an event to the application process. */
  post: (event: SpeechEvent) => void;
};

export type SpeechWorker = {
  /** Takes one command; settles when the work it started has ended. */
  receive(message: unknown): Promise<void>;
};

type Job = { controller: AbortController; finished: Promise<void> };

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === "object" && value !== null;

export function createSpeechWorker(options: SpeechWorkerOptions): SpeechWorker {
  const { engine, post } = options;
  let folders: SpeechFolders | null = null;
  let loading: Promise<SpeechSynthesizer> | null = null;
  let current: Job | null = null;
  let lastPercent = -1;

  const load = (ready: SpeechFolders): Promise<SpeechSynthesizer> => {
    if (loading === null) {
      lastPercent = -1;
      const attempt = engine.load(ready, (percent) => {
        const whole = Math.max(0, Math.min(100, Math.floor(percent)));
        if (whole === lastPercent) return;
        lastPercent = whole;
        post({ type: "status", message: `download:${whole}` });
      });
      loading = attempt;
      // The next request tries again after a failed load.
      attempt.catch(() => {
        if (loading === attempt) loading = null;
      });
    }
    return loading;
  };

  async function run(id: string, text: string, voice: string, speed: number, signal: AbortSignal): Promise<void> {
    if (signal.aborted) return;
    try {
      if (folders === null) throw new SpeechFailure(SPEECH_FAILED);
      post({ type: "status", message: "preparing" });
      const synthesizer = await load(folders);
      if (signal.aborted) return;
      for await (const part of synthesizer.synthesize(text, { voice, speed, signal })) {
        if (signal.aborted) return;
        post({ type: "part", id, samples: part.samples, sampleRate: part.sampleRate });
      }
      if (!signal.aborted) post({ type: "done", id });
    } catch (error) {
      if (!signal.aborted) post({ type: "error", id, message: failureMessage(error) });
    }
  }

  function speak(message: Record<string, unknown>): Promise<void> {
    const { id, text, voice, speed } = message;
    if (typeof id !== "string") return Promise.resolve();
    const previous = current;
    previous?.controller.abort();
    const controller = new AbortController();
    const valid = typeof text === "string" && typeof voice === "string" && typeof speed === "number" && Number.isFinite(speed);
    const start = () => {
      if (!valid) {
        post({ type: "error", id, message: SPEECH_FAILED });
        return Promise.resolve();
      }
      return run(id, text, voice, speed, controller.signal);
    };
    // The old request has stopped before the new one starts.
    const finished = (previous?.finished ?? Promise.resolve()).then(start);
    current = { controller, finished };
    return finished;
  }

  return {
    receive(message) {
      if (!isRecord(message)) return Promise.resolve();
      switch (message.type) {
        case "init": {
          const { cacheDir, modelDir, voiceDirectory } = message;
          if (typeof cacheDir === "string" && typeof modelDir === "string" && typeof voiceDirectory === "string") {
            folders = { cacheDir, modelDir, voiceDirectory };
          }
          return Promise.resolve();
        }
        case "speak":
          return speak(message);
        case "cancel":
          current?.controller.abort();
          return Promise.resolve();
        default:
          return Promise.resolve();
      }
    },
  };
}
