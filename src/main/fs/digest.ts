/**
 * The one SHA-256 helper of the application process. Its lower-case
 * hexadecimal digests name review files and backups, kept copies and change
 * revisions, so they are stored in users' files and must never change.
 */
import { createHash } from "node:crypto";

/** The lower-case hexadecimal SHA-256 of the bytes, or of a text's UTF-8 bytes. */
export function sha256Hex(data: string | Uint8Array): string {
  return createHash("sha256").update(data).digest("hex");
}
