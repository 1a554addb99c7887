/**
 * A faster reading of a piece of Markdown that gives the same syntax tree as
 * `parseMarkdownAfter`, or declines. The reference library costs ten to
 * twenty times a plain tokenizer's time; CodeMirror's Markdown parser
 * (`@lezer/markdown`) reads the same text at a plain tokenizer's pace and
 * gives every node's start and end, and its tree is converted here into the
 * nodes the rest of the system reads.
 *
 * The two parsers agree on CommonMark, but not everywhere around it: the fast
 * one knows no footnotes, reads a bracketed label that nothing defines as a
 * link, has no literal autolinks of its own, and leaves some values to the
 * reader (entities, the text of code inside containers). The conversion
 * therefore accepts only what it can give exactly and declines the rest: a
 * cheap scan of the text first (characters whose reading differs, such as
 * tabs, carriage returns or character references), then every node as it
 * converts it. A declined text is parsed by the reference library, so the result is
 * always the reference's.
 */
import type { Definition, ListItem, Nodes, PhrasingContent, Root, RootContent, Table as MdastTable, TableCell, TableRow, Text } from "mdast";
import type { SyntaxNode } from "@lezer/common";
import type { MarkdownConfig } from "@lezer/markdown";
import { parser as baseParser, Strikethrough, Table, TaskList } from "@lezer/markdown";
import { nestsTooDeep, parseMarkdown, parseMarkdownAfter } from "./markdown";
import { LF, SPACE } from "./char-codes";
import { definitionIdentifier } from "./references";


/**
 * The characters at which one of the inline parsers configured below may
 * act: an escape or hard break, a character reference, code, raw HTML or an
 * autolink, emphasis, a link or image bracket, a tilde; and a space before
 * another space (the start of a hard break of spaces). A match is always one
 * character long, so it ends at `lastIndex` less one.
 */
const INLINE_TRIGGER = /[\\&`<_*[\]!~]| (?= )/g;

/**
 * The inline parse tries every inline parser at every character. At a
 * character where none of them acts each answers -1 and the parse moves one
 * on: this parser, tried first, moves over the whole run of such characters
 * at once, which gives the same tree.
 */
const PlainRun: MarkdownConfig = {
  parseInline: [
    {
      name: "PlainRun",
      before: "Escape",
      parse(cx, _next, pos) {
        const { text, offset } = cx;
        INLINE_TRIGGER.lastIndex = pos - offset;
        const at = INLINE_TRIGGER.test(text) ? INLINE_TRIGGER.lastIndex - 1 : text.length;
        return at === pos - offset ? -1 : at + offset;
      },
    },
  ],
};

// Literal autolinks are left out on purpose: the reference finds them by its
// own rules, which `autolinkLiterals` follows for the plain forms only.
const PARSER = baseParser.configure([Table, TaskList, Strikethrough, PlainRun]);

/** Thrown inside the conversion when a construct cannot be given exactly. */
class Decline extends Error {}
const DECLINE = new Decline("declined");

// Control characters, tabs and carriage returns (their columns and line
// endings are read differently), the byte-order mark and the separators that
// one parser counts as white space and the other not, and character
// references.
// eslint-disable-next-line no-control-regex
const UNSURE_TEXT = /[\0-\x09\x0b-\x1f\x7f\u2028\u2029\ufeff]|&(?:#|[A-Za-z][A-Za-z0-9]*;)/;
// The characters alone, a quicker first look: most texts have none of them.
// eslint-disable-next-line no-control-regex
const UNSURE_CHARS = /[\0-\x09\x0b-\x1f\x7f\u2028\u2029\ufeff&]/;

/**
 * `parseMarkdownAfter(prefix, text)`, by the fast reading where it can be
 * given exactly, else by the reference library.
 */
export function parseMarkdownFast(prefix: string, text: string): Root {
  return fastTree(prefix, text) ?? parseMarkdownAfter(prefix, text);
}

/** `parseMarkdown(text)`, by the fast reading where it can be given exactly. */
export function parseMarkdownQuick(text: string): Root {
  return nestsTooDeep(text) ? parseMarkdown(text) : parseMarkdownFast("", text);
}

/** The tree the reference gives for `prefix` and `text`, or null where the fast reading declines. */
export function fastTree(prefix: string, text: string): Root | null {
  const source = prefix + text;
  if (UNSURE_CHARS.test(source) && UNSURE_TEXT.test(source)) return null;
  const tree = PARSER.parse(source);
  try {
    return new Converter(source, prefix.length).root(tree.topNode);
  } catch (error) {
    if (error === DECLINE) return null;
    // The reference may fail where this reading does not (the call stack of deep nesting): it decides.
    if (error instanceof RangeError) return null;
    throw error;
  }
}

/**
 * The first and last children of `node` of the type named `name` (the marks
 * around emphasis or code), and whether there are two or more.
 */
function outerChildrenNamed(node: SyntaxNode, name: string): { open: SyntaxNode | undefined; close: SyntaxNode | undefined; two: boolean } {
  // Mostly the node's own first and last children: found without a cursor.
  const first = node.firstChild;
  const last = node.lastChild;
  if (first !== null && last !== null && first.name === name && last.name === name && first.from !== last.from) return { open: first, close: last, two: true };
  const marks = childrenNamed(node, name);
  return { open: marks[0], close: marks[marks.length - 1], two: marks.length >= 2 };
}

/**
 * The children of `node` of the type named `name`, in order. The syntax
 * node's own `getChildren` also matches node groups, which no name asked for
 * here is, at a cost for every child.
 */
function childrenNamed(node: SyntaxNode, name: string): SyntaxNode[] {
  const found: SyntaxNode[] = [];
  const cursor = node.cursor();
  if (!cursor.firstChild()) return found;
  do {
    if (cursor.name === name) found.push(cursor.node);
  } while (cursor.nextSibling());
  return found;
}

interface LinkParts {
  /** The first two link marks, and whether there are more. */
  open: SyntaxNode | undefined;
  close: SyntaxNode | undefined;
  moreMarks: boolean;
  /** The first of each. */
  url: SyntaxNode | null;
  label: SyntaxNode | null;
  title: SyntaxNode | null;
}

/** The parts of a link or image, in one pass over its children. */
function linkParts(node: SyntaxNode): LinkParts {
  const parts: LinkParts = { open: undefined, close: undefined, moreMarks: false, url: null, label: null, title: null };
  const cursor = node.cursor();
  if (!cursor.firstChild()) return parts;
  do {
    switch (cursor.name) {
      case "LinkMark":
        if (parts.open === undefined) parts.open = cursor.node;
        else if (parts.close === undefined) parts.close = cursor.node;
        else parts.moreMarks = true;
        break;
      case "URL":
        parts.url ??= cursor.node;
        break;
      case "LinkLabel":
        parts.label ??= cursor.node;
        break;
      case "LinkTitle":
        parts.title ??= cursor.node;
        break;
      default:
        break;
    }
  } while (cursor.nextSibling());
  return parts;
}

/** The first child of `node` of the type named `name`, or null. */
function childNamed(node: SyntaxNode, name: string): SyntaxNode | null {
  // Most often the first child (a list item's mark): found without a cursor.
  const first = node.firstChild;
  if (first === null || first.name === name) return first;
  const cursor = node.cursor();
  if (!cursor.firstChild()) return null;
  do {
    if (cursor.name === name) return cursor.node;
  } while (cursor.nextSibling());
  return null;
}

function decline(): never {
  throw DECLINE;
}

const PIPE = 0x7c;

/** The text without the spaces at its end (a pattern anchored at the end would be tried at every position). */
function withoutTrailingSpaces(text: string): string {
  let end = text.length;
  while (end > 0 && text.charCodeAt(end - 1) === SPACE) end--;
  return end === text.length ? text : text.slice(0, end);
}

// Brackets the fast reading left as text, and tildes it did not pair: the reference pairs runs of one or two.
const UNSURE_INLINE = /[[\]~]/;
const DELIMITER_ROW = /\n[ >]*[|: -]*-[|: -]*(?:\n|$)/;
const PLAIN_WORDS = /^[A-Za-z0-9.,!?'-]+(?: [A-Za-z0-9.,!?'-]+)*$/;
const CARET = 0x5e;
const FOOTNOTE_LABEL = /^[A-Za-z0-9_-]+$/;
// Letters and digits only: an underscore or hyphen may end the reference's address before the bracket.
const CALL_IN_ADDRESS = /^[A-Za-z0-9]+$/;
// Its content begins with a letter: nothing that could open a block.
const FOOTNOTE_DEFINITION = /^\[\^([A-Za-z0-9_-]+)\]: +(?=[A-Za-z])/;
const DELIMITER = /[*_]/g;
const WHITE = /\s/u;
const PUNCTUATION = /[\p{P}\p{S}]/u;

/**
 * Whether emphasis delimiters in the range may be paired differently by the
 * two readings: a run of three or more, or a run that could both open and
 * close (an asterisk inside a word, an underscore with punctuation at a side).
 * Runs that only open or only close, and underscores inside a word, are read
 * alike.
 */
function hasUnsureDelimiters(source: string, from: number, to: number): boolean {
  const text = source.slice(from, to);
  // The start of each run is found by a search, its end by reading on: no match record for each run.
  DELIMITER.lastIndex = 0;
  while (DELIMITER.test(text)) {
    const start = DELIMITER.lastIndex - 1;
    let end = start + 1;
    while (end < text.length && isDelimiter(text.charCodeAt(end))) end++;
    DELIMITER.lastIndex = end;
    const length = end - start;
    const first = text.charAt(start);
    if (length >= 3 || (length === 2 && text.charAt(start + 1) !== first)) return true;
    const at = from + start;
    const before = at > 0 ? source.charAt(at - 1) : " ";
    const after = at + length < source.length ? source.charAt(at + length) : " ";
    const whiteBefore = WHITE.test(before);
    const whiteAfter = WHITE.test(after);
    const punctBefore = PUNCTUATION.test(before);
    const punctAfter = PUNCTUATION.test(after);
    const left = !whiteAfter && (!punctAfter || whiteBefore || punctBefore);
    const right = !whiteBefore && (!punctBefore || whiteAfter || punctAfter);
    if (left && right && (first === "*" || punctBefore || punctAfter)) return true;
  }
  return false;
}

function isDelimiter(code: number): boolean {
  return code === 0x2a || code === 0x5f;
}

const LIST_ITEM_START = /^(?:(?:\d{1,9}[.)]|[-+*])(?:[ \n]|$)|<|(?:=+|-+) *(?:\n|$))/;
/** The blocks a paragraph line after them may go on with, lazily; in this reading's names and in the tree's. */
const CONTINUABLE: ReadonlySet<string> = new Set(["Paragraph", "BulletList", "OrderedList", "Blockquote"]);
const CONTINUABLE_TYPES: ReadonlySet<string> = new Set(["paragraph", "list", "blockquote"]);
const AUTOLINK_HINT = /@|:\/\/|www\./i;
/** Either of the two above: text with neither is taken as it stands. */
const INLINE_HINT = /[[\]~@]|:\/\/|www\./i;
// The plain form of a literal autolink that both readings take alike: a web
// address of letters, digits and hyphens, its path of those and slashes, after
// a space or at the start of a line, before a space or the end of the line,
// with at most a full stop or comma between.
const PLAIN_AUTOLINK = /(^|[ ])(https?:\/\/[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+(?:\/[A-Za-z0-9/-]*)?)(?=[.,]?(?: |$))/g;

function isLineSpace(code: number): boolean {
  return code === SPACE;
}

// A label, address or title taken as written: no escapes, references, line
// breaks or brackets whose reading could need decoding.
const PLAIN_LABEL = /^[^\\&\n[\]]+$/;
const PLAIN_URL = /^[^\\&\n<>()\s]+$/;
const PLAIN_TITLE = /^[^\\&\n"]*$/;

interface Point {
  line: number;
  column: number;
  offset: number;
}

class Converter {
  private readonly lineStarts: number[] = [0];
  private readonly definitions = new Set<string>();
  private readonly footnotes = new Set<string>();
  /** The lists that took in a gap after them (see `endBefore`). */
  private readonly gapAfter = new Set<RootContent>();

  constructor(
    private readonly source: string,
    private readonly base: number,
  ) {
    for (let at = source.indexOf("\n"); at !== -1; at = source.indexOf("\n", at + 1)) this.lineStarts.push(at + 1);
  }

  /** The line of the last point asked for: points are mostly asked for in order, on the same line or the next. */
  private lastLine = 0;

  point(offset: number): Point {
    const line = this.lineIndex(offset);
    return { line: line + 1, column: offset - (this.lineStarts[line] as number) + 1, offset: offset - this.base };
  }

  /** The index of the line that holds the offset. */
  lineIndex(offset: number): number {
    const starts = this.lineStarts;
    const last = this.lastLine;
    if ((starts[last] as number) <= offset) {
      if (last + 1 >= starts.length || (starts[last + 1] as number) > offset) return last;
      if (last + 2 >= starts.length || (starts[last + 2] as number) > offset) return (this.lastLine = last + 1);
    }
    let low = 0;
    let high = starts.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if ((starts[middle] as number) <= offset) low = middle;
      else high = middle - 1;
    }
    this.lastLine = low;
    return low;
  }

  position(from: number, to: number): { start: Point; end: Point } {
    return { start: this.point(from), end: this.point(to) };
  }

  lineStartOf(offset: number): number {
    return this.lineStarts[this.lineIndex(offset)] as number;
  }

  lineEndOf(offset: number): number {
    const end = this.source.indexOf("\n", offset);
    return end === -1 ? this.source.length : end;
  }

  root(node: SyntaxNode): Root {
    for (let child = node.firstChild; child !== null; child = child.nextSibling) this.collectDefinitions(child);
    const content = this.blocks(node, 0);
    const root: Root = { type: "root", children: content, position: this.position(0, this.source.length) };
    this.endsInQuotes(root, 0, new Set());
    return root;
  }

  /** Every definition label of the text: a bracketed label is a reference only when one defines it. */
  collectDefinitions(node: SyntaxNode): void {
    if (node.name === "Paragraph" && node.parent?.name === "Document") {
      const footnote = FOOTNOTE_DEFINITION.exec(this.source.slice(node.from, Math.min(node.to, node.from + 256)));
      if (footnote) this.footnotes.add((footnote[1] as string).toLowerCase());
      return;
    }
    if (node.name === "LinkReference") {
      const label = childNamed(node, "LinkLabel");
      const text = label ? this.source.slice(label.from + 1, label.to - 1) : "";
      if (text.startsWith("^")) this.footnotes.add(text.slice(1).toLowerCase());
      else if (label) this.definitions.add(definitionIdentifier(text));
      return;
    }
    if (node.name === "Blockquote" || node.name === "BulletList" || node.name === "OrderedList" || node.name === "ListItem") {
      for (let child = node.firstChild; child !== null; child = child.nextSibling) this.collectDefinitions(child);
    }
  }

  /** The block children of a container; `quotes` counts the block quotes around them. */
  blocks(node: SyntaxNode, quotes: number): RootContent[] {
    const out: RootContent[] = [];
    let previous: SyntaxNode | null = null;
    for (let child = node.firstChild; child !== null; child = child.nextSibling) {
      // A definition with a setext underline after its next line: the reference reads it oddly.
      if (previous?.name === "LinkReference" && child.name.startsWith("SetextHeading")) decline();
      const block = this.block(child, quotes);
      // A paragraph right after a paragraph, list or quote, with no blank line between: this reading ended
      // one where the reference may go on with it, lazily.
      const previousEnd = this.absolute(out[out.length - 1]?.position?.end.offset);
      if (child.name === "Paragraph" && previous !== null && CONTINUABLE.has(previous.name) && !this.hasBlankLine(previousEnd, child.from)) decline();
      // A quote right after a paragraph: the reference may read a list on its first line as going on with the paragraph.
      if (previous?.name === "Paragraph" && child.name === "Blockquote" && this.opensListFirst(child)) decline();
      // After indented code the reference may read a list's first line as going on with it.
      if (previous?.name === "CodeBlock" && block?.type === "list") decline();
      // After a list or quote the reference may read lines of indented code as going on with it.
      if (child.name === "CodeBlock" && (previous?.name === "BulletList" || previous?.name === "OrderedList" || previous?.name === "Blockquote")) decline();
      if (block !== null) out.push(block);
      // The marks of a quote stand between its blocks: the block before is the last that is not one.
      if (block !== null) previous = child;
    }
    return out;
  }

  /**
   * One block; `itemStart` is where the content of the list item it opens
   * begins (-1 when it does not open one).
   */
  block(node: SyntaxNode, quotes: number, itemStart = -1): RootContent | null {
    const name = node.name;
    switch (name) {
      case "QuoteMark":
      case "ListMark":
        return null;
      case "Paragraph":
        if (quotes === 0 && itemStart === -1 && this.source.startsWith("[^", node.from)) return this.footnoteDefinition(node);
        return this.paragraph(node);
      case "ATXHeading1":
      case "ATXHeading2":
      case "ATXHeading3":
      case "ATXHeading4":
      case "ATXHeading5":
      case "ATXHeading6":
        return this.atxHeading(node, Number(name.charAt(10)));
      case "SetextHeading1":
      case "SetextHeading2":
        return this.setextHeading(node, Number(name.charAt(13)));
      case "HorizontalRule":
        return { type: "thematicBreak", position: this.position(node.from, node.to) };
      case "Blockquote":
        return { type: "blockquote", children: this.blocks(node, quotes + 1) as never, position: this.position(node.from, node.to) };
      case "BulletList":
      case "OrderedList":
        return this.list(node, quotes);
      case "FencedCode":
        return this.fencedCode(node, quotes);
      case "CodeBlock":
        return this.indentedCode(node, quotes);
      case "HTMLBlock":
      case "CommentBlock":
      case "ProcessingInstructionBlock":
        return this.htmlBlock(node, quotes, itemStart);
      case "LinkReference":
        if (quotes > 0 || itemStart !== -1) decline();
        // "[^a]: word" has the form of a link's definition too; it is a footnote's.
        if (this.source.startsWith("[^", node.from)) return this.footnoteDefinition(node);
        return this.definition(node);
      case "Table":
        return this.table(node, quotes);
      default:
        return decline();
    }
  }

  /** Whether a later line of the node looks like a table's delimiter row: the other reading may see a table. */
  hasDelimiterRow(node: SyntaxNode): boolean {
    const text = this.source.slice(node.from, node.to);
    return text.includes("|") && DELIMITER_ROW.test(text);
  }

  /**
   * Whether a later line of a paragraph inside a container lacks that
   * container's marks or indentation: lazy lines are where the two readings
   * differ most, and articles rarely have them.
   */
  hasLazyLine(node: SyntaxNode): boolean {
    if (node.parent?.name === "Document") return false;
    let quotes = 0;
    let item: SyntaxNode | null = null;
    for (let parent = node.parent; parent !== null; parent = parent.parent) {
      if (parent.name === "Blockquote") quotes++;
      else if (parent.name === "ListItem" && item === null) item = parent;
    }
    const column = item !== null && quotes === 0 ? this.itemColumn(node) : 0;
    for (let line = this.lineEndOf(node.from) + 1; line < node.to; line = this.lineEndOf(line) + 1) {
      // The line's run of spaces and quote marks, read where it stands (at most 64 characters of it).
      const limit = Math.min(node.to, line + 64);
      let at = line;
      let marks = 0;
      for (let code = this.source.charCodeAt(at); at < limit && (code === SPACE || code === 0x3e); code = this.source.charCodeAt(++at)) if (code === 0x3e) marks++;
      if (marks < quotes || (quotes === 0 && at - line < column)) return true;
    }
    return false;
  }

  paragraph(node: SyntaxNode): RootContent {
    if (this.hasDelimiterRow(node) || this.hasLazyLine(node)) decline();
    const first = this.source.charCodeAt(node.from);
    // A paragraph that begins like raw HTML: the readings of which tags open a block differ.
    if (first === 0x3c) decline();
    // A paragraph that begins like a definition: the other reading may take it as one.
    if (first === 0x5b && /^\[[^\]]*\]:/.test(this.source.slice(node.from, node.to))) decline();
    return { type: "paragraph", children: this.inline(node, node.from, node.to), position: this.position(node.from, node.to) };
  }

  /**
   * A footnote definition, which the fast reading takes for a paragraph: only
   * the form of one line with a plain label, nothing indented after it.
   */
  footnoteDefinition(node: SyntaxNode): RootContent {
    const match = FOOTNOTE_DEFINITION.exec(this.source.slice(node.from, node.to));
    if (!match || node.from !== this.lineStartOf(node.from) || this.source.slice(node.from, node.to).includes("\n")) return decline();
    let next = this.lineEndOf(node.to) + 1;
    // The next line must be blank: the reference goes on with the definition over a lazy line.
    if (next < this.source.length && this.source.charCodeAt(next) !== LF) decline();
    while (next < this.source.length && this.source.charCodeAt(next) === LF) next++;
    if (next < this.source.length && this.source.charCodeAt(next) === SPACE) decline();
    const label = match[1] as string;
    const from = node.from + match[0].length;
    let content: PhrasingContent[];
    if (node.name === "Paragraph") content = this.inline(node, from, node.to);
    else if (PLAIN_WORDS.test(this.source.slice(from, node.to))) content = [{ type: "text", value: this.source.slice(from, node.to), position: this.position(from, node.to) }];
    else return decline();
    const paragraph: RootContent = { type: "paragraph", children: content, position: this.position(from, node.to) };
    return { type: "footnoteDefinition", identifier: label.toLowerCase(), label, children: [paragraph as never], position: this.position(node.from, node.to) };
  }

  atxHeading(node: SyntaxNode, depth: 1 | 2 | 3 | 4 | 5 | 6 | number): RootContent {
    const marks = childrenNamed(node, "HeaderMark");
    const open = marks[0];
    if (!open) return decline();
    let from = open.to;
    let to = node.to;
    const close = marks.length > 1 ? marks[marks.length - 1] : undefined;
    if (close && close.from > open.to) to = close.from;
    while (from < to && isLineSpace(this.source.charCodeAt(from))) from++;
    while (to > from && isLineSpace(this.source.charCodeAt(to - 1))) to--;
    return { type: "heading", depth: depth as 1, children: this.inline(node, from, to), position: this.position(node.from, this.lineEndOf(node.to)) };
  }

  setextHeading(node: SyntaxNode, depth: number): RootContent {
    if (this.hasDelimiterRow(node)) decline();
    const mark = childNamed(node, "HeaderMark");
    if (!mark) return decline();
    let to = this.lineStartOf(mark.from) - 1;
    while (to > node.from && isLineSpace(this.source.charCodeAt(to - 1))) to--;
    return { type: "heading", depth: depth as 1, children: this.inline(node, node.from, to), position: this.position(node.from, this.lineEndOf(mark.to)) };
  }

  list(node: SyntaxNode, quotes: number): RootContent {
    const ordered = node.name === "OrderedList";
    const items = childrenNamed(node, "ListItem");
    let start: number | null = null;
    if (ordered) {
      const mark = items[0] ? childNamed(items[0], "ListMark") : null;
      if (!mark) return decline();
      start = Number.parseInt(this.source.slice(mark.from, mark.to - 1), 10);
    }
    let spread = false;
    const converted = items.map((item) => this.listItem(item, quotes));
    for (let index = 1; index < converted.length; index++) {
      const end = (converted[index - 1]?.position?.end.offset as number) + this.base;
      const start = (converted[index]?.position?.start.offset as number) + this.base;
      if (this.hasBlankLine(end, start)) spread = true;
    }
    const first = items[0] ? childNamed(items[0], "ListMark") : null;
    if (!first) return decline();
    const lastEnd = (converted[converted.length - 1]?.position?.end.offset as number) + this.base;
    return { type: "list", ordered, start, spread, children: converted as never, position: this.position(first.from, lastEnd) };
  }

  /**
   * Inside a block quote the reference ends a list or quote that a sibling
   * follows only once it has read the next line's marks. A list takes in the
   * blank lines after it, and reaches the sibling itself when that is a
   * quote; so do the last lists nested in its last items, the deepest of
   * which counts those blank lines as a gap between items (two of them, or
   * one before a quote). A quote reaches a list right after it. Top-down,
   * since a list's end is settled by what follows it at its own level; a
   * list or quote last in a quote, with a blank line of that quote's marks
   * after it and nothing after it that settles its end, is declined.
   */
  endsInQuotes(parent: { children: RootContent[] }, quotes: number, settled: Set<RootContent>): void {
    const children = parent.children;
    if (quotes > 0) {
      for (let index = 0; index + 1 < children.length; index++) this.endBefore(children[index] as RootContent, children[index + 1] as RootContent, settled);
      const last = children[children.length - 1];
      if ((last?.type === "list" || last?.type === "blockquote") && !settled.has(last)) {
        const after = this.lineEndOf(this.absolute(last.position?.end.offset)) + 1;
        // A blank line of this quote's marks, not one of a quote around it only.
        const line = after < this.source.length ? this.source.slice(after, this.lineEndOf(after)) : "";
        if (/^[ >]*$/.test(line) && line.split(">").length - 1 >= quotes && (last.type === "list" || !this.quoteGoesOnAfter(after))) decline();
      }
    }
    for (const child of children) {
      if (child.type === "blockquote") this.endsInQuotes(child, quotes + 1, settled);
      else if (child.type === "list") {
        if (quotes > 0) this.itemEndsInQuote(child, settled);
        for (const item of child.children) this.endsInQuotes(item, quotes, settled);
      }
    }
  }

  /**
   * Inside a quote, a list nested last in an item takes in the blank line
   * before the next item, which then is no gap between the outer items.
   */
  itemEndsInQuote(list: RootContent, settled: Set<RootContent>): void {
    if (list.type !== "list") return;
    const items = list.children;
    let spread = false;
    for (let index = 0; index + 1 < items.length; index++) {
      const item = items[index] as ListItem;
      const next = items[index + 1] as ListItem;
      const start = this.absolute(next.position?.start.offset);
      const last = item.children[item.children.length - 1];
      if (last?.type === "list") {
        const blankLines = this.source.slice(this.absolute(item.position?.end.offset), start).split("\n").length - 2;
        if (blankLines >= 2) decline();
        if (blankLines === 1) {
          const end = this.point(this.lineStartOf(start) - 1);
          for (let node: RootContent | undefined = item; node !== undefined; ) {
            node.position = { start: node.position?.start as Point, end: { ...end } };
            settled.add(node);
            if (node.type === "listItem") node = node.children[node.children.length - 1];
            else if (node.type === "list") node = node.children[node.children.length - 1];
            else node = undefined;
            if (node !== undefined && node.type !== "list" && node.type !== "listItem") break;
            // Only lists and the last items of lists, down to the deepest list.
            if (node?.type === "listItem" && node.children[node.children.length - 1]?.type !== "list") break;
          }
        }
      }
      if (this.hasBlankLine(this.absolute(item.position?.end.offset), start)) spread = true;
    }
    list.spread = spread || this.gapAfter.has(list);
  }

  /** Whether, after the blank lines of marks from `line` on, a line of a quote follows: a quote before them then ends at its content. */
  quoteGoesOnAfter(line: number): boolean {
    for (let at = line; at < this.source.length; at = this.lineEndOf(at) + 1) {
      const text = this.source.slice(at, this.lineEndOf(at));
      if (!/^[ >]*$/.test(text)) return /^ {0,3}>/.test(text);
    }
    return false;
  }

  absolute(offset: number | undefined): number {
    return (offset as number) + this.base;
  }

  endBefore(block: RootContent, next: RootContent, settled: Set<RootContent>): void {
    if (block.type !== "list" && block.type !== "blockquote") return;
    const end = this.absolute(block.position?.end.offset);
    const start = this.absolute(next.position?.start.offset);
    const blankLines = this.source.slice(end, start).split("\n").length - 2;
    if (block.type === "blockquote") {
      if (blankLines > 0) return;
      const last = block.children[block.children.length - 1];
      if (next.type !== "list" || last?.type === "list" || last?.type === "blockquote") decline();
      block.position = { start: block.position?.start as Point, end: this.point(start) };
      settled.add(block);
      return;
    }
    if (next.type === "list") decline();
    let newEnd: number;
    let gap: boolean;
    if (next.type === "blockquote") [newEnd, gap] = [start, blankLines >= 1];
    else if (blankLines >= 1) [newEnd, gap] = [this.lineStartOf(start) - 1, blankLines >= 2];
    else return;
    // The list, and the last lists nested in its last items.
    const chain: RootContent[] = [block];
    let list: RootContent = block;
    for (;;) {
      const item: ListItem | undefined = list.type === "list" ? list.children[list.children.length - 1] : undefined;
      const inner: RootContent | undefined = item?.children[item.children.length - 1];
      if (!item || inner?.type !== "list") break;
      chain.push(item, inner);
      list = inner;
    }
    for (const node of chain) {
      node.position = { start: node.position?.start as Point, end: this.point(newEnd) };
      settled.add(node);
    }
    if (gap && list.type === "list") {
      list.spread = true;
      this.gapAfter.add(list);
    }
  }

  /** Whether the first block of a quote (or of a quote in it) is a list. */
  opensListFirst(quote: SyntaxNode): boolean {
    for (let child = quote.firstChild; child !== null; child = child.nextSibling) {
      if (child.name === "QuoteMark") continue;
      if (child.name === "Blockquote") return this.opensListFirst(child);
      return child.name === "BulletList" || child.name === "OrderedList";
    }
    return false;
  }

  /** Whether a blank line stands between two offsets that end and begin content. */
  hasBlankLine(from: number, to: number): boolean {
    let breaks = 0;
    for (let at = from; at < to; at++) if (this.source.charCodeAt(at) === LF) breaks++;
    return breaks >= 2;
  }

  listItem(node: SyntaxNode, quotes: number): Nodes {
    const content: RootContent[] = [];
    let checked: boolean | null = null;
    let spread = false;
    let previousEnd = -1;
    let previousType = "";
    for (let child = node.firstChild; child !== null; child = child.nextSibling) {
      if (child.name === "ListMark") continue;
      let block: RootContent | null;
      if (previousType === "paragraph" && child.name === "Blockquote" && this.opensListFirst(child)) decline();
      if (child.name === "Paragraph" && CONTINUABLE_TYPES.has(previousType) && !this.hasBlankLine(previousEnd, child.from)) decline();
      if (child.name === "Task") {
        if (content.length > 0) decline();
        const task = this.task(child);
        checked = task.checked;
        block = task.paragraph;
      } else {
        block = this.block(child, quotes, content.length === 0 && this.lineStartOf(child.from) === this.lineStartOf(node.from) ? child.from : -2);
      }
      if (block === null) continue;
      // Inside a block quote the blank lines after a nested list are that list's own (see `endsInQuote`).
      if (previousEnd !== -1 && !(previousType === "list" && quotes > 0) && this.hasBlankLine(previousEnd, child.from)) spread = true;
      previousEnd = (block.position?.end.offset as number) + this.base;
      previousType = block.type;
      content.push(block);
    }
    const mark = childNamed(node, "ListMark");
    if (!mark) return decline();
    // An empty item, or one that opens a list on its own first line: the readings differ.
    const head = content[0];
    if (head === undefined || (head.type === "list" && this.lineStartOf((head.position?.start.offset as number) + this.base) === this.lineStartOf(mark.from))) decline();
    const end = content.length > 0 ? (content[content.length - 1]?.position?.end.offset as number) + this.base : node.to;
    return { type: "listItem", spread, checked, children: content as never, position: this.position(mark.from, end) };
  }

  task(node: SyntaxNode): { checked: boolean; paragraph: RootContent } {
    const marker = childNamed(node, "TaskMarker");
    if (!marker || marker.from !== node.from) return decline();
    const checked = this.source.charAt(marker.from + 1) !== " ";
    // The reference wants a space and then something on the line.
    let from = marker.to;
    if (this.source.charCodeAt(from) !== SPACE) decline();
    from++;
    const after = this.source.charCodeAt(from);
    if (Number.isNaN(after) || after === SPACE || after === LF) decline();
    // The paragraph begins after the box only when text follows it at once.
    const content = this.inline(node, from, node.to);
    const start = content[0]?.type === "text" ? from : marker.from;
    return { checked, paragraph: { type: "paragraph", children: content, position: this.position(start, node.to) } };
  }

  fencedCode(node: SyntaxNode, quotes: number): RootContent {
    if (quotes > 0) decline();
    const marks = childrenNamed(node, "CodeMark");
    const open = marks[0];
    if (!open || marks.length < 2) return decline();
    const close = marks[marks.length - 1] as SyntaxNode;
    const info = childNamed(node, "CodeInfo");
    let lang: string | null = null;
    let meta: string | null = null;
    if (info) {
      const raw = this.source.slice(info.from, info.to);
      if (/[\\&`]/.test(raw)) decline();
      const trimmed = raw.trim();
      const space = trimmed.search(/ /);
      if (space === -1) lang = trimmed;
      else {
        lang = trimmed.slice(0, space);
        meta = trimmed.slice(space).trim();
      }
      if (lang === "") lang = null;
      if (meta === "") meta = null;
    }
    // Before the fence: the containers' indentation and the fence's own; each line loses as much of its.
    const indent = node.from - this.lineStartOf(node.from);
    const contentStart = this.source.indexOf("\n", open.to);
    const closeLine = this.lineStartOf(close.from);
    const lines: string[] = [];
    if (contentStart !== -1 && contentStart + 1 < closeLine) {
      const body = this.source.slice(contentStart + 1, closeLine - 1);
      for (const line of body.split("\n")) {
        let cut = 0;
        while (cut < indent && cut < line.length && line.charCodeAt(cut) === SPACE) cut++;
        if (cut < indent && line.length > cut) decline();
        lines.push(line.slice(cut));
      }
    }
    // The block ends with its closing line, the spaces after the fence included.
    return { type: "code", lang, meta, value: lines.join("\n"), position: this.position(node.from, this.lineEndOf(close.to)) };
  }

  indentedCode(node: SyntaxNode, quotes: number): RootContent {
    const lineStart = this.lineStartOf(node.from);
    if (quotes > 0 || lineStart !== this.lineStartOf(lineStart) || node.from - lineStart > 4) decline();
    // Only a block at the first column is taken: inside a list its lines hold the item's indentation too.
    const prefix = this.source.slice(lineStart, node.from);
    if (!/^ {4}$/.test(prefix)) decline();
    // Blank lines after it that hold spaces: the reference may take them into the block.
    for (let line = this.lineEndOf(node.to) + 1; line < this.source.length; line = this.lineEndOf(line) + 1) {
      const text = this.source.slice(line, this.lineEndOf(line));
      if (!/^ *$/.test(text)) break;
      if (text !== "") decline();
    }
    const body = this.source.slice(lineStart, node.to);
    // The reference may end the block at a blank line inside it.
    if (body.includes("\n\n") || /\n *\n/.test(body)) decline();
    const lines = body.split("\n").map((line) => {
      let cut = 0;
      while (cut < 4 && cut < line.length && line.charCodeAt(cut) === SPACE) cut++;
      return line.slice(cut);
    });
    return { type: "code", lang: null, meta: null, value: lines.join("\n"), position: this.position(lineStart, node.to) };
  }

  htmlBlock(node: SyntaxNode, quotes: number, itemStart: number): RootContent {
    let from = node.from;
    const lineStart = this.lineStartOf(from);
    if (quotes === 0 && itemStart === -1 && /^ *$/.test(this.source.slice(lineStart, from))) from = lineStart;
    // Inside a list item only a comment that closes on its line is taken: other raw HTML runs on to the item's end, line ending included.
    else if (from !== itemStart || node.name !== "CommentBlock" || !this.source.slice(from + 4, node.to).includes("-->")) decline();
    const value = this.source.slice(from, node.to);
    if (value.includes("\n") && from !== lineStart) decline();
    return { type: "html", value, position: this.position(from, node.to) };
  }

  definition(node: SyntaxNode): RootContent {
    const label = childNamed(node, "LinkLabel");
    const url = childNamed(node, "URL");
    if (!label || !url) return decline();
    const labelText = this.source.slice(label.from + 1, label.to - 1);
    const urlText = this.source.slice(url.from, url.to);
    if (!PLAIN_LABEL.test(labelText) || !PLAIN_URL.test(urlText)) decline();
    const titleText = this.title(node);
    if (this.source.slice(node.from, node.to).includes("\n") || node.from !== this.lineStartOf(node.from)) decline();
    // What follows on the next line may be read as going on with it.
    const next = this.lineEndOf(node.to) + 1;
    if (next < this.source.length && this.source.charCodeAt(next) !== LF && this.source.charCodeAt(next) !== 0x5b) decline();
    const definition: Definition = {
      type: "definition",
      identifier: definitionIdentifier(labelText),
      label: labelText,
      title: titleText,
      url: urlText,
      position: this.position(node.from, node.to),
    };
    return definition;
  }

  table(node: SyntaxNode, quotes: number): RootContent {
    if (quotes > 0 || node.from !== this.lineStartOf(node.from)) decline();
    // Only a table after a blank line or a raw HTML line, and one the next line of which holds no pipe: elsewhere the readings of where it begins and ends differ.
    const before = node.from >= 2 ? this.lineStartOf(node.from - 1) : -1;
    if (before !== -1 && before < node.from - 1) {
      const previous = node.prevSibling;
      if ((previous?.name !== "HTMLBlock" && previous?.name !== "CommentBlock") || this.lineStartOf(previous.to) !== before) decline();
    }
    const after = this.lineEndOf(node.to) + 1;
    if (after < this.source.length && this.source.slice(after, this.lineEndOf(after)).includes("|")) decline();
    const rows: TableRow[] = [];
    let align: MdastTable["align"] = [];
    for (let child = node.firstChild; child !== null; child = child.nextSibling) {
      if (child.name === "TableHeader" || child.name === "TableRow") rows.push(this.tableRow(child));
      else if (child.name === "TableDelimiter") align = this.alignments(child);
      else decline();
    }
    return { type: "table", align, children: rows, position: this.position(node.from, node.to) };
  }

  alignments(node: SyntaxNode): MdastTable["align"] {
    let text = this.source.slice(node.from, node.to).trim();
    if (text.startsWith("|")) text = text.slice(1);
    if (text.endsWith("|")) text = text.slice(0, -1);
    return text.split("|").map((cell) => {
      const trimmed = cell.trim();
      const left = trimmed.startsWith(":");
      const right = trimmed.endsWith(":");
      return left && right ? "center" : left ? "left" : right ? "right" : null;
    });
  }

  tableRow(node: SyntaxNode): TableRow {
    const raw = this.source.slice(node.from, node.to);
    // Only rows that begin with a pipe: a row may not read as a row to the reference when it begins like a block.
    if (raw.includes("\\|") || node.from !== this.lineStartOf(node.from) || raw.charCodeAt(0) !== PIPE) decline();
    const lineEnd = this.lineEndOf(node.to);
    const cells: TableCell[] = [];
    const pipes: number[] = [];
    const contents: SyntaxNode[] = [];
    for (let child = node.firstChild; child !== null; child = child.nextSibling) {
      if (child.name === "TableDelimiter") pipes.push(child.from);
      else if (child.name === "TableCell") contents.push(child);
      else decline();
    }
    // A cell runs from the pipe before it (or the start of the row) to the
    // pipe after it, which the last cell takes in.
    const bounds: [number, number][] = [];
    let at = node.from;
    for (const pipe of pipes) {
      if (pipe > node.from) bounds.push([at, pipe]);
      at = pipe;
    }
    const last = pipes[pipes.length - 1];
    let contentEnd = lineEnd;
    while (contentEnd > node.from && this.source.charCodeAt(contentEnd - 1) === SPACE) contentEnd--;
    if (last === undefined || last + 1 < contentEnd) bounds.push([at, lineEnd]);
    else if (bounds.length > 0) (bounds[bounds.length - 1] as [number, number])[1] = lineEnd;
    for (const [from, to] of bounds) {
      const content = contents.find((cell) => cell.from >= from && cell.to <= to);
      const children = content ? this.inline(content, content.from, content.to) : [];
      cells.push({ type: "tableCell", children, position: this.position(from, to) });
    }
    return { type: "tableRow", children: cells, position: this.position(node.from, node.to) };
  }

  // -------------------------------------------------------------------------
  // Inline content

  /** The phrasing content of `node` between `from` and `to`: its inline children and the text between them. */
  inline(node: SyntaxNode, from: number, to: number): PhrasingContent[] {
    if (hasUnsureDelimiters(this.source, from, to)) decline();
    const out = new PhrasingBuilder(this, "top");
    out.contentEnd = to;
    this.inlineInto(node, from, to, out, false);
    return out.finish(true);
  }

  inlineInto(node: SyntaxNode, from: number, to: number, out: PhrasingBuilder, inLink: boolean): void {
    let at = from;
    for (let child = node.firstChild; child !== null; child = child.nextSibling) {
      if (child.to <= from || child.from >= to) continue;
      const call = out.mode === "top" ? this.callAfterAddress(child, to) : null;
      if (child.from > at) {
        out.call = call;
        out.text(at, child.from);
        out.call = null;
      }
      at = Math.max(at, child.to);
      if (call !== null && out.tookCall) {
        // The address before took in all but the closing bracket, which is text.
        out.tookCall = false;
        out.literal("]", child.to - 1, child.to);
        continue;
      }
      this.inlineNode(child, out, inLink);
    }
    if (at < to) out.text(at, to);
  }

  inlineNode(node: SyntaxNode, out: PhrasingBuilder, inLink: boolean): void {
    switch (node.name) {
      case "QuoteMark": {
        // The first mark of a line may stand at most three columns into its container.
        const lineStart = this.lineStartOf(node.from);
        if (/^ *$/.test(this.source.slice(lineStart, node.from)) && node.from - lineStart - this.itemColumn(this.outermostQuote(node)) > 3) decline();
        out.skipSpace();
        return;
      }
      case "Escape": {
        const char = this.source.charAt(node.from + 1);
        if (char === "\n") {
          const lineBreak: PhrasingContent = { type: "break", position: this.position(node.from, node.to) };
          out.push(lineBreak);
          out.breakPushed(lineBreak);
          out.newLine();
          return;
        }
        out.literal(char, node.from, node.to);
        return;
      }
      case "HardBreak": {
        const lineBreak: PhrasingContent = { type: "break", position: this.position(node.from, node.to) };
        out.push(lineBreak);
        out.breakPushed(lineBreak);
        out.newLine();
        return;
      }
      case "Emphasis":
      case "StrongEmphasis":
      case "Strikethrough": {
        const mark = node.name === "Strikethrough" ? "StrikethroughMark" : "EmphasisMark";
        const { open, close, two } = outerChildrenNamed(node, mark);
        if (!open || !close || !two) decline();
        if (node.name === "Strikethrough" && !(this.isRunOfTwo(open) && this.isRunOfTwo(close))) decline();
        const inner = new PhrasingBuilder(this, inLink ? "link" : "nested");
        this.inlineInto(node, open.to, close.from, inner, inLink);
        const type = node.name === "Emphasis" ? "emphasis" : node.name === "StrongEmphasis" ? "strong" : "delete";
        out.push({ type, children: inner.finish(), position: this.position(node.from, node.to) } as PhrasingContent);
        return;
      }
      case "InlineCode": {
        const { open, close, two } = outerChildrenNamed(node, "CodeMark");
        if (!open || !close || !two) return decline();
        let value = this.source.slice(open.to, close.from);
        if (value.includes("\n")) decline();
        if (value.length > 1 && value.charCodeAt(0) === SPACE && value.charCodeAt(value.length - 1) === SPACE && /[^ ]/.test(value)) value = value.slice(1, -1);
        out.push({ type: "inlineCode", value, position: this.position(node.from, node.to) });
        return;
      }
      case "HTMLTag":
      case "Comment":
      case "ProcessingInstruction": {
        const value = this.source.slice(node.from, node.to);
        if (value.includes("\n")) decline();
        out.push({ type: "html", value, position: this.position(node.from, node.to) });
        return;
      }
      case "Autolink":
        return decline();
      case "Link":
        this.link(node, out, inLink);
        return;
      case "Image":
        this.image(node, out);
        return;
      default:
        decline();
    }
  }

  /**
   * A footnote call of a plain label, `[^note1]`, that a literal autolink
   * right before it takes in up to its closing bracket: the reference's
   * address runs on over brackets and carets, and stops before a closing
   * bracket only where what follows ends the address (the end of the
   * content, a space or line ending, or a full stop or comma before one).
   * Null for any other node.
   */
  callAfterAddress(node: SyntaxNode, contentEnd: number): { from: number; label: string } | null {
    if (node.name !== "Link" || !this.source.startsWith("[^", node.from) || this.source.charCodeAt(node.to - 1) !== 0x5d) return null;
    const label = this.source.slice(node.from + 2, node.to - 1);
    if (!CALL_IN_ADDRESS.test(label)) return null;
    const endsAddress = (at: number) => at >= contentEnd || this.source.charCodeAt(at) === SPACE || this.source.charCodeAt(at) === LF;
    const next = this.source.charCodeAt(node.to);
    if (endsAddress(node.to) || ((next === 0x2e || next === 0x2c) && endsAddress(node.to + 1))) return { from: node.from, label };
    return null;
  }

  /** The title of a link, image or definition: only one in double quotes with nothing to decode in it. */
  title(node: SyntaxNode, title: SyntaxNode | null = childNamed(node, "LinkTitle")): string | null {
    if (!title) return null;
    const raw = this.source.slice(title.from, title.to);
    if (raw.charAt(0) !== '"' || !PLAIN_TITLE.test(raw.slice(1, -1))) decline();
    return raw.slice(1, -1);
  }

  link(node: SyntaxNode, out: PhrasingBuilder, inLink: boolean): void {
    if (inLink) decline();
    const { open, close, moreMarks, url, label, title: titleNode } = linkParts(node);
    if (!open || !close) return decline();
    if (url || moreMarks) {
      // An inline link: "[text](address "title")". Text that begins with a
      // caret may be a footnote call where a footnote has that label, which
      // the reference then reads before the address.
      if (!url || label || this.source.charCodeAt(open.to) === CARET) return decline();
      const address = this.source.slice(url.from, url.to);
      if (!PLAIN_URL.test(address)) decline();
      const title = this.title(node, titleNode);
      const inner = new PhrasingBuilder(this, "link");
      this.inlineInto(node, open.to, close.from, inner, true);
      out.push({ type: "link", title, url: address, children: inner.finish() as never, position: this.position(node.from, node.to) });
      return;
    }
    // A reference: a link only where a definition has its label, else the brackets as text.
    const textSource = this.source.slice(open.to, close.from);
    if (textSource.startsWith("^")) {
      // A footnote call, when a footnote definition has its label.
      const id = textSource.slice(1);
      const after = this.source.charCodeAt(node.to);
      if (label || !FOOTNOTE_LABEL.test(id) || after === 0x28 || after === 0x5b || after === 0x3a) return decline();
      if (this.footnotes.has(id.toLowerCase())) {
        out.push({ type: "footnoteReference", identifier: id.toLowerCase(), label: id, position: this.position(node.from, node.to) });
      } else {
        // Undefined, and no link's label either: the brackets are text.
        if (this.definitions.has(definitionIdentifier(textSource)) || this.source.charCodeAt(node.from - 1) === 0x5d) decline();
        out.text(node.from, node.to, true);
      }
      return;
    }
    const labelSource = label ? this.source.slice(label.from + 1, label.to - 1) : null;
    const next = this.source.charCodeAt(node.to);
    const before = this.source.charCodeAt(node.from - 1);
    if (next === 0x28 || next === 0x5b || before === 0x5d || before === 0x21) decline();
    if (!PLAIN_LABEL.test(textSource) || /[*_~`<!]/.test(textSource)) decline();
    if (labelSource !== null && labelSource !== "" && (labelSource.startsWith("^") || !PLAIN_LABEL.test(labelSource) || /[*_~`<!]/.test(labelSource))) decline();
    const key = definitionIdentifier(labelSource === null || labelSource === "" ? textSource : labelSource);
    if (this.definitions.has(key)) {
      const referenceType = labelSource === null ? "shortcut" : labelSource === "" ? "collapsed" : "full";
      const children: PhrasingContent[] = textSource === "" ? [] : [{ type: "text", value: textSource, position: this.position(open.to, close.from) }];
      out.push({
        type: "linkReference",
        identifier: key,
        label: labelSource === null || labelSource === "" ? textSource : labelSource,
        referenceType,
        children,
        position: this.position(node.from, node.to),
      } as PhrasingContent);
      return;
    }
    // Neither label defined: literal text, brackets included.
    if (labelSource !== null && labelSource !== "" && this.definitions.has(definitionIdentifier(textSource))) decline();
    out.text(node.from, node.to, true);
  }

  image(node: SyntaxNode, out: PhrasingBuilder): void {
    const { open, close, url, label, title: titleNode } = linkParts(node);
    if (!open || !close || !url || label || this.source.charCodeAt(open.to) === CARET) return decline();
    const address = this.source.slice(url.from, url.to);
    if (!PLAIN_URL.test(address)) decline();
    const title = this.title(node, titleNode);
    const inner = new PhrasingBuilder(this, "link");
    this.inlineInto(node, open.to, close.from, inner, true);
    const alt = inner
      .finish()
      .map((child) => plainText(child))
      .join("");
    out.push({ type: "image", title, url: address, alt, position: this.position(node.from, node.to) });
  }

  /** Whether a mark of two tildes is a whole run: the reference pairs no longer run. */
  isRunOfTwo(mark: SyntaxNode): boolean {
    return mark.to - mark.from === 2 && this.source.charCodeAt(mark.from - 1) !== 0x7e && this.source.charCodeAt(mark.to) !== 0x7e;
  }

  /** The outermost block quote around the node: the first mark of a line is its. */
  outermostQuote(node: SyntaxNode): SyntaxNode {
    let quote = node;
    for (let parent = node.parent; parent !== null; parent = parent.parent) if (parent.name === "Blockquote") quote = parent;
    return quote;
  }

  /** The column where the content of the innermost list item around the node begins (0 outside lists). */
  itemColumn(node: SyntaxNode): number {
    for (let parent = node.parent; parent !== null; parent = parent.parent) {
      if (parent.name !== "ListItem") continue;
      const mark = childNamed(parent, "ListMark");
      if (!mark) return decline();
      let at = mark.to;
      while (this.source.charCodeAt(at) === SPACE) at++;
      return at - this.lineStartOf(at);
    }
    return 0;
  }

  text(from: number, to: number): string {
    return this.source.slice(from, to);
  }
}

/** The reference's plain text of a node, as an image's alternative text is made. */
function plainText(node: Nodes): string {
  if ("value" in node) return node.value;
  if (node.type === "image") return node.alt ?? "";
  if ("children" in node) return node.children.map((child) => plainText(child)).join("");
  return "";
}

/**
 * Gathers phrasing content: adjacent text merges into one text node, each
 * line ending keeps no white space before it and drops the white space and
 * container marks at the start of the next line.
 */
class PhrasingBuilder {
  private readonly out: PhrasingContent[] = [];
  private value = "";
  private start = -1;
  private end = -1;
  /** The white space and container marks at the start of a line are being skipped. */
  private skipping = false;

  /**
   * `top` for the content of a paragraph, heading or cell, `nested` inside
   * emphasis, `link` inside a link's text, where no literal autolink is made.
   */
  constructor(
    private readonly converter: Converter,
    readonly mode: "top" | "nested" | "link",
  ) {}

  /** A footnote call right after the text being gathered, which a literal autolink at its end takes in (see `callAfterAddress`). */
  call: { from: number; label: string } | null = null;
  /** Whether the last text gathered ended with an autolink that took in the call. */
  tookCall = false;

  push(node: PhrasingContent): void {
    // Raw HTML that begins a later line: the readings differ on whether it interrupts.
    if (this.lineStart && this.skipping && this.mode === "top" && node.type === "html") decline();
    this.reach(this.converter.absolute(node.position?.start.offset));
    this.flush();
    this.out.push(node);
    this.lineStart = false;
    this.skipping = false;
  }

  skipSpace(): void {
    this.skipping = true;
  }

  /** After a hard break: a new line begins. */
  newLine(): void {
    this.skipping = true;
    this.lineStart = true;
  }

  literal(char: string, from: number, to: number): void {
    this.reach(from);
    this.skipping = false;
    this.lineStart = false;
    if (this.start === -1) this.start = from;
    this.value += char;
    this.end = to;
  }

  /** Source text from `from` to `to` as text; `raw` keeps it as it stands (brackets of a reference that is none). */
  text(from: number, to: number, raw = false): void {
    const text = this.converter.text(from, to);
    let at = 0;
    while (at < text.length) {
      if (this.skipping) {
        while (at < text.length && text.charCodeAt(at) === SPACE) at++;
        if (at >= text.length) return;
        this.skipping = false;
        // A later line that begins like a list item, raw HTML or an underline: the readings differ on whether it interrupts.
        if (this.lineStart && this.mode === "top" && LIST_ITEM_START.test(text.slice(at, at + 12))) decline();
      }
      const newline = text.indexOf("\n", at);
      const stop = newline === -1 ? text.length : newline;
      let part = text.slice(at, stop);
      // The white space before a line ending is dropped.
      if (newline !== -1) part = withoutTrailingSpaces(part);
      if (raw || !INLINE_HINT.test(part)) {
        if (part !== "") this.append(part, from + at, from + at + part.length);
      } else if (UNSURE_INLINE.test(part)) decline();
      else if (this.mode !== "link" && AUTOLINK_HINT.test(part)) {
        this.autolinks(part, from + at, at === 0 && !this.atLineStart(), newline === -1 && from + stop !== this.contentEnd);
      } else if (part !== "") this.append(part, from + at, from + at + part.length);
      if (newline === -1) break;
      if (this.start === -1) this.start = from + newline;
      this.value += "\n";
      this.end = from + newline + 1;
      this.skipping = true;
      this.lineStart = true;
      at = newline + 1;
    }
  }

  /** Where the content being gathered ends: a text run that reaches it ends the line too. */
  contentEnd = -1;

  private lineStart = true;

  atLineStart(): boolean {
    return this.lineStart;
  }

  /**
   * Content begins at `offset`. After a line ending or a hard break, an
   * indented line that begins with a bracket is one the reference first
   * tried as a definition, and its line ending then ends past the
   * indentation: left to the reference.
   */
  reach(offset: number): void {
    const ending = this.start !== -1 && this.value.endsWith("\n");
    if (this.lastBreak === null && !ending) return;
    this.lastBreak = null;
    if (offset > this.converter.lineStartOf(offset) && this.converter.text(offset, offset + 1) === "[") decline();
  }

  /** The hard break just pushed, until content after it begins. */
  private lastBreak: PhrasingContent | null = null;

  breakPushed(node: PhrasingContent): void {
    this.lastBreak = node;
  }

  append(part: string, from: number, to: number): void {
    this.reach(from);
    if (this.start === -1) this.start = from;
    this.value += part;
    this.end = to;
    this.lineStart = false;
  }

  /**
   * A run of text with something like a literal autolink in it: the plain
   * form becomes a link as the reference makes it; anything else that could
   * be one is declined. `afterNode` when something other than the start of
   * a line stands before the run, `beforeNode` when something other than the
   * end of a line follows it.
   */
  autolinks(part: string, from: number, afterNode: boolean, beforeNode: boolean): void {
    let at = 0;
    PLAIN_AUTOLINK.lastIndex = 0;
    for (let match = PLAIN_AUTOLINK.exec(part); match !== null; match = PLAIN_AUTOLINK.exec(part)) {
      const start = match.index + (match[1] as string).length;
      const url = match[2] as string;
      const end = start + url.length;
      if (AUTOLINK_HINT.test(part.slice(at, start))) decline();
      // Against another node the reference's reading of the address's end or start may differ.
      if (start === 0 && afterNode) decline();
      const againstNode = beforeNode && (end === part.length || (end === part.length - 1 && part.charCodeAt(end) !== SPACE));
      const call = againstNode && this.call !== null && this.call.from === from + part.length ? this.call : null;
      if (againstNode && call === null) decline();
      if (start > at) this.append(part.slice(at, start), from + at, from + start);
      if (call !== null) {
        // The address goes on over the punctuation and the call, up to the call's closing bracket.
        const address = `${url}${part.slice(end)}[^${call.label}`;
        const to = call.from + 2 + call.label.length;
        const text: Text = { type: "text", value: address, position: this.converter.position(from + start, to) };
        this.push({ type: "link", title: null, url: address, children: [text], position: this.converter.position(from + start, to) });
        this.tookCall = true;
        return;
      }
      // Each node its own position: later steps move offsets node by node.
      const text: Text = { type: "text", value: url, position: this.converter.position(from + start, from + end) };
      this.push({ type: "link", title: null, url, children: [text], position: this.converter.position(from + start, from + end) });
      at = end;
    }
    if (AUTOLINK_HINT.test(part.slice(at))) decline();
    if (at < part.length) this.append(part.slice(at), from + at, from + part.length);
  }

  flush(): void {
    if (this.start === -1) return;
    const node: Text = { type: "text", value: this.value, position: this.converter.position(this.start, this.end) };
    this.out.push(node);
    this.value = "";
    this.start = -1;
    this.end = -1;
  }

  /** The content; `trimEnd` for the end of a paragraph, heading or cell, whose last spaces are no part of its text. */
  finish(trimEnd = false): PhrasingContent[] {
    if (trimEnd && this.start !== -1) {
      const trimmed = withoutTrailingSpaces(this.value);
      this.end -= this.value.length - trimmed.length;
      this.value = trimmed;
      if (trimmed === "") this.start = -1;
    }
    this.flush();
    return this.out;
  }
}
