/*
 * Checks the words of the pairing report in English and Chinese, then the status bar and dialog
 * views built from them. The copy tests use small builders that fill a report, issue or location
 * with defaults, so each table row states just what differs. The last group mostly runs real
 * Markdown through parseDocument and inspectPairing and hands the result to the view functions,
 * which ties the expected line numbers to actual text. No state is shared beyond constant
 * fixtures, so the tests can run in any order.
 */
import { describe, expect, it } from "vitest";
import { hasContent, parseDocument } from "../../shared";
import { inspectPairing } from "./check";
import {
  pairingCoverage,
  pairingEmptyCopy,
  pairingFileName,
  pairingIssueCopy,
  pairingLocationLabel,
  pairingLocationLine,
  pairingStatusCopy,
} from "./texts";
import type { PairingIssue, PairingIssueKind, PairingLocation, PairingReport } from "./types";
import { pairingDialogView, pairingStatusView } from "./view";

/**
 * The defaults describe a fully paired report of 12 blocks a side. The given fields are spread
 * last and replace whole values, so a passed issues array stands in for the empty one instead of
 * being added to it.
 */
const report = (fields: Partial<PairingReport> = {}): PairingReport => ({
  status: "complete",
  method: "markers",
  totalSource: 12,
  totalZh: 12,
  pairedSource: 12,
  pairedZh: 12,
  independent: false,
  sidecar: "absent",
  issues: [],
  ...fields,
});

/**
 * Without a markerLine by default, so a test that needs the marker's own line must set it. The
 * non-null block key matters to the dialog view, which reports a location with a null key as not
 * locatable.
 */
const location = (fields: Partial<PairingLocation> = {}): PairingLocation => ({ side: "source", blockKey: "id:a", line: 7, endLine: 8, ...fields });
/**
 * Severity follows the kind unless overridden: "unmarked-block" is info, the other kinds are
 * warnings. The warning count in the status detail depends on this. The id is just the kind, so
 * two issues of one kind built here share an id.
 */
const issue = (kind: PairingIssueKind, fields: Partial<PairingIssue> = {}): PairingIssue => ({
  id: kind,
  kind,
  severity: kind === "unmarked-block" ? "info" : "warning",
  ...fields,
});

describe("pairingCoverage and pairingStatusCopy", () => {
  it("a complete report of 12 blocks a side without issues", () => {
    expect(pairingStatusCopy(report(), "en")).toEqual({
      summary: "Structural matches: source 12/12 · Chinese 12/12",
      detail: "Reading with the existing markers",
    });
    expect(pairingStatusCopy(report(), "zh")).toEqual({ summary: "结构对应：原文 12/12 · 中文 12/12", detail: "按既有标记对照" });
  });

  // Columns: row name, fields laid over the default report, English summary and detail, Chinese
  // summary and detail. The rows combine status, record state and issues because the detail joins
  // up to three parts. In the row with four issues the detail says 3, since the "unmarked-block"
  // one is info.
  it.each<[string, Partial<PairingReport>, string, string, string, string]>([
    [
      "unmarked",
      { status: "unmarked", method: "none", independent: true, pairedSource: 0, pairedZh: 0 },
      "Paragraph correspondence is unverified",
      "Two independent reading columns",
      "尚未确认段落对应",
      "两栏独立阅读",
    ],
    [
      "missing companion, with a stale record",
      { status: "missing-companion", independent: true, sidecar: "stale", issues: [issue("stale-sidecar")] },
      "No readable Chinese companion",
      "Continue reading the source · The old pairing record is stale · 1 to inspect",
      "尚无可读的中文文件",
      "继续阅读原文 · 旧配对记录已过期 · 1 项需检查",
    ],
    [
      "by the record",
      { method: "translation-sidecar", sidecar: "valid" },
      "Structural matches: source 12/12 · Chinese 12/12",
      "Reading with the existing pairing record",
      "结构对应：原文 12/12 · 中文 12/12",
      "按既有配对记录对照",
    ],
    [
      "a stale record and two marker issues, info not counted",
      {
        status: "partial",
        pairedSource: 9,
        pairedZh: 9,
        totalZh: 11,
        sidecar: "stale",
        issues: [issue("stale-sidecar"), issue("marker-order"), issue("duplicate-marker"), issue("unmarked-block")],
      },
      "Structural matches: source 9/12 · Chinese 9/11",
      "Reading with the existing markers · The old pairing record is stale · 3 to inspect",
      "结构对应：原文 9/12 · 中文 9/11",
      "按既有标记对照 · 旧配对记录已过期 · 3 项需检查",
    ],
    [
      "an unusable record",
      { status: "unmatched", pairedSource: 0, pairedZh: 0, sidecar: "invalid", independent: true, issues: [issue("invalid-sidecar")] },
      "Structural matches: source 0/12 · Chinese 0/12",
      "Two independent reading columns · The pairing record is unusable · 1 to inspect",
      "结构对应：原文 0/12 · 中文 0/12",
      "两栏独立阅读 · 配对记录无法使用 · 1 项需检查",
    ],
  ])("%s", (_name, fields, summary, detail, summaryZh, detailZh) => {
    expect(pairingStatusCopy(report(fields), "en")).toEqual({ summary, detail });
    expect(pairingStatusCopy(report(fields), "zh")).toEqual({ summary: summaryZh, detail: detailZh });
  });

  // The status summary swaps the counts for a sentence when a report is unmarked, but the coverage
  // line ignores the status, and the dialog still shows it.
  it("the coverage line keeps the counts of an unmarked report", () => {
    expect(pairingCoverage(report({ status: "unmarked", pairedSource: 0, pairedZh: 0, totalZh: 3 }), "en")).toBe(
      "Structural matches: source 0/12 · Chinese 0/3",
    );
  });
});

describe("pairingIssueCopy", () => {
  // The two "block-shape" rows show the title with and without an id: no colon is left behind when
  // the id is absent. "unmarked-block" and "stale-sidecar" are given the id "a" to prove that
  // their titles leave it out.
  it.each<[PairingIssueKind, string | undefined, string, string]>([
    ["duplicate-marker", "intro", "Duplicate marker: intro", "标记重复：intro"],
    ["unassigned-marker", "a", "Marker has no content block: a", "标记未关联正文：a"],
    ["unmatched-marker", "a", "No matching marker in the other file: a", "另一份文件缺少同名标记：a"],
    ["marker-order", "a", "Marker order differs: a", "标记顺序不同：a"],
    ["block-shape", "a", "Block structures differ: a", "对应块结构不同：a"],
    ["block-shape", undefined, "Block structures differ", "对应块结构不同"],
    ["unmarked-block", "a", "This block has no pairing marker", "此段没有配对标记"],
    ["stale-sidecar", "a", "The pairing record is stale", "配对记录已过期"],
    ["invalid-sidecar", undefined, "The pairing record is unusable", "配对记录无法使用"],
  ])("%s with id %j", (kind, markerId, en, zh) => {
    // The markerId key is left out altogether for an undefined id, the same shape as an issue that
    // never had one.
    const subject = issue(kind, markerId === undefined ? {} : { markerId });
    expect(pairingIssueCopy(subject, "en").title).toBe(en);
    expect(pairingIssueCopy(subject, "zh").title).toBe(zh);
  });

  it("gives each kind its detail", () => {
    expect(pairingIssueCopy(issue("unmarked-block"), "en").detail).toBe(
      "This is informational. The block remains readable; it does not mean a translation is missing or incorrect.",
    );
    expect(pairingIssueCopy(issue("duplicate-marker"), "zh").detail).toBe("同一文件内的标记需要唯一。重复位置无法作为可靠的结构对应。");
    // The type rejects a misspelt kind but does not demand a complete list, so a new kind has to
    // be added here by hand to be covered.
    const kinds: PairingIssueKind[] = [
      "duplicate-marker",
      "unassigned-marker",
      "unmatched-marker",
      "unmarked-block",
      "marker-order",
      "block-shape",
      "stale-sidecar",
      "invalid-sidecar",
    ];
    // Eight kinds must give eight distinct details in each language; two kinds sharing one text
    // would make the set smaller. This catches a detail copied from another kind without repeating
    // the wording here.
    for (const ui of ["en", "zh"]) expect(new Set(kinds.map((kind) => pairingIssueCopy(issue(kind), ui).detail)).size).toBe(kinds.length);
  });
});

describe("pairingEmptyCopy", () => {
  // "complete" and "partial" expect the same sentence, because the text depends on the status
  // alone and just two statuses have words of their own.
  it.each<[PairingReport["status"], string, string]>([
    [
      "missing-companion",
      "There is no readable Chinese file, so correspondence between the two files cannot be checked yet.",
      "没有可读的中文文件，暂时无法检查两份文件的段落对应。",
    ],
    [
      "unmarked",
      "There are no verifiable pairing markers or records. Both columns remain independent; equal block counts do not prove correspondence.",
      "没有可验证的配对标记或记录。两栏保持独立阅读；相同段落数量不能证明对应。",
    ],
    ["complete", "The whole-document structure check found no issues.", "整篇结构检查未发现问题。"],
    ["partial", "The whole-document structure check found no issues.", "整篇结构检查未发现问题。"],
  ])("%s", (status, en, zh) => {
    expect(pairingEmptyCopy(report({ status }), "en")).toBe(en);
    expect(pairingEmptyCopy(report({ status }), "zh")).toBe(zh);
  });
});

describe("locations", () => {
  // The block's line and the marker's line differ on purpose, so the number in a result tells
  // which of the two was read.
  const atMarker = location({ line: 7, markerLine: 6 });
  // The second "marker-order" row has no markerLine and must fall back to the block's line, 7.
  // "block-shape" expects 7 even at a place that has a marker.
  it.each<[PairingIssueKind, PairingLocation, number]>([
    ["duplicate-marker", atMarker, 6],
    ["unassigned-marker", atMarker, 6],
    ["unmatched-marker", atMarker, 6],
    ["marker-order", atMarker, 6],
    ["marker-order", location({ line: 7 }), 7],
    ["block-shape", atMarker, 7],
    ["unmarked-block", atMarker, 7],
  ])("pairingLocationLine of %s", (kind, at, line) => {
    expect(pairingLocationLine(issue(kind), at)).toBe(line);
  });

  // The side of the location and the interface language vary independently: a Chinese location is
  // labelled in English and a source location in Chinese.
  it("labels by side and language", () => {
    expect(pairingLocationLabel(issue("duplicate-marker"), atMarker, "en")).toBe("Source · line 6");
    expect(pairingLocationLabel(issue("block-shape"), location({ side: "zh" }), "en")).toBe("Chinese · line 7");
    expect(pairingLocationLabel(issue("duplicate-marker"), atMarker, "zh")).toBe("原文 · 第 6 行");
    expect(pairingLocationLabel(issue("block-shape"), location({ side: "zh", line: 3 }), "zh")).toBe("中文 · 第 3 行");
  });

  // Covers both separators, a mix of them in one path, and a trailing slash. A path with no
  // non-empty segment, such as "///" or the empty string, comes back unchanged.
  it.each([
    ["/library/notes/a.md", "a.md"],
    ["C:\\library\\notes\\a.zh.md", "a.zh.md"],
    ["/library/mixed\\b.md/", "b.md"],
    ["plain.md", "plain.md"],
    ["///", "///"],
    ["", ""],
  ])("pairingFileName(%j) = %j", (path, name) => {
    expect(pairingFileName(path)).toBe(name);
  });
});

describe("the status bar and dialog views", () => {
  // Runs the real parser and check instead of a built report. A null or blank Chinese text is
  // passed as a null document, as the check's input type asks. With the alignment state "absent",
  // the results rest on the markers in the texts.
  const check = (source: string, zh: string | null) =>
    inspectPairing({
      sourceText: source,
      zhText: zh,
      source: parseDocument(source),
      zh: zh !== null && hasContent(zh) ? parseDocument(zh) : null,
      alignmentState: "absent",
    });

  it("a report with issues: counts, labels and locations in order, the article's first", () => {
    const source = "<!-- block:intro -->\nOne.\n\n<!-- block:intro -->\nTwo.\n\nPlain.\n";
    const zh = "<!-- block:intro -->\n一。\n\n二。\n";
    // One path uses slashes and the other a drive letter with backslashes: the name is cut from
    // either, while the path is kept whole.
    const view = pairingDialogView(check(source, zh), "en", "/lib/a.md", "C:\\lib\\a.zh.md");
    expect(view).toMatchObject({
      lang: "en",
      title: "Whole-document pairing check",
      closeLabel: "Close pairing check",
      files: [
        { label: "Source", name: "a.md", path: "/lib/a.md" },
        { label: "Chinese", name: "a.zh.md", path: "C:\\lib\\a.zh.md" },
      ],
      explanation: "This checks markers and Markdown structure, not translation accuracy. Files and reading behavior remain unchanged.",
      counts: "1 to inspect · 2 informational",
      empty: null,
      backLabel: "Back to reading",
    });
    // Comparing whole arrays fixes the order of the issues as well as their words.
    expect(view.issues.map((entry) => [entry.label, entry.title, entry.locations.map((at) => at.label)])).toEqual([
      ["Info", "This block has no pairing marker", ["Chinese · line 4"]],
      // The repeated marker's block starts on line 5; the label names the marker's line.
      ["Inspect", "Duplicate marker: intro", ["Source · line 4"]],
      ["Info", "This block has no pairing marker", ["Source · line 7"]],
    ]);
    expect(view.issues.every((entry) => entry.locations.every((at) => at.locatable))).toBe(true);
  });

  it("a location without a block cannot be pressed; a missing counterpart is not available", () => {
    const view = pairingDialogView(
      report({ status: "missing-companion", issues: [issue("unassigned-marker", { markerId: "x", source: location({ blockKey: null, markerLine: 2 }) })] }),
      "zh",
      "/lib/a.md",
      null,
    );
    // The interface language "zh" becomes the language tag "zh-CN" in the view.
    expect(view.lang).toBe("zh-CN");
    expect(view.files[1]).toEqual({ label: "中文", name: "未提供", path: null });
    expect(view.counts).toBe("1 项需检查 · 0 项信息提示");
    expect(view.issues[0]).toMatchObject({ label: "需检查", title: "标记未关联正文：x", locations: [{ label: "原文 · 第 2 行", locatable: false }] });
  });

  it("an unmarked report: no issues, its own empty text, and the bar's words", () => {
    // Neither text has a marker, so both sides count 0 of 2. The unmarked blocks are not listed as
    // issues in this case, which leaves the counts null and brings up the empty text.
    const result = check("One.\n\nTwo.\n", "一。\n\n二。\n");
    expect(pairingStatusView(result, "en")).toEqual({
      summary: "Paragraph correspondence is unverified",
      detail: "Two independent reading columns",
      checkLabel: "Check whole document",
    });
    const view = pairingDialogView(result, "en", "/a.md", "/a.zh.md");
    expect(view).toMatchObject({ coverage: "Structural matches: source 0/2 · Chinese 0/2", counts: null, issues: [] });
    // The opening words are enough to tell which text was chosen; the full sentence is compared in
    // the pairingEmptyCopy tests.
    expect(view.empty).toMatch(/^There are no verifiable pairing markers/);
    expect(pairingStatusView(result, "zh").checkLabel).toBe("检查整篇");
  });
});
