import { constants, type BigIntStats } from "node:fs";
import { link, open, rename, unlink, type FileHandle } from "node:fs/promises";
import { randomBytes } from "node:crypto";
import { statNoFollow } from "./stat";
import { beforeStep } from "./steps";
import { sweepBeside } from "./sweep";

/** Write-only, created exclusively, refusing a final link where possible. */
const CREATE_EXCLUSIVE = constants.O_WRONLY | constants.O_CREAT | constants.O_EXCL | (constants.O_NOFOLLOW ?? 0);

/** A file opened by `createExclusive`; every operation passes the step hook. */
export type ExclusiveFile = {
  readonly path: string;
  readonly handle: FileHandle;
  write(data: string | Uint8Array): Promise<void>;
  flush(): Promise<void>;
  /** Closes the handle; safe to call again. */
  close(): Promise<void>;
};

/**
 * Creates a new file that must not exist yet (a link at the name counts as
 * existing), owner-only by default. Fails with EEXIST when the name is taken.
 */
export async function createExclusive(path: string, mode = 0o600): Promise<ExclusiveFile> {
  beforeStep("create", path);
  const handle = await open(path, CREATE_EXCLUSIVE, mode);
  let closed = false;
  return {
    path,
    handle,
    async write(data) {
      beforeStep("write", path);
      await handle.writeFile(data);
    },
    async flush() {
      beforeStep("flush", path);
      await handle.sync();
    },
    async close() {
      if (closed) return;
      closed = true;
      try {
        beforeStep("close", path);
      } catch (error) {
        await handle.close().catch(() => undefined);
        throw error;
      }
      await handle.close();
    },
  };
}

/** Random bytes as lower-case hexadecimal digits (16 bytes: 32 digits). */
export function randomHex(bytes = 16): string {
  return randomBytes(bytes).toString("hex");
}

/** The default temporary name beside a target: `<target>.<32 hex>.tmp`. */
export function temporaryPath(target: string): string {
  return `${target}.${randomHex(16)}.tmp`;
}

/**
 * Writes and closes; the file is closed on every way out, and a failed close
 * after a good write fails. Resolves to the status of the open file (device
 * and inode of what was written), taken before the close.
 */
async function fillAndClose(file: ExclusiveFile, content: string | Uint8Array, flush: boolean): Promise<BigIntStats> {
  let stats: BigIntStats;
  try {
    await file.write(content);
    if (flush) await file.flush();
    stats = await file.handle.stat({ bigint: true });
  } catch (error) {
    await file.close().catch(() => undefined);
    throw error;
  }
  await file.close();
  return stats;
}

/**
 * Creates `path` exclusively and writes the content (flushed when asked).
 * Resolves to the status of the written file.
 */
export async function writeNewFile(path: string, content: string | Uint8Array, options: { mode?: number; flush?: boolean } = {}): Promise<BigIntStats> {
  return fillAndClose(await createExclusive(path, options.mode ?? 0o600), content, options.flush === true);
}

/** Removes a temporary file left by a failed write; failures are ignored. */
async function discardTemporary(tempPath: string): Promise<void> {
  try {
    if ((await statNoFollow(tempPath)) === null) return;
    beforeStep("unlink", tempPath);
    await unlink(tempPath);
  } catch {
    // The failure that stopped the write is the one that matters.
  }
}

/** Writes a temporary file, then runs `place` with it; the temporary is removed on failure. */
async function throughTemporary(
  tempPath: string,
  content: string | Uint8Array,
  options: { mode?: number; flush?: boolean },
  place: () => Promise<void>,
  removeAfter: boolean,
): Promise<BigIntStats> {
  // Only a temporary that this call created is ever removed: a name that was
  // taken already (EEXIST) belongs to someone else.
  const file = await createExclusive(tempPath, options.mode ?? 0o600);
  let placed = false;
  try {
    const stats = await fillAndClose(file, content, options.flush === true);
    await place();
    placed = true;
    return stats;
  } finally {
    if (removeAfter || !placed) await discardTemporary(tempPath);
  }
}

export type AtomicWriteOptions = {
  /** Flush the data to disk before the rename (default false). */
  flush?: boolean;
  /** Permissions of the new file (default 0600). */
  mode?: number;
  /** The temporary name; default `<target>.<32 hex>.tmp`. */
  tempPath?: string;
  /** Run after the temporary is written and closed, just before the rename. */
  beforeRename?: (tempPath: string) => Promise<void>;
};

/**
 * Replaces or creates `target` atomically: an exclusively created temporary
 * file in the target's folder is written (and flushed when asked), closed and
 * renamed over the target. On failure the old target stays and the temporary
 * is removed.
 */
export async function writeFileAtomic(target: string, content: string | Uint8Array, options: AtomicWriteOptions = {}): Promise<void> {
  const tempPath = options.tempPath ?? temporaryPath(target);
  await throughTemporary(tempPath, content, options, async () => {
    await options.beforeRename?.(tempPath);
    beforeStep("rename", target);
    await rename(tempPath, target);
  }, false);
  // The folder was just written: what an earlier cut-off write left there goes now.
  await sweepBeside(target);
}

export type PublishOptions = {
  flush?: boolean;
  mode?: number;
  tempPath?: string;
  /** Run after the temporary is written and closed, just before the link. */
  beforeLink?: (tempPath: string) => Promise<void>;
};

/**
 * Publishes a new file that must not exist: the content goes to a temporary
 * file that is then hard-linked at `target`, so an existing target is never
 * replaced (the link fails with EEXIST). The temporary name is removed on
 * every way out. Resolves to the status of the published file (its device
 * and inode), taken through the handle that wrote it.
 */
export async function publishFile(target: string, content: string | Uint8Array, options: PublishOptions = {}): Promise<BigIntStats> {
  const tempPath = options.tempPath ?? temporaryPath(target);
  const published = await throughTemporary(tempPath, content, options, async () => {
    await options.beforeLink?.(tempPath);
    beforeStep("link", target);
    await link(tempPath, target);
  }, true);
  await sweepBeside(target);
  return published;
}
