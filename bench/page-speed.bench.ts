/// <reference lib="dom" />
/**
 * The page beside static HTML, in Chromium through the browser host: the
 * same 1 MB article rendered by markdown-it and shown as a plain page in the
 * same browser is the yardstick of each figure.
 *
 * - Scrolling: 120 steps of 600 px, 16 ms apart, from the top; the time the
 *   steps took, the long tasks added up and the frame p95.
 * - Size: elements, event listeners and JS heap of the page once the article
 *   is on it (and its heap again once scrolled through).
 * - The first `doc:open` of an article in a folder of 200 articles beside a
 *   second open in the same folder.
 * - A one-paragraph edit on disk of the 1 MB article: from its update
 *   reaching the page, and from the write, until the changed block is
 *   painted flashed.
 * - `npm start` until the welcome screen is painted, beside Chromium's own
 *   start on a static page (the same Chromium, in app mode, headless).
 *
 * Budgets: scrolling within 1.3x static HTML's time, at most 200 ms of long
 * tasks in all and a frame p95 within 1.5x; elements at most 2.5x and JS heap
 * at most 5x static HTML; the first open at most 3x a second one; the edit
 * repainted within 100 ms of its update and 300 ms of the write; the welcome
 * screen within 2x Chromium's own start.
 *
 * Part of `npm run bench`; also runs on its own (`npx tsx bench/page-speed.bench.ts`).
 * `PAGE_SPEED_ROWS` names the rows to run, comma-separated, out of `scroll`
 * (scrolling and size), `edit`, `open` and `start`; all of them when unset
 * (`PAGE_SPEED_ROWS=edit,start npm run bench -- page-speed`).
 */
import { spawn } from "node:child_process";
import { chmod, mkdtemp, realpath, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath, pathToFileURL } from "node:url";
import MarkdownIt from "markdown-it";
import { chromium, type BrowserContext, type Page } from "playwright-core";
import { parseDocument, type Block } from "../src/shared";
import { ensurePageBuilt, ensureSpeechWorkerBuilt } from "../src/main/launcher/build";
import { chromiumPath, startScenario, type Scenario } from "../e2e/support/harness";
import { generateArticle } from "./articles";

export const title = "the page beside static HTML: scrolling, elements and heap, the first open in a folder, a 1 MB edit, npm start";

const SCROLL_STEPS = 120;
const SCROLL_STEP_PX = 600;
const SCROLL_GAP_MS = 16;
const FOLDER_ARTICLES = 200;
const OPEN_ROUNDS = 3;
const EDIT_ROUNDS = 3;
const START_ROUNDS = 3;

const ROWS = ["scroll", "edit", "open", "start"] as const;
type Row = (typeof ROWS)[number];

/** The rows `PAGE_SPEED_ROWS` asks for, every one when it is unset; an unknown name is refused. */
function chosenRows(value: string | undefined): ReadonlySet<Row> {
  if (value === undefined || value.trim() === "") return new Set(ROWS);
  const names = value.split(",").map((name) => name.trim());
  const unknown = names.filter((name) => !(ROWS as readonly string[]).includes(name));
  if (unknown.length > 0) throw new Error(`PAGE_SPEED_ROWS: unknown row ${unknown.join(", ")} (rows: ${ROWS.join(", ")})`);
  return new Set(names as Row[]);
}

const BUDGET = {
  scrollTime: 1.3,
  longTasksMs: 200,
  frameP95: 1.5,
  elements: 2.5,
  heap: 5,
  firstOpen: 3,
  editUpdateMs: 100,
  editWriteMs: 300,
  start: 2,
};

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;
const ms = (value: number) => `${value.toFixed(1)} ms`;
const mb = (bytes: number) => `${(bytes / 1e6).toFixed(1)} MB`;
const ratio = (value: number, base: number) => `${(value / base).toFixed(2)}x`;

interface Probe {
  paths: Record<string, string>;
  updated: number;
  longTasks: { start: number; duration: number }[];
}

/** Records long tasks, gives "dropped" files their paths and notes when a `doc:update` reaches the page. */
export async function installProbe(page: Page): Promise<void> {
  await page.addInitScript({ content: "globalThis.__name = (target) => target;" });
  await page.addInitScript(() => {
    const probe: Probe = { paths: {}, updated: 0, longTasks: [] };
    (window as unknown as { __probe: Probe }).__probe = probe;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) probe.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: "longtask", buffered: true });
    const define = Object.defineProperty;
    Object.defineProperty = function (target: object, key: PropertyKey, descriptor: PropertyDescriptor) {
      if (target === window && key === "api" && descriptor.value !== undefined) {
        type Api = Record<string, unknown> & { pathForFile(file: File): string; onDoc(callback: (update: unknown) => void): () => void };
        const api = descriptor.value as Api;
        const wrapped = {
          ...api,
          pathForFile: (file: File) => probe.paths[file.name] ?? api.pathForFile(file),
          onDoc: (callback: (update: unknown) => void) =>
            api.onDoc((update) => {
              probe.updated = performance.now();
              callback(update);
            }),
        };
        Object.defineProperty = define;
        return define(target, key, { ...descriptor, value: Object.freeze(wrapped) });
      }
      return define(target, key, descriptor);
    } as typeof Object.defineProperty;
  });
  await page.reload();
}

/** Drops a file on the window and waits until the last block of the article is on the page. */
export async function openByDrop(page: Page, name: string, path: string, lastKey: string): Promise<void> {
  await page.evaluate(
    async ({ name, path, lastKey }) => {
      const probe = (window as unknown as { __probe: Probe }).__probe;
      probe.paths[name] = path;
      const transfer = new DataTransfer();
      transfer.items.add(new File(["x"], name));
      const target = document.querySelector(".app") ?? document.querySelector(".welcome") ?? document.body;
      target.dispatchEvent(new DragEvent("drop", { dataTransfer: transfer, bubbles: true, cancelable: true }));
      const selector = `[data-key="${CSS.escape(lastKey)}"]`;
      await new Promise<void>((resolve) => {
        const check = () => {
          const last = document.querySelector(".reader [data-units]")?.lastElementChild ?? null;
          if (last !== null && (last.matches(selector) || last.querySelector(selector) !== null)) setTimeout(resolve, 200);
          else requestAnimationFrame(check);
        };
        check();
      });
    },
    { name, path, lastKey },
  );
}

interface ScrollFigures {
  time: number;
  longTasks: number;
  p50: number;
  p95: number;
}

/** Scrolls the element (the document's scrolling element when none is named) and measures the run. */
async function scrollRun(page: Page, selector: string | null): Promise<ScrollFigures> {
  // A page behind another gets a frame a second: each run is in front.
  await page.bringToFront();
  return await page.evaluate(
    async ({ selector, steps, step, gap }) => {
      const area = (selector === null ? document.scrollingElement : document.querySelector(selector)) as Element;
      area.scrollTop = 0;
      const frame = () => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
      await frame();
      // The page settles first (a slice, a measure, a collection after the last step of the bench).
      await new Promise((resolve) => setTimeout(resolve, 1000));
      const tasks: { start: number; duration: number }[] = [];
      const observer = new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) tasks.push({ start: entry.startTime, duration: entry.duration });
      });
      observer.observe({ type: "longtask" });
      const frames: number[] = [];
      let running = true;
      let last = performance.now();
      const tick = (now: number) => {
        frames.push(now - last);
        last = now;
        if (running) requestAnimationFrame(tick);
      };
      requestAnimationFrame((now) => {
        last = now;
        requestAnimationFrame(tick);
      });
      const started = performance.now();
      for (let index = 0; index < steps; index++) {
        area.scrollTop += step;
        await new Promise((resolve) => setTimeout(resolve, gap));
      }
      await frame();
      const ended = performance.now();
      running = false;
      await new Promise((resolve) => setTimeout(resolve, 100));
      observer.disconnect();
      const sorted = [...frames].sort((a, b) => a - b);
      const at = (share: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? 0;
      const longTasks = tasks.filter((task) => task.start + task.duration >= started && task.start <= ended).reduce((sum, task) => sum + task.duration, 0);
      return { time: ended - started, longTasks, p50: at(0.5), p95: at(0.95) };
    },
    { selector, steps: SCROLL_STEPS, step: SCROLL_STEP_PX, gap: SCROLL_GAP_MS },
  );
}

interface SizeFigures {
  elements: number;
  listeners: number;
  heap: number;
}

async function sizeOf(page: Page, root: string | null): Promise<SizeFigures> {
  const session = await page.context().newCDPSession(page);
  try {
    await session.send("HeapProfiler.collectGarbage");
    const heap = (await session.send("Runtime.getHeapUsage")) as { usedSize: number };
    const counters = (await session.send("Memory.getDOMCounters")) as { jsEventListeners: number };
    const elements = await page.evaluate((root) => (root === null ? document : document.querySelector(root)!).getElementsByTagName("*").length, root);
    return { elements, listeners: counters.jsEventListeners, heap: heap.usedSize };
  } finally {
    await session.detach();
  }
}

/** The static page: markdown-it's HTML of the article with a reading measure, nothing else. */
function staticPage(html: string): string {
  return `<!doctype html><html lang="en"><head><meta charset="utf-8"><title>static</title><style>body{margin:0}main{max-width:760px;margin:0 auto;padding:56px;font:18px/1.7 serif}</style></head><body><main>${html}</main></body></html>`;
}

/** Folders of generated short articles, each opened afresh by one round. */
function folderLibrary(): Record<string, string> {
  const files: Record<string, string> = {};
  for (let round = 0; round < OPEN_ROUNDS; round++) {
    for (let index = 0; index < FOLDER_ARTICLES; index++) {
      files[`many${round}/a${String(index).padStart(3, "0")}.md`] = generateArticle("mixed", 6_000, 1000 * round + index);
    }
  }
  return files;
}

async function openTime(page: Page, path: string): Promise<number> {
  return await page.evaluate(async (path) => {
    const api = (window as unknown as { api: { openDoc(path: string): Promise<unknown> } }).api;
    const started = performance.now();
    await api.openDoc(path);
    return performance.now() - started;
  }, path);
}

/** A one-paragraph edit of the open article, written on disk; answers both times to its flashed repaint. */
async function editRound(page: Page, path: string, text: string, target: { key: string; source: string }, round: number): Promise<{ text: string; fromUpdate: number; fromWrite: number }> {
  await page.evaluate((key) => {
    const area = document.querySelector(".scroll")!;
    const block = area.querySelector(`[data-key="${CSS.escape(key)}"]`);
    if (block !== null) area.scrollTop += block.getBoundingClientRect().top - area.getBoundingClientRect().top - 120;
  }, target.key);
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 300)))));
  const next = text.replace(target.source, `${target.source} Edited in round ${round}, with more words than before.`);
  const waiting = page.evaluate(async (key) => {
    const probe = (window as unknown as { __probe: Probe }).__probe;
    probe.updated = 0;
    const selector = `.reader .flash[data-key="${CSS.escape(key)}"]`;
    const painted = await new Promise<number>((resolve) => {
      const check = () => {
        if (probe.updated > 0 && document.querySelector(selector) !== null) requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
        else requestAnimationFrame(check);
      };
      check();
    });
    return { fromUpdate: painted - probe.updated, paintedAt: performance.timeOrigin + painted };
  }, target.key);
  const written = Date.now();
  await writeFile(path, next);
  const result = await waiting;
  return { text: next, fromUpdate: result.fromUpdate, fromWrite: result.paintedAt - written };
}

/**
 * A stand-in for Chromium that starts the real one headless with a debugging
 * port, so that the bench can read when the page painted.
 */
async function chromiumWrapper(folder: string, port: number): Promise<string> {
  const path = join(folder, "chromium");
  await writeFile(path, `#!/bin/sh\nexec ${chromiumPath()} --headless=new --disable-gpu --remote-debugging-port=${port} "$@"\n`);
  await chmod(path, 0o755);
  return path;
}

/** Waits for a page matching the test on the debugging port and answers its first contentful paint, as epoch milliseconds. */
async function paintedAt(port: number, ready: string): Promise<number> {
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (Date.now() > deadline) throw new Error("no page painted");
    try {
      const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      try {
        for (const context of browser.contexts()) {
          for (const page of context.pages()) {
            const at = await page
              .evaluate(
                ({ ready }) => {
                  if (document.querySelector(ready) === null) return null;
                  const paint = performance.getEntriesByName("first-contentful-paint")[0];
                  return paint === undefined ? null : performance.timeOrigin + paint.startTime;
                },
                { ready },
              )
              .catch(() => null);
            if (at !== null) return at;
          }
        }
      } finally {
        await browser.close().catch(() => undefined);
      }
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 25));
  }
}

async function stopProcess(child: ReturnType<typeof spawn>): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const ended = new Promise((resolve) => child.once("exit", resolve));
  child.kill("SIGTERM");
  const timer = setTimeout(() => child.kill("SIGKILL"), 5000);
  await ended;
  clearTimeout(timer);
}

/** `npm start` on a fresh profile until its welcome screen is painted, and Chromium alone on a static page. */
export async function startTimes(appPath: string): Promise<{ start: number; chromiumAlone: number }> {
  const starts: number[] = [];
  const alone: number[] = [];
  for (let round = 0; round < START_ROUNDS; round++) {
    const base = await realpath(await mkdtemp(join(tmpdir(), "nimbrel-start-")));
    try {
      const port = 9400 + Math.floor(Math.random() * 400);
      const wrapper = await chromiumWrapper(base, port);
      const staticFile = join(base, "static.html");
      await writeFile(staticFile, staticPage("<h1>Static</h1><p>A page.</p>"));
      let began = Date.now();
      // The flags the launcher gives Chromium, root's lack of a sandbox included.
      const plain = spawn(
        wrapper,
        [`--app=${pathToFileURL(staticFile).href}`, `--user-data-dir=${join(base, "plain-profile")}`, "--no-first-run", ...(process.getuid?.() === 0 ? ["--no-sandbox"] : [])],
        { stdio: "ignore" },
      );
      try {
        alone.push((await paintedAt(port, "h1")) - began);
      } finally {
        await stopProcess(plain);
      }
      const env: NodeJS.ProcessEnv = { ...process.env, CHROMIUM_PATH: wrapper, NIM_BREL_PROFILE_DIR: join(base, "profile"), XDG_CONFIG_HOME: join(base, "config"), ELECTRON_SKIP_BINARY_DOWNLOAD: "1" };
      delete env.npm_lifecycle_event;
      began = Date.now();
      const app = spawn("npm", ["start", "--silent"], { cwd: appPath, env, stdio: "ignore", detached: true });
      try {
        starts.push((await paintedAt(port, ".welcome")) - began);
      } finally {
        // npm, the application process and Chromium are one process group.
        try {
          if (app.pid !== undefined) process.kill(-app.pid, "SIGTERM");
        } catch {
          // Already gone.
        }
        await stopProcess(app);
      }
    } finally {
      // Chromium's last processes may still be writing to their profile.
      await rm(base, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    }
  }
  return { start: median(starts), chromiumAlone: median(alone) };
}

export async function run(): Promise<boolean> {
  const rows = chosenRows(process.env.PAGE_SPEED_ROWS);
  const appPath = fileURLToPath(new URL("..", import.meta.url)).replace(/\/$/, "");
  await ensurePageBuilt(appPath);
  await ensureSpeechWorkerBuilt(appPath);
  const name = "Long1m.md";
  const text = generateArticle("mixed", 1_000_000, 8);
  const html = new MarkdownIt().render(text);
  const blocks = parseDocument(text, name).blocks;
  const lastKey = blocks[blocks.length - 1]!.key;
  let ok = true;
  const check = (held: boolean, line: string) => {
    if (!held) {
      console.log(`  missed: ${line}`);
      ok = false;
    }
  };
  if (rows.has("scroll") || rows.has("edit") || rows.has("open")) {
    const scenario = await startScenario({ library: { [name]: text, ...(rows.has("open") ? folderLibrary() : {}) } });
    try {
      await pageRows(scenario, rows, { name, text, html, blocks, lastKey, appPath }, check);
    } finally {
      await scenario.finish("page-speed-bench", false);
    }
  }
  if (rows.has("start")) {
    const start = await startTimes(appPath);
    console.log(`npm start -> welcome screen painted ${ms(start.start)}; Chromium alone on a static page ${ms(start.chromiumAlone)} (${ratio(start.start, start.chromiumAlone)}; budget ${BUDGET.start}x)`);
    check(start.start <= BUDGET.start * start.chromiumAlone, "npm start");
  }
  return ok;
}

interface Article {
  name: string;
  text: string;
  html: string;
  blocks: readonly Block[];
  lastKey: string;
  appPath: string;
}

/** The rows measured in the page of one application run: scrolling and size, the edit, the first open. */
async function pageRows(scenario: Scenario, rows: ReadonlySet<Row>, article: Article, check: (held: boolean, line: string) => void): Promise<void> {
  const { page, libraryPath } = scenario;
  const { name, text, html, blocks, lastKey, appPath } = article;
  await installProbe(page);
  await page.waitForSelector(".welcome .card", { timeout: 15_000 });
  const path = join(libraryPath, name);
  if (rows.has("scroll") || rows.has("edit")) await openByDrop(page, name, path, lastKey);

  if (rows.has("scroll")) {
    // The static page, in a page of its own in the same browser.
    const staticContext: BrowserContext = page.context();
    // markdown-it renders the article in that page, as a static site's script would.
    const plain = await staticContext.newPage();
    await plain.setContent(staticPage(""));
    await plain.evaluate("globalThis.__name = (target) => target;");
    await plain.addScriptTag({ path: join(appPath, "node_modules", "markdown-it", "dist", "browser", "markdown-it.umd.min.js") });
    await plain.evaluate((text) => {
      const render = (window as unknown as { markdownit: () => { render(text: string): string } }).markdownit();
      document.querySelector("main")!.innerHTML = render.render(text);
    }, text);
    check(await plain.evaluate((length) => document.querySelector("main")!.innerHTML.length > length / 2, html.length), "static page rendered");
    const staticSize = await sizeOf(plain, null);
    const staticScroll = await scrollRun(plain, null);

    const size = await sizeOf(page, null);
    const scroll = await scrollRun(page, ".scroll");
    const scrolledHeap = (await sizeOf(page, null)).heap;
    const staticScroll2 = await scrollRun(plain, null);
    const baseTime = Math.min(staticScroll.time, staticScroll2.time);
    const baseP95 = Math.min(staticScroll.p95, staticScroll2.p95);
    await plain.close();

    console.log(
      `scroll 1 MB (${SCROLL_STEPS} x ${SCROLL_STEP_PX} px, ${SCROLL_GAP_MS} ms apart): ${ms(scroll.time)} (static ${ms(baseTime)}, ${ratio(scroll.time, baseTime)}; budget ${BUDGET.scrollTime}x)` +
        `  long tasks ${ms(scroll.longTasks)} (static ${ms(staticScroll.longTasks)}; budget ${BUDGET.longTasksMs} ms)` +
        `  frames p50 ${ms(scroll.p50)} p95 ${ms(scroll.p95)} (static p50 ${ms(staticScroll.p50)} p95 ${ms(baseP95)}, ${ratio(scroll.p95, baseP95)}; budget ${BUDGET.frameP95}x)`,
    );
    check(scroll.time <= BUDGET.scrollTime * baseTime, "scroll time");
    check(scroll.longTasks <= BUDGET.longTasksMs, "long tasks while scrolling");
    check(scroll.p95 <= BUDGET.frameP95 * baseP95, "frame p95");
    console.log(
      `size of the page with the 1 MB article: ${size.elements} elements (static ${staticSize.elements}, ${ratio(size.elements, staticSize.elements)}; budget ${BUDGET.elements}x)` +
        `  ${size.listeners} event listeners (static ${staticSize.listeners})` +
        `  JS heap ${mb(size.heap)}, ${mb(scrolledHeap)} once scrolled through (static ${mb(staticSize.heap)}, ${ratio(Math.max(size.heap, scrolledHeap), staticSize.heap)}; budget ${BUDGET.heap}x)`,
    );
    check(size.elements <= BUDGET.elements * staticSize.elements, "elements");
    check(Math.max(size.heap, scrolledHeap) <= BUDGET.heap * staticSize.heap, "JS heap");
  }

  if (rows.has("edit")) {
    // A one-paragraph edit on disk of the 1 MB article.
    const marked = blocks.filter((block) => block.id !== null && block.kind === "paragraph");
    let current = text;
    const fromUpdate: number[] = [];
    const fromWrite: number[] = [];
    for (let round = 0; round < EDIT_ROUNDS; round++) {
      const target = marked[Math.floor(marked.length / 3) + round * 7]!;
      const result = await editRound(page, path, current, target, round);
      current = result.text;
      fromUpdate.push(result.fromUpdate);
      fromWrite.push(result.fromWrite);
      await new Promise((resolve) => setTimeout(resolve, 2000));
    }
    console.log(
      `one-paragraph edit of the 1 MB article: update in the page -> repainted ${ms(median(fromUpdate))} (budget ${BUDGET.editUpdateMs} ms), write -> repainted ${ms(median(fromWrite))} (budget ${BUDGET.editWriteMs} ms)`,
    );
    check(median(fromUpdate) <= BUDGET.editUpdateMs, "edit from its update");
    check(median(fromWrite) <= BUDGET.editWriteMs, "edit from the write");
  }

  if (rows.has("open")) {
    // The first open in a folder of 200 articles, then a second one there.
    const firsts: number[] = [];
    const seconds: number[] = [];
    for (let round = 0; round < OPEN_ROUNDS; round++) {
      firsts.push(await openTime(page, join(libraryPath, `many${round}`, "a000.md")));
      seconds.push(await openTime(page, join(libraryPath, `many${round}`, "a001.md")));
    }
    console.log(
      `doc:open in a folder of ${FOLDER_ARTICLES} articles: first ${ms(median(firsts))}, second ${ms(median(seconds))} (${ratio(median(firsts), median(seconds))}; budget ${BUDGET.firstOpen}x)`,
    );
    check(median(firsts) <= BUDGET.firstOpen * median(seconds), "first open in a folder");
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const ok = await run();
  process.exitCode = ok ? 0 : 1;
}
