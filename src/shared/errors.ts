/**
 * Every failure that can reach the page is an Error whose message is a code
 * (`REVIEW_PATH_UNSAFE`, `ERR_TIMEOUT`, `ERR_STATUS:503`, ...). Building them in
 * one place keeps raw messages with paths, keys or contents from leaking out.
 */

export type CodedError = Error & { readonly code?: string };

const CODE_PATTERN = /^[A-Z][A-Z0-9_]*(?::[0-9A-Za-z_.-]+)?$/;

/** True when the text has the shape of an error code. */
export function isErrorCode(text: string): boolean {
  return CODE_PATTERN.test(text);
}

/**
 * Builds the Error for a code. With `withField` the code is also carried in
 * the `code` field, for callers that test `error.code` the way Node's own
 * errors are tested.
 */
export function codeError(code: string, options: { withField?: boolean; cause?: unknown } = {}): CodedError {
  if (!isErrorCode(code)) throw new Error("ERR_INVALID_CODE");
  const error: CodedError = options.cause === undefined ? new Error(code) : new Error(code, { cause: options.cause });
  if (options.withField) Object.defineProperty(error, "code", { value: code, enumerable: true });
  return error;
}

/** The code an error carries as its message, or undefined when it carries none. */
export function errorCode(error: unknown): string | undefined {
  if (!(error instanceof Error)) return undefined;
  return isErrorCode(error.message) ? error.message : undefined;
}
