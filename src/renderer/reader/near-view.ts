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
 * itself, and only a few blocks hear in one frame.
 */
import { firstIndexWhere, listUnits, nodeEl, unitColumns } from "../page-utils";

/** How far beyond the reading area a block counts as near, in heights of the area. */
export const NEAR_SCREENS = 1;
/**
 * A view that moved farther than this share of the area's height since the
 * last frame is flying past: blocks keep what they have until it slows down,
 * since mounting the words of blocks that are gone in the next frame only
 * holds the scroll up.
 */
export const FLYING_SHARE = 0.5;
/** The view counts as flying until it has moved less than that for this long: scroll steps and frames do not always alternate. */
export const FLYING_REST_MS = 100;
/**
 * At most this many blocks gain or lose their word spans in one frame, those
 * in view first, so that coming to rest after a long scroll is a few small
 * commits rather than one long one.
 */
export const CHANGES_PER_FRAME = 8;

/**
 * A group of units (see `data-group`) is near while any of its units is: a
 * group far from the view is static markup, near it a tree of live blocks.
 * Its key in the near set is `group:` and the group's own name.
 */
export const GROUP_KEY_PREFIX = "group:";
/** A group changing between static markup and live blocks costs a frame's share of the changes. */
const GROUP_CHANGE_COST = CHANGES_PER_FRAME;

/** The near-set key of the group named so by its `data-group`. */
export function groupKey(name: string): string {
  return `${GROUP_KEY_PREFIX}${name}`;
}

const isGroupKey = (key: string) => key.startsWith(GROUP_KEY_PREFIX);

/** The key of the group around a node, if it lies in one. */
function groupAround(node: Node | null | undefined): string | null {
  const name = nodeEl(node)?.closest("[data-group]")?.getAttribute("data-group");
  return name === null || name === undefined ? null : groupKey(name);
}

export interface NearView {
  isNear(key: string): boolean;
  /** Hears when the key's block comes near or leaves; the answer stops hearing. */
  subscribe(key: string, listener: () => void): () => void;
  /** Measures again in the next frame (once however often it is asked). */
  schedule(): void;
  /**
   * Measures again in the frame after the next one: after a render, whose
   * frame then paints what the render changed without waiting for the walk
   * of the units near the view.
   */
  scheduleAfterPaint(): void;
  /**
   * Counts the key as near from now on, until a measure at rest finds it far:
   * a group that had to be live (a jump's target, a flash) stays so while the
   * view moves to it.
   */
  keep(key: string): void;
  /** Follows the scrolling area around the reader: its scrolls ask for a measure; the answer stops. */
  follow(area: Element | null, reader: () => Element | null): () => void;
}

/** The side and key of each block of a unit: `source:key` or `zh:key`. */
function blockKeys(unit: Element): string[] {
  const blocks = unit.hasAttribute("data-key") ? [unit] : [...unit.querySelectorAll("[data-key]")];
  return blocks.map((block) => `${block.getAttribute("data-lang") === "zh" ? "zh" : "source"}:${block.getAttribute("data-key") ?? ""}`);
}

/**
 * The keys of the blocks of the units of one column that reach into the band
 * from `top` to `bottom`, those of units reaching into the view (`viewTop` to
 * `viewBottom`) into `inView` as well.
 */
function nearInColumn(column: Element, band: { top: number; bottom: number; viewTop: number; viewBottom: number }, into: Set<string>, inView: Set<string>): void {
  const units = listUnits(column);
  const first = firstIndexWhere(units.length, (index) => units.at(index).getBoundingClientRect().bottom > band.top);
  const after = firstIndexWhere(units.length, (index) => units.at(index).getBoundingClientRect().top >= band.bottom);
  for (let index = first; index < after; index += 1) {
    const unit = units.at(index);
    const box = unit.getBoundingClientRect();
    const seen = box.bottom > band.viewTop && box.top < band.viewBottom;
    const group = unit.parentElement?.getAttribute("data-group");
    if (group !== null && group !== undefined) {
      into.add(groupKey(group));
      if (seen) inView.add(groupKey(group));
    }
    for (const key of blockKeys(unit)) {
      into.add(key);
      if (seen) inView.add(key);
    }
  }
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

  // Where the area was scrolled at the last measure (how far the view moved since), and when it last flew.
  let lastScroll: number | null = null;
  let flewAt = Number.NEGATIVE_INFINITY;

  const measure = (time: number) => {
    frame = null;
    const root = reader();
    if (area === null || root === null) return;
    const box = area.getBoundingClientRect();
    const margin = box.height * NEAR_SCREENS;
    // A page that lays nothing out (no height to measure) keeps every block near.
    if (box.height <= 0) return;
    const scrolled = area.scrollTop;
    const moved = lastScroll === null ? 0 : Math.abs(scrolled - lastScroll);
    lastScroll = scrolled;
    if (moved > box.height * FLYING_SHARE) flewAt = time;
    if (measured && time - flewAt < FLYING_REST_MS) {
      schedule();
      return;
    }
    const next = new Set<string>();
    const inView = new Set<string>();
    for (const column of unitColumns(root) ?? []) nearInColumn(column, { top: box.top - margin, bottom: box.bottom + margin, viewTop: box.top, viewBottom: box.bottom }, next, inView);
    // A group holding the focus or a selection stays as it is, live or static, wherever it is: its new
    // elements would lose them.
    const page = root.ownerDocument;
    const selection = page.getSelection();
    const pinned = new Set<string>();
    const selected = selection !== null && !selection.isCollapsed ? [selection.anchorNode, selection.focusNode] : [];
    for (const node of [page.activeElement, ...selected]) {
      const key = node !== null && node !== undefined && root.contains(node) ? groupAround(node) : null;
      if (key !== null) pinned.add(key);
    }
    if (!measured) {
      // Every block on the page so far counted as near: from now on only the measured ones do. Groups
      // are settled at once: so far only the first slice, around the focus, is live inside any.
      const settled: string[] = [];
      near = new Set();
      for (const key of listeners.keys()) {
        if (!isGroupKey(key)) near.add(key);
        else if (next.has(key) || pinned.has(key)) near.add(key);
        else settled.push(key);
      }
      measured = true;
      for (const key of settled) for (const listener of listeners.get(key) ?? []) listener();
    }
    // Groups first, those coming in view first, then the rest of the band in its order, then those that left it.
    const changes: string[] = [];
    // A block not on the page yet, or in a static group, comes near once it is there to hear it: a group
    // turning live puts its blocks without spans first, and they get theirs a few a frame.
    for (const key of next) if (!near.has(key) && !pinned.has(key) && (isGroupKey(key) || listeners.has(key))) changes.push(key);
    const rank = (key: string) => (isGroupKey(key) ? 2 : 0) + (inView.has(key) ? 1 : 0);
    changes.sort((left, right) => rank(right) - rank(left));
    const updated = new Set(near);
    const leaving: string[] = [];
    for (const key of near) {
      if (next.has(key) || pinned.has(key)) continue;
      // A block no longer on the page has nothing to take down.
      if (listeners.has(key)) leaving.push(key);
      else updated.delete(key);
    }
    leaving.sort((left, right) => Number(isGroupKey(right)) - Number(isGroupKey(left)));
    changes.push(...leaving);
    const now: string[] = [];
    let budget = CHANGES_PER_FRAME;
    for (const key of changes) {
      const cost = isGroupKey(key) ? GROUP_CHANGE_COST : 1;
      if (now.length > 0 && cost > budget) break;
      now.push(key);
      budget -= cost;
      if (budget <= 0) break;
    }
    for (const key of now) {
      if (next.has(key)) updated.add(key);
      else updated.delete(key);
    }
    near = updated;
    for (const key of now) for (const listener of listeners.get(key) ?? []) listener();
    if (changes.length > now.length) schedule();
  };

  const schedule = () => {
    if (frame !== null || typeof requestAnimationFrame !== "function") return;
    frame = requestAnimationFrame(measure);
  };

  // A measure asked for once the coming frame has painted; a measure already asked for takes its place.
  let afterPaint: number | null = null;
  const scheduleAfterPaint = () => {
    if (frame !== null || afterPaint !== null || typeof requestAnimationFrame !== "function") return;
    afterPaint = requestAnimationFrame(() => {
      afterPaint = null;
      schedule();
    });
  };

  return {
    isNear: (key) => !measured || near.has(key),
    subscribe(key, listener) {
      const set = listeners.get(key) ?? new Set();
      set.add(listener);
      listeners.set(key, set);
      // A block or group put on the page later is measured in the next frame.
      if (measured) schedule();
      return () => {
        set.delete(listener);
        if (set.size === 0) listeners.delete(key);
      };
    },
    schedule,
    scheduleAfterPaint,
    keep(key) {
      if (!measured || near.has(key)) return;
      near.add(key);
      schedule();
    },
    follow(scrolling, root) {
      area = scrolling;
      reader = root;
      // A selection or the focus leaving a group lets it change again.
      const page = scrolling?.ownerDocument ?? null;
      scrolling?.addEventListener("scroll", schedule, { passive: true });
      scrolling?.addEventListener("focusout", schedule);
      page?.addEventListener("selectionchange", schedule);
      schedule();
      return () => {
        scrolling?.removeEventListener("scroll", schedule);
        scrolling?.removeEventListener("focusout", schedule);
        page?.removeEventListener("selectionchange", schedule);
        if (frame !== null) cancelAnimationFrame(frame);
        if (afterPaint !== null) cancelAnimationFrame(afterPaint);
        frame = null;
        afterPaint = null;
        area = null;
      };
    },
  };
}
