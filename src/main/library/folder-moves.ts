/**
 * Whole folders moved by another program. Each article found at a new path
 * is traced upwards from the two folders that hold its old and new file: a
 * folder that is gone, whose counterpart at the same level is a folder, and
 * all of whose recorded articles reappear at the same places under it,
 * moved as a whole. A folder that is gone while only some of its articles
 * reappear needs the user's review: guessing would carry records to the
 * wrong place.
 */
import { dirname, join, relative, resolve } from "node:path";
import type { Relocation } from "../../shared";
import type { FolderMove } from "./carry";
import { stat } from "./files";
import type { ManifestItem } from "./manifest";
import { absolutePath, under } from "./paths";

export type FolderMoves = {
  moves: FolderMove[];
  /** A folder that holds a moved article is gone, but not all its articles moved with it. */
  reviewRequired: boolean;
};

const strictlyInside = (root: string, path: string) => path !== root && under(root, path);

/** The folder moves that explain the relocations, outermost levels found last. */
export async function findFolderMoves(root: string, relocations: readonly Relocation[], records: readonly ManifestItem[]): Promise<FolderMoves> {
  const base = resolve(root);
  const targets = new Map<string, Set<string>>();
  for (const relocation of relocations) {
    const from = resolve(relocation.from);
    const to = targets.get(from);
    if (to === undefined) targets.set(from, new Set([resolve(relocation.to)]));
    else to.add(resolve(relocation.to));
  }
  const recorded = records.map((record) => absolutePath(base, record.path));
  const allFollow = (from: string, to: string) =>
    recorded.every((path) => !under(from, path) || targets.get(path)?.has(join(to, relative(from, path))) === true);

  const moves: FolderMove[] = [];
  let reviewRequired = false;
  for (const relocation of relocations) {
    let from = dirname(resolve(relocation.from));
    let to = dirname(resolve(relocation.to));
    for (let first = true; strictlyInside(base, from) && strictlyInside(base, to); first = false) {
      if (from !== to && (await stat(from)) === null && (await stat(to))?.isDirectory() === true) {
        if (allFollow(from, to)) {
          if (!moves.some((move) => move.from === from && move.to === to)) moves.push({ from, to });
        } else if (first) {
          reviewRequired = true;
        }
      }
      from = dirname(from);
      to = dirname(to);
    }
  }
  return { moves, reviewRequired };
}
