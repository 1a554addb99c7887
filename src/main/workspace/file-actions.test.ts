/*
 * Checks path resolution, the file action service and the menu request against real files and
 * links in temporary folders, with the system's side replaced by recorders. Folder tests build a
 * fresh library for each case, then compare answers with real paths, since a listed path and its
 * resolved location may differ. Service tests first call `prepare`, change the workspace or the
 * disk, and then call `execute`, which must notice the change before any recorder runs. Menu tests
 * touch no files of their own: they hold the callbacks handed to `presentFileMenu` and fire them
 * in chosen orders under fake timers.
 */
import { mkdir, realpath, rename, rm, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createTempDir } from "../../../test/support/temp";
import type { FileMenuChoice, LibraryEntry } from "../../shared";
import { createFileActionService, fileMenuLabels, presentFileMenu, type FileActionContext, type FileMenuHandle } from "./file-actions";
import { existingTarget, isInside, revealTarget } from "./targets";

let lib: { path: string; remove: () => Promise<void> };
let outside: { path: string; remove: () => Promise<void> };

beforeEach(async () => {
  lib = await createTempDir("nimbrel-lib-");
  outside = await createTempDir("nimbrel-out-");
  await writeFile(join(lib.path, "a.md"), "# A\n");
  await writeFile(join(lib.path, "a.zh.md"), "# 甲\n");
  await writeFile(join(lib.path, "b.md"), "# B\n");
  await writeFile(join(lib.path, "plain.txt"), "x");
  // An existing Markdown file outside the library, so a link to it can be refused only for where
  // it leads, not for being missing or of the wrong kind.
  await writeFile(join(outside.path, "o.md"), "# O\n");
});
afterEach(async () => {
  await lib.remove();
  await outside.remove();
});

describe("existingTarget and revealTarget", () => {
  // Each row gives a label, a name in the library, whether only Markdown is accepted, and "ok" or
  // the expected error code. A missing name and a dangling link differ: the first is not found,
  // while the second counts as not in the folder.
  it.each([
    ["a Markdown file", "a.md", true, "ok"],
    ["a file of another kind, as an article", "plain.txt", true, "ERR_ONLY_MD"],
    ["a file of another kind, for the file manager", "plain.txt", false, "ok"],
    ["a missing article", "gone.md", true, "ERR_NOT_FOUND"],
    ["a folder named like an article", "dir.md", true, "ERR_NOT_FOUND"],
    ["a link leading out", "out.md", true, "ERR_NOT_IN_FOLDER"],
    ["a Markdown-named link to another kind of file", "disguised.md", true, "ERR_ONLY_MD"],
    ["a dangling link", "dangling.md", true, "ERR_NOT_IN_FOLDER"],
  ])("%s", async (_name, name, markdown, expected) => {
    // Every row gets all four entries, so a row only has to pick a name.
    await mkdir(join(lib.path, "dir.md"));
    await symlink(join(outside.path, "o.md"), join(lib.path, "out.md"));
    await symlink(join(lib.path, "plain.txt"), join(lib.path, "disguised.md"));
    await symlink(join(lib.path, "nowhere.md"), join(lib.path, "dangling.md"));
    const answer = existingTarget(join(lib.path, name), lib.path, markdown);
    // Success answers the real path, so the expectation is resolved too; a plain join would fail
    // wherever the temporary folder is itself reached through a link.
    if (expected === "ok") await expect(answer).resolves.toBe(await realpath(join(lib.path, name)));
    else await expect(answer).rejects.toThrow(expected);
  });

  it("revealTarget refuses relative paths and NUL, and serves folders", async () => {
    await expect(revealTarget("a.md", lib.path)).rejects.toThrow("ERR_NOT_IN_FOLDER");
    await expect(revealTarget(join(lib.path, "a\0.md"), lib.path)).rejects.toThrow("ERR_NOT_IN_FOLDER");
    await expect(revealTarget(lib.path, lib.path)).resolves.toBe(await realpath(lib.path));
  });

  // The prefix must end at a separator: "/a/bc/c.png" begins with the characters "/a/b" but lies
  // in a sibling folder. The root is the special case, because adding a separator to "/" gives
  // "//", which "/x.png" does not start with.
  it("isInside is a plain prefix test", () => {
    expect(isInside("/a/b/c.png", "/a/b")).toBe(true);
    expect(isInside("/a/b", "/a/b")).toBe(true);
    expect(isInside("/a/bc/c.png", "/a/b")).toBe(false);
    expect(isInside("/x.png", "/")).toBe(true);
  });
});

describe("the file action service", () => {
  // Builds a service over one mutable context. `context()` hands out the same object each time, so
  // a test that alters it after `prepare` plays a workspace changing under an open menu.
  function setup(library?: LibraryEntry[]) {
    const context: FileActionContext = {
      root: lib.path,
      library: library ?? [
        { path: join(lib.path, "a.md"), zhPath: join(lib.path, "a.zh.md"), title: "A", folder: "." },
        { path: join(lib.path, "b.md"), zhPath: null, title: "B", folder: "." },
      ],
      revision: 3,
    };
    const done: string[] = [];
    // An object rather than a string, so a test can change the answer after the service is built;
    // empty text means the file opened.
    const openAnswer = { text: "" };
    const service = createFileActionService({
      context: () => context,
      reveal: (path) => void done.push(`reveal ${path}`),
      open: async (path) => {
        done.push(`open ${path}`);
        return openAnswer.text;
      },
      copy: (text) => void done.push(`copy ${text}`),
    });
    return { context, service, done, openAnswer };
  }

  it("prepares an article with its counterpart, fields in order", async () => {
    const { service } = setup();
    const prepared = await service.prepare(join(lib.path, "a.zh.md"));
    const real = await realpath(lib.path);
    // Comparing entries as a list also fixes the field order, which `toEqual` on the object would
    // ignore. The request names the counterpart, yet `sourcePath` is the article, because either
    // path finds the same library entry.
    expect(Object.entries(prepared)).toEqual([
      ["root", lib.path],
      ["rootReal", real],
      ["revision", 3],
      ["sourcePath", join(lib.path, "a.md")],
      ["sourceReal", join(real, "a.md")],
      ["translationPath", join(lib.path, "a.zh.md")],
      ["translationReal", join(real, "a.zh.md")],
    ]);
  });

  it("a deleted counterpart fails when asked for itself, and leaves its article's menu without it", async () => {
    const { service } = setup();
    await rm(join(lib.path, "a.zh.md"));
    await expect(service.prepare(join(lib.path, "a.zh.md"))).rejects.toThrow("ERR_NOT_FOUND");
    // The error is swallowed only because the article was asked for. `translationPath` stays set,
    // so the menu still matches the library entry, while the null `translationReal` makes
    // `execute` refuse the translation.
    await expect(service.prepare(join(lib.path, "a.md"))).resolves.toMatchObject({ translationReal: null });
  });

  // plain.txt exists on disk but has no library entry, so the lookup refuses it; "a.md" is refused
  // earlier, for not being absolute.
  it.each([["a path the library does not hold", "plain.txt"], ["a relative path", "relative"]])("refuses %s", async (_name, name) => {
    const { service } = setup();
    await expect(service.prepare(name === "relative" ? "a.md" : join(lib.path, name))).rejects.toThrow("ERR_NOT_IN_FOLDER");
  });

  it("runs each action; copy writes the listed path even when the folder is reached through a link", async () => {
    await mkdir(join(lib.path, "real"));
    await writeFile(join(lib.path, "real", "c.md"), "# C\n");
    // The link stays inside the library, so the article is accepted although its listed and real
    // paths differ.
    await symlink(join(lib.path, "real"), join(lib.path, "via"));
    const listed = join(lib.path, "via", "c.md");
    const { service, done } = setup([{ path: listed, zhPath: null, title: "C", folder: "via" }]);
    const prepared = await service.prepare(listed);
    for (const action of ["copy-path", "reveal", "open-default"] as const) {
      await expect(service.execute(prepared, { action, target: "source" }, () => false)).resolves.toEqual({ action, target: "source" });
    }
    const real = join(await realpath(lib.path), "real", "c.md");
    expect(done).toEqual([`copy ${listed}`, `reveal ${real}`, `open ${real}`]);
  });

  // Each row breaks one condition of the match between menu and workspace. In the last, the root
  // and revision 3 stay the same, so only comparing the article and counterpart as a pair catches
  // it.
  it.each([
    ["the library changed", (s: ReturnType<typeof setup>) => void (s.context.revision += 1)],
    ["the root was switched", (s: ReturnType<typeof setup>) => void (s.context.root = outside.path)],
    ["the counterpart path changed", (s: ReturnType<typeof setup>) => void (s.context.library = [{ ...s.context.library[0]!, zhPath: null }])],
  ])("refuses a click after %s", async (_name, change) => {
    const state = setup();
    const prepared = await state.service.prepare(join(lib.path, "a.md"));
    change(state);
    await expect(state.service.execute(prepared, { action: "copy-path", target: "source" }, () => false)).rejects.toThrow("ERR_NOT_IN_FOLDER");
    // Even copying, which needs nothing from the file itself, must not run from an outdated menu.
    expect(state.done).toEqual([]);
  });

  it("refuses a click after the file was replaced by a link elsewhere, an unknown choice, and a missing counterpart", async () => {
    const state = setup();
    const prepared = await state.service.prepare(join(lib.path, "a.md"));
    const bare = await state.service.prepare(join(lib.path, "b.md"));
    await expect(state.service.execute(bare, { action: "reveal", target: "translation" }, () => false)).rejects.toThrow("ERR_NOT_IN_FOLDER");
    await expect(state.service.execute(prepared, { action: "delete", target: "source" }, () => false)).rejects.toThrow("ERR_NOT_IN_FOLDER");
    // The new link points to a Markdown file still inside the library, and the workspace is
    // unchanged. What gives it away is the real path, now ending in moved.md where the prepared
    // menu recorded a.md.
    await rename(join(lib.path, "a.md"), join(lib.path, "moved.md"));
    await symlink(join(lib.path, "moved.md"), join(lib.path, "a.md"));
    await expect(state.service.execute(prepared, { action: "reveal", target: "source" }, () => false)).rejects.toThrow("ERR_NOT_IN_FOLDER");
    expect(state.done).toEqual([]);
  });

  it("answers null when cancelled, and ERR_OPEN_FILE when the system can't open the file", async () => {
    const state = setup();
    const prepared = await state.service.prepare(join(lib.path, "a.md"));
    // Cancellation is checked before anything else and is an answer, not an error.
    await expect(state.service.execute(prepared, { action: "reveal", target: "source" }, () => true)).resolves.toBeNull();
    // Any non-empty text counts as failure; the caller gets the error code, not this text.
    state.openAnswer.text = "no application";
    await expect(state.service.execute(prepared, { action: "open-default", target: "translation" }, () => false)).rejects.toThrow("ERR_OPEN_FILE");
  });
});

describe("presentFileMenu", () => {
  beforeEach(() => {
    // A close is settled through a zero-delay timer, so fake timers let a test place a click
    // between the close and that timer.
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // Starts a request and keeps the callbacks it hands out. They are assigned while
  // `presentFileMenu` runs, hence the definite assignments, and the returned functions read the
  // variables when called, so `subscribed` reflects a later unsubscribe.
  function menu(execute = async (choice: FileMenuChoice) => choice) {
    let choose!: (choice: FileMenuChoice) => void;
    let onClose!: () => void;
    let closedListener: (() => void) | null = null;
    const closes: string[] = [];
    const request = presentFileMenu(
      (chooser): FileMenuHandle => {
        choose = chooser;
        return { show: (close) => void (onClose = close), close: () => void closes.push("closed") };
      },
      (listener) => {
        closedListener = listener;
        return () => void (closedListener = null);
      },
      (choice, cancelled) => (cancelled() ? Promise.resolve(null) : execute(choice)),
    );
    return { request, choose: (choice: FileMenuChoice) => choose(choice), close: () => onClose(), windowClosed: () => closedListener?.(), closes, subscribed: () => closedListener !== null };
  }
  const copy: FileMenuChoice = { action: "copy-path", target: "source" };

  // The close only queues the timer. The click then marks the request as chosen, so the timer
  // finds a choice and leaves the result to the action. Settling also drops the window listener.
  it("a click reported after the menu's close still wins", async () => {
    const m = menu();
    m.close();
    m.choose(copy);
    await vi.runAllTimersAsync();
    await expect(m.request.result).resolves.toEqual(copy);
    expect(m.subscribed()).toBe(false);
  });

  it("a close without a click settles null one macrotask later", async () => {
    const m = menu();
    m.close();
    await vi.runAllTimersAsync();
    await expect(m.request.result).resolves.toBeNull();
  });

  it("the first click wins; a cancel settles null and closes the menu; a closing window cancels", async () => {
    const seen: FileMenuChoice[] = [];
    const first = menu(async (choice) => {
      seen.push(choice);
      return choice;
    });
    first.choose(copy);
    // Ignored although the first action has not settled yet: the choice is marked synchronously,
    // before its promise resolves, so `seen` holds one entry.
    first.choose({ action: "reveal", target: "source" });
    await expect(first.request.result).resolves.toEqual(copy);
    expect(seen).toEqual([copy]);

    const second = menu();
    second.request.cancel();
    await expect(second.request.result).resolves.toBeNull();
    expect(second.closes).toEqual(["closed"]);
    // The request is already settled, so this late click returns without starting the action.
    second.choose(copy);

    const third = menu();
    // The window listener is the request's own cancel, so it settles at once and no timer has to
    // run.
    third.windowClosed();
    await expect(third.request.result).resolves.toBeNull();
  });

  it("a failing action settles as its failure", async () => {
    const m = menu(async () => {
      throw new Error("ERR_OPEN_FILE");
    });
    m.choose(copy);
    await expect(m.request.result).rejects.toThrow("ERR_OPEN_FILE");
  });

  // Only the reveal label depends on the platform, and only "darwin" differs: Linux and Windows
  // share the other wording, so one full comparison per language covers the rest.
  it("labels follow the language and the system", () => {
    expect(fileMenuLabels("en", "darwin").reveal).toBe("Show in Finder");
    expect(fileMenuLabels("en", "linux")).toEqual({ reveal: "Show in folder", openDefault: "Open with default app", copyPath: "Copy full path", translation: "Translation file" });
    expect(fileMenuLabels("zh", "darwin").reveal).toBe("在 Finder 中显示");
    expect(fileMenuLabels("zh", "win32")).toEqual({ reveal: "显示文件所在位置", openDefault: "用默认应用打开", copyPath: "复制完整路径", translation: "译文文件" });
  });
});
