/** Hydrated documents for the page tests of the sidebar, the top bar and the words panel. */
import type { OpenedDocument, SavedWord } from "../../shared";
import { hydrate } from "../session";
import type { HydratedDocument } from "../session";

export function openedDoc(sourceText: string, zhText: string | null = null, path = "/lib/Tides.md", words: SavedWord[] = []): HydratedDocument {
  const opened: OpenedDocument = {
    sourcePath: path,
    dir: "/lib",
    zhPath: zhText === null ? null : path.replace(/\.md$/, ".zh.md"),
    zhDir: null,
    sourceText,
    zhText,
    notes: [],
    notesMissing: false,
    words,
    assetVersion: 1,
    translationAlignment: null,
    translationAlignmentState: "none",
    missing: false,
  } as unknown as OpenedDocument;
  return hydrate(opened);
}

