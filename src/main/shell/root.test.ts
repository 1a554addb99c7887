/*
 * Switches the library root through the root service and checks what changes on both sides: the
 * settings record and workspace in the main process, and the selection pushed to the page. The
 * workspace is a real one, while dialogs, watcher, library manager and folder examination are
 * stubs that a test can override. Failures are injected at different points of a switch, because
 * those before it must leave everything as it was and a watcher's failure must not undo it. The
 * last group runs the folder examination itself against real temporary folders.
 */
import { chmod, mkdir, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { createTempDir } from "../../../test/support/temp";
import { DEFAULT_PREFS, type LibraryChange, type LibraryEntry, type RootSelection, type SettingsFile } from "../../shared";
import type { PlatformWindow } from "../platform/types";
import { createRootService, examineRootFolder, exampleFolders, type RootServiceOptions } from "./root";
import { createWorkspace, publicState } from "./workspace-state";

const entry = (path: string): LibraryEntry => ({ path, zhPath: null, title: path, folder: "." });

/**
 * The overrides are spread last and replace a stub as a whole, so a test that overrides `live` has
 * to supply both of its functions. `library` is what the first listing of the watched root will
 * contain; it isn't in the workspace until watchRoot is called.
 */
function setup(overrides: Partial<RootServiceOptions> = {}, library: LibraryEntry[] = []) {
  const workspace = createWorkspace();
  const record: SettingsFile = { root: null, prefs: { ...DEFAULT_PREFS }, openPath: null, scroll: {}, openRouterKey: null };
  const pushes: RootSelection[] = [];
  const watchRoot = vi.fn(async (_folder: string) => {
    // The watched root's first listing, as the live updates apply it.
    if (library.length > 0) workspace.libraryChanged({ snapshot: { entries: library, folders: [] }, relocations: [] });
  });
  const options: RootServiceOptions = {
    workspace,
    // The test reads the one record it handed over, so its changes land in that record.
    settings: { settings: () => record, change: (fields) => Object.assign(record, fields), scheduleSave: () => undefined },
    live: { watchRoot, applyLibraryChange: async (_root: string, change: LibraryChange) => change },
    libraryManager: { mutate: async () => ({ snapshot: { entries: [], folders: [] }, relocations: [] }) },
    // Computed anew at each call from the workspace and the record, so a pushed state shows the
    // values at the time of the push.
    publicState: () => publicState(workspace, record, false),
    window: () => ({ id: 1 }) as PlatformWindow,
    showOpenDialog: async () => ({ canceled: false, filePaths: ["/nimbrel-none/picked"] }),
    pushState: (selection) => void pushes.push(selection),
    exampleFolders: () => ({ source: "/app/resources/examples", target: "/user/examples" }),
    prepareExampleLibrary: async () => "/user/examples",
    // The paths here are not on disk: every folder passes.
    examineFolder: async () => undefined,
    ...overrides,
  };
  return { service: createRootService(options), workspace, record, pushes, watchRoot };
}

describe("the root service", () => {
  // The first row has an entry ahead of the two article.md files, so taking simply the first entry
  // would fail it. In the second row "Article.md" doesn't count, as the name is compared with its
  // case, and the choice falls back to the first entry, z.md.
  it.each([
    ["the first article.md in library order", ["/user/examples/a/intro.md", "/user/examples/b/article.md", "/user/examples/c/article.md"], "/user/examples/b/article.md"],
    ["the first entry without any article.md", ["/user/examples/z.md", "/user/examples/Article.md"], "/user/examples/z.md"],
    ["null for an empty library", [], null],
  ])("root:example opens %s and pushes the selection it answers", async (_name, paths, expected) => {
    const { service, pushes, record } = setup({}, paths.map(entry));
    const selection = await service.openExample();
    expect(selection.openPath).toBe(expected);
    expect(record.root).toBe("/user/examples");
    // The page gets the selection twice, as the answer and as a push, and the two must agree.
    expect(pushes).toEqual([selection]);
  });

  it("root:example fails with the copy's failure and leaves the root as it was", async () => {
    const { service, record, watchRoot } = setup({
      prepareExampleLibrary: async () => {
        throw new Error("EXAMPLE_PATH_UNSAFE");
      },
    });
    record.root = "/nimbrel-none/old";
    await expect(service.openExample()).rejects.toThrow("EXAMPLE_PATH_UNSAFE");
    expect(record.root).toBe("/nimbrel-none/old");
    // The copy comes before the switch, so its failure must end the command before a watcher is
    // set up for the new root.
    expect(watchRoot).not.toHaveBeenCalled();
  });

  it("a watcher that can't be set up still switches both sides: the pushed state carries the failure", async () => {
    const { service, pushes, record } = setup({
      live: {
        watchRoot: async () => {
          throw new Error("ENOSPC");
        },
        applyLibraryChange: async (_root: string, change: LibraryChange) => change,
      },
    });
    // The call resolves although watching failed, and answers null although a folder was picked:
    // the new selection travels in the push. Rejecting here would leave the page on the old root
    // while the record already names the new one.
    await expect(service.pickRoot()).resolves.toBeNull();
    expect(record.root).toBe("/nimbrel-none/picked");
    expect(pushes).toHaveLength(1);
    expect(pushes[0]!.state).toMatchObject({ root: "/nimbrel-none/picked", libraryIssue: "LIBRARY_REFRESH_FAILED" });
  });

  it("a switch bumps the counters, cancels an open file menu and closes the document", async () => {
    const { service, workspace, record } = setup();
    const cancel = vi.fn();
    workspace.fileMenuOpened(cancel);
    workspace.documentOpened("/nimbrel-none/old/a.md");
    // The open document is held in two places, the workspace and the settings record. Both are
    // filled here so that the switch has something to clear in each.
    record.openPath = "/nimbrel-none/old/a.md";
    await service.setRoot("/nimbrel-none/new");
    expect(cancel).toHaveBeenCalledTimes(1);
    // All three counters are still 0 after the preparation above, as the refusal test further down
    // shows with the same calls, so each 1 comes from the switch.
    expect([workspace.documentOpenRequest, workspace.fileActionRevision, workspace.fileMenuRequest]).toEqual([1, 1, 1]);
    // "No document" is an empty string in the workspace but null in the settings record.
    expect([workspace.openPath, record.openPath, record.root]).toEqual(["", null, "/nimbrel-none/new"]);
  });

  it("without a window the dialogs answer null and show nothing", async () => {
    const showOpenDialog = vi.fn();
    const { service } = setup({ window: () => null, showOpenDialog });
    await expect(service.pickRoot()).resolves.toBeNull();
    await expect(service.pickFile()).resolves.toBeNull();
    // A null answer alone could also come from a cancelled dialog, so the test makes sure that
    // none was asked for.
    expect(showOpenDialog).not.toHaveBeenCalled();
  });

  it("a failed library command clears the busy flag and keeps its code", async () => {
    const { service, workspace, record } = setup({
      libraryManager: {
        mutate: async () => {
          throw new Error("LIBRARY_DESTINATION_EXISTS");
        },
      },
    });
    record.root = "/nimbrel-none/lib";
    await expect(service.manage({ type: "create-folder", parent: "/nimbrel-none/lib", name: "x" })).rejects.toThrow("LIBRARY_DESTINATION_EXISTS");
    // The command ends by a rejection, so the flag has to be cleared on the failure path as well
    // as after a success.
    expect(workspace.managingLibrary).toBe(false);
  });

  // The first argument picks the source: true takes `examples` below the second path, false takes
  // `resources/examples` below the third. The target lies below the fourth path in both cases.
  it("the example library's folders", () => {
    expect(exampleFolders(true, "/res", "/app", "/user")).toEqual({ source: "/res/examples", target: "/user/examples" });
    expect(exampleFolders(false, "/res", "/app", "/user")).toEqual({ source: "/app/resources/examples", target: "/user/examples" });
  });

  it.each([
    ["a folder that does not exist", "LIBRARY_ROOT_NOT_FOUND"],
    ["a file", "LIBRARY_ROOT_NOT_FOLDER"],
    ["a folder that can't be read", "LIBRARY_ROOT_UNREADABLE"],
  ])("refuses %s before anything changes, from the dialog and from a drop", async (_name, code) => {
    const refuse = async () => {
      throw new Error(code);
    };
    const { service, workspace, record, pushes, watchRoot } = setup({ examineFolder: refuse, showOpenDialog: async () => ({ canceled: false, filePaths: ["/nimbrel-none/gone"] }) });
    // Everything a switch would touch is given a value first: an open file menu, an old root and
    // an open document in both places. A refusal that came too late would show in one of the
    // expectations below.
    const cancel = vi.fn();
    workspace.fileMenuOpened(cancel);
    record.root = "/nimbrel-none/old";
    record.openPath = "/nimbrel-none/old/a.md";
    workspace.documentOpened("/nimbrel-none/old/a.md");
    await expect(service.pickRoot()).rejects.toThrow(code);
    // The same refusal without a dialog: setRoot is called with the folder directly, as for a
    // drop, so the examination can't belong to the dialog's path alone.
    await expect(service.setRoot("/nimbrel-none/gone")).rejects.toThrow(code);
    expect([record.root, record.openPath, workspace.openPath]).toEqual(["/nimbrel-none/old", "/nimbrel-none/old/a.md", "/nimbrel-none/old/a.md"]);
    expect([workspace.documentOpenRequest, workspace.fileActionRevision, workspace.fileMenuRequest]).toEqual([0, 0, 0]);
    expect(cancel).not.toHaveBeenCalled();
    expect(watchRoot).not.toHaveBeenCalled();
    expect(pushes).toEqual([]);
  });
});

describe("examineRootFolder", () => {
  it("accepts a folder, and names what is wrong with anything else", async () => {
    const base = await createTempDir("nimbrel-root-");
    try {
      await mkdir(join(base.path, "library"));
      await writeFile(join(base.path, "article.md"), "# A\n");
      await expect(examineRootFolder(join(base.path, "library"))).resolves.toBeUndefined();
      await expect(examineRootFolder(join(base.path, "gone"))).rejects.toThrow("LIBRARY_ROOT_NOT_FOUND");
      // A missing parent gives the same code as a missing last folder.
      await expect(examineRootFolder(join(base.path, "gone", "deeper"))).rejects.toThrow("LIBRARY_ROOT_NOT_FOUND");
      // A relative path is answered like a missing folder.
      await expect(examineRootFolder("relative/library")).rejects.toThrow("LIBRARY_ROOT_NOT_FOUND");
      await expect(examineRootFolder(join(base.path, "article.md"))).rejects.toThrow("LIBRARY_ROOT_NOT_FOLDER");
    } finally {
      await base.remove();
    }
  });

  // The superuser reads every folder whatever its mode.
  it.skipIf(process.getuid?.() === 0)("refuses a folder whose entries can't be listed", async () => {
    const base = await createTempDir("nimbrel-root-");
    const locked = join(base.path, "locked");
    try {
      await mkdir(locked);
      // Takes all permissions from the owner too, so the folder exists and is a folder but its
      // entries can't be listed.
      await chmod(locked, 0o000);
      await expect(examineRootFolder(locked)).rejects.toThrow("LIBRARY_ROOT_UNREADABLE");
    } finally {
      // The permissions are given back before the removal, which has to list the folder to delete
      // it. Standing in `finally`, this happens after a failed expectation as well, so no locked
      // folder is left behind.
      await chmod(locked, 0o700);
      await base.remove();
    }
  });
});
