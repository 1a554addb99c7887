// @vitest-environment jsdom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mountPage } from "../testing/mount";
import type { LibraryCommand } from "../../shared";
import type { LibraryEditorKind } from "./dialog-checks";
import { LibraryEditor } from "./LibraryEditor";
import type { LibraryEditorProps } from "./LibraryEditor";
import type { LibraryTarget } from "./target";
import { ENTRIES, FOLDERS, ROOT } from "./fixtures/library";

/**
 * The tests render the dialog with fixed targets, drive it with real DOM events and check three
 * outputs: the text on the page, the command given to onSubmit and the texts given to setError.
 * Most follow one path: show() mounts, type() edits a field, submit() sends the form. The spies
 * and the error list are shared by the helpers and made anew before each test. Because the field
 * values are seeded at mount, a test that needs a second dialog renders an empty fragment in
 * between.
 */
const ARTICLE: LibraryTarget = { path: "/lib/Alpha.md", title: "Tides of the North", folder: false, archived: false, stage: "unmarked", documentId: "id-alpha", fileIdentity: "1:1" };
/**
 * An article that stands for its whole folder: path names the file inside, bundlePath the folder.
 * The dialog shows and renames the folder ("Intro"), while the command still carries the path of
 * the file.
 */
const BUNDLE: LibraryTarget = {
  path: "/lib/Notes/Intro/article.md",
  title: "Introduction",
  folder: false,
  archived: false,
  bundlePath: "/lib/Notes/Intro",
  documentId: "id-intro",
  fileIdentity: "1:4",
};
const NOTES: LibraryTarget = { path: "/lib/Notes", title: "Notes", folder: true, archived: false, fileIdentity: "9:3" };
/**
 * The library root itself as a target. It has no identity, and with an empty folder list it leaves
 * the move dialog without a single destination.
 */
const ROOT_TARGET: LibraryTarget = { path: ROOT, title: "lib", folder: true, archived: false };

const mounted = mountPage({ api: false });
/**
 * A button placed directly in the page body, beside the dialog's portal. It plays the page behind
 * the dialog, so its inert attribute tells whether the modal state is on.
 */
let outside: HTMLButtonElement;
let onSubmit: ReturnType<typeof vi.fn<(command: LibraryCommand) => void>>;
let onClose: ReturnType<typeof vi.fn<() => void>>;
/**
 * Each text passed to setError, in order. A submission first pushes "" to clear the old message,
 * so the tests read the last element, not the first.
 */
let errors: string[];

beforeEach(() => {
  outside = document.createElement("button");
  outside.textContent = "outside";
  document.body.append(outside);
  onSubmit = vi.fn<(command: LibraryCommand) => void>();
  onClose = vi.fn<() => void>();
  errors = [];
});

afterEach(() => {
  // The button is appended to the body outside the mounted root, so unmounting does not take it
  // away. Without this line one more would pile up with each test.
  outside.remove();
});

/**
 * Renders the dialog with working defaults; patch is spread last, so it can replace any of them.
 * setError just records its text and does not render again, so an error becomes visible here only
 * through a later show() or through patch.
 */
function show(kind: LibraryEditorKind, target: LibraryTarget, patch: Partial<LibraryEditorProps> = {}) {
  const props: LibraryEditorProps = {
    editor: { kind, target },
    root: ROOT,
    entries: ENTRIES,
    folders: FOLDERS,
    ui: "en",
    busy: false,
    error: errors.at(-1) ?? "",
    setError: (text) => {
      errors.push(text);
    },
    onClose,
    onSubmit,
    ...patch,
  };
  // act flushes the effects before it returns, so focus and the inert page can be checked on the
  // next line.
  act(() => mounted.root.render(<LibraryEditor {...props} />));
}

/**
 * Looked up in the whole document because the dialog is drawn through a portal into the body,
 * outside the mounted container.
 */
const dialog = () => document.querySelector<HTMLElement>("[role=dialog]") as HTMLElement;
const heading = () => dialog().querySelector("h2")?.textContent;
const submitButton = () => dialog().querySelector<HTMLButtonElement>("button[type=submit]") as HTMLButtonElement;

/**
 * React remembers the last value set through the element's own value property and drops an input
 * event that brings no difference. Calling the setter of the prototype goes around that record, so
 * the event counts as a user's edit and onChange runs.
 */
function type(element: HTMLInputElement | HTMLTextAreaElement | HTMLSelectElement, value: string) {
  const prototype = Object.getPrototypeOf(element) as object;
  const setter = Object.getOwnPropertyDescriptor(prototype, "value")?.set;
  act(() => {
    setter?.call(element, value);
    // React reads a select's edit from "change" and a text field's from "input". Both have to
    // bubble, since React listens above the element.
    element.dispatchEvent(new Event(element instanceof HTMLSelectElement ? "change" : "input", { bubbles: true }));
  });
}

/**
 * The dialog role sits on the form, so the event goes straight to the form and does not pass
 * through the submit button. That lets a test reach the handler's own checks even while the button
 * is disabled.
 */
function submit() {
  act(() => {
    dialog().dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
  });
}

describe("each kind of dialog", () => {
  // Each row is kind, target, heading, start of the description, shown location and submit label.
  // Archive appears twice because its heading differs for a folder and an article. The rename row
  // shows that the location of a bundled article is its folder.
  it.each([
    ["create-folder", NOTES, "New folder", "This creates a real folder on disk", "Create", "/lib/Notes"],
    ["create-articles", NOTES, "Create multiple articles", "Markdown drafts will be created", "Create", "/lib/Notes"],
    ["rename", BUNDLE, "Rename", "This changes the local name", "Save", "/lib/Notes/Intro"],
    ["move", ARTICLE, "Move to…", "This moves local files", "Move", "/lib/Alpha.md"],
    ["stage", ARTICLE, "Set progress", "Progress is saved with the library", "Save", "/lib/Alpha.md"],
    ["archive", NOTES, "Archive this folder?", "This moves items into the library’s archive folder", "Archive", "/lib/Notes"],
    ["archive", ARTICLE, "Archive this article?", "This moves items into the library’s archive folder", "Archive", "/lib/Alpha.md"],
    ["restore", { ...ARTICLE, archived: true }, "Restore from archive?", "This moves local files back", "Restore", "/lib/Alpha.md"],
  ] as const)("%s of %o: heading, description, location and submit label", (kind, target, title, description, label, location) => {
    show(kind, target);
    expect(heading()).toBe(title);
    expect(dialog().textContent).toContain(description);
    // The label and the path are separate elements, and textContent joins them without a space:
    // "Local location" and "/lib/Alpha.md" read as "Local location/lib/Alpha.md".
    expect(dialog().querySelector(".library-location")?.textContent).toBe(`Local location${location}`);
    expect(submitButton().textContent).toBe(label);
    expect(dialog().getAttribute("aria-modal")).toBe("true");
  });

  it("puts the first field in focus, or Cancel for a confirmation", () => {
    show("rename", ARTICLE);
    expect(document.activeElement).toBe(dialog().querySelector("input"));
    // Unmounts the first dialog. Rendering the second kind over it would keep the same component
    // instance, and the initial focus belongs to a fresh mount.
    act(() => mounted.root.render(<></>));
    show("archive", ARTICLE);
    expect(document.activeElement?.textContent).toBe("Cancel");
  });

  it("words the dialog in Chinese", () => {
    show("move", ARTICLE, { ui: "zh" });
    expect(heading()).toBe("移动到…");
    expect(submitButton().textContent).toBe("移动");
    // The first destination is the root folder, which is shown under a translated label in place
    // of its path.
    expect(dialog().querySelector("option")?.textContent).toBe("文章库根目录");
  });
});

describe("fields and checks", () => {
  // The name comes from the path, not from the title: "/lib/Alpha.md" gives "Alpha.md", although
  // the title is "Tides of the North". For the bundle it is the last part of the folder's path,
  // "Intro".
  it("offers a plain article's file name with its extension, and a collapsed folder's name", () => {
    show("rename", ARTICLE);
    expect(dialog().querySelector("input")?.value).toBe("Alpha.md");
    expect(dialog().querySelector("input")?.maxLength).toBe(180);
    act(() => mounted.root.render(<></>));
    show("rename", BUNDLE);
    expect(dialog().querySelector("input")?.value).toBe("Intro");
  });

  // Each row holds the typed name and either the expected error or the expected command, the other
  // being null. The last row shows the trimming: "  Dunes  " is sent as "Dunes", and "   " counts
  // as no name.
  it.each([
    ["   ", "required", null],
    ["a/b", "invalidName", null],
    ["..", "invalidName", null],
    ["  Dunes  ", null, { type: "rename", path: "/lib/Notes/Intro/article.md", name: "Dunes" }],
  ] as const)("rename to %j", (name, error, command) => {
    show("rename", BUNDLE);
    type(dialog().querySelector("input") as HTMLInputElement, name);
    submit();
    if (error === null) {
      expect(onSubmit).toHaveBeenCalledWith(command);
    } else {
      expect(onSubmit).not.toHaveBeenCalled();
      expect(errors.at(-1)).toBe(error === "required" ? "Enter a name." : "Names cannot contain path separators or be “.” or “..”.");
    }
  });

  it("counts the titles, refuses more than 50 and repeated titles, and sends the rest", () => {
    show("create-articles", NOTES);
    const titles = dialog().querySelector("textarea") as HTMLTextAreaElement;
    expect(titles.rows).toBe(7);
    // With no title typed yet there is nothing to create, so the button starts out disabled.
    expect(submitButton().disabled).toBe(true);
    // Titles 0 to 50 make 51 lines, one over the limit.
    type(titles, Array.from({ length: 51 }, (_, index) => `Title ${index}`).join("\n"));
    expect(dialog().querySelector(".library-count")?.textContent).toBe("51 articles to create");
    expect(dialog().querySelector(".library-count")?.classList.contains("invalid")).toBe(true);
    expect(submitButton().disabled).toBe(true);
    // The blank lines do not count, which leaves three titles. "Dunes" and "dunes" are a repeat
    // because case is ignored. The count line does not look for repeats, so this is found on
    // submission.
    type(titles, "  Dunes \n\nMarsh\ndunes\n");
    expect(dialog().querySelector(".library-count")?.textContent).toBe("3 articles to create");
    submit();
    expect(onSubmit).not.toHaveBeenCalled();
    expect(errors.at(-1)).toBe("Some titles are repeated. Give each article a different title.");
    type(titles, "  Dunes \n\nMarsh\n");
    submit();
    expect(onSubmit).toHaveBeenCalledWith({ type: "create-articles", folder: "/lib/Notes", titles: ["Dunes", "Marsh"] });
  });

  // The article lies directly in "/lib", so the root is listed but disabled, and the preselected
  // value moves on to "/lib/Notes". The three rows of the list match its three destinations.
  it("lists the destinations with the current folder disabled and the first other one chosen", () => {
    show("move", ARTICLE);
    const list = dialog().querySelector("select") as HTMLSelectElement;
    expect(Array.from(list.options).map((option) => [option.textContent, option.disabled])).toEqual([
      ["Library root", true],
      ["Notes", false],
      ["Travel", false],
    ]);
    expect(list.size).toBe(3);
    expect(list.value).toBe("/lib/Notes");
    type(list, "/lib/Travel");
    submit();
    expect(onSubmit).toHaveBeenCalledWith({ type: "move", path: "/lib/Alpha.md", destination: "/lib/Travel" });
  });

  // The folder being moved is left out altogether, while its present parent "/lib" stays in the
  // list as a disabled option. The first one that can be chosen is therefore "/lib/Travel".
  it("does not offer a folder as its own destination", () => {
    show("move", NOTES);
    const list = dialog().querySelector("select") as HTMLSelectElement;
    expect(Array.from(list.options).map((option) => option.value)).toEqual(["/lib", "/lib/Travel"]);
    expect(list.value).toBe("/lib/Travel");
  });

  it("keeps the submit button disabled when there is nowhere to move to", () => {
    show("move", ARTICLE, { folders: [], entries: ENTRIES.slice(0, 1) });
    // Two different cases end in a disabled button. Here the list still has an entry, so the
    // select stays enabled, but no entry is a new place for the article. Below, the list is empty,
    // which also disables the select and brings up the hint.
    expect(dialog().querySelector("select")?.disabled).toBe(false);
    expect(submitButton().disabled).toBe(true);
    act(() => mounted.root.render(<></>));
    show("move", ROOT_TARGET, { folders: [] });
    expect(dialog().textContent).toContain("No destination folders available.");
    expect(dialog().querySelector("select")?.disabled).toBe(true);
  });

  it("sets the progress from the four stages", () => {
    // The select starts at the target's present stage, not at the first option.
    show("stage", { ...ARTICLE, stage: "review" });
    const select = dialog().querySelector("select") as HTMLSelectElement;
    expect(Array.from(select.options).map((option) => option.textContent)).toEqual(["Unmarked", "Writing", "To review", "Final"]);
    expect(select.value).toBe("review");
    type(select, "done");
    submit();
    expect(onSubmit).toHaveBeenCalledWith({ type: "stage", path: "/lib/Alpha.md", stage: "done" });
  });

  it("confirms an archive with the target's title", () => {
    show("archive", ARTICLE);
    expect(dialog().querySelector(".library-editor-title")?.textContent).toBe("Tides of the North");
    submit();
    // The title is for display; the command identifies the article by path. The document id and
    // file identity of the target are not in it at this level, as the panel adds them when it
    // sends the command.
    expect(onSubmit).toHaveBeenCalledWith({ type: "archive", path: "/lib/Alpha.md" });
  });

  it("shows the panel's error in its alert line", () => {
    // The message is a prop, not state of the dialog, so a failure reported after submission is
    // shown by rendering again with the new text.
    show("rename", ARTICLE, { error: "A file or folder already exists at the destination." });
    expect(dialog().querySelector("[role=alert]")?.textContent).toBe("A file or folder already exists at the destination.");
  });
});

describe("as a modal dialog", () => {
  it("makes the page behind it inert while open and closes on Escape", () => {
    show("rename", ARTICLE);
    expect(outside.hasAttribute("inert")).toBe(true);
    const page = vi.fn();
    // A listener on window sits at the end of the bubbling path, so a key that reaches it has
    // escaped the dialog.
    window.addEventListener("keydown", page);
    act(() => {
      dialog().querySelector("input")?.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }));
    });
    // Removed before the assertions, so that a failing one does not leave the listener behind for
    // later tests.
    window.removeEventListener("keydown", page);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(page).not.toHaveBeenCalled();
    // The spy for onClose does not unmount the dialog, so the test does it by hand to see the page
    // become usable again.
    act(() => mounted.root.render(<></>));
    expect(outside.hasAttribute("inert")).toBe(false);
  });

  it("while a command runs: everything disabled, Escape and submission ignored", () => {
    show("rename", ARTICLE, { busy: true });
    expect(dialog().querySelector("input")?.disabled).toBe(true);
    expect(submitButton().textContent).toBe("Working…");
    expect(Array.from(dialog().querySelectorAll("button")).every((button) => button.disabled)).toBe(true);
    act(() => {
      // The input is disabled here and cannot hold the focus, so the key goes to whatever element
      // has it.
      document.activeElement?.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }));
    });
    // This event does not go through the disabled button. It arrives at the handler, whose own
    // busy check has to refuse it.
    submit();
    expect(onClose).not.toHaveBeenCalled();
    expect(onSubmit).not.toHaveBeenCalled();
  });

  it("keeps ordinary keys from the page", () => {
    show("rename", ARTICLE);
    const page = vi.fn();
    window.addEventListener("keydown", page);
    act(() => {
      dialog().querySelector("input")?.dispatchEvent(new KeyboardEvent("keydown", { key: "b", bubbles: true }));
    });
    window.removeEventListener("keydown", page);
    expect(page).not.toHaveBeenCalled();
  });
});
