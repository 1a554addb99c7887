import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { Block } from "./document";
import { frontmatterOffset } from "./frontmatter";
import { parseDocument } from "./parser";

// Pieces that reach the parser's corners: markers (also broken and doubled
// ones), containers, tables, footnotes, references, line endings, a
// byte-order mark, astral characters and character references.
const PIECES = [
  "<!-- block:a -->", "<!-- block:b -->", "<!--", "-->", " block:c ", "<!-- block:a --><!-- block:b -->",
  "> <!--\n> block:q -->", "- <!--\n  block:l -->", "> - <!-- block:n\n>   -->",
  "# ", "## ", "> ", "- ", "* ", "1. ", "3) ", "[ ] ", "[x] ", "    ", "  ", "\t",
  "\n", "\n\n", "\r\n", "\r", "---", "***", "```", "~~~", "`", "|", "| a | b |\n|---|---|\n", "=",
  "[^1]", "[^1]: ", "[r]", "[r]: /x\n", "[l](", ")", "![i](p.png)", "![", "]", "<div>", "</div>", "&#9;", "&amp;",
  "*", "_", "~~", "Same.", "word", "中文", "😀", "\uFEFF", "\u00a0", "title: T\n", "description: D\n",
];
const markdown = fc.oneof(
  { weight: 4, arbitrary: fc.array(fc.constantFrom(...PIECES), { maxLength: 40 }).map((parts) => parts.join("")) },
  { weight: 1, arbitrary: fc.string({ unit: "binary", maxLength: 80 }) },
);

function allSiblingLists(blocks: Block[], out: Block[][] = []): Block[][] {
  out.push(blocks);
  for (const block of blocks) if (block.items) allSiblingLists(block.items, out);
  return out;
}

function allBlocks(blocks: Block[], out: Block[] = []): Block[] {
  for (const block of blocks) {
    out.push(block);
    if (block.items) allBlocks(block.items, out);
  }
  return out;
}

describe("parseDocument on any text", () => {
  it("never throws and keeps keys unique among siblings", () => {
    fc.assert(
      fc.property(markdown, (text) => {
        const doc = parseDocument(text, "fallback");
        for (const siblings of allSiblingLists(doc.blocks)) {
          const keys = siblings.map((block) => block.key);
          expect(new Set(keys).size).toBe(keys.length);
        }
      }),
      { numRuns: 400 },
    );
  });

  it("cuts every block's source from the body, top-level blocks in order", () => {
    fc.assert(
      fc.property(markdown, (text) => {
        const body = text.slice(frontmatterOffset(text));
        const doc = parseDocument(text, "");
        let cursor = 0;
        for (const block of doc.blocks) {
          const at = body.indexOf(block.source, cursor);
          expect(at, JSON.stringify(block.source)).toBeGreaterThanOrEqual(0);
          cursor = at + block.source.length;
        }
        for (const block of allBlocks(doc.blocks)) expect(body.includes(block.source)).toBe(true);
      }),
      { numRuns: 400 },
    );
  });

  it("cuts each one-line paragraph or heading so that it parses alone to the same block", () => {
    // Without references and footnotes a one-line block means the same on
    // its own, while a source cut at the wrong place (one unit short after a
    // byte-order mark, say) reads differently.
    const unreferenced = markdown.filter((text) => !text.includes("["));
    fc.assert(
      fc.property(unreferenced, (text) => {
        for (const block of allBlocks(parseDocument(text, "").blocks)) {
          if (block.kind !== "paragraph" && block.kind !== "heading") continue;
          if (/[\r\n]/.test(block.source) || (block.kind === "heading" && !block.source.startsWith("#"))) continue;
          // Parsed alone, a leading U+FEFF would count as a byte-order mark.
          if (block.source.startsWith("\uFEFF")) continue;
          // A source that begins like another block ("3)" alone is a list)
          // is not comparable; the text of a like block must agree.
          const again = parseDocument(block.source, "").blocks;
          if (again.length !== 1 || again[0]?.kind !== block.kind) continue;
          expect(again[0].text, JSON.stringify(block.source)).toBe(block.text);
        }
      }),
      { numRuns: 600 },
    );
  });

  it("gives an id to at most one block and reports each taken id once", () => {
    fc.assert(
      fc.property(markdown, (text) => {
        const ids = allBlocks(parseDocument(text, "").blocks)
          .map((block) => block.id)
          .filter((id) => id !== null);
        expect(new Set(ids).size).toBe(ids.length);
      }),
      { numRuns: 200 },
    );
  });

  it("shows the text of nesting deeper than the Markdown library can follow", () => {
    // Ten thousand nested list markers stall the library for half a minute
    // and then exhaust the call stack: the text is read as plain paragraphs.
    for (const deep of [`${"> ".repeat(12_000)}x`, `${"- ".repeat(10_000)}x`]) {
      const doc = parseDocument(`---\ntitle: Deep\n---\n${deep}\n\nAfter.`, "fb");
      expect(doc).toMatchObject({ title: "Deep", warnings: [] });
      expect(doc.blocks.map((block) => [block.kind, block.text])).toStrictEqual([
        ["paragraph", deep],
        ["paragraph", "After."],
      ]);
    }
  });
});
