/**
 * The quit path: the settings are flushed before the application may quit;
 * a failed flush asks the user whether to return, retry or discard.
 */
import type { Platform, QuitRequest } from "../platform/types";
import { boxLanguage, QUIT_SAVE_FAILED } from "./texts";

export type QuitPathOptions = {
  platform: Platform;
  /** Whether the settings have been loaded. */
  loaded: () => boolean;
  /** The preference `ui`. */
  ui: () => unknown;
  cancelPendingSave: () => void;
  flushSettingsOnQuit: () => Promise<void>;
  /** Shows the window again after "Return to app" (it may be gone where closing it quits). */
  showWindow: () => void;
};

export type QuitPath = {
  /** The before-quit listener. */
  beforeQuit(request: QuitRequest): void;
  /** Sets both quit flags back to false (the page kept after a refused unload). */
  reset(): void;
  flags(): { quitSaved: boolean; quitSaving: boolean };
};

export function createQuitPath(options: QuitPathOptions): QuitPath {
  const { platform } = options;
  let quitSaved = false;
  let quitSaving = false;

  async function flush(): Promise<void> {
    quitSaving = true;
    options.cancelPendingSave();
    try {
      await options.flushSettingsOnQuit();
    } catch {
      const text = QUIT_SAVE_FAILED[boxLanguage(options.ui())];
      let response = 0;
      try {
        ({ response } = await platform.dialogs.showMessageBox(null, {
          type: "error",
          message: text.message,
          detail: text.detail,
          buttons: text.buttons,
          defaultId: 0,
          cancelId: 0,
        }));
      } catch {
        response = 0;
      }
      quitSaving = false;
      if (response === 1) platform.app.quit();
      else if (response === 2) {
        quitSaved = true;
        platform.app.quit();
      } else options.showWindow();
      return;
    }
    quitSaved = true;
    quitSaving = false;
    platform.app.quit();
  }

  return {
    beforeQuit(request) {
      if (!options.loaded() || quitSaved) return;
      request.preventDefault();
      if (quitSaving) return;
      void flush();
    },
    reset() {
      quitSaved = false;
      quitSaving = false;
    },
    flags: () => ({ quitSaved, quitSaving }),
  };
}
