/**
 * The state of a review store and the steps of one article's review that
 * every operation is built from: the folder's transaction (the in-process
 * queue and the lock file), the read that refreshes the backup or gives a
 * new article its share of the folder's legacy reviews, and the write that
 * puts the backup on disk before the review file.
 */
import { basename, dirname, join } from "node:path";
import { codeError, type ReviewIssue, type ReviewState } from "../../shared";
import { makeDirs } from "../fs";
import { createBackupFiles, type BackupFiles } from "./backups";
import { DEFAULT_LOCK_TIMEOUT_MS, withFileTransaction } from "./locks";
import { createLegacyMigration, migrationShare, readMigrationMap, unassignedCount, type MigrationFile } from "./migration";
import { primary, reviewFileText, snapshot, validData, type ReviewData, type ReviewFile } from "./records";
import { assertReviewPath, assertReviewSource, readReviewFile, REVIEW_FOLDER, writeReviewFile } from "./safety";
import type { ReviewStoreOptions } from "./store";

/** The name of the resource whose lock file guards a folder's reviews. */
export const REVIEW_TRANSACTION = "review-transaction";

export const emptyLists = (): ReviewData => ({ notes: [], words: [] });

/** The fields of a state that come from a review file or a backup. */
export function fromFile(file: ReviewFile): Pick<ReviewState, "version" | "document" | "notes" | "words"> {
  return { version: file.version, document: file.document, notes: file.notes, words: file.words };
}

/** The issue a load reports for the failure of its whole read. */
export function loadIssue(error: unknown): ReviewIssue {
  const message = error instanceof Error ? error.message : "";
  if (message === "REVIEW_PATH_UNSAFE") return "unsafe";
  if (message === "REVIEW_LEGACY_CORRUPT") return "legacy-corrupt";
  return "unreadable";
}

export type ReviewFiles = {
  readonly options: ReviewStoreOptions;
  /** The backup copies in the store's user-data folder. */
  readonly backups: BackupFiles;
  /** The folder's migration map of a canonical source, planned and written when the folder has none. */
  migration(source: string): Promise<MigrationFile>;
  /** Runs `run` with the canonical source of `path` inside its folder's transaction. */
  transaction<T>(path: string, run: (source: string) => Promise<T>): Promise<T>;
  /** The unassigned count of the folder's migration map (0 without one), or the issue of reading it. */
  migrationStatus(source: string): Promise<Pick<ReviewState, "legacyUnassigned" | "reviewIssue">>;
  /** The backup's text and, when it is valid, its file. */
  readBackup(source: string): Promise<{ text: string | null; file: ReviewFile | null }>;
  /** Reads the article's review, refreshing its backup, or giving it its first one. */
  read(source: string): Promise<ReviewState>;
  /** Writes the data as the article's review: the backup (flushed) first, then the review file. */
  write(source: string, data: ReviewData): Promise<void>;
};

export function createReviewFiles(options: ReviewStoreOptions): ReviewFiles {
  const { isAllowed, userData, candidates, articleNames, clock } = options;
  const backups = createBackupFiles(userData);
  const { migration } = createLegacyMigration({ isAllowed, userData, candidates, ...(articleNames === undefined ? {} : { articleNames }) });

  /**
   * Runs `run` with the canonical source inside its folder's transaction. The
   * resource, and so the queue and the lock, is named from the canonical
   * source: every way of naming the folder shares them.
   */
  async function transaction<T>(path: string, run: (source: string) => Promise<T>): Promise<T> {
    const source = await assertReviewSource(path, isAllowed);
    const resource = join(dirname(source), REVIEW_FOLDER, REVIEW_TRANSACTION);
    await assertReviewPath(source, resource, isAllowed);
    await makeDirs(dirname(resource));
    await assertReviewPath(source, resource, isAllowed);
    return withFileTransaction(
      resource,
      async () => {
        await assertReviewPath(source, resource, isAllowed);
        return run(source);
      },
      { timeoutMs: DEFAULT_LOCK_TIMEOUT_MS, ...(clock === undefined ? {} : { clock }) },
    );
  }

  /** The unassigned count of the folder's migration map (0 without one), or the issue of reading it. */
  async function migrationStatus(source: string): Promise<Pick<ReviewState, "legacyUnassigned" | "reviewIssue">> {
    try {
      const map = await readMigrationMap(source, isAllowed);
      return { legacyUnassigned: map === null ? 0 : unassignedCount(map) };
    } catch (error) {
      return { reviewIssue: loadIssue(error) === "unsafe" ? "unsafe" : "legacy-corrupt" };
    }
  }

  async function readBackup(source: string): Promise<{ text: string | null; file: ReviewFile | null }> {
    const text = await backups.readBackupFile(backups.backup(source));
    return { text, file: snapshot(text, source) };
  }

  /** The backup's lists when it is valid (with `notesMissing`), else empty lists, with the issue. */
  async function recovery(source: string, issue: ReviewIssue): Promise<ReviewState> {
    const { file } = await readBackup(source);
    if (file === null) return { ...emptyLists(), notesMissing: false, reviewIssue: issue };
    return { ...fromFile(file), notesMissing: true, reviewIssue: issue };
  }

  /** Writes the data as the article's review: the backup (flushed) first, then the review file. */
  async function write(source: string, data: ReviewData): Promise<void> {
    if (!validData(data)) throw codeError("REVIEW_INVALID_DATA");
    const text = reviewFileText(basename(source), data);
    await backups.checkBackup(backups.backup(source));
    await backups.saveBackup(source, text);
    await writeReviewFile(source, primary(source), text, isAllowed);
  }

  /** Reads the article's review, refreshing its backup, or giving it its first one. */
  async function read(source: string): Promise<ReviewState> {
    const text = await readReviewFile(source, primary(source), isAllowed);
    if (text !== null) {
      const file = snapshot(text, source);
      if (file === null) return recovery(source, "corrupt");
      try {
        await backups.saveBackup(source, text);
      } catch {
        return { ...fromFile(file), notesMissing: false, reviewIssue: "backup-unavailable" };
      }
      return { ...fromFile(file), notesMissing: false, ...(await migrationStatus(source)) };
    }
    const backup = await readBackup(source);
    if (backup.file !== null) {
      const { legacyUnassigned } = await migrationStatus(source);
      return {
        ...fromFile(backup.file),
        notesMissing: true,
        reviewIssue: "missing",
        ...(legacyUnassigned === undefined ? {} : { legacyUnassigned }),
      };
    }
    if (backup.text !== null) return { ...emptyLists(), notesMissing: false, reviewIssue: "corrupt" };
    const map = await migration(source);
    const share = migrationShare(map, basename(source)) ?? emptyLists();
    const data = { notes: share.notes, words: share.words };
    await write(source, data);
    return { ...data, notesMissing: false, legacyUnassigned: unassignedCount(map) };
  }

  return { options, backups, migration, transaction, migrationStatus, readBackup, read, write };
}
