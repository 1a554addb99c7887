import { mkdtemp, realpath, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

/**
 * A fresh folder under the system's temporary folder, resolved (so tests
 * compare real paths), with its removal. Use with `afterEach(() => dir.remove())`.
 */
export async function createTempDir(prefix = "nimbrel-"): Promise<{ path: string; remove: () => Promise<void> }> {
  const path = await realpath(await mkdtemp(join(tmpdir(), prefix)));
  return { path, remove: () => rm(path, { recursive: true, force: true }) };
}
