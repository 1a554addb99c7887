/**
 * The AI error codes. Every failure of the chat client, the browser
 * authorization and the AI settings service is an Error whose message is
 * exactly one of these forms; anything else becomes "ERR_NETWORK" at the
 * chat client's boundary.
 */
import { codeError } from "../../shared";

export type AIErrorCode =
  | "NO_KEY"
  | "ERR_CONFIG"
  | "ERR_BAD_KEY"
  | "ERR_NO_CREDIT"
  | "ERR_RATE_LIMIT"
  | "ERR_MODEL"
  | "ERR_TIMEOUT"
  | `ERR_STATUS:${number}`
  | "ERR_CANCELLED"
  | "ERR_NETWORK"
  | "ERR_BAD_RESPONSE"
  | "ERR_NO_TEXT"
  | "ERR_TRUNCATED"
  | "ERR_STORAGE"
  | "ERR_AUTH"
  | "ERR_AUTH_TIMEOUT";

/** Recognises exactly the sixteen forms, whole ("ERR_STATUS:" needs exactly three digits). */
export const knownErrors =
  /^(?:NO_KEY|ERR_CONFIG|ERR_BAD_KEY|ERR_NO_CREDIT|ERR_RATE_LIMIT|ERR_MODEL|ERR_TIMEOUT|ERR_STATUS:[0-9]{3}|ERR_CANCELLED|ERR_NETWORK|ERR_BAD_RESPONSE|ERR_NO_TEXT|ERR_TRUNCATED|ERR_STORAGE|ERR_AUTH|ERR_AUTH_TIMEOUT)$/;

/** The error's message when it is a known AI code, else "ERR_NETWORK". */
export function aiErrorCode(error: unknown): AIErrorCode {
  if (error instanceof Error && knownErrors.test(error.message)) return error.message as AIErrorCode;
  return "ERR_NETWORK";
}

export function aiError(code: AIErrorCode): Error {
  return codeError(code);
}
