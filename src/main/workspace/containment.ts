/**
 * Containment is the security boundary of the application: every path that
 * comes from the page, and every file the review store or the translator
 * touches, must lie inside the open library after symbolic links are
 * resolved. A prefix test on the text is not enough ("/lib2" is not inside
 * "/lib", and a link inside the library may lead out of it), so the test works
 * on real paths.
 */
import type { BigIntStats } from "node:fs";
import { lstat, realpath } from "node:fs/promises";
import { basename, dirname, isAbsolute, join, sep } from "node:path";

type Resolution = { real: string } | { missing: true } | { failed: true };

async function resolveReal(path: string): Promise<Resolution> {
  try {
    return { real: await realpath(path) };
  } catch (error) {
    return (error as { code?: unknown }).code === "ENOENT" ? { missing: true } : { failed: true };
  }
}

/** The status of a path without following a final link: null when absent, "failed" otherwise. */
async function lookNoFollow(path: string): Promise<BigIntStats | null | "failed"> {
  try {
    return await lstat(path, { bigint: true });
  } catch (error) {
    return (error as { code?: unknown }).code === "ENOENT" ? null : "failed";
  }
}

function insideReal(candidate: string, rootReal: string): boolean {
  if (candidate === rootReal) return true;
  const prefix = rootReal.endsWith(sep) ? rootReal : rootReal + sep;
  return candidate.startsWith(prefix);
}

/**
 * Whether `filePath` lies inside `root` once links are resolved. A path that
 * does not exist yet is judged by its nearest existing ancestor (that
 * ancestor's real path with the missing rest appended); a dangling link, a
 * lookup failure other than "not found", or an ancestor that appears meanwhile
 * as a link or as something other than a file or folder gives false. Never
 * fails.
 */
export async function isPathInsideRoot(filePath: string, root: string): Promise<boolean> {
  try {
    if (typeof filePath !== "string" || typeof root !== "string") return false;
    if (!isAbsolute(filePath) || !isAbsolute(root)) return false;
    const rootResolution = await resolveReal(root);
    if (!("real" in rootResolution)) return false;
    const rootReal = rootResolution.real;

    // Names below the current ancestor that did not exist, nearest last.
    const missing: string[] = [];
    let current = filePath;
    for (;;) {
      let resolution = await resolveReal(current);
      if ("failed" in resolution) return false;
      if ("missing" in resolution) {
        const status = await lookNoFollow(current);
        if (status === "failed") return false;
        if (status !== null) {
          // It exists after all: it appeared meanwhile, or it is a dangling link.
          if (status.isSymbolicLink() || !(status.isFile() || status.isDirectory())) return false;
          resolution = await resolveReal(current);
          if (!("real" in resolution)) return false;
        }
      }
      if ("real" in resolution) {
        const candidate = missing.length === 0 ? resolution.real : join(resolution.real, ...missing.slice().reverse());
        return insideReal(candidate, rootReal);
      }
      const parent = dirname(current);
      if (parent === current) return false;
      missing.push(basename(current));
      current = parent;
    }
  } catch {
    return false;
  }
}
