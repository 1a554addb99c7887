// What a scenario finds on disk afterwards.
import { readFile, readdir } from "node:fs/promises";
import { join } from "node:path";

/** Every file below the folder, with its bytes. */
export async function filesBelow(folder: string): Promise<Array<{ path: string; bytes: Buffer }>> {
  const found: Array<{ path: string; bytes: Buffer }> = [];
  for (const entry of await readdir(folder, { withFileTypes: true, recursive: true })) {
    if (!entry.isFile()) continue;
    const path = join(entry.parentPath, entry.name);
    found.push({ path, bytes: await readFile(path).catch(() => Buffer.alloc(0)) });
  }
  return found;
}
