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
  // No interface language is chosen yet, so the page marks itself English.
  await expect.poll(() => page.locator("html").getAttribute("lang")).toBe("en");
  // The page's answer to state:get is on screen.
  // The answer of state:get, a state without a root, shows the welcome screen.
  await expect.poll(() => page.locator(".welcome .card").getByRole("button", { name: "Open folder" }).count()).toBe(1);

  // The folder dialog is answered by the driver; the new state is pushed to the page.
  const picked = page.evaluate(() => (globalThis as unknown as PageGlobals).api.pickRoot());
  const prompt = await driver.chooseFolder(libraryPath);
  expect(prompt.options).toMatchObject({ kind: "folder" });
  expect(await picked).toEqual({ state: { root: libraryPath }, openPath: null });
  // The pushed state with a root replaces the welcome screen by the reading screen.
  await expect.poll(() => page.locator(".reading-screen").count()).toBe(1);
  await expect.poll(() => page.locator(".welcome").count()).toBe(0);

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
