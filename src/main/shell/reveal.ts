/**
 * What the file manager may be asked to show: an existing file or folder
 * inside the library root, by its canonical path (the workspace's lookup,
 * with the root first as the shell's handlers hold it).
 */
import { revealTarget as existingInside } from "../workspace";

export function revealTarget(root: string | null, path: unknown): Promise<string> {
  return existingInside(path, root);
}
