import { readdir, unlink } from "node:fs/promises";
import { dirname, join } from "node:path";
import { statNoFollow } from "./stat";
import { beforeStep } from "./steps";

/** A temporary this old is one whose write was cut off (a crash, a kill): no write takes this long. */
export const STALE_TEMPORARY_MS = 10 * 60 * 1000;

/**
 * The names the application gives its temporaries: the target's name (with
 * a leading dot for a hidden one), a dot, 16 or 32 hexadecimal digits or a
 * UUID, and ".tmp".
 */
const TEMPORARY_NAME = /^.+\.(?:[0-9a-f]{16}|[0-9a-f]{32}|[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\.tmp$/;

/**
 * Removes the application's own temporaries that a cut-off write left in a
 * folder: by their name, older than `STALE_TEMPORARY_MS`, and only regular
 * files of this user that no one else may read, as every temporary is
 * created. Anything else, a user's file of a like name included, stays.
 * Never fails: a temporary that cannot be removed waits for the next write.
 */
export async function sweepStaleTemporaries(folder: string, now: number = Date.now()): Promise<void> {
  let names: string[];
  try {
    names = await readdir(folder);
  } catch {
    return;
  }
  const uid = process.getuid?.();
  for (const name of names) {
    if (!TEMPORARY_NAME.test(name)) continue;
    const path = join(folder, name);
    try {
      const stats = await statNoFollow(path);
      if (stats === null || !stats.isFile() || (stats.mode & 0o077n) !== 0n) continue;
      if (uid !== undefined && stats.uid !== BigInt(uid)) continue;
      if (now - Number(stats.mtimeMs) < STALE_TEMPORARY_MS) continue;
      beforeStep("unlink", path);
      await unlink(path);
    } catch {
      // Left for the next write of the folder.
    }
  }
}

/** The sweep of the folder a written file lives in. */
export function sweepBeside(target: string): Promise<void> {
  return sweepStaleTemporaries(dirname(target));
}
