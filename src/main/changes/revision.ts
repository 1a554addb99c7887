/**
 * The values baselines are keyed and checked by. Both are stored in users'
 * libraries (the file name and the revision field), so they never change.
 */
import type { DocumentContent } from "../../shared";
import { sha256Hex } from "../fs";

/** SHA-256 of a text's UTF-8 bytes, 64 lower-case hexadecimal digits. */
export function digest(text: string): string {
  return sha256Hex(text);
}

/**
 * The revision of an article's two texts: the digest of the compact JSON
 * array of the article's text and the translation's (or null). The engine's
 * JSON strings are exactly the stored form: `"` and `\` escaped with a
 * backslash, \b \t \n \f \r, \u with lower-case digits for the other
 * characters below U+0020 and for unpaired surrogates, and everything else
 * ("/", U+2028 and non-ASCII included) left as it is.
 */
export function documentRevision(content: DocumentContent): string {
  return digest(JSON.stringify([content.sourceText, content.zhText]));
}
