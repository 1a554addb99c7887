// A folder that is not there: a path the folder dialog answers that does
// not exist, or names a file (the system's dialog, or the test driver; the
// browser host's own chooser already refuses such a path inside itself), is
// refused before anything changes, with words that say so in the interface
// language; the open library, article, reading
// place and saved root stay as they were. A saved folder that vanished
// between two starts is named as missing, with a way to choose another.
import { mkdir, mkdtemp, readFile, realpath, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterEach, expect, it } from "vitest";
import { SCREENSHOT_FOLDER, pageProblems, startScenario, type Scenario } from "./support/harness";

/**
 * Types only the one call these tests make on the page's global api. The callbacks given to
 * page.evaluate run in the browser, so globalThis is cast to this shape there, and nothing checks
 * the cast at run time.
 */
interface PageGlobals {
  api: { setPrefs(prefs: unknown): Promise<unknown> };
}

/**
 * Sixty paragraphs give the page something to scroll: readHalfway waits for an offset above 500,
 * which a short article could never reach.
 */
const paragraphs = Array.from({ length: 60 }, (_, index) => `Paragraph ${index + 1} of the coast, where the water comes and goes twice a day.`);
/**
 * The flatMap puts an empty string after each paragraph, so the joined text has a blank line
 * between paragraphs and Markdown keeps them apart; the last empty string leaves one closing
 * newline.
 */
const ARTICLE = ["# Tides of the Northern Coast", "", ...paragraphs.flatMap((text) => [text, ""])].join("\n");

/**
 * Used as a stack: the last cleanup registered runs first, so a scenario started in a temporary
 * folder finishes before that folder is deleted.
 */
const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // Each entry is popped before it runs, so none runs twice or leaks into the next test. The catch
  // lets the remaining cleanups go on after one rejects.
  while (cleanups.length > 0) await cleanups.pop()!().catch(() => undefined);
});

/**
 * Reads the settings from disk on every call rather than asking the page, so it shows what a later
 * start would find. It rejects while settings.json does not exist; within expect.poll that counts
 * as one more try.
 */
const savedRoot = async (profile: string) => (JSON.parse(await readFile(join(profile, "settings.json"), "utf8")) as { root: string | null }).root;

/**
 * Expects the welcome card to be showing. It returns only when the article is on screen and its
 * root is on disk, so later savedRoot checks start from a value already written.
 */
async function openLibrary(scenario: Scenario): Promise<void> {
  const card = scenario.page.locator(".welcome .card");
  await expect.poll(() => card.getByRole("button", { name: "Open folder" }).count(), { timeout: 15_000 }).toBe(1);
  await card.getByRole("button", { name: "Open folder" }).click();
  await scenario.driver.chooseFolder(scenario.libraryPath);
  await expect.poll(() => scenario.page.locator(".reader h1").textContent(), { timeout: 15_000 }).toBe("Tides of the Northern Coast");
  await expect.poll(() => savedRoot(scenario.userDataPath), { timeout: 10_000 }).toBe(scenario.libraryPath);
}

/** The place read: the largest scroll offset on the page. */
const placeOf = (page: Page) => page.evaluate(() => Math.max(...[...document.querySelectorAll("*")].map((element) => element.scrollTop)));

/**
 * Returns the offset that later steps compare with. The pointer moves first because a wheel event
 * goes to whatever lies under it, and the poll is needed because the wheel call does not wait for
 * the scrolling it causes.
 */
async function readHalfway(page: Page): Promise<number> {
  await page.mouse.move(700, 500);
  await page.mouse.wheel(0, 1500);
  await expect.poll(() => placeOf(page), { timeout: 10_000 }).toBeGreaterThan(500);
  return placeOf(page);
}

it("refuses a chosen folder that does not exist or is a file, says so in both languages, and changes nothing", async (context) => {
  // The driver answers the folder dialog as a native one would, with whatever path was typed.
  const scenario: Scenario = await startScenario({ library: { "Tides.md": ARTICLE, "notes.txt": "not a folder\n" } });
  // Registered right after the start so that a failing assertion still closes the scenario. The
  // test's state is read when the cleanup runs, as the outcome is not known here.
  cleanups.push(() => scenario.finish(context.task.name, context.task.result?.state === "fail"));
  const { page, libraryPath, userDataPath, driver } = scenario;
  const problems = pageProblems(page);
  await openLibrary(scenario);
  const reader = page.locator(".reader");
  const before = await readHalfway(page);

  const toast = page.locator(".toast");
  for (const [path, words] of [
    [join(libraryPath, "no-such-folder"), "This folder does not exist."],
    [join(libraryPath, "notes.txt"), "This is a file, not a folder."],
  ] as const) {
    await page.locator(".folder-button").click();
    await driver.chooseFolder(path);
    // The two expected messages differ, so a toast left over from the first round cannot satisfy
    // the second.
    await expect.poll(() => toast.textContent(), { timeout: 10_000 }).toContain(words);
    await mkdir(SCREENSHOT_FOLDER, { recursive: true });
    // The message length keeps the names apart: 27 characters give folder-refused-27.png and 29
    // give folder-refused-29.png.
    await page.screenshot({ path: join(SCREENSHOT_FOLDER, `folder-refused-${words.length}.png`) });
    // Everything as it was: the article, its place, the library, the saved root.
    expect(await reader.locator("h1").textContent()).toBe("Tides of the Northern Coast");
    // Allows two pixels of drift either way: with a start of 1500, anything from 1498 to 1502
    // passes.
    expect(Math.abs((await placeOf(page)) - before)).toBeLessThanOrEqual(2);
    expect(await page.locator(".folder-button").getAttribute("title")).toContain(libraryPath);
    // The article's heading accounts for one match, so more than one means the title still stands
    // somewhere else on the page too.
    expect(await page.getByText("Tides of the Northern Coast").count()).toBeGreaterThan(1);
  }
  // Past the settings' save delay, the saved root is still the library.
  await page.waitForTimeout(600);
  // One read after the wait, not a poll: a poll would pass at once on the old value and miss a
  // wrong root written late.
  expect(await savedRoot(userDataPath)).toBe(libraryPath);

  // The same words in Chinese.
  await page.evaluate(() => (globalThis as unknown as PageGlobals).api.setPrefs({ ui: "zh" }));
  await page.reload();
  await expect.poll(() => reader.locator("h1").textContent(), { timeout: 15_000 }).toBe("Tides of the Northern Coast");
  await page.locator(".folder-button").click();
  await driver.chooseFolder(join(libraryPath, "no-such-folder"));
  await expect.poll(() => toast.textContent(), { timeout: 10_000 }).toContain("这个文件夹不存在。");
  expect(await savedRoot(userDataPath)).toBe(libraryPath);
  expect(problems).toEqual([]);
});

it("keeps the open library when a missing folder is typed into the page's folder dialog", async (context) => {
  // With interactive prompts the test fills in the page's own dialog, so the driver is not used
  // here.
  const scenario: Scenario = await startScenario({ prompts: "interactive", library: { "Tides.md": ARTICLE } });
  cleanups.push(() => scenario.finish(context.task.name, context.task.result?.state === "fail"));
  const { page, libraryPath, userDataPath } = scenario;
  const problems = pageProblems(page);
  await page.locator(".welcome .card").getByRole("button", { name: "Open folder" }).click();
  // A locator is looked up anew at each use, so this one serves both the first opening of the
  // dialog and the second.
  const dialog = page.getByRole("dialog", { name: "Choose a folder" });
  await dialog.getByRole("textbox").fill(libraryPath);
  await dialog.getByRole("button", { name: "Open" }).click();
  await expect.poll(() => page.locator(".reader h1").textContent(), { timeout: 15_000 }).toBe("Tides of the Northern Coast");
  const before = await readHalfway(page);
  await page.locator(".folder-button").click();
  await dialog.getByRole("textbox").fill(join(libraryPath, "no-such-folder"));
  await dialog.getByRole("button", { name: "Open" }).click();
  // The refusal appears inside the dialog, which stays open, so the test has to cancel it before
  // looking at the article again.
  await expect.poll(() => dialog.getByRole("alert").textContent(), { timeout: 10_000 }).toContain("Nothing exists at this path");
  await dialog.getByRole("button", { name: "Cancel" }).click();
  await expect.poll(() => dialog.count(), { timeout: 10_000 }).toBe(0);
  expect(await page.locator(".reader h1").textContent()).toBe("Tides of the Northern Coast");
  expect(Math.abs((await placeOf(page)) - before)).toBeLessThanOrEqual(2);
  await page.waitForTimeout(600);
  expect(await savedRoot(userDataPath)).toBe(libraryPath);
  expect(problems).toEqual([]);
});

it("names a saved folder that vanished between two starts and offers to choose another", async (context) => {
  // Resolves symbolic links in the temporary path, since the paths built from it are compared as
  // exact text with the saved root and the notice.
  const base = await realpath(await mkdtemp(join(tmpdir(), "nimbrel-e2e-folders-")));
  cleanups.push(() => rm(base, { recursive: true, force: true }));
  const profile = join(base, "profile");
  const library = join(base, "Coast library");
  const other = join(base, "Other library");
  await mkdir(library, { recursive: true });
  await mkdir(other, { recursive: true });
  await writeFile(join(library, "Tides.md"), ARTICLE);
  await writeFile(join(other, "Harbour.md"), "# Winter Harbour\n\nBoats come in with the evening tide.\n");
  const failed = () => context.task.result?.state === "fail";

  const first = await startScenario({ userDataPath: profile });
  // Tells the cleanup below whether the first start still has to be finished. It is still false
  // only if the test stopped early, which is why that cleanup reports a failure outright.
  let firstDone = false;
  cleanups.push(async () => {
    if (!firstDone) await first.finish(`${context.task.name} (first start)`, true);
  });
  const card = first.page.locator(".welcome .card");
  await expect.poll(() => card.getByRole("button", { name: "Open folder" }).count(), { timeout: 15_000 }).toBe(1);
  await card.getByRole("button", { name: "Open folder" }).click();
  await first.driver.chooseFolder(library);
  await expect.poll(() => first.page.locator(".reader h1").textContent(), { timeout: 15_000 }).toBe("Tides of the Northern Coast");
  await expect.poll(() => savedRoot(profile), { timeout: 10_000 }).toBe(library);
  // Set before the call, so that a rejecting finish is not repeated by the cleanup.
  firstDone = true;
  await first.finish(`${context.task.name} (first start)`, failed());

  // The folder goes away while the application is closed.
  await rm(library, { recursive: true, force: true });
  const second = await startScenario({ userDataPath: profile });
  cleanups.push(() => second.finish(context.task.name, failed()));
  const page = second.page;
  const problems = pageProblems(page);
  const notice = page.getByRole("alert").filter({ hasText: "The library’s folder is missing" });
  await expect.poll(() => notice.count(), { timeout: 15_000 }).toBe(1);
  expect(await notice.textContent()).toContain(library);
  await mkdir(SCREENSHOT_FOLDER, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOT_FOLDER, "welcome-missing-folder.png") });
  // Its button is drawn like the card's other buttons, not as the browser's bare one.
  const look = (name: string) =>
    page
      .locator(".welcome .card")
      .getByRole("button", { name, exact: true })
      .evaluate((button) => {
        // Copies a few values into a plain object, because the live style object cannot be passed
        // back from the browser usefully.
        const style = getComputedStyle(button);
        return { radius: style.borderTopLeftRadius, border: style.borderTopColor, background: style.backgroundColor, height: style.height };
      });
  // Compares the two buttons with each other instead of with fixed values, so a change of theme
  // that reaches both does not break the test.
  expect(await look("Choose another folder")).toEqual(await look("Open a file"));
  await notice.getByRole("button", { name: "Choose another folder" }).click();
  await second.driver.chooseFolder(other);
  await expect.poll(() => page.locator(".reader h1").textContent(), { timeout: 15_000 }).toBe("Winter Harbour");
  expect(await notice.count()).toBe(0);
  expect(problems).toEqual([]);
});
