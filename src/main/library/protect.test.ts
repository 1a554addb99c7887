/*
 * Each case describes a change of owner at a path through a previous manifest and the next items,
 * then looks at what the protection adds to a transaction journal. The manifests exist only in
 * memory, while articles, reviews and backups are real files, since the planning reads them. Most
 * cases stop at the plan; the first also runs the journal and reads the results from disk. The
 * others cover the refusals and the items that must be left alone.
 */
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { useLibraryFixture } from "../../../test/support/library";
import { backupOf, manifestItem, manifestOf, note, reviewFileOf, reviewText, sha256, writeSidecars } from "../../../test/support/sidecars";
import { stepsOf } from "../../../test/support/steps";
import { addWrite, emptyJournal, protectReusedPaths as protect, run as runJournal, type LibraryManifest, type ManifestItem, type TransactionJournal } from "./index";

const fixture = useLibraryFixture();
const lib = fixture.lib;
const item = manifestItem;
/**
 * The journal holds file contents as base64 of their UTF-8 bytes, so expected writes are compared
 * in that form.
 */
const b64 = (text: string) => Buffer.from(text).toString("base64");
let root: string;
let userData: string;
beforeEach(async () => {
  root = fixture.root;
  userData = fixture.userData;
});

/** The protection, and the run of its journal, with the fixture's user-data folder. */
const protectReusedPaths = (at: string, previous: LibraryManifest, items: readonly ManifestItem[], journal: TransactionJournal) =>
  protect(at, previous, items, journal, userData);
const run = (at: string, journal: TransactionJournal) => runJournal(at, journal, userData);
// An item whose article is not on disk is skipped, so "a.md" has to exist for the protection to
// act on it.
beforeEach(async () => {
  await fixture.build({ "library/a.md": "# New\n" });
});

describe("protectReusedPaths", () => {
  it("gives a newcomer at a path another article owned an empty review and backup, keeping the backup left there", async () => {
    // The owner's review file went with it; its backup stayed at the path.
    const left = reviewText("a.md", [note("owner's")]);
    await mkdir(join(userData, "review-backups"), { recursive: true });
    await writeFile(backupOf(userData, lib("a.md")), left);
    // The owner already stands at "b.md" and is linked to "a.md" only by its owned paths. Those
    // count as held paths just as aliases and the current path do.
    const previous = manifestOf(item("owner", "b.md", { ownedPaths: ["a.md"] }));
    const journal = emptyJournal();
    // Planning only adds to the journal: nothing on disk changes before the run.
    const { steps } = await stepsOf(() => protectReusedPaths(root, previous, [item("owner", "b.md"), item("new", "a.md")], journal));
    expect(steps).toBe(0);
    // The three writes are the kept copy of the old backup, the empty review and the empty backup.
    expect(journal.writes).toHaveLength(3);
    await run(root, journal);

    expect(await readFile(reviewFileOf(lib("a.md")), "utf8")).toBe(reviewText("a.md"));
    expect(await readFile(backupOf(userData, lib("a.md")), "utf8")).toBe(reviewText("a.md"));
    // The name joins the hash of the article's absolute path with the hash of the former owner's
    // id, so backups left at one path by different owners get different names.
    const kept = join(userData, "review-backup-history", `${sha256(lib("a.md"))}-${sha256("owner")}.json`);
    expect(await readFile(kept, "utf8")).toBe(left);
  });

  it("refuses with LIBRARY_DESTINATION_EXISTS a kept copy of the left backup whose name holds other bytes, and accepts the same bytes", async () => {
    const left = reviewText("a.md", [note("owner's")]);
    await mkdir(join(userData, "review-backups"), { recursive: true });
    await writeFile(backupOf(userData, lib("a.md")), left);
    const history = join(userData, "review-backup-history");
    const kept = join(history, `${sha256(lib("a.md"))}-${sha256("owner")}.json`);
    await mkdir(history);
    // A kept copy must not replace other content under its name, so planning fails before anything
    // is run.
    await writeFile(kept, "other bytes");
    const previous = manifestOf(item("owner", "b.md", { ownedPaths: ["a.md"] }));
    const items = [item("owner", "b.md"), item("new", "a.md")];
    await expect(protectReusedPaths(root, previous, items, emptyJournal())).rejects.toThrow("LIBRARY_DESTINATION_EXISTS");

    await writeFile(kept, left);
    const journal = emptyJournal();
    await protectReusedPaths(root, previous, items, journal);
    // With the same bytes already kept, no third write is planned; only the empty review and
    // backup remain, in that order.
    expect(journal.writes.map((write) => write.path)).toEqual([reviewFileOf(lib("a.md")), backupOf(userData, lib("a.md"))]);
  });

  it("refuses a reused path whose review file holds notes that stay, and accepts it once they move away", async () => {
    // Without a backup on disk the review alone decides the outcome, and no kept copy is planned
    // later in this test.
    await writeSidecars(userData, lib("a.md"), { notes: [note("owner's")], backup: false });
    const previous = manifestOf(item("owner", "a.md"));
    const items = [item("owner", "b.md"), item("new", "a.md")];
    await expect(protectReusedPaths(root, previous, items, emptyJournal())).rejects.toThrow("LIBRARY_RELOCATION_REVIEW_REQUIRED");

    const journal = emptyJournal();
    // The move is matched by its source path alone. The journal is never run here, so the identity
    // need not belong to a real file.
    journal.moves.push({ from: reviewFileOf(lib("a.md")), to: reviewFileOf(lib("b.md")), identity: "1:1" });
    await protectReusedPaths(root, previous, items, journal);
    // The owner's review is still on disk during planning, but the move takes it away before the
    // writes run. Its write therefore expects nothing at the path, and the backup's expects
    // nothing because none was made.
    expect(journal.writes).toEqual([
      { path: reviewFileOf(lib("a.md")), before: null, after: b64(reviewText("a.md")) },
      { path: backupOf(userData, lib("a.md")), before: null, after: b64(reviewText("a.md")) },
    ]);
  });

  // Each row stops at a different test: the item's path has not changed, though another article
  // has it as an alias; no file stands at the path; or no earlier item held the path.
  it.each([
    ["the same article at the same path", manifestOf(item("new", "a.md"), item("owner", "x.md", { aliases: ["a.md"] })), [item("new", "a.md")]],
    ["an article whose file is gone", manifestOf(item("owner", "gone.md")), [item("new", "gone.md")]],
    ["a path nobody owned", manifestOf(item("owner", "b.md", { aliases: ["c.md"] })), [item("new", "a.md")]],
  ])("leaves alone %s", async (_name, previous, items) => {
    const journal = emptyJournal();
    await protectReusedPaths(root, previous, items, journal);
    expect(journal).toEqual(emptyJournal());
  });

  it("leaves alone an article that brings its own review to a path another article once had", async () => {
    const journal = emptyJournal();
    // The planned write stands for a review carried along with the article. It is recognised by
    // its target path, whatever it contains.
    await addWrite(root, journal, reviewFileOf(lib("a.md")), reviewText("a.md", [note("mine")]));
    await protectReusedPaths(root, manifestOf(item("mover", "m.md"), item("owner", "b.md", { ownedPaths: ["a.md"] })), [item("mover", "a.md")], journal);
    // Only the article's own review is left in the plan. An empty one would have replaced the note
    // it brings, and no empty backup is added either.
    expect(journal.writes).toHaveLength(1);
  });
});
