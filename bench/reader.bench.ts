/// <reference lib="dom" />
/**
 * The reader in the page, in Chromium through the browser host: opening a
 * 100 KB and a 1 MB article (`doc:open` answered -> first screen of real
 * blocks painted, and -> the whole article on the page) beside
 * a baseline measured in the same run (the same Markdown rendered by
 * markdown-it and put into the same page as plain HTML), the longest
 * main-thread task while it opens, and a one-paragraph edit on disk of the
 * 100 KB article until the page has repainted it with the changed block
 * flashed and the reading position kept.
 *
 * Budgets: the whole 100 KB article painted within 2x the time the parse alone
 * takes (the parse timed in the same run, in Node); no main-thread task
 * over 200 ms while the 1 MB article opens; the live edit repainted within
 * 100 ms of the update reaching the page (the watcher's own wait comes
 * before that and is printed beside it), the changed block flashed and the
 * reading position within 1 px.
 *
 * Part of `npm run bench`; also runs on its own (`npx tsx bench/reader.bench.ts`).
 */
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { fileURLToPath, pathToFileURL } from "node:url";
import MarkdownIt from "markdown-it";
import type { Page } from "playwright-core";
import { parseDocument } from "../src/shared";
import { ensurePageBuilt } from "../src/main/launcher/build";
import { startScenario } from "../e2e/support/harness";
import { generateArticle } from "./articles";

const ROUNDS = 5;
const PAINT_RATIO_BUDGET = 2;
const LONG_TASK_BUDGET_MS = 200;
const EDIT_BUDGET_MS = 100;

export const title = "article opened and painted in the page (100 KB, 1 MB) beside markdown-it as plain HTML; a live edit repainted";

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? Number.NaN;
const ms = (value: number) => `${value.toFixed(1)} ms`;

/** What the hook below keeps in the page. */
interface Probe {
  paths: Record<string, string>;
  answered: number;
  updated: number;
  longTasks: { start: number; duration: number }[];
}

/**
 * Gives the bridge the paths of "dropped" files (the browser host knows
 * none), notes when a `doc:open` answer and a `doc:update` reach the page,
 * and records the page's long tasks.
 */
async function installProbe(page: Page): Promise<void> {
  // tsx keeps function names with a helper the page does not have.
  await page.addInitScript({ content: "globalThis.__name = (target) => target;" });
  await page.addInitScript(() => {
    const probe: Probe = { paths: {}, answered: 0, updated: 0, longTasks: [] };
    (window as unknown as { __probe: Probe }).__probe = probe;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) probe.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }).observe({ type: "longtask", buffered: true });
    const define = Object.defineProperty;
    Object.defineProperty = function (target: object, key: PropertyKey, descriptor: PropertyDescriptor) {
      if (target === window && key === "api" && descriptor.value !== undefined) {
        type Api = Record<string, unknown> & {
          pathForFile(file: File): string;
          openDoc(path: string): Promise<unknown>;
          onDoc(callback: (update: unknown) => void): () => void;
        };
        const api = descriptor.value as Api;
        const wrapped = {
          ...api,
          pathForFile: (file: File) => probe.paths[file.name] ?? api.pathForFile(file),
          openDoc: (path: string) =>
            api.openDoc(path).then((answer) => {
              probe.answered = performance.now();
              return answer;
            }),
          onDoc: (callback: (update: unknown) => void) =>
            api.onDoc((update) => {
              probe.updated = performance.now();
              callback(update);
            }),
        };
        // The page's own calls go to the platform's function again from here on.
        Object.defineProperty = define;
        return define(target, key, { ...descriptor, value: Object.freeze(wrapped) });
      }
      return define(target, key, descriptor);
    } as typeof Object.defineProperty;
  });
  await page.reload();
}

/**
 * Drops the file on the window and waits until its last block is painted;
 * answers the page's times: until the first screen shows real blocks only
 * (no placeholder of a block still to come in view), and until the whole
 * article is on the page. A long article arrives in slices, so its last
 * block is looked for at the end of the reader's list, not by a search of
 * the whole page at every frame.
 */
async function openByDrop(page: Page, name: string, path: string, lastKey: string): Promise<{ first: number; paint: number; longest: number }> {
  return await page.evaluate(
    async ({ name, path, lastKey }) => {
      const probe = (window as unknown as { __probe: Probe }).__probe;
      probe.paths[name] = path;
      probe.answered = 0;
      const started = performance.now();
      const transfer = new DataTransfer();
      transfer.items.add(new File(["x"], name));
      const target = document.querySelector(".app") ?? document.querySelector(".welcome") ?? document.body;
      target.dispatchEvent(new DragEvent("drop", { dataTransfer: transfer, bubbles: true, cancelable: true }));
      const selector = `[data-key="${CSS.escape(lastKey)}"]`;
      const lastShown = () => {
        const units = document.querySelector(".reader [data-units]");
        const last = units?.lastElementChild ?? null;
        return last !== null && (last.matches(selector) || last.querySelector(selector) !== null);
      };
      const screenShown = () => {
        const area = document.querySelector(".scroll");
        if (area === null || document.querySelector(".reader [data-key]") === null) return false;
        const box = area.getBoundingClientRect();
        return [...area.querySelectorAll(".blk-slot")].every((slot) => {
          const rect = slot.getBoundingClientRect();
          return rect.bottom <= box.top || rect.top >= box.bottom;
        });
      };
      let first = 0;
      let seen = false;
      const painted = await new Promise<number>((resolve) => {
        const check = () => {
          if (probe.answered > 0 && !seen && screenShown()) {
            seen = true;
            requestAnimationFrame(() => setTimeout(() => (first = performance.now()), 0));
          }
          if (probe.answered > 0 && lastShown()) requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0));
          else requestAnimationFrame(check);
        };
        check();
      });
      if (first === 0) first = painted;
      // Long tasks are reported a little after they end.
      await new Promise((resolve) => setTimeout(resolve, 50));
      const longest = Math.max(0, ...probe.longTasks.filter((task) => task.start + task.duration >= started && task.start <= painted).map((task) => task.duration));
      return { first: first - probe.answered, paint: painted - probe.answered, longest };
    },
    { name, path, lastKey },
  );
}

/** Puts the HTML into the page as plain HTML and waits for its paint; answers the time. */
async function paintHtml(page: Page, html: string): Promise<{ paint: number; longest: number }> {
  return await page.evaluate(async (html) => {
    const probe = (window as unknown as { __probe: Probe }).__probe;
    const started = performance.now();
    const host = document.createElement("div");
    host.className = "prose";
    host.style.cssText = "position:fixed;inset:0;overflow:auto;background:var(--bg);z-index:100;padding:56px";
    // The baseline is the library's HTML as it is; the page itself never does this.
    host.innerHTML = html;
    document.body.append(host);
    const painted = await new Promise<number>((resolve) => requestAnimationFrame(() => setTimeout(() => resolve(performance.now()), 0)));
    await new Promise((resolve) => setTimeout(resolve, 50));
    const longest = Math.max(0, ...probe.longTasks.filter((task) => task.start + task.duration >= started && task.start <= painted).map((task) => task.duration));
    host.remove();
    return { paint: painted - started, longest };
  }, html);
}

function lastBlockKey(text: string, path: string): string {
  const blocks = parseDocument(text, path).blocks;
  return blocks[blocks.length - 1]!.key;
}

export async function run(): Promise<boolean> {
  const appPath = fileURLToPath(new URL("..", import.meta.url)).replace(/\/$/, "");
  await ensurePageBuilt(appPath);
  const articles = { "Open100k.md": generateArticle("mixed", 100_000, 7), "Open1m.md": generateArticle("mixed", 1_000_000, 8) };
  // A short article to switch to between rounds, so that each round opens its article afresh.
  const rest = "# Rest\n\nA short article.\n";
  const scenario = await startScenario({ library: { ...articles, "Rest.md": rest } });
  const { page, libraryPath } = scenario;
  const markdown = new MarkdownIt();
  let ok = true;
  try {
    await installProbe(page);
    await page.waitForSelector(".welcome .card", { timeout: 15_000 });

    for (const [name, text] of Object.entries(articles)) {
      const path = join(libraryPath, name);
      const lastKey = lastBlockKey(text, name);
      const parse: number[] = [];
      const baselineRender: number[] = [];
      const baselinePaint: number[] = [];
      const paints: number[] = [];
      const firsts: number[] = [];
      let longest = 0;
      let baselineLongest = 0;
      for (let round = 0; round < ROUNDS; round++) {
        let start = performance.now();
        parseDocument(text, name);
        parse.push(performance.now() - start);
        start = performance.now();
        const html = markdown.render(text);
        baselineRender.push(performance.now() - start);
        const baseline = await paintHtml(page, html);
        baselinePaint.push(baseline.paint);
        baselineLongest = Math.max(baselineLongest, baseline.longest);
        const opened = await openByDrop(page, name, path, lastKey);
        paints.push(opened.paint);
        firsts.push(opened.first);
        longest = Math.max(longest, opened.longest);
        await openByDrop(page, "Rest.md", join(libraryPath, "Rest.md"), lastBlockKey(rest, "Rest.md"));
      }
      const paint = median(paints);
      const baseline = median(baselineRender) + median(baselinePaint);
      const parseTime = median(parse);
      console.log(
        `${name.padEnd(12)} ${(text.length / 1000).toFixed(0).padStart(5)} KB  first screen ${ms(median(firsts)).padStart(9)}  whole article painted ${ms(paint).padStart(10)}  parse alone ${ms(parseTime).padStart(9)}  ratio to parse ${(paint / parseTime).toFixed(2)}x` +
          `  markdown-it baseline ${ms(baseline).padStart(9)} (render ${ms(median(baselineRender))}, paint ${ms(median(baselinePaint))})  ratio to baseline ${(paint / baseline).toFixed(2)}x` +
          `  longest task ${ms(longest)} (baseline ${ms(baselineLongest)})`,
      );
      if (name === "Open100k.md" && paint > PAINT_RATIO_BUDGET * parseTime) {
        console.log(`  100 KB painted in more than ${PAINT_RATIO_BUDGET}x the parse`);
        ok = false;
      }
      if (name === "Open1m.md" && longest > LONG_TASK_BUDGET_MS) {
        console.log(`  a main-thread task of ${ms(longest)} while the 1 MB article opened (budget ${LONG_TASK_BUDGET_MS} ms)`);
        ok = false;
      }
    }

    // A one-paragraph edit on disk of the 100 KB article while it is read halfway down.
    const name = "Open100k.md";
    const path = join(libraryPath, name);
    await openByDrop(page, name, path, lastBlockKey(articles[name], name));
    const source = parseDocument(articles[name], name);
    const marked = source.blocks.filter((block) => block.id !== null && block.kind === "paragraph");
    const totals: number[] = [];
    const repaints: number[] = [];
    let text = articles[name];
    for (let round = 0; round < ROUNDS; round++) {
      const target = marked[Math.floor(marked.length / 4) + round]!;
      const anchor = marked[Math.floor(marked.length / 2)]!;
      await page.evaluate((key) => {
        const area = document.querySelector(".scroll")!;
        const block = area.querySelector(`[data-key="${CSS.escape(key)}"]`)!;
        area.scrollTop += block.getBoundingClientRect().top - area.getBoundingClientRect().top - 40;
      }, anchor.key);
      // Blocks that come into view are laid out in the next frames: measure once they have settled.
      await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(resolve, 50)))));
      const before = await page.evaluate((key) => {
        const area = document.querySelector(".scroll")!;
        return area.querySelector(`[data-key="${CSS.escape(key)}"]`)!.getBoundingClientRect().top - area.getBoundingClientRect().top;
      }, anchor.key);
      text = text.replace(target.source, `${target.source} Edited in round ${round}, with more words than the paragraph had before.`);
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
        return { repaint: painted - probe.updated, flashed: [...document.querySelectorAll(".reader .flash")].map((element) => element.getAttribute("data-key")) };
      }, target.key);
      const written = performance.now();
      await writeFile(path, text);
      const result = await waiting;
      totals.push(performance.now() - written);
      repaints.push(result.repaint);
      const after = await page.evaluate((key) => {
        const area = document.querySelector(".scroll")!;
        return area.querySelector(`[data-key="${CSS.escape(key)}"]`)!.getBoundingClientRect().top - area.getBoundingClientRect().top;
      }, anchor.key);
      if (Math.abs(after - before) > 1 || result.flashed.length !== 1 || result.flashed[0] !== target.key) {
        console.log(`  round ${round}: position moved ${(after - before).toFixed(1)} px, flashed ${JSON.stringify(result.flashed)}`);
        ok = false;
      }
      await new Promise((resolve) => setTimeout(resolve, 2000));
    }
    const repaint = median(repaints);
    console.log(`live edit of ${name}: write -> repainted ${ms(median(totals))} (watcher wait and transport included), doc:update in the page -> repainted ${ms(repaint)} (budget ${EDIT_BUDGET_MS} ms)`);
    if (repaint > EDIT_BUDGET_MS) ok = false;
  } finally {
    await scenario.finish("reader-bench", false);
  }
  return ok;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const ok = await run();
  process.exitCode = ok ? 0 : 1;
}
