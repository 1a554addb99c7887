/*
 * Exercises the path checks, guarded reads and atomic writes of review files against a real
 * temporary folder. Each test starts with a fresh `lib` holding `a.md` and a sibling folder
 * `elsewhere`, then arranges links, folders or odd names and expects either a result or the
 * `REVIEW_PATH_UNSAFE` refusal. Two permission tests serve as tools: `insideLibrary` accepts only
 * `lib`, while `everywhere` accepts any path, so a refusal under it must come from another check.
 * The file-system step hook lets write tests record steps, make one fail or change the disk
 * between two of them.
 */
import { chmod, mkdir, readdir, readFile, rename, rm, stat, symlink, writeFile } from "node:fs/promises";
import { symlinkSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTempDir } from "../../../test/support/temp";
import { injectedError } from "../../../test/support/faults";
import { childPath, setFsStepHook, type FsStep } from "../fs";
import {
  assertReviewFolder,
  assertReviewSource,
  readRegularReviewFile,
  readReviewFile,
  reviewPaths,
  writeReviewFile,
  type IsAllowed,
} from "./safety";

let dir: Awaited<ReturnType<typeof createTempDir>>;
let lib: string;
let other: string;
let insideLibrary: IsAllowed;

beforeEach(async () => {
  dir = await createTempDir();
  lib = join(dir.path, "lib");
  other = join(dir.path, "elsewhere");
  await mkdir(lib);
  await mkdir(other);
  await writeFile(join(lib, "a.md"), "# A");
  // The slash in the prefix matters: `lib2/a.md` begins with the text `lib` but not with `lib/`,
  // so it counts as outside.
  insideLibrary = (path) => Promise.resolve(path === lib || path.startsWith(`${lib}/`));
});

afterEach(async () => {
  // Cleared here as well as in the tests, because a failed expectation can end a test before its
  // own reset and leave the hook set for the next one.
  setFsStepHook(null);
  await dir.remove();
});

const unsafe = { message: "REVIEW_PATH_UNSAFE" };
const everywhere: IsAllowed = () => Promise.resolve(true);

describe("assertReviewSource", () => {
  it("gives the real path of an accepted article", async () => {
    await writeFile(join(lib, "B.MarkDown"), "x");
    await writeFile(join(other, "real.md"), "x");
    await symlink(join(other, "real.md"), join(lib, "link.md"));
    expect(await assertReviewSource(join(lib, "a.md"), insideLibrary)).toBe(join(lib, "a.md"));
    expect(await assertReviewSource(join(lib, "B.MarkDown"), insideLibrary)).toBe(join(lib, "B.MarkDown"));
    // The real file lies in `elsewhere`, so `everywhere` is needed: both the given and the real
    // path must pass the permission test.
    expect(await assertReviewSource(join(lib, "link.md"), everywhere)).toBe(join(other, "real.md"));
  });

  it.each([
    ["a number", () => 42],
    ["a relative path", () => "lib/a.md"],
    ["another extension", async () => (await writeFile(join(lib, "a.txt"), "x"), join(lib, "a.txt"))],
    ["a missing file", () => join(lib, "missing.md")],
    ["a folder named like an article", async () => (await mkdir(join(lib, "dir.md")), join(lib, "dir.md"))],
    [
      "a link named .md to a file of another extension",
      async () => {
        // The given name `disguised.md` passes the extension test; the refusal depends on testing
        // the real name, `notes.txt`, as well.
        await writeFile(join(lib, "notes.txt"), "x");
        await symlink(join(lib, "notes.txt"), join(lib, "disguised.md"));
        return join(lib, "disguised.md");
      },
    ],
    [
      "a link inside the library to an article outside it",
      async () => {
        // The link's own path is inside the library, so it is the permission test on the real path
        // that refuses this one.
        await writeFile(join(other, "out.md"), "x");
        await symlink(join(other, "out.md"), join(lib, "out.md"));
        return join(lib, "out.md");
      },
    ],
    [
      "a folder whose name only begins like the library's",
      async () => {
        await mkdir(`${lib}2`);
        await writeFile(join(`${lib}2`, "a.md"), "x");
        return join(`${lib}2`, "a.md");
      },
    ],
  ])("refuses %s", async (_name, make) => {
    // The rows hold functions because the table is built before `beforeEach` has set `lib` and
    // `other`; each case makes its files only now.
    const source = await make();
    await expect(assertReviewSource(source, insideLibrary)).rejects.toMatchObject(unsafe);
  });

  it("refuses without a code field and lets other failures pass through", async () => {
    // Turning the rejection into a value allows the absence of `code` to be examined. Were the
    // call to succeed, the value would be a string and fail the `Error` check.
    const refusal = await assertReviewSource("relative.md", everywhere).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(Error);
    expect((refusal as { code?: unknown }).code).toBeUndefined();
    // A file used as a folder is no missing file: its failure reaches the caller.
    await expect(assertReviewSource(join(lib, "a.md", "b.md"), everywhere)).rejects.toMatchObject({ code: "ENOTDIR" });
  });
});

describe("reviewPaths", () => {
  const review = () => join(lib, ".review");
  const sidecar = () => join(review(), "documents", "x.json");

  it("accepts a file strictly inside the review folder, existing or not", async () => {
    // Nothing exists at `.review` yet: the walk over the path's components skips absent entries,
    // so a path still to be created is accepted.
    expect(await reviewPaths(join(lib, "a.md"), sidecar(), insideLibrary)).toEqual({ source: join(lib, "a.md"), target: sidecar() });
    await mkdir(join(review(), "documents"), { recursive: true });
    await writeFile(sidecar(), "{}");
    expect((await reviewPaths(join(lib, "a.md"), sidecar(), insideLibrary)).target).toBe(sidecar());
  });

  // The dotted rows are glued together as strings, since `join` would resolve the dots away and
  // `documents/sub/../x.json` would arrive as the acceptable `documents/x.json`.
  it.each([
    ["the review folder itself", () => review()],
    ["the review folder with a final separator", () => `${review()}/`],
    ["a . component", () => join(review(), "documents") + "/./x.json"],
    ["a .. component that stays inside", () => join(review(), "documents") + "/sub/../x.json"],
    ["a .. component that leaves", () => `${review()}/../a.md`],
    ["a relative target", () => ".review/documents/x.json"],
    ["a number", () => 7],
    ["a folder beside the review folder", () => join(lib, ".review-old", "x.json")],
    ["the article's folder", () => join(lib, "x.json")],
  ])("refuses %s", async (_name, target) => {
    await expect(reviewPaths(join(lib, "a.md"), target(), insideLibrary)).rejects.toMatchObject(unsafe);
  });

  it.each([
    ["the review folder is a link", async () => {
      // The link is the first component walked, so the refusal comes before `documents` is looked
      // at, although the link leads to a real folder.
      await mkdir(join(other, "r"));
      await symlink(join(other, "r"), review());
    }],
    ["documents is a regular file", async () => {
      // An entry before the last must be a folder; a regular file is accepted only in the last
      // place.
      await mkdir(review());
      await writeFile(join(review(), "documents"), "");
    }],
    ["documents is a link to a folder", async () => {
      await mkdir(review());
      await symlink(other, join(review(), "documents"));
    }],
    ["a folder stands at the sidecar's name", async () => {
      // The recursive call makes a folder named `x.json` itself, which fails the regular-file rule
      // for the last component.
      await mkdir(sidecar(), { recursive: true });
    }],
    ["a link stands at the sidecar's name", async () => {
      await mkdir(join(review(), "documents"), { recursive: true });
      await writeFile(join(other, "x.json"), "{}");
      await symlink(join(other, "x.json"), sidecar());
    }],
  ])("refuses every path below when %s", async (_name, arrange) => {
    await arrange();
    // With `everywhere` the permission test cannot be the cause, so these refusals come from the
    // walk over the components.
    await expect(reviewPaths(join(lib, "a.md"), sidecar(), everywhere)).rejects.toMatchObject(unsafe);
  });

  it("puts a linked article's review folder beside the real file", async () => {
    await writeFile(join(other, "real.md"), "x");
    await symlink(join(other, "real.md"), join(lib, "link.md"));
    const beside = join(other, ".review", "documents", "x.json");
    expect(await reviewPaths(join(lib, "link.md"), beside, everywhere)).toEqual({ source: join(other, "real.md"), target: beside });
    // The review folder is sought beside the real file in `elsewhere`. The fallback through the
    // given folder does not help, because `lib` is a real folder of its own and not another name
    // for `elsewhere`.
    await expect(reviewPaths(join(lib, "link.md"), sidecar(), everywhere)).rejects.toMatchObject(unsafe);
  });

  it("re-bases a target named through a linked folder on the real folder", async () => {
    const alias = join(dir.path, "alias");
    await symlink(lib, alias);
    const named = join(alias, ".review", "documents", "x.json");
    // The target does not lie below the real `lib/.review` as text, but the real path of `alias`
    // is `lib`, the source's folder. The remainder `documents/x.json` is therefore taken relative
    // to `alias/.review` and joined to the real one.
    expect(await reviewPaths(join(alias, "a.md"), named, everywhere)).toEqual({ source: join(lib, "a.md"), target: sidecar() });
  });

  it("asks the inside-the-library test about the target too", async () => {
    // The article's path has no `.review` in it and passes, which leaves the target as the one
    // path this test can refuse.
    const notReview: IsAllowed = (path) => Promise.resolve(!path.includes(".review"));
    await expect(reviewPaths(join(lib, "a.md"), sidecar(), notReview)).rejects.toMatchObject(unsafe);
  });

  it("assertReviewFolder takes a folder below the review folder, missing or existing, and refuses anything else there", async () => {
    const documents = join(review(), "documents");
    await expect(assertReviewFolder(join(lib, "a.md"), documents, insideLibrary)).resolves.toBeUndefined();
    await mkdir(documents, { recursive: true });
    await expect(assertReviewFolder(join(lib, "a.md"), documents, insideLibrary)).resolves.toBeUndefined();
    // The folder must be strictly inside, so the review folder itself does not qualify.
    await expect(assertReviewFolder(join(lib, "a.md"), review(), insideLibrary)).rejects.toMatchObject(unsafe);
    // Refused for its `..` component, although the path would resolve to the accepted `documents`.
    await expect(assertReviewFolder(join(lib, "a.md"), `${review()}/sub/../documents`, insideLibrary)).rejects.toMatchObject(unsafe);
    await rm(documents, { recursive: true });
    await writeFile(documents, "");
    // A regular file in the last place is right for a sidecar but wrong here, where the last entry
    // must be a folder if it exists.
    await expect(assertReviewFolder(join(lib, "a.md"), documents, insideLibrary)).rejects.toMatchObject(unsafe);
    await rm(documents);
    await symlink(other, documents);
    await expect(assertReviewFolder(join(lib, "a.md"), documents, insideLibrary)).rejects.toMatchObject(unsafe);
  });

  it("childPath gives the strictly inner relative path or null", () => {
    expect(childPath("/l/.review", "/l/.review/documents/x")).toBe("documents/x");
    expect(childPath("/l/.review", "/l/.review")).toBeNull();
    // A bare text prefix would match here; the boundary has to fall on a separator.
    expect(childPath("/l/.review", "/l/.reviewed/x")).toBeNull();
    expect(childPath("/l/.review", "/l/x")).toBeNull();
    // `..x` is an ordinary name that merely begins with two dots, not a step to the parent.
    expect(childPath("/l/.review", "/l/.review/..x")).toBe("..x");
  });
});

describe("reading sidecars", () => {
  const sidecar = () => join(lib, ".review", "documents", "x.json");

  it("reads the text, and gives null for a missing file or folder", async () => {
    // Null is expected at each depth of absence: first without `.review`, then without
    // `documents`.
    expect(await readReviewFile(join(lib, "a.md"), sidecar(), insideLibrary)).toBeNull();
    await mkdir(join(lib, ".review"));
    expect(await readReviewFile(join(lib, "a.md"), sidecar(), insideLibrary)).toBeNull();
    await mkdir(join(lib, ".review", "documents"));
    await writeFile(sidecar(), "{\"é\":1}");
    expect(await readReviewFile(join(lib, "a.md"), sidecar(), insideLibrary)).toBe("{\"é\":1}");
  });

  it("refuses a folder at the sidecar's name instead of giving null", async () => {
    await mkdir(sidecar(), { recursive: true });
    await expect(readReviewFile(join(lib, "a.md"), sidecar(), insideLibrary)).rejects.toMatchObject(unsafe);
  });

  it("refuses a file replaced by another between the two status checks", async () => {
    await mkdir(join(lib, ".review", "documents"), { recursive: true });
    await writeFile(sidecar(), "first");
    let calls = 0;
    // The guarded read runs its check before the first status and again once the file is open, so
    // acting on call 2 swaps the file while the old one is already held open.
    const swapOnSecondCheck = async () => {
      calls += 1;
      if (calls !== 2) return;
      // Writing elsewhere and renaming puts a different file at the name; writing over `x.json`
      // would only change the contents of the same file.
      await writeFile(`${sidecar()}.new`, "second");
      await rename(`${sidecar()}.new`, sidecar());
    };
    await expect(readRegularReviewFile(sidecar(), swapOnSecondCheck)).rejects.toMatchObject(unsafe);
    expect(calls).toBe(2);
  });

  it("refuses a link given directly, and passes the check's refusal through", async () => {
    await writeFile(join(other, "x.json"), "{}");
    await symlink(join(other, "x.json"), join(lib, "link.json"));
    // The supplied check accepts everything, so the refusal comes from the guarded read itself,
    // whose link error is turned into the path refusal.
    await expect(readRegularReviewFile(join(lib, "link.json"), () => Promise.resolve())).rejects.toMatchObject(unsafe);
    const refusal = new Error("REFUSED");
    // `toBe` demands the very same error object: failures other than the two translated codes are
    // rethrown untouched.
    await expect(readRegularReviewFile(join(lib, "a.md"), () => Promise.reject(refusal))).rejects.toBe(refusal);
  });

  // The superuser reads any file, so the refusal cannot be staged as root.
  it.skipIf(process.getuid?.() === 0)("lets a failure other than a missing file pass through", async () => {
    await mkdir(join(lib, ".review", "documents"), { recursive: true });
    await writeFile(sidecar(), "{}");
    // Path checks need only the file's status and still pass without read permission; the failure
    // arises on opening the file and keeps its own code.
    await chmod(sidecar(), 0o000);
    await expect(readReviewFile(join(lib, "a.md"), sidecar(), insideLibrary)).rejects.toMatchObject({ code: "EACCES" });
  });
});

describe("writeReviewFile", () => {
  const folder = () => join(lib, ".review", "documents");
  const sidecar = () => join(folder(), "x.json");

  it("creates the missing folders and leaves only the owner-only target", async () => {
    await writeReviewFile(join(lib, "a.md"), sidecar(), "one", insideLibrary);
    await writeReviewFile(join(lib, "a.md"), sidecar(), "two", insideLibrary);
    expect(await readFile(sidecar(), "utf8")).toBe("two");
    // The mask drops the file-type bits of `mode` and keeps the nine permission bits.
    expect((await stat(sidecar())).mode & 0o777).toBe(0o600);
    expect(await readdir(folder())).toEqual(["x.json"]);
  });

  it.each(["create", "write", "close", "rename"] as const)("keeps the old file and no temporary when %s fails", async (failing) => {
    // Written before the hook is set, so the old file goes through undisturbed.
    await writeReviewFile(join(lib, "a.md"), sidecar(), "old", insideLibrary);
    setFsStepHook((step, path) => {
      // Removing the temporary is not among the failing steps, so the cleanup after the failure
      // can still run.
      if (step === failing) throw injectedError("ENOSPC", step, path);
    });
    await expect(writeReviewFile(join(lib, "a.md"), sidecar(), "new", insideLibrary)).rejects.toMatchObject({ code: "ENOSPC" });
    setFsStepHook(null);
    expect(await readFile(sidecar(), "utf8")).toBe("old");
    expect(await readdir(folder())).toEqual(["x.json"]);
  });

  it("writes through a temporary of 32 lower-case hexadecimal digits beside the target, not flushed", async () => {
    // Even with the folder in place the write reports a `mkdir` step first, which is why the list
    // is split into its first entry and the rest below.
    await mkdir(folder(), { recursive: true });
    const steps: Array<[FsStep, string]> = [];
    setFsStepHook((step, path) => steps.push([step, path]));
    await writeReviewFile(join(lib, "a.md"), sidecar(), "text", insideLibrary);
    setFsStepHook(null);
    const [mkdirStep, ...rest] = steps;
    expect(mkdirStep?.[0]).toBe("mkdir");
    const temporary = rest[0]?.[1] ?? "";
    expect(temporary.slice(0, sidecar().length + 1)).toBe(`${sidecar()}.`);
    // The cut starts at the dot after the target's full path, leaving a dot, 32 digits and `.tmp`
    // to match.
    expect(temporary.slice(sidecar().length)).toMatch(/^\.[0-9a-f]{32}\.tmp$/);
    // The exact list also shows that nothing is reported between write and close, and that the
    // rename is reported under the target's path, not the temporary's.
    expect(rest).toEqual([
      ["create", temporary],
      ["write", temporary],
      ["close", temporary],
      ["rename", sidecar()],
    ]);
  });

  it("checks the target again just before the rename", async () => {
    await writeFile(join(other, "victim.json"), "keep");
    // Another program puts a link at the target's name while the temporary is written.
    setFsStepHook((step) => {
      // The synchronous call has the link in place before the hook returns, after the earlier path
      // checks have passed, so only the check before the rename can notice it.
      if (step === "close") symlinkSync(join(other, "victim.json"), sidecar());
    });
    await expect(writeReviewFile(join(lib, "a.md"), sidecar(), "new", everywhere)).rejects.toMatchObject(unsafe);
    setFsStepHook(null);
    expect(await readFile(join(other, "victim.json"), "utf8")).toBe("keep");
    // The one name left is the planted link itself; the temporary is gone.
    expect(await readdir(folder())).toEqual(["x.json"]);
  });

  it("writes nothing through a linked review folder", async () => {
    await symlink(other, join(lib, ".review"));
    await expect(writeReviewFile(join(lib, "a.md"), join(lib, ".review", "x.json"), "new", everywhere)).rejects.toMatchObject(unsafe);
    // The paths are checked before any folder is made, so the link's destination stays empty.
    expect(await readdir(other)).toEqual([]);
  });
});
