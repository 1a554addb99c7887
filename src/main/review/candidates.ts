/**
 * Re-linking candidates: when an article is renamed outside the application,
 * its review file stays in the folder's `.review/documents` under the hash of
 * the old name. These are found again and offered to the article under its
 * new name when their notes or words fit its text, and when the old article
 * is really gone. Also the store's provider of a folder's articles.
 */
import { readdir, realpath } from "node:fs/promises";
import { basename, dirname, join } from "node:path";
import {
  contentLength,
  mapLimited,
  normalizeQuoteText,
  parseDocument,
  quoteRanges,
  type FolderArticle,
  type Note,
  type ReviewCandidate,
  type SavedWord,
} from "../../shared";
import { fsError, hasFsCode, isMissing, readFileGuarded, sha256Hex, statNoFollow } from "../fs";
import { parse, REVIEW_FILE_VERSION, validData, type ReviewFile } from "./records";
import { assertReviewFolder, assertReviewSource, MARKDOWN_NAME, readReviewFile, REVIEW_FOLDER, type IsAllowed } from "./safety";

/** The articles of a canonical source's folder. */
export type FolderArticles = (source: string) => Promise<FolderArticle[]>;

/** An orphaned review file: its parsed data and its candidate id. */
export type CandidateSnapshot = { data: ReviewFile; id: string };

/** What the provider needs of a library listing entry. */
export type ListedArticle = { path: string; zhPath: string | null };

export type FolderArticlesOptions = {
  isAllowed: IsAllowed;
  /** The library listing of a folder: its Markdown entries and those of its subfolders. */
  listEntries: (folder: string) => Promise<readonly ListedArticle[]>;
};

const REVIEW_NAME = /^[0-9a-f]{64}\.json$/;
const CANDIDATE_ID = /^[0-9a-f]{64}:[0-9a-f]{64}$/;
/** A quote found by itself must be at least this long (code units that are not whitespace). */
export const MIN_QUOTE_CONTENT = 20;
/** A quote found by its context needs at least this much context on its two sides together. */
export const MIN_CONTEXT_CONTENT = 12;
/** A saved word's sentence must be at least this long to make a fit. */
export const MIN_SENTENCE_CONTENT = 32;
/** Quotes shown per candidate, and how much of each. */
const SHOWN_QUOTES = 3;
const SHOWN_QUOTE_LENGTH = 240;
/** How many listed entries are checked at once. */
const CHECKS_AT_ONCE = 16;

/** The folder that holds the review files of the articles beside a canonical source. */
export function documentsFolder(source: string): string {
  return join(dirname(source), REVIEW_FOLDER, "documents");
}

/** Whether a value has the form of a candidate id: 64 lower-case hexadecimal digits, ":" and 64 more. */
export function validCandidateId(value: unknown): value is string {
  return typeof value === "string" && CANDIDATE_ID.test(value);
}

/** The UTF-8 text of the file a path names (links followed); a missing file fails. */
async function readText(path: string): Promise<string> {
  const read = await readFileGuarded(await realpath(path));
  if (read === null) throw fsError("ENOENT");
  return read.bytes.toString("utf8");
}

/** The names of a folder's articles, in the order the articles provider gives them. */
export type FolderArticleNames = (source: string) => Promise<string[]>;

/**
 * The library entries that lie directly in the source's folder once links
 * are resolved, each once, with their canonical paths.
 */
async function folderEntries(source: string, options: FolderArticlesOptions): Promise<{ canonical: string; entry: ListedArticle }[]> {
  const { isAllowed, listEntries } = options;
  const folder = dirname(source);
  const listed = await listEntries(folder);
  const canonicals = await mapLimited(listed, CHECKS_AT_ONCE, (entry) => assertReviewSource(entry.path, isAllowed).catch(() => null));
  const found: { canonical: string; entry: ListedArticle }[] = [];
  const taken = new Set<string>();
  for (const [index, entry] of listed.entries()) {
    const canonical = canonicals[index] ?? null;
    if (canonical === null || dirname(canonical) !== folder || taken.has(canonical)) continue;
    taken.add(canonical);
    found.push({ canonical, entry });
  }
  return found;
}

/**
 * The provider of a folder's articles, built on the library listing: the
 * entries that lie directly in the source's folder once links are resolved,
 * each once, with their texts and their counterparts' texts.
 */
export function createFolderArticles(options: FolderArticlesOptions): FolderArticles {
  const { isAllowed } = options;
  return async (source) => {
    const articles: FolderArticle[] = [];
    for (const { canonical, entry } of await folderEntries(source, options)) {
      const sourceText = await readText(canonical);
      const zhText = entry.zhPath !== null && (await isAllowed(entry.zhPath)) ? await readText(entry.zhPath) : null;
      articles.push({ name: basename(canonical), sourceText, zhText });
    }
    return articles;
  };
}

/** The names of the articles `createFolderArticles` gives for the same options, without reading a text. */
export function createFolderArticleNames(options: FolderArticlesOptions): FolderArticleNames {
  return async (source) => (await folderEntries(source, options)).map(({ canonical }) => basename(canonical));
}

/**
 * An orphaned review file of the source's folder, or null: a version-2
 * review named by the hash of its `document`, a Markdown file name that is
 * not the article's own, that names nothing in the folder (a link or a folder
 * of that name counts), and that holds at least one note or word. A link or a
 * wrong kind of entry at the name is REVIEW_PATH_UNSAFE.
 */
export async function candidateSnapshot(source: string, fileName: string, isAllowed: IsAllowed): Promise<CandidateSnapshot | null> {
  if (typeof fileName !== "string" || !REVIEW_NAME.test(fileName)) return null;
  const text = await readReviewFile(source, join(documentsFolder(source), fileName), isAllowed);
  if (text === null) return null;
  const data = parse(text);
  if (!validData(data)) return null;
  const { version, document } = data as { version?: unknown; document?: unknown };
  if (version !== REVIEW_FILE_VERSION || typeof document !== "string") return null;
  if (!MARKDOWN_NAME.test(document) || /[/\\]/.test(document)) return null;
  if (`${sha256Hex(document)}.json` !== fileName || document === basename(source)) return null;
  if (data.notes.length + data.words.length === 0) return null;
  if (await namesSomething(join(dirname(source), document))) return null;
  return { data: data as ReviewFile, id: `${fileName.slice(0, 64)}:${sha256Hex(text)}` };
}

/**
 * Whether a file or link exists at the path. No file can bear a name with a
 * NUL character or a name longer than the system allows, so such a name
 * names nothing (instead of failing with the system's message and path).
 */
async function namesSomething(path: string): Promise<boolean> {
  if (path.includes("\0")) return false;
  try {
    return (await statNoFollow(path)) !== null;
  } catch (error) {
    if (hasFsCode(error, "ENAMETOOLONG", "ENOTDIR")) return false;
    throw error;
  }
}

/** The canonical texts of a Markdown text's top-level blocks, headings left out. */
export function bodyTexts(markdown: string): string[] {
  return parseDocument(markdown, "")
    .blocks.filter((block) => block.kind !== "heading")
    .map((block) => normalizeQuoteText(block.text));
}

/**
 * Whether a note's quote stands in one of the block texts: by itself when
 * it is long enough, else exactly between its anchor's stored contexts when
 * those are long enough.
 */
export function fitsByNote(note: Note, blocks: readonly string[]): boolean {
  const quote = normalizeQuoteText(note.quote);
  if (quote === "") return false;
  if (contentLength(quote) >= MIN_QUOTE_CONTENT && blocks.some((text) => text.includes(quote))) return true;
  const anchor = note.quoteAnchor;
  if (anchor === undefined || contentLength(anchor.prefix) + contentLength(anchor.suffix) < MIN_CONTEXT_CONTENT) return false;
  return blocks.some((text) =>
    quoteRanges(text, quote).some((range) => text.slice(0, range.start).endsWith(anchor.prefix) && text.startsWith(anchor.suffix, range.end)),
  );
}

/** Whether a saved word's sentence, long enough, stands in one of the block texts. */
export function fitsByWord(word: SavedWord, blocks: readonly string[]): boolean {
  const sentence = normalizeQuoteText(word.sentence);
  return contentLength(sentence) >= MIN_SENTENCE_CONTENT && blocks.some((text) => text.includes(sentence));
}

export function reviewCandidate({ data, id }: CandidateSnapshot): ReviewCandidate {
  return {
    id,
    document: data.document,
    noteCount: data.notes.length,
    wordCount: data.words.length,
    quotes: data.notes.slice(0, SHOWN_QUOTES).map((note) => note.quote.slice(0, SHOWN_QUOTE_LENGTH)),
  };
}

/** The names in the source's `documents` folder, checked first; none when it is missing. */
async function documentNames(source: string, isAllowed: IsAllowed): Promise<string[]> {
  const folder = documentsFolder(source);
  await assertReviewFolder(source, folder, isAllowed);
  try {
    return await readdir(folder);
  } catch (error) {
    if (isMissing(error)) return [];
    throw error;
  }
}

/**
 * The orphaned reviews of the source's folder that fit its text, sorted by
 * their old file name. The article is read once and parsed only when there is
 * a candidate to judge; its counterpart only when a candidate has a note on
 * the Chinese side.
 */
export async function findCandidates(source: string, isAllowed: IsAllowed, articles: FolderArticles): Promise<ReviewCandidate[]> {
  let sourceBlocks: string[] | null = null;
  let zhBlocks: string[] | null = null;
  const found: ReviewCandidate[] = [];
  const names = await documentNames(source, isAllowed);
  // The article is read up front, so a failing read fails the call even when
  // no orphan is there; only the costly parse waits for a candidate.
  const text = await readText(source);
  for (const name of names) {
    const snapshot = await candidateSnapshot(source, name, isAllowed);
    if (snapshot === null) continue;
    const { notes, words } = snapshot.data;
    const body = (sourceBlocks ??= bodyTexts(text));
    if (zhBlocks === null && notes.some((note) => note.quoteLang === "zh")) {
      const own = (await articles(source)).find((article) => article.name === basename(source));
      zhBlocks = own === undefined || own.zhText === null ? [] : bodyTexts(own.zhText);
    }
    const zh = zhBlocks ?? [];
    const fits = notes.some((note) => fitsByNote(note, note.quoteLang === "zh" ? zh : body)) || words.some((word) => fitsByWord(word, body));
    if (fits) found.push(reviewCandidate(snapshot));
  }
  return found.sort((a, b) => a.document.localeCompare(b.document));
}
