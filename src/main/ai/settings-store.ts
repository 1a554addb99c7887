/**
 * The AI settings file on disk and the stored form of a key: the file is
 * read with the guarded read and written atomically (0600) on a chain of
 * its own, one write after another, and a key reaches the file only in the
 * form the secure storage made of it.
 */
import { dirname } from "node:path";
import { makeDirs, randomHex, readFileGuarded, writeFileAtomic } from "../fs";
import { aiError } from "./errors";

/** A failed load: `damaged` when the file was read but held no valid settings. */
export type LoadFailure = { damaged: boolean };

export type AISettingsWriter = {
  /** Writes the content after every write asked for before; "ERR_STORAGE" on failure. */
  write(content: string): Promise<void>;
};

export function createAISettingsWriter(storePath: string): AISettingsWriter {
  let writes: Promise<void> = Promise.resolve();
  return {
    write(content) {
      const run = writes.then(async () => {
        try {
          await makeDirs(dirname(storePath));
          await writeFileAtomic(storePath, content, { mode: 0o600, tempPath: `${storePath}.${randomHex(8)}.tmp` });
        } catch {
          throw aiError("ERR_STORAGE");
        }
      });
      writes = run.catch(() => undefined);
      return run;
    },
  };
}

/** The settings file's text, or null when there is none; a failed read is a `LoadFailure`. */
export async function readSettingsText(storePath: string): Promise<string | null> {
  let read;
  try {
    read = await readFileGuarded(storePath);
  } catch {
    throw { damaged: false } satisfies LoadFailure;
  }
  return read === null ? null : new TextDecoder().decode(read.bytes);
}

/** Whether a value is a promise (anything with a `then` function). */
export function isThenable<T>(value: T | PromiseLike<T>): value is PromiseLike<T> {
  return typeof (value as { then?: unknown } | null)?.then === "function";
}

/**
 * The stored form of a key. A secure storage that answers at once is used
 * at once, so that a save decides without waiting; one that answers with a
 * promise is waited for.
 */
export function storedForm(encrypt: (key: string) => Promise<string> | string, key: string): string | Promise<string> {
  // A stored form that is empty or the key itself would put the key on disk in clear.
  const checked = (stored: unknown): string => {
    if (typeof stored !== "string" || stored === "" || stored === key) throw aiError("ERR_STORAGE");
    return stored;
  };
  let made: unknown;
  try {
    made = encrypt(key);
  } catch {
    throw aiError("ERR_STORAGE");
  }
  if (!isThenable(made)) return checked(made);
  return Promise.resolve(made).then(checked, () => {
    throw aiError("ERR_STORAGE");
  });
}
