/**
 * Path arithmetic on absolute library paths as text: the page has no file
 * system, so it compares the paths the application process gives it. Either
 * separator is accepted; Windows drive paths and "//" network paths compare
 * without letter case, every other path with it.
 */
import { exactRelocations } from "../../shared";
import type { Relocation } from "../../shared";

/** Folder names that hold an article's material rather than articles (compared in lower case). */
export const auxiliaryNames: readonly string[] = ["assets", "images", "img", "attachments", "node_modules"];

const BARE_DRIVE_ROOT = /^[A-Za-z]:\/*$/;
const DRIVE_OR_NETWORK = /^(?:[A-Za-z]:\/|\/\/)/;

/** The path with "/" separators and no trailing separator ("/" and "C:/" stay roots). */
export function libraryPath(path: string): string {
  const slashed = path.replaceAll("\\", "/");
  if (BARE_DRIVE_ROOT.test(slashed)) return `${slashed.slice(0, 2)}/`;
  let end = slashed.length;
  while (end > 0 && slashed.charCodeAt(end - 1) === 0x2f) end--;
  return end === 0 ? "/" : slashed.slice(0, end);
}

/** The normalised path up to its last "/" ("/" when that is empty; the path itself without any "/"). */
export function libraryParent(path: string): string {
  const normal = libraryPath(path);
  const last = normal.lastIndexOf("/");
  if (last < 0) return normal;
  return last === 0 ? "/" : normal.slice(0, last);
}

/** The last component of the normalised path ("/" for a root). */
export function libraryName(path: string): string {
  const normal = libraryPath(path);
  const name = normal.slice(normal.lastIndexOf("/") + 1);
  return name === "" ? "/" : name;
}

/** The text two paths are compared by. */
export function pathKey(path: string): string {
  const normal = libraryPath(path);
  return DRIVE_OR_NETWORK.test(normal) ? normal.toLowerCase() : normal;
}

export function sameLibraryPath(a: string, b: string): boolean {
  return pathKey(a) === pathKey(b);
}

function keyPrefix(key: string): string {
  return `${key.endsWith("/") ? key.slice(0, -1) : key}/`;
}

/** The child is the parent itself or lies below it. */
export function libraryWithin(parent: string, child: string): boolean {
  const parentKey = pathKey(parent);
  const childKey = pathKey(child);
  return childKey === parentKey || childKey.startsWith(keyPrefix(parentKey));
}

/** The path from the root with "/" separators: "" for the root, the normalised path for a path outside it. */
export function libraryRelative(root: string, path: string): string {
  const normal = libraryPath(path);
  if (sameLibraryPath(root, path)) return "";
  if (!libraryWithin(root, path)) return normal;
  const rootText = libraryPath(root);
  const base = rootText.endsWith("/") ? rootText.slice(0, -1) : rootText;
  return normal.slice(base.length + 1);
}

/** A folder of material (dot-named, or named like assets or images) at some level below the root. */
export function auxiliaryLibraryFolder(root: string, path: string): boolean {
  return libraryRelative(root, path)
    .split("/")
    .some((part) => part.startsWith(".") || auxiliaryNames.includes(part.toLowerCase()));
}

/**
 * Where a tree row's path stands after the moves of a library change: its
 * own move, or, for a folder (whose moves list only what it holds), the
 * place of something inside it that kept its place below it; null when
 * nothing at or below the path moved.
 */
export function movedLibraryPath(path: string, relocations: readonly Relocation[]): string | null {
  const moves = exactRelocations(relocations);
  for (const [from, to] of moves) if (sameLibraryPath(from, path)) return libraryPath(to);
  const base = libraryPath(path);
  for (const [from, to] of moves) {
    if (!libraryWithin(path, from)) continue;
    const rest = libraryPath(from).slice(base.length);
    const target = libraryPath(to);
    if (rest.startsWith("/") && target.length > rest.length && target.endsWith(rest)) return target.slice(0, target.length - rest.length);
  }
  return null;
}
