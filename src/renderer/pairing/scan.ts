/**
 * The pairing check's own reading of a text: every block-marker comment with
 * its exact offset in the full file text (also those the parser passes over
 * without a word), and the blocks of the syntax tree tied to the markers
 * they took. Blocks are formed by the parser's own rules, with the same
 * Markdown parse, front-matter cut and marker split, so the n-th block found
 * here is the n-th block the parser made, level by level.
 */
import type { Html, Nodes, Parent } from "mdast";
import {
  commentId,
  expandInlineMarkers,
  frontmatterOffset,
  isContent,
  markerComments,
  parseMarkdown,
  shiftOffsets,
  takeLeadingMarker,
  WHITESPACE_CHARS,
} from "../../shared";
import type { Block, DocumentSide } from "../../shared";
import { firstIndexWhere } from "../page-utils";
import type { BlockDescriptor, MarkerOccurrence, PairingLocation, PairingScan } from "./types";

const LEADING_WHITESPACE = new RegExp(`^[${WHITESPACE_CHARS}]*`);
const TRAILING_WHITESPACE = new RegExp(`[${WHITESPACE_CHARS}]*$`);

/** 1 plus the number of line feeds before the offset; a carriage return does not count. */
export function lineAt(text: string, offset: number): number {
  let line = 1;
  const limit = Math.min(offset, text.length);
  for (let index = text.indexOf("\n"); index !== -1 && index < limit; index = text.indexOf("\n", index + 1)) line += 1;
  return line;
}

/** Line numbers of one text by binary search over its line starts: the check asks for many. */
function lineTable(text: string): (offset: number) => number {
  const breaks: number[] = [];
  for (let index = text.indexOf("\n"); index !== -1; index = text.indexOf("\n", index + 1)) breaks.push(index);
  return (offset) => firstIndexWhere(breaks.length, (index) => (breaks[index] as number) >= offset) + 1;
}

const startOf = (node: Nodes): number | undefined => node.position?.start.offset;
const endOf = (node: Nodes): number | undefined => node.position?.end.offset;

/** The descriptor's marker offset, else the start of its node, else 0. */
export function offset(descriptor: BlockDescriptor): number {
  return descriptor.marker?.offset ?? startOf(descriptor.node) ?? 0;
}

/** The occurrences of each marker id in file order; ids in the order of their first occurrence. */
export function markerIndex(scan: PairingScan): Map<string, MarkerOccurrence[]> {
  const index = new Map<string, MarkerOccurrence[]>();
  for (const marker of scan.markers) {
    const list = index.get(marker.id);
    if (list) list.push(marker);
    else index.set(marker.id, [marker]);
  }
  return index;
}

/**
 * Records every marker comment of the tree. A standalone marker node is
 * marked with its occurrence so that the block that takes it can be told;
 * markers inside other HTML (inline HTML in running text included) are only
 * recorded: no block can take them.
 */
function recordMarkers(text: string, tree: Nodes, markers: MarkerOccurrence[], marks: Map<Nodes, MarkerOccurrence>): void {
  const visit = (node: Nodes): void => {
    if (node.type === "html") {
      recordHtml(text, node, markers, marks);
      return;
    }
    if ("children" in node) for (const child of node.children) visit(child);
  };
  visit(tree);
}

function recordHtml(text: string, node: Html, markers: MarkerOccurrence[], marks: Map<Nodes, MarkerOccurrence>): void {
  const value = node.value ?? "";
  const start = startOf(node) ?? 0;
  const id = commentId(node);
  if (id !== null) {
    const leading = LEADING_WHITESPACE.exec(value)?.[0].length ?? 0;
    const trailing = TRAILING_WHITESPACE.exec(value)?.[0].length ?? 0;
    const offset = start + leading;
    // The node's end in the text is exact even where the value lacks the
    // prefixes of a quotation's later lines.
    const nodeEnd = endOf(node);
    const end = nodeEnd !== undefined ? nodeEnd - trailing : offset + value.length - leading - trailing;
    const marker: MarkerOccurrence = { id, offset, end: Math.max(end, offset) };
    markers.push(marker);
    marks.set(node, marker);
    return;
  }
  const comments = markerComments(value);
  if (comments.length === 0) return;
  const at = valueOffsets(text, node, value);
  for (const comment of comments) {
    markers.push({ id: comment.id, offset: at(comment.index), end: at(comment.index + comment.length - 1) + 1 });
  }
}

/**
 * Maps an index in an HTML node's value to its offset in the text. The
 * value lacks what the Markdown syntax around it takes away on later lines
 * (a quotation's "> ", a list item's or a paragraph's indentation), so the
 * value's characters are matched in order against the node's own text. A
 * comment's "<" and its closing "-->" are never part of such a prefix, so
 * both ends of a marker land exactly.
 */
function valueOffsets(text: string, node: Html, value: string): (index: number) => number {
  const start = startOf(node) ?? 0;
  const end = endOf(node);
  if (end === undefined) return (index) => start + index;
  const offsets: number[] = [];
  let cursor = start;
  for (let index = 0; index < value.length; index += 1) {
    while (cursor < end && text[cursor] !== value[index]) cursor += 1;
    offsets.push(Math.min(cursor, end));
    if (cursor < end) cursor += 1;
  }
  return (index) => offsets[index] ?? start + index;
}

/**
 * Forms the descriptors of one list of sibling nodes as the parser forms
 * blocks: a standalone marker is pending for the next block of the same
 * list; a list item or content node takes the pending marker, else its own
 * leading one (which is removed either way); a quotation takes only the
 * pending one; other containers lift their children into this list with a
 * pending marker of their own.
 */
function formList(nodes: readonly Nodes[], marks: ReadonlyMap<Nodes, MarkerOccurrence>): BlockDescriptor[] {
  const descriptors: BlockDescriptor[] = [];
  let pending: MarkerOccurrence | undefined;

  const add = (node: Nodes, own: MarkerOccurrence | undefined, children: BlockDescriptor[]): void => {
    const marker = pending ?? own;
    pending = undefined;
    const descriptor: BlockDescriptor = marker ? { node, marker, children } : { node, children };
    if (marker) marker.descriptor = descriptor;
    descriptors.push(descriptor);
  };
  const leading = (node: Nodes): MarkerOccurrence | undefined => {
    const taken = takeLeadingMarker(node);
    return taken ? marks.get(taken) : undefined;
  };

  for (const node of nodes) {
    if (commentId(node) !== null) {
      // A marker that was pending is superseded and stays untaken.
      pending = marks.get(node);
    } else if (node.type === "list") {
      for (const item of node.children) {
        const own = leading(item);
        add(item, own, formList(item.children, marks));
      }
    } else if (node.type === "blockquote") {
      add(node, undefined, formList(node.children, marks));
    } else if (isContent(node)) {
      add(node, leading(node), []);
    } else if ("children" in node) {
      descriptors.push(...formList((node as Parent).children, marks));
    }
    // HTML and definitions make no block; a pending marker passes over them.
  }
  return descriptors;
}

/** Ties the descriptors to the parser's blocks by position, level by level. */
function attach(descriptors: readonly BlockDescriptor[], blocks: readonly Block[] | undefined, owner: Block | undefined, all: BlockDescriptor[]): void {
  descriptors.forEach((descriptor, index) => {
    const block = blocks?.[index];
    const top = owner ?? block;
    if (block) descriptor.block = block;
    if (top) descriptor.owner = top;
    all.push(descriptor);
    attach(descriptor.children, block?.items, top, all);
  });
}

/** Scans one file's full text against the parser's top-level blocks of it. */
export function scanDocument(text: string, blocks: readonly Block[], side: DocumentSide): PairingScan {
  const markers: MarkerOccurrence[] = [];
  const all: BlockDescriptor[] = [];
  try {
    const bodyStart = frontmatterOffset(text);
    const tree = parseMarkdown(text.slice(bodyStart));
    if (bodyStart > 0) shiftOffsets(tree, bodyStart);
    expandInlineMarkers(tree);
    const marks = new Map<Nodes, MarkerOccurrence>();
    recordMarkers(text, tree, markers, marks);
    markers.sort((a, b) => a.offset - b.offset);
    const roots = formList(tree.children, marks);
    attach(roots, blocks, undefined, all);
    return { text, side, markers, roots, all };
  } catch (error) {
    // Nesting deep enough to exhaust the call stack gives the parser no
    // blocks either; such a text has nothing to check.
    if (!(error instanceof RangeError)) throw error;
    return { text, side, markers: [], roots: [], all: [] };
  }
}

type LineOf = (offset: number) => number;

function locateDescriptor(scan: PairingScan, descriptor: BlockDescriptor, lineOf: LineOf): PairingLocation {
  const start = startOf(descriptor.node) ?? descriptor.marker?.offset ?? 0;
  const end = endOf(descriptor.node);
  const line = lineOf(start);
  const nested = descriptor.block && descriptor.owner && descriptor.block !== descriptor.owner ? descriptor.block.key : undefined;
  return {
    side: scan.side,
    blockKey: descriptor.owner?.key ?? null,
    ...(nested !== undefined ? { nestedBlockKey: nested } : {}),
    line,
    endLine: end !== undefined && end > start ? lineOf(end - 1) : line,
    ...(descriptor.marker ? { markerLine: lineOf(descriptor.marker.offset) } : {}),
  };
}

/** The block that best names the place of a marker no block took. */
function hostOf(scan: PairingScan, marker: MarkerOccurrence): BlockDescriptor | undefined {
  let innermost: BlockDescriptor | undefined;
  let shortest = Infinity;
  for (const descriptor of scan.all) {
    const start = startOf(descriptor.node);
    const end = endOf(descriptor.node);
    if (start === undefined || end === undefined || start > marker.offset || end < marker.end) continue;
    if (end - start < shortest) {
      innermost = descriptor;
      shortest = end - start;
    }
  }
  if (innermost) return innermost;
  return scan.roots.find((root) => (startOf(root.node) ?? offset(root)) >= marker.offset) ?? scan.roots[scan.roots.length - 1];
}

function locateMarker(scan: PairingScan, marker: MarkerOccurrence, lineOf: LineOf): PairingLocation {
  if (marker.descriptor) return locateDescriptor(scan, marker.descriptor, lineOf);
  const line = lineOf(marker.offset);
  return {
    side: scan.side,
    blockKey: hostOf(scan, marker)?.owner?.key ?? null,
    line,
    endLine: marker.end > marker.offset ? lineOf(marker.end - 1) : line,
    markerLine: line,
  };
}

/** Where a block of the scan stands in its file. */
export function descriptorLocation(scan: PairingScan, descriptor: BlockDescriptor): PairingLocation {
  return locateDescriptor(scan, descriptor, (at) => lineAt(scan.text, at));
}

/** Where a marker of the scan stands: its block's place when a block took it, else the comment's own. */
export function markerLocation(scan: PairingScan, marker: MarkerOccurrence): PairingLocation {
  return locateMarker(scan, marker, (at) => lineAt(scan.text, at));
}

/** Both location functions over one scan, with its line numbers looked up rather than counted each time. */
export function locator(scan: PairingScan): {
  descriptor: (descriptor: BlockDescriptor) => PairingLocation;
  marker: (marker: MarkerOccurrence) => PairingLocation;
} {
  const lineOf = lineTable(scan.text);
  return {
    descriptor: (descriptor) => locateDescriptor(scan, descriptor, lineOf),
    marker: (marker) => locateMarker(scan, marker, lineOf),
  };
}
