/**
 * The pure part of the library's edit dialogs: each dialog's starting
 * fields, the checks the page can make on text (the library manager checks
 * everything again), the command a submission sends, and the dialog's texts.
 */
import type { LibraryCommand, LibraryEntry, LibraryFolder, LibraryStage, UiLanguage } from "../../shared";
import { libraryName, libraryParent, libraryRelative, sameLibraryPath } from "./paths";
import type { LibraryTarget } from "./target";
import { libraryDestinations, parseArticleTitles } from "./tree";
import type { LibraryWordKey } from "./texts";
import { libraryWords, moveSubmitText, titleCountText } from "./texts";

export type LibraryEditorKind = "create-folder" | "create-articles" | "rename" | "move" | "stage" | "archive" | "restore";

/** The open dialog: its kind and what it acts on. */
export type LibraryEditorState = { kind: LibraryEditorKind; target: LibraryTarget };

/** What the user has entered in a dialog. */
export type LibraryEditorFields = {
  name: string;
  /** The titles text, one title a line. */
  titles: string;
  stage: LibraryStage;
  /** The chosen destination folder; "" for none. */
  destination: string;
};

/** A field check's refusal: the `words` key of the text the dialog shows. */
export type LibraryFieldError = Extract<LibraryWordKey, "required" | "invalidName" | "noTitles" | "tooMany" | "duplicateTitles" | "noDestination">;

export type LibraryEditorResult = { command: LibraryCommand } | { error: LibraryFieldError };

/** Most articles one create-articles command makes. */
export const MAX_NEW_ARTICLES = 50;
/** Characters the name field accepts. */
export const NAME_FIELD_LENGTH = 180;

/** The item on disk: a collapsed article's folder, else the target's own path. */
export function editorItemPath(target: LibraryTarget): string {
  return target.bundlePath ?? target.path;
}

/** The folder that holds the item now; the move dialog lists it disabled. */
export function editorCurrentFolder(target: LibraryTarget): string {
  return libraryParent(editorItemPath(target));
}

/** The dialog's destination list; only a move leaves out the moving folder and those below it. */
export function editorDestinations(
  editor: LibraryEditorState,
  root: string,
  entries: readonly LibraryEntry[],
  folders: readonly LibraryFolder[],
): string[] {
  return libraryDestinations(root, entries, folders, editor.kind === "move" ? editorItemPath(editor.target) : null);
}

/** A new dialog's fields: rename offers the current name, the destination the first folder other than the current one. */
export function initialEditorFields(editor: LibraryEditorState, destinations: readonly string[]): LibraryEditorFields {
  const { kind, target } = editor;
  const current = editorCurrentFolder(target);
  return {
    name: kind === "rename" ? libraryName(editorItemPath(target)) : "",
    titles: "",
    stage: target.stage ?? "unmarked",
    destination: destinations.find((path) => !sameLibraryPath(path, current)) ?? "",
  };
}

/** A folder or article name, already trimmed: not empty, no separator or NUL, not "." or "..". */
export function checkLibraryName(name: string): LibraryFieldError | null {
  if (name === "") return "required";
  if (/[/\\\0]/.test(name) || name === "." || name === "..") return "invalidName";
  return null;
}

/** The titles of a create-articles command: 1 to 50, none repeated up to letter case. */
export function checkArticleTitles(titles: readonly string[]): LibraryFieldError | null {
  if (titles.length === 0) return "noTitles";
  if (titles.length > MAX_NEW_ARTICLES) return "tooMany";
  const seen = new Set<string>();
  for (const title of titles) {
    const key = title.toLocaleLowerCase();
    if (seen.has(key)) return "duplicateTitles";
    seen.add(key);
  }
  return null;
}

/**
 * The command a dialog's submission sends, or the field error it shows
 * instead. The panel adds the target's id and identity before sending.
 */
export function buildEditorCommand(editor: LibraryEditorState, fields: LibraryEditorFields): LibraryEditorResult {
  const { kind, target } = editor;
  switch (kind) {
    case "create-folder":
    case "rename": {
      const name = fields.name.trim();
      const error = checkLibraryName(name);
      if (error) return { error };
      return { command: kind === "rename" ? { type: "rename", path: target.path, name } : { type: "create-folder", parent: target.path, name } };
    }
    case "create-articles": {
      const titles = parseArticleTitles(fields.titles);
      const error = checkArticleTitles(titles);
      return error ? { error } : { command: { type: "create-articles", folder: target.path, titles } };
    }
    case "move":
      if (fields.destination === "") return { error: "noDestination" };
      return { command: { type: "move", path: target.path, destination: fields.destination } };
    case "stage":
      return { command: { type: "stage", path: target.path, stage: fields.stage } };
    case "archive":
    case "restore":
      return { command: { type: kind, path: target.path } };
  }
}

/** The submit button is enabled: not busy, some titles and at most 50 to create, a destination to move to. */
export function canSubmitEditor(kind: LibraryEditorKind, fields: LibraryEditorFields, busy: boolean): boolean {
  if (busy) return false;
  if (kind === "create-articles") {
    const count = parseArticleTitles(fields.titles).length;
    return count > 0 && count <= MAX_NEW_ARTICLES;
  }
  return kind !== "move" || fields.destination !== "";
}

/** The live count line under the titles; invalid above 50. */
export function titleCountLine(titles: string, ui: UiLanguage | (string & {})): { text: string; invalid: boolean } {
  const count = parseArticleTitles(titles).length;
  return { text: titleCountText(count, ui), invalid: count > MAX_NEW_ARTICLES };
}

/** Rows the destination list box shows: 3 to 7. */
export function destinationRows(count: number): number {
  return Math.min(7, Math.max(3, count));
}

/** A destination as listed: the root by name, any other folder by its path from the root. */
export function destinationLabel(root: string, path: string, ui: UiLanguage | (string & {})): string {
  return sameLibraryPath(root, path) ? libraryWords(ui).root : libraryRelative(root, path);
}

/** The heading, description and submit label of a dialog. */
export function editorTexts(editor: LibraryEditorState, ui: UiLanguage | (string & {})): { heading: string; description: string; submit: string } {
  const w = libraryWords(ui);
  switch (editor.kind) {
    case "create-folder":
      return { heading: w.folder, description: w.realFolder, submit: w.create };
    case "create-articles":
      return { heading: w.articles, description: w.realArticles, submit: w.create };
    case "rename":
      return { heading: w.rename, description: w.realRename, submit: w.save };
    case "move":
      return { heading: w.move, description: w.realMove, submit: moveSubmitText(ui) };
    case "stage":
      return { heading: w.stage, description: w.realStage, submit: w.save };
    case "archive":
      return { heading: editor.target.folder ? w.archiveFolder : w.archiveTitle, description: w.realArchive, submit: w.archive };
    case "restore":
      return { heading: w.restoreTitle, description: w.realRestore, submit: w.restore };
  }
}
