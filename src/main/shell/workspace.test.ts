/*
 * Drives the shell through its request channels, over real temporary folders and a test platform
 * that records dialogs, windows and pushed events. Each test starts with a new application and two
 * folders, `lib` and `other`; most open `lib` first, because the document and library requests
 * work within the current root. A request is then judged from several sides: its answer or error
 * code, the events pushed to the page, and what the settings and the workspace hold afterwards.
 * Dialog answers have to be queued before the request that shows the dialog.
 */
import { spawnSync } from "node:child_process";
import { mkdir, readFile, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { injectedError } from "../../../test/support/faults";
import { makeApp, type TestApp } from "../../../test/support/shell-app";
import { setFsStepHook } from "../fs";
import { createTempDir } from "../../../test/support/temp";
import type { AppState, LibraryChange, OpenedDocument, RootSelection } from "../../shared";

let lib: { path: string; remove: () => Promise<void> };
let other: { path: string; remove: () => Promise<void> };
let made: TestApp;

/**
 * Sends no sender of its own, so the platform's default one applies; the frame test below calls
 * the platform directly to pass another.
 */
const invoke = (channel: string, ...args: unknown[]) => made.platform.invoke(channel, args);
/**
 * The payloads of one event in the order they were sent, read from the window created last. An
 * empty list therefore proves that nothing was pushed.
 */
const pushed = (event: string) => made.platform.windowsCreated.at(-1)!.sent.filter((item) => item.event === event).map((item) => item.payload);

// The files cover the cases the tests tell apart: an article with its counterpart, a counterpart
// alone, and a file that is not Markdown. They are written before any root is opened, so the first
// scan finds them.
beforeEach(async () => {
  lib = await createTempDir("nimbrel-lib-");
  other = await createTempDir("nimbrel-other-");
  await writeFile(join(lib.path, "x.md"), "# X\n\nEnglish.\n");
  await writeFile(join(lib.path, "x.zh.md"), "# 甲\n\n中文。\n");
  await writeFile(join(lib.path, "alone.zh.md"), "# 乙\n");
  await writeFile(join(lib.path, "notes.txt"), "plain\n");
  await writeFile(join(other.path, "o.md"), "# O\n");
  made = await makeApp();
});
// The application is removed before the folders, which may still be its open root.
afterEach(async () => {
  await made.remove();
  await lib.remove();
  await other.remove();
});

/**
 * Opens through `path:open`, which answers the caller without pushing `state:changed`; tests that
 * use it for set-up can still expect an empty list of pushes.
 */
async function open(root: string): Promise<RootSelection> {
  return (await invoke("path:open", root)) as RootSelection;
}

describe("choosing a root", () => {
  it("state:get before any root: no root, empty library, no change, no open document", async () => {
    const state = (await invoke("state:get")) as AppState;
    expect(state).toMatchObject({ root: null, library: [], folders: [], openPath: null });
    // Checked with `in` because `publicState` leaves the key out altogether when there is no
    // change, and does not set it to undefined.
    expect("libraryChange" in state).toBe(false);
  });

  it("root:pick cancelled answers the state with openPath null and pushes nothing; chosen, it pushes the same state", async () => {
    // No dialog answer is queued yet, and the platform then answers as if the user had cancelled.
    const cancelled = (await invoke("root:pick")) as RootSelection;
    expect(cancelled).toMatchObject({ state: { root: null }, openPath: null });
    expect(pushed("state:changed")).toEqual([]);
    made.platform.answerOpenDialog({ canceled: false, filePaths: [lib.path] });
    const chosen = (await invoke("root:pick")) as RootSelection;
    expect(chosen.openPath).toBeNull();
    expect(chosen.state.root).toBe(lib.path);
    // Sorted because the order of the library is not the point here. Of the four files two are
    // listed: `x.zh.md` belongs to `x.md`, and `notes.txt` is not an article.
    expect(chosen.state.library.map((entry) => entry.path).sort()).toEqual([join(lib.path, "alone.zh.md"), join(lib.path, "x.md")]);
    expect(pushed("state:changed")).toEqual([{ state: chosen.state, openPath: null }]);
    // Index 1 is the second dialog, as the cancelled one was recorded too; `args[1]` holds the
    // options of the call.
    expect(made.platform.callsOf("dialogs", "showOpenDialog")[1]!.args[1]).toEqual({ kind: "folder" });
  });

  it("file:pick opens the file's folder with the English article of a counterpart", async () => {
    made.platform.answerOpenDialog({ canceled: false, filePaths: [join(lib.path, "x.zh.md")] });
    const selection = (await invoke("file:pick")) as RootSelection;
    expect(selection).toMatchObject({ state: { root: lib.path }, openPath: join(lib.path, "x.md") });
    // A pick pushes the very selection it answers, so the page and the caller can't come to
    // differ.
    expect(pushed("state:changed")).toEqual([selection]);
    expect(made.platform.callsOf("dialogs", "showOpenDialog")[0]!.args[1]).toEqual({
      kind: "file",
      filters: [{ name: "Markdown", extensions: ["md", "markdown"] }],
    });
  });

  // The empty name stands for the folder itself, which opens no document. A counterpart leads to
  // its English article when there is one and otherwise opens as itself.
  it.each([
    ["x.zh.md beside x.md", "x.zh.md", "x.md"],
    ["a counterpart alone", "alone.zh.md", "alone.zh.md"],
    ["a folder", "", null],
  ])("path:open of %s", async (_name, name, expected) => {
    const selection = await open(name === "" ? lib.path : join(lib.path, name));
    expect(selection.openPath).toBe(expected === null ? null : join(lib.path, expected));
    expect(selection.state.root).toBe(lib.path);
    expect(pushed("state:changed")).toEqual([]);
  });

  it("path:open accepts capitals, refuses a plain text file and a missing path, leaving the root as it was", async () => {
    await writeFile(join(other.path, "CAPS.MD"), "# C\n");
    await open(lib.path);
    await expect(open(join(lib.path, "notes.txt"))).rejects.toThrow("ERR_ONLY_MD");
    await expect(open(join(lib.path, "gone.md"))).rejects.toThrow("ERR_NOT_FOUND");
    expect(made.app.settings.settings()!.root).toBe(lib.path);
    // Comes last because it succeeds and moves the root to `other`; the check that the root stayed
    // has to be made before it.
    await expect(open(join(other.path, "CAPS.MD"))).resolves.toMatchObject({ openPath: join(other.path, "CAPS.MD") });
  });

  it("path:open refuses a relative path and a named pipe with an article's name, leaving the root as it was", async () => {
    // The status check makes sure the pipe exists, since a missing one would be refused with
    // another code. Opening a pipe for reading waits for a writer, so it has to be refused by its
    // file type before any read.
    expect(spawnSync("mkfifo", [join(other.path, "pipe.md")]).status).toBe(0);
    await open(lib.path);
    // Each of these would resolve against the working directory of the process, which has nothing
    // to do with the user's choice.
    for (const relativePath of [".", "x.md", "./"]) await expect(open(relativePath)).rejects.toThrow("ERR_NOT_FOUND");
    await expect(open(join(other.path, "pipe.md"))).rejects.toThrow("ERR_NOT_A_FILE");
    expect(made.app.settings.settings()!.root).toBe(lib.path);
  });

  // The paths are functions because `other.path` has no value until `beforeEach` has run, after
  // this table is built.
  it.each([
    ["a file that is not Markdown", (root: string) => join(root, "notes.txt"), "ERR_ONLY_MD"],
    ["a named pipe with a Markdown name", (root: string) => join(root, "pipe.md"), "ERR_NOT_A_FILE"],
    ["a relative path", () => "x.md", "ERR_NOT_FOUND"],
  ])("file:pick answered with %s is refused before the root changes", async (_name, path, code) => {
    expect(spawnSync("mkfifo", [join(other.path, "pipe.md")]).status).toBe(0);
    await writeFile(join(other.path, "notes.txt"), "plain\n");
    await open(lib.path);
    made.platform.answerOpenDialog({ canceled: false, filePaths: [path(other.path)] });
    await expect(invoke("file:pick")).rejects.toThrow(code);
    expect(made.app.settings.settings()!.root).toBe(lib.path);
    expect(pushed("state:changed")).toEqual([]);
    // The refused file's folder got no library records, so the refusal came before the folder was
    // prepared as a root.
    await expect(readFile(join(other.path, ".nimbrel", "library.json"))).rejects.toMatchObject({ code: "ENOENT" });
  });

  it("a root choice while a translation or a library command runs fails with LIBRARY_BUSY and changes nothing", async () => {
    await open(lib.path);
    await invoke("doc:open", join(lib.path, "x.md"));
    // The flags are set directly on the workspace, which needs no real job. Both are cleared at
    // the end of a round, so each round has a single cause for the refusal.
    for (const busy of ["translation", "command"]) {
      if (busy === "translation") made.app.workspace.translationRunning(join(lib.path, "x.md"), true);
      else made.app.workspace.managing(true);
      await expect(open(other.path)).rejects.toThrow("LIBRARY_BUSY");
      made.app.workspace.translationRunning(join(lib.path, "x.md"), false);
      made.app.workspace.managing(false);
    }
    expect(made.app.settings.settings()).toMatchObject({ root: lib.path, openPath: join(lib.path, "x.md") });
    expect(made.app.workspace.openPath).toBe(join(lib.path, "x.md"));
  });

  it("re-choosing the current root closes the open document and refreshes", async () => {
    await open(lib.path);
    await invoke("doc:open", join(lib.path, "x.md"));
    // Read after the document is opened, so the difference of 1 below belongs to the second
    // opening of the root alone.
    const before = made.app.workspace.libraryChangeRevision;
    const selection = await open(lib.path);
    expect(selection.state.openPath).toBeNull();
    expect(made.app.workspace.openPath).toBe("");
    expect(made.app.workspace.libraryChangeRevision).toBe(before + 1);
  });

  it("the switch is saved: the settings file names the root as chosen", async () => {
    await open(lib.path);
    // Awaited so that the file is complete on disk before it is read back.
    await made.app.settings.writeSettings();
    expect(JSON.parse(await readFile(join(made.profile, "settings.json"), "utf8"))).toMatchObject({ root: lib.path, openPath: null });
  });
});

describe("doc:open", () => {
  beforeEach(async () => {
    await open(lib.path);
  });

  it("opening x.zh.md answers the English article with both texts, its id and the image version", async () => {
    const opened = (await invoke("doc:open", join(lib.path, "x.zh.md"))) as OpenedDocument;
    // Comparing the key list fixes both the set of fields and their order: a field added, dropped
    // or moved fails here, which the looser `toMatchObject` below would let through.
    expect(Object.keys(opened)).toEqual([
      "sourcePath",
      "documentId",
      "dir",
      "zhPath",
      "zhDir",
      "sourceText",
      "zhText",
      "notes",
      "notesMissing",
      "legacyUnassigned",
      "words",
      "assetVersion",
      "translationAlignment",
      "translationAlignmentState",
      "missing",
    ]);
    expect(opened).toMatchObject({
      sourcePath: join(lib.path, "x.md"),
      dir: lib.path,
      zhPath: join(lib.path, "x.zh.md"),
      zhDir: lib.path,
      sourceText: "# X\n\nEnglish.\n",
      zhText: "# 甲\n\n中文。\n",
      notes: [],
      words: [],
      assetVersion: 1,
      translationAlignment: null,
      translationAlignmentState: "absent",
      missing: false,
    });
    // The id is generated, so it is compared with the library's entry for the same article instead
    // of a fixed text.
    expect(opened.documentId).toBe(made.app.workspace.library.find((entry) => entry.path === opened.sourcePath)!.id);
    expect(made.app.settings.settings()!.openPath).toBe(join(lib.path, "x.md"));
  });

  it("a counterpart alone opens itself without a counterpart; a file not yet listed opens without an id", async () => {
    const alone = (await invoke("doc:open", join(lib.path, "alone.zh.md"))) as OpenedDocument;
    expect(alone).toMatchObject({ sourcePath: join(lib.path, "alone.zh.md"), zhText: null, zhPath: null, zhDir: null });
    // Written after the root was scanned, so the library has no entry to take an id from; the file
    // opens all the same, with the key left out.
    await writeFile(join(lib.path, "late.md"), "# Late\n");
    const late = (await invoke("doc:open", join(lib.path, "late.md"))) as OpenedDocument;
    expect("documentId" in late).toBe(false);
  });

  // The first two lie inside the root and are refused for their kind. The third is proper
  // Markdown, so only its place can refuse it.
  it.each([
    ["a plain text file of the library", (root: string) => join(root, "notes.txt"), "ERR_ONLY_MD"],
    ["the library's own records", (root: string) => join(root, ".nimbrel", "library.json"), "ERR_ONLY_MD"],
    ["a file outside the root", () => join(other.path, "o.md"), "ERR_NOT_IN_FOLDER"],
  ])("refuses %s", async (_name, path, code) => {
    await expect(invoke("doc:open", path(lib.path))).rejects.toThrow(code);
  });

  it("refuses a Markdown-named link to another file of the library", async () => {
    // The link's own name passes as Markdown; the refusal depends on judging the file it leads to.
    await symlink(join(lib.path, "notes.txt"), join(lib.path, "disguised.md"));
    await expect(invoke("doc:open", join(lib.path, "disguised.md"))).rejects.toThrow("ERR_ONLY_MD");
  });

  it("refuses a listed article replaced since the last scan", async () => {
    const path = join(lib.path, "x.md");
    // Renaming a new file over the old one keeps the path but puts a different file there. An edit
    // in place, as in the change requests below, leaves the document's id valid.
    await writeFile(`${path}.new`, "# replaced\n");
    const { rename } = await import("node:fs/promises");
    await rename(`${path}.new`, path);
    await expect(invoke("doc:open", path)).rejects.toThrow("LIBRARY_SOURCE_CHANGED");
  });

  it("an unreadable article fails with a code, not a message naming the path", async () => {
    await mkdir(join(lib.path, "dir.md"));
    // The rejection is turned into a value so that its whole message can be compared; `toThrow`
    // with a text would also accept a longer message containing the code.
    const failure = await invoke("doc:open", join(lib.path, "dir.md")).catch((error: Error) => error);
    expect((failure as Error).message).toBe("EISDIR");
  });

  it("refuses a named pipe with an article's name at once, and the queue goes on", async () => {
    expect(spawnSync("mkfifo", [join(lib.path, "pipe.md")]).status).toBe(0);
    await expect(invoke("doc:open", join(lib.path, "pipe.md"))).rejects.toThrow("ERR_NOT_A_FILE");
    // A read stuck on the pipe would hold back the requests queued behind it, so this answer shows
    // that the queue was released.
    expect(((await invoke("doc:open", join(lib.path, "x.md"))) as OpenedDocument).sourceText).toBe("# X\n\nEnglish.\n");
  });

  it("two quick openings both answer; the second is the one recorded", async () => {
    // Both requests are sent before either is awaited. The first still gets its own document as
    // the answer, while settings and workspace end on the second.
    const [first, second] = await Promise.all([invoke("doc:open", join(lib.path, "x.md")), invoke("doc:open", join(lib.path, "alone.zh.md"))]);
    expect((first as OpenedDocument).sourcePath).toBe(join(lib.path, "x.md"));
    expect((second as OpenedDocument).sourcePath).toBe(join(lib.path, "alone.zh.md"));
    expect(made.app.settings.settings()!.openPath).toBe(join(lib.path, "alone.zh.md"));
    expect(made.app.workspace.openPath).toBe(join(lib.path, "alone.zh.md"));
  });
});

describe("the change requests", () => {
  it("an outdated revision is refused; a current one makes a new baseline and pushes a newer library change", async () => {
    await open(lib.path);
    const path = join(lib.path, "x.md");
    const id = made.app.workspace.library.find((entry) => entry.path === path)!.id!;
    const state = (await invoke("changes:get", path, id)) as { revision: string; changed: boolean };
    expect(state.changed).toBe(false);
    await writeFile(path, "# X\n\nEdited.\n");
    // `state.revision` was taken before the edit. Accepting it would make a baseline of text the
    // reader has not seen, so the caller has to ask again and send the newer revision.
    await expect(invoke("changes:acknowledge", path, state.revision, id)).rejects.toThrow("ERR_DOCUMENT_CHANGED");
    const now = (await invoke("changes:get", path, id)) as { revision: string; changed: boolean };
    expect(now.changed).toBe(true);
    // Taken just before the acknowledgement, so the expected step of 1 is the change it applies.
    const revision = made.app.workspace.libraryChangeRevision;
    await invoke("changes:acknowledge", path, now.revision, id);
    const change = pushed("library:changed").at(-1) as LibraryChange;
    expect(change.revision).toBe(revision + 1);
    expect(change.snapshot.entries.find((entry) => entry.path === path)!.changes).toMatchObject({ changed: false });
  });

  it("a wrong document id is refused", async () => {
    await open(lib.path);
    // The path is right and only the id is wrong: a request has to name the same document, not
    // merely the same place.
    await expect(invoke("changes:get", join(lib.path, "x.md"), "not-the-id")).rejects.toThrow("LIBRARY_SOURCE_CHANGED");
  });
});

describe("library:manage", () => {
  it("answers the change with root and revision, pushed once with the same revision; a second command meanwhile is busy", async () => {
    await open(lib.path);
    const command = { type: "create-folder", parent: lib.path, name: "New" };
    // Sent together so that the second meets the first still running. `allSettled` keeps the first
    // result, where `all` would reject with the second's error.
    const [first, second] = await Promise.allSettled([invoke("library:manage", command), invoke("library:manage", { ...command, name: "Other" })]);
    expect(second).toMatchObject({ status: "rejected", reason: new Error("LIBRARY_BUSY") });
    const change = (first as PromiseFulfilledResult<LibraryChange>).value;
    expect(change).toMatchObject({ root: lib.path, revision: made.app.workspace.libraryChangeRevision });
    // Exactly one entry: the finished command pushes its change once, and the refused one pushes
    // nothing.
    expect(pushed("library:changed")).toEqual([change]);
    expect(made.app.workspace.managingLibrary).toBe(false);
  });

  // Columns are the case, the injected system code and the code the caller sees. Two disk limits
  // share one library code, while `EACCES` passes through unchanged.
  it.each([
    ["a full disk", "ENOSPC", "LIBRARY_DISK_FULL"],
    ["a full quota", "EDQUOT", "LIBRARY_DISK_FULL"],
    ["a read-only file system", "EROFS", "LIBRARY_READ_ONLY"],
    ["refused access", "EACCES", "EACCES"],
  ])("a command stopped by %s fails with its own code and changes nothing", async (_name, fault, code) => {
    await open(lib.path);
    // Set once the root is open, so the fault meets the command and not the opening. Only the
    // creating steps throw; other file steps go on as usual.
    setFsStepHook((step, path) => {
      if (step === "create" || step === "mkdir") throw injectedError(fault, step, path);
    });
    try {
      // An `Error` object makes `toThrow` compare the full message, so a code with a path added to
      // it would fail.
      await expect(invoke("library:manage", { type: "create-folder", parent: lib.path, name: "New" })).rejects.toThrow(new Error(code));
    } finally {
      // The hook belongs to the file module and outlives this application; left in place it would
      // break the tests that follow.
      setFsStepHook(null);
    }
    // Reading an existing folder would fail with `EISDIR`, so `ENOENT` proves that no folder was
    // made.
    await expect(readFile(join(lib.path, "New"))).rejects.toMatchObject({ code: "ENOENT" });
    expect(made.app.workspace.managingLibrary).toBe(false);
  });

  it("refuses another frame and a missing root", async () => {
    await expect(invoke("library:manage", { type: "create-folder", parent: "/", name: "x" })).rejects.toThrow("ERR_NOT_IN_FOLDER");
    await open(lib.path);
    // The root is open now and the parent valid, so the sender's frame is the one reason left to
    // refuse.
    const frame = made.platform.windowsCreated.at(-1)!.sender({ isMainFrame: false });
    await expect(made.platform.invoke("library:manage", [{ type: "create-folder", parent: lib.path, name: "x" }], frame)).rejects.toThrow(
      "ERR_NOT_IN_FOLDER",
    );
  });
});

describe("the image scheme", () => {
  // The path is encoded because separators or an ampersand in it could otherwise be read as part
  // of the query.
  const address = (path: string, version = 1) => `nim-brel://asset/?path=${encodeURIComponent(path)}&v=${version}`;

  it("serves images inside the root, refuses the rest, and refuses the old root's after a switch", async () => {
    // Three bytes are no real image: the content type comes from the extension, whatever its
    // letter case, not from the content.
    await writeFile(join(lib.path, "p.PNG"), Buffer.from([1, 2, 3]));
    await writeFile(join(lib.path, "v.svg"), "<svg/>");
    await writeFile(join(other.path, "out.png"), Buffer.from([9]));
    await symlink(join(other.path, "out.png"), join(lib.path, "link.png"));
    await open(lib.path);
    const served = await made.platform.requestScheme(address(join(lib.path, "p.PNG")));
    expect(served).toMatchObject({ status: 200, headers: { "Content-Type": "image/png", "Cache-Control": "no-store" } });
    expect([...(served.body as Uint8Array)]).toEqual([1, 2, 3]);
    // The version changes the address but not the answer: 7 brings the same bytes as 1.
    expect((await made.platform.requestScheme(address(join(lib.path, "p.PNG"), 7))).body).toEqual(served.body);
    expect(await made.platform.requestScheme(address(join(lib.path, "v.svg")))).toMatchObject({ status: 200, headers: { "Content-Type": "image/svg+xml" } });
    // In order: a link inside the root whose target lies outside, a file outside, a file that is
    // no image, a relative path, and an address without a path.
    const refused = [
      address(join(lib.path, "link.png")),
      address(join(other.path, "out.png")),
      address(join(lib.path, "x.md")),
      address("p.png"),
      "nim-brel://asset/?v=1",
    ];
    for (const url of refused) expect(await made.platform.requestScheme(url)).toMatchObject({ status: 403, body: "forbidden" });
    // A path allowed inside the root but absent answers 404, which keeps a missing image apart
    // from a refused one.
    expect(await made.platform.requestScheme(address(join(lib.path, "gone.png")))).toMatchObject({ status: 404, body: "missing" });
    await open(other.path);
    // The address served with 200 above is refused now, so access follows the current root at each
    // request.
    expect(await made.platform.requestScheme(address(join(lib.path, "p.PNG")))).toMatchObject({ status: 403 });
  });
});
