/**
 * Interim copy of the shared quote-anchor test, kept until the document core
 * exports `validQuoteAnchor`; then the records import it from there and this
 * file goes away.
 */

const CONTEXT_LIMIT = 48;

export type QuoteAnchor = { start: number; end: number; prefix: string; suffix: string };

/** An anchor with integer offsets 0 <= start < end and contexts of at most 48 code units. */
export function validQuoteAnchor(value: unknown): value is QuoteAnchor {
  if (typeof value !== "object" || value === null) return false;
  const anchor = value as Record<string, unknown>;
  const { start, end, prefix, suffix } = anchor;
  return (
    Number.isInteger(start) &&
    Number.isInteger(end) &&
    (start as number) >= 0 &&
    (start as number) < (end as number) &&
    typeof prefix === "string" &&
    prefix.length <= CONTEXT_LIMIT &&
    typeof suffix === "string" &&
    suffix.length <= CONTEXT_LIMIT
  );
}
