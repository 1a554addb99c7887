import type { BigIntStats } from "node:fs";
import { lstat, realpath, stat } from "node:fs";
import { isMissing } from "./errors";

// The callback forms of the status calls: the promise forms allocate a
// status buffer per request, which doubles the cost of a status on the
// event loop, and a library refresh takes several per article.
function status(call: typeof lstat, path: string): Promise<BigIntStats | null> {
  return new Promise((resolve, reject) => {
    call(path, { bigint: true }, (error, stats) => {
      if (error === null) resolve(stats);
      else if (isMissing(error)) resolve(null);
      else reject(error);
    });
  });
}

/** The status of a path without following a final link, or null when absent. */
export function statNoFollow(path: string): Promise<BigIntStats | null> {
  return status(lstat, path);
}

/** The status of a path following links, or null when absent. */
export function statFollow(path: string): Promise<BigIntStats | null> {
  return status(stat, path);
}

/**
 * True when the absolute, normalised `path` exists and no component of it,
 * from the file-system root down to the last, is a symbolic link: the system
 * resolves it to itself. Any failure (a missing component, a component that
 * is no folder, a loop, refused access) gives false. One request, however
 * deep the path, where a walk takes a status per component.
 */
export function linkFree(path: string): Promise<boolean> {
  return new Promise((resolve) => {
    realpath.native(path, (error, real) => resolve(error === null && real === path));
  });
}

/** Device and inode as exact decimal integers joined by ":". */
export function fileIdentity(stats: BigIntStats): string {
  return `${stats.dev}:${stats.ino}`;
}

/** Two statuses name the same file when device and inode are equal. */
export function sameFile(a: BigIntStats, b: BigIntStats): boolean {
  return a.dev === b.dev && a.ino === b.ino;
}

/** The birth time in nanoseconds as an exact decimal integer. */
export function birthTimeNs(stats: BigIntStats): string {
  return stats.birthtimeNs.toString();
}
