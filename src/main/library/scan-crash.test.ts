// Crash and fault sweeps over a refresh that records an outside rename: the
// article a.md, with notes, a default-named translation, translator records
// and an entry in its folder's migration map, was renamed b.md by another
// program. Whatever step of the refresh is interrupted, the notes are either
// carried to the new name or left intact at the old one; the next refresh
// then carries everything, so nothing is ever lost.
import { readFile, rename } from "node:fs/promises";
import { join, relative } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  countLibrarySteps,
  expectRestored,
  FIXTURE_LIBRARY,
  FIXTURE_USER_DATA,
  fixtures,
  librarySweep,
  runLibraryOp,
  snapshotTree,
  type TreeEntry,
} from "../../../test/support/library";
import {
  backupOf,
  exists,
  json,
  migrationMapOf,
  note,
  readJson,
  recordOf,
  reviewFileOf,
  reviewText,
  writeScannedManifest,
  writeSidecars,
} from "../../../test/support/sidecars";
import { createTempDir } from "../../../test/support/temp";
import { scaledLimit } from "../../../test/support/limits";

const notes = [note("n1", "alpha"), note("n2", "beta")];
const layout = {
  "library/a.md": "# A\n\nalpha beta\n",
  "library/a.zh.md": "# 甲\n",
  "library/c.md": "# C\n",
  "library/.review/migration-v1.json": json({
    version: 1,
    documents: { "a.md": { notes: [], words: [] }, "c.md": { notes: [], words: [] } },
    unassigned: { notes: [], words: [] },
  }),
};

let base: Awaited<ReturnType<typeof createTempDir>>;
let prepare: () => Promise<string>;
let total: number;
/**
 * Each prepared fixture has its own snapshot, keyed by its folder, because the checks compare a
 * fixture with the state it had itself just before the refresh.
 */
const befores = new Map<string, Map<string, TreeEntry>>();
const paths = (fixture: string) => {
  const root = join(fixture, FIXTURE_LIBRARY);
  return { root, userData: join(fixture, FIXTURE_USER_DATA), a: join(root, "a.md"), b: join(root, "b.md") };
};

beforeAll(async () => {
  base = await createTempDir();
  const build = fixtures(base.path, layout);
  prepare = async () => {
    const fixture = await build();
    const { root, userData, a, b } = paths(fixture);
    await writeSidecars(userData, a, { notes, translation: join(root, "a.zh.md"), records: ["alignment", "draft"] });
    // The manifest already holds records A and C, so the refresh under test has a known article to
    // find again instead of a new one to record.
    await writeScannedManifest(root, [{ id: "A", path: "a.md", translation: "a.zh.md" }, { id: "C", path: "c.md" }]);
    // The rename comes before the snapshot: the state to be restored has the article at b.md while
    // its notes, translation and records are still named after a.md.
    await rename(a, b);
    befores.set(fixture, await snapshotTree(fixture));
    return fixture;
  };
  // The step count of a refresh that nothing disturbs; the sweeps below compare their position
  // with it to tell an interrupted run from a complete one.
  total = await countLibrarySteps(prepare, "refresh");
});
afterAll(() => base.remove());

/** The files a restore writes anew (their inodes may change), relative to the fixture. */
function renewed(fixture: string): string[] {
  const { a } = paths(fixture);
  const local = (path: string) => relative(fixture, path);
  return [
    "library/.nimbrel/library.json",
    local(reviewFileOf(a)),
    local(recordOf(a, "alignment")),
    local(recordOf(a, "draft")),
    local(migrationMapOf(a)),
  ];
}

/** Everything carried to b.md: notes, backup, translation, records, map entry and manifest. */
async function expectCarried(fixture: string): Promise<void> {
  const { root, userData, a, b } = paths(fixture);
  expect(await exists(reviewFileOf(a))).toBe(false);
  expect(await readFile(reviewFileOf(b), "utf8")).toBe(reviewText("b.md", notes));
  expect(await readFile(backupOf(userData, b), "utf8")).toBe(reviewText("b.md", notes));
  // The backup under the old path stays as it was; the one for b.md is a second file with the new
  // name in its text.
  expect(await readFile(backupOf(userData, a), "utf8")).toBe(reviewText("a.md", notes));
  expect(await exists(join(root, "b.zh.md"))).toBe(true);
  // The association record is checked as well, although the setup names just alignment and draft.
  for (const kind of ["alignment", "draft", "association"] as const) {
    expect(await readJson(recordOf(b, kind))).toMatchObject({ version: 2, sourceFile: "b.md", targetRelative: "b.zh.md" });
  }
  // The map began with a.md before c.md. Finding b.md last shows that the old entry is taken out
  // and the new one appended.
  expect(Object.keys((await readJson(migrationMapOf(b))).documents as object)).toEqual(["c.md", "b.md"]);
  const manifest = await readJson(join(root, ".nimbrel", "library.json"));
  // Record A keeps its id under the new path, so the rename was not taken for a deletion and a new
  // article.
  expect((manifest.items as Array<{ id: string; path: string }>).map((item) => [item.id, item.path])).toEqual([["A", "b.md"], ["C", "c.md"]]);
  // A journal left behind would mean that the transaction had not been finished.
  expect(await exists(join(root, ".nimbrel", "transaction.json"))).toBe(false);
}

/**
 * Runs after both outcomes, so the refresh has to reach the same end state from a restored library
 * and from one already carried.
 */
async function refreshAgain(fixture: string): Promise<void> {
  const { outcome } = await runLibraryOp(fixture, "refresh");
  expect(outcome).toMatchObject({ ok: true, value: { issue: null } });
  await expectCarried(fixture);
}

describe("a refresh that records an outside rename", () => {
  it("takes the steps of one transaction", () => {
    // Guards the sweeps: with a handful of steps they would pass while hardly interrupting
    // anything.
    expect(total).toBeGreaterThan(20);
  });

  it("killed at any step leaves the notes at the old name or carried whole, and the next refresh carries them", async () => {
    await librarySweep({
      prepare,
      op: "refresh",
      check: async (fixture, at, { recovery }) => {
        expect(recovery).toEqual({ ok: true });
        // A position past the total lies beyond the last step, so that run was not interrupted and
        // must have carried everything. At any earlier position recovery has to bring back the
        // snapshot.
        if (at <= total) await expectRestored(befores.get(fixture)!, fixture, renewed(fixture));
        else await expectCarried(fixture);
        await refreshAgain(fixture);
      },
    });
  }, scaledLimit(300_000));

  it("failing with EIO at any step is undone in the same process and reported as its issue", async () => {
    await librarySweep({
      prepare,
      op: "refresh",
      fault: { error: "EIO" },
      check: async (fixture, at, { op, recovery }) => {
        expect(recovery).toEqual({ ok: true });
        if (at <= total) {
          // The refresh itself still succeeds: the fault shows up as the snapshot's issue, and no
          // relocations are announced because the move was undone.
          expect(op.outcome).toMatchObject({ ok: true, value: { issue: expect.stringMatching(/^EIO/), relocations: [] } });
          await expectRestored(befores.get(fixture)!, fixture, renewed(fixture));
        } else {
          await expectCarried(fixture);
        }
        await refreshAgain(fixture);
      },
    });
  }, scaledLimit(300_000));
});
