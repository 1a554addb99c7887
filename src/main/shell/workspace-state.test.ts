/*
 * Checks the workspace record on its own, with no application around it: each test builds a fresh
 * workspace, calls its operations in order and reads the states they answer. Counters start at 0,
 * so an expected 1 means exactly one bump within that test.
 */
import { describe, expect, it } from "vitest";
import { createWorkspace } from "./workspace-state";

describe("the workspace", () => {
  it("changes only through its operations, each answering a new state and leaving the earlier one as it was", () => {
    const workspace = createWorkspace();
    const before = workspace.state();
    const opened = workspace.documentOpened("/lib/a.md");
    expect(opened).toBe(workspace.state());
    expect([before.openPath, opened.openPath, workspace.openPath]).toEqual(["", "/lib/a.md", "/lib/a.md"]);
    expect(Object.isFrozen(opened)).toBe(true);
    expect(() => {
      // The cast lifts `readonly` for the type checker only. At run time the field is a getter
      // without a setter, and module code is strict, so the assignment throws.
      (workspace as { openPath: string }).openPath = "/elsewhere.md";
    }).toThrow(TypeError);
    expect(workspace.openPath).toBe("/lib/a.md");
  });

  it("a root switch closes the document and makes pending openings, file actions and file menus stale", () => {
    const workspace = createWorkspace();
    workspace.documentOpened("/lib/a.md");
    const switched = workspace.rootSwitched();
    expect(switched).toMatchObject({ openPath: "", documentOpenRequest: 1, fileActionRevision: 1, fileMenuRequest: 1 });
  });

  it("keeps the running translations as a new set on every change", () => {
    const workspace = createWorkspace();
    // This set is still held when the second call runs; an operation that edited one shared set
    // would leave it empty below.
    const running = workspace.translationRunning("/lib/a.md", true).activeTranslations;
    const stopped = workspace.translationRunning("/lib/a.md", false).activeTranslations;
    expect([...running]).toEqual(["/lib/a.md"]);
    expect([...stopped]).toEqual([]);
  });

  it("an applied library change takes its snapshot and makes prepared file actions stale", () => {
    const workspace = createWorkspace();
    // Beginning the change raises the revision from 0 to 1; applying it leaves that number alone
    // and raises `fileActionRevision` instead.
    const revision = workspace.libraryChangeBegun().libraryChangeRevision;
    const entries = [{ path: "/lib/a.md", zhPath: null, title: "A", folder: "." }];
    const change = { snapshot: { entries, folders: [], issue: "LIBRARY_REFRESH_FAILED" }, relocations: [], revision };
    expect(workspace.libraryChanged(change)).toMatchObject({
      library: entries,
      libraryIssue: "LIBRARY_REFRESH_FAILED",
      latestLibraryChange: change,
      libraryChangeRevision: 1,
      fileActionRevision: 1,
    });
  });
});
