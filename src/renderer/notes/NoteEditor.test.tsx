// @vitest-environment jsdom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mountPage } from "../testing/mount";
import { UiProvider } from "../ui-context";
import { NoteEditor, canSaveEditor } from "./NoteEditor";
import type { NoteEditorProps } from "./NoteEditor";
import type { NoteEditorTarget } from "./note-flows";

/**
 * Describes a saved note whose originalComment equals the comment that show passes by default, so
 * the editor starts with nothing to save. Overriding noteId with undefined turns it into a draft
 * of a new note.
 */
const target = (overrides: Partial<NoteEditorTarget> = {}): NoteEditorTarget => ({
  sourcePath: "/lib/essays/article.md",
  documentId: "doc",
  draftKey: '["/lib/essays/article.md","source","note","n1"]',
  noteId: "n1",
  quote: "first sentence",
  lang: "source",
  blockId: "intro",
  blockKey: "id:intro",
  originalComment: "Plainer.",
  unavailable: false,
  ...overrides,
});

const page = mountPage({ api: false });
/**
 * Looked up again at each call, so a test gets the button that is in the page now and not one from
 * an earlier render.
 */
const behind = () => page.container.querySelector<HTMLButtonElement>(".behind")!;
// The button outside the dialog takes the focus before the editor mounts, which gives the focus a
// known place to return to when the editor goes away.
beforeEach(() => {
  act(() => page.root.render(<UiProvider value="en"><button className="behind">Behind</button></UiProvider>));
  behind().focus();
});
afterEach(() => {
  document.body.replaceChildren();
});

/**
 * Renders into the one shared root, so a second call in the same test updates the mounted editor
 * instead of opening another. Each call makes fresh spies, and props come last in the JSX so that
 * they win over the defaults and the spies.
 */
function show(props: Partial<NoteEditorProps> = {}, ui: "en" | "zh" = "en") {
  const handlers = { onComment: vi.fn(), onSave: vi.fn(), onClose: vi.fn(), onDiscard: vi.fn(), onCopy: vi.fn() };
  act(() =>
    page.root.render(
      <UiProvider value={ui}>
        <button className="behind">Behind</button>
        <NoteEditor target={target()} comment="Plainer." hasDraft={false} persisted saving={false} error="" restoring={false} {...handlers} {...props} />
      </UiProvider>,
    ),
  );
  return handlers;
}

const buttons = () => Array.from(page.container.querySelectorAll("button"));
/**
 * Matches the whole text or the aria-label and takes the first hit in document order. "Close"
 * therefore means the icon button in the header, which comes before the footer button of the same
 * text.
 */
const named = (name: string) => buttons().find((button) => button.textContent === name || button.getAttribute("aria-label") === name);
/**
 * Sends the key to the focused element and lets it bubble, as a browser would. The event must be
 * cancelable, or defaultPrevented would stay false whatever a handler did; it is returned so that
 * a test can check this.
 */
const key = (init: KeyboardEventInit) => {
  const event = new KeyboardEvent("keydown", { bubbles: true, cancelable: true, ...init });
  act(() => {
    (document.activeElement ?? document.body).dispatchEvent(event);
  });
  return event;
};

describe("canSaveEditor", () => {
  // The rows are: unchanged comment, changed comment, changed while saving, only spaces,
  // unplaceable target, and a new note. In the last one noteId is undefined, so the comment is not
  // compared with the original at all.
  it.each([
    [target(), "Plainer.", false, false],
    [target(), "Plainer, please.", false, true],
    [target(), "Plainer, please.", true, false],
    [target(), "   ", false, false],
    [target({ unavailable: true }), "Something", false, false],
    [target({ noteId: undefined, originalComment: "" }), "Something", false, true],
  ])("%#", (editor, comment, saving, expected) => {
    expect(canSaveEditor(editor, comment, saving)).toBe(expected);
  });
});

describe("NoteEditor", () => {
  it("opens modal on the text area with the quote, the meta line and the edit hint", () => {
    show();
    const dialog = page.container.querySelector('[role="dialog"]')!;
    expect(dialog.querySelector("h2")?.textContent).toBe("Edit note");
    expect(page.container.querySelector(".note-editor-meta")?.textContent).toBe("English · essays/article.md");
    expect(page.container.querySelector(".note-editor-meta span")?.getAttribute("title")).toBe("/lib/essays/article.md");
    expect(page.container.querySelector(".note-editor-quote")?.textContent).toBe("first sentence");
    expect(page.container.querySelector(".note-editor-hint")?.textContent).toBe("Saving updates this note. The quoted text stays the same.");
    expect(document.activeElement?.tagName).toBe("TEXTAREA");
    // The dialog claims aria-modal, so what lies behind it must be out of reach too.
    expect(behind().hasAttribute("inert")).toBe(true);
    // Typing back the saved comment leaves nothing to save.
    expect(named("Save changes")?.disabled).toBe(true);
    expect(named("Discard draft")).toBeUndefined();
  });

  it("saves with Ctrl+Enter only when it may, closes on Escape and on the backdrop, and gives the focus back", () => {
    const handlers = show({ comment: "Changed", hasDraft: true });
    // The comment "Changed" differs from the saved "Plainer.", so the shortcut is allowed to save.
    key({ key: "Enter", ctrlKey: true });
    expect(handlers.onSave).toHaveBeenCalledTimes(1);
    expect(page.container.querySelector(".draft-hint")?.textContent).toBe("Draft saved on this computer. Continue from Drafts in the notes panel.");
    const escape = key({ key: "Escape" });
    expect(handlers.onClose).toHaveBeenCalledTimes(1);
    // Either way of consuming Escape is accepted: preventing its default or stopping it from
    // bubbling further.
    expect(escape.defaultPrevented || escape.cancelBubble).toBeTruthy();
    // Dispatched on the backdrop itself, so target and currentTarget are the same element and the
    // editor closes.
    act(() => {
      page.container.querySelector(".note-editor-backdrop")!.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
    });
    expect(handlers.onClose).toHaveBeenCalledTimes(2);
    // This press also bubbles up to the backdrop, but its target is the dialog. The count must
    // stay at 2, or clicking inside the editor would close it.
    act(() => {
      page.container.querySelector(".note-editor")!.dispatchEvent(new MouseEvent("mousedown", { bubbles: true }));
    });
    expect(handlers.onClose).toHaveBeenCalledTimes(2);

    // The comment is back to the saved one, so canSaveEditor is false. The shortcut has to check
    // that itself, because a disabled button does not stop a key handler.
    const blocked = show({ comment: "Plainer." });
    key({ key: "Enter", metaKey: true });
    expect(blocked.onSave).not.toHaveBeenCalled();
    // Rendering the page without the editor unmounts it, which must lift inert from the button
    // behind and hand the focus back.
    act(() =>
      page.root.render(
        <UiProvider value="en">
          <button className="behind">Behind</button>
        </UiProvider>,
      ),
    );
    expect(behind().hasAttribute("inert")).toBe(false);
    expect(document.activeElement).toBe(behind());
  });

  it("while saving, disables the text area and moves the focus to the first enabled button", () => {
    // The first render puts the focus in the text area; the second disables that text area under
    // it. Starting with saving set would not test the move.
    show({ comment: "Changed", hasDraft: true });
    show({ comment: "Changed", hasDraft: true, saving: true });
    expect(page.container.querySelector("textarea")?.disabled).toBe(true);
    expect(named("Saving…")?.disabled).toBe(true);
    expect(named("Discard draft")?.disabled).toBe(true);
    expect(document.activeElement).toBe(named("Close"));
  });

  // With noteId undefined the heading and the save label are those of a new note, and persisted
  // false selects the hint about the session.
  it("a resumed draft that cannot be placed shows its warning and cannot be saved, but can be changed, copied and discarded", () => {
    const handlers = show({
      target: target({ noteId: undefined, originalComment: "", unavailable: true, warning: "The original text has changed. You can still view this draft." }),
      comment: "Draft text",
      hasDraft: true,
      persisted: false,
    });
    expect(page.container.querySelector("h2")?.textContent).toBe("Continue writing");
    expect(page.container.querySelector('[role="status"]')?.textContent).toBe("The original text has changed. You can still view this draft.");
    // Both hints share the class note-editor-hint, so the draft hint has to be excluded to show
    // that the edit hint is absent.
    expect(page.container.querySelector(".note-editor-hint:not(.draft-hint)")).toBeNull();
    expect(page.container.querySelector(".draft-hint")?.textContent).toBe(
      "Draft kept for this session. Local storage is unavailable; save the note before quitting.",
    );
    // There is text to save, so it is the unavailable flag alone that blocks the button here.
    expect(named("Save note")?.disabled).toBe(true);
    act(() => named("Copy this note")!.click());
    act(() => named("Discard draft")!.click());
    expect([handlers.onCopy.mock.calls.length, handlers.onDiscard.mock.calls.length]).toEqual([1, 1]);
  });

  it("offers the restore beside an error only when given", () => {
    const onRestore = vi.fn();
    show({ comment: "Changed", error: "Restore the backup above the article before saving changes.", onRestore });
    expect(page.container.querySelector('[role="alert"]')?.textContent).toContain("Restore the backup above the article before saving changes.");
    act(() => named("Restore backup")!.click());
    expect(onRestore).toHaveBeenCalled();
    // While the restore runs, the same button changes its label and is disabled, so it cannot be
    // pressed twice.
    show({ comment: "Changed", error: "x", onRestore, restoring: true });
    expect(named("Restoring…")?.disabled).toBe(true);
    // Without onRestore the error still shows, but no button is offered beside it.
    show({ comment: "Changed", error: "x" });
    expect(named("Restore backup")).toBeUndefined();
  });

  it("keeps Tab among its own controls", () => {
    show({ comment: "Changed", hasDraft: true });
    // Save changes is the last control of the dialog and is enabled because the comment differs; a
    // disabled button could not take the focus.
    const last = named("Save changes")!;
    act(() => last.focus());
    // A dispatched Tab event does not move the focus by itself, so the wrap to the first control
    // must come from the dialog's own key handling.
    key({ key: "Tab" });
    expect(document.activeElement).toBe(named("Close"));
  });

  it("reads Chinese in the Chinese interface", () => {
    // The target's language and the interface language are separate settings. The first decides
    // the quote's lang attribute and which language the meta line names, the second the words
    // around them.
    show({ target: target({ lang: "zh" }), comment: "改", hasDraft: true }, "zh");
    expect(page.container.querySelector("h2")?.textContent).toBe("编辑批注");
    expect(page.container.querySelector(".note-editor-meta")?.textContent).toBe("中文 · essays/article.md");
    expect(page.container.querySelector(".note-editor-quote")?.getAttribute("lang")).toBe("zh-CN");
    expect(named("保存修改")).toBeDefined();
    expect(page.container.querySelector("textarea")?.getAttribute("placeholder")).toBe("写下要修改的地方");
  });
});
