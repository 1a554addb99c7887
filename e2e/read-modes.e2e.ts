/// <reference lib="dom" />
// A long bilingual article, mounted slice by slice: switching between
// English, Chinese and side by side keeps the block being read (or its
// counterpart, or its row) where it stood on screen, from the keys and from
// the top bar's buttons, and while slices are still being mounted.
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { pageProblems, startScenario, type Scenario } from "./support/harness";

/**
 * Days run from 1 to this number, so the last day being on the page is the tests' sign that the
 * whole article has been mounted.
 */
const BLOCKS = 400;
const EN = [
  "The tide came in over the flats and filled the channels one by one before noon.",
  "Gulls waited on the posts of the old pier until the water turned and the boats went out.",
  "Far out, a line of foam marked where the sandbank lay beneath the grey surface of the sea.",
];
/**
 * Same number of sentences as in the English list, and picked by the same index, so day N holds
 * matching sentences in both languages.
 */
const ZH = ["潮水漫过滩涂，中午之前把一条条水道灌满。", "海鸥停在旧码头的木桩上，等潮水回转、渔船出海。", "远处一道白沫，标出海面下沙洲的位置。"];

/** Day N: a marked paragraph of varying length in each language, so the two texts differ in height. */
function article(lang: "en" | "zh"): string {
  // The heading of the English text is what start() waits for. The empty string becomes the blank
  // line Markdown needs after it.
  const parts = [lang === "en" ? "# A Year on the Shore" : "# 海边的一年", ""];
  for (let day = 1; day <= BLOCKS; day += 1) {
    const sentences = lang === "en" ? EN : ZH;
    // Between one and five sentences, repeating every five days: day 1 gives 7 % 5 = 2, so 3
    // sentences, day 2 gives 5, and days 3, 4 and 5 give 2, 4 and 1. Uneven heights mean that a
    // place kept by counting blocks instead of measuring them would show as a shift.
    const count = 1 + ((day * 7) % 5);
    // The starting sentence rotates with the day: day 1 takes indexes 1, 2, 0. Chinese sentences
    // are joined without a space, as they end in a full-width stop.
    const body = Array.from({ length: count }, (_, index) => sentences[(day + index) % sentences.length]).join(lang === "en" ? " " : "");
    // The marker is the same in both languages, and blocks under it carry the key "id:dayN", which
    // later tests write out directly. The full stop after the number matters to keyOf, and the
    // trailing empty string closes the paragraph.
    parts.push(`<!-- block:day${day} -->`, lang === "en" ? `Day ${day}. ${body}` : `第 ${day} 天。${body}`, "");
  }
  return parts.join("\n");
}

/**
 * Filled as soon as a scenario exists and emptied after each test, so a test that fails halfway
 * still has its scenario finished.
 */
const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Last in, first out. A cleanup that rejects is ignored, so the remaining ones still run and the
  // test's own result stays the one reported.
  while (cleanups.length > 0) await cleanups.pop()!().catch(() => undefined);
});

/** Where the first block (of either side) with this marker stands below the reading area's top, in px. */
function offsetOf(page: Page, key: string, lang: "source" | "zh"): Promise<number | null> {
  // The function runs inside the browser, where this module's variables do not exist, so the key
  // and language are handed over as an argument.
  return page.evaluate(
    ({ key, lang }) => {
      const area = document.querySelector(".scroll");
      const block = area?.querySelector(`[data-key="${key}"][data-lang="${lang}"]`);
      // A block that is itself a slot, or lies inside a .pair-slot, counts as absent. Callers poll
      // until the answer is not null, and so wait for a block outside such a slot before they
      // measure.
      if (!area || !block || block.closest(".pair-slot") !== null || block.classList.contains("slot")) return null;
      // Negative once the block's top has passed above the reading area's top: an area at 100 and
      // a block at 80 give -20.
      return block.getBoundingClientRect().top - area.getBoundingClientRect().top;
    },
    { key, lang },
  );
}

async function keyOf(page: Page, day: number): Promise<string> {
  return page.evaluate((day) => {
    // Only source blocks are searched, so this finds the English paragraph, never its Chinese
    // counterpart.
    const blocks = [...document.querySelectorAll(".scroll [data-key][data-lang=source]")];
    // The full stop keeps day 30 from matching day 300, whose text starts with the same
    // characters.
    const found = blocks.find((element) => element.textContent?.startsWith(`Day ${day}.`));
    // An empty string stands for a day not on the page yet. Tests poll for day 400 until it is no
    // longer empty.
    return found?.getAttribute("data-key") ?? "";
  }, day);
}

/** Puts the block's top `offset` px below the reading area's top. */
async function readAt(page: Page, key: string, lang: "source" | "zh", offset: number): Promise<void> {
  await page.evaluate(
    ({ key, lang, offset }) => {
      const area = document.querySelector(".scroll")!;
      // The block has to be mounted already, since a missing one makes the next line throw.
      // Callers wait for the last day before they come here.
      const block = area.querySelector(`[data-key="${key}"][data-lang="${lang}"]`)!;
      // Scrolls by the distance still to go: a block 500 px below the top with an offset of 12
      // moves the text by 488. Near either end of the article the browser limits scrollTop, so the
      // block may stop short of the offset.
      area.scrollTop += block.getBoundingClientRect().top - area.getBoundingClientRect().top - offset;
      // The browser sends its own scroll event later, with a coming frame. Sending one here lets
      // the page's listeners run before this call returns, so a key pressed next meets a page that
      // has heard of the new place.
      area.dispatchEvent(new Event("scroll"));
    },
    { key, lang, offset },
  );
}

async function start(context: { task: { name: string; result?: { state?: string } } }): Promise<Scenario> {
  const scenario = await startScenario({ library: { "Shore.md": article("en"), "Shore.zh.md": article("zh") } });
  // Registered before the steps below, which can fail. The task's result is read inside the
  // callback because it is not known until the test has ended.
  cleanups.push(() => scenario.finish(context.task.name, context.task.result?.state === "fail"));
  const card = scenario.page.locator(".welcome .card");
  await expect.poll(() => card.getByRole("button", { name: "Open folder" }).count(), { timeout: 15_000 }).toBe(1);
  await card.getByRole("button", { name: "Open folder" }).click();
  // Comes after the click, which is what makes the application ask for a folder.
  await scenario.driver.chooseFolder(scenario.libraryPath);
  // The heading shows that the article has opened, not that all of it is mounted. Tests that need
  // a far day wait for it themselves.
  await expect.poll(() => scenario.page.locator(".reader h1").textContent(), { timeout: 15_000 }).toBe("A Year on the Shore");
  return scenario;
}

/**
 * The largest shift, in pixels, that still counts as staying in place: a block read at 12 may end
 * anywhere from -20 to 44.
 */
const LINE = 32;

it("keeps the block being read in place through 2, 3 and 1, and through the top bar's buttons", async (context) => {
  const { page } = await start(context);
  const problems = pageProblems(page);
  // Every slice on the page first, then read day 300: the first block at the top of the reading area.
  await expect.poll(() => keyOf(page, BLOCKS), { timeout: 30_000 }).not.toBe("");
  // One key serves both languages, because the English and the Chinese paragraph of a day share
  // their marker.
  const key = await keyOf(page, 300);
  await readAt(page, key, "source", 12);
  const before = (await offsetOf(page, key, "source"))!;
  expect(Math.abs(before - 12)).toBeLessThan(2);

  // Each step names the language whose block is measured after it. Side by side is measured once
  // by its source block and once by its Chinese one, which covers both sides of a row.
  const steps: Array<[string, "source" | "zh", () => Promise<void>]> = [
    ["2", "zh", () => page.locator("body").press("2")],
    ["3", "source", () => page.locator("body").press("3")],
    ["1", "source", () => page.locator("body").press("1")],
    ["Chinese", "zh", () => page.getByRole("button", { name: "Chinese", exact: true }).click()],
    ["Side by side", "zh", () => page.getByRole("button", { name: "Side by side", exact: true }).click()],
    ["English", "source", () => page.getByRole("button", { name: "English", exact: true }).click()],
  ];
  for (const [label, lang, press] of steps) {
    await press();
    // The place holds once the new mode is on the page, and stays held as its slices arrive.
    await expect.poll(() => offsetOf(page, key, lang), { timeout: 15_000, message: `after ${label}` }).not.toBeNull();
    // A fixed wait, since a poll would be content with the first good moment and miss a shift
    // caused by slices arriving later.
    await page.waitForTimeout(800);
    const now = await offsetOf(page, key, lang);
    // Compared with the place before the first step and not the previous one, so small shifts that
    // add up over the six switches are caught.
    expect(Math.abs(now! - before), `after ${label}: ${now} against ${before}`).toBeLessThanOrEqual(LINE);
  }
  expect(problems).toEqual([]);
});

it("keeps the place when the mode switches while the slices are still being mounted", async (context) => {
  const { page } = await start(context);
  const problems = pageProblems(page);
  await expect.poll(() => keyOf(page, BLOCKS), { timeout: 30_000 }).not.toBe("");
  const key = await keyOf(page, 250);
  // The block starts 20 px above the top edge, as when a reader is partway into it, so the kept
  // offset is a negative one.
  await readAt(page, key, "source", -20);
  const before = (await offsetOf(page, key, "source"))!;
  // 2 then 3 at once: the second switch lands while the first mode's slices are still arriving.
  await page.locator("body").press("2");
  await page.locator("body").press("3");
  // The source block was already there in the English view, so its offset alone would not prove
  // the switch. The .pairs element shows that side by side has arrived.
  await expect.poll(() => page.locator(".pairs").count(), { timeout: 15_000 }).toBe(1);
  await expect.poll(() => offsetOf(page, key, "source"), { timeout: 15_000 }).not.toBeNull();
  await page.waitForTimeout(800);
  expect(Math.abs((await offsetOf(page, key, "source"))! - before)).toBeLessThanOrEqual(LINE);
  // The same pair of quick switches starting from side by side, still held to the place measured
  // at the beginning.
  await page.locator("body").press("1");
  await page.locator("body").press("2");
  await expect.poll(() => offsetOf(page, key, "zh"), { timeout: 15_000 }).not.toBeNull();
  await page.waitForTimeout(800);
  expect(Math.abs((await offsetOf(page, key, "zh"))! - before)).toBeLessThanOrEqual(LINE);
  expect(problems).toEqual([]);
});

it("keeps the place through the counterpart of a paragraph without a marker", async (context) => {
  // Drops the marker lines and nothing else, so the paragraphs and the blank lines between them
  // remain.
  const unmarked = (lang: "en" | "zh") =>
    article(lang)
      .split("\n")
      .filter((line) => !line.startsWith("<!--"))
      .join("\n");
  // start() serves the marked article, so this test opens its own library and registers its own
  // cleanup.
  const scenario = await startScenario({ library: { "Shore.md": unmarked("en"), "Shore.zh.md": unmarked("zh") } });
  cleanups.push(() => scenario.finish(context.task.name, context.task.result?.state === "fail"));
  const { page } = scenario;
  const problems = pageProblems(page);
  await page.locator(".welcome .card").getByRole("button", { name: "Open folder" }).click();
  await scenario.driver.chooseFolder(scenario.libraryPath);
  await expect.poll(() => keyOf(page, BLOCKS), { timeout: 30_000 }).not.toBe("");
  const key = await keyOf(page, 320);
  await readAt(page, key, "source", 12);
  const before = (await offsetOf(page, key, "source"))!;
  await page.locator("body").press("2");
  // The Chinese paragraph of day 320 stands where the English one stood.
  const zhOffset = () =>
    page.evaluate(() => {
      const area = document.querySelector(".scroll")!;
      // Found by its text, because without markers the English key cannot be counted on to name
      // the Chinese paragraph.
      const block = [...area.querySelectorAll("[data-key][data-lang=zh]")].find((element) => element.textContent?.startsWith("第 320 天。"));
      return block === undefined ? null : block.getBoundingClientRect().top - area.getBoundingClientRect().top;
    });
  await expect.poll(zhOffset, { timeout: 15_000 }).not.toBeNull();
  await page.waitForTimeout(800);
  expect(Math.abs((await zhOffset())! - before)).toBeLessThanOrEqual(LINE);
  expect(problems).toEqual([]);
});

it("keeps the block being read in place when the text is made larger or smaller, side by side", async (context) => {
  const { page } = await start(context);
  const problems = pageProblems(page);
  await page.locator("body").press("3");
  await expect.poll(() => page.locator(".pairs").count(), { timeout: 15_000 }).toBe(1);
  await expect.poll(() => keyOf(page, BLOCKS), { timeout: 30_000 }).not.toBe("");
  const key = await keyOf(page, 300);
  await readAt(page, key, "source", 12);
  const typography = page.locator(".topbar").getByRole("button", { name: "Typography" });
  await typography.click();
  const panel = page.getByRole("dialog", { name: "Typography" });
  // The place read once the rows around it are laid out at their real height.
  const frames = () => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await expect
    .poll(async () => {
      // Two readings, two frames apart, must be exactly equal. A place taken while rows are still
      // changing height would make every later comparison wrong.
      const first = await offsetOf(page, key, "source");
      await frames();
      return first !== null && first === (await offsetOf(page, key, "source"));
    })
    .toBe(true);
  const before = (await offsetOf(page, key, "source"))!;
  // Read from the inline style of .app, where the chosen text size appears as the --fs property.
  const size = () => page.locator(".app").evaluate((element) => (element as unknown as { style: CSSStyleDeclaration }).style.getPropertyValue("--fs"));
  // Twice up and once down, so both directions are tried. Each expected size builds on the click
  // before it, and the order cannot be changed freely.
  for (const [button, expected] of [["Larger text", "19px"], ["Larger text", "20px"], ["Smaller text", "19px"]] as const) {
    await panel.getByRole("button", { name: button }).click();
    // Until the new size is applied the block has had no reason to move, and the check below would
    // pass without testing anything.
    await expect.poll(size).toBe(expected);
    // The text above the block grows or shrinks; the block stays where it stood.
    await expect.poll(async () => Math.abs((await offsetOf(page, key, "source"))! - before), { timeout: 10_000, message: `at ${expected}` }).toBeLessThanOrEqual(LINE);
    await frames();
    // The poll accepts the first moment within the limit. This second look catches a block that
    // was only passing through and moved on.
    expect(Math.abs((await offsetOf(page, key, "source"))! - before), `at ${expected}, two frames later`).toBeLessThanOrEqual(LINE);
  }
  expect(problems).toEqual([]);
});

it("centres a changed block far below the place read in the view left by the open comparison, and keeps it there as the rows before it are laid out", async (context) => {
  const scenario = await start(context);
  const { page, libraryPath } = scenario;
  const problems = pageProblems(page);
  await page.locator("body").press("3");
  await expect.poll(() => page.locator(".pairs").count(), { timeout: 15_000 }).toBe(1);
  await expect.poll(() => keyOf(page, BLOCKS), { timeout: 30_000 }).not.toBe("");
  // Day 20 is far above the edited day 350, so showing the change means crossing many rows not yet
  // seen at this place.
  await readAt(page, await keyOf(page, 20), "source", 12);

  // An edit far below: the change review shows it in the article, under its comparison of the two versions.
  await writeFile(join(libraryPath, "Shore.md"), article("en").replace("Day 350. ", "Day 350. At dawn. "));
  const banner = page.getByRole("region", { name: "Changes since your last confirmation" });
  await expect.poll(() => banner.getByRole("button", { name: "View changes" }).count(), { timeout: 15_000 }).toBe(1);
  await banner.getByRole("button", { name: "View changes" }).click();
  // The block against the part of the reading area the banner, which sticks at its top, leaves free.
  const place = () =>
    page.evaluate(() => {
      const area = document.querySelector(".scroll")!.getBoundingClientRect();
      const cover = document.querySelector(".scroll .change-review")!.getBoundingClientRect().bottom;
      // The edit changes the paragraph's text but not its marker, so the key is the same before
      // and after.
      const block = document.querySelector('.scroll [data-key="id:day350"][data-lang="source"]');
      if (block === null) return null;
      const box = block.getBoundingClientRect();
      // With the banner's bottom at 200 and the area's at 800, the middle of the free part is 500.
      // A block 60 px high at 470 is then 270 below the banner and 0 off the middle.
      return { below: Math.round(box.top - cover), off: Math.round(box.top + box.height / 2 - (cover + area.bottom) / 2) };
    });
  await expect.poll(place, { timeout: 15_000 }).not.toBeNull();
  // However the rows between find their height, the block stays in the middle of what is free.
  await page.waitForTimeout(800);
  const now = (await place())!;
  // The block's top must be clear of the banner, which nearness to the middle alone would not
  // prove for a tall block.
  expect(now.below).toBeGreaterThan(0);
  expect(Math.abs(now.off)).toBeLessThanOrEqual(LINE);
  expect(problems).toEqual([]);
});

// it.for hands over the row as one value and the test context as a second argument, which start()
// needs to register its cleanup.
it.for([
  ["1", "source", ".reader"],
  ["2", "zh", ".reader"],
  ["3", "source", ".pairs"],
] as const)("keeps the block being read at the top when the window is made narrower or wider, in read mode %s", async ([mode, lang, shown], context) => {
  const { page } = await start(context);
  const problems = pageProblems(page);
  await page.locator("body").press(mode);
  await expect.poll(() => page.locator(shown).count(), { timeout: 15_000 }).toBe(1);
  // In mode 2 the .reader selector also matches the view shown before the key, so it is this wait
  // for the last day in the measured language that proves the mode has arrived.
  await expect.poll(() => offsetOf(page, `id:day${BLOCKS}`, lang), { timeout: 30_000 }).not.toBeNull();
  const frames = () => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  for (const [index, width] of [900, 1600, 900, 1320].entries()) {
    // The reader moves on a little between two changes of the window: the block read then is kept.
    const key = `id:day${300 + index * 5}`;
    // The event scrolls nothing by itself. It tells the page's listeners of a reader's wheel,
    // ahead of the jump that readAt makes.
    await page.locator(".scroll").dispatchEvent("wheel");
    await readAt(page, key, lang, 12);
    await frames();
    const before = (await offsetOf(page, key, lang))!;
    // Confirms the starting place, so that a failure further down can be put to the change of
    // width.
    expect(Math.abs(before - 12)).toBeLessThan(2);
    // The height is the same in every round, which leaves the width as the only thing that changes
    // between them.
    await page.setViewportSize({ width, height: 860 });
    await expect.poll(() => page.evaluate(() => window.innerWidth)).toBe(width);
    // The lines above the block are rewrapped at the new width; the block stays where it stood.
    await frames();
    await page.waitForTimeout(300);
    const now = await offsetOf(page, key, lang);
    // Needed before the arithmetic: null counts as 0 there, and a missing block would give a
    // difference of about 12 and pass.
    expect(now, `at ${width} px`).not.toBeNull();
    expect(Math.abs(now! - before), `at ${width} px: ${now} against ${before}`).toBeLessThanOrEqual(LINE);
  }
  expect(problems).toEqual([]);
});

it.for([
  ["3", "source", ".pairs"],
  ["2", "zh", ".reader [data-lang=zh]"],
] as const)("keeps the place last seen when the text still moves between pressing %s and the new mode's showing", async ([mode, lang, shown], context) => {
  const { page } = await start(context);
  const problems = pageProblems(page);
  await expect.poll(() => keyOf(page, BLOCKS), { timeout: 30_000 }).not.toBe("");
  await readAt(page, "id:day300", "source", 12);
  // The key, and then the last turn of the wheel reaching the page while the English column is still shown.
  const last = await page.evaluate(
    ({ mode, shown }) => {
      // Key and scrolling happen in one task of the page. Sent as two calls from the test, they
      // would leave time for the new mode to show in between.
      window.dispatchEvent(new KeyboardEvent("keydown", { key: mode, bubbles: true }));
      // If the mode is already showing, there is no gap left to test. The null makes the test fail
      // with its own message instead of passing for nothing.
      if (document.querySelector(shown) !== null) return null;
      const area = document.querySelector(".scroll")!;
      area.scrollTop += 600;
      const line = area.getBoundingClientRect().top;
      // The first block reaching more than 4 px below the top edge: one that ends 3 px below it is
      // skipped, one that ends 5 px below is taken.
      const block = [...area.querySelectorAll("[data-key][data-lang=source]")].find((element) => element.getBoundingClientRect().bottom > line + 4)!;
      // Often negative, since the block may begin above the edge: a top of 70 against an edge at
      // 100 gives -30.
      return { key: block.getAttribute("data-key")!, top: block.getBoundingClientRect().top - line };
    },
    { mode, shown },
  );
  expect(last, "the new mode was shown within the key's own task").not.toBeNull();
  await expect.poll(() => page.locator(shown).count(), { timeout: 15_000 }).toBeGreaterThan(0);
  await expect.poll(() => offsetOf(page, last!.key, lang), { timeout: 15_000 }).not.toBeNull();
  await page.waitForTimeout(800);
  const now = (await offsetOf(page, last!.key, lang))!;
  // The measure is the place after the extra 600 px, not day 300 at 12, which was left behind by
  // then.
  expect(Math.abs(now - last!.top), `${last!.key}: ${now} against ${last!.top}`).toBeLessThanOrEqual(LINE);
  expect(problems).toEqual([]);
});

it.for(["1", "3"] as const)("keeps the place read when the keyboard enters the article, in read mode %s", async (mode, context) => {
  const { page } = await start(context);
  const problems = pageProblems(page);
  await page.locator("body").press(mode);
  // The mode comes back from the application: the article is read once it shows in it, whole.
  if (mode === "3") await expect.poll(() => page.locator(".pairs").count(), { timeout: 15_000 }).toBe(1);
  await expect.poll(() => offsetOf(page, `id:day${BLOCKS}`, "source"), { timeout: 30_000 }).not.toBeNull();
  const key = "id:day300";
  const focusedBlock = () =>
    page.evaluate(() => {
      const area = document.querySelector(".scroll")!.getBoundingClientRect();
      const focused = document.activeElement;
      // Focus outside the reading area gives null, which is how the loop below knows to press Tab
      // again.
      if (focused === null || focused.closest(".scroll") === null) return null;
      const box = focused.getBoundingClientRect();
      // Partly visible is enough here, while toolsInView counts only buttons that lie wholly
      // inside the area.
      return { key: focused.closest("[data-key]")?.getAttribute("data-key") ?? null, inView: box.bottom > area.top && box.top < area.bottom };
    });
  // The tools of the blocks in view, once they have come after the text stopped.
  const toolsInView = () =>
    page.evaluate(() => {
      const area = document.querySelector(".scroll")!.getBoundingClientRect();
      return [...document.querySelectorAll(".scroll .tools button")].filter((button) => {
        const box = button.getBoundingClientRect();
        return box.top >= area.top && box.bottom <= area.bottom;
      }).length;
    });
  for (const [from, settled, enter] of [
    ["a click beside the text", false, () => page.mouse.click(1290, 500).then(() => page.keyboard.press("Tab"))],
    ["the top bar", false, () => page.getByRole("button", { name: "Typography" }).focus().then(() => page.keyboard.press("Tab"))],
    ["the top bar, the tools in view", true, () => page.getByRole("button", { name: "Typography" }).focus().then(() => page.keyboard.press("Tab"))],
  ] as const) {
    // Each round starts from day 300 again, as the round before may have moved the text within the
    // limit.
    await readAt(page, key, "source", 12);
    await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    // The other two rounds go on without this wait, so they may enter the article before its tools
    // have come.
    if (settled) await expect.poll(toolsInView, { timeout: 10_000 }).toBeGreaterThan(0);
    const before = (await offsetOf(page, key, "source"))!;
    // Already ends with one Tab. Up to eight more follow, each only after checking that the focus
    // is still outside, so that it is not carried past the first stop in the article.
    await enter();
    // Tab goes on through the top bar's last buttons until it reaches the article.
    for (let step = 0; step < 8 && (await focusedBlock()) === null; step += 1) await page.keyboard.press("Tab");
    const focused = await focusedBlock();
    // Used only in the failure message, to name the element that holds the focus.
    const holder = await page.evaluate(() => {
      const element = document.activeElement;
      return element === null ? "nothing" : `${element.tagName.toLowerCase()}.${[...element.classList].join(".")} ${element.getAttribute("aria-label") ?? ""}`;
    });
    expect(focused, `from ${from}: the focus is on ${holder}`).not.toBeNull();
    expect(focused!.inView, `from ${from}: the focused tool of ${focused!.key} is in view`).toBe(true);
    if (settled) expect(await page.evaluate(() => document.activeElement?.closest(".tools") !== null), `from ${from}: a tool has the focus`).toBe(true);
    // Browsers scroll a newly focused element into view by themselves, so entering the article
    // could move the text away from the block being read.
    expect(Math.abs((await offsetOf(page, key, "source"))! - before), `from ${from}`).toBeLessThanOrEqual(LINE);
  }
  expect(problems).toEqual([]);
});
