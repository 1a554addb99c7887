/**
 * A scriptable stand-in for the outside services, on 127.0.0.1 at a random
 * port: chat completions (any path ending in "/chat/completions"), OpenRouter's
 * key exchange ("/api/v1/auth/keys"), model list ("/api/v1/models") and the
 * dictionary service ("/api/v2/entries/en/<word>", by default 404 as for an
 * unknown word). Further routes (a translating chat) are added with `route`.
 *
 *   const fake = await startFakeServices();
 *   fake.chat.once({ status: 429 });            // the next chat request only
 *   fake.chat.reply((request) => chatAnswer("Hi")); // every later one
 *   await requestChat({ ..., baseUrl: fake.apiBase }, messages);
 *   fake.chat.requests[0].json();
 *   await fake.close();
 *
 * The chat route can act as the document translator's model:
 *
 *   const model = translatorMode({ faults: { 3: "missing" } });
 *   fake.chat.reply(model.handler);  // answers every chunk with its segments translated
 *   model.chunks;                    // the segments of every chunk asked, in order
 *
 * Services whose address is fixed by the build (OpenRouter's API, DeepSeek)
 * are reached through `fake.fetcher`, which sends every address to this
 * server with its path and query kept and records the address it replaced.
 */
import { createServer, type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from "node:http";
import type { AddressInfo, Socket } from "node:net";
import { httpFetch, type Fetcher } from "../../src/main/net/http";

export type FakeReply = {
  /** Default 200. */
  status?: number;
  headers?: Record<string, string>;
  /** A body sent as compact JSON with "application/json". */
  json?: unknown;
  /** A body sent as it is. */
  body?: string | Uint8Array;
  /** Wait before the head is sent. */
  delayMs?: number;
  /** Wait between the head and the body. */
  bodyDelayMs?: number;
  /** Answer 302 with this "Location". */
  redirectTo?: string;
  /** The "content-length" to declare instead of the true one. */
  declareLength?: number;
  /** Send only this many bytes of the body, then drop the connection. */
  truncateAt?: number;
  /** Stream a body of this many bytes (in 64 KiB chunks, as fast as the reader takes them). */
  streamBytes?: number;
  /** Never answer. */
  hang?: boolean;
};

export type Served = {
  /** Body bytes handed to the socket. */
  bytes: number;
  /** Whether the whole reply went out. */
  complete: boolean;
  /** Settles once the reply has ended, whole or cut off. */
  done: Promise<void>;
};

export type FakeRequest = {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  /** Header names as sent, in order. */
  headerNames: string[];
  remoteAddress: string | undefined;
  body: string;
  json(): unknown;
  served: Served;
};

export type FakeHandler = (request: FakeRequest) => FakeReply | Promise<FakeReply>;

export type FakeRoute = {
  /** Every request this route received, in order. */
  readonly requests: FakeRequest[];
  /** The answer of every request that no `once` reply is waiting for. */
  reply(reply: FakeReply | FakeHandler): void;
  /** The answer of the next request only; several queue up in order. */
  once(reply: FakeReply | FakeHandler): void;
};

export type FakeServices = {
  origin: string;
  /** `origin` + "/api/v1": a base address for chat requests. */
  apiBase: string;
  /** Every request received, in order. */
  readonly requests: FakeRequest[];
  chat: FakeRoute;
  authKeys: FakeRoute;
  models: FakeRoute;
  dictionary: FakeRoute;
  /** Adds a route; a request matches the first route added for its method and path. */
  route(method: string, path: string | RegExp, reply: FakeReply | FakeHandler): FakeRoute;
  /** The application's client, with every address sent to this server. */
  fetcher: Fetcher;
  /** The addresses `fetcher` replaced, in order. */
  readonly rerouted: string[];
  close(): Promise<void>;
};

/** A chat-completions answer holding one choice. */
export function chatAnswer(content: unknown, finishReason: string | null = "stop"): FakeReply {
  return { json: { id: "fake", object: "chat.completion", choices: [{ index: 0, message: { role: "assistant", content }, finish_reason: finishReason }] } };
}

const CHUNK = 64 * 1024;
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function makeRoute(method: string, path: string | RegExp, reply: FakeReply | FakeHandler) {
  let fallback = reply;
  const queue: Array<FakeReply | FakeHandler> = [];
  const route = {
    method,
    matches: (requestMethod: string, requestPath: string) =>
      requestMethod === method && (typeof path === "string" ? requestPath === path : path.test(requestPath)),
    next: () => queue.shift() ?? fallback,
    public: {
      requests: [] as FakeRequest[],
      reply(next: FakeReply | FakeHandler) {
        fallback = next;
      },
      once(next: FakeReply | FakeHandler) {
        queue.push(next);
      },
    },
  };
  return route;
}

async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString("utf8");
}

function headerNames(request: IncomingMessage): string[] {
  return request.rawHeaders.filter((_, index) => index % 2 === 0);
}

/** Writes one chunk, waiting while the socket's buffer is full; false once the peer is gone. */
function writeChunk(response: ServerResponse, chunk: Uint8Array): Promise<boolean> {
  return new Promise((resolve) => {
    if (response.destroyed) return resolve(false);
    if (response.write(chunk)) return resolve(true);
    const onDrain = () => {
      response.off("close", onClose);
      resolve(true);
    };
    const onClose = () => {
      response.off("drain", onDrain);
      resolve(false);
    };
    response.once("drain", onDrain);
    response.once("close", onClose);
  });
}

async function send(response: ServerResponse, reply: FakeReply, served: { bytes: number; complete: boolean }): Promise<void> {
  if (reply.hang === true) return;
  if (reply.delayMs !== undefined) await sleep(reply.delayMs);
  if (response.destroyed) return;
  const headers: Record<string, string> = { ...reply.headers };
  let status = reply.status ?? 200;
  let body: Uint8Array | undefined;
  if (reply.redirectTo !== undefined) {
    status = reply.status ?? 302;
    headers.Location = reply.redirectTo;
  }
  if (reply.json !== undefined) {
    headers["Content-Type"] ??= "application/json";
    body = Buffer.from(JSON.stringify(reply.json), "utf8");
  } else if (reply.body !== undefined) {
    body = typeof reply.body === "string" ? Buffer.from(reply.body, "utf8") : reply.body;
  }
  if (reply.declareLength !== undefined) headers["Content-Length"] = String(reply.declareLength);
  else if (body !== undefined && reply.streamBytes === undefined) headers["Content-Length"] = String(body.byteLength);
  response.writeHead(status, headers);
  if (reply.bodyDelayMs !== undefined) {
    response.flushHeaders();
    await sleep(reply.bodyDelayMs);
  }
  if (reply.streamBytes !== undefined) {
    const chunk = Buffer.alloc(CHUNK, 0x61);
    while (served.bytes < reply.streamBytes) {
      const part = chunk.subarray(0, Math.min(CHUNK, reply.streamBytes - served.bytes));
      if (!(await writeChunk(response, part))) return;
      served.bytes += part.byteLength;
    }
  } else if (body !== undefined) {
    if (reply.truncateAt !== undefined) {
      const part = body.subarray(0, reply.truncateAt);
      // Wait until the part has left, then drop the connection mid-body.
      await new Promise<void>((resolve) => response.write(part, () => resolve()));
      served.bytes += part.byteLength;
      response.socket?.destroy();
      return;
    }
    if (!(await writeChunk(response, body))) return;
    served.bytes += body.byteLength;
  }
  response.end();
  served.complete = true;
}

export async function startFakeServices(): Promise<FakeServices> {
  const routes: Array<ReturnType<typeof makeRoute>> = [];
  const requests: FakeRequest[] = [];
  const rerouted: string[] = [];
  const sockets = new Set<Socket>();

  const addRoute = (method: string, path: string | RegExp, reply: FakeReply | FakeHandler): FakeRoute => {
    const route = makeRoute(method, path, reply);
    routes.push(route);
    return route.public;
  };

  const server = createServer((request, response) => {
    void (async () => {
      const url = new URL(request.url ?? "/", "http://127.0.0.1");
      const body = await readBody(request);
      let resolveDone!: () => void;
      const served = { bytes: 0, complete: false, done: new Promise<void>((resolve) => (resolveDone = resolve)) };
      response.once("close", () => resolveDone());
      const recorded: FakeRequest = {
        method: request.method ?? "",
        path: url.pathname,
        query: url.searchParams,
        headers: request.headers,
        headerNames: headerNames(request),
        remoteAddress: request.socket.remoteAddress,
        body,
        json: () => JSON.parse(body) as unknown,
        served,
      };
      requests.push(recorded);
      const route = routes.find((candidate) => candidate.matches(recorded.method, recorded.path));
      if (route === undefined) {
        await send(response, { status: 404, json: { error: "no such route" } }, served);
        return;
      }
      route.public.requests.push(recorded);
      const next = route.next();
      const reply = typeof next === "function" ? await next(recorded) : next;
      await send(response, reply, served);
    })().catch(() => response.destroy());
  });
  server.on("connection", (socket) => {
    sockets.add(socket);
    socket.on("close", () => sockets.delete(socket));
  });
  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;

  const chat = addRoute("POST", /\/chat\/completions$/, chatAnswer("OK"));
  const authKeys = addRoute("POST", "/api/v1/auth/keys", { json: { key: "sk-or-v1-fake-exchanged-key" } });
  const models = addRoute("GET", "/api/v1/models", { json: { data: [] } });
  const dictionary = addRoute("GET", /^\/api\/v2\/entries\/en\/[^/]+$/, {
    status: 404,
    json: { title: "No Definitions Found", message: "", resolution: "" },
  });

  const fetcher: Fetcher = (address, init) => {
    rerouted.push(address);
    const target = new URL(address);
    return httpFetch(`${origin}${target.pathname}${target.search}`, init);
  };

  return {
    origin,
    apiBase: `${origin}/api/v1`,
    requests,
    chat,
    authKeys,
    models,
    dictionary,
    route: addRoute,
    fetcher,
    rerouted,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
        for (const socket of sockets) socket.destroy();
      }),
  };
}

/** A bad answer the translating chat can give for one chunk. */
export type TranslatorFault =
  /** The chunk's last segment is left out of the answer. */
  | "missing"
  /** The first translation holds a line break. */
  | "newline"
  /** The first translation is wrapped in "**" (escaped, it changes the structure only where emphasis can no longer close). */
  | "markup"
  /** The answer is fenced with "```JSON" (only a lower-case "json" fence is accepted). */
  | "fence";

export type TranslatorSegment = { id: string; text: string };

export type TranslatorModeOptions = {
  /** A segment's translation; by default "译文" before its text (a letter at each end, as the source had). */
  translate?: (text: string, id: string) => string;
  /** Bad answers by request number (1 for the first chunk this handler is asked). */
  faults?: Record<number, TranslatorFault>;
  /** Runs before request `number` is answered; the answer waits for it. */
  before?: (segments: TranslatorSegment[], number: number) => void | Promise<void>;
};

export type TranslatorMode = {
  handler: FakeHandler;
  /** The segments of every chunk asked, in the order asked. */
  readonly chunks: TranslatorSegment[][];
};

export const defaultTranslation = (text: string): string => `译文${text}`;

/** The segments a translator request carries in its user message. */
export function requestSegments(request: FakeRequest): TranslatorSegment[] {
  const body = request.json() as { messages: Array<{ role: string; content: string }> };
  const user = body.messages.find((message) => message.role === "user");
  if (user === undefined) throw new Error("no user message");
  return (JSON.parse(user.content) as { segments: TranslatorSegment[] }).segments;
}

/**
 * A chat handler that answers each chunk of the document translator with
 * every segment translated, in the answer form the translator expects, or
 * with the bad answer scripted for that request.
 */
export function translatorMode(options: TranslatorModeOptions = {}): TranslatorMode {
  const translate = options.translate ?? defaultTranslation;
  const chunks: TranslatorSegment[][] = [];
  const handler: FakeHandler = async (request) => {
    const segments = requestSegments(request);
    chunks.push(segments);
    const number = chunks.length;
    await options.before?.(segments, number);
    let translations = segments.map(({ id, text }) => ({ id, text: translate(text, id) }));
    const fault = options.faults?.[number];
    if (fault === "missing") translations = translations.slice(0, -1);
    if (fault === "newline") translations = translations.map((entry, index) => (index === 0 ? { ...entry, text: `${entry.text}\n续行` } : entry));
    if (fault === "markup") translations = translations.map((entry, index) => (index === 0 ? { ...entry, text: `**${entry.text}**` } : entry));
    const answer = JSON.stringify({ translations });
    return chatAnswer(fault === "fence" ? `\`\`\`JSON\n${answer}\n\`\`\`` : answer);
  };
  return { handler, chunks };
}
