/**
 * The pieces a block is made of: plain text, the source slice and key, and
 * the blocks made directly from content nodes.
 */
import type { Code, Heading, Html, Nodes, Paragraph, Table, ThematicBreak } from "mdast";
import type { Block, TableRow } from "./document";
import { fnv1aBase36 } from "./hash";
import type { InlineNode } from "./inline";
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
  const separator = childSeparator(node.type);
  let text = "";
  node.children.forEach((child, index) => {
    if (index > 0) text += separator;
    text += plain(child);
  });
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

const OPTIONAL_FIELDS = ["marker", "checked", "lang", "code", "inlines", "items", "header", "rows"] as const;

/** What a block is made from: its node and body, and the fields its kind sets. */
export type MakeBlockInput = Pick<Block, "id" | "kind" | "depth" | "text" | (typeof OPTIONAL_FIELDS)[number]> & {
  body: string;
  node: Nodes;
};

/** Cuts the block's source, forms its key and copies the kind's fields. */
export function makeBlock(input: MakeBlockInput): Block {
  const source = slice(input.body, input.node);
  const key = input.id !== null ? `id:${input.id}` : `auto:${fnv1aBase36(source)}:${input.kind}`;
  const block: Block = { id: input.id, key, kind: input.kind, depth: input.depth, text: input.text, source };
  // Set in place: a new object per field would be garbage for every block of a long text.
  const fields = block as unknown as Record<string, unknown>;
  for (const field of OPTIONAL_FIELDS) {
    const value = input[field];
    if (value !== undefined) fields[field] = value;
  }
  return block;
}

/** The block of a heading, paragraph, code, table or thematic-break node. */
export function blockFromNode(node: ContentNode, id: string | null, depth: number, body: string): Block {
  const base = { id, depth, body, node };
  switch (node.type) {
    case "heading":
      return makeBlock({ ...base, kind: "heading", depth: node.depth - 1, text: plain(node), inlines: phrasing(node.children) });
    case "code":
      return makeBlock({ ...base, kind: "code", text: node.value ?? "", lang: node.lang ?? null, code: node.value ?? "" });
    case "thematicBreak":
      return makeBlock({ ...base, kind: "hr", text: "" });
    case "table": {
      const [header, ...rows] = tableRows(node);
      return makeBlock({ ...base, kind: "table", text: plain(node), header: header ? [header] : [], rows });
    }
    case "paragraph": {
      const only = node.children.length === 1 ? node.children[0] : undefined;
      if (only?.type === "image") {
        const alt = only.alt ?? "";
        const image: InlineNode = { type: "image", url: safeUrl(only.url ?? "") ?? "", alt };
        return makeBlock({ ...base, kind: "image", text: alt, inlines: [image] });
      }
      return makeBlock({ ...base, kind: "paragraph", text: plain(node), inlines: phrasing(node.children) });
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
