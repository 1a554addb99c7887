/**
 * Long articles are put on the page a slice at a time. Creating the elements
 * of a thousand blocks in one go holds the page for seconds, and the reader
 * only sees one screen of them. The reader therefore renders every unit of
 * the article (a block, or a row of the side-by-side view) as either its real
 * content or a placeholder of the same estimated height, and replaces the
 * placeholders in slices, those nearest to where the reader looks first. A
 * group of units off screen skips its own rendering (`content-visibility:
 * auto`) at the estimated height of its units until it has been laid out,
 * so the page lays out and paints only what is in view or near it.
 *
 * Short articles are rendered whole at once, exactly as before.
 */
import { useEffect, useReducer, useRef } from "react";
import { flushSync } from "react-dom";
import type { Block } from "../../shared";

/** Up to this many units the whole article is rendered in the first pass. */
export const RENDER_WHOLE_UP_TO = 160;
/** The units of the first pass of a longer article, around its focus: several screens. */
export const FIRST_SLICE = 48;
/**
 * A slice takes about this long, well under what a person notices as a
 * stalled page; its size follows the time the last one took.
 */
export const SLICE_TARGET_MS = 30;
const MIN_SLICE = 16;
const MAX_SLICE = 160;

/** Units past the focus are taken before units above it: reading goes down. */
const AHEAD_SHARE = 0.75;

/** How many units of one line a text of that many characters takes, for an estimate. */
function lines(characters: number, perLine: number): number {
  return Math.max(1, Math.ceil(characters / perLine));
}

/** The height a block of that kind takes in ems of the reading text per em of its own: headings are set larger. */
const HEADING_SCALE = [1.85, 1.4, 1.18, 1.05];
/** The space a block keeps below it (and a heading above it too), in ems of the reading text. */
const BLOCK_GAP = 1.05;
const HEADING_GAP = 2.2;

function estimatedEms(block: Block, narrow: boolean): number {
  const perLine = narrow ? 34 : 72;
  switch (block.kind) {
    case "heading":
      return lines(block.text.length, Math.round(perLine / 1.4)) * 1.3;
    case "code":
      return ((block.code ?? "").split("\n").length * 1.55 + 1.9) * 0.84;
    case "table":
      return ((block.header?.length ?? 0) + (block.rows?.length ?? 0)) * 2.3;
    case "image":
      return 14;
    case "hr":
      return 0.2;
    default:
      return lines(block.text.length, perLine) * 1.65;
  }
}

const ems = (value: number) => `${Math.round(value * 100) / 100}em`;

/**
 * The height a block is expected to take before it is laid out, in the ems
 * of its own element: only an estimate, which the page replaces with the
 * real height once the block has been on screen. `narrow` is true for the
 * half-width columns of the side-by-side view.
 */
export function estimatedHeight(block: Block, narrow: boolean): string {
  return ems(estimatedEms(block, narrow));
}

/**
 * The height a run of units is expected to take, in ems of the reading text,
 * spacing included: each unit (a block, or a row of blocks side by side) as
 * tall as its tallest block. A group of units off screen keeps it until it
 * has been laid out once, and its real height from then on.
 */
export function estimatedRunHeight(units: readonly (readonly Block[])[], narrow: boolean): string {
  let total = 0;
  for (const blocks of units) {
    let tallest = 0;
    for (const block of blocks) {
      const scale = block.kind === "heading" ? (HEADING_SCALE[Math.min(block.depth, 3)] as number) : 1;
      const gap = block.kind === "heading" ? HEADING_GAP : BLOCK_GAP;
      tallest = Math.max(tallest, estimatedEms(block, narrow) * scale + gap);
    }
    total += tallest;
  }
  return ems(total);
}

/** Which units are real content: all of them, or the keys mounted so far. */
export interface MountState {
  /** What the state was made for: a new article or read mode starts again. */
  token: unknown;
  complete: boolean;
  mounted: ReadonlySet<string>;
}

/** The order in which units are mounted: the focus, then mostly the units after it, some before it. */
export function mountOrder(total: number, focus: number): number[] {
  const order: number[] = [];
  const start = Math.min(Math.max(0, focus), Math.max(0, total - 1));
  let after = start;
  let before = start - 1;
  let taken = 0;
  while (after < total || before >= 0) {
    const preferAfter = before < 0 || (after < total && order.length - taken < AHEAD_SHARE * (order.length + 1));
    if (preferAfter) {
      order.push(after);
      after += 1;
    } else {
      order.push(before);
      before -= 1;
      taken += 1;
    }
  }
  return order;
}

/** The keys of the next slice: up to `size` units not mounted yet, nearest the focus first. */
export function nextSlice(keys: readonly string[], mounted: ReadonlySet<string>, focus: number, size: number): string[] {
  const slice: string[] = [];
  for (const index of mountOrder(keys.length, focus)) {
    const key = keys[index] as string;
    if (mounted.has(key)) continue;
    slice.push(key);
    if (slice.length >= size) break;
  }
  return slice;
}

/** The state of a new article or read mode: whole when short, else the first slice around the focus. */
export function firstMountState(keys: readonly string[], token: unknown, focus: number): MountState {
  if (keys.length <= RENDER_WHOLE_UP_TO) return { token, complete: true, mounted: new Set() };
  return { token, complete: false, mounted: new Set(nextSlice(keys, new Set(), focus, FIRST_SLICE)) };
}

/** The state after one more slice; complete once every current key is mounted. */
export function grownMountState(state: MountState, keys: readonly string[], focus: number, size: number): MountState {
  const mounted = new Set(state.mounted);
  for (const key of nextSlice(keys, mounted, focus, size)) mounted.add(key);
  const complete = keys.every((key) => mounted.has(key));
  return { token: state.token, complete, mounted: complete ? new Set() : mounted };
}

/**
 * The next slice's size after one of `size` units took `spentMs`: in
 * proportion, at most half as large again, since blocks differ in cost
 * and a collection of garbage can land in any slice.
 */
export function adaptSliceSize(size: number, spentMs: number): number {
  const grown = Math.ceil(size * 1.5);
  const scaled = spentMs <= 0 ? grown : Math.round((size * SLICE_TARGET_MS) / spentMs);
  return Math.max(MIN_SLICE, Math.min(MAX_SLICE, grown, scaled));
}

export interface ProgressiveMount {
  /** Whether a unit shows its real content. */
  isMounted(key: string): boolean;
  complete: boolean;
}

export interface ProgressiveOptions {
  /** The units in document order. */
  keys: readonly string[];
  /** A new token starts again: a new article or read mode. */
  token: unknown;
  /** The unit index to start from when the state starts again. */
  initialFocus: () => number;
  /** The unit index nearest to what the reader looks at now, or -1 when unknown. */
  focus: () => number;
  /** After a slice has been rendered, with the keys it mounted; also once when the article is complete. */
  onSlice?: (keys: readonly string[], complete: boolean) => void;
}

/**
 * The mounting of one article's units: whole or a first slice at once, then
 * one slice per task until every unit is real. A slice is rendered as soon as
 * its task runs, so that its cost is known and the next one sized by it.
 */
export function useProgressiveMount(options: ProgressiveOptions): ProgressiveMount {
  const stateRef = useRef<MountState | null>(null);
  const sizeRef = useRef(FIRST_SLICE);
  const optionsRef = useRef(options);
  optionsRef.current = options;
  const [, rendered] = useReducer((count: number) => count + 1, 0);

  if (stateRef.current === null || stateRef.current.token !== options.token) {
    stateRef.current = firstMountState(options.keys, options.token, options.initialFocus());
  }
  const state = stateRef.current;

  useEffect(() => {
    if (state.complete) return;
    const timer = setTimeout(() => {
      if (stateRef.current !== state) return;
      const current = optionsRef.current;
      const started = performance.now();
      const focus = current.focus();
      const next = grownMountState(state, current.keys, focus >= 0 ? focus : 0, sizeRef.current);
      const added = current.keys.filter((key) => !state.mounted.has(key) && (next.complete || next.mounted.has(key)));
      stateRef.current = next;
      flushSync(rendered);
      sizeRef.current = adaptSliceSize(sizeRef.current, performance.now() - started);
      current.onSlice?.(added, next.complete);
    }, 0);
    return () => clearTimeout(timer);
  });

  return {
    complete: state.complete,
    isMounted: (key) => state.complete || state.mounted.has(key),
  };
}
