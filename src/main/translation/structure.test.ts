/*
 * Checks the comparison that decides whether a translation still has the shape of its source, and
 * the block pairs built from the two texts. A syntax tree is first reduced to what a translation
 * must leave alone, with positions and the wording of text nodes dropped. Accepted and refused
 * pairs then show where the line runs, and a refusal is a thrown ERR_TRANSLATION_STRUCTURE.
 * Building an alignment refuses mismatched texts with the same code instead of returning partial
 * pairs.
 */
import { describe, expect, it } from "vitest";
import { parseMarkdown, translationContentHash } from "../../shared";
import { assertStructure, buildAlignment, structure } from "./structure";

describe("structure", () => {
  it("keeps every field but positions and text values, in sorted order, with the children last", () => {
    const tree = parseMarkdown("## Hi *there* `code`\n");
    // Comparing the JSON strings makes the order of the keys count, which a comparison of the
    // objects would ignore. The value of inline code stays in the result, while text nodes keep
    // only their type.
    expect(JSON.stringify(structure(tree))).toBe(
      JSON.stringify({
        type: "root",
        children: [
          {
            depth: 2,
            type: "heading",
            children: [
              { type: "text" },
              { type: "emphasis", children: [{ type: "text" }] },
              { type: "text" },
              { type: "inlineCode", value: "code" },
            ],
          },
        ],
      }),
    );
  });
});

describe("assertStructure", () => {
  it.each([
    ["other words", "# Title\n\nSome *words* here.\n", "# 标题\n\n一些 *词* 在这里。\n"],
    ["other words in front of the same front matter", "---\ntitle: T\n---\nText.\n", "---\ntitle: T\n---\n文本。\n"],
    ["escaped punctuation", "A line.\n", "1\\. 行\\*\n"],
  ])("accepts %s", (_name, source, translation) => {
    // The escaped row stays a paragraph because the backslashes turn "1." and "*" into plain text.
    expect(() => assertStructure(source, translation)).not.toThrow();
  });

  // Most rows change one property and translate the words as usual, so the refusal comes from that
  // property. Some changes are easy to miss: a blank line between two items makes the list loose,
  // and translating an image description or a front matter title already counts as a change.
  it.each([
    ["changed front matter", "---\ntitle: T\n---\nText.\n", "---\ntitle: 标题\n---\n文本。\n"],
    ["a heading level", "# Title\n", "## 标题\n"],
    ["a list kind", "- a\n- b\n", "1. 甲\n2. 乙\n"],
    ["a start number", "1. a\n2. b\n", "3. 甲\n4. 乙\n"],
    ["looseness", "- a\n- b\n", "- 甲\n\n- 乙\n"],
    ["a task checkbox", "- [ ] a\n", "- [x] 甲\n"],
    ["a code language", "```js\nx\n```\n", "```ts\nx\n```\n"],
    ["code content", "```\nx\n```\n", "```\ny\n```\n"],
    ["inline code", "Run `a` now\n", "运行 `b` 现在\n"],
    ["a block marker", "<!-- block:a -->\nText\n", "<!-- block:b -->\n文本\n"],
    ["a link address", "[Docs](./a.md)\n", "[文档](./b.md)\n"],
    ["a link title", '[Docs](./a.md "A")\n', '[文档](./a.md "B")\n'],
    ["an image description", "![cat](c.png)\n", "![猫](c.png)\n"],
    ["a reference label", "[Docs][a]\n\n[a]: x\n[b]: x\n", "[文档][b]\n\n[a]: x\n[b]: x\n"],
    ["table column alignments", "| a |\n| :-- |\n", "| 甲 |\n| --: |\n"],
    ["a footnote identifier", "A[^1]\n\n[^1]: B\n", "甲[^2]\n\n[^2]: 乙\n"],
    ["an added paragraph", "Text.\n", "文本。\n\n更多。\n"],
    ["emphasis that no longer closes", "The *un*likely case.\n", "这个 *\\*\\*不\\*\\**likely 情况。\n"],
  ])("refuses %s", (_name, source, translation) => {
    expect(() => assertStructure(source, translation)).toThrow("ERR_TRANSLATION_STRUCTURE");
  });
});

describe("buildAlignment", () => {
  const source = "# Title\n\n<!-- block:intro -->\nIntro.\n\n- one\n- two\n";
  const translation = "# 标题\n\n<!-- block:intro -->\n引言。\n\n- 一\n- 二\n";

  it("pairs the top-level blocks by position with both hashes", () => {
    const alignment = buildAlignment(source, translation);
    // The hashes tie the pairs to these exact texts; inspectAlignment in the service compares them
    // with the current files and reports "stale" when either differs.
    expect(alignment.sourceHash).toBe(translationContentHash(source));
    expect(alignment.targetHash).toBe(translationContentHash(translation));
    expect(alignment.pairs).toHaveLength(4);
    // A marked block keeps its key on both sides; unmarked keys follow each side's text.
    expect(alignment.pairs[1]).toEqual({ sourceKey: "id:intro", targetKey: "id:intro" });
    expect(alignment.pairs[0]?.sourceKey).toMatch(/^auto:[0-9a-z]+:heading$/);
    // The heading's keys differ between the two sides, so equal keys cannot be used to find a
    // block's counterpart; the pair is what links them.
    expect(alignment.pairs[0]?.targetKey).not.toBe(alignment.pairs[0]?.sourceKey);
  });

  it.each([
    ["another block count", "# 标题\n\n<!-- block:intro -->\n引言。\n\n- 一\n"],
    ["another block id", "# 标题\n\n<!-- block:other -->\n引言。\n\n- 一\n- 二\n"],
    ["another kind at a position", "标题\n\n<!-- block:intro -->\n引言。\n\n- 一\n- 二\n"],
    ["another list marker", "# 标题\n\n<!-- block:intro -->\n引言。\n\n1. 一\n2. 二\n"],
  ])("refuses %s", (_name, other) => {
    // Each row departs from the matching translation in one way. Without its "# ", for example,
    // the title becomes a paragraph at a position where the source has a heading.
    expect(() => buildAlignment(source, other)).toThrow("ERR_TRANSLATION_STRUCTURE");
  });
});
