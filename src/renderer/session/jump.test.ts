// @vitest-environment jsdom
import { describe, expect, it, vi } from "vitest";
import { jumpStep, settleAtTop } from "./jump";

const jump = (lang: "source" | "zh") => ({ sourcePath: "/lib/a.md", key: "id:p", lang });

describe("jumpStep", () => {
  // The columns after the name are the pending jump, the open article's path, whether it has
  // Chinese text, and the reading mode. "wait" is for a block whose text exists but is not shown
  // in this mode; "unreachable" is for a side the article lacks, where waiting would not help.
  it.each([
    ["no jump", null, "/lib/a.md", true, "source", "idle"],
    ["no open article", jump("source"), null, false, "source", "idle"],
    ["a jump for another article", { ...jump("source"), sourcePath: "/lib/b.md" }, "/lib/a.md", true, "source", "idle"],
    ["a Chinese block while English is shown", jump("zh"), "/lib/a.md", true, "source", "wait"],
    ["a Chinese block in side-by-side reading", jump("zh"), "/lib/a.md", true, "bilingual", "find"],
    ["a Chinese block in Chinese reading", jump("zh"), "/lib/a.md", true, "zh", "find"],
    ["a Chinese block of an article without Chinese text", jump("zh"), "/lib/a.md", false, "source", "unreachable"],
    ["an English block", jump("source"), "/lib/a.md", false, "source", "find"],
  ] as const)("%s", (_name, pending, openPath, hasZh, mode, expected) => {
    expect(jumpStep(pending, openPath, hasZh, mode)).toBe(expected);
  });
});

describe("settleAtTop", () => {
  /** A scrolling area whose element sits at `at` in its content, the content `height` tall in a 600 px view. */
  function scroller(at: number, height: number) {
    const area = document.createElement("div");
    const element = document.createElement("div");
    area.append(element);
    document.body.append(area);
    let top = 0;
    // jsdom does no layout, so scrolling is imitated, with the same limits a browser applies:
    // content of 20000 in a 600 px view stops at 19400.
    Object.defineProperty(area, "scrollTop", { get: () => top, set: (value: number) => (top = Math.max(0, Math.min(value, height - 600))) });
    area.getBoundingClientRect = () => ({ top: 0 }) as DOMRect;
    // Relative to the view, as in a browser: an element at 5300 with the area scrolled to 5000
    // reports 300, the distance still to go.
    element.getBoundingClientRect = () => ({ top: layout.at - top }) as DOMRect;
    const layout = { at };
    return { area, element, layout, scrolled: () => top, scrollTo: (value: number) => (area.scrollTop = value) };
  }
  const end = (area: HTMLElement) => area.dispatchEvent(new Event("scrollend"));

  it("puts the element at the top once the scroll ends, after the blocks on the way grew", () => {
    const view = scroller(5000, 20000);
    settleAtTop(view.area, view.element);
    view.scrollTo(5000);
    // The blocks above grew by 300 after the scroll had aimed at 5000, so the end of the scroll
    // has to correct it to 5300.
    view.layout.at = 5300;
    end(view.area);
    expect(view.scrolled()).toBe(5300);
    end(view.area);
    // Settled: a later scroll of the reader's own is left alone.
    view.layout.at = 9000;
    end(view.area);
    expect(view.scrolled()).toBe(5300);
  });

  it("stands the element below an inset, and waits for a smooth scroll slower than the watch while it still moves", () => {
    vi.useFakeTimers();
    try {
      const slow = scroller(5000, 20000);
      const ended = vi.fn();
      settleAtTop(slow.area, slow.element, 48, ended);
      // The pauses of 2500 ms add up to far more than the watch lasts. Each scroll event must keep
      // it alive, or the correction at the end would not happen.
      for (const step of [1000, 2500, 4000]) {
        vi.advanceTimersByTime(2500);
        slow.scrollTo(step);
        slow.area.dispatchEvent(new Event("scroll"));
      }
      vi.advanceTimersByTime(2500);
      slow.layout.at = 5200;
      end(slow.area);
      expect(slow.scrolled()).toBe(5200 - 48);
      // Once it stands still for the whole watch, nothing more is corrected.
      expect(ended).not.toHaveBeenCalled();
      vi.advanceTimersByTime(3000);
      slow.layout.at = 9000;
      end(slow.area);
      expect(slow.scrolled()).toBe(5200 - 48);
      // The end is told once, however it came.
      expect(ended).toHaveBeenCalledTimes(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it("gives up when the area cannot scroll the element to the top, and when the reader acts", () => {
    const near = scroller(19900, 20000);
    settleAtTop(near.area, near.element);
    // The element sits at 19900 but the area stops at 19400, so it stays 500 px short of the top.
    // Further corrections would only fight the reader, who then scrolls to 100.
    near.scrollTo(19400);
    end(near.area);
    near.scrollTo(100);
    end(near.area);
    expect(near.scrolled()).toBe(100);

    const pressed = scroller(5000, 20000);
    settleAtTop(pressed.area, pressed.element);
    // A press means the reader has taken over, so the next scroll end must not pull the view back
    // to 5000.
    window.dispatchEvent(new Event("pointerdown"));
    pressed.scrollTo(100);
    end(pressed.area);
    expect(pressed.scrolled()).toBe(100);
  });
});
