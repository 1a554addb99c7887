/**
 * The block parser: one Markdown text becomes a title, a description and the
 * tree of keyed blocks. The walk makes one block per list item, block quote
 * and content node, in document order, and nothing else: the pairing check
 * walks the same tree with its own scanner and matches blocks by position.
 */
import type { List, Nodes } from "mdast";
import { blockFromNode, isContent, makeBlock, stripLeadingMarker } from "./blocks";
import type { Block, DocumentWarning, ParsedDocument } from "./document";
import { splitFrontmatter } from "./frontmatter";
import { parseMarkdown } from "./markdown";
import { commentId, expandInlineMarkers } from "./markers";
import { resolveReferences } from "./references";

interface WalkState {
  body: string;
  taken: Set<string>;
  warnings: DocumentWarning[];
}

/**
 * Parses a Markdown text. Accepts any text and never fails: problems with
 * block markers are reported as warnings.
 */
export function parseDocument(markdown: string, fallbackTitle = ""): ParsedDocument {
  const front = splitFrontmatter(markdown);
  const state: WalkState = { body: front.body, taken: new Set(), warnings: [] };
  const blocks = parseBlocks(state);
  const heading = blocks.find((block) => block.kind === "heading" && block.depth === 0);
  const title = front.title !== "" ? front.title : heading && heading.text !== "" ? heading.text : fallbackTitle;
  return {
    title,
    description: front.description,
    seo: { title: front.title, description: front.description },
    blocks,
    warnings: state.warnings,
  };
}

function parseBlocks(state: WalkState): Block[] {
  try {
    const tree = parseMarkdown(state.body);
    expandInlineMarkers(tree);
    resolveReferences(tree);
    return visit(tree.children, 0, state, true);
  } catch (error) {
    // Nesting deep enough to exhaust the call stack (some ten thousand levels
    // of quotes) is beyond the Markdown library; such a text shows no blocks
    // rather than stopping the reader. Any other failure is a fault to see.
    if (!(error instanceof RangeError)) throw error;
    state.warnings.length = 0;
    return [];
  }
}

/**
 * Walks one list of sibling nodes at a depth. `numbered` is false for the
 * blocks lifted out of a container (a footnote definition): they are numbered
 * once, with the list they join, so that keys stay unique among siblings.
 */
function visit(nodes: readonly Nodes[], depth: number, state: WalkState, numbered: boolean): Block[] {
  const blocks: Block[] = [];
  let pending: string | null = null;

  const takeId = (own: string | null): string | null => {
    const id = pending ?? own;
    pending = null;
    if (id === null) return null;
    if (state.taken.has(id)) {
      state.warnings.push(`duplicate:${id}`);
      return null;
    }
    state.taken.add(id);
    return id;
  };

  for (const node of nodes) {
    const marker = commentId(node);
    if (marker !== null) {
      if (pending !== null) state.warnings.push(`unused:${pending}`);
      pending = marker;
    } else if (node.type === "list") {
      visitList(node, depth, state, takeId, blocks);
    } else if (node.type === "blockquote") {
      const id = takeId(null);
      const items = visit(node.children, depth, state, true);
      blocks.push(makeBlock({ id, kind: "blockquote", depth, body: state.body, node, text: joinTexts(items), inlines: [], items }));
    } else if (isContent(node)) {
      const id = takeId(stripLeadingMarker(node));
      blocks.push(blockFromNode(node, id, depth, state.body));
    } else if ("children" in node) {
      // A container of blocks such as a footnote definition: its blocks join
      // this list. Its own walk keeps its own pending id.
      blocks.push(...visit(node.children, depth, state, false));
    }
    // Anything else (raw HTML, link definitions) makes nothing; a pending id
    // passes over it to the next block.
  }
  if (pending !== null) state.warnings.push(`unused:${pending}`);
  if (numbered) numberRepeats(blocks);
  return blocks;
}

function visitList(
  list: List,
  depth: number,
  state: WalkState,
  takeId: (own: string | null) => string | null,
  blocks: Block[],
): void {
  const first = list.start ?? 1;
  list.children.forEach((item, index) => {
    const id = takeId(stripLeadingMarker(item));
    const items = visit(item.children, depth + 1, state, true);
    const checked = typeof item.checked === "boolean" ? item.checked : null;
    const marker = checked !== null ? "task" : list.ordered ? `${first + index}.` : "\u2022";
    blocks.push(
      makeBlock({
        id,
        kind: "listItem",
        depth,
        body: state.body,
        node: item,
        text: joinTexts(items),
        marker,
        checked,
        items,
      }),
    );
  });
}

function joinTexts(blocks: readonly Block[]): string {
  return blocks.map((block) => block.text).join("\n");
}

/** The n-th later block with a key already seen in the list gets "#n". */
function numberRepeats(blocks: Block[]): void {
  const seen = new Map<string, number>();
  for (const block of blocks) {
    const count = seen.get(block.key) ?? 0;
    seen.set(block.key, count + 1);
    if (count > 0) block.key = `${block.key}#${count}`;
  }
}
