/**
 * The parse in pieces against the parse of the whole body in one piece: they
 * must give exactly the same document, for every text. Pieces are cut at every
 * line where a cut is tried (least length 0) as well as at the default length.
 */
import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { generateArticle } from "../../bench/articles";
import type { ArticleKind } from "../../bench/articles";
import { parseDocument, parseDocumentInPieces, parseDocumentWhole } from "./parser";
import { cutAndParse, guessDefinitions } from "./segments";

/**
 * An ES module has no `require` of its own, so one is built from this module's address; the
 * package lookup therefore starts from this file and not from the working directory.
 */
const require = createRequire(import.meta.url);
const commonmark = require("commonmark-spec") as { text: string; tests: { markdown: string; number: number }[] };
// The examples write tabs as arrows.
const EXAMPLES = commonmark.tests.map((test) => test.markdown.replace(/\u2192/g, "\t"));

/**
 * The oracle for the whole file. The text is parsed once in one piece, and both the cut at every
 * possible line (least length 0) and the default parse must equal that result. toStrictEqual also
 * tells a field set to undefined from an absent one, so a piecewise parse may not even add an
 * empty field.
 */
function expectSame(text: string): void {
  const whole = parseDocumentWhole(text, "fallback");
  // The message prints the text as JSON because line endings and tabs, which often decide a case
  // here, would be invisible in a plain print.
  expect(parseDocumentInPieces(text, "fallback", 0), JSON.stringify(text)).toStrictEqual(whole);
  expect(parseDocument(text, "fallback")).toStrictEqual(whole);
}

/**
 * Counts the pieces at the finest cut. It takes a body, so front matter has to be removed first.
 * When cutAndParse gives nothing the count is 0, which makes the "greater than" checks fail. Those
 * checks matter because a text that was never cut would pass expectSame without testing anything.
 */
function pieceCount(body: string): number {
  return cutAndParse(body, { from: 0, pieceLength: 0, firstContinuesList: false, guesses: guessDefinitions(body) })?.segments.length ?? 0;
}

describe("parse in pieces: the CommonMark examples", () => {
  it("gives the whole parse for each of the 652 examples", () => {
    // Pins the size of the example set, so that a package with fewer examples fails here instead
    // of quietly testing less.
    expect(EXAMPLES).toHaveLength(652);
    for (const example of EXAMPLES) expectSame(example);
  });

  it("gives the whole parse for neighbouring examples run together", () => {
    for (let i = 0; i + 1 < EXAMPLES.length; i++) {
      // The loop stops one short of the end, so both indexes exist and the casts hold.
      const [a, b] = [EXAMPLES[i] as string, EXAMPLES[i + 1] as string];
      // The direct join lets the second example continue what the first left open, such as a list
      // or an unclosed fence. The join with an extra line ending puts a blank line between them
      // when the first already ends its line.
      expectSame(a + b);
      expectSame(`${a}\n${b}`);
    }
  });

  it("gives the whole parse for all examples in one text and for the specification's own text", () => {
    const all = EXAMPLES.join("\n");
    expect(pieceCount(all)).toBeGreaterThan(400);
    expectSame(all);
    // Only the joints become CRLF; line endings inside the examples stay as they are, so this text
    // mixes both kinds.
    expectSame(EXAMPLES.join("\r\n"));
    expectSame(commonmark.text);
  });
});

describe("parse in pieces: articles", () => {
  const fixture = (name: string) => readFileSync(new URL(`../main/translation/fixtures/${name}`, import.meta.url), "utf8");

  it("gives the whole parse for the project's article fixtures", () => {
    for (const name of ["article.md", "article.zh.md"]) expectSame(fixture(name));
  });

  it.each<ArticleKind>(["prose", "list-heavy", "table-heavy", "mixed", "long-list"])("gives the whole parse for a generated %s article", (kind) => {
    const text = generateArticle(kind, 24 * 1024, 7);
    // The slice begins at the line ending before the first heading line, which leaves out any
    // front matter. Without such a line indexOf gives -1, the slice keeps one character, and the
    // count fails the check.
    expect(pieceCount(text.slice(text.indexOf("\n#")))).toBeGreaterThan(10);
    expectSame(text);
  });
});

describe("parse in pieces: cuts", () => {
  // Each text has a line that looks like a good place to cut but whose meaning depends on what
  // came before. In the first, "# not a heading" follows a blank line and must still be code, as
  // the fence above it never closes. The last has 300 entries, of which 6 (49, 99 and so on to
  // 299) are blank, leaving 294 items that refer to a definition at the very end.
  it.each([
    ["a fence without an end swallows what follows", "Text\n\n```js\ncode\n\n# not a heading\n\n- nor an item\n"],
    ["a fence closed by a longer fence only", "````\n```\n\nstill code\n````\n\n# Heading"],
    ["an HTML comment over blank lines", "<!-- note\n\n# inside\n\n-->\n\n# outside"],
    ["a script block over blank lines", "<script>\nlet a;\n\nlet b;\n</script>\n\nText"],
    ["a processing instruction and CDATA", "<?php\n\necho 1;\n?>\n\n<![CDATA[\n\nx\n]]>\n\nText"],
    ["a div ends at the blank line", "<div>\n- a\n- b\n\n# Heading"],
    ["a loose list over blank lines", "- a\n\n- b\n\n\n- c\n\nText"],
    ["lists of other markers are other lists", "- a\n* b\n+ c\n1. d\n1) e\n\n- f"],
    ["an ordered list continues its numbers", "3. a\n4. b\n9. c\n\n1. d\n"],
    ["an item that begins with a blank line", "-\n\n  foo\n- bar\n"],
    ["an empty item", "- a\n-\n- b"],
    ["a thematic break between items", "- a\n- - -\n- b\n* * *\n* c"],
    ["a paragraph then a list", "Steps:\n- a\n- b\n2. c\n1. d"],
    ["a fence in an item closed by the next item", "- ```\n  code\n\n- b\n```\nx"],
    ["an unclosed comment in an item", "- <!--\n- b\n\n- <!--\n\n- c"],
    ["a table then an item", "| a | b |\n|---|---|\n| 1 | 2 |\n- x\n- | -\n"],
    ["a quote with lazy lines then an item", "> a\nlazy\n- b\n> c\n\n- d"],
    ["indented code over blank lines", "    code\n\n    more\n\nText\n\n    again"],
    ["footnote definitions with indented paragraphs", "Text[^a] and[^b].\n\n[^a]: One.\n\n    Still one.\n\n[^b]:\n    Two.\n\nAfter."],
    ["references defined at the end", "See [Foo] and [bar][] and ![pic][foo].\n\n- [baz]\n\n> [Foo\n> Bar]\n\n[foo]: /a\n\n[FOO BAR]: /c\n[bar]: /b 'title'\n[baz]: <x y>"],
    ["a definition used before and inside a quote and a list", "[a]\n\n> [b]: /b\n\n- [c]: /c\n\n[a]: /a\n\n[b] [c]"],
    ["a reference to an undefined label stays text", "[nope]\n\n[^nope]\n\n[yes]: /y"],
    ["case folding of labels", "[ẞ] [Straße] [ǅ] [K]\n\n[ss]: /1\n\n[ǆ]: /2\n\n[k]: /3\n\n[ΣΑΣ]: /4\n\n[σας]"],
    ["markers across cuts", "<!-- block:a -->\n\n# A\n\n<!-- block:b -->\n\n<!-- block:a --> again\n\n- <!-- block:c --> item\n- <!-- block:c --> item\n\n<!-- block:z -->"],
    ["repeated blocks across cuts", "Same.\n\nSame.\n\n- Same.\n- Same.\n\nSame."],
    ["line endings of every kind", "# A\r\n\r\n- a\r- b\r\n\r\rText\r\r```\r\rx\r```\n\nEnd"],
    ["a byte-order mark", "\uFEFF# Title\n\n[a]\n\n\uFEFFnot a mark\n\n[a]: /x"],
    ["front matter", "---\ntitle: T\n---\n\n    not code\n\n- a\n- b\n\n[r]: /r\n\n[r]"],
    ["a setext underline after a cut", "Para\n\n===\n\nPara\n===\n\n---\n"],
    ["many items", Array.from({ length: 300 }, (_, i) => (i % 50 === 49 ? "\n" : `- item ${i} [r]`)).join("\n") + "\n\n[r]: /r"],
  ])("%s", (_name, text) => {
    expectSame(text);
  });
});

// Lines that reach the corners of cutting: containers, fences, HTML blocks,
// tables, definitions and references, markers, lazy lines.
const LINES = [
  "Text with [foo] and [Bar][baz] and ![img][foo] and[^n1].", "lazy continuation", "See [FOO].", "Plain.", "Same.",
  "[foo]: /url", "[BAZ]: /b 'title'", "[foo]: /other", "[bar]:", "  /late-url", "[^n1]: Note.", "[^n1]:", "    Indented note.",
  "> [q]: /quote", "- [li]: /item", "[q] [li]",
  "- a", "- b", "* c", "+ d", "1. one", "2. two", "3) three", "- [ ] task", "- [x] done", "  - nested", "    - deeper", "-", "   - spaced",
  "- ```", "  code in item", "- <!--", "- <!-- block:x --> item", "10. ten",
  "```", "```js", "~~~", "````", "    indented code", "\tTabbed",
  "<div>", "</div>", "<!-- comment", "-->", "<!-- block:a -->", "<!-- block:b --> text", "<script>", "</script>", "<?x", "?>",
  "<![CDATA[", "]]>", "<!DOCTYPE x>", "<pre>", "</pre>", "<span>inline</span>",
  "> quote", "> - item in quote", ">", "> ```", "> > deep",
  "| a | b |", "|---|---|", "| 1 | 2 |", "a | b", "- | -",
  "# H", "## Sub", "Setext", "===", "---", "***", "- - -", "",
];
/**
 * Three of the eight entries are a single line ending, so neighbouring lines often touch and form
 * lazy continuations, tables and setext headings, which a blank line would prevent.
 */
const SEPARATORS = ["\n", "\n", "\n", "\n\n", "\r\n", "\r", "\r\n\r\n", "\n\n\n"];

/**
 * The byte-order mark comes after the front matter, so it opens the body when both are drawn and
 * the whole text when the front matter is empty. Repeated empty strings make the plain case more
 * frequent.
 */
const documents = fc
  .record({
    front: fc.constantFrom("", "", "---\ntitle: T\n---\n", "---\r\ndescription: D\r\n---\r\n\r\n"),
    mark: fc.constantFrom("", "", "", "\uFEFF"),
    lines: fc.array(fc.tuple(fc.constantFrom(...LINES), fc.constantFrom(...SEPARATORS)), { maxLength: 40 }),
  })
  .map(({ front, mark, lines }) => front + mark + lines.map(([line, separator]) => line + separator).join(""));

describe("parse in pieces: generated documents", () => {
  it("gives the whole parse for any mix of lines", () => {
    // A mismatch throws inside expectSame; fast-check takes the throw as a failure and shrinks the
    // text to a smaller one that still fails.
    fc.assert(fc.property(documents, (text) => expectSame(text)), { numRuns: 400 });
  });

  it("gives the whole parse for runs of CommonMark examples", () => {
    // `fc.nat` includes its upper bound, hence the length minus one. The added empty separator
    // lets one example run straight into the next.
    const runs = fc
      .array(fc.tuple(fc.nat(EXAMPLES.length - 1), fc.constantFrom(...SEPARATORS, "")), { minLength: 2, maxLength: 8 })
      .map((parts) => parts.map(([index, separator]) => (EXAMPLES[index] as string) + separator).join(""));
    fc.assert(fc.property(runs, (text) => expectSame(text)), { numRuns: 200 });
  });
});
