/**
 * The quit path: the settings are flushed before the application may quit;
 * a failed flush asks the user whether to return, retry or discard, in the
 * window (opened again when this quit closed it), and a quit asked for while
 * that question is up goes ahead without saving.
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
  /** The failure box is up: a quit asked for now is one without saving. */
  let asking = false;

  async function flush(): Promise<void> {
    quitSaving = true;
    options.cancelPendingSave();
    try {
      await options.flushSettingsOnQuit();
    } catch {
      const text = QUIT_SAVE_FAILED[boxLanguage(options.ui())];
      // The browser host draws the box in its page: a window closed by this
      // quit is opened again, so that the box is seen at all.
      if (platform.kind === "browser-host") options.showWindow();
      asking = true;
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
      asking = false;
      // A quit asked for while the box was up went ahead without saving.
      if (quitSaved) return;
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
      // Closing the window or quitting again while the failure box is up
      // discards the latest settings: the process ends, it never lingers on a
      // box that no one can answer any more.
      if (asking) {
        quitSaved = true;
        return;
      }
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
