// The chrome around the reading area as a reader uses it: the sidebar's tabs
// and folder, the outline and its jump, the top bar's sidebar toggle, read
// modes, panel toggles and text size, and the saved-words panel listing the
// article's words. Screenshots of both themes and both interface languages
// are kept under test-results/e2e.
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterEach, beforeEach, expect, it } from "vitest";
import type { SavedWord } from "../src/shared/review-types";
import { SCREENSHOT_FOLDER, pageProblems, startScenario, type Scenario } from "./support/harness";

/** The few page elements' members the scenario reads inside the page. */
interface PageElement {
  textContent: string | null;
  style: { paddingLeft: string; getPropertyValue(name: string): string };
  getBoundingClientRect(): { top: number };
}

/**
 * Used only for casts. The callbacks given to page.evaluate run in the browser, where globalThis
 * is the window, so its members have to be typed by hand here.
 */
interface PageGlobals {
  document: {
    activeElement: unknown;
    querySelector(selector: string): PageElement | null;
    querySelectorAll(selector: string): ArrayLike<PageElement>;
  };
  api: {
    openDoc(path: string): Promise<{ documentId?: string }>;
    saveWord(path: string, word: SavedWord, documentId: string): Promise<SavedWord[]>;
    setPrefs(patch: Record<string, unknown>): Promise<unknown>;
  };
}

/**
 * n keeps the paragraphs distinct. The ending is a fixed "th", so 2 gives "2th"; the text is
 * filler and no test reads it.
 */
const paragraph = (n: number) =>
  `The tide comes in over the flats for the ${n}th time this month, and the birds move up the shore ahead of it, feeding as they go.`;

/**
 * Heading levels 1, 2, 3 and 2 give the outline test three different indents. Each mapped
 * paragraph ends in its own newline and join adds another, which makes the blank line between
 * paragraphs. The twelve paragraphs after "High water" matter: without enough text below it, that
 * heading could not scroll up to the top of the reading area.
 */
const TIDES = [
  "# Tides of the Northern Coast",
  "",
  paragraph(1),
  "",
  "## Low water",
  "",
  ...Array.from({ length: 8 }, (_, index) => `${paragraph(index + 2)}\n`),
  "### Wading birds",
  "",
  ...Array.from({ length: 8 }, (_, index) => `${paragraph(index + 10)}\n`),
  "## High water",
  "",
  ...Array.from({ length: 12 }, (_, index) => `${paragraph(index + 18)}\n`),
].join("\n");

/**
 * It has only two headings against the four of the English text, so an outline built from the
 * Chinese text would be noticed at once in the read mode test.
 */
const TIDES_ZH = ["# 北方海岸的潮汐", "", "潮水每天两次退去，露出大片滩涂。", "", "## 低潮", "", "涉禽沿着水线觅食。", ""].join("\n");

let scenario: Scenario;
/**
 * Taken right after the start and compared with an empty list as the last step of each test, so
 * one check covers everything the test did.
 */
let problems: string[];

beforeEach(async () => {
  scenario = await startScenario({
    library: {
      "Tides.md": TIDES,
      "Tides.zh.md": TIDES_ZH,
      "Winter.md": "# Winter Harbour\n\nBoats come in with the evening tide.\n",
    },
  });
  problems = pageProblems(scenario.page);
});

// The second argument is true only for a failed test; a task without a result counts as not
// failed.
afterEach(async (context) => {
  await scenario.finish(context.task.name, context.task.result?.state === "fail");
});

/**
 * Leaves the page with the Tides article open, which every later step relies on. The click has to
 * come first, because chooseFolder then answers the folder choice that the click asked for. The
 * wait for the title is the real end of the opening, so callers can read the page straight away.
 */
async function openLibrary(page: Page, scenarioNow: Scenario) {
  const card = page.locator(".welcome .card");
  await expect.poll(() => card.getByRole("button", { name: "Open folder" }).count()).toBe(1);
  await card.getByRole("button", { name: "Open folder" }).click();
  await scenarioNow.driver.chooseFolder(scenarioNow.libraryPath);
  await expect.poll(() => page.locator(".topbar .topbar-title").textContent(), { timeout: 15_000 }).toBe("Tides of the Northern Coast");
}

/**
 * The recursive mkdir accepts a folder that already exists, so this can be called at any point. A
 * repeated name overwrites the earlier picture.
 */
async function shoot(page: Page, name: string) {
  await mkdir(SCREENSHOT_FOLDER, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOT_FOLDER, `${name}.png`) });
}

/** The distance, in whole pixels, of a source block's top from the top of the reading area. */
function headingOffset(page: Page, text: string): Promise<number> {
  // The callback is sent to the browser as source text and cannot see this function's variables,
  // so the text goes in as an argument.
  return page.evaluate((wanted) => {
    const { document } = globalThis as unknown as PageGlobals;
    // The whole text must match, so a paragraph that merely mentions the heading is passed over,
    // and the source filter leaves out the Chinese blocks.
    const block = [...Array.from(document.querySelectorAll('.scroll [data-key][data-lang="source"]'))].find((element) => element.textContent === wanted);
    const area = document.querySelector(".scroll");
    // NaN never equals the expected 0, so a caller that polls keeps trying while the block is not
    // there yet and fails by timeout, not by an exception in the page.
    if (block === undefined || area === null) return Number.NaN;
    // Both tops are measured from the viewport, so their difference does not depend on where the
    // reading area sits: a block at 148 in an area at 48 gives 100.
    return Math.round(block.getBoundingClientRect().top - area.getBoundingClientRect().top);
  }, text);
}

it("shows the sidebar and its outline, jumps to a heading, and toggles the sidebar, read modes, panels and text size", async () => {
  const { page } = scenario;
  await openLibrary(page, scenario);
  // Locators are looked up again at each use, so these stay valid when the page redraws between
  // steps.
  const sidebar = page.locator("aside.sidebar");
  const topbar = page.locator("header.topbar");

  // The foot names the library folder; the tooltip says what a click does.
  const folder = sidebar.locator(".folder-button");
  expect(await folder.textContent()).toBe("library");
  expect(await folder.getAttribute("title")).toBe(`${scenario.libraryPath}\nClick to open another folder`);
  expect(await sidebar.getByRole("button", { name: "Files" }).getAttribute("aria-pressed")).toBe("true");

  // The outline lists the source's headings, indented by depth.
  await sidebar.getByRole("button", { name: "Outline" }).click();
  const items = sidebar.locator(".outline-item");
  await expect.poll(() => items.allTextContents()).toEqual(["Tides of the Northern Coast", "Low water", "Wading birds", "High water"]);
  // Level 1 starts at 10px and each deeper level adds 12px: level 2 gives 22px and level 3 gives
  // 34px. No polling is needed, since the items were found just before.
  expect(await items.evaluateAll((elements) => elements.map((element) => (element as unknown as PageElement).style.paddingLeft))).toEqual(["10px", "22px", "34px", "22px"]);
  await shoot(page, "sidebar-outline-light-en");

  // A jump scrolls the heading's block to the top of the reading area.
  await items.filter({ hasText: "High water" }).click();
  // Polled because the scroll may take a while to settle; only the final position counts.
  await expect.poll(() => headingOffset(page, "High water"), { timeout: 5000 }).toBe(0);

  // Read modes: the article has a Chinese text, so each mode shows.
  const modes = topbar.locator(".read-modes button");
  expect(await modes.allTextContents()).toEqual(["English", "Chinese", "Side by side"]);
  expect(await modes.nth(0).getAttribute("aria-pressed")).toBe("true");
  await modes.nth(1).click();
  await expect.poll(() => modes.nth(1).getAttribute("aria-pressed")).toBe("true");
  // The pressed button alone does not prove that the text changed, so this waits for Chinese
  // blocks in the reading area.
  await expect.poll(() => page.locator('.scroll [data-lang="zh"]').count()).toBeGreaterThan(0);
  // The outline stays the source's outline in the Chinese mode.
  expect(await items.allTextContents()).toEqual(["Tides of the Northern Coast", "Low water", "Wading birds", "High water"]);
  await page.keyboard.press("Escape");
  await modes.nth(0).click();
  await expect.poll(() => modes.nth(0).getAttribute("aria-pressed")).toBe("true");

  // The sidebar toggle hides the sidebar and shows it again.
  await topbar.getByRole("button", { name: "Hide sidebar" }).click();
  await expect.poll(() => sidebar.isHidden()).toBe(true);
  await topbar.getByRole("button", { name: "Show sidebar" }).click();
  await expect.poll(() => sidebar.isVisible()).toBe(true);

  // The review panels exclude each other.
  const notesToggle = topbar.locator("button.panel-toggle").filter({ hasText: "Notes" });
  const wordsToggle = topbar.getByRole("button", { name: "Words" });
  await notesToggle.click();
  await expect.poll(() => notesToggle.getAttribute("aria-expanded")).toBe("true");
  await wordsToggle.click();
  await expect.poll(() => wordsToggle.getAttribute("aria-expanded")).toBe("true");
  // Read once, without polling: when Words reports itself open, Notes must already be closed, with
  // no moment where both are open.
  expect(await notesToggle.getAttribute("aria-expanded")).toBe("false");
  // No word has been saved in this scenario, so the panel shows its hint in place of a list.
  await expect.poll(() => page.locator("aside.words-panel .empty-notes").textContent()).toBe(
    "Click an English word in the article. Its meaning in that sentence is saved here.",
  );
  await wordsToggle.click();
  // A count of zero means that the panel has left the page, which is stricter than being hidden.
  await expect.poll(() => page.locator("aside.words-panel").count()).toBe(0);

  // Text size: one step larger scales the reading text; Escape closes only the panel.
  const typography = topbar.getByRole("button", { name: "Typography" });
  await typography.click();
  const panel = page.getByRole("dialog", { name: "Typography" });
  await expect.poll(() => panel.isVisible()).toBe(true);
  await shoot(page, "topbar-typography-light-en");
  await panel.getByRole("button", { name: "Larger text" }).click();
  // A fresh profile starts at 18, so one step up gives 19.
  await expect.poll(() => panel.locator(".size-value").textContent()).toBe("19");
  // The size reaches the text through a custom property set on the app element. Custom properties
  // have no field of their own on a style object, hence getPropertyValue.
  await expect.poll(() => page.locator(".app").evaluate((element) => (element as unknown as PageElement).style.getPropertyValue("--fs"))).toBe("19px");
  await page.keyboard.press("Escape");
  await expect.poll(() => panel.count()).toBe(0);
  // Closing with Escape must hand the focus back to the button that opened the panel. The
  // comparison runs in the page because the elements exist only there.
  expect(await typography.evaluate((element) => element === (globalThis as unknown as PageGlobals).document.activeElement)).toBe(true);

  // The settings button and the sidebar's guide button open their dialogs; Escape closes each.
  await topbar.getByRole("button", { name: "Settings" }).click();
  // The dialog must be there before Escape is pressed, or the key would arrive too early and the
  // dialog would stay open.
  await expect.poll(() => page.getByRole("dialog", { name: "Settings" }).count()).toBe(1);
  await page.keyboard.press("Escape");
  await expect.poll(() => page.getByRole("dialog", { name: "Settings" }).count()).toBe(0);
  await sidebar.getByRole("button", { name: "Using Nimbrel" }).click();
  await expect.poll(() => page.locator(".guide-modal[role=dialog]").count()).toBe(1);
  await page.keyboard.press("Escape");
  await expect.poll(() => page.locator(".guide-modal[role=dialog]").count()).toBe(0);

  // Both themes and both interface languages, the sidebar on the outline.
  await page.emulateMedia({ colorScheme: "dark" });
  await shoot(page, "sidebar-outline-dark-en");
  // The language is changed through the API, not through the settings dialog, and the reload makes
  // the page start with it. From here on buttons have to be found by their Chinese names.
  await page.evaluate(() => (globalThis as unknown as PageGlobals).api.setPrefs({ ui: "zh" }));
  await page.reload();
  // Besides the language, this shows that the outline tab is still the chosen one after the
  // reload.
  await expect.poll(() => page.locator("aside.sidebar .sidebar-tabs button.on").textContent(), { timeout: 15_000 }).toBe("目录");
  await expect.poll(() => page.locator(".topbar .read-modes button").allTextContents()).toEqual(["英文", "中文", "对照"]);
  await shoot(page, "sidebar-outline-dark-zh");
  await page.emulateMedia({ colorScheme: "light" });
  await page.locator("aside.sidebar").getByRole("button", { name: "文章" }).click();
  await expect.poll(() => page.locator("aside.sidebar .sidebar-tabs button.on").textContent()).toBe("文章");
  await shoot(page, "sidebar-files-light-zh");
  await page.setViewportSize({ width: 900, height: 600 });
  await shoot(page, "sidebar-files-light-zh-900");

  expect(problems).toEqual([]);
});

it("lists the article's saved words, newest first, and deletes one", async () => {
  const { page, libraryPath } = scenario;
  await openLibrary(page, scenario);
  const path = join(libraryPath, "Tides.md");
  await page.evaluate(async (articlePath) => {
    const { api } = globalThis as unknown as PageGlobals;
    const { documentId = "" } = await api.openDoc(articlePath);
    // Defined inside the callback because functions of the test are out of reach in the browser.
    // The time is taken at each call, and the first save is awaited before the second word is
    // made, so "feeding" is never older than "flats".
    const word = (id: string, text: string, sentence: string, meaning: string): SavedWord => ({
      id,
      word: text,
      key: text.toLowerCase(),
      sentence,
      meaning,
      createdAt: new Date().toISOString(),
      blockId: null,
    });
    await api.saveWord(articlePath, word("w1", "flats", "The tide comes in over the flats.", "滩涂：潮水退去后露出的泥沙地"), documentId);
    await api.saveWord(articlePath, word("w2", "feeding", "The birds move up the shore, feeding as they go.", "觅食"), documentId);
  }, path);
  // The words were saved through the API and not by a click in the article, so the page is loaded
  // afresh to show them.
  await page.reload();
  const topbar = page.locator("header.topbar");
  const wordsToggle = topbar.getByRole("button", { name: "Words" });
  // The count in the tooltip tells that both words have been loaded, before the panel is opened.
  await expect.poll(() => wordsToggle.getAttribute("title"), { timeout: 15_000 }).toBe("Words · 2");
  await wordsToggle.click();
  const panel = page.locator("aside.words-panel");
  await expect.poll(() => panel.locator(".note .quote").allTextContents()).toEqual(["feeding", "flats"]);
  expect(await panel.locator(".note .comment").allTextContents()).toEqual(["觅食", "滩涂：潮水退去后露出的泥沙地"]);
  expect(await panel.locator(".note").first().textContent()).toContain("Saved with this article");
  expect(await panel.getByRole("button", { name: "Listen" }).isEnabled()).toBe(true);
  await shoot(page, "words-panel-light-en");
  await page.emulateMedia({ colorScheme: "dark" });
  await shoot(page, "words-panel-dark-en");
  await page.emulateMedia({ colorScheme: "light" });
  await page.setViewportSize({ width: 900, height: 600 });
  await shoot(page, "words-panel-light-en-900");
  await page.setViewportSize({ width: 1320, height: 860 });

  // The list runs newest first, so index 1 is "flats", the older word, and "feeding" must remain.
  await panel.locator(".note").nth(1).getByRole("button", { name: "Delete" }).click();
  await expect.poll(() => panel.locator(".note .quote").allTextContents()).toEqual(["feeding"]);
  // The tooltip must follow the deletion without another reload.
  await expect.poll(() => wordsToggle.getAttribute("title")).toBe("Words · 1");
  await panel.getByRole("button", { name: "Close" }).click();
  await expect.poll(() => panel.count()).toBe(0);
  expect(problems).toEqual([]);
});
