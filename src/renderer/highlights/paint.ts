/**
 * Note highlights in the reader, painted with the page's named highlights so
 * that the rendered markup is never touched: `md-note` for the notes and
 * `md-note-active` for the active one. A page without named highlights shows
 * none and raises nothing.
 */
import type { Note } from "../../shared";
import { noteTextHost } from "../blocks";
import { cssEscape } from "../page-utils";
import { findRange } from "./projection";
import "./highlights.css";

/** The highlight names the style sheet styles. */
export const NOTE_HIGHLIGHT = "md-note";
export const ACTIVE_NOTE_HIGHLIGHT = "md-note-active";

interface HighlightSupport {
  registry: { set(name: string, value: unknown): unknown; delete(name: string): unknown };
  make: (ranges: Range[]) => unknown;
}

/** The page's named-highlight registry and constructor, or null where the page has none. */
function highlightSupport(): HighlightSupport | null {
  const scope = globalThis as { CSS?: { highlights?: HighlightSupport["registry"] }; Highlight?: new (...ranges: Range[]) => unknown };
  const registry = scope.CSS?.highlights;
  const Highlight = scope.Highlight;
  if (registry === undefined || registry === null || typeof registry.set !== "function" || typeof Highlight !== "function") return null;
  return { registry, make: (ranges) => new Highlight(...ranges) };
}

const nothing = () => undefined;

/**
 * Paints every placed note in the language column it was written in; the
 * returned clean-up removes both highlights. Resolved and orphaned notes are
 * painted only while they are the active note.
 */
export function paintNoteHighlights(root: Element | null | undefined, notes: readonly Note[], activeId: string | null | undefined): () => void {
  if (root === null || root === undefined) return nothing;
  const support = highlightSupport();
  if (support === null) return nothing;

  const normal: Range[] = [];
  const active: Range[] = [];
  for (const note of notes) {
    if (note.blockKey === null || note.blockKey === undefined || note.blockKey === "") continue;
    const isActive = activeId !== null && activeId !== undefined && note.id === activeId;
    if (!isActive && (note.status === "resolved" || note.status === "orphaned")) continue;
    const block = root.querySelector(`[data-key="${cssEscape(note.blockKey)}"][data-lang="${cssEscape(note.quoteLang)}"]`);
    const host = block === null ? null : noteTextHost(block);
    if (host === null) continue;
    const range = findRange(host, note.quote, note.quoteAnchor);
    if (range === null) continue;
    (isActive ? active : normal).push(range);
  }

  const { registry, make } = support;
  registry.set(NOTE_HIGHLIGHT, make(normal));
  registry.set(ACTIVE_NOTE_HIGHLIGHT, make(active));
  return () => {
    registry.delete(NOTE_HIGHLIGHT);
    registry.delete(ACTIVE_NOTE_HIGHLIGHT);
  };
}
