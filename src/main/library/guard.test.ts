/*
 * Builds a small library on disk, changes one thing at a time and checks whether the guard still
 * accepts a request about a.md. The setup before each test refreshes the library and keeps its
 * entries and a.md's id as the caller's last view. A test then varies the arguments, the list or
 * the disk. Changes on disk do not reach the kept entries, so they go stale until a test refreshes
 * again. Refusals are compared with one shared pattern, because the caller learns the same code
 * whatever the reason.
 */
import { mkdir, rename, rm, symlink, writeFile } from "node:fs/promises";
import { beforeEach, describe, expect, it } from "vitest";
import type { LibraryEntry } from "../../shared";
import { useLibraryFixture } from "../../../test/support/library";
import { managedLibrary, type ManagedLibrary } from "../../../test/support/library-manager";
import { assertLibraryDocument } from "./guard";
import { manifestPath } from "./paths";

const fixture = useLibraryFixture();
const lib = (...parts: string[]) => fixture.lib(...parts);
let library: ManagedLibrary;
let entries: LibraryEntry[];
let id: string;

beforeEach(async () => {
  library = managedLibrary(fixture);
  await fixture.build({ "library/a.md": "# A\n", "library/b.md": "# B\n" });
  await library.refresh();
  entries = (await library.refresh()).snapshot.entries;
  // An article missing from the list would leave an empty id, which the guard refuses, so the
  // accepting test would then fail instead of passing by chance.
  id = entries.find((entry) => entry.path === lib("a.md"))?.id ?? "";
});

/**
 * The default list is read at call time, so it is the one the setup made for the running test.
 */
const guard = (path: string, expectedId: string | undefined, listed = entries) => assertLibraryDocument(fixture.root, listed, path, expectedId);
const refused = { message: "LIBRARY_SOURCE_CHANGED" };

describe("assertLibraryDocument", () => {
  it("accepts the listed article with its id", async () => {
    await expect(guard(lib("a.md"), id)).resolves.toBeUndefined();
  });

  // Rows hold functions because the table is built before the setup has filled the entries and the
  // id.
  it.each<[string, () => [string, string | undefined]]>([
    ["another article's id", () => [lib("a.md"), entries.find((entry) => entry.path === lib("b.md"))?.id]],
    ["no id", () => [lib("a.md"), undefined]],
    ["an empty id", () => [lib("a.md"), ""]],
    ["a path in another letter case", () => [lib("A.md"), id]],
    ["a path with a trailing separator", () => [`${lib("a.md")}/`, id]],
    ["a path written with a dot segment", () => [`${fixture.root}/./a.md`, id]],
    ["a path that is not listed", () => [lib("c.md"), id]],
  ])("refuses %s", async (_case, args) => {
    await expect(guard(...args())).rejects.toMatchObject(refused);
  });

  it.each<[string, unknown]>([
    ["no list at all", undefined],
    ["a list with holes", [null, undefined]],
  ])("refuses with its own code when the caller holds %s", async (_case, listed) => {
    // With no list the guard stops at its array check; with holes its search skips null and
    // undefined and finds no entry.
    await expect(assertLibraryDocument(fixture.root, listed as LibraryEntry[], lib("a.md"), id)).rejects.toMatchObject(refused);
  });

  it.each<[string, Partial<LibraryEntry>]>([
    ["no id", { id: undefined }],
    ["no file identity", { fileIdentity: undefined }],
  ])("refuses an entry with %s, though the request names the article's id", async (_case, change) => {
    // Copies the entries and changes a.md's alone, so the path still matches and the refusal comes
    // from the missing field.
    const listed = entries.map((entry) => (entry.path === lib("a.md") ? { ...entry, ...change } : entry));
    await expect(guard(lib("a.md"), id, listed)).rejects.toMatchObject(refused);
  });

  it("refuses the entries of a refresh that failed: they carry no ids", async () => {
    await writeFile(manifestPath(fixture.root), "not json");
    const failed = (await library.refresh()).snapshot;
    expect(failed.issue).toBe("LIBRARY_METADATA_CORRUPT");
    await expect(guard(lib("a.md"), id, failed.entries)).rejects.toMatchObject(refused);
  });

  it("refuses an article that an editor replaced by a new file until the next refresh is applied", async () => {
    await writeFile(lib("incoming"), "# A, saved\n");
    // The rename puts another file under the old name, so the identity on disk no longer equals
    // the listed one.
    await rename(lib("incoming"), lib("a.md"));
    await expect(guard(lib("a.md"), id)).rejects.toMatchObject(refused);
    const next = (await library.refresh()).snapshot.entries;
    expect(next.find((entry) => entry.path === lib("a.md"))?.id).toBe(id);
    // The id is unchanged but the newer list carries the new file's identity, so the same request
    // passes.
    await expect(guard(lib("a.md"), id, next)).resolves.toBeUndefined();
  });

  it("refuses a path that is now a symbolic link to the same file", async () => {
    await rename(lib("a.md"), lib("real.md"));
    // The link's target lies inside the root, so the refusal rests on looking at the link itself,
    // which is no regular file.
    await symlink(lib("real.md"), lib("a.md"));
    await expect(guard(lib("a.md"), id)).rejects.toMatchObject(refused);
  });

  it("refuses a path that is gone or now a folder", async () => {
    await rm(lib("a.md"));
    await expect(guard(lib("a.md"), id)).rejects.toMatchObject(refused);
    await mkdir(lib("a.md"));
    await expect(guard(lib("a.md"), id)).rejects.toMatchObject(refused);
  });

  it("refuses an entry outside the root, even with its id and identity", async () => {
    const outside = { ...entries.find((entry) => entry.path === lib("a.md"))!, path: fixture.userData };
    await expect(assertLibraryDocument(lib("b.md"), [outside], fixture.userData, id)).rejects.toMatchObject(refused);
  });

  it("refuses inside a folder reached through a link, where the real path leaves the root", async () => {
    await mkdir(`${fixture.folder}/outside`);
    await writeFile(`${fixture.folder}/outside/a.md`, "# A\n");
    await symlink(`${fixture.folder}/outside`, lib("linked"));
    // The borrowed entry supplies a matching id, so the request gets past the id checks and
    // reaches the check of the real path.
    const linked = { ...entries[0]!, path: lib("linked", "a.md") };
    await expect(guard(lib("linked", "a.md"), linked.id, [linked])).rejects.toMatchObject(refused);
  });
});
