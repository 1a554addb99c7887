/**
 * The library operations that the crash harness can run in a child process,
 * by name. Each gets the fixture's library root and the operation's JSON
 * arguments, and runs with the user-data folder of the fixture.
 * Paths in arguments are relative to the fixture folder (for example
 * "library/a.md" or "user-data/review-backups/<hash>.json"), so that one
 * description serves every fresh fixture of a sweep.
 *
 * The library commands run through the manager's `mutate` as "mutate".
 */
import { join, relative } from "node:path";
import type { LibraryChange, LibraryCommand } from "../../src/shared";
import { addWrite, createLibraryManager, createLibraryScan, emptyJournal, identity, recover, run, stat } from "../../src/main/library";
import { listLibrary } from "../../src/main/workspace/listing";
import { FIXTURE_USER_DATA } from "./library";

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
  const userData = join(fixture, FIXTURE_USER_DATA);
  for (const write of plan.writes ?? []) {
    await addWrite(root, journal, at(write.path), write.content, at(write.physical ?? write.path), userData);
  }
  await run(root, journal, userData);
}

export type RefreshArgs = { busy?: boolean };

/** What a child reports of a library change, with paths relative to the fixture folder. */
export type ChangeReport = {
  issue: string | null;
  relocations: Array<{ from: string; to: string }>;
  entries: Array<{ path: string; id: string | null; zhPath: string | null }>;
};

function report(fixture: string, change: LibraryChange): ChangeReport {
  const local = (path: string) => relative(fixture, path);
  return {
    issue: change.snapshot.issue ?? null,
    relocations: change.relocations.map(({ from, to }) => ({ from: local(from), to: local(to) })),
    entries: change.snapshot.entries.map((entry) => ({
      path: local(entry.path),
      id: entry.id ?? null,
      zhPath: entry.zhPath === null ? null : local(entry.zhPath),
    })),
  };
}

/** A refresh over the real listing. */
async function refresh(fixture: string, root: string, args: RefreshArgs | undefined): Promise<ChangeReport> {
  const scan = createLibraryScan({ userData: join(fixture, FIXTURE_USER_DATA), listEntries: (folder) => listLibrary(folder), isBusy: () => args?.busy === true });
  return report(fixture, await scan.refreshImpl(root));
}

/** A library command whose path fields (path, parent, folder, destination) are relative to the fixture folder. */
export type MutateArgs = { command: Record<string, unknown> & { type: string } };

const PATH_FIELDS = ["path", "parent", "folder", "destination"] as const;

/** One library command through the manager, over the real listing. */
async function mutate(fixture: string, root: string, args: MutateArgs): Promise<ChangeReport> {
  const manager = createLibraryManager({ userData: join(fixture, FIXTURE_USER_DATA), listEntries: (folder) => listLibrary(folder) });
  const command: Record<string, unknown> = { ...args.command };
  for (const field of PATH_FIELDS) {
    const value = command[field];
    if (typeof value === "string") command[field] = join(fixture, value);
  }
  return report(fixture, await manager.mutate(root, command as LibraryCommand));
}

export const libraryOps: Record<string, LibraryOp> = {
  recover: (fixture, root) => recover(root, join(fixture, FIXTURE_USER_DATA)),
  journal: (fixture, root, args) => runJournal(fixture, root, args as JournalPlan),
  refresh: (fixture, root, args) => refresh(fixture, root, args as RefreshArgs | undefined),
  mutate: (fixture, root, args) => mutate(fixture, root, args as MutateArgs),
};
