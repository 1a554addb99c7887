/**
 * The document guard: a request about an article (its notes, words, review
 * link, translation or change baseline) names the article by its path and
 * library id as the page last saw them, and must still concern that very
 * file. It runs inside the queued task of the request, so nothing of this
 * process can move or re-identify the article between the guard and the work
 * that follows it.
 */
import type { LibraryEntry } from "../../shared";
import { codeError } from "../../shared";
import { fileIdentity, statNoFollow } from "../fs";
import { isPathInsideRoot } from "../workspace";

const changed = () => codeError("LIBRARY_SOURCE_CHANGED");

async function statusOf(path: string) {
  try {
    return await statNoFollow(path);
  } catch {
    return null;
  }
}

/**
 * Resolves when the entry listed at exactly `path` in the library change the
 * caller applied last has the library id `expectedId`, the path lies inside
 * the root once links are resolved, and it is a regular file (no link) with
 * the entry's file identity. Fails with LIBRARY_SOURCE_CHANGED otherwise,
 * whatever the reason: an article replaced by a new file, moved or taken
 * over by another record is refused until a refresh has been applied.
 */
export async function assertLibraryDocument(root: string, entries: readonly LibraryEntry[], path: string, expectedId: string | undefined): Promise<void> {
  // Whatever the caller holds (no library applied yet, a damaged list), the answer is a refusal, never another failure.
  if (typeof path !== "string" || !Array.isArray(entries)) throw changed();
  const entry = entries.find((candidate: LibraryEntry | null | undefined) => candidate?.path === path);
  if (entry === undefined || entry.id === undefined || entry.id === "" || entry.fileIdentity === undefined) throw changed();
  if (typeof expectedId !== "string" || expectedId === "" || expectedId !== entry.id) throw changed();
  if (!(await isPathInsideRoot(path, root))) throw changed();
  const status = await statusOf(path);
  if (status === null || !status.isFile() || fileIdentity(status) !== entry.fileIdentity) throw changed();
}
