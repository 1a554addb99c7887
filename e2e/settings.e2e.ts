// The settings dialog and the usage guide as a reader meets them from the
// welcome screen: the interface language switched (the page and the
// application menu relabel), a voice and a speed chosen and stored, a custom
// AI service set up against the fake service on 127.0.0.1 and its connection
// tested, with the typed key found nowhere in the page's storage or the
// user-data folder afterwards; and the guide with the keys of this platform.
import { randomBytes } from "node:crypto";
import { mkdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from "vitest";
import { startFakeServices, type FakeServices } from "../test/support/fake-services";
import { keyStoreMissing } from "../test/support/key-store-session";
import { filesBelow } from "./support/files";
import { SCREENSHOT_FOLDER, pageProblems, startScenario, type Scenario } from "./support/harness";

interface PageGlobals {
  api: { getState(): Promise<{ prefs: { ui: string; voice: string; speed: number } }> };
}

let scenario: Scenario;
let problems: string[];
let fake: FakeServices;
/** Why the system's key store cannot be had here, or null: the AI key is saved in it. */
const missing = keyStoreMissing();

beforeAll(async () => {
  fake = await startFakeServices();
});

afterAll(async () => {
  await fake.close();
});

beforeEach(async () => {
  scenario = await startScenario({ library: { "First.md": "# First\n\nHello.\n" }, keyStore: missing === null });
  problems = pageProblems(scenario.page);
});

afterEach(async (context) => {
  await scenario.finish(context.task.name, context.task.result?.state === "fail");
});

async function shoot(page: Page, name: string, scheme: "light" | "dark"): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme });
  // Controls fade their colours; the picture waits until they have settled.
  await page.waitForTimeout(300);
  await mkdir(SCREENSHOT_FOLDER, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOT_FOLDER, `${name}-${scheme}.png`) });
}

const prefsOf = (page: Page) => page.evaluate(async () => (await (globalThis as unknown as PageGlobals).api.getState()).prefs);

async function menuLabels(scenario: Scenario): Promise<string[]> {
  const menu = (await scenario.driver.state()).applicationMenu ?? [];
  return menu.map((item) => String((item as { label?: unknown }).label ?? ""));
}

it("sets the language, voice, speed and a custom AI service; the typed key is stored nowhere in the clear", async (context) => {
  context.skip(missing !== null, missing ?? "");
  const { page } = scenario;
  const welcome = page.locator(".welcome");
  await expect.poll(() => welcome.getByRole("button", { name: "Open folder" }).count(), { timeout: 15_000 }).toBe(1);
  await welcome.getByRole("button", { name: "Settings" }).click();
  const dialog = page.getByRole("dialog", { name: "Settings" });
  await expect.poll(() => dialog.count()).toBe(1);
  // The dialog opens on its close icon, and the page behind it is inert.
  expect(await page.evaluate("document.activeElement?.getAttribute('aria-label')")).toBe("Close");
  expect(await welcome.evaluate((element) => element.closest("[inert]") !== null)).toBe(true);
  expect(await menuLabels(scenario)).toContain("File");
  await shoot(page, "settings-en", "light");
  await shoot(page, "settings-en", "dark");
  await page.setViewportSize({ width: 900, height: 600 });
  await shoot(page, "settings-900x600", "light");
  await page.setViewportSize({ width: 1320, height: 860 });

  // The interface language: the dialog, the page behind it and the application menu relabel.
  await dialog.getByRole("button", { name: "中文" }).click();
  const dialogZh = page.getByRole("dialog", { name: "设置" });
  await expect.poll(() => dialogZh.count()).toBe(1);
  expect(await dialogZh.textContent()).toContain("阅读与声音");
  expect(await welcome.getByRole("button", { name: "打开文件夹" }).count()).toBe(1);
  await expect.poll(() => menuLabels(scenario), { timeout: 10_000 }).toContain("文件");
  expect((await prefsOf(page)).ui).toBe("zh");
  await shoot(page, "settings-zh", "light");
  await shoot(page, "settings-zh", "dark");
  await page.emulateMedia({ colorScheme: "light" });
  await dialogZh.getByRole("button", { name: "English" }).click();
  await expect.poll(() => dialog.count()).toBe(1);
  await expect.poll(() => menuLabels(scenario), { timeout: 10_000 }).toContain("File");

  // Voice and speed are stored at once.
  await dialog.getByLabel("Voice").selectOption("bm_george");
  await expect.poll(async () => (await prefsOf(page)).voice).toBe("bm_george");
  const slider = dialog.getByRole("slider", { name: "Speed" });
  await slider.focus();
  // The slider shows what the state holds: each step waits for the stored preference.
  for (let step = 1; step <= 6; step += 1) {
    await page.keyboard.press("ArrowLeft");
    await expect.poll(() => dialog.locator("output").textContent()).toBe(`${(1 - step * 0.05).toFixed(2)}×`);
  }
  await expect.poll(async () => (await prefsOf(page)).speed).toBe(0.7);
  expect(await dialog.locator("output").textContent()).toBe("0.70×");
  expect(await slider.getAttribute("aria-valuetext")).toBe("0.70×");
  await expect
    .poll(async () => JSON.parse(await readFile(join(scenario.userDataPath, "settings.json"), "utf8").catch(() => "{}")) as { prefs?: { voice?: string; speed?: number } }, {
      timeout: 10_000,
    })
    .toMatchObject({ prefs: { voice: "bm_george", speed: 0.7 } });

  // A custom service on the fake service, with a typed key.
  const key = `sk-e2e-${randomBytes(12).toString("hex")}`;
  const ai = dialog.locator(".ai-settings");
  await ai.getByLabel("Choose a service").selectOption("custom");
  await ai.getByLabel("Model name").fill("fake-model");
  await ai.getByLabel("API base URL").fill(fake.apiBase);
  await ai.getByLabel("API key").fill(key);
  expect(await ai.locator(".ai-status").textContent()).toBe("Changes are not saved yet.");
  // Closing now would lose the typed key: the dialog asks first.
  await page.keyboard.press("Escape");
  expect(await dialog.getByRole("alert").textContent()).toContain("AI settings are not saved. Closing will discard these changes.");
  await dialog.getByRole("button", { name: "Keep editing" }).click();
  await expect.poll(() => page.evaluate("document.activeElement?.type")).toBe("password");

  await ai.getByRole("button", { name: "Save AI settings" }).click();
  await expect.poll(() => ai.locator(".ai-status").textContent(), { timeout: 10_000 }).toBe("Key saved. Connection has not been tested.");
  expect(await ai.getByLabel("API key").inputValue()).toBe("");
  expect(await ai.getByLabel("API key").getAttribute("placeholder")).toBe("Key saved for this service; leave blank to keep");
  await ai.getByRole("button", { name: "Test connection" }).click();
  await expect.poll(() => ai.locator(".ai-status").textContent(), { timeout: 15_000 }).toBe("Connection verified.");
  const request = fake.chat.requests.at(-1)!;
  expect(request.path).toBe("/api/v1/chat/completions");
  expect(request.headers.authorization).toBe(`Bearer ${key}`);
  expect((request.json() as { model?: string }).model).toBe("fake-model");
  await shoot(page, "settings-ai-connected", "light");
  await page.emulateMedia({ colorScheme: "light" });

  // The key is write-only: nowhere in the page's storage, the page, or the user-data folder.
  const pageStorage = await page.evaluate<string>("JSON.stringify([Object.entries(localStorage), Object.entries(sessionStorage)])");
  expect(pageStorage).not.toContain(key);
  expect(await page.content()).not.toContain(key);
  const files = await filesBelow(scenario.userDataPath);
  expect(files.map((file) => file.path)).toContain(join(scenario.userDataPath, "ai-settings.json"));
  for (const file of files) {
    expect(file.bytes.includes(key), file.path).toBe(false);
    expect(file.bytes.includes(Buffer.from(key).toString("base64")), file.path).toBe(false);
  }
  expect(await readFile(join(scenario.userDataPath, "ai-settings.json"), "utf8")).toContain('"enc:');

  // The prompt tools, in their closed section: the preview shows the writing prompt.
  await dialog.locator("summary", { hasText: "Writing and revision rules for your AI" }).click();
  await dialog.getByRole("button", { name: "Read the prompts" }).click();
  expect(await dialog.getByLabel("Full prompt for your AI").inputValue()).toContain("Topic: [fill in the topic]");
  await dialog.getByLabel("Full prompt for your AI").scrollIntoViewIfNeeded();
  await shoot(page, "settings-prompts", "light");
  await page.emulateMedia({ colorScheme: "light" });

  // A clean panel closes at once.
  await dialog.getByRole("button", { name: "Close" }).last().click();
  await expect.poll(() => dialog.count()).toBe(0);
  expect(await welcome.evaluate((element) => element.closest("[inert]") !== null)).toBe(false);
  expect(problems).toEqual([]);
});

it("shows the usage guide with the keys of this platform, in both languages", async () => {
  const { page } = scenario;
  const welcome = page.locator(".welcome");
  await expect.poll(() => welcome.getByRole("button", { name: "Open folder" }).count(), { timeout: 15_000 }).toBe(1);
  await welcome.getByRole("button", { name: "Quick start and AI writing rules" }).click();
  const guide = page.getByRole("dialog", { name: "Using Nimbrel" });
  await expect.poll(() => guide.count()).toBe(1);
  expect(await page.evaluate("document.activeElement?.getAttribute('aria-label')")).toBe("Close guide");
  // The host is not a Mac: the Windows column, with Ctrl and Alt.
  const platform = await page.evaluate(() => (globalThis as unknown as { api: { platform: string } }).api.platform);
  const mac = platform === "darwin";
  expect(await guide.getByRole("button", { name: mac ? "Mac" : "Windows" }).getAttribute("aria-pressed")).toBe("true");
  const keys = await guide.locator(".guide-control kbd").allTextContents();
  expect(keys).toEqual(
    mac
      ? ["⌘ + O", "⌘ + Enter", "⌥ + Enter", "1 / 2 / 3", "Right-click → Show in Finder"]
      : ["Ctrl + O", "Ctrl + Enter", "Alt + Enter", "1 / 2 / 3", "Right-click → Show in folder"],
  );
  await guide.locator("summary", { hasText: "How should files be organized?" }).click();
  await shoot(page, "guide-en", "light");
  await shoot(page, "guide-en", "dark");
  await page.emulateMedia({ colorScheme: "light" });

  // Escape closes it; it opens again, in Chinese after the language is switched.
  await page.keyboard.press("Escape");
  await expect.poll(() => guide.count()).toBe(0);
  await welcome.getByRole("button", { name: "中文" }).click();
  await welcome.getByRole("button", { name: "使用指南与 AI 写作规则" }).click();
  const guideZh = page.getByRole("dialog", { name: "使用指南" });
  await expect.poll(() => guideZh.count()).toBe(1);
  expect(await guideZh.textContent()).toContain("用你喜欢的工具写，在 Nimbrel 里读和审阅。文件夹就是你的文章库。");
  await guideZh.locator("summary", { hasText: "AI 改完后，怎样找到改动？" }).click();
  await shoot(page, "guide-zh", "light");
  await shoot(page, "guide-zh", "dark");
  await page.emulateMedia({ colorScheme: "light" });
  await guideZh.getByRole("button", { name: "返回阅读" }).click();
  await expect.poll(() => guideZh.count()).toBe(0);
  expect(problems).toEqual([]);
});
