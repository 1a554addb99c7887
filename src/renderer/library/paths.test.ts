/*
 * Checks the path helpers on POSIX, Windows drive and network share paths, as plain strings. The
 * suites go from normalising and comparing single paths, through tests of what lies under a root,
 * to finding a row's new path from a list of moved files.
 */
import { describe, expect, it } from "vitest";
import {
  auxiliaryLibraryFolder,
  libraryName,
  libraryParent,
  libraryPath,
  libraryRelative,
  libraryWithin,
  movedLibraryPath,
  pathKey,
  sameLibraryPath,
} from "./paths";

describe("library path normalisation", () => {
  // The path keeps its letter case; the key used for comparing lowers it for drive and share paths
  // but not for POSIX ones. Roots are their own edge: "c:" becomes "c:/", and an empty string is
  // treated as "/".
  it.each([
    ["/lib/notes/", "/lib/notes", "/lib", "notes", "/lib/notes"],
    ["/lib//", "/lib", "/", "lib", "/lib"],
    ["/", "/", "/", "/", "/"],
    ["", "/", "/", "/", "/"],
    ["C:\\Lib\\Notes\\", "C:/Lib/Notes", "C:/Lib", "Notes", "c:/lib/notes"],
    ["c:", "c:/", "c:", "/", "c:/"],
    ["D:\\\\", "D:/", "D:", "/", "d:/"],
    ["\\\\Server\\Share\\Docs", "//Server/Share/Docs", "//Server/Share", "Docs", "//server/share/docs"],
    ["/Users/Ann/Lib", "/Users/Ann/Lib", "/Users/Ann", "Lib", "/Users/Ann/Lib"],
    ["notes", "notes", "notes", "notes", "notes"],
  ])("%j -> path %j, parent %j, name %j, key %j", (input, path, parent, name, key) => {
    expect(libraryPath(input)).toBe(path);
    expect(libraryParent(input)).toBe(parent);
    expect(libraryName(input)).toBe(name);
    expect(pathKey(input)).toBe(key);
  });

  it.each([
    ["C:\\Lib\\Notes", "c:/lib/notes/", true],
    ["//server/share/a", "\\\\SERVER\\share\\A\\", true],
    ["/lib/Notes", "/lib/notes", false],
    ["/lib/notes", "/lib/notes///", true],
    ["/lib/a", "/lib/a/b", false],
  ])("same path %j and %j: %j", (a, b, same) => {
    expect(sameLibraryPath(a, b)).toBe(same);
  });
});

describe("libraryWithin and libraryRelative", () => {
  // A shared prefix is not enough: /library is outside /lib because the match must end at a
  // separator. A path outside the root comes back whole, though normalised, as C:/Libs/a.md shows.
  it.each([
    ["/lib", "/lib", true, ""],
    ["/lib/", "/lib/a/b.md", true, "a/b.md"],
    ["/lib", "/library/a.md", false, "/library/a.md"],
    ["/lib", "/Lib/a.md", false, "/Lib/a.md"],
    ["/", "/a/b", true, "a/b"],
    ["C:\\", "c:/x/y.md", true, "x/y.md"],
    ["C:\\Lib", "c:\\lib\\Sub\\A.md", true, "Sub/A.md"],
    ["C:\\Lib", "C:\\Libs\\a.md", false, "C:/Libs/a.md"],
    ["//host/share", "//HOST/share/doc.md", true, "doc.md"],
  ])("root %j, path %j: within %j, relative %j", (root, path, within, relative) => {
    expect(libraryWithin(root, path)).toBe(within);
    expect(libraryRelative(root, path)).toBe(relative);
  });

  // A matching name counts at any depth below the root and in any letter case, but only as a whole
  // segment, so assets-old is not auxiliary.
  it.each([
    ["/lib/assets", true],
    ["/lib/a/Images/b", true],
    ["/lib/a/.git", true],
    ["/lib/IMG", true],
    ["/lib/attachments", true],
    ["/lib/node_modules/x", true],
    ["/lib/assets-old", false],
    ["/lib/notes", false],
    ["/lib", false],
  ])("auxiliary folder %j: %j", (path, auxiliary) => {
    expect(auxiliaryLibraryFolder("/lib", path)).toBe(auxiliary);
  });

  it("judges only the part below the root", () => {
    // The hidden folder .me lies above the root, so it must not mark everything in the library as
    // auxiliary.
    expect(auxiliaryLibraryFolder("/home/.me/lib", "/home/.me/lib/notes")).toBe(false);
  });
});

describe("where a row's path stands after a library change", () => {
  // Lists files only. The folder's move has to be worked out: taking Harbour.md off both ends
  // turns /lib/Notes into /lib/Journal.
  const rename = [{ from: "/lib/Notes/Harbour.md", to: "/lib/Journal/Harbour.md" }, { from: "/lib/Notes/Field.md", to: "/lib/Journal/Field.md" }];
  // The answer is null when no move applies or when the moves disagree, as with one path sent to
  // both A.md and B.md.
  it.each([
    ["an article renamed", "/lib/Tides.md", [{ from: "/lib/Tides.md", to: "/lib/Coast.md" }], "/lib/Coast.md"],
    ["a folder, by what it holds", "/lib/Notes", rename, "/lib/Journal"],
    ["a folder given with a trailing separator", "/lib/Notes/", rename, "/lib/Journal"],
    ["a folder moved into another", "/lib/Notes", [{ from: "/lib/Notes/a/Harbour.md", to: "/lib/Essays/Notes/a/Harbour.md" }], "/lib/Essays/Notes"],
    ["a Windows folder, without letter case", "C:\\Lib\\notes", [{ from: "C:/Lib/Notes/x.md", to: "C:/Lib/Log/x.md" }], "C:/Lib/Log"],
    ["a folder whose name only starts alike", "/lib/Note", rename, null],
    ["nothing moved", "/lib/Tides.md", [], null],
    ["a path sent to two places", "/lib/Tides.md", [{ from: "/lib/Tides.md", to: "/lib/A.md" }, { from: "/lib/Tides.md", to: "/lib/B.md" }], null],
  ])("%s", (_, path, relocations, expected) => {
    expect(movedLibraryPath(path, relocations)).toBe(expected);
  });
});
