/*
 * Exercises the copying of example articles on real temporary folders, first as a whole through
 * `prepareExampleLibrary` and then through its separate steps. Each test starts with a fresh
 * source tree and a data folder in which the target does not exist yet. The file-system step hook
 * is shared state: tests set it to record the copy or to disturb it at a chosen step, and it is
 * cleared after each test. Results are read back from disk and mostly compared with the one list
 * in `COPIED`.
 */
import { lstat, mkdir, readdir, readFile, rm, stat, symlink, writeFile } from "node:fs/promises";
import { join, relative } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTempDir } from "../../../test/support/temp";
import { setFsStepHook } from "../fs";
import { assertTarget, canonicalParent, fillFile, inside, prepareExampleLibrary, sourceFiles } from "./examples";

let source: { path: string; remove: () => Promise<void> };
let data: { path: string; remove: () => Promise<void> };
let target: string;

async function put(root: string, relativePath: string, content = relativePath): Promise<void> {
  // Joining ".." to the file's path gives its folder: "Welcome/article.md" becomes "Welcome". It
  // is created with its parents, so callers can put files in any order.
  await mkdir(join(root, relativePath, ".."), { recursive: true });
  await writeFile(join(root, relativePath), content);
}

/** Every file below a folder, as sorted relative paths. */
async function tree(root: string): Promise<string[]> {
  const found: string[] = [];
  const walk = async (folder: string) => {
    for (const item of await readdir(folder, { withFileTypes: true })) {
      const path = join(folder, item.name);
      // A link is not reported as a directory here, so it is listed as an entry of its own and
      // never followed out of the folder.
      if (item.isDirectory()) await walk(path);
      else found.push(relative(root, path));
    }
  };
  await walk(root);
  return found.sort();
}

beforeEach(async () => {
  source = await createTempDir("nimbrel-examples-src-");
  data = await createTempDir("nimbrel-examples-data-");
  // Only the path is set. Tests that need the folder beforehand create it themselves, which leaves
  // the first-run case as the default.
  target = join(data.path, "examples");
  await put(source.path, "Welcome/article.md", "# Welcome\n");
  await put(source.path, "Welcome/article.zh.md", "# 欢迎\n");
  await put(source.path, "Welcome/assets/cover.png", "png");
  await put(source.path, "Welcome/assets/deep/diagram.svg", "<svg/>");
  // Outside an assets folder only articles are copied, so this text file and the picture beside it
  // must not turn up in the target.
  await put(source.path, "Welcome/notes.txt", "not copied");
  await put(source.path, "Welcome/picture.png", "not copied either");
  // The upper-case extension shows that articles are recognised whatever the case of their ending.
  await put(source.path, "Second/Upper.MARKDOWN", "# Upper\n");
  // The last four files are ordinary articles left out because of a name on their path: a leading
  // dot on a folder or on the file itself, node_modules, and dist.
  await put(source.path, ".hidden/secret.md", "skipped");
  await put(source.path, "Welcome/.draft.md", "skipped");
  await put(source.path, "node_modules/x/readme.md", "skipped");
  await put(source.path, "dist/built.md", "skipped");
});
afterEach(async () => {
  // Runs even when a test failed before its own reset; a hook left behind would act on the next
  // test's copy.
  setFsStepHook(null);
  await source.remove();
  await data.remove();
});

/**
 * Kept in the order `tree` returns, plain code-unit order, because the lists are compared whole. A
 * new fixture file that gets copied needs its entry at the sorted place.
 */
const COPIED = [
  "Second/Upper.MARKDOWN",
  "Welcome/article.md",
  "Welcome/article.zh.md",
  "Welcome/assets/cover.png",
  "Welcome/assets/deep/diagram.svg",
];

describe("prepareExampleLibrary", () => {
  it("copies the articles and everything below assets, owner-only, and answers the canonical target", async () => {
    // The answer is a real path, so it equals `target` only as long as the temporary folder's own
    // path contains no link.
    await expect(prepareExampleLibrary(source.path, target)).resolves.toBe(target);
    expect(await tree(target)).toEqual(COPIED);
    expect(await readFile(join(target, "Welcome/article.zh.md"), "utf8")).toBe("# 欢迎\n");
    // The mask drops the file-type bits of the mode and keeps the nine permission bits; 0o600 is
    // read and write for the owner alone.
    expect((await stat(join(target, "Welcome/article.md"))).mode & 0o777).toBe(0o600);
  });

  it("copies nothing the second time, keeps the user's edit and restores a deleted article", async () => {
    await prepareExampleLibrary(source.path, target);
    await writeFile(join(target, "Welcome/article.md"), "# My edit\n");
    await rm(join(target, "Second/Upper.MARKDOWN"));
    const steps: string[] = [];
    // Records each step with its path below the target, for example "link:Second/Upper.MARKDOWN".
    // `void` discards the number that `push` returns.
    setFsStepHook((step, path) => void steps.push(`${step}:${relative(target, path)}`));
    await expect(prepareExampleLibrary(source.path, target)).resolves.toBe(target);
    expect(await readFile(join(target, "Welcome/article.md"), "utf8")).toBe("# My edit\n");
    expect(await readFile(join(target, "Second/Upper.MARKDOWN"), "utf8")).toBe("# Upper\n");
    // Only the deleted article was written again; no temporary file is left.
    expect(steps.filter((step) => step.startsWith("link:"))).toEqual(["link:Second/Upper.MARKDOWN"]);
    expect(await tree(target)).toEqual(COPIED);
  });

  it("answers the real path when the target is reached through a linked parent", async () => {
    await mkdir(join(data.path, "real"));
    await symlink(join(data.path, "real"), join(data.path, "via"));
    await expect(prepareExampleLibrary(source.path, join(data.path, "via", "examples"))).resolves.toBe(join(data.path, "real", "examples"));
  });

  // Each function runs inside its test, after `beforeEach`, so it can alter the fresh folders
  // before returning the source and target to pass on.
  it.each<[string, (paths: { src: string; dst: string }) => Promise<[string, string]>]>([
    ["a relative source", async ({ dst }) => ["examples", dst]],
    ["a relative target", async ({ src }) => [src, "examples"]],
    ["a source that is a file", async ({ src, dst }) => [join(src, "Welcome/article.md"), dst]],
    ["a target inside the source", async ({ src }) => [src, join(src, "copy")]],
    ["the source itself as target", async ({ src }) => [src, src]],
    ["a source inside the target", async ({ src }) => [join(src, "Welcome"), src]],
    [
      "a target that is a link",
      async ({ src, dst }) => {
        await mkdir(join(data.path, "elsewhere"));
        await symlink(join(data.path, "elsewhere"), dst);
        return [src, dst];
      },
    ],
    [
      "a dangling link as the target's parent",
      async ({ src }) => {
        await symlink(join(data.path, "nowhere"), join(data.path, "dangling"));
        return [src, join(data.path, "dangling", "examples")];
      },
    ],
    [
      "a link in the source's articles",
      async ({ src, dst }) => {
        await symlink(join(src, "Welcome/article.md"), join(src, "Second/alias.md"));
        return [src, dst];
      },
    ],
    [
      "a linked folder in the source",
      async ({ src, dst }) => {
        await symlink(data.path, join(src, "Welcome/assets/outside"));
        return [src, dst];
      },
    ],
    [
      "a link deep in the existing copy",
      async ({ src, dst }) => {
        await prepareExampleLibrary(src, dst);
        // The full copy before this succeeds, so the refusal comes from the link alone. Its hidden
        // name matches nothing in the source, which shows that the existing copy is searched as a
        // whole and not just at the paths about to be written.
        await symlink("/etc/hostname", join(dst, "Welcome/assets/.hidden-link"));
        return [src, dst];
      },
    ],
    [
      "a file where a copied folder belongs",
      async ({ src, dst }) => {
        await put(dst, "Welcome", "a file");
        return [src, dst];
      },
    ],
    [
      "a folder where a copied file belongs",
      async ({ src, dst }) => {
        // Creates a folder that is itself named article.md; an existing entry counts as an already
        // copied article only if it is a file.
        await mkdir(join(dst, "Welcome/article.md"), { recursive: true });
        return [src, dst];
      },
    ],
    [
      "a file as the target",
      async ({ src, dst }) => {
        await writeFile(dst, "x");
        return [src, dst];
      },
    ],
  ])("refuses %s with EXAMPLE_PATH_UNSAFE", async (_name, arrange) => {
    const [from, to] = await arrange({ src: source.path, dst: target });
    // An `Error` argument makes the whole message count, whereas a string would also match as part
    // of a longer message.
    await expect(prepareExampleLibrary(from, to)).rejects.toThrow(new Error("EXAMPLE_PATH_UNSAFE"));
  });

  it("writes nothing outside the target when a copied folder is a link", async () => {
    await prepareExampleLibrary(source.path, target);
    const outside = join(data.path, "outside");
    await mkdir(outside);
    // With the folder gone, all its files are due for copying again, so a copy that followed the
    // new link would put them in `outside`.
    await rm(join(target, "Welcome"), { recursive: true });
    await symlink(outside, join(target, "Welcome"));
    await expect(prepareExampleLibrary(source.path, target)).rejects.toThrow(new Error("EXAMPLE_PATH_UNSAFE"));
    expect(await readdir(outside)).toEqual([]);
  });

  it("keeps the files copied before a failure and passes other failures through", async () => {
    setFsStepHook((step, path) => {
      // Fails one file at its link step. The `code` property lets the expectation below show that
      // this error arrives as it is, not turned into EXAMPLE_PATH_UNSAFE.
      if (step === "link" && path.endsWith("cover.png")) throw Object.assign(new Error("ENOSPC"), { code: "ENOSPC" });
    });
    await expect(prepareExampleLibrary(source.path, target)).rejects.toMatchObject({ code: "ENOSPC" });
    // Must come before the second attempt, which would otherwise stop at cover.png again.
    setFsStepHook(null);
    const left = await tree(target);
    expect(left).not.toContain("Welcome/assets/cover.png");
    expect(left.some((file) => file.includes(".nim-brel-example-"))).toBe(false);
    // A later attempt completes the copy around what is there.
    await prepareExampleLibrary(source.path, target);
    expect(await tree(target)).toEqual(COPIED);
  });
});

describe("the steps of the copy", () => {
  it("fillFile leaves a file that appeared during the copy in place", async () => {
    await mkdir(target);
    const file = { source: join(source.path, "Welcome/article.md"), relative: join("Welcome", "article.md") };
    setFsStepHook((step, path) => {
      if (step === "link" && path === join(target, file.relative)) {
        // Clearing the hook on the first match keeps the outside write to a single one.
        setFsStepHook(null);
        void writeFile(path, "theirs");
      }
    });
    // The outside writer may or may not have won the race with the link; either way nothing fails.
    await fillFile(target, file);
    const content = await readFile(join(target, file.relative), "utf8");
    expect(["theirs", "# Welcome\n"]).toContain(content);
    // One entry, whoever won: the copy leaves no temporary file beside the article.
    expect(await readdir(join(target, "Welcome"))).toEqual(["article.md"]);
  });

  it("fillFile refuses a source file replaced by a link", async () => {
    await mkdir(target);
    await rm(join(source.path, "Welcome/article.md"));
    await symlink("/etc/hostname", join(source.path, "Welcome/article.md"));
    // Calling this step directly bypasses the checks of a whole run, so the refusal has to come
    // from `fillFile` itself.
    await expect(fillFile(target, { source: join(source.path, "Welcome/article.md"), relative: "article.md" })).rejects.toThrow(
      new Error("EXAMPLE_PATH_UNSAFE"),
    );
    expect(await readdir(target)).toEqual([]);
  });

  it("sourceFiles lists depth first with paths below the source", async () => {
    const files = await sourceFiles(source.path);
    expect(files.map((file) => file.relative).sort()).toEqual(COPIED);
    for (const file of files) expect(file.source).toBe(join(source.path, file.relative));
  });

  it("canonicalParent resolves the nearest existing ancestor and refuses a dangling link on the way", async () => {
    await mkdir(join(data.path, "real"));
    await symlink(join(data.path, "real"), join(data.path, "via"));
    // Neither "a" nor "b" exists. The existing part, via, is resolved to real, and the missing
    // names are appended unchanged.
    await expect(canonicalParent(join(data.path, "via", "a", "b"))).resolves.toBe(join(data.path, "real", "a", "b"));
    // The link exists although its target does not, so it must not be treated as just another
    // missing component.
    await symlink(join(data.path, "gone"), join(data.path, "dangling"));
    await expect(canonicalParent(join(data.path, "dangling", "a"))).rejects.toThrow(new Error("EXAMPLE_PATH_UNSAFE"));
  });

  // The name "..b" merely starts with two dots and is a real child, so testing for a leading ".."
  // is not enough. "/ab" shares only characters with "/a", and "/a/../c" comes down to "/c".
  it.each([
    ["/a", "/a", true],
    ["/a", "/a/b", true],
    ["/a", "/a/..b", true],
    ["/a", "/ab", false],
    ["/a/b", "/a", false],
    ["/a", "/a/../c", false],
  ])("inside(%s, %s) is %s", (parent, child, expected) => {
    expect(inside(parent, child)).toBe(expected);
  });

  it("assertTarget allows missing components and refuses a root that is not its real path", async () => {
    // Here even the target folder is missing, and that is accepted too.
    await expect(assertTarget(target, join(target, "x", "y.md"), "file")).resolves.toBeUndefined();
    await expect(assertTarget(target, join(data.path, "other"), "file")).rejects.toThrow(new Error("EXAMPLE_PATH_UNSAFE"));
    await mkdir(join(data.path, "real"));
    await symlink(join(data.path, "real"), join(data.path, "via"));
    // The file lies below the given root by name, but that root is a link whose real path is
    // data/real, so it is refused.
    await expect(assertTarget(join(data.path, "via"), join(data.path, "via", "a.md"), "file")).rejects.toThrow(new Error("EXAMPLE_PATH_UNSAFE"));
    expect((await lstat(join(data.path, "via"))).isSymbolicLink()).toBe(true);
  });
});
