// @vitest-environment jsdom
import { act } from "react";
import { describe, expect, it, vi } from "vitest";
import { mountPage } from "../testing/mount";
import { UiProvider } from "../ui-context";
import { Boundary, boundaryMessage } from "./Boundary";
import { Welcome } from "./Welcome";

/**
 * The paths entry gives the dropped "notes.md" its full path, which the drop test expects in
 * onDrop.
 */
const page = mountPage({ paths: { "notes.md": "/lib/notes.md" } });

/**
 * Renders with fresh mocks and returns them. Extra props are spread last and win over the
 * defaults, so a handler passed in props would replace the returned mock.
 */
function show(props: Partial<Parameters<typeof Welcome>[0]> = {}, ui: "en" | "zh" = "en") {
  const handlers = { setDragOver: vi.fn(), onDrop: vi.fn(), onPrefs: vi.fn(), onSettings: vi.fn(), onGuide: vi.fn() };
  act(() =>
    page.root.render(
      <UiProvider value={ui}>
        <Welcome dragOver={false} noRoot {...handlers} {...props} />
      </UiProvider>,
    ),
  );
  return handlers;
}

/**
 * Matches part of the text and returns undefined when nothing fits, which lets a test assert that
 * a button is absent.
 */
const button = (text: string) => [...page.container.querySelectorAll("button")].find((element) => element.textContent?.includes(text));

/**
 * Builds a plain event and attaches dataTransfer by hand, since jsdom has no DataTransfer; only
 * types and files are supplied.
 */
function dragEvent(type: string, types: string[], files: File[] = []) {
  const event = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperty(event, "dataTransfer", { value: { types, files } });
  return event;
}

describe("Welcome", () => {
  it("sends root:pick and file:pick from its buttons", () => {
    show();
    act(() => button("Open folder")?.click());
    act(() => button("Open a file")?.click());
    expect(page.fake.calls.map((call) => call.method)).toEqual(["pickRoot", "pickFile"]);
  });

  it("sends one root:example for two quick clicks, and shows a failure until the next attempt", async () => {
    show();
    // Both clicks share one act, so the second arrives before the button is rendered as disabled.
    // The single call must therefore come from a check that does not wait for rendering.
    act(() => {
      button("Open example")?.click();
      button("Open example")?.click();
    });
    expect(page.fake.of("openExample")).toHaveLength(1);
    expect(button("Opening example…")?.disabled).toBe(true);
    await act(async () => page.fake.of("openExample")[0]?.reject(new Error("ERR_EXAMPLE")));
    expect(page.container.querySelector("[role=alert]")?.textContent).toBe(
      "The example could not be prepared. Check access to the app data folder and try again.",
    );
    // The old failure disappears as soon as the new attempt starts, while its request is still
    // pending.
    act(() => button("Open example")?.click());
    expect(page.container.querySelector("[role=alert]")).toBeNull();
    expect(page.fake.of("openExample")).toHaveLength(2);
  });

  it("offers no example with a root", () => {
    show({ noRoot: false });
    expect(button("Open example")).toBeUndefined();
  });

  it("saves the language through onPrefs and marks the current one pressed", () => {
    const { onPrefs } = show({}, "zh");
    expect(button("中文")?.getAttribute("aria-pressed")).toBe("true");
    expect(button("English")?.getAttribute("aria-pressed")).toBe("false");
    act(() => button("English")?.click());
    expect(onPrefs).toHaveBeenCalledWith({ ui: "en" });
    // The mock saves nothing and the provider value stays "zh", so the text is still Chinese after
    // the click on English.
    expect(page.container.textContent).toContain("选中后也可按 Alt + Enter。");
  });

  it("takes a dropped file's path and ignores dragged text", () => {
    const { onDrop, setDragOver } = show();
    const screen = page.container.querySelector(".welcome");
    act(() => {
      // The types list decides: without "Files" neither the hover state nor the drop may react.
      screen?.dispatchEvent(dragEvent("dragover", ["text/plain"]));
    });
    expect(setDragOver).not.toHaveBeenCalled();
    act(() => {
      screen?.dispatchEvent(dragEvent("drop", ["text/plain"]));
    });
    expect(onDrop).not.toHaveBeenCalled();
    act(() => {
      screen?.dispatchEvent(dragEvent("dragover", ["Files"]));
    });
    expect(setDragOver).toHaveBeenLastCalledWith(true);
    act(() => {
      screen?.dispatchEvent(dragEvent("drop", ["Files"], [new File(["x"], "notes.md")]));
    });
    expect(onDrop).toHaveBeenCalledWith("/lib/notes.md");
    expect(setDragOver).toHaveBeenLastCalledWith(false);
  });

  it("shows the veil while something is dragged over", () => {
    show({ dragOver: true });
    expect(page.container.querySelector(".welcome.drag-over .drop-veil")?.textContent).toBe("Drop to open");
  });
});

describe("Boundary", () => {
  // The message must never be empty, because Boundary takes an empty error as no failure and would
  // render its children again. An Error with "" therefore gets the fallback, as do thrown values
  // that carry no message.
  it.each([
    [new Error("broken"), "broken"],
    [new Error(""), "Something went wrong"],
    ["a thrown text", "Something went wrong"],
    [null, "Something went wrong"],
  ])("words %o as %s", (thrown, expected) => {
    expect(boundaryMessage(thrown)).toBe(expected);
  });

  it("replaces a failed interface by a card whose Back renders the content afresh", () => {
    // React reports caught render errors through console.error; the mock keeps the expected one
    // out of the test output.
    const spy = vi.spyOn(console, "error").mockImplementation(() => undefined);
    let fail = true;
    let mounts = 0;
    function Child() {
      if (fail) throw new Error("render broke");
      mounts += 1;
      return <p className="ok">fine</p>;
    }
    act(() =>
      page.root.render(
        <Boundary>
          <Child />
        </Boundary>,
      ),
    );
    expect(page.container.querySelector("h1")?.textContent).toBe("Nimbrel");
    expect(page.container.textContent).toContain("render broke");
    // Cleared before the click, or the child would throw again and the card would return. Back
    // then empties the error and raises tick from 0 to 1, which changes the Fragment key and
    // mounts the child anew.
    fail = false;
    act(() => button("Back / 返回")?.click());
    expect(page.container.querySelector(".ok")).not.toBeNull();
    // Counts renders that got past the throw, so the exact number is left open.
    expect(mounts).toBeGreaterThan(0);
    spy.mockRestore();
  });
});
