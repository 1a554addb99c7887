/*
 * Checks the two pure functions that guard what the page may store: checkPrefs, which passes or
 * refuses a whole preference request, and keptScroll, which returns a new record of reading
 * positions or null for no change. Tables of requests cover the ends of the ranges and values just
 * past them.
 */
import { describe, expect, it } from "vitest";
import { checkPrefs, keptScroll, MAX_SCROLL_ENTRIES, MAX_SCROLL_KEY_LENGTH } from "./prefs";

describe("checkPrefs", () => {
  it.each([
    [{ fontSize: 15 }],
    [{ fontSize: 26 }],
    [{ fontSize: 18.5 }],
    [{ mode: "bilingual" }],
    [{ sidebar: false }],
    [{ sidebarTab: "outline" }],
    [{ voice: "bm_george" }],
    [{ speed: 0.7 }],
    [{ speed: 1.3 }],
    [{ model: "deepseek-flash" }],
    [{ ui: "zh" }],
    [{ librarySort: "manual" }],
    [{}],
    [{ fontSize: 20, mode: "zh", ui: "en" }],
  ])("passes %j", (request) => {
    expect(checkPrefs(request)).toEqual(request);
  });

  it("leaves out a ui of null, which keeps the language", () => {
    expect(checkPrefs({ ui: null, fontSize: 20 })).toEqual({ fontSize: 20 });
  });

  // JSON.parse makes `__proto__` an own key, which the check then meets as an unknown field; an
  // object literal would set the prototype instead. The last row shows that one bad field refuses
  // the request even beside a valid one.
  it.each([
    [null],
    ["prefs"],
    [[]],
    [{ fontSize: 14 }],
    [{ fontSize: 27 }],
    [{ fontSize: "18" }],
    [{ fontSize: Number.NaN }],
    [{ mode: "side" }],
    [{ sidebar: "yes" }],
    [{ sidebarTab: "notes" }],
    [{ voice: "af_sky" }],
    [{ speed: 0.69 }],
    [{ speed: 1.31 }],
    [{ speed: Number.POSITIVE_INFINITY }],
    [{ model: "" }],
    [{ model: "   " }],
    [{ model: "a\nb" }],
    [{ model: "x".repeat(241) }],
    [{ ui: "fr" }],
    [{ librarySort: "size" }],
    [{ openRouterKey: "sk-plain" }],
    [{ extra: 1 }],
    [JSON.parse('{"__proto__": {"polluted": true}}')],
    [{ fontSize: 20, mode: "nonsense" }],
  ])("refuses %j with a code", (request) => {
    expect(() => checkPrefs(request)).toThrow(new Error("ERR_INVALID_PREFS"));
  });

  it("answers a fresh plain record", () => {
    const request = { fontSize: 20 };
    const checked = checkPrefs(request);
    expect(checked).not.toBe(request);
    expect(Object.getPrototypeOf(checked)).toBe(Object.prototype);
  });
});

describe("keptScroll", () => {
  it("saves a position last, and refuses a key that is no text, empty or too long, and one already saved", () => {
    expect(keptScroll({ "/a.md": "k1", "/b.md": "k2" }, "/a.md", "k3")).toEqual({ "/b.md": "k2", "/a.md": "k3" });
    // toEqual ignores key order, so the order is compared separately; it decides which position is
    // dropped first.
    expect(Object.keys(keptScroll({ "/a.md": "k1", "/b.md": "k2" }, "/a.md", "k3")!)).toEqual(["/b.md", "/a.md"]);
    for (const key of [5, "", "k".repeat(MAX_SCROLL_KEY_LENGTH + 1), "k1"]) expect(keptScroll({ "/a.md": "k1" }, "/a.md", key)).toBeNull();
    expect(keptScroll({}, "/a.md", "k".repeat(MAX_SCROLL_KEY_LENGTH))).toEqual({ "/a.md": "k".repeat(MAX_SCROLL_KEY_LENGTH) });
  });

  it("keeps at most its bound of positions, dropping the least recently saved", () => {
    // The leading slash matters: keys that are plain integers would be sorted ahead of the others
    // instead of keeping insertion order. Adding one path makes 2001 entries, and the slice from
    // index 1 drops `/0.md`.
    const full = Object.fromEntries(Array.from({ length: MAX_SCROLL_ENTRIES }, (_, index) => [`/${index}.md`, "k"]));
    const kept = keptScroll(full, "/new.md", "k")!;
    expect(Object.keys(kept)).toHaveLength(MAX_SCROLL_ENTRIES);
    expect(Object.hasOwn(kept, "/0.md")).toBe(false);
    expect(Object.keys(kept).at(-1)).toBe("/new.md");
  });
});
