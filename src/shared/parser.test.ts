/*
 * Pins what parseDocument returns for small handwritten texts: title and seo, ids from markers,
 * exact sources, list items, content kinds, and stored keys. Tests concerned with blocks alone go
 * through two helpers that parse with an empty fallback title, while those that check titles or
 * warnings keep the whole document. toMatchObject looks only at the fields it names, so absent
 * fields are checked separately through the key list of a block. The last group parses several
 * texts in a row to show that one call leaves nothing behind for the next.
 */
import { describe, expect, it } from "vitest";
import type { Block } from "./document";
import { parseDocument } from "./parser";

const blocksOf = (text: string) => parseDocument(text, "").blocks;
/**
 * Throws when the text yields no block, so such a case fails with a clear message and callers get
 * a Block without checking for undefined.
 */
const first = (text: string): Block => {
  const block = blocksOf(text)[0];
  if (!block) throw new Error("no block");
  return block;
};

describe("parseDocument: title and description", () => {
  it("takes the front-matter title; keys do not move with the front matter", () => {
    // The title opens with a double quote and ends with a single one; both go, though they do not
    // match.
    const doc = parseDocument("---\ntitle: \"Hello'\n---\n\n# Heading\n\nText.", "fallback");
    expect(doc.title).toBe("Hello");
    expect(doc.blocks[0]).toMatchObject({ kind: "heading", source: "# Heading" });
    const other = parseDocument("---\ntitle: Other\ndescription: D\n---\n# Heading\n\nText.", "");
    // The two texts differ in their front matter and in the blank line after it, yet the keys
    // agree: position in the file plays no part in a key.
    expect(other.blocks.map((b) => b.key)).toEqual(doc.blocks.map((b) => b.key));
  });

  it("falls back to the first top-level level-1 heading, then to the fallback title", () => {
    // "## Sub" is passed over for its level and "# Later" for its place. In the next text both
    // level-1 headings sit inside containers, so neither counts and the fallback is used.
    expect(parseDocument("## Sub\n\n# Main\n\n# Later", "fb").title).toBe("Main");
    expect(parseDocument("- # In a list\n\n> # In a quote", "fb").title).toBe("fb");
    expect(parseDocument("Text only", "fb").title).toBe("fb");
  });

  it("keeps seo to the front matter and never takes the description from the text", () => {
    const doc = parseDocument("# Heading\n\nFirst paragraph.", "fb");
    // The title comes from the heading while `seo.title` stays empty, so a caller can tell a title
    // written in the front matter from a derived one.
    expect(doc).toMatchObject({ title: "Heading", description: "", seo: { title: "", description: "" } });
    const fm = parseDocument("---\nmeta_description: B\n---\n# H", "");
    expect(fm.description).toBe("B");
    expect(fm.seo).toEqual({ title: "", description: "B" });
  });

  // A `description` key wins wherever it stands, even with an empty value: the first case gives ""
  // and not "A". `meta_description` serves only when there is no `description` key.
  it.each([
    ["an empty description after meta_description", "---\nmeta_description: A\ndescription:\n---\n# Doc", ""],
    ["description before meta_description", "---\ndescription: A\nmeta_description: B\n---\n# Doc", "A"],
    ["meta_description alone", "---\nmeta_description: B\n---\n# Doc", "B"],
  ])("%s: the description and seo agree, seo keeps no heading title", (_name, text, description) => {
    const doc = parseDocument(text, "fb");
    expect(doc).toMatchObject({ title: "Doc", description, seo: { title: "", description } });
  });

  // The two empties act differently. An empty front-matter title lets the search go on to the
  // headings, but an empty first heading ends it, so "# Second" is never considered.
  it.each([
    ["an empty front-matter title gives way to the heading", '---\ntitle: ""\n---\n# Heading', "Heading"],
    ["an empty first heading gives the fallback, not a later heading", "#\n\n# Second", "fb"],
  ])("%s", (_name, text, title) => {
    expect(parseDocument(text, "fb").title).toBe(title);
  });

  it("without a closing line the dashes are a thematic break", () => {
    expect(first("---\ntitle: A").kind).toBe("hr");
  });

  it("removes the indentation of the first body line with the closing line", () => {
    // Four spaces would normally make indented code; the paragraph shows that they were dropped
    // before the body was parsed.
    expect(first("---\ntitle: A\n---\n    Not code").kind).toBe("paragraph");
  });
});

describe("parseDocument: markers and ids", () => {
  // A marker standing alone leaves its id pending for the next block. Only one id can be pending,
  // so "b" displaces "a", which is then reported as unused.
  it("two standalone markers: the first is unused, the block takes the second", () => {
    const doc = parseDocument("<!-- block:a -->\n<!-- block:b -->\nPara.", "");
    expect(doc.warnings).toEqual(["unused:a"]);
    expect(doc.blocks).toHaveLength(1);
    expect(doc.blocks[0]).toMatchObject({ id: "b", key: "id:b" });
  });

  // Raw HTML yields no block, so the id waits for the paragraph after it. A pending id does not
  // outlive its list item or the document; what is left at either end becomes a warning.
  it("a pending id passes over raw HTML; a marker ending a list item is unused", () => {
    const doc = parseDocument("<!-- block:a -->\n<div>x</div>\n\nPara.", "");
    expect(doc.warnings).toEqual([]);
    expect(doc.blocks[0]).toMatchObject({ id: "a", kind: "paragraph" });
    expect(parseDocument("- item\n\n  <!-- block:z -->", "").warnings).toEqual(["unused:z"]);
    expect(parseDocument("Para.\n\n<!-- block:end -->", "").warnings).toEqual(["unused:end"]);
  });

  it("a pending id passes over a footnote and a link definition; a marker inside the footnote serves only its blocks", () => {
    const doc = parseDocument("<!-- block:a -->\n\n[^1]: Note.\n\n[r]: /x\n\nPara[^1].", "");
    // The footnote's block comes first in the list but has no id: the pending "a" skipped it and
    // went to "Para.". In the reverse case below, "c" has no block after it inside the footnote
    // and does not leak out to the paragraph that follows.
    expect(doc.blocks.map((b) => [b.id, b.text])).toEqual([[null, "Note."], ["a", "Para."]]);
    expect(doc.warnings).toEqual([]);
    const inner = parseDocument("[^1]: Note.\n\n    <!-- block:c -->\n\nPara[^1].", "");
    expect(inner.blocks.map((b) => b.id)).toEqual([null, null]);
    expect(inner.warnings).toEqual(["unused:c"]);
  });

  it("a repeated id warns every time and leaves the later blocks unmarked", () => {
    const doc = parseDocument("<!-- block:a -->\nOne.\n\n<!-- block:a -->\nTwo.\n\n<!-- block:a -->\nThree.", "");
    // A key without an id is "auto:", a base-36 hash and the kind. Only the first block gets "a";
    // the second and third each add a warning of their own.
    expect(doc.blocks.map((b) => b.key)).toEqual(["id:a", expect.stringMatching(/^auto:[0-9a-z]+:paragraph$/), expect.stringMatching(/^auto:/)]);
    expect(doc.blocks[1]?.id).toBeNull();
    expect(doc.warnings).toEqual(["duplicate:a", "duplicate:a"]);
  });

  it("a repeated id leaves the later blocks with their own unmarked keys", () => {
    // Golden keys: the hash of each block's own source.
    const doc = parseDocument("<!-- block:a -->\nOne.\n\n<!-- block:a -->\nTwo.\n\n<!-- block:a -->\nThree.", "");
    expect(doc.blocks.map((b) => [b.id, b.key])).toEqual([
      ["a", "id:a"],
      [null, "auto:p5tl0l:paragraph"],
      [null, "auto:90vbqv:paragraph"],
    ]);
  });

  it("a pending id goes to the first list item only; an item's own marker wins otherwise", () => {
    const items = blocksOf("<!-- block:m -->\n- one\n- <!-- block:x --> two");
    expect(items.map((b) => [b.id, b.text])).toEqual([["m", "one"], ["x", "two"]]);
    // The item takes the pending "m", so its own marker "x" goes unclaimed and stays free for
    // "Later.". Had anything inside the item claimed it, the last block would have no id and a
    // "duplicate:x" warning would appear.
    const doc = parseDocument("<!-- block:m -->\n- <!-- block:x --> one\n\n<!-- block:x -->\nLater.", "");
    expect(doc.blocks.map((b) => b.id)).toEqual(["m", "x"]);
    expect(doc.warnings).toEqual([]);
  });

  it("a block quote takes only a pending id; a marker opening the quote goes to its first block", () => {
    const quote = first("<!-- block:q -->\n> <!-- block:inner -->\n> Quoted.");
    // The quote holds its words in `text` and in its child blocks, with no inlines of its own. The
    // child keeps depth 0, since a quote, unlike a list item, adds no level.
    expect(quote).toMatchObject({ id: "q", kind: "blockquote", inlines: [], text: "Quoted." });
    expect(quote.items?.[0]).toMatchObject({ id: "inner", kind: "paragraph", depth: 0 });
  });

  it("a heading's leading marker is its id; the text keeps the space after it", () => {
    expect(first("# <!-- block:h --> Title")).toMatchObject({ id: "h", key: "id:h", text: " Title", source: "# <!-- block:h --> Title" });
  });

  // The marker syntax is strict about case and about the space after the colon. A near miss is
  // plain raw HTML: it gives no id, no block and no warning, and the text below it is unaffected.
  it.each([
    ["a space after the colon", "<!-- block: intro -->\nText."],
    ["upper case", "<!-- BLOCK:intro -->\nText."],
  ])("no marker with %s", (_name, text) => {
    const doc = parseDocument(text, "");
    expect(doc.blocks).toHaveLength(1);
    expect(doc.blocks[0]?.id).toBeNull();
    expect(doc.warnings).toEqual([]);
  });

  it("ids are taken in document order, an item before the blocks inside it", () => {
    // The item claims "a" first. Its inner paragraph, the second child after "outer", then finds
    // the id taken, stays without one and causes the warning.
    const doc = parseDocument("- <!-- block:a --> outer\n\n  <!-- block:a -->\n  inner", "");
    expect(doc.blocks[0]?.id).toBe("a");
    expect(doc.blocks[0]?.items?.[1]?.id).toBeNull();
    expect(doc.warnings).toEqual(["duplicate:a"]);
  });
});

describe("parseDocument: text after a marker on the same line", () => {
  // In Markdown a comment that opens a line starts an HTML block reaching to the end of that line,
  // so the words after the marker would be lost as raw markup. They are parsed again as a block,
  // and its source begins after the marker and the space.
  it("becomes a block whose source is cut from the body", () => {
    const doc = parseDocument("Intro.\n\n<!-- block:intro --> The text.", "");
    expect(doc.blocks[1]).toMatchObject({ id: "intro", kind: "paragraph", text: "The text.", source: "The text." });
  });

  it("a marker opening the body frees its text as a paragraph starting after the marker", () => {
    const doc = parseDocument("<!-- block:intro --> The text.", "");
    expect(doc.blocks).toEqual([expect.objectContaining({ id: "intro", key: "id:intro", kind: "paragraph", text: "The text.", source: "The text." })]);
    expect(doc.warnings).toEqual([]);
  });

  it.each([["<!-- block: intro -->"], ["<!-- BLOCK:intro -->"]])("%j is no marker: raw markup yields nothing", (text) => {
    expect(parseDocument(text, "")).toMatchObject({ blocks: [], warnings: [] });
  });

  it("five spaces after the marker make indented code", () => {
    // Four of the five spaces are the indent of the code block; the fifth belongs to the code,
    // hence " code".
    expect(first("<!-- block:a -->     code")).toMatchObject({ id: "a", kind: "code", code: " code" });
  });

  it("only spaces after the marker: a standalone marker", () => {
    const doc = parseDocument("<!-- block:a -->   \nText.", "");
    expect(doc.blocks[0]).toMatchObject({ id: "a", text: "Text." });
  });

  it("two markers before text: the text stays, the second marker wins", () => {
    const doc = parseDocument("<!-- block:a --><!-- block:b --> Text", "");
    expect(doc.blocks).toEqual([expect.objectContaining({ id: "b", kind: "paragraph", text: "Text", source: "Text" })]);
    expect(doc.warnings).toEqual(["unused:a"]);
  });

  // The quote sign or indentation before the second line is in the body but not in the content of
  // the HTML block, so an offset counted in that content points to the wrong place in the body.
  // Comparing each source with the freed words catches such a shift.
  it.each([
    ["a block quote", "> <!--\n> block:a --> Quoted text", "Quoted text"],
    ["a list item", "- <!--\n  block:a -->Item text", "Item text"],
    ["a nested quote in a list", "- > <!-- block:a\n  > --> Deep text", "Deep text"],
    ["CRLF line endings", "> <!--\r\n> block:a -->  CR text\r\n", "CR text"],
  ])("a marker spanning lines inside %s frees the right text", (_name, text, freed) => {
    const all: Block[] = [];
    // Flattens the tree with each parent before its children, since the freed paragraph may lie
    // two containers deep.
    const collect = (blocks: Block[]) => blocks.forEach((b) => (all.push(b), collect(b.items ?? [])));
    collect(parseDocument(text, "").blocks);
    expect(all.filter((b) => b.id === "a")).toHaveLength(1);
    expect(all.filter((b) => b.kind === "paragraph").map((b) => [b.text, b.source])).toEqual([[freed, freed]]);
  });

  // The freed text is parsed apart from the rest, so the definition of "r" at the top of the
  // document does not reach it and the brackets stay literal text.
  it("a reference in the freed text resolves only with a definition of its own", () => {
    const doc = parseDocument("[r]: https://example.com/a\n\n<!-- block:a --> See [it][r].", "");
    expect(doc.blocks[0]?.inlines).toEqual([{ type: "text", value: "See [it][r]." }]);
  });
});

describe("parseDocument: byte-order mark", () => {
  // Offsets counted without the mark would shift each source by one unit: the first would read as
  // the mark followed by "# Titl". Checking all four blocks shows that the correction holds
  // through to the end, not just at the start.
  it("every source is the right slice of a body that begins with U+FEFF", () => {
    const doc = parseDocument("\uFEFF# Title\n\nSome *text*.\n\n- a\n- b", "");
    expect(doc.blocks.map((b) => b.source)).toEqual(["# Title", "Some *text*.", "- a", "- b"]);
    expect(doc.blocks[0]?.key).toBe("auto:y7ysg:heading");
    expect(doc.title).toBe("Title");
  });

  it("also in text freed from a marker", () => {
    expect(first("<!-- block:a -->\uFEFFText")).toMatchObject({ id: "a", source: "Text" });
  });
});

describe("parseDocument: lists", () => {
  // An ordered list counts on from its first number and ignores the later ones, so "3." and "7."
  // give "3." and "4.". A closing parenthesis becomes a dot, and a checkbox replaces either kind
  // of marker with "task". `checked` is null for anything but a task, so false always means an
  // open one.
  it.each([
    ["3. a\n7. b", ["3.", "4."], [null, null]],
    ["1) a", ["1."], [null]],
    ["0. a\n1. b", ["0.", "1."], [null, null]],
    ["* a", ["\u2022"], [null]],
    ["- [ ] a", ["task"], [false]],
    ["1. [x] a", ["task"], [true]],
  ])("%j gives the markers %j", (text, markers, checked) => {
    const items = blocksOf(text);
    expect(items.map((b) => b.marker)).toEqual(markers);
    expect(items.map((b) => b.checked)).toEqual(checked);
  });

  it("nests items one level deeper", () => {
    const [item] = blocksOf("- a\n  - b");
    // Items stand directly among the blocks, with no list block around them. An item's children
    // are one level deeper than the item, so the inner paragraph "b" reaches depth 2, and the
    // outer item's text joins its children's texts with line breaks.
    expect(item).toMatchObject({ kind: "listItem", depth: 0, text: "a\nb", source: "- a\n  - b" });
    expect(item?.items).toMatchObject([
      { kind: "paragraph", depth: 1, text: "a" },
      { kind: "listItem", depth: 1, text: "b", items: [{ kind: "paragraph", depth: 2, text: "b" }] },
    ]);
  });

  // A heading's depth is its level minus one wherever it stands, whereas a paragraph in the same
  // place would have depth 1.
  it("a level-1 heading in a list item keeps depth 0 and is no title", () => {
    const doc = parseDocument("- # Inside", "fb");
    expect(doc.title).toBe("fb");
    expect(doc.blocks[0]?.items?.[0]).toMatchObject({ kind: "heading", depth: 0 });
  });
});

describe("parseDocument: content blocks", () => {
  it("an image alone in its paragraph is an image block", () => {
    expect(first("![Diagram](pic.png)")).toMatchObject({
      kind: "image",
      text: "Diagram",
      inlines: [{ type: "image", url: "pic.png", alt: "Diagram" }],
    });
    // The mixed case shows that the scheme is compared without regard to case. The address is
    // emptied, but the block and its alt text remain.
    expect(first("![Bad](JavaScript:alert(1))").inlines).toEqual([{ type: "image", url: "", alt: "Bad" }]);
    expect(first("![ref][r]\n\n[r]: a.png")).toMatchObject({ kind: "image", inlines: [{ type: "image", url: "a.png", alt: "ref" }] });
  });

  it.each([
    ["a script address", "![Diagram](javascript:alert(1))", "Diagram", ""],
    ["an empty address", "![x]()", "x", ""],
    ["no alt text", "![](pic.png)", "", "pic.png"],
  ])("an image alone with %s is still an image block", (_name, text, alt, url) => {
    expect(first(text)).toMatchObject({ kind: "image", text: alt, source: text, inlines: [{ type: "image", url, alt }] });
  });

  // In the first text the paragraph's only child is a link that holds the image, so the image does
  // not stand alone.
  it("a linked image or an image with text is a paragraph", () => {
    expect(first("[![x](a.png)](b)").kind).toBe("paragraph");
    expect(first("![x](a.png) and text")).toMatchObject({ kind: "paragraph", text: "x and text" });
  });

  it("a table gives its header, rows and text", () => {
    const table = first("| A | B |\n|---|---|\n| 1 | 2 |");
    // Header and rows have the same shape: a list of rows, each a list of cells, each a list of
    // inlines. The header is therefore one row inside an outer list. The text joins cells with " |
    // " and rows with a line break.
    expect(table).toMatchObject({
      kind: "table",
      text: "A | B\n1 | 2",
      header: [[[{ type: "text", value: "A" }], [{ type: "text", value: "B" }]]],
      rows: [[[{ type: "text", value: "1" }], [{ type: "text", value: "2" }]]],
    });
  });

  it("code keeps its language and value; a rule has no text", () => {
    // Only the first word after the fence is the language, so "extra" is dropped. Indented code
    // can name no language and gives null.
    expect(first("```ts extra\nlet a;\n```")).toMatchObject({ kind: "code", lang: "ts", code: "let a;", text: "let a;" });
    expect(first("    indented")).toMatchObject({ kind: "code", lang: null, code: "indented" });
    expect(first("***")).toMatchObject({ kind: "hr", text: "" });
  });

  it("headings take their depth from their level, setext ones too", () => {
    expect(blocksOf("### Three\n\nSetext\n---").map((b) => [b.kind, b.depth])).toEqual([["heading", 2], ["heading", 1]]);
  });

  it("a footnote's text becomes a top-level block; its reference vanishes", () => {
    const doc = parseDocument("Text[^1] here.\n\n[^1]: The note.", "");
    expect(doc.blocks.map((b) => [b.kind, b.text])).toEqual([["paragraph", "Text here."], ["paragraph", "The note."]]);
    // Removing the reference leaves two neighbouring text inlines, which are not merged into one.
    expect(doc.blocks[0]?.inlines).toEqual([{ type: "text", value: "Text" }, { type: "text", value: " here." }]);
  });

  it("fields a kind does not set are absent", () => {
    // The key list also shows fields that are present but undefined, which toEqual and
    // toMatchObject would let through. It fixes the order of the fields as well.
    expect(Object.keys(first("Para."))).toEqual(["id", "key", "kind", "depth", "text", "source", "inlines"]);
    expect(Object.keys(first("- a"))).toEqual(["id", "key", "kind", "depth", "text", "source", "marker", "checked", "items"]);
  });
});

describe("parseDocument: keys", () => {
  // Golden: these keys are stored in notes and alignment records.
  it("numbers repeats among siblings", () => {
    // The first occurrence has no suffix and counting starts at #1 with the second, so a block
    // keeps its key when a copy is added after it.
    expect(blocksOf("Same.\n\nSame.\n\nSame.").map((b) => b.key)).toEqual([
      "auto:1er9db:paragraph",
      "auto:1er9db:paragraph#1",
      "auto:1er9db:paragraph#2",
    ]);
  });

  it("numbers each list of siblings on its own", () => {
    // Numbering starts afresh in each item, so equal paragraphs in different items share a key.
    // Keys are unique only among siblings.
    const [a, b] = blocksOf("- Same.\n\n  Same.\n- Same.\n\n  Same.");
    expect(a?.items?.map((x) => x.key)).toEqual(["auto:1er9db:paragraph", "auto:1er9db:paragraph#1"]);
    expect(b?.items?.map((x) => x.key)).toEqual(a?.items?.map((x) => x.key));
  });

  it("numbers blocks lifted out of a footnote once, in the list they join", () => {
    const doc = parseDocument("Same.\n\nRef[^n].\n\n[^n]: Same.\n\n    Same.", "");
    const keys = doc.blocks.map((b) => b.key);
    // The footnote's two blocks join the top-level list and go on from the "Same." already there,
    // giving #1 and #2. Had they kept numbers given inside the footnote, the first would have no
    // suffix and clash with the opening paragraph.
    expect(keys).toEqual(["auto:1er9db:paragraph", expect.stringMatching(/^auto:/), "auto:1er9db:paragraph#1", "auto:1er9db:paragraph#2"]);
    expect(new Set(keys).size).toBe(keys.length);
  });

  it("a marked block's key survives edits of its text", () => {
    expect(first("<!-- block:k -->\nOne text.").key).toBe(first("<!-- block:k -->\nAnother text.").key);
  });
});

describe("parseDocument: nothing is kept between calls", () => {
  // The two texts share the id "a", the paragraph "Same." and the label "r", so anything carried
  // over would show in the second result: a duplicate warning, a "#1" suffix, a resolved link or
  // the long description.
  const long = `---\ntitle: Long\ndescription: ${"d".repeat(80)}\n---\n<!-- block:a -->\nFirst [r].\n\nSame.\n\n[r]: /long`;
  const short = "---\ntitle: S\n---\n<!-- block:a -->\nSame [r].\n\nSame.";

  it("reads each text as if it were the first: front matter, taken ids, key numbering and definitions", () => {
    const before = parseDocument(long, "fb");
    // A deep copy taken before the changes below; comparing with `before` itself at the end would
    // compare against the altered blocks.
    const snapshot = structuredClone(before);
    // A caller may change what it was given without reaching the next parse.
    before.blocks.push({ ...before.blocks[0]! });
    before.warnings.push("duplicate:a");
    before.blocks[0]!.key = "changed";

    const after = parseDocument(short, "fb");
    expect(after).toMatchObject({ title: "S", description: "", warnings: [] });
    expect(after.blocks.map((b) => [b.key, b.text])).toEqual([
      ["id:a", "Same [r]."],
      ["auto:1er9db:paragraph", "Same."],
    ]);
    // Parsing the first text again proves both that the caller's changes did not reach the parser
    // and that the short text left nothing behind.
    expect(parseDocument(long, "fb")).toEqual(snapshot);
  });
});
