/**
 * Path containment, the security boundary of the application: every path
 * that comes from the page, and every file the review store, the library
 * manager or the translator touches, must lie inside the folder that guards
 * it. A prefix test on the text is not enough ("/lib2" is not inside "/lib",
 * and a link inside the library may lead out of it), so the real-path test
 * resolves links, walking up to the nearest existing ancestor for a path
 * that does not exist yet; a dangling link is never inside.
 *
 * Case rules follow the platform: POSIX paths compare exactly; on Windows
 * `relative` ignores letter case, so a path that differs only in case is
 * inside.
 */
import type { BigIntStats } from "node:fs";
import { lstat, realpath } from "node:fs/promises";
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from "node:path";
import { isMissing } from "./errors";
import { statNoFollow } from "./stat";

/**
 * The relative path from the resolved folder `base` to the resolved path
 * `target`. A target that begins with the folder and a separator, the common
 * case by far, is cut there, as `relative` would cut it; anything else is
 * left to `relative`.
 */
export function relativeResolved(base: string, target: string): string {
  if (target === base) return "";
  const prefix = base.endsWith(sep) ? base : `${base}${sep}`;
  return target.startsWith(prefix) ? target.slice(prefix.length) : relative(base, target);
}

/** The relative path from a folder to a path names the folder itself or a place below it. */
export function namesInside(rel: string): boolean {
  return rel === "" || (rel !== ".." && !rel.startsWith(`..${sep}`) && !isAbsolute(rel));
}

/** True when `path` is `folder` or lies below it, by their texts once resolved (no link is looked at). */
export function containsPath(folder: string, path: string): boolean {
  const base = resolve(folder);
  const target = resolve(path);
  if (target === base || target.startsWith(base.endsWith(sep) ? base : `${base}${sep}`)) return true;
  // Elsewhere `relative` compares the texts exactly, so no other path is inside;
  // on Windows it ignores letter case, and the test below decides.
  if (sep === "/") return false;
  return namesInside(relative(base, target));
}

/** The path of `target` relative to `parent` when it lies strictly inside it, else null (by text). */
export function childPath(parent: string, target: string): string | null {
  const rel = relative(parent, target);
  if (rel === "" || isAbsolute(rel) || rel === ".." || rel.startsWith(`..${sep}`)) return null;
  return rel;
}

/** The real path of a path, or null when something on the way is missing; other failures are raised. */
export async function realPathOrNull(path: string): Promise<string | null> {
  try {
    return await realpath(path);
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

/** The path itself or its nearest ancestor that a status without following links finds; other lookup failures are raised. */
export async function nearestExisting(path: string): Promise<string> {
  let current = path;
  while ((await statNoFollow(current)) === null) {
    const parent = dirname(current);
    if (parent === current) break;
    current = parent;
  }
  return current;
}

type Resolution = { real: string } | { missing: true } | { failed: true };

async function resolveReal(path: string): Promise<Resolution> {
  try {
    return { real: await realpath(path) };
  } catch (error) {
    return isMissing(error) ? { missing: true } : { failed: true };
  }
}

/** The status of a path without following a final link: null when absent, "failed" otherwise. */
async function lookNoFollow(path: string): Promise<BigIntStats | null | "failed"> {
  try {
    return await lstat(path, { bigint: true });
  } catch (error) {
    return isMissing(error) ? null : "failed";
  }
}

/**
 * The real form of a path that may not exist yet: the real path of its
 * nearest existing ancestor with the missing rest appended. Null for a
 * dangling link, a lookup failure other than "not found", or an ancestor
 * that appears meanwhile as a link or as something other than a file or
 * folder. Never fails.
 */
export async function realPathThroughAncestors(path: string): Promise<string | null> {
  // Names below the current ancestor that did not exist, nearest last.
  const missing: string[] = [];
  let current = path;
  for (;;) {
    let resolution = await resolveReal(current);
    if ("failed" in resolution) return null;
    if ("missing" in resolution) {
      const status = await lookNoFollow(current);
      if (status === "failed") return null;
      if (status !== null) {
        // It exists after all: it appeared meanwhile, or it is a dangling link.
        if (status.isSymbolicLink() || !(status.isFile() || status.isDirectory())) return null;
        resolution = await resolveReal(current);
        if (!("real" in resolution)) return null;
      }
    }
    if ("real" in resolution) return missing.length === 0 ? resolution.real : join(resolution.real, ...missing.slice().reverse());
    const parent = dirname(current);
    if (parent === current) return null;
    missing.push(basename(current));
    current = parent;
  }
}

/**
 * Whether `filePath` lies inside `root` once links are resolved (see
 * `realPathThroughAncestors`). False when either is not an absolute path
 * text or the root's real path cannot be found. Never fails.
 */
export async function isPathInsideRoot(filePath: string, root: string): Promise<boolean> {
  try {
    if (typeof filePath !== "string" || typeof root !== "string") return false;
    if (!isAbsolute(filePath) || !isAbsolute(root)) return false;
    const rootResolution = await resolveReal(root);
    if (!("real" in rootResolution)) return false;
    const candidate = await realPathThroughAncestors(filePath);
    return candidate !== null && containsPath(rootResolution.real, candidate);
  } catch {
    return false;
  }
}
