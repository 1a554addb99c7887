/**
 * The two FNV-1a hashes of the system, both over UTF-16 code units (a
 * byte-wise hash of the UTF-8 form would give other values). Their results are
 * stored in users' files: block keys in notes, scroll positions and alignment
 * records, content hashes in the translator's records.
 */

const FNV32_OFFSET = 0x811c9dc5;
const FNV32_PRIME = 0x01000193;

/** 32-bit FNV-1a of the text's code units, in base 36 without leading zeros. */
export function fnv1aBase36(text: string): string {
  return fnv1aDigits(fnv1aUpdate(FNV1A_START, text));
}

/** The state `fnv1aUpdate` begins with. */
export const FNV1A_START = FNV32_OFFSET;

/** The state of `fnv1aBase36` after `text`, from the state after the text before it: for a text that comes in parts. */
export function fnv1aUpdate(state: number, text: string): number {
  let value = state;
  for (let i = 0; i < text.length; i++) {
    value = Math.imul(value ^ text.charCodeAt(i), FNV32_PRIME);
  }
  return value;
}

const BASE36_DIGITS = "0123456789abcdefghijklmnopqrstuvwxyz";

/** What `fnv1aBase36` gives for the text a state was reached with. */
export function fnv1aDigits(state: number): string {
  // `toString(36)`, digit by digit: the engine's conversion in another base is several times slower.
  let value = state >>> 0;
  if (value === 0) return "0";
  let digits = "";
  while (value > 0) {
    const next = Math.floor(value / 36);
    digits = BASE36_DIGITS.charAt(value - next * 36) + digits;
    value = next;
  }
  return digits;
}

/** The block parser's name for `fnv1aBase36`, which its block keys are made with. */
export const hash = fnv1aBase36;

// 64-bit FNV-1a in two 32-bit halves. The prime is 2^40 + 0x1b3, so a step is
// value * 0x1b3 plus value shifted left by 40 bits, modulo 2^64.
const FNV64_OFFSET_HIGH = 0xcbf29ce4;
const FNV64_OFFSET_LOW = 0x84222325;
const FNV64_PRIME_LOW = 0x1b3;
const TWO_POW_32 = 0x1_0000_0000;

/**
 * The content hash of a whole file's text: its length in UTF-16 code units,
 * ":", and the 64-bit FNV-1a hash of its code units in lower-case hexadecimal
 * without leading zeros.
 */
export function translationContentHash(text: string): string {
  let high = FNV64_OFFSET_HIGH;
  let low = FNV64_OFFSET_LOW;
  for (let i = 0; i < text.length; i++) {
    low = (low ^ text.charCodeAt(i)) >>> 0;
    const lowProduct = low * FNV64_PRIME_LOW;
    const carry = Math.floor(lowProduct / TWO_POW_32);
    high = (high * FNV64_PRIME_LOW + carry + ((low << 8) >>> 0)) >>> 0;
    low = lowProduct >>> 0;
  }
  const hex = high === 0 ? low.toString(16) : high.toString(16) + low.toString(16).padStart(8, "0");
  return `${text.length}:${hex}`;
}
