/*
 * Checks the pairing report for an article and its Chinese counterpart, using short Markdown texts
 * parsed by the real parser. Helpers write the marked texts, build the alignment record and gather
 * both into one input, and the reports that come back are compared by status, counts and a compact
 * form of their issues. The cases run from markers alone, through block shapes and markers no
 * block took, to the alignment record, a counterpart without content, and line numbers. Expected
 * lines count from 1 in the whole text, so changing a line of a fixture moves the numbers asserted
 * with it.
 */
import { describe, expect, it } from "vitest";
import { hasContent, parseDocument, translationContentHash } from "../../shared";
import type { AlignmentState, Block } from "../../shared";
import { inspectPairing, sameStructure, sidecarState } from "./check";
import type { PairingInput, PairingIssue } from "./check";

/**
 * The counterpart is parsed only when it has content, so null and blank texts both give a null
 * `zh`, while `zhText` keeps what was passed. Without the last two arguments the input stands for
 * an article that has no alignment record.
 */
function input(sourceText: string, zhText: string | null, alignment?: unknown, alignmentState: AlignmentState = "absent"): PairingInput {
  const zh = zhText !== null && hasContent(zhText) ? parseDocument(zhText) : null;
  return { sourceText, zhText, source: parseDocument(sourceText), zh, alignment, alignmentState };
}

/** The record the translator writes for two texts that pair block by block. */
function recordFor(sourceText: string, zhText: string) {
  const source = parseDocument(sourceText).blocks;
  const zh = parseDocument(zhText).blocks;
  // The rows pair blocks by position and the hashes belong to exactly these two texts. A test gets
  // a stale record by changing a text after this call.
  return {
    sourceHash: translationContentHash(sourceText),
    targetHash: translationContentHash(zhText),
    pairs: source.map((block, index) => ({ sourceKey: block.key, targetKey: zh[index]?.key ?? "" })),
  };
}

const marked = (ids: string[], texts: string[]) => ids.map((id, index) => `<!-- block:${id} -->\n${texts[index] ?? "Text."}\n`).join("\n");
/**
 * Shortens an issue to its kind, its marker id if it has one, and the sides it has a place on.
 * "block-shape:x@sz" is a shape issue of marker x with a place in both files.
 */
const kinds = (issues: PairingIssue[]) => issues.map((issue) => `${issue.kind}${issue.markerId ? `:${issue.markerId}` : ""}@${issue.source ? "s" : ""}${issue.zh ? "z" : ""}`);

describe("inspectPairing: status, method and count", () => {
  it.each([
    {
      name: "no marker and no record",
      source: "# Title\n\nOne.\n\nTwo.\n",
      zh: "# 标题\n\n一。\n\n二。\n",
      status: "unmarked",
      method: "none",
      paired: 0,
      independent: true,
      issues: [],
    },
    {
      name: "every block marked alike",
      source: marked(["a", "b", "c"], ["# A", "B.", "- c"]),
      zh: marked(["a", "b", "c"], ["# 甲", "乙。", "- 丙"]),
      status: "complete",
      method: "markers",
      paired: 3,
      independent: false,
      issues: [],
    },
    {
      // The article's marker c finds no partner, and the counterpart's block is unmarked.
      name: "one counterpart block unmarked",
      source: marked(["a", "b", "c"], []),
      zh: `${marked(["a", "b"], [])}\n丙。\n`,
      status: "partial",
      method: "markers",
      paired: 2,
      independent: false,
      issues: ["unmarked-block@z", "unmatched-marker:c@s"],
    },
    {
      name: "markers a, b, c against b, a, c",
      source: marked(["a", "b", "c"], []),
      zh: marked(["b", "a", "c"], []),
      status: "partial",
      method: "markers",
      paired: 1,
      independent: false,
      issues: ["marker-order:a@sz", "marker-order:b@sz"],
    },
    {
      name: "markers a, b against b, a",
      source: marked(["a", "b"], []),
      zh: marked(["b", "a"], []),
      status: "unmatched",
      method: "markers",
      paired: 0,
      independent: false,
      issues: ["marker-order:a@sz", "marker-order:b@sz"],
    },
  ])("$name", ({ source, zh, status, method, paired, independent, issues }) => {
    const report = inspectPairing(input(source, zh));
    // One number serves both sides because a pair takes one block from each. In a, b, c against b,
    // a, c only c counts: a and b exist on both sides but have changed places.
    expect(report).toMatchObject({ status, method, pairedSource: paired, pairedZh: paired, independent, sidecar: "absent" });
    expect(kinds(report.issues)).toEqual(issues);
  });

  it("answers the report's fields in their order", () => {
    const report = inspectPairing(input("One.\n", "一。\n"));
    // toMatchObject ignores the order of properties, so the order is checked through the keys,
    // which JavaScript lists as they were inserted.
    expect(Object.keys(report)).toEqual(["status", "method", "totalSource", "totalZh", "pairedSource", "pairedZh", "independent", "sidecar", "issues"]);
    expect(report).toMatchObject({ totalSource: 1, totalZh: 1 });
  });

  it("counts only top-level pairs, though nested markers pair too", () => {
    const source = "<!-- block:l -->\n- <!-- block:i --> item\n  - <!-- block:n --> nested\n";
    const zh = "<!-- block:l -->\n- <!-- block:i --> 项\n  - <!-- block:n --> 子项\n";
    const report = inspectPairing(input(source, zh));
    // The pending marker l wins over the item's own i, which stays untaken on both sides.
    // Both stand on line 2; the ids break the tie.
    expect(kinds(report.issues)).toEqual(["unassigned-marker:i@z", "unassigned-marker:i@s"]);
    // The single top-level block is paired, 1 of 1, and still the status is partial: full coverage
    // isn't enough while markers remain that no block took.
    expect(report).toMatchObject({ status: "partial", pairedSource: 1, totalSource: 1 });
  });
});

describe("inspectPairing: block shapes", () => {
  it.each([
    ["a level-2 heading against a level-3 heading", "## Two", "### 三"],
    ["an ordered item 3. against 4.", "3. Three", "4. 四"],
    ["a table row with one cell more", "| a | b |\n|---|---|\n| 1 | 2 |", "| a | b |\n|---|---|\n| 1 | 2 | 3 |"],
    ["a task item against a plain item", "- [ ] task", "- 任务"],
    ["a nested list of another length", "- a\n  - b", "- 甲\n  - 乙\n  - 丙"],
  ])("%s", (_name, english, chinese) => {
    // The second block, y, is alike on both sides. It keeps one good pair in the report, so the
    // status is partial rather than unmatched, and a count of 1 shows that the differing pair x
    // was left out.
    const report = inspectPairing(input(marked(["x", "y"], [english, "Last."]), marked(["x", "y"], [chinese, "末。"])));
    expect(kinds(report.issues)).toEqual(["block-shape:x@sz"]);
    expect(report).toMatchObject({ status: "partial", pairedSource: 1 });
  });

  it("sameStructure compares structure, never ids, keys or texts", () => {
    // The two items differ in marker id and wording but share the checked box and a nested ordered
    // item numbered 1. The next comparison changes only the checkbox, and that alone makes them
    // differ.
    const [left, right] = [parseDocument("- [x] a\n  1. b\n").blocks[0], parseDocument("<!-- block:q -->\n- [x] 甲乙丙\n  1. 丁\n").blocks[0]] as Block[];
    expect(sameStructure(left as Block, right as Block)).toBe(true);
    const unchecked = parseDocument("- [ ] a\n  1. b\n").blocks[0] as Block;
    expect(sameStructure(left as Block, unchecked)).toBe(false);
    const table = (text: string) => parseDocument(text).blocks[0] as Block;
    expect(sameStructure(table("| a |\n|---|\n| 1 |"), table("| 甲 |\n|---|\n| 一 |"))).toBe(true);
    // A table with one body row against a table with none: the number of rows is part of the
    // structure, the words in the cells are not.
    expect(sameStructure(table("| a |\n|---|\n| 1 |"), table("| 甲 |\n|---|"))).toBe(false);
  });
});

describe("inspectPairing: markers no block took", () => {
  it.each([
    {
      name: "two markers on consecutive lines before one paragraph",
      text: "<!-- block:a -->\n<!-- block:b -->\nText.\n",
      id: "a",
      line: 1,
      block: "id:b",
    },
    {
      name: "a marker in the middle of a sentence names the paragraph's top-level block",
      text: "Intro.\n\n- Some <!-- block:m --> words\n",
      id: "m",
      line: 3,
      // The key of an unmarked block comes from the parser, so it is looked up instead of written
      // out. Index 0 is the "Intro." paragraph and index 1 the list item holding the marker.
      block: (doc: Block[]) => doc[1]?.key,
    },
    {
      name: "a marker as the last line of the file",
      text: "One.\n\nTwo.\n\n<!-- block:end -->\n",
      id: "end",
      line: 5,
      // No block follows the marker, so the place names the last one before it, "Two."
      block: (doc: Block[]) => doc[1]?.key,
    },
    {
      name: "a marker inside other HTML",
      text: "First.\n\n<div><!-- block:h --></div>\n\nNext.\n",
      id: "h",
      line: 3,
      block: (doc: Block[]) => doc[1]?.key,
    },
  ])("$name", ({ text, id, line, block }) => {
    const blocks = parseDocument(text).blocks;
    const report = inspectPairing(input(text, "一。\n"));
    const issue = report.issues.find((candidate) => candidate.kind === "unassigned-marker");
    // The line, the end line and the marker line are all the marker's own line. The block key only
    // says where to take the reader; the lines of that block don't enter the place.
    expect(issue).toMatchObject({ markerId: id, source: { side: "source", line, endLine: line, markerLine: line } });
    expect(issue?.source?.blockKey).toBe(typeof block === "string" ? block : block(blocks));
    // toMatchObject passes over extra properties, so the absence of a nested key has to be
    // asserted separately.
    expect(issue?.source).not.toHaveProperty("nestedBlockKey");
  });

  it.each([
    ["a marker followed by text on the same line", "<!-- block:p --> Text on the line.\n", "paragraph"],
    ["a list item whose text begins with a marker", "- <!-- block:p --> Item\n- Other\n", "listItem"],
    ["a marker on the line before a list", "<!-- block:p -->\n- Item\n- Other\n", "listItem"],
    ["a heading whose text begins with a marker", "## <!-- block:p --> Heading\n", "heading"],
  ])("%s: the block takes it", (_name, text, kind) => {
    // The same text on both sides makes every marker find its partner. What may remain are
    // unmarked-block issues, such as those for the "Other" items, and they are filtered out.
    const report = inspectPairing(input(text, text));
    expect(report.issues.filter((issue) => issue.kind !== "unmarked-block")).toEqual([]);
    expect(report.pairedSource).toBeGreaterThanOrEqual(1);
    // List items are blocks of their own here, so a marker above a list goes to its first item and
    // not to the list as a whole.
    expect(parseDocument(text).blocks[0]).toMatchObject({ id: "p", kind });
  });

  it("an id twice in the counterpart and once in the article: one duplicate, no unmatched, no pair", () => {
    const report = inspectPairing(input(marked(["d"], []), marked(["d", "d"], [])));
    // The article's d does occur in the counterpart, so it isn't unmatched. With two candidates
    // there is no telling which one is meant, so no pair is made either.
    expect(kinds(report.issues)).toEqual(["duplicate-marker:d@z"]);
    expect(report).toMatchObject({ pairedSource: 0, status: "unmatched" });
  });

  it("an id only in the counterpart, untaken: unassigned and unmatched; only in the article: unassigned", () => {
    const counterpartOnly = inspectPairing(input("One.\n", "一。\n\n<!-- block:z -->\n"));
    // An untaken marker found only in the counterpart is expected to give two issues, one found
    // only in the article just one. The filter drops the issues for the unmarked paragraphs on
    // both sides.
    expect(kinds(counterpartOnly.issues).filter((kind) => !kind.startsWith("unmarked"))).toEqual(["unassigned-marker:z@z", "unmatched-marker:z@z"]);
    const articleOnly = inspectPairing(input("One.\n\n<!-- block:s -->\n", "一。\n"));
    expect(kinds(articleOnly.issues).filter((kind) => !kind.startsWith("unmarked"))).toEqual(["unassigned-marker:s@s"]);
  });

  it("an id that is duplicated in the article and absent from the counterpart is unmatched at its first occurrence", () => {
    const report = inspectPairing(input(`${marked(["d", "d"], ["One.", "Two."])}`, "一。\n"));
    const unmatched = report.issues.find((issue) => issue.kind === "unmatched-marker");
    expect(unmatched).toMatchObject({ markerId: "d", source: { line: 2, markerLine: 1, blockKey: "id:d" } });
  });

  it("two issues of the same kind, marker and lines get the ids X and X:1", () => {
    const report = inspectPairing(input("Text <!-- block:x --> and <!-- block:x --> more.\n", "一。\n"));
    const ids = report.issues.filter((issue) => issue.kind === "unassigned-marker").map((issue) => issue.id);
    expect(ids).toEqual(["unassigned-marker:x:1:", "unassigned-marker:x:1::1"]);
  });
});

describe("inspectPairing: the alignment record", () => {
  // Four blocks: the heading, two list items and the last paragraph. Neither this text nor its
  // counterpart has a marker, so any pair found between them comes from the record.
  const source = "# Title\n\n- one\n- two\n\nLast.\n";
  const zh = "# 标题\n\n- 一\n- 二\n\n末。\n";

  it("a valid record pairs every block: method translation-sidecar, complete", () => {
    const report = inspectPairing(input(source, zh, recordFor(source, zh), "valid"));
    expect(report).toMatchObject({
      status: "complete",
      method: "translation-sidecar",
      sidecar: "valid",
      independent: false,
      pairedSource: 4,
      totalSource: 4,
      totalZh: 4,
      issues: [],
    });
  });

  it("after the counterpart is edited the record is stale, its issue first, and the markers decide", () => {
    const withMarkers = marked(["a", "b"], ["Second line.", "Third."]);
    const zhMarked = marked(["a", "b"], ["二。", "三。"]);
    const record = recordFor(withMarkers, zhMarked);
    // The text changes after the record was made, yet the state passed below is still "valid". The
    // stale result therefore comes from comparing the hashes during the check, not from the state
    // handed in.
    const edited = zhMarked.replace("三。", "三，改过。");
    const report = inspectPairing(input(withMarkers, edited, record, "valid"));
    // A stale record is reported but doesn't lower the status: both marked blocks pair, so the
    // report stays complete.
    expect(report).toMatchObject({ sidecar: "stale", method: "markers", status: "complete", pairedSource: 2 });
    expect(report.issues.map((issue) => issue.id)).toEqual(["stale-sidecar:::"]);
    const unmarked = inspectPairing(input(source, zh.replace("末。", "末了。"), recordFor(source, zh), "valid"));
    expect(unmarked).toMatchObject({ sidecar: "stale", method: "none", status: "unmarked", independent: true });
    expect(unmarked.issues.map((issue) => issue.kind)).toEqual(["stale-sidecar"]);
  });

  it("a record row whose blocks differ below their shape is a block-shape issue without a marker id", () => {
    const english = "- a\n  - b\n\nLast.\n";
    const chinese = "- 甲\n\n末。\n";
    // Each text has two top-level blocks, so the record fits and is valid. Only the nested item is
    // missing in the counterpart, which leaves the "Last." pair as the one that counts.
    const report = inspectPairing(input(english, chinese, recordFor(english, chinese), "valid"));
    expect(report).toMatchObject({ method: "translation-sidecar", status: "partial", pairedSource: 1 });
    expect(report.issues).toEqual([
      {
        id: "block-shape::1:1",
        kind: "block-shape",
        severity: "warning",
        source: { side: "source", blockKey: parseDocument(english).blocks[0]?.key, line: 1, endLine: 2 },
        zh: { side: "zh", blockKey: parseDocument(chinese).blocks[0]?.key, line: 1, endLine: 1 },
      },
    ]);
  });

  it("a record row whose marker pair already has a block-shape issue adds no second one", () => {
    const english = "<!-- block:a -->\n- a\n  - b\n";
    const chinese = "<!-- block:a -->\n- 甲\n";
    const report = inspectPairing(input(english, chinese, recordFor(english, chinese), "valid"));
    expect(report).toMatchObject({ method: "translation-sidecar", status: "unmatched", pairedSource: 0 });
    // The marker and the record row lead to the same two blocks, so the difference could be found
    // twice. One issue is expected, the one that carries the marker id.
    expect(kinds(report.issues)).toEqual(["block-shape:a@sz"]);
  });

  it.each<[string, unknown, AlignmentState, string, string | null, string]>([
    ["the application process found it stale", undefined, "stale", source, zh, "stale"],
    ["the application process found it invalid", recordFor(source, zh), "invalid", source, zh, "invalid"],
    ["no record, no state", undefined, "absent", source, zh, "absent"],
    ["a valid state without a record", null, "valid", source, zh, "invalid"],
    ["a malformed record", { sourceHash: 1, targetHash: "x", pairs: [] }, "valid", source, zh, "invalid"],
    ["a pair of the wrong form", { ...recordFor(source, zh), pairs: [{ sourceKey: "a" }] }, "valid", source, zh, "invalid"],
    ["a hash of another text", recordFor(source, zh), "valid", `${source}\n`, zh, "stale"],
    ["a record for no counterpart", recordFor(source, ""), "valid", source, null, "invalid"],
    ["pairs that do not fit the blocks", { ...recordFor(source, zh), pairs: [] }, "valid", source, zh, "invalid"],
    ["a record that fits", recordFor(source, zh), "valid", source, zh, "valid"],
  ])("sidecarState: %s", (_name, alignment, state, english, chinese, expected) => {
    // A state of "stale" or "invalid" is kept even when the record would fit, while "valid" is
    // tested again. Then a missing or malformed record, or rows that don't fit the blocks, give
    // "invalid", and a hash of another text gives "stale". One added line end is enough for that.
    expect(sidecarState(input(english, chinese, alignment, state))).toBe(expected);
  });
});

describe("inspectPairing: no readable counterpart", () => {
  it.each([
    ["null", null],
    ["blank", " \n\t\n"],
  ])("a %s counterpart: missing-companion, the issues in the order found", (_name, zh) => {
    const text = "<!-- block:a -->\nOne.\n\n<!-- block:a -->\nTwo.\n\n<!-- block:u -->\n";
    const report = inspectPairing(input(text, zh, { broken: true }, "valid"));
    expect(report).toMatchObject({
      status: "missing-companion",
      method: "none",
      totalSource: 2,
      totalZh: 0,
      pairedSource: 0,
      pairedZh: 0,
      independent: true,
      sidecar: "invalid",
    });
    // No unmatched-marker or unmarked-block issue is expected, as both would need a counterpart to
    // be measured against.
    expect(kinds(report.issues)).toEqual(["invalid-sidecar@", "duplicate-marker:a@s", "unassigned-marker:u@s"]);
  });
});

describe("inspectPairing: line numbers", () => {
  it.each([
    ["LF", "\n"],
    ["CRLF", "\r\n"],
  ])("count the front matter, with %s line ends", (_name, eol) => {
    const text = ["---", "title: T", "---", "", "<!-- block:a -->", "Para.", "", "Tail <!-- block:b --> end."].join(eol);
    const report = inspectPairing(input(text, "一。\n"));
    // Asks for an issue with a place in the article, so one of the same kind from the counterpart
    // can't be picked by mistake.
    const issue = (kind: string) => report.issues.find((candidate) => candidate.kind === kind && candidate.source);
    expect(issue("unmatched-marker")?.source).toMatchObject({ line: 6, endLine: 6, markerLine: 5, blockKey: "id:a" });
    expect(issue("unassigned-marker")?.source).toMatchObject({ line: 8, markerLine: 8 });
  });

  it("a marker on line 5 after three lines of front matter reports line 5", () => {
    const text = "---\ntitle: T\n---\n\n<!-- block:a -->\nPara.\n";
    const report = inspectPairing(input(text, "一。\n"));
    expect(report.issues.find((issue) => issue.kind === "unmatched-marker")?.source?.markerLine).toBe(5);
  });

  it("sorts by the article's line, then the counterpart's, the record's issues first", () => {
    const report = inspectPairing(input("One.\n\n<!-- block:x -->\nTwo.\n", "一。\n\n二。\n\n<!-- block:y -->\n", { pairs: 1 }, "valid"));
    expect(report.issues.map((issue) => [issue.kind, issue.source?.line ?? issue.zh?.line ?? 0])).toEqual([
      ["invalid-sidecar", 0],
      ["unmarked-block", 1],
      ["unmarked-block", 1],
      ["unmarked-block", 3],
      ["unmatched-marker", 4],
      ["unassigned-marker", 5],
      ["unmatched-marker", 5],
    ]);
  });
});
