/**
 * A path that one article owned may be taken by another: an article created
 * where one that moved away used to be. Review files and backups are found
 * by path, so the newcomer would inherit the first article's notes; instead
 * it gets an empty review, and the backup left at the path is kept.
 */
import { basename, join, resolve } from "node:path";
import { sha256Hex } from "../fs";
import { bytes, stat } from "./files";
import { addWrite, type TransactionJournal } from "./journal";
import type { LibraryManifest, ManifestItem } from "./manifest";
import { absolutePath, fail, fileRoot, requireUserData } from "./paths";
import { backupOf, emptyReviewText, isEmptyReview, keepCopy, sidecarPath } from "./sidecars";

/** Previous items by every path they held (path, aliases, owned paths), in manifest order. */
function ownersByPath(previous: LibraryManifest): Map<string, ManifestItem[]> {
  const owners = new Map<string, ManifestItem[]>();
  for (const item of previous.items) {
    for (const path of new Set([item.path, ...(item.aliases ?? []), ...(item.ownedPaths ?? [])])) {
      const list = owners.get(path);
      if (list === undefined) owners.set(path, [item]);
      else list.push(item);
    }
  }
  return owners;
}

/** True when the journal moves a file to `path` or writes it. */
function bringsHere(journal: TransactionJournal, path: string): boolean {
  return journal.moves.some((move) => resolve(move.to) === path) || journal.writes.some((write) => resolve(write.path) === path);
}

/**
 * For each of `items` (the next manifest's) that now stands at a path another
 * article owned in `previous`, plans an empty review file and an empty
 * backup, keeping the backup found there in `review-backup-history`. A review
 * file at the path that holds notes or words and is not being carried away
 * by this journal is LIBRARY_RELOCATION_REVIEW_REQUIRED. An item whose own
 * review or backup this journal already carries to its path is left alone.
 * The backups lie in the user-data folder `userData`.
 */
export async function protectReusedPaths(
  root: string,
  previous: LibraryManifest,
  items: readonly ManifestItem[],
  journal: TransactionJournal,
  userData: string | null = null,
): Promise<void> {
  const base = resolve(root);
  const earlier = new Map(previous.items.map((item) => [item.id, item.path]));
  const owners = ownersByPath(previous);
  for (const item of items) {
    if (earlier.get(item.id) === item.path) continue;
    const owner = owners.get(item.path)?.find((candidate) => candidate.id !== item.id);
    if (owner === undefined) continue;
    const article = absolutePath(base, item.path);
    if ((await stat(article)) === null) continue;
    const document = basename(article);
    const review = sidecarPath(article, "review");
    const backup = backupOf(article, userData);
    // An article that brings its own review or backup here is no newcomer:
    // an empty review would replace what it carries.
    if (bringsHere(journal, review) || bringsHere(journal, backup)) continue;
    const movesAway = journal.moves.some((move) => resolve(move.from) === review);
    if (!movesAway) {
      const present = await bytes(base, review);
      if (present !== null && !isEmptyReview(present, document)) fail("LIBRARY_RELOCATION_REVIEW_REQUIRED");
    }
    const left = await bytes(await fileRoot(base, backup, userData), backup);
    if (left !== null) {
      const copy = join(requireUserData(userData), "review-backup-history", `${sha256Hex(article)}-${sha256Hex(owner.id)}.json`);
      await keepCopy({ root: base, journal, userData }, copy, left);
    }
    const text = emptyReviewText(document);
    if (movesAway) {
      // The owner's review leaves this path in the same run, before the writes.
      const after = Buffer.from(text, "utf8").toString("base64");
      const planned = journal.writes.find((write) => resolve(write.path) === review);
      if (planned === undefined) journal.writes.push({ path: review, before: null, after });
      else planned.after = after;
    } else {
      await addWrite(base, journal, review, text);
    }
    await addWrite(base, journal, backup, text, backup, userData);
  }
}
