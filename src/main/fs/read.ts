import type { BigIntStats } from "node:fs";
import { close, constants, fstat, open as openFd, read } from "node:fs";
import { open, type FileHandle } from "node:fs/promises";
import { fsError, hasFsCode, isMissing } from "./errors";
import { sameFile, statNoFollow } from "./stat";

/** Read-only, refusing a final symbolic link where the platform can. */
export const READ_NO_FOLLOW = constants.O_RDONLY | (constants.O_NOFOLLOW ?? 0);
/** The same, never waiting: a named pipe opens at once instead of stalling the reader. */
const READ_NO_FOLLOW_NOW = READ_NO_FOLLOW | (constants.O_NONBLOCK ?? 0);

/**
 * Opens a path read-only without following a final link. With `nonBlocking`
 * the open never waits: a named pipe put at the name after the caller saw a
 * regular file there opens at once instead of stalling the reader.
 */
export async function openNoFollow(path: string, options: { nonBlocking?: boolean } = {}): Promise<FileHandle> {
  return open(path, options.nonBlocking === true ? READ_NO_FOLLOW_NOW : READ_NO_FOLLOW);
}

export type GuardedRead = { bytes: Buffer; stats: BigIntStats };

export type GuardedReadOptions = {
  /** Run before the first status and again after the file is open; may throw. */
  check?: () => Promise<void>;
  /**
   * A check that ends by taking the path's own status without following a
   * link and answers it (null when absent). It stands for `check` and for
   * the status the read takes before the open and again after it, so a
   * check that walks down to the path anyway costs no further status.
   */
  checkStatus?: () => Promise<BigIntStats | null>;
  /**
   * What `checkStatus` answered when the caller ran it just before this
   * read, to decide whether to read at all; the read then begins at the
   * open. Only taken together with `checkStatus`.
   */
  checkedBefore?: BigIntStats | null;
  /** Refuse (EFBIG) a file larger than this many bytes. */
  maxBytes?: number;
  /**
   * What a path that no longer names a file once the file is open gives:
   * null, as if it had been absent (default), or EUNSAFE, for callers that
   * treat a file taken away during the read like a swapped one.
   */
  vanished?: "absent" | "unsafe";
};

// The guarded read works on a bare descriptor through the callback forms:
// a library refresh reads every article, and a file handle with promises
// costs the event loop about half again as much per step.

const openDescriptor = (path: string, flags: number) =>
  new Promise<number>((resolve, reject) => openFd(path, flags, (error, fd) => (error === null ? resolve(fd) : reject(error))));

const descriptorStatus = (fd: number) =>
  new Promise<BigIntStats>((resolve, reject) =>
    fstat(fd, { bigint: true }, (error, stats) => (error === null ? resolve(stats) : reject(error))),
  );

const readInto = (fd: number, buffer: Buffer, offset: number, length: number, position: number) =>
  new Promise<number>((resolve, reject) =>
    read(fd, buffer, offset, length, position, (error, count) => (error === null ? resolve(count) : reject(error))),
  );

const closeDescriptor = (fd: number) => new Promise<void>((resolve) => close(fd, () => resolve()));

/** Read-only, following links, never waiting on a pipe or a device. */
const READ_NOW = constants.O_RDONLY | (constants.O_NONBLOCK ?? 0);

export type RegularOpenOptions = {
  /** Refuse a final symbolic link (EUNSAFE) instead of following it. */
  noFollow?: boolean;
};

/** A folder is EISDIR, as the system's own read of one says; a pipe, a device or a socket is EUNSAFE. */
const notRegular = (stats: BigIntStats) => fsError(stats.isDirectory() ? "EISDIR" : "EUNSAFE");

export type RegularFile = { handle: FileHandle; stats: BigIntStats };

/**
 * Opens a path for reading only when it is a regular file. The open never
 * waits, so a named pipe or a device under a user's file name opens at once
 * and is refused by the open file's own status: EUNSAFE, like a final link
 * with `noFollow` (a folder is EISDIR). A missing file passes ENOENT through. The caller closes
 * the handle; on a refusal it is already closed.
 */
export async function openRegularFile(path: string, options: RegularOpenOptions = {}): Promise<RegularFile> {
  let handle: FileHandle;
  try {
    handle = await open(path, options.noFollow === true ? READ_NO_FOLLOW_NOW : READ_NOW);
  } catch (error) {
    if (hasFsCode(error, "ELOOP") && options.noFollow === true) throw fsError("EUNSAFE");
    throw error;
  }
  try {
    const stats = await handle.stat({ bigint: true });
    if (!stats.isFile()) throw notRegular(stats);
    return { handle, stats };
  } catch (error) {
    await handle.close().catch(() => undefined);
    throw error;
  }
}

export type RegularReadOptions = RegularOpenOptions & {
  /** Refuse (EFBIG) a file larger than this many bytes, before or while it is read. */
  maxBytes?: number;
};

/**
 * The whole content of a regular file (`openRegularFile`'s rules): EUNSAFE
 * for any other kind of entry, EFBIG over `maxBytes`, ENOENT when missing.
 * The one read of a user's file that is not checked against its identity.
 */
export async function readRegularFile(path: string, options: RegularReadOptions = {}): Promise<Buffer> {
  const limit = options.maxBytes ?? Infinity;
  let fd: number;
  try {
    fd = await openDescriptor(path, options.noFollow === true ? READ_NO_FOLLOW_NOW : READ_NOW);
  } catch (error) {
    if (hasFsCode(error, "ELOOP") && options.noFollow === true) throw fsError("EUNSAFE");
    throw error;
  }
  try {
    const stats = await descriptorStatus(fd);
    if (!stats.isFile()) throw notRegular(stats);
    if (stats.size > BigInt(Math.min(limit, Number.MAX_SAFE_INTEGER))) throw fsError("EFBIG");
    return await readWhole(fd, stats.size, limit);
  } finally {
    await closeDescriptor(fd);
  }
}

/** `readRegularFile` decoded as UTF-8. */
export async function readRegularText(path: string, options: RegularReadOptions = {}): Promise<string> {
  return (await readRegularFile(path, options)).toString("utf8");
}

/** The most one read asks for (the platform's limit for a single read). */
const MAX_READ = 0x7fffffff;

/**
 * The whole content of an open regular file whose status gave `size` bytes.
 * One byte more than that is asked for, so a file that kept its size is read
 * in one step and one that grew meanwhile is read on to its end, unless it
 * grows beyond `limit` bytes (EFBIG).
 */
async function readWhole(fd: number, size: bigint, limit: number): Promise<Buffer> {
  let buffer = Buffer.allocUnsafe(Number(size) + 1);
  let filled = 0;
  for (;;) {
    if (filled === buffer.length) {
      const larger = Buffer.allocUnsafe(buffer.length * 2);
      buffer.copy(larger, 0, 0, filled);
      buffer = larger;
    }
    const count = await readInto(fd, buffer, filled, Math.min(buffer.length - filled, MAX_READ), filled);
    if (count === 0) break;
    filled += count;
    if (filled > limit) throw fsError("EFBIG");
    // A read that stops short at the size the status gave ends at the end of a regular file.
    if (filled < buffer.length && BigInt(filled) === size) break;
  }
  return buffer.subarray(0, filled);
}

/**
 * Reads a regular file without following links and makes sure the file that
 * was read is the one the path names before and after the open: the status
 * of the path, of the open descriptor and of the path again must all be a
 * regular file with one device and inode. A missing file gives null, and so
 * does one that vanishes once it is open unless `vanished` is "unsafe"; a
 * link, another kind of entry or a swapped file fails with EUNSAFE (an open
 * that meets a link, ELOOP, counts as EUNSAFE too). Other failures pass
 * through. The descriptor is closed on every way out.
 */
export async function readFileGuarded(path: string, options: GuardedReadOptions = {}): Promise<GuardedRead | null> {
  const { check, checkStatus } = options;
  const status = async (): Promise<BigIntStats | null> => {
    if (checkStatus !== undefined) return checkStatus();
    await check?.();
    return statNoFollow(path);
  };
  try {
    const before = checkStatus !== undefined && options.checkedBefore !== undefined ? options.checkedBefore : await status();
    if (before === null) return null;
    if (!before.isFile()) throw fsError("EUNSAFE");
    let fd: number;
    try {
      // Never waits: a pipe put at the name after the first status is refused below, not waited on.
      fd = await openDescriptor(path, READ_NO_FOLLOW_NOW);
    } catch (error) {
      if (hasFsCode(error, "ELOOP")) throw fsError("EUNSAFE");
      throw error;
    }
    try {
      const opened = await descriptorStatus(fd);
      if (!opened.isFile() || !sameFile(opened, before)) throw fsError("EUNSAFE");
      const after = await status();
      if (after === null) {
        if (options.vanished === "unsafe") throw fsError("EUNSAFE");
        return null;
      }
      if (!after.isFile() || !sameFile(after, opened)) throw fsError("EUNSAFE");
      if (options.maxBytes !== undefined && opened.size > BigInt(options.maxBytes)) throw fsError("EFBIG");
      return { bytes: await readWhole(fd, opened.size, options.maxBytes ?? Infinity), stats: opened };
    } finally {
      await closeDescriptor(fd);
    }
  } catch (error) {
    if (isMissing(error)) return null;
    throw error;
  }
}
