/**
 * The panel's one road for library commands: one command at a time per
 * panel, decided on a flag read and written synchronously, so that a second
 * click before the next render is refused too. A failure is worded once here
 * and handed to whoever shows it.
 */
import type { LibraryChange, LibraryCommand } from "../../shared";
import { libraryErrorCopy } from "../text";

export interface LibraryRunnerOptions {
  /** Sends one command on `library:manage`. */
  manage: (command: LibraryCommand) => Promise<LibraryChange>;
  /** The interface language at the time of the failure. */
  ui: () => string;
  onChange: (change: LibraryChange) => void;
  /** The worded failure, as a short notice. */
  onError: (text: string) => void;
  /** The shown busy state. */
  setBusy: (busy: boolean) => void;
  /** The panel's error text; cleared when a command starts. */
  setError: (text: string) => void;
}

export interface LibraryRunner {
  /** True when the command succeeded; false when another runs, or it was refused or failed. */
  run(command: LibraryCommand): Promise<boolean>;
  /** A command is running now. */
  busy(): boolean;
}

export function createLibraryRunner(options: LibraryRunnerOptions): LibraryRunner {
  let running = false;
  return {
    busy: () => running,
    async run(command) {
      if (running) return false;
      running = true;
      options.setBusy(true);
      options.setError("");
      let change: LibraryChange;
      try {
        change = await options.manage(command);
      } catch (error) {
        const text = libraryErrorCopy(error, options.ui());
        running = false;
        options.setBusy(false);
        options.setError(text);
        options.onError(text);
        return false;
      }
      running = false;
      options.setBusy(false);
      options.onChange(change);
      return true;
    },
  };
}
