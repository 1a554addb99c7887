/*
 * Checks that node offsets cut the right source out of the exact text passed in, and that text
 * nested too deeply never reaches the library. A tree is flattened by spans into strings that pair
 * a node type with its slice, so a wrong offset shows up as wrong text. The nesting cases call
 * nestsTooDeep directly; parseMarkdown asks the same question first and builds plain paragraphs
 * when the answer is true, which the last test follows from end to end.
 */
import type { Nodes } from "mdast";
import { describe, expect, it } from "vitest";
import { nestsTooDeep, parseMarkdown, shiftOffsets } from "./markdown";

/**
 * Walks parents before children and collects into one array shared by the recursion, so the result
 * is in document order. The root is left out, and a node without a position adds no entry though
 * its children are still visited.
 */
function spans(node: Nodes, text: string, out: string[] = []): string[] {
  if (node.type !== "root" && node.position) out.push(`${node.type}:${text.slice(node.position.start.offset, node.position.end.offset)}`);
  if ("children" in node) for (const child of node.children) spans(child, text, out);
  return out;
}

describe("parseMarkdown", () => {
  // In the byte-order mark row the library counts the heading from 0, and a delta of 1 moves it to
  // 1, so the slice starts at "#" and not at the mark.
  it.each([
    ["a leading byte-order mark", "\uFEFF# Hi *there*", ["heading:# Hi *there*", "text:Hi ", "emphasis:*there*", "text:there"]],
    ["astral characters (two code units each)", "😀 *a* 😀", ["paragraph:😀 *a* 😀", "text:😀 ", "emphasis:*a*", "text:a", "text: 😀"]],
    ["CRLF line endings", "a\r\nb\r\n\r\n- c", ["paragraph:a\r\nb", "text:a\r\nb", "list:- c", "listItem:- c", "paragraph:c", "text:c"]],
    ["tabs", "\tcode\n\n-\tx", ["code:\tcode", "list:-\tx", "listItem:-\tx", "paragraph:x", "text:x"]],
    // The tokenizer ends the first item after the second item's marker.
    ["an unclosed comment ending a list item", "- <!--\n- ", ["list:- <!--\n- ", "listItem:- <!--\n", "html:<!--\n", "listItem:- "]],
  ])("offsets are UTF-16 code units of the given text with %s", (_name, text, expected) => {
    expect(spans(parseMarkdown(text), text)).toEqual(expected);
  });

  // Only top-level types are compared: the strikethrough, the bare www address and the footnote
  // reference all sit inside the one paragraph.
  it("parses GitHub Flavored Markdown", () => {
    const types = parseMarkdown("| a |\n|---|\n| b |\n\n- [x] t\n\n~~s~~ www.x.example[^1]\n\n[^1]: n").children.map((n) => n.type);
    expect(types).toEqual(["table", "list", "paragraph", "footnoteDefinition"]);
  });

  // The shift is made in place. "*a*" spans 0 to 3, so adding 10 gives a start of 10 and an end of
  // 13 on the nested emphasis.
  it("shiftOffsets moves every node below the one given", () => {
    const tree = parseMarkdown("*a*");
    shiftOffsets(tree, 10);
    expect(tree.children[0]?.position?.start.offset).toBe(10);
    const emphasis = tree.children[0]?.type === "paragraph" ? tree.children[0].children[0] : undefined;
    expect(emphasis?.position?.end.offset).toBe(13);
  });
});

describe("nesting the library cannot follow at a sane cost", () => {
  // Repeats whole units until the size is reached, so the result can run over: a 54-character line
  // is repeated 649 times and gives 35,046.
  const fill = (unit: string, size = 35_000) => unit.repeat(Math.ceil(size / unit.length));

  // Depth need not show on a single line. In the indentation row each line has only eight markers,
  // but it is indented by 16 more columns than the one before and so continues its items, reaching
  // 40 * 8 = 320 levels. Lazy lines carry no markers at all, yet still belong to the paragraph
  // inside 26 items.
  it.each([
    ["ten thousand nested list markers", "- ".repeat(10_000) + "x"],
    ["ten thousand nested quotes", "> ".repeat(10_000) + "x"],
    ["lines of list items nested 26 deep", fill(`${"- ".repeat(26)}x\n`)],
    ["lines of quotes and items nested 26 deep", fill(`${"> - ".repeat(13)}x\n`)],
    ["lines going on lazily in 26 nested items", `${"- ".repeat(26)}x\n${fill("lazy line\n")}`],
    ["nesting reached by indentation", Array.from({ length: 40 }, (_, i) => `${" ".repeat(i * 16)}${"- ".repeat(8)}x`).join("\n")],
    ["emphasis nested six thousand deep", "_a ".repeat(6_000) + " b_".repeat(6_000)],
    ["paragraphs of emphasis nested 32 deep", fill(`${"_a ".repeat(32)}${" b_".repeat(32)}\n\n`)],
    ["links nested five thousand deep", `${"[".repeat(5_000)}x${"](u)".repeat(5_000)}`],
    ["openers that closers of another kind look back over", "*a ".repeat(6_000) + "b_ ".repeat(6_000)],
  ])("is found in %s", (_name, text) => {
    expect(nestsTooDeep(text)).toBe(true);
  });

  // The long rows show that size alone is not nesting: openers without closers build nothing, and
  // underscores inside a word cannot open emphasis.
  it.each([
    ["a quoted reply in a list in a quote", "> > - > a\n> >   > b\n\n- a\n  - b\n    - c\n      > d"],
    ["a deeply indented code line without a marker", `\`\`\`\n${" ".repeat(600)}x\n\`\`\``],
    ["openers nothing closes", fill("Edit _config and *draft and [note. ")],
    ["snake_case and a*b*c", fill("a_b_c x*y*z __init__ **bold** *it* [l](u) ")],
  ])("is not found in %s", (_name, text) => {
    expect(nestsTooDeep(text)).toBe(false);
  });

  it("reads such a text as plain paragraphs that show all of it", () => {
    const text = `\uFEFF${"- ".repeat(10_000)}x\r\n\r\n  second\nrun\n\n`;
    const tree = parseMarkdown(text);
    // Each paragraph and its single text child share one span, hence the pairs. The mark and the
    // line endings around a run stay outside, while the indentation of "second" is kept.
    expect(spans(tree, text)).toEqual([`paragraph:${"- ".repeat(10_000)}x`, `text:${"- ".repeat(10_000)}x`, "paragraph:  second\nrun", "text:  second\nrun"]);
    // The mark takes 1 unit, the markers 20,000, the "x" 1 and the two CRLF pairs 4, which puts
    // the third line at 20,006. The column is 1 because a plain paragraph starts at its line
    // start, before the indentation.
    expect(tree.children[1]?.position?.start).toEqual({ line: 3, column: 1, offset: 20_006 });
  });
});
