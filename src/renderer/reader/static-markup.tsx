/**
 * Puts what React renders for some elements into a container as static
 * markup: the same components, rendered once without a tree kept for them.
 * A long article's groups far from the view stand on the page this way.
 */
import { renderToStaticMarkup } from "react-dom/server";
import type { ReactNode } from "react";

/** Replaces the container's content with the static rendering of `content`. */
export function fillStatic(container: Element, content: ReactNode): void {
  // The markup is React's own rendering of elements built from parsed blocks, every text and attribute
  // escaped by it: no HTML text of an article ever reaches it.
  // eslint-disable-next-line no-restricted-syntax
  container.innerHTML = renderToStaticMarkup(content);
  // For a page being served, React puts a preload of each picture before the markup: not part of the content here.
  for (const preload of container.querySelectorAll(":scope > link[rel=preload]")) preload.remove();
}

/** Work put off until the page has painted what changed in view: one piece at a time, in the order given. */
export interface LaterQueue {
  /** Runs `work` in a later task; the answer takes it back if it has not run yet. */
  add(work: () => void): () => void;
  /** Drops what has not run. */
  clear(): void;
}

type IdleScope = { requestIdleCallback?: (run: () => void) => number; cancelIdleCallback?: (handle: number) => void };

export function createLaterQueue(): LaterQueue {
  const waiting = new Set<() => void>();
  const scope = globalThis as IdleScope;
  // Where the page has idle callbacks, each piece runs in the idle time after a frame; elsewhere the first
  // piece waits for the next frame and the rest follow one a task.
  const idle = typeof scope.requestIdleCallback === "function" && typeof scope.cancelIdleCallback === "function";
  let timer: ReturnType<typeof setTimeout> | null = null;
  let frame: number | null = null;
  let idleHandle: number | null = null;
  const next = () => {
    timer = null;
    idleHandle = null;
    const first = waiting.values().next();
    if (first.done === true) return;
    waiting.delete(first.value);
    first.value();
    if (waiting.size > 0) later();
  };
  const later = () => {
    if (idle) idleHandle = scope.requestIdleCallback?.(next) ?? null;
    else timer = setTimeout(next, 0);
  };
  const start = () => {
    if (timer !== null || frame !== null || idleHandle !== null) return;
    if (idle || typeof requestAnimationFrame !== "function") {
      later();
      return;
    }
    frame = requestAnimationFrame(() => {
      frame = null;
      later();
    });
  };
  return {
    add(work) {
      // Each call is its own entry, even for the same function.
      const entry = () => work();
      waiting.add(entry);
      start();
      return () => void waiting.delete(entry);
    },
    clear() {
      waiting.clear();
      if (timer !== null) clearTimeout(timer);
      if (frame !== null) cancelAnimationFrame(frame);
      if (idleHandle !== null) scope.cancelIdleCallback?.(idleHandle);
      timer = null;
      frame = null;
      idleHandle = null;
    },
  };
}
