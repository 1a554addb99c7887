// For a person using the browser host by hand, the host's dialogs are shown
// in the page itself and answered there.
import { afterEach, beforeEach, expect, it } from "vitest";
import type { AppState, RootSelection } from "../src/shared/app-types";
import { startScenario, type Scenario } from "./support/harness";

interface PageGlobals {
  api: { getState(): Promise<AppState>; pickRoot(): Promise<RootSelection> };
}

let scenario: Scenario;

beforeEach(async () => {
  scenario = await startScenario({ prompts: "interactive" });
});

afterEach(async (context) => {
  await scenario.finish(context.task.name, context.task.result?.state === "fail");
});

it("shows the folder dialog in the page and takes the folder typed there", async () => {
  const { page, libraryPath } = scenario;
  expect(await page.evaluate(() => (globalThis as unknown as PageGlobals).api.getState())).toMatchObject({ root: null });
  // The answer of state:get, a state without a root, shows the welcome screen.
  await expect.poll(() => page.locator(".welcome .card").getByRole("button", { name: "Open folder" }).count()).toBe(1);
  const picked = page.evaluate(() => (globalThis as unknown as PageGlobals).api.pickRoot());
  const dialog = page.getByRole("dialog");
  await dialog.getByRole("textbox").fill(libraryPath);
  await dialog.getByRole("button", { name: "Open" }).click();
  expect((await picked).state.root).toBe(libraryPath);
  await expect.poll(() => dialog.count()).toBe(0);
  expect(await page.evaluate(() => (globalThis as unknown as PageGlobals).api.getState())).toMatchObject({ root: libraryPath });
  // The pushed state with a root replaces the welcome screen by the reading screen.
  await expect.poll(() => page.locator(".app").count()).toBe(1);
  await expect.poll(() => page.locator(".welcome").count()).toBe(0);
});
