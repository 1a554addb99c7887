/**
 * Checks of what the user types into the AI settings: keys, model ids and
 * base addresses. Each fails with "ERR_CONFIG" and never echoes its input.
 */
import { isLoopbackHost } from "../net";
import { aiError } from "./errors";

/** True when the text holds a C0 control character or DEL. */
export function hasControl(text: string): boolean {
  for (let i = 0; i < text.length; i += 1) {
    const unit = text.charCodeAt(i);
    if (unit <= 0x1f || unit === 0x7f) return true;
  }
  return false;
}
/**
 * The whitespace of JavaScript's trim: the space separators, tab, vertical
 * tab, form feed, line feed, carriage return, U+FEFF, U+2028 and U+2029.
 */
const WHITESPACE = /\s/;


export const MAX_KEY_LENGTH = 8_192;
export const MAX_MODEL_LENGTH = 240;
export const MAX_BASE_URL_LENGTH = 2_048;

/** The key trimmed; the empty text passes. */
export function validateKey(value: unknown): string {
  if (typeof value !== "string" || value.length > MAX_KEY_LENGTH || hasControl(value)) throw aiError("ERR_CONFIG");
  const key = value.trim();
  if (WHITESPACE.test(key)) throw aiError("ERR_CONFIG");
  return key;
}

/** The model id trimmed; it must hold a non-whitespace character. */
export function validateModel(value: unknown): string {
  if (typeof value !== "string" || value.length > MAX_MODEL_LENGTH || hasControl(value)) throw aiError("ERR_CONFIG");
  const model = value.trim();
  if (model === "") throw aiError("ERR_CONFIG");
  return model;
}

const CHAT_SUFFIX = "/chat/completions";

/**
 * The canonical base address: an absolute https address, or http to a
 * loopback host, with no credentials, query or fragment, serialised by the
 * URL Standard, with trailing slashes and then one "/chat/completions" cut
 * off.
 */
export function normalizeAIBaseUrl(value: unknown): string {
  if (typeof value !== "string" || value.length > MAX_BASE_URL_LENGTH || hasControl(value)) throw aiError("ERR_CONFIG");
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    throw aiError("ERR_CONFIG");
  }
  const secure = url.protocol === "https:" || (url.protocol === "http:" && isLoopbackHost(url.hostname));
  if (!secure || url.username !== "" || url.password !== "") throw aiError("ERR_CONFIG");
  // An empty query or fragment ("?" or "#" alone) still counts; the parsed
  // search and hash read "" for those, the serialisation keeps the mark.
  let text = url.href;
  if (text.includes("?") || text.includes("#")) throw aiError("ERR_CONFIG");
  while (text.endsWith("/")) text = text.slice(0, -1);
  if (text.endsWith(CHAT_SUFFIX)) text = text.slice(0, -CHAT_SUFFIX.length);
  return text;
}
