/**
 * The model's files in the model folder, downloaded on first use from the
 * pinned revision. Each file is streamed into the scratch folder while its
 * SHA-256 is computed, and moved into the model folder only when the digest
 * is the recorded one; a file already in the model folder is checked the
 * same way before it is used, and fetched again when it differs.
 */
import { createHash } from "node:crypto";
import { createReadStream } from "node:fs";
import { basename, dirname, join } from "node:path";
import { createExclusive, isMissing, makeDirs, randomHex, removeFile, renamePath } from "../fs";
import { modelFileUrl, type ModelPin } from "./model-files";
import { SpeechFailure, type SpeechFolders } from "./worker";

// Codes, not sentences: the page words them in the reader's interface language.
export const MODEL_NOT_PINNED = "SPEECH_MODEL_NOT_PINNED";
export const MODEL_MISMATCH = "SPEECH_MODEL_MISMATCH";
export const modelDownloadFailed = (status: number) => `The voice model could not be downloaded (HTTP ${status}).`;

export type FetchFile = (url: string) => Promise<Response>;

export type EnsureModelOptions = {
  fetch: FetchFile;
  /** Percentage of the missing files' bytes received so far. */
  onDownload: (percent: number) => void;
};

/** The SHA-256 of a file as lower-case hexadecimal, or null when there is none. */
export async function fileDigest(path: string): Promise<string | null> {
  const hash = createHash("sha256");
  try {
    for await (const chunk of createReadStream(path)) hash.update(chunk as Buffer);
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
  return hash.digest("hex");
}

const SAFE_PATH = /^(?:[A-Za-z0-9_][A-Za-z0-9_.-]*\/)*[A-Za-z0-9_][A-Za-z0-9_.-]*$/;

/**
 * Makes every pinned file present and verified in the model folder, and
 * answers the folder that holds them (one per revision).
 */
export async function ensureModel(pin: ModelPin, folders: SpeechFolders, options: EnsureModelOptions): Promise<string> {
  const revision = pin.revision;
  if (revision === null || !/^[A-Za-z0-9_.-]+$/.test(revision) || revision.startsWith(".")) throw new SpeechFailure(MODEL_NOT_PINNED);
  const files = pin.files.map((file) => {
    if (file.sha256 === null || !/^[0-9a-f]{64}$/.test(file.sha256) || !SAFE_PATH.test(file.path) || file.path.split("/").includes("..")) {
      throw new SpeechFailure(MODEL_NOT_PINNED);
    }
    return { path: file.path, sha256: file.sha256 };
  });
  const folder = join(folders.modelDir, revision);

  const missing: Array<{ path: string; sha256: string; target: string }> = [];
  for (const file of files) {
    const target = join(folder, ...file.path.split("/"));
    const digest = await fileDigest(target);
    if (digest === file.sha256) continue;
    if (digest !== null) await removeFile(target);
    missing.push({ ...file, target });
  }
  if (missing.length === 0) return folder;

  options.onDownload(0);
  const responses: Response[] = [];
  try {
    for (const file of missing) {
      const response = await options.fetch(modelFileUrl(pin, revision, file.path));
      responses.push(response);
      if (!response.ok || response.body === null) throw new SpeechFailure(modelDownloadFailed(response.status));
    }
    const lengths = responses.map((response) => Number(response.headers.get("content-length")));
    const total = lengths.every((length) => Number.isSafeInteger(length) && length > 0) ? lengths.reduce((sum, length) => sum + length, 0) : null;
    await receive(missing, responses, total, folders, options);
  } finally {
    // A failure leaves no response half read.
    for (const response of responses) if (!response.bodyUsed) await response.body?.cancel().catch(() => undefined);
  }
  options.onDownload(100);
  return folder;
}

async function receive(
  missing: ReadonlyArray<{ sha256: string; target: string }>,
  responses: readonly Response[],
  total: number | null,
  folders: SpeechFolders,
  options: EnsureModelOptions,
): Promise<void> {
  await makeDirs(folders.cacheDir);
  let received = 0;
  for (const [index, file] of missing.entries()) {
    const response = responses[index] as Response;
    const temporary = join(folders.cacheDir, `${basename(file.target)}.${randomHex(8)}.part`);
    const out = await createExclusive(temporary);
    let moved = false;
    try {
      const hash = createHash("sha256");
      for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
        hash.update(chunk);
        await out.write(chunk);
        received += chunk.byteLength;
        if (total !== null) options.onDownload(Math.min(99, (received / total) * 100));
      }
      await out.flush();
      await out.close();
      if (hash.digest("hex") !== file.sha256) throw new SpeechFailure(MODEL_MISMATCH);
      await makeDirs(dirname(file.target));
      await renamePath(temporary, file.target);
      moved = true;
      if (total === null) options.onDownload(((index + 1) / missing.length) * 100);
    } finally {
      if (!moved) {
        await out.close().catch(() => undefined);
        await removeFile(temporary).catch(() => undefined);
      }
    }
  }
}
