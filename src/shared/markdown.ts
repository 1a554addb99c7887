/**
 * The one Markdown parse of the system: CommonMark with the GitHub Flavored
 * Markdown extensions (tables, task list items, strikethrough, autolink
 * literals, footnotes), default settings, no tree transforms.
 *
 * Every node of the returned tree carries `position.start.offset` and
 * `position.end.offset` (end exclusive), counted in UTF-16 code units of the
 * exact text that was passed in. Block keys and stored offsets are cut from
 * these numbers, so nothing else in the system may parse Markdown another way.
 */
import type { Nodes, Paragraph, Root } from "mdast";
import type { Point } from "unist";
import { fromMarkdown } from "mdast-util-from-markdown";
import { gfmFromMarkdown } from "mdast-util-gfm";
import { gfm } from "micromark-extension-gfm";
import { LF, CR } from "./char-codes";
import { nestsTooDeep } from "./nesting";

export { MAX_INLINE_NESTING, MAX_LINE_NESTING, nestsTooDeep, nestsTooDeepSteps } from "./nesting";

const BYTE_ORDER_MARK = 0xfeff;

// Built once: the extension objects are read-only configuration.
const OPTIONS = { extensions: [gfm()], mdastExtensions: [gfmFromMarkdown()] };

/**
 * Parses a text into its syntax tree (mdast). The underlying tokenizer drops a
 * leading U+FEFF before counting, which would put every offset one unit short;
 * the offsets are moved back so that `text.slice(start, end)` is each node's
 * own text.
 */
export function parseMarkdown(text: string): Root {
  if (nestsTooDeep(text)) return plainTree(text);
  return parseMarkdownAfter("", text);
}

// Nesting the library cannot follow is found by the reading in nesting.ts.

const BLANK = /^[ \t]*$/;

/** The text as paragraphs of plain text, one per run of lines that are not blank. */
function plainTree(text: string): Root {
  const children: Paragraph[] = [];
  let line = 1;
  let at = text.charCodeAt(0) === BYTE_ORDER_MARK ? 1 : 0;
  let start = -1;
  let startLine = 1;
  let contentEnd = 0;
  let endLine = 1;
  const close = () => {
    if (start === -1) return;
    const position = {
      start: { line: startLine, column: 1, offset: start },
      end: { line: endLine, column: contentEnd - lineStartOf(text, contentEnd) + 1, offset: contentEnd },
    };
    children.push({ type: "paragraph", children: [{ type: "text", value: text.slice(start, contentEnd), position }], position });
    start = -1;
  };
  while (at <= text.length) {
    let end = at;
    while (end < text.length && text.charCodeAt(end) !== LF && text.charCodeAt(end) !== CR) end++;
    if (BLANK.test(text.slice(at, end))) close();
    else {
      if (start === -1) [start, startLine] = [at, line];
      [contentEnd, endLine] = [end, line];
    }
    if (end >= text.length) break;
    at = text.charCodeAt(end) === CR && text.charCodeAt(end + 1) === LF ? end + 2 : end + 1;
    line++;
  }
  close();
  const end = { line, column: text.length - lineStartOf(text, text.length) + 1, offset: text.length };
  return { type: "root", children, position: { start: { line: 1, column: 1, offset: 0 }, end } };
}

function lineStartOf(text: string, offset: number): number {
  let i = offset;
  while (i > 0 && text.charCodeAt(i - 1) !== LF && text.charCodeAt(i - 1) !== CR) i--;
  return i;
}

/**
 * Parses `prefix` and `text` as one document whose offsets count from the
 * start of `text`: the nodes of the prefix get negative offsets. A text that
 * begins with U+FEFF is read as if it began the document, the mark dropped
 * (the prefix then stands in front of what follows the mark). The prefix is
 * how a piece of a longer text is parsed together with definitions that stand
 * elsewhere in that text.
 */
export function parseMarkdownAfter(prefix: string, text: string): Root {
  const marked = text.charCodeAt(0) === BYTE_ORDER_MARK;
  const source = prefix === "" ? text : prefix + (marked ? text.slice(1) : text);
  const tree = fromMarkdown(source, OPTIONS);
  const delta = (marked ? 1 : 0) - prefix.length;
  if (delta !== 0) shiftOffsets(tree, delta);
  endBeforeNextSibling(tree);
  return tree;
}

/**
 * The tokenizer can let a node end past the start of its next sibling: an
 * unclosed HTML comment that ends a list item takes the line ending with it,
 * and the item then ends after the next item's marker ("- <!--\n- " gives the
 * first item the text "- <!--\n-"). Siblings never overlap in the text, so
 * such an end is moved back to where the next sibling starts, and the node's
 * own children are cut off there too.
 */
function endBeforeNextSibling(node: Nodes): void {
  if (!("children" in node)) return;
  const children: Nodes[] = node.children;
  for (let index = 0; index < children.length; index += 1) {
    const child = children[index] as Nodes;
    const next = children[index + 1];
    const nextStart = next?.position?.start;
    const end = child.position?.end.offset;
    if (nextStart?.offset !== undefined && end !== undefined && end > nextStart.offset) endAt(child, nextStart);
    endBeforeNextSibling(child);
  }
}

function endAt(node: Nodes, point: Point): void {
  if (node.position === undefined) return;
  node.position.end = { ...point };
  if (!("children" in node)) return;
  for (const child of node.children as Nodes[]) {
    const end = child.position?.end.offset;
    if (end !== undefined && point.offset !== undefined && end > point.offset) endAt(child, point);
  }
}

/** Adds `delta` to the start and end offset of the node and of every node below it. */
export function shiftOffsets(node: Nodes, delta: number): void {
  const position = node.position;
  if (position) {
    if (position.start.offset !== undefined) position.start.offset += delta;
    if (position.end.offset !== undefined) position.end.offset += delta;
  }
  if ("children" in node) for (const child of node.children) shiftOffsets(child, delta);
}
