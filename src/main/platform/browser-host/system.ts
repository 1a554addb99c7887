// Shell actions of the browser host. Under the test driver they are only
// recorded; for a person they go to the desktop's own opener when it has
// one. Arguments are passed as a list, never through a shell.
import { spawn } from "node:child_process";
import { dirname } from "node:path";

export interface SystemActions {
  openExternal(url: string): Promise<void>;
  showItemInFolder(path: string): void;
  openPath(path: string): Promise<string>;
}

/** The desktop's opener on this platform. */
export const DESKTOP_OPENER = process.platform === "darwin" ? "open" : process.platform === "win32" ? "explorer" : "xdg-open";

/**
 * How long an opener that is still running counts as having handed the file
 * on. An opener that finds no application for the file ("xdg-open" without a
 * handler) gives up within a fraction of a second with a failing status; one
 * that found an application may stay until that application is closed.
 */
export const OPENER_SETTLE_MS = 1500;

/** Runs the opener on one target: "" once it succeeded (or is still running), else why it failed. */
export function runOpener(target: string, command: string = DESKTOP_OPENER, settleMs: number = OPENER_SETTLE_MS): Promise<string> {
  return new Promise((resolve) => {
    let done = false;
    const finish = (answer: string) => {
      if (done) return;
      done = true;
      clearTimeout(timer);
      resolve(answer);
    };
    const child = spawn(command, [target], { stdio: "ignore", detached: true });
    const timer = setTimeout(() => finish(""), settleMs);
    child.once("error", () => finish("no opener"));
    child.once("exit", (code, signal) => finish(code === 0 ? "" : signal !== null ? `opener ended by ${signal}` : `opener failed (${String(code)})`));
    child.unref();
  });
}

export function createSystemActions(live: boolean, opener: string = DESKTOP_OPENER): SystemActions {
  if (!live) {
    return { openExternal: async () => undefined, showItemInFolder: () => undefined, openPath: async () => "" };
  }
  return {
    async openExternal(url) {
      const failure = await runOpener(url, opener);
      if (failure !== "") throw new Error("ERR_OPEN_EXTERNAL");
    },
    showItemInFolder(path) {
      void runOpener(dirname(path), opener);
    },
    openPath: (path) => runOpener(path, opener),
  };
}
