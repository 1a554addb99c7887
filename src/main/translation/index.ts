/**
 * The document translator and what it is made of: counterpart names and
 * records on disk, the segment pipeline (chunks, messages, answer checks,
 * splicing, structure and alignment) and the translator service.
 */
export {
  createDocumentTranslator,
  type AlignmentInspection,
  type DocumentTranslator,
  type DocumentTranslatorOptions,
  type TranslationConnection,
} from "./service";
export { abortable, safeError, state, MAX_SOURCE_BYTES, MAX_SOURCE_LENGTH, type TranslationJob } from "./jobs";
export { analyzeSource, bodyStart, parseTree, type SourceReason } from "./source";
export {
  createChunks,
  MAX_CHUNK_LENGTH,
  MAX_CHUNK_SEGMENTS,
  MAX_SEGMENT_LENGTH,
  type TranslationChunk,
  type TranslationSegment,
} from "./chunks";
export { MAX_ANSWER_LENGTH, messagesFor, parseResult, validateResult } from "./answers";
export { escapeMarkdown, replaceSegments } from "./splice";
export { assertStructure, buildAlignment, structure, type CanonicalNode } from "./structure";
export {
  exists,
  fullWindowsPath,
  isFile,
  isRecord,
  metadataPath,
  metadataTarget,
  portablePaths,
  portableRelative,
  resolveSourcePath,
  translationPath,
  type TranslationMetadataFile,
  type TranslationRecordKind,
} from "./paths";
export {
  alignmentFromRecord,
  loadDraft,
  publish,
  readJSON,
  saveDraft,
  translationContentHash,
  writeJSON,
  type TranslatedSegment,
  type TranslationAlignmentFile,
  type TranslationAssociationFile,
  type TranslationDraft,
  type TranslationDraftFile,
} from "./records";
export type {
  AlignmentPair,
  AlignmentState,
  TranslationAlignment,
  TranslationErrorCode,
  TranslationInfo,
  TranslationPhase,
  TranslationProgress,
  TranslationReason,
} from "../../shared";
