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
 *
 * The store's state and the steps of one article's review (transaction,
 * read, write) are in store-files.ts; this module builds the operations on
 * them, one group each: notes, saved words, recovery, re-linking.
 */
import { randomUUID } from "node:crypto";
import {
  codeError,
  editNoteComment,
  errorCode,
  isPlainObject,
  REVIEW_ERROR_CODES,
  type FolderArticle,
  type Note,
  type NoteStatus,
  type ReviewCandidate,
  type ReviewState,
  type SavedWord,
} from "../../shared";
import type { BackupFiles } from "./backups";
import { candidateSnapshot, findCandidates, validCandidateId, type CandidateSnapshot } from "./candidates";
import type { LockClock } from "./locks";
import type { MigrationFile } from "./migration";
import { migrationPath, primary, snapshot, type ReviewData } from "./records";
import { assertReviewPath, assertReviewSource, readReviewBytes, writeReviewFile, type IsAllowed } from "./safety";
import { createReviewFiles, emptyLists, fromFile, loadIssue, type ReviewFiles } from "./store-files";

export { REVIEW_TRANSACTION } from "./store-files";

export type ReviewStoreOptions = {
  /** The inside-the-library test. */
  isAllowed: IsAllowed;
  /** The user-data folder: home of `review-backups` and of the legacy `note-backups`. */
  userData: string;
  /** The articles of a canonical source's folder. */
  candidates: (source: string) => Promise<FolderArticle[]>;
  /** The names of the same articles, read without their texts: the legacy migration looks at them first. */
  articleNames?: (source: string) => Promise<string[]>;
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
  /** The folder's migration map of a canonical source, planned and written when the folder has none. */
  migration(source: string): Promise<MigrationFile>;
} & BackupFiles;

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

/** A transaction that changes the review: it fails only with one of the store's codes. */
async function changeTransaction<T>(files: ReviewFiles, path: string, run: (source: string) => Promise<T>): Promise<T> {
  try {
    return await files.transaction(path, run);
  } catch (failure) {
    throw storeFailure(failure);
  }
}

/** The `id` of an incoming record, if it has one to compare. */
const idOf = (value: unknown): unknown => (isPlainObject(value) ? value.id : undefined);
const keyOf = (value: unknown): unknown => (isPlainObject(value) ? value.key : undefined);

function withStatus(note: Note, status: NoteStatus): Note {
  const { orphanReason: _dropped, ...rest } = note;
  return { ...rest, status };
}

/** A change: refused on any issue of the review read; otherwise written and returned. */
function mutate(files: ReviewFiles, path: string, change: (data: ReviewData) => ReviewData): Promise<ReviewState> {
  return changeTransaction(files, path, async (source) => {
    const state = await files.read(source);
    const refusal = refusalOf(state);
    if (refusal !== null) throw codeError(refusal);
    const data = change({ notes: state.notes, words: state.words });
    await files.write(source, data);
    return { ...fileFields(state), notes: data.notes, words: data.words, notesMissing: false, ...withUnassigned(state) };
  });
}

async function restore(files: ReviewFiles, source: string): Promise<ReviewState> {
  const { isAllowed } = files.options;
  const raw = await readReviewBytes(source, primary(source), isAllowed);
  const current = snapshot(raw === null ? null : raw.toString("utf8"), source);
  if (current !== null) return { ...fromFile(current), notesMissing: false, ...(await files.migrationStatus(source)) };
  const { file } = await files.readBackup(source);
  if (file === null) throw codeError("REVIEW_NO_BACKUP");
  // The damaged file is kept beside the review file, byte for byte (it may
  // not even be UTF-8), before the backup replaces it.
  if (raw !== null) await writeReviewFile(source, `${primary(source)}.corrupt-${randomUUID()}`, raw, isAllowed);
  await files.write(source, { notes: file.notes, words: file.words });
  return { ...fromFile(file), notesMissing: false, ...(await files.migrationStatus(source)) };
}

async function associate(files: ReviewFiles, source: string, candidateId: unknown): Promise<ReviewState> {
  if (!validCandidateId(candidateId)) throw codeError("REVIEW_CANDIDATE_INVALID");
  const state = await files.read(source);
  if (state.reviewIssue !== undefined || state.notesMissing) throw codeError("REVIEW_RECOVERY_REQUIRED");
  if (state.notes.length > 0 || state.words.length > 0) throw codeError("REVIEW_TARGET_NOT_EMPTY");
  const found = await candidateSnapshot(source, `${candidateId.slice(0, 64)}.json`, files.options.isAllowed);
  if (found === null || found.id !== candidateId) throw codeError("REVIEW_CANDIDATE_CHANGED");
  const data = { notes: found.data.notes, words: found.data.words };
  await files.write(source, data);
  return { ...data, notesMissing: false, ...withUnassigned(state) };
}

/** The note operations: every change is one transaction that refuses on any issue of the review read. */
function noteOperations(files: ReviewFiles): Pick<ReviewStore, "saveNote" | "editNote" | "setNoteStatus" | "deleteNote"> {
  return {
    saveNote: (path, note) => mutate(files, path, (data) => ({ notes: [...data.notes.filter((stored) => stored.id !== idOf(note)), note], words: data.words })),
    editNote: (path, id, comment) => mutate(files, path, (data) => ({ notes: editNoteComment(data.notes, id, comment), words: data.words })),
    setNoteStatus: (path, id, status) =>
      mutate(files, path, (data) => ({ notes: data.notes.map((note) => (note.id === id ? withStatus(note, status) : note)), words: data.words })),
    deleteNote: (path, id) => mutate(files, path, (data) => ({ notes: data.notes.filter((note) => note.id !== id), words: data.words })),
  };
}

/** The saved-word operations, answering the word list after the change. */
function wordOperations(files: ReviewFiles): Pick<ReviewStore, "saveWord" | "deleteWord"> {
  return {
    saveWord: async (path, word) =>
      (await mutate(files, path, (data) => ({ notes: data.notes, words: [word, ...data.words.filter((stored) => stored.key !== keyOf(word))] }))).words,
    deleteWord: async (path, id) => (await mutate(files, path, (data) => ({ notes: data.notes, words: data.words.filter((word) => word.id !== id) }))).words,
  };
}

/** Recovery and the legacy migration: restoring the backup, naming the folder's migration map. */
function recoveryOperations(files: ReviewFiles): Pick<ReviewStore, "restore" | "legacyFile" | "migration"> {
  const { isAllowed } = files.options;
  return {
    restore: (path) => changeTransaction(files, path, (source) => restore(files, source)),
    async legacyFile(path) {
      const source = await assertReviewSource(path, isAllowed);
      const map = migrationPath(source);
      await assertReviewPath(source, map, isAllowed);
      return map;
    },
    migration: files.migration,
  };
}

/** Re-linking: the orphaned reviews that fit an article with an empty review, and making one its own. */
function relinkOperations(files: ReviewFiles): Pick<ReviewStore, "listCandidates" | "associate" | "candidateSnapshot"> {
  const { isAllowed, candidates } = files.options;
  return {
    listCandidates: (path) =>
      files.transaction(path, async (source) => {
        const state = await files.read(source);
        const empty = state.reviewIssue === undefined && !state.notesMissing && state.notes.length === 0 && state.words.length === 0;
        return empty ? findCandidates(source, isAllowed, candidates) : [];
      }),
    associate: (path, candidateId) => changeTransaction(files, path, (source) => associate(files, source, candidateId)),
    candidateSnapshot: (source, fileName) => candidateSnapshot(source, fileName, isAllowed),
  };
}

/**
 * A review store over its options. Its state (the backups, the legacy
 * migration and the article steps) is made once by `createReviewFiles`;
 * each group of operations below is built on it.
 */
export function createReviewStore(options: ReviewStoreOptions): ReviewStore {
  const files = createReviewFiles(options);
  return {
    async load(path) {
      try {
        return await files.transaction(path, files.read);
      } catch (error) {
        return { ...emptyLists(), notesMissing: false, reviewIssue: loadIssue(error) };
      }
    },
    ...noteOperations(files),
    ...wordOperations(files),
    ...recoveryOperations(files),
    ...relinkOperations(files),
    // The backup files are the store's too: they live in its user-data folder.
    ...files.backups,
  };
}
