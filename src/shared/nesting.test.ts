/*
 * Checks that a nesting reading which reuses an earlier one after an edit gives the same result as
 * reading the edited text from scratch. The scan helper works out what two texts have in common
 * and hands that to nestingScanSteps with the old reading. Random edits test the equality, a long
 * text tests how far the old marks are reused, and fixed cases test that an edit can make a text
 * too deep.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { NestingScan } from "./nesting";
import { nestingScanSteps, nestsTooDeep, tooDeep } from "./nesting";
import { runSteps } from "./steps";

/**
 * Without an earlier reading the text is read from the start. Otherwise the edit is described by
 * its unchanged ends: from "abXc" to "abYYc" the prefix is 2, the suffix 1 and the delta 1.
 */
function scan(text: string, markEvery: number, before?: { text: string; scan: NestingScan }): NestingScan {
  if (before === undefined) return runSteps(nestingScanSteps(text, null, markEvery));
  let prefix = 0;
  const limit = Math.min(before.text.length, text.length);
  while (prefix < limit && before.text[prefix] === text[prefix]) prefix++;
  let suffix = 0;
  // The bound keeps the suffix from overlapping the prefix. From "aa" to "aaa" the prefix already
  // takes both old characters, so the suffix must be 0 or they would be counted twice.
  while (suffix < limit - prefix && before.text[before.text.length - 1 - suffix] === text[text.length - 1 - suffix]) suffix++;
  return runSteps(nestingScanSteps(text, { scan: before.scan, prefix, suffix, delta: text.length - before.text.length }, markEvery));
}

/**
 * Leaves the marks out of the comparison, so a reused reading may place them differently from a
 * fresh one.
 */
const costs = (found: NestingScan) => ({ lines: found.lines, inline: found.inline });

// Lines of the characters the reading looks at: markers, indentation, brackets, emphasis, escapes, blank lines.
const line = fc
  .array(fc.constantFrom("> ", "- ", "* ", "+ ", "1. ", "12) ", "    ", "\t", "[", "]", "*", "_", "~", "**", "\\", "a", " b ", "x_y", "(", "\uFEFF"), {
    maxLength: 12,
  })
  .map((parts) => parts.join(""));
/**
 * Each text uses one line ending throughout, but an inserted text picks its own, so edits can mix
 * endings.
 */
const text = fc.tuple(fc.array(line, { maxLength: 24 }), fc.constantFrom("\n", "\r\n", "\r")).map(([lines, ending]) => lines.join(ending));
/**
 * The position is any natural number and is brought into range when the edit is applied. Cutting
 * the insertion at 30 characters may also split a CRLF pair.
 */
const edit = fc.record({ at: fc.nat(), remove: fc.nat({ max: 12 }), insert: text.map((inserted) => inserted.slice(0, 30)) });

describe("the nesting reading after an edit", () => {
  it("finds what a fresh reading of the edited text finds, edit after edit", () => {
    fc.assert(
      fc.property(text, fc.array(edit, { minLength: 1, maxLength: 6 }), fc.constantFrom(1, 7, 64), (start, edits, markEvery) => {
        let before = { text: start, scan: scan(start, markEvery) };
        for (const { at, remove, insert } of edits) {
          // The remainder by length + 1 allows every position from 0 to the very end, so appending
          // is covered.
          const offset = before.text.length === 0 ? 0 : at % (before.text.length + 1);
          const after = before.text.slice(0, offset) + insert + before.text.slice(offset + remove);
          const reused = scan(after, markEvery, before);
          expect(costs(reused)).toEqual(costs(scan(after, markEvery)));
          expect(tooDeep(reused, after.length)).toBe(nestsTooDeep(after));
          // The reused reading, not the fresh one, is the base for the next edit, so an error in
          // what it carries over can surface in a later step.
          before = { text: after, scan: reused };
        }
      }),
      { numRuns: 2000 },
    );
  });

  it("reads again only the changed region and as far as its nesting reaches", () => {
    const paragraph = "Some *emphasis* and a [link](u) in a line.\n- an item\n  - a deeper one\n\n";
    const long = paragraph.repeat(2000);
    const before = { text: long, scan: scan(long, 1024) };
    // An even number of repeats puts the middle exactly between two paragraphs, so the insertion
    // breaks no line.
    const middle = long.length / 2;
    const deeper = `${long.slice(0, middle)}${"> ".repeat(20)}deep\n\n${long.slice(middle)}`;
    const reused = scan(deeper, 1024, before);
    expect(costs(reused)).toEqual(costs(scan(deeper, 1024)));
    // Past the deep line every line without a marker costs more than before: the lines are read to the end.
    expect(reused.lines).toBeGreaterThan(before.scan.lines + 20 * 20);
    // A shallow edit finds the old state again at the next marks: the marks after it are the old ones, moved.
    const shallow = `${long.slice(0, middle)}A new paragraph.\n\n${long.slice(middle)}`;
    const again = scan(shallow, 1024, before);
    expect(costs(again)).toEqual(costs(scan(shallow, 1024)));
    const last = again.lineMarks[again.lineMarks.length - 1];
    const oldLast = before.scan.lineMarks[before.scan.lineMarks.length - 1];
    // The insertion is 18 characters long, so the last mark must stand exactly 18 further on than
    // before the edit.
    expect(last?.at).toBe((oldLast?.at ?? 0) + "A new paragraph.\n\n".length);
  });

  it.each([
    ["a line nesting too deep put in", `${"- ".repeat(200)}x\n`],
    ["emphasis nesting too deep put in", `${"_a ".repeat(200)}${" b_".repeat(200)}\n`],
  ])("finds %s", (_name, inserted) => {
    const base = "A line.\n\n- item\n".repeat(200);
    // Searching from 500 finds the line ending at 503, so the insertion starts at 504, the
    // beginning of a line, where its list markers count as markers.
    const at = base.indexOf("\n", 500) + 1;
    const after = base.slice(0, at) + inserted + base.slice(at);
    // The fresh reading comes first to establish that the text really is too deep; the next
    // assertion then concerns only the reuse.
    expect(nestsTooDeep(after)).toBe(true);
    expect(tooDeep(scan(after, 16, { text: base, scan: scan(base, 16) }), after.length)).toBe(true);
  });
});
