export type { CodedError } from "./errors";
export { codeError, errorCode, isErrorCode } from "./errors";
export type {
  AlignmentPair,
  AlignmentState,
  TranslationAlignment,
  TranslationErrorCode,
  TranslationInfo,
  TranslationPhase,
  TranslationProgress,
  TranslationReason,
} from "./translation";
export { TRANSLATION_ERROR_CODES, TRANSLATION_PHASES } from "./translation";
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

export type { Block, BlockKind, DocumentWarning, ParsedDocument, TableRow } from "./document";
export type { InlineNode } from "./inline";
export type { FrontmatterData } from "./frontmatter";
export type { ContentNode, MakeBlockInput } from "./blocks";
export type { QuoteAnchor, QuoteRange } from "./quote-anchor";
export type { WordPart } from "./words";

export { parseMarkdown, shiftOffsets } from "./markdown";
export { fnv1aBase36, hash, translationContentHash } from "./hash";
export { isPlainObject } from "./guards";
export { createKeyedQueue, createQueue, mapLimited, type Enqueue, type TaskQueue } from "./queues";
export { frontmatterOffset, splitFrontmatter } from "./frontmatter";
export type { MarkerComment } from "./markers";
export { BLOCK_RE, commentId, expandInlineMarkers, markerComments } from "./markers";
export { resolveReferences } from "./references";
export { phrasing, safeUrl } from "./inline";
export { blockFromNode, isContent, makeBlock, plain, sameShape, slice, stripLeadingMarker, takeLeadingMarker } from "./blocks";
export type { BodyMeasurer, DocumentParser, TreeMeasure } from "./parser";
export { createBodyMeasurer, createDocumentParser, parseDocument, parseDocumentInSlices } from "./parser";
export type { SliceOptions } from "./steps";
export {
  commonEnd,
  commonStart,
  includesQuote,
  makeQuoteAnchor,
  normalizeQuoteText,
  quoteAnchorScore,
  quoteRanges,
  resolveQuoteRange,
  validQuoteAnchor,
} from "./quote-anchor";
export { canSpeak, isLatin, splitWords, wordKey } from "./words";

export type {
  DocumentSide,
  FolderArticle,
  Note,
  NoteStatus,
  OrphanReason,
  ReviewCandidate,
  ReviewErrorCode,
  ReviewIssue,
  ReviewState,
  SavedWord,
  WordExplanation,
} from "./review-types";
export { REVIEW_ERROR_CODES } from "./review-types";
export type { BlockMatch, NoteLocation, NoteTarget } from "./notes";
export { REASONS, editNoteComment, findBlockById, findUnmarkedBlock, reasonText, reconcileNotes, resolveNoteBlock } from "./notes";
export type { AlignedRow, AlignedRows, LegacyRow } from "./pairing";
export { alignBlocks, alignTranslatedBlocks, alignmentSchema, indexById, legacyRows, matchesLegacyStructure, splitGaps } from "./pairing";
export type { TaskExportContext } from "./tasks";
export { formatOne, formatTasks } from "./tasks";
export { WHITESPACE_CHARS, collapseWhitespace, contentLength, hasContent, trimWhitespace } from "./whitespace";
export type {
  AIProfile,
  AIProfileStatus,
  AIProvider,
  AISettingsInput,
  AIState,
  AppState,
  DictionaryEntry,
  DocumentStatus,
  DocumentUpdate,
  FileMenuChoice,
  FileMenuPosition,
  GlossResult,
  LibrarySort,
  ModelCatalog,
  ModelOption,
  OpenedDocument,
  Prefs,
  Pronunciation,
  ReadMode,
  RootSelection,
  SettingsFile,
  SidebarTab,
  SpeechCommand,
  SpeechEvent,
  SpeechVoice,
  StartupProbeReport,
  StoredKey,
} from "./app-types";
export { DEFAULT_PREFS, LIBRARY_SORTS, READ_MODES, SPEECH_VOICES, defaultUiLanguage } from "./app-types";
export type {
  ChannelAnswer,
  ChannelArgs,
  ChannelHandlerArgs,
  ChannelMethod,
  ChannelName,
  ChannelRun,
  ChannelTable,
  EventName,
  EventTable,
} from "./channels";
export { CHANNELS, CHANNEL_NAMES, CHANNEL_TABLE, EVENT_NAMES, isChannelName } from "./channels";
export type { AnyArg, Arg, PageArgs, WireArgs } from "./channel-args";
export { checkArgs, ERR_INVALID_ARGUMENTS } from "./channel-args";
