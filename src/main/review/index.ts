/**
 * The review storage's interface: the review store and what the rest of the
 * application process and its tests name of it (the review file safety, the
 * lock files and file transactions, the records and sidecar paths, the
 * legacy migration and re-linking). Internals of its modules stay there.
 */
export { createBackupFiles, type BackupFiles } from "./backups";
export {
  candidateSnapshot,
  createFolderArticleNames,
  createFolderArticles,
  findCandidates,
  type CandidateSnapshot,
  type FolderArticleNames,
  type FolderArticles,
  type FolderArticlesOptions,
  type ListedArticle,
} from "./candidates";
export {
  acquire,
  createLock,
  host,
  isDead,
  maxRecoveryDepth,
  readLock,
  release,
  sameOwner,
  statLock,
  withFileTransaction,
  type FileTransactionOptions,
  type LockClock,
  type LockOwner,
} from "./locks";
export { childPath, sameFile } from "../fs";
export {
  createLegacyMigration,
  legacyArray,
  normalize,
  planLegacyReviewMigration,
  readableText,
  unassignedCount,
  type FolderArticle,
  type LegacyMigrationOptions,
  type MigrationFile,
  type MigrationPlan,
} from "./migration";
export { createNoteQueue, enqueue, type NoteQueue } from "./queue";
export {
  backupPath,
  hash,
  migrationPath,
  parse,
  primary,
  reviewFileText,
  snapshot,
  validData,
  validNote,
  validWord,
  type DocumentSide,
  type Note,
  type NoteStatus,
  type ReviewData,
  type ReviewFile,
  type SavedWord,
  type WordExplanation,
} from "./records";
export {
  assertReviewFolder,
  assertReviewPath,
  assertReviewSource,
  readRegularReviewFile,
  readReviewFile,
  MARKDOWN_NAME,
  MAX_REVIEW_FILE_BYTES,
  REVIEW_FOLDER,
  reviewPaths,
  writeReviewFile,
  type IsAllowed,
  type ReviewPaths,
} from "./safety";
export {
  createReviewStore,
  type ReviewStore,
  type ReviewStoreOptions,
} from "./store";
export type { ReviewCandidate, ReviewErrorCode, ReviewIssue, ReviewState } from "../../shared";
