// The browser host as one application per user-data folder, as a reader
// meets it across launches: a note draft typed before quitting is listed in
// the notes panel after the next start, on the same origin (the port is
// remembered) and after a start whose port another program had taken (the
// page's storage is carried to the new origin); and a second start while
// the application runs asks its window to come forward, says so in one
// line and ends with 0.
import { createServer, type Server } from "node:net";
import { mkdir, mkdtemp, readFile, realpath, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterEach, expect, it } from "vitest";
import { createHash } from "node:crypto";
import { PAGE_STORE_FILE, PORT_FILE } from "../src/main/platform/browser-host";
import { pageProblems, startScenario, type Scenario, type ScenarioOptions } from "./support/harness";

const ARTICLE = ["# Tides", "", "<!-- block:intro -->", "The sea withdraws twice a day and leaves the flats bare.", ""].join("\n");
const NOTE = {
  id: "note-flats",
  blockId: "intro",
  blockKey: "id:intro",
  quote: "leaves the flats bare",
  quoteLang: "source",
  comment: "Say how long.",
  createdAt: "2026-12-01T10:00:00.000Z",
  status: "open",
};

const scenarios: Scenario[] = [];
const folders: string[] = [];
const servers: Server[] = [];

afterEach(async (context) => {
  const failed = context.task.result?.state === "fail";
  for (const scenario of scenarios.splice(0)) await scenario.finish(context.task.name, failed);
  for (const server of servers.splice(0)) await new Promise((resolve) => server.close(resolve));
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
});

async function start(options: ScenarioOptions): Promise<Scenario> {
  const scenario = await startScenario(options);
  scenarios.push(scenario);
  return scenario;
}

async function quit(scenario: Scenario, name: string): Promise<void> {
  scenarios.splice(scenarios.indexOf(scenario), 1);
  await scenario.finish(name, false);
}

/** A profile whose library is already open on the article with one saved note. */
async function persistentProfile(): Promise<ScenarioOptions & { userDataPath: string; libraryPath: string }> {
  const base = await realpath(await mkdtemp(join(tmpdir(), "nimbrel-instance-")));
  folders.push(base);
  const libraryPath = join(base, "library");
  await mkdir(join(libraryPath, ".review", "documents"), { recursive: true });
  await writeFile(join(libraryPath, "Tides.md"), ARTICLE);
  const reviewName = createHash("sha256").update("Tides.md").digest("hex");
  await writeFile(join(libraryPath, ".review", "documents", `${reviewName}.json`), JSON.stringify({ version: 2, document: "Tides.md", notes: [NOTE], words: [] }));
  return { libraryPath, userDataPath: join(base, "user-data"), browserProfile: join(base, "browser-profile") };
}

async function openArticle(scenario: Scenario): Promise<void> {
  const { page, driver, libraryPath } = scenario;
  const reader = page.locator(".app .reader h1");
  const card = page.locator(".welcome .card");
  await expect.poll(async () => (await reader.count()) + (await card.getByRole("button", { name: "Open folder" }).count()), { timeout: 15_000 }).toBe(1);
  if ((await reader.count()) === 0) {
    await card.getByRole("button", { name: "Open folder" }).click();
    await driver.chooseFolder(libraryPath);
  }
  await expect.poll(() => reader.count(), { timeout: 15_000 }).toBe(1);
}

async function openNotes(page: Page) {
  const panel = page.locator("aside.notes-panel");
  if ((await panel.count()) === 0) {
    await page.locator(".app .reader h1").click();
    await page.keyboard.press("b");
  }
  await expect.poll(() => panel.count()).toBe(1);
  return panel;
}

/** Begins an edit of the saved note and leaves it as a draft, handed over to the host. */
async function typeDraft(scenario: Scenario, text: string): Promise<void> {
  const { page, userDataPath } = scenario;
  const panel = await openNotes(page);
  await panel.locator("li.note").first().getByRole("button", { name: "Edit note" }).click();
  const editor = page.locator(".note-editor");
  await expect.poll(() => editor.count()).toBe(1);
  await editor.locator("textarea").fill(text);
  await expect.poll(() => editor.locator(".draft-hint").textContent()).toBe("Draft saved on this computer. Continue from Drafts in the notes panel.");
  // The page has handed its storage to the host, which keeps it in the user-data folder.
  await expect.poll(() => readFile(join(userDataPath, PAGE_STORE_FILE), "utf8").catch(() => ""), { timeout: 10_000 }).toContain(JSON.stringify(text).slice(1, -1));
}

async function listedDrafts(page: Page): Promise<string[]> {
  const panel = await openNotes(page);
  const drafts = panel.locator("li.draft");
  await expect.poll(() => drafts.count(), { timeout: 10_000 }).toBe(1);
  return await drafts.locator(".comment").allTextContents();
}

function occupy(port: number): Promise<Server> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => resolve(server));
  });
}

it("keeps the page's origin and its drafts across a restart, and carries the drafts when the port is taken", async () => {
  const profile = await persistentProfile();

  // First start: a free port, remembered in the user-data folder.
  let scenario = await start(profile);
  const problems = pageProblems(scenario.page);
  const origin = scenario.origin;
  const { port } = JSON.parse(await readFile(join(profile.userDataPath, PORT_FILE), "utf8")) as { port: number };
  expect(origin).toBe(`http://127.0.0.1:${port}`);
  await openArticle(scenario);
  await typeDraft(scenario, "Say how long, in hours.");
  expect(problems).toEqual([]);
  await quit(scenario, "instance-first-start");

  // Second start: the same port, so the same origin, and the draft is listed.
  scenario = await start(profile);
  expect(scenario.origin).toBe(origin);
  await openArticle(scenario);
  expect(await listedDrafts(scenario.page)).toEqual(["Say how long, in hours."]);
  await typeDraft(scenario, "Say how long, in hours, at spring tide.");
  await quit(scenario, "instance-same-port");

  // Another program holds the port: a new origin, remembered, and the draft carried to it.
  servers.push(await occupy(port));
  scenario = await start(profile);
  expect(scenario.origin).not.toBe(origin);
  const moved = JSON.parse(await readFile(join(profile.userDataPath, PORT_FILE), "utf8")) as { port: number };
  expect(scenario.origin).toBe(`http://127.0.0.1:${moved.port}`);
  await openArticle(scenario);
  expect(await listedDrafts(scenario.page)).toEqual(["Say how long, in hours, at spring tide."]);
});

it("asks the running application to show its window on a second start, says so in one line and exits with 0", async () => {
  const profile = await persistentProfile();
  const scenario = await start(profile);
  await openArticle(scenario);
  const before = (await scenario.driver.state()).log.filter((entry) => entry.kind === "focus").length;

  const second = await scenario.startAgain();
  expect(second.code).toBe(0);
  expect(second.lines).toEqual([`Nimbrel is already running on ${profile.userDataPath}: its window was asked to come to the front.`]);
  await expect.poll(async () => (await scenario.driver.state()).log.filter((entry) => entry.kind === "focus").length).toBeGreaterThan(before);
  // The running application goes on as it was.
  expect(await scenario.page.locator(".app .reader h1").textContent()).toBe("Tides");
});
