// The translator's three records as stored files, byte for byte: two-space
// JSON, the header first and the fields in their order, no final line break.
// Users' libraries hold these files, and the library manager rewrites them,
// so both writing and reading them back are held to the golden files.
import { mkdir, readFile, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTempDir } from "../../../test/support/temp";
import { isPathInsideRoot } from "../workspace/containment";
import { metadataPath, metadataTarget } from "./paths";
import { loadDraft, publish, readJSON, saveDraft, type TranslationDraft } from "./records";
import { createDocumentTranslator } from "./service";

/**
 * Resolved against this module's URL, so the fixtures are found from whatever folder the tests are
 * started in.
 */
const golden = (name: string) => readFile(new URL(`./fixtures/records/${name}`, import.meta.url), "utf8");

let dir: Awaited<ReturnType<typeof createTempDir>>;
let article: string;
let target: string;
beforeEach(async () => {
  dir = await createTempDir();
  article = join(dir.path, "docs", "a.md");
  target = join(dir.path, "zh", "a.zh.md");
  await mkdir(dirname(article), { recursive: true });
  // `publish` does not create the target's folder, so it has to exist before the alignment test.
  await mkdir(dirname(target), { recursive: true });
  await writeFile(article, "# Title\n\nSome English words.\n");
});
afterEach(() => dir.remove());

/**
 * The target sits in a sibling folder, so the stored header needs a path that climbs out of
 * `docs`. Two of three chunks are done, and the quote and backslash bring JSON escaping into the
 * golden text. Built anew per call, because the paths are set in `beforeEach`.
 */
const draft = (): TranslationDraft => ({
  sourcePath: article,
  targetPath: target,
  sourceHash: "42:8d3f3c2a9b1e4f07",
  phase: "failed",
  model: "vendor/model-1",
  identityHash: "2c26b46b68ffc68ff99b453c1d30413413422d706483bfa0f98a5e886266e7ae",
  results: [
    [{ id: "s0", text: "标题" }],
    [
      { id: "s1", text: '引号"与\\反斜杠' },
      { id: "s2", text: "第二行" },
    ],
  ],
  total: 3,
  error: "ERR_STATUS:503",
});

describe("the stored records", () => {
  it("a draft is written as the golden file and read back as the draft", async () => {
    await saveDraft(draft());
    const file = metadataPath(article, "draft");
    // The expected name is fixed although the temporary folder changes per test, so it must not
    // depend on the article's absolute path.
    expect(file.endsWith(join("docs", ".review", "translations", "fecccc97532467adbf93017b.draft.json"))).toBe(true);
    expect(await readFile(file, "utf8")).toBe(await golden("draft.json"));
    expect(await loadDraft(article)).toEqual(draft());
  });

  it("an alignment record is written by publishing as the golden file", async () => {
    const alignment = {
      sourceHash: "42:8d3f3c2a9b1e4f07",
      targetHash: "30:e1c2b3a4d5f60718",
      pairs: [
        { sourceKey: "id:intro", targetKey: "id:intro" },
        { sourceKey: "p:1x2y3z", targetKey: "p:9a8b7c" },
      ],
    };
    await publish(draft(), "# 标题\n", alignment, async () => undefined);
    expect(await readFile(metadataPath(article, "alignment"), "utf8")).toBe(await golden("alignment.json"));
    // The header stores a relative path; resolving it from the article has to lead back to the
    // absolute target.
    expect(metadataTarget(article, await readJSON(metadataPath(article, "alignment")))).toBe(target);
  });

  it("an association record is the header alone, as the golden file", async () => {
    const chosen = join(dir.path, "docs", "cn", "chosen.md");
    await mkdir(dirname(chosen));
    await writeFile(chosen, "手选的译文\n");
    const service = createDocumentTranslator({ isAllowed: (path) => isPathInsideRoot(path, dir.path) });
    await service.associate(article, chosen);
    expect(await readFile(metadataPath(article, "association"), "utf8")).toBe(await golden("association.json"));
    // `chosen.md` cannot be derived from `a.md`, so a default name would fail here and the
    // association must have been used.
    expect(await service.getTargetPath(article)).toBe(chosen);
  });

  it("a version-1 draft with Windows paths is read beside the article's current folder", async () => {
    const file = metadataPath(article, "draft");
    await mkdir(dirname(file), { recursive: true });
    // Written directly, because `saveDraft` stores version 2 headers and could not produce this
    // file.
    await writeFile(file, await golden("draft-v1-windows.json"));
    // The old absolute folders are dropped: the target's position relative to the old article is
    // applied to the current one, which gives `../zh/a.zh.md` from `docs`.
    expect(await loadDraft(article)).toEqual({
      sourcePath: article,
      targetPath: target,
      sourceHash: "42:8d3f3c2a9b1e4f07",
      phase: "paused",
      model: "vendor/model-1",
      identityHash: "2c26b46b68ffc68ff99b453c1d30413413422d706483bfa0f98a5e886266e7ae",
      results: [[{ id: "s0", text: "标题" }]],
      total: 3,
    });
  });
});
