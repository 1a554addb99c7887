/** Which selections open the word card rather than the selection popover. */

/** One English word: ASCII letters, with inner joins by an apostrophe, a typographic apostrophe or a hyphen. */
const ONE_WORD = /^[A-Za-z]+(?:['\u2019-][A-Za-z]+)*$/;

export function isOneEnglishWord(text: string): boolean {
  return ONE_WORD.test(text);
}
