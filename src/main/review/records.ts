/**
 * The review records of an article (notes and saved words), the checks every
 * stored or incoming record must pass, the review file that holds them and
 * where each file of the review store lies.
 */
import { basename, dirname, join } from "node:path";
import { codeError, isPlainObject, validQuoteAnchor, type DocumentSide, type Note, type NoteStatus, type SavedWord, type WordExplanation } from "../../shared";
import { sha256Hex } from "../fs";
import { MAX_REVIEW_FILE_BYTES, REVIEW_FOLDER } from "./safety";

export type { DocumentSide, Note, NoteStatus, SavedWord, WordExplanation };

/** Notes and words of one article (or of one share of a migration map). */
export type ReviewData = { notes: Note[]; words: SavedWord[] };

/** The review file of one article, format version 2. */
export type ReviewFile = { version: 2; document: string; notes: Note[]; words: SavedWord[] };

export const REVIEW_FILE_VERSION = 2;
const NOTE_STATUSES: readonly unknown[] = ["open", "outdated", "orphaned", "resolved"];
const SIDES: readonly unknown[] = ["source", "zh"];

type Fields = Record<string, unknown>;


const isText = (value: unknown): value is string => typeof value === "string";
const isNonEmptyText = (value: unknown): boolean => isText(value) && value.length > 0;
const isTextOrNull = (value: unknown): boolean => value === null || isText(value);
const isAbsentOr = (value: unknown, test: (value: unknown) => boolean): boolean => value === undefined || test(value);

export function validNote(value: unknown): value is Note {
  if (!isPlainObject(value)) return false;
  return (
    isNonEmptyText(value.id) &&
    isTextOrNull(value.blockId) &&
    isTextOrNull(value.blockKey) &&
    isText(value.quote) &&
    SIDES.includes(value.quoteLang) &&
    isAbsentOr(value.quoteAnchor, validQuoteAnchor) &&
    isText(value.comment) &&
    isText(value.createdAt) &&
    NOTE_STATUSES.includes(value.status) &&
    isAbsentOr(value.orphanReason, isText)
  );
}

function validExample(value: unknown): boolean {
  return isPlainObject(value) && isText(value.en) && isText(value.zh);
}

function validExplanation(value: unknown): boolean {
  if (!isPlainObject(value)) return false;
  return (
    isText(value.lemma) &&
    isText(value.partOfSpeech) &&
    isText(value.meaning) &&
    isAbsentOr(value.formNote, isText) &&
    isAbsentOr(value.usage, isText) &&
    isAbsentOr(value.memoryHint, isText) &&
    isAbsentOr(value.confusion, isText) &&
    isAbsentOr(value.example, validExample)
  );
}

export function validWord(value: unknown): value is SavedWord {
  if (!isPlainObject(value)) return false;
  return (
    isNonEmptyText(value.id) &&
    isText(value.word) &&
    isText(value.key) &&
    isText(value.sentence) &&
    isText(value.meaning) &&
    isText(value.createdAt) &&
    isTextOrNull(value.blockId) &&
    isAbsentOr(value.explanation, validExplanation)
  );
}

export function validData(value: unknown): value is ReviewData {
  if (!isPlainObject(value)) return false;
  const { notes, words } = value;
  return Array.isArray(notes) && notes.every(validNote) && Array.isArray(words) && words.every(validWord);
}

/** The parsed JSON value of a text, or null when it does not parse. */
export function parse(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return null;
  }
}

/** The review data of a valid review file of that canonical source, else null. */
export function snapshot(text: string | null, source: string): ReviewFile | null {
  if (text === null) return null;
  const value = parse(text);
  if (!validData(value)) return null;
  const fields = value as Fields;
  if (fields.version !== REVIEW_FILE_VERSION || fields.document !== basename(source)) return null;
  return value as unknown as ReviewFile;
}

/**
 * The text of the review file of an article: two-space JSON, no final line
 * break. Data that JSON cannot hold (a BigInt or a cycle in a field a record
 * carries beyond its checked ones), or whose text would be larger than the
 * store reads back, is REVIEW_INVALID_DATA.
 */
export function reviewFileText(document: string, data: ReviewData): string {
  const file: ReviewFile = { version: REVIEW_FILE_VERSION, document, notes: data.notes, words: data.words };
  let text: string;
  try {
    text = JSON.stringify(file, null, 2);
  } catch {
    throw codeError("REVIEW_INVALID_DATA");
  }
  if (Buffer.byteLength(text, "utf8") > MAX_REVIEW_FILE_BYTES) throw codeError("REVIEW_INVALID_DATA");
  return text;
}

/** The review store's name for `sha256Hex` of a text: the lower-case hexadecimal SHA-256 of its UTF-8 bytes. */
export const hash: (text: string) => string = sha256Hex;

/** The review file of a canonical source: named by the hash of its file name only. */
export function primary(source: string): string {
  return join(dirname(source), REVIEW_FOLDER, "documents", `${sha256Hex(basename(source))}.json`);
}

/** The folder's migration map beside a canonical source. */
export function migrationPath(source: string): string {
  return join(dirname(source), REVIEW_FOLDER, "migration-v1.json");
}

/** The backup of a canonical source in the user-data folder: named by the hash of its whole path. */
export function backupPath(userData: string, source: string): string {
  return join(userData, "review-backups", `${sha256Hex(source)}.json`);
}
