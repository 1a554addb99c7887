/*
 * Builds one small library in memory and checks the dialog and target helpers against it. The
 * entries and folders go through buildLibraryTree, node picks rows out of the tree, and
 * libraryTarget turns those rows into the targets that the suites share. The suites then follow a
 * dialog's course: its destination list and starting fields, the checks on typed text, the command
 * built, and the words shown. The fixtures are built while the module loads, so a broken one fails
 * the file before a test runs.
 */
import { describe, expect, it } from "vitest";
import type { LibraryEntry, LibraryFolder } from "../../shared";
import type { LibraryEditorFields, LibraryEditorKind, LibraryEditorState } from "./dialog-checks";
import {
  buildEditorCommand,
  canSubmitEditor,
  checkArticleTitles,
  checkLibraryName,
  destinationLabel,
  destinationRows,
  editorDestinations,
  editorTexts,
  initialEditorFields,
  titleCountLine,
} from "./dialog-checks";
import type { LibraryTarget } from "./target";
import { libraryTarget, reorderCommand, rootLibraryTarget, targetedCommand } from "./target";
import { buildLibraryTree } from "./tree";

const ROOT = "/lib";
/**
 * Three different cases: an article in the root with a stage, one in a folder without a stage, and
 * an article.md alone in Work/Trip, which the tree shows as one collapsed row. Giving plain.md a
 * stage would defeat the test that a missing stage starts as "unmarked".
 */
const entries: LibraryEntry[] = [
  { path: "/lib/top.md", zhPath: null, title: "Top", folder: ".", id: "d-top", fileIdentity: "1:10", stage: "review" },
  { path: "/lib/Work/plain.md", zhPath: null, title: "Plain", folder: "Work", id: "d-plain", fileIdentity: "1:11" },
  { path: "/lib/Work/Trip/article.md", zhPath: null, title: "Trip notes", folder: "Work/Trip", id: "d-trip", fileIdentity: "1:12" },
];
/**
 * Sub and Other hold no article, so this list is the only source for them. The identities differ
 * from those of the entries, so an expected value shows which record it was taken from. There is
 * no record for /lib itself.
 */
const folders: LibraryFolder[] = [
  { path: "/lib/Work", name: "Work", parentPath: "/lib", archived: false, fileIdentity: "1:20" },
  { path: "/lib/Work/Trip", name: "Trip", parentPath: "/lib/Work", archived: false, fileIdentity: "1:21" },
  { path: "/lib/Work/Sub", name: "Sub", parentPath: "/lib/Work", archived: false, fileIdentity: "1:22" },
  { path: "/lib/Other", name: "Other", parentPath: "/lib", archived: false, fileIdentity: "1:23" },
];

const tree = buildLibraryTree(ROOT, entries, folders);
/**
 * Finds a row by its exact path. The throw names a path the tree lacks, so a wrong fixture does
 * not go on as undefined.
 */
const node = (path: string) => {
  const walk = (nodes: typeof tree): (typeof tree)[number] | undefined => {
    for (const item of nodes) {
      if (item.path === path) return item;
      const inner = item.kind === "folder" ? walk(item.children) : undefined;
      // Returns only on a hit; returning the inner result regardless would end the search at the
      // first folder and miss its later siblings.
      if (inner) return inner;
    }
    return undefined;
  };
  const found = walk(tree);
  if (!found) throw new Error(path);
  return found;
};
const top = libraryTarget(node("/lib/top.md"), folders);
const plain = libraryTarget(node("/lib/Work/plain.md"), folders);
/**
 * Looked up by the article's path, not the folder's: the collapsed row carries
 * /lib/Work/Trip/article.md, and the target keeps the folder in bundlePath.
 */
const bundle = libraryTarget(node("/lib/Work/Trip/article.md"), folders);
const work = libraryTarget(node("/lib/Work"), folders);
const rootTarget = rootLibraryTarget(ROOT, folders);

/**
 * Blank fields with a few replaced, so a row names just the input it depends on.
 */
const fields = (extra: Partial<LibraryEditorFields> = {}): LibraryEditorFields => ({ name: "", titles: "", stage: "unmarked", destination: "", ...extra });
const editor = (kind: LibraryEditorKind, target: LibraryTarget): LibraryEditorState => ({ kind, target });

describe("library targets", () => {
  it("takes an article's fields from its entry, a collapsed one with its folder, a folder's identity from the folder list", () => {
    expect(top).toEqual({ path: "/lib/top.md", title: "Top", folder: false, archived: false, stage: "review", documentId: "d-top", fileIdentity: "1:10" });
    expect(bundle).toMatchObject({ path: "/lib/Work/Trip/article.md", bundlePath: "/lib/Work/Trip", title: "Trip notes", documentId: "d-trip" });
    expect(work).toEqual({ path: "/lib/Work", title: "Work", folder: true, archived: false, fileIdentity: "1:20" });
    // No fileIdentity is expected, because the folder list has no record of the root.
    expect(rootTarget).toEqual({ path: ROOT, title: "lib", folder: true, archived: false });
  });

  it("adds the target's id and identity to a command, replacing any it had, and leaves out what the target lacks", () => {
    expect(targetedCommand({ type: "archive", path: "/lib/top.md", documentId: "old", expectedIdentity: "0:0" }, top)).toEqual({
      type: "archive",
      path: "/lib/top.md",
      documentId: "d-top",
      expectedIdentity: "1:10",
    });
    // The root target has neither id nor identity, so the stale "old" must be dropped; keeping it
    // would tie the command to another document.
    expect(targetedCommand({ type: "create-folder", parent: ROOT, name: "x", documentId: "old" }, rootTarget)).toEqual({ type: "create-folder", parent: ROOT, name: "x" });
    expect(reorderCommand(plain, "up")).toEqual({ type: "reorder", path: "/lib/Work/plain.md", direction: "up", documentId: "d-plain", expectedIdentity: "1:11" });
  });
});

describe("dialog starting fields", () => {
  it.each([
    ["rename of a plain article offers its file name with the extension", editor("rename", plain), { name: "plain.md", destination: "/lib" }],
    ["rename of a collapsed folder offers the folder's name", editor("rename", bundle), { name: "Trip" }],
    ["stage starts at the article's stage", editor("stage", top), { stage: "review", name: "" }],
    ["stage of an article without one starts unmarked", editor("stage", plain), { stage: "unmarked" }],
  ])("%s", (_label, state, expected) => {
    // Compares just the fields a row names. Destination is filled in for a rename too: plain.md
    // lies in /lib/Work, so the first other folder in the list is /lib.
    expect(initialEditorFields(state, editorDestinations(state, ROOT, entries, folders))).toMatchObject(expected);
  });

  // Trip is missing from all four lists, since a collapsed folder is no destination. The current
  // folder stays listed but is passed over as the choice: for the collapsed row the item is
  // /lib/Work/Trip, its parent /lib/Work is current, and so /lib is chosen.
  it.each([
    ["an article in the root: the root listed, the first other folder chosen", editor("move", top), ["/lib", "/lib/Other", "/lib/Work", "/lib/Work/Sub"], "/lib/Other"],
    ["an article in Work: the root chosen", editor("move", plain), ["/lib", "/lib/Other", "/lib/Work", "/lib/Work/Sub"], "/lib"],
    ["a folder: neither it nor its subfolders", editor("move", work), ["/lib", "/lib/Other"], "/lib/Other"],
    ["a collapsed folder: its own folder is no destination", editor("move", bundle), ["/lib", "/lib/Other", "/lib/Work", "/lib/Work/Sub"], "/lib"],
  ])("move of %s", (_label, state, list, chosen) => {
    const destinations = editorDestinations(state, ROOT, entries, folders);
    expect(destinations).toEqual(list);
    expect(initialEditorFields(state, destinations).destination).toBe(chosen);
  });

  it("chooses no destination when only the current folder is offered, and the move cannot be submitted", () => {
    const lone = editor("move", top);
    // With one root article and no folders, the root is the sole destination and also the current
    // folder, so nothing is left to choose.
    const destinations = editorDestinations(lone, ROOT, [entries[0] as LibraryEntry], []);
    expect(destinations).toEqual([ROOT]);
    const start = initialEditorFields(lone, destinations);
    expect(start.destination).toBe("");
    expect(canSubmitEditor("move", start, false)).toBe(false);
    expect(buildEditorCommand(lone, start)).toEqual({ error: "noDestination" });
  });
});

describe("field checks", () => {
  // Only the exact names "." and ".." are refused, so "..." passes. A colon or question mark
  // passes as well; the refused characters are the two slashes and NUL.
  it.each([
    ["", "required"],
    ["   ", "required"],
    ["a/b", "invalidName"],
    ["a\\b", "invalidName"],
    ["a\0b", "invalidName"],
    [".", "invalidName"],
    ["..", "invalidName"],
    [" .. ", "invalidName"],
    ["...", null],
    ["Draft: one?", null],
    ["  Notes  ", null],
  ])("name %j: %j", (name, error) => {
    // checkLibraryName expects a trimmed name, so the test trims first; buildEditorCommand gets
    // the raw text and must trim it itself.
    expect(checkLibraryName(name.trim())).toBe(error);
    const result = buildEditorCommand(editor("create-folder", work), fields({ name }));
    expect(result).toEqual(error ? { error } : { command: { type: "create-folder", parent: "/lib/Work", name: name.trim() } });
  });

  // Numbered titles are all different, so a list of 51 can fail for its length alone.
  const many = (count: number) => Array.from({ length: count }, (_, index) => `Title ${index + 1}`).join("\n");
  // The last column counts titles after blank lines are dropped: 50 titles with empty lines around
  // them still count as 50. Titles are compared after trimming and lower-casing, so "Alpha" and "
  // alpha  " clash, as do "Ärger" and "ärger".
  it.each([
    ["", "noTitles", 0],
    ["\n  \n\t", "noTitles", 0],
    [many(50), null, 50],
    [`\n${many(50)}\n\n`, null, 50],
    [many(51), "tooMany", 51],
    ["Alpha\n  alpha  ", "duplicateTitles", 2],
    ["Ärger\närger", "duplicateTitles", 2],
    ["One\r\nTwo", null, 2],
  ])("titles text %#: %j", (text, error, count) => {
    const result = buildEditorCommand(editor("create-articles", work), fields({ titles: text }));
    if (error) expect(result).toEqual({ error });
    else expect(result).toMatchObject({ command: { type: "create-articles", folder: "/lib/Work" } });
    // The button looks at the count alone. Two equal titles leave it enabled, and the duplicate is
    // refused when the command is built.
    expect(canSubmitEditor("create-articles", fields({ titles: text }), false)).toBe(count > 0 && count <= 50);
    // Zero titles disable the button but do not mark the count line invalid; only a count above 50
    // does.
    expect(titleCountLine(text, "en")).toEqual({ text: `${count} articles to create`, invalid: count > 50 });
    expect(titleCountLine(text, "zh").text).toBe(`将新建 ${count} 篇文章`);
  });

  it("checks the list of titles on its own", () => {
    expect(checkArticleTitles(["A", "B"])).toBeNull();
    expect(checkArticleTitles(["A", "a"])).toBe("duplicateTitles");
  });

  it("refuses every submission while busy", () => {
    // The fields hold a title, a name and a destination, so being busy is the only ground for
    // refusal.
    for (const kind of ["create-folder", "create-articles", "rename", "move", "stage", "archive", "restore"] as const) {
      expect(canSubmitEditor(kind, fields({ titles: "A", destination: ROOT, name: "x" }), true)).toBe(false);
    }
  });
});

describe("commands built by the dialogs", () => {
  // For the collapsed row, rename and restore send the article file's path, although the rename
  // dialog offers the folder's name.
  it.each([
    ["rename sends the trimmed name for the article file", editor("rename", plain), fields({ name: " renamed " }), { type: "rename", path: "/lib/Work/plain.md", name: "renamed" }],
    ["rename of a collapsed folder sends its article file", editor("rename", bundle), fields({ name: "Journey" }), { type: "rename", path: "/lib/Work/Trip/article.md", name: "Journey" }],
    ["create-folder in the root", editor("create-folder", rootTarget), fields({ name: "New" }), { type: "create-folder", parent: ROOT, name: "New" }],
    ["create-articles with the parsed titles", editor("create-articles", work), fields({ titles: " One \n\nTwo" }), { type: "create-articles", folder: "/lib/Work", titles: ["One", "Two"] }],
    ["move to the chosen folder", editor("move", plain), fields({ destination: "/lib/Other" }), { type: "move", path: "/lib/Work/plain.md", destination: "/lib/Other" }],
    ["stage", editor("stage", top), fields({ stage: "done" }), { type: "stage", path: "/lib/top.md", stage: "done" }],
    ["archive", editor("archive", work), fields(), { type: "archive", path: "/lib/Work" }],
    ["restore", editor("restore", bundle), fields(), { type: "restore", path: "/lib/Work/Trip/article.md" }],
  ])("%s", (_label, state, entered, command) => {
    // An exact comparison: the builder must not add the target's id or identity, which is left to
    // targetedCommand.
    expect(buildEditorCommand(state, entered)).toEqual({ command });
  });
});

describe("dialog texts", () => {
  // The archive heading depends on whether the target is a folder, so both kinds appear here.
  it.each([
    ["create-folder", top, "en", { heading: "New folder", submit: "Create" }],
    ["move", top, "en", { heading: "Move to…", submit: "Move" }],
    ["move", top, "zh", { heading: "移动到…", submit: "移动" }],
    ["archive", work, "en", { heading: "Archive this folder?", submit: "Archive" }],
    ["archive", top, "zh", { heading: "归档这篇文章？", submit: "归档" }],
    ["restore", top, "en", { heading: "Restore from archive?", submit: "Restore" }],
    ["stage", top, "en", { heading: "Set progress", description: "Progress is saved with the library without changing the article text." }],
  ] as const)("%s of %j in %s", (kind, target, ui, expected) => {
    expect(editorTexts(editor(kind, target), ui)).toMatchObject(expected);
  });

  it("lists the root by name and other folders by relative path, in 3 to 7 rows", () => {
    expect(destinationLabel(ROOT, "/lib/", "en")).toBe("Library root");
    expect(destinationLabel(ROOT, ROOT, "zh")).toBe("文章库根目录");
    expect(destinationLabel(ROOT, "/lib/Work/Sub", "en")).toBe("Work/Sub");
    // The count is clamped: 0 and 1 rise to 3, 5 stays, and 20 falls to 7.
    expect([0, 1, 3, 5, 7, 20].map(destinationRows)).toEqual([3, 3, 3, 5, 7, 7]);
  });
});
