/**
 * The word card's inputs as the root component builds them from the popover
 * state in mode "learn": the card data, the audio of this card, and the
 * callbacks that speak, fetch again, close or open the settings.
 */
import type { PopoverState } from "../session";
import type { WordFlows } from "./flows";
import type { WordCardView } from "./WordCard";
import type { VoiceAccent } from "./pronunciation";

/** What the card's audio buttons use of the speech player. */
export interface CardSpeech {
  speak(key: string, text: string, rate?: number): void;
  stop(): void;
}

export interface WordCardViewOptions {
  hasKey: boolean;
  /** The voice preference: a British voice's id begins with "b". */
  voice: string | undefined;
  speech: CardSpeech;
  flows: Pick<WordFlows, "fetchWordExplanation" | "fetchWordDictionary" | "wordAudioState">;
  onClose: () => void;
  /** Closes the card and opens the settings dialog. */
  onSettings: () => void;
}

/** The slow reading's rate. */
export const SLOW_RATE = 0.75;

export function voiceAccentOf(voice: string | undefined): VoiceAccent {
  return typeof voice === "string" && voice.startsWith("b") ? "uk" : "us";
}

export function wordCardView(card: PopoverState, options: WordCardViewOptions): WordCardView {
  const { speech, flows } = options;
  const word = card.quote;
  const sentence = card.sentence ?? "";
  return {
    x: card.x,
    y: card.y,
    autoFocus: card.keyboard,
    word,
    sentence,
    ...(card.dictionary === undefined ? {} : { dictionary: card.dictionary }),
    dictionaryLoading: card.dictionaryLoading === true,
    ...(card.explanation === undefined ? {} : { explanation: card.explanation }),
    loading: card.loading === true,
    ...(card.error === undefined ? {} : { error: card.error }),
    ...(card.details === undefined ? {} : { details: card.details }),
    detailLoading: card.busy === true,
    ...(card.detailError === undefined ? {} : { detailError: card.detailError }),
    hasKey: options.hasKey,
    voiceAccent: voiceAccentOf(options.voice),
    audioState: flows.wordAudioState(card),
    onSpeak: () => speech.speak(`sel:${word}`, word),
    onSlowSpeak: () => speech.speak(`word-slow:${word}`, word, SLOW_RATE),
    onReadSentence: () => {
      if (sentence.trim() !== "" && card.lookupId !== undefined) speech.speak(`sent:${card.lookupId}`, sentence);
    },
    onStopAudio: () => speech.stop(),
    onDetail: () => flows.fetchWordExplanation(card, true),
    onRetry: () => flows.fetchWordExplanation(card, false),
    onRetryDictionary: () => flows.fetchWordDictionary(card),
    onClose: options.onClose,
    onSettings: options.onSettings,
  };
}
