/*
 * Carries out review writes in a child process, cut short by a kill or by a failing file-system
 * step, and inspects what is left on disk. `sweep` is given `prepare`, which builds an article
 * folder holding an old review and backup, and a check around `checkOutcome`, which reads both
 * files back through the store's own readers, takes the lock once more and then lists the
 * leftovers. All fixtures lie below one temporary base folder that is removed at the end.
 */
import { mkdir, readdir, writeFile } from "node:fs/promises";
import { basename, join } from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { sweep, type ChildResult } from "../../../test/support/crash";
import { reviewWithComment } from "../../../test/support/review-fixtures";
import { createTempDir } from "../../../test/support/temp";
import { createBackupFiles } from "./backups";
import { withFileTransaction } from "./locks";
import { primary, reviewFileText, snapshot } from "./records";
import { readRegularReviewFile, writeReviewFile } from "./safety";
import { scaledLimit } from "../../../test/support/limits";

let base: Awaited<ReturnType<typeof createTempDir>>;
beforeAll(async () => {
  base = await createTempDir();
});
afterAll(() => base.remove());

const isAllowed = () => Promise.resolve(true);
const article = (fixture: string) => join(fixture, "lib", "a.md");
const userData = (fixture: string) => join(fixture, "user");

let serial = 0;
/** An article whose review file and backup hold the comment "old". */
async function prepare(): Promise<string> {
  // The counter rises before the first await, so overlapping calls from a parallel sweep get
  // separate folders: `run-1`, `run-2` and so on.
  const fixture = join(base.path, `run-${(serial += 1)}`);
  await mkdir(join(fixture, "lib", ".review"), { recursive: true });
  await mkdir(userData(fixture));
  const source = article(fixture);
  await writeFile(source, "Some text\n");
  const text = reviewFileText("a.md", reviewWithComment("old"));
  await createBackupFiles(userData(fixture)).saveBackup(source, text);
  await writeReviewFile(source, primary(source), text, isAllowed);
  return fixture;
}

async function commentOf(text: string | null, source: string): Promise<string | undefined> {
  const data = snapshot(text, source);
  // `snapshot` gives null for text that is missing, does not parse, fails validation or names
  // another document, so a half-written file fails here.
  expect(data, "a broken or missing review").not.toBeNull();
  return data?.notes[0]?.comment;
}

/**
 * Two forms of random name are accepted before `.tmp`: 32 hexadecimal digits in one piece, as
 * review writes use, or the same number split 8-4-4-4-12 by hyphens.
 */
const TEMPORARY = /\.(?:[0-9a-f]{32}|[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12})\.tmp$/;

async function checkOutcome(fixture: string, result: ChildResult): Promise<string | undefined> {
  const source = article(fixture);
  const backups = createBackupFiles(userData(fixture));
  const current = await commentOf(await readRegularReviewFile(primary(source), () => Promise.resolve()), source);
  const backup = await commentOf(await backups.readBackupFile(backups.backup(source)), source);
  expect(["old", "new"]).toContain(current);
  expect(["old", "new"]).toContain(backup);
  // The backup is written first, so it is never behind the review file.
  if (current === "new") expect(backup).toBe("new");
  if (result.code === 0) expect(current).toBe("new");

  // What the child left behind never blocks the next operation of a live process.
  const review = join(fixture, "lib", ".review");
  const next = await withFileTransaction(join(review, "review-transaction"), () => Promise.resolve("next"), { timeoutMs: 2000 });
  expect(next).toBe("next");
  // A temporary stays only where the process died, or where removing it was the step that failed.
  const strayAllowed = result.signal === "SIGKILL" || result.failedStep === "unlink";
  // Listed after the transaction above, so the names show what remains once a later operation has
  // run.
  const left = [...(await readdir(review)), ...(await readdir(join(review, "documents")))];
  for (const name of left) {
    if (name === "documents" || name === basename(primary(source))) continue;
    expect(strayAllowed && TEMPORARY.test(name), name).toBe(true);
  }
  return current;
}

const script = "test/support/children/review-write.ts";
const args = (fixture: string) => [article(fixture), userData(fixture), "new"];

it("a review write killed before any step leaves the old or the new review and no blocking lock", async () => {
  const outcomes = new Set<string | undefined>();
  const total = await sweep({
    script,
    prepare,
    args,
    parallel: 4,
    check: async (fixture, _at, result) => {
      outcomes.add(await checkOutcome(fixture, result));
    },
  });
  // Lock, backup, review file and release each take several steps.
  expect(total).toBeGreaterThanOrEqual(15);
  // Both results must turn up during the sweep, or the kills would all have fallen on one side of
  // the replacement. Sorting makes the order in which parallel runs finish irrelevant.
  expect([...outcomes].sort()).toEqual(["new", "old"]);
}, scaledLimit(120_000));

it("a review write failing at any step leaves the old or the new review and no temporary", async () => {
  await sweep({
    script,
    prepare,
    args,
    fault: { error: "EIO" },
    parallel: 4,
    // Where no kill took place, `checkOutcome` accepts a leftover temporary only if `unlink` was
    // the failed step.
    check: async (fixture, _at, result) => {
      await checkOutcome(fixture, result);
    },
  });
}, scaledLimit(120_000));
