/**
 * The message of a failure as the page receives it. Errors that cross the
 * bridge may come from another realm, so anything with a text `message` counts
 * as an error object, not only instances of this page's `Error`.
 */
export function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  if (typeof error === "object" && error !== null) {
    const message = (error as { message?: unknown }).message;
    if (typeof message === "string") return message;
  }
  return "";
}

/** The wrapper the desktop shell's request channel puts around a failure's message. */
const CHANNEL_WRAPPER = /^Error invoking remote method '[^']+': (?:Error: )?/;

/** The message without the request channel's wrapper. */
export function stripChannelWrapper(message: string): string {
  return message.replace(CHANNEL_WRAPPER, "");
}

/** A failure's code is its unwrapped message up to the first colon: `ERR_STATUS:503` has the code `ERR_STATUS`. */
const CODE = /^[A-Z][A-Z0-9_]*(?=:|$)/;

/**
 * The code of a failure as the page receives it: "REVIEW_PATH_UNSAFE" for
 * "Error invoking remote method 'notes:save': Error: REVIEW_PATH_UNSAFE";
 * "" for a failure that carries no code.
 */
export function errorCode(error: unknown): string {
  return CODE.exec(stripChannelWrapper(errorMessage(error)))?.[0] ?? "";
}

/** Whether a code is one of the review store's (`REVIEW_…`): the page's copy of the review data may be stale. */
export function isReviewCode(code: string): boolean {
  return code.startsWith("REVIEW_");
}

/** A fixed English and Chinese text pair held by the code that shows it. */
export interface TextPair {
  readonly en: string;
  readonly zh: string;
}

/** The pair's text in the interface language: Chinese for "zh", English for any other value. */
export function pairText(ui: string, pair: TextPair): string {
  return ui === "zh" ? pair.zh : pair.en;
}
