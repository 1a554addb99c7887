/**
 * The one main window: its creation with the page's isolation, the
 * refusals that keep the page on its own content, the unload prompt, the
 * load-failure dialog, and the pushing of events to the current page.
 */
import { codeError, type EventName, type EventTable, type UiLanguage } from "../../shared";
import type { ChannelSender, PageTarget, Platform, PlatformName, PlatformWindow, WindowOptions } from "../platform/types";
import { isPageAddress } from "../platform/page";
import type { StartupProbe } from "./probe";
import { ERR_STARTUP } from "./startup";
import { boxLanguage, PAGE_LOAD_FAILED, RENDERER_GONE, UNSAVED_DRAFTS } from "./texts";

export const WINDOW_SIZE = { width: 1320, height: 860 } as const;
export const WINDOW_MIN_SIZE = { width: 900, height: 600 } as const;
export const LIGHT_BACKGROUND = "#fbfaf7";
export const DARK_BACKGROUND = "#1b1a18";

/** An address the default browser may open: http or https, any letter case. */
export const isWebAddress = (value: unknown): value is string => typeof value === "string" && /^https?:\/\//i.test(value);

/** The title-bar options of the window on a platform. */
export function windowChrome(platform: PlatformName): Pick<WindowOptions, "titleBarStyle" | "trafficLightPosition"> {
  return platform === "darwin" ? { titleBarStyle: "hiddenInset", trafficLightPosition: { x: 18, y: 18 } } : { titleBarStyle: "default" };
}

export type MainWindowOptions = {
  platform: Platform;
  probe: StartupProbe;
  /** The built page, or in development the page address to load instead. */
  page: PageTarget;
  /** In development, navigations to addresses below this one are allowed. */
  developmentUrl: string | null;
  iconPath?: string;
  /** The preference `ui`, or undefined before the settings are loaded. */
  ui: () => unknown;
  /** The system's default interface language. */
  systemUi: () => UiLanguage;
  /** The user chose to keep a page that refused to unload. */
  onUnloadKept: () => void;
};

export type MainWindow = {
  /** Creates the window (or shows the existing one) and answers when its page has loaded. */
  createWindow(): Promise<void>;
  /** The current window, when it exists and has not been destroyed. */
  current(): PlatformWindow | null;
  /** Whether a request came from the main frame of the current window's page. */
  isCurrentPage(sender: ChannelSender): boolean;
  /** Pushes an event to the current window; dropped when there is none. */
  send<E extends EventName>(event: E, payload: EventTable[E]): void;
};

export function createMainWindow(options: MainWindowOptions): MainWindow {
  const { platform, probe } = options;
  let window: PlatformWindow | null = null;

  const current = () => (window !== null && !window.isDestroyed() ? window : null);

  function unloadPrompt(target: PlatformWindow): "stay" | "leave" {
    const text = UNSAVED_DRAFTS[boxLanguage(options.ui())];
    const answer = platform.dialogs.showMessageBoxSync(target, {
      type: "warning",
      message: text.message,
      detail: text.detail,
      buttons: text.buttons,
      defaultId: 0,
      cancelId: 0,
    });
    if (answer === 1) return "leave";
    options.onUnloadKept();
    return "stay";
  }

  async function loadFailed(target: PlatformWindow): Promise<never> {
    const lang: UiLanguage = options.ui() === "zh" || options.systemUi() === "zh" ? "zh" : "en";
    const text = PAGE_LOAD_FAILED[lang];
    const { response } = await platform.dialogs.showMessageBox(target, {
      type: "error",
      message: text.message,
      detail: text.detail,
      buttons: text.buttons,
      defaultId: 0,
      cancelId: 1,
    });
    if (response === 0) platform.app.relaunch();
    platform.app.quit();
    throw codeError(ERR_STARTUP);
  }

  /** Reloads after a renderer that ended unasked for, this many times at most; past it the window reads as failed. */
  const MAX_RENDERER_RELOADS = 3;
  let rendererReloads = 0;

  /** A page whose renderer died is loaded again, with a notice, instead of leaving a dead window. */
  function rendererGone(target: PlatformWindow): void {
    if (target.isDestroyed() || current() !== target) return;
    rendererReloads += 1;
    if (rendererReloads > MAX_RENDERER_RELOADS) {
      loadFailed(target).catch(() => undefined);
      return;
    }
    const text = RENDERER_GONE[boxLanguage(options.ui())];
    target.load(options.page).catch(() => (target.isDestroyed() ? undefined : loadFailed(target).catch(() => undefined)));
    platform.dialogs
      .showMessageBox(target, { type: "warning", message: text.message, detail: text.detail, buttons: text.buttons, defaultId: 0, cancelId: 0 })
      .catch(() => undefined);
  }

  async function createWindow(): Promise<void> {
    const existing = current();
    if (existing !== null) {
      existing.show();
      return;
    }
    const created = platform.windows.create({
      ...WINDOW_SIZE,
      minWidth: WINDOW_MIN_SIZE.width,
      minHeight: WINDOW_MIN_SIZE.height,
      title: "Nimbrel",
      ...(options.iconPath === undefined ? {} : { iconPath: options.iconPath }),
      ...windowChrome(platform.app.platform),
      backgroundColor: platform.app.prefersDarkColors() ? DARK_BACKGROUND : LIGHT_BACKGROUND,
      show: true,
    });
    window = created;
    if (created.isVisible()) probe.mark("window-visible");
    created.onShow(() => probe.mark("window-visible"));
    created.onClosed(() => {
      if (window === created) window = null;
    });
    created.onWindowOpenRequest((url) => {
      if (isWebAddress(url)) platform.shell.openExternal(url).catch(() => undefined);
    });
    created.onUnloadRefused(() => unloadPrompt(created));
    created.onRendererGone(() => rendererGone(created));
    const development = options.developmentUrl;
    created.setNavigationFilter((url) => development !== null && url.startsWith(development));
    try {
      await created.load(options.page);
    } catch {
      if (created.isDestroyed()) return;
      await loadFailed(created);
    }
    probe.mark("renderer-loaded");
  }

  return {
    createWindow,
    current,
    isCurrentPage(sender) {
      const target = current();
      // The main frame of the window, showing the application's own page: not another document it was led to.
      return target !== null && sender.windowId === target.id && sender.isMainFrame && isPageAddress(sender.url, options.page);
    },
    send(event, payload) {
      current()?.send(event, payload);
    },
  };
}
