/**
 * One chat-completions request in the OpenAI request form, answered with the
 * reply text or failing with exactly one AI error code. No state is kept
 * between calls; nothing is retried or logged; the key never reaches a
 * code or a message.
 */
import { isPlainObject } from "../../shared";
import { deadline, discardBody, httpFetch, HTTP_NO_BODY, HTTP_TOO_LARGE, readBodyLimited, type Fetcher, type HttpResponse } from "../net";
import { aiError, aiErrorCode, type AIErrorCode } from "./errors";
import { PRODUCT_HOME_PAGE, PRODUCT_TITLE, isProvider, type AIProvider } from "./providers";
import { normalizeAIBaseUrl, validateKey, validateModel } from "./validate";

export type AICredentials = {
  provider: AIProvider;
  baseUrl: string;
  model: string;
  /** The empty text when there is no key. */
  key: string;
};

export type ChatRole = "system" | "user" | "assistant";

export type ChatMessage = { role: ChatRole; content: string };

export type ChatRequestOptions = {
  /** The time limit of the whole exchange (default 60,000 ms). */
  timeoutMs?: number;
  signal?: AbortSignal;
  /** Default 0.2. */
  temperature?: number;
  /** Sent only when given. */
  maxTokens?: number;
  /** The HTTP client; the application's own by default. */
  fetcher?: Fetcher;
};

export const DEFAULT_CHAT_TIMEOUT_MS = 60_000;
export const DEFAULT_TEMPERATURE = 0.2;
/** The largest answer body read, in bytes. */
export const MAX_ANSWER_BYTES = 2_000_000;

/**
 * The parsed JSON body of a response, read as it streams and refused
 * ("ERR_BAD_RESPONSE") from a declared length over 2,000,000 bytes, as soon
 * as more than that has arrived, or when it is missing or not JSON. A
 * connection that drops (or a read stopped) in the middle of the body is no
 * bad answer but a network failure, "ERR_NETWORK".
 */
export async function limitedJSON(response: HttpResponse, signal?: AbortSignal): Promise<unknown> {
  let bytes: Buffer;
  try {
    bytes = await readBodyLimited(response, MAX_ANSWER_BYTES, signal);
  } catch (error) {
    const refused = error instanceof Error && (error.message === HTTP_TOO_LARGE || error.message === HTTP_NO_BODY);
    throw aiError(refused ? "ERR_BAD_RESPONSE" : "ERR_NETWORK");
  }
  try {
    return JSON.parse(new TextDecoder().decode(bytes)) as unknown;
  } catch {
    throw aiError("ERR_BAD_RESPONSE");
  }
}

const ROLES = new Set(["system", "user", "assistant"]);

function checkMessages(messages: unknown): asserts messages is ChatMessage[] {
  if (!Array.isArray(messages) || messages.length === 0) throw aiError("ERR_CONFIG");
  for (const message of messages as unknown[]) {
    if (typeof message !== "object" || message === null) throw aiError("ERR_CONFIG");
    const { role, content } = message as { role?: unknown; content?: unknown };
    if (typeof role !== "string" || !ROLES.has(role) || typeof content !== "string") throw aiError("ERR_CONFIG");
  }
}

/** The code for a status outside 200-299. */
export function statusCode(status: number): AIErrorCode {
  if (status === 401 || status === 403) return "ERR_BAD_KEY";
  if (status === 402) return "ERR_NO_CREDIT";
  if (status === 429) return "ERR_RATE_LIMIT";
  if (status === 400 || status === 404) return "ERR_MODEL";
  if (status === 408 || status === 504) return "ERR_TIMEOUT";
  return `ERR_STATUS:${status}`;
}

/** The reply text of a parsed answer, or the code of what is wrong with it. */
function answerText(answer: unknown): string {
  if (!isPlainObject(answer) || !Array.isArray(answer.choices)) throw aiError("ERR_BAD_RESPONSE");
  const first: unknown = answer.choices[0];
  if (!isPlainObject(first) || !isPlainObject(first.message)) throw aiError("ERR_BAD_RESPONSE");
  if (first.finish_reason === "length") throw aiError("ERR_TRUNCATED");
  const content = first.message.content;
  if (content === undefined || content === null || content === "") throw aiError("ERR_NO_TEXT");
  if (typeof content !== "string") throw aiError("ERR_BAD_RESPONSE");
  if (content.trim() === "") throw aiError("ERR_NO_TEXT");
  return content;
}

type PreparedRequest = { url: string; headers: Record<string, string>; body: string };

function prepare(credentials: AICredentials, messages: unknown, options: ChatRequestOptions): PreparedRequest {
  if (credentials.key === "") throw aiError("NO_KEY");
  const key = validateKey(credentials.key);
  if (key === "") throw aiError("NO_KEY");
  const baseUrl = normalizeAIBaseUrl(credentials.baseUrl);
  const model = validateModel(credentials.model);
  if (!isProvider(credentials.provider)) throw aiError("ERR_CONFIG");
  checkMessages(messages);
  const headers: Record<string, string> = {
    Authorization: `Bearer ${credentials.key}`,
    "Content-Type": "application/json",
  };
  if (credentials.provider === "openrouter") {
    headers["HTTP-Referer"] = PRODUCT_HOME_PAGE;
    headers["X-Title"] = PRODUCT_TITLE;
  }
  const body: Record<string, unknown> = {
    model,
    messages,
    stream: false,
    temperature: options.temperature ?? DEFAULT_TEMPERATURE,
  };
  if (options.maxTokens !== undefined) body.max_tokens = options.maxTokens;
  if (credentials.provider === "deepseek") body.thinking = { type: "disabled" };
  return { url: `${baseUrl}/chat/completions`, headers, body: JSON.stringify(body) };
}

/** Sends one chat-completions request and returns the reply text unchanged. */
export async function requestChat(credentials: AICredentials, messages: ChatMessage[], options: ChatRequestOptions = {}): Promise<string> {
  if (typeof credentials !== "object" || credentials === null) throw aiError("ERR_CONFIG");
  const prepared = prepare(credentials, messages, options);
  const limit = deadline(options.timeoutMs ?? DEFAULT_CHAT_TIMEOUT_MS, options.signal);
  try {
    if (limit.signal.aborted) throw aiError("ERR_CANCELLED");
    try {
      const fetcher = options.fetcher ?? httpFetch;
      const response = await fetcher(prepared.url, {
        method: "POST",
        headers: prepared.headers,
        body: prepared.body,
        signal: limit.signal,
        redirect: "error",
      });
      if (limit.signal.aborted) {
        discardBody(response);
        throw aiError("ERR_CANCELLED");
      }
      if (response.status < 200 || response.status > 299) {
        discardBody(response);
        throw aiError(statusCode(response.status));
      }
      return answerText(await limitedJSON(response, limit.signal));
    } catch (error) {
      if (limit.cancelled()) throw aiError("ERR_CANCELLED");
      if (limit.timedOut()) throw aiError("ERR_TIMEOUT");
      throw aiError(aiErrorCode(error));
    }
  } finally {
    limit.clear();
  }
}
