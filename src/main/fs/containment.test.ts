/*
 * Checks the containment helpers in two stages: by path text alone, then against real files and
 * links. The text cases use fixed POSIX paths and touch no disk. The real-path cases share a
 * temporary tree that is rebuilt before each test and removed after it, so none depends on
 * another.
 */
import { mkdir, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTempDir } from "../../../test/support/temp";
import { childPath, containsPath, isPathInsideRoot, namesInside, nearestExisting, realPathThroughAncestors, relativeResolved } from ".";

describe("containment by text", () => {
  // Paths are resolved before comparing: "/lib/a/../b" becomes "/lib/b" and yields "b", while
  // "/lib-2/a.md" lacks the separator after "/lib".
  it.each([
    ["/lib", "/lib", true, null],
    ["/lib", "/lib/a.md", true, "a.md"],
    ["/lib", "/lib/a/../b", true, "b"],
    ["/lib", "/lib-2/a.md", false, null],
    ["/lib", "/lib/../other", false, null],
    ["/lib/", "/lib/x/y", true, "x/y"],
    ["/", "/anything", true, "anything"],
  ])("%s holds %s: %s (strictly inside as %s)", (folder, path, inside, child) => {
    expect(containsPath(folder, path)).toBe(inside);
    expect(childPath(folder, path)).toBe(child);
  });

  // Only a whole ".." segment leads out, so "..a" counts as an ordinary name.
  it.each([
    ["", true],
    ["a/b", true],
    ["..", false],
    ["../a", false],
    ["..a", true],
    ["/abs", false],
  ])("the relative path %j names a place inside: %s", (rel, inside) => {
    expect(namesInside(rel)).toBe(inside);
  });

  it("cuts a path below the folder as relative would", () => {
    expect(relativeResolved("/lib", "/lib")).toBe("");
    expect(relativeResolved("/lib", "/lib/a/b")).toBe("a/b");
    expect(relativeResolved("/lib", "/other/a")).toBe("../other/a");
  });
});

describe("containment by real path", () => {
  let dir: Awaited<ReturnType<typeof createTempDir>>;
  let lib: string;
  beforeEach(async () => {
    dir = await createTempDir();
    lib = join(dir.path, "lib");
    await mkdir(join(lib, "folder"), { recursive: true });
    await writeFile(join(dir.path, "outside.md"), "x");
    await symlink(join(dir.path, "outside.md"), join(lib, "out.md"));
    await symlink(join(lib, "nowhere.md"), join(lib, "dangling.md"));
  });
  afterEach(async () => {
    await dir.remove();
  });

  it("walks up to the nearest existing ancestor of a missing path", async () => {
    // "a.md" and "new" are collected on the way up, then appended in reverse to the real path of
    // "folder".
    expect(await realPathThroughAncestors(join(lib, "folder", "new", "a.md"))).toBe(join(lib, "folder", "new", "a.md"));
    expect(await nearestExisting(join(lib, "folder", "new", "a.md"))).toBe(join(lib, "folder"));
  });

  it("never counts a dangling link or a link that leads out as inside", async () => {
    // Climbing past the link as if it were missing would give a path under `lib`; the link's own
    // status stops that.
    expect(await realPathThroughAncestors(join(lib, "dangling.md"))).toBeNull();
    expect(await isPathInsideRoot(join(lib, "dangling.md"), lib)).toBe(false);
    expect(await isPathInsideRoot(join(lib, "out.md"), lib)).toBe(false);
    // "a.md" is never created: a missing file still counts as inside.
    expect(await isPathInsideRoot(join(lib, "folder", "a.md"), lib)).toBe(true);
  });
});
