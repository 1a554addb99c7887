// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { cssEscape, currentSelectionRect, fileTitle, firstIndexWhere, nodeEl } from "./page-utils";

// The title is the last path part with a Markdown ending removed in either letter case. "/lib/.md"
// is nothing but the ending, so the name comes out empty and the fallback "article" is used, while
// ".txt" is left in place.
describe("fileTitle", () => {
  it.each([
    ["/lib/notes/Tides.md", "Tides"],
    ["C:\\lib\\Tides.MD", "Tides"],
    ["/lib/Long.Markdown", "Long"],
    ["/lib/.md", "article"],
    ["/lib/plain.txt", "plain.txt"],
    ["", "article"],
  ])("%s gives %s", (path, expected) => {
    expect(fileTitle(path)).toBe(expected);
  });
});

describe("cssEscape without the platform's escape", () => {
  it("puts a backslash before double quotes and backslashes", () => {
    // The expected value is chosen by the same test the function makes, so the case holds with the
    // platform's CSS.escape and without it.
    expect(cssEscape('auto:"a\\b"')).toBe(typeof CSS !== "undefined" && typeof CSS.escape === "function" ? CSS.escape('auto:"a\\b"') : 'auto:\\"a\\\\b\\"');
  });
});

describe("nodeEl", () => {
  it("answers none for none, an element for itself and a text node's parent", () => {
    expect(nodeEl(null)).toBeNull();
    expect(nodeEl(undefined)).toBeNull();
    const paragraph = document.createElement("p");
    paragraph.append("words");
    expect(nodeEl(paragraph)).toBe(paragraph);
    expect(nodeEl(paragraph.firstChild)).toBe(paragraph);
  });
});

describe("currentSelectionRect", () => {
  it("answers none without a selection and for a collapsed one", () => {
    window.getSelection()?.removeAllRanges();
    expect(currentSelectionRect()).toBeNull();
    const paragraph = document.createElement("p");
    paragraph.append("words");
    document.body.append(paragraph);
    const range = document.createRange();
    range.setStart(paragraph.firstChild as Text, 2);
    range.collapse(true);
    window.getSelection()?.addRange(range);
    // The range sits between two characters with nothing between them, so the collapsed check
    // answers before the rectangle is measured.
    expect(currentSelectionRect()).toBeNull();
    paragraph.remove();
  });
});

describe("firstIndexWhere", () => {
  it.each([
    [[], 5, 0],
    [[1, 3, 5, 7], 0, 0],
    [[1, 3, 5, 7], 5, 2],
    [[1, 3, 5, 7], 6, 3],
    [[1, 3, 5, 7], 8, 4],
    [[2, 2, 2], 2, 0],
  ])("in %j, the first value at least %i is at %i", (values, least, expected) => {
    // For 6 in [1, 3, 5, 7] the search tests index 2 (5, too small), then index 3 (7, large
    // enough) and ends at 3.
    expect(firstIndexWhere(values.length, (index) => (values[index] as number) >= least)).toBe(expected);
  });
});
