/*
 * Checks the texts of the writing and revision prompts, which people hand to an outside AI,
 * against what the application itself expects. Two tables list fragments for each language, and
 * `expectInOrder` walks a prompt to see that they follow one another. The other tests pin the
 * sample folder tree, the fallback to English, and the marker examples, which are run through the
 * real document parser. A prompt can be reworded freely between the listed fragments, but moving
 * or changing a fragment means updating its table.
 */
import { describe, expect, it } from "vitest";
import { parseDocument } from "../../shared";
import { AUTHORING_FOLDER_EXAMPLE, getAuthoringPrompt, getRevisionPrompt } from "./prompts";

/** Asserts that every part appears, each after the one before it. */
function expectInOrder(text: string, parts: readonly string[]): void {
  let from = 0;
  // Other text may stand between the parts. A part that occurs only before the current position
  // counts as missing.
  for (const part of parts) {
    const at = text.indexOf(part, from);
    expect(at, `"${part}" after position ${from}`).toBeGreaterThanOrEqual(0);
    // Continuing after the match keeps parts from sharing text. The sample tree itself contains
    // "01-", for example, so the "01-" listed after it must be found again further down, in the
    // rules that follow the tree.
    from = at + part.length;
  }
}

/**
 * The order of the entries is part of the check, so a new fragment goes where it stands in the
 * prompt and not at the end.
 */
const WRITING = {
  en: [
    "Topic: [fill in the topic]",
    "Audience and purpose: [who will read this and what they should be able to do]",
    "Article count and order: [for example, 10 articles; propose the series outline first]",
    "Library location: [the local folder I specify; ask if you do not know it]",
    "Languages: [English source + Simplified Chinese companion; or specify a single language]",
    "Nimbrel",
    "1. Store the files",
    "ideas.md",
    AUTHORING_FOLDER_EXAMPLE,
    "01-",
    "article.zh.md",
    "topic.zh.markdown",
    ".md.txt",
    '< > : " / \\ | ? *',
    "CON, PRN, AUX, NUL, COM1, LPT1",
    "![Specific image description](assets/detail.png)",
    "2. Pair the languages and keep stable markers",
    "<!-- block:intro -->",
    "This is the first paragraph.",
    "- <!-- block:check-source --> Check the source.",
    "- <!-- block:check-detail --> Add one useful detail.",
    "3. Deliver and check",
    ".review/",
    ".nimbrel/",
    "“Check whole document”",
  ],
  zh: [
    "主题：[填写主题]",
    "读者与用途：[",
    "篇数与顺序：[",
    "文章库位置：[",
    "语言：[",
    "Nimbrel",
    "1. 文件存放",
    "ideas.md",
    AUTHORING_FOLDER_EXAMPLE,
    "01-",
    "article.zh.md",
    "topic.zh.markdown",
    ".md.txt",
    '< > : " / \\ | ? *',
    "CON、PRN、AUX、NUL、COM1、LPT1",
    "](assets/detail.png)",
    "2. 双语与定位标记",
    "<!-- block:intro -->",
    "不要使用中文 id",
    "- <!-- block:check-source -->",
    "- <!-- block:check-detail -->",
    "3. 交付和自查",
    "不要覆盖",
    ".review/",
    ".nimbrel/",
    "“检查整篇”",
  ],
} as const;

const REVISION = {
  en: [
    "Article location: [the folder containing article.md]",
    "Revision scope: [address the comments below; add any other requirements]",
    "Review comments copied from Nimbrel:",
    "[paste the comments here]",
    "block id",
    "<!-- block:... -->",
    ".review/",
    "never claim to have written local files",
    "comment-by-comment summary",
  ],
  zh: [
    "文章位置：[填写 article.md 所在文件夹]",
    "修改范围：[只处理以下批注；补充其他要求]",
    "以下是从 Nimbrel 复制的审阅意见：",
    "[在这里粘贴批注]",
    "块 id",
    "<!-- block:... -->",
    ".review/",
    "不要声称已经写入本地文件",
    "逐条总结",
  ],
} as const;

describe("writing and revision prompts", () => {
  it("the sample tree is the fixed layout, two spaces a level", () => {
    expect(AUTHORING_FOLDER_EXAMPLE).toBe(
      "My articles/\n  01-reading-series/\n    01-first-review/\n      article.md\n      article.zh.md\n      assets/\n    02-revise-and-check/\n      article.md\n      article.zh.md",
    );
  });

  it.each(["en", "zh"] as const)("the %s writing prompt holds its parts in order, the sample tree unchanged on lines of its own", (language) => {
    const prompt = getAuthoringPrompt(language);
    expectInOrder(prompt, WRITING[language]);
    // Two pieces mean exactly one match: none would give one piece and two would give three. The
    // line breaks in the separator make sure nothing else shares the tree's first or last line.
    expect(prompt.split(`\n${AUTHORING_FOLDER_EXAMPLE}\n`)).toHaveLength(2);
  });

  it.each(["en", "zh"] as const)("the %s revision prompt holds its parts in order", (language) => {
    expectInOrder(getRevisionPrompt(language), REVISION[language]);
  });

  it("Chinese for zh, English for anything else", () => {
    for (const other of ["en", "fr", ""]) {
      expect(getAuthoringPrompt(other)).toBe(getAuthoringPrompt("en"));
      expect(getRevisionPrompt(other)).toBe(getRevisionPrompt("en"));
    }
    // Without this, the loop above would also pass if the language were ignored altogether.
    expect(getAuthoringPrompt("zh")).not.toBe(getAuthoringPrompt("en"));
    // The Chinese prompt is written in Chinese, not only labelled so.
    expect(getAuthoringPrompt("zh").match(/[\u4e00-\u9fff]/g)?.length).toBeGreaterThan(500);
  });

  it.each(["en", "zh"] as const)("the %s marker examples are markers the reader gives to the blocks that follow", (language) => {
    const prompt = getAuthoringPrompt(language);
    const lines = prompt.split("\n");
    // A marker that is not found gives -1, and the slices below then come out empty. Its key is
    // missing from the result and the comparison fails.
    const start = lines.indexOf("<!-- block:intro -->");
    const listStart = lines.findIndex((line) => line.startsWith("- <!-- block:check-source -->"));
    // Cuts three lines from the paragraph example and two from the list example, leaving out the
    // prose between them. The empty string adds a blank line, so the list does not run into the
    // paragraph.
    const example = [...lines.slice(start, start + 3), "", ...lines.slice(listStart, listStart + 2)].join("\n");
    const keys = parseDocument(example).blocks.map((block) => block.key);
    expect(keys).toEqual(["id:intro", "id:check-source", "id:check-detail"]);
  });
});
