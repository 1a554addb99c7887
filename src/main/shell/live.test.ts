import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from "vitest";
import { deferred } from "../../../test/support/deferred";
import { DEFAULT_PREFS, type LibraryChange, type LibraryEntry, type SettingsFile } from "../../shared";
import type { WatchEvent, WatchFolder } from "../workspace";
import { createShellLiveUpdates, FILE_DEBOUNCE_MS, LIBRARY_DEBOUNCE_MS, type LiveTranslator, type ShellLiveUpdatesOptions } from "./live";
import { createWorkspace, type Workspace } from "./workspace-state";

const ROOT = "/nimbrel-none/lib";
// Paths below are not on disk: the root resolves to itself, as when its real path can't be found.
const entry = (path: string, zhPath: string | null = null, id = path): LibraryEntry => ({ path, zhPath, title: path, folder: ".", id, fileIdentity: "1:1" });
/**
 * Builds a new object at each call, which matters because applying a change writes its root,
 * revision and summarized entries into the object handed over.
 */
const change = (entries: LibraryEntry[], relocations: LibraryChange["relocations"] = []): LibraryChange => ({
  snapshot: { entries, folders: [] },
  relocations,
});

type Harness = {
  live: ReturnType<typeof createShellLiveUpdates>;
  workspace: Workspace;
  /**
   * The very object the live updates read as settings: assigning `root` here is a root switch
   * without a `watchRoot` call.
   */
  record: SettingsFile;
  sent: { event: string; payload: unknown }[];
  emit: (event: WatchEvent) => void;
  /**
   * Grows by one path for each watcher set up and never shrinks; `closed` records the closings
   * separately, so the two can be compared.
   */
  watched: string[];
  closed: string[];
  refresh: Mock<(root: string) => Promise<LibraryChange>>;
  /**
   * Stands for the disk, path to text. A path without an entry is a file that does not exist, for
   * the reader as well as for the identity lookup.
   */
  files: Map<string, string>;
  writeSettings: ReturnType<typeof vi.fn>;
  scheduleSave: ReturnType<typeof vi.fn>;
};

type HarnessOptions = Partial<Omit<ShellLiveUpdatesOptions, "translator">> & { translator?: LiveTranslator; refreshes?: LibraryChange[] };

function harness(overrides: HarnessOptions = {}): Harness {
  const workspace = createWorkspace();
  const record: SettingsFile = { root: ROOT, prefs: { ...DEFAULT_PREFS }, openPath: null, scroll: {}, openRouterKey: null };
  const sent: Harness["sent"] = [];
  const listeners: ((event: WatchEvent) => void)[] = [];
  const watched: string[] = [];
  const closed: string[] = [];
  // Keeps the listener so that `emit` can call it, and drops it on close, so a closed watcher
  // reports nothing more, as a real one would.
  const watch: WatchFolder = async (folder, _options, listener) => {
    watched.push(folder);
    listeners.push(listener);
    return {
      close: async () => {
        closed.push(folder);
        listeners.splice(listeners.indexOf(listener), 1);
      },
    };
  };
  // `translator` and `refreshes` are taken out because `rest` is spread last over the options
  // below: whatever is left in it replaces the harness's own version.
  const { translator: _translator, refreshes, ...rest } = overrides;
  // A copy, since `shift` empties it and the caller's array should stay whole.
  const queue = [...(refreshes ?? [])];
  // Hands out the queued changes in order, then falls back to a library with just `a.md` and no
  // counterpart, whichever root is asked for.
  const refresh = vi.fn(async (_root: string) => queue.shift() ?? change([entry("/nimbrel-none/lib/a.md")]));
  const files = new Map<string, string>();
  const writeSettings = vi.fn(async () => undefined);
  const scheduleSave = vi.fn();
  const translator: LiveTranslator =
    overrides.translator === undefined
      ? {
          getTargetPath: async (path) => path.replace(/\.md$/, ".zh.md"),
          inspectAlignment: async () => ({ alignment: null, state: "absent" }),
        }
      : overrides.translator;
  const live = createShellLiveUpdates({
    workspace,
    // The test reads the one record it handed over, so its changes land in that record.
    settings: { settings: () => record, change: (fields) => Object.assign(record, fields), writeSettings, scheduleSave },
    libraryManager: { refresh },
    documentChanges: { summarize: async (_root, entries) => entries.map((item) => ({ ...item, changes: { changed: false, source: false, translation: false } })) },
    translator,
    send: (event, payload) => sent.push({ event, payload }),
    watch,
    readText: async (path) => {
      const text = files.get(path);
      // Fails as a read of a deleted file does; `onFile` turns it into a null text with `missing`
      // set.
      if (text === undefined) throw Object.assign(new Error("gone"), { code: "ENOENT" });
      return text;
    },
    // Every file is the one the library lists.
    identityOf: async (path) => (files.has(path) ? "1:1" : null),
    ...rest,
  });
  // `emit` goes through the listeners present at the time of the call, so it reaches watchers set
  // up after the harness was returned.
  return { live, workspace, record, sent, emit: (event) => listeners.forEach((listener) => listener(event)), watched, closed, refresh, files, writeSettings, scheduleSave };
}

const events = (h: Harness) => h.sent.map((item) => item.event);

beforeEach(() => {
  // Only these two are replaced, so the debounces obey the test while promises, real I/O and
  // `setImmediate` go on. `until` below depends on the last of these.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
});

/** Lets real I/O and promise chains run until `done` holds. */
async function until(done: () => boolean): Promise<void> {
  // Gives the event loop one turn per check and has no deadline: a condition that never holds ends
  // only with the test runner's own time limit.
  while (!done()) await new Promise((resolve) => setImmediate(resolve));
}
afterEach(() => {
  vi.useRealTimers();
});

describe("watchRoot", () => {
  it("adopts the refresh without notice, then watches; a second call closes the first watcher", async () => {
    const h = harness();
    await h.live.watchRoot(ROOT);
    expect(h.workspace.library.map((item) => item.path)).toEqual(["/nimbrel-none/lib/a.md"]);
    expect(h.workspace.latestLibraryChange).toMatchObject({ root: ROOT, revision: 1 });
    expect(h.workspace.fileActionRevision).toBe(1);
    // `watchRoot` applies its first listing with `notify` false, so the library is adopted but no
    // event goes out.
    expect(h.sent).toEqual([]);
    expect(h.watched).toEqual([ROOT]);
    await h.live.watchRoot(ROOT);
    expect(h.closed).toEqual([ROOT]);
    expect(h.watched).toEqual([ROOT, ROOT]);
  });

  it("stops when the root changed during the refresh, and never leaves the older root watched", async () => {
    const h = harness();
    const first = deferred<LibraryChange>();
    // Holds only the first refresh. Both `watchRoot` calls pause at closing the old watcher and go
    // on in call order, so the older one gets this promise and the newer one the default listing.
    h.refresh.mockImplementationOnce(() => first.promise);
    const older = h.live.watchRoot(ROOT);
    h.record.root = "/nimbrel-none/other";
    const newer = h.live.watchRoot("/nimbrel-none/other");
    first.resolve(change([entry("/nimbrel-none/lib/a.md")]));
    await older;
    await newer;
    expect(h.watched).toEqual(["/nimbrel-none/other"]);
    // The default listing names the same path for every root, so the library alone can't tell
    // which call was adopted; the root of the latest change, checked next, can.
    expect(h.workspace.library.map((item) => item.path)).toEqual(["/nimbrel-none/lib/a.md"].map(() => "/nimbrel-none/lib/a.md"));
    expect(h.workspace.latestLibraryChange?.root).toBe("/nimbrel-none/other");
  });

  it("closes a watcher whose set-up finished after a newer switch", async () => {
    const gate = deferred();
    // Set once the older call is inside its watcher's set-up. The real path is looked up on disk
    // before that, so the test has to wait for this point and can't assume it.
    let reached = false;
    const closed: string[] = [];
    const watch: WatchFolder = async (folder) => {
      if (folder === ROOT) {
        reached = true;
        await gate.promise;
      }
      return { close: async () => void closed.push(folder) };
    };
    const slow = harness({ watch });
    const older = slow.live.watchRoot(ROOT);
    await until(() => reached);
    slow.record.root = "/nimbrel-none/other";
    await slow.live.watchRoot("/nimbrel-none/other");
    // The older set-up completes only now, when the newer call has raised the generation. It must
    // close what it was given and leave the kept watcher alone.
    gate.resolve();
    await older;
    expect(closed).toEqual([ROOT]);
    // The newer watcher is the one kept: closing the live updates closes it.
    await slow.live.close();
    expect(closed).toEqual([ROOT, "/nimbrel-none/other"]);
  });

  it("fails when the watcher can't be set up", async () => {
    const h = harness({ watch: async () => Promise.reject(Object.assign(new Error("ENOSPC"), { code: "ENOSPC" })) });
    await expect(h.live.watchRoot(ROOT)).rejects.toThrow();
    // The refresh is adopted before the watcher is set up, so a failed set-up still leaves a
    // listed library.
    expect(h.workspace.library).toHaveLength(1);
  });
});

describe("live updates that stop", () => {
  it("a watcher that can't be set up turns live updates off until a retry starts one; the retry catches up on the library", async () => {
    // Two failures cover the first `watchRoot` and the first retry; the third attempt gets a
    // watcher.
    let failures = 2;
    const watch: WatchFolder = async (folder) => {
      if (failures > 0) {
        failures -= 1;
        throw Object.assign(new Error("ENOSPC"), { code: "ENOSPC" });
      }
      return { close: async () => void folder };
    };
    // The first listing goes to `watchRoot`, the second to the retry that succeeds. The added
    // `b.md` stands for what changed while nothing was watched.
    const h = harness({ watch, refreshes: [change([entry("/nimbrel-none/lib/a.md")]), change([entry("/nimbrel-none/lib/a.md"), entry("/nimbrel-none/lib/b.md")])] });
    await expect(h.live.watchRoot(ROOT)).rejects.toThrow("ENOSPC");
    expect(h.workspace.liveUpdatesOff).toBe(true);
    // A later change of the library does not hide it.
    await h.live.applyLibraryChange(ROOT, change([entry("/nimbrel-none/lib/a.md")]), true);
    expect(h.workspace.liveUpdatesOff).toBe(true);
    // A retry that fails again keeps it off, and refreshes nothing.
    await expect(h.live.resumeWatching()).resolves.toBe(false);
    expect(h.workspace.liveUpdatesOff).toBe(true);
    // Still the one refresh of `watchRoot`: a retry starts the watcher first and returns before
    // refreshing if that fails.
    expect(h.refresh).toHaveBeenCalledTimes(1);
    // One that succeeds turns it on and pushes what changed meanwhile.
    await expect(h.live.resumeWatching()).resolves.toBe(true);
    expect(h.workspace.liveUpdatesOff).toBe(false);
    expect(h.sent.at(-1)).toMatchObject({ event: "library:changed", payload: { snapshot: { entries: [{ path: "/nimbrel-none/lib/a.md" }, { path: "/nimbrel-none/lib/b.md" }] } } });
    // With a watcher running a retry does nothing.
    await expect(h.live.resumeWatching()).resolves.toBe(true);
    // One from `watchRoot` and one from the successful retry. The last retry found a watcher and
    // returned at once.
    expect(h.refresh).toHaveBeenCalledTimes(2);
  });

  it("a root switch that watches turns them on again, and a retry without a root does nothing", async () => {
    let fail = true;
    const h = harness({
      watch: async () => {
        if (fail) throw new Error("ENOSPC");
        return { close: async () => undefined };
      },
    });
    await expect(h.live.watchRoot(ROOT)).rejects.toThrow();
    expect(h.workspace.liveUpdatesOff).toBe(true);
    fail = false;
    await h.live.watchRoot(ROOT);
    expect(h.workspace.liveUpdatesOff).toBe(false);
    fail = true;
    // Closes the running watcher before its own set-up fails, so the retry below finds neither a
    // watcher nor a root and must answer false.
    await expect(h.live.watchRoot(ROOT)).rejects.toThrow();
    h.record.root = null;
    await expect(h.live.resumeWatching()).resolves.toBe(false);
    // One refresh for each of the three `watchRoot` calls, and none for the retry without a root.
    expect(h.refresh).toHaveBeenCalledTimes(3);
  });
});

describe("file events", () => {
  async function opened(h: Harness, path = "/nimbrel-none/lib/a.md") {
    await h.live.watchRoot(ROOT);
    h.workspace.documentOpened(path);
    h.files.set(path, "# A\n");
  }

  it("pushes doc:status then one doc:update 30 ms after the last event of a burst, and one library:changed 350 ms later", async () => {
    const h = harness();
    await opened(h);
    // Ten events 5 ms apart take 50 ms, longer than the debounce. Each one restarts the file's
    // timer, so nothing has been pushed when the loop ends.
    for (let index = 0; index < 10; index += 1) {
      h.emit({ kind: "change", path: "/nimbrel-none/lib/a.md" });
      await vi.advanceTimersByTimeAsync(5);
    }
    // Set after the last event and still expected in the update, because the text is read when the
    // timer fires and not when the event arrives.
    h.files.set("/nimbrel-none/lib/a.md", "# A\n\nnew\n");
    expect(events(h)).toEqual([]);
    await vi.advanceTimersByTimeAsync(FILE_DEBOUNCE_MS);
    expect(events(h)).toEqual(["doc:status", "doc:update"]);
    expect(h.sent[1]!.payload).toEqual({
      sourcePath: "/nimbrel-none/lib/a.md",
      side: "source",
      text: "# A\n\nnew\n",
      missing: false,
      zhPath: "/nimbrel-none/lib/a.zh.md",
      zhDir: "/nimbrel-none/lib",
      assetVersion: 2,
      translationAlignment: null,
      translationAlignmentState: "absent",
    });
    // The library timer starts when the file's timer fires: last event at 45 ms, file report at 75
    // ms, refresh at 425 ms. The clock stands at 80 ms here and moves to 430 ms.
    await vi.advanceTimersByTimeAsync(LIBRARY_DEBOUNCE_MS);
    expect(events(h)).toEqual(["doc:status", "doc:update", "library:changed"]);
    // Revision 1 went to the listing adopted by `watchRoot`.
    expect(h.sent[2]!.payload).toMatchObject({ root: ROOT, revision: 2 });
  });


  it.each([
    ["the counterpart", "/nimbrel-none/lib/a.zh.md", "zh"],
    ["the article, deleted", "/nimbrel-none/lib/a.md", "source"],
  ])("a change of %s pushes an update of that side", async (_name, file, side) => {
    const h = harness();
    await opened(h);
    // Without the entry the identity lookup answers null, which does not count as a replaced file,
    // so the update comes without a refresh before it.
    if (file === "/nimbrel-none/lib/a.md") h.files.delete(file);
    else h.files.set(file, "# 甲\n");
    h.emit({ kind: file === "/nimbrel-none/lib/a.md" ? "unlink" : "add", path: file });
    await vi.advanceTimersByTimeAsync(FILE_DEBOUNCE_MS);
    const update = h.sent.find((item) => item.event === "doc:update")!.payload as Record<string, unknown>;
    expect(update.side).toBe(side);
    expect(update.missing).toBe(file === "/nimbrel-none/lib/a.md");
    expect(update.text).toBe(file === "/nimbrel-none/lib/a.md" ? null : "# 甲\n");
  });

  // The rows cover the limits of the rule: any depth below the article's folder, an extension in
  // capitals, a folder that merely shares the name's beginning (`lib2`), and an extension that is
  // not a listed image type.
  it.each([
    ["/nimbrel-none/lib/pics/deep/p.PNG", true],
    ["/nimbrel-none/lib/p.svg", true],
    ["/nimbrel-none/elsewhere/p.png", false],
    ["/nimbrel-none/lib2/p.png", false],
    ["/nimbrel-none/lib/p.bmp", false],
  ])("an image at %s bumps the image version: %s", async (file, bumps) => {
    const h = harness();
    await opened(h);
    h.emit({ kind: "change", path: file });
    await vi.advanceTimersByTimeAsync(FILE_DEBOUNCE_MS);
    const updates = h.sent.filter((item) => item.event === "doc:update");
    if (!bumps) {
      expect(updates).toEqual([]);
      return;
    }
    // The text is null although the article exists, and no alignment is given: an image update
    // reads neither. The version goes from 1 to 2.
    expect(updates.map((item) => item.payload)).toEqual([
      { sourcePath: "/nimbrel-none/lib/a.md", side: "source", text: null, missing: false, zhPath: "/nimbrel-none/lib/a.zh.md", zhDir: "/nimbrel-none/lib", assetVersion: 2 },
    ]);
  });

  it("drops an update whose article was closed or reopened while it was read", async () => {
    const h = harness();
    await opened(h);
    const read = deferred<string>();
    const slow = harness({ readText: () => read.promise });
    await opened(slow);
    slow.emit({ kind: "change", path: "/nimbrel-none/lib/a.md" });
    await vi.advanceTimersByTimeAsync(FILE_DEBOUNCE_MS);
    // The status is sent before the text is read, so it is out already; only the update can still
    // be held back.
    expect(events(slow)).toEqual(["doc:status"]);
    // Raises the opening count and leaves the open path as it is, so comparing paths alone would
    // not notice the reopening.
    slow.workspace.supersedeDocumentOpen();
    read.resolve("late");
    await vi.advanceTimersByTimeAsync(0);
    expect(events(slow)).toEqual(["doc:status"]);
    // The version is raised only after the last staleness check, so a dropped update uses up no
    // number.
    expect(slow.workspace.assetVersion).toBe(1);
  });

  it("drops an update when the open article changed while its counterpart was looked up", async () => {
    const target = deferred<string>();
    const h = harness({ translator: { getTargetPath: () => target.promise, inspectAlignment: async () => ({ alignment: null, state: "absent" }) } });
    await opened(h);
    // Called directly, without the debounce, so it is already waiting for the counterpart's path
    // when the other article is opened.
    const pending = h.live.onFile("/nimbrel-none/lib/a.md");
    h.workspace.documentOpened("/nimbrel-none/lib/b.md");
    target.resolve("/nimbrel-none/lib/a.zh.md");
    await pending;
    // Not even a status: the open article is compared again right after the lookup, before the
    // first event is sent.
    expect(events(h)).toEqual([]);
  });

  it("ignores events of an old root, and a root switch drops the pending refresh", async () => {
    const h = harness();
    await opened(h);
    h.emit({ kind: "add", path: "/nimbrel-none/lib/new.md" });
    await vi.advanceTimersByTimeAsync(FILE_DEBOUNCE_MS);
    // Changes the record only, so the pending library timer is not cancelled. It still fires,
    // compares its root with the current one and does nothing.
    h.record.root = "/nimbrel-none/other";
    h.emit({ kind: "change", path: "/nimbrel-none/lib/a.md" });
    await vi.advanceTimersByTimeAsync(LIBRARY_DEBOUNCE_MS + FILE_DEBOUNCE_MS);
    expect(events(h)).toEqual([]);
    // The one refresh is that of `watchRoot`.
    expect(h.refresh).toHaveBeenCalledTimes(1);
  });

  it("while a library command runs only schedules a refresh", async () => {
    const h = harness();
    await opened(h);
    h.workspace.managing(true);
    h.emit({ kind: "change", path: "/nimbrel-none/lib/a.md" });
    // The file's timer fires here, sees the running command and starts the library timer in place
    // of handling the file, so the second wait is counted from this point.
    await vi.advanceTimersByTimeAsync(FILE_DEBOUNCE_MS);
    expect(events(h)).toEqual([]);
    await vi.advanceTimersByTimeAsync(LIBRARY_DEBOUNCE_MS);
    expect(events(h)).toEqual(["library:changed"]);
  });

  it("folders only schedule a refresh", async () => {
    const h = harness();
    await h.live.watchRoot(ROOT);
    h.emit({ kind: "addDir", path: "/nimbrel-none/lib/sub" });
    h.emit({ kind: "unlinkDir", path: "/nimbrel-none/lib/old" });
    // Folder events skip the per-file debounce and start the library timer directly, so this wait
    // alone is enough. The second event restarts that timer, which makes one refresh out of two
    // events.
    await vi.advanceTimersByTimeAsync(LIBRARY_DEBOUNCE_MS);
    expect(events(h)).toEqual(["library:changed"]);
    expect(h.refresh).toHaveBeenCalledTimes(2);
  });
});

describe("library changes", () => {
  it("a failed refresh keeps the library and pushes the failure form", async () => {
    const h = harness();
    await h.live.watchRoot(ROOT);
    // Set after `watchRoot`, whose own refresh has to succeed so that there is a library to keep.
    h.refresh.mockRejectedValueOnce(new Error("boom"));
    h.live.scheduleLibrary();
    await vi.advanceTimersByTimeAsync(LIBRARY_DEBOUNCE_MS);
    expect(h.workspace.libraryIssue).toBe("LIBRARY_REFRESH_FAILED");
    // The failure form has no root and no revision, since no change was adopted; it repeats the
    // library as it stands and adds the issue.
    expect(h.sent).toEqual([
      { event: "library:changed", payload: { snapshot: { entries: h.workspace.library, folders: [], issue: "LIBRARY_REFRESH_FAILED" }, relocations: [] } },
    ]);
  });

  it("a change handed over for another root is dropped; revisions of adopted changes increase", async () => {
    const h = harness();
    await h.live.applyLibraryChange("/nimbrel-none/other", change([entry("/nimbrel-none/other/x.md")]));
    expect(h.workspace.library).toEqual([]);
    const first = await h.live.applyLibraryChange(ROOT, change([entry("/nimbrel-none/lib/a.md")]));
    const second = await h.live.applyLibraryChange(ROOT, change([entry("/nimbrel-none/lib/b.md")]));
    // The dropped change took no revision, because its root is compared before a number is drawn.
    expect([first.revision, second.revision]).toEqual([1, 2]);
    expect(h.workspace.library.map((item) => item.path)).toEqual(["/nimbrel-none/lib/b.md"]);
  });

  it("applies changes one after another in the order handed over", async () => {
    const gate = deferred();
    let calls = 0;
    const h = harness({
      documentChanges: {
        summarize: async (_root, entries) => {
          calls += 1;
          // Holds the first change in the middle of its application. If changes were not queued,
          // the second would pass it here and the older listing would win in the end.
          if (calls === 1) await gate.promise;
          return entries.map((item) => ({ ...item, changes: { changed: false, source: false, translation: false } }));
        },
      },
    });
    const first = h.live.applyLibraryChange(ROOT, change([entry("/nimbrel-none/lib/1.md")]));
    const second = h.live.applyLibraryChange(ROOT, change([entry("/nimbrel-none/lib/2.md")]));
    await vi.advanceTimersByTimeAsync(0);
    // Empty after all ready promises have run: the second change has not started, although nothing
    // but the queue holds it back.
    expect(h.workspace.library).toEqual([]);
    gate.resolve();
    await Promise.all([first, second]);
    expect(h.sent.map((item) => (item.payload as LibraryChange).revision)).toEqual([1, 2]);
    expect(h.workspace.library.map((item) => item.path)).toEqual(["/nimbrel-none/lib/2.md"]);
  });

  it("a relocation of the open article moves the scroll key and open path, writes the settings and pushes fresh texts", async () => {
    // Lists the counterpart from the start, so the change below moves a known pair and does not
    // merely discover a translation.
    const h = harness({ refreshes: [change([entry("/nimbrel-none/lib/a.md", "/nimbrel-none/lib/a.zh.md")])] });
    await h.live.watchRoot(ROOT);
    h.workspace.documentOpened("/nimbrel-none/lib/a.md");
    // The stored open path and the workspace's are separate values, each moved by its own step, so
    // both are set here and checked below.
    h.record.openPath = "/nimbrel-none/lib/a.md";
    h.record.scroll = { "/nimbrel-none/lib/a.md": "id:intro", "/nimbrel-none/lib/z.md": "id:z" };
    // The texts lie under the new names only: pushing them works just because the open path has
    // moved before they are read.
    h.files.set("/nimbrel-none/lib/b.md", "moved");
    h.files.set("/nimbrel-none/lib/b.zh.md", "移动");
    const count = h.workspace.documentOpenRequest;
    await h.live.applyLibraryChange(ROOT, change([entry("/nimbrel-none/lib/b.md", "/nimbrel-none/lib/b.zh.md", "/nimbrel-none/lib/a.md")], [{ from: "/nimbrel-none/lib/a.md", to: "/nimbrel-none/lib/b.md" }, { from: "/nimbrel-none/lib/a.zh.md", to: "/nimbrel-none/lib/b.zh.md" }]));
    expect(h.record.scroll).toEqual({ "/nimbrel-none/lib/b.md": "id:intro", "/nimbrel-none/lib/z.md": "id:z" });
    expect(h.record.openPath).toBe("/nimbrel-none/lib/b.md");
    expect(h.workspace.openPath).toBe("/nimbrel-none/lib/b.md");
    // One step, although the counterpart's path changed as well: the count is not raised a second
    // time for an article that has moved.
    expect(h.workspace.documentOpenRequest).toBe(count + 1);
    expect(h.writeSettings).toHaveBeenCalledTimes(1);
    expect(events(h)).toEqual(["library:changed", "doc:status", "doc:update", "doc:status", "doc:update"]);
    expect(h.sent.filter((item) => item.event === "doc:update").map((item) => (item.payload as { side: string; text: string }).side)).toEqual(["source", "zh"]);
  });

  it("a settings write that fails still pushes the applied change, and retries the save", async () => {
    const h = harness();
    await h.live.watchRoot(ROOT);
    h.writeSettings.mockRejectedValueOnce(new Error("EIO"));
    const applied = await h.live.applyLibraryChange(ROOT, change([entry("/nimbrel-none/lib/b.md")], [{ from: "/nimbrel-none/lib/a.md", to: "/nimbrel-none/lib/b.md" }]));
    expect(applied.revision).toBe(2);
    // No article is open, so no text follows. The library change goes out after the failed write,
    // because the files have moved whether or not the settings were saved.
    expect(events(h)).toEqual(["library:changed"]);
    expect(h.scheduleSave).toHaveBeenCalled();
  });

  it("a changed counterpart path of the open article bumps the opening count and pushes both texts", async () => {
    // Listed without a counterpart, so the change below, which has no relocation, differs for the
    // open article only in `zhPath`: null before, `a.zh.md` after.
    const h = harness({ refreshes: [change([entry("/nimbrel-none/lib/a.md")])] });
    await h.live.watchRoot(ROOT);
    h.workspace.documentOpened("/nimbrel-none/lib/a.md");
    h.files.set("/nimbrel-none/lib/a.md", "a");
    h.files.set("/nimbrel-none/lib/a.zh.md", "甲");
    const count = h.workspace.documentOpenRequest;
    await h.live.applyLibraryChange(ROOT, change([entry("/nimbrel-none/lib/a.md", "/nimbrel-none/lib/a.zh.md")]));
    // Raised before the two texts are pushed, so an update still being read for the old pairing is
    // dropped and these two pass.
    expect(h.workspace.documentOpenRequest).toBe(count + 1);
    expect(events(h)).toEqual(["library:changed", "doc:status", "doc:update", "doc:status", "doc:update"]);
  });
});
