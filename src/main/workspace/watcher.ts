/**
 * The file-system watcher of a library root, behind a small interface so
 * that the live updates can be driven by a scripted watcher in tests. The
 * real one is chokidar: no events for what exists at start, 24 folder levels,
 * dot names and build folders ignored, and a written file reported only once
 * it has been stable for a while.
 */
import { relative, sep } from "node:path";
import { watch as chokidarWatch } from "chokidar";
import { IGNORED_DIRS, MAX_DEPTH } from "./listing";

export type WatchEventKind = "add" | "change" | "unlink" | "addDir" | "unlinkDir";

export type WatchEvent = { kind: WatchEventKind; path: string };

export type WatchOptions = {
  /** Folder levels watched below the watched folder. */
  depth: number;
  /** Whether a path (absolute, below the watched folder) is never reported. */
  ignored: (path: string) => boolean;
  /** A written file is reported once its size stayed the same this long (ms)... */
  stabilityThreshold: number;
  /** ...checked at this interval (ms). */
  pollInterval: number;
};

export type FolderWatcher = {
  /** Stops reporting; settles once the watcher is closed. */
  close(): Promise<void>;
};

/**
 * Starts watching a folder; settles once the watcher is set up (existing
 * files reported nothing), fails when it can't be.
 */
export type WatchFolder = (folder: string, options: WatchOptions, listener: (event: WatchEvent) => void) => Promise<FolderWatcher>;

export const WATCH_STABILITY_MS = 120;
export const WATCH_POLL_MS = 30;

/** Whether a path below `folder` has a component that is hidden (leading dot) or a build folder. */
export function isIgnoredBelow(folder: string, path: string): boolean {
  const rel = relative(folder, path);
  if (rel === "") return false;
  return rel.split(sep).some((part) => part.startsWith(".") || IGNORED_DIRS.includes(part));
}

/** The watch options of a library root watched at `folder`. */
export function libraryWatchOptions(folder: string): WatchOptions {
  return {
    depth: MAX_DEPTH,
    ignored: (path) => isIgnoredBelow(folder, path),
    stabilityThreshold: WATCH_STABILITY_MS,
    pollInterval: WATCH_POLL_MS,
  };
}

const KINDS: readonly WatchEventKind[] = ["add", "change", "unlink", "addDir", "unlinkDir"];

/** The chokidar watcher. */
export const watchWithChokidar: WatchFolder = (folder, options, listener) =>
  new Promise<FolderWatcher>((resolve, reject) => {
    const watcher = chokidarWatch(folder, {
      ignoreInitial: true,
      depth: options.depth,
      ignored: (path: string) => options.ignored(path),
      awaitWriteFinish: { stabilityThreshold: options.stabilityThreshold, pollInterval: options.pollInterval },
    });
    let ready = false;
    const handle: FolderWatcher = { close: () => watcher.close() };
    for (const kind of KINDS) watcher.on(kind, (path: string) => listener({ kind, path }));
    watcher.on("error", (error: unknown) => {
      if (ready) return;
      ready = true;
      watcher.close().then(
        () => reject(error instanceof Error ? error : new Error(String(error))),
        () => reject(error instanceof Error ? error : new Error(String(error))),
      );
    });
    watcher.on("ready", () => {
      if (ready) return;
      ready = true;
      resolve(handle);
    });
  });
