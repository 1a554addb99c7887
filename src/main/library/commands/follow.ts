/**
 * What follows an article that a command moves: its translation, when it
 * has the article's default name or lies beside it, and the manifest's
 * records, whose paths, earlier paths, translation paths and archive-map
 * keys are mapped to the new places.
 */
import { basename, dirname, extname, join, relative } from "node:path";
import type { LibraryEntry } from "../../../shared";
import type { FolderMove } from "../carry";
import { identity, stat } from "../files";
import { markdownText, singleFileMovable } from "../links";
import type { ManifestItem } from "../manifest";
import { fitsComponent } from "../names";
import { absolutePath, checked, fail, relativePath, under } from "../paths";
import { occupied, setArchived, type CommandContext } from "./context";

const MAX_ALIASES = 16;

/** The default name of an article's translation: its name without the extension, ".zh" and the extension as written. */
function defaultTranslation(article: string): string {
  const extension = extname(article);
  return `${article.slice(0, article.length - extension.length)}.zh${extension}`;
}

/**
 * Plans the move of the entry's translation when the article goes to
 * `destination`: a default-named one takes the destination's default name,
 * one beside the article goes to the destination's folder under its own
 * name, and one elsewhere stays.
 */
export async function followTranslation(context: CommandContext, entry: LibraryEntry, destination: string): Promise<void> {
  const { root, journal, relocations } = context;
  const old = entry.zhPath;
  if (old === null) return;
  let next = old;
  if (old === defaultTranslation(entry.path)) next = defaultTranslation(destination);
  else if (dirname(old) === dirname(entry.path)) next = join(dirname(destination), basename(old));
  if (next === old) return;
  // A renamed article's translation takes ".zh" more than the new name.
  if (!fitsComponent(basename(next))) fail("LIBRARY_INVALID_NAME");
  await checked(root, old);
  await checked(root, next);
  if (await occupied(next)) fail("LIBRARY_DESTINATION_EXISTS");
  const status = await stat(old);
  if (status === null || !status.isFile()) return fail("LIBRARY_TRANSLATION_MISSING");
  if (dirname(old) !== dirname(next) && !singleFileMovable(await markdownText(root, old))) fail("LIBRARY_MOVE_FOLDER_WITH_ASSETS");
  journal.moves.push({ from: old, to: next, identity: identity(status) });
  relocations.push({ from: old, to: next });
}

const withoutRepeats = (paths: readonly string[]) => [...new Set(paths)];

/**
 * The manifest follows the command's move of `move.from` to `move.to`: each
 * record's path (by the relocation of exactly that path, else, for a
 * folder, along with the folder) and translation path, with the old path
 * kept among its earlier paths, and each archive-map key at or inside the
 * item, keeping its value. A record left at a place the move now fills had
 * no file there (the destination was free): it belonged to a vanished
 * article and goes, since two records may not share a path.
 */
export function followManifest(context: CommandContext, move: FolderMove, folder: boolean): void {
  const { root, manifest, relocations } = context;
  const exact = new Map<string, string>();
  for (const { from, to } of relocations) if (!exact.has(from)) exact.set(from, to);
  const mapped = (path: string) => {
    const target = exact.get(path);
    if (target !== undefined) return target;
    return folder && under(move.from, path) ? join(move.to, relative(move.from, path)) : path;
  };
  const moved = new Set<ManifestItem>();
  for (const item of manifest.items) {
    const old = item.path;
    const next = relativePath(root, mapped(absolutePath(root, old)));
    if (next !== old) {
      item.path = next;
      // Both lists from the record as it was; aliases go first, as a record writes them.
      const owned = withoutRepeats([...(item.ownedPaths ?? item.aliases ?? []), old]);
      item.aliases = withoutRepeats([...(item.aliases ?? []), old]).slice(-MAX_ALIASES);
      item.ownedPaths = owned;
      moved.add(item);
    }
    if (item.translation !== null) item.translation = relativePath(root, mapped(absolutePath(root, item.translation)));
  }
  const taken = new Set([...moved].map((item) => item.path));
  manifest.items = manifest.items.filter((item) => moved.has(item) || !taken.has(item.path));

  const archived: Record<string, string> = {};
  for (const [key, value] of Object.entries(manifest.archived)) {
    const path = absolutePath(root, key);
    setArchived(archived, under(move.from, path) ? relativePath(root, join(move.to, relative(move.from, path))) : key, value);
  }
  manifest.archived = archived;
}
