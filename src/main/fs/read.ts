import type { BigIntStats } from "node:fs";
import { constants } from "node:fs";
import { open, type FileHandle } from "node:fs/promises";
import { fsError, hasFsCode, isMissing } from "./errors";
import { sameFile, statNoFollow } from "./stat";

/** Read-only, refusing a final symbolic link where the platform can. */
export const READ_NO_FOLLOW = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0);

/**
 * Opens a path read-only without following a final link. With `nonBlocking`
 * the open never waits: a named pipe put at the name after the caller saw a
 * regular file there opens at once instead of stalling the reader.
 */
export async function openNoFollow(path: string, options: { nonBlocking?: boolean } = {}): Promise<FileHandle> {
  return open(path, options.nonBlocking === true ? READ_NO_FOLLOW | (constants.O_NONBLOCK ?? 0) : READ_NO_FOLLOW);
}

export type GuardedRead = { bytes: Buffer; stats: BigIntStats };

export type GuardedReadOptions = {
  /** Run before the first status and again after the file is open; may throw. */
  check?: () => Promise<void>;
  /** Refuse (EFBIG) a file larger than this many bytes. */
  maxBytes?: number;
  /**
   * What a path that no longer names a file once the file is open gives:
   * null, as if it had been absent (default), or EUNSAFE, for callers that
   * treat a file taken away during the read like a swapped one.
   */
  vanished?: "absent" | "unsafe";
};

/**
 * Reads a regular file without following links and makes sure the file that
 * was read is the one the path names before and after the open: the status
 * of the path, of the open handle and of the path again must all be a regular
 * file with one device and inode. A missing file gives null, and so does one
 * that vanishes once it is open unless `vanished` is "unsafe"; a link,
 * another kind of entry or a swapped file fails with EUNSAFE (an open that
 * meets a link, ELOOP, counts as EUNSAFE too). Other failures pass through.
 * The handle is closed on every way out.
 */
export async function readFileGuarded(path: string, options: GuardedReadOptions = {}): Promise<GuardedRead | null> {
  try {
    await options.check?.();
    const before = await statNoFollow(path);
    if (before === null) return null;
    if (!before.isFile()) throw fsError("EUNSAFE");
    let handle: FileHandle;
    try {
      // Never waits: a pipe put at the name after the first status is refused below, not waited on.
      handle = await openNoFollow(path, { nonBlocking: true });
    } catch (error) {
      if (hasFsCode(error, "ELOOP")) throw fsError("EUNSAFE");
      throw error;
    }
    try {
      const opened = await handle.stat({ bigint: true });
      if (!opened.isFile() || !sameFile(opened, before)) throw fsError("EUNSAFE");
      await options.check?.();
      const after = await statNoFollow(path);
      if (after === null) {
        if (options.vanished === "unsafe") throw fsError("EUNSAFE");
        return null;
      }
      if (!after.isFile() || !sameFile(after, opened)) throw fsError("EUNSAFE");
      if (options.maxBytes !== undefined && opened.size > BigInt(options.maxBytes)) throw fsError("EFBIG");
      const bytes = await handle.readFile();
      return { bytes, stats: opened };
    } finally {
      await handle.close().catch(() => undefined);
    }
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}
