import type { BigIntStats } from "node:fs";
import { lstat, stat } from "node:fs/promises";
import { isMissing } from "./errors";

/** The status of a path without following a final link, or null when absent. */
export async function statNoFollow(path: string): Promise<BigIntStats | null> {
  try {
    return await lstat(path, { bigint: true });
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}

/** The status of a path following links, or null when absent. */
export async function statFollow(path: string): Promise<BigIntStats | null> {
  try {
    return await stat(path, { bigint: true });
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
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
