/**
 * The public English dictionary web service: its address, the request for
 * one word, and the reading of its answer into a `DictionaryEntry`. Nothing
 * here fails: every problem becomes a "not-found" or "unavailable" entry.
 */
import { isPlainObject } from "../../shared";
import { deadline, discardBody, headWithin, readBodyLimited, type Fetcher } from "../net";
import { normalizedWord, text } from "./text";
import type { Accent, DictionaryDefinition, DictionaryEntry, DictionaryLicense, DictionaryStatus, Pronunciation } from "./types";

/** The dictionary service's base address, a setting of the build. */
export const DICTIONARY_API = "https://api.dictionaryapi.dev";

/** The path under which the service answers one English word. */
export const DICTIONARY_PATH = "/api/v2/entries/en/";

export const DEFAULT_DICTIONARY_TIMEOUT_MS = 10_000;

/** The longest answer read, in UTF-16 code units of its text. */
export const MAX_DICTIONARY_TEXT = 256_000;

// A UTF-8 byte decodes to at most one UTF-16 code unit and a code unit takes
// at most three bytes (a replacement character stands for at most three
// bad bytes), so a body over this many bytes can only be an answer over the
// limit. The transfer is cut off there rather than read whole first.
const MAX_DICTIONARY_BYTES = 3 * MAX_DICTIONARY_TEXT;

const MAX_ENTRIES = 8;
const MAX_PHONETICS = 8;
const MAX_PRONUNCIATIONS = 8;
const MAX_MEANINGS = 8;
const MAX_DEFINITIONS_PER_MEANING = 3;
const MAX_DEFINITIONS = 12;
const MAX_SOURCE_URLS = 8;

/** The service's address of a word in dictionary form; also the entry's source when the answer names none. */
export function dictionaryUrl(word: string): string {
  return `${DICTIONARY_API}${DICTIONARY_PATH}${encodeURIComponent(word)}`;
}

/** An entry without data: "not-found" or "unavailable". */
export function emptyEntry(word: string, status: Exclude<DictionaryStatus, "found">): DictionaryEntry {
  return { word, status, pronunciations: [], definitions: [] };
}

/** The value as a normalised http(s) address without user name or password, or undefined. */
export function webUrl(value: unknown): string | undefined {
  const candidate = text(value, 2048);
  if (candidate === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(candidate);
  } catch {
    return undefined;
  }
  if (url.protocol !== "https:" && url.protocol !== "http:") return undefined;
  if (url.username !== "" || url.password !== "") return undefined;
  return url.href;
}

const BRITISH_AUDIO = /[-_](?:uk|gb)(?:[-_.]|$)/;
const AMERICAN_AUDIO = /[-_]us(?:[-_.]|$)/;

/** The accent an audio file's address names ("…-uk.mp3", "…_gb.mp3", "…-us.mp3"), or undefined. */
export function accentFromAudio(value: unknown): Accent | undefined {
  if (typeof value !== "string") return undefined;
  const address = webUrl(value.startsWith("//") ? `https:${value}` : value);
  if (address === undefined) return undefined;
  const path = new URL(address).pathname.toLowerCase();
  if (BRITISH_AUDIO.test(path)) return "uk";
  if (AMERICAN_AUDIO.test(path)) return "us";
  return undefined;
}

/** IPA text from the service, refused when it looks like markup or a template. */
function ipaText(value: unknown): string | undefined {
  const ipa = text(value, 120);
  if (ipa === undefined || /[<>{}]/.test(ipa)) return undefined;
  return ipa;
}

function addPronunciation(list: Pronunciation[], ipa: string, accent: Accent | undefined): void {
  if (list.some((item) => item.ipa === ipa && item.accent === accent)) return;
  list.push(accent === undefined ? { ipa } : { ipa, accent });
}

/** The first `count` items of a list that are plain objects. */
function firstObjects(list: unknown[], count: number): Record<string, unknown>[] {
  const found: Record<string, unknown>[] = [];
  for (const item of list) {
    if (found.length === count) break;
    if (isPlainObject(item)) found.push(item);
  }
  return found;
}

function readPronunciations(element: Record<string, unknown>, list: Pronunciation[]): void {
  if (Array.isArray(element.phonetics)) {
    for (const phonetic of element.phonetics.slice(0, MAX_PHONETICS)) {
      if (list.length >= MAX_PRONUNCIATIONS) break;
      if (!isPlainObject(phonetic)) continue;
      const ipa = ipaText(phonetic.text);
      if (ipa !== undefined) addPronunciation(list, ipa, accentFromAudio(phonetic.audio));
    }
  }
  if (list.length === 0) {
    const ipa = ipaText(element.phonetic);
    if (ipa !== undefined) list.push({ ipa });
  }
}

function readDefinitions(element: Record<string, unknown>, list: DictionaryDefinition[]): void {
  if (!Array.isArray(element.meanings)) return;
  for (const meaning of firstObjects(element.meanings, MAX_MEANINGS)) {
    const partOfSpeech = text(meaning.partOfSpeech, 80);
    if (partOfSpeech === undefined || !Array.isArray(meaning.definitions)) continue;
    for (const item of firstObjects(meaning.definitions, MAX_DEFINITIONS_PER_MEANING)) {
      if (list.length >= MAX_DEFINITIONS) return;
      const definition = text(item.definition, 1200);
      if (definition === undefined) continue;
      const example = text(item.example, 800);
      list.push(example === undefined ? { partOfSpeech, definition } : { partOfSpeech, definition, example });
    }
  }
}

function readSource(element: Record<string, unknown>): string | undefined {
  if (!Array.isArray(element.sourceUrls)) return undefined;
  for (const item of element.sourceUrls.slice(0, MAX_SOURCE_URLS)) {
    const url = webUrl(item);
    if (url !== undefined) return url;
  }
  return undefined;
}

function readLicense(element: Record<string, unknown>): DictionaryLicense | undefined {
  if (!isPlainObject(element.license)) return undefined;
  const name = text(element.license.name, 100);
  const url = webUrl(element.license.url);
  return name === undefined || url === undefined ? undefined : { name, url };
}

/**
 * The entry for `word` (in dictionary form) from the service's parsed
 * answer: an array of entries, of which only those for the same word are
 * read. An answer that yields neither a pronunciation nor a definition is
 * "unavailable"; an empty array is "not-found".
 */
export function parseDictionaryResponse(word: string, payload: unknown): DictionaryEntry {
  if (!Array.isArray(payload)) return emptyEntry(word, "unavailable");
  if (payload.length === 0) return emptyEntry(word, "not-found");
  const pronunciations: Pronunciation[] = [];
  const definitions: DictionaryDefinition[] = [];
  let sourceUrl: string | undefined;
  let license: DictionaryLicense | undefined;
  for (const element of payload.slice(0, MAX_ENTRIES)) {
    if (!isPlainObject(element) || normalizedWord(element.word) !== word) continue;
    readPronunciations(element, pronunciations);
    readDefinitions(element, definitions);
    sourceUrl ??= readSource(element);
    license ??= readLicense(element);
  }
  if (pronunciations.length === 0 && definitions.length === 0) return emptyEntry(word, "unavailable");
  const entry: DictionaryEntry = {
    word,
    status: "found",
    pronunciations: pronunciations.slice(0, MAX_PRONUNCIATIONS),
    definitions: definitions.slice(0, MAX_DEFINITIONS),
    sourceUrl: sourceUrl ?? dictionaryUrl(word),
  };
  if (license !== undefined) entry.license = license;
  return entry;
}

/**
 * Asks the service about one word in dictionary form. The time limit covers
 * the head and the body; the body is refused as soon as it must be over
 * 256,000 code units. Never fails.
 */
export async function fetchDictionaryEntry(word: string, fetcher: Fetcher, timeoutMs: number): Promise<DictionaryEntry> {
  const limit = deadline(timeoutMs);
  try {
    const response = await headWithin(fetcher(dictionaryUrl(word), { method: "GET", signal: limit.signal, redirect: "error" }), limit.signal);
    if (response.status === 404) {
      discardBody(response);
      return emptyEntry(word, "not-found");
    }
    if (response.status < 200 || response.status > 299) {
      discardBody(response);
      return emptyEntry(word, "unavailable");
    }
    const body = new TextDecoder().decode(await readBodyLimited(response, MAX_DICTIONARY_BYTES, limit.signal));
    if (body.length > MAX_DICTIONARY_TEXT) return emptyEntry(word, "unavailable");
    return parseDictionaryResponse(word, JSON.parse(body) as unknown);
  } catch {
    return emptyEntry(word, "unavailable");
  } finally {
    limit.clear();
  }
}
