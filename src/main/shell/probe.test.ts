/*
 * Checks when the start-up probe may write and what its report holds, using real files in a
 * temporary folder made for each test. Marks only queue their writes, so a test awaits settled()
 * before it reads the folder. The file step hook lets the tests count renames and make a write
 * fail.
 */
import { readdir, readFile, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTempDir } from "../../../test/support/temp";
import { setFsStepHook } from "../fs";
import { createStartupProbe, probeEnabled } from "./probe";

let dir: { path: string; remove: () => Promise<void> };
beforeEach(async () => {
  dir = await createTempDir("nimbrel-probe-");
});
afterEach(async () => {
  // The hook is set for the fs module and not for one probe, so one left in place would also act
  // on the writes of later tests.
  setFsStepHook(null);
  await dir.remove();
});

describe("probeEnabled", () => {
  // `..report.json` is an ordinary file name: its relative path starts with two dots but not with
  // `../`. A report equal to the profile, with or without the trailing slash, gives an empty
  // relative path and is refused.
  it.each([
    ["/profile", "/profile/report.json", true],
    ["/profile", "/profile/sub/report.json", true],
    ["/profile", "/profile/..report.json", true],
    ["/profile", "/profile", false],
    ["/profile", "/profile/", false],
    ["/profile", "/elsewhere/report.json", false],
    ["/profile", "/profile/../report.json", false],
    ["/profile", "report.json", false],
    [null, "/profile/report.json", false],
    ["/profile", null, false],
    ["", "/profile/report.json", false],
  ])("profile %j and report %j: %s", (profile, report, enabled) => {
    expect(probeEnabled(profile, report)).toBe(enabled);
  });
});

describe("createStartupProbe", () => {
  it("writes compact JSON with each marker's first time, in the order first marked, replaced by a rename", async () => {
    const report = join(dir.path, "startup.json");
    // The probe reads the clock when it is made, so 1000 is the zero point: 1012.4 gives 12.4,
    // rounded to 12, and 1030.6 gives 30.6, rounded to 31.
    let clock = 1000;
    const probe = createStartupProbe(dir.path, report, "1.2.3", { platform: "linux", now: () => clock });
    const renames: string[] = [];
    setFsStepHook((step, path) => {
      if (step === "rename") renames.push(path);
    });
    clock = 1012.4;
    probe.mark("window-visible");
    clock = 1030.6;
    probe.mark("renderer-loaded");
    clock = 1100;
    // A repeated marker keeps its first time, 12, and queues no write.
    probe.mark("window-visible");
    probe.mark("initialized");
    clock = 1150;
    probe.mark("state-served");
    probe.mark("document-restored");
    await probe.settled();
    const text = await readFile(report, "utf8");
    expect(text).toBe(
      '{"version":"1.2.3","platform":"linux","markers":{"window-visible":12,"renderer-loaded":31,"initialized":100,"state-served":150,"document-restored":150}}',
    );
    // Six marks with one repeat leave five writes, each replacing the whole report.
    expect(renames).toEqual(Array(5).fill(report));
    expect((await stat(report)).mode & 0o777).toBe(0o600);
    expect(await readdir(dir.path)).toEqual(["startup.json"]);
  });

  it.each([
    ["only the profile folder", (root: string) => [root, null]],
    ["only the report", (root: string) => [null, join(root, "r.json")]],
    ["a report outside the profile", (root: string) => [join(root, "profile"), join(root, "r.json")]],
    ["a report equal to the profile", (root: string) => [root, root]],
  ] as const)("with %s nothing is written", async (_label, paths) => {
    const [profile, report] = paths(dir.path);
    const probe = createStartupProbe(profile, report, "1.0.0");
    probe.mark("initialized");
    await probe.settled();
    expect(await readdir(dir.path)).toEqual([]);
  });

  it("a failed write is silent and the next mark writes again; a stale temporary is replaced", async () => {
    const report = join(dir.path, "startup.json");
    await writeFile(`${report}.tmp`, "left over");
    const probe = createStartupProbe(dir.path, report, "1.0.0", { now: () => 0 });
    // Only the first write step fails. The queue goes on because the error is caught inside its
    // own link, and the second report still has both markers since the record in memory kept the
    // first.
    let fail = true;
    setFsStepHook((step) => {
      if (step === "write" && fail) {
        fail = false;
        throw new Error("EIO");
      }
    });
    probe.mark("window-visible");
    probe.mark("initialized");
    await probe.settled();
    expect(JSON.parse(await readFile(report, "utf8")).markers).toEqual({ "window-visible": 0, initialized: 0 });
    expect(await readdir(dir.path)).toEqual(["startup.json"]);
  });
});
