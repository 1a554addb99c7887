/**
 * The application's HTTP client for outside services: HTTPS anywhere, plain
 * HTTP only to a loopback host, redirects refused as failures, an abort
 * signal that covers the head and the streamed body, and bounded body reads
 * that stop the transfer as soon as the limit is passed.
 *
 * The `Fetcher` shape is a subset of the global `fetch`, so the services that
 * take a `fetcher` option also accept `fetch` itself or a test's fake. Every
 * failure is an Error whose message is one of the `ERR_HTTP_` codes below;
 * Node's own messages (which quote addresses and inputs) never pass through.
 */
import type { ClientRequest, IncomingMessage } from "node:http";
import { request as httpRequest } from "node:http";
import { request as httpsRequest } from "node:https";
import { codeError } from "../../shared";

/** The address is no absolute http(s) address, or plain HTTP to a host that is not loopback. */
export const HTTP_URL_REFUSED = "ERR_HTTP_URL";
/** The server answered with a redirect. */
export const HTTP_REDIRECT_REFUSED = "ERR_HTTP_REDIRECT";
/** The caller's signal fired. */
export const HTTP_ABORTED = "ERR_HTTP_ABORTED";
/** No connection, a reset, or a body cut short by the server. */
export const HTTP_FAILED = "ERR_HTTP_FAILED";
/** A body declared or found larger than the reader's limit. */
export const HTTP_TOO_LARGE = "ERR_HTTP_TOO_LARGE";
/** A response that carries no body to read. */
export const HTTP_NO_BODY = "ERR_HTTP_NO_BODY";

export type HttpHeaders = { get(name: string): string | null };

export type HttpResponse = {
  status: number;
  headers: HttpHeaders;
  body: ReadableStream<Uint8Array> | null;
};

export type HttpRequestInit = {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  signal?: AbortSignal;
  /** The application's client always refuses redirects; `fetch` needs to be told. */
  redirect?: "error";
};

export type Fetcher = (url: string, init?: HttpRequestInit) => Promise<HttpResponse>;

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/** The hosts to which plain HTTP is allowed, in the form a parsed URL gives them. */
export function isLoopbackHost(hostname: string): boolean {
  return hostname === "127.0.0.1" || hostname === "localhost" || hostname === "[::1]";
}

function parseTarget(url: string): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw codeError(HTTP_URL_REFUSED);
  }
  if (parsed.protocol === "https:") return parsed;
  if (parsed.protocol === "http:" && isLoopbackHost(parsed.hostname)) return parsed;
  throw codeError(HTTP_URL_REFUSED);
}

function headersOf(message: IncomingMessage): HttpHeaders {
  return {
    get(name) {
      const value = message.headers[name.toLowerCase()];
      if (value === undefined) return null;
      return Array.isArray(value) ? value.join(", ") : value;
    },
  };
}

/**
 * The body of a response as a web stream that pulls from the socket only as
 * fast as it is read. Cancelling it, or the caller's signal, destroys the
 * request, so a reader that stops early stops the transfer too.
 */
function bodyStream(request: ClientRequest, message: IncomingMessage, signal: AbortSignal | undefined): ReadableStream<Uint8Array> {
  let settled = false;
  let onAbort: (() => void) | undefined;
  const release = () => {
    settled = true;
    if (onAbort !== undefined) signal?.removeEventListener("abort", onAbort);
  };
  return new ReadableStream<Uint8Array>({
    start(controller) {
      const fail = (code: string) => {
        if (settled) return;
        release();
        controller.error(codeError(code));
        request.destroy();
      };
      onAbort = () => fail(HTTP_ABORTED);
      signal?.addEventListener("abort", onAbort, { once: true });
      message.on("data", (chunk: Buffer) => {
        if (settled) return;
        controller.enqueue(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength));
        if ((controller.desiredSize ?? 0) <= 0) message.pause();
      });
      message.on("end", () => {
        if (settled) return;
        release();
        controller.close();
      });
      message.on("error", () => fail(HTTP_FAILED));
      message.on("close", () => {
        if (!message.complete) fail(HTTP_FAILED);
      });
      message.pause();
    },
    pull() {
      message.resume();
    },
    cancel() {
      release();
      request.destroy();
    },
  });
}

/**
 * Sends one request with node:http or node:https. Resolves when the head has
 * arrived (a redirect rejects with `ERR_HTTP_REDIRECT`); the body streams
 * afterwards under the same signal.
 */
export const httpFetch: Fetcher = (url, init = {}) =>
  new Promise<HttpResponse>((resolve, reject) => {
    const target = parseTarget(url);
    const signal = init.signal;
    if (signal?.aborted === true) {
      reject(codeError(HTTP_ABORTED));
      return;
    }
    const headers: Record<string, string> = { ...init.headers };
    const body = init.body === undefined ? undefined : typeof init.body === "string" ? Buffer.from(init.body, "utf8") : init.body;
    if (body !== undefined) headers["Content-Length"] = String(body.byteLength);
    const send = target.protocol === "https:" ? httpsRequest : httpRequest;
    let headArrived = false;
    const onAbort = () => {
      if (headArrived) return;
      reject(codeError(HTTP_ABORTED));
      request.destroy();
    };
    const request = send(target, { method: init.method ?? "GET", headers, agent: false }, (message) => {
      headArrived = true;
      signal?.removeEventListener("abort", onAbort);
      const status = message.statusCode ?? 0;
      if (REDIRECT_STATUSES.has(status)) {
        request.destroy();
        reject(codeError(HTTP_REDIRECT_REFUSED));
        return;
      }
      resolve({ status, headers: headersOf(message), body: bodyStream(request, message, signal) });
    });
    signal?.addEventListener("abort", onAbort, { once: true });
    request.on("error", () => {
      signal?.removeEventListener("abort", onAbort);
      if (!headArrived) reject(codeError(signal?.aborted === true ? HTTP_ABORTED : HTTP_FAILED));
    });
    request.end(body);
  });

/** Read through a call, so that the flag's earlier value does not narrow it. */
function aborted(signal: AbortSignal | undefined): boolean {
  return signal?.aborted === true;
}

/** Discards a body that will not be read, so its connection is let go. */
export function discardBody(response: HttpResponse): void {
  response.body?.cancel().catch(() => undefined);
}

/**
 * Reads a whole body, refusing it (`ERR_HTTP_TOO_LARGE`) from a declared
 * "content-length" above `maxBytes` before any byte is read, or else as soon
 * as the running count passes `maxBytes`; the stream is cancelled then, so no
 * more than the limit (plus one chunk) is ever held. A body of exactly
 * `maxBytes` is accepted. The signal, when given, cancels the read.
 */
export async function readBodyLimited(response: HttpResponse, maxBytes: number, signal?: AbortSignal): Promise<Buffer> {
  const declared = response.headers.get("content-length");
  if (declared !== null && Number(declared) > maxBytes) {
    discardBody(response);
    throw codeError(HTTP_TOO_LARGE);
  }
  if (response.body === null || response.body === undefined) throw codeError(HTTP_NO_BODY);
  const reader = response.body.getReader();
  const stop = () => {
    reader.cancel().catch(() => undefined);
  };
  if (signal?.aborted === true) {
    stop();
    throw codeError(HTTP_ABORTED);
  }
  signal?.addEventListener("abort", stop, { once: true });
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      let next: Awaited<ReturnType<typeof reader.read>>;
      try {
        next = await reader.read();
      } catch {
        throw codeError(aborted(signal) ? HTTP_ABORTED : HTTP_FAILED);
      }
      if (aborted(signal)) throw codeError(HTTP_ABORTED);
      if (next.done) break;
      total += next.value.byteLength;
      if (total > maxBytes) {
        stop();
        throw codeError(HTTP_TOO_LARGE);
      }
      chunks.push(next.value);
    }
  } finally {
    signal?.removeEventListener("abort", stop);
  }
  return Buffer.concat(chunks, total);
}

export type Deadline = {
  /** Fires when the caller's signal fires or the time runs out. */
  signal: AbortSignal;
  /** True once the time ran out. */
  timedOut(): boolean;
  /** True once the caller's signal fired. */
  cancelled(): boolean;
  /** Stops the timer and lets go of the caller's signal. */
  clear(): void;
};

/** One signal for a caller's abort and a time limit, telling the two apart. */
export function deadline(timeoutMs: number, callerSignal?: AbortSignal): Deadline {
  const controller = new AbortController();
  let expired = false;
  const onCallerAbort = () => controller.abort();
  const timer = setTimeout(() => {
    expired = true;
    controller.abort();
  }, timeoutMs);
  if (callerSignal?.aborted === true) controller.abort();
  else callerSignal?.addEventListener("abort", onCallerAbort, { once: true });
  return {
    signal: controller.signal,
    timedOut: () => expired,
    cancelled: () => callerSignal?.aborted === true,
    clear() {
      clearTimeout(timer);
      callerSignal?.removeEventListener("abort", onCallerAbort);
    },
  };
}

/**
 * The head of the response, or a failure once the signal fires, whether or
 * not the HTTP client heeds it; a head that comes too late is let go.
 */
export function headWithin(pending: Promise<HttpResponse>, signal: AbortSignal): Promise<HttpResponse> {
  return new Promise((resolve, reject) => {
    const stop = () => reject(new Error("aborted"));
    if (signal.aborted) stop();
    else signal.addEventListener("abort", stop, { once: true });
    pending.then(
      (response) => {
        signal.removeEventListener("abort", stop);
        if (signal.aborted) discardBody(response);
        else resolve(response);
      },
      (error: unknown) => {
        signal.removeEventListener("abort", stop);
        reject(error);
      },
    );
  });
}
