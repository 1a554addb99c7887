/*
 * Runs the backup files of one user-data folder against real files in a fresh temporary folder.
 * Links, folders and stray files are put on the way of a backup path to see it refused, and
 * backups are saved, replaced and read back. A step hook in the file layer records the order of
 * the writes or makes one of them fail, so a half-finished save can be examined.
 */
import { mkdir, readdir, readFile, stat, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTempDir } from "../../../test/support/temp";
import { injectedError } from "../../../test/support/faults";
import { setFsStepHook, type FsStep } from "../fs";
import { createBackupFiles, type BackupFiles } from "./backups";
import { hash } from "./records";

let dir: Awaited<ReturnType<typeof createTempDir>>;
let userData: string;
let files: BackupFiles;
const source = "/library/folder/a.md";

beforeEach(async () => {
  dir = await createTempDir();
  userData = join(dir.path, "user");
  await mkdir(userData);
  files = createBackupFiles(userData);
});

afterEach(async () => {
  // The hook is state of the fs module, not of one test: left set after a failed assertion, it
  // would go on recording or throwing in the next test.
  setFsStepHook(null);
  await dir.remove();
});

/**
 * toMatchObject compares this one property, so the cases pin the message and leave the error's
 * class and other fields open.
 */
const unsafe = { message: "REVIEW_PATH_UNSAFE" };

describe("checkBackup", () => {
  it("accepts a path below the user-data folder, existing or not", async () => {
    await expect(files.checkBackup(files.backup(source))).resolves.toBeUndefined();
  });

  it.each([
    ["the user-data folder itself", () => userData],
    ["its parent", () => dir.path],
    ["a path that leaves it", () => join(userData, "..", "x.json")],
    ["a sibling folder", () => `${userData}2/x.json`],
    ["a path through a linked folder", async () => {
      // The link leads to an existing folder and x.json does not exist there, so the refusal comes
      // from the link on the way and not from what lies behind it.
      await symlink(dir.path, join(userData, "review-backups"));
      return join(userData, "review-backups", "x.json");
    }],
    ["a link at the name", async () => {
      await mkdir(join(userData, "review-backups"));
      await writeFile(join(dir.path, "v.json"), "{}");
      await symlink(join(dir.path, "v.json"), join(userData, "review-backups", "x.json"));
      return join(userData, "review-backups", "x.json");
    }],
    ["a file where a folder should be", async () => {
      await writeFile(join(userData, "review-backups"), "");
      return join(userData, "review-backups", "x.json");
    }],
    ["a folder at the name", async () => {
      await mkdir(join(userData, "review-backups", "x.json"), { recursive: true });
      return join(userData, "review-backups", "x.json");
    }],
  ])("refuses %s", async (_name, make) => {
    await expect(files.checkBackup(await make())).rejects.toMatchObject(unsafe);
  });

  // Only the parts below the user-data folder are examined, so someone whose user-data folder is
  // itself reached through a link can still keep backups.
  it("does not examine the user-data folder itself", async () => {
    const linked = join(dir.path, "linked-user");
    await symlink(userData, linked);
    await expect(createBackupFiles(linked).checkBackup(join(linked, "review-backups", "x.json"))).resolves.toBeUndefined();
  });
});

describe("saveBackup and readBackupFile", () => {
  it("writes the backup named by the source's hash, flushed, owner-only, through a UUID temporary", async () => {
    const steps: Array<[FsStep, string]> = [];
    setFsStepHook((step, path) => steps.push([step, path]));
    await files.saveBackup(source, "content");
    setFsStepHook(null);
    const path = join(userData, "review-backups", `${hash(source)}.json`);
    expect(files.backup(source)).toBe(path);
    expect(await readFile(path, "utf8")).toBe("content");
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    expect(steps.map(([step]) => step)).toEqual(["mkdir", "create", "write", "flush", "close", "rename"]);
    // The second step is the creation, and its path is the temporary beside the backup, not the
    // backup's own name.
    expect(steps[1]?.[1]).toMatch(/\.json\.[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.tmp$/);
    expect(await readdir(join(userData, "review-backups"))).toEqual([`${hash(source)}.json`]);
    expect(await files.readBackupFile(path)).toBe("content");
  });

  it("keeps the old backup and no temporary when a step fails", async () => {
    await files.saveBackup(source, "old");
    // The flush comes before the rename, so failing there must leave the old backup under its name
    // and only the temporary to clear away.
    setFsStepHook((step, path) => {
      if (step === "flush") throw injectedError("EIO", step, path);
    });
    await expect(files.saveBackup(source, "new")).rejects.toMatchObject({ code: "EIO" });
    setFsStepHook(null);
    expect(await files.readBackupFile(files.backup(source))).toBe("old");
    expect(await readdir(join(userData, "review-backups"))).toHaveLength(1);
  });

  it("reads null for a missing backup and refuses a link", async () => {
    expect(await files.readBackupFile(files.backup(source))).toBeNull();
    await mkdir(join(userData, "review-backups"));
    await writeFile(join(dir.path, "v.json"), "{}");
    await symlink(join(dir.path, "v.json"), files.backup(source));
    await expect(files.readBackupFile(files.backup(source))).rejects.toMatchObject(unsafe);
    await expect(files.saveBackup(source, "x")).rejects.toMatchObject(unsafe);
    // A save that followed the link would have put "x" into the file outside the folder; its text
    // is still "{}".
    expect(await readFile(join(dir.path, "v.json"), "utf8")).toBe("{}");
  });
});
