/*
 * Checks the block scanner against fixed samples with known offsets and lines, then against the
 * parser on random Markdown. Text is parsed first and the resulting blocks are handed to the scan
 * together with the same text, because descriptors are tied to those block objects. The random
 * part also feeds pairs of texts to the pairing check, which builds its report on these scans.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { parseDocument } from "../../shared";
import type { Block } from "../../shared";
import { inspectPairing } from "./check";
import { descriptorLocation, lineAt, locator, markerIndex, markerLocation, offset, scanDocument } from "./scan";
import type { BlockDescriptor } from "./types";

/**
 * Parses afresh on every call, so a test that compares block objects by identity must parse once
 * itself and call scanDocument directly.
 */
const scan = (text: string, side: "source" | "zh" = "source") => scanDocument(text, parseDocument(text).blocks, side);

describe("lineAt", () => {
  it.each([
    ["", 0, 1],
    ["a\nb\nc", 2, 2],
    ["a\nb\nc", 1, 1],
    ["a\r\nb\r\nc", 6, 3],
    ["a\rb", 2, 1],
    ["a\n", 99, 2],
  ])("lineAt(%j, %i) = %i", (text, at, line) => {
    expect(lineAt(text, at)).toBe(line);
  });
});

describe("scanDocument", () => {
  it("records every marker at its offset in the full text, in file order", () => {
    const text = "---\ntitle: T\n---\n\n<!-- block:a -->\n# <!-- block:h --> Head\n\nRun <!-- block:r --> text\n\n<p><!-- block:x --></p>\n\n> <!-- block:q --> Quoted\n";
    const result = scan(text);
    expect(result.markers.map((marker) => [marker.id, text.slice(marker.offset, marker.end), !!marker.descriptor])).toEqual([
      ["a", "<!-- block:a -->", true],
      ["h", "<!-- block:h -->", false],
      ["r", "<!-- block:r -->", false],
      ["x", "<!-- block:x -->", false],
      ["q", "<!-- block:q -->", true],
    ]);
    // The pending a wins over the heading's own h.
    expect(result.roots[0]?.marker?.id).toBe("a");
    // The HTML paragraph holding x forms no root, which is why x has no descriptor.
    expect(result.roots.map((root) => root.node.type)).toEqual(["heading", "paragraph", "blockquote"]);
    expect(result.roots[2]?.marker).toBeUndefined();
    expect(result.roots[2]?.children[0]?.marker?.id).toBe("q");
  });

  it("ties nested descriptors to the items of their blocks and names their owner", () => {
    const text = "- a\n  - <!-- block:n --> b\n\n> quoted\n";
    // Parsed once and shared with the scan, since the toBe checks below compare the very same
    // objects.
    const blocks = parseDocument(text).blocks;
    const result = scanDocument(text, blocks, "source");
    const [list, quote] = blocks as [Block, Block];
    // The item's paragraph "a", then its nested item.
    const nested = result.roots[0]?.children[1] as BlockDescriptor;
    // The root is itself a list item: items[0] is its paragraph "a" and items[1] the nested item.
    expect(nested.block).toBe(list.items?.[1]);
    expect(nested.owner).toBe(list);
    expect(result.all.map((descriptor) => descriptor.block?.kind)).toEqual(["listItem", "paragraph", "listItem", "paragraph", "blockquote", "paragraph"]);
    expect(result.roots[1]?.block).toBe(quote);
    expect(descriptorLocation(result, nested)).toEqual({
      side: "source",
      blockKey: list.key,
      nestedBlockKey: "id:n",
      line: 2,
      endLine: 2,
      markerLine: 2,
    });
    // The nested item's dash stands at offset 6 and its marker at 8; the descriptor's offset is
    // the marker's, 8.
    expect(offset(nested)).toBe(text.indexOf("<!-- block:n"));
  });

  it("indexes ids in the order of their first occurrence", () => {
    const result = scan("<!-- block:b -->\nB\n\n<!-- block:a -->\nA\n\n<!-- block:b -->\nB\n");
    const index = markerIndex(result);
    expect([...index.keys()]).toEqual(["b", "a"]);
    // The second b joins the existing entry instead of moving it. The pairing check relies on this
    // order, reporting everything after the first occurrence as a duplicate.
    expect(index.get("b")?.map((marker) => lineAt(result.text, marker.offset))).toEqual([1, 7]);
  });

  it("locates a marker no block took inside the smallest block holding it", () => {
    const text = "> - item with <!-- block:deep --> inside\n";
    const result = scan(text);
    const marker = result.markers[0];
    expect(marker && markerLocation(result, marker)).toEqual({
      side: "source",
      blockKey: parseDocument(text).blocks[0]?.key,
      line: 1,
      endLine: 1,
      markerLine: 1,
    });
  });

  it("finds a marker inside HTML whose later lines lost their indentation", () => {
    // The cut has to start at the second opener and keep the two spaces before "block:l", so it
    // must match the raw text, not the paragraph's stripped content.
    const text = "Text <!--- <!--\n  block:l --> tail\n";
    const result = scan(text);
    const marker = result.markers[0];
    expect(marker && text.slice(marker.offset, marker.end)).toBe("<!--\n  block:l -->");
    expect(marker && markerLocation(result, marker)).toMatchObject({ line: 1, endLine: 2 });
  });

  it("gives a counterpart without blocks no block keys", () => {
    // inspectPairing passes an empty block list like this when there is no parsed counterpart.
    const result = scanDocument("<!-- block:a -->\nText\n", [], "zh");
    const marker = result.markers[0];
    expect(marker && markerLocation(result, marker)).toMatchObject({ side: "zh", blockKey: null, line: 2, markerLine: 1 });
  });
});

// Pieces that reach the corners of marker handling and block forming.
const PIECES = [
  "<!-- block:a -->", "<!-- block:b -->", "<!-- block:a --><!-- block:b -->", "<!--", "-->", " block:c ",
  "> <!--\n> block:q -->", "- <!--\n  block:l -->", "> - <!-- block:n\n>   -->", "<div><!-- block:d --></div>",
  "# ", "## ", "> ", "- ", "1. ", "[ ] ", "    ", "  ", "\n", "\n\n", "\r\n", "---", "```", "| a | b |\n|---|---|\n",
  "[^1]", "[^1]: ", "[r]: /x\n", "![i](p.png)", "*", "Same.", "word", "中文", "\uFEFF", "title: T\n",
];
/**
 * Pieces are joined without separators, so neighbours can fuse into new syntax or split a marker.
 */
const markdown = fc.array(fc.constantFrom(...PIECES), { maxLength: 40 }).map((parts) => parts.join(""));

function checkLevel(text: string, descriptors: readonly BlockDescriptor[], blocks: readonly Block[] | undefined, duplicates: ReadonlySet<string>): void {
  expect(descriptors.length).toBe(blocks?.length ?? 0);
  descriptors.forEach((descriptor, index) => {
    const block = blocks?.[index] as Block;
    expect(descriptor.block).toBe(block);
    const start = descriptor.node.position?.start.offset;
    const end = descriptor.node.position?.end.offset;
    if (start !== undefined && end !== undefined) expect(text.slice(start, end)).toBe(block.source);
    // A block may lack an id although its descriptor took a marker, but only if that id occurs
    // more than once in the whole file.
    if (block.id !== null) expect(descriptor.marker?.id).toBe(block.id);
    else if (descriptor.marker) expect(duplicates.has(descriptor.marker.id)).toBe(true);
    checkLevel(text, descriptor.children, block.items, duplicates);
  });
}

describe("the scan against the parser on any text", () => {
  it("forms exactly the parser's blocks, takes the markers the parser gave them, and cuts every marker exactly", () => {
    fc.assert(
      fc.property(markdown, (text) => {
        const blocks = parseDocument(text).blocks;
        const result = scanDocument(text, blocks, "source");
        const duplicates = new Set([...markerIndex(result)].filter(([, list]) => list.length > 1).map(([id]) => id));
        checkLevel(text, result.roots, blocks, duplicates);
        // Starts below zero so that a marker at offset 0 passes.
        let previous = -1;
        for (const marker of result.markers) {
          expect(marker.offset).toBeGreaterThanOrEqual(previous);
          previous = marker.offset;
          expect(text.slice(marker.offset, marker.end)).toMatch(/^<!--[\s\S]*block:[\s\S]*-->$/);
          if (marker.descriptor) expect(marker.descriptor.marker).toBe(marker);
        }
        // inspectPairing locates through locator, so it must agree with the standalone functions
        // for each marker and descriptor.
        const fast = locator(result);
        for (const marker of result.markers) expect(fast.marker(marker)).toEqual(markerLocation(result, marker));
        for (const descriptor of result.all) expect(fast.descriptor(descriptor)).toEqual(descriptorLocation(result, descriptor));
      }),
      { numRuns: 300 },
    );
  });

  it("inspectPairing answers every pair of texts", () => {
    fc.assert(
      fc.property(markdown, markdown, (english, chinese) => {
        // With no record and the state "absent", these runs pair by markers only. A blank Chinese
        // text gives a null zh and ends early as "missing-companion".
        const report = inspectPairing({
          sourceText: english,
          zhText: chinese,
          source: parseDocument(english),
          zh: chinese.trim() === "" ? null : parseDocument(chinese),
          alignmentState: "absent",
        });
        expect(report.pairedSource).toBeLessThanOrEqual(Math.min(report.totalSource, report.totalZh));
        // Issues sharing kind, marker id and lines would collide without the ":n" suffix that the
        // check appends to repeats.
        expect(new Set(report.issues.map((issue) => issue.id)).size).toBe(report.issues.length);
      }),
      { numRuns: 200 },
    );
  });
});
