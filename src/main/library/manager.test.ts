/*
 * Checks the library manager's single queue against real files in a temporary library: tasks run
 * whole and in order, commands return a refreshed library, and records are read from disk on each
 * task. Most tests build a small tree, change it behind the manager's back with plain file calls,
 * then refresh or send a command and look at both the answer and the disk. A deferred promise
 * queued through `exclusive` holds the queue where a test needs commands to wait. The last group
 * sets the command gate, which refuses, beside the queue, which makes callers wait. A fresh
 * managed library before each test keeps its busy flag and queue from reaching the next.
 */
import { mkdir, readFile, rename, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import type { LibraryChange } from "../../shared";
import { useLibraryFixture } from "../../../test/support/library";
import { managedLibrary, type ManagedLibrary } from "../../../test/support/library-manager";
import { listLibrary } from "../workspace/listing";
import { mergeRelocations } from "./commands";
import { createCommandGate } from "./gate";
import { createLibraryManager } from "./manager";
import { load } from "./manifest";
import { journalPath, manifestPath } from "./paths";
import { backupOf, note, writeSidecars } from "../../../test/support/sidecars";
import { deferred } from "../../../test/support/deferred";

const fixture = useLibraryFixture();
const lib = (...parts: string[]) => fixture.lib(...parts);
let library: ManagedLibrary;
beforeEach(() => {
  library = managedLibrary(fixture);
});

/** A promise with its settling functions, for tasks a test holds open. */
describe("exclusive", () => {
  it("runs tasks one at a time in the order queued; a failure reaches its own caller alone", async () => {
    const { manager } = library;
    const events: string[] = [];
    const first = deferred();
    const a = manager.exclusive(async () => {
      events.push("a starts");
      await first.promise;
      events.push("a ends");
      throw new Error("A_FAILED");
    });
    const b = manager.exclusive(async () => {
      events.push("b runs");
      return "b";
    });
    // One microtask turn is expected to be enough for the queue to start a, which then stops at
    // `first.promise`. With a still open, b must not have logged anything.
    await Promise.resolve();
    expect(events).toEqual(["a starts"]);
    first.resolve();
    // The rejection of a is awaited by its own caller, while b, queued behind it, still gets its
    // value. A queue that chained tasks without catching failures would reject b with A_FAILED
    // too.
    await expect(a).rejects.toThrow("A_FAILED");
    await expect(b).resolves.toBe("b");
    expect(events).toEqual(["a starts", "a ends", "b runs"]);
    // A task is called without arguments.
    await expect(manager.exclusive(async (...args: unknown[]) => args.length)).resolves.toBe(0);
  });

  it("runs refreshes and commands on the same queue, each whole", async () => {
    await fixture.build({ "library/a.md": "# A\n" });
    const calls: string[] = [];
    // Raised before a listing and lowered after it, across an await. Two overlapping listings
    // would make the later one record "listing while 2 open", which the last check refuses.
    let open = 0;
    const manager = createLibraryManager({
      userData: fixture.userData,
      listEntries: async (root) => {
        open += 1;
        calls.push(`listing while ${open} open`);
        const entries = await listLibrary(root);
        open -= 1;
        return entries;
      },
    });
    const held = deferred();
    const holding = manager.exclusive(() => held.promise);
    const first = manager.refresh(fixture.root);
    const second = manager.refresh(fixture.root);
    const command = manager.mutate(fixture.root, { type: "create-folder", parent: fixture.root, name: "x" });
    // Twenty milliseconds let timers and file callbacks run, not just microtasks. If a refresh or
    // the command went round the queue, its listing would show up in `calls` while the held task
    // is still open.
    await new Promise((settle) => setTimeout(settle, 20));
    expect(calls).toEqual([]);
    held.resolve();
    await holding;
    // The command's answer is not needed, but awaiting it lets its failure surface and makes sure
    // its listings are over before `calls` is checked.
    const [one, two] = await Promise.all([first, second, command]);
    expect(one.snapshot.entries.map((entry) => entry.id)).toEqual(two.snapshot.entries.map((entry) => entry.id));
    expect(calls.every((call) => call === "listing while 1 open")).toBe(true);
  });

  it("runs two refreshes requested in a row one after the other, each a complete scan", async () => {
    await fixture.build({ "library/a.md": "# A\n", "library/sub/b.md": "# B\n" });
    let settledRefreshes = 0;
    const listings: number[] = [];
    const manager = createLibraryManager({
      userData: fixture.userData,
      listEntries: async (root) => {
        // Notes how many refreshes had settled when a listing began. The first listing sees 0; one
        // made by a second refresh that waited its turn sees 1, and one that overlapped the first
        // would see 0.
        listings.push(settledRefreshes);
        return listLibrary(root);
      },
    });
    const count = (change: LibraryChange) => {
      settledRefreshes += 1;
      return change;
    };
    const [first, second] = await Promise.all([manager.refresh(fixture.root).then(count), manager.refresh(fixture.root).then(count)]);
    // The second refresh lists only once the first has settled.
    expect(listings[0]).toBe(0);
    // The last listing is taken, not the second, so the check does not depend on how many times a
    // refresh lists the root.
    expect(listings.at(-1)).toBe(1);
    for (const change of [first, second]) {
      expect(change.snapshot.issue).toBeUndefined();
      expect(change.snapshot.entries.map((entry) => entry.path).sort()).toEqual([lib("a.md"), lib("sub", "b.md")]);
      expect(change.snapshot.entries.every((entry) => typeof entry.id === "string" && entry.id !== "")).toBe(true);
    }
    // Ids come back equal and in the same order, so the second scan reuses the recorded ids
    // instead of giving the articles new ones.
    expect(second.snapshot.entries.map((entry) => entry.id)).toEqual(first.snapshot.entries.map((entry) => entry.id));
  });

  it("fails a refresh whose listing fails with the listing's own failure, and the queue goes on", async () => {
    await fixture.build({ "library/a.md": "# A\n" });
    const manager = createLibraryManager({
      userData: fixture.userData,
      // Throws at once instead of returning a rejected promise. The option's type allows a plain
      // array as well as a promise, so a synchronous failure has to reach the refresh's caller in
      // the same way.
      listEntries: () => {
        throw new Error("LISTING_FAILED");
      },
    });
    await expect(manager.refresh(fixture.root)).rejects.toThrow("LISTING_FAILED");
    await expect(manager.exclusive(async () => "next")).resolves.toBe("next");
  });

  it("keeps nothing of a library between tasks: each reads the manifest and the journal of the root it is given", async () => {
    await fixture.build({ "library/a.md": "# A\n", "other/b.md": "# B\n", "library/made": null });
    const other = join(fixture.folder, "other");
    await library.refresh();
    await library.manager.refresh(other);
    // Changes to one library's records made between tasks, while the other library was worked on.
    const recorded = await load(fixture.root);
    // The stage is changed on disk only. A manager that held on to the manifest from its earlier
    // refresh would answer "unmarked" below, or write the old stage back.
    recorded.items[0]!.stage = "done";
    await writeFile(manifestPath(fixture.root), JSON.stringify(recorded, null, 2));
    const journal = JSON.stringify({ version: 1, moves: [], writes: [], created: [lib("made")] });
    await writeFile(journalPath(fixture.root), journal);
    // A command on the other root must leave this root's journal alone, byte for byte. Only the
    // next task given this root may undo it.
    await library.manager.mutate(other, { type: "create-folder", parent: other, name: "x" });
    expect(await readFile(journalPath(fixture.root), "utf8")).toBe(journal);

    const change = await library.refresh();
    expect(change.snapshot.entries.map((entry) => [entry.title, entry.stage])).toEqual([["A", "done"]]);
    await expect(readFile(journalPath(fixture.root))).rejects.toMatchObject({ code: "ENOENT" });
    // Reading a folder would fail with EISDIR, so ENOENT shows that nothing is left at the path:
    // undoing the journal removed what it lists under `created`.
    await expect(readFile(lib("made"))).rejects.toMatchObject({ code: "ENOENT" });
    expect((await library.manager.refresh(other)).snapshot.folders.map((folder) => folder.name)).toEqual(["x"]);
  });

  it("keeps to its own user-data folder beside a manager made after it", async () => {
    await fixture.build({ "library/a.md": "# A\n" });
    await writeSidecars(fixture.userData, lib("a.md"), { notes: [note("n1")] });
    const other = join(fixture.folder, "other-user-data");
    await mkdir(other);
    const first = createLibraryManager({ userData: other, listEntries: (folder) => listLibrary(folder) });
    // Made after the first manager and then dropped. If the user-data folder were state shared by
    // all managers, the last one set would win, and the rename below would carry the backup held
    // in `fixture.userData`.
    createLibraryManager({ userData: fixture.userData, listEntries: (folder) => listLibrary(folder) });
    await first.refresh(fixture.root);
    await first.mutate(fixture.root, { type: "rename", path: lib("a.md"), name: "b.md" });
    // The second manager's backup of a.md stays where it is and is carried nowhere.
    await expect(readFile(backupOf(fixture.userData, lib("b.md")))).rejects.toMatchObject({ code: "ENOENT" });
    await expect(readFile(backupOf(fixture.userData, lib("a.md")), "utf8")).resolves.toContain("n1");
  });

  it("sets the user-data folder, resolved, for the transactions", async () => {
    await fixture.build({ "library/a.md": "# A\n" });
    await writeSidecars(fixture.userData, lib("a.md"), { notes: [note("n1")] });
    // The added "/./" spells the same folder differently. The backup must still be found and
    // carried to the place computed from the resolved path.
    const manager = createLibraryManager({ userData: `${fixture.userData}/./`, listEntries: (folder) => listLibrary(folder) });
    await manager.refresh(fixture.root);
    await manager.mutate(fixture.root, { type: "rename", path: lib("a.md"), name: "b.md" });
    const carried = JSON.parse(await readFile(backupOf(resolve(fixture.userData), lib("b.md")), "utf8")) as { document: string };
    // The carried backup has to name the article's new file inside its content as well as lie at
    // the new place.
    expect(carried.document).toBe("b.md");
  });
});

describe("mutate", () => {
  it("answers the second refresh, with the relocations of the first refresh, the command and the second refresh", async () => {
    await fixture.build({ "library/a.md": "# A\n", "library/x.md": "# X\n" });
    await library.refresh();
    await library.refresh();
    // Renamed with a plain file call, so the manager learns of it only from the refresh that
    // `mutate` runs before the command.
    await rename(lib("x.md"), lib("y.md"));
    const change = await library.mutate({ type: "rename", path: lib("a.md"), name: "b" });
    // Order matters: the outside rename found by the first refresh comes before the command's own.
    // The name "b" was given without an extension and the article ends up as b.md.
    expect(change.relocations).toEqual([
      { from: lib("x.md"), to: lib("y.md") },
      { from: lib("a.md"), to: lib("b.md") },
    ]);
    expect(change.snapshot.entries.map((entry) => entry.path).sort()).toEqual([lib("b.md"), lib("y.md")]);
  });

  it("runs on a library whose refresh reports missing articles", async () => {
    await fixture.build({ "library/a.md": "# A\n", "library/gone.md": "# G\n" });
    await library.refresh();
    // Emptied and then renamed to .txt, so the record of gone.md has no article left to go with
    // it. The refresh reports that as an issue in the snapshot, and the stage command on a.md
    // still goes through.
    await writeFile(lib("gone.md"), "");
    await rename(lib("gone.md"), lib("elsewhere.txt"));
    const change = await library.mutate({ type: "stage", path: lib("a.md"), stage: "writing" });
    expect(change.snapshot.issue).toBe("LIBRARY_MISSING_ARTICLES");
    expect(change.snapshot.entries.find((entry) => entry.path === lib("a.md"))?.stage).toBe("writing");
  });

  it("undoes a journal left by a crash before the command", async () => {
    await fixture.build({ "library/a.md": "# A\n", "library/made": null });
    await library.refresh();
    await writeFile(journalPath(fixture.root), JSON.stringify({ version: 1, moves: [], writes: [], created: [lib("made")] }));
    await library.mutate({ type: "create-folder", parent: fixture.root, name: "x" });
    await expect(readFile(journalPath(fixture.root))).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("fails with LIBRARY_RECOVERY_REQUIRED when a journal left by a crash cannot be undone, and keeps it", async () => {
    await fixture.build({ "library/a.md": "# A\n" });
    await library.refresh();
    // A lone brace is not valid JSON, so the journal cannot say what to undo. The command must
    // stop before making x and leave the journal's bytes as they are.
    await writeFile(journalPath(fixture.root), "{");
    await expect(library.mutate({ type: "create-folder", parent: fixture.root, name: "x" })).rejects.toThrow("LIBRARY_RECOVERY_REQUIRED");
    expect(await readFile(journalPath(fixture.root), "utf8")).toBe("{");
    await expect(readFile(lib("x"))).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("keeps failing while a journal left by a crash cannot be undone, refreshes reporting it, until the file is back in one of its states", async () => {
    await fixture.build({ "library/a.md": "# A\n" });
    await library.refresh();
    // The journal stores a file's bytes before and after a planned write as base64 text.
    const b64 = (text: string) => Buffer.from(text).toString("base64");
    // A rewrite of a.md left by a crash, and a.md since edited by another program.
    const journal = JSON.stringify({ version: 1, moves: [], writes: [{ path: lib("a.md"), before: b64("# A\n"), after: b64("# A2\n") }], created: [] });
    await writeFile(journalPath(fixture.root), journal);
    // The file now matches neither the "before" bytes "# A\n" nor the "after" bytes "# A2\n".
    // Undoing would overwrite somebody else's edit, so recovery has to refuse.
    await writeFile(lib("a.md"), "# Edited elsewhere\n");
    // Two rounds show that neither a refresh nor a refused command wears the block down: the
    // second round meets the same journal and the same failure. The entries are still listed, but
    // without ids.
    for (let round = 0; round < 2; round += 1) {
      const change = await library.refresh();
      expect(change.snapshot.issue).toBe("LIBRARY_RECOVERY_REQUIRED");
      expect(change.snapshot.entries.every((entry) => entry.id === undefined)).toBe(true);
      expect(await library.refusal({ type: "create-folder", parent: fixture.root, name: "x" })).toEqual({ code: "LIBRARY_RECOVERY_REQUIRED", steps: 0 });
      expect(await readFile(journalPath(fixture.root), "utf8")).toBe(journal);
    }
    // Puts back the planned "after" bytes, one of the two known states. The next refresh can then
    // undo the write, which returns the file to "# A\n" and removes the journal.
    await writeFile(lib("a.md"), "# A2\n");
    const change = await library.refresh();
    expect(change.snapshot.issue).toBeUndefined();
    expect(await readFile(lib("a.md"), "utf8")).toBe("# A\n");
    await expect(readFile(journalPath(fixture.root))).rejects.toMatchObject({ code: "ENOENT" });
    await library.mutate({ type: "create-folder", parent: fixture.root, name: "x" });
  });

  it("merges relocations one per from, in the place of the first and with the target of the last", () => {
    // The entry for /a keeps first place and takes the later target /e; /c keeps second place and
    // takes /h from the third list; /f is new and goes last.
    const merged = mergeRelocations(
      [{ from: "/a", to: "/b" }, { from: "/c", to: "/d" }],
      [{ from: "/a", to: "/e" }],
      [{ from: "/f", to: "/g" }, { from: "/c", to: "/h" }],
    );
    expect(merged).toEqual([{ from: "/a", to: "/e" }, { from: "/c", to: "/h" }, { from: "/f", to: "/g" }]);
  });
});

describe("one command at a time", () => {
  it("refuses a second command with LIBRARY_BUSY while one runs, and takes the next once it has settled", async () => {
    await fixture.build({ "library/a.md": "# A\n" });
    const gate = createCommandGate();
    const held = deferred();
    // Holds the queue so that the first command is still waiting in it. The gate already counts as
    // busy then, from the call to `run` and not from the command's start.
    const holding = library.manager.exclusive(() => held.promise);
    const first = gate.run(() => library.mutate({ type: "create-folder", parent: fixture.root, name: "one" }));
    expect(gate.busy()).toBe(true);
    await expect(gate.run(() => library.mutate({ type: "create-folder", parent: fixture.root, name: "two" }))).rejects.toThrow("LIBRARY_BUSY");
    held.resolve();
    await holding;
    await first;
    expect(gate.busy()).toBe(false);
    // A command that fails must free the gate too. The next one creates "two" without
    // LIBRARY_DESTINATION_EXISTS, which also shows that the refused command above did not make
    // that folder.
    const failed = gate.run(() => library.mutate({ type: "create-folder", parent: fixture.root, name: "one" }));
    await expect(failed).rejects.toThrow("LIBRARY_DESTINATION_EXISTS");
    const change = await gate.run(() => library.mutate({ type: "create-folder", parent: fixture.root, name: "two" }));
    expect(change.snapshot.folders.map((folder) => folder.name).sort()).toEqual(["one", "two"]);
  });

  it("reads the busy test when the command's task starts, not when the command was queued", async () => {
    await fixture.build({ "library/a.md": "# A\n" });
    /** Queues the command behind a held task, sets the busy flag, then lets the queue go on. */
    const queuedWhile = async (name: string, busyAtStart: boolean) => {
      const held = deferred();
      const holding = library.manager.exclusive(() => held.promise);
      const command = library.mutate({ type: "create-folder", parent: fixture.root, name });
      // Set after the command was queued and before the queue is released, so the flag differs
      // between the two moments whenever the caller wants it to.
      library.busy = busyAtStart;
      held.resolve();
      await holding;
      return command;
    };
    library.busy = false;
    // For "one" the flag is false when queued and true at the start, so it is refused. For "two"
    // it is still true when queued and false at the start, so it runs. A test made at queueing
    // time would give the opposite answers.
    await expect(queuedWhile("one", true)).rejects.toThrow("LIBRARY_TRANSLATION_BUSY");
    expect((await queuedWhile("two", false)).snapshot.folders.map((folder) => folder.name)).toEqual(["two"]);
  });

  it("queues commands that reach the manager directly: LIBRARY_BUSY is the request handler's rule", async () => {
    await fixture.build({ "library/a.md": "# A\n" });
    // Without the gate the second command waits instead of failing. It runs after the first, so
    // its snapshot holds both folders.
    const both = await Promise.all([
      library.mutate({ type: "create-folder", parent: fixture.root, name: "one" }),
      library.mutate({ type: "create-folder", parent: fixture.root, name: "two" }),
    ]);
    expect(both[1].snapshot.folders.map((folder) => folder.name).sort()).toEqual(["one", "two"]);
  });
});

