/**
 * Stand-in for the shared content hash until the document core provides
 * `translationContentHash`; removed when it does.
 *
 * The text's length in UTF-16 code units, ":", and the 64-bit FNV-1a hash of
 * its code units in lower-case hexadecimal without leading zeros.
 */
const OFFSET_BASIS = 0xcbf29ce484222325n;
const PRIME = 0x100000001b3n;
const MASK = (1n << 64n) - 1n;

export function translationContentHash(text: string): string {
  let hash = OFFSET_BASIS;
  for (let i = 0; i < text.length; i += 1) {
    hash = ((hash ^ BigInt(text.charCodeAt(i))) * PRIME) & MASK;
  }
  return `${text.length}:${hash.toString(16)}`;
}
