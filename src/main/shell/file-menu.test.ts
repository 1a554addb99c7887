/*
 * Opens native file menus through the `file:menu` request and checks their items, the answers and
 * how a menu ends. A request answers only once its menu has closed, so the tests keep its promise,
 * wait with `shown` for the menu to appear, then choose or dismiss and await the answer. The
 * library holds `a.md` with a Chinese counterpart and `b.md` without one, which gives both menu
 * shapes.
 */
import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { makeApp, type TestApp } from "../../../test/support/shell-app";
import { createTempDir } from "../../../test/support/temp";
import { menuPosition } from "./file-menu";

let lib: { path: string; remove: () => Promise<void> };
let made: TestApp;

beforeEach(async () => {
  lib = await createTempDir("nimbrel-lib-");
  await writeFile(join(lib.path, "a.md"), "# A\n");
  await writeFile(join(lib.path, "a.zh.md"), "# 甲\n");
  await writeFile(join(lib.path, "b.md"), "# B\n");
  made = await makeApp();
  await made.platform.invoke("path:open", [lib.path]);
});
afterEach(async () => {
  await made.remove();
  await lib.remove();
});

const ask = (path: string, position: unknown = { x: 100, y: 50 }) => made.platform.invoke("file:menu", [path, position]);
const labels = (items: { label?: string; type?: string }[]) => items.map((item) => item.label ?? item.type);

/**
 * Waits until `count` menus have been opened in this application, closed ones included, and
 * returns the last of these. Each turn yields through `setImmediate`, so the pending request can
 * go on and a menu that never comes ends in the test's timeout.
 */
async function shown(count: number) {
  while (made.platform.contextMenus.length < count) await new Promise((resolve) => setImmediate(resolve));
  return made.platform.contextMenus[count - 1]!;
}

describe("file:menu", () => {
  it("an article with a counterpart gets the translation submenu; one without gets three items", async () => {
    const withCounterpart = ask(join(lib.path, "a.md"));
    const first = await shown(1);
    expect(labels(first.items)).toEqual(["Show in folder", "Open with default app", "Copy full path", "separator", "Translation file"]);
    expect(labels(first.items[4]!.submenu!)).toEqual(["Show in folder", "Open with default app", "Copy full path"]);
    // The labels are a path: the submenu first, then the item in it. The same item at the top
    // level would answer with the target `source`.
    first.choose("Translation file", "Copy full path");
    await expect(withCounterpart).resolves.toEqual({ action: "copy-path", target: "translation" });
    expect(made.platform.clipboardText()).toBe(join(lib.path, "a.zh.md"));

    const bare = ask(join(lib.path, "b.md"));
    const second = await shown(2);
    expect(labels(second.items)).toEqual(["Show in folder", "Open with default app", "Copy full path"]);
    second.dismiss();
    await expect(bare).resolves.toBeNull();
    // The handler clears its cancel function once the menu has ended, so nothing stale is left for
    // the next request to call.
    expect(made.app.workspace.cancelFileMenu).toBeNull();
  });

  it("a second request closes the first menu, which answers null", async () => {
    const first = ask(join(lib.path, "a.md"));
    await shown(1);
    const second = ask(join(lib.path, "b.md"));
    // The first answer arrives without any choice in its menu: the second request cancels it
    // before preparing its own.
    await expect(first).resolves.toBeNull();
    expect(made.platform.contextMenus[0]!.isOpen()).toBe(false);
    (await shown(2)).choose("Show in folder");
    await expect(second).resolves.toEqual({ action: "reveal", target: "source" });
  });

  it("a root switch while the menu is open closes it", async () => {
    const pending = ask(join(lib.path, "a.md"));
    await shown(1);
    // Opening the folder that is already open counts as a switch too.
    await made.platform.invoke("path:open", [lib.path]);
    await expect(pending).resolves.toBeNull();
  });

  it("refuses a sub-frame and a path the library does not hold", async () => {
    // The path is one that the library holds, so only the sub-frame can cause this refusal.
    const frame = made.platform.windowsCreated.at(-1)!.sender({ isMainFrame: false });
    await expect(made.platform.invoke("file:menu", [join(lib.path, "a.md"), { x: 1, y: 1 }], frame)).rejects.toThrow("ERR_NOT_IN_FOLDER");
    await expect(ask(join(lib.path, "other.md"))).rejects.toThrow("ERR_NOT_IN_FOLDER");
  });

  it("places the menu at the page position times the zoom, rounded and clamped", async () => {
    const window = made.platform.windowsCreated.at(-1)!;
    window.setZoomFactor(1.25);
    const pending = ask(join(lib.path, "a.md"));
    const menu = await shown(1);
    // 100 × 1.25 is 125, and 50 × 1.25 is 62.5, which rounds to 63.
    expect(menu.options.position).toEqual({ x: 125, y: 63 });
    menu.dismiss();
    await pending;
    // The last pixel of a width of 800 is 799, and a negative position ends at 0.
    expect(menuPosition({ x: 5000, y: -3 }, 1, { width: 800, height: 600 })).toEqual({ x: 799, y: 0 });
    expect(menuPosition({ x: Number.NaN, y: 1 }, 1, { width: 800, height: 600 })).toBeUndefined();
    expect(menuPosition(null, 1, { width: 800, height: 600 })).toBeUndefined();
  });
});
