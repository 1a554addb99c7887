// Chromium for the browser host: named by CHROMIUM_PATH, or found on PATH,
// started in app mode on its own profile with the flags that keep it from
// reaching out to the network by itself. The sandbox is turned off only for
// root, under whom Chromium refuses to start with it.
import { spawn, type ChildProcess } from "node:child_process";
import { accessSync, constants, statSync } from "node:fs";
import { delimiter, isAbsolute, join } from "node:path";

const NAMES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable", "chrome"];

function executable(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The Chromium to use, or null when there is none. */
export function findChromium(env: NodeJS.ProcessEnv): string | null {
  const named = env.CHROMIUM_PATH;
  if (named !== undefined && named !== "") return isAbsolute(named) && executable(named) ? named : null;
  for (const folder of (env.PATH ?? "").split(delimiter)) {
    if (folder === "" || !isAbsolute(folder)) continue;
    for (const name of NAMES) {
      const candidate = join(folder, name);
      if (executable(candidate)) return candidate;
    }
  }
  return null;
}

export const CHROMIUM_QUIET_FLAGS = [
  "--no-first-run",
  "--no-default-browser-check",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--disable-quic",
  // The page is in the reader's own languages; Chromium's offer to translate it is noise.
  "--disable-features=Translate",
];

export function runningAsRoot(): boolean {
  return process.getuid?.() === 0;
}

/** The command line of Chromium in app mode on the given profile. */
export function chromiumArguments(address: string, profileFolder: string, asRoot: boolean): string[] {
  return [
    `--app=${address}`,
    `--user-data-dir=${profileFolder}`,
    "--window-size=1320,860",
    ...CHROMIUM_QUIET_FLAGS,
    ...(asRoot ? ["--no-sandbox"] : []),
  ];
}

export function openChromium(binary: string, address: string, profileFolder: string): ChildProcess {
  const child = spawn(binary, chromiumArguments(address, profileFolder, runningAsRoot()), { stdio: "ignore" });
  child.on("error", () => undefined);
  return child;
}
