/*
 * Specifies how a Markdown article is cut into the pieces sent for translation. The first group
 * looks at segments: which stretches of text count, what markup is left out, and whether the
 * offsets cut the same text out of the source. The second looks at how segments are packed into
 * chunks, bounded by top-level block, segment count and total length. Ids run on through the whole
 * article rather than starting again in each chunk, and offsets refer to the full source text.
 */
import { describe, expect, it } from "vitest";
import { createChunks, type TranslationChunk } from "./chunks";

/**
 * Keeps the grouping, one inner list per chunk, whereas segmentsOf below flattens it for tests
 * that care about segments alone.
 */
const texts = (chunks: TranslationChunk[]) => chunks.map((chunk) => chunk.segments.map((segment) => segment.text));
const segmentsOf = (text: string) => createChunks(text).flatMap((chunk) => chunk.segments);

describe("createChunks: segments", () => {
  // An expected [] means no chunk at all, not a chunk without segments. A line break inside a
  // block separates segments but not chunks, so two quoted lines give [["one", "two"]], while a
  // footnote is a block of its own and gives a second list.
  it.each([
    ["a heading's text without its marker", "# Getting started", [["Getting started"]]],
    ["a task item's text without checkbox or list marker", "- [x] Done", [["Done"]]],
    ["a link's text without its address", "[see the docs](./a.md)", [["see the docs"]]],
    ["a shortcut reference with a definition: nothing", "[Intro]\n\n[intro]: ./a.md", []],
    ["a collapsed reference: nothing", "[Intro][]\n\n[intro]: ./a.md", []],
    ["a full reference's text, not its label", "[the intro][intro]\n\n[intro]: ./a.md", [["the intro"]]],
    ["a shortcut without a definition, which is plain text", "[Intro]", [["[Intro]"]]],
    ["an autolink in angle brackets: nothing", "<https://example.com/a>", []],
    ["a bare address: only the words around it", "Visit www.example.com today", [["Visit", "today"]]],
    ["two quoted lines, the second without its marker", "> one\n> two", [["one", "two"]]],
    ["a nested quote's continued line", "> > one\n> > two", [["one", "two"]]],
    ["a lazy continuation line", "> one\ntwo", [["one", "two"]]],
    ["a list item's indented continuation", "- one\n  two", [["one", "two"]]],
    ["a table's English cell only", "| Name | 名字 |\n| --- | --- |", [["Name"]]],
    ["text around inline code and HTML", "Run `npm test` then <b>stop</b> here", [["Run", "then", "stop", "here"]]],
    ["text around an image, never its description", "A ![cat picture](c.png) sits", [["A", "sits"]]],
    ["a code block: nothing", "```\nEnglish code\n```", []],
    ["a block marker: nothing", "<!-- block:intro -->", []],
    ["a footnote's text", "Note[^1].\n\n[^1]: The footnote text.", [["Note"], ["The footnote text."]]],
    ["lines ending in carriage returns", "Hello\r\nWorld\r\n", [["Hello", "World"]]],
    ["escapes and character references as written", "AT&amp;T \\*rocks\\*", [["AT&amp;T \\*rocks\\*"]]],
  ])("%s", (_name, text, expected) => {
    expect(texts(createChunks(text))).toEqual(expected);
  });

  it.each(["Hello", "Wi-Fi", "你好 OK"])("%s is a segment", (line) => {
    expect(segmentsOf(line).map((segment) => segment.text)).toEqual([line]);
  });

  // None of these holds a Latin letter, while "你好 OK" above does and is kept whole, Chinese
  // characters included.
  it.each(["你好。", "2024年", "—", "1,234.5", "汉字 汉字"])("%s is not a segment", (line) => {
    expect(segmentsOf(line)).toEqual([]);
  });

  it("gives offsets in the whole text, front matter included, that cut out exactly the segment", () => {
    // The front matter takes 17 code units and the heading marker 2, so "Title here" starts at 19.
    // Emphasis splits the quoted line into three segments, and the trailing spaces after "on"
    // belong to none.
    const text = "---\ntitle: T\n---\n# Title here\n\n> Quoted *words* go\n> on  \n";
    const segments = segmentsOf(text);
    expect(segments.map(({ id, text: own }) => [id, own])).toEqual([
      ["s0", "Title here"],
      ["s1", "Quoted"],
      ["s2", "words"],
      ["s3", "go"],
      ["s4", "on"],
    ]);
    for (const segment of segments) expect(text.slice(segment.start, segment.end)).toBe(segment.text);
    expect(segments[0]?.start).toBe(text.indexOf("Title here"));
  });

  // The mark takes one code unit and is no part of the segment, yet it still counts: "Hello" runs
  // from 1 to 6. Offsets from a stripped copy would be one too low.
  it("counts offsets after a leading byte-order mark", () => {
    const [segment] = segmentsOf("\uFEFFHello");
    expect(segment).toEqual({ id: "s0", text: "Hello", start: 1, end: 6 });
  });

  // An oversized segment makes the whole call throw; it is neither split nor skipped.
  it("accepts a segment of exactly 16,000 code units and refuses one more", () => {
    expect(segmentsOf("a".repeat(16_000))).toHaveLength(1);
    expect(() => createChunks("a".repeat(16_001))).toThrow("ERR_TRANSLATION_BLOCK_TOO_LARGE");
  });
});

describe("createChunks: chunks", () => {
  // The list fills one chunk with s0 to s59 and puts s60 in a second. The paragraph opens a third,
  // although the second has room for 59 more, because it is another top-level block.
  it("packs at most 60 segments of one block, numbering them through the article", () => {
    const list = Array.from({ length: 61 }, (_, index) => `- item ${index}`).join("\n");
    const chunks = createChunks(`${list}\n\nAfter the list.`);
    expect(chunks.map((chunk) => chunk.segments.length)).toEqual([60, 1, 1]);
    expect(chunks[1]?.segments[0]?.id).toBe("s60");
    expect(chunks[2]?.segments[0]).toMatchObject({ id: "s61", text: "After the list." });
  });

  it("cuts a list of 61 short items into chunks of 60 and 1 segments", () => {
    const list = Array.from({ length: 61 }, (_, index) => `- item ${index}`).join("\n");
    expect(createChunks(list).map((chunk) => chunk.segments.length)).toEqual([60, 1]);
  });

  it("never joins two top-level blocks, however short", () => {
    expect(texts(createChunks("One.\n\nTwo."))).toEqual([["One."], ["Two."]]);
  });

  it("starts a new chunk before a segment that would take it over 12,000 code units", () => {
    const line = (letter: string, length: number) => letter.repeat(length);
    // 5,000 and 7,000 make exactly 12,000 and stay together, so the line breaks between segments
    // are not counted. One more unit opens a new chunk. The 14,000 segment exceeds the chunk limit
    // by itself but is below the 16,000 allowed for a segment, so it gets a chunk of its own.
    const paragraph = [line("a", 5_000), line("b", 7_000), line("c", 1), line("d", 14_000)].join("\n");
    expect(createChunks(paragraph).map((chunk) => chunk.segments.map((segment) => segment.text.length))).toEqual([
      [5_000, 7_000],
      [1],
      [14_000],
    ]);
  });

  // Three blocks with nothing to translate, each for a different reason: code, text without Latin
  // letters, and a bare autolink.
  it("gives no chunk for a block without segments", () => {
    expect(createChunks("```\ncode\n```\n\n2024年\n\n<https://example.com>")).toEqual([]);
  });
});
