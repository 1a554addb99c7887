/**
 * What the file manager may be asked to show: an existing file or folder
 * inside the library root, by its canonical path.
 */
import { realpath } from "node:fs/promises";
import { isAbsolute } from "node:path";
import { codeError } from "../../shared";
import { statFollow } from "../fs";
import { isPathInsideRoot } from "../workspace";

export async function revealTarget(root: string | null, path: unknown): Promise<string> {
  if (root === null || typeof path !== "string" || !isAbsolute(path) || path.includes("\0")) throw codeError("ERR_NOT_IN_FOLDER");
  if (!(await isPathInsideRoot(path, root))) throw codeError("ERR_NOT_IN_FOLDER");
  let canonical: string;
  try {
    canonical = await realpath(path);
  } catch {
    throw codeError("ERR_NOT_FOUND");
  }
  const status = await statFollow(canonical).catch(() => null);
  if (status === null || !(status.isFile() || status.isDirectory())) throw codeError("ERR_NOT_FOUND");
  // The canonical path is judged again: a link swapped in meanwhile must not lead out.
  if (!(await isPathInsideRoot(canonical, root))) throw codeError("ERR_NOT_IN_FOLDER");
  return canonical;
}
