/**
 * The quote and its anchor of a selection range inside one rendered block,
 * as the note highlights' text projection captures them; none when the
 * selection cannot be placed, and the reader then falls back to the
 * selection's trimmed text without an anchor.
 */
import type { Block } from "../../shared";
import { quoteSelectionForRange } from "../highlights";
import type { QuoteSelection } from "../highlights";

export type CapturedQuote = QuoteSelection;

export function quoteForRange(block: Block, blockElement: Element, range: Range): CapturedQuote | null {
  return quoteSelectionForRange(block, blockElement, range);
}
