/**
 * The root component's operations behind the word card and the AI gloss. A
 * click on an English word opens the card: the dictionary is asked for
 * pronunciations and definitions, the AI (with a key) explains the word in
 * its sentence, and the word is then saved to the article's saved words with
 * that explanation. A selection or a whole block can be glossed briefly or in
 * detail. Every answer is applied only to the card or gloss of its own
 * lookup; a brief explanation is saved only while its lookup is the latest of
 * that word in that article.
 */
import { t, wordKey } from "../../shared";
import type { Block, DictionaryEntry, DocumentSide, SavedWord, UiLanguage, WordExplanation } from "../../shared";
import type { Api } from "../../bridge/api";
import { isOneEnglishWord } from "./one-word";
import type { PopoverUpdate } from "../session";
import { NO_KEY } from "../session";
import type { PopoverState } from "../session";
import { sentenceAround } from "../blocks";
import { errorMessage } from "../text";
import { reviewError } from "../text";
import { errorText, speechText } from "../text";
import { savedWordExplanation } from "./saved-word";
import type { WordRequests } from "./word-requests";

/** The requests the word flows send. */
export type WordApi = Pick<Api, "lookupDictionary" | "explainWord" | "saveWord" | "gloss">;

/** What the flows read of the open article. */
export interface WordArticle {
  sourcePath: string;
  documentId?: string;
  words: readonly SavedWord[];
}

/** What is being read aloud. */
export interface WordSpeechState {
  playing: { key: string; paused: boolean; preparing: boolean } | null;
  /** The speech player's last status message. */
  note: string;
}

export type WordAudioAction = "word" | "slow" | "sentence";

/** This card's audio while it plays. */
export interface WordAudioState {
  action: WordAudioAction;
  paused: boolean;
  preparing: boolean;
  /** The speech status text (may be empty). */
  message: string;
}

/** A word's rectangle on screen. */
export interface WordRectangle {
  left: number;
  bottom: number;
  width: number;
}

export interface WordFlowsOptions {
  /** The page bridge; none where there is none. */
  api: () => WordApi | undefined;
  /** The open article, or null. */
  getDoc: () => WordArticle | null;
  /** An AI key is configured. */
  hasKey: () => boolean;
  ui: () => UiLanguage;
  /** The popover state as of now (a reference kept current). */
  getPop: () => PopoverState | null;
  setPop: (update: PopoverUpdate) => void;
  /** Sets the editing flag. */
  setEditing: () => void;
  /** Gives the article at that path, when it is still open there, its new saved words. */
  setWords: (words: SavedWord[], path: string) => void;
  flashToast: (text: string) => void;
  /** The root component's word-request map. */
  requests: WordRequests;
  /** `openPopover` of the popover flows. */
  openPopover: (block: Block, quote: string, side: DocumentSide, mode: "note" | "gloss") => void;
  speech: () => WordSpeechState;
  randomId?: () => string;
  now?: () => Date;
}

export interface WordFlows {
  learnWord(block: Block, word: string, rect: WordRectangle, sentence: string | null, occurrence: string | undefined): void;
  openWordCard(block: Block, word: string, x: number, y: number, sentence: string | null, occurrence?: string, keyboard?: boolean): void;
  fetchWordDictionary(card: PopoverState): void;
  fetchWordExplanation(card: PopoverState, detail: boolean): void;
  updateWordCard(card: PopoverState, changes: Partial<PopoverState>): void;
  runGloss(detail: boolean, block?: Block, quote?: string, side?: DocumentSide): void;
  translateBlock(block: Block, side: DocumentSide): void;
  wordAudioState(card: PopoverState): WordAudioState | null;
}

/** The gap between a word's bottom and its card. */
const CARD_GAP = 8;

function unavailableEntry(word: string): DictionaryEntry {
  return { word, status: "unavailable", pronunciations: [], definitions: [] };
}

export function createWordFlows(options: WordFlowsOptions): WordFlows {
  const randomId = options.randomId ?? (() => crypto.randomUUID());
  const now = options.now ?? (() => new Date());
  const requests = options.requests;

  const updateWordCard = (card: PopoverState, changes: Partial<PopoverState>) => {
    options.setPop((previous) =>
      previous !== null && previous.mode === "learn" && previous.lookupId !== undefined && previous.lookupId === card.lookupId
        ? { ...previous, ...changes }
        : previous,
    );
  };

  const updateGloss = (lookupId: string, changes: Partial<PopoverState>) => {
    options.setPop((previous) => (previous !== null && previous.mode === "gloss" && previous.lookupId === lookupId ? { ...previous, ...changes } : previous));
  };

  const fetchWordDictionary = (card: PopoverState) => {
    updateWordCard(card, { dictionaryLoading: true });
    const api = options.api();
    const settle = (dictionary: DictionaryEntry) => updateWordCard(card, { dictionary, dictionaryLoading: false });
    if (api === undefined) {
      settle(unavailableEntry(card.quote));
      return;
    }
    let request: Promise<DictionaryEntry>;
    try {
      request = api.lookupDictionary(card.quote);
    } catch {
      settle(unavailableEntry(card.quote));
      return;
    }
    request.then(settle, () => settle(unavailableEntry(card.quote)));
  };

  const explanationError = (error: unknown) => {
    const message = errorMessage(error);
    const ui = options.ui();
    return message.includes("ERR_BAD_EXPLANATION") ? t(ui, "wordExplanationFailed") : errorText(ui, message, "glossFailed");
  };

  const saveExplained = async (card: PopoverState, answer: WordExplanation) => {
    const api = options.api();
    const path = card.sourcePath;
    if (api === undefined || path === undefined) return;
    const key = wordKey(card.quote);
    const doc = options.getDoc();
    const saved = doc !== null && doc.sourcePath === path ? doc.words.find((word) => word.key === key) : undefined;
    const entry: SavedWord = {
      id: saved?.id ?? randomId(),
      word: card.quote,
      key,
      sentence: card.sentence ?? "",
      meaning: answer.meaning,
      explanation: answer,
      blockId: card.block.id ?? null,
      createdAt: saved?.createdAt ?? now().toISOString(),
    };
    try {
      const words = await api.saveWord(path, entry, card.documentId ?? doc?.documentId ?? "");
      options.setWords(words, path);
    } catch (error) {
      const message = reviewError(error, "wordSaveFailed", options.ui());
      updateWordCard(card, { error: message });
      options.flashToast(message);
    }
  };

  const fetchWordExplanation = (card: PopoverState, detail: boolean) => {
    const sentence = card.sentence ?? "";
    if (!options.hasKey() || card.lookupId === undefined || card.lookupId === "" || !card.sourcePath || sentence === "") return;
    const api = options.api();
    if (api === undefined) return;
    const lookupId = card.lookupId;
    const requestKey = requests.keyOf(card.sourcePath, wordKey(card.quote));
    updateWordCard(card, detail ? { busy: true, detailError: "" } : { loading: true, error: "" });
    // A brief answer on its way keeps its lookup in the request map until it is decided whether it saves.
    const release = detail ? () => undefined : requests.hold(lookupId);
    let request: Promise<WordExplanation>;
    try {
      request = api.explainWord(card.quote, sentence, detail);
    } catch (error) {
      request = Promise.reject(error);
    }
    request.then(
      (answer) => {
        if (detail) {
          updateWordCard(card, { details: answer, busy: false });
          return;
        }
        updateWordCard(card, { explanation: answer, loading: false });
        const latest = requests.isLatest(requestKey, lookupId);
        release();
        if (latest) void saveExplained(card, answer);
      },
      (error: unknown) => {
        release();
        const message = explanationError(error);
        updateWordCard(card, detail ? { detailError: message, busy: false } : { error: message, loading: false });
      },
    );
  };

  const openWordCard: WordFlows["openWordCard"] = (block, word, x, y, given, occurrence, keyboard = false) => {
    const doc = options.getDoc();
    if (doc === null) return;
    const sentence = given !== null && given !== undefined && given !== "" ? given : sentenceAround(block.text, word);
    const key = wordKey(word);
    const saved = doc.words.find((candidate) => candidate.key === key && candidate.sentence === sentence);
    const explanation = savedWordExplanation(saved, sentence);
    const lookupId = randomId();
    requests.begin(requests.keyOf(doc.sourcePath, key), lookupId);
    options.setEditing();
    const hasKey = options.hasKey();
    const card: PopoverState = {
      block,
      quote: word,
      lang: "source",
      mode: "learn",
      sentence,
      lookupId,
      sourcePath: doc.sourcePath,
      ...(doc.documentId === undefined ? {} : { documentId: doc.documentId }),
      ...(occurrence === undefined ? {} : { wordOccurrence: occurrence }),
      keyboard,
      ...(explanation === null ? {} : { explanation }),
      loading: explanation === null && hasKey,
      dictionaryLoading: true,
      x,
      y,
    };
    options.setPop(card);
    fetchWordDictionary(card);
    if (explanation === null && hasKey) fetchWordExplanation(card, false);
  };

  const runGloss: WordFlows["runGloss"] = (detail, block, quote, side) => {
    const pop = options.getPop();
    const fromTool = block !== undefined && quote !== undefined && side !== undefined;
    const target = fromTool ? { block, quote, side } : pop === null ? null : { block: pop.block, quote: pop.quote, side: pop.lang };
    if (target === null) return;
    if (!fromTool && !detail && pop !== null && target.side === "source" && isOneEnglishWord(target.quote.trim())) {
      openWordCard(pop.block, target.quote.trim(), pop.x, pop.y, pop.sentence ?? null);
      return;
    }
    if (!options.hasKey()) {
      options.setPop((previous) => (previous === null ? previous : { ...previous, mode: "gloss", gloss: NO_KEY, loading: false, busy: false }));
      return;
    }
    const sentence = sentenceAround(target.block.text, target.quote);
    const lookupId = randomId();
    options.setPop((previous) => (previous === null ? previous : { ...previous, mode: "gloss", lookupId, loading: !detail, busy: detail }));
    const api = options.api();
    let request: Promise<{ text: string }>;
    try {
      request = api === undefined ? Promise.reject(new Error("")) : api.gloss(target.quote, sentence, detail);
    } catch (error) {
      request = Promise.reject(error);
    }
    request.then(
      (answer) => updateGloss(lookupId, { loading: false, busy: false, ...(detail ? { detail: answer.text } : { gloss: answer.text }) }),
      (error: unknown) => {
        const message = errorText(options.ui(), errorMessage(error), "glossFailed");
        updateGloss(lookupId, { loading: false, busy: false, gloss: message === NO_KEY ? NO_KEY : message });
      },
    );
  };

  return {
    learnWord(block, word, rect, sentence, occurrence) {
      openWordCard(block, word, rect.left + rect.width / 2, rect.bottom + CARD_GAP, sentence, occurrence, false);
    },
    openWordCard,
    fetchWordDictionary,
    fetchWordExplanation,
    updateWordCard,
    runGloss,
    translateBlock(block, side) {
      const text = block.text.trim();
      if (text === "") return;
      options.openPopover(block, text, side, "gloss");
      runGloss(false, block, text, side);
    },
    wordAudioState(card) {
      const { playing, note } = options.speech();
      if (playing === null) return null;
      let action: WordAudioAction | null = null;
      if (playing.key === `sel:${card.quote}`) action = "word";
      else if (playing.key === `word-slow:${card.quote}`) action = "slow";
      else if (card.lookupId !== undefined && playing.key === `sent:${card.lookupId}`) action = "sentence";
      if (action === null) return null;
      return { action, paused: playing.paused, preparing: playing.preparing, message: speechText(options.ui(), note) };
    },
  };
}
