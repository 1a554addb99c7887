/*
 * Measures how much reading and hashing a summary costs. The file layer and the revision module
 * are replaced by wrappers that count and then call the real functions, so the store works on real
 * files. A first summary records the baselines, the counters are cleared, and the second summary
 * is the one measured.
 */
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTempDir } from "../../../test/support/temp";
import { baselinePath } from "./baseline";
import type * as fsLayer from "../fs";
import type * as revisionModule from "./revision";
import { createDocumentChangeStore } from "./index";

/**
 * Shared by both mock factories, which run before the ordinary constants of this module exist;
 * hence vi.hoisted.
 */
const counts = vi.hoisted(() => ({ opened: new Map<string, number>(), revisions: 0 }));

vi.mock("../fs", async (importOriginal) => {
  const actual = await importOriginal<typeof fsLayer>();
  return {
    ...actual,
    openNoFollow: (path: string, options?: { nonBlocking?: boolean }) => {
      // Counted before the call, so an open that fails is counted too.
      counts.opened.set(path, (counts.opened.get(path) ?? 0) + 1);
      return actual.openNoFollow(path, options);
    },
  };
});

vi.mock("./revision", async (importOriginal) => {
  const actual = await importOriginal<typeof revisionModule>();
  return {
    ...actual,
    documentRevision: (content: Parameters<typeof actual.documentRevision>[0]) => {
      counts.revisions += 1;
      return actual.documentRevision(content);
    },
  };
});

let dir: Awaited<ReturnType<typeof createTempDir>>;
let root: string;
beforeEach(async () => {
  dir = await createTempDir();
  root = join(dir.path, "lib");
  await mkdir(root);
});
afterEach(() => dir.remove());

describe("a summary of the library", () => {
  it("reads each article, its translation and its baseline once, and hashes only the baselines", async () => {
    const at = (name: string) => join(root, name);
    await writeFile(at("a.md"), "# A\n");
    await writeFile(at("a.zh.md"), "# 甲\n");
    await writeFile(at("b.md"), "# B\n");
    const entries = [
      { id: "doc-a", path: at("a.md"), zhPath: at("a.zh.md") },
      { id: "doc-b", path: at("b.md"), zhPath: null },
    ];
    const store = createDocumentChangeStore();
    await store.summarize(root, entries);
    await writeFile(at("b.md"), "# B, edited\n");
    // The first summary opened files and computed revisions to create the baselines; without
    // clearing, those would be added to the figures below.
    counts.opened.clear();
    counts.revisions = 0;

    const summaries = await store.summarize(root, entries);

    // One entry is unchanged and the other edited, so the counts hold for both results.
    expect(summaries.map((entry) => entry.changes.changed)).toEqual([false, true]);
    // The whole map is compared, so a second open of a file or an open of an unexpected path
    // fails. The entry with a null translation path adds no open of its own.
    expect(Object.fromEntries(counts.opened)).toEqual({
      [at("a.md")]: 1,
      [at("a.zh.md")]: 1,
      [baselinePath(root, "doc-a")]: 1,
      [at("b.md")]: 1,
      [baselinePath(root, "doc-b")]: 1,
    });
    // One revision per stored baseline, to validate it; the current texts are compared whole.
    expect(counts.revisions).toBe(2);
  });
});
