/**
 * The Kokoro engine of the speech worker: kokoro-js on the ONNX Runtime
 * for Node. kokoro-js splits the text into sentences and turns each into
 * phonemes and token ids; the style vector comes from our own verified
 * voice files (not from wherever the package would look), and the model
 * from the pinned, verified download in the model folder.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { ensureModel, type FetchFile } from "./download";
import { KOKORO_MODEL, KOKORO_VOICE_DIGESTS, type ModelPin } from "./model-files";
import { SpeechFailure, type SpeechEngine, type SpeechFolders, type SpeechPart, type SpeechSynthesizer } from "./worker";
import { createHash } from "node:crypto";

export const KOKORO_SAMPLE_RATE = 24_000;
/** Floats per style row of a voice file. */
export const STYLE_SIZE = 256;
/** Rows of a voice file: one style per token count. */
export const STYLE_ROWS = 510;
export const VOICE_UNKNOWN = "This voice is not available.";
export const VOICE_MISMATCH = "SPEECH_VOICE_MISMATCH";

/** A tensor as the model takes it, made by the runtime. */
export type ModelTensor = { readonly dims: readonly number[] };

/** What the engine needs of the ONNX side: made once from the model folder. */
export type KokoroRuntime = {
  /** The tokenizer kokoro-js calls with the phonemes of one sentence. */
  tokenizer: (phonemes: string, options: { truncation: boolean }) => { input_ids: ModelTensor };
  /** Runs the model on token ids, a style row and the speed; answers the waveform's samples. */
  run: (inputIds: ModelTensor, style: Float32Array, speed: number) => Promise<Float32Array>;
};

export type KokoroEngineOptions = {
  pin?: ModelPin;
  voiceDigests?: Readonly<Record<string, string>>;
  fetch?: FetchFile;
  /** Makes the runtime from the verified model folder; ONNX through transformers.js by default. */
  loadRuntime?: (modelFolder: string, pin: ModelPin) => Promise<KokoroRuntime>;
};

type Kokoro = {
  stream(text: unknown, options: { voice: string; speed: number }): AsyncGenerator<{ audio: unknown }>;
  generate_from_ids: (ids: ModelTensor, options: { voice: string; speed: number }) => Promise<unknown>;
};

/** The ONNX model and tokenizer of the folder, loaded only from it. */
export async function loadOnnxRuntime(modelFolder: string, pin: ModelPin): Promise<KokoroRuntime> {
  const transformers = await import("@huggingface/transformers");
  const { env, StyleTextToSpeech2Model, AutoTokenizer, Tensor } = transformers;
  // Nothing is fetched or cached behind our back: the folder is all there is.
  env.allowRemoteModels = false;
  env.allowLocalModels = true;
  env.useFSCache = false;
  env.useBrowserCache = false;
  const [model, tokenizer] = await Promise.all([
    StyleTextToSpeech2Model.from_pretrained(modelFolder, { dtype: pin.dtype, device: "cpu", local_files_only: true }),
    AutoTokenizer.from_pretrained(modelFolder, { local_files_only: true }),
  ]);
  return {
    tokenizer: (phonemes, options) => tokenizer(phonemes, options) as { input_ids: ModelTensor },
    async run(inputIds, style, speed) {
      const output = (await model({
        input_ids: inputIds,
        style: new Tensor("float32", style, [1, STYLE_SIZE]),
        speed: new Tensor("float32", [speed], [1]),
      })) as { waveform: { data: Float32Array } };
      return output.waveform.data;
    },
  };
}

/** The style row for a sentence of this many tokens (with the two boundary tokens). */
export function styleRow(voice: Float32Array, tokens: number): Float32Array {
  const row = Math.min(Math.max(tokens - 2, 0), STYLE_ROWS - 1);
  return voice.slice(row * STYLE_SIZE, (row + 1) * STYLE_SIZE);
}

export function createKokoroEngine(options: KokoroEngineOptions = {}): SpeechEngine {
  const pin = options.pin ?? KOKORO_MODEL;
  const digests = options.voiceDigests ?? KOKORO_VOICE_DIGESTS;
  const fetchFile: FetchFile = options.fetch ?? ((url) => fetch(url));
  const loadRuntime = options.loadRuntime ?? loadOnnxRuntime;

  return {
    async load(folders: SpeechFolders, onDownload): Promise<SpeechSynthesizer> {
      const modelFolder = await ensureModel(pin, folders, { fetch: fetchFile, onDownload });
      const runtime = await loadRuntime(modelFolder, pin);
      const { KokoroTTS, TextSplitterStream } = await import("kokoro-js");
      const voices = new Map<string, Promise<Float32Array>>();

      const readVoice = async (voice: string): Promise<Float32Array> => {
        const expected = Object.hasOwn(digests, voice) ? digests[voice] : undefined;
        if (expected === undefined || !/^[a-z]{2}_[a-z]+$/.test(voice)) throw new SpeechFailure(VOICE_UNKNOWN);
        const bytes = await readFile(join(folders.voiceDirectory, `${voice}.bin`)).catch(() => {
          throw new SpeechFailure(VOICE_UNKNOWN);
        });
        if (createHash("sha256").update(bytes).digest("hex") !== expected) throw new SpeechFailure(VOICE_MISMATCH);
        if (bytes.byteLength !== STYLE_ROWS * STYLE_SIZE * 4) throw new SpeechFailure(VOICE_MISMATCH);
        return new Float32Array(bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength));
      };
      const voiceData = (voice: string): Promise<Float32Array> => {
        let data = voices.get(voice);
        if (data === undefined) {
          data = readVoice(voice);
          voices.set(voice, data);
          data.catch(() => voices.delete(voice));
        }
        return data;
      };

      // kokoro-js only needs the model for this one method, which we replace.
      const tts = new KokoroTTS(null as never, runtime.tokenizer as never) as unknown as Kokoro;
      tts.generate_from_ids = async (ids, { voice, speed }) => {
        const style = styleRow(await voiceData(voice), ids.dims.at(-1) ?? 0);
        return runtime.run(ids, style, speed);
      };

      return {
        async *synthesize(text, { voice, speed, signal }): AsyncGenerator<SpeechPart> {
          if (text.trim() === "") return;
          await voiceData(voice);
          // Given a plain text, kokoro-js 1.2.1 never closes its sentence
          // splitter and waits for ever after the last full sentence; a
          // splitter closed here ends with the last sentence.
          const sentences = new TextSplitterStream();
          sentences.push(text);
          sentences.close();
          for await (const { audio } of tts.stream(sentences, { voice, speed })) {
            if (signal.aborted) return;
            yield { samples: audio as Float32Array, sampleRate: KOKORO_SAMPLE_RATE };
          }
        },
      };
    },
  };
}
