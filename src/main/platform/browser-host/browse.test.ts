/*
 * Runs the chooser's path reading and folder listing, the latter against real files. Before each
 * test a temporary folder is filled with entries that each exercise a listing rule, and it is
 * removed afterwards, so no test sees another's files. The typed-path cases need no disk and pass
 * a fixed home folder.
 */
import { mkdir, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTempDir } from "../../../../test/support/temp";
import { browsePath, typedPath } from "./browse";

let dir: { path: string; remove: () => Promise<void> };

beforeEach(async () => {
  dir = await createTempDir("nimbrel-browse-");
  await mkdir(join(dir.path, "b-folder"));
  await mkdir(join(dir.path, ".hidden"));
  await writeFile(join(dir.path, "Tides.md"), "# Tides\n");
  await writeFile(join(dir.path, "a-notes.markdown"), "# A\n");
  await writeFile(join(dir.path, "picture.png"), "");
  await symlink(join(dir.path, "b-folder"), join(dir.path, "c-link"));
  // The target is never created, so following the link fails and the entry is dropped despite its
  // .md name.
  await symlink(join(dir.path, "gone"), join(dir.path, "d-dangling.md"));
});

afterEach(() => dir.remove());

describe("the host's folder and file chooser", () => {
  it.each([
    ["", "/home/reader"],
    ["~", "/home/reader"],
    ["  ~/Articles/ ", "/home/reader/Articles"],
    ["/srv/../etc", "/etc"],
    ["Articles", null],
  ])("reads the typed path %j as %j", (text, path) => {
    expect(typedPath(text, "/home/reader")).toBe(path);
  });

  it("lists folders (links to folders too) and, choosing a file, Markdown files; never hidden entries", async () => {
    const names = async (choosing: "folder" | "file") => {
      const answer = await browsePath(dir.path, "/nowhere", choosing);
      return answer.kind === "folder" ? answer.entries.map((entry) => `${entry.kind}:${entry.name}`) : answer;
    };
    expect(await names("folder")).toEqual(["folder:b-folder", "folder:c-link"]);
    // Folders come before files, then names go by locale order: a-notes precedes Tides, where
    // comparing character codes would put the capital T first.
    expect(await names("file")).toEqual(["folder:b-folder", "folder:c-link", "file:a-notes.markdown", "file:Tides.md"]);
  });

  it("says what a path is: a folder with its parent, a file, or nothing", async () => {
    // The temporary folder serves as home here, so "~/b-folder" resolves inside it.
    await expect(browsePath("~/b-folder", dir.path, "folder")).resolves.toMatchObject({ kind: "folder", path: join(dir.path, "b-folder"), parent: dir.path });
    await expect(browsePath(join(dir.path, "Tides.md"), dir.path, "file")).resolves.toEqual({ kind: "file", path: join(dir.path, "Tides.md") });
    await expect(browsePath(join(dir.path, "missing"), dir.path, "file")).resolves.toMatchObject({ kind: "missing" });
    // A relative path is refused before the disk is looked at.
    await expect(browsePath("relative/path", dir.path, "file")).resolves.toMatchObject({ kind: "missing" });
    // The root is its own dirname, which is what turns its parent into null.
    await expect(browsePath("/", dir.path, "folder")).resolves.toMatchObject({ kind: "folder", parent: null });
  });
});
