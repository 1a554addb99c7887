/**
 * The words of the pairing report, in the interface language: the coverage
 * line, the status bar's summary and detail, each issue's title and detail,
 * the no-issue text and the labels of issue locations.
 */
import type { UiLanguage } from "../../shared";
import type { PairingIssue, PairingIssueKind, PairingLocation, PairingReport } from "./types";

/**
 * Intersecting string with {} keeps the union from collapsing into plain string, so editors can
 * still suggest the known languages while other strings are accepted.
 */
type Ui = UiLanguage | (string & {});
/**
 * English comes first. Both members are strings, so the compiler does not notice a swapped pair.
 */
type Pair = readonly [en: string, zh: string];

/**
 * Only the exact value "zh" selects Chinese; anything else, "zh-CN" included, gives English.
 * Callers must pass the interface language, not a language tag.
 */
const pick = ([en, zh]: Pair, ui: Ui): string => (ui === "zh" ? zh : en);

/** "Structural matches: source 3/4 · Chinese 3/5", from the report's counts. */
export function pairingCoverage(report: PairingReport, ui: Ui): string {
  // The counts are printed as they stand in the report. The two totals may differ, as in 9/12
  // beside 9/11, because each side counts its own blocks.
  const { pairedSource, totalSource, pairedZh, totalZh } = report;
  return ui === "zh"
    ? `结构对应：原文 ${pairedSource}/${totalSource} · 中文 ${pairedZh}/${totalZh}`
    : `Structural matches: source ${pairedSource}/${totalSource} · Chinese ${pairedZh}/${totalZh}`;
}

/**
 * Info issues are left out, so three warnings and one unmarked block count as 3.
 */
const warningCount = (report: PairingReport): number => report.issues.filter((issue) => issue.severity === "warning").length;

/** The status bar's one-line summary and its detail. */
export function pairingStatusCopy(report: PairingReport, ui: Ui): { summary: string; detail: string } {
  // Without a companion or without markers a ratio would say little, so these two statuses get a
  // sentence. The remaining ones show the counts, even an unmatched report with 0/12.
  const summary =
    report.status === "missing-companion"
      ? pick(["No readable Chinese companion", "尚无可读的中文文件"], ui)
      : report.status === "unmarked"
        ? pick(["Paragraph correspondence is unverified", "尚未确认段落对应"], ui)
        : pairingCoverage(report, ui);

  // The order of the tests decides the words. A report with a missing companion can also be
  // independent, so its status is asked first; independence is asked before the method, because an
  // unmatched report may still name "markers" while its columns are read separately.
  const reading =
    report.status === "missing-companion"
      ? pick(["Continue reading the source", "继续阅读原文"], ui)
      : report.independent
        ? pick(["Two independent reading columns", "两栏独立阅读"], ui)
        : report.method === "translation-sidecar"
          ? pick(["Reading with the existing pairing record", "按既有配对记录对照"], ui)
          : pick(["Reading with the existing markers", "按既有标记对照"], ui);
  // The states "absent" and "valid" give an empty string and so add nothing to the detail. A stale
  // or unusable record is mentioned whatever the reading mode is.
  const record =
    report.sidecar === "stale"
      ? pick(["The old pairing record is stale", "旧配对记录已过期"], ui)
      : report.sidecar === "invalid"
        ? pick(["The pairing record is unusable", "配对记录无法使用"], ui)
        : "";
  const warnings = warningCount(report);
  const inspect = warnings > 0 ? (ui === "zh" ? `${warnings} 项需检查` : `${warnings} to inspect`) : "";
  // Empty parts are dropped before joining, so no separator is left dangling. The reading part is
  // never empty, so the detail has at least that. A stale record with three warnings gives
  // "Reading with the existing markers · The old pairing record is stale · 3 to inspect".
  return { summary, detail: [reading, record, inspect].filter((part) => part !== "").join(" · ") };
}

interface IssueWords {
  /**
   * Written without closing punctuation, because a colon and the marker id may follow.
   */
  title: Pair;
  /** Whether the title names the issue's marker id. */
  namesMarker: boolean;
  detail: Pair;
}

/**
 * The Record type requires an entry for each kind, so adding a kind to PairingIssueKind does not
 * compile until its words are written here. Each detail must also differ from the others in both
 * languages, which the tests check.
 */
const ISSUE_WORDS: Readonly<Record<PairingIssueKind, IssueWords>> = {
  "duplicate-marker": {
    title: ["Duplicate marker", "标记重复"],
    namesMarker: true,
    detail: [
      "A marker must be unique within its file. Repeated occurrences cannot verify a structural match.",
      "同一文件内的标记需要唯一。重复位置无法作为可靠的结构对应。",
    ],
  },
  "unassigned-marker": {
    title: ["Marker has no content block", "标记未关联正文"],
    namesMarker: true,
    detail: [
      "This marker was superseded, is at the end of the file, or is placed where the current parser cannot attach it to content. The line identifies the source marker; clicking locates nearby readable content.",
      "该标记被后续标记覆盖、位于文件末尾，或放在当前解析器不支持的位置。行号指向源码中的标记，点击可定位附近正文。",
    ],
  },
  "unmatched-marker": {
    title: ["No matching marker in the other file", "另一份文件缺少同名标记"],
    namesMarker: true,
    detail: [
      "This location has no verified counterpart. The current reading behavior is preserved; check the other file if needed.",
      "这一处没有可验证的对应段落。保留当前阅读方式，可自行核对另一份文件。",
    ],
  },
  "unmarked-block": {
    title: ["This block has no pairing marker", "此段没有配对标记"],
    namesMarker: false,
    detail: [
      "This is informational. The block remains readable; it does not mean a translation is missing or incorrect.",
      "这是信息提示，仍可正常阅读；不代表译文缺失或有误。",
    ],
  },
  "marker-order": {
    title: ["Marker order differs", "标记顺序不同"],
    namesMarker: true,
    detail: [
      "The markers appear in different orders. Existing reading alignment is preserved; inspect these locations.",
      "两份文件的标记顺序不一致。现有对照方式保留，请核对这些位置。",
    ],
  },
  "block-shape": {
    title: ["Block structures differ", "对应块结构不同"],
    namesMarker: true,
    detail: [
      "The heading, paragraph, list, table, or nested structure differs, so this structural match cannot be verified.",
      "标题、段落、列表、表格等结构不一致，不能确认这一处的结构对应。",
    ],
  },
  "stale-sidecar": {
    title: ["The pairing record is stale", "配对记录已过期"],
    namesMarker: false,
    detail: [
      "Source or Chinese content has changed. The old record is no longer used; existing markers can still be used.",
      "原文或中文内容已改变，旧记录不再用于配对；当前已有的标记仍可使用。",
    ],
  },
  "invalid-sidecar": {
    title: ["The pairing record is unusable", "配对记录无法使用"],
    namesMarker: false,
    detail: [
      "The record cannot be read or does not match the current files and structure. Existing markers or independent reading remain available.",
      "记录无法读取，或不符合当前文件与结构。继续使用当前标记，或独立阅读。",
    ],
  },
};

/** An issue's title (with its marker id where the kind names one) and its detail. */
export function pairingIssueCopy(issue: PairingIssue, ui: Ui): { title: string; detail: string } {
  const words = ISSUE_WORDS[issue.kind];
  let title = pick(words.title, ui);
  // An absent or empty id leaves the bare title. Chinese takes a full-width colon with no space,
  // English a colon and a space: "标记重复：intro" beside "Duplicate marker: intro".
  if (words.namesMarker && issue.markerId) title += `${ui === "zh" ? "：" : ": "}${issue.markerId}`;
  return { title, detail: pick(words.detail, ui) };
}

/** The dialog's text for a report without issues. */
export function pairingEmptyCopy(report: PairingReport, ui: Ui): string {
  // Looks at the status alone and never at the issues, so the caller has to make sure there are
  // none before showing this text.
  if (report.status === "missing-companion") {
    return pick(
      [
        "There is no readable Chinese file, so correspondence between the two files cannot be checked yet.",
        "没有可读的中文文件，暂时无法检查两份文件的段落对应。",
      ],
      ui,
    );
  }
  if (report.status === "unmarked") {
    return pick(
      [
        "There are no verifiable pairing markers or records. Both columns remain independent; equal block counts do not prove correspondence.",
        "没有可验证的配对标记或记录。两栏保持独立阅读；相同段落数量不能证明对应。",
      ],
      ui,
    );
  }
  // Reached by "complete", "partial" and "unmatched" alike.
  return pick(["The whole-document structure check found no issues.", "整篇结构检查未发现问题。"], ui);
}

const MARKER_KINDS: ReadonlySet<PairingIssueKind> = new Set(["duplicate-marker", "unassigned-marker", "unmatched-marker", "marker-order"]);

/** The line a location shows: the marker's own line for marker issues, the block's line for the rest. */
export function pairingLocationLine(issue: PairingIssue, location: PairingLocation): number {
  // A marker issue may point at a place without a marker of its own; the block's line then stands
  // in.
  return MARKER_KINDS.has(issue.kind) ? (location.markerLine ?? location.line) : location.line;
}

/** "Source · line 5" or "Chinese · line 5". */
export function pairingLocationLabel(issue: PairingIssue, location: PairingLocation, ui: Ui): string {
  const line = pairingLocationLine(issue, location);
  if (ui === "zh") return `${location.side === "zh" ? "中文" : "原文"} · 第 ${line} 行`;
  return `${location.side === "zh" ? "Chinese" : "Source"} · line ${line}`;
}

/** The last non-empty segment of a path split at "/" and "\"; the path itself when it has none. */
export function pairingFileName(path: string): string {
  // Both separators count on any platform. Leading, doubled and trailing ones produce empty
  // segments, which are dropped: "/library/notes/a.md" leaves library, notes and a.md.
  const segments = path.split(/[/\\]/).filter((segment) => segment !== "");
  // With no segments left the index is -1 and reads undefined, so "///" and the empty string
  // return as given.
  return segments[segments.length - 1] ?? path;
}

/** The labels of the status bar and the pairing dialog. */
export const PAIRING_VIEW_TEXTS = {
  check: { en: "Check whole document", zh: "检查整篇" },
  title: { en: "Whole-document pairing check", zh: "整篇配对检查" },
  close: { en: "Close pairing check", zh: "关闭配对检查" },
  source: { en: "Source", zh: "原文" },
  chinese: { en: "Chinese", zh: "中文" },
  notAvailable: { en: "Not available", zh: "未提供" },
  info: { en: "Info", zh: "提示" },
  inspect: { en: "Inspect", zh: "需检查" },
  back: { en: "Back to reading", zh: "返回阅读" },
  explanation: {
    en: "This checks markers and Markdown structure, not translation accuracy. Files and reading behavior remain unchanged.",
    zh: "仅检查标记和 Markdown 结构，不判断翻译是否准确。检查不会更改文件或阅读方式。",
  },
} as const;

/** "2 to inspect · 1 informational". */
export function pairingCountsText(warnings: number, information: number, ui: Ui): string {
  // A zero is written out, as in "1 to inspect · 0 informational". The wording suits any number,
  // so no plural form is needed.
  return ui === "zh" ? `${warnings} 项需检查 · ${information} 项信息提示` : `${warnings} to inspect · ${information} informational`;
}
