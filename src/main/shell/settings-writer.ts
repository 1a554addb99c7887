/**
 * One writer per settings file: writes run one after another in the order
 * asked, each with the text serialised when it was asked, through an
 * exclusively created owner-only temporary file that is flushed and renamed
 * over the target.
 */
import { randomUUID } from "node:crypto";
import { dirname } from "node:path";
import { makeDirs, writeFileAtomic } from "../fs";

export type SettingsWriter = {
  /** Serialises the value now; answers when this write has finished, or fails with its error. */
  write(value: unknown): Promise<void>;
};

export function createSettingsWriter(path: string): SettingsWriter {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    write(value) {
      const text = JSON.stringify(value, null, 2);
      const run = tail.then(
        () => place(path, text),
        () => place(path, text),
      );
      tail = run.catch(() => undefined);
      return run;
    },
  };
}

async function place(path: string, text: string): Promise<void> {
  await makeDirs(dirname(path));
  // The temporary is removed on every way out by the atomic write itself.
  await writeFileAtomic(path, text, { flush: true, mode: 0o600, tempPath: `${path}.${randomUUID()}.tmp` });
}
