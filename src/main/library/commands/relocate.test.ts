/*
 * Runs rename, move, archive and restore against real folders and checks the files, manifest
 * records, notes and relocations they leave behind. A test lays out a small library, lets
 * refreshes record it, sends commands and then reads the disk and the manifest again. The helper
 * for refusals also demands that no file-system step was taken, which holds because a command only
 * plans until its journal runs. Situations a layout cannot express, such as a symbolic link, a
 * vanished file or an edit in the middle of a run, are made by hand after the library has been
 * recorded.
 */
import { writeFileSync } from "node:fs";
import { readFile, rename, rm, symlink, writeFile } from "node:fs/promises";
import { beforeEach, describe, expect, it } from "vitest";
import type { LibraryCommand } from "../../../shared";
import { useLibraryFixture, type Layout } from "../../../../test/support/library";
import { managedLibrary, type ManagedLibrary } from "../../../../test/support/library-manager";
import { backupOf, exists, identities, json, note, readJson, recordOf, reviewFileOf, reviewText, writeSidecars } from "../../../../test/support/sidecars";
import { stepsOf } from "../../../../test/support/steps";
import { setFsStepHook } from "../../fs";
import { listLibrary } from "../../workspace/listing";
import { createLibraryManager } from "../manager";
import { load } from "../manifest";
import { journalPath, manifestPath } from "../paths";

const fixture = useLibraryFixture();
let library: ManagedLibrary;
const lib = (...parts: string[]) => fixture.lib(...parts);

beforeEach(() => {
  library = managedLibrary(fixture);
});

const settled = (layout: Layout) => library.settled(layout);

/** Expects the command to fail with `code` and to have written nothing at all. */
async function expectRefused(command: LibraryCommand, code: string): Promise<void> {
  // The step count matters as much as the code: a refusal that came after the journal had started
  // would show up here as steps above zero, even if everything had been undone.
  expect(await library.refusal(command)).toEqual({ code, steps: 0 });
}

/**
 * Looks in the manifest on disk by library id, because the path is the very thing these commands
 * change.
 */
const record = async (id: string | undefined) => (await load(fixture.root)).items.find((item) => item.id === id);

describe("rename", () => {
  it("renames a.md with the new name b to b.md; its default translation, notes, records and backup follow", async () => {
    await settled({ "library/a.md": "# A\n", "library/a.zh.md": "# 甲\n", "library/c.md": "# C\n" });
    await writeSidecars(fixture.userData, lib("a.md"), { notes: [note("n1")], translation: lib("a.zh.md"), records: ["alignment"] });
    const id = await library.idAt("a.md");
    // The identity is taken before the rename to prove that the same file was moved. A copy
    // followed by a delete would give b.md the right text but another identity.
    const before = await identities(lib("a.md"));

    const change = await library.mutate({ type: "rename", path: lib("a.md"), name: "b" });

    // The final refresh may send a.md to b.md once more, but mergeRelocations keeps one entry per
    // old path, in the order first given, so the list stays at two.
    expect(change.relocations).toEqual([
      { from: lib("a.md"), to: lib("b.md") },
      { from: lib("a.zh.md"), to: lib("b.zh.md") },
    ]);
    expect(change.snapshot.entries.find((entry) => entry.id === id)).toMatchObject({ path: lib("b.md"), zhPath: lib("b.zh.md") });
    expect((await identities(lib("b.md"))).identity).toBe(before.identity);
    // The article's old path enters both lists, while the translation path is mapped through its
    // own relocation, a.zh.md to b.zh.md, and leaves no trace in them.
    expect(await record(id)).toMatchObject({ path: "b.md", translation: "b.zh.md", aliases: ["a.md"], ownedPaths: ["a.md"] });
    expect(await readFile(reviewFileOf(lib("b.md")), "utf8")).toBe(reviewText("b.md", [note("n1")]));
    expect(await readFile(backupOf(fixture.userData, lib("b.md")), "utf8")).toBe(reviewText("b.md", [note("n1")]));
    for (const kind of ["alignment", "association"] as const) {
      expect(await readJson(recordOf(lib("b.md"), kind))).toMatchObject({ sourceFile: "b.md", targetRelative: "b.zh.md" });
    }
    expect(await exists(lib("a.md"))).toBe(false);
    expect(await exists(lib("a.zh.md"))).toBe(false);
  });

  // A new name that already ends in a Markdown extension is taken as it is, whatever its capitals.
  // Any other ending counts as part of the name and the old extension is added: b.txt becomes
  // b.txt.Markdown, and b.zh becomes b.zh.Markdown.
  it.each([
    ["b.md", "b.md"],
    ["b.markdown", "b.markdown"],
    ["b.MD", "b.MD"],
    ["b.txt", "b.txt.Markdown"],
    ["b.zh", "b.zh.Markdown"],
  ])("gives the name %j the file name %j, keeping the old extension as written", async (name, file) => {
    await settled({ "library/a.Markdown": "# A\n" });
    await library.mutate({ type: "rename", path: lib("a.Markdown"), name });
    expect(await exists(lib(file))).toBe(true);
  });

  it("renaming an article to its own name returns the first refresh's answer and writes nothing", async () => {
    await settled({ "library/a.md": "# A\n", "library/sub/b.md": "# B\n" });
    // The name "a" is completed to a.md, which is the article's present name, so nothing is left
    // to plan.
    const { value, steps } = await stepsOf(() => library.mutate({ type: "rename", path: lib("a.md"), name: "a" }));
    expect(steps).toBe(0);
    // On "unchanged" the command returns its first refresh as it is, without merging relocations
    // or refreshing again, hence the equality with a plain refresh.
    expect(value).toEqual(await library.refresh());
    // Moving an article to the folder it is already in ends the same way.
    const moved = await stepsOf(() => library.mutate({ type: "move", path: lib("sub", "b.md"), destination: lib("sub") }));
    expect(moved.steps).toBe(0);
  });

  it("keeps the name of a translation chosen by hand beside the article; one in another folder stays", async () => {
    await fixture.build({ "library/a.md": "# A\n", "library/chosen.md": "# 甲\n", "library/x.md": "# X\n", "library/zh/x-cn.md": "# 乙\n" });
    library.chosen.set(lib("a.md"), lib("chosen.md"));
    library.chosen.set(lib("x.md"), lib("zh", "x-cn.md"));
    await library.refresh();
    await library.refresh();
    // The choices are keyed by article path, so the new names need entries before the renames; the
    // refresh that ends each command lists the articles under b.md and y.md.
    library.chosen.set(lib("b.md"), lib("chosen.md"));
    library.chosen.set(lib("y.md"), lib("zh", "x-cn.md"));
    const renamed = await library.mutate({ type: "rename", path: lib("a.md"), name: "b" });
    // chosen.md is not the default name a.zh.md, but it lies beside the article. A rename keeps
    // the folder, so followTranslation arrives at the path the file already has and plans no move
    // for it.
    expect(renamed.relocations).toEqual([{ from: lib("a.md"), to: lib("b.md") }]);
    expect(await readJson(recordOf(lib("b.md"), "association"))).toMatchObject({ sourceFile: "b.md", targetRelative: "chosen.md" });
    await library.mutate({ type: "rename", path: lib("x.md"), name: "y" });
    // This translation neither has the default name x.zh.md nor lies beside x.md, so it stays
    // where it is and only the records that point to it are rewritten.
    expect(await exists(lib("zh", "x-cn.md"))).toBe(true);
    expect(await readJson(recordOf(lib("y.md"), "association"))).toMatchObject({ sourceFile: "y.md", targetRelative: "zh/x-cn.md" });
  });

  it("renames the folder of an article that stands alone in it; in the root the file itself", async () => {
    await settled({ "library/essay/article.md": "# Essay\n", "library/essay/img.png": "png", "library/article.md": "# Root\n" });
    // The command names the file, but the new name goes to the folder around it: essay becomes
    // Paper and the image goes along. The relocation still speaks of the article file, as that is
    // the path others hold.
    const change = await library.mutate({ type: "rename", path: lib("essay", "article.md"), name: "Paper" });
    expect(await exists(lib("Paper", "article.md"))).toBe(true);
    expect(await exists(lib("Paper", "img.png"))).toBe(true);
    expect(change.relocations).toEqual([{ from: lib("essay", "article.md"), to: lib("Paper", "article.md") }]);
    // Here the folder around article.md is the library itself, which cannot be renamed, so the
    // file takes the name and keeps its extension.
    await library.mutate({ type: "rename", path: lib("article.md"), name: "root" });
    expect(await exists(lib("root.md"))).toBe(true);
  });

  it("acts on article.md itself in the root and in the archive folder", async () => {
    await settled({ "library/article.md": "# Root\n", "library/Archive/article.md": "# Old\n" });
    // This rename also frees the place Archive/article.md, which the archive command below needs
    // for the root's article of the same name.
    await library.mutate({ type: "rename", path: lib("Archive", "article.md"), name: "old" });
    expect(await exists(lib("Archive", "old.md"))).toBe(true);
    const change = await library.mutate({ type: "archive", path: lib("article.md") });
    expect(change.relocations).toContainEqual({ from: lib("article.md"), to: lib("Archive", "article.md") });
    expect(await exists(lib("Archive", "article.md"))).toBe(true);
    // Keys are the places in the archive and values the places the items came from, both relative
    // to the root. old.md has no entry because it was laid out in the archive, not brought there
    // by a command.
    expect((await load(fixture.root)).archived).toEqual({ "Archive/article.md": "article.md" });
  });

  it("renames a whole folder: one relocation per article inside, none for translations, and the records follow", async () => {
    await settled({ "library/drafts/a.md": "# A\n", "library/drafts/a.zh.md": "# 甲\n", "library/drafts/deep/b.md": "# B\n" });
    await writeSidecars(fixture.userData, lib("drafts", "a.md"), { notes: [note("n1")] });
    const ids = [await library.idAt("drafts/a.md"), await library.idAt("drafts/deep/b.md")];
    const change = await library.mutate({ type: "rename", path: lib("drafts"), name: "final" });
    // The command's own relocations are merged ahead of those of the final refresh, so they head
    // the list; only these two are compared.
    expect(change.relocations.slice(0, 2)).toEqual([
      { from: lib("drafts", "a.md"), to: lib("final", "a.md") },
      { from: lib("drafts", "deep", "b.md"), to: lib("final", "deep", "b.md") },
    ]);
    expect(change.relocations.some((relocation) => relocation.from.endsWith("a.zh.md"))).toBe(false);
    // No relocation names the translation, so followManifest maps it along with the folder:
    // drafts/a.zh.md lies under drafts and becomes final/a.zh.md.
    expect(await record(ids[0])).toMatchObject({ path: "final/a.md", translation: "final/a.zh.md", aliases: ["drafts/a.md"] });
    expect(await record(ids[1])).toMatchObject({ path: "final/deep/b.md" });
    // The text still names a.md, since only the folder above the article has another name.
    expect(await readFile(reviewFileOf(lib("final", "a.md")), "utf8")).toBe(reviewText("a.md", [note("n1")]));
    expect(await readFile(backupOf(fixture.userData, lib("final", "a.md")), "utf8")).toBe(reviewText("a.md", [note("n1")]));
    expect(await exists(lib("drafts"))).toBe(false);
  });

  it("drops the record of a vanished article whose path the renamed article now takes", async () => {
    await settled({ "library/a.md": "# A\n", "library/b.md": "# B\n" });
    // Only the file goes; the record of b.md has to stay in the manifest for this test, so that
    // two records would claim the same path after the rename.
    await rm(lib("b.md"));
    const id = await library.idAt("a.md");
    const change = await library.mutate({ type: "rename", path: lib("a.md"), name: "b" });
    expect(change.snapshot.issue).toBeUndefined();
    // The renamed record now holds b.md, and followManifest filters out an unmoved record with the
    // same path. What is left is one record, with the id that a.md had.
    expect((await load(fixture.root)).items.map((item) => [item.id, item.path])).toEqual([[id, "b.md"]]);
  });
});

describe("move", () => {
  it("moves a file with its default translation and carries its notes; a hand-chosen one beside it goes along", async () => {
    await fixture.build({ "library/a.md": "# A\n", "library/a.zh.md": "# 甲\n", "library/b.md": "# B\n", "library/b-cn.md": "# 乙\n", "library/sub": null });
    library.chosen.set(lib("b.md"), lib("b-cn.md"));
    // The choice for the new place is entered in advance, for the refresh after the second move.
    library.chosen.set(lib("sub", "b.md"), lib("sub", "b-cn.md"));
    await library.refresh();
    await library.refresh();
    await writeSidecars(fixture.userData, lib("a.md"), { notes: [note("n1")] });
    const change = await library.mutate({ type: "move", path: lib("a.md"), destination: lib("sub") });
    expect(change.relocations).toEqual([
      { from: lib("a.md"), to: lib("sub", "a.md") },
      { from: lib("a.zh.md"), to: lib("sub", "a.zh.md") },
    ]);
    expect(await readFile(reviewFileOf(lib("sub", "a.md")), "utf8")).toBe(reviewText("a.md", [note("n1")]));
    // b-cn.md is not b.md's default translation name, but it lies beside the article, so it goes
    // to the same folder under its own name.
    const moved = await library.mutate({ type: "move", path: lib("b.md"), destination: lib("sub") });
    // The order is that of mergeRelocations: what the first refresh reports for a.md, then the
    // command's two entries. The final refresh can only repeat old paths already in the list.
    expect(moved.relocations).toEqual([
      // Every refresh sends an earlier path after its article again.
      { from: lib("a.md"), to: lib("sub", "a.md") },
      { from: lib("b.md"), to: lib("sub", "b.md") },
      { from: lib("b-cn.md"), to: lib("sub", "b-cn.md") },
    ]);
  });

  it("refuses to take a file with a relative image to another folder, but renames it in place", async () => {
    await settled({ "library/a.md": "# A\n\n![x](img.png)\n", "library/img.png": "png", "library/sub": null });
    // The link img.png is resolved from the article's folder, so in sub it would point to
    // sub/img.png, where there is nothing. A rename in place leaves the folder, and with it the
    // link, as it was.
    await expectRefused({ type: "move", path: lib("a.md"), destination: lib("sub") }, "LIBRARY_MOVE_FOLDER_WITH_ASSETS");
    await library.mutate({ type: "rename", path: lib("a.md"), name: "b" });
    expect(await exists(lib("b.md"))).toBe(true);
  });

  it("refuses a translation with a relative link when it must change folder", async () => {
    await settled({ "library/a.md": "# A\n", "library/a.zh.md": "# 甲\n\n[x](other.md)\n", "library/sub": null });
    // The article has no link of its own; the refusal comes from followTranslation, which reads
    // the translation's text when its folder would change. One that cannot go along stops the
    // article too.
    await expectRefused({ type: "move", path: lib("a.md"), destination: lib("sub") }, "LIBRARY_MOVE_FOLDER_WITH_ASSETS");
  });

  it("refuses to move a folder with an image outside it to another parent, but renames it in place", async () => {
    await settled({ "library/notes/a.md": "# A\n\n![x](../img.png)\n", "library/img.png": "png", "library/other": null });
    // From notes the link ../img.png leads to the image in the root, but from other/notes it would
    // lead to other/img.png. Under the name renamed the folder keeps its parent, so the same link
    // still reaches the image.
    await expectRefused({ type: "move", path: lib("notes"), destination: lib("other") }, "LIBRARY_MOVE_FOLDER_WITH_ASSETS");
    await library.mutate({ type: "rename", path: lib("notes"), name: "renamed" });
    expect(await exists(lib("renamed", "a.md"))).toBe(true);
  });

  it("moves a folder whose images lie inside it", async () => {
    await settled({ "library/notes/a.md": "# A\n\n![x](img.png)\n", "library/notes/img.png": "png", "library/other": null });
    // The link and its image travel together inside notes, so the relative path between them does
    // not change.
    await library.mutate({ type: "move", path: lib("notes"), destination: lib("other") });
    expect(await exists(lib("other", "notes", "img.png"))).toBe(true);
  });

  it("refuses a folder holding assets outside it when it moves as an article folder", async () => {
    await settled({ "library/essay/article.md": "# E\n\n![x](../shared/img.png)\n", "library/shared/img.png": "png", "library/other": null });
    // The path names the article, yet the essay folder is what would move. From other/essay the
    // link would lead to other/shared/img.png, so the links are judged by the folder and not by
    // the file alone.
    await expectRefused({ type: "move", path: lib("essay", "article.md"), destination: lib("other") }, "LIBRARY_MOVE_FOLDER_WITH_ASSETS");
  });
});

describe("archive and restore", () => {
  it("archives Notes/a.md to Archive/a.md, records where it came from, and restores it, re-creating Notes", async () => {
    await settled({ "library/Notes/a.md": "# A\n", "library/Notes/a.zh.md": "# 甲\n", "library/b.md": "# B\n" });
    await writeSidecars(fixture.userData, lib("Notes", "a.md"), { notes: [note("n1")] });
    const id = await library.idAt("Notes/a.md");

    const archived = await library.mutate({ type: "archive", path: lib("Notes", "a.md") });
    expect(archived.snapshot.entries.find((entry) => entry.id === id)).toMatchObject({ path: lib("Archive", "a.md"), archived: true, zhPath: lib("Archive", "a.zh.md") });
    expect((await load(fixture.root)).archived).toEqual({ "Archive/a.md": "Notes/a.md" });
    expect(await readFile(reviewFileOf(lib("Archive", "a.md")), "utf8")).toBe(reviewText("a.md", [note("n1")]));

    // Without the force option rm fails on a missing path, so this line also shows that archiving
    // left Notes in place. Removing it makes the restore create the folder again.
    await rm(lib("Notes"), { recursive: true });
    const restored = await library.mutate({ type: "restore", path: lib("Archive", "a.md") });
    expect(restored.snapshot.entries.find((entry) => entry.id === id)).toMatchObject({ path: lib("Notes", "a.md"), archived: false, zhPath: lib("Notes", "a.zh.md") });
    expect((await load(fixture.root)).archived).toEqual({});
    expect(await readFile(reviewFileOf(lib("Notes", "a.md")), "utf8")).toBe(reviewText("a.md", [note("n1")]));
    // Each move adds the path it left: archiving adds Notes/a.md and restoring adds Archive/a.md.
    // Nothing is taken out on the way back, so the present path stands among the aliases as well.
    expect(await record(id)).toMatchObject({ path: "Notes/a.md", aliases: ["Notes/a.md", "Archive/a.md"] });
  });

  it("archives the folder of an article standing alone in it; in the archive folder the file itself is restored", async () => {
    await settled({ "library/essay/article.md": "# E\n", "library/Archive/article.md": "# Old\n" });
    await library.mutate({ type: "archive", path: lib("essay", "article.md") });
    expect(await exists(lib("Archive", "essay", "article.md"))).toBe(true);
    // The entry is for the folder, because the folder was the item archived, although the command
    // named the article in it.
    expect((await load(fixture.root)).archived).toEqual({ "Archive/essay": "essay" });
    // This article lies directly in the archive folder, which does not count as a folder of its
    // own. The file itself is therefore looked up, and no entry says where it came from.
    await expectRefused({ type: "restore", path: lib("Archive", "article.md") }, "LIBRARY_RESTORE_LOCATION_UNKNOWN");
    // Naming the article is enough to bring back the whole folder, and with it the entry
    // Archive/essay is used up.
    await library.mutate({ type: "restore", path: lib("Archive", "essay", "article.md") });
    expect(await exists(lib("essay", "article.md"))).toBe(true);
    expect((await load(fixture.root)).archived).toEqual({});
  });

  it("keeps an archived folder's record when one article comes back; the whole folder then cannot follow onto it", async () => {
    await settled({ "library/Notes/a.md": "# A\n", "library/Notes/b.md": "# B\n" });
    await library.mutate({ type: "archive", path: lib("Notes") });
    expect((await load(fixture.root)).archived).toEqual({ "Archive/Notes": "Notes" });
    // There is no entry for a.md alone. Its old place follows from the folder's entry:
    // Archive/Notes came from Notes, so Archive/Notes/a.md goes to Notes/a.md.
    await library.mutate({ type: "restore", path: lib("Archive", "Notes", "a.md") });
    expect(await exists(lib("Notes", "a.md"))).toBe(true);
    // The folder's entry must outlive this restore, since b.md is still in the archive and has no
    // other record of its origin.
    expect((await load(fixture.root)).archived).toEqual({ "Archive/Notes": "Notes" });
    // Bringing back a.md created Notes again, so the folder as a whole has no free place to return
    // to. b.md can still go back by itself, because only Notes/b.md has to be free.
    await expectRefused({ type: "restore", path: lib("Archive", "Notes") }, "LIBRARY_DESTINATION_EXISTS");
    await library.mutate({ type: "restore", path: lib("Archive", "Notes", "b.md") });
    expect(await exists(lib("Notes", "b.md"))).toBe(true);
  });

  it("re-keys the archive record of an item renamed inside the archive", async () => {
    await settled({ "library/Notes/a.md": "# A\n" });
    await library.mutate({ type: "archive", path: lib("Notes", "a.md") });
    await library.mutate({ type: "rename", path: lib("Archive", "a.md"), name: "kept" });
    // followManifest rewrites the key from Archive/a.md to Archive/kept.md and leaves the value
    // alone. The restore therefore goes to Notes/a.md, and the name given in the archive is not
    // kept.
    expect((await load(fixture.root)).archived).toEqual({ "Archive/kept.md": "Notes/a.md" });
    await library.mutate({ type: "restore", path: lib("Archive", "kept.md") });
    expect(await exists(lib("Notes", "a.md"))).toBe(true);
  });
});

describe("refusals of rename, move, archive and restore", () => {
  beforeEach(async () => {
    // One layout serves the whole table. c.zh.md occupies the translation's name when b.md is
    // renamed to c, legacy/.review stands for notes in an older place, and Archive/old.md lies in
    // the archive without an entry for its origin.
    await settled({
      "library/a.md": "# A\n",
      "library/b.md": "# B\n",
      "library/b.zh.md": "# 乙\n",
      "library/c.zh.md": "# 丙\n",
      "library/sub/inner/x.md": "# X\n",
      "library/file.txt": "text",
      "library/.hidden/h.md": "# H\n",
      "library/legacy/l.md": "# L\n",
      "library/legacy/.review/notes.json": "{}",
      "library/Archive/old.md": "# Old\n",
    });
  });

  // The commands are functions because the table is built while the tests are collected; the paths
  // are worked out only when a row runs, after the hooks before it.
  it.each<[string, () => LibraryCommand, string]>([
    ["a relative path", () => ({ type: "archive", path: "a.md" }), "LIBRARY_PATH_UNSAFE"],
    ["a path outside the root", () => ({ type: "archive", path: fixture.userData }), "LIBRARY_PATH_UNSAFE"],
    ["the root", () => ({ type: "rename", path: fixture.root, name: "x" }), "LIBRARY_ROOT_IMMOVABLE"],
    ["the archive folder", () => ({ type: "move", path: lib("Archive"), destination: lib("sub") }), "LIBRARY_ROOT_IMMOVABLE"],
    ["a hidden item", () => ({ type: "archive", path: lib(".hidden", "h.md") }), "LIBRARY_PATH_UNSAFE"],
    ["a hidden destination", () => ({ type: "move", path: lib("a.md"), destination: lib(".hidden") }), "LIBRARY_PATH_UNSAFE"],
    ["nothing at the path", () => ({ type: "archive", path: lib("gone.md") }), "LIBRARY_ARTICLE_MISSING"],
    ["a file that is no listed article", () => ({ type: "archive", path: lib("file.txt") }), "LIBRARY_ARTICLE_MISSING"],
    ["an invalid new name", () => ({ type: "rename", path: lib("a.md"), name: "a:b" }), "LIBRARY_INVALID_NAME"],
    ["a missing destination", () => ({ type: "move", path: lib("a.md"), destination: lib("nowhere") }), "LIBRARY_FOLDER_MISSING"],
    ["a file as destination", () => ({ type: "move", path: lib("a.md"), destination: lib("b.md") }), "LIBRARY_FOLDER_MISSING"],
    ["a taken name", () => ({ type: "rename", path: lib("a.md"), name: "b" }), "LIBRARY_DESTINATION_EXISTS"],
    ["a taken translation name", () => ({ type: "rename", path: lib("b.md"), name: "c" }), "LIBRARY_DESTINATION_EXISTS"],
    ["a folder into itself", () => ({ type: "move", path: lib("sub"), destination: lib("sub") }), "LIBRARY_MOVE_INTO_SELF"],
    ["a folder below itself", () => ({ type: "move", path: lib("sub"), destination: lib("sub", "inner") }), "LIBRARY_MOVE_INTO_SELF"],
    ["an archived item archived again", () => ({ type: "archive", path: lib("Archive", "old.md") }), "LIBRARY_ALREADY_ARCHIVED"],
    ["restoring what is not archived", () => ({ type: "restore", path: lib("a.md") }), "LIBRARY_NOT_ARCHIVED"],
    ["restoring without a record", () => ({ type: "restore", path: lib("Archive", "old.md") }), "LIBRARY_RESTORE_LOCATION_UNKNOWN"],
    ["older notes not yet migrated", () => ({ type: "rename", path: lib("legacy", "l.md"), name: "m" }), "LIBRARY_OPEN_ARTICLE_BEFORE_MOVE"],
  ])("refuses %s", async (_case, command, code) => {
    await expectRefused(command(), code);
  });

  it.each<[string, () => LibraryCommand]>([
    ["an item reached through a symbolic link", () => ({ type: "archive", path: lib("linked", "inner", "x.md") })],
    ["a destination reached through a symbolic link", () => ({ type: "move", path: lib("a.md"), destination: lib("linked") })],
    ["a symbolic link as the item", () => ({ type: "rename", path: lib("linked"), name: "other" })],
  ])("refuses %s with LIBRARY_PATH_UNSAFE", async (_case, command) => {
    // Through linked the path linked/inner/x.md leads to an existing article and reads as a path
    // below the root, so the refusal is due to the link on the way and not to a missing file.
    await symlink(lib("sub"), lib("linked"));
    await expectRefused(command(), "LIBRARY_PATH_UNSAFE");
  });

  it("refuses a folder holding a symbolic link", async () => {
    // The link sits below the folder that is named, so checking the way to the item is not enough;
    // the contents of the folder have to be looked through as well.
    await symlink(lib("a.md"), lib("sub", "inner", "link"));
    await expectRefused({ type: "move", path: lib("sub"), destination: lib("legacy") }, "LIBRARY_PATH_UNSAFE");
  });

  it("refuses by its id an article that another file replaced since the sender saw it, after recording the outside move", async () => {
    // The entry is kept from before the swap and plays the stale view of a sender.
    const entry = await library.entryAt(lib("a.md"));
    await rename(lib("a.md"), lib("z.md"));
    await writeFile(lib("a.md"), "# New A\n");
    // checkTarget compares the id with the refresh the command has just made. A file is still at
    // a.md, but the library no longer lists it under the old id, so the path alone would have
    // archived the wrong article.
    await expect(library.mutate({ type: "archive", path: lib("a.md"), documentId: entry?.id })).rejects.toThrow("LIBRARY_SOURCE_CHANGED");
    // The refusal does not take back that first refresh, which has already followed the old
    // article to z.md.
    expect(await library.idAt("z.md")).toBe(entry?.id);
    expect(await exists(lib("Archive", "a.md"))).toBe(false);
  });
});

describe("another program between planning and the run", () => {
  it("undoes the whole rename when the article's review file is edited once the command has planned", async () => {
    await settled({ "library/a.md": "# A\n", "library/c.md": "# C\n" });
    await writeSidecars(fixture.userData, lib("a.md"), { notes: [note("n1")] });
    const manifestBefore = await readFile(manifestPath(fixture.root), "utf8");
    const edited = reviewText("a.md", [note("n1"), note("n2")]);
    // The journal's own write is the run's first step; the planning is over by then.
    setFsStepHook((step, path) => {
      // The step looked for is the creation of a file whose name is the journal's path followed by
      // a dot; other steps pass untouched.
      if (step !== "create" || !path.startsWith(`${journalPath(fixture.root)}.`)) return;
      // The hook is removed before the edit so that the other program acts once, and so that
      // undoing the run is not disturbed.
      setFsStepHook(null);
      // A synchronous write is finished before the hook returns, so the edit is on disk before the
      // run goes any further.
      writeFileSync(reviewFileOf(lib("a.md")), edited);
    });
    await expect(library.mutate({ type: "rename", path: lib("a.md"), name: "b" })).rejects.toThrow("LIBRARY_SOURCE_CHANGED");
    expect(await readFile(lib("a.md"), "utf8")).toBe("# A\n");
    // Undoing must give back the places without giving back old contents: the second note, written
    // by the other program, has to survive.
    expect(await readFile(reviewFileOf(lib("a.md")), "utf8")).toBe(edited);
    // The journal is among the paths that must be gone, since the next command begins with recover
    // and would otherwise find a transaction to deal with.
    for (const gone of [lib("b.md"), reviewFileOf(lib("b.md")), backupOf(fixture.userData, lib("b.md")), journalPath(fixture.root)]) {
      expect(await exists(gone)).toBe(false);
    }
    // The manifest is the last change of a transaction, so a run that fails earlier leaves it byte
    // for byte as it was.
    expect(await readFile(manifestPath(fixture.root), "utf8")).toBe(manifestBefore);
  });
});

describe("refusals that depend on the state of a place", () => {
  it("refuses to archive when Archive is not a folder", async () => {
    await settled({ "library/a.md": "# A\n", "library/Archive": "" });
    await expectRefused({ type: "archive", path: lib("a.md") }, "LIBRARY_PATH_UNSAFE");
  });

  it("refuses to restore when the nearest existing place above is not a folder", async () => {
    await settled({ "library/sub/inner/x.md": "# X\n" });
    await library.mutate({ type: "archive", path: lib("sub", "inner", "x.md") });
    await rm(lib("sub"), { recursive: true });
    // A file now stands where the folder sub was, so sub/inner cannot be created again. The
    // nearest place above x.md's old path that exists is this file.
    await writeFile(lib("sub"), "");
    // Earlier paths under a file cannot even be looked at; this record has none.
    const manifest = await load(fixture.root);
    // Archiving put sub/inner/x.md into both lists, so both have to be removed.
    for (const item of manifest.items) {
      delete item.aliases;
      delete item.ownedPaths;
    }
    await writeFile(manifestPath(fixture.root), json(manifest));
    await library.refresh();
    await expectRefused({ type: "restore", path: lib("Archive", "x.md") }, "LIBRARY_RESTORE_FOLDER_MISSING");
  });

  it("refuses to restore into a hidden folder that a hand-edited archive map names", async () => {
    await settled({ "library/Notes/a.md": "# A\n" });
    await library.mutate({ type: "archive", path: lib("Notes", "a.md") });
    const manifest = await load(fixture.root);
    // The first component begins with a dot, which makes the destination hidden. A place read from
    // the archive map is held to the same rule as one that a sender names.
    manifest.archived = { "Archive/a.md": ".nimbrel/a.md" };
    await writeFile(manifestPath(fixture.root), json(manifest));
    await expectRefused({ type: "restore", path: lib("Archive", "a.md") }, "LIBRARY_PATH_UNSAFE");
  });

  it("refuses a translation that is no regular file", async () => {
    await fixture.build({ "library/a.md": "# A\n", "library/a-zh": null, "library/dest": null });
    // This manager replaces the translation of each listed entry with the folder a-zh, which
    // ordinary listing would not be asked to give.
    const manager = createLibraryManager({
      userData: fixture.userData,
      listEntries: async (root) => (await listLibrary(root)).map((entry) => ({ ...entry, zhPath: lib("a-zh") })),
    });
    await manager.refresh(fixture.root);
    await manager.refresh(fixture.root);
    // a-zh lies beside a.md, so followTranslation wants to take it to dest/a-zh. That place is
    // free, so planning gets as far as the check that the translation is a file, and fails there.
    await expect(manager.mutate(fixture.root, { type: "move", path: lib("a.md"), destination: lib("dest") })).rejects.toThrow("LIBRARY_TRANSLATION_MISSING");
  });
});
