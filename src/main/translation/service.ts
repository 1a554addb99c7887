/**
 * The document translator: turns a whole English article into a Chinese
 * counterpart beside it, chunk by chunk, with a draft record that lets a
 * stopped, failed or interrupted job resume where it left off, and a
 * publication that never replaces an existing file. It also says which file
 * is an article's counterpart and whether the stored alignment still fits.
 *
 * Only the running jobs and the per-article queue live in memory; everything
 * else is read from the records and files each time. `start` and
 * `associate` of one article run one after another; the other operations
 * are not queued.
 *
 * The factory keeps the state (running jobs, start attempts, the queue);
 * what it reads about an article is in reads.ts, the running of a job
 * in jobs.ts, and the records in records.ts.
 */
import { resolve } from "node:path";
import {
  codeError,
  createKeyedQueue,
  translationContentHash,
  type AlignmentState,
  type TranslationAlignment,
  type TranslationErrorCode,
  type TranslationInfo,
  type TranslationProgress,
  type TranslationReason,
} from "../../shared";
import { removeFile, sha256Hex, statNoFollow } from "../fs";
import { validateResult } from "./answers";
import { chunksOf } from "./chunks";
import { createContainment, readRegularText, readTextOrNull } from "./files";
import { runJob, state, type TranslationConnection, type TranslationJob } from "./jobs";
import { metadataPath, portablePaths, translationPath } from "./paths";
import {
  alignmentFromRecord,
  readJSON,
  saveDraft,
  writeJSON,
  type LoadedTranslationDraft,
  type TranslatedSegment,
  type TranslationDraft,
} from "./records";
import { createTranslationReads, isBlank, samePath } from "./reads";
import { parseSource } from "./source";

export type DocumentTranslatorOptions = {
  /** Whether a path lies inside the library root. */
  isAllowed: (path: string) => Promise<boolean>;
  /** Receives every progress report; a failure inside it is ignored. */
  onProgress?: (progress: TranslationProgress) => void;
  /** A default connection, used only when `start` is given none. */
  request?: TranslationConnection["request"];
  model?: () => string;
  identity?: () => string;
};

export type AlignmentInspection = { alignment: TranslationAlignment | null; state: AlignmentState };

export type DocumentTranslator = {
  inspect(sourcePath: string): Promise<TranslationInfo>;
  start(sourcePath: string, connection?: TranslationConnection | null): Promise<TranslationProgress>;
  stop(sourcePath: string): Promise<TranslationProgress>;
  inspectAlignment(sourcePath: string): Promise<AlignmentInspection>;
  loadAlignment(sourcePath: string): Promise<TranslationAlignment | null>;
  getTargetPath(sourcePath: string): Promise<string>;
  associate(sourcePath: string, targetPath: string): Promise<TranslationInfo>;
  dispose(): void;
};

export type { TranslationConnection } from "./jobs";

/** A `start` between its call and the registration of its job; a `stop` meanwhile marks it. */
type StartAttempt = { stopped: boolean; job: TranslationJob | null; settled: Promise<void> };

const REFUSALS: Record<TranslationReason, TranslationErrorCode> = {
  unsupported: "ERR_TRANSLATION_UNSUPPORTED",
  "target-exists": "ERR_TRANSLATION_TARGET_EXISTS",
  chinese: "ERR_TRANSLATION_CHINESE",
  empty: "ERR_TRANSLATION_EMPTY",
};


/** The text of an optional function that gives a text; empty when missing or failing. */
function textOf(option: (() => string) | undefined): string {
  try {
    const value = option?.();
    return typeof value === "string" ? value : "";
  } catch {
    return "";
  }
}

export function createDocumentTranslator(options: DocumentTranslatorOptions): DocumentTranslator {
  const containment = createContainment(options.isAllowed);
  const { requireAllowed, requireMetadata } = containment;
  const jobs = new Map<string, TranslationJob>();
  const attempts = new Map<string, Set<StartAttempt>>();

  const emit = (draft: TranslationDraft): TranslationProgress => {
    const progress = state(draft);
    try {
      const outcome: unknown = options.onProgress?.({ ...progress });
      if (outcome instanceof Promise) outcome.catch(() => undefined);
    } catch {
      // A listener's failure is its own.
    }
    return progress;
  };

  // `start` and `associate` of one article run one after another; a failed one does not hold up the next.
  const enqueue = createKeyedQueue();

  const { getTargetPath, readSource, loadSafeDraft, inspectSource } = createTranslationReads(containment, jobs);

  const inspect = async (sourcePath: string): Promise<TranslationInfo> => (await inspectSource(sourcePath)).info;

  /** A copy of the caller's connection, taken when `start` is called, so that later changes do not reach the job. */
  const copyConnection = (given: TranslationConnection | null | undefined): Partial<TranslationConnection> | null => {
    if (given === null || given === undefined) return null;
    const { model, identity, request } = given;
    return {
      model: typeof model === "string" ? model : "",
      identity: typeof identity === "string" ? identity : "",
      ...(typeof request === "function" ? { request } : {}),
    };
  };

  /** The connection of a job: the given one, else the default options, else `ERR_NO_KEY`. */
  const connectionFor = (copied: Partial<TranslationConnection> | null): TranslationConnection => {
    if (copied !== null) {
      if (copied.request === undefined) throw codeError("ERR_NO_KEY");
      return { model: copied.model ?? "", identity: copied.identity ?? "", request: copied.request };
    }
    if (options.request === undefined) throw codeError("ERR_NO_KEY");
    return { model: textOf(options.model), identity: textOf(options.identity), request: options.request };
  };

  /** The saved results a new job keeps: all five identities agree, then every result up to the first that no longer fits its chunk. */
  const resumable = (
    saved: LoadedTranslationDraft | null,
    fresh: Pick<TranslationDraft, "sourceHash" | "targetPath" | "total" | "model" | "identityHash">,
    chunks: ReturnType<typeof chunksOf>,
  ): TranslatedSegment[][] => {
    if (saved === null) return [];
    if (
      saved.sourceHash !== fresh.sourceHash ||
      !samePath(saved.targetPath, fresh.targetPath) ||
      saved.total !== fresh.total ||
      saved.model !== fresh.model ||
      saved.identityHash !== fresh.identityHash
    ) {
      return [];
    }
    const kept: TranslatedSegment[][] = [];
    for (const [index, result] of saved.results.entries()) {
      const chunk = chunks[index];
      if (chunk === undefined) break;
      try {
        kept.push(validateResult(result, chunk));
      } catch {
        break;
      }
    }
    return kept;
  };

  const startNow = async (sourcePath: string, copied: Partial<TranslationConnection> | null, attempt: StartAttempt) => {
    let running = jobs.get(sourcePath);
    // A job that was told to stop is let finish, so that this start really starts.
    if (running !== undefined && running.controller.signal.aborted) {
      await running.done;
      running = jobs.get(sourcePath);
    }
    if (running !== undefined) return state(running.draft);

    const connection = connectionFor(copied);
    const inspection = await inspectSource(sourcePath);
    const { info } = inspection;
    if (info.reason !== undefined) throw codeError(REFUSALS[info.reason]);

    await requireAllowed(info.targetPath);
    const text = await readSource(sourcePath);
    const source = parseSource(text);
    const chunks = chunksOf(source);
    const fresh = {
      sourceHash: translationContentHash(text),
      targetPath: info.targetPath,
      total: chunks.length,
      model: connection.model,
      identityHash: sha256Hex(connection.identity),
    };
    const results = resumable(await loadSafeDraft(sourcePath), fresh, chunks);
    const draft: TranslationDraft = { sourcePath, ...fresh, phase: "running", results };
    await saveDraft(draft);

    const controller = new AbortController();
    if (attempt.stopped) controller.abort();
    const job: TranslationJob = { draft, controller, done: Promise.resolve() };
    job.done = runJob({ job, source, chunks, connection, containment, emit }).finally(() => {
      if (jobs.get(sourcePath) === job) jobs.delete(sourcePath);
    });
    jobs.set(sourcePath, job);
    attempt.job = job;
    return emit(draft);
  };

  const start = async (sourcePath: string, connection?: TranslationConnection | null): Promise<TranslationProgress> => {
    const copied = copyConnection(connection);
    let settle!: () => void;
    const attempt: StartAttempt = { stopped: false, job: null, settled: new Promise<void>((done) => (settle = done)) };
    const pending = attempts.get(sourcePath) ?? new Set<StartAttempt>();
    pending.add(attempt);
    attempts.set(sourcePath, pending);
    try {
      return await enqueue(sourcePath, () => startNow(sourcePath, copied, attempt));
    } finally {
      pending.delete(attempt);
      if (pending.size === 0 && attempts.get(sourcePath) === pending) attempts.delete(sourcePath);
      settle();
    }
  };

  const stop = async (sourcePath: string): Promise<TranslationProgress> => {
    const preparing = [...(attempts.get(sourcePath) ?? [])];
    await requireAllowed(sourcePath);
    for (const attempt of preparing) attempt.stopped = true;
    let last: TranslationJob | null = null;
    const running = jobs.get(sourcePath);
    if (running !== undefined) {
      running.controller.abort();
      await running.done;
      last = running;
    }
    // A start still preparing when the stop came registers a job that is
    // stopped from the outset; its end is the answer, never a pause that
    // the job would outrun.
    for (const attempt of preparing) {
      await attempt.settled;
      if (attempt.job !== null) {
        attempt.job.controller.abort();
        await attempt.job.done;
        last = attempt.job;
      }
    }
    if (last !== null) return state(last.draft);
    const info = await inspect(sourcePath);
    return info.task ?? { sourcePath, targetPath: info.targetPath, phase: "idle", completed: 0, total: 0 };
  };

  const inspectAlignment = async (sourcePath: string): Promise<AlignmentInspection> => {
    const invalid: AlignmentInspection = { alignment: null, state: "invalid" };
    await requireAllowed(sourcePath);
    const targetPath = await getTargetPath(sourcePath);
    await requireAllowed(targetPath);
    const recordPath = metadataPath(sourcePath, "alignment");
    try {
      if ((await statNoFollow(recordPath)) === null) return { alignment: null, state: "absent" };
    } catch {
      return invalid;
    }
    const alignment = alignmentFromRecord(sourcePath, resolve(targetPath), await readJSON(recordPath));
    if (alignment === null) return invalid;
    const sourceText = await readTextOrNull(sourcePath);
    const targetText = sourceText === null ? null : await readTextOrNull(targetPath);
    if (sourceText === null || targetText === null) return invalid;
    if (alignment.sourceHash !== translationContentHash(sourceText) || alignment.targetHash !== translationContentHash(targetText)) {
      return { alignment: null, state: "stale" };
    }
    return { alignment, state: "valid" };
  };

  const associateNow = async (sourcePath: string, chosen: string): Promise<TranslationInfo> => {
    await requireAllowed(sourcePath);
    await requireAllowed(chosen);
    if (translationPath(chosen) === null || samePath(chosen, sourcePath)) throw codeError("ERR_TRANSLATION_INVALID_TARGET");
    const read = await readRegularText(chosen);
    if ("refused" in read) throw codeError("ERR_TRANSLATION_TARGET_MISSING");
    if (isBlank(read.text)) throw codeError("ERR_TRANSLATION_TARGET_EMPTY");
    await requireMetadata(sourcePath);
    if (jobs.has(sourcePath)) throw codeError("ERR_TRANSLATION_RUNNING");
    await writeJSON(metadataPath(sourcePath, "association"), portablePaths(sourcePath, chosen));
    await removeFile(metadataPath(sourcePath, "alignment")).catch(() => undefined);
    return inspect(sourcePath);
  };

  return {
    inspect,
    start,
    stop,
    inspectAlignment,
    loadAlignment: async (sourcePath) => (await inspectAlignment(sourcePath)).alignment,
    getTargetPath,
    associate: (sourcePath, targetPath) => enqueue(sourcePath, () => associateNow(sourcePath, targetPath)),
    dispose() {
      for (const job of jobs.values()) job.controller.abort();
      for (const pending of attempts.values()) for (const attempt of pending) attempt.stopped = true;
    },
  };
}
