import { link, mkdir, rename, rmdir, unlink } from "node:fs/promises";
import { beforeStep } from "./steps";

/** Renames (or moves within one file system) a file or folder. */
export async function renamePath(from: string, to: string): Promise<void> {
  beforeStep("rename", to);
  await rename(from, to);
}

/** Makes a hard link at `newPath` to the file at `existing`; EEXIST when taken. */
export async function linkPath(existing: string, newPath: string): Promise<void> {
  beforeStep("link", newPath);
  await link(existing, newPath);
}

/** Removes a file name. */
export async function removeFile(path: string): Promise<void> {
  beforeStep("unlink", path);
  await unlink(path);
}

/** Creates one folder; fails with EEXIST when something is at the name. */
export async function makeDir(path: string): Promise<void> {
  beforeStep("mkdir", path);
  await mkdir(path);
}

/** Creates a folder with its missing parents; an existing folder is fine. */
export async function makeDirs(path: string): Promise<void> {
  beforeStep("mkdir", path);
  await mkdir(path, { recursive: true });
}

/** Removes an empty folder. */
export async function removeDir(path: string): Promise<void> {
  beforeStep("rmdir", path);
  await rmdir(path);
}
