/**
 * File-system failures keep Node's own `code` field (ENOENT, EEXIST, ELOOP,
 * ...). The layer adds "EUNSAFE" for an entry that is no regular file, is a
 * link, or was swapped for another file during a guarded read, and "EFBIG"
 * for a guarded read over its byte limit. Callers map these to their own
 * codes; the messages never reach the page.
 */

export type FsError = Error & { code: string };

export function fsError(code: string): FsError {
  const error = new Error(code) as FsError;
  error.code = code;
  return error;
}

/** True when the failure carries one of the given file-system codes. */
export function hasFsCode(error: unknown, ...codes: string[]): boolean {
  if (typeof error !== "object" || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return typeof code === "string" && codes.includes(code);
}

/** A missing file or folder: ENOENT. */
export function isMissing(error: unknown): boolean {
  return hasFsCode(error, "ENOENT");
}
