/**
 * The review records that both processes and the page handle: the notes and
 * saved words of an article as its review file stores them.
 */
import type { QuoteAnchor } from "./quote-anchor";

/** Which text of an article: the article itself ("source") or its Chinese counterpart ("zh"). */
export type DocumentSide = "source" | "zh";

/**
 * "open": placed, its quote in its block; "outdated": its marked block is
 * there but no longer holds the quote; "orphaned": it has no place;
 * "resolved": done, set and cleared only by the user.
 */
export type NoteStatus = "open" | "outdated" | "orphaned" | "resolved";

/** Why an orphaned note has no place. */
export type OrphanReason = "missing-block" | "missing-quote" | "ambiguous-quote";

/** One review note on a quote of an article. */
export interface Note {
  /** Not empty; the page gives a random UUID. */
  id: string;
  /** The id of the marked block the note belongs to. */
  blockId: string | null;
  /** The key of the top-level block that holds the note. */
  blockKey: string | null;
  quote: string;
  /** The text the quote is in. */
  quoteLang: DocumentSide;
  quoteAnchor?: QuoteAnchor;
  comment: string;
  /** An ISO date-time. */
  createdAt: string;
  status: NoteStatus;
  /** An `OrphanReason`, or a reason text stored by an older version. */
  orphanReason?: OrphanReason | (string & {});
}

/** An AI explanation of a word in its sentence. */
export type WordExplanation = {
  /** The dictionary form of the selected word, at most 80. */
  lemma: string;
  /** The part of speech of this use, in Chinese, at most 80. */
  partOfSpeech: string;
  /** The meaning in this sentence, in simplified Chinese, at most 800. */
  meaning: string;
  /** How the selected form relates to the lemma, at most 800. */
  formNote?: string;
  /** Detailed only: common combinations with Chinese explanations, at most 1200. */
  usage?: string;
  /** Detailed only, at most 800. */
  memoryHint?: string;
  /** Detailed only, at most 800. */
  confusion?: string;
  /** Detailed only: an English example sentence and its Chinese translation. */
  example?: { en: string; zh: string };
};

/** One saved word of an article. */
export interface SavedWord {
  /** Not empty. */
  id: string;
  /** The word as it stood in the article. */
  word: string;
  /** The word's key, as `wordKey` gives it. */
  key: string;
  /** The sentence it stood in. */
  sentence: string;
  meaning: string;
  createdAt: string;
  blockId: string | null;
  explanation?: WordExplanation;
}

/**
 * Why an article's review is shown as it is: "missing" (no review file, the
 * backup's lists), "corrupt" (a damaged review file, or no review file and a
 * damaged backup), "backup-unavailable" (the backup could not be refreshed),
 * "unsafe" (a path failed the safety checks), "legacy-corrupt" (the folder's
 * migration map or its legacy files are damaged), "unreadable" (the review
 * could not be read at all, a busy lock included).
 */
export type ReviewIssue = "missing" | "corrupt" | "backup-unavailable" | "unsafe" | "legacy-corrupt" | "unreadable";

/** What the review store answers for an article. */
export interface ReviewState {
  /** Present when the lists come from a review file or its backup. */
  version?: 2;
  /** Present with `version`: the article's file name as the file stores it. */
  document?: string;
  notes: Note[];
  words: SavedWord[];
  /** The lists are the backup's because the review file is missing or damaged. */
  notesMissing: boolean;
  reviewIssue?: ReviewIssue;
  /** Notes plus words the folder's migration map leaves unassigned (0 without a map); absent on some failures. */
  legacyUnassigned?: number;
}

/** An orphaned review of the article's folder whose notes or words fit the article's text. */
export interface ReviewCandidate {
  /** The file's 64-digit name, ":" and the SHA-256 of its text. */
  id: string;
  /** The old file name the review file stores. */
  document: string;
  noteCount: number;
  wordCount: number;
  /** The quotes of its first three notes, each cut to 240 code units. */
  quotes: string[];
}

/** One article of a folder: its file name, its text and its Chinese counterpart's text. */
export interface FolderArticle {
  name: string;
  sourceText: string;
  zhText: string | null;
}

export const REVIEW_ERROR_CODES = [
  "REVIEW_PATH_UNSAFE",
  "REVIEW_STORAGE_BUSY",
  "REVIEW_STORAGE_UNAVAILABLE",
  "REVIEW_RECOVERY_REQUIRED",
  "REVIEW_NO_BACKUP",
  "REVIEW_LEGACY_CORRUPT",
  "REVIEW_INVALID_DATA",
  "REVIEW_CANDIDATE_INVALID",
  "REVIEW_TARGET_NOT_EMPTY",
  "REVIEW_CANDIDATE_CHANGED",
  "ERR_EMPTY_NOTE",
  "ERR_NOTE_MISSING",
] as const;

/** The failures of the review store, each the whole message of its error. */
export type ReviewErrorCode = (typeof REVIEW_ERROR_CODES)[number];
