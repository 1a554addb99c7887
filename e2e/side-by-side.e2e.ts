/// <reference lib="dom" />
// Side by side as a reader meets it: in the example articles both cells of
// a row start at the same height, and two independent columns reopened at a
// saved place keep their sticky language labels off the text; the headings
// of a row stand on one baseline.
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import type { TestContext } from "vitest";
import { afterEach, expect, it } from "vitest";
import { SCREENSHOT_FOLDER, pageProblems, startScenario } from "./support/harness";

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()!().catch(() => undefined);
});

/**
 * Opens a folder holding one article and its Chinese counterpart, and shows
 * the two side by side (key 3).
 */
async function openSideBySide(context: TestContext, name: string, english: string, chinese: string) {
  const scenario = await startScenario({ library: { [`${name}.md`]: english, [`${name}.zh.md`]: chinese } });
  cleanups.push(() => scenario.finish(context.task.name, context.task.result?.state === "fail"));
  const { page } = scenario;
  const problems = pageProblems(page);
  await page.locator(".welcome .card").getByRole("button", { name: "Open folder" }).click();
  await scenario.driver.chooseFolder(scenario.libraryPath);
  await expect.poll(() => page.locator(".reader h1").count(), { timeout: 15_000 }).toBeGreaterThan(0);
  await page.locator("body").press("3");
  return { page, problems };
}

/** For each mounted row, how far the Chinese cell's first block starts below the English one's, in px. */
function rowOffsets(page: Page): Promise<Array<{ text: string; offset: number }>> {
  return page.evaluate(() =>
    [...document.querySelectorAll(".pairs > * > .pair, .pairs > .pair")].flatMap((pair) => {
      const source = pair.querySelector(".cell-source [data-key]");
      const zh = pair.querySelector(".cell-zh [data-key]");
      if (source === null || zh === null) return [];
      return [{ text: (source.textContent ?? "").slice(0, 40), offset: Math.round(zh.getBoundingClientRect().top - source.getBoundingClientRect().top) }];
    }),
  );
}

/**
 * For each mounted row holding a heading on both sides, how far the Chinese
 * heading's first baseline lies below the English one's, in px: a zero-size
 * inline box put at the start of each heading's text sits on its baseline.
 */
function headingBaselines(page: Page): Promise<Array<{ text: string; offset: number }>> {
  return page.evaluate(() => {
    const baseline = (heading: Element) => {
      const probe = document.createElement("span");
      probe.style.cssText = "display:inline-block;width:0;height:0;vertical-align:baseline";
      (heading.querySelector(".text") ?? heading).prepend(probe);
      const at = probe.getBoundingClientRect().bottom;
      probe.remove();
      return at;
    };
    return [...document.querySelectorAll(".pairs .pair")].flatMap((pair) => {
      const source = pair.querySelector(".cell-source .blk.h");
      const zh = pair.querySelector(".cell-zh .blk.h");
      if (source === null || zh === null) return [];
      return [{ text: (source.textContent ?? "").slice(0, 40), offset: Math.round((baseline(zh) - baseline(source)) * 10) / 10 }];
    });
  });
}

const EXAMPLES = ["Welcome to Nimbrel", "Notes and saved words", "Block markers and the pairing check", "Your own library"];

it("starts both cells of every row of the example articles at the same height", async (context) => {
  const scenario = await startScenario({});
  cleanups.push(() => scenario.finish(context.task.name, context.task.result?.state === "fail"));
  const { page } = scenario;
  const problems = pageProblems(page);
  await page.locator(".welcome .card").getByRole("button", { name: "Open example" }).click();
  await expect.poll(() => page.locator(".reader h1").count(), { timeout: 15_000 }).toBeGreaterThan(0);
  await page.locator("body").press("3");
  for (const title of EXAMPLES) {
    await page.locator(".sidebar").getByText(title, { exact: true }).first().click();
    await expect.poll(() => page.locator(".pairs .pair").count(), { timeout: 15_000 }).toBeGreaterThan(3);
    await expect.poll(() => page.locator(".reader h1[data-lang=source]").first().textContent(), { timeout: 15_000 }).toContain(title);
    const rows = await rowOffsets(page);
    expect(rows.length).toBeGreaterThan(3);
    expect(rows.filter((row) => Math.abs(row.offset) > 1), title).toEqual([]);
    await mkdir(SCREENSHOT_FOLDER, { recursive: true });
    await page.screenshot({ path: join(SCREENSHOT_FOLDER, `side-by-side-${EXAMPLES.indexOf(title) + 1}.png`) });
  }
  expect(problems).toEqual([]);
});

it("keeps the sticky language labels off the title when two independent columns reopen at their place", async (context) => {
  // Paragraphs without markers: the two texts are read in independent columns.
  const english = ["# Harbour Lights", "", ...Array.from({ length: 30 }, (_, index) => `Paragraph ${index + 1} of the harbour at night, when the boats come in.\n`)].join("\n");
  const chinese = ["# 港口灯火", "", ...Array.from({ length: 30 }, (_, index) => `夜里港口的第 ${index + 1} 段，渔船陆续回港。\n`)].join("\n");
  const { page, problems } = await openSideBySide(context, "Harbour", english, chinese);
  await expect.poll(() => page.locator(".cols .lang-badge").count(), { timeout: 15_000 }).toBe(2);
  // The title is read at the top of the area; that is the saved place.
  await page.evaluate(() => {
    const area = document.querySelector(".scroll")!;
    const title = area.querySelector(".cols [data-lang=source]")!;
    area.scrollTop += title.getBoundingClientRect().top - area.getBoundingClientRect().top - 12;
    area.dispatchEvent(new Event("scroll"));
  });
  await page.waitForTimeout(1000);
  await page.reload();
  await expect.poll(() => page.locator(".cols .lang-badge").count(), { timeout: 15_000 }).toBe(2);
  const cover = () =>
    page.evaluate(() => {
      const area = document.querySelector(".scroll")!;
      const label = area.querySelector(".lang-badge")!.getBoundingClientRect();
      const title = area.querySelector(".cols [data-lang=source]")!.getBoundingClientRect();
      return { scrolled: area.scrollTop > 0, clear: title.top >= label.bottom };
    });
  await expect.poll(cover, { timeout: 10_000 }).toEqual({ scrolled: true, clear: true });
  expect(problems).toEqual([]);
});

it("draws the bullets and numbers of a list alike in both columns", async (context) => {
  const english = ["# Tide Tables", "", "<!-- block:a -->", "- High water at noon", "", "<!-- block:b -->", "1. Low water at six", ""].join("\n");
  const chinese = ["# 潮汐表", "", "<!-- block:a -->", "- 正午涨潮", "", "<!-- block:b -->", "1. 六点退潮", ""].join("\n");
  const { page, problems } = await openSideBySide(context, "Tides", english, chinese);
  await expect.poll(() => page.locator('.pairs [data-key="id:b"][data-lang="zh"]').count(), { timeout: 15_000 }).toBe(1);
  // The width the marker's glyphs take: a bullet drawn in the Chinese face is a full-width cell with a dot lost in it.
  const marker = (key: string, lang: string) =>
    page.evaluate(
      ({ key, lang }) => {
        const element = document.querySelector(`.pairs [data-key="${key}"][data-lang="${lang}"] .marker`)!;
        const range = document.createRange();
        range.selectNodeContents(element);
        return { text: element.textContent, width: range.getBoundingClientRect().width };
      },
      { key, lang },
    );
  for (const key of ["id:a", "id:b"]) {
    const source = await marker(key, "source");
    const zh = await marker(key, "zh");
    expect(zh.text).toBe(source.text);
    expect(Math.abs(zh.width - source.width), `${source.text}: ${zh.width} against ${source.width}`).toBeLessThanOrEqual(1.5);
  }
  expect(problems).toEqual([]);
});

it("lines up the baselines of the English and the Chinese heading of a row", async (context) => {
  // Marked headings of two levels, each row a heading on both sides.
  const article = (title: string, section: (n: number) => string, text: (n: number) => string, part: (n: number) => string) =>
    [`# ${title}`, "", ...[1, 2, 3].flatMap((n) => [`<!-- block:s${n} -->`, `## ${section(n)}`, "", `<!-- block:p${n} -->`, text(n), "", `<!-- block:t${n} -->`, `### ${part(n)}`, ""])].join("\n");
  const english = article("The Long River", (n) => `Section ${n}: on maps`, (n) => `Paragraph ${n} follows the maps through a quiet evening.`, (n) => `Part ${n}.1 of the evening`);
  const chinese = article("长河", (n) => `第${n}节：论地图`, (n) => `第${n}段。读者在一个安静的夜晚沿着地图前行。`, (n) => `第${n}.1部分：夜晚`);
  const { page, problems } = await openSideBySide(context, "River", english, chinese);
  await expect.poll(async () => (await headingBaselines(page)).length, { timeout: 15_000 }).toBe(6);
  const rows = await headingBaselines(page);

  expect(rows.filter((row) => Math.abs(row.offset) > 1)).toEqual([]);
  // The cells still start together.
  expect((await rowOffsets(page)).filter((row) => Math.abs(row.offset) > 1)).toEqual([]);
  expect(problems).toEqual([]);
});
