/*
 * Checks the task list text built from review notes, from two small Markdown texts to the exact
 * output. The article and its Chinese counterpart are parsed once into a shared context that the
 * tests only read. Four sample notes then go through the list formatter and are compared with
 * complete expected texts in both interface languages. Further tests format single notes to pin
 * down how a note's id, stored key, side and quote decide which blocks appear.
 */
import { describe, expect, it } from "vitest";
import { parseDocument } from "./parser";
import type { Note } from "./review-types";
import type { TaskExportContext } from "./index";
import { formatOne, formatTasks } from "./index";

/**
 * Four blocks in this order: a marked heading, a marked paragraph, an unmarked paragraph and an
 * unmarked code block. The order matters, because one test below picks the third block by
 * position.
 */
const ARTICLE = [
  "<!-- block:intro -->",
  "# Getting started",
  "",
  "<!-- block:setup -->",
  "Install the tool, then run it.",
  "",
  "A plain paragraph about the tool.",
  "",
  "```sh",
  "tool init",
  "tool run",
  "```",
  "",
].join("\n");

/**
 * Shares the ids intro and setup with the article, while zhonly exists only here. The unmarked
 * paragraph repeats the article's words exactly, so a lookup that strayed to the other side would
 * find a match and show up in the output.
 */
const CHINESE = [
  "<!-- block:intro -->",
  "# 入门",
  "",
  "<!-- block:setup -->",
  "安装工具，然后运行。",
  "",
  "A plain paragraph about the tool.",
  "",
  "<!-- block:zhonly -->",
  "只有中文的段落。",
  "",
].join("\n");

const context: TaskExportContext = {
  folder: "getting-started",
  source: parseDocument(ARTICLE).blocks,
  zh: parseDocument(CHINESE).blocks,
};

let counter = 0;
/**
 * By default an open, unmarked note on the source side. The given fields are spread last, so they
 * override any default, the generated id included.
 */
const note = (fields: Partial<Note>): Note => ({
  id: `n${++counter}`,
  blockId: null,
  blockKey: null,
  quote: "",
  quoteLang: "source",
  comment: "",
  createdAt: "2024-05-01T08:00:00.000Z",
  status: "open",
  ...fields,
});

/**
 * The line feed in the comment must survive: its second part starts a line of its own in the
 * expected texts, without indentation.
 */
const marked = note({ blockId: "setup", quote: "run it", comment: "Say which version.\nAnd where it runs." });
/**
 * Its id is missing from the article, which selects the target wording for a missing English
 * block. The orphaned status leaves the task text unchanged.
 */
const chineseOnly = note({ blockId: "zhonly", quoteLang: "zh", quote: "中文的段落", comment: "补一句英文。", status: "orphaned" });
const unmarked = note({ quote: "plain paragraph", comment: "Too vague." });
/**
 * The quote is one line inside the fence, yet the task shows the whole code block, fences
 * included.
 */
const code = note({ quote: "tool run", comment: "Show the output." });

const NOTES = [marked, chineseOnly, unmarked, code];

/**
 * The colon after each label is the full-width one, in English too. The text ends without a line
 * feed, and the comparison is exact, so any change of wording or spacing must be made here as
 * well.
 */
const ENGLISH_GOLDEN = `## 1. getting-started
- Target：block:setup in article.md, and update the Chinese draft to match
- English：Install the tool, then run it.
- Chinese：安装工具，然后运行。
- Selected：run it
- Comment：Say which version.
And where it runs.

## 2. getting-started
- Target：No matching English block. Chinese block:zhonly
- English：(no matching English block)
- Chinese：只有中文的段落。
- Selected：中文的段落
- Comment：补一句英文。

## 3. getting-started
- Target：No block marker. Locate it by the quoted sentence.
- English：A plain paragraph about the tool.
- Chinese：(no matching Chinese block)
- Selected：plain paragraph
- Comment：Too vague.

## 4. getting-started
- Target：No block marker. Locate it by the quoted sentence.
- English：\`\`\`sh
tool init
tool run
\`\`\`
- Chinese：(no matching Chinese block)
- Selected：tool run
- Comment：Show the output.

When editing, keep existing <!-- block:... --> markers. Do not delete or rename them. Add a marker only for a new paragraph.`;

const CHINESE_GOLDEN = `## 1. getting-started
- 目标：英文 article.md 的 block:setup，并同步中文
- 英文：Install the tool, then run it.
- 中文：安装工具，然后运行。
- 选中：run it
- 意见：Say which version.
And where it runs.

## 2. getting-started
- 目标：没有对应英文。中文块 block:zhonly
- 英文：（没有对应英文块）
- 中文：只有中文的段落。
- 选中：中文的段落
- 意见：补一句英文。

## 3. getting-started
- 目标：没有块标记，请按原句人工定位
- 英文：A plain paragraph about the tool.
- 中文：（没有对应中文）
- 选中：plain paragraph
- 意见：Too vague.

## 4. getting-started
- 目标：没有块标记，请按原句人工定位
- 英文：\`\`\`sh
tool init
tool run
\`\`\`
- 中文：（没有对应中文）
- 选中：tool run
- 意见：Show the output.

修改时保留已有 <!-- block:... --> 标记，不要删除或改名。只有新段落才新增标记。`;

describe("formatTasks", () => {
  it("writes the English task list byte for byte", () => {
    expect(formatTasks(NOTES, context, "en")).toBe(ENGLISH_GOLDEN);
    // Leaving out the language must give the English text.
    expect(formatTasks(NOTES, context)).toBe(ENGLISH_GOLDEN);
  });

  it("writes the Chinese task list byte for byte", () => {
    expect(formatTasks(NOTES, context, "zh")).toBe(CHINESE_GOLDEN);
  });

  it("one note gives task 1, an empty line and the reminder, with no final line feed", () => {
    const text = formatTasks([unmarked], context, "en");
    // The task itself comes from formatOne, so this comparison tests only the joining: one empty
    // line, then the reminder.
    expect(text).toBe(
      `${formatOne(unmarked, 0, context, "en")}\n\nWhen editing, keep existing <!-- block:... --> markers. Do not delete or rename them. Add a marker only for a new paragraph.`,
    );
    expect(text.startsWith("## 1. getting-started\n")).toBe(true);
  });

  it("numbers the tasks in the order given", () => {
    const text = formatTasks([code, marked, unmarked], context, "en");
    // The m flag lets ^ match at each line start, so every heading number is collected. Numbers
    // follow the position in the array: the code note is fourth in NOTES but becomes task 1 here.
    expect([...text.matchAll(/^## (\d+)\. /gm)].map((match) => match[1])).toEqual(["1", "2", "3"]);
    expect(text.indexOf("Show the output.")).toBeLessThan(text.indexOf("Say which version."));
  });
});

describe("formatOne", () => {
  // Index 6 gives heading 7. With one-line values the lines are 0 heading, 1 target, 2 English, 3
  // Chinese, 4 selected and 5 comment; a block of several lines would shift those after it.
  const lines = (n: Note, lang: "en" | "zh" = "en") => formatOne(n, 6, context, lang).split("\n");

  it("shows the heading's Markdown, its leading # included, for a marked heading note", () => {
    const heading = note({ blockId: "intro", quote: "started", comment: "Shorter." });
    expect(lines(heading).slice(0, 4)).toEqual([
      "## 7. getting-started",
      "- Target：block:intro in article.md, and update the Chinese draft to match",
      "- English：# Getting started",
      "- Chinese：# 入门",
    ]);
  });

  it("shows only the own side of an unmarked note, even when the other text has the same words", () => {
    const zhNote = note({ quoteLang: "zh", quote: "plain paragraph" });
    expect(lines(unmarked)[3]).toBe("- Chinese：(no matching Chinese block)");
    expect(lines(zhNote).slice(1, 4)).toEqual([
      "- Target：No block marker. Locate it by the quoted sentence.",
      "- English：(no matching English block)",
      "- Chinese：A plain paragraph about the tool.",
    ]);
  });

  it("a note whose quote is gone shows both missing texts", () => {
    expect(lines(note({ quote: "nowhere at all" })).slice(2, 4)).toEqual([
      "- English：(no matching English block)",
      "- Chinese：(no matching Chinese block)",
    ]);
    expect(lines(note({ quote: "nowhere at all" }), "zh").slice(2, 4)).toEqual(["- 英文：（没有对应英文块）", "- 中文：（没有对应中文）"]);
  });

  it("an id in neither text misses both blocks and still names the Chinese block, inserted as it is", () => {
    // In a replacement string for String.replace, $& and $1 have special meaning. These values
    // would come out altered if they were inserted that way.
    const gone = note({ blockId: "a$&b", quote: "x$1", comment: "$& stays" });
    expect(lines(gone).slice(1)).toEqual([
      "- Target：No matching English block. Chinese block:a$&b",
      "- English：(no matching English block)",
      "- Chinese：(no matching Chinese block)",
      "- Selected：x$1",
      "- Comment：$& stays",
    ]);
  });

  it("looks a marked note up by its id on both sides, whichever side it is on", () => {
    // The id takes precedence over quoteLang, so the English block appears although the quote is
    // Chinese.
    const zhMarked = note({ blockId: "setup", quoteLang: "zh", quote: "运行" });
    expect(lines(zhMarked).slice(1, 4)).toEqual([
      "- Target：block:setup in article.md, and update the Chinese draft to match",
      "- English：Install the tool, then run it.",
      "- Chinese：安装工具，然后运行。",
    ]);
  });

  it("uses the stored block key of an unmarked note before searching for its quote", () => {
    // The word "tool" also occurs in the setup paragraph and the code block, so the quote alone is
    // ambiguous. The key of source[2], the plain paragraph, settles it.
    const keyed = note({ quote: "tool", blockKey: context.source[2]?.key ?? null });
    expect(lines(keyed)[2]).toBe("- English：A plain paragraph about the tool.");
  });

  it("without a Chinese text, a Chinese note has no blocks", () => {
    const alone = { ...context, zh: null };
    // The id still finds the English setup block, so only the Chinese line is checked for this
    // note. The unmarked note after it searches an empty list and gets neither block.
    const zhNote = note({ quoteLang: "zh", quote: "安装", blockId: "setup" });
    expect(formatOne(zhNote, 0, alone, "en").split("\n")[3]).toBe("- Chinese：(no matching Chinese block)");
    expect(formatOne(note({ quoteLang: "zh", quote: "安装" }), 0, alone, "en").split("\n").slice(2, 4)).toEqual([
      "- English：(no matching English block)",
      "- Chinese：(no matching Chinese block)",
    ]);
  });

  it("trims the block source with the full whitespace set", () => {
    // The text ends in an ideographic space and a no-break space, neither of which may reach the
    // English line.
    const blocks = parseDocument("Text\u3000\u00a0").blocks;
    const n = note({ quote: "Text" });
    expect(formatOne(n, 0, { folder: "f", source: blocks, zh: null }).split("\n")[2]).toBe("- English：Text");
  });
});
