/**
 * Where an article's Chinese counterpart and the translator's records live,
 * and how a record's header names its counterpart again after the article
 * and its folder moved. Headers store the counterpart relative to the
 * article, so a folder that moves with its articles keeps its records valid.
 */
import { isPlainObject } from "../../shared";
import { stat } from "node:fs/promises";
import { basename, dirname, join, posix, relative, resolve, sep, win32 } from "node:path";
import { sha256Hex, statNoFollow } from "../fs";

export type TranslationRecordKind = "draft" | "association" | "alignment";

/** The header written at the top of every record today. */
export type TranslationMetadataV2 = {
  version: 2;
  /** The article's file name. */
  sourceFile: string;
  /** The counterpart relative to the article's folder, "/" between segments. */
  targetRelative: string;
};

/** The header of records written by older versions: absolute paths of that time. */
export type TranslationMetadataV1 = {
  version: 1;
  sourcePath: string;
  targetPath: string;
};

export type TranslationMetadataFile = TranslationMetadataV2 | TranslationMetadataV1;

const MARKDOWN_EXTENSIONS = new Set([".md", ".markdown"]);

/** A plain object: not null and not a list (`isPlainObject`). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return isPlainObject(value);
}

/** Whether the path, links followed, is a regular file; any failure gives false. */
export async function isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path, { bigint: true })).isFile();
  } catch {
    return false;
  }
}

/** Whether an lstat finds the path (a dangling link exists); "not found" gives false, other failures are raised. */
export async function exists(path: string): Promise<boolean> {
  return (await statNoFollow(path)) !== null;
}

/** The extension of the last path component: from its last ".", none for a name that only begins with one. */
function extensionOf(file: string): string {
  const cut = Math.max(file.lastIndexOf("/"), sep === "\\" ? file.lastIndexOf("\\") : -1);
  const name = file.slice(cut + 1);
  const dot = name.lastIndexOf(".");
  return dot > 0 ? name.slice(dot) : "";
}

/**
 * The default counterpart of an article: x.md pairs with x.zh.md (the
 * extension keeps its case). A name that already ends in ".zh" before the
 * extension is a translation and pairs with itself; a name without a
 * Markdown extension has none.
 */
export function translationPath(file: string): string | null {
  const extension = extensionOf(file);
  if (!MARKDOWN_EXTENSIONS.has(extension.toLowerCase())) return null;
  const stem = file.slice(0, file.length - extension.length);
  if (stem.toLowerCase().endsWith(".zh")) return file;
  return `${stem}.zh${extension}`;
}

const COUNTERPART_NAME = /\.zh(\.(?:md|markdown))$/i;

/** The English article a counterpart belongs to (x.zh.md -> x.md when that is a regular file), else the path itself. */
export async function resolveSourcePath(file: string): Promise<string> {
  const match = COUNTERPART_NAME.exec(file);
  if (match === null) return file;
  const candidate = file.slice(0, match.index) + (match[1] ?? "");
  return (await isFile(candidate)) ? candidate : file;
}

/** The record id: the first 24 hex digits of the SHA-256 of the article's file name. */
function recordId(article: string): string {
  return sha256Hex(basename(article)).slice(0, 24);
}

/** The path of one of an article's records, in `.review/translations` beside it. */
export function metadataPath(article: string, kind: TranslationRecordKind): string {
  return join(dirname(article), ".review", "translations", `${recordId(article)}.${kind}.json`);
}

/** The header that names `counterpart` relative to the article. */
export function portablePaths(article: string, counterpart: string): TranslationMetadataV2 {
  return {
    version: 2,
    sourceFile: basename(article),
    targetRelative: relative(dirname(article), counterpart).split(sep).join("/"),
  };
}

/**
 * A stored relative path in "/" form, or null when it is empty, holds a NUL,
 * or is absolute (a leading "/" or a drive letter and colon). Backslashes act
 * as "/".
 */
export function portableRelative(stored: string): string | null {
  const text = stored.replaceAll("\\", "/");
  if (text === "" || text.includes("\0") || text.startsWith("/") || /^[A-Za-z]:/.test(text)) return null;
  return text;
}

/** An absolute Windows path that starts with a drive letter and colon, or with two separators. */
export function fullWindowsPath(path: string): boolean {
  return win32.isAbsolute(path) && (/^[A-Za-z]:/.test(path) || /^[\\/]{2}/.test(path));
}

function joinToArticle(article: string, stored: string): string | null {
  const portable = portableRelative(stored);
  return portable === null ? null : resolve(dirname(article), ...portable.split("/"));
}

/** The relation between the two absolute paths of an older header, or null when they do not describe this article. */
function legacyRelative(article: string, sourcePath: string, targetPath: string): string | null {
  const windows = fullWindowsPath(sourcePath);
  const form = windows ? win32 : posix;
  if (!form.isAbsolute(sourcePath) || !form.isAbsolute(targetPath)) return null;
  if (windows && !fullWindowsPath(targetPath)) return null;
  if (form.basename(sourcePath) !== basename(article)) return null;
  return form.relative(form.dirname(sourcePath), targetPath);
}

/**
 * The absolute counterpart that a record's header names, resolved against
 * the article's current folder, or null for a header of another version,
 * another file name or a refused target. The answer may lie outside the
 * article's folder; callers test it against the library.
 */
export function metadataTarget(article: string, record: unknown): string | null {
  if (!isRecord(record)) return null;
  if (record.version === 2) {
    if (record.sourceFile !== basename(article) || typeof record.targetRelative !== "string") return null;
    return joinToArticle(article, record.targetRelative);
  }
  if (record.version === 1) {
    const { sourcePath, targetPath } = record;
    if (typeof sourcePath !== "string" || typeof targetPath !== "string") return null;
    if (sourcePath.includes("\0") || targetPath.includes("\0")) return null;
    const stored = legacyRelative(article, sourcePath, targetPath);
    return stored === null ? null : joinToArticle(article, stored);
  }
  return null;
}
