/*
 * Runs the containment check against a real folder tree with links, built once for the whole file
 * and removed at the end. The cases only read that tree, so they can share it. Tables pair a path
 * with the expected answer: links count by where they end, missing tails are allowed, and unusable
 * input gives false instead of a rejection.
 */
import { mkdir, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createTempDir } from "../../../test/support/temp";
import { isPathInsideRoot } from "./containment";

let base: Awaited<ReturnType<typeof createTempDir>>;
let lib: string;

// base/lib         the library root
// base/lib2        a sibling whose name starts with the root's name
// base/outside     a folder outside the library
// base/root-link   a link to the library
beforeAll(async () => {
  base = await createTempDir();
  lib = join(base.path, "lib");
  await mkdir(join(lib, "sub"), { recursive: true });
  // This path begins with the same characters as the root's, so a plain string prefix test would
  // accept lib2/a.md.
  await mkdir(join(base.path, "lib2"));
  await mkdir(join(base.path, "outside"));
  await writeFile(join(lib, "a.md"), "# A");
  await writeFile(join(base.path, "lib2", "a.md"), "# A");
  await writeFile(join(base.path, "outside", "secret.md"), "# S");
  await symlink(join(base.path, "outside"), join(lib, "out-link"));
  await symlink(join(base.path, "outside", "secret.md"), join(lib, "secret.md"));
  await symlink(join(lib, "sub"), join(lib, "in-link"));
  // Two hops: chain leads to out-link, which leads to outside. Resolving just the first hop would
  // still give a path inside lib.
  await symlink(join(lib, "out-link"), join(lib, "chain"));
  // The target is never created. Its path would lie inside lib, yet the answer expected for this
  // link is false.
  await symlink(join(lib, "nowhere"), join(lib, "dangling.md"));
  await symlink(lib, join(base.path, "root-link"));
});
afterAll(async () => {
  await base.remove();
});

describe("isPathInsideRoot", () => {
  it.each([
    ["the root itself", "lib", true],
    ["a file inside", "lib/a.md", true],
    ["the root with a trailing separator", "lib/", true],
    ["a file through a link that stays inside", "lib/in-link/x.md", true],
    ["a missing folder below the root", "lib/new/deeper/x.md", true],
    ["a sibling whose name extends the root's", "lib2/a.md", false],
    ["a folder link that leads out", "lib/out-link/secret.md", false],
    ["a file link that leads out", "lib/secret.md", false],
    ["a chain of links that ends outside", "lib/chain/secret.md", false],
    ["a missing file below a link that leads out", "lib/out-link/new/x.md", false],
    ["a dangling link", "lib/dangling.md", false],
    ["a path below a dangling link", "lib/dangling.md/x.md", false],
    ["dot-dot segments that leave the root", "lib/../outside/secret.md", false],
    ["dot-dot segments below a missing folder", "lib/missing/../../outside/x.md", false],
    ["dot-dot segments that come back inside", "lib/sub/../a.md", true],
    ["a path below a regular file", "lib/a.md/x.md", false],
  ])("%s", async (_name, relative, expected) => {
    expect(await isPathInsideRoot(join(base.path, relative), lib)).toBe(expected);
  });

  it("resolves the root's own links", async () => {
    const rootLink = join(base.path, "root-link");
    expect(await isPathInsideRoot(join(lib, "a.md"), rootLink)).toBe(true);
    expect(await isPathInsideRoot(join(rootLink, "a.md"), lib)).toBe(true);
    expect(await isPathInsideRoot(join(base.path, "outside", "secret.md"), rootLink)).toBe(false);
  });

  // This root already ends in a separator; a prefix built as root plus separator would be "//" and
  // match nothing.
  it("treats the file-system root as containing every absolute path", async () => {
    expect(await isPathInsideRoot(join(lib, "a.md"), "/")).toBe(true);
  });

  // The arguments are functions because the table is built while tests are collected, before
  // `beforeAll` has set `base` and `lib`.
  it.each<[string, () => [unknown, unknown]]>([
    ["a relative path", () => ["lib/a.md", lib]],
    ["a relative root", () => [join(lib, "a.md"), "lib"]],
    ["a missing root", () => [join(lib, "a.md"), join(base.path, "gone")]],
    ["a path with a NUL character", () => [join(lib, "a\0.md"), lib]],
    ["a path that is not text", () => [42, lib]],
    ["a root that is not text", () => [join(lib, "a.md"), null]],
  ])("answers false, never failing, for %s", async (_name, args) => {
    const [path, root] = args();
    await expect(isPathInsideRoot(path as string, root as string)).resolves.toBe(false);
  });
});
