/**
 * How the change store touches a library: every path is checked for links
 * and for leaving the root before each step, reads detect a file replaced or
 * changed while it was read, and baselines are written through a flushed
 * temporary file that is linked (first baseline) or renamed into place.
 */
import { randomUUID } from "node:crypto";
import { dirname, isAbsolute } from "node:path";
import type { FileHandle } from "node:fs/promises";
import { codeError } from "../../shared";
import { childPath, hasFsCode, isMissing, makeDirs, openNoFollow, publishFile, sameFile, statNoFollow, writeFileAtomic } from "../fs";
import { checked } from "../library";

export function unavailable(): never {
  throw codeError("DOCUMENT_CHANGES_UNAVAILABLE");
}

export function changedWhileRead(): never {
  throw codeError("ERR_DOCUMENT_CHANGED");
}

/**
 * Refuses (DOCUMENT_CHANGES_UNAVAILABLE) unless both paths are absolute, the
 * path lies strictly below the root, the root is a folder and no link, and
 * no existing component on the way is a link or, before the last, anything
 * but a folder.
 */
export async function safe(root: string, path: string): Promise<void> {
  if (typeof root !== "string" || typeof path !== "string" || !isAbsolute(root) || !isAbsolute(path)) unavailable();
  if (childPath(root, path) === null) unavailable();
  try {
    await checked(root, path);
  } catch {
    unavailable();
  }
}

// Malformed sequences become U+FFFD; a byte-order mark stays part of the text.
const utf8 = new TextDecoder("utf-8", { ignoreBOM: true });

/**
 * The text of the regular file at `path`, or null when there is none (or it
 * vanished on the way). A link or any other kind of entry, or a file other
 * than the one the path named when opened, is DOCUMENT_CHANGES_UNAVAILABLE;
 * a file whose identity, modification time or size differs once it is read
 * is ERR_DOCUMENT_CHANGED.
 */
export async function read(root: string, path: string): Promise<string | null> {
  await safe(root, path);
  const before = await statNoFollow(path);
  if (before === null) return null;
  if (!before.isFile()) unavailable();
  let handle: FileHandle;
  try {
    // Never waits: a pipe put at the name since the status opens at once and is refused below.
    handle = await openNoFollow(path, { nonBlocking: true });
  } catch (error) {
    if (isMissing(error)) return null;
    if (hasFsCode(error, "ELOOP")) unavailable();
    throw error;
  }
  let bytes: Buffer;
  try {
    const opened = await handle.stat({ bigint: true });
    if (!opened.isFile() || !sameFile(opened, before)) unavailable();
    await safe(root, path);
    bytes = await handle.readFile();
  } finally {
    await handle.close().catch(() => undefined);
  }
  const after = await statNoFollow(path);
  if (after === null) return null;
  if (after.isSymbolicLink() || !sameFile(after, before) || after.mtimeNs !== before.mtimeNs || after.size !== before.size) {
    changedWhileRead();
  }
  return utf8.decode(bytes);
}

/**
 * Writes `value` at `path`: its folder is made with its parents, the text
 * goes to `<name>.<uuid>.tmp` beside it (exclusive, owner-only, flushed,
 * closed), which is then hard-linked to the name with `createOnly` (EEXIST
 * when the name is taken) or else renamed over it. The path is checked before
 * each stage; the temporary never outlives the call.
 */
export async function write(root: string, path: string, value: string, createOnly: boolean): Promise<void> {
  await safe(root, path);
  await makeDirs(dirname(path));
  await safe(root, path);
  const tempPath = `${path}.${randomUUID()}.tmp`;
  const guard = () => safe(root, path);
  if (createOnly) await publishFile(path, value, { flush: true, tempPath, beforeLink: guard });
  else await writeFileAtomic(path, value, { flush: true, tempPath, beforeRename: guard });
}
