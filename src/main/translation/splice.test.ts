/*
 * Checks that translations go back into an article with their punctuation escaped and the markup
 * around them untouched. Chunks come from the real chunking of each source, and two cases pass the
 * spliced text to the structure check as well, so escaping and splicing are tested together with
 * the check they must satisfy.
 */
import { describe, expect, it } from "vitest";
import { createChunks } from "./chunks";
import { escapeMarkdown, replaceSegments } from "./splice";
import { assertStructure } from "./structure";

describe("escapeMarkdown", () => {
  it("puts a backslash before each of the 23 characters", () => {
    const characters = "\\`*_{}[]()#+-.!|>~<&:=/";
    expect(characters).toHaveLength(23);
    expect(escapeMarkdown(characters)).toBe([...characters].map((character) => `\\${character}`).join(""));
  });

  // In "&amp;" only the ampersand needs its backslash; the semicolon stays as it is.
  it.each([
    ["1. 项目", "1\\. 项目"],
    ["a_b", "a\\_b"],
    ["<b>粗体</b> &amp; https://x.cn", "\\<b\\>粗体\\<\\/b\\> \\&amp; https\\:\\/\\/x\\.cn"],
    ["“引号”、（括号）：！", "“引号”、（括号）：！"],
    ["$100 @user 'q' \"d\" ; , ? % ^", "$100 @user 'q' \"d\" ; , ? % ^"],
  ])("%s", (text, expected) => {
    expect(escapeMarkdown(text)).toBe(expected);
  });
});

describe("replaceSegments", () => {
  const source = "# Title\n\n- First *item*\n- Second\n";
  const chunks = createChunks(source);

  it("replaces the segments of the given chunks, escaped, and keeps everything else", () => {
    // Results are matched by position, first chunk then segment; the splice does not read the ids.
    const results = [[{ id: "s0", text: "标题" }], [{ id: "s1", text: "第一" }, { id: "s2", text: "项_目" }]];
    expect(replaceSegments(source, chunks, results)).toBe("# 标题\n\n- 第一 *项\\_目*\n- Second\n");
  });

  it("keeps the English text of the chunks without results", () => {
    expect(replaceSegments(source, chunks, [[{ id: "s0", text: "标题" }]])).toBe("# 标题\n\n- First *item*\n- Second\n");
    // With no results nothing is replaced, and the last slice copies the whole source.
    expect(replaceSegments(source, chunks, [])).toBe(source);
  });

  it("keeps the quote marker of a quoted paragraph's second line", () => {
    // Each quoted line is a segment of its own, so the "> " between them is copied.
    const quote = "> one\n> two\n";
    const spliced = replaceSegments(quote, createChunks(quote), [[{ id: "s0", text: "一" }, { id: "s1", text: "二" }]]);
    expect(spliced).toBe("> 一\n> 二\n");
    expect(() => assertStructure(quote, spliced)).not.toThrow();
  });

  it("keeps a translation that looks like a list item from becoming one", () => {
    const paragraph = "Intro line.\n";
    // Unescaped, "1. 项目" would parse as an ordered list where the source has a paragraph.
    const spliced = replaceSegments(paragraph, createChunks(paragraph), [[{ id: "s0", text: "1. 项目" }]]);
    expect(spliced).toBe("1\\. 项目\n");
    expect(() => assertStructure(paragraph, spliced)).not.toThrow();
  });
});
