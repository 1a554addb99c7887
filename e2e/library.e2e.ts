// The library panel as a reader uses it: folders and articles created,
// renamed, moved, archived and restored from the panel's menus while the
// open article stays open where it was read, its notes following it; the
// search, the scope, the sort and the updated-only filter.
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { afterEach, beforeEach, expect, it } from "vitest";
import { SCREENSHOT_FOLDER, pageProblems, startScenario } from "./support/harness";
import type { Scenario } from "./support/harness";

/**
 * Typed view of what getState lists. entryOf matches on title, and because id is optional the
 * first test asserts it before saving a note under it.
 */
interface Entry {
  path: string;
  id?: string;
  title: string;
  archived?: boolean;
  changes?: { changed: boolean };
}

/**
 * Callbacks handed to page.evaluate run in the browser, where the application's api hangs on
 * globalThis. This interface only types that access through a double cast; it checks nothing at
 * run time.
 */
interface PageGlobals {
  api: {
    getState(): Promise<{ root: string | null; library: Entry[]; prefs: { librarySort?: string } }>;
    saveNote(path: string, note: unknown, documentId: string): Promise<{ notes: Array<{ id: string; comment: string }> }>;
    getNotes(path: string): Promise<{ notes: Array<{ id: string; comment: string }> }>;
    setPrefs(prefs: unknown): Promise<unknown>;
  };
}

/** A long article, so that its reading place is a real scroll position. */
const COAST = [
  "# Tides of the North",
  "",
  ...Array.from({ length: 40 }, (_, index) => [`<!-- block:p${index} -->`, `Paragraph ${index + 1}: the sea withdraws and returns, and the flats shine in between.`, ""]).flat(),
].join("\n");

let scenario: Scenario;
/**
 * The array pageProblems returned for the current page. Each test compares it with [] as its last
 * step, so a problem at any earlier step fails the test there.
 */
let problems: string[];

// Each test gets a library of its own, since the tests rename, move, archive and rewrite these
// files and would otherwise depend on the order they run in.
beforeEach(async () => {
  scenario = await startScenario({
    library: {
      "Tides.md": COAST,
      "Notes/Harbour.md": "# Winter Harbour\n\nBoats come in with the evening tide.\n",
      "Notes/Field.md": "# Field notes\n\nA heron stood in the reeds.\n",
      "Notes/assets/dot.txt": "material, not an article\n",
    },
  });
  problems = pageProblems(scenario.page);
});

afterEach(async (context) => {
  await scenario.finish(context.task.name, context.task.result?.state === "fail");
});

/**
 * The recursive mkdir succeeds whether or not the folder exists, so any call may come first. A
 * repeated name overwrites the earlier picture.
 */
async function shot(page: Page, name: string) {
  await mkdir(SCREENSHOT_FOLDER, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOT_FOLDER, `${name}.png`) });
}

/**
 * Goes from the welcome card to a filled panel; every test starts here. Waiting for a first title
 * matters because callers then read the tree once, without polling. The returned locator is
 * resolved anew on each use, so it stays usable while the panel redraws.
 */
async function openLibrary(): Promise<Locator> {
  const { page, driver, libraryPath } = scenario;
  const card = page.locator(".welcome .card");
  await expect.poll(() => card.getByRole("button", { name: "Open folder" }).count(), { timeout: 15_000 }).toBe(1);
  await card.getByRole("button", { name: "Open folder" }).click();
  await driver.chooseFolder(libraryPath);
  const panel = page.locator(".library-panel");
  await expect.poll(() => panel.locator(".library-title").count(), { timeout: 15_000 }).toBeGreaterThan(0);
  return panel;
}

/** The titles and folder names of the tree, in order; folders in brackets. */
async function tree(panel: Locator): Promise<string[]> {
  // Reads the rows present at this instant and does not wait, so a caller expecting a change polls
  // it. Articles of a closed folder have no row and are absent from the result.
  return panel.locator(".library-row-main").evaluateAll((rows) =>
    rows.map((row) => {
      // A row with .library-name is a folder; any other row gives its title. A row with neither
      // yields "", which still breaks the comparison instead of vanishing from the list.
      const name = row.querySelector(".library-name");
      return name !== null ? `[${name.textContent}]` : (row.querySelector(".library-title")?.textContent ?? "");
    }),
  );
}

/**
 * The anchored pattern demands the whole title with its exact case, where a plain string would
 * match any part of it. The title goes into the pattern as it is, so it must hold no regular
 * expression characters. The inner locator starts from the page because has is looked up inside
 * each row, where the panel itself cannot be found.
 */
function article(panel: Locator, title: string): Locator {
  return panel.locator(".library-article").filter({ has: panel.page().locator(".library-title", { hasText: new RegExp(`^${title}$`) }) });
}

/**
 * Opens the row's menu by its accessible name, picks the item and hands back the dialog that
 * follows. Menu and dialog are looked up on the whole page, so no other dialog may be open when
 * this is called.
 */
async function command(panel: Locator, title: string, item: string): Promise<Locator> {
  const page = panel.page();
  await panel.getByRole("button", { name: `Manage: ${title}`, exact: true }).click();
  await page.getByRole("menu").getByRole("menuitem", { name: item, exact: true }).click();
  const dialog = page.getByRole("dialog");
  await expect.poll(() => dialog.count()).toBe(1);
  return dialog;
}

/**
 * Submits and waits for the dialog to go. A refused submission leaves the dialog open and fails
 * here after ten seconds, so a step that expects a refusal clicks the button itself.
 */
async function submitted(dialog: Locator) {
  await dialog.locator("button[type=submit]").click();
  await expect.poll(() => dialog.count(), { timeout: 10_000 }).toBe(0);
}

async function entryOf(page: Page, title: string): Promise<Entry | undefined> {
  // The callback is sent to the browser and cannot see this function's variables, so the title
  // travels as an argument. The first match is returned, or undefined when there is none.
  return page.evaluate(async (wanted) => {
    const state = await (globalThis as unknown as PageGlobals).api.getState();
    return state.library.find((entry) => entry.title === wanted);
  }, title);
}

// The steps build on one another: each expected tree contains the results of all the steps before
// it, so inserting or reordering a step changes the lists that follow.
it("creates, renames, moves, archives and restores while the open article stays open with its notes", async () => {
  const { page, libraryPath } = scenario;
  const panel = await openLibrary();
  // A folder of material holding no article is not listed.
  expect(await tree(panel)).toEqual(["[Notes]", "Field notes", "Winter Harbour", "Tides of the North"]);

  await article(panel, "Tides of the North").locator(".library-row-main").click();
  const reader = page.locator(".reader");
  await expect.poll(() => reader.locator("h1").textContent(), { timeout: 15_000 }).toBe("Tides of the North");
  expect(await article(panel, "Tides of the North").locator(".library-row-main").getAttribute("aria-current")).toBe("page");

  // A note on the open article, and a reading place well down the text.
  const opened = await entryOf(page, "Tides of the North");
  expect(opened?.id).toBeTruthy();
  // The note is saved through the page's api, not typed. Blocks are numbered from 0, so p3 is
  // "Paragraph 4", whose text contains the quoted words.
  await page.evaluate(
    async ({ path, id }) => {
      const note = { id: "note-1", blockId: "p3", blockKey: null, quote: "the sea withdraws", quoteLang: "source", comment: "Keep this one.", createdAt: new Date().toISOString(), status: "open" };
      await (globalThis as unknown as PageGlobals).api.saveNote(path, note, id);
    },
    { path: join(libraryPath, "Tides.md"), id: opened?.id ?? "" },
  );
  const scroller = page.locator(".scroll");
  await scroller.evaluate((element) => {
    element.scrollTop = 600;
  });
  // Read back instead of assumed, since the browser limits scrollTop to what the text allows. A
  // value above 300 ensures that a jump to the top would exceed the tolerance in stillOpen.
  const place = await scroller.evaluate((element) => element.scrollTop);
  expect(place).toBeGreaterThan(300);

  const stillOpen = async (relative: string) => {
    // This wait has to come first: the checks after it read the page once, and would otherwise see
    // the state from before the move.
    await expect.poll(() => article(panel, "Tides of the North").locator(".library-path").textContent(), { timeout: 10_000 }).toBe(relative);
    // The page followed the move: the open article is the one at the new path.
    expect(await article(panel, "Tides of the North").locator(".library-row-main").getAttribute("aria-current")).toBe("page");
    expect(await reader.locator("h1").textContent()).toBe("Tides of the North");
    // Small layout shifts are tolerated: with a place of 600, anything from 560 to 640 passes,
    // while a reader reset to 0 fails.
    expect(Math.abs((await scroller.evaluate((element) => element.scrollTop)) - place)).toBeLessThanOrEqual(40);
    // The note was saved under the path Tides.md. Asking for it under the new path shows that it
    // moved along with the file.
    const notes = await page.evaluate((path) => (globalThis as unknown as PageGlobals).api.getNotes(path), join(libraryPath, relative));
    expect(notes.notes.map((note) => note.comment)).toEqual(["Keep this one."]);
  };

  // A new folder at the root, from the New menu.
  await panel.locator(".library-add").click();
  await page.getByRole("menu", { name: "New" }).getByRole("menuitem", { name: "New folder" }).click();
  const folderDialog = page.getByRole("dialog");
  expect(await folderDialog.locator("h2").textContent()).toBe("New folder");
  await folderDialog.getByLabel("Name").fill("Essays");
  await shot(page, "library-dialog-en-light");
  // The same open dialog is pictured in both themes, so this happens before it is submitted. Light
  // is set again for the steps that follow.
  await page.emulateMedia({ colorScheme: "dark" });
  await shot(page, "library-dialog-en-dark");
  await page.emulateMedia({ colorScheme: "light" });
  await submitted(folderDialog);
  await expect.poll(() => tree(panel)).toEqual(["[Essays]", "[Notes]", "Field notes", "Winter Harbour", "Tides of the North"]);

  // Two articles inside it, each in a folder of its own shown as the article.
  const create = await command(panel, "Essays", "Create multiple articles");
  // Four lines, of which two are blank: the count must say 2, and the tree must then show "Marsh"
  // without the spaces around it.
  await create.getByLabel("Article titles, one per line").fill("Dunes\n\n  Marsh  \n");
  expect(await create.locator(".library-count").textContent()).toBe("2 articles to create");
  await submitted(create);
  await expect.poll(() => tree(panel)).toEqual(["[Essays]", "Dunes", "Marsh", "[Notes]", "Field notes", "Winter Harbour", "Tides of the North"]);

  // Rename the open article: it stays open where it was, and its note follows.
  const rename = await command(panel, "Tides of the North", "Rename");
  // The dialog edits the file name, not the title. The title comes from the article's heading, so
  // after the rename to Coast.md the row is still found as "Tides of the North".
  expect(await rename.getByLabel("Name").inputValue()).toBe("Tides.md");
  await rename.getByLabel("Name").fill("Coast.md");
  await submitted(rename);
  await stillOpen("Coast.md");

  // A name the file system refuses stays in the dialog with the library's words.
  const refused = await command(panel, "Field notes", "Rename");
  await refused.getByLabel("Name").fill("Winter?.md");
  await refused.locator("button[type=submit]").click();
  await expect.poll(() => refused.getByRole("alert").textContent()).toBe(
    "This name is not valid for local files. Choose another name without slashes or reserved characters.",
  );
  // The refused dialog must be gone before the next command, which expects exactly one dialog on
  // the page.
  await refused.getByRole("button", { name: "Cancel" }).click();
  await expect.poll(() => refused.count()).toBe(0);

  // Move it into the new folder.
  const move = await command(panel, "Tides of the North", "Move to…");
  const destinations = move.getByLabel("Destination folder");
  // The article lies in the root, so that choice is disabled. The folders behind Dunes and Marsh
  // are not offered, nor is Notes/assets.
  expect(await destinations.locator("option").evaluateAll((options) => options.map((option) => [option.textContent, (option as unknown as { disabled: boolean }).disabled]))).toEqual([
    ["Library root", true],
    ["Essays", false],
    ["Notes", false],
  ]);
  await destinations.selectOption({ label: "Essays" });
  await submitted(move);
  await stillOpen("Essays/Coast.md");
  // Sorted by name: Coast.md before the folders shown as Dunes and Marsh.
  await expect.poll(() => tree(panel)).toEqual(["[Essays]", "Tides of the North", "Dunes", "Marsh", "[Notes]", "Field notes", "Winter Harbour"]);

  // Archive the open article, find it under Archived, and restore it.
  await submitted(await command(panel, "Tides of the North", "Archive"));
  await expect.poll(() => tree(panel)).toEqual(["[Essays]", "Dunes", "Marsh", "[Notes]", "Field notes", "Winter Harbour"]);
  expect(await reader.locator("h1").textContent()).toBe("Tides of the North");
  const scope = panel.getByRole("group", { name: "Article scope" });
  await scope.getByRole("button", { name: "Archived" }).click();
  // The article is listed without a row for Essays, which is not archived itself. Archiving the
  // whole Notes folder further down does list the folder's row.
  await expect.poll(() => tree(panel)).toEqual(["Tides of the North"]);
  expect(await article(panel, "Tides of the North").locator(".library-row-main").getAttribute("aria-current")).toBe("page");
  await submitted(await command(panel, "Tides of the North", "Restore"));
  await expect.poll(() => panel.locator(".library-empty").textContent()).toBe("No archived articles or folders");
  // stillOpen looks for the row in the tree on show, so the scope must be back on All before it
  // runs.
  await scope.getByRole("button", { name: "All" }).click();
  await stillOpen("Essays/Coast.md");

  // Archive a whole folder and restore it.
  const archiveFolder = await command(panel, "Notes", "Archive");
  expect(await archiveFolder.locator("h2").textContent()).toBe("Archive this folder?");
  await submitted(archiveFolder);
  await expect.poll(() => tree(panel)).toEqual(["[Essays]", "Tides of the North", "Dunes", "Marsh"]);
  await scope.getByRole("button", { name: "Archived" }).click();
  await expect.poll(() => tree(panel)).toEqual(["[Notes]", "Field notes", "Winter Harbour"]);
  // Opened by hand instead of through command, because the items are read before one is chosen.
  // The menu stays open for the Restore click.
  await panel.getByRole("button", { name: "Manage: Notes", exact: true }).click();
  // An archived folder offers no creation.
  expect(await page.getByRole("menu").getByRole("menuitem").allTextContents()).toEqual(["Rename", "Move to…", "Restore"]);
  await page.getByRole("menu").getByRole("menuitem", { name: "Restore" }).click();
  await submitted(page.getByRole("dialog"));
  await scope.getByRole("button", { name: "All" }).click();
  await expect.poll(() => tree(panel)).toEqual(["[Essays]", "Tides of the North", "Dunes", "Marsh", "[Notes]", "Field notes", "Winter Harbour"]);
  await stillOpen("Essays/Coast.md");

  expect(problems).toEqual([]);
});

it("searches, switches scope, sorts and shows only updated articles", async () => {
  const { page, libraryPath } = scenario;
  const panel = await openLibrary();
  const search = panel.getByRole("searchbox", { name: "Search titles or paths" });

  // Matching ignores case, and the folder of a match is kept as its heading. With "notes/" the
  // slash can only match a path, so both articles in Notes appear and Tides.md does not.
  await search.fill("harbour");
  expect(await tree(panel)).toEqual(["[Notes]", "Winter Harbour"]);
  await search.fill("notes/");
  expect(await tree(panel)).toEqual(["[Notes]", "Field notes", "Winter Harbour"]);
  await search.fill("no such words");
  expect(await panel.locator(".library-empty").textContent()).toBe("No matching articles or folders");
  await panel.getByRole("button", { name: "Close", exact: true }).click();
  expect(await search.inputValue()).toBe("");

  // A closed folder stays closed, except while searching.
  await panel.locator(".library-folder .library-row-main").first().click();
  // The click folded Notes. Searching for "field" shows its match all the same, and clearing the
  // search brings the fold back; the second click unfolds it for the sorting checks.
  expect(await tree(panel)).toEqual(["[Notes]", "Tides of the North"]);
  await search.fill("field");
  expect(await tree(panel)).toEqual(["[Notes]", "Field notes"]);
  await search.fill("");
  expect(await tree(panel)).toEqual(["[Notes]", "Tides of the North"]);
  await panel.locator(".library-folder .library-row-main").first().click();

  // The sort is a preference of the library.
  const sort = panel.getByRole("combobox", { name: "Sort" });
  await sort.selectOption("name-desc");
  // The order is reversed by file name inside the folder, Harbour.md before Field.md, while the
  // folder still precedes the root article. By title, "Field notes" comes before "Winter Harbour"
  // again.
  await expect.poll(() => tree(panel)).toEqual(["[Notes]", "Winter Harbour", "Field notes", "Tides of the North"]);
  await expect.poll(() => page.evaluate(async () => (await (globalThis as unknown as PageGlobals).api.getState()).prefs.librarySort)).toBe("name-desc");
  await sort.selectOption("title");
  await expect.poll(() => tree(panel)).toEqual(["[Notes]", "Field notes", "Winter Harbour", "Tides of the North"]);

  // Another program edits an article: it is marked, counted and filtered.
  const filter = panel.locator(".library-updated-filter");
  expect(await filter.getAttribute("aria-label")).toBe("Updated 0 · All");
  // Written straight to disk, past the application, which has to notice the change by itself. The
  // next check therefore gets fifteen seconds.
  await writeFile(join(libraryPath, "Notes", "Harbour.md"), "# Winter Harbour\n\nBoats come in with the evening tide, and leave at dawn.\n");
  await expect.poll(() => filter.getAttribute("aria-label"), { timeout: 15_000 }).toBe("Updated 1 · All");
  expect(await article(panel, "Winter Harbour").locator(".library-changed").getAttribute("title")).toBe("Source changed since your last confirmation");
  expect(await panel.locator(".library-folder .library-updated").first().textContent()).toBe("Updated 1");
  await filter.click();
  expect(await filter.getAttribute("aria-pressed")).toBe("true");
  expect(await tree(panel)).toEqual(["[Notes]", "Winter Harbour"]);
  expect(await panel.locator(".library-scope-name").textContent()).toBe("All");
  // The filter stays pressed across the switch and the count follows the scope: 1 under All, 0
  // under Archived, with a message of its own for the empty result.
  await panel.getByRole("group", { name: "Article scope" }).getByRole("button", { name: "Archived" }).click();
  expect(await panel.locator(".library-empty").textContent()).toBe("No unreviewed changes in this scope.");
  expect(await filter.getAttribute("aria-label")).toBe("Updated 0 · Archived");
  await panel.getByRole("group", { name: "Article scope" }).getByRole("button", { name: "All" }).click();
  await shot(page, "library-panel-en-light");
  await page.emulateMedia({ colorScheme: "dark" });
  await shot(page, "library-panel-en-dark");

  // The panel and a dialog in Chinese, in both themes.
  await page.evaluate(() => (globalThis as unknown as PageGlobals).api.setPrefs({ ui: "zh" }));
  // After the reload the library opens again without a folder being chosen, and the count of 1
  // shows that the mark on the edited article survived. The emulated dark theme also persists, so
  // the dark picture is taken first.
  await page.reload();
  const again = page.locator(".library-panel");
  await expect.poll(() => again.getAttribute("lang"), { timeout: 15_000 }).toBe("zh-CN");
  await expect.poll(() => again.locator(".library-updated-filter").getAttribute("aria-label")).toBe("有改动 1 · 全部");
  await shot(page, "library-panel-zh-dark");
  await page.emulateMedia({ colorScheme: "light" });
  await shot(page, "library-panel-zh-light");
  await again.getByRole("button", { name: "管理: Winter Harbour", exact: true }).click();
  await shot(page, "library-menu-zh-light");
  await page.getByRole("menu").getByRole("menuitem", { name: "移动到…" }).click();
  const dialog = page.getByRole("dialog");
  await expect.poll(() => dialog.locator("h2").textContent()).toBe("移动到…");
  await shot(page, "library-dialog-zh-light");
  await page.emulateMedia({ colorScheme: "dark" });
  await shot(page, "library-dialog-zh-dark");
  // Escape leaves the dialog without moving anything.
  await page.keyboard.press("Escape");
  await expect.poll(() => dialog.count()).toBe(0);

  expect(problems).toEqual([]);
});

it("gives the focus back to the row of an article or folder renamed or moved, and to New when its row is gone", async () => {
  const { page } = scenario;
  const panel = await openLibrary();
  // Names the focused element by its aria-label, or by its class when it has none. A Manage button
  // gives "Manage: Journal", the New button "library-add".
  const focused = () => page.evaluate(() => document.activeElement?.getAttribute("aria-label") ?? document.activeElement?.className ?? "");
  // The cases run in order on one library, so Field notes is moved out of a folder already called
  // Journal. Renaming an article's file leaves its title and label alone, whereas renaming a
  // folder changes the label expected afterwards.
  const cases: Array<{ title: string; item: string; act: (dialog: Locator) => Promise<void>; after: string }> = [
    { title: "Winter Harbour", item: "Rename", act: (dialog) => dialog.getByLabel("Name").fill("Winter.md"), after: "Manage: Winter Harbour" },
    { title: "Notes", item: "Rename", act: (dialog) => dialog.getByLabel("Name").fill("Journal"), after: "Manage: Journal" },
    { title: "Field notes", item: "Move to…", act: async (dialog) => void (await dialog.getByLabel("Destination folder").selectOption({ label: "Library root" })), after: "Manage: Field notes" },
    // Archived, the article leaves this scope's tree: New takes the focus.
    { title: "Tides of the North", item: "Archive", act: async () => undefined, after: "library-add" },
  ];
  for (const { title, item, act, after } of cases) {
    const dialog = await command(panel, title, item);
    await act(dialog);
    await submitted(dialog);
    // Polled because submitted waits only for the dialog to disappear, and the focus may reach its
    // row later than that.
    await expect.poll(focused, { timeout: 10_000 }).toBe(after);
  }
  expect(problems).toEqual([]);
});
