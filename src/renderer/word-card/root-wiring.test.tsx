// @vitest-environment jsdom
// The word card and the selection popover as the root component shows them:
// a click on a word opens the card and explains it, an AI settings change
// closes the card so the late answer saves nothing, and Translate on two
// words shows their gloss.
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mountPage } from "../testing/mount";
import type { OpenedDocument } from "../../shared";
import { App } from "../app/App";
import { appState } from "../testing/fake-api";
import type { PendingCall } from "../testing/fake-api";

/**
 * Calls the app makes are collected by name in page.fake, in call order, and stay pending until a
 * test resolves them.
 */
const page = mountPage();

const TEXT = "<!-- block:one -->\nThe tide turns twice a day.\n";

// Storage is emptied before the app renders, so nothing an earlier test left there can shape the
// first render.
beforeEach(() => {
  window.localStorage.clear();
  act(() => page.root.render(<App />));
});

// clickWord restores the real clock itself, but not when it throws halfway; this keeps fake timers
// out of the next test.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Answers a pending call. The async act lets the promise callbacks and the React updates they
 * cause finish before the test goes on, and a call that was not made fails here with a clear
 * message.
 */
async function settle(call: PendingCall | undefined, value: unknown) {
  if (call === undefined) throw new Error("no such call");
  await act(async () => call.resolve(value));
}

/**
 * Brings the app to an open article. The order matters: the openDoc call is answered only after
 * getState has named the open path, and the words can be clicked only once their .lex elements
 * exist.
 */
async function openArticle() {
  await settle(page.fake.of("getState")[0], appState({ root: "/lib", library: [{ path: "/lib/a.md", zhPath: null, title: "a", folder: "." }] as never, openPath: "/lib/a.md", hasKey: true }));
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
  await settle(page.fake.of("openDoc")[0], opened);
  // The page parses and shows an opened article in slices: on a busy machine they come later.
  await vi.waitFor(() => expect(page.container.querySelector(".lex")).not.toBeNull(), { timeout: 10_000 });
}

/**
 * Clicks the first word whose text matches exactly, case included. Fake timers go in before the
 * click, so a timer the click starts runs on the fake clock and the 350 ms pass at once.
 */
function clickWord(word: string) {
  vi.useFakeTimers();
  const span = [...page.container.querySelectorAll<HTMLElement>(".lex")].find((element) => element.textContent === word);
  if (span === undefined) throw new Error(`no word ${word}`);
  act(() => span.click());
  act(() => {
    vi.advanceTimersByTime(350);
  });
  vi.useRealTimers();
}

/**
 * A function rather than a value, because the card comes and goes: each call queries the page
 * afresh and gives null while no card is open.
 */
const card = () => page.container.querySelector('[role="dialog"][aria-label="Words"]');

describe("the word card in the root component", () => {
  it("opens on a click, explains the word in its sentence and saves it with the article's id", async () => {
    await openArticle();
    clickWord("tide");
    expect(card()).not.toBeNull();
    expect(page.container.querySelector(".lex.on")?.textContent).toBe("tide");
    expect(page.fake.of("lookupDictionary").map((call) => call.args)).toEqual([["tide"]]);
    expect(page.fake.of("explainWord").map((call) => call.args)).toEqual([["tide", "The tide turns twice a day.", false]]);
    await settle(page.fake.of("explainWord")[0], { lemma: "tide", partOfSpeech: "名词", meaning: "潮水" });
    expect(card()?.textContent).toContain("潮水");
    // Read after the explanation is settled, since the save carries the meaning from that answer.
    const save = page.fake.of("saveWord")[0];
    expect(save?.args[0]).toBe("/lib/a.md");
    expect(save?.args[1]).toMatchObject({ word: "tide", key: "tide", meaning: "潮水", sentence: "The tide turns twice a day." });
    expect(save?.args[2]).toBe("doc-a");
    // The save is answered with the article's word list, here just the word sent, and that list is
    // what marks "tide" as known in the text.
    await settle(save, [save?.args[1]]);
    expect(page.container.querySelector(".lex.known")?.textContent).toBe("tide");
  });

  it("closes on a change of the AI settings, and the explanation that arrives later saves nothing", async () => {
    await openArticle();
    clickWord("tide");
    expect(card()).not.toBeNull();
    act(() =>
      page.fake.push("onAISettings", {
        provider: "custom",
        profiles: {
          openrouter: { baseUrl: "", model: "m", hasKey: false, status: "unconfigured" },
          deepseek: { baseUrl: "", model: "m", hasKey: false, status: "unconfigured" },
          custom: { baseUrl: "http://127.0.0.1:9", model: "other", hasKey: true, status: "untested" },
        },
      }),
    );
    expect(card()).toBeNull();
    // Closing the card does not remove the pending call, so the test can still deliver its answer
    // and check that neither a save nor the card follows.
    await settle(page.fake.of("explainWord")[0], { lemma: "tide", partOfSpeech: "名词", meaning: "潮水" });
    expect(page.fake.of("saveWord")).toHaveLength(0);
    expect(card()).toBeNull();
  });

  it("opens the gloss for a block's translate tool and shows its answer", async () => {
    await openArticle();
    const tool = page.container.querySelector<HTMLButtonElement>('button[aria-label="Translate this paragraph"]');
    act(() => tool?.click());
    const popover = page.container.querySelector('.sel-pop[role="dialog"]');
    expect(popover?.getAttribute("aria-label")).toBe("Selection");
    // Only the first three arguments are compared. The first two are equal because the block
    // consists of this one sentence.
    expect(page.fake.of("gloss").map((call) => call.args.slice(0, 3))).toEqual([["The tide turns twice a day.", "The tide turns twice a day.", false]]);
    await settle(page.fake.of("gloss")[0], { text: "潮水每天转向两次。", model: "m" });
    expect(page.container.querySelector(".sel-pop .sel-text")?.textContent).toBe("潮水每天转向两次。");
  });
});
