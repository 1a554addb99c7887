/**
 * What the root component does with the saved-words panel's actions: reading
 * one word or the whole list aloud under the one speech key "words" (so a
 * second press pauses or resumes that reading), and deleting a word.
 */
import type { SavedWord } from "../../shared";
import type { FallbackKey } from "../text/status-texts";
import { REVIEW_REQUEST_FALLBACK } from "../text/review-errors";

/** The speech key of every reading from the words panel. */
export const WORDS_SPEECH_KEY = "words";

/** The text read for one saved word, or for every word in list order: the word, ". " and its sentence, joined by single spaces. */
export function wordsScript(words: readonly SavedWord[], item?: SavedWord | null): string {
  const list = item === undefined || item === null ? words : [item];
  return list.map((word) => `${word.word}. ${word.sentence}`).join(" ");
}

export interface WordsPanelActionsOptions {
  /** The speech player's speak. */
  speak: (key: string, text: string) => void;
  /** `words:delete`: the article's remaining words. */
  deleteWord: (path: string, id: string, documentId: string) => Promise<SavedWord[]>;
  /** The path of the open article, or null. */
  activePath: () => string | null;
  /** Replaces the open article's words when its path still matches. */
  setWords: (words: SavedWord[], path: string) => void;
  /** Shows a failed review request as a notice (and reloads review data for a review code). */
  reportReviewError: (error: unknown, fallback?: FallbackKey) => void;
}

export interface WordsPanelActions {
  /** Reads one word, or every saved word of the list, when there is something to read. */
  listen(words: readonly SavedWord[], item?: SavedWord | null): void;
  /** Deletes a saved word of the given article. */
  remove(doc: { sourcePath: string; documentId?: string }, id: string): void;
}

export function createWordsPanelActions(options: WordsPanelActionsOptions): WordsPanelActions {
  return {
    listen(words, item) {
      const script = wordsScript(words, item);
      if (script.trim() !== "") options.speak(WORDS_SPEECH_KEY, script);
    },
    remove(doc, id) {
      const path = doc.sourcePath;
      let request: Promise<SavedWord[]>;
      try {
        request = options.deleteWord(path, id, doc.documentId ?? "");
      } catch (error) {
        options.reportReviewError(error, REVIEW_REQUEST_FALLBACK["words:delete"]);
        return;
      }
      request.then(
        (words) => {
          // Another article opened meanwhile keeps its own words.
          if (options.activePath() === path) options.setWords(words, path);
        },
        (error: unknown) => options.reportReviewError(error, REVIEW_REQUEST_FALLBACK["words:delete"]),
      );
    },
  };
}
