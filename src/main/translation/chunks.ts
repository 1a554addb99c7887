/**
 * Cutting an article into what the model translates: segments, the plain
 * text of one source line each (markup, indentation and quote markers left
 * outside), packed into chunks that never span two top-level blocks. Each
 * segment keeps its offsets in the whole text, so that splicing can put the
 * translation back without touching a byte of markup.
 */
import type { Nodes, Text } from "mdast";
import { codeError, WHITESPACE_CHARS } from "../../shared";
import { parseSource, UNTRANSLATED, type ParsedSource } from "./source";

export type TranslationSegment = {
  /** "s" and a counter running through the whole article. */
  id: string;
  /** The source text as written, escapes and character references included. */
  text: string;
  /** Offsets in the whole text (front matter included), end exclusive. */
  start: number;
  end: number;
};

export type TranslationChunk = { segments: TranslationSegment[] };

export const MAX_SEGMENT_LENGTH = 16_000;
export const MAX_CHUNK_LENGTH = 12_000;
export const MAX_CHUNK_SEGMENTS = 60;

const LEADING = new RegExp(`^[${WHITESPACE_CHARS}]*`);
const TRAILING = new RegExp(`[${WHITESPACE_CHARS}]*$`);
const QUOTE_MARKER = /^>[ \t]*/;
const LETTER = /\p{L}/u;
// Something other than Han, punctuation, numbers, separators and whitespace.
const TRANSLATABLE = new RegExp(`[^\\p{Script=Han}\\p{P}\\p{N}\\p{Z}${WHITESPACE_CHARS}]`, "u");

/** Whether a line's text is worth sending: a letter, and something that is not Han, punctuation or a number. */
function isTranslatable(text: string): boolean {
  return LETTER.test(text) && TRANSLATABLE.test(text);
}

/** The length of a continued line's prefix: its indentation and up to `depth` quote markers. */
function prefixLength(line: string, first: boolean, depth: number): number {
  let length = LEADING.exec(line)?.[0].length ?? 0;
  if (first) return length;
  for (let level = 0; level < depth; level += 1) {
    const marker = QUOTE_MARKER.exec(line.slice(length));
    if (marker === null) break;
    length += marker[0].length;
  }
  return length;
}

type Walk = { source: ParsedSource; next: number; found: TranslationSegment[] };

function cutText(node: Text, depth: number, walk: Walk): void {
  const start = node.position?.start.offset;
  const end = node.position?.end.offset;
  if (start === undefined || end === undefined) return;
  let lineStart = walk.source.offset + start;
  walk.source.body
    .slice(start, end)
    .split("\n")
    .forEach((line, index) => {
      const prefix = prefixLength(line, index === 0, depth);
      const rest = line.slice(prefix);
      const text = rest.slice(0, rest.length - (TRAILING.exec(rest)?.[0].length ?? 0));
      if (isTranslatable(text)) {
        if (text.length > MAX_SEGMENT_LENGTH) throw codeError("ERR_TRANSLATION_BLOCK_TOO_LARGE");
        const segmentStart = lineStart + prefix;
        walk.found.push({ id: `s${walk.next}`, text, start: segmentStart, end: segmentStart + text.length });
        walk.next += 1;
      }
      lineStart += line.length + 1;
    });
}

/** Whether a node and everything inside it stay as they are. */
function skipped(node: Nodes, body: string): boolean {
  if (UNTRANSLATED.has(node.type)) return true;
  // Autolinks and bare addresses: only a link written with "[" has a text to translate.
  if (node.type === "link") return body[node.position?.start.offset ?? -1] !== "[";
  // A collapsed or shortcut reference's text is its label.
  if (node.type === "linkReference") return node.referenceType !== "full";
  return false;
}

function walkNode(node: Nodes, depth: number, walk: Walk): void {
  if (skipped(node, walk.source.body)) return;
  if (node.type === "text") {
    cutText(node, depth, walk);
    return;
  }
  if (!("children" in node)) return;
  const inner = node.type === "blockquote" ? depth + 1 : depth;
  for (const child of node.children) walkNode(child, inner, walk);
}

/** Packs one top-level block's segments in order, by length and count. */
function pack(segments: TranslationSegment[], into: TranslationChunk[]): void {
  let current: TranslationSegment[] = [];
  let length = 0;
  for (const segment of segments) {
    if (current.length > 0 && (length + segment.text.length > MAX_CHUNK_LENGTH || current.length >= MAX_CHUNK_SEGMENTS)) {
      into.push({ segments: current });
      current = [];
      length = 0;
    }
    current.push(segment);
    length += segment.text.length;
  }
  if (current.length > 0) into.push({ segments: current });
}

/** The chunks of a source that is parsed already. */
export function chunksOf(source: ParsedSource): TranslationChunk[] {
  const walk: Walk = { source, next: 0, found: [] };
  const chunks: TranslationChunk[] = [];
  for (const node of source.tree.children) {
    walk.found = [];
    walkNode(node, 0, walk);
    pack(walk.found, chunks);
  }
  return chunks;
}

/**
 * The article's chunks: for each top-level block in order, its segments
 * packed into chunks of at most 60 segments and 12,000 code units (a single
 * longer segment makes a chunk of its own). A segment over 16,000 code units
 * fails with `ERR_TRANSLATION_BLOCK_TOO_LARGE`.
 */
export function createChunks(text: string): TranslationChunk[] {
  return chunksOf(parseSource(text));
}
