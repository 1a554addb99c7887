/*
 * Exercises the record functions and `publish` against real files in a temporary folder made anew
 * for each test. `setFsStepHook` lets a test watch the file system steps, make one fail, or slip
 * in a change just before it. The tests start with plain JSON reading and writing, go on to the
 * drafts and alignment records built on it, and end with publication, which combines a record
 * write with a hard link.
 */
import { spawnSync } from "node:child_process";
import { writeFileSync } from "node:fs";
import { mkdir, readdir, readFile, stat, symlink, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTempDir } from "../../../test/support/temp";
import { injectedError } from "../../../test/support/faults";
import { setFsStepHook, type FsStep } from "../fs";
import { metadataPath } from "./paths";
import {
  alignmentFromRecord,
  loadDraft,
  publish,
  readJSON,
  saveDraft,
  translationContentHash,
  writeJSON,
  type TranslationDraft,
} from "./records";

let dir: Awaited<ReturnType<typeof createTempDir>>;
let article: string;
let target: string;
beforeEach(async () => {
  dir = await createTempDir();
  article = join(dir.path, "docs", "a.md");
  target = join(dir.path, "docs", "a.zh.md");
  await mkdir(dirname(article), { recursive: true });
  await writeFile(article, "# Hello\n\nWorld.\n");
});
// The hook outlives the test that set it, so it is cleared first; a throwing hook left behind
// would break the next test's writes.
afterEach(async () => {
  setFsStepHook(null);
  await dir.remove();
});

/** Every name below a folder, recursively, as relative paths. */
async function names(folder = dir.path): Promise<string[]> {
  return (await readdir(folder, { recursive: true })).map(String).sort();
}

/**
 * An unfinished draft: two of three chunks. `overrides` is spread last, so a test changes just the
 * fields it is about. It is a function because `article` and `target` get their values in
 * `beforeEach`.
 */
const draft = (overrides: Partial<TranslationDraft> = {}): TranslationDraft => ({
  sourcePath: article,
  targetPath: target,
  sourceHash: "16:0123456789abcdef",
  phase: "running",
  model: "vendor/model-1",
  identityHash: "ab".repeat(32),
  results: [[{ id: "s0", text: "你好" }], [{ id: "s1", text: "世界。" }]],
  total: 3,
  ...overrides,
});

describe("readJSON and writeJSON", () => {
  it("writes owner-only two-space JSON without a final line break, creating the folders", async () => {
    const file = join(dir.path, "x", "y", "r.json");
    await writeJSON(file, { b: 1, a: [true] });
    expect(await readFile(file, "utf8")).toBe('{\n  "b": 1,\n  "a": [\n    true\n  ]\n}');
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(await readJSON(file)).toEqual({ b: 1, a: [true] });
  });

  it("goes through an exclusive temporary named after the record and leaves none behind", async () => {
    const file = join(dir.path, "rec", "r.json");
    const seen: Array<[FsStep, string]> = [];
    setFsStepHook((step, path) => seen.push([step, path]));
    await writeJSON(file, { v: 1 });
    const created = seen.find(([step]) => step === "create")?.[1] ?? "";
    expect(created.startsWith(`${file}.`)).toBe(true);
    expect(created.slice(file.length)).toMatch(/^\.[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}\.tmp$/);
    expect(await names(dirname(file))).toEqual(["r.json"]);
  });

  // The first write runs without a hook and stores `v: 1`; the second fails at the named step. A
  // failure at `close` or `rename` comes after the temporary was created, so the name check also
  // covers its removal.
  it.each(["create", "write", "close", "rename"] as const)("keeps the previous record when %s fails", async (failing) => {
    const file = join(dir.path, "rec", "r.json");
    await writeJSON(file, { v: 1 });
    setFsStepHook((step, path) => {
      if (step === failing) throw injectedError("ENOSPC", step, path);
    });
    await expect(writeJSON(file, { v: 2 })).rejects.toMatchObject({ code: "ENOSPC" });
    expect(await readJSON(file)).toEqual({ v: 1 });
    expect(await names(dirname(file))).toEqual(["r.json"]);
  });

  // Here `null` as content means that no file is written, while the text `null` is valid JSON that
  // is not an object. The missing file, the parse error and the wrong kind of value must give the
  // same answer.
  it.each([
    ["a missing file", null],
    ["a list", "[1, 2]"],
    ["a number", "7"],
    ["null", "null"],
    ["broken JSON", '{"a": '],
  ])("reads %s as no record", async (_name, content) => {
    const file = join(dir.path, "r.json");
    if (content !== null) await writeFile(file, content);
    expect(await readJSON(file)).toBeNull();
  });

  it("reads a folder, and without waiting a named pipe, as no record", async () => {
    expect(await readJSON(dir.path)).toBeNull();
    const pipe = join(dir.path, "pipe.json");
    // Without this check a failed `mkfifo` would leave no file, and the null below would pass for
    // the wrong reason. Opening a real pipe for reading can block until a writer comes, so a hang
    // here means that pipes are no longer refused.
    expect(spawnSync("mkfifo", [pipe]).status).toBe(0);
    expect(await readJSON(pipe)).toBeNull();
  });
});

describe("saveDraft and loadDraft", () => {
  it("stores the header and the draft's fields in order, without absolute paths (golden)", async () => {
    await saveDraft(draft({ phase: "failed", error: "ERR_STATUS:503" }));
    const file = metadataPath(article, "draft");
    expect(file).toBe(join(dir.path, "docs", ".review", "translations", "fecccc97532467adbf93017b.draft.json"));
    expect(await readFile(file, "utf8")).toBe(
      [
        "{",
        '  "version": 2,',
        '  "sourceFile": "a.md",',
        '  "targetRelative": "a.zh.md",',
        '  "sourceHash": "16:0123456789abcdef",',
        '  "phase": "failed",',
        '  "model": "vendor/model-1",',
        `  "identityHash": "${"ab".repeat(32)}",`,
        '  "results": [',
        "    [",
        "      {",
        '        "id": "s0",',
        '        "text": "你好"',
        "      }",
        "    ],",
        "    [",
        "      {",
        '        "id": "s1",',
        '        "text": "世界。"',
        "      }",
        "    ]",
        "  ],",
        '  "total": 3,',
        '  "error": "ERR_STATUS:503"',
        "}",
      ].join("\n"),
    );
    expect((await stat(file)).mode & 0o777).toBe(0o600);
  });

  it("round-trips a draft, with the error only when set", async () => {
    await saveDraft(draft());
    // `toEqual` treats an undefined property as missing, so the stored record itself is checked
    // for the absent key.
    expect(await readJSON(metadataPath(article, "draft"))).not.toHaveProperty("error");
    expect(await loadDraft(article)).toEqual(draft());
    await saveDraft(draft({ phase: "stale", error: "ERR_TRANSLATION_SOURCE_CHANGED" }));
    expect(await loadDraft(article)).toEqual(draft({ phase: "stale", error: "ERR_TRANSLATION_SOURCE_CHANGED" }));
  });

  it("keeps a target in another folder relative to the article", async () => {
    const elsewhere = join(dir.path, "zh", "a.md");
    await saveDraft(draft({ targetPath: elsewhere }));
    expect(await readJSON(metadataPath(article, "draft"))).toMatchObject({ targetRelative: "../zh/a.md" });
    expect((await loadDraft(article))?.targetPath).toBe(elsewhere);
  });

  // A minimal draft that loads: one empty chunk of one. Short hashes will do, since `loadDraft`
  // checks that they are texts and not their form.
  const stored = () => ({
    version: 2,
    sourceFile: "a.md",
    targetRelative: "a.zh.md",
    sourceHash: "h",
    phase: "paused",
    model: "m",
    identityHash: "i",
    results: [[]],
    total: 1,
  });

  // Each row spoils one rule of a draft that would otherwise load. Four results exceed a total of
  // 3, and 2^53 is the first whole number that `Number.isSafeInteger` refuses. The undefined
  // identity hash is dropped by `JSON.stringify`, so that row tests a missing field.
  it.each<[string, Record<string, unknown>]>([
    ["more results than the total", { total: 3, results: [[], [], [], []] }],
    ["a phase outside the six", { phase: "done" }],
    ["a negative total", { total: -1, results: [] }],
    ["a fractional total", { total: 1.5 }],
    ["a total above 2^53 - 1", { total: 2 ** 53 }],
    ["a total given as text", { total: "1" }],
    ["results that are no list", { results: {} }],
    ["a source hash that is no text", { sourceHash: 1 }],
    ["a model that is no text", { model: null }],
    ["an identity hash that is no text", { identityHash: undefined }],
    ["a header for another file name", { sourceFile: "A.md" }],
    ["a refused target", { targetRelative: "/etc/passwd" }],
    ["another version", { version: 3 }],
  ])("reads a draft with %s as none", async (_name, change) => {
    await writeJSON(metadataPath(article, "draft"), { ...stored(), ...change });
    expect(await loadDraft(article)).toBeNull();
  });

  // Marks the accepting side of the limits: 2^53 - 1 passes `Number.isSafeInteger`, two results
  // are within it, and the entries `"x"` and `3` come back as they are because only the list and
  // its length are checked.
  it("accepts the phase idle, a total of 2^53 - 1 and unchecked result entries", async () => {
    await writeJSON(metadataPath(article, "draft"), { ...stored(), phase: "idle", total: 2 ** 53 - 1, results: ["x", 3] });
    expect(await loadDraft(article)).toMatchObject({ phase: "idle", total: 2 ** 53 - 1, results: ["x", 3] });
  });

  it("reads no draft where none was saved", async () => {
    expect(await loadDraft(article)).toBeNull();
  });

  it.each([
    ["POSIX", "/Users/me/notes/a.md", "/Users/me/notes/a.zh.md", "a.zh.md"],
    ["Windows", "C:\\Users\\me\\notes\\a.md", "C:\\Users\\me\\notes\\zh\\a.md", "zh/a.md"],
  ])("reads a version-1 draft with %s paths beside the current article", async (_name, sourcePath, targetPath, expected) => {
    const { version: _v, sourceFile: _s, targetRelative: _t, ...fields } = stored();
    await writeJSON(metadataPath(article, "draft"), { version: 1, sourcePath, targetPath, ...fields });
    // For the Windows row, the target lies at `zh\a.md` below the old article's folder, so it is
    // expected at `docs/zh/a.md` in the temporary folder. The stored user folder must not appear
    // in the answer.
    expect(await loadDraft(article)).toEqual({ sourcePath: article, targetPath: join(dirname(article), expected), ...fields });
  });
});

describe("alignmentFromRecord", () => {
  const record = () => ({
    version: 2,
    sourceFile: "a.md",
    targetRelative: "a.zh.md",
    sourceHash: "1:a",
    targetHash: "2:b",
    pairs: [{ sourceKey: "p:1", targetKey: "p:1", extra: 1 }],
  });

  it("gives the alignment of a record for exactly that counterpart", () => {
    expect(alignmentFromRecord(article, target, record())).toEqual({
      sourceHash: "1:a",
      targetHash: "2:b",
      pairs: [{ sourceKey: "p:1", targetKey: "p:1" }],
    });
  });

  // The rows are built while the tests are collected, before `beforeEach` sets `article`;
  // `record()` may be called here because it uses neither path. The first row has a sound header
  // that leads to another file, and a single bad pair is enough to refuse the whole record.
  it.each<[string, unknown]>([
    ["for another counterpart", { ...record(), targetRelative: "b.zh.md" }],
    ["with a hash that is no text", { ...record(), targetHash: 2 }],
    ["with pairs that are no list", { ...record(), pairs: {} }],
    ["with a pair that is no object", { ...record(), pairs: [["p:1", "p:1"]] }],
    ["with a key that is no text", { ...record(), pairs: [{ sourceKey: "p:1", targetKey: null }] }],
    ["that is a list", [record()]],
  ])("refuses a record %s", (_name, value) => {
    expect(alignmentFromRecord(article, target, value)).toBeNull();
  });
});

describe("publish", () => {
  const text = "# 你好\n\n世界。\n";
  // `publish` stores both hashes as given and compares neither, so the source hash can be made up.
  const alignment = { sourceHash: "16:aaaa", targetHash: translationContentHash(text), pairs: [{ sourceKey: "h:1", targetKey: "h:1" }] };
  const alignmentFile = () => metadataPath(article, "alignment");
  const nothingToCheck = async () => undefined;
  /** The names in the article's folder apart from the records folder. */
  const folderNames = async () => (await readdir(dirname(article))).filter((name) => name !== ".review").sort();

  it("writes the alignment record first, then links the whole file owner-only (golden record)", async () => {
    const order: string[] = [];
    setFsStepHook((step, path) => {
      if (step === "rename" || step === "link") order.push(`${step} ${path}`);
    });
    let seenAtRecheck: string[] = [];
    await publish(draft(), text, alignment, async () => {
      seenAtRecheck = await folderNames();
    });
    expect(order).toEqual([`rename ${alignmentFile()}`, `link ${target}`]);
    // At the re-check the translation exists only under its hidden temporary name.
    expect(seenAtRecheck).toHaveLength(2);
    expect(seenAtRecheck[0]).toMatch(/^\.a\.zh\.md\.[0-9a-f-]{36}\.tmp$/);
    expect(await readFile(target, "utf8")).toBe(text);
    expect((await stat(target)).mode & 0o777).toBe(0o600);
    expect(await folderNames()).toEqual(["a.md", "a.zh.md"]);
    expect(await readFile(alignmentFile(), "utf8")).toBe(
      [
        "{",
        '  "version": 2,',
        '  "sourceFile": "a.md",',
        '  "targetRelative": "a.zh.md",',
        '  "sourceHash": "16:aaaa",',
        `  "targetHash": "${translationContentHash(text)}",`,
        '  "pairs": [',
        "    {",
        '      "sourceKey": "h:1",',
        '      "targetKey": "h:1"',
        "    }",
        "  ]",
        "}",
      ].join("\n"),
    );
    expect(alignmentFromRecord(article, target, await readJSON(alignmentFile()))).toEqual(alignment);
  });

  it("replaces an older alignment record", async () => {
    await writeJSON(alignmentFile(), { version: 2, sourceFile: "a.md", targetRelative: "old.md" });
    await publish(draft(), text, alignment, nothingToCheck);
    expect(await readJSON(alignmentFile())).toMatchObject({ targetRelative: "a.zh.md", targetHash: alignment.targetHash });
  });

  it("fails with ERR_TRANSLATION_TARGET_EXISTS for a target that appears just before the link, leaving it byte-identical", async () => {
    const existing = Buffer.from([0xef, 0xbb, 0xbf, 0x23, 0x20, 0xe4, 0xb8, 0xad, 0x0d, 0x0a, 0x00]);
    setFsStepHook((step, path) => {
      // Written synchronously, so the file exists when the hook returns. The re-check has already
      // run by then, and the link itself is what finds the name taken: `EEXIST` becomes the
      // translator's own code.
      if (step === "link" && path === target) writeFileSync(target, existing);
    });
    await expect(publish(draft(), text, alignment, nothingToCheck)).rejects.toThrow(/^ERR_TRANSLATION_TARGET_EXISTS$/);
    setFsStepHook(null);
    expect((await readFile(target)).equals(existing)).toBe(true);
    expect(await folderNames()).toEqual(["a.md", "a.zh.md"]);
    // The record went in before the link and stays after the link fails, while its temporary is
    // gone.
    expect(await names(join(dirname(article), ".review"))).toEqual(["translations", join("translations", "fecccc97532467adbf93017b.alignment.json")]);
  });

  it("never replaces an existing file or a dangling link at the target", async () => {
    await writeFile(target, "mine");
    await expect(publish(draft(), text, alignment, nothingToCheck)).rejects.toThrow("ERR_TRANSLATION_TARGET_EXISTS");
    expect(await readFile(target, "utf8")).toBe("mine");

    // A dangling link occupies the name although following it finds nothing. A check that follows
    // links would call the target free; the hard link still fails on the name.
    const linked = join(dirname(article), "b.zh.md");
    await symlink(join(dir.path, "nowhere.md"), linked);
    await expect(publish(draft({ targetPath: linked }), text, alignment, nothingToCheck)).rejects.toThrow("ERR_TRANSLATION_TARGET_EXISTS");
    expect(await folderNames()).toEqual(["a.md", "a.zh.md", "b.zh.md"]);
    await expect(stat(join(dir.path, "nowhere.md"))).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("passes a failing re-check through unchanged, keeping the record and leaving no file", async () => {
    const refusal = new Error("ERR_TRANSLATION_SOURCE_CHANGED");
    // `toBe` asks for the same error object: an error without the code `EEXIST` is rethrown, not
    // wrapped.
    await expect(publish(draft(), text, alignment, () => Promise.reject(refusal))).rejects.toBe(refusal);
    expect(await folderNames()).toEqual(["a.md"]);
    expect(await readJSON(alignmentFile())).toMatchObject({ targetHash: alignment.targetHash });
  });

  it("passes other failures through unchanged, for example a missing target folder", async () => {
    // `publish` creates the records folder but not the target's, so the translation's temporary
    // already fails to be created.
    const away = join(dir.path, "gone", "a.zh.md");
    await expect(publish(draft({ targetPath: away }), text, alignment, nothingToCheck)).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("leaves neither a temporary nor the target when any step before the link fails", async () => {
    const steps: FsStep[] = [];
    setFsStepHook((step) => steps.push(step));
    await publish(draft(), text, alignment, nothingToCheck);
    setFsStepHook(null);
    // The first three steps write the translation's temporary. From `mkdir` to `rename` the
    // alignment record is written, `link` puts the translation at its name, and `unlink` removes
    // the temporary.
    expect(steps).toEqual(["create", "write", "close", "mkdir", "create", "write", "close", "rename", "link", "unlink"]);

    // `link` has index 8, so `at` runs from 1 to 9 and ends with the link itself. A failing
    // `unlink` is left out, because the target exists by then.
    for (let at = 1; at <= steps.indexOf("link") + 1; at += 1) {
      // The trial run published the target; left in place, it would make the link fail with
      // `EEXIST` instead of the injected `EIO`.
      await dir.remove();
      await mkdir(dirname(article), { recursive: true });
      await writeFile(article, "# Hello\n");
      let count = 0;
      setFsStepHook((step, path) => {
        count += 1;
        // Equality lets the later steps run, which the removal of the temporary needs: with `at`
        // at 2 the write throws, and the cleanup after it must still succeed.
        if (count === at) throw injectedError("EIO", step, path);
      });
      await expect(publish(draft(), text, alignment, nothingToCheck)).rejects.toMatchObject({ code: "EIO" });
      setFsStepHook(null);
      expect(await folderNames()).toEqual(["a.md"]);
      // `folderNames` leaves out `.review`, so the alignment record's temporaries are looked for
      // here.
      const records = await names(dirname(article)).then((all) => all.filter((name) => name.endsWith(".tmp")));
      expect(records).toEqual([]);
    }
  });
});
