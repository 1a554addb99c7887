/*
 * Runs the browser authorization end to end against its real loopback server, while a fake service
 * answers the key exchange. `startFlow` begins a flow, captures the address meant for the browser
 * and takes the one-time callback address out of it. The tests then play the browser: `withState`
 * or `target` builds a request target and `call` sends it. What the flow did is read from its
 * outcome, the exchanges the fake recorded and whether the port still accepts connections. A flow
 * holds a listening server until it finishes, so a test has to bring its own flows to an end.
 */
import { createHash } from "node:crypto";
import { request } from "node:http";
import { connect } from "node:net";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { startFakeServices, type FakeReply, type FakeServices } from "../../../test/support/fake-services";
import { authorizeOpenRouter, type AuthorizeOptions } from "./index";
import { OPENROUTER_API, OPENROUTER_SITE } from "./providers";

let fake: FakeServices;
// A fresh fake for each test keeps queued replies and recorded requests apart, which the checks
// for zero or one exchange rely on.
beforeEach(async () => {
  fake = await startFakeServices();
});
afterEach(async () => {
  // One test replaces the timer functions. Restoring them here works even when that test fails,
  // and comes first so that closing the fake runs on real time.
  vi.useRealTimers();
  await fake.close();
});

type Flow = {
  address: URL;
  callback: URL;
  port: number;
  /**
   * Rejects when the flow fails, so tests that expect a failure read `outcome`, which always
   * resolves.
   */
  result: Promise<string>;
  /** The flow's outcome as a text: the key, or the code it failed with. */
  outcome: Promise<string>;
};

/** Starts a flow and waits until it asks the browser to open the authorization page. */
async function startFlow(options: Partial<AuthorizeOptions> = {}): Promise<Flow> {
  // A promise runs its executor at once, so `opened` is assigned before the flow can call
  // `openExternal`.
  let opened!: (address: string) => void;
  const openedAddress = new Promise<string>((resolve) => (opened = resolve));
  const result = authorizeOpenRouter({
    openExternal: async (address) => opened(address),
    fetcher: fake.fetcher,
    ...options,
  });
  // Handling the rejection here also keeps a failed flow from becoming an unhandled rejection in
  // tests that never look at `result`.
  const outcome = result.then(
    (key) => key,
    (error: Error) => error.message,
  );
  // A flow that fails before it opens the browser would leave `openedAddress` pending for good.
  // The race then yields a text such as `failed:ERR_AUTH`, which has no `callback_url`, so the
  // helper throws on the next line instead of hanging.
  const address = new URL(await Promise.race([openedAddress, outcome.then((code) => `failed:${code}`)]));
  const callback = new URL(address.searchParams.get("callback_url") ?? "");
  return { address, callback, port: Number(callback.port), result, outcome };
}

type Answer = { status: number; body: string; headers: Record<string, string | string[] | undefined> };

/** A raw request to the loopback server, with full control of the target, Host and local address. */
function call(port: number, target: string, options: { host?: string; localAddress?: string; method?: string } = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const sent = request(
      { host: "127.0.0.1", port, path: target, method: options.method ?? "GET", setHost: false, localAddress: options.localAddress, headers: { Host: options.host ?? `127.0.0.1:${port}` }, agent: false },
      (response) => {
        let body = "";
        response.setEncoding("utf8");
        response.on("data", (chunk: string) => (body += chunk));
        response.on("end", () => resolve({ status: response.statusCode ?? 0, body, headers: response.headers }));
      },
    );
    sent.on("error", reject);
    sent.end();
  });
}

const target = (flow: Flow, query: string) => `${flow.callback.pathname}?${query}`;
const state = (flow: Flow) => flow.callback.searchParams.get("state") ?? "";
/**
 * The state is random for each flow, so a target can only be built once the flow has started.
 * `rest` replaces the default code, as in `error=x` or two codes.
 */
const withState = (flow: Flow, rest = "code=the-code") => target(flow, `state=${state(flow)}&${rest}`);

/**
 * A connection that opens means the server still listens. Any connection error counts as closed.
 */
function portIsClosed(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolve(false);
    });
    socket.once("error", () => resolve(true));
  });
}

describe("the authorization address", () => {
  it("carries the callback, the S256 challenge and the label, in order, and fresh random values", async () => {
    const flow = await startFlow();
    // A second flow runs beside the first so that the state and path of the two can be compared.
    const other = await startFlow();
    expect(`${flow.address.origin}${flow.address.pathname}`).toBe(`${OPENROUTER_SITE}/auth`);
    expect([...flow.address.searchParams.keys()]).toEqual(["callback_url", "code_challenge", "code_challenge_method", "key_label"]);
    expect(flow.address.searchParams.get("code_challenge_method")).toBe("S256");
    expect(flow.address.searchParams.get("key_label")).toBe("Nimbrel");
    // A SHA-256 digest has 32 bytes, 256 bits, which takes 43 base64url characters of 6 bits
    // without padding. The state has the same length because it comes from 32 random bytes.
    expect(flow.address.searchParams.get("code_challenge")).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(flow.callback.origin).toBe(`http://127.0.0.1:${flow.port}`);
    // 24 random bytes are 192 bits, exactly 32 base64url characters.
    expect(flow.callback.pathname).toMatch(/^\/oauth\/[A-Za-z0-9_-]{32}$/);
    expect([...flow.callback.searchParams.keys()]).toEqual(["state"]);
    expect(state(flow)).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(state(other)).not.toBe(state(flow));
    expect(other.callback.pathname).not.toBe(flow.callback.pathname);
    // Both flows still wait for a callback here. A callback with an error finishes them and closes
    // their servers.
    await call(flow.port, withState(flow, "error=x"));
    await call(other.port, withState(other, "error=x"));
  });
});

describe("a successful flow", () => {
  it("answers the callback, exchanges the code with the verifier and resolves with the key", async () => {
    fake.authKeys.once({ json: { key: "sk-or-v1-abc", user_id: "u" } });
    const flow = await startFlow();
    const answer = await call(flow.port, withState(flow, "code=code-123"));
    expect(answer.status).toBe(200);
    expect(answer.body).toBe("Authorization received. You can close this tab and return to Nimbrel.");
    expect(answer.headers["cache-control"]).toBe("no-store");
    expect(answer.headers["referrer-policy"]).toBe("no-referrer");
    expect(answer.headers["content-security-policy"]).toBe("default-src 'none'; frame-ancestors 'none'");
    expect(answer.headers["content-type"]).toBe("text/plain; charset=utf-8");
    await expect(flow.result).resolves.toBe("sk-or-v1-abc");

    // The exchange is the flow's only request through the fetcher; the authorization page goes
    // through `openExternal`.
    expect(fake.rerouted).toEqual([`${OPENROUTER_API}/auth/keys`]);
    const [exchange] = fake.authKeys.requests;
    expect(exchange?.headers["content-type"]).toBe("application/json");
    const body = exchange!.json() as { code: string; code_verifier: string; code_challenge_method: string };
    expect(Object.keys(body)).toEqual(["code", "code_verifier", "code_challenge_method"]);
    // Comparing the raw text pins the member order and spacing too. The verifier is random, so it
    // is put in from the parsed body.
    expect(exchange?.body).toBe(`{"code":"code-123","code_verifier":"${body.code_verifier}","code_challenge_method":"S256"}`);
    expect(body.code_verifier).toMatch(/^[A-Za-z0-9_-]{64}$/);
    // S256 hashes the verifier's text, not the 48 random bytes behind its 64 characters.
    // Recomputing it shows that the exchange carries the verifier belonging to the challenge in
    // the browser's address.
    const challenge = createHash("sha256").update(body.code_verifier).digest("base64url");
    expect(flow.address.searchParams.get("code_challenge")).toBe(challenge);
    // The flow closes its server before it settles, so the port can be checked right after the
    // result.
    expect(await portIsClosed(flow.port)).toBe(true);
  });

  it("accepts an exchange answer of exactly 16,384 code units", async () => {
    // The empty frame has 23 code units, so 16,361 letters fill it to 16,384. Each `ü` takes two
    // bytes, which makes the body 32,745 bytes: the test would fail if the 16,384 limit counted
    // bytes.
    const frame = JSON.stringify({ key: "sk-1", pad: "" });
    fake.authKeys.once({ body: JSON.stringify({ key: "sk-1", pad: "ü".repeat(16_384 - frame.length) }) });
    const flow = await startFlow();
    await call(flow.port, withState(flow));
    await expect(flow.result).resolves.toBe("sk-1");
  });
});

describe("callbacks that are refused", () => {
  // Each case is a function of the flow, because port, path and state are known only once it runs.
  it.each<[string, (flow: Flow) => { target: string; host?: string; localAddress?: string; method?: string }]>([
    ["a Host naming localhost", (flow) => ({ target: withState(flow), host: `localhost:${flow.port}` })],
    ["a Host without the port", (flow) => ({ target: withState(flow), host: "127.0.0.1" })],
    ["a peer other than 127.0.0.1", (flow) => ({ target: withState(flow), localAddress: "127.0.0.2" })],
    ["a POST", (flow) => ({ target: withState(flow), method: "POST" })],
    ["a wrong path", (flow) => ({ target: `/oauth/other?state=${state(flow)}&code=c` })],
    ["the path with a trailing slash", (flow) => ({ target: `${flow.callback.pathname}/?state=${state(flow)}&code=c` })],
    ["an absolute target naming another host", (flow) => ({ target: `http://evil.example${withState(flow)}` })],
    ["no state", (flow) => ({ target: target(flow, "code=c") })],
    ["a wrong state", (flow) => ({ target: target(flow, "state=nope&code=c") })],
    ["two states", (flow) => ({ target: target(flow, `state=${state(flow)}&state=${state(flow)}&code=c`) })],
    ["two codes", (flow) => ({ target: withState(flow, "code=a&code=b") })],
    ["no code", (flow) => ({ target: withState(flow, "other=1") })],
    ["an empty code", (flow) => ({ target: withState(flow, "code=") })],
    ["a code with a space", (flow) => ({ target: withState(flow, "code=a%20b") })],
    ["a code with a control", (flow) => ({ target: withState(flow, "code=a%7Fb") })],
    ["a code of 4,097 code units", (flow) => ({ target: withState(flow, `code=${"c".repeat(4_097)}`) })],
  ])("refuses %s with 400 and goes on waiting", async (_case, make) => {
    // Queued for the valid callback at the end. A refused callback that started an exchange would
    // use it up.
    fake.authKeys.once({ json: { key: "sk-after" } });
    const flow = await startFlow();
    // Renamed to `path` because `target` is already the helper above; what remains are options for
    // `call`.
    const { target: path, ...options } = make(flow);
    const refused = await call(flow.port, path, options);
    expect(refused).toMatchObject({ status: 400, body: "Invalid authorization callback." });
    expect(refused.headers["cache-control"]).toBe("no-store");
    expect(fake.authKeys.requests).toHaveLength(0);
    // The second callback shows that a refusal leaves the flow open. Its code has exactly 4,096
    // code units, the longest accepted, against the refused 4,097.
    const accepted = await call(flow.port, withState(flow, `code=${"c".repeat(4_096)}`));
    expect(accepted.status).toBe(200);
    await expect(flow.result).resolves.toBe("sk-after");
  });

  it("answers 409 to a callback after the code was accepted", async () => {
    // The delay keeps the flow open for the second callback. Once the exchange ends, the server is
    // gone and the repeat would get a connection error instead of 409.
    fake.authKeys.once({ json: { key: "sk-slow" }, delayMs: 300 });
    const flow = await startFlow();
    expect((await call(flow.port, withState(flow, "code=first"))).status).toBe(200);
    const repeated = await call(flow.port, withState(flow, "code=second"));
    expect(repeated).toMatchObject({ status: 409, body: "Authorization already received." });
    await expect(flow.result).resolves.toBe("sk-slow");
    expect(fake.authKeys.requests.map((exchange) => (exchange.json() as { code: string }).code)).toEqual(["first"]);
  });

  it("ends with ERR_AUTH after answering a callback that carries an error", async () => {
    const flow = await startFlow();
    // The browser gets status 200 although the flow fails, because the flow finishes only after
    // this answer has been sent.
    const answer = await call(flow.port, withState(flow, "error=access_denied"));
    expect(answer).toMatchObject({ status: 200, body: "Authorization was not completed. Return to Nimbrel." });
    expect(await flow.outcome).toBe("ERR_AUTH");
    expect(fake.authKeys.requests).toHaveLength(0);
    expect(await portIsClosed(flow.port)).toBe(true);
  });
});

describe("a failed key exchange", () => {
  // The oversized case has 16,385 code units but only 32,747 bytes, below the 49,152-byte limit on
  // reading. It is therefore refused by the length check on the decoded text, while the streaming
  // test below covers the byte limit.
  it.each<[string, FakeReply]>([
    ["a status outside 200-299", { status: 403, json: { key: "sk-no" } }],
    ["a redirect", { redirectTo: "https://elsewhere.example/keys" }],
    ["an answer of 16,385 code units", { body: JSON.stringify({ key: "sk-1", pad: "ü".repeat(16_385 - '{"key":"sk-1","pad":""}'.length) }) }],
    ["a key holding a space", { json: { key: "sk or" } }],
    ["a key of 8,193 code units", { json: { key: "k".repeat(8_193) } }],
    ["no key", { json: { id: "x" } }],
    ["a key that is no text", { json: { key: 5 } }],
    ["an answer that is not JSON", { body: "key=sk" }],
    ["an answer that is an array", { json: ["sk"] }],
  ])("ends with ERR_AUTH for %s", async (_case, reply) => {
    fake.authKeys.once(reply);
    const flow = await startFlow();
    await call(flow.port, withState(flow));
    expect(await flow.outcome).toBe("ERR_AUTH");
  });

  it("cuts an oversized exchange answer off while it streams", async () => {
    const total = 64 * 1024 * 1024;
    fake.authKeys.once({ streamBytes: total });
    const flow = await startFlow();
    await call(flow.port, withState(flow));
    expect(await flow.outcome).toBe("ERR_AUTH");
    const { served } = fake.authKeys.requests[0]!;
    // The fake notices the cut only after the client has given up, so its counters are read once
    // it is done.
    await served.done;
    expect(served.complete).toBe(false);
    // The reader stops after 49,152 bytes, but socket buffers may already have taken more. A
    // quarter of the total, 16 MiB, leaves room for that and still proves an early stop.
    expect(served.bytes).toBeLessThan(total / 4);
  });
});

describe("cancelling, time-out and the browser", () => {
  it("fails at once with ERR_CANCELLED for a signal that has fired, opening nothing", async () => {
    const openExternal = vi.fn(async () => undefined);
    // Called directly, since `startFlow` would wait for a browser address that never comes.
    await expect(authorizeOpenRouter({ openExternal, signal: AbortSignal.abort() })).rejects.toThrow(/^ERR_CANCELLED$/);
    expect(openExternal).not.toHaveBeenCalled();
  });

  it("ends with ERR_CANCELLED when the signal fires while the browser is waited for", async () => {
    const caller = new AbortController();
    const flow = await startFlow({ signal: caller.signal });
    caller.abort();
    expect(await flow.outcome).toBe("ERR_CANCELLED");
    expect(await portIsClosed(flow.port)).toBe(true);
  });

  it("ends with ERR_CANCELLED and aborts the exchange when the signal fires during it", async () => {
    fake.authKeys.once({ json: { key: "sk-late" }, bodyDelayMs: 5_000 });
    const caller = new AbortController();
    const flow = await startFlow({ signal: caller.signal });
    await call(flow.port, withState(flow));
    // The abort must hit an exchange in flight, so the test waits until the fake has received the
    // request.
    await vi.waitFor(() => expect(fake.authKeys.requests).toHaveLength(1));
    caller.abort();
    expect(await flow.outcome).toBe("ERR_CANCELLED");
    const { served } = fake.authKeys.requests[0]!;
    await served.done;
    expect(served.complete).toBe(false);
  });

  it("ends with ERR_AUTH_TIMEOUT when no callback comes in time, and lets the port go", async () => {
    const flow = await startFlow({ timeoutMs: 100 });
    expect(await flow.outcome).toBe("ERR_AUTH_TIMEOUT");
    expect(await portIsClosed(flow.port)).toBe(true);
  });

  it("counts the time limit from the start, so it also ends a key exchange in flight", async () => {
    fake.authKeys.once({ json: { key: "sk-too-late" }, bodyDelayMs: 5_000 });
    // The limit has to outlast the callback and the start of the exchange, yet end long before the
    // 5,000 ms body. Accepting the code does not restart it.
    const flow = await startFlow({ timeoutMs: 300 });
    expect((await call(flow.port, withState(flow))).status).toBe(200);
    await vi.waitFor(() => expect(fake.authKeys.requests).toHaveLength(1));
    expect(await flow.outcome).toBe("ERR_AUTH_TIMEOUT");
    const { served } = fake.authKeys.requests[0]!;
    await served.done;
    expect(served.complete).toBe(false);
    expect(await portIsClosed(flow.port)).toBe(true);
  });

  it("waits three minutes by default", async () => {
    // Must come before the flow starts, as the flow sets its timer right away. Only these two
    // functions are replaced, so sockets and immediates keep working and the server can start.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const flow = await startFlow();
    let settled = false;
    void flow.outcome.then(() => (settled = true));
    // One millisecond short of 180,000; the next step of 1 ms reaches the limit.
    await vi.advanceTimersByTimeAsync(179_999);
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await flow.outcome).toBe("ERR_AUTH_TIMEOUT");
  });

  it("ends with ERR_AUTH when the browser cannot be opened", async () => {
    const flow = authorizeOpenRouter({ openExternal: async () => Promise.reject(new Error("no browser at /usr/bin/x")) });
    // The anchored pattern also shows that the browser's own message, with its path, does not get
    // through.
    await expect(flow).rejects.toThrow(/^ERR_AUTH$/);
  });
});

describe("nothing of a flow outlives it", () => {
  // Counts the listening TCP servers of the whole process, so tests compare it with a count taken
  // beforehand.
  const listeningServers = () => process.getActiveResourcesInfo().filter((kind) => kind === "TCPServerWrap").length;

  it("closes its server once it starts listening when the caller's signal fired while it was starting, and opens no browser", async () => {
    const before = listeningServers();
    const openExternal = vi.fn(async () => undefined);
    const caller = new AbortController();
    const result = authorizeOpenRouter({ openExternal, signal: caller.signal });
    // Runs in the same turn as the start, before the server reports that it listens. The close
    // made while finishing can come too early to stop it, so the flow closes it again once it
    // listens.
    caller.abort();
    await expect(result).rejects.toThrow(/^ERR_CANCELLED$/);
    // The rejection can arrive before the server has started and closed, hence the wait.
    await vi.waitFor(() => expect(listeningServers()).toBe(before));
    expect(openExternal).not.toHaveBeenCalled();
  });

  it("closes connections still open to its server when it finishes", async () => {
    const caller = new AbortController();
    const flow = await startFlow({ signal: caller.signal });
    // A bare connection that sends no request, so no answer would ever end it. Only the flow's
    // clean-up can close it.
    const idle = connect(flow.port, "127.0.0.1");
    await new Promise<void>((resolve) => idle.once("connect", () => resolve()));
    const closed = new Promise<void>((resolve) => idle.once("close", () => resolve()));
    // Being cut off may surface as a connection reset, and an error event without a listener would
    // throw.
    idle.on("error", () => undefined);
    caller.abort();
    expect(await flow.outcome).toBe("ERR_CANCELLED");
    await closed;
    expect(idle.destroyed).toBe(true);
  });

  it("keeps no reference to the process in its timer and clears it when it finishes", async () => {
    const timers = vi.spyOn(globalThis, "setTimeout");
    const cleared = vi.spyOn(globalThis, "clearTimeout");
    try {
      fake.authKeys.once({ json: { key: "sk-in-time" } });
      const flow = await startFlow({ timeoutMs: 123_456 });
      // The unusual limit of 123,456 ms picks the flow's timer out of the other timers set
      // meanwhile.
      const index = timers.mock.calls.findIndex((call) => call[1] === 123_456);
      expect(index).toBeGreaterThanOrEqual(0);
      const timer = timers.mock.results[index]?.value as NodeJS.Timeout;
      expect(timer.hasRef()).toBe(false);
      await call(flow.port, withState(flow));
      await expect(flow.result).resolves.toBe("sk-in-time");
      expect(cleared).toHaveBeenCalledWith(timer);
    } finally {
      // Restored even when an assertion fails, so that later tests do not run with the spies in
      // place.
      timers.mockRestore();
      cleared.mockRestore();
    }
  });
});
