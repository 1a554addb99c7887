/**
 * Lookups of existing things inside the library root: a file named as a
 * Markdown article, a file or folder for the file manager, and the plain
 * prefix test used where the file system must not be asked (image changes
 * reported by the watcher).
 */
import { realpath } from "node:fs/promises";
import { basename, isAbsolute, sep } from "node:path";
import { codeError } from "../../shared";
import { statFollow } from "../fs";
import { isPathInsideRoot } from "./containment";

const MARKDOWN_NAME = /\.(?:md|markdown)$/i;

/** Whether a file name (or path) ends in ".md" or ".markdown", in any case. */
export function isMarkdownName(name: string): boolean {
  return typeof name === "string" && MARKDOWN_NAME.test(name);
}

/**
 * Whether `path` is `folder` or begins with it and a separator, by text
 * alone (no link is resolved).
 */
export function isInside(path: string, folder: string): boolean {
  if (typeof path !== "string" || typeof folder !== "string" || folder === "") return false;
  if (path === folder) return true;
  const prefix = folder.endsWith(sep) ? folder : folder + sep;
  return path.startsWith(prefix);
}

/**
 * The canonical path of an existing file (with `markdown`, a regular file
 * with a Markdown name, also once resolved) or folder inside the root.
 * Fails with "ERR_ONLY_MD", "ERR_NOT_IN_FOLDER" or "ERR_NOT_FOUND".
 */
export async function existingTarget(path: string, root: string, markdown: boolean): Promise<string> {
  if (typeof path !== "string" || typeof root !== "string") throw codeError("ERR_NOT_IN_FOLDER");
  if (markdown && !isMarkdownName(basename(path))) throw codeError("ERR_ONLY_MD");
  if (!(await isPathInsideRoot(path, root))) throw codeError("ERR_NOT_IN_FOLDER");
  let real: string;
  try {
    real = await realpath(path);
  } catch {
    throw codeError("ERR_NOT_FOUND");
  }
  if (markdown && !isMarkdownName(basename(real))) throw codeError("ERR_ONLY_MD");
  const status = await statFollow(real).catch(() => null);
  if (status === null) throw codeError("ERR_NOT_FOUND");
  if (markdown ? !status.isFile() : !(status.isFile() || status.isDirectory())) throw codeError("ERR_NOT_FOUND");
  // Judged again by its real path: a link swapped in meanwhile must not lead out.
  if (!(await isPathInsideRoot(real, root))) throw codeError("ERR_NOT_IN_FOLDER");
  return real;
}

/** The canonical path of an existing file or folder inside the root, for the file manager. */
export async function revealTarget(path: unknown, root: unknown): Promise<string> {
  const usable = (value: unknown): value is string => typeof value === "string" && isAbsolute(value) && !value.includes("\0");
  if (!usable(path) || !usable(root)) throw codeError("ERR_NOT_IN_FOLDER");
  return existingTarget(path, root, false);
}
