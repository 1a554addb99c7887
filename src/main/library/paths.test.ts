import { mkdir, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTempDir } from "../../../test/support/temp";
import {
  ARCHIVE_DIRECTORY,
  checked,
  fileRoot,
  isArchived,
  journalPath,
  manifestPath,
  portable,
  relPath,
  under,
  useUserData,
} from "./paths";

describe("under", () => {
  it.each([
    ["/lib", "/lib", true],
    ["/lib", "/lib/a/b.md", true],
    ["/lib", "/lib/..notes", true],
    ["/lib", "/lib/a/../b", true],
    ["/lib", "/lib-2/a.md", false],
    ["/lib", "/", false],
    ["/lib", "/lib/../other", false],
  ])("%s holds %s: %s", (root, path, inside) => {
    expect(under(root, path)).toBe(inside);
  });
});

describe("relPath", () => {
  it.each(["a.md", "notes/a.md", "./a.md", "a//b.md", "..notes/a.md", "a..b"])("accepts %s", (value) => {
    expect(relPath(value)).toBe(true);
  });

  it.each(["", "../a.md", "a/../b.md", "a\\..\\b.md", "/a.md", "\\a.md", "C:\\a.md", "c:a.md", "Z:", "\\\\server\\share", "a\0b"])(
    "refuses %j",
    (value) => {
      expect(relPath(value)).toBe(false);
    },
  );

  it("refuses what is no text", () => {
    expect(relPath(null)).toBe(false);
    expect(relPath(3)).toBe(false);
  });
});

describe("layout", () => {
  it("names the metadata files and the archive", () => {
    expect(manifestPath("/lib")).toBe("/lib/.nimbrel/library.json");
    expect(journalPath("/lib")).toBe("/lib/.nimbrel/transaction.json");
    expect(ARCHIVE_DIRECTORY).toBe("Archive");
    expect(isArchived("/lib", "/lib/Archive")).toBe(true);
    expect(isArchived("/lib", "/lib/Archive/x/a.md")).toBe(true);
    expect(isArchived("/lib", "/lib/Archived/a.md")).toBe(false);
    expect(portable(join("a", "b", "c.md"))).toBe("a/b/c.md");
  });
});

describe("checked", () => {
  let dir: Awaited<ReturnType<typeof createTempDir>>;
  let root: string;
  beforeEach(async () => {
    dir = await createTempDir();
    root = join(dir.path, "lib");
    await mkdir(join(root, "folder"), { recursive: true });
    await writeFile(join(root, "file.md"), "x");
    await symlink(join(root, "folder"), join(root, "linked"));
    await symlink(join(root, "file.md"), join(root, "link.md"));
  });
  afterEach(async () => {
    useUserData(null);
    await dir.remove();
  });

  it("accepts the root, existing paths and paths about to be made", async () => {
    await expect(checked(root, root)).resolves.toBeUndefined();
    await expect(checked(root, join(root, "file.md"))).resolves.toBeUndefined();
    await expect(checked(root, join(root, "new", "deeper", "a.md"))).resolves.toBeUndefined();
  });

  it.each([
    ["outside the root", (r: string) => join(r, "..", "elsewhere")],
    ["a NUL character", (r: string) => join(r, "a\0b")],
    ["a link at the end", (r: string) => join(r, "link.md")],
    ["a link on the way", (r: string) => join(r, "linked", "a.md")],
    ["a file on the way", (r: string) => join(r, "file.md", "a.md")],
  ])("refuses %s", async (_name, path) => {
    await expect(checked(root, path(root))).rejects.toThrow("LIBRARY_PATH_UNSAFE");
  });

  it("refuses a root that is a link, missing or a file, and accepts one inside a linked folder", async () => {
    await symlink(root, join(dir.path, "root-link"));
    await expect(checked(join(dir.path, "root-link"), join(dir.path, "root-link", "file.md"))).rejects.toThrow("LIBRARY_PATH_UNSAFE");
    await expect(checked(join(dir.path, "missing"), join(dir.path, "missing", "a.md"))).rejects.toThrow("LIBRARY_PATH_UNSAFE");
    await expect(checked(join(root, "file.md"), join(root, "file.md"))).rejects.toThrow("LIBRARY_PATH_UNSAFE");
    const viaLink = join(dir.path, "root-link", "folder");
    await expect(checked(viaLink, join(viaLink, "a.md"))).resolves.toBeUndefined();
  });

  it("refuses the root itself where only paths inside it may go", async () => {
    await expect(checked(root, root, false)).rejects.toThrow("LIBRARY_ROOT_IMMOVABLE");
    await expect(checked(root, join(root, "folder"), false)).resolves.toBeUndefined();
  });

  it("guards a path by the root or by the user-data folder", async () => {
    const userData = join(dir.path, "user-data");
    await mkdir(join(userData, "review-backups"), { recursive: true });
    expect(await fileRoot(root, join(root, "a.md"))).toBe(root);
    await expect(fileRoot(root, join(userData, "review-backups", "x.json"))).rejects.toThrow("LIBRARY_PATH_UNSAFE");
    useUserData(userData);
    expect(await fileRoot(root, join(userData, "review-backups", "x.json"))).toBe(userData);
    await symlink(join(userData, "review-backups"), join(userData, "linked"));
    await expect(fileRoot(root, join(userData, "linked", "x.json"))).rejects.toThrow("LIBRARY_PATH_UNSAFE");
    await expect(fileRoot(root, join(dir.path, "other.json"))).rejects.toThrow("LIBRARY_PATH_UNSAFE");
  });
});
