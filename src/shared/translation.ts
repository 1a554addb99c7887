/**
 * Translation types that both processes know: the alignment of a published
 * translation as the page receives it, its state, and the phases of a
 * translation job.
 */

/** One top-level block of the article and the block at the same position in its translation. */
export type AlignmentPair = { sourceKey: string; targetKey: string };

export type TranslationAlignment = {
  /** Content hash of the article's whole text at publication. */
  sourceHash: string;
  /** Content hash of the published translation's whole text. */
  targetHash: string;
  pairs: AlignmentPair[];
};

/**
 * "absent": no record; "invalid": unreadable or damaged, for another
 * counterpart, or a text that cannot be read; "stale": a hash no longer
 * matches the current texts; "valid".
 */
export type AlignmentState = "absent" | "invalid" | "stale" | "valid";

/** The phases of a translation job; "idle" only ever answers a stop without a task. */
export const TRANSLATION_PHASES = ["idle", "running", "paused", "failed", "complete", "stale"] as const;

export type TranslationPhase = (typeof TRANSLATION_PHASES)[number];

/**
 * A translation job's progress, as the translator reports it and the page
 * shows it. The idle record (the answer of a stop without any task) has
 * `completed` and `total` 0 and no `model`.
 */
export type TranslationProgress = {
  /** Absolute path of the article. */
  sourcePath: string;
  /** Absolute path of the translation file the job writes. */
  targetPath: string;
  phase: TranslationPhase;
  /** Chunks finished. */
  completed: number;
  /** Chunks of the article. */
  total: number;
  /** Model of the job; absent only in the idle record. */
  model?: string;
  /** The code that ended the job, for "failed" and "stale". */
  error?: string;
};

/**
 * Why no translation may be made: "unsupported" (no Markdown extension),
 * "target-exists" (something is at the translation path already), "chinese"
 * (the article is a translation file, or its body is Chinese), "empty" (its
 * body holds no letters).
 */
export type TranslationReason = "unsupported" | "target-exists" | "chinese" | "empty";

/** What the translator says about one article. */
export type TranslationInfo = {
  sourcePath: string;
  /** The translation path; the empty text for reason "unsupported". */
  targetPath: string;
  /** A regular file that is not the article and not blank is at the translation path. */
  hasTranslation: boolean;
  /** True exactly when there is no reason. */
  canTranslate: boolean;
  reason?: TranslationReason;
  /** The running job or the saved draft. */
  task: TranslationProgress | null;
};

/** The translator's own failure codes; it also raises `ERR_NOT_IN_FOLDER`, `ERR_NO_KEY` and the AI codes. */
export const TRANSLATION_ERROR_CODES = [
  "ERR_TRANSLATION_UNSUPPORTED",
  "ERR_TRANSLATION_TOO_LARGE",
  "ERR_TRANSLATION_TARGET_EXISTS",
  "ERR_TRANSLATION_CHINESE",
  "ERR_TRANSLATION_EMPTY",
  "ERR_TRANSLATION_BLOCK_TOO_LARGE",
  "ERR_TRANSLATION_SOURCE_CHANGED",
  "ERR_TRANSLATION_PAUSED",
  "ERR_TRANSLATION_BAD_RESPONSE",
  "ERR_TRANSLATION_STRUCTURE",
  "ERR_TRANSLATION_INVALID_TARGET",
  "ERR_TRANSLATION_TARGET_MISSING",
  "ERR_TRANSLATION_TARGET_EMPTY",
  "ERR_TRANSLATION_RUNNING",
  "ERR_TRANSLATION_FAILED",
] as const;

export type TranslationErrorCode = (typeof TRANSLATION_ERROR_CODES)[number];
