import { useLayoutEffect, useRef } from "react";
import type { RefObject } from "react";
import { openModal } from "./modal";
import type { ModalOptions } from "./modal";

export interface UseModalOptions extends ModalOptions {
  /** The dialog is modal while this holds (default true). */
  active?: boolean;
}

/**
 * Makes the element behind `ref` (the dialog's backdrop) modal from its first
 * paint until it leaves the page or `active` turns false. The latest options
 * are read at each key press, so a changing `onEscape` needs no re-opening.
 */
export function useModal(ref: RefObject<HTMLElement | null>, options: UseModalOptions = {}): void {
  const latest = useRef(options);
  latest.current = options;
  const active = options.active ?? true;
  useLayoutEffect(() => {
    const element = ref.current;
    if (!active || element === null) return;
    return openModal(element, () => latest.current);
  }, [active, ref]);
}
