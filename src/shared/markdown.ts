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
import type { Nodes, Root } from "mdast";
import type { Point } from "unist";
import { fromMarkdown } from "mdast-util-from-markdown";
import { gfmFromMarkdown } from "mdast-util-gfm";
import { gfm } from "micromark-extension-gfm";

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
  return parseMarkdownAfter("", text);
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
