/**
 * The workspace state of the open library root, one record per
 * application, and the public state built fresh from it for the page.
 */
import type { AppState, LibraryChange, LibraryEntry, LibraryFolder, SettingsFile } from "../../shared";

export type WorkspaceState = {
  library: LibraryEntry[];
  libraryFolders: LibraryFolder[];
  libraryIssue: string | undefined;
  latestLibraryChange: LibraryChange | undefined;
  managingLibrary: boolean;
  /** Absolute source paths of the articles whose translation runs. */
  activeTranslations: Set<string>;
  /** The open document; the empty text means none. */
  openPath: string;
  documentOpenRequest: number;
  fileActionRevision: number;
  fileMenuRequest: number;
  cancelFileMenu: (() => void) | null;
  libraryChangeRevision: number;
  assetVersion: number;
  /** The root's watcher could not be set up: nothing on disk is followed until one runs. */
  liveUpdatesOff: boolean;
  /** The saved root dropped at start-up because it was gone, until a root is opened. */
  missingRoot: string | null;
};

export function createWorkspaceState(): WorkspaceState {
  return {
    library: [],
    libraryFolders: [],
    libraryIssue: undefined,
    latestLibraryChange: undefined,
    managingLibrary: false,
    activeTranslations: new Set(),
    openPath: "",
    documentOpenRequest: 0,
    fileActionRevision: 0,
    fileMenuRequest: 0,
    cancelFileMenu: null,
    libraryChangeRevision: 0,
    assetVersion: 1,
    liveUpdatesOff: false,
    missingRoot: null,
  };
}

/** The page's `AppState`, fields in their order; `hasKey` as the caller knows it. */
export function publicState(workspace: WorkspaceState, settings: SettingsFile, hasKey: boolean): AppState {
  return {
    root: settings.root,
    library: workspace.library,
    folders: workspace.libraryFolders,
    ...(workspace.libraryIssue === undefined ? {} : { libraryIssue: workspace.libraryIssue }),
    ...(workspace.latestLibraryChange === undefined ? {} : { libraryChange: workspace.latestLibraryChange }),
    prefs: settings.prefs,
    hasKey,
    openPath: settings.openPath,
    scroll: settings.scroll,
    ...(workspace.liveUpdatesOff ? { liveUpdatesOff: true as const } : {}),
    ...(workspace.missingRoot === null ? {} : { missingRoot: workspace.missingRoot }),
  };
}
