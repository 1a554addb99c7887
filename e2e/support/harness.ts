// One scenario's world: a temporary library and user-data folder, the
// application process started as `npm start` starts it, Debian's Chromium
// driven by playwright-core on the page (1320 by 860, like the window), the
// host's driver, and a screenshot of the end state under test-results/e2e
// (kept when the scenario failed, or always with E2E_KEEP_SCREENSHOTS=1).
import { fork, type ChildProcess } from "node:child_process";
import { mkdir, mkdtemp, realpath, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { chromium, type Browser, type BrowserContext, type Page } from "playwright-core";
import type { SpeechCommand } from "../../src/shared/app-types";
import { createHostDriver, type HostDriver } from "./driver";
import { FAKE_SPEECH_VARIABLE, readSpeechCommands, type FakeSpeechScript } from "./fake-speech";
import { startKeyStoreSession, type KeyStoreSession } from "../../test/support/key-store-session";

/** The application process's argument that breaks its start-up (`failStartup`). */
export const FAIL_STARTUP_ARGUMENT = "--fail-startup";

const appPath = fileURLToPath(new URL("../..", import.meta.url)).replace(/\/$/, "");
export const SCREENSHOT_FOLDER = join(appPath, "test-results", "e2e");

/** Chromium named by CHROMIUM_PATH, else Debian's. Never a downloaded one. */
export function chromiumPath(): string {
  return process.env.CHROMIUM_PATH ?? "/usr/bin/chromium";
}

export interface Scenario {
  page: Page;
  driver: HostDriver;
  origin: string;
  /** The first address the browser was given; its one-time login token is spent once the page is up. */
  loginAddress: string;
  libraryPath: string;
  userDataPath: string;
  /** The launcher's one line. */
  startLine: string;
  /**
   * The commands the speech worker received so far ("init", "speak" with its
   * text, voice and speed, "cancel"), in order: only with the stand-in engine
   * (`speech` below), else always empty.
   */
  speechCommands(): SpeechCommand[];
  /**
   * Starts the application once more on the same user-data folder, as a
   * second `npm start` would, and settles when that process has ended, with
   * the lines it printed and its exit code.
   */
  startAgain(): Promise<{ lines: string[]; code: number | null }>;
  /** Everything the application process printed so far (its standard output and error). */
  output(): string;
  /** Settles once the application process has quit, saying whether it asked to be started again. */
  quit: Promise<{ relaunch: boolean }>;
  /** Saves the end state's screenshot and stops everything; failed keeps the picture. */
  finish(name: string, failed: boolean): Promise<void>;
}

export interface ScenarioOptions {
  /** Library files by relative path: texts, or bytes (pictures). */
  library?: Record<string, string | Uint8Array>;
  /** Who answers dialogs, message boxes and menus: the driver (default) or a person, in the page. */
  prompts?: "driver" | "interactive";
  /** A user-data folder of the caller's, kept after the scenario: for a start on the profile a previous start left. */
  userDataPath?: string;
  /** A library folder of the caller's, kept after the scenario: for a start on the library a previous start left. */
  libraryPath?: string;
  /**
   * The browser host's port, exactly. By default the host takes the port it
   * had last on this user-data folder (a free one the first time, or when it
   * is taken), as `npm start` does, so a restart keeps the page's origin.
   */
  port?: number;
  /**
   * A Chromium profile folder of the caller's, kept after the scenario: the
   * page's storage (its note drafts) outlives the browser, as in `npm start`.
   */
  browserProfile?: string;
  /**
   * Speech from the stand-in engine (fake-speech.ts) instead of the built
   * worker, which has no model here and answers every request with an error:
   * `speech: {}` for the defaults (one 300 ms tone per sentence, 40 ms apart),
   * or a script with other timings, download percentages or failures.
   */
  speech?: FakeSpeechScript;
  /** The home folder the application sees (HOME): where its folder and file chooser starts. */
  home?: string;
  /** The browser's language ("zh-CN" for the Chinese start-up card); Chromium's own by default. */
  locale?: string;
  /**
   * Makes start-up fail in its last step, as a broken platform would: the
   * application menu cannot be set. The page then shows the start-up failure
   * card; only the harness's application process knows this fault.
   */
  failStartup?: boolean;
  /**
   * A key store for the application: a private D-Bus session with GNOME
   * Keyring unlocked on it (test/support/key-store-session.ts), so an AI key
   * can be saved. Without it the application's session bus leads nowhere
   * (never to the developer's own keyring) and no key store can be reached.
   * Scenarios that ask for it skip where `keyStoreMissing()` says why.
   */
  keyStore?: boolean;
}

function waitForHost(child: ChildProcess, timeoutMs: number): Promise<{ origin: string; address: string; token: string; line: string }> {
  return new Promise((resolve, reject) => {
    let host: { origin: string; address: string; token: string } | null = null;
    const timer = setTimeout(() => reject(new Error("the application process did not start in time")), timeoutMs);
    child.on("message", (message: { type?: string; origin?: string; address?: string; token?: string; line?: string }) => {
      if (message.type === "host" && message.origin && message.address && message.token) {
        host = { origin: message.origin, address: message.address, token: message.token };
      }
      if (message.type === "line" && host !== null && typeof message.line === "string") {
        clearTimeout(timer);
        resolve({ ...host, line: message.line });
      }
    });
    child.once("exit", (code) => {
      clearTimeout(timer);
      reject(new Error(`the application process ended (${code})`));
    });
  });
}

export async function startScenario(options: ScenarioOptions = {}): Promise<Scenario> {
  const base = await realpath(await mkdtemp(join(tmpdir(), "nimbrel-e2e-")));
  const libraryPath = options.libraryPath ?? join(base, "library");
  const userDataPath = options.userDataPath ?? join(base, "user-data");
  await mkdir(libraryPath, { recursive: true });
  for (const [relative, text] of Object.entries(options.library ?? {})) {
    const path = join(libraryPath, relative);
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, text);
  }
  const speechLog = join(base, "speech-commands.jsonl");
  const speech = options.speech === undefined ? {} : { [FAKE_SPEECH_VARIABLE]: JSON.stringify({ script: options.speech, log: speechLog }) };
  const keyStore: KeyStoreSession | null = options.keyStore === true ? await startKeyStoreSession() : null;
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    DBUS_SESSION_BUS_ADDRESS: keyStore?.env.DBUS_SESSION_BUS_ADDRESS ?? `unix:path=${join(base, "no-bus")}`,
    NIM_BREL_PROFILE_DIR: userDataPath,
    XDG_CONFIG_HOME: join(base, "config"),
    ELECTRON_SKIP_BINARY_DOWNLOAD: "1",
    ...(options.home === undefined ? {} : { HOME: options.home }),
    ...speech,
  };
  if (options.speech === undefined) delete env[FAKE_SPEECH_VARIABLE];
  const args = [
    options.prompts ?? "driver",
    ...(options.failStartup === true ? [FAIL_STARTUP_ARGUMENT] : []),
    ...(options.port === undefined ? [] : [`--port=${options.port}`]),
  ];
  const forkApplication = () =>
    fork(join(appPath, "e2e", "support", "app-process.ts"), args, {
      cwd: appPath,
      execArgv: ["--import", "tsx"],
      stdio: ["ignore", "pipe", "pipe", "ipc"],
      env,
    });
  const child = forkApplication();
  let printed = "";
  child.stdout?.on("data", (chunk: Buffer) => {
    printed += chunk.toString("utf8");
    process.stdout.write(chunk);
  });
  child.stderr?.on("data", (chunk: Buffer) => {
    printed += chunk.toString("utf8");
    process.stderr.write(chunk);
  });
  const quit = new Promise<{ relaunch: boolean }>((resolve) => {
    child.on("message", (message: { type?: string; relaunch?: unknown }) => {
      if (message.type === "quit") resolve({ relaunch: message.relaunch === true });
    });
  });
  let browser: Browser | null = null;
  let context: BrowserContext | null = null;
  const stop = async () => {
    await context?.close().catch(() => undefined);
    await browser?.close().catch(() => undefined);
    if (child.exitCode === null && child.signalCode === null) {
      const ended = new Promise((resolve) => child.once("exit", resolve));
      child.kill();
      await ended;
    }
    await keyStore?.stop();
    await rm(base, { recursive: true, force: true });
  };
  try {
    const host = await waitForHost(child, 60_000);
    const launchOptions = {
      executablePath: chromiumPath(),
      args: ["--disable-gpu", "--disable-quic", "--no-first-run", "--disable-background-networking", "--disable-component-update", "--disable-sync"],
    };
    const contextOptions = { viewport: { width: 1320, height: 860 }, ...(options.locale === undefined ? {} : { locale: options.locale }) };
    if (options.browserProfile === undefined) {
      browser = await chromium.launch(launchOptions);
      context = await browser.newContext(contextOptions);
    } else {
      context = await chromium.launchPersistentContext(options.browserProfile, { ...launchOptions, ...contextOptions });
    }
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(host.address);
    return {
      page,
      driver: createHostDriver(host.origin, host.token),
      origin: host.origin,
      loginAddress: host.address,
      libraryPath,
      userDataPath,
      startLine: host.line,
      quit,
      output: () => printed,
      startAgain() {
        const again = forkApplication();
        const lines: string[] = [];
        again.stdout?.pipe(process.stdout);
        again.stderr?.pipe(process.stderr);
        again.on("message", (message: { type?: string; line?: unknown }) => {
          if (message.type === "line" && typeof message.line === "string") lines.push(message.line);
        });
        return new Promise((resolve) => again.once("exit", (code) => resolve({ lines, code })));
      },
      speechCommands: () => (options.speech === undefined ? [] : readSpeechCommands(speechLog)),
      async finish(name, failed) {
        const file = join(SCREENSHOT_FOLDER, `${name.replace(/[^a-z0-9-]+/gi, "-")}.png`);
        await mkdir(SCREENSHOT_FOLDER, { recursive: true });
        await page.screenshot({ path: file }).catch(() => undefined);
        if (!failed && process.env.E2E_KEEP_SCREENSHOTS !== "1") await rm(file, { force: true });
        await stop();
      },
    };
  } catch (error) {
    await stop();
    throw error;
  }
}

/**
 * Collects what the page reports as going wrong (console errors and uncaught
 * exceptions) from now on; a scenario expects the list to stay empty.
 */
export function pageProblems(page: Page): string[] {
  const problems: string[] = [];
  page.on("console", (message) => {
    if (message.type() === "error") problems.push(message.text());
  });
  page.on("pageerror", (error) => problems.push(error.message));
  return problems;
}
