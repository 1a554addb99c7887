// Crash sweeps through `mutate` for the commands that move an article with
// notes and a translation: a rename and a move of a single article, and the
// archiving of an article that stands alone in its folder (the whole folder
// moves). The process is killed before every file-system step of the
// command; after the next start's recovery the library is exactly as it was
// (the articles keep their files), or, once the journal is gone, as the
// command left it. Either way the next refresh lists every article exactly
// once, with its notes.
import { readFile } from "node:fs/promises";
import { basename, join } from "node:path";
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
} from "../../../../test/support/library";
import type { ChangeReport, MutateArgs } from "../../../../test/support/library-ops";
import { backupOf, exists, json, note, reviewFileOf, reviewText, writeScannedManifest, writeSidecars } from "../../../../test/support/sidecars";
import { createTempDir } from "../../../../test/support/temp";
import { scaledLimit } from "../../../../test/support/limits";

const notesOf: Record<string, unknown[]> = {
  A: [note("a1", "alpha"), note("a2", "beta")],
  B: [note("b1", "bravo")],
  E: [note("e1", "echo")],
};

const layout = {
  "library/Notes/a.md": "# A\n\nalpha beta\n",
  "library/Notes/a.zh.md": "# 甲\n",
  "library/Notes/b.md": "# B\n\nbravo\n",
  "library/Notes/.review/migration-v1.json": json({
    version: 1,
    documents: { "a.md": { notes: [], words: [] }, "b.md": { notes: [], words: [] } },
    unassigned: { notes: [], words: [] },
  }),
  "library/Essay/article.md": "# Essay\n\necho\n",
  "library/Essay/article.zh.md": "# 文\n",
  "library/Essay/figure.png": "png",
  "library/dest": null,
};

let base: Awaited<ReturnType<typeof createTempDir>>;
let prepare: () => Promise<string>;
const befores = new Map<string, Map<string, TreeEntry>>();

beforeAll(async () => {
  base = await createTempDir();
  const build = fixtures(base.path, layout);
  prepare = async () => {
    const fixture = await build();
    const root = join(fixture, FIXTURE_LIBRARY);
    const userData = join(fixture, FIXTURE_USER_DATA);
    await writeSidecars(userData, join(root, "Notes", "a.md"), { notes: notesOf.A, translation: join(root, "Notes", "a.zh.md"), records: ["association", "alignment"] });
    await writeSidecars(userData, join(root, "Notes", "b.md"), { notes: notesOf.B });
    await writeSidecars(userData, join(root, "Essay", "article.md"), { notes: notesOf.E, translation: join(root, "Essay", "article.zh.md"), records: ["alignment"] });
    // In the listing's order, so that the first refresh of the command has nothing to record.
    await writeScannedManifest(root, [
      { id: "E", path: "Essay/article.md", translation: "Essay/article.zh.md" },
      { id: "A", path: "Notes/a.md", translation: "Notes/a.zh.md" },
      { id: "B", path: "Notes/b.md" },
    ]);
    befores.set(fixture, await snapshotTree(fixture));
    return fixture;
  };
});
afterAll(() => base.remove());

/** Files a restore may write anew (new inodes): the manifest and every sidecar. */
const renewed = (fixture: string) =>
  [...(befores.get(fixture)?.keys() ?? [])].filter((key) => key.endsWith("library.json") || key.includes("/.review/") || key.startsWith(`${FIXTURE_USER_DATA}/`));

/** Every article listed exactly once, each with its own notes in its review file and its backup. */
async function expectEveryArticleOnce(fixture: string, where: Record<string, string>): Promise<void> {
  const { outcome } = await runLibraryOp(fixture, "refresh");
  expect(outcome).toMatchObject({ ok: true, value: { issue: null } });
  const { entries } = (outcome as { value: ChangeReport }).value;
  expect(entries.map((entry) => entry.id).sort()).toEqual(["A", "B", "E"]);
  for (const entry of entries) {
    const id = entry.id as string;
    expect(entry.path).toBe(where[id]);
    const article = join(fixture, entry.path);
    const text = reviewText(basename(article), notesOf[id]);
    expect(await readFile(reviewFileOf(article), "utf8")).toBe(text);
    expect(await readFile(backupOf(join(fixture, FIXTURE_USER_DATA), article), "utf8")).toBe(text);
  }
  expect(await exists(join(fixture, FIXTURE_LIBRARY, ".nimbrel", "transaction.json"))).toBe(false);
}

const before = { A: "library/Notes/a.md", B: "library/Notes/b.md", E: "library/Essay/article.md" };

describe.each<[string, MutateArgs["command"], string, Record<string, string>, string[]]>([
  ["rename of an article", { type: "rename", path: "library/Notes/a.md", name: "c" }, "A", { ...before, A: "library/Notes/c.md" }, ["library/Notes/c.zh.md"]],
  ["move of an article", { type: "move", path: "library/Notes/a.md", destination: "library/dest" }, "A", { ...before, A: "library/dest/a.md" }, ["library/dest/a.zh.md"]],
  [
    "archive of an article folder",
    { type: "archive", path: "library/Essay/article.md" },
    "E",
    { ...before, E: "library/Archive/Essay/article.md" },
    ["library/Archive/Essay/figure.png", "library/Archive/Essay/article.zh.md"],
  ],
])("a %s killed at every step", (_name, command, moved, after, followers) => {
  it("leaves the library as it was or as the command left it, with every article once and its notes", async () => {
    const total = await countLibrarySteps(prepare, "mutate", { command });
    expect(total).toBeGreaterThan(10);
    const undone = new Set<number>();
    await librarySweep({
      prepare,
      op: "mutate",
      args: { command },
      check: async (fixture, at, { op, recovery }) => {
        expect(recovery).toEqual({ ok: true });
        // Killed before the journal was deleted, the command is undone; after
        // that, only the final refresh's own recording may have been cut short.
        if (await exists(join(fixture, before[moved as keyof typeof before]))) {
          undone.add(at);
          await expectRestored(befores.get(fixture)!, fixture, renewed(fixture));
          await expectEveryArticleOnce(fixture, before);
        } else {
          if (at > total) expect(op.outcome).toMatchObject({ ok: true, value: { issue: null } });
          for (const path of followers) expect(await exists(join(fixture, path))).toBe(true);
          await expectEveryArticleOnce(fixture, after);
        }
      },
    });
    // Undone exactly up to the commit, never after it.
    expect(undone.size).toBeGreaterThan(10);
    expect([...undone].sort((a, b) => a - b)).toEqual(Array.from({ length: undone.size }, (_, index) => index + 1));
  }, scaledLimit(300_000));
});
