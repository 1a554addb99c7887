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
export {
  DICTIONARY_API,
  DICTIONARY_PATH,
  MAX_DICTIONARY_TEXT,
  accentFromAudio,
  dictionaryUrl,
  parseDictionaryResponse,
  webUrl,
} from "./dictionary";
export { explanationCacheKey, explanationPrompt, parseWordExplanation } from "./explanation";
export type { WordExplanation } from "./explanation";
export { createLruCache } from "./lru";
export type { LruCache } from "./lru";
export { createWordHelpService } from "./service";
export type { WordHelpService, WordHelpServiceOptions } from "./service";
