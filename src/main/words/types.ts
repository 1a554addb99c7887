/** Records of a word lookup, as the word card receives them. */

export type Accent = "uk" | "us";

export type Pronunciation = {
  /** IPA text, 1 to 120 UTF-16 code units, trimmed (the slashes are kept). */
  ipa: string;
  /** Absent where the source names no accent. */
  accent?: Accent;
};

export type DictionaryStatus = "found" | "not-found" | "unavailable";

export type DictionaryDefinition = {
  /** At most 80 code units. */
  partOfSpeech: string;
  /** At most 1200 code units. */
  definition: string;
  /** At most 800 code units. */
  example?: string;
};

export type DictionaryLicense = { name: string; url: string };

export type DictionaryEntry = {
  /** The word in its dictionary form, or the trimmed input when it has none. */
  word: string;
  status: DictionaryStatus;
  /** At most 8. */
  pronunciations: Pronunciation[];
  /** At most 12. */
  definitions: DictionaryDefinition[];
  sourceUrl?: string;
  license?: DictionaryLicense;
};
