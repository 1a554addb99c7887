// AI keys in the system's key store, as a reader of the browser host meets
// it: with a key store (GNOME Keyring on a private D-Bus session) a key
// typed for a custom service on the fake chat server is saved, an article is
// translated through that service with it, and the key is then nowhere in
// the user-data folder, the page's own storage or what the application
// printed. Without one the AI panel says that no key store can be reached,
// and Save stays disabled saying why.
import { randomBytes } from "node:crypto";
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, expect, it } from "vitest";
import { startFakeServices, translatorMode, type FakeServices } from "../test/support/fake-services";
import { keyStoreMissing } from "../test/support/key-store-session";
import { filesBelow } from "./support/files";
import { pageProblems, startScenario, type Scenario } from "./support/harness";

const missing = keyStoreMissing();
const ARTICLE = ["# Tides", "", "<!-- block:one -->", "The sea withdraws twice a day.", "", "<!-- block:two -->", "Wading birds follow the water line.", ""].join(
  "\n",
);

let fake: FakeServices;
let scenario: Scenario | null = null;

beforeAll(async () => {
  fake = await startFakeServices();
  fake.chat.reply(translatorMode({ translate: (text) => `译文${text}` }).handler);
});

afterAll(async () => {
  await fake.close();
});

afterEach(async (context) => {
  await scenario?.finish(context.task.name, context.task.result?.state === "fail");
  scenario = null;
});

/** Everything the page keeps in its own storage: local and session storage and every IndexedDB record. */
async function pageStorage(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const records: unknown[] = [Object.entries(localStorage), Object.entries(sessionStorage)];
    for (const { name } of await indexedDB.databases()) {
      if (name === undefined) continue;
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(name);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const store of database.objectStoreNames) {
        const all = database.transaction(store).objectStore(store).getAll();
        records.push(await new Promise((resolve) => (all.onsuccess = () => resolve(all.result))));
      }
      database.close();
    }
    return JSON.stringify(records);
  });
}

async function openSettings(page: Page) {
  const welcome = page.locator(".welcome");
  await expect.poll(() => welcome.getByRole("button", { name: "Settings" }).count(), { timeout: 15_000 }).toBe(1);
  await welcome.getByRole("button", { name: "Settings" }).click();
  const dialog = page.getByRole("dialog", { name: "Settings" });
  await expect.poll(() => dialog.count()).toBe(1);
  return dialog.locator(".ai-settings");
}

it("saves a custom service's key in the key store, translates through it, and keeps the key out of every file, storage and log", async (context) => {
  context.skip(missing !== null, missing ?? "");
  scenario = await startScenario({ library: { "Tides.md": ARTICLE }, keyStore: true });
  const { page, driver, libraryPath, userDataPath } = scenario;
  const problems = pageProblems(page);
  const key = `sk-keystore-${randomBytes(12).toString("hex")}`;

  const ai = await openSettings(page);
  expect(await ai.locator(".ai-no-key-store").count()).toBe(0);
  await ai.getByLabel("Choose a service").selectOption("custom");
  await ai.getByLabel("Model name").fill("fake/translator-1");
  await ai.getByLabel("API base URL").fill(fake.apiBase);
  expect(await ai.locator("#ai-save-blocker").textContent()).toBe("Enter this service’s API key to save.");
  await ai.getByLabel("API key").fill(key);
  await ai.getByRole("button", { name: "Save AI settings" }).click();
  await expect.poll(() => ai.locator(".ai-status").textContent(), { timeout: 15_000 }).toBe("Key saved. Connection has not been tested.");
  // Closing while the save is still settling only hides the wait notice: close once nothing is left to save.
  await expect.poll(() => ai.locator("#ai-save-blocker").textContent(), { timeout: 15_000 }).toBe("Nothing to save: no setting has changed.");
  await page.keyboard.press("Escape");
  await expect.poll(() => page.getByRole("dialog", { name: "Settings" }).count(), { timeout: 15_000 }).toBe(0);

  // The article is translated through the custom service, with the key from the key store.
  await page.locator(".welcome .card").getByRole("button", { name: "Open folder" }).click();
  await driver.chooseFolder(libraryPath);
  const banner = page.getByRole("region", { name: "Article translation" });
  await expect.poll(() => banner.locator(".translation-message").textContent(), { timeout: 15_000 }).toBe("This article has no Chinese translation yet.");
  await banner.getByRole("button", { name: "Generate Chinese translation" }).click();
  await banner.locator(".translation-confirm").getByRole("button", { name: "Start translation" }).click();
  await expect.poll(() => readFile(join(libraryPath, "Tides.zh.md"), "utf8").catch(() => ""), { timeout: 30_000 }).toContain("译文The sea withdraws twice a day");
  const asked = fake.chat.requests.at(-1)!;
  expect(asked.path).toBe("/api/v1/chat/completions");
  expect(asked.headers.authorization).toBe(`Bearer ${key}`);

  // The key is nowhere but in the key store's sealed entry.
  for (const file of await filesBelow(userDataPath)) {
    expect(file.bytes.includes(key), file.path).toBe(false);
    expect(file.bytes.includes(Buffer.from(key).toString("base64")), file.path).toBe(false);
  }
  expect(await readFile(join(userDataPath, "ai-settings.json"), "utf8")).toContain('"enc:');
  expect(await pageStorage(page)).not.toContain(key);
  expect(await page.content()).not.toContain(key);
  expect(scenario.output()).not.toContain(key);
  expect(problems).toEqual([]);
});

it("says that no key store can be reached, and why Save is disabled, where there is none", async () => {
  scenario = await startScenario({ library: { "Tides.md": ARTICLE } });
  const { page } = scenario;
  const ai = await openSettings(page);
  await ai.getByLabel("Choose a service").selectOption("custom");
  const blocker = ai.locator("#ai-save-blocker");
  await expect
    .poll(() => blocker.textContent())
    .toBe(
      "No key store can be reached, so no key can be saved. Run Nimbrel under Electron, or start the system's key store (such as GNOME Keyring) and reload.",
    );
  await ai.getByLabel("Model name").fill("fake/translator-1");
  await ai.getByLabel("API base URL").fill(fake.apiBase);
  await ai.getByLabel("API key").fill("sk-nowhere-to-keep-it");
  expect(await ai.getByRole("button", { name: "Save AI settings" }).isDisabled()).toBe(true);
  expect(await blocker.textContent()).toContain("No key store can be reached");
  // In Chinese too (the dialog takes its Chinese name).
  await page.getByRole("dialog", { name: "Settings" }).getByRole("button", { name: "中文" }).click();
  await expect.poll(() => page.getByRole("dialog", { name: "设置" }).locator("#ai-save-blocker").textContent({ timeout: 5_000 })).toContain("无法连接任何密钥存储");
});
