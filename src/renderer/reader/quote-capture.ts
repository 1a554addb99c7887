/**
 * The quote and its anchor of a selection range inside one rendered block,
 * as the note highlights' text projection captures them. Until that
 * projection is part of the page, capture fails and the reader falls back to
 * the selection's trimmed text without an anchor.
 */
import type { Block, QuoteAnchor } from "../../shared";

export interface CapturedQuote {
  quote: string;
  quoteAnchor: QuoteAnchor;
}

export function quoteForRange(_block: Block, _blockElement: Element, _range: Range): CapturedQuote | null {
  return null;
}
