/**
 * The open library root: every way of choosing one (the folder dialog, the
 * Markdown-file dialog, a path dropped on the window, the example library),
 * the switch itself, and the library commands of the library panel.
 */
import { opendir } from "node:fs/promises";
import { dirname, isAbsolute, join } from "node:path";
import { codeError, type AppState, type LibraryChange, type LibraryCommand, type RootSelection } from "../../shared";
import { statFollow } from "../fs";
import { withLibraryCode, type LibraryManager } from "../library";
import type { PlatformWindow } from "../platform/types";
import { resolveSourcePath } from "../translation";
import { isMarkdownName } from "../workspace";
import type { ShellLiveUpdates } from "./live";
import type { SettingsStore } from "./settings";
import type { Workspace } from "./workspace-state";

export type RootServiceOptions = {
  workspace: Workspace;
  settings: Pick<SettingsStore, "settings" | "change" | "scheduleSave">;
  live: Pick<ShellLiveUpdates, "watchRoot" | "applyLibraryChange">;
  libraryManager: Pick<LibraryManager, "mutate">;
  /** The public state as the page sees it now. */
  publicState: () => AppState;
  /** The current window, or null. */
  window: () => PlatformWindow | null;
  showOpenDialog: (
    window: PlatformWindow,
    options: { kind: "folder" | "file"; filters?: { name: string; extensions: string[] }[] },
  ) => Promise<{ canceled: boolean; filePaths: string[] }>;
  /** Pushes `state:changed`. */
  pushState: (selection: RootSelection) => void;
  /** The example library's source folder and the folder it is copied to. */
  exampleFolders: () => { source: string; target: string };
  /** Copies the example library; answers the target folder's canonical path. */
  prepareExampleLibrary: (source: string, target: string) => Promise<string>;
  /** Fails with the root code when the folder can't be a library root; the real folder check by default. */
  examineFolder?: (folder: string) => Promise<void>;
};

export type RootService = {
  setRoot(folder: string): Promise<void>;
  pickRoot(): Promise<null>;
  pickFile(): Promise<string | null>;
  /** `path:open`: a file or folder dropped on the window. */
  openDropped(path: unknown): Promise<RootSelection>;
  /** `root:example`. */
  openExample(): Promise<RootSelection>;
  /** `library:manage`, after the sender check. */
  manage(command: LibraryCommand): Promise<LibraryChange>;
};

export const LIBRARY_BUSY = "LIBRARY_BUSY";
/** A chosen root that does not exist. */
export const LIBRARY_ROOT_NOT_FOUND = "LIBRARY_ROOT_NOT_FOUND";
/** A chosen root that is a file or anything else but a folder. */
export const LIBRARY_ROOT_NOT_FOLDER = "LIBRARY_ROOT_NOT_FOLDER";
/** A chosen root whose entries can't be listed. */
export const LIBRARY_ROOT_UNREADABLE = "LIBRARY_ROOT_UNREADABLE";

/**
 * Whether a folder can be opened as the library root: it exists (links
 * followed), is a folder, and its entries can be listed. Fails with the
 * matching root code, never with the system's message.
 */
export async function examineRootFolder(folder: string): Promise<void> {
  if (typeof folder !== "string" || !isAbsolute(folder) || folder.includes("\0")) throw codeError(LIBRARY_ROOT_NOT_FOUND);
  const status = await statFollow(folder).catch(() => {
    throw codeError(LIBRARY_ROOT_UNREADABLE);
  });
  if (status === null) throw codeError(LIBRARY_ROOT_NOT_FOUND);
  if (!status.isDirectory()) throw codeError(LIBRARY_ROOT_NOT_FOLDER);
  try {
    const listing = await opendir(folder);
    await listing.read();
    await listing.close();
  } catch {
    throw codeError(LIBRARY_ROOT_UNREADABLE);
  }
}

/** The first entry named exactly "article.md", else the first entry, else null. */
function exampleOpenPath(library: readonly { path: string }[]): string | null {
  const article = library.find((entry) => entry.path.split(/[\\/]/).at(-1) === "article.md");
  return article?.path ?? library[0]?.path ?? null;
}

export function createRootService(options: RootServiceOptions): RootService {
  const { workspace } = options;
  const examineFolder = options.examineFolder ?? examineRootFolder;

  function record() {
    const current = options.settings.settings();
    if (current === null) throw codeError("ERR_STARTUP");
    return current;
  }

  async function setRoot(folder: string): Promise<void> {
    // Before the first wait: a command or translation that starts later is not seen.
    if (workspace.managingLibrary || workspace.activeTranslations.size > 0) throw codeError(LIBRARY_BUSY);
    // Start-up has loaded the settings before any root is chosen.
    record();
    // A folder that is not there (or is a file, or can't be read) is refused while
    // the open library, article and saved root are still as they were.
    await examineFolder(folder);
    if (workspace.managingLibrary || workspace.activeTranslations.size > 0) throw codeError(LIBRARY_BUSY);
    workspace.rootSwitched().cancelFileMenu?.();
    options.settings.change({ root: folder, openPath: null });
    workspace.rootMissing(null);
    options.settings.scheduleSave();
    try {
      await options.live.watchRoot(folder);
    } catch {
      // The root is switched on both sides; what failed is the library's refresh or
      // its watcher, which the page is told through the issue of the state it gets.
      if (options.settings.settings()?.root === folder) workspace.libraryFailed("LIBRARY_REFRESH_FAILED");
    }
  }

  async function pickRoot(): Promise<null> {
    const window = options.window();
    if (window === null) return null;
    const answer = await options.showOpenDialog(window, { kind: "folder" });
    const folder = answer.filePaths[0];
    if (answer.canceled || folder === undefined || folder === "") return null;
    await setRoot(folder);
    options.pushState({ state: options.publicState(), openPath: null });
    return null;
  }

  /**
   * A chosen article is an absolute path with a Markdown name, and no folder,
   * pipe or device; one gone since the choice is left to the document open.
   */
  async function requireArticleFile(file: string): Promise<void> {
    if (!isAbsolute(file) || file.includes("\0")) throw codeError("ERR_NOT_FOUND");
    if (!isMarkdownName(file)) throw codeError("ERR_ONLY_MD");
    const status = await statFollow(file).catch(() => null);
    if (status !== null && !status.isFile()) throw codeError("ERR_NOT_A_FILE");
  }

  async function pickFile(): Promise<string | null> {
    const window = options.window();
    if (window === null) return null;
    const answer = await options.showOpenDialog(window, { kind: "file", filters: [{ name: "Markdown", extensions: ["md", "markdown"] }] });
    const file = answer.filePaths[0];
    if (answer.canceled || file === undefined || file === "") return null;
    // The dialog's filter is only a suggestion: anything but a Markdown file is refused before the root changes.
    await requireArticleFile(file);
    const status = await statFollow(file).catch(() => null);
    if (status === null || !status.isFile()) throw codeError("ERR_NOT_FOUND");
    await setRoot(dirname(file));
    const target = await resolveSourcePath(file);
    options.pushState({ state: options.publicState(), openPath: target });
    return target;
  }

  async function openDropped(path: unknown): Promise<RootSelection> {
    // Only an absolute path: a relative one would be read against the application's own folder.
    if (typeof path !== "string" || path === "" || path.includes("\0") || !isAbsolute(path)) throw codeError("ERR_NOT_FOUND");
    const status = await statFollow(path).catch(() => null);
    if (status === null) throw codeError("ERR_NOT_FOUND");
    if (status.isDirectory()) {
      await setRoot(path);
      return { state: options.publicState(), openPath: null };
    }
    if (!isMarkdownName(path)) throw codeError("ERR_ONLY_MD");
    // A pipe or a device with a Markdown name would hold every later read of it.
    if (!status.isFile()) throw codeError("ERR_NOT_A_FILE");
    await setRoot(dirname(path));
    return { state: options.publicState(), openPath: await resolveSourcePath(path) };
  }

  async function openExample(): Promise<RootSelection> {
    const { source, target } = options.exampleFolders();
    const folder = await options.prepareExampleLibrary(source, target);
    await setRoot(folder);
    const selection: RootSelection = { state: options.publicState(), openPath: exampleOpenPath(workspace.library) };
    options.pushState(selection);
    return selection;
  }

  async function manage(command: LibraryCommand): Promise<LibraryChange> {
    const root = options.settings.settings()?.root ?? null;
    if (root === null) throw codeError("ERR_NOT_IN_FOLDER");
    if (workspace.managingLibrary) throw codeError(LIBRARY_BUSY);
    workspace.managing(true);
    try {
      const change = await options.libraryManager.mutate(root, command);
      change.root = root;
      return await options.live.applyLibraryChange(root, change, true);
    } catch (error) {
      throw withLibraryCode(error);
    } finally {
      workspace.managing(false);
    }
  }

  return { setRoot, pickRoot, pickFile, openDropped, openExample, manage };
}

/**
 * The example library's folders: "examples" in the resources folder when
 * packaged, in the application folder's "resources" in development, and
 * "examples" in the user data.
 */
export function exampleFolders(packaged: boolean, resourcesPath: string, appPath: string, userData: string): { source: string; target: string } {
  return { source: packaged ? join(resourcesPath, "examples") : join(appPath, "resources", "examples"), target: join(userData, "examples") };
}
