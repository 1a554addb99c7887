/**
 * Where the library manager keeps its records and how every path it touches
 * is checked. A library path is absolute unless called relative; a relative
 * path is the manifest's "/"-separated form. The manager reads and writes
 * only below the library root and below the user-data folder, and every such
 * path is checked for links on the way before each step, since other programs
 * may change the library at any moment.
 */
import { isAbsolute, join, posix, relative, resolve, sep, win32 } from "node:path";
import { codeError } from "../../shared";
import { statNoFollow } from "../fs";

/** The root folder that holds archived items. */
export const ARCHIVE_DIRECTORY = "Archive";

/** The library's own folder in its root, holding its records. */
export const METADATA_DIRECTORY = ".nimbrel";

/** Throws the library failure whose message is `code`. */
export function fail(code: string): never {
  throw codeError(code);
}

export function manifestPath(root: string): string {
  return join(root, METADATA_DIRECTORY, "library.json");
}

export function journalPath(root: string): string {
  return join(root, METADATA_DIRECTORY, "transaction.json");
}

/** Where replaced sidecars are kept: `.nimbrel/recovery`. */
export function recoveryFolder(root: string): string {
  return join(root, METADATA_DIRECTORY, "recovery");
}

/** The relative path from `root` to `path`, both resolved. */
function relativeTo(root: string, path: string): string {
  return relative(resolve(root), resolve(path));
}

/** True when the path is the root or lies below it. */
export function under(root: string, path: string): boolean {
  const rel = relativeTo(root, path);
  if (rel === "") return true;
  return rel !== ".." && !rel.startsWith(`..${sep}`) && !isAbsolute(rel);
}

export function isArchived(root: string, path: string): boolean {
  return under(join(resolve(root), ARCHIVE_DIRECTORY), path);
}

/** True when the value is a relative path the manifest may hold. */
export function relPath(value: unknown): boolean {
  if (typeof value !== "string" || value === "" || value.includes("\0")) return false;
  if (isAbsolute(value) || posix.isAbsolute(value) || win32.isAbsolute(value)) return false;
  if (/^[A-Za-z]:/.test(value)) return false;
  return !value.split(/[\\/]/).includes("..");
}

/** The platform's separators replaced by "/". */
export function portable(path: string): string {
  return sep === "/" ? path : path.split(sep).join("/");
}

/** The absolute path of a manifest's relative ("/") path under the root. */
export function absolutePath(root: string, relativePath: string): string {
  return join(root, ...relativePath.split("/"));
}

/** The manifest's relative ("/") form of a path under the root. */
export function relativePath(root: string, path: string): string {
  return portable(relativeTo(root, path));
}

/** The path's components below the root (empty for the root itself). */
export function components(root: string, path: string): string[] {
  return relativeTo(root, path).split(sep).filter((part) => part !== "");
}

/**
 * Checks a path before the manager reads or changes it: it lies under the
 * root, the root is a real folder (no link), and no component on the way,
 * the last included, is a link; every existing component but the last is a
 * folder. Missing components are accepted: the path may be about to be made.
 * With `includeRoot` false the root itself is refused as well.
 */
export async function checked(root: string, path: string, includeRoot = true): Promise<void> {
  if (root.includes("\0") || path.includes("\0") || !under(root, path)) fail("LIBRARY_PATH_UNSAFE");
  const base = resolve(root);
  const rootStatus = await statNoFollow(base);
  if (rootStatus === null || !rootStatus.isDirectory()) fail("LIBRARY_PATH_UNSAFE");
  const parts = components(base, path);
  let current = base;
  for (const [index, part] of parts.entries()) {
    current = join(current, part);
    const status = await statNoFollow(current);
    if (status === null) continue;
    if (status.isSymbolicLink()) fail("LIBRARY_PATH_UNSAFE");
    if (index < parts.length - 1 && !status.isDirectory()) fail("LIBRARY_PATH_UNSAFE");
  }
  if (!includeRoot && parts.length === 0) fail("LIBRARY_ROOT_IMMOVABLE");
}

let userData: string | null = null;

/**
 * Sets the user-data folder, the one place outside a library root that the
 * library manager reads and writes (review backups and their kept copies).
 * The library manager sets it from its `userData` option; null unsets it.
 */
export function useUserData(folder: string | null): void {
  userData = folder === null ? null : resolve(folder);
}

/** The resolved user-data folder, or null when none is set. */
export function userDataFolder(): string | null {
  return userData;
}

/** The user-data folder; without one, nothing that lives there can be reached safely. */
export function requireUserData(): string {
  return userData ?? fail("LIBRARY_PATH_UNSAFE");
}

/**
 * The folder that guards a path: the root for a path under it, else the
 * user-data folder (after checking the path there), else LIBRARY_PATH_UNSAFE.
 */
export async function fileRoot(root: string, path: string): Promise<string> {
  if (under(root, path)) return resolve(root);
  if (userData !== null && under(userData, path)) {
    await checked(userData, path);
    return userData;
  }
  return fail("LIBRARY_PATH_UNSAFE");
}
