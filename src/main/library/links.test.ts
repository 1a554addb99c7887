/*
 * Pins down which links let Markdown text or a folder be moved, and which file trees are
 * acceptable. The single-file test is a pure function from text to boolean. The two assertions
 * work on a real tree that the shared fixture builds on disk, and they report refusal by rejecting
 * with a fixed message, so their cases build the tree first and then await the outcome.
 */
import { execFileSync } from "node:child_process";
import { mkdir, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { useLibraryFixture } from "../../../test/support/library";
import { assertPortableResources, assertTree, singleFileMovable } from "./links";

const fixture = useLibraryFixture();

describe("the single-file link test", () => {
  // A target keeps a file movable when it does not depend on the file's folder: a scheme, a
  // leading slash or a fragment. A scheme must start with a letter, so "c:d" passes while "1:2"
  // counts as a relative name. A reference definition does not block this test, though the folder
  // check below refuses the same text.
  it.each([
    ["plain text", true],
    ["![x](https://example.org/a.png)", true],
    ["[x](mailto:a@b.c)", true],
    ["[x](/abs/a.png)", true],
    ["[x](#heading)", true],
    ["[x](  HTTPS://example.org)", true],
    ["[x]()", true],
    ["[ref]: ../img.png", true],
    ['<img src="https://example.org/a.png">', true],
    ["<a href='#top'>", true],
    ["<a href='/x'>", true],
    ["![x](img.png)", false],
    ["![x](../img.png)", false],
    ["[x](other.md)", false],
    ["[x]( ./other.md)", false],
    ["[X](Sub/Other.MD)", false],
    ["[x](c:d)", true],
    ["[x](1:2)", false],
    ['<img src="img.png">', false],
    ["<IMG SRC='a.png'>", false],
    ['<a href="">', false],
    ['<img data-src="x.png">', false],
  ])("%j movable: %s", (text, expected) => {
    expect(singleFileMovable(text)).toBe(expected);
  });
});

describe("assertPortableResources", () => {
  const refused = { message: "LIBRARY_MOVE_FOLDER_WITH_ASSETS" };

  // What matters here is whether the target leaves the moved folder. "%2E%2E/img.png" decodes to
  // "../img.png" and is refused, the malformed escape "%E0%A4%A" must not make the check throw,
  // and dots after "?" are not path steps.
  it.each([
    ["![x](../img.png)", false],
    ["![x](img.png)", true],
    ["![x](./sub/img.png)", true],
    ["![x](<../with space.png>)", false],
    ["![x](<with space.png>)", true],
    ["[ref]: ../img.png", false],
    ["  [ref]: <../img.png>", false],
    ["[ref]: img.png", true],
    ['<img src="../img.png">', false],
    ["<a href='../other.md'>", false],
    ["![x](%2E%2E/img.png)", false],
    ["![x](%E0%A4%A.png)", true],
    ["![x](img.png?v=../../x)", true],
    ["![x](https://example.org/../x)", true],
    ["![x](/abs.png)", true],
    ["![x](#frag)", true],
    ["![x](x+y.z-w:thing)", true],
  ])("a folder holding %j may change parent: %s", async (text, movable) => {
    await fixture.build({ "library/notes/a.md": text, "library/dest": null });
    // Not awaited here, so that one promise can serve either expectation below.
    const move = assertPortableResources(fixture.root, fixture.lib("notes"), fixture.lib("dest", "notes"));
    if (movable) await expect(move).resolves.toBeUndefined();
    else await expect(move).rejects.toMatchObject(refused);
  });

  it("examines Markdown files at any depth but skips hidden names and other files", async () => {
    // From notes/deep/er, three steps up reach the library folder, one level outside notes.
    await fixture.build({
      "library/notes/deep/er/a.markdown": "![x](../../../img.png)",
      "library/dest": null,
    });
    await expect(assertPortableResources(fixture.root, fixture.lib("notes"), fixture.lib("dest", "notes"))).rejects.toMatchObject(refused);
    // The first three links all leave "other" and would be refused if examined. The last climbs
    // from deep to other/pic.png, which moves along with the folder.
    await fixture.build({
      "library/other/.hidden/a.md": "![x](../../img.png)",
      "library/other/.a.md": "![x](../img.png)",
      "library/other/a.txt": "![x](../img.png)",
      "library/other/deep/ok.MD": "![x](../pic.png)",
    });
    await expect(assertPortableResources(fixture.root, fixture.lib("other"), fixture.lib("dest", "other"))).resolves.toBeUndefined();
  });

  // The parent stays the same, so "../img.png" still reaches the same file afterwards.
  it("examines nothing on a rename in place", async () => {
    await fixture.build({ "library/notes/a.md": "![x](../img.png)" });
    await expect(assertPortableResources(fixture.root, fixture.lib("notes"), fixture.lib("renamed"))).resolves.toBeUndefined();
  });
});

describe("assertTree", () => {
  const unsafe = { message: "LIBRARY_PATH_UNSAFE" };

  it("accepts folders and regular files at any depth, hidden ones included", async () => {
    await fixture.build({ "library/t/a.md": "a", "library/t/.review/documents/x.json": "{}", "library/t/empty": null });
    await expect(assertTree(fixture.root, fixture.lib("t"))).resolves.toBeUndefined();
  });

  it("refuses a symbolic link anywhere inside, even a hidden one or one to a file inside", async () => {
    await fixture.build({ "library/t/deep/a.md": "a" });
    // The target lies inside the tree, so the refusal is due to the link itself, not to where it
    // leads.
    await symlink(fixture.lib("t", "deep", "a.md"), fixture.lib("t", "deep", ".link"));
    await expect(assertTree(fixture.root, fixture.lib("t"))).rejects.toMatchObject(unsafe);
  });

  it("refuses a special file", async () => {
    await fixture.build({ "library/t/a.md": "a" });
    // Node's fs module has no call that creates a named pipe, hence the external command.
    execFileSync("mkfifo", [fixture.lib("t", "pipe")]);
    await expect(assertTree(fixture.root, fixture.lib("t"))).rejects.toMatchObject(unsafe);
  });

  it("refuses a folder reached through a link", async () => {
    await fixture.build({ "library/real/a.md": "a" });
    await mkdir(join(fixture.root, "x"));
    await writeFile(join(fixture.root, "x", "b.md"), "b");
    // Here the link is the very path passed in, and the folder behind it holds just a regular
    // file.
    await symlink(fixture.lib("real"), fixture.lib("x", "linked"));
    await expect(assertTree(fixture.root, fixture.lib("x", "linked"))).rejects.toMatchObject(unsafe);
  });
});
