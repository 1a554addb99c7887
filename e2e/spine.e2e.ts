// The application spine as `npm start` starts it: a fresh profile, the built
// page under its policy, state:get, the settings file after a preference
// change, and a second start on the same profile that keeps it.
import { mkdtemp, readFile, realpath, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, expect, it } from "vitest";
import { startScenario } from "./support/harness";

interface PageGlobals {
  api: { getState(): Promise<unknown>; setPrefs(prefs: unknown): Promise<unknown> };
  inlineRan?: boolean;
  document: { createElement(tag: "script"): { textContent: string | null }; head: { append(node: unknown): void } };
}

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()!().catch(() => undefined);
});

it("starts on a fresh profile, loads under its policy, answers state:get, writes the settings and keeps them over a restart", async (context) => {
  const base = await realpath(await mkdtemp(join(tmpdir(), "nimbrel-e2e-spine-")));
  cleanups.push(() => rm(base, { recursive: true, force: true }));
  const profile = join(base, "profile");
  const failed = () => context.task.result?.state === "fail";

  const first = await startScenario({ userDataPath: profile });
  let firstFinished = false;
  cleanups.push(async () => {
    if (!firstFinished) await first.finish(`${context.task.name} (first start)`, true);
  });
  // The built page runs no inline script, and its policy allows no evaluated code.
  const policy = await first.page.locator('meta[http-equiv="Content-Security-Policy"]').getAttribute("content");
  const scripts = /(?:^|;)\s*script-src ([^;]*)/.exec(policy ?? "")?.[1]?.trim();
  expect(scripts).toBe("'self'");
  const inline = await first.page.evaluate(async () => {
    const page = globalThis as unknown as PageGlobals;
    const script = page.document.createElement("script");
    script.textContent = "globalThis.inlineRan = true";
    page.document.head.append(script);
    await new Promise((resolve) => setTimeout(resolve, 50));
    return page.inlineRan === true;
  });
  expect(inline).toBe(false);

  // state:get waits for start-up, so its answer also says start-up reached ready.
  const state = await first.page.evaluate(() => (globalThis as unknown as PageGlobals).api.getState());
  expect(state).toMatchObject({ root: null, library: [], folders: [], hasKey: false, openPath: null, scroll: {}, prefs: { fontSize: 18 } });

  await first.page.evaluate(() => (globalThis as unknown as PageGlobals).api.setPrefs({ fontSize: 22, mode: "bilingual" }));
  await expect
    .poll(async () => JSON.parse(await readFile(join(profile, "settings.json"), "utf8").catch(() => "{}")).prefs?.fontSize, { timeout: 5000 })
    .toBe(22);
  firstFinished = true;
  await first.finish(`${context.task.name} (first start)`, failed());

  const second = await startScenario({ userDataPath: profile });
  cleanups.push(() => second.finish(context.task.name, failed()));
  const again = await second.page.evaluate(() => (globalThis as unknown as PageGlobals).api.getState());
  expect(again).toMatchObject({ prefs: { fontSize: 22, mode: "bilingual" } });
});
