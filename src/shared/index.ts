export type { CodedError } from "./errors";
export { codeError, errorCode, isErrorCode } from "./errors";
