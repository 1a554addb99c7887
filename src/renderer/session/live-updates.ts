/**
 * How the open article follows its files: which top-level blocks changed
 * their text since they were last seen, the queue that holds pushed updates
 * back while the reader is writing about a quote, and the scroll anchor that
 * keeps the reader's place across a new text, a move and a reopening.
 *
 * Blocks are found in the reading area only through `data-key` (top-level
 * blocks alone carry it); document order is the order of those elements.
 */
import type { DocumentSide, DocumentUpdate, ParsedDocument } from "../../shared";
import { cssEscape, firstIndexWhere, listUnits, unitColumns } from "../page-utils";

/** How long flashed blocks stay marked. */
export const FLASH_MS = 1900;

/** A block counts as visible once its bottom lies more than this below the top of the reading area. */
export const VISIBLE_SLACK_PX = 4;

/** A restored reading position puts its block this far below the top. */
export const RESTORED_OFFSET_PX = 12;

/** Last seen plain text of each top-level block, under its side, a colon and its key. */
export type BlockTexts = Map<string, string>;

/** The block whose place on screen is kept, and its distance from the reading area's top edge. */
export interface ScrollAnchor {
  key: string;
  top: number;
}

/** The side, a colon and the block key: how flashed blocks and seen texts are named. */
export function blockTextKey(side: DocumentSide, key: string): string {
  return `${side}:${key}`;
}

/** Records every top-level block's text of both sides as seen now. */
export function recordBlockTexts(seen: BlockTexts, source: ParsedDocument, zh: ParsedDocument | null): void {
  changedBlocks(seen, source, zh);
}

/**
 * The blocks, source first then Chinese, whose plain text differs from the
 * text last seen under the same side and key; every block's text is then
 * recorded. A block never seen before (an edited unmarked block comes back
 * under a new key) did not change.
 *
 * `previous` names the parses whose blocks were all recorded last: their
 * block records, which the reusing parser hands back for every block an edit
 * left alone, are skipped (a record never changes, so its text is the one
 * recorded), and so is a side parsed to the very same document.
 */
export function changedBlocks(
  seen: BlockTexts,
  source: ParsedDocument,
  zh: ParsedDocument | null,
  previous?: { source: ParsedDocument; zh: ParsedDocument | null },
): string[] {
  const changed: string[] = [];
  const sides: [DocumentSide, ParsedDocument | null, ParsedDocument | null][] = [
    ["source", source, previous?.source ?? null],
    ["zh", zh, previous?.zh ?? null],
  ];
  for (const [side, parsed, before] of sides) {
    if (parsed === null || parsed === before) continue;
    const recorded = new Set(before?.blocks);
    for (const block of parsed.blocks) {
      if (recorded.has(block)) continue;
      const name = blockTextKey(side, block.key);
      const before = seen.get(name);
      if (before !== undefined && before !== block.text) changed.push(name);
      seen.set(name, block.text);
    }
  }
  return changed;
}

/** Pushed updates waiting, in arrival order, while a popover or the note editor is open. */
export interface UpdateQueue {
  push(update: DocumentUpdate): void;
  /** The whole queue, leaving it empty. */
  take(): DocumentUpdate[];
  /** Drops the queued updates the predicate picks. */
  remove(drop: (update: DocumentUpdate) => boolean): void;
  size(): number;
}

export function createUpdateQueue(): UpdateQueue {
  let queued: DocumentUpdate[] = [];
  return {
    push(update) {
      queued.push(update);
    },
    take() {
      const all = queued;
      queued = [];
      return all;
    },
    remove(drop) {
      queued = queued.filter((update) => !drop(update));
    },
    size() {
      return queued.length;
    },
  };
}

/**
 * The entry point of pushed updates and its gate. The gate is derived from
 * what is open (`isEditing` reads the popover and the note editor), and
 * `settle` runs after every render: once nothing is open, the queue is
 * drained in arrival order, so an update can never stay queued after both
 * are closed.
 */
export interface LiveUpdates {
  receive(update: DocumentUpdate): void;
  settle(): void;
  queue: UpdateQueue;
}

export function createLiveUpdates(options: { isEditing: () => boolean; apply: (update: DocumentUpdate) => void; queue?: UpdateQueue }): LiveUpdates {
  const queue = options.queue ?? createUpdateQueue();
  return {
    queue,
    receive(update) {
      if (options.isEditing()) queue.push(update);
      else options.apply(update);
    },
    settle() {
      if (options.isEditing() || queue.size() === 0) return;
      for (const update of queue.take()) options.apply(update);
    },
  };
}

function keyedBlocks(area: Element): Element[] {
  return [...area.querySelectorAll("[data-key]")];
}

/**
 * The first block in document order whose bottom edge lies more than 4 px
 * below the area's top edge, or below what sticks there over the text (a
 * block hidden under the change banner is not the one being read; a place
 * restored below the banner is then found again as the same block).
 */
export function firstVisibleBlock(area: Element): { element: Element; key: string } | null {
  const line = area.getBoundingClientRect().top + topCover(area) + VISIBLE_SLACK_PX;
  const found = (element: Element) => ({ element, key: element.getAttribute("data-key") ?? "" });
  const columns = unitColumns(area);
  if (columns !== null) {
    for (const column of columns) {
      const element = firstInColumn(column, line);
      if (element !== null) return found(element);
    }
    return null;
  }
  const blocks = keyedBlocks(area);
  // Two independent columns interleave in document order but not on screen: walk them all.
  const from = area.querySelector(".cols") === null ? firstNearLine(blocks, line) : 0;
  for (let index = from; index < blocks.length; index += 1) {
    const element = blocks[index] as Element;
    if (element.getBoundingClientRect().bottom > line) return found(element);
  }
  return null;
}

/**
 * The first block of one column whose bottom is below the line: the units'
 * bottoms go down in order, so the first unit reaching below the line is
 * found by halving, and only the blocks of the units from there are read.
 */
function firstInColumn(column: Element, line: number): Element | null {
  const units = listUnits(column);
  const start = firstIndexWhere(units.length, (index) => units.at(index).getBoundingClientRect().bottom > line);
  for (let index = start; index < units.length; index += 1) {
    const unit = units.at(index);
    const blocks = unit.hasAttribute("data-key") ? [unit] : unit.querySelectorAll("[data-key]");
    for (const block of blocks) if (block.getBoundingClientRect().bottom > line) return block;
  }
  return null;
}

/** Blocks before the found one that may still reach below the line: the rest of its row, or a block just before it. */
const LOOK_BACK = 4;

/**
 * Where the walk for the first visible block can start in one column or in
 * rows of pairs, where the blocks' tops go down in document order: a few
 * blocks before the first whose top is below the line. A long article is
 * then not measured block by block on every scroll.
 */
function firstNearLine(blocks: readonly Element[], line: number): number {
  const below = firstIndexWhere(blocks.length, (index) => (blocks[index] as Element).getBoundingClientRect().top > line);
  return Math.max(0, below - LOOK_BACK);
}

/**
 * The element each anchor was taken from. An anchor is restored after the
 * new text is rendered, where the block usually is the same element still:
 * it is then found without a search of the whole article.
 */
const anchorElements = new WeakMap<ScrollAnchor, Element>();

/** The anchor of the reading area now: its first visible block and that block's distance from the top; none when no block qualifies. */
export function captureAnchor(area: Element | null): ScrollAnchor | null {
  if (area === null) return null;
  const first = firstVisibleBlock(area);
  if (first === null) return null;
  const anchor = { key: first.key, top: first.element.getBoundingClientRect().top - area.getBoundingClientRect().top };
  anchorElements.set(anchor, first.element);
  return anchor;
}

function firstWithKey(area: Element, key: string): Element | null {
  return area.querySelector(`[data-key="${cssEscape(key)}"]`);
}

/**
 * The element the anchor was taken from when it is the first in document
 * order with the anchor's key: it still carries the key in the one column of
 * an article, where keys are unique (side by side a key may stand twice).
 */
function keptElement(area: Element, anchor: ScrollAnchor): Element | null {
  const element = anchorElements.get(anchor);
  if (element === undefined || !element.isConnected || element.getAttribute("data-key") !== anchor.key) return null;
  const units = area.querySelector("[data-units]");
  if (units === null || units.classList.contains("pairs") || units.parentElement?.classList.contains("cols") === true) return null;
  return units.contains(element) ? element : null;
}

/** Scrolls so that the anchor's block stands where it stood; nothing moves when no block has its key. */
export function restoreAnchor(area: Element, anchor: ScrollAnchor): boolean {
  const element = keptElement(area, anchor) ?? firstWithKey(area, anchor.key);
  if (element === null) return false;
  area.scrollTop += element.getBoundingClientRect().top - area.getBoundingClientRect().top - anchor.top;
  return true;
}

/**
 * What sticks at the reading area's top over the text: the change banner,
 * which stands in the area itself, and the labels heading the two columns
 * of independent reading. Found without a search of the whole article.
 */
function stickyCovers(area: Element): HTMLElement[] {
  const covers: Element[] = [];
  // The banner stands before the article among the area's children: the walk stops at the first block.
  for (let child = area.firstElementChild; child !== null && !child.hasAttribute("data-key"); child = child.nextElementSibling) {
    if (child.classList.contains("change-review")) covers.push(child);
  }
  const columns = area.querySelector("[data-units]")?.parentElement;
  if (columns?.classList.contains("cols") === true) {
    for (const column of columns.children) {
      const label = column.firstElementChild;
      if (label?.classList.contains("lang-badge") === true) covers.push(label);
    }
  }
  return covers as HTMLElement[];
}

/**
 * The height at the reading area's top that its sticky covers hide once
 * they stick there (each at its own top inset); 0 without them. Measured
 * from their size, not their place now, so it holds before the area scrolls.
 */
export function topCover(area: Element): number {
  let cover = 0;
  for (const element of stickyCovers(area)) {
    const inset = Number.parseFloat(getComputedStyle(element).top);
    cover = Math.max(cover, (Number.isFinite(inset) ? inset : 0) + element.offsetHeight);
  }
  return cover;
}

/**
 * A saved position: its block 12 px below the top, or below what sticks
 * there (the change banner, the column labels); without a key the top of
 * the article; an unknown key moves nothing.
 */
export function restoreSavedPosition(area: Element, key: string | undefined): void {
  if (key === undefined) {
    area.scrollTop = 0;
    return;
  }
  restoreAnchor(area, { key, top: topCover(area) + RESTORED_OFFSET_PX });
}
