/**
 * Crash harness for library operations. A fixture is a folder holding a
 * library root (`library/`) and a user-data folder (`user-data/`), built from
 * a layout. A named operation of library-ops.ts runs in a child process with
 * a kill or an injected error at one mutating step; a fresh process then runs
 * `recover`, and the test checks what it finds on disk, usually with
 * `expectRestored` against a snapshot taken before the operation.
 *
 *   librarySweep   fault at every step of an operation, then a clean recover
 *   recoverySweep  fault at every step of `recover` itself on a fixture left
 *                  with a journal (see `interrupted`), then a clean recover
 */
import { lstat, mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, expect } from "vitest";
import { setFsStepHook } from "../../src/main/fs";
import { runChild, sweep, type ChildResult, type Fault } from "./crash";
import { createTempDir } from "./temp";

export const FIXTURE_LIBRARY = "library";
export const FIXTURE_USER_DATA = "user-data";
export const RESULT_LINE = "__NIMBREL_RESULT__";

const CHILD = "test/support/children/library.ts";

/** Paths relative to the fixture folder: file content, or null for a folder. */
export type Layout = Record<string, string | null>;

/** Builds a fixture with an empty library root and user-data folder, then the layout. */
export async function buildFixture(folder: string, layout: Layout): Promise<string> {
  await mkdir(join(folder, FIXTURE_LIBRARY), { recursive: true });
  await mkdir(join(folder, FIXTURE_USER_DATA), { recursive: true });
  for (const [path, content] of Object.entries(layout)) {
    const target = join(folder, path);
    if (content === null) {
      await mkdir(target, { recursive: true });
    } else {
      await mkdir(dirname(target), { recursive: true });
      await writeFile(target, content);
    }
  }
  return folder;
}

export type LibraryFixture = {
  /** The fixture folder, holding `library/` and `user-data/`. */
  readonly folder: string;
  readonly root: string;
  readonly userData: string;
  /** A path under the library root. */
  lib(...parts: string[]): string;
  /** Builds the layout (paths relative to the fixture folder). */
  build(layout: Layout): Promise<string>;
};

/**
 * A fresh fixture folder for each test of the file, with a library root and
 * a user-data folder that the test passes to what it runs; the step hook is
 * cleared and the folder removed after it.
 */
export function useLibraryFixture(): LibraryFixture {
  let dir: Awaited<ReturnType<typeof createTempDir>> | undefined;
  const folder = () => {
    if (dir === undefined) throw new Error("the library fixture is used outside a test");
    return dir.path;
  };
  beforeEach(async () => {
    dir = await createTempDir();
  });
  afterEach(async () => {
    setFsStepHook(null);
    await dir?.remove();
    dir = undefined;
  });
  return {
    get folder() {
      return folder();
    },
    get root() {
      return join(folder(), FIXTURE_LIBRARY);
    },
    get userData() {
      return join(folder(), FIXTURE_USER_DATA);
    },
    lib: (...parts) => join(folder(), FIXTURE_LIBRARY, ...parts),
    build: (layout) => buildFixture(folder(), layout),
  };
}

/** A `prepare` for sweeps: each call builds the layout in a new folder under `base`. */
export function fixtures(base: string, layout: Layout): () => Promise<string> {
  let serial = 0;
  return () => buildFixture(join(base, `fixture-${(serial += 1)}`), layout);
}

export type Outcome = { ok: true; value?: unknown } | { error: string };

/** A child's run: its outcome, or null when it was killed before printing one. */
export type OpRun = { child: ChildResult; outcome: Outcome | null };

function outcomeOf(child: ChildResult): OpRun {
  const line = child.stdout.split("\n").find((text) => text.startsWith(`${RESULT_LINE} `));
  return { child, outcome: line === undefined ? null : (JSON.parse(line.slice(RESULT_LINE.length + 1)) as Outcome) };
}

const childArgs = (op: string, fixture: string, args: unknown) =>
  args === undefined ? [op, fixture] : [op, fixture, JSON.stringify(args)];

/** Runs a named operation on a fixture in a fresh process, optionally with a fault. */
export async function runLibraryOp(fixture: string, op: string, args?: unknown, fault?: Fault): Promise<OpRun> {
  const run = outcomeOf(await runChild(CHILD, childArgs(op, fixture, args), fault));
  if (run.outcome === null && run.child.signal !== "SIGKILL") {
    throw new Error(`library child ${op} failed (exit ${String(run.child.code)}):\n${run.child.stderr}`);
  }
  return run;
}

/** How many mutating steps the operation takes on a fresh fixture when nothing goes wrong. */
export async function countLibrarySteps(prepare: () => Promise<string>, op: string, args?: unknown): Promise<number> {
  const { child, outcome } = await runLibraryOp(await prepare(), op, args, { mode: "count" });
  if (child.steps === null || outcome === null || !("ok" in outcome)) throw new Error(`${op} failed while counting steps:\n${child.stdout}${child.stderr}`);
  return child.steps;
}

/** A clean `recover` in a fresh process; its outcome. */
export async function recoverFixture(fixture: string): Promise<Outcome> {
  const { outcome } = await runLibraryOp(fixture, "recover");
  if (outcome === null) throw new Error("recover was killed without a fault");
  return outcome;
}

export type LibrarySweepOptions = {
  prepare: () => Promise<string>;
  op: string;
  args?: unknown;
  fault?: "kill" | { error: string };
  /** Called after the faulted run and the clean recover that follows it. */
  check: (fixture: string, at: number, runs: { op: OpRun; recovery: Outcome }) => Promise<void>;
  parallel?: number;
};

/** Faults the operation at every step; after each run a fresh process recovers. */
export function librarySweep(options: LibrarySweepOptions): Promise<number> {
  return sweep({
    script: CHILD,
    prepare: options.prepare,
    args: (fixture) => childArgs(options.op, fixture, options.args),
    fault: options.fault,
    parallel: options.parallel ?? 4,
    check: async (fixture, at, child) => {
      const op = outcomeOf(child);
      const recovery = await recoverFixture(fixture);
      await options.check(fixture, at, { op, recovery });
    },
  });
}

/**
 * A `prepare` that leaves a journal: builds a fixture, then runs the
 * operation killed just before its step `at`.
 */
export function interrupted(prepare: () => Promise<string>, op: string, args: unknown, at: number): () => Promise<string> {
  return async () => {
    const fixture = await prepare();
    const run = await runLibraryOp(fixture, op, args, { mode: "kill", at });
    if (run.child.signal !== "SIGKILL") throw new Error(`${op} was not killed at step ${at}`);
    return fixture;
  };
}

export type RecoverySweepOptions = {
  /** Builds a fixture on which `recover` has work to do. */
  prepare: () => Promise<string>;
  fault?: "kill" | { error: string };
  /** Called after the faulted recover and the clean recover that follows it. */
  check: (fixture: string, at: number, runs: { recovery: OpRun; final: Outcome }) => Promise<void>;
  parallel?: number;
};

/** Faults `recover` itself at every one of its steps, then recovers cleanly. */
export function recoverySweep(options: RecoverySweepOptions): Promise<number> {
  return librarySweep({
    prepare: options.prepare,
    op: "recover",
    fault: options.fault,
    parallel: options.parallel,
    check: (fixture, at, { op, recovery }) => options.check(fixture, at, { recovery: op, final: recovery }),
  });
}

export type TreeEntry = { kind: "folder" } | { kind: "file"; content: string; inode: bigint } | { kind: "link" };

/** Every entry below a folder, keyed by its "/" path relative to it, files with content (Base64) and inode. */
export async function snapshotTree(folder: string): Promise<Map<string, TreeEntry>> {
  const tree = new Map<string, TreeEntry>();
  const walk = async (dir: string, prefix: string) => {
    for (const name of (await readdir(dir)).sort()) {
      const path = join(dir, name);
      const key = prefix === "" ? name : `${prefix}/${name}`;
      const status = await lstat(path, { bigint: true });
      if (status.isDirectory()) {
        tree.set(key, { kind: "folder" });
        await walk(path, key);
      } else if (status.isFile()) {
        tree.set(key, { kind: "file", content: (await readFile(path)).toString("base64"), inode: status.ino });
      } else {
        tree.set(key, { kind: "link" });
      }
    }
  };
  await walk(folder, "");
  return tree;
}

/** The name an interrupted atomic write leaves beside its target. */
export const TEMPORARY_NAME = /\.[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}\.tmp$/;

/**
 * Expects the fixture to hold exactly what `before` held: every file at its
 * old path with its old bytes and, unless listed in `renewed` (rewritten
 * files get a new inode when restored), its old inode. Temporary files of
 * interrupted writes may remain, with folders that hold nothing else.
 */
export async function expectRestored(before: Map<string, TreeEntry>, fixture: string, renewed: Iterable<string> = []): Promise<void> {
  const after = await snapshotTree(fixture);
  const leftovers = [...after.keys()].filter((key) => TEMPORARY_NAME.test(key));
  for (const key of leftovers) after.delete(key);
  for (const [key, entry] of [...after]) {
    const holdsOnlyLeftovers = entry.kind === "folder" && !before.has(key)
      && leftovers.some((left) => left.startsWith(`${key}/`))
      && ![...after.keys()].some((other) => other.startsWith(`${key}/`) && after.get(other)?.kind === "file");
    if (holdsOnlyLeftovers) after.delete(key);
  }
  const mayRenew = new Set(renewed);
  const comparable = (tree: Map<string, TreeEntry>) => new Map([...tree].map(([key, entry]) => [
    key,
    entry.kind === "file" && mayRenew.has(key) ? { kind: "file", content: entry.content } : entry,
  ]));
  expect(comparable(after)).toEqual(comparable(before));
}
