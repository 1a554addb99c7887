// @vitest-environment jsdom
import { act, useState } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { mountPage } from "../testing/mount";
import { isModalOpen } from "../modal";
import { buttonByText, flush } from "../settings/test-helpers";
import { UsageGuide } from "./UsageGuide";

/**
 * One mounted page serves all tests below: `root` renders, `container` is queried, and `fake`
 * records the calls made to the app's API.
 */
const page = mountPage();

/**
 * The cast makes `platform` a writable string. Call this before rendering, as the platform test
 * does, so the guide's first render already sees the value.
 */
function useFake(platform: string) {
  (page.fake.api as { platform: string }).platform = platform;
}

beforeEach(() => {
  // Tests that set no platform start on the Windows column, which is what makes the click on "Mac"
  // in the toggle test a real change.
  useFake("linux");
});

const button = (text: string) => buttonByText(page.container, text);
/**
 * Gives the shortcuts in document order, so comparing the list checks their order as well as their
 * text.
 */
const keys = () => [...page.container.querySelectorAll(".guide-control kbd")].map((element) => element.textContent);

/**
 * The event starts at the focused element, as a real key press would, and bubbles so that a
 * handler on an ancestor or the document receives it. `act` applies the resulting state changes
 * before the next assertion.
 */
function press(key: string) {
  act(() => {
    (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }));
  });
}

/** The root's part: a guide flag, a button that sets it, and the guide while it is set. */
function Screen({ ui }: { ui: "en" | "zh" }) {
  // Closing unmounts the guide instead of hiding it, so the tests can look for the absence of
  // .guide-modal, and opening again starts from a fresh mount.
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Guide
      </button>
      {open ? <UsageGuide ui={ui} onClose={() => setOpen(false)} /> : null}
    </>
  );
}

describe("UsageGuide", () => {
  // Linux has no column of its own and expects the same keys as Windows. The first two values of a
  // row also fill the test's title.
  it.each([
    ["darwin", "Mac", ["⌘ + O", "⌘ + Enter", "⌥ + Enter", "1 / 2 / 3", "Right-click → Show in Finder"]],
    ["win32", "Windows", ["Ctrl + O", "Ctrl + Enter", "Alt + Enter", "1 / 2 / 3", "Right-click → Show in folder"]],
    ["linux", "Windows", ["Ctrl + O", "Ctrl + Enter", "Alt + Enter", "1 / 2 / 3", "Right-click → Show in folder"]],
  ])("on %s opens on the %s column", (platform, column, expected) => {
    useFake(platform);
    act(() => page.root.render(<UsageGuide ui="en" onClose={() => undefined} />));
    expect(button(column)!.getAttribute("aria-pressed")).toBe("true");
    expect(keys()).toEqual(expected);
  });

  it("the toggle only changes the column shown", () => {
    act(() => page.root.render(<UsageGuide ui="zh" onClose={() => undefined} />));
    act(() => button("Mac")!.click());
    expect(keys()).toEqual(["⌘ + O", "⌘ + Enter", "⌥ + Enter", "1 / 2 / 3", "右键文章 → 在 Finder 中显示"]);
    expect(page.container.querySelector('[role="group"]')?.getAttribute("aria-label")).toBe("查看系统操作");
  });

  // Covers two ways out, Escape and the "Back to reading" button, with a second opening between
  // them to show that the first close left nothing behind that blocks the next.
  it("opens modal with the focus on its close icon; Escape closes it and it can be opened again", () => {
    act(() => page.root.render(<Screen ui="en" />));
    act(() => button("Guide")!.click());
    expect(isModalOpen()).toBe(true);
    expect(document.activeElement?.getAttribute("aria-label")).toBe("Close guide");
    // While the guide is open, the button that opened it must lie inside an inert subtree, out of
    // reach of focus and clicks.
    expect(button("Guide")!.closest("[inert]")).not.toBeNull();
    press("Escape");
    expect(page.container.querySelector(".guide-modal")).toBeNull();
    expect(isModalOpen()).toBe(false);
    act(() => button("Guide")!.click());
    expect(page.container.querySelector("h2")?.textContent).toBe("Using Nimbrel");
    act(() => button("Back to reading")!.click());
    expect(page.container.querySelector(".guide-modal")).toBeNull();
  });

  // The spy doesn't unmount the guide, so exactly one call means that one click reports closing
  // once.
  it("the close icon ends in onClose", () => {
    const onClose = vi.fn();
    act(() => page.root.render(<UsageGuide ui="en" onClose={onClose} />));
    act(() => page.container.querySelector<HTMLButtonElement>(".guide-head button")!.click());
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  // `as const` keeps the language as the literal "en" or "zh", which the `ui` prop needs; a plain
  // string would not type-check.
  it.each([
    ["en", "Full walkthrough and examples", "https://nimbrel.app/en/guide/", "Could not open the browser. Visit nimbrel.app/en/guide/"],
    ["zh", "完整图解与示例下载", "https://nimbrel.app/guide/", "无法打开浏览器，请访问 nimbrel.app/guide/"],
  ] as const)("in %s a failing browser request shows the guide's address; a later success hides it", async (ui, label, address, alert) => {
    act(() => page.root.render(<UsageGuide ui={ui} onClose={() => undefined} />));
    act(() => button(label)!.click());
    expect(page.fake.of("openExternal")[0]!.args).toEqual([address]);
    // The fake leaves each request pending until the test settles it, so the failure happens at a
    // chosen moment; `flush` then lets the component react before the message is read.
    page.fake.of("openExternal")[0]!.reject(new Error("ERR_OPEN"));
    await flush();
    expect(page.container.querySelector(".guide-link-error")?.textContent).toBe(alert);
    act(() => button(label)!.click());
    // The message is gone as soon as the second click is handled, while that request is still
    // pending. The check after `resolve` shows that success doesn't bring it back.
    expect(page.container.querySelector(".guide-link-error")).toBeNull();
    page.fake.of("openExternal")[1]!.resolve(undefined);
    await flush();
    expect(page.container.querySelector(".guide-link-error")).toBeNull();
  });

  it("holds the steps, the closed sections, the prompt tools and the sample layout", () => {
    act(() => page.root.render(<UsageGuide ui="en" onClose={() => undefined} />));
    expect([...page.container.querySelectorAll(".guide-steps h3")].map((element) => element.textContent)).toEqual([
      "Prepare local articles",
      "Open the whole library",
      "Read and leave specific feedback",
      "Save changes and review again",
    ]);
    const sections = [...page.container.querySelectorAll("details")];
    // `open` is read from each details element, so the test fails if a section starts expanded.
    expect(sections.map((element) => [element.querySelector("summary")?.textContent, element.open])).toEqual([
      ["How do I find what my AI changed?", false],
      ["How should files be organized?", false],
    ]);
    expect(button("Copy writing prompt")).toBeDefined();
    // The comparison is exact, down to the line breaks and the two-space indentation that shows
    // the folder levels.
    expect(page.container.querySelector("pre")?.textContent).toBe(
      "my-library/\n  01-my-series/\n    01-intro/\n      article.md\n      article.zh.md\n      assets/\n    02-next-article/\n      article.md",
    );
  });
});
