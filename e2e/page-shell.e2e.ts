// The page's shell as a reader meets it: pictures beside an article loaded
// through the image route (and one outside the library refused), a failure
// while rendering caught by the error boundary whose Back button brings the
// same library and article back, and the card shown when start-up fails.
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Locator } from "playwright-core";
import { afterEach, expect, it } from "vitest";
import { SCREENSHOT_FOLDER, pageProblems, startScenario, type Scenario, type ScenarioOptions } from "./support/harness";

const NOTE_PNG = readFile(new URL("../resources/examples/02 Notes and saved words/assets/note.png", import.meta.url));
// A 2 by 2 opaque red PNG.
const DOT_PNG = Buffer.from("iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEklEQVR4nGM4YaNxwkaDAUIBACNeBLHVZQG1AAAAAElFTkSuQmCC", "base64");

interface PageGlobals {
  fetch(address: string): Promise<{ status: number; headers: { get(name: string): string | null }; text(): Promise<string> }>;
}

let scenario: Scenario | null = null;

afterEach(async (context) => {
  await scenario?.finish(context.task.name, context.task.result?.state === "fail");
  scenario = null;
});

async function openLibrary(options: ScenarioOptions) {
  scenario = await startScenario(options);
  const { page, driver, libraryPath } = scenario;
  const problems = pageProblems(page);
  const open = page.locator(".welcome .card").getByRole("button", { name: "Open folder" });
  await expect.poll(() => open.count()).toBe(1);
  await open.click();
  await driver.chooseFolder(libraryPath);
  const article = page.locator(".app .reader .prose");
  await expect.poll(() => article.count(), { timeout: 15_000 }).toBe(1);
  return { scenario, page, libraryPath, article, problems };
}

/** The picture's natural width once it has finished loading (0 for a picture that failed). */
const naturalWidth = (image: Locator) =>
  image.evaluate((element) => {
    const loaded = element as unknown as { complete: boolean; naturalWidth: number };
    return loaded.complete ? loaded.naturalWidth : -1;
  });

const LIGHTHOUSE = [
  "# The Lighthouse at Dusk",
  "",
  "The keeper climbs the stair an hour before the light is needed.",
  "",
  "![The lamp room, drawn from the gallery](assets/lamp%20room.png)",
  "",
  "From the gallery the whole bay is visible, and the boats coming home.",
  "",
  "![A red square](../shared/dot.png)",
  "",
  "![Not in the library](../../outside.png)",
  "",
].join("\n");

it("shows the pictures beside an article through the image route, and not one outside the library", async () => {
  const { page, libraryPath, article, problems, scenario } = await openLibrary({
    library: {
      "Coast/Lighthouse.md": LIGHTHOUSE,
      "Coast/assets/lamp room.png": await NOTE_PNG,
      "shared/dot.png": DOT_PNG,
      "shared/notes.txt": "not a picture",
    },
  });
  // Outside the library, beside its folder.
  await writeFile(join(libraryPath, "..", "outside.png"), DOT_PNG);
  await expect.poll(() => article.locator("h1").textContent()).toBe("The Lighthouse at Dusk");

  const images = article.locator("figure img");
  await expect.poll(() => images.count()).toBe(3);
  await expect.poll(() => naturalWidth(images.nth(0)), { timeout: 10_000 }).toBe(640);
  await expect.poll(() => naturalWidth(images.nth(1)), { timeout: 10_000 }).toBe(2);
  await expect.poll(() => naturalWidth(images.nth(2)), { timeout: 10_000 }).toBe(0);
  expect(await article.locator("figure figcaption").allTextContents()).toEqual([
    "The lamp room, drawn from the gallery",
    "A red square",
    "Not in the library",
  ]);

  // Each address is the page's own origin's route to the image scheme, the path percent-encoded, with the image version.
  const sources = await images.evaluateAll((elements) => elements.map((element) => (element as unknown as { src: string }).src));
  const expected = (path: string) => new RegExp(`^${scenario.origin}/__scheme/nim-brel/asset/\\?path=${encodeURIComponent(path).replace(/[()*]/g, "\\$&")}&v=\\d+$`);
  expect(sources[0]).toMatch(expected(join(libraryPath, "Coast", "assets", "lamp room.png")));
  expect(sources[1]).toMatch(expected(join(libraryPath, "shared", "dot.png")));
  expect(sources[2]).toMatch(expected(join(libraryPath, "..", "outside.png").replace(/\/[^/]+\/\.\.\//, "/")));

  // What the route answers: the bytes of a picture inside the root, "forbidden" outside it or for a file that is no picture, "missing" for none.
  const answer = (path: string) =>
    page.evaluate(async (address) => {
      const response = await (globalThis as unknown as PageGlobals).fetch(address);
      return { status: response.status, type: response.headers.get("content-type"), cache: response.headers.get("cache-control") };
    }, `/__scheme/nim-brel/asset/?path=${encodeURIComponent(path)}&v=1`);
  expect(await answer(join(libraryPath, "shared", "dot.png"))).toEqual({ status: 200, type: "image/png", cache: "no-store" });
  expect((await answer(join(libraryPath, "shared", "notes.txt"))).status).toBe(403);
  expect((await answer(join(libraryPath, "..", "outside.png"))).status).toBe(403);
  expect((await answer(join(libraryPath, "shared", "gone.png"))).status).toBe(404);

  await article.locator("figure").first().scrollIntoViewIfNeeded();
  await page.screenshot({ path: join(SCREENSHOT_FOLDER, "page-shell-images-light.png") });
  await page.emulateMedia({ colorScheme: "dark" });
  await page.waitForTimeout(400);
  await page.screenshot({ path: join(SCREENSHOT_FOLDER, "page-shell-images-dark.png") });
  // The refused picture and the asked-for missing one are failed loads to the browser, and nothing else went wrong.
  expect(problems.filter((problem) => !/status of 40[34]/.test(problem))).toEqual([]);
});

const HARBOUR = ["# Winter Harbour", "", "Boats come in with the evening tide.", "", "The nets are dried on the wall.", ""].join("\n");
const HARBOUR_EDITED = ["# Winter Harbour", "", "Boats come in with the evening tide.", "", "The gulls wait on the harbour wall.", ""].join("\n");

it("catches a failure while rendering in the boundary card, whose Back brings the same library and article back", async () => {
  const { page, libraryPath, article, problems } = await openLibrary({ library: { "Harbour.md": HARBOUR, "Zephyr.md": "# Zephyr\n\nAnother.\n" } });
  await expect.poll(() => article.textContent()).toContain("The nets are dried on the wall.");
  // Something outside the page's own code (an extension, a page translator)
  // takes a paragraph out of the document; when the article's next text
  // removes that paragraph, rendering fails on the missing element.
  // (The element React placed for the block is its wrapper, which carries the mouse-up handler.)
  await article
    .locator("[data-key]", { hasText: "The nets are dried on the wall." })
    .first()
    .evaluate((element) => {
      const placed = element as unknown as { closest(selector: string): { remove(): void } | null; remove(): void };
      (placed.closest(".blk-wrap") ?? placed).remove();
    });
  await writeFile(join(libraryPath, "Harbour.md"), HARBOUR_EDITED);

  const card = page.locator(".welcome .card[role=alert]");
  await expect.poll(() => card.count(), { timeout: 15_000 }).toBe(1);
  expect(await card.locator("h1").textContent()).toBe("Nimbrel");
  expect(((await card.locator(".welcome-body").textContent()) ?? "").length).toBeGreaterThan(0);
  const back = card.getByRole("button", { name: "Back / 返回" });
  expect(await back.count()).toBe(1);
  expect(await page.locator(".app").count()).toBe(0);
  await page.screenshot({ path: join(SCREENSHOT_FOLDER, "page-shell-boundary.png") });

  await back.click();
  // A fresh interface asks for the state again and opens the same article, in its new text.
  await expect.poll(() => page.locator(".app .reader .prose").count(), { timeout: 15_000 }).toBe(1);
  await expect.poll(() => page.locator(".app .reader .prose").textContent()).toContain("The gulls wait on the harbour wall.");
  expect(await page.locator(".app .reader .prose h1").textContent()).toBe("Winter Harbour");
  expect(await card.count()).toBe(0);
  // Nothing stored was touched: the article on disk is the edited one.
  expect(await readFile(join(libraryPath, "Harbour.md"), "utf8")).toBe(HARBOUR_EDITED);
  // React reports the failure it caught on the console; nothing else went wrong.
  expect(problems.filter((problem) => !/removeChild|The above error occurred|not a child/i.test(problem))).toEqual([]);
});

it.each([
  { locale: "en-US", text: "The reader could not start. Restart the app; your articles and saved notes are preserved.", restart: "Restart" },
  { locale: "zh-CN", text: "暂时无法打开阅读界面，请重新启动。文章和已保存的批注不受影响。", restart: "重新启动" },
])("shows the start-up failure card in the browser's language ($locale), whose Restart starts the application again", async ({ locale, text, restart }) => {
  scenario = await startScenario({ failStartup: true, locale });
  const { page } = scenario;
  const problems = pageProblems(page);
  const card = page.locator(".welcome .card[role=alert]");
  await expect.poll(() => card.count(), { timeout: 15_000 }).toBe(1);
  expect(await card.locator("h1").textContent()).toBe("Nimbrel");
  expect(await card.locator(".welcome-body").textContent()).toBe(text);
  expect(await page.locator(".app, .welcome .card .startup-loading").count()).toBe(0);
  await page.screenshot({ path: join(SCREENSHOT_FOLDER, `page-shell-startup-failed-${locale}.png`) });
  if (locale === "en-US") {
    await page.emulateMedia({ colorScheme: "dark" });
    await page.waitForTimeout(400);
    await page.screenshot({ path: join(SCREENSHOT_FOLDER, "page-shell-startup-failed-dark.png") });
  }

  await card.getByRole("button", { name: restart }).click();
  expect(await scenario.quit).toEqual({ relaunch: true });
  // The page's request of the state failed with start-up; that is all it reported.
  expect(problems.filter((problem) => !/ERR_STARTUP|WebSocket|ERR_CONNECTION/.test(problem))).toEqual([]);
});
