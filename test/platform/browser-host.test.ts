// The browser host end to end in Node: its guard on every request and on the
// upgrade, the one connection that is the window's main frame, values and
// rejections across the page's own transport, the driver's prompts and the
// image route.
import { request as httpRequest } from "node:http";
import { mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { Readable } from "node:stream";
import { pathToFileURL } from "node:url";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { createBrowserHost, DRIVER_TOKEN_HEADER, type BrowserHost } from "../../src/main/platform/browser-host";
import { MAX_DRIVER_LOG } from "../../src/main/platform/browser-host/host";
import type { PlatformWindow } from "../../src/main/platform/types";
import { createWebSocketTransport } from "../../src/bridge/ws-transport";
import { createTempDir } from "../support/temp";

interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/**
 * Sends just the headers it is given. With setHost off, Node adds no Host of its own, so a test
 * can send a wrong one or see what happens to it. Refusals resolve like other answers, and only a
 * failed connection rejects.
 */
function raw(port: number, path: string, headers: Record<string, string>, method = "GET", body?: string): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: "127.0.0.1", port, path, method, headers, setHost: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      res.on("end", () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString("utf8") }));
    });
    // An accepted upgrade arrives here instead of in the response callback, and the socket is
    // dropped at once because the status is what matters. A refused upgrade is an ordinary
    // response and takes the path above, so callers read a 403 the same way in both cases.
    req.on("upgrade", (res, socket) => {
      socket.destroy();
      resolve({ status: res.statusCode ?? 101, headers: res.headers, body: "" });
    });
    req.on("error", reject);
    req.end(body);
  });
}

/**
 * The fixed key will do because raw does not check the server's accept value. The caller's headers
 * come last, so they can add to the handshake or replace parts of it.
 */
function upgradeHeaders(extra: Record<string, string>): Record<string, string> {
  return {
    Connection: "Upgrade",
    Upgrade: "websocket",
    "Sec-WebSocket-Version": "13",
    "Sec-WebSocket-Key": "dGhlIHNhbXBsZSBub25jZQ==",
    ...extra,
  };
}

/** The path and query of the host's first address, with its login token. */
const loginPath = (host: BrowserHost) => {
  // Read at the time of the call: the address holds a different token once the current one is
  // spent, so keep the returned path if the used token is needed later.
  const address = new URL(host.address);
  return `${address.pathname}${address.search}`;
};

const WINDOW = { width: 1320, height: 860, minWidth: 900, minHeight: 600, title: "Nimbrel", titleBarStyle: "default", backgroundColor: "#fbfaf7", show: true } as const;

describe("the browser host", () => {
  let dir: { path: string; remove: () => Promise<void> };
  let host: BrowserHost;
  let cookie: string;
  let hostHeader: string;

  // Uses the cookie from the latest login and the host's own origin; without either of them the
  // upgrade is refused.
  const openSocket = (headers: Record<string, string> = {}) =>
    new WebSocket(`ws://127.0.0.1:${host.port}/__host/socket`, { headers: { Cookie: cookie, ...headers }, origin: host.origin });

  // As a browser does: the document first (served once the window loads it), then the socket.
  const connectPage = async () => {
    expect((await raw(host.port, "/", { Host: hostHeader, Cookie: cookie })).status).toBe(200);
    const socket = openSocket();
    // The transport is attached before the socket opens, so no frame sent right after opening is
    // missed.
    const transport = createWebSocketTransport(socket, "linux");
    await new Promise<void>((resolve, reject) => {
      socket.once("open", () => resolve());
      socket.once("error", reject);
    });
    return { socket, transport };
  };

  // The login path that beforeEach has used up, kept for the test that tries it a second time.
  let spentLogin: string;
  const login = async () => {
    spentLogin = loginPath(host);
    const answer = await raw(host.port, spentLogin, { Host: hostHeader });
    // The login answers with a redirect instead of the page; raw does not follow it, so the cookie
    // can be read from this very answer.
    expect(answer.status).toBe(303);
    const setCookie = String(answer.headers["set-cookie"]);
    expect(setCookie).toMatch(/HttpOnly/);
    expect(setCookie).toMatch(/SameSite=Strict/);
    // Only name=value goes back to the host; attributes such as HttpOnly are meant for the
    // browser.
    cookie = setCookie.split(";")[0] ?? "";
  };

  // Leaving out the body makes this a GET, and passing one makes it a POST with JSON. It
  // identifies itself with the host's token header and sends no cookie. The answer is parsed
  // whatever its status, so refusals that go through here must be JSON too.
  const driver = async (path: string, body?: unknown) => {
    const answer = await raw(
      host.port,
      path,
      { Host: hostHeader, [DRIVER_TOKEN_HEADER]: host.token, "Content-Type": "application/json" },
      body === undefined ? "GET" : "POST",
      body === undefined ? undefined : JSON.stringify(body),
    );
    return { status: answer.status, value: JSON.parse(answer.body) as Record<string, unknown> };
  };

  let window: PlatformWindow;
  // Pending until a page sends the "loaded" frame; tests that need a finished load send that frame
  // and then await this.
  let loaded: Promise<void>;

  beforeEach(async () => {
    dir = await createTempDir("nimbrel-host-");
    const pageFolder = join(dir.path, "page");
    await mkdir(pageFolder);
    await writeFile(join(pageFolder, "index.html"), '<!doctype html><html lang="zh-CN"><head><title>Nimbrel</title></head><body><div id="root"></div></body></html>');
    await writeFile(join(pageFolder, "host-bridge.js"), "export {};");
    host = await createBrowserHost({ appPath: dir.path, resourcesPath: dir.path, userDataPath: join(dir.path, "user-data"), closeGraceMs: 50 });
    hostHeader = `127.0.0.1:${host.port}`;
    // Readiness comes before the window is created, and the load is started before the login, so
    // the page is there to be served when a test first asks for it.
    host.markReady();
    window = host.platform.windows.create({ ...WINDOW });
    // Kept rather than awaited: no page is connected yet, so waiting here would hang the setup.
    loaded = window.load({ kind: "file", path: join(pageFolder, "index.html") });
    await login();
  });

  afterEach(async () => {
    await host.close();
    await dir.remove();
  });

  it("binds to 127.0.0.1 and serves the page with its bridge script to the token's cookie", async () => {
    // The login in beforeEach has spent the first token, so this address already holds the next
    // one.
    expect(host.address).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${host.port}/\\?token=[A-Za-z0-9_-]{43}$`));
    const answer = await raw(host.port, "/", { Host: hostHeader, Cookie: cookie });
    expect(answer.status).toBe(200);
    // The platform meta tag is expected directly after the title, which is why both are matched as
    // one string.
    expect(answer.body).toContain('<title>Nimbrel</title><meta name="nimbrel-platform" content="');
    expect(answer.body).toContain('<script type="module" src="/host-bridge.js"></script>');
    expect(answer.headers["cache-control"]).toBe("no-store");
  });

  // withCookie is a marker, not a header: it asks for the valid cookie, so that the refusal comes
  // from the other detail of the case. PORT stands for the host's port, which is unknown while
  // this table is built.
  it.each([
    ["no token and no cookie", "/", {}],
    ["a wrong token", "/?token=wrong", {}],
    ["a wrong cookie", "/", { Cookie: "nimbrel-host-1=x" }],
    ["a rebinding host name", "/", { Host: "attacker.example", withCookie: "yes" }],
    ["the host name localhost", "/", { Host: "localhost:PORT", withCookie: "yes" }],
    ["another origin", "/", { Origin: "http://attacker.example", withCookie: "yes" }],
    ["an origin of another port", "/", { Origin: "http://127.0.0.1:1", withCookie: "yes" }],
    ["the literal origin null", "/", { Origin: "null", withCookie: "yes" }],
    ["a driver path with only the cookie", "/__driver/state", { withCookie: "yes" }],
    ["a file outside the page folder", "/..%2f..%2fetc%2fpasswd", { withCookie: "yes" }],
  ] as [string, string, Record<string, string>][])("refuses %s", async (_name, path, given) => {
    // Starts from the right Host, which a case may overwrite, so each request is wrong only in
    // what its row names.
    const headers: Record<string, string> = { Host: hostHeader };
    for (const [key, value] of Object.entries(given)) {
      if (key === "withCookie") headers.Cookie = cookie;
      else headers[key] = value.replace("PORT", String(host.port));
    }
    const answer = await raw(host.port, path, headers);
    expect([403, 404]).toContain(answer.status);
    // Only the path with encoded slashes may also answer 404; the others have to be stopped with
    // 403.
    if (!path.includes("%2f")) expect(answer.status).toBe(403);
    // A refusal must not give away any of the page, and the page's title contains this name.
    expect(answer.body).not.toContain("Nimbrel");
  });

  it("refuses a write without an Origin even with the cookie", async () => {
    // The same Host and cookie are enough for a GET of this path, so the method without an Origin
    // is what gets refused.
    const answer = await raw(host.port, "/", { Host: hostHeader, Cookie: cookie }, "POST", "x");
    expect(answer.status).toBe(403);
  });

  // H, O and C stand for the real Host, origin and cookie, which exist only once beforeEach has
  // run. A header missing from a row is not sent at all.
  it.each([
    ["no cookie", { Host: "H", Origin: "O" }],
    ["a rebinding host name", { Host: "attacker.example", Origin: "O", Cookie: "C" }],
    ["another origin", { Host: "H", Origin: "http://attacker.example", Cookie: "C" }],
    ["no origin", { Host: "H", Cookie: "C" }],
  ] as [string, Record<string, string>][])("refuses the upgrade with %s", async (_name, given) => {
    const headers: Record<string, string> = {};
    for (const [key, value] of Object.entries(given)) {
      // The whole value is compared, so a name such as "attacker.example" passes through as
      // written.
      headers[key] = value === "H" ? hostHeader : value === "O" ? host.origin : value === "C" ? cookie : value;
    }
    const answer = await raw(host.port, "/__host/socket", upgradeHeaders(headers));
    expect(answer.status).toBe(403);
  });

  it("takes one connection as the window's main frame and refuses a second while it is open", async () => {
    let senderSeen: unknown;
    host.platform.channels.handle("who", (sender) => {
      senderSeen = sender;
      return "me";
    });
    const first = await connectPage();
    await expect(first.transport.invoke("who")).resolves.toBe("me");
    // The frame shows the page the window loaded, served at "/": its address is that page's, as under Electron.
    expect(senderSeen).toEqual({ windowId: window.id, isMainFrame: true, url: pathToFileURL(join(dir.path, "page", "index.html")).href });

    // Host, Origin and cookie are all correct here, so the refusal is due to the first connection
    // still being open.
    const second = await raw(host.port, "/__host/socket", upgradeHeaders({ Host: hostHeader, Origin: host.origin, Cookie: cookie }));
    expect(second.status).toBe(403);

    // This frame is what settles the promise returned by window.load.
    first.transport.sendFrame({ type: "loaded" });
    await loaded;
    first.socket.close();
  });

  it("carries every value type both ways and keeps their types", async () => {
    host.platform.channels.handle("echo", (_sender, ...args) => args);
    const page = await connectPage();
    // The values are rounded to 32 bits here, before sending, so the comparison below can be exact
    // even for 3.5e-8.
    const samples = new Float32Array([0.25, -1, 3.5e-8, Number.NaN]);
    // Many of these would not survive plain JSON: -0 turns into 0, NaN and the infinities into
    // null, undefined vanishes from objects, and a bigint throws. The "$wire" key checks that
    // ordinary data which looks like a type tag comes back as data. Some checks below use
    // positions in this list, so new values belong at its end.
    const values: unknown[] = [
      "text ✓ 中文",
      0,
      -0,
      1.5,
      Number.NaN,
      Infinity,
      -Infinity,
      true,
      false,
      null,
      undefined,
      [1, undefined, [null]],
      { a: 1, nested: { b: [true] }, missing: undefined, $wire: "tag-like key" },
      samples,
      new Uint8Array([0, 255, 7]),
      new Int16Array([-32768, 32767]),
      12345678901234567890n,
      new Date(86_400_000),
      new Map([["k", new Set([1, 2])]]),
    ];
    const back = (await page.transport.invoke("echo", ...values)) as unknown[];
    expect(back).toHaveLength(values.length);
    // toStrictEqual also compares types and keys set to undefined, which toEqual would let pass.
    for (const [index, value] of values.entries()) expect(back[index]).toStrictEqual(value);
    // Position 2 is the -0, which === could not tell from 0.
    expect(Object.is(back[2], -0)).toBe(true);
    expect(back[13]).toBeInstanceOf(Float32Array);
    // Position 12 is the object whose "missing" key holds undefined: the key itself has to arrive,
    // not just read as undefined.
    expect(Object.prototype.hasOwnProperty.call(back[12] as object, "missing")).toBe(true);
    page.socket.close();
  });

  it("delivers a rejection in Electron's form, and names a channel without a handler", async () => {
    host.platform.channels.handle("fail", () => {
      throw new Error("LIBRARY_BUSY");
    });
    host.platform.channels.handle("fail-later", async () => {
      await Promise.resolve();
      throw new Error("ERR_STATUS:503");
    });
    // The handler returns a function, which structured cloning cannot copy, so the failure comes
    // from its result and not from a throw.
    host.platform.channels.handle("uncloneable", () => () => 1);
    const page = await connectPage();
    // The message is a fixed prefix with the channel's name, followed by the error as a string:
    // "Error: LIBRARY_BUSY". A synchronous throw and a later rejection must come out in the same
    // form.
    await expect(page.transport.invoke("fail")).rejects.toThrow(new Error("Error invoking remote method 'fail': Error: LIBRARY_BUSY"));
    await expect(page.transport.invoke("fail-later")).rejects.toThrow(new Error("Error invoking remote method 'fail-later': Error: ERR_STATUS:503"));
    await expect(page.transport.invoke("none")).rejects.toThrow(new Error("Error invoking remote method 'none': Error: No handler registered for 'none'"));
    await expect(page.transport.invoke("uncloneable")).rejects.toThrow(
      new Error("Error invoking remote method 'uncloneable': Error: An object could not be cloned."),
    );
    page.socket.close();
  });

  it("pushes events to the window's page only, each subscription on its own", async () => {
    const page = await connectPage();
    const heard: unknown[] = [];
    const other: unknown[] = [];
    const stop = page.transport.on("state:changed", (payload) => heard.push(payload));
    page.transport.on("state:changed", (payload) => other.push(payload));
    // Serves as a barrier: events and results share one socket and arrive in order, so once this
    // call's result is back, an event sent before it has been delivered too.
    host.platform.channels.handle("sync", () => null);
    window.send("state:changed", { root: "/a", samples: new Float32Array([1]) });
    await page.transport.invoke("sync");
    stop();
    // Stopping twice must do no harm: the second call must not remove the other listener on the
    // same channel.
    stop();
    window.send("state:changed", { root: "/b" });
    await page.transport.invoke("sync");
    // The event for "/b" was sent after stop, so it is missing here while the other subscription
    // has both.
    expect(heard).toEqual([{ root: "/a", samples: new Float32Array([1]) }]);
    expect(other).toEqual([{ root: "/a", samples: new Float32Array([1]) }, { root: "/b" }]);
    page.socket.close();
  });

  it("finishes loading when the page reports it, and closes the window when its page goes away", async () => {
    const page = await connectPage();
    page.transport.sendFrame({ type: "loaded" });
    await loaded;
    // Both listeners are in place before the socket closes, so neither event can pass unheard.
    const closed = new Promise<void>((resolve) => window.onClosed(resolve));
    const allClosed = new Promise<void>((resolve) => host.platform.app.onWindowAllClosed(resolve));
    page.socket.close();
    await closed;
    await allClosed;
    expect(window.isDestroyed()).toBe(true);
    // The cookie is still the right one, but the window is gone, so there is no main frame left
    // for a connection to become.
    const again = await raw(host.port, "/__host/socket", upgradeHeaders({ Host: hostHeader, Origin: host.origin, Cookie: cookie }));
    expect(again.status).toBe(403);
  });

  it("lets the driver, and only the driver, answer dialogs, message boxes and context menus", async () => {
    // The dialogs are not awaited here: their promises stay pending until the driver answers, so
    // awaiting one now would block the test.
    const folder = host.platform.dialogs.showOpenDialog(window, { kind: "folder" });
    const box = host.platform.dialogs.showMessageBox(null, { type: "error", message: "m", buttons: ["A", "B"], defaultId: 0, cancelId: 0 });
    const clicks: string[] = [];
    let closes = 0;
    host.platform.menus.popupContextMenu(
      window,
      [
        { label: "Copy full path", click: () => clicks.push("copy") },
        { type: "separator" },
        { label: "Translation file", submenu: [{ label: "Copy full path", click: () => clicks.push("copy translation") }] },
      ],
      { position: { x: 3, y: 4 }, onClose: () => (closes += 1) },
    );

    const state = await driver("/__driver/state");
    // Prompts are listed in the order they were opened, and the destructuring below depends on
    // that.
    const prompts = state.value.prompts as { id: string; kind: string }[];
    expect(prompts.map((prompt) => prompt.kind)).toEqual(["open-dialog", "message-box", "context-menu"]);
    const [dialog, message, menu] = prompts as unknown as [{ id: string }, { id: string }, { id: string }];

    // Answers that do not fit the prompt are refused and leave it waiting.
    expect((await driver("/__driver/answer", { id: message.id, answer: { response: 5 } })).status).toBe(409);
    // This path ends at a submenu, which has no click of its own, so it does not count as a
    // choice.
    expect((await driver("/__driver/answer", { id: menu.id, answer: { labels: ["Translation file"] } })).status).toBe(409);

    // Each answer names its prompt by id, so prompts need not be answered in any particular order
    // relative to one another.
    expect((await driver("/__driver/answer", { id: dialog.id, answer: { canceled: false, filePaths: ["/library"] } })).status).toBe(200);
    expect((await driver("/__driver/answer", { id: message.id, answer: { response: 1 } })).status).toBe(200);
    // Two items are labelled "Copy full path"; the full path from the top level picks the nested
    // one, so "copy translation" is recorded and not "copy".
    expect((await driver("/__driver/answer", { id: menu.id, answer: { labels: ["Translation file", "Copy full path"] } })).status).toBe(200);
    // This answer has a fitting form, but the dialog was answered above and no longer waits, hence
    // the conflict.
    expect((await driver("/__driver/answer", { id: dialog.id, answer: { canceled: true, filePaths: [] } })).status).toBe(409);

    await expect(folder).resolves.toEqual({ canceled: false, filePaths: ["/library"] });
    await expect(box).resolves.toEqual({ response: 1 });
    // Gives callbacks that were put off to a later turn the chance to run before clicks and closes
    // are checked.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(clicks).toEqual(["copy translation"]);
    // Choosing an item closes the menu as well, and onClose must hear of it exactly once.
    expect(closes).toBe(1);

    const withoutToken = await raw(host.port, "/__driver/state", { Host: hostHeader, [DRIVER_TOKEN_HEADER]: "wrong" });
    expect(withoutToken.status).toBe(403);
  });

  it("clicks application menu items for the driver and keeps a log of shell actions", async () => {
    let opened = 0;
    host.platform.menus.setApplicationMenu([{ label: "File", submenu: [{ label: "Open Folder…", accelerator: "CmdOrCtrl+O", click: () => (opened += 1) }] }]);
    expect((await driver("/__driver/menu", { labels: ["File", "Open Folder…"] })).status).toBe(200);
    // A path that matches no item answers 404 and clicks nothing, so the count below stays at 1.
    expect((await driver("/__driver/menu", { labels: ["File", "Nothing"] })).status).toBe(404);
    expect(opened).toBe(1);
    host.platform.clipboard.writeText("copied");
    await host.platform.shell.openExternal("https://example.org/");
    const state = await driver("/__driver/state");
    // Entries stand in the order of the actions. The menu clicks above are not part of this log.
    expect(state.value.log).toEqual([
      { kind: "clipboard", value: "copied" },
      { kind: "open-external", value: "https://example.org/" },
    ]);
  });

  it("spends the login token on its first use: a second use is refused, the next address holds a fresh one", async () => {
    // beforeEach logged in with the address the browser was given.
    const spent = spentLogin;
    expect(spent).not.toContain(host.token);
    const address = host.address;
    // Reading the address does not use up the token: it stays the same until someone logs in with
    // it.
    expect(address).toBe(host.address);
    expect(address).not.toBe(`http://${hostHeader}${spent}`);
    expect((await raw(host.port, spent, { Host: hostHeader })).status).toBe(403);
    // The driver's secret is no login, and the cookie holds neither secret.
    expect((await raw(host.port, `/?token=${host.token}`, { Host: hostHeader })).status).toBe(403);
    expect(cookie).not.toContain(host.token);
    expect(cookie).not.toContain(new URL(address).searchParams.get("token"));
    // The search part starts with "?", so the replace only puts a slash in front: "?token=x"
    // becomes "/?token=x".
    const fresh = await raw(host.port, new URL(address).search.replace(/^/, "/"), { Host: hostHeader });
    expect(fresh.status).toBe(303);
    // A second login hands out the same cookie, so a page that is already signed in keeps working.
    expect(String(fresh.headers["set-cookie"]).split(";")[0]).toBe(cookie);
    expect((await raw(host.port, "/", { Host: hostHeader, Cookie: cookie })).status).toBe(200);
  });

  it("keeps only the latest entries of the driver's record", async () => {
    // Writes 20 entries more than the log holds, numbered from 0, so "copy 0" to "copy 19" have to
    // drop out and the last is MAX_DRIVER_LOG + 19.
    for (let index = 0; index < MAX_DRIVER_LOG + 20; index += 1) host.platform.clipboard.writeText(`copy ${index}`);
    const log = (await driver("/__driver/state")).value.log as { value: string }[];
    expect(log).toHaveLength(MAX_DRIVER_LOG);
    expect(log.at(-1)?.value).toBe(`copy ${MAX_DRIVER_LOG + 19}`);
  });

  it("decodes a request's records with own fields only, and refuses nesting past the bound with its code", async () => {
    const seen: unknown[] = [];
    // Answers true only for a plain object on which id is not found, neither as its own field nor
    // through its prototype.
    host.platform.channels.handle("probe", (_sender, value: unknown) => {
      seen.push(value);
      return Object.getPrototypeOf(value) === Object.prototype && (value as { id?: unknown }).id === undefined;
    });
    const { socket } = await connectPage();
    const answers: Record<string, unknown>[] = [];
    // Listens on the socket next to the transport, since the frames below are written by hand and
    // have no promise waiting for them.
    socket.on("message", (data) => answers.push(JSON.parse(String(data)) as Record<string, unknown>));
    // Sent as raw text because in an object literal "__proto__" would set the prototype.
    // JSON.parse makes it an own key, and a decoder that copied it by plain assignment would turn
    // it into the prototype, so that id read "n1".
    socket.send(`{"type":"invoke","id":1,"channel":"probe","args":[{"__proto__":{"id":"n1"}}]}`);
    // 5000 arrays inside one another, well-formed JSON but deeper than the decoder accepts.
    socket.send(`{"type":"invoke","id":2,"channel":"probe","args":[${"[".repeat(5000)}${"]".repeat(5000)}]}`);
    await expect.poll(() => answers.filter((frame) => frame.type === "result").length).toBe(2);
    expect(answers.find((frame) => frame.id === 1)).toMatchObject({ ok: true, value: true });
    expect(answers.find((frame) => frame.id === 2)).toMatchObject({ ok: false, error: "Error: ERR_WIRE_FORMAT" });
    // The handler ran for the first request only: the nested one was refused while it was being
    // decoded.
    expect(seen).toHaveLength(1);
    socket.close();
  });

  it("serves the image scheme as a same-origin route behind the same guard", async () => {
    // The scheme gets a handler here but no registration, so the request below is refused even
    // with the right Host and cookie.
    host.platform.scheme.handle("nim-brel", (request) => ({
      status: 200,
      body: `seen ${request.url}`,
      headers: { "Content-Type": "image/png", "Cache-Control": "no-store" },
    }));
    // Registration comes before ready in the application; this host was made ready already.
    expect(() => host.platform.scheme.registerPrivileged("nim-brel")).toThrow();
    const refused = await raw(host.port, "/__scheme/nim-brel/asset/?path=%2Fa.png&v=1", { Host: hostHeader, Cookie: cookie });
    expect(refused.status).toBe(403);
  });
});

describe("the browser host's image route", () => {
  // Builds its own host because the scheme has to be registered before markReady, and the shared
  // setup above makes its host ready straight away.
  it("hands the scheme's address to its handler and answers with its status, body and headers", async () => {
    const dir = await createTempDir("nimbrel-host-");
    const host = await createBrowserHost({ appPath: dir.path, resourcesPath: dir.path, userDataPath: join(dir.path, "user-data") });
    // No afterEach covers this host, so finally closes it and removes the folder even when an
    // expectation fails.
    try {
      host.platform.scheme.registerPrivileged("nim-brel");
      host.markReady();
      host.platform.scheme.handle("nim-brel", (request) =>
        request.url === "nim-brel://asset/?path=%2Flib%2Fa.png&v=3"
          ? { status: 200, body: new Uint8Array([137, 80]), headers: { "Content-Type": "image/png", "Cache-Control": "no-store" } }
          : { status: 403, body: "forbidden", headers: { "Content-Type": "text/plain", "Cache-Control": "no-store" } },
      );
      const hostHeader = `127.0.0.1:${host.port}`;
      const login = await raw(host.port, loginPath(host), { Host: hostHeader });
      const cookie = String(login.headers["set-cookie"]).split(";")[0] ?? "";
      const image = await raw(host.port, "/__scheme/nim-brel/asset/?path=%2Flib%2Fa.png&v=3", { Host: hostHeader, Cookie: cookie });
      expect(image.status).toBe(200);
      expect(image.headers["content-type"]).toBe("image/png");
      expect(image.headers["cache-control"]).toBe("no-store");
      const other = await raw(host.port, "/__scheme/nim-brel/asset/?path=%2Fetc%2Fx.png", { Host: hostHeader, Cookie: cookie });
      // The body tells this 403 apart from one given by the host's guard: it is the handler's own
      // text.
      expect([other.status, other.body]).toEqual([403, "forbidden"]);
      // The same address that answered 200 above, now without the cookie: the guard refuses it.
      const unguarded = await raw(host.port, "/__scheme/nim-brel/asset/?path=%2Flib%2Fa.png&v=3", { Host: hostHeader });
      expect(unguarded.status).toBe(403);
      // The handler sets neither of these headers, so the host adds them itself, to refusals as
      // well as to images.
      for (const answer of [image, other]) {
        expect(answer.headers["content-security-policy"]).toBe("sandbox");
        expect(answer.headers["x-content-type-options"]).toBe("nosniff");
      }
    } finally {
      await host.close();
      await dir.remove();
    }
  });

  it("passes the request's headers to the handler and streams a body that comes as a stream", async () => {
    const dir = await createTempDir("nimbrel-host-");
    const host = await createBrowserHost({ appPath: dir.path, resourcesPath: dir.path, userDataPath: join(dir.path, "user-data") });
    try {
      host.platform.scheme.registerPrivileged("nim-brel");
      host.markReady();
      // 50 chunks of 64 KiB make 3,276,800 bytes. Each chunk is filled with its own index, so a
      // lost or swapped chunk changes the body. The values 0 to 49 are plain ASCII, so decoding as
      // UTF-8 in raw loses nothing.
      const chunks = Array.from({ length: 50 }, (_, index) => Buffer.alloc(64 * 1024, index));
      host.platform.scheme.handle("nim-brel", (request) =>
        request.headers?.["sec-fetch-dest"] === "document"
          ? { status: 403, body: "forbidden", headers: { "Content-Type": "text/plain" } }
          : { status: 200, body: Readable.from(chunks), headers: { "Content-Type": "image/png" } },
      );
      const hostHeader = `127.0.0.1:${host.port}`;
      const login = await raw(host.port, loginPath(host), { Host: hostHeader });
      const cookie = String(login.headers["set-cookie"]).split(";")[0] ?? "";
      const address = "/__scheme/nim-brel/asset/?path=%2Flib%2Fa.png&v=1";
      // Sent in mixed case but read by the handler in lower case, because Node lower-cases the
      // names of incoming headers.
      const image = await raw(host.port, address, { Host: hostHeader, Cookie: cookie, "Sec-Fetch-Dest": "image" });
      expect(image.status).toBe(200);
      expect(image.body).toBe(Buffer.concat(chunks).toString("utf8"));
      expect(image.headers["content-security-policy"]).toBe("sandbox");
      // Only this header differs from the request above, so the changed status shows that it
      // reached the handler.
      expect((await raw(host.port, address, { Host: hostHeader, Cookie: cookie, "Sec-Fetch-Dest": "document" })).status).toBe(403);
    } finally {
      await host.close();
      await dir.remove();
    }
  });
});
