/**
 * The host of the speech worker: the worker process is started on the first
 * speech request with the folders it needs, every message it sends is pushed
 * to the page unchanged, and each request of the page is posted with the
 * voice and speed preferred at that moment. A worker that ends is started
 * again by the next request; the request it was working on is told so with
 * an "error" event, since its audio will never come.
 */
import { join, resolve } from "node:path";
import { codeError, SPEECH_VOICES, type Prefs, type SpeechCommand, type SpeechEvent } from "../../shared";
import type { PlatformWorker, WorkerFacility } from "../platform/types";
import { SPEED_RANGE } from "./prefs";

export const SPEECH_SERVICE_NAME = "Nimbrel Speech";
/** A speech request that can't be posted: a bad request, or a preferred voice or speed the worker does not take. */
export const ERR_SPEECH_REQUEST = "ERR_SPEECH_REQUEST";
/** The worker process could not be started. */
export const ERR_SPEECH_START = "ERR_SPEECH_START";
/** The message of the "error" event of a request whose worker ended. */
export const SPEECH_WORKER_ENDED = "speech-failed";

export type SpeechFolderSet = { cacheDir: string; modelDir: string; voiceDirectory: string };

/**
 * The folders of "init": the caches in the user-data folder; the voices among
 * the resources when packaged, else in the source tree below the working folder.
 */
export function speechFolders(packaged: boolean, resourcesPath: string, userData: string, cwd: string = process.cwd()): SpeechFolderSet {
  return {
    cacheDir: join(userData, "speech-cache"),
    modelDir: join(userData, "kokoro-cache"),
    voiceDirectory: packaged ? join(resourcesPath, "kokoro-voices") : resolve(cwd, "src/main/data/kokoro-voices"),
  };
}

export type SpeechHostOptions = {
  workers: WorkerFacility;
  /** Absolute path of the worker script. */
  modulePath: string;
  folders: () => SpeechFolderSet;
  /** The preferences at this moment. */
  prefs: () => Pick<Prefs, "voice" | "speed">;
  /** Pushes an event to the current window (dropped when there is none). */
  send: (event: "speech:event", payload: SpeechEvent) => void;
};

export type SpeechHost = {
  /** Starts the worker and posts "init"; throws `ERR_SPEECH_START` when it can't be started. */
  startSpeech(): void;
  /** The `speech:speak` request: answers once the command is posted. */
  speak(id: unknown, text: unknown): void;
  /** The `speech:cancel` request. */
  cancel(): void;
  /** Kills the worker, at quit. */
  stop(): void;
  /** Whether a worker runs. */
  running(): boolean;
};

const voices: readonly string[] = SPEECH_VOICES;

const speedAccepted = (speed: unknown): speed is number =>
  typeof speed === "number" && Number.isFinite(speed) && speed >= SPEED_RANGE.min && speed <= SPEED_RANGE.max;

export function createSpeechHost(options: SpeechHostOptions): SpeechHost {
  let worker: PlatformWorker | null = null;
  /** The request the worker is working on: posted, with no "done" or "error" yet. */
  let active: string | null = null;

  const post = (target: PlatformWorker, command: SpeechCommand) => target.postMessage(command);

  function start(): PlatformWorker {
    const folders = options.folders();
    let started: PlatformWorker;
    try {
      started = options.workers.fork({ modulePath: options.modulePath, serviceName: SPEECH_SERVICE_NAME });
    } catch (error) {
      throw codeError(ERR_SPEECH_START, { cause: error });
    }
    worker = started;
    started.onMessage((message) => {
      if (worker === started && typeof message === "object" && message !== null) {
        const event = message as SpeechEvent;
        if ((event.type === "done" || event.type === "error") && event.id === active) active = null;
      }
      options.send("speech:event", message as SpeechEvent);
    });
    started.onExit(() => {
      if (worker !== started) return;
      worker = null;
      const lost = active;
      active = null;
      if (lost !== null) options.send("speech:event", { type: "error", id: lost, message: SPEECH_WORKER_ENDED });
    });
    try {
      post(started, { type: "init", ...folders });
    } catch (error) {
      if (worker === started) worker = null;
      started.kill();
      throw codeError(ERR_SPEECH_START, { cause: error });
    }
    return started;
  }

  return {
    startSpeech() {
      start();
    },
    speak(id, text) {
      if (typeof id !== "string" || id === "" || typeof text !== "string") throw codeError(ERR_SPEECH_REQUEST);
      const { voice, speed } = options.prefs();
      // The worker would fail on these or speak in a voice nobody chose.
      if (typeof voice !== "string" || !voices.includes(voice) || !speedAccepted(speed)) throw codeError(ERR_SPEECH_REQUEST);
      const command: SpeechCommand = { type: "speak", id, text, voice, speed };
      const target = worker ?? start();
      try {
        post(target, command);
      } catch {
        // It ended before its exit was reported: a new one takes the request.
        if (worker === target) worker = null;
        active = null;
        const next = start();
        try {
          post(next, command);
        } catch (error) {
          throw codeError(ERR_SPEECH_START, { cause: error });
        }
      }
      active = id;
    },
    cancel() {
      if (worker === null) return;
      active = null;
      try {
        post(worker, { type: "cancel" });
      } catch {
        // An ended worker has nothing to stop; its exit notice follows.
      }
    },
    stop() {
      const current = worker;
      worker = null;
      active = null;
      current?.kill();
    },
    running: () => worker !== null,
  };
}
