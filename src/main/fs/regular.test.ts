/*
 * Checks what reading does with the things a path can lead to: regular files, links, a folder,
 * pipes, a device and missing names. A fresh temporary folder is filled before each test and
 * removed after it, and refusals are matched by error code. Apart from the device and the byte
 * limit, each refusal is asserted for both the whole-file read and the open that hands out a
 * handle.
 */
import { spawnSync } from "node:child_process";
import { mkdir, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTempDir } from "../../../test/support/temp";
import { openRegularFile, readRegularFile, readRegularText } from "./index";

let dir: Awaited<ReturnType<typeof createTempDir>>;
beforeEach(async () => {
  dir = await createTempDir();
  // "é" takes two bytes in UTF-8, so these five characters make 6 bytes, the size the byte-limit
  // test counts on.
  await writeFile(join(dir.path, "a.md"), "héllo");
  await symlink(join(dir.path, "a.md"), join(dir.path, "link.md"));
  await mkdir(join(dir.path, "folder.md"));
  // Node has no call that makes a named pipe; checking the exit status stops the setup when the
  // command fails or is absent.
  expect(spawnSync("mkfifo", [join(dir.path, "pipe.md")]).status).toBe(0);
  await symlink(join(dir.path, "pipe.md"), join(dir.path, "to-pipe.png"));
});
afterEach(() => dir.remove());

// Nobody ever writes to the pipes: a read that waited on one would hang the test.
describe("reading a user's file", () => {
  it.each([
    ["a named pipe", "pipe.md", "EUNSAFE"],
    ["a link to a named pipe", "to-pipe.png", "EUNSAFE"],
    ["a folder", "folder.md", "EISDIR"],
  ])("refuses %s at once", async (_kind, name, code) => {
    const path = join(dir.path, name);
    await expect(readRegularFile(path)).rejects.toMatchObject({ code });
    await expect(openRegularFile(path)).rejects.toMatchObject({ code });
  });

  it("refuses a device", async () => {
    // /dev/zero never reaches an end, so reading it whole would not finish.
    await expect(readRegularFile("/dev/zero")).rejects.toMatchObject({ code: "EUNSAFE" });
  });

  it("reads a regular file, through a link unless told not to follow one", async () => {
    expect(await readRegularText(join(dir.path, "a.md"))).toBe("héllo");
    expect(await readRegularText(join(dir.path, "link.md"))).toBe("héllo");
    await expect(readRegularFile(join(dir.path, "link.md"), { noFollow: true })).rejects.toMatchObject({ code: "EUNSAFE" });
    await expect(openRegularFile(join(dir.path, "link.md"), { noFollow: true })).rejects.toMatchObject({ code: "EUNSAFE" });
  });

  it("answers the open file's status and refuses one over the byte limit", async () => {
    const { handle, stats } = await openRegularFile(join(dir.path, "a.md"));
    await handle.close();
    expect(stats.size).toBe(6n);
    // The limit is inclusive: 6 bytes fail against 5 and pass against 6.
    await expect(readRegularFile(join(dir.path, "a.md"), { maxBytes: 5 })).rejects.toMatchObject({ code: "EFBIG" });
    expect((await readRegularFile(join(dir.path, "a.md"), { maxBytes: 6 })).length).toBe(6);
  });

  it("passes a missing file through as ENOENT", async () => {
    await expect(readRegularFile(join(dir.path, "gone.md"))).rejects.toMatchObject({ code: "ENOENT" });
    await expect(openRegularFile(join(dir.path, "gone.md"))).rejects.toMatchObject({ code: "ENOENT" });
  });
});
