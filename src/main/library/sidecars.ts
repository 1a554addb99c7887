/**
 * The records kept by path that travel with an article (its review file,
 * translator records, review backup and its entry in the folder's migration
 * map), the checks they must pass before the library manager rewrites them,
 * and the kept copies made before a carried record replaces another.
 */
import { basename, dirname, join, posix, relative, resolve, win32 } from "node:path";
import { backupPath, primary } from "../review";
import { metadataPath, type TranslationRecordKind } from "../translation";
import { sha256Hex } from "../fs";
import { bytes } from "./files";
import { addWrite, type TransactionJournal } from "./journal";
import { decode } from "./manifest";
import { fail, fileRoot, portable, recoveryFolder, requireUserData, under } from "./paths";

type Plain = Record<string, unknown>;

/** Where a carrying step plans: the library root, the journal it fills and the user-data folder. */
export type PlannedIn = { root: string; journal: TransactionJournal; userData: string | null };

export type SidecarKind = "review" | TranslationRecordKind;

/** The order in which an article's own records are carried. */
export const SIDECAR_KINDS: readonly SidecarKind[] = ["review", "association", "alignment", "draft"];

const CORRUPT = "LIBRARY_ARTICLE_METADATA_CORRUPT";

/** Where a record of an article lies. */
export function sidecarPath(article: string, kind: SidecarKind): string {
  return kind === "review" ? primary(article) : metadataPath(article, kind);
}

/** The review backup of an article in the user-data folder `userData`. */
export function backupOf(article: string, userData: string | null): string {
  return backupPath(requireUserData(userData), article);
}

/** Two-space JSON without a final line break, as every sidecar is written. */
export function sidecarText(value: unknown): string {
  return JSON.stringify(value, null, 2);
}

/** True for a review file of format 2 naming `document`, with note and word lists. */
export function isReviewOf(value: Plain, document: string): boolean {
  return value.version === 2 && value.document === document && Array.isArray(value.notes) && Array.isArray(value.words);
}

/** A review file (or backup) that must name `document`, else LIBRARY_ARTICLE_METADATA_CORRUPT. */
export function reviewOf(raw: Uint8Array, document: string): Plain {
  const value = decode(raw, CORRUPT);
  return isReviewOf(value, document) ? value : fail(CORRUPT);
}

/** A review file holding no note and no word. */
export function isEmptyReview(raw: Uint8Array, document: string): boolean {
  let value: Plain;
  try {
    value = decode(raw, CORRUPT);
  } catch {
    return false;
  }
  return isReviewOf(value, document) && (value.notes as unknown[]).length === 0 && (value.words as unknown[]).length === 0;
}

/** The text of an empty review of `document`. */
export function emptyReviewText(document: string): string {
  return sidecarText({ version: 2, document, notes: [], words: [] });
}

const drivePrefixed = (text: string) => /^[A-Za-z]:/.test(text);

/**
 * The absolute counterpart that a translator record of the article at
 * `source` names, checked strictly: a format-2 header must name the file and
 * hold a relative target; a format-1 header must hold the article's absolute
 * path and a target path. Anything else, or a target outside the root, is
 * LIBRARY_ARTICLE_METADATA_CORRUPT.
 */
export function headerTarget(root: string, source: string, record: Plain): string {
  let target: string;
  if (record.version === 2) {
    const stored = record.targetRelative;
    if (record.sourceFile !== basename(source) || typeof stored !== "string") return fail(CORRUPT);
    if (posix.isAbsolute(stored) || win32.isAbsolute(stored) || drivePrefixed(stored)) return fail(CORRUPT);
    target = resolve(dirname(source), ...stored.replaceAll("\\", "/").split("/"));
  } else if (record.version === 1) {
    if (record.sourcePath !== source || typeof record.targetPath !== "string") return fail(CORRUPT);
    target = resolve(record.targetPath);
  } else {
    return fail(CORRUPT);
  }
  return under(root, target) ? target : fail(CORRUPT);
}

/** The "/" path from an article's folder to its counterpart. */
export function targetRelative(source: string, target: string): string {
  return portable(relative(dirname(source), target));
}

/**
 * Rewrites a translator record's header, in place, to format 2 for the
 * article's new place: the file name and the target relative to the new
 * folder. The absolute paths of a format-1 header go; every other field stays.
 */
export function rehome(record: Plain, newSource: string, newTarget: string): void {
  record.version = 2;
  delete record.sourcePath;
  delete record.targetPath;
  record.sourceFile = basename(newSource);
  record.targetRelative = targetRelative(newSource, newTarget);
}

/** A record found where a carried one must go: a review of the new name, or a translator record of a known format. */
export function checkFoundRecord(kind: SidecarKind, raw: Uint8Array, document: string): void {
  const value = decode(raw, CORRUPT);
  const known = kind === "review" ? isReviewOf(value, document) : value.version === 1 || value.version === 2;
  if (!known) fail(CORRUPT);
}

/**
 * Plans a kept copy of `content`, which stood at `path`, before a carried
 * record replaces it: in the library's recovery folder, or, for a review
 * backup (`ownerId` given), in `review-backup-history` under the hash of the
 * moving article's id. A copy of the same name with other bytes is
 * LIBRARY_DESTINATION_EXISTS; one with the same bytes is enough.
 */
export async function preserveHistorical(
  where: PlannedIn,
  path: string,
  content: Uint8Array,
  ownerId?: string,
): Promise<void> {
  const digest = sha256Hex(content);
  const copy = ownerId === undefined
    ? join(recoveryFolder(where.root), `${sha256Hex(path)}-${digest}.json`)
    : join(requireUserData(where.userData), "review-backup-history", `${sha256Hex(path)}-${sha256Hex(ownerId)}-${digest}.json`);
  await keepCopy(where, copy, content);
}

/** Plans `content` at `copy` unless the same bytes are there already; other bytes there are LIBRARY_DESTINATION_EXISTS. */
export async function keepCopy(where: PlannedIn, copy: string, content: Uint8Array): Promise<void> {
  const { root, journal, userData } = where;
  const present = await bytes(await fileRoot(root, copy, userData), copy);
  if (present !== null) {
    if (present.equals(content)) return;
    fail("LIBRARY_DESTINATION_EXISTS");
  }
  await addWrite(root, journal, copy, content, copy, userData);
}
