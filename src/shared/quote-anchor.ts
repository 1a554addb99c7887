/**
 * Quote anchors: where a review note's quote stood in its block's canonical
 * text, with up to 48 code units of context on each side, so that the quote
 * is found again after the text changes, or reported as not placeable, never
 * attached to the wrong place.
 */
import { collapseWhitespace } from "./whitespace";

/** Stored in a note's `quoteAnchor` and in note drafts; the names are the JSON names. */
export interface QuoteAnchor {
  start: number;
  end: number;
  prefix: string;
  suffix: string;
}

/** A quote's place in a canonical text. */
export interface QuoteRange {
  start: number;
  end: number;
}

/** Context kept on each side of a quote, in code units. */
const QUOTE_CONTEXT = 48;
const MIN_SCORE = 8;

/** Whitespace runs as single spaces, the ends trimmed. */
export function normalizeQuoteText(text: string): string {
  return collapseWhitespace(text);
}

function isOffset(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value);
}

/** Whether a stored value has the form of an anchor; no text is consulted. */
export function validQuoteAnchor(value: unknown): value is QuoteAnchor {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const { start, end, prefix, suffix } = value as Record<string, unknown>;
  return (
    isOffset(start) &&
    isOffset(end) &&
    start >= 0 &&
    start < end &&
    typeof prefix === "string" &&
    prefix.length <= QUOTE_CONTEXT &&
    typeof suffix === "string" &&
    suffix.length <= QUOTE_CONTEXT
  );
}

/** The anchor of the quote at [start, end) of the text's canonical form, or null. */
export function makeQuoteAnchor(text: string, start: number, end: number): QuoteAnchor | null {
  const canonical = normalizeQuoteText(text);
  if (!isOffset(start) || !isOffset(end) || start < 0 || start >= end || end > canonical.length) return null;
  return {
    start,
    end,
    prefix: canonical.slice(Math.max(0, start - QUOTE_CONTEXT), start),
    suffix: canonical.slice(end, Math.min(canonical.length, end + QUOTE_CONTEXT)),
  };
}

/** Every occurrence of the canonical quote in the canonical text, overlapping ones included. */
export function quoteRanges(text: string, quote: string): QuoteRange[] {
  return rangesIn(normalizeQuoteText(text), normalizeQuoteText(quote));
}

function rangesIn(canonical: string, quote: string): QuoteRange[] {
  const ranges: QuoteRange[] = [];
  if (quote === "") return ranges;
  for (let at = canonical.indexOf(quote); at !== -1; at = canonical.indexOf(quote, at + 1)) {
    ranges.push({ start: at, end: at + quote.length });
  }
  return ranges;
}

/** Length of the longest common ending of two texts. */
export function commonEnd(a: string, b: string): number {
  const limit = Math.min(a.length, b.length);
  let n = 0;
  while (n < limit && a.charCodeAt(a.length - 1 - n) === b.charCodeAt(b.length - 1 - n)) n++;
  return n;
}

/** Length of the longest common beginning of two texts. */
export function commonStart(a: string, b: string): number {
  const limit = Math.min(a.length, b.length);
  let n = 0;
  while (n < limit && a.charCodeAt(n) === b.charCodeAt(n)) n++;
  return n;
}

/** How many units of the anchor's context, counted outwards from the quote, agree at a place. */
export function quoteAnchorScore(text: string, range: QuoteRange, anchor: QuoteAnchor): number {
  return scoreIn(normalizeQuoteText(text), range, anchor);
}

function scoreIn(canonical: string, range: QuoteRange, anchor: QuoteAnchor): number {
  return commonEnd(canonical.slice(0, range.start), anchor.prefix) + commonStart(canonical.slice(range.end), anchor.suffix);
}

/**
 * Finds a quote again: its only occurrence; else, with an anchor, the
 * occurrence at the stored place when its contexts are unchanged; else the
 * one whose context agrees best, when it agrees enough and no other place
 * agrees as well. Null when the quote cannot be placed with confidence.
 */
export function resolveQuoteRange(text: string, quote: string, anchor?: QuoteAnchor | null): QuoteRange | null {
  const canonical = normalizeQuoteText(text);
  const ranges = rangesIn(canonical, normalizeQuoteText(quote));
  if (ranges.length === 1) return ranges[0] ?? null;
  if (!anchor || ranges.length === 0) return null;

  const exact = ranges.find((range) => range.start === anchor.start && range.end === anchor.end);
  if (
    exact &&
    canonical.slice(Math.max(0, exact.start - anchor.prefix.length), exact.start) === anchor.prefix &&
    canonical.slice(exact.end, exact.end + anchor.suffix.length) === anchor.suffix
  ) {
    return exact;
  }

  const scored = ranges.map((range) => ({ range, score: scoreIn(canonical, range, anchor) }));
  scored.sort((a, b) => b.score - a.score);
  const best = scored[0];
  const second = scored[1];
  const threshold = Math.min(MIN_SCORE, anchor.prefix.length + anchor.suffix.length);
  if (!best || best.score === 0 || best.score < threshold || (second && second.score === best.score)) return null;
  return best.range;
}

/** Whether the canonical quote is not empty and occurs in the canonical text. */
export function includesQuote(text: string, quote: string): boolean {
  const canonicalQuote = normalizeQuoteText(quote);
  return canonicalQuote !== "" && normalizeQuoteText(text).includes(canonicalQuote);
}
