/**
 * The reading screen as far as it is built: the scrolling reading area with
 * the open article's blocks, the empty-library and choose-an-article texts,
 * the welcome screen inside it while no root is open, and dropped paths.
 */
import type { DragEvent } from "react";
import { DEFAULT_PREFS } from "../../shared";
import type { AIState, AppState, Prefs } from "../../shared";
import type { HydratedDocument } from "../app/app-state";
import { BlockView } from "../blocks/BlockView";
import { pageApi } from "../page-api";
import { useT } from "../ui-context";
import { Welcome, carriesFiles } from "../welcome/Welcome";
import "./reader.css";

export interface ReadingScreenProps {
  state: AppState;
  doc: HydratedDocument | null;
  status: string;
  aiSettings: AIState | null;
  dragOver: boolean;
  setDragOver: (value: boolean) => void;
  onDrop: (path: string) => void;
  onOpen: (path: string) => void;
  onPrefs: (patch: Partial<Prefs>) => void;
}

export function ReadingScreen({ state, doc, status, dragOver, setDragOver, onDrop, onPrefs }: ReadingScreenProps) {
  const t = useT();
  // Leaves drags without files alone, so the browser keeps its default of refusing them here.
  const onDragOver = (event: DragEvent) => {
    if (!carriesFiles(event)) return;
    // Cancelling dragover is what lets the browser deliver a drop to this element.
    event.preventDefault();
    // Dragover fires again and again while the pointer stays, so the flag is set only once per
    // drag.
    if (!dragOver) setDragOver(true);
  };
  // Cancels the default for every drop, so that the browser does not open the file in place of the
  // app. The flag is cleared before the early returns, because a drop is not followed by a
  // dragleave.
  const handleDrop = (event: DragEvent) => {
    event.preventDefault();
    setDragOver(false);
    const file = event.dataTransfer?.files?.[0];
    if (file === undefined) return;
    // Without a page API there is no path, and the drop ends quietly. Only the first dropped file
    // is looked at.
    const path = pageApi()?.pathForFile(file) ?? "";
    if (path !== "") onDrop(path);
  };

  let content;
  // The root is tested before the document, so the welcome screen wins even if a document is still
  // held.
  if (state.root === null) {
    content = (
      <Welcome dragOver={dragOver} setDragOver={setDragOver} onDrop={onDrop} noRoot onPrefs={onPrefs} onSettings={() => undefined} onGuide={() => undefined} />
    );
  } else if (doc === null) {
    // A library that is not set counts as empty here.
    content = <p className="reader-empty">{(state.library ?? []).length === 0 ? t("noMarkdownInFolder") : t("pickArticle")}</p>;
  } else {
    content = (
      <article className="doc" lang="en">
        {doc.source.blocks.map((block) => (
          <BlockView key={`source:${block.key}`} block={block} dir={doc.dir} version={doc.assetVersion} lang="source" notes={doc.notes} />
        ))}
      </article>
    );
  }

  return (
    <div
      className="reading-screen"
      style={{ ["--text-size" as string]: `${state.prefs?.fontSize ?? DEFAULT_PREFS.fontSize}px` }}
      onDragOver={onDragOver}
      onDrop={handleDrop}
      onDragLeave={(event) => {
        // Dragleave also bubbles up from children as the pointer crosses them. Only a move to a
        // node outside this element, or to none at all, ends the drag state.
        if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setDragOver(false);
      }}
    >
      {status === "updating" ? (
        <div className="reader-status" role="status">
          {t("updating")}
        </div>
      ) : null}
      <main className="scroll">{content}</main>
    </div>
  );
}
