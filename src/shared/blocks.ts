/**
 * The pieces a block is made of: plain text, the source slice and key, and
 * the blocks made directly from content nodes.
 */
import type { Code, Heading, Html, Nodes, Paragraph, Table, ThematicBreak } from "mdast";
import type { Block, TableRow } from "./document";
import { fnv1aBase36 } from "./hash";
import { phrasing, safeUrl } from "./inline";
import { commentId } from "./markers";

const CONTENT_TYPES: ReadonlySet<string> = new Set(["heading", "paragraph", "code", "table", "thematicBreak"]);

/** The syntax-tree nodes that form a block of their own. */
export type ContentNode = Heading | Paragraph | Code | Table | ThematicBreak;

/** Whether the node forms a block of its own (block quotes have their own rule). */
export function isContent(node: Nodes): node is ContentNode {
  return CONTENT_TYPES.has(node.type);
}

/**
 * Plain text of a node: text values, alt texts of images and line feeds for
 * hard breaks; table cells joined by " | ", rows and the parts of quotes and
 * lists by line feeds. Raw HTML, footnote references and unresolved image
 * references give nothing.
 */
export function plain(node: Nodes): string {
  switch (node.type) {
    case "text":
    case "inlineCode":
    case "code":
      return node.value ?? "";
    case "image":
      return node.alt ?? "";
    case "break":
      return "\n";
    default:
      break;
  }
  if (!("children" in node)) return "";
  const children = node.children;
  if (children.length === 1) return plain(children[0] as Nodes);
  const separator = childSeparator(node.type);
  let text = "";
  for (let index = 0; index < children.length; index++) {
    if (index > 0) text += separator;
    text += plain(children[index] as Nodes);
  }
  return text;
}

function childSeparator(type: string): string {
  if (type === "tableRow") return " | ";
  if (type === "table" || type === "blockquote" || type === "list" || type === "listItem") return "\n";
  return "";
}

/** The node's text in the body, by its offsets; its plain text when it has none. */
export function slice(body: string, node: Nodes): string {
  const start = node.position?.start.offset;
  const end = node.position?.end.offset;
  if (start === undefined || end === undefined) return plain(node);
  return body.slice(start, end);
}

/**
 * Takes a standalone marker node that leads the node (or its first
 * paragraph) out of it and answers it; null when there is none.
 */
export function takeLeadingMarker(node: Nodes): Html | null {
  if (!("children" in node)) return null;
  const first = node.children[0];
  if (!first) return null;
  if (commentId(first) !== null) {
    node.children.shift();
    return first as Html;
  }
  return first.type === "paragraph" ? takeLeadingMarker(first) : null;
}

/**
 * Takes a standalone marker that leads the node (or its first paragraph) out
 * of it and gives its id; null when there is none.
 */
export function stripLeadingMarker(node: Nodes): string | null {
  const marker = takeLeadingMarker(node);
  return marker === null ? null : commentId(marker);
}


/** What a block is made from: its node and body, and the fields its kind sets. */
export type MakeBlockInput = Pick<Block, "id" | "kind" | "depth" | "text" | "marker" | "checked" | "lang" | "code" | "inlines" | "items" | "header" | "rows"> & {
  body: string;
  node: Nodes;
};

/** Cuts the block's source, forms its key and copies the kind's fields. */
export function makeBlock(input: MakeBlockInput): Block {
  const block = newBlock(input.id, input.kind, input.depth, input.text, slice(input.body, input.node));
  // Each field on its own, in one order: a loop over the names would read the input by name for every block of a long text.
  if (input.marker !== undefined) block.marker = input.marker;
  if (input.checked !== undefined) block.checked = input.checked;
  if (input.lang !== undefined) block.lang = input.lang;
  if (input.code !== undefined) block.code = input.code;
  if (input.inlines !== undefined) block.inlines = input.inlines;
  if (input.items !== undefined) block.items = input.items;
  if (input.header !== undefined) block.header = input.header;
  if (input.rows !== undefined) block.rows = input.rows;
  return block;
}

function newBlock(id: string | null, kind: Block["kind"], depth: number, text: string, source: string): Block {
  const key = id !== null ? `id:${id}` : `auto:${fnv1aBase36(source)}:${kind}`;
  return { id, key, kind, depth, text, source };
}

/** The block of a heading, paragraph, code, table or thematic-break node. */
export function blockFromNode(node: ContentNode, id: string | null, depth: number, body: string): Block {
  const source = slice(body, node);
  switch (node.type) {
    case "heading": {
      const block = newBlock(id, "heading", node.depth - 1, plain(node), source);
      block.inlines = phrasing(node.children);
      return block;
    }
    case "code": {
      const value = node.value ?? "";
      const block = newBlock(id, "code", depth, value, source);
      block.lang = node.lang ?? null;
      block.code = value;
      return block;
    }
    case "thematicBreak":
      return newBlock(id, "hr", depth, "", source);
    case "table": {
      const [header, ...rows] = tableRows(node);
      const block = newBlock(id, "table", depth, plain(node), source);
      block.header = header ? [header] : [];
      block.rows = rows;
      return block;
    }
    case "paragraph": {
      const only = node.children.length === 1 ? node.children[0] : undefined;
      if (only?.type === "image") {
        const alt = only.alt ?? "";
        const block = newBlock(id, "image", depth, alt, source);
        block.inlines = [{ type: "image", url: safeUrl(only.url ?? "") ?? "", alt }];
        return block;
      }
      const block = newBlock(id, "paragraph", depth, plain(node), source);
      block.inlines = phrasing(node.children);
      return block;
    }
  }
}

function tableRows(table: Table): TableRow[] {
  return table.children.map((row) => row.children.map((cell) => phrasing(cell.children)));
}

/** Whether two blocks have the same kind, depth, list marker and checked state. */
export function sameShape(a: Block, b: Block): boolean {
  return a.kind === b.kind && a.depth === b.depth && a.marker === b.marker && a.checked === b.checked;
}
