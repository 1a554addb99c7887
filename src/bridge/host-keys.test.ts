/*
 * Pins the accelerator text made from plain objects standing in for key events: Ctrl and Cmd both
 * become CmdOrCtrl, letters are upper-cased, and a press with neither, or of a modifier key
 * itself, gives null.
 */
import { describe, expect, it } from "vitest";
import { acceleratorOf } from "./host-keys";

const press = (key: string, mods: Partial<Record<"ctrlKey" | "metaKey" | "shiftKey" | "altKey", boolean>> = {}) => ({
  key,
  ctrlKey: false,
  metaKey: false,
  shiftKey: false,
  altKey: false,
  ...mods,
});

describe("the application menu's keys in the browser host", () => {
  it.each([
    [press("o", { ctrlKey: true }), "CmdOrCtrl+O"],
    [press("o", { metaKey: true }), "CmdOrCtrl+O"],
    [press("O", { ctrlKey: true, shiftKey: true }), "CmdOrCtrl+Shift+O"],
    [press(",", { ctrlKey: true }), "CmdOrCtrl+,"],
    [press("o"), null],
    [press("Control", { ctrlKey: true }), null],
  ])("names %j %j", (event, accelerator) => {
    expect(acceleratorOf(event)).toBe(accelerator);
  });
});
