// The application process's bundle that `npm start` runs with plain Node:
// one module whose only imports are Node's and the packages left to it, the
// pronunciation lists read from their files rather than written into it, and
// built again once a source is newer.
import { mkdir, mkdtemp, readFile, rm, utimes } from "node:fs/promises";
import { builtinModules } from "node:module";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildStartEntry, START_EXTERNALS, startBuildNeeded } from "./build";

const appPath = fileURLToPath(new URL("../../..", import.meta.url)).replace(/\/$/, "");

describe("the application process's bundle", { timeout: 120_000 }, () => {
  let folder: string;
  let script: string;

  beforeAll(async () => {
    await mkdir(join(appPath, "test-results"), { recursive: true });
    folder = await mkdtemp(join(appPath, "test-results", "start-"));
    script = join(folder, "start.js");
    expect(startBuildNeeded(appPath, script)).toBe(true);
    await buildStartEntry(appPath, script);
  });
  afterAll(() => rm(folder, { recursive: true, force: true }));

  it("imports only Node's modules and the packages left to Node", async () => {
    const code = await readFile(script, "utf8");
    const specifiers = new Set([...code.matchAll(/(?:^|\n)\s*import\b[^"'`;]*?\bfrom\s*["']([^"']+)["']/g)].map((match) => match[1]!));
    const builtins = new Set(builtinModules.flatMap((name) => [name, `node:${name}`]));
    expect([...specifiers].filter((name) => !builtins.has(name) && !START_EXTERNALS.some((kept) => name === kept || name.startsWith(`${kept}/`)))).toEqual([]);
  });

  it("reads the pronunciation lists from their files, relative to the bundle", async () => {
    const code = await readFile(script, "utf8");
    expect(code.length).toBeLessThan(2_000_000);
    expect(code).toContain('readFileSync(new URL("../../src/main/data/ipa-dict/en_US.txt", import.meta.url), "utf8")');
  });

  it("is built again once it is older than a source", async () => {
    expect(startBuildNeeded(appPath, script)).toBe(false);
    await utimes(script, new Date(0), new Date(0));
    expect(startBuildNeeded(appPath, script)).toBe(true);
  });
});
