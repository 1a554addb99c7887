// For a person using the browser host by hand, the host's dialogs are drawn
// by the page as its own modal dialogs, in the interface language: the
// folder chooser starts in the home folder, browses folders, takes a typed
// path and refuses inside the dialog one that does not exist or is a file;
// and Ctrl+O, which the usage guide promises, opens it.
import { mkdir, mkdtemp, realpath, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import type { AppState, RootSelection } from "../src/shared/app-types";
import { SCREENSHOT_FOLDER, pageProblems, startScenario, type Scenario } from "./support/harness";

interface PageGlobals {
  api: { getState(): Promise<AppState>; pickRoot(): Promise<RootSelection> };
}

let scenario: Scenario | null = null;
const folders: string[] = [];

afterEach(async (context) => {
  await scenario?.finish(context.task.name, context.task.result?.state === "fail");
  scenario = null;
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

it("shows the folder dialog in the page and takes the folder typed there", async () => {
  scenario = await startScenario({ prompts: "interactive" });
  const { page, libraryPath } = scenario;
  const problems = pageProblems(page);
  expect(await page.evaluate(() => (globalThis as unknown as PageGlobals).api.getState())).toMatchObject({ root: null });
  // The answer of state:get, a state without a root, shows the welcome screen.
  await expect.poll(() => page.locator(".welcome .card").getByRole("button", { name: "Open folder" }).count()).toBe(1);
  const picked = page.evaluate(() => (globalThis as unknown as PageGlobals).api.pickRoot());
  const dialog = page.getByRole("dialog", { name: "Choose a folder" });
  await expect.poll(() => dialog.count()).toBe(1);
  // It is modal: the page behind it is inert, and the focus is in its path field.
  expect(await page.locator("#root").evaluate((element) => element.hasAttribute("inert"))).toBe(true);
  expect(await page.evaluate(() => document.activeElement?.tagName)).toBe("INPUT");
  await dialog.getByRole("textbox").fill(libraryPath);
  await dialog.getByRole("button", { name: "Open" }).click();
  expect((await picked).state.root).toBe(libraryPath);
  await expect.poll(() => dialog.count()).toBe(0);
  expect(await page.evaluate(() => (globalThis as unknown as PageGlobals).api.getState())).toMatchObject({ root: libraryPath });
  // The pushed state with a root replaces the welcome screen by the reading screen.
  await expect.poll(() => page.locator(".app").count()).toBe(1);
  await expect.poll(() => page.locator(".welcome").count()).toBe(0);
  expect(problems).toEqual([]);
});

it("browses from the home folder in Chinese, refuses a path that does not exist, and opens the folder chosen", async () => {
  const base = await realpath(await mkdtemp(join(tmpdir(), "nimbrel-e2e-chooser-")));
  folders.push(base);
  const home = join(base, "home");
  const userDataPath = join(base, "user-data");
  await mkdir(join(home, "Articles", "Coast"), { recursive: true });
  await mkdir(join(home, ".hidden"), { recursive: true });
  await mkdir(join(home, "Notes"), { recursive: true });
  await writeFile(join(home, "Articles", "Coast", "Tides.md"), "# Tides\n\nThe sea withdraws twice a day.\n");
  await writeFile(join(home, "todo.txt"), "not shown\n");
  await mkdir(userDataPath, { recursive: true });
  await writeFile(join(userDataPath, "settings.json"), JSON.stringify({ prefs: { ui: "zh" } }));
  scenario = await startScenario({ prompts: "interactive", home, userDataPath });
  const { page } = scenario;
  const card = page.locator(".welcome .card");
  await expect.poll(() => card.getByRole("button", { name: "打开文件夹" }).count(), { timeout: 15_000 }).toBe(1);
  await card.getByRole("button", { name: "打开文件夹" }).click();

  const dialog = page.getByRole("dialog", { name: "选择文件夹" });
  await expect.poll(() => dialog.count()).toBe(1);
  // The home folder's folders, hidden ones and plain files left out.
  await expect.poll(() => dialog.locator(".host-chooser-entry").allTextContents()).toEqual(["Articles/", "Notes/"]);
  expect(await dialog.getByRole("textbox").inputValue()).toBe(home);
  await mkdir(SCREENSHOT_FOLDER, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOT_FOLDER, "host-folder-chooser-zh.png") });

  // A path that is not there is refused inside the dialog, in Chinese.
  await dialog.getByRole("textbox").fill(join(home, "Missing"));
  await dialog.getByRole("button", { name: "打开" }).click();
  await expect.poll(() => dialog.getByRole("alert").textContent()).toBe("该路径不存在，请检查，或从列表中选择。");
  expect(await dialog.count()).toBe(1);
  // So is a file where a folder is asked for.
  await dialog.getByRole("textbox").fill(join(home, "todo.txt"));
  await dialog.getByRole("button", { name: "打开" }).click();
  await expect.poll(() => dialog.getByRole("alert").textContent()).toBe("这是一个文件，请选择文件夹。");
  expect(await dialog.count()).toBe(1);

  // Browsing: into Articles, then Coast is chosen and opened.
  await dialog.getByRole("button", { name: "Articles/" }).dblclick();
  await expect.poll(() => dialog.locator(".host-chooser-entry").allTextContents()).toEqual(["Coast/"]);
  await dialog.getByRole("button", { name: "Coast/" }).click();
  expect(await dialog.getByRole("textbox").inputValue()).toBe(join(home, "Articles", "Coast"));
  await dialog.getByRole("button", { name: "打开" }).click();
  await expect.poll(() => dialog.count()).toBe(0);
  await expect.poll(() => page.locator(".app .reader h1").count(), { timeout: 15_000 }).toBe(1);
  expect(await page.evaluate(() => (globalThis as unknown as PageGlobals).api.getState())).toMatchObject({ root: join(home, "Articles", "Coast") });
});

it("opens the folder dialog with Ctrl+O, the key the usage guide promises", async () => {
  scenario = await startScenario({ library: { "Tides.md": "# Tides\n\nThe sea withdraws twice a day.\n" } });
  const { page, driver, libraryPath } = scenario;
  await expect.poll(() => page.locator(".welcome .card").getByRole("button", { name: "Open folder" }).count(), { timeout: 15_000 }).toBe(1);
  await page.keyboard.press("Control+O");
  await driver.chooseFolder(libraryPath);
  await expect.poll(() => page.locator(".app .reader h1").textContent(), { timeout: 15_000 }).toBe("Tides");
});
