/**
 * Where the selection popover goes: beside the selection, covering neither
 * the selection nor (for the menu) the lines of text around it when a clear
 * place exists, and always inside the window below the top bar.
 */
import type { PopoverAnchor } from "../session";

export interface PopoverSize {
  width: number;
  height: number;
}

export interface PopoverViewport {
  width: number;
  height: number;
  /** The lowest top the popover may take (below the top bar); 0 when absent. */
  top?: number;
}

export interface PopoverPosition {
  left: number;
  top: number;
}

const MARGIN = 12;
const GAP = 10;
const CLEARANCE = 3;
const SIDE_STEP = 4;

function sameRect(a: PopoverAnchor, b: PopoverAnchor): boolean {
  return a.left === b.left && a.right === b.right && a.top === b.top && a.bottom === b.bottom;
}

/** The rectangles with identical edges once each, in their order. */
function distinct(rects: readonly PopoverAnchor[]): PopoverAnchor[] {
  const kept: PopoverAnchor[] = [];
  for (const rect of rects) if (!kept.some((other) => sameRect(other, rect))) kept.push(rect);
  return kept;
}

/** Orders by a distance, ties keeping their order. */
function byDistance<T>(values: readonly T[], distance: (value: T) => number): T[] {
  return values
    .map((value, index) => ({ value, index, distance: distance(value) }))
    .sort((a, b) => a.distance - b.distance || a.index - b.index)
    .map((entry) => entry.value);
}

export function selectionPosition(
  anchor: PopoverAnchor,
  size: PopoverSize,
  viewport: PopoverViewport,
  occupied: readonly PopoverAnchor[],
): PopoverPosition {
  const width = size.width;
  const height = size.height;
  const minTop = Math.max(MARGIN, viewport.top ?? 0);
  const maxTop = Math.max(minTop, viewport.height - height - MARGIN);
  const maxLeft = Math.max(MARGIN, viewport.width - width - MARGIN);
  const clampLeft = (x: number) => Math.min(Math.max(x, MARGIN), maxLeft);
  const within = (top: number) => top >= minTop && top <= maxTop;
  const left = clampLeft(anchor.left);
  const below = anchor.bottom + GAP;
  const above = anchor.top - height - GAP;
  const rects = distinct(occupied);

  const overlapsTop = (top: number, rect: PopoverAnchor, spacing: number) => top < rect.bottom + spacing && top + height > rect.top - spacing;
  const clear = (x: number, top: number) =>
    !rects.some((rect) => rect.right + CLEARANCE > x && rect.left - CLEARANCE < x + width && overlapsTop(top, rect, CLEARANCE));

  const nearTops = [below, above].filter(within);
  const nearLefts = [left];
  const rightAligned = clampLeft(anchor.right - width);
  if (rightAligned !== left) nearLefts.push(rightAligned);

  // Beside the selection, aligned with its left edge and then its right edge.
  for (const top of nearTops) {
    for (const x of nearLefts) if (clear(x, top)) return { left: x, top };
  }

  // Sideways past the text in the way, still overlapping the selection horizontally.
  const distanceToNear = (x: number) => Math.min(...nearLefts.map((near) => Math.abs(x - near)));
  for (const top of nearTops) {
    const candidates: number[] = [];
    for (const rect of rects) {
      if (!overlapsTop(top, rect, CLEARANCE)) continue;
      for (const x of [clampLeft(rect.right + SIDE_STEP), clampLeft(rect.left - width - SIDE_STEP)]) {
        if (!candidates.includes(x)) candidates.push(x);
      }
    }
    const kept = candidates.filter((x) => x < anchor.right && x + width > anchor.left);
    for (const x of byDistance(kept, distanceToNear)) if (clear(x, top)) return { left: x, top };
  }

  // Up or down past the text in the way, at the selection's left edge.
  const obstacles = rects.filter((rect) => rect.right > left && rect.left < left + width);
  const tops: number[] = [below, above];
  for (const rect of obstacles) tops.push(rect.bottom + SIDE_STEP, rect.top - height - SIDE_STEP);
  const keptTops = tops.filter((top) => within(top) && !overlapsTop(top, anchor, GAP));
  const distanceToSelection = (top: number) => Math.min(Math.abs(top - below), Math.abs(top - above));
  for (const top of byDistance(keptTops, distanceToSelection)) {
    if (!obstacles.some((rect) => overlapsTop(top, rect, CLEARANCE))) return { left, top };
  }

  if (within(below)) return { left, top: below };
  if (within(above)) return { left, top: above };
  return { left, top: Math.min(Math.max(below, minTop), maxTop) };
}
