/**
 * Migration from the folder-wide review files of older versions: the first
 * read of an article that has neither a review file nor a backup plans a
 * migration map giving each legacy note and word to the one article of the
 * folder whose text holds it, writes the map, and the article takes its share;
 * every other article takes its own share on its first read. The legacy files
 * are only read; records that fit no single article stay unassigned in the map.
 */
import { readdir } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import { codeError, normalizeQuoteText, parseDocument, splitWords, wordKey, type FolderArticle, isPlainObject } from "../../shared";
import { isMissing, sha256Hex, statNoFollow } from "../fs";
import { createBackupFiles } from "./backups";
import { migrationPath, parse, validData, validNote, validWord, type Note, type ReviewData, type SavedWord } from "./records";
import { readReviewFile, REVIEW_FOLDER, writeReviewFile, type IsAllowed } from "./safety";

export type { FolderArticle };

/** The migration map of a folder, format version 1. */
export type MigrationFile = {
  version: 1;
  documents: Record<string, ReviewData>;
  unassigned: ReviewData;
};

export type MigrationPlan = Pick<MigrationFile, "documents" | "unassigned">;

export type LegacyMigrationOptions = {
  isAllowed: IsAllowed;
  userData: string;
  /** The articles of the source's folder. */
  candidates: (source: string) => Promise<FolderArticle[]>;
  /**
   * The names of the same articles without their texts: with it, the texts
   * are read only when there is a legacy record to place among two or more
   * articles.
   */
  articleNames?: (source: string) => Promise<string[]>;
};

export const MIGRATION_VERSION = 1;

export function legacyCorrupt(): Error {
  return codeError("REVIEW_LEGACY_CORRUPT");
}

/**
 * The records of a legacy file: the empty list when the file is missing, the
 * array under `key` when every element passes `check`, else null (not valid).
 */
export function legacyArray<T>(text: string | null, key: string, check: (value: unknown) => value is T): T[] | null {
  if (text === null) return [];
  const value = parse(text);
  if (!isPlainObject(value)) return null;
  const list = value[key];
  return Array.isArray(list) && list.every(check) ? list : null;
}

/** A valid migration map: version 1, every document's share and the unassigned records valid. */
export function validMigration(value: unknown): value is MigrationFile {
  if (!isPlainObject(value) || value.version !== MIGRATION_VERSION) return false;
  const { documents, unassigned } = value;
  return isPlainObject(documents) && Object.values(documents).every(validData) && validData(unassigned);
}

/**
 * The folder's migration map beside a canonical source, or null when the
 * folder has none; REVIEW_LEGACY_CORRUPT when it is not valid.
 */
export async function readMigrationMap(source: string, isAllowed: IsAllowed): Promise<MigrationFile | null> {
  const text = await readReviewFile(source, migrationPath(source), isAllowed);
  if (text === null) return null;
  const map = parse(text);
  if (!validMigration(map)) throw legacyCorrupt();
  return map;
}

/** The number of notes plus words the map leaves unassigned. */
export function unassignedCount(map: MigrationFile): number {
  return map.unassigned.notes.length + map.unassigned.words.length;
}

/** An article's own share of the map, or null when the map has no entry for that name. */
export function migrationShare(map: MigrationFile, name: string): ReviewData | null {
  return Object.hasOwn(map.documents, name) ? (map.documents[name] ?? null) : null;
}

/** Comparison text: NFC, every whitespace run one space, the ends trimmed. */
export function normalize(text: string): string {
  return normalizeQuoteText(text.normalize("NFC"));
}

/** The plain text of a Markdown article for comparison: its top-level blocks, one per line. */
export function readableText(markdown: string): string {
  return normalize(
    parseDocument(markdown, "")
      .blocks.map((block) => block.text)
      .join("\n"),
  );
}

type Candidate = { name: string; source: string; zh: string; words: Set<string> };

function comparable(article: FolderArticle): Candidate {
  const source = readableText(article.sourceText);
  const words = new Set(
    splitWords(source)
      .filter((part) => part.word)
      .map((part) => wordKey(part.text)),
  );
  return { name: article.name, source, zh: article.zhText === null ? "" : readableText(article.zhText), words };
}

const emptyData = (): ReviewData => ({ notes: [], words: [] });

/** Gives each note and word to the one article whose text holds it; the rest stay unassigned. */
export function planLegacyReviewMigration(candidates: readonly FolderArticle[], notes: readonly Note[], words: readonly SavedWord[]): MigrationPlan {
  const shares = new Map<string, ReviewData>(candidates.map((article) => [article.name, emptyData()]));
  const unassigned = emptyData();
  const only = candidates.length === 1 ? shares.get(candidates[0]?.name ?? "") : undefined;
  if (only !== undefined) {
    only.notes.push(...notes);
    only.words.push(...words);
  } else if (notes.length + words.length > 0) {
    const texts = candidates.map(comparable);
    const place = <T>(matches: Candidate[], record: T, pick: (data: ReviewData) => T[]) => {
      const share = matches.length === 1 ? shares.get(matches[0]?.name ?? "") : undefined;
      pick(share ?? unassigned).push(record);
    };
    for (const note of notes) {
      const quote = normalize(note.quote);
      const matches = quote === "" ? [] : texts.filter((text) => (note.quoteLang === "zh" ? text.zh : text.source).includes(quote));
      place(matches, note, (data) => data.notes);
    }
    for (const word of words) {
      const sentence = normalize(word.sentence);
      const token = wordKey(word.word);
      const matches =
        sentence !== ""
          ? texts.filter((text) => text.source.includes(sentence))
          : token !== ""
            ? texts.filter((text) => text.words.has(token))
            : [];
      place(matches, word, (data) => data.words);
    }
  }
  // fromEntries defines every name as an own field, whatever the name.
  return { documents: Object.fromEntries(shares), unassigned };
}

/** Articles known by name only: enough to plan when no record needs an article's text. */
const untexted = (names: readonly string[]): FolderArticle[] => names.map((name) => ({ name, sourceText: "", zhText: null }));

/** The migration of one store: reads a folder's map, or plans and writes it when there is none. */
export function createLegacyMigration(options: LegacyMigrationOptions): { migration(source: string): Promise<MigrationFile> } {
  const { isAllowed, userData, candidates, articleNames } = options;
  const backups = createBackupFiles(userData);

  /**
   * The folders of the old note copies, one per article path's hash: looked
   * at once, so that a folder's articles without a copy cost no read. Null
   * when the folder of copies is a link or no folder, which the read of each
   * copy refuses as it must.
   */
  async function copyFolders(): Promise<ReadonlySet<string> | null> {
    const copies = join(userData, "note-backups");
    const stats = await statNoFollow(copies);
    if (stats === null) return new Set();
    if (!stats.isDirectory()) return null;
    try {
      return new Set(await readdir(copies));
    } catch (error) {
      if (isMissing(error)) return new Set();
      throw error;
    }
  }

  /** The notes of the old per-article copies, and the versions that conflict. */
  async function notesFromCopies(folder: string, names: readonly string[]): Promise<{ found: boolean; notes: Note[]; conflicts: Note[] }> {
    const versions = new Map<string, Map<string, Note>>();
    let found = false;
    const present = await copyFolders();
    for (const name of names) {
      const hashed = sha256Hex(join(folder, name));
      if (present !== null && !present.has(hashed)) continue;
      const copy = join(userData, "note-backups", hashed, "notes.json");
      const text = await backups.readBackupFile(copy);
      if (text === null) continue;
      found = true;
      const list = legacyArray(text, "notes", validNote);
      if (list === null) throw legacyCorrupt();
      for (const note of list) {
        const seen = versions.get(note.id) ?? new Map<string, Note>();
        const json = JSON.stringify(note);
        if (!seen.has(json)) seen.set(json, note);
        versions.set(note.id, seen);
      }
    }
    const notes: Note[] = [];
    const conflicts: Note[] = [];
    for (const seen of versions.values()) {
      const all = [...seen.values()];
      if (all.length === 1) notes.push(...all);
      else conflicts.push(...all);
    }
    return { found, notes, conflicts };
  }

  async function migration(source: string): Promise<MigrationFile> {
    const folder = dirname(source);
    const mapPath = migrationPath(source);
    const existing = await readMigrationMap(source, isAllowed);
    if (existing !== null) return existing;
    const notesText = await readReviewFile(source, join(folder, REVIEW_FOLDER, "notes.json"), isAllowed);
    const wordsText = await readReviewFile(source, join(folder, REVIEW_FOLDER, "words.json"), isAllowed);
    const legacyNotes = legacyArray(notesText, "notes", validNote);
    const legacyWords = legacyArray(wordsText, "words", validWord);
    // The folder's articles are known by name first: their texts are read
    // only when a record has to be placed by its text among several articles.
    let articles: FolderArticle[] | null = null;
    const names = articleNames !== undefined ? await articleNames(source) : (articles = await candidates(source)).map((article) => article.name);
    if (!names.includes(basename(source))) throw legacyCorrupt();
    let notes: Note[];
    let conflicts: Note[] = [];
    if (notesText === null || legacyNotes === null) {
      const copies = await notesFromCopies(folder, names);
      if (notesText !== null && !copies.found) throw legacyCorrupt();
      ({ notes, conflicts } = copies);
    } else {
      notes = legacyNotes;
    }
    if (legacyWords === null) throw legacyCorrupt();
    if (articles === null) articles = names.length > 1 && notes.length + legacyWords.length > 0 ? await candidates(source) : untexted(names);
    const plan = planLegacyReviewMigration(articles, notes, legacyWords);
    const map: MigrationFile = {
      version: MIGRATION_VERSION,
      documents: plan.documents,
      unassigned: { notes: [...plan.unassigned.notes, ...conflicts], words: plan.unassigned.words },
    };
    await writeReviewFile(source, mapPath, JSON.stringify(map, null, 2), isAllowed);
    return map;
  }

  return { migration };
}
