/**
 * The parse in pieces against the parse of the whole body in one piece: they
 * must give exactly the same document, for every text. Pieces are cut at every
 * line where a cut is tried (least length 0) as well as at the default length.
 */
import { readFileSync } from "node:fs";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { generateArticle } from "../bench/articles";
import type { ArticleKind } from "../bench/articles";
import type { DocumentParser } from "../src/shared/parser";
import { createDocumentParser, createPieceParser, parseDocument, parseDocumentInPieces, parseDocumentWhole } from "../src/shared/parser";
import { ANY_LABEL, cutAndParse, guessDefinitions, readReferenceLabels, referenceLabels } from "../src/shared/segments";
import { COMMONMARK_EXAMPLES, COMMONMARK_TEXT } from "./support/commonmark";

const EXAMPLES = COMMONMARK_EXAMPLES;

// The whole parse of these tests is slow on a busy machine.
const SLOW = 60_000;
// A long run apart: PARSER_DIFFERENTIAL_RUNS=20000 npx vitest run --project unit test/parser-pieces.test.ts
const LONG_RUNS = Number(process.env.PARSER_DIFFERENTIAL_RUNS ?? "") || 0;
// Each property gets its share of the long run, the most common one all of it.
const numRuns = (usual: number) => (LONG_RUNS > 0 ? Math.max(usual, Math.round((LONG_RUNS * usual) / 250)) : usual);
/**
 * The run counts grow with LONG_RUNS, so the time limit grows from a minute to a day. With 20000
 * long runs, numRuns(60) gives 20000 * 60 / 250 = 4800 and numRuns(4) gives 320.
 */
const GENERATED = LONG_RUNS > 0 ? 24 * 3600_000 : SLOW;

/**
 * Checks one text by up to three readings. The whole parse is the reference; the parse in pieces
 * with least length 0 reaches the most cuts; parseDocument shows what callers get at its own
 * settings. toStrictEqual also tells a property that is undefined from one that is missing, so the
 * documents must agree in shape as well as in values.
 */
function expectSame(text: string): void {
  const whole = parseDocumentWhole(text, "fallback");
  // The message keeps the first 2000 characters only, as some texts here hold every example at
  // once.
  expect(parseDocumentInPieces(text, "fallback", 0), JSON.stringify(text.slice(0, 2000))).toStrictEqual(whole);
  // Short texts are parsed whole by parseDocument itself.
  if (text.length > 16 * 1024) expect(parseDocument(text, "fallback")).toStrictEqual(whole);
}

/**
 * Counts the pieces that a body is cut into at least length 0, with the definitions guessed from
 * that same body. Where cutAndParse gives no result the count is 0, so a test that asks for a
 * minimum fails then too.
 */
function pieceCount(body: string): number {
  return cutAndParse(body, { from: 0, pieceLength: 0, firstContinuesList: false, guesses: guessDefinitions(body) })?.segments.length ?? 0;
}

describe("parse in pieces: the CommonMark examples", () => {
  it("gives the whole parse for each of the 652 examples", () => {
    // Pins the size of the set, so that losing examples while reading them in fails here instead
    // of quietly testing less.
    expect(EXAMPLES).toHaveLength(652);
    for (const example of EXAMPLES) expectSame(example);
  }, SLOW);

  it("gives the whole parse for neighbouring examples run together", () => {
    // The 652 examples make 651 neighbouring pairs. Each is read as it stands and with one more
    // line ending between, as a blank line can decide whether the second example goes on with the
    // first or starts anew.
    for (let i = 0; i + 1 < EXAMPLES.length; i++) {
      const [a, b] = [EXAMPLES[i] as string, EXAMPLES[i + 1] as string];
      expectSame(a + b);
      expectSame(`${a}\n${b}`);
    }
  }, SLOW);

  // The second text has CR LF between the examples only; line endings inside an example stay as
  // they are, so both kinds meet in one text.
  it.each([
    ["all examples in one text", EXAMPLES.join("\n")],
    ["all examples with CR LF line endings", EXAMPLES.join("\r\n")],
    ["the text that holds the examples", COMMONMARK_TEXT],
  ])("gives the whole parse for %s", (_name, text) => {
    // A text left in one piece would agree with the whole parse and show nothing about cutting, so
    // a minimum of pieces is asked for first.
    expect(pieceCount(text)).toBeGreaterThan(400);
    expectSame(text);
  }, SLOW);
});

describe("parse in pieces: articles", () => {
  // The path is resolved against this module and not the working directory, so the tests can be
  // started from anywhere.
  const fixture = (name: string) => readFileSync(new URL(`../src/main/translation/fixtures/${name}`, import.meta.url), "utf8");

  it("gives the whole parse for the project's article fixtures", () => {
    for (const name of ["article.md", "article.zh.md"]) expectSame(fixture(name));
  });

  const kinds: ArticleKind[] = ["prose", "list-heavy", "table-heavy", "mixed", "long-list", "code-heavy", "nested", "footnote-heavy", "reference-heavy"];
  it.each(kinds)("gives the whole parse for a generated %s article", (kind) => {
    // The size asked for, 24 * 1024, lies above the 16 * 1024 characters from which expectSame
    // compares parseDocument too.
    const text = generateArticle(kind, 24 * 1024, 7);
    // Counts from the first heading that follows a line break, so what stands before it adds
    // nothing. Without such a heading indexOf gives -1, slice keeps the last character alone, and
    // the minimum of 10 fails.
    expect(pieceCount(text.slice(text.indexOf("\n#")))).toBeGreaterThan(10);
    expectSame(text);
  }, SLOW);
});

describe("parse in pieces: nesting the library cannot follow", () => {
  // Long enough to be parsed in pieces, each with one hostile part among ordinary text.
  const article = generateArticle("mixed", 24 * 1024, 5);
  // In the third case "> - " opens a quote and an item, so 13 of them make 26 containers, on each
  // of 700 lines. The first two nest far deeper, but on a single line.
  it.each([
    ["ten thousand nested list markers", "- ".repeat(10_000) + "x"],
    ["emphasis nested six thousand deep", "_a ".repeat(6_000) + " b_".repeat(6_000)],
    ["lines of quotes and items nested 26 deep", `${"> - ".repeat(13)}x\n`.repeat(700)],
  ])("reads %s as plain text alike in every parse", async (_name, hostile) => {
    // Blank lines part the hostile text from the article on both sides, so that it can be read as
    // a block of its own and the ordinary text around it keeps its structure. The article is split
    // by character count, which may fall inside a block.
    const text = `${article.slice(0, 12_000)}\n\n${hostile}\n\n${article.slice(12_000)}`;
    const whole = parseDocumentWhole(text, "fallback");
    // Shows that the hostile text really was given up on: it must come out as one paragraph
    // holding its own source. trimEnd takes off the line ending that the third case leaves at its
    // end.
    expect(whole.blocks.some((block) => block.kind === "paragraph" && block.text === hostile.trimEnd())).toBe(true);
    expect(parseDocument(text, "fallback")).toStrictEqual(whole);
    const parser = createDocumentParser();
    // One parser reads the article, the hostile text and the article again. Neither the plain-text
    // reading nor the pieces kept from an earlier text may leak into the next result.
    parser.parse(article, "fallback");
    expect(parser.parse(text, "fallback")).toStrictEqual(whole);
    expect(parser.parse(article, "fallback")).toStrictEqual(parseDocumentWhole(article, "fallback"));
    // Resolves from a timer and not at once, so that other tasks of the event loop get their turn
    // during a pause.
    const pause = () => new Promise<void>((resolve) => setTimeout(resolve, 0));
    // Slices of 1 ms give the parse many chances to stop and go on; where it stops must not show
    // in the document.
    expect(await createDocumentParser().parseInSlices(text, "fallback", { pause, sliceMs: 1 })).toStrictEqual(whole);
  });
});

describe("parse in pieces: cuts", () => {
  // Each text places a construct where a careless cut would change its reading, such as a blank
  // line inside a fence or a label defined in a later piece. In "many items" every 50th of the 300
  // lines is replaced by a line ending, which leaves 294 items with wider gaps after each run of
  // 49.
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
    ["empty ordered items after blank lines", "3. a\n\n4.\n\n1) b\n\n2)   \n\n> 1. q\n>\n> 1.\n\n- x\n\n  1. y\n\n  1.\n\n1.\n"],
    ["a thematic break between items", "- a\n- - -\n- b\n* * *\n* c"],
    ["a paragraph then a list", "Steps:\n- a\n- b\n2. c\n1. d"],
    ["a fence in an item closed by the next item", "- ```\n  code\n\n- b\n```\nx"],
    ["an unclosed comment in an item", "- <!--\n- b\n\n- <!--\n\n- c"],
    ["a table then an item", "| a | b |\n|---|---|\n| 1 | 2 |\n- x\n- | -\n"],
    ["a table cut between its rows", "| a | b |\n|:-|-:|\n| 1 | 2 |  \n3 | 4\n| 5 \\| x | 6 | 7 |\n|8|\n\n| a |\n|---|\n| 1 |"],
    ["lines after rows that are no rows", "| a | b |\n|---|---|\n| 1 | 2 |\n> q | r\n\n| a |\n|---|\n| 1 |\n# h |\n| 2 |\n\n| a |\n|---|\n| 1 |\n    | 2 |\n| 3 |\n```|\n| 4 |"],
    ["rows with references defined elsewhere and CR LF", "| a | b |\r\n|---|---|\r\n| [x] | 1 |\r\n| [^n] | 2 |\r\n| ![y][x] | 3 |\r\n\r\n[x]: /x\r\n\r\n[^n]: Note."],
    ["a quote cut inside its content", "> a\n>\n> - b\n> - c\n>\n> - d\n> * e\n>\n> 1. f\n> 2) g\n>\n> > h\n> >\n> > i\n>\n>j\n\nAfter"],
    ["code and raw HTML in a quote over its blank lines", "> ```\n> a\n>\n> b\n> ```\n>\n> <!--\n>\n> -->\n>\n>     code\n>\n> c\n>\n> <div>\n>\n> d"],
    ["lazy lines, tabs and indentation in a quote", "> a\nlazy\n>\n> b\n>\tc\n>\n>\td\n>\n>  e\n>\n> - f\n>\n>   g\n>\n> h"],
    ["markers and repeats across the parts of a quote", "<!-- block:q -->\n> <!-- block:a -->\n>\n> Same.\n>\n> Same.\n>\n> <!-- block:a --> Again.\n>\n> <!-- block:z -->\n\n> Same.\n>\n> Same."],
    ["definitions and references inside a quote", "> [a]\n>\n> [a]: /a\n>\n> [^n] [b]\n>\n> [^n]: Note.\n\n[b]: /b"],
    ["marked and repeated tables cut between rows", "<!-- block:t -->\n| a |\n|---|\n| 1 |\n| 2 |\n\n| a |\n|---|\n| 1 |\n| 2 |\n\n| a |\n|---|\n| 1 |\n| 2 |"],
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
    ["an indented first line before footnotes defined later", "    code [^n]\n\nText [^n]\n\n[^n]: x"],
    ["an indented first paragraph before footnotes defined later", "  Text [^n] [r]\n\n  - a [^n]\n\n[^n]: x\n\n[r]: /r"],
    ["a byte-order mark", "\uFEFF# Title\n\n[a]\n\n\uFEFFnot a mark\n\n[a]: /x"],
    ["front matter", "---\ntitle: T\n---\n\n    not code\n\n- a\n- b\n\n[r]: /r\n\n[r]"],
    ["a setext underline after a cut", "Para\n\n===\n\nPara\n===\n\n---\n"],
    ["a label over the lines of a quote, with and without its prefix", "> [Foo\n> Bar] [a\n>     > b]\n\n[foo bar]: /1\n\n[a > b]: /2\n\n[a b]: /3"],
    ["a label over the lines of an item, and a lazy line", "- [Foo\n  Bar]\n\n> [x\ny]\n\n[foo bar]: /1\n\n[x y]: /2"],
    ["escaped brackets in and around labels", "\\[a] \\\\[b] [c\\]d] [e\\\\]\n\n[a]: /1\n\n[b]: /2\n\n[c\\]d]: /3\n\n[e\\\\]: /4"],
    ["a footnote call as the label of a full reference", "[x][^a] [^a b]\n\n[^a]: Note.\n\n[^a b]: /r"],
    ["labels before an address in parentheses", "[a](/x) [b](/x 't') [c](</y>) [d](/p(q)) [e][a](/z) ![f](/i) [^g](/n) [h]()\n\n[a]: /1\n\n[b]: /2\n\n[c]: /3\n\n[d]: /4\n\n[f]: /5\n\n[^g]: Note.\n\n[h]: /6"],
    ["a label that is a common word", "Either this or that [or] is it, or not.\n\nOr so.\n\n[or]: /or"],
    ["an item cut inside its content", "- a\n  - b\n  - c\n\n  - d\n  * e\n\n  1. f\n  2) g\n\n  Para.\n\n  ---\n\n  > q\n\n  j\n- k\n\nAfter"],
    ["the next item after the rest of an item", "1.  foo\n\n    > bam\n\n1. foo\n2.\n\n   bar\n\n   baz\n3) x\n\n- a\n\n  b\n- c\n\n  d\n\n  e\n* f"],
    ["items of other content columns", "1.  a\n\n    b\n\n10) c\n\n    d\n\n-     code\n\n  e\n\n-\n  f\n\n  g\n\n   * h\n\n     i\n\n-\ttab\n\n  j"],
    ["code and raw HTML in an item over its blank lines", "- ```\n  a\n\n  b\n  ```\n\n  <!--\n\n  -->\n\n      code\n\n  c\n\n  <div>\n\n  d"],
    ["lazy lines and deeper indentation in an item", "- a\n  - b\nlazy\n  - c\n\n    deeper\n\n  e\n  f\n\n   g"],
    ["markers, repeats and tasks across the parts of an item", "- [x] <!-- block:i --> Task\n\n  <!-- block:a -->\n\n  Same.\n\n  Same.\n\n  <!-- block:a --> Again.\n\n  <!-- block:z -->\n\n- Same.\n\n  Same."],
    ["definitions, footnotes and tables inside an item", "3. [a] [^n]\n\n   [a]: /a\n\n   [^n]: Note.\n\n       More note.\n\n   | x | y |\n   |---|---|\n   | 1 | 2 |\n\n   [b]\n4. next\n\n[b]: /b"],
    ["an item whose content ends the list, then text and lists", "- a\n\n  b\n\nText\n\n* c\n\n  d\n* e\n\n  f\n\n  g\n\n- h"],
    ["many items", Array.from({ length: 300 }, (_, i) => (i % 50 === 49 ? "\n" : `- item ${i} [r]`)).join("\n") + "\n\n[r]: /r"],
  ])("%s", (_name, text) => {
    expectSame(text);
  });
});

describe("parse in pieces: a long table", () => {
  // The delimiter row aligns the first column left and the second right. Rows far from the head
  // must still get these alignments, so a piece that begins between rows cannot be read from its
  // own lines alone.
  const table = ["| name | value | note |", "| :-- | --: | --- |", ...Array.from({ length: 2000 }, (_, i) => `| row ${i} | ${i} | *some* [text](/t${i}) |`)].join("\n");
  const text = `# Data\n\n${table}\n\nAfter the table.`;

  it("is cut between its rows and gives the whole parse", () => {
    // The text defines no labels, so the map of guesses is empty. An absent result becomes an
    // empty list, which fails the minimum on the next line.
    const segments = cutAndParse(text, { from: 0, pieceLength: 2048, firstContinuesList: false, guesses: new Map() })?.segments ?? [];
    expect(segments.length).toBeGreaterThan(8);
    // Around the table stand just a heading and a paragraph, so more than 8 segments already mean
    // cuts among the rows; more than 6 of them must also carry a table.
    expect(segments.filter((segment) => segment.table !== null).length).toBeGreaterThan(6);
    expect(parseDocument(text, "fallback")).toStrictEqual(parseDocumentWhole(text, "fallback"));
  }, SLOW);

  it("gives the whole parse after edits of its head, its rows and the text around it", () => {
    // Each step is an edit of the first text, not of the step before, so moving on also undoes the
    // previous edit. The second gives the head four cells over a delimiter row of three, and the
    // lines stop being a table. The third puts a blank line before row 700, which ends the table
    // there. The fourth writes [text]: in the middle of a paragraph, where it defines nothing.
    expectEditsParseFresh(createDocumentParser(), text, [
      text.replace("| row 1500 |", "| row fifteen hundred |"),
      text.replace("| name | value | note |", "| name | value | note | more |"),
      text.replace("| row 700 |", "\n| row 700 |"),
      text.replace("After the table.", "After the table, [text]: /x"),
      text,
    ]);
  }, SLOW);
});

describe("parse in pieces: a long quote", () => {
  // For i = 299 the template gives "> >" and then "> - item 299": an empty inner quote that parts
  // the list. This happens 5 times in 1500 items, so the quote holds several lists and not one.
  const items = Array.from({ length: 1500 }, (_, i) => `> ${i % 300 === 299 ? ">\n> " : ""}- item ${i} with *some* [text](/t${i})`).join("\n");
  const text = `# Thread\n\n> Quoted:\n>\n${items}\n>\n> Done.\n\nAfter the quote.`;

  it("is cut inside its content and gives the whole parse", () => {
    const segments = cutAndParse(text, { from: 0, pieceLength: 2048, firstContinuesList: false, guesses: new Map() })?.segments ?? [];
    // Counts the pieces that carry a quote, as cuts before and after the quote would not show that
    // its content was cut.
    expect(segments.filter((segment) => segment.quote !== null).length).toBeGreaterThan(6);
    expect(parseDocument(text, "fallback")).toStrictEqual(parseDocumentWhole(text, "fallback"));
  }, SLOW);

  it("gives the whole parse after edits inside and around it", () => {
    // The second edit changes one marker to *, which parts the list around that item. The third
    // puts a blank line before item 500, so one quote becomes two. The fourth opens a fence that
    // nothing closes, so the rest of the quote turns into code and every later piece of it must be
    // read again.
    expectEditsParseFresh(createDocumentParser(), text, [
      text.replace("- item 900 ", "- item nine hundred "),
      text.replace("> - item 700 ", "> * item 700 "),
      text.replace("> - item 500 ", "\n> - item 500 "),
      text.replace("> - item 400 ", "> ```\n> - item 400 "),
      text,
    ]);
  }, SLOW);
});

describe("parse in pieces: a long list item", () => {
  // For i = 299 the template gives a line of spaces before the item. Unlike the empty inner quote
  // in the long quote above, this does not part the list but makes it loose, which bears on items
  // far from the blank line.
  const inner = Array.from({ length: 1500 }, (_, i) => `  ${i % 300 === 299 ? "\n  " : ""}- item ${i} with *some* [text][t] and [^n]`).join("\n");
  const text = `# Outline\n\n- The one item:\n\n${inner}\n\n  Done.\n- A second item\n\nAfter the list.\n\n[t]: /t\n\n[^n]: Note.`;

  it("is cut inside its content and gives the whole parse", () => {
    // Starts at the outer item, leaving out the heading. The definitions of t and n stay at the
    // end of this body, so the guesses can find them there.
    const body = text.slice(text.indexOf("- The"));
    const segments = cutAndParse(body, { from: 0, pieceLength: 2048, firstContinuesList: false, guesses: guessDefinitions(body) })?.segments ?? [];
    // An item that carries its own content is the counterpart here of the table and quote
    // segments: more than 6 pieces must lie inside it.
    expect(segments.filter((segment) => segment.item !== null).length).toBeGreaterThan(6);
    expect(parseDocument(text, "fallback")).toStrictEqual(parseDocumentWhole(text, "fallback"));
  }, SLOW);

  it("is cut at the next items of a list whose items hold deeper lists", () => {
    // Lines deeper than the last item's content are no cuts inside it; they
    // must not keep the next item of the list from being a cut.
    const nested = `- top *item*\n  - middle\n${"    - deep [text][t]\n".repeat(250)}`.repeat(8);
    // The definition comes last, so each of the 2000 deep references is used before its label is
    // defined.
    const body = `${nested}\n[t]: /t`;
    const segments = cutAndParse(body, { from: 0, pieceLength: 2048, firstContinuesList: false, guesses: guessDefinitions(body) })?.segments ?? [];
    // One outer item is 13 + 11 + 250 * 21 = 5274 characters, more than the piece length of 2048
    // but less than the bound of 8192. Two of them are 10548, so a piece that misses the cut at
    // the next outer item and holds both fails.
    expect(Math.max(...segments.map((segment) => segment.end - segment.start))).toBeLessThan(4 * 2048);
    expect(parseDocument(body, "fallback")).toStrictEqual(parseDocumentWhole(body, "fallback"));
  }, SLOW);

  it("gives the whole parse after edits inside and around it", () => {
    // The fourth edit opens a fence inside the outer item, which runs until "- A second item" ends
    // that item. The fifth takes the indentation off item 300, which makes it an outer item that
    // takes in the inner items after it. The sixth changes only an address, far away from the 1500
    // items that refer to it.
    expectEditsParseFresh(createDocumentParser(), text, [
      text.replace("- item 900 ", "- item nine hundred "),
      text.replace("  - item 700 ", "  * item 700 "),
      text.replace("  - item 500 ", "\n  - item 500 "),
      text.replace("  - item 400 ", "  ```\n  - item 400 "),
      text.replace("  - item 300 ", "- item 300 "),
      text.replace("[t]: /t", "[t]: /moved"),
      text,
    ]);
  }, SLOW);
});

describe("reference labels of a text", () => {
  it.each([
    ["a shortcut, a full and a collapsed reference", "[Foo] [text][Bar  Baz] [q][]", ["r:foo", "r:text", "r:bar baz", "r:q", "r:"]],
    ["a footnote call, also read as a link label", "a[^Note 1]", ["r:^note 1", "f:note 1"]],
    ["an escaped opening bracket starts nothing", "\\[a] \\\\[b]", ["r:b"]],
    ["an escaped closing bracket stays in the label", "[c\\]d]", ["r:c\\]d"]],
    ["a bracket inside ends the span", "[a [b] c]", ["r:b"]],
    ["a later line without its container prefix", "> [Foo\n> Bar]", ["r:foo bar"]],
    ["a later line that keeps an indented >", "[a\n>     > b]", ["r:a b", "r:a > b"]],
    ["CR and CR LF line endings", "[a\r\nb] [c\rd]", ["r:a b", "r:c d"]],
    ["case folding by the library's rule", "[ẞ] [ΣΑΣ]", ["r:ss", "r:σας"]],
    ["not the text of an inline link with a plain address", "[a](/x) ![b](/y) [c]() [d](/x 't') [e] (/x) [f][g](/x) [^h](/x)", ["r:d", "r:e", "r:f", "r:g", "r:^h", "f:h"]],
  ])("%s", (_name, text, ids) => {
    // Ids begin with r: for link labels and f: for footnote labels, and labels are folded in case
    // and spacing: [Bar  Baz] gives "r:bar baz". A collapsed [q][] gives both "r:q" and "r:", the
    // id of its empty brackets. Both sides are sorted, as the order of the set carries no meaning.
    expect([...referenceLabels(text)].sort()).toStrictEqual([...ids].sort());
  });

  it.each([
    ["the text of a full reference", "[The][ref]", [["r:the", ["r:ref"]]]],
    ["the text of full references with other labels", "[the][a] ![the][b] [the][a]", [["r:the", ["r:a", "r:b"]]]],
    ["not also held as a shortcut, after or before", "[the][ref] [the] [a] [a][ref]", []],
    ["not a collapsed reference", "[the][] [x][ ]", []],
    ["not the label of a full reference before it", "[x][the][ref]", [["r:x", ["r:the"]]]],
    ["not a footnote call or before a footnote's label", "[^the][ref] [the][^ref]", []],
    ["not over several lines, nor before such a label", "[the\nword][ref] [the][ref\nlabel]", []],
    ["not a span that a space parts from the label", "[the] [ref]", []],
    ["not inside a span that holds a bracket", "[a [the] b][ref]", []],
    ["nothing when a span stands for every id", `[the][ref] [a${"\n    >     >".repeat(6)} b]`, []],
  ])("holds as the text of full references only: %s", (_name, text, guarded) => {
    // guarded holds the ids found only as the text of full references, each with the labels that
    // follow it: "[the][a] ![the][b] [the][a]" gives r:the with r:a and r:b. One use elsewhere, as
    // in "[the][ref] [the]", takes the id out, since a definition of it could then change the
    // reading.
    const reading = readReferenceLabels(text);
    // The guarded ids are extra knowledge; they must still be among the labels, exactly as
    // referenceLabels gives them.
    expect(reading.labels).toStrictEqual(referenceLabels(text));
    expect(new Map([...reading.guarded].map(([id, labels]) => [id, [...labels].sort()]))).toStrictEqual(new Map(guarded as [string, string[]][]));
  });

  it("stands for every id when a span has too many readings", () => {
    // A later line with an indented > can be read with or without it, as "r:a b" and "r:a > b"
    // show above. Six such lines multiply the readings, and ANY_LABEL then stands in the set, so
    // that no definition can be held to be without effect on the text.
    expect(referenceLabels(`[a${"\n    >     >".repeat(6)} b]`).has(ANY_LABEL)).toBe(true);
  });

  it("reads a long text in one pass", () => {
    // Unclosed and escaped brackets must not make the scan go back.
    const text = "[".repeat(50_000) + "\\[".repeat(50_000) + "]";
    // A bracket inside ends a span, so of the 50,000 plain brackets only the last one opens the
    // label. The escaped ones belong to it, which makes a single label of 100,000 characters.
    expect(referenceLabels(text)).toStrictEqual(new Set(["r:" + "\\[".repeat(50_000)]));
  });
});

// Lines that reach the corners of cutting: containers, fences, HTML blocks,
// tables, definitions and references, markers, lazy lines.
const LINES = [
  "Text with [foo] and [Bar][baz] and ![img][foo] and[^n1].", "lazy continuation", "See [FOO].", "Plain.", "Same.",
  "[foo]: /url", "[BAZ]: /b 'title'", "[foo]: /other", "[bar]:", "  /late-url", "[^n1]: Note.", "[^n1]:", "    Indented note.",
  "> [q]: /quote", "- [li]: /item", "[q] [li]", "[foo](/u) and ![FOO](/i) and [x][foo](/y)", "[foo](/a b) [baz](<x>) [^n1](/z)",
  "- a", "- b", "* c", "+ d", "1. one", "2. two", "3) three", "- [ ] task", "- [x] done", "  - nested", "    - deeper", "-", "   - spaced",
  "- ```", "  code in item", "- <!--", "- <!-- block:x --> item", "10. ten",
  "  Para in item.", "  > quote in item", "  ```", "   third column", "  | a | b |", "  <!-- block:c -->", "  [li]: /in-item", "1.  wide", "    wide content", "-     code", "  2. two in item", "   1) one in item",
  "```", "```js", "~~~", "````", "    indented code", "\tTabbed",
  "<div>", "</div>", "<!-- comment", "-->", "<!-- block:a -->", "<!-- block:b --> text", "<script>", "</script>", "<?x", "?>",
  "<![CDATA[", "]]>", "<!DOCTYPE x>", "<pre>", "</pre>", "<span>inline</span>",
  "> quote", "> - item in quote", ">", "> ```", "> > deep",
  "| a | b |", "|---|---|", "| 1 | 2 |", "a | b", "- | -", "|:-:|--:|", "| 3 \\| 4 |  ", "x |",
  "# H", "## Sub", "Setext", "===", "---", "***", "- - -", "",
];
/**
 * Entries are repeated to weight the choice: a single line feed fills 3 of the 8 places, so
 * neighbouring lines often meet without a blank line and can join or interrupt one another.
 */
const SEPARATORS = ["\n", "\n", "\n", "\n\n", "\r\n", "\r", "\r\n\r\n", "\n\n\n"];

/**
 * Half of the choices for front are empty, and three of the four for mark. The mark comes after
 * the front matter, so it stands at the start of the body, or of the text when there is no front
 * matter. Each line has its own separator, so one text may mix all kinds of line endings; with no
 * lines and neither of the others it is empty.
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
    // A failing expectation throws, which fails the property. As the text is built from a list of
    // lines, fast-check can shrink a failure to a few of them.
    fc.assert(fc.property(documents, (text) => expectSame(text)), { numRuns: numRuns(250) });
  }, GENERATED);

  it("gives the whole parse for runs of CommonMark examples", () => {
    // fc.nat includes its upper bound, hence the length less 1. The added "" joins two examples
    // with nothing between them.
    const runs = fc
      .array(fc.tuple(fc.nat(EXAMPLES.length - 1), fc.constantFrom(...SEPARATORS, "")), { minLength: 2, maxLength: 8 })
      .map((parts) => parts.map(([index, separator]) => (EXAMPLES[index] as string) + separator).join(""));
    fc.assert(fc.property(runs, (text) => expectSame(text)), { numRuns: numRuns(120) });
  }, GENERATED);
});

// The reusing parser: after every edit of a sequence, exactly the fresh parse.
const INSERTS = [
  ...LINES.map((line) => `${line}\n`),
  "\n", "\n\n", "\r", "\r\n", "```", "~~~", "\n```\n", "[foo]: /changed\n", "\n[FOO]: /first\n\n", "[baz]: /z\n", "[x]: /x\n", "[^n1]: Moved.\n",
  "<!-- block:a -->\n", "<!-- block:b --> ", "- ", "1. ", "2. ", "> ", "    ", "[foo]", "[^n1]", "-->", "</script>", "x",
];
/**
 * at is a share of the text and not an index, so an edit can be generated before the length it
 * will meet is known. It takes out 0 to 12 characters and may insert nothing, so some edits only
 * delete and some change nothing.
 */
const edit = fc.record({ at: fc.double({ min: 0, max: 1, noNaN: true }), remove: fc.nat(12), insert: fc.constantFrom(...INSERTS, "") });

/**
 * Turns the share into a place from 0 to the length, both included. In a text of 9 characters, 0.5
 * gives 5, while 1 gives 10 and is held to 9, an insertion at the end. A removal that runs past
 * the end takes what is there. Places count single characters, so an edit may split a CR LF.
 */
function applyEdit(text: string, { at, remove, insert }: { at: number; remove: number; insert: string }): string {
  const start = Math.min(text.length, Math.floor(at * (text.length + 1)));
  return text.slice(0, start) + insert + text.slice(start + remove);
}

/**
 * Gives the texts to one parser in order and holds each result against a whole parse of the same
 * text. The order matters: what the parser keeps from one text is what it may wrongly reuse for
 * the next. The start text goes first to fill it, so callers pass a new parser.
 */
function expectEditsParseFresh(parser: DocumentParser, start: string, steps: readonly string[]): void {
  for (const text of [start, ...steps]) {
    expect(parser.parse(text, "fallback"), JSON.stringify(text)).toStrictEqual(parseDocumentWhole(text, "fallback"));
  }
}

describe("reusing parser", () => {
  it("reads an inline link whose text is a footnote call of a footnote defined in another piece as the call", () => {
    const text = "  <!-- block:c -->\n(<x>) [^n1](/z)\n\n[^n1]:\n";
    // The call and its definition can fall into different pieces. Changing (/z) to (/y) has the
    // first piece read anew, and it must still be told of the footnote, or [^n1](/y) would turn
    // into a link.
    expectEditsParseFresh(createPieceParser(0), text, [text.replace("(/z)", "(/y)")]);
  });

  it("gives the fresh parse after every random edit, cut at every line", () => {
    fc.assert(
      fc.property(documents, fc.array(edit, { minLength: 1, maxLength: 12 }), (text, edits) => {
        const steps: string[] = [];
        let current = text;
        // Each edit applies to the text that the one before it left, so the steps add up; the
        // assignment inside push hands on the new text.
        for (const change of edits) steps.push((current = applyEdit(current, change)));
        expectEditsParseFresh(createPieceParser(0), text, steps);
      }),
      { numRuns: numRuns(60) },
    );
  }, GENERATED);

  it("gives the fresh parse after random edits of runs of CommonMark examples", () => {
    const runs = fc
      .array(fc.nat(EXAMPLES.length - 1), { minLength: 3, maxLength: 10 })
      .map((indexes) => indexes.map((index) => EXAMPLES[index] as string).join("\n"));
    fc.assert(
      fc.property(runs, fc.array(edit, { minLength: 1, maxLength: 8 }), fc.constantFrom(0, 40), (text, edits, length) => {
        const steps: string[] = [];
        let current = text;
        for (const change of edits) steps.push((current = applyEdit(current, change)));
        // Least length 0 cuts wherever a cut is tried. At 40, short examples can share a piece, so
        // an edit may hit a piece that also holds untouched blocks.
        expectEditsParseFresh(createPieceParser(length), text, steps);
      }),
      { numRuns: numRuns(40) },
    );
  }, GENERATED);

  it("gives the fresh parse after edits of a generated article at the default piece length", () => {
    // Each step parses the whole article twice, once by the reusing parser and once afresh, so the
    // runs are few: 4 unless a long run is asked for.
    const article = generateArticle("mixed", 16 * 1024, 3);
    fc.assert(
      fc.property(fc.array(edit, { minLength: 1, maxLength: 4 }), (edits) => {
        const steps: string[] = [];
        let current = article;
        for (const change of edits) steps.push((current = applyEdit(current, change)));
        expectEditsParseFresh(createDocumentParser(), article, steps);
      }),
      { numRuns: numRuns(4) },
    );
  }, GENERATED);

  it("keeps the drafts of the pieces before and after an edit", () => {
    const paragraphs = Array.from({ length: 40 }, (_, i) => `Paragraph ${i} with *emphasis* and [a link](/p${i}).`);
    const text = paragraphs.join("\n\n");
    // Least length 0 lets the paragraphs fall into pieces of their own. In longer pieces, the
    // neighbours that share a piece with the edit would get new lists as well.
    const parser = createPieceParser(0);
    const before = parser.parse(text, "");
    const after = parser.parse(text.replace("Paragraph 20 ", "Paragraph twenty "), "");
    expect(after).toStrictEqual(parseDocumentWhole(text.replace("Paragraph 20 ", "Paragraph twenty "), ""));
    // Inline lists of untouched pieces are carried over, not made again.
    expect(after.blocks[0]?.inlines).toBe(before.blocks[0]?.inlines);
    expect(after.blocks[39]?.inlines).toBe(before.blocks[39]?.inlines);
    expect(after.blocks[20]?.inlines).not.toBe(before.blocks[20]?.inlines);
  });

  it("hands on the very block records an edit leaves alone", () => {
    const items = Array.from({ length: 30 }, (_, i) => `1. Item ${i}\n   - inner ${i}\n   - more ${i}`);
    const text = `Intro.\n\n${Array.from({ length: 30 }, (_, i) => `Paragraph ${i}.`).join("\n\n")}\n\n${items.join("\n")}\n`;
    const parser = createPieceParser(0);
    const before = parser.parse(text, "");
    const edited = text.replace("Paragraph 20.", "Paragraph twenty.");
    const after = parser.parse(edited, "");
    expect(after).toStrictEqual(parseDocumentWhole(edited, ""));
    // The edited block is new; the pieces around it are parsed again too, the rest kept.
    after.blocks.forEach((block, index) => {
      // "Intro." is block 0, so "Paragraph 20." is block 21. Blocks 20 and 22 are left open, as
      // they may be kept or made again.
      if (index === 21) expect(block).not.toBe(before.blocks[index]);
      else if (Math.abs(index - 21) > 1) expect(block, block.text).toBe(before.blocks[index]);
    });
    // The same text again gives the same records.
    const again = parser.parse(edited, "");
    // toStrictEqual would not tell a kept record from an equal copy, so the records are compared
    // by identity.
    expect(again.blocks.every((block, index) => block === after.blocks[index])).toBe(true);
    // Items renumbered by an item put in front of them are new records, as their markers differ.
    const renumbered = parser.parse(edited.replace("1. Item 0\n", "1. Item first\n1. Item 0\n"), "");
    expect(renumbered).toStrictEqual(parseDocumentWhole(edited.replace("1. Item 0\n", "1. Item first\n1. Item 0\n"), ""));
    // The paragraphs are blocks 1 to 30 and the items begin at 31. Block 30 touches the edit and
    // is left out of the check.
    expect(renumbered.blocks.slice(0, 30).every((block, index) => block === after.blocks[index])).toBe(true);
    // The new item moves the later blocks on by one, so block 32 + index now stands where 31 +
    // index stood. Not one of them may be the former record.
    expect(renumbered.blocks.slice(32).some((block, index) => block === after.blocks[31 + index])).toBe(false);
  });

  // Around each edit the blocks are the previous records, and what is settled again is what a fresh parse gives.
  const paragraphs = (count: number, at: (i: number) => string = () => "") =>
    Array.from({ length: count }, (_, i) => `${at(i)}Paragraph ${i} says ${"something long enough to fill a line ".repeat(8)}${i}.`).join("\n\n");
  // One paragraph is about 315 characters, so 60 make some 19,000: enough for about ten pieces at
  // the default length.
  const tail = paragraphs(60);
  it.each([
    ["a marker taken out whose id a later block asks for too", `<!-- block:a -->\n${tail}\n\n<!-- block:a -->\nLast.`, (text: string) => text.replace("<!-- block:a -->\n", "")],
    ["a marker put in whose id a later block has", `${tail}\n\n<!-- block:a -->\nLast.`, (text: string) => `<!-- block:a -->\nFirst.\n\n${text}`],
    ["a marker moved past the blocks that ask for its id", paragraphs(60, (i) => (i % 20 === 5 ? "<!-- block:m -->\n" : "")), (text: string) => text.replace("<!-- block:m -->\n", "")],
    ["a repeated block put in before others like it", paragraphs(60, (i) => (i % 10 === 0 ? "---\n\n" : "")), (text: string) => text.replace("Paragraph 30 ", "---\n\nParagraph 30 ")],
    ["a repeated block taken out before others like it", paragraphs(60, (i) => (i % 10 === 0 ? "Same.\n\n" : "")), (text: string) => text.replace("Same.\n\nParagraph 20 ", "Paragraph 20 ")],
    ["a paragraph indented into the list item before it", `${paragraphs(30)}\n\n- An item\n\n  Inner one.\n\n  Inner two.\n\nNext.\n\n${paragraphs(30)}`, (text: string) => text.replace("\n\nNext.", "\n\n  Next.")],
    ["a paragraph after a quote made its lazy line", `${paragraphs(30)}\n\n> A quote\n>\n> More of it.\n\nNext.\n\n${paragraphs(30)}`, (text: string) => text.replace("> More of it.\n\nNext.", "> More of it.\nNext.")],
    ["a definition for a label used far apart", paragraphs(60, (i) => (i % 20 === 7 ? "[w] " : "")), (text: string) => `${text}\n\n[w]: /w`],
  ])("settles again only around %s", (_name, text, change) => {
    const edited = change(text);
    // A replacement that finds nothing would leave the text as it was, and the checks below would
    // pass without testing an edit.
    expect(edited).not.toBe(text);
    // A piece parsed again makes new records for all its blocks: at the default length, some six paragraphs.
    for (const [parser, least] of [
      [createPieceParser(0), (count: number) => count - 12],
      [createDocumentParser(), (count: number) => count / 2],
    ] as const) {
      const before = parser.parse(text, "");
      const after = parser.parse(edited, "");
      expect(after).toStrictEqual(parseDocumentWhole(edited, ""));
      const records = new Set(before.blocks);
      // Counts by identity and not by place, so a block that moved still counts as kept if it is
      // the very record of the first parse.
      const kept = after.blocks.filter((block) => records.has(block)).length;
      // At least length 0, fewer than 12 blocks may be new; at the default length, fewer than
      // half. Of 61 blocks, at least 50 and at least 31 must be kept.
      expect(kept).toBeGreaterThan(least(after.blocks.length));
      // And back.
      expect(parser.parse(text, "")).toStrictEqual(parseDocumentWhole(text, ""));
    }
  });

  it("parses again only the pieces whose labels a new definition matches", () => {
    // The label is a word every paragraph holds: only the paragraph with the
    // reference may read differently.
    const paragraphs = Array.from({ length: 40 }, (_, i) => `Paragraph ${i}, this or [that](/p${i})${i === 17 ? " [or]" : ""}.`);
    const text = paragraphs.join("\n\n");
    const parser = createPieceParser(0);
    const before = parser.parse(text, "");
    const added = `${text}\n\n[or]: /or`;
    const after = parser.parse(added, "");
    expect(after).toStrictEqual(parseDocumentWhole(added, ""));
    expect(after.blocks[17]?.inlines).not.toStrictEqual(before.blocks[17]?.inlines);
    // The pieces next to the edit at the end are cut again, whatever they hold.
    const parsedAgain = after.blocks.flatMap((block, i) => (i < 35 && block.inlines !== before.blocks[i]?.inlines ? [i] : []));
    // The other paragraphs hold "or" as a plain word, and their only brackets are inline links
    // with an address, so a definition of that label cannot touch them.
    expect(parsedAgain).toStrictEqual([17]);
  });

  it("parses again no piece that holds a new label only as the text of full references", () => {
    const paragraphs = Array.from({ length: 40 }, (_, i) => `Paragraph ${i} with ${i % 10 === 3 ? "[the][src]" : "[a link](/p)"} in it.`);
    const text = `${paragraphs.join("\n\n")}\n\n[src]: /src`;
    const parser = createPieceParser(0);
    const before = parser.parse(text, "");
    const added = `${text}\n\n[the]: /the`;
    const after = parser.parse(added, "");
    expect(after).toStrictEqual(parseDocumentWhole(added, ""));
    // These paragraphs read [the][src] by the label src, so a definition of "the" changes nothing
    // in them and their lists must be the same objects.
    for (const i of [3, 13, 23, 33]) expect(after.blocks[i]?.inlines).toBe(before.blocks[i]?.inlines);
    // Its label gone, the text may be a shortcut reference again.
    const unlabelled = added.replace("[src]: /src", "");
    expect(parser.parse(unlabelled, "")).toStrictEqual(parseDocumentWhole(unlabelled, ""));
  });

  // Link texts that a new definition of "the" may or may not give another
  // reading: each must read as a fresh parse does, whichever pieces are kept.
  it.each([
    ["a full reference", "A [the][ref] b."],
    ["a full reference with the text's case and spaces", "A [ The ][REF] b."],
    ["a collapsed reference", "A [the][] b."],
    ["a full reference with a blank label", "A [the][ ] b."],
    ["a label that is not defined", "A [the][nowhere] b."],
    ["a label of a line ending", "A [the][\nref] b."],
    ["text of several lines", "A [the\nthe][ref] b."],
    ["a label after a space", "A [the] [ref] b."],
    ["the text's label holding the label of another", "A [the][ref][ref] b."],
    ["the label of a full reference before it", "A [x][the][ref] b."],
    ["a bracket inside the text", "A [a [the] b][ref] b."],
    ["a full reference inside the text", "A [[the][ref]][ref] b."],
    ["an image", "A ![the][ref] b."],
    ["an image inside the text", "A [![the][ref]][ref] b."],
    ["a footnote call as the text", "A [^the][ref] b."],
    ["a footnote's label", "A [the][^ref] b."],
    ["an escaped opening bracket", "A \\[the][ref] b."],
    ["an escaped closing bracket", "A [the\\][ref] b."],
    ["a code span around it", "A `[the][ref]` b."],
    ["a code span from inside the text", "A [the`][ref]` b."],
    ["a code span in the label", "A [the][`ref]` b."],
    ["an inline link after the label", "A [the][ref](/x) b."],
    ["a link around it", "A [x [the][ref] y](/x) b."],
    ["a table cell", "| h |\n|---|\n| [the][ref] |"],
    ["a quote and a list", "> - [the][ref]\n>   [the][]"],
  ])("gives the fresh parse after a definition of a link text in %s", (_name, form) => {
    const text = `Before.\n\n${form}\n\nAfter.\n\n[ref]: /ref\n\n[^ref]: Note.`;
    const defined = `${text}\n\n[the]: /the\n\n[^the]: The note.`;
    // The steps define "the", take ref away while "the" stands, bring it back, and return to the
    // start; the last two give ref another address and restore it. The text with both definitions
    // is thus reached from two different texts, which matters because the parser's kept pieces
    // depend on the one before.
    const steps = [defined, defined.replace("[ref]: /ref", ""), defined, text, text.replace("[ref]: /ref", "[REF]: /other"), text];
    for (const length of [0, 30]) expectEditsParseFresh(createPieceParser(length), text, steps);
  });

  it("gives a definition's new address to the pieces that use it without parsing them again", () => {
    const paragraphs = Array.from({ length: 40 }, (_, i) => `Paragraph ${i} with [a link](/p${i})${i % 10 === 3 ? " and [the source][src]" : ""}.`);
    const text = `${paragraphs.join("\n\n")}\n\n[src]: /first "Title"`;
    const parser = createPieceParser(0);
    const before = parser.parse(text, "");
    const moved = text.replace('[src]: /first "Title"', "[src]: /second 'Another'");
    const after = parser.parse(moved, "");
    expect(after).toStrictEqual(parseDocumentWhole(moved, ""));
    // The paragraphs with the reference have new lists, the results before keep theirs.
    for (const i of [3, 13, 23, 33]) {
      expect(after.blocks[i]?.inlines).not.toBe(before.blocks[i]?.inlines);
      // A new address must not be written into lists already handed out: the earlier result still
      // has to show the first one.
      expect(JSON.stringify(before.blocks[i]?.inlines)).toContain("/first");
    }
    // Paragraph 4 has no reference to src, so it has nothing to replace and keeps its list.
    expect(after.blocks[4]?.inlines).toBe(before.blocks[4]?.inlines);
    const again = parser.parse(text, "");
    // Going back must give equal values. It also shows that the first result came through both
    // later parses unchanged.
    expect(again).toStrictEqual(before);
  });

  // References of every kind and place, their definition's address changed
  // to another, to a refused one and back, to an empty one, or made second.
  const LINKED = [
    "# Heading [foo] ![pic][foo]",
    "![alone][foo]",
    "Para [foo] [x][foo] [Foo][] [*nested* ![img][foo]][bar] [^n].",
    "- a [foo]\n- b ![i][bar]\n\n  more [bar]",
    "| h | [foo] |\n|---|---|\n| ![c][foo] | [bar] |",
    "> quoted [bar]\n>\n> [foo]",
    "[^n]: Note [foo].",
    "[foo]: /foo 'title'",
    "[bar]: </b a r>",
  ].join("\n\n");
  // The first definition of a label wins and labels match without regard to case, so an early
  // [FOO] takes over every use of foo, while one added at the end must change none of them. A
  // change of the title alone has to reach the links too.
  it.each([
    ["another address", (t: string) => t.replace("[foo]: /foo 'title'", "[foo]: /moved")],
    ["a refused address", (t: string) => t.replace("[foo]: /foo 'title'", "[foo]: javascript:alert(1)")],
    ["an address with spaces", (t: string) => t.replace("[bar]: </b a r>", "[bar]: <  /spaced  >")],
    ["an empty address", (t: string) => t.replace("[bar]: </b a r>", "[bar]: <>")],
    ["another title only", (t: string) => t.replace("[foo]: /foo 'title'", "[foo]: /foo 'other'")],
    ["an earlier definition of the label", (t: string) => t.replace("# Heading", "[FOO]: /early\n\n# Heading")],
    ["a later definition of the label", (t: string) => `${t}\n\n[foo]: /late`],
  ])("gives the fresh parse after a definition gets %s and back", (_name, change) => {
    const changed = change(LINKED);
    expect(changed).not.toBe(LINKED);
    // Gives bar a refused address on top of the change. Where the change already rewrote bar the
    // replacement finds nothing, and the step parses the same text again.
    const refused = changed.replace("[bar]: </b a r>", "[bar]: data:text/html,x");
    // The refused address stands between two rounds of the change, so links must both lose their
    // address and get one back from pieces that were kept.
    for (const length of [0, 30]) expectEditsParseFresh(createPieceParser(length), LINKED, [changed, LINKED, changed, refused, changed, LINKED]);
  });

  const BASE = [
    "---\ntitle: T\n---\n# Title [foo]",
    "Para with [foo] and [^n].",
    "```js\ncode\n\nmore code\n```",
    "- a [foo]\n- b\n- c",
    "<!-- block:m -->",
    "3. x\n4. y",
    "Tail [bar].",
    "| h | i |\n|---|---|\n| 1 | [foo] |\n| 2 | 3 |\n| 4 | 5 |",
    "> q\n>\n> - a\n> - b [foo]\n>\n> c",
    "[foo]: /foo",
    "[^n]: Note.",
  ].join("\n\n");
  // Many of these edits act far from where they are made. With four marks the fence is not closed
  // by the three after it, so the rest becomes code and foo and n are no longer defined. Taking
  // out or changing [foo] reaches the heading, a paragraph, a list, a table and a quote. Emptying
  // the text leaves nothing to reuse for the step that follows.
  it.each([
    ["opening a fence that runs to the end", (t: string) => t.replace("```js", "````js")],
    ["closing a fence early", (t: string) => t.replace("code\n\nmore", "code\n```\n\nmore")],
    ["removing the line between two pieces", (t: string) => t.replace("Para with [foo] and [^n].\n\n", "Para with [foo] and [^n].\n")],
    ["joining a list to the list before it", (t: string) => t.replace("- c\n\n<!-- block:m -->\n\n", "- c\n")],
    ["removing a definition used elsewhere", (t: string) => t.replace("[foo]: /foo", "")],
    ["changing the address of a used definition", (t: string) => t.replace("[foo]: /foo", "[foo]: /moved")],
    ["adding a definition used elsewhere", (t: string) => `${t}\n\n[bar]: /bar`],
    ["adding an earlier definition of a used label", (t: string) => t.replace("# Title", "[FOO]: /early\n\n# Title")],
    ["removing a footnote definition", (t: string) => t.replace("[^n]: Note.", "")],
    ["moving the marker away from the list", (t: string) => t.replace("<!-- block:m -->\n\n", "")],
    ["changing the front matter only", (t: string) => t.replace("title: T", "title: U")],
    ["adding a byte-order mark", (t: string) => `\uFEFF${t}`],
    ["turning every line ending into CR LF", (t: string) => t.replace(/\n/g, "\r\n")],
    ["changing the head of a table cut between rows", (t: string) => t.replace("| h | i |\n|---|---|", "| h | i | j |\n|:-|---|--:|")],
    ["ending a table between its rows", (t: string) => t.replace("| 2 | 3 |", "\n| 2 | 3 |")],
    ["ending a quote inside its content", (t: string) => t.replace("> - b [foo]", "\n> - b [foo]")],
    ["opening a fence inside a quote", (t: string) => t.replace("> - a\n", "> ```\n> - a\n")],
    ["emptying the text", () => ""],
  ])("gives the fresh parse after %s and back", (_name, change) => {
    const changed = change(BASE);
    expect(changed).not.toBe(BASE);
    // The change is made twice with the base between: once right after the first parse, and once
    // when the parser has already reused or replaced pieces on the way back.
    for (const length of [0, 30]) expectEditsParseFresh(createPieceParser(length), BASE, [changed, BASE, changed]);
  });
});
