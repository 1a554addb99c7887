/**
 * The sentence in which a word or a selection stands, for word explanations,
 * glosses and the word card's sentence reading. Inside rendered blocks the
 * platform's English sentence segmenter cuts the context text; where only a
 * block text and a quote are known, the text is cut at sentence punctuation.
 */
import { WHITESPACE_CHARS, collapseWhitespace } from "../../shared";
import { contextHost } from "../blocks/dom-hosts";

/**
 * The page's one English sentence segmenter. It holds no state, so one made
 * when the page loads serves every lookup.
 */
export const sentenceSegmenter: Intl.Segmenter = new Intl.Segmenter("en", { granularity: "sentence" });

const WHITESPACE = new RegExp(`[${WHITESPACE_CHARS}]`, "g");

/**
 * The sentence of `text` that holds `offset` (in code units, clamped to the
 * text), whitespace collapsed. The segmenter ends a sentence at every line
 * break, but a line break in an article's source is only a wrapped line, so
 * the text is cut with each whitespace character read as a space (one code
 * unit for one, so the offsets stay as they are).
 */
export function sentenceAt(text: string, offset: number): string {
  if (text === "") return "";
  const whole = Number.isFinite(offset) ? Math.trunc(offset) : 0;
  const index = Math.min(Math.max(whole, 0), text.length - 1);
  const sentence = sentenceSegmenter.segment(text.replace(WHITESPACE, " ")).containing(index);
  return collapseWhitespace(sentence === undefined ? text : sentence.segment);
}

const ELEMENT_NODE = 1;
const TEXT_NODE = 3;

/** The length of the text from the start of `host` to the given point. */
function textBefore(host: Node, node: Node, offset: number): number {
  const range = (host.ownerDocument ?? (host as Document)).createRange();
  range.setStart(host, 0);
  range.setEnd(node, offset);
  return range.toString().length;
}

function sentenceOrNone(text: string, offset: number): string | null {
  const sentence = sentenceAt(text, offset);
  return sentence === "" ? null : sentence;
}

/** The sentence around an element (a word span) inside a rendered block, or none. */
export function sentenceForElement(element: Element): string | null {
  const host = contextHost(element);
  if (host === null) return null;
  const parent = element.parentNode;
  // The host itself (a cell clicked as a whole) starts at its beginning.
  const offset =
    element === host || parent === null ? 0 : textBefore(host, parent, Array.prototype.indexOf.call(parent.childNodes, element));
  return sentenceOrNone(host.textContent ?? "", offset);
}

/** The sentence around the start of a selection range that lies inside one context text, or none. */
export function sentenceForRange(range: Range): string | null {
  const start = range.startContainer;
  const element = start.nodeType === TEXT_NODE ? start.parentElement : start;
  if (element === null || element.nodeType !== ELEMENT_NODE) return null;
  const host = contextHost(element as Element);
  if (host === null || !host.contains(range.endContainer)) return null;
  return sentenceOrNone(host.textContent ?? "", textBefore(host, start, range.startOffset));
}

const SENTENCE_END = /(?<=[.!?。！？]) /;
const FALLBACK_LENGTH = 600;

/**
 * The sentence of a block text that contains `quote`, cut at sentence
 * punctuation followed by whitespace; without one, the first 600 code units
 * of the text. Both are compared with whitespace collapsed, so a quote taken
 * across a line break still finds its sentence.
 */
export function sentenceAround(text: string, quote: string): string {
  const collapsed = collapseWhitespace(text);
  const wanted = collapseWhitespace(quote);
  const found = collapsed.split(SENTENCE_END).find((part) => part.includes(wanted));
  return found ?? collapsed.slice(0, FALLBACK_LENGTH);
}
