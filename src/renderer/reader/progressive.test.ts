/*
 * Checks the plain functions behind slice-by-slice mounting: the visiting order, the slices cut
 * from it, the state that collects them, the next slice's size and the height estimates. Nothing
 * is rendered and no time is measured. The state tests take the path the hook takes,
 * firstMountState and then grownMountState fed with its own last result, but with fixed slice
 * sizes.
 */
import { describe, expect, it } from "vitest";
import { parseDocument } from "../../shared";
import { FIRST_SLICE, RENDER_WHOLE_UP_TO, SLICE_TARGET_MS, adaptSliceSize, estimatedHeight, estimatedRunHeight, firstMountState, grownMountState, mountOrder, nextSlice } from "./progressive";

const keys = (count: number) => Array.from({ length: count }, (_, index) => `k${index}`);

describe("mount order", () => {
  it("visits every unit once, the focus first, mostly downwards", () => {
    // The order begins 8, 9, 10, 7, 11, 12, 13, 6: after three units downwards, 3 < 0.75 × 4 no
    // longer holds, so one comes from above.
    const order = mountOrder(20, 8);
    expect(order[0]).toBe(8);
    expect([...order].sort((a, b) => a - b)).toEqual(Array.from({ length: 20 }, (_, index) => index));
    // Of the first eight units, six are at or after the focus.
    expect(order.slice(0, 8).filter((index) => index >= 8)).toHaveLength(6);
  });

  // A focus outside the article is clamped to its first or last unit, and from the last one the
  // order can only go up.
  it.each([
    [0, 0, []],
    [5, -3, [0, 1, 2, 3, 4]],
    [5, 99, [4, 3, 2, 1, 0]],
  ])("with %i units and focus %i", (total, focus, expected) => {
    expect(mountOrder(total, focus)).toEqual(expected);
  });

  it("skips units already mounted and stops at the slice size", () => {
    // From focus 4 the order runs 4, 5, 6, 3, 7; k4 and k5 are passed over without using up the
    // size of 3.
    expect(nextSlice(keys(10), new Set(["k4", "k5"]), 4, 3)).toEqual(["k6", "k3", "k7"]);
  });
});

describe("mount state", () => {
  it("renders a short article whole at once", () => {
    // The limit is inclusive: exactly this many units still count as short.
    expect(firstMountState(keys(RENDER_WHOLE_UP_TO), "t", 0).complete).toBe(true);
  });

  it("starts a long article with the slice around its focus and grows to complete", () => {
    const all = keys(RENDER_WHOLE_UP_TO + 200);
    let state = firstMountState(all, "t", 150);
    expect(state.complete).toBe(false);
    expect(state.mounted.size).toBe(FIRST_SLICE);
    expect(state.mounted.has("k150")).toBe(true);
    let slices = 0;
    while (!state.complete) {
      // The focus has moved from 150 to 0, yet the 312 units left after the first 48 still take
      // four slices, the last one of 12.
      state = grownMountState(state, all, 0, 100);
      slices += 1;
    }
    expect(slices).toBe(Math.ceil((all.length - FIRST_SLICE) / 100));
    expect(state.token).toBe("t");
  });

  it("counts a key that a live update brought in as one still to mount", () => {
    const before = keys(RENDER_WHOLE_UP_TO + 10);
    const state = firstMountState(before, "t", 0);
    const after = [...before.slice(0, 5), "new", ...before.slice(5)];
    // With size 1 only the unmounted key at the focus fits. The state stays incomplete, which the
    // check needs: a complete state has an empty mounted set.
    const grown = grownMountState(state, after, 5, 1);
    expect(grown.mounted.has("new")).toBe(true);
  });

  // Growth stops at half as large again (150, not 1000), then at the ceiling of 160; the last row
  // scales to 0 and is lifted to the floor of 16.
  it.each([
    [100, SLICE_TARGET_MS, 100],
    [100, SLICE_TARGET_MS * 2, 50],
    [100, SLICE_TARGET_MS / 10, 150],
    [100, 0, 150],
    [140, SLICE_TARGET_MS / 10, 160],
    [20, SLICE_TARGET_MS * 100, 16],
  ])("a slice of %i units that took %f ms is followed by one of %i", (size, spent, expected) => {
    expect(adaptSliceSize(size, spent)).toBe(expected);
  });
});

describe("estimated heights", () => {
  const block = (markdown: string) => parseDocument(markdown).blocks[0]!;

  it("grows with the text and narrows columns make it taller", () => {
    const short = parseFloat(estimatedHeight(block("A short line."), false));
    // About 500 characters make 7 lines of 72, so 11.55em, and 15 lines of 34 in the narrow
    // column, so 24.75em.
    const long = parseFloat(estimatedHeight(block("word ".repeat(100)), false));
    const narrow = parseFloat(estimatedHeight(block("word ".repeat(100)), true));
    expect(short).toBeCloseTo(1.65);
    expect(long).toBeGreaterThan(short * 5);
    expect(narrow).toBeGreaterThan(long);
  });

  it("counts the lines of code and the rows of tables", () => {
    expect(parseFloat(estimatedHeight(block("```\na\nb\nc\n```"), false))).toBeGreaterThan(parseFloat(estimatedHeight(block("```\na\n```"), false)));
    expect(parseFloat(estimatedHeight(block("| a |\n|---|\n| 1 |\n| 2 |\n| 3 |"), false))).toBeCloseTo(4 * 2.3);
  });

  it("adds up a run of units with their spacing, a row as tall as its tallest block", () => {
    const line = block("A short line.");
    const long = block("word ".repeat(100));
    const one = parseFloat(estimatedRunHeight([[line]], false));
    expect(one).toBeGreaterThan(parseFloat(estimatedHeight(line, false)));
    // One line is 1.65em plus a gap of 1.05em, so 2.7em a unit and 8.1em for three.
    expect(parseFloat(estimatedRunHeight([[line], [line], [line]], false))).toBeCloseTo(3 * one);
    expect(estimatedRunHeight([[line, long]], true)).toBe(estimatedRunHeight([[long]], true));
    // A heading is set larger than its own ems say.
    expect(parseFloat(estimatedRunHeight([[block("# A title")]], false))).toBeGreaterThan(parseFloat(estimatedHeight(block("# A title"), false)) * 1.5);
  });
});
