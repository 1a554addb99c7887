// One application per user-data folder in the browser host: the port it
// listened on is remembered and taken again, another one when it is in use
// (with the page's storage carried to the new origin), and a second start
// wakes the instance that holds the folder's lock.
import { request as httpRequest } from "node:http";
import { mkdir, readFile, symlink, writeFile } from "node:fs/promises";
import { hostname } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket } from "ws";
import {
  createBrowserHost,
  PAGE_STORE_FILE,
  PORT_FILE,
  readRememberedPort,
  rememberPort,
  WAKE_FILE,
  type BrowserHost,
} from "../../src/main/platform/browser-host";
import { createHostAppFacility } from "../../src/main/platform/browser-host/app-facility";
import { wakeRunningInstance } from "../../src/main/platform/browser-host/instance";
import { createWebSocketTransport } from "../../src/bridge/ws-transport";
import { createTempDir } from "../support/temp";

const WINDOW = { width: 1320, height: 860, minWidth: 900, minHeight: 600, title: "Nimbrel", titleBarStyle: "default", backgroundColor: "#fbfaf7", show: true } as const;

/**
 * Resolves on whatever status comes back, because http.request doesn't follow redirects: the
 * login's redirect stays visible along with its Set-Cookie. With setHost off, the Host header is
 * the one given here, and a caller's header of the same name replaces it. agent: false gives each
 * request its own connection, so none is kept alive between calls.
 */
function get(port: number, path: string, headers: Record<string, string>): Promise<{ status: number; cookie: string; body: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: "127.0.0.1", port, path, headers: { Host: `127.0.0.1:${port}`, ...headers }, setHost: false, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on("data", (chunk: Buffer) => chunks.push(chunk));
      // Only the name=value pair of the first cookie is kept: "a=1; HttpOnly" becomes "a=1", ready
      // to send back as a Cookie header. An answer without a cookie gives an empty string.
      res.on("end", () =>
        resolve({ status: res.statusCode ?? 0, cookie: String(res.headers["set-cookie"] ?? "").split(";")[0] ?? "", body: Buffer.concat(chunks).toString("utf8") }),
      );
    });
    req.on("error", reject);
    req.end();
  });
}

let dir: { path: string; remove: () => Promise<void> };
let userData: string;
let pageFolder: string;
/**
 * Hosts that afterEach still has to close. A test that closes one itself must also take it out of
 * this list.
 */
const hosts: BrowserHost[] = [];

beforeEach(async () => {
  dir = await createTempDir("nimbrel-host-instance-");
  userData = join(dir.path, "user-data");
  pageFolder = join(dir.path, "page");
  await mkdir(userData);
  await mkdir(pageFolder);
  await writeFile(join(pageFolder, "index.html"), "<!doctype html><html><head><title>Nimbrel</title></head><body></body></html>");
  await writeFile(join(pageFolder, "host-bridge.js"), "export {};");
});

afterEach(async () => {
  // splice(0) empties the list as it hands the hosts over, so the next test starts with none. They
  // are closed before the folder they run on is removed.
  for (const host of hosts.splice(0)) await host.close();
  await dir.remove();
});

/** A host on the user-data folder, listening as the launcher asks, with its window loading the page and the page's document. */
async function started(port: number | null, fallback = true) {
  // deferListen leaves the port open until listen is called below, which is where the remembered
  // port and the fallback come in.
  const host = await createBrowserHost({ appPath: dir.path, resourcesPath: dir.path, userDataPath: userData, deferListen: true, closeGraceMs: 50 });
  hosts.push(host);
  await host.listen({ port, fallback, pageStoreFolder: userData });
  host.markReady();
  const window = host.platform.windows.create({ ...WINDOW });
  // Not awaited: loading finishes when a page reports it over the socket, and this helper opens no
  // socket. The catch keeps a failed load from surfacing as an unhandled rejection.
  void window.load({ kind: "file", path: join(pageFolder, "index.html") }).catch(() => undefined);
  // The first request spends the login token from the address and yields the cookie; the second
  // one needs that cookie to get the document.
  const { cookie } = await get(host.port, new URL(host.address).pathname + new URL(host.address).search, {});
  const document = await get(host.port, "/", { Cookie: cookie });
  return { host, cookie, document: document.body };
}

describe("the browser host's origin per user-data folder", () => {
  it("remembers a port, and reads back only a port it could listen on", async () => {
    // A folder without a port file reads as null instead of throwing.
    expect(await readRememberedPort(userData)).toBeNull();
    await rememberPort(userData, 43_127);
    expect(await readRememberedPort(userData)).toBe(43_127);
    // Each text fails for its own reason: broken JSON, a port given as a string, 80 as too low,
    // 70000 above the limit of 65535, a fraction, and an array without a port.
    for (const text of ["{", '{"port":"43127"}', '{"port":80}', '{"port":70000}', '{"port":4312.5}', "[]"]) {
      await writeFile(join(userData, PORT_FILE), text);
      expect(await readRememberedPort(userData), text).toBeNull();
    }
  });

  it("listens on the wanted port, takes another when it is in use, and fails without a fallback", async () => {
    const first = await started(null);
    const again = await createBrowserHost({ appPath: dir.path, resourcesPath: dir.path, userDataPath: userData, deferListen: true });
    // Listed before listen is tried, so the host is closed after the test even though its listen
    // rejects.
    hosts.push(again);
    await expect(again.listen({ port: first.host.port, fallback: false, pageStoreFolder: null })).rejects.toMatchObject({ code: "EADDRINUSE" });
    const other = await createBrowserHost({ appPath: dir.path, resourcesPath: dir.path, userDataPath: userData, deferListen: true });
    hosts.push(other);
    await other.listen({ port: first.host.port, fallback: true, pageStoreFolder: null });
    expect(other.port).not.toBe(first.host.port);
    // The origin follows the port that was really taken, not the one asked for.
    expect(other.origin).toBe(`http://127.0.0.1:${other.port}`);
  });

  it("carries the storage the page handed over to a new origin only, escaped in the document", async () => {
    const first = await started(null);
    const socket = new WebSocket(`ws://127.0.0.1:${first.host.port}/__host/socket`, { headers: { Cookie: first.cookie }, origin: first.host.origin });
    const transport = createWebSocketTransport(socket, "linux");
    // The draft contains a closing script tag on purpose: written unescaped into the document, it
    // would end the carrying script element in the middle of the JSON.
    const entries = { "nimbrel.noteDrafts": '{"a":"Say where this coast is.</script><b>"}', other: "1" };
    // Sent while the socket is still connecting, so this also relies on the transport holding a
    // frame back until the socket opens.
    transport.sendFrame({ type: "page-store", entries });
    // Retried because the file appears some time after the frame is sent; a missing or
    // half-written file just fails that attempt. The origin is stored beside the entries, which
    // lets a later start tell whether its own origin is a new one.
    await vi.waitFor(async () => expect(JSON.parse(await readFile(join(userData, PAGE_STORE_FILE), "utf8"))).toEqual({ origin: first.host.origin, entries }), {
      timeout: 10_000,
    });
    socket.close();
    const port = first.host.port;
    // Closing frees the port, so the next start can listen on it again.
    await first.host.close();
    hosts.splice(hosts.indexOf(first.host), 1);

    // The same port again: the same origin already holds its storage.
    const same = await started(port);
    expect(same.host.port).toBe(port);
    expect(same.document).not.toContain("nimbrel-carried-store");

    // That port in use: a new origin, and the document carries the storage, its markup inert.
    const moved = await started(port);
    // `same` is still open and holds the port, so this start had to fall back to another one.
    expect(moved.host.port).not.toBe(port);
    // The lazy group stops at the first closing script tag, just as an HTML parser would.
    const carried = /<script type="application\/json" id="nimbrel-carried-store">(.*?)<\/script>/.exec(moved.document);
    expect(carried).not.toBeNull();
    expect(carried?.[1]).not.toContain("</script>");
    // Parsing is the real proof of the escaping: had the draft's own closing tag ended the match
    // early, the captured text would be cut-off JSON and would not parse.
    expect(JSON.parse(carried?.[1] ?? "")).toEqual(entries);
  });
});

describe("a second start on the same user-data folder", () => {
  // Each call builds a separate facility on the current test's folder, so it must be called inside
  // a test, after beforeEach has set userData. The empty onFinalQuit keeps quit() from ending the
  // test process.
  const facility = () =>
    createHostAppFacility({
      platform: "linux",
      name: "Nimbrel",
      version: "0.0.0",
      packaged: false,
      appPath: dir.path,
      resourcesPath: dir.path,
      userDataPath: userData,
      languages: [],
      locale: "en",
      dark: false,
      onFinalQuit: () => undefined,
    });

  it("wakes the instance holding the lock, which is told once and takes the wake-up away", async () => {
    const running = facility();
    const woken = vi.fn();
    // Registered before the lock is requested, so that a wake-up noticed straight away already has
    // a listener.
    running.onSecondInstance(woken);
    expect(running.requestSingleInstanceLock()).toBe(true);
    // What the second start's process does once it finds the lock taken.
    await expect(wakeRunningInstance(userData, 10_000)).resolves.toBe(true);
    // The wake-up is taken away first and reported once that is done, so the report may come a moment later.
    await vi.waitFor(() => expect(woken).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    await expect(readFile(join(userData, WAKE_FILE))).rejects.toMatchObject({ code: "ENOENT" });
    running.quit();
  });

  it("finds the lock taken while the process that holds it runs", async () => {
    // The lock is a symlink whose target is text, not a real path: host name and process id, such
    // as "box-4321". The parent process serves as the holder because it is certain to be running
    // and is not this process.
    await symlink(`${hostname()}-${process.ppid}`, join(userData, "NimbrelHostLock"));
    expect(facility().requestSingleInstanceLock()).toBe(false);
  });

  it("takes a wake-up left before it began watching", async () => {
    // Nobody is watching yet when this file is written, so a watcher that reacted to later changes
    // alone would miss it.
    await writeFile(join(userData, WAKE_FILE), "1\n");
    const running = facility();
    const woken = vi.fn();
    running.onSecondInstance(woken);
    expect(running.requestSingleInstanceLock()).toBe(true);
    await vi.waitFor(() => expect(woken).toHaveBeenCalledTimes(1), { timeout: 10_000 });
    running.quit();
  });

  it("says so when nobody answers, and leaves no wake-up behind", async () => {
    // No facility holds the folder here, so the wait runs out after 200 ms and the answer is false
    // rather than a rejection.
    await expect(wakeRunningInstance(userData, 200)).resolves.toBe(false);
    // A file left behind would be reported as a wake-up by the next instance to start, as the test
    // above shows.
    await expect(readFile(join(userData, WAKE_FILE))).rejects.toMatchObject({ code: "ENOENT" });
  });
});
