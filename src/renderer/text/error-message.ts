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

/** A fixed English and Chinese text pair held by the code that shows it. */
export interface TextPair {
  readonly en: string;
  readonly zh: string;
}

/** The pair's text in the interface language: Chinese for "zh", English for any other value. */
export function pairText(ui: string, pair: TextPair): string {
  return ui === "zh" ? pair.zh : pair.en;
}
