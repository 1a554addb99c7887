// Change review as a reader meets it: an article confirmed at first sight,
// edited on disk by another program, the banner above it with the changes
// stepped through side by side and located in the article, marked as
// viewed, and still viewed after the application is started again.
import { mkdir, mkdtemp, realpath, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import sharp from "sharp";
import { afterEach, expect, it } from "vitest";
import { SCREENSHOT_FOLDER, pageProblems, startScenario } from "./support/harness";
import type { Scenario } from "./support/harness";

interface PageGlobals {
  api: {
    getState(): Promise<{ library: Array<{ path: string; changes?: { changed: boolean } }> }>;
    setPrefs(prefs: unknown): Promise<unknown>;
  };
}

const FIRST = [
  "# Tides of the Northern Coast",
  "",
  "<!-- block:intro -->",
  "The sea withdraws twice a day and leaves the flats bare.",
  "",
  "<!-- block:birds -->",
  "Wading birds follow the water line as it falls.",
  "",
  "Fishermen read the tide tables before they leave the harbour.",
  "",
].join("\n");

const EDITED = [
  "# Tides of the Northern Coast",
  "",
  "<!-- block:intro -->",
  "The sea withdraws twice a day and leaves the flats bare and shining.",
  "",
  "<!-- block:birds -->",
  "Wading birds follow the water line as it falls.",
  "",
  "Fishermen read the tide tables before they leave the harbour.",
  "",
  "At night the lighthouse marks the channel.",
  "",
].join("\n");

const REGION = "Changes since your last confirmation";

const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  while (cleanups.length > 0) await cleanups.pop()!().catch(() => undefined);
});

async function shot(page: Page, name: string) {
  await mkdir(SCREENSHOT_FOLDER, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOT_FOLDER, `${name}.png`) });
}

/**
 * How far the first line of the change being shown stands from the accent bar
 * beside it, in px, read from the pixels on screen (the bar is drawn, not an element).
 */
async function roomBesideBar(page: Page): Promise<number | null> {
  const probe = await page.evaluate(() => {
    const block = document.querySelector('.scroll [data-current-change="true"]')!;
    const range = document.createRange();
    range.selectNodeContents(block.querySelector("[data-note-text]") ?? block);
    const line = range.getClientRects()[0]!;
    const swatch = document.createElement("span");
    swatch.style.color = "var(--accent)";
    document.body.append(swatch);
    const accent = getComputedStyle(swatch).color.match(/\d+/g)!.map(Number);
    swatch.remove();
    return { left: Math.round(line.left), y: Math.round(line.top + line.height / 2), accent };
  });
  const from = probe.left - 20;
  const image = await page.screenshot({ clip: { x: from, y: probe.y, width: 24, height: 1 } });
  const { data, info } = await sharp(image).raw().toBuffer({ resolveWithObject: true });
  let bar: number | null = null;
  // The rightmost column left of the first letters drawn in the accent colour.
  for (let x = 0; x < info.width; x += 1) {
    const at = x * info.channels;
    const distance = Math.abs(data[at]! - probe.accent[0]!) + Math.abs(data[at + 1]! - probe.accent[1]!) + Math.abs(data[at + 2]! - probe.accent[2]!);
    if (distance < 60) bar = x;
  }
  // Columns of the bar at or right of the text's edge leave it no room at all.
  return bar === null ? null : probe.left - (from + bar) - 1;
}

function banner(page: Page) {
  return page.getByRole("region", { name: REGION });
}

async function summaryOf(page: Page, path: string) {
  return page.evaluate(async (article) => {
    const state = await (globalThis as unknown as PageGlobals).api.getState();
    return state.library.find((entry) => entry.path === article)?.changes ?? null;
  }, path);
}

it("steps through an edit made on disk, marks it viewed, and keeps it viewed over a restart", async (context) => {
  const base = await realpath(await mkdtemp(join(tmpdir(), "nimbrel-e2e-changes-")));
  cleanups.push(() => rm(base, { recursive: true, force: true }));
  const profile = join(base, "profile");
  // The library lives outside the scenario's own folder so that the second start finds it again.
  const library = join(base, "library");
  await mkdir(library, { recursive: true });
  const articlePath = join(library, "Tides.md");
  await writeFile(articlePath, FIRST);
  const failed = () => context.task.result?.state === "fail";

  const first: Scenario = await startScenario({ userDataPath: profile });
  let firstFinished = false;
  cleanups.push(async () => {
    if (!firstFinished) await first.finish(`${context.task.name} (first start)`, true);
  });
  const problems = pageProblems(first.page);
  const { page, driver } = first;
  const card = page.locator(".welcome .card");
  await expect.poll(() => card.getByRole("button", { name: "Open folder" }).count(), { timeout: 15_000 }).toBe(1);
  await card.getByRole("button", { name: "Open folder" }).click();
  await driver.chooseFolder(library);
  const reader = page.locator(".reader");
  await expect.poll(() => reader.locator("h1").textContent(), { timeout: 15_000 }).toBe("Tides of the Northern Coast");

  // First sight records the baseline: nothing to review.
  await expect.poll(() => summaryOf(page, articlePath), { timeout: 10_000 }).toMatchObject({ changed: false });
  expect(await banner(page).count()).toBe(0);

  // Another program saves an edit.
  await writeFile(articlePath, EDITED);
  await expect.poll(() => reader.textContent(), { timeout: 15_000 }).toContain("At night the lighthouse marks the channel.");
  const status = banner(page).getByRole("status").first();
  await expect.poll(() => status.textContent(), { timeout: 15_000 }).toBe("Content updatedSince last confirmed · original 2 / translation 0");

  // Step through the changes; each is located in the article.
  await banner(page).getByRole("button", { name: "View changes" }).click();
  const kind = banner(page).locator(".change-review-kind");
  expect(await kind.textContent()).toBe("Original · Edited");
  expect(await banner(page).locator(".change-review-position").textContent()).toBe("1 / 2");
  const columns = banner(page).locator(".change-review-columns");
  expect(await columns.textContent()).toContain("The sea withdraws twice a day and leaves the flats bare.");
  expect(await columns.textContent()).toContain("leaves the flats bare and shining.");
  await expect.poll(() => reader.locator(".flash").textContent()).toContain("bare and shining");
  await shot(page, "changes-banner-en-light");
  await page.emulateMedia({ colorScheme: "dark" });
  await shot(page, "changes-banner-en-dark");
  await page.emulateMedia({ colorScheme: "light" });

  await banner(page).getByRole("button", { name: "Next change" }).click();
  expect(await kind.textContent()).toBe("Original · Added");
  expect(await columns.textContent()).toContain("This passage is new.");
  await expect.poll(() => reader.locator(".flash").textContent()).toContain("lighthouse");
  expect(await banner(page).getByRole("button", { name: "Next change" }).isDisabled()).toBe(true);
  await banner(page).getByRole("button", { name: "Locate in article" }).click();
  await expect.poll(() => page.evaluate(() => (globalThis as unknown as { document: { activeElement: { textContent: string | null } | null } }).document.activeElement?.textContent ?? "")).toContain("lighthouse");
  // The change shown carries its accent bar with some room between it and the text.
  await expect.poll(() => roomBesideBar(page), { timeout: 10_000 }).toBeGreaterThanOrEqual(4);

  // Escape closes the comparison and nothing else.
  await banner(page).getByRole("button", { name: "Previous change" }).press("Escape");
  await expect.poll(() => banner(page).locator(".change-review-panel").count()).toBe(0);
  expect(await banner(page).count()).toBe(1);

  await banner(page).getByRole("button", { name: "Mark as viewed" }).click();
  await expect.poll(() => banner(page).count(), { timeout: 10_000 }).toBe(0);
  await expect.poll(() => summaryOf(page, articlePath), { timeout: 10_000 }).toMatchObject({ changed: false });
  expect(problems).toEqual([]);
  firstFinished = true;
  await first.finish(`${context.task.name} (first start)`, failed());

  // Started again on the same profile: the article reopens, still viewed.
  const second = await startScenario({ userDataPath: profile });
  cleanups.push(() => second.finish(context.task.name, failed()));
  const again = second.page;
  const secondProblems = pageProblems(again);
  await expect.poll(() => again.locator(".reader h1").textContent(), { timeout: 15_000 }).toBe("Tides of the Northern Coast");
  expect(await again.locator(".reader").textContent()).toContain("lighthouse");
  await expect.poll(() => summaryOf(again, articlePath), { timeout: 10_000 }).toMatchObject({ changed: false });
  // Give a banner every chance to appear before saying it does not.
  await again.waitForTimeout(1500);
  expect(await banner(again).count()).toBe(0);

  // The banner in Chinese, in both themes, after one more edit.
  await again.evaluate(() => (globalThis as unknown as PageGlobals).api.setPrefs({ ui: "zh" }));
  await again.reload();
  await expect.poll(() => again.locator(".reader h1").textContent(), { timeout: 15_000 }).toBe("Tides of the Northern Coast");
  await writeFile(articlePath, `${EDITED}\nThe last boats come in at dusk.\n`);
  const zhBanner = again.getByRole("region", { name: "上次确认之后的改动" });
  await expect.poll(() => zhBanner.getByRole("status").first().textContent(), { timeout: 15_000 }).toBe("内容已更新与上次确认相比 · 原文 1 处 / 译文 0 处");
  await zhBanner.getByRole("button", { name: "查看改动" }).click();
  expect(await zhBanner.locator(".change-review-kind").textContent()).toBe("原文 · 新增");
  await shot(again, "changes-banner-zh-light");
  await again.emulateMedia({ colorScheme: "dark" });
  await shot(again, "changes-banner-zh-dark");
  expect(secondProblems).toEqual([]);
});

it("lets the page's timers run while it compares a long article with a baseline it has to parse", async (context) => {
  // Long enough that parsing the baseline takes many slices on any machine.
  const paragraphs = Array.from({ length: 6000 }, (_, index) => `<!-- block:p${index} -->\nParagraph ${index} of a long article about tides, with words enough to fill a line.\n`);
  const article = `# Long tides\n\n${paragraphs.join("\n")}`;
  const scenario = await startScenario({ library: { "Long.md": article } });
  cleanups.push(() => scenario.finish(context.task.name, context.task.result?.state === "fail"));
  const { page, driver, libraryPath } = scenario;
  const articlePath = join(libraryPath, "Long.md");
  // Notes when the page has the article's change state: the comparison begins after it.
  await page.addInitScript(() => {
    const scope = window as unknown as { __changesAnswered: boolean };
    scope.__changesAnswered = false;
    const define = Object.defineProperty;
    Object.defineProperty = function (target: object, key: PropertyKey, descriptor: PropertyDescriptor) {
      if (target === window && key === "api" && descriptor.value !== undefined) {
        const api = descriptor.value as Record<string, unknown> & { getDocumentChanges(...args: unknown[]): Promise<unknown> };
        const wrapped = {
          ...api,
          getDocumentChanges: (...args: unknown[]) =>
            api.getDocumentChanges(...args).then((answer) => {
              scope.__changesAnswered = true;
              return answer;
            }),
        };
        return define(target, key, { ...descriptor, value: Object.freeze(wrapped) });
      }
      return define(target, key, descriptor);
    } as typeof Object.defineProperty;
  });
  await page.reload();
  const card = page.locator(".welcome .card");
  await expect.poll(() => card.getByRole("button", { name: "Open folder" }).count(), { timeout: 15_000 }).toBe(1);
  await card.getByRole("button", { name: "Open folder" }).click();
  await driver.chooseFolder(libraryPath);
  await expect.poll(() => page.locator(".reader h1").textContent(), { timeout: 30_000 }).toBe("Long tides");
  await expect.poll(() => summaryOf(page, articlePath), { timeout: 15_000 }).toMatchObject({ changed: false });

  // An edit on disk, then a fresh page: the page holds no parse of the baseline and parses it in slices.
  await writeFile(articlePath, article.replace("Paragraph 3000 of", "Paragraph three thousand of"));
  const status = banner(page).getByRole("status").first();
  const counted = "Content updatedSince last confirmed · original 1 / translation 0";
  await expect.poll(() => status.textContent(), { timeout: 30_000 }).toBe(counted);
  await page.reload();
  // A chain of timers from the page's answer until the count shows: the longest wait between two of
  // them is short beside the comparison's time, as the comparison lets the page's timers go first
  // (a word click, the end of a flash); one that held them back would show as one wait of most of it.
  const timers = await page.evaluate(async () => {
    const scope = window as unknown as { __changesAnswered: boolean };
    const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
    while (!scope.__changesAnswered) await frame();
    const counting = () => !(document.querySelector('section[aria-label="Changes since your last confirmation"] [role=status]')?.textContent ?? "").includes("Checking");
    const started = performance.now();
    let last = started;
    let longest = 0;
    while (!counting()) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      const now = performance.now();
      longest = Math.max(longest, now - last);
      last = now;
    }
    return { longest, comparison: last - started };
  });
  expect(timers.longest, JSON.stringify(timers)).toBeLessThan(timers.comparison / 3);
  await expect.poll(() => status.textContent(), { timeout: 30_000 }).toBe(counted);
});
