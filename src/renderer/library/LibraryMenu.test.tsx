// @vitest-environment jsdom
import { act } from "react";
import { describe, expect, it, vi } from "vitest";
import { mountPage } from "../testing/mount";
import { LibraryMenu, placeMenu } from "./LibraryMenu";

/**
 * A small fixed menu is rendered at a point, and the tests send it keys, presses, resizes and
 * scrolls while counting the calls of onClose. The spy does not unmount the menu, so one test can
 * close it several times and watch the count rise. Keys go to the focused element, which makes
 * each key depend on where the one before it left the focus.
 */
const mounted = mountPage({ api: false });

/**
 * Of the three buttons the middle one is disabled, which leaves Rename and Archive as the stops
 * for the arrow keys. A second call renders the same mounted menu with a new onClose.
 */
function show(onClose = vi.fn(), x = 40, y = 60) {
  act(() =>
    mounted.root.render(
      <LibraryMenu
        id="m1"
        x={x}
        y={y}
        label="Tides"
        onClose={onClose}
        items={[
          <button key="a" type="button" role="menuitem">
            Rename
          </button>,
          <button key="b" type="button" role="menuitem" disabled>
            Move to…
          </button>,
          <div key="d" role="separator" />,
          <button key="c" type="button" role="menuitem">
            Archive
          </button>,
        ]}
      />,
    ),
  );
  return onClose;
}

const menu = () => document.querySelector<HTMLElement>(".library-menu") as HTMLElement;
const focused = () => document.activeElement?.textContent;
/**
 * Returns the event so that a test can read defaultPrevented, which stays false unless the event
 * is cancelable.
 */
function key(name: string) {
  const event = new KeyboardEvent("keydown", { key: name, bubbles: true, cancelable: true });
  act(() => {
    (document.activeElement ?? menu()).dispatchEvent(event);
  });
  return event;
}

describe("placement", () => {
  // The second row, worked out: x is min(1300, 1320 - 200 - 8) = 1112 and y is min(850, 860 - 120
  // - 8) = 732. In the third, negative coordinates are raised to the margin of 8.
  it.each([
    ["inside the window", 40, 60, { left: 40, top: 60 }],
    ["near the right and bottom edges", 1300, 850, { left: 1320 - 200 - 8, top: 860 - 120 - 8 }],
    ["above and left of the window", -30, -5, { left: 8, top: 8 }],
  ])("stays 8 px inside the window when opened %s", (_case, x, y, expected) => {
    expect(placeMenu(x, y, 200, 120, 1320, 860)).toEqual(expected);
  });

  it("is a labelled menu in the page body that focuses its first enabled item", () => {
    show();
    expect(menu().parentElement).toBe(document.body);
    expect(menu().getAttribute("role")).toBe("menu");
    expect(menu().getAttribute("aria-label")).toBe("Tides");
    expect(menu().id).toBe("m1");
    expect(focused()).toBe("Rename");
  });
});

describe("keys", () => {
  it("moves over the enabled items with the arrows, Home and End, wrapping at both ends", () => {
    show();
    // From Rename at index 0 the next enabled button is Archive at index 1; the disabled one and
    // the divider are passed over. The next ArrowDown is at the last index and wraps to 0.
    expect(key("ArrowDown").defaultPrevented).toBe(true);
    expect(focused()).toBe("Archive");
    key("ArrowDown");
    expect(focused()).toBe("Rename");
    key("ArrowUp");
    expect(focused()).toBe("Archive");
    key("Home");
    expect(focused()).toBe("Rename");
    key("End");
    expect(focused()).toBe("Archive");
  });

  it("closes on Escape and on Tab, and keeps its keys from the page", () => {
    const onClose = show();
    const page = vi.fn();
    window.addEventListener("keydown", page);
    expect(key("Escape").defaultPrevented).toBe(true);
    expect(onClose).toHaveBeenCalledTimes(1);
    // Tab closes the menu but keeps its default action, so the browser can still move the focus
    // on.
    expect(key("Tab").defaultPrevented).toBe(false);
    expect(onClose).toHaveBeenCalledTimes(2);
    // A key the menu has no action for is kept from the page too, because propagation is stopped
    // before the key is looked at.
    key("b");
    window.removeEventListener("keydown", page);
    expect(page).not.toHaveBeenCalled();
  });
});

describe("closing from outside", () => {
  it("closes on a press outside, a resize and a scroll elsewhere, but not on a press inside", () => {
    const onClose = show();
    act(() => {
      menu().querySelector("button")?.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    });
    expect(onClose).not.toHaveBeenCalled();
    act(() => {
      document.body.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    });
    expect(onClose).toHaveBeenCalledTimes(1);
    act(() => {
      window.dispatchEvent(new Event("resize"));
    });
    expect(onClose).toHaveBeenCalledTimes(2);
    act(() => {
      // A scroll event does not bubble from an element. The menu notices it because its listener
      // on the document runs in the capture phase.
      mounted.container.dispatchEvent(new Event("scroll"));
    });
    expect(onClose).toHaveBeenCalledTimes(3);
  });

  // The listeners are attached once, at mount, yet a resize has to reach the onClose of the latest
  // render. The first spy staying unused shows that they do not hold on to the old one.
  it("calls the latest onClose", () => {
    const first = show();
    const second = show(vi.fn());
    act(() => {
      window.dispatchEvent(new Event("resize"));
    });
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });
});
