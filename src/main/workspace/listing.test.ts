/*
 * Tests the library listing from its parts up to the whole: the title rule on plain strings, then
 * the head reader, the folder walk and the full listing on real files. Each test gets its own
 * temporary folder, fills it from a map of relative paths to texts, and compares the result with
 * absolute paths built from the same folder. Links and named pipes are made directly, since they
 * cover the entries that are not regular files.
 */
import { spawnSync } from "node:child_process";
import { mkdir, symlink, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTempDir } from "../../../test/support/temp";
import { HEAD_BYTES, IGNORED_DIRS, listLibrary, MAX_FILES, readHead, titleFrom, walk } from "./listing";

let dir: Awaited<ReturnType<typeof createTempDir>>;
beforeEach(async () => {
  dir = await createTempDir();
});
afterEach(async () => {
  await dir.remove();
});

/** Writes files given as relative path -> text. */
async function tree(files: Record<string, string>): Promise<void> {
  // Parent folders are created as needed, and a folder that already exists is no error, so several
  // files may share one.
  for (const [relative, text] of Object.entries(files)) {
    const path = join(dir.path, relative);
    await mkdir(dirname(path), { recursive: true });
    await writeFile(path, text);
  }
}

/**
 * Reads `dir` at the time of the call, because the folder is replaced before each test; a path
 * worked out while the tests are being declared would find no folder yet.
 */
const at = (relative: string) => join(dir.path, relative);

describe("titleFrom", () => {
  // Every row passes the file name "notes.md", so an expected "notes" means that neither front
  // matter nor a heading gave a title. In the third row the value `""Twice" quoted'` loses its
  // first double quote and its last single quote, which need not match, and keeps the inner pair.
  // The row with an empty first heading shows that the search stops at the first match and does
  // not go on to "Later".
  it.each([
    ["a front-matter title in single quotes", "---\ntitle: 'Hello world'\n---\n# Heading", "Hello world"],
    ["a front-matter title in double quotes", '---\ntitle:   "Quoted"  \n---\n', "Quoted"],
    ["only one quotation mark taken from each end", '---\ntitle: ""Twice" quoted\'\n---\n', '"Twice" quoted'],
    ["an empty front-matter title, used as it is", "---\ntitle:\n---\n# Heading", ""],
    ["a title line in the body of a file with front matter", "---\nauthor: x\n---\nbody\ntitle: Late\n", "Late"],
    ["front matter without a title line falls to the heading", "---\nauthor: x\n---\n# Heading here\n", "Heading here"],
    ["front matter with carriage returns", "---\r\ntitle: Windows\r\n---\r\n", "Windows"],
    ["a title line without front matter does not count", "title: Not this\n# Heading", "Heading"],
    ["a level-one heading, trimmed", "intro\n#\tTabbed heading  \n# Second", "Tabbed heading"],
    ["a level-two heading is no title", "## Second level\n", "notes"],
    ["a hash without white space is no heading", "#tag\n", "notes"],
    ["an empty first heading gives the file name", "# \n# Later\n", "notes"],
    ["neither gives the file name", "plain text", "notes"],
  ])("%s", (_name, head, expected) => {
    expect(titleFrom(head, "notes.md")).toBe(expected);
  });

  it("removes the Markdown extension in any case", () => {
    expect(titleFrom("", "Notes.MARKDOWN")).toBe("Notes");
    // Only the last extension goes, so the language part of "a.zh.Md" stays in the title.
    expect(titleFrom("", "a.zh.Md")).toBe("a.zh");
  });
});

describe("readHead", () => {
  it("reads at most the first 4096 bytes and marks a cut character", async () => {
    // 4095 ASCII bytes, then a three-byte character cut after its first byte.
    await tree({ "long.md": "a".repeat(HEAD_BYTES - 1) + "中" + "tail" });
    const head = await readHead(at("long.md"));
    // The single byte left of the cut character decodes to one replacement character, and "tail"
    // lies beyond the limit.
    expect(head).toBe("a".repeat(HEAD_BYTES - 1) + "\uFFFD");
  });

  it("gives the empty text for a file that cannot be opened", async () => {
    expect(await readHead(at("missing.md"))).toBe("");
  });

  it("gives the empty text, without waiting, for a named pipe and for a folder", async () => {
    const pipe = at("pipe.md");
    // The exit status is checked first, so that a failed `mkfifo` is not mistaken for a pipe that
    // reads as empty.
    expect(spawnSync("mkfifo", [pipe]).status).toBe(0);
    await mkdir(at("folder.md"));
    expect(await readHead(pipe)).toBe("");
    expect(await readHead(at("folder.md"))).toBe("");
  });
});

describe("walk", () => {
  it("collects Markdown names of any case, depth first, skipping hidden and build folders", async () => {
    // Puts one Markdown file into each folder that must be skipped. The "builds" folder below is
    // the counterexample: ignored names match whole, not by their beginning.
    const ignored = Object.fromEntries(
      [".git", ".hidden", ...IGNORED_DIRS].map((name) => [`${name}/x.md`, "# x"]),
    );
    await tree({
      ...ignored,
      "a.md": "",
      "B.MARKDOWN": "",
      ".hidden.md": "",
      "notes.txt": "",
      "sub/c.Md": "",
      "sub/deeper/d.md": "",
      "builds/e.md": "",
    });
    const list: string[] = [];
    await walk(dir.path, list, 0);
    // The walk keeps the file system's order, which is not fixed, so the list is sorted before
    // comparing. The default sort goes by character code, hence "B.MARKDOWN" before "a.md".
    expect(list.sort()).toEqual([at("B.MARKDOWN"), at("a.md"), at("builds/e.md"), at("sub/c.Md"), at("sub/deeper/d.md")]);
  });

  it("reads 24 folder levels below the listed folder and no more", async () => {
    // `level(3)` gives "l1/l2/l3". The folder at `level(24)` is read at depth 24, which is still
    // allowed; the call for depth 25 returns before reading anything.
    const level = (n: number) => Array.from({ length: n }, (_, i) => `l${i + 1}`).join("/");
    await tree({ [`${level(24)}/deep.md`]: "", [`${level(25)}/too-deep.md`]: "" });
    const list: string[] = [];
    await walk(dir.path, list, 0);
    expect(list).toEqual([at(`${level(24)}/deep.md`)]);
  });

  it("lists links to files, does not enter links to folders, and treats an unreadable folder as empty", async () => {
    await tree({ "real/a.md": "# A" });
    // A directory entry describes the link itself, so neither link counts as a folder. Both go on
    // to the name test, which "file-link.md" passes and "folder-link" fails.
    await symlink(at("real/a.md"), at("file-link.md"));
    await symlink(at("real"), at("folder-link"));
    const list: string[] = [];
    await walk(dir.path, list, 0);
    expect(list.sort()).toEqual([at("file-link.md"), at("real/a.md")]);

    const none: string[] = [];
    await walk(at("no-such-folder"), none, 0);
    expect(none).toEqual([]);
  });

  it("enters no further folder once the cap is reached, but finishes the folder being read", async () => {
    // 30 folders of 150 files: the cap of 2000 is passed inside the 14th.
    const base = dir.path;
    // Writes 4,500 files in all, so this test is given a time limit of 120 seconds.
    await Promise.all(
      Array.from({ length: 30 }, async (_, f) => {
        await mkdir(join(base, `f${f}`));
        await Promise.all(Array.from({ length: 150 }, (_, i) => writeFile(join(base, `f${f}`, `n${i}.md`), "")));
      }),
    );
    const list: string[] = [];
    await walk(base, list, 0);
    // After 13 folders the list holds 1,950 paths, still under the cap, so a 14th is entered and
    // read to its end, giving 2,100. The calls for the remaining folders return at once.
    expect(list).toHaveLength(14 * 150);
    expect(list.length).toBeGreaterThan(MAX_FILES);
    const folders = new Set(list.map((path) => dirname(path)));
    expect(folders.size).toBe(14);
  }, 120_000);
});

describe("listLibrary", () => {
  it("folds a counterpart into its article and keeps a Chinese file without one", async () => {
    // "a.zh.md" disappears into the entry of "a.md", while "b.zh.md" has no "b.md" in the listing
    // to be folded into and keeps its own entry.
    await tree({ "a.md": "# Alpha", "a.zh.md": "# 甲", "b.zh.md": "# 乙" });
    expect(await listLibrary(dir.path)).toEqual([
      { path: at("a.md"), zhPath: at("a.zh.md"), title: "Alpha", folder: "." },
      { path: at("b.zh.md"), zhPath: null, title: "乙", folder: "." },
    ]);
  });

  it("sorts by folder, then title, keeping each folder's entries together", async () => {
    await tree({
      "z.md": "# Zeta",
      "m.md": "# alpha",
      "sub/b.md": "# Beta",
      "sub/a.md": "# Gamma",
      "other/x.md": "# Xi",
      "sub/inner/y.md": "# Ypsilon",
    });
    const listing = await listLibrary(dir.path);
    // Folders are compared before titles, so "Ypsilon" in the nested folder comes after both
    // entries of "sub". Locale comparison puts "alpha" before "Zeta"; by character code the
    // capital would come first.
    expect(listing.map((entry) => [entry.folder, entry.title])).toEqual([
      [".", "alpha"],
      [".", "Zeta"],
      ["other", "Xi"],
      ["sub", "Beta"],
      ["sub", "Gamma"],
      [join("sub", "inner"), "Ypsilon"],
    ]);
  });

  it("lists a file that cannot be opened under its file name", async () => {
    // The walk accepts the link by its name without following it. Opening it then fails, the head
    // is empty, and the title falls back to the file name.
    await symlink(at("nowhere.md"), at("dangling.md"));
    expect(await listLibrary(dir.path)).toEqual([{ path: at("dangling.md"), zhPath: null, title: "dangling", folder: "." }]);
  });

  it("lists a named pipe with a Markdown name without waiting on it", async () => {
    await tree({ "a.md": "# A" });
    expect(spawnSync("mkfifo", [at("pipe.md")]).status).toBe(0);
    expect((await listLibrary(dir.path)).map((entry) => entry.title)).toEqual(["A", "pipe"]);
  });

  it("folds the target a translator records, whatever its name, and falls back on its failures", async () => {
    await tree({
      "essay.md": "# Essay",
      "chosen/by-hand.md": "# 译文",
      "essay.zh.md": "# 默认",
      "other.md": "# Other",
      "other.zh.md": "# 其他",
    });
    // Covers three outcomes: a target with a name of its own, a failure, and null for every other
    // file. The failure must cost only that article its counterpart, not the whole listing.
    const getTargetPath = async (path: string): Promise<string | null> => {
      if (path === at("essay.md")) return at("chosen/by-hand.md");
      if (path === at("other.md")) throw new Error("ERR_NOT_IN_FOLDER");
      return null;
    };
    const listing = await listLibrary(dir.path, { getTargetPath });
    expect(listing.map((entry) => [entry.path, entry.zhPath])).toEqual([
      // essay.zh.md is folded by its name; other.md's target failed, so it has none.
      [at("essay.md"), at("chosen/by-hand.md")],
      [at("other.md"), null],
    ]);
  });

  it("names no counterpart that is not among the listed files", async () => {
    await tree({ "a.md": "# A", "node_modules/a.zh.md": "# 甲" });
    // This target exists on disk, but the walk skips its folder. A target counts only when the
    // walk collected it, so the entry gets null.
    const getTargetPath = async () => at("node_modules/a.zh.md");
    expect(await listLibrary(dir.path, { getTargetPath })).toEqual([{ path: at("a.md"), zhPath: null, title: "A", folder: "." }]);
  });

  it("gives an empty listing for a folder that cannot be read", async () => {
    // The walk swallows the read error and leaves the list of paths empty, so nothing is raised to
    // the caller.
    expect(await listLibrary(at("missing"))).toEqual([]);
  });
});
