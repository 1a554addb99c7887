/**
 * Sidecar fixtures for library tests: an article's review file, translator
 * records, review backup and migration map, written by hand where the
 * application keeps them, and the manifest a refresh would have recorded for
 * a set of articles, so a test can start from a library already scanned.
 */
import { createHash } from "node:crypto";
import { lstat, mkdir, readFile, writeFile } from "node:fs/promises";
import { basename, dirname, join, relative } from "node:path";
import type { LibraryManifest, ManifestItem } from "../../src/main/library";

export const sha256 = (text: string | Uint8Array) => createHash("sha256").update(text).digest("hex");
export const json = (value: unknown) => JSON.stringify(value, null, 2);

export function note(id: string, quote = "text"): Record<string, unknown> {
  return { id, blockId: null, blockKey: null, quote, quoteLang: "source", comment: `on ${quote}`, createdAt: "2024-05-01T10:00:00.000Z", status: "open" };
}

export const reviewText = (document: string, notes: unknown[] = [], words: unknown[] = []) =>
  json({ version: 2, document, notes, words });

export const reviewFileOf = (article: string) => join(dirname(article), ".review", "documents", `${sha256(basename(article))}.json`);
export const recordOf = (article: string, kind: "association" | "alignment" | "draft") =>
  join(dirname(article), ".review", "translations", `${sha256(basename(article)).slice(0, 24)}.${kind}.json`);
export const backupOf = (userData: string, article: string) => join(userData, "review-backups", `${sha256(article)}.json`);
export const migrationMapOf = (article: string) => join(dirname(article), ".review", "migration-v1.json");

async function put(path: string, text: string): Promise<void> {
  await mkdir(dirname(path), { recursive: true });
  await writeFile(path, text);
}

export type ArticleSidecars = {
  /** Notes of its review file (and backup); none writes neither. */
  notes?: unknown[];
  /** Absolute path of its translation; records name it. */
  translation?: string;
  /** Translator records to write, each with the version-2 header naming `translation`. */
  records?: Array<"association" | "alignment" | "draft">;
  /** Write the review backup too (default true when notes are given). */
  backup?: boolean;
};

/** Writes the sidecars of the article at `article` (absolute). */
export async function writeSidecars(userData: string, article: string, sidecars: ArticleSidecars): Promise<void> {
  if (sidecars.notes !== undefined) {
    const text = reviewText(basename(article), sidecars.notes);
    await put(reviewFileOf(article), text);
    if (sidecars.backup !== false) await put(backupOf(userData, article), text);
  }
  for (const kind of sidecars.records ?? []) {
    const target = sidecars.translation ?? "";
    const header = { version: 2, sourceFile: basename(article), targetRelative: relative(dirname(article), target) };
    const body = kind === "alignment" ? { sourceHash: "1:a", targetHash: "1:b", pairs: [] } : kind === "draft" ? { sourceHash: "1:a", phase: "paused", model: "m", identityHash: "h", results: [], total: 1 } : {};
    await put(recordOf(article, kind), json({ ...header, ...body }));
  }
}

export const readJson = async (path: string) => JSON.parse(await readFile(path, "utf8")) as Record<string, unknown>;
export const exists = async (path: string) => lstat(path).then(() => true, () => false);

/** The "dev:ino" identity and, for a translation, the birth time too. */
export async function identities(path: string): Promise<{ identity: string; translationIdentity: string; digest: string }> {
  const status = await lstat(path, { bigint: true });
  const identity = `${status.dev}:${status.ino}`;
  return { identity, translationIdentity: `${identity}:${status.birthtimeNs}`, digest: sha256(await readFile(path)) };
}

export type ScannedArticle = { id: string; path: string; translation?: string };

/**
 * The manifest a second refresh of the root would hold for these articles
 * (relative paths), in the given order: identities and digests as they are
 * now, empty alias lists, and the root as the last one scanned.
 */
export async function scannedManifest(root: string, articles: ScannedArticle[]): Promise<string> {
  const items = [];
  for (const [order, article] of articles.entries()) {
    const { identity, digest } = await identities(join(root, article.path));
    const translation = article.translation ?? null;
    items.push({
      id: article.id,
      path: article.path,
      identity,
      digest,
      translation,
      ...(translation === null ? {} : { translationIdentity: (await identities(join(root, translation))).translationIdentity }),
      stage: "unmarked",
      order,
      aliases: [],
      ownedPaths: [],
    });
  }
  return json({ version: 1, items, archived: {}, lastRoot: root });
}

/** Writes `scannedManifest` into the root's metadata folder. */
export async function writeScannedManifest(root: string, articles: ScannedArticle[]): Promise<void> {
  await put(join(root, ".nimbrel", "library.json"), await scannedManifest(root, articles));
}

/** A manifest record with placeholder identity and digest, for planning tests that never compare them. */
export const manifestItem = (id: string, path: string, extra: Partial<ManifestItem> = {}): ManifestItem => ({
  id,
  path,
  identity: "1:1",
  digest: "0".repeat(64),
  translation: null,
  stage: "unmarked",
  order: 0,
  ...extra,
});

export const manifestOf = (...items: ManifestItem[]): LibraryManifest => ({ version: 1, items, archived: {} });
