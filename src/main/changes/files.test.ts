// The guarded read at the moments another program changes the file under it:
// the open is wrapped so a test can act just before or just after it.
import { appendFile, mkdir, rename, rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTempDir } from "../../../test/support/temp";
import type * as FsLayer from "../fs";

/**
 * The mock factory below is hoisted above the imports, so the state it closes over has to be
 * created by vi.hoisted. A null hook leaves the open undisturbed.
 */
const around = vi.hoisted(() => ({
  before: null as null | ((path: string) => Promise<void>),
  after: null as null | ((path: string) => Promise<void>),
}));

vi.mock("../fs", async (importOriginal) => {
  // The real layer stays in use except for openNoFollow, so the status calls before and after the
  // open see the true file.
  const fs = await importOriginal<typeof FsLayer>();
  return {
    ...fs,
    openNoFollow: async (path: string, options?: { nonBlocking?: boolean }) => {
      await around.before?.(path);
      const handle = await fs.openNoFollow(path, options);
      await around.after?.(path);
      return handle;
    },
  };
});

const { read } = await import("./files");

let dir: Awaited<ReturnType<typeof createTempDir>>;
let file: string;
beforeEach(async () => {
  dir = await createTempDir();
  await mkdir(join(dir.path, "lib"));
  file = join(dir.path, "lib", "a.md");
  await writeFile(file, "text");
});
afterEach(async () => {
  // The hooks outlive a test; one left set would act on the next test's file.
  around.before = null;
  around.after = null;
  await dir.remove();
});

/**
 * The rename puts a different file at the name, while a handle opened earlier still refers to the
 * old one.
 */
const replaceWithOther = async (path: string) => {
  await writeFile(`${path}.other`, "other");
  await rename(`${path}.other`, path);
};

describe("read", () => {
  it("reads the text, and a missing file as null", async () => {
    expect(await read(join(dir.path, "lib"), file)).toBe("text");
    expect(await read(join(dir.path, "lib"), join(dir.path, "lib", "none.md"))).toBeNull();
  });

  it.each([
    ["grows once it is open", async (path: string) => appendFile(path, " more"), "ERR_DOCUMENT_CHANGED"],
    ["is replaced once it is open", replaceWithOther, "ERR_DOCUMENT_CHANGED"],
  ])("fails when the file %s", async (_name, change, code) => {
    // Appending takes the size from 4 to 9 bytes. After a replacement the handle still matches the
    // first status, and the status taken after reading shows another file.
    around.after = change;
    await expect(read(join(dir.path, "lib"), file)).rejects.toThrow(new RegExp(`^${code}$`));
  });

  it("refuses a file other than the one whose status it took", async () => {
    // Here the swap falls between the status and the open, so the handle itself is the wrong file
    // and is refused before its text is read.
    around.before = replaceWithOther;
    await expect(read(join(dir.path, "lib"), file)).rejects.toThrow(/^DOCUMENT_CHANGES_UNAVAILABLE$/);
  });

  it("reads a file that vanishes on the way as null", async () => {
    around.before = (path) => rm(path);
    expect(await read(join(dir.path, "lib"), file)).toBeNull();
    await writeFile(file, "text");
    around.before = null;
    // The open handle can still be read after the removal; the null comes from the final status,
    // which finds no file.
    around.after = (path) => rm(path);
    expect(await read(join(dir.path, "lib"), file)).toBeNull();
  });
});
