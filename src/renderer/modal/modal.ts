/**
 * The one way a dialog of the page becomes modal: the rest of the page turns
 * inert while it is open, Tab stays inside it, Escape goes to it once (and to
 * nothing behind it), and the focus goes back to where it was when it closes.
 *
 * Dialogs can stack (a confirmation over the settings dialog): only the
 * topmost one receives keys, and each one restores exactly the inert flags it
 * changed, so closing the upper one leaves the lower one modal.
 */

export interface ModalOptions {
  /** Called once per Escape press while this dialog is the topmost one. */
  onEscape?: () => void;
  /** The control to focus when the dialog opens; the first focusable control when absent or null. */
  initialFocus?: HTMLElement | null | (() => HTMLElement | null);
  /** Whether opening moves the focus at all (default true). */
  autoFocus?: boolean;
}

interface ModalEntry {
  element: HTMLElement;
  options: () => ModalOptions;
}

// Open dialogs per document, bottom first. Keyed by document so that nothing
// outlives the page it belongs to.
const openModals = new WeakMap<Document, ModalEntry[]>();

function stackOf(doc: Document): ModalEntry[] {
  let stack = openModals.get(doc);
  if (stack === undefined) {
    stack = [];
    openModals.set(doc, stack);
  }
  return stack;
}

/** True while any dialog of the page is open as a modal. */
export function isModalOpen(doc: Document = document): boolean {
  return (openModals.get(doc) ?? []).some((entry) => entry.element.isConnected);
}

const FOCUSABLE =
  'button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), a[href], [tabindex]:not([tabindex="-1"]), summary';

/**
 * Whether the control is shown: a closed section (`<details>`) hides all it
 * holds but its own summary, and focusing a hidden control fails silently,
 * which would leave Tab stuck where it was.
 */
function isShown(control: HTMLElement): boolean {
  if (control.closest("[hidden]") !== null) return false;
  if (control.tagName === "SUMMARY" && control.parentElement?.tagName !== "DETAILS") return false;
  for (let details = control.closest("details"); details !== null; details = details.parentElement?.closest("details") ?? null) {
    if (details.open) continue;
    const ownSummary = control.tagName === "SUMMARY" && control.parentElement === details && details.querySelector(":scope > summary") === control;
    if (!ownSummary) return false;
  }
  return true;
}

/** The dialog's controls that Tab moves between, in document order: enabled, shown and not inert. */
export function focusableControls(element: HTMLElement): HTMLElement[] {
  return Array.from(element.querySelectorAll<HTMLElement>(FOCUSABLE)).filter((control) => control.closest("[inert]") === null && isShown(control));
}

function isDialogElement(element: HTMLElement): element is HTMLDialogElement {
  return typeof HTMLDialogElement !== "undefined" && element instanceof HTMLDialogElement;
}

/**
 * Opens `element` (the dialog's outermost element, its backdrop) as a modal
 * dialog and answers the function that closes it again. Closing twice is
 * harmless. A `<dialog>` element is shown with `showModal` where the browser
 * has it.
 */
export function openModal(element: HTMLElement, options: ModalOptions | (() => ModalOptions) = {}): () => void {
  const doc = element.ownerDocument;
  const read = typeof options === "function" ? options : () => options;
  const opener = doc.activeElement instanceof HTMLElement && doc.activeElement !== doc.body ? doc.activeElement : null;

  // Every sibling turns inert; the attribute's former presence is kept so a
  // part that was inert before stays inert after.
  const siblings: Array<{ node: Element; wasInert: boolean }> = [];
  const parent = element.parentElement;
  if (parent !== null) {
    for (const node of Array.from(parent.children)) {
      if (node === element) continue;
      siblings.push({ node, wasInert: node.hasAttribute("inert") });
      node.setAttribute("inert", "");
    }
  }

  let shownNatively = false;
  if (isDialogElement(element) && !element.open) {
    if (typeof element.showModal === "function") {
      try {
        element.showModal();
        shownNatively = true;
      } catch {
        element.setAttribute("open", "");
      }
    } else {
      element.setAttribute("open", "");
    }
  }

  const entry: ModalEntry = { element, options: read };
  const stack = stackOf(doc);
  stack.push(entry);

  // A dialog whose element left the page without closing no longer takes keys.
  const isTop = () => {
    const top = [...stack].reverse().find((open) => open.element.isConnected);
    return top === entry;
  };
  let escapeHandled = false;

  const onKeyDown = (event: KeyboardEvent) => {
    if (!isTop()) return;
    if (event.key === "Escape") {
      event.preventDefault();
      event.stopImmediatePropagation();
      escapeHandled = true;
      // The native dialog may still send its cancel event for the same press.
      setTimeout(() => {
        escapeHandled = false;
      }, 0);
      read().onEscape?.();
      return;
    }
    if (event.key !== "Tab") return;
    if (element.closest("[inert]") !== null) return;
    const controls = focusableControls(element);
    event.preventDefault();
    if (controls.length === 0) return;
    const active = doc.activeElement;
    const inside = active instanceof HTMLElement && element.contains(active);
    const index = inside ? controls.indexOf(active) : -1;
    let next: number;
    if (event.shiftKey) next = !inside || index <= 0 ? controls.length - 1 : index - 1;
    else next = !inside || index === -1 || index >= controls.length - 1 ? 0 : index + 1;
    controls[next]?.focus();
  };
  // The native dialog's own close on Escape is replaced by the same path.
  const onCancel = (event: Event) => {
    event.preventDefault();
    if (!isTop() || escapeHandled) return;
    read().onEscape?.();
  };
  doc.addEventListener("keydown", onKeyDown, true);
  element.addEventListener("cancel", onCancel);

  const { initialFocus, autoFocus = true } = read();
  if (autoFocus) {
    const chosen = typeof initialFocus === "function" ? initialFocus() : initialFocus;
    const target = chosen ?? focusableControls(element)[0] ?? null;
    target?.focus({ preventScroll: true });
  }

  let closed = false;
  return () => {
    if (closed) return;
    closed = true;
    doc.removeEventListener("keydown", onKeyDown, true);
    element.removeEventListener("cancel", onCancel);
    const position = stack.indexOf(entry);
    if (position !== -1) stack.splice(position, 1);
    for (const { node, wasInert } of siblings) {
      if (wasInert) node.setAttribute("inert", "");
      else node.removeAttribute("inert");
    }
    if (isDialogElement(element)) {
      if (shownNatively && element.open) element.close();
      else element.removeAttribute("open");
    }
    if (opener !== null && opener.isConnected) opener.focus({ preventScroll: true });
  };
}
