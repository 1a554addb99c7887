// An article open in the reading screen and changed on disk by an editor:
// the page shows the article as a reader sees it (heading, paragraphs, the
// local image beside it loaded through the image scheme), and the new text
// reaches the page as a pushed `doc:update`.
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import type { DocumentStatus, DocumentUpdate } from "../src/shared/app-types";
import { SCREENSHOT_FOLDER, pageProblems, startScenario, type Scenario } from "./support/harness";

/** What the page offers to a scenario's evaluate calls. */
interface PageGlobals {
  api: {
    onDoc(callback: (update: DocumentUpdate) => void): () => void;
    onDocStatus(callback: (status: DocumentStatus) => void): () => void;
  };
  /** Pushed events in arrival order. */
  pushed?: Array<{ event: "doc:status"; payload: DocumentStatus } | { event: "doc:update"; payload: DocumentUpdate }>;
}

// A 2 by 2 opaque red PNG.
const DOT_PNG = "iVBORw0KGgoAAAANSUhEUgAAAAIAAAACCAIAAAD91JpzAAAAEklEQVR4nGM4YaNxwkaDAUIBACNeBLHVZQG1AAAAAElFTkSuQmCC";

const FIRST = [
  "# Tides of the Northern Coast",
  "",
  "<!-- block:intro -->",
  "The sea withdraws twice a day and leaves the flats bare.",
  "",
  "<!-- block:birds -->",
  "Wading birds follow the water line as it falls.",
  "",
  "![A small square](dot.png)",
  "",
].join("\n");

const EDITED = FIRST.replace("Wading birds follow the water line as it falls.", "Oystercatchers arrive before the last of the water has gone.");

let scenario: Scenario;
let problems: string[];

beforeEach(async () => {
  scenario = await startScenario({
    library: {
      "Alpha.md": FIRST,
      // The library lists by title: this one comes second.
      "Beta.md": "# Winter Harbour\n\nBoats come in with the evening tide.\n",
    },
  });
  await writeFile(join(scenario.libraryPath, "dot.png"), Buffer.from(DOT_PNG, "base64"));
  problems = pageProblems(scenario.page);
});

afterEach(async (context) => {
  await scenario.finish(context.task.name, context.task.result?.state === "fail");
});

it("shows the open article and receives its new text when it changes on disk", async () => {
  const { page, driver, libraryPath } = scenario;
  const card = page.locator(".welcome .card");
  await expect.poll(() => card.getByRole("button", { name: "Open folder" }).count()).toBe(1);
  await card.getByRole("button", { name: "Open folder" }).click();
  const prompt = await driver.chooseFolder(libraryPath);
  expect(prompt.options).toMatchObject({ kind: "folder" });

  // The first article, as a reader sees it in the reading column.
  const article = page.locator(".app .reader");
  await expect.poll(() => article.locator("h1").textContent(), { timeout: 15_000 }).toBe("Tides of the Northern Coast");
  const text = (await article.textContent()) ?? "";
  expect(text).toContain("The sea withdraws twice a day and leaves the flats bare.");
  expect(text).toContain("Wading birds follow the water line as it falls.");
  // The block marker is a comment for the author, never text for the reader.
  expect(text).not.toContain("block:intro");
  const image = article.locator("img");
  expect(await image.count()).toBe(1);
  await expect
    .poll(
      () =>
        image.evaluate((element) => {
          const loaded = element as unknown as { complete: boolean; naturalWidth: number };
          return loaded.complete ? loaded.naturalWidth : 0;
        }),
      { timeout: 10_000 },
    )
    .toBe(2);
  expect(await image.getAttribute("alt")).toBe("A small square");

  // The image address carries the article's image version; a text change raises it.
  const openedVersion = Number(new URL((await image.getAttribute("src")) ?? "", "http://page.invalid/").searchParams.get("v"));
  expect(openedVersion).toBeGreaterThanOrEqual(1);
  await mkdir(SCREENSHOT_FOLDER, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOT_FOLDER, "live-update-article.png") });

  await page.evaluate(() => {
    const globals = globalThis as unknown as PageGlobals;
    const pushed: NonNullable<PageGlobals["pushed"]> = [];
    globals.pushed = pushed;
    globals.api.onDocStatus((payload) => pushed.push({ event: "doc:status", payload }));
    globals.api.onDoc((payload) => pushed.push({ event: "doc:update", payload }));
  });
  // An editor writes the file anew.
  const articlePath = join(libraryPath, "Alpha.md");
  await writeFile(articlePath, EDITED);

  const pushedEvents = () => page.evaluate(() => (globalThis as unknown as PageGlobals).pushed ?? []);
  await expect
    .poll(async () => (await pushedEvents()).some((entry) => entry.event === "doc:update" && entry.payload.text === EDITED), { timeout: 15_000 })
    .toBe(true);
  const pushed = await pushedEvents();
  const updateAt = pushed.findIndex((entry) => entry.event === "doc:update" && entry.payload.text === EDITED);
  // "updating" is announced before the new text arrives.
  expect(pushed.slice(0, updateAt)).toContainEqual({ event: "doc:status", payload: { sourcePath: articlePath, status: "updating" } });
  const update = pushed[updateAt]!.payload as DocumentUpdate;
  expect(update).toMatchObject({ sourcePath: articlePath, side: "source", missing: false, text: EDITED });
  expect(update.assetVersion).toBeGreaterThan(openedVersion);
  // The reader shows the new text, and the "updating" notice is gone.
  await expect.poll(() => article.textContent()).toContain("Oystercatchers arrive before the last of the water has gone.");
  expect(await article.textContent()).not.toContain("Wading birds follow the water line as it falls.");

  expect(problems).toEqual([]);
});
