/**
 * The live workspace: the watcher of the open root, the per-file handling
 * that pushes a new text or image version of the open article, the
 * debounced library refresh, and the ordered application of library
 * changes (adoption, relocation of path-keyed settings, `library:changed`).
 * After every wait the root, the open article and its opening count are
 * compared again, so a root switch or a newer opening silently drops late
 * work.
 */
import { realpath } from "node:fs/promises";
import { dirname, extname, sep } from "node:path";
import {
  relocateScroll,
  type AlignmentState,
  type DocumentUpdate,
  type EventName,
  type EventTable,
  type LibraryChange,
  type LibraryEntry,
  type TranslationAlignment,
} from "../../shared";
import type { ChangeSummary } from "../changes";
import { fileIdentity, readRegularText, statNoFollow } from "../fs";
import type { LibraryManager } from "../library";
import {
  IMAGE_TYPES,
  isInside,
  isMarkdownName,
  libraryWatchOptions,
  watchWithChokidar,
  type FolderWatcher,
  type WatchEvent,
  type WatchFolder,
} from "../workspace";
import type { SettingsStore } from "./settings";
import type { Workspace } from "./workspace-state";

/** A file's report waits this long after its last event (ms). */
export const FILE_DEBOUNCE_MS = 30;
/** A library refresh runs this long after the last scheduling (ms). */
export const LIBRARY_DEBOUNCE_MS = 350;
export const LIBRARY_REFRESH_FAILED = "LIBRARY_REFRESH_FAILED";

export type LiveTranslator = {
  getTargetPath(sourcePath: string): Promise<string>;
  inspectAlignment(sourcePath: string): Promise<{ alignment: TranslationAlignment | null; state: AlignmentState }>;
};

export type ShellLiveUpdatesOptions = {
  workspace: Workspace;
  settings: Pick<SettingsStore, "settings" | "change" | "writeSettings" | "scheduleSave">;
  libraryManager: Pick<LibraryManager, "refresh">;
  documentChanges: { summarize(root: string, entries: readonly LibraryEntry[]): Promise<Array<LibraryEntry & { changes: ChangeSummary }>> };
  translator: LiveTranslator;
  /** Pushes an event to the current page. */
  send: <E extends EventName>(event: E, payload: EventTable[E]) => void;
  /** The file-system watcher; chokidar by default. */
  watch?: WatchFolder;
  /** Reads a file as UTF-8 text. */
  readText?: (path: string) => Promise<string>;
  /** The file identity of the regular file at a path (no link followed), or null when there is none. */
  identityOf?: (path: string) => Promise<string | null>;
};

async function identityOnDisk(path: string): Promise<string | null> {
  const status = await statNoFollow(path).catch(() => null);
  return status !== null && status.isFile() ? fileIdentity(status) : null;
}

export type ShellLiveUpdates = {
  /** Stops the old watcher and timers, refreshes and adopts the folder's library, then watches it. */
  watchRoot(folder: string): Promise<void>;
  /** One reported file: a library refresh for an article, an update for the open article, its counterpart or an image beside them. */
  onFile(file: string): Promise<void>;
  /** A library refresh 350 ms after the last call. */
  scheduleLibrary(): void;
  /** Applies a change after every change handed over before it. */
  applyLibraryChange(root: string, change: LibraryChange, notify?: boolean): Promise<LibraryChange>;
  /**
   * Starts the open root's watcher again when it is not running (its set-up
   * failed), then refreshes the library so that what changed meanwhile is
   * shown. Answers whether a watcher runs; never fails.
   */
  resumeWatching(): Promise<boolean>;
  /** Closes the watcher and cancels every timer. */
  close(): Promise<void>;
};

type Timer = ReturnType<typeof setTimeout>;

export function createShellLiveUpdates(options: ShellLiveUpdatesOptions): ShellLiveUpdates {
  const { workspace } = options;
  const watchFolder = options.watch ?? watchWithChokidar;
  const readText = options.readText ?? ((path: string) => readRegularText(path));
  const identityOf = options.identityOf ?? identityOnDisk;
  let watcher: FolderWatcher | null = null;
  let libraryTimer: Timer | null = null;
  const fileTimers = new Map<string, Timer>();
  let libraryApplyTail: Promise<unknown> = Promise.resolve();
  // Each watchRoot takes a number; an older one stops at its next wait.
  let watchGeneration = 0;

  const currentRoot = () => options.settings.settings()?.root ?? null;

  function cancelTimers(): void {
    if (libraryTimer !== null) clearTimeout(libraryTimer);
    libraryTimer = null;
    for (const timer of fileTimers.values()) clearTimeout(timer);
    fileTimers.clear();
  }

  async function closeWatcher(): Promise<void> {
    const previous = watcher;
    watcher = null;
    cancelTimers();
    if (previous !== null) await previous.close().catch(() => undefined);
  }

  async function targetOf(openPath: string): Promise<string | null> {
    try {
      return await options.translator.getTargetPath(openPath);
    } catch {
      return null;
    }
  }

  async function alignmentOf(openPath: string): Promise<{ alignment: TranslationAlignment | null; state: AlignmentState }> {
    try {
      return await options.translator.inspectAlignment(openPath);
    } catch {
      return { alignment: null, state: "invalid" };
    }
  }

  /**
   * `adoptReplaced` is false inside a library change's own application, which
   * has just listed the files and must not wait on the changes queued after it.
   */
  async function onFile(file: string, adoptReplaced = true): Promise<void> {
    if (currentRoot() === null) return;
    if (isMarkdownName(file)) scheduleLibrary();
    const openPath = workspace.openPath;
    if (openPath === "") return;
    const count = workspace.documentOpenRequest;
    const stale = () => workspace.openPath !== openPath || workspace.documentOpenRequest !== count;
    const target = await targetOf(openPath);
    if (stale()) return;
    // An article that is its own translation has no counterpart.
    const zhPath = target === openPath ? null : target;
    const zhDir = zhPath === null ? null : dirname(zhPath);
    if (file === openPath || file === zhPath) {
      options.send("doc:status", { sourcePath: openPath, status: "updating" });
      if (adoptReplaced && file === openPath && (await replacedSinceListed(openPath))) {
        // A save by rename puts a new file under the article's name, and every
        // request about the article is refused until the library lists that
        // file: the page hears of the new text only once it does.
        const root = currentRoot();
        if (root !== null) await refreshNow(root);
        if (stale()) return;
      }
      const [text, inspection] = await Promise.all([readText(file).catch(() => null), alignmentOf(openPath)]);
      if (stale()) return;
      const { assetVersion } = workspace.assetsChanged();
      const update: DocumentUpdate = {
        sourcePath: openPath,
        side: file === openPath ? "source" : "zh",
        text,
        missing: text === null,
        zhPath,
        zhDir,
        assetVersion,
        translationAlignment: inspection.alignment,
        translationAlignmentState: inspection.state,
      };
      options.send("doc:update", update);
      return;
    }
    const extension = extname(file).toLowerCase();
    if (!Object.hasOwn(IMAGE_TYPES, extension)) return;
    if (!isInside(file, dirname(openPath)) && !(zhDir !== null && isInside(file, zhDir))) return;
    const { assetVersion } = workspace.assetsChanged();
    options.send("doc:update", { sourcePath: openPath, side: "source", text: null, missing: false, zhPath, zhDir, assetVersion });
  }

  /** Whether the file at `path` is another one than the library entry there names (a save by rename). */
  async function replacedSinceListed(path: string): Promise<boolean> {
    const listed = entryAt(workspace.library, path)?.fileIdentity;
    if (listed === undefined) return false;
    const identity = await identityOf(path);
    return identity !== null && identity !== listed;
  }

  function scheduleLibrary(): void {
    if (libraryTimer !== null) clearTimeout(libraryTimer);
    const root = currentRoot();
    libraryTimer = setTimeout(() => {
      libraryTimer = null;
      if (root === null || currentRoot() !== root) return;
      refreshNow(root).catch(() => undefined);
    }, LIBRARY_DEBOUNCE_MS);
  }

  async function refreshNow(root: string): Promise<void> {
    try {
      const change = await options.libraryManager.refresh(root);
      await applyLibraryChange(root, change, true);
    } catch {
      if (currentRoot() !== root) return;
      workspace.libraryFailed(LIBRARY_REFRESH_FAILED);
      options.send("library:changed", {
        snapshot: { entries: workspace.library, folders: workspace.libraryFolders, issue: LIBRARY_REFRESH_FAILED },
        relocations: [],
      });
    }
  }

  function entryAt(library: readonly LibraryEntry[], path: string): LibraryEntry | undefined {
    return library.find((entry) => entry.path === path);
  }

  async function applyLibraryChangeNow(root: string, change: LibraryChange, notify: boolean): Promise<LibraryChange> {
    if (currentRoot() !== root) return change;
    change.root = root;
    change.revision = workspace.libraryChangeBegun().libraryChangeRevision;
    change.snapshot.entries = await options.documentChanges.summarize(root, change.snapshot.entries);
    if (currentRoot() !== root) return change;

    const openBefore = workspace.openPath;
    const zhBefore = openBefore === "" ? undefined : entryAt(workspace.library, openBefore)?.zhPath;
    workspace.libraryChanged(change);

    let moved = false;
    if (change.relocations.length > 0) {
      const record = options.settings.settings();
      if (record !== null) {
        const storedMove = change.relocations.filter((relocation) => relocation.from === record.openPath).at(-1);
        options.settings.change({
          scroll: relocateScroll(record.scroll, change.relocations),
          ...(storedMove === undefined ? {} : { openPath: storedMove.to }),
        });
      }
      const openMove = change.relocations.filter((relocation) => relocation.from === workspace.openPath).at(-1);
      if (workspace.openPath !== "" && openMove !== undefined) {
        workspace.documentMoved(openMove.to);
        moved = true;
      }
      try {
        await options.settings.writeSettings();
      } catch {
        // The move happened on disk and in the workspace, so the page must hear
        // of it although the settings were not saved: a debounced save retries
        // them, and the quit path reports a write that keeps failing.
        options.settings.scheduleSave();
      }
    }

    if (notify) options.send("library:changed", change);

    const openNow = workspace.openPath;
    const zhNow = openNow === "" ? undefined : entryAt(workspace.library, openNow)?.zhPath;
    const counterpartChanged = openNow !== "" && (zhNow ?? null) !== (zhBefore ?? null);
    if (!moved && counterpartChanged) workspace.supersedeDocumentOpen();
    if (notify && openNow !== "" && (moved || counterpartChanged)) {
      await onFile(openNow, false).catch(() => scheduleLibrary());
      const counterpart = entryAt(workspace.library, openNow)?.zhPath ?? null;
      if (counterpart !== null && workspace.openPath === openNow) await onFile(counterpart, false).catch(() => scheduleLibrary());
    }
    return change;
  }

  function applyLibraryChange(root: string, change: LibraryChange, notify = true): Promise<LibraryChange> {
    const run = libraryApplyTail.then(
      () => applyLibraryChangeNow(root, change, notify),
      () => applyLibraryChangeNow(root, change, notify),
    );
    libraryApplyTail = run.catch(() => undefined);
    return run;
  }

  function onWatchEvent(folder: string, real: string, event: WatchEvent): void {
    if (currentRoot() !== folder) return;
    if (event.kind === "addDir" || event.kind === "unlinkDir") {
      scheduleLibrary();
      return;
    }
    // Reported under the watched real path; the workspace names files under the root as it is named.
    const file = event.path === real ? folder : event.path.startsWith(real.endsWith(sep) ? real : real + sep) ? folder + event.path.slice(real.length) : event.path;
    const pending = fileTimers.get(file);
    if (pending !== undefined) clearTimeout(pending);
    fileTimers.set(
      file,
      setTimeout(() => {
        fileTimers.delete(file);
        if (workspace.managingLibrary) {
          // The command's own application pushes the change.
          scheduleLibrary();
          return;
        }
        if (currentRoot() !== folder) return;
        onFile(file).catch(() => scheduleLibrary());
      }, FILE_DEBOUNCE_MS),
    );
  }

  async function watchRoot(folder: string): Promise<void> {
    watchGeneration += 1;
    const generation = watchGeneration;
    const superseded = () => generation !== watchGeneration || currentRoot() !== folder;
    await closeWatcher();
    // The flag speaks of the open root: a new one starts with a clean slate.
    workspace.watching(true);
    const change = await options.libraryManager.refresh(folder);
    if (superseded()) return;
    await applyLibraryChange(folder, change, false);
    if (superseded()) return;
    await startWatcher(folder, superseded);
  }

  /** Sets up the folder's watcher; a failure (a watch limit, an unreadable folder) turns live updates off until one runs. */
  async function startWatcher(folder: string, superseded: () => boolean): Promise<void> {
    const real = await realpath(folder).catch(() => folder);
    if (superseded()) return;
    let started: FolderWatcher;
    try {
      started = await watchFolder(real, libraryWatchOptions(real), (event) => onWatchEvent(folder, real, event));
    } catch (error) {
      if (!superseded()) workspace.watching(false);
      throw error;
    }
    if (superseded()) {
      // A later switch took over while this watcher was being set up.
      await started.close().catch(() => undefined);
      return;
    }
    watcher = started;
    workspace.watching(true);
  }

  async function resumeWatching(): Promise<boolean> {
    const folder = currentRoot();
    if (folder === null || watcher !== null) return watcher !== null;
    watchGeneration += 1;
    const generation = watchGeneration;
    const superseded = () => generation !== watchGeneration || currentRoot() !== folder;
    try {
      await startWatcher(folder, superseded);
    } catch {
      return false;
    }
    if (superseded()) return false;
    await refreshNow(folder);
    return watcher !== null;
  }

  return {
    watchRoot,
    onFile: (file) => onFile(file),
    scheduleLibrary,
    applyLibraryChange,
    resumeWatching,
    close: closeWatcher,
  };
}

