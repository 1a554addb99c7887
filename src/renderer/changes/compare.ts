/**
 * What changed in an article and its translation since the confirmed
 * baseline, as a list of block changes in the order they read in the
 * current text. Blocks of the two versions are paired by unique marker id,
 * then by identical content, then by position between the pairs that kept
 * their order; the pairs off the longest in-order run are the moved blocks.
 * Pure and synchronous; apart from parsing, linear in the number of blocks
 * but for the two longest-run searches and the final sort.
 */
import type { Block, DocumentContent, DocumentSide } from "../../shared";
import { parseDocument } from "../../shared";
import { firstIndexWhere } from "../page-utils";

export type DocumentChangeKind = "added" | "modified" | "deleted" | "moved";

export type DocumentChange = {
  /** Side, kind, baseline key and current key joined by ":" ("-" for a missing key); "<side>:document"; "zh:presence". */
  id: string;
  side: DocumentSide;
  kind: DocumentChangeKind;
  /** The baseline block's Markdown, "" without one; the whole baseline text for a hidden markup change or a whole-text change. */
  before: string;
  /** The current block's Markdown, "" without one; the whole current text likewise. */
  after: string;
  /** The block of the current text to show, or null. */
  targetKey: string | null;
  beforeKey?: string;
  afterKey?: string;
};

/** Gives the top-level blocks of a text; a caller holding a text's parse already can answer from it. */
export type ParseBlocks = (text: string) => readonly Block[];

/** A fresh parse of a text's blocks. */
export const parseBlocks: ParseBlocks = (text) => parseDocument(text, "").blocks;

/**
 * A parse that answers the texts given in `known` from their blocks and
 * remembers the blocks of the last `limit` other texts it parsed: the
 * baseline of a comparison stays the same while the article changes again
 * and again, and parsing it each time would cost as much as the article's
 * own parse.
 */
export interface BlocksCache {
  parse(text: string, known?: ReadonlyMap<string, readonly Block[]>): readonly Block[];
  /** Keeps the blocks of a text parsed elsewhere: the text the page showed before a live update is the usual baseline. */
  remember(text: string, blocks: readonly Block[]): void;
  /** Whether the blocks of a text are kept, so that `parse` answers it without parsing. */
  has(text: string): boolean;
}

export function createBlocksCache(limit = 4): BlocksCache {
  const remembered = new Map<string, readonly Block[]>();
  const remember = (text: string, blocks: readonly Block[]) => {
    remembered.delete(text);
    remembered.set(text, blocks);
    if (remembered.size > limit) remembered.delete(remembered.keys().next().value as string);
  };
  return {
    parse(text, known) {
      const given = known?.get(text);
      if (given !== undefined) return given;
      const kept = remembered.get(text);
      if (kept !== undefined) {
        remember(text, kept);
        return kept;
      }
      const blocks = parseBlocks(text);
      remember(text, blocks);
      return blocks;
    },
    remember,
    has: (text) => remembered.has(text),
  };
}

/**
 * The block as it renders, apart from its id, key and plain text, as one
 * JSON text. Nested items are written as nested values rather than as their
 * own JSON texts inside it: equal exactly when those texts would be, without
 * escaping every level again. Compared only within one comparison. A
 * parsed block is never changed, and the page parses a long article again
 * reusing the blocks of its unchanged parts: each block's text is written
 * once, not at every comparison.
 */
const signatures = new WeakMap<Block, string>();
function signature(block: Block): string {
  let text = signatures.get(block);
  if (text === undefined) {
    text = JSON.stringify(signatureValue(block));
    signatures.set(block, text);
  }
  return text;
}

/**
 * Writes the signatures of blocks a comparison will read, pausing between
 * slices of about `sliceMs` of work: the comparison of a long article that
 * follows is then short. Writing a block's signature for the first time is
 * most of a comparison's cost. False when `cancelled` answered true.
 */
export async function prepareSignatures(blocks: readonly Block[], options: { pause: () => Promise<void>; sliceMs: number; cancelled: () => boolean }): Promise<boolean> {
  let sliceStart = performance.now();
  for (let index = 0; index < blocks.length; index++) {
    signature(blocks[index] as Block);
    if (index % 32 !== 31 || performance.now() - sliceStart < options.sliceMs) continue;
    await options.pause();
    if (options.cancelled()) return false;
    sliceStart = performance.now();
  }
  return true;
}

function signatureValue(block: Block): unknown[] {
  return [
    block.kind,
    block.source,
    block.depth,
    block.marker ?? null,
    block.checked ?? null,
    block.inlines ?? null,
    block.header ?? null,
    block.rows ?? null,
    block.lang ?? null,
    block.code ?? null,
    block.items ? block.items.map(signatureValue) : null,
  ];
}

// Blocks built by hand may leave the id out; that is a block without an id.
const idOf = (block: Block): string | null => block.id ?? null;

/** Each block id that occurs exactly once among the blocks, with its index. */
export function uniqueIds(blocks: readonly Block[]): Map<string, number> {
  const unique = new Map<string, number>();
  const repeated = new Set<string>();
  blocks.forEach((block, index) => {
    const id = idOf(block);
    if (id === null || repeated.has(id)) return;
    if (unique.has(id)) {
      unique.delete(id);
      repeated.add(id);
    } else {
      unique.set(id, index);
    }
  });
  return unique;
}

/**
 * The old indices on one longest run of pairs whose new indices strictly
 * increase in old-index order (patience method).
 */
export function stationaryPairs(pairs: ReadonlyArray<readonly [number, number]>): Set<number> {
  const sorted = [...pairs].sort((a, b) => a[0] - b[0]);
  const tails: number[] = [];
  const previous = new Int32Array(sorted.length).fill(-1);
  sorted.forEach(([, value], index) => {
    const low = firstIndexWhere(tails.length, (at) => (sorted[tails[at] as number] as readonly [number, number])[1] >= value);
    if (low > 0) previous[index] = tails[low - 1] as number;
    tails[low] = index;
  });
  const run = new Set<number>();
  for (let index = tails.length > 0 ? (tails[tails.length - 1] as number) : -1; index >= 0; index = previous[index] as number) {
    run.add((sorted[index] as readonly [number, number])[0]);
  }
  return run;
}

type Found = { change: DocumentChange; position: number };

function changeOf(
  side: DocumentSide,
  kind: DocumentChangeKind,
  before: Block | undefined,
  after: Block | undefined,
  targetKey: string | null,
  texts: { before: string; after: string },
  hiddenMarkup: boolean,
): DocumentChange {
  return {
    id: `${side}:${kind}:${before?.key ?? "-"}:${after?.key ?? "-"}`,
    side,
    kind,
    before: hiddenMarkup ? texts.before : (before?.source ?? ""),
    after: hiddenMarkup ? texts.after : (after?.source ?? ""),
    targetKey,
    ...(before && { beforeKey: before.key }),
    ...(after && { afterKey: after.key }),
  };
}

/** The changes of one side between its baseline blocks and its current blocks, in display order; never empty. */
export function compareBlocks(
  oldBlocks: readonly Block[],
  newBlocks: readonly Block[],
  side: DocumentSide,
  beforeText: string,
  afterText: string,
): DocumentChange[] {
  const oldSignatures = oldBlocks.map(signature);
  const newSignatures = newBlocks.map(signature);
  const oldUnique = uniqueIds(oldBlocks);
  const newUnique = uniqueIds(newBlocks);
  const oldPartner = new Int32Array(oldBlocks.length).fill(-1);
  const newPartner = new Int32Array(newBlocks.length).fill(-1);
  const pair = (oldIndex: number, newIndex: number) => {
    oldPartner[oldIndex] = newIndex;
    newPartner[newIndex] = oldIndex;
  };
  const pairs = (): [number, number][] => {
    const made: [number, number][] = [];
    oldPartner.forEach((newIndex, oldIndex) => {
      if (newIndex >= 0) made.push([oldIndex, newIndex]);
    });
    return made;
  };

  // Pass 1: an id unique in both versions.
  oldBlocks.forEach((block, oldIndex) => {
    const id = idOf(block);
    if (id === null || oldUnique.get(id) !== oldIndex) return;
    const newIndex = newUnique.get(id);
    if (newIndex !== undefined) pair(oldIndex, newIndex);
  });

  // Pass 2: unmarked blocks of identical content, first come first served.
  const queues = new Map<string, { items: number[]; next: number }>();
  newBlocks.forEach((block, newIndex) => {
    if (idOf(block) !== null || newPartner[newIndex] !== -1) return;
    const signatureText = newSignatures[newIndex] as string;
    const queue = queues.get(signatureText);
    if (queue) queue.items.push(newIndex);
    else queues.set(signatureText, { items: [newIndex], next: 0 });
  });
  oldBlocks.forEach((block, oldIndex) => {
    if (idOf(block) !== null || oldPartner[oldIndex] !== -1) return;
    const queue = queues.get(oldSignatures[oldIndex] as string);
    if (!queue || queue.next >= queue.items.length) return;
    pair(oldIndex, queue.items[queue.next++] as number);
  });

  // Pass 3: by position within the gaps between the pairs that kept their order.
  const anchors = [...stationaryPairs(pairs())].sort((a, b) => a - b);
  anchors.push(oldBlocks.length);
  const free = (blocks: readonly Block[], partner: Int32Array, unique: Map<string, number>, index: number) => {
    const id = idOf(blocks[index] as Block);
    return partner[index] === -1 && (id === null || !unique.has(id));
  };
  let oldStart = 0;
  let newStart = 0;
  for (const anchor of anchors) {
    const end = anchor === oldBlocks.length ? newBlocks.length : (oldPartner[anchor] as number);
    const oldGap: number[] = [];
    for (let index = oldStart; index < anchor; index++) if (free(oldBlocks, oldPartner, oldUnique, index)) oldGap.push(index);
    const newGap: number[] = [];
    for (let index = newStart; index < end; index++) if (free(newBlocks, newPartner, newUnique, index)) newGap.push(index);
    const shorter = Math.min(oldGap.length, newGap.length);
    for (let index = 0; index < shorter; index++) pair(oldGap[index] as number, newGap[index] as number);
    oldStart = anchor + 1;
    newStart = end + 1;
  }

  const stationary = stationaryPairs(pairs());
  const texts = { before: beforeText, after: afterText };
  const found: Found[] = [];

  newBlocks.forEach((block, newIndex) => {
    const oldIndex = newPartner[newIndex] as number;
    if (oldIndex === -1) {
      found.push({ change: changeOf(side, "added", undefined, block, block.key, texts, false), position: newIndex });
      return;
    }
    const old = oldBlocks[oldIndex] as Block;
    if (oldSignatures[oldIndex] !== newSignatures[newIndex]) {
      const hiddenMarkup = old.source === block.source;
      found.push({ change: changeOf(side, "modified", old, block, block.key, texts, hiddenMarkup), position: newIndex });
    } else if (!stationary.has(oldIndex)) {
      found.push({ change: changeOf(side, "moved", old, block, block.key, texts, false), position: newIndex });
    }
  });

  // A removed block points at the nearest surviving neighbour, the following one on a tie.
  const previousPaired = new Int32Array(oldBlocks.length).fill(-1);
  const nextPaired = new Int32Array(oldBlocks.length).fill(-1);
  for (let index = 0, last = -1; index < oldBlocks.length; index++) {
    previousPaired[index] = last;
    if (oldPartner[index] !== -1) last = index;
  }
  for (let index = oldBlocks.length - 1, last = -1; index >= 0; index--) {
    nextPaired[index] = last;
    if (oldPartner[index] !== -1) last = index;
  }
  oldBlocks.forEach((block, oldIndex) => {
    if (oldPartner[oldIndex] !== -1) return;
    const before = previousPaired[oldIndex] as number;
    const after = nextPaired[oldIndex] as number;
    const survivor = after !== -1 && (before === -1 || after - oldIndex <= oldIndex - before) ? after : before;
    const target = survivor === -1 ? -1 : (oldPartner[survivor] as number);
    const targetKey = target === -1 ? null : (newBlocks[target] as Block).key;
    const position = (target === -1 ? newBlocks.length : target) - 0.5;
    found.push({ change: changeOf(side, "deleted", block, undefined, targetKey, texts, false), position });
  });

  if (found.length === 0) {
    return [
      {
        id: `${side}:document`,
        side,
        kind: "modified",
        before: beforeText,
        after: afterText,
        targetKey: newBlocks[0]?.key ?? null,
      },
    ];
  }
  return found.sort((a, b) => a.position - b.position).map((item) => item.change);
}

/** The changes of one side; none when the texts are identical. */
export function compareSide(beforeText: string, afterText: string, side: DocumentSide, parse: ParseBlocks = parseBlocks): DocumentChange[] {
  if (beforeText === afterText) return [];
  return compareBlocks(parse(beforeText), parse(afterText), side, beforeText, afterText);
}

/**
 * The changes from the baseline to the current texts: the article's, then
 * the translation's, then the translation's appearing or going when that
 * shows in no block (an empty translation file against none).
 */
export function compareDocumentChanges(baseline: DocumentContent, current: DocumentContent, parse: ParseBlocks = parseBlocks): DocumentChange[] {
  const changes = compareSide(baseline.sourceText, current.sourceText, "source", parse);
  const translation = compareSide(baseline.zhText ?? "", current.zhText ?? "", "zh", parse);
  changes.push(...translation);
  if (baseline.zhText !== current.zhText && translation.length === 0) {
    changes.push({
      id: "zh:presence",
      side: "zh",
      kind: current.zhText === null ? "deleted" : "added",
      before: baseline.zhText ?? "",
      after: current.zhText ?? "",
      targetKey: null,
    });
  }
  return changes;
}
