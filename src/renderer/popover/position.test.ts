/*
 * Checks `selectionPosition` with plain rectangles, so no page or layout is needed. Each table row
 * gives a selection, a popover size, a window and the lines of text in the way, and the one runner
 * under the table compares the exact left and top. The rows follow the function's own order of
 * attempts: beside the selection, sideways, up or down, then a fallback that covers text. A last
 * test feeds the same lines twice and expects the same place.
 */
import { describe, expect, it } from "vitest";
import { selectionPosition } from "./position";
import type { PopoverAnchor } from "../session/popover-state";

const rect = (left: number, right: number, top: number, bottom: number): PopoverAnchor => ({ left, right, top, bottom });
/**
 * With the menu's 200 by 40 these give a top from 64 to 748 (800 - 40 - 12) and a left from 12 to
 * 788 (1000 - 200 - 12).
 */
const window1000 = { width: 1000, height: 800, top: 64 };
const menu = { width: 200, height: 40 };

describe("selectionPosition", () => {
  // The sideways row, traced: below is 230, where the line ending at 320 blocks both lefts, 300
  // and 180. Above is 150, blocked by the line at 176. Passing the next line gives 320 + 4 = 324,
  // which still overlaps the selection; passing it on the other side gives 12, which does not, so
  // it is dropped.
  it.each<[string, PopoverAnchor, { width: number; height: number }, { width: number; height: number; top?: number }, PopoverAnchor[], { left: number; top: number }]>([
    ["below the selection, at its left edge", rect(100, 300, 200, 220), menu, window1000, [], { left: 100, top: 230 }],
    ["above when there is no room below", rect(100, 300, 760, 780), menu, window1000, [], { left: 100, top: 710 }],
    ["pushed into the window below the top bar when neither fits", rect(100, 300, 100, 120), { width: 200, height: 700 }, window1000, [], { left: 100, top: 88 }],
    ["kept inside the window's right margin", rect(900, 960, 200, 220), menu, window1000, [], { left: 788, top: 230 }],
    ["kept inside the left margin", rect(2, 40, 200, 220), menu, window1000, [], { left: 12, top: 230 }],
    ["below the top limit, at least the margin", rect(100, 300, 20, 40), menu, { width: 1000, height: 800 }, [], { left: 100, top: 50 }],
    [
      "aligned with the selection's right edge when its left edge is in the way",
      rect(300, 600, 200, 220),
      menu,
      window1000,
      [rect(250, 320, 224, 244)],
      { left: 400, top: 230 },
    ],
    [
      "above when the next line is in the way and the line above is free",
      rect(300, 380, 200, 220),
      menu,
      window1000,
      [rect(50, 400, 200, 220), rect(50, 400, 224, 244), rect(300, 380, 200, 220)],
      { left: 300, top: 150 },
    ],
    [
      "sideways past a shorter next line, still under the selection",
      rect(300, 380, 200, 220),
      menu,
      window1000,
      [rect(50, 400, 176, 196), rect(50, 400, 200, 220), rect(50, 320, 224, 244)],
      { left: 324, top: 230 },
    ],
    [
      "past the nearest free line edge, never over the selection's own line (ties go to the first obstacle)",
      rect(400, 500, 200, 220),
      menu,
      window1000,
      [rect(50, 950, 176, 196), rect(50, 950, 200, 220), rect(50, 950, 224, 244)],
      { left: 400, top: 132 },
    ],
    [
      "below the next line when the lines above leave no room",
      rect(400, 500, 200, 220),
      menu,
      window1000,
      [rect(50, 950, 64, 196), rect(50, 950, 200, 220), rect(50, 950, 224, 244)],
      { left: 400, top: 248 },
    ],
    [
      "below when every place is taken",
      rect(400, 500, 200, 220),
      menu,
      window1000,
      [rect(0, 1000, 64, 800)],
      { left: 400, top: 230 },
    ],
  ])("%s", (_name, anchor, size, viewport, occupied, expected) => {
    expect(selectionPosition(anchor, size, viewport, occupied)).toEqual(expected);
  });

  it("counts identical rectangles once and ignores their order among equals", () => {
    const lines = [rect(50, 400, 176, 196), rect(50, 400, 200, 220), rect(50, 320, 224, 244)];
    // The copies are new objects with equal edges, so they count as duplicates by their values and
    // not by identity.
    const doubled = [...lines, ...lines.map((line) => ({ ...line }))];
    expect(selectionPosition(rect(300, 380, 200, 220), menu, window1000, doubled)).toEqual(
      selectionPosition(rect(300, 380, 200, 220), menu, window1000, lines),
    );
  });
});
