/*
 * Checks how an article text is cut to its body, parsed, and judged worth translating or not. The
 * front matter cut and the "empty" and "chinese" verdicts are tested with tables of small texts.
 * The measurer and the classifier, which carry state from one text to the next, are compared with
 * a fresh parse of the whole text, which carries none. Texts therefore go through one instance in
 * turn, and their order is part of those tests.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { createBodyMeasurer } from "../../shared";
import { generateArticle } from "../../../bench/articles";
import { analyzeSource, bodyStart, createSourceClassifier, letterCounts, parseTree } from "./source";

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
    // A row whose body equals its whole text stands for offset 0. In "---\n---\nBody" the search
    // for the closing line starts at the line break at index 3, matches five characters there and
    // gives 3 + 5 = 8, where "Body" begins.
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
    // No letter reaches the count in these rows, so letters is 0. That case has to be decided
    // before the Han share, since 0 >= 0.7 * 0 holds and would give "chinese".
    expect(analyzeSource(text)).toBe("empty");
  });

  // The share counts letters only, and the limit itself is included: 7 Han characters and "abc"
  // make 10 letters, and 7 >= 0.7 * 10 gives "chinese". In the link row 4 Han characters stand
  // among 25 letters, below the 17.5 needed.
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

describe("the classification in pieces", () => {
  // What changes the letters the text nodes hold: code, raw HTML, images,
  // definitions (which turn a bracketed text into a link, or an image), character
  // references, tables continued after a cut, quotes, lists and Han text.
  const PARTS = [
    "word ", "汉字", "中文。", "\n", "\n\n", "# ", "> ", "- ", "1. ", "    ", "```\ncode words\n```\n", "`code`", "<div>html words</div>\n",
    "![alt words](p.png)", "[r]", "![r]", "[r]: /x\n", "[^1]", "[^1]: note words\n", "&eacute;", "&#x4e2d;", "<https://a.example/words>",
    "| a | b |\n|---|---|\n", "| c | d |\n", "*", "_", "~~", "<!-- block:a -->", "<!--", "-->", "---\n", "\uFEFF",
  ];
  // The parts are joined without separators, so neighbours can merge into new constructs, and a
  // definition drawn late can change how a bracket far above it is read.
  const body = fc.array(fc.constantFrom(...PARTS), { maxLength: 120 }).map((parts) => parts.join(""));

  it("counts in short pieces what the whole tree counts, through a run of edits", () => {
    fc.assert(
      fc.property(fc.array(body, { minLength: 1, maxLength: 4 }), (texts) => {
        // One measurer serves all texts of a run, so whatever it keeps from one text is put to the
        // test by the next.
        const measurer = createBodyMeasurer(letterCounts, 16);
        for (const text of texts) {
          const [letters, han] = letterCounts(parseTree(text));
          const totals = measurer.measure(text);
          // Missing totals are compared as zeros, so they pass only for a text without letters.
          // The second argument prints the failing text.
          expect([totals?.[0] ?? 0, totals?.[1] ?? 0], JSON.stringify(text)).toEqual([letters, han]);
        }
      }),
      { numRuns: 300 },
    );
  });

  it("gives what analyzeSource gives, front matter left out, for a long article and its edits", async () => {
    const classifier = createSourceClassifier();
    const article = generateArticle("mixed", 60_000, 4);
    const chinese = `---\ntitle: T\n---\n${article.replace(/[a-z]+/g, "汉字")}`;
    // The order exercises reuse: each long article is followed by itself with a short ending
    // added, then come an empty text and one with code only.
    for (const text of [article, `${article}\n\n汉字`, chinese, `${chinese}\n\nplenty of english words here`, "", "```\nonly code\n```\n"]) {
      expect(await classifier.classify(text), text.slice(0, 40)).toBe(analyzeSource(text));
    }
  });

  it("measures again only the pieces an edit of one paragraph touches", async () => {
    let measured = 0;
    const measurer = createBodyMeasurer((tree) => {
      measured += 1;
      return letterCounts(tree);
    });
    const article = generateArticle("mixed", 200_000, 6);
    measurer.measure(article);
    const first = measured;
    measured = 0;
    // The sentence goes in right before a blank line and brings no line break, so it extends the
    // text there instead of adding a block.
    const at = article.indexOf("\n\n", article.length / 2);
    const edited = `${article.slice(0, at)} An edited sentence.${article.slice(at)}`;
    expect(measurer.measure(edited)).toEqual(letterCounts(parseTree(edited)));
    // Without many pieces in the first measure, the limit of 3 below would say little about reuse.
    expect(first).toBeGreaterThan(50);
    expect(measured).toBeLessThanOrEqual(3);
    // In slices likewise, from the state the last measure left.
    measured = 0;
    // The offset still holds, because the first edit inserted its text at that point and left
    // everything before it alone.
    const again = `${edited.slice(0, at)} Edited once more.${edited.slice(at)}`;
    let pauses = 0;
    // A slice length of 0 makes the measurer pause even for this small amount of work, so the
    // count of pauses can be checked.
    const sliced = await measurer.measureInSlices(again, { pause: async () => void (pauses += 1), sliceMs: 0 });
    expect(sliced).toEqual(letterCounts(parseTree(again)));
    expect(measured).toBeLessThanOrEqual(3);
    expect(pauses).toBeGreaterThan(0);
  });
});

describe("parseTree", () => {
  it("gives every node its offsets in UTF-16 code units of the text", () => {
    // The emoji takes two code units and the space one, so "*word*" spans 3 to 9; counting whole
    // characters would start it at 2.
    const text = "😀 *word*\n";
    const emphasis = parseTree(text).children[0];
    expect(emphasis?.type).toBe("paragraph");
    const inner = emphasis?.type === "paragraph" ? emphasis.children[1] : undefined;
    expect(inner?.type).toBe("emphasis");
    expect(text.slice(inner?.position?.start.offset, inner?.position?.end.offset)).toBe("*word*");
  });
});
