/** Pronunciations from the built-in lists, answered without the network. */
import { ukIpaData, usIpaData } from "./ipa-lists";
import { createPronunciationLookup } from "./pronunciation-index";
import type { DictionaryEntry } from "./types";

export { IPA_SOURCE, createPronunciationLookup } from "./pronunciation-index";
export type { PronunciationLists, PronunciationLookup } from "./pronunciation-index";
export { ukIpaData, usIpaData } from "./ipa-lists";

const lookup = createPronunciationLookup({ uk: ukIpaData, us: usIpaData });

/**
 * The entry of the built-in lists for a word, or undefined when the word
 * has no dictionary form or is in neither list. The first call builds the
 * index; a process that never looks a word up never pays for it.
 */
export function lookupLocalPronunciations(word: unknown): DictionaryEntry | undefined {
  return lookup(word);
}
