/*
 * Checks how followManifest rewrites the record of a moved article, without touching the disk. A
 * helper puts the record into a one-item manifest, builds a context whose single relocation is the
 * same move, calls followManifest and hands back the record, so that the tests can look at its
 * values as well as the order of its keys.
 */
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { emptyJournal } from "../journal";
import type { LibraryManifest, ManifestItem } from "../manifest";
import type { CommandContext } from "./context";
import { followManifest } from "./follow";

const root = join("/", "library");
const digest = "0".repeat(64);
const record = (path: string, extra: Partial<ManifestItem> = {}): ManifestItem => ({
  id: `id-${path}`,
  path,
  identity: "1:2",
  digest,
  translation: null,
  stage: "unmarked",
  order: 0,
  ...extra,
});

function renamed(item: ManifestItem, to: string): ManifestItem {
  const manifest: LibraryManifest = { version: 1, items: [item], archived: {} };
  const from = join(root, item.path);
  const context: CommandContext = {
    root,
    userData: null,
    initial: { snapshot: { entries: [], folders: [] }, relocations: [] },
    manifest,
    journal: emptyJournal(),
    relocations: [{ from, to: join(root, to) }],
  };
  followManifest(context, { from, to: join(root, to) }, false);
  return manifest.items[0] as ManifestItem;
}

describe("followManifest", () => {
  it("gives a record that had neither list its aliases, then its owned paths, in the order a record is written", () => {
    const item = renamed(record("a.md"), "b.md");
    expect(Object.keys(item)).toEqual(["id", "path", "identity", "digest", "translation", "stage", "order", "aliases", "ownedPaths"]);
    expect(item).toMatchObject({ path: "b.md", aliases: ["a.md"], ownedPaths: ["a.md"] });
  });

  it("starts the owned paths from all the aliases, though only the last 16 aliases are kept", () => {
    // Adding a.md to 16 aliases makes 17, so slice(-16) drops old-0.md. The record has no owned
    // paths yet, so they start from the uncut alias list and keep all 17.
    const aliases = Array.from({ length: 16 }, (_, index) => `old-${index}.md`);
    const item = renamed(record("a.md", { aliases }), "b.md");
    expect(item.aliases).toEqual([...aliases.slice(1), "a.md"]);
    expect(item.ownedPaths).toEqual([...aliases, "a.md"]);
  });
});
