// @vitest-environment jsdom
import { act, useRef, useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mountPage } from "../testing/mount";
import { isModalOpen, openModal } from "./modal";
import { useModal } from "./useModal";

/**
 * Dispatches on the focused element, or on the body when there is none, so the event passes the
 * capture listener that openModal puts on the document. It has to be cancelable, or
 * defaultPrevented would stay false after preventDefault. A synthetic Tab moves no focus by
 * itself, so a focus change after it comes from the modal's handler.
 */
function press(key: string, shiftKey = false): KeyboardEvent {
  const event = new KeyboardEvent("keydown", { key, shiftKey, bubbles: true, cancelable: true });
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event;
}

/**
 * Attributes go through setAttribute, so a boolean one such as inert or disabled is switched on
 * with an empty string. String children become text nodes.
 */
function el(tag: string, attributes: Record<string, string> = {}, ...children: Array<Node | string>): HTMLElement {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) node.setAttribute(name, value);
  node.append(...children);
  return node;
}

function clear(): void {
  document.body.replaceChildren();
}

/**
 * The dialog has three usable controls in the order first, textarea, last, with a disabled button
 * between the first two. The aside is inert from the start, so a test can tell restoring a flag
 * from merely removing it.
 */
function page(): { opener: HTMLButtonElement; aside: HTMLElement; dialog: HTMLElement; first: HTMLButtonElement; last: HTMLButtonElement } {
  document.body.replaceChildren(
    el("main", {}, el("button", { id: "opener" }, "Open")),
    el("aside", { inert: "" }, el("button", {}, "Behind")),
    el(
      "div",
      { id: "dialog" },
      el("button", { id: "first" }, "Close"),
      el("button", { disabled: "" }, "Off"),
      el("textarea"),
      el("button", { id: "last" }, "Save"),
    ),
  );
  const opener = document.getElementById("opener") as HTMLButtonElement;
  // The focus must be here before openModal runs, because that call records the active element as
  // the one to return to.
  opener.focus();
  return {
    opener,
    aside: document.querySelector("aside") as HTMLElement,
    dialog: document.getElementById("dialog") as HTMLElement,
    first: document.getElementById("first") as HTMLButtonElement,
    last: document.getElementById("last") as HTMLButtonElement,
  };
}

describe("openModal", () => {
  const closers: Array<() => void> = [];
  afterEach(() => {
    // Closing comes before clearing: the key listener and the stack entry belong to the document,
    // so emptying the body would not remove them. The splice empties the list, so no closer is
    // carried into the next test.
    for (const close of closers.splice(0)) close();
    clear();
  });

  it("makes the siblings inert, restores each one's former flag and returns the focus", () => {
    const { opener, aside, dialog, first } = page();
    const close = openModal(dialog);
    expect(document.querySelector("main")!.hasAttribute("inert")).toBe(true);
    expect(aside.hasAttribute("inert")).toBe(true);
    expect(document.activeElement).toBe(first);
    expect(isModalOpen()).toBe(true);
    close();
    // The second call returns at the closed flag and changes nothing.
    close();
    expect(document.querySelector("main")!.hasAttribute("inert")).toBe(false);
    expect(aside.hasAttribute("inert")).toBe(true);
    expect(document.activeElement).toBe(opener);
    expect(isModalOpen()).toBe(false);
  });

  it("does not give the focus back to an opener that left the page", () => {
    const { opener, dialog } = page();
    const close = openModal(dialog);
    opener.remove();
    close();
    expect(document.activeElement).not.toBe(opener);
  });

  it("keeps Tab inside the dialog, skipping disabled controls", () => {
    const { dialog, first, last } = page();
    // With the focus on the last of three controls (index 2), Tab wraps to index 0, Shift+Tab from
    // 0 wraps back to 2, and another Shift+Tab goes to 1, the textarea.
    closers.push(openModal(dialog, { initialFocus: () => last }));
    expect(document.activeElement).toBe(last);
    expect(press("Tab").defaultPrevented).toBe(true);
    expect(document.activeElement).toBe(first);
    press("Tab", true);
    expect(document.activeElement).toBe(last);
    press("Tab", true);
    expect(document.activeElement?.tagName).toBe("TEXTAREA");
  });

  it("Tab passes over what a closed section hides, but stops on its summary", () => {
    const details = el("details", {}, el("summary", {}, "More"), el("input", { id: "hidden-field" }));
    const dialog = el("div", {}, el("button", { id: "a" }, "A"), details, el("button", { id: "b" }, "B"));
    document.body.replaceChildren(dialog);
    closers.push(openModal(dialog));
    expect(document.activeElement?.id).toBe("a");
    press("Tab");
    expect(document.activeElement?.tagName).toBe("SUMMARY");
    press("Tab");
    expect(document.activeElement?.id).toBe("b");
    // The controls are collected again at each key press, so the opened section counts at once:
    // the list grows from three to four, and Shift+Tab from b (index 3) lands on the field (index
    // 2).
    (details as HTMLDetailsElement).open = true;
    press("Tab", true);
    expect(document.activeElement?.id).toBe("hidden-field");
  });

  it("gives Escape to the topmost dialog only, once, and to nothing behind it", () => {
    const { dialog } = page();
    const lower = vi.fn();
    const upper = vi.fn();
    const behind = vi.fn();
    // Listens in the bubble phase, so it hears a key only when no modal's capture listener has
    // stopped the event.
    document.addEventListener("keydown", behind);
    const closeLower = openModal(dialog, { onEscape: lower });
    const confirm = el("div", {}, el("button", {}, "OK"));
    // Added after the first dialog opened, so that opening did not make it inert. Opening it in
    // turn makes the first dialog inert, as its sibling.
    document.body.append(confirm);
    const closeUpper = openModal(confirm, { onEscape: upper });
    expect(dialog.hasAttribute("inert")).toBe(true);
    press("Escape");
    expect([upper.mock.calls.length, lower.mock.calls.length, behind.mock.calls.length]).toEqual([1, 0, 0]);
    closeUpper();
    expect(dialog.hasAttribute("inert")).toBe(false);
    expect(isModalOpen()).toBe(true);
    press("Escape");
    expect([upper.mock.calls.length, lower.mock.calls.length, behind.mock.calls.length]).toEqual([1, 1, 0]);
    closeLower();
    // With both dialogs closed nothing intercepts the key, so the page's own listener gets its
    // first call.
    press("Escape");
    expect(behind).toHaveBeenCalledTimes(1);
    document.removeEventListener("keydown", behind);
  });
});

describe("useModal", () => {
  // The page beside the dialog is in place before the mount adds its container.
  beforeEach(() => {
    document.body.replaceChildren(el("nav", { id: "beside" }, el("button", {}, "Beside")));
  });
  const mounted = mountPage({ api: false });
  afterEach(() => {
    mounted.unmount();
    clear();
  });

  function Dialog({ onClose }: { onClose: () => void }) {
    const ref = useRef<HTMLDivElement>(null);
    const [count, setCount] = useState(0);
    // A new callback each render: the latest one must be the one called.
    useModal(ref, { onEscape: () => onClose() });
    return (
      <div ref={ref} className="backdrop">
        <button onClick={() => setCount(count + 1)}>{count}</button>
      </div>
    );
  }

  // The paragraph and the dialog share one parent, which matters because openModal makes only the
  // siblings of the dialog's element inert.
  function Screen() {
    const [open, setOpen] = useState(true);
    return (
      <>
        <p id="page">Page</p>
        {open ? <Dialog onClose={() => setOpen(false)} /> : null}
      </>
    );
  }

  it("is modal while mounted and restores the page when Escape closes it", () => {
    act(() => mounted.root.render(<Screen />));
    expect(document.getElementById("page")!.hasAttribute("inert")).toBe(true);
    expect(document.activeElement?.textContent).toBe("0");
    // Escape sets open to false, which unmounts Dialog; the cleanup of its layout effect is the
    // close function from openModal, and that lifts the inert flag. Wrapping the press in act
    // applies all this before the checks below.
    act(() => {
      press("Escape");
    });
    expect(mounted.container.querySelector(".backdrop")).toBeNull();
    expect(document.getElementById("page")!.hasAttribute("inert")).toBe(false);
    expect(isModalOpen()).toBe(false);
  });
});
