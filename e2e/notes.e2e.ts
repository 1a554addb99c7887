// Review notes as a reader meets them: a note begun on words selected across
// a bold span and an edit typed in the note editor survive quitting and
// starting again as drafts, and are saved from the notes panel;
// the notes follow the article when it changes on disk (moved, changed,
// gone), each with its status in the panel; open notes are copied as review
// tasks; the review backup is restored when the review file is gone; and an
// article renamed outside the application is linked back to its old notes
// from the re-linking banner.
import { mkdir, mkdtemp, readFile, realpath, rm, unlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Page } from "playwright-core";
import { afterEach, expect, it } from "vitest";
import { createHash } from "node:crypto";
import type { Note } from "../src/shared/review-types";
import { SCREENSHOT_FOLDER, pageProblems, startScenario, type Scenario, type ScenarioOptions } from "./support/harness";

/** Review files are named by the SHA-256 of the article's file name. */
function sha256(text: string): string {
  return createHash("sha256").update(text).digest("hex");
}

const ARTICLE = [
  "# Tides of the Northern Coast",
  "",
  "<!-- block:intro -->",
  "The sea withdraws twice a day and leaves the **mud flats** bare for the birds.",
  "",
  "<!-- block:birds -->",
  "Wading birds follow the water line as it falls across the sand.",
  "",
  "Boats wait in the harbour until the evening tide returns.",
  "",
].join("\n");

function note(id: string, quote: string, blockId: string | null, comment: string): Note {
  return {
    id,
    blockId,
    blockKey: blockId === null ? null : `id:${blockId}`,
    quote,
    quoteLang: "source",
    comment,
    createdAt: "2026-12-01T10:00:00.000Z",
    status: "open",
  };
}

const NOTES: Note[] = [
  note("note-boats", "Boats wait in the harbour", null, "Name the harbour."),
  note("note-birds", "follow the water line", "birds", "Which birds? Be specific."),
  note("note-flats", "leaves the mud flats bare", "intro", "Say how long they stay bare."),
];

/** The review file the store keeps for an article of the folder. */
function reviewFilePath(folder: string, name: string): string {
  return join(folder, ".review", "documents", `${sha256(name)}.json`);
}

async function writeReview(folder: string, name: string, notes: Note[]): Promise<void> {
  await mkdir(join(folder, ".review", "documents"), { recursive: true });
  await writeFile(reviewFilePath(folder, name), JSON.stringify({ version: 2, document: name, notes, words: [] }, null, 2));
}

async function shot(page: Page, name: string): Promise<void> {
  await mkdir(SCREENSHOT_FOLDER, { recursive: true });
  // Transitions settle before the picture.
  await page.waitForTimeout(300);
  await page.screenshot({ path: join(SCREENSHOT_FOLDER, `${name}.png`) });
}

async function shotBothThemes(page: Page, name: string): Promise<void> {
  await shot(page, `${name}-light`);
  await page.emulateMedia({ colorScheme: "dark" });
  await shot(page, `${name}-dark`);
  await page.emulateMedia({ colorScheme: "light" });
}

const scenarios: Scenario[] = [];
const folders: string[] = [];
let failed = false;

async function start(options: ScenarioOptions): Promise<Scenario> {
  const scenario = await startScenario(options);
  scenarios.push(scenario);
  return scenario;
}

async function stop(scenario: Scenario, name: string): Promise<void> {
  scenarios.splice(scenarios.indexOf(scenario), 1);
  await scenario.finish(name, failed);
}

afterEach(async (context) => {
  failed = context.task.result?.state === "fail";
  for (const scenario of scenarios.splice(0)) await scenario.finish(context.task.name, failed);
  for (const folder of folders.splice(0)) await rm(folder, { recursive: true, force: true });
  failed = false;
});

async function openFolder(scenario: Scenario, language: "en" | "zh" = "en"): Promise<void> {
  const { page, driver, libraryPath } = scenario;
  const card = page.locator(".welcome .card");
  await expect.poll(() => card.locator("button").count(), { timeout: 15_000 }).toBeGreaterThan(0);
  if (language === "zh") await page.locator(".welcome-controls").getByRole("button", { name: "中文" }).click();
  await card.getByRole("button", { name: language === "zh" ? "打开文件夹" : "Open folder" }).click();
  await driver.chooseFolder(libraryPath);
  await expect.poll(() => page.locator(".app .reader h1").count(), { timeout: 15_000 }).toBe(1);
}

/** The notes panel, opened with its key. */
async function openNotes(page: Page) {
  const panel = page.locator("aside.notes-panel");
  if ((await panel.count()) === 0) {
    await page.locator(".app .reader h1").click();
    await page.keyboard.press("b");
  }
  await expect.poll(() => panel.count()).toBe(1);
  return panel;
}

/** Selects the words from `from` to the end of `to` in the block holding them, across inline markup, as a mouse would. */
async function selectWords(page: Page, from: string, to: string): Promise<void> {
  await page.evaluate(
    ([start, end]) => {
      const root = document.querySelector(".app .reader")!;
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      const texts: Text[] = [];
      for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) texts.push(node as Text);
      const first = texts.find((node) => node.data.includes(start!))!;
      const last = texts.find((node) => node.data.includes(end!))!;
      const range = document.createRange();
      range.setStart(first, first.data.indexOf(start!));
      range.setEnd(last, last.data.indexOf(end!) + end!.length);
      const selection = window.getSelection()!;
      selection.removeAllRanges();
      selection.addRange(range);
      const rect = range.getBoundingClientRect();
      first.parentElement!.dispatchEvent(new MouseEvent("mouseup", { bubbles: true, clientX: rect.right, clientY: rect.bottom }));
    },
    [from, to],
  );
}

const statuses = (page: Page) =>
  page.locator("aside.notes-panel li.note").evaluateAll((cards) =>
    cards.map((card) => [card.querySelector(".quote")?.textContent ?? "", card.querySelector(".note-badge")?.textContent ?? ""]),
  );

it("keeps a draft across a restart, saves it, and follows the article's edits", async () => {
  const base = await realpath(await mkdtemp(join(tmpdir(), "nimbrel-notes-")));
  folders.push(base);
  const libraryPath = join(base, "library");
  const persistent: ScenarioOptions = {
    libraryPath,
    userDataPath: join(base, "user-data"),
    browserProfile: join(base, "browser-profile"),
  };
  await mkdir(libraryPath, { recursive: true });
  await writeReview(libraryPath, "Tides.md", NOTES);

  // First start: the saved notes are listed; an edit is begun and left unsaved.
  let scenario = await start({ ...persistent, library: { "Tides.md": ARTICLE } });
  let problems = pageProblems(scenario.page);
  await openFolder(scenario);
  let page = scenario.page;
  const panel = await openNotes(page);
  await expect.poll(() => statuses(page)).toEqual([
    ["Boats wait in the harbour", "Open"],
    ["follow the water line", "Open"],
    ["leaves the mud flats bare", "Open"],
  ]);
  expect(await panel.locator(".notes-count").getAttribute("aria-label")).toBe("3 notes");
  await shotBothThemes(page, "notes-panel-en");

  // A new note on words selected across the bold span.
  await selectWords(page, "withdraws", "flats");
  const popover = page.locator(".app [role=dialog]", { hasText: "Note" });
  await expect.poll(() => popover.getByRole("button", { name: "Note" }).count()).toBe(1);
  await popover.getByRole("button", { name: "Note" }).click();
  const form = page.locator(".app [role=dialog] textarea");
  await expect.poll(() => form.count()).toBe(1);
  expect(await page.locator(".app [role=dialog] .sel-quote").textContent()).toBe("withdraws twice a day and leaves the mud flats");
  await form.fill("Say where this coast is.");
  await expect.poll(() => page.locator(".app [role=dialog]").textContent()).toContain("Draft saved on this computer.");
  await page.keyboard.press("Escape");
  await expect.poll(() => form.count()).toBe(0);

  await panel.locator("li.note").first().getByRole("button", { name: "Edit note" }).click();
  const editor = page.locator(".note-editor");
  await expect.poll(() => editor.count()).toBe(1);
  expect(await editor.locator("h2").textContent()).toBe("Edit note");
  const comment = editor.locator("textarea");
  expect(await comment.inputValue()).toBe("Name the harbour.");
  await comment.fill("Name the harbour, and say which evening.");
  await expect.poll(() => editor.locator(".draft-hint").textContent()).toBe("Draft saved on this computer. Continue from Drafts in the notes panel.");
  await shotBothThemes(page, "note-editor-en");
  expect(problems).toEqual([]);
  // Quit before saving.
  await stop(scenario, "notes-first-start");

  // Second start on the same profile: the draft is back and is saved.
  scenario = await start(persistent);
  problems = pageProblems(scenario.page);
  page = scenario.page;
  await expect.poll(() => page.locator(".app .reader h1").count(), { timeout: 15_000 }).toBe(1);
  const reopened = await openNotes(page);
  const drafts = reopened.locator("li.draft");
  await expect.poll(() => drafts.count()).toBe(2);
  expect(await drafts.locator(".comment").allTextContents()).toEqual(["Say where this coast is.", "Name the harbour, and say which evening."]);
  // The new note's draft is saved from the editor.
  await drafts.first().getByRole("button", { name: "Continue writing" }).click();
  const continued = page.locator(".note-editor");
  await expect.poll(() => continued.locator("h2").textContent()).toBe("Continue writing");
  expect(await continued.locator(".note-editor-quote").textContent()).toBe("withdraws twice a day and leaves the mud flats");
  // The draft is continued where it ends, not typed in front of.
  await page.keyboard.type(" Which cape?");
  expect(await continued.locator("textarea").inputValue()).toBe("Say where this coast is. Which cape?");
  await continued.getByRole("button", { name: "Save note" }).click();
  await expect.poll(() => page.locator(".toast").textContent()).toContain("Note added");
  await expect.poll(() => continued.count()).toBe(0);
  // Then the edit.
  const draft = reopened.locator("li.draft");
  await expect.poll(() => draft.count()).toBe(1);
  expect(await draft.textContent()).toContain("Editing note");
  await draft.getByRole("button", { name: "Continue writing" }).click();
  const resumed = page.locator(".note-editor");
  await expect.poll(() => resumed.locator("textarea").inputValue()).toBe("Name the harbour, and say which evening.");
  await resumed.getByRole("button", { name: "Save changes" }).click();
  await expect.poll(() => page.locator(".toast").textContent()).toContain("Note updated");
  await expect.poll(() => resumed.count()).toBe(0);
  await expect.poll(() => reopened.locator("li.draft").count()).toBe(0);
  await expect.poll(() => reopened.locator("li.note").first().locator(".comment").textContent()).toBe("Name the harbour, and say which evening.");
  const stored = JSON.parse(await readFile(reviewFilePath(libraryPath, "Tides.md"), "utf8")) as { notes: Note[] };
  expect(stored.notes.find((item) => item.id === "note-boats")?.comment).toBe("Name the harbour, and say which evening.");
  expect(stored.notes.at(-1)).toMatchObject({ quote: "withdraws twice a day and leaves the mud flats", blockId: "intro", comment: "Say where this coast is. Which cape?", status: "open" });

  // The article changes on disk: the boats' sentence moves to the top and still holds its note.
  const articlePath = join(libraryPath, "Tides.md");
  const moved = ARTICLE.replace("Boats wait in the harbour until the evening tide returns.\n", "").replace(
    "# Tides of the Northern Coast\n",
    "# Tides of the Northern Coast\n\nBoats wait in the harbour until the evening tide returns.\n",
  );
  await writeFile(articlePath, moved);
  // The block after the heading is the moved sentence now.
  await expect.poll(() => page.locator(".app .reader [data-key]").nth(1).textContent(), { timeout: 15_000 }).toContain("Boats wait");
  await expect.poll(() => statuses(page)).toEqual([
    ["Boats wait in the harbour", "Open"],
    ["follow the water line", "Open"],
    ["leaves the mud flats bare", "Open"],
    ["withdraws twice a day and leaves the mud flats", "Open"],
  ]);
  // The marked birds' paragraph is reworded: its note asks to be checked again.
  const reworded = moved.replace("Wading birds follow the water line as it falls across the sand.", "Wading birds keep to the edge of the falling water.");
  await writeFile(articlePath, reworded);
  await expect.poll(() => statuses(page), { timeout: 15_000 }).toEqual([
    ["Boats wait in the harbour", "Open"],
    ["follow the water line", "Check again"],
    ["leaves the mud flats bare", "Open"],
    ["withdraws twice a day and leaves the mud flats", "Open"],
  ]);
  // The intro paragraph and its marker are deleted: its note has no place any more.
  const removed = reworded.replace("<!-- block:intro -->\nThe sea withdraws twice a day and leaves the **mud flats** bare for the birds.\n\n", "");
  await writeFile(articlePath, removed);
  await expect.poll(() => statuses(page), { timeout: 15_000 }).toEqual([
    ["Boats wait in the harbour", "Open"],
    ["follow the water line", "Check again"],
    ["leaves the mud flats bare", "Unplaced"],
    ["withdraws twice a day and leaves the mud flats", "Unplaced"],
  ]);
  expect(await reopened.locator("li.note").nth(2).locator(".note-reason").textContent()).toBe("Original block marker was not found");
  await shotBothThemes(page, "notes-panel-statuses-en");

  // Open notes as review tasks for an outside editor.
  await reopened.getByRole("button", { name: "Copy open" }).click();
  await expect.poll(() => page.locator(".toast").textContent()).toContain("Copied 4 tasks");
  const clipboard = (await scenario.driver.state()).log.filter((entry) => entry.kind === "clipboard").map((entry) => String(entry.value));
  expect(clipboard).toHaveLength(1);
  expect(clipboard[0]).toContain("## 1. library");
  expect(clipboard[0]).toContain("Name the harbour, and say which evening.");
  expect(clipboard[0]).toContain("block:birds");
  expect(problems).toEqual([]);

  // The review file goes missing: the next start shows the backup and restores it.
  await stop(scenario, "notes-second-start");
  await unlink(reviewFilePath(libraryPath, "Tides.md"));
  scenario = await start(persistent);
  problems = pageProblems(scenario.page);
  page = scenario.page;
  const banner = page.locator(".review-banner");
  await expect.poll(() => banner.count(), { timeout: 15_000 }).toBeGreaterThan(0);
  await banner.getByRole("button", { name: "Restore backup" }).click();
  await expect.poll(() => page.locator(".toast").textContent()).toContain("Notes and words restored");
  await expect.poll(() => page.locator(".review-banner").count()).toBe(0);
  const restored = JSON.parse(await readFile(reviewFilePath(libraryPath, "Tides.md"), "utf8")) as { notes: Note[] };
  expect(restored.notes).toHaveLength(4);
  expect(restored.notes.slice(0, 3).map((item) => item.id)).toEqual(["note-boats", "note-birds", "note-flats"]);
  expect(problems).toEqual([]);
});

it("links the notes of an article renamed outside the application back from the banner", async () => {
  // "Beta.md" was renamed to "Gamma.md" by another program while the application was closed.
  const scenario = await start({ library: { "Gamma.md": ARTICLE } });
  await writeReview(scenario.libraryPath, "Beta.md", NOTES);
  const problems = pageProblems(scenario.page);
  await openFolder(scenario, "zh");
  const { page } = scenario;
  const banner = page.locator(".review-association");
  await expect.poll(() => banner.count(), { timeout: 15_000 }).toBe(1);
  expect(await banner.locator(".review-association-text").textContent()).toBe("发现原文件已移走的批注或单词记录。若文章改过名，可手动关联。");
  expect(await banner.locator("select option").allTextContents()).toEqual(["Beta.md"]);
  expect(await banner.locator(".review-association-counts").textContent()).toBe("3 条批注 · 0 个单词");
  await shotBothThemes(page, "relink-banner-zh");
  await banner.getByRole("button", { name: "关联到这篇文章" }).click();
  await expect.poll(() => banner.count()).toBe(0);

  const panel = await openNotes(page);
  await expect.poll(() => statuses(page)).toEqual([
    ["Boats wait in the harbour", "待处理"],
    ["follow the water line", "待处理"],
    ["leaves the mud flats bare", "待处理"],
  ]);
  expect(await panel.locator(".notes-title").textContent()).toContain("批注");
  await shotBothThemes(page, "notes-panel-zh");
  await panel.locator("li.note").nth(1).getByRole("button", { name: "编辑批注" }).click();
  const editor = page.locator(".note-editor");
  await expect.poll(() => editor.count()).toBe(1);
  await editor.locator("textarea").fill("哪些鸟？请写具体。");
  await expect.poll(() => editor.locator(".draft-hint").textContent()).toBe("草稿已保存在本机，可从批注面板的「草稿」继续填写。");
  await shotBothThemes(page, "note-editor-zh");
  await page.keyboard.press("Escape");
  await expect.poll(() => editor.count()).toBe(0);
  await expect.poll(() => panel.locator("li.draft .comment").textContent()).toBe("哪些鸟？请写具体。");
  expect(problems).toEqual([]);
});

it("jumps to a note far down a long article: its block comes to the middle, focused, flashed and highlighted, and an edit far off flashes its block", async () => {
  // Long enough that the blocks far from the view stand as static markup until the view comes near.
  const parts = ["# The Long Shore", ""];
  for (let index = 1; index <= 400; index += 1) parts.push(`<!-- block:b${index} -->`, `Paragraph ${index} follows the water line along the shore.`, "");
  const article = parts.join("\n");
  const scenario = await start({ library: { "Shore.md": article } });
  await writeReview(scenario.libraryPath, "Shore.md", [note("note-far", "Paragraph 380 follows", "b380", "Far down.")]);
  const problems = pageProblems(scenario.page);
  const page = scenario.page;
  await openFolder(scenario);
  await expect.poll(() => page.locator(".reader [data-key]").count(), { timeout: 15_000 }).toBe(401);
  // What a far block of a static group is: its text and attributes, with no tree of live blocks behind it.
  const farBlock = () =>
    page.evaluate(() => {
      const block = document.querySelector('.reader [data-key="id:b380"]');
      return block === null ? null : { lang: block.getAttribute("data-lang"), text: block.textContent, live: Object.keys(block).some((name) => name.startsWith("__react")) };
    });
  await expect.poll(farBlock, { timeout: 5000 }).toEqual({ lang: "source", text: "Paragraph 380 follows the water line along the shore.", live: false });
  // The note's highlight (the active note's once it is jumped to): painted on the text of its block, wherever that block is.
  const highlighted = () =>
    page.evaluate(() => {
      const highlights = (CSS as unknown as { highlights: Map<string, Set<Range>> }).highlights;
      return [...(highlights.get("md-note") ?? []), ...(highlights.get("md-note-active") ?? [])].map((range) => [range.toString(), range.startContainer.isConnected ? (range.startContainer.parentElement?.closest("[data-key]")?.getAttribute("data-key") ?? null) : null]);
    });
  await expect.poll(highlighted, { timeout: 5000 }).toEqual([["Paragraph 380 follows", "id:b380"]]);

  const panel = await openNotes(page);
  await panel.locator("li.note .quote").click();
  // Centred in the reading area, focused and flashed, and live near the view with its tools.
  const placed = () =>
    page.evaluate(() => {
      const area = document.querySelector(".scroll")!;
      const block = area.querySelector<HTMLElement>('[data-key="id:b380"]')!;
      const box = area.getBoundingClientRect();
      const rect = block.getBoundingClientRect();
      return {
        centred: Math.abs(rect.top + rect.height / 2 - (box.top + box.height / 2)) <= 2,
        focused: document.activeElement === block,
        flashed: block.classList.contains("flash"),
        tools: block.querySelector(".tools") !== null,
      };
    });
  await expect.poll(placed, { timeout: 5000 }).toEqual({ centred: true, focused: true, flashed: true, tools: true });
  await expect.poll(highlighted, { timeout: 5000 }).toEqual([["Paragraph 380 follows", "id:b380"]]);
  expect((await farBlock())?.live).toBe(true);

  // An edit on disk of a block far above the view: its block is flashed where it stands.
  await expect.poll(() => page.evaluate(() => document.querySelector('.reader [data-key="id:b20"]') !== null)).toBe(true);
  await writeFile(join(scenario.libraryPath, "Shore.md"), article.replace("Paragraph 20 follows", "Paragraph 20 now follows"));
  await expect.poll(() => page.locator('.reader .flash[data-key="id:b20"]').textContent(), { timeout: 15_000 }).toBe("Paragraph 20 now follows the water line along the shore.");
  // The view stays at the note's block.
  expect((await placed()).centred).toBe(true);
  expect(problems).toEqual([]);
});
