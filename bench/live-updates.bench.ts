/**
 * The road of a file change: from a write that has settled on disk to the
 * `doc:update` pushed to the page, for a 10 KB and a 100 KB article, beside
 * the bare read of the same file in the same run; a burst of 50 appends
 * within 100 ms; and an atomic save (a temporary file renamed over the
 * article), with how long the document guard refuses the replaced file.
 *
 * The live updates run with the real watcher (chokidar), library manager,
 * change store and document guard on a temporary library; the page is an
 * array of pushed events. Most of the update's time is the
 * watcher's own stability wait (120 ms, polled every 30 ms) and the 30 ms
 * per-file debounce. Budget: the update within 250 ms of the write for
 * 100 KB; the burst's last update carries the final text; the guard accepts
 * the article again once the refresh that the save scheduled has run.
 *
 * Part of `npm run bench`; also runs on its own (`npx tsx bench/live-updates.bench.ts`).
 */
import { appendFile, readFile, rename, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { pathToFileURL } from "node:url";
import { DEFAULT_PREFS, type DocumentUpdate, type SettingsFile } from "../src/shared";
import { createDocumentChangeStore } from "../src/main/changes";
import { assertLibraryDocument, createLibraryManager } from "../src/main/library";
import { createShellLiveUpdates } from "../src/main/shell/live";
import { createWorkspace } from "../src/main/shell/workspace-state";
import { translationPath } from "../src/main/translation";
import { listLibrary, watchWithChokidar } from "../src/main/workspace";
import { createTempDir } from "../test/support/temp";

const ROUNDS = 5;
const BUDGET_MS = 250;

export const title = "disk write settled -> doc:update pushed, beside the bare read; a burst of appends; an atomic save";

const paragraph = "A sentence of an article that another program edits while it is read, long enough to look like prose. ";

function articleOf(bytes: number, round: number): string {
  const body = paragraph.repeat(Math.ceil(bytes / paragraph.length)).slice(0, bytes);
  return `# Article\n\nRound ${round}.\n\n${body}\n`;
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

async function until(done: () => boolean, ms = 10_000): Promise<void> {
  const end = performance.now() + ms;
  while (!done()) {
    if (performance.now() > end) throw new Error("timed out waiting for the application");
    await new Promise((resolve) => setImmediate(resolve));
  }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;

export async function run(): Promise<boolean> {
  const base = await createTempDir("nimbrel-bench-live-");
  const root = join(base.path, "library");
  const workspace = createWorkspace();
  const record: SettingsFile = { root, prefs: { ...DEFAULT_PREFS }, openPath: null, scroll: {}, openRouterKey: null };
  const sent: { event: string; payload: unknown }[] = [];
  const live = createShellLiveUpdates({
    workspace,
    settings: { settings: () => record, change: (fields) => Object.assign(record, fields), writeSettings: async () => undefined, scheduleSave: () => undefined },
    libraryManager: createLibraryManager({ userData: join(base.path, "user-data"), listEntries: (folder) => listLibrary(folder), isBusy: () => false }),
    documentChanges: createDocumentChangeStore(),
    translator: {
      getTargetPath: async (path) => translationPath(path) ?? path,
      inspectAlignment: async () => ({ alignment: null, state: "absent" as const }),
    },
    send: (event, payload) => void sent.push({ event, payload }),
    watch: watchWithChokidar,
  });
  let ok = true;
  try {
    const { mkdir } = await import("node:fs/promises");
    await mkdir(join(base.path, "user-data"));
    await mkdir(root);
    const article = join(root, "article.md");
    await writeFile(article, articleOf(10_000, 0));
    await live.watchRoot(root);
    workspace.documentOpened(article);
    const updates = () => sent.filter((item) => item.event === "doc:update").map((item) => item.payload as DocumentUpdate);
    const quiet = async () => {
      // Lets the refresh that every write schedules run before the next write.
      await pause(500);
    };

    console.log(`write settled -> doc:update (median of ${ROUNDS} rounds)`);
    for (const size of [10_000, 100_000]) {
      const pushed: number[] = [];
      const reads: number[] = [];
      for (let round = 1; round <= ROUNDS; round += 1) {
        const text = articleOf(size, round);
        await writeFile(article, text);
        const settled = performance.now();
        await until(() => updates().some((update) => update.text === text));
        pushed.push(performance.now() - settled);
        const start = performance.now();
        await readFile(article, "utf8");
        reads.push(performance.now() - start);
        await quiet();
      }
      const update = median(pushed);
      const read = median(reads);
      const within = update <= BUDGET_MS;
      if (size === 100_000 && !within) ok = false;
      console.log(
        `  ${String(size / 1000).padStart(3)} KB  update ${update.toFixed(1)} ms, bare read ${read.toFixed(2)} ms, ratio ${(update / read).toFixed(0)}×${size === 100_000 ? ` (budget ${BUDGET_MS} ms: ${within ? "held" : "MISSED"})` : ""}`,
      );
    }

    // 50 appends within 100 ms.
    await writeFile(article, articleOf(10_000, 99));
    await quiet();
    const before = updates().length;
    let final = articleOf(10_000, 99);
    const burstStart = performance.now();
    for (let index = 0; index < 50; index += 1) {
      const line = `appended ${index}\n`;
      final += line;
      await appendFile(article, line);
      await pause(1);
    }
    const burstMs = performance.now() - burstStart;
    const burstEnd = performance.now();
    await until(() => updates().at(-1)?.text === final);
    const burstUpdates = updates().length - before;
    console.log(
      `  burst of 50 appends in ${burstMs.toFixed(0)} ms: ${burstUpdates} update(s), the last with the final text ${(performance.now() - burstEnd).toFixed(1)} ms after the last append`,
    );
    await quiet();

    // An atomic save, as editors do it.
    const id = workspace.library.find((entry) => entry.path === article)?.id;
    const saved = articleOf(10_000, 100);
    const temporary = join(root, ".article.md.tmp");
    await writeFile(temporary, saved);
    const revision = workspace.libraryChangeRevision;
    await rename(temporary, article);
    const renamed = performance.now();
    await until(() => updates().some((update) => update.text === saved));
    const seen = performance.now() - renamed;
    let refusedUntil = 0;
    let accepted = false;
    while (performance.now() - renamed < 3000) {
      const refreshed = workspace.libraryChangeRevision > revision;
      try {
        // The guard of every request that changes the article's notes.
        await assertLibraryDocument(root, workspace.library, article, id);
        accepted = true;
        break;
      } catch (error) {
        if ((error as Error).message !== "LIBRARY_SOURCE_CHANGED") throw error;
        refusedUntil = performance.now() - renamed;
        // A refusal after the refresh has adopted the new file would outlast its cause.
        if (refreshed) break;
      }
      await pause(10);
    }
    const guardOk = accepted;
    if (!guardOk) ok = false;
    console.log(
      `  atomic save: update ${seen.toFixed(1)} ms after the rename; the guard refused the replaced file for ${refusedUntil.toFixed(0)} ms and accepted it after the refresh: ${guardOk ? "yes" : "NO"}`,
    );
    if (updates().at(-1) === undefined) ok = false;
  } finally {
    await live.close();
    await base.remove();
  }
  return ok;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) await run();
