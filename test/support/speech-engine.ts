/**
 * A scripted speech engine for the worker's tests: loading reports the
 * download percentages it is given, may fail a given number of times, and
 * each text becomes one part per word (the word's length in samples, each
 * sample its index); a word "hold" waits for `release()`, "fail" throws.
 */
import type { SpeechEngine, SpeechFolders, SpeechPart } from "../../src/main/speech";

export type ScriptedEngine = SpeechEngine & {
  loads: SpeechFolders[];
  spoken: Array<{ text: string; voice: string; speed: number }>;
  /** Lets a held word go on. */
  release(): void;
};

export function scriptedEngine(script: { downloads?: number[]; failLoads?: number; loadError?: Error } = {}): ScriptedEngine {
  let failures = script.failLoads ?? 0;
  let waiting: Array<() => void> = [];
  const loads: SpeechFolders[] = [];
  const spoken: ScriptedEngine["spoken"] = [];
  return {
    loads,
    spoken,
    release() {
      const list = waiting;
      waiting = [];
      for (const wake of list) wake();
    },
    async load(folders, onDownload) {
      loads.push(folders);
      for (const percent of script.downloads ?? []) onDownload(percent);
      if (failures > 0) {
        failures -= 1;
        throw script.loadError ?? new TypeError("fetch failed");
      }
      return {
        async *synthesize(text, { voice, speed, signal }): AsyncGenerator<SpeechPart> {
          spoken.push({ text, voice, speed });
          for (const word of text.split(/\s+/).filter(Boolean)) {
            if (word === "hold") await new Promise<void>((wake) => waiting.push(wake));
            if (word === "fail") throw new Error("/secret/path/model.onnx: bad tensor");
            if (word === "crash") process.exit(3);
            if (signal.aborted) return;
            yield { samples: Float32Array.from({ length: word.length }, (_, index) => index / 8), sampleRate: 24_000 };
          }
        },
      };
    },
  };
}
