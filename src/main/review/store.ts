/**
 * The review store: the notes and saved words of each article, kept in its
 * review file beside it and in a flushed backup in the user-data folder. The
 * review file is authoritative; the backup is what a lost or damaged review
 * file is restored from, so every read of a valid review file refreshes it
 * and every write puts it on disk before the review file is touched. Every
 * operation on an article runs as one transaction of its folder (the
 * in-process queue and the folder's lock file), and an article that has
 * neither file yet takes its share of the folder's legacy reviews.
 *
 * Nothing is ever deleted: a review that cannot be shown as stored is
 * reported with an issue, changes are refused until it is restored, and a
 * damaged review file is kept as a ".corrupt-" copy when the backup replaces it.
 */
import { randomUUID } from "node:crypto";
import { basename, dirname, join } from "node:path";
import {
  codeError,
  editNoteComment,
  errorCode,
  REVIEW_ERROR_CODES,
  type FolderArticle,
  type Note,
  type NoteStatus,
  type ReviewCandidate,
  type ReviewIssue,
  type ReviewState,
  type SavedWord,
} from "../../shared";
import { makeDirs } from "../fs";
import { createBackupFiles, type BackupFiles } from "./backups";
import { candidateSnapshot, findCandidates, validCandidateId, type CandidateSnapshot } from "./candidates";
import { DEFAULT_LOCK_TIMEOUT_MS, withFileTransaction, type LockClock } from "./locks";
import { createLegacyMigration, migrationShare, readMigrationMap, unassignedCount } from "./migration";
import { useReviewStore } from "./process";
import { isPlainObject, migrationPath, primary, reviewFileText, snapshot, validData, type ReviewData, type ReviewFile } from "./records";
import { assertReviewPath, assertReviewSource, readReviewBytes, readReviewFile, REVIEW_FOLDER, writeReviewFile, type IsAllowed } from "./safety";

export type ReviewStoreOptions = {
  /** The inside-the-library test. */
  isAllowed: IsAllowed;
  /** The user-data folder: home of `review-backups` and of the legacy `note-backups`. */
  userData: string;
  /** The articles of a canonical source's folder. */
  candidates: (source: string) => Promise<FolderArticle[]>;
  /** The monotonic clock the wait for a folder's lock is measured against. */
  clock?: LockClock;
};

export type ReviewStore = {
  /** The article's review; never fails. */
  load(path: string): Promise<ReviewState>;
  /** Replaces every note of the note's id by the note, at the end. */
  saveNote(path: string, note: Note): Promise<ReviewState>;
  /** Gives every note of that id the trimmed comment. */
  editNote(path: string, id: string, comment: string): Promise<ReviewState>;
  /** Gives every note of that id the status, without its orphan reason. */
  setNoteStatus(path: string, id: string, status: NoteStatus): Promise<ReviewState>;
  deleteNote(path: string, id: string): Promise<ReviewState>;
  /** Puts the word first, dropping the stored words of its key. */
  saveWord(path: string, word: SavedWord): Promise<SavedWord[]>;
  deleteWord(path: string, id: string): Promise<SavedWord[]>;
  /** Brings the backup back as the review file. */
  restore(path: string): Promise<ReviewState>;
  /** The path of the folder's migration map, checked, whether or not it exists. */
  legacyFile(path: string): Promise<string>;
  /** The orphaned reviews of the folder that fit the article, for an article with an empty review. */
  listCandidates(path: string): Promise<ReviewCandidate[]>;
  /** Makes an orphaned review the article's own. */
  associate(path: string, candidateId: string): Promise<ReviewState>;
  /** The data and id of an orphaned review file beside a canonical source, checked against the library. */
  candidateSnapshot(source: string, fileName: string): Promise<CandidateSnapshot | null>;
} & BackupFiles;

/** The name of the resource whose lock file guards a folder's reviews. */
export const REVIEW_TRANSACTION = "review-transaction";

const emptyLists = (): ReviewData => ({ notes: [], words: [] });

/** The fields of a state that come from a review file or a backup. */
function fromFile(file: ReviewFile): Pick<ReviewState, "version" | "document" | "notes" | "words"> {
  return { version: file.version, document: file.document, notes: file.notes, words: file.words };
}

/** `version` and `document` of a state, where it has them. */
function fileFields(state: ReviewState): Pick<ReviewState, "version" | "document"> {
  return state.version === undefined ? {} : { version: state.version, document: state.document };
}

function withUnassigned(state: ReviewState): Pick<ReviewState, "legacyUnassigned"> {
  return state.legacyUnassigned === undefined ? {} : { legacyUnassigned: state.legacyUnassigned };
}

/** The code a change is refused with for the issue of the state it read; null when it may go on. */
export function refusalOf(state: ReviewState): string | null {
  switch (state.reviewIssue) {
    case undefined:
      return null;
    case "unsafe":
      return "REVIEW_PATH_UNSAFE";
    case "legacy-corrupt":
      return "REVIEW_LEGACY_CORRUPT";
    case "backup-unavailable":
    case "unreadable":
      return "REVIEW_STORAGE_UNAVAILABLE";
    default:
      return state.notesMissing ? "REVIEW_RECOVERY_REQUIRED" : "REVIEW_NO_BACKUP";
  }
}

const STORE_CODES: ReadonlySet<string> = new Set(REVIEW_ERROR_CODES);

/**
 * A failure as the store reports it: one of its own codes as it is, anything
 * else (a file-system failure, whose message names paths, or one of a
 * collaborator) as REVIEW_STORAGE_UNAVAILABLE, the code of a change to a
 * review that a load reports as "unreadable".
 */
function storeFailure(failure: unknown): Error {
  const code = errorCode(failure);
  if (code !== undefined && STORE_CODES.has(code)) return failure as Error;
  return codeError("REVIEW_STORAGE_UNAVAILABLE");
}

/** The issue a load reports for the failure of its whole read. */
function loadIssue(error: unknown): ReviewIssue {
  const message = error instanceof Error ? error.message : "";
  if (message === "REVIEW_PATH_UNSAFE") return "unsafe";
  if (message === "REVIEW_LEGACY_CORRUPT") return "legacy-corrupt";
  return "unreadable";
}

/** The `id` of an incoming record, if it has one to compare. */
const idOf = (value: unknown): unknown => (isPlainObject(value) ? value.id : undefined);
const keyOf = (value: unknown): unknown => (isPlainObject(value) ? value.key : undefined);

function withStatus(note: Note, status: NoteStatus): Note {
  const { orphanReason: _dropped, ...rest } = note;
  return { ...rest, status };
}

export function createReviewStore(options: ReviewStoreOptions): ReviewStore {
  const { isAllowed, userData, candidates, clock } = options;
  const backups = createBackupFiles(userData);
  const { migration } = createLegacyMigration({ isAllowed, userData, candidates });
  useReviewStore({ userData, migration });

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

  /** A transaction that changes the review: it fails only with one of the store's codes. */
  async function changeTransaction<T>(path: string, run: (source: string) => Promise<T>): Promise<T> {
    try {
      return await transaction(path, run);
    } catch (failure) {
      throw storeFailure(failure);
    }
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

  /** A change: refused on any issue of the review read; otherwise written and returned. */
  function mutate(path: string, change: (data: ReviewData) => ReviewData): Promise<ReviewState> {
    return changeTransaction(path, async (source) => {
      const state = await read(source);
      const refusal = refusalOf(state);
      if (refusal !== null) throw codeError(refusal);
      const data = change({ notes: state.notes, words: state.words });
      await write(source, data);
      return { ...fileFields(state), notes: data.notes, words: data.words, notesMissing: false, ...withUnassigned(state) };
    });
  }

  async function restore(source: string): Promise<ReviewState> {
    const raw = await readReviewBytes(source, primary(source), isAllowed);
    const current = snapshot(raw === null ? null : raw.toString("utf8"), source);
    if (current !== null) return { ...fromFile(current), notesMissing: false, ...(await migrationStatus(source)) };
    const { file } = await readBackup(source);
    if (file === null) throw codeError("REVIEW_NO_BACKUP");
    // The damaged file is kept beside the review file, byte for byte (it may
    // not even be UTF-8), before the backup replaces it.
    if (raw !== null) await writeReviewFile(source, `${primary(source)}.corrupt-${randomUUID()}`, raw, isAllowed);
    await write(source, { notes: file.notes, words: file.words });
    return { ...fromFile(file), notesMissing: false, ...(await migrationStatus(source)) };
  }

  async function associate(source: string, candidateId: unknown): Promise<ReviewState> {
    if (!validCandidateId(candidateId)) throw codeError("REVIEW_CANDIDATE_INVALID");
    const state = await read(source);
    if (state.reviewIssue !== undefined || state.notesMissing) throw codeError("REVIEW_RECOVERY_REQUIRED");
    if (state.notes.length > 0 || state.words.length > 0) throw codeError("REVIEW_TARGET_NOT_EMPTY");
    const found = await candidateSnapshot(source, `${candidateId.slice(0, 64)}.json`, isAllowed);
    if (found === null || found.id !== candidateId) throw codeError("REVIEW_CANDIDATE_CHANGED");
    const data = { notes: found.data.notes, words: found.data.words };
    await write(source, data);
    return { ...data, notesMissing: false, ...withUnassigned(state) };
  }

  return {
    async load(path) {
      try {
        return await transaction(path, read);
      } catch (error) {
        return { ...emptyLists(), notesMissing: false, reviewIssue: loadIssue(error) };
      }
    },
    saveNote: (path, note) => mutate(path, (data) => ({ notes: [...data.notes.filter((stored) => stored.id !== idOf(note)), note], words: data.words })),
    editNote: (path, id, comment) => mutate(path, (data) => ({ notes: editNoteComment(data.notes, id, comment), words: data.words })),
    setNoteStatus: (path, id, status) =>
      mutate(path, (data) => ({ notes: data.notes.map((note) => (note.id === id ? withStatus(note, status) : note)), words: data.words })),
    deleteNote: (path, id) => mutate(path, (data) => ({ notes: data.notes.filter((note) => note.id !== id), words: data.words })),
    saveWord: async (path, word) =>
      (await mutate(path, (data) => ({ notes: data.notes, words: [word, ...data.words.filter((stored) => stored.key !== keyOf(word))] }))).words,
    deleteWord: async (path, id) => (await mutate(path, (data) => ({ notes: data.notes, words: data.words.filter((word) => word.id !== id) }))).words,
    restore: (path) => changeTransaction(path, restore),
    async legacyFile(path) {
      const source = await assertReviewSource(path, isAllowed);
      const map = migrationPath(source);
      await assertReviewPath(source, map, isAllowed);
      return map;
    },
    listCandidates: (path) =>
      transaction(path, async (source) => {
        const state = await read(source);
        const empty = state.reviewIssue === undefined && !state.notesMissing && state.notes.length === 0 && state.words.length === 0;
        return empty ? findCandidates(source, isAllowed, candidates) : [];
      }),
    associate: (path, candidateId) => changeTransaction(path, (source) => associate(source, candidateId)),
    candidateSnapshot: (source, fileName) => candidateSnapshot(source, fileName, isAllowed),
    // The backup files are the store's too: they live in its user-data folder.
    ...backups,
  };
}
