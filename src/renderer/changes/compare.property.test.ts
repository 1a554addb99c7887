/*
 * Checks `compareSide` against generated pairs of Markdown texts. Both are drawn from one small
 * pool of pieces, so blocks often repeat within a text and recur across the pair. The later text
 * is parsed again for its real block order, and each change is then mapped to a number on that
 * order, which must never fall.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { parseDocument } from "../../shared";
import { compareSide } from "./compare";

// Paragraphs that repeat, carry markers (also a marker repeated within one
// version), change their rendering through a reference, and nest.
const PIECES = [
  "Alpha.", "Beta.", "Gamma.", "Alpha.", "<!-- block:a -->\nMarked A.", "<!-- block:b -->\nMarked B.", "<!-- block:a -->\nOther A.",
  "# Heading", "- one\n- two", "- [ ] task", "- [x] task", "> quoted", "See [r].", "[r]: /one", "[r]: /two", "```\ncode\n```", "| a |\n|---|\n| 1 |",
];
/**
 * An empty array joins to the empty text, so either side may have no content.
 */
const text = fc.array(fc.constantFrom(...PIECES), { maxLength: 12 }).map((parts) => parts.join("\n\n"));

describe("compareSide on generated texts", () => {
  it("reports each block at most once, targets only current blocks, in reading order, and nothing for equal texts", () => {
    fc.assert(
      fc.property(text, text, (before, after) => {
        const changes = compareSide(before, after, "source");
        if (before === after) {
          expect(changes).toEqual([]);
          return;
        }
        // Unequal strings must give a change even when only a reference definition differs.
        expect(changes.length).toBeGreaterThan(0);
        const current = parseDocument(after, "").blocks.map((block) => block.key);
        const index = new Map(current.map((key, at) => [key, at]));
        expect(new Set(changes.map((change) => change.id)).size).toBe(changes.length);
        // Undefined keys are dropped first; otherwise two deletions would look like a duplicate.
        const afterKeys = changes.flatMap((change) => (change.afterKey === undefined ? [] : [change.afterKey]));
        const beforeKeys = changes.flatMap((change) => (change.beforeKey === undefined ? [] : [change.beforeKey]));
        expect(new Set(afterKeys).size).toBe(afterKeys.length);
        expect(new Set(beforeKeys).size).toBe(beforeKeys.length);
        // Not 0, since a deletion ahead of the first block sits at -0.5.
        let last = -Infinity;
        for (const change of changes) {
          if (change.targetKey !== null) expect(index.has(change.targetKey)).toBe(true);
          expect(change.kind === "added" ? change.beforeKey : undefined).toBeUndefined();
          expect(change.kind === "deleted" ? change.afterKey : undefined).toBeUndefined();
          const target = change.targetKey === null ? current.length : (index.get(change.targetKey) as number);
          // A deletion sorts just before its target: with three current blocks, target index 1
          // gives 0.5, and a null target gives 2.5, after the last block.
          const position = change.id === "source:document" ? 0 : change.kind === "deleted" ? target - 0.5 : target;
          // Equality is allowed because consecutive deletions can share one target.
          expect(position).toBeGreaterThanOrEqual(last);
          last = position;
        }
      }),
      { numRuns: 150 },
    );
  });
});
