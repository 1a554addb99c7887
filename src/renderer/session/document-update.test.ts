/*
 * Checks how one change message is folded into an article that is already open. The tests hydrate
 * the same opened article, apply a single update built on shared defaults, and compare the result
 * with the hydrated value. Object identity is tested as well as contents: a side that did not
 * change has to stay the very same object.
 */
import { describe, expect, it } from "vitest";
import type { DocumentUpdate, OpenedDocument } from "../../shared";
import { applyDocumentUpdate, hydrate } from "./app-state";

const opened: OpenedDocument = {
  sourcePath: "/lib/a.md",
  dir: "/lib",
  zhPath: "/lib/a.zh.md",
  zhDir: "/lib",
  sourceText: "# A\n\n<!-- block:p -->\nOld words here.\n",
  zhText: "# 甲\n\n<!-- block:p -->\n旧的句子。\n",
  notes: [],
  notesMissing: false,
  words: [],
  assetVersion: 3,
  translationAlignment: null,
  translationAlignmentState: "absent",
  missing: false,
};
/**
 * The defaults carry no text and no deletion. Only assetVersion differs from the opened article, 4
 * against 3, which lets a test see that an otherwise empty update was applied.
 */
const update = (fields: Partial<DocumentUpdate>): DocumentUpdate => ({
  sourcePath: "/lib/a.md",
  side: "source",
  text: null,
  missing: false,
  zhPath: "/lib/a.zh.md",
  zhDir: "/lib",
  assetVersion: 4,
  ...fields,
});

describe("applyDocumentUpdate", () => {
  it("takes the new text of the changed side and parses only that side again", () => {
    const doc = hydrate(opened);
    const next = applyDocumentUpdate(doc, update({ text: "# A\n\n<!-- block:p -->\nNew words here.\n" }))!;
    expect(next.sourceText).toContain("New words");
    expect(next.source.blocks.map((block) => block.source).join("\n")).toContain("New words");
    expect(next.zh).toBe(doc.zh);
    expect(next.assetVersion).toBe(4);
  });

  it.each([
    ["another article", update({ sourcePath: "/lib/b.md", text: "x" }), null],
    ["a changed picture (no text, not missing)", update({}), "same-texts"],
    ["the article deleted", update({ missing: true }), "missing"],
    ["the counterpart removed", update({ side: "zh", missing: true, zhPath: null, zhDir: null }), "no-zh"],
  ] as const)("%s", (_name, change, outcome) => {
    const doc = hydrate(opened);
    const next = applyDocumentUpdate(doc, change);
    // Null tells the caller that the update is not for this article: /lib/b.md is ignored although
    // it brings text.
    if (outcome === null) return expect(next).toBeNull();
    expect(next).not.toBeNull();
    if (outcome === "same-texts") {
      expect(next!.source).toBe(doc.source);
      expect(next!.assetVersion).toBe(4);
    }
    if (outcome === "missing") expect(next!.missing).toBe(true);
    if (outcome === "no-zh") {
      expect(next!.zh).toBeNull();
      expect(next!.zhPath).toBeNull();
    }
  });
});
