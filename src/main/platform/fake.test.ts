/*
 * Pins down the parts of the fake platform other tests lean on: the two-stage quit, the single
 * close of a context menu and the page-like invoke. Each test builds its own platform, so recorded
 * windows, menus and handlers never carry over between them.
 */
import { describe, expect, it } from "vitest";
import { createFakePlatform } from "./fake";

describe("the fake platform", () => {
  it("lets a before-quit listener cancel a quit and runs will-quit once the quit passes", () => {
    const platform = createFakePlatform();
    const seen: string[] = [];
    // Both listeners stay registered throughout; flipping this flag turns the veto of the first
    // quit into consent for the second.
    let cancel = true;
    platform.app.onBeforeQuit((request) => {
      seen.push("before");
      if (cancel) request.preventDefault();
    });
    platform.app.onWillQuit(() => seen.push("will"));
    platform.app.quit();
    expect(platform.hasQuit()).toBe(false);
    cancel = false;
    platform.app.quit();
    // The quit is already final here, so this call reaches no listener and the expected list has
    // two "before" entries, not three.
    platform.app.quit();
    expect(seen).toEqual(["before", "before", "will"]);
    expect(platform.hasQuit()).toBe(true);
  });

  it("closes a context menu once, after the chosen item's click", () => {
    const platform = createFakePlatform();
    const window = platform.windows.create({ width: 1, height: 1, minWidth: 1, minHeight: 1, title: "", titleBarStyle: "default", backgroundColor: "#000000", show: true });
    const order: string[] = [];
    const handle = platform.menus.popupContextMenu(window, [{ label: "Sub", submenu: [{ label: "Go", click: () => order.push("click") }] }], {
      onClose: () => order.push("close"),
    });
    platform.contextMenus[0]!.choose("Sub", "Go");
    // Both this handle and dismiss end in the same guarded close, which choose has already used
    // up.
    handle.close();
    platform.contextMenus[0]!.dismiss();
    expect(order).toEqual(["click", "close"]);
  });

  it("invokes a channel with copies of the arguments and the last window's main frame as sender", async () => {
    const platform = createFakePlatform();
    const window = platform.windows.create({ width: 1, height: 1, minWidth: 1, minHeight: 1, title: "", titleBarStyle: "default", backgroundColor: "#000000", show: true });
    const sent = { list: [1] };
    platform.channels.handle("echo", (sender, value) => {
      (value as { list: number[] }).list.push(2);
      return { sender, value };
    });
    await expect(platform.invoke("echo", [sent])).resolves.toEqual({ sender: { windowId: window.id, isMainFrame: true, url: "" }, value: { list: [1, 2] } });
    // The handler pushed 2 onto a clone, so the caller's list keeps its single element.
    expect(sent.list).toEqual([1]);
    expect(() => platform.channels.handle("echo", () => null)).toThrow();
    await expect(platform.invoke("missing")).rejects.toThrow("No handler registered for 'missing'");
  });
});
