/**
 * File transactions: a task runs first in the process-wide queue of its
 * resource, then under a lock file beside the resource that excludes other
 * processes too (other instances working on the same library over a shared
 * folder included). A lock left by a process that died on this machine is
 * removed under a recovery lock; any other lock is waited for until a
 * deadline of the monotonic clock.
 *
 * A lock file appears whole: its owner record is written to an exclusive
 * temporary file that is then hard-linked at the lock's name, which fails
 * when a lock exists. A process that dies at any instant therefore leaves
 * either no lock or a lock naming its own (dead) process, never an empty
 * file that no one could ever tell from a live owner.
 */
import { randomUUID } from "node:crypto";
import type { BigIntStats } from "node:fs";
import type { FileHandle } from "node:fs/promises";
import { hostname } from "node:os";
import { codeError } from "../../shared";
import { hasFsCode, isMissing, openNoFollow, publishFile, removeFile, sameFile, statNoFollow } from "../fs";
import { enqueue } from "./queue";

/** The owner record of a lock file, with the file's identity as seen when created or read. */
export type LockOwner = {
  pid: number;
  token: string;
  hostname?: string;
  dev: bigint;
  ino: bigint;
};

/** The monotonic clock the waits are measured against, and the pause between polls. */
export type LockClock = {
  now(): number;
  sleep(ms: number): Promise<void>;
};

export type FileTransactionOptions = {
  /** How long to wait for the lock, in ms: default 5000, clamped to 0..60000. */
  timeoutMs?: number;
  clock?: LockClock;
};

/** This machine's host name, read once. */
export const host = hostname();
export const maxRecoveryDepth = 8;
export const LOCK_POLL_MS = 20;
export const DEFAULT_LOCK_TIMEOUT_MS = 5000;
export const MAX_LOCK_TIMEOUT_MS = 60_000;
const MAX_LOCK_BYTES = 4096;
const MAX_PID = 2147483647;
const MAX_TOKEN_LENGTH = 200;

// The global clock and timer are looked up at each call, so that a stand-in
// installed later (a test's fake timers) governs the waits as well.
export const monotonicClock: LockClock = {
  now: () => globalThis.performance.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

export function storageBusy(): Error {
  return codeError("REVIEW_STORAGE_BUSY", { withField: true });
}

/** The same owner: same lock file (device and inode), process id and token; the host is not compared. */
export function sameOwner(a: LockOwner, b: LockOwner): boolean {
  return a.dev === b.dev && a.ino === b.ino && a.pid === b.pid && a.token === b.token;
}

/** The lock path's status without following links; null when absent; a link or other entry is busy. */
export async function statLock(lockPath: string): Promise<BigIntStats | null> {
  const stats = await statNoFollow(lockPath);
  if (stats === null) return null;
  if (stats.isSymbolicLink() || !stats.isFile()) throw storageBusy();
  return stats;
}

type OwnerFields = Pick<LockOwner, "pid" | "token" | "hostname">;

function ownerFields(value: unknown): OwnerFields | null {
  if (typeof value !== "object" || value === null) return null;
  const { pid, token, hostname: name } = value as Record<string, unknown>;
  if (typeof pid !== "number" || !Number.isInteger(pid) || pid < 1 || pid > MAX_PID) return null;
  if (typeof token !== "string" || token.length < 1 || token.length > MAX_TOKEN_LENGTH) return null;
  if (name !== undefined && typeof name !== "string") return null;
  return name === undefined ? { pid, token } : { pid, token, hostname: name };
}

/** Reads at most `limit` bytes from the start of an open file. */
async function readPrefix(handle: FileHandle, limit: number): Promise<Buffer> {
  const buffer = Buffer.alloc(limit);
  let filled = 0;
  while (filled < limit) {
    const { bytesRead } = await handle.read(buffer, filled, limit - filled, filled);
    if (bytesRead === 0) break;
    filled += bytesRead;
  }
  return buffer.subarray(0, filled);
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return undefined;
  }
}

/** The owner a lock file records, or null when there is none or it holds no valid owner. */
export async function readLock(lockPath: string): Promise<LockOwner | null> {
  const first = await statLock(lockPath);
  if (first === null) return null;
  let handle: FileHandle;
  try {
    // Never waits: a pipe put at the name after its status cannot stall the reader.
    handle = await openNoFollow(lockPath, { nonBlocking: true });
  } catch (error) {
    if (isMissing(error)) return null;
    if (hasFsCode(error, "ELOOP")) throw storageBusy();
    throw error;
  }
  try {
    const opened = await handle.stat({ bigint: true });
    if (!opened.isFile() || !sameFile(opened, first)) return null;
    const second = await statLock(lockPath);
    if (second === null || !sameFile(second, opened)) return null;
    if (opened.size === 0n || opened.size > BigInt(MAX_LOCK_BYTES)) return null;
    // One byte past the limit tells a file that grew since its status.
    const bytes = await readPrefix(handle, MAX_LOCK_BYTES + 1);
    if (bytes.length === 0 || bytes.length > MAX_LOCK_BYTES) return null;
    const fields = ownerFields(parseJson(bytes.toString("utf8")));
    if (fields === null) return null;
    const third = await statLock(lockPath);
    if (third === null || !sameFile(third, opened)) return null;
    return { ...fields, dev: opened.dev, ino: opened.ino };
  } finally {
    await handle.close().catch(() => undefined);
  }
}

/** Takes the lock: the new owner, or null when a file already exists at the path. */
export async function createLock(lockPath: string): Promise<LockOwner | null> {
  // A held lock is the common case while waiting: no temporary is written
  // for it. The link below still decides when two processes race.
  if ((await statNoFollow(lockPath)) !== null) return null;
  const fields = { pid: process.pid, token: randomUUID(), hostname: host };
  let linking = false;
  try {
    const stats = await publishFile(lockPath, JSON.stringify(fields), {
      beforeLink: () => {
        linking = true;
        return Promise.resolve();
      },
    });
    return { ...fields, dev: stats.dev, ino: stats.ino };
  } catch (error) {
    if (linking && hasFsCode(error, "EEXIST")) return null;
    if (hasFsCode(error, "ELOOP")) throw storageBusy();
    throw error;
  }
}

/** Whether the owner's process is known to be gone: only a process of this machine can be. */
export function isDead(owner: LockOwner): boolean {
  if (owner.hostname !== undefined && owner.hostname !== "" && owner.hostname !== host) return false;
  try {
    process.kill(owner.pid, 0);
    return false;
  } catch (error) {
    // EPERM (a process of another user) and anything else mean alive.
    return hasFsCode(error, "ESRCH");
  }
}

async function removeLockFile(lockPath: string): Promise<void> {
  try {
    await removeFile(lockPath);
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
}

/** Removes the lock file if it still belongs to that owner. */
export async function release(lockPath: string, owner: LockOwner): Promise<void> {
  const current = await readLock(lockPath);
  if (current === null || !sameOwner(current, owner)) return;
  await removeLockFile(lockPath);
}

/**
 * Removes a dead owner's lock while holding the recovery lock, and only if a
 * fresh read still finds that same owner dead, so that two recoverers never
 * both remove it and neither removes a lock created in between.
 */
async function recover(lockPath: string, dead: LockOwner, deadline: number, depth: number, clock: LockClock): Promise<void> {
  const recoveryPath = `${lockPath}.recovery`;
  const recovery = await acquire(recoveryPath, deadline, depth + 1, clock);
  let failure: { error: unknown } | null = null;
  try {
    const again = await readLock(lockPath);
    if (again !== null && sameOwner(again, dead) && isDead(again)) await removeLockFile(lockPath);
  } catch (error) {
    failure = { error };
  }
  try {
    await release(recoveryPath, recovery);
  } catch (error) {
    if (failure === null) throw error;
  }
  if (failure !== null) throw failure.error;
}

/** Holds the lock once this process has it; REVIEW_STORAGE_BUSY at the deadline. */
export async function acquire(lockPath: string, deadline: number, depth = 0, clock: LockClock = monotonicClock): Promise<LockOwner> {
  if (depth > maxRecoveryDepth) throw storageBusy();
  for (;;) {
    const created = await createLock(lockPath);
    if (created !== null) return created;
    const owner = await readLock(lockPath);
    if (owner !== null && isDead(owner)) {
      if (clock.now() >= deadline) throw storageBusy();
      await recover(lockPath, owner, deadline, depth, clock);
    }
    const remaining = deadline - clock.now();
    if (remaining <= 0) throw storageBusy();
    await clock.sleep(Math.min(remaining, LOCK_POLL_MS));
  }
}

function lockTimeout(value: unknown): number {
  if (value === undefined || typeof value !== "number" || !Number.isFinite(value)) return DEFAULT_LOCK_TIMEOUT_MS;
  return Math.min(MAX_LOCK_TIMEOUT_MS, Math.max(0, value));
}

/** Runs `task` while this process holds the resource's lock file and returns its result. */
export function withFileTransaction<T>(resourcePath: string, task: () => Promise<T>, options: FileTransactionOptions = {}): Promise<T> {
  return enqueue(resourcePath, async () => {
    const clock = options.clock ?? monotonicClock;
    // The wait is reckoned from the moment this transaction's turn came.
    const deadline = clock.now() + lockTimeout(options.timeoutMs);
    const lockPath = `${resourcePath}.lock`;
    const owner = await acquire(lockPath, deadline, 0, clock);
    let result: T;
    try {
      result = await task();
    } catch (error) {
      await release(lockPath, owner).catch(() => undefined);
      throw error;
    }
    await release(lockPath, owner);
    return result;
  });
}
