// What the translator says about articles without running a job: inspect,
// the counterpart path, the alignment state, a counterpart chosen by hand,
// and the library boundary.
import { mkdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { join, sep } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTempDir } from "../../../test/support/temp";
import { translationContentHash } from "../../shared";
import { isPathInsideRoot } from "../workspace/containment";
import { metadataPath, portablePaths } from "./paths";
import { readJSON, saveDraft, writeJSON, type TranslationDraft } from "./records";
import { createDocumentTranslator, type DocumentTranslator } from "./service";

let dir: Awaited<ReturnType<typeof createTempDir>>;
let root: string;
let outside: string;
let service: DocumentTranslator;

const TEXT = "# Title\n\nSome English words.\n";

// The outside folder lies beside the library in the same temporary directory, so ../outside leads
// to it from the root and one removal clears both. The service uses the real containment check.
beforeEach(async () => {
  dir = await createTempDir();
  root = join(dir.path, "lib");
  outside = join(dir.path, "outside");
  await mkdir(root);
  await mkdir(outside);
  service = createDocumentTranslator({ isAllowed: (path) => isPathInsideRoot(path, root) });
});
afterEach(() => dir.remove());

/**
 * Creates the parent folders first, so a name such as docs/a.md works without preparation.
 */
async function file(name: string, text = TEXT): Promise<string> {
  const path = join(root, name);
  await mkdir(join(path, ".."), { recursive: true });
  await writeFile(path, text);
  return path;
}

/**
 * A translator whose library is every path below the root by name: unlike
 * the application's test, it lets a dangling link inside the library pass,
 * so that the translator's own handling of one shows.
 */
const byName = () => createDocumentTranslator({ isAllowed: async (path) => path === root || path.startsWith(`${root}${sep}`) });

/** A start with a connection that would answer nothing useful: for refusals that come before any request. */
const translatorStart = (source: string) => service.start(source, { model: "m", identity: "i", request: () => Promise.resolve("") });

/**
 * By default a draft of TEXT with one of its two chunks finished. The overrides are spread last
 * and therefore win over any field above them.
 */
const draft = (source: string, overrides: Partial<TranslationDraft> = {}): TranslationDraft => ({
  sourcePath: source,
  targetPath: source.replace(/\.md$/, ".zh.md"),
  sourceHash: translationContentHash(TEXT),
  phase: "running",
  model: "test/model",
  identityHash: "ab".repeat(32),
  results: [[{ id: "s0", text: "标题" }]],
  total: 2,
  ...overrides,
});

describe("inspect", () => {
  // toEqual treats an undefined field as absent, so this also checks that no reason is given when
  // a translation is possible.
  it("offers a translation of an English article without a counterpart", async () => {
    const source = await file("a.md");
    await expect(service.inspect(source)).resolves.toEqual({
      sourcePath: source,
      targetPath: join(root, "a.zh.md"),
      hasTranslation: false,
      canTranslate: true,
      task: null,
    });
  });

  // inspect describes such a file instead of failing, with an empty target path. getTargetPath,
  // which has only a path to give, fails for the same name.
  it("answers reason unsupported for a file without a Markdown extension, with no target and no task", async () => {
    const source = await file("a.txt");
    await expect(service.inspect(source)).resolves.toEqual({
      sourcePath: source,
      targetPath: "",
      hasTranslation: false,
      canTranslate: false,
      reason: "unsupported",
      task: null,
    });
  });

  // The first case has English text and is refused for its name alone, the second for its content.
  // The third has no text left to translate once the front matter is set aside.
  it.each([
    ["a translation file, which is its own counterpart", "a.zh.md", TEXT, "chinese"],
    ["a Chinese article", "b.md", "# 标题\n\n中文内容。\n", "chinese"],
    ["an article of front matter only", "c.md", "---\ntitle: T\n---\n", "empty"],
  ])("answers the reason for %s", async (_name, name, text, reason) => {
    const info = await service.inspect(await file(name, text));
    expect(info).toMatchObject({ canTranslate: false, reason, hasTranslation: false });
  });

  // A blank file is no translation, yet it occupies the path, so it blocks a new one just as a
  // real translation does.
  it.each([
    ["a translation with text", "译文", true],
    ["a blank file", " \n\t", false],
  ])("reports target-exists beside %s", async (_name, text, hasTranslation) => {
    const source = await file("a.md");
    await file("a.zh.md", text);
    await expect(service.inspect(source)).resolves.toMatchObject({ reason: "target-exists", canTranslate: false, hasTranslation });
  });

  // hasTranslation needs a file with text, while target-exists needs only that something is at the
  // path. A folder or a dangling link must therefore count as taken.
  it.each([
    ["a folder", (path: string) => mkdir(path)],
    ["a dangling link", (path: string) => symlink(join(root, "nowhere.md"), path)],
  ])("reports target-exists for %s at the translation path, which is no translation", async (_name, make) => {
    const source = await file("a.md");
    await make(join(root, "a.zh.md"));
    await expect(byName().inspect(source)).resolves.toMatchObject({ reason: "target-exists", canTranslate: false, hasTranslation: false });
  });

  it("takes a translation file without an association as its own counterpart, which is no translation of it", async () => {
    const source = await file("a.zh.md");
    await expect(service.inspect(source)).resolves.toEqual({
      sourcePath: source,
      targetPath: source,
      hasTranslation: false,
      canTranslate: false,
      reason: "chinese",
      task: null,
    });
    // start refuses for the same reason that inspect names, so the two cannot disagree about what
    // may be translated.
    await expect(translatorStart(source)).rejects.toMatchObject({ message: "ERR_TRANSLATION_CHINESE" });
  });

  it.each([
    ["a folder with a Markdown name", (path: string) => mkdir(path)],
    ["a dangling link", (path: string) => symlink(join(root, "nowhere.md"), path)],
    ["nothing", async () => undefined],
  ])("fails with ERR_TRANSLATION_UNSUPPORTED for an article that is %s, and so does start", async (_name, make) => {
    const source = join(root, "a.md");
    await make(source);
    // Replaces the shared service, because translatorStart reads that variable when it is called.
    // Both operations below thus go through the more lenient library check.
    service = byName();
    await expect(service.inspect(source)).rejects.toMatchObject({ message: "ERR_TRANSLATION_UNSUPPORTED" });
    await expect(translatorStart(source)).rejects.toMatchObject({ message: "ERR_TRANSLATION_UNSUPPORTED" });
  });

  // The second text is 2,000,001 code units but 6,000,003 bytes in UTF-8, three for each
  // character. It stays below the byte count of the first case, so a check of bytes alone would
  // not need to refuse it.
  it.each([
    ["8,000,001 bytes", "a".repeat(8_000_001)],
    ["2,000,001 code units", "汉".repeat(2_000_001)],
  ])("fails for an article of %s, and so does start", async (_name, text) => {
    const source = await file("big.md", text);
    await expect(service.inspect(source)).rejects.toThrow("ERR_TRANSLATION_TOO_LARGE");
    await expect(service.start(source, { model: "m", identity: "i", request: () => Promise.resolve("") })).rejects.toThrow(
      "ERR_TRANSLATION_TOO_LARGE",
    );
  });

  // The corrections are made on reading. A running draft without a job becomes paused, a complete
  // one without its file becomes paused, and one whose source hash differs becomes stale.
  // completed is the number of stored results, so two empty ones still count as 2.
  it.each([
    ["a draft left running by a quit", { phase: "running" as const }, { phase: "paused", completed: 1, total: 2 }],
    ["a failed draft", { phase: "failed" as const, error: "ERR_TIMEOUT" }, { phase: "failed", error: "ERR_TIMEOUT" }],
    ["a complete draft whose file is gone", { phase: "complete" as const, results: [[], []] }, { phase: "paused", completed: 2 }],
    [
      "a draft of another text",
      { phase: "paused" as const, sourceHash: translationContentHash("before") },
      { phase: "stale", error: "ERR_TRANSLATION_SOURCE_CHANGED" },
    ],
  ])("reports %s with the corrections, leaving the record as it is", async (_name, overrides, expected) => {
    const source = await file("a.md");
    await saveDraft(draft(source, overrides));
    // Inspecting must not write its corrections back, so the record is compared as raw text before
    // and after.
    const before = await readFile(metadataPath(source, "draft"), "utf8");
    expect((await service.inspect(source)).task).toMatchObject({ sourcePath: source, model: "test/model", ...expected });
    expect(await readFile(metadataPath(source, "draft"), "utf8")).toBe(before);
  });

  it.each([
    ["a target without a Markdown extension", "a.txt"],
    ["the article itself", "a.md"],
    ["a target outside the library", "../outside/a.zh.md"],
  ])("ignores a draft naming %s", async (_name, relative) => {
    const source = await file("a.md");
    // Written directly as a record, since the target has to be one that the translator would not
    // choose. targetRelative follows the spread and so replaces the valid name that portablePaths
    // supplied.
    await writeJSON(metadataPath(source, "draft"), {
      ...portablePaths(source, join(root, "x.zh.md")),
      targetRelative: relative,
      sourceHash: translationContentHash(TEXT),
      phase: "paused",
      model: "m",
      identityHash: "h",
      results: [],
      total: 2,
    });
    // A draft with an unusable target counts as no draft. inspect still answers for the article
    // and does not fail.
    expect((await service.inspect(source)).task).toBeNull();
  });
});

describe("stop without a job", () => {
  // Without a job, stop only reports. The stored draft says running, but nothing runs it, so the
  // answer is paused with 1 of 2 chunks.
  it("answers the idle record without a draft, else the saved task", async () => {
    const source = await file("a.md");
    await expect(service.stop(source)).resolves.toEqual({
      sourcePath: source,
      targetPath: join(root, "a.zh.md"),
      phase: "idle",
      completed: 0,
      total: 0,
    });
    await saveDraft(draft(source));
    await expect(service.stop(source)).resolves.toMatchObject({ phase: "paused", completed: 1, total: 2 });
  });
});

describe("getTargetPath", () => {
  it("is the default name, or the file chosen by hand even after that file is gone", async () => {
    const source = await file("docs/a.md");
    expect(await service.getTargetPath(source)).toBe(join(root, "docs", "a.zh.md"));
    // The record is written by hand because associate refuses a missing file. The target
    // shared/a-cn.md is never created, and the choice must hold all the same.
    await writeJSON(metadataPath(source, "association"), portablePaths(source, join(root, "shared", "a-cn.md")));
    expect(await service.getTargetPath(source)).toBe(join(root, "shared", "a-cn.md"));
  });

  // The targets are functions because this table is built while the tests are collected, before
  // beforeEach has given root and outside their values.
  it.each([
    ["a target outside the library", () => join(outside, "a.zh.md")],
    ["a target without a Markdown extension", () => join(root, "a.txt")],
    ["the article itself", () => join(root, "a.md")],
  ])("falls back to the default name for an association naming %s", async (_name, target) => {
    const source = await file("a.md");
    await writeJSON(metadataPath(source, "association"), portablePaths(source, target()));
    expect(await service.getTargetPath(source)).toBe(join(root, "a.zh.md"));
  });

  // A record that cannot be parsed is treated like a missing one, so one damaged file does not
  // make the article unusable.
  it("falls back for a damaged association record", async () => {
    const source = await file("a.md");
    // No record has been written yet in this test, so the folder for them has to be made by hand.
    await mkdir(join(root, ".review", "translations"), { recursive: true });
    await writeFile(metadataPath(source, "association"), "{ not json");
    expect(await service.getTargetPath(source)).toBe(join(root, "a.zh.md"));
  });

  it("fails for a name without a Markdown extension", async () => {
    await expect(service.getTargetPath(await file("a.txt"))).rejects.toThrow("ERR_TRANSLATION_UNSUPPORTED");
  });
});

describe("inspectAlignment", () => {
  const translation = "# 标题\n\n一些英文单词。\n";

  // The starting point for the tests below: an article, its translation, and an alignment record
  // whose two hashes match the texts on disk. The keys in the pair are arbitrary strings.
  async function published(): Promise<string> {
    const source = await file("a.md");
    await file("a.zh.md", translation);
    await writeJSON(metadataPath(source, "alignment"), {
      ...portablePaths(source, join(root, "a.zh.md")),
      sourceHash: translationContentHash(TEXT),
      targetHash: translationContentHash(translation),
      pairs: [{ sourceKey: "auto:x:heading", targetKey: "auto:y:heading" }],
    });
    return source;
  }

  it("is valid while both hashes match, and stale once a text changes", async () => {
    const source = await published();
    await expect(service.inspectAlignment(source)).resolves.toEqual({
      state: "valid",
      alignment: {
        sourceHash: translationContentHash(TEXT),
        targetHash: translationContentHash(translation),
        pairs: [{ sourceKey: "auto:x:heading", targetKey: "auto:y:heading" }],
      },
    });
    // loadAlignment gives the alignment itself, without the state that inspectAlignment puts
    // around it.
    await expect(service.loadAlignment(source)).resolves.toMatchObject({ pairs: [{ sourceKey: "auto:x:heading" }] });
    // Changing the translation alone is enough: its hash no longer equals targetHash, although the
    // article and the record are untouched.
    await writeFile(join(root, "a.zh.md"), `${translation}\n更多。\n`);
    await expect(service.inspectAlignment(source)).resolves.toEqual({ alignment: null, state: "stale" });
  });

  // Absent means that there never was a record for the article, as distinct from one that exists
  // but cannot be used.
  it("is absent without a record", async () => {
    await expect(service.inspectAlignment(await file("a.md"))).resolves.toEqual({ alignment: null, state: "absent" });
  });

  // Invalid covers records that cannot be used whatever the texts say, as well as a missing
  // translation, which leaves nothing to compare with targetHash.
  it.each([
    ["a damaged record", async (source: string) => writeFile(metadataPath(source, "alignment"), "[1, 2]")],
    ["a record for another counterpart", async (source: string) => {
      // The valid record is read back and only one field is replaced, so the result can be put
      // down to that field alone.
      const record = await readJSON(metadataPath(source, "alignment"));
      await writeJSON(metadataPath(source, "alignment"), { ...record, targetRelative: "b.zh.md" });
    }],
    ["a pair without keys", async (source: string) => {
      const record = await readJSON(metadataPath(source, "alignment"));
      // The pair has a sourceKey but no targetKey. One malformed pair makes the whole record
      // invalid instead of being dropped from the list.
      await writeJSON(metadataPath(source, "alignment"), { ...record, pairs: [{ sourceKey: "x" }] });
    }],
    ["a translation that is gone", async () => rm(join(root, "a.zh.md"))],
  ])("is invalid for %s", async (_name, damage) => {
    const source = await published();
    await damage(source);
    await expect(service.inspectAlignment(source)).resolves.toEqual({ alignment: null, state: "invalid" });
  });
});

describe("associate", () => {
  it("records the chosen file, removes the alignment record and reports the counterpart as existing", async () => {
    const source = await file("a.md");
    const chosen = await file("cn/chosen.md", "手选的译文");
    // An alignment that belongs to the old counterpart a.zh.md. Once another file is chosen, its
    // pairs no longer describe the article's translation.
    await writeJSON(metadataPath(source, "alignment"), { ...portablePaths(source, join(root, "a.zh.md")), sourceHash: "", targetHash: "", pairs: [] });
    await saveDraft(draft(source, { phase: "paused" }));

    await expect(service.associate(source, chosen)).resolves.toMatchObject({
      sourcePath: source,
      targetPath: chosen,
      hasTranslation: true,
      reason: "target-exists",
    });
    // Fixes the stored form exactly: file names relative to the library folder instead of absolute
    // paths, a version number, and an indent of two spaces.
    expect(await readFile(metadataPath(source, "association"), "utf8")).toBe(
      JSON.stringify({ version: 2, sourceFile: "a.md", targetRelative: "cn/chosen.md" }, null, 2),
    );
    // The state is absent and not invalid, which shows that the record was removed; one left in
    // place would name another counterpart.
    await expect(service.inspectAlignment(source)).resolves.toEqual({ alignment: null, state: "absent" });
    // The draft stays on disk, so choosing a file by hand does not discard finished chunks.
    expect(await readJSON(metadataPath(source, "draft"))).not.toBeNull();
    expect(await service.getTargetPath(source)).toBe(chosen);
  });

  // The second case is built with a template string because join would remove the dot and make it
  // equal to the first. The choices are functions, since the files they create need the folder
  // that beforeEach makes.
  it.each([
    ["the article itself", async () => join(root, "a.md"), "ERR_TRANSLATION_INVALID_TARGET"],
    ["the article by another spelling", async () => `${root}/./a.md`, "ERR_TRANSLATION_INVALID_TARGET"],
    ["a text file", async () => file("b.txt", "中文"), "ERR_TRANSLATION_INVALID_TARGET"],
    ["a missing file", async () => join(root, "missing.md"), "ERR_TRANSLATION_TARGET_MISSING"],
    ["a folder", async () => {
      // The name ends in .md, so the folder passes as a Markdown name and is refused only because
      // it is not a file.
      await mkdir(join(root, "folder.md"));
      return join(root, "folder.md");
    }, "ERR_TRANSLATION_TARGET_MISSING"],
    ["a blank file", async () => file("blank.md", "  \n"), "ERR_TRANSLATION_TARGET_EMPTY"],
    ["a file outside the library", async () => {
      await writeFile(join(outside, "x.md"), "中文");
      return join(outside, "x.md");
    }, "ERR_NOT_IN_FOLDER"],
  ])("refuses %s", async (_name, chosen, code) => {
    const source = await file("a.md");
    await expect(service.associate(source, await chosen())).rejects.toThrow(code);
    // Each refusal must come before anything is written, so that a bad choice leaves the default
    // counterpart in force.
    expect(await readJSON(metadataPath(source, "association"))).toBeNull();
  });

  it("refuses while a job runs for the article", async () => {
    const source = await file("a.md");
    const chosen = await file("chosen.md", "中文");
    let answer!: () => void;
    // The request waits on this promise, which keeps the job running while the associate is tried.
    const held = new Promise<void>((resolve) => (answer = resolve));
    await service.start(source, { model: "m", identity: "i", request: () => held.then(() => "") });
    await expect(service.associate(source, chosen)).rejects.toThrow("ERR_TRANSLATION_RUNNING");
    // This connection does not listen to its stop signal, so its request settles only through
    // answer. Releasing it first keeps the stop from meeting a request that would stay open.
    answer();
    await service.stop(source);
  });
});

describe("the library boundary", () => {
  it("refuses every operation on an article outside the library", async () => {
    const source = join(outside, "a.md");
    await writeFile(source, TEXT);
    // The operations are functions so that each starts only in its own turn. Promises created
    // together would reject while an earlier one is still awaited, and count as unhandled.
    for (const operation of [
      () => service.inspect(source),
      () => service.start(source, { model: "m", identity: "i", request: () => Promise.resolve("") }),
      () => service.stop(source),
      () => service.inspectAlignment(source),
      () => service.getTargetPath(source),
      () => service.associate(source, join(root, "x.md")),
    ]) {
      // The article exists and is a valid one, so the refusal can only come from its place outside
      // the library. stop and getTargetPath are held to it as well, though they translate nothing.
      await expect(operation()).rejects.toThrow("ERR_NOT_IN_FOLDER");
    }
  });

  // In each case the article's path lies inside the library by name, and a link leads out of it. A
  // check that compares path names only, like byName, would let all three pass.
  it.each([
    ["a records folder that leads outside", async () => {
      // The target folder is created first so that the link leads to a real place outside, not to
      // nothing.
      await mkdir(join(outside, "review"));
      await symlink(join(outside, "review"), join(root, ".review"));
    }],
    ["a translation path that is a link leading outside", async () => {
      await writeFile(join(outside, "a.zh.md"), "外部");
      await symlink(join(outside, "a.zh.md"), join(root, "a.zh.md"));
    }],
    ["an article that is a link leading outside", async () => {
      await writeFile(join(outside, "real.md"), TEXT);
      // symlink fails if its path is already taken, so the article written at the start of the
      // test has to go first.
      await rm(join(root, "a.md"));
      await symlink(join(outside, "real.md"), join(root, "a.md"));
    }],
  ])("refuses an article with %s", async (_name, prepare) => {
    // The article is written before prepare runs, because the last case removes it again to put a
    // link in its place.
    await writeFile(join(root, "a.md"), TEXT);
    await prepare();
    await expect(service.inspect(join(root, "a.md"))).rejects.toThrow("ERR_NOT_IN_FOLDER");
  });
});
