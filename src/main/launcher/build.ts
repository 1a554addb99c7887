// Builds the page, the Electron entry and the speech worker's script when
// their build is missing or older than their sources.
import { existsSync, readdirSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { makeDirs, writeFileAtomic } from "../fs";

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
export const SPEECH_WORKER_FILE = "speech-worker.js";
const SPEECH_WORKER_ENTRY = join("src", "main", "speech", "speech-worker.ts");
// The worker's own code and everything of ours it may reach.
const SPEECH_WORKER_SOURCES = [join("src", "main"), join("src", "shared"), "package.json"];
/**
 * Packages the worker loads at run time from node_modules rather than from
 * its bundle: the ONNX Runtime is a native module, and kokoro-js and
 * transformers.js find their own files beside their code.
 */
export const SPEECH_WORKER_EXTERNALS = ["kokoro-js", "@huggingface/transformers", "onnxruntime-node", "onnxruntime-common"];

/** Where the application process forks the speech worker from (and where it is built). */
export function speechWorkerPath(appPath: string): string {
  return join(appPath, ELECTRON_BUILD_FOLDER, SPEECH_WORKER_FILE);
}

/** Whether the speech worker's script must be built again: missing, or older than a source. */
export function speechWorkerBuildNeeded(appPath: string, script: string = speechWorkerPath(appPath)): boolean {
  if (!existsSync(script)) return true;
  const built = statSync(script).mtimeMs;
  return SPEECH_WORKER_SOURCES.some((source) => newestChange(join(appPath, source)) > built);
}

/**
 * Bundles the speech worker into one ES module (node built-ins and the
 * packages above left to be imported at run time). The file is replaced
 * atomically: a worker forked while another start rebuilds it never reads
 * half a script.
 */
export async function buildSpeechWorker(appPath: string, script: string = speechWorkerPath(appPath)): Promise<string> {
  const { build } = await import("vite");
  const external = (id: string) => id.startsWith("node:") || SPEECH_WORKER_EXTERNALS.some((name) => id === name || id.startsWith(`${name}/`));
  const result = await build({
    configFile: false,
    logLevel: "warn",
    build: {
      ssr: join(appPath, SPEECH_WORKER_ENTRY),
      write: false,
      target: "node20",
      minify: false,
      rolldownOptions: { external, output: { format: "es", entryFileNames: SPEECH_WORKER_FILE } },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]).flatMap((entry) => ("output" in entry ? entry.output : []));
  const chunks = outputs.filter((output) => output.type === "chunk");
  const entry = chunks.find((chunk) => chunk.fileName === SPEECH_WORKER_FILE);
  // One self-contained file: a second chunk would be left behind by the copy below.
  if (entry === undefined || entry.type !== "chunk" || chunks.length !== 1) throw new Error("the speech worker did not bundle into one file");
  await makeDirs(dirname(script));
  await writeFileAtomic(script, entry.code);
  return script;
}

/** Builds the speech worker's script when needed; answers its path. */
export async function ensureSpeechWorkerBuilt(appPath: string): Promise<string> {
  const script = speechWorkerPath(appPath);
  if (speechWorkerBuildNeeded(appPath, script)) await buildSpeechWorker(appPath, script);
  return script;
}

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
