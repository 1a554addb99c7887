import { describe, expect, it, vi } from "vitest";
import { parseDocument } from "../../shared";
import type { Block, DictionaryEntry, SavedWord, WordExplanation } from "../../shared";
import type { PopoverUpdate } from "../session/popover-state";
import type { PopoverState } from "../session/popover-state";
import { createWordFlows } from "./flows";
import type { WordApi, WordArticle, WordSpeechState } from "./flows";
import { createWordRequests } from "./word-requests";

const PATH = "/lib/tides.md";
/**
 * The marker comment gives the paragraph the id "flats", and its two sentences let the tests tell
 * which one was picked for a word.
 */
const TEXT = "# Tides\n\n<!-- block:flats -->\nThe tide turns twice a day. Then the flats lie bare.\n";
const block: Block = parseDocument(TEXT, "tides").blocks.find((candidate) => candidate.id === "flats")!;
/**
 * Must equal the block's first sentence exactly: a saved explanation is reused only when its
 * sentence is strictly equal to the card's.
 */
const SENTENCE = "The tide turns twice a day.";

/**
 * Hands the settling functions out of the promise. The executor runs synchronously inside the
 * constructor, so both variables are assigned before the return, which is what the definite
 * assignment marks rely on.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((yes, no) => {
    resolve = yes;
    reject = no;
  });
  return { promise, resolve, reject };
}

/**
 * A timer callback runs only after the queued promise callbacks, so one flush carries an already
 * settled request through its whole chain, including the save that follows an explanation. A
 * deferred that nobody settled stays pending.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

const explanation = (meaning: string): WordExplanation => ({ lemma: "tide", partOfSpeech: "名词", meaning });
const found: DictionaryEntry = { word: "tide", status: "found", pronunciations: [{ ipa: "/taɪd/", accent: "us" }], definitions: [] };

interface Setup {
  hasKey?: boolean;
  words?: SavedWord[];
}

function setup(options: Setup = {}) {
  // Held in a closure variable that both the popover opener and the state setter reassign; tests
  // see it through the getter below.
  let pop: PopoverState | null = null;
  // Numbers the ids within one setup, so the first card opened has the lookup id "id-1". A newly
  // saved word without an earlier entry draws from the same counter.
  let ids = 0;
  const article: WordArticle & { words: SavedWord[] } = { sourcePath: PATH, documentId: "doc-1", words: options.words ?? [] };
  // One entry per explanation request, in call order: index 0 is the first lookup's request, index
  // 1 the next one's, whether brief or detailed.
  const explains: Array<ReturnType<typeof deferred<WordExplanation>>> = [];
  const api = {
    lookupDictionary: vi.fn(async () => found),
    explainWord: vi.fn(() => {
      const next = deferred<WordExplanation>();
      explains.push(next);
      return next.promise;
    }),
    saveWord: vi.fn(async (_path: string, word: SavedWord) => [word]),
    gloss: vi.fn(async (text: string) => ({ text: `释义：${text}`, model: "m" })),
  };
  const speech: WordSpeechState = { playing: null, note: "" };
  const world = {
    api,
    explains,
    article,
    speech,
    requests: createWordRequests(),
    toasts: [] as string[],
    setWords: vi.fn(),
    setEditing: vi.fn(),
    openPopover: vi.fn((target: Block, quote: string, side: "source" | "zh", mode: "note" | "gloss") => {
      // The fresh popover carries no lookup id; the gloss started after it adds one, and answers
      // are matched against that.
      pop = { block: target, quote, lang: side, mode, x: 660, y: 120, keyboard: false };
    }),
    hasKey: options.hasKey ?? true,
    open: true,
    // A getter is needed because the variable is reassigned: a plain property would keep the null
    // it had when the object was built.
    get pop() {
      return pop;
    },
    // Accepts a new state or a function of the current one. The flows use the function form to
    // compare lookup ids at the moment an answer lands, so it must receive the state as of now.
    setPop(update: PopoverUpdate) {
      pop = typeof update === "function" ? update(pop) : update;
    },
  };
  const flows = createWordFlows({
    api: () => api as unknown as WordApi,
    // Evaluated on each call, so setting the flag to false closes the article for every later step
    // of the same test.
    getDoc: () => (world.open ? article : null),
    hasKey: () => world.hasKey,
    ui: () => "en",
    getPop: () => pop,
    setPop: (update) => world.setPop(update),
    setEditing: world.setEditing,
    setWords: world.setWords,
    flashToast: (text) => world.toasts.push(text),
    requests: world.requests,
    openPopover: world.openPopover,
    speech: () => world.speech,
    randomId: () => `id-${++ids}`,
    // A fixed clock makes the creation date of a newly saved word predictable.
    now: () => new Date("2026-12-31T10:00:00.000Z"),
  });
  return { world, flows };
}

/**
 * The card is centred under the word with a gap of 8: x is 100 + 40 / 2 = 120 and y is 200 + 8 =
 * 208.
 */
const rect = { left: 100, bottom: 200, width: 40 };

describe("opening the word card", () => {
  it("opens a learn card below the word, asks the dictionary and, with a key, the explanation", async () => {
    const { world, flows } = setup();
    flows.learnWord(block, "tide", rect, SENTENCE, "r1-1");
    expect(world.setEditing).toHaveBeenCalled();
    // Checked before any flush: the card is shown with its loading flag already set, ahead of
    // either answer.
    expect(world.pop).toMatchObject({ mode: "learn", quote: "tide", lang: "source", x: 120, y: 208, sentence: SENTENCE, wordOccurrence: "r1-1", sourcePath: PATH, documentId: "doc-1", loading: true, keyboard: false });
    expect(world.api.explainWord).toHaveBeenCalledWith("tide", SENTENCE, false);
    // Lets only the dictionary answer in; the explanation is still an unsettled deferred.
    await flush();
    expect(world.pop).toMatchObject({ dictionary: found, dictionaryLoading: false });
  });

  it("takes the sentence around the word from the block when none is given", () => {
    const { world, flows } = setup();
    // A null sentence makes the flow search the block's text, and "flats" occurs in the second
    // sentence only.
    flows.openWordCard(block, "flats", 10, 20, null);
    expect(world.pop?.sentence).toBe("Then the flats lie bare.");
  });

  it("shows a saved explanation of the same word in the same sentence at once, without asking the AI", () => {
    // The word differs in case, but the lookup compares the key and the sentence. The extra usage
    // field shows that only the brief part of a stored explanation reaches the card.
    const saved: SavedWord = { id: "w1", word: "Tide", key: "tide", sentence: SENTENCE, meaning: "潮", createdAt: "2026-01-01T00:00:00.000Z", blockId: "flats", explanation: { ...explanation("潮"), usage: "not reused" } };
    const { world, flows } = setup({ words: [saved] });
    flows.learnWord(block, "tide", rect, SENTENCE, "r1-1");
    expect(world.api.explainWord).not.toHaveBeenCalled();
    expect(world.pop?.explanation).toEqual(explanation("潮"));
    expect(world.pop?.loading).toBe(false);
    // The same word in another sentence is asked again.
    flows.learnWord(block, "tide", rect, "A tide of letters.", "r1-2");
    // One call in total over both lookups: the first was answered from the saved word, and the
    // second has the same key but another sentence, so the saved entry does not match.
    expect(world.api.explainWord).toHaveBeenCalledTimes(1);
  });

  it("without a key shows the dictionary and asks no AI", async () => {
    const { world, flows } = setup({ hasKey: false });
    flows.learnWord(block, "tide", rect, SENTENCE, "r1-1");
    // False from the start, since the loading flag needs both a missing explanation and a key;
    // otherwise the card would wait for an answer nobody asked for.
    expect(world.pop?.loading).toBe(false);
    await flush();
    expect(world.api.explainWord).not.toHaveBeenCalled();
    expect(world.pop?.dictionary).toEqual(found);
  });

  it("gives the unavailable entry when the dictionary request fails", async () => {
    const { world, flows } = setup();
    // Applies to the next dictionary call only; later calls resolve with the found entry again.
    world.api.lookupDictionary.mockRejectedValueOnce(new Error("Error invoking remote method 'word:dictionary': Error: ERR_NETWORK"));
    flows.learnWord(block, "tide", rect, SENTENCE, "r1-1");
    await flush();
    // The failure becomes an ordinary entry with empty lists, so the card has something to render
    // and its dictionary loading ends.
    expect(world.pop?.dictionary).toEqual({ word: "tide", status: "unavailable", pronunciations: [], definitions: [] });
  });

  it("does nothing without an open article", () => {
    const { world, flows } = setup();
    // With no article the flow returns before it registers a lookup or touches the popover.
    world.open = false;
    flows.learnWord(block, "tide", rect, SENTENCE, "r1-1");
    expect(world.pop).toBeNull();
  });
});

describe("saving the explained word", () => {
  it("saves the brief explanation with the article's id, reusing the id and date of the word saved before", async () => {
    // The same key under another sentence: too different to reuse its explanation when the card
    // opens, yet matched by key alone when saving. The save therefore replaces "w9" and keeps its
    // creation date rather than adding a second entry.
    const earlier: SavedWord = { id: "w9", word: "tide", key: "tide", sentence: "Another sentence.", meaning: "旧", createdAt: "2026-02-02T00:00:00.000Z", blockId: null };
    const { world, flows } = setup({ words: [earlier] });
    // The capital shows which field keeps the text as clicked: the entry's word is "Tide" while
    // its key is "tide".
    flows.learnWord(block, "Tide", rect, SENTENCE, "r1-1");
    world.explains[0]!.resolve(explanation("潮汐"));
    await flush();
    expect(world.api.saveWord).toHaveBeenCalledTimes(1);
    expect(world.api.saveWord).toHaveBeenCalledWith(
      PATH,
      { id: "w9", word: "Tide", key: "tide", sentence: SENTENCE, meaning: "潮汐", explanation: explanation("潮汐"), blockId: "flats", createdAt: "2026-02-02T00:00:00.000Z" },
      "doc-1",
    );
    // The list handed on is the one the save request answered with, together with the path it
    // belongs to.
    expect(world.setWords).toHaveBeenCalledWith([expect.objectContaining({ id: "w9" })], PATH);
    expect(world.pop?.explanation).toEqual(explanation("潮汐"));
  });

  it("a stale lookup never saves: of two quick lookups of one word only the later saves", async () => {
    const { world, flows } = setup();
    flows.learnWord(block, "tide", rect, SENTENCE, "r1-1");
    // The same word in the same article shares one request key, so this lookup, "id-2", takes the
    // place of "id-1" as the latest.
    flows.learnWord(block, "tide", rect, SENTENCE, "r1-1");
    // Fails two separate checks: the open card has another lookup id, so nothing is shown, and the
    // request map names a later lookup, so nothing is saved.
    world.explains[0]!.resolve(explanation("第一次"));
    await flush();
    expect(world.api.saveWord).not.toHaveBeenCalled();
    // The answer of the replaced card is not shown on the new one either.
    expect(world.pop?.explanation).toBeUndefined();
    world.explains[1]!.resolve(explanation("第二次"));
    await flush();
    expect(world.api.saveWord).toHaveBeenCalledTimes(1);
    expect(world.api.saveWord.mock.calls[0]![1]).toMatchObject({ meaning: "第二次" });
  });

  it("saves even when the card was closed meanwhile", async () => {
    const { world, flows } = setup();
    flows.learnWord(block, "tide", rect, SENTENCE, "r1-1");
    // Closing touches only the popover. The request map still names this lookup as the latest, and
    // that alone decides about saving.
    world.setPop(null);
    world.explains[0]!.resolve(explanation("潮"));
    await flush();
    expect(world.api.saveWord).toHaveBeenCalledTimes(1);
    // The update function returns a null state unchanged, so a late answer cannot reopen a closed
    // card.
    expect(world.pop).toBeNull();
  });

  it("an AI settings change closes the card, and the answer then saves nothing", async () => {
    const { world, flows } = setup();
    flows.learnWord(block, "tide", rect, SENTENCE, "r1-1");
    // What the root component does on a change of the AI settings.
    world.requests.clear();
    world.setPop(null);
    world.explains[0]!.resolve(explanation("潮"));
    await flush();
    expect(world.api.saveWord).not.toHaveBeenCalled();
    expect(world.pop).toBeNull();
  });

  it("never saves a detailed explanation", async () => {
    const { world, flows } = setup();
    flows.learnWord(block, "tide", rect, SENTENCE, "r1-1");
    world.explains[0]!.resolve(explanation("潮"));
    await flush();
    // Sends a second request under the same lookup id. Detail uses the busy flag and its own
    // answer field, so the brief explanation stays on the card while it runs.
    flows.fetchWordExplanation(world.pop!, true);
    expect(world.pop?.busy).toBe(true);
    world.explains[1]!.resolve({ ...explanation("潮"), usage: "high tide" });
    await flush();
    // The single save belongs to the brief answer; the detailed branch returns before the save is
    // considered.
    expect(world.api.saveWord).toHaveBeenCalledTimes(1);
    expect(world.pop).toMatchObject({ busy: false, details: { usage: "high tide" } });
  });

  it("keeps an awaited lookup through the map's bound, so its answer still saves", async () => {
    const { world, flows } = setup();
    flows.learnWord(block, "tide", rect, SENTENCE, "r1-1");
    // Hundreds of other words looked up and answered meanwhile.
    for (let index = 0; index < 260; index++) {
      // The last two letters encode the index, so all 260 words differ. Index 27, for example,
      // gives six x's and then "bb": "wordxxxxxxbb".
      flows.openWordCard(block, `word${"x".repeat(index % 7)}${String.fromCharCode(97 + (index % 26))}${String.fromCharCode(97 + Math.floor(index / 26))}`, 1, 1, SENTENCE);
      // Answering each one releases its hold, which leaves the first lookup as the only one still
      // awaited.
      world.explains[world.explains.length - 1]!.resolve(explanation("别的"));
      await flush();
    }
    // Forgets the saves of the 260 other words, so the count below concerns "tide" alone; the
    // mock's implementation stays in place.
    world.api.saveWord.mockClear();
    // 261 lookups have begun by now, so entries must have been dropped, while the held one has to
    // survive for the next assertions to pass.
    expect(world.requests.size).toBeLessThanOrEqual(202);
    world.explains[0]!.resolve(explanation("潮"));
    await flush();
    expect(world.api.saveWord).toHaveBeenCalledTimes(1);
    expect(world.api.saveWord.mock.calls[0]![1]).toMatchObject({ key: "tide", meaning: "潮" });
  });

  // A row without an expected text checks only that some notice appears and that the raw code does
  // not leak into it.
  it.each([
    ["a review code", "Error invoking remote method 'words:save': Error: REVIEW_STORAGE_BUSY", "Another save is in progress. Try again shortly."],
    ["a library code", "Error invoking remote method 'words:save': Error: LIBRARY_SOURCE_CHANGED", undefined],
    ["anything else", "EIO", "The explanation is ready, but the word could not be saved. Please try again."],
  ])("shows a failed save (%s) on the card and as a notice", async (_name, message, text) => {
    const { world, flows } = setup();
    world.api.saveWord.mockRejectedValueOnce(new Error(message));
    flows.learnWord(block, "tide", rect, SENTENCE, "r1-1");
    world.explains[0]!.resolve(explanation("潮"));
    await flush();
    expect(world.toasts).toHaveLength(1);
    // Card and notice get the same string. The card can take it because its lookup id still
    // matches; the notice appears even when the card is gone.
    expect(world.pop?.error).toBe(world.toasts[0]);
    if (text !== undefined) expect(world.toasts[0]).toBe(text);
    expect(world.toasts[0]).not.toContain("LIBRARY_");
  });
});

describe("explanation failures", () => {
  it.each([
    ["a malformed answer", "Error invoking remote method 'word:explain': Error: ERR_BAD_EXPLANATION", "The explanation format is invalid. Please try again."],
    ["a time-out", "Error invoking remote method 'word:explain': Error: ERR_TIMEOUT", "The request timed out. Try again."],
    ["an empty message", "Error invoking remote method 'word:explain': ", "Translation failed"],
  ])("words %s for the brief explanation, and for the detailed one apart", async (_name, message, text) => {
    const { world, flows } = setup();
    flows.learnWord(block, "tide", rect, SENTENCE, "r1-1");
    world.explains[0]!.reject(new Error(message));
    await flush();
    expect(world.pop).toMatchObject({ error: text, loading: false });
    // The detailed request starts on a card that already shows a brief failure; it clears only its
    // own error field.
    flows.fetchWordExplanation(world.pop!, true);
    world.explains[1]!.reject(new Error(message));
    await flush();
    // Both failures stand side by side, since each kind of request writes its own error and its
    // own progress flag.
    expect(world.pop).toMatchObject({ detailError: text, busy: false, error: text });
    expect(world.api.saveWord).not.toHaveBeenCalled();
  });

  it("asks nothing for a card without a sentence", () => {
    const { world, flows } = setup();
    flows.learnWord(block, "tide", rect, SENTENCE, "r1-1");
    // The request is refused before any state changes. The one call counted below is the brief
    // request made when the card opened.
    flows.fetchWordExplanation({ ...world.pop!, sentence: "" }, true);
    expect(world.api.explainWord).toHaveBeenCalledTimes(1);
  });
});

describe("the gloss", () => {
  // A popover as it stands before an action is chosen: no lookup id, no gloss, and the given quote
  // on the source side.
  const menu = (quote: string): PopoverState => ({ block, quote, lang: "source", mode: "menu", x: 300, y: 400, keyboard: false, sentence: SENTENCE });

  it("opens the word card for Translate on one English word", () => {
    const { world, flows } = setup();
    world.setPop(menu("tide"));
    // Without a block argument the target comes from the popover. A single English word in a brief
    // request is handed to the word card at the popover's own position, with no gap added.
    flows.runGloss(false);
    expect(world.pop).toMatchObject({ mode: "learn", quote: "tide", x: 300, y: 400 });
    expect(world.api.gloss).not.toHaveBeenCalled();
    expect(world.api.lookupDictionary).toHaveBeenCalledWith("tide");
  });

  it("glosses several words, briefly and then in detail", async () => {
    const { world, flows } = setup();
    world.setPop(menu("tide turns"));
    flows.runGloss(false);
    expect(world.pop).toMatchObject({ mode: "gloss", loading: true, busy: false });
    // The sentence is found again from the block's text and the quote rather than taken from the
    // popover.
    expect(world.api.gloss).toHaveBeenCalledWith("tide turns", SENTENCE, false);
    await flush();
    expect(world.pop).toMatchObject({ mode: "gloss", loading: false, gloss: "释义：tide turns" });
    // Works on the same popover under a new lookup id, and its answer goes to the detail field, so
    // the brief text remains.
    flows.runGloss(true);
    expect(world.pop?.busy).toBe(true);
    await flush();
    expect(world.pop).toMatchObject({ busy: false, gloss: "释义：tide turns", detail: "释义：tide turns" });
  });

  it("shows the connect prompt without a key, and for a NO_KEY failure", async () => {
    const { world, flows } = setup({ hasKey: false });
    world.setPop(menu("tide turns"));
    flows.runGloss(false);
    // The marker is stored in place of a gloss text, and no request is sent.
    expect(world.pop).toMatchObject({ mode: "gloss", gloss: "NO_KEY" });
    expect(world.api.gloss).not.toHaveBeenCalled();

    world.hasKey = true;
    world.api.gloss.mockRejectedValueOnce(new Error("Error invoking remote method 'gloss': Error: NO_KEY"));
    // Starts from a popover without a gloss, so the marker checked below can only come from the
    // failed request.
    world.setPop(menu("tide turns"));
    flows.runGloss(false);
    await flush();
    expect(world.pop).toMatchObject({ mode: "gloss", gloss: "NO_KEY", loading: false });
  });

  it("a failed detail replaces the brief text with the error; a late answer of an older gloss is dropped", async () => {
    const { world, flows } = setup();
    world.setPop(menu("tide turns"));
    flows.runGloss(false);
    await flush();
    // Queued after the brief request was answered, so it hits the detailed one. The failure
    // handler writes into the gloss field for both kinds.
    world.api.gloss.mockRejectedValueOnce(new Error("Error invoking remote method 'gloss': Error: ERR_RATE_LIMIT"));
    flows.runGloss(true);
    await flush();
    expect(world.pop).toMatchObject({ gloss: "Too many requests. Try again shortly.", busy: false });
    expect(world.pop?.detail).toBeUndefined();

    // Held back for the first of the two glosses; the second falls through to the mock's usual
    // immediate answer.
    const slow = deferred<{ text: string; model: string }>();
    world.api.gloss.mockReturnValueOnce(slow.promise);
    flows.runGloss(false);
    world.setPop(menu("other words"));
    flows.runGloss(false);
    // By now the popover carries the second gloss's lookup id, so this answer matches nothing and
    // leaves the state as it is.
    slow.resolve({ text: "late", model: "m" });
    await flush();
    expect(world.pop?.gloss).toBe("释义：other words");
  });

  it("translates a block through the popover on its whole text", async () => {
    const { world, flows } = setup();
    // The popover is opened before the gloss starts, and the order matters: the gloss only updates
    // an existing popover and leaves a null one null.
    flows.translateBlock(block, "source");
    expect(world.openPopover).toHaveBeenCalledWith(block, block.text.trim(), "source", "gloss");
    // A quote of two sentences lies in neither: the sentence is the text itself.
    expect(world.api.gloss).toHaveBeenCalledWith(block.text.trim(), block.text.trim(), false);
    await flush();
    expect(world.pop).toMatchObject({ mode: "gloss", gloss: `释义：${block.text.trim()}` });
  });
});

describe("wordAudioState", () => {
  // The sentence key is built from the lookup id, "id-1" for the first card of a setup, while the
  // other two are built from the word. "sel:tides" shows that the whole key must match, not just
  // its beginning.
  it.each([
    ["sel:tide", "word"],
    ["word-slow:tide", "slow"],
    ["sent:id-1", "sentence"],
    ["sel:tides", null],
    ["flats", null],
  ])("reads the playing key %s as %s", (key, action) => {
    const { world, flows } = setup();
    flows.learnWord(block, "tide", rect, SENTENCE, "r1-1");
    // Speech state is read when the audio state is asked for, so changing it after the card opened
    // is enough.
    world.speech.playing = { key, paused: true, preparing: false };
    world.speech.note = "download:42";
    const state = flows.wordAudioState(world.pop!);
    expect(state === null ? null : state.action).toBe(action);
    // The pause and preparation flags pass through unchanged, while the raw note is turned into
    // display text: "download:42" becomes the message with 42%.
    if (state !== null) expect(state).toEqual({ action, paused: true, preparing: false, message: "Downloading voice model 42%" });
  });

  it("is none while nothing plays", () => {
    const { world, flows } = setup();
    flows.learnWord(block, "tide", rect, SENTENCE, "r1-1");
    expect(flows.wordAudioState(world.pop!)).toBeNull();
  });
});
