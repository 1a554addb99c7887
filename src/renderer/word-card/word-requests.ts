/**
 * The word-request map: for each [article path, word key], the lookup id of
 * the latest word-card lookup. A brief explanation is saved only while its
 * lookup is still the latest there, so a later lookup of the same word, a
 * change of the AI settings or a move of the article prevents the save.
 *
 * The map is bounded, but never by forgetting a lookup whose explanation is
 * still awaited: that would silently drop the save of an answer on its way.
 * Past the bound, only settled entries are let go.
 */

/** Entries kept before settled ones are let go. */
export const WORD_REQUEST_LIMIT = 200;

export interface WordRequests {
  /** The request key of a word in an article. */
  keyOf(path: string, key: string): string;
  /** Records a new lookup as the latest of its key, first letting settled entries go when more than the limit are held. */
  begin(requestKey: string, lookupId: string): void;
  /** Whether the lookup is still the latest of its key. */
  isLatest(requestKey: string, lookupId: string): boolean;
  /** Marks the lookup's explanation as awaited; the returned function marks it settled (once). */
  hold(lookupId: string): () => void;
  /** Forgets every lookup: nothing started before may save. */
  clear(): void;
  readonly size: number;
}

export function createWordRequests(limit: number = WORD_REQUEST_LIMIT): WordRequests {
  const latest = new Map<string, string>();
  const awaited = new Map<string, number>();

  const prune = () => {
    for (const [requestKey, lookupId] of latest) {
      if (!awaited.has(lookupId)) latest.delete(requestKey);
    }
  };

  return {
    keyOf(path, key) {
      return JSON.stringify([path, key]);
    },
    begin(requestKey, lookupId) {
      if (latest.size > limit) prune();
      latest.delete(requestKey);
      latest.set(requestKey, lookupId);
    },
    isLatest(requestKey, lookupId) {
      return latest.get(requestKey) === lookupId;
    },
    hold(lookupId) {
      awaited.set(lookupId, (awaited.get(lookupId) ?? 0) + 1);
      let released = false;
      return () => {
        if (released) return;
        released = true;
        const count = (awaited.get(lookupId) ?? 1) - 1;
        if (count <= 0) awaited.delete(lookupId);
        else awaited.set(lookupId, count);
      };
    },
    clear() {
      latest.clear();
    },
    get size() {
      return latest.size;
    },
  };
}
