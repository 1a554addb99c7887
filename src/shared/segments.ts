/**
 * The segmented parse of a body: the Markdown library is given pieces of the
 * text rather than the whole, because its cost grows faster than the text
 * (it splices its whole event array once per list item). The pieces are cut
 * only where the parse of the whole would begin afresh, so that the pieces'
 * trees, put side by side, are the tree of the whole.
 *
 * A cut is tried before a line L that starts at its first column with a
 * character other than a space or tab, when the line before is blank or L
 * begins a list item:
 * - After a blank line nothing is left open that L could continue, except a
 *   fenced code block or a raw HTML block of the kinds that run to an end
 *   marker (comment, script and the like) standing at the top level, and a
 *   list that L continues with an item of the same kind. List items and
 *   footnote definitions need indentation to go on, block quotes and tables
 *   end at the blank line, and laziness never crosses one. Top-level
 *   indented code ends too, but the library still counts it as the block in
 *   progress when it reads L, so no cut is made after it.
 * - A list item line with the marker of the list the piece before ends with
 *   starts the next item of that list whatever precedes it, since the list
 *   tries its next item before anything else is tried; the two lists are then
 *   one list of the whole.
 * Whether a cut holds is read from the parsed tree of the piece before it:
 * its last top-level node tells whether anything is still open. A cut that
 * does not hold is moved on to the next candidate and the piece parsed again.
 *
 * Reference and footnote definitions reach across the whole text. A piece is
 * parsed with the definitions of other pieces that it may refer to written in
 * front of it (their nodes are then dropped). Which labels it may refer to is
 * read from its bracketed spans once, and looked up among the definitions:
 * the cost is one pass over the text, whatever the number of definitions.
 */
import type { List, Nodes, Root, RootContent } from "mdast";
import { parseMarkdownAfter } from "./markdown";
import { parseMarkdownFast } from "./markdown-fast";
import { BLOCK_CONTAINERS, definitionIdentifier } from "./references";
import { TAB, LF, CR, SPACE } from "./char-codes";
import type { Steps } from "./steps";
import { runSteps } from "./steps";

/** A cut piece: its place in the body, its parsed tree (offsets into the piece) and what it was parsed with. */
export interface Segment {
  start: number;
  end: number;
  /** The piece's own text (see `pieceText`). */
  text: string;
  tree: Root;
  /** The definition ids written in front of the piece ("r:" or "f:" and the identifier), sorted. */
  injected: string[];
  /** The ids the piece defines itself. */
  own: Set<string>;
  /** The ids its references may have (see `referenceLabels`). */
  labels: Set<string>;
  /** Those of them it holds only as the text of full references, with the labels after them (see `LabelReading`). */
  guarded: Map<string, string[]>;
  /** The piece begins with items of the list that ends the piece before it. */
  continuesList: boolean;
  /** The piece begins with rows of the table that ends the piece before it: that table's head, written in front of it. */
  table: TableHead | null;
  /** The piece begins with lines of the block quote that ends the piece before it. */
  quote: QuoteJoin | null;
  /** The piece begins with lines of the last item of the list that ends the piece before it. */
  item: ItemJoin | null;
}

/** How a piece's first lines go on with the content of the list item that ends the piece before. */
export interface ItemJoin {
  /** An item of that list with the same content column and an empty comment, written in front of the piece. */
  opener: string;
  /** The content's first list goes on with the last list inside the item before. */
  continuesList: boolean;
  /** What stands between the end of the item before and the start of this piece: line endings and blank lines. */
  gap: string;
}

/** How a piece's first block quote goes on with the block quote of the piece before. */
export interface QuoteJoin {
  /** Its first list goes on with the last list inside the quote before. */
  continuesList: boolean;
  /** What stands between the end of the quote before and the start of this one: a line ending, after any trailing spaces. */
  gap: string;
}

/** A table's head as a piece that goes on with its rows is parsed after it. */
export interface TableHead {
  /** The header and delimiter lines, with their line endings. */
  lines: string;
  /** What stands between the last row of the piece before and the first of this one: a line ending, after any trailing spaces. */
  lineBreak: string;
}

interface Candidate {
  at: number;
  afterBlank: boolean;
  /** The list marker L begins with: a bullet character or an ordered list's delimiter. */
  item: { ordered: boolean; mark: string } | null;
  /** L and the line before hold a "|": L may be the next row of a table. */
  row: boolean;
  /** L and the line before begin with ">": what L would be as a candidate inside the block quote. */
  quote: InnerCandidate | null;
  /** L is indented by spaces only: what L would be as a candidate inside a list item whose content begins at that column. */
  inItem: (InnerCandidate & { column: number }) | null;
}

/** A line as a cut candidate inside a container's content. */
interface InnerCandidate {
  afterBlank: boolean;
  item: { ordered: boolean; mark: string } | null;
}

/** Pieces shorter than this are joined with the next: every parse has a fixed cost. */
export const PIECE_LENGTH = 2048;
/** After this many failed cuts in a row only cuts after blank lines are tried. */
const ITEM_ATTEMPTS = 2;
/**
 * A long table has no line a piece may begin with but its rows: a cut
 * between rows is tried once a piece is this many times the least length.
 */
const ROW_CUT_LENGTHS = 2;

const BYTE_ORDER_MARK = 0xfeff;
const PIPE = 0x7c;

const ITEM = /^(?:([-*+])|\d{1,9}([.)]))[ \t]+[^ \t]/;
const THEMATIC_BREAK = /^([-*_])[ \t]*(?:\1[ \t]*){2,}$/;

/** A place in the body, read line by line, forward only. */
interface LineCursor {
  body: string;
  /** Start of the current line. */
  at: number;
  /** End of its content, before the line ending. */
  contentEnd: number;
  /** Start of the next line. */
  next: number;
  prevBlank: boolean;
  /** Whether the current line, and the line before it, hold a "|". */
  pipe: boolean;
  prevPipe: boolean;
}

function lineCursor(body: string, from: number): LineCursor {
  const before = from > 0 ? lineStartBefore(body, from) : 0;
  const prevBlank = from > 0 && isBlankLine(body, before, from);
  const prevPipe = from > 0 && body.slice(before, from).includes("|");
  const cursor: LineCursor = { body, at: from, contentEnd: 0, next: 0, prevBlank, pipe: false, prevPipe };
  measure(cursor);
  return cursor;
}

function measure(cursor: LineCursor): void {
  const body = cursor.body;
  let i = cursor.at;
  cursor.pipe = false;
  while (i < body.length) {
    const code = body.charCodeAt(i);
    if (code === PIPE) cursor.pipe = true;
    if (code === LF || code === CR) {
      cursor.contentEnd = i;
      cursor.next = code === CR && body.charCodeAt(i + 1) === LF ? i + 2 : i + 1;
      return;
    }
    i++;
  }
  cursor.contentEnd = body.length;
  cursor.next = body.length;
}

function atEnd(cursor: LineCursor): boolean {
  return cursor.at >= cursor.body.length;
}

function advance(cursor: LineCursor): void {
  cursor.prevBlank = isBlankLine(cursor.body, cursor.at, cursor.contentEnd);
  cursor.prevPipe = cursor.pipe;
  cursor.at = cursor.next;
  measure(cursor);
}

/** The current line as a cut candidate, or null; `rows` when a cut between table rows may be tried. */
function candidateAt(cursor: LineCursor, rows: boolean, inItems: boolean): Candidate | null {
  const { body, at, contentEnd } = cursor;
  if (at === 0 || at >= contentEnd) return null;
  const first = body.charCodeAt(at);
  if (first === SPACE) {
    const inItem = rows && inItems ? itemContentCandidate(cursor) : null;
    return inItem === null ? null : { at, afterBlank: false, item: null, row: false, quote: null, inItem };
  }
  if (first === TAB || first === BYTE_ORDER_MARK) return null;
  const item = itemMarker(body.slice(at, Math.min(contentEnd, at + 16)), cursor) ?? (cursor.prevBlank ? emptyItem(body.slice(at, contentEnd)) : null);
  const row = rows && !cursor.prevBlank && cursor.pipe && cursor.prevPipe;
  const quote = rows && !cursor.prevBlank ? quoteCandidate(cursor) : null;
  if (!cursor.prevBlank && item === null && !row && quote === null) return null;
  return { at, afterBlank: cursor.prevBlank, item, row, quote, inItem: null };
}

/** The widest content column of a list item that a cut inside it is tried for: an ordered marker of nine digits and four spaces. */
const MAX_ITEM_COLUMN = 15;

/**
 * A line indented by spaces only, read as a line of the content of a list
 * item whose content begins where the line's text does: whether it follows
 * a blank line, and the list marker it begins with. Whether such an item is
 * open there is read from the tree of the piece before.
 */
function itemContentCandidate(cursor: LineCursor): Candidate["inItem"] {
  const { body, at, contentEnd } = cursor;
  let column = 0;
  while (at + column < contentEnd && body.charCodeAt(at + column) === SPACE) column++;
  const first = body.charCodeAt(at + column);
  if (column > MAX_ITEM_COLUMN || at + column >= contentEnd || first === TAB || first === BYTE_ORDER_MARK) return null;
  const inner = body.slice(at + column, contentEnd);
  const item = contentItem(inner) ?? (cursor.prevBlank ? emptyItem(inner) : null);
  if (!cursor.prevBlank && item === null) return null;
  return { afterBlank: cursor.prevBlank, item, column };
}

const EMPTY_ITEM = /^(?:([-*+])|\d{1,9}([.)]))[ \t]*$/;

/**
 * The marker of a line that is an empty list item. After a blank line it
 * goes on with a list of its marker as an item with text does (before, it
 * may be a heading's underline or a lazy line, and is no item there).
 */
function emptyItem(line: string): Candidate["item"] {
  const match = EMPTY_ITEM.exec(line);
  if (!match) return null;
  return match[1] !== undefined ? { ordered: false, mark: match[1] } : { ordered: true, mark: match[2] as string };
}

/** The list marker a line of a container's content begins with, or null. */
function contentItem(inner: string): InnerCandidate["item"] {
  const match = ITEM.exec(inner.slice(0, 16));
  if (!match) return null;
  if (match[1] !== undefined) return match[1] !== "+" && THEMATIC_BREAK.test(inner) ? null : { ordered: false, mark: match[1] };
  return { ordered: true, mark: match[2] as string };
}

/**
 * A line of a block quote after a line of it, read as a line of the quote's
 * content: the ">" and the one space after it taken off. Lines where a tab
 * follows the ">" are left alone (the quote takes only part of the tab).
 */
function quoteCandidate(cursor: LineCursor): Candidate["quote"] {
  const { body, at, contentEnd } = cursor;
  const before = lineStartBefore(body, at);
  const inner = quoteContent(body, at, contentEnd);
  const previous = quoteContent(body, before, at);
  if (inner === null || previous === null || inner === "") return null;
  const first = inner.charCodeAt(0);
  if (first === SPACE || first === TAB || first === BYTE_ORDER_MARK) return null;
  const afterBlank = isBlankLine(previous, 0, previous.length);
  const item = contentItem(inner) ?? (afterBlank ? emptyItem(inner) : null);
  if (!afterBlank && item === null) return null;
  return { afterBlank, item };
}

/** The content of a line that begins with ">" at its first column, or null. */
function quoteContent(body: string, start: number, end: number): string | null {
  if (body.charCodeAt(start) !== 0x3e) return null;
  const next = body.charCodeAt(start + 1);
  if (next === TAB) return null;
  let line = body.slice(start + (next === SPACE ? 2 : 1), end);
  while (line.endsWith("\n") || line.endsWith("\r")) line = line.slice(0, -1);
  return line;
}

function itemMarker(head: string, line: LineCursor): Candidate["item"] {
  const match = ITEM.exec(head);
  if (!match) return null;
  if (match[1] !== undefined) {
    if (match[1] !== "+" && THEMATIC_BREAK.test(line.body.slice(line.at, line.contentEnd))) return null;
    return { ordered: false, mark: match[1] };
  }
  return { ordered: true, mark: match[2] as string };
}

function isBlankLine(body: string, start: number, end: number): boolean {
  for (let i = start; i < end; i++) {
    const code = body.charCodeAt(i);
    if (code !== SPACE && code !== TAB && code !== LF && code !== CR) return false;
  }
  return true;
}

function lineStartBefore(body: string, lineStart: number): number {
  // `lineStart` begins a line; the line before it ends with the break just before.
  let i = lineStart - 1;
  if (body.charCodeAt(i) === LF && body.charCodeAt(i - 1) === CR) i--;
  while (i > 0) {
    const code = body.charCodeAt(i - 1);
    if (code === LF || code === CR) break;
    i--;
  }
  return Math.max(i, 0);
}

/**
 * The text of a piece as a string of its own. A slice would keep the whole
 * body alive for as long as anything cut from the piece (its blocks' sources,
 * its texts) is kept, and the reusing parser keeps pieces of many versions of
 * a text; a copy keeps only the piece. Slicing a joined string copies it.
 */
export function pieceText(body: string, start: number, end: number): string {
  return `${body.slice(start, end)} `.slice(0, -1);
}

// ---------------------------------------------------------------------------
// Definitions

export { definitionIdentifier };

const DEFINITION_GUESS = /^[ \t>]*(?:(?:[-*+]|\d{1,9}[.)])[ \t]+[ \t>]*)*\[(\^?)((?:[^\\[\]\r\n]|\\[^\r\n])+)\]:/gm;

/** Lines that look like definitions: a guess, checked against the parsed trees before it counts. */
export function guessDefinitions(text: string, from = 0, to = text.length): Map<string, number[]> {
  const guesses = new Map<string, number[]>();
  const part = from === 0 && to === text.length ? text : text.slice(from, to);
  if (!part.includes("]:")) return guesses;
  DEFINITION_GUESS.lastIndex = 0;
  for (let match = DEFINITION_GUESS.exec(part); match; match = DEFINITION_GUESS.exec(part)) {
    const id = `${match[1] === "^" ? "f" : "r"}:${definitionIdentifier(match[2] as string)}`;
    const at = guesses.get(id);
    if (at) at.push(from + match.index);
    else guesses.set(id, [from + match.index]);
  }
  return guesses;
}


/** The reference and footnote definitions the tree holds, as ids. */
export function definedIds(tree: Root): Set<string> {
  const ids = new Set<string>();
  const walk = (node: Nodes): void => {
    if (node.type === "definition" && node.identifier) ids.add(`r:${node.identifier}`);
    else if (node.type === "footnoteDefinition" && node.identifier) ids.add(`f:${node.identifier}`);
    if (BLOCK_CONTAINERS.has(node.type) && "children" in node) for (const child of node.children) walk(child);
  };
  walk(tree);
  return ids;
}

/**
 * Every id a reference in the text may have: the label of each bracketed
 * span, as "r:" and, after a caret, as "f:". A label that matches a
 * definition holds no bracket that is not escaped, so only the spans from an
 * unescaped "[" to the next unescaped bracket, when that is a "]", are read;
 * each is normalised exactly as the library normalises a label. A label over
 * several lines may have lost a container's prefix ("> ", indentation) on
 * each later line, or kept a ">" that stood after four columns of
 * indentation: each reading is taken. A span with too many readings gives
 * `ANY_LABEL`, which stands for every id. One pass over the text, so that a
 * piece's possible references are found by looking its labels up in an index
 * of the definitions, never by trying every definition on every piece.
 */
export function referenceLabels(text: string): Set<string> {
  return readReferenceLabels(text).labels;
}

/** A text's reference labels (see `referenceLabels`), and those of them that its reading holds no matter whether they are defined. */
export interface LabelReading {
  labels: Set<string>;
  /**
   * The ids the text holds only as the text of full references
   * (`[text][label]`), each with the ids of the labels after it. A full
   * reference whose label is defined is a link whatever its text, and a
   * shortcut or collapsed reference needs a text with no bracket, which is
   * exactly one span: while those labels stay defined, a change of the
   * id's definition leaves the text's reading as it is. Empty when a span
   * stands for every id.
   */
  guarded: Map<string, string[]>;
}

/** `referenceLabels`, with the ids held only as the text of full references. */
export function readReferenceLabels(text: string): LabelReading {
  const labels = new Set<string>();
  // Null: the id is held elsewhere too, as a possible label.
  const guarded = new Map<string, string[] | null>();
  let open = text.indexOf("[");
  while (open !== -1) {
    if (escapedAt(text, open)) {
      open = text.indexOf("[", open + 1);
      continue;
    }
    const at = spanEnd(text, open);
    const close = text.charCodeAt(at) === CLOSE_BRACKET ? at : -1;
    if (close !== -1 && !isInlineLink(text, open, close)) {
      const raw = text.slice(open + 1, close);
      const label = fullReferenceLabel(text, open, close, raw);
      if (label === null) addLabel(raw, labels, guarded);
      else guardLabel(`r:${definitionIdentifier(raw)}`, label, labels, guarded);
    }
    if (close === -1 && at < text.length) open = at;
    else open = close === -1 ? -1 : text.indexOf("[", close + 1);
  }
  const held = new Map<string, string[]>();
  if (!labels.has(ANY_LABEL)) for (const [id, after] of guarded) if (after !== null) held.set(id, after);
  return { labels, guarded: held };
}

/** Where a span that opens at `open` ends: at its closing bracket, or at the next opening bracket or the end of the text. */
function spanEnd(text: string, open: number): number {
  let at = open + 1;
  while (at < text.length) {
    const code = text.charCodeAt(at);
    if (code === BACKSLASH) {
      const next = text.charCodeAt(at + 1);
      if (next === BACKSLASH || next === OPEN_BRACKET || next === CLOSE_BRACKET) {
        at += 2;
        continue;
      }
    } else if (code === OPEN_BRACKET || code === CLOSE_BRACKET) {
      return at;
    }
    at++;
  }
  return at;
}

/**
 * The id of the label right after the span [open, close] when the span is
 * only the text of a full reference: one line, no caret (a footnote call
 * does not wait for the label after it), not itself the label of a full
 * reference before it, and a label of one line after it, neither blank
 * (a collapsed reference takes its text) nor a footnote's. Null otherwise.
 */
function fullReferenceLabel(text: string, open: number, close: number, raw: string): string | null {
  if (text.charCodeAt(close + 1) !== OPEN_BRACKET) return null;
  if (open > 0 && text.charCodeAt(open - 1) === CLOSE_BRACKET) return null;
  if (raw.startsWith("^") || MULTI_LINE.test(raw)) return null;
  const end = spanEnd(text, close + 1);
  if (text.charCodeAt(end) !== CLOSE_BRACKET) return null;
  const label = text.slice(close + 2, end);
  if (label.startsWith("^") || MULTI_LINE.test(label) || BLANK.test(label)) return null;
  return `r:${definitionIdentifier(label)}`;
}

const MULTI_LINE = /[\r\n]/;
const BLANK = /^[ \t]*$/;

/** Takes an id held as the text of a full reference with the label given. */
function guardLabel(id: string, label: string, labels: Set<string>, guarded: Map<string, string[] | null>): void {
  const after = guarded.get(id);
  if (after === undefined) guarded.set(id, labels.has(id) ? null : [label]);
  else if (after !== null && !after.includes(label)) after.push(label);
  labels.add(id);
}

/**
 * An address in parentheses right after a span's "]" with no space, control
 * character, bracket, angle bracket or backslash in it: the span is the text
 * of an inline link, whatever the text defines. A span after a "]" may be the
 * label of a full reference instead, and one after a caret a footnote call.
 */
// eslint-disable-next-line no-control-regex
const PLAIN_RESOURCE = /\((?:[^\u0000-\u0020\u007f()<>[\]\\])*\)/y;

function isInlineLink(text: string, open: number, close: number): boolean {
  if (open > 0 && text.charCodeAt(open - 1) === CLOSE_BRACKET) return false;
  if (text.charCodeAt(open + 1) === CARET) return false;
  PLAIN_RESOURCE.lastIndex = close + 1;
  return PLAIN_RESOURCE.test(text);
}

const CARET = 0x5e;

/** Stands in the labels of a text for every id: a span whose readings were too many to list. */
export const ANY_LABEL = "*";

const BACKSLASH = 0x5c;
const OPEN_BRACKET = 0x5b;
const CLOSE_BRACKET = 0x5d;
const MAX_READINGS = 16;

/** Whether an odd run of backslashes stands before the character at `at`. */
function escapedAt(text: string, at: number): boolean {
  let count = 0;
  while (at - count - 1 >= 0 && text.charCodeAt(at - count - 1) === BACKSLASH) count++;
  return count % 2 === 1;
}

const LEADING_PREFIX = /^[ \t>]*/;

function addLabel(raw: string, labels: Set<string>, guarded: Map<string, string[] | null>): void {
  let readings = [raw];
  if (raw.includes("\n") || raw.includes("\r")) {
    const lines = raw.split(LINE_BREAK);
    readings = [lines[0] as string];
    for (const line of lines.slice(1)) {
      const prefix = (LEADING_PREFIX.exec(line) as RegExpExecArray)[0];
      const rest = line.slice(prefix.length);
      const kept = keptPrefixes(prefix);
      if (readings.length * kept.length > MAX_READINGS) {
        labels.add(ANY_LABEL);
        return;
      }
      readings = readings.flatMap((reading) => kept.map((part) => `${reading}\n${part}${rest}`));
    }
  }
  const take = (id: string) => {
    labels.add(id);
    if (guarded.has(id)) guarded.set(id, null);
  };
  for (const reading of readings) {
    take(`r:${definitionIdentifier(reading)}`);
    if (reading.startsWith("^")) take(`f:${definitionIdentifier(reading.slice(1))}`);
  }
}

/**
 * What of a later line's leading spaces, tabs and ">" a label may hold: none
 * (the containers took it all), or the part from a ">" that stands after at
 * least four columns of indentation, which the library reads as text.
 */
function keptPrefixes(prefix: string): string[] {
  const kept = [""];
  let columns = 0;
  for (let i = 0; i < prefix.length; i++) {
    const char = prefix.charAt(i);
    if (char === ">") {
      if (columns >= 4) kept.push(prefix.slice(i));
      columns = 0;
    } else {
      columns += char === "\t" ? 4 : 1;
    }
  }
  return kept;
}

/** Of the labels of a text, those among the ids given, sorted; every id given when a label stands for any. */
export function labelsAmong(labels: ReadonlySet<string>, ids: ReadonlySet<string>, exclude?: ReadonlySet<string>): string[] {
  const found: string[] = [];
  const take = (id: string) => {
    if (ids.has(id) && !exclude?.has(id)) found.push(id);
  };
  if (labels.has(ANY_LABEL)) for (const id of ids) take(id);
  else if (ids.size < labels.size) {
    for (const id of ids) if (labels.has(id)) take(id);
  } else for (const id of labels) take(id);
  return found.sort();
}

// An indented first line would continue a footnote definition written in
// front of it; an empty comment in between ends the definition, and after it
// and a blank line the text begins as it does at the start of a document.
const END_OF_DEFINITIONS = "<!---->\n\n";

function definitionPrefix(ids: readonly string[], text: string): string {
  if (ids.length === 0) return "";
  const lines = ids.map((id) => (id.startsWith("f:") ? `[^${id.slice(2)}]: x\n\n` : `[${id.slice(2)}]: x\n\n`)).join("");
  return startsIndented(text) ? lines + END_OF_DEFINITIONS : lines;
}

function startsIndented(text: string): boolean {
  const first = text.charCodeAt(text.charCodeAt(0) === BYTE_ORDER_MARK ? 1 : 0);
  return first === SPACE || first === TAB;
}

/**
 * Parses one piece with the definitions written in front of it, and drops
 * their nodes. Null when the definitions did not come out as written (a label
 * the normalisation cannot give back): the caller then parses the whole text.
 */
export function parsePiece(text: string, injected: readonly string[], table: TableHead | null = null, item: ItemJoin | null = null): Root | null {
  const tree = parseMarkdownFast(definitionPrefix(injected, text) + (table?.lines ?? "") + (item?.opener ?? ""), text);
  if (table !== null && !dropTableHead(tree, injected.length)) return null;
  if (item !== null && !dropItemOpener(tree, injected.length + (injected.length > 0 && startsIndented(text) ? 1 : 0))) return null;
  if (injected.length === 0) return tree;
  const count = injected.length + (startsIndented(text) ? 1 : 0);
  const lead = tree.children.slice(0, count);
  const asWritten = lead.every((node, index) => {
    if ((node.position?.end.offset ?? 0) >= 0) return false;
    const id = injected[index];
    if (id === undefined) return node.type === "html";
    const type = id.startsWith("f:") ? "footnoteDefinition" : "definition";
    return node.type === type && "identifier" in node && node.identifier === id.slice(2);
  });
  const next = tree.children[count]?.position?.start.offset;
  if (!asWritten || lead.length !== count || (next !== undefined && next < 0)) return null;
  tree.children = tree.children.slice(count);
  return tree;
}

/**
 * The list after the definitions of a piece parsed after an item opener: the
 * opener's comment is taken out of its first item, which then holds the
 * piece's first lines. False when the piece's first lines are not that
 * item's content.
 */
function dropItemOpener(tree: Root, after: number): boolean {
  const list = tree.children[after];
  const item = list?.type === "list" ? list.children[0] : undefined;
  const [comment, next] = item?.children ?? [];
  if (item?.position === undefined || comment?.type !== "html" || comment.value !== EMPTY_COMMENT) return false;
  if (list?.position === undefined || next?.position === undefined) return false;
  if ((comment.position?.end.offset ?? 0) >= 0 || next.position.start.offset === undefined || next.position.start.offset < 0) return false;
  item.children.shift();
  // The list and its first item begin, in the piece, where their content does.
  item.position = { start: { ...next.position.start }, end: item.position.end };
  list.position = { start: { ...next.position.start }, end: list.position.end };
  return true;
}

/** Whether a piece that goes on with a block quote begins with one. */
function beginsQuote(tree: Root): boolean {
  const first = tree.children[0];
  return first?.type === "blockquote" && first.position?.start.offset === 0;
}

/**
 * The table after the definitions of a piece parsed after a table's head:
 * its head row is taken out, and the table begins with the piece's first
 * row. False when the piece does not begin with a row of that table.
 */
function dropTableHead(tree: Root, after: number): boolean {
  const table = tree.children[after];
  if (table?.type !== "table" || table.position === undefined) return false;
  const [head, first] = table.children;
  if ((head?.position?.end.offset ?? 0) >= 0 || first?.position?.start.offset !== 0) return false;
  table.children.shift();
  table.position = { start: { ...first.position.start }, end: table.position.end };
  return true;
}

// ---------------------------------------------------------------------------
// Cutting

/** Why a cut before a candidate line does not hold, or how it holds. */
type CutVerdict =
  | { holds: true; continuesList: boolean; table: TableHead | null; quote: QuoteJoin | null; item?: ItemJoin }
  | { holds: false; resumeAt: number };

/**
 * Whether a line with this marker goes on with the list: by the marker of
 * its last item, or of the opener given when that item is the rest of an
 * item begun before (it stands in the piece where its content does).
 */
function sameListMarker(list: List, source: string, item: NonNullable<Candidate["item"]>, opener: string | null = null): boolean {
  if (Boolean(list.ordered) !== item.ordered) return false;
  const last = list.children[list.children.length - 1];
  const fromOpener = opener !== null && list.children.length === 1;
  const text = fromOpener ? opener : source;
  let at = fromOpener ? 0 : last?.position?.start.offset;
  if (at === undefined) return false;
  while (text.charCodeAt(at) === SPACE || text.charCodeAt(at) === TAB) at++;
  if (!item.ordered) return text.charAt(at) === item.mark;
  const number = /^\d{1,9}([.)])/.exec(text.slice(at, at + 11));
  return number?.[1] === item.mark;
}

const FENCE_OPEN = /^ {0,3}(`{3,}|~{3,})/;
const HTML_ENDS: readonly (readonly [RegExp, RegExp])[] = [
  [/^ {0,3}<(?:script|pre|style|textarea)(?=[ \t>]|$)/i, /<\/(?:script|pre|style|textarea)>/i],
  [/^ {0,3}<!--/, /-->/],
  [/^ {0,3}<\?/, /\?>/],
  [/^ {0,3}<![A-Za-z]/, />/],
  [/^ {0,3}<!\[CDATA\[/, /\]\]>/],
];
const LINE_BREAK = /\r\n|\r|\n/;

/**
 * For a top-level node that ends its piece: where in the body a block still
 * open at the cut would end (the line after its closing line, or the end of
 * the body), or null when nothing is left open. Fenced code runs to its
 * closing fence and the HTML kinds with end markers to the line holding the
 * marker, through blank lines; every other node ends at a blank line or at
 * a line that is not indented. Unsure means open, which is only slower.
 */
function openUntil(node: RootContent, text: string, base: number, body: string): number | null {
  const start = node.position?.start.offset;
  const end = node.position?.end.offset;
  if (start === undefined || end === undefined) return body.length;
  if (node.type !== "code" && node.type !== "html") return null;
  const source = text.slice(start, end);
  const lines = source.split(LINE_BREAK);
  const firstLine = lines[0] ?? "";
  const lastLine = lines[lines.length - 1] ?? "";
  if (node.type === "code") {
    const fence = FENCE_OPEN.exec(firstLine);
    if (!fence) return null;
    const run = fence[1] as string;
    const closing = new RegExp(`^ {0,3}${run[0] === "`" ? "`" : "~"}{${run.length},}[ \\t]*$`);
    if (lines.length >= 2 && closing.test(lastLine)) return null;
    return closingLineEnd(body, base + start, (line) => closing.test(line), true);
  }
  for (const [opening, ending] of HTML_ENDS) {
    const open = opening.exec(firstLine);
    if (!open) continue;
    const closed = lines.length >= 2 ? ending.test(lastLine) : ending.test(firstLine.slice(open[0].length));
    if (closed) return null;
    const afterOpening = base + start + open[0].length;
    return closingLineEnd(body, afterOpening, (line) => ending.test(line), false);
  }
  return null;
}

/** The start of the line after the first line from `from` on that passes the test. */
function closingLineEnd(body: string, from: number, test: (line: string) => boolean, skipFirst: boolean): number {
  const cursor = lineCursor(body, lineStartAtOrBefore(body, from));
  let first = true;
  while (!atEnd(cursor)) {
    const lineFrom = first ? Math.max(from, cursor.at) : cursor.at;
    if (!(first && skipFirst) && test(body.slice(lineFrom, cursor.contentEnd))) return cursor.next;
    first = false;
    advance(cursor);
  }
  return body.length;
}

function lineStartAtOrBefore(body: string, offset: number): number {
  let i = offset;
  while (i > 0) {
    const code = body.charCodeAt(i - 1);
    if (code === LF || code === CR) break;
    i--;
  }
  return i;
}

/** The end of the last line of the text that is not blank. */
function lastContentEnd(text: string): number {
  let end = text.length;
  while (end > 0) {
    const code = text.charCodeAt(end - 1);
    if (code !== SPACE && code !== TAB && code !== LF && code !== CR) break;
    end--;
  }
  return end;
}

function judgeCut(tree: Root, text: string, base: number, body: string, candidate: Candidate, table: TableHead | null, item: ItemJoin | null): CutVerdict {
  const last = tree.children[tree.children.length - 1];
  if (last === undefined) return candidate.afterBlank ? { holds: true, continuesList: false, table: null, quote: null } : { holds: false, resumeAt: candidate.at + 1 };
  const open = openUntil(last, text, base, body);
  if (open !== null) return { holds: false, resumeAt: Math.max(open, candidate.at + 1) };
  // Indented code stays the construct in progress over the blank lines
  // after it, and the library then reads L as interrupting it: "2. a" or a
  // lone "-" are no list items there, though they are at a start.
  if (last.type === "code" && !FENCE_OPEN.test(text.slice(last.position?.start.offset ?? 0, last.position?.end.offset ?? 0))) {
    return { holds: false, resumeAt: candidate.at + 1 };
  }
  // A node ends where its last line's content ends. One that takes the line
  // endings after it (raw HTML that runs to the end inside a list item does)
  // takes a different number of them when more text follows: no cut there.
  if ((last.position?.end.offset ?? text.length) > lastContentEnd(text)) return { holds: false, resumeAt: candidate.at + 1 };
  const opener = item !== null && last === tree.children[0] ? item.opener : null;
  if (candidate.item && last.type === "list" && sameListMarker(last, text, candidate.item, opener)) return { holds: true, continuesList: true, table: null, quote: null };
  if (candidate.afterBlank) return { holds: true, continuesList: false, table: null, quote: null };
  if (candidate.row && last.type === "table") {
    const head = last === tree.children[0] && table !== null ? table : tableHeadOf(last, text, base, body);
    const gap = text.slice(last.position?.end.offset ?? text.length);
    if (head !== null && isNextRow(head, body, candidate.at)) return { holds: true, continuesList: false, table: { lines: head.lines, lineBreak: gap }, quote: null };
  }
  if (candidate.quote && last.type === "blockquote") {
    const quote = joinsQuote(last, text, candidate.quote);
    if (quote !== null) return { holds: true, continuesList: false, table: null, quote };
  }
  if (candidate.inItem && last.type === "list") {
    // The piece's first item may be the rest of an item begun before, with that item's opener.
    const join = joinsItem(last, text, candidate.inItem, last.children.length === 1 ? opener : null);
    if (join !== null) return { holds: true, continuesList: false, table: null, quote: null, item: join };
  }
  return { holds: false, resumeAt: candidate.at + 1 };
}

/**
 * Whether the last item of a list that ends its piece goes on in the next
 * piece such that the next piece, parsed after an item of the same list with
 * the same content column (`ItemJoin.opener`), holds the rest of the item's
 * content in that item: the line must stand at the item's content column,
 * and the cut hold inside the content by the rules for a body. The opener's
 * content is an empty comment, after which the content goes on as at a
 * start; its own first line would take a paragraph or a lazy line.
 */
function joinsItem(list: RootContent, text: string, candidate: NonNullable<Candidate["inItem"]>, known: string | null): ItemJoin | null {
  if (list.type !== "list") return null;
  const item = list.children[list.children.length - 1];
  const end = list.position?.end.offset;
  const last = item?.children[item.children.length - 1];
  if (item === undefined || last === undefined || end === undefined || end > lastContentEnd(text)) return null;
  if (item.position?.end.offset !== end || (last.position?.end.offset ?? text.length) > end) return null;
  const opener = known ?? itemOpener(text, item.position.start.offset ?? -1, candidate.column);
  if (opener === null || (known !== null && openerColumn(known) !== candidate.column)) return null;
  if (last.type === "code" || last.type === "html") return null;
  const gap = text.slice(end);
  if (candidate.item && last.type === "list" && sameListMarker(last, text, candidate.item)) return { opener, continuesList: true, gap };
  return candidate.afterBlank ? { opener, continuesList: false, gap } : null;
}

const ITEM_START = /^( {0,3})([-*+]|\d{1,9}[.)])( *)(?=[^ \t\r\n]|[\r\n]|$)/;

/**
 * An item that opens a list of the same kind as the item at `start` and whose
 * content begins at `column`, with an empty comment for content and a line
 * ending, when the item at `start` has that content column; else null (tabs
 * in its first line's lead, or another column).
 */
function itemOpener(text: string, start: number, column: number): string | null {
  const lineStart = lineStartAtOrBefore(text, start);
  if (start < 0 || lineStart < 0) return null;
  const lead = ITEM_START.exec(text.slice(lineStart, Math.min(text.length, start + 32)));
  if (!lead) return null;
  const [, indent, marker, spaces] = lead as unknown as [string, string, string, string];
  // An item begins at its marker.
  if (lineStart + indent.length !== start) return null;
  const markerEnd = indent.length + marker.length;
  const rest = text.charCodeAt(lineStart + lead[0].length);
  const blank = Number.isNaN(rest) || rest === LF || rest === CR;
  // An item whose first line is blank, or whose text stands five columns or more after its marker, has its content one column after the marker.
  const contentColumn = blank || spaces.length > 4 ? markerEnd + 1 : markerEnd + spaces.length;
  if (spaces.length === 0 && !blank) return null;
  if (contentColumn !== column) return null;
  return `${indent}${marker}${" ".repeat(column - markerEnd)}${EMPTY_COMMENT}\n`;
}

const EMPTY_COMMENT = "<!---->";

/** The content column of an opener. */
function openerColumn(opener: string): number {
  return opener.length - EMPTY_COMMENT.length - 1;
}

/**
 * Whether a block quote that ends its piece goes on in the next piece such
 * that the next piece's quote, parsed on its own, holds the rest of the
 * quote's content: the content is read as a text of its own, so the cut
 * must hold inside it by the rules for a body (after a blank line of the
 * quote, or at the next item of its last list). Raw HTML and code that end
 * the quote's content may run on over such a line: no cut after them.
 */
function joinsQuote(quote: RootContent, text: string, candidate: NonNullable<Candidate["quote"]>): QuoteJoin | null {
  if (quote.type !== "blockquote") return null;
  const end = quote.position?.end.offset;
  const last = quote.children[quote.children.length - 1];
  if (end === undefined || end > lastContentEnd(text) || last === undefined) return null;
  if (last.type === "code" || last.type === "html") return null;
  if ((last.position?.end.offset ?? text.length) > end) return null;
  const gap = text.slice(end);
  if (candidate.item && last.type === "list" && sameListMarker(last, text, candidate.item)) return { continuesList: true, gap };
  return candidate.afterBlank ? { continuesList: false, gap } : null;
}

/** The head of a table that begins in the piece: its first two lines. */
function tableHeadOf(table: RootContent, text: string, base: number, body: string): TableHead | null {
  const start = table.position?.start.offset;
  if (start === undefined || start < 0) return null;
  const headLine = lineCursor(body, base + start);
  if (headLine.at !== lineStartAtOrBefore(body, base + start)) return null;
  advance(headLine);
  return { lines: body.slice(base + start, headLine.next), lineBreak: "" };
}

/**
 * Whether the line at `at` reads as the next row of a table with this head.
 * A table's rows are read a line at a time, each by the head's columns and
 * nothing before it, so the line alone after the head tells.
 */
function isNextRow(head: TableHead, body: string, at: number): boolean {
  const line = lineCursor(body, at);
  const text = body.slice(at, line.contentEnd);
  const tree = parseMarkdownAfter(head.lines, text);
  const table = tree.children[0];
  if (tree.children.length !== 1 || table?.type !== "table" || table.children.length !== 2) return false;
  const row = table.children[1]?.position;
  return row?.start.offset === 0 && row.end.offset === text.length;
}


/** What the caller knows beyond the body: for the reusing parser. */
export interface CutPlan {
  /** Where to begin (a cut that holds, or 0). */
  from: number;
  /** The least length of a piece but the last. */
  pieceLength: number;
  /** Whether the piece at `from` continues the list of the piece before. */
  firstContinuesList: boolean;
  /** The head of the table the piece at `from` goes on with, if it does. */
  firstTable?: TableHead | null;
  /** How the piece at `from` goes on with a block quote, if it does. */
  firstQuote?: QuoteJoin | null;
  /** How the piece at `from` goes on with a list item, if it does. */
  firstItem?: ItemJoin | null;
  /** Ids of definitions that may stand anywhere in the body: written in front of a piece that may refer to them. */
  guesses: ReadonlyMap<string, readonly number[]>;
  /**
   * Asked at every cut that holds: true when the caller has the pieces from
   * there on already, and cutting stops. Such a cut is tried even where the
   * piece before it would be short.
   */
  stopAt?: (cut: number) => boolean;
}

export interface CutResult<S = Segment> {
  /** The pieces, each as the caller took it (see `cutAndParseSteps`). */
  segments: S[];
  /** The cut where the caller's pieces take over, or null when cutting ran to the end. */
  stoppedAt: number | null;
  /** Whether the piece after the stop continues the list of the last piece. */
  stopContinuesList: boolean;
}

/** The labels of a piece guessed to be defined outside [start, end): a guess inside the piece needs no writing in front. */
function guessedOutside(labels: ReadonlySet<string>, guesses: ReadonlyMap<string, readonly number[]>, start: number, end: number): string[] {
  const ids: string[] = [];
  const take = (id: string, places: readonly number[] | undefined) => {
    if (places?.some((at) => at < start || at >= end)) ids.push(id);
  };
  if (labels.has(ANY_LABEL)) for (const [id, places] of guesses) take(id, places);
  else for (const id of labels) take(id, guesses.get(id));
  return ids.sort();
}

/**
 * Cuts the body from `plan.from` on and parses the pieces. Throws what the
 * Markdown library throws; null when a piece cannot be parsed exactly (the
 * caller parses the whole text instead).
 */
export function cutAndParse(body: string, plan: CutPlan): CutResult | null {
  return runSteps(cutAndParseSteps(body, plan, (segment) => segment));
}

/**
 * `cutAndParse` in steps: it yields after each parse of a piece, a cut that
 * did not hold included, and after each piece taken. Each piece is given to
 * `take` once it is cut, and what that returns is kept in its place: a
 * caller that keeps less than the piece's tree keeps only one tree at a time.
 */
export function* cutAndParseSteps<S>(body: string, plan: CutPlan, take: (segment: Segment) => S): Steps<CutResult<S> | null> {
  const segments: S[] = [];
  const cursor = lineCursor(body, plan.from);
  let start = plan.from;
  let continuesList = plan.firstContinuesList;
  let table = plan.firstTable ?? null;
  let quote = plan.firstQuote ?? null;
  let item = plan.firstItem ?? null;
  while (start < body.length) {
    let attempts = 0;
    // Lines inside items are tried apart: most lines of a long list with
    // nested lists stand deeper than the content of its last item.
    let itemAttempts = 0;
    let piece: Root | null = null;
    let text = "";
    let end = body.length;
    let injected: string[] = [];
    let labels = new Set<string>();
    let guarded = new Map<string, string[]>();
    let nextContinues = false;
    let nextTable: TableHead | null = null;
    let nextQuote: QuoteJoin | null = null;
    let nextItem: ItemJoin | null = null;
    for (;;) {
      const rows = attempts < ITEM_ATTEMPTS ? ROW_CUT_LENGTHS * plan.pieceLength : Infinity;
      const candidate = nextCandidate(cursor, start, plan, attempts >= ITEM_ATTEMPTS, rows, itemAttempts < ITEM_ATTEMPTS);
      end = candidate ? candidate.at : body.length;
      text = pieceText(body, start, end);
      ({ labels, guarded } = readReferenceLabels(text));
      injected = guessedOutside(labels, plan.guesses, start, end);
      piece = parsePiece(text, injected, table, item);
      if (piece === null || (quote !== null && !beginsQuote(piece))) return null;
      yield;
      if (!candidate) break;
      const verdict = judgeCut(piece, text, start, body, candidate, table, item);
      if (verdict.holds) {
        nextContinues = verdict.continuesList;
        nextTable = verdict.table;
        nextQuote = verdict.quote;
        nextItem = verdict.item ?? null;
        break;
      }
      if (candidate.inItem) itemAttempts++;
      else attempts++;
      skipTo(cursor, verdict.resumeAt);
    }
    segments.push(take({ start, end, text, tree: piece, injected, own: definedIds(piece), labels, guarded, continuesList, table, quote, item }));
    yield;
    continuesList = nextContinues;
    table = nextTable;
    quote = nextQuote;
    item = nextItem;
    start = end;
    // The caller's pieces after a cut inside a table, a quote or an item were parsed as the start of another one, or not.
    if (end < body.length && table === null && quote === null && item === null && plan.stopAt?.(end)) {
      return { segments, stoppedAt: end, stopContinuesList: nextContinues };
    }
  }
  return { segments, stoppedAt: null, stopContinuesList: false };
}

/** The first candidate past the cursor at least a piece's length past `start`, or where the caller's pieces begin. */
function nextCandidate(cursor: LineCursor, start: number, plan: CutPlan, blankOnly: boolean, rowsFrom: number, inItems: boolean): Candidate | null {
  while (!atEnd(cursor)) {
    if (cursor.at > start && (cursor.at - start >= plan.pieceLength || plan.stopAt?.(cursor.at) === true)) {
      const candidate = candidateAt(cursor, cursor.at - start >= rowsFrom, inItems);
      if (candidate && (!blankOnly || candidate.afterBlank)) {
        advance(cursor);
        return candidate;
      }
    }
    advance(cursor);
  }
  return null;
}

function skipTo(cursor: LineCursor, offset: number): void {
  while (!atEnd(cursor) && cursor.at < offset) advance(cursor);
}
