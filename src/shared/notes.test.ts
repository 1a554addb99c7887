/*
 * Checks how review notes are tied back to the blocks of a parsed Markdown text: reconciliation,
 * which returns notes with a fresh status, key and anchor, and resolution, which just reports the
 * block a note points to. Most cases parse a short text with the real parser, build a note from
 * one default and compare the outcome, so keys and block texts are the parser's own. The two paths
 * are tested side by side because they part on purpose: a lost marker orphans a note in
 * reconciliation, while resolution still goes on to the key and the quote. The last groups cover
 * comment editing and the wording of reasons.
 */
import { describe, expect, it } from "vitest";
import type { Block } from "./document";
import { REASONS, editNoteComment, findBlockById, findUnmarkedBlock, reasonText, reconcileNotes, resolveNoteBlock } from "./index";
import { parseDocument } from "./parser";
import { makeQuoteAnchor } from "./quote-anchor";
import type { Note } from "./review-types";

const blocksOf = (markdown: string) => parseDocument(markdown).blocks;

/**
 * The defaults describe an unmarked open note on "fox", with no `quoteAnchor` and no
 * `orphanReason`, so the `not.toHaveProperty` checks below test what reconciliation did and not
 * what the builder put in. The overrides are spread last and win over every default.
 */
const note = (fields: Partial<Note> = {}): Note => ({
  id: "n1",
  blockId: null,
  blockKey: null,
  quote: "fox",
  quoteLang: "source",
  comment: "Check this.",
  createdAt: "2024-01-01T00:00:00.000Z",
  status: "open",
  ...fields,
});

/**
 * Leaving out `zh` means there is no Chinese text, the same as passing null. The throw narrows the
 * type and turns a dropped note into a clear failure.
 */
const reconcileOne = (n: Note, source: Block[], zh: Block[] | null = null): Note => {
  const [result] = reconcileNotes([n], source, zh);
  if (!result) throw new Error("no note");
  return result;
};

/**
 * Throws for an index out of range, so a text that parses into fewer blocks than a test expects
 * fails here by name instead of comparing against undefined.
 */
const at = (blocks: Block[], index: number): Block => {
  const block = blocks[index];
  if (!block) throw new Error(`no block ${index}`);
  return block;
};

/**
 * Freezes children first and then the value itself, in place, and returns the same object. Modules
 * run in strict mode, so code that writes to a frozen input throws and fails the test. The input
 * must hold no cycles, since the recursion keeps no record of what it has visited.
 */
function deepFreeze<T>(value: T): T {
  if (typeof value === "object" && value !== null) {
    Object.values(value).forEach(deepFreeze);
    Object.freeze(value);
  }
  return value;
}

/**
 * Parses into three top-level blocks: 0 is the marked "intro", 1 has no marker, and 2 is the list
 * item whose nested item carries "deep". "fox" stands in both 0 and 2, so an unmarked note on it
 * is ambiguous here, while "brown fox" and "second" each point to one block.
 */
const ARTICLE = [
  "<!-- block:intro -->",
  "The quick brown fox jumps over the dog.",
  "",
  "A second paragraph without a marker.",
  "",
  "- outer item",
  "  - <!-- block:deep --> nested words about the fox",
  "",
].join("\n");

describe("reconcileNotes: marked notes", () => {
  const blocks = blocksOf(ARTICLE);

  // The stored anchor covers 0 to 3, which is "The" in this text, so an anchor left as it was
  // would fail the last check. "The quick brown " is 16 units long, which puts "fox" at 16 to 19.
  it("a quote still in its marked block is open and re-anchored in that block", () => {
    const stale = { start: 0, end: 3, prefix: "", suffix: "x" };
    const result = reconcileOne(note({ blockId: "intro", status: "orphaned", orphanReason: "missing-block", quoteAnchor: stale }), blocks);
    expect(result.status).toBe("open");
    expect(result.blockKey).toBe("id:intro");
    expect(result).not.toHaveProperty("orphanReason");
    expect(result.quoteAnchor).toEqual(makeQuoteAnchor(at(blocks, 0).text, 16, 19));
  });

  // "slow" is nowhere in the block, so there is no place to compute a new anchor from. The old one
  // stays as the record of where the quote once stood, and the key still leads the reader to the
  // block.
  it("a block that keeps its id but lost the quote is outdated, keeps the old anchor and points to the block", () => {
    const anchor = { start: 4, end: 9, prefix: "The ", suffix: " brown" };
    const result = reconcileOne(note({ blockId: "intro", quote: "slow", quoteAnchor: anchor }), blocks);
    expect(result).toMatchObject({ status: "outdated", blockKey: "id:intro", quoteAnchor: anchor });
  });

  // A marked note is bound to its marker, so reconciliation does not move it to another block by
  // its quote, even when exactly one block holds it.
  it("a marker that was deleted orphans the note even though its sentence stands in another block", () => {
    const moved = blocksOf("The quick brown fox jumps over the dog.\n\nOther.");
    const marked = note({ blockId: "intro", blockKey: "id:intro", quote: "quick brown" });
    expect(reconcileOne(marked, moved)).toMatchObject({ status: "orphaned", orphanReason: "missing-block", blockKey: null });
    // Locating goes on past the missing id and finds the only block with the quote.
    expect(resolveNoteBlock(marked, moved, null)).toEqual({ block: moved[0], reason: null, quoteFound: true });
  });

  // The nested item is not a top-level block, so the key and the anchor both refer to its owner.
  // "outer item" and the line break take 11 units and "nested words about the " takes 23 more, so
  // "fox" runs from 34 to 37 in the owner's text, not from 23 as it would in the item's own.
  it("an id on a nested list item points to its top-level block; the anchor is placed in that block's text", () => {
    const result = reconcileOne(note({ blockId: "deep", quote: "fox" }), blocks);
    const owner = at(blocks, 2);
    expect(result.blockKey).toBe(owner.key);
    expect(owner.text).toBe("outer item\nnested words about the fox");
    expect(result.quoteAnchor).toEqual(makeQuoteAnchor(owner.text, 34, 37));
    expect(result.status).toBe("open");
  });

  // The owner's text does contain "outer item", so a search through the whole top-level block
  // would wrongly give "open" here.
  it("tests the quote in the block that carries the id, not in the rest of its top-level block", () => {
    expect(reconcileOne(note({ blockId: "deep", quote: "outer item" }), blocks)).toMatchObject({
      status: "outdated",
      blockKey: at(blocks, 2).key,
    });
  });
});

describe("reconcileNotes: a stored status plays no part", () => {
  const blocks = blocksOf(ARTICLE);

  // The first two rows find the block by id and the last two by key, so both routes must work the
  // status out anew from the text and drop an old reason.
  it.each<[string, Partial<Note>]>([
    ["a marked note stored as orphaned", { blockId: "intro", status: "orphaned", orphanReason: "missing-block" }],
    ["a marked note stored as outdated", { blockId: "intro", status: "outdated" }],
    ["an unmarked note stored as orphaned", { blockKey: "id:intro", status: "orphaned", orphanReason: "ambiguous-quote" }],
    ["an unmarked note stored as outdated", { blockKey: "id:intro", status: "outdated" }],
  ])("%s whose quote is back in its block is open again", (_, fields) => {
    const [result] = reconcileNotes([note({ quote: "brown fox", ...fields })], blocks, null);
    expect(result).toMatchObject({ status: "open", blockKey: "id:intro" });
    expect(result).not.toHaveProperty("orphanReason");
  });
});

describe("reconcileNotes: unmarked notes", () => {
  const three = blocksOf("One fox here.\n\nTwo fox there.\n\nThree fox everywhere.");

  // The anchor describes the first block exactly while the key names the third, so scoring first
  // would pick the wrong one. The anchor is then rebuilt for the chosen block, where "Three " puts
  // "fox" at 6 to 9.
  it("takes the block with the stored key before any scoring", () => {
    const anchor = { start: 4, end: 7, prefix: "One ", suffix: " here." };
    const result = reconcileOne(note({ blockKey: at(three, 2).key, quoteAnchor: anchor, status: "outdated" }), three);
    expect(result).toMatchObject({ status: "open", blockKey: at(three, 2).key, quoteAnchor: makeQuoteAnchor(at(three, 2).text, 6, 9) });
  });

  // Agreement is counted outward from the quote. In "Two fox there." all 4 prefix and 7 suffix
  // units agree, 11 in all, while the other two blocks share just the space on each side, 2 in
  // all.
  it("lets the anchor choose among several blocks, and refuses a tie", () => {
    const chosen = reconcileOne(note({ quoteAnchor: { start: 4, end: 7, prefix: "Two ", suffix: " there." } }), three);
    expect(chosen).toMatchObject({ status: "open", blockKey: at(three, 1).key });

    const twins = blocksOf("A fox ran.\n\nB fox ran.");
    // Both places agree on the whole suffix and there is no prefix: 5 and 5.
    const tied = reconcileOne(note({ quoteAnchor: { start: 2, end: 5, prefix: "", suffix: " ran." } }), twins);
    expect(tied).toMatchObject({ status: "orphaned", orphanReason: "ambiguous-quote", blockKey: null });
  });

  it("needs enough agreeing context: a score below 8 of a long anchor places nothing", () => {
    const anchor = { start: 10, end: 13, prefix: "xxxxxxx T ", suffix: " yyyyyyyyy" };
    const blocks = blocksOf("Ta fox a.\n\nT fox b.");
    // Scores 2 and 3, both below the threshold of 8.
    expect(reconcileOne(note({ quoteAnchor: anchor }), blocks).orphanReason).toBe("ambiguous-quote");
  });

  it("an anchor with less than 8 units of context needs only as many to agree", () => {
    // Context of 2 units: the threshold is 2, which only the second block reaches.
    const anchor = { start: 2, end: 5, prefix: "", suffix: " b" };
    // In the first block only the space after "fox" agrees, a score of 1, and in the second both
    // units of " b" do, a score of 2.
    const blocks = blocksOf("a fox a\n\na fox b");
    expect(reconcileOne(note({ quoteAnchor: anchor }), blocks)).toMatchObject({ status: "open", blockKey: at(blocks, 1).key });
    expect(resolveNoteBlock({ blockId: null, blockKey: null, quote: "fox", quoteLang: "source", quoteAnchor: anchor }, blocks, null)).toEqual({
      block: blocks[1],
      reason: null,
      quoteFound: true,
    });
  });

  // The stored key used below matches no block, so each row falls through to the search by quote.
  // U+3000 is the full-width space, which counts as whitespace, so that quote is as blank as an
  // empty one and must not match every block.
  it.each<[string, string, string]>([
    ["a quote found nowhere", "wolf", "missing-quote"],
    ["an empty quote", "", "missing-quote"],
    ["a blank quote", " \u3000 ", "missing-quote"],
    ["a quote in two blocks without an anchor", "fox", "ambiguous-quote"],
  ])("%s is orphaned", (_, quote, reason) => {
    expect(reconcileOne(note({ quote, blockKey: "auto:gone:paragraph" }), three)).toMatchObject({
      status: "orphaned",
      orphanReason: reason,
      blockKey: null,
    });
  });

  // The source has two spaces before "quick" and a line break before "brown", so a plain substring
  // search would miss the quote.
  it("a single block holding the quote is the match, whitespace collapsed", () => {
    const blocks = blocksOf("Nothing.\n\nThe  quick\nbrown fox.");
    expect(reconcileOne(note({ quote: "quick brown" }), blocks)).toMatchObject({ status: "open", blockKey: at(blocks, 1).key });
  });
});

describe("reconcileNotes: status, sides and copies", () => {
  const blocks = blocksOf(ARTICLE);

  // A resolved note still has its key brought up to date, to null when its place is gone, and
  // loses any stored reason. Its anchor is left alone: "fox" stands at 16 to 19, yet the stored 0
  // to 3 is kept.
  it("never changes a resolved note's status", () => {
    const gone = reconcileOne(note({ blockId: "missing", blockKey: "id:missing", status: "resolved", orphanReason: "missing-block" }), blocks);
    expect(gone).toMatchObject({ status: "resolved", blockKey: null });
    expect(gone).not.toHaveProperty("orphanReason");

    const unmarkedGone = reconcileOne(note({ quote: "wolf", blockKey: "k", status: "resolved", orphanReason: "old text" }), blocks);
    expect(unmarkedGone).toMatchObject({ status: "resolved", blockKey: null });
    expect(unmarkedGone).not.toHaveProperty("orphanReason");

    const anchor = { start: 0, end: 3, prefix: "", suffix: " stale" };
    const placed = reconcileOne(note({ blockId: "intro", quote: "fox", status: "resolved", quoteAnchor: anchor }), blocks);
    expect(placed).toMatchObject({ status: "resolved", blockKey: "id:intro", quoteAnchor: anchor });

    const unmarked = reconcileOne(note({ quote: "second paragraph", status: "resolved" }), blocks);
    expect(unmarked).toMatchObject({ status: "resolved", blockKey: at(blocks, 1).key });
  });

  // Without Chinese blocks the reason follows from how the note is tied: the marked one misses its
  // block, the unmarked one its quote. Resolution answers the same situation with
  // "translation-missing" instead.
  it("places Chinese notes against the Chinese blocks, an empty list when there are none", () => {
    const zh = blocksOf("<!-- block:intro -->\n敏捷的棕色狐狸。");
    const marked = note({ quoteLang: "zh", blockId: "intro", quote: "狐狸" });
    const unmarked = note({ quoteLang: "zh", quote: "狐狸" });
    expect(reconcileOne(marked, blocks, zh)).toMatchObject({ status: "open", blockKey: "id:intro" });
    expect(reconcileOne(unmarked, blocks, zh)).toMatchObject({ status: "open", blockKey: at(zh, 0).key });
    expect(reconcileOne(marked, blocks, null)).toMatchObject({ status: "orphaned", orphanReason: "missing-block" });
    expect(reconcileOne(unmarked, blocks, null)).toMatchObject({ status: "orphaned", orphanReason: "missing-quote" });
    // A source note never looks at the Chinese text.
    expect(reconcileOne(note({ quote: "狐狸" }), blocks, zh).orphanReason).toBe("missing-quote");
  });

  // The copies are shallow: the note is a new object, but `extra` is the same reference. Note "c"
  // shows that an empty `blockId` counts as no marker, so the note is placed by its quote, and the
  // empty string itself is kept.
  it("returns copies in the same order, keeps every other field, and changes no input", () => {
    const notes: (Note & { extra?: object })[] = deepFreeze([
      { ...note({ id: "a", blockId: "intro" }), extra: { kept: true } },
      note({ id: "b", quote: "wolf" }),
      note({ id: "c", blockId: "", quote: "second" }),
    ]);
    const result = reconcileNotes(notes, deepFreeze(blocksOf(ARTICLE)), null);
    expect(result.map((n) => n.id)).toEqual(["a", "b", "c"]);
    expect(result[0]).not.toBe(notes[0]);
    expect(result[0]?.extra).toBe(notes[0]?.extra);
    expect(result.map((n) => n.status)).toEqual(["open", "orphaned", "open"]);
    expect(result[2]).toMatchObject({ comment: "Check this.", createdAt: "2024-01-01T00:00:00.000Z", blockId: "" });
  });

  // One block holds the quote, so the note can be placed, but nothing tells which of the two
  // occurrences is meant, and an anchor would have to guess.
  it("adds no anchor to a note placed in a block where the quote stands twice", () => {
    const blocks = blocksOf("fox and fox");
    const result = reconcileOne(note({ quote: "fox" }), blocks);
    expect(result.status).toBe("open");
    expect(result).not.toHaveProperty("quoteAnchor");
  });
});

describe("findBlockById", () => {
  // Builds a block without the parser, so ids can repeat and nest freely. `items` is left out
  // altogether, not set to undefined, when there are none.
  const hand = (id: string | null, key: string, items?: Block[]): Block => ({
    id,
    key,
    kind: items ? "listItem" : "paragraph",
    depth: 0,
    text: key,
    source: key,
    ...(items ? { items } : {}),
  });
  const inner = hand("x", "inner");
  const later = hand("x", "later");
  const blocks = [hand(null, "first"), hand(null, "list", [hand(null, "p"), hand("y", "item", [inner])]), later];

  // "x" is held by `inner`, two levels down in the second block, and by `later`, the third.
  // Searching level by level would return `later`; depth first reaches `inner` first, and the
  // owner is the top-level block, not the item between.
  it("finds the first owner in list order, searching each tree depth first", () => {
    expect(findBlockById(blocks, "x")).toEqual({ block: inner, owner: blocks[1] });
    expect(findBlockById(blocks, "y")?.owner).toBe(blocks[1]);
    expect(findBlockById([later], "x")).toEqual({ block: later, owner: later });
  });

  // Looking up "__proto__" in a plain object yields an inherited object instead of undefined, so
  // an index by id built that way would report a match here.
  it("finds nothing for an unknown id, whatever its text", () => {
    expect(findBlockById(blocks, "z")).toBeNull();
    expect(findBlockById(blocks, "__proto__")).toBeNull();
    expect(findBlockById([hand("__proto__", "p")], "__proto__")?.block.key).toBe("p");
  });
});

describe("resolveNoteBlock", () => {
  const blocks = blocksOf(ARTICLE);
  const target = (fields: Partial<Note>) => ({ blockId: null, blockKey: null, quote: "fox", quoteLang: "source" as const, ...fields });

  // The number is the index of the expected top-level block, null when none is found. A block
  // found by id or key is returned even when the quote is gone from it, and `quoteFound` is what
  // tells the two apart.
  it.each<[string, Partial<Note>, number | null, boolean]>([
    ["by id", { blockId: "intro", quote: "quick" }, 0, true],
    ["by id on a nested item", { blockId: "deep", quote: "nested" }, 2, true],
    ["by id, the quote gone", { blockId: "intro", quote: "wolf" }, 0, false],
    ["by key after a missing id", { blockId: "gone", blockKey: "id:intro", quote: "wolf" }, 0, false],
    ["by the only block with the quote", { blockKey: "auto:gone:paragraph", quote: "second" }, 1, true],
    ["several blocks with the quote and no anchor", { quote: "fox" }, null, false],
    ["an empty quote", { quote: "" }, null, false],
  ])("%s", (_, fields, index, quoteFound) => {
    // Resolution gives "block-missing" both for an ambiguous quote and for an empty one, where
    // reconciliation has separate reasons.
    const expected = index === null ? { block: null, reason: "block-missing", quoteFound: false } : { block: blocks[index], reason: null, quoteFound };
    expect(resolveNoteBlock(target(fields), blocks, null)).toEqual(expected);
  });

  it("answers translation-missing for a Chinese target without Chinese blocks", () => {
    expect(resolveNoteBlock(target({ quoteLang: "zh", blockId: "intro" }), blocks, null)).toEqual({
      block: null,
      reason: "translation-missing",
      quoteFound: false,
    });
    const zh = blocksOf("狐狸");
    expect(resolveNoteBlock(target({ quoteLang: "zh", quote: "狐狸" }), blocks, zh)).toEqual({ block: zh[0], reason: null, quoteFound: true });
  });

  // With key "k3" the quote stands in exactly that block, but it does not carry the id "a", so
  // accepting it would contradict the marker. An id held by several blocks is thus stricter than
  // an id held by none, which does go on to the key and the quote.
  it("an id held by several blocks needs the key to pick one and never falls back to the quote", () => {
    const twice: Block[] = [
      { id: "a", key: "k1", kind: "paragraph", depth: 0, text: "fox one", source: "fox one" },
      { id: "a", key: "k2", kind: "paragraph", depth: 0, text: "fox two", source: "fox two" },
      { id: null, key: "k3", kind: "paragraph", depth: 0, text: "only here", source: "only here" },
    ];
    expect(resolveNoteBlock(target({ blockId: "a", blockKey: "k2" }), twice, null).block).toBe(twice[1]);
    expect(resolveNoteBlock(target({ blockId: "a", blockKey: "k3", quote: "only here" }), twice, null).reason).toBe("block-missing");
    // Several blocks of one key: missing, without looking for the quote.
    const keyed = twice.map((block) => ({ ...block, id: null, key: "same" }));
    expect(resolveNoteBlock(target({ blockKey: "same", quote: "only here" }), keyed, null).reason).toBe("block-missing");
  });

  it("lets the anchor choose among several blocks only with a strictly better score", () => {
    const three = blocksOf("One fox here.\n\nTwo fox there.\n\nThree fox everywhere.");
    const anchor = { start: 4, end: 7, prefix: "Two ", suffix: " there." };
    expect(resolveNoteBlock(target({ quoteAnchor: anchor }), three, null).block).toBe(three[1]);
    const twins = blocksOf("A fox ran.\n\nB fox ran.");
    expect(resolveNoteBlock(target({ quoteAnchor: { start: 2, end: 5, prefix: "", suffix: " ran." } }), twins, null).reason).toBe(
      "block-missing",
    );
  });
});

describe("findUnmarkedBlock", () => {
  const blocks = blocksOf("One fox here.\n\nTwo wolves there.");

  // The last check passes a Chinese note with source blocks and still gets a match: the language
  // is not looked at, so the caller must pass the blocks of the right side.
  it("gives the block reconciliation places the note in, or null", () => {
    expect(findUnmarkedBlock(note({ quote: "wolves" }), blocks)).toBe(blocks[1]);
    expect(findUnmarkedBlock(note({ quote: "bear" }), blocks)).toBeNull();
    expect(findUnmarkedBlock(note({ quote: "wolves", quoteLang: "zh" }), blocks)).toBe(blocks[1]);
  });
});

describe("editNoteComment", () => {
  // Two notes share the id "a" on purpose, so that an edit stopping at the first match would fail.
  const notes = deepFreeze([note({ id: "a" }), note({ id: "b", status: "resolved" }), note({ id: "a", comment: "twin" })]);

  it("trims the comment and replaces it in every note of that id, keeping the rest", () => {
    const result = editNoteComment(notes, "a", " \n word\u3000\t");
    expect(result.map((n) => n.comment)).toEqual(["word", "Check this.", "word"]);
    expect(result[1]).toBe(notes[1]);
    expect(result[0]).toMatchObject({ status: "open", createdAt: notes[0]?.createdAt });
  });

  // The first row pairs a blank comment with an unknown id, which fixes the order of the checks:
  // the comment comes before the id. The pattern is anchored at both ends because a plain string
  // would also accept a longer message that contains the code.
  it.each<[string, string, string]>([
    ["a blank comment, even for an id no note has", "zzz", " \u00a0\n"],
    ["an empty comment", "a", ""],
  ])("refuses %s with ERR_EMPTY_NOTE", (_, id, comment) => {
    expect(() => editNoteComment(notes, id, comment)).toThrow(/^ERR_EMPTY_NOTE$/);
  });

  it("refuses an id no note has with ERR_NOTE_MISSING", () => {
    expect(() => editNoteComment(notes, "zzz", "text")).toThrow(/^ERR_NOTE_MISSING$/);
    expect(() => editNoteComment(notes, "toString", "text")).toThrow(/^ERR_NOTE_MISSING$/);
  });
});

describe("reasonText", () => {
  // An unset or empty reason gets the general label, and a known one is worded in the requested
  // language, whether it is stored as a code or as a Chinese sentence. Other text comes back
  // unchanged. The last three rows are names that plain objects inherit, which a lookup without an
  // own-property check would take for known reasons.
  it.each<[string, string | null | undefined, string]>([
    ["en", undefined, "Unplaced"],
    ["zh", "", "未定位"],
    ["en", null, "Unplaced"],
    ["en", "missing-block", "Original block marker was not found"],
    ["zh", "missing-block", "找不到原来的块标记"],
    ["en", "missing-quote", "Original sentence was not found"],
    ["zh", "missing-quote", "找不到原句"],
    ["en", "ambiguous-quote", "The sentence appears more than once, so it was not reattached"],
    ["zh", "ambiguous-quote", "原句出现多次，未自动改挂"],
    ["en", "找不到原来的块标记", "Original block marker was not found"],
    ["en", "找不到原句", "Original sentence was not found"],
    ["en", "原句出现多次，未自动改挂", "The sentence appears more than once, so it was not reattached"],
    ["zh", "原句出现多次，未自动改挂", "原句出现多次，未自动改挂"],
    ["en", "written by hand", "written by hand"],
    ["en", "constructor", "constructor"],
    ["zh", "toString", "toString"],
    ["en", "__proto__", "__proto__"],
  ])("%s %j -> %j", (lang, reason, expected) => {
    expect(reasonText(lang, reason)).toBe(expected);
  });

  // The table above translates three codes and three Chinese sentences, which makes six keys. A
  // new reason has to change this count too.
  it("knows exactly the six stored reasons", () => {
    expect(Object.keys(REASONS)).toHaveLength(6);
    expect(Object.isFrozen(REASONS)).toBe(true);
  });
});
