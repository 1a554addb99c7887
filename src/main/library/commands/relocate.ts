/**
 * The four commands that give an article or a folder a new place: rename,
 * move, archive and restore. Each plans one move of the item (an article
 * folder moves as a whole), its translation's move when it follows, the
 * carrying of every record kept by path, and the manifest's records and
 * archive map following them.
 */
import { basename, dirname, extname, join, relative } from "node:path";
import type { LibraryEntry } from "../../../shared";
import { hasFsCode } from "../../fs";
import { migration, type FolderMove } from "../carry";
import { identity, stat } from "../files";
import { assertPortableResources, assertTree, markdownText, singleFileMovable } from "../links";
import { fitsComponent } from "../names";
import { primary, REVIEW_FOLDER } from "../../review";
import { absolutePath, ARCHIVE_DIRECTORY, checked, fail, isArchived, relativePath, under } from "../paths";
import { absoluteArgument, checkedName, isHidden, occupied, requiredFolder, setArchived, type CommandContext, type Planned } from "./context";
import { followManifest, followTranslation } from "./follow";

export type RelocateCommand =
  | { type: "rename"; name: unknown }
  | { type: "move"; destination: unknown }
  | { type: "archive" }
  | { type: "restore" };

const ARTICLE_NAME = /^article\.(?:md|markdown)$/i;
const MARKDOWN_NAME = /\.(?:md|markdown)$/i;

/** The item a command acts on: the folder of an article that stands alone in it, else the path itself. */
async function itemOf(context: CommandContext, path: string): Promise<string> {
  const { root, initial } = context;
  const entries = initial.snapshot.entries;
  const folder = dirname(path);
  const archive = join(root, ARCHIVE_DIRECTORY);
  const listed = entries.some((entry) => entry.path === path);
  if (!listed || !ARTICLE_NAME.test(basename(path)) || folder === root || folder === archive) return path;
  if (entries.filter((entry) => under(folder, entry.path)).length !== 1) return path;
  await checked(root, folder, false);
  return folder;
}

/** A folder's status; null when it is absent, also because a file stands where a folder above it should be. */
async function folderStatus(path: string) {
  try {
    return await stat(path);
  } catch (error) {
    if (hasFsCode(error, "ENOTDIR")) return null;
    throw error;
  }
}

/** Missing folders from `path`'s folder up to the root, outermost first; the first existing one must be a folder. */
async function missingAbove(root: string, path: string): Promise<string[]> {
  const missing: string[] = [];
  for (let folder = dirname(path); folder !== root && under(root, folder); folder = dirname(folder)) {
    const status = await folderStatus(folder);
    if (status === null) {
      missing.unshift(folder);
      continue;
    }
    if (!status.isDirectory()) fail("LIBRARY_RESTORE_FOLDER_MISSING");
    return missing;
  }
  return missing;
}

/** The place the archived item at `item` came from, with the folders to re-create on the way. */
async function restoredPlace(context: CommandContext, item: string): Promise<{ destination: string; created: string[] }> {
  const { root, manifest } = context;
  let key: string | undefined;
  for (const candidate of Object.keys(manifest.archived)) {
    if (!under(absolutePath(root, candidate), item)) continue;
    if (key === undefined || absolutePath(root, candidate).length > absolutePath(root, key).length) key = candidate;
  }
  const value = key === undefined ? undefined : manifest.archived[key];
  if (key === undefined || value === undefined || value === "") return fail("LIBRARY_RESTORE_LOCATION_UNKNOWN");
  const destination = join(absolutePath(root, value), relative(absolutePath(root, key), item));
  return { destination, created: await missingAbove(root, destination) };
}

/** Where the command sends the item. */
async function destinationOf(context: CommandContext, command: RelocateCommand, item: string, folder: boolean): Promise<string> {
  const { root, manifest, journal } = context;
  switch (command.type) {
    case "rename": {
      const name = checkedName(command.name);
      const named = folder || MARKDOWN_NAME.test(name) ? name : `${name}${extname(item)}`;
      // The extension may take a name that fits past what one component holds.
      if (!fitsComponent(named)) fail("LIBRARY_INVALID_NAME");
      return join(dirname(item), named);
    }
    case "move":
      return join(await requiredFolder(root, command.destination), basename(item));
    case "archive": {
      if (isArchived(root, item)) fail("LIBRARY_ALREADY_ARCHIVED");
      const archive = join(root, ARCHIVE_DIRECTORY);
      await checked(root, archive);
      const status = await stat(archive);
      if (status === null) journal.created.push(archive);
      else if (!status.isDirectory()) fail("LIBRARY_PATH_UNSAFE");
      const destination = join(archive, basename(item));
      setArchived(manifest.archived, relativePath(root, destination), relativePath(root, item));
      return destination;
    }
    case "restore": {
      if (!isArchived(root, item)) fail("LIBRARY_NOT_ARCHIVED");
      const { destination, created } = await restoredPlace(context, item);
      journal.created.push(...created);
      delete manifest.archived[relativePath(root, item)];
      return destination;
    }
  }
}

/** The older review records of a folder, which name articles by file name until each is opened. */
async function refuseUnmigrated(file: string): Promise<void> {
  if (await occupied(primary(file))) return;
  const records = join(dirname(file), REVIEW_FOLDER);
  for (const legacy of ["notes.json", "words.json", "migration-v1.json"]) {
    if (await occupied(join(records, legacy))) fail("LIBRARY_OPEN_ARTICLE_BEFORE_MOVE");
  }
}

/** Plans rename, move, archive or restore of the item at `path`. */
export async function relocate(context: CommandContext, path: unknown, command: RelocateCommand): Promise<Planned> {
  const { root, initial, journal, relocations } = context;
  const archive = join(root, ARCHIVE_DIRECTORY);
  const given = absoluteArgument(path);
  await checked(root, given, false);
  if (given === archive) fail("LIBRARY_ROOT_IMMOVABLE");
  const item = await itemOf(context, given);
  if (isHidden(root, item)) fail("LIBRARY_PATH_UNSAFE");
  const status = await stat(item);
  if (status === null) return fail("LIBRARY_ARTICLE_MISSING");
  const folder = status.isDirectory();
  if (folder) await assertTree(root, item);

  const destination = await destinationOf(context, command, item, folder);
  await checked(root, destination, false);
  // A place recorded in the archive map is the manifest's word; it may not lead into hidden folders either.
  if (isHidden(root, destination)) fail("LIBRARY_PATH_UNSAFE");
  if (destination === item) return "unchanged";
  if (folder && under(item, destination)) fail("LIBRARY_MOVE_INTO_SELF");
  if (folder) await assertPortableResources(root, item, destination);
  if (await occupied(destination)) fail("LIBRARY_DESTINATION_EXISTS");

  const affected: LibraryEntry[] = initial.snapshot.entries.filter((entry) => (folder ? under(item, entry.path) : entry.path === item));
  if (!folder && affected.length !== 1) fail("LIBRARY_ARTICLE_MISSING");
  const changesFolder = dirname(item) !== dirname(destination);
  if (!folder && changesFolder && !singleFileMovable(await markdownText(root, item))) fail("LIBRARY_MOVE_FOLDER_WITH_ASSETS");

  journal.moves.push({ from: item, to: destination, identity: identity(status) });
  for (const entry of affected) {
    relocations.push({ from: entry.path, to: folder ? join(destination, relative(item, entry.path)) : destination });
  }
  const [entry] = affected;
  if (!folder && entry !== undefined) {
    await followTranslation(context, entry, destination);
    await refuseUnmigrated(item);
  }
  const move: FolderMove = { from: item, to: destination };
  await migration({
    root,
    oldState: context.manifest,
    mappings: relocations,
    journal,
    external: false,
    ...(folder ? { directoryMove: move } : {}),
    userData: context.userData,
  });
  followManifest(context, move, folder);
  return "planned";
}
