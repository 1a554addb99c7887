/**
 * The index over the built-in pronunciation lists and the entry a hit
 * yields. This module holds no list itself, so that it can be run on any
 * pair of lists; pronunciations.ts binds it to the embedded ones.
 */
import { normalizedWord, text } from "./text";
import type { Accent, DictionaryEntry, DictionaryLicense, Pronunciation } from "./types";

/**
 * The ipa-dict dataset at the revision whose files are shipped (f66aa83; the
 * lists were last changed on 2025-03-06, see data/ipa-dict/PROVENANCE.md):
 * the source and licence address every built-in entry cites.
 */
export const IPA_SOURCE = "https://github.com/open-dict-data/ipa-dict/tree/f66aa83d3d6d01eccdc4381c0d57ac2adccf44df";

/** The two lists in the list format: "headword<TAB>/ipa/, /ipa/" lines. */
export type PronunciationLists = { readonly uk: string; readonly us: string };

export type PronunciationLookup = (word: unknown) => DictionaryEntry | undefined;

const IPA_LIMIT = 120;

// Both lists together are credited by the dataset's credits section, as is
// the GPL-licensed British list; the American list is under the dataset's
// own MIT licence.
const LICENSES = {
  both: { name: "MIT / GPL-3.0", url: `${IPA_SOURCE}#credits` },
  uk: { name: "GPL-3.0", url: `${IPA_SOURCE}#credits` },
  us: { name: "MIT", url: `${IPA_SOURCE.replace("/tree/", "/blob/")}/LICENSE` },
} as const;

function addList(index: Map<string, readonly Pronunciation[]>, data: string, accent: Accent): void {
  let start = 0;
  while (start < data.length) {
    let end = data.indexOf("\n", start);
    if (end < 0) end = data.length;
    addLine(index, data.slice(start, end), accent);
    start = end + 1;
  }
}

function addLine(index: Map<string, readonly Pronunciation[]>, line: string, accent: Accent): void {
  const tab = line.indexOf("\t");
  if (tab <= 0) return;
  const nextTab = line.indexOf("\t", tab + 1);
  const ipaPart = nextTab < 0 ? line.slice(tab + 1) : line.slice(tab + 1, nextTab);
  if (ipaPart.length === 0) return;
  const word = normalizedWord(line.slice(0, tab));
  if (word === undefined) return;

  const existing = index.get(word);
  let list = existing;
  for (const piece of ipaPart.split(", ")) {
    const ipa = text(piece, IPA_LIMIT);
    if (ipa === undefined || (list !== undefined && holds(list, ipa, accent))) continue;
    // A copy one item longer rather than a push: a pushed-to array keeps
    // spare capacity, which over the whole index costs a third of its memory.
    list = list === undefined ? [{ ipa, accent }] : list.concat([{ ipa, accent }]);
  }
  if (list !== existing && list !== undefined) index.set(word, list);
}

function holds(list: readonly Pronunciation[], ipa: string, accent: Accent): boolean {
  for (const item of list) if (item.ipa === ipa && item.accent === accent) return true;
  return false;
}

/** British first, so that a word in both lists lists its British forms first. */
function buildIndex(lists: PronunciationLists): ReadonlyMap<string, readonly Pronunciation[]> {
  const index = new Map<string, readonly Pronunciation[]>();
  addList(index, lists.uk, "uk");
  addList(index, lists.us, "us");
  return index;
}

function licenseFor(pronunciations: readonly Pronunciation[]): DictionaryLicense {
  const hasUk = pronunciations.some((item) => item.accent === "uk");
  const hasUs = pronunciations.some((item) => item.accent === "us");
  const license = hasUk && hasUs ? LICENSES.both : hasUk ? LICENSES.uk : LICENSES.us;
  return { name: license.name, url: license.url };
}

/**
 * A lookup over the given lists. The index is built on the first call, even
 * when that call finds nothing, and is then kept unchanged.
 */
export function createPronunciationLookup(lists: PronunciationLists): PronunciationLookup {
  let index: ReadonlyMap<string, readonly Pronunciation[]> | undefined;
  return (word) => {
    index ??= buildIndex(lists);
    const form = normalizedWord(word);
    if (form === undefined) return undefined;
    const found = index.get(form);
    if (found === undefined) return undefined;
    return {
      word: form,
      status: "found",
      pronunciations: found.map((item) => ({ ...item })),
      definitions: [],
      sourceUrl: IPA_SOURCE,
      license: licenseFor(found),
    };
  };
}
