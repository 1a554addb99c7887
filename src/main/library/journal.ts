/**
 * Journaled library transactions. A change to the library is planned whole
 * as a journal, the journal is written and flushed, the steps are applied
 * and the journal is deleted; that deletion is the commit. After a failure,
 * or at the next start when a crash left the journal behind, the applied
 * steps are undone in reverse order. There is no rolling forward: an
 * unfinished transaction is always undone entirely.
 *
 * Every undo step finds out for itself whether it still has work to do, so
 * that an undo that was itself interrupted can simply be run again.
 */
import type { BigIntStats } from "node:fs";
import { readdir } from "node:fs/promises";
import { join, resolve, sep } from "node:path";
import { codeError } from "../../shared";
import { hasFsCode, linkPath, makeDir, makeDirs, removeDir, removeFile, sameFile } from "../fs";
import { atomic, bytes, identity, stat } from "./files";
import { isJournalFor, journalText, type JournalMove, type JournalWrite, type TransactionJournal } from "./journal-shape";
import { decode } from "./manifest";
import { checked, fail, fileRoot, journalPath } from "./paths";

export { emptyJournal, type JournalMove, type JournalWrite, type TransactionJournal } from "./journal-shape";

const toBase64 = (data: Buffer | null) => (data === null ? null : data.toString("base64"));
const fromBase64 = (text: string) => Buffer.from(text, "base64");
const depth = (path: string) => resolve(path).split(sep).filter((part) => part !== "").length;
const shallowestFirst = (paths: string[]) => [...paths].sort((a, b) => depth(a) - depth(b));

/**
 * Plans the write of `path` with `content`. `physical` is where the file's
 * present bytes are read: it differs from `path` when a move of the same
 * journal brings the file from there to `path` before the writes run.
 * Content equal to the present bytes adds nothing; a second write of a path
 * keeps the first one's before and takes the new after. `userData` is the
 * user-data folder, which guards the writes of review backups.
 */
export async function addWrite(
  root: string,
  journal: TransactionJournal,
  path: string,
  content: string | Uint8Array,
  physical = path,
  userData: string | null = null,
): Promise<void> {
  const data = typeof content === "string" ? Buffer.from(content, "utf8") : Buffer.from(content);
  const present = await bytes(await fileRoot(root, physical, userData), physical);
  if (present !== null && present.equals(data)) return;
  const after = data.toString("base64");
  const planned = journal.writes.find((write) => write.path === path);
  if (planned !== undefined) planned.after = after;
  else journal.writes.push({ path, before: toBase64(present), after });
}

type Expansion = { moves: JournalMove[]; created: string[]; removed: string[] };

/** Expands a move depth first: a folder becomes the moves of its files. */
async function expandMove(move: JournalMove, into: Expansion): Promise<void> {
  const status = await stat(move.from);
  if (status === null || identity(status) !== move.identity) fail("LIBRARY_SOURCE_CHANGED");
  if (status.isSymbolicLink()) fail("LIBRARY_PATH_UNSAFE");
  if (status.isFile()) {
    into.moves.push(move);
    return;
  }
  if (!status.isDirectory()) fail("LIBRARY_PATH_UNSAFE");
  if ((await stat(move.to)) !== null) fail("LIBRARY_DESTINATION_EXISTS");
  into.created.push(move.to);
  into.removed.push(move.from);
  for (const name of await readdir(move.from)) {
    const from = join(move.from, name);
    const child = await stat(from);
    if (child === null || child.isSymbolicLink()) fail("LIBRARY_PATH_UNSAFE");
    await expandMove({ from, to: join(move.to, name), identity: identity(child) }, into);
  }
}

/** Turns the planned journal into the one written to disk: files only, every path resolved. */
async function expand(root: string, journal: TransactionJournal, userData: string | null): Promise<void> {
  const into: Expansion = { moves: [], created: journal.created.map((folder) => resolve(folder)), removed: [] };
  for (const move of journal.moves) {
    await expandMove({ from: resolve(move.from), to: resolve(move.to), identity: move.identity }, into);
  }
  journal.moves = into.moves;
  journal.created = shallowestFirst([...new Set(into.created)]);
  for (const write of journal.writes) write.path = resolve(write.path);
  if (journal.removed !== undefined || into.removed.length > 0) {
    journal.removed = [...(journal.removed ?? []).map((folder) => resolve(folder)), ...into.removed];
  }
  // The journal written must be one that recovery accepts, or a crash would
  // leave a library that nothing can undo.
  if (!isJournalFor(root, { ...journal }, userData)) fail("LIBRARY_PATH_UNSAFE");
}

/**
 * What a failed run has reached: the steps whose checks passed and whose
 * change was at least attempted. A step refused by its check (a source
 * changed or a destination taken by another program) changed nothing, and
 * undoing it would meet a file in neither of its planned states.
 */
type Reached = Pick<TransactionJournal, "moves" | "writes" | "created">;

async function applyMove(root: string, move: JournalMove, reached: Reached): Promise<void> {
  await checked(root, move.from);
  await checked(root, move.to);
  if ((await stat(move.to)) !== null) fail("LIBRARY_DESTINATION_EXISTS");
  const source = await stat(move.from);
  if (source === null || identity(source) !== move.identity) fail("LIBRARY_SOURCE_CHANGED");
  reached.moves.push(move);
  await linkPath(move.from, move.to);
  await removeFile(move.from);
}

async function applyWrite(root: string, userData: string | null, write: JournalWrite, reached: Reached): Promise<void> {
  const guard = await fileRoot(root, write.path, userData);
  if (toBase64(await bytes(guard, write.path)) !== write.before) fail("LIBRARY_SOURCE_CHANGED");
  reached.writes.push(write);
  await atomic(guard, write.path, fromBase64(write.after));
}

/**
 * Applies the journal as one transaction. Planning (expanding folder moves)
 * changes nothing; the journal is then written and flushed before the first
 * change. A failure while applying is undone (the steps reached, last first)
 * and passed on; when the undoing fails too, the failure is
 * LIBRARY_RECOVERY_REQUIRED and the journal stays for `recover`. Writes
 * outside the root are allowed only into the user-data folder `userData`.
 */
export async function run(root: string, journal: TransactionJournal, userData: string | null = null): Promise<void> {
  const base = resolve(root);
  await expand(base, journal, userData);
  const file = journalPath(base);
  await atomic(base, file, journalText(journal));
  const reached: Reached = { moves: [], writes: [], created: [] };
  try {
    for (const folder of journal.created) {
      await checked(base, folder);
      await makeDir(folder);
      reached.created.push(folder);
    }
    for (const move of journal.moves) await applyMove(base, move, reached);
    for (const write of journal.writes) await applyWrite(base, userData, write, reached);
    for (const folder of shallowestFirst(journal.removed ?? []).reverse()) {
      await checked(base, folder);
      await removeDir(folder);
    }
    await removeFile(file);
  } catch (failure) {
    try {
      await rollback(base, { ...journal, ...reached }, userData);
      await removeFile(file);
    } catch (undoing) {
      throw codeError("LIBRARY_RECOVERY_REQUIRED", { cause: undoing });
    }
    throw failure;
  }
}

/**
 * The moved file is at `name` when the name exists and is the file the move
 * planned (its identity) or, where the move's destination was rewritten,
 * holds that rewrite's before bytes: undoing the rewrite put those bytes
 * back in a new file, with a new identity.
 */
async function holdsMovedFile(root: string, move: JournalMove, rewrite: JournalWrite | undefined, name: string, status: BigIntStats | null): Promise<boolean> {
  if (status === null) return false;
  if (identity(status) === move.identity) return true;
  return rewrite !== undefined && toBase64(await bytes(root, name)) === rewrite.before;
}

/** The first write of the move's destination that replaces existing bytes. */
function rewriteOf(journal: TransactionJournal, move: JournalMove): JournalWrite | undefined {
  const to = resolve(move.to);
  return journal.writes.find((write) => resolve(write.path) === to && write.before !== null);
}

/**
 * True when a move of the journal brings a file to `path` and has not
 * happened (or has been undone): its source still holds the moved file.
 */
async function awaitsMoveTo(root: string, journal: TransactionJournal, path: string): Promise<boolean> {
  const target = resolve(path);
  for (const move of journal.moves) {
    if (resolve(move.to) !== target) continue;
    const from = resolve(move.from);
    if (await holdsMovedFile(root, move, rewriteOf(journal, move), from, await stat(from))) return true;
  }
  return false;
}

async function undoWrite(root: string, userData: string | null, journal: TransactionJournal, write: JournalWrite): Promise<void> {
  const guard = await fileRoot(root, write.path, userData);
  const present = toBase64(await bytes(guard, write.path));
  if (present === write.before) return;
  // A file a move had yet to bring here: nothing was written at this path.
  if (present === null && (await awaitsMoveTo(root, journal, write.path))) return;
  if (present !== write.after) fail("LIBRARY_RECOVERY_REQUIRED");
  if (write.before === null) await removeFile(resolve(write.path));
  else await atomic(guard, write.path, fromBase64(write.before));
}

async function undoMove(root: string, journal: TransactionJournal, move: JournalMove): Promise<void> {
  const from = resolve(move.from);
  const to = resolve(move.to);
  await checked(root, from);
  await checked(root, to);
  const source = await stat(from);
  const target = await stat(to);
  const rewrite = rewriteOf(journal, move);
  const sourceHolds = await holdsMovedFile(root, move, rewrite, from, source);
  if (sourceHolds && target !== null && source !== null && sameFile(source, target)) {
    // Linked back (or never unlinked) but the second name is still there.
    await removeFile(to);
    return;
  }
  if (sourceHolds && (target === null || identity(target) !== move.identity)) return;
  if (source !== null || !(await holdsMovedFile(root, move, rewrite, to, target))) fail("LIBRARY_RECOVERY_REQUIRED");
  await linkPath(to, from);
  await removeFile(to);
}

async function removeCreated(root: string, folder: string): Promise<void> {
  await checked(root, folder);
  try {
    await removeDir(resolve(folder));
  } catch (error) {
    // Absent, or holding what another program put there meanwhile: left alone.
    if (!hasFsCode(error, "ENOENT", "ENOTEMPTY", "EEXIST")) throw error;
  }
}

/**
 * Undoes whatever part of the journal is applied: re-creates removed folders,
 * undoes the writes and then the moves, last first, and removes the created
 * folders that are empty again. A file in neither its before nor its after
 * state stops it with LIBRARY_RECOVERY_REQUIRED.
 */
export async function rollback(root: string, journal: TransactionJournal, userData: string | null = null): Promise<void> {
  const base = resolve(root);
  const removed: unknown = journal.removed;
  for (const folder of shallowestFirst(Array.isArray(removed) ? (removed as string[]) : [])) {
    await checked(base, folder);
    const status = await stat(folder);
    if (status === null || !status.isDirectory()) await makeDirs(resolve(folder));
  }
  for (const write of [...journal.writes].reverse()) await undoWrite(base, userData, journal, write);
  for (const move of [...journal.moves].reverse()) await undoMove(base, journal, move);
  for (const folder of [...journal.created].reverse()) await removeCreated(base, folder);
}

/**
 * Undoes and deletes a journal left at the root by an unfinished transaction;
 * nothing when there is none. An unreadable or invalid journal, or one that
 * reaches outside what the manager writes, is LIBRARY_RECOVERY_REQUIRED and
 * stays in place, as does a journal whose undoing fails.
 */
export async function recover(root: string, userData: string | null = null): Promise<void> {
  const base = resolve(root);
  const file = journalPath(base);
  const raw = await bytes(base, file);
  if (raw === null) return;
  const journal = decode(raw, "LIBRARY_RECOVERY_REQUIRED");
  if (!isJournalFor(base, journal, userData)) fail("LIBRARY_RECOVERY_REQUIRED");
  await rollback(base, journal, userData);
  await removeFile(file);
}
