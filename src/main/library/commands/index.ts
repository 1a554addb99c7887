/**
 * The library commands: the only way the application changes the library
 * folder. Each command is checked against a fresh refresh, planned in memory
 * as one journaled transaction (moves, writes, created folders, the
 * manifest last), run, and answered with a second refresh, so that it
 * happens whole or not at all. A command refused while planning has written
 * nothing.
 */
import { resolve } from "node:path";
import { codeError, isErrorCode, type LibraryChange, type LibraryCommand, type LibraryEntry, type Relocation } from "../../../shared";
import { identity, stat } from "../files";
import { addWrite, emptyJournal, recover, run, type TransactionJournal } from "../journal";
import { load } from "../manifest";
import { checked, fail, manifestPath, withPathLengthCode } from "../paths";
import { checkedText } from "../root-change";
import type { CommandContext } from "./context";
import { createArticles, createFolder } from "./create";
import { reorder, setStage } from "./order";
import { relocate } from "./relocate";

export type LibraryCommandsOptions = {
  /** The user-data folder holding the review backups that moves carry; absent, no backup can be carried. */
  userData?: string | null;
  /** The refresh of a root; a failure inside the library becomes the snapshot's issue. */
  refreshImpl: (root: string) => Promise<LibraryChange>;
  /** True while a translation runs; absent counts as never busy. */
  isBusy?: () => boolean;
};

export type LibraryCommands = {
  /** Runs one command on the root; the library after it, or the command's failure. */
  mutateImpl(root: string, command: LibraryCommand): Promise<LibraryChange>;
};

const COMMAND_TYPES: ReadonlySet<string> = new Set([
  "create-folder",
  "create-articles",
  "rename",
  "move",
  "stage",
  "archive",
  "restore",
  "reorder",
]);

type Fields = Record<string, unknown>;

/** A command as received: a plain record of one of the eight types; anything else is refused before any work. */
function received(command: unknown): Fields & { type: string } {
  if (typeof command !== "object" || command === null || Array.isArray(command)) return fail("LIBRARY_INVALID_COMMAND");
  const { type } = command as Fields;
  if (typeof type !== "string" || !COMMAND_TYPES.has(type)) return fail("LIBRARY_INVALID_COMMAND");
  return command as Fields & { type: string };
}

/** A refresh issue raised as the command's failure, with the issue as its message. */
function issueFailure(issue: string): Error {
  return isErrorCode(issue) ? codeError(issue) : new Error(issue);
}

const given = (value: unknown) => value !== undefined && value !== null && value !== "";

/**
 * The command's target must be what the sender saw: the article listed at
 * the path with the library id it names, and a file of the identity it
 * names. A stale view is LIBRARY_SOURCE_CHANGED.
 */
async function checkTarget(entries: readonly LibraryEntry[], command: Fields): Promise<void> {
  if (!("path" in command)) return;
  const path = typeof command.path === "string" ? resolve(command.path) : null;
  if (given(command.documentId)) {
    const entry = path === null ? undefined : entries.find((candidate) => candidate.path === path);
    if (entry === undefined || entry.id !== command.documentId) fail("LIBRARY_SOURCE_CHANGED");
  }
  if (given(command.expectedIdentity)) {
    const status = path === null ? null : await stat(path);
    if (status === null || identity(status) !== command.expectedIdentity) fail("LIBRARY_SOURCE_CHANGED");
  }
}

/**
 * The relocations of several lists as one: one per distinct from, in the
 * order the from was first given, with the target given last for it.
 */
export function mergeRelocations(...lists: ReadonlyArray<readonly Relocation[]>): Relocation[] {
  const targets = new Map<string, string>();
  for (const list of lists) for (const { from, to } of list) targets.set(from, to);
  return [...targets].map(([from, to]) => ({ from, to }));
}

const isEmpty = (journal: TransactionJournal) =>
  journal.moves.length === 0 && journal.writes.length === 0 && journal.created.length === 0;

/** Plans the command into the context; "unchanged" when it has nothing to do. */
async function plan(context: CommandContext, command: Fields & { type: string }): Promise<"planned" | "unchanged"> {
  switch (command.type) {
    case "create-folder":
      await createFolder(context, command.parent, command.name);
      return "planned";
    case "create-articles":
      await createArticles(context, command.folder, command.titles);
      return "planned";
    case "stage":
      await setStage(context, command.path, command.stage);
      return "planned";
    case "reorder":
      await reorder(context, command.path, command.direction);
      return "planned";
    case "rename":
      return relocate(context, command.path, { type: "rename", name: command.name });
    case "move":
      return relocate(context, command.path, { type: "move", destination: command.destination });
    case "archive":
      return relocate(context, command.path, { type: "archive" });
    default:
      return relocate(context, command.path, { type: "restore" });
  }
}

/** The commands over the refresh, busy test and user-data folder given. */
export function createLibraryCommands(options: LibraryCommandsOptions): LibraryCommands {
  const isBusy = options.isBusy ?? (() => false);
  const userData = options.userData ?? null;

  async function mutateImpl(root: string, raw: LibraryCommand): Promise<LibraryChange> {
    try {
      return await runCommand(root, raw);
    } catch (failure) {
      throw withPathLengthCode(failure);
    }
  }

  async function runCommand(root: string, raw: LibraryCommand): Promise<LibraryChange> {
    const command = received(raw);
    if (typeof root !== "string" || root === "") fail("LIBRARY_PATH_UNSAFE");
    const base = resolve(root);
    await checked(base, base);
    if (isBusy()) fail("LIBRARY_TRANSLATION_BUSY");
    await recover(base, userData);
    await load(base);
    const initial = await options.refreshImpl(base);
    const issue = initial.snapshot.issue;
    if (issue !== undefined && issue !== "LIBRARY_MISSING_ARTICLES") throw issueFailure(issue);

    const context: CommandContext = { root: base, userData, initial, manifest: await load(base), journal: emptyJournal(), relocations: [] };
    await checkTarget(initial.snapshot.entries, command);
    if ((await plan(context, command)) === "unchanged") return initial;

    await addWrite(base, context.journal, manifestPath(base), checkedText(context.manifest));
    if (!isEmpty(context.journal)) await run(base, context.journal, userData);
    const final = await options.refreshImpl(base);
    return { ...final, relocations: mergeRelocations(initial.relocations, context.relocations, final.relocations) };
  }

  return { mutateImpl };
}
