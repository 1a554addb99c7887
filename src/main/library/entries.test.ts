/*
 * Exercises how the library turns paths on disk into ordered, grouped entries, and how it
 * recognises a folder that was moved as a whole. Each test gets a fresh temporary directory,
 * removed afterwards; the tests of listing and of folder moves build real folders in it, because
 * their results depend on what exists on disk. The grouping and sorting tests use made-up paths
 * under "/r" and pass their data in directly. Task order is controlled by promises the tests
 * settle themselves, not by timers.
 */
import { mkdir, rename, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import fc from "fast-check";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTempDir } from "../../../test/support/temp";
import { listLibrary } from "../workspace/listing";
import { articleGroup, enrich, folders, groupsOf, inOrder } from "./entries";
import { findFolderMoves } from "./folder-moves";
import type { ManifestItem } from "./manifest";

let dir: Awaited<ReturnType<typeof createTempDir>>;
beforeEach(async () => {
  dir = await createTempDir();
});
afterEach(() => dir.remove());

describe("inOrder", () => {
  it("runs at most the limit at once and answers in the items' order, whatever order the tasks settle in", async () => {
    const settles = new Map<number, () => void>();
    let running = 0;
    let most = 0;
    // Not awaited here: no task can finish until the loop below settles it, so awaiting at this
    // point would hang.
    const done = inOrder([0, 1, 2, 3, 4], 2, async (item) => {
      running += 1;
      most = Math.max(most, running);
      await new Promise<void>((settle) => settles.set(item, settle));
      running -= 1;
      return item * 10;
    });
    // An item beyond the limit has no entry in the map until a slot frees, so this polls;
    // setImmediate lets pending promise callbacks run between looks.
    const settleWhenStarted = async (item: number) => {
      while (!settles.has(item)) await new Promise((tick) => setImmediate(tick));
      settles.get(item)?.();
    };
    // With a limit of 2, items 0 and 1 start; settling 1 lets 2 start, settling 0 lets 3 start,
    // and settling 3 lets 4 start. Running one at a time would never start item 1 before 0 is
    // settled, so the loop would not end.
    for (const item of [1, 0, 3, 2, 4]) await settleWhenStarted(item);
    expect(await done).toEqual([0, 10, 20, 30, 40]);
    expect(most).toBe(2);
  });

  it("lets every task settle, then raises the failure of the first item that failed in the items' order", async () => {
    const finished: number[] = [];
    let release!: () => void;
    const later = new Promise<void>((settle) => {
      release = settle;
    });
    // The error texts follow item order, not time: item 2 throws without waiting, while item 1
    // throws only after `later` settles. FIRST must still win.
    const outcome = inOrder([0, 1, 2], 3, async (item) => {
      if (item === 2) throw new Error("SECOND");
      if (item === 1) {
        await later;
        finished.push(item);
        throw new Error("FIRST");
      }
      finished.push(item);
      return item;
    });
    release();
    await expect(outcome).rejects.toThrow("FIRST");
    // Item 1 being present shows that the failure of item 2 did not make the call settle before
    // the others had finished.
    expect(finished.sort()).toEqual([0, 1]);
  });
});

describe("folders", () => {
  it("lists real folders down to 25 levels, skipping hidden, build and system folders and links", async () => {
    // One level more than the limit, so that l25 must be listed and l26 must not.
    const levels = Array.from({ length: 26 }, (_, index) => `l${index + 1}`);
    await mkdir(join(dir.path, ...levels), { recursive: true });
    await writeFile(join(dir.path, ...levels.slice(0, 25), "deep.md"), "# Deep\n");
    for (const name of [".git", "node_modules", "dist", "out", "build", "$RECYCLE.BIN", "System Volume Information"]) {
      await mkdir(join(dir.path, name));
    }
    await mkdir(join(dir.path, "Archive", "x"), { recursive: true });
    // Its target is listed under its own name, so following the link would add "linked" and a
    // second "x" to the result.
    await symlink(join(dir.path, "Archive"), join(dir.path, "linked"));

    const found = await folders(dir.path);
    const deepest = join(dir.path, ...levels.slice(0, 25));
    expect(found.map((folder) => folder.path)).toContain(deepest);
    expect(found.map((folder) => folder.path)).not.toContain(join(deepest, "l26"));
    // The filter drops the whole nested chain, since each of its paths contains "l1". What remains
    // also shows that a folder inside Archive counts as archived.
    expect(found.filter((folder) => !folder.path.includes("l1")).map((folder) => [folder.name, folder.archived])).toEqual([
      ["Archive", true],
      ["x", true],
    ]);
    // The deepest listed folder is one level deeper than the listing of articles reaches.
    expect(await listLibrary(dir.path)).toEqual([]);
  });

  it("fails when a folder cannot be listed", async () => {
    await expect(folders(join(dir.path, "missing"))).rejects.toMatchObject({ code: "ENOENT" });
  });
});

describe("articleGroup", () => {
  // A lone article.md belongs to the group of the folder above its own. A second article at any
  // depth below, such as notes/x.md, makes the folder a group itself.
  it.each([
    ["an article folder stands among its parent's articles", "/r/Story/article.md", ["/r/Story/article.md", "/r/a.md"], "/r"],
    ["any letter case and the long extension", "/r/Story/ARTICLE.Markdown", ["/r/Story/ARTICLE.Markdown"], "/r"],
    ["a folder with a second article is a group of its own", "/r/Story/article.md", ["/r/Story/article.md", "/r/Story/notes/x.md"], "/r/Story"],
    ["another file name groups by its folder", "/r/Story/intro.md", ["/r/Story/intro.md"], "/r/Story"],
    ["a relative article folder", "Story/article.md", [{ path: "Story/article.md" }, { path: "b.md" }], "."],
    ["an article file in \".\"", "article.md", ["article.md"], "."],
  ])("%s", (_name, path, items, group) => {
    const list = items.map((entry) => (typeof entry === "string" ? { path: entry } : entry));
    expect(articleGroup(path, list)).toBe(group);
  });

  it("gives the same groups when computed for all paths at once", () => {
    // So few segments make duplicates, shared folders and even folders named article.md likely,
    // which is where the bulk and single computations could differ.
    const segment = fc.constantFrom("a", "b", "article.md", "x.md", "ARTICLE.markdown");
    const path = fc.array(segment, { minLength: 1, maxLength: 4 }).map((parts) => `/r/${parts.join("/")}`);
    fc.assert(
      fc.property(fc.array(path, { maxLength: 12 }), (paths) => {
        const items = paths.map((entry) => ({ path: entry }));
        // One group is expected per input path, in the same position, duplicates included.
        expect(groupsOf(paths)).toEqual(paths.map((entry) => articleGroup(entry, items)));
      }),
    );
  });
});

describe("enrich", () => {
  const entry = (path: string, title: string) => ({ path: `/r/${path}`, zhPath: null, title, folder: "." });
  // Record paths are relative to the root while entry paths are absolute, so enrich has to match
  // them through the root it is given.
  const record = (id: string, path: string, order: number, stage: ManifestItem["stage"] = "unmarked"): ManifestItem => ({
    id,
    path,
    identity: `1:${id}`,
    digest: "0".repeat(64),
    translation: null,
    stage,
    order,
  });

  it("adds the record's id, identity and stage and the archive flag, and sorts by group, manual order, then title", () => {
    const listed = [
      entry("b.md", "Beta"),
      entry("notes/x.md", "X"),
      entry("a.md", "Alpha"),
      entry("Archive/z.md", "Z"),
      entry("c.md", "Gamma"),
      entry("Story/article.md", "Story"),
      entry("e2.md", "Same"),
      entry("d.md", "Alpha"),
      entry("e1.md", "Same"),
    ];
    const manifest = {
      version: 1 as const,
      archived: {},
      items: [record("B", "b.md", 2), record("A", "a.md", 1, "writing"), record("S", "Story/article.md", 0.5), record("X", "notes/x.md", 0), record("Z", "Archive/z.md", -3, "done")],
    };
    const enriched = enrich("/r", listed, manifest);
    // Groups compare first: Z has order -3 yet follows the whole root group. Within the root, the
    // unrecorded entries come before Story at 0.5, then Alpha (a.md) at 1 and Beta at 2; the
    // unrecorded ones sort by title among themselves.
    expect(enriched.map((item) => item.title)).toEqual(["Alpha", "Gamma", "Same", "Same", "Story", "Alpha", "Beta", "Z", "X"]);
    // Equal entries keep the listing's order.
    expect(enriched.slice(2, 4).map((item) => item.path)).toEqual(["/r/e2.md", "/r/e1.md"]);
    expect(enriched.find((item) => item.path === "/r/a.md")).toEqual({ ...entry("a.md", "Alpha"), id: "A", fileIdentity: "1:A", stage: "writing", archived: false });
    expect(enriched.find((item) => item.path === "/r/Archive/z.md")).toEqual({ ...entry("Archive/z.md", "Z"), id: "Z", fileIdentity: "1:Z", stage: "done", archived: true });
    const unrecorded = enriched.find((item) => item.path === "/r/c.md");
    expect(unrecorded).toEqual({ ...entry("c.md", "Gamma"), stage: "unmarked", archived: false });
    // toEqual ignores keys whose value is undefined, so the keys' absence needs its own check.
    expect(unrecorded !== undefined && ("id" in unrecorded || "fileIdentity" in unrecorded)).toBe(false);
  });
});

describe("findFolderMoves", () => {
  const record = (path: string): ManifestItem => ({ id: path, path, identity: "", digest: "", translation: null, stage: "unmarked", order: 0 });

  it("finds one move for a folder whose articles all reappear under its new place, at every level that moved", async () => {
    const root = dir.path;
    await mkdir(join(root, "old", "inner"), { recursive: true });
    await mkdir(join(root, "dest"));
    await rename(join(root, "old"), join(root, "dest", "new"));
    const relocations = [
      { from: join(root, "old", "a.md"), to: join(root, "dest", "new", "a.md") },
      { from: join(root, "old", "inner", "b.md"), to: join(root, "dest", "new", "inner", "b.md") },
      { from: join(root, "old", "c.md"), to: join(root, "dest", "new", "c.md") },
    ];
    // The record of z.md lies outside the moved folder and has no relocation; it must not prevent
    // the match.
    const found = await findFolderMoves(root, relocations, [record("old/a.md"), record("old/inner/b.md"), record("old/c.md"), record("z.md")]);
    expect(found).toEqual({
      moves: [
        { from: join(root, "old"), to: join(root, "dest", "new") },
        { from: join(root, "old", "inner"), to: join(root, "dest", "new", "inner") },
      ],
      reviewRequired: false,
    });
  });

  it("asks for a review when the folder holding a moved article is gone but not all its articles followed", async () => {
    const root = dir.path;
    await mkdir(join(root, "new"));
    const relocations = [{ from: join(root, "old", "a.md"), to: join(root, "new", "a.md") }];
    // "old" was never created, so it counts as gone, and b.md has a record but no relocation. The
    // move cannot be confirmed, so none is returned.
    expect(await findFolderMoves(root, relocations, [record("old/a.md"), record("old/b.md")])).toEqual({ moves: [], reviewRequired: true });
  });

  it("sees no folder move in an article moved between two folders that both remain", async () => {
    const root = dir.path;
    await mkdir(join(root, "one"));
    await mkdir(join(root, "two"));
    const relocations = [{ from: join(root, "one", "a.md"), to: join(root, "two", "a.md") }];
    // Again b.md did not follow, but here folder "one" still exists, and that alone turns the
    // review off.
    expect(await findFolderMoves(root, relocations, [record("one/a.md"), record("one/b.md")])).toEqual({ moves: [], reviewRequired: false });
  });
});
