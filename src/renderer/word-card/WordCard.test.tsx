// @vitest-environment jsdom
import { act } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { mountPage } from "../testing/mount";
import type { UiLanguage } from "../../shared";
import { UiProvider } from "../ui-context";
import { WordCard, WordInSentence, WordPopover } from "./WordCard";
import type { WordCardView } from "./WordCard";

/**
 * Renders the word card, its marked sentence and its popover into a jsdom page and checks what a
 * reader would see and press. `view` supplies complete props with mock callbacks, `render` puts
 * them on the shared root with a language, and `button` finds controls by their visible or spoken
 * name. The tests share `page`, and one of them installs a bridge on `window`, which is removed
 * after each test.
 */
const page = mountPage({ api: false });

afterEach(() => {
  delete (window as { api?: unknown }).api;
});

/**
 * Overrides are spread last and replace whole fields, so a test that passes `dictionary` must give
 * the complete entry. The mocks are new on each call, so call counts don't carry over between
 * tests. The default entry has three definitions to make the limit of two visible.
 */
function view(overrides: Partial<WordCardView> = {}): WordCardView {
  return {
    x: 300,
    y: 200,
    autoFocus: false,
    word: "tide",
    sentence: "The tide turns twice a day.",
    dictionary: {
      word: "tide",
      status: "found",
      pronunciations: [{ ipa: "/taɪd/", accent: "us" }, { ipa: "/taɪd/", accent: "uk" }],
      definitions: [
        { partOfSpeech: "noun", definition: "The rising and falling of the sea." },
        { partOfSpeech: "noun", definition: "A powerful surge of feeling." },
        { partOfSpeech: "verb", definition: "Third, never shown." },
      ],
    },
    dictionaryLoading: false,
    loading: false,
    detailLoading: false,
    hasKey: true,
    voiceAccent: "us",
    audioState: null,
    onSpeak: vi.fn(),
    onSlowSpeak: vi.fn(),
    onReadSentence: vi.fn(),
    onStopAudio: vi.fn(),
    onDetail: vi.fn(),
    onRetry: vi.fn(),
    onRetryDictionary: vi.fn(),
    onClose: vi.fn(),
    onSettings: vi.fn(),
    ...overrides,
  };
}

/**
 * `act` flushes React's effects before the assertions read the page. A second call in the same
 * test updates the same root instead of starting a new one.
 */
function render(props: WordCardView, ui: UiLanguage = "en", popover = false) {
  act(() =>
    page.root.render(
      <UiProvider value={ui}>{popover ? <WordPopover {...props} /> : <WordCard {...props} />}</UiProvider>,
    ),
  );
}

/**
 * Icon-only buttons have no text, so their `aria-label` stands in as the name.
 */
const buttons = () => [...page.container.querySelectorAll("button")].map((button) => (button.textContent ?? "").trim() || button.getAttribute("aria-label"));
/**
 * Either name matches. While the word is being read, that button's text is "Pause" but its label
 * is "Say the word · Pause", and both find it. An unknown name throws and lists the names that
 * exist, so a lookup is itself a check.
 */
const button = (name: string) => {
  const found = [...page.container.querySelectorAll("button")].find((candidate) => (candidate.textContent ?? "").trim() === name || candidate.getAttribute("aria-label") === name);
  if (found === undefined) throw new Error(`no button ${name}; there are ${buttons().join(", ")}`);
  return found;
};

describe("WordCard", () => {
  it("shows pronunciations by accent, two dictionary definitions, the sentence with the word marked and the voice line", () => {
    render(view());
    const text = page.container.textContent ?? "";
    // The accent and the transcription sit in separate spans, and `textContent` joins them without
    // a space.
    expect([...page.container.querySelectorAll(".word-ipa li")].map((item) => item.textContent)).toEqual(["US/taɪd/", "UK/taɪd/"]);
    expect(text).toContain("/aɪ/: glide from /a/ toward /ɪ/ in one syllable");
    expect(text).toContain("Dictionary definition");
    expect(text).toContain("The rising and falling of the sea.");
    expect(text).toContain("A powerful surge of feeling.");
    expect(text).not.toContain("Third, never shown.");
    expect(page.container.querySelector("mark")?.textContent).toBe("tide");
    expect(text).toContain("Local synthesized voice · American English");
  });

  it("prefers the explanation to the definitions and shows AI texts as text, never as markup", () => {
    // The meaning holds tags and a line break on purpose: both must arrive as plain characters,
    // and no `b` element may be created from them.
    render(view({ explanation: { lemma: "tide", partOfSpeech: "名词", meaning: "<b>潮汐</b>\n第二行" } }));
    const meaning = page.container.querySelector(".word-meaning");
    expect(meaning?.textContent).toContain("In this sentence");
    expect(meaning?.textContent).toContain("名词");
    expect(meaning?.querySelector("b")).toBeNull();
    expect(meaning?.querySelector(".word-text")?.textContent).toBe("<b>潮汐</b>\n第二行");
    // The default dictionary entry still has definitions here, so this proves that the explanation
    // takes their place.
    expect(page.container.textContent).not.toContain("Dictionary definition");
  });

  it("without a key shows the connect hint and no detail button, but keeps the audio", () => {
    render(view({ hasKey: false }));
    expect(page.container.textContent).toContain("Connect an AI service for a sentence-specific explanation.");
    button("Set up explanations").click();
    expect(buttons()).not.toContain("More about this word");
    button("Say the word").click();
    expect(buttons()).toContain("Slowly");
  });

  // Loading the first explanation also disables the detail button, although its label stays the
  // same. A failed detail request changes the label but leaves the button usable.
  it.each([
    [{ detailLoading: true }, "Loading the explanation…", true],
    [{ detailError: "The request timed out. Try again." }, "Try the detailed explanation again", false],
    [{ loading: true }, "More about this word", true],
    [{}, "More about this word", false],
  ] as const)("labels the detail button for %j", (state, label, disabled) => {
    render(view(state));
    expect(button(label).disabled).toBe(disabled);
  });

  it("shows the details section with what is present", () => {
    // "went" differs from its lemma "go", which brings up the form section. The empty `confusion`
    // and the absent `memoryHint` must leave no heading behind, so three remain.
    render(view({ word: "went", details: { lemma: "go", partOfSpeech: "动词", meaning: "去", formNote: "过去式", usage: "go home", example: { en: "We went home.", zh: "我们回家了。" }, confusion: "" } }));
    const details = page.container.querySelector(".word-details");
    expect([...(details?.querySelectorAll("h4") ?? [])].map((heading) => heading.textContent)).toEqual(["Word form", "Common use", "One example"]);
    expect(details?.querySelector("strong")?.textContent).toBe("go");
    // Once details are present there is nothing more to request, and the button is gone.
    expect(buttons()).not.toContain("More about this word");
  });

  // Retrying is offered for an unavailable dictionary, not for a word that it doesn't contain.
  it.each([
    [{ status: "not-found" as const }, "No dictionary entry found for this word.", false],
    [{ status: "unavailable" as const }, "The dictionary is temporarily unavailable.", true],
  ])("says when the dictionary has no entry (%j)", (entry, notice, retry) => {
    render(view({ dictionary: { word: "tide", pronunciations: [], definitions: [], ...entry } }));
    expect(page.container.textContent).toContain(notice);
    expect(buttons().includes("Retry dictionary")).toBe(retry);
  });

  it("links only safe addresses, through the application process", async () => {
    // Returns a promise because the click handler chains `catch` onto the result.
    const openExternal = vi.fn(async () => undefined);
    (window as { api?: unknown }).api = { openExternal };
    render(
      view({
        dictionary: {
          word: "tide",
          status: "found",
          pronunciations: [],
          definitions: [],
          sourceUrl: "javascript:alert(1)",
          license: { name: "CC BY-SA 4.0", url: "https://creativecommons.org/licenses/by-sa/4.0/" },
        },
      }),
    );
    const links = [...page.container.querySelectorAll("a")];
    // The source address has a script scheme and gets no link at all, which leaves the licence as
    // the single link.
    expect(links.map((link) => link.textContent)).toEqual(["CC BY-SA 4.0"]);
    expect(page.container.textContent).toContain("No pronunciation listed in the dictionary.");
    links[0]!.click();
    expect(openExternal).toHaveBeenCalledWith("https://creativecommons.org/licenses/by-sa/4.0/");

    // The reverse case on the same root: the source is a web address, while the licence has an
    // `ftp` one and so appears as plain text.
    render(view({ dictionary: { word: "tide", status: "found", pronunciations: [], definitions: [], sourceUrl: "https://en.wiktionary.org/wiki/tide", license: { name: "Some licence", url: "ftp://x" } } }));
    expect([...page.container.querySelectorAll("a")].map((link) => link.textContent)).toEqual(["Dictionary source"]);
    expect(page.container.querySelector(".word-license")?.textContent).toBe("Some licence");
  });

  // The rows fix the order of precedence. Paused beats preparing, so the second row says "Paused"
  // although audio is still being made; a message given during preparation replaces the general
  // "Preparing audio…".
  it.each([
    [{ action: "word", paused: false, preparing: false, message: "" }, "Say the word · Pause", "Reading the word."],
    [{ action: "word", paused: true, preparing: true, message: "" }, "Say the word · Resume", "Paused. Audio is still being prepared."],
    [{ action: "slow", paused: true, preparing: false, message: "" }, "Slowly · Resume", "Paused. Resume when ready."],
    [{ action: "sentence", paused: false, preparing: true, message: "Downloading voice model 42%" }, "Say the sentence · Pause", "Downloading voice model 42%"],
    [{ action: "sentence", paused: false, preparing: true, message: "" }, "Say the sentence · Pause", "Preparing audio…"],
    [{ action: "sentence", paused: false, preparing: false, message: "" }, "Say the sentence · Pause", "Reading the sentence."],
  ] as const)("shows the playing action %j pressed, with its status line and a stop button", (audioState, label, status) => {
    const props = view({ audioState });
    render(props);
    // Idle buttons carry no `aria-pressed` attribute, so this finds the playing one.
    const pressed = page.container.querySelector('button[aria-pressed="true"]');
    expect(pressed?.getAttribute("aria-label")).toBe(label);
    // The loading lines use the same class, but nothing else is loading in this view, so the first
    // match is the audio line.
    expect(page.container.querySelector(".word-status")?.textContent).toBe(status);
    button("Stop (Esc)").click();
    expect(props.onStopAudio).toHaveBeenCalled();
  });

  it("disables the sentence reading without a sentence, and speaks in Chinese in the Chinese interface", () => {
    // A sentence of one space counts as no sentence, because the card trims it before testing.
    render(view({ sentence: " ", voiceAccent: "uk" }), "zh");
    expect(button("读这一句").disabled).toBe(true);
    expect(page.container.textContent).toContain("本机合成语音 · 英式");
  });
});

describe("WordInSentence", () => {
  // In the first row "think" is found at 5 inside "rethink" and refused, then accepted at 17. In
  // the third, the hyphen after "well" rules out "well-known". The last two rows expect no mark.
  it.each([
    ["think", "To rethink is to think again.", "think", "To rethink is to "],
    ["Tide", "The tide turns.", "tide", "The "],
    ["well", "A well-known well.", "well", "A well-known "],
    ["go", "Gone, not going.", null, null],
    ["", "Plain sentence.", null, null],
  ])("marks %j in %j at the whole-word occurrence", (word, sentence, marked, before) => {
    act(() => page.root.render(<WordInSentence word={word} sentence={sentence} />));
    // Splitting the sentence around the mark must not lose or repeat any characters.
    expect(page.container.textContent).toBe(sentence);
    const mark = page.container.querySelector("mark");
    expect(mark?.textContent ?? null).toBe(marked);
    if (mark !== null) {
      // The text from the start of the container up to the mark shows which occurrence was chosen,
      // which the marked word alone could not tell.
      const range = document.createRange();
      range.setStart(page.container, 0);
      range.setEndBefore(mark);
      expect(range.toString()).toBe(before);
    }
  });
});

describe("WordPopover", () => {
  it("is a dialog labelled Words that closes on Escape, which goes no further", () => {
    const props = view();
    const outer = vi.fn();
    // The document lies above the node where React listens, so this listener hears the key only if
    // the popover lets it through.
    document.addEventListener("keydown", outer);
    render(props, "en", true);
    const dialog = page.container.querySelector('[role="dialog"]');
    expect(dialog?.getAttribute("aria-label")).toBe("Words");
    act(() => {
      dialog?.querySelector("button")?.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    });
    expect(props.onClose).toHaveBeenCalled();
    expect(outer).not.toHaveBeenCalled();
    document.removeEventListener("keydown", outer);
  });

  it("closes on a press outside it, and on a scroll outside it", () => {
    const props = view();
    render(props, "en", true);
    act(() => {
      // The handler looks at the event's target alone, so a plain `Event` with the right name is
      // enough.
      page.container.querySelector(".word-card")?.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    });
    expect(props.onClose).not.toHaveBeenCalled();
    act(() => {
      document.body.dispatchEvent(new Event("pointerdown", { bubbles: true }));
    });
    expect(props.onClose).toHaveBeenCalledTimes(1);
    act(() => {
      document.dispatchEvent(new Event("scroll"));
    });
    // The mock `onClose` doesn't unmount the popover, so its listeners are still active and the
    // second event adds to the count.
    expect(props.onClose).toHaveBeenCalledTimes(2);
  });

  it("opens above the word near the bottom of the window", () => {
    const height = 300;
    // jsdom does no layout and would report a size of zero, so the test supplies a card of 360 by
    // 300.
    const spy = vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({ width: 360, height, left: 0, top: 0, right: 360, bottom: height, x: 0, y: 0, toJSON: () => ({}) } as DOMRect);
    render(view({ x: 400, y: window.innerHeight - 50 }), "en", true);
    const dialog = page.container.querySelector<HTMLElement>('[role="dialog"]');
    // In a window 768 high, `y` is 718 and the card would end at 1018, so it goes above: 718 - 32
    // - 300 = 386.
    expect(dialog?.style.top).toBe(`${window.innerHeight - 50 - 32 - height}px`);
    // Centred on `x`: half of 360 is taken from 400, giving 220.
    expect(dialog?.style.left).toBe(`${400 - 180}px`);
    // The spy sits on the prototype shared by all elements, so it must not last beyond this test.
    spy.mockRestore();
  });

  it("focuses its first button when opened from the keyboard and gives the focus back on closing", () => {
    // The opener has to be in the document, both to take focus and to be accepted when focus is
    // returned.
    const opener = document.createElement("button");
    document.body.append(opener);
    opener.focus();
    render(view({ autoFocus: true }), "en", true);
    expect(document.activeElement?.closest(".word-pop")).not.toBeNull();
    // Rendering an empty fragment unmounts the popover and so runs the cleanup that returns the
    // focus.
    act(() => page.root.render(<></>));
    expect(document.activeElement).toBe(opener);
    opener.remove();
  });
});
