/**
 * Putting translations back into the article. Only the segments' own
 * offsets change; every byte between them (markup, indentation, quote
 * markers, line breaks, code, HTML, addresses, front matter) stays as it
 * was. Each translation is escaped first, so that it cannot open markup of
 * its own.
 */
import type { TranslationChunk } from "./chunks";
import type { TranslatedSegment } from "./records";

// Backslash, backtick, * _ { } [ ] ( ) # + - . ! | > ~ < & : = and /.
const MARKDOWN_PUNCTUATION = /[\\`*_{}[\]()#+\-.!|>~<&:=/]/g;

/**
 * Puts a backslash before each of 23 ASCII characters that can start
 * Markdown, an HTML tag, a character reference or a web address ("1. 项目"
 * becomes "1\. 项目"). Every other character, full-width punctuation
 * included, stays.
 */
export function escapeMarkdown(text: string): string {
  return text.replace(MARKDOWN_PUNCTUATION, "\\$&");
}

/**
 * The source with the segments of the first `results.length` chunks
 * replaced by their escaped translations (same chunk, same position); the
 * segments of later chunks keep their English text.
 */
export function replaceSegments(source: string, chunks: readonly TranslationChunk[], results: readonly (readonly TranslatedSegment[])[]): string {
  const replacements: Array<{ start: number; end: number; text: string }> = [];
  chunks.slice(0, results.length).forEach((chunk, index) => {
    const translated = results[index] ?? [];
    chunk.segments.forEach((segment, position) => {
      const entry = translated[position];
      if (entry !== undefined) replacements.push({ start: segment.start, end: segment.end, text: escapeMarkdown(entry.text) });
    });
  });
  // Segments never overlap; joined in document order the text is built once.
  replacements.sort((a, b) => a.start - b.start);
  const parts: string[] = [];
  let cursor = 0;
  for (const { start, end, text } of replacements) {
    parts.push(source.slice(cursor, start), text);
    cursor = end;
  }
  parts.push(source.slice(cursor));
  return parts.join("");
}
