/**
 * How deep a Markdown text nests, read cheaply before the library parses it.
 * The reading keeps marks of its state along the text, so that after an edit
 * only the changed region, and what its nesting reaches after it, is read
 * again.
 */
import { TAB, LF, CR, SPACE } from "./char-codes";
import type { Steps } from "./steps";
import { runSteps } from "./steps";

const BYTE_ORDER_MARK = 0xfeff;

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


/** Whether the text nests deeper, or at a higher cost, than the bounds above. */
export function nestsTooDeep(text: string): boolean {
  return runSteps(nestsTooDeepSteps(text));
}

/** The code units read between two steps of `nestsTooDeepSteps`: some milliseconds of work. */
const NESTING_STEP = 256 * 1024;

/** `nestsTooDeep` in steps, for the parse in slices of a long text. */
export function* nestsTooDeepSteps(text: string): Steps<boolean> {
  return tooDeep(yield* nestingScanSteps(text, null), text.length);
}

/** The state of the line reading at the start of a line: what it cost so far and the deepest count seen. */
interface LineMark {
  at: number;
  cost: number;
  deepest: number;
}

/** The state of the bracket and emphasis reading just after a blank line, where nothing is open: what it cost so far. */
interface InlineMark {
  at: number;
  cost: number;
}

/** What reading a text for its nesting found, with marks of its state along the text. */
export interface NestingScan {
  lines: number;
  inline: number;
  lineMarks: LineMark[];
  inlineMarks: InlineMark[];
}

/**
 * How a text differs from the one a scan read: they share their first
 * `prefix` and their last `suffix` code units, and the text is `delta` units
 * longer.
 */
export interface NestingEdit {
  scan: NestingScan;
  prefix: number;
  suffix: number;
  delta: number;
}

/** Code units between two marks of a scan: the most read again before the changed region. */
const MARK_EVERY = 16 * 1024;

/** Whether a scan of a text of this length found it nesting too deep or at too high a cost. */
export function tooDeep(scan: NestingScan, length: number): boolean {
  const allowed = NESTING_ALLOWANCE + NESTING_PER_UNIT * length;
  return scan.lines > allowed || scan.lines + scan.inline > allowed;
}

/**
 * Reads a text for its nesting, in steps. Given the scan of the text before
 * an edit, it starts at the last mark before the changed region and, past
 * that region, stops at the first mark of the old scan where its state is
 * the old one again: the rest costs what it cost before. A text whose
 * nesting cost is infinite is read no further than it must be. `markEvery`
 * is the least distance of two marks (the tests mark every line).
 */
export function* nestingScanSteps(text: string, edit: NestingEdit | null, markEvery = MARK_EVERY): Steps<NestingScan> {
  const lineMarks: LineMark[] = [];
  const lines = yield* lineNestingCost(text, edit, lineMarks, markEvery);
  const inlineMarks: InlineMark[] = [];
  const inline = lines === Infinity ? 0 : yield* inlineNestingCost(text, edit, inlineMarks, markEvery);
  return { lines, inline, lineMarks, inlineMarks };
}

/** The marks of the old scan before `end`, as they are. */
function marksBefore<Mark extends { at: number }>(marks: readonly Mark[], end: number, into: Mark[]): Mark | null {
  let last: Mark | null = null;
  for (const mark of marks) {
    if (mark.at > end) break;
    into.push(mark);
    last = mark;
  }
  return last;
}

/** The marks of the old scan from index `from`, moved by `delta` and with `extra` more cost. */
function marksAfter<Mark extends { at: number; cost: number }>(marks: readonly Mark[], from: number, delta: number, extra: number, into: Mark[]): void {
  for (let i = from; i < marks.length; i++) {
    const mark = marks[i] as Mark;
    into.push({ ...mark, at: mark.at + delta, cost: mark.cost + extra });
  }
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
function* lineNestingCost(text: string, edit: NestingEdit | null, marks: LineMark[], markEvery: number): Steps<number> {
  let cost = 0;
  let deepest = 0;
  // The library drops a leading byte-order mark before it reads the first line.
  let at = text.charCodeAt(0) === BYTE_ORDER_MARK ? 1 : 0;
  // A line that starts past the changed region's last line ending may find the old state again.
  const matchFrom = edit === null ? Infinity : text.length - edit.suffix + 1;
  const old = edit?.scan.lineMarks ?? [];
  // A change of the first code unit may put in or take out the byte-order mark the first line starts after.
  if (edit !== null && edit.prefix > 0) {
    const start = marksBefore(old, edit.prefix, marks);
    if (start !== null) ({ at, cost, deepest } = start);
  }
  let next = marks.length;
  let nextMark = marks.length > 0 ? at + markEvery : at;
  let step = at + NESTING_STEP;
  let nextReturn = text.indexOf("\r", at);
  while (at < text.length) {
    if (at >= matchFrom && edit !== null) {
      const oldAt = at - edit.delta;
      while (next < old.length && (old[next] as LineMark).at < oldAt) next++;
      const mark = old[next];
      if (mark?.at === oldAt && mark.deepest === deepest) {
        const extra = cost - mark.cost;
        marksAfter(old, next, edit.delta, extra, marks);
        return edit.scan.lines + extra;
      }
    }
    if (at >= nextMark) {
      marks.push({ at, cost, deepest });
      nextMark = at + markEvery;
    }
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
function* inlineNestingCost(text: string, edit: NestingEdit | null, marks: InlineMark[], markEvery: number): Steps<number> {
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
  // A blank line that ends past the changed region may find the old state again.
  const matchFrom = edit === null ? Infinity : text.length - edit.suffix + 1;
  const old = edit?.scan.inlineMarks ?? [];
  if (edit !== null) {
    const start = marksBefore(old, edit.prefix, marks);
    if (start !== null) ({ at: lineStart, cost } = start);
  }
  let next = marks.length;
  let nextMark = lineStart + markEvery;
  let step = lineStart + NESTING_STEP;
  const notable = new RegExp(NOTABLE.source, "g");
  notable.lastIndex = lineStart;
  // Each match is one character: it ends at `lastIndex` less one (no match record made for each).
  while (cost !== Infinity && notable.test(text)) {
    let i = notable.lastIndex - 1;
    if (i >= step) {
      step = i + NESTING_STEP;
      yield;
    }
    const code = text.charCodeAt(i);
    if (code === LF || code === CR) {
      const blank = isBlank(text, lineStart, i);
      lineStart = i + 1;
      if (!blank) continue;
      for (const stack of open.values()) stack.length = 0;
      if (lineStart >= matchFrom && edit !== null) {
        const oldAt = lineStart - edit.delta;
        while (next < old.length && (old[next] as InlineMark).at < oldAt) next++;
        const mark = old[next];
        if (mark?.at === oldAt) {
          const extra = cost - mark.cost;
          marksAfter(old, next, edit.delta, extra, marks);
          return edit.scan.inline + extra;
        }
      }
      if (lineStart >= nextMark) {
        marks.push({ at: lineStart, cost });
        nextMark = lineStart + markEvery;
      }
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
