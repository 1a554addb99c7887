import { mkdir, readdir, readFile, rm, stat, symlink, writeFile } from "node:fs/promises";
import { unlinkSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { runChild, type ChildResult } from "../../../test/support/crash";
import { fakeClock } from "../../../test/support/review-store";
import { createTempDir } from "../../../test/support/temp";
import { injectedError } from "../../../test/support/faults";
import { setFsStepHook, type FsStep } from "../fs";
import {
  acquire,
  createLock,
  host,
  isDead,
  readLock,
  release,
  sameOwner,
  statLock,
  withFileTransaction,
  type LockOwner,
} from "./locks";

let dir: Awaited<ReturnType<typeof createTempDir>>;
let resource: string;
let lockPath: string;

beforeEach(async () => {
  dir = await createTempDir();
  resource = join(dir.path, "review-transaction");
  lockPath = `${resource}.lock`;
});

afterEach(async () => {
  setFsStepHook(null);
  await dir.remove();
});

const busy = { message: "REVIEW_STORAGE_BUSY", code: "REVIEW_STORAGE_BUSY" };
/** A process id above every system's limit: no such process exists. */
const DEAD_PID = 2147483647;

const lockText = (fields: Record<string, unknown>) => JSON.stringify(fields);
const liveOther = () => lockText({ pid: process.pid, token: "someone-else", hostname: host });
const names = async () => (await readdir(dir.path)).sort();

describe("readLock", () => {
  const valid = { pid: 4242, token: "t", hostname: "h" };

  it("reads a valid owner with the file's identity", async () => {
    await writeFile(lockPath, lockText(valid));
    const owner = await readLock(lockPath);
    const stats = await stat(lockPath, { bigint: true });
    expect(owner).toEqual({ ...valid, dev: stats.dev, ino: stats.ino });
  });

  it("reads a file of exactly 4096 bytes and refuses one of 4097", async () => {
    const body = lockText(valid);
    await writeFile(lockPath, body + " ".repeat(4096 - body.length));
    expect(await readLock(lockPath)).toMatchObject(valid);
    await writeFile(lockPath, body + " ".repeat(4097 - body.length));
    expect(await readLock(lockPath)).toBeNull();
  });

  it.each([
    ["pid 2147483647", { pid: 2147483647, token: "t" }],
    ["a token of 200 characters", { pid: 1, token: "t".repeat(200) }],
    ["an empty host name", { pid: 1, token: "t", hostname: "" }],
  ])("accepts %s", async (_name, fields) => {
    await writeFile(lockPath, lockText(fields));
    expect(await readLock(lockPath)).toMatchObject(fields);
  });

  it.each([
    ["an empty file", ""],
    ["text that is no JSON", "{pid:1"],
    ["a number", "7"],
    ["pid 0", lockText({ pid: 0, token: "t" })],
    ["pid 1.5", lockText({ pid: 1.5, token: "t" })],
    ["pid 2147483648", lockText({ pid: 2147483648, token: "t" })],
    ["a textual pid", lockText({ pid: "12", token: "t" })],
    ["an empty token", lockText({ pid: 1, token: "" })],
    ["a token of 201 characters", lockText({ pid: 1, token: "t".repeat(201) })],
    ["a numeric host name", lockText({ pid: 1, token: "t", hostname: 3 })],
  ])("finds no owner in %s", async (_name, text) => {
    await writeFile(lockPath, text);
    expect(await readLock(lockPath)).toBeNull();
  });

  it("gives null without a file and refuses a link or a folder", async () => {
    expect(await readLock(lockPath)).toBeNull();
    expect(await statLock(lockPath)).toBeNull();
    await writeFile(join(dir.path, "elsewhere"), lockText(valid));
    await symlink(join(dir.path, "elsewhere"), lockPath);
    await expect(readLock(lockPath)).rejects.toMatchObject(busy);
    await mkdir(`${resource}2.lock`);
    await expect(statLock(`${resource}2.lock`)).rejects.toMatchObject(busy);
  });
});

describe("createLock and release", () => {
  it("writes a compact owner record, owner-only, and leaves nothing else", async () => {
    const owner = await createLock(lockPath);
    expect(owner).not.toBeNull();
    const text = await readFile(lockPath, "utf8");
    expect(text).toBe(`{"pid":${process.pid},"token":"${owner?.token}","hostname":${JSON.stringify(host)}}`);
    expect(owner?.token).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/);
    expect((await stat(lockPath)).mode & 0o777).toBe(0o600);
    expect(await names()).toEqual(["review-transaction.lock"]);
    expect(owner && sameOwner((await readLock(lockPath)) as LockOwner, owner)).toBe(true);
  });

  it("gives null while a lock exists, a link at the name included", async () => {
    await writeFile(lockPath, "");
    expect(await createLock(lockPath)).toBeNull();
    await symlink(join(dir.path, "nowhere"), `${resource}2.lock`);
    expect(await createLock(`${resource}2.lock`)).toBeNull();
    expect(await names()).toEqual(["review-transaction.lock", "review-transaction2.lock"]);
  });

  it("gives null, keeping the other lock, when another process creates it first", async () => {
    const theirs = lockText({ pid: 77, token: "theirs" });
    setFsStepHook((step, path) => {
      if (step === "link" && path === lockPath) writeFileSync(lockPath, theirs);
    });
    expect(await createLock(lockPath)).toBeNull();
    setFsStepHook(null);
    expect(await readFile(lockPath, "utf8")).toBe(theirs);
    expect(await names()).toEqual(["review-transaction.lock"]);
  });

  it.each(["create", "write", "close", "link"] as const)("leaves no lock and no temporary when %s fails", async (failing: FsStep) => {
    setFsStepHook((step, path) => {
      if (step === failing) throw injectedError("EIO", step, path);
    });
    await expect(createLock(lockPath)).rejects.toMatchObject({ code: "EIO" });
    setFsStepHook(null);
    expect(await names()).toEqual([]);
  });

  it("removes only its own lock", async () => {
    const owner = (await createLock(lockPath)) as LockOwner;
    await release(lockPath, { ...owner, token: "another" });
    expect(await names()).toEqual(["review-transaction.lock"]);
    await release(lockPath, owner);
    expect(await names()).toEqual([]);
    await expect(release(lockPath, owner)).resolves.toBeUndefined();
  });
});

describe("isDead", () => {
  const owner = (fields: Partial<LockOwner>): LockOwner => ({ pid: DEAD_PID, token: "t", dev: 0n, ino: 0n, ...fields });

  it.each([
    ["a missing process of this machine", owner({ hostname: host }), true],
    ["a missing process with an empty host name", owner({ hostname: "" }), true],
    ["a missing process with no host name", owner({}), true],
    ["a missing process of another machine", owner({ hostname: `${host}-other` }), false],
    ["this process", owner({ pid: process.pid, hostname: host }), false],
    ["process 1, which always runs", owner({ pid: 1 }), false],
  ])("%s", (_name, subject, dead) => {
    expect(isDead(subject)).toBe(dead);
  });
});

describe("acquire", () => {
  it("takes a free lock even with no time left, and fails at once on a held one", async () => {
    const clock = fakeClock();
    expect(await acquire(lockPath, 0, 0, clock)).toMatchObject({ pid: process.pid });
    await expect(acquire(lockPath, 0, 0, clock)).rejects.toMatchObject(busy);
    expect(clock.elapsed()).toBe(0);
  });

  it("removes a dead owner's lock and takes a new one within one more poll", async () => {
    await writeFile(lockPath, lockText({ pid: DEAD_PID, token: "gone", hostname: host }));
    const clock = fakeClock();
    const owner = await acquire(lockPath, 5000, 0, clock);
    expect(owner.token).not.toBe("gone");
    expect(clock.elapsed()).toBeLessThanOrEqual(20);
    expect(await names()).toEqual(["review-transaction.lock"]);
  });

  it("removes a dead recovery lock through the next level", async () => {
    const dead = lockText({ pid: DEAD_PID, token: "gone", hostname: host });
    await writeFile(lockPath, dead);
    await writeFile(`${lockPath}.recovery`, dead);
    const owner = await acquire(lockPath, 5000, 0, fakeClock());
    expect(owner.pid).toBe(process.pid);
    expect(await names()).toEqual(["review-transaction.lock"]);
  });

  it("leaves alone a fresh lock that another process put in place of the dead one during the recovery", async () => {
    await writeFile(lockPath, lockText({ pid: DEAD_PID, token: "gone", hostname: host }));
    setFsStepHook((step, path) => {
      // Just as this process links its recovery lock, a third one replaces the dead lock by its own.
      if (step === "link" && path === `${lockPath}.recovery`) {
        unlinkSync(lockPath);
        writeFileSync(lockPath, liveOther());
      }
    });
    await expect(acquire(lockPath, 100, 0, fakeClock())).rejects.toMatchObject(busy);
    expect(await readFile(lockPath, "utf8")).toBe(liveOther());
    expect(await names()).toEqual(["review-transaction.lock"]);
  });

  it("refuses to nest recovery locks deeper than eight levels", async () => {
    await expect(acquire(lockPath, 5000, 9, fakeClock())).rejects.toMatchObject(busy);
    expect(await acquire(lockPath, 5000, 8, fakeClock())).toMatchObject({ pid: process.pid });
  });

  it.each([
    ["another machine's lock", () => lockText({ pid: DEAD_PID, token: "t", hostname: "far-away" })],
    ["a lock without a valid owner", () => ""],
    ["a lock of a live process", liveOther],
  ])("waits out %s and leaves it alone", async (_name, text) => {
    await writeFile(lockPath, text());
    const clock = fakeClock();
    await expect(acquire(lockPath, 200, 0, clock)).rejects.toMatchObject(busy);
    expect(clock.elapsed()).toBe(200);
    expect(await readFile(lockPath, "utf8")).toBe(text());
  });
});

describe("withFileTransaction", () => {
  it.each([
    [100_000, 60_000],
    [Number.NaN, 5000],
    [Number.POSITIVE_INFINITY, 5000],
    [undefined, 5000],
    [-5, 0],
    [0, 0],
  ])("with a time-out of %s waits %s ms for a held lock", async (timeoutMs, waited) => {
    await writeFile(lockPath, liveOther());
    const clock = fakeClock();
    const options = timeoutMs === undefined ? { clock } : { timeoutMs, clock };
    await expect(withFileTransaction(resource, () => Promise.resolve(1), options)).rejects.toMatchObject(busy);
    expect(clock.elapsed()).toBe(waited);
    // Each poll reads the lock from disk: 3000 of them for the longest wait.
  }, 120_000);

  it("measures its wait with the global monotonic clock and timer, whatever stands in for them", async () => {
    await writeFile(lockPath, liveOther());
    vi.useFakeTimers({ toFake: ["setTimeout", "performance"] });
    try {
      const started = performance.now();
      let settled: unknown = null;
      const outcome = withFileTransaction(resource, () => Promise.resolve(1), { timeoutMs: 1000 }).catch((error: unknown) => error);
      void outcome.then((value) => (settled = value));
      // The fake clock moves only to the next pending poll; the file work between polls is real,
      // so the loop is bounded by real time (Date is not faked), not by a count of turns.
      const giveUp = Date.now() + 60_000;
      while (settled === null && Date.now() < giveUp) {
        if (vi.getTimerCount() > 0) await vi.advanceTimersToNextTimerAsync();
        else await new Promise((resolve) => setImmediate(resolve));
      }
      expect(settled).toMatchObject(busy);
      expect(performance.now() - started).toBe(1000);
    } finally {
      vi.useRealTimers();
    }
  }, 90_000);

  it("returns the task's result and removes the lock", async () => {
    let seen: LockOwner | null = null;
    const result = await withFileTransaction(resource, async () => {
      seen = await readLock(lockPath);
      return "done";
    });
    expect(result).toBe("done");
    expect(seen).toMatchObject({ pid: process.pid, hostname: host });
    expect(await names()).toEqual([]);
  });

  it("passes the task's failure on after removing the lock", async () => {
    const failure = new Error("TASK_FAILED");
    await expect(withFileTransaction(resource, () => Promise.reject(failure))).rejects.toBe(failure);
    expect(await names()).toEqual([]);
  });

  it("passes a failed release on instead of the result, but never over a task's failure", async () => {
    setFsStepHook((step, path) => {
      if (step === "unlink" && path.endsWith(".lock")) throw injectedError("EIO", step, path);
    });
    await expect(withFileTransaction(resource, () => Promise.resolve("ok"))).rejects.toMatchObject({ code: "EIO" });
    await expect(withFileTransaction(join(dir.path, "other"), () => Promise.reject(new Error("TASK")))).rejects.toThrow("TASK");
  });

  it("never lets two transactions of one resource in this process contend for the lock", async () => {
    const order: string[] = [];
    const run = (name: string) =>
      withFileTransaction(
        resource,
        async () => {
          order.push(`${name} in`);
          await new Promise((resolve) => setTimeout(resolve, 10));
          order.push(`${name} out`);
        },
        { timeoutMs: 0 },
      );
    await Promise.all([run("a"), run("b"), run("c")]);
    expect(order).toEqual(["a in", "a out", "b in", "b out", "c in", "c out"]);
  });
  it("reckons the wait from the moment its turn comes, not from the request", async () => {
    const clock = fakeClock();
    let removeForeign = false;
    const waiting: typeof clock = {
      ...clock,
      sleep: async (ms) => {
        await clock.sleep(ms);
        // Another process lets go of its lock after one poll of the second transaction.
        if (removeForeign) {
          removeForeign = false;
          await rm(lockPath);
        }
      },
    };
    const first = withFileTransaction(
      resource,
      async () => {
        // The first transaction outlasts the second one's whole time-out, and
        // hands over to a lock of another (live) process as it ends.
        await clock.sleep(10_000);
        await rm(lockPath);
        await writeFile(lockPath, liveOther());
        removeForeign = true;
        return "first";
      },
      { clock: waiting },
    );
    const second = withFileTransaction(resource, () => Promise.resolve("second"), { timeoutMs: 5000, clock: waiting });
    expect(await first).toBe("first");
    expect(await second).toBe("second");
    expect(clock.elapsed()).toBe(10_020);
    expect(await names()).toEqual([]);
  });
});

describe("with a second process", () => {
  const holder = "test/support/children/hold-lock.ts";

  /** Waits until another process holds the lock; the child's result comes later. */
  async function heldByChild(args: string[]): Promise<{ owner: LockOwner; done: Promise<ChildResult> }> {
    const done = runChild(holder, [resource, ...args]);
    const until = Date.now() + 15_000;
    for (;;) {
      const owner = await readLock(lockPath).catch(() => null);
      if (owner !== null && owner.pid !== process.pid) return { owner, done };
      if (Date.now() > until) throw new Error(`the child never took the lock: ${(await done).stderr}`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
  }

  it("a live owner blocks until the time-out, then its release lets the next one in", async () => {
    const { owner, done } = await heldByChild(["1500"]);
    expect(isDead(owner)).toBe(false);
    await expect(withFileTransaction(resource, () => Promise.resolve(1), { timeoutMs: 200 })).rejects.toMatchObject(busy);
    expect(await withFileTransaction(resource, () => Promise.resolve("mine"), { timeoutMs: 15_000 })).toBe("mine");
    expect((await done).code).toBe(0);
    expect(await names()).toEqual([]);
  }, 30_000);

  it("the lock of an owner that died is recovered", async () => {
    const { owner, done } = await heldByChild(["0", "die"]);
    expect((await done).signal).toBe("SIGKILL");
    expect(isDead(owner)).toBe(true);
    expect(await withFileTransaction(resource, () => Promise.resolve("mine"), { timeoutMs: 1000 })).toBe("mine");
    expect(await names()).toEqual([]);
  }, 30_000);
});
