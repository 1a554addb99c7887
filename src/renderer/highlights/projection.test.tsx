// @vitest-environment jsdom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { mountPage } from "../testing/mount";
import { makeQuoteAnchor, normalizeQuoteText, parseDocument } from "../../shared";
import type { Block, DocumentSide, Note } from "../../shared";
import { BlockView } from "../blocks/BlockView";
import { noteTextHost } from "../blocks/dom-hosts";
import { MIXED_ARTICLE } from "../blocks/fixtures/articles";
import { findRange, quoteSelectionForRange, textProjection } from "./projection";
import { paintNoteHighlights } from "./paint";

/** Inline images, hard line breaks, a link with bold inside and a repeated phrase. */
const INLINE_ARTICLE = [
  "A picture ![small heron](heron.png) stands here.",
  "",
  "First line  ",
  "second line.",
  "",
  "See [the **tidal** map](https://example.org) now.",
  "",
  "The tide turns. Then the tide turns again.",
  "",
].join("\n");

/**
 * Checks that rendered blocks and their canonical text can be mapped onto each other in both
 * directions, and that notes are painted through that mapping. A test renders parsed blocks into
 * this one shared page, finds a block's element and its text host, builds a DOM range by searching
 * the visible text, and compares the outcome with the normalized block text. Rendering has to come
 * first, because the helpers look elements up in the page container. The painting tests also swap
 * the global highlight objects for fakes and put them back afterwards.
 */
const page = mountPage({ api: false });

const mixed = parseDocument(MIXED_ARTICLE, "fixture").blocks;
/**
 * Several tests render both articles together, which works only while no block key occurs in both,
 * since elementOf takes the first element with the key.
 */
const inline = parseDocument(INLINE_ARTICLE, "fixture").blocks;

/**
 * Wrapping the render in act makes the DOM complete on return, so callers can query it at once. A
 * second call replaces the earlier blocks because the root is the same. The blocks get no notes,
 * as highlights are painted separately.
 */
function render(blocks: readonly Block[], lang: DocumentSide = "source"): HTMLElement[] {
  act(() =>
    page.root.render(
      <>
        {blocks.map((block) => (
          <BlockView key={block.key} block={block} dir="/lib" version={1} lang={lang} notes={[]} learn={lang === "source" ? { known: new Set(), active: null, onWord: () => undefined } : null} />
        ))}
      </>,
    ),
  );
  return [...page.container.children] as HTMLElement[];
}

/**
 * Returns the first match in list order, and the search is case-sensitive. With both articles
 * listed, "tide" finds the table of the mixed article before the tide paragraph of the inline one.
 */
function byText(blocks: readonly Block[], needle: string): Block {
  const block = blocks.find((candidate) => candidate.text.includes(needle));
  if (block === undefined) throw new Error(`no block with ${needle}`);
  return block;
}

function elementOf(block: Block): HTMLElement {
  const element = page.container.querySelector<HTMLElement>(`[data-key="${block.key}"]`);
  if (element === null) throw new Error(`block ${block.key} is not rendered`);
  return element;
}

/**
 * Some blocks have no text host; a test that needs one stops here with a clear message.
 */
function hostOf(block: Block): Element {
  const host = noteTextHost(elementOf(block));
  if (host === null) throw new Error("no text host");
  return host;
}

/** A range over the rendered text of the host from the first occurrence of `from` to the end of the first `to` after it. */
function rangeOver(host: Element, from: string, to: string = from): Range {
  const texts: Text[] = [];
  const walker = document.createTreeWalker(host, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) texts.push(node as Text);
  const whole = texts.map((text) => text.data).join("");
  const start = whole.indexOf(from);
  // The search for `to` begins at `start` itself, so with `to` left out the range covers exactly
  // `from`. A missing `to` gives -1 plus its length, which is always below start + to.length, and
  // the next line throws.
  const end = whole.indexOf(to, start) + to.length;
  if (start === -1 || end < start + to.length) throw new Error(`"${from}…${to}" is not in the host`);
  // An offset on the border of two text nodes fits both. For nodes "ab" and "cd", offset 2 becomes
  // "cd" at 0 for a range start and "ab" at 2 for a range end, so the range takes in no empty edge
  // of a neighbouring node.
  const point = (offset: number, preferNext: boolean): [Node, number] => {
    let seen = 0;
    for (const text of texts) {
      const length = text.data.length;
      if (offset < seen + length || (offset === seen + length && !preferNext)) return [text, offset - seen];
      seen += length;
    }
    const tail = texts[texts.length - 1]!;
    return [tail, tail.data.length];
  };
  const range = document.createRange();
  range.setStart(...point(start, true));
  range.setEnd(...point(end, false));
  return range;
}

describe("textProjection", () => {
  it("rebuilds every rendered block's canonical text", () => {
    render([...mixed, ...inline]);
    for (const block of [...mixed, ...inline]) {
      const host = noteTextHost(elementOf(block));
      if (host === null) continue;
      // The block kind is passed as the failure message, so a mismatch in this loop names the sort
      // of block that caused it.
      expect(textProjection(host).text, block.kind).toBe(normalizeQuoteText(block.text));
    }
  });

  it("gives one start and one end point per character, each inside the host", () => {
    render(mixed);
    const host = hostOf(byText(mixed, "Term"));
    const projection = textProjection(host);
    // With one point per character in each array, an offset in the projected text can be used
    // directly as an index into both.
    expect(projection.starts).toHaveLength(projection.text.length);
    expect(projection.ends).toHaveLength(projection.text.length);
    for (const point of [...projection.starts, ...projection.ends]) expect(host.contains(point.node)).toBe(true);
  });

  it("reads an inline image as its alternative text and an image block as its caption only", () => {
    render([byText(inline, "picture"), byText(mixed, "heron")]);
    // The alternative text is an attribute and not a text node, so a plain reading of the DOM text
    // would miss "small heron" while the canonical text has it.
    expect(textProjection(hostOf(byText(inline, "picture"))).text).toBe("A picture small heron stands here.");
    expect(textProjection(hostOf(byText(mixed, "heron"))).text).toBe("A heron at dawn");
  });

  it("has no leading, trailing or doubled space", () => {
    const host = document.createElement("span");
    host.setAttribute("data-note-text", "");
    const bold = document.createElement("b");
    bold.append(" a ");
    const italic = document.createElement("i");
    italic.append("b");
    // Spaces meet across element borders here: the one after "a" inside the bold element joins the
    // no-break space and newline outside it and becomes one space. The line break and the spaces
    // around it also become one, and the outer runs vanish, which leaves "a b c".
    host.append("  ", bold, "\u00a0\n ", italic, "  ", document.createElement("br"), "  c  ");
    expect(textProjection(host).text).toBe("a b c");
  });
});

describe("quoteSelectionForRange", () => {
  // The table rows fix the separators: cells of one row are joined by " | ", while two rows are
  // joined by a single space.
  it.each([
    ["across a bold word", "The river's edge", "well-known to every walker", "The river's edge was well-known to every walker"],
    ["across a link", "walker, and", "the map", "walker, and the map"],
    ["inside a table row over two cells", "tide", "the sea rising", "tide | the sea rising"],
    ["over two table rows", "rising", "ebb", "rising ebb"],
    ["in a nested list item", "with", "detail", "with code Nested detail"],
    ["over an inline image", "A picture", "stands", "A picture small heron stands"],
    ["over a line break", "First line", "second", "First line second"],
  ])("gives the plain text %s, which the block's canonical text holds at the anchor", (_name, from, to, quote) => {
    render([...mixed, ...inline]);
    const block = byText([...mixed, ...inline], from);
    const selection = quoteSelectionForRange(block, elementOf(block), rangeOver(hostOf(block), from, to));
    expect(selection?.quote).toBe(quote);
    const canonical = normalizeQuoteText(block.text);
    // The anchor counts characters of the normalized block text, not of the DOM, so slicing that
    // text must give back the quote.
    expect(canonical.slice(selection!.quoteAnchor.start, selection!.quoteAnchor.end)).toBe(quote);
  });

  it("leaves list markers out of the quote", () => {
    render(mixed);
    const nested = byText(mixed, "Nested");
    const range = document.createRange();
    range.selectNodeContents(hostOf(nested));
    const canonical = normalizeQuoteText(nested.text);
    // The nested item belongs to the same block as its parent, so selecting the whole host gives
    // both texts in one quote, and the anchor runs from 0 to the full canonical length.
    expect(quoteSelectionForRange(nested, elementOf(nested), range)).toEqual({
      quote: "Second point with code Nested detail",
      quoteAnchor: makeQuoteAnchor(canonical, 0, canonical.length),
    });
    // A top-level item's marker stands beside its text: a selection starting on it cannot be placed.
    const item = byText(mixed, "One");
    const fromMarker = document.createRange();
    fromMarker.selectNodeContents(elementOf(item));
    expect(quoteSelectionForRange(item, elementOf(item), fromMarker)).toBeNull();
  });

  it("gives none for a selection of only spaces or one that starts outside the block text", () => {
    render(mixed);
    const block = byText(mixed, "river");
    const element = elementOf(block);
    const host = hostOf(block);
    const spaces = rangeOver(host, " was ");
    spaces.setStart(spaces.startContainer, spaces.startOffset);
    // Cuts the range down to the single space before "was". The start always has a character after
    // it in its node, because rangeOver prefers the next node for a start, so adding 1 stays
    // inside.
    spaces.setEnd(spaces.startContainer, spaces.startOffset + 1);
    expect(quoteSelectionForRange(block, element, spaces)).toBeNull();

    const outside = rangeOver(host, "The river");
    // Only the start leaves the block while the end stays in it; such a selection is refused, not
    // trimmed to the part inside.
    outside.setStart(page.container, 0);
    expect(quoteSelectionForRange(block, element, outside)).toBeNull();
  });

  it("anchors a repeated phrase at the occurrence selected", () => {
    render(inline);
    const block = byText(inline, "tide turns again");
    const host = hostOf(block);
    const range = rangeOver(host, "the tide turns");
    const selection = quoteSelectionForRange(block, elementOf(block), range);
    expect(selection?.quote).toBe("the tide turns");
    // The search is case-sensitive, so the lower-case "the" lands on the second sentence, at
    // offset 21, and not on the opening "The tide turns".
    expect(selection?.quoteAnchor.start).toBe("The tide turns. Then ".length);
  });
});

describe("findRange", () => {
  it("maps a quote across markup back to the rendered text", () => {
    render(mixed);
    const host = hostOf(byText(mixed, "river"));
    expect(findRange(host, "edge was well-known to every walker", null)?.toString()).toBe("edge was well-known to every walker");
    // The " | " belongs to the canonical text and the range need not contain it, so the checks
    // look only at the words at both ends.
    const cells = findRange(hostOf(byText(mixed, "Term")), "tide | the sea rising", null);
    expect(cells?.toString().replace(/\s+/g, " ")).toContain("the sea rising");
    expect(cells?.toString().startsWith("tide")).toBe(true);
  });

  it("picks the occurrence the anchor names, and none when the anchor cannot decide", () => {
    render(inline);
    const block = byText(inline, "tide turns again");
    const host = hostOf(block);
    const canonical = normalizeQuoteText(block.text);
    // The phrase stands at offsets 4 and 25 of the paragraph, and the anchor built here names 25
    // to 35.
    const second = canonical.lastIndexOf("tide turns");
    const found = findRange(host, "tide turns", makeQuoteAnchor(canonical, second, second + "tide turns".length));
    expect(found?.toString()).toBe("tide turns");
    // Both occurrences read the same, so the range's own text cannot tell them apart; the text in
    // front of it shows that the second was found.
    const before = document.createRange();
    before.setStart(host, 0);
    before.setEnd(found!.startContainer, found!.startOffset);
    expect(before.toString()).toBe("The tide turns. Then the ");
    expect(findRange(host, "tide turns", null)).toBeNull();
    // The paragraph has 42 characters, so offsets 90 to 100 point past its end, and empty context
    // offers nothing else to choose by. The result is null, not a guess at the first occurrence.
    expect(findRange(host, "tide turns", { start: 90, end: 100, prefix: "", suffix: "" })).toBeNull();
    expect(findRange(host, "nowhere", null)).toBeNull();
  });
});

describe("paintNoteHighlights", () => {
  class FakeHighlight {
    ranges: Range[];
    constructor(...ranges: Range[]) {
      this.ranges = ranges;
    }
  }
  const scope = globalThis as { CSS?: unknown; Highlight?: unknown };
  let registry: Map<string, FakeHighlight>;
  let saved: { CSS: unknown; Highlight: unknown };

  beforeEach(() => {
    saved = { CSS: scope.CSS, Highlight: scope.Highlight };
    // A Map has the set and delete methods that the painter looks for, and a new one for each test
    // keeps highlights from carrying over. Replacing CSS as a whole also drops its escape
    // function, so the fake brings one.
    registry = new Map();
    scope.CSS = { highlights: registry, escape: (value: string) => value.replace(/["\\]/g, "\\$&") };
    scope.Highlight = FakeHighlight;
  });
  // Runs after failed tests as well, so the test that sets both globals to undefined cannot affect
  // what follows.
  afterEach(() => {
    scope.CSS = saved.CSS;
    scope.Highlight = saved.Highlight;
  });

  // No quoteAnchor is set, so a quote used with this helper must occur only once in its block or
  // it will not be placed. The extra fields come last and override the defaults.
  const note = (id: string, block: Block, quote: string, extra: Partial<Note> = {}): Note => ({
    id,
    blockId: block.id,
    blockKey: block.key,
    quote,
    quoteLang: "source",
    comment: "c",
    createdAt: "2026-01-01T00:00:00.000Z",
    status: "open",
    ...extra,
  });

  it("paints open notes as md-note and the active note as md-note-active; the clean-up removes both", () => {
    render(mixed);
    const intro = byText(mixed, "river");
    const table = byText(mixed, "Term");
    const cleanUp = paintNoteHighlights(page.container, [note("a", intro, "every walker"), note("b", table, "tide | the sea rising")], "b");
    expect(registry.get("md-note")?.ranges.map((range) => range.toString())).toEqual(["every walker"]);
    expect(registry.get("md-note-active")?.ranges).toHaveLength(1);
    cleanUp();
    expect(registry.size).toBe(0);
  });

  it.each([
    ["resolved", "resolved", null, 0],
    ["resolved but active", "resolved", "n", 1],
    ["orphaned", "orphaned", null, 0],
    ["outdated", "outdated", null, 1],
  ] as const)("paints a %s note only when it should", (_name, status, active, count) => {
    render(mixed);
    paintNoteHighlights(page.container, [note("n", byText(mixed, "river"), "every walker", { status })], active);
    // An active note goes to the other highlight, so both are added up. An outdated note is
    // painted like an open one, whereas resolved and orphaned ones need to be active.
    const painted = (registry.get("md-note")?.ranges.length ?? 0) + (registry.get("md-note-active")?.ranges.length ?? 0);
    expect(painted).toBe(count);
  });

  it("paints a note only in the column of its side and skips notes without a block", () => {
    render(mixed, "zh");
    const intro = byText(mixed, "river");
    paintNoteHighlights(page.container, [note("s", intro, "every walker"), note("k", intro, "every walker", { blockKey: null })], null);
    // The block is on the page with the same words, but its element carries the other language, so
    // the source note finds no column. The highlight is still registered, with no ranges.
    expect(registry.get("md-note")?.ranges).toEqual([]);
    paintNoteHighlights(page.container, [note("z", intro, "every walker", { quoteLang: "zh" })], null);
    expect(registry.get("md-note")?.ranges).toHaveLength(1);
  });

  it("does nothing and raises nothing where the page has no named highlights, or without a root", () => {
    render(mixed);
    scope.CSS = undefined;
    scope.Highlight = undefined;
    const cleanUp = paintNoteHighlights(page.container, [note("a", byText(mixed, "river"), "every walker")], null);
    // Even when nothing was painted the caller gets a function, so it can run the clean-up without
    // checking first.
    expect(() => cleanUp()).not.toThrow();
    expect(paintNoteHighlights(null, [], null)).toBeTypeOf("function");
  });
});
