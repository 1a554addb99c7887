export type { CodedError } from "./errors";
export { codeError, errorCode, isErrorCode } from "./errors";
export type { AlignmentPair, AlignmentState, TranslationAlignment, TranslationPhase } from "./translation";
export { TRANSLATION_PHASES } from "./translation";
