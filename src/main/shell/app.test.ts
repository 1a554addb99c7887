/*
 * Drives the whole application over a fake platform and checks what can be seen from outside:
 * windows, dialogs, menus, channel answers and the files left in the profile folder. A case that
 * needs saved settings writes them to disk first, builds the application through started, then
 * acts through platform.invoke or platform events and reads the recorded calls. To catch start-up
 * midway, a case passes ready: false and calls makeReady itself once its traps are set. Saving,
 * quitting and reloading go on after the triggering call returns, so those checks poll with
 * vi.waitFor. Temporary folders go on one clean-up list, which is emptied after each test.
 */
import { existsSync } from "node:fs";
import { mkdir, readFile, stat, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../../../test/support/deferred";
import { makeApp, type TestApp } from "../../../test/support/shell-app";
import { createTempDir } from "../../../test/support/temp";
import { setFsStepHook } from "../fs";
import { createFakePlatform, type FakeWindow } from "../platform/fake";
import type { MenuItemSpec } from "../platform/types";
import { PROFILE_DIR_MESSAGE, startApplication } from "./app";

/**
 * Used as a stack: what was registered last is removed first. An entry is popped before it is
 * awaited, so if one rejects, the rest stay listed and run after the next test.
 */
const cleanups: Array<() => Promise<void>> = [];
afterEach(async () => {
  // The hook outlives the application that a test built, so it is cleared before anything else;
  // left in place, it would count or fail file steps in the next test.
  setFsStepHook(null);
  while (cleanups.length > 0) await cleanups.pop()!();
});

/**
 * Builds an application and registers its removal in one step, so a test that fails halfway still
 * cleans up. Call makeApp through here, or its folder stays behind.
 */
async function started(options: Parameters<typeof makeApp>[0] = {}): Promise<TestApp> {
  const made = await makeApp(options);
  cleanups.push(made.remove);
  return made;
}

/**
 * Answers a fresh folder that already holds settings.json. It must be called before started,
 * because start-up loads the record from disk once and later edits to the file would not reach it.
 */
async function profileWith(settings: unknown): Promise<string> {
  const temp = await createTempDir("nimbrel-app-");
  cleanups.push(temp.remove);
  await writeFile(join(temp.path, "settings.json"), JSON.stringify(settings));
  return temp.path;
}

/**
 * Flattens a menu one level deep for comparison. An item with a label becomes an array of that
 * label and its children; one without becomes its bare role, such as "editMenu". A child shows its
 * label, else its role, else its type, which is how a divider reads as "separator". No menu at all
 * gives an empty list.
 */
const labels = (items: MenuItemSpec[] | null) =>
  (items ?? []).map((item) => (item.label !== undefined ? [item.label, ...(item.submenu ?? []).map((sub) => sub.label ?? sub.role ?? sub.type)] : item.role));

/**
 * Reads the file on disk and not the store in memory, so it proves that a save has happened. It
 * rejects while the file does not exist, which a surrounding vi.waitFor simply retries.
 */
const readSettings = async (profile: string) => JSON.parse(await readFile(join(profile, "settings.json"), "utf8")) as Record<string, unknown>;

describe("loading the application process", () => {
  // Covers a path that is not absolute and the file-system root itself. Both are refused
  // synchronously by startApplication, so the error reaches the caller before any window is made.
  it.each(["relative/profile", "/"])("NIM_BREL_PROFILE_DIR %j stops loading with the message", (value) => {
    const platform = createFakePlatform();
    expect(() => startApplication(platform, { env: { NIM_BREL_PROFILE_DIR: value } })).toThrow(new Error(PROFILE_DIR_MESSAGE));
    expect(platform.windowsCreated).toHaveLength(0);
  });

  it("creates a missing profile folder with its session folder and makes it the user-data folder", async () => {
    const temp = await createTempDir("nimbrel-app-");
    cleanups.push(temp.remove);
    // Neither "new" nor "profile" exists yet, so the folder has to be created together with its
    // parent.
    const profile = join(temp.path, "new", "profile");
    const { platform, app } = await started({ profile });
    expect(platform.app.getUserDataPath()).toBe(profile);
    expect(platform.app.getSessionDataPath()).toBe(join(profile, "session"));
    expect((await stat(join(profile, "session"))).isDirectory()).toBe(true);
    expect(app.startup.phase()).toBe("ready");
    // The end of the AI service's start writes the settings at once.
    expect(existsSync(join(profile, "settings.json"))).toBe(true);
    expect(platform.callsOf("scheme", "registerPrivileged")[0]?.args).toEqual(["nim-brel"]);
    expect(platform.app.getName()).toBe("Nimbrel");
  });

  // A refused lock makes startApplication ask for the quit while it is still loading and leaves
  // start-up unattached to readiness. That is why making the platform ready afterwards still
  // leaves the phase idle.
  it("without the single-instance lock asks to quit and never starts", async () => {
    const { platform, app } = await started({ singleInstanceLock: false, ready: false });
    platform.makeReady();
    // Gives callbacks waiting on readiness a turn to run; checking the phase straight away would
    // pass even if start-up were about to begin.
    await Promise.resolve();
    expect(platform.callsOf("app", "quit")).toHaveLength(1);
    expect(app.startup.phase()).toBe("idle");
    expect(platform.windowsCreated).toHaveLength(0);
  });
});

describe("the start-up gate", () => {
  it("a request sent before start-up is ready answers after it", async () => {
    const root = await createTempDir("nimbrel-lib-");
    cleanups.push(root.remove);
    await writeFile(join(root.path, "a.md"), "# A\n");
    const profile = await profileWith({ root: root.path });
    const { platform, app } = await started({ profile, ready: false });
    const held = deferred();
    // Occupies the library's exclusive queue before start-up needs it for the saved root. Start-up
    // then cannot finish until held resolves, which keeps the gate shut for as long as the test
    // wants.
    void app.libraryManager.exclusive(() => held.promise);
    platform.makeReady();
    // The window already exists while start-up is still running, so a page can send requests this
    // early. The gate is there for exactly those requests.
    await vi.waitFor(() => expect(platform.windowsCreated).toHaveLength(1));
    let answered = false;
    const answer = platform.invoke("state:get").then((state) => {
      answered = true;
      return state;
    });
    // Leaves 20 ms in which an answer that slipped past the gate would arrive and set answered.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(answered).toBe(false);
    expect(app.startup.phase()).toBe("starting");
    held.resolve();
    const state = (await answer) as { root: string; library: Array<{ path: string }> };
    expect(state.root).toBe(root.path);
    expect(state.library.map((entry) => entry.path)).toEqual([join(root.path, "a.md")]);
  });

  // Starts an application whose page cannot load and answers the resulting dialog with the given
  // button: 0 is Restart, 1 is Close. The failing window and the answer are both set before
  // makeReady, because start-up opens the window and shows the dialog without pausing for the
  // test.
  async function failedStart(response: number) {
    const made = await started({ ready: false });
    // The real function is kept first, since the replacement calls it; calling
    // made.platform.windows.create from inside would recurse without end.
    const create = made.platform.windows.create;
    made.platform.windows.create = (options) => {
      const window = create(options) as FakeWindow;
      window.failLoadWith(new Error("net::ERR_FILE_NOT_FOUND"));
      return window;
    };
    made.platform.answerMessageBox(response);
    made.platform.makeReady();
    // Readiness starts the same sequence, and this call gives the test something to await. The
    // single relaunch counted in the Restart test holds only if both calls share one run.
    await made.app.startup.start();
    return made;
  }

  // Close is also the cancel button, so dismissing the dialog counts as closing and not as a
  // restart.
  it("after a page that cannot load, the dialog closes the application and every gated channel fails with ERR_STARTUP", async () => {
    const { platform, app } = await failedStart(1);
    expect(app.startup.phase()).toBe("failed");
    expect(platform.messageBoxes[0]?.options).toMatchObject({
      message: "The reader could not load",
      detail: "Restart Nimbrel. Your articles and saved notes are preserved.",
      buttons: ["Restart", "Close"],
      defaultId: 0,
      cancelId: 1,
    });
    expect(platform.relaunched()).toBe(0);
    expect(platform.hasQuit()).toBe(true);
    // The arguments are empty even for channels that need some. Receiving ERR_STARTUP for all five
    // shows that the gate rejects before arguments are looked at.
    for (const channel of ["state:get", "prefs:set", "notes:get", "ai:get", "clipboard:write"]) {
      await expect(platform.invoke(channel, [])).rejects.toThrow(new Error("ERR_STARTUP"));
    }
  });

  // The relaunch count goes 0, 1 through the dialog, stays 1 for the two foreign senders, then
  // reaches 2 for the page's own main frame.
  it("the load dialog's Restart relaunches; startup:restart after the failure relaunches once more, from the current page only", async () => {
    const { platform } = await failedStart(0);
    expect(platform.relaunched()).toBe(1);
    const window = platform.windowsCreated[0]!;
    // A sub-frame of the right window and a main frame with no window are both ignored. The calls
    // still resolve, so the sender gets no hint that it was turned away.
    await platform.invoke("startup:restart", [], window.sender({ isMainFrame: false }));
    await platform.invoke("startup:restart", [], { windowId: null, isMainFrame: true, url: "" });
    expect(platform.relaunched()).toBe(1);
    await expect(platform.invoke("startup:restart", [], window.sender())).resolves.toBeUndefined();
    expect(platform.relaunched()).toBe(2);
  });

  // With the phase at ready, the handler returns early and answers undefined instead of rejecting,
  // and the running application is left alone.
  it("startup:restart does nothing before a failure", async () => {
    const { platform } = await started();
    await expect(platform.invoke("startup:restart")).resolves.toBeUndefined();
    expect(platform.relaunched()).toBe(0);
    expect(platform.callsOf("app", "quit")).toHaveLength(0);
  });
});

describe("the window", () => {
  // Two choices meet here: the system picks the title bar, with room for the window buttons on
  // macOS, and the dark setting picks the background painted before the page appears.
  it.each([
    ["linux", false, { titleBarStyle: "default", backgroundColor: "#fbfaf7" }],
    ["darwin", true, { titleBarStyle: "hiddenInset", trafficLightPosition: { x: 18, y: 18 }, backgroundColor: "#1b1a18" }],
  ] as const)("on %s (dark %s) is created with the reading window's options", async (system, dark, expected) => {
    const { platform } = await started({ platform: system, dark });
    const window = platform.windowsCreated[0]!;
    expect(window.options).toMatchObject({ width: 1320, height: 860, minWidth: 900, minHeight: 600, title: "Nimbrel", show: true, ...expected });
    expect(window.loads).toEqual([{ kind: "file", path: "/fake/app/renderer/index.html" }]);
  });

  it("opens only web addresses of new-window requests in the browser and refuses every navigation", async () => {
    const { platform } = await started();
    const window = platform.windowsCreated[0]!;
    window.requestWindowOpen("https://example.org/a");
    window.requestWindowOpen("HTTP://example.org/b");
    window.requestWindowOpen("file:///etc/passwd");
    window.requestWindowOpen("mailto:a@b.c");
    expect(platform.callsOf("shell", "openExternal").map((call) => call.args[0])).toEqual(["https://example.org/a", "HTTP://example.org/b"]);
    expect(window.navigate("https://example.org/")).toBe(false);
    expect(window.navigate("file:///fake/app/renderer/other.html")).toBe(false);
  });

  // The numbers are button positions: 0 returns to save and keeps the page, 1 gives up the draft
  // and lets it go. Position 0 is both default and cancel, so a hasty Enter or Escape keeps the
  // draft.
  it.each([
    [0, "stay"],
    [1, "leave"],
  ] as const)("the unload prompt answered %i gives %s, in the interface language", async (response, decision) => {
    const { platform } = await started({ languages: ["zh-CN"] });
    platform.answerMessageBox(response);
    expect(platform.windowsCreated[0]!.refuseUnload()).toBe(decision);
    const box = platform.messageBoxes.at(-1)!;
    // The box has to block, because the unload decision is returned from the same call that raised
    // it; a promise would come too late.
    expect(box.blocking).toBe(true);
    expect(box.options).toMatchObject({
      message: "批注草稿还没有保存到磁盘",
      buttons: ["返回保存", "放弃草稿并关闭"],
      defaultId: 0,
      cancelId: 0,
    });
  });

  // The page is loaded once at start and once more after the first crash. The notice belongs to
  // that window and the application keeps running.
  it("a page whose renderer died is loaded again with a notice; one that keeps dying reads as failed", async () => {
    const { platform } = await started({ languages: ["zh-CN"] });
    const window = platform.windowsCreated[0]!;
    const page = window.loads[0];
    window.crashRenderer("oom");
    await vi.waitFor(() => expect(window.loads).toHaveLength(2));
    expect(window.loads[1]).toEqual(page);
    expect(platform.messageBoxes.at(-1)).toMatchObject({ window, options: { message: "阅读界面意外停止，已重新加载", buttons: ["好"] } });
    expect(platform.hasQuit()).toBe(false);
    // These three crashes bring the total to four, but loads stops at 4: the first load plus three
    // reloads. One crash therefore gets no reload, and the failure dialog takes its place, which
    // ends what could otherwise be an endless loop of crash and reload.
    for (let crash = 0; crash < 3; crash += 1) window.crashRenderer();
    await vi.waitFor(() => expect(platform.messageBoxes.at(-1)!.options.message).toBe("阅读界面无法加载"));
    expect(window.loads).toHaveLength(4);
  });

  it("a second launch brings the window forward, restored from minimized", async () => {
    const { platform } = await started();
    const window = platform.windowsCreated[0]!;
    window.minimize();
    platform.emitSecondInstance();
    // Calls are recorded under the window's id. arrayContaining accepts them in any order and
    // among others, so this checks that all three happened and not their sequence.
    expect(platform.callsOf(`window:${window.id}`).map((call) => call.method)).toEqual(expect.arrayContaining(["restore", "show", "focus"]));
    expect(window.isMinimized()).toBe(false);
  });

  // The phase is still idle here, and activateWindow returns at once. Opening a window at this
  // point would run ahead of the start-up sequence, which opens its own.
  it("a second launch before start-up has begun changes nothing", async () => {
    const { platform } = await started({ ready: false });
    platform.emitSecondInstance();
    expect(platform.windowsCreated).toHaveLength(0);
  });

  // The gate stays open once start-up is done, so the second window needs only its page loaded,
  // and state:get answers without start-up being run again.
  it("on macOS closing the window keeps the application, and activation opens a new window that loads the page", async () => {
    const { platform, app } = await started({ platform: "darwin" });
    platform.windowsCreated[0]!.close();
    expect(platform.callsOf("app", "quit")).toHaveLength(0);
    expect(app.window.current()).toBeNull();
    platform.emitActivate();
    await vi.waitFor(() => expect(platform.windowsCreated).toHaveLength(2));
    expect(platform.windowsCreated[1]!.loads).toHaveLength(1);
    const state = await platform.invoke("state:get");
    expect(state).toMatchObject({ root: null });
  });

  // Run as macOS because closing the only window elsewhere would quit the application, and the
  // last step needs it alive with no window.
  it("pushes events to the current window only, and drops them with none", async () => {
    const { platform, app } = await started({ platform: "darwin" });
    const first = platform.windowsCreated[0]!;
    // The AI service's start announced its state once already.
    expect(first.sent.map((each) => each.event)).toEqual(["ai:changed"]);
    app.window.send("doc:status", { sourcePath: "/a.md", status: "updating" });
    expect(first.sent.at(-1)).toEqual({ event: "doc:status", payload: { sourcePath: "/a.md", status: "updating" } });
    first.close();
    expect(() => app.window.send("doc:status", { sourcePath: "/a.md", status: "updating" })).not.toThrow();
  });
});

describe("the application menu", () => {
  // The system language already gives a Chinese menu, so choosing "zh" changes nothing visible,
  // and null names no language to switch to. Of the three requests only "en" rebuilds, taking the
  // count from before to before + 1.
  it("reads in Chinese, relabels at once when prefs:set switches to English, and is not rebuilt for the same or a null language", async () => {
    const { platform } = await started({ languages: ["zh-CN"] });
    expect(labels(platform.applicationMenu())).toEqual([
      ["文件", "打开文件夹…", "打开 Markdown 文件…", "separator", "close", "quit"],
      "editMenu",
      ["视图", "reload", "toggleDevTools", "separator", "togglefullscreen"],
      "windowMenu",
    ]);
    const builds = () => platform.callsOf("menus", "setApplicationMenu").length;
    const before = builds();
    await platform.invoke("prefs:set", [{ ui: "zh" }]);
    await platform.invoke("prefs:set", [{ ui: null, fontSize: 20 }]);
    expect(builds()).toBe(before);
    await platform.invoke("prefs:set", [{ ui: "en" }]);
    expect(builds()).toBe(before + 1);
    expect(labels(platform.applicationMenu())).toEqual([
      ["File", "Open Folder…", "Open Markdown File…", "separator", "close", "quit"],
      "editMenu",
      ["View", "reload", "toggleDevTools", "separator", "togglefullscreen"],
      "windowMenu",
    ]);
    // Positions count from the File menu, which is first on Linux; on macOS the application menu
    // would take index 0.
    const openFolder = platform.applicationMenu()![0]!.submenu![0]!;
    expect(openFolder.accelerator).toBe("CmdOrCtrl+O");
    expect(platform.applicationMenu()![0]!.submenu![1]!.accelerator).toBe("CmdOrCtrl+Shift+O");
  });

  // Packaging removes reload, the developer tools and the divider below them, leaving full screen
  // alone in View. Quit is missing from File because macOS has it in the application menu.
  it("on a packaged macOS build has the application menu first, no quit item and no developer items", async () => {
    const { platform } = await started({ platform: "darwin", packaged: true });
    expect(labels(platform.applicationMenu())).toEqual([
      "appMenu",
      ["File", "Open Folder…", "Open Markdown File…", "separator", "close"],
      "editMenu",
      ["View", "togglefullscreen"],
      "windowMenu",
    ]);
  });
});

describe("preferences and reading positions", () => {
  // The answer is the whole record and not just what was sent: mode was never mentioned, yet comes
  // back as "source".
  it("prefs:set answers the merged preferences, stores nothing for a refused request, and the file appears after the debounce", async () => {
    const { platform, profile } = await started();
    const merged = await platform.invoke("prefs:set", [{ fontSize: 22, voice: "bf_emma" }]);
    expect(merged).toMatchObject({ fontSize: 22, voice: "bf_emma", mode: "source" });
    // A refusal applies to the whole request. Afterwards the file still has fontSize 22 and mode
    // "source", so nothing from the refused one was merged.
    await expect(platform.invoke("prefs:set", [{ fontSize: 40, mode: "zh" }])).rejects.toThrow(new Error("ERR_INVALID_PREFS"));
    // An API key may not travel as a preference, and the last check makes sure that its text never
    // reached the settings file.
    await expect(platform.invoke("prefs:set", [{ openRouterKey: "sk-plain" }])).rejects.toThrow(new Error("ERR_INVALID_PREFS"));
    // The save is debounced, so the file is polled until it holds the merged values.
    await vi.waitFor(async () => expect((await readSettings(profile)).prefs).toMatchObject({ fontSize: 22, voice: "bf_emma", mode: "source" }));
    expect(JSON.stringify(await readSettings(profile))).not.toContain("sk-plain");
  });

  it("scroll:save and doc:close change nothing for a path other than the open document", async () => {
    const { platform, app } = await started();
    // Marks a document as open directly in the workspace, so no such file has to exist; the two
    // requests name a different path and must be dropped before any disk access matters.
    app.workspace.documentOpened("/library/open.md");
    await platform.invoke("scroll:save", ["/library/other.md", "id:intro"]);
    await platform.invoke("doc:close", ["/library/other.md"]);
    expect(app.settings.settings()!.scroll).toEqual({});
    expect(app.workspace.openPath).toBe("/library/open.md");
    expect(app.workspace.documentOpenRequest).toBe(0);
  });

  // The article is a real file inside the saved root, since a position is stored only for a path
  // that the root allows. The steps build on each other: a first save, two saves that change
  // nothing, a second real one, then the close.
  it("scroll:save stores the block of the open article inside the root, and doc:close closes it", async () => {
    const root = await createTempDir("nimbrel-lib-");
    cleanups.push(root.remove);
    const article = join(root.path, "a.md");
    await writeFile(article, "# A\n");
    const profile = await profileWith({ root: root.path, openPath: article });
    const { platform, app } = await started({ profile });
    // The saved openPath does not by itself open the document in the workspace, so this is done by
    // hand before positions can be stored.
    app.workspace.documentOpened(article);
    await platform.invoke("scroll:save", [article, "id:intro"]);
    expect(app.settings.settings()!.scroll).toEqual({ [article]: "id:intro" });
    // A key no block has, and the position already saved, change nothing and write nothing.
    const save = vi.spyOn(app.settings, "scheduleSave");
    // The key is 5 × 1024 × 1024 = 5,242,880 characters long. The request resolves without an
    // error and the stored "id:intro" survives.
    await platform.invoke("scroll:save", [article, "k".repeat(5 * 1024 * 1024)]);
    await platform.invoke("scroll:save", [article, "id:intro"]);
    expect(save).not.toHaveBeenCalled();
    expect(app.settings.settings()!.scroll).toEqual({ [article]: "id:intro" });
    await platform.invoke("scroll:save", [article, "id:later"]);
    expect(save).toHaveBeenCalledTimes(1);
    await platform.invoke("doc:close", [article]);
    // Closing empties the open path, raises the request number from 0 to 1 and clears the saved
    // openPath too, so the next start does not reopen the article.
    expect(app.workspace).toMatchObject({ openPath: "", documentOpenRequest: 1 });
    expect(app.settings.settings()!.openPath).toBeNull();
  });
});

describe("a library that is not followed", () => {
  it("a saved root gone since the last start is dropped and named in the state until a root is opened", async () => {
    const gone = await createTempDir("nimbrel-lib-");
    const root = gone.path;
    // Creating the folder and removing it again gives a path that was valid once and certainly no
    // longer exists.
    await gone.remove();
    const other = await createTempDir("nimbrel-lib-");
    cleanups.push(other.remove);
    const profile = await profileWith({ root, openPath: join(root, "a.md") });
    const { platform } = await started({ profile });
    expect(await platform.invoke("state:get", [])).toMatchObject({ root: null, openPath: null, missingRoot: root });
    await platform.invoke("path:open", [other.path]);
    const state = (await platform.invoke("state:get", [])) as Record<string, unknown>;
    expect(state.root).toBe(other.path);
    // The property must be absent altogether; a missingRoot of null would fail here.
    expect(state).not.toHaveProperty("missingRoot");
  });

  it("a saved root whose watcher can't be set up opens with live updates off; asking for the state retries them", async () => {
    const root = await createTempDir("nimbrel-lib-");
    cleanups.push(root.remove);
    await writeFile(join(root.path, "a.md"), "# A\n");
    const profile = await profileWith({ root: root.path });
    // Stands for the system's limit on watchers, which Linux reports as ENOSPC. While it is true,
    // setting up the watcher fails, yet the library is still listed and readable.
    let limit = true;
    const { platform } = await started({
      profile,
      watch: async () => {
        if (limit) throw Object.assign(new Error("ENOSPC"), { code: "ENOSPC" });
        return { close: async () => undefined };
      },
    });
    expect(await platform.invoke("state:get", [])).toMatchObject({ root: root.path, liveUpdatesOff: true, library: [{ path: join(root.path, "a.md") }] });
    // Asking again tries the watcher again, and with the limit still in force the flag stays.
    expect(await platform.invoke("state:get", [])).toMatchObject({ liveUpdatesOff: true });
    limit = false;
    // The flag is gone from the first answer after the watcher can be set up, without a restart or
    // choosing the root again.
    expect(await platform.invoke("state:get", [])).not.toHaveProperty("liveUpdatesOff");
  });
});

describe("a restart", () => {
  it("keeps the preferences written before the quit", async () => {
    const first = await started();
    await first.platform.invoke("prefs:set", [{ fontSize: 25, mode: "bilingual", ui: "zh" }]);
    first.platform.app.quit();
    // The second application reads the same folder, so it may start only after the first has
    // finished its flush; started earlier, it could load the old record.
    await vi.waitFor(() => expect(first.platform.hasQuit()).toBe(true));
    const second = await started({ profile: first.profile });
    await expect(second.platform.invoke("state:get")).resolves.toMatchObject({ prefs: { fontSize: 25, mode: "bilingual", ui: "zh" } });
    expect(labels(second.platform.applicationMenu())[0]).toEqual(["文件", "打开文件夹…", "打开 Markdown 文件…", "separator", "close", "quit"]);
  });
});

describe("the quit path", () => {
  // Counts the renames that put settings.json in place and makes the first failures.count of them
  // fail. With a count of 1, the first rename throws and lowers it to 0, and the second passes, so
  // renames.count ends at 2. Both objects are live: the caller reads renames later, while other
  // files and steps pass untouched.
  function failSettingsWrites(profile: string, failures: { count: number }) {
    const target = join(profile, "settings.json");
    const renames = { count: 0 };
    setFsStepHook((step, path) => {
      if (step !== "rename" || path !== target) return;
      renames.count += 1;
      if (failures.count > 0) {
        failures.count -= 1;
        throw Object.assign(new Error("EACCES"), { code: "EACCES" });
      }
    });
    return renames;
  }

  it("flushes the settings before quitting; a quit asked twice flushes once and quits once", async () => {
    const { platform, app, profile } = await started();
    // The quit handlers call dispose on these same objects, so spying on the application's fields
    // sees the real calls.
    const dispose = vi.spyOn(app.ai, "dispose");
    const stop = vi.spyOn(app.translator, "dispose");
    await platform.invoke("prefs:set", [{ fontSize: 24 }]);
    // Installed after the preference is changed and set to fail nothing, so it only counts. One
    // rename means that the flush also took over the pending debounced save.
    const renames = failSettingsWrites(profile, { count: 0 });
    platform.app.quit();
    platform.app.quit();
    await vi.waitFor(() => expect(platform.hasQuit()).toBe(true));
    expect(renames.count).toBe(1);
    expect((await readSettings(profile)).prefs).toMatchObject({ fontSize: 24 });
    expect(dispose).toHaveBeenCalledTimes(1);
    expect(stop).toHaveBeenCalledTimes(1);
  });

  // The change is made while the first write is already being renamed, so that file cannot contain
  // it. A second write has to follow, which gives 2 renames and speed 1.2 on disk.
  it("writes a change made during the flush before quitting", async () => {
    const { platform, app, profile } = await started();
    const target = join(profile, "settings.json");
    let renames = 0;
    setFsStepHook((step, path) => {
      if (step !== "rename" || path !== target) return;
      renames += 1;
      // Limited to the first rename; changing the settings at each one would leave something new
      // to save every time.
      if (renames === 1) {
        app.settings.change({ prefs: { ...app.settings.settings()!.prefs, speed: 1.2 } });
        app.settings.scheduleSave();
      }
    });
    platform.app.quit();
    await vi.waitFor(() => expect(platform.hasQuit()).toBe(true));
    expect(renames).toBe(2);
    expect((await readSettings(profile)).prefs).toMatchObject({ speed: 1.2 });
  });

  // Button 1 is Retry. The first attempt fails, the second succeeds and the quit goes on without a
  // further question.
  it("a failed flush asks in the interface language; Retry saving tries again and quits once it succeeds", async () => {
    const { platform, profile } = await started({ languages: ["zh-CN"] });
    const renames = failSettingsWrites(profile, { count: 1 });
    platform.answerMessageBox(1);
    platform.app.quit();
    await vi.waitFor(() => expect(platform.hasQuit()).toBe(true));
    expect(renames.count).toBe(2);
    const box = platform.messageBoxes.at(-1)!;
    // The box has no parent window, because the quit may have begun with the last window closing.
    expect(box.window).toBeNull();
    expect(box.options).toMatchObject({
      type: "error",
      message: "最新设置无法保存",
      detail: "返回应用可以检查磁盘和访问权限。仍然退出会放弃尚未保存的最新偏好。",
      buttons: ["返回应用", "重试保存", "放弃最新设置并退出"],
      defaultId: 0,
      cancelId: 0,
    });
  });

  it("Discard latest settings and quit quits without writing", async () => {
    const { platform, profile } = await started();
    // Five failures are more than the case uses, so a hidden extra attempt would also fail and
    // show up as a count above 1.
    const renames = failSettingsWrites(profile, { count: 5 });
    platform.answerMessageBox(2);
    platform.app.quit();
    await vi.waitFor(() => expect(platform.hasQuit()).toBe(true));
    expect(renames.count).toBe(1);
    expect(platform.messageBoxes.at(-1)!.options.buttons).toEqual(["Return to app", "Retry saving", "Discard latest settings and quit"]);
  });

  // The answer is a function, so the second quit arrives while the box is still open. It then
  // returns 0, which alone would keep the application open; the quit asked for meanwhile wins, and
  // no window is brought back.
  it("a quit asked for while the failure box is up ends the application without saving", async () => {
    const { platform, profile } = await started();
    const renames = failSettingsWrites(profile, { count: 5 });
    // The person closes the window (or quits again) instead of answering.
    platform.answerMessageBox(() => {
      platform.app.quit();
      return 0;
    });
    platform.app.quit();
    await vi.waitFor(() => expect(platform.hasQuit()).toBe(true));
    expect(renames.count).toBe(1);
    expect(platform.windowsCreated).toHaveLength(1);
  });

  // Closing the only window on Linux starts the quit, so by the time the person returns there is
  // no window left and a second one is made. The single failure is used up by then, and the later
  // quit saves on attempt 2.
  it("Return to app leaves the application open and shows the window again where closing it quit; a later quit flushes again", async () => {
    const { platform, profile } = await started();
    const renames = failSettingsWrites(profile, { count: 1 });
    platform.answerMessageBox(0);
    platform.windowsCreated[0]!.close();
    await vi.waitFor(() => expect(platform.windowsCreated).toHaveLength(2));
    expect(platform.hasQuit()).toBe(false);
    platform.app.quit();
    await vi.waitFor(() => expect(platform.hasQuit()).toBe(true));
    expect(renames.count).toBe(2);
  });

  // After a successful flush quitSaved lets the next quit request through. If the page then
  // refuses to unload and the person stays, that flag would let a later quit pass without saving
  // newer changes, so both flags must go back to false.
  it("Return to save after a refused unload sets the quit flags back, so a later quit flushes again", async () => {
    const { platform, app, profile } = await started();
    const renames = failSettingsWrites(profile, { count: 0 });
    platform.app.quit();
    await vi.waitFor(() => expect(app.quitPath.flags().quitSaved).toBe(true));
    platform.answerMessageBox(0);
    expect(platform.windowsCreated[0]!.refuseUnload()).toBe("stay");
    expect(app.quitPath.flags()).toEqual({ quitSaved: false, quitSaving: false });
    const before = renames.count;
    // A bare request object stands in for the platform's event. preventDefault uses this, so it
    // has to be called as a method of the object. Being prevented shows that the quit path is
    // holding the quit again to flush first.
    const request = { prevented: false, preventDefault() { this.prevented = true; } };
    app.quitPath.beforeQuit(request);
    expect(request.prevented).toBe(true);
    await vi.waitFor(() => expect(renames.count).toBe(before + 1));
  });
});

describe("the AI settings at start-up", () => {
  // The old key sits inside prefs. After start-up its plain text is in neither file, the AI file
  // holds a value with the enc: prefix, and the top-level openRouterKey is null.
  it("moves a legacy plain key into the AI settings encrypted and writes null in its place", async () => {
    const profile = await profileWith({ prefs: { openRouterKey: "sk-or-legacy-1234", model: "openai/gpt-4o-mini" } });
    const { platform } = await started({ profile });
    const settingsText = await readFile(join(profile, "settings.json"), "utf8");
    const aiText = await readFile(join(profile, "ai-settings.json"), "utf8");
    expect(settingsText).not.toContain("sk-or-legacy-1234");
    expect(aiText).not.toContain("sk-or-legacy-1234");
    expect(aiText).toContain("enc:");
    expect(JSON.parse(settingsText)).toMatchObject({ openRouterKey: null, prefs: { model: "openai/gpt-4o-mini" } });
    await expect(platform.invoke("state:get")).resolves.toMatchObject({ hasKey: true });
    expect(platform.messageBoxes).toHaveLength(0);
  });

  // Encryption fails with ERR_STORAGE, so the AI service cannot take over the key. Start-up goes
  // on to ready regardless, and reading works while AI requests answer with that error.
  it("without secure storage start-up completes, the error box is shown once, and the legacy key stays where it was", async () => {
    const profile = await profileWith({ prefs: { openRouterKey: "sk-or-legacy-1234", fontSize: 21 } });
    const { platform, app } = await started({ profile, secureStorageAvailable: false });
    expect(app.startup.phase()).toBe("ready");
    expect(platform.messageBoxes).toHaveLength(1);
    expect(platform.messageBoxes[0]!.window).toBe(platform.windowsCreated[0]);
    expect(platform.messageBoxes[0]!.options).toMatchObject({
      type: "error",
      message: "AI settings could not be loaded or saved securely",
      detail:
        "Your existing configuration is preserved and reading still works. Check access to system credential storage and the application data folder, then reopen Nimbrel.",
    });
    // A later ordinary save must carry the old key along: ai-settings.json does not exist, so this
    // is the key's only copy.
    await platform.invoke("prefs:set", [{ fontSize: 23 }]);
    await vi.waitFor(async () => expect((await readSettings(profile)).prefs).toMatchObject({ fontSize: 23, openRouterKey: "sk-or-legacy-1234" }));
    expect(existsSync(join(profile, "ai-settings.json"))).toBe(false);
    await expect(platform.invoke("ai:get")).resolves.toMatchObject({ profiles: { openrouter: { hasKey: false, status: "error", error: "ERR_STORAGE" } } });
    await expect(platform.invoke("word:explain", ["word", "A word here.", false])).rejects.toThrow(new Error("ERR_STORAGE"));
  });
});

describe("the start-up probe", () => {
  it("reports the window, page, initialization and first state markers", async () => {
    const temp = await createTempDir("nimbrel-app-");
    cleanups.push(temp.remove);
    const report = join(temp.path, "probe", "report.json");
    await mkdir(join(temp.path, "probe"));
    const { platform, app } = await started({ profile: temp.path, env: { NIM_BREL_STARTUP_CHECK_REPORT: report } });
    // Asked twice on purpose; state-served must still appear once.
    await platform.invoke("state:get");
    await platform.invoke("state:get");
    await app.probe.settled();
    const written = JSON.parse(await readFile(report, "utf8")) as { version: string; platform: string; markers: Record<string, number> };
    expect(written.version).toBe("0.0.0-fake");
    expect(written.platform).toBe("linux");
    // JSON keeps string keys in the order they were added, so this list checks the order in which
    // the markers were reached as well as their names.
    expect(Object.keys(written.markers)).toEqual(["window-visible", "renderer-loaded", "initialized", "state-served"]);
  });
});
