export { findRange, quoteSelectionForRange, textProjection } from "./projection";
export type { MarkupPoint, QuoteSelection, TextProjection } from "./projection";
export { ACTIVE_NOTE_HIGHLIGHT, NOTE_HIGHLIGHT, paintNoteHighlights } from "./paint";
