/**
 * The sidebar on the left of the reading screen: a strip that drags the
 * window, the two tabs (the library's article list and the open article's
 * outline), and its foot with the library folder and the usage guide. The
 * root component owns everything it shows; the sidebar stays in the page
 * while hidden so that the library panel keeps its search and scroll.
 */
import { memo, useMemo, useRef } from "react";
import type { ComponentType } from "react";
import { CircleHelp, FolderOpen } from "lucide-react";
import type { AppState, FileMenuPosition, LibraryChange, LibrarySort, Prefs, SidebarTab, UiLanguage } from "../../shared";
import type { LibraryEntry, LibraryFolder } from "../../shared";
import type { HydratedDocument } from "../session";
import { normalizeLibrarySort } from "../library";
import { pairText } from "../text";
import { useT, useUi } from "../ui-context";
import { rootFolderName } from "./folder-name";
import { Outline } from "./Outline";
import "./sidebar.css";
import { GUIDE_LABEL } from "./texts";

/** What the sidebar hands the library panel of its "files" tab. */
export interface LibraryPanelInputs {
  root: string | null;
  entries: LibraryEntry[];
  folders: LibraryFolder[];
  issue?: string;
  ui: UiLanguage;
  currentPath: string | null;
  sort: LibrarySort;
  onSortChange: (sort: LibrarySort) => void;
  onOpen: (path: string) => void;
  onFileMenu: (path: string, position: FileMenuPosition) => void;
  onChange: (change: LibraryChange) => void;
  onError: (text: string) => void;
}

export interface SidebarProps {
  state: AppState;
  visible: boolean;
  doc: HydratedDocument | null;
  onOpen: (path: string) => void;
  onPrefs: (patch: Partial<Prefs>) => void;
  onJump: (key: string) => void;
  onPickRoot: () => void;
  onFileMenu: (path: string, position: FileMenuPosition) => void;
  onLibraryChange: (change: LibraryChange) => void;
  onError: (text: string) => void;
  onGuide: () => void;
  /**
   * The library panel of the "files" tab. LIBRARY PANEL SLOT: the library
   * area's `LibraryPanel` is plugged in here (by the root component, or as
   * this prop's default once it exists); without one the tab is empty.
   */
  libraryPanel?: ComponentType<LibraryPanelInputs>;
}

const TABS: ReadonlyArray<{ tab: SidebarTab; label: "articles" | "outline" }> = [
  { tab: "files", label: "articles" },
  { tab: "outline", label: "outline" },
];

const NO_ENTRIES: LibraryEntry[] = [];
const NO_FOLDERS: LibraryFolder[] = [];

export function Sidebar({
  state,
  visible,
  doc,
  onOpen,
  onPrefs,
  onJump,
  onPickRoot,
  onFileMenu,
  onLibraryChange,
  onError,
  onGuide,
  libraryPanel: LibraryPanel,
}: SidebarProps) {
  const t = useT();
  const ui = useUi();
  // The library panel renders again only when what it shows changed, not at every change of the
  // page's state (a reading position saved while scrolling): its handlers stay the same functions
  // and reach the latest props through a reference.
  const latest = useRef({ onOpen, onPrefs, onFileMenu, onLibraryChange, onError });
  latest.current = { onOpen, onPrefs, onFileMenu, onLibraryChange, onError };
  const handlers = useMemo(
    () => ({
      onSortChange: (sort: LibrarySort) => latest.current.onPrefs({ librarySort: sort }),
      onOpen: (path: string) => latest.current.onOpen(path),
      onFileMenu: (path: string, position: FileMenuPosition) => latest.current.onFileMenu(path, position),
      onChange: (change: LibraryChange) => latest.current.onLibraryChange(change),
      onError: (text: string) => latest.current.onError(text),
    }),
    [],
  );
  const Panel = useMemo(() => (LibraryPanel === undefined ? undefined : memo(LibraryPanel)), [LibraryPanel]);
  const tab: SidebarTab = state.prefs?.sidebarTab === "outline" ? "outline" : "files";
  const folder = rootFolderName(state.root);
  const guide = pairText(ui, GUIDE_LABEL);

  let content;
  if (tab === "outline") {
    content = doc === null ? <p className="outline-empty">{t("outlineEmpty")}</p> : <Outline doc={doc} onJump={onJump} />;
  } else if (Panel !== undefined) {
    content = (
      <Panel
        root={state.root}
        entries={state.library ?? NO_ENTRIES}
        folders={state.folders ?? NO_FOLDERS}
        issue={state.libraryIssue}
        ui={ui}
        currentPath={doc?.sourcePath ?? null}
        sort={normalizeLibrarySort(state.prefs?.librarySort)}
        {...handlers}
      />
    );
  } else {
    content = null;
  }

  return (
    <aside className="sidebar" hidden={!visible}>
      <div className="sidebar-drag" aria-hidden="true" />
      <div className="sidebar-tabs" role="group">
        {TABS.map(({ tab: value, label }) => (
          <button
            key={value}
            type="button"
            className={tab === value ? "on" : undefined}
            aria-pressed={tab === value}
            onClick={() => onPrefs({ sidebarTab: value })}
          >
            {t(label)}
          </button>
        ))}
      </div>
      <div className="sidebar-scroll">{content}</div>
      <div className="sidebar-foot">
        <button type="button" className="folder-button" title={`${state.root ?? ""}\n${t("openOtherFolder")}`} onClick={onPickRoot}>
          <FolderOpen size={15} aria-hidden="true" />
          <span className="folder-name">{folder ?? t("folderFallback")}</span>
        </button>
        <button type="button" className="guide-button" title={guide} aria-label={guide} onClick={onGuide}>
          <CircleHelp size={15} aria-hidden="true" />
          <span className="guide-label">{guide}</span>
        </button>
      </div>
    </aside>
  );
}
