/*
 * Exercises the launcher's decisions on real files in a temporary folder: which runtime is chosen,
 * which Chromium is found, what the start line says and when the page is built again. Each test
 * gets a new folder through `dir` and loses it afterwards, so none depends on files left by
 * another. Within a test the order of the steps matters, because files are added or re-dated
 * between expectations and each answer is read from the disk as it then stands. Small placeholder
 * files take the place of the real executables.
 */
import { chmod, mkdir, utimes, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTempDir } from "../../../test/support/temp";
import { pageBuildNeeded } from "./build";
import { chromiumArguments, findChromium } from "./chromium";
import { fetchElectronBinary, findElectronBinary } from "./electron-binary";
import { chooseRuntime, startLine } from "./launch";

let dir: { path: string; remove: () => Promise<void> };
beforeEach(async () => {
  dir = await createTempDir("nimbrel-launch-");
});
afterEach(() => dir.remove());

/**
 * `join` resolves the `..` as text, so the parent folder is created before the file exists. The
 * mode is set separately because a newly written file has no execute bit by default.
 */
async function executableAt(path: string) {
  await mkdir(join(path, ".."), { recursive: true });
  await writeFile(path, "#!/bin/sh\n");
  await chmod(path, 0o755);
}

describe("the launcher's choice", () => {
  it("runs Electron when the package's binary is on disk, else the browser host", async () => {
    const electronFolder = join(dir.path, "node_modules", "electron");
    await mkdir(electronFolder, { recursive: true });
    expect(findElectronBinary(dir.path)).toBeNull();

    await writeFile(join(electronFolder, "path.txt"), "electron");
    // path.txt without the binary (its download failed) is no binary.
    expect(findElectronBinary(dir.path)).toBeNull();
    // The finder's null goes straight into the choice, as `launch` does with its result, and null
    // alone selects the browser host.
    expect(chooseRuntime(findElectronBinary(dir.path), "/usr/bin/chromium")).toEqual({ kind: "browser-host", chromium: "/usr/bin/chromium" });

    // path.txt still says "electron" from the step above, so the file under dist is the only thing
    // that changes the answer from null to a path.
    await executableAt(join(electronFolder, "dist", "electron"));
    const binary = findElectronBinary(dir.path);
    expect(binary).toBe(join(electronFolder, "dist", "electron"));
    // The Chromium path is dropped once a binary is there; a `chromium` key left in the result
    // would fail this comparison.
    expect(chooseRuntime(binary, "/usr/bin/chromium")).toEqual({ kind: "electron", binary });
  });

  it("refuses a path.txt that leads out of the package", async () => {
    const electronFolder = join(dir.path, "node_modules", "electron");
    // From electron/dist, "../../evil" joins to node_modules/evil, which is this file. Since it
    // exists, the null below can only come from the check for ".." and not from a missing binary.
    await executableAt(join(dir.path, "node_modules", "evil"));
    await mkdir(join(electronFolder, "dist"), { recursive: true });
    await writeFile(join(electronFolder, "path.txt"), "../../evil");
    expect(findElectronBinary(dir.path)).toBeNull();
  });

  it("does not try to fetch Electron when its download is switched off", async () => {
    // The variable is read before install.js is looked for, so no process is spawned. An empty
    // value or "0" would not count as switched off.
    await expect(fetchElectronBinary(dir.path, { ELECTRON_SKIP_BINARY_DOWNLOAD: "1" })).resolves.toBeNull();
  });

  it("says in one line which runtime runs and where, without the token unless nothing else can open the page", () => {
    expect(startLine({ kind: "electron", binary: "/e" }, "file:///app/dist/renderer/index.html")).toBe(
      "Nimbrel is running under Electron: file:///app/dist/renderer/index.html",
    );
    expect(startLine({ kind: "browser-host", chromium: "/usr/bin/chromium" }, "http://127.0.0.1:4000/")).toBe(
      "Nimbrel is running in the browser host (no Electron binary), shown by Chromium in app mode: http://127.0.0.1:4000/",
    );
    // `startLine` prints the address as it gets it and strips nothing. Keeping the token out is up
    // to `launchBrowserHost`, which passes `host.address` only when a browser was wanted and none
    // was found, and the bare origin otherwise.
    const withoutBrowser = startLine({ kind: "browser-host", chromium: null }, "http://127.0.0.1:4000/?token=t");
    expect(withoutBrowser).toContain("no Chromium found; set CHROMIUM_PATH");
    expect(withoutBrowser.split("\n")).toHaveLength(1);
  });
});

describe("finding Chromium", () => {
  it("takes CHROMIUM_PATH when it names an executable, and looks nowhere else then", async () => {
    // The two files differ in both folder and name, so the returned path shows whether the
    // variable or the PATH search found it.
    const named = join(dir.path, "named", "my-chromium");
    const onPath = join(dir.path, "bin", "chromium");
    await executableAt(named);
    await executableAt(onPath);
    expect(findChromium({ CHROMIUM_PATH: named, PATH: join(dir.path, "bin") })).toBe(named);
    // A CHROMIUM_PATH that names nothing gives null although PATH holds a usable chromium: once
    // set, the variable is not backed up by the search.
    expect(findChromium({ CHROMIUM_PATH: join(dir.path, "missing"), PATH: join(dir.path, "bin") })).toBeNull();
    expect(findChromium({ CHROMIUM_PATH: "relative/chromium", PATH: join(dir.path, "bin") })).toBeNull();
    // A relative PATH entry does not end the search; the absolute entry after it is still tried.
    expect(findChromium({ PATH: `relative:${join(dir.path, "bin")}` })).toBe(onPath);
    // This folder holds only my-chromium, so the search goes by file name and does not take just
    // any executable.
    expect(findChromium({ PATH: join(dir.path, "named") })).toBeNull();
  });

  it("starts it in app mode on its own profile, quiet, and without the sandbox only for root", () => {
    const user = chromiumArguments("http://127.0.0.1:1/?token=t", "/profile", false);
    expect(user.slice(0, 2)).toEqual(["--app=http://127.0.0.1:1/?token=t", "--user-data-dir=/profile"]);
    expect(user).toEqual(expect.arrayContaining(["--disable-background-networking", "--disable-component-update", "--disable-sync", "--no-first-run"]));
    expect(user).not.toContain("--no-sandbox");
    expect(chromiumArguments("a", "/p", true)).toContain("--no-sandbox");
  });
});

describe("the page build check", () => {
  it("builds when an output is missing or older than a source", async () => {
    const out = join(dir.path, "dist", "renderer");
    const source = join(dir.path, "src", "renderer", "main.tsx");
    await mkdir(out, { recursive: true });
    await mkdir(join(dir.path, "src", "renderer"), { recursive: true });
    await writeFile(source, "x");
    await writeFile(join(out, "index.html"), "x");
    // index.html alone is not enough: the missing host-bridge.js calls for a build whatever the
    // file times are.
    expect(pageBuildNeeded(dir.path)).toBe(true);
    await writeFile(join(out, "host-bridge.js"), "x");
    const old = new Date(Date.now() - 60_000);
    // Creating main.tsx and its folders set their times to now. All three go back a minute, so
    // nothing under src is newer than the two outputs.
    await utimes(source, old, old);
    await utimes(join(dir.path, "src", "renderer"), old, old);
    await utimes(join(dir.path, "src"), old, old);
    expect(pageBuildNeeded(dir.path)).toBe(false);
    // Writing moves the source's time from a minute ago to now, past both outputs.
    await writeFile(source, "changed");
    expect(pageBuildNeeded(dir.path)).toBe(true);
  });
});
