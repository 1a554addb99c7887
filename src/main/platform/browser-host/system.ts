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

function runOpener(target: string): Promise<string> {
  return new Promise((resolve) => {
    const command = process.platform === "darwin" ? "open" : process.platform === "win32" ? "explorer" : "xdg-open";
    const child = spawn(command, [target], { stdio: "ignore", detached: true });
    child.once("error", () => resolve("no opener"));
    child.once("spawn", () => {
      child.unref();
      resolve("");
    });
  });
}

export function createSystemActions(live: boolean): SystemActions {
  if (!live) {
    return { openExternal: async () => undefined, showItemInFolder: () => undefined, openPath: async () => "" };
  }
  return {
    async openExternal(url) {
      const failure = await runOpener(url);
      if (failure !== "") throw new Error("ERR_OPEN_EXTERNAL");
    },
    showItemInFolder(path) {
      void runOpener(dirname(path));
    },
    openPath: (path) => runOpener(path),
  };
}
