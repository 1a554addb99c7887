/*
 * Runs the journal's planning, applying and undoing on real files in a temporary library root and
 * user-data folder. A test lays out files, fills an in-memory journal with moves and writes, and
 * hands it to run, which stores the journal on disk, applies it and deletes it, or undoes the
 * steps when one fails. A step hook, called before a file operation takes place, lets tests watch
 * the order, inject an error or act as another program at an exact moment. The recovery tests
 * plant a journal and the matching half-done files themselves, then check what recover leaves
 * behind.
 */
import { execFileSync } from "node:child_process";
import { existsSync, linkSync, readFileSync, renameSync, writeFileSync } from "node:fs";
import { link, mkdir, readdir, readFile, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { injectedError } from "../../../test/support/faults";
import { snapshotTree, expectRestored, useLibraryFixture, type Layout } from "../../../test/support/library";
import { setFsStepHook, type FsStep } from "../fs";
import * as journals from "./index";
import { emptyJournal, identity, journalPath, stat, type TransactionJournal } from "./index";

const fixture = useLibraryFixture();
let root: string;
let userData: string;
/**
 * Reads the root at call time, so it works inside tests and hooks but not while the test tables
 * are being built.
 */
const lib = (...parts: string[]) => join(root, ...parts);
/**
 * A journal holds file contents as base64 of their bytes; expected and planted journals use this
 * form.
 */
const b64 = (text: string) => Buffer.from(text).toString("base64");
const read = (path: string) => readFile(path, "utf8");
const exists = async (path: string) => (await stat(path)) !== null;
/**
 * The path must exist, since the status is taken as present without a check.
 */
const idOf = async (path: string) => identity((await stat(path))!);

async function setUp(layout: Layout): Promise<void> {
  await fixture.build(layout);
}

// Runs ahead of the setup nested in a describe block, so the paths are set before a layout is
// built.
beforeEach(() => {
  root = fixture.root;
  userData = fixture.userData;
});

// The journal's steps with the fixture's user-data folder, as the manager runs them.
const addWrite = (at: string, journal: TransactionJournal, path: string, content: string | Uint8Array, physical = path) =>
  journals.addWrite(at, journal, path, content, physical, userData);
const run = (at: string, journal: TransactionJournal) => journals.run(at, journal, userData);
const rollback = (at: string, journal: TransactionJournal) => journals.rollback(at, journal, userData);
const recover = (at: string) => journals.recover(at, userData);

/** Records the journal's text as it stands on disk once it has been written; `also` sees every step. */
function captureJournal(also?: (step: FsStep, path: string) => void): () => string | null {
  let written = false;
  let text: string | null = null;
  setFsStepHook((step, path) => {
    // This check stands before the one that sets the flag because the hook runs ahead of its step:
    // at the rename the journal is not yet in place, so its text is read at the step after it.
    if (written && text === null) text = readFileSync(journalPath(root), "utf8");
    if (step === "rename" && path === journalPath(root)) written = true;
    also?.(step, path);
  });
  // Returns a reader, not the text, because the text is null until a run has gone past the
  // journal's rename.
  return () => text;
}

async function move(journal: TransactionJournal, from: string, to: string): Promise<void> {
  // The identity is taken at planning time, so a file swapped in under the same name later no
  // longer matches the plan.
  journal.moves.push({ from, to, identity: await idOf(from) });
}

describe("addWrite", () => {
  beforeEach(() => setUp({ "library/a.md": "old" }));

  it("keeps the first before and takes the latest after", async () => {
    const journal = emptyJournal();
    await addWrite(root, journal, lib("a.md"), "one");
    await writeFile(lib("a.md"), "changed meanwhile");
    await addWrite(root, journal, lib("a.md"), Buffer.from("two"));
    // One write remains for the path. Its before is still the first reading, \"old\", although the
    // file held other bytes at the second call.
    expect(journal.writes).toEqual([{ path: lib("a.md"), before: b64("old"), after: b64("two") }]);
  });

  it("adds nothing for content equal to the present bytes, and leaves an earlier write as planned", async () => {
    const journal = emptyJournal();
    await addWrite(root, journal, lib("a.md"), "old");
    expect(journal.writes).toEqual([]);
    await addWrite(root, journal, lib("a.md"), "new");
    // The file still holds \"old\", because planning changes nothing on disk. The call therefore
    // counts as no change and does not cancel the planned \"new\".
    await addWrite(root, journal, lib("a.md"), "old");
    expect(journal.writes).toEqual([{ path: lib("a.md"), before: b64("old"), after: b64("new") }]);
  });

  it("reads the before of a file that a move brings from its physical place, and null for a new file", async () => {
    const journal = emptyJournal();
    // Nothing exists at moved/a.md yet, so the last argument says where the bytes lie before the
    // move.
    await addWrite(root, journal, lib("moved", "a.md"), "rewritten", lib("a.md"));
    // An empty new file shows the difference between the two fields: a null before means there was
    // no file, an empty after means a file of no bytes.
    await addWrite(root, journal, lib("b.md"), "");
    expect(journal.writes).toEqual([
      { path: lib("moved", "a.md"), before: b64("old"), after: b64("rewritten") },
      { path: lib("b.md"), before: null, after: "" },
    ]);
  });

  it("refuses a path outside the root and the user-data folder", async () => {
    await expect(addWrite(root, emptyJournal(), join(fixture.folder, "x.md"), "x")).rejects.toThrow("LIBRARY_PATH_UNSAFE");
  });
});

describe("run", () => {
  it("moves a three-level folder file by file, keeping identities, and lists files only on disk", async () => {
    await setUp({ "library/a/one.md": "1", "library/a/b/two.md": "2", "library/a/b/c/three.md": "3", "library/dest": null });
    const files = ["one.md", "b/two.md", "b/c/three.md"];
    const before = await Promise.all(files.map((file) => idOf(lib("a", file))));
    const journal = emptyJournal();
    await move(journal, lib("a"), lib("dest", "a"));
    const folderSteps: Array<[FsStep, string]> = [];
    const written = captureJournal((step, path) => {
      // The journal's own folder is left out, since making it is not part of the planned move.
      if ((step === "mkdir" || step === "rmdir") && path !== lib(".nimbrel")) folderSteps.push([step, path]);
    });
    await run(root, journal);

    expect(await Promise.all(files.map((file) => idOf(lib("dest", "a", file))))).toEqual(before);
    expect(await exists(lib("a"))).toBe(false);
    expect(await exists(journalPath(root))).toBe(false);
    // Destination folders are made from the top down, and source folders are removed from the
    // deepest up, because rmdir takes only an empty folder.
    expect(folderSteps).toEqual([
      ["mkdir", lib("dest", "a")],
      ["mkdir", lib("dest", "a", "b")],
      ["mkdir", lib("dest", "a", "b", "c")],
      ["rmdir", lib("a", "b", "c")],
      ["rmdir", lib("a", "b")],
      ["rmdir", lib("a")],
    ]);
    // The text captured during the run is needed here, as the journal file is gone once the run
    // succeeds.
    const text = written();
    const onDisk = JSON.parse(text!) as TransactionJournal;
    expect(Object.keys(onDisk)).toEqual(["version", "moves", "writes", "created", "removed"]);
    // Parsing and writing the text again gives the same characters, which shows that it is compact
    // JSON without added spaces.
    expect(text).toBe(JSON.stringify(onDisk));
    // Children are taken in the order the folder lists them.
    expect(onDisk.moves.map((entry) => entry.to).sort()).toEqual(files.map((file) => lib("dest", "a", file)).sort());
    // The list names parents before children, the reverse of the order in which the folders were
    // removed.
    expect(onDisk.removed).toEqual([lib("a"), lib("a", "b"), lib("a", "b", "c")]);
  });

  it("moves each file by a hard link and then a deletion: before every step it has at least one of its names", async () => {
    await setUp({ "library/a.md": "a", "library/box/b.md": "b", "library/box/c.md": "c", "library/dest": null });
    const pairs = [["a.md"], ["box", "b.md"], ["box", "c.md"]].map((parts) => [lib(...parts), lib("dest", ...parts)] as const);
    const before = await Promise.all(pairs.map(([from]) => idOf(from)));
    const journal = emptyJournal();
    await move(journal, lib("a.md"), lib("dest", "a.md"));
    await move(journal, lib("box"), lib("dest", "box"));
    const nameless: string[] = [];
    const onFiles: string[] = [];
    setFsStepHook((step, path) => {
      for (const [from, to] of pairs) {
        // A file with neither name at this moment would be lost if the process stopped here, so
        // such a moment is recorded as a failure.
        if (!existsSync(from) && !existsSync(to)) nameless.push(`${from} before ${step} ${path}`);
        if (path === from || path === to) onFiles.push(`${step} ${path}`);
      }
    });
    await run(root, journal);
    setFsStepHook(null);
    expect(nameless).toEqual([]);
    // Three files give six steps, one link and one unlink for each. Both sides are sorted, so the
    // order between files is left open.
    expect(onFiles.sort()).toEqual(pairs.flatMap(([from, to]) => [`link ${to}`, `unlink ${from}`]).sort());
    expect(await Promise.all(pairs.map(([, to]) => idOf(to)))).toEqual(before);
  });

  it("writes a journal without a removed list when no folder moves", async () => {
    await setUp({});
    const journal = emptyJournal();
    // The child comes before its parent and the parent is given twice; the journal on disk lists x
    // once and ahead of x/y, so the folders can be made in order.
    journal.created.push(lib("x", "y"), lib("x"), lib("x"));
    const written = captureJournal();
    await run(root, journal);
    expect(JSON.parse(written()!)).toEqual({ version: 1, moves: [], writes: [], created: [lib("x"), lib("x", "y")] });
  });

  it("creates the manifest from a journal holding only its write, and deletes it when undone", async () => {
    await setUp({});
    const journal = emptyJournal();
    await addWrite(root, journal, lib(".nimbrel", "library.json"), "{}");
    await run(root, journal);
    expect(await read(lib(".nimbrel", "library.json"))).toBe("{}");
    // Undoes a run that already succeeded, using the same journal. The manifest's before is null,
    // so undoing means deleting it.
    await rollback(root, journal);
    // The folder itself stays, because the journal does not list it among the folders it created.
    expect(await readdir(lib(".nimbrel"))).toEqual([]);
  });

  it("stops with LIBRARY_SOURCE_CHANGED at a file rewritten after planning and undoes the earlier steps", async () => {
    await setUp({ "library/a.md": "a", "library/index.md": "index", "library/notes.md": "notes", "library/.nimbrel": null });
    const journal = emptyJournal();
    journal.created.push(lib("new"));
    await move(journal, lib("a.md"), lib("new", "a.md"));
    await addWrite(root, journal, lib("notes.md"), "notes 2");
    await addWrite(root, journal, lib("index.md"), "index 2");
    const before = await snapshotTree(fixture.folder);
    // The plan recorded \"index\" as the before, so this edit makes the file differ from what the
    // write expects to replace. The write of notes.md comes earlier in the plan and has to be
    // undone.
    await writeFile(lib("index.md"), "edited by someone else");
    await expect(run(root, journal)).rejects.toThrow("LIBRARY_SOURCE_CHANGED");
    // The snapshot was taken before the foreign edit, so the planned text goes back in before the
    // trees are compared.
    await writeFile(lib("index.md"), "index");
    await expectRestored(before, fixture.folder, ["library/index.md", "library/notes.md"]);
  });

  it("stops with LIBRARY_SOURCE_CHANGED at a file replaced once the journal is written, undoing the earlier moves", async () => {
    await setUp({ "library/a.md": "a", "library/b.md": "b", "library/.nimbrel": null });
    const journal = emptyJournal();
    await move(journal, lib("a.md"), lib("c.md"));
    await move(journal, lib("b.md"), lib("d.md"));
    setFsStepHook((step) => {
      if (step !== "link") return;
      // The hook takes itself off first, so the swap happens once, at the link for a.md. By then
      // the journal is written and b.md has passed the planning checks.
      setFsStepHook(null);
      writeFileSync(lib("b.new"), "b");
      // The new b.md has the same content but is another file, so the mismatch shows in its
      // identity and not in its bytes.
      renameSync(lib("b.new"), lib("b.md"));
    });
    await expect(run(root, journal)).rejects.toThrow("LIBRARY_SOURCE_CHANGED");
    expect(await readdir(root)).toEqual([".nimbrel", "a.md", "b.md"]);
    // The undone move brings back the same file, not a copy of it.
    expect(await idOf(lib("a.md"))).toBe(journal.moves[0]?.identity);
    expect(await exists(journalPath(root))).toBe(false);
  });

  it("refuses a destination that exists, before or after the journal is written", async () => {
    await setUp({ "library/a": null, "library/b": null, "library/x.md": "x", "library/y.md": "y" });
    const folder = emptyJournal();
    await move(folder, lib("a"), lib("b"));
    await expect(run(root, folder)).rejects.toThrow("LIBRARY_DESTINATION_EXISTS");
    // An existing folder as destination is found while planning, so no journal reaches the disk.
    expect(await exists(journalPath(root))).toBe(false);

    const files = emptyJournal();
    await move(files, lib("x.md"), lib("x2.md"));
    await move(files, lib("y.md"), lib("y2.md"));
    // The file appears after the move was planned. The refusal must leave its content alone and
    // x.md must end under its first name.
    await writeFile(lib("y2.md"), "theirs");
    await expect(run(root, files)).rejects.toThrow("LIBRARY_DESTINATION_EXISTS");
    expect(await read(lib("x.md"))).toBe("x");
    expect(await exists(lib("x2.md"))).toBe(false);
    expect(await read(lib("y2.md"))).toBe("theirs");
  });

  it.each([
    ["a link", async () => symlink(lib("x.md"), lib("link.md")), () => lib("link.md")],
    ["a folder holding a link", async () => symlink(lib("x.md"), lib("f", "link.md")), () => lib("f")],
  ])("refuses to move %s", async (_name, plant, from) => {
    await setUp({ "library/x.md": "x", "library/f/a.md": "a" });
    await plant();
    const journal = emptyJournal();
    await move(journal, from(), lib("elsewhere"));
    await expect(run(root, journal)).rejects.toThrow("LIBRARY_PATH_UNSAFE");
    // The absence of a journal shows that the link was found before the run started to change
    // anything, also when it lies inside the folder to move.
    expect(await exists(journalPath(root))).toBe(false);
  });

  // The rows return a planned move and are called after the layout exists. Adding a 0 to a real
  // identity gives a text that cannot equal it, and a made-up identity is enough where the source
  // is absent.
  it.each([
    ["an absent file", async () => ({ from: lib("gone.md"), to: lib("x2.md"), identity: "1:1" }), "LIBRARY_SOURCE_CHANGED"],
    ["a file of another identity", async () => ({ from: lib("x.md"), to: lib("x2.md"), identity: `${await idOf(lib("x.md"))}0` }), "LIBRARY_SOURCE_CHANGED"],
    ["an absent folder", async () => ({ from: lib("gone"), to: lib("g2"), identity: "1:1" }), "LIBRARY_SOURCE_CHANGED"],
    ["a folder onto an existing file", async () => ({ from: lib("f"), to: lib("x.md"), identity: await idOf(lib("f")) }), "LIBRARY_DESTINATION_EXISTS"],
    ["a named pipe", async () => {
      // Needs a platform with the mkfifo command. A pipe is neither a regular file nor a folder,
      // so it has no way to be moved here.
      execFileSync("mkfifo", [lib("pipe")]);
      return { from: lib("pipe"), to: lib("pipe2"), identity: await idOf(lib("pipe")) };
    }, "LIBRARY_PATH_UNSAFE"],
  ])("refuses while planning the move of %s, writing no journal and changing nothing", async (_name, planned, code) => {
    await setUp({ "library/x.md": "x", "library/f/a.md": "a" });
    const journal = emptyJournal();
    journal.moves.push(await planned());
    // A valid write is planned beside the bad move, so the comparison below also shows that a
    // refused move holds back the writes.
    await addWrite(root, journal, lib("x.md"), "x2");
    // Taken after the row's function has run, because that function may itself add the pipe.
    const before = await snapshotTree(fixture.folder);
    await expect(run(root, journal)).rejects.toThrow(code);
    expect(await snapshotTree(fixture.folder)).toEqual(before);
  });

  it("refuses to write a journal that recovery would refuse", async () => {
    await setUp({ "library/x.md": "x", "user-data/review-backups": null });
    const outside = emptyJournal();
    outside.moves.push({ from: lib("x.md"), to: join(fixture.folder, "x.md"), identity: await idOf(lib("x.md")) });
    await expect(run(root, outside)).rejects.toThrow("LIBRARY_PATH_UNSAFE");
    const strayName = emptyJournal();
    // Pushed straight into the list, past addWrite's own path check, so the refusal has to come
    // from run.
    strayName.writes.push({ path: join(userData, "review-backups", "notes.txt"), before: null, after: b64("x") });
    await expect(run(root, strayName)).rejects.toThrow("LIBRARY_PATH_UNSAFE");
    expect(await exists(journalPath(root))).toBe(false);
    expect(await readdir(join(userData, "review-backups"))).toEqual([]);
  });

  it("replaces its failure by LIBRARY_RECOVERY_REQUIRED when the undoing fails, and keeps the journal", async () => {
    await setUp({ "library/a.md": "a", "library/b.md": "b" });
    const journal = emptyJournal();
    await addWrite(root, journal, lib("a.md"), "a2");
    await addWrite(root, journal, lib("b.md"), "b2");
    setFsStepHook((step, path) => {
      // New content goes first to a temporary file named after its target, so this create marks
      // the start of the write to b.md, when a.md already holds \"a2\".
      if (step === "create" && path.startsWith(lib("b.md."))) {
        // The undo now finds a text in a.md that is neither the before nor the after, and it must
        // not overwrite someone else's edit.
        writeFileSync(lib("a.md"), "edited by someone else");
        throw injectedError("EIO", step, path);
      }
    });
    await expect(run(root, journal)).rejects.toThrow("LIBRARY_RECOVERY_REQUIRED");
    setFsStepHook(null);
    expect(await exists(journalPath(root))).toBe(true);
    await expect(recover(root)).rejects.toThrow("LIBRARY_RECOVERY_REQUIRED");
    // With the planned after back in place, the same journal can be undone, which is why it had to
    // be kept.
    await writeFile(lib("a.md"), "a2");
    await recover(root);
    expect([await read(lib("a.md")), await read(lib("b.md"))]).toEqual(["a", "b"]);
    expect(await exists(journalPath(root))).toBe(false);
  });

  it("gives LIBRARY_RECOVERY_REQUIRED when the journal cannot be deleted after the undoing, and keeps it", async () => {
    await setUp({ "library/a.md": "a", "library/b.md": "b" });
    const journal = emptyJournal();
    await addWrite(root, journal, lib("a.md"), "a2");
    await addWrite(root, journal, lib("b.md"), "b2");
    setFsStepHook((step, path) => {
      if (step === "create" && path.startsWith(lib("b.md."))) throw injectedError("EIO", step, path);
      // Fails the last step of the undo. The files are already restored by then, but the remaining
      // journal still makes the library need a recovery.
      if (step === "unlink" && path === journalPath(root)) throw injectedError("EIO", step, path);
    });
    await expect(run(root, journal)).rejects.toThrow("LIBRARY_RECOVERY_REQUIRED");
    setFsStepHook(null);
    expect([await read(lib("a.md")), await read(lib("b.md"))]).toEqual(["a", "b"]);
    expect(await exists(journalPath(root))).toBe(true);
    // Both files already hold their before, so this recovery has no content to put back and just
    // removes the journal.
    await recover(root);
    expect(await exists(journalPath(root))).toBe(false);
  });

  it("stops at a folder to create that exists already, passing the platform's failure on and undoing the folders made before it", async () => {
    await setUp({ "library/a.md": "a", "library/taken": null });
    const journal = emptyJournal();
    journal.created.push(lib("first"), lib("taken"));
    await addWrite(root, journal, lib("a.md"), "a2");
    await expect(run(root, journal)).rejects.toMatchObject({ code: "EEXIST" });
    // The folder first is gone, while taken stays even though the journal names it and it is
    // empty: this run did not make it.
    expect(await readdir(root)).toEqual([".nimbrel", "a.md", "taken"]);
    expect(await read(lib("a.md"))).toBe("a");
  });

  it("leaves a created folder into which another program put a file", async () => {
    await setUp({ "library/a.md": "a" });
    const journal = emptyJournal();
    journal.created.push(lib("new"));
    await addWrite(root, journal, lib("a.md"), "a2");
    setFsStepHook((step, path) => {
      if (step === "create" && path.startsWith(lib("a.md."))) {
        // The file is added at the start of the write to a.md, after the folder was made and
        // before the injected error starts the undo.
        writeFileSync(lib("new", "theirs.md"), "theirs");
        throw injectedError("EIO", step, path);
      }
    });
    // The original error comes through, so a created folder that cannot be removed because it is
    // no longer empty does not count as a failed undo.
    await expect(run(root, journal)).rejects.toMatchObject({ code: "EIO" });
    expect(await readdir(lib("new"))).toEqual(["theirs.md"]);
    expect(await read(lib("a.md"))).toBe("a");
  });
});

describe("recover", () => {
  // Stores the value as given, without the checks that run makes, so a test can plant a journal
  // that run would refuse to write.
  const leaveJournal = async (journal: unknown) => {
    await mkdir(lib(".nimbrel"), { recursive: true });
    await writeFile(journalPath(root), JSON.stringify(journal));
  };

  it("does nothing without a journal", async () => {
    await setUp({ "library/a.md": "a" });
    await recover(root);
    // Not even the journal's folder is made when there is nothing to recover.
    expect(await readdir(root)).toEqual(["a.md"]);
  });

  it("undoes a transaction whose every step was applied but whose journal was not deleted", async () => {
    await setUp({ "library/d/a.md": "a", "library/i.md": "i", "library/.nimbrel": null, [`user-data/review-backups/${"e".repeat(64)}.json`]: "backup" });
    const before = await snapshotTree(fixture.folder);
    const journal = emptyJournal();
    await move(journal, lib("d"), lib("e", "d"));
    journal.created.push(lib("e"));
    await addWrite(root, journal, lib("i.md"), "i2");
    await addWrite(root, journal, join(userData, "review-backups", `${"e".repeat(64)}.json`), "backup 2");
    await addWrite(root, journal, lib("new.md"), "new");
    const written = captureJournal();
    await run(root, journal);
    // The run deleted its journal; putting the captured text back gives the state of a stop just
    // before that deletion. The text from disk also lists the folder's files one by one.
    await writeFile(journalPath(root), written()!);
    await recover(root);
    // The listed files are written anew by the undo, so their identity may differ from the
    // snapshot. The created new.md has to be gone again.
    await expectRestored(before, fixture.folder, ["library/i.md", `user-data/review-backups/${"e".repeat(64)}.json`]);
    expect(await exists(journalPath(root))).toBe(false);
  });

  it("leaves one name, at from, after a crash between the link and the deletion of a move", async () => {
    await setUp({ "library/a.md": "a" });
    const id = await idOf(lib("a.md"));
    // A hard link gives one file two names, which is the state after the first half of a move.
    await link(lib("a.md"), lib("b.md"));
    await leaveJournal({ version: 1, moves: [{ from: lib("a.md"), to: lib("b.md"), identity: id }], writes: [], created: [] });
    await recover(root);
    expect(await readdir(root)).toEqual([".nimbrel", "a.md"]);
    expect(await idOf(lib("a.md"))).toBe(id);
  });

  it("has nothing to undo at a rewritten destination whose move had not happened", async () => {
    await setUp({ "library/a.json": "old" });
    const id = await idOf(lib("a.json"));
    // Only the folder exists, as if the stop came before the link. Although the write has a
    // before, recovery must not create the destination from it, since the old file still lies at
    // its source.
    await mkdir(lib("sub"));
    await leaveJournal({
      version: 1,
      moves: [{ from: lib("a.json"), to: lib("sub", "a.json"), identity: id }],
      writes: [{ path: lib("sub", "a.json"), before: b64("old"), after: b64("new") }],
      created: [lib("sub")],
    });
    await recover(root);
    expect(await readdir(root)).toEqual([".nimbrel", "a.json"]);
    expect(await idOf(lib("a.json"))).toBe(id);
  });

  it("finishes an undo stopped between linking a restored file back and removing its destination", async () => {
    await setUp({ "library/sub": null });
    const journal = {
      version: 1,
      moves: [{ from: lib("a.json"), to: lib("sub", "a.json"), identity: "1:1" }],
      writes: [{ path: lib("sub", "a.json"), before: b64("old"), after: b64("new") }],
      created: [lib("sub")],
    };
    // The rewrite was undone (a new file with the old bytes), then linked back.
    await writeFile(lib("sub", "a.json"), "old");
    // Both names now lead to the rewritten file, whose identity is not the one in the journal.
    // Recovery still has to drop the destination and the created folder, and keep the old bytes at
    // the source.
    linkSync(lib("sub", "a.json"), lib("a.json"));
    await leaveJournal(journal);
    await recover(root);
    expect(await readdir(root)).toEqual([".nimbrel", "a.json"]);
    expect(await read(lib("a.json"))).toBe("old");
  });

  // Meets the rules for a journal as it stands, so a row below that changes one field is refused
  // for that field.
  const valid = () => ({ version: 1, moves: [], writes: [], created: [] });
  const write = (path: string) => ({ ...valid(), writes: [{ path, before: null, after: b64("x") }] });
  // Sixteen digits four times give 64, the length of one part in a backup or history name; the
  // rules take lower case only.
  const hex = "0123456789abcdef".repeat(4);
  it.each([
    ["an unreadable journal", () => "{" ],
    ["version 2", () => ({ ...valid(), version: 2 }) ],
    ["moves that are no list", () => ({ ...valid(), moves: {} }) ],
    ["a move out of the root", () => ({ ...valid(), moves: [{ from: join(fixture.folder, "x"), to: lib("x"), identity: "1:1" }] }) ],
    ["a move without identity", () => ({ ...valid(), moves: [{ from: lib("x"), to: lib("y") }] }) ],
    ["a relative path", () => write("library/x.md") ],
    ["a write outside the root and the user-data folder", () => write(join(fixture.folder, "victim.txt")) ],
    ["a write to another user-data file", () => write(join(userData, "ai-settings.json")) ],
    ["a backup name that is no hash", () => write(join(userData, "review-backups", "x.json")) ],
    ["a backup name in capitals", () => write(join(userData, "review-backups", `${hex.toUpperCase()}.json`)) ],
    ["a backup in a sub-folder", () => write(join(userData, "review-backups", "sub", `${hex}.json`)) ],
    ["a history name of one part", () => write(join(userData, "review-backup-history", `${hex}.json`)) ],
    ["a history name of four parts", () => write(join(userData, "review-backup-history", `${[hex, hex, hex, hex].join("-")}.json`)) ],
    ["a write with a before that is no text", () => ({ ...valid(), writes: [{ path: lib("a.md"), before: 1, after: "" }] }) ],
    ["the root among the created folders", () => ({ ...valid(), created: [root] }) ],
    ["the root among the removed folders", () => ({ ...valid(), removed: [`${root}/`] }) ],
  ])("refuses %s and leaves the journal", async (_name, journal) => {
    // The last row names the root with a slash at its end; the check compares resolved paths, so
    // this spelling is still the root.
    await setUp({ "user-data/review-backups": null });
    const value = journal();
    // A row that gives text is stored as it is, which allows a journal that is not JSON; the
    // others are turned into JSON first.
    const text = typeof value === "string" ? value : JSON.stringify(value);
    await mkdir(lib(".nimbrel"));
    await writeFile(journalPath(root), text);
    await expect(recover(root)).rejects.toThrow("LIBRARY_RECOVERY_REQUIRED");
    // The journal stays as it was, byte for byte. Undoing a write with a null before means
    // deleting the named file, so a path that breaks the rules must stop recovery before it acts.
    expect(await read(journalPath(root))).toBe(text);
  });

  it("undoes writes of review backups and of their kept copies in the user-data folder", async () => {
    const backup = join(userData, "review-backups", `${hex}.json`);
    // Kept copies have names of two or three parts, and both forms are accepted.
    const kept = [join(userData, "review-backup-history", `${hex}-${hex}.json`), join(userData, "review-backup-history", `${hex}-${hex}-${hex}.json`)];
    // The files on disk hold the after contents, as if the writes had been applied: the backup
    // gets its old text back, and the copies, which had no before, are deleted.
    await setUp({ [`user-data/review-backups/${hex}.json`]: "new", "user-data/review-backup-history": null });
    for (const path of kept) await writeFile(path, "copy");
    await leaveJournal({
      ...valid(),
      writes: [{ path: backup, before: b64("old"), after: b64("new") }, ...kept.map((path) => ({ path, before: null, after: b64("copy") }))],
    });
    await recover(root);
    expect(await read(backup)).toBe("old");
    expect(await readdir(join(userData, "review-backup-history"))).toEqual([]);
  });

  it("counts a removed list that is no list as absent", async () => {
    await setUp({ "library/a.md": "a" });
    // A text in place of the list does not make the journal invalid. The optional field is
    // ignored, and the empty journal is finished by deleting it.
    await leaveJournal({ ...valid(), removed: "nothing" });
    await recover(root);
    expect(await exists(journalPath(root))).toBe(false);
  });
});
