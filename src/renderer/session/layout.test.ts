/*
 * Feeds plain values to the reading screen's layout rules and compares what they return; nothing
 * is rendered. The mode, sidebar visibility and notice rules run as tables, while the toggle,
 * highlight and failure rules are called one by one. Results that must be the very object passed
 * in are checked with `toBe`, fresh ones by content.
 */
import { describe, expect, it } from "vitest";
import { effectiveMode, fileMenuFailure, fileMenuNotice, isSidebarVisible, readingHighlights, sidebarToggle } from "./layout";

describe("effectiveMode", () => {
  it.each([
    ["bilingual", true, "bilingual"],
    ["zh", true, "zh"],
    ["zh", false, "source"],
    ["bilingual", false, "source"],
    [undefined, true, "source"],
  ] as const)("stored %s with Chinese text %s reads %s", (stored, hasZh, expected) => {
    expect(effectiveMode(stored, hasZh)).toBe(expected);
  });
});

describe("the sidebar", () => {
  it.each([
    // preference, reviewing, compact -> visible
    [true, false, false, true],
    [true, true, false, true],
    [true, true, true, false],
    [false, false, false, false],
    [false, true, true, false],
  ])("preference %s, a panel open %s, compact %s: visible %s", (preference, reviewing, compact, visible) => {
    expect(isSidebarVisible(preference, reviewing, compact)).toBe(visible);
  });

  it("in a compact window hidden by a panel, the toggle closes the panels and shows the sidebar", () => {
    // The preference is already on, so closing the panels alone brings the sidebar back, and
    // `null` means the preference is left as it is. With the preference off, closing them would
    // still show nothing, hence `true` in the next case.
    expect(sidebarToggle(true, false, true, true)).toEqual({ closePanels: true, sidebar: null });
    expect(sidebarToggle(false, false, true, true)).toEqual({ closePanels: true, sidebar: true });
  });

  it("otherwise the toggle flips what is shown", () => {
    expect(sidebarToggle(true, true, false, false)).toEqual({ closePanels: false, sidebar: false });
    expect(sidebarToggle(false, false, false, false)).toEqual({ closePanels: false, sidebar: true });
    // A panel is open but the window is not compact, so the panel hides nothing and the toggle is
    // a plain flip.
    expect(sidebarToggle(true, true, true, false)).toEqual({ closePanels: false, sidebar: false });
  });
});

describe("readingHighlights", () => {
  const flash = new Set(["source:id:a"]);
  it("adds the change under review of the open article", () => {
    expect([...readingHighlights(flash, { sourcePath: "/lib/a.md", key: "id:b", lang: "zh" }, "/lib/a.md")]).toEqual(["source:id:a", "zh:id:b"]);
  });
  it("leaves out a change of another article", () => {
    // Identity matters here: with nothing to add, the set passed in comes back instead of a copy.
    expect(readingHighlights(flash, { sourcePath: "/lib/b.md", key: "id:b", lang: "zh" }, "/lib/a.md")).toBe(flash);
    expect(readingHighlights(flash, null, "/lib/a.md")).toBe(flash);
  });
});

describe("file menu notices", () => {
  it.each([
    [{ action: "copy-path", target: "source" }, "en", "File path copied"],
    [{ action: "copy-path", target: "translation" }, "en", "Translation path copied"],
    [{ action: "copy-path", target: "translation" }, "zh", "已复制译文路径"],
    [{ action: "reveal", target: "source" }, "en", null],
    [null, "en", null],
  ] as const)("%o in %s", (choice, ui, expected) => {
    expect(fileMenuNotice(choice, ui)).toBe(expected);
  });

  it("words the file codes and keeps anything else generic", () => {
    expect(fileMenuFailure("Error invoking remote method 'file:menu': Error: ERR_NOT_FOUND", "en")).toBe("File not found");
    // The trailing X removes the word boundary after the code, so the pattern does not match.
    expect(fileMenuFailure("ERR_NOT_FOUNDX", "en")).toBe("Could not complete the file action. Check that the file still exists and is accessible.");
    // An unlisted error gets the generic text, which keeps the path in the message out of the
    // notice.
    expect(fileMenuFailure("EACCES: permission denied, /home/me/secret.md", "en")).toBe("Could not complete the file action. Check that the file still exists and is accessible.");
  });
});
