/**
 * A library refresh: list the articles, match them to the manifest's
 * records, notice what other programs moved or renamed (articles, their
 * translations, whole folders, the library folder itself), carry along what
 * is kept by path, record the result through one journaled transaction, and
 * answer the library as the interface shows it with the relocations that
 * path-keyed records follow.
 *
 * A refresh never repairs what it reports: when something needs the user's
 * attention, nothing is written and the next refresh meets the same issue.
 */
import { dirname, isAbsolute, resolve } from "node:path";
import { errorCode, type LibraryChange, type LibraryEntry, type Relocation } from "../../shared";
import { translationPath } from "../translation";
import { migration, throughFolders, type FolderMove } from "./carry";
import { enrich, folders, scanArticles, statuses, type ScannedArticle, type ScannedEntry } from "./entries";
import { identity, stat } from "./files";
import { findFolderMoves } from "./folder-moves";
import { addWrite, emptyJournal, recover, run, type TransactionJournal } from "./journal";
import { load, type LibraryManifest, type ManifestItem } from "./manifest";
import { absolutePath, checked, fail, manifestPath, relativePath, relPath, under, withLibraryCode } from "./paths";
import { protectReusedPaths } from "./protect";
import { matchRecords, translationMoves, type Matching } from "./reconcile";
import { adoptRoot, checkedText, sameManifestText } from "./root-change";

export type LibraryScanOptions = {
  /** The user-data folder holding the review backups that moves carry; absent, no backup can be carried. */
  userData?: string | null;
  /** The article listing of a root (path, zhPath, title and folder of each article). */
  listEntries: (root: string) => Promise<readonly LibraryEntry[]> | readonly LibraryEntry[];
  /** True while a translation runs; absent counts as never busy. */
  isBusy?: () => boolean;
};

export type LibraryScan = {
  /** The library of a root; a failure inside the library becomes the snapshot's issue. */
  refreshImpl(root: string): Promise<LibraryChange>;
  /** Reconciles the listing with `manifest` and records the result. */
  scan(root: string, manifest: LibraryManifest): Promise<LibraryChange>;
  /** The listed articles with their identity and digest now. */
  currentEntries(root: string): Promise<ScannedEntry[]>;
};

const messageOf = (failure: unknown, fallback: string) => {
  const reported = withLibraryCode(failure);
  if (reported instanceof Error && errorCode(reported) === undefined) {
    // A system failure's message names paths: the issue is its code alone.
    const code = (reported as { code?: unknown }).code;
    if (typeof code === "string" && /^E[A-Z]+$/.test(code)) return code;
  }
  return reported instanceof Error && reported.message !== "" ? reported.message : fallback;
};

/** The first target of each from. */
function firstTargets(relocations: readonly Relocation[]): Map<string, string> {
  const targets = new Map<string, string>();
  for (const { from, to } of relocations) if (!targets.has(from)) targets.set(from, to);
  return targets;
}

/** Archived entries re-keyed through the folder moves, in their order, each keeping its value. */
function rekeyArchived(root: string, archived: Record<string, string>, moves: readonly FolderMove[]): Record<string, string> {
  const result: Record<string, string> = {};
  for (const [key, value] of Object.entries(archived)) {
    const path = absolutePath(root, key);
    const mapped = moves.some((move) => under(move.from, path)) ? relativePath(root, throughFolders(moves, path)) : key;
    // defineProperty keeps a key such as "__proto__" an ordinary entry.
    Object.defineProperty(result, relPath(mapped) ? mapped : key, { value, enumerable: true, writable: true, configurable: true });
  }
  return result;
}

type Moved = {
  root: string;
  userData: string | null;
  old: LibraryManifest;
  matching: Matching;
  relocations: Relocation[];
  moves: FolderMove[];
};

/** A default-named translation left beside an article's old path follows it. */
async function followDefaultTranslations(plan: Moved, journal: TransactionJournal, records: Map<string, ManifestItem>): Promise<void> {
  const { root, relocations, moves } = plan;
  for (const relocation of [...relocations]) {
    const record = records.get(relocation.from);
    if (record === undefined || record.translation === null) continue;
    if (moves.some((move) => under(move.from, dirname(relocation.from)))) continue;
    const old = absolutePath(root, record.translation);
    if (old === relocation.from || translationPath(relocation.from) !== old) continue;
    if (relocations.some((other) => other.from === old)) continue;
    const status = await stat(old);
    const next = translationPath(relocation.to);
    if (status === null || next === null) continue;
    await checked(root, old);
    await checked(root, next);
    if ((await stat(next)) !== null) fail("LIBRARY_DESTINATION_EXISTS");
    journal.moves.push({ from: old, to: next, identity: identity(status) });
    relocations.push({ from: old, to: next });
  }
}

/** Records the moves another program made, with everything that follows them, as one transaction. */
async function recordMoves(plan: Moved): Promise<void> {
  const { root, userData, old, matching, relocations, moves } = plan;
  const journal = emptyJournal();
  const records = new Map(old.items.map((item) => [absolutePath(root, item.path), item]));
  await followDefaultTranslations(plan, journal, records);

  const carried = new Set<ManifestItem>();
  for (const relocation of relocations) {
    const record = records.get(relocation.from);
    if (record === undefined || carried.has(record)) continue;
    carried.add(record);
    const own = moves.find((move) => move.from === dirname(relocation.from));
    await migration({ root, oldState: { ...old, items: [record] }, mappings: relocations, journal, external: true, directoryMove: own, directoryRelocations: moves, userData });
  }
  for (const record of old.items) {
    if (carried.has(record)) continue;
    await migration({ root, oldState: { ...old, items: [record] }, mappings: relocations, journal, external: true, directoryRelocations: moves, userData });
  }

  const targets = firstTargets(relocations);
  const planned = new Set(journal.moves.map((move) => resolve(move.to)));
  const marked = new Set<string>();
  const unmatched = matching.unmatched.map((item) => ({ ...item }));
  const next = [...matching.made, ...unmatched];
  // Each next record with the record it was: a matched one's old record, an
  // unmatched one itself. A new article's record has no old record: its
  // translation is the listing's, which moved nowhere.
  const olds = new Map<ManifestItem, ManifestItem>();
  for (const record of matching.made) {
    const before = matching.previous.get(record.id);
    if (before !== undefined) olds.set(record, before);
  }
  for (const record of unmatched) olds.set(record, record);
  const destinations = new Map<ManifestItem, { before: string; destination: string }>();
  for (const [record, { translation }] of olds) {
    if (translation === null) continue;
    const oldTranslation = absolutePath(root, translation);
    destinations.set(record, { before: translation, destination: targets.get(oldTranslation) ?? throughFolders(moves, oldTranslation) });
  }
  const present = await statuses([...destinations.values()].map(({ destination }) => destination));
  for (const [record, { before, destination }] of destinations) {
    if (!planned.has(destination) && (present.get(destination) ?? null) === null) continue;
    const path = relativePath(root, destination);
    if (!relPath(path)) continue;
    record.translation = path;
    marked.add(before);
    marked.add(path);
  }
  const items = next.filter((item) => !marked.has(item.path));
  await protectReusedPaths(root, old, items, journal, userData);
  const manifest: LibraryManifest = { ...old, items, archived: rekeyArchived(root, old.archived, moves) };
  await addWrite(root, journal, manifestPath(root), checkedText(manifest));
  await run(root, journal, userData);
}

/** Which of the paths exist (a status without following links). */
async function existing(paths: Iterable<string>): Promise<Set<string>> {
  const found = await statuses(paths);
  return new Set([...found].filter(([, status]) => status !== null).map(([path]) => path));
}

/**
 * Earlier paths of present articles (their aliases, and their paths under
 * vanished earlier roots) relocate to them. Whether an article is present
 * matters only for one with earlier paths, so only those are looked at.
 */
async function aliasRelocations(root: string, manifest: LibraryManifest, relocations: Relocation[]): Promise<void> {
  const earlierRoots = (manifest.rootAliases ?? []).filter((path) => isAbsolute(path));
  const presentRoots = await existing(earlierRoots);
  const vanishedRoots = earlierRoots.filter((earlierRoot) => !presentRoots.has(earlierRoot));
  const items = manifest.items
    .filter((item) => vanishedRoots.length > 0 || (item.aliases ?? []).length > 0)
    .map((item) => ({ item, article: absolutePath(root, item.path) }));
  const presentArticles = await existing(items.map(({ article }) => article));
  const articles = items.filter(({ article }) => presentArticles.has(article));
  const aliasesOf = new Map(articles.map(({ item }) => [item, (item.aliases ?? []).map((alias) => absolutePath(root, alias))]));
  const presentAliases = await existing([...aliasesOf.values()].flat());
  const starts = new Set(relocations.map((relocation) => relocation.from));
  for (const { item, article } of articles) {
    for (const from of aliasesOf.get(item) ?? []) {
      if (starts.has(from) || presentAliases.has(from)) continue;
      relocations.push({ from, to: article });
      starts.add(from);
    }
  }
  for (const earlierRoot of vanishedRoots) {
    for (const { item, article } of articles) {
      for (const path of [item.path, ...(item.aliases ?? [])]) relocations.push({ from: absolutePath(earlierRoot, path), to: article });
    }
  }
}

const entriesOf = (articles: readonly ScannedArticle[]) => articles.map((article) => article.entry);

/**
 * The refresh of a library root, over the listing and the busy test given.
 * Review backups are kept in the user-data folder of the options.
 */
export function createLibraryScan(options: LibraryScanOptions): LibraryScan {
  const isBusy = options.isBusy ?? (() => false);
  const userData = options.userData ?? null;
  const list = async (root: string) => [...(await options.listEntries(root))];
  const articlesOf = async (root: string) => scanArticles(root, await list(root));

  const snapshotWith = async (root: string, entries: LibraryEntry[], issue: string): Promise<LibraryChange> => ({
    snapshot: { entries, folders: await folders(root), issue },
    relocations: [],
  });

  async function scan(root: string, manifest: LibraryManifest): Promise<LibraryChange> {
    const base = resolve(root);
    const old = await adoptRoot(base, manifest, isBusy, userData);
    const articles = await articlesOf(base);
    const matching = await matchRecords(base, old, articles);
    const relocations = [...matching.relocations];
    relocations.push(...(await translationMoves(base, old, articles, relocations)));

    // Whether this refresh ran a transaction of its own after its listing:
    // without one, the library is as that listing found it.
    let wrote = false;
    if (relocations.length === 0) {
      const next: LibraryManifest = { ...old, items: [...matching.made, ...matching.unmatched] };
      if (!sameManifestText(next, old)) {
        const journal = emptyJournal();
        await protectReusedPaths(base, old, next.items, journal, userData);
        await addWrite(base, journal, manifestPath(base), checkedText(next));
        wrote = true;
        await run(base, journal, userData);
      }
    } else {
      if (isBusy()) return snapshotWith(base, enrich(base, entriesOf(articles), old), "LIBRARY_TRANSLATION_BUSY");
      const found = await findFolderMoves(base, relocations, old.items);
      try {
        if (found.reviewRequired) fail("LIBRARY_RELOCATION_REVIEW_REQUIRED");
        wrote = true;
        await recordMoves({ root: base, userData, old, matching, relocations, moves: found.moves });
      } catch (failure) {
        return snapshotWith(base, enrich(base, entriesOf(articles), old), messageOf(failure, "LIBRARY_RELOCATION_REVIEW_REQUIRED"));
      }
    }

    const listed = new Set(articles.map((article) => relativePath(base, article.entry.path)));
    const starts = new Set(relocations.map((relocation) => relocation.from));
    const missing = old.items.some((item) => !listed.has(item.path) && !starts.has(absolutePath(base, item.path)));

    // What is left only reads: the folder walk runs beside it, and a failure
    // of the walk counts only once everything before it has succeeded.
    const folderWalk = folders(base);
    folderWalk.catch(() => undefined);
    const recorded = await load(base);
    await aliasRelocations(base, recorded, relocations);
    // The listing is made again after a transaction, so that the snapshot
    // shows the library as the transaction left it.
    const entries = enrich(base, entriesOf(wrote ? await articlesOf(base) : articles), recorded);
    return {
      snapshot: { entries, folders: await folderWalk, ...(missing ? { issue: "LIBRARY_MISSING_ARTICLES" } : {}) },
      relocations,
    };
  }

  async function refreshImpl(root: string): Promise<LibraryChange> {
    const base = resolve(root);
    try {
      await checked(base, base);
      await recover(base, userData);
      return await scan(base, await load(base));
    } catch (failure) {
      return snapshotWith(base, await list(base), messageOf(failure, "LIBRARY_UNAVAILABLE"));
    }
  }

  async function currentEntries(root: string): Promise<ScannedEntry[]> {
    return (await articlesOf(resolve(root))).map(({ entry, identity, digest }) => ({ entry, identity, digest }));
  }

  return { refreshImpl, scan, currentEntries };
}
