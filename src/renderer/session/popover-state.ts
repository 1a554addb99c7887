/**
 * The root component's one state for the selection popover and, in mode
 * "learn", the word card: opening one replaces the other.
 */
import type { Block, DictionaryEntry, DocumentSide, QuoteAnchor, WordExplanation } from "../../shared";

export type PopoverMode = "menu" | "note" | "gloss" | "learn";

/** A rectangle in window coordinates. */
export interface PopoverAnchor {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

export interface PopoverState {
  /** The top-level block the selection lies in. */
  block: Block;
  /** The selected text: projected, or the trimmed selection text. */
  quote: string;
  lang: DocumentSide;
  /** The sentence around the selection. */
  sentence?: string | null;
  quoteAnchor?: QuoteAnchor;
  mode: PopoverMode;
  /** The selection's rectangle. */
  anchor?: PopoverAnchor;
  /** The point the popover belongs to: the selection's horizontal centre, 8 px below its bottom. */
  x: number;
  y: number;
  /** Opened from the keyboard. */
  keyboard: boolean;
  /** Gloss and learn: the running lookup. */
  lookupId?: string;
  /** Gloss: the brief answer is awaited; learn: the brief explanation is awaited. */
  loading?: boolean;
  /** Gloss: the detailed answer is awaited; learn: the detailed explanation is awaited. */
  busy?: boolean;
  /** Gloss: the answer text, an error text, or the marker "NO_KEY". */
  gloss?: string;
  /** Gloss: the detailed answer text. */
  detail?: string;
  // Learn only: the word card's data.
  sourcePath?: string;
  documentId?: string;
  wordOccurrence?: string;
  explanation?: WordExplanation;
  details?: WordExplanation;
  dictionary?: DictionaryEntry;
  dictionaryLoading?: boolean;
  error?: string;
  detailError?: string;
}

/** The marker of a gloss that needs a configured AI service. */
export const NO_KEY = "NO_KEY";

/** A new popover state, or a change of the current one. */
export type PopoverUpdate = PopoverState | null | ((previous: PopoverState | null) => PopoverState | null);
