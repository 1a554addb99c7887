/**
 * What a refresh sees of the library before it reconciles anything: the
 * listed articles with their identity and digest now, the folder tree, and
 * the entries as the interface shows them, with ids, stages and the manual
 * order of the manifest.
 */
import type { BigIntStats } from "node:fs";
import { readdir } from "node:fs/promises";
import { basename, dirname, join, resolve } from "node:path";
import type { LibraryEntry, LibraryFolder } from "../../shared";
import { sha256Hex } from "../fs";
import { bytesAfterCheck, identity, stat } from "./files";
import type { LibraryManifest, ManifestItem } from "./manifest";
import { checkedStatus, components, isArchived, relativePath, under } from "./paths";

/** One listed article as the scan sees it. */
export type ScannedEntry = {
  entry: LibraryEntry;
  /** Its file identity now. */
  identity: string;
  /** The SHA-256 of its bytes now. */
  digest: string;
};

/** A scanned article with the status it was taken from, and its paired translation's (null when absent). */
export type ScannedArticle = ScannedEntry & { status: BigIntStats; zhStatus: BigIntStats | null };

/** Files read or looked at at once: enough to overlap them, few enough to stay far from the open-file limit. */
export const READS_AT_ONCE = 32;

/**
 * Runs `task` over the items with at most `limit` at once and answers in the
 * items' order. Every task is allowed to settle; then the failure of the
 * first item that failed, in the items' order, is raised, so the outcome is
 * the one a walk in order would give.
 */
export async function inOrder<T, R>(items: readonly T[], limit: number, task: (item: T) => Promise<R>): Promise<R[]> {
  const results: Array<{ value: R } | { failure: unknown }> = new Array(items.length);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < items.length) {
      const index = next;
      next += 1;
      try {
        results[index] = { value: await task(items[index] as T) };
      } catch (failure) {
        results[index] = { failure };
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results.map((result) => {
    if ("failure" in result) throw result.failure;
    return result.value;
  });
}

async function scanOne(root: string, entry: LibraryEntry): Promise<ScannedArticle | null> {
  // The check ends with the article's own status: the status the scan
  // skips non-files by, and the first status of its guarded read.
  const status = await checkedStatus(root, entry.path, false);
  if (components(root, entry.path).some((part) => part.startsWith("."))) return null;
  if (status === null || !status.isFile()) return null;
  const content = await bytesAfterCheck(root, entry.path, status);
  if (content === null) return null;
  const zhStatus = entry.zhPath === null ? null : await checkedStatus(root, entry.zhPath, false);
  return { entry, identity: identity(status), digest: sha256Hex(content), status, zhStatus };
}

/**
 * The listed articles that are regular files outside hidden folders, each
 * with its identity and digest, in the listing's order. A symbolic link on
 * the way to an article or its translation, or at either, stops the scan
 * with LIBRARY_PATH_UNSAFE.
 */
export async function scanArticles(root: string, listed: readonly LibraryEntry[]): Promise<ScannedArticle[]> {
  const base = resolve(root);
  const scanned = await inOrder(listed, READS_AT_ONCE, (entry) => scanOne(base, entry));
  return scanned.filter((article): article is ScannedArticle => article !== null);
}

/** The status of each path (null when absent), looked at several at once. */
export async function statuses(paths: Iterable<string>): Promise<Map<string, BigIntStats | null>> {
  const unique = [...new Set(paths)];
  const found = await inOrder(unique, READS_AT_ONCE, (path) => stat(path));
  return new Map(unique.map((path, index) => [path, found[index] ?? null]));
}

/** Folder names never shown, besides every name that begins with ".". */
const HIDDEN_FOLDERS: ReadonlySet<string> = new Set(["node_modules", "dist", "out", "build", "$RECYCLE.BIN", "System Volume Information"]);
/** The deepest level at which folders are listed; the root's own children are level 1. */
const MAX_FOLDER_LEVEL = 25;

const collator = new Intl.Collator();

/**
 * The folders of the library, depth first and then sorted by path (locale
 * comparison): every real folder (no link) whose name neither begins with
 * "." nor is a build or system folder, down to 25 levels below the root. A
 * folder that cannot be listed fails the walk.
 */
export async function folders(root: string): Promise<LibraryFolder[]> {
  const base = resolve(root);
  const found: LibraryFolder[] = [];
  const walk = async (folder: string, level: number): Promise<void> => {
    for (const child of await readdir(folder, { withFileTypes: true })) {
      const name = child.name;
      // Only folders need their status; a link to one is no folder here.
      if (!child.isDirectory() || name.startsWith(".") || HIDDEN_FOLDERS.has(name)) continue;
      const path = join(folder, name);
      const status = await stat(path);
      if (status === null || !status.isDirectory()) continue;
      found.push({ path, name, parentPath: folder, archived: isArchived(base, path), fileIdentity: identity(status) });
      if (level < MAX_FOLDER_LEVEL) await walk(path, level + 1);
    }
  };
  await walk(base, 1);
  return found.sort((a, b) => collator.compare(a.path, b.path));
}

const ARTICLE_FILE = /^article\.(?:md|markdown)$/i;

/**
 * The ordering group of an article: its folder, except that a folder other
 * than "." holding exactly one of the items (an article folder) stands for
 * its article among its parent's articles, when the file is named `article`
 * with a Markdown extension.
 */
export function articleGroup(path: string, items: ReadonlyArray<{ path: string }>): string {
  const folder = dirname(path);
  if (!ARTICLE_FILE.test(basename(path)) || folder === ".") return folder;
  const resolved = resolve(folder);
  let inside = 0;
  for (const item of items) if (under(resolved, resolve(item.path))) inside += 1;
  return inside === 1 ? dirname(folder) : folder;
}

/**
 * `articleGroup` of every path among the same paths, counting the paths under
 * each folder once instead of once per article folder.
 */
export function groupsOf(paths: readonly string[]): string[] {
  // Only an article folder's file can stand for its folder; without one, every group is the folder.
  if (!paths.some((path) => ARTICLE_FILE.test(basename(path)))) return paths.map((path) => dirname(path));
  const counts = new Map<string, number>();
  for (const path of paths) {
    // The path itself counts too: `under` holds for a path and itself.
    for (let at = resolve(path); ; at = dirname(at)) {
      counts.set(at, (counts.get(at) ?? 0) + 1);
      if (dirname(at) === at) break;
    }
  }
  return paths.map((path) => {
    const folder = dirname(path);
    if (!ARTICLE_FILE.test(basename(path)) || folder === ".") return folder;
    return counts.get(resolve(folder)) === 1 ? dirname(folder) : folder;
  });
}

/**
 * The place of each value in the locale order of all of them: values that
 * compare equal share a place, so comparing places is comparing the values.
 */
function placesOf(values: readonly string[]): Map<string, number> {
  const sorted = [...new Set(values)].sort(collator.compare);
  const places = new Map<string, number>();
  let place = 0;
  for (const [index, value] of sorted.entries()) {
    if (index > 0 && collator.compare(sorted[index - 1] as string, value) !== 0) place += 1;
    places.set(value, place);
  }
  return places;
}

/**
 * The entries with the manifest's id, recorded identity and stage and their
 * archive flag, sorted by ordering group, then manual order (0 without a
 * record), then title; equal entries keep the listing's order.
 */
export function enrich(root: string, entries: readonly LibraryEntry[], manifest: LibraryManifest): LibraryEntry[] {
  const base = resolve(root);
  const records = new Map<string, ManifestItem>();
  for (const item of manifest.items) if (!records.has(item.path)) records.set(item.path, item);
  const groups = groupsOf(entries.map((entry) => entry.path));
  const rows = entries.map((entry, index) => {
    const record = records.get(relativePath(base, entry.path));
    const { id: _id, fileIdentity: _identity, ...listed } = entry;
    const enriched: LibraryEntry = {
      ...listed,
      ...(record === undefined ? {} : { id: record.id, fileIdentity: record.identity }),
      stage: record?.stage ?? "unmarked",
      archived: isArchived(base, entry.path),
    };
    return { enriched, group: groups[index] ?? "", order: record?.order ?? 0 };
  });
  // The locale comparison is the costly part of the sort: each group and
  // title is placed once, and the sort compares places.
  const groupPlaces = placesOf(rows.map((row) => row.group));
  const titlePlaces = placesOf(rows.map((row) => row.enriched.title));
  const keyed = rows.map((row) => ({ ...row, group: groupPlaces.get(row.group) ?? 0, title: titlePlaces.get(row.enriched.title) ?? 0 }));
  keyed.sort((a, b) => a.group - b.group || a.order - b.order || a.title - b.title);
  return keyed.map((row) => row.enriched);
}
