/*
 * Checks how reported moves are reduced to the certain ones and then applied to a path or to a
 * record keyed by path. `exactRelocations` does the filtering, and the other functions build on
 * its map, so its cases come first. The record cases cover what happens when targets collide,
 * chain or form a cycle, and that the input record is left untouched.
 */
import { describe, expect, it } from "vitest";
import { exactRelocations, relocatePath, relocatePathRecords, relocateScroll } from "./index";
import type { Relocation } from "./index";

const move = (from: string, to: string): Relocation => ({ from, to });

describe("exactRelocations", () => {
  // Once "/a" has had two targets it is remembered as ambiguous; otherwise the third move in the
  // "keeps it dropped" row would bring "/a" to "/b" back.
  it.each<[string, Relocation[], [string, string][]]>([
    ["keeps a repeated identical move", [move("/a", "/b"), move("/a", "/b")], [["/a", "/b"]]],
    ["drops a path sent to two places", [move("/a", "/b"), move("/a", "/c")], []],
    ["keeps it dropped when a later move repeats a target", [move("/a", "/b"), move("/a", "/c"), move("/a", "/b")], []],
    ["skips an empty target", [move("/a", "")], []],
    ["skips an empty source", [move("", "/b")], []],
    ["keeps two sources with one target", [move("/a", "/x"), move("/b", "/x")], [["/a", "/x"], ["/b", "/x"]]],
    [
      "keeps first-seen order",
      [move("/c", "/1"), move("/a", "/2"), move("/c", "/1"), move("/b", "/3")],
      [["/c", "/1"], ["/a", "/2"], ["/b", "/3"]],
    ],
  ])("%s", (_name, relocations, expected) => {
    expect([...exactRelocations(relocations)]).toEqual(expected);
  });

  it("tolerates missing sides and missing lists", () => {
    // The cast lets through entries the type forbids: a missing side or a null entry is skipped,
    // and the valid move after them still counts.
    const loose = [{ from: "/a" }, { to: "/b" }, null, move("/c", "/d")] as unknown as Relocation[];
    expect([...exactRelocations(loose)]).toEqual([["/c", "/d"]]);
    expect(exactRelocations(undefined).size).toBe(0);
  });
});

describe("relocatePath", () => {
  // The last two rows would go wrong with a plain object as lookup table, since "toString" would
  // find an inherited function there.
  it.each<[string, Relocation[], string]>([
    ["/a", [move("/a", "/b")], "/b"],
    ["/a", [move("/a", "/b"), move("/a", "/c")], "/a"],
    ["/z", [move("/a", "/b")], "/z"],
    ["/a", [], "/a"],
    ["__proto__", [move("__proto__", "/safe")], "/safe"],
    ["toString", [move("/a", "/b")], "toString"],
  ])("%s under %j is %s", (path, relocations, expected) => {
    expect(relocatePath(path, relocations)).toBe(expected);
  });
});

describe("relocatePathRecords", () => {
  const a = { id: "a" };
  const b = { id: "b" };
  const c = { id: "c" };

  // Comparing entry lists also checks key order, which `toEqual` on two objects would ignore.
  const entries = (record: Record<string, unknown>) => Object.entries(record);

  // A target that is already a key is free only if its holder moves too. In the swap and the
  // rotation every holder leaves, so all moves stand. With A to B alone, B stays and A must stay
  // as well.
  it.each<[string, Record<string, unknown>, Relocation[], [string, unknown][]]>([
    ["moves a key to a free key", { "/a": a }, [move("/a", "/n")], [["/n", a]]],
    ["swaps two keys, in the given key order", { A: a, B: b }, [move("A", "B"), move("B", "A")], [["B", a], ["A", b]]],
    ["moves nobody onto a shared target", { A: a, B: b }, [move("A", "X"), move("B", "X")], [["A", a], ["B", b]]],
    ["never lands on a key that stays", { A: a, B: b }, [move("A", "B")], [["A", a], ["B", b]]],
    [
      "blocks a chain back from a key that stays",
      { A: a, B: b, C: c },
      [move("A", "B"), move("B", "C")],
      [["A", a], ["B", b], ["C", c]],
    ],
    [
      "shifts a chain into a free key",
      { A: a, B: b },
      [move("A", "B"), move("B", "N")],
      [["B", a], ["N", b]],
    ],
    ["rotates three keys together", { A: a, B: b, C: c }, [move("A", "B"), move("B", "C"), move("C", "A")], [["B", a], ["C", b], ["A", c]]],
    ["ignores a move with an empty target", { A: a }, [move("A", "")], [["A", a]]],
    ["ignores an ambiguous move", { A: a }, [move("A", "X"), move("A", "Y")], [["A", a]]],
    ["ignores a move for a key it does not hold", { A: a }, [move("Z", "Y")], [["A", a]]],
    ["changes nothing for a move onto itself", { A: a, B: b }, [move("A", "A")], [["A", a], ["B", b]]],
    ["keeps everything without moves", { B: b, A: a }, [], [["B", b], ["A", a]]],
  ])("%s", (_name, record, relocations, expected) => {
    const before = entries(record);
    const result = relocatePathRecords(record, relocations);
    expect(entries(result)).toEqual(expected);
    // Same values, not copies; the input is left alone.
    for (const [key, value] of expected) expect(result[key]).toBe(value);
    expect(entries(record)).toEqual(before);
    expect(result).not.toBe(record);
  });

  it("moves keys that look like object internals like any other key", () => {
    // `JSON.parse` makes "__proto__" an ordinary own key, whereas an object literal would set the
    // prototype instead.
    const record = JSON.parse('{"__proto__":"p","constructor":"k","/x":"x"}') as Record<string, string>;
    const result = relocatePathRecords(record, [move("__proto__", "/moved"), move("/x", "__proto__"), move("constructor", "toString")]);
    // Plain assignment to "__proto__" would lose the string "x", so the third entry shows that the
    // key was defined as an own property.
    expect(Object.entries(result)).toEqual([
      ["/moved", "p"],
      ["toString", "k"],
      ["__proto__", "x"],
    ]);
    expect(Object.getPrototypeOf(result)).toBe(Object.prototype);
  });

  it("relocates saved reading positions the same way", () => {
    // Only the article paths change; the block keys are carried over as they are.
    const scroll = { "/lib/a.md": "id:intro", "/lib/b.md": "auto:1x:paragraph" };
    expect(relocateScroll(scroll, [move("/lib/a.md", "/lib/sub/a.md")])).toEqual({
      "/lib/sub/a.md": "id:intro",
      "/lib/b.md": "auto:1x:paragraph",
    });
  });
});
