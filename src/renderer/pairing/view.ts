/**
 * What the pairing status bar and the pairing dialog show for a report: every
 * text and every choice of the two components, decided here so that the
 * components only lay it out.
 */
import type { UiLanguage } from "../../shared";
import { pairText } from "../text";
import type { TextPair } from "../text";
import { PAIRING_VIEW_TEXTS, pairingCountsText, pairingCoverage, pairingEmptyCopy, pairingFileName, pairingIssueCopy, pairingLocationLabel, pairingStatusCopy } from "./texts";
import type { PairingLocation, PairingReport, PairingSeverity } from "./types";

type Ui = UiLanguage | (string & {});

const pick = (ui: Ui, pair: TextPair): string => pairText(ui, pair);

/** The bar above the side-by-side view. */
export interface PairingStatusView {
  summary: string;
  detail: string;
  /** The text button that opens the dialog. */
  checkLabel: string;
}

export function pairingStatusView(report: PairingReport, ui: Ui): PairingStatusView {
  return { ...pairingStatusCopy(report, ui), checkLabel: pick(ui, PAIRING_VIEW_TEXTS.check) };
}

/** One of the two files named in the dialog. */
export interface PairingFileView {
  label: string;
  /** The file name, or "Not available" without a counterpart. */
  name: string;
  /** The full path, shown as the name's tooltip; null without a file. */
  path: string | null;
}

export interface PairingLocationView {
  location: PairingLocation;
  label: string;
  /** With a block to reveal, the location is a button (its label followed by a hidden " ↗"); else plain text. */
  locatable: boolean;
}

export interface PairingIssueView {
  id: string;
  severity: PairingSeverity;
  /** "Info" or "Inspect". */
  label: string;
  title: string;
  detail: string;
  /** The article's location first, then the counterpart's. */
  locations: PairingLocationView[];
}

/** The whole-document dialog. */
export interface PairingDialogView {
  /** The dialog's language attribute. */
  lang: "zh-CN" | "en";
  /** The heading, which is also the dialog's accessible name. */
  title: string;
  /** The accessible name of the close button, which shows "×". */
  closeLabel: string;
  coverage: string;
  /** The detail of the status copy. */
  reading: string;
  files: [source: PairingFileView, zh: PairingFileView];
  /** The dialog's accessible description. */
  explanation: string;
  /** "{warnings} to inspect · {information} informational"; null without issues. */
  counts: string | null;
  issues: PairingIssueView[];
  /** The text shown instead of the issues when there are none; else null. */
  empty: string | null;
  /** The footer button. */
  backLabel: string;
}

export function pairingDialogView(report: PairingReport, ui: Ui, sourcePath: string, zhPath: string | null): PairingDialogView {
  const warnings = report.issues.filter((issue) => issue.severity === "warning").length;
  const information = report.issues.length - warnings;
  const hasCounterpart = zhPath !== null && zhPath !== "";
  return {
    lang: ui === "zh" ? "zh-CN" : "en",
    title: pick(ui, PAIRING_VIEW_TEXTS.title),
    closeLabel: pick(ui, PAIRING_VIEW_TEXTS.close),
    coverage: pairingCoverage(report, ui),
    reading: pairingStatusCopy(report, ui).detail,
    files: [
      { label: pick(ui, PAIRING_VIEW_TEXTS.source), name: pairingFileName(sourcePath), path: sourcePath },
      hasCounterpart
        ? { label: pick(ui, PAIRING_VIEW_TEXTS.chinese), name: pairingFileName(zhPath), path: zhPath }
        : { label: pick(ui, PAIRING_VIEW_TEXTS.chinese), name: pick(ui, PAIRING_VIEW_TEXTS.notAvailable), path: null },
    ],
    explanation: pick(ui, PAIRING_VIEW_TEXTS.explanation),
    counts:
      report.issues.length === 0
        ? null
        : pairingCountsText(warnings, information, ui),
    issues: report.issues.map((issue): PairingIssueView => {
      const located = [issue.source, issue.zh].filter((location): location is PairingLocation => location !== undefined);
      return {
        id: issue.id,
        severity: issue.severity,
        label: issue.severity === "info" ? pick(ui, PAIRING_VIEW_TEXTS.info) : pick(ui, PAIRING_VIEW_TEXTS.inspect),
        ...pairingIssueCopy(issue, ui),
        locations: located.map((location) => ({
          location,
          label: pairingLocationLabel(issue, location, ui),
          locatable: location.blockKey !== null,
        })),
      };
    }),
    empty: report.issues.length === 0 ? pairingEmptyCopy(report, ui) : null,
    backLabel: pick(ui, PAIRING_VIEW_TEXTS.back),
  };
}
