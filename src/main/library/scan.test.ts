/*
 * Runs library refreshes against real files in a temporary folder and checks what they report,
 * record and write. Most tests build a layout, refresh so that the manifest knows it, change files
 * the way another program would, and refresh again. The change that comes back, the manifest on
 * disk and the sidecar files are then compared with what was there before. The helpers read the
 * shared root and busy variables at the time of each call, so a test can move the library or start
 * a translation by assigning to them. Counted steps show whether a refresh wrote anything.
 */
import { link, mkdir, readFile, rename, rm, symlink, utimes, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import type { LibraryChange, LibraryEntry } from "../../shared";
import { useLibraryFixture, type Layout } from "../../../test/support/library";
import { stepsOf } from "../../../test/support/steps";
import {
  backupOf,
  exists,
  identities,
  json,
  note,
  readJson,
  recordOf,
  reviewFileOf,
  reviewText,
  sha256,
  writeSidecars,
} from "../../../test/support/sidecars";
import { listLibrary } from "../workspace/listing";
import { load, validateManifest } from "./manifest";
import { journalPath, manifestPath } from "./paths";
import { createLibraryScan } from "./scan";

const fixture = useLibraryFixture();
let root: string;
let userData: string;
let busy: boolean;
/**
 * Joins onto the root of the moment, so after a test reassigns root the same call names the file
 * in the moved library.
 */
const lib = (...parts: string[]) => join(root, ...parts);
/**
 * Every call makes a new scan, so whatever one refresh hands to the next has to come from disk.
 * The busy flag is read through a closure and can change after the scan is made.
 */
const scanner = () => createLibraryScan({ userData, listEntries: (folder) => listLibrary(folder), isBusy: () => busy });
const refresh = () => scanner().refreshImpl(root);
const manifest = () => load(root);
const manifestText = () => readFile(manifestPath(root), "utf8");
/**
 * Gives undefined when no record has this path, so a test that compares two ids should know that
 * one of them exists.
 */
const idAt = async (path: string) => (await manifest()).items.find((item) => item.path === path)?.id;

async function setUp(layout: Layout): Promise<void> {
  await fixture.build(layout);
}

beforeEach(() => {
  // Some tests point root at another folder or set busy, so all three are set anew for each test.
  root = fixture.root;
  userData = fixture.userData;
  busy = false;
});

/**
 * Moves a.md over b.md, then puts a new file at a.md. The new file is made
 * before b.md's file is freed, so it cannot get that file's inode back and
 * pass for it.
 */
async function replaceAndRecreate(): Promise<void> {
  await writeFile(lib("incoming"), "# A again\n");
  // From here the identity recorded for a.md is found at b.md, and the one recorded for b.md is
  // listed nowhere.
  await rename(lib("a.md"), lib("b.md"));
  await rename(lib("incoming"), lib("a.md"));
}

describe("moves made by other programs", () => {
  it("carries an article renamed with its translation beside it: relocations, ids, sidecars and backups", async () => {
    await setUp({ "library/a.md": "# A\n\ntext\n", "library/a.zh.md": "# 甲\n", "library/c.md": "# C\n" });
    await writeSidecars(userData, lib("a.md"), { notes: [note("n1")], translation: lib("a.zh.md"), records: ["alignment", "draft"] });
    await writeFile(lib(".review", "migration-v1.json"), json({ version: 1, documents: { "a.md": { notes: [], words: [] }, "c.md": { notes: [], words: [] } }, unassigned: { notes: [], words: [] } }));
    await refresh();
    // The first refresh makes the records and the second matches them, which adds their empty
    // aliases and owned paths. The manifest is then settled before the rename.
    await refresh();
    const id = await idAt("a.md");
    // Taken before the rename, to show later that the translation at its new path is still the
    // same file.
    const translationIdentity = (await identities(lib("a.zh.md"))).translationIdentity;

    // Just the article is renamed here; moving a.zh.md to b.zh.md is left to the refresh.
    await rename(lib("a.md"), lib("b.md"));
    const change = await refresh();

    expect(change.snapshot.issue).toBeUndefined();
    expect(change.relocations).toEqual([
      { from: lib("a.md"), to: lib("b.md") },
      { from: lib("a.zh.md"), to: lib("b.zh.md") },
    ]);
    expect(change.snapshot.entries.find((entry) => entry.id === id)).toMatchObject({ path: lib("b.md"), zhPath: lib("b.zh.md") });
    const item = (await manifest()).items.find((entry) => entry.id === id)!;
    // The record's former path goes into both lists: aliases, which is capped, and ownedPaths,
    // which is not.
    expect(item).toMatchObject({ path: "b.md", translation: "b.zh.md", translationIdentity, aliases: ["a.md"], ownedPaths: ["a.md"] });
    expect((await manifest()).items.map((entry) => entry.path)).toEqual(["b.md", "c.md"]);

    // The review file moves with the article, while the backup is copied: the one under the old
    // path is still there below, with its old text.
    expect(await exists(reviewFileOf(lib("a.md")))).toBe(false);
    expect(await readFile(reviewFileOf(lib("b.md")), "utf8")).toBe(reviewText("b.md", [note("n1")]));
    expect(await readFile(backupOf(userData, lib("b.md")), "utf8")).toBe(reviewText("b.md", [note("n1")]));
    expect(await readFile(backupOf(userData, lib("a.md")), "utf8")).toBe(reviewText("a.md", [note("n1")]));
    for (const kind of ["alignment", "draft", "association"] as const) {
      expect(await exists(recordOf(lib("a.md"), kind))).toBe(false);
      expect(await readJson(recordOf(lib("b.md"), kind))).toMatchObject({ version: 2, sourceFile: "b.md", targetRelative: "b.zh.md" });
    }
    const map = await readJson(lib(".review", "migration-v1.json"));
    // The a.md entry was first; b.md comes last because the entry is removed and added again under
    // its new name.
    expect(Object.keys(map.documents as object)).toEqual(["c.md", "b.md"]);
    expect(await exists(journalPath(root))).toBe(false);

    // Later refreshes send the old path after the article again, and then write nothing.
    const later = await refresh();
    // The translation's move is not repeated, since a record's aliases hold former paths of the
    // article alone.
    expect(later.relocations).toEqual([{ from: lib("a.md"), to: lib("b.md") }]);
    // A refresh with nothing new to record takes no step at all, even while it still announces the
    // old path.
    expect((await stepsOf(() => refresh())).steps).toBe(0);
  });

  it("finds an article moved to another folder by its identity and keeps its notes with it", async () => {
    // keep.md makes the drafts folder exist, so the rename below has a place to go.
    await setUp({ "library/a.md": "# A\n", "library/drafts/keep.md": "# Keep\n" });
    await writeSidecars(userData, lib("a.md"), { notes: [note("n1")] });
    await refresh();
    const id = await idAt("a.md");
    await rename(lib("a.md"), lib("drafts", "a.md"));
    const change = await refresh();
    expect(change.snapshot.issue).toBeUndefined();
    expect(change.relocations).toEqual([{ from: lib("a.md"), to: lib("drafts", "a.md") }]);
    // The path drafts/a.md has no record, the identity is held by one record and one article, and
    // nothing is at a.md any more, so the old record and its id follow the file.
    expect(await idAt("drafts/a.md")).toBe(id);
    // A review names its article by file name alone, so its text still says a.md after a move
    // between folders.
    expect(await readFile(reviewFileOf(lib("drafts", "a.md")), "utf8")).toBe(reviewText("a.md", [note("n1")]));
  });

  it("records a folder moved with all its articles as one folder move: its sidecars travel unchanged", async () => {
    await setUp({ "library/drafts/a.md": "# A\n", "library/drafts/b.md": "# B\n", "library/drafts/a.zh.md": "# 甲\n", "library/other.md": "# O\n", "library/done": null });
    await writeSidecars(userData, lib("drafts", "a.md"), { notes: [note("n1")], translation: lib("drafts", "a.zh.md"), records: ["association", "alignment"] });
    await writeSidecars(userData, lib("drafts", "b.md"), { notes: [note("n2")] });
    await writeFile(lib(".nimbrel.keep"), "");
    await refresh();
    await refresh();
    const ids = [await idAt("drafts/a.md"), await idAt("drafts/b.md")];
    // Kept to tell a review file that travelled with its folder from one written again with the
    // same text.
    const reviewIdentity = (await identities(reviewFileOf(lib("drafts", "a.md")))).identity;

    await rename(lib("drafts"), lib("done", "drafts"));
    const change = await refresh();

    expect(change.snapshot.issue).toBeUndefined();
    // The filter leaves the two articles: a.zh.md does not end in a.md, so a relocation of the
    // translation is not compared here.
    expect(change.relocations.filter((relocation) => relocation.from.endsWith("a.md") || relocation.from.endsWith("b.md"))).toEqual([
      { from: lib("drafts", "a.md"), to: lib("done", "drafts", "a.md") },
      { from: lib("drafts", "b.md"), to: lib("done", "drafts", "b.md") },
    ]);
    expect([await idAt("done/drafts/a.md"), await idAt("done/drafts/b.md")]).toEqual(ids);
    // The manifest holds paths relative to the library root, so this one changes with the folder,
    // unlike the names inside the sidecar records checked below.
    expect((await manifest()).items.find((item) => item.id === ids[0])?.translation).toBe("done/drafts/a.zh.md");
    // Nothing was moved or rewritten inside the folder: the review file is the same file.
    expect((await identities(reviewFileOf(lib("done", "drafts", "a.md")))).identity).toBe(reviewIdentity);
    expect(await readJson(recordOf(lib("done", "drafts", "a.md"), "association"))).toMatchObject({ sourceFile: "a.md", targetRelative: "a.zh.md" });
    // Backups are named by whole paths and lie outside the library, so they need a copy at the new
    // key even though nothing inside the folder changed.
    expect(await readFile(backupOf(userData, lib("done", "drafts", "b.md")), "utf8")).toBe(reviewText("b.md", [note("n2")]));
  });

  it("changes nothing and asks for a review when a folder is gone but one of its articles went elsewhere", async () => {
    await setUp({ "library/drafts/a.md": "# A\n", "library/drafts/b.md": "# B\n", "library/done": null, "library/elsewhere": null });
    await refresh();
    await refresh();
    const text = await manifestText();
    // The new folder has the same name and receives one of the two articles, so it looks like a
    // move of drafts that b.md does not fit.
    await mkdir(lib("done", "drafts"));
    await rename(lib("drafts", "a.md"), lib("done", "drafts", "a.md"));
    await rename(lib("drafts", "b.md"), lib("elsewhere", "b.md"));
    // With the old folder gone, what is left is neither a move of the whole folder nor two moves
    // out of a folder that still exists.
    await rm(lib("drafts"), { recursive: true });
    const { value: change, steps } = await stepsOf(() => refresh());
    expect(change.snapshot.issue).toBe("LIBRARY_RELOCATION_REVIEW_REQUIRED");
    expect(change.relocations).toEqual([]);
    expect(steps).toBe(0);
    expect(await manifestText()).toBe(text);
    // The entries keep the ids of the manifest as it was: the moved ones have none.
    expect(change.snapshot.entries.every((entry) => entry.id === undefined)).toBe(true);
  });

  it("records nothing while a translation runs, and does the work once it has ended", async () => {
    await setUp({ "library/a.md": "# A\n", "library/n.md": "# N\n" });
    await writeSidecars(userData, lib("a.md"), { notes: [note("n1")] });
    await refresh();
    const text = await manifestText();
    await rename(lib("a.md"), lib("b.md"));
    // The refresh has two things to record, a move and a new article, and both have to wait for
    // the translation to end.
    await writeFile(lib("new.md"), "# New\n");
    busy = true;
    const { value: change, steps } = await stepsOf(() => refresh());
    expect(change.snapshot.issue).toBe("LIBRARY_TRANSLATION_BUSY");
    expect(change.relocations).toEqual([]);
    expect(steps).toBe(0);
    expect(await manifestText()).toBe(text);
    // The listing is up to date even though nothing is recorded: all three articles are shown.
    expect(change.snapshot.entries.map((entry) => entry.title).sort()).toEqual(["A", "N", "New"]);
    // The entries carry the manifest as it was: the moved and the new article have no id yet.
    const ids = Object.fromEntries(change.snapshot.entries.map((entry) => [entry.title, entry.id]));
    expect(ids).toEqual({ A: undefined, N: await idAt("n.md"), New: undefined });

    busy = false;
    const done = await refresh();
    expect(done.snapshot.issue).toBeUndefined();
    // The move is found in full afterwards, since the manifest still has the old path and identity
    // to compare with.
    expect(done.relocations).toEqual([{ from: lib("a.md"), to: lib("b.md") }]);
    expect(await exists(reviewFileOf(lib("b.md")))).toBe(true);
  });

  it("keeps the id, stage and order of an article an editor saved as a new file in its place; identity and digest follow the file", async () => {
    await setUp({ "library/a.md": "# A\n", "library/b.md": "# B\n" });
    await refresh();
    const recorded = await manifest();
    // The values differ from the defaults a new record gets (unmarked, and its position 0), so
    // keeping them can be told from making a new record.
    recorded.items[0] = { ...recorded.items[0]!, stage: "review", order: 7 };
    await writeFile(manifestPath(root), JSON.stringify(recorded, null, 2));
    const before = recorded.items[0];
    await writeFile(lib("a.md.saving"), "# A, edited\n");
    // Renaming over a.md puts another file at the path, which is how many editors save; the path
    // stays and the identity changes.
    await rename(lib("a.md.saving"), lib("a.md"));
    const now = await identities(lib("a.md"));
    // Checks the premise: if the identity had stayed the same, the rest would prove nothing about
    // replaced files.
    expect(now.identity).not.toBe(before.identity);

    const change = await refresh();
    expect(change.snapshot.issue).toBeUndefined();
    expect(change.relocations).toEqual([]);
    const after = (await manifest()).items.find((item) => item.path === "a.md");
    // The old identity is not listed anywhere else, so the record keeps its path match and takes
    // identity and digest from the new file.
    expect(after).toMatchObject({ id: before.id, stage: "review", order: 7, identity: now.identity, digest: now.digest });
    expect(change.snapshot.entries.find((entry) => entry.path === lib("a.md"))).toMatchObject({ id: before.id, fileIdentity: now.identity, stage: "review" });
  });

  it("keeps the last 16 aliases of a moved article and every earlier path among its owned paths, taken from its aliases when it has none", async () => {
    await setUp({ "library/a.md": "# A\n" });
    await refresh();
    const recorded = await manifest();
    // Exactly as many aliases as a record may hold, so one more pushes out the oldest.
    const earlier = Array.from({ length: 16 }, (_, index) => `old/${index}.md`);
    recorded.items[0] = { ...recorded.items[0]!, aliases: earlier };
    // Without owned paths the next record starts its list from the aliases.
    delete recorded.items[0].ownedPaths;
    await writeFile(manifestPath(root), JSON.stringify(recorded, null, 2));
    await rename(lib("a.md"), lib("b.md"));
    expect((await refresh()).snapshot.issue).toBeUndefined();
    const moved = (await manifest()).items[0];
    // The 16 earlier paths and a.md make 17; the last 16 are kept, so old/0.md drops out.
    expect(moved?.aliases).toEqual([...earlier.slice(1), "a.md"]);
    // This list has no limit, so all 17 paths stay, old/0.md among them.
    expect(moved?.ownedPaths).toEqual([...earlier, "a.md"]);
  });

  it("matches no record by an identity two hard links share; each path keeps only its own record", async () => {
    await setUp({ "library/a.md": "# A\n" });
    await refresh();
    const id = await idAt("a.md");
    // Both names now have the same identity, so it is listed twice. a.md still matches by its
    // path, while for b.md an identity that two articles hold is no proof of a move.
    await link(lib("a.md"), lib("b.md"));
    const change = await refresh();
    expect(change.relocations).toEqual([]);
    expect(await idAt("a.md")).toBe(id);
    expect(await idAt("b.md")).not.toBe(id);
  });

  it("gives a record whose file replaced another article's file that article's record, keeping its own as missing", async () => {
    await setUp({ "library/a.md": "# A\n", "library/b.md": "# B\n" });
    await refresh();
    const [a, b] = [await idAt("a.md"), await idAt("b.md")];
    // One file is left, with a's identity at b's path. The path match wins because b's recorded
    // identity is not listed anywhere, so no move is reported and a's record stays without a file.
    await rename(lib("a.md"), lib("b.md"));
    const change = await refresh();
    expect(change.snapshot.issue).toBe("LIBRARY_MISSING_ARTICLES");
    expect(change.relocations).toEqual([]);
    expect(await idAt("b.md")).toBe(b);
    expect(await idAt("a.md")).toBe(a);
  });

  it("keeps the manifest valid when a new file appears where a replacing article came from", async () => {
    await setUp({ "library/a.md": "# A\n", "library/b.md": "# B\n" });
    await refresh();
    const b = await idAt("b.md");
    await replaceAndRecreate();
    const change = await refresh();
    const text = await manifestText();
    // A manifest that fails validation would stop later refreshes, so the text on disk is checked
    // as it would be loaded.
    expect(() => validateManifest(text)).not.toThrow();
    const recorded = await manifest();
    // The old record of a.md matched nothing, but a new record now has that path, so the old one
    // is left out; keeping both would give one path to two records.
    expect(recorded.items.map((item) => item.path)).toEqual(["b.md", "a.md"]);
    // The file at b.md came from a.md, yet b's record stays because its own former file is listed
    // nowhere.
    expect(await idAt("b.md")).toBe(b);
    expect(change.snapshot.issue).toBeUndefined();
    // The newcomer at a.md was given an empty review and backup: it inherits nothing.
    expect(await readFile(reviewFileOf(lib("a.md")), "utf8")).toBe(reviewText("a.md"));
    expect((await refresh()).snapshot.issue).toBeUndefined();
  });

  it("gives a new article at the path of one that moved away an empty review and backup, keeping the backup left there", async () => {
    await setUp({ "library/a.md": "# A\n" });
    await writeSidecars(userData, lib("a.md"), { notes: [note("n1")] });
    await refresh();
    await refresh();
    const id = await idAt("a.md");
    await rename(lib("a.md"), lib("b.md"));
    // The first file still exists at b.md, so the newcomer has another identity. The record of
    // a.md does not match it by path, because its recorded identity is now listed at b.md.
    await writeFile(lib("a.md"), "# Newcomer\n");
    const change = await refresh();
    expect(change.snapshot.issue).toBeUndefined();
    expect(change.relocations).toEqual([{ from: lib("a.md"), to: lib("b.md") }]);
    expect(await idAt("b.md")).toBe(id);
    expect(await idAt("a.md")).not.toBe(id);
    expect(await readFile(reviewFileOf(lib("b.md")), "utf8")).toBe(reviewText("b.md", [note("n1")]));
    expect(await readFile(reviewFileOf(lib("a.md")), "utf8")).toBe(reviewText("a.md"));
    // The backup key comes from the path, so the newcomer's empty backup takes the place of the
    // one with notes, which is looked for in the history folder below.
    expect(await readFile(backupOf(userData, lib("a.md")), "utf8")).toBe(reviewText("a.md"));
    // The history name joins a hash of the old whole path with a hash of the record's id, so the
    // articles that had one path in turn get separate files.
    const kept = join(userData, "review-backup-history", `${sha256(lib("a.md"))}-${sha256(id!)}.json`);
    expect(await readFile(kept, "utf8")).toBe(reviewText("a.md", [note("n1")]));
  });

  it("keeps an article's own notes when it is renamed onto a path another article once had", async () => {
    await setUp({ "library/a.md": "# A\n", "library/b.md": "# B\n" });
    await writeSidecars(userData, lib("a.md"), { notes: [note("n1")] });
    await refresh();
    // b's record now has b.md among its owned paths, so the next rename lands on a path that
    // another record still remembers.
    await rename(lib("b.md"), lib("c.md"));
    await refresh();
    await refresh();
    await rename(lib("a.md"), lib("b.md"));
    const change = await refresh();
    expect(change.snapshot.issue).toBeUndefined();
    expect(await readFile(reviewFileOf(lib("b.md")), "utf8")).toBe(reviewText("b.md", [note("n1")]));
    // The backup has to hold the notes of the article now at b.md; an empty review here would mean
    // it was treated as a newcomer.
    expect(await readFile(backupOf(userData, lib("b.md")), "utf8")).toBe(reviewText("b.md", [note("n1")]));
  });

  it("asks for a review instead of letting a newcomer inherit the notes left at a reused path", async () => {
    await setUp({ "library/a.md": "# A\n", "library/b.md": "# B\n" });
    await refresh();
    await refresh();
    const text = await manifestText();
    await replaceAndRecreate();
    // The notes are put at a.md after its article has moved away and a newcomer has come, so
    // nothing tells which of the two they belong to.
    await writeSidecars(userData, lib("a.md"), { notes: [note("n1")], backup: false });
    const { value: change, steps } = await stepsOf(() => refresh());
    expect(change.snapshot.issue).toBe("LIBRARY_RELOCATION_REVIEW_REQUIRED");
    expect(steps).toBe(0);
    expect(await manifestText()).toBe(text);
    // The old manifest still has records for both paths, but neither file is the one recorded
    // there, and no entry is given an id.
    expect(change.snapshot.entries.every((entry) => entry.id === undefined)).toBe(true);
  });

  it("reports a deleted article as missing from then on, the others keeping their ids", async () => {
    await setUp({ "library/a.md": "# A\n", "library/b.md": "# B\n" });
    await refresh();
    const b = await idAt("b.md");
    await rm(lib("a.md"));
    // The second round starts from a manifest that already lists the article without its file, and
    // has to report the same.
    for (let round = 0; round < 2; round += 1) {
      const change = await refresh();
      expect(change.snapshot.issue).toBe("LIBRARY_MISSING_ARTICLES");
      expect(change.snapshot.entries.map((entry) => entry.id)).toEqual([b]);
    }
    // Records without an article come after the matched ones, so a.md moves behind b.md.
    expect((await manifest()).items.map((item) => item.path)).toEqual(["b.md", "a.md"]);
  });

  it("gives an article that comes back, at its path or elsewhere with its file identity, its old id, stage and order", async () => {
    await setUp({ "library/a.md": "# A\n", "library/b.md": "# B\n" });
    await refresh();
    const recorded = await manifest();
    recorded.items[0] = { ...recorded.items[0]!, stage: "review", order: 5 };
    await writeFile(manifestPath(root), JSON.stringify(recorded, null, 2));
    const id = await idAt("a.md");
    // Outside the library but in the same temporary folder, so a rename takes the file away and
    // brings it back with its identity.
    const away = join(fixture.folder, "away.md");
    const kept = { id, stage: "review", order: 5 };

    await rename(lib("a.md"), away);
    for (let round = 0; round < 2; round += 1) expect((await refresh()).snapshot.issue).toBe("LIBRARY_MISSING_ARTICLES");
    // Back at its recorded path, the article is matched by path again.
    await rename(away, lib("a.md"));
    const back = await refresh();
    expect(back.snapshot.issue).toBeUndefined();
    expect((await manifest()).items.find((item) => item.path === "a.md")).toMatchObject(kept);

    await rename(lib("a.md"), away);
    expect((await refresh()).snapshot.issue).toBe("LIBRARY_MISSING_ARTICLES");
    // The record still says a.md, where nothing is now. One record and one article hold the
    // identity, so this counts as a move from a.md to c.md.
    await rename(away, lib("c.md"));
    const elsewhere = await refresh();
    expect(elsewhere.snapshot.issue).toBeUndefined();
    expect(elsewhere.relocations).toContainEqual({ from: lib("a.md"), to: lib("c.md") });
    expect((await manifest()).items.find((item) => item.path === "c.md")).toMatchObject(kept);
    expect(elsewhere.snapshot.entries.find((entry) => entry.path === lib("c.md"))).toMatchObject({ id, stage: "review" });
  });

  it("reads an article whose folder another program replaced by a file as missing, not as a failure", async () => {
    await setUp({ "library/notes/a.md": "# A\n", "library/b.md": "# B\n" });
    await refresh();
    await rm(lib("notes"), { recursive: true });
    // Looking up notes/a.md now runs into a file where a folder was, which the system reports with
    // another error code than a path that does not exist.
    await writeFile(lib("notes"), "now a file");
    const change = await refresh();
    expect(change.snapshot.issue).toBe("LIBRARY_MISSING_ARTICLES");
    expect(change.snapshot.entries.map((entry) => entry.path)).toEqual([lib("b.md")]);
  });
});

describe("what a refresh keeps and re-keys", () => {
  it("writes the manifest's fields in their order and keeps fields it does not know, at the top and in records", async () => {
    await setUp({ "library/a.md": "# A\n", "library/a.zh.md": "# 甲\n" });
    await refresh();
    const recorded = JSON.parse(await manifestText()) as Record<string, unknown> & { items: Array<Record<string, unknown>> };
    expect(Object.keys(recorded)).toEqual(["version", "items", "archived", "lastRoot"]);
    recorded.note = "kept";
    // One unknown field goes into the manifest and one into a record, since the two are carried
    // over at different places.
    recorded.items[0]!.colour = "blue";
    await writeFile(manifestPath(root), json(recorded));
    await refresh();
    const after = JSON.parse(await manifestText()) as typeof recorded;
    expect(after.note).toBe("kept");
    // The record is rebuilt with its known fields first, then aliases and owned paths; unknown
    // fields are copied last, so colour ends the list.
    expect(Object.keys(after.items[0]!)).toEqual(["id", "path", "identity", "digest", "translation", "translationIdentity", "stage", "order", "aliases", "ownedPaths", "colour"]);
    // Writing the parsed data again gives the same text, so layout and order of fields are checked
    // along with the values.
    expect(await manifestText()).toBe(json(after));
  });

  it("re-keys the archive's records of a folder moved inside the archive, keeping where they came from", async () => {
    await setUp({ "library/Archive/box/a.md": "# A\n", "library/Archive/box/b.md": "# B\n" });
    await refresh();
    const recorded = await manifest();
    // Each key is a path inside the archive and each value the path it came from, for folders as
    // well as for single files.
    recorded.archived = { "Archive/box": "Projects/box", "Archive/other.md": "other.md" };
    recorded.archived["Archive/box/b.md"] = "Projects/box/b.md";
    await writeFile(manifestPath(root), json(recorded));
    await refresh();
    await rename(lib("Archive", "box"), lib("Archive", "crate"));
    const change = await refresh();
    expect(change.snapshot.issue).toBeUndefined();
    // Keys at or under the moved folder get the new prefix, so Archive/box/b.md becomes
    // Archive/crate/b.md. The values still say Projects/box, and the unrelated entry is untouched.
    expect((await manifest()).archived).toEqual({ "Archive/crate": "Projects/box", "Archive/other.md": "other.md", "Archive/crate/b.md": "Projects/box/b.md" });
  });

  it("follows a translation renamed by another program: its records name it, and it gets no record of its own", async () => {
    await setUp({ "library/a.md": "# A\n", "library/a.zh.md": "# 甲\n" });
    await writeSidecars(userData, lib("a.md"), { translation: lib("a.zh.md"), records: ["alignment"] });
    await refresh();
    await refresh();
    const id = await idAt("a.md");
    // The new name does not follow the a.zh.md pattern, so the pair has to be found by the
    // translation identity in a's record: a.zh.md no longer holds it, and a single listed file
    // does.
    await rename(lib("a.zh.md"), lib("chinese.md"));
    const change = await refresh();
    expect(change.snapshot.issue).toBeUndefined();
    expect(change.relocations).toEqual([{ from: lib("a.zh.md"), to: lib("chinese.md") }]);
    // A single record remains, which shows that chinese.md was not recorded as an article.
    expect((await manifest()).items.map((item) => [item.id, item.path, item.translation])).toEqual([[id, "a.md", "chinese.md"]]);
    expect(await readJson(recordOf(lib("a.md"), "alignment"))).toMatchObject({ sourceFile: "a.md", targetRelative: "chinese.md" });
    // An exact comparison: the association holds these three fields and no others.
    expect(await readJson(recordOf(lib("a.md"), "association"))).toEqual({ version: 2, sourceFile: "a.md", targetRelative: "chinese.md" });
  });

  it("drops the record of a file that turned into a translation once a recorded article names it, not while its article is new", async () => {
    await setUp({ "library/x.zh.md": "# 乙\n", "library/other.md": "# Other\n" });
    await refresh();
    // With no x.md beside it, x.zh.md is listed and recorded as an article of its own.
    expect((await manifest()).items.map((item) => item.path)).toEqual(["other.md", "x.zh.md"]);
    await writeFile(lib("x.md"), "# X\n");
    // Besides the new x.md, this refresh also has a move to record.
    await rename(lib("other.md"), lib("moved.md"));
    const first = await refresh();
    // x.zh.md is now paired with x.md and no longer listed by itself, so its old record has no
    // article and counts as missing.
    expect(first.snapshot.issue).toBe("LIBRARY_MISSING_ARTICLES");
    expect((await manifest()).items.map((item) => [item.path, item.translation])).toEqual([
      ["moved.md", null],
      ["x.md", "x.zh.md"],
      ["x.zh.md", null],
    ]);
    // Another move to record, this time with x.md already in the manifest and naming x.zh.md as
    // its translation, so the leftover record can go.
    await rename(lib("moved.md"), lib("again.md"));
    await refresh();
    expect((await manifest()).items.map((item) => [item.path, item.translation])).toEqual([
      ["again.md", null],
      ["x.md", "x.zh.md"],
    ]);
    expect((await refresh()).snapshot.issue).toBeUndefined();
  });

  it("reports an article renamed outside that leaves legacy notes of its folder behind, recording nothing", async () => {
    // notes.json belongs to the folder as a whole and not to one article, so a rename of a.md
    // would leave it behind.
    await setUp({ "library/a.md": "# A\n", "library/c.md": "# C\n", "library/.review/notes.json": json({ notes: [] }) });
    await refresh();
    const text = await manifestText();
    await rename(lib("a.md"), lib("b.md"));
    const { value: change, steps } = await stepsOf(() => refresh());
    expect(change.snapshot.issue).toBe("LIBRARY_OPEN_ARTICLE_BEFORE_MOVE");
    expect(change.relocations).toEqual([]);
    expect(steps).toBe(0);
    expect(await manifestText()).toBe(text);
    // The renamed article is shown without an id because the unchanged manifest knows it as a.md;
    // c.md keeps its id.
    expect(change.snapshot.entries.map((entry) => [entry.title, entry.id])).toEqual([["A", undefined], ["C", await idAt("c.md")]]);
  });

  it("refuses to move a default-named translation onto a file that is already there", async () => {
    await setUp({ "library/a.md": "# A\n", "library/a.zh.md": "# 甲\n", "library/b.zh.md": "# 乙\n" });
    await refresh();
    const text = await manifestText();
    // Carrying the pair along would move a.zh.md onto b.zh.md, which is a different text.
    await rename(lib("a.md"), lib("b.md"));
    const change = await refresh();
    expect(change.snapshot.issue).toBe("LIBRARY_DESTINATION_EXISTS");
    expect(change.relocations).toEqual([]);
    expect(await manifestText()).toBe(text);
    // The refusal covers the whole move: the translation stays where it was and the manifest does
    // not change.
    expect(await exists(lib("a.zh.md"))).toBe(true);
    // Enriched with the manifest as it was, where no record has the new path.
    expect(change.snapshot.entries.find((entry) => entry.path === lib("b.md"))).toMatchObject({ stage: "unmarked", archived: false });
    expect(change.snapshot.entries.find((entry) => entry.path === lib("b.md"))?.id).toBeUndefined();
  });
});

describe("what a refresh writes and reads", () => {
  it("gives a new record its aliases and owned paths at the next refresh that matches it, writing once more, and then nothing", async () => {
    await setUp({ "library/a.md": "# A\n" });
    await refresh();
    // A record that matched nothing before is returned before its aliases are set, so the field is
    // absent, not empty.
    expect(Object.keys((await manifest()).items[0]!)).not.toContain("aliases");
    expect((await stepsOf(() => refresh())).steps).toBeGreaterThan(0);
    expect((await manifest()).items[0]).toMatchObject({ aliases: [], ownedPaths: [] });
    // With the empty lists on disk, the next manifest comes out the same and nothing is written.
    expect((await stepsOf(() => refresh())).steps).toBe(0);
  });

  it("keeps nothing between refreshes: an article rewritten in place, keeping its size and times, gets its new digest", async () => {
    await setUp({ "library/a.md": "# A\n" });
    // Setting the same time before and after the rewrite leaves no difference in times to notice.
    const time = new Date("2020-01-01T00:00:00Z");
    await utimes(lib("a.md"), time, time);
    await refresh();
    await refresh();
    const before = await identities(lib("a.md"));
    // Both texts are four bytes long, and writing to the existing path keeps the file, so size and
    // identity stay the same.
    await writeFile(lib("a.md"), "# B\n");
    await utimes(lib("a.md"), time, time);
    expect((await identities(lib("a.md"))).identity).toBe(before.identity);
    const change = await refresh();
    expect(change.snapshot.issue).toBeUndefined();
    // The digest can change only if the content was read again, which shows that neither size,
    // times nor identity stood in for reading.
    expect((await manifest()).items[0]).toMatchObject({ identity: before.identity, digest: sha256("# B\n") });
  });
});

describe("how often a refresh lists", () => {
  it("lists once when it writes nothing, and again after its transaction, to show what that left", async () => {
    await setUp({ "library/a.md": "# A\n", "library/a.zh.md": "# 甲\n", "library/c.md": "# C\n" });
    let listings = 0;
    const counted = createLibraryScan({
      userData,
      listEntries: (folder) => {
        listings += 1;
        return listLibrary(folder);
      },
    });
    await counted.refreshImpl(root);
    // The second refresh adds the lists a new record lacks. Without it the refresh counted below
    // would still have something to write.
    await counted.refreshImpl(root);

    const pairs = (change: LibraryChange) => change.snapshot.entries.map((entry) => [entry.path, entry.zhPath]);

    // Reset so that the listings of the two preparing refreshes are not counted.
    listings = 0;
    const unchanged = await counted.refreshImpl(root);
    expect(listings).toBe(1);
    expect(pairs(unchanged)).toEqual([[lib("a.md"), lib("a.zh.md")], [lib("c.md"), null]]);

    // Before the transaction the listing shows b.md without its translation,
    // which the transaction then moves beside it.
    await rename(lib("a.md"), lib("b.md"));
    listings = 0;
    const renamed = await counted.refreshImpl(root);
    // One listing finds the rename and the other follows the transaction; without the second, b.md
    // would be returned without its translation.
    expect(listings).toBe(2);
    expect(pairs(renamed)).toEqual([[lib("b.md"), lib("b.zh.md")], [lib("c.md"), null]]);
  });
});

describe("the library folder moved", () => {
  /** Renames the library folder; answers the old root. */
  async function moveLibraryFolder(): Promise<string> {
    const oldRoot = root;
    // The helpers follow this new root at once, while the manifest inside the folder still names
    // the old one.
    root = join(fixture.folder, "moved");
    await rename(oldRoot, root);
    return oldRoot;
  }

  /** A scanned library whose article has notes and a backup, then moved; answers the old root. */
  async function movedLibraryWithNotes(): Promise<string> {
    await setUp({ "library/a.md": "# A\n" });
    await writeSidecars(userData, lib("a.md"), { notes: [note("n1")] });
    await refresh();
    return moveLibraryFolder();
  }

  it("copies the review backups to the new paths, keeps the old root as an alias and relocates from it ever after", async () => {
    await setUp({ "library/a.md": "# A\n", "library/sub/b.md": "# B\n" });
    await writeSidecars(userData, lib("a.md"), { notes: [note("n1")] });
    await refresh();
    await refresh();
    const oldRoot = root;
    root = join(fixture.folder, "moved");
    await rename(oldRoot, root);
    const change = await refresh();
    expect(change.snapshot.issue).toBeUndefined();
    const recorded = await manifest();
    expect([recorded.lastRoot, recorded.rootAliases]).toEqual([root, [oldRoot]]);
    // The backup's key contains the whole path, so the copy at the new key is a second file; the
    // old one is left in place, as the next check shows.
    expect(await readFile(backupOf(userData, lib("a.md")), "utf8")).toBe(reviewText("a.md", [note("n1")]));
    expect(await exists(backupOf(userData, join(oldRoot, "a.md")))).toBe(true);
    const expected = [
      { from: join(oldRoot, "a.md"), to: lib("a.md") },
      { from: join(oldRoot, "sub", "b.md"), to: lib("sub", "b.md") },
    ];
    // The articles did not move within the library, so each relocation just pairs the old root
    // with the new one for the same relative path.
    expect(change.relocations).toEqual(expected);
    // The root is now recorded and nothing moves any more, so the same list has to come from the
    // remembered root aliases.
    expect((await refresh()).relocations).toEqual(expected);
  });

  it("relocates an article's earlier paths under the old root too, after its own earlier paths", async () => {
    await setUp({ "library/a.md": "# A\n" });
    await refresh();
    await rename(lib("a.md"), lib("b.md"));
    await refresh();
    const oldRoot = await moveLibraryFolder();
    // For one article the order is its earlier path under the present root, then its present path
    // under the old root, then its earlier path under the old root.
    const expected = [
      { from: lib("a.md"), to: lib("b.md") },
      { from: join(oldRoot, "b.md"), to: lib("b.md") },
      { from: join(oldRoot, "a.md"), to: lib("b.md") },
    ];
    expect((await refresh()).relocations).toEqual(expected);
    expect((await refresh()).relocations).toEqual(expected);
  });

  it.each([
    ["appends the old root, keeping the last 4", ["/gone/1", "/gone/2", "/gone/3", "/gone/4"], (old: string) => ["/gone/2", "/gone/3", "/gone/4", old]],
    ["does not append an old root already listed", ["/gone/1", "OLD", "/gone/3"], (old: string) => ["/gone/1", old, "/gone/3"]],
  ])("%s to the root aliases", async (_name, aliases, expected) => {
    await setUp({ "library/a.md": "# A\n" });
    await refresh();
    const recorded = await manifest();
    // OLD is replaced by the present root, which becomes the old root once the folder is moved.
    // Its path is not known when the table is written.
    recorded.rootAliases = aliases.map((alias) => (alias === "OLD" ? root : alias));
    await writeFile(manifestPath(root), JSON.stringify(recorded, null, 2));
    const oldRoot = await moveLibraryFolder();
    expect((await refresh()).snapshot.issue).toBeUndefined();
    // In the first case five roots are cut to the last four, so /gone/1 drops out. In the second
    // the old root is already listed and keeps its place in the middle.
    expect((await manifest()).rootAliases).toEqual(expected(oldRoot));
  });

  it.each([
    ["an old backup naming another document", "LIBRARY_ARTICLE_METADATA_CORRUPT", async (oldRoot: string) => {
      // The old backup is checked against the article's file name before it is copied, and
      // other.md is not a.md.
      await writeFile(backupOf(userData, join(oldRoot, "a.md")), reviewText("other.md", [note("n1")]));
    }],
    ["an old backup that is not JSON", "LIBRARY_ARTICLE_METADATA_CORRUPT", async (oldRoot: string) => {
      await writeFile(backupOf(userData, join(oldRoot, "a.md")), "{");
    }],
    ["a backup at the new path with other bytes", "LIBRARY_DESTINATION_EXISTS", async () => {
      // By now root is the moved folder, so this backup lies at the key the copy would go to, and
      // its bytes differ.
      await writeFile(backupOf(userData, lib("a.md")), reviewText("a.md", [note("other")]));
    }],
  ])("refuses %s when the library folder moved, with the plain listing and nothing written", async (_name, issue, damage) => {
    const oldRoot = await movedLibraryWithNotes();
    await damage(oldRoot);
    const text = await manifestText();
    const { value: change, steps } = await stepsOf(() => refresh());
    expect(change.snapshot.issue).toBe(issue);
    expect(change.relocations).toEqual([]);
    // The root step failed before any record was matched, so the entries are the bare listing,
    // without ids or stages.
    expect(change.snapshot.entries).toEqual(await listLibrary(root));
    // adoptRoot collects its writes in a journal and runs it at the end, so a refusal while
    // collecting leaves nothing half copied.
    expect(steps).toBe(0);
    expect(await manifestText()).toBe(text);
  });

  it("accepts a backup already at the new path with the same bytes", async () => {
    const oldRoot = await movedLibraryWithNotes();
    // Equal bytes need no copy and are no conflict.
    await writeFile(backupOf(userData, lib("a.md")), await readFile(backupOf(userData, join(oldRoot, "a.md"))));
    expect((await refresh()).snapshot.issue).toBeUndefined();
    expect((await manifest()).lastRoot).toBe(root);
  });

  it("only records the new root of a copy whose original still exists", async () => {
    await setUp({ "library/a.md": "# A\n" });
    await writeSidecars(userData, lib("a.md"), { notes: [note("n1")] });
    await refresh();
    const copy = join(fixture.folder, "copy");
    await mkdir(join(copy, ".nimbrel"), { recursive: true });
    await writeFile(join(copy, "a.md"), "# A\n");
    // The copied manifest still names the original folder as its last root, and that folder
    // exists.
    await writeFile(join(copy, ".nimbrel", "library.json"), await manifestText());
    // The copied a.md has another identity than the record, but the recorded one is not listed
    // here, so it matches by path and nothing is relocated.
    const change = await createLibraryScan({ userData, listEntries: listLibrary }).refreshImpl(copy);
    expect(change.relocations).toEqual([]);
    const recorded = await load(copy);
    // No alias is recorded: the old root still belongs to a library of its own, and its paths must
    // not lead to the copy.
    expect([recorded.lastRoot, recorded.rootAliases]).toEqual([copy, undefined]);
    expect(await exists(backupOf(userData, join(copy, "a.md")))).toBe(false);
  });

  it("refuses to re-key the backups while a translation runs, showing the plain listing", async () => {
    await setUp({ "library/a.md": "# A\n" });
    await refresh();
    const oldRoot = root;
    root = join(fixture.folder, "moved");
    await rename(oldRoot, root);
    busy = true;
    const change = await refresh();
    expect(change.snapshot.issue).toBe("LIBRARY_TRANSLATION_BUSY");
    expect(change.snapshot.entries).toEqual(await listLibrary(root));
    // The old root stays on record, so a later refresh sees the move again and can do the work
    // then.
    expect((await manifest()).lastRoot).toBe(oldRoot);
  });
});

describe("refreshes that cannot reconcile", () => {
  const plain = async () => listLibrary(root);

  it.each([
    ["a corrupt manifest", async () => writeFile(manifestPath(root), '{"version":2}'), "LIBRARY_METADATA_CORRUPT"],
    ["a journal that cannot be read", async () => writeFile(journalPath(root), "{"), "LIBRARY_RECOVERY_REQUIRED"],
    ["a symbolic link named like an article", async () => symlink(lib("a.md"), lib("link.md")), "LIBRARY_PATH_UNSAFE"],
    ["a root that is a symbolic link", async () => {
      await symlink(root, join(fixture.folder, "linked"));
      // The refresh now goes through the link, and the plain listing used for comparison does as
      // well.
      root = join(fixture.folder, "linked");
    }, "LIBRARY_PATH_UNSAFE"],
  ])("reports %s with the plain listing and writes nothing", async (_name, damage, issue) => {
    await setUp({ "library/a.md": "# A\n" });
    await refresh();
    await damage();
    // Read by the folder's real path because root may be the link by now, and after the damage, so
    // a corrupt manifest is compared with itself.
    const text = await readFile(join(fixture.folder, "library", ".nimbrel", "library.json"), "utf8");
    const { value: change, steps } = await stepsOf(() => refresh());
    expect(change.snapshot.issue).toBe(issue);
    expect(change.relocations).toEqual([]);
    expect(change.snapshot.entries).toEqual(await plain());
    expect(steps).toBe(0);
    expect(await readFile(join(fixture.folder, "library", ".nimbrel", "library.json"), "utf8")).toBe(text);
  });

  it("reports a failure without a message as LIBRARY_UNAVAILABLE, and fails only when the listing itself fails", async () => {
    await setUp({ "library/a.md": "# A\n" });
    let calls = 0;
    const entries: LibraryEntry[] = [{ path: lib("a.md"), zhPath: null, title: "A", folder: "." }];
    const flaky = createLibraryScan({
      userData,
      listEntries: () => {
        calls += 1;
        // The first listing fails and the second works, so the refresh can still return entries
        // along with an issue.
        if (calls === 1) throw new Error("");
        return entries;
      },
    });
    const change = await flaky.refreshImpl(root);
    expect(change.snapshot).toEqual({ entries, folders: [], issue: "LIBRARY_UNAVAILABLE" });
    // Every listing fails here, so there is nothing to show and the refresh rejects with the
    // listing's own error.
    const broken = createLibraryScan({ userData, listEntries: () => Promise.reject(new Error("EACCES")) });
    await expect(broken.refreshImpl(root)).rejects.toThrow("EACCES");
  });

  it("gives no record to an article whose relative path the manifest could not hold, and stays loadable", async () => {
    // Both odd names are ordinary file names on POSIX systems, but as relative paths one starts
    // like a drive letter and the other has backslashes around two dots.
    await setUp({ "library/a.md": "# A\n", "library/c:odd.md": "# Odd\n", "library/x\\..\\y.md": "# Slashed\n" });
    const change = await refresh();
    expect(change.snapshot.issue).toBeUndefined();
    expect((await manifest()).items.map((item) => item.path)).toEqual(["a.md"]);
    // The two articles are still listed, just without an id; a record for either could make the
    // manifest fail to load.
    expect(change.snapshot.entries.filter((entry) => entry.id === undefined).map((entry) => entry.title).sort()).toEqual(["Odd", "Slashed"]);
    expect((await refresh()).snapshot.issue).toBeUndefined();
  });
});

describe("currentEntries", () => {
  it("skips hidden paths and what is not a regular file, and gives identity and digest of the rest", async () => {
    await setUp({ "library/a.md": "# A\n", "library/.hidden/b.md": "# B\n", "library/dir.md": null });
    // The listing is handed in by the test, so the scan itself has to leave out the hidden
    // article, the folder named like an article and the path with nothing at it.
    const fake = [lib("a.md"), lib(".hidden", "b.md"), lib("dir.md"), lib("gone.md")].map((path) => ({ path, zhPath: null, title: "t", folder: "." }));
    const scanned = await createLibraryScan({ userData, listEntries: () => fake }).currentEntries(root);
    const { identity, digest } = await identities(lib("a.md"));
    expect(scanned).toEqual([{ entry: fake[0], identity, digest }]);
  });

  it("stops at a translation reached through a symbolic link", async () => {
    await setUp({ "library/a.md": "# A\n", "library/real.zh.md": "# 甲\n" });
    // The link points to a regular file inside the same library and is refused all the same.
    await symlink(lib("real.zh.md"), lib("a.zh.md"));
    const entries = [{ path: lib("a.md"), zhPath: lib("a.zh.md"), title: "A", folder: "." }];
    await expect(createLibraryScan({ userData, listEntries: () => entries }).currentEntries(root)).rejects.toThrow("LIBRARY_PATH_UNSAFE");
  });
});

describe("a scan's operations", () => {
  it("run refreshImpl, scan and currentEntries with the listing of their own scan", async () => {
    await setUp({ "library/a.md": "# A\n" });
    // A second scan with an empty listing exists at the same time; if the two shared their
    // listing, the entries below could come from the wrong one.
    createLibraryScan({ userData, listEntries: () => [] });
    // The operations are taken off the object, so they have to work without being called as its
    // methods.
    const { refreshImpl, currentEntries, scan } = createLibraryScan({ userData, listEntries: (folder) => listLibrary(folder) });
    const change = await refreshImpl(root);
    expect(change.snapshot.entries.map((entry) => [entry.title, entry.stage, entry.archived])).toEqual([["A", "unmarked", false]]);
    expect((await currentEntries(root)).map((scanned) => scanned.entry.path)).toEqual([lib("a.md")]);
    expect((await scan(root, await manifest())).snapshot.entries[0]?.id).toBe(await idAt("a.md"));
  });
});
