/*
 * Checks the block helpers against small Markdown samples, most of them parsed by the real parser,
 * so a change in how it splits nodes can fail these tests too. A sample passes through firstNode,
 * which hands its first top-level node to the helper under test. The marker helpers change the
 * node they are given, so the order of calls within those tests matters.
 */
import type { Paragraph } from "mdast";
import { describe, expect, it } from "vitest";
import { blockFromNode, isContent, makeBlock, plain, sameShape, slice, stripLeadingMarker, takeLeadingMarker } from "./blocks";
import type { Block } from "./document";
import { parseMarkdown } from "./markdown";

const firstNode = (text: string) => {
  const node = parseMarkdown(text).children[0];
  // Narrows away undefined, so an empty sample fails here and not inside a helper.
  if (!node) throw new Error("no node");
  return node;
};

describe("plain", () => {
  it("joins table cells with ' | ' and rows, quotes and lists with line feeds", () => {
    expect(plain(firstNode("| A | *B* |\n|---|---|\n| 1 | `2` |"))).toBe("A | B\n1 | 2");
    expect(plain(firstNode("> a\n>\n> b"))).toBe("a\nb");
    expect(plain(firstNode("- a\n- b"))).toBe("a\nb");
  });

  it("gives image alt texts and hard breaks; raw HTML and footnote references give nothing", () => {
    // The alt text stays whatever the image's address is, since plain never reads the URL. The "b"
    // survives because inline tags are nodes of their own around a text node.
    expect(plain(firstNode("a ![alt](javascript:x) <b>b</b>[^1]  \nc\n\n[^1]: n"))).toBe("a alt b\nc");
  });
});

describe("slice", () => {
  it("cuts by offsets, or gives the plain text of a node without a position", () => {
    const body = "Hello *there*.";
    const node = firstNode(body);
    expect(slice(body, node)).toBe(body);
    // Built by hand because parsed nodes carry the offsets that slice would use.
    const bare: Paragraph = { type: "paragraph", children: [{ type: "text", value: "loose" }] };
    expect(slice(body, bare)).toBe("loose");
  });
});

describe("stripLeadingMarker", () => {
  it("takes a leading marker out of the node or of its first paragraph", () => {
    const heading = firstNode("# <!-- block:h --> Title");
    expect(stripLeadingMarker(heading)).toBe("h");
    // Only the marker node is removed, so the space after it stays in the text node.
    expect(plain(heading)).toBe(" Title");
    expect(stripLeadingMarker(heading)).toBeNull();
    // A table's first child is a row, neither a marker nor a paragraph, so the search ends there.
    const table = firstNode("| <!-- block:t --> |\n|---|");
    expect(stripLeadingMarker(table)).toBeNull();
    expect(stripLeadingMarker(firstNode("---"))).toBeNull();
  });

  it("takeLeadingMarker answers the marker node it took", () => {
    const heading = firstNode("# <!-- block:h --> Title");
    // Read before the call, which shifts this node out of the children; toBe then checks identity,
    // not equal content.
    const first = "children" in heading ? heading.children[0] : undefined;
    expect(takeLeadingMarker(heading)).toBe(first);
    expect(takeLeadingMarker(heading)).toBeNull();
  });
});

describe("makeBlock and blockFromNode", () => {
  it("keys a block by its id, else by the hash of its source and its kind", () => {
    const body = "Same.";
    const node = firstNode(body);
    // The middle part hashes the source slice, so equal source and kind give equal keys when there
    // is no id.
    expect(makeBlock({ id: null, kind: "paragraph", depth: 0, body, node, text: "Same." }).key).toBe("auto:1er9db:paragraph");
    expect(makeBlock({ id: "x", kind: "paragraph", depth: 0, body, node, text: "Same." }).key).toBe("id:x");
  });

  it("gives a heading its level as depth, whatever depth it is found at", () => {
    const body = "#### Four";
    const node = firstNode(body);
    // Narrows the node to ContentNode, the type blockFromNode accepts.
    if (!isContent(node)) throw new Error("not content");
    expect(blockFromNode(node, null, 3, body)).toMatchObject({ kind: "heading", depth: 3, text: "Four" });
    expect(isContent(firstNode("> q"))).toBe(false);
  });
});

describe("sameShape", () => {
  const block = (fields: Partial<Block>): Block => ({ id: null, key: "k", kind: "listItem", depth: 0, text: "", source: "", ...fields });

  it("compares kind, depth, marker and checked only", () => {
    expect(sameShape(block({ marker: "1.", checked: null, text: "a" }), block({ marker: "1.", checked: null, text: "b", id: "x" }))).toBe(true);
    // Markers are compared as exact strings, so renumbering a list item changes its shape.
    expect(sameShape(block({ marker: "3." }), block({ marker: "4." }))).toBe(false);
    expect(sameShape(block({ marker: "task", checked: true }), block({ marker: "task", checked: false }))).toBe(false);
    expect(sameShape(block({ depth: 1 }), block({ depth: 2 }))).toBe(false);
    expect(sameShape(block({ kind: "paragraph" }), block({ kind: "heading" }))).toBe(false);
  });
});
