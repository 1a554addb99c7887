// The one typed interface of every desktop facility the application process
// uses. The shell is written against `Platform` only; electron.ts maps it onto
// Electron, browser-host/ onto plain Node with a page served to a browser, and
// fake.ts keeps it in memory for unit tests. Adapters keep to the meaning of
// Electron's own calls, so the shell behaves the same under each.

import type { Readable } from "node:stream";

/** Removes the listener it was returned for; calling it again does nothing. */
export type Unsubscribe = () => void;

/** The operating system's identifier, as Node's `process.platform` gives it. */
export type PlatformName = "aix" | "android" | "darwin" | "freebsd" | "haiku" | "linux" | "openbsd" | "sunos" | "win32" | "cygwin" | "netbsd";

/** Which adapter runs the application process. */
export type PlatformKind = "electron" | "browser-host" | "fake";

// ---------------------------------------------------------------------------
// Application life cycle and folders

/** A quit request that a listener may cancel. */
export interface QuitRequest {
  /** Cancels this quit request. */
  preventDefault(): void;
}

export interface AppFacility {
  /** The operating system's identifier ("darwin" on macOS). */
  readonly platform: PlatformName;
  /** True in a packaged build, false in development. */
  isPackaged(): boolean;
  setName(name: string): void;
  getName(): string;
  getVersion(): string;
  /** The application's locale (for example "en-US"). */
  getLocale(): string;
  /** The system's preferred languages, most preferred first. May throw. */
  getPreferredSystemLanguages(): string[];
  /** Whether the system prefers dark colours. */
  prefersDarkColors(): boolean;

  /** The user-data folder (absolute); reflects `setUserDataPath`. */
  getUserDataPath(): string;
  /** Overrides the user-data folder; only before the platform is ready. */
  setUserDataPath(path: string): void;
  getSessionDataPath(): string;
  /** Overrides the session-data folder; only before the platform is ready. */
  setSessionDataPath(path: string): void;
  /** The application's resources folder (absolute). */
  getResourcesPath(): string;
  /** The folder of the application's code (absolute). */
  getAppPath(): string;

  /** Asks for the single-instance lock; false when another instance holds it. */
  requestSingleInstanceLock(): boolean;
  /** Settles once the platform is ready (at once when it already is). */
  whenReady(): Promise<void>;
  isReady(): boolean;

  /** Another launch of the application while this one runs. */
  onSecondInstance(listener: () => void): Unsubscribe;
  /** The application was activated (the dock icon on macOS). */
  onActivate(listener: () => void): Unsubscribe;
  /** The last window was closed. */
  onWindowAllClosed(listener: () => void): Unsubscribe;
  /** A quit was requested; a listener may cancel it with `preventDefault`. */
  onBeforeQuit(listener: (request: QuitRequest) => void): Unsubscribe;
  /** The quit is final (windows are closed, nothing cancelled it). */
  onWillQuit(listener: () => void): Unsubscribe;

  /** Requests a quit (runs the before-quit listeners). */
  quit(): void;
  /** Arranges for a new instance to start when this one quits. */
  relaunch(): void;

  /** Sets the dock icon from an image file resized to the given size; does nothing off macOS. */
  setDockIcon(imagePath: string, size: { width: number; height: number }): void;
}

// ---------------------------------------------------------------------------
// Windows

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

/**
 * Options of the one main window. The page is always sandboxed, its context
 * isolated from the bridge's, and without access to the system's modules; the
 * adapter runs its own bridge script before the page. None of that is an
 * option.
 */
export interface WindowOptions {
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  title: string;
  /** Absolute path of the window icon, or none. */
  iconPath?: string;
  titleBarStyle: "default" | "hiddenInset";
  /** Where the window buttons sit with "hiddenInset" (macOS). */
  trafficLightPosition?: Point;
  /** The colour shown before the page paints, "#rrggbb". */
  backgroundColor: string;
  /** Shown at once. */
  show: boolean;
}

/** What a window loads: the built page (an HTML file) or a development address. */
export type PageTarget = { kind: "file"; path: string } | { kind: "url"; url: string };

/** The answer to a page that refuses to unload. */
export type UnloadDecision = "stay" | "leave";

export interface PlatformWindow {
  /** Identity of the window, unique within the process. */
  readonly id: number;
  isDestroyed(): boolean;
  isVisible(): boolean;
  isMinimized(): boolean;
  restore(): void;
  show(): void;
  focus(): void;
  close(): void;

  /** The window was closed and destroyed. */
  onClosed(listener: () => void): Unsubscribe;
  /** The window was shown. */
  onShow(listener: () => void): Unsubscribe;
  /**
   * The page asked for a new window. Every such request is refused; the
   * listener hears its address.
   */
  onWindowOpenRequest(listener: (url: string) => void): Unsubscribe;
  /**
   * Decides navigations of the page away from what it loaded: only an
   * address for which `allow` answers true proceeds. Without a filter every
   * navigation is refused.
   */
  setNavigationFilter(allow: (url: string) => boolean): void;
  /**
   * The page refused to unload (a before-unload handler said no). The
   * listener decides synchronously, and may show a blocking message box to
   * do so; "leave" unloads despite the page's refusal.
   */
  onUnloadRefused(listener: () => UnloadDecision): Unsubscribe;
  /**
   * The page's renderer process ended without being asked to (a crash, a
   * kill, running out of memory), with the reason Electron gives; the window
   * stays and shows nothing until the page is loaded again.
   */
  onRendererGone(listener: (reason: string) => void): Unsubscribe;

  /** Loads the page; settles when it has loaded, fails when it cannot load. */
  load(target: PageTarget): Promise<void>;
  /** The page's zoom factor (1 is 100%). */
  getZoomFactor(): number;
  /** The size of the window's content area in window pixels. */
  getContentSize(): Size;

  /** Pushes an event with its payload to this window's page. */
  send(event: string, payload: unknown): void;
}

export interface WindowFacility {
  create(options: WindowOptions): PlatformWindow;
}

// ---------------------------------------------------------------------------
// Request channels

/** Who sent a request: lets a handler insist on the current window's main frame. */
export interface ChannelSender {
  /** The id of the window whose page sent the request, or null when it has none. */
  readonly windowId: number | null;
  /** True when the request came from that window's main frame (not a sub-frame). */
  readonly isMainFrame: boolean;
  /** The address of the sending frame's document ("" when unknown). */
  readonly url: string;
}

/**
 * A channel handler. Its answer travels to the page with its type kept
 * (texts, numbers, booleans, null, undefined, plain records and lists, typed
 * arrays); a failure travels as an Error whose message the transport prefixes
 * with "Error invoking remote method '<channel>': ".
 */
export type ChannelHandler = (sender: ChannelSender, ...args: unknown[]) => unknown;

export interface ChannelFacility {
  /** Installs the one handler of a channel; installing a second one throws. */
  handle(channel: string, handler: ChannelHandler): void;
  removeHandler(channel: string): void;
}

// ---------------------------------------------------------------------------
// Dialogs and message boxes

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  /** Choose one folder or one file. */
  kind: "folder" | "file";
  title?: string;
  /** Where the dialog starts. */
  defaultPath?: string;
  filters?: FileFilter[];
}

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface MessageBoxOptions {
  type: "none" | "info" | "error" | "question" | "warning";
  message: string;
  detail?: string;
  /** Labels in order; the answer is an index into this list. */
  buttons: string[];
  /** Index of the default button. */
  defaultId: number;
  /** Index answered when the box is closed without a button. */
  cancelId: number;
  title?: string;
}

export interface MessageBoxResult {
  response: number;
}

export interface DialogFacility {
  /** An open dialog attached to the window, or to none. */
  showOpenDialog(window: PlatformWindow | null, options: OpenDialogOptions): Promise<OpenDialogResult>;
  /** A message box attached to the window, or to none. */
  showMessageBox(window: PlatformWindow | null, options: MessageBoxOptions): Promise<MessageBoxResult>;
  /** A blocking message box: answers the index of the chosen button. */
  showMessageBoxSync(window: PlatformWindow | null, options: MessageBoxOptions): number;
}

// ---------------------------------------------------------------------------
// Menus

/** The platform's standard menu roles the application uses. */
export type MenuRole =
  | "appMenu"
  | "fileMenu"
  | "editMenu"
  | "viewMenu"
  | "windowMenu"
  | "close"
  | "quit"
  | "reload"
  | "forceReload"
  | "toggleDevTools"
  | "togglefullscreen"
  | "undo"
  | "redo"
  | "cut"
  | "copy"
  | "paste"
  | "selectAll"
  | "minimize"
  | "zoom"
  | "front";

export interface MenuItemSpec {
  /** "normal" unless a submenu or a separator. */
  type?: "normal" | "separator" | "submenu";
  label?: string;
  role?: MenuRole;
  /** Keyboard shortcut in Electron's accelerator form ("CmdOrCtrl+O"). */
  accelerator?: string;
  enabled?: boolean;
  submenu?: MenuItemSpec[];
  click?: () => void;
}

/** A context menu being shown. */
export interface ContextMenuHandle {
  /** Closes the menu (its `onClose` then runs, if it has not yet). */
  close(): void;
}

export interface ContextMenuOptions {
  /** Position in window content coordinates; none gives the system's default. */
  position?: Point;
  /** Runs once when the menu closes, after a chosen item's click. */
  onClose: () => void;
}

export interface MenuFacility {
  /** Replaces the application menu whole; null removes it. */
  setApplicationMenu(items: MenuItemSpec[] | null): void;
  /** Shows a context menu over the window. */
  popupContextMenu(window: PlatformWindow, items: MenuItemSpec[], options: ContextMenuOptions): ContextMenuHandle;
}

// ---------------------------------------------------------------------------
// Shell services, clipboard, secure storage

export interface ShellFacility {
  /** Opens an address in the default browser; fails when the system refuses. */
  openExternal(url: string): Promise<void>;
  /** Shows a file selected in the file manager. */
  showItemInFolder(path: string): void;
  /** Opens a file with its default application; answers an error text, empty on success. */
  openPath(path: string): Promise<string>;
}

export interface ClipboardFacility {
  writeText(text: string): void;
}

/**
 * The operating system's secure storage. Unavailable where it would only
 * encrypt with a key built into the program.
 */
export interface SecureStorageFacility {
  isAvailable(): Promise<boolean>;
  /** Fails with `ERR_STORAGE` when unavailable. */
  encrypt(plainText: string): Promise<Uint8Array>;
  /** Fails with `ERR_STORAGE` when unavailable or when the ciphertext is not ours. */
  decrypt(cipherText: Uint8Array): Promise<string>;
}

// ---------------------------------------------------------------------------
// The privileged scheme

export interface SchemeRequest {
  /** The full request address, `<scheme>://<host>/<path>?<query>`. */
  url: string;
  method: string;
  /** The request's headers, names in lower case (such as "sec-fetch-dest"), where the shell gives them. */
  headers?: Record<string, string | undefined>;
}

export interface SchemeResponse {
  status: number;
  /** The bytes, a text, or a stream of the bytes that the shell passes on as they come. */
  body: Uint8Array | string | Readable;
  headers: Record<string, string>;
}

export type SchemeHandler = (request: SchemeRequest) => SchemeResponse | Promise<SchemeResponse>;

export interface SchemeFacility {
  /**
   * Registers a scheme as privileged (standard, secure, allowed for fetch
   * requests); only before the platform is ready.
   */
  registerPrivileged(scheme: string): void;
  /** Installs the handler of a registered scheme; once, after ready. */
  handle(scheme: string, handler: SchemeHandler): void;
}

// ---------------------------------------------------------------------------
// Child worker process

export interface WorkerOptions {
  /** Absolute path of the worker's entry module. */
  modulePath: string;
  /** The name the system shows for the process. */
  serviceName: string;
  args?: string[];
}

/** A child process exchanging structured messages (typed arrays kept). */
export interface PlatformWorker {
  postMessage(message: unknown): void;
  onMessage(listener: (message: unknown) => void): Unsubscribe;
  /** The process ended (crash, its own end, or kill); runs once. */
  onExit(listener: (code: number | null) => void): Unsubscribe;
  /** Ends the process; false when it had already ended. */
  kill(): boolean;
}

export interface WorkerFacility {
  /** Starts the worker; fails (throws) when it cannot be started. */
  fork(options: WorkerOptions): PlatformWorker;
}

// ---------------------------------------------------------------------------

/** Every desktop facility, as one object handed to the composition root. */
export interface Platform {
  readonly kind: PlatformKind;
  readonly app: AppFacility;
  readonly windows: WindowFacility;
  readonly channels: ChannelFacility;
  readonly dialogs: DialogFacility;
  readonly menus: MenuFacility;
  readonly shell: ShellFacility;
  readonly clipboard: ClipboardFacility;
  readonly secureStorage: SecureStorageFacility;
  readonly scheme: SchemeFacility;
  readonly workers: WorkerFacility;
}
