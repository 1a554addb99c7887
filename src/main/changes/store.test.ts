/*
 * Exercises the change store against a real temporary library. Most tests write articles, let
 * summarize record a first baseline, change something and then look at the answer of summarize,
 * inspect or acknowledge together with the files left on disk. A hook in the file layer acts at a
 * named step, either to fail it or to play another program at that moment. Summaries report
 * trouble as an issue on the entry, while inspect and acknowledge reject with a code.
 */
import { writeFileSync } from "node:fs";
import { mkdir, readdir, readFile, rm, stat, symlink, writeFile } from "node:fs/promises";
import { spawnSync } from "node:child_process";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { injectedError } from "../../../test/support/faults";
import { createTempDir } from "../../../test/support/temp";
import { setFsStepHook } from "../fs";
import { baselineOf, baselinePath, encodeBaseline } from "./baseline";
import { documentRevision } from "./revision";
import { createDocumentChangeStore, current, load, type ChangeEntry } from "./index";

let dir: Awaited<ReturnType<typeof createTempDir>>;
let root: string;
beforeEach(async () => {
  dir = await createTempDir();
  root = join(dir.path, "lib");
  await mkdir(root);
});
afterEach(async () => {
  // The hook belongs to the file layer, not to one store, so it would otherwise stay active for
  // the next test.
  setFsStepHook(null);
  await dir.remove();
});

const at = (name: string) => join(root, name);
/**
 * Makes the parent folders as well, so a test can place files in subfolders or in the metadata
 * folder.
 */
async function put(name: string, text: string): Promise<string> {
  await mkdir(dirname(at(name)), { recursive: true });
  await writeFile(at(name), text);
  return at(name);
}
/**
 * The title is not part of what the store needs; it is there to show that a summary hands the
 * entry's other fields back.
 */
const entry = (id: string | null | undefined, name: string, zh: string | null = null) => ({
  id,
  path: at(name),
  zhPath: zh === null ? null : at(zh),
  title: name,
});
/**
 * A folder that does not exist reads as an empty list, so "nothing was written" can be compared
 * with [].
 */
const baselineFiles = async () => (await readdir(join(root, ".nimbrel", "change-baselines")).catch(() => [])).sort();
const NO_CHANGE = { changed: false, source: false, translation: false };
/**
 * The three flags are false here as well; the issue alone tells an entry that could not be checked
 * from one without changes.
 */
const UNCHECKED = { ...NO_CHANGE, issue: "DOCUMENT_CHANGES_UNAVAILABLE" };

describe("summarize", () => {
  it("records a first baseline of the current texts and reports no change", async () => {
    await put("a.md", "# A\n");
    await put("a.zh.md", "# 甲\n");
    const store = createDocumentChangeStore();
    const before = Date.now();
    const [summarized] = await store.summarize(root, [entry("doc-a", "a.md", "a.zh.md")]);
    expect(summarized).toEqual({ ...entry("doc-a", "a.md", "a.zh.md"), changes: NO_CHANGE });
    // toEqual ignores properties that are undefined, so the absence of the key needs its own
    // check.
    expect(summarized?.changes).not.toHaveProperty("issue");

    const file = baselinePath(root, "doc-a");
    const stored = JSON.parse(await readFile(file, "utf8")) as { confirmedAt: string };
    // The time is the one value not known beforehand. It is taken from the file and the whole text
    // is rebuilt around it, so any other difference in a byte fails.
    expect(await readFile(file, "utf8")).toBe(encodeBaseline(baselineOf("doc-a", { sourceText: "# A\n", zhText: "# 甲\n" }, new Date(stored.confirmedAt))));
    expect(Date.parse(stored.confirmedAt)).toBeGreaterThanOrEqual(before - 1);
    expect(Date.parse(stored.confirmedAt)).toBeLessThanOrEqual(Date.now());
    // The mask drops the file-type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(await baselineFiles()).toEqual([file.split("/").pop()]);
  });

  // The third row counts a removed translation as a change, from "# 甲\n" to null. The last row
  // rewrites the file with equal text, which shows that texts are compared and not modification
  // times.
  it.each([
    ["the article edited", { "a.md": "# A2\n" }, [], { changed: true, source: true, translation: false }],
    ["the translation edited", { "a.zh.md": "# 乙\n" }, [], { changed: true, source: false, translation: true }],
    ["the translation removed", {}, ["a.zh.md"], { changed: true, source: false, translation: true }],
    ["both edited", { "a.md": "x", "a.zh.md": "y" }, [], { changed: true, source: true, translation: true }],
    ["a file rewritten with the same text", { "a.md": "# A\n" }, [], NO_CHANGE],
  ] as const)("marks %s", async (_name, edits: Record<string, string>, removed: readonly string[], changes) => {
    await put("a.md", "# A\n");
    await put("a.zh.md", "# 甲\n");
    const store = createDocumentChangeStore();
    await store.summarize(root, [entry("doc-a", "a.md", "a.zh.md")]);
    for (const [name, text] of Object.entries(edits)) await put(name, text);
    for (const name of removed) await rm(at(name));
    expect((await store.summarize(root, [entry("doc-a", "a.md", "a.zh.md")]))[0]?.changes).toEqual(changes);
  });

  it("counts a translation that appears as a change, and a translation path equal to the article's as none", async () => {
    await put("a.md", "# A\n");
    const store = createDocumentChangeStore();
    await store.summarize(root, [entry("doc-a", "a.md", "a.zh.md")]);
    // The article's own path given as the translation has to read as no translation. Otherwise "#
    // A\n" would be compared with the stored null and count as a change.
    expect((await store.summarize(root, [entry("doc-a", "a.md", "a.md")]))[0]?.changes).toEqual(NO_CHANGE);
    await put("a.zh.md", "# 甲\n");
    expect((await store.summarize(root, [entry("doc-a", "a.md", "a.zh.md")]))[0]?.changes).toEqual({ changed: true, source: false, translation: true });
  });

  // Baselines are found by id, so a new path with the same text is no change, and the later edit
  // is compared with the text confirmed before the move.
  it("keeps the baseline of an article moved or renamed under the same id", async () => {
    await put("a.md", "# A\n");
    const store = createDocumentChangeStore();
    await store.summarize(root, [entry("doc-a", "a.md")]);
    await put("moved/b.md", "# A\n");
    await rm(at("a.md"));
    expect((await store.summarize(root, [entry("doc-a", "moved/b.md")]))[0]?.changes).toEqual(NO_CHANGE);
    await put("moved/b.md", "# B\n");
    expect((await store.summarize(root, [entry("doc-a", "moved/b.md")]))[0]?.changes).toEqual({ changed: true, source: true, translation: false });
    expect(await baselineFiles()).toHaveLength(1);
  });

  it("gives an entry without an id, or with an empty one, the issue and writes nothing", async () => {
    await put("a.md", "# A\n");
    const store = createDocumentChangeStore();
    // The cast brings in an id that is no string, which the types forbid but a caller could still
    // pass at run time.
    const entries = [entry(undefined, "a.md"), entry(null, "a.md"), entry("", "a.md"), { ...entry("x", "a.md"), id: 7 as unknown as string }];
    const summarized = await store.summarize(root, entries);
    expect(summarized.map((item) => item.changes)).toEqual([UNCHECKED, UNCHECKED, UNCHECKED, UNCHECKED]);
    expect(await baselineFiles()).toEqual([]);
  });

  it("takes the baseline of a writer that was first, never replacing it", async () => {
    await put("a.md", "# A\n");
    const theirs = encodeBaseline(baselineOf("doc-a", { sourceText: "# Earlier\n", zhText: null }, new Date("2024-05-01T00:00:00Z")));
    const target = baselinePath(root, "doc-a");
    // Another instance publishes its first baseline while this one writes its own.
    setFsStepHook((step) => {
      // The hook runs before the link itself, so the name is already taken when the store tries
      // it. The link cannot replace a file, and the store goes on with the baseline it finds: "#
      // Earlier\n" against "# A\n" is a changed article.
      if (step === "link") writeFileSync(target, theirs);
    });
    const store = createDocumentChangeStore();
    expect((await store.summarize(root, [entry("doc-a", "a.md")]))[0]?.changes).toEqual({ changed: true, source: true, translation: false });
    expect(await readFile(target, "utf8")).toBe(theirs);
    expect(await baselineFiles()).toEqual([target.split("/").pop()]);
  });

  it("gives the issue when the first writer's baseline is damaged", async () => {
    await put("a.md", "# A\n");
    const target = baselinePath(root, "doc-a");
    setFsStepHook((step) => {
      // A lone brace is not JSON. The store reports the issue and leaves the file as it found it,
      // rather than putting its own baseline there.
      if (step === "link") writeFileSync(target, "{");
    });
    const store = createDocumentChangeStore();
    expect((await store.summarize(root, [entry("doc-a", "a.md")]))[0]?.changes).toEqual(UNCHECKED);
    expect(await readFile(target, "utf8")).toBe("{");
  });

  it("gives the issue to an entry whose first baseline cannot be written, and no temporary stays", async () => {
    await put("a.md", "# A\n");
    setFsStepHook((step, path) => {
      // At this step the temporary already exists with its text, so the empty folder below shows
      // that it was removed after the failure.
      if (step === "flush") throw injectedError("ENOSPC", step, path);
    });
    const store = createDocumentChangeStore();
    expect((await store.summarize(root, [entry("doc-a", "a.md")]))[0]?.changes).toEqual(UNCHECKED);
    expect(await baselineFiles()).toEqual([]);
  });
});

describe("damaged baselines", () => {
  const revisionOfA = documentRevision({ sourceText: "# A\n", zhText: null });
  // Each damaged case starts from this object and spoils a single thing, so that one thing is what
  // causes the refusal.
  const valid = { version: 1, documentId: "doc-a", content: { sourceText: "# A\n", zhText: null }, revision: revisionOfA, confirmedAt: "2025-01-01T00:00:00.000Z" };
  const json = (value: unknown) => JSON.stringify(value);

  // The byte-order mark is refused because reading keeps it in the text and JSON.parse does not
  // accept it. The lists show that an array does not pass for a plain object.
  it.each([
    ["a revision that its texts do not give", json({ ...valid, revision: "0".repeat(64) })],
    ["another document id", json({ ...valid, documentId: "doc-b" })],
    ["not JSON", "{\"version\":1,"],
    ["a byte-order mark before the JSON", `\ufeff${json(valid)}`],
    ["another version", json({ ...valid, version: 2 })],
    ["a confirmation time that is no date", json({ ...valid, confirmedAt: "yesterday" })],
    ["a translation text of the wrong kind", json({ ...valid, content: { sourceText: "# A\n", zhText: 3 } })],
    ["no article text", json({ ...valid, content: { zhText: null } })],
    ["content that is a list", json({ ...valid, content: ["# A\n", null] })],
    ["a list", json([valid])],
  ])("with %s fails inspect and marks only that entry", async (_name, text) => {
    await put("a.md", "# A\n");
    await put("b.md", "# B\n");
    const file = baselinePath(root, "doc-a");
    // put takes names relative to the root, so the root and the separator after it are cut from
    // the absolute path.
    await put(file.slice(root.length + 1), text);
    const store = createDocumentChangeStore();
    await expect(store.inspect(root, entry("doc-a", "a.md"))).rejects.toThrow(/^DOCUMENT_CHANGES_UNAVAILABLE$/);
    // The revision given is the right one for the article, so the refusal comes from the baseline
    // and not from the revision check.
    await expect(store.acknowledge(root, entry("doc-a", "a.md"), revisionOfA)).rejects.toThrow(/^DOCUMENT_CHANGES_UNAVAILABLE$/);
    const summarized = await store.summarize(root, [entry("doc-b", "b.md"), entry("doc-a", "a.md")]);
    expect(summarized.map((item) => item.changes)).toEqual([NO_CHANGE, UNCHECKED]);
    // A damaged baseline is not repaired or replaced by any of the three calls; the file keeps its
    // text.
    expect(await readFile(file, "utf8")).toBe(text);
  });

  // Without this control, the damaged cases could all be failing for a reason they share instead
  // of the one each names.
  it("accepts the valid form the cases above are made from", async () => {
    await put("a.md", "# A\n");
    await put(baselinePath(root, "doc-a").slice(root.length + 1), json(valid));
    const state = await createDocumentChangeStore().inspect(root, entry("doc-a", "a.md"));
    expect(state).toMatchObject({ changed: false, baselineAt: valid.confirmedAt, revision: revisionOfA });
  });

  it.each([
    ["a folder", async (file: string) => mkdir(file, { recursive: true })],
    [
      "a link to a valid baseline",
      async (file: string) => {
        // The target is a baseline that would decode, so being a link is the sole reason for the
        // refusal.
        await put("elsewhere.json", json(valid));
        await mkdir(dirname(file), { recursive: true });
        await symlink(at("elsewhere.json"), file);
      },
    ],
  ])("at the baseline's name, %s is refused", async (_name, make) => {
    await put("a.md", "# A\n");
    await make(baselinePath(root, "doc-a"));
    const store = createDocumentChangeStore();
    await expect(store.inspect(root, entry("doc-a", "a.md"))).rejects.toThrow(/^DOCUMENT_CHANGES_UNAVAILABLE$/);
    expect((await store.summarize(root, [entry("doc-a", "a.md")]))[0]?.changes).toEqual(UNCHECKED);
  });
});

describe("unsafe paths", () => {
  // Takes the link's name first and its target second, the reverse of symlink.
  const linked = (from: string, to: string) => symlink(to, at(from));
  // Each row holds a function because the table is built before beforeEach has set the root; the
  // paths and files are made inside the test. The pipe matters because opening one for reading can
  // wait for a writer, so a careless read would hang instead of failing.
  it.each<[string, () => Promise<ChangeEntry>]>([
    ["an article outside the root", async () => ({ id: "d", path: await writeOutside("x.md"), zhPath: null })],
    ["an article path that climbs out", async () => ({ id: "d", path: `${root}/../x.md`, zhPath: null })],
    ["the root itself as the article", async () => ({ id: "d", path: root, zhPath: null })],
    ["a relative article path", async () => ({ id: "d", path: "a.md", zhPath: null })],
    ["a translation outside the root", async () => ({ id: "d", path: await put("a.md", "a"), zhPath: await writeOutside("x.zh.md") })],
    ["an article that is a link", async () => (await put("real.md", "a"), await linked("a.md", at("real.md")), entry("d", "a.md"))],
    ["a folder on the way that is a link", async () => (await put("real/a.md", "a"), await linked("via", at("real")), entry("d", "via/a.md"))],
    ["a file on the way", async () => (await put("file", "a"), entry("d", "file/a.md"))],
    ["a metadata folder that is a link", async () => (await put("a.md", "a"), await mkdir(join(dir.path, "meta")), await linked(".nimbrel", join(dir.path, "meta")), entry("d", "a.md"))],
    ["a named pipe as the article", async () => (expect(spawnSync("mkfifo", [at("a.md")]).status).toBe(0), entry("d", "a.md"))],
  ])("%s is refused", async (_name, make) => {
    const target = await make();
    const store = createDocumentChangeStore();
    expect((await store.summarize(root, [target]))[0]?.changes).toEqual(UNCHECKED);
    await expect(store.inspect(root, target)).rejects.toThrow(/^DOCUMENT_CHANGES_UNAVAILABLE$/);
    // Shows that nothing was written through the linked metadata folder. In the other rows that
    // folder does not exist and reads as an empty list.
    expect(await readdir(join(dir.path, "meta")).catch(() => [])).toEqual([]);
  });

  it("refuses a root that is a link", async () => {
    await put("a.md", "a");
    await symlink(root, join(dir.path, "alias"));
    const store = createDocumentChangeStore();
    // The article lies below the alias, so the path itself is in order and the root being a link
    // is what gets refused.
    const alias = { id: "d", path: join(dir.path, "alias", "a.md"), zhPath: null };
    expect((await store.summarize(join(dir.path, "alias"), [alias]))[0]?.changes).toEqual(UNCHECKED);
    expect(await baselineFiles()).toEqual([]);
  });

  async function writeOutside(name: string): Promise<string> {
    const path = join(dir.path, name);
    await writeFile(path, "outside");
    return path;
  }
});

describe("load and current", () => {
  it("load answers no baseline before the first sight and the stored one after; current reads a missing translation as null", async () => {
    await put("a.md", "# A\n");
    const a = entry("doc-a", "a.md", "a.zh.md");
    // load reports the absence without recording anything; it takes the summary two lines down to
    // create the baseline.
    expect(await load(root, a)).toBeNull();
    expect(await current(root, a)).toEqual({ sourceText: "# A\n", zhText: null });
    await createDocumentChangeStore().summarize(root, [a]);
    expect(await load(root, a)).toMatchObject({ version: 1, documentId: "doc-a", content: { sourceText: "# A\n", zhText: null } });
    await expect(load(root, entry("", "a.md"))).rejects.toThrow(/^DOCUMENT_CHANGES_UNAVAILABLE$/);
    // A missing translation is a normal state and reads as null, but an article without its file
    // is an error.
    await expect(current(root, entry("doc-b", "b.md"))).rejects.toThrow(/^ERR_DOCUMENT_CHANGED$/);
  });
});

describe("inspect", () => {
  it("answers the baseline next to the current texts", async () => {
    await put("a.md", "# A\n");
    const store = createDocumentChangeStore();
    await store.summarize(root, [entry("doc-a", "a.md", "a.zh.md")]);
    // The time is chosen by the store, so it is read from the file and then expected as
    // baselineAt.
    const confirmedAt = (JSON.parse(await readFile(baselinePath(root, "doc-a"), "utf8")) as { confirmedAt: string }).confirmedAt;
    await put("a.zh.md", "# 甲\n");
    const state = await store.inspect(root, entry("doc-a", "a.md", "a.zh.md"));
    // The revision belongs to the current texts, not to the baseline. It is the value to hand back
    // to acknowledge, which refuses when the texts have moved on.
    expect(state).toEqual({
      documentId: "doc-a",
      revision: documentRevision({ sourceText: "# A\n", zhText: "# 甲\n" }),
      baseline: { sourceText: "# A\n", zhText: null },
      current: { sourceText: "# A\n", zhText: "# 甲\n" },
      changed: true,
      baselineAt: confirmedAt,
    });
    // toEqual does not look at the order of keys, so the order is checked separately.
    expect(Object.keys(state)).toEqual(["documentId", "revision", "baseline", "current", "changed", "baselineAt"]);
  });

  it("fails without a baseline, and for a missing article", async () => {
    await put("a.md", "# A\n");
    const store = createDocumentChangeStore();
    await expect(store.inspect(root, entry("doc-a", "a.md"))).rejects.toThrow(/^DOCUMENT_CHANGES_UNAVAILABLE$/);
    await store.summarize(root, [entry("doc-a", "a.md")]);
    await rm(at("a.md"));
    await expect(store.inspect(root, entry("doc-a", "a.md"))).rejects.toThrow(/^ERR_DOCUMENT_CHANGED$/);
    // The same missing article that makes inspect reject turns into an issue here, so one lost
    // file does not fail a whole summary.
    expect((await store.summarize(root, [entry("doc-a", "a.md")]))[0]?.changes).toEqual(UNCHECKED);
  });

  it("decodes malformed UTF-8 as U+FFFD and keeps a byte-order mark", async () => {
    // The first three bytes are the UTF-8 byte-order mark and stay as U+FEFF; 0xff cannot occur in
    // UTF-8 and becomes U+FFFD. The six bytes therefore read as four characters.
    await writeFile(at("a.md"), Buffer.from([0xef, 0xbb, 0xbf, 0x41, 0xff, 0x42]));
    const store = createDocumentChangeStore();
    await store.summarize(root, [entry("doc-a", "a.md")]);
    expect((await store.inspect(root, entry("doc-a", "a.md"))).current.sourceText).toBe("\ufeffA\ufffdB");
  });

  it("resolves a relative root first", async () => {
    await put("a.md", "# A\n");
    const store = createDocumentChangeStore();
    const relativeRoot = join(root, "sub", "..");
    await store.summarize(relativeRoot, [entry("doc-a", "a.md")]);
    expect((await store.inspect(relativeRoot, entry("doc-a", "a.md"))).changed).toBe(false);
  });
});

describe("acknowledge", () => {
  // Leaves the baseline at "# A\n" and the article at "# A2\n", the state in which there is
  // something to acknowledge.
  async function edited() {
    await put("a.md", "# A\n");
    const store = createDocumentChangeStore();
    await store.summarize(root, [entry("doc-a", "a.md")]);
    await put("a.md", "# A2\n");
    return store;
  }

  it("makes the texts shown the baseline, replacing the old file", async () => {
    const store = await edited();
    const shown = await store.inspect(root, entry("doc-a", "a.md"));
    // The new file is created while the old one still exists, so the two cannot share an inode. A
    // different number afterwards proves a replacement, not a rewrite in place.
    const oldInode = (await stat(baselinePath(root, "doc-a"))).ino;
    const state = await store.acknowledge(root, entry("doc-a", "a.md"), shown.revision);
    expect(state).toMatchObject({ documentId: "doc-a", revision: shown.revision, baseline: shown.current, current: shown.current, changed: false });
    expect(Date.parse(state.baselineAt)).not.toBeNaN();
    expect((await stat(baselinePath(root, "doc-a"))).ino).not.toBe(oldInode);
    // Rebuilding the file from the answer shows that the returned texts and time are the ones
    // stored.
    expect(await readFile(baselinePath(root, "doc-a"), "utf8")).toBe(
      encodeBaseline(baselineOf("doc-a", shown.current, new Date(state.baselineAt))),
    );
    expect((await store.summarize(root, [entry("doc-a", "a.md")]))[0]?.changes).toEqual(NO_CHANGE);
    expect(await baselineFiles()).toHaveLength(1);
  });

  it.each([
    ["the revision of texts edited since", "stale"],
    ["a revision of no texts", "0".repeat(64)],
    ["no revision", undefined],
    ["a number", 42],
    ["null", null],
  ])("refuses %s and leaves the baseline as it was", async (_name, given) => {
    const store = await edited();
    let revision: unknown = given;
    // "stale" is a marker: a real revision can be had only from a store, inside the test. It is
    // taken while the article reads "# A2\n", and then the article becomes "# A3\n".
    if (given === "stale") {
      revision = (await store.inspect(root, entry("doc-a", "a.md"))).revision;
      await put("a.md", "# A3\n");
    }
    // Read without an encoding, so the comparison below is of bytes.
    const before = await readFile(baselinePath(root, "doc-a"));
    await expect(store.acknowledge(root, entry("doc-a", "a.md"), revision)).rejects.toThrow(/^ERR_DOCUMENT_CHANGED$/);
    expect(await readFile(baselinePath(root, "doc-a"))).toEqual(before);
  });

  it("answers the texts read after the new baseline is in place, changed when the article was edited meanwhile", async () => {
    const store = await edited();
    const shown = await store.inspect(root, entry("doc-a", "a.md"));
    setFsStepHook((step, path) => {
      // The rename comes after the revision was accepted, so this edit slips in between the check
      // and the final reading. The write is synchronous so that it is finished before the rename
      // goes on.
      if (step === "rename" && path === baselinePath(root, "doc-a")) writeFileSync(at("a.md"), "# A3, edited meanwhile\n");
    });
    const state = await store.acknowledge(root, entry("doc-a", "a.md"), shown.revision);
    setFsStepHook(null);
    // The baseline holds what was shown to the user, "# A2\n", and the later edit stays visible as
    // a change instead of being confirmed unseen.
    expect(state).toMatchObject({ baseline: shown.current, current: { sourceText: "# A3, edited meanwhile\n", zhText: null }, changed: true });
    expect(state.revision).not.toBe(shown.revision);
  });

  it("fails without a baseline before it looks at the revision", async () => {
    await put("a.md", "# A\n");
    // A number as revision would give ERR_DOCUMENT_CHANGED if it were looked at, so this code
    // shows that the baseline is checked first.
    await expect(createDocumentChangeStore().acknowledge(root, entry("doc-a", "a.md"), 1)).rejects.toThrow(/^DOCUMENT_CHANGES_UNAVAILABLE$/);
    expect(await baselineFiles()).toEqual([]);
  });

  it("passes an unexpected file-system failure through with its own message", async () => {
    const store = await edited();
    const { revision } = await store.inspect(root, entry("doc-a", "a.md"));
    const before = await readFile(baselinePath(root, "doc-a"));
    setFsStepHook((step, path) => {
      // Failing the rename leaves the old file untouched at its name. The error keeps its own
      // message here, whereas a summary would turn a failed write into an issue.
      if (step === "rename") throw injectedError("EIO", step, path);
    });
    await expect(store.acknowledge(root, entry("doc-a", "a.md"), revision)).rejects.toThrow("EIO: injected failure, rename");
    expect(await readFile(baselinePath(root, "doc-a"))).toEqual(before);
    // One file is left, the old baseline, so the temporary was removed.
    expect(await baselineFiles()).toHaveLength(1);
  });
});

describe("refusals of inspect and acknowledge", () => {
  it.each<[string, string | null | undefined, string]>([
    ["no id", undefined, "DOCUMENT_CHANGES_UNAVAILABLE"],
    ["a null id", null, "DOCUMENT_CHANGES_UNAVAILABLE"],
    ["an empty id", "", "DOCUMENT_CHANGES_UNAVAILABLE"],
  ])("an entry with %s is %s", async (_name, id, code) => {
    await put("a.md", "# A\n");
    const store = createDocumentChangeStore();
    const target = entry(id, "a.md");
    await expect(store.inspect(root, target)).rejects.toThrow(new RegExp(`^${code}$`));
    // The revision is the correct one for the article, which leaves the id as the reason for the
    // refusal.
    await expect(store.acknowledge(root, target, documentRevision({ sourceText: "# A\n", zhText: null }))).rejects.toThrow(new RegExp(`^${code}$`));
    expect(await baselineFiles()).toEqual([]);
  });

  it("acknowledging an article whose file is gone is ERR_DOCUMENT_CHANGED and keeps the baseline", async () => {
    await put("a.md", "# A\n");
    const store = createDocumentChangeStore();
    await store.summarize(root, [entry("doc-a", "a.md")]);
    const before = await readFile(baselinePath(root, "doc-a"));
    await rm(at("a.md"));
    // The revision equals that of the stored baseline, yet the call fails: the article has to be
    // present to be confirmed.
    await expect(store.acknowledge(root, entry("doc-a", "a.md"), documentRevision({ sourceText: "# A\n", zhText: null }))).rejects.toThrow(
      /^ERR_DOCUMENT_CHANGED$/,
    );
    expect(await readFile(baselinePath(root, "doc-a"))).toEqual(before);
  });
});

describe("how a baseline is written", () => {
  const UUID = "[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}";

  it("goes through a flushed temporary beside it: linked into place at first sight, renamed over it when acknowledged", async () => {
    await put("a.md", "# A\n");
    const target = baselinePath(root, "doc-a");
    const steps: Array<[string, string]> = [];
    setFsStepHook((step, path) => {
      // Steps outside the metadata folder are left out, so the list holds just what happens to the
      // baseline and its temporary.
      if (path.startsWith(join(root, ".nimbrel"))) steps.push([step, path]);
    });
    const store = createDocumentChangeStore();
    await store.summarize(root, [entry("doc-a", "a.md")]);
    // Without a create step this is the empty text, and the pattern below then fails with a
    // readable message.
    const temporary = steps.find(([step]) => step === "create")?.[1] ?? "";
    expect(temporary).toMatch(new RegExp(`^${target.replace(/[.]/g, "\\.")}\\.${UUID}\\.tmp$`));
    // Making folders is left out, because the order of the steps on the file itself is what counts
    // here.
    const mutating = steps.filter(([step]) => step !== "mkdir");
    // The flush and close come before the link, so the baseline's name does not appear until its
    // text is complete. The link gives the same file a second name, and removing the temporary
    // name then leaves the baseline.
    expect(mutating).toEqual([
      ["create", temporary],
      ["write", temporary],
      ["flush", temporary],
      ["close", temporary],
      ["link", target],
      ["unlink", temporary],
    ]);

    // Empties the array in place, because the hook keeps writing to this same array.
    steps.length = 0;
    await put("a.md", "# A2\n");
    await store.acknowledge(root, entry("doc-a", "a.md"), documentRevision({ sourceText: "# A2\n", zhText: null }));
    const second = steps.find(([step]) => step === "create")?.[1] ?? "";
    expect(second).toMatch(new RegExp(`^${target.replace(/[.]/g, "\\.")}\\.${UUID}\\.tmp$`));
    // Each write uses a fresh UUID, so two writes of one baseline do not meet at the same
    // temporary name.
    expect(second).not.toBe(temporary);
    expect(steps.map(([step]) => step)).toContain("flush");
    // An acknowledgement must replace an existing file, which a hard link cannot do; hence one
    // rename and no link.
    expect(steps.filter(([step]) => step === "rename" || step === "link")).toEqual([["rename", target]]);
    expect(await baselineFiles()).toEqual([target.split("/").pop()]);
  });
});

describe("the queue", () => {
  it("runs calls one at a time in call order, and a failure holds up nothing", async () => {
    await put("a.md", "# A\n");
    const store = createDocumentChangeStore();
    const seen: string[] = [];
    // The three calls are started without waiting for one another. Handling the rejection here
    // records it as an entry in the list and keeps Promise.all from failing early.
    const early = store.inspect(root, entry("doc-a", "a.md")).then(
      () => seen.push("inspect ok"),
      (error: Error) => seen.push(`inspect ${error.message}`),
    );
    const first = store.summarize(root, [entry("doc-a", "a.md")]).then(() => seen.push("summarize"));
    const after = store.inspect(root, entry("doc-a", "a.md")).then((state) => seen.push(`inspect changed=${String(state.changed)}`));
    await Promise.all([early, first, after]);
    // The first inspect finds no baseline because the summary queued behind it has not started.
    // The last one finds it, so it waited for the summary, and the failure at the front did not
    // stop either.
    expect(seen).toEqual(["inspect DOCUMENT_CHANGES_UNAVAILABLE", "summarize", "inspect changed=false"]);
  });
});
