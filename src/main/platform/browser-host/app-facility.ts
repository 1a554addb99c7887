// The application facility of the browser host: the same folder rules as
// Electron's (user data under the system's application-data folder, named
// after the application; session data in the user-data folder unless set),
// the languages of the locale variables, and a single-instance lock in the
// user-data folder held by a link that names this host and process.
import { hostname } from "node:os";
import { homedir } from "node:os";
import { join } from "node:path";
import { mkdirSync, readlinkSync, symlinkSync, unlinkSync } from "node:fs";
import type { AppFacility, PlatformName, QuitRequest, Unsubscribe } from "../types";
import { createListenerSet } from "../listeners";
import { wakeRunningInstance, watchForSecondStart } from "./instance";

export interface AppFacilityOptions {
  platform: PlatformName;
  name: string;
  version: string;
  packaged: boolean;
  appPath: string;
  resourcesPath: string;
  userDataPath: string;
  languages: string[];
  /** The locale, or how to find it when first asked (the system's formats take a while to load). */
  locale: string | (() => string);
  dark: boolean;
  /** Runs once the quit is final. */
  onFinalQuit: () => void;
}

/** Electron's application-data folder of the system. */
export function systemAppDataPath(platform: PlatformName, env: NodeJS.ProcessEnv): string {
  if (platform === "darwin") return join(homedir(), "Library", "Application Support");
  if (platform === "win32") return env.APPDATA ?? join(homedir(), "AppData", "Roaming");
  const config = env.XDG_CONFIG_HOME;
  return config !== undefined && config.startsWith("/") ? config : join(homedir(), ".config");
}

/** The system's languages from LANGUAGE, LC_ALL, LC_MESSAGES, LANG ("zh_CN.UTF-8" -> "zh-CN"). */
export function languagesFromEnvironment(env: NodeJS.ProcessEnv): string[] {
  const tags: string[] = [];
  const add = (raw: string) => {
    const base = raw.split(/[.@]/)[0] ?? "";
    if (base === "" || base === "C" || base === "POSIX") return;
    const tag = base.replace(/_/g, "-");
    if (!tags.includes(tag)) tags.push(tag);
  };
  for (const part of (env.LANGUAGE ?? "").split(":")) add(part);
  for (const name of ["LC_ALL", "LC_MESSAGES", "LANG"]) {
    const value = env[name];
    if (value !== undefined) add(value);
  }
  return tags;
}

const LOCK_NAME = "NimbrelHostLock";

function processAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as { code?: string }).code === "EPERM";
  }
}

/**
 * Takes the lock of a user-data folder: a link whose target names this host
 * and process, made atomically. A link left by a process of this host that
 * no longer runs is taken over.
 */
export function takeSingleInstanceLock(folder: string): { held: boolean; release: () => void } {
  const path = join(folder, LOCK_NAME);
  const mine = `${hostname()}-${process.pid}`;
  const release = () => {
    try {
      if (readlinkSync(path) === mine) unlinkSync(path);
    } catch {
      // Already gone.
    }
  };
  mkdirSync(folder, { recursive: true });
  for (let attempt = 0; attempt < 2; attempt += 1) {
    try {
      symlinkSync(mine, path);
      return { held: true, release };
    } catch (error) {
      if ((error as { code?: string }).code !== "EEXIST") return { held: false, release: () => undefined };
    }
    let holder: string;
    try {
      holder = readlinkSync(path);
    } catch {
      continue;
    }
    const at = holder.lastIndexOf("-");
    const pid = Number(holder.slice(at + 1));
    if (holder === mine) return { held: true, release };
    if (holder.slice(0, at) !== hostname() || !Number.isInteger(pid) || processAlive(pid)) return { held: false, release: () => undefined };
    try {
      unlinkSync(path);
    } catch {
      // Another process took it over first; the next attempt sees its link.
    }
  }
  return { held: false, release: () => undefined };
}

export interface HostAppFacility extends AppFacility {
  markReady(): void;
  emitSecondInstance(): void;
  emitWindowAllClosed(): void;
  relaunchRequested(): boolean;
  releaseLock(): void;
  /**
   * For a start that did not get the lock: asks the instance that holds it
   * to show its window, and settles with whether it answered in time.
   */
  wakeRunningInstance(timeoutMs: number): Promise<boolean>;
}

export function createHostAppFacility(options: AppFacilityOptions): HostAppFacility {
  let name = options.name;
  let userData = options.userDataPath;
  let sessionData: string | null = null;
  let locale: string | undefined;
  let ready = false;
  let quitting = false;
  let relaunch = false;
  let lock: { held: boolean; release: () => void } | null = null;
  let stopWatching: () => void = () => undefined;
  let resolveReady: () => void = () => undefined;
  const readyPromise = new Promise<void>((resolve) => {
    resolveReady = resolve;
  });
  const secondInstance = createListenerSet<() => void>();
  const activate = createListenerSet<() => void>();
  const allClosed = createListenerSet<() => void>();
  const beforeQuit = createListenerSet<(request: QuitRequest) => void>();
  const willQuit = createListenerSet<() => void>();
  const emitSecondInstance = () => {
    for (const listener of secondInstance.list()) listener();
  };
  const beforeReady = (what: string) => {
    if (ready) throw new Error(`${what} must be called before the platform is ready`);
  };

  return {
    platform: options.platform,
    isPackaged: () => options.packaged,
    setName(value) {
      name = value;
    },
    getName: () => name,
    getVersion: () => options.version,
    getLocale: () => (locale ??= typeof options.locale === "string" ? options.locale : options.locale()),
    getPreferredSystemLanguages: () => [...options.languages],
    prefersDarkColors: () => options.dark,
    getUserDataPath: () => userData,
    setUserDataPath(path) {
      beforeReady("setUserDataPath");
      userData = path;
    },
    getSessionDataPath: () => sessionData ?? userData,
    setSessionDataPath(path) {
      beforeReady("setSessionDataPath");
      sessionData = path;
    },
    getResourcesPath: () => options.resourcesPath,
    getAppPath: () => options.appPath,
    requestSingleInstanceLock() {
      if (lock === null) {
        lock = takeSingleInstanceLock(userData);
        // A second start on this folder leaves a wake-up file for the holder.
        if (lock.held) stopWatching = watchForSecondStart(userData, () => emitSecondInstance());
      }
      return lock.held;
    },
    whenReady: () => readyPromise,
    isReady: () => ready,
    onSecondInstance: (listener): Unsubscribe => secondInstance.add(listener),
    onActivate: (listener) => activate.add(listener),
    onWindowAllClosed: (listener) => allClosed.add(listener),
    onBeforeQuit: (listener) => beforeQuit.add(listener),
    onWillQuit: (listener) => willQuit.add(listener),
    quit() {
      if (quitting) return;
      let prevented = false;
      const request: QuitRequest = {
        preventDefault() {
          prevented = true;
        },
      };
      for (const listener of beforeQuit.list()) listener(request);
      if (prevented) return;
      quitting = true;
      for (const listener of willQuit.list()) listener();
      stopWatching();
      lock?.release();
      options.onFinalQuit();
    },
    relaunch() {
      relaunch = true;
    },
    setDockIcon() {
      // The browser host has no dock.
    },
    markReady() {
      if (ready) return;
      ready = true;
      resolveReady();
    },
    emitSecondInstance,
    emitWindowAllClosed() {
      for (const listener of allClosed.list()) listener();
    },
    relaunchRequested: () => relaunch,
    releaseLock() {
      stopWatching();
      lock?.release();
    },
    wakeRunningInstance: (timeoutMs) => wakeRunningInstance(userData, timeoutMs),
  };
}
