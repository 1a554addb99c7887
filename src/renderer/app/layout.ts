/**
 * The reading screen's small layout rules: the effective read mode, whether
 * the sidebar shows, what its toggle does, and which blocks are highlighted.
 */
import type { DocumentSide, ReadMode } from "../../shared";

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
