/*
 * Lets a child process save a note while it is killed, or one of its file operations fails, at one
 * step after another, and holds what the article shows afterwards to a short list of permitted
 * states. sweep takes a fixture from prepare and the child's command line from args, and gives
 * fixture and result to check, where outcome loads the article and judges the state. The fixtures
 * are folders below base, so they can be built once beforeAll has run. The order of the ids in a
 * state counts as well as their presence.
 */
import { mkdir, readdir, writeFile } from "node:fs/promises";
import { basename, join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { runChild, sweep, type ChildResult } from "../../../test/support/crash";
import { makeNote } from "../../../test/support/review-store";
import { backupOf, reviewFileOf, reviewText } from "../../../test/support/sidecars";
import { createTempDir } from "../../../test/support/temp";
import { listLibrary } from "../workspace/listing";
import type { Note, ReviewState } from "../../shared";
import { createFolderArticles } from "./candidates";
import { createReviewStore } from "./store";
import { scaledLimit } from "../../../test/support/limits";

let base: Awaited<ReturnType<typeof createTempDir>>;
beforeAll(async () => {
  base = await createTempDir();
});
afterAll(() => base.remove());

const article = (fixture: string) => join(fixture, "lib", "a.md");
const userData = (fixture: string) => join(fixture, "user");
const TEXT = "# A\n\nSome text here.\n";

const old = makeNote("old", "Some text", { comment: "old" });
const legacy = makeNote("legacy", "text here", { comment: "from the folder's old notes" });
const added = makeNote("new", "Some", { comment: "new" });

/**
 * Counted up before the first await, so runs prepared in parallel get different folders: run-1,
 * run-2 and so on.
 */
let serial = 0;
async function fixtureFolder(): Promise<string> {
  const fixture = join(base.path, `run-${(serial += 1)}`);
  await mkdir(join(fixture, "lib", ".review", "documents"), { recursive: true });
  await mkdir(join(userData(fixture), "review-backups"), { recursive: true });
  await writeFile(article(fixture), TEXT);
  return fixture;
}

/** An article whose review file and backup hold one note. */
async function withReview(): Promise<string> {
  const fixture = await fixtureFolder();
  const text = reviewText("a.md", [old]);
  await writeFile(reviewFileOf(article(fixture)), text);
  await writeFile(backupOf(userData(fixture), article(fixture)), text);
  return fixture;
}

/** An article read for the first time: no review file, no backup, a legacy note in the folder. */
async function unmigrated(): Promise<string> {
  const fixture = await fixtureFolder();
  // With no review file and no backup, the child's saveNote first has to migrate: the first read
  // gives a.md the legacy note and writes map, backup and review file before the new note is
  // added.
  await writeFile(join(fixture, "lib", ".review", "notes.json"), JSON.stringify({ notes: [legacy] }));
  return fixture;
}

const storeOf = (fixture: string) => {
  const isAllowed = () => Promise.resolve(true);
  return createReviewStore({ isAllowed, userData: userData(fixture), candidates: createFolderArticles({ isAllowed, listEntries: (folder) => listLibrary(folder) }) });
};

const script = "test/support/children/review-store.ts";
const TEMPORARY = /\.(?:[0-9a-f]{32}|[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\.tmp$/;

/** Nothing but the store's own files is left, besides temporaries of a process that died (or whose removal failed). */
async function expectNoStrays(fixture: string, result: ChildResult): Promise<void> {
  const review = join(fixture, "lib", ".review");
  // A killed process cannot remove its temporaries, and a failed unlink leaves one behind; after a
  // failure at another step the child must have cleaned up itself.
  const strayAllowed = result.signal === "SIGKILL" || result.failedStep === "unlink";
  // The lock file is missing from this set and does not fit TEMPORARY, so one that outlives the
  // load fails the check even after a kill.
  const kept = new Set(["documents", "notes.json", "migration-v1.json", basename(reviewFileOf(article(fixture)))]);
  const names = [...(await readdir(review)), ...(await readdir(join(review, "documents"))), ...(await readdir(join(userData(fixture), "review-backups")))];
  for (const name of names) {
    if (kept.has(name) || name === basename(backupOf(userData(fixture), article(fixture)))) continue;
    expect(strayAllowed && TEMPORARY.test(name), name).toBe(true);
  }
}

const ids = (state: ReviewState) => state.notes.map((note: Note) => note.id).join(",");

/** The article's review as a load in a fresh process finds it. */
async function loadInChild(fixture: string): Promise<ReviewState> {
  const loaded = await runChild(script, ["load", article(fixture), userData(fixture)]);
  expect(loaded.code, loaded.stderr).toBe(0);
  return JSON.parse(loaded.stdout) as ReviewState;
}

/**
 * Loads the article after the child's run (in a fresh child, or in this
 * process): it must show the old or the new notes without an issue, or, for
 * a first read cut short between the backup and the review file, the
 * backup's notes as "missing", which a restore brings back.
 */
async function outcome(
  fixture: string,
  result: ChildResult,
  expected: { before: string; after: string; recoverable: boolean },
  fresh: boolean,
): Promise<string> {
  const store = storeOf(fixture);
  const state = fresh ? await loadInChild(fixture) : await store.load(article(fixture));
  if (state.reviewIssue === undefined) {
    expect([expected.before, expected.after]).toContain(ids(state));
    expect(state.notesMissing).toBe(false);
    // Exit code 0 means the caller was told the note is saved, so the old list no longer passes.
    if (result.code === 0) expect(ids(state)).toBe(expected.after);
    await expectNoStrays(fixture, result);
    return ids(state);
  }
  // An article that had a review file keeps the old or the new one in place throughout, so there
  // any issue is a failure.
  expect(expected.recoverable, `issue ${state.reviewIssue}`).toBe(true);
  expect(state).toMatchObject({ reviewIssue: "missing", notesMissing: true });
  // The first read's backup holds the legacy note alone, as the new note is added after that read
  // has finished.
  expect(ids(state)).toBe(expected.before);
  expect(ids(await store.restore(article(fixture)))).toBe(expected.before);
  expect(await store.load(article(fixture))).toMatchObject({ notesMissing: false, notes: state.notes });
  return "missing";
}

const args = (fixture: string) => ["saveNote", article(fixture), userData(fixture), JSON.stringify(added)];

describe.each([
  ["an article with a review", withReview, { before: "old", after: "old,new", recoverable: false }],
  ["an article read for the first time", unmigrated, { before: "legacy", after: "legacy,new", recoverable: true }],
] as const)("saveNote on %s", (_label, prepare, expected) => {
  it("killed before any step: the next load shows the old or the new notes, or an issue it recovers from", async () => {
    const seen = new Set<string>();
    const total = await sweep({
      script,
      prepare,
      args,
      parallel: 4,
      check: async (fixture, _at, result) => {
        seen.add(await outcome(fixture, result, expected, true));
      },
    });
    expect(total).toBeGreaterThanOrEqual(20);
    // For the first read these are legacy alone, legacy with new, and missing. Both sides are
    // sorted and compared whole, so an outcome that no run reached fails the test as well as an
    // unexpected one.
    const outcomes = [expected.before, expected.after, ...(expected.recoverable ? ["missing"] : [])];
    expect([...seen].sort()).toEqual(outcomes.sort());
  }, scaledLimit(180_000));

  it("failing at any step: the same, and the failure reaches the caller", async () => {
    await sweep({
      script,
      prepare,
      args,
      fault: { error: "EIO" },
      parallel: 4,
      check: async (fixture, _at, result) => {
        // The child may also exit with 0 despite the fault; outcome then demands the new list.
        if (result.code !== 0) expect(result.stderr).toMatch(/EIO|REVIEW_STORAGE_UNAVAILABLE/);
        await outcome(fixture, result, expected, false);
      },
    });
  }, scaledLimit(180_000));
});
