/**
 * The word-help service behind the word card: dictionary lookups (the
 * built-in lists first, then the dictionary web service) and AI explanations
 * of a word in its sentence. Successful answers are kept in two small
 * least-recently-used caches, and identical requests in flight share one
 * answer. Everything runs on the event loop, so no locking is needed.
 */
import { codeError } from "../../shared";
import { requestChat, type AICredentials } from "../ai";
import { httpFetch, type Fetcher } from "../net";
import { DEFAULT_DICTIONARY_TIMEOUT_MS, emptyEntry, fetchDictionaryEntry } from "./dictionary";
import {
  BAD_EXPLANATION,
  BRIEF_MAX_TOKENS,
  DEFAULT_EXPLANATION_TIMEOUT_MS,
  DETAILED_MAX_TOKENS,
  EXPLANATION_TEMPERATURE,
  completeCredentials,
  explanationCacheKey,
  explanationMessages,
  explanationRequest,
  parseWordExplanation,
  type WordExplanation,
} from "./explanation";
import { createLruCache } from "./lru";
import { lookupLocalPronunciations } from "./pronunciations";
import { normalizedWord, text } from "./text";
import type { DictionaryEntry } from "./types";

export type WordHelpServiceOptions = {
  /** The HTTP client; the application's own by default. */
  fetcher?: Fetcher;
  /** The built-in pronunciation lookup by default. */
  localLookup?: (word: string) => DictionaryEntry | undefined;
  /** The limit of each cache: default 150, clamped to 1..500. */
  cacheSize?: number;
  /** Default 10,000 ms. */
  dictionaryTimeoutMs?: number;
  /** Default 30,000 ms. */
  explanationTimeoutMs?: number;
};

export type WordHelpService = {
  /** A `DictionaryEntry` for any input; never fails. */
  lookupDictionary(word: unknown): Promise<DictionaryEntry>;
  /** The explanation of the word in its sentence, or a failure whose message is a code. */
  explainWord(word: unknown, sentence: unknown, detail: unknown, credentials: AICredentials): Promise<WordExplanation>;
};

export const DEFAULT_CACHE_SIZE = 150;
export const MAX_CACHE_SIZE = 500;

function cacheLimit(value: number | undefined): number {
  if (typeof value !== "number" || Number.isNaN(value)) return DEFAULT_CACHE_SIZE;
  return Math.min(MAX_CACHE_SIZE, Math.max(1, Math.floor(value)));
}

function timeout(value: number | undefined, fallback: number): number {
  return typeof value === "number" && Number.isFinite(value) && value > 0 ? value : fallback;
}

/** Runs `start` unless a run for the key is in flight, sharing its answer or failure until it settles. */
function sharedBy<T>(pending: Map<string, Promise<T>>, key: string, start: () => Promise<T>): Promise<T> {
  const running = pending.get(key);
  if (running !== undefined) return running;
  const promise = start().finally(() => pending.delete(key));
  pending.set(key, promise);
  return promise;
}

function hasKey(credentials: unknown): boolean {
  if (typeof credentials !== "object" || credentials === null) return false;
  const key = (credentials as { key?: unknown }).key;
  return key !== undefined && key !== null && key !== "";
}

export function createWordHelpService(options: WordHelpServiceOptions = {}): WordHelpService {
  const fetcher = options.fetcher ?? httpFetch;
  const localLookup = options.localLookup ?? lookupLocalPronunciations;
  const limit = cacheLimit(options.cacheSize);
  const dictionaryTimeoutMs = timeout(options.dictionaryTimeoutMs, DEFAULT_DICTIONARY_TIMEOUT_MS);
  const explanationTimeoutMs = timeout(options.explanationTimeoutMs, DEFAULT_EXPLANATION_TIMEOUT_MS);

  const dictionaries = createLruCache<string, DictionaryEntry>(limit);
  const explanations = createLruCache<string, WordExplanation>(limit);
  const dictionaryPending = new Map<string, Promise<DictionaryEntry>>();
  const explanationPending = new Map<string, Promise<WordExplanation>>();

  async function askService(form: string): Promise<DictionaryEntry> {
    const entry = await fetchDictionaryEntry(form, fetcher, dictionaryTimeoutMs);
    return entry.status === "found" ? dictionaries.remember(form, entry) : entry;
  }

  async function lookup(word: unknown): Promise<DictionaryEntry> {
    const form = normalizedWord(word);
    if (form === undefined) return emptyEntry(text(word, 80) ?? "", "not-found");
    const cached = dictionaries.read(form);
    if (cached !== undefined) return cached;
    const local = localLookup(form);
    if (local?.status === "found") return dictionaries.remember(form, local);
    return sharedBy(dictionaryPending, form, () => askService(form));
  }

  async function askAI(cacheKey: string, word: string, sentence: string, detail: boolean, credentials: AICredentials): Promise<WordExplanation> {
    let answer: string;
    try {
      answer = await requestChat(credentials, explanationMessages(word, sentence, detail), {
        temperature: EXPLANATION_TEMPERATURE,
        maxTokens: detail ? DETAILED_MAX_TOKENS : BRIEF_MAX_TOKENS,
        timeoutMs: explanationTimeoutMs,
        fetcher,
      });
    } catch (error) {
      if (error instanceof Error && error.message === "ERR_BAD_RESPONSE") throw codeError(BAD_EXPLANATION);
      throw error;
    }
    return explanations.remember(cacheKey, parseWordExplanation(answer, detail));
  }

  return {
    async lookupDictionary(word) {
      try {
        return await lookup(word);
      } catch {
        // Only a failing injected lookup can get here; the answer stays an entry.
        return emptyEntry(normalizedWord(word) ?? text(word, 80) ?? "", "unavailable");
      }
    },

    async explainWord(word, sentence, detail, credentials) {
      if (!hasKey(credentials)) throw codeError("NO_KEY");
      const request = explanationRequest(word, sentence, detail);
      const completed = completeCredentials(credentials);
      const cacheKey = explanationCacheKey(request, completed);
      const cached = explanations.read(cacheKey);
      if (cached !== undefined) return cached;
      return sharedBy(explanationPending, cacheKey, () => askAI(cacheKey, request.word, request.sentence, request.detail, completed));
    },
  };
}
