/*
 * Pins how an article, its counterpart and its records find each other by path. The first groups
 * are pure string work: the default counterpart name, the record's location, and a header written
 * and then resolved against wherever the article lies now. Headers of both versions go through the
 * same resolver, which answers null for whatever it refuses. The last group needs real files,
 * because there the answer depends on what stands at the path, and it works in a temporary folder.
 */
import { mkdir, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTempDir } from "../../../test/support/temp";
import { exists, fullWindowsPath, isFile, isRecord, metadataPath, metadataTarget, portablePaths, resolveSourcePath, translationPath } from "./paths";

describe("translationPath", () => {
  // The extension is read from the last path component only, so the ".md" in "/lib/v1.md/readme"
  // does not count. A dot at the start of a name begins no extension, which leaves "/lib/.md"
  // without a counterpart.
  it.each([
    ["/lib/a.md", "/lib/a.zh.md"],
    ["/lib/Notes.MARKDOWN", "/lib/Notes.zh.MARKDOWN"],
    ["/lib/v1.2/a.b.Md", "/lib/v1.2/a.b.zh.Md"],
    ["/lib/a.zh.md", "/lib/a.zh.md"],
    ["/lib/a.ZH.md", "/lib/a.ZH.md"],
    ["/lib/a.txt", null],
    ["/lib/.md", null],
    ["/lib/v1.md/readme", null],
    ["/lib/a", null],
  ])("%s -> %s", (file, expected) => {
    expect(translationPath(file)).toBe(expected);
  });
});

// Only the file name is hashed, so both a.md rows share one id and their folders alone keep the
// records apart. A changed id would leave records already on disk unfound.
describe("metadataPath", () => {
  // Golden: the id is the first 24 hex digits of the SHA-256 of the file name.
  it.each([
    ["/lib/a.md", "draft", "/lib/.review/translations/fecccc97532467adbf93017b.draft.json"],
    ["/lib/docs/a.md", "alignment", "/lib/docs/.review/translations/fecccc97532467adbf93017b.alignment.json"],
    ["/lib/文章.md", "association", "/lib/.review/translations/5b961753d5c29fc620b9b545.association.json"],
  ] as const)("%s (%s)", (article, kind, expected) => {
    expect(metadataPath(article, kind)).toBe(expected);
  });
});

describe("portablePaths and metadataTarget", () => {
  // The path runs from the article's folder, not from the article: from "/lib/docs" to
  // "/lib/shared/a.zh.md" it is one step up and then down into "shared".
  it("writes the target relative to the article and reads it back", () => {
    const header = portablePaths("/lib/docs/a.md", "/lib/shared/a.zh.md");
    expect(header).toEqual({ version: 2, sourceFile: "a.md", targetRelative: "../shared/a.zh.md" });
    expect(metadataTarget("/lib/docs/a.md", header)).toBe("/lib/shared/a.zh.md");
    // The folder moved with its article: the record stays valid.
    expect(metadataTarget("/moved/docs/a.md", header)).toBe("/moved/shared/a.zh.md");
  });

  // Backslashes become "/" before the checks, so "\etc\a.md" is refused for its leading slash.
  // "c:a.md" is refused as well, though Windows treats it as relative, because any drive letter
  // with a colon is enough.
  it.each([
    ["a sibling", "a.zh.md", "/lib/docs/a.zh.md"],
    ["a folder beside the article's", "../shared/a.zh.md", "/lib/shared/a.zh.md"],
    ["backslashes", "..\\shared\\a.zh.md", "/lib/shared/a.zh.md"],
    ["dot segments", "./x/../a.zh.md", "/lib/docs/a.zh.md"],
    ["an absolute path", "/etc/a.md", null],
    ["an absolute path in backslashes", "\\etc\\a.md", null],
    ["a drive", "C:/a.md", null],
    ["a drive-relative path", "c:a.md", null],
    ["the empty text", "", null],
    ["a NUL character", "a\0.md", null],
  ])("a version-2 target with %s", (_name, targetRelative, expected) => {
    expect(metadataTarget("/lib/docs/a.md", { version: 2, sourceFile: "a.md", targetRelative })).toBe(expected);
  });

  // The file name and the version are compared strictly, with no folding of case and no conversion
  // of "2" to 2.
  it.each([
    ["another file name in letter case only", { version: 2, sourceFile: "A.md", targetRelative: "a.zh.md" }],
    ["a target that is not text", { version: 2, sourceFile: "a.md", targetRelative: 3 }],
    ["the version as text", { version: "2", sourceFile: "a.md", targetRelative: "a.zh.md" }],
    ["another version", { version: 3, sourceFile: "a.md", targetRelative: "a.zh.md" }],
    ["a list", [2, "a.md", "a.zh.md"]],
    ["null", null],
  ])("refuses a header with %s", (_name, record) => {
    expect(metadataTarget("/lib/docs/a.md", record)).toBeNull();
  });

  // The form of the stored source path picks Windows or POSIX rules, whatever system the test runs
  // on. For the share, the way from "docs" to the target is "..\other\a.zh.md", which then
  // resolves from "/home/u/docs" to "/home/u/other/a.zh.md".
  it.each([
    ["Windows paths", "C:\\docs\\a.md", "C:\\docs\\a.zh.md", "/home/u/docs/a.zh.md"],
    ["Windows paths with forward slashes", "c:/docs/a.md", "c:/docs/zh/a.zh.md", "/home/u/docs/zh/a.zh.md"],
    ["a Windows share", "\\\\server\\share\\docs\\a.md", "\\\\server\\share\\other\\a.zh.md", "/home/u/other/a.zh.md"],
    ["POSIX paths", "/Users/me/docs/a.md", "/Users/me/docs/a.zh.md", "/home/u/docs/a.zh.md"],
    ["POSIX paths to a folder beside", "/Users/me/docs/a.md", "/Users/me/zh/a.md", "/home/u/zh/a.md"],
  ])("reads a version-1 record with %s beside the current article", (_name, sourcePath, targetPath, expected) => {
    expect(metadataTarget("/home/u/docs/a.md", { version: 1, sourcePath, targetPath })).toBe(expected);
  });

  // Two rows fail only at the last step. Between drives there is no relative path, so the Windows
  // rules give back the full "D:" target, and its drive letter is refused. A target equal to the
  // source's folder gives the empty path, which is refused too.
  it.each([
    ["another file name", "C:\\docs\\b.md", "C:\\docs\\a.zh.md"],
    ["a target on another drive", "C:\\docs\\a.md", "D:\\docs\\a.zh.md"],
    ["a Windows source with a target that is not a full Windows path", "C:\\docs\\a.md", "\\docs\\a.zh.md"],
    ["a relative POSIX target", "/Users/me/a.md", "a.zh.md"],
    ["a relative source", "docs/a.md", "/docs/a.zh.md"],
    ["a NUL character", "/Users/me/a.md", "/Users/me/a\0.zh.md"],
    ["the target equal to the source's folder", "/Users/me/a.md", "/Users/me"],
  ])("refuses a version-1 record with %s", (_name, sourcePath, targetPath) => {
    expect(metadataTarget("/home/u/a.md", { version: 1, sourcePath, targetPath })).toBeNull();
  });

  it("tells full Windows paths", () => {
    expect(["C:\\a", "c:/a", "\\\\srv\\s", "//srv/s"].map(fullWindowsPath)).toEqual([true, true, true, true]);
    // "\a" counts as absolute under Windows rules but names neither a drive nor a share; "C:a"
    // depends on that drive's current folder.
    expect(["/a", "\\a", "C:a", "a\\b"].map(fullWindowsPath)).toEqual([false, false, false, false]);
  });
});

describe("file tests", () => {
  let dir: Awaited<ReturnType<typeof createTempDir>>;
  beforeEach(async () => {
    dir = await createTempDir();
  });
  afterEach(async () => {
    await dir.remove();
  });

  it("resolveSourcePath finds the English article only when it is a regular file", async () => {
    const a = join(dir.path, "a.md");
    // Must run before a.md is written: without the article, the counterpart's path comes back
    // unchanged.
    expect(await resolveSourcePath(join(dir.path, "a.zh.md"))).toBe(join(dir.path, "a.zh.md"));
    await writeFile(a, "# A");
    expect(await resolveSourcePath(join(dir.path, "a.zh.md"))).toBe(a);
    await writeFile(join(dir.path, "x.MD"), "# X");
    // The extension is carried over as written, so ".MD" stays in upper case.
    expect(await resolveSourcePath(join(dir.path, "x.ZH.MD"))).toBe(join(dir.path, "x.MD"));
    expect(await resolveSourcePath(a)).toBe(a);
    await writeFile(join(dir.path, "b.zh.md"), "# B");
    // Just one ".zh" is taken off, the one next to the extension.
    expect(await resolveSourcePath(join(dir.path, "b.zh.zh.md"))).toBe(join(dir.path, "b.zh.md"));
    await mkdir(join(dir.path, "c.md"));
    // A folder named c.md is no regular file, so it does not count as the article.
    expect(await resolveSourcePath(join(dir.path, "c.zh.md"))).toBe(join(dir.path, "c.zh.md"));
    await symlink(a, join(dir.path, "d.md"));
    // The link is followed only for the test; the answer is the link's own path, not a.md.
    expect(await resolveSourcePath(join(dir.path, "d.zh.md"))).toBe(join(dir.path, "d.md"));
  });

  it("isFile follows links and never fails; exists finds a dangling link", async () => {
    const dangling = join(dir.path, "dangling.md");
    await symlink(join(dir.path, "nowhere"), dangling);
    // The lookup follows the link to a missing file and fails, and that failure is turned into
    // false.
    expect(await isFile(dangling)).toBe(false);
    expect(await isFile(dir.path)).toBe(false);
    expect(await exists(dangling)).toBe(true);
    expect(await exists(join(dir.path, "nothing"))).toBe(false);
  });

  it("isRecord accepts plain objects only", () => {
    expect([{}, { a: 1 }, [], null, "x", 1].map(isRecord)).toEqual([true, true, false, false, false, false]);
  });
});
