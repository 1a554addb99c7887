// The speech worker's script as `npm start` and the end-to-end harness run
// it: bundled from its sources into one module whose only imports are Node's
// and the packages it loads from node_modules, forked by the browser host and
// answering the worker protocol. With no pinned model it refuses to download
// one, so nothing here reaches the network.
import { execFile } from "node:child_process";
import { mkdir, mkdtemp, readFile, rm, utimes, writeFile } from "node:fs/promises";
import { builtinModules } from "node:module";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { SpeechEvent } from "../../shared";
import { createTempDir } from "../../../test/support/temp";
import { createBrowserHost, type BrowserHost } from "../platform/browser-host";
import { createSpeechHost } from "../shell";
import { MODEL_NOT_PINNED } from "../speech";
import { buildSpeechWorker, SPEECH_WORKER_EXTERNALS, speechWorkerBuildNeeded, speechWorkerPath } from "./build";

const appPath = fileURLToPath(new URL("../../..", import.meta.url)).replace(/\/$/, "");

/** The module specifiers a bundle imports, statically or dynamically. */
function importedSpecifiers(code: string): string[] {
  const found = new Set<string>();
  // Excluding quotes and semicolons keeps a match inside one statement, while line breaks may be
  // crossed, so an import list spread over several lines is found too.
  for (const match of code.matchAll(/(?:^|\n)\s*(?:import|export)\b[^"'`;]*?\bfrom\s*["']([^"']+)["']/g)) found.add(match[1]!);
  // Imports for side effects have no `from`, so the pattern above misses them.
  for (const match of code.matchAll(/(?:^|\n)\s*import\s*["']([^"']+)["']/g)) found.add(match[1]!);
  // Only a literal argument is seen; a dynamic import with a computed name does not appear in the
  // result.
  for (const match of code.matchAll(/\bimport\(\s*["']([^"']+)["']\s*\)/g)) found.add(match[1]!);
  return [...found].sort();
}

describe("the speech worker's build", { timeout: 120_000 }, () => {
  // Inside the application's folder, so the packages resolve from its node_modules as they do from dist/main.
  let folder: string;
  let script: string;
  // Stays null until the second test creates it, hence the optional call in the cleanup.
  let host: BrowserHost | null = null;
  let userData: { path: string; remove: () => Promise<void> };

  beforeAll(async () => {
    // `mkdtemp` does not create missing parents, so test-results has to exist first.
    await mkdir(join(appPath, "test-results"), { recursive: true });
    folder = await mkdtemp(join(appPath, "test-results", "speech-worker-"));
    script = await buildSpeechWorker(appPath, join(folder, "speech-worker.js"));
    userData = await createTempDir("nimbrel-speech-user-");
  });

  afterAll(async () => {
    // The host goes first, since its worker runs from the script in `folder` and its profile lies
    // in `userData`, both removed next.
    await host?.close();
    await rm(folder, { recursive: true, force: true });
    await userData.remove();
  });

  it("is one module that imports only Node's modules and the packages it loads at run time, each found from its folder", async () => {
    const code = await readFile(script, "utf8");
    const specifiers = importedSpecifiers(code);
    // Node lists its modules mostly without the `node:` prefix, so the filter needs both tests to
    // drop "fs" as well as "node:fs".
    const builtins = new Set(builtinModules);
    const packages = specifiers.filter((specifier) => !specifier.startsWith("node:") && !builtins.has(specifier));
    expect(packages.sort()).toEqual(["@huggingface/transformers", "kokoro-js"]);
    expect(packages.every((name) => SPEECH_WORKER_EXTERNALS.includes(name))).toBe(true);
    // No file of ours is left to be imported from beside the bundle.
    expect(specifiers.filter((specifier) => specifier.startsWith("."))).toEqual([]);

    const probe = join(folder, "probe.mjs");
    // Resolution starts from the probe's own folder and climbs to the application's node_modules.
    // `import.meta.resolve` only works out the address, so neither package is loaded.
    await writeFile(probe, `for (const name of ${JSON.stringify(packages)}) console.log(import.meta.resolve(name));\n`);
    // A separate Node process keeps the test runner's own module resolution out of the answer; a
    // package that cannot be resolved ends it with an error and rejects here.
    const { stdout } = await promisify(execFile)(process.execPath, [probe]);
    const resolved = stdout.trim().split("\n");
    expect(resolved).toHaveLength(packages.length);
    for (const address of resolved) expect(address.startsWith(`file://${appPath}/node_modules/`)).toBe(true);
  });

  it("runs as the browser host's worker: init, then a request answered with preparing and the refusal to download an unpinned model", async () => {
    host = await createBrowserHost({ appPath: userData.path, resourcesPath: userData.path, userDataPath: join(userData.path, "profile") });
    const events: SpeechEvent[] = [];
    const speech = createSpeechHost({
      workers: host.platform.workers,
      modulePath: script,
      folders: () => ({
        cacheDir: join(userData.path, "speech-cache"),
        modelDir: join(userData.path, "kokoro-cache"),
        voiceDirectory: join(appPath, "src", "main", "data", "kokoro-voices"),
      }),
      prefs: () => ({ voice: "af_heart", speed: 1 }),
      send: (_event, payload) => events.push(payload),
    });
    try {
      speech.speak("r1", "Hello there.");
      // The events come from another process, so the test polls for the error, which is the last
      // one expected.
      await expect.poll(() => events.some((event) => event.type === "error"), { timeout: 60_000, interval: 20 }).toBe(true);
      // The whole list is compared, so a repeated status or an event after the refusal that has
      // already arrived would fail. Only the error carries the request's id.
      expect(events).toEqual([
        { type: "status", message: "preparing" },
        { type: "error", id: "r1", message: MODEL_NOT_PINNED },
      ]);
      // A refused request does not end the worker.
      expect(speech.running()).toBe(true);
    } finally {
      // Stopped even when an expectation fails, so the worker is not left running.
      speech.stop();
    }
  });
});

describe("whether the speech worker must be built again", () => {
  it("builds a missing script, keeps a fresh one, and builds again after a source of the application process, the core or the package changed", async () => {
    const dir = await createTempDir("nimbrel-worker-build-");
    try {
      const sources = [join("src", "main", "speech", "worker.ts"), join("src", "main", "fs", "write.ts"), join("src", "shared", "index.ts"), "package.json"];
      const old = new Date(Date.now() - 60_000);
      for (const source of sources) {
        // For package.json the `..` leads to the temporary folder itself, which already exists;
        // the recursive option makes that harmless.
        await mkdir(join(dir.path, source, ".."), { recursive: true });
        await writeFile(join(dir.path, source), "x");
        await utimes(join(dir.path, source), old, old);
      }
      await mkdir(join(dir.path, "src", "renderer"), { recursive: true });
      const script = speechWorkerPath(dir.path);
      expect(script).toBe(join(dir.path, "dist", "main", "speech-worker.js"));
      expect(speechWorkerBuildNeeded(dir.path)).toBe(true);

      await mkdir(join(script, ".."), { recursive: true });
      await writeFile(script, "built");
      // The page's sources are not the worker's.
      await writeFile(join(dir.path, "src", "renderer", "App.tsx"), "x");
      // Folder times were set to now when their entries were created. They go back as well,
      // leaving only the page's new file as a recent change, and that must not count.
      await utimes(join(dir.path, "src", "main"), old, old);
      for (const folder of ["speech", "fs"]) await utimes(join(dir.path, "src", "main", folder), old, old);
      await utimes(join(dir.path, "src", "shared"), old, old);
      expect(speechWorkerBuildNeeded(dir.path)).toBe(false);

      for (const source of sources) {
        // One source at a time is dated a minute ahead and then put back, so each true answer is
        // owed to that source alone. The second argument of `expect` names it when the check
        // fails.
        const later = new Date(Date.now() + 60_000);
        await utimes(join(dir.path, source), later, later);
        expect(speechWorkerBuildNeeded(dir.path), source).toBe(true);
        await utimes(join(dir.path, source), old, old);
      }
      // With all the times restored the answer is false again: it follows the current file times,
      // not earlier answers.
      expect(speechWorkerBuildNeeded(dir.path)).toBe(false);
    } finally {
      await dir.remove();
    }
  });
});
