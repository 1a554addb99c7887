import type { Nodes } from "mdast";
import { describe, expect, it } from "vitest";
import { parseMarkdown, shiftOffsets } from "./markdown";

function spans(node: Nodes, text: string, out: string[] = []): string[] {
  if (node.type !== "root" && node.position) out.push(`${node.type}:${text.slice(node.position.start.offset, node.position.end.offset)}`);
  if ("children" in node) for (const child of node.children) spans(child, text, out);
  return out;
}

describe("parseMarkdown", () => {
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

  it("parses GitHub Flavored Markdown", () => {
    const types = parseMarkdown("| a |\n|---|\n| b |\n\n- [x] t\n\n~~s~~ www.x.example[^1]\n\n[^1]: n").children.map((n) => n.type);
    expect(types).toEqual(["table", "list", "paragraph", "footnoteDefinition"]);
  });

  it("shiftOffsets moves every node below the one given", () => {
    const tree = parseMarkdown("*a*");
    shiftOffsets(tree, 10);
    expect(tree.children[0]?.position?.start.offset).toBe(10);
    const emphasis = tree.children[0]?.type === "paragraph" ? tree.children[0].children[0] : undefined;
    expect(emphasis?.position?.end.offset).toBe(13);
  });
});
