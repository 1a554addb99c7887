// @vitest-environment jsdom
import { act } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { mountPage } from "../testing/mount";
import type { LibraryChange } from "../../shared";
import { LibraryPanel } from "./LibraryPanel";
import type { LibraryPanelProps } from "./LibraryPanel";
import { ENTRIES, FOLDERS, ROOT } from "./fixtures/library";

/**
 * The panel is rendered with a fixture library, spies for its callbacks and a fake page API whose
 * manageLibrary calls are recorded and left pending. The command tests follow one path: open a
 * row's menu, choose an action, submit the dialog if there is one, inspect the recorded call, then
 * resolve or reject it by hand. The time before that answer is where the busy state is checked.
 * Sort order, entries and folders belong to the caller, so the tests change them by rendering
 * again with new props.
 */
const mounted = mountPage();
/**
 * The props of the latest render. show() updates them, so a patch stays in force for later calls
 * within the same test.
 */
let props: LibraryPanelProps;
let handlers: {
  onSortChange: ReturnType<typeof vi.fn<LibraryPanelProps["onSortChange"]>>;
  onOpen: ReturnType<typeof vi.fn<LibraryPanelProps["onOpen"]>>;
  onFileMenu: ReturnType<typeof vi.fn<LibraryPanelProps["onFileMenu"]>>;
  onChange: ReturnType<typeof vi.fn<LibraryPanelProps["onChange"]>>;
  onError: ReturnType<typeof vi.fn<LibraryPanelProps["onError"]>>;
};

/**
 * The answer to a successful command. The panel hands it to onChange and does not draw from it, so
 * it can carry the same fixtures as before.
 */
const CHANGE: LibraryChange = { snapshot: { entries: ENTRIES, folders: FOLDERS }, relocations: [], root: ROOT, revision: 2 };

// New spies and default props for each test, so neither call counts nor patches carry over.
beforeEach(() => {
  handlers = {
    onSortChange: vi.fn<LibraryPanelProps["onSortChange"]>(),
    onOpen: vi.fn<LibraryPanelProps["onOpen"]>(),
    onFileMenu: vi.fn<LibraryPanelProps["onFileMenu"]>(),
    onChange: vi.fn<LibraryPanelProps["onChange"]>(),
    onError: vi.fn<LibraryPanelProps["onError"]>(),
  };
  props = { root: ROOT, entries: ENTRIES, folders: FOLDERS, ui: "en", currentPath: "/lib/Alpha.md", sort: "name-asc", ...handlers };
});

/**
 * Renders into the same root each time. The panel stays mounted, so its search text, scope and
 * closed folders survive a call that changes other props.
 */
function show(patch: Partial<LibraryPanelProps> = {}) {
  props = { ...props, ...patch };
  act(() => mounted.root.render(<LibraryPanel {...props} />));
}

/**
 * Matches the full visible text or the full aria-label, which also finds buttons that show just an
 * icon. The first match in document order wins, so a name used in several places needs a narrower
 * scope. A missing button throws with its name.
 */
function buttonIn(scope: ParentNode, name: string): HTMLButtonElement {
  const found = Array.from(scope.querySelectorAll("button")).find(
    (candidate) => candidate.textContent === name || candidate.getAttribute("aria-label") === name,
  );
  if (found === undefined) throw new Error(`no button ${name}`);
  return found;
}
/**
 * Searches the whole body because menus and dialogs are drawn outside the panel's container.
 */
const button = (name: string) => buttonIn(document.body, name);
const click = (element: HTMLElement) => act(() => element.click());
/**
 * Lists the visible rows from top to bottom, folders in brackets. An article inside a folder also
 * has a folder above it, so that alone does not tell them apart; a row is a folder's own when its
 * nearest list item is the folder element itself. Notes with one article reads "[Notes]", "Field
 * notes".
 */
const rows = () =>
  Array.from(mounted.container.querySelectorAll<HTMLElement>(".library-row-main")).map((row) =>
    row.closest(".library-folder") !== null && row.closest("li") === row.closest(".library-folder")
      ? `[${row.querySelector(".library-name")?.textContent}]`
      : (row.querySelector(".library-title")?.textContent ?? ""),
  );
const menu = () => document.querySelector<HTMLElement>(".library-menu");
/**
 * A divider has the empty string as its text, so || is needed to turn it into a dash; ?? would
 * leave it empty.
 */
const menuItems = () => Array.from(menu()?.querySelectorAll("[role=menuitem], [role=separator]") ?? []).map((item) => item.textContent || "—");
const dialog = () => document.querySelector<HTMLElement>("[role=dialog]");

/**
 * The setter is taken from the prototype because React watches the property on the element itself
 * and would otherwise see no difference and skip onChange.
 */
function type(element: HTMLInputElement | HTMLSelectElement, value: string) {
  const setter = Object.getOwnPropertyDescriptor(Object.getPrototypeOf(element) as object, "value")?.set;
  act(() => {
    setter?.call(element, value);
    element.dispatchEvent(new Event(element instanceof HTMLSelectElement ? "change" : "input", { bubbles: true }));
  });
}

/**
 * The child combinators restrict the match to the folder's own row, leaving out the rows nested
 * below it.
 */
const folderButton = (name: string) =>
  Array.from(mounted.container.querySelectorAll<HTMLElement>(".library-folder > .library-row > .library-row-main")).find(
    (row) => row.querySelector(".library-name")?.textContent === name,
  ) as HTMLElement;
const articleButton = (title: string) =>
  Array.from(mounted.container.querySelectorAll<HTMLElement>(".library-article .library-row-main")).find(
    (row) => row.querySelector(".library-title")?.textContent === title,
  ) as HTMLElement;
/**
 * After a command the focus comes back in a later animation frame, not in the same step as the
 * answer. Waiting for one frame inside act lets that happen before the check.
 */
const nextFrame = () => act(async () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

const search = () => mounted.container.querySelector<HTMLInputElement>("input[type=search]") as HTMLInputElement;

describe("the tree", () => {
  it("shows folders before articles, a lone article.md as its folder's article, markers, paths and stages", () => {
    show();
    // An empty folder is shown; a folder of material without articles is not.
    expect(rows()).toEqual(["[Notes]", "Field notes", "Introduction", "[Travel]", "Tides of the North", "Winter Harbour"]);
    const notes = folderButton("Notes");
    expect(notes.getAttribute("title")).toBe("/lib/Notes");
    expect(notes.getAttribute("aria-expanded")).toBe("true");
    // Of the two articles in Notes just "Field notes" has an unreviewed change, so this number
    // differs from the article count beside it.
    expect(notes.querySelector(".library-updated")?.textContent).toBe("Updated 1");
    expect(notes.querySelector(".library-updated")?.getAttribute("aria-label")).toBe("1 articles have unreviewed changes");
    expect(notes.querySelector(".library-count")?.getAttribute("aria-label")).toBe("2 articles");
    const alpha = mounted.container.querySelector<HTMLElement>(".library-article.current .library-row-main") as HTMLElement;
    expect(alpha.getAttribute("aria-current")).toBe("page");
    // The tooltip has one line each for the title, the source file and the translation file. The
    // row itself shows the path relative to the root.
    expect(alpha.getAttribute("title")).toBe("Tides of the North\n/lib/Alpha.md\n/lib/Alpha.zh.md");
    expect(alpha.querySelector(".library-changed")?.getAttribute("title")).toBe("Source changed since your last confirmation");
    expect(alpha.querySelector(".library-path")?.textContent).toBe("Alpha.md");
    const beta = articleButton("Field notes");
    expect(beta.querySelector(".library-changed")?.getAttribute("title")).toBe("Translation changed since your last confirmation");
    expect(beta.querySelector(".library-stage")?.textContent).toBe("To review");
    const gamma = articleButton("Winter Harbour");
    // A failed check is a third state besides changed and unchanged. It gets its own marker on the
    // row and is added up in the status line.
    expect(gamma.querySelector(".library-change-issue")?.textContent).toBe("Check unavailable");
    expect(mounted.container.querySelector("[role=status]")?.textContent).toBe("Changes could not be checked for 1 article.");
  });

  it("opens an article, and closes and opens a folder", () => {
    show();
    click(articleButton("Field notes"));
    expect(handlers.onOpen).toHaveBeenCalledWith("/lib/Notes/Beta.md");
    // The element is kept in a variable: the row is updated in place when the folder closes, so
    // its new aria-expanded value can be read from the same node.
    const folder = folderButton("Notes");
    click(folder);
    expect(rows()).toEqual(["[Notes]", "[Travel]", "Tides of the North", "Winter Harbour"]);
    expect(folder.getAttribute("aria-expanded")).toBe("false");
    // While searching every folder is open; clearing the search restores the closed one.
    type(search(), "notes");
    // "Introduction" does not contain the search text; it is found through its path below
    // "/lib/Notes".
    expect(rows()).toEqual(["[Notes]", "Field notes", "Introduction"]);
    // "Close" is the accessible name of the button that clears the search.
    click(button("Close"));
    expect(search().value).toBe("");
    expect(rows()).toEqual(["[Notes]", "[Travel]", "Tides of the North", "Winter Harbour"]);
  });

  it("searches titles and paths, and says when nothing matches", () => {
    show();
    // The text is trimmed and compared without regard to case, so "  HARBOUR " finds "Winter
    // Harbour".
    type(search(), "  HARBOUR ");
    expect(rows()).toEqual(["Winter Harbour"]);
    // A path search also reaches the file behind an article that stands for its folder, although
    // that article is listed by its title. The folder above it is kept in the result to show where
    // it lies.
    type(search(), "intro/article");
    expect(rows()).toEqual(["[Notes]", "Introduction"]);
    type(search(), "nothing like it");
    expect(mounted.container.querySelector(".library-empty")?.textContent).toBe("No matching articles or folders");
  });

  it("switches to the archive, whose folder's content is shown at the top", () => {
    show();
    const scope = mounted.container.querySelector("[role=group]") as HTMLElement;
    expect(scope.getAttribute("aria-label")).toBe("Article scope");
    click(buttonIn(scope, "Archived"));
    expect(buttonIn(scope, "Archived").getAttribute("aria-pressed")).toBe("true");
    // The archive folder itself gets no row, which puts its article at the top level.
    expect(rows()).toEqual(["An old piece"]);
    // The updated count follows the scope.
    expect(mounted.container.querySelector(".library-updated-count")?.textContent).toBe("0");
    // The chosen scope is the panel's own state and outlives the new props, so the now empty
    // archive is still what is shown.
    show({ entries: ENTRIES.filter((entry) => !entry.archived), folders: FOLDERS.filter((folder) => !folder.archived) });
    expect(mounted.container.querySelector(".library-empty")?.textContent).toBe("No archived articles or folders");
  });

  it("filters to the updated articles of the scope, and combines with the search", () => {
    show();
    const filter = mounted.container.querySelector<HTMLButtonElement>(".library-updated-filter") as HTMLButtonElement;
    // The two updated articles are "Field notes" and "Tides of the North". "Winter Harbour" could
    // not be checked and does not count as updated.
    expect(filter.getAttribute("aria-label")).toBe("Updated 2 · All");
    expect(filter.classList.contains("has-changes")).toBe(true);
    click(filter);
    expect(filter.getAttribute("aria-pressed")).toBe("true");
    expect(filter.classList.contains("on")).toBe(true);
    expect(mounted.container.querySelector(".library-scope-name")?.textContent).toBe("All");
    // Notes stays because it holds an updated article, while Travel and the unchanged articles go.
    expect(rows()).toEqual(["[Notes]", "Field notes", "Tides of the North"]);
    type(search(), "winter");
    // Both conditions apply together: "Winter Harbour" matches the text but has no known change.
    // The message differs from the one for a plain search without results.
    expect(mounted.container.querySelector(".library-empty")?.textContent).toBe("No unreviewed changes match your search.");
    type(search(), "");
    // The search was cleared in the step before, so this button has just the filter left to switch
    // off.
    click(button("Show all in this scope"));
    expect(filter.getAttribute("aria-pressed")).toBe("false");
  });

  it("stores another sort and names the name modes' hint", () => {
    show();
    const select = mounted.container.querySelector<HTMLSelectElement>(".library-sort") as HTMLSelectElement;
    expect(select.getAttribute("aria-label")).toBe("Sort");
    expect(select.title).toBe("Sort by folder or file name, with numbers in natural order");
    expect(Array.from(select.options).map((option) => option.textContent)).toEqual(["Name A–Z", "Name Z–A", "Article title", "Manual order"]);
    type(select, "title");
    // The select follows the sort prop. Choosing an entry reports the wish to the caller, and the
    // order changes when the new value is passed in, as the next call does.
    expect(handlers.onSortChange).toHaveBeenCalledWith("title");
    show({ sort: "title" });
    expect(select.title).toBe("Sort");
    // In this fixture the order by title happens to equal the order by file name.
    expect(rows()).toEqual(["[Notes]", "Field notes", "Introduction", "[Travel]", "Tides of the North", "Winter Harbour"]);
    show({ sort: "name-desc" });
    // Descending order turns the folders and the articles around within their own groups. Folders
    // still come before articles, and the articles inside Notes are reversed as well.
    expect(rows()).toEqual(["[Travel]", "[Notes]", "Introduction", "Field notes", "Winter Harbour", "Tides of the North"]);
  });

  it("without a root: New and the filter disabled, and one line", () => {
    // Null folders go together with a null root: no library is open, which is different from an
    // open library that is empty.
    show({ root: null, entries: [], folders: null });
    expect(mounted.container.querySelector<HTMLButtonElement>(".library-add")?.disabled).toBe(true);
    expect(mounted.container.querySelector<HTMLButtonElement>(".library-add")?.title).toBe("Open a local folder first");
    expect(mounted.container.querySelector<HTMLButtonElement>(".library-updated-filter")?.disabled).toBe(true);
    expect(mounted.container.querySelector(".library-empty")?.textContent).toBe("Open a local folder first");
  });

  it("shows the snapshot's issue in its alert line", () => {
    // The issue arrives as a code and is shown as a sentence from the word table.
    show({ issue: "LIBRARY_MISSING_ARTICLES" });
    expect(mounted.container.querySelector(".library-error")?.getAttribute("role")).toBe("alert");
    expect(mounted.container.querySelector(".library-error")?.textContent).toBe(
      "Some articles have moved away or are unavailable. Their existing comments and progress records are preserved.",
    );
  });

  it("speaks Chinese with the interface", () => {
    show({ ui: "zh" });
    expect(mounted.container.querySelector(".library-panel")?.getAttribute("lang")).toBe("zh-CN");
    expect(search().placeholder).toBe("搜索标题或路径");
    expect(mounted.container.querySelector("[role=status]")?.textContent).toBe("1 篇文章暂时无法检查改动。");
  });

  // The same component is rendered again with another root, and its search text and filter must
  // not carry over to a library they were not meant for.
  it("starts afresh for another root", () => {
    show();
    type(search(), "harbour");
    click(mounted.container.querySelector<HTMLButtonElement>(".library-updated-filter") as HTMLButtonElement);
    show({ root: "/other", entries: [], folders: [] });
    expect(search().value).toBe("");
    expect(mounted.container.querySelector(".library-updated-filter")?.getAttribute("aria-pressed")).toBe("false");
  });
});

describe("the menus", () => {
  // A row's menu button is named after the row's title, which makes it unique among the titles
  // used here.
  const openRowMenu = (title: string) => click(button(`Manage: ${title}`));

  it("offers an article's actions, and the manual order only in manual mode", () => {
    show();
    openRowMenu("Field notes");
    expect(menu()?.getAttribute("aria-label")).toBe("Field notes");
    expect(button("Manage: Field notes").getAttribute("aria-expanded")).toBe("true");
    // The progress entry carries the present stage in its label. Outside manual order a single
    // entry offers the switch in place of Move up and Move down.
    expect(menuItems()).toEqual(["Rename", "Move to…", "Set progress · To review", "Switch to manual order", "—", "Archive", "—", "File location and open options…"]);
    click(button("Switch to manual order"));
    expect(handlers.onSortChange).toHaveBeenCalledWith("manual");
    expect(menu()).toBeNull();
    // The panel has only asked for manual order so far. The caller's new prop is what puts the two
    // move entries into the menu.
    show({ sort: "manual" });
    openRowMenu("Field notes");
    expect(menuItems()).toEqual(["Rename", "Move to…", "Set progress · To review", "Move up", "Move down", "—", "Archive", "—", "File location and open options…"]);
  });

  it("offers creation in a folder and from New, and no creation in an archived folder", () => {
    show();
    openRowMenu("Notes");
    expect(menuItems()).toEqual(["New folder", "Create multiple articles", "—", "Rename", "Move to…", "—", "Archive"]);
    // A press outside closes the open menu, so the next one is read alone.
    act(() => {
      document.body.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    });
    click(mounted.container.querySelector<HTMLButtonElement>(".library-add") as HTMLButtonElement);
    expect(menu()?.getAttribute("aria-label")).toBe("New");
    expect(menuItems()).toEqual(["New folder", "Create multiple articles"]);
    act(() => {
      document.body.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    });
    // The fixture is extended by a folder inside the archive. There the creation entries are gone
    // and Restore takes the place of Archive; renaming and moving remain.
    show({ folders: [...FOLDERS, { path: "/lib/Archive/Box", name: "Box", parentPath: "/lib/Archive", archived: true, fileIdentity: "9:9" }] });
    click(buttonIn(mounted.container.querySelector("[role=group]") as HTMLElement, "Archived"));
    openRowMenu("Box");
    expect(menuItems()).toEqual(["Rename", "Move to…", "—", "Restore"]);
  });

  it("hands the file menu the menu's point, a row's pointer, or a key's button corner", () => {
    show();
    openRowMenu("Field notes");
    click(button("File location and open options…"));
    // jsdom does no layout, so the button's rectangle is all zeros. The 4 is thus the distance the
    // panel puts between the button and its menu, and the file menu opens at that same point.
    expect(handlers.onFileMenu).toHaveBeenLastCalledWith("/lib/Notes/Beta.md", { x: 0, y: 4 });
    const row = Array.from(mounted.container.querySelectorAll(".library-article .library-row")).find((item) => item.textContent?.includes("Winter")) as HTMLElement;
    const context = new MouseEvent("contextmenu", { bubbles: true, cancelable: true, button: 2, clientX: 30, clientY: 200 });
    act(() => {
      row.dispatchEvent(context);
    });
    // Cancelling the event keeps the browser's own context menu from opening as well.
    expect(context.defaultPrevented).toBe(true);
    expect(handlers.onFileMenu).toHaveBeenLastCalledWith("/lib/Gamma.md", { x: 30, y: 200 });
    act(() => {
      // Shift+F10 is the keyboard's way to ask for a context menu. It carries no pointer position,
      // so the corner of the row's button is used, which is 0, 0 without layout.
      row.querySelector(".library-row-main")?.dispatchEvent(new KeyboardEvent("keydown", { key: "F10", shiftKey: true, bubbles: true, cancelable: true }));
    });
    expect(handlers.onFileMenu).toHaveBeenLastCalledWith("/lib/Gamma.md", { x: 0, y: 0 });
    // One call for each of the three ways in, so none of them reports twice.
    expect(handlers.onFileMenu).toHaveBeenCalledTimes(3);
  });

  it("opens the panel's menu for a folder at the pointer", () => {
    show();
    const row = mounted.container.querySelector(".library-folder .library-row") as HTMLElement;
    act(() => {
      row.dispatchEvent(new MouseEvent("contextmenu", { bubbles: true, cancelable: true, button: 2, clientX: 50, clientY: 90 }));
    });
    expect(menu()?.getAttribute("aria-label")).toBe("Notes");
    // A folder gets the panel's own menu. The file menu is for articles, and a right click on a
    // folder must not reach it.
    expect(handlers.onFileMenu).not.toHaveBeenCalled();
  });
});

describe("running commands", () => {
  it("renames through the dialog with the target's id and identity, then closes it", async () => {
    show();
    click(button("Manage: Tides of the North"));
    click(button("Rename"));
    const input = dialog()?.querySelector("input") as HTMLInputElement;
    expect(input.value).toBe("Alpha.md");
    type(input, "Tides.md");
    act(() => {
      dialog()?.dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
    });
    // The dialog supplies type, path and name; the panel adds the document id and the expected
    // identity from the target the menu was opened on. The recorded call is still pending, so the
    // lines that follow see the busy state.
    expect(mounted.fake.of("manageLibrary")[0]?.args).toEqual([
      { type: "rename", path: "/lib/Alpha.md", name: "Tides.md", documentId: "id-alpha", expectedIdentity: "1:1" },
    ]);
    expect(dialog()?.querySelector("button[type=submit]")?.textContent).toBe("Working…");
    expect(mounted.container.querySelector<HTMLButtonElement>(".library-row-menu")?.disabled).toBe(true);
    // The async act also waits for the code that continues after the answer, which calls onChange
    // and closes the dialog.
    await act(async () => mounted.fake.of("manageLibrary")[0]?.resolve(CHANGE));
    expect(handlers.onChange).toHaveBeenCalledWith(CHANGE);
    expect(dialog()).toBeNull();
    await nextFrame();
    // The focus goes back to the button that opened the menu, so keyboard use continues from the
    // same row. The title in its label is unchanged because the props are.
    expect(document.activeElement).toBe(button("Manage: Tides of the North"));
  });

  it("keeps the dialog with its fields and shows the failure there and as a notice", async () => {
    show();
    click(button("Manage: Notes"));
    click(button("New folder"));
    type(dialog()?.querySelector("input") as HTMLInputElement, "Travel");
    act(() => {
      dialog()?.dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
    });
    // A folder target has no document id, so the command leaves it out and carries just the
    // identity of the parent folder.
    expect(mounted.fake.of("manageLibrary")[0]?.args).toEqual([{ type: "create-folder", parent: "/lib/Notes", name: "Travel", expectedIdentity: "9:3" }]);
    // Electron wraps an error from the main process in a longer message. The panel has to find the
    // code within it to choose the text.
    await act(async () => mounted.fake.of("manageLibrary")[0]?.reject(new Error("Error invoking remote method 'library:manage': Error: LIBRARY_DESTINATION_EXISTS")));
    const text = "A file or folder already exists at the destination. Choose another name or location; existing files were not overwritten.";
    expect(dialog()?.querySelector("[role=alert]")?.textContent).toBe(text);
    // The typed name survives the failure because the dialog was not unmounted, so the user can
    // correct it and submit again.
    expect((dialog()?.querySelector("input") as HTMLInputElement).value).toBe("Travel");
    expect(handlers.onError).toHaveBeenCalledWith(text);
    // The panel's own alert line stays empty while the dialog shows the text.
    expect(mounted.container.querySelector(".library-error")).toBeNull();
    // Looked up inside the dialog, so a button with the same name elsewhere on the page cannot be
    // clicked by mistake.
    click(buttonIn(dialog() as HTMLElement, "Cancel"));
    expect(dialog()).toBeNull();
    // Once the dialog is gone its text does not linger in the panel.
    expect(mounted.container.querySelector(".library-error")).toBeNull();
  });

  it("reorders at once in manual order, one command at a time", async () => {
    show({ sort: "manual" });
    click(button("Manage: Field notes"));
    click(button("Move down"));
    // Reordering needs no further input, so the menu entry sends the command directly without a
    // dialog. The id and identity are added here too.
    expect(mounted.fake.of("manageLibrary")[0]?.args).toEqual([{ type: "reorder", path: "/lib/Notes/Beta.md", direction: "down", documentId: "id-beta", expectedIdentity: "1:3" }]);
    expect(mounted.container.querySelector<HTMLButtonElement>(".library-add")?.disabled).toBe(true);
    // Nothing opens while the command runs.
    click(mounted.container.querySelector<HTMLButtonElement>(".library-row-menu") as HTMLButtonElement);
    expect(menu()).toBeNull();
    await act(async () => mounted.fake.of("manageLibrary")[0]?.resolve(CHANGE));
    await nextFrame();
    // The click made while the first command was pending did not lead to a second one.
    expect(mounted.fake.of("manageLibrary")).toHaveLength(1);
    expect(document.activeElement).toBe(button("Manage: Field notes"));
  });

  it("archives a collapsed folder's article by its file, the manager acting on the folder", async () => {
    show();
    click(button("Manage: Introduction"));
    click(button("Archive"));
    expect(dialog()?.querySelector("h2")?.textContent).toBe("Archive this article?");
    // The dialog shows the folder, since that is what moves, while the command below names the
    // article's file together with that file's id and identity.
    expect(dialog()?.querySelector(".library-location code")?.textContent).toBe("/lib/Notes/Intro");
    act(() => {
      dialog()?.dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
    });
    expect(mounted.fake.of("manageLibrary")[0]?.args).toEqual([{ type: "archive", path: "/lib/Notes/Intro/article.md", documentId: "id-intro", expectedIdentity: "1:4" }]);
  });
});

describe("keys", () => {
  it("keeps keys typed in its fields from the page's keyboard commands", () => {
    show();
    const page = vi.fn();
    // The listener on window plays a page-wide keyboard command.
    window.addEventListener("keydown", page);
    act(() => {
      search().dispatchEvent(new KeyboardEvent("keydown", { key: "b", bubbles: true }));
    });
    // Checked between the two keys, because the spy is shared. The key typed in the search field
    // must not have arrived.
    expect(page).not.toHaveBeenCalled();
    act(() => {
      mounted.container.querySelector(".library-row-main")?.dispatchEvent(new KeyboardEvent("keydown", { key: "b", bubbles: true }));
    });
    window.removeEventListener("keydown", page);
    // The key pressed on a row did arrive, so the panel holds back keys from its fields and does
    // not block the page's commands everywhere.
    expect(page).toHaveBeenCalledTimes(1);
  });
});

describe("a failure with no dialog open", () => {
  it("shows a refused reorder in the alert line and as a notice", async () => {
    show({ sort: "manual" });
    click(button("Manage: Winter Harbour"));
    click(button("Move up"));
    // The code comes wrapped as before, but no dialog is open, so the panel's own alert line has
    // to show the text.
    await act(async () => mounted.fake.of("manageLibrary")[0]?.reject(new Error("Error invoking remote method 'library:manage': Error: LIBRARY_SOURCE_CHANGED")));
    const text = "Another program just changed or moved the file. This operation was stopped; try again shortly.";
    expect(mounted.container.querySelector(".library-error")?.textContent).toBe(text);
    expect(handlers.onError).toHaveBeenCalledWith(text);
    // A refused command brings no new library state, so the caller keeps the one it has.
    expect(handlers.onChange).not.toHaveBeenCalled();
  });
});
