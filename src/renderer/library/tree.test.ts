/*
 * Checks the path from flat lists of entries and folders to a nested tree, and then what is
 * derived from that tree or those lists: filtered views, counts and move destinations. Most cases
 * create paths under one root with `entry` and `folder`, build the tree and compare the picture
 * that `shape` draws, so nesting and order are checked in one literal. Counts, paths and bundle
 * fields are checked on single nodes, often found with `findFolder`. Everything is in-memory data;
 * no disk is touched.
 */
import { describe, expect, it } from "vitest";
import type { ChangeSummary, LibraryEntry, LibraryFolder } from "../../shared";
import type { LibraryFolderNode, LibraryTreeNode } from "./tree";
import {
  buildLibraryTree,
  countChangedLibraryArticles,
  countLibraryArticles,
  countLibraryChangeIssues,
  filterLibraryTree,
  libraryDestinations,
  nodeName,
  normalizeLibrarySort,
  parseArticleTitles,
  stages,
} from "./tree";

/**
 * A POSIX root, so letter case matters in paths built on it; the drive-letter test brings its own
 * root.
 */
const ROOT = "/lib";
const CHANGED: ChangeSummary = { changed: true, source: true, translation: false };
/**
 * `changed` is false here, so an article with this summary adds to the issue count but not to the
 * changed count.
 */
const ISSUE: ChangeSummary = { changed: false, source: false, translation: false, issue: "DOCUMENT_CHANGES_UNAVAILABLE" };

/**
 * Builds an entry from a path below the root: "Notes/Intro/article.md" gets the folder
 * "Notes/Intro" and the title "article", while a top-level "b.md" gets the folder ".".
 */
function entry(relative: string, extra: Partial<LibraryEntry> = {}): LibraryEntry {
  const path = `${ROOT}/${relative}`;
  const name = relative.slice(relative.lastIndexOf("/") + 1);
  const folder = relative.includes("/") ? relative.slice(0, relative.lastIndexOf("/")) : ".";
  // `extra` is spread last, so it can replace any field worked out here.
  return { path, zhPath: null, title: extra.title ?? name.replace(/\.(md|markdown)$/i, ""), folder, ...extra };
}

/**
 * A top-level folder gets "/lib" as its parent. The identity is built from the relative path, so
 * different paths get different identities.
 */
function folder(relative: string, archived = false): LibraryFolder {
  const path = `${ROOT}/${relative}`;
  return { path, name: path.slice(path.lastIndexOf("/") + 1), parentPath: path.slice(0, path.lastIndexOf("/")), archived, fileIdentity: `1:${relative}` };
}

/**
 * Drops the Markdown extension from the shown name, so expected lists stay short; a collapsed
 * article gives its folder's name, which has none.
 */
const stem = (node: LibraryTreeNode) => nodeName(node).replace(/\.(md|markdown)$/i, "");

/** A compact picture of a tree: folders as "name/" with their children, articles by name without extension, collapsed ones in brackets. */
function shape(nodes: readonly LibraryTreeNode[]): unknown[] {
  // The brackets come from `bundlePath` alone, so "[Intro]" and "article" tell a collapsed folder
  // from a plain file in the expected pictures.
  return nodes.map((node) =>
    node.kind === "folder" ? { [`${node.name}/`]: shape(node.children) } : node.bundlePath ? `[${nodeName(node)}]` : stem(node),
  );
}

/**
 * Searches depth first and tests a folder's own name before its children. The first match wins, so
 * a name used twice in a tree finds only the earlier folder.
 */
function findFolderIn(nodes: readonly LibraryTreeNode[], name: string): LibraryFolderNode | undefined {
  for (const node of nodes) {
    if (node.kind !== "folder") continue;
    const found = node.name === name ? node : findFolderIn(node.children, name);
    if (found) return found;
  }
  return undefined;
}

function findFolder(nodes: readonly LibraryTreeNode[], name: string): LibraryFolderNode {
  const found = findFolderIn(nodes, name);
  // Throwing names the missing folder in the test output and spares callers a check for undefined.
  if (!found) throw new Error(`no folder ${name}`);
  return found;
}

describe("buildLibraryTree: folders and bundles", () => {
  it("collapses a folder holding only article.md into one article named after the folder", () => {
    const entries = [entry("Notes/Intro/article.md", { title: "Zebra title" }), entry("Notes/b.md")];
    const tree = buildLibraryTree(ROOT, entries, [folder("Notes"), folder("Notes/Intro")]);
    // Sorted by file name, article.md would come before b.md; its place after "b" shows that the
    // folder's name decides.
    expect(shape(tree)).toEqual([{ "Notes/": ["b", "[Intro]"] }]);
    const notes = findFolder(tree, "Notes");
    // The node's `path` stays that of the file; the folder appears only in `bundlePath`.
    expect(notes.children[1]).toMatchObject({
      kind: "article",
      path: `${ROOT}/Notes/Intro/article.md`,
      relativePath: "Notes/Intro/article.md",
      bundlePath: `${ROOT}/Notes/Intro`,
      entry: { title: "Zebra title" },
    });
    expect(notes).toMatchObject({ path: `${ROOT}/Notes`, relativePath: "Notes", count: 2, archived: false });
  });

  // An auxiliary subfolder without articles does not stop the collapse. An ordinary subfolder
  // does, even when empty, and so does a second article, wherever it lies inside.
  it.each([
    ["an assets subfolder without articles", [folder("Intro/assets")], [], true],
    ["a dot-named subfolder without articles", [folder("Intro/.cache")], [], true],
    ["an empty ordinary subfolder", [folder("Intro/drafts")], [], false],
    ["another article", [], [entry("Intro/other.md")], false],
    ["an assets subfolder holding an article", [folder("Intro/assets")], [entry("Intro/assets/x.md")], false],
  ])("a bundle folder beside %s collapses: %j", (_label, extraFolders, extraEntries, collapses) => {
    const tree = buildLibraryTree(ROOT, [entry("Intro/article.md"), ...extraEntries], [folder("Intro"), ...extraFolders]);
    expect(tree).toHaveLength(1);
    expect(tree[0]?.kind).toBe(collapses ? "article" : "folder");
  });

  // Case is ignored for this file name although paths under this POSIX root are compared with
  // case.
  it.each([["ARTICLE.MD"], ["Article.Markdown"], ["article.md"]])("the bundle file name %j ignores case", (name) => {
    const tree = buildLibraryTree(ROOT, [entry(`Intro/${name}`)], [folder("Intro")]);
    expect(tree[0]).toMatchObject({ kind: "article", bundlePath: `${ROOT}/Intro` });
  });

  // The whole stem has to be "article": neither an added ending nor a prefix qualifies.
  it.each([["index.md"], ["article.txt.md"], ["my-article.md"]])("%j is no bundle file", (name) => {
    expect(buildLibraryTree(ROOT, [entry(`Intro/${name}`)], [folder("Intro")])[0]?.kind).toBe("folder");
  });

  it("does not collapse a folder whose only child is a collapsed bundle one level further down", () => {
    const tree = buildLibraryTree(ROOT, [entry("A/B/article.md")], [folder("A"), folder("A/B")]);
    // B becomes an article inside A, but A has no article.md of its own, so the collapse does not
    // carry upwards.
    expect(shape(tree)).toEqual([{ "A/": ["[B]"] }]);
  });

  it("shows an auxiliary folder that holds an article, and hides one that does not", () => {
    const tree = buildLibraryTree(ROOT, [entry("assets/readme.md"), entry("a.md")], [folder("assets"), folder("images"), folder(".git")]);
    // Only "assets" stays, because of its readme; "images" and ".git" hold no articles and
    // disappear.
    expect(shape(tree)).toEqual([{ "assets/": ["readme"] }, "a"]);
  });

  it("creates missing intermediate folders and shows articles of unlisted folders", () => {
    // The folder list is empty, so x, y and z can only come from the entry's path; a dot-named
    // folder is shown too when it holds an article.
    const tree = buildLibraryTree(ROOT, [entry("x/y/z/deep.md"), entry(".hidden/h.md")], []);
    expect(shape(tree)).toEqual([{ ".hidden/": ["h"] }, { "x/": [{ "y/": [{ "z/": ["deep"] }] }] }]);
    expect(findFolder(tree, "y")).toMatchObject({ relativePath: "x/y", path: `${ROOT}/x/y`, count: 1 });
  });

  it("leaves out entries and folders outside the root", () => {
    const outside: LibraryEntry = { path: "/other/a.md", zhPath: null, title: "a", folder: "." };
    // "/libx/x" starts with the text "/lib" without lying below it, so a bare prefix comparison
    // would wrongly let it in.
    const tree = buildLibraryTree(ROOT, [outside, entry("b.md")], [{ ...folder("x"), path: "/libx/x" }]);
    expect(shape(tree)).toEqual(["b"]);
  });

  it("counts articles, changes and change issues at every level", () => {
    const entries = [
      entry("A/one.md", { changes: CHANGED }),
      entry("A/B/two.md", { changes: CHANGED }),
      entry("A/B/three.md", { changes: ISSUE }),
      entry("A/B/four.md"),
      entry("top.md", { changes: CHANGED }),
    ];
    const tree = buildLibraryTree(ROOT, entries, [folder("A"), folder("A/B")]);
    // A's four are one.md and the three articles of B; its changed two are one.md and two.md.
    // top.md counts only in the totals below.
    expect(findFolder(tree, "A")).toMatchObject({ count: 4, changedCount: 2, changeIssueCount: 1 });
    expect(findFolder(tree, "B")).toMatchObject({ count: 3, changedCount: 1, changeIssueCount: 1 });
    expect([countLibraryArticles(tree), countChangedLibraryArticles(tree), countLibraryChangeIssues(tree)]).toEqual([5, 3, 1]);
  });

  it("names one folder by paths that differ in drive case, separators and trailing separators", () => {
    const root = "C:\\Lib";
    const entries: LibraryEntry[] = [
      { path: "c:/lib/Notes/a.md", zhPath: null, title: "a", folder: "Notes" },
      { path: "C:\\Lib\\notes\\b.md", zhPath: null, title: "b", folder: "notes" },
    ];
    const folders: LibraryFolder[] = [{ path: "C:\\LIB\\NOTES\\", name: "NOTES", parentPath: "C:\\LIB", archived: false, fileIdentity: "1:2" }];
    const tree = buildLibraryTree(root, entries, folders);
    expect(tree).toHaveLength(1);
    // Both entries land in the one listed folder, and the node keeps that folder's spelling,
    // trailing separator included.
    expect(tree[0]).toMatchObject({ kind: "folder", path: "C:\\LIB\\NOTES\\", count: 2 });
  });

  it("keeps POSIX folders that differ only in letter case apart", () => {
    const tree = buildLibraryTree(ROOT, [entry("Notes/a.md"), entry("notes/b.md")], [folder("Notes"), folder("notes")]);
    expect(tree.map((node) => node.path)).toEqual([`${ROOT}/Notes`, `${ROOT}/notes`]);
  });
});

describe("buildLibraryTree: scopes", () => {
  const entries = [
    entry("a.md"),
    entry("Archive/Old/article.md", { archived: true, title: "Old one" }),
    entry("Archive/gone.md", { archived: true }),
    entry("Archive/Box/x.md", { archived: true }),
  ];
  const folders = [folder("Archive", true), folder("Archive/Old", true), folder("Archive/Box", true), folder("Plain")];

  it("shows only unarchived entries in the library scope", () => {
    // "Plain" stays although empty; the archived folders and entries are gone.
    expect(shape(buildLibraryTree(ROOT, entries, folders, false))).toEqual([{ "Plain/": [] }, "a"]);
  });

  it("lifts the archive folder's content to the top in the archive scope and sorts it again", () => {
    const tree = buildLibraryTree(ROOT, entries, folders, true);
    // The "Archive" level itself is missing: its folder comes first, then its two articles by
    // name, with "Old" collapsed as it would be elsewhere.
    expect(shape(tree)).toEqual([{ "Box/": ["x"] }, "gone", "[Old]"]);
    expect(tree.every((node) => node.kind !== "folder" || node.archived)).toBe(true);
    expect(tree[2]).toMatchObject({ bundlePath: `${ROOT}/Archive/Old`, entry: { title: "Old one" } });
  });

  it("never lifts or collapses a lower-case archive folder, and never collapses the archive folder", () => {
    const lower = buildLibraryTree(ROOT, [entry("archive/x.md", { archived: true })], [], true);
    expect(shape(lower)).toEqual([{ "archive/": ["x"] }]);
    const lone = buildLibraryTree(ROOT, [entry("Archive/article.md", { archived: true })], [], true);
    // Collapsing would have given a node named after "Archive"; instead the folder is lifted away
    // and its article.md stands as a plain article without `bundlePath`.
    expect(lone).toEqual([expect.objectContaining({ kind: "article", path: `${ROOT}/Archive/article.md` })]);
    expect(lone[0]).not.toHaveProperty("bundlePath");
  });
});

describe("buildLibraryTree: sorting", () => {
  // File names and titles run in different orders on purpose: by name 2 comes before 10, by title
  // alpha, 10 and 2 follow a, b and c. In the manual row the articles keep this input order, while
  // the folders still read y, Z although Z is listed first.
  const entries = [
    entry("10 later.md", { title: "b title" }),
    entry("2 early.md", { title: "c title" }),
    entry("alpha.md", { title: "a title" }),
    entry("Z/in.md"),
    entry("y/in.md"),
  ];
  const folders = [folder("Z"), folder("y")];

  it.each([
    ["name-asc", ["y", "Z", "2 early", "10 later", "alpha"]],
    ["name-desc", ["Z", "y", "alpha", "10 later", "2 early"]],
    ["title", ["y", "Z", "alpha", "10 later", "2 early"]],
    ["manual", ["y", "Z", "10 later", "2 early", "alpha"]],
    ["unknown", ["y", "Z", "2 early", "10 later", "alpha"]],
  ])("%s", (sort, names) => {
    // `as never` gets the "unknown" row past the parameter's type; it ends in the same order as
    // name-asc.
    expect(buildLibraryTree(ROOT, entries, folders, false, sort as never).map(stem)).toEqual(names);
  });

  it("breaks ties of names that differ only in case by the path keys, reversed in name-desc", () => {
    // Given with "b" first, so merely keeping the input order would fail the ascending case; by
    // key, "/lib/B.md" precedes "/lib/b.md" because capitals have lower character codes.
    const pair = [entry("b.md"), entry("B.md")];
    expect(buildLibraryTree(ROOT, pair, []).map(stem)).toEqual(["B", "b"]);
    expect(buildLibraryTree(ROOT, pair, [], false, "name-desc").map(stem)).toEqual(["b", "B"]);
  });

  it("sorts a collapsed article under its folder's name and titles among articles in title mode", () => {
    const tree = buildLibraryTree(ROOT, [entry("m.md", { title: "Zed" }), entry("Intro/article.md", { title: "Aardvark" })], [folder("Intro")]);
    expect(tree.map(stem)).toEqual(["Intro", "m"]);
    // By name "a" would come before "Intro"; the titles "Aardvark" and "Zed" reverse that.
    const byTitle = buildLibraryTree(ROOT, [entry("a.md", { title: "Zed" }), entry("Intro/article.md", { title: "Aardvark" })], [folder("Intro")], false, "title");
    expect(byTitle.map(stem)).toEqual(["Intro", "a"]);
  });

  // Only the exact spellings count: "Name-Desc" falls back to name-asc just as undefined and null
  // do.
  it.each([
    ["name-desc", "name-desc"],
    ["title", "title"],
    ["manual", "manual"],
    ["name-asc", "name-asc"],
    ["Name-Desc", "name-asc"],
    [undefined, "name-asc"],
    [null, "name-asc"],
  ])("normalizeLibrarySort(%j) is %j", (input, sort) => {
    expect(normalizeLibrarySort(input)).toBe(sort);
  });
});

describe("filterLibraryTree", () => {
  const entries = [
    entry("Guides/setup.md", { title: "Getting started", changes: CHANGED }),
    entry("Guides/deep.md", { title: "Deep dive" }),
    entry("Essays/river.md", { title: "The River", changes: CHANGED }),
    entry("Essays/Sub/stone.md", { title: "Stone", changes: ISSUE }),
    entry("notes.md", { title: "Loose notes" }),
  ];
  // Shared by the cases below, so a filter that altered its input would spoil later ones.
  const tree = buildLibraryTree(ROOT, entries, [folder("Guides"), folder("Essays"), folder("Essays/Sub"), folder("Empty")]);

  // Queries are trimmed and matched without case. With the updated filter on, a matching folder
  // name no longer keeps the whole folder: "guides" leaves only the changed setup.md. "STONE"
  // finds nothing there, since stone.md has an issue but no change.
  it.each([
    ["", false, [{ "Empty/": [] }, { "Essays/": [{ "Sub/": ["stone"] }, "river"] }, { "Guides/": ["deep", "setup"] }, "notes"]],
    ["  GUIDES ", false, [{ "Guides/": ["deep", "setup"] }]],
    ["guides", true, [{ "Guides/": ["setup"] }]],
    ["", true, [{ "Essays/": ["river"] }, { "Guides/": ["setup"] }]],
    ["river", false, [{ "Essays/": ["river"] }]],
    ["essays/sub/stone.md", false, [{ "Essays/": [{ "Sub/": ["stone"] }] }]],
    ["STONE", true, []],
    ["empty", true, []],
    ["nothing like it", false, []],
  ])("query %j, updated only %j", (query, changedOnly, expected) => {
    expect(shape(filterLibraryTree(tree, query, changedOnly))).toEqual(expected);
  });

  it("returns the same list for an empty query without the filter, and copies folders it narrows", () => {
    // `toBe` demands the same array, not an equal one; a query of blanks counts as empty.
    expect(filterLibraryTree(tree, "   ")).toBe(tree);
    const narrowed = filterLibraryTree(tree, "", true);
    const essays = findFolder(narrowed, "Essays");
    // Dropping Sub with stone.md takes the count from 2 to 1 and the issues from 1 to 0; the next
    // check shows the original node kept its own figures.
    expect(essays).toMatchObject({ count: 1, changedCount: 1, changeIssueCount: 0 });
    expect(findFolder(tree, "Essays")).toMatchObject({ count: 2, changedCount: 1, changeIssueCount: 1 });
  });

  it("keeps a matching folder whole, the very node, without the filter", () => {
    const guides = findFolder(tree, "Guides");
    expect(filterLibraryTree(tree, "guides")[0]).toBe(guides);
  });

  it("matches a bundle article by its folder in the relative path", () => {
    const bundled = buildLibraryTree(ROOT, [entry("Trip/article.md", { title: "Holiday" })], [folder("Trip")]);
    // The slash occurs in neither the title nor the folder's name, so only the relative path can
    // match; "holiday" occurs only in the title.
    expect(filterLibraryTree(bundled, "trip/")).toHaveLength(1);
    expect(filterLibraryTree(bundled, "holiday")).toHaveLength(1);
  });
});

describe("libraryDestinations", () => {
  const entries = [entry("a.md"), entry("Work/b.md"), entry("Work/Bundle/article.md"), entry("Old/gone.md", { archived: true })];
  // Each exclusion has its folder here: "Work/Bundle" collapses, "Work/assets" is auxiliary, "Old"
  // is archived, and "Work" is listed twice to test that it is offered once.
  const folders = [
    folder("Work"),
    folder("Work/Sub"),
    folder("Work/Sub/Deep"),
    folder("Work/Bundle"),
    folder("Work/assets"),
    folder("folder10"),
    folder("folder2"),
    folder("beta"),
    folder("Old", true),
    folder("Work"),
  ];

  it("offers the root first, then unarchived, non-auxiliary, non-bundle folders by relative path, each once", () => {
    // Numbers compare by value, so folder2 precedes folder10, and "beta" precedes "Work" although
    // capitals have lower character codes.
    expect(libraryDestinations(ROOT, entries, folders)).toEqual([
      ROOT,
      `${ROOT}/beta`,
      `${ROOT}/folder2`,
      `${ROOT}/folder10`,
      `${ROOT}/Work`,
      `${ROOT}/Work/Sub`,
      `${ROOT}/Work/Sub/Deep`,
    ]);
  });

  // A moved folder also rules out "Work/Sub/Deep", as it cannot go inside itself, but its present
  // parent "Work" is still offered; so is the folder an article already lies in.
  it.each([
    ["a folder: neither it nor its subfolders", `${ROOT}/Work/Sub`, [ROOT, `${ROOT}/beta`, `${ROOT}/folder2`, `${ROOT}/folder10`, `${ROOT}/Work`]],
    ["a plain article: its own folder stays", `${ROOT}/Work/b.md`, [ROOT, `${ROOT}/beta`, `${ROOT}/folder2`, `${ROOT}/folder10`, `${ROOT}/Work`, `${ROOT}/Work/Sub`, `${ROOT}/Work/Sub/Deep`]],
  ])("moving %s", (_label, moving, expected) => {
    expect(libraryDestinations(ROOT, entries, folders, moving)).toEqual(expected);
  });

  it("hides a folder collapsed in the archive scope too, and skips a repeated root folder", () => {
    const archivedBundle = [entry("Archive/Box/article.md", { archived: true })];
    // "Archive/Box" is passed as unarchived, so the archived flag cannot be what removes it. The
    // second folder is the root with a trailing slash, which must not appear beside `ROOT`.
    const list = libraryDestinations(ROOT, archivedBundle, [folder("Archive/Box", false), { ...folder(""), path: `${ROOT}/` }]);
    expect(list).toEqual([ROOT]);
  });

  it("sorts destinations with case kept, unlike names", () => {
    const list = libraryDestinations(ROOT, [], [folder("b"), folder("B"), folder("a")]);
    // Here "b" comes before "B", the reverse of the ascending tie between article names tested
    // above.
    expect(list.slice(1)).toEqual([`${ROOT}/a`, `${ROOT}/b`, `${ROOT}/B`]);
  });
});

describe("titles and stages", () => {
  // A line ends at "\n", with or without "\r" before it; a lone "\r" does not split and stays
  // inside the title. Blank lines give no title, so blank input gives an empty list.
  it.each([
    ["One\nTwo", ["One", "Two"]],
    ["  One  \r\n\r\n\n Two\t\n   ", ["One", "Two"]],
    ["", []],
    ["\n \n", []],
    ["a\rb", ["a\rb"]],
  ])("parseArticleTitles(%j)", (text, titles) => {
    expect(parseArticleTitles(text)).toEqual(titles);
  });

  it("lists the stages in progress order", () => {
    expect(stages).toEqual(["unmarked", "writing", "review", "done"]);
  });
});
