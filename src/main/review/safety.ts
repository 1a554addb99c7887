/**
 * The safety layer under every review file: the article must be an accepted
 * Markdown source inside the library, every sidecar path must lie strictly
 * inside the `.review` folder beside the article's real file with no
 * symbolic link on the way, reads refuse links and files swapped during the
 * read, and writes replace the target through an exclusive temporary file.
 * The checks are repeated before each open, around each read and before each
 * rename, so that something another program puts in place between two steps
 * is refused.
 */
import { dirname, isAbsolute, join, normalize, sep } from "node:path";
import { codeError } from "../../shared";
import { childPath, hasFsCode, makeDirs, readFileGuarded, realPathOrNull, statFollow, statNoFollow, writeFileAtomic } from "../fs";

/** The asynchronous inside-the-library test; true when the path lies inside the open root. */
export type IsAllowed = (path: string) => Promise<boolean>;

export type ReviewPaths = { source: string; target: string };

export const REVIEW_FOLDER = ".review";

/**
 * The largest file the review store reads, in bytes: review files and their
 * backups, the migration map, legacy notes and orphaned reviews. Real
 * reviews stay far below it (a thousand notes with long quotes and comments
 * are about a megabyte), while a file many times larger could not even be
 * turned into text and parsed in one piece. A larger file is refused (EFBIG)
 * before it is read, so its review reads as "unreadable" and stays on disk
 * as it is; the store never writes a review that large (REVIEW_INVALID_DATA).
 */
export const MAX_REVIEW_FILE_BYTES = 32 * 1024 * 1024;

/** A Markdown file name: ".md" or ".markdown" in any letter case. */
export const MARKDOWN_NAME = /\.(?:md|markdown)$/i;
const SEPARATORS = process.platform === "win32" ? /[\\/]/ : /\//;

export function pathUnsafe(): Error {
  return codeError("REVIEW_PATH_UNSAFE");
}

/**
 * The canonical source of an article: its real path, which must be a regular
 * Markdown file by name (given and real), and both paths inside the library.
 */
export async function assertReviewSource(sourcePath: unknown, isAllowed: IsAllowed): Promise<string> {
  if (typeof sourcePath !== "string" || !isAbsolute(sourcePath) || !MARKDOWN_NAME.test(sourcePath)) throw pathUnsafe();
  const real = await realPathOrNull(sourcePath);
  if (real === null || !MARKDOWN_NAME.test(real)) throw pathUnsafe();
  const stats = await statFollow(real);
  if (stats === null || !stats.isFile()) throw pathUnsafe();
  if (!(await isAllowed(sourcePath)) || !(await isAllowed(real))) throw pathUnsafe();
  return real;
}

/**
 * Walks `components` below `base` without following links: absent entries
 * are skipped; a link anywhere, an entry before the last that is no folder,
 * or a last entry that exists and is not of the `last` kind (a regular file
 * unless said otherwise) is unsafe.
 */
export async function assertPlainComponents(base: string, components: readonly string[], last: "file" | "folder" = "file"): Promise<void> {
  let current = base;
  for (const [index, component] of components.entries()) {
    current = join(current, component);
    const stats = await statNoFollow(current);
    if (stats === null) continue;
    if (stats.isSymbolicLink()) throw pathUnsafe();
    const isLast = index === components.length - 1;
    if (isLast && last === "file" ? !stats.isFile() : !stats.isDirectory()) throw pathUnsafe();
  }
}

/** The canonical source and the target re-based on the canonical source's folder. */
export function reviewPaths(sourcePath: unknown, targetPath: unknown, isAllowed: IsAllowed): Promise<ReviewPaths> {
  return checkedPaths(sourcePath, targetPath, isAllowed, "file");
}

/**
 * The checks of `reviewPaths` for a folder strictly inside the review folder
 * that sidecars are kept in (it may be missing, but when it exists it must be
 * a folder): the same folder a sidecar path below it would pass through.
 */
export async function assertReviewFolder(sourcePath: unknown, folderPath: unknown, isAllowed: IsAllowed): Promise<void> {
  await checkedPaths(sourcePath, folderPath, isAllowed, "folder");
}

async function checkedPaths(sourcePath: unknown, targetPath: unknown, isAllowed: IsAllowed, last: "file" | "folder"): Promise<ReviewPaths> {
  const source = await assertReviewSource(sourcePath, isAllowed);
  if (typeof targetPath !== "string" || !isAbsolute(targetPath)) throw pathUnsafe();
  // Refused before any normalisation, even where the path would resolve inside.
  if (targetPath.split(SEPARATORS).some((part) => part === "." || part === "..")) throw pathUnsafe();
  const folder = dirname(source);
  const wanted = normalize(targetPath);
  let rel = childPath(join(folder, REVIEW_FOLDER), wanted);
  if (rel === null) {
    // The folder may have been named through another form of its path or a
    // linked folder, as long as the article itself is no link elsewhere.
    const givenFolder = dirname(sourcePath as string);
    if ((await realPathOrNull(givenFolder)) === folder) rel = childPath(normalize(join(givenFolder, REVIEW_FOLDER)), wanted);
  }
  if (rel === null) throw pathUnsafe();
  const target = join(folder, REVIEW_FOLDER, rel);
  await assertPlainComponents(folder, [REVIEW_FOLDER, ...rel.split(sep)], last);
  if (!(await isAllowed(source)) || !(await isAllowed(target))) throw pathUnsafe();
  return { source, target };
}

/** The checks of `reviewPaths`, result dropped. */
export async function assertReviewPath(sourcePath: unknown, targetPath: unknown, isAllowed: IsAllowed): Promise<void> {
  await reviewPaths(sourcePath, targetPath, isAllowed);
}

/**
 * Reads a regular file without following links, running `assertSafe` before
 * the first status and again once the file is open, and refusing a file
 * replaced between the statuses. Null when the file is missing.
 */
export async function readRegularReviewFile(target: string, assertSafe: () => Promise<void>): Promise<string | null> {
  return (await readRegularReviewBytes(target, assertSafe))?.toString("utf8") ?? null;
}

/** The guarded read of `readRegularReviewFile`, giving the bytes as they are; EFBIG above `MAX_REVIEW_FILE_BYTES`. */
export async function readRegularReviewBytes(target: string, assertSafe: () => Promise<void>): Promise<Buffer | null> {
  try {
    const read = await readFileGuarded(target, { check: assertSafe, maxBytes: MAX_REVIEW_FILE_BYTES });
    return read === null ? null : read.bytes;
  } catch (error) {
    if (hasFsCode(error, "EUNSAFE", "ELOOP")) throw pathUnsafe();
    throw error;
  }
}

/** The text of a sidecar of the article, or null when it is missing. */
export async function readReviewFile(sourcePath: unknown, targetPath: unknown, isAllowed: IsAllowed): Promise<string | null> {
  return (await readReviewBytes(sourcePath, targetPath, isAllowed))?.toString("utf8") ?? null;
}

/** The bytes of a sidecar of the article as they are on disk, or null when it is missing. */
export async function readReviewBytes(sourcePath: unknown, targetPath: unknown, isAllowed: IsAllowed): Promise<Buffer | null> {
  const { target } = await reviewPaths(sourcePath, targetPath, isAllowed);
  return readRegularReviewBytes(target, () => assertReviewPath(sourcePath, targetPath, isAllowed));
}

/**
 * Replaces a sidecar of the article with `content`: an exclusive 0600
 * temporary beside it (not flushed), checked again with the target just
 * before the rename; the temporary never outlives the call.
 */
export async function writeReviewFile(sourcePath: unknown, targetPath: unknown, content: string | Uint8Array, isAllowed: IsAllowed): Promise<void> {
  const { source, target } = await reviewPaths(sourcePath, targetPath, isAllowed);
  await makeDirs(dirname(target));
  await assertReviewPath(source, target, isAllowed);
  await writeFileAtomic(target, content, {
    beforeRename: async (temporary) => {
      await assertReviewPath(source, temporary, isAllowed);
      await assertReviewPath(source, target, isAllowed);
    },
  });
}
