/**
 * The one whitespace set of the document core, used wherever text is trimmed
 * or collapsed: tab, line feed, vertical tab, form feed, carriage return,
 * space, U+00A0, U+1680, U+2000 to U+200A, U+2028, U+2029, U+202F, U+205F,
 * U+3000 and U+FEFF. Spelled out rather than left to `\s`, so that it does not
 * move with the engine's Unicode tables.
 */
export const WHITESPACE_CHARS = "\\t\\n\\v\\f\\r \\u00a0\\u1680\\u2000-\\u200a\\u2028\\u2029\\u202f\\u205f\\u3000\\ufeff";

const EDGES = new RegExp(`^[${WHITESPACE_CHARS}]+|[${WHITESPACE_CHARS}]+$`, "g");
const RUNS = new RegExp(`[${WHITESPACE_CHARS}]+`, "g");
const NON_WHITESPACE = new RegExp(`[^${WHITESPACE_CHARS}]`);

/** The text without whitespace at either end. */
export function trimWhitespace(text: string): string {
  return text.replace(EDGES, "");
}

/** Every run of whitespace becomes one space, then the ends are trimmed. */
export function collapseWhitespace(text: string): string {
  return trimWhitespace(text.replace(RUNS, " "));
}

/** Whether the text holds a character that is not whitespace. */
export function hasContent(text: string): boolean {
  return NON_WHITESPACE.test(text);
}

const ALL_WHITESPACE = new RegExp(`[${WHITESPACE_CHARS}]`, "g");

/** How many code units of the text are not whitespace. */
export function contentLength(text: string): number {
  return text.replace(ALL_WHITESPACE, "").length;
}
