/**
 * The library listing: every Markdown file below a folder, minus hidden and
 * build folders, with each Chinese counterpart folded into its English
 * article, a title read from the file's first bytes and the folder relative
 * to the listed one. The walk is bounded (24 folder levels, no further folder
 * entered once 2,000 files are found) and reads at most 4,096 bytes per file,
 * so a huge tree costs a bounded amount of work.
 */
import type { Dirent } from "node:fs";
import { readdir, type FileHandle } from "node:fs/promises";
import { basename, dirname, join, relative, resolve } from "node:path";
import { mapLimited } from "../../shared";
import { openRegularFile } from "../fs";
import { resolveSourcePath, translationPath } from "../translation";

/** Folders never entered (exact names), besides every name that begins with ".". */
export const IGNORED_DIRS: readonly string[] = Object.freeze(["node_modules", "dist", "out", "build"]);
/** No further folder is entered once this many files are collected. */
export const MAX_FILES = 2000;
/** The deepest folder level read; the listed folder is level 0. */
export const MAX_DEPTH = 24;
/** How much of each file is read for its title. */
export const HEAD_BYTES = 4096;
/** Heads read at once: enough to overlap the reads, few enough to stay far from the open-file limit. */
const HEAD_READS_AT_ONCE = 64;

/** The listing's part of a library entry. */
export type ListingEntry = {
  /** Absolute path of the Markdown file. */
  path: string;
  /** Absolute path of its Chinese counterpart when that file is in the same listing, else null. */
  zhPath: string | null;
  title: string;
  /** The file's folder relative to the listed folder, "." for the listed folder itself. */
  folder: string;
};

export type ListingOptions = {
  /**
   * The translation target of an article (a counterpart chosen by hand, else
   * the default name); null or a failure means none. Defaults to the name
   * rule x.md -> x.zh.md.
   */
  getTargetPath?: (path: string) => Promise<string | null>;
};

const MARKDOWN_NAME = /\.(?:md|markdown)$/i;

/**
 * Appends the Markdown files below `folder` to `list`, depth first in the
 * order the file system gives the entries. The cap is tested only when a
 * folder is entered, so a folder whose reading has begun is finished and the
 * list can end a little above `MAX_FILES`. A folder that cannot be read
 * counts as empty; a link to a file is listed, a link to a folder is not
 * entered.
 */
export async function walk(folder: string, list: string[], depth = 0): Promise<void> {
  if (depth > MAX_DEPTH || list.length >= MAX_FILES) return;
  let entries: Dirent[];
  try {
    entries = await readdir(folder, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const name = entry.name;
    if (name.startsWith(".") || IGNORED_DIRS.includes(name)) continue;
    const path = join(folder, name);
    if (entry.isDirectory()) await walk(path, list, depth + 1);
    else if (MARKDOWN_NAME.test(name)) list.push(path);
  }
}

/**
 * The first `HEAD_BYTES` of a file decoded as UTF-8 (a character cut at the
 * end becomes a replacement character). A file that cannot be opened, or an
 * entry that is not a regular file (a link to a folder, a pipe, which is
 * never waited on), gives the empty text; a failure after the file was
 * opened is raised.
 */
export async function readHead(file: string): Promise<string> {
  let handle: FileHandle;
  try {
    ({ handle } = await openRegularFile(file));
  } catch {
    return "";
  }
  try {
    const buffer = Buffer.alloc(HEAD_BYTES);
    let filled = 0;
    while (filled < HEAD_BYTES) {
      const { bytesRead } = await handle.read(buffer, filled, HEAD_BYTES - filled, filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return buffer.toString("utf8", 0, filled);
  } finally {
    await handle.close();
  }
}

const TITLE_LINE = /^title:(.*)$/m;
const LEVEL_ONE_HEADING = /^#[^\S\r\n]+(.*)$/m;

/**
 * The title of an article: with front matter (the head begins with "---"),
 * the first line anywhere in the head that begins with "title:", trimmed and
 * without one quotation mark at each end, even when that leaves nothing;
 * otherwise the first level-one heading's text; when that is missing or
 * empty, the file name without its Markdown extension.
 */
export function titleFrom(head: string, fileName: string): string {
  if (head.startsWith("---")) {
    const line = TITLE_LINE.exec(head);
    if (line !== null) return (line[1] ?? "").trim().replace(/^["']/, "").replace(/["']$/, "");
  }
  const heading = LEVEL_ONE_HEADING.exec(head)?.[1]?.trim() ?? "";
  if (heading !== "") return heading;
  return basename(fileName).replace(MARKDOWN_NAME, "");
}

async function targetOf(path: string, getTargetPath: ListingOptions["getTargetPath"]): Promise<string | null> {
  if (getTargetPath === undefined) return translationPath(path);
  try {
    return await getTargetPath(path);
  } catch {
    return null;
  }
}

/**
 * Lists the articles below `folder`, sorted by folder, then title (locale
 * comparison). A file that is another listed file's counterpart (x.zh.md
 * beside x.md, or the target recorded for another file) is folded into that
 * file's entry; a Chinese file whose article is missing stays an entry of its
 * own. Targets are found one file after another, heads are read in parallel.
 */
export async function listLibrary(folder: string, options: ListingOptions = {}): Promise<ListingEntry[]> {
  const root = resolve(folder);
  const paths: string[] = [];
  await walk(root, paths, 0);
  const collected = new Set(paths);

  const counterparts = new Set<string>();
  const targets = new Map<string, string>();
  // Each path's source and target are looked up a few at a time, then taken in the listing's order.
  const pairs = await mapLimited(paths, HEAD_READS_AT_ONCE, async (path) => ({
    path,
    source: await resolveSourcePath(path),
    target: await targetOf(path, options.getTargetPath),
  }));
  for (const { path, source, target } of pairs) {
    if (source !== path && collected.has(source)) counterparts.add(path);
    if (target !== null && target !== path && collected.has(target)) {
      counterparts.add(target);
      targets.set(path, target);
    }
  }

  const articles = paths.filter((path) => !counterparts.has(path));
  const entries = await mapLimited(articles, HEAD_READS_AT_ONCE, async (path): Promise<ListingEntry> => ({
    path,
    zhPath: targets.get(path) ?? null,
    title: titleFrom(await readHead(path), basename(path)),
    folder: relative(root, dirname(path)) || ".",
  }));
  return entries.sort((a, b) => a.folder.localeCompare(b.folder) || a.title.localeCompare(b.title));
}
