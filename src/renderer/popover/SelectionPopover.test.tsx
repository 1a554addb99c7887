// @vitest-environment jsdom
import { act } from "react";
import { createRoot } from "react-dom/client";
import { afterEach, describe, expect, it, vi } from "vitest";
import { mountPage } from "../testing/mount";
import { parseDocument } from "../../shared";
import type { Block, DocumentSide, UiLanguage } from "../../shared";
import { BlockView } from "../blocks/BlockView";
import { UiProvider } from "../ui-context";
import { createPopoverFlows } from "./flows";
import type { PopoverUpdate } from "./flows";
import { SelectionPopover } from "./SelectionPopover";
import type { SelectionPopoverProps } from "./SelectionPopover";
import type { PopoverState } from "../session/popover-state";

/**
 * `render` draws into this one root, so a second `render` in the same test updates the mounted
 * popover. Its refs, listeners and other mount-time effects survive, and the new props reach them
 * through the `latest` ref.
 */
const page = mountPage({ api: false });

// The selection belongs to the window, not to a React tree, so unmounting does not clear it. A
// range left by one test would otherwise still be there for the next.
afterEach(() => {
  window.getSelection()?.removeAllRanges();
});

/**
 * The bold word splits the flats paragraph into three text nodes: "The ", "tide" and " turns twice
 * a day.". The offsets in the selection tests depend on that split.
 */
const ARTICLE = "# Tides\n\n<!-- block:flats -->\nThe **tide** turns twice a day.\n\n<!-- block:birds -->\nWading birds follow it.\n";
/**
 * Both sides have a block with id `flats`, so they share the key `id:flats` and differ in
 * `data-lang` alone. `birds` has no Chinese counterpart.
 */
const doc = { source: parseDocument(ARTICLE, "tides"), zh: parseDocument("<!-- block:flats -->\n潮水每天涨落两次。\n", "tides.zh") };
const flats = doc.source.blocks.find((block) => block.id === "flats")!;
const zhFlats = doc.zh.blocks.find((block) => block.id === "flats")!;

/**
 * Overrides are merged shallowly: a test that passes its own `anchor` must give all four edges.
 */
function state(overrides: Partial<PopoverState> = {}): PopoverState {
  return { block: flats, quote: "tide turns", lang: "source", mode: "menu", x: 200, y: 300, keyboard: false, anchor: { left: 150, right: 250, top: 270, bottom: 292 }, ...overrides };
}

/**
 * Each call makes new mocks, so call counts start at zero. A test that checks a callback has to
 * keep the object it rendered.
 */
function props(overrides: Partial<SelectionPopoverProps> = {}): SelectionPopoverProps {
  return {
    pop: state(),
    comment: "",
    onComment: vi.fn(),
    draftPersisted: true,
    noteSaving: false,
    noteError: "",
    onDiscardDraft: vi.fn(),
    hasKey: true,
    onTranslate: vi.fn(),
    onDetail: vi.fn(),
    onAnnotate: vi.fn(),
    onSpeak: vi.fn(),
    onSaveNote: vi.fn(),
    onClose: vi.fn(),
    onSettings: vi.fn(),
    ...overrides,
  };
}

/**
 * `act` flushes the effects before returning, so the popover's focus handling and document
 * listeners are in place when a test goes on to dispatch events.
 */
function render(value: SelectionPopoverProps, ui: UiLanguage = "en") {
  act(() =>
    page.root.render(
      <UiProvider value={ui}>
        <SelectionPopover {...value} />
      </UiProvider>,
    ),
  );
}

/**
 * Labels come in document order, so comparing the list checks order and absence as well as
 * presence. The trim is needed because a busy button renders a space between its spinner and its
 * text.
 */
const labels = () => [...page.container.querySelectorAll("button")].map((button) => (button.textContent ?? "").trim());
const button = (name: string) => {
  const found = [...page.container.querySelectorAll("button")].find((candidate) => (candidate.textContent ?? "").trim() === name);
  if (found === undefined) throw new Error(`no button ${name}; there are ${labels().join(", ")}`);
  return found;
};

describe("SelectionPopover", () => {
  it("offers Translate, Speak and Note for English, only Note for Chinese", () => {
    render(props());
    expect(labels()).toEqual(["Translate", "Speak", "Note"]);
    expect(page.container.querySelector('[role="dialog"]')?.getAttribute("aria-label")).toBe("Selection");
    // The quote decides which buttons appear, as Translate and Speak need Latin text, while the
    // `UiProvider` value decides their wording.
    render(props({ pop: state({ quote: "潮水每天", lang: "zh", block: zhFlats }) }), "zh");
    expect(labels()).toEqual(["批注"]);
  });

  it("keeps the selection when a menu button is pressed; Speak speaks and closes", () => {
    const value = props();
    render(value);
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false; without `bubbles`, the event would not reach React's listener on the root.
    const press = new MouseEvent("mousedown", { bubbles: true, cancelable: true });
    button("Speak").dispatchEvent(press);
    expect(press.defaultPrevented).toBe(true);
    button("Speak").click();
    expect(value.onSpeak).toHaveBeenCalled();
    expect(value.onClose).toHaveBeenCalled();
    // `onClose` is a mock, so the menu stays mounted after Speak and its other buttons can still
    // be clicked.
    button("Translate").click();
    expect(value.onTranslate).toHaveBeenCalled();
    button("Note").click();
    expect(value.onAnnotate).toHaveBeenCalled();
  });

  it("shows the connect prompt for a gloss without a key", () => {
    // `hasKey` keeps its default of true here, so the prompt comes from the sentinel in `gloss`
    // alone.
    const value = props({ pop: state({ mode: "gloss", gloss: "NO_KEY" }) });
    render(value);
    expect(page.container.textContent).toContain("Connect an AI service");
    expect(page.container.textContent).toContain("Translation sends the selected text");
    button("Open settings →").click();
    expect(value.onSettings).toHaveBeenCalled();
  });

  // The detail button needs a non-empty gloss, no detail yet, no loading and a key. Being busy
  // does not remove it but disables it and changes its label. Save as note appears in each of
  // these rows.
  it.each([
    ["while loading", { loading: true }, true, ["Save as note"]],
    ["with a gloss", { gloss: "潮水转向" }, true, ["More detail →", "Save as note"]],
    ["while the detail loads", { gloss: "潮水转向", busy: true }, true, ["Loading…", "Save as note"]],
    ["with the detail", { gloss: "潮水转向", detail: "更多" }, true, ["Save as note"]],
    ["without a key", { gloss: "潮水转向" }, false, ["Save as note"]],
  ] as const)("shows the gloss %s", (_name, gloss, hasKey, buttons) => {
    render(props({ hasKey, pop: state({ mode: "gloss", ...gloss }) }));
    expect(labels()).toEqual(buttons);
    if ("loading" in gloss) expect(page.container.textContent).toContain("Translating");
    if ("busy" in gloss) expect(button("Loading…").disabled).toBe(true);
  });

  it("keeps the gloss's line breaks and shows markup as text", () => {
    // The line break is checked in the DOM text, not as it is laid out. The tag must arrive as
    // characters, so no `i` element may exist inside the paragraph.
    render(props({ pop: state({ mode: "gloss", gloss: "第一行\n<i>第二行</i>" }) }));
    const text = page.container.querySelector(".sel-text");
    expect(text?.textContent).toBe("第一行\n<i>第二行</i>");
    expect(text?.querySelector("i")).toBeNull();
  });

  it("writes a note: the draft hint, the session-only hint, Ctrl+Enter saves, a blank comment does not", () => {
    const value = props({ pop: state({ mode: "note" }), comment: "Say ebb." });
    render(value);
    expect(page.container.querySelector('[role="dialog"]')?.getAttribute("aria-label")).toBe("Note");
    const area = page.container.querySelector("textarea")!;
    expect(document.activeElement).toBe(area);
    // A kept draft is continued at its end.
    expect([area.selectionStart, area.selectionEnd]).toEqual(["Say ebb.".length, "Say ebb.".length]);
    expect(area.getAttribute("placeholder")).toBe("What should change?");
    expect(page.container.textContent).toContain("Draft saved on this computer.");
    // The handler sits on the text area and acts on Enter with Ctrl or Meta. It passes on the
    // `comment` prop as it stands, untrimmed.
    act(() => {
      area.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", ctrlKey: true, bubbles: true }));
    });
    expect(value.onSaveNote).toHaveBeenCalledWith("Say ebb.");
    expect(labels()).toEqual(["Discard draft", "Close", "Save note"]);

    // Two spaces are a non-empty comment but a blank one: the draft hint still shows, because it
    // tests for the empty string, while saving is blocked, because it tests the trimmed text.
    render(props({ pop: state({ mode: "note" }), comment: "  ", draftPersisted: false }));
    expect(page.container.textContent).toContain("Draft kept for this session.");
    expect(button("Save note").disabled).toBe(true);
  });

  it("while saving: the text area and buttons are disabled; an error offers restore when given", () => {
    const onRestore = vi.fn();
    render(props({ pop: state({ mode: "note" }), comment: "Say ebb.", noteSaving: true }));
    expect(page.container.querySelector("textarea")?.disabled).toBe(true);
    expect(button("Saving…").disabled).toBe(true);
    expect(button("Discard draft").disabled).toBe(true);
    // `noteSaving` falls back to false here, so the disabled state of the restore button comes
    // from `restoring` alone. The button exists because `onRestore` is given.
    render(props({ pop: state({ mode: "note" }), comment: "Say ebb.", noteError: "Restore the backup above the article before saving changes.", onRestore, restoring: true }));
    expect(page.container.querySelector('[role="alert"]')?.textContent).toBe("Restore the backup above the article before saving changes.");
    expect(button("Restoring…").disabled).toBe(true);
  });

  it("closes on a press outside; the menu also on a scroll outside, the note form not", () => {
    const value = props();
    render(value);
    act(() => {
      document.body.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    });
    expect(value.onClose).toHaveBeenCalledTimes(1);
    // No article block is rendered, so the block's position cannot be measured and the scroll
    // closes the menu without the comparison of positions. The count reaches 2 because the mocked
    // `onClose` left the popover mounted.
    act(() => {
      document.dispatchEvent(new Event("scroll"));
    });
    expect(value.onClose).toHaveBeenCalledTimes(2);
    // The listeners were attached while the menu was showing and are not attached again. They read
    // the latest mode and callbacks, so a wrong close would be counted on this new mock.
    const note = props({ pop: state({ mode: "note" }) });
    render(note);
    act(() => {
      document.dispatchEvent(new Event("scroll"));
    });
    act(() => {
      window.dispatchEvent(new Event("resize"));
    });
    expect(note.onClose).not.toHaveBeenCalled();
  });

  it("keeps the menu through a scroll that leaves the selected block where it stands, and closes on one that moves it", () => {
    // The class and the two data attributes match the selector by which the popover finds its
    // block. The element must be in the document before `render`, since the opening position is
    // measured once, on mount.
    const area = document.createElement("div");
    area.className = "scroll";
    const element = document.createElement("p");
    element.setAttribute("data-key", flats.key);
    element.setAttribute("data-lang", "source");
    // jsdom does no layout, so the rectangle is stubbed. Changing `top` moves the block for the
    // next measurement.
    let top = 240;
    element.getBoundingClientRect = () => ({ top, bottom: top + 40, left: 100, right: 500, width: 400, height: 40, x: 100, y: top, toJSON: () => ({}) });
    area.append(element);
    document.body.append(area);
    try {
      const value = props();
      render(value);
      // A banner above the reading area came, and the text was scrolled back by its height.
      act(() => {
        // This scroll event does not bubble, but the popover listens on the document in the
        // capture phase and still sees it. The block has moved by 240 - 240 = 0, which is under
        // the 1 px tolerance.
        area.dispatchEvent(new Event("scroll"));
      });
      expect(value.onClose).not.toHaveBeenCalled();
      // The reader scrolls.
      top = 180;
      // Now the block has moved by |180 - 240| = 60 px, so the menu closes.
      act(() => {
        area.dispatchEvent(new Event("scroll"));
      });
      expect(value.onClose).toHaveBeenCalledTimes(1);
    } finally {
      // The area hangs on the body, outside the page container. Left behind, it would be the first
      // `.scroll` that later lookups find.
      area.remove();
    }
  });

  it("focuses its first button when opened from the keyboard and gives the focus back on closing", () => {
    const opener = document.createElement("button");
    document.body.append(opener);
    // The popover notes the focused element when it opens, so the opener must have the focus
    // before `render`.
    opener.focus();
    render(props({ pop: state({ keyboard: true }) }));
    expect((document.activeElement?.textContent ?? "").trim()).toBe("Translate");
    // Rendering an empty fragment unmounts the popover. Its cleanup gives the focus back if it is
    // still inside the popover and the opener is still in the document.
    act(() => page.root.render(<></>));
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });
});

describe("opening the popover", () => {
  // Wires the flows to a plain variable instead of a session, with real blocks in a second React
  // root. That root is separate from `page.root`, so each test ends with `unmount`.
  function world() {
    let pop: PopoverState | null = null;
    const scroll = document.createElement("div");
    scroll.className = "scroll";
    page.container.append(scroll);
    const scrollRoot = createRoot(scroll);
    // The side is part of the React key because the two `flats` blocks have the same `block.key`.
    const renderBlocks = (blocks: Array<[Block, DocumentSide]>) =>
      act(() =>
        scrollRoot.render(
          <>
            {blocks.map(([block, side]) => (
              <BlockView key={`${side}:${block.key}`} block={block} dir="/lib" version={1} lang={side} notes={[]} />
            ))}
          </>,
        ),
      );
    const openWordCard = vi.fn();
    const beginNote = vi.fn();
    const setEditing = vi.fn();
    const flows = createPopoverFlows({
      getDoc: () => doc,
      // Takes a value or an updater function and applies it at once, so `pop` can be read straight
      // after a flow runs.
      setPop: (update: PopoverUpdate) => {
        pop = typeof update === "function" ? update(pop) : update;
      },
      setEditing,
      scrollArea: () => scroll,
      beginNote,
      openWordCard,
      windowWidth: () => 1000,
    });
    return {
      flows,
      openWordCard,
      beginNote,
      setEditing,
      renderBlocks,
      // A getter, because a plain property would keep the null that `pop` held when the object was
      // built.
      get pop() {
        return pop;
      },
      unmount: () => act(() => scrollRoot.unmount()),
    };
  }

  // Selects from the first `from` to the end of the next `to`, each of which must lie within a
  // single text node. For "The" to "turns" the range starts at 0 in "The " and ends at 1 + 5 = 6
  // in " turns twice a day.". Text that is not found makes the spread of null throw.
  function select(element: Element, from: string, to: string) {
    const walker = document.createTreeWalker(element, NodeFilter.SHOW_TEXT);
    let start: [Node, number] | null = null;
    let end: [Node, number] | null = null;
    for (let node = walker.nextNode(); node !== null; node = walker.nextNode()) {
      const data = (node as Text).data;
      if (start === null && data.includes(from)) start = [node, data.indexOf(from)];
      // Tested on the same node as `from`, so one word can serve as both ends.
      if (start !== null && data.includes(to)) {
        end = [node, data.indexOf(to) + to.length];
        break;
      }
    }
    const range = document.createRange();
    range.setStart(...start!);
    range.setEnd(...end!);
    const selection = window.getSelection()!;
    selection.removeAllRanges();
    selection.addRange(range);
  }

  it("Alt+Enter on one English word of the source opens the word card from the keyboard", () => {
    const w = world();
    w.renderBlocks([[flats, "source"]]);
    select(document.querySelector('[data-key="id:flats"]')!, "turns", "turns");
    w.flows.openKeyboardSelection();
    // The coordinates are left open, since jsdom gives no real layout. The sentence is the block's
    // plain text, without the bold markers.
    expect(w.openWordCard).toHaveBeenCalledWith(flats, "turns", expect.any(Number), expect.any(Number), "The tide turns twice a day.", undefined, true);
    expect(w.pop).toBeNull();
    w.unmount();
  });

  it("Alt+Enter on words across a bold span opens the menu from the keyboard with the quote and its anchor", () => {
    const w = world();
    w.renderBlocks([[flats, "source"]]);
    select(document.querySelector('[data-key="id:flats"]')!, "The", "turns");
    w.flows.openKeyboardSelection();
    expect(w.openWordCard).not.toHaveBeenCalled();
    expect(w.setEditing).toHaveBeenCalled();
    // Offsets count through the block's plain text across the bold span: "The tide turns" is 3 + 1
    // + 4 + 1 + 5 = 14 characters.
    expect(w.pop).toMatchObject({ mode: "menu", keyboard: true, quote: "The tide turns", lang: "source", quoteAnchor: { start: 0, end: 14 } });
    w.unmount();
  });

  it("Alt+Enter opens the menu for a Chinese selection and nothing for a selection over two blocks", () => {
    const w = world();
    const birds = doc.source.blocks.find((block) => block.id === "birds")!;
    w.renderBlocks([[flats, "source"], [birds, "source"], [zhFlats, "zh"]]);
    select(document.querySelector('[data-key="id:flats"][data-lang="zh"]')!, "潮水", "涨落");
    w.flows.openKeyboardSelection();
    expect(w.pop).toMatchObject({ mode: "menu", lang: "zh", block: zhFlats, quote: "潮水每天涨落" });

    // Built by hand because `select` stays inside one element, while this range runs from the
    // first block into the second.
    const selection = window.getSelection()!;
    const range = document.createRange();
    range.setStart(document.querySelector('[data-key="id:flats"] .text')!.firstChild!, 0);
    range.setEnd(document.querySelector('[data-key="id:birds"] .text')!.firstChild!, 3);
    selection.removeAllRanges();
    selection.addRange(range);
    const before = w.pop;
    w.flows.openKeyboardSelection();
    // Compared by identity: the state of the earlier Chinese selection must be left as it was,
    // neither cleared nor replaced by an equal copy.
    expect(w.pop).toBe(before);
    w.unmount();
  });

  it("a mouse selection opens the menu 8 px below the selection's centre", () => {
    const w = world();
    // The centre is 100 + 80 / 2 = 140, and the top of the menu is 70 + 8 = 78. The anchor keeps
    // the four edges and drops the width.
    w.flows.onSelect(flats, "tide turns", "source", { left: 100, right: 180, top: 50, bottom: 70, width: 80 }, "The tide turns twice a day.", null);
    expect(w.pop).toEqual({
      block: flats,
      quote: "tide turns",
      lang: "source",
      sentence: "The tide turns twice a day.",
      mode: "menu",
      keyboard: false,
      anchor: { left: 100, right: 180, top: 50, bottom: 70 },
      x: 140,
      y: 78,
    });
    w.unmount();
  });

  it.each([
    ["the whole block, anchored", "  The tide turns twice a day. ", { start: 0, end: "The tide turns twice a day.".length, prefix: "", suffix: "" }],
    ["a part of it, without anchor", "tide", undefined],
  ])("a block tool opens the gloss on %s, centred without a selection", (_name, quote, anchor) => {
    const w = world();
    w.flows.openPopover(flats, quote, "source", "gloss");
    // With no selection to stand by, x is half of the 1000 px window. The quote is trimmed first,
    // so the padded text in the first row still counts as the whole block, anchored from 0 to 27.
    expect(w.pop).toMatchObject({ mode: "gloss", quote: quote.trim(), x: 500, y: 120, keyboard: false });
    expect(w.pop?.quoteAnchor).toEqual(anchor);
    w.unmount();
  });

  it("the note tool goes through beginNote, and a blank quote opens nothing", () => {
    const w = world();
    w.flows.openPopover(flats, "   ", "source", "note");
    expect(w.beginNote).not.toHaveBeenCalled();
    w.flows.openPopover(flats, flats.text, "source", "note");
    // A note is handed to `beginNote` instead of being set directly, which is why `pop` is still
    // null afterwards.
    expect(w.beginNote).toHaveBeenCalledWith(expect.objectContaining({ mode: "note", quote: flats.text.trim() }));
    expect(w.pop).toBeNull();
    w.unmount();
  });
});
