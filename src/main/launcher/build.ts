// Builds the page when its build is missing or older than its sources.
import { existsSync, readdirSync, statSync } from "node:fs";
import { join } from "node:path";

export const PAGE_BUILD_FOLDER = join("dist", "renderer");
const PAGE_SOURCES = [join("src", "renderer"), join("src", "bridge"), join("src", "shared"), "vite.config.ts"];
const BUILD_OUTPUTS = ["index.html", "host-bridge.js"];

function newestChange(path: string): number {
  let stats;
  try {
    stats = statSync(path);
  } catch {
    return 0;
  }
  if (!stats.isDirectory()) return stats.mtimeMs;
  let newest = stats.mtimeMs;
  for (const name of readdirSync(path)) newest = Math.max(newest, newestChange(join(path, name)));
  return newest;
}

/** Whether the page must be built again: an output is missing or older than a source. */
export function pageBuildNeeded(appPath: string): boolean {
  const outputs = BUILD_OUTPUTS.map((name) => join(appPath, PAGE_BUILD_FOLDER, name));
  if (!outputs.every((path) => existsSync(path))) return true;
  const built = Math.min(...outputs.map((path) => statSync(path).mtimeMs));
  return PAGE_SOURCES.some((source) => newestChange(join(appPath, source)) > built);
}

export async function ensurePageBuilt(appPath: string): Promise<boolean> {
  if (!pageBuildNeeded(appPath)) return false;
  const { build } = await import("vite");
  await build({ configFile: join(appPath, "vite.config.ts"), logLevel: "warn" });
  return true;
}

export const ELECTRON_BUILD_FOLDER = join("dist", "main");

/**
 * Builds the Electron entry and the preload script when missing or older
 * than their sources, and answers the folder Electron starts from (the
 * application folder, whose package.json names the entry).
 */
export async function ensureElectronBuilt(appPath: string): Promise<string> {
  const outputs = ["electron-main.js", "preload.cjs"].map((name) => join(appPath, ELECTRON_BUILD_FOLDER, name));
  const built = outputs.every((path) => existsSync(path)) ? Math.min(...outputs.map((path) => statSync(path).mtimeMs)) : 0;
  if (built === 0 || newestChange(join(appPath, "src")) > built) {
    const { build } = await import("vite");
    const outDir = join(appPath, ELECTRON_BUILD_FOLDER);
    await build({
      configFile: false,
      logLevel: "warn",
      build: {
        ssr: join(appPath, "src", "main", "platform", "electron-main.ts"),
        outDir,
        emptyOutDir: false,
        target: "node20",
        rolldownOptions: { external: ["electron"], output: { format: "es", entryFileNames: "electron-main.js" } },
      },
    });
    await build({
      configFile: false,
      logLevel: "warn",
      build: {
        outDir,
        emptyOutDir: false,
        target: "es2023",
        minify: false,
        lib: { entry: join(appPath, "src", "main", "platform", "electron-preload.ts"), formats: ["cjs"], fileName: () => "preload.cjs" },
        rolldownOptions: { external: ["electron"] },
      },
    });
  }
  return appPath;
}
