import { describe, expect, it } from "vitest";
import { analyzeSource, bodyStart, parseTree } from "./source";

describe("bodyStart", () => {
  // Each case gives the body, the text from the offset on.
  it.each([
    ["no front matter", "# Title\n", "# Title\n"],
    ["a closed front matter", "---\ntitle: x\n---\nBody", "Body"],
    ["a closing line right after the opening line", "---\n---\nBody", "Body"],
    ["line breaks of two characters", "---\r\ntitle: x\r\n---\r\nBody", "Body"],
    ["spaces and tabs after the closing dashes", "---\na: 1\n--- \t\nBody", "Body"],
    ["a closing line at the end of the text", "---\na: 1\n---", ""],
    ["a blank line after the closing line, which belongs to the body", "---\na: 1\n---\n\nBody", "\nBody"],
    ["four dashes, which do not close", "---\na: 1\n----\nBody", "---\na: 1\n----\nBody"],
    ["an opening line with more than dashes", "--- \na: 1\n---\nBody", "--- \na: 1\n---\nBody"],
    ["an opening that is not at the start", " ---\na: 1\n---\nBody", " ---\na: 1\n---\nBody"],
    ["no closing line", "---\na: 1\nBody", "---\na: 1\nBody"],
    ["only an opening line", "---\n", "---\n"],
  ])("%s", (_name, text, body) => {
    expect(text.slice(bodyStart(text))).toBe(body);
  });
});

describe("analyzeSource", () => {
  it.each([
    ["the empty text", ""],
    ["a text that is only front matter", "---\ntitle: An English title\n---\n"],
    ["empty front matter followed by nothing", "---\n---\n"],
    ["code only", "```js\nconst english = 'words';\n```\n\n`inline code`"],
    ["numbers, punctuation and symbols", "1234 — 5678!\n\n* * *\n"],
    ["raw HTML and an image", "<div>Hello there</div>\n\n![A cat on a mat](cat.png)\n"],
    ["a link reference definition", "[intro]: ./intro.md \"Introduction\"\n"],
  ])("%s is empty", (_name, text) => {
    expect(analyzeSource(text)).toBe("empty");
  });

  it.each([
    ["a Chinese text", "# 标题\n\n这是一篇中文文章。", "chinese"],
    ["70 % Han letters", `${"汉".repeat(70)} ${"a".repeat(30)}`, "chinese"],
    ["69 % Han letters", `${"汉".repeat(69)} ${"a".repeat(31)}`, null],
    ["numbers and punctuation that are not letters", `${"汉".repeat(7)}abc 1234567890!?.,`, "chinese"],
    ["English code beside Chinese prose", "汉字汉字汉字汉字\n\n```\nplenty of english inside the code\n```\n", "chinese"],
    ["link texts, which count", "汉字汉字\n\n[an English link text here](./a.md)", null],
    ["an English text", "# Title\n\nSome words.", null],
  ])("%s", (_name, text, expected) => {
    expect(analyzeSource(text)).toBe(expected);
  });
});

describe("parseTree", () => {
  it("gives every node its offsets in UTF-16 code units of the text", () => {
    const text = "😀 *word*\n";
    const emphasis = parseTree(text).children[0];
    expect(emphasis?.type).toBe("paragraph");
    const inner = emphasis?.type === "paragraph" ? emphasis.children[1] : undefined;
    expect(inner?.type).toBe("emphasis");
    expect(text.slice(inner?.position?.start.offset, inner?.position?.end.offset)).toBe("*word*");
  });
});
