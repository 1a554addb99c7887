/**
 * Block markers: HTML comments such as `<!-- block:intro -->` by which an
 * author gives the next block a stable id. A marker written on the same line
 * as its text ("<!-- block:intro --> The text.") reaches us inside one raw
 * HTML node, which `expandInlineMarkers` splits into the marker and the blocks
 * of the text after it.
 */
import type { Html, Nodes, Parent, Root, RootContent } from "mdast";
import { shiftOffsets } from "./markdown";
import { parseMarkdownQuick } from "./markdown-fast";
import { WHITESPACE_CHARS, hasContent } from "./whitespace";

const WS = `[${WHITESPACE_CHARS}]*`;
const MARKER = `<!--${WS}block:([A-Za-z0-9_-]+)${WS}-->`;

/** A value that, apart from whitespace around it, is exactly one marker. */
export const BLOCK_RE = new RegExp(`^${WS}${MARKER}${WS}$`);
const LEADING_MARKER = new RegExp(`^${MARKER}`);
const ANY_MARKER = new RegExp(MARKER, "g");

/** A marker comment found inside a text: its id, where it starts and how long it is. */
export interface MarkerComment {
  id: string;
  index: number;
  length: number;
}

/** Every marker comment that stands anywhere in the text, left to right. */
export function markerComments(text: string): MarkerComment[] {
  return Array.from(text.matchAll(ANY_MARKER), (match) => ({ id: match[1] ?? "", index: match.index, length: match[0].length }));
}

/** The block id of a standalone marker node, else null. */
export function commentId(node: Nodes): string | null {
  if (node.type !== "html" || !node.value) return null;
  return BLOCK_RE.exec(node.value)?.[1] ?? null;
}

/**
 * Splits every raw HTML node that begins with a marker and goes on with text
 * into a bare marker node followed by the nodes parsed from that text, with
 * offsets into the same body as the rest of the tree. The freed nodes are
 * examined again, so "<!-- block:a --><!-- block:b --> Text" gives two markers
 * and a paragraph rather than a raw node that hides the text.
 */
export function expandInlineMarkers(tree: Root): void {
  expandChildren(tree);
}

// Raw HTML inside a paragraph, heading or cell is one tag or comment with
// nothing after it: only the nodes that hold blocks can hold a marker with text.
const PHRASING_HOLDERS: ReadonlySet<string> = new Set(["paragraph", "heading", "tableCell", "tableRow", "table"]);

function expandChildren(parent: Parent): void {
  let expanded: RootContent[] | null = null;
  parent.children.forEach((child, index) => {
    const freed = splitMarkerNode(child);
    if (freed) {
      expanded ??= parent.children.slice(0, index);
      expanded.push(...freed);
      return;
    }
    if ("children" in child && !PHRASING_HOLDERS.has(child.type)) expandChildren(child);
    expanded?.push(child);
  });
  if (expanded) parent.children = expanded;
}

function splitMarkerNode(node: Nodes): RootContent[] | null {
  if (node.type !== "html" || !node.value) return null;
  const marker = LEADING_MARKER.exec(node.value);
  if (!marker) return null;
  const rest = node.value.slice(marker[0].length);
  if (!hasContent(rest)) return null;

  const freed = parseMarkdownQuick(rest);
  const restStart = freedTextStart(node, marker[0].length, rest.length);
  for (const child of freed.children) shiftOffsets(child, restStart);
  expandChildren(freed);
  const bare: Html = { type: "html", value: marker[0] };
  const position = node.position;
  // The bare marker spans the comment, which ends where the text after it
  // begins, on the node's last line.
  if (position) {
    bare.position = {
      start: { ...position.start },
      end: { line: position.end.line, column: position.end.column - rest.length, offset: restStart },
    };
  }
  return [bare, ...freed.children];
}

/**
 * Where the text after the marker begins in the body. Inside a block quote
 * or a list item the node's value lacks the "> " or indentation prefixes of
 * its later lines, so a marker that spans lines is longer in the body than in
 * the value. The text after the marker always stands on the node's last line,
 * which carries no prefix after the comment, so it ends where the node ends.
 */
function freedTextStart(node: Html, markerLength: number, restLength: number): number {
  const end = node.position?.end.offset;
  if (end !== undefined) return end - restLength;
  return (node.position?.start.offset ?? 0) + markerLength;
}
