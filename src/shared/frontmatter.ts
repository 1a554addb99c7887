/**
 * Front matter: a leading "---" block whose `title`, `description` and
 * `meta_description` lines are read; nothing else of YAML is. The body that
 * follows is what gets parsed, and every block offset, source and key refers
 * to it, so the parser and the pairing check must cut it at the same place.
 */
import { WHITESPACE_CHARS, trimWhitespace } from "./whitespace";

export interface FrontmatterData {
  title: string;
  description: string;
  /** The text after the front matter: what the Markdown parser sees. */
  body: string;
}

interface FrontmatterBounds {
  /** Where the front-matter lines begin (after the opening line). */
  linesStart: number;
  /** The line break that begins the closing line. */
  linesEnd: number;
  /** Where the body begins: after the closing dashes and all whitespace after them. */
  bodyStart: number;
}

const OPENING = /^---\r?\n/;
// A line break, "---", a run of whitespace and then a line break or the end.
const CLOSING = new RegExp(`\\r?\\n---[${WHITESPACE_CHARS}]*(?:\\r?\\n|$)`, "g");
const LEADING_WHITESPACE = new RegExp(`^[${WHITESPACE_CHARS}]*`);
const WHITESPACE_RUN = new RegExp(`[${WHITESPACE_CHARS}]*`, "y");
const LINE_BREAK = /\r?\n/;
const FIELD = /^(title|description|meta_description):/;
const UNSAFE_IN_VALUE = /[\r\u2028\u2029]/;

function frontmatterBounds(text: string): FrontmatterBounds | null {
  const opening = OPENING.exec(text);
  if (!opening) return null;
  CLOSING.lastIndex = 0;
  const closing = CLOSING.exec(text);
  if (!closing) return null;
  const dashesEnd = closing.index + (text.charCodeAt(closing.index) === 0x0d ? 2 : 1) + 3;
  // The rest of the closing line, the blank lines after it and the first
  // body line's indentation all go with the front matter.
  WHITESPACE_RUN.lastIndex = dashesEnd;
  const run = WHITESPACE_RUN.exec(text);
  return { linesStart: opening[0].length, linesEnd: closing.index, bodyStart: dashesEnd + (run ? run[0].length : 0) };
}

/** Offset in the text where the body begins: 0 without front matter. */
export function frontmatterOffset(text: string): number {
  return frontmatterBounds(text)?.bodyStart ?? 0;
}

function fieldValue(rest: string): string | null {
  const afterSpace = rest.slice(LEADING_WHITESPACE.exec(rest)?.[0].length ?? 0);
  if (UNSAFE_IN_VALUE.test(afterSpace)) return null;
  let value = trimWhitespace(afterSpace);
  if (value.startsWith('"') || value.startsWith("'")) value = value.slice(1);
  if (value.endsWith('"') || value.endsWith("'")) value = value.slice(0, -1);
  return value;
}

/** Reads the front matter's title and description and cuts off the body. */
export function splitFrontmatter(text: string): FrontmatterData {
  const bounds = frontmatterBounds(text);
  if (!bounds) return { title: "", description: "", body: text };
  let title = "";
  let description = "";
  const lines = bounds.linesEnd > bounds.linesStart ? text.slice(bounds.linesStart, bounds.linesEnd).split(LINE_BREAK) : [];
  for (const line of lines) {
    const field = FIELD.exec(line);
    if (!field) continue;
    const value = fieldValue(line.slice(field[0].length));
    if (value === null) continue;
    if (field[1] === "title") title = value;
    else if (field[1] === "description") description = value;
    else if (description === "") description = value;
  }
  return { title, description, body: text.slice(bounds.bodyStart) };
}
