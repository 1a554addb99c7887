/** Where the place of one language's block lies in the other language's text. */
import { alignTranslatedBlocks } from "../../shared";
import type { HydratedDocument } from "../session";

/**
 * The key of the block paired with `key` in the other language: a block
 * without a marker has a key of its own in each text, so a read mode that
 * shows only the other text finds the place through its counterpart. Texts
 * that do not pair (no markers, no recorded alignment) give the block at the
 * same share of the other text.
 */
export function counterpartKey(doc: HydratedDocument | null, key: string): string | null {
  if (doc === null || doc.zh === null) return null;
  const aligned = alignTranslatedBlocks(doc.source.blocks, doc.zh.blocks, doc.sourceText, doc.zhText ?? "", doc.translationAlignment);
  if (!aligned.independent) {
    for (const row of aligned.rows) {
      if (row.source?.key === key) return row.zh?.key ?? row.source.key;
      if (row.zh?.key === key) return row.source?.key ?? row.zh.key;
    }
  }
  const sides = [doc.source.blocks, doc.zh.blocks] as const;
  for (const [index, blocks] of sides.entries()) {
    const at = blocks.findIndex((block) => block.key === key);
    if (at < 0) continue;
    const other = sides[1 - index] as typeof blocks;
    if (other.length === 0) return null;
    const share = blocks.length <= 1 ? 0 : at / (blocks.length - 1);
    return other[Math.round(share * (other.length - 1))]?.key ?? null;
  }
  return null;
}
