import type { Block } from "../../shared";

/** The class of a block's kind on its rendered element: "li" for list items, "quote" for quotations, else the kind. */
export function kindClass(block: Pick<Block, "kind">): string {
  if (block.kind === "listItem") return "li";
  if (block.kind === "blockquote") return "quote";
  return block.kind;
}
