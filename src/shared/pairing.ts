/**
 * Side-by-side reading rows of an article and its Chinese counterpart: pairs
 * by shared block markers, or by position through the translator's
 * alignment record while that record still fits both texts exactly. When
 * neither applies, the texts are two independent columns.
 *
 * Block ids come from users' files ("__proto__" is a valid id), so every
 * lookup by id goes through a Map or a Set.
 */
import { sameShape } from "./blocks";
import type { Block, DocumentWarning } from "./document";
import { translationContentHash } from "./hash";
import type { AlignmentPair, TranslationAlignment } from "./translation";
import { WHITESPACE_CHARS, trimWhitespace } from "./whitespace";

/** One reading row: an English block, a Chinese block, or a pair. */
export interface AlignedRow {
  /**
   * "s:" or "z:" and the key of a block of one side only, "p:" and the id of
   * a pair by marker, "t:" and the English key of a pair by the record.
   */
  key: string;
  source?: Block;
  zh?: Block;
}

export interface AlignedRows {
  /** Top to bottom; empty when `independent`. */
  rows: AlignedRow[];
  /** The texts share no block id and no record applies: two unpaired columns. */
  independent: boolean;
  /** Only with `independent`: "mismatch" when some block carries an id, else "unmarked". */
  warning: Extract<DocumentWarning, "mismatch" | "unmarked"> | null;
}

type Blocks = readonly Block[];

/** The first block of the list that carries each id; blocks without an id are skipped. */
export function indexById(blocks: Blocks): Map<string, Block> {
  const index = new Map<string, Block>();
  for (const block of blocks) {
    if (block.id !== null && !index.has(block.id)) index.set(block.id, block);
  }
  return index;
}

/**
 * The blocks cut into anchors-count + 1 gaps: each block goes with the
 * nearest anchor above it in its own list, the first block carrying an
 * anchor id marking where that anchor's gap begins (and going into none).
 */
export function splitGaps(blocks: Blocks, anchors: readonly string[]): Block[][] {
  const position = new Map<string, number>();
  anchors.forEach((id, index) => {
    if (!position.has(id)) position.set(id, index);
  });
  const gaps: Block[][] = Array.from({ length: anchors.length + 1 }, () => []);
  const met = new Set<string>();
  let current = 0;
  for (const block of blocks) {
    const index = block.id === null ? undefined : position.get(block.id);
    if (block.id !== null && index !== undefined && !met.has(block.id)) {
      met.add(block.id);
      current = index + 1;
      continue;
    }
    gaps[current]?.push(block);
  }
  return gaps;
}

function gapRows(source: Blocks, zh: Blocks): AlignedRow[] {
  return [
    ...source.map((block): AlignedRow => ({ key: `s:${block.key}`, source: block })),
    ...zh.map((block): AlignedRow => ({ key: `z:${block.key}`, zh: block })),
  ];
}

/** Rows paired by the block ids both lists carry, in the order of the English anchors. */
export function alignBlocks(source: Blocks, zh: Blocks): AlignedRows {
  const zhIndex = indexById(zh);
  const sourceIndex = indexById(source);
  const anchors = [...sourceIndex.keys()].filter((id) => zhIndex.has(id));
  if (anchors.length === 0) {
    const marked = sourceIndex.size > 0 || zhIndex.size > 0;
    return { rows: [], independent: true, warning: marked ? "mismatch" : "unmarked" };
  }

  const sourceGaps = splitGaps(source, anchors);
  const zhGaps = splitGaps(zh, anchors);
  const rows: AlignedRow[] = [];
  anchors.forEach((id, index) => {
    rows.push(...gapRows(sourceGaps[index] ?? [], zhGaps[index] ?? []));
    const pair: AlignedRow = { key: `p:${id}` };
    const english = sourceIndex.get(id);
    const chinese = zhIndex.get(id);
    if (english) pair.source = english;
    if (chinese) pair.zh = chinese;
    rows.push(pair);
  });
  rows.push(...gapRows(sourceGaps[anchors.length] ?? [], zhGaps[anchors.length] ?? []));
  return { rows, independent: false, warning: null };
}

/**
 * Whether a value has the form of an alignment record: text fields
 * sourceHash and targetHash and a list of pairs of text fields sourceKey and
 * targetKey. Anything else counts as no record.
 */
export function alignmentSchema(value: unknown): value is TranslationAlignment {
  if (typeof value !== "object" || value === null) return false;
  const { sourceHash, targetHash, pairs } = value as Record<string, unknown>;
  return typeof sourceHash === "string" && typeof targetHash === "string" && Array.isArray(pairs) && pairs.every(isPair);
}

function isPair(value: unknown): value is AlignmentPair {
  if (typeof value !== "object" || value === null) return false;
  const { sourceKey, targetKey } = value as Record<string, unknown>;
  return typeof sourceKey === "string" && typeof targetKey === "string";
}

function fitsExactly(source: Blocks, zh: Blocks, pairs: readonly AlignmentPair[]): boolean {
  if (pairs.length !== source.length) return false;
  return source.every((english, i) => {
    const chinese = zh[i];
    const pair = pairs[i];
    return !!chinese && !!pair && pair.sourceKey === english.key && pair.targetKey === chinese.key && sameShape(english, chinese);
  });
}

/**
 * Rows paired by position through the translator's alignment record, when
 * both content hashes match the two whole file texts, the lists are equally
 * long and the record's pairs fit the blocks (in today's keys, or in those of
 * the older scheme); otherwise the rows of `alignBlocks`.
 */
export function alignTranslatedBlocks(
  source: Blocks,
  zh: Blocks,
  sourceText: string,
  zhText: string,
  alignment: TranslationAlignment | null | undefined,
): AlignedRows {
  if (
    !alignmentSchema(alignment) ||
    source.length !== zh.length ||
    alignment.sourceHash !== translationContentHash(sourceText) ||
    alignment.targetHash !== translationContentHash(zhText)
  ) {
    return alignBlocks(source, zh);
  }
  if (!fitsExactly(source, zh, alignment.pairs) && !matchesLegacyStructure(source, zh, alignment)) {
    return alignBlocks(source, zh);
  }
  const rows = source.map((english, i): AlignedRow => {
    const row: AlignedRow = { key: `t:${english.key}`, source: english };
    const chinese = zh[i];
    if (chinese) row.zh = chinese;
    return row;
  });
  return { rows, independent: false, warning: null };
}

/** One row of the list the older key scheme keyed its records by. */
export interface LegacyRow {
  key: string;
  block: Block;
  /** The position of the top-level block the row belongs to. */
  owner: number;
  /** "" for a top-level block; "/" and the position among list-item children for each nesting. */
  path: string;
}

// "![alt]" alone, optionally followed by whitespace and "[label]": a
// reference-style, collapsed or shortcut image. Inside brackets a backslash
// escapes any character; no unescaped "]" or backslash stands.
const BRACKETED = String.raw`\[(?:[^\\\]]|\\[\s\S])*\]`;
const REFERENCE_IMAGE = new RegExp(`^!${BRACKETED}(?:[${WHITESPACE_CHARS}]*${BRACKETED})?$`);
const REPEAT_SUFFIX = /#\d+$/;

/**
 * The row list of the older key scheme: nested list items were rows of their
 * own, and a paragraph of only a reference-style image was a "paragraph".
 * `changed` tells whether the list differs from today's top-level blocks.
 */
export function legacyRows(blocks: Blocks): { rows: LegacyRow[]; changed: boolean } {
  const rows: LegacyRow[] = [];
  const seen = new Map<string, number>();
  let changed = false;

  const visit = (block: Block, owner: number, path: string): void => {
    let base = block.key.replace(REPEAT_SUFFIX, "");
    if (block.kind === "image" && base.startsWith("auto:") && base.endsWith(":image") && REFERENCE_IMAGE.test(trimWhitespace(block.source))) {
      base = `${base.slice(0, -":image".length)}:paragraph`;
      changed = true;
    }
    const earlier = seen.get(base) ?? 0;
    seen.set(base, earlier + 1);
    rows.push({ key: earlier === 0 ? base : `${base}#${earlier}`, block, owner, path });
    if (block.kind !== "listItem") return;
    const children = (block.items ?? []).filter((item) => item.kind === "listItem");
    children.forEach((child, index) => {
      changed = true;
      visit(child, owner, `${path}/${index}`);
    });
  };

  blocks.forEach((block, position) => visit(block, position, ""));
  return { rows, changed };
}

/**
 * Whether a record written under the older key scheme fits both block lists:
 * both rebuilt row lists differ from today's blocks, and every pair matches
 * the rows at its position, which share owner, path and shape.
 */
export function matchesLegacyStructure(source: Blocks, zh: Blocks, alignment: TranslationAlignment): boolean {
  if (!alignmentSchema(alignment)) return false;
  const english = legacyRows(source);
  const chinese = legacyRows(zh);
  if (!english.changed || !chinese.changed) return false;
  const { pairs } = alignment;
  if (pairs.length !== english.rows.length || english.rows.length !== chinese.rows.length) return false;
  return english.rows.every((row, i) => {
    const other = chinese.rows[i];
    const pair = pairs[i];
    return (
      !!other &&
      !!pair &&
      pair.sourceKey === row.key &&
      pair.targetKey === other.key &&
      row.owner === other.owner &&
      row.path === other.path &&
      sameShape(row.block, other.block)
    );
  });
}
