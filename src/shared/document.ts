/** The parsed document: what `parseDocument` gives for one Markdown text. */
import type { InlineNode } from "./inline";

export type BlockKind = "heading" | "paragraph" | "code" | "table" | "hr" | "image" | "listItem" | "blockquote";

/** A table row: a list of cells, each cell an inline list. */
export type TableRow = InlineNode[][];

/**
 * One block of the text. Fields a kind does not set are absent. `key` is
 * "id:" and the marker id, or "auto:", the hash of `source`, ":" and the kind,
 * with "#n" appended to the n-th repeat among its siblings; it is stored in
 * notes, scroll positions and alignment records.
 */
export interface Block {
  /** The id given by a block marker; null without one or when it was taken already. */
  id: string | null;
  key: string;
  kind: BlockKind;
  /** A heading's level minus 1; otherwise the list nesting level, 0 at the top. */
  depth: number;
  /** Plain text. */
  text: string;
  /** The block's Markdown, cut from the body. */
  source: string;
  /** listItem: "task", the item's number and ".", or "•". */
  marker?: string;
  /** listItem: true or false for a task item, null otherwise. */
  checked?: boolean | null;
  /** code: the first word of the info string, or null. */
  lang?: string | null;
  /** code: the code without fences or indentation. */
  code?: string;
  /** heading, paragraph, image (one image node), blockquote (always empty). */
  inlines?: InlineNode[];
  /** listItem, blockquote: the child blocks. */
  items?: Block[];
  /** table: a list holding the first row. */
  header?: TableRow[];
  /** table: the other rows. */
  rows?: TableRow[];
}

/**
 * A problem found while parsing ("duplicate:" or "unused:" and a block id) or
 * pairing ("mismatch", "unmarked"). Parsing never fails; it reports these.
 */
export type DocumentWarning = `duplicate:${string}` | `unused:${string}` | "mismatch" | "unmarked";

export interface ParsedDocument {
  title: string;
  description: string;
  /** The front matter's own title and description, for search engines. */
  seo: { title: string; description: string };
  /** The top-level blocks in document order. */
  blocks: Block[];
  warnings: DocumentWarning[];
}
