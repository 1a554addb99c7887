// @vitest-environment jsdom
// The word card and the selection popover as the root component shows them:
// a click on a word opens the card and explains it, an AI settings change
// closes the card so the late answer saves nothing, and Translate on two
// words shows their gloss.
import { act } from "react";
import { createRoot } from "react-dom/client";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { OpenedDocument } from "../../shared";
import { App } from "../app/App";
import { appState, createFakeApi } from "../testing/fake-api";
import type { FakeApi, PendingCall } from "../testing/fake-api";

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

let container: HTMLDivElement;
let root: Root;
let fake: FakeApi;

const TEXT = "<!-- block:one -->\nThe tide turns twice a day.\n";

beforeEach(() => {
  fake = createFakeApi();
  (window as unknown as { api: unknown }).api = fake.api;
  window.localStorage.clear();
  container = document.createElement("div");
  document.body.append(container);
  root = createRoot(container);
  act(() => root.render(<App />));
});

afterEach(() => {
  act(() => root.unmount());
  container.remove();
  delete (window as unknown as { api?: unknown }).api;
  vi.useRealTimers();
});

async function settle(call: PendingCall | undefined, value: unknown) {
  if (call === undefined) throw new Error("no such call");
  await act(async () => call.resolve(value));
}

async function openArticle() {
  await settle(fake.of("getState")[0], appState({ root: "/lib", library: [{ path: "/lib/a.md", zhPath: null, title: "a", folder: "." }] as never, openPath: "/lib/a.md", hasKey: true }));
  const opened = {
    sourcePath: "/lib/a.md",
    documentId: "doc-a",
    dir: "/lib",
    zhPath: null,
    zhDir: null,
    sourceText: TEXT,
    zhText: null,
    notes: [],
    notesMissing: false,
    words: [],
    assetVersion: 1,
    translationAlignment: null,
    translationAlignmentState: "absent",
    missing: false,
  } as unknown as OpenedDocument;
  await settle(fake.of("openDoc")[0], opened);
  // The page parses and shows an opened article in slices: on a busy machine they come later.
  await vi.waitFor(() => expect(container.querySelector(".lex")).not.toBeNull(), { timeout: 10_000 });
}

function clickWord(word: string) {
  vi.useFakeTimers();
  const span = [...container.querySelectorAll<HTMLElement>(".lex")].find((element) => element.textContent === word);
  if (span === undefined) throw new Error(`no word ${word}`);
  act(() => span.click());
  act(() => {
    vi.advanceTimersByTime(350);
  });
  vi.useRealTimers();
}

const card = () => container.querySelector('[role="dialog"][aria-label="Words"]');

describe("the word card in the root component", () => {
  it("opens on a click, explains the word in its sentence and saves it with the article's id", async () => {
    await openArticle();
    clickWord("tide");
    expect(card()).not.toBeNull();
    expect(container.querySelector(".lex.on")?.textContent).toBe("tide");
    expect(fake.of("lookupDictionary").map((call) => call.args)).toEqual([["tide"]]);
    expect(fake.of("explainWord").map((call) => call.args)).toEqual([["tide", "The tide turns twice a day.", false]]);
    await settle(fake.of("explainWord")[0], { lemma: "tide", partOfSpeech: "名词", meaning: "潮水" });
    expect(card()?.textContent).toContain("潮水");
    const save = fake.of("saveWord")[0];
    expect(save?.args[0]).toBe("/lib/a.md");
    expect(save?.args[1]).toMatchObject({ word: "tide", key: "tide", meaning: "潮水", sentence: "The tide turns twice a day." });
    expect(save?.args[2]).toBe("doc-a");
    await settle(save, [save?.args[1]]);
    expect(container.querySelector(".lex.known")?.textContent).toBe("tide");
  });

  it("closes on a change of the AI settings, and the explanation that arrives later saves nothing", async () => {
    await openArticle();
    clickWord("tide");
    expect(card()).not.toBeNull();
    act(() =>
      fake.push("onAISettings", {
        provider: "custom",
        profiles: {
          openrouter: { baseUrl: "", model: "m", hasKey: false, status: "unconfigured" },
          deepseek: { baseUrl: "", model: "m", hasKey: false, status: "unconfigured" },
          custom: { baseUrl: "http://127.0.0.1:9", model: "other", hasKey: true, status: "untested" },
        },
      }),
    );
    expect(card()).toBeNull();
    await settle(fake.of("explainWord")[0], { lemma: "tide", partOfSpeech: "名词", meaning: "潮水" });
    expect(fake.of("saveWord")).toHaveLength(0);
    expect(card()).toBeNull();
  });

  it("opens the gloss for a block's translate tool and shows its answer", async () => {
    await openArticle();
    const tool = container.querySelector<HTMLButtonElement>('button[aria-label="Translate this paragraph"]');
    act(() => tool?.click());
    const popover = container.querySelector('.sel-pop[role="dialog"]');
    expect(popover?.getAttribute("aria-label")).toBe("Selection");
    expect(fake.of("gloss").map((call) => call.args.slice(0, 3))).toEqual([["The tide turns twice a day.", "The tide turns twice a day.", false]]);
    await settle(fake.of("gloss")[0], { text: "潮水每天转向两次。", model: "m" });
    expect(container.querySelector(".sel-pop .sel-text")?.textContent).toBe("潮水每天转向两次。");
  });
});
