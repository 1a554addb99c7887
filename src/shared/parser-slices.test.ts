/**
 * The parse in slices against the parse at once: the same document, the same
 * state kept for the next parse, and nothing kept when it is cancelled.
 */
import { describe, expect, it } from "vitest";
import type { ArticleKind } from "../../bench/articles";
import { generateArticle } from "../../bench/articles";
import type { ParsedDocument } from "./document";
import { createDocumentParser, parseDocument, parseDocumentInSlices } from "./index";

// Parsing a few hundred kilobytes several times over is slow on a busy machine.
const SLOW = 120_000;

/** A pause that lets the event loop run, counting its calls; `onPause` runs at the n-th call (1-based). */
function counter(onPause?: (calls: number) => void) {
  const seen = { calls: 0 };
  const pause = () => {
    seen.calls++;
    onPause?.(seen.calls);
    return new Promise<void>((resolve) => setTimeout(resolve, 0));
  };
  return { seen, pause };
}

/** Replaces the paragraph after the middle of the text with another. */
function editMiddle(text: string, paragraph = "A new paragraph with *emphasis* and a [link][ref1]."): string {
  const middle = text.indexOf("\n\n", Math.floor(text.length / 2));
  const end = text.indexOf("\n\n", middle + 2);
  return `${text.slice(0, middle)}\n\n${paragraph}${text.slice(end)}`;
}

/**
 * The share of the top-level blocks of `after` with inlines that carry the
 * very inline list of the block at the same place in `before`: the reusing
 * parser hands on the lists of the pieces it keeps.
 */
function reusedShare(before: ParsedDocument | null, after: ParsedDocument | null): number {
  const withInlines = after?.blocks.filter((block) => block.inlines !== undefined) ?? [];
  const shared = withInlines.filter((block) => block.inlines === before?.blocks[after?.blocks.indexOf(block) ?? -1]?.inlines);
  return shared.length / Math.max(withInlines.length, 1);
}

const KB = 1024;
const KINDS: readonly ArticleKind[] = ["prose", "list-heavy", "table-heavy", "mixed", "long-list"];

// A label that reads back longer than a label may be: its piece cannot be
// parsed with the definition written in front of it, and the text is parsed whole.
const LONG_LABEL = "İ".repeat(600);
const FALLS_BACK = `See [${LONG_LABEL}].\n\n${generateArticle("prose", 40 * KB, 5)}\n\n[${LONG_LABEL}]: /far`;

const REFERENCES_ACROSS_PIECES = [
  "# Notes",
  ...Array.from({ length: 400 }, (_, i) => `Paragraph ${i} cites [the source][src${i % 7}] and a note[^n${i % 3}].`),
  ...Array.from({ length: 7 }, (_, i) => `[src${i}]: https://example.com/source/${i} "Source ${i}"`),
  ...Array.from({ length: 3 }, (_, i) => `[^n${i}]: Note ${i}, with [the first source][src0].`),
].join("\n\n");

describe("parseDocumentInSlices", () => {
  it.each<[string, string, number]>([
    ...KINDS.map((kind): [string, string, number] => [`a generated ${kind} article of 200 KB`, generateArticle(kind, 200 * KB, 11), 5]),
    ["a text below the whole-parse length", generateArticle("mixed", 6 * KB, 2), 0],
    ["an empty text", "", 0],
    ["front matter with a title over a short body", "---\ntitle: Front\ndescription: D\n---\n# Heading\n\nText", 0],
    ["front matter without a title over a long body", `---\ndescription: Only this\n---\n${generateArticle("list-heavy", 40 * KB, 4).replace(/^---[^]*?---\n/, "")}`, 0],
    ["reference and footnote definitions in other pieces than their uses", REFERENCES_ACROSS_PIECES, 0],
    ["a text that falls back to the whole parse", FALLS_BACK, 0],
  ])("gives what parseDocument gives for %s", async (_name, text, leastPauses) => {
    const { seen, pause } = counter();
    const sliced = await parseDocumentInSlices(text, "fallback", { pause, sliceMs: 1 });
    expect(sliced).toStrictEqual(parseDocument(text, "fallback"));
    expect(seen.calls).toBeGreaterThanOrEqual(leastPauses);
  }, SLOW);

  it("pauses between slices of at most the given work, not after every step", async () => {
    const text = generateArticle("mixed", 200 * KB, 11);
    const fine = counter();
    const coarse = counter();
    await parseDocumentInSlices(text, "", { pause: fine.pause, sliceMs: 0 });
    await parseDocumentInSlices(text, "", { pause: coarse.pause, sliceMs: 60_000 });
    // With no time allowed it pauses after each piece; with a minute, never.
    expect(fine.seen.calls).toBeGreaterThan(50);
    expect(coarse.seen.calls).toBe(0);
  }, SLOW);
});

describe("DocumentParser.parseInSlices", () => {
  const article = generateArticle("mixed", 200 * KB, 3);
  const edited = editMiddle(article);

  it("leaves the state parse would: the next parse of a one-paragraph edit reuses its pieces", async () => {
    const parser = createDocumentParser();
    const { pause } = counter();
    const sliced = await parser.parseInSlices(article, "", { pause, sliceMs: 1 });
    expect(sliced).toStrictEqual(parseDocument(article, ""));
    const after = parser.parse(edited, "");
    expect(after).toStrictEqual(parseDocument(edited, ""));
    expect(reusedShare(sliced, after)).toBeGreaterThan(0.9);
  }, SLOW);

  it("starts from the state of the parse before it, and reuses it", async () => {
    const parser = createDocumentParser();
    const first = parser.parse(article, "");
    const sliced = await parser.parseInSlices(edited, "", { pause: counter().pause, sliceMs: 1 });
    expect(sliced).toStrictEqual(parseDocument(edited, ""));
    expect(reusedShare(first, sliced)).toBeGreaterThan(0.9);
  }, SLOW);

  it.each([
    ["a fresh parser", false],
    ["a parser primed by a parse", true],
  ])("on cancellation resolves null and keeps the state of %s", async (_name, primed) => {
    const parser = createDocumentParser();
    const first = primed ? parser.parse(article, "") : null;
    const other = generateArticle("prose", 200 * KB, 9);
    let stop = false;
    const { seen, pause } = counter((calls) => (stop = calls >= 3));
    const cancelled = await parser.parseInSlices(other, "", { pause, sliceMs: 1, cancelled: () => stop });
    expect(cancelled).toBeNull();
    expect(seen.calls).toBe(3);
    // Had the cancelled run left its state, the edit of the first text would
    // share nothing with the first parse.
    const after = parser.parse(edited, "");
    expect(after).toStrictEqual(parseDocument(edited, ""));
    if (first) expect(reusedShare(first, after)).toBeGreaterThan(0.9);
  }, SLOW);

  it("is not disturbed by a parse while it is pending, and the later finisher's state stays", async () => {
    const parser = createDocumentParser();
    const other = generateArticle("prose", 40 * KB, 9);
    let meanwhile: ParsedDocument | null = null;
    const { pause } = counter((calls) => {
      if (calls === 2) meanwhile = parser.parse(other, "");
    });
    const sliced = await parser.parseInSlices(article, "", { pause, sliceMs: 1 });
    expect(meanwhile).toStrictEqual(parseDocument(other, ""));
    expect(sliced).toStrictEqual(parseDocument(article, ""));
    // The sliced parse finished last: the next parse goes on from its state.
    const after = parser.parse(edited, "");
    expect(after).toStrictEqual(parseDocument(edited, ""));
    expect(reusedShare(sliced, after)).toBeGreaterThan(0.9);
  }, SLOW);

  it("runs the whole-text fallback as one step", async () => {
    const whole = counter();
    const pieces = counter();
    await parseDocumentInSlices(FALLS_BACK, "", { pause: whole.pause, sliceMs: 0 });
    await parseDocumentInSlices(FALLS_BACK.replace(`See [${LONG_LABEL}].`, "See."), "", { pause: pieces.pause, sliceMs: 0 });
    // The first piece cannot be parsed exactly; the rest is one parse.
    expect(whole.seen.calls).toBeLessThanOrEqual(1);
    expect(pieces.seen.calls).toBeGreaterThan(10);
  }, SLOW);
});
