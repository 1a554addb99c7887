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
