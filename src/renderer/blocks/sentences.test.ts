// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { contextHost, noteTextHost } from "../blocks/dom-hosts";
import { kindClass } from "../blocks/kind-class";
import { sentenceAround, sentenceAt, sentenceForElement, sentenceForRange, sentenceSegmenter } from "./sentences";

/**
 * Rendered blocks as the block renderer writes them: the block element with
 * `data-key` and `data-lang`, one text host with `data-note-text`, nested
 * parts, table cells and list markers marked, English words as `lex` spans.
 */
const FIXTURE = `
<main class="reader">
  <div class="blk paragraph" data-key="p1" data-lang="source"><span class="text md-part" data-note-text="">First sentence here. The <span class="lex" data-word-occurrence="w1-0">second</span>
one <strong>has <span class="lex" data-word-occurrence="w1-1">bold</span></strong> words.</span><div class="tools"><button type="button" title="Note this paragraph"></button></div></div>
  <div class="blk heading h d1" data-key="h1" data-lang="source"><h2 class="text" data-note-text="">A <span class="lex" id="heading-word">title</span></h2></div>
  <div class="blk li" data-key="l1" data-lang="source"><div class="md-part" data-note-text=""><span data-note-ignore="">•</span><span class="text">Item text. Item <span class="lex" id="item-word">end</span>.</span><div data-note-part=""><span data-note-ignore="">1.</span><p class="text md-part">Nested one. Nested <span class="lex" id="nested-word">two</span> here.</p></div></div></div>
  <div class="blk table" data-key="t1" data-lang="source"><table data-note-text=""><thead><tr><th data-note-cell="">Head <span class="lex" id="head-word">one</span>.</th><th data-note-cell="">Head two.</th></tr></thead><tbody><tr><td data-note-cell="" id="cell-a">Cell a. Cell <span class="lex" id="cell-word">b</span>.</td><td data-note-cell="" id="cell-c">Cell c.</td></tr></tbody></table></div>
  <div class="blk image" data-key="i1" data-lang="source"></div>
  <p class="outside">Outside. <span class="lex" id="outside-word">word</span></p>
  <p class="wrapper"><span data-key="odd" data-lang="zh"><span id="in-odd">x</span></span></p>
</main>`;

/**
 * Parses the fixture into a document of its own and returns lookups bound to it. Nodes from two
 * calls are never the same, so a test that compares by identity must take both sides from one
 * call.
 */
function page() {
  const doc = new DOMParser().parseFromString(FIXTURE, "text/html");
  const get = (selector: string) => {
    const found = doc.querySelector(selector);
    if (found === null) throw new Error(`no ${selector}`);
    return found;
  };
  /** A range from an offset after the start of one text to an offset after the start of another. */
  const range = (startText: string, startOffset: number, endText: string, endOffset: number) => {
    // Finds the first text node, in document order, that contains the needle. The needle has to
    // lie inside one node: "The second" would not be found, since "second" sits in its own span. A
    // repeated needle gives its earliest place, so "two" is the nested list word and not the table
    // heading.
    const textNode = (needle: string) => {
      const walker = doc.createTreeWalker(doc.body, 4);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const at = node.nodeValue?.indexOf(needle) ?? -1;
        if (at >= 0) return [node, at] as const;
      }
      throw new Error(`no text ${needle}`);
    };
    const result = doc.createRange();
    const [startNode, startAt] = textNode(startText);
    const [endNode, endAt] = textNode(endText);
    // Offsets are added to where the needle begins in its node. For "The " with 1, the needle
    // begins at 21 in "First sentence here. The ", so the range starts at 22, inside the second
    // sentence.
    result.setStart(startNode, startAt + startOffset);
    result.setEnd(endNode, endAt + endOffset);
    return result;
  };
  return { doc, get, range };
}

describe("contextHost and noteTextHost", () => {
  const { get } = page();
  it.each<[string, string | null]>([
    ['[data-word-occurrence="w1-0"]', '[data-key="p1"] .text'],
    ['[data-word-occurrence="w1-1"]', '[data-key="p1"] .text'],
    ["#heading-word", '[data-key="h1"] h2'],
    ["#item-word", '[data-key="l1"] span.text'],
    ["#nested-word", '[data-key="l1"] p'],
    ["#head-word", '[data-key="t1"] th'],
    ["#cell-word", "#cell-a"],
    ["#cell-c", "#cell-c"],
    ['[data-key="i1"]', '[data-key="i1"]'],
    ['[data-key="p1"] .tools button', '[data-key="p1"]'],
    ["#outside-word", null],
    // The nearest paragraph encloses the block: not a host inside the block.
    ["#in-odd", null],
  ])("%s", (selector, expected) => {
    // toBe asks for the very same node, so another cell or paragraph with equal text would not
    // pass. The button case takes the fallback: no paragraph, text span or cell encloses it, so
    // the block itself is the answer.
    expect(contextHost(get(selector))).toBe(expected === null ? null : get(expected));
  });

  it("finds the text host of a block", () => {
    expect(noteTextHost(get('[data-key="t1"]'))).toBe(get('[data-key="t1"] table'));
    expect(noteTextHost(get('[data-key="t1"] table'))).toBe(get('[data-key="t1"] table'));
    expect(noteTextHost(get('[data-key="l1"]'))).toBe(get('[data-key="l1"] [data-note-text]'));
    expect(noteTextHost(get('[data-key="i1"]'))).toBeNull();
  });
});

describe("kindClass", () => {
  it.each([
    ["listItem", "li"],
    ["blockquote", "quote"],
    ["heading", "heading"],
    ["paragraph", "paragraph"],
    ["code", "code"],
    ["table", "table"],
    ["hr", "hr"],
    ["image", "image"],
  ] as const)("%s", (kind, expected) => {
    expect(kindClass({ kind })).toBe(expected);
  });
});

describe("sentenceAt", () => {
  // Offsets count in this raw text, before whitespace is collapsed: the first line break is at 10,
  // "Second" begins at 11, "here" at 29 and "Third?" at 35. The text is 41 units long, so 91 is
  // clamped to 40 and still finds the last sentence.
  const text = "First one.\nSecond   sentence\nhere! Third?";
  it.each<[number, string]>([
    [0, "First one."],
    [10, "First one."],
    [11, "Second sentence here!"],
    [text.indexOf("here"), "Second sentence here!"],
    [text.length - 1, "Third?"],
    [text.length + 50, "Third?"],
    [-5, "First one."],
    [Number.NaN, "First one."],
    [12.7, "Second sentence here!"],
  ])("offset %d", (offset, expected) => {
    // Offset 10 is the line break itself; read as a space, it trails the first sentence and
    // belongs to it. NaN becomes 0, -5 is clamped to 0 and 12.7 is cut to 12.
    expect(sentenceAt(text, offset)).toBe(expected);
  });

  it("answers the collapsed whole text when nothing holds the offset", () => {
    // Empty text returns before the segmenter is asked; the clamp would otherwise give index -1.
    expect(sentenceAt("", 0)).toBe("");
    expect(sentenceAt("  \n ", 2)).toBe("");
  });

  it("uses one English sentence segmenter", () => {
    const options = sentenceSegmenter.resolvedOptions();
    expect(options.granularity).toBe("sentence");
    expect(options.locale).toMatch(/^en\b/);
  });
});

describe("sentenceForElement", () => {
  const { get } = page();
  it.each<[string, string | null]>([
    // The second sentence only, the source's line break collapsed.
    ['[data-word-occurrence="w1-0"]', "The second one has bold words."],
    ['[data-word-occurrence="w1-1"]', "The second one has bold words."],
    ["#heading-word", "A title"],
    ["#item-word", "Item end."],
    ["#nested-word", "Nested two here."],
    ["#head-word", "Head one."],
    ["#cell-word", "Cell b."],
    ["#cell-c", "Cell c."],
    ['[data-key="i1"]', null],
    ["#outside-word", null],
  ])("%s", (selector, expected) => {
    // The offset is measured from the host, through the inline elements between. "bold" is child 1
    // of its strong element, and the text before it is 40 units long ("First sentence here. The
    // second", a line break, "one has "), past the second sentence's start at 21. The image block
    // is its own host with empty text, which comes back as null rather than an empty string.
    expect(sentenceForElement(get(selector))).toBe(expected);
  });
});

describe("sentenceForRange", () => {
  const { range } = page();
  it.each<[string, [string, number, string, number], string | null]>([
    ["a selection in the second sentence", ["The ", 1, "one ", 2], "The second one has bold words."],
    ["a selection starting in the first sentence", ["First", 6, "The ", 2], "First sentence here."],
    ["a selection starting inside a bold word", ["bold", 1, " words.", 2], "The second one has bold words."],
    ["a nested list paragraph", ["Nested one", 9, "Nested one", 11], "Nested one."],
    ["the second sentence of a nested paragraph", ["two", 0, "two", 3], "Nested two here."],
    ["cells of one table row", ["Cell a", 0, "Cell c", 3], null],
    ["one cell", ["Cell a", 8, "Cell a", 12], "Cell b."],
    ["a selection that leaves its block", ["Item text", 0, "Head two", 2], null],
    ["text outside every block", ["Outside", 0, "Outside", 3], null],
  ])("%s", (_name, [startText, startOffset, endText, endOffset], expected) => {
    // The start of the range picks the sentence; the end merely has to lie in the same host. The
    // selection from "First" plus 6 runs into the second sentence and still gives the first. The
    // two cells give null because the host is the first cell, which does not contain the end.
    expect(sentenceForRange(range(startText, startOffset, endText, endOffset))).toBe(expected);
  });

  it("starts from an element boundary", () => {
    const { doc } = page();
    const host = doc.querySelector('[data-key="h1"] h2')!;
    const selection = doc.createRange();
    // With an element as container, the offsets count child nodes, not characters. Point 1 lies
    // between the text "A " and the word span, so the text before it is 2 units long.
    selection.setStart(host, 1);
    selection.setEnd(host, 2);
    expect(sentenceForRange(selection)).toBe("A title");
  });
});

describe("sentenceAround", () => {
  const long = "word ".repeat(400).trim();
  it.each<[string, string, string, string]>([
    ["the sentence with the quote", "One here. Two there! Three? Four。 五！六？", "there", "Two there!"],
    ["collapsed whitespace", "One\n\nhere.\n  Two\tthere.", "Two there", "Two there."],
    ["a quote across a line break", "One. Two\nwords here.", "Two\nwords", "Two words here."],
    ["Chinese punctuation followed by a space", "第一句。 第二句！ 第三句？", "第二", "第二句！"],
    ["punctuation without a following space", "Version 3.5 is out. Next one.", "3.5", "Version 3.5 is out."],
    ["the first part containing the quote", "A cat. A cat again.", "cat", "A cat."],
    ["a quote across two sentences", "One here. Two there.", "here. Two", "One here. Two there."],
    ["no punctuation and a missing quote", long, "absent", long.slice(0, 600)],
    ["an empty quote", "First. Second.", "", "First."],
  ])("%s", (_name, text, quote, expected) => {
    // A quote that spans two sentences is in neither part, so the fallback returns the start of
    // the whole text, here short enough to hold both. An empty quote is contained in any string
    // and gives the first part. "3.5" stays whole because the cut needs a space after the
    // punctuation.
    expect(sentenceAround(text, quote)).toBe(expected);
  });

  it("cuts the fallback at 600 code units", () => {
    expect(sentenceAround(long, "absent")).toHaveLength(600);
    // The fallback ignores sentence ends: the first sentence is 701 units long and loses its last
    // 101. The quote must be absent, or the full sentence would be returned without a limit.
    expect(sentenceAround(`${"x".repeat(700)}. tail.`, "nowhere")).toBe("x".repeat(600));
  });
});
