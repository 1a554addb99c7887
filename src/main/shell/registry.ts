/**
 * The one way a request channel is installed: every request waits for the
 * start-up gate, is accepted only from the main frame of the current
 * window's page, has its arguments checked against the channel table, runs
 * as the table says (at once, in the library's exclusive queue, or behind
 * the document guard) and answers its handler's value or fails with its
 * code.
 */
import {
  CHANNEL_TABLE,
  checkArgs,
  codeError,
  errorCode,
  type ChannelAnswer,
  type ChannelHandlerArgs,
  type ChannelName,
  type LibraryEntry,
} from "../../shared";
import type { ChannelFacility, ChannelSender } from "../platform/types";
import type { StartupProbe } from "./probe";

/** The refusal of a request from anywhere but the current window's main frame. */
export const ERR_SENDER = "ERR_NOT_IN_FOLDER";

/** A handler of one channel: its arguments are the table's, already checked. */
export type Handler<C extends ChannelName> = (sender: ChannelSender, ...args: ChannelHandlerArgs<C>) => ChannelAnswer<C> | Promise<ChannelAnswer<C>>;

export type ChannelRegistryOptions = {
  /** The exclusive queue and the document guard of the queued and guarded channels. */
  guard: DocumentGuard;
  channels: ChannelFacility;
  /** The start-up ready signal. */
  ready: () => Promise<void>;
  /** Whether the sender is the main frame of the current window's page. */
  isCurrentPage: (sender: ChannelSender) => boolean;
  probe: StartupProbe;
};

export type ChannelRegistry = {
  /** Installs a channel the way the channel table says it runs. */
  handle<C extends ChannelName>(channel: C, handler: Handler<C>): void;
  /** Installs a channel behind the start-up gate and the sender rule; the handler runs it. */
  handleReady<C extends ChannelName>(channel: C, handler: Handler<C>): void;
  /** Installs a channel outside the gate; the handler applies its own sender rule. */
  handleDirect<C extends ChannelName>(channel: C, handler: Handler<C>): void;
  /** The channels installed so far, in order. */
  installed(): readonly ChannelName[];
};

/** A failure in the form the page may see: its code, never a raw message with paths or contents. */
export function pageError(error: unknown): Error {
  const code = errorCode(error);
  if (code !== undefined) return error as Error;
  const systemCode = (error as { code?: unknown } | null)?.code;
  return codeError(typeof systemCode === "string" && /^E[A-Z]+$/.test(systemCode) ? systemCode : "ERR_UNEXPECTED");
}

const PROBE_MARKS: Partial<Record<ChannelName, string>> = {
  "state:get": "state-served",
  "doc:open": "document-restored",
};

type Installed = (sender: ChannelSender, ...args: unknown[]) => unknown;

/** The request's arguments as the table lists them, or the refusal of the first that does not fit. */
function checked<C extends ChannelName>(channel: C, values: readonly unknown[]): ChannelHandlerArgs<C> {
  const result = checkArgs(CHANNEL_TABLE[channel].args, values);
  if ("refusal" in result) throw codeError(result.refusal);
  return result.args as ChannelHandlerArgs<C>;
}

export function createChannelRegistry(options: ChannelRegistryOptions): ChannelRegistry {
  const names: ChannelName[] = [];
  const install = (channel: ChannelName, handler: Installed) => {
    options.channels.handle(channel, handler);
    names.push(channel);
  };

  function handleReady<C extends ChannelName>(channel: C, handler: Handler<C>): void {
    install(channel, async (sender, ...values) => {
      await options.ready();
      // Checked once start-up is ready: the window may have been replaced meanwhile.
      if (!options.isCurrentPage(sender)) throw codeError(ERR_SENDER);
      let answer: ChannelAnswer<C>;
      try {
        answer = await handler(sender, ...checked(channel, values));
      } catch (error) {
        throw pageError(error);
      }
      const marker = PROBE_MARKS[channel];
      if (marker !== undefined) options.probe.mark(marker);
      return answer;
    });
  }

  function handleDirect<C extends ChannelName>(channel: C, handler: Handler<C>): void {
    install(channel, (sender, ...values) => handler(sender, ...checked(channel, values)));
  }

  function handle<C extends ChannelName>(channel: C, handler: Handler<C>): void {
    const run = CHANNEL_TABLE[channel].run;
    if (run === "direct") return handleDirect(channel, handler);
    if (run === "queued") return handleReady<C>(channel, (sender, ...args) => options.guard.queued(async () => handler(sender, ...args)));
    if (run === "guarded") {
      return handleReady<C>(channel, (sender, ...args) => {
        // The path is a guarded channel's first argument, the document id its last.
        const list = args as readonly unknown[];
        return options.guard.guarded(list[0], list.at(-1), async () => handler(sender, ...args));
      });
    }
    handleReady(channel, handler);
  }

  return { handle, handleReady, handleDirect, installed: () => names };
}

export type DocumentGuardOptions = {
  /** The library manager's exclusive queue. */
  exclusive: <T>(task: () => Promise<T>) => Promise<T>;
  /** The library's document guard. */
  assertLibraryDocument: (root: string, entries: readonly LibraryEntry[], path: string, expectedId: string | undefined) => Promise<void>;
  /** The current root, or null. */
  root: () => string | null;
  /** The current library entries. */
  entries: () => readonly LibraryEntry[];
};

export type DocumentGuard = {
  /** Runs the task as one task of the exclusive queue. */
  queued<T>(task: () => Promise<T>): Promise<T>;
  /** Runs the task in the queue after the document guard passed for the path and id. */
  guarded<T>(path: unknown, documentId: unknown, task: () => Promise<T>): Promise<T>;
};

export function createDocumentGuard(options: DocumentGuardOptions): DocumentGuard {
  return {
    queued: (task) => options.exclusive(task),
    guarded: (path, documentId, task) =>
      options.exclusive(async () => {
        const root = options.root();
        if (root === null || typeof path !== "string" || (documentId !== undefined && typeof documentId !== "string")) {
          throw codeError("LIBRARY_SOURCE_CHANGED");
        }
        // The guard sees the library as it is when this task begins.
        await options.assertLibraryDocument(root, options.entries(), path, documentId);
        return task();
      }),
  };
}
