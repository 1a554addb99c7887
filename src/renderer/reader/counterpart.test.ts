/*
 * Checks how a block's key is carried from one language's text to the other, on documents built
 * from plain strings. Each case makes an opened document, hydrates it into blocks, looks keys up
 * by block text and compares the counterpart. One case pairs blocks through shared markers, the
 * other falls back to proportional position and covers the null results.
 */
import { describe, expect, it } from "vitest";
import type { OpenedDocument } from "../../shared";
import { hydrate } from "../session/app-state";
import { counterpartKey } from "./counterpart";

/**
 * A null `zhText` also clears the path and folder of that side, giving a document with one
 * language only.
 */
function opened(sourceText: string, zhText: string | null): OpenedDocument {
  return {
    sourcePath: "/lib/a.md",
    dir: "/lib",
    zhPath: zhText === null ? null : "/lib/a.zh.md",
    zhDir: zhText === null ? null : "/lib",
    sourceText,
    zhText,
    notes: [],
    notesMissing: false,
    words: [],
    assetVersion: 1,
    translationAlignment: null,
    translationAlignmentState: "absent",
    missing: false,
  } as OpenedDocument;
}

/**
 * Markers are numbered by position, so two marked lists of equal length share p0, p1, p2, which is
 * what lets their blocks pair.
 */
const paragraphs = (texts: string[], marked: boolean) => texts.map((text, index) => (marked ? `<!-- block:p${index} -->\n${text}` : text)).join("\n\n");

describe("counterpartKey", () => {
  it("gives the paired block of a marked text, both ways", () => {
    const doc = hydrate(opened(`# A\n\n${paragraphs(["One.", "Two.", "Three."], true)}`, `# 甲\n\n${paragraphs(["一。", "二。", "三。"], true)}`));
    const zhTwo = doc.zh!.blocks.find((block) => block.text === "二。")!.key;
    const two = doc.source.blocks.find((block) => block.text === "Two.")!.key;
    expect(counterpartKey(doc, two)).toBe(zhTwo);
    expect(counterpartKey(doc, zhTwo)).toBe(two);
  });

  it("gives the block at the same share of texts that do not pair, and nothing without a counterpart text or an unknown key", () => {
    const english = Array.from({ length: 11 }, (_, index) => `Paragraph ${index}.`);
    const chinese = Array.from({ length: 21 }, (_, index) => `第 ${index} 段。`);
    const doc = hydrate(opened(paragraphs(english, false), paragraphs(chinese, false)));
    const at = (text: string) => doc.source.blocks.find((block) => block.text === text)!.key;
    const zhText = (key: string | null) => doc.zh!.blocks.find((block) => block.key === key)?.text;
    expect(zhText(counterpartKey(doc, at("Paragraph 0.")))).toBe("第 0 段。");
    // Index 5 of 11 blocks is a share of 5/10, and 0.5 × 20 lands on index 10 of the 21.
    expect(zhText(counterpartKey(doc, at("Paragraph 5.")))).toBe("第 10 段。");
    expect(zhText(counterpartKey(doc, at("Paragraph 10.")))).toBe("第 20 段。");
    expect(counterpartKey(doc, "auto:none:paragraph")).toBeNull();
    // The missing second text ends the call before the key, taken from another document, is looked
    // up.
    expect(counterpartKey(hydrate(opened("One.", null)), doc.source.blocks[0]!.key)).toBeNull();
    expect(counterpartKey(null, "x")).toBeNull();
  });
});
