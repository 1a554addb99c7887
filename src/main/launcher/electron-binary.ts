// Where the Electron binary of the installed package is, and its fetch on
// first use. The package's own installer downloads it and checks it against
// the checksums shipped in the package; where the network does not allow it
// (or ELECTRON_SKIP_BINARY_DOWNLOAD is set) the launcher goes on without.
import { spawn } from "node:child_process";
import { existsSync, readFileSync } from "node:fs";
import { join } from "node:path";

/** The binary named by the package's path.txt when it is on disk, else null. */
export function findElectronBinary(appPath: string): string | null {
  const packageFolder = join(appPath, "node_modules", "electron");
  const pathFile = join(packageFolder, "path.txt");
  if (!existsSync(pathFile)) return null;
  let relativePath: string;
  try {
    relativePath = readFileSync(pathFile, "utf8").trim();
  } catch {
    return null;
  }
  if (relativePath === "" || relativePath.includes("..")) return null;
  const binary = join(packageFolder, "dist", relativePath);
  return existsSync(binary) ? binary : null;
}

/** Runs the package's installer once; answers whether a binary is there afterwards. */
export async function fetchElectronBinary(appPath: string, env: NodeJS.ProcessEnv, timeoutMs = 120_000): Promise<string | null> {
  const skip = env.ELECTRON_SKIP_BINARY_DOWNLOAD;
  if (skip !== undefined && skip !== "" && skip !== "0") return null;
  const installer = join(appPath, "node_modules", "electron", "install.js");
  if (!existsSync(installer)) return null;
  await new Promise<void>((resolve) => {
    const child = spawn(process.execPath, [installer], { cwd: appPath, stdio: "ignore", env });
    const timer = setTimeout(() => child.kill(), timeoutMs);
    child.once("error", () => resolve());
    child.once("exit", () => {
      clearTimeout(timer);
      resolve();
    });
  });
  return findElectronBinary(appPath);
}
