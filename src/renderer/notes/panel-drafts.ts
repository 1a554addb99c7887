/**
 * The drafts as the notes panel lists them: every listed draft, the open
 * article's first, each with where it belongs and whether its place in the
 * open article can still be found.
 */
import { resolveNoteBlock } from "../../shared";
import type { LibraryEntry } from "../../shared";
import type { HydratedDocument } from "../session";
import { listNoteDrafts } from "../session";
import type { NoteDraftEntry, NoteDrafts } from "../session";
import { draftLocation } from "./note-flows";

/** A listed draft with what the panel shows about it. */
export interface PanelDraftEntry extends NoteDraftEntry {
  /** The draft belongs to the open article. */
  isCurrent: boolean;
  /** The draft is an edit of a saved note. */
  isEdit: boolean;
  /** Its article is open but its note or block is gone. */
  unavailable: boolean;
  /** The library title of its article, else the last two parts of its path. */
  documentLabel: string;
}

/** The last two components of a path joined by "/". */
export function shortPath(path: string): string {
  return path
    .split(/[/\\]/)
    .filter((part) => part !== "")
    .slice(-2)
    .join("/");
}

function label(path: string, library: readonly LibraryEntry[]): string {
  const title = library.find((entry) => entry.path === path)?.title;
  return title !== undefined && title !== "" ? title : shortPath(path);
}

function unavailableIn(entry: NoteDraftEntry, doc: HydratedDocument): boolean {
  const source = doc.source.blocks;
  const zh = doc.zh === null ? null : doc.zh.blocks;
  if (entry.kind === "note") {
    const saved = doc.notes.find((note) => note.id === entry.target);
    return saved === undefined || resolveNoteBlock(saved, source, zh).block === null;
  }
  return resolveNoteBlock(draftLocation(entry), source, zh).block === null;
}

export function panelDraftEntries(drafts: Readonly<NoteDrafts>, doc: HydratedDocument | null, library: readonly LibraryEntry[] = []): PanelDraftEntry[] {
  const entries = listNoteDrafts(drafts).map((entry): PanelDraftEntry => {
    const isCurrent = doc !== null && entry.sourcePath === doc.sourcePath;
    return {
      ...entry,
      isCurrent,
      isEdit: entry.kind === "note",
      unavailable: isCurrent && unavailableIn(entry, doc),
      documentLabel: label(entry.sourcePath, library),
    };
  });
  return [...entries.filter((entry) => entry.isCurrent), ...entries.filter((entry) => !entry.isCurrent)];
}
