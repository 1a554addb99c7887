// The platform over Electron: a thin, mechanical mapping, type-checked
// against Electron's own declarations. The Electron module is handed in
// rather than imported, so this file loads (and is type-checked) where the
// Electron binary is absent; only the Electron entry imports it.
import { join } from "node:path";
import { Readable } from "node:stream";
import type * as Electron from "electron";
import { createListenerSet } from "./listeners";
import type {
  ChannelSender,
  MenuItemSpec,
  Platform,
  PlatformName,
  PlatformWindow,
  PlatformWorker,
  SchemeHandler,
  SecureStorageFacility,
  UnloadDecision,
  WindowOptions,
} from "./types";

/**
 * Taken from a type-only import, so it describes the module's shape while nothing of Electron is
 * loaded at run time.
 */
export type ElectronModule = typeof Electron;

export interface ElectronPlatformOptions {
  /** Absolute path of the built preload script (the page bridge). */
  preloadPath: string;
}

/** Linux backends that only obscure with a key built into the program: no secure storage. */
export const INSECURE_LINUX_BACKENDS: readonly string[] = ["basic_text", "unknown"];

/**
 * One fixed error for each way storage can fail: the cause is dropped, and a caller cannot tell an
 * unavailable store from a failed operation.
 */
function storageError(): Error {
  return new Error("ERR_STORAGE");
}

/**
 * Only `safeStorage` is needed, so a caller can pass an object holding just that. The platform is
 * a parameter too, which keeps the Linux rule independent of the process it runs in.
 */
export function createElectronSecureStorage(electron: Pick<ElectronModule, "safeStorage">, platform: PlatformName): SecureStorageFacility {
  const { safeStorage } = electron;
  const isAvailable = async (): Promise<boolean> => {
    try {
      // The platform test comes first because the backend query exists on Linux only. Electron
      // reports `unknown` there until the app is ready, so asking that early gives false.
      if (platform === "linux" && INSECURE_LINUX_BACKENDS.includes(safeStorage.getSelectedStorageBackend())) return false;
      return await safeStorage.isAsyncEncryptionAvailable();
    } catch {
      return false;
    }
  };
  return {
    isAvailable,
    async encrypt(plainText) {
      // Availability is asked anew on each call rather than remembered, so the answer follows the
      // key store's current state. The check sits outside the `try`, as it already throws the
      // storage error itself.
      if (!(await isAvailable())) throw storageError();
      try {
        // Copied out of Electron's Buffer, so the caller holds a plain Uint8Array with its own
        // memory.
        return new Uint8Array(await safeStorage.encryptStringAsync(plainText));
      } catch {
        throw storageError();
      }
    },
    async decrypt(cipherText) {
      if (!(await isAvailable())) throw storageError();
      try {
        const { result } = await safeStorage.decryptStringAsync(Buffer.from(cipherText));
        return result;
      } catch {
        throw storageError();
      }
    },
  };
}

/**
 * Builds Electron's menu template level by level, calling itself for submenus. Fields the item
 * does not define are left off instead of being set to undefined, so Electron applies its own
 * defaults, such as the label and shortcut that come with a role.
 */
function toTemplate(items: MenuItemSpec[]): Electron.MenuItemConstructorOptions[] {
  return items.map((item) => {
    const option: Electron.MenuItemConstructorOptions = {};
    if (item.type !== undefined) option.type = item.type;
    if (item.label !== undefined) option.label = item.label;
    if (item.role !== undefined) option.role = item.role;
    if (item.accelerator !== undefined) option.accelerator = item.accelerator;
    if (item.enabled !== undefined) option.enabled = item.enabled;
    if (item.submenu !== undefined) option.submenu = toTemplate(item.submenu);
    const click = item.click;
    // The wrapper drops the menu item, window and event that Electron passes to a click, so the
    // item's action is called without arguments.
    if (click !== undefined) option.click = () => click();
    return option;
  });
}

/**
 * Builds the platform around two pieces of shared state: the open windows by id and the privileged
 * schemes registered so far. Windows are handed out as plain objects, so dialogs and menus that
 * receive one go back through `browserWindowOf` to reach the real BrowserWindow.
 */
export function createElectronPlatform(electron: ElectronModule, options: ElectronPlatformOptions): Platform {
  const { app, BrowserWindow, Menu, dialog, ipcMain, nativeImage, nativeTheme, protocol, shell, clipboard, utilityProcess } = electron;
  const platformName = process.platform as PlatformName;
  const browserWindows = new Map<number, Electron.BrowserWindow>();
  const privileged: Electron.CustomScheme[] = [];

  // Subscribes to an app event and returns the function that unsubscribes. The same `wrapped`
  // reference has to be used for both, or the removal would find nothing. The cast to "ready" only
  // satisfies Electron's overloads; the real event name is passed, and the argument types are the
  // caller's claim.
  const listen = <A extends unknown[]>(event: string, listener: (...args: A) => void) => {
    const wrapped = (...args: unknown[]) => listener(...(args as A));
    app.on(event as "ready", wrapped);
    return () => {
      app.removeListener(event as "ready", wrapped);
    };
  };

  // Yields undefined for no window, an unknown id or a destroyed window. Dialogs and menus then
  // open without a parent instead of handing Electron a dead one.
  const browserWindowOf = (window: PlatformWindow | null): Electron.BrowserWindow | undefined => {
    if (window === null) return undefined;
    const found = browserWindows.get(window.id);
    return found !== undefined && !found.isDestroyed() ? found : undefined;
  };

  // Reduces Electron's event to what a channel handler may know about its caller. The frame is
  // null when it has navigated away or been destroyed since sending; the sender then counts as not
  // the main frame, with an empty url. The window id is null when the contents belong to no
  // window.
  const senderOf = (event: Electron.IpcMainInvokeEvent): ChannelSender => {
    const frame = event.senderFrame;
    return {
      windowId: BrowserWindow.fromWebContents(event.sender)?.id ?? null,
      isMainFrame: frame !== null && frame === event.sender.mainFrame,
      url: frame?.url ?? "",
    };
  };

  const createWindow = (windowOptions: WindowOptions): PlatformWindow => {
    const constructorOptions: Electron.BrowserWindowConstructorOptions = {
      width: windowOptions.width,
      height: windowOptions.height,
      minWidth: windowOptions.minWidth,
      minHeight: windowOptions.minHeight,
      title: windowOptions.title,
      titleBarStyle: windowOptions.titleBarStyle,
      backgroundColor: windowOptions.backgroundColor,
      show: windowOptions.show,
      webPreferences: {
        preload: options.preloadPath,
        sandbox: true,
        contextIsolation: true,
        nodeIntegration: false,
        nodeIntegrationInSubFrames: false,
        webSecurity: true,
      },
    };
    if (windowOptions.iconPath !== undefined) constructorOptions.icon = windowOptions.iconPath;
    if (windowOptions.trafficLightPosition !== undefined) constructorOptions.trafficLightPosition = windowOptions.trafficLightPosition;
    const win = new BrowserWindow(constructorOptions);
    const { webContents } = win;
    // The page needs no browser permission (camera, notifications, clipboard
    // reads, …): every request and every check of its session is refused.
    webContents.session.setPermissionRequestHandler((_contents, _permission, callback) => callback(false));
    webContents.session.setPermissionCheckHandler(() => false);
    // Read once while the window is alive, because the `closed` handler below runs after the
    // native window is gone and its properties can no longer be read.
    const id = win.id;
    browserWindows.set(id, win);
    win.once("closed", () => browserWindows.delete(id));

    const windowOpen = createListenerSet<(url: string) => void>();
    const unload = createListenerSet<() => UnloadDecision>();
    const rendererGone = createListenerSet<(reason: string) => void>();
    // Refuses page-initiated navigation until `setNavigationFilter` replaces it. The handlers
    // below read the variable at each event, so a new filter applies at once. Loading through
    // `load` raises no `will-navigate` and so does not need the filter's consent to start.
    let filter: (url: string) => boolean = () => false;
    // Electron never opens a second window for the page: listeners learn the url and decide what
    // to do with it, and the request is denied in any case.
    webContents.setWindowOpenHandler(({ url }) => {
      for (const listener of windowOpen.list()) listener(url);
      return { action: "deny" };
    });
    webContents.on("will-navigate", (event) => {
      if (!filter(event.url)) event.preventDefault();
    });
    webContents.on("will-redirect", (event) => {
      // This event also fires for redirects in subframes, while the filter judges only where the
      // page itself goes, hence the main-frame test.
      if (event.isMainFrame && !filter(event.url)) event.preventDefault();
    });
    webContents.on("render-process-gone", (_event, details) => {
      // A clean exit is the window closing; anything else left a dead page.
      if (details.reason === "clean-exit") return;
      for (const listener of rendererGone.list()) listener(details.reason);
    });
    webContents.on("will-prevent-unload", (event) => {
      // Staying is the default, also with no listener. Every listener is asked, and one "leave" is
      // enough: answers of "stay", "leave", "stay" let the page go.
      let decision: UnloadDecision = "stay";
      for (const listener of unload.list()) if (listener() === "leave") decision = "leave";
      // Preventing this event lets the unload go ahead despite the page's refusal.
      if (decision === "leave") event.preventDefault();
    });

    const on = (event: "closed" | "show", listener: () => void) => {
      win.on(event as "closed", listener);
      return () => {
        // Makes the unsubscribe function usable after the window has closed, when there is nothing
        // left to detach from.
        if (!win.isDestroyed()) win.removeListener(event as "closed", listener);
      };
    };

    return {
      id,
      isDestroyed: () => win.isDestroyed(),
      // A destroyed BrowserWindow throws when asked for its state, so this and the next method
      // answer false for it instead.
      isVisible: () => !win.isDestroyed() && win.isVisible(),
      isMinimized: () => !win.isDestroyed() && win.isMinimized(),
      restore: () => win.restore(),
      show: () => win.show(),
      focus: () => win.focus(),
      close: () => win.close(),
      onClosed: (listener) => on("closed", listener),
      onShow: (listener) => on("show", listener),
      onWindowOpenRequest: (listener) => windowOpen.add(listener),
      setNavigationFilter(allow) {
        filter = allow;
      },
      onUnloadRefused: (listener) => unload.add(listener),
      onRendererGone: (listener) => rendererGone.add(listener),
      // Settles with Electron's own promise: it resolves when the page has finished loading and
      // rejects when the load fails.
      async load(target) {
        if (target.kind === "file") await win.loadFile(target.path);
        else await win.loadURL(target.url);
      },
      getZoomFactor: () => webContents.getZoomFactor(),
      getContentSize() {
        // Electron types the size as a plain number array, so the defaults are there to give the
        // type checker definite numbers.
        const [width = 0, height = 0] = win.getContentSize();
        return { width, height };
      },
      send: (event, payload) => webContents.send(event, payload),
    };
  };

  // Runs a module in an Electron utility process and fans its messages and exit out to listener
  // sets. `ended` is set before the exit listeners run, so a listener that calls `kill` already
  // gets false.
  const fork = (modulePath: string, args: string[], serviceName: string): PlatformWorker => {
    const child = utilityProcess.fork(modulePath, args, { serviceName, stdio: "inherit" });
    const messages = createListenerSet<(message: unknown) => void>();
    const exits = createListenerSet<(code: number | null) => void>();
    let ended = false;
    child.on("message", (message: unknown) => {
      for (const listener of messages.list()) listener(message);
    });
    child.once("exit", (code: number) => {
      ended = true;
      for (const listener of exits.list()) listener(code);
    });
    return {
      postMessage: (message) => child.postMessage(message),
      onMessage: (listener) => messages.add(listener),
      onExit: (listener) => exits.add(listener),
      kill: () => (ended ? false : child.kill()),
    };
  };

  return {
    kind: "electron",
    app: {
      platform: platformName,
      isPackaged: () => app.isPackaged,
      setName: (name) => app.setName(name),
      getName: () => app.getName(),
      getVersion: () => app.getVersion(),
      getLocale: () => app.getLocale(),
      getPreferredSystemLanguages: () => app.getPreferredSystemLanguages(),
      prefersDarkColors: () => nativeTheme.shouldUseDarkColors,
      getUserDataPath: () => app.getPath("userData"),
      setUserDataPath: (path) => app.setPath("userData", path),
      getSessionDataPath: () => app.getPath("sessionData"),
      setSessionDataPath: (path) => app.setPath("sessionData", path),
      // Packaged, the resources lie in Electron's own resources directory; in development they are
      // the `resources` folder under the app path.
      getResourcesPath: () => (app.isPackaged ? process.resourcesPath : join(app.getAppPath(), "resources")),
      getAppPath: () => app.getAppPath(),
      requestSingleInstanceLock: () => app.requestSingleInstanceLock(),
      whenReady: async () => {
        await app.whenReady();
      },
      isReady: () => app.isReady(),
      onSecondInstance: (listener) => listen("second-instance", () => listener()),
      onActivate: (listener) => listen("activate", () => listener()),
      onWindowAllClosed: (listener) => listen("window-all-closed", () => listener()),
      // Listeners get only the means to hold up the quit, not Electron's event. They must call
      // `preventDefault` before returning, since Electron looks at the event as soon as its
      // listeners are done.
      onBeforeQuit: (listener) => listen("before-quit", (event: Electron.Event) => listener({ preventDefault: () => event.preventDefault() })),
      onWillQuit: (listener) => listen("will-quit", () => listener()),
      quit: () => app.quit(),
      relaunch: () => app.relaunch(),
      setDockIcon(imagePath, size) {
        // `app.dock` exists on macOS only; elsewhere the call does nothing.
        if (platformName !== "darwin" || app.dock === undefined) return;
        app.dock.setIcon(nativeImage.createFromPath(imagePath).resize(size));
      },
    },
    windows: { create: createWindow },
    channels: {
      // The handler receives the sender's description ahead of the page's arguments, so it can
      // judge the caller first. Electron allows one handler per channel and throws on a second, so
      // a channel must be removed before it is handled again.
      handle: (channel, handler) => ipcMain.handle(channel, (event, ...args: unknown[]) => handler(senderOf(event), ...args)),
      removeHandler: (channel) => ipcMain.removeHandler(channel),
    },
    dialogs: {
      async showOpenDialog(window, dialogOptions) {
        const electronOptions: Electron.OpenDialogOptions = {
          properties: [dialogOptions.kind === "folder" ? "openDirectory" : "openFile"],
        };
        if (dialogOptions.title !== undefined) electronOptions.title = dialogOptions.title;
        if (dialogOptions.defaultPath !== undefined) electronOptions.defaultPath = dialogOptions.defaultPath;
        if (dialogOptions.filters !== undefined) electronOptions.filters = dialogOptions.filters;
        const parent = browserWindowOf(window);
        // Electron tells the two forms apart by the first argument, so a missing parent needs its
        // own call. With a parent the dialog is modal to that window.
        const { canceled, filePaths } = parent === undefined ? await dialog.showOpenDialog(electronOptions) : await dialog.showOpenDialog(parent, electronOptions);
        return { canceled, filePaths };
      },
      async showMessageBox(window, boxOptions) {
        // Placed after the spread so that it wins over the given options. It keeps Windows from
        // turning the buttons into large command links.
        const electronOptions: Electron.MessageBoxOptions = { ...boxOptions, noLink: true };
        const parent = browserWindowOf(window);
        const { response } = parent === undefined ? await dialog.showMessageBox(electronOptions) : await dialog.showMessageBox(parent, electronOptions);
        return { response };
      },
      // Blocks the main process until the box is answered and returns the index of the button
      // directly, not wrapped in an object as `showMessageBox` does.
      showMessageBoxSync(window, boxOptions) {
        const electronOptions: Electron.MessageBoxSyncOptions = { ...boxOptions, noLink: true };
        const parent = browserWindowOf(window);
        return parent === undefined ? dialog.showMessageBoxSync(electronOptions) : dialog.showMessageBoxSync(parent, electronOptions);
      },
    },
    menus: {
      setApplicationMenu: (items) => Menu.setApplicationMenu(items === null ? null : Menu.buildFromTemplate(toTemplate(items))),
      popupContextMenu(window, items, menuOptions) {
        const menu = Menu.buildFromTemplate(toTemplate(items));
        const parent = browserWindowOf(window);
        let closed = false;
        // Both Electron's callback and the returned `close` end up here; the flag makes `onClose`
        // run once, whichever comes first or if both do.
        const closeOnce = () => {
          if (closed) return;
          closed = true;
          menuOptions.onClose();
        };
        const popup: Electron.PopupOptions = { callback: closeOnce };
        if (parent !== undefined) popup.window = parent;
        // Without a position Electron opens the menu at the mouse cursor.
        if (menuOptions.position !== undefined) {
          popup.x = menuOptions.position.x;
          popup.y = menuOptions.position.y;
        }
        menu.popup(popup);
        return {
          close() {
            menu.closePopup(parent);
            closeOnce();
          },
        };
      },
    },
    shell: {
      openExternal: (url) => shell.openExternal(url),
      showItemInFolder: (path) => shell.showItemInFolder(path),
      openPath: (path) => shell.openPath(path),
    },
    clipboard: {
      writeText(text) {
        // Electron writes asynchronously; a failed write leaves the clipboard as it was.
        clipboard.writeText(text).catch(() => undefined);
      },
    },
    secureStorage: createElectronSecureStorage(electron, platformName),
    scheme: {
      registerPrivileged(scheme) {
        // The list grows and is handed over whole each time, so a later scheme's registration
        // still names the earlier ones. Electron accepts this only before the app is ready.
        privileged.push({ scheme, privileges: { standard: true, secure: true, supportFetchAPI: true } });
        protocol.registerSchemesAsPrivileged(privileged);
      },
      handle(scheme, handler: SchemeHandler) {
        protocol.handle(scheme, async (request) => {
          const headers: Record<string, string> = {};
          request.headers.forEach((value, name) => {
            // Lower-cased names let the handler look up a header such as `range` however the
            // request spelled it.
            headers[name.toLowerCase()] = value;
          });
          const answer = await handler({ url: request.url, method: request.method, headers });
          // Text goes through as it is, bytes are copied into a fresh array, and anything else is
          // taken as a Node stream and converted to the web stream that Response expects, so a
          // large body need not be held in memory.
          const body =
            typeof answer.body === "string"
              ? answer.body
              : answer.body instanceof Uint8Array
                ? new Uint8Array(answer.body)
                : (Readable.toWeb(answer.body) as ReadableStream<Uint8Array>);
          return new Response(body, { status: answer.status, headers: answer.headers });
        });
      },
    },
    workers: {
      fork: (workerOptions) => fork(workerOptions.modulePath, workerOptions.args ?? [], workerOptions.serviceName),
    },
  };
}
