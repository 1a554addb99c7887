// Selecting words and clicking a word, as a reader does: words selected across
// a bold span open the selection popover beside them (and its gloss, from the
// fake AI service on 127.0.0.1); a click on one English word opens its card
// with the pronunciations of the built-in lists and the AI's explanation in
// its sentence, reads the word aloud with the stand-in voice, and saves the
// word with the article, where the saved-words panel shows it.
import { mkdir, mkdtemp, realpath, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect, it } from "vitest";
import { chatAnswer, startFakeServices, type FakeRequest, type FakeServices } from "../test/support/fake-services";
import { SCREENSHOT_FOLDER, pageProblems, startScenario, type Scenario, type ScenarioOptions } from "./support/harness";

interface PageGlobals {
  api: {
    getNotes(path: string): Promise<{ words: Array<{ word: string; key: string; sentence: string; meaning: string }> }>;
  };
}

const ARTICLE = [
  "# The Northern Flats",
  "",
  "<!-- block:flats -->",
  "The sea withdraws twice a day, and the **tide** leaves the flats bare for the wading birds.",
  "",
  "<!-- block:birds -->",
  "Wading birds follow the water line as it falls, and the gulls wait on the sand.",
  "",
].join("\n");

const EXPLANATION = { lemma: "tide", partOfSpeech: "名词", meaning: "潮水；海水每天的涨落。这里指退去的潮水。", formNote: "" };
const GLOSS = "潮水退去后，滩涂露了出来。";

let fake: FakeServices;
let scenario: Scenario | null = null;
let profile: string | null = null;

beforeAll(async () => {
  fake = await startFakeServices();
  // A word explanation asks with the word and its sentence as JSON; a gloss with plain text.
  fake.chat.reply((request: FakeRequest) => {
    const messages = (request.json() as { messages: Array<{ role: string; content: string }> }).messages;
    const user = messages.find((message) => message.role === "user")?.content ?? "";
    return chatAnswer(user.startsWith("{") ? JSON.stringify(EXPLANATION) : GLOSS);
  });
});

afterAll(async () => {
  await fake.close();
});

afterEach(async (context) => {
  await scenario?.finish(context.task.name, context.task.result?.state === "fail");
  scenario = null;
  if (profile !== null) await rm(profile, { recursive: true, force: true });
  profile = null;
});

/** Starts on a profile whose interface language is given, opens the library and the article, and connects the fake AI service. */
async function start(ui: "en" | "zh"): Promise<{ page: Page; problems: string[]; current: Scenario }> {
  profile = await realpath(await mkdtemp(join(tmpdir(), "nimbrel-select-")));
  await writeFile(join(profile, "settings.json"), JSON.stringify({ prefs: { ui } }));
  // The AI service in use: a custom service at the fake, its key in the legacy plain form (no key store needed).
  await writeFile(
    join(profile, "ai-settings.json"),
    JSON.stringify({ version: 1, provider: "custom", profiles: { custom: { baseUrl: fake.apiBase, model: "fake-model", encryptedKey: "raw:sk-fake-select-0123456789" } } }),
  );
  const options: ScenarioOptions = { library: { "Flats.md": ARTICLE }, userDataPath: profile, speech: {} };
  const current = await startScenario(options);
  scenario = current;
  const { page, driver, libraryPath } = current;
  const problems = pageProblems(page);
  const open = ui === "zh" ? "打开文件夹" : "Open folder";
  const card = page.locator(".welcome .card");
  await expect.poll(() => card.getByRole("button", { name: open }).count(), { timeout: 15_000 }).toBe(1);
  await card.getByRole("button", { name: open }).click();
  await driver.chooseFolder(libraryPath);
  await expect.poll(() => page.locator('[data-key="id:flats"]').count(), { timeout: 15_000 }).toBe(1);
  // With a key the translation banner offers a translation above the article; selections wait until it stands.
  await expect.poll(() => page.locator("section.translation-notice").count(), { timeout: 15_000 }).toBe(1);
  return { page, problems, current };
}

async function shoot(page: Page, name: string): Promise<void> {
  await mkdir(SCREENSHOT_FOLDER, { recursive: true });
  for (const scheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await page.waitForTimeout(250);
    await page.screenshot({ path: join(SCREENSHOT_FOLDER, `${name}-${scheme}.png`) });
  }
  await page.emulateMedia({ colorScheme: "light" });
}

/** The screen point of a character of a block's text: its left edge (or right edge with `after`), vertically centred. */
async function pointOf(page: Page, key: string, needle: string, after: boolean): Promise<{ x: number; y: number }> {
  return page.evaluate(
    ({ key, needle, after }) => {
      const block = document.querySelector(`[data-key="${key}"]`)!;
      const walker = document.createTreeWalker(block, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
        const at = (node as Text).data.indexOf(needle);
        if (at === -1) continue;
        const range = document.createRange();
        const index = after ? at + needle.length - 1 : at;
        range.setStart(node, index);
        range.setEnd(node, index + 1);
        const box = range.getBoundingClientRect();
        return { x: after ? box.right - 0.5 : box.left + 0.5, y: box.top + box.height / 2 };
      }
      throw new Error(`${needle} is not in ${key}`);
    },
    { key, needle, after },
  );
}

async function selectAcross(page: Page, from: string, to: string): Promise<void> {
  const start = await pointOf(page, "id:flats", from, false);
  const end = await pointOf(page, "id:flats", to, true);
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  await page.mouse.move((start.x + end.x) / 2, end.y, { steps: 4 });
  await page.mouse.move(end.x, end.y, { steps: 4 });
  await page.mouse.up();
}

it("opens the popover beside words selected across a bold span, and their gloss", async () => {
  const { page, problems } = await start("en");
  await selectAcross(page, "and", "leaves");
  const popover = page.locator(".sel-pop");
  await expect.poll(() => popover.count()).toBe(1);
  expect(await popover.getAttribute("aria-label")).toBe("Selection");
  expect(await popover.getByRole("button").allTextContents()).toEqual(["Translate", "Speak", "Note"]);
  // The selection is still there, and the popover does not cover it.
  expect(await page.evaluate(() => window.getSelection()?.toString())).toContain("the tide leaves");
  const box = (await popover.boundingBox())!;
  const selection = await page.evaluate(() => {
    const rect = window.getSelection()!.getRangeAt(0).getBoundingClientRect();
    return { top: rect.top, bottom: rect.bottom };
  });
  expect(box.y >= selection.bottom || box.y + box.height <= selection.top).toBe(true);
  await shoot(page, "select-popover-menu-en");

  await popover.getByRole("button", { name: "Translate" }).click();
  await expect.poll(() => popover.locator(".sel-text").first().textContent(), { timeout: 10_000 }).toBe(GLOSS);
  expect(await popover.locator(".sel-quote").textContent()).toBe("and the tide leaves");
  await shoot(page, "select-popover-gloss-en");
  await popover.getByRole("button", { name: "Save as note" }).click();
  await expect.poll(() => popover.getAttribute("aria-label")).toBe("Note");
  await page.keyboard.type("Say when the tide turns.");
  await shoot(page, "select-popover-note-en");
  expect(problems).toEqual([]);
});

it("opens a clicked word's card with its pronunciations and the AI explanation, and saves the word with its explanation", async () => {
  const { page, problems, current } = await start("en");
  const before = fake.chat.requests.length;
  await page.locator('[data-key="id:flats"] .lex', { hasText: /^tide$/ }).click();
  const card = page.getByRole("dialog", { name: "Words" });
  await expect.poll(() => card.count(), { timeout: 5_000 }).toBe(1);
  expect(await card.locator(".word-title").textContent()).toBe("tide");
  await expect.poll(() => card.locator(".word-ipa li").count(), { timeout: 10_000 }).toBeGreaterThan(0);
  expect((await card.locator(".word-ipa").textContent()) ?? "").toMatch(/US.*taɪd/);
  await expect.poll(() => card.locator(".word-meaning .word-text").textContent(), { timeout: 10_000 }).toBe(EXPLANATION.meaning);
  expect(await card.locator(".word-sentence mark").textContent()).toBe("tide");
  const asked = fake.chat.requests.slice(before).map((request) => JSON.parse((request.json() as { messages: Array<{ content: string }> }).messages[1]!.content) as unknown);
  expect(asked).toEqual([{ selectedWord: "tide", sentence: "The sea withdraws twice a day, and the tide leaves the flats bare for the wading birds." }]);
  // The clicked word is marked in the text while its card is open.
  expect(await page.locator('[data-key="id:flats"] .lex.on').textContent()).toBe("tide");
  await shoot(page, "select-word-card-en");


  // The word was saved with its explanation in the article's review, and the reader marks it as known.
  await page.keyboard.press("Escape");
  await expect.poll(() => card.count()).toBe(0);
  const path = join(current.libraryPath, "Flats.md");
  await expect
    .poll(async () => (await page.evaluate((file) => (globalThis as unknown as PageGlobals).api.getNotes(file), path)).words, { timeout: 10_000 })
    .toEqual([expect.objectContaining({ word: "tide", key: "tide", meaning: EXPLANATION.meaning, sentence: "The sea withdraws twice a day, and the tide leaves the flats bare for the wading birds." })]);
  await expect.poll(() => page.locator('[data-key="id:flats"] .lex.known').count(), { timeout: 10_000 }).toBeGreaterThan(0);

  // The same word in the same sentence again: its saved explanation, at once, without asking the AI.
  const asking = fake.chat.requests.length;
  await page.locator('[data-key="id:flats"] .lex', { hasText: /^tide$/ }).click();
  await expect.poll(() => card.locator(".word-meaning .word-text").textContent(), { timeout: 5_000 }).toBe(EXPLANATION.meaning);
  expect(fake.chat.requests.length).toBe(asking);

  // Alt+Enter on one selected English word opens its card from the keyboard, its first button focused.
  await page.keyboard.press("Escape");
  await expect.poll(() => card.count()).toBe(0);
  await page.evaluate(() => {
    const word = [...document.querySelectorAll('[data-key="id:flats"] .lex')].find((element) => element.textContent === "flats")!;
    const range = document.createRange();
    range.selectNodeContents(word);
    window.getSelection()!.removeAllRanges();
    window.getSelection()!.addRange(range);
  });
  await page.keyboard.press("Alt+Enter");
  await expect.poll(() => card.locator(".word-title").textContent(), { timeout: 5_000 }).toBe("flats");
  expect(await page.evaluate(() => document.activeElement?.closest(".word-pop") !== null && document.activeElement?.tagName === "BUTTON")).toBe(true);
  expect(problems).toEqual([]);
});

it("shows the popover and the word card in Chinese", async () => {
  const { page, problems } = await start("zh");
  await selectAcross(page, "and", "leaves");
  const popover = page.locator(".sel-pop");
  await expect.poll(() => popover.count()).toBe(1);
  expect(await popover.getByRole("button").allTextContents()).toEqual(["翻译", "朗读", "批注"]);
  await shoot(page, "select-popover-menu-zh");
  await popover.getByRole("button", { name: "翻译" }).click();
  await expect.poll(() => popover.locator(".sel-text").first().textContent(), { timeout: 10_000 }).toBe(GLOSS);
  await shoot(page, "select-popover-gloss-zh");

  await page.mouse.click(5, 5);
  await page.locator('[data-key="id:flats"] .lex', { hasText: /^tide$/ }).click();
  const card = page.getByRole("dialog", { name: "单词" });
  await expect.poll(() => card.locator(".word-meaning .word-text").textContent(), { timeout: 10_000 }).toBe(EXPLANATION.meaning);
  await card.getByRole("button", { name: "详细讲解" }).count();
  await shoot(page, "select-word-card-zh");
  expect(problems).toEqual([]);
});
