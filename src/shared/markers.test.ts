/*
 * Checks how block markers are recognised, split from the text that shares their line, and located
 * inside a larger text. Most splitting tests parse a body, let expandInlineMarkers change that
 * tree in place, then compare offsets with positions in the body. Those offsets must hold for the
 * bare marker as well as for the nodes parsed again from the text after it.
 */
import type { Html, Nodes } from "mdast";
import { describe, expect, it } from "vitest";
import { parseMarkdown } from "./markdown";
import { BLOCK_RE, commentId, expandInlineMarkers, markerComments } from "./markers";

/**
 * Carries no position, which is enough here because commentId reads only the type and the value.
 */
const html = (value: string): Html => ({ type: "html", value });
/**
 * A missing node gives two undefined values, so the comparison fails with a readable difference
 * instead of throwing.
 */
const offsets = (node: Nodes | undefined) => [node?.position?.start.offset, node?.position?.end.offset];

describe("commentId and BLOCK_RE", () => {
  // Whitespace may stand around "block:" and its id but not between them, and ids take only ASCII
  // letters, digits, "_" and "-". Two comments in one value are not exactly one marker.
  it.each([
    ["<!-- block:intro -->", "intro"],
    ["  <!--block:a_b-9-->\n", "a_b-9"],
    ["<!--\nblock:x\n-->", "x"],
    ["<!-- block: intro -->", null],
    ["<!-- BLOCK:intro -->", null],
    ["<!-- block:a b -->", null],
    ["<!-- block:é -->", null],
    ["<!-- block:a --> text", null],
    ["<!-- block:a --><!-- block:b -->", null],
    ["", null],
  ])("commentId(html %j) = %j", (value, id) => {
    expect(commentId(html(value))).toBe(id);
    // The pattern has no global flag, so test() keeps no position from one row to the next.
    expect(BLOCK_RE.test(value)).toBe(id !== null);
  });

  it("only raw HTML nodes are markers", () => {
    expect(commentId({ type: "text", value: "<!-- block:a -->" })).toBeNull();
  });
});

describe("expandInlineMarkers", () => {
  it("splits a marker line into a bare marker and the blocks of its text, offsets into the body", () => {
    const body = "Intro.\n\n<!-- block:intro --> The *text*.";
    const tree = parseMarkdown(body);
    expandInlineMarkers(tree);
    const [, marker, paragraph] = tree.children;
    expect(marker).toMatchObject({ type: "html", value: "<!-- block:intro -->" });
    // The marker is 20 long and starts at 8. The node ends at 40 and the text after the comment
    // has 12 characters, so the split falls at 40 - 12 = 28, on the space before "The".
    expect(offsets(marker)).toEqual([body.indexOf("<!--"), body.indexOf(" The")]);
    expect(paragraph?.type).toBe("paragraph");
    expect(offsets(paragraph)).toEqual([body.indexOf("The"), body.length]);
    const emphasis = paragraph?.type === "paragraph" ? paragraph.children[1] : undefined;
    expect(offsets(emphasis)).toEqual([body.indexOf("*text*"), body.indexOf("*text*") + 6]);
  });

  // With no content after the comment nothing is split, and the trailing spaces stay in the value,
  // where BLOCK_RE still accepts them.
  it("leaves a marker followed only by whitespace alone", () => {
    const tree = parseMarkdown("<!-- block:intro -->   \nText");
    expandInlineMarkers(tree);
    expect(tree.children.map((n) => n.type)).toEqual(["html", "paragraph"]);
    expect(commentId(tree.children[0] as Nodes)).toBe("intro");
  });

  it("splits inside list items", () => {
    const tree = parseMarkdown("- <!-- block:a --> Item");
    expandInlineMarkers(tree);
    const list = tree.children[0];
    const item = list?.type === "list" ? list.children[0] : undefined;
    expect(item?.children.map((n) => n.type)).toEqual(["html", "paragraph"]);
    // The marker covers 2 to 18 and a space follows, so "Item" runs from 19 to 23.
    expect(offsets(item?.children[1])).toEqual([19, 23]);
  });

  // The first split frees 21 characters, which are shifted by 37 - 21 = 16 before they are
  // expanded in turn. The second split relies on that order: it computes 37 - 5 = 32 from an end
  // that already counts in the body.
  it("examines the freed nodes again", () => {
    const tree = parseMarkdown("<!-- block:a --><!-- block:b --> Text");
    expandInlineMarkers(tree);
    expect(tree.children.map((n) => (n.type === "html" ? n.value : n.type))).toEqual([
      "<!-- block:a -->",
      "<!-- block:b -->",
      "paragraph",
    ]);
    expect(offsets(tree.children[2])).toEqual([33, 37]);
  });
});

describe("the bare marker's span", () => {
  // The node's value lacks the second "> ", so the marker is 16 long there but 18 in the body.
  // Counting back from the node's end gives 27 - 7 = 20; start plus value length would give 18 and
  // cut the comment short.
  it("covers exactly the comment, also after a quotation's prefixes", () => {
    const body = "> <!--\n> block:q --> Quoted";
    const tree = parseMarkdown(body);
    expandInlineMarkers(tree);
    const quote = tree.children[0];
    const marker = quote?.type === "blockquote" ? quote.children[0] : undefined;
    expect(marker?.type).toBe("html");
    const [start, end] = offsets(marker);
    expect(body.slice(start, end)).toBe("<!--\n> block:q -->");
    expect(marker?.position?.end).toMatchObject({ line: 2, column: 1 + "> block:q -->".length });
  });
});

describe("markerComments", () => {
  // The length covers the whole comment, so index plus length is the position just after it: 2 +
  // 14 = 16 for the first marker of the second row.
  it.each([
    ["<div><!-- block:a --></div>", [{ id: "a", index: 5, length: 16 }]],
    ["x <!--block:b--> y <!-- block:c -->", [{ id: "b", index: 2, length: 14 }, { id: "c", index: 19, length: 16 }]],
    ["<!-- block: bad -->", []],
    ["", []],
  ])("%j", (text, found) => {
    expect(markerComments(text)).toEqual(found);
  });
});
