/** What a pending jump to a block can do after a render. */
import type { ReadMode } from "../../shared";
import type { PendingJump } from "./root-types";
import { cssEscape } from "../page-utils";

export type JumpStep = "idle" | "wait" | "unreachable" | "find";

/**
 * "idle" while there is no jump for the open article; "wait" while the read
 * mode does not show the jump's side yet (the mode change that was asked for
 * renders again); "unreachable" for a Chinese block of an article without
 * Chinese text, which no mode will ever show; otherwise "find".
 */
export function jumpStep(jump: PendingJump | null, openPath: string | null, hasZh: boolean, mode: ReadMode): JumpStep {
  if (jump === null || openPath === null || jump.sourcePath !== openPath) return "idle";
  if (jump.lang === "zh" && !hasZh) return "unreachable";
  if (mode !== "bilingual" && mode !== jump.lang) return "wait";
  return "find";
}

/** How many times a smooth scroll to a block is put right once it has ended, and how long after its last step it is watched. */
const SETTLE_TRIES = 3;
const SETTLE_WATCH_MS = 3000;
const READER_INPUT = ["wheel", "touchstart", "pointerdown", "keydown"] as const;

/**
 * Once a smooth scroll to `element` has ended, puts the element's top at the
 * area's top, `inset` px below it, when it does not stand there. Blocks passed on the way are laid
 * out only as they come into view, and their real heights differ from the
 * estimates the scroll's end was computed with. Anything the reader does
 * meanwhile (a wheel, a touch, a press, a key) ends the correction, and so
 * does a correction the area cannot make (the element is too near the end
 * to reach the top), so that no later scroll is pulled back.
 */
export function settleAtTop(area: HTMLElement, element: Element, inset = 0, onEnd?: (settled: Element | null) => void): void {
  // A render may put a new element in the block's place (a group of a long article turning live): the
  // block is found again by its key.
  const key = element.getAttribute("data-key");
  const lang = element.getAttribute("data-lang");
  const target = () => {
    if (element.isConnected || key === null) return element;
    const selector = `[data-key="${cssEscape(key)}"]${lang === null ? "" : `[data-lang="${cssEscape(lang)}"]`}`;
    element = area.querySelector(selector) ?? element;
    return element;
  };
  const offset = () => target().getBoundingClientRect().top - area.getBoundingClientRect().top - inset;
  if (Math.abs(offset()) <= 1) {
    onEnd?.(target());
    return;
  }
  let tries = 0;
  let over = false;
  // Told with the element when it stands in place, with none when the reader or the area ended the watch.
  const stop = (settled: Element | null = null) => {
    if (!over) {
      over = true;
      onEnd?.(settled);
    }
    clearTimeout(watch);
    area.removeEventListener("scrollend", ended);
    area.removeEventListener("scroll", moving);
    for (const type of READER_INPUT) window.removeEventListener(type, quit, true);
  };
  const quit = () => stop(null);
  // The watch runs from the last step of the scroll: on a busy machine the smooth scroll itself can take longer than it.
  const moving = () => {
    clearTimeout(watch);
    watch = setTimeout(quit, SETTLE_WATCH_MS);
  };
  const ended = () => {
    const left = offset();
    if (target().isConnected && Math.abs(left) <= 1) return stop(target());
    if (!target().isConnected || tries >= SETTLE_TRIES) return stop();
    tries += 1;
    const before = area.scrollTop;
    area.scrollTop += left;
    // A scroll that did not move ends no scroll: nothing more can be done.
    if (area.scrollTop === before) stop();
  };
  let watch = setTimeout(quit, SETTLE_WATCH_MS);
  area.addEventListener("scrollend", ended);
  area.addEventListener("scroll", moving, { passive: true });
  for (const type of READER_INPUT) window.addEventListener(type, quit, true);
}
