// An in-memory platform for unit tests of the shell. It records every call
// in order, lets a test answer dialogs, message boxes and menus, fire the
// application's and the window's events, invoke channels as a page would and
// play a worker process's part.
import { codeError } from "../../shared/errors";
import type {
  AppFacility,
  ChannelHandler,
  ChannelSender,
  ContextMenuHandle,
  ContextMenuOptions,
  MenuItemSpec,
  MessageBoxOptions,
  OpenDialogOptions,
  OpenDialogResult,
  PageTarget,
  Platform,
  PlatformName,
  PlatformWindow,
  PlatformWorker,
  SchemeHandler,
  SchemeResponse,
  Size,
  UnloadDecision,
  WindowOptions,
  WorkerOptions,
} from "./types";
import { createListenerSet as createListeners } from "./listeners";
import { pageAddress } from "./page";

/**
 * One recorded call. The arguments are kept by reference, so an object changed after the call
 * shows its later state here. Creating a window is recorded under "windows", and a started
 * worker's own calls go under "worker:<id>", apart from the "workers" entry for its fork.
 */
export interface FakeCall {
  /** "app", "window:<id>", "channels", "dialogs", "menus", "shell", "clipboard", "secureStorage", "scheme", "workers". */
  facility: string;
  method: string;
  args: unknown[];
}

/**
 * Starting values, all optional. The name, paths for user data, platform and secure storage flag
 * are read once at creation; the other getters look at this object on each call, so a test that
 * keeps a reference can change, say, `dark` midway.
 */
export interface FakePlatformOptions {
  platform?: PlatformName;
  packaged?: boolean;
  name?: string;
  version?: string;
  locale?: string;
  /** The system's languages; a function may throw to play a failing query. */
  languages?: string[] | (() => string[]);
  dark?: boolean;
  userDataPath?: string;
  resourcesPath?: string;
  appPath?: string;
  singleInstanceLock?: boolean;
  secureStorageAvailable?: boolean;
}

/**
 * A window with the test's controls added to the shell's interface. The added controls leave no
 * trace in `calls`, so a test can stage a situation without disturbing the record it asserts on.
 */
export interface FakeWindow extends PlatformWindow {
  readonly options: WindowOptions;
  /** Events pushed to this window's page, in order. */
  readonly sent: { event: string; payload: unknown }[];
  /** What `load` was asked to load, in order. */
  readonly loads: PageTarget[];
  /** Makes the next loads fail with this error (null: succeed). */
  failLoadWith(error: Error | null): void;
  /** The page asks for a new window at this address. */
  requestWindowOpen(url: string): void;
  /** The page tries to navigate; answers whether the navigation filter let it. */
  navigate(url: string): boolean;
  /** The page refuses to unload: answers the listeners' decision ("stay" unless one says "leave"). */
  refuseUnload(): UnloadDecision;
  /** The page's renderer process ends with this reason ("crashed", "oom", ...). */
  crashRenderer(reason?: string): void;
  setZoomFactor(factor: number): void;
  setContentSize(size: Size): void;
  minimize(): void;
  hide(): void;
  /** A sender identity as this window's page would have. */
  sender(options?: { isMainFrame?: boolean; url?: string }): ChannelSender;
}

/**
 * A popped-up menu as the user sees it. It closes at most once, by a choice, by dismissal or
 * through the handle the shell received, and onClose runs on that one occasion.
 */
export interface FakeContextMenu {
  readonly window: PlatformWindow;
  readonly items: MenuItemSpec[];
  readonly options: ContextMenuOptions;
  isOpen(): boolean;
  /** Clicks the item found by its labels from the top ("Translation file", "Copy full path"), then closes. */
  choose(...labels: string[]): void;
  /** Closes without a choice. */
  dismiss(): void;
}

/**
 * The worker seen from both ends: the shell posts and kills, the test emits messages and exits.
 * `posted` holds clones taken at the time of posting, so later changes to a message don't reach
 * it.
 */
export interface FakeWorker extends PlatformWorker {
  readonly options: WorkerOptions;
  readonly posted: unknown[];
  isAlive(): boolean;
  /** The worker sends a message. */
  emitMessage(message: unknown): void;
  /** The worker ends by itself. */
  exit(code: number | null): void;
}

export type OpenDialogResponder = (window: PlatformWindow | null, options: OpenDialogOptions) => OpenDialogResult | Promise<OpenDialogResult>;
/**
 * Must answer synchronously, unlike the open dialog's responder, because one queue serves both the
 * promised and the blocking message box.
 */
export type MessageBoxResponder = (window: PlatformWindow | null, options: MessageBoxOptions) => number;

/**
 * The shell uses the Platform half and the test uses the rest; both work on the same variables
 * inside createFakePlatform, so a control takes effect at the shell's next call.
 */
export interface FakePlatform extends Platform {
  readonly kind: "fake";
  readonly calls: FakeCall[];
  /** Calls of one facility (and method), in order. */
  callsOf(facility: string, method?: string): FakeCall[];
  /** Makes the platform ready: `whenReady` settles. */
  makeReady(): void;
  emitSecondInstance(): void;
  emitActivate(): void;
  /** Whether a quit has become final (no before-quit listener cancelled it). */
  hasQuit(): boolean;
  relaunched(): number;
  readonly windowsCreated: FakeWindow[];
  /** Sends a request as a page would; the default sender is the last window's main frame. */
  invoke(channel: string, args?: unknown[], sender?: ChannelSender): Promise<unknown>;
  hasHandler(channel: string): boolean;
  /** Answers the next open dialogs in order; without a queued answer the dialog is cancelled. */
  answerOpenDialog(result: OpenDialogResult | OpenDialogResponder): void;
  /** Answers the next message boxes in order; without a queued answer the box closes (cancelId). */
  answerMessageBox(response: number | MessageBoxResponder): void;
  /**
   * Grows with each box shown, answered or not; `blocking` is true for those opened through
   * showMessageBoxSync.
   */
  readonly messageBoxes: { window: PlatformWindow | null; options: MessageBoxOptions; blocking: boolean }[];
  applicationMenu(): MenuItemSpec[] | null;
  /** Clicks an item of the application menu by its labels from the top. */
  clickMenu(...labels: string[]): void;
  readonly contextMenus: FakeContextMenu[];
  clipboardText(): string | null;
  setSecureStorageAvailable(available: boolean): void;
  /** Fails the next openExternal calls with this error (null: succeed). */
  failOpenExternalWith(error: Error | null): void;
  /** The error text openPath answers ("" by default). */
  setOpenPathAnswer(text: string): void;
  /** Requests an address of a privileged scheme as the page's picture would; a streamed body comes back read whole. */
  requestScheme(url: string, headers?: Record<string, string>): Promise<SchemeResponse>;
  readonly workersStarted: FakeWorker[];
  /** Makes the next forks throw this error (null: succeed). */
  failForkWith(error: Error | null): void;
}

/**
 * Walks down one submenu per label: for "Sub", "Go" it finds "Sub" at the top, then looks for "Go"
 * among its children. Where siblings share a label the first one wins. An item without a submenu
 * counts as having no children, so a further label throws instead of being ignored.
 */
function findItem(items: MenuItemSpec[], labels: string[]): MenuItemSpec {
  let level = items;
  let found: MenuItemSpec | undefined;
  for (const label of labels) {
    found = level.find((item) => item.label === label);
    if (found === undefined) throw new Error(`no menu item "${labels.join(" > ")}"`);
    level = found.submenu ?? [];
  }
  // Reached with nothing found only when no labels were given, since a label that fails to match
  // throws inside the loop.
  if (found === undefined) throw new Error("no menu item");
  return found;
}

/**
 * Stands in for sealing: encrypt puts this before the text and decrypt demands it, so bytes that
 * encrypt did not make are refused. "ab" becomes the bytes of "fake-secure:ab", and decrypt cuts
 * the 12 characters off again.
 */
const FAKE_CIPHER_PREFIX = "fake-secure:";

/**
 * Keeps all state in local variables that the facilities and the controls close over, so two
 * platforms in one process share nothing. Recording comes first in the recorded methods, which
 * means a call that then throws or does nothing is still in the list.
 */
export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const calls: FakeCall[] = [];
  const record = (facility: string, method: string, args: unknown[]) => {
    calls.push({ facility, method, args });
  };

  let userDataPath = options.userDataPath ?? "/fake/user-data";
  // Derived once from the starting folder. A later setUserDataPath does not move it; the shell has
  // to call setSessionDataPath for that.
  let sessionDataPath = `${userDataPath}/session`;
  let name = options.name ?? "fake";
  let ready = false;
  let quitFinal = false;
  let relaunchCount = 0;
  let secureAvailable = options.secureStorageAvailable ?? true;
  let openExternalError: Error | null = null;
  let openPathAnswer = "";
  let forkError: Error | null = null;
  let menu: MenuItemSpec[] | null = null;
  let clipboard: string | null = null;
  let nextWindowId = 1;
  let nextWorkerId = 1;
  // The promise's executor runs at once and replaces this no-op, so makeReady always finds the
  // real resolver.
  let resolveReady: () => void = () => undefined;
  const readyPromise = new Promise<void>((resolve) => {
    resolveReady = resolve;
  });

  const secondInstance = createListeners<() => void>();
  const activate = createListeners<() => void>();
  const allClosed = createListeners<() => void>();
  const beforeQuit = createListeners<(request: { preventDefault(): void }) => void>();
  const willQuit = createListeners<() => void>();
  const handlers = new Map<string, ChannelHandler>();
  // Both answer queues are first in, first out, and each dialog or box uses up one entry. Answers
  // queued but never asked for stay for the next one.
  const openDialogAnswers: (OpenDialogResult | OpenDialogResponder)[] = [];
  const messageBoxAnswers: (number | MessageBoxResponder)[] = [];
  const messageBoxes: FakePlatform["messageBoxes"] = [];
  const windowsCreated: FakeWindow[] = [];
  const contextMenus: FakeContextMenu[] = [];
  // Registering a scheme as privileged and installing its handler are separate steps held in
  // separate collections; requestScheme serves an address only when both have happened.
  const schemes = new Set<string>();
  const schemeHandlers = new Map<string, SchemeHandler>();
  const workersStarted: FakeWorker[] = [];

  const app: AppFacility = {
    platform: options.platform ?? "linux",
    isPackaged: () => options.packaged ?? false,
    setName(value) {
      record("app", "setName", [value]);
      name = value;
    },
    getName: () => name,
    getVersion: () => options.version ?? "0.0.0-fake",
    getLocale: () => options.locale ?? "en-US",
    getPreferredSystemLanguages() {
      const languages = options.languages ?? ["en-US"];
      // A list is copied so the caller can't alter the options through it. A function runs on
      // every query, and whatever it throws goes straight to the caller.
      return typeof languages === "function" ? languages() : [...languages];
    },
    prefersDarkColors: () => options.dark ?? false,
    getUserDataPath: () => userDataPath,
    setUserDataPath(path) {
      record("app", "setUserDataPath", [path]);
      userDataPath = path;
    },
    getSessionDataPath: () => sessionDataPath,
    setSessionDataPath(path) {
      record("app", "setSessionDataPath", [path]);
      sessionDataPath = path;
    },
    getResourcesPath: () => options.resourcesPath ?? "/fake/resources",
    getAppPath: () => options.appPath ?? "/fake/app",
    requestSingleInstanceLock() {
      record("app", "requestSingleInstanceLock", []);
      return options.singleInstanceLock ?? true;
    },
    whenReady: () => readyPromise,
    isReady: () => ready,
    onSecondInstance: (listener) => secondInstance.add(listener),
    onActivate: (listener) => activate.add(listener),
    onWindowAllClosed: (listener) => allClosed.add(listener),
    onBeforeQuit: (listener) => beforeQuit.add(listener),
    onWillQuit: (listener) => willQuit.add(listener),
    // Asks the before-quit listeners first and runs the will-quit listeners only if none objected.
    // A vetoed quit changes nothing but the record, so the next call asks everyone again; once a
    // quit has passed, further calls are recorded and ignored.
    quit() {
      record("app", "quit", []);
      if (quitFinal) return;
      let prevented = false;
      const request = {
        preventDefault() {
          prevented = true;
        },
      };
      // A veto doesn't stop the round: the remaining listeners still hear of the request, and the
      // result is judged after the last one.
      for (const listener of beforeQuit.list()) listener(request);
      if (prevented) return;
      // Set before the listeners run, so a will-quit listener that calls quit again returns early
      // instead of starting a second round.
      quitFinal = true;
      for (const listener of willQuit.list()) listener();
    },
    relaunch() {
      record("app", "relaunch", []);
      relaunchCount += 1;
    },
    setDockIcon(imagePath, size) {
      record("app", "setDockIcon", [imagePath, size]);
    },
  };

  // Builds a window around its own local state, with ids counting up from 1, and adds it to
  // `windowsCreated`. It stays in that list after closing, which both the all-closed check and the
  // default sender of invoke depend on.
  const createWindow = (windowOptions: WindowOptions): FakeWindow => {
    const id = nextWindowId++;
    const facility = `window:${id}`;
    let destroyed = false;
    // A window created with `show: true` starts out visible without an onShow event; listeners can
    // only be added once it exists.
    let visible = windowOptions.show;
    let minimized = false;
    let zoom = 1;
    let contentSize: Size = { width: windowOptions.width, height: windowOptions.height };
    let loadError: Error | null = null;
    // Until the shell installs a filter, navigate answers false for every address.
    let navigationFilter: (url: string) => boolean = () => false;
    const closed = createListeners<() => void>();
    const shown = createListeners<() => void>();
    const windowOpen = createListeners<(url: string) => void>();
    const unload = createListeners<() => UnloadDecision>();
    const rendererGone = createListeners<(reason: string) => void>();
    const sent: FakeWindow["sent"] = [];
    const loads: PageTarget[] = [];

    const window: FakeWindow = {
      id,
      options: windowOptions,
      sent,
      loads,
      isDestroyed: () => destroyed,
      isVisible: () => visible && !destroyed,
      isMinimized: () => minimized,
      restore() {
        record(facility, "restore", []);
        minimized = false;
      },
      show() {
        record(facility, "show", []);
        if (destroyed) return;
        const wasVisible = visible;
        visible = true;
        minimized = false;
        // Only the step from hidden to visible fires the event. Calling show twice on a hidden
        // window notifies once, and showing a window that is visible but minimized restores it
        // silently.
        if (!wasVisible) for (const listener of shown.list()) listener();
      },
      focus() {
        record(facility, "focus", []);
      },
      close() {
        record(facility, "close", []);
        if (destroyed) return;
        // Marked destroyed before any listener runs, so listeners see isDestroyed as true and a
        // nested close returns without firing again.
        destroyed = true;
        visible = false;
        for (const listener of closed.list()) listener();
        // Checked after this window's own closed listeners. If one of them opens a replacement,
        // the new window is already in the list and not destroyed, so the all-closed listeners
        // stay quiet.
        if (windowsCreated.every((each) => each.isDestroyed())) for (const listener of allClosed.list()) listener();
      },
      onClosed: (listener) => closed.add(listener),
      onShow: (listener) => shown.add(listener),
      onWindowOpenRequest: (listener) => windowOpen.add(listener),
      setNavigationFilter(allow) {
        navigationFilter = allow;
      },
      onUnloadRefused: (listener) => unload.add(listener),
      onRendererGone: (listener) => rendererGone.add(listener),
      async load(target) {
        record(facility, "load", [target]);
        loads.push(target);
        // Yields once before the outcome is decided, so a failLoadWith made right after the call,
        // before it is awaited, still applies to this load.
        await Promise.resolve();
        if (loadError !== null) throw loadError;
      },
      getZoomFactor: () => zoom,
      getContentSize: () => ({ ...contentSize }),
      send(event, payload) {
        // Nothing is added to `sent` after closing; the throw makes a shell that forgets to check
        // isDestroyed fail its test.
        if (destroyed) throw new Error("the window is destroyed");
        sent.push({ event, payload });
      },
      failLoadWith(error) {
        loadError = error;
      },
      requestWindowOpen(url) {
        for (const listener of windowOpen.list()) listener(url);
      },
      navigate: (url) => navigationFilter(url),
      crashRenderer(reason = "crashed") {
        for (const listener of rendererGone.list()) listener(reason);
      },
      refuseUnload() {
        let decision: UnloadDecision = "stay";
        // Asks every listener without stopping at the first "leave". One "leave" outweighs any
        // number of "stay" answers, and with no listeners the page stays.
        for (const listener of unload.list()) if (listener() === "leave") decision = "leave";
        return decision;
      },
      setZoomFactor(factor) {
        zoom = factor;
      },
      setContentSize(size) {
        contentSize = { ...size };
      },
      minimize() {
        minimized = true;
      },
      hide() {
        visible = false;
      },
      // By default the frame shows the page the window last loaded, as a real window's does.
      sender: (senderOptions = {}) => {
        // load notes its target before it can fail, so a failed load counts as the last page too.
        // With no load so far the address is empty.
        const shown = loads.at(-1);
        return {
          windowId: id,
          isMainFrame: senderOptions.isMainFrame ?? true,
          url: senderOptions.url ?? (shown === undefined ? "" : pageAddress(shown)),
        };
      },
    };
    windowsCreated.push(window);
    return window;
  };

  const createContextMenu = (window: PlatformWindow, items: MenuItemSpec[], menuOptions: ContextMenuOptions): FakeContextMenu => {
    let open = true;
    // The flag drops before onClose runs, so an onClose that closes the menu again through its
    // handle does not call itself a second time.
    const closeOnce = () => {
      if (!open) return;
      open = false;
      menuOptions.onClose();
    };
    return {
      window,
      items,
      options: menuOptions,
      isOpen: () => open,
      choose(...labels) {
        if (!open) return;
        // The click comes before the close, so listeners see them in that order. If the labels
        // match nothing, findItem throws and the menu stays open.
        findItem(items, labels).click?.();
        closeOnce();
      },
      dismiss: closeOnce,
    };
  };

  const createWorker = (workerOptions: WorkerOptions): FakeWorker => {
    const facility = `worker:${nextWorkerId++}`;
    let alive = true;
    const messages = createListeners<(message: unknown) => void>();
    const exits = createListeners<(code: number | null) => void>();
    const posted: unknown[] = [];
    // The one way a worker ends, shared by kill (code null) and exit. It answers whether this call
    // ended it: a first kill gives true and notifies the exit listeners, a second gives false and
    // notifies no one.
    const end = (code: number | null) => {
      if (!alive) return false;
      alive = false;
      for (const listener of exits.list()) listener(code);
      return true;
    };
    return {
      options: workerOptions,
      posted,
      isAlive: () => alive,
      postMessage(message) {
        record(facility, "postMessage", [message]);
        if (!alive) throw new Error("the worker has exited");
        // Cloned as a message between processes would be, so a value that can't be cloned, such as
        // a function, throws here as well. The entry in `calls` keeps the original object.
        posted.push(structuredClone(message));
      },
      onMessage: (listener) => messages.add(listener),
      onExit: (listener) => exits.add(listener),
      kill() {
        record(facility, "kill", []);
        return end(null);
      },
      emitMessage(message) {
        if (!alive) return;
        // Each listener gets its own clone, so one that changes the message doesn't affect the
        // next.
        for (const listener of messages.list()) listener(structuredClone(message));
      },
      exit: (code) => {
        end(code);
      },
    };
  };

  // The newest window even if it has been closed; it is undefined only before the first create.
  const lastWindow = () => windowsCreated.at(-1);

  const platform: FakePlatform = {
    kind: "fake",
    calls,
    callsOf: (facility, method) => calls.filter((call) => call.facility === facility && (method === undefined || call.method === method)),
    app,
    windows: {
      create(windowOptions) {
        record("windows", "create", [windowOptions]);
        return createWindow(windowOptions);
      },
    },
    channels: {
      handle(channel, handler) {
        record("channels", "handle", [channel]);
        // A second handler for a channel is an error, not a replacement; removeHandler has to come
        // first.
        if (handlers.has(channel)) throw new Error(`a handler for "${channel}" is already installed`);
        handlers.set(channel, handler);
      },
      removeHandler(channel) {
        record("channels", "removeHandler", [channel]);
        handlers.delete(channel);
      },
    },
    dialogs: {
      async showOpenDialog(window, dialogOptions) {
        // Records the window's id, or null for a dialog without a parent, so assertions can
        // compare plain values.
        record("dialogs", "showOpenDialog", [window?.id ?? null, dialogOptions]);
        const answer = openDialogAnswers.shift();
        if (answer === undefined) return { canceled: true, filePaths: [] };
        return typeof answer === "function" ? answer(window, dialogOptions) : answer;
      },
      async showMessageBox(window, boxOptions) {
        record("dialogs", "showMessageBox", [window?.id ?? null, boxOptions]);
        messageBoxes.push({ window, options: boxOptions, blocking: false });
        const answer = messageBoxAnswers.shift();
        // An empty queue acts as if the user closed the box: with a cancelId of 1 the response is
        // 1. A queued 0 is a real answer, which is why the test is for undefined and not for a
        // falsy value.
        if (answer === undefined) return { response: boxOptions.cancelId };
        return { response: typeof answer === "function" ? answer(window, boxOptions) : answer };
      },
      showMessageBoxSync(window, boxOptions) {
        record("dialogs", "showMessageBoxSync", [window?.id ?? null, boxOptions]);
        messageBoxes.push({ window, options: boxOptions, blocking: true });
        const answer = messageBoxAnswers.shift();
        if (answer === undefined) return boxOptions.cancelId;
        return typeof answer === "function" ? answer(window, boxOptions) : answer;
      },
    },
    menus: {
      setApplicationMenu(items) {
        record("menus", "setApplicationMenu", [items]);
        menu = items;
      },
      popupContextMenu(window, items, menuOptions): ContextMenuHandle {
        // Of the menu's options only the position goes into the record; the callbacks are
        // reachable through `contextMenus`.
        record("menus", "popupContextMenu", [window.id, items, menuOptions.position]);
        const contextMenu = createContextMenu(window, items, menuOptions);
        contextMenus.push(contextMenu);
        return { close: () => contextMenu.dismiss() };
      },
    },
    shell: {
      async openExternal(url) {
        record("shell", "openExternal", [url]);
        if (openExternalError !== null) throw openExternalError;
      },
      showItemInFolder(path) {
        record("shell", "showItemInFolder", [path]);
      },
      async openPath(path) {
        record("shell", "openPath", [path]);
        return openPathAnswer;
      },
    },
    clipboard: {
      writeText(text) {
        record("clipboard", "writeText", [text]);
        clipboard = text;
      },
    },
    secureStorage: {
      async isAvailable() {
        return secureAvailable;
      },
      async encrypt(plainText) {
        // Recorded without arguments, which keeps the plain text out of `calls`.
        record("secureStorage", "encrypt", []);
        if (!secureAvailable) throw codeError("ERR_STORAGE");
        return new TextEncoder().encode(FAKE_CIPHER_PREFIX + plainText);
      },
      async decrypt(cipherText) {
        record("secureStorage", "decrypt", []);
        if (!secureAvailable) throw codeError("ERR_STORAGE");
        // Malformed bytes decode to replacement characters instead of throwing, so they reach the
        // prefix check and fail with the same error code as any other foreign input.
        const text = new TextDecoder("utf-8", { fatal: false }).decode(cipherText);
        if (!text.startsWith(FAKE_CIPHER_PREFIX)) throw codeError("ERR_STORAGE");
        return text.slice(FAKE_CIPHER_PREFIX.length);
      },
    },
    scheme: {
      registerPrivileged(scheme) {
        record("scheme", "registerPrivileged", [scheme]);
        // Holds the shell to the order of start-up: privileged schemes come before makeReady.
        // Installing a handler has no such limit.
        if (ready) throw new Error("schemes are registered before the platform is ready");
        schemes.add(scheme);
      },
      handle(scheme, handler) {
        record("scheme", "handle", [scheme]);
        if (schemeHandlers.has(scheme)) throw new Error(`the scheme "${scheme}" already has a handler`);
        schemeHandlers.set(scheme, handler);
      },
    },
    workers: {
      fork(workerOptions) {
        record("workers", "fork", [workerOptions]);
        // A failed fork is recorded but creates no worker and uses up no worker number, so the
        // next successful one continues the count.
        if (forkError !== null) throw forkError;
        const worker = createWorker(workerOptions);
        workersStarted.push(worker);
        return worker;
      },
    },

    makeReady() {
      if (ready) return;
      // Set before the promise resolves, so code waiting on whenReady finds isReady true. Later
      // calls do nothing.
      ready = true;
      resolveReady();
    },
    emitSecondInstance() {
      for (const listener of secondInstance.list()) listener();
    },
    emitActivate() {
      for (const listener of activate.list()) listener();
    },
    hasQuit: () => quitFinal,
    relaunched: () => relaunchCount,
    windowsCreated,
    async invoke(channel, args = [], sender) {
      const handler = handlers.get(channel);
      if (handler === undefined) throw new Error(`No handler registered for '${channel}'`);
      // An explicit sender wins, then the newest window's main frame. With no window at all the
      // sender has a null id and is not a main frame, so a handler that checks its sender can be
      // tested for refusal.
      const from = sender ?? lastWindow()?.sender() ?? { windowId: null, isMainFrame: false, url: "" };
      // Arguments are cloned as they would be on the way from a page; the handler's result is
      // passed back as it is. Its throw or rejection becomes the rejection of this call.
      return await handler(from, ...structuredClone(args));
    },
    hasHandler: (channel) => handlers.has(channel),
    answerOpenDialog(result) {
      openDialogAnswers.push(result);
    },
    answerMessageBox(response) {
      messageBoxAnswers.push(response);
    },
    messageBoxes,
    applicationMenu: () => menu,
    clickMenu(...labels) {
      if (menu === null) throw new Error("no application menu");
      // An item without a click handler is found and then does nothing; only a label that matches
      // nothing throws.
      findItem(menu, labels).click?.();
    },
    contextMenus,
    clipboardText: () => clipboard,
    setSecureStorageAvailable(available) {
      secureAvailable = available;
    },
    failOpenExternalWith(error) {
      openExternalError = error;
    },
    setOpenPathAnswer(text) {
      openPathAnswer = text;
    },
    async requestScheme(url, headers = { "sec-fetch-dest": "image" }) {
      const scheme = url.slice(0, Math.max(0, url.indexOf(":")));
      const handler = schemeHandlers.get(scheme);
      if (handler === undefined || !schemes.has(scheme)) throw new Error(`the scheme "${scheme}" is not served`);
      const answer = await handler({ url, method: "GET", headers });
      if (typeof answer.body === "string" || answer.body instanceof Uint8Array) return answer;
      // A streamed body is read to its end, as the page would receive it.
      const chunks: Buffer[] = [];
      for await (const chunk of answer.body) chunks.push(Buffer.from(chunk as Uint8Array));
      // The other fields of the answer are kept and only the stream is replaced, so a test reads a
      // Buffer for any streamed body.
      return { ...answer, body: Buffer.concat(chunks) };
    },
    workersStarted,
    failForkWith(error) {
      forkError = error;
    },
  };
  return platform;
}
