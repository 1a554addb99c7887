// Reading aloud as a reader uses it, with the stand-in speech engine: a
// paragraph's speak tool starts the speech bar; pause holds the reading,
// resume goes on, replay reads the block again from its start (cancelling
// the running request first), Escape stops it, and an unpaused reading plays
// every part to its end. The saved-words panel reads its list under one key.
import { mkdir } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterEach, beforeEach, expect, it } from "vitest";
import type { SavedWord } from "../src/shared/review-types";
import { SCREENSHOT_FOLDER, pageProblems, startScenario, type Scenario } from "./support/harness";

interface PageGlobals {
  api: {
    openDoc(path: string): Promise<{ documentId?: string }>;
    saveWord(path: string, word: SavedWord, documentId: string): Promise<SavedWord[]>;
    setPrefs(patch: Record<string, unknown>): Promise<unknown>;
  };
}

const SPOKEN = "The sea withdraws twice a day. It leaves the flats bare. Wading birds follow the water line.";

const ARTICLE = ["# Tides of the Northern Coast", "", SPOKEN, "", "Boats come in with the evening tide.", ""].join("\n");

let scenario: Scenario;
let problems: string[];

beforeEach(async () => {
  // Parts long enough to pause in the middle of the reading.
  scenario = await startScenario({ library: { "Tides.md": ARTICLE }, speech: { partMs: 900, delayMs: 30 } });
  problems = pageProblems(scenario.page);
});

afterEach(async (context) => {
  await scenario.finish(context.task.name, context.task.result?.state === "fail");
});

async function openLibrary(page: Page) {
  const card = page.locator(".welcome .card");
  await expect.poll(() => card.getByRole("button", { name: "Open folder" }).count()).toBe(1);
  await card.getByRole("button", { name: "Open folder" }).click();
  await scenario.driver.chooseFolder(scenario.libraryPath);
  await expect.poll(() => page.locator(".topbar .topbar-title").textContent(), { timeout: 15_000 }).toBe("Tides of the Northern Coast");
}

async function shoot(page: Page, name: string) {
  await mkdir(SCREENSHOT_FOLDER, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOT_FOLDER, `${name}.png`) });
}

const commandTypes = () => scenario.speechCommands().map((command) => command.type);
const spokenTexts = () => scenario.speechCommands().flatMap((command) => (command.type === "speak" ? [command.text] : []));

it("plays a paragraph, pauses and resumes it, replays it from the start, stops on Escape, and plays a reading to its end", async () => {
  const { page } = scenario;
  await openLibrary(page);
  const block = page.locator('.scroll [data-lang="source"]').filter({ hasText: "The sea withdraws twice a day." }).first();
  await block.hover();
  await block.getByRole("button", { name: "Read this paragraph" }).click();

  const bar = page.locator(".speechbar");
  const label = bar.locator(".speech-label");
  const play = bar.locator("button.play");
  await expect.poll(() => label.textContent(), { timeout: 10_000 }).toBe("Reading aloud");
  expect(spokenTexts()).toEqual([SPOKEN]);
  await shoot(page, "speech-bar-light-en");

  // Pause holds the reading: three parts of 900 ms would have ended by now.
  await play.click();
  await expect.poll(() => label.textContent()).toBe("Paused");
  expect(await play.getAttribute("aria-label")).toBe("Resume");
  await page.waitForTimeout(3000);
  expect(await bar.count()).toBe(1);
  expect(await label.textContent()).toBe("Paused");
  await play.click();
  await expect.poll(() => label.textContent()).toBe("Reading aloud");
  expect(await play.getAttribute("aria-label")).toBe("Pause");

  // Replay cancels the running request before it asks for the block again.
  await bar.getByRole("button", { name: "Read again from the start" }).click();
  await expect.poll(() => spokenTexts()).toEqual([SPOKEN, SPOKEN]);
  expect(commandTypes()).toEqual(["init", "speak", "cancel", "speak"]);
  await expect.poll(() => label.textContent()).toBe("Reading aloud");

  // Escape stops the reading and cancels it in the worker.
  await page.keyboard.press("Escape");
  await expect.poll(() => bar.count()).toBe(0);
  await expect.poll(() => commandTypes()).toEqual(["init", "speak", "cancel", "speak", "cancel"]);

  // Left alone, a reading plays every part and ends by itself.
  await block.hover();
  await block.getByRole("button", { name: "Read this paragraph" }).click();
  await expect.poll(() => bar.count()).toBe(1);
  await expect.poll(() => bar.count(), { timeout: 15_000, interval: 200 }).toBe(0);
  expect(problems).toEqual([]);
});

it("the saved-words panel reads its list under one key: a word pauses and resumes that reading, and there is no replay", async () => {
  const { page, libraryPath } = scenario;
  await openLibrary(page);
  const path = join(libraryPath, "Tides.md");
  await page.evaluate(async (articlePath) => {
    const { api } = globalThis as unknown as PageGlobals;
    const { documentId = "" } = await api.openDoc(articlePath);
    const word = (id: string, text: string, sentence: string, meaning: string): SavedWord => ({
      id,
      word: text,
      key: text.toLowerCase(),
      sentence,
      meaning,
      createdAt: new Date().toISOString(),
      blockId: null,
    });
    await api.saveWord(articlePath, word("w1", "flats", "It leaves the flats bare.", "滩涂"), documentId);
    await api.saveWord(articlePath, word("w2", "withdraws", "The sea withdraws twice a day.", "退去"), documentId);
  }, path);
  await page.reload();
  const wordsToggle = page.locator("header.topbar").getByRole("button", { name: "Words" });
  await expect.poll(() => wordsToggle.getAttribute("title"), { timeout: 15_000 }).toBe("Words · 2");
  await wordsToggle.click();
  const panel = page.locator("aside.words-panel");
  await panel.getByRole("button", { name: "Listen" }).click();

  const bar = page.locator(".speechbar");
  await expect.poll(() => bar.locator(".speech-label").textContent(), { timeout: 10_000 }).toBe("Reading aloud");
  // Newest first: each word followed by its sentence.
  expect(spokenTexts()).toEqual(["withdraws. The sea withdraws twice a day. flats. It leaves the flats bare."]);
  expect(await bar.getByRole("button", { name: "Read again from the start" }).count()).toBe(0);
  await shoot(page, "speech-words-light-en");

  await panel.locator(".note .quote", { hasText: "flats" }).click();
  await expect.poll(() => bar.locator(".speech-label").textContent()).toBe("Paused");
  await panel.getByRole("button", { name: "Listen" }).click();
  await expect.poll(() => bar.locator(".speech-label").textContent()).toBe("Reading aloud");
  expect(spokenTexts()).toHaveLength(1);
  await page.emulateMedia({ colorScheme: "dark" });
  await shoot(page, "speech-words-dark-en");

  // In Chinese, the bar and the panel speak the interface language.
  await bar.getByRole("button", { name: "Stop (Esc)" }).click();
  await expect.poll(() => bar.count()).toBe(0);
  await page.evaluate(() => (globalThis as unknown as PageGlobals).api.setPrefs({ ui: "zh" }));
  await page.reload();
  const zhToggle = page.locator("header.topbar").getByRole("button", { name: "单词" });
  await expect.poll(() => zhToggle.count(), { timeout: 15_000 }).toBe(1);
  await zhToggle.click();
  await page.locator("aside.words-panel").getByRole("button", { name: "听这些词" }).click();
  await expect.poll(() => bar.locator(".speech-label").textContent(), { timeout: 10_000 }).toBe("正在朗读");
  await shoot(page, "speech-words-dark-zh");
  expect(problems).toEqual([]);
});
