// What the browser host's folder and file chooser shows: a folder's
// subfolders (and, choosing a file, its Markdown files), a file, or a path
// that is not there. Hidden entries are left out. It only reads, and only
// while an open dialog is shown.
import type { Dirent } from "node:fs";
import { readdir, stat } from "node:fs/promises";
import { dirname, isAbsolute, join, resolve } from "node:path";
import type { HostBrowseAnswer, HostFolderEntry } from "../../../shared/host-prompts";

const MARKDOWN = /\.(?:md|markdown)$/i;
/** A folder with more entries than this shows its first ones. */
const MAX_ENTRIES = 5000;

/** The absolute path a typed text names: "" and "~" are the home folder, "~/x" is inside it. */
export function typedPath(text: string, home: string): string | null {
  const trimmed = text.trim();
  if (trimmed === "" || trimmed === "~") return home;
  if (trimmed.startsWith("~/")) return resolve(home, trimmed.slice(2));
  return isAbsolute(trimmed) ? resolve(trimmed) : null;
}

async function entryKind(folder: string, entry: Dirent): Promise<"folder" | "file" | null> {
  if (entry.isDirectory()) return "folder";
  if (entry.isFile()) return "file";
  if (!entry.isSymbolicLink()) return null;
  const target = await stat(join(folder, entry.name)).catch(() => null);
  if (target === null) return null;
  return target.isDirectory() ? "folder" : target.isFile() ? "file" : null;
}

export async function browsePath(text: string, home: string, choosing: "folder" | "file"): Promise<HostBrowseAnswer> {
  const path = typedPath(text, home);
  if (path === null) return { kind: "missing", path: text };
  const facts = await stat(path).catch(() => null);
  if (facts === null) return { kind: "missing", path };
  if (facts.isFile()) return { kind: "file", path };
  if (!facts.isDirectory()) return { kind: "missing", path };
  const listed = await readdir(path, { withFileTypes: true }).catch(() => [] as Dirent[]);
  const entries: HostFolderEntry[] = [];
  for (const entry of listed) {
    if (entry.name.startsWith(".")) continue;
    const kind = await entryKind(path, entry);
    if (kind === "folder" || (kind === "file" && choosing === "file" && MARKDOWN.test(entry.name))) entries.push({ name: entry.name, kind });
    if (entries.length >= MAX_ENTRIES) break;
  }
  entries.sort((a, b) => (a.kind === b.kind ? a.name.localeCompare(b.name) : a.kind === "folder" ? -1 : 1));
  return { kind: "folder", path, parent: dirname(path) === path ? null : dirname(path), entries };
}
