// What the browser host keeps in the user-data folder so that it behaves as
// one application per folder across launches: the port it listened on (the
// page's origin, and with it the page's own storage, stays the same), the
// last copy of the page's own storage that the page handed over (carried to
// a new origin when the port was taken by another program), and the wake-up
// file a second start leaves for the running instance.
import { watch, type FSWatcher } from "node:fs";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { isPlainObject } from "../../../shared/guards";
import { isMissing, removeFile, writeFileAtomic } from "../../fs";

export const PORT_FILE = "browser-host.json";
export const PAGE_STORE_FILE = "browser-host-page-store.json";
export const WAKE_FILE = "NimbrelHostWake";

/** The page's own storage as it handed it over, and the origin it belonged to. */
export interface PageStoreSnapshot {
  origin: string;
  entries: Record<string, string>;
}

async function readJson(path: string): Promise<unknown> {
  try {
    return JSON.parse(await readFile(path, "utf8")) as unknown;
  } catch {
    return null;
  }
}

function isPort(value: unknown): value is number {
  return typeof value === "number" && Number.isInteger(value) && value >= 1024 && value <= 65535;
}

/** The port the host of this user-data folder listened on last, or null. */
export async function readRememberedPort(folder: string): Promise<number | null> {
  const record = await readJson(join(folder, PORT_FILE));
  return isPlainObject(record) && isPort(record.port) ? record.port : null;
}

export async function rememberPort(folder: string, port: number): Promise<void> {
  await writeFileAtomic(join(folder, PORT_FILE), `${JSON.stringify({ version: 1, port })}\n`);
}

/** The page's entries: texts by texts only, nothing else. */
export function pageEntries(value: unknown): Record<string, string> | null {
  if (!isPlainObject(value)) return null;
  const entries: Record<string, string> = {};
  for (const [key, text] of Object.entries(value)) {
    if (typeof text !== "string") return null;
    entries[key] = text;
  }
  return entries;
}

export async function readPageStore(folder: string): Promise<PageStoreSnapshot | null> {
  const record = await readJson(join(folder, PAGE_STORE_FILE));
  if (!isPlainObject(record) || typeof record.origin !== "string") return null;
  const entries = pageEntries(record.entries);
  return entries === null ? null : { origin: record.origin, entries };
}

export interface PageStoreKeeper {
  /** The latest snapshot: handed over in this run, else the one on disk. */
  current(): Promise<PageStoreSnapshot | null>;
  /** Keeps a new snapshot; the file is written after the writes before it, the latest last. */
  save(snapshot: PageStoreSnapshot): void;
  /** Settles once every snapshot kept so far is on disk. */
  flush(): Promise<void>;
}

export function createPageStoreKeeper(folder: string): PageStoreKeeper {
  let latest: PageStoreSnapshot | null = null;
  let loaded: Promise<PageStoreSnapshot | null> | null = null;
  let pending: PageStoreSnapshot | null = null;
  let writing: Promise<void> = Promise.resolve();
  const writeNext = async () => {
    const snapshot = pending;
    pending = null;
    if (snapshot === null) return;
    // The page's drafts are the reader's own text: readable by this user only.
    await writeFileAtomic(join(folder, PAGE_STORE_FILE), JSON.stringify(snapshot), { mode: 0o600 }).catch(() => undefined);
  };
  return {
    async current() {
      if (latest !== null) return latest;
      loaded ??= readPageStore(folder);
      return await loaded;
    },
    save(snapshot) {
      latest = snapshot;
      const first = pending === null;
      pending = snapshot;
      if (first) writing = writing.then(writeNext);
    },
    flush: () => writing,
  };
}

/**
 * Watches for the wake-up file of a second start; each one is removed (its
 * removal is the answer the second start waits for) and reported.
 */
export function watchForSecondStart(folder: string, onSecondStart: () => void): () => void {
  const path = join(folder, WAKE_FILE);
  let watcher: FSWatcher | null = null;
  const take = () => {
    removeFile(path).then(
      () => onSecondStart(),
      (error: unknown) => {
        if (!isMissing(error)) onSecondStart();
      },
    );
  };
  try {
    watcher = watch(folder, (_event, name) => {
      if (name === WAKE_FILE) take();
    });
    watcher.on("error", () => undefined);
  } catch {
    watcher = null;
  }
  // A wake-up left before the watch began.
  void readFile(path).then(take, () => undefined);
  return () => watcher?.close();
}

/**
 * Leaves the wake-up file for the running instance and waits until it takes
 * it: true when it did within the time limit.
 */
export async function wakeRunningInstance(folder: string, timeoutMs: number): Promise<boolean> {
  const path = join(folder, WAKE_FILE);
  await writeFileAtomic(path, `${process.pid}\n`);
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    try {
      await readFile(path);
    } catch (error) {
      if (isMissing(error)) return true;
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  await removeFile(path).catch(() => undefined);
  return false;
}
