// Whole-article translation as a reader does it: the banner offers a
// translation of the open article, asks for consent naming the service and
// model, follows the job's progress, stops and resumes it, announces the
// finished translation and opens it side by side, where the pairing bar
// reports the correspondence. After the Chinese file is edited by hand the
// whole-document check lists its issues, and a located issue takes the
// reader to its block. The AI service is a fake chat service on 127.0.0.1
// that translates each chunk only when the scenario lets it.
import { mkdir, mkdtemp, readFile, realpath, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterEach, beforeEach, expect, it } from "vitest";
import { startFakeServices, translatorMode, type FakeServices } from "../test/support/fake-services";
import { SCREENSHOT_FOLDER, pageProblems, startScenario, type Scenario } from "./support/harness";

const SENTENCES: ReadonlyArray<readonly [string, string]> = [
  ["The sea withdraws twice a day and leaves the flats bare.", "海水每天退去两次，留下裸露的滩涂。"],
  ["Wading birds follow the water line as it falls.", "涉禽沿着渐渐退下的水线觅食。"],
  ["Mud keeps the prints of every creature that crossed it.", "泥滩留下了每一种走过它的生物的足迹。"],
  ["Fishermen read the wind before they read the sky.", "渔民先看风，再看天。"],
  ["The channel shifts a little with every storm.", "每一场风暴都会让水道稍稍改道。"],
  ["By noon the light turns the wet sand to silver.", "到了正午，阳光把湿沙映成银色。"],
  ["Old posts mark where a jetty stood a century ago.", "几根旧木桩标出一百年前码头所在的位置。"],
  ["When the tide returns it comes faster than a walker.", "潮水回来时，比步行的人还快。"],
  ["Salt marsh grasses bend but rarely break.", "盐沼里的草会弯曲，却很少折断。"],
  ["Evening brings the curlews back to the edge of the marsh.", "傍晚时分，杓鹬又回到沼泽的边缘。"],
  ["Every map of this coast is out of date within a decade.", "这片海岸的每一张地图，十年之内都会过时。"],
  ["Children learn the tide tables before they learn to swim.", "孩子们先学会看潮汐表，再学会游泳。"],
];
const CHINESE = new Map<string, string>([
  ...SENTENCES,
  ["Tides of the Northern Coast", "北方海岸的潮汐"],
  ["Tides of the northern coast, paragraph by paragraph.", "北方海岸的潮汐，一段一段地读。"],
]);

/** A sentence-by-sentence translation, as a model would give it. */
function translate(text: string): string {
  const part = /^Part (\d+)$/.exec(text);
  if (part) return `第 ${part[1]} 部分`;
  return text
    .split(/(?<=\.)\s+/)
    .map((sentence) => CHINESE.get(sentence) ?? `译文${sentence}`)
    .join("");
}

/** Seven parts of ten paragraphs, every block marked: more than one chunk for the translator. */
function article(): string {
  const lines = ["<!-- block:title -->", "# Tides of the Northern Coast", ""];
  let block = 0;
  for (let part = 1; part <= 7; part += 1) {
    lines.push(`<!-- block:part${part} -->`, `## Part ${part}`, "");
    for (let paragraph = 0; paragraph < 10; paragraph += 1) {
      block += 1;
      const sentences = [block, block + 5, block + 7, block + 3].map((index) => SENTENCES[index % SENTENCES.length]![0]);
      lines.push(`<!-- block:p${block} -->`, sentences.join(" "), "");
    }
  }
  return lines.join("\n");
}

const MODEL = "fake/translator-1";

let fake: FakeServices;
let scenario: Scenario;
let problems: string[];
let profile: string;
/** Chunk requests wait until the scenario releases them, by request number. */
let releases: Map<number, () => void>;
let asked: number;

function release(number: number): void {
  const open = releases.get(number);
  if (open === undefined) throw new Error(`chunk request ${number} was not asked`);
  open();
}

beforeEach(async () => {
  fake = await startFakeServices();
  releases = new Map();
  asked = 0;
  const model = translatorMode({
    translate: (text) => translate(text),
    before: (_segments, number) =>
      new Promise<void>((resolve) => {
        asked = number;
        releases.set(number, resolve);
      }),
  });
  fake.chat.reply(model.handler);

  // The AI service in use: a custom OpenAI-compatible service at the fake, with a key.
  profile = await realpath(await mkdtemp(join(tmpdir(), "nimbrel-e2e-translation-")));
  await mkdir(profile, { recursive: true });
  await writeFile(
    join(profile, "ai-settings.json"),
    JSON.stringify({ version: 1, provider: "custom", profiles: { custom: { baseUrl: fake.apiBase, model: MODEL, encryptedKey: "raw:sk-test-fake" } } }),
  );
  scenario = await startScenario({ library: { "Tides.md": article() }, userDataPath: profile });
  problems = pageProblems(scenario.page);
});

afterEach(async (context) => {
  for (const open of releases.values()) open();
  await scenario.finish(context.task.name, context.task.result?.state === "fail");
  await fake.close();
  await rm(profile, { recursive: true, force: true });
});

async function screenshot(page: Page, name: string): Promise<void> {
  await mkdir(SCREENSHOT_FOLDER, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOT_FOLDER, `${name}.png`) });
}

/** Both themes of what is on screen now, under the given name. */
async function bothThemes(page: Page, name: string): Promise<void> {
  // The pointer rests where it hovers nothing.
  await page.mouse.move(4, 4);
  for (const scheme of ["light", "dark"] as const) {
    await page.emulateMedia({ colorScheme: scheme });
    await screenshot(page, `${name}-${scheme}`);
  }
  await page.emulateMedia({ colorScheme: "light" });
}

/** Sets the interface language and loads the page again, which opens the same article. */
async function switchLanguage(page: Page, ui: "en" | "zh"): Promise<void> {
  await page.evaluate((language) => (globalThis as unknown as { api: { setPrefs(prefs: unknown): Promise<unknown> } }).api.setPrefs({ ui: language }), ui);
  await page.reload();
}

it("translates an article, stops and resumes, opens it side by side and locates a pairing issue", async () => {
  const { page, driver, libraryPath } = scenario;
  const articlePath = join(libraryPath, "Tides.md");
  const targetPath = join(libraryPath, "Tides.zh.md");
  const card = page.locator(".welcome .card");
  await expect.poll(() => card.getByRole("button", { name: "Open folder" }).count()).toBe(1);
  await card.getByRole("button", { name: "Open folder" }).click();
  await driver.chooseFolder(libraryPath);

  // The offer, at the top of the reading area.
  const banner = page.getByRole("region", { name: "Article translation" });
  await expect.poll(() => banner.locator(".translation-message").textContent(), { timeout: 15_000 }).toBe("This article has no Chinese translation yet.");
  await banner.getByRole("button", { name: "Generate Chinese translation" }).click();

  // The consent names the service and the model that will be used and billed.
  const confirm = banner.locator(".translation-confirm");
  await expect.poll(() => confirm.locator("p").first().textContent()).toBe(`Using Custom service · ${MODEL}.`);
  expect(await confirm.textContent()).toContain("billed to your account");
  await confirm.getByRole("button", { name: "Start translation" }).click();

  // Running: the progress line and bar, only Stop, no close button.
  await expect.poll(() => asked, { timeout: 10_000 }).toBe(1);
  await expect.poll(() => banner.locator(".translation-message").textContent()).toMatch(/^Translating · 0 \/ \d+ sections completed$/);
  const total = Number(/\/ (\d+)/.exec((await banner.locator(".translation-message").textContent()) ?? "")?.[1]);
  expect(total).toBeGreaterThanOrEqual(2);
  expect(await banner.locator("progress.translation-progress").getAttribute("max")).toBe(String(total));
  expect(await banner.getByRole("button").allTextContents()).toEqual(["Stop"]);

  release(1);
  await expect.poll(() => banner.locator(".translation-message").textContent(), { timeout: 10_000 }).toBe(`Translating · 1 / ${total} sections completed`);
  await bothThemes(page, "translation-banner-running-en");
  expect(await banner.locator("progress.translation-progress").getAttribute("value")).toBe("1");
  await expect.poll(() => asked).toBe(2);

  // Stop: the job ends at the chunk in flight; what was done is kept.
  await banner.getByRole("button", { name: "Stop" }).click();
  await expect.poll(() => banner.locator(".translation-message").textContent(), { timeout: 10_000 }).toBe(`Translation paused · 1 / ${total} sections completed`);
  expect(await banner.locator(".translation-detail").textContent()).toBe("Progress is saved on this device. You can continue after reopening the app.");
  expect(await banner.getByRole("button", { name: "Resume translation" }).count()).toBe(1);
  await bothThemes(page, "translation-banner-paused-en");
  await page.setViewportSize({ width: 900, height: 600 });
  await screenshot(page, "translation-banner-paused-en-900");
  await page.setViewportSize({ width: 1320, height: 860 });

  // The same banner in Chinese, after the page is loaded again.
  await switchLanguage(page, "zh");
  const bannerZh = page.getByRole("region", { name: "文章翻译" });
  await expect.poll(() => bannerZh.locator(".translation-message").textContent(), { timeout: 15_000 }).toBe(`翻译已暂停 · 已完成 1 / ${total} 段`);
  await bannerZh.getByRole("button", { name: "继续翻译" }).click();
  await expect.poll(() => bannerZh.locator(".translation-confirm p").first().textContent()).toBe(`将使用 自定义服务 · ${MODEL}。`);
  await bothThemes(page, "translation-banner-confirm-zh");
  await bannerZh.getByRole("button", { name: "取消" }).click();
  await switchLanguage(page, "en");

  // Resume: the confirmation says what is saved, and the job goes on from there.
  await expect.poll(() => banner.locator(".translation-message").textContent(), { timeout: 15_000 }).toBe(`Translation paused · 1 / ${total} sections completed`);
  await banner.getByRole("button", { name: "Resume translation" }).click();
  await expect
    .poll(() => confirm.locator(".translation-saved").textContent())
    .toBe("1 sections are saved. The same service and model can resume; changing either starts a new translation.");
  await confirm.getByRole("button", { name: "Resume translation" }).click();
  await expect.poll(() => banner.locator(".translation-message").textContent(), { timeout: 10_000 }).toBe(`Translating · 1 / ${total} sections completed`);
  for (let number = 3; number <= total + 1; number += 1) {
    await expect.poll(() => asked, { timeout: 10_000 }).toBe(number);
    release(number);
  }

  // Finished: announced, then opened side by side.
  await expect
    .poll(() => banner.locator(".translation-message").textContent(), { timeout: 15_000 })
    .toBe("Chinese translation saved. Ready to read side by side.");
  await banner.getByRole("button", { name: "Open side by side" }).click();
  await expect.poll(() => banner.count()).toBe(0);
  const pairs = page.locator(".reader.wide .pairs .pair");
  await expect.poll(() => pairs.count(), { timeout: 15_000 }).toBe(78);
  const firstPair = pairs.nth(0);
  expect(await firstPair.locator('[data-lang="zh"]').textContent()).toContain("北方海岸的潮汐");
  const translated = await readFile(targetPath, "utf8");
  expect(translated).toContain("<!-- block:p1 -->");

  // The pairing bar above the side-by-side view: the translator's record pairs every block.
  const bar = page.locator(".pairing-status");
  await expect.poll(() => bar.locator(".pairing-status-copy").textContent()).toBe(
    "Structural matches: source 78/78 · Chinese 78/78Reading with the existing pairing record",
  );
  await bothThemes(page, "translation-side-by-side-en");
  await switchLanguage(page, "zh");
  await expect.poll(() => bar.locator(".pairing-status-copy").textContent(), { timeout: 15_000 }).toBe("结构对应：原文 78/78 · 中文 78/78按既有配对记录对照");
  await bothThemes(page, "translation-side-by-side-zh");
  await switchLanguage(page, "en");
  await expect.poll(() => bar.count(), { timeout: 15_000 }).toBe(1);

  // A hand edit of the Chinese file: block p9's marker now repeats p5's.
  await writeFile(targetPath, translated.replace("<!-- block:p9 -->", "<!-- block:p5 -->"));
  await expect.poll(() => bar.locator(".pairing-status-detail").textContent(), { timeout: 15_000 }).toBe(
    "Reading with the existing markers · The old pairing record is stale · 3 to inspect",
  );

  await bar.getByRole("button", { name: "Check whole document" }).click();
  const dialog = page.getByRole("dialog", { name: "Whole-document pairing check" });
  await expect.poll(() => dialog.count()).toBe(1);
  expect(await page.locator(":focus").getAttribute("aria-label")).toBe("Close pairing check");
  const titles = await dialog.locator(".pairing-issue h3").allTextContents();
  expect(titles).toEqual(["The pairing record is stale", "Duplicate marker: p5", "No matching marker in the other file: p9"]);
  await bothThemes(page, "translation-pairing-dialog-en");

  // The duplicate's place in the Chinese file: the dialog closes and the block is shown, focused and flashed.
  const duplicate = dialog.locator(".pairing-issue", { hasText: "Duplicate marker: p5" });
  await duplicate.getByRole("button", { name: /^Chinese · line \d+/ }).click();
  await expect.poll(() => dialog.count()).toBe(0);
  const focused = page.locator(':focus[data-lang="zh"]');
  await expect.poll(() => focused.count(), { timeout: 5000 }).toBe(1);
  expect(await focused.textContent()).toContain(translate(SENTENCES[9 % 12]![0]));
  expect(await focused.getAttribute("class")).toContain("flash");
  await screenshot(page, "translation-located-issue-en-light");

  // The same report in Chinese.
  await switchLanguage(page, "zh");
  await page.getByRole("button", { name: "检查整篇" }).click({ timeout: 15_000 });
  const dialogZh = page.getByRole("dialog", { name: "整篇配对检查" });
  await expect.poll(() => dialogZh.locator(".pairing-counts").textContent()).toBe("3 项需检查 · 0 项信息提示");
  expect(await dialogZh.getAttribute("lang")).toBe("zh-CN");
  await bothThemes(page, "translation-pairing-dialog-zh");
  await page.keyboard.press("Escape");
  await expect.poll(() => dialogZh.count()).toBe(0);

  expect(await readFile(articlePath, "utf8")).toBe(article());
  expect(problems).toEqual([]);
});
