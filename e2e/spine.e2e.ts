// The application spine in the browser host: a fresh profile, the built page
// under its policy, state:get, the settings file after a preference change,
// and a second start on the same profile that keeps it.
import { mkdtemp, readFile, realpath, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser } from "playwright-core";
import { afterEach, expect, it } from "vitest";
import { createBrowserHost, type BrowserHost } from "../src/main/platform/browser-host";
import { startApplication } from "../src/main/shell";
import { chromiumPath } from "./support/harness";

const appPath = fileURLToPath(new URL("..", import.meta.url)).replace(/\/$/, "");

interface PageGlobals {
  api: { getState(): Promise<unknown>; setPrefs(prefs: unknown): Promise<unknown> };
  inlineRan?: boolean;
  document: { createElement(tag: "script"): { textContent: string | null }; head: { append(node: unknown): void } };
}

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()!().catch(() => undefined);
});

async function launchOn(profile: string, browser: Browser) {
  const env = { NIM_BREL_PROFILE_DIR: profile };
  const host: BrowserHost = await createBrowserHost({ appPath, resourcesPath: join(appPath, "resources"), prompts: "driver", env, userDataPath: profile });
  const application = startApplication(host.platform, { env });
  host.markReady();
  const context = await browser.newContext({ viewport: { width: 1320, height: 860 } });
  const page = await context.newPage();
  await page.goto(host.address);
  await application.startup.start();
  const quit = async () => {
    host.platform.app.quit();
    await host.whenQuit();
    await context.close();
    await host.close();
  };
  return { host, application, page, quit };
}

it("starts on a fresh profile, loads under its policy, answers state:get, writes the settings and keeps them over a restart", async () => {
  const base = await realpath(await mkdtemp(join(tmpdir(), "nimbrel-e2e-spine-")));
  cleanups.push(() => rm(base, { recursive: true, force: true }));
  const profile = join(base, "profile");
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: ["--disable-gpu", "--no-first-run", "--disable-background-networking"] });
  cleanups.push(() => browser.close());

  const first = await launchOn(profile, browser);
  expect(first.application.startup.phase()).toBe("ready");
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

  const state = await first.page.evaluate(() => (globalThis as unknown as PageGlobals).api.getState());
  expect(state).toMatchObject({ root: null, library: [], folders: [], hasKey: false, openPath: null, scroll: {}, prefs: { fontSize: 18 } });

  await first.page.evaluate(() => (globalThis as unknown as PageGlobals).api.setPrefs({ fontSize: 22, mode: "bilingual" }));
  await expect
    .poll(async () => JSON.parse(await readFile(join(profile, "settings.json"), "utf8").catch(() => "{}")).prefs?.fontSize, { timeout: 5000 })
    .toBe(22);
  await first.quit();

  const second = await launchOn(profile, browser);
  cleanups.push(second.quit);
  const again = await second.page.evaluate(() => (globalThis as unknown as PageGlobals).api.getState());
  expect(again).toMatchObject({ prefs: { fontSize: 22, mode: "bilingual" } });
});
