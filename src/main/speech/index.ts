/**
 * The speech worker: its protocol (worker.ts), the process's message port
 * (port.ts), the Kokoro engine (kokoro.ts), the pinned model download
 * (download.ts) and the table of what it trusts (model-files.ts). The
 * process's entry script is speech-worker.ts.
 */
export { ensureModel, fileDigest, MODEL_MISMATCH, MODEL_NOT_PINNED, modelDownloadFailed, type EnsureModelOptions, type FetchFile } from "./download";
export {
  createKokoroEngine,
  KOKORO_SAMPLE_RATE,
  loadOnnxRuntime,
  STYLE_ROWS,
  STYLE_SIZE,
  styleRow,
  VOICE_MISMATCH,
  VOICE_UNKNOWN,
  type KokoroEngineOptions,
  type KokoroRuntime,
  type ModelTensor,
} from "./kokoro";
export { KOKORO_MODEL, KOKORO_VOICE_DIGESTS, modelFileUrl, type ModelPin, type PinnedFile } from "./model-files";
export { parentPort, serveSpeech, type WorkerPort } from "./port";
export {
  createSpeechWorker,
  failureMessage,
  SPEECH_FAILED,
  SpeechFailure,
  type SpeechEngine,
  type SpeechFolders,
  type SpeechPart,
  type SpeechSynthesizer,
  type SpeechWorker,
  type SpeechWorkerOptions,
  type SynthesisOptions,
} from "./worker";
