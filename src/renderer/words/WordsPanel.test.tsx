// @vitest-environment jsdom
import { act } from "react";
import { describe, expect, it, vi } from "vitest";
import { mountPage } from "../testing/mount";
import type { SavedWord, UiLanguage } from "../../shared";
import { UiProvider } from "../ui-context";
import { WordsPanel } from "./WordsPanel";
import type { WordsPanelProps } from "./WordsPanel";

/**
 * Mounted without the fake API, since the panel gets its words and callbacks as props.
 */
const page = mountPage({ api: false });

/**
 * Every word gets the same creation time, so the order on screen can come only from the array.
 */
function word(id: string, text: string, sentence: string, meaning: string): SavedWord {
  return { id, word: text, key: text.toLowerCase(), sentence, meaning, createdAt: "2026-12-31T10:00:00.000Z", blockId: null };
}

// Newest first, as the review store keeps them.
const WORDS = [
  word("w2", "ebb", "The tide began to ebb.", "（潮水）退去"),
  word("w1", "flats", "The flats lay bare.", "滩涂"),
];

/**
 * Overrides are spread last and so replace the defaults. The props are returned to let a test
 * inspect the mock callbacks the panel was given.
 */
function render(overrides: Partial<WordsPanelProps> = {}, ui: UiLanguage = "en") {
  const props: WordsPanelProps = { words: WORDS, onListen: vi.fn(), onDelete: vi.fn(), onClose: vi.fn(), ...overrides };
  act(() =>
    page.root.render(
      <UiProvider value={ui}>
        <WordsPanel {...props} />
      </UiProvider>,
    ),
  );
  return props;
}

/**
 * Queried on each call, so it reads the button as the latest render left it.
 */
const listen = () => page.container.querySelector<HTMLButtonElement>(".notes-head .words-listen")!;

describe("WordsPanel", () => {
  it("lists each word with its meaning and chip in the notes frame; a word reads itself; Listen reads all", () => {
    const props = render();
    expect(page.container.querySelector("aside.notes")).not.toBeNull();
    expect(page.container.querySelector(".notes-head")!.textContent).toContain("Words");
    const items = [...page.container.querySelectorAll(".notes-scroll .note")];
    // The panel shows the words in the order given and does not sort them.
    expect(items.map((item) => item.querySelector("button.quote")!.textContent)).toEqual(["ebb", "flats"]);
    expect(items.map((item) => item.querySelector(".comment")!.textContent)).toEqual(["（潮水）退去", "滩涂"]);
    expect(items[0]!.textContent).toContain("Saved with this article");
    expect(listen().textContent).toBe("Listen");
    expect(listen().disabled).toBe(false);
    act(() => items[1]!.querySelector<HTMLButtonElement>("button.quote")!.click());
    expect(props.onListen).toHaveBeenCalledWith(WORDS[1]);
    act(() => listen().click());
    // Expects a call with no argument at all, which means "read every word". Handing onListen
    // straight to onClick would pass the click event as if it were a word.
    expect(props.onListen).toHaveBeenLastCalledWith();
  });

  it("deletes a word by its id without asking, and closes", () => {
    const props = render({}, "zh");
    // The buttons are found by their Chinese titles, so this also shows that the labels follow the
    // language from the provider.
    const remove = page.container.querySelectorAll<HTMLButtonElement>('.note button[title="删除"]');
    expect(remove).toHaveLength(2);
    act(() => remove[0]!.click());
    // One click is enough, with no confirmation between, and "w2" is the id of the first word
    // listed.
    expect(props.onDelete).toHaveBeenCalledWith("w2");
    act(() => page.container.querySelector<HTMLButtonElement>(".notes-head button[aria-label='关闭']")!.click());
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it("with no saved words disables Listen and shows the empty text", () => {
    render({ words: [] });
    expect(listen().disabled).toBe(true);
    const empty = page.container.querySelector(".notes-scroll .empty-notes")!;
    expect(empty.textContent).toBe("Click an English word in the article. Its meaning in that sentence is saved here.");
    expect(page.container.querySelector(".note")).toBeNull();
  });
});
