// @vitest-environment jsdom
import { act } from "react";
import { expect, it } from "vitest";
import type { HostBrowseAnswer, HostPrompt, HostPromptsBridge } from "../../shared/host-prompts";
import { mountPage } from "../testing/mount";
import { HostPrompts } from "./HostPrompts";

/**
 * These tests drive the folder chooser through a fake bridge whose listings wait in a queue, so
 * each test decides when the first one lands. They check the order of events in the dialog: text
 * typed before that listing must survive it, while an untouched field takes the listed folder's
 * path. The dialog is found through the document because it is drawn in a portal on the body.
 */
const page = mountPage({ api: false });

/** A bridge with one pending folder prompt whose listings arrive only when the test lets them. */
function slowBridge() {
  // Both arrays are returned as they are, so a test sees answers and lookups the dialog adds
  // later.
  const answers: unknown[] = [];
  const looks: Array<{ path: string; answer: (found: HostBrowseAnswer) => void }> = [];
  const prompt: HostPrompt = { id: "p1", windowId: null, kind: "open-dialog", options: { kind: "folder" } };
  const bridge: HostPromptsBridge = {
    // The prompt is handed over at once and never withdrawn, so the dialog stays mounted even
    // after it was answered.
    onPrompts(listener) {
      listener([prompt]);
      return () => undefined;
    },
    answer(_id, answer) {
      answers.push(answer);
    },
    browse(_id, path) {
      // The promise's own resolve function goes into the queue; the lookup stays pending until a
      // test takes it out and calls it.
      return new Promise((answer) => looks.push({ path, answer }));
    },
  };
  return { bridge, answers, looks };
}

function type(input: HTMLInputElement, text: string): void {
  // React keeps track of values set on the input itself and ignores an input event that brings no
  // change. The prototype's setter goes round that tracking, so the change handler runs.
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")!.set!;
  act(() => {
    setter.call(input, text);
    input.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

it("keeps a path typed before the folder dialog's first listing arrives, and opens that path", async () => {
  const { bridge, answers, looks } = slowBridge();
  page.render(<HostPrompts bridge={bridge} />);
  const field = document.querySelector<HTMLInputElement>(".host-chooser input")!;
  type(field, "/library/Coast");
  // The home folder's listing comes late, as on a busy machine: it does not replace what was typed.
  await act(async () => looks.shift()!.answer({ kind: "folder", path: "/home/reader", parent: "/home", entries: [{ name: "Coast", kind: "folder" }] }));
  expect(field.value).toBe("/library/Coast");
  const open = [...document.querySelectorAll("button")].find((button) => button.textContent === "Open")!;
  act(() => open.click());
  // The first lookup was already shifted out, so the one left is Open's, made with the typed path.
  expect(looks.map((look) => look.path)).toEqual(["/library/Coast"]);
  await act(async () => looks.shift()!.answer({ kind: "folder", path: "/library/Coast", parent: "/library", entries: [] }));
  expect(answers).toEqual([{ canceled: false, filePaths: ["/library/Coast"] }]);
});

it("shows the first listing's folder in the field when nothing was typed", async () => {
  const { bridge, looks } = slowBridge();
  page.render(<HostPrompts bridge={bridge} />);
  await act(async () => looks.shift()!.answer({ kind: "folder", path: "/home/reader", parent: "/home", entries: [] }));
  expect(document.querySelector<HTMLInputElement>(".host-chooser input")!.value).toBe("/home/reader");
});
