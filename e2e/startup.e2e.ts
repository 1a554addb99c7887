// The application starts as `npm start` starts it, its built page loads in
// Chromium under its content-security policy, answers a channel and follows
// a pushed event.
import { afterEach, beforeEach, expect, it } from "vitest";
import { startScenario, type Scenario } from "./support/harness";

/** What the page offers to a scenario's evaluate calls. */
interface PageGlobals {
  api: { pickRoot(): Promise<unknown>; openPath(path: string): Promise<unknown> };
}

let scenario: Scenario;
let problems: string[];

beforeEach(async () => {
  scenario = await startScenario({ library: { "First.md": "# First\n\nHello.\n" } });
  problems = [];
  scenario.page.on("console", (message) => {
    if (message.type() === "error") problems.push(message.text());
  });
  scenario.page.on("pageerror", (error) => problems.push(error.message));
});

afterEach(async (context) => {
  await scenario.finish(context.task.name, context.task.result?.state === "fail");
});

it("loads the page, answers a request and receives a pushed event", async () => {
  const { page, driver, libraryPath } = scenario;
  expect(scenario.startLine).toMatch(/^Nimbrel is running in the browser host .*: http:\/\/127\.0\.0\.1:\d+\/$/);
  expect(scenario.startLine).not.toContain("token");

  await expect.poll(() => page.locator("h1").textContent()).toBe("Nimbrel");
  expect(await page.title()).toBe("Nimbrel");
  expect(await page.locator("html").getAttribute("lang")).toBe("zh-CN");
  // The page's answer to state:get is on screen.
  await expect.poll(() => page.getByTestId("app-state").textContent()).toBe('{"root":null}');

  // The folder dialog is answered by the driver; the new state is pushed to the page.
  const picked = page.evaluate(() => (globalThis as unknown as PageGlobals).api.pickRoot());
  const prompt = await driver.chooseFolder(libraryPath);
  expect(prompt.options).toMatchObject({ kind: "folder" });
  expect(await picked).toEqual({ state: { root: libraryPath }, openPath: null });
  await expect.poll(() => page.getByTestId("app-state").textContent()).toBe(JSON.stringify({ state: { root: libraryPath }, openPath: null }));

  // A rejection reaches the page in Electron's form.
  const failure = await page.evaluate(() =>
    (globalThis as unknown as PageGlobals).api.openPath("/nowhere").then(
      () => "",
      (error: Error) => error.message,
    ),
  );
  expect(failure).toMatch(/^Error invoking remote method 'path:open': Error: /);

  expect(problems).toEqual([]);
});
