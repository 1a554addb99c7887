// A first baseline and an acknowledgement killed, or failing, at every
// file-system step: the store then reads the old or the new baseline, never
// a damaged one, and an entry's change marks stay right.
import { mkdir, readdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { sweep } from "../../../test/support/crash";
import { createTempDir } from "../../../test/support/temp";
import { BASELINE_FOLDER, baselinePath } from "./baseline";
import { documentRevision } from "./revision";
import { createDocumentChangeStore } from "./store";
import { scaledLimit } from "../../../test/support/limits";

/**
 * Run by each sweep with a command, the root, the entry as JSON and, for an acknowledgement, the
 * revision to confirm.
 */
const CHILD = "test/support/children/changes.ts";

let base: Awaited<ReturnType<typeof createTempDir>>;
beforeAll(async () => {
  base = await createTempDir();
});
afterAll(() => base.remove());

let serial = 0;
const entryOf = (root: string) => ({ id: "doc-a", path: join(root, "a.md"), zhPath: join(root, "a.zh.md") });

/** A library with one article and its translation; with `confirmed`, a baseline, then an edit of the article. */
async function library(confirmed: boolean): Promise<string> {
  // The sweeps prepare libraries in parallel under one base folder, so each needs its own name.
  // The counter is raised before the first await, so two calls cannot get the same number.
  const root = join(base.path, `run-${(serial += 1)}`);
  await mkdir(root);
  await writeFile(join(root, "a.md"), "# A\n");
  await writeFile(join(root, "a.zh.md"), "# 甲\n");
  if (confirmed) {
    // Summarizing records the first baseline with "# A\n"; the write after it changes the article
    // alone, which leaves an edit to acknowledge.
    await createDocumentChangeStore().summarize(root, [entryOf(root)]);
    await writeFile(join(root, "a.md"), "# A2\n");
  }
  return root;
}

/**
 * These are the texts library(true) leaves on disk. The acknowledgement is given their revision,
 * so they must match the files exactly.
 */
const edited = { sourceText: "# A2\n", zhText: "# 甲\n" };

/** The names in the baseline folder: the baseline and, after a kill, its temporary. */
async function expectOnlyBaselineNames(root: string, allowTemporary: boolean): Promise<void> {
  const name = baselinePath(root, "doc-a").split("/").pop() ?? "";
  // A child stopped early may not have made the folder yet, which counts as no names.
  const names = await readdir(join(root, ".nimbrel", BASELINE_FOLDER)).catch(() => []);
  for (const found of names) {
    if (found === name) continue;
    // A killed process cannot clean up, so its temporary may stay; a write that merely fails has
    // to remove it, and those callers pass false.
    expect(allowTemporary).toBe(true);
    expect(found.startsWith(`${name}.`) && /\.[0-9a-f-]{36}\.tmp$/.test(found)).toBe(true);
  }
}

describe("killed", () => {
  it("at any step of a first baseline, the next summary records or reads it with no issue", async () => {
    const total = await sweep({
      script: CHILD,
      prepare: () => library(false),
      args: (root) => ["summarize", root, JSON.stringify(entryOf(root))],
      parallel: 4,
      check: async (root) => {
        // If the child died before its link, this summary records the baseline; if after, it reads
        // the child's. The files were not edited, so both ways end in no change.
        const [summarized] = await createDocumentChangeStore().summarize(root, [entryOf(root)]);
        expect(summarized?.changes).toEqual({ changed: false, source: false, translation: false });
        const state = await createDocumentChangeStore().inspect(root, entryOf(root));
        expect(state.baseline).toEqual({ sourceText: "# A\n", zhText: "# 甲\n" });
        await expectOnlyBaselineNames(root, true);
      },
    });
    // Fixes the number of file-system steps. Adding or dropping one shows up here, and the step
    // numbers used in the checks have to move with it.
    expect(total).toBe(7);
  }, scaledLimit(120_000));

  it("at any step of an acknowledgement, the old or the new baseline is read", async () => {
    const outcomes = new Set<string>();
    const total = await sweep({
      script: CHILD,
      prepare: () => library(true),
      args: (root) => ["acknowledge", root, JSON.stringify(entryOf(root)), documentRevision(edited)],
      parallel: 4,
      check: async (root, at, result) => {
        const state = await createDocumentChangeStore().inspect(root, entryOf(root));
        expect(state.current).toEqual(edited);
        // Baseline and flag are compared as a pair: the old text must come with changed true and
        // the new text with false, so a mixed answer fails.
        expect([["# A\n", true], ["# A2\n", false]]).toContainEqual([state.baseline.sourceText, state.changed]);
        outcomes.add(state.changed ? "old" : "new");
        // No signal means the child was not killed and finished its work, so the new baseline must
        // be in place.
        if (result.signal === null) expect(state.changed).toBe(false);
        await expectOnlyBaselineNames(root, true);
        // An acknowledgement has six steps, so position 7 lies past the last one; that run
        // completes and prints its result.
        if (at === 7) expect(JSON.parse(result.stdout)).toMatchObject({ ok: { revision: documentRevision(edited), changed: false } });
      },
    });
    expect(total).toBe(6);
    // Both outcomes must occur, which shows that the sweep covers moments before and after the
    // rename.
    expect([...outcomes].sort()).toEqual(["new", "old"]);
  }, scaledLimit(120_000));
});

describe("failing with EIO", () => {
  it("at any step of an acknowledgement, it reports the failure itself and keeps the old baseline", async () => {
    await sweep({
      script: CHILD,
      prepare: () => library(true),
      args: (root) => ["acknowledge", root, JSON.stringify(entryOf(root)), documentRevision(edited)],
      fault: { error: "EIO" },
      parallel: 4,
      check: async (root, at, result) => {
        const outcome = JSON.parse(result.stdout) as { ok?: unknown; error?: string };
        const state = await createDocumentChangeStore().inspect(root, entryOf(root));
        if (outcome.error === undefined) {
          expect(at).toBe(7);
          expect(state.changed).toBe(false);
        } else {
          // The injected message arrives as it was thrown, not turned into
          // DOCUMENT_CHANGES_UNAVAILABLE.
          expect(outcome.error).toMatch(/^EIO: injected failure, /);
          expect(state.baseline.sourceText).toBe("# A\n");
          // The file is also read directly, so the check does not depend on the store's own
          // reading of it.
          expect(JSON.parse(await readFile(baselinePath(root, "doc-a"), "utf8"))).toMatchObject({ content: { sourceText: "# A\n" } });
        }
        await expectOnlyBaselineNames(root, false);
      },
    });
  }, scaledLimit(120_000));

  it("at any step of a first baseline, only that entry carries the issue and the next summary records it", async () => {
    await sweep({
      script: CHILD,
      prepare: () => library(false),
      args: (root) => ["summarize", root, JSON.stringify(entryOf(root))],
      fault: { error: "EIO" },
      parallel: 4,
      check: async (root, at, result) => {
        // Summarizing does not reject when a baseline cannot be written: the result is still "ok",
        // and the failure shows as an issue on the entry.
        const outcome = JSON.parse(result.stdout) as { ok: Array<{ changes: unknown }> };
        // The last step removes the linked temporary: a failure there leaves the baseline recorded.
        expect(outcome.ok[0]?.changes).toEqual(
          at <= 6 ? { changed: false, source: false, translation: false, issue: "DOCUMENT_CHANGES_UNAVAILABLE" } : { changed: false, source: false, translation: false },
        );
        // This process has no fault injected. After a failure at steps 1 to 6 the baseline is
        // recorded now; after step 7 it is already there.
        const [again] = await createDocumentChangeStore().summarize(root, [entryOf(root)]);
        expect(again?.changes).toEqual({ changed: false, source: false, translation: false });
      },
    });
  }, scaledLimit(120_000));
});
