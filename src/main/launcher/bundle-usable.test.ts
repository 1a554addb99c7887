// `npm start` hands over to the bundle only while the launcher that built it
// is not older than the launcher's sources: a bundle from before an update of
// the launcher would rebuild the new sources with its old builder.
import { mkdtemp, rm, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { bundleUsable } from "./bundle-usable.mjs";

describe("whether npm start runs the bundle", () => {
  let folder: string;
  const bundle = () => join(folder, "start.js");
  const at = (path: string, seconds: number) => utimes(path, seconds, seconds);

  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), "nimbrel-launcher-"));
    await writeFile(join(folder, "build.ts"), "");
    await writeFile(join(folder, "start.mjs"), "");
    await writeFile(join(folder, "build.test.ts"), "");
    for (const name of ["build.ts", "start.mjs", "build.test.ts"]) await at(join(folder, name), 1000);
  });
  afterEach(() => rm(folder, { recursive: true, force: true }));

  it.each([
    { case: "no bundle", bundleAt: null, changed: null, usable: false },
    { case: "a bundle newer than the launcher", bundleAt: 2000, changed: null, usable: true },
    { case: "a bundle as old as the launcher", bundleAt: 1000, changed: null, usable: true },
    { case: "a bundle older than a launcher file", bundleAt: 2000, changed: "build.ts", usable: false },
    { case: "a bundle older than a launcher test only", bundleAt: 2000, changed: "build.test.ts", usable: true },
  ])("$case: $usable", async ({ bundleAt, changed, usable }) => {
    if (bundleAt !== null) {
      await writeFile(bundle(), "");
      await at(bundle(), bundleAt);
    }
    if (changed !== null) await at(join(folder, changed), 3000);
    expect(bundleUsable(bundle(), folder)).toBe(usable);
  });
});
