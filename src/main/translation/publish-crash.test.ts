/*
 * Publishes a translation in a child process that `sweep` kills at one step after another, then
 * checks what is left on disk. `freshLibrary` gives a run its own folder, `args` passes the paths
 * and text to the child, and `check` reads the folder back. The published name may be absent; if
 * it is present, its text must be whole and its alignment record must fit it.
 */
import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { sweep } from "../../../test/support/crash";
import { createTempDir } from "../../../test/support/temp";
import { metadataPath } from "./paths";
import { alignmentFromRecord, readJSON } from "./records";
import { scaledLimit } from "../../../test/support/limits";

let base: Awaited<ReturnType<typeof createTempDir>>;
beforeAll(async () => {
  base = await createTempDir();
});
afterAll(() => base.remove());

let serial = 0;
async function freshLibrary(): Promise<string> {
  const folder = join(base.path, `run-${(serial += 1)}`);
  await mkdir(folder);
  await writeFile(join(folder, "a.md"), "# Hello\n");
  return folder;
}

const text = "# 你好\n";

it("a publication killed at any step never leaves a partial translation or one without its alignment record", async () => {
  const outcomes = new Set<string>();
  const total = await sweep({
    script: "test/support/children/publish.ts",
    prepare: freshLibrary,
    args: (folder) => [join(folder, "a.md"), join(folder, "a.zh.md"), text],
    check: async (folder, at) => {
      const names = (await readdir(folder)).sort();
      // A killed process runs no cleanup, so the translation's hidden temporary may stay; any
      // other name fails.
      for (const name of names) expect(name).toMatch(/^(a\.md|a\.zh\.md|\.review|\.a\.zh\.md\.[0-9a-f-]{36}\.tmp)$/);
      const published = names.includes("a.zh.md");
      outcomes.add(published ? "published" : "absent");
      if (!published) return;
      expect(await readFile(join(folder, "a.zh.md"), "utf8")).toBe(text);
      const article = join(folder, "a.md");
      const record = await readJSON(metadataPath(article, "alignment"));
      expect(alignmentFromRecord(article, join(folder, "a.zh.md"), record)).not.toBeNull();
      // One past the ten steps asserted below, no temporary may remain.
      if (at === 11) expect(names).toEqual([".review", "a.md", "a.zh.md"]);
    },
  });
  expect(total).toBe(10);
  // Both outcomes must occur: if no run got past the link, the early return would skip the content
  // checks.
  expect([...outcomes].sort()).toEqual(["absent", "published"]);
}, scaledLimit(120_000));
