// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { keyCommand } from "./keys";
import type { KeyContext, KeyPress } from "./keys";
import { noteReadMode } from "./read-mode";

/**
 * Checks the key decisions as plain function calls, with no page mounted. The tests start from
 * this context, in which nothing is open, and spread single flags over it, so a result can be
 * traced to the flag that was changed.
 */
const idle: KeyContext = {
  modalOpen: false,
  pairingOpen: false,
  guideOpen: false,
  settingsOpen: false,
  noteEditorOpen: false,
  popoverOpen: false,
  lightboxOpen: false,
  speaking: false,
};

/**
 * The given fields are spread last and win over the defaults. The body as target does not count as
 * a field to type in.
 */
const press = (key: string, fields: Partial<KeyPress> = {}): KeyPress => ({ key, altKey: false, ctrlKey: false, metaKey: false, target: document.body, ...fields });

describe("keyCommand", () => {
  // Each row is a name, a press, a context and the expected command. The "¡" row matches no digit,
  // so the mode has to come from the physical key code, which is consulted only with Alt held.
  // Ctrl+2 gives null because modes are looked up only without Ctrl or Cmd.
  it.each([
    ["1", press("1"), idle, { kind: "read-mode", mode: "source" }],
    ["2", press("2"), idle, { kind: "read-mode", mode: "zh" }],
    ["3", press("3"), idle, { kind: "read-mode", mode: "bilingual" }],
    ["Alt+1", press("1", { altKey: true }), idle, { kind: "read-mode", mode: "source" }],
    ["Alt+1 where Alt changes the character", press("¡", { altKey: true, code: "Digit1" }), idle, { kind: "read-mode", mode: "source" }],
    ["Ctrl+2", press("2", { ctrlKey: true }), idle, null],
    ["b", press("b"), idle, { kind: "toggle-notes" }],
    ["B", press("B"), idle, { kind: "toggle-notes" }],
    ["Alt+B", press("b", { altKey: true }), idle, null],
    ["Cmd+B", press("b", { metaKey: true }), idle, null],
    ["Cmd+,", press(",", { metaKey: true }), idle, { kind: "settings" }],
    ["Ctrl+,", press(",", { ctrlKey: true }), idle, { kind: "settings" }],
    [",", press(","), idle, null],
    ["Alt+Enter", press("Enter", { altKey: true }), idle, { kind: "keyboard-selection" }],
    ["Enter", press("Enter"), idle, null],
  ] as const)("%s", (_name, key, context, expected) => {
    expect(keyCommand(key, context)).toEqual(expected);
  });

  it("gives Escape to the topmost open thing, then to speech, never further", () => {
    // Everything that can take Escape is open at once; the lines below take flags away to show
    // which comes next in the order.
    const all = { ...idle, noteEditorOpen: true, popoverOpen: true, lightboxOpen: true, speaking: true };
    expect(keyCommand(press("Escape"), all)).toEqual({ kind: "close-editor" });
    expect(keyCommand(press("Escape"), { ...all, noteEditorOpen: false })).toEqual({ kind: "close-popover" });
    expect(keyCommand(press("Escape"), { ...idle, lightboxOpen: true, speaking: true })).toEqual({ kind: "close-lightbox" });
    expect(keyCommand(press("Escape"), { ...idle, speaking: true })).toEqual({ kind: "stop-speech" });
    expect(keyCommand(press("Escape"), idle)).toBeNull();
    // Open settings are tested before all the others, so Escape gives nothing here even with the
    // editor open.
    expect(keyCommand(press("Escape"), { ...all, settingsOpen: true })).toBeNull();
  });

  it("ignores every key while a dialog with its own keys is open", () => {
    for (const open of [{ pairingOpen: true }, { guideOpen: true }, { modalOpen: true }]) {
      // Speech is on so that Escape would have something to stop; null shows that the dialog check
      // comes first.
      for (const key of [press("Escape"), press("1"), press("b"), press(",", { metaKey: true })]) expect(keyCommand(key, { ...idle, ...open, speaking: true })).toBeNull();
    }
    // Escape is left out of this list, since with the note editor open it does give a command.
    for (const key of [press("1"), press("b"), press(",", { metaKey: true })]) {
      expect(keyCommand(key, { ...idle, settingsOpen: true })).toBeNull();
      expect(keyCommand(key, { ...idle, noteEditorOpen: true })).toBeNull();
    }
  });

  it("leaves keys typed into fields alone, Escape excepted", () => {
    const fields = [document.createElement("textarea"), document.createElement("input"), document.createElement("select")];
    const editable = document.createElement("div");
    editable.setAttribute("contenteditable", "true");
    // The span has no contenteditable attribute of its own and counts as editable only through the
    // element around it.
    const inner = document.createElement("span");
    editable.append(inner);
    document.body.append(editable);
    for (const target of [...fields, editable, inner]) {
      expect(keyCommand(press("b", { target }), idle)).toBeNull();
      expect(keyCommand(press("2", { target }), idle)).toBeNull();
    }
    // Escape is decided before the target is looked at, so it works from inside a text area.
    expect(keyCommand(press("Escape", { target: fields[0]! }), { ...idle, popoverOpen: true })).toEqual({ kind: "close-popover" });
    // The body is shared by the tests of this file, so the added element is taken out again.
    editable.remove();
  });
});

// The rows expect the bilingual mode to stay as it is for either side, and a single-language mode
// to change to the block's side.
describe("noteReadMode", () => {
  it.each([
    ["source", "zh", "zh"],
    ["zh", "source", "source"],
    ["source", "source", "source"],
    ["bilingual", "zh", "bilingual"],
    ["bilingual", "source", "bilingual"],
  ] as const)("%s with a %s block gives %s", (current, side, expected) => {
    expect(noteReadMode(current, side)).toBe(expected);
  });
});
