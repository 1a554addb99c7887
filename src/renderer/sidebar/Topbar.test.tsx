// @vitest-environment jsdom
import { act } from "react";
import { describe, expect, it, vi } from "vitest";
import { mountPage } from "../testing/mount";
import { DEFAULT_PREFS } from "../../shared";
import type { UiLanguage } from "../../shared";
import { UiProvider } from "../ui-context";
import { ReadingOptions } from "./ReadingOptions";
import { openedDoc } from "./test-documents";
import { Topbar, statusPill } from "./Topbar";
import type { TopbarProps } from "./Topbar";

/**
 * Both render helpers draw into this page's root and the lookups below search its container, so a
 * second render within one test updates what is already mounted, as a change of props in the app
 * would.
 */
const page = mountPage({ api: false });

/**
 * Opened without a Chinese text, since openedDoc defaults it to null. The read-mode test still
 * expects the Chinese button to be enabled with it, because Topbar disables by a missing document
 * and not by a missing translation.
 */
const doc = openedDoc("# Tides of the Northern Coast\n\nText.\n");

/**
 * A quiet bar: an empty status and speech note give no pill, and zero counts give no badge. Each
 * call makes new mocks, so a test that counts calls has to keep the object it rendered. Overrides
 * are spread last and therefore win.
 */
function props(overrides: Partial<TopbarProps> = {}): TopbarProps {
  return {
    doc,
    prefs: { ...DEFAULT_PREFS },
    sidebarVisible: true,
    onToggleSidebar: vi.fn(),
    onSettings: vi.fn(),
    openCount: 0,
    notesOpen: false,
    wordCount: 0,
    wordsOpen: false,
    status: "",
    speechNote: "",
    onPrefs: vi.fn(),
    onToggleNotes: vi.fn(),
    onToggleWords: vi.fn(),
    onReadMode: vi.fn(),
    ...overrides,
  };
}

function render(input: TopbarProps, ui: UiLanguage = "en") {
  // act flushes the render and its effects, so the queries that follow see the finished page.
  act(() =>
    page.root.render(
      <UiProvider value={ui}>
        <Topbar {...input} />
      </UiProvider>,
    ),
  );
}

/**
 * Gives null when nothing matches, which the tests use to assert that an element is absent.
 */
const q = <T extends Element = HTMLElement>(selector: string) => page.container.querySelector<T & HTMLElement>(selector);
/**
 * The "!" only satisfies the type checker. A missing button is still null at run time, so a click
 * on it throws and fails the test.
 */
const byLabel = (label: string) => page.container.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`)!;
/**
 * Document order follows MODES in Topbar: index 0 is "source", 1 is "zh" and 2 is "bilingual".
 */
const modeButtons = () => [...page.container.querySelectorAll<HTMLButtonElement>(".read-modes button")];

describe("statusPill", () => {
  // Columns are the status, the speech note and the expected pill. Only "updating", "preparing",
  // "prepare" and notes starting with "download:" count as busy; a failure or a free message from
  // the worker is shown without the busy mark.
  it.each([
    ["", "", null],
    ["updating", "", { label: "Updating", busy: true }],
    // An update and a speech note: "Updating" wins.
    ["updating", "download:40", { label: "Updating", busy: true }],
    ["", "preparing", { label: "Preparing speech", busy: true }],
    ["", "prepare", { label: "Preparing speech", busy: true }],
    ["", "download:40", { label: "Downloading voice model 40%", busy: true }],
    ["", "speech-failed", { label: "Speech failed", busy: false }],
    ["", "the worker said this", { label: "the worker said this", busy: false }],
  ])("status %j, note %j", (status, note, expected) => {
    expect(statusPill("en", status, note)).toEqual(expected);
  });
});

describe("Topbar", () => {
  it("shows the article's title, cut, with the same tooltip; empty without a document", () => {
    render(props());
    expect(q(".topbar-title")!.textContent).toBe("Tides of the Northern Coast");
    expect(q(".topbar-title")!.title).toBe("Tides of the Northern Coast");
    render(props({ doc: null }));
    expect(q(".topbar-title")!.textContent).toBe("");
  });

  it("labels the sidebar toggle by the sidebar's visibility and keeps the spacer only while it is hidden", () => {
    const input = props();
    render(input);
    expect(byLabel("Hide sidebar").title).toBe("Hide sidebar");
    expect(q(".pad")).toBeNull();
    // The click only calls the handler. The bar keeps no visibility of its own, so the hidden
    // state has to be rendered below with a new prop.
    act(() => byLabel("Hide sidebar").click());
    expect(input.onToggleSidebar).toHaveBeenCalledTimes(1);
    render(props({ sidebarVisible: false }), "zh");
    expect(byLabel("展开侧栏")).not.toBeNull();
    expect(q(".pad")).not.toBeNull();
  });

  it("shows the status pill with a spinner while a voice downloads, and hides it with nothing to say", () => {
    render(props({ speechNote: "download:12" }));
    const pill = q(".status-pill")!;
    expect(pill.getAttribute("role")).toBe("status");
    expect(pill.textContent).toBe("Downloading voice model 12%");
    expect(pill.title).toBe("Downloading voice model 12%");
    expect(pill.querySelector(".spin")).not.toBeNull();
    // A failure is a finished state: the pill stays but its spinner goes.
    render(props({ speechNote: "speech-failed" }), "zh");
    expect(q(".status-pill")!.textContent).toBe("语音生成失败");
    expect(q(".status-pill .spin")).toBeNull();
    // With both a status and a note set, the pill must carry the status text alone.
    render(props({ status: "updating", speechNote: "download:12" }));
    expect(q(".status-pill")!.textContent).toBe("Updating");
    render(props());
    expect(q(".status-pill")).toBeNull();
  });

  it("offers the three read modes; the effective one is on; Chinese and side by side need a document", () => {
    const input = props({ prefs: { ...DEFAULT_PREFS, mode: "bilingual" } });
    render(input);
    expect(modeButtons().map((button) => [button.textContent, button.title, button.getAttribute("aria-pressed")])).toEqual([
      ["English", "English only (1)", "false"],
      ["Chinese", "Chinese only (2)", "false"],
      ["Side by side", "Side by side (3)", "true"],
    ]);
    expect(modeButtons()[2]!.className).toBe("on");
    expect(q(".read-modes")!.getAttribute("aria-label")).toBe("Reading mode");
    // Index 1 is the Chinese button. The bar reports the mode it was asked for and leaves
    // prefs.mode to its owner.
    act(() => modeButtons()[1]!.click());
    expect(input.onReadMode).toHaveBeenCalledWith("zh");
    render(props({ doc: null }));
    // Without a document the English button alone stays enabled, since Topbar exempts "source"
    // from the check.
    expect(modeButtons().map((button) => button.disabled)).toEqual([false, true, true]);
  });

  it("shows the open notes count and the panels' state, and asks the root to toggle them", () => {
    const input = props({ openCount: 3, notesOpen: true, wordCount: 2 });
    render(input, "zh");
    // The notes and words buttons share the class panel-toggle, and only the words button also has
    // "tool", so excluding that class picks the notes button.
    const notes = q<HTMLButtonElement>("button.panel-toggle:not(.tool)")!;
    expect(notes.className).toBe("panel-toggle active");
    expect(notes.getAttribute("aria-expanded")).toBe("true");
    expect(notes.querySelector(".control-count")!.textContent).toBe("3");
    // The label and the count are adjacent spans and the icon adds no text, so "批注" and 3 read as
    // one string.
    expect(notes.textContent).toBe("批注3");
    // The count goes into the tooltip only. The accessible label stays the bare word, so this
    // lookup works for any count.
    const words = byLabel("单词");
    expect(words.title).toBe("单词 · 2");
    expect(words.getAttribute("aria-expanded")).toBe("false");
    act(() => notes.click());
    act(() => words.click());
    act(() => byLabel("设置").click());
    expect(input.onToggleNotes).toHaveBeenCalledTimes(1);
    expect(input.onToggleWords).toHaveBeenCalledTimes(1);
    expect(input.onSettings).toHaveBeenCalledTimes(1);

    // At zero the notes badge is not rendered and the words tooltip loses its " · 2" suffix.
    render(props({ openCount: 0, wordsOpen: true }));
    expect(q("button.panel-toggle:not(.tool) .control-count")).toBeNull();
    expect(byLabel("Words").title).toBe("Words");
    expect(byLabel("Words").className).toContain("active");
  });

  it("saves a text size chosen in its reading options", () => {
    const input = props({ prefs: { ...DEFAULT_PREFS, fontSize: 20 } });
    render(input);
    act(() => byLabel("Typography").click());
    // From 20 the larger step gives 21, and Topbar wraps that bare number into a preference patch.
    act(() => byLabel("Larger text").click());
    expect(input.onPrefs).toHaveBeenCalledWith({ fontSize: 21 });
  });
});

describe("ReadingOptions", () => {
  // The extra button gives the tests a target beside the component to press and to focus. The size
  // is a fixed prop: onChange is only recorded, so a click never changes the size the panel works
  // from.
  function renderOptions(size: number, onChange = vi.fn()) {
    act(() =>
      page.root.render(
        <div>
          <button type="button" className="outside">
            outside
          </button>
          <ReadingOptions fontSize={size} onChange={onChange} />
        </div>,
      ),
    );
    return onChange;
  }
  // Functions rather than stored elements, because the panel comes and goes and each check must
  // look at the current page.
  const trigger = () => byLabel("Typography");
  const panel = () => q('[role="dialog"]');

  it("opens a labelled panel that takes the focus and shows the sample at both sizes", () => {
    renderOptions(20);
    expect(trigger().getAttribute("aria-haspopup")).toBe("dialog");
    expect(trigger().getAttribute("aria-expanded")).toBe("false");
    act(() => trigger().click());
    expect(trigger().getAttribute("aria-expanded")).toBe("true");
    const dialog = panel()!;
    expect(document.activeElement).toBe(dialog);
    // Follows the id in aria-labelledby to its element, so a label that points at nothing fails
    // here.
    expect(document.getElementById(dialog.getAttribute("aria-labelledby")!)!.textContent).toBe("Typography");
    expect(q<HTMLElement>(".sample-en")!.style.fontSize).toBe("20px");
    // The Chinese sample is one pixel smaller than the English one: 20 gives 19.
    expect(q<HTMLElement>(".sample-zh")!.style.fontSize).toBe("19px");
    expect(q(".size-value")!.getAttribute("aria-live")).toBe("polite");
    expect(q(".size-value")!.textContent).toBe("20");
  });

  // The flags are in the order smaller, larger, reset. 15 and 26 are the ends of the range, and 18
  // is the size that reset returns to, so there reset has nothing to do. The Chinese sample is one
  // pixel less at 18 and 26 but stays 15px at size 15 instead of dropping to 14.
  it.each([
    [15, [true, false, false], "15px"],
    [18, [false, false, true], "17px"],
    [26, [false, true, false], "25px"],
  ])("at size %i the smaller, larger and reset buttons are disabled as %j", (size, disabled, zh) => {
    const onChange = renderOptions(size);
    act(() => trigger().click());
    const reset = [...page.container.querySelectorAll<HTMLButtonElement>(".size-reset")][0]!;
    expect([byLabel("Smaller text").disabled, byLabel("Larger text").disabled, reset.disabled]).toEqual(disabled);
    expect(q<HTMLElement>(".sample-zh")!.style.fontSize).toBe(zh);
    // A disabled button ignores clicks, so the reset is tried only at 15 and 26.
    if (!reset.disabled) {
      act(() => reset.click());
      expect(onChange).toHaveBeenLastCalledWith(18);
    }
  });

  it("steps by one within 15 to 26", () => {
    const onChange = renderOptions(17);
    act(() => trigger().click());
    act(() => byLabel("Smaller text").click());
    act(() => byLabel("Larger text").click());
    // Both steps start from 17 because the prop was never updated: 17 - 1 = 16, then 17 + 1 = 18.
    expect(onChange.mock.calls).toEqual([[16], [18]]);
  });

  it("Escape closes only the panel, is consumed, and gives the focus back; a second Escape reaches the page", () => {
    const pageKeys: string[] = [];
    const pageHandler = (event: KeyboardEvent) => pageKeys.push(event.key);
    // Stands in for the page's own shortcuts. A bubbling key press reaches window last, so an
    // empty list proves that the panel stopped it on the way.
    window.addEventListener("keydown", pageHandler);
    try {
      renderOptions(18);
      act(() => trigger().click());
      act(() => {
        panel()!.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }));
      });
      expect(panel()).toBeNull();
      expect(pageKeys).toEqual([]);
      expect(document.activeElement).toBe(trigger());
      // With the panel closed the same key must pass through, otherwise the page would lose its
      // Escape.
      act(() => {
        trigger().dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }));
      });
      expect(pageKeys).toEqual(["Escape"]);
    } finally {
      // Removed in finally so that a failed expectation does not leave the listener on window for
      // later tests.
      window.removeEventListener("keydown", pageHandler);
    }
  });

  it("Cmd or Ctrl with ',' closes it and is left to the page", () => {
    const pageKeys: string[] = [];
    const pageHandler = (event: KeyboardEvent) => pageKeys.push(event.key);
    window.addEventListener("keydown", pageHandler);
    try {
      renderOptions(18);
      act(() => trigger().click());
      act(() => {
        panel()!.dispatchEvent(new KeyboardEvent("keydown", { key: ",", ctrlKey: true, bubbles: true, cancelable: true }));
      });
      expect(panel()).toBeNull();
      // Unlike Escape, this key must close the panel and still arrive at window.
      expect(pageKeys).toEqual([","]);
    } finally {
      window.removeEventListener("keydown", pageHandler);
    }
  });

  it("closes on a press outside or when the focus moves outside, not on a press inside", () => {
    renderOptions(18);
    act(() => trigger().click());
    act(() => {
      // It has to bubble so that a listener above the target can see the press and judge whether
      // it came from inside.
      panel()!.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    });
    expect(panel()).not.toBeNull();
    act(() => {
      q(".outside")!.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    });
    expect(panel()).toBeNull();
    // The outside press closed the panel, so it is opened again to test the focus path alone, with
    // no press involved.
    act(() => trigger().click());
    act(() => q<HTMLButtonElement>(".outside")!.focus());
    expect(panel()).toBeNull();
  });
});
