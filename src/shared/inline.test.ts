/*
 * Tests the address filter on its own, then the inline records made from parsed Markdown. Most
 * cases go through the whole document parser and look at its first block, so they also cover
 * decoded character references and resolved link definitions. One case converts a bare syntax tree
 * instead, to see references that are still unresolved. Expected lists are compared exactly, so
 * neighbouring text records that are not merged count as part of the result.
 */
import { describe, expect, it } from "vitest";
import type { InlineNode } from "./inline";
import { phrasing, safeUrl } from "./inline";
import { parseMarkdown } from "./markdown";
import { parseDocument } from "./parser";

/**
 * Reads the first block only; a text without blocks, or a block kind without inline content, gives
 * an empty list.
 */
const inlinesOf = (text: string): InlineNode[] => parseDocument(text, "").blocks[0]?.inlines ?? [];

describe("safeUrl", () => {
  it.each([
    ["  https://example.com/a  ", "https://example.com/a"],
    ["Relative/Path.png", "Relative/Path.png"],
    ["/abs/path", "/abs/path"],
    ["mailto:a@b.c", "mailto:a@b.c"],
    ["ftp://host/x", "ftp://host/x"],
    ["", null],
    ["   ", null],
    ["javascript:alert(1)", null],
    ["  JavaScript:alert(1)", null],
    ["DATA:text/html,x", null],
    ["vbscript:msgbox", null],
    // An address that passes is kept as written, only trimmed.
    [" https://ex\tample.com/a b ", "https://ex\tample.com/a b"],
    ["\u0001", "\u0001"],
  ])("safeUrl(%j) = %j", (address, expected) => {
    // The last row is a lone control character: trimming leaves it, the cleaned copy is empty and
    // starts with no refused scheme, so the address is kept.
    expect(safeUrl(address)).toBe(expected);
  });

  // Browsers drop tab, line feed and carriage return anywhere and C0 controls
  // and spaces at the ends before reading the scheme.
  it.each([
    ["java\tscript:alert(1)"],
    ["java\nscript:alert(1)"],
    ["jav\r\nascript:alert(1)"],
    ["\u0001javascript:alert(1)"],
    ["\u0000 javascript:alert(1)\u001f"],
    ["\t\u00a0\u0008data:text/html,x"],
  ])("refuses %j, which a browser reads as a script address", (address) => {
    // The row with the no-break space needs both steps in order: trimming takes the tab and that
    // space, then the edge cleaning takes the control character, and only then does the text start
    // with data:.
    expect(safeUrl(address)).toBeNull();
  });

  it("cannot be bypassed by character references in Markdown", () => {
    // The parser decodes the reference to a real tab before the filter sees the address, so the
    // link is dropped and its text remains.
    expect(inlinesOf("[x](java&#9;script:alert(1))")).toEqual([{ type: "text", value: "x" }]);
    expect(inlinesOf("[x](&#12;javascript:alert(1))")).toEqual([{ type: "text", value: "x" }]);
    expect(inlinesOf("[x](java&#10;script:alert(1))")).toEqual([{ type: "text", value: "x" }]);
    // An image that forms a block of its own keeps its record and alt text with an empty address,
    // unlike a refused image inside a paragraph, which leaves no record.
    expect(parseDocument("![i](java&#13;script:x)", "").blocks[0]?.inlines).toEqual([{ type: "image", url: "", alt: "i" }]);
  });
});

describe("phrasing", () => {
  it("maps the inline kinds", () => {
    // The two spaces before the line break make it a hard break, and they appear in no text
    // record.
    expect(inlinesOf("a **b** *c* ~~d~~ `e`  \nf")).toEqual([
      { type: "text", value: "a " },
      { type: "strong", children: [{ type: "text", value: "b" }] },
      { type: "text", value: " " },
      { type: "em", children: [{ type: "text", value: "c" }] },
      { type: "text", value: " " },
      { type: "delete", children: [{ type: "text", value: "d" }] },
      { type: "text", value: " " },
      { type: "code", value: "e" },
      { type: "break" },
      { type: "text", value: "f" },
    ]);
  });

  it("a refused link keeps its text and emphasis; a refused image vanishes with its alt text", () => {
    // The link's children are added straight to the surrounding list, so the emphasis stands where
    // the link was. The spaces on either side of the lost image stay as two separate text records.
    expect(inlinesOf("[*go*](JAVASCRIPT:x) ![pic](javascript:x) end")).toEqual([
      { type: "em", children: [{ type: "text", value: "go" }] },
      { type: "text", value: " " },
      { type: "text", value: " end" },
    ]);
  });

  it("keeps safe links and images without their titles", () => {
    expect(inlinesOf('[a](/x "T") ![b](y.png "T")')).toEqual([
      { type: "link", url: "/x", children: [{ type: "text", value: "a" }] },
      { type: "text", value: " " },
      { type: "image", url: "y.png", alt: "b" },
    ]);
  });

  it("autolinks become links whose children are their text", () => {
    expect(inlinesOf("<https://a.example> www.b.example")).toEqual([
      { type: "link", url: "https://a.example", children: [{ type: "text", value: "https://a.example" }] },
      { type: "text", value: " " },
      { type: "link", url: "http://www.b.example", children: [{ type: "text", value: "www.b.example" }] },
    ]);
  });

  it("inline HTML and footnote references vanish; the text between tags stays", () => {
    expect(inlinesOf("See <span>this</span> now")).toEqual([
      { type: "text", value: "See " },
      { type: "text", value: "this" },
      { type: "text", value: " now" },
    ]);
    // The marker comment splits the sentence into two text records, each keeping the space on its
    // side.
    expect(inlinesOf("Mid <!-- block:x --> text[^1]\n\n[^1]: n")).toEqual([
      { type: "text", value: "Mid " },
      { type: "text", value: " text" },
    ]);
  });

  it("unresolved references: a link reference keeps its children, an image reference vanishes", () => {
    const tree = parseMarkdown("[a][r] ![b][r]\n\n[r]: /x");
    const paragraph = tree.children[0];
    // The type check also narrows the node, so that its children can be read below. A link
    // reference has children to fall back on; an image reference has none, so it adds nothing.
    if (paragraph?.type !== "paragraph") throw new Error("no paragraph");
    // Unresolved here because resolveReferences has not run.
    expect(phrasing(paragraph.children)).toEqual([{ type: "text", value: "a" }, { type: "text", value: " " }]);
  });
});

describe("reference links", () => {
  it("the first definition of a label wins, in any case", () => {
    // Both definitions share one label once case is ignored, so b.png is never used, even by the
    // reference written with a capital.
    const doc = parseDocument("[one][r] [two][R] ![i][r]\n\n[r]: a.png\n[R]: b.png", "");
    expect(doc.blocks[0]?.inlines).toEqual([
      { type: "link", url: "a.png", children: [{ type: "text", value: "one" }] },
      { type: "text", value: " " },
      { type: "link", url: "a.png", children: [{ type: "text", value: "two" }] },
      { type: "text", value: " " },
      { type: "image", url: "a.png", alt: "i" },
    ]);
  });

  it("collapsed and shortcut references resolve; labels match across whitespace", () => {
    // Whitespace and case are folded only for matching the label; the displayed text keeps its two
    // spaces and its capitals.
    expect(inlinesOf("[Foo  Bar][] [foo bar]\n\n[foo bar]: /u")).toEqual([
      { type: "link", url: "/u", children: [{ type: "text", value: "Foo  Bar" }] },
      { type: "text", value: " " },
      { type: "link", url: "/u", children: [{ type: "text", value: "foo bar" }] },
    ]);
  });
});

describe("images inside text", () => {
  it("a script address in capitals removes the image and its alt from the inline content; the plain text keeps the alt", () => {
    const [block] = parseDocument("x ![pic](JAVASCRIPT:alert(1)) y", "").blocks;
    // The plain text and the inline records differ here on purpose of the test: the alt text
    // counts as text, although the image gives no record to render.
    expect(block).toMatchObject({
      kind: "paragraph",
      text: "x pic y",
      inlines: [
        { type: "text", value: "x " },
        { type: "text", value: " y" },
      ],
    });
  });
});
