/*
 * Tests how an English article and its Chinese counterpart become reading rows: by shared block
 * markers, by position through a hash-checked alignment record, and through records keyed by the
 * older scheme. Inputs are markdown run through the real parser, or hand-built blocks where an id
 * or key must be exact. Records are built with the real content hash, so one fits its texts unless
 * a case breaks it on purpose. Parsed blocks and records are created once per group and shared
 * between cases, so a case copies them instead of changing them.
 */
import { describe, expect, it } from "vitest";
import type { Block } from "./document";
import { translationContentHash } from "./hash";
import type { AlignedRows } from "./index";
import { alignBlocks, alignTranslatedBlocks, indexById, legacyRows, matchesLegacyStructure, splitGaps } from "./index";
import { parseDocument } from "./parser";
import type { TranslationAlignment } from "./translation";

const blocksOf = (markdown: string) => parseDocument(markdown).blocks;

/** A row list as keys with the text of each side, "-" for a side without a block. */
const shape = (aligned: AlignedRows) => aligned.rows.map((row) => [row.key, row.source?.text ?? "-", row.zh?.text ?? "-"]);

/**
 * Builds the key straight from the id or text and adds no repeat suffix. Two blocks with the same
 * id therefore get the same key unless the test sets one itself.
 */
const hand = (id: string | null, text: string): Block => ({
  id,
  key: id === null ? `auto:${text}:paragraph` : `id:${id}`,
  kind: "paragraph",
  depth: 0,
  text,
  source: text,
});

describe("alignBlocks", () => {
  it("two texts without markers are independent and unmarked", () => {
    expect(alignBlocks(blocksOf("One.\n\nTwo."), blocksOf("一。\n\n二。"))).toEqual({ rows: [], independent: true, warning: "unmarked" });
  });

  it("markers that share no id are independent with a mismatch", () => {
    const source = blocksOf("<!-- block:intro -->\nHello.");
    const zh = blocksOf("<!-- block:summary -->\n你好。");
    expect(alignBlocks(source, zh)).toEqual({ rows: [], independent: true, warning: "mismatch" });
    // A marker on one side is enough for "mismatch": the source index holds one id and the Chinese
    // index none.
    expect(alignBlocks(source, blocksOf("你好。")).warning).toBe("mismatch");
  });

  it("pairs only ids of top-level blocks, never those of nested list items", () => {
    const source = blocksOf("- outer\n  - <!-- block:deep --> inner");
    const zh = blocksOf("- 外\n  - <!-- block:deep --> 内");
    // Only top-level blocks take part, so the nested markers do not count as markers at all.
    expect(alignBlocks(source, zh)).toEqual({ rows: [], independent: true, warning: "unmarked" });
  });

  it("emits each gap's English rows, then its Chinese rows, then the pair", () => {
    const source = blocksOf("A.\n\n<!-- block:intro -->\nIntro.\n\nB.");
    const zh = blocksOf("X。\n\n<!-- block:intro -->\n引言。\n\nY。");
    const aligned = alignBlocks(source, zh);
    expect(aligned.independent).toBe(false);
    expect(aligned.warning).toBeNull();
    // The only anchor is "intro", so each side is cut into two gaps. Gap 0 and the pair come from
    // the loop over anchors; gap 1 (B. and Y。) is appended after it.
    expect(shape(aligned)).toEqual([
      [`s:${source[0]?.key}`, "A.", "-"],
      [`z:${zh[0]?.key}`, "-", "X。"],
      ["p:intro", "Intro.", "引言。"],
      [`s:${source[2]?.key}`, "B.", "-"],
      [`z:${zh[2]?.key}`, "-", "Y。"],
    ]);
    // Identity, not equality: rows hold the very block objects passed in.
    expect(aligned.rows[2]?.source).toBe(source[1]);
    expect(aligned.rows[2]?.zh).toBe(zh[1]);
    // Checked separately because toEqual treats a property set to undefined like an absent one.
    expect(aligned.rows[0]).not.toHaveProperty("zh");
  });

  it("keeps Chinese blocks with the anchor they follow when the anchors come in another order", () => {
    const source = [hand("a", "a"), hand("b", "b"), hand("c", "c")];
    // Anchors follow the English order a, b, c. In the Chinese list c comes first and opens gap 3,
    // which takes x; a then opens gap 1, which takes y; b opens gap 2, which stays empty. So y is
    // emitted before the pair b, and x after the pair c.
    const zh = [hand("c", "丙"), hand(null, "x"), hand("a", "甲"), hand(null, "y"), hand("b", "乙")];
    expect(shape(alignBlocks(source, zh))).toEqual([
      ["p:a", "a", "甲"],
      ["z:auto:y:paragraph", "-", "y"],
      ["p:b", "b", "乙"],
      ["p:c", "c", "丙"],
      ["z:auto:x:paragraph", "-", "x"],
    ]);
  });

  it("pairs an id such as __proto__ like any other", () => {
    // "constructor" is missing from the Chinese list on purpose: an index kept in a plain object
    // would find the inherited member and report a pair.
    const aligned = alignBlocks([hand("__proto__", "s"), hand("constructor", "t")], [hand("__proto__", "甲")]);
    expect(shape(aligned)).toEqual([
      ["p:__proto__", "s", "甲"],
      ["s:id:constructor", "t", "-"],
    ]);
  });
});

describe("splitGaps and indexById", () => {
  it("a block that repeats an anchor id stays in the current gap", () => {
    const first = hand("a", "first");
    const again = { ...hand("a", "again"), key: "id:a#1" };
    const gaps = splitGaps([hand(null, "before"), first, hand(null, "after"), again, hand("b", "b")], ["a", "b"]);
    // The first "a" opens gap 1 and goes into no gap. The second finds its id already met, so it
    // is pushed into gap 1 after "after". "b" opens gap 2, which stays empty.
    expect(gaps.map((gap) => gap.map((block) => block.text))).toEqual([["before"], ["after", "again"], []]);
    // The index must pick the same block that splitGaps treats as the anchor, the first one.
    // Otherwise alignBlocks would show one of the repeats twice and lose the other.
    expect(indexById([hand(null, "none"), first, again]).get("a")).toBe(first);
    expect([...indexById([hand(null, "none"), first]).keys()]).toEqual(["a"]);
  });

  it("gives anchors-count + 1 gaps, even for an empty list", () => {
    // alignBlocks reads both sides by the same anchor number and takes the gap after the last
    // anchor, so the count must not depend on the blocks.
    expect(splitGaps([], ["a", "b"])).toEqual([[], [], []]);
    expect(splitGaps([hand(null, "x")], [])).toEqual([[hand(null, "x")]]);
  });
});

const SOURCE_TEXT = "# Title\n\nFirst paragraph.\n\n- item\n\n```js\ncode\n```";
const ZH_TEXT = "# 标题\n\n第一段。\n\n- 条目\n\n```js\ncode\n```";

function recordFor(sourceText: string, zhText: string, pairs: [string, string][]): TranslationAlignment {
  return {
    sourceHash: translationContentHash(sourceText),
    targetHash: translationContentHash(zhText),
    pairs: pairs.map(([sourceKey, targetKey]) => ({ sourceKey, targetKey })),
  };
}

const keyPairs = (source: Block[], zh: Block[]): [string, string][] => source.map((block, i) => [block.key, zh[i]?.key ?? ""]);

describe("alignTranslatedBlocks", () => {
  const source = blocksOf(SOURCE_TEXT);
  const zh = blocksOf(ZH_TEXT);
  const record = recordFor(SOURCE_TEXT, ZH_TEXT, keyPairs(source, zh));

  it("pairs by position when the record fits both texts exactly", () => {
    const aligned = alignTranslatedBlocks(source, zh, SOURCE_TEXT, ZH_TEXT, record);
    expect(aligned).toMatchObject({ independent: false, warning: null });
    expect(shape(aligned)).toEqual(source.map((block, i) => [`t:${block.key}`, block.text, zh[i]?.text]));
  });

  // The same blocks, but the first paragraph became a heading.
  const ZH_KINDS = "# 标题\n\n## 第一段\n\n- 条目\n\n```js\ncode\n```";
  const zhKinds = blocksOf(ZH_KINDS);
  const fallback = alignBlocks(source, zh);
  // Each case breaks one condition and leaves the others fitting. The added space or line break
  // changes only the hash, since the blocks passed are the same. The case with another kind has
  // correct hashes and keys, so only the shape comparison can refuse it. The last two keep four
  // blocks a side and spoil one key or drop one pair.
  it.each<[string, TranslationAlignment | null, string, string, Block[]]>([
    ["no record", null, SOURCE_TEXT, ZH_TEXT, zh],
    ["the English text changed", record, `${SOURCE_TEXT} `, ZH_TEXT, zh],
    ["the Chinese text changed", record, SOURCE_TEXT, `${ZH_TEXT}\n`, zh],
    ["different lengths", record, SOURCE_TEXT, ZH_TEXT, zh.slice(1)],
    ["a pair whose Chinese block has another kind", recordFor(SOURCE_TEXT, ZH_KINDS, keyPairs(source, zhKinds)), SOURCE_TEXT, ZH_KINDS, zhKinds],
    ["a pair with another key", recordFor(SOURCE_TEXT, ZH_TEXT, [...keyPairs(source, zh).slice(0, 3), ["id:x", zh[3]?.key ?? ""]]), SOURCE_TEXT, ZH_TEXT, zh],
    ["fewer pairs than blocks", recordFor(SOURCE_TEXT, ZH_TEXT, keyPairs(source, zh).slice(1)), SOURCE_TEXT, ZH_TEXT, zh],
  ])("falls back to marker pairing with %s", (_, alignment, sourceText, zhText, zhBlocks) => {
    // The expected rows are computed from the case's own Chinese blocks, because two cases pass a
    // different list.
    expect(alignTranslatedBlocks(source, zhBlocks, sourceText, zhText, alignment)).toEqual(alignBlocks(source, zhBlocks));
  });

  // These values have the wrong form at run time, hence the cast below. A list passes the typeof
  // "object" test and is refused because its sourceHash is undefined.
  it.each<[string, unknown]>([
    ["a numeric hash", { ...record, sourceHash: 1 }],
    ["pairs that are no list", { ...record, pairs: {} }],
    ["a pair with a numeric key", { ...record, pairs: [...record.pairs.slice(1), { sourceKey: 1, targetKey: "x" }] }],
    ["a null pair", { ...record, pairs: [null, ...record.pairs.slice(1)] }],
    ["a list", []],
  ])("treats a record with %s as absent", (_, alignment) => {
    expect(alignTranslatedBlocks(source, zh, SOURCE_TEXT, ZH_TEXT, alignment as TranslationAlignment)).toEqual(fallback);
  });

  // The fallback cases prove something only while marker pairing gives a different result from the
  // record, which yields paired "t:" rows for these texts.
  it("falls back to two unmarked columns for these texts", () => {
    expect(fallback).toEqual({ rows: [], independent: true, warning: "unmarked" });
  });

  it("two empty lists with a matching empty record give no rows, not independent", () => {
    // Both lengths are 0, both hashes match and a check over no pairs holds, so the record
    // applies. Without a record, marker pairing finds no anchor and reports two columns.
    expect(alignTranslatedBlocks([], [], "", "", recordFor("", "", []))).toEqual({ rows: [], independent: false, warning: null });
    expect(alignTranslatedBlocks([], [], "", "", null)).toEqual({ rows: [], independent: true, warning: "unmarked" });
  });
});

// Under the older key scheme nested list items were rows of their own, and a
// paragraph of only a reference-style image was a paragraph. These keys are
// stored in users' alignment records.
const NESTED_EN = "- a\n  - x\n\ntext\n\n- b\n  - x\n  - x\n\n![Logo][logo]\n\n[logo]: logo.png";
const NESTED_ZH = "- 甲\n  - 乙\n\n文字\n\n- 丙\n  - 乙\n  - 乙\n\n![标志][logo]\n\n[logo]: logo.png";

describe("legacyRows", () => {
  it("rebuilds the older row list with keys counted over the whole walk", () => {
    const { rows, changed } = legacyRows(blocksOf(NESTED_EN));
    expect(changed).toBe(true);
    // The repeat count runs over the whole walk, parent before children, not per list: x under
    // block 0 has the plain key, and the two under block 2 become #1 and #2. Visiting in another
    // order would shift these suffixes and stored keys would stop matching.
    expect(rows.map((row) => [row.key, row.owner, row.path])).toEqual([
      ["auto:1kwa79m:listItem", 0, ""],
      ["auto:3b32ts:listItem", 0, "/0"],
      ["auto:1gourem:paragraph", 1, ""],
      ["auto:1w1t2de:listItem", 2, ""],
      ["auto:3b32ts:listItem#1", 2, "/0"],
      ["auto:3b32ts:listItem#2", 2, "/1"],
      ["auto:1leqk9s:paragraph", 3, ""],
    ]);
    expect(blocksOf(NESTED_EN)[3]?.key).toBe("auto:1leqk9s:image");
  });

  it("is unchanged for flat lists of today's blocks", () => {
    const blocks = blocksOf("- a\n- b\n\n![x](x.png)\n\nText.");
    const { rows, changed } = legacyRows(blocks);
    // The image has an inline target and no item is nested, so nothing is rewritten.
    expect(changed).toBe(false);
    expect(rows.map((row) => row.key)).toEqual(blocks.map((block) => block.key));
  });

  // Outer whitespace is trimmed before the match, and whitespace, even a line break, may stand
  // between the bracket groups. An unescaped "[" may stand inside a group, but an unescaped "]"
  // ends it. In the case ending with an escaped "]" the second group never closes, so the match
  // fails.
  it.each<[string, boolean]>([
    ["![alt]", true],
    ["![alt][]", true],
    ["![alt][label]", true],
    ["![alt] \n[label]", true],
    ["  ![a\\]b][c\\\\d]  ", true],
    ["![a [b[c]", true],
    ["![alt](x.png)", false],
    ["![alt]]", false],
    ["![alt][b\\]", false],
    ["![alt][label]x", false],
    ["![a\\b]", true],
    ["![a]b]", false],
  ])("a reference image %j reads as a paragraph: %s", (source, legacy) => {
    // The "#2" is dropped because suffixes are counted afresh: this is the first row with its base
    // key, so it gets none.
    const image: Block = { id: null, key: "auto:abc:image#2", kind: "image", depth: 0, text: "alt", source };
    const { rows, changed } = legacyRows([image]);
    expect(rows[0]?.key).toBe(legacy ? "auto:abc:paragraph" : "auto:abc:image");
    expect(changed).toBe(legacy);
  });

  it("leaves the kind of a marked image alone", () => {
    // The source would match the reference pattern; the "id:" key is what keeps the row from being
    // rewritten.
    const image: Block = { id: "logo", key: "id:logo", kind: "image", depth: 0, text: "alt", source: "![alt]" };
    expect(legacyRows([image])).toMatchObject({ rows: [{ key: "id:logo" }], changed: false });
  });
});

describe("records of the older key scheme", () => {
  const source = blocksOf(NESTED_EN);
  const zh = blocksOf(NESTED_ZH);
  // Returns a new list on each call, so a case may overwrite a pair without affecting the others.
  const legacyPairs = (): [string, string][] => {
    const zhRows = legacyRows(zh).rows;
    return legacyRows(source).rows.map((row, i) => [row.key, zhRows[i]?.key ?? ""]);
  };

  it("accepts a record of the older keys, still giving one row per top-level block", () => {
    const record = recordFor(NESTED_EN, NESTED_ZH, legacyPairs());
    // Seven pairs against four top-level blocks fail the exact test by count alone, so acceptance
    // rests on the older scheme's check.
    expect(record.pairs).toHaveLength(7);
    expect(matchesLegacyStructure(source, zh, record)).toBe(true);
    const aligned = alignTranslatedBlocks(source, zh, NESTED_EN, NESTED_ZH, record);
    expect(aligned.rows.map((row) => row.key)).toEqual(source.map((block) => `t:${block.key}`));
    expect(aligned.rows.map((row) => row.zh)).toEqual(zh);
  });

  it("accepts the same texts with a record in today's keys by the exact test", () => {
    const record = recordFor(NESTED_EN, NESTED_ZH, keyPairs(source, zh));
    // Four pairs cannot fit seven older rows, so here only the exact test accepts the record.
    expect(matchesLegacyStructure(source, zh, record)).toBe(false);
    expect(alignTranslatedBlocks(source, zh, NESTED_EN, NESTED_ZH, record).rows).toHaveLength(source.length);
  });

  it("accepts a record of the older keys for texts whose only change is a shortcut reference image", () => {
    const en = "Intro.\n\n![Logo]\n\n[logo]: logo.png";
    const zhText = "引言。\n\n![标志][logo]\n\n[logo]: logo.png";
    const english = blocksOf(en);
    const chinese = blocksOf(zhText);
    expect(english.map((block) => block.kind)).toEqual(["paragraph", "image"]);
    const zhRows = legacyRows(chinese).rows;
    const older = recordFor(en, zhText, legacyRows(english).rows.map((row, i) => [row.key, zhRows[i]?.key ?? ""]));
    // Both schemes give two rows for these texts, so the count cannot tell them apart; only the
    // ending of the image's key does.
    expect(older.pairs[1]?.sourceKey).toMatch(/^auto:\w+:paragraph$/);
    const expected = english.map((block) => `t:${block.key}`);
    expect(alignTranslatedBlocks(english, chinese, en, zhText, older).rows.map((row) => row.key)).toEqual(expected);
    const today = recordFor(en, zhText, keyPairs(english, chinese));
    expect(matchesLegacyStructure(english, chinese, today)).toBe(false);
    expect(alignTranslatedBlocks(english, chinese, en, zhText, today).rows.map((row) => row.key)).toEqual(expected);
  });

  it("refuses rows whose nesting differs, or texts of which one has nothing the older scheme changed", () => {
    // Here 乙 is a top-level item of its own, yet the older walk still gives seven rows. Counts and
    // keys fit, and the refusal comes from row 1: owner 0 with path "/0" in English, owner 1 with
    // an empty path in Chinese.
    const flatZhText = "- 甲\n- 乙\n\n文字\n\n- 丙\n  - 乙\n  - 乙\n\n![标志][logo]\n\n[logo]: logo.png";
    const flatZh = blocksOf(flatZhText);
    const zhRows = legacyRows(flatZh).rows;
    const pairs: [string, string][] = legacyRows(source).rows.map((row, i) => [row.key, zhRows[i]?.key ?? ""]);
    expect(matchesLegacyStructure(source, flatZh, recordFor(NESTED_EN, flatZhText, pairs))).toBe(false);

    const plainEn = "One.\n\nTwo.";
    const plainZh = "一。\n\n二。";
    const plainPairs = keyPairs(blocksOf(plainEn), blocksOf(plainZh));
    // The pairs fit the rows, but neither list differs from today's blocks, so such a record is
    // left to the exact test.
    expect(matchesLegacyStructure(blocksOf(plainEn), blocksOf(plainZh), recordFor(plainEn, plainZh, plainPairs))).toBe(false);
  });

  it("refuses a record of the older keys with one pair changed", () => {
    const pairs = legacyPairs();
    // Only the Chinese key of one nested item changes; the count stays seven. One misfit drops the
    // whole record, and no rows are paired from the rest.
    pairs[4] = [pairs[4]?.[0] ?? "", "auto:other:listItem"];
    const record = recordFor(NESTED_EN, NESTED_ZH, pairs);
    expect(matchesLegacyStructure(source, zh, record)).toBe(false);
    expect(alignTranslatedBlocks(source, zh, NESTED_EN, NESTED_ZH, record)).toEqual(alignBlocks(source, zh));
  });
});
