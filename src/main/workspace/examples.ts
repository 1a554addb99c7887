/**
 * The example library: the articles and images shipped among the
 * application's resources, copied into the user data and opened from there.
 * The copy never follows a symbolic link, never writes outside its target
 * folder and never replaces a file that is already there, so a user's edits
 * to the examples survive and a deleted example comes back next time.
 */
import type { BigIntStats } from "node:fs";
import { readdir, realpath } from "node:fs/promises";
import { randomUUID } from "node:crypto";
import { basename, dirname, isAbsolute, join, relative, resolve, sep } from "node:path";
import { codeError } from "../../shared";
import { createExclusive, hasFsCode, type ExclusiveFile, isMissing, linkPath, makeDirs, openNoFollow, removeFile, statNoFollow } from "../fs";
import { isMarkdownName } from "./targets";

export const EXAMPLE_PATH_UNSAFE = "EXAMPLE_PATH_UNSAFE";

/** Folders of the source that are never copied. */
export const excludedDirectories: readonly string[] = ["node_modules", "out", "dist", "build"];

/** Every file below a folder of this name is copied, whatever its kind. */
export const ASSET_FOLDER = "assets";

export const EXAMPLE_TEMP_PREFIX = ".nim-brel-example-";

/** A file to copy: its absolute path in the resources and its path below the examples folder. */
export type CopiedFile = { source: string; relative: string };

const unsafe = () => codeError(EXAMPLE_PATH_UNSAFE);

/** The path's own status, without following a link; none when it does not exist. */
export function entry(path: string): Promise<BigIntStats | null> {
  return statNoFollow(path);
}

/** Whether `child` is `parent` or lies below it by relative path. */
export function inside(parent: string, child: string): boolean {
  const rest = relative(parent, child);
  if (rest === "") return true;
  return rest !== ".." && !rest.startsWith(`..${sep}`) && !isAbsolute(rest);
}

/**
 * The canonical form of a path that may not exist yet: the real path of its
 * nearest existing ancestor joined with the missing names.
 */
export async function canonicalParent(path: string): Promise<string> {
  const missing: string[] = [];
  let current = path;
  for (;;) {
    try {
      return join(await realpath(current), ...missing);
    } catch (error) {
      if (!isMissing(error)) throw error;
    }
    // Not resolvable as it stands: a dangling link, or a folder that appeared
    // meanwhile. Only a real folder may be walked through.
    const status = await entry(current);
    if (status !== null) {
      if (status.isSymbolicLink() || !status.isDirectory()) throw unsafe();
      return join(await realpath(current), ...missing);
    }
    const parent = dirname(current);
    if (parent === current) throw unsafe();
    missing.unshift(basename(current));
    current = parent;
  }
}

/**
 * What to copy from the source folder, depth first in the order the file
 * system lists each folder: Markdown files anywhere, and every regular file
 * below an "assets" folder. Dot names and build folders are skipped; a
 * symbolic link anywhere refuses the whole copy.
 */
export async function sourceFiles(root: string): Promise<CopiedFile[]> {
  const files: CopiedFile[] = [];
  const visit = async (folder: string, parts: string[]): Promise<void> => {
    for (const item of await readdir(folder, { withFileTypes: true })) {
      if (item.name.startsWith(".")) continue;
      if (item.isSymbolicLink()) throw unsafe();
      const path = join(folder, item.name);
      if (item.isDirectory()) {
        if (excludedDirectories.includes(item.name)) continue;
        await visit(path, [...parts, item.name]);
      } else if (item.isFile() && (isMarkdownName(item.name) || parts.includes(ASSET_FOLDER))) {
        files.push({ source: path, relative: join(...parts, item.name) });
      }
    }
  };
  await visit(root, []);
  return files;
}

/**
 * Checks a path of the target tree: inside the root, no existing component
 * from the root down is a link, every existing component but the last is a
 * folder and the last is of the kind asked for; missing components are
 * allowed. An existing root must be its own real path.
 */
export async function assertTarget(root: string, path: string, kind: "file" | "directory"): Promise<void> {
  if (!inside(root, path)) throw unsafe();
  const rest = relative(root, path);
  const names = rest === "" ? [] : rest.split(sep);
  const components = [root, ...names.map((_, index) => join(root, ...names.slice(0, index + 1)))];
  for (const [index, component] of components.entries()) {
    const status = await entry(component);
    if (status === null) break;
    if (status.isSymbolicLink()) throw unsafe();
    const last = index === components.length - 1;
    const fits = !last || kind === "directory" ? status.isDirectory() : status.isFile();
    if (!fits) throw unsafe();
  }
  if ((await entry(root)) !== null && (await realpath(root)) !== root) throw unsafe();
}

/** Refuses when anything below the folder, dot names included, is a symbolic link. */
export async function rejectExistingLinks(folder: string): Promise<void> {
  for (const item of await readdir(folder, { withFileTypes: true })) {
    if (item.isSymbolicLink()) throw unsafe();
    if (item.isDirectory()) await rejectExistingLinks(join(folder, item.name));
  }
}

/** Removes the temporary file; one already gone is fine. */
async function removeTemporary(path: string): Promise<void> {
  try {
    await removeFile(path);
  } catch (error) {
    if (!isMissing(error)) throw error;
  }
}

/** Copies the source's bytes into the new temporary file, flushed, closing both. */
async function writeTemporary(output: ExclusiveFile, source: string): Promise<void> {
  try {
    let input;
    try {
      input = await openNoFollow(source);
    } catch (error) {
      // A link put in place of the source file.
      throw hasFsCode(error, "ELOOP", "EMLINK") ? unsafe() : error;
    }
    try {
      const status = await input.stat({ bigint: true });
      if (!status.isFile()) throw unsafe();
      await output.write(await input.readFile());
      await output.flush();
    } finally {
      await input.close();
    }
  } finally {
    await output.close();
  }
}

/**
 * Copies one file below the root unless something is already at its name:
 * a temporary file beside the target, hard-linked to the target name, so an
 * existing file (even one created during the copy) is never replaced.
 */
export async function fillFile(root: string, file: CopiedFile): Promise<void> {
  const target = join(root, file.relative);
  await assertTarget(root, target, "file");
  if ((await entry(target)) !== null) return;
  await makeDirs(dirname(target));
  await assertTarget(root, target, "file");
  const temporary = join(dirname(target), `${EXAMPLE_TEMP_PREFIX}${randomUUID()}.tmp`);
  // Created here, exclusively: a name already taken is someone else's and is left alone.
  const output = await createExclusive(temporary, 0o600);
  let failed = false;
  try {
    await writeTemporary(output, file.source);
    await assertTarget(root, temporary, "file");
    await assertTarget(root, target, "file");
    try {
      await linkPath(temporary, target);
    } catch (error) {
      if (!hasFsCode(error, "EEXIST")) throw error;
      // Someone else created the file meanwhile: theirs stays.
      await assertTarget(root, target, "file");
    }
  } catch (error) {
    failed = true;
    throw error;
  } finally {
    if (failed) await removeTemporary(temporary).catch(() => undefined);
    else await removeTemporary(temporary);
  }
}

/**
 * Copies the example library from `source` into `target` (both absolute)
 * and answers the target's canonical path. Fails with "EXAMPLE_PATH_UNSAFE"
 * for every unsafe condition; other file-system failures pass through.
 * Files copied before a failure stay.
 */
export async function prepareExampleLibrary(source: string, target: string): Promise<string> {
  if (typeof source !== "string" || typeof target !== "string" || !isAbsolute(source) || !isAbsolute(target)) throw unsafe();
  if (source.includes("\0") || target.includes("\0")) throw unsafe();
  const sourceReal = await realpath(source);
  const sourceStatus = await entry(sourceReal);
  if (sourceStatus === null || !sourceStatus.isDirectory()) throw unsafe();

  const requested = resolve(target);
  const own = await entry(requested);
  if (own?.isSymbolicLink() === true) throw unsafe();
  const parent = dirname(requested);
  if (parent === requested) throw unsafe();
  const canonical = join(await canonicalParent(parent), basename(requested));
  if (inside(sourceReal, canonical) || inside(canonical, sourceReal)) throw unsafe();

  const files = await sourceFiles(sourceReal);
  await assertTarget(canonical, canonical, "directory");
  await makeDirs(canonical);
  await assertTarget(canonical, canonical, "directory");
  await rejectExistingLinks(canonical);
  for (const file of files) await fillFile(canonical, file);
  return canonical;
}
