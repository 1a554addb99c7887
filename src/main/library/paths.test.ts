/*
 * The first groups test rules that work on the text of a path alone. The later ones build a real
 * folder tree with symbolic links for each test, because the guard has to ask the file system what
 * every component is. The same guard is reached through checked, which drops the status, through
 * checkedStatus, which returns it, and through fileRoot, which applies it to paths in the
 * user-data folder. Refusals are told apart by their code: an unsafe path, or a root that may not
 * be touched itself.
 */
import { lstat, mkdir, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTempDir } from "../../../test/support/temp";
import {
  ARCHIVE_DIRECTORY,
  checked,
  checkedStatus,
  fileRoot,
  isArchived,
  journalPath,
  manifestPath,
  portable,
  relPath,
  under,
} from "./paths";

// Containment goes by whole components: "/lib-2" shares only a prefix with "/lib", and "..notes"
// is an ordinary name. A ".." component is resolved first, so it may appear as long as the result
// stays inside.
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
  // Only a component that is exactly ".." is refused, so dots within a name pass, as do "." and
  // empty components.
  it.each(["a.md", "notes/a.md", "./a.md", "a//b.md", "..notes/a.md", "a..b"])("accepts %s", (value) => {
    expect(relPath(value)).toBe(true);
  });

  // Windows forms are refused on every platform, since a manifest may be read on another system.
  // "c:a.md" and "Z:" are not absolute even by the Windows rules, so a separate drive-letter test
  // catches them.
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
    // The input is joined with the platform's own separator, so the expected text holds on each
    // platform.
    expect(portable(join("a", "b", "c.md"))).toBe("a/b/c.md");
  });
});

describe("checked", () => {
  let dir: Awaited<ReturnType<typeof createTempDir>>;
  let root: string;
  // Both links point to targets inside the root. A refusal therefore comes from the link itself,
  // not from where it leads.
  beforeEach(async () => {
    dir = await createTempDir();
    root = join(dir.path, "lib");
    await mkdir(join(root, "folder"), { recursive: true });
    await writeFile(join(root, "file.md"), "x");
    await symlink(join(root, "folder"), join(root, "linked"));
    await symlink(join(root, "file.md"), join(root, "link.md"));
  });
  afterEach(async () => {
    await dir.remove();
  });

  it("accepts the root, existing paths and paths about to be made", async () => {
    await expect(checked(root, root)).resolves.toBeUndefined();
    await expect(checked(root, join(root, "file.md"))).resolves.toBeUndefined();
    // Neither "new" nor "deeper" exists; the walk passes over missing components because the path
    // may be about to be created.
    await expect(checked(root, join(root, "new", "deeper", "a.md"))).resolves.toBeUndefined();
  });

  it.each([
    ["outside the root", (r: string) => join(r, "..", "elsewhere")],
    ["a NUL character", (r: string) => join(r, "a\0b")],
    ["a link at the end", (r: string) => join(r, "link.md")],
    ["a link on the way", (r: string) => join(r, "linked", "a.md")],
    ["a file on the way", (r: string) => join(r, "file.md", "a.md")],
  ])("refuses %s", async (_name, path) => {
    // The table holds functions because the root is known only after the setup has run. For
    // "file.md/a.md" the file is the first of two components, and everything before the last must
    // be a folder.
    await expect(checked(root, path(root))).rejects.toThrow("LIBRARY_PATH_UNSAFE");
  });

  it("refuses a root that is a link, missing or a file, and accepts one inside a linked folder", async () => {
    await symlink(root, join(dir.path, "root-link"));
    await expect(checked(join(dir.path, "root-link"), join(dir.path, "root-link", "file.md"))).rejects.toThrow("LIBRARY_PATH_UNSAFE");
    await expect(checked(join(dir.path, "missing"), join(dir.path, "missing", "a.md"))).rejects.toThrow("LIBRARY_PATH_UNSAFE");
    // Root and path are the same file here, so there is no component below the root to refuse; the
    // root's own status has to be checked.
    await expect(checked(join(root, "file.md"), join(root, "file.md"))).rejects.toThrow("LIBRARY_PATH_UNSAFE");
    // The link now lies above the root, which is allowed: only the root itself and what is below
    // it must be free of links.
    const viaLink = join(dir.path, "root-link", "folder");
    await expect(checked(viaLink, join(viaLink, "a.md"))).resolves.toBeUndefined();
  });

  it("refuses the root itself where only paths inside it may go", async () => {
    // The root is checked as a real folder before this code is given, so a linked or missing root
    // would still be LIBRARY_PATH_UNSAFE.
    await expect(checked(root, root, false)).rejects.toThrow("LIBRARY_ROOT_IMMOVABLE");
    await expect(checked(root, join(root, "folder"), false)).resolves.toBeUndefined();
  });

  // Through "root-link" the same library lies below a link, which a root may;
  // the check then cannot ask the system whether the whole path is free of
  // links and walks it instead. Both ways must answer alike.
  describe.each([["a plain root", "lib"], ["a root below a linked folder", join("root-link", "lib")]])("checkedStatus of %s", (_name, rootName) => {
    let at: string;
    // The link points to the temporary folder itself, so "root-link/lib" and "lib" are the same
    // folder on disk. The outer setup runs first and has already made it.
    beforeEach(async () => {
      await symlink(dir.path, join(dir.path, "root-link"));
      at = join(dir.path, rootName);
    });

    it.each([
      ["the root", "", "directory"],
      ["a file", "file.md", "file"],
      ["a folder", "folder", "directory"],
      ["a missing file", "folder/absent.md", null],
      ["a path below a missing folder", "absent/deeper/a.md", null],
    ])("answers the own status of %s", async (_what, relative, kind) => {
      const path = join(at, relative);
      const status = await checkedStatus(at, path);
      if (kind === null) {
        // A missing path is an answer, not a failure: the caller gets null, even when its parent
        // folder is missing too.
        expect(status).toBeNull();
        return;
      }
      // Big integers are needed to match the status under test, since a number never equals a
      // bigint in this comparison. Device and inode together show that it is the status of this
      // very file.
      const own = await lstat(path, { bigint: true });
      expect(status && [status.dev, status.ino, status.isDirectory() ? "directory" : "file"]).toEqual([own.dev, own.ino, kind]);
    });

    it.each([
      ["a link at the end", "link.md", "LIBRARY_PATH_UNSAFE"],
      ["a link on the way", "linked/a.md", "LIBRARY_PATH_UNSAFE"],
      ["a file on the way", "file.md/a.md", "LIBRARY_PATH_UNSAFE"],
    ])("refuses %s", async (_what, relative, code) => {
      await expect(checkedStatus(at, join(at, relative))).rejects.toThrow(code);
    });

    it("refuses the root itself where only paths inside it may go", async () => {
      await expect(checkedStatus(at, at, false)).rejects.toThrow("LIBRARY_ROOT_IMMOVABLE");
    });
  });

  it("guards a path by the root or by the user-data folder", async () => {
    const userData = join(dir.path, "user-data");
    await mkdir(join(userData, "review-backups"), { recursive: true });
    // The file does not exist: for a path under the library root the text alone decides, and the
    // caller still has to check the path.
    expect(await fileRoot(root, join(root, "a.md"))).toBe(root);
    await expect(fileRoot(root, join(userData, "review-backups", "x.json"))).rejects.toThrow("LIBRARY_PATH_UNSAFE");
    // The user-data folder guards only when it is passed in; the same path was refused just above
    // without it.
    expect(await fileRoot(root, join(userData, "review-backups", "x.json"), userData)).toBe(userData);
    await symlink(join(userData, "review-backups"), join(userData, "linked"));
    // The link stays within the user-data folder and is refused all the same, because fileRoot
    // runs the link check there before it answers.
    await expect(fileRoot(root, join(userData, "linked", "x.json"), userData)).rejects.toThrow("LIBRARY_PATH_UNSAFE");
    await expect(fileRoot(root, join(dir.path, "other.json"), userData)).rejects.toThrow("LIBRARY_PATH_UNSAFE");
  });
});
