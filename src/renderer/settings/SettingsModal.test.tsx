// @vitest-environment jsdom
import { act } from "react";
import type { ReactNode } from "react";
import { describe, expect, it, vi } from "vitest";
import { mountPage } from "../testing/mount";
import type { Prefs } from "../../shared";
import { appState } from "../testing/fake-api";
import { isModalOpen } from "../modal";
import { SettingsModal } from "./SettingsModal";
import type { SettingsModalProps } from "./SettingsModal";
import { aiState, buttonByText, flush, typeInto } from "./test-helpers";

const mounted = mountPage();

/** The page as the root renders it: the reading screen (one part already inert) beside the dialog's backdrop. */
function page(dialog: ReactNode) {
  // The inert aside stands for a part that was switched off before the dialog came. It lets a test
  // check that closing gives back the earlier state and does not simply clear every inert
  // attribute.
  return (
    <>
      <main>
        <button type="button">Behind</button>
      </main>
      <aside inert />
      {dialog}
    </>
  );
}

/**
 * Mounts in two steps, first the page alone and then the page with the dialog, and returns the
 * spies for the callbacks. `props` is spread last, so a test can replace any default, including a
 * spy.
 */
function show(props: Partial<SettingsModalProps> = {}, prefs: Partial<Prefs> = {}) {
  const onClose = vi.fn();
  const onPrefs = vi.fn();
  const onAISettings = vi.fn();
  // The given preferences are laid over the fake's defaults, so a test that names just a speed
  // still gets a complete set.
  const state = appState({ prefs: { ...appState().prefs, ...prefs } });
  act(() => mounted.root.render(page(null)));
  // The dialog has to open while a control of the page holds the focus, or there would be nothing
  // to hand the focus back to on close. The modal test ends by checking for this very button.
  mounted.container.querySelector<HTMLButtonElement>("main button")!.focus();
  act(() =>
    mounted.root.render(page(<SettingsModal state={state} onPrefs={onPrefs} aiSettings={aiState()} onAISettings={onAISettings} onClose={onClose} {...props} />)),
  );
  return { onClose, onPrefs, onAISettings };
}

const button = (text: string) => buttonByText(mounted.container, text);
const dialog = () => mounted.container.querySelector<HTMLElement>(".settings-modal")!;
const confirmText = () => mounted.container.querySelector(".settings-confirm p")?.textContent ?? null;
const keyField = () => mounted.container.querySelector<HTMLInputElement>("input.ai-key")!;

/**
 * Sends the key from the focused element, as a browser would, and falls back to the body. It
 * bubbles so that handlers further up can see it, and it is cancelable so that preventDefault
 * takes effect.
 */
function press(key: string, shiftKey = false): KeyboardEvent {
  const event = new KeyboardEvent("keydown", { key, shiftKey, bubbles: true, cancelable: true });
  act(() => {
    (document.activeElement ?? document.body).dispatchEvent(event);
  });
  return event;
}

/**
 * Callbacks for one frame run in the order they were requested. The dialog asks for its frame on
 * the "Keep editing" click and this one is asked for afterwards, so the focus has already moved
 * when the promise resolves.
 */
const nextFrame = () => act(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

describe("SettingsModal close guard", () => {
  // Each way of closing is wrapped in a function because the table is built before anything is
  // mounted. The elements can be looked up only after `show()` has run.
  it.each([
    ["Escape", () => press("Escape")],
    ["the close icon", () => act(() => mounted.container.querySelector<HTMLButtonElement>(".settings-head button")!.click())],
    ["the footer button", () => act(() => mounted.container.querySelector<HTMLButtonElement>(".settings-foot button")!.click())],
    ["a press on the backdrop", () => act(() => void mounted.container.querySelector(".settings-backdrop")!.dispatchEvent(new MouseEvent("mousedown", { bubbles: true })))],
  ])("with a clean AI panel, %s closes at once", (_name, close) => {
    const { onClose } = show();
    close();
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(confirmText()).toBeNull();
  });

  it("a press inside the dialog is not one on the backdrop", () => {
    const { onClose } = show();
    // The event bubbles from the dialog to the backdrop, so the backdrop's handler does run. It
    // must notice that the target is the dialog and leave it open.
    act(() => void dialog().dispatchEvent(new MouseEvent("mousedown", { bubbles: true })));
    expect(onClose).not.toHaveBeenCalled();
  });

  it("with a typed key: asks; Keep editing returns to the key field; Discard closes", async () => {
    const { onClose } = show();
    typeInto(keyField(), "sk-typed");
    // The focus must be in the key field before Escape, since the control focused at that moment
    // is the one "Keep editing" goes back to.
    keyField().focus();
    press("Escape");
    expect(onClose).not.toHaveBeenCalled();
    expect(confirmText()).toBe("AI settings are not saved. Closing will discard these changes.");
    // Showing the confirmation moves the focus to its first button, so pressing Enter by habit
    // keeps the edits and does not discard them.
    expect(document.activeElement).toBe(button("Keep editing"));
    act(() => button("Keep editing")!.click());
    expect(confirmText()).toBeNull();
    await nextFrame();
    expect(document.activeElement).toBe(keyField());

    // The second round takes the other way out. The footer button must ask again, because going
    // back to editing left the key unsaved, and only the discard button then reaches `onClose`.
    act(() => mounted.container.querySelector<HTMLButtonElement>(".settings-foot button")!.click());
    act(() => button("Discard changes and close")!.click());
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it("while a save runs: asks to wait with Keep editing alone, and hides itself when the save ends clean", async () => {
    const { onClose } = show();
    typeInto(keyField(), "sk-typed");
    act(() => button("Save AI settings")!.click());
    press("Escape");
    expect(confirmText()).toBe("AI settings are being processed. Wait before closing.");
    expect(button("Keep editing")).toBeDefined();
    // No discard is offered while the save is still running, because its outcome is not known yet.
    expect(button("Discard changes and close")).toBeUndefined();
    mounted.fake.of("saveAISettings")[0]!.resolve(aiState("openrouter", { openrouter: { hasKey: true, status: "untested" } }));
    await flush();
    expect(confirmText()).toBeNull();
    // The earlier request to close is dropped and not carried out late. A clean end hides the
    // question, and the user has to ask again to close.
    expect(onClose).not.toHaveBeenCalled();
  });

  it("a confirmation shown for a failing save turns into the unsaved wording", async () => {
    show();
    typeInto(keyField(), "sk-typed");
    act(() => button("Save AI settings")!.click());
    act(() => mounted.container.querySelector<HTMLButtonElement>(".settings-head button")!.click());
    // The failed save leaves the typed key unsaved, so the state goes from busy to dirty and the
    // question stays up. Its wording changes and the discard button appears.
    mounted.fake.of("saveAISettings")[0]!.reject(new Error("ERR_STORAGE"));
    await flush();
    expect(confirmText()).toBe("AI settings are not saved. Closing will discard these changes.");
    expect(button("Discard changes and close")).toBeDefined();
  });

  it("a browser authorization alone asks nothing, and closing cancels it", () => {
    const { onClose } = show();
    act(() => button("Connect OpenRouter in browser")!.click());
    press("Escape");
    expect(onClose).toHaveBeenCalledTimes(1);
    // `onClose` is a spy and unmounts nothing, so the test removes the dialog itself. The
    // authorization is cancelled by that unmount.
    act(() => mounted.root.render(<></>));
    expect(mounted.fake.of("cancelAIAuth")).toHaveLength(1);
  });
});

describe("SettingsModal as a modal dialog", () => {
  it("makes the page inert, focuses the close icon, wraps Tab and restores the page on close", () => {
    show();
    const screen = mounted.container.querySelector("main")!;
    expect(screen.hasAttribute("inert")).toBe(true);
    expect(isModalOpen()).toBe(true);
    const closeIcon = mounted.container.querySelector<HTMLButtonElement>(".settings-head button")!;
    expect(document.activeElement).toBe(closeIcon);
    // A dispatched Tab does not move the focus in jsdom, so any movement seen here is made by the
    // modal code. The close icon is the first stop and the footer button the last, and each wraps
    // to the other.
    press("Tab", true);
    expect(document.activeElement).toBe(mounted.container.querySelector(".settings-foot button"));
    press("Tab");
    expect(document.activeElement).toBe(closeIcon);

    act(() => mounted.root.render(page(null)));
    expect(isModalOpen()).toBe(false);
    expect(screen.hasAttribute("inert")).toBe(false);
    // The aside was inert before the dialog opened and has to stay so, while `main` is freed
    // again.
    expect(mounted.container.querySelector("aside")!.hasAttribute("inert")).toBe(true);
    expect(document.activeElement).toBe(mounted.container.querySelector("main button"));
  });

  it("the Escape it takes reaches nothing behind it", () => {
    const behindKeys = vi.fn();
    // This listener waits at the document for the bubbling event, so it would hear any Escape the
    // dialog let through.
    document.addEventListener("keydown", behindKeys);
    show();
    press("Escape");
    document.removeEventListener("keydown", behindKeys);
    expect(behindKeys).not.toHaveBeenCalled();
  });
});

describe("SettingsModal preferences", () => {
  it("sends the language, voice and speed through onPrefs and shows what the state holds", () => {
    // 0.7 is written with two decimals, which gives "0.70×" both in the output and in the slider's
    // spoken value.
    const { onPrefs } = show({}, { speed: 0.7, voice: "bf_emma" });
    expect(mounted.container.querySelector("output")?.textContent).toBe("0.70×");
    const slider = mounted.container.querySelector<HTMLInputElement>('input[type="range"]')!;
    expect([slider.min, slider.max, slider.step, slider.getAttribute("aria-valuetext")]).toEqual(["0.7", "1.3", "0.05", "0.70×"]);
    expect(mounted.container.querySelector<HTMLSelectElement>(".settings-section select")!.value).toBe("bf_emma");
    expect([...mounted.container.querySelectorAll(".settings-section select")[0]!.querySelectorAll("option")].map((option) => option.textContent)).toEqual([
      "American female (recommended)",
      "American female, bright",
      "American male",
      "British female",
      "British male",
    ]);
    typeInto(slider, "1.15");
    typeInto(mounted.container.querySelector<HTMLSelectElement>(".settings-section select")!, "am_michael");
    act(() => button("中文")!.click());
    // The slider's value is text in the DOM, so the numeric 1.15 shows that it was converted. Each
    // change sends a patch with just its own key.
    expect(onPrefs.mock.calls.map((call) => call[0])).toEqual([{ speed: 1.15 }, { voice: "am_michael" }, { ui: "zh" }]);
    // The spy did not change the state, so English stays pressed after the click on 中文. The dialog
    // shows what it is given, not what was last clicked.
    expect(button("English")!.getAttribute("aria-pressed")).toBe("true");
  });

  it("speaks Chinese when the state says so", () => {
    show({}, { ui: "zh" });
    expect(mounted.container.querySelector("h2")?.textContent).toBe("设置");
    expect(mounted.container.querySelector(".settings-head button")?.getAttribute("aria-label")).toBe("关闭");
    expect(mounted.container.textContent).toContain("阅读与声音");
    expect(mounted.container.textContent).toContain("给 AI 的写作与修改规则");
    expect(button("中文")!.getAttribute("aria-pressed")).toBe("true");
    expect(mounted.container.querySelector(".settings-rules")?.hasAttribute("open")).toBe(false);
  });
});
