/*
 * Runs library commands against a real folder on disk and checks both the answer they give and
 * what they leave there: folders, article files, the manifest and the journal. A new managed
 * library is set up before each test, and files are then laid out and the manifest settled, so
 * that the steps counted afterwards belong to the command under test. Successful commands answer
 * with a change whose snapshot lists folders and entries. Most refusals go through one helper that
 * demands the error code and zero file-system steps together, so a command that fails halfway does
 * not pass as a refusal.
 */
import { readdir, readFile, rename, rm, symlink, writeFile } from "node:fs/promises";
import { beforeEach, describe, expect, it } from "vitest";
import type { LibraryCommand } from "../../../shared";
import { useLibraryFixture, type Layout } from "../../../../test/support/library";
import { managedLibrary, type ManagedLibrary } from "../../../../test/support/library-manager";
import { json } from "../../../../test/support/sidecars";
import { stepsOf } from "../../../../test/support/steps";
import { identity, stat } from "../files";
import { createLibraryCommands } from "..";
import { load } from "../manifest";
import { journalPath, manifestPath } from "../paths";

const fixture = useLibraryFixture();
/**
 * Replaced before each test, so a `busy` flag that one test leaves set cannot reach the next. This
 * file-level hook runs before the hooks inside the describe blocks, which is why those can already
 * call `settled`.
 */
let library: ManagedLibrary;
const lib = (...parts: string[]) => fixture.lib(...parts);
/**
 * The raw text rather than the parsed manifest, so that even a rewrite with the same content in
 * another form shows up as a change.
 */
const manifestText = () => readFile(manifestPath(fixture.root), "utf8");

beforeEach(() => {
  library = managedLibrary(fixture);
});

/** Builds the layout and refreshes until the manifest is settled, as a library in use would be. */
const settled = (layout: Layout) => library.settled(layout);

/** Expects the command to fail with `code` and to have written nothing at all. */
async function expectRefused(command: LibraryCommand, code: string): Promise<void> {
  // Code and step count are compared in one object: the right error after even one counted
  // file-system step still fails the test.
  expect(await library.refusal(command)).toEqual({ code, steps: 0 });
}

describe("create-folder", () => {
  // A null value makes an empty folder. `file.md` and the hidden `.review` are there for the
  // refusals below, which need a file and a hidden folder that really exist.
  beforeEach(() => settled({ "library/a.md": "# A\n", "library/sub": null, "library/file.md": "# F\n", "library/.review": null }));

  it("creates the folder and answers the library with it, leaving the manifest alone", async () => {
    const before = await manifestText();
    const change = await library.mutate({ type: "create-folder", parent: fixture.root, name: "Notes" });
    expect((await stat(lib("Notes")))?.isDirectory()).toBe(true);
    expect(change.snapshot.folders.map((folder) => folder.name)).toContain("Notes");
    expect(change.relocations).toEqual([]);
    expect(await manifestText()).toBe(before);
    // The id and the identity given here match nothing, yet the folder is made: the target check
    // that the other commands go through does not apply to `create-folder`, which has no existing
    // target.
    await library.mutate({ type: "create-folder", parent: lib("sub"), name: "deeper", documentId: "ignored", expectedIdentity: "1:1" });
    expect((await stat(lib("sub", "deeper")))?.isDirectory()).toBe(true);
  });

  // Each row holds a function instead of a command because the table is built while tests are
  // being collected, before any hook has run; the fixture's paths are read when the test itself
  // runs.
  it.each<[string, () => LibraryCommand, string]>([
    ["a relative parent", () => ({ type: "create-folder", parent: "sub", name: "x" }), "LIBRARY_PATH_UNSAFE"],
    ["a parent outside the root", () => ({ type: "create-folder", parent: fixture.userData, name: "x" }), "LIBRARY_PATH_UNSAFE"],
    ["a hidden parent", () => ({ type: "create-folder", parent: lib(".review"), name: "x" }), "LIBRARY_PATH_UNSAFE"],
    ["a missing parent", () => ({ type: "create-folder", parent: lib("gone"), name: "x" }), "LIBRARY_FOLDER_MISSING"],
    ["a file as parent", () => ({ type: "create-folder", parent: lib("file.md"), name: "x" }), "LIBRARY_FOLDER_MISSING"],
    ["an empty name", () => ({ type: "create-folder", parent: fixture.root, name: "" }), "LIBRARY_INVALID_NAME"],
    ["a device name", () => ({ type: "create-folder", parent: fixture.root, name: "nul" }), "LIBRARY_INVALID_NAME"],
    ["a name with a separator", () => ({ type: "create-folder", parent: fixture.root, name: "a/b" }), "LIBRARY_INVALID_NAME"],
    ["a name with a tab", () => ({ type: "create-folder", parent: fixture.root, name: "a\tb" }), "LIBRARY_INVALID_NAME"],
    ["a name that is taken", () => ({ type: "create-folder", parent: fixture.root, name: "sub" }), "LIBRARY_DESTINATION_EXISTS"],
    ["a name taken by a file", () => ({ type: "create-folder", parent: fixture.root, name: "file.md" }), "LIBRARY_DESTINATION_EXISTS"],
  ])("refuses %s", async (_case, command, code) => {
    await expectRefused(command(), code);
  });

  it("is run by the commands' mutateImpl with the manager's refresh", async () => {
    // Wires the commands by hand, with the manager's refresh passed in. `isBusy` is a closure that
    // reads the flag at each call, so the same `mutateImpl` that has just succeeded rejects once
    // `library.busy` is set, without being created again.
    const { mutateImpl } = createLibraryCommands({
      userData: fixture.userData,
      refreshImpl: (root) => library.manager.refresh(root),
      isBusy: () => library.busy,
    });
    const change = await mutateImpl(fixture.root, { type: "create-folder", parent: fixture.root, name: "ByName" });
    expect((await stat(lib("ByName")))?.isDirectory()).toBe(true);
    expect(change.snapshot.folders.map((folder) => folder.name)).toContain("ByName");
    library.busy = true;
    await expect(mutateImpl(fixture.root, { type: "create-folder", parent: fixture.root, name: "Busy" })).rejects.toThrow("LIBRARY_TRANSLATION_BUSY");
  });

  it("refuses a parent reached through a symbolic link", async () => {
    // The link points to a real folder inside the library, so its target alone would be
    // acceptable; the refusal comes from the link in the path.
    await symlink(lib("sub"), lib("linked"));
    await expectRefused({ type: "create-folder", parent: lib("linked"), name: "x" }, "LIBRARY_PATH_UNSAFE");
  });
});

describe("create-articles", () => {
  beforeEach(() => settled({ "library/a.md": "# A\n", "library/Intro": null, "library/drafts": null }));

  const create = (titles: unknown, folder = fixture.root) => library.mutate({ type: "create-articles", folder, titles } as LibraryCommand);

  it("creates one folder with article.md per title; the final refresh gives them ids, stage and order", async () => {
    const change = await create(["Notes", "notes", "Intro", "...", "a/b", "aux"]);
    // One name per title, in order. "notes" meets "Notes" chosen just before it and gets a 2;
    // "Intro" is already a folder; "..." leaves no usable name; the separator in "a/b" becomes a
    // space; "aux" is a device name and gets an underscore. The headings checked below still carry
    // the titles as given.
    const made = ["Notes", "notes 2", "Intro 2", "Untitled article", "a b", "_aux"];
    for (const name of made) expect((await readdir(lib(name))).sort()).toEqual(["article.md"]);
    expect(await readFile(lib("notes 2", "article.md"), "utf8")).toBe("# notes\n\n");
    expect(await readFile(lib("Untitled article", "article.md"), "utf8")).toBe("# ...\n\n");
    expect(await readFile(lib("a b", "article.md"), "utf8")).toBe("# a/b\n\n");
    const created = change.snapshot.entries.filter((entry) => entry.path.endsWith("article.md"));
    expect(created).toHaveLength(made.length);
    for (const entry of created) expect(entry).toMatchObject({ id: expect.any(String), stage: "unmarked", archived: false });
    const items = (await load(fixture.root)).items;
    // Manifest paths are relative to the library's root and use forward slashes, whereas the
    // snapshot's entries carry the full path that `lib` builds.
    expect(items.map((item) => item.path)).toEqual(expect.arrayContaining(made.map((name) => `${name}/article.md`)));
    expect(change.relocations).toEqual([]);
  });

  it("gives the title Intro the folder Intro holding article.md with the text \"# Intro\" and two line feeds", async () => {
    await create(["Intro"], lib("drafts"));
    expect(await readdir(lib("drafts", "Intro"))).toEqual(["article.md"]);
    // Compares bytes, so a byte order mark or a carriage return would fail here.
    expect(await readFile(lib("drafts", "Intro", "article.md"))).toEqual(Buffer.from("# Intro\n\n", "utf8"));
  });

  it("writes the title exactly as given and names the folder after it trimmed", async () => {
    await create(["  Intro  "], lib("drafts"));
    expect(await readFile(lib("drafts", "Intro", "article.md"), "utf8")).toBe("#   Intro  \n\n");
  });

  it("counts on past every taken name and every name chosen before in any letter case", async () => {
    // "Intro" exists on disk, so the first title becomes "Intro 2". "intro" is free, as it equals
    // neither a folder on disk nor a chosen name. "INTRO" meets the chosen "intro", then "INTRO 2"
    // meets "Intro 2", so it ends at 3. The title "Intro 2" meets the folder chosen first and
    // becomes "Intro 2 2".
    await create(["Intro", "intro", "INTRO", "Intro 2"]);
    expect(await readFile(lib("Intro 2", "article.md"), "utf8")).toBe("# Intro\n\n");
    // An existing folder counts by its exact name; this file system tells letter case apart.
    expect(await readFile(lib("intro", "article.md"), "utf8")).toBe("# intro\n\n");
    expect(await readFile(lib("INTRO 3", "article.md"), "utf8")).toBe("# INTRO\n\n");
    expect(await readFile(lib("Intro 2 2", "article.md"), "utf8")).toBe("# Intro 2\n\n");
    expect((await readdir(fixture.root)).filter((name) => name.toLowerCase().startsWith("intro")).sort()).toEqual(["INTRO 3", "Intro", "Intro 2", "Intro 2 2", "intro"]);
  });

  it.each<[string, unknown]>([
    ["no titles", []],
    ["51 titles", Array.from({ length: 51 }, (_, index) => `T${index}`)],
    ["a title with a tab", ["fine", "a\tb"]],
    ["a title with a line feed", ["a\nb"]],
    ["a blank title", ["fine", "   "]],
    ["a title of 501 code units", ["x".repeat(501)]],
    ["a title that is no text", ["fine", 3]],
    ["titles that are no list", "Intro"],
  ])("refuses %s and writes nothing for any title", async (_case, titles) => {
    await expectRefused({ type: "create-articles", folder: fixture.root, titles } as LibraryCommand, "LIBRARY_INVALID_TITLES");
    // In several rows a valid title precedes the bad one. Its folder must not exist either, which
    // shows that the whole list is checked before the first folder is made.
    await expect(stat(lib("fine"))).resolves.toBeNull();
  });

  it("accepts 50 titles", async () => {
    const change = await create(Array.from({ length: 50 }, (_, index) => `T${index}`), lib("drafts"));
    // An entry's `folder` is relative to the root, unlike its `path`: the first title gives
    // "drafts/T0".
    expect(change.snapshot.entries.filter((entry) => entry.folder.startsWith("drafts/"))).toHaveLength(50);
  });

  it("refuses a folder that is not one", async () => {
    await expectRefused({ type: "create-articles", folder: lib("a.md"), titles: ["x"] }, "LIBRARY_FOLDER_MISSING");
  });
});

describe("stage", () => {
  beforeEach(() => settled({ "library/a.md": "# A\n", "library/b.md": "# B\n" }));

  it("sets the stage of the article's record", async () => {
    const change = await library.mutate({ type: "stage", path: lib("a.md"), stage: "review" });
    expect(change.snapshot.entries.find((entry) => entry.path === lib("a.md"))?.stage).toBe("review");
    expect((await load(fixture.root)).items.find((item) => item.path === "a.md")?.stage).toBe("review");
  });

  it("writes nothing when the stage does not change", async () => {
    // A newly recorded article is "unmarked", so this asks for the stage it already has. Zero
    // steps means that neither the manifest nor a journal is written.
    const { steps } = await stepsOf(() => library.mutate({ type: "stage", path: lib("a.md"), stage: "unmarked" }));
    expect(steps).toBe(0);
  });

  it.each<[string, () => LibraryCommand, string]>([
    ["an unknown stage", () => ({ type: "stage", path: lib("a.md"), stage: "published" } as unknown as LibraryCommand), "LIBRARY_INVALID_STAGE"],
    ["a path without a record", () => ({ type: "stage", path: lib("c.md"), stage: "done" }), "LIBRARY_ARTICLE_MISSING"],
    ["a folder", () => ({ type: "stage", path: fixture.root, stage: "done" }), "LIBRARY_ARTICLE_MISSING"],
  ])("refuses %s", async (_case, command, code) => {
    await expectRefused(command(), code);
  });

  it("refuses a record whose file is gone, though the missing article does not stop commands", async () => {
    // The record outlives its file, so the refusal must come from the missing file and not from a
    // missing record. The issue this leaves in the snapshot does not block a command on another
    // article, unlike the issues tested further down that stop all work.
    await rm(lib("b.md"));
    await library.refresh();
    await expect(library.mutate({ type: "stage", path: lib("b.md"), stage: "done" })).rejects.toThrow("LIBRARY_ARTICLE_MISSING");
    const change = await library.mutate({ type: "stage", path: lib("a.md"), stage: "done" });
    expect(change.snapshot.issue).toBe("LIBRARY_MISSING_ARTICLES");
  });
});

describe("reorder", () => {
  // Refreshes before reading, so the order comes from what was stored and not from a command's
  // answer. "." picks the articles directly in the root, and "*" takes all folders.
  const titles = async (folder = ".") =>
    (await library.refresh()).snapshot.entries.filter((entry) => entry.folder === folder || folder === "*").map((entry) => entry.title);
  const reorder = (path: string, direction: "up" | "down") => library.mutate({ type: "reorder", path, direction });

  it("swaps the article with its neighbour and numbers the group afresh", async () => {
    await settled({ "library/a.md": "# A\n", "library/b.md": "# B\n", "library/c.md": "# C\n", "library/sub/x.md": "# X\n", "library/sub/y.md": "# Y\n" });
    const other = (await load(fixture.root)).items.filter((item) => item.path.startsWith("sub/")).map((item) => item.order);
    await reorder(lib("c.md"), "up");
    expect(await titles()).toEqual(["A", "C", "B"]);
    await reorder(lib("a.md"), "down");
    expect(await titles()).toEqual(["C", "A", "B"]);
    const items = (await load(fixture.root)).items;
    // Both swaps together turn A, B, C into C, A, B, and the stored numbers run 0, 1, 2 in that
    // order. The group in `sub` must keep the numbers read before the first swap.
    expect(["c.md", "a.md", "b.md"].map((path) => items.find((item) => item.path === path)?.order)).toEqual([0, 1, 2]);
    expect(items.filter((item) => item.path.startsWith("sub/")).map((item) => item.order)).toEqual(other);
  });

  it("changes nothing and writes no manifest for the first moved up or the last moved down", async () => {
    await settled({ "library/a.md": "# A\n", "library/b.md": "# B\n" });
    for (const [path, direction] of [[lib("a.md"), "up"], [lib("b.md"), "down"]] as const) {
      const { steps } = await stepsOf(() => reorder(path, direction));
      expect(steps).toBe(0);
    }
    expect(await titles()).toEqual(["A", "B"]);
  });

  it("moves past the listed neighbour, not past the record of a vanished article", async () => {
    await settled({ "library/a.md": "# A\n", "library/b.md": "# B\n", "library/c.md": "# C\n" });
    await rm(lib("b.md"));
    // The manifest still holds a, b, c. Swapping c with the vanished b would store a, c, b and
    // leave the list at A, C as before; passing the listed neighbour gives C, A.
    await reorder(lib("c.md"), "up");
    expect(await titles()).toEqual(["C", "A"]);
  });

  it("moves among the articles as listed when orders tie: the title breaks the tie", async () => {
    await settled({ "library/a.md": "# A\n", "library/b.md": "# B\n" });
    const manifest = await load(fixture.root);
    // Stored backwards and all numbered 0, the records no longer agree with the list. Going by the
    // stored sequence, a would already be last and "down" would do nothing; going by the listing,
    // it passes B.
    manifest.items.reverse();
    for (const item of manifest.items) item.order = 0;
    await writeFile(manifestPath(fixture.root), json(manifest));
    expect(await titles()).toEqual(["A", "B"]);
    await reorder(lib("a.md"), "down");
    expect(await titles()).toEqual(["B", "A"]);
  });

  it("moves an article folder among its parent's articles, as the listing shows it, even beside a vanished record", async () => {
    await settled({ "library/a.md": "# A\n", "library/essay/article.md": "# Essay\n", "library/essay/old.md": "# Old\n", "library/z.md": "# Z\n" });
    // With `old.md` gone, `article.md` stands alone and its folder is listed among the root's
    // articles, though the record of `old.md` remains. The neighbour must therefore come from the
    // root's group: one step up passes Z, not the vanished record.
    await rm(lib("essay", "old.md"));
    expect(await titles("*")).toEqual(["A", "Z", "Essay"]);
    await reorder(lib("essay", "article.md"), "up");
    expect(await titles("*")).toEqual(["A", "Essay", "Z"]);
  });

  it("refuses a path without a record", async () => {
    await settled({ "library/a.md": "# A\n" });
    await expectRefused({ type: "reorder", path: lib("nothing.md"), direction: "up" }, "LIBRARY_ARTICLE_MISSING");
  });
});

describe("the target check", () => {
  beforeEach(() => settled({ "library/a.md": "# A\n", "library/b.md": "# B\n", "library/dest": null }));

  it("runs a command whose id and identity are those of the article at the path", async () => {
    const entry = await library.entryAt(lib("a.md"));
    const change = await library.mutate({ type: "stage", path: lib("a.md"), stage: "done", documentId: entry?.id, expectedIdentity: entry?.fileIdentity });
    expect(change.snapshot.entries.find((found) => found.path === lib("a.md"))?.stage).toBe("done");
  });

  it.each(["stage", "rename", "move", "archive", "reorder"] as const)("refuses a %s command whose id names another article", async (type) => {
    const other = await library.entryAt(lib("b.md"));
    // One object carries the fields of all five types, so it is complete for whichever type the
    // row names and the wrong id is the reason left to refuse it.
    const command = { type, path: lib("a.md"), stage: "done", name: "c", destination: lib("dest"), direction: "down", documentId: other?.id } as LibraryCommand;
    await expectRefused(command, "LIBRARY_SOURCE_CHANGED");
  });

  it("refuses an identity that is not the file's now, or one given for a path where nothing is", async () => {
    const entry = await library.entryAt(lib("a.md"));
    // The new file is made while the old one exists, so it cannot get the old inode back.
    await writeFile(lib("incoming"), "# A again\n");
    await rename(lib("incoming"), lib("a.md"));
    // Guards the test itself: had the replacement kept the old identity, the refusal below would
    // prove nothing.
    expect(identity((await stat(lib("a.md")))!)).not.toBe(entry?.fileIdentity);
    await expect(library.mutate({ type: "stage", path: lib("a.md"), stage: "done", expectedIdentity: entry?.fileIdentity })).rejects.toThrow("LIBRARY_SOURCE_CHANGED");
    // Without an id or identity, a path that has no record is reported as a missing article. When
    // the caller names what it expects there, the absence counts as a changed source instead.
    await expectRefused({ type: "archive", path: lib("gone.md"), expectedIdentity: "1:2" }, "LIBRARY_SOURCE_CHANGED");
    await expectRefused({ type: "archive", path: lib("gone.md"), documentId: "some-id" }, "LIBRARY_SOURCE_CHANGED");
  });

  it("compares a folder's identity and ignores an empty id", async () => {
    const folder = (await library.refresh()).snapshot.folders.find((found) => found.name === "dest");
    // An empty id means that none was given, so the matching identity alone decides and the rename
    // goes through.
    await library.mutate({ type: "rename", path: lib("dest"), name: "target", documentId: "", expectedIdentity: folder?.fileIdentity });
    expect((await stat(lib("target")))?.isDirectory()).toBe(true);
    await expectRefused({ type: "rename", path: lib("target"), name: "again", expectedIdentity: "0:0" }, "LIBRARY_SOURCE_CHANGED");
  });
});

describe("what every command checks first", () => {
  it("refuses every command while a translation runs, leaving a journal left by a crash untouched", async () => {
    await settled({ "library/a.md": "# A\n" });
    // A well-formed journal naming a created folder that is not on disk, as a crash could leave
    // it.
    const journal = JSON.stringify({ version: 1, moves: [], writes: [], created: [lib("made")] });
    await writeFile(journalPath(fixture.root), journal);
    library.busy = true;
    await expectRefused({ type: "create-folder", parent: fixture.root, name: "x" }, "LIBRARY_TRANSLATION_BUSY");
    // The busy check has to come before recovery, or the journal would already be gone here. Once
    // the library is free, the next command clears it and then does its own work.
    expect(await readFile(journalPath(fixture.root), "utf8")).toBe(journal);
    library.busy = false;
    await library.mutate({ type: "create-folder", parent: fixture.root, name: "x" });
    await expect(stat(journalPath(fixture.root))).resolves.toBeNull();
  });

  it("fails with the first refresh's issue, and refuses a root that is no real folder", async () => {
    await settled({ "library/a.md": "# A\n", "library/real/b.md": "# B\n" });
    // The parent given to the command is valid. The link elsewhere in the library is what makes
    // the first refresh report an issue, and the command fails with that issue's code.
    await symlink(lib("real", "b.md"), lib("linked.md"));
    await expectRefused({ type: "create-folder", parent: fixture.root, name: "x" }, "LIBRARY_PATH_UNSAFE");
    await rm(lib("linked.md"));
    await writeFile(manifestPath(fixture.root), "{}");
    await expectRefused({ type: "create-folder", parent: fixture.root, name: "x" }, "LIBRARY_METADATA_CORRUPT");
    // A file as parent would by itself give LIBRARY_FOLDER_MISSING; the manifest's error wins
    // because the refresh comes before the command's own checks.
    await expectRefused({ type: "create-folder", parent: lib("real", "b.md"), name: "x" }, "LIBRARY_METADATA_CORRUPT");
    // Calls the manager directly, since here the root itself is the wrong argument: it is a file.
    await expect(library.manager.mutate(lib("real", "b.md"), { type: "create-folder", parent: lib("real"), name: "x" })).rejects.toThrow("LIBRARY_PATH_UNSAFE");
  });

  it("refuses a command of no known type before looking at the library", async () => {
    await settled({ "library/a.md": "# A\n" });
    await expectRefused({ type: "delete", path: lib("a.md") } as unknown as LibraryCommand, "LIBRARY_INVALID_COMMAND");
    // Even null must end in the command error code and not in a TypeError from reading its type.
    await expectRefused(null as unknown as LibraryCommand, "LIBRARY_INVALID_COMMAND");
  });
});
