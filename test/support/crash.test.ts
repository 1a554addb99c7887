/*
 * Sweeps a fault over the steps of the atomic-write child and judges each run by what is left on
 * disk. The target starts as "old" and the child writes "new", so the content alone tells whether
 * the replacement happened. One test kills the child, the other makes a step fail with EIO.
 */
import { mkdir, readFile, readdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { sweep } from "./crash";
import { createTempDir } from "./temp";

let base: Awaited<ReturnType<typeof createTempDir>>;
beforeAll(async () => {
  base = await createTempDir();
});
afterAll(() => base.remove());

let serial = 0;
/**
 * The counter gives each call its own folder, since mkdir without recursive rejects an existing
 * one.
 */
async function freshTarget(): Promise<string> {
  const folder = join(base.path, `run-${(serial += 1)}`);
  await mkdir(folder);
  await writeFile(join(folder, "target.json"), "old");
  return folder;
}

it("a write killed at any step leaves the old or the new content, never a mix", async () => {
  const outcomes = new Set<string>();
  const total = await sweep({
    script: "test/support/children/atomic-write.ts",
    prepare: freshTarget,
    args: (folder) => [join(folder, "target.json"), "new"],
    check: async (folder, at) => {
      const content = await readFile(join(folder, "target.json"), "utf8");
      expect(["old", "new"]).toContain(content);
      outcomes.add(content);
      const leftovers = (await readdir(folder)).filter((name) => name !== "target.json");
      // A kill may leave the temporary behind; it never takes the target's name.
      for (const name of leftovers) expect(name).toMatch(/^target\.json\.[0-9a-f]{32}\.tmp$/);
      // The write has five steps, so run 6 meets no fault and must finish.
      if (at === 6) expect(content).toBe("new");
    },
  });
  expect(total).toBe(5);
  // Run 6 already supplies "new"; "old" needs a kill before the replacement.
  expect([...outcomes].sort()).toEqual(["new", "old"]);
}, 60_000);

it("a write failing with EIO at any step keeps the old content and no temporary", async () => {
  await sweep({
    script: "test/support/children/atomic-write.ts",
    prepare: freshTarget,
    args: (folder) => [join(folder, "target.json"), "new"],
    fault: { error: "EIO" },
    check: async (folder, at, result) => {
      const content = await readFile(join(folder, "target.json"), "utf8");
      // Unlike a killed child, one that gets an error still runs and can delete its temporary.
      expect(await readdir(folder)).toEqual(["target.json"]);
      expect(content).toBe(at <= 5 ? "old" : "new");
      expect(result.code === 0).toBe(at > 5);
    },
  });
}, 60_000);
