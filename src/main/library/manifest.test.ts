/*
 * Checks which manifests are accepted, refused and kept intact, first on JSON text alone and then
 * on files in a temporary library. Small builders give a valid manifest, and each case overrides
 * one part of it, so a refusal can be traced to one rule. The loading tests also send a changed
 * manifest through the journal and read it back, to show that unknown fields survive the round
 * trip.
 */
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTempDir } from "../../../test/support/temp";
import { addWrite, emptyJournal, run } from "./journal";
import { decode, empty, load, stages, validateManifest } from "./manifest";
import { manifestPath } from "./paths";

/**
 * Sixteen characters four times make 64 lowercase hexadecimal digits, the form a digest must have.
 * It contains letters, so the capital-letter case really differs, and dropping one character gives
 * 63.
 */
const digest = "0123456789abcdef".repeat(4);
/**
 * A record that passes validation as it stands. The given fields are spread last and so replace
 * the defaults.
 */
const item = (fields: Record<string, unknown> = {}) => ({
  id: "id-1",
  path: "a.md",
  identity: "1:2",
  digest,
  translation: null,
  stage: "unmarked",
  order: 0,
  ...fields,
});
const manifest = (fields: Record<string, unknown> = {}) => ({ version: 1, items: [item()], archived: {}, ...fields });
const text = (value: unknown) => JSON.stringify(value);
/**
 * Removes the key altogether, because a missing translation is not the same as null: null means no
 * translation and is accepted.
 */
const without = (key: string) => {
  const record: Record<string, unknown> = item();
  delete record[key];
  return record;
};
const paths = (count: number) => Array.from({ length: count }, (_, index) => `old/${index}.md`);

describe("validateManifest", () => {
  it("returns the parsed object with the fields it does not know", () => {
    const raw = text(manifest({ lastRoot: "/lib", rootAliases: ["/a", "/b", "/c", "/d"], extra: { kept: true } }));
    const result = validateManifest(Buffer.from(raw));
    expect(result.extra).toEqual({ kept: true });
    // Equal text means equal key order as well, which holds because validation returns the parsed
    // object itself and not a copy built from known fields.
    expect(text(result)).toBe(raw);
  });

  it("accepts the limits and the optional fields", () => {
    // Sixteen aliases are exactly the limit, while owned paths have none, so 40 pass. An order
    // only has to be a finite number; negative and fractional values are fine.
    const full = item({
      translation: "a.zh.md",
      translationIdentity: "1:3:99",
      stage: "done",
      order: -2.5,
      aliases: paths(16),
      ownedPaths: paths(40),
    });
    expect(() => validateManifest(text(manifest({ items: [full, item({ id: "id-2", path: "b.md" })] })))).not.toThrow();
  });

  // Rows with an infinite order need a text replacement, since JSON.stringify would turn Infinity
  // into null; 1e400 overflows to Infinity when parsed. Two items are used where a rule compares
  // records: the duplicate id comes with a different path, and the duplicate path with a different
  // id.
  it.each([
    ["invalid JSON", "{"],
    ["a leading byte-order mark", `\uFEFF${text(manifest())}`],
    ["an array", "[]"],
    ["null", "null"],
    ["version 2", text(manifest({ version: 2 }))],
    ["version as text", text(manifest({ version: "1" }))],
    ["items that are no list", text(manifest({ items: {} }))],
    ["no archived map", text({ version: 1, items: [] })],
    ["an archived list", text(manifest({ archived: [] }))],
    ["an archived key with two dots", text(manifest({ archived: { "../x.md": "x.md" } }))],
    ["an absolute archived value", text(manifest({ archived: { "Archive/x.md": "/x.md" } }))],
    ["a lastRoot of null", text(manifest({ lastRoot: null }))],
    ["a numeric lastRoot", text(manifest({ lastRoot: 1 }))],
    ["5 root aliases", text(manifest({ rootAliases: ["/a", "/b", "/c", "/d", "/e"] }))],
    ["a root alias that is no text", text(manifest({ rootAliases: [1] }))],
    ["an item that is no object", text(manifest({ items: ["a.md"] }))],
    ["an empty id", text(manifest({ items: [item({ id: "" })] }))],
    ["a duplicate id", text(manifest({ items: [item(), item({ path: "b.md" })] }))],
    ["a duplicate path", text(manifest({ items: [item(), item({ id: "id-2" })] }))],
    ["a path with two dots", text(manifest({ items: [item({ path: "x/../a.md" })] }))],
    ["a numeric identity", text(manifest({ items: [item({ identity: 12 })] }))],
    ["a digest in capital letters", text(manifest({ items: [item({ digest: digest.toUpperCase() })] }))],
    ["a short digest", text(manifest({ items: [item({ digest: digest.slice(1) })] }))],
    ["a record without a translation field", text(manifest({ items: [without("translation")] }))],
    ["an absolute translation", text(manifest({ items: [item({ translation: "/a.zh.md" })] }))],
    ["a numeric translation identity", text(manifest({ items: [item({ translationIdentity: 3 })] }))],
    ["an unknown stage", text(manifest({ items: [item({ stage: "draft" })] }))],
    ["an order given as text", text(manifest({ items: [item({ order: "1" })] }))],
    ["an infinite order", text(manifest()).replace('"order":0', '"order":1e400')],
    ["17 aliases", text(manifest({ items: [item({ aliases: paths(17) })] }))],
    ["an alias with a drive letter", text(manifest({ items: [item({ aliases: ["c:a.md"] })] }))],
    ["owned paths that are no list", text(manifest({ items: [item({ ownedPaths: "a.md" })] }))],
    ["an owned path with two dots", text(manifest({ items: [item({ ownedPaths: [".."] })] }))],
  ])("refuses %s", (_name, raw) => {
    expect(() => validateManifest(raw)).toThrow("LIBRARY_METADATA_CORRUPT");
  });
});

describe("decode", () => {
  it("gives the object or the failure asked for", () => {
    expect(decode(Buffer.from('{"a":1}'), "X_CODE")).toEqual({ a: 1 });
    // An array is valid JSON but not a plain object, so it fails with the caller's code just as
    // unreadable text does.
    expect(() => decode(Buffer.from("[1]"), "X_CODE")).toThrow("X_CODE");
    expect(() => decode(Buffer.from("nope"), "X_CODE")).toThrow("X_CODE");
  });
});

describe("load", () => {
  let dir: Awaited<ReturnType<typeof createTempDir>>;
  beforeEach(async () => {
    dir = await createTempDir();
  });
  afterEach(() => dir.remove());

  it("gives an empty manifest for a library without records", async () => {
    expect(await load(dir.path)).toEqual({ version: 1, items: [], archived: {} });
    expect(empty()).toEqual({ version: 1, items: [], archived: {} });
    // The comparison includes the order, because the list defines the sequence of stages.
    expect(stages).toEqual(["unmarked", "writing", "review", "done"]);
  });

  it("refuses an invalid manifest and leaves it as it is", async () => {
    await mkdir(join(dir.path, ".nimbrel"));
    // It parses and has the right version, but lacks the items list, so it fails validation and
    // not parsing. Loading must not replace it with an empty manifest, which would lose the user's
    // records.
    await writeFile(manifestPath(dir.path), '{"version":1}');
    await expect(load(dir.path)).rejects.toThrow("LIBRARY_METADATA_CORRUPT");
    expect(await readFile(manifestPath(dir.path), "utf8")).toBe('{"version":1}');
  });

  it("keeps a field it does not know through a later write of the whole manifest", async () => {
    await mkdir(join(dir.path, ".nimbrel"));
    await writeFile(manifestPath(dir.path), text(manifest({ futureField: [1, 2] })));
    const loaded = await load(dir.path);
    loaded.items[0]!.stage = "review";
    const journal = emptyJournal();
    // The loaded object is written back whole, including `futureField`. `addWrite` only plans the
    // write in the journal; `run` carries it out, so the order of the two calls matters.
    await addWrite(dir.path, journal, manifestPath(dir.path), JSON.stringify(loaded, null, 2));
    await run(dir.path, journal);
    const again = await load(dir.path);
    expect(again.futureField).toEqual([1, 2]);
    expect(again.items[0]?.stage).toBe("review");
  });
});
