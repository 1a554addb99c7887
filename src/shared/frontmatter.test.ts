/*
 * Pins down how a leading dashed block is recognised, which values are read from it and where the
 * body starts. Most cases give a whole text and compare title, description and body together, so a
 * change to the cut or to a field rule shows up at once. The offset function is tested against the
 * same cut, because block positions count from the start of the body.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { frontmatterOffset, splitFrontmatter } from "./frontmatter";

describe("splitFrontmatter", () => {
  // A refused value and a field that was never written both come out as an empty string. At most
  // one quote is taken from each end, whichever kind it is, so two double quotes around x leave
  // one on each side.
  it.each([
    ["quotes removed independently", "---\ntitle: \"Hello'\n---\n\n# Heading", "Hello", "", "# Heading"],
    ["CRLF lines", "---\r\ntitle: A\r\ndescription: B\r\n---\r\nBody", "A", "B", "Body"],
    ["empty front matter", "---\n---\nBody", "", "", "Body"],
    ["later title overwrites", "---\ntitle: One\ntitle: Two\n---\n", "Two", "", ""],
    ["empty description overwrites meta_description", "---\nmeta_description: A\ndescription:\n---\n", "", "", ""],
    ["description wins over a later meta_description", "---\ndescription: A\nmeta_description: B\n---\n", "", "A", ""],
    ["meta_description alone", "---\nmeta_description: B\n---\n", "", "B", ""],
    ["unmatched quote at the end only", "---\ntitle: it's'\n---\n", "it's", "", ""],
    ["inner quotes stay", "---\ntitle: \"\"x\"\"\n---\n", "\"x\"", "", ""],
    ["indented and upper-case keys are ignored", "---\n title: A\nTitle: B\ntitle : C\n---\n", "", "", ""],
    ["a lone carriage return in a value", "---\ntitle: A\rB\n---\n", "", "", ""],
    ["a line separator in a value", "---\ntitle: A\u2028\n---\n", "", "", ""],
    ["whitespace after the colon is skipped", "---\ntitle:\t  Spaced  \n---\n", "Spaced", "", ""],
    ["closing line with trailing whitespace, blank lines and indentation", "---\ntitle: A\n---  \n\n\n    indented", "A", "", "indented"],
    ["closing at the end of the text", "---\ntitle: A\n---", "A", "", ""],
  ])("%s", (_name, text, title, description, body) => {
    expect(splitFrontmatter(text)).toEqual({ title, description, body });
  });

  it.each([
    ["no closing line", "---\ntitle: A\n"],
    ["a byte-order mark before the dashes", "\uFEFF---\ntitle: A\n---\n"],
    ["a space after the opening dashes", "--- \ntitle: A\n---\n"],
    ["four dashes close nothing", "---\ntitle: A\n----\n"],
    ["dashes followed by text close nothing", "---\ntitle: A\n--- x\n"],
    ["no front matter at all", "# Title\n"],
  ])("%s: the whole text is the body", (_name, text) => {
    expect(splitFrontmatter(text)).toEqual({ title: "", description: "", body: text });
    expect(frontmatterOffset(text)).toBe(0);
  });

  // The second dashed line and the title above it are plain body text, since the search stops at
  // the first match.
  it("closes at the first closing line", () => {
    expect(splitFrontmatter("---\ntitle: A\n---\ntitle: B\n---\nBody")).toEqual({ title: "A", description: "", body: "title: B\n---\nBody" });
  });
});

describe("frontmatterOffset", () => {
  it("is where the body begins", () => {
    // The closing match starts at 12, on the line break before the dashes; that break and the
    // three dashes end at 16, and two line breaks and two spaces bring the body to 20.
    expect(frontmatterOffset("---\ntitle: A\n---\n\n  Body")).toBe(20);
  });

  it("cuts exactly where splitFrontmatter cuts, for any text", () => {
    const piece = fc.constantFrom("---", "\n", "\r\n", "\r", " ", "\t", "title: x", "description:", "a", "\u3000", "----");
    const text = fc.array(piece, { maxLength: 14 }).map((parts) => parts.join(""));
    fc.assert(
      fc.property(text, (value) => {
        const offset = frontmatterOffset(value);
        // Without front matter the offset is 0 and the slice is the whole text, so the equality
        // holds for those inputs too.
        expect(value.slice(offset)).toBe(splitFrontmatter(value).body);
      }),
    );
  });
});
