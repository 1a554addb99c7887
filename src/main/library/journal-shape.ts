/**
 * The transaction journal's records and the rules a journal must meet before
 * anything is done with it. A journal is read back from the library folder,
 * which may have been copied, synced or unzipped from elsewhere, so these
 * rules also keep a journal from reaching files it has no business with:
 * moves and folders stay inside the root, and a write outside the root may
 * only name a review backup or a kept copy of one, by the names the manager
 * gives them, in the user-data folder.
 */
import { basename, dirname, isAbsolute, join, resolve } from "node:path";
import { isPlainObject } from "../../shared";
import { under } from "./paths";

export type JournalMove = { from: string; to: string; identity: string };

export type JournalWrite = { path: string; before: string | null; after: string };

export type TransactionJournal = {
  version: 1;
  moves: JournalMove[];
  writes: JournalWrite[];
  created: string[];
  removed?: string[];
};

/** A journal with nothing planned yet. */
export function emptyJournal(): TransactionJournal {
  return { version: 1, moves: [], writes: [], created: [] };
}

/** The compact JSON text of a journal, fields in their fixed order. */
export function journalText(journal: TransactionJournal): string {
  return JSON.stringify({
    version: journal.version,
    moves: journal.moves.map(({ from, to, identity }) => ({ from, to, identity })),
    writes: journal.writes.map(({ path, before, after }) => ({ path, before, after })),
    created: journal.created,
    ...(journal.removed === undefined ? {} : { removed: journal.removed }),
  });
}

const BACKUP_NAME = /^[0-9a-f]{64}\.json$/;
const HISTORY_NAME = /^[0-9a-f]{64}(?:-[0-9a-f]{64}){1,2}\.json$/;

/** True for a review backup or a kept copy of one in the user-data folder. */
function isUserDataRecord(path: string, userData: string | null): boolean {
  if (userData === null) return false;
  const folder = resolve(userData);
  const target = resolve(path);
  const parent = dirname(target);
  const name = basename(target);
  return (parent === join(folder, "review-backups") && BACKUP_NAME.test(name))
    || (parent === join(folder, "review-backup-history") && HISTORY_NAME.test(name));
}

type Plain = Record<string, unknown>;

const isPath = (value: unknown): value is string => typeof value === "string" && isAbsolute(value);
const inRoot = (root: string, value: unknown) => isPath(value) && under(root, value);
const inRootStrictly = (root: string, value: unknown) => inRoot(root, value) && resolve(value as string) !== resolve(root);

function validMove(root: string, move: unknown): boolean {
  return isPlainObject(move) && inRoot(root, move.from) && inRoot(root, move.to) && typeof move.identity === "string";
}

function validWrite(root: string, write: unknown, userData: string | null): boolean {
  if (!isPlainObject(write) || typeof write.after !== "string") return false;
  if (write.before !== null && typeof write.before !== "string") return false;
  return isPath(write.path) && (under(root, write.path) || isUserDataRecord(write.path, userData));
}

/**
 * True when the value is a journal this root may act on: version 1; moves,
 * writes and created are lists; every move stays inside the root; every
 * write lies inside the root or is a user-data record; every folder to
 * create, and to remove when that list is given, lies strictly inside the
 * root. Every path is absolute. `userData` is the user-data folder whose
 * records a write may name; without one, every write stays in the root.
 */
export function isJournalFor(root: string, value: Plain, userData: string | null = null): value is TransactionJournal & Plain {
  if (value.version !== 1) return false;
  const { moves, writes, created, removed } = value;
  if (!Array.isArray(moves) || !Array.isArray(writes) || !Array.isArray(created)) return false;
  const folders = Array.isArray(removed) ? [...created, ...removed] : created;
  return moves.every((move) => validMove(root, move))
    && writes.every((write) => validWrite(root, write, userData))
    && folders.every((folder) => inRootStrictly(root, folder));
}
