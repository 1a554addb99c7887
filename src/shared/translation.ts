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
