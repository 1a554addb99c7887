// Builds the page, the Electron entry and the speech worker's script when
// their build is missing or older than their sources.
import { existsSync, readdirSync, statSync } from "node:fs";
import { dirname, join, relative, sep } from "node:path";
import { makeDirs, removeFile, writeFileAtomic } from "../fs";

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
 * A text file imported with "?raw" read from its place when the bundle
 * starts, instead of written into the bundle: the pronunciation lists are
 * megabytes that Node would otherwise decode and compile as code at every
 * start.
 */
function textReadAtRunTime(bundleFolder: string): { name: string; enforce: "pre"; load(id: string): string | null } {
  return {
    name: "text-read-at-run-time",
    enforce: "pre",
    load(id) {
      if (!id.endsWith(".txt?raw")) return null;
      const path = relative(bundleFolder, id.slice(0, -"?raw".length)).split(sep).join("/");
      return `import { readFileSync } from "node:fs";\nexport default readFileSync(new URL(${JSON.stringify(path)}, import.meta.url), "utf8");\n`;
    },
  };
}

/** The chunks of the application process's bundle beside its entry: "start-NAME-HASH.js". */
const START_CHUNK = /^start-.+\.js$/;

/**
 * Bundles one entry of the application process into ES modules, the imports
 * `external` names left to be resolved at run time. The speech worker is one
 * file; the application process's bundle (`start`) is its entry and the
 * chunks its dynamic imports load, whose names hold a hash of their code.
 * Each file is replaced atomically, the entry last: a process started while
 * another start rebuilds the bundle never reads half a script, nor a new
 * entry before its chunks. The chunks of an older build are removed.
 */
async function bundleEntry(entryPath: string, fileName: string, external: (id: string) => boolean, script: string, start = false): Promise<string> {
  const { build } = await import("vite");
  const result = await build({
    configFile: false,
    logLevel: "warn",
    // A server build leaves every package to Node unless told to take them in.
    ...(start ? { ssr: { noExternal: true }, plugins: [textReadAtRunTime(dirname(script))] } : {}),
    build: {
      ssr: entryPath,
      write: false,
      target: "node20",
      minify: false,
      // The application process's chunks are read from disk, not downloaded:
      // their size is no concern, and a start that rebuilds prints nothing.
      chunkSizeWarningLimit: 1_000_000,
      rolldownOptions: {
        external,
        output: start
          ? { format: "es", entryFileNames: fileName, chunkFileNames: "start-[name]-[hash].js" }
          : { format: "es", entryFileNames: fileName, codeSplitting: false },
      },
    },
  });
  const outputs = (Array.isArray(result) ? result : [result]).flatMap((entry) => ("output" in entry ? entry.output : []));
  const chunks = outputs.filter((output) => output.type === "chunk");
  const entry = chunks.find((chunk) => chunk.fileName === fileName);
  const others = chunks.filter((chunk) => chunk !== entry);
  if (entry === undefined || entry.type !== "chunk" || others.some((chunk) => !start || !START_CHUNK.test(chunk.fileName))) {
    throw new Error(`${fileName} did not bundle into its expected files`);
  }
  const folder = dirname(script);
  await makeDirs(folder);
  for (const chunk of others) await writeFileAtomic(join(folder, chunk.fileName), chunk.code);
  await writeFileAtomic(script, entry.code);
  if (start) {
    const current = new Set(others.map((chunk) => chunk.fileName));
    for (const name of readdirSync(folder)) {
      if (START_CHUNK.test(name) && !current.has(name)) await removeFile(join(folder, name)).catch(() => undefined);
    }
  }
  return script;
}

/**
 * Bundles the speech worker into one ES module (node built-ins and the
 * packages above left to be imported at run time).
 */
export async function buildSpeechWorker(appPath: string, script: string = speechWorkerPath(appPath)): Promise<string> {
  const external = (id: string) => id.startsWith("node:") || SPEECH_WORKER_EXTERNALS.some((name) => id === name || id.startsWith(`${name}/`));
  return bundleEntry(join(appPath, SPEECH_WORKER_ENTRY), SPEECH_WORKER_FILE, external, script);
}

/** Builds the speech worker's script when needed; answers its path. */
export async function ensureSpeechWorkerBuilt(appPath: string): Promise<string> {
  const script = speechWorkerPath(appPath);
  if (speechWorkerBuildNeeded(appPath, script)) await buildSpeechWorker(appPath, script);
  return script;
}

export const START_FILE = "start.js";
const START_ENTRY = join("src", "main", "launcher", "start-built.ts");
// Everything of ours the application process may reach, and what pins its packages.
const START_SOURCES = [join("src", "main"), join("src", "shared"), "package.json"];

/** The bundle `npm start` runs with plain Node. */
export function startEntryPath(appPath: string): string {
  return join(appPath, ELECTRON_BUILD_FOLDER, START_FILE);
}

/** Whether the bundle of the application process must be built again: missing, or older than a source. */
export function startBuildNeeded(appPath: string, script: string = startEntryPath(appPath)): boolean {
  if (!existsSync(script)) return true;
  const built = statSync(script).mtimeMs;
  return START_SOURCES.some((source) => newestChange(join(appPath, source)) > built);
}

/**
 * What the application process's bundle leaves to Node at run time: the
 * built-in modules, the build tool (loaded only to build), Electron, the
 * speech worker's packages and the WebSocket server, whose optional native
 * helpers are looked up beside it. The other packages are bundled: reading
 * one file at start is much faster than resolving their hundreds of modules.
 */
export const START_EXTERNALS = ["ws", "vite", "electron", ...SPEECH_WORKER_EXTERNALS];
const startExternal = (id: string) => id.startsWith("node:") || START_EXTERNALS.some((name) => id === name || id.startsWith(`${name}/`));

/** Bundles the application process into the entry `npm start` runs. */
export async function buildStartEntry(appPath: string, script: string = startEntryPath(appPath)): Promise<string> {
  return bundleEntry(join(appPath, START_ENTRY), START_FILE, startExternal, script, true);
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
