/**
 * What every library command plans with: the library as the refresh before
 * it saw it, the manifest it edits in memory, and the journal and
 * relocations it fills. Nothing is written while a command plans; the
 * journal's run makes every change at once.
 */
import { isAbsolute, resolve } from "node:path";
import type { LibraryChange, Relocation } from "../../../shared";
import { stat } from "../files";
import type { TransactionJournal } from "../journal";
import type { LibraryManifest } from "../manifest";
import { validName } from "../names";
import { checked, components, fail } from "../paths";

export type CommandContext = {
  /** The resolved library root. */
  root: string;
  /** The user-data folder holding the review backups, when there is one. */
  userData: string | null;
  /** The refresh the command was checked against. */
  initial: LibraryChange;
  /** The manifest as loaded after that refresh; the command edits it in place. */
  manifest: LibraryManifest;
  journal: TransactionJournal;
  /** The command's own relocations. */
  relocations: Relocation[];
};

/** What a command's planning leads to: completion, or nothing at all to do. */
export type Planned = "planned" | "unchanged";

/** True when a component of the path below the root begins with ".": the application's own records and hidden files. */
export function isHidden(root: string, path: string): boolean {
  return components(root, path).some((part) => part.startsWith("."));
}

/** An absolute path given by the sender, resolved; anything else is LIBRARY_PATH_UNSAFE. */
export function absoluteArgument(value: unknown): string {
  if (typeof value !== "string" || !isAbsolute(value)) return fail("LIBRARY_PATH_UNSAFE");
  return resolve(value);
}

/**
 * A folder the command works in (a parent, a folder or a destination): an
 * absolute path below the root (the root itself allowed) with no link on
 * its way and no hidden component, that is an existing folder.
 */
export async function requiredFolder(root: string, value: unknown): Promise<string> {
  const folder = absoluteArgument(value);
  await checked(root, folder);
  if (isHidden(root, folder)) fail("LIBRARY_PATH_UNSAFE");
  const status = await stat(folder);
  if (status === null || !status.isDirectory()) fail("LIBRARY_FOLDER_MISSING");
  return folder;
}

/** A new name for a folder or an item, else LIBRARY_INVALID_NAME. */
export function checkedName(value: unknown): string {
  return validName(value) ? (value as string) : fail("LIBRARY_INVALID_NAME");
}

/** Whether anything (a file, a folder, a link) is at the path. */
export async function occupied(path: string): Promise<boolean> {
  return (await stat(path)) !== null;
}

/** Sets an archive-map entry; a key such as "__proto__" stays an ordinary entry. */
export function setArchived(archived: Record<string, string>, key: string, value: string): void {
  Object.defineProperty(archived, key, { value, enumerable: true, writable: true, configurable: true });
}
