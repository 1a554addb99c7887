export type { Accent, DictionaryDefinition, DictionaryEntry, DictionaryLicense, DictionaryStatus, Pronunciation } from "./types";
export { normalizedWord, text } from "./text";
export {
  IPA_SOURCE,
  createPronunciationLookup,
  lookupLocalPronunciations,
  ukIpaData,
  usIpaData,
} from "./pronunciations";
export type { PronunciationLists, PronunciationLookup } from "./pronunciations";
