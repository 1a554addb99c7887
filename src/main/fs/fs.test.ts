/*
 * Exercises the file-system layer against real files, links and pipes in a temporary folder made
 * afresh for each test. The write tests go through a hook that runs before a step, or through a
 * callback just before the rename or link, then list the folder to show what survived. The
 * guarded-read tests pass checks that count their own calls, because the second call falls after
 * the open and is the moment to swap, remove or grow the file. Failures are matched by their
 * `code`, or by the error object itself.
 */
import { appendFile, mkdir, readdir, readFile, rename, rm, stat, symlink, writeFile } from "node:fs/promises";
import { spawnSync } from "node:child_process";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTempDir } from "../../../test/support/temp";
import { injectedError } from "../../../test/support/faults";
import {
  fileIdentity,
  linkFree,
  openNoFollow,
  publishFile,
  readFileGuarded,
  setFsStepHook,
  statNoFollow,
  writeFileAtomic,
  type FsStep,
} from "./index";

let dir: Awaited<ReturnType<typeof createTempDir>>;
beforeEach(async () => {
  dir = await createTempDir();
});
// The hook outlives a single test: the step-order test never clears its own, and a failed one may
// leave a throwing hook set. Clearing it here keeps it out of the next test.
afterEach(async () => {
  setFsStepHook(null);
  await dir.remove();
});

/**
 * Sorted because readdir promises no order. Comparing the full listing also exposes a leftover
 * temporary under whatever name it has.
 */
const names = async () => (await readdir(dir.path)).sort();

describe("writeFileAtomic", () => {
  it("creates an owner-only file and replaces it whole", async () => {
    const target = join(dir.path, "a.json");
    await writeFileAtomic(target, "one");
    // The mask drops the file-type bits: a regular file's mode 0o100600 becomes 0o600.
    expect((await stat(target)).mode & 0o777).toBe(0o600);
    await writeFileAtomic(target, "two", { flush: true });
    expect(await readFile(target, "utf8")).toBe("two");
    expect(await names()).toEqual(["a.json"]);
  });

  it("runs its steps in order and names the temporary beside the target", async () => {
    const target = join(dir.path, "a.json");
    const seen: Array<[FsStep, string]> = [];
    setFsStepHook((step, path) => seen.push([step, path]));
    await writeFileAtomic(target, "x", { flush: true });
    expect(seen.map(([step]) => step)).toEqual(["create", "write", "flush", "close", "rename"]);
    // The 32 hexadecimal digits stand for 16 bytes. The create step reports the temporary's path,
    // while the rename step below reports the destination.
    expect(seen[0]?.[1]).toMatch(/\/a\.json\.[0-9a-f]{32}\.tmp$/);
    expect(seen[4]?.[1]).toBe(target);
  });

  it.each(["create", "write", "flush", "close", "rename"] as const)(
    "keeps the old target and leaves no temporary when %s fails",
    async (failing) => {
      const target = join(dir.path, "a.json");
      await writeFile(target, "old");
      setFsStepHook((step, path) => {
        // The throw comes before the step runs, so with "create" there is no temporary yet, and
        // with "rename" a complete one exists that has to be removed.
        if (step === failing) throw injectedError("EIO", step, path);
      });
      await expect(writeFileAtomic(target, "new", { flush: true })).rejects.toMatchObject({ code: "EIO" });
      setFsStepHook(null);
      expect(await readFile(target, "utf8")).toBe("old");
      expect(await names()).toEqual(["a.json"]);
    },
  );

  it("removes the temporary when the check before the rename refuses", async () => {
    const target = join(dir.path, "a.json");
    const refusal = new Error("REFUSED");
    // `toBe` asks for the very same error object, so a caller's refusal must come through neither
    // wrapped nor replaced.
    await expect(writeFileAtomic(target, "x", { beforeRename: () => Promise.reject(refusal) })).rejects.toBe(refusal);
    expect(await names()).toEqual([]);
  });

  it("never writes through a link at the temporary name", async () => {
    const target = join(dir.path, "a.json");
    const victim = join(dir.path, "victim");
    await writeFile(victim, "keep");
    const tempPath = `${target}.planted.tmp`;
    await symlink(victim, tempPath);
    // An exclusive create counts the link itself as an existing entry and fails. An ordinary open
    // for writing would follow it and overwrite the victim.
    await expect(writeFileAtomic(target, "x", { tempPath })).rejects.toMatchObject({ code: "EEXIST" });
    expect(await readFile(victim, "utf8")).toBe("keep");
  });
});

describe("publishFile", () => {
  it("publishes a new file and leaves only it", async () => {
    const target = join(dir.path, "x.zh.md");
    // The temporary sits in the target's folder because a hard link cannot cross file systems.
    await publishFile(target, "中文", { flush: true, tempPath: join(dir.path, ".x.zh.md.abc.tmp") });
    expect(await readFile(target, "utf8")).toBe("中文");
    expect(await names()).toEqual(["x.zh.md"]);
  });

  it("tells the identity of the file it published", async () => {
    const target = join(dir.path, "x.lock");
    const published = await publishFile(target, "{}");
    const stats = await statNoFollow(target);
    expect(stats && fileIdentity(stats)).toBe(fileIdentity(published));
    // Identities are compared as bigint, since an inode number above 2^53 could be rounded as a
    // plain number and match another file.
    expect(typeof published.ino).toBe("bigint");
  });

  it("never replaces a file that appears before the link", async () => {
    const target = join(dir.path, "x.zh.md");
    // The callback fills the name at the last moment before the link. A rename would replace that
    // file silently; a link fails with EEXIST.
    await expect(
      publishFile(target, "new", { beforeLink: () => writeFile(target, "theirs") }),
    ).rejects.toMatchObject({ code: "EEXIST" });
    expect(await readFile(target, "utf8")).toBe("theirs");
    expect(await names()).toEqual(["x.zh.md"]);
  });
});

describe("readFileGuarded", () => {
  it("reads a regular file and returns its identity", async () => {
    const file = join(dir.path, "f");
    await writeFile(file, "text");
    const read = await readFileGuarded(file);
    expect(read?.bytes.toString("utf8")).toBe("text");
    const stats = await statNoFollow(file);
    expect(stats && read && fileIdentity(read.stats)).toBe(stats && fileIdentity(stats));
    expect(typeof read?.stats.ino).toBe("bigint");
  });

  it("gives null for a missing file or a missing folder on the way", async () => {
    expect(await readFileGuarded(join(dir.path, "absent"))).toBeNull();
    expect(await readFileGuarded(join(dir.path, "no", "such", "file"))).toBeNull();
  });

  it("refuses a link, a folder and a file swapped during the read", async () => {
    const file = join(dir.path, "f");
    await writeFile(file, "text");
    await symlink(file, join(dir.path, "link"));
    await mkdir(join(dir.path, "folder"));
    await expect(readFileGuarded(join(dir.path, "link"))).rejects.toMatchObject({ code: "EUNSAFE" });
    // The guarded read reports a folder as EUNSAFE, unlike `openRegularFile`, which gives EISDIR.
    await expect(readFileGuarded(join(dir.path, "folder"))).rejects.toMatchObject({ code: "EUNSAFE" });

    let calls = 0;
    const swap = async () => {
      calls += 1;
      // The first call precedes the first status; the second comes after the open descriptor's
      // status. Swapping now leaves the descriptor on the old file while the path names "other".
      // Both files exist until the rename, so their inodes must differ.
      if (calls === 2) {
        await writeFile(join(dir.path, "other"), "other");
        await rename(join(dir.path, "other"), file);
      }
    };
    await expect(readFileGuarded(file, { check: swap })).rejects.toMatchObject({ code: "EUNSAFE" });
  });

  it("treats a file removed once open as absent, or as unsafe when asked", async () => {
    const file = join(dir.path, "f");
    // Returns a new check with its own counter, since two reads below each need the removal on
    // their second call.
    const removeAfterOpen = () => {
      let calls = 0;
      return async () => {
        calls += 1;
        if (calls === 2) await rm(file);
      };
    };
    await writeFile(file, "text");
    expect(await readFileGuarded(file, { check: removeAfterOpen() })).toBeNull();
    await writeFile(file, "text");
    await expect(readFileGuarded(file, { check: removeAfterOpen(), vanished: "unsafe" })).rejects.toMatchObject({ code: "EUNSAFE" });
  });

  it("refuses a file over its byte limit", async () => {
    const file = join(dir.path, "f");
    await writeFile(file, "12345");
    // The limit is inclusive: 5 bytes pass with a limit of 5, while 5 > 4 is refused from the
    // status before any content is read.
    expect((await readFileGuarded(file, { maxBytes: 5 }))?.bytes.length).toBe(5);
    await expect(readFileGuarded(file, { maxBytes: 4 })).rejects.toMatchObject({ code: "EFBIG" });
  });

  it("reads a file that grows once open to its end, within its byte limit", async () => {
    const file = join(dir.path, "f");
    const growAfterOpen = (text: string) => {
      let calls = 0;
      return async () => {
        calls += 1;
        if (calls === 2) await appendFile(file, text);
      };
    };
    await writeFile(file, "12345");
    // The status saw 5 bytes, so the buffer starts at 6 and fills completely. It then doubles up
    // to 12288, enough for the full 12005 bytes, and a read of zero bytes ends the loop.
    expect((await readFileGuarded(file, { check: growAfterOpen("6789".repeat(3000)) }))?.bytes.toString()).toBe(`12345${"6789".repeat(3000)}`);
    await writeFile(file, "12345");
    // The size check passes at 5 bytes, but the extra byte asked for brings in a sixth, and 6 > 5
    // fails during the read itself.
    await expect(readFileGuarded(file, { check: growAfterOpen("6"), maxBytes: 5 })).rejects.toMatchObject({ code: "EFBIG" });
  });

  it("takes its statuses from a check that answers the path's status", async () => {
    const file = join(dir.path, "f");
    await writeFile(file, "text");
    let calls = 0;
    const checkStatus = async () => {
      calls += 1;
      return statNoFollow(file);
    };
    expect((await readFileGuarded(file, { checkStatus }))?.bytes.toString()).toBe("text");
    // One call before the open and one after it; the read takes no other status of the path.
    expect(calls).toBe(2);

    // A status the caller took with the same check just before: the read starts at the open.
    calls = 0;
    expect((await readFileGuarded(file, { checkStatus, checkedBefore: await statNoFollow(file) }))?.bytes.toString()).toBe("text");
    expect(calls).toBe(1);
    // Null means known to be absent and ends the read before the open, whereas leaving the option
    // out makes the read call `checkStatus` itself.
    expect(await readFileGuarded(file, { checkStatus, checkedBefore: null })).toBeNull();

    // A status of another file, or a file swapped in after the open, is refused.
    await writeFile(join(dir.path, "other"), "other");
    const other = await statNoFollow(join(dir.path, "other"));
    // Refused by comparing the open descriptor with the status handed in, before `checkStatus` is
    // called.
    await expect(readFileGuarded(file, { checkStatus, checkedBefore: other })).rejects.toMatchObject({ code: "EUNSAFE" });
    const swapAfterOpen = async () => {
      await rename(join(dir.path, "other"), file);
      return statNoFollow(file);
    };
    // The argument is evaluated before the read starts, so it describes the original file. The
    // only `checkStatus` call then comes after the open and brings the swap.
    await expect(readFileGuarded(file, { checkStatus: swapAfterOpen, checkedBefore: await statNoFollow(file) })).rejects.toMatchObject({
      code: "EUNSAFE",
    });
  });
});

describe("linkFree", () => {
  it("holds for a path the system resolves to itself, and for nothing else", async () => {
    await mkdir(join(dir.path, "folder"));
    await writeFile(join(dir.path, "folder", "f"), "x");
    await symlink(join(dir.path, "folder"), join(dir.path, "linked"));
    await symlink(join(dir.path, "folder", "f"), join(dir.path, "link"));
    expect(await linkFree(join(dir.path, "folder", "f"))).toBe(true);
    expect(await linkFree(join(dir.path, "folder"))).toBe(true);
    // In turn: a link partway along, a link at the end, a missing name, and a name below a regular
    // file. The last two give false rather than an error.
    for (const path of ["linked/f", "link", "absent", "folder/f/below"]) expect(await linkFree(join(dir.path, path))).toBe(false);
    // Only a normalised path can resolve to itself.
    expect(await linkFree(`${dir.path}/folder/../folder/f`)).toBe(false);
  });
});

describe("openNoFollow", () => {
  it("refuses a final link, and opens a named pipe without waiting when asked", async () => {
    const file = join(dir.path, "f");
    await writeFile(file, "text");
    await symlink(file, join(dir.path, "link"));
    // The bare open passes the system's ELOOP through; the guarded read turns the same failure
    // into EUNSAFE.
    await expect(openNoFollow(join(dir.path, "link"))).rejects.toMatchObject({ code: "ELOOP" });
    const pipe = join(dir.path, "pipe");
    expect(spawnSync("mkfifo", [pipe]).status).toBe(0);
    // Without `nonBlocking`, opening a pipe for reading waits until a writer appears, and here
    // none ever does.
    const handle = await openNoFollow(pipe, { nonBlocking: true });
    try {
      expect((await handle.stat({ bigint: true })).isFIFO()).toBe(true);
    } finally {
      await handle.close();
    }
  });
});

describe("temporary names", () => {
  it("never removes a file that already held the temporary name", async () => {
    const target = join(dir.path, "a.json");
    const tempPath = join(dir.path, "taken.tmp");
    await writeFile(tempPath, "someone else's");
    await expect(writeFileAtomic(target, "x", { tempPath })).rejects.toMatchObject({ code: "EEXIST" });
    // Cleanup may only remove a temporary that the call itself created. This second EEXIST also
    // shows that the first failure left the file in place.
    await expect(publishFile(target, "x", { tempPath })).rejects.toMatchObject({ code: "EEXIST" });
    expect(await readFile(tempPath, "utf8")).toBe("someone else's");
  });
});
