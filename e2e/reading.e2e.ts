/// <reference lib="dom" />
// The reading screen as a reader meets it: the place kept across a restart,
// an edit on disk flashing only the changed blocks without moving the text,
// a deleted file, the three read modes on their keys, files and folders
// dropped on the window, an outside rename of the open article, and an
// article nested deeper than any reader could follow.
import { mkdir, mkdtemp, readFile, realpath, rename, rm, unlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterEach, expect, it } from "vitest";
import { SCREENSHOT_FOLDER, pageProblems, startScenario } from "./support/harness";
import type { Scenario } from "./support/harness";

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()!().catch(() => undefined);
});

const SENTENCES = [
  "The tide comes in over the flats and fills the channels one by one.",
  "Gulls wait on the posts of the old pier until the water turns.",
  "Far out, a line of foam marks where the sandbank lies beneath the surface.",
  "Fishermen read the colour of the water as others read a clock.",
];

/** An article of `count` marked paragraphs, long enough to scroll. */
function longArticle(count: number, edit?: { at: number; text: string }): string {
  const parts = ["# The Long Shore", ""];
  for (let index = 1; index <= count; index += 1) {
    const text = edit !== undefined && edit.at === index ? edit.text : `Paragraph ${index}: ${SENTENCES.join(" ")} ${SENTENCES.slice(0, index % 4).join(" ")}`;
    parts.push(`<!-- block:b${index} -->`, text, "");
  }
  return parts.join("\n");
}

/** Where a block's top stands below the reading area's top, in px. */
async function blockOffset(page: Page, key: string, lang = "source"): Promise<number | null> {
  return await page.evaluate(
    ({ key, lang }) => {
      const area = document.querySelector(".scroll");
      const block = area?.querySelector(`[data-key="${key}"][data-lang="${lang}"]`);
      if (!area || !block) return null;
      return block.getBoundingClientRect().top - area.getBoundingClientRect().top;
    },
    { key, lang },
  );
}

/**
 * Waits until the block stands still on screen: the same offset over ten
 * animation frames in a row. A long article arrives in slices and the page
 * restores its reading place as they come, so a place measured before that
 * has settled is not the place the page keeps.
 */
async function waitUntilStill(page: Page, key: string): Promise<void> {
  await expect
    .poll(
      () =>
        page.evaluate(
          (key) =>
            new Promise<boolean>((resolve) => {
              const offset = () => {
                const area = document.querySelector(".scroll");
                const block = area?.querySelector(`[data-key="${key}"]`);
                return area && block ? block.getBoundingClientRect().top - area.getBoundingClientRect().top : null;
              };
              const first = offset();
              let frames = 0;
              const step = () => {
                if (first === null || offset() !== first) return resolve(false);
                frames += 1;
                if (frames >= 10) return resolve(true);
                requestAnimationFrame(step);
              };
              requestAnimationFrame(step);
            }),
          key,
        ),
      { timeout: 15_000 },
    )
    .toBe(true);
}

/** Scrolls the reading area so that the block's top stands `offset` px above the area's top. */
async function scrollBlockTo(page: Page, key: string, offset: number): Promise<void> {
  await page.evaluate(
    ({ key, offset }) => {
      const area = document.querySelector(".scroll")!;
      const block = area.querySelector(`[data-key="${key}"]`)!;
      area.scrollTop += block.getBoundingClientRect().top - area.getBoundingClientRect().top - offset;
      area.dispatchEvent(new Event("scroll"));
    },
    { key, offset },
  );
}

async function openFolder(scenario: Scenario, folder: string): Promise<void> {
  const card = scenario.page.locator(".welcome .card");
  await expect.poll(() => card.getByRole("button", { name: "Open folder" }).count(), { timeout: 15_000 }).toBe(1);
  await card.getByRole("button", { name: "Open folder" }).click();
  await scenario.driver.chooseFolder(folder);
}

async function outsideLibrary(name: string, files: Record<string, string>): Promise<string> {
  const base = await realpath(await mkdtemp(join(tmpdir(), `nimbrel-e2e-${name}-`)));
  cleanups.push(() => rm(base, { recursive: true, force: true }));
  const library = join(base, "library");
  await mkdir(library, { recursive: true });
  for (const [relative, text] of Object.entries(files)) await writeFile(join(library, relative), text);
  return base;
}

async function keep(page: Page, name: string): Promise<void> {
  await mkdir(SCREENSHOT_FOLDER, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOT_FOLDER, `${name}.png`) });
}

it("keeps the reading place across a restart: the block stands 12 px below the top", async (context) => {
  const base = await outsideLibrary("place", { "Shore.md": longArticle(30) });
  const profile = join(base, "profile");
  const failed = () => context.task.result?.state === "fail";

  const first = await startScenario({ userDataPath: profile });
  let firstDone = false;
  cleanups.push(async () => {
    if (!firstDone) await first.finish(`${context.task.name} (first start)`, true);
  });
  const problems = pageProblems(first.page);
  await openFolder(first, join(base, "library"));
  await expect.poll(() => blockOffset(first.page, "id:b12"), { timeout: 15_000 }).not.toBeNull();
  // Block 11 is scrolled out (its bottom is above the top), block 12 starts 40 px above the top.
  await scrollBlockTo(first.page, "id:b12", -40);
  await expect
    .poll(async () => JSON.parse(await readFile(join(profile, "settings.json"), "utf8").catch(() => "{}")).scroll?.[join(base, "library", "Shore.md")], { timeout: 5000 })
    .toBe("id:b12");
  expect(problems).toEqual([]);
  firstDone = true;
  await first.finish(`${context.task.name} (first start)`, failed());

  const second = await startScenario({ userDataPath: profile });
  cleanups.push(() => second.finish(context.task.name, failed()));
  await expect.poll(() => blockOffset(second.page, "id:b12"), { timeout: 15_000 }).not.toBeNull();
  await expect.poll(async () => Math.abs((await blockOffset(second.page, "id:b12"))! - 12) <= 1, { timeout: 5000 }).toBe(true);
});

it("flashes only the changed blocks of an edit on disk and keeps the place; a deleted file shows the missing banner", async (context) => {
  const base = await outsideLibrary("edit", { "Shore.md": longArticle(30) });
  const scenario = await startScenario({});
  cleanups.push(() => scenario.finish(context.task.name, context.task.result?.state === "fail"));
  const { page } = scenario;
  const problems = pageProblems(page);
  const file = join(base, "library", "Shore.md");
  await openFolder(scenario, join(base, "library"));
  await expect.poll(() => blockOffset(page, "id:b20"), { timeout: 15_000 }).not.toBeNull();
  await scrollBlockTo(page, "id:b20", -25);
  const before = (await blockOffset(page, "id:b20"))!;

  // An editor rewrites a paragraph above the place and one below it; the one above grows by several lines.
  const longer = `${SENTENCES.join(" ")} ${SENTENCES.join(" ")} ${SENTENCES.join(" ")}`;
  let edited = longArticle(30, { at: 5, text: longer });
  edited = edited.replace("<!-- block:b25 -->\nParagraph 25: ", "<!-- block:b25 -->\nParagraph twenty-five: ");
  await writeFile(file, edited);
  await expect.poll(() => page.locator('[data-key="id:b5"] [data-note-text]').textContent(), { timeout: 15_000 }).toBe(longer);
  const flashed = await page.evaluate(() => [...document.querySelectorAll(".flash")].map((element) => element.getAttribute("data-key")));
  expect(flashed.sort()).toEqual(["id:b25", "id:b5"]);
  expect(Math.abs((await blockOffset(page, "id:b20"))! - before)).toBeLessThanOrEqual(1);
  await keep(page, "reading-live-edit-flash");
  // The flash fades after its time.
  await expect.poll(() => page.locator(".flash").count(), { timeout: 5000 }).toBe(0);

  // While the note form is open nothing changes on screen; the held text comes in once it closes.
  await page.locator('[data-key="id:b20"]').hover();
  await page.locator('[data-key="id:b20"]').getByRole("button", { name: "Note this paragraph" }).click();
  const form = page.locator(".app [role=dialog] textarea");
  await expect.poll(() => form.count(), { timeout: 5000 }).toBe(1);
  const held = longArticle(30, { at: 5, text: longer }).replace("<!-- block:b22 -->\nParagraph 22: ", "<!-- block:b22 -->\nParagraph twenty-two: ");
  await writeFile(file, held);
  // Long enough for the watcher to have pushed the new text.
  await new Promise((resolve) => setTimeout(resolve, 1500));
  expect(await page.locator('[data-key="id:b22"] [data-note-text]').textContent()).toMatch(/^Paragraph 22: /);
  expect(await page.locator('[data-key="id:b25"] [data-note-text]').textContent()).toMatch(/^Paragraph twenty-five: /);
  await page.keyboard.press("Escape");
  await expect.poll(() => form.count()).toBe(0);
  await expect.poll(() => page.locator('[data-key="id:b22"] [data-note-text]').textContent(), { timeout: 5000 }).toMatch(/^Paragraph twenty-two: /);
  // The held update is applied against the text shown: b25 went back to its first wording, b22 changed.
  expect(await page.locator('[data-key="id:b25"] [data-note-text]').textContent()).toMatch(/^Paragraph 25: /);

  await unlink(file);
  const banner = page.locator(".source-missing-banner");
  await expect.poll(() => banner.count(), { timeout: 15_000 }).toBe(1);
  expect(await banner.textContent()).toContain("The source file is missing or unreadable. This is the last loaded text.");
  expect(await page.locator('[data-key="id:b5"] [data-note-text]').textContent()).toBe(longer);
  await page.evaluate(() => document.querySelector(".scroll")!.scrollTo({ top: 0 }));
  await keep(page, "reading-missing-source");
  expect(problems).toEqual([]);
});

const ENGLISH = [
  "<!-- block:title -->",
  "# Harbour Lights",
  "",
  "<!-- block:dusk -->",
  "At dusk the harbour lights come on one after another along the wall.",
  "",
  "<!-- block:boats -->",
  "The last boats turn in past the green light and slow to a drift.",
  "",
  "<!-- block:keeper -->",
  "The keeper writes the hour of each arrival in a narrow book.",
  "",
].join("\n");
const CHINESE = [
  "<!-- block:title -->",
  "# 港口灯火",
  "",
  "<!-- block:dusk -->",
  "黄昏时分，港口的灯沿着堤岸一盏接一盏亮起。",
  "",
  "<!-- block:boats -->",
  "最后几条船从绿灯旁转进来，慢慢漂停。",
  "",
  "<!-- block:night -->",
  "夜里只剩下浪拍石堤的声音。",
  "",
].join("\n");

it("reads in English, Chinese and side by side on the keys 1, 2 and 3", async (context) => {
  const scenario = await startScenario({ library: { "Harbour.md": ENGLISH, "Harbour.zh.md": CHINESE } });
  cleanups.push(() => scenario.finish(context.task.name, context.task.result?.state === "fail"));
  const { page, libraryPath } = scenario;
  const problems = pageProblems(page);
  await openFolder(scenario, libraryPath);
  const reader = page.locator(".app .reader");
  await expect.poll(() => reader.locator("[data-lang=source]").count(), { timeout: 15_000 }).toBe(4);

  const texts = (lang: string) => page.evaluate((lang) => [...document.querySelectorAll(`.reader [data-lang=${lang}] [data-note-text]`)].map((element) => element.textContent), lang);
  expect(await texts("source")).toEqual(["Harbour Lights", "At dusk the harbour lights come on one after another along the wall.", "The last boats turn in past the green light and slow to a drift.", "The keeper writes the hour of each arrival in a narrow book."]);
  expect(await texts("zh")).toEqual([]);
  await keep(page, "reading-mode-english");

  await page.locator("body").press("2");
  await expect.poll(() => texts("zh")).toEqual(["港口灯火", "黄昏时分，港口的灯沿着堤岸一盏接一盏亮起。", "最后几条船从绿灯旁转进来，慢慢漂停。", "夜里只剩下浪拍石堤的声音。"]);
  expect(await texts("source")).toEqual([]);
  await keep(page, "reading-mode-chinese");

  await page.locator("body").press("3");
  await expect.poll(() => page.locator(".reader.wide .pairs .pair").count()).toBe(5);
  const rows = await page.evaluate(() =>
    [...document.querySelectorAll(".pairs .pair")].map((pair) => [...pair.querySelectorAll(".cell")].map((cell) => cell.querySelector("[data-note-text]")?.textContent ?? cell.textContent)),
  );
  expect(rows).toEqual([
    ["Harbour Lights", "港口灯火"],
    ["At dusk the harbour lights come on one after another along the wall.", "黄昏时分，港口的灯沿着堤岸一盏接一盏亮起。"],
    ["The last boats turn in past the green light and slow to a drift.", "最后几条船从绿灯旁转进来，慢慢漂停。"],
    ["The keeper writes the hour of each arrival in a narrow book.", "Missing Chinese"],
    ["Missing English", "夜里只剩下浪拍石堤的声音。"],
  ]);
  await keep(page, "reading-mode-side-by-side");
  await page.emulateMedia({ colorScheme: "dark" });
  await keep(page, "reading-mode-side-by-side-dark");
  await page.emulateMedia({ colorScheme: "light" });

  // The stored mode follows the keys.
  const mode = await page.evaluate(async () => ((await (globalThis as unknown as { api: { getState(): Promise<{ prefs: { mode: string } }> } }).api.getState()).prefs.mode));
  expect(mode).toBe("bilingual");
  await page.locator("body").press("1");
  await expect.poll(() => texts("zh")).toEqual([]);
  expect(problems).toEqual([]);
});

/**
 * The browser host cannot know the path of a dropped file; the desktop
 * shell can. This gives the page's bridge the paths a test names for the
 * dropped files, and counts the `doc:open` requests the page sends.
 */
async function withDropPaths(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const scope = window as unknown as { __dropPaths: Record<string, string>; __opens: string[] };
    scope.__dropPaths = {};
    scope.__opens = [];
    const define = Object.defineProperty;
    Object.defineProperty = function (target: object, key: PropertyKey, descriptor: PropertyDescriptor) {
      if (target === window && key === "api" && descriptor.value !== undefined) {
        const api = descriptor.value as Record<string, unknown> & { pathForFile(file: File): string; openDoc(path: string): Promise<unknown> };
        const wrapped = {
          ...api,
          pathForFile: (file: File) => scope.__dropPaths[file.name] ?? api.pathForFile(file),
          openDoc: (path: string) => {
            scope.__opens.push(path);
            return api.openDoc(path);
          },
        };
        return define(target, key, { ...descriptor, value: Object.freeze(wrapped) });
      }
      return define(target, key, descriptor);
    } as typeof Object.defineProperty;
  });
  await page.reload();
}

async function dropFile(page: Page, name: string, path: string): Promise<void> {
  await page.evaluate(
    ({ name, path }) => {
      (window as unknown as { __dropPaths: Record<string, string> }).__dropPaths[name] = path;
      const transfer = new DataTransfer();
      transfer.items.add(new File(["x"], name));
      const target = document.querySelector(".app") ?? document.querySelector(".welcome") ?? document.body;
      target.dispatchEvent(new DragEvent("dragover", { dataTransfer: transfer, bubbles: true, cancelable: true }));
      target.dispatchEvent(new DragEvent("drop", { dataTransfer: transfer, bubbles: true, cancelable: true }));
    },
    { name, path },
  );
}

it("opens a dropped file and a dropped folder, refuses a .txt, and keeps the place when the open article is renamed outside", async (context) => {
  const base = await outsideLibrary("drop", { "Shore.md": longArticle(24), "notes.txt": "plain text" });
  await mkdir(join(base, "other"), { recursive: true });
  await writeFile(join(base, "other", "Harbour.md"), ENGLISH);
  const scenario = await startScenario({});
  cleanups.push(() => scenario.finish(context.task.name, context.task.result?.state === "fail"));
  const { page } = scenario;
  await withDropPaths(page);
  const problems = pageProblems(page);
  await expect.poll(() => page.locator(".welcome .card").count(), { timeout: 15_000 }).toBe(1);

  // A dropped Markdown file: its folder becomes the library and it opens.
  await dropFile(page, "Shore.md", join(base, "library", "Shore.md"));
  await expect.poll(() => blockOffset(page, "id:b10"), { timeout: 15_000 }).not.toBeNull();

  // A .txt is refused with its reason.
  await dropFile(page, "notes.txt", join(base, "library", "notes.txt"));
  await expect.poll(() => page.locator(".toast").textContent(), { timeout: 5000 }).toBe("Open a folder or a .md file");
  await keep(page, "reading-drop-refused");

  // A dropped folder becomes the library; its first article opens.
  await dropFile(page, "other", join(base, "other"));
  await expect.poll(() => page.locator('.reader [data-key="id:boats"]').count(), { timeout: 15_000 }).toBe(1);

  // Back to the long article, read halfway down.
  await dropFile(page, "Shore.md", join(base, "library", "Shore.md"));
  await expect.poll(() => blockOffset(page, "id:b14"), { timeout: 15_000 }).not.toBeNull();
  await waitUntilStill(page, "id:b14");
  await scrollBlockTo(page, "id:b14", -30);
  await waitUntilStill(page, "id:b14");
  const before = (await blockOffset(page, "id:b14"))!;
  const opens = () => page.evaluate(() => (window as unknown as { __opens: string[] }).__opens.length);
  const opened = await opens();

  // Another program renames the open article.
  await rename(join(base, "library", "Shore.md"), join(base, "library", "Long Shore.md"));
  await expect
    .poll(async () => ((await page.evaluate(async () => (await (globalThis as unknown as { api: { getState(): Promise<{ library: { path: string }[] }> } }).api.getState()).library.map((entry) => entry.path))) as string[]), { timeout: 15_000 })
    .toContain(join(base, "library", "Long Shore.md"));
  // The page follows the move: still on screen at the same place, not read again.
  await new Promise((resolve) => setTimeout(resolve, 500));
  expect(await opens()).toBe(opened);
  expect(Math.abs((await blockOffset(page, "id:b14"))! - before)).toBeLessThanOrEqual(1);
  // It keeps following the file under its new name.
  await writeFile(join(base, "library", "Long Shore.md"), longArticle(24, { at: 20, text: "A changed paragraph far below." }));
  await expect.poll(() => page.locator('[data-key="id:b20"] [data-note-text]').textContent(), { timeout: 15_000 }).toBe("A changed paragraph far below.");
  expect(Math.abs((await blockOffset(page, "id:b14"))! - before)).toBeLessThanOrEqual(1);
  expect(problems).toEqual([]);
});

it("keeps the place deep in a long article that arrives in slices, and jumps to its last heading", async (context) => {
  // Long enough that the page puts it on screen a slice at a time.
  const parts = ["# The Long Shore", ""];
  for (let index = 1; index <= 420; index += 1) {
    if (index % 60 === 0) parts.push(`## Stretch ${index / 60}`, "");
    parts.push(`<!-- block:b${index} -->`, `Paragraph ${index}: ${SENTENCES.slice(0, 1 + (index % 4)).join(" ")}`, "");
  }
  const base = await outsideLibrary("long", { "Shore.md": parts.join("\n") });
  const profile = join(base, "profile");
  const failed = () => context.task.result?.state === "fail";

  const first = await startScenario({ userDataPath: profile });
  let firstDone = false;
  cleanups.push(async () => {
    if (!firstDone) await first.finish(`${context.task.name} (first start)`, true);
  });
  await openFolder(first, join(base, "library"));
  // Every block comes, in order, and no placeholder is left.
  await expect.poll(() => first.page.locator(".reader [data-key]").count(), { timeout: 15_000 }).toBe(428);
  expect(await first.page.locator(".reader .blk-slot").count()).toBe(0);
  await scrollBlockTo(first.page, "id:b350", -20);
  await expect
    .poll(async () => JSON.parse(await readFile(join(profile, "settings.json"), "utf8").catch(() => "{}")).scroll?.[join(base, "library", "Shore.md")], { timeout: 5000 })
    .toBe("id:b350");
  firstDone = true;
  await first.finish(`${context.task.name} (first start)`, failed());

  const second = await startScenario({ userDataPath: profile });
  cleanups.push(() => second.finish(context.task.name, failed()));
  const problems = pageProblems(second.page);
  await expect.poll(() => blockOffset(second.page, "id:b350"), { timeout: 15_000 }).not.toBeNull();
  await expect.poll(async () => Math.abs((await blockOffset(second.page, "id:b350"))! - 12) <= 1, { timeout: 5000 }).toBe(true);
  await keep(second.page, "reading-long-article-place");

  // From the top, where the blocks on the way have never been laid out, a heading far down: its block comes to the top of the reading area.
  await second.page.evaluate(() => document.querySelector(".scroll")!.scrollTo({ top: 0 }));
  await second.page.locator(".sidebar").getByRole("button", { name: "Outline" }).click();
  await second.page.locator(".outline-item", { hasText: "Stretch 6" }).click();
  await expect
    .poll(
      () =>
        second.page.evaluate(() => {
          const area = document.querySelector(".scroll")!;
          const heading = [...area.querySelectorAll(".blk.h")].find((element) => element.textContent?.includes("Stretch 6"));
          // A top a fraction of a pixel above rounds to -0, which is the place too.
          return heading === undefined ? null : Math.round(heading.getBoundingClientRect().top - area.getBoundingClientRect().top) + 0;
        }),
      { timeout: 5000 },
    )
    .toBe(0);
  // Come to rest after flying past hundreds of blocks: the words in view are words to click again.
  await second.page.locator('[data-key="id:b360"] .lex', { hasText: /^Paragraph$/ }).click();
  await expect.poll(() => second.page.locator('[data-key="id:b360"] .lex.on').textContent(), { timeout: 5000 }).toBe("Paragraph");
  expect(problems).toEqual([]);
});

it("opens an article of ten thousand nested list markers at once, shows its text, and opens the article beside it", async (context) => {
  const lists = `${"- ".repeat(10_000)}x`;
  const quotes = `${"> ".repeat(5_000)}y`;
  const base = await outsideLibrary("deep", { "Deep.md": `${lists}\n\n${quotes}\n`, "Shore.md": longArticle(3) });
  const scenario = await startScenario({});
  cleanups.push(() => scenario.finish(context.task.name, context.task.result?.state === "fail"));
  const { page } = scenario;
  const problems = pageProblems(page);
  await openFolder(scenario, join(base, "library"));
  const panel = page.locator(".library-panel");
  const row = (title: string) => panel.locator(".library-article").filter({ hasText: title }).locator(".library-row-main");
  await expect.poll(() => row("The Long Shore").count(), { timeout: 15_000 }).toBe(1);
  await row("The Long Shore").click();
  await expect.poll(() => page.locator(".reader h1").textContent(), { timeout: 15_000 }).toBe("The Long Shore");

  await row("Deep").click();
  const texts = () => page.locator('.reader [data-key][data-lang="source"] [data-note-text]').allTextContents();
  await expect.poll(texts, { timeout: 15_000 }).toEqual([lists, quotes]);
  await row("The Long Shore").click();
  await expect.poll(() => page.locator(".reader h1").textContent(), { timeout: 15_000 }).toBe("The Long Shore");
  expect(problems).toEqual([]);
});
