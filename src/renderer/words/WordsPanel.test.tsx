// @vitest-environment jsdom
import { act } from "react";
import { createRoot } from "react-dom/client";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { SavedWord, UiLanguage } from "../../shared";
import { createSpeechPlayer } from "../speech/player";
import type { SpeechApi, SpeechAudio } from "../speech/player";
import { UiProvider } from "../ui-context";
import { createWordsPanelActions, wordsScript } from "./word-actions";
import { WordsPanel } from "./WordsPanel";
import type { WordsPanelProps } from "./WordsPanel";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;

beforeEach(() => {
  container = document.createElement("div");
  document.body.append(container);
  root = createRoot(container);
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
});

function word(id: string, text: string, sentence: string, meaning: string): SavedWord {
  return { id, word: text, key: text.toLowerCase(), sentence, meaning, createdAt: "2026-12-31T10:00:00.000Z", blockId: null };
}

// Newest first, as the review store keeps them.
const WORDS = [
  word("w2", "ebb", "The tide began to ebb.", "（潮水）退去"),
  word("w1", "flats", "The flats lay bare.", "滩涂"),
];

function render(overrides: Partial<WordsPanelProps> = {}, ui: UiLanguage = "en") {
  const props: WordsPanelProps = { words: WORDS, onListen: vi.fn(), onDelete: vi.fn(), onClose: vi.fn(), ...overrides };
  act(() =>
    root.render(
      <UiProvider value={ui}>
        <WordsPanel {...props} />
      </UiProvider>,
    ),
  );
  return props;
}

const listen = () => container.querySelector<HTMLButtonElement>(".notes-head .words-listen")!;

describe("WordsPanel", () => {
  it("lists each word with its meaning and chip in the notes frame; a word reads itself; Listen reads all", () => {
    const props = render();
    expect(container.querySelector("aside.notes")).not.toBeNull();
    expect(container.querySelector(".notes-head")!.textContent).toContain("Words");
    const items = [...container.querySelectorAll(".notes-scroll .note")];
    expect(items.map((item) => item.querySelector("button.quote")!.textContent)).toEqual(["ebb", "flats"]);
    expect(items.map((item) => item.querySelector(".comment")!.textContent)).toEqual(["（潮水）退去", "滩涂"]);
    expect(items[0]!.textContent).toContain("Saved with this article");
    expect(listen().textContent).toBe("Listen");
    expect(listen().disabled).toBe(false);
    act(() => items[1]!.querySelector<HTMLButtonElement>("button.quote")!.click());
    expect(props.onListen).toHaveBeenCalledWith(WORDS[1]);
    act(() => listen().click());
    expect(props.onListen).toHaveBeenLastCalledWith();
  });

  it("deletes a word by its id without asking, and closes", () => {
    const props = render({}, "zh");
    const remove = container.querySelectorAll<HTMLButtonElement>('.note button[title="删除"]');
    expect(remove).toHaveLength(2);
    act(() => remove[0]!.click());
    expect(props.onDelete).toHaveBeenCalledWith("w2");
    act(() => container.querySelector<HTMLButtonElement>(".notes-head button[aria-label='关闭']")!.click());
    expect(props.onClose).toHaveBeenCalledTimes(1);
  });

  it("with no saved words disables Listen and shows the empty text", () => {
    render({ words: [] });
    expect(listen().disabled).toBe(true);
    const empty = container.querySelector(".notes-scroll .empty-notes")!;
    expect(empty.textContent).toBe("Click an English word in the article. Its meaning in that sentence is saved here.");
    expect(container.querySelector(".note")).toBeNull();
  });
});

describe("wordsScript", () => {
  it("reads one word followed by its sentence, or every word newest first joined by one space", () => {
    expect(wordsScript(WORDS, WORDS[1])).toBe("flats. The flats lay bare.");
    expect(wordsScript(WORDS)).toBe("ebb. The tide began to ebb. flats. The flats lay bare.");
    expect(wordsScript([])).toBe("");
  });
});

describe("words panel actions", () => {
  function harness(activePath = "/lib/A.md") {
    let active = activePath;
    const speak = vi.fn();
    const setWords = vi.fn();
    const reportReviewError = vi.fn();
    let settle: { resolve: (words: SavedWord[]) => void; reject: (error: unknown) => void } | null = null;
    const deleteWord = vi.fn(
      () =>
        new Promise<SavedWord[]>((resolve, reject) => {
          settle = { resolve, reject };
        }),
    );
    const actions = createWordsPanelActions({ speak, deleteWord, activePath: () => active, setWords, reportReviewError });
    return {
      actions,
      speak,
      setWords,
      reportReviewError,
      deleteWord,
      settle: () => settle!,
      open: (path: string) => {
        active = path;
      },
    };
  }

  it("speaks under the key \"words\"; nothing for a blank script", () => {
    const { actions, speak } = harness();
    actions.listen(WORDS);
    actions.listen(WORDS, WORDS[0]);
    actions.listen([]);
    expect(speak.mock.calls).toEqual([
      ["words", "ebb. The tide began to ebb. flats. The flats lay bare."],
      ["words", "ebb. The tide began to ebb."],
    ]);
  });

  it("pressing Listen twice pauses the reading and a third press resumes it", () => {
    const sent: string[] = [];
    const api: SpeechApi = {
      speak: () => {
        sent.push("speak");
        return Promise.resolve();
      },
      cancelSpeech: () => {
        sent.push("cancel");
        return Promise.resolve();
      },
      onSpeech: () => () => undefined,
    };
    const audio: SpeechAudio = {
      src: "",
      playbackRate: 1,
      play: () => Promise.resolve(),
      pause: () => undefined,
      load: () => undefined,
      removeAttribute: () => undefined,
      addEventListener: () => undefined,
      removeEventListener: () => undefined,
    };
    const player = createSpeechPlayer({ api, audio, onNote: () => undefined });
    const actions = createWordsPanelActions({
      speak: (key, text) => player.speak(key, text),
      deleteWord: () => Promise.resolve([]),
      activePath: () => null,
      setWords: () => undefined,
      reportReviewError: () => undefined,
    });
    actions.listen(WORDS);
    actions.listen(WORDS);
    expect(player.playing).toEqual({ key: "words", paused: true, preparing: true });
    // A single word shares the key: it resumes the list's reading instead of starting another.
    actions.listen(WORDS, WORDS[0]);
    expect(player.playing).toEqual({ key: "words", paused: false, preparing: true });
    expect(sent).toEqual(["speak"]);
  });

  it("deletes with the article's path, the id and the document id, and gives the remaining words to the article", async () => {
    const { actions, deleteWord, setWords, settle } = harness();
    actions.remove({ sourcePath: "/lib/A.md", documentId: "doc-1" }, "w2");
    expect(deleteWord).toHaveBeenCalledWith("/lib/A.md", "w2", "doc-1");
    await act(async () => settle().resolve([WORDS[1]!]));
    expect(setWords).toHaveBeenCalledWith([WORDS[1]], "/lib/A.md");
  });

  it("leaves another article's words alone when it was opened meanwhile", async () => {
    const { actions, setWords, settle, open } = harness();
    actions.remove({ sourcePath: "/lib/A.md" }, "w2");
    open("/lib/B.md");
    await act(async () => settle().resolve([]));
    expect(setWords).not.toHaveBeenCalled();
  });

  it("reports a failure as a failed word delete", async () => {
    const { actions, reportReviewError, settle, setWords } = harness();
    actions.remove({ sourcePath: "/lib/A.md" }, "w2");
    const error = new Error("REVIEW_STORAGE_BUSY");
    await act(async () => settle().reject(error));
    expect(reportReviewError).toHaveBeenCalledWith(error, "wordDeleteFailed");
    expect(setWords).not.toHaveBeenCalled();
  });
});
