// The browser host: the application process in plain Node, its page served
// on 127.0.0.1 to a browser, the request channels and pushed events over one
// WebSocket. Every request and the upgrade pass the guard (exact Host, exact
// Origin, the session cookie or the driver's token) before anything of them runs; the one
// authenticated connection is the window's main frame.
import { randomBytes, randomUUID } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import { stat } from "node:fs/promises";
import { homedir } from "node:os";
import { join } from "node:path";
import type { Duplex } from "node:stream";
import type { WebSocket, WebSocketServer } from "ws";
import { decodeWireValue, encodeWireValue, wireErrorText } from "../../../shared/wire";
import { createKeyStoreSecureStorage } from "../key-store";
import { createListenerSet } from "../listeners";
import { pageAddress } from "../page";
import type {
  ChannelHandler,
  ChannelSender,
  MenuItemSpec,
  PageTarget,
  Platform,
  PlatformName,
  PlatformWindow,
  SchemeHandler,
  SecureStorageFacility,
  Size,
  UnloadDecision,
  WindowOptions,
} from "../types";
import { createHostAppFacility, languagesFromEnvironment, systemAppDataPath } from "./app-facility";
import { createLoginTokens, hostIdentity, judgeRequest, tokenCookie, type HostIdentity } from "./guard";
import {
  contextMenuAnswer,
  createPromptBoard,
  describeMenu,
  findMenuItem,
  menuAccelerators,
  messageBoxAnswer,
  openDialogAnswer,
  type PendingPrompt,
} from "./prompts";
import { serveFile, type PageLocation } from "./static";
import { createSystemActions, type SystemActions } from "./system";
import { createPageStoreKeeper, pageEntries, type PageStoreKeeper } from "./instance";
import { browsePath } from "./browse";
import { forkWorker } from "./worker";

export const SOCKET_PATH = "/__host/socket";
export const SCHEME_ROUTE = "/__scheme/";
const MAX_FRAME_BYTES = 64 * 1024 * 1024;
const MAX_DRIVER_BODY = 1024 * 1024;
/** How long the key store's answer asked for at a login stands for the document request that follows. */
const LOGIN_ANSWER_FRESH_MS = 2000;
/** The most entries the driver's record of shell actions and copied text keeps. */
export const MAX_DRIVER_LOG = 100;

export interface BrowserHostOptions {
  /** The folder of the application's code. */
  appPath: string;
  resourcesPath: string;
  name?: string;
  version?: string;
  packaged?: boolean;
  /** The user-data folder; by default Electron's rule (the system's application-data folder and the name). */
  userDataPath?: string;
  /** The port on 127.0.0.1; 0 (the default) takes a free one. */
  port?: number;
  /**
   * Serves only once `listen` is called (after the application has set its
   * user-data folder and taken its lock), not at once.
   */
  deferListen?: boolean;
  /**
   * "driver": dialogs, message boxes and menus wait for the test driver;
   * "interactive": the page shows them too, and shell actions reach the system.
   */
  prompts?: "driver" | "interactive";
  /** The secure storage; by default the system's key store (Secret Service, Keychain, Credential Manager). */
  secureStorage?: SecureStorageFacility;
  platform?: PlatformName;
  languages?: string[];
  dark?: boolean;
  env?: NodeJS.ProcessEnv;
  /** How long a closed connection may take to come back (a reload) before the window counts as closed. */
  closeGraceMs?: number;
  /** Told the first address whenever a window starts loading the page. */
  onPageRequested?: (address: string) => void;
  /** Runs once the quit is final. */
  onQuit?: () => void;
}

export interface DriverLogEntry {
  kind: "clipboard" | "open-external" | "show-item" | "open-path" | "message-box-sync" | "window-open" | "focus";
  value: unknown;
}

export interface ListenOptions {
  /** The port wanted on 127.0.0.1; 0 or null takes a free one. */
  port: number | null;
  /** Whether another free port is taken when the wanted one is in use. */
  fallback: boolean;
  /**
   * The folder the page's own storage is kept in when the page hands it over,
   * to be carried to a new origin; none when null.
   */
  pageStoreFolder: string | null;
}

export interface BrowserHost {
  readonly platform: Platform;
  /** The port and origin once listening (0 and an origin on port 0 before). */
  readonly port: number;
  readonly origin: string;
  /**
   * The first address, holding a login token that lives once (and at most a
   * minute): each read after it was spent or expired holds a fresh one. Give
   * it only to the browser that shows the page.
   */
  readonly address: string;
  /** The test driver's secret, for its header; never in an address. */
  readonly token: string;
  /** Starts serving, for a host made with `deferListen`. */
  listen(options: ListenOptions): Promise<void>;
  /**
   * For a start that did not get the single-instance lock: asks the instance
   * holding it to show its window; true when it answered in time.
   */
  wakeRunningInstance(timeoutMs: number): Promise<boolean>;
  /** Makes the platform ready (after the application's load steps). */
  markReady(): void;
  relaunchRequested(): boolean;
  /** Settles when the quit has become final. */
  whenQuit(): Promise<void>;
  /** Stops serving and ends the connection. */
  close(): Promise<void>;
}

interface Connection {
  socket: WebSocket;
  /** The window this connection is the main frame of. */
  windowId: number;
}

function readBody(request: IncomingMessage, limit: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    request.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new Error("too large"));
        request.destroy();
        return;
      }
      chunks.push(chunk);
    });
    request.on("end", () => resolve(Buffer.concat(chunks).toString("utf8")));
    request.on("error", reject);
  });
}

const COMMON_HEADERS: Record<string, string> = {
  "Cache-Control": "no-store",
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "no-referrer",
  "Content-Security-Policy": "frame-ancestors 'none'",
  "Cross-Origin-Opener-Policy": "same-origin",
  "Cross-Origin-Resource-Policy": "same-origin",
};

/** Headers every answer of a scheme route carries, over its handler's own. */
const SCHEME_HEADERS: Record<string, string> = {
  "X-Content-Type-Options": "nosniff",
  "Content-Security-Policy": "sandbox",
};

function send(response: ServerResponse, status: number, body: string | Uint8Array, headers: Record<string, string> = {}) {
  response.writeHead(status, { ...COMMON_HEADERS, "Content-Type": "text/plain; charset=utf-8", ...headers });
  response.end(body);
}

function forbidden(response: ServerResponse) {
  send(response, 403, "forbidden");
}

function refuseUpgrade(socket: Duplex) {
  socket.end("HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Type: text/plain\r\nContent-Length: 9\r\n\r\nforbidden");
  socket.destroy();
}

export async function createBrowserHost(options: BrowserHostOptions): Promise<BrowserHost> {
  const env = options.env ?? process.env;
  const platformName = options.platform ?? (process.platform as PlatformName);
  const name = options.name ?? "Nimbrel";
  const mode = options.prompts ?? "driver";
  const token = randomBytes(32).toString("base64url");
  const logins = createLoginTokens();
  const closeGraceMs = options.closeGraceMs ?? 2000;
  const languages = options.languages ?? languagesFromEnvironment(env);
  const system: SystemActions = createSystemActions(mode === "interactive");

  const session = randomBytes(32).toString("base64url");
  let identity: HostIdentity = hostIdentity(0, token, session);
  const loginAddress = () => `${identity.origin}/?token=${logins.current()}`;
  let connection: Connection | null = null;
  let page: PageLocation | null = null;
  let pageWaiters: (() => void)[] = [];
  let currentWindow: HostWindow | null = null;
  let nextWindowId = 1;
  let applicationMenu: MenuItemSpec[] | null = null;
  let quitResolve: () => void = () => undefined;
  const quitPromise = new Promise<void>((resolve) => {
    quitResolve = resolve;
  });
  const handlers = new Map<string, ChannelHandler>();
  const schemes = new Set<string>();
  const schemeHandlers = new Map<string, SchemeHandler>();
  const log: DriverLogEntry[] = [];
  // Only the latest entries are kept: a session that copies much must not grow without end.
  const record = (entry: DriverLogEntry) => {
    log.push(entry);
    if (log.length > MAX_DRIVER_LOG) log.splice(0, log.length - MAX_DRIVER_LOG);
  };
  const board = createPromptBoard(() => randomUUID());

  const app = createHostAppFacility({
    platform: platformName,
    name,
    version: options.version ?? "0.0.0",
    packaged: options.packaged ?? false,
    appPath: options.appPath,
    resourcesPath: options.resourcesPath,
    userDataPath: options.userDataPath ?? `${systemAppDataPath(platformName, env)}/${name}`,
    languages,
    locale: languages[0] ?? (() => Intl.DateTimeFormat().resolvedOptions().locale),
    dark: options.dark ?? false,
    onFinalQuit() {
      board.dismissAll();
      connection?.socket.close(1000, "quit");
      quitResolve();
      options.onQuit?.();
    },
  });

  const sendFrame = (frame: unknown) => {
    connection?.socket.send(JSON.stringify(frame));
  };

  const toPage = (prompt: PendingPrompt) => {
    if (mode === "interactive") sendFrame({ type: "prompt", prompt });
  };

  interface HostWindow extends PlatformWindow {
    destroy(): void;
    connected(): void;
    disconnected(): void;
    pageLoaded(): void;
    setViewport(size: Size, zoom: number): void;
    windowOpenRequested(url: string): void;
    navigationAllowed(url: string): boolean;
  }

  const createHostWindow = (windowOptions: WindowOptions): HostWindow => {
    const id = nextWindowId++;
    let destroyed = false;
    let visible = windowOptions.show;
    let size: Size = { width: windowOptions.width, height: windowOptions.height };
    let zoom = 1;
    let closeTimer: NodeJS.Timeout | null = null;
    let loadWaiters: { resolve: () => void; reject: (error: Error) => void }[] = [];
    let filter: (url: string) => boolean = () => false;
    const closed = createListenerSet<() => void>();
    const shown = createListenerSet<() => void>();
    const windowOpen = createListenerSet<(url: string) => void>();
    const unload = createListenerSet<() => UnloadDecision>();

    const window: HostWindow = {
      id,
      isDestroyed: () => destroyed,
      isVisible: () => visible && !destroyed,
      isMinimized: () => false,
      restore() {},
      show() {
        if (destroyed || visible) return;
        visible = true;
        for (const listener of shown.list()) listener();
      },
      focus() {
        if (destroyed) return;
        log.push({ kind: "focus", value: id });
        if (connection?.windowId === id) sendFrame({ type: "focus" });
      },
      close() {
        if (destroyed) return;
        if (connection?.windowId === id) sendFrame({ type: "close" });
        window.destroy();
      },
      onClosed: (listener) => closed.add(listener),
      onShow: (listener) => shown.add(listener),
      onWindowOpenRequest: (listener) => windowOpen.add(listener),
      setNavigationFilter(allow) {
        filter = allow;
      },
      // A page that refuses to unload is asked about by the browser itself, with its own prompt.
      onUnloadRefused: (listener) => unload.add(listener),
      // The browser's own renderer is out of reach: a crashed page that does
      // not come back within the grace period closes the window.
      onRendererGone: () => () => undefined,
      async load(target: PageTarget) {
        if (destroyed) throw new Error("ERR_ABORTED");
        if (target.kind !== "file") throw new Error("ERR_INVALID_URL");
        const facts = await stat(target.path).catch(() => null);
        if (facts === null || !facts.isFile()) throw new Error("ERR_FILE_NOT_FOUND");
        const slash = target.path.lastIndexOf("/");
        page = { folder: target.path.slice(0, slash) || "/", entry: target.path.slice(slash + 1) };
        const waiting = pageWaiters;
        pageWaiters = [];
        for (const wake of waiting) wake();
        const loaded = new Promise<void>((resolve, reject) => {
          loadWaiters.push({ resolve, reject });
        });
        if (connection?.windowId === id) sendFrame({ type: "reload" });
        options.onPageRequested?.(loginAddress());
        await loaded;
      },
      getZoomFactor: () => zoom,
      getContentSize: () => ({ ...size }),
      send(event, payload) {
        if (destroyed) throw new Error("Object has been destroyed");
        if (connection?.windowId !== id) return;
        sendFrame({ type: "event", event, payload: encodeWireValue(payload) });
      },
      destroy() {
        if (destroyed) return;
        destroyed = true;
        visible = false;
        if (closeTimer !== null) clearTimeout(closeTimer);
        const waiting = loadWaiters;
        loadWaiters = [];
        for (const waiter of waiting) waiter.reject(new Error("ERR_ABORTED"));
        board.dismissAll();
        if (connection?.windowId === id) {
          connection.socket.close(1000, "closed");
          connection = null;
        }
        for (const listener of closed.list()) listener();
        if (currentWindow === window) currentWindow = null;
        app.emitWindowAllClosed();
      },
      connected() {
        if (closeTimer !== null) clearTimeout(closeTimer);
        closeTimer = null;
      },
      disconnected() {
        if (destroyed) return;
        if (closeTimer !== null) clearTimeout(closeTimer);
        closeTimer = setTimeout(() => window.destroy(), closeGraceMs);
      },
      pageLoaded() {
        const waiting = loadWaiters;
        loadWaiters = [];
        for (const waiter of waiting) waiter.resolve();
      },
      setViewport(next, nextZoom) {
        size = next;
        zoom = nextZoom;
      },
      windowOpenRequested(url) {
        for (const listener of windowOpen.list()) listener(url);
      },
      navigationAllowed: (url) => filter(url),
    };
    return window;
  };

  // The one connection is the main frame of the page the window loaded, served at "/": its address is that page's.
  const senderOf = (windowId: number): ChannelSender => ({
    windowId,
    isMainFrame: true,
    url: page === null ? `${identity.origin}/` : pageAddress({ kind: "file", path: join(page.folder, page.entry) }),
  });

  const invoke = async (windowId: number, channel: string, rawArgs: unknown): Promise<{ ok: true; value: unknown } | { ok: false; error: string }> => {
    const handler = handlers.get(channel);
    if (handler === undefined) return { ok: false, error: `Error: No handler registered for '${channel}'` };
    let args: unknown[];
    try {
      const decoded = decodeWireValue(rawArgs);
      if (!Array.isArray(decoded)) throw new Error("ERR_WIRE_FORMAT");
      args = decoded;
    } catch (error) {
      return { ok: false, error: wireErrorText(error) };
    }
    try {
      const value = await handler(senderOf(windowId), ...args);
      return { ok: true, value: encodeWireValue(value) };
    } catch (error) {
      return { ok: false, error: wireErrorText(error) };
    }
  };

  const onFrame = (from: Connection, text: string) => {
    let frame: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(text);
      if (typeof parsed !== "object" || parsed === null || Array.isArray(parsed)) return;
      frame = parsed as Record<string, unknown>;
    } catch {
      return;
    }
    const window = currentWindow;
    if (connection !== from || window === null || window.id !== from.windowId) return;
    switch (frame.type) {
      case "invoke": {
        const { id, channel, args } = frame;
        if (typeof id !== "number" || typeof channel !== "string") return;
        void invoke(from.windowId, channel, args).then((result) => {
          if (connection === from) from.socket.send(JSON.stringify({ type: "result", id, ...result }));
        });
        return;
      }
      case "loaded":
        window.pageLoaded();
        return;
      case "viewport": {
        const { width, height, zoom } = frame;
        if (typeof width === "number" && typeof height === "number" && Number.isFinite(width) && Number.isFinite(height)) {
          window.setViewport({ width: Math.round(width), height: Math.round(height) }, typeof zoom === "number" && zoom > 0 ? zoom : 1);
        }
        return;
      }
      case "window-open":
        if (typeof frame.url === "string") {
          record({ kind: "window-open", value: frame.url });
          window.windowOpenRequested(frame.url);
        }
        return;
      case "navigate":
        if (typeof frame.url === "string" && window.navigationAllowed(frame.url)) sendFrame({ type: "navigate", url: frame.url });
        return;
      case "page-store": {
        const entries = pageEntries(frame.entries);
        if (entries !== null) pageStore?.save({ origin: identity.origin, entries });
        return;
      }
      case "accelerator": {
        const item = applicationMenu === null || typeof frame.accelerator !== "string" ? undefined : menuAccelerators(applicationMenu).get(frame.accelerator);
        item?.click?.();
        return;
      }
      case "prompt-browse": {
        const { id, requestId, path } = frame;
        if (mode !== "interactive" || typeof id !== "string" || typeof requestId !== "number" || typeof path !== "string") return;
        const prompt = board.pending().find((pending) => pending.id === id);
        // The file system is looked at only for an open dialog that is shown.
        if (prompt?.kind !== "open-dialog") return;
        void browsePath(path, homedir(), prompt.options.kind).then((answer) => {
          if (connection === from) from.socket.send(JSON.stringify({ type: "prompt-listing", requestId, answer }));
        });
        return;
      }
      case "prompt-answer":
        if (mode === "interactive" && typeof frame.id === "string") void answerFromPage(frame.id, frame.answer);
        return;
    }
  };

  /** A person's answer: an open dialog's choice must exist and be of the kind asked for. */
  const answerFromPage = async (id: string, answer: unknown) => {
    const prompt = board.pending().find((pending) => pending.id === id);
    const chosen = openDialogAnswer(answer);
    if (prompt?.kind === "open-dialog" && chosen !== undefined && !chosen.canceled) {
      for (const path of chosen.filePaths) {
        const found = await browsePath(path, homedir(), prompt.options.kind);
        if (found.kind !== prompt.options.kind || found.path !== path) return;
      }
    }
    board.answer(id, answer);
  };

  board.onChange(() => {
    if (mode !== "interactive") return;
    sendFrame({ type: "prompts", prompts: board.pending() });
  });

  // The WebSocket package takes a while to load: it is loaded once the
  // application is ready (or at the first upgrade), not before a window opens.
  let wss: WebSocketServer | null = null;
  let wssLoading: Promise<WebSocketServer> | null = null;
  const socketServer = () =>
    (wssLoading ??= import("ws").then(({ WebSocketServer: Server }) => (wss = new Server({ noServer: true, maxPayload: MAX_FRAME_BYTES }))));

  const waitForPage = (): Promise<PageLocation> => {
    if (page !== null) return Promise.resolve(page);
    return new Promise((resolve) => {
      pageWaiters.push(() => {
        if (page !== null) resolve(page);
      });
    });
  };

  const handleDriver = async (request: IncomingMessage, response: ServerResponse, path: string) => {
    const json = (status: number, value: unknown) => send(response, status, JSON.stringify(value), { "Content-Type": "application/json" });
    if (request.method === "GET" && path === "/__driver/state") {
      json(200, {
        prompts: board.pending(),
        applicationMenu: applicationMenu === null ? null : describeMenu(applicationMenu),
        log,
        window: currentWindow === null ? null : { id: currentWindow.id, connected: connection?.windowId === currentWindow.id },
      });
      return;
    }
    if (request.method !== "POST") return json(404, { ok: false });
    let body: Record<string, unknown>;
    try {
      const parsed: unknown = JSON.parse(await readBody(request, MAX_DRIVER_BODY));
      if (typeof parsed !== "object" || parsed === null) throw new Error("not a record");
      body = parsed as Record<string, unknown>;
    } catch {
      return json(400, { ok: false });
    }
    if (path === "/__driver/answer") {
      const ok = typeof body.id === "string" && board.answer(body.id, body.answer);
      return json(ok ? 200 : 409, { ok });
    }
    if (path === "/__driver/menu") {
      const labels = body.labels;
      const item =
        applicationMenu !== null && Array.isArray(labels) && labels.every((label) => typeof label === "string")
          ? findMenuItem(applicationMenu, labels as string[])
          : undefined;
      if (item?.click === undefined) return json(404, { ok: false });
      item.click();
      return json(200, { ok: true });
    }
    return json(404, { ok: false });
  };

  const handleScheme = async (request: IncomingMessage, response: ServerResponse, target: URL) => {
    // A scheme's answer is content, never a page: sandboxed and never sniffed, whatever its handler says.
    const sendContent = (status: number, body: string | Uint8Array, headers: Record<string, string> = {}) =>
      send(response, status, body, { ...headers, ...SCHEME_HEADERS });
    const rest = target.pathname.slice(SCHEME_ROUTE.length);
    const slash = rest.indexOf("/");
    const scheme = slash < 0 ? rest : rest.slice(0, slash);
    const handler = schemeHandlers.get(scheme);
    if (handler === undefined || !schemes.has(scheme)) return sendContent(403, "forbidden");
    const schemeUrl = `${scheme}://${slash < 0 ? "" : rest.slice(slash + 1)}${target.search}`;
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(request.headers)) if (typeof value === "string") headers[name] = value;
    try {
      const answer = await handler({ url: schemeUrl, method: "GET", headers });
      if (typeof answer.body === "string" || answer.body instanceof Uint8Array) return sendContent(answer.status, answer.body, answer.headers);
      const stream = answer.body;
      response.writeHead(answer.status, { ...COMMON_HEADERS, ...answer.headers, ...SCHEME_HEADERS });
      // The bytes go out as they are read; a failed read or a closed connection ends both sides.
      stream.on("error", () => response.destroy());
      response.on("close", () => stream.destroy());
      if (request.method === "HEAD") {
        stream.destroy();
        response.end();
      } else {
        stream.pipe(response);
      }
    } catch {
      sendContent(500, "failed");
    }
  };

  // The key store's answer asked for at a login, taken by the document request that follows it.
  let keyStoreAsked: { at: number; answer: Promise<boolean> } | null = null;
  const keyStoreAnswer = (): Promise<boolean> => {
    const asked = keyStoreAsked;
    keyStoreAsked = null;
    return asked !== null && performance.now() - asked.at < LOGIN_ANSWER_FRESH_MS ? asked.answer : platform.secureStorage.isAvailable();
  };

  const server = createServer((request, response) => {
    const verdict = judgeRequest(
      identity,
      { method: request.method ?? "GET", url: request.url ?? "/", headers: request.headers },
      false,
      (given) => logins.spend(given),
    );
    if (verdict === "forbidden") return forbidden(response);
    const target = new URL(request.url ?? "/", identity.origin);
    if (verdict === "driver") {
      void handleDriver(request, response, target.pathname).catch(() => send(response, 500, "failed"));
      return;
    }
    if (verdict === "login") {
      // The document comes next: its key store's answer is asked for now, while the browser follows the redirect.
      keyStoreAsked = { at: performance.now(), answer: platform.secureStorage.isAvailable() };
      send(response, 303, "", { "Set-Cookie": tokenCookie(identity), Location: "/" });
      return;
    }
    if (request.method !== "GET" && request.method !== "HEAD") return send(response, 405, "method not allowed");
    if (target.pathname.startsWith(SCHEME_ROUTE)) {
      void handleScheme(request, response, target);
      return;
    }
    void waitForPage()
      .then((location) =>
        serveFile(location, target.pathname, async () => {
          // The storage of another origin (the port was taken) goes to this one.
          const [kept, keyStore] = await Promise.all([pageStore?.current() ?? null, keyStoreAnswer()]);
          return {
            platform: platformName,
            keyStore,
            carried: kept !== null && kept.origin !== identity.origin ? kept.entries : null,
          };
        }),
      )
      .then((file) => {
        if (file === null) return send(response, 404, "missing");
        send(response, 200, request.method === "HEAD" ? "" : file.body, { "Content-Type": file.type });
      })
      .catch(() => send(response, 500, "failed"));
  });

  server.on("upgrade", (request: IncomingMessage, socket: Duplex, head: Buffer) => {
    const verdict = judgeRequest(identity, { method: request.method ?? "GET", url: request.url ?? "/", headers: request.headers }, true);
    const path = new URL(request.url ?? "/", identity.origin).pathname;
    const window = currentWindow;
    if (verdict !== "page" || path !== SOCKET_PATH || window === null || window.isDestroyed() || connection !== null) {
      return refuseUpgrade(socket);
    }
    void socketServer().then(
      (sockets) =>
        sockets.handleUpgrade(request, socket, head, (socketOfPage) => {
          // A second upgrade may have raced through the checks above.
          if (connection !== null || currentWindow !== window || window.isDestroyed()) {
            socketOfPage.close(1008, "forbidden");
            return;
          }
          const opened: Connection = { socket: socketOfPage, windowId: window.id };
          connection = opened;
          window.connected();
          socketOfPage.on("message", (data, isBinary) => {
            if (!isBinary) onFrame(opened, data.toString());
          });
          socketOfPage.on("close", () => {
            if (connection !== opened) return;
            connection = null;
            currentWindow?.disconnected();
          });
          socketOfPage.on("error", () => socketOfPage.terminate());
          sendFrame({ type: "hello", platform: platformName });
          if (applicationMenu !== null) sendFrame({ type: "accelerators", accelerators: [...menuAccelerators(applicationMenu).keys()] });
          if (mode === "interactive") sendFrame({ type: "prompts", prompts: board.pending() });
        }),
      () => socket.destroy(),
    );
  });

  let pageStore: PageStoreKeeper | null = null;
  let listening = false;
  let boundPort = 0;
  const listenOn = (port: number) =>
    new Promise<void>((resolve, reject) => {
      server.once("error", reject);
      server.listen(port, "127.0.0.1", () => {
        server.off("error", reject);
        resolve();
      });
    });
  const listen = async (listenOptions: ListenOptions) => {
    if (listening) throw new Error("the browser host is already listening");
    listening = true;
    try {
      await listenOn(listenOptions.port ?? 0);
    } catch (error) {
      const code = (error as { code?: string }).code;
      if (!listenOptions.fallback || (code !== "EADDRINUSE" && code !== "EACCES")) throw error;
      await listenOn(0);
    }
    const address = server.address();
    if (address === null || typeof address === "string") throw new Error("the browser host has no port");
    boundPort = address.port;
    identity = hostIdentity(address.port, token, session);
    if (listenOptions.pageStoreFolder !== null) pageStore = createPageStoreKeeper(listenOptions.pageStoreFolder);
  };
  if (options.deferListen !== true) await listen({ port: options.port ?? 0, fallback: false, pageStoreFolder: null });

  const platform: Platform = {
    kind: "browser-host",
    app,
    windows: {
      create(windowOptions) {
        if (currentWindow !== null && !currentWindow.isDestroyed()) throw new Error("the browser host shows one window at a time");
        currentWindow = createHostWindow(windowOptions);
        return currentWindow;
      },
    },
    channels: {
      handle(channel, handler) {
        if (handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
        handlers.set(channel, handler);
      },
      removeHandler(channel) {
        handlers.delete(channel);
      },
    },
    dialogs: {
      showOpenDialog(window, dialogOptions) {
        return new Promise((resolve) => {
          const prompt = board.add(
            { kind: "open-dialog", options: dialogOptions },
            window?.id ?? null,
            (answer) => {
              const result = openDialogAnswer(answer);
              if (result === undefined) return false;
              resolve(result);
              return true;
            },
            () => resolve({ canceled: true, filePaths: [] }),
          );
          toPage(prompt);
        });
      },
      showMessageBox(window, boxOptions) {
        return new Promise((resolve) => {
          const prompt = board.add(
            { kind: "message-box", options: boxOptions },
            window?.id ?? null,
            (answer) => {
              const response = messageBoxAnswer(answer, boxOptions);
              if (response === undefined) return false;
              resolve({ response });
              return true;
            },
            () => resolve({ response: boxOptions.cancelId }),
          );
          toPage(prompt);
        });
      },
      showMessageBoxSync(_window, boxOptions) {
        // Nothing can be waited for synchronously here: the box closes at once.
        record({ kind: "message-box-sync", value: boxOptions });
        return boxOptions.cancelId;
      },
    },
    menus: {
      setApplicationMenu(items) {
        applicationMenu = items;
        // The page takes the menu's keys (Ctrl+O) from the browser, which has no such menu.
        sendFrame({ type: "accelerators", accelerators: items === null ? [] : [...menuAccelerators(items).keys()] });
      },
      popupContextMenu(window, items, menuOptions) {
        let open = true;
        const closeOnce = () => {
          if (!open) return;
          open = false;
          menuOptions.onClose();
        };
        const prompt = board.add(
          { kind: "context-menu", items: describeMenu(items), position: menuOptions.position ?? null },
          window.id,
          (answer) => {
            const labels = contextMenuAnswer(answer);
            if (labels === undefined) return false;
            if (labels === null) {
              queueMicrotask(closeOnce);
              return true;
            }
            const item = findMenuItem(items, labels);
            if (item === undefined || item.submenu !== undefined) return false;
            queueMicrotask(() => {
              item.click?.();
              closeOnce();
            });
            return true;
          },
          closeOnce,
        );
        toPage(prompt);
        return {
          close() {
            board.remove(prompt.id);
            closeOnce();
          },
        };
      },
    },
    shell: {
      async openExternal(url) {
        record({ kind: "open-external", value: url });
        await system.openExternal(url);
      },
      showItemInFolder(path) {
        record({ kind: "show-item", value: path });
        system.showItemInFolder(path);
      },
      async openPath(path) {
        record({ kind: "open-path", value: path });
        return await system.openPath(path);
      },
    },
    clipboard: {
      writeText(text) {
        record({ kind: "clipboard", value: text });
        sendFrame({ type: "clipboard", text });
      },
    },
    secureStorage: options.secureStorage ?? createKeyStoreSecureStorage({ service: `${name} Safe Storage`, account: () => app.getUserDataPath() }),
    scheme: {
      registerPrivileged(scheme) {
        if (app.isReady()) throw new Error("registerPrivileged must be called before the platform is ready");
        schemes.add(scheme);
      },
      handle(scheme, handler) {
        if (schemeHandlers.has(scheme)) throw new Error(`the scheme "${scheme}" already has a handler`);
        schemeHandlers.set(scheme, handler);
      },
    },
    workers: {
      fork: (workerOptions) => forkWorker(workerOptions),
    },
  };

  return {
    platform,
    get port() {
      return boundPort;
    },
    get origin() {
      return identity.origin;
    },
    get address() {
      return loginAddress();
    },
    token,
    listen,
    wakeRunningInstance: (timeoutMs) => app.wakeRunningInstance(timeoutMs),
    markReady: () => {
      app.markReady();
      void socketServer().catch(() => undefined);
    },
    relaunchRequested: () => app.relaunchRequested(),
    whenQuit: () => quitPromise,
    async close() {
      board.dismissAll();
      connection?.socket.terminate();
      connection = null;
      for (const client of wss?.clients ?? []) client.terminate();
      wss?.close();
      app.releaseLock();
      server.closeAllConnections();
      if (listening) await new Promise<void>((resolve) => server.close(() => resolve()));
      await pageStore?.flush();
    },
  };
}
