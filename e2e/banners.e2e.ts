/// <reference lib="dom" />
// A banner appearing above the article while a block is read (the change
// banner after an edit on disk, the missing-file banner when the article
// goes away) leaves the block being read where it stands on screen.
import { unlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterEach, expect, it } from "vitest";
import { pageProblems, startScenario, type Scenario } from "./support/harness";

const COUNT = 60;
function article(edited = false): string {
  const parts = ["# The Long Shore", ""];
  for (let index = 1; index <= COUNT; index += 1) {
    const text = `Paragraph ${index}: the tide comes in over the flats and fills the channels one by one, and the gulls wait on the posts.${edited && index === 50 ? " An edit." : ""}`;
    parts.push(`<!-- block:p${index} -->`, text, "");
  }
  return parts.join("\n");
}

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()!().catch(() => undefined);
});

/** The block's top in the window, in px. */
function onScreen(page: Page, key: string): Promise<number | null> {
  return page.evaluate((key) => document.querySelector(`.scroll [data-key="${key}"][data-lang="source"]`)?.getBoundingClientRect().top ?? null, key);
}

async function readAt(page: Page, key: string, offset: number): Promise<void> {
  await page.evaluate(
    ({ key, offset }) => {
      const area = document.querySelector(".scroll")!;
      const block = area.querySelector(`[data-key="${key}"][data-lang="source"]`)!;
      area.scrollTop += block.getBoundingClientRect().top - area.getBoundingClientRect().top - offset;
      area.dispatchEvent(new Event("scroll"));
    },
    { key, offset },
  );
}

async function open(context: { task: { name: string; result?: { state?: string } } }, library: Record<string, string>): Promise<Scenario> {
  const scenario = await startScenario({ library });
  cleanups.push(() => scenario.finish(context.task.name, context.task.result?.state === "fail"));
  await scenario.page.locator(".welcome .card").getByRole("button", { name: "Open folder" }).click();
  await scenario.driver.chooseFolder(scenario.libraryPath);
  await expect.poll(() => scenario.page.locator(".reader h1").textContent(), { timeout: 15_000 }).toBe("The Long Shore");
  return scenario;
}

it("keeps the block being read in place when the change banner, then the missing-file banner appear", async (context) => {
  const scenario = await open(context, { "Shore.md": article() });
  const { page, libraryPath } = scenario;
  const problems = pageProblems(page);
  const key = "id:p30";
  await readAt(page, key, 200);
  const before = (await onScreen(page, key))!;

  // An edit further down: the change banner appears above the article.
  await writeFile(join(libraryPath, "Shore.md"), article(true));
  const banner = page.getByRole("region", { name: "Changes since your last confirmation" });
  await expect.poll(() => banner.count(), { timeout: 15_000 }).toBe(1);
  await expect.poll(() => banner.getByRole("status").first().textContent(), { timeout: 15_000 }).toContain("Content updated");
  await page.waitForTimeout(300);
  expect(Math.abs((await onScreen(page, key))! - before)).toBeLessThanOrEqual(2);

  // The article goes away: the missing-file banner appears.
  await unlink(join(libraryPath, "Shore.md"));
  await expect.poll(() => page.locator(".source-missing-banner").count(), { timeout: 15_000 }).toBe(1);
  await page.waitForTimeout(300);
  expect(Math.abs((await onScreen(page, key))! - before)).toBeLessThanOrEqual(2);
  expect(problems).toEqual([]);
});

/** Selects the words of a block from the start of one word to the end of another, as the keyboard does, and asks for the popover (Alt+Enter). */
async function selectInBlock(page: Page, key: string, from: string, to: string): Promise<void> {
  await page.evaluate(
    ({ key, from, to }) => {
      const block = document.querySelector(`.scroll [data-key="${key}"][data-lang="source"]`)!;
      const find = (needle: string) => {
        const walker = document.createTreeWalker(block, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
          const at = (node as Text).data.indexOf(needle);
          if (at !== -1) return { node, at };
        }
        throw new Error(`${needle} is not in ${key}`);
      };
      const start = find(from);
      const end = find(to);
      const range = document.createRange();
      range.setStart(start.node, start.at);
      range.setEnd(end.node, end.at + to.length);
      const selection = window.getSelection()!;
      selection.removeAllRanges();
      selection.addRange(range);
    },
    { key, from, to },
  );
  await page.keyboard.press("Alt+Enter");
}

it("keeps the selection popover open over a block being read when an edit brings the change banner, and applies the edit once it closes", async (context) => {
  const scenario = await open(context, { "Shore.md": article() });
  const { page, libraryPath } = scenario;
  const problems = pageProblems(page);
  const key = "id:p30";
  // The whole article on the page first, so that nothing moves the text while it is selected.
  await expect.poll(() => page.locator('.scroll [data-key="id:p60"]').count(), { timeout: 15_000 }).toBe(1);
  await readAt(page, key, 200);
  const block = page.locator(`.scroll [data-key="${key}"][data-lang="source"]`);
  await selectInBlock(page, key, "tide", "flats");
  const popover = page.locator(".sel-pop");
  await expect.poll(() => popover.count(), { timeout: 10_000 }).toBe(1);
  const selected = () => page.evaluate(() => window.getSelection()?.toString() ?? "");
  expect(await selected()).toBe("tide comes in over the flats");
  await page.evaluate(() => {
    const globals = globalThis as unknown as { api: { onDoc(callback: (update: { text: string | null }) => void): () => void }; edits?: number };
    globals.edits = 0;
    globals.api.onDoc((update) => {
      if (update.text !== null) globals.edits = (globals.edits ?? 0) + 1;
    });
  });

  // Another program edits the block being read: the banner appears above the article, and the
  // text moves back by as much, which is no scroll of the reader's.
  await writeFile(join(libraryPath, "Shore.md"), article(true).replace("Paragraph 30: the tide", "Paragraph 30: the evening tide"));
  const banner = page.getByRole("region", { name: "Changes since your last confirmation" });
  await expect.poll(() => banner.count(), { timeout: 15_000 }).toBe(1);
  await expect.poll(() => page.evaluate(() => (globalThis as unknown as { edits?: number }).edits ?? 0), { timeout: 15_000 }).toBeGreaterThan(0);
  // Two frames: time for the shift of the text and the scroll events it raises.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  expect(await popover.count()).toBe(1);
  // The text the popover is about stays the one selected while it is open.
  expect(await block.textContent()).toContain("Paragraph 30: the tide comes in");
  expect(await selected()).toBe("tide comes in over the flats");

  // Closed, the held edit is applied.
  await page.keyboard.press("Escape");
  await expect.poll(() => popover.count()).toBe(0);
  await expect.poll(() => block.textContent(), { timeout: 10_000 }).toContain("Paragraph 30: the evening tide comes in");
  expect(problems).toEqual([]);
});

it("reopens the place read just below the sticky change banner, not under it", async (context) => {
  const scenario = await open(context, { "Shore.md": article() });
  const { page, libraryPath } = scenario;
  const problems = pageProblems(page);
  const key = "id:p30";
  await writeFile(join(libraryPath, "Shore.md"), article(true));
  const banner = page.getByRole("region", { name: "Changes since your last confirmation" });
  await expect.poll(() => banner.getByRole("status").first().textContent(), { timeout: 15_000 }).toContain("Content updated");
  // The reader moves on (a key ends any hold of the place) and reads the block just below the
  // banner, the block before it under the banner: the block read is the saved place.
  await page.keyboard.press("Shift");
  const cover = await banner.evaluate((element) => (element as HTMLElement).offsetHeight);
  await readAt(page, key, cover + 12);
  const saved = () =>
    page.evaluate(async () => {
      const state = await (globalThis as unknown as { api: { getState(): Promise<{ scroll: Record<string, string> }> } }).api.getState();
      return Object.values(state.scroll);
    });
  await expect.poll(saved, { timeout: 10_000 }).toEqual([key]);

  // Reopened, the block stands just below the banner again, whether the banner was drawn before the
  // place was brought back or after.
  await page.reload();
  await expect.poll(() => banner.getByRole("status").first().textContent(), { timeout: 15_000 }).toContain("Content updated");
  const place = () =>
    page.evaluate((key) => {
      const area = document.querySelector(".scroll")!;
      const cover = area.querySelector(".change-review")!.getBoundingClientRect();
      const block = area.querySelector(`[data-key="${key}"][data-lang="source"]`)?.getBoundingClientRect();
      return area.scrollTop > 0 && block !== undefined ? Math.round(block.top - cover.bottom) : null;
    }, key);
  await expect.poll(place, { timeout: 10_000 }).not.toBeNull();
  await expect.poll(async () => Math.abs(((await place()) ?? 0) - 12) <= 2, { timeout: 10_000 }).toBe(true);
  // Found again as the same block: the place does not creep back a block at each reopening.
  expect(await saved()).toEqual([key]);
  expect(problems).toEqual([]);
});

it("brings a heading chosen in the outline to stand just below the sticky change banner, not under it", async (context) => {
  const sections = (edited: number) => {
    const parts = ["# The Long Shore", ""];
    for (let index = 1; index <= 40; index += 1) {
      parts.push(`## Stretch ${index}`, "", `The tide comes in over stretch ${index} and fills the channels one by one, and the gulls wait on the posts.${index <= edited ? " An edit." : ""}`, "");
    }
    return parts.join("\n");
  };
  const scenario = await open(context, { "Shore.md": sections(0) });
  const { page, libraryPath } = scenario;
  const problems = pageProblems(page);
  await writeFile(join(libraryPath, "Shore.md"), sections(2));
  const banner = page.getByRole("region", { name: "Changes since your last confirmation" });
  await expect.poll(() => banner.getByRole("status").first().textContent(), { timeout: 15_000 }).toContain("Content updated");

  await page.locator(".sidebar").getByRole("button", { name: "Outline" }).click();
  await page.locator(".outline-item", { hasText: /^Stretch 30$/ }).click();
  // Another edit arrives while the text is on its way: the place seen before it, or midway, is
  // not put back over the heading's.
  await writeFile(join(libraryPath, "Shore.md"), sections(3));
  const belowBanner = () =>
    page.evaluate(() => {
      const area = document.querySelector(".scroll")!;
      const cover = area.querySelector(".change-review")!.getBoundingClientRect();
      const heading = [...area.querySelectorAll("h2")].find((element) => element.textContent === "Stretch 30")?.getBoundingClientRect();
      return heading === undefined ? null : Math.round(heading.top - cover.bottom);
    });
  // A smooth scroll on a loaded machine takes its time: waited for as long as it moves.
  await expect.poll(async () => Math.abs((await belowBanner()) ?? 99) <= 1, { timeout: 30_000 }).toBe(true);
  expect(problems).toEqual([]);
});
