/**
 * The translator's records on disk (draft, association and alignment, each a
 * small JSON file in `.review/translations` beside the article) and the
 * publication of a finished translation as a new file that never replaces an
 * existing one.
 *
 * Records are written whole through a temporary file and a rename, owner-only,
 * not flushed: losing the latest draft to a power cut costs at most the last
 * chunk, which is asked for again. Reading never fails: a record that is
 * missing, damaged or names another file reads as no record.
 */
import { randomUUID } from "node:crypto";
import { basename, dirname, join } from "node:path";
import { codeError, TRANSLATION_PHASES, type TranslationAlignment, type TranslationPhase, isPlainObject } from "../../shared";
import { hasFsCode, makeDirs, publishFile, readRegularText, writeFileAtomic } from "../fs";
import { metadataPath, metadataTarget, portablePaths, type TranslationMetadataFile } from "./paths";

export { translationContentHash } from "../../shared";

/** A segment's translation as the model gave it (before escaping). */
export type TranslatedSegment = { id: string; text: string };

/** A translation job's draft as the translator keeps it in memory. */
export type TranslationDraft = {
  /** Absolute path of the article. */
  sourcePath: string;
  /** Absolute path of the file the job writes. */
  targetPath: string;
  /** Content hash of the article text the job translates. */
  sourceHash: string;
  phase: TranslationPhase;
  model: string;
  /** Lower-case hexadecimal SHA-256 of the connection's identity text. */
  identityHash: string;
  /** One entry per finished chunk, in chunk order: its segments' translations. */
  results: TranslatedSegment[][];
  /** The article's number of chunks. */
  total: number;
  /** The code that ended the job; absent while running, after completion and when paused. */
  error?: string;
};

/** A draft as read back: its results are checked by the translator before it resumes. */
export type LoadedTranslationDraft = Omit<TranslationDraft, "results"> & { results: unknown[] };

export type TranslationDraftFile = TranslationMetadataFile &
  Pick<TranslationDraft, "sourceHash" | "phase" | "model" | "identityHash" | "results" | "total" | "error">;

/** A counterpart chosen by hand: the header alone. */
export type TranslationAssociationFile = TranslationMetadataFile;

export type TranslationAlignmentFile = TranslationMetadataFile & TranslationAlignment;

/**
 * The record as a plain object, or null when it is missing, unreadable, not
 * a regular file (links followed), not JSON or not a plain object.
 */
export async function readJSON(file: string): Promise<Record<string, unknown> | null> {
  try {
    // Never waits: a named pipe at a record's name is refused, not read.
    const value: unknown = JSON.parse(await readRegularText(file));
    return isPlainObject(value) ? value : null;
  } catch {
    return null;
  }
}

/**
 * Writes a record whole: its folder is created with its parents, the JSON
 * (two-space indentation, no final line break) goes to an exclusively
 * created owner-only temporary `<record>.<uuid>.tmp`, which is renamed over
 * the record. The temporary never outlives the call; failures are raised
 * unchanged and leave the previous record in place.
 */
export async function writeJSON(file: string, value: object): Promise<void> {
  await makeDirs(dirname(file));
  await writeFileAtomic(file, JSON.stringify(value, null, 2), { mode: 0o600, tempPath: `${file}.${randomUUID()}.tmp` });
}

const copySegments = (chunk: readonly TranslatedSegment[]): TranslatedSegment[] =>
  chunk.map(({ id, text }) => ({ id, text }));

/** Stores a job's draft: the header naming its target, then the draft's fields in their order. */
export async function saveDraft(draft: TranslationDraft): Promise<void> {
  const record: TranslationDraftFile = {
    ...portablePaths(draft.sourcePath, draft.targetPath),
    sourceHash: draft.sourceHash,
    phase: draft.phase,
    model: draft.model,
    identityHash: draft.identityHash,
    results: draft.results.map(copySegments),
    total: draft.total,
    ...(draft.error === undefined ? {} : { error: draft.error }),
  };
  await writeJSON(metadataPath(draft.sourcePath, "draft"), record);
}

const PHASES: ReadonlySet<unknown> = new Set(TRANSLATION_PHASES);

/**
 * The article's draft with absolute `sourcePath` (the article as asked) and
 * `targetPath` (the header's counterpart), or null when there is none or it
 * is damaged: a header that does not resolve, hashes or model that are not
 * texts, a total that is no whole number from 0 to 2^53 - 1, more results
 * than the total, or an unknown phase.
 */
export async function loadDraft(article: string): Promise<LoadedTranslationDraft | null> {
  const record = await readJSON(metadataPath(article, "draft"));
  if (record === null) return null;
  const targetPath = metadataTarget(article, record);
  if (targetPath === null) return null;
  const { sourceHash, phase, model, identityHash, results, total, error } = record;
  if (typeof sourceHash !== "string" || typeof model !== "string" || typeof identityHash !== "string") return null;
  if (typeof total !== "number" || !Number.isSafeInteger(total) || total < 0) return null;
  if (!Array.isArray(results) || results.length > total) return null;
  if (!PHASES.has(phase)) return null;
  return {
    sourcePath: article,
    targetPath,
    sourceHash,
    phase: phase as TranslationPhase,
    model,
    identityHash,
    results: results as unknown[],
    total,
    ...(typeof error === "string" ? { error } : {}),
  };
}

/**
 * The alignment an alignment record holds when it passes the record rules
 * for `counterpart`: a header that names exactly that file, text hashes, and
 * pairs of text keys. Null for a record that breaks any rule (it then reads
 * as "invalid").
 */
export function alignmentFromRecord(article: string, counterpart: string, record: unknown): TranslationAlignment | null {
  if (!isPlainObject(record) || metadataTarget(article, record) !== counterpart) return null;
  const { sourceHash, targetHash, pairs } = record;
  if (typeof sourceHash !== "string" || typeof targetHash !== "string" || !Array.isArray(pairs)) return null;
  const checked: TranslationAlignment["pairs"] = [];
  for (const pair of pairs) {
    if (!isPlainObject(pair) || typeof pair.sourceKey !== "string" || typeof pair.targetKey !== "string") return null;
    checked.push({ sourceKey: pair.sourceKey, targetKey: pair.targetKey });
  }
  return { sourceHash, targetHash, pairs: checked };
}

/**
 * Publishes a finished translation at the draft's target. The text goes to
 * an exclusive owner-only hidden temporary beside the target, then the
 * alignment record is written (replacing an older one), then the caller's
 * re-check runs, and only then is the temporary hard-linked at the target:
 * the link fails when the name exists, so an existing file is never replaced
 * or changed, and the new file appears whole, after its alignment record.
 * The temporary is removed on every way out. A name that already exists
 * fails with `ERR_TRANSLATION_TARGET_EXISTS`; other failures pass through
 * unchanged. When the re-check or the link fails, the alignment record just
 * written stays (it then reads as "invalid" or "stale").
 */
export async function publish(
  draft: Pick<TranslationDraft, "sourcePath" | "targetPath">,
  text: string,
  alignment: TranslationAlignment,
  recheck: () => Promise<void>,
): Promise<void> {
  const target = draft.targetPath;
  const record: TranslationAlignmentFile = {
    ...portablePaths(draft.sourcePath, target),
    sourceHash: alignment.sourceHash,
    targetHash: alignment.targetHash,
    pairs: alignment.pairs.map(({ sourceKey, targetKey }) => ({ sourceKey, targetKey })),
  };
  try {
    await publishFile(target, text, {
      mode: 0o600,
      tempPath: join(dirname(target), `.${basename(target)}.${randomUUID()}.tmp`),
      beforeLink: async () => {
        await writeJSON(metadataPath(draft.sourcePath, "alignment"), record);
        await recheck();
      },
    });
  } catch (error) {
    if (hasFsCode(error, "EEXIST")) throw codeError("ERR_TRANSLATION_TARGET_EXISTS");
    throw error;
  }
}
