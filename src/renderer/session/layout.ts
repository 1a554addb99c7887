/**
 * The reading screen's small layout rules: the effective read mode, whether
 * the sidebar shows, what its toggle does, and which blocks are highlighted.
 */
import { t } from "../../shared";
import type { DocumentSide, ReadMode } from "../../shared";
import { errorText } from "../text";

/** The stored mode while the article has a Chinese text; English alone otherwise. */
export function effectiveMode(stored: ReadMode | undefined, hasZh: boolean): ReadMode {
  return hasZh ? (stored ?? "source") : "source";
}

/** In a compact window an open review panel hides the sidebar without changing its preference. */
export function isSidebarVisible(preference: boolean, reviewing: boolean, compactWindow: boolean): boolean {
  return preference && !(reviewing && compactWindow);
}

/** What the sidebar toggle does: close the review panels (and show the sidebar again), or flip the preference. */
export function sidebarToggle(preference: boolean, visible: boolean, reviewing: boolean, compactWindow: boolean): { closePanels: boolean; sidebar: boolean | null } {
  if (!visible && reviewing && compactWindow) return { closePanels: true, sidebar: preference ? null : true };
  return { closePanels: false, sidebar: !visible };
}

/** The flashed blocks, and the block of the change under review when it belongs to the open article. */
export function readingHighlights(flash: ReadonlySet<string>, changeFocus: { sourcePath: string; key: string; lang: DocumentSide } | null, openPath: string | null): ReadonlySet<string> {
  if (changeFocus === null || openPath === null || changeFocus.sourcePath !== openPath) return flash;
  return new Set([...flash, `${changeFocus.lang}:${changeFocus.key}`]);
}

/** The notice after a file-menu choice: only a copied path says something. */
export function fileMenuNotice(choice: { action: string; target: string } | null | undefined, ui: string): string | null {
  if (choice === null || choice === undefined || choice.action !== "copy-path") return null;
  return t(ui, choice.target === "translation" ? "translationPathCopied" : "filePathCopied");
}

const FILE_ACTION_CODES = /\b(?:ERR_NOT_FOUND|ERR_ONLY_MD|ERR_NOT_A_FILE|ERR_NOT_IN_FOLDER|ERR_OPEN_FILE)\b/;

/** The notice after a failed file menu: the known file codes in their own words, anything else as the generic text. */
export function fileMenuFailure(message: string, ui: string): string {
  return FILE_ACTION_CODES.test(message) ? errorText(ui, message, "fileActionFailed") : t(ui, "fileActionFailed");
}
