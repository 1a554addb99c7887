/**
 * Names and paths the file system cannot keep: half of a surrogate pair
 * (stored as U+FFFD, so the library would record a name that is not on
 * disk), a name longer than one path component holds, and a place deeper
 * than a path can reach. Each is refused with a library code before anything
 * is written, and the article keeps its id and its notes.
 */
import { mkdir, readFile, rename } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeEach, describe, expect, it } from "vitest";
import type { LibraryCommand } from "../../../shared";
import { createFailureLog, namesAbsolutePath } from "../../../../test/support/failures";
import { useLibraryFixture } from "../../../../test/support/library";
import { managedLibrary, type ManagedLibrary } from "../../../../test/support/library-manager";
import { note, writeSidecars } from "../../../../test/support/sidecars";
import { stepsOf } from "../../../../test/support/steps";
import { createFolderArticles, createReviewStore, type ReviewStore } from "../../review";
import { listLibrary } from "../../workspace/listing";
import { manifestPath } from "../paths";

const fixture = useLibraryFixture();
const log = createFailureLog();
let library: ManagedLibrary;
let reviews: ReviewStore;
const lib = (...parts: string[]) => fixture.lib(...parts);

const stored = note("r1", "Some text");
/** Three characters of three bytes each: 50 of them are 150 code units but 450 bytes. */
const HAN = "日本語";
/** 252 bytes of UTF-8 in 84 code units. */
const HAN_252 = HAN.repeat(28);
/** A folder 21 levels of 200-byte names below the root: longer than a path may be. */
const deep = () => join(fixture.root, ...Array.from({ length: 21 }, (_, level) => String(level).padEnd(200, "d")));

beforeEach(async () => {
  library = managedLibrary(fixture);
  await fixture.build({ "library/a.md": "# A\n\nSome text here.\n", "library/t.md": "# T\n", "library/t.zh.md": "# 中\n", "library/sub": null });
  await writeSidecars(fixture.userData, lib("a.md"), { notes: [stored] });
  await library.refresh();
  await library.refresh();
  const root = fixture.root;
  const isAllowed = (path: string) => Promise.resolve(path === root || path.startsWith(`${root}/`));
  reviews = createReviewStore({
    isAllowed,
    userData: fixture.userData,
    candidates: createFolderArticles({ isAllowed, listEntries: (folder) => listLibrary(folder) }),
  });
});

type Row = { name: string; command: () => LibraryCommand; code: string };

const rows: Row[] = [
  { name: "a folder name with a lone high surrogate", command: () => ({ type: "create-folder", parent: fixture.root, name: "z\uD800" }), code: "LIBRARY_INVALID_NAME" },
  { name: "a new name with a lone surrogate", command: () => ({ type: "rename", path: lib("a.md"), name: "z\uD800.md" }), code: "LIBRARY_INVALID_NAME" },
  { name: "a title with a lone low surrogate", command: () => ({ type: "create-articles", folder: fixture.root, titles: ["fine", "z\uDC00"] }), code: "LIBRARY_INVALID_NAME" },
  // Past the 120 code units a folder name is cut to: the heading would still hold it.
  { name: "a title with a lone surrogate past the folder name's cut", command: () => ({ type: "create-articles", folder: fixture.root, titles: [`${"x".repeat(130)}\uD83D`] }), code: "LIBRARY_INVALID_NAME" },
  { name: "a folder name over 255 bytes", command: () => ({ type: "create-folder", parent: fixture.root, name: HAN.repeat(50) }), code: "LIBRARY_INVALID_NAME" },
  { name: "a new name over 255 bytes", command: () => ({ type: "rename", path: lib("a.md"), name: HAN.repeat(50) }), code: "LIBRARY_INVALID_NAME" },
  { name: "a new name that the kept extension takes over 255 bytes", command: () => ({ type: "rename", path: lib("a.md"), name: `${HAN_252}x` }), code: "LIBRARY_INVALID_NAME" },
  { name: "a new name whose translation's name is over 255 bytes", command: () => ({ type: "rename", path: lib("t.md"), name: `${HAN_252}.md` }), code: "LIBRARY_INVALID_NAME" },
  { name: "an item whose name is over 255 bytes", command: () => ({ type: "rename", path: lib(`${HAN.repeat(50)}.md`), name: "b" }), code: "LIBRARY_PATH_UNSAFE" },
  { name: "a move into a folder deeper than a path can reach", command: () => ({ type: "move", path: lib("a.md"), destination: deep() }), code: "LIBRARY_PATH_UNSAFE" },
  { name: "a new folder in a parent deeper than a path can reach", command: () => ({ type: "create-folder", parent: deep(), name: "x" }), code: "LIBRARY_PATH_UNSAFE" },
  { name: "new articles in a folder deeper than a path can reach", command: () => ({ type: "create-articles", folder: deep(), titles: ["x"] }), code: "LIBRARY_PATH_UNSAFE" },
];

describe("a name or place the file system cannot keep", () => {
  it.each(rows)("$name is refused with $code, writing nothing", async ({ command, code }) => {
    const id = await library.idAt("a.md");
    const { value, steps } = await stepsOf(() => log.failure(() => library.mutate(command())));
    expect({ code: value, steps }).toEqual({ code, steps: 0 });
    // The article keeps its id, and its notes load under its name.
    const change = await library.refresh();
    expect(change.snapshot.issue).toBeUndefined();
    expect(change.snapshot.entries.find((entry) => entry.path === lib("a.md"))?.id).toBe(id);
    expect(await reviews.load(lib("a.md"))).toMatchObject({ notes: [stored], notesMissing: false });
  });

  it("takes names of exactly 255 bytes, the article's notes carried along", async () => {
    const name = `${HAN_252}.md`;
    await library.mutate({ type: "create-folder", parent: fixture.root, name: `${HAN_252}xyz` });
    const change = await library.mutate({ type: "rename", path: lib("a.md"), name });
    expect(change.snapshot.entries.map((entry) => entry.path)).toContain(lib(name));
    expect(change.snapshot.folders.map((folder) => folder.name)).toContain(`${HAN_252}xyz`);
    expect(await reviews.load(lib(name))).toMatchObject({ notes: [stored], notesMissing: false });
  });
});

describe("an article moved by another program to where its records cannot follow", () => {
  it("is reported by the refresh, and refuses a command, with a library code", async () => {
    // 20 levels of 200-byte names: the article's path still fits, its review file's would not.
    const folder = join(fixture.root, ...Array.from({ length: 20 }, (_, level) => String(level).padEnd(200, "d")));
    await mkdir(folder, { recursive: true });
    await rename(lib("a.md"), join(folder, "a.md"));
    const manifest = await readFile(manifestPath(fixture.root), "utf8");
    expect((await library.refresh()).snapshot.issue).toBe("LIBRARY_PATH_UNSAFE");
    expect(await log.failure(() => library.mutate({ type: "create-folder", parent: fixture.root, name: "x" }))).toBe("LIBRARY_PATH_UNSAFE");
    expect(await readFile(manifestPath(fixture.root), "utf8")).toBe(manifest);
    // Back where its records are, the article has its id and its notes again.
    await rename(join(folder, "a.md"), lib("a.md"));
    expect((await library.refresh()).snapshot.issue).toBeUndefined();
    expect(await reviews.load(lib("a.md"))).toMatchObject({ notes: [stored], notesMissing: false });
  });
});

afterAll(() => {
  // Over every failure these tests met.
  expect(log.messages.filter(namesAbsolutePath)).toEqual([]);
});
