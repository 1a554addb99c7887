/**
 * The workspace state of the open library root, one record per
 * application, owned by the workspace: every change is one of its
 * operations, which answers the new state, and the public state is built
 * fresh from it for the page.
 */
import type { AppState, LibraryChange, LibraryEntry, LibraryFolder, SettingsFile } from "../../shared";

export type WorkspaceState = {
  readonly library: LibraryEntry[];
  readonly libraryFolders: LibraryFolder[];
  readonly libraryIssue: string | undefined;
  readonly latestLibraryChange: LibraryChange | undefined;
  readonly managingLibrary: boolean;
  /** Absolute source paths of the articles whose translation runs. */
  readonly activeTranslations: ReadonlySet<string>;
  /** The open document; the empty text means none. */
  readonly openPath: string;
  readonly documentOpenRequest: number;
  readonly fileActionRevision: number;
  readonly fileMenuRequest: number;
  readonly cancelFileMenu: (() => void) | null;
  readonly libraryChangeRevision: number;
  readonly assetVersion: number;
  /** The root's watcher could not be set up: nothing on disk is followed until one runs. */
  readonly liveUpdatesOff: boolean;
  /** The saved root dropped at start-up because it was gone, until a root is opened. */
  readonly missingRoot: string | null;
};

/** The workspace: its current state, field by field, and the operations that change it. */
export type Workspace = WorkspaceState & {
  /** The current state, a record that never changes. */
  state(): WorkspaceState;
  /** A later opening supersedes any opening still reading its files. */
  supersedeDocumentOpen(): WorkspaceState;
  documentOpened(path: string): WorkspaceState;
  /** Closes the open document; a late opening is dropped. */
  documentClosed(): WorkspaceState;
  /** The open document moved on disk; a late opening of the old path is dropped. */
  documentMoved(path: string): WorkspaceState;
  /** Another root: no open document, and every pending opening, file action and file menu is stale. */
  rootSwitched(): WorkspaceState;
  /** Counts a library change that is being applied; its revision is the new `libraryChangeRevision`. */
  libraryChangeBegun(): WorkspaceState;
  /** The library of an applied change; file actions prepared before it are stale. */
  libraryChanged(change: LibraryChange): WorkspaceState;
  libraryFailed(issue: string): WorkspaceState;
  managing(running: boolean): WorkspaceState;
  translationRunning(sourcePath: string, running: boolean): WorkspaceState;
  /** A file beside the open article changed: images are loaded again. */
  assetsChanged(): WorkspaceState;
  fileMenuRequested(): WorkspaceState;
  /** The close of the file menu that is open, or null. */
  fileMenuOpened(cancel: (() => void) | null): WorkspaceState;
  /** Whether the root's files are followed on disk. */
  watching(followed: boolean): WorkspaceState;
  /** The saved root that start-up dropped because it was gone, or null once a root is opened. */
  rootMissing(root: string | null): WorkspaceState;
};

const INITIAL: WorkspaceState = Object.freeze({
  library: [],
  libraryFolders: [],
  libraryIssue: undefined,
  latestLibraryChange: undefined,
  managingLibrary: false,
  activeTranslations: new Set<string>(),
  openPath: "",
  documentOpenRequest: 0,
  fileActionRevision: 0,
  fileMenuRequest: 0,
  cancelFileMenu: null,
  libraryChangeRevision: 0,
  assetVersion: 1,
  liveUpdatesOff: false,
  missingRoot: null,
});

export function createWorkspace(): Workspace {
  let current = INITIAL;
  const change = (fields: Partial<WorkspaceState>): WorkspaceState => {
    current = Object.freeze({ ...current, ...fields });
    return current;
  };
  const operations = {
    state: () => current,
    supersedeDocumentOpen: () => change({ documentOpenRequest: current.documentOpenRequest + 1 }),
    documentOpened: (path: string) => change({ openPath: path }),
    documentClosed: () => change({ documentOpenRequest: current.documentOpenRequest + 1, openPath: "" }),
    documentMoved: (path: string) => change({ openPath: path, documentOpenRequest: current.documentOpenRequest + 1 }),
    rootSwitched: () =>
      change({
        documentOpenRequest: current.documentOpenRequest + 1,
        fileActionRevision: current.fileActionRevision + 1,
        fileMenuRequest: current.fileMenuRequest + 1,
        openPath: "",
      }),
    libraryChangeBegun: () => change({ libraryChangeRevision: current.libraryChangeRevision + 1 }),
    libraryChanged: (applied: LibraryChange) =>
      change({
        latestLibraryChange: applied,
        library: applied.snapshot.entries,
        libraryFolders: applied.snapshot.folders,
        libraryIssue: applied.snapshot.issue,
        fileActionRevision: current.fileActionRevision + 1,
      }),
    libraryFailed: (issue: string) => change({ libraryIssue: issue }),
    managing: (running: boolean) => change({ managingLibrary: running }),
    translationRunning: (sourcePath: string, running: boolean) => {
      const paths = new Set(current.activeTranslations);
      if (running) paths.add(sourcePath);
      else paths.delete(sourcePath);
      return change({ activeTranslations: paths });
    },
    assetsChanged: () => change({ assetVersion: current.assetVersion + 1 }),
    fileMenuRequested: () => change({ fileMenuRequest: current.fileMenuRequest + 1 }),
    fileMenuOpened: (cancel: (() => void) | null) => change({ cancelFileMenu: cancel }),
    watching: (followed: boolean) => change({ liveUpdatesOff: !followed }),
    rootMissing: (root: string | null) => change({ missingRoot: root }),
  };
  const workspace = { ...operations } as Workspace;
  // Each field reads the current state; none can be written but through the operations.
  for (const name of Object.keys(INITIAL) as (keyof WorkspaceState)[]) {
    Object.defineProperty(workspace, name, { enumerable: true, get: () => current[name] });
  }
  return Object.freeze(workspace);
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
