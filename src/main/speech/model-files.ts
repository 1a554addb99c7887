/**
 * What the speech worker trusts: the one table of the Kokoro model's pinned
 * revision and of the SHA-256 of every file it downloads or reads. A file
 * is used only when its digest equals the one recorded here; a model whose
 * revision or digests are not recorded is never downloaded.
 */

export type PinnedFile = {
  /** Path inside the model's repository, with "/" separators. */
  path: string;
  /** Lower-case hexadecimal SHA-256 of the file, or null while not recorded. */
  sha256: string | null;
};

export type ModelPin = {
  /** The model's repository on the Hugging Face hub. */
  repository: string;
  /** The commit the files are downloaded from, or null while not recorded. */
  revision: string | null;
  /** The ONNX precision; "q8" is the 8-bit model of about 92 MB. */
  dtype: "q8";
  files: readonly PinnedFile[];
};

export const KOKORO_MODEL: ModelPin = {
  repository: "onnx-community/Kokoro-82M-v1.0-ONNX",
  // Not recorded yet: the commit and the digests must be read off the
  // repository and checked once on a machine that can reach it.
  revision: null,
  dtype: "q8",
  files: [
    { path: "config.json", sha256: null },
    { path: "tokenizer.json", sha256: null },
    { path: "tokenizer_config.json", sha256: null },
    { path: "onnx/model_quantized.onnx", sha256: null },
  ],
};

/** The address a pinned file is downloaded from. */
export function modelFileUrl(pin: ModelPin, revision: string, path: string): string {
  return `https://huggingface.co/${pin.repository}/resolve/${encodeURIComponent(revision)}/${path}`;
}

/**
 * The voices the application offers, as kokoro-js 1.2.1 ships them
 * (voices/<id>.bin: 510 style rows of 256 float32 values).
 */
export const KOKORO_VOICE_DIGESTS: Readonly<Record<string, string>> = {
  af_heart: "d583ccff3cdca2f7fae535cb998ac07e9fcb90f09737b9a41fa2734ec44a8f0b",
  af_bella: "f69d836209b78eb8c66e75e3cda491e26ea838a3674257e9d4e5703cbaf55c8b",
  am_michael: "1d1f21dd8da39c30705cd4c75d039d265e9bc4a2a93ed09bc9e1b1225eb95ba1",
  bf_emma: "669fe0647f9dd04fcab92f1439a40eeb4c8b4ab1f82e4996fe3d918ce4a63b73",
  bm_george: "c4b235a4c1f2cd3b939fed08b899ce9385638b763f7b73a59616c4fc9bd6c9bc",
};
