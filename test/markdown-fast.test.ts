/*
 * Holds the fast Markdown reading to the tree that parseMarkdownAfter gives as the reference.
 * fastTree answers a tree or null, and null means that it declines the text; a tree it does give
 * must equal the reference's once both are reduced to plain data. Fixed texts pin which constructs
 * are declined and which are accepted, while CommonMark examples, generated articles and random
 * autolink texts compare whatever happens to be accepted. Where a test also checks the count of
 * accepted inputs, it cannot pass by everything being declined.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { generateArticle } from "../bench/articles";
import type { ArticleKind } from "../bench/articles";
import { parseMarkdownAfter } from "../src/shared/markdown";
import { fastTree, parseMarkdownFast } from "../src/shared/markdown-fast";
import { COMMONMARK_EXAMPLES } from "./support/commonmark";

const EXAMPLES = COMMONMARK_EXAMPLES;

/** The tree as plain data: what a deep comparison of two trees must see alike. */
function data(tree: unknown): unknown {
  // The round trip through JSON drops prototypes and properties whose value is undefined, so two
  // trees compare by their written data alone.
  return JSON.parse(JSON.stringify(tree));
}

/** Runs the fast reading on each input; every tree it gives must be the reference's. Answers how many it gave. */
function expectExactWhereAccepted(inputs: readonly (readonly [string, string])[]): number {
  let accepted = 0;
  for (const [prefix, text] of inputs) {
    const fast = fastTree(prefix, text);
    // A declined input is passed over, not failed; the caller judges from the returned count
    // whether enough were accepted.
    if (fast === null) continue;
    accepted++;
    // The pair is the failure message, written as JSON so that tabs and line endings in the input
    // can be seen.
    expect(data(fast), JSON.stringify([prefix, text])).toEqual(data(parseMarkdownAfter(prefix, text)));
  }
  return accepted;
}

describe("the fast reading of a piece", () => {
  it("gives the reference's tree for every CommonMark example it accepts, and accepts most", () => {
    const accepted = expectExactWhereAccepted(EXAMPLES.map((text) => ["", text] as const));
    // With 652 examples, at least 327 must be accepted.
    expect(accepted).toBeGreaterThan(EXAMPLES.length / 2);
  });

  it("gives the reference's tree for the examples run together and after written definitions", () => {
    const inputs: [string, string][] = [];
    // Groups of three that do not overlap. The bound leaves out a shorter last group: with 652
    // examples the last group starts at 648, and example 651 is in none.
    for (let i = 0; i + 3 <= EXAMPLES.length; i += 3) inputs.push(["", EXAMPLES.slice(i, i + 3).join("\n")]);
    // The prefix ends with a blank line, so that an example's first line cannot run on from the
    // last definition.
    for (const text of EXAMPLES) inputs.push(["[foo]: x\n\n[bar]: x\n\n", text]);
    expectExactWhereAccepted(inputs);
  });

  const KINDS: ArticleKind[] = ["prose", "list-heavy", "table-heavy", "mixed", "long-list", "code-heavy", "nested", "footnote-heavy", "reference-heavy"];
  it.each(KINDS)("gives the reference's tree for the pieces of a generated %s article", (kind) => {
    // Pieces of a few blocks, or of a few dozen items of one long list, as the cutter makes them.
    const text = generateArticle(kind, 60_000, 7);
    // The separator both splits the article and joins the blocks of a piece again, so a long list
    // is cut at its items and other articles at blank lines.
    const [separator, count] = kind === "long-list" ? ["\n- ", 30] : ["\n\n", 5];
    const blocks = text.split(separator);
    const inputs: [string, string][] = [];
    // split takes the separator out, so each piece after the first gets it back without its line
    // breaks: "- " for the long list, and nothing for a blank line. The last piece may hold fewer
    // than count blocks.
    for (let i = 0; i < blocks.length; i += count) inputs.push(["", (i > 0 ? separator.trimStart() : "") + blocks.slice(i, i + count).join(separator)]);
    const accepted = expectExactWhereAccepted(inputs);
    // The plain articles are what the fast reading is for; footnotes it leaves to the reference.
    if (kind !== "footnote-heavy" && kind !== "nested") expect(accepted).toBeGreaterThan(inputs.length / 2);
  });

  it.each([
    ["a footnote definition of more than one line", "Text[^1].\n\n[^1]: Note\nmore."],
    ["a footnote definition with an indented paragraph", "Text[^1].\n\n[^1]: Note.\n\n    More."],
    ["a tab", "-\tItem"],
    ["a carriage return", "Line\r\nNext"],
    ["a character reference", "Fish &amp; chips"],
    ["a bracket left as text", "[not closed"],
    ["an address that may be a literal autolink", "Mail me@example.com"],
    ["a www address", "See www.example.com."],
    ["an address followed by more punctuation", "See https://example.com/a)."],
    ["a later line that may begin a list", "- a\n2. b"],
    ["a definition inside a list", "- [a]: /u\n  b"],
    ["an empty list item", "-\n- b"],
    ["a line like a table's delimiter row going on with a paragraph", "Indented note.\n|:-:|--:|\n- | -"],
    ["runs of three asterisks", "***foo**\n*foo**bar**baz*"],
    ["underscores that may both open and close", "__foo_\nfoo-__(bar)__"],
    ["a quote in a quote before a last blank line of marks", "> > deep\n>"],
    ["indented code before a blank line of spaces", "        foo\n    bar\n\n    \n"],
    ["a lazy line of a paragraph in a quote", "> a\nb"],
    ["a lazy line of a paragraph in a list item", "1. a\n  b"],
    ["a paragraph right after a list", "1. one\na | b\n- | -"],
    // Where a footnote has the label, the reference reads the call and leaves the address as text.
    ["an inline link whose text begins with a caret", "See [^n1](/z).\n\n[^n1]: Note."],
    ["an image whose text begins with a caret", "![^n1](/z)\n\n[^n1]: Note."],
  ])("declines %s", (_name, text) => {
    expect(fastTree("", text)).toBeNull();
    // Declining must stay invisible to a caller of parseMarkdownFast: it has to give the
    // reference's tree even where fastTree gives none.
    expect(data(parseMarkdownFast("", text))).toEqual(data(parseMarkdownAfter("", text)));
  });

  it.each([
    ["a reference that a definition has", "[word][ref]\n\n[ref]: https://example.com \"Title\""],
    ["a reference written in front", "See [word][ref] and [ref]."],
    ["a bracketed label that nothing defines", "See [word][nothing] here."],
    ["footnotes, defined and not", "Text[^a] and[^b].\n\n[^a]: A *note*.\n\n[^c]: word"],
    ["a plain literal autolink", "See https://example.org/page. And more"],
    ["a task item beginning with a marker", "- [x] <!-- block:a --> Done."],
    ["a table with alignments and trailing spaces", "| a | b |\n|:-|-:|\n| 1 | 2 |  \n| 3 |"],
    ["fenced code in a list item", "- a\n\n  ```ts meta here\n  code\n    more\n  ```"],
    ["strikethrough, emphasis and code", "~~gone~~ *em* **strong** `code`  \nnext"],
    ["a fence closed with spaces after it", "```\ncode\n```   \n\nafter"],
    ["line endings before inline nodes in a list item and a quote", "- two\n  *three*  \n  four\n\n> a\n> *b*"],
    // Inside a quote a list or quote ends only at the next line's marks, and a list takes in the blank lines after it.
    ["a list in a quote before a quote", "> - a\n>\n> > b"],
    ["a list in a quote before a paragraph", "> - a\n>\n>\n> b"],
    ["a quote in a quote before a list", "> > deep\n> - item"],
    ["nested lists in a quote before a paragraph", "> - a\n>   - b\n>\n>\n> c"],
    ["nested lists in a quote before a quote", "> - a\n>   - b\n>\n> > c"],
    ["a list in a list item in a quote before a quote", "> - a\n>   - b\n>\n>   > q"],
    // The reference's address runs on over the call, up to its closing bracket.
    ["a literal autolink right before a footnote call", "See https://example.org/page.[^n1] and more.\n\n[^n1]: Note."],
    ["a literal autolink right before an undefined footnote call", "See https://example.org/page[^n1]"],
  ])("accepts %s and gives the reference's tree", (_name, text) => {
    // A text that defines ref itself gets no prefix. The others get a definition in front, which
    // "See [word][ref] and [ref]." needs to have its references resolved.
    const prefix = text.includes("[ref]:") ? "" : "[ref]: x\n\n";
    const fast = fastTree(prefix, text);
    // Unlike in the random texts, declining is a failure here.
    expect(fast).not.toBeNull();
    expect(data(fast)).toEqual(data(parseMarkdownAfter(prefix, text)));
  });

  it("gives the reference's tree for literal autolinks right before footnote calls, wherever it accepts them", () => {
    // The table lead ends inside an open body row, so the endings " |" and "|" close its cell
    // there, while after the other leads they are a plain bar.
    const forms = fc.record({
      lead: fc.constantFrom("", "- ", "> ", "# ", "1. ", "| a |\n|---|\n| "),
      before: fc.constantFrom("Words ", "A *b* ", "", "x\n", "`c` "),
      url: fc.constantFrom("https://example.org", "https://example.org/page", "http://a-b.example.com/x/y-z/"),
      punct: fc.constantFrom("", ".", ",", ";", ":", "!", "?", ")", "_", "-"),
      label: fc.constantFrom("b1", "B9z", "b_1", "b-1"),
      after: fc.constantFrom("", " more", "\nnext", ". More", ".", ",", "[^b2]", "*a*", "x", "(x)", ":", "  \nnext", " |", "|", "]", "[x]"),
      defined: fc.boolean(),
    });
    let accepted = 0;
    fc.assert(
      fc.property(forms, ({ lead, before, url, punct, label, after, defined }) => {
        // The call stands right behind the address and its punctuation, with no space. With lead
        // "- ", before "Words ", punct "." and label "b1", the item reads Words, the address, a
        // full stop and [^b1]; defined adds the note after a blank line.
        const text = `${lead}${before}${url}${punct}[^${label}]${after}${defined ? `\n\n[^${label}]: note` : ""}`;
        // Adds 0 or 1 for each run.
        accepted += expectExactWhereAccepted([["", text]]);
      }),
      { numRuns: 1500 },
    );
    expect(accepted).toBeGreaterThan(0);
  });
});
