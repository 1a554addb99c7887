// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import { CARRIED_STORE_ID, HAND_OVER_DELAY_MS, carryInStore, handOverStore } from "./host-page-store";

/**
 * The JSON type keeps the browser from running the element as a script, so the text stays data
 * until carryInStore finds it by id.
 */
function carried(json: string): void {
  const element = document.createElement("script");
  element.type = "application/json";
  element.id = CARRIED_STORE_ID;
  element.textContent = json;
  document.head.append(element);
}

afterEach(() => {
  localStorage.clear();
  document.getElementById(CARRIED_STORE_ID)?.remove();
  vi.useRealTimers();
});

describe("the page's storage carried to a new origin", () => {
  it("writes the carried entries the storage lacks, keeps what it holds, and removes the element", () => {
    localStorage.setItem("kept", "new origin's own");
    // Of three entries one is written: "kept" is already held and "odd" is a number, which leaves
    // "draft" and the count of 1.
    carried(JSON.stringify({ kept: "old", draft: "Say where this coast is.", odd: 3 }));
    expect(carryInStore(document, localStorage)).toBe(1);
    expect(localStorage.getItem("kept")).toBe("new origin's own");
    expect(localStorage.getItem("draft")).toBe("Say where this coast is.");
    expect(localStorage.getItem("odd")).toBeNull();
    expect(document.getElementById(CARRIED_STORE_ID)).toBeNull();
  });

  // The three cases end at different checks: no element found, a parse that throws, and valid JSON
  // that is an array.
  it.each([["no element", null], ["broken JSON", "{"], ["a list", "[1]"]])("writes nothing for %s", (_name, json) => {
    if (json !== null) carried(json);
    expect(carryInStore(document, localStorage)).toBe(0);
    expect(localStorage.length).toBe(0);
  });

  it("hands the storage over at once, then after changes together, and at once when the page is hidden", () => {
    // The fake clock must be in place before handOverStore arms its first timer.
    vi.useFakeTimers();
    const sent: Record<string, string>[] = [];
    localStorage.setItem("a", "1");
    handOverStore(window, localStorage, (entries) => sent.push(entries));
    expect(sent).toEqual([{ a: "1" }]);
    localStorage.setItem("b", "2");
    localStorage.removeItem("a");
    // Both storages share one prototype, so this call runs the wrapped setItem too; only the check
    // on the receiver keeps it from arming a timer.
    sessionStorage.setItem("not", "this one");
    expect(sent).toHaveLength(1);
    vi.advanceTimersByTime(HAND_OVER_DELAY_MS);
    // The two changes share one timer, and the snapshot is taken when it fires, so "a" is already
    // gone.
    expect(sent).toEqual([{ a: "1" }, { b: "2" }]);
    sessionStorage.setItem("still", "not");
    vi.advanceTimersByTime(HAND_OVER_DELAY_MS);
    expect(sent).toHaveLength(2);
    localStorage.setItem("c", "3");
    window.dispatchEvent(new Event("pagehide"));
    expect(sent.at(-1)).toEqual({ b: "2", c: "3" });
    sessionStorage.clear();
  });
});
