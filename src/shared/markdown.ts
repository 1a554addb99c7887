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
import type { Steps } from "./steps";
import { runSteps } from "./steps";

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

// ---------------------------------------------------------------------------
// Nesting: the library's cost grows with the square of the depth of nested
// containers on a line and of nested brackets or emphasis in a paragraph (a
// line of ten thousand list markers takes half a minute and then exhausts
// the call stack). The text is read once, cheaply, for what that nesting
// would cost the library; a text whose nesting would cost more than the
// parse of plain text twice its length, or that nests deeper anywhere than
// the call stack safely follows, is read as plain text instead: one
// paragraph per run of lines that are not blank, so that it opens at once
// and still shows everything it holds. No article comes near either bound.
// The test reads the text only, so every part of the system that parses a
// text (the block parser, the pairing check, the translator) decides alike;
// the parse in pieces follows the decision for the whole body.

/** The most containers a line may open, counting four columns of indentation as one more. */
export const MAX_LINE_NESTING = 128;
/** The deepest brackets, or emphasis of one kind, inside each other in a run of lines. */
export const MAX_INLINE_NESTING = 128;
/** Nesting cost allowed per code unit of text, in units of one container on one line. */
const NESTING_PER_UNIT = 2;
/** Nesting cost allowed to any text, however short. */
const NESTING_ALLOWANCE = 4096;

const TAB = 0x09;
const LF = 0x0a;
const CR = 0x0d;
const SPACE = 0x20;

/** Whether the text nests deeper, or at a higher cost, than the bounds above. */
export function nestsTooDeep(text: string): boolean {
  return runSteps(nestsTooDeepSteps(text));
}

/** The code units read between two steps of `nestsTooDeepSteps`: some milliseconds of work. */
const NESTING_STEP = 256 * 1024;

/** `nestsTooDeep` in steps, for the parse in slices of a long text. */
export function* nestsTooDeepSteps(text: string): Steps<boolean> {
  const allowed = NESTING_ALLOWANCE + NESTING_PER_UNIT * text.length;
  const lines = yield* lineNestingCost(text);
  return lines > allowed || lines + (yield* inlineNestingCost(text)) > allowed;
}

function isDigit(code: number): boolean {
  return code >= 0x30 && code <= 0x39;
}

function isSpaceOrEnd(code: number): boolean {
  return code === SPACE || code === TAB || code === LF || code === CR || Number.isNaN(code);
}

/**
 * Each line's leading container markers (">", list bullets and numbers) and
 * indentation, counted n, cost n * n: the library checks every container
 * open on a line for each one it opens. A line with no marker opens nothing:
 * it can only go on in containers that lines before it opened, and costs
 * the most any line before it counted. A list item needs at least two
 * columns of indentation to go on, so the depth reached on a line is at most
 * twice its count. Infinite past the deepest count allowed.
 */
function* lineNestingCost(text: string): Steps<number> {
  let cost = 0;
  let deepest = 0;
  // The library drops a leading byte-order mark before it reads the first line.
  let at = text.charCodeAt(0) === BYTE_ORDER_MARK ? 1 : 0;
  let step = NESTING_STEP;
  let nextReturn = text.indexOf("\r");
  while (at < text.length) {
    if (at >= step) {
      step += NESTING_STEP;
      yield;
    }
    let markers = 0;
    let columns = 0;
    let i = at;
    for (;;) {
      const code = text.charCodeAt(i);
      if (code === SPACE || code === TAB) {
        columns += code === TAB ? 4 : 1;
        i++;
      } else if (code === 0x3e) {
        markers++;
        i++;
      } else if ((code === 0x2d || code === 0x2a || code === 0x2b) && isSpaceOrEnd(text.charCodeAt(i + 1))) {
        markers++;
        i++;
      } else if (isDigit(code)) {
        let end = i;
        while (end - i < 9 && isDigit(text.charCodeAt(end))) end++;
        const delimiter = text.charCodeAt(end);
        if ((delimiter !== 0x2e && delimiter !== 0x29) || !isSpaceOrEnd(text.charCodeAt(end + 1))) break;
        markers++;
        i = end + 1;
      } else {
        break;
      }
    }
    if (markers > 0) {
      const count = markers + Math.floor(columns / 4);
      if (count > MAX_LINE_NESTING) return Infinity;
      cost += count * count;
      deepest = Math.max(deepest, count);
    } else {
      cost += deepest;
    }
    // The end of the line: a search, quicker than a look at each character.
    let lineEnd = text.indexOf("\n", i);
    if (lineEnd === -1) lineEnd = text.length;
    if (nextReturn !== -1 && nextReturn < i) nextReturn = text.indexOf("\r", i);
    at = (nextReturn !== -1 && nextReturn < lineEnd ? nextReturn : lineEnd) + 1;
  }
  return cost;
}

/**
 * Brackets and runs of "*", "_" and "~" that open and close each other, in
 * each run of lines that are not blank (a paragraph never goes past a blank
 * line). A run opens when it stands after a space or punctuation and before
 * something else, closes the other way round, and closes the latest open one
 * of its kind. Each pair closed costs its depth, the number of pairs of its
 * kind it holds, itself included, and each closing run costs the runs still
 * open: the library pays for pairs inside pairs and looks back over the open
 * runs for each closing one, while openers that nothing closes (a word such
 * as "_config" said often) cost it little. Infinite past the deepest nesting
 * allowed.
 */
function* inlineNestingCost(text: string): Steps<number> {
  // Per kind, the open ones, each with the depth of the deepest pair closed inside it.
  const open = new Map<number, number[]>([
    [0x5b, []],
    [0x2a, []],
    [0x5f, []],
    [0x7e, []],
  ]);
  let cost = 0;
  const closeOne = (stack: number[]): void => {
    const inner = stack.pop();
    if (inner === undefined) return;
    const depth = inner + 1;
    cost += depth > MAX_INLINE_NESTING ? Infinity : depth;
    if (stack.length > 0 && (stack[stack.length - 1] as number) < depth) stack[stack.length - 1] = depth;
  };
  let lineStart = 0;
  let step = NESTING_STEP;
  const notable = new RegExp(NOTABLE.source, "g");
  // Each match is one character: it ends at `lastIndex` less one (no match record made for each).
  while (cost !== Infinity && notable.test(text)) {
    let i = notable.lastIndex - 1;
    if (i >= step) {
      step = i + NESTING_STEP;
      yield;
    }
    const code = text.charCodeAt(i);
    if (code === LF || code === CR) {
      if (isBlank(text, lineStart, i)) for (const stack of open.values()) stack.length = 0;
      lineStart = i + 1;
      continue;
    }
    if (code === 0x5c) {
      if (text.charCodeAt(i + 1) !== LF && text.charCodeAt(i + 1) !== CR) i++;
    } else if (code === 0x5b) {
      (open.get(code) as number[]).push(0);
    } else if (code === 0x5d) {
      closeOne(open.get(0x5b) as number[]);
    } else if (code === 0x2a || code === 0x5f || code === 0x7e) {
      let end = i;
      while (text.charCodeAt(end + 1) === code) end++;
      const before = i > 0 ? text.charCodeAt(i - 1) : SPACE;
      const after = end + 1 < text.length ? text.charCodeAt(end + 1) : SPACE;
      const opens = spaceOrPunctuation(before) && !isSpace(after);
      const closes = !isSpace(before) && spaceOrPunctuation(after);
      const stack = open.get(code) as number[];
      if (opens && !closes) {
        stack.push(0);
      } else if (closes && !opens) {
        // The library looks back over every opener still open for one of the same kind.
        cost += (open.get(0x2a) as number[]).length + (open.get(0x5f) as number[]).length + (open.get(0x7e) as number[]).length;
        closeOne(stack);
      }
      i = end;
    }
    notable.lastIndex = i + 1;
  }
  return cost;
}

const NOTABLE = /[\n\r\\[\]*_~]/;

function isBlank(text: string, start: number, end: number): boolean {
  for (let i = start; i < end; i++) {
    const code = text.charCodeAt(i);
    if (code !== SPACE && code !== TAB) return false;
  }
  return true;
}

function isSpace(code: number): boolean {
  if (code < 0x80) return code === SPACE || code === TAB || code === LF || code === CR || code === 0x0b || code === 0x0c;
  return /\s/.test(String.fromCharCode(code));
}

function spaceOrPunctuation(code: number): boolean {
  if (code < 0x80) return code <= SPACE || (code >= 0x21 && code <= 0x2f) || (code >= 0x3a && code <= 0x40) || (code >= 0x5b && code <= 0x60) || code >= 0x7b;
  return SPACE_OR_PUNCTUATION.test(String.fromCharCode(code));
}

const SPACE_OR_PUNCTUATION = /[\s\p{P}\p{S}]/u;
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
