/**
 * The root component's operations that open the selection popover: from a
 * mouse selection the reader has placed, from the keyboard (Alt+Enter), and
 * from a block's note or translate tool. One English word selected on the
 * source side opens the word card instead.
 */
import { normalizeQuoteText } from "../../shared";
import type { Block, DocumentSide, ParsedDocument, QuoteAnchor } from "../../shared";
import { quoteSelectionForRange } from "../highlights";
import { sentenceForRange } from "../blocks";
import { nodeEl } from "../page-utils";
import type { PopoverAnchor, PopoverState } from "../session";
import type { PopoverUpdate } from "../session";
import { isOneEnglishWord } from "../word-card";

export { isOneEnglishWord };
export type { PopoverUpdate };


/** The gap between a selection's bottom and the point its popover belongs to. */
export const POPOVER_GAP = 8;

/** A rectangle as the popover reads it. */
export interface SelectionRect {
  left: number;
  right: number;
  top: number;
  bottom: number;
  width: number;
}


/** Opens the word card: block, word, x, y, sentence, occurrence, from the keyboard. */
export type OpenWordCard = (block: Block, word: string, x: number, y: number, sentence: string | null, occurrence: string | undefined, keyboard: boolean) => void;

export interface PopoverFlowsOptions {
  /** The open article's parsed texts, or null without one. */
  getDoc: () => { source: ParsedDocument; zh: ParsedDocument | null } | null;
  setPop: (update: PopoverUpdate) => void;
  /** Sets the editing flag, so that live updates wait while the popover is open. */
  setEditing: () => void;
  /** The reader's scroll area. */
  scrollArea: () => Element | null;
  /** `beginNote` of the note flows. */
  beginNote: (target: PopoverState) => void;
  openWordCard: OpenWordCard;
  /** The page's selection; the window's by default. */
  selection?: () => Selection | null;
  /** The window's width; by default the window's own. */
  windowWidth?: () => number;
}

export interface PopoverFlows {
  onSelect(block: Block, quote: string, side: DocumentSide, rect: SelectionRect, sentence: string | null, quoteAnchor: QuoteAnchor | null | undefined): void;
  openKeyboardSelection(): void;
  openPopover(block: Block, quote: string, side: DocumentSide, mode: "note" | "gloss"): void;
}

function anchorOf(rect: SelectionRect): PopoverAnchor {
  return { left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom };
}

/** The bounding rectangle of the current non-collapsed selection when it has a size. */
function sizedSelectionRect(selection: Selection | null): DOMRect | null {
  if (selection === null || selection.isCollapsed || selection.rangeCount === 0) return null;
  const range = selection.getRangeAt(0);
  if (typeof range.getBoundingClientRect !== "function") return null;
  const rect = range.getBoundingClientRect();
  return rect.width === 0 && rect.height === 0 ? null : rect;
}

export function createPopoverFlows(options: PopoverFlowsOptions): PopoverFlows {
  const selectionOf = options.selection ?? (() => (typeof window === "undefined" ? null : window.getSelection()));
  const windowWidth = options.windowWidth ?? (() => (typeof window === "undefined" ? 0 : window.innerWidth));

  return {
    onSelect(block, quote, side, rect, sentence, quoteAnchor) {
      options.setEditing();
      options.setPop({
        block,
        quote,
        lang: side,
        sentence,
        ...(quoteAnchor ? { quoteAnchor } : {}),
        mode: "menu",
        keyboard: false,
        anchor: anchorOf(rect),
        x: rect.left + rect.width / 2,
        y: rect.bottom + POPOVER_GAP,
      });
    },

    openKeyboardSelection() {
      const doc = options.getDoc();
      if (doc === null) return;
      const selection = selectionOf();
      if (selection === null || selection.isCollapsed || selection.rangeCount === 0) return;
      const blockAt = (node: Node | null) => nodeEl(node)?.closest("[data-key][data-lang]") ?? null;
      const element = blockAt(selection.anchorNode);
      if (element === null || element !== blockAt(selection.focusNode)) return;
      const area = options.scrollArea();
      if (area === null || !area.contains(element)) return;

      const side: DocumentSide = element.getAttribute("data-lang") === "zh" ? "zh" : "source";
      const key = element.getAttribute("data-key");
      const blocks = side === "zh" ? (doc.zh?.blocks ?? []) : doc.source.blocks;
      const block = blocks.find((candidate) => candidate.key === key);
      if (block === undefined) return;

      const range = selection.getRangeAt(0);
      const placed = quoteSelectionForRange(block, element, range);
      const quote = placed?.quote ?? selection.toString().trim();
      if (quote === "") return;
      const rect = typeof range.getBoundingClientRect === "function" ? range.getBoundingClientRect() : { left: 0, right: 0, top: 0, bottom: 0, width: 0 };
      const sentence = sentenceForRange(range);
      const x = rect.left + rect.width / 2;
      const y = rect.bottom + POPOVER_GAP;

      if (side === "source" && isOneEnglishWord(quote)) {
        options.openWordCard(block, quote, x, y, sentence, undefined, true);
        return;
      }
      options.setEditing();
      options.setPop({
        block,
        quote,
        lang: side,
        ...(placed ? { quoteAnchor: placed.quoteAnchor } : {}),
        mode: "menu",
        keyboard: true,
        anchor: { left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom },
        x,
        y,
        sentence,
      });
    },

    openPopover(block, quote, side, mode) {
      if (quote.trim() === "") return;
      const rect = sizedSelectionRect(selectionOf());
      options.setEditing();
      const canonicalQuote = normalizeQuoteText(quote);
      const canonicalBlock = normalizeQuoteText(block.text);
      const wholeBlock = canonicalQuote !== "" && canonicalQuote === canonicalBlock;
      const state: PopoverState = {
        block,
        quote: quote.trim(),
        ...(wholeBlock ? { quoteAnchor: { start: 0, end: canonicalBlock.length, prefix: "", suffix: "" } } : {}),
        lang: side,
        mode,
        ...(rect === null ? {} : { anchor: { left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom } }),
        x: rect === null ? windowWidth() / 2 : rect.left + rect.width / 2,
        y: rect === null ? 120 : rect.bottom + POPOVER_GAP,
        keyboard: false,
      };
      if (mode === "note") options.beginNote(state);
      else options.setPop(state);
    },
  };
}
