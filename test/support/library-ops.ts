/**
 * The library operations that the crash harness can run in a child process,
 * by name. Each gets the fixture's library root and the operation's JSON
 * arguments, and runs with the user-data folder of the fixture already set.
 * Paths in arguments are relative to the fixture folder (for example
 * "library/a.md" or "user-data/review-backups/<hash>.json"), so that one
 * description serves every fresh fixture of a sweep.
 *
 * Later library operations (refresh, commands) are added to `libraryOps`.
 */
import { join } from "node:path";
import { addWrite, emptyJournal, identity, recover, run, stat } from "../../src/main/library";

export type JournalPlan = {
  /** Folders to create, as a planner adds them. */
  created?: string[];
  /** Moves of files or folders; the identity is taken when the child plans. */
  moves?: Array<{ from: string; to: string }>;
  /** Writes through `addWrite`, in order (`physical` where a move brings the file). */
  writes?: Array<{ path: string; content: string; physical?: string }>;
};

export type LibraryOp = (fixture: string, root: string, args: unknown) => Promise<unknown>;

/** Plans a journal from the description in the running process, then runs it. */
async function runJournal(fixture: string, root: string, plan: JournalPlan): Promise<void> {
  const at = (path: string) => join(fixture, path);
  const journal = emptyJournal();
  journal.created.push(...(plan.created ?? []).map(at));
  for (const move of plan.moves ?? []) {
    const status = await stat(at(move.from));
    if (status === null) throw new Error(`fixture lacks ${move.from}`);
    journal.moves.push({ from: at(move.from), to: at(move.to), identity: identity(status) });
  }
  for (const write of plan.writes ?? []) {
    await addWrite(root, journal, at(write.path), write.content, at(write.physical ?? write.path));
  }
  await run(root, journal);
}

export const libraryOps: Record<string, LibraryOp> = {
  recover: (_fixture, root) => recover(root),
  journal: (fixture, root, args) => runJournal(fixture, root, args as JournalPlan),
};
