/**
 * The stand-in speech engine of the end-to-end scenarios: the real worker
 * protocol (src/main/speech's `serveSpeech` and `createSpeechWorker`) over
 * an engine that needs no model. Each sentence of a text becomes one short
 * soft tone, so the page receives, queues and plays real audio parts.
 *
 * A scenario asks for it with `startScenario({ speech: { ... } })` (harness.ts):
 * the harness's application process then forks fake-speech-worker.mjs in
 * place of the built worker. Only the harness's own application process
 * (app-process.ts) reads the variable below; `npm start` and the installed
 * application never do, and the built worker knows nothing of this engine.
 */
import { appendFileSync, readFileSync } from "node:fs";
import type { SpeechCommand } from "../../src/shared/app-types";
import { parentPort, serveSpeech, type SpeechEngine, type SpeechPart, type WorkerPort } from "../../src/main/speech";

/** What the stand-in engine does; every field has a default. */
export interface FakeSpeechScript {
  /** The sound of each part, in milliseconds (default 300). */
  partMs?: number;
  /** The time spent "synthesising" before each part, in milliseconds (default 40). */
  delayMs?: number;
  /** Percentages reported while the first load "downloads" the model (default none). */
  downloads?: number[];
  /** How many loads fail before one succeeds (default 0). */
  failLoads?: number;
  /**
   * The message of a failed load, worded by the worker as a real failure is:
   * "fetch failed" (the default) reaches the page as the network failure,
   * any other text as "speech-failed".
   */
  loadError?: string;
  /** A request whose text holds this word fails (an "error" event) after the parts of the sentences before it. */
  failWord?: string;
}

/** The harness's hand-over to its application process and to the worker it forks: JSON of {script, log}. */
export const FAKE_SPEECH_VARIABLE = "NIMBREL_E2E_FAKE_SPEECH";

export interface FakeSpeechSetup {
  script: FakeSpeechScript;
  /** A file of JSON lines: every command the worker received, in order. */
  log: string;
}

/** The entry the harness's application process forks instead of the built worker. */
export const FAKE_SPEECH_WORKER = new URL("./fake-speech-worker.mjs", import.meta.url);

export const FAKE_SAMPLE_RATE = 24_000;

/** The sentences of a text, one part each. */
export function fakeSentences(text: string): string[] {
  return text
    .split(/(?<=[.!?。！？])\s+/)
    .map((sentence) => sentence.trim())
    .filter((sentence) => sentence !== "");
}

/** A soft tone of the given length, faded in and out so it does not click; a higher note for each later part. */
export function fakeTone(ms: number, index: number): Float32Array {
  const length = Math.max(1, Math.round((ms * FAKE_SAMPLE_RATE) / 1000));
  const frequency = 330 + 55 * (index % 6);
  const fade = Math.min(240, Math.floor(length / 4));
  return Float32Array.from({ length }, (_, sample) => {
    const envelope = Math.min(1, sample / Math.max(1, fade), (length - 1 - sample) / Math.max(1, fade));
    return 0.08 * envelope * Math.sin((2 * Math.PI * frequency * sample) / FAKE_SAMPLE_RATE);
  });
}

const pause = (ms: number, signal: AbortSignal) =>
  new Promise<void>((resolve) => {
    if (ms <= 0 || signal.aborted) return resolve();
    const timer = setTimeout(resolve, ms);
    signal.addEventListener("abort", () => (clearTimeout(timer), resolve()), { once: true });
  });

export function fakeSpeechEngine(script: FakeSpeechScript = {}): SpeechEngine {
  let failures = script.failLoads ?? 0;
  let downloaded = false;
  return {
    async load(_folders, onDownload) {
      if (!downloaded) {
        for (const percent of script.downloads ?? []) {
          onDownload(percent);
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
      }
      if (failures > 0) {
        failures -= 1;
        throw new Error(script.loadError ?? "fetch failed");
      }
      downloaded = true;
      return {
        async *synthesize(text, { signal }): AsyncGenerator<SpeechPart> {
          const sentences = fakeSentences(text);
          for (const [index, sentence] of sentences.entries()) {
            if (script.failWord !== undefined && sentence.split(/\W+/).includes(script.failWord)) throw new Error("the stand-in engine was told to fail");
            await pause(script.delayMs ?? 40, signal);
            if (signal.aborted) return;
            yield { samples: fakeTone(script.partMs ?? 300, index), sampleRate: FAKE_SAMPLE_RATE };
          }
        },
      };
    },
  };
}

/** Appends a command the worker received to the scenario's log. */
export function logSpeechCommand(log: string, command: unknown): void {
  appendFileSync(log, `${JSON.stringify(command)}\n`);
}

/** The commands the worker received so far, in order; none when it never started. */
export function readSpeechCommands(log: string): SpeechCommand[] {
  let text: string;
  try {
    text = readFileSync(log, "utf8");
  } catch {
    return [];
  }
  return text
    .split("\n")
    .filter((line) => line !== "")
    .map((line) => JSON.parse(line) as SpeechCommand);
}

/** The set-up the harness handed over, or null when the variable is missing or malformed. */
export function fakeSpeechSetup(value: string | undefined): FakeSpeechSetup | null {
  if (value === undefined || value === "") return null;
  try {
    const parsed = JSON.parse(value) as Partial<FakeSpeechSetup>;
    if (typeof parsed.log !== "string" || typeof parsed.script !== "object" || parsed.script === null) return null;
    return { script: parsed.script, log: parsed.log };
  } catch {
    return null;
  }
}

/** The worker process's body (fake-speech-worker.mjs runs it): the real protocol over the stand-in engine, each command logged first. */
export function serveFakeSpeech(env: Readonly<Record<string, string | undefined>> = process.env): void {
  const setup = fakeSpeechSetup(env[FAKE_SPEECH_VARIABLE]);
  if (setup === null) throw new Error(`${FAKE_SPEECH_VARIABLE} is not set: this worker is started by the end-to-end harness only`);
  const port = parentPort();
  const logged: WorkerPort = {
    post: (message) => port.post(message),
    onMessage: (listener) =>
      port.onMessage((message) => {
        logSpeechCommand(setup.log, message);
        listener(message);
      }),
  };
  serveSpeech(logged, fakeSpeechEngine(setup.script));
}
