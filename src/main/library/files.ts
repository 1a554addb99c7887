/**
 * The guarded reads and atomic writes through which every file of the
 * library manager passes, with the values it compares files by: the file
 * identity (device and inode) and the SHA-256 digest.
 */
import type { BigIntStats } from "node:fs";
import { randomUUID } from "node:crypto";
import { dirname, resolve } from "node:path";
import { birthTimeNs, fileIdentity, hasFsCode, makeDirs, readFileGuarded, sha256Hex, statNoFollow, writeFileAtomic } from "../fs";
import { checked, checkedStatus, fail } from "./paths";

/**
 * The status of a path without following a link (BigInt fields), or null when
 * absent. A path below a plain file (ENOTDIR) is absent too: a manifest record
 * or alias can name such a place after another program put a file where a
 * folder was, and that must read as a missing article, not as a failure that
 * stops every refresh with the file system's own message.
 */
export async function stat(path: string): Promise<BigIntStats | null> {
  try {
    return await statNoFollow(path);
  } catch (error) {
    if (hasFsCode(error, "ENOTDIR")) return null;
    throw error;
  }
}

/** Device and inode as exact decimal integers joined by ":". */
export function identity(status: BigIntStats): string {
  return fileIdentity(status);
}

/**
 * The identity of a translation file: its file identity, ":" and its birth
 * time in nanoseconds, so that a new file that happens to get a freed inode
 * is not taken for the old one.
 */
export function translationIdentity(status: BigIntStats): string {
  return `${identity(status)}:${birthTimeNs(status)}`;
}

/** The library manager's name for `sha256Hex`: the lower-case hexadecimal SHA-256 of a text's UTF-8 bytes or of bytes. */
export const hash: (value: string | Uint8Array) => string = sha256Hex;

/**
 * The whole content of the regular file at `path`, or null when it is
 * absent. The path is checked before and after the open, the file is opened
 * without following a final link, and the file read must be the one the path
 * names before and after the open; anything else is LIBRARY_PATH_UNSAFE.
 */
export async function bytes(root: string, path: string): Promise<Buffer | null> {
  return guardedBytes(root, path);
}

/**
 * `bytes` of a path whose check the caller has just run with
 * `checkedStatus`, `before` being what that check answered: the read goes
 * on from there (open, status of the open file, check again, compare).
 */
export async function bytesAfterCheck(root: string, path: string, before: BigIntStats | null): Promise<Buffer | null> {
  return guardedBytes(root, path, before);
}

async function guardedBytes(root: string, path: string, before?: BigIntStats | null): Promise<Buffer | null> {
  const target = resolve(path);
  // The check walks down to the file and ends with its status, which serves
  // as the status before the open and, the second time, after it.
  const checkStatus = () => checkedStatus(root, target);
  try {
    const read = await readFileGuarded(target, { checkStatus, checkedBefore: before, vanished: "unsafe" });
    return read === null ? null : read.bytes;
  } catch (error) {
    if (hasFsCode(error, "EUNSAFE")) fail("LIBRARY_PATH_UNSAFE");
    throw error;
  }
}

/**
 * Replaces or creates the file at `path` with `data`: an exclusively created
 * owner-only temporary file beside it (`<path>.<uuid>.tmp`) is written,
 * flushed and closed, then renamed over the path, with the path checked
 * before each of these stages. A failure leaves the target unchanged and
 * no temporary file; folders made on the way stay.
 */
export async function atomic(root: string, path: string, data: string | Uint8Array): Promise<void> {
  const target = resolve(path);
  await checked(root, target);
  const folder = dirname(target);
  if ((await statNoFollow(folder)) === null) await makeDirs(folder);
  await checked(root, target);
  await writeFileAtomic(target, data, {
    flush: true,
    tempPath: `${target}.${randomUUID()}.tmp`,
    beforeRename: () => checked(root, target),
  });
}
