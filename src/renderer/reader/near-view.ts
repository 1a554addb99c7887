/**
 * Which blocks of a long article are near the view. A block's words are
 * clickable spans only while it is near: far off screen it shows the same
 * text as plain text, so a long article keeps a few screens of word spans
 * on the page instead of one element per word. One observer watches every
 * block of the reader; each block hears only about itself.
 */

/** How far beyond the reading area a block counts as near: a screen above and a screen below. */
export const NEAR_MARGIN = "100% 0px";

export interface NearView {
  /** Watches a block's element under its key; the answer stops watching it. */
  observe(element: Element, key: string): () => void;
  isNear(key: string): boolean;
  /** Hears when the key's block comes near or leaves; the answer stops hearing. */
  subscribe(key: string, listener: () => void): () => void;
  /** Starts watching against the scrolling area (the elements observed so far too). */
  start(area: Element | null): void;
  stop(): void;
}

/**
 * The near blocks of one reader. Without an IntersectionObserver (a page
 * that has none) every block counts as near, so every word is a span.
 */
export function createNearView(): NearView {
  const supported = typeof IntersectionObserver === "function";
  const near = new Set<string>();
  const keys = new Map<Element, string>();
  const listeners = new Map<string, Set<() => void>>();
  let observer: IntersectionObserver | null = null;

  const tell = (key: string) => {
    for (const listener of listeners.get(key) ?? []) listener();
  };
  const changed = (entries: IntersectionObserverEntry[]) => {
    const told = new Set<string>();
    for (const entry of entries) {
      const key = keys.get(entry.target);
      if (key === undefined) continue;
      const was = near.has(key);
      if (entry.isIntersecting) near.add(key);
      else near.delete(key);
      if (was !== near.has(key)) told.add(key);
    }
    for (const key of told) tell(key);
  };

  return {
    observe(element, key) {
      keys.set(element, key);
      observer?.observe(element);
      return () => {
        keys.delete(element);
        observer?.unobserve(element);
      };
    },
    isNear: (key) => !supported || near.has(key),
    subscribe(key, listener) {
      const set = listeners.get(key) ?? new Set();
      set.add(listener);
      listeners.set(key, set);
      return () => {
        set.delete(listener);
        if (set.size === 0) listeners.delete(key);
      };
    },
    start(area) {
      if (!supported || observer !== null) return;
      observer = new IntersectionObserver(changed, { root: area, rootMargin: NEAR_MARGIN });
      for (const element of keys.keys()) observer.observe(element);
    },
    stop() {
      observer?.disconnect();
      observer = null;
      near.clear();
    },
  };
}
