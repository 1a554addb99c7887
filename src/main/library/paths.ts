/**
 * Where the library manager keeps its records and how every path it touches
 * is checked. A library path is absolute unless called relative; a relative
 * path is the manifest's "/"-separated form. The manager reads and writes
 * only below the library root and below the user-data folder, and every such
 * path is checked for links on the way before each step, since other programs
 * may change the library at any moment.
 */
import type { BigIntStats } from "node:fs";
import { isAbsolute, join, posix, resolve, sep, win32 } from "node:path";
import { codeError } from "../../shared";
import { containsPath, hasFsCode, linkFree, namesInside, relativeResolved, statNoFollow } from "../fs";

/** The root folder that holds archived items. */
export const ARCHIVE_DIRECTORY = "Archive";

/** The library's own folder in its root, holding its records. */
export const METADATA_DIRECTORY = ".nimbrel";

/** Throws the library failure whose message is `code`. */
export function fail(code: string): never {
  throw codeError(code);
}

/**
 * A failure over a path the file system finds too long (ENAMETOOLONG) as the
 * library's refusal of that place: the system's own message quotes the whole
 * path. Names are refused before they get that far (`validName`); this is
 * what is left, such as a place below folders nested deeper than the system
 * allows a path to reach. Any other failure is given back as it is.
 */
export function withPathLengthCode(failure: unknown): unknown {
  return hasFsCode(failure, "ENAMETOOLONG") ? codeError("LIBRARY_PATH_UNSAFE") : failure;
}

/**
 * A file-system failure of the library as the page words it: a name too long
 * is unsafe, a full disk (or quota) and a read-only file system have codes of
 * their own; anything else passes unchanged.
 */
export function withLibraryCode(failure: unknown): unknown {
  if (hasFsCode(failure, "ENOSPC", "EDQUOT")) return codeError("LIBRARY_DISK_FULL");
  if (hasFsCode(failure, "EROFS")) return codeError("LIBRARY_READ_ONLY");
  return withPathLengthCode(failure);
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
  return relativeResolved(resolve(root), resolve(path));
}

/** True when the path is the root or lies below it (by text, with the platform's case rule). */
export function under(root: string, path: string): boolean {
  return containsPath(root, path);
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
  // `join` takes "/" for a separator on every platform.
  return join(root, relativePath);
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
  await checkedStatus(root, path, includeRoot);
}

/**
 * `checked`, answering the status the walk took last: the path's own status
 * without following a link (null when absent), so that a caller that needs
 * it next takes no second status of the same path.
 */
export async function checkedStatus(root: string, path: string, includeRoot = true): Promise<BigIntStats | null> {
  if (root.includes("\0") || path.includes("\0")) fail("LIBRARY_PATH_UNSAFE");
  const base = resolve(root);
  const target = resolve(path);
  const rel = relativeResolved(base, target);
  if (!namesInside(rel)) fail("LIBRARY_PATH_UNSAFE");
  if (!includeRoot && rel === "") fail(await rootRefusal(base));
  // A path that the system resolves to itself has no link anywhere on it and
  // only folders above its last component, which is all the walk below looks
  // for; only its last component's status is left to take. Any other path
  // (a missing component, a link above the root, which is allowed) is walked.
  if (await linkFree(target)) {
    const status = await statNoFollow(target);
    if (rel === "" ? status === null || !status.isDirectory() : status?.isSymbolicLink() === true) fail("LIBRARY_PATH_UNSAFE");
    return status;
  }
  return walkedStatus(base, rel);
}

/** The failure for the root where only paths inside it are acceptable: the root's own check comes first. */
async function rootRefusal(base: string): Promise<string> {
  await walkedStatus(base, "");
  return "LIBRARY_ROOT_IMMOVABLE";
}

/** The check as a walk from the root down, one status per component. */
async function walkedStatus(base: string, rel: string): Promise<BigIntStats | null> {
  let status = await statNoFollow(base);
  if (status === null || !status.isDirectory()) fail("LIBRARY_PATH_UNSAFE");
  const parts = rel.split(sep).filter((part) => part !== "");
  let current = base;
  for (const [index, part] of parts.entries()) {
    current = join(current, part);
    status = await statNoFollow(current);
    if (status === null) continue;
    if (status.isSymbolicLink()) fail("LIBRARY_PATH_UNSAFE");
    if (index < parts.length - 1 && !status.isDirectory()) fail("LIBRARY_PATH_UNSAFE");
  }
  return status;
}

/**
 * The user-data folder, the one place outside a library root that the
 * library manager reads and writes (review backups and their kept copies).
 * It is the manager's `userData` option, passed down to every step that
 * reaches it; without one, nothing that lives there can be reached safely.
 */
export function requireUserData(userData: string | null | undefined): string {
  return userData === null || userData === undefined ? fail("LIBRARY_PATH_UNSAFE") : resolve(userData);
}

/**
 * The folder that guards a path: the root for a path under it, else the
 * user-data folder `userData` (after checking the path there), else
 * LIBRARY_PATH_UNSAFE. Without a user-data folder only the root guards.
 */
export async function fileRoot(root: string, path: string, userData: string | null = null): Promise<string> {
  if (under(root, path)) return resolve(root);
  if (userData !== null && under(userData, path)) {
    const folder = resolve(userData);
    await checked(folder, path);
    return folder;
  }
  return fail("LIBRARY_PATH_UNSAFE");
}
