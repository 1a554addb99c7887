/**
 * The keyboard coming into the article from outside it (Tab from the top bar,
 * or after a click beside the text) lands on what is in view, not on the
 * first control the page holds, far above the place read: the text does not
 * move, and the next Tab goes on from the place read.
 */
import { firstVisibleBlock, topCover } from "../session";

const FOCUSABLE = "a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex='-1'])";

export function keepPlaceOnKeyboardEntry(scroller: HTMLElement): () => void {
  // The Tab just pressed, and where the text stood before the focus moved it.
  let tab: { back: boolean; top: number } | null = null;
  const key = (event: KeyboardEvent) => {
    tab = event.key === "Tab" && !event.altKey && !event.ctrlKey && !event.metaKey ? { back: event.shiftKey, top: scroller.scrollTop } : null;
  };
  const clear = () => {
    tab = null;
  };
  const enter = (event: FocusEvent) => {
    const pressed = tab;
    tab = null;
    const from = event.relatedTarget;
    const target = event.target;
    if (pressed === null || (from instanceof Node && scroller.contains(from)) || !(target instanceof HTMLElement)) return;
    // Measured where the text stood when the key was pressed.
    scroller.scrollTop = pressed.top;
    const box = scroller.getBoundingClientRect();
    const line = box.top + topCover(scroller);
    const inView = (element: Element) => {
      const rect = element.getBoundingClientRect();
      return rect.width > 0 && rect.top >= line && rect.bottom <= box.bottom;
    };
    if (inView(target)) return;
    const shown = [...scroller.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(inView);
    let next = pressed.back ? shown.at(-1) : shown[0];
    if (next === undefined) {
      // No control in view yet (the blocks' tools come shortly after the text stops): the block
      // read takes the focus itself, as after a jump.
      const first = firstVisibleBlock(scroller)?.element;
      if (!(first instanceof HTMLElement)) return;
      first.tabIndex = -1;
      next = first;
    }
    next.focus({ preventScroll: true });
    scroller.scrollTop = pressed.top;
  };
  window.addEventListener("keydown", key, true);
  window.addEventListener("pointerdown", clear, true);
  scroller.addEventListener("focusin", enter);
  return () => {
    window.removeEventListener("keydown", key, true);
    window.removeEventListener("pointerdown", clear, true);
    scroller.removeEventListener("focusin", enter);
  };
}
