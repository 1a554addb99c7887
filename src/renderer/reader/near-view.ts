/**
 * Which blocks of a long article are near the view. A block's words are
 * clickable spans only while it is near: far off screen it shows the same
 * text as plain text, so a long article keeps a few screens of word spans
 * on the page instead of one element per word.
 *
 * The near blocks are measured at most once a frame, after a scroll or a
 * render, from the reader's lists of units (`data-units`, or the columns
 * beside it), whose units stand in order from top to bottom: two searches by
 * halving find the units within a screen above and below the reading area,
 * so the cost does not grow with the article. Each block hears only about
 * itself.
 */
import { firstIndexWhere, listUnits, unitColumns } from "../page-utils";

/** How far beyond the reading area a block counts as near, in heights of the area. */
export const NEAR_SCREENS = 1;

export interface NearView {
  isNear(key: string): boolean;
  /** Hears when the key's block comes near or leaves; the answer stops hearing. */
  subscribe(key: string, listener: () => void): () => void;
  /** Measures again in the next frame (once however often it is asked). */
  schedule(): void;
  /** Follows the scrolling area around the reader: its scrolls ask for a measure; the answer stops. */
  follow(area: Element | null, reader: () => Element | null): () => void;
}

/** The side and key of each block of a unit: `source:key` or `zh:key`. */
function blockKeys(unit: Element): string[] {
  const blocks = unit.hasAttribute("data-key") ? [unit] : [...unit.querySelectorAll("[data-key]")];
  return blocks.map((block) => `${block.getAttribute("data-lang") === "zh" ? "zh" : "source"}:${block.getAttribute("data-key") ?? ""}`);
}

/** The keys of the blocks of the units of one column that reach into the band from `top` to `bottom`. */
function nearInColumn(column: Element, top: number, bottom: number, into: Set<string>): void {
  const units = listUnits(column);
  const first = firstIndexWhere(units.length, (index) => units.at(index).getBoundingClientRect().bottom > top);
  const after = firstIndexWhere(units.length, (index) => units.at(index).getBoundingClientRect().top >= bottom);
  for (let index = first; index < after; index += 1) for (const key of blockKeys(units.at(index))) into.add(key);
}

/** The near blocks of one reader. */
export function createNearView(): NearView {
  let near = new Set<string>();
  // Until the area has been measured with a height, every block counts as near.
  let measured = false;
  const listeners = new Map<string, Set<() => void>>();
  let area: Element | null = null;
  let reader: () => Element | null = () => null;
  let frame: number | null = null;

  const measure = () => {
    frame = null;
    const root = reader();
    if (area === null || root === null) return;
    const box = area.getBoundingClientRect();
    const margin = box.height * NEAR_SCREENS;
    // A page that lays nothing out (no height to measure) keeps every block near.
    if (box.height <= 0) return;
    const next = new Set<string>();
    for (const column of unitColumns(root) ?? []) nearInColumn(column, box.top - margin, box.bottom + margin, next);
    const changed: string[] = [];
    if (measured) {
      for (const key of next) if (!near.has(key)) changed.push(key);
      for (const key of near) if (!next.has(key)) changed.push(key);
    } else {
      for (const key of listeners.keys()) if (!next.has(key)) changed.push(key);
    }
    measured = true;
    near = next;
    for (const key of changed) for (const listener of listeners.get(key) ?? []) listener();
  };

  const schedule = () => {
    if (frame !== null || typeof requestAnimationFrame !== "function") return;
    frame = requestAnimationFrame(measure);
  };

  return {
    isNear: (key) => !measured || near.has(key),
    subscribe(key, listener) {
      const set = listeners.get(key) ?? new Set();
      set.add(listener);
      listeners.set(key, set);
      return () => {
        set.delete(listener);
        if (set.size === 0) listeners.delete(key);
      };
    },
    schedule,
    follow(scrolling, root) {
      area = scrolling;
      reader = root;
      scrolling?.addEventListener("scroll", schedule, { passive: true });
      schedule();
      return () => {
        scrolling?.removeEventListener("scroll", schedule);
        if (frame !== null) cancelAnimationFrame(frame);
        frame = null;
        area = null;
      };
    },
  };
}
