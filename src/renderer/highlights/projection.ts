/**
 * The canonical text of a rendered block, rebuilt from its markup, with the
 * place in the markup of every character. A note's quote is stored against
 * the canonical text (white space collapsed, ends trimmed); the reader shows
 * inline formatting, list markers, table cells, line breaks and images. The
 * projection maps between the two in both directions: a selection becomes a
 * quote with an anchor, and a stored quote becomes a range to paint.
 */
import { WHITESPACE_CHARS, makeQuoteAnchor, normalizeQuoteText, resolveQuoteRange } from "../../shared";
import type { Block, QuoteAnchor } from "../../shared";
import { noteTextHost } from "../blocks";

/** A place in the rendered markup: a node and an offset in it, as a DOM range boundary takes it. */
export interface MarkupPoint {
  node: Node;
  offset: number;
}

/** The projected text of a host, with the start and end point of each of its characters. */
export interface TextProjection {
  text: string;
  starts: MarkupPoint[];
  ends: MarkupPoint[];
}

/** A selection as a note stores it: the projected quote and its anchor in the block's canonical text. */
export interface QuoteSelection {
  quote: string;
  quoteAnchor: QuoteAnchor;
}

const WHITESPACE = new RegExp(`^[${WHITESPACE_CHARS}]$`);

const ELEMENT_NODE = 1;
const TEXT_NODE = 3;

/** Appends characters, turning every run of white space into one space and dropping it at both ends. */
function createCollector() {
  const chars: string[] = [];
  const starts: MarkupPoint[] = [];
  const ends: MarkupPoint[] = [];
  let run: { start: MarkupPoint; end: MarkupPoint } | null = null;
  return {
    append(char: string, start: MarkupPoint, end: MarkupPoint) {
      if (WHITESPACE.test(char)) {
        if (run === null) run = { start, end };
        else run.end = end;
        return;
      }
      if (run !== null && chars.length > 0) {
        chars.push(" ");
        starts.push(run.start);
        ends.push(run.end);
      }
      run = null;
      chars.push(char);
      starts.push(start);
      ends.push(end);
    },
    result(): TextProjection {
      // A run still open here is trailing white space.
      return { text: chars.join(""), starts, ends };
    },
  };
}

function indexInParent(node: Node): number {
  const parent = node.parentNode;
  return parent === null ? 0 : Array.prototype.indexOf.call(parent.childNodes, node);
}

/** Whether the cell is the first element child of its parent that is a cell. */
function isFirstCell(cell: Element): boolean {
  for (let sibling = cell.previousElementSibling; sibling !== null; sibling = sibling.previousElementSibling) {
    if (sibling.hasAttribute("data-note-cell")) return false;
  }
  return true;
}

/** The canonical text of a rendered block's text host, with the markup point of every character. */
export function textProjection(host: Element): TextProjection {
  const out = createCollector();

  const walk = (node: Node, isHost: boolean) => {
    if (node.nodeType === TEXT_NODE) {
      const value = node.nodeValue ?? "";
      for (let i = 0; i < value.length; i++) out.append(value.charAt(i), { node, offset: i }, { node, offset: i + 1 });
      return;
    }
    if (node.nodeType !== ELEMENT_NODE) return;
    const element = node as Element;
    if (element.hasAttribute("data-note-ignore")) return;
    const parent = element.parentNode;
    const index = indexInParent(element);
    const before: MarkupPoint = { node: parent ?? element, offset: parent === null ? 0 : index };
    const after: MarkupPoint = { node: parent ?? element, offset: parent === null ? 0 : index + 1 };
    const tag = element.tagName.toUpperCase();

    if (tag === "IMG") {
      // An image block's picture is not text (its caption is); an inline image reads as its alternative text.
      if (isHost || parent === null || (parent as Element).tagName?.toUpperCase() === "FIGURE") return;
      const alt = element.getAttribute("alt") ?? "";
      for (let i = 0; i < alt.length; i++) out.append(alt.charAt(i), before, after);
      return;
    }

    const cell = element.hasAttribute("data-note-cell");
    const piece = !isHost && (cell || element.hasAttribute("data-note-part") || tag === "BR");
    if (piece) {
      out.append("\n", before, before);
      if (cell && !isFirstCell(element)) {
        out.append("|", before, before);
        out.append(" ", before, before);
      }
    }
    for (let child = element.firstChild; child !== null; child = child.nextSibling) walk(child, false);
    if (piece) out.append("\n", after, after);
  };

  walk(host, true);
  return out.result();
}

/** Whether the range holds the point, its boundaries included. */
function rangeHolds(range: Range, point: MarkupPoint): boolean {
  try {
    return range.comparePoint(point.node, point.offset) === 0;
  } catch {
    return false;
  }
}

/**
 * The quote and anchor of a selection range inside one block's text, or null
 * when the selection cannot be placed (outside the block's text, only
 * spaces, or a quote that its canonical text does not hold).
 */
export function quoteSelectionForRange(block: Block, blockElement: Element, range: Range): QuoteSelection | null {
  const host = noteTextHost(blockElement);
  if (host === null) return null;
  if (!host.contains(range.startContainer) || !host.contains(range.endContainer)) return null;

  const projection = textProjection(host);
  let first = -1;
  let last = -1;
  for (let i = 0; i < projection.text.length; i++) {
    const start = projection.starts[i];
    const end = projection.ends[i];
    if (start === undefined || end === undefined) continue;
    if (rangeHolds(range, start) && rangeHolds(range, end)) {
      if (first === -1) first = i;
      last = i;
    }
  }
  if (first === -1) return null;

  const text = projection.text;
  let start = first;
  let end = last + 1;
  while (start < end && text.charAt(start) === " ") start++;
  while (end > start && text.charAt(end - 1) === " ") end--;
  if (start >= end) return null;
  const quote = text.slice(start, end);

  const canonical = normalizeQuoteText(block.text);
  if (canonical !== text) {
    // The rendering adds or drops characters: find the quote in the block's own text by its context here.
    const local = makeQuoteAnchor(text, start, end);
    const located = resolveQuoteRange(canonical, quote, local);
    if (located === null) return null;
    start = located.start;
    end = located.end;
  }
  const quoteAnchor = makeQuoteAnchor(canonical, start, end);
  if (quoteAnchor === null) return null;
  return { quote, quoteAnchor };
}

/** The range over the rendered text that a quote with its anchor stands at, or null when it cannot be placed. */
export function findRange(host: Element, quote: string, anchor: QuoteAnchor | null | undefined): Range | null {
  const projection = textProjection(host);
  const located = resolveQuoteRange(projection.text, quote, anchor ?? null);
  if (located === null || located.end <= located.start) return null;
  const start = projection.starts[located.start];
  const end = projection.ends[located.end - 1];
  if (start === undefined || end === undefined) return null;
  try {
    const range = (host.ownerDocument ?? document).createRange();
    range.setStart(start.node, start.offset);
    range.setEnd(end.node, end.offset);
    return range;
  } catch {
    return null;
  }
}
