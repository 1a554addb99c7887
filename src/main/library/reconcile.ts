/**
 * Matching the listed articles to the manifest's records. A record follows
 * its path as long as its recorded identity is not seen elsewhere, so that a
 * file an editor replaced in place keeps its id; it follows its identity
 * only when that identity is unambiguous on both sides and its old path no
 * longer holds it, which is how moves made by other programs are found. The
 * digest plays no part in matching.
 */
import { randomUUID } from "node:crypto";
import type { Relocation } from "../../shared";
import { statuses, type ScannedArticle } from "./entries";
import { identity, stat, translationIdentity } from "./files";
import type { LibraryManifest, ManifestItem } from "./manifest";
import { absolutePath, relativePath, relPath } from "./paths";

const MAX_ALIASES = 16;

export type Matching = {
  /** The next record of every listed article that can be recorded, in the listing's order. */
  made: ManifestItem[];
  /** The records no listed article matched, in manifest order. */
  unmatched: ManifestItem[];
  /** Each article found by its identity at a new path: from the record's path to the article's. */
  relocations: Relocation[];
  /** The old record of each made record that matched one, by id. */
  previous: Map<string, ManifestItem>;
};

const withoutRepeats = (paths: readonly string[]) => [...new Set(paths)];

function push<K, V>(map: Map<K, V[]>, key: K, value: V): void {
  const list = map.get(key);
  if (list === undefined) map.set(key, [value]);
  else list.push(value);
}

/** The record an article at `path` now has when it was `matched` (or new). */
function nextRecord(root: string, article: ScannedArticle, path: string, matched: ManifestItem | undefined, made: number): ManifestItem {
  const zhPath = article.entry.zhPath;
  const zhRelative = zhPath === null ? null : relativePath(root, zhPath);
  const paired = zhRelative !== null && relPath(zhRelative) ? zhRelative : null;
  const zhStatus = paired === null ? null : article.zhStatus;
  const zhIdentity = zhStatus === null ? matched?.translationIdentity : translationIdentity(zhStatus);
  const record: ManifestItem = {
    id: matched?.id ?? randomUUID(),
    path,
    identity: article.identity,
    digest: article.digest,
    translation: paired ?? matched?.translation ?? null,
    ...(zhIdentity === undefined ? {} : { translationIdentity: zhIdentity }),
    stage: matched?.stage ?? "unmarked",
    order: matched?.order ?? made,
  };
  if (matched === undefined) return record;
  const moved = matched.path !== path;
  const earlier = moved ? [matched.path] : [];
  record.aliases = withoutRepeats([...(matched.aliases ?? []), ...earlier]).slice(-MAX_ALIASES);
  record.ownedPaths = withoutRepeats([...(matched.ownedPaths ?? matched.aliases ?? []), ...earlier]);
  // Fields a later version may have added to a record survive.
  for (const [field, value] of Object.entries(matched)) if (!(field in record)) (record as Record<string, unknown>)[field] = value;
  return record;
}

/**
 * Matches every listed article to a record: by path, unless the record's
 * identity is now another listed article's; else by an identity that exactly
 * one record and one article hold while the record's own path no longer
 * holds it (a move). Unmatched records follow unchanged, except one whose
 * path a listed article now holds under another record: two records may not
 * share a path, and that record's file lives on at the article it was moved
 * over. An article whose relative path the manifest cannot hold (such as a
 * name beginning with a drive letter and a colon) gets no record.
 */
export async function matchRecords(root: string, manifest: LibraryManifest, articles: readonly ScannedArticle[]): Promise<Matching> {
  const byPath = new Map<string, ManifestItem>();
  const byIdentity = new Map<string, ManifestItem[]>();
  for (const item of manifest.items) {
    if (!byPath.has(item.path)) byPath.set(item.path, item);
    push(byIdentity, item.identity, item);
  }
  const listedIdentities = new Map<string, number>();
  for (const article of articles) listedIdentities.set(article.identity, (listedIdentities.get(article.identity) ?? 0) + 1);

  const made: ManifestItem[] = [];
  const relocations: Relocation[] = [];
  const previous = new Map<string, ManifestItem>();
  const taken = new Set<ManifestItem>();
  const madePaths = new Set<string>();
  for (const article of articles) {
    const path = relativePath(root, article.entry.path);
    if (!relPath(path) || madePaths.has(path)) continue;
    let matched = byPath.get(path);
    if (matched !== undefined && (taken.has(matched) || (matched.identity !== article.identity && listedIdentities.has(matched.identity)))) {
      matched = undefined;
    }
    if (matched === undefined) {
      const holders = byIdentity.get(article.identity) ?? [];
      const candidate = holders.length === 1 ? holders[0] : undefined;
      if (candidate !== undefined && !taken.has(candidate) && listedIdentities.get(article.identity) === 1) {
        const at = await stat(absolutePath(root, candidate.path));
        if (at === null || identity(at) !== candidate.identity) {
          matched = candidate;
          relocations.push({ from: absolutePath(root, candidate.path), to: article.entry.path });
        }
      }
    }
    if (matched !== undefined) {
      taken.add(matched);
      previous.set(matched.id, matched);
    }
    made.push(nextRecord(root, article, path, matched, made.length));
    madePaths.add(path);
  }
  const unmatched = manifest.items.filter((item) => !taken.has(item) && !madePaths.has(item.path));
  return { made, unmatched, relocations, previous };
}

/**
 * Translations that moved: a record's translation whose path no longer holds
 * the file of its recorded translation identity, while exactly one listed
 * article or paired translation has that identity, relocates to it, unless
 * a relocation already starts at the old translation path.
 */
export async function translationMoves(root: string, manifest: LibraryManifest, articles: readonly ScannedArticle[], relocations: readonly Relocation[]): Promise<Relocation[]> {
  const index = new Map<string, Set<string>>();
  const add = (key: string, path: string) => {
    const paths = index.get(key);
    if (paths === undefined) index.set(key, new Set([path]));
    else paths.add(path);
  };
  for (const article of articles) {
    add(translationIdentity(article.status), article.entry.path);
    const { zhPath } = article.entry;
    if (zhPath !== null && article.zhStatus !== null && article.zhStatus.isFile()) add(translationIdentity(article.zhStatus), zhPath);
  }
  const found: Relocation[] = [];
  const starts = new Set(relocations.map((relocation) => relocation.from));
  const recorded = manifest.items.filter((item) => item.translation !== null && item.translationIdentity !== undefined);
  const present = await statuses(recorded.map((item) => absolutePath(root, item.translation as string)));
  for (const item of recorded) {
    if (item.translation === null || item.translationIdentity === undefined) continue;
    const old = absolutePath(root, item.translation);
    const status = present.get(old) ?? null;
    if (status !== null && translationIdentity(status) === item.translationIdentity) continue;
    const holders = index.get(item.translationIdentity);
    if (holders === undefined || holders.size !== 1 || starts.has(old)) continue;
    const [to] = holders;
    if (to === undefined) continue;
    found.push({ from: old, to });
    starts.add(old);
  }
  return found;
}
