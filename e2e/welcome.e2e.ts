// The welcome screen a new user sees: its texts and buttons, in both themes
// and at the smallest window, and "Open folder" answered through the dialog
// driver, which leaves the welcome screen for the reading screen.
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import { SCREENSHOT_FOLDER, pageProblems, startScenario, type Scenario } from "./support/harness";

/**
 * Both variables are set again before each test, so no page or problem list carries over from one
 * test to the next.
 */
let scenario: Scenario;
let problems: string[];

beforeEach(async () => {
  // The scenario's library holds one small article, yet the page starts on the welcome screen: the
  // folder has to be chosen through the dialog first.
  scenario = await startScenario({ library: { "First.md": "# First\n\nHello.\n" } });
  problems = pageProblems(scenario.page);
});

afterEach(async (context) => {
  await scenario.finish(context.task.name, context.task.result?.state === "fail");
});

it("shows the welcome screen and opens a folder through the dialog", async () => {
  const { page, driver, libraryPath } = scenario;
  const card = page.locator(".welcome .card");
  // Polling waits for the card to appear; the single reads that follow rely on it being there.
  await expect.poll(() => card.getByRole("button", { name: "Open folder" }).count()).toBe(1);
  expect(await card.locator("h1").textContent()).toBe("Nimbrel");
  // The document's own first frame is gone once the root component has mounted.
  expect(await page.locator(".start-frame").count()).toBe(0);
  expect(await card.getByRole("button", { name: "Open a file" }).count()).toBe(1);
  expect(await card.getByRole("button", { name: "Open example" }).count()).toBe(1);
  expect(await card.textContent()).toContain("Or drop a folder or .md file here");
  // The reading serif is served from the page's own origin.
  await page.evaluate("document.fonts.ready.then(() => true)");
  expect(await page.evaluate(`document.fonts.check('30px "Source Serif 4 Variable"')`)).toBe(true);

  await mkdir(SCREENSHOT_FOLDER, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOT_FOLDER, "welcome-light.png") });
  await page.emulateMedia({ colorScheme: "dark" });
  // Buttons fade their colours; the picture waits until they have settled.
  await page.waitForTimeout(400);
  expect(await page.evaluate("getComputedStyle(document.body).backgroundColor")).toBe("rgb(27, 26, 24)");
  await page.screenshot({ path: join(SCREENSHOT_FOLDER, "welcome-dark.png") });
  await page.emulateMedia({ colorScheme: "light" });
  await page.waitForTimeout(400);
  // The light theme is back and its fade over before the small-window picture, which would
  // otherwise show the dark theme or a colour in between.
  expect(await page.evaluate("getComputedStyle(document.body).backgroundColor")).toBe("rgb(251, 250, 247)");
  await page.setViewportSize({ width: 900, height: 600 });
  await page.screenshot({ path: join(SCREENSHOT_FOLDER, "welcome-900x600.png") });

  await card.getByRole("button", { name: "Open folder" }).click();
  // The click comes first because the driver answers the dialog it raises; the returned prompt
  // shows that a folder, not a file, was asked for.
  const prompt = await driver.chooseFolder(libraryPath);
  expect(prompt.options).toMatchObject({ kind: "folder" });
  await expect.poll(() => page.locator(".app").count()).toBe(1);
  expect(await page.locator(".welcome").count()).toBe(0);

  expect(problems).toEqual([]);
});

it("sets the Chinese welcome text in lines of even length, without a character or two stranded on the last", async () => {
  const { page } = scenario;
  await page.locator(".welcome-controls").getByRole("button", { name: "中文" }).click();
  await expect.poll(() => page.locator(".welcome .card h1 + p").textContent()).toContain("这里都会自动更新");
  // Line breaks depend on glyph widths, so the fonts must be ready before any line is measured.
  await page.evaluate("document.fonts.ready.then(() => true)");
  // The widths of the lines of a paragraph.
  const lines = (selector: string) =>
    page.locator(selector).evaluate((element) => {
      const range = document.createRange();
      // A range over the contents gives rectangles for the laid-out text, where the element itself
      // would give one box for the whole paragraph.
      range.selectNodeContents(element);
      const rows = new Map<number, { left: number; right: number }>();
      for (const rect of range.getClientRects()) {
        if (rect.width === 0) continue;
        // One line can yield several rectangles. Those whose bottom edges round to the same pixel
        // form one row, so bottoms of 120.2 and 119.8 both land in row 120.
        const key = Math.round(rect.bottom);
        const row = rows.get(key) ?? { left: rect.left, right: rect.right };
        rows.set(key, { left: Math.min(row.left, rect.left), right: Math.max(row.right, rect.right) });
      }
      // Rows are sorted from top to bottom, which makes the final width that of the last line.
      return [...rows.entries()].sort((a, b) => a[0] - b[0]).map(([, row]) => row.right - row.left);
    });
  const body = await lines(".welcome .card h1 + p");
  // A single line is wider than half of itself, so without this check the next one would pass on
  // text that never wrapped.
  expect(body.length).toBeGreaterThan(1);
  // With widths of 400, 390 and 150 the last line misses the required 200 and the test fails,
  // printing all the widths.
  expect(body.at(-1)!, body.join(", ")).toBeGreaterThan(Math.max(...body) / 2);
  await mkdir(SCREENSHOT_FOLDER, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOT_FOLDER, "welcome-zh.png") });
  expect(problems).toEqual([]);
});
