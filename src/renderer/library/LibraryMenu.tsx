/**
 * The library panel's small pop-up menu: drawn in the page body at a point,
 * kept at least 8 px inside the window, closed by a press outside it, a
 * resize or a scroll elsewhere, and driven by the arrow keys, Home and End.
 */
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { KeyboardEvent, ReactNode } from "react";
import { createPortal } from "react-dom";
import "./library.css";

export interface LibraryMenuProps {
  id: string;
  /** Page pixels. */
  x: number;
  y: number;
  label: string;
  onClose: () => void;
  /** Buttons with role "menuitem" and dividers. */
  items: ReactNode;
}

const MARGIN = 8;

function enabledButtons(menu: HTMLElement): HTMLButtonElement[] {
  return Array.from(menu.querySelectorAll<HTMLButtonElement>("button")).filter((button) => !button.disabled);
}

/** The menu's position kept inside the window with a margin. */
export function placeMenu(x: number, y: number, width: number, height: number, windowWidth: number, windowHeight: number): { left: number; top: number } {
  return {
    left: Math.max(MARGIN, Math.min(x, windowWidth - width - MARGIN)),
    top: Math.max(MARGIN, Math.min(y, windowHeight - height - MARGIN)),
  };
}

export function LibraryMenu({ id, x, y, label, onClose, items }: LibraryMenuProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState({ left: x, top: y });
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  // First drawn at the point, then moved inside the window once its size is known.
  useLayoutEffect(() => {
    const menu = ref.current;
    if (menu === null) return;
    const rect = menu.getBoundingClientRect();
    setPlace(placeMenu(x, y, rect.width, rect.height, window.innerWidth, window.innerHeight));
    enabledButtons(menu)[0]?.focus({ preventScroll: true });
  }, [x, y]);

  useEffect(() => {
    const close = () => closeRef.current();
    const outside = (event: Event) => {
      const menu = ref.current;
      if (menu !== null && event.target instanceof Node && menu.contains(event.target)) return;
      close();
    };
    document.addEventListener("pointerdown", outside, true);
    document.addEventListener("scroll", outside, true);
    window.addEventListener("resize", close);
    return () => {
      document.removeEventListener("pointerdown", outside, true);
      document.removeEventListener("scroll", outside, true);
      window.removeEventListener("resize", close);
    };
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    event.stopPropagation();
    const menu = ref.current;
    if (menu === null) return;
    if (event.key === "Escape") {
      event.preventDefault();
      closeRef.current();
      return;
    }
    if (event.key === "Tab") {
      closeRef.current();
      return;
    }
    const buttons = enabledButtons(menu);
    if (buttons.length === 0) return;
    const at = buttons.indexOf(document.activeElement as HTMLButtonElement);
    let next: number;
    switch (event.key) {
      case "ArrowDown":
        next = at < 0 || at >= buttons.length - 1 ? 0 : at + 1;
        break;
      case "ArrowUp":
        next = at <= 0 ? buttons.length - 1 : at - 1;
        break;
      case "Home":
        next = 0;
        break;
      case "End":
        next = buttons.length - 1;
        break;
      default:
        return;
    }
    event.preventDefault();
    buttons[next]?.focus({ preventScroll: true });
  };

  return createPortal(
    <div
      ref={ref}
      id={id}
      role="menu"
      aria-label={label}
      className="library-menu"
      style={{ left: place.left, top: place.top }}
      onKeyDown={onKeyDown}
    >
      {items}
    </div>,
    document.body,
  );
}
