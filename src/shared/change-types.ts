/**
 * What the change store tells both processes about an article's changes
 * since the user last confirmed its texts (its baseline).
 */

/** The two texts of an article: its own and its translation's. */
export type DocumentContent = {
  sourceText: string;
  /** Null when the article has no translation or its file does not exist. */
  zhText: string | null;
};

/** The change marks of one library entry. */
export type ChangeSummary = {
  /** source or translation. */
  changed: boolean;
  /** The article's text differs from its baseline text. */
  source: boolean;
  /** The translation's text, or its absence, differs from the baseline's. */
  translation: boolean;
  /** Present when the entry could not be checked; the three flags are then false. */
  issue?: "DOCUMENT_CHANGES_UNAVAILABLE";
};

/** An article's baseline next to its texts now on disk. */
export type DocumentChangeState = {
  documentId: string;
  /** Revision of the current texts; the one to send back to confirm them. */
  revision: string;
  baseline: DocumentContent;
  current: DocumentContent;
  /** The current revision differs from the baseline's. */
  changed: boolean;
  /** When the baseline was confirmed (or first seen), an ISO date-time. */
  baselineAt: string;
};

export const CHANGE_ERROR_CODES = ["DOCUMENT_CHANGES_UNAVAILABLE", "ERR_DOCUMENT_CHANGED"] as const;

/**
 * DOCUMENT_CHANGES_UNAVAILABLE: no usable baseline, or a path that is not
 * safe to use. ERR_DOCUMENT_CHANGED: the article is missing, a file changed
 * while it was read, or the texts to confirm are no longer those on disk.
 */
export type ChangeErrorCode = (typeof CHANGE_ERROR_CODES)[number];
