/**
 * OpenRouter's browser authorization with PKCE (S256): the default browser
 * opens OpenRouter's authorization page, the code comes back to a one-time
 * server on 127.0.0.1, and is exchanged for a key. Nothing of a flow outlives
 * it: the server, its connections, the timer and the random values go when it
 * finishes, and nothing is written to disk.
 */
import { isPlainObject } from "../../shared";
import { createHash, randomBytes } from "node:crypto";
import { createServer, type IncomingMessage, type ServerResponse } from "node:http";
import type { Socket } from "node:net";
import { discardBody, httpFetch, readBodyLimited, type Fetcher } from "../net";
import { aiError } from "./errors";
import { OPENROUTER_API, OPENROUTER_SITE, PRODUCT_TITLE } from "./providers";

export type AuthorizeOptions = {
  /** Opens an address in the default browser; rejects on failure. */
  openExternal: (address: string) => Promise<void>;
  signal?: AbortSignal;
  /** Default 180,000 ms, counted from the start of the flow. */
  timeoutMs?: number;
  /** The HTTP client of the key exchange; the application's own by default. */
  fetcher?: Fetcher;
};

export const DEFAULT_AUTH_TIMEOUT_MS = 180_000;
export const MAX_CODE_LENGTH = 4_096;
export const MAX_EXCHANGE_ANSWER_LENGTH = 16_384;
export const MAX_EXCHANGED_KEY_LENGTH = 8_192;
/** A UTF-16 code unit takes at most three UTF-8 bytes, so a longer body is always too long. */
const MAX_EXCHANGE_ANSWER_BYTES = MAX_EXCHANGE_ANSWER_LENGTH * 3;

const TEXT_INVALID = "Invalid authorization callback.";
const TEXT_REPEATED = "Authorization already received.";
const TEXT_NOT_COMPLETED = "Authorization was not completed. Return to Nimbrel.";
const TEXT_RECEIVED = "Authorization received. You can close this tab and return to Nimbrel.";

const ANSWER_HEADERS = {
  "Cache-Control": "no-store",
  "Referrer-Policy": "no-referrer",
  "Content-Security-Policy": "default-src 'none'; frame-ancestors 'none'",
  "Content-Type": "text/plain; charset=utf-8",
};

function base64url(bytes: Buffer): string {
  return bytes.toString("base64url");
}

/** Non-empty, within the limit, and free of controls, spaces and DEL. */
function isTokenText(value: unknown, maxLength: number): value is string {
  if (typeof value !== "string" || value.length === 0 || value.length > maxLength) return false;
  for (let i = 0; i < value.length; i += 1) {
    const unit = value.charCodeAt(i);
    if (unit <= 0x20 || unit === 0x7f) return false;
  }
  return true;
}

/** The key a successful exchange answer carries, or null. */
function exchangedKey(text: string): string | null {
  if (text.length > MAX_EXCHANGE_ANSWER_LENGTH) return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isPlainObject(parsed)) return null;
  const key = parsed.key;
  if (!isTokenText(key, MAX_EXCHANGED_KEY_LENGTH) || key.trim() === "") return null;
  return key;
}

type Outcome = { key: string } | { code: "ERR_AUTH" | "ERR_AUTH_TIMEOUT" | "ERR_CANCELLED" };

/** Obtains an OpenRouter key through the browser, or fails with "ERR_AUTH", "ERR_AUTH_TIMEOUT" or "ERR_CANCELLED". */
export function authorizeOpenRouter(options: AuthorizeOptions): Promise<string> {
  const verifier = base64url(randomBytes(48));
  const challenge = base64url(createHash("sha256").update(verifier).digest());
  const state = base64url(randomBytes(32));
  const callbackPath = `/oauth/${base64url(randomBytes(24))}`;
  const fetcher = options.fetcher ?? httpFetch;

  if (options.signal?.aborted === true) return Promise.reject(aiError("ERR_CANCELLED"));

  let resolveResult!: (key: string) => void;
  let rejectResult!: (error: Error) => void;
  const result = new Promise<string>((resolve, reject) => {
    resolveResult = resolve;
    rejectResult = reject;
  });

  let finished = false;
  let codeAccepted = false;
  let expectedHost = "";
  const exchange = new AbortController();
  const sockets = new Set<Socket>();
  const server = createServer((request, response) => answer(request, response));
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  server.on("error", () => finish({ code: "ERR_AUTH" }));

  const onAbort = () => finish({ code: "ERR_CANCELLED" });
  options.signal?.addEventListener("abort", onAbort, { once: true });
  const timer = setTimeout(() => finish({ code: "ERR_AUTH_TIMEOUT" }), options.timeoutMs ?? DEFAULT_AUTH_TIMEOUT_MS);
  timer.unref();

  function finish(outcome: Outcome): void {
    if (finished) return;
    finished = true;
    clearTimeout(timer);
    options.signal?.removeEventListener("abort", onAbort);
    exchange.abort();
    server.close();
    server.closeAllConnections();
    for (const socket of sockets) socket.destroy();
    if ("key" in outcome) resolveResult(outcome.key);
    else rejectResult(aiError(outcome.code));
  }

  function reply(response: ServerResponse, status: number, text: string, then?: () => void): void {
    if (then !== undefined) response.once("close", then);
    response.writeHead(status, ANSWER_HEADERS);
    response.end(text, then);
  }

  function isValidCallback(request: IncomingMessage): URL | null {
    if (request.method !== "GET" || expectedHost === "") return null;
    if (request.headers.host !== expectedHost) return null;
    if (request.socket.remoteAddress !== "127.0.0.1") return null;
    const origin = `http://${expectedHost}`;
    let url: URL;
    try {
      url = new URL(request.url ?? "", origin);
    } catch {
      return null;
    }
    if (url.origin !== origin || url.pathname !== callbackPath) return null;
    const states = url.searchParams.getAll("state");
    if (states.length !== 1 || states[0] !== state) return null;
    return url;
  }

  function answer(request: IncomingMessage, response: ServerResponse): void {
    const url = isValidCallback(request);
    if (url === null) return reply(response, 400, TEXT_INVALID);
    if (codeAccepted || finished) return reply(response, 409, TEXT_REPEATED);
    if (url.searchParams.has("error")) {
      // No later callback may count once the browser reported a failure.
      codeAccepted = true;
      return reply(response, 200, TEXT_NOT_COMPLETED, () => finish({ code: "ERR_AUTH" }));
    }
    const codes = url.searchParams.getAll("code");
    const code = codes[0];
    if (codes.length !== 1 || !isTokenText(code, MAX_CODE_LENGTH)) return reply(response, 400, TEXT_INVALID);
    codeAccepted = true;
    reply(response, 200, TEXT_RECEIVED);
    void exchangeCode(code);
  }

  async function exchangeCode(code: string): Promise<void> {
    try {
      const response = await fetcher(`${OPENROUTER_API}/auth/keys`, {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ code, code_verifier: verifier, code_challenge_method: "S256" }),
        signal: exchange.signal,
        redirect: "error",
      });
      if (response.status < 200 || response.status > 299) {
        discardBody(response);
        finish({ code: "ERR_AUTH" });
        return;
      }
      const bytes = await readBodyLimited(response, MAX_EXCHANGE_ANSWER_BYTES, exchange.signal);
      const key = exchangedKey(new TextDecoder().decode(bytes));
      finish(key === null ? { code: "ERR_AUTH" } : { key });
    } catch {
      // After an abort the flow has finished already and this changes nothing.
      finish({ code: "ERR_AUTH" });
    }
  }

  function authorizationAddress(port: number): string {
    const callback = new URL(`http://127.0.0.1:${port}${callbackPath}`);
    callback.searchParams.set("state", state);
    const query = new URLSearchParams();
    query.set("callback_url", callback.href);
    query.set("code_challenge", challenge);
    query.set("code_challenge_method", "S256");
    query.set("key_label", PRODUCT_TITLE);
    return `${OPENROUTER_SITE}/auth?${query.toString()}`;
  }

  const listening = new Promise<void>((resolve) => {
    server.once("listening", () => resolve());
    server.once("error", () => resolve());
    server.listen(0, "127.0.0.1");
  });

  void listening.then(async () => {
    if (finished) {
      server.close();
      return;
    }
    const address = server.address();
    if (address === null || typeof address === "string" || address.port === 0) {
      finish({ code: "ERR_AUTH" });
      return;
    }
    expectedHost = `127.0.0.1:${address.port}`;
    try {
      await options.openExternal(authorizationAddress(address.port));
    } catch {
      finish({ code: "ERR_AUTH" });
    }
  });

  return result;
}
