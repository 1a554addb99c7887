/**
 * The `models:list` request: a catalog of OpenRouter's chat models built
 * from its public model list, fetched without a key at most every six
 * hours. It never fails: without a network it answers the last catalog, or
 * the built-in fallback.
 */
import { buildCatalog, fallbackCatalog, OPENROUTER_API, type ModelCatalog, type ModelEntry } from "../ai";
import { deadline, discardBody, httpFetch, readBodyLimited, type Fetcher } from "../net";

/** A cached catalog is answered for this long (ms). */
export const MODEL_CACHE_MS = 6 * 60 * 60 * 1000;
/** The whole fetch, head and body, must end within this time (ms). */
export const MODEL_LIST_TIMEOUT_MS = 12_000;
/** OpenRouter's public model list. */
export const MODEL_LIST_URL = `${OPENROUTER_API}/models`;
/** The largest list body read; the service's list is far smaller. */
export const MAX_MODEL_LIST_BYTES = 32 * 1024 * 1024;

export type ModelListOptions = {
  /** The HTTP client; the application's own by default. */
  fetcher?: Fetcher;
  /** The clock in milliseconds; `Date.now` by default. */
  now?: () => number;
};

export type ModelList = {
  /** The answer of `models:list`. */
  list(): Promise<ModelCatalog>;
};

type ModelCache = { at: number; catalog: ModelCatalog };

export function createModelList(options: ModelListOptions = {}): ModelList {
  const fetcher = options.fetcher ?? httpFetch;
  const now = options.now ?? Date.now;
  let modelCache: ModelCache | null = null;

  const fallback = (): ModelCatalog => modelCache?.catalog ?? fallbackCatalog();

  /** The parsed body of a successful response, or null for any other status. */
  async function fetchList(): Promise<{ body: unknown } | null> {
    const limit = deadline(MODEL_LIST_TIMEOUT_MS);
    try {
      const response = await fetcher(MODEL_LIST_URL, { method: "GET", signal: limit.signal, redirect: "error" });
      if (response.status < 200 || response.status > 299) {
        discardBody(response);
        return null;
      }
      const bytes = await readBodyLimited(response, MAX_MODEL_LIST_BYTES, limit.signal);
      return { body: JSON.parse(new TextDecoder().decode(bytes)) as unknown };
    } finally {
      limit.clear();
    }
  }

  return {
    async list() {
      const cached = modelCache;
      if (cached !== null && now() - cached.at < MODEL_CACHE_MS) return cached.catalog;
      try {
        const answer = await fetchList();
        // A response that is not a success leaves the cache as it was.
        if (answer === null) return fallback();
        const data = (answer.body as { data?: unknown } | null)?.data;
        const catalog = buildCatalog(Array.isArray(data) ? (data as ModelEntry[]) : []);
        modelCache = { at: now(), catalog };
        return catalog;
      } catch {
        return fallback();
      }
    },
  };
}
