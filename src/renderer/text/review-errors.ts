/**
 * How the root component words and reports failures of review requests:
 * library codes in the library's words, review codes in the review texts,
 * anything else as the caller's fallback text. A review code also means the
 * page's copy of the review data may be stale, so it is read again.
 */
import type { ReviewState, UiLanguage } from "../../shared";
import { libraryErrorCopy } from "./library-errors";
import { errorMessage } from "./error-message";
import { errorText, fallbackText } from "./status-texts";
import type { FallbackKey, ReviewActionKey, UiInput } from "./status-texts";

/** The default fallback of review failures. */
export const DEFAULT_REVIEW_FALLBACK = "noteSaveFailed";

/** The fallback text of each review request that is not a note save. */
export const REVIEW_REQUEST_FALLBACK: Readonly<Record<"words:delete" | "notes:status" | "notes:delete" | "review:legacy", ReviewActionKey>> =
  Object.freeze({
    "words:delete": "wordDeleteFailed",
    "notes:status": "noteStatusFailed",
    "notes:delete": "noteDeleteFailed",
    "review:legacy": "legacyRevealFailed",
  });

/**
 * The words for a failed review request in the given language (English by
 * default); the root component's `reviewError` binds the current one.
 */
export function reviewError(error: unknown, fallback: FallbackKey = DEFAULT_REVIEW_FALLBACK, ui: UiInput = "en"): string {
  const message = errorMessage(error);
  if (message.includes("LIBRARY_")) return libraryErrorCopy(error, ui);
  if (message.includes("REVIEW_")) return errorText(ui, message, fallback);
  return fallbackText(ui, fallback);
}

/** What the reporter needs of the root component. */
export interface ReviewErrorsOptions {
  /** The current interface language. */
  ui: () => UiLanguage;
  /** Shows a short notice. */
  flashToast: (text: string) => void;
  /** The path of the active article, or null when none is open. */
  activePath: () => string | null;
  /** `notes:get`: the article's review data. */
  getNotes: (path: string) => Promise<ReviewState>;
  /** Applies review data to the open article when its path still matches. */
  setNotes: (state: ReviewState, path: string) => void;
}

/** The root component's review failure texts and notices. */
export interface ReviewErrors {
  reviewError(error: unknown, fallback?: FallbackKey): string;
  /**
   * Shows the failure as a notice and, for a review code with an article
   * open, reloads that article's review data without waiting. `fallback`
   * names the request that failed when it was not a note save.
   */
  reportReviewError(error: unknown, fallback?: FallbackKey): void;
}

export function createReviewErrors(options: ReviewErrorsOptions): ReviewErrors {
  const wordError = (error: unknown, fallback: FallbackKey = DEFAULT_REVIEW_FALLBACK) =>
    reviewError(error, fallback, options.ui());

  const reload = (path: string) => {
    const apply = (state: ReviewState) => {
      // Only while the same article is still the active one.
      if (options.activePath() === path) options.setNotes(state, path);
    };
    try {
      options.getNotes(path).then(apply, () => undefined);
    } catch {
      // A reload that cannot even start is ignored like one that fails.
    }
  };

  return {
    reviewError: wordError,
    reportReviewError(error, fallback = DEFAULT_REVIEW_FALLBACK) {
      options.flashToast(wordError(error, fallback));
      const path = options.activePath();
      if (path !== null && path !== "" && errorMessage(error).includes("REVIEW_")) reload(path);
    },
  };
}
