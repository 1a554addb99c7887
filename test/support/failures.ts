/**
 * The failure messages of the storage services as tests meet them, gathered
 * so that one check can make sure none of them names a path: the page shows
 * a failure's message, and a message that quotes an absolute path tells it
 * about the user's folders.
 */
import { tmpdir } from "node:os";

export type FailureLog = {
  /** The message the task fails with, recorded; "no failure" when it succeeds. */
  failure(task: () => Promise<unknown>): Promise<string>;
  /** Every message recorded so far. */
  readonly messages: readonly string[];
};

export function createFailureLog(): FailureLog {
  const messages: string[] = [];
  return {
    messages,
    async failure(task) {
      try {
        await task();
        return "no failure";
      } catch (error) {
        const message = error instanceof Error ? error.message : String(error);
        messages.push(message);
        return message;
      }
    },
  };
}

/** An absolute path at the start of the text or after a space, a quote, a bracket, "=" or ":". */
const ABSOLUTE_PATH = /(?:^|[\s'"`(=:])(?:\/|[A-Za-z]:\\)[^\s'"`]/;

/** Whether a message names an absolute path, or the temporary folder the tests work in. */
export function namesAbsolutePath(message: string): boolean {
  return ABSOLUTE_PATH.test(message) || message.includes(tmpdir());
}
