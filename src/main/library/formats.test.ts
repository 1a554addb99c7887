// The manifest and the journal are read back by later refreshes, by later
// versions and by recovery after a crash, so their bytes must not drift:
// these tests compare what is written with golden copies in ./fixtures, in
// which only what a run cannot fix (ids, file identities, digests, the
// temporary library's path) stands as {{name}}.
import { readFileSync } from "node:fs";
import { mkdir, readFile, rename, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { useLibraryFixture } from "../../../test/support/library";
import { identities, recordOf, reviewFileOf, sha256 } from "../../../test/support/sidecars";
import { listLibrary } from "../workspace/listing";
import { setFsStepHook } from "../fs";
import { identity, stat } from "./files";
import { addWrite, emptyJournal, run } from "./journal";
import { load } from "./manifest";
import { journalPath, manifestPath } from "./paths";
import { createLibraryScan } from "./scan";

const fixture = useLibraryFixture();
let root: string;
/**
 * Reads `root` when called, so it works only once the hook below has set it for the running test.
 */
const lib = (...parts: string[]) => join(root, ...parts);

beforeEach(() => {
  root = fixture.root;
});

/**
 * Fills a golden copy by replacing every `{{key}}` with its value. A placeholder left without a
 * value fails the test, while a value the copy does not use is ignored, so one set can serve
 * several copies.
 */
function golden(name: string, values: Record<string, string>): string {
  let text = readFileSync(new URL(`./fixtures/${name}`, import.meta.url), "utf8");
  for (const [key, value] of Object.entries(values)) text = text.replaceAll(`{{${key}}}`, value);
  expect(text).not.toMatch(/\{\{\w+\}\}/);
  return text;
}

/** Every text the file at `path` held once a rename put it in place, in order. */
function versionsOf(path: string): () => string[] {
  const versions: string[] = [];
  // Set while a rename has been announced but its result not yet read. The hook hears of a step
  // before it is carried out, so reading at once would give the old text.
  let renamed = false;
  const take = () => {
    if (renamed) versions.push(readFileSync(path, "utf8"));
    renamed = false;
  };
  setFsStepHook((step, target) => {
    // Runs before the flag is set again, so the text of an earlier rename is read before a later
    // one can replace it.
    take();
    if (step === "rename" && target === path) renamed = true;
  });
  return () => {
    // The last rename may have no step after it, so its text is read here. The list keeps growing
    // between calls: 2 versions after the first refresh, 3 after the second.
    take();
    return versions;
  };
}

/**
 * Builds a new scan for each refresh, so a later one does not lean on what an earlier scan object
 * held.
 */
const refresh = () => createLibraryScan({ userData: fixture.userData, listEntries: (folder) => listLibrary(folder) }).refreshImpl(root);
const idOf = async (path: string) => identity((await stat(path))!);

describe("library.json", () => {
  it("is written twice by the first refresh, then again when records first match and when an article moves", async () => {
    await fixture.build({ "library/a.md": "# A\n", "library/a.zh.md": "# 甲\n", "library/notes/b.md": "# B\n" });
    const written = versionsOf(manifestPath(root));
    expect((await refresh()).snapshot.issue).toBeUndefined();
    const manifest = await load(root);
    const values = {
      root,
      idA: manifest.items[0]!.id,
      idB: manifest.items[1]!.id,
      identityA: await idOf(lib("a.md")),
      identityB: await idOf(lib("notes", "b.md")),
      digestA: sha256("# A\n"),
      digestB: sha256("# B\n"),
      translationIdentityA: (await identities(lib("a.zh.md"))).translationIdentity,
    };
    // Comparing the whole list fixes the number and order of the writes as well as their bytes.
    expect(written()).toEqual([golden("library.adopted.json", values), golden("library.first.json", values)]);

    // A rename keeps the inode and the bytes, so `identityB` and `digestB` still fit the third
    // golden copy.
    await rename(lib("notes", "b.md"), lib("notes", "c.md"));
    expect((await refresh()).snapshot.issue).toBeUndefined();
    expect(await readFile(manifestPath(root), "utf8")).toBe(golden("library.renamed.json", values));
    expect(written()).toHaveLength(3);

    // Nothing new: nothing written.
    await refresh();
    expect(written()).toHaveLength(3);
  });
});

describe("transaction.json", () => {
  it("is compact JSON of files only, its fields and each record's in their order, without a final line break", async () => {
    await fixture.build({ "library/box/one.md": "# One\n", "library/old.md": "# Old\n" });
    const journal = emptyJournal();
    journal.moves.push({ from: lib("box"), to: lib("crate"), identity: await idOf(lib("box")) });
    // Taken at the old place before the journal runs; the last expectation finds the same identity
    // under `crate`, which shows that the file was moved and not copied.
    const identityOne = await idOf(lib("box", "one.md"));
    // One write creates a file and the next replaces an existing one, so the golden copy covers
    // both kinds of record.
    await addWrite(root, journal, lib("new.md"), "# New\n");
    await addWrite(root, journal, lib("old.md"), "# Old, again\n");
    const written = versionsOf(journalPath(root));
    await run(root, journal);
    expect(written()).toEqual([golden("transaction.json", { root, identityOne })]);
    expect(await idOf(lib("crate", "one.md"))).toBe(identityOne);
  });
});

describe("sidecars a refresh carries", () => {
  it("are two-space JSON without a final line break, keeping their fields' order; a pinned association is written new", async () => {
    await fixture.build({ "library/a.md": "# A\n", "library/a.zh.md": "# 甲\n" });
    await mkdir(join(root, ".review", "documents"), { recursive: true });
    // Written compact and with an additional field `extra`, so the expected text below shows both
    // the new layout and that this field survives at its place.
    await writeFile(reviewFileOf(lib("a.md")), '{"version":2,"document":"a.md","notes":[],"words":[{"word":"cat"}],"extra":1}');
    // The first refresh records `a.md`; without that record the next one could not recognise
    // `b.md` as the same article moved.
    await refresh();
    await rename(lib("a.md"), lib("b.md"));
    expect((await refresh()).snapshot.issue).toBeUndefined();
    expect(await readFile(reviewFileOf(lib("b.md")), "utf8")).toBe(
      '{\n  "version": 2,\n  "document": "b.md",\n  "notes": [],\n  "words": [\n    {\n      "word": "cat"\n    }\n  ],\n  "extra": 1\n}',
    );
    // The test renames only the article, yet the association is expected to name `b.zh.md`: the
    // translation's name follows its article's.
    expect(await readFile(recordOf(lib("b.md"), "association"), "utf8")).toBe(
      '{\n  "version": 2,\n  "sourceFile": "b.md",\n  "targetRelative": "b.zh.md"\n}',
    );
  });
});
