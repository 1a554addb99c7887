/**
 * The library operations that the crash harness can run in a child process,
 * by name. Each gets the fixture's library root and the operation's JSON
 * arguments, and runs with the user-data folder of the fixture already set.
 * Paths in arguments are relative to the fixture folder (for example
 * "library/a.md" or "user-data/review-backups/<hash>.json"), so that one
 * description serves every fresh fixture of a sweep.
 *
 * Later library operations (commands) are added to `libraryOps`.
 */
import { join, relative } from "node:path";
import { addWrite, createLibraryScan, emptyJournal, identity, recover, run, stat } from "../../src/main/library";
import { listLibrary } from "../../src/main/workspace/listing";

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

export type RefreshArgs = { busy?: boolean };

/**
 * A refresh over the real listing. Its value: the snapshot's issue and the
 * relocations, with paths relative to the fixture folder.
 */
async function refresh(fixture: string, root: string, args: RefreshArgs | undefined): Promise<unknown> {
  const scan = createLibraryScan({ listEntries: (folder) => listLibrary(folder), isBusy: () => args?.busy === true });
  const change = await scan.refreshImpl(root);
  const local = (path: string) => relative(fixture, path);
  return {
    issue: change.snapshot.issue ?? null,
    relocations: change.relocations.map(({ from, to }) => ({ from: local(from), to: local(to) })),
  };
}

export const libraryOps: Record<string, LibraryOp> = {
  recover: (_fixture, root) => recover(root),
  journal: (fixture, root, args) => runJournal(fixture, root, args as JournalPlan),
  refresh: (fixture, root, args) => refresh(fixture, root, args as RefreshArgs | undefined),
};
