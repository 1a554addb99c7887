// The application starts as `npm start` starts it, its built page loads in
// Chromium under its content-security policy, answers a channel and follows
// a pushed event. Everything is asked through the page's `window.api`, not
// through the page's elements.
import { join } from "node:path";
import { afterEach, beforeEach, expect, it } from "vitest";
import type { AppState, RootSelection } from "../src/shared/app-types";
import { pageProblems, startScenario, type Scenario } from "./support/harness";

/** What the page offers to a scenario's evaluate calls. */
interface PageGlobals {
  api: {
    getState(): Promise<AppState>;
    pickRoot(): Promise<RootSelection>;
    openPath(path: string): Promise<RootSelection>;
    onState(callback: (selection: RootSelection) => void): () => void;
  };
  pushedStates?: RootSelection[];
}

let scenario: Scenario;
let problems: string[];

beforeEach(async () => {
  scenario = await startScenario({ library: { "First.md": "# First\n\nHello.\n" } });
  problems = pageProblems(scenario.page);
});

afterEach(async (context) => {
  await scenario.finish(context.task.name, context.task.result?.state === "fail");
});

it("loads the page, answers a request and receives a pushed event", async () => {
  const { page, driver, libraryPath } = scenario;
  expect(scenario.startLine).toMatch(/^Nimbrel is running in the browser host .*: http:\/\/127\.0\.0\.1:\d+\/$/);
  expect(scenario.startLine).not.toContain("token");
  expect(await page.title()).toBe("Nimbrel");
  // The answer of state:get, a state without a root, shows the welcome screen.
  await expect.poll(() => page.locator(".welcome .card").getByRole("button", { name: "Open folder" }).count()).toBe(1);

  // state:get answers the application's state of a fresh profile.
  const state = await page.evaluate(() => (globalThis as unknown as PageGlobals).api.getState());
  expect(state).toMatchObject({ root: null, library: [], folders: [], hasKey: false, openPath: null, scroll: {} });
  expect(state.prefs).toEqual(expect.objectContaining({ fontSize: expect.any(Number) }));

  await page.evaluate(() => {
    const page = globalThis as unknown as PageGlobals;
    page.pushedStates = [];
    page.api.onState((selection) => page.pushedStates!.push(selection));
  });

  // The folder dialog is answered by the driver; the new state is answered and pushed to the page.
  const picked = page.evaluate(() => (globalThis as unknown as PageGlobals).api.pickRoot());
  const prompt = await driver.chooseFolder(libraryPath);
  expect(prompt.options).toMatchObject({ kind: "folder" });
  const selection = await picked;
  expect(selection.openPath).toBeNull();
  expect(selection.state.root).toBe(libraryPath);
  expect(selection.state.library.map((entry) => entry.path)).toEqual([join(libraryPath, "First.md")]);
  await expect
    .poll(() => page.evaluate(() => (globalThis as unknown as PageGlobals).pushedStates?.map((pushed) => pushed.state.root)))
    .toEqual([libraryPath]);
  expect(await page.evaluate(() => (globalThis as unknown as PageGlobals).api.getState())).toMatchObject({ root: libraryPath });
  // The pushed state with a root replaces the welcome screen by the reading screen.
  await expect.poll(() => page.locator(".app").count()).toBe(1);
  await expect.poll(() => page.locator(".welcome").count()).toBe(0);

  // A rejection reaches the page in Electron's form, its message the code alone.
  const failure = await page.evaluate(() =>
    (globalThis as unknown as PageGlobals).api.openPath("/nowhere").then(
      () => "",
      (error: Error) => error.message,
    ),
  );
  expect(failure).toBe("Error invoking remote method 'path:open': Error: ERR_NOT_FOUND");

  expect(problems).toEqual([]);
});
