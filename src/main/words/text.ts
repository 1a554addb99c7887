/** Text checks shared by the pronunciation lists and the dictionary service. */

/** Control characters other than TAB, line feed and carriage return. */
function hasRefusedControl(value: string): boolean {
  for (let i = 0; i < value.length; i += 1) {
    const unit = value.charCodeAt(i);
    if (unit < 0x20 && unit !== 0x09 && unit !== 0x0a && unit !== 0x0d) return true;
  }
  return false;
}

// One or more letters a to z, then groups of one apostrophe or hyphen and
// one or more letters: "don't", "well-known", "rock'n'roll".
const DICTIONARY_FORM = /^[a-z]+(?:['-][a-z]+)*$/;

/**
 * The trimmed string when `value` is a string that is non-empty after
 * trimming, at most `limit` UTF-16 code units long and free of refused
 * control characters; otherwise undefined.
 */
export function text(value: unknown, limit: number): string | undefined {
  if (typeof value !== "string") return undefined;
  const trimmed = value.trim();
  if (trimmed.length === 0 || trimmed.length > limit) return undefined;
  if (hasRefusedControl(trimmed)) return undefined;
  return trimmed;
}

/**
 * The dictionary form of a word: trimmed, typographic apostrophes made
 * plain, lower case, and only when it has the accepted shape.
 */
export function normalizedWord(value: unknown): string | undefined {
  const trimmed = text(value, 80);
  if (trimmed === undefined) return undefined;
  const word = trimmed.replaceAll("\u2019", "'").toLowerCase();
  return DICTIONARY_FORM.test(word) ? word : undefined;
}
