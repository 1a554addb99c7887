/**
 * The library as the panel shows it: a tree of folders and articles built
 * from the snapshot's entries and folders for one scope (the library or its
 * archive), sorted, filtered and counted. Pure and synchronous; the panel
 * rebuilds the tree whenever an input changes and never mutates it.
 */
import type { LibraryEntry, LibraryFolder, LibraryStage } from "../../shared";
import {
  auxiliaryLibraryFolder,
  libraryName,
  libraryParent,
  libraryRelative,
  libraryWithin,
  pathKey,
  sameLibraryPath,
} from "./paths";

// The path functions belong to the tree model; callers may take them from here.
export {
  auxiliaryLibraryFolder,
  auxiliaryNames,
  libraryName,
  libraryParent,
  libraryPath,
  libraryRelative,
  libraryWithin,
  pathKey,
  sameLibraryPath,
} from "./paths";

export type LibraryFolderNode = {
  kind: "folder";
  /** Absolute, as given. */
  path: string;
  name: string;
  /** From the root with "/" separators; "" for the root. */
  relativePath: string;
  archived: boolean;
  /** Articles below it at any depth. */
  count: number;
  /** Articles below it whose changes say changed. */
  changedCount: number;
  /** Articles below it whose change check failed. */
  changeIssueCount: number;
  children: LibraryTreeNode[];
};

export type LibraryArticleNode = {
  kind: "article";
  /** Absolute path of the Markdown file. */
  path: string;
  entry: LibraryEntry;
  relativePath: string;
  /** Set when a folder holding only this article is shown as the article: that folder's path. */
  bundlePath?: string;
};

export type LibraryTreeNode = LibraryFolderNode | LibraryArticleNode;

export type LibrarySort = "name-asc" | "name-desc" | "title" | "manual";

/** The archive folder: the root's child with exactly this relative path. */
export const ARCHIVE_FOLDER = "Archive";

/** Progress stages in the order the progress list shows them. */
export const stages: readonly LibraryStage[] = ["unmarked", "writing", "review", "done"];

/** Names and titles: digit runs by value, letter case and accents ignored. */
export const nameCollator = new Intl.Collator("zh-CN", { numeric: true, sensitivity: "base" });

// Move destinations sort by relative path in the default locale, case kept.
const destinationCollator = new Intl.Collator(undefined, { numeric: true });

const BUNDLE_NAME = /^article\.(?:md|markdown)$/i;

export function normalizeLibrarySort(sort?: string | null): LibrarySort {
  return sort === "name-desc" || sort === "title" || sort === "manual" ? sort : "name-asc";
}

/** The name a node is shown and sorted under: a collapsed article goes by its folder. */
export function nodeName(node: LibraryTreeNode): string {
  if (node.kind === "folder") return node.name;
  return libraryName(node.bundlePath ?? node.path);
}

/** The titles of a text of one title per line, trimmed, blank lines dropped. */
export function parseArticleTitles(text: string): string[] {
  return text
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter((line) => line !== "");
}

export function countLibraryArticles(nodes: readonly LibraryTreeNode[]): number {
  let count = 0;
  for (const node of nodes) count += node.kind === "article" ? 1 : countLibraryArticles(node.children);
  return count;
}

export function countChangedLibraryArticles(nodes: readonly LibraryTreeNode[]): number {
  let count = 0;
  for (const node of nodes) {
    if (node.kind === "folder") count += node.changedCount;
    else if (node.entry.changes?.changed === true) count++;
  }
  return count;
}

export function countLibraryChangeIssues(nodes: readonly LibraryTreeNode[]): number {
  let count = 0;
  for (const node of nodes) {
    if (node.kind === "folder") count += node.changeIssueCount;
    else if (node.entry.changes?.issue !== undefined) count++;
  }
  return count;
}

function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function nodeComparer(sort: LibrarySort, positions: ReadonlyMap<LibraryEntry, number>) {
  return (a: LibraryTreeNode, b: LibraryTreeNode): number => {
    if (a.kind !== b.kind) return a.kind === "folder" ? -1 : 1;
    if (sort === "manual" && a.kind === "article" && b.kind === "article") {
      const order = (positions.get(a.entry) ?? 0) - (positions.get(b.entry) ?? 0);
      if (order !== 0) return order;
    }
    const label = (node: LibraryTreeNode) => (sort === "title" && node.kind === "article" ? node.entry.title : nodeName(node));
    const result =
      nameCollator.compare(label(a), label(b)) ||
      nameCollator.compare(nodeName(a), nodeName(b)) ||
      compareText(pathKey(a.path), pathKey(b.path));
    return sort === "name-desc" ? -result : result;
  };
}

function folderNode(path: string, root: string, archived: boolean): LibraryFolderNode {
  return {
    kind: "folder",
    path,
    name: libraryName(path),
    relativePath: libraryRelative(root, path),
    archived,
    count: 0,
    changedCount: 0,
    changeIssueCount: 0,
    children: [],
  };
}

function isBundleOf(folder: LibraryFolderNode): LibraryArticleNode | null {
  if (folder.relativePath === ARCHIVE_FOLDER || folder.children.length !== 1) return null;
  const only = folder.children[0];
  if (only?.kind !== "article") return null;
  if (!sameLibraryPath(libraryParent(only.path), folder.path)) return null;
  return BUNDLE_NAME.test(libraryName(only.path)) ? only : null;
}

function tidy(folder: LibraryFolderNode, compare: (a: LibraryTreeNode, b: LibraryTreeNode) => number): void {
  let count = 0;
  folder.children = folder.children.map((child) => {
    if (child.kind === "article") {
      count++;
      return child;
    }
    tidy(child, compare);
    count += child.count;
    const bundle = isBundleOf(child);
    return bundle ? { ...bundle, bundlePath: child.path } : child;
  });
  folder.children.sort(compare);
  folder.count = count;
  folder.changedCount = countChangedLibraryArticles(folder.children);
  folder.changeIssueCount = countLibraryChangeIssues(folder.children);
}

/**
 * The top-level nodes of the library (`archived` false) or of its archive
 * (`archived` true, with the archive folder's content lifted to the top).
 */
export function buildLibraryTree(
  root: string,
  entries: readonly LibraryEntry[],
  folders: readonly LibraryFolder[],
  archived = false,
  sort: LibrarySort = "name-asc",
): LibraryTreeNode[] {
  const mode = normalizeLibrarySort(sort);
  const kept = entries.filter((entry) => (entry.archived ?? false) === archived && libraryWithin(root, entry.path));
  const positions = new Map<LibraryEntry, number>();
  kept.forEach((entry, index) => positions.set(entry, index));

  const rootNode = folderNode(root, root, archived);
  const byKey = new Map<string, LibraryFolderNode>([[pathKey(root), rootNode]]);
  const ensure = (path: string): LibraryFolderNode => {
    const key = pathKey(path);
    const known = byKey.get(key);
    if (known) return known;
    const parent = libraryParent(path);
    if (!libraryWithin(root, path) || pathKey(parent) === key) return rootNode;
    const node = folderNode(path, root, archived);
    byKey.set(key, node);
    ensure(parent).children.push(node);
    return node;
  };

  for (const folder of folders) {
    if (folder.archived !== archived || !libraryWithin(root, folder.path)) continue;
    if (auxiliaryLibraryFolder(root, folder.path) && !kept.some((entry) => libraryWithin(folder.path, entry.path))) continue;
    ensure(folder.path).archived = folder.archived;
  }
  for (const entry of kept) {
    ensure(libraryParent(entry.path)).children.push({
      kind: "article",
      path: entry.path,
      entry,
      relativePath: libraryRelative(root, entry.path),
    });
  }

  const compare = nodeComparer(mode, positions);
  tidy(rootNode, compare);
  if (!archived) return rootNode.children;
  return rootNode.children
    .flatMap((node) => (node.kind === "folder" && node.relativePath === ARCHIVE_FOLDER ? node.children : [node]))
    .sort(compare);
}

function contains(text: string, term: string): boolean {
  return text.toLocaleLowerCase().includes(term);
}

function filterNodes(nodes: readonly LibraryTreeNode[], term: string, changedOnly: boolean): LibraryTreeNode[] {
  const shown: LibraryTreeNode[] = [];
  for (const node of nodes) {
    if (node.kind === "article") {
      if ((!changedOnly || node.entry.changes?.changed === true) && contains(`${node.entry.title}\n${node.relativePath}`, term)) {
        shown.push(node);
      }
      continue;
    }
    const matches = contains(`${node.name}\n${node.relativePath}`, term);
    if (matches && !changedOnly) {
      shown.push(node);
      continue;
    }
    const children = filterNodes(node.children, matches ? "" : term, changedOnly);
    if (children.length === 0) continue;
    shown.push({
      ...node,
      children,
      count: countLibraryArticles(children),
      changedCount: countChangedLibraryArticles(children),
      changeIssueCount: countLibraryChangeIssues(children),
    });
  }
  return shown;
}

/**
 * The nodes whose title or path holds the query (a matching folder whole),
 * and only changed articles when `changedOnly` is set. Folders left with
 * content are copies with their counts recomputed.
 */
export function filterLibraryTree(nodes: LibraryTreeNode[], query: string, changedOnly = false): LibraryTreeNode[] {
  const term = query.trim().toLocaleLowerCase();
  if (term === "" && !changedOnly) return nodes;
  return filterNodes(nodes, term, changedOnly);
}

function collectBundles(nodes: readonly LibraryTreeNode[], keys: Set<string>): void {
  for (const node of nodes) {
    if (node.kind === "folder") collectBundles(node.children, keys);
    else if (node.bundlePath !== undefined) keys.add(pathKey(node.bundlePath));
  }
}

/**
 * The folders an item can be moved into: the root first, then every shown,
 * unarchived folder by relative path, without the moving folder and the
 * folders below it. A folder shown as an article is never a destination.
 */
export function libraryDestinations(
  root: string,
  entries: readonly LibraryEntry[],
  folders: readonly LibraryFolder[],
  movingPath?: string | null,
): string[] {
  const bundles = new Set<string>();
  collectBundles(buildLibraryTree(root, entries, folders, false), bundles);
  collectBundles(buildLibraryTree(root, entries, folders, true), bundles);

  const seen = new Set<string>();
  const candidates: string[] = [];
  const offer = (path: string) => {
    const key = pathKey(path);
    if (seen.has(key)) return;
    seen.add(key);
    if (movingPath != null && libraryWithin(movingPath, path)) return;
    candidates.push(path);
  };
  offer(root);
  for (const folder of folders) {
    if (folder.archived || !libraryWithin(root, folder.path) || sameLibraryPath(root, folder.path)) continue;
    if (auxiliaryLibraryFolder(root, folder.path) || bundles.has(pathKey(folder.path))) continue;
    offer(folder.path);
  }

  const isRoot = (path: string) => sameLibraryPath(root, path);
  return candidates.sort((a, b) => {
    if (isRoot(a) || isRoot(b)) return isRoot(a) === isRoot(b) ? 0 : isRoot(a) ? -1 : 1;
    return destinationCollator.compare(libraryRelative(root, a), libraryRelative(root, b));
  });
}

