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
  // Whether the last press of a pointer was on the article (beside its text, on no control).
  let pressedInside = false;

  /** Gives the focus to the first control in view (the last one going back), else to the block read; the text stays at `top`. */
  const land = (back: boolean, top: number, target: HTMLElement | null) => {
    scroller.scrollTop = top;
    const box = scroller.getBoundingClientRect();
    const line = box.top + topCover(scroller);
    const inView = (element: Element) => {
      const rect = element.getBoundingClientRect();
      return rect.width > 0 && rect.top >= line && rect.bottom <= box.bottom;
    };
    if (target !== null && inView(target)) return;
    const shown = [...scroller.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(inView);
    let next = back ? shown.at(-1) : shown[0];
    if (next === undefined) {
      // No control in view yet (the blocks' tools come shortly after the text stops): the block
      // read takes the focus itself, as after a jump.
      const first = firstVisibleBlock(scroller)?.element;
      if (!(first instanceof HTMLElement)) return;
      first.tabIndex = -1;
      next = first;
    }
    next.focus({ preventScroll: true });
    scroller.scrollTop = top;
  };

  const key = (event: KeyboardEvent) => {
    const plain = event.key === "Tab" && !event.altKey && !event.ctrlKey && !event.metaKey;
    tab = plain ? { back: event.shiftKey, top: scroller.scrollTop } : null;
    // After a click beside the text nothing holds the focus, and the browser's Tab would go on from
    // the point clicked: past the article when no control of it stands below that point yet.
    const unfocused = document.activeElement === null || document.activeElement === document.body;
    if (plain && pressedInside && unfocused) {
      event.preventDefault();
      tab = null;
      land(event.shiftKey, scroller.scrollTop, null);
    }
    // A modifier pressed on its way to Shift+Tab leaves the click where it was.
    if (event.key === "Tab") pressedInside = false;
  };
  const pointer = (event: PointerEvent) => {
    tab = null;
    pressedInside = event.target instanceof Node && scroller.contains(event.target);
  };
  const enter = (event: FocusEvent) => {
    const pressed = tab;
    tab = null;
    const from = event.relatedTarget;
    const target = event.target;
    if (pressed === null || (from instanceof Node && scroller.contains(from)) || !(target instanceof HTMLElement)) return;
    // Measured where the text stood when the key was pressed.
    land(pressed.back, pressed.top, target);
  };
  window.addEventListener("keydown", key, true);
  window.addEventListener("pointerdown", pointer, true);
  scroller.addEventListener("focusin", enter);
  return () => {
    window.removeEventListener("keydown", key, true);
    window.removeEventListener("pointerdown", pointer, true);
    scroller.removeEventListener("focusin", enter);
  };
}
