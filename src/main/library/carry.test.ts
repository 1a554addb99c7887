/*
 * Tests of the carrying in carry.ts, run on a real temporary library and user-data folder. A
 * typical test lays out files, writes the records of an article, plans a move into an empty
 * journal and then either runs that journal and reads the disk, or expects the planning itself to
 * reject with a library code. The fixture's root and user-data folder are shared state, taken over
 * before each test, and the small wrappers below pass them on. Command moves put their own file or
 * folder moves into the journal before the carrying is planned, whereas moves by another program
 * are on disk already.
 */
import { mkdir, readdir, readFile, rename, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import type { Relocation } from "../../shared";
import { useLibraryFixture, type Layout } from "../../../test/support/library";
import { stepsOf } from "../../../test/support/steps";
import {
  backupOf,
  exists,
  identities,
  json,
  manifestItem,
  manifestOf,
  migrationMapOf,
  note,
  readJson,
  recordOf,
  reviewFileOf,
  reviewText,
  sha256,
  writeSidecars,
} from "../../../test/support/sidecars";
import { migration as carry, type FolderMove } from "./carry";
import { identity, stat } from "./files";
import { emptyJournal, run as runJournal, type TransactionJournal } from "./journal";
import type { LibraryManifest } from "./manifest";
import { manifestPath } from "./paths";

const fixture = useLibraryFixture();
const lib = fixture.lib;
const item = manifestItem;
let root: string;
let userData: string;
// Both paths are read from the fixture per test and not once at load time, so the wrappers and the
// closures in the test tables use the folders of the running test.
beforeEach(() => {
  root = fixture.root;
  userData = fixture.userData;
});

/** The carrying, and the run of its journal, with the fixture's user-data folder. */
const migration = (
  at: string,
  oldState: LibraryManifest,
  mappings: readonly Relocation[],
  journal: TransactionJournal,
  external: boolean,
  directoryMove?: FolderMove,
  directoryRelocations?: readonly FolderMove[],
) => carry({ root: at, oldState, mappings, journal, external, directoryMove, directoryRelocations, userData });
/**
 * The run needs the same user-data folder as the plan, because a journal can hold writes to review
 * backups, which lie there and not under the library root.
 */
const run = (at: string, journal: TransactionJournal) => runJournal(at, journal, userData);

/**
 * The manifest is stored on disk only for tests in which an article returns to a path it had.
 * Planning loads the stored manifest just when a destination is taken and the article lists that
 * path among its owned paths or aliases; the other tests can do without one.
 */
async function setUp(layout: Layout, registered?: LibraryManifest): Promise<void> {
  await fixture.build(layout);
  if (registered !== undefined) {
    await mkdir(lib(".nimbrel"), { recursive: true });
    await writeFile(manifestPath(root), json(registered));
  }
}

/** Plans a command's move of files (by the journal) with the carrying of their records, and runs it. */
async function commandMove(state: LibraryManifest, moves: Relocation[], folder?: FolderMove): Promise<TransactionJournal> {
  const journal = emptyJournal();
  // When a whole folder moves, the journal gets that single move and the article moves serve only
  // as mappings. Journaling the files as well would move them twice, once with the folder and once
  // from a path that is gone by then.
  for (const move of folder === undefined ? moves : [folder]) {
    journal.moves.push({ from: move.from, to: move.to, identity: identity((await stat(move.from))!) });
  }
  // Planning only adds to the journal: nothing on disk changes before the run.
  expect((await stepsOf(() => migration(root, state, moves, journal, false, folder))).steps).toBe(0);
  // The copy keeps the plan as it stood before the run, so what a test asserts on the returned
  // journal does not depend on what running does to the original.
  const planned = structuredClone(journal);
  await run(root, journal);
  return planned;
}

describe("migration of a renamed article", () => {
  // All the records start under a.md, and the article and its translation are both in the
  // mappings. That is why the translator records must name b.md as source and b.zh.md as target:
  // each side is mapped on its own.
  it("carries the review file, translator records, migration entry and backup to the new name", async () => {
    await setUp({ "library/a.md": "# A\n", "library/a.zh.md": "# 甲\n", "library/c.md": "# C\n" });
    await writeSidecars(userData, lib("a.md"), { notes: [note("n1")], translation: lib("a.zh.md"), records: ["association", "alignment", "draft"] });
    const map = { version: 1, documents: { "a.md": { notes: [note("legacy")], words: [] }, "c.md": { notes: [], words: [] } }, unassigned: { notes: [], words: [] } };
    await writeFile(migrationMapOf(lib("a.md")), json(map));
    const state = manifestOf(item("A", "a.md", { translation: "a.zh.md" }));

    await commandMove(state, [{ from: lib("a.md"), to: lib("b.md") }, { from: lib("a.zh.md"), to: lib("b.zh.md") }]);

    expect(await readFile(reviewFileOf(lib("b.md")), "utf8")).toBe(reviewText("b.md", [note("n1")]));
    expect(await exists(reviewFileOf(lib("a.md")))).toBe(false);
    for (const kind of ["association", "alignment", "draft"] as const) {
      expect(await exists(recordOf(lib("a.md"), kind))).toBe(false);
      expect(await readJson(recordOf(lib("b.md"), kind))).toMatchObject({ version: 2, sourceFile: "b.md", targetRelative: "b.zh.md" });
    }
    // The share of a.md is removed and added again as b.md, with its legacy note intact, while the
    // entry of c.md and the unassigned part stay as they were. This step happens only because a.md
    // and b.md lie in the same folder.
    expect(await readJson(migrationMapOf(lib("b.md")))).toEqual({
      version: 1,
      documents: { "c.md": { notes: [], words: [] }, "b.md": { notes: [note("legacy")], words: [] } },
      unassigned: { notes: [], words: [] },
    });
    // The new backup is built from the review just carried, so it names b.md. The old backup is
    // neither moved nor rewritten, which the next assertion checks: it still names a.md.
    expect(await readFile(backupOf(userData, lib("b.md")), "utf8")).toBe(reviewText("b.md", [note("n1")]));
    expect(await readFile(backupOf(userData, lib("a.md")), "utf8")).toBe(reviewText("a.md", [note("n1")]));
  });

  // Only the article moves here, from docs to out, while its translation stays in docs/zh. The
  // target is therefore recomputed from the new folder: from out/a.md to docs/zh/a.zh.md gives
  // "../docs/zh/a.zh.md".
  it("carries a version-1 translator record as version 2 with a relative target, dropping the absolute paths", async () => {
    await setUp({ "library/docs/a.md": "# A\n", "library/docs/zh/a.zh.md": "# 甲\n", "library/out": null });
    await mkdir(join(lib("docs"), ".review", "translations"), { recursive: true });
    const legacy = { version: 1, sourcePath: lib("docs", "a.md"), targetPath: lib("docs", "zh", "a.zh.md"), sourceHash: "1:a", targetHash: "1:b", pairs: [] };
    await writeFile(recordOf(lib("docs", "a.md"), "alignment"), json(legacy));
    const state = manifestOf(item("A", "docs/a.md", { translation: "docs/zh/a.zh.md" }));

    await commandMove(state, [{ from: lib("docs", "a.md"), to: lib("out", "a.md") }]);

    const carried = await readJson(recordOf(lib("out", "a.md"), "alignment"));
    // The exact key list proves that sourcePath and targetPath are gone; toMatchObject below would
    // overlook leftover keys. The hashes and pairs keep their places and the two new fields follow
    // at the end.
    expect(Object.keys(carried)).toEqual(["version", "sourceHash", "targetHash", "pairs", "sourceFile", "targetRelative"]);
    expect(carried).toMatchObject({ version: 2, sourceFile: "a.md", targetRelative: "../docs/zh/a.zh.md" });
  });

  // With no association record at the old place, the planning writes a new one at the destination.
  // The translation stays in the root, so from sub/a.md it is "../a.zh.md". The folder sub exists
  // already, hence only the two folders below it are listed as created, outermost first.
  it("pins a translation that has no association record with a new one beside the moved article", async () => {
    await setUp({ "library/a.md": "# A\n", "library/a.zh.md": "# 甲\n", "library/sub": null });
    const state = manifestOf(item("A", "a.md", { translation: "a.zh.md" }));
    const journal = await commandMove(state, [{ from: lib("a.md"), to: lib("sub", "a.md") }]);
    expect(await readFile(recordOf(lib("sub", "a.md"), "association"), "utf8")).toBe(json({ version: 2, sourceFile: "a.md", targetRelative: "../a.zh.md" }));
    // The records' folders were created by the run itself.
    expect(journal.created).toEqual([lib("sub", ".review"), lib("sub", ".review", "translations")]);
  });

  // The mapping concerns x.md, so article a.md maps to itself and its planning ends before any
  // record is read. The review file is there to show that existing records alone cause no journal
  // entries.
  it("carries nothing and writes nothing for an item that did not move", async () => {
    await setUp({ "library/a.md": "# A\n" });
    await writeSidecars(userData, lib("a.md"), { notes: [note("n1")] });
    const journal = emptyJournal();
    await migration(root, manifestOf(item("A", "a.md")), [{ from: lib("x.md"), to: lib("y.md") }], journal, false);
    expect(journal).toEqual(emptyJournal());
  });

  // Neither article has records, so every created folder comes from the moves the test itself
  // adds. The run depends on this list: without new and new/deeper there would be no folder to
  // receive a.md.
  it("collects the missing folders of the caller's own moves as well, also when it carries nothing", async () => {
    await setUp({ "library/a.md": "# A\n", "library/box/b.md": "# B\n" });
    const journal = emptyJournal();
    const to = lib("new", "deeper", "a.md");
    journal.moves.push({ from: lib("a.md"), to, identity: identity((await stat(lib("a.md")))!) });
    await migration(root, manifestOf(item("A", "a.md")), [{ from: lib("a.md"), to }], journal, false);
    expect(journal.writes).toEqual([]);
    expect(journal.created).toEqual([lib("new"), lib("new", "deeper")]);
    // A folder that moves makes its own destination; only the missing folders above it are collected.
    const folder = { from: lib("box"), to: lib("far", "box") };
    journal.moves.push({ ...folder, identity: identity((await stat(lib("box")))!) });
    // The same journal is planned a second time, now with a folder move. The earlier target is
    // looked at again, since seen targets are remembered together with the excluded folder, but
    // new and new/deeper are already listed and are not added twice.
    await migration(root, manifestOf(item("B", "box/b.md")), [{ from: lib("box", "b.md"), to: lib("far", "box", "b.md") }], journal, false, folder);
    expect(journal.created).toEqual([lib("new"), lib("new", "deeper"), lib("far")]);
    await run(root, journal);
    expect(await readFile(to, "utf8")).toBe("# A\n");
    expect(await readFile(lib("far", "box", "b.md"), "utf8")).toBe("# B\n");
  });

  // The second rename has to start from the map as the first one planned it, because the disk
  // still holds the old map. Traced: a.md, c.md becomes c.md, b.md and then b.md, d.md, which is
  // the key order expected below. Reading the disk for C would bring a.md back and lose b.md.
  it("keeps both entries of the migration map when two articles of one folder are renamed together", async () => {
    await setUp({ "library/a.md": "# A\n", "library/c.md": "# C\n", "library/.review": null });
    const map = { version: 1, documents: { "a.md": { notes: [note("1")], words: [] }, "c.md": { notes: [note("2")], words: [] } }, unassigned: { notes: [], words: [] } };
    await writeFile(migrationMapOf(lib("a.md")), json(map));
    await commandMove(manifestOf(item("A", "a.md"), item("C", "c.md")), [
      { from: lib("a.md"), to: lib("b.md") },
      { from: lib("c.md"), to: lib("d.md") },
    ]);
    const documents = (await readJson(migrationMapOf(lib("b.md")))).documents as Record<string, unknown>;
    expect(Object.keys(documents)).toEqual(["b.md", "d.md"]);
  });
});

describe("migration of a moved folder", () => {
  // Article A is paired with a translation inside the moving folder, article B with one outside
  // it. For A both ends move together and the relative target stays a.zh.md; for B it changes from
  // "../shared.zh.md" to "../../shared.zh.md", as the article ends one level deeper.
  it("lets the folder's records travel with its files, rewriting only what names a path outside it", async () => {
    await setUp({ "library/drafts/a.md": "# A\n", "library/drafts/a.zh.md": "# 甲\n", "library/shared.zh.md": "# 共\n", "library/drafts/b.md": "# B\n", "library/done": null });
    await writeSidecars(userData, lib("drafts", "a.md"), { notes: [note("n1")], translation: lib("drafts", "a.zh.md"), records: ["association"] });
    await writeSidecars(userData, lib("drafts", "b.md"), { notes: [note("n2")], translation: lib("shared.zh.md"), records: ["association"] });
    const state = manifestOf(item("A", "drafts/a.md", { translation: "drafts/a.zh.md" }), item("B", "drafts/b.md", { translation: "shared.zh.md" }));
    const move = { from: lib("drafts"), to: lib("done", "drafts") };
    // Taken before the move and compared afterwards: an equal identity shows that the review file
    // itself travelled with the folder and was not replaced by a newly written one.
    const reviewIdentity = (await identities(reviewFileOf(lib("drafts", "a.md")))).identity;

    const journal = await commandMove(state, [
      { from: lib("drafts", "a.md"), to: lib("done", "drafts", "a.md") },
      { from: lib("drafts", "b.md"), to: lib("done", "drafts", "b.md") },
    ], move);

    // One move is enough, since the records lie inside the folder and need none of their own. The
    // writes follow the order of the items, records before backup: A needs only a backup for its
    // new path, B also its changed association record.
    expect(journal.moves).toEqual([{ from: move.from, to: move.to, identity: expect.any(String) }]);
    expect(journal.writes.map((write) => write.path)).toEqual([
      backupOf(userData, lib("done", "drafts", "a.md")),
      recordOf(lib("done", "drafts", "b.md"), "association"),
      backupOf(userData, lib("done", "drafts", "b.md")),
    ]);
    expect((await identities(reviewFileOf(lib("done", "drafts", "a.md")))).identity).toBe(reviewIdentity);
    expect(await readJson(recordOf(lib("done", "drafts", "b.md"), "association"))).toMatchObject({ targetRelative: "../../shared.zh.md" });
  });
});

describe("records found at the destination", () => {
  // The article may replace what lies at a.md because it lists that path as its own and the stored
  // manifest gives it to no other article. Nothing is lost: the found review, the review from b.md
  // and the found backup are each kept before the new files take their places.
  it("keeps both copies when an article moves back to a path it had, where its old review file still lies", async () => {
    const state = manifestOf(item("A", "b.md", { aliases: ["a.md"], ownedPaths: ["a.md"] }));
    await setUp({ "library/b.md": "# A\n" }, state);
    await writeSidecars(userData, lib("b.md"), { notes: [note("now")] });
    await writeSidecars(userData, lib("a.md"), { notes: [note("then")] });
    const left = reviewText("a.md", [note("then")]);
    const leftBackup = await readFile(backupOf(userData, lib("a.md")));

    await commandMove(state, [{ from: lib("b.md"), to: lib("a.md") }]);

    expect(await readFile(reviewFileOf(lib("a.md")), "utf8")).toBe(reviewText("a.md", [note("now")]));
    const recovery = await readdir(lib(".nimbrel", "recovery"));
    // The kept name joins the hash of the path where the file was found with the hash of its
    // content, so it can be computed here in advance.
    const keptName = `${sha256(reviewFileOf(lib("a.md")))}-${sha256(left)}.json`;
    expect(recovery).toContain(keptName);
    expect(await readFile(lib(".nimbrel", "recovery", keptName), "utf8")).toBe(left);
    // The other file in the recovery folder is the review moved away from b.md. Its name starts
    // with a random UUID, so only its shape can be matched; the rest is the record's former file
    // name.
    const moved = recovery.filter((name) => name !== keptName);
    expect(moved).toEqual([expect.stringMatching(new RegExp(`^[0-9a-f-]{36}-${sha256("b.md")}\\.json$`))]);
    expect(await readFile(lib(".nimbrel", "recovery", moved[0]!), "utf8")).toBe(reviewText("b.md", [note("now")]));
    // A displaced backup goes to the user-data folder instead of the library's recovery folder,
    // and its name also includes the hash of the article's id, between those of the path and the
    // content.
    const history = `${sha256(backupOf(userData, lib("a.md")))}-${sha256("A")}-${sha256(leftBackup)}.json`;
    expect(await readFile(join(userData, "review-backup-history", history))).toEqual(leftBackup);
    expect(await readFile(backupOf(userData, lib("a.md")), "utf8")).toBe(reviewText("a.md", [note("now")]));
  });

  // The rows hold functions because the table is built before beforeEach has set userData. Article
  // A has neither owned paths nor aliases, so ownership is denied without loading a manifest. The
  // migration entry is refused without asking about ownership at all.
  it.each([
    ["another article's review file", async () => writeSidecars(userData, lib("b.md"), { notes: [note("theirs")], backup: false })],
    ["another article's backup", async () => {
      await mkdir(join(userData, "review-backups"), { recursive: true });
      await writeFile(backupOf(userData, lib("b.md")), reviewText("b.md", [note("theirs")]));
    }],
    ["a migration entry under the new name", async () => writeFile(migrationMapOf(lib("a.md")), json({ version: 1, documents: { "a.md": {}, "b.md": {} } }))],
  ])("refuses a path it never had where %s lies", async (_name, occupy) => {
    await setUp({ "library/a.md": "# A\n", "library/.review": null });
    await writeSidecars(userData, lib("a.md"), { notes: [note("mine")] });
    await occupy();
    const journal = emptyJournal();
    await expect(migration(root, manifestOf(item("A", "a.md")), [{ from: lib("a.md"), to: lib("b.md") }], journal, false)).rejects.toThrow("LIBRARY_DESTINATION_EXISTS");
  });

  // Owning the path is not enough: a found record must also be readable and belong to the name at
  // the destination before it is set aside. The article's own records at b.md are valid, so the
  // refusal comes from the damaged one at a.md.
  it.each([
    ["a review file naming another document", "review", (path: string) => writeFile(path, reviewText("other.md"))],
    ["a review file that is not JSON", "review", (path: string) => writeFile(path, "{")],
    ["a translator record of version 3", "alignment", (path: string) => writeFile(path, json({ version: 3 }))],
  ] as const)("refuses with LIBRARY_ARTICLE_METADATA_CORRUPT a path it had where %s lies", async (_name, kind, damage) => {
    const state = manifestOf(item("A", "b.md", { translation: "b.zh.md", ownedPaths: ["a.md"] }));
    await setUp({ "library/b.md": "# A\n", "library/b.zh.md": "# 甲\n" }, state);
    await writeSidecars(userData, lib("b.md"), { notes: [note("now")], translation: lib("b.zh.md"), records: ["association", "alignment"] });
    await writeSidecars(userData, lib("a.md"), { notes: [], translation: lib("b.zh.md"), records: ["association", "alignment"], backup: false });
    await damage(kind === "review" ? reviewFileOf(lib("a.md")) : recordOf(lib("a.md"), kind));
    await expect(migration(root, state, [{ from: lib("b.md"), to: lib("a.md") }], emptyJournal(), false)).rejects.toThrow("LIBRARY_ARTICLE_METADATA_CORRUPT");
  });

  // The state grants ownership of a.md and the found review is valid, so the refusal stems from
  // the recovery folder: the computed name already holds "other", which must not be overwritten by
  // the copy.
  it("refuses a kept copy whose name is taken by other bytes", async () => {
    const state = manifestOf(item("A", "b.md", { ownedPaths: ["a.md"] }));
    await setUp({ "library/b.md": "# A\n" }, state);
    await writeSidecars(userData, lib("b.md"), { notes: [note("now")], backup: false });
    await writeSidecars(userData, lib("a.md"), { notes: [note("then")], backup: false });
    const name = `${sha256(reviewFileOf(lib("a.md")))}-${sha256(reviewText("a.md", [note("then")]))}.json`;
    await mkdir(lib(".nimbrel", "recovery"), { recursive: true });
    await writeFile(lib(".nimbrel", "recovery", name), "other");
    await expect(migration(root, state, [{ from: lib("b.md"), to: lib("a.md") }], emptyJournal(), false)).rejects.toThrow("LIBRARY_DESTINATION_EXISTS");
  });
});

describe("refusals", () => {
  // Each entry damages one record of the article that is about to be renamed from a.md to b.md.
  // The row with "../../x.zh.md" climbs two levels from a file in the root, while a single level
  // would already leave the library.
  const corrupt: Array<[string, (article: string) => Promise<void>]> = [
    ["a review file naming another document", (article) => writeFile(reviewFileOf(article), reviewText("other.md"))],
    ["a review file without words", (article) => writeFile(reviewFileOf(article), json({ version: 2, document: "a.md", notes: [] }))],
    ["a translator record with an absolute target", (article) => writeFile(recordOf(article, "draft"), json({ version: 2, sourceFile: "a.md", targetRelative: "/etc/a.zh.md" }))],
    ["a translator record with a drive-letter target", (article) => writeFile(recordOf(article, "draft"), json({ version: 2, sourceFile: "a.md", targetRelative: "c:a.zh.md" }))],
    ["a translator record whose target leaves the library", (article) => writeFile(recordOf(article, "draft"), json({ version: 2, sourceFile: "a.md", targetRelative: "../../x.zh.md" }))],
    ["a version-1 record for another path", (article) => writeFile(recordOf(article, "draft"), json({ version: 1, sourcePath: "/elsewhere/a.md", targetPath: article }))],
    ["a translator record of version 3", (article) => writeFile(recordOf(article, "draft"), json({ version: 3 }))],
    ["a record that is not JSON", (article) => writeFile(recordOf(article, "alignment"), "{")],
    ["a migration map without documents", (article) => writeFile(migrationMapOf(article), json({ version: 1 }))],
    ["an old backup that is a list", async (article) => {
      // An old backup is only read when no review file was carried. That holds here, because the
      // layout of these tests has empty record folders and this row writes nothing but the backup.
      await mkdir(join(userData, "review-backups"), { recursive: true });
      await writeFile(backupOf(userData, article), "[]");
    }],
  ];

  // The rename stays within one folder on purpose, since the migration map is read only then; a
  // move to another folder would never reach the row whose map lacks documents.
  it.each(corrupt)("refuses %s with LIBRARY_ARTICLE_METADATA_CORRUPT", async (_name, damage) => {
    await setUp({ "library/a.md": "# A\n", "library/.review/documents": null, "library/.review/translations": null });
    await damage(lib("a.md"));
    const journal = emptyJournal();
    await expect(migration(root, manifestOf(item("A", "a.md")), [{ from: lib("a.md"), to: lib("b.md") }], journal, false)).rejects.toThrow("LIBRARY_ARTICLE_METADATA_CORRUPT");
  });

  // No review file exists, so the old backup is the source of the new one. In the first row it
  // names the wrong document. In the second the old one is valid, but the file found at the new
  // path is decoded before ownership is asked, so the code is the one for corrupt data and not for
  // a taken destination.
  it.each([
    ["an old backup naming another document", (article: string) => writeFile(backupOf(userData, article), reviewText("other.md"))],
    ["a backup at the new path that is not JSON", () => writeFile(backupOf(userData, lib("b.md")), "{")],
  ])("refuses %s with LIBRARY_ARTICLE_METADATA_CORRUPT", async (_name, damage) => {
    await setUp({ "library/a.md": "# A\n", "user-data/review-backups": null });
    await writeFile(backupOf(userData, lib("a.md")), reviewText("a.md", [note("n1")]));
    await damage(lib("a.md"));
    await expect(migration(root, manifestOf(item("A", "a.md")), [{ from: lib("a.md"), to: lib("b.md") }], emptyJournal(), false)).rejects.toThrow("LIBRARY_ARTICLE_METADATA_CORRUPT");
  });

  it.each([
    ["a destination reached through a symbolic link", () => lib("linked", "a.md"), "zh/a.zh.md"],
    ["a translation target reached through a symbolic link", () => lib("sub", "a.md"), "linked/a.zh.md"],
  ])("refuses %s with LIBRARY_PATH_UNSAFE", async (_name, destination, target) => {
    await setUp({ "library/a.md": "# A\n", "library/zh/a.zh.md": "# 甲\n", "library/real/a.zh.md": "# 甲\n", "library/sub": null });
    // The link points to a folder inside the library, so the refusal is about passing through a
    // link and not about leaving the root. Each row uses it on one side only, once for the
    // destination and once for the target named in the record.
    await symlink(lib("real"), lib("linked"));
    await writeSidecars(userData, lib("a.md"), { notes: [note("n1")], translation: lib(target), records: ["alignment"] });
    const state = manifestOf(item("A", "a.md", { translation: target }));
    await expect(migration(root, state, [{ from: lib("a.md"), to: destination() }], emptyJournal(), false)).rejects.toThrow("LIBRARY_PATH_UNSAFE");
  });

  // The article does not own b.md, so any difference in content would end in
  // LIBRARY_DESTINATION_EXISTS. Both sides are compared as parsed and printed again, which ignores
  // white space but not the order of keys.
  it("leaves alone a backup at the new path that already holds the carried review", async () => {
    await setUp({ "library/a.md": "# A\n" });
    await writeSidecars(userData, lib("a.md"), { notes: [note("n1")] });
    // The same review in other formatting: equal as data, so not replaced.
    await writeFile(backupOf(userData, lib("b.md")), JSON.stringify(JSON.parse(reviewText("b.md", [note("n1")]))));
    const journal = emptyJournal();
    await migration(root, manifestOf(item("A", "a.md")), [{ from: lib("a.md"), to: lib("b.md") }], journal, false);
    expect(journal.writes.map((write) => write.path)).toEqual([reviewFileOf(lib("b.md"))]);
  });

  // The article is already at b.md while notes.json still lies in the review folder, where older
  // notes know it by its former name. The check applies to single articles moved by another
  // program; a moved folder takes such files along and skips it.
  it("refuses an article moved outside that leaves unmigrated notes of its folder behind", async () => {
    await setUp({ "library/b.md": "# A\n", "library/.review/notes.json": json({ notes: [] }) });
    const moved = () => migration(root, manifestOf(item("A", "a.md")), [{ from: lib("a.md"), to: lib("b.md") }], emptyJournal(), true);
    await expect(moved()).rejects.toThrow("LIBRARY_OPEN_ARTICLE_BEFORE_MOVE");
    // A review file under the old name counts as proof that the notes were migrated, so the same
    // call now passes although notes.json is still there. Every call of moved() gets a fresh
    // journal, so nothing is left over from the refused one.
    await writeSidecars(userData, lib("a.md"), { notes: [], backup: false });
    await expect(moved()).resolves.toBeUndefined();
  });

  // The article has no records of its own, so the refusal comes from the step that pins the
  // translation. Unlike a carried record, a new association record never replaces one found in its
  // place, whether or not the article had that path before.
  it("refuses a new association record whose place is taken", async () => {
    await setUp({ "library/a.md": "# A\n", "library/a.zh.md": "# 甲\n" });
    await writeSidecars(userData, lib("b.md"), { translation: lib("b.zh.md"), records: ["association"] });
    const state = manifestOf(item("A", "a.md", { translation: "a.zh.md" }));
    await expect(migration(root, state, [{ from: lib("a.md"), to: lib("b.md") }], emptyJournal(), false)).rejects.toThrow("LIBRARY_DESTINATION_EXISTS");
  });
});

describe("migration after another program moved the article", () => {
  // The rename happens before planning, as another program would do it, so the journal must hold
  // the move of the review file but not that of the article. The same journal then rewrites the
  // moved review to name b.md.
  it("moves the records left at the old name and rewrites them in place of their move", async () => {
    await setUp({ "library/a.md": "# A\n" });
    await writeSidecars(userData, lib("a.md"), { notes: [note("n1")] });
    await rename(lib("a.md"), lib("b.md"));
    const journal = emptyJournal();
    await migration(root, manifestOf(item("A", "a.md")), [{ from: lib("a.md"), to: lib("b.md") }], journal, true);
    expect(journal.moves.map((move) => [move.from, move.to])).toEqual([[reviewFileOf(lib("a.md")), reviewFileOf(lib("b.md"))]]);
    await run(root, journal);
    expect(await readFile(reviewFileOf(lib("b.md")), "utf8")).toBe(reviewText("b.md", [note("n1")]));
  });
});
