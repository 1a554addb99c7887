// What `npm start` does: build what is missing, then run the application
// under Electron when its binary is there (fetching it on first use where
// the network allows), otherwise in the browser host with Chromium in app
// mode on its own profile; and say in one line which, and where.
import { spawn, type ChildProcess } from "node:child_process";
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { createBrowserHost, readRememberedPort, rememberPort, type BrowserHost } from "../platform/browser-host";
import { pageEntryPath } from "../platform/page";
import type { Application } from "../shell";
import { applyProfileFolder } from "../shell/profile";
import { ensureElectronBuilt, ensurePageBuilt, ensureSpeechWorkerBuilt } from "./build";
import { findChromium, openChromium } from "./chromium";
import { fetchElectronBinary, findElectronBinary } from "./electron-binary";

export type Runtime = { kind: "electron"; binary: string } | { kind: "browser-host"; chromium: string | null };

/** Electron when its binary is there; otherwise the browser host, with the Chromium found or none. */
export function chooseRuntime(electronBinary: string | null, chromium: string | null): Runtime {
  return electronBinary !== null ? { kind: "electron", binary: electronBinary } : { kind: "browser-host", chromium };
}

/** The one line of a second start on a user-data folder whose application already runs. */
export function handOverLine(userDataPath: string, answered: boolean): string {
  return answered
    ? `Nimbrel is already running on ${userDataPath}: its window was asked to come to the front.`
    : `Nimbrel is already running on ${userDataPath}, but it did not answer; close it, or wait until it has started, and try again.`;
}

/** How long a second start waits for the running instance to take its wake-up. */
const HAND_OVER_TIMEOUT_MS = 15_000;

/** The one line that says how the application runs and where. */
export function startLine(runtime: Runtime, address: string): string {
  if (runtime.kind === "electron") return `Nimbrel is running under Electron: ${address}`;
  if (runtime.chromium !== null) return `Nimbrel is running in the browser host (no Electron binary), shown by Chromium in app mode: ${address}`;
  return `Nimbrel is running in the browser host (no Electron binary, no Chromium found; set CHROMIUM_PATH or open this address): ${address}`;
}

export interface LaunchOptions {
  appPath: string;
  env: NodeJS.ProcessEnv;
  /** Whether Chromium is opened on the page; the end-to-end harness drives its own. */
  openBrowser: boolean;
  /** Whether Electron is looked for (and fetched); the harness always runs the browser host. */
  electron: boolean;
  prompts: "driver" | "interactive";
  print: (line: string) => void;
  /**
   * The browser host's port on 127.0.0.1, exactly. Without it the host listens
   * on the port it had last on this user-data folder, so the page keeps its
   * origin and storage, or on a new one when that is taken (the page's
   * storage is then carried over).
   */
  port?: number;
  /** Hears the browser host once it serves, before the application starts on it. */
  onHost?: (host: BrowserHost) => void;
  /**
   * The browser host's speech worker script in place of the built one: the
   * end-to-end harness's stand-in engine. `npm start` never sets it.
   */
  speechWorker?: string;
}

export interface Launched {
  runtime: Runtime;
  /** Settles with the exit code once the application has quit; `relaunch` when it asked to start again. */
  finished: Promise<{ code: number; relaunch: boolean }>;
}

function packageVersion(appPath: string): string {
  try {
    const manifest = JSON.parse(readFileSync(join(appPath, "package.json"), "utf8")) as { version?: unknown };
    return typeof manifest.version === "string" ? manifest.version : "0.0.0";
  } catch {
    return "0.0.0";
  }
}

async function launchElectron(options: LaunchOptions, binary: string): Promise<Launched> {
  const entry = await ensureElectronBuilt(options.appPath);
  const env = { ...options.env };
  delete env.ELECTRON_RUN_AS_NODE;
  const child = spawn(binary, [entry], { cwd: options.appPath, env, stdio: "inherit" });
  options.print(startLine({ kind: "electron", binary }, pathToFileURL(pageEntryPath(options.appPath)).href));
  const finished = new Promise<{ code: number; relaunch: boolean }>((resolve) => {
    child.once("error", () => resolve({ code: 1, relaunch: false }));
    child.once("exit", (code) => resolve({ code: code ?? 1, relaunch: false }));
  });
  return { runtime: { kind: "electron", binary }, finished };
}

/** The application's composition root, loaded once it is needed: its modules are most of what the process reads. */
async function startApplicationOn(host: BrowserHost, options: LaunchOptions): Promise<Application> {
  const { startApplication } = await import("../shell");
  return startApplication(host.platform, {
    env: options.env,
    ...(options.speechWorker === undefined ? {} : { speechWorker: options.speechWorker }),
  });
}

async function launchBrowserHost(options: LaunchOptions, chromium: string | null): Promise<Launched> {
  let browser: ChildProcess | null = null;
  const open = (address: string) => {
    if (!options.openBrowser || chromium === null || browser !== null) return;
    browser = openChromium(chromium, address, join(host.platform.app.getSessionDataPath(), "browser-profile"));
    // The person closed the application's browser window (or it could not start): quit as Electron does.
    browser.once("exit", () => {
      browser = null;
      host.platform.app.quit();
    });
  };
  const host = await createBrowserHost({
    appPath: options.appPath,
    resourcesPath: join(options.appPath, "resources"),
    version: packageVersion(options.appPath),
    prompts: options.prompts,
    env: options.env,
    deferListen: true,
    onPageRequested: open,
  });
  const runtime: Runtime = { kind: "browser-host", chromium: options.openBrowser ? chromium : null };
  // The profile folder and its lock come first (the application takes them
  // again, to the same effect): they decide whether this start shows a
  // window at all, and where.
  applyProfileFolder(host.platform.app, options.env);
  const userData = host.platform.app.getUserDataPath();
  if (!host.platform.app.requestSingleInstanceLock()) {
    // Another start holds this user-data folder: it shows its window, this one ends.
    await startApplicationOn(host, options);
    const answered = await host.wakeRunningInstance(HAND_OVER_TIMEOUT_MS);
    await host.close();
    options.print(handOverLine(userData, answered));
    return { runtime, finished: Promise.resolve({ code: 0, relaunch: false }) };
  }
  const remembered = await readRememberedPort(userData);
  await host.listen({ port: options.port ?? remembered, fallback: options.port === undefined, pageStoreFolder: userData });
  // Chromium starts before the application loads, and takes longer to start
  // than the application does: the host holds the page's request until the
  // window has loaded it, and the builds it serves are checked meanwhile.
  open(host.address);
  if (host.port !== remembered) await rememberPort(userData, host.port).catch(() => undefined);
  try {
    await ensurePageBuilt(options.appPath);
    await ensureSpeechWorkerBuilt(options.appPath);
    await startApplicationOn(host, options);
  } catch (error) {
    (browser as ChildProcess | null)?.kill();
    await host.close();
    throw error;
  }
  options.onHost?.(host);
  host.markReady();
  // The token stays out of the line unless nothing else can open the page.
  options.print(startLine(runtime, runtime.chromium === null && options.openBrowser ? host.address : `${host.origin}/`));
  const finished = host.whenQuit().then(async () => {
    const relaunch = host.relaunchRequested();
    (browser as ChildProcess | null)?.kill();
    await host.close();
    return { code: 0, relaunch };
  });
  return { runtime, finished };
}

export async function launch(options: LaunchOptions): Promise<Launched> {
  if (options.electron) {
    const binary = findElectronBinary(options.appPath) ?? (await fetchElectronBinary(options.appPath, options.env));
    const runtime = chooseRuntime(binary, null);
    if (runtime.kind === "electron") {
      // Both runtimes fork the worker from its built script; the browser host checks both builds once Chromium starts.
      await ensurePageBuilt(options.appPath);
      await ensureSpeechWorkerBuilt(options.appPath);
      return await launchElectron(options, runtime.binary);
    }
  }
  return await launchBrowserHost(options, options.openBrowser ? findChromium(options.env) : null);
}
