/*
 * Checks how a baseline and a current text become an ordered list of block changes, from whole
 * documents down to the pairing helpers. The upper suites pass Markdown through the parser, so
 * they fix the pairing, the reading order, the change ids and the block each change points at. The
 * lower suites build blocks by hand for compareBlocks and the helpers, which lets them combine
 * ids, keys and content to exercise one pairing pass at a time. Where an upper suite expects the
 * key of unmarked text, it parses the same text again, so it relies on equal text giving equal
 * keys.
 */
import { describe, expect, it } from "vitest";
import type { Block } from "../../shared";
import { parseDocument } from "../../shared";
import type { DocumentChange } from "./compare";
import { compareBlocks, compareDocumentChanges, compareSide, stationaryPairs, uniqueIds } from "./compare";

/**
 * Takes the first block whose Markdown equals `source` exactly, so a repeated paragraph can't be
 * told apart here.
 */
const keyOf = (text: string, source: string) => {
  const block = parseDocument(text, "").blocks.find((item) => item.source === source);
  // Throwing names the mistyped source at once; an undefined key would instead end up inside an
  // expected id and fail far from its cause.
  if (!block) throw new Error(`no block ${source}`);
  return block.key;
};

/** A change as [kind, before, after, source of the target block or null]. */
function brief(changes: DocumentChange[], after: string): unknown[] {
  const byKey = new Map(parseDocument(after, "").blocks.map((block) => [block.key, block.source]));
  // "?" marks a target key that belongs to no block of the current text, which keeps it apart from
  // null, a change that has no target at all.
  return changes.map((change) => [change.kind, change.before, change.after, change.targetKey === null ? null : (byKey.get(change.targetKey) ?? "?")]);
}

describe("compareSide: block changes", () => {
  // The order of a row's result matters as much as its content. Swapping A and B gives the index
  // pairs 0→1, 1→0 and 2→2; the longest in-order run keeps old blocks 1 and 2, so A alone is
  // moved. When X replaces A, B and C, position pairs A with X at index 0, and the two deletions
  // get position -0.5, half a step before their target, so they sort ahead of the edit. A block
  // both moved and edited counts as modified because differing content is tested before order.
  it.each([
    ["an edited paragraph between unchanged ones", "A\n\nB\n\nC", "A\n\nB2\n\nC", [["modified", "B", "B2", "B2"]]],
    ["two swapped paragraphs: one move, not two edits", "A\n\nB\n\nC", "B\n\nA\n\nC", [["moved", "A", "A", "A"]]],
    ["an added paragraph", "A\n\nC", "A\n\nB\n\nC", [["added", "", "B", "B"]]],
    ["a removed paragraph halfway: points at the following one", "A\n\nB\n\nC", "A\n\nC", [["deleted", "B", "", "C"]]],
    ["the last block removed: points at the preceding survivor", "A\n\nB", "A", [["deleted", "B", "", "A"]]],
    ["the only paragraph replaced: modified", "Old text.", "New text.", [["modified", "Old text.", "New text.", "New text."]]],
    ["a text emptied: every block deleted in order, without target", "A\n\nB", "", [["deleted", "A", "", null], ["deleted", "B", "", null]]],
    [
      "three blocks replaced by one: the first modified, the others deleted before it",
      "A\n\nB\n\nC",
      "X",
      [["deleted", "B", "", "X"], ["deleted", "C", "", "X"], ["modified", "A", "X", "X"]],
    ],
    ["a block moved and edited is modified", "A\n\nB\n\n<!-- block:m -->\nC", "<!-- block:m -->\nC2\n\nA\n\nB", [["modified", "C", "C2", "C2"]]],
    [
      "a repeated paragraph: the equal copies pair in order, the second copy moved",
      "Same\n\nSame\n\nEnd",
      "Same\n\nEnd\n\nSame",
      [["moved", "Same", "Same", "Same"]],
    ],
    ["a task ticked", "- [ ] todo", "- [x] todo", [["modified", "- [ ] todo", "- [x] todo", "- [x] todo"]]],
    ["a deletion and an addition far apart", "A\n\nB\n\nC\n\nD", "B\n\nC\n\nD\n\nE", [["deleted", "A", "", "B"], ["added", "", "E", "E"]]],
  ])("%s", (_label, before, after, expected) => {
    expect(brief(compareSide(before, after, "source"), after)).toEqual(expected);
  });

  // Both ids are unique in their own version but have no partner in the other, and that keeps the
  // two blocks out of the content and position passes although their text is equal.
  it("renaming a marker id removes one block and adds another instead of modifying it", () => {
    const before = "<!-- block:intro -->\nHello\n\nOther";
    const after = "<!-- block:opening -->\nHello\n\nOther";
    // The addition sits at index 0. The deleted block's nearest survivor is "Other" at index 1,
    // which puts the deletion at 0.5, after the addition.
    expect(compareSide(before, after, "source")).toEqual([
      { id: "source:added:-:id:opening", side: "source", kind: "added", before: "", after: "Hello", targetKey: "id:opening", afterKey: "id:opening" },
      {
        id: "source:deleted:id:intro:-",
        side: "source",
        kind: "deleted",
        before: "Hello",
        after: "",
        targetKey: keyOf(after, "Other"),
        beforeKey: "id:intro",
      },
    ]);
  });

  // Ids pair old 0 with new 1 and old 1 with new 0. The longest run keeps old block 1, so "a" is
  // the moved one, while "b" is reported for its edited text. The list follows the current text,
  // hence "b" first.
  it("pairs marked blocks by id across an edit and a move", () => {
    const before = "<!-- block:a -->\nFirst\n\n<!-- block:b -->\nSecond";
    const after = "<!-- block:b -->\nSecond, edited\n\n<!-- block:a -->\nFirst";
    const changes = compareSide(before, after, "zh");
    expect(changes.map((change) => change.id)).toEqual(["zh:modified:id:b:id:b", "zh:moved:id:a:id:a"]);
  });

  it("builds ids from the side, the kind and both keys, stable across recomputation", () => {
    const before = "A\n\nB\n\nC";
    const after = "A\n\nB2\n\nC";
    const [change] = compareSide(before, after, "source");
    expect(change).toEqual({
      id: `source:modified:${keyOf(before, "B")}:${keyOf(after, "B2")}`,
      side: "source",
      kind: "modified",
      before: "B",
      after: "B2",
      targetKey: keyOf(after, "B2"),
      beforeKey: keyOf(before, "B"),
      afterKey: keyOf(after, "B2"),
    });
    // The second call parses both texts afresh, so equal results show that an id depends on the
    // texts and not on particular block objects.
    expect(compareSide(before, after, "source")).toEqual([change]);
  });
});

describe("compareSide: changes outside the blocks' Markdown", () => {
  // The paragraph's own Markdown is the same in both versions and only its rendered link differs.
  // Showing that Markdown twice would reveal nothing, so `before` and `after` carry the whole
  // texts, while the keys still name the paragraph.
  it("a changed link reference definition modifies the paragraph that uses it, with the whole texts", () => {
    const before = "Intro.\n\nSee [docs][d].\n\n[d]: https://a.test/";
    const after = "Intro.\n\nSee [docs][d].\n\n[d]: https://b.test/";
    expect(compareSide(before, after, "source")).toEqual([
      {
        id: `source:modified:${keyOf(before, "See [docs][d].")}:${keyOf(after, "See [docs][d].")}`,
        side: "source",
        kind: "modified",
        before,
        after,
        targetKey: keyOf(after, "See [docs][d]."),
        beforeKey: keyOf(before, "See [docs][d]."),
        afterKey: keyOf(after, "See [docs][d]."),
      },
    ]);
  });

  // The texts differ but every block pairs with an equal one in the same order, so no block change
  // is found. The fallback then reports the two whole texts, aimed at the first current block and
  // without beforeKey or afterKey.
  it.each([
    ["the front matter", "---\ntitle: A\n---\n\nBody\n\nMore", "---\ntitle: B\n---\n\nBody\n\nMore", "Body"],
    ["blank lines between blocks", "A\n\nB", "A\n\n\n\nB\n", "A"],
    ["an unused reference definition", "Text.\n\n[x]: https://a.test/", "Text.\n\n[x]: https://b.test/", "Text."],
  ])("a change only in %s is one whole-text change", (_label, before, after, first) => {
    expect(compareSide(before, after, "source")).toEqual([
      { id: "source:document", side: "source", kind: "modified", before, after, targetKey: keyOf(after, first) },
    ]);
  });

  // Front matter yields no block, so there is no first block to aim at.
  it("a whole-text change of a text without blocks has no target", () => {
    expect(compareSide("---\ntitle: A\n---\n", "---\ntitle: B\n---\n", "zh")).toEqual([
      { id: "zh:document", side: "zh", kind: "modified", before: "---\ntitle: A\n---\n", after: "---\ntitle: B\n---\n", targetKey: null },
    ]);
  });

  it("identical texts have no changes", () => {
    expect(compareSide("A\n\nB", "A\n\nB", "source")).toEqual([]);
  });
});

describe("compareDocumentChanges", () => {
  // A missing translation is compared as an empty text. Going from null to "" therefore gives no
  // side change, and the presence entry is what reports it. Going from null to two line breaks
  // already gives a whole-text change, so a presence entry would report the same event twice.
  it.each([
    ["identical texts", { sourceText: "A", zhText: "甲" }, { sourceText: "A", zhText: "甲" }, []],
    ["both sides identical without translation", { sourceText: "A", zhText: null }, { sourceText: "A", zhText: null }, []],
    ["an empty translation file that appeared", { sourceText: "A", zhText: null }, { sourceText: "A", zhText: "" }, [["zh:presence", "zh", "added", "", ""]]],
    ["an empty translation file that went", { sourceText: "A", zhText: "" }, { sourceText: "A", zhText: null }, [["zh:presence", "zh", "deleted", "", ""]]],
    ["a translation that appeared with text", { sourceText: "A", zhText: null }, { sourceText: "A", zhText: "甲" }, [[`zh:added:-:${keyOf("甲", "甲")}`, "zh", "added", "", "甲"]]],
    ["a translation that went", { sourceText: "A", zhText: "甲" }, { sourceText: "A", zhText: null }, [[`zh:deleted:${keyOf("甲", "甲")}:-`, "zh", "deleted", "甲", ""]]],
    [
      "a blank translation that appeared: a whole-text change, no presence change",
      { sourceText: "A", zhText: null },
      { sourceText: "A", zhText: "\n\n" },
      [["zh:document", "zh", "modified", "", "\n\n"]],
    ],
    [
      "the source side first, then the translation",
      { sourceText: "A", zhText: "甲" },
      { sourceText: "B", zhText: "乙" },
      [
        [`source:modified:${keyOf("A", "A")}:${keyOf("B", "B")}`, "source", "modified", "A", "B"],
        [`zh:modified:${keyOf("甲", "甲")}:${keyOf("乙", "乙")}`, "zh", "modified", "甲", "乙"],
      ],
    ],
  ])("%s", (_label, baseline, current, expected) => {
    const changes = compareDocumentChanges(baseline, current);
    expect(changes.map((change) => [change.id, change.side, change.kind, change.before, change.after])).toEqual(expected);
    // The filter leaves nothing to check in rows without a presence change; the target is tested
    // here because the tuples above leave it out.
    for (const change of changes.filter((item) => item.id === "zh:presence")) expect(change.targetKey).toBeNull();
  });

  // The translation is equal on both sides and returns before any parsing, so the parser sees the
  // baseline source and then the current source, nothing else.
  it("asks a given parser for the blocks of each differing text once", () => {
    const asked: string[] = [];
    const parse = (text: string) => {
      asked.push(text);
      return parseDocument(text, "").blocks;
    };
    compareDocumentChanges({ sourceText: "A", zhText: "甲" }, { sourceText: "B", zhText: "甲" }, parse);
    expect(asked).toEqual(["A", "B"]);
  });
});

/**
 * The default key is built from the id or the source, so two unmarked blocks with equal source
 * share a key unless the caller passes one. These "auto:" keys are this helper's own form, and the
 * tests below spell them out literally.
 */
function block(id: string | null, source: string, key = id ? `id:${id}` : `auto:${source}`): Block {
  return { id, key, kind: "paragraph", depth: 0, text: source, source, inlines: [{ type: "text", value: source }] };
}

describe("compareBlocks with given blocks", () => {
  // With "a" repeated in both versions, neither the id pass nor the content pass takes these
  // blocks, and position pairs k1 with n1 and k2 with n2. The first pair is equal and in order, so
  // it yields no change.
  it("never pairs an id repeated in one version by id, but may pair it by position", () => {
    const old = [block("a", "One", "k1"), block("a", "Two", "k2")];
    const repeated = [block("a", "One", "n1"), block("a", "Two, edited", "n2")];
    expect(compareBlocks(old, repeated, "source", "old", "new").map((change) => change.id)).toEqual(["source:modified:k2:n2"]);
    // A new block whose id is unique never takes part in the positional pass.
    const unique = [block("a", "One", "n1"), block(null, "Two")];
    // Here n1 holds an id unique among the new blocks and stays unpaired, so position joins k1 to
    // "Two", the one free new block. k2 is left over and points back at k1's partner, index 1,
    // which sorts it at 0.5 between the other two.
    expect(compareBlocks(old, unique, "source", "old", "new").map((change) => change.id)).toEqual([
      "source:added:-:n1",
      "source:deleted:k2:-",
      "source:modified:k1:auto:Two",
    ]);
  });

  // If "gone" could be paired by position, "Text" and "Other" would become one edit. The deleted
  // block has no survivor after it, so it points at "Same" and sorts just before it.
  it("keeps a block whose unique id found no partner out of the positional pairing", () => {
    const old = [block(null, "Same"), block("gone", "Text")];
    const now = [block(null, "Same"), block(null, "Other")];
    expect(compareBlocks(old, now, "source", "", "").map((change) => [change.kind, change.targetKey])).toEqual([
      ["deleted", "auto:Same"],
      ["added", "auto:Other"],
    ]);
  });

  // The content pass would match P with P and Q with Q and report one move. Since the old blocks
  // carry ids, position pairs them crosswise and two edits come out.
  it("lets blocks with an id, even a repeated one, stay out of the content pass", () => {
    const old = [block("x", "P"), block("x", "Q")];
    const now = [block(null, "Q"), block(null, "P")];
    const kinds = compareBlocks(old, now, "source", "", "").map((change) => [change.kind, change.before, change.after]);
    expect(kinds).toEqual([
      ["modified", "P", "Q"],
      ["modified", "Q", "P"],
    ]);
  });

  // Were an undefined id treated as a real one, both blocks would count as repeated ids, skip the
  // content pass and come out as two edits instead of one move.
  it("takes a block whose id is left out as a block without an id", () => {
    const bare = (source: string) => {
      const { id: _id, ...rest } = block(null, source);
      return rest as Block;
    };
    expect(compareBlocks([bare("A"), bare("B")], [bare("B"), bare("A")], "source", "", "").map((change) => change.id)).toEqual([
      "source:moved:auto:A:auto:A",
    ]);
  });

  // Equal source with different inlines makes the signatures differ, which selects the whole texts
  // passed as the last two arguments.
  it("sees a changed rendering behind equal Markdown as a hidden markup change", () => {
    const old = [{ ...block(null, "[a][r]"), inlines: [{ type: "text" as const, value: "[a][r]" }] }];
    const now = [{ ...block(null, "[a][r]"), inlines: [{ type: "link" as const, url: "https://a.test/", children: [{ type: "text" as const, value: "a" }] }] }];
    expect(compareBlocks(old, now, "zh", "whole before", "whole after")).toEqual([
      { id: "zh:modified:auto:[a][r]:auto:[a][r]", side: "zh", kind: "modified", before: "whole before", after: "whole after", targetKey: "auto:[a][r]", beforeKey: "auto:[a][r]", afterKey: "auto:[a][r]" },
    ]);
  });
});

describe("uniqueIds and stationaryPairs", () => {
  // The third "a" matters: an id must stay excluded after its second occurrence, or an odd number
  // of repeats would look unique again. The values are indices into the full list, counting blocks
  // without an id.
  it("maps only ids that occur exactly once", () => {
    const blocks = [block("a", "1"), block("b", "2"), block("a", "3"), block(null, "4"), block("c", "5"), block("a", "6")];
    expect([...uniqueIds(blocks)]).toEqual([
      ["b", 1],
      ["c", 4],
    ]);
  });

  // Each row holds pairs of old and new index, then the old indices expected to stay in place.
  // Pairs may arrive unsorted, and a run must strictly increase, so two pairs that share new index
  // 1 keep just one. In the last row the new indices read 3, 0, 1, 2, 4; dropping the 3 leaves the
  // longest run, old blocks 1, 2, 3 and 5.
  it.each([
    [[], []],
    [[[0, 0], [1, 1], [2, 2]], [0, 1, 2]],
    [[[0, 1], [1, 0], [2, 2]], [1, 2]],
    [[[2, 2], [0, 1], [1, 0]], [1, 2]],
    [[[0, 2], [1, 1], [2, 0]], [2]],
    [[[0, 1], [1, 1]], [1]],
    [[[0, 3], [1, 0], [2, 1], [3, 2], [5, 4]], [1, 2, 3, 5]],
  ] as [number, number][][][])("stationaryPairs(%j) is %j", (pairs, run) => {
    // The set is filled from the end of the run backwards, so it is sorted before comparing.
    expect([...stationaryPairs(pairs as [number, number][])].sort((a, b) => a - b)).toEqual(run);
  });
});
