/**
 * The translation must have exactly the article's Markdown structure: the
 * same front matter byte for byte and the same syntax tree apart from text
 * values and positions. This is what keeps a translation from adding,
 * losing or changing a heading, a list, a link address or a code block, and
 * what lets the alignment pair the top-level blocks by position.
 */
import type { Nodes } from "mdast";
import { codeError, parseDocument, sameShape, translationContentHash, type TranslationAlignment } from "../../shared";
import { parseSource, type ParsedSource } from "./source";

export type CanonicalNode = { [field: string]: unknown };

/**
 * The canonical form of a syntax-tree node: every field in the sorted order
 * of the names, without the position, the children and (for text nodes
 * only) the text value; then, for a node with children, the children's
 * canonical forms, last.
 */
export function structure(node: Nodes): CanonicalNode {
  const fields = node as unknown as Record<string, unknown>;
  const canonical: CanonicalNode = {};
  for (const name of Object.keys(fields).sort()) {
    if (name === "position" || name === "children" || (node.type === "text" && name === "value")) continue;
    canonical[name] = fields[name];
  }
  if ("children" in node) canonical.children = node.children.map((child) => structure(child));
  return canonical;
}

/** What two texts must share: the text before the body, and the body's canonical tree as JSON. */
export type StructureKey = { front: string; tree: string };

export function structureKey(source: ParsedSource): StructureKey {
  return { front: source.text.slice(0, source.offset), tree: JSON.stringify(structure(source.tree)) };
}

const structureError = () => codeError("ERR_TRANSLATION_STRUCTURE");

/** Fails with `ERR_TRANSLATION_STRUCTURE` unless the translation has the structure the key describes. */
export function assertStructureKey(expected: StructureKey, translation: string): void {
  const actual = structureKey(parseSource(translation));
  if (actual.front !== expected.front || actual.tree !== expected.tree) throw structureError();
}

/** Fails with `ERR_TRANSLATION_STRUCTURE` unless both texts have the same front matter and Markdown structure. */
export function assertStructure(source: string, translation: string): void {
  assertStructureKey(structureKey(parseSource(source)), translation);
}

/**
 * Pairs the top-level blocks of the article and its translation by
 * position. Both must have as many blocks, each of the same kind, depth,
 * marker, checked state and block id as its partner, else
 * `ERR_TRANSLATION_STRUCTURE`.
 */
export function buildAlignment(source: string, translation: string): TranslationAlignment {
  const sourceBlocks = parseDocument(source, "").blocks;
  const targetBlocks = parseDocument(translation, "").blocks;
  if (sourceBlocks.length !== targetBlocks.length) throw structureError();
  const pairs = sourceBlocks.map((block, index) => {
    const partner = targetBlocks[index];
    if (partner === undefined || !sameShape(block, partner) || block.id !== partner.id) throw structureError();
    return { sourceKey: block.key, targetKey: partner.key };
  });
  return { sourceHash: translationContentHash(source), targetHash: translationContentHash(translation), pairs };
}
