/**
 * Carrying an article's records when it moves, so that its notes, saved
 * words and the pairing with its translation stay with it. Everything is
 * planned into the journal of the move itself; nothing changes on disk
 * before the journal runs, and a failed or interrupted run undoes the
 * carrying together with the move.
 *
 * Two kinds of caller: a library command plans the moves itself and the run
 * performs them (`external` false); a refresh finds articles that another
 * program has already moved (`external` true), so their records are read
 * where the moved folders put them and only the records left behind move.
 */
import { randomUUID } from "node:crypto";
import { basename, dirname, join, relative, resolve } from "node:path";
import type { Relocation } from "../../shared";
import { migrationPath } from "../review";
import { REVIEW_FOLDER } from "../review";
import { bytes, identity, stat } from "./files";
import { addWrite, type TransactionJournal } from "./journal";
import { decode, load, type LibraryManifest, type ManifestItem } from "./manifest";
import { absolutePath, checked, fail, fileRoot, recoveryFolder, relativePath, under } from "./paths";
import {
  backupOf,
  checkFoundRecord,
  headerTarget,
  isReviewOf,
  preserveHistorical,
  rehome,
  reviewOf,
  type PlannedIn,
  SIDECAR_KINDS,
  sidecarPath,
  sidecarText,
  targetRelative,
  type SidecarKind,
} from "./sidecars";

/** A folder that moves (or moved) as a whole. */
export type FolderMove = { from: string; to: string };

const CORRUPT = "LIBRARY_ARTICLE_METADATA_CORRUPT";

/** The longest folder move that holds the path (or is the path), if any. */
function enclosingMove(moves: readonly FolderMove[], path: string): FolderMove | undefined {
  let best: FolderMove | undefined;
  for (const move of moves) {
    if (under(move.from, path) && (best === undefined || resolve(move.from).length > resolve(best.from).length)) best = move;
  }
  return best;
}

/** A path mapped through folder moves by its longest moved ancestor; the path itself when none holds it. */
export function throughFolders(moves: readonly FolderMove[], path: string): string {
  const move = enclosingMove(moves, path);
  return move === undefined ? resolve(path) : join(resolve(move.to), relative(resolve(move.from), resolve(path)));
}

type Context = PlannedIn & {
  external: boolean;
  directoryMove: FolderMove | undefined;
  directoryRelocations: readonly FolderMove[];
  exact: Map<string, string>;
  /** The manifest as stored when the call began; read only when a destination is taken. */
  registered: () => Promise<LibraryManifest>;
};

/** The first mapping of exactly this path, else the path through the folder moves. */
function mapped(context: Context, path: string): string {
  return context.exact.get(resolve(path)) ?? throughFolders(context.directoryRelocations, path);
}

/** Where a path is now: a folder that has already moved took it along. */
function physically(context: Context, path: string): string {
  if (context.external && enclosingMove(context.directoryRelocations, path) !== undefined) return mapped(context, path);
  return resolve(path);
}

const exists = async (path: string) => (await stat(path)) !== null;

type Item = {
  item: ManifestItem;
  oldSource: string;
  newSource: string;
  oldTarget: string | null;
  newTarget: string | null;
  /** The article may replace records at its destination: it had that path before and no other article has it now. */
  ownsDestination: () => Promise<boolean>;
};

function describe(context: Context, item: ManifestItem): Item {
  const oldSource = absolutePath(context.root, item.path);
  const newSource = mapped(context, oldSource);
  const oldTarget = item.translation === null ? null : absolutePath(context.root, item.translation);
  let owns: Promise<boolean> | undefined;
  const ownsDestination = () => {
    owns ??= (async () => {
      const destination = relativePath(context.root, newSource);
      const earlier = [...(item.ownedPaths ?? []), ...(item.aliases ?? [])];
      if (!earlier.includes(destination)) return false;
      const registered = await context.registered();
      return !registered.items.some((other) => other.id !== item.id && other.path === destination);
    })();
    return owns;
  };
  return { item, oldSource, newSource, oldTarget, newTarget: oldTarget === null ? null : mapped(context, oldTarget), ownsDestination };
}

/**
 * A single article moved by another program must not leave older, not yet
 * migrated notes or words of its folder behind: they name it by its old file
 * name, so they would no longer find it.
 */
async function refuseUnmigrated(context: Context, moving: Item): Promise<void> {
  if ((await stat(physically(context, sidecarPath(moving.oldSource, "review")))) !== null) return;
  const folder = join(dirname(moving.oldSource), REVIEW_FOLDER);
  for (const legacy of ["notes.json", "words.json"]) {
    if (await exists(physically(context, join(folder, legacy)))) fail("LIBRARY_OPEN_ARTICLE_BEFORE_MOVE");
  }
}

/** Reads and rewrites one record of the moving article; the carried review (rewritten) is returned. */
async function carryRecord(context: Context, moving: Item, kind: SidecarKind): Promise<Record<string, unknown> | null> {
  const { root, journal } = context;
  const old = sidecarPath(moving.oldSource, kind);
  const next = sidecarPath(moving.newSource, kind);
  const physical = physically(context, old);
  const raw = await bytes(root, physical);
  if (raw === null) return null;
  const value = decode(raw, CORRUPT);
  if (kind === "review") {
    if (!isReviewOf(value, basename(moving.oldSource))) fail(CORRUPT);
    value.document = basename(moving.newSource);
  } else {
    const target = headerTarget(root, moving.oldSource, value);
    await checked(root, context.external ? physically(context, target) : target);
    rehome(value, moving.newSource, mapped(context, target));
  }
  const content = sidecarText(value);
  const move = context.directoryMove;
  const carried = move !== undefined && under(move.from, old) && mapped(context, old) === next;
  const mustMove = context.external ? physical !== next : physical !== next && old !== next && !carried;
  if (mustMove && (await exists(next))) {
    if (!(await moving.ownsDestination())) fail("LIBRARY_DESTINATION_EXISTS");
    const found = await bytes(root, next);
    if (found === null) fail("LIBRARY_SOURCE_CHANGED");
    checkFoundRecord(kind, found, basename(moving.newSource));
    await preserveHistorical(context, next, found);
    const status = await stat(physical);
    if (status === null) fail("LIBRARY_SOURCE_CHANGED");
    journal.moves.push({ from: physical, to: join(recoveryFolder(root), `${randomUUID()}-${basename(old)}`), identity: identity(status) });
    await addWrite(root, journal, next, content);
  } else {
    if (mustMove) {
      const status = await stat(physical);
      if (status === null) fail("LIBRARY_SOURCE_CHANGED");
      journal.moves.push({ from: physical, to: next, identity: identity(status) });
    }
    await addWrite(root, journal, next, content, carried || physical !== next ? physical : physically(context, next));
  }
  return kind === "review" ? value : null;
}

/** An article with a translation leaves every move with an association record naming it. */
async function pinAssociation(context: Context, moving: Item): Promise<void> {
  if (moving.newTarget === null) return;
  if (await exists(physically(context, sidecarPath(moving.oldSource, "association")))) return;
  await checked(context.root, moving.newTarget);
  const path = sidecarPath(moving.newSource, "association");
  const planned = context.journal.writes.some((write) => resolve(write.path) === path);
  if (planned || (await exists(path))) fail("LIBRARY_DESTINATION_EXISTS");
  const record = { version: 2, sourceFile: basename(moving.newSource), targetRelative: targetRelative(moving.newSource, moving.newTarget) };
  await addWrite(context.root, context.journal, path, sidecarText(record));
}

/** The review backup follows the article's new path; the old one stays. */
async function carryBackup(context: Context, moving: Item, carriedReview: Record<string, unknown> | null): Promise<void> {
  const { root, journal, userData } = context;
  const oldBackup = backupOf(moving.oldSource, userData);
  const newBackup = backupOf(moving.newSource, userData);
  const oldBytes = carriedReview === null ? await bytes(await fileRoot(root, oldBackup, userData), oldBackup) : null;
  if (carriedReview === null && oldBytes === null) return;
  // A carried review was checked as it was read; an old backup must name the old file.
  const value = carriedReview ?? reviewOf(oldBytes as Uint8Array, basename(moving.oldSource));
  value.document = basename(moving.newSource);
  const found = await bytes(await fileRoot(root, newBackup, userData), newBackup);
  if (found !== null) {
    if (JSON.stringify(decode(found, CORRUPT)) === JSON.stringify(value)) return;
    if (!(await moving.ownsDestination())) fail("LIBRARY_DESTINATION_EXISTS");
    await preserveHistorical(context, newBackup, found, moving.item.id);
  }
  await addWrite(root, journal, newBackup, sidecarText(value), newBackup, userData);
}

/** The current text of a file that this journal may already rewrite: the planned content when it does. */
async function plannedBytes(context: Context, path: string, physical: string): Promise<Buffer | null> {
  const planned = context.journal.writes.find((write) => resolve(write.path) === path);
  if (planned !== undefined) return Buffer.from(planned.after, "base64");
  return bytes(context.root, physical);
}

/**
 * A rename within the folder moves the article's share of the folder's
 * migration map to its new name. The map is read as this journal will leave
 * it, so that two renames in one folder both keep their entries.
 */
async function carryMigrationEntry(context: Context, moving: Item): Promise<void> {
  const path = migrationPath(moving.oldSource);
  const physical = physically(context, path);
  const raw = await plannedBytes(context, path, physical);
  if (raw === null) return;
  const map = decode(raw, CORRUPT);
  const documents = map.documents;
  if (typeof documents !== "object" || documents === null || Array.isArray(documents)) return fail(CORRUPT);
  const entries = documents as Record<string, unknown>;
  const oldName = basename(moving.oldSource);
  const newName = basename(moving.newSource);
  if (!Object.hasOwn(entries, oldName)) return;
  if (Object.hasOwn(entries, newName)) fail("LIBRARY_DESTINATION_EXISTS");
  const share = entries[oldName];
  delete entries[oldName];
  entries[newName] = share;
  await addWrite(context.root, context.journal, path, sidecarText(map), physical);
}

async function carryItem(context: Context, item: ManifestItem): Promise<void> {
  const moving = describe(context, item);
  const sourceMoved = moving.oldSource !== moving.newSource;
  if (context.external && sourceMoved && context.directoryMove === undefined) await refuseUnmigrated(context, moving);
  if (!sourceMoved && moving.oldTarget === moving.newTarget) return;
  let carriedReview: Record<string, unknown> | null = null;
  for (const kind of SIDECAR_KINDS) {
    const review = await carryRecord(context, moving, kind);
    if (review !== null) carriedReview = review;
  }
  await pinAssociation(context, moving);
  if (!sourceMoved) return;
  await carryBackup(context, moving, carriedReview);
  if (dirname(moving.oldSource) === dirname(moving.newSource)) await carryMigrationEntry(context, moving);
}

/** Missing folders between `path` and the root, outermost first. */
async function missingFolders(root: string, path: string): Promise<string[]> {
  const missing: string[] = [];
  for (let folder = dirname(resolve(path)); folder !== root && under(root, folder); folder = dirname(folder)) {
    if (await exists(folder)) break;
    missing.unshift(folder);
  }
  return missing;
}

/**
 * The move targets and write paths of each journal whose folders a call has
 * already collected, each with the folder move it excluded. Nothing changes
 * on disk while a journal is planned, so looking at one again would collect
 * nothing new: a refresh calls `migration` once per record on one journal.
 */
const collected = new WeakMap<TransactionJournal, Set<string>>();

/**
 * Every folder that a move or write of the journal inside the root needs
 * and that does not exist goes into the journal's created list (outermost
 * first), except those inside the folder being moved, which its own move
 * creates. This covers the caller's own moves and writes as well as the
 * ones planned here.
 */
async function addCreatedFolders(context: Context): Promise<void> {
  const { root, journal, directoryMove } = context;
  let seen = collected.get(journal);
  if (seen === undefined) {
    seen = new Set();
    collected.set(journal, seen);
  }
  const targets = [...journal.moves.map((move) => move.to), ...journal.writes.map((write) => write.path)];
  const excluded = directoryMove?.to ?? "";
  let known: Set<string> | undefined;
  for (const target of targets) {
    const key = `${excluded}\0${target}`;
    if (seen.has(key)) continue;
    if (!under(root, target)) {
      seen.add(key);
      continue;
    }
    await checked(root, target);
    for (const folder of await missingFolders(root, target)) {
      if (directoryMove !== undefined && under(directoryMove.to, folder)) continue;
      known ??= new Set(journal.created.map((created) => resolve(created)));
      if (known.has(folder)) continue;
      known.add(folder);
      journal.created.push(folder);
    }
    seen.add(key);
  }
}

/** What `migration` carries, and where it plans. */
export type CarryRequest = {
  /** The library root. */
  root: string;
  /** The manifest whose items are examined: the whole manifest for a command, one item at a time for a refresh. */
  oldState: LibraryManifest;
  /** The relocations of the move (absolute from and to). */
  mappings: readonly Relocation[];
  journal: TransactionJournal;
  /** False when the journal's run performs the moves (commands); true when they already happened on disk (refresh). */
  external: boolean;
  /** The folder being moved, when one is. */
  directoryMove?: FolderMove;
  /** The folder moves known; by default `directoryMove` alone when it is given, else none. */
  directoryRelocations?: readonly FolderMove[];
  /** The user-data folder holding the review backups; without one a backup cannot be carried. */
  userData?: string | null;
};

/**
 * Plans, into `journal`, the moves and writes that take along the records of
 * every item of `oldState` whose article or translation moves by `mappings`
 * (absolute from and to) or by the folder moves: its review file and
 * translator records (rewritten for the new name and place), an association
 * record pinning its translation, its review backup, and its entry in the
 * folder's migration map. A record found at a destination is replaced only
 * when the article had that path before and no other article has it now,
 * and is first kept in the recovery folder (a backup in
 * `review-backup-history`). Refusals are raised as library codes before
 * anything is written.
 */
export async function migration(request: CarryRequest): Promise<void>;
/** The same with the request's fields in order, and no user-data folder. */
export async function migration(
  root: string,
  oldState: LibraryManifest,
  mappings: readonly Relocation[],
  journal: TransactionJournal,
  external: boolean,
  directoryMove?: FolderMove,
  directoryRelocations?: readonly FolderMove[],
): Promise<void>;
export async function migration(first: CarryRequest | string, ...rest: unknown[]): Promise<void> {
  const request: CarryRequest = typeof first === "string" ? positional(first, rest) : first;
  const { root, oldState, mappings, journal, external, directoryMove } = request;
  const directoryRelocations = request.directoryRelocations ?? (directoryMove === undefined ? [] : [directoryMove]);
  const base = resolve(root);
  const exact = new Map<string, string>();
  for (const mapping of mappings) {
    const from = resolve(mapping.from);
    if (!exact.has(from)) exact.set(from, resolve(mapping.to));
  }
  let registered: Promise<LibraryManifest> | undefined;
  const context: Context = {
    root: base,
    journal,
    userData: request.userData ?? null,
    external,
    directoryMove: directoryMove === undefined ? undefined : { from: resolve(directoryMove.from), to: resolve(directoryMove.to) },
    directoryRelocations: directoryRelocations.map((move) => ({ from: resolve(move.from), to: resolve(move.to) })),
    exact,
    registered: () => (registered ??= load(base)),
  };
  for (const item of oldState.items) await carryItem(context, item);
  await addCreatedFolders(context);
}

function positional(root: string, [oldState, mappings, journal, external, directoryMove, directoryRelocations]: unknown[]): CarryRequest {
  return {
    root,
    oldState: oldState as LibraryManifest,
    mappings: mappings as readonly Relocation[],
    journal: journal as TransactionJournal,
    external: external as boolean,
    directoryMove: directoryMove as FolderMove | undefined,
    directoryRelocations: directoryRelocations as readonly FolderMove[] | undefined,
  };
}
