export type { CodedError } from "./errors";
export { codeError, errorCode, isErrorCode } from "./errors";
export type { AlignmentPair, AlignmentState, TranslationAlignment, TranslationPhase } from "./translation";
export { TRANSLATION_PHASES } from "./translation";
export type {
  LibraryChange,
  LibraryCommand,
  LibraryCommandTarget,
  LibraryEntry,
  LibraryFolder,
  LibraryOrderDirection,
  LibrarySnapshot,
  LibraryStage,
} from "./library-types";
export type { Relocation, ScrollPositions } from "./relocation";
export { exactRelocations, relocatePath, relocatePathRecords, relocateScroll } from "./relocation";
export type { MessageKey, MessageTable, MessageVars, UiLanguage } from "./messages";
export { dict, en, t, voiceKey, voiceLabel, zh } from "./messages";
export type { ChangeErrorCode, ChangeSummary, DocumentChangeState, DocumentContent } from "./change-types";
export { CHANGE_ERROR_CODES } from "./change-types";
