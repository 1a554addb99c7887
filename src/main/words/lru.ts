/** A small map kept in least-recently-used order, for the word-help caches. */

export type LruCache<K, V> = {
  /** The value of the key, which becomes the most recently used; undefined when absent. */
  read(key: K): V | undefined;
  /** Stores the value as the most recently used, evicts the least recently used over the limit, returns the value. */
  remember(key: K, value: V): V;
  readonly size: number;
};

export function createLruCache<K, V>(limit: number): LruCache<K, V> {
  // A Map iterates in insertion order, so re-inserting a key makes it the
  // newest and the first key is always the least recently used.
  const entries = new Map<K, V>();
  return {
    read(key) {
      if (!entries.has(key)) return undefined;
      const value = entries.get(key) as V;
      entries.delete(key);
      entries.set(key, value);
      return value;
    },
    remember(key, value) {
      entries.delete(key);
      entries.set(key, value);
      while (entries.size > limit) {
        const oldest = entries.keys().next();
        if (oldest.done === true) break;
        entries.delete(oldest.value);
      }
      return value;
    },
    get size() {
      return entries.size;
    },
  };
}
