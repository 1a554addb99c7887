/**
 * One translation job's background run: chunk after chunk through the
 * connection, each answer checked and the partial translation held to the
 * article's structure before the chunk is saved, then the whole translation
 * published beside the article. Nothing is raised out of a run: every
 * failure ends the job as "paused", "stale" or "failed", with the chunks
 * finished so far kept in the draft record.
 */
import { codeError, translationContentHash, type TranslationProgress } from "../../shared";
import type { ChatMessage } from "../ai";
import { exists } from "./paths";
import { messagesFor, parseResult } from "./answers";
import type { TranslationChunk } from "./chunks";
import { readTextOrNull, type Containment } from "./files";
import { publish, saveDraft, type TranslationDraft } from "./records";
import { replaceSegments } from "./splice";
import type { ParsedSource } from "./source";
import { assertStructureKey, buildAlignment, structureKey } from "./structure";

/** What a job talks to, copied when the job starts. */
export type TranslationConnection = {
  /** The model name. */
  model: string;
  /** Names the service, its base address and the model. */
  identity: string;
  /** Sends the messages and gives the answer's text; gives up when the signal is raised. */
  request: (messages: ChatMessage[], signal: AbortSignal) => Promise<string>;
};

export type TranslationJob = {
  draft: TranslationDraft;
  controller: AbortController;
  /** Settles (never rejects) when the run has ended and reported its last progress. */
  done: Promise<void>;
};

/** The largest article read, in bytes: four times the largest text. */
export const MAX_SOURCE_BYTES = 8_000_000;
/** The largest article translated, in UTF-16 code units. */
export const MAX_SOURCE_LENGTH = 2_000_000;

/** The progress report of a draft. */
export function state(draft: Pick<TranslationDraft, "sourcePath" | "targetPath" | "phase" | "total" | "model" | "error"> & { results: readonly unknown[] }): TranslationProgress {
  return {
    sourcePath: draft.sourcePath,
    targetPath: draft.targetPath,
    phase: draft.phase,
    completed: draft.results.length,
    total: draft.total,
    model: draft.model,
    ...(draft.error === undefined ? {} : { error: draft.error }),
  };
}

const SAFE_CODE = /^ERR_[A-Z_]+(?::[A-Za-z0-9_./-]+)?$/;

/** The code a failure ends a job with: its message when that is an "ERR_" code, else `ERR_TRANSLATION_FAILED`. */
export function safeError(error: unknown): string {
  if (error instanceof Error && SAFE_CODE.test(error.message)) return error.message;
  return "ERR_TRANSLATION_FAILED";
}

const paused = () => codeError("ERR_TRANSLATION_PAUSED");

/**
 * The request's answer, or `ERR_TRANSLATION_PAUSED` at once when the signal
 * is raised first (or already is); a late failure of the request is ignored.
 */
export function abortable<T>(request: Promise<T>, signal: AbortSignal): Promise<T> {
  request.catch(() => undefined);
  if (signal.aborted) return Promise.reject(paused());
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(paused());
    signal.addEventListener("abort", onAbort, { once: true });
    request.then(
      (value) => {
        signal.removeEventListener("abort", onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener("abort", onAbort);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

export type JobRun = {
  job: TranslationJob;
  source: ParsedSource;
  chunks: readonly TranslationChunk[];
  connection: TranslationConnection;
  containment: Containment;
  emit: (draft: TranslationDraft) => void;
};

/**
 * Whether the job may go on: not stopped, every path still inside the
 * library, the article unchanged and nothing at the translation path.
 */
export async function assertCurrent(draft: TranslationDraft, controller: AbortController, containment: Containment): Promise<void> {
  if (controller.signal.aborted) throw paused();
  await containment.requireAllowed(draft.sourcePath);
  await containment.requireAllowed(draft.targetPath);
  await containment.requireMetadata(draft.sourcePath);
  const text = await readTextOrNull(draft.sourcePath, MAX_SOURCE_BYTES);
  if (text === null || translationContentHash(text) !== draft.sourceHash) throw codeError("ERR_TRANSLATION_SOURCE_CHANGED");
  if (await exists(draft.targetPath)) throw codeError("ERR_TRANSLATION_TARGET_EXISTS");
  if (controller.signal.aborted) throw paused();
}

async function translateAndPublish({ job, source, chunks, connection, containment, emit }: JobRun): Promise<void> {
  const { draft, controller } = job;
  const current = () => assertCurrent(draft, controller, containment);
  const expected = structureKey(source);
  let checked: string | null = null;
  for (let index = draft.results.length; index < chunks.length; index += 1) {
    const chunk = chunks[index] as TranslationChunk;
    await current();
    const answer = await abortable(
      (async () => connection.request(messagesFor(chunk), controller.signal))(),
      controller.signal,
    );
    await current();
    const result = parseResult(answer, chunk);
    const partial = replaceSegments(source.text, chunks.slice(0, index + 1), [...draft.results, result]);
    assertStructureKey(expected, partial);
    checked = partial;
    draft.results.push(result);
    await saveDraft(draft);
    emit(draft);
  }
  const translation = replaceSegments(source.text, chunks, draft.results);
  // The last chunk's check covered this very text already.
  if (translation !== checked) assertStructureKey(expected, translation);
  const alignment = buildAlignment(source.text, translation);
  await current();
  await publish(draft, translation, alignment, current);
}

/** Runs a job to its end; never fails. */
export async function runJob(run: JobRun): Promise<void> {
  const { draft, controller } = run.job;
  // Let `start` report "running" before the run can report anything.
  await Promise.resolve();
  try {
    await translateAndPublish(run);
    draft.phase = "complete";
    delete draft.error;
  } catch (error) {
    const code = safeError(error);
    draft.phase = code === "ERR_TRANSLATION_SOURCE_CHANGED" ? "stale" : controller.signal.aborted ? "paused" : "failed";
    if (draft.phase === "paused") delete draft.error;
    else draft.error = code;
  }
  await saveDraft(draft).catch(() => undefined);
  run.emit(draft);
}
