// @vitest-environment jsdom
// The note flows as the root component runs them: the notes panel, the note
// editor and the drafts in the page's storage, against a fake bridge.
import { act } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { mountPage } from "../testing/mount";
import type { Note, OpenedDocument } from "../../shared";
import { App } from "../app/App";
import { appState } from "../testing/fake-api";
import type { FakeApi } from "../testing/fake-api";
import { NOTE_DRAFTS_STORAGE_KEY, editNoteDraftKey } from "../session/draft-store";

const PATH = "/lib/essays/article.md";
/**
 * The marker above the paragraph carries the id intro. NOTE points at the same block through
 * blockId intro and blockKey id:intro, and its quote "first sentence" occurs word for word in the
 * paragraph. Change these together, or the note no longer fits the text.
 */
const TEXT = "# Title\n\n<!-- block:intro -->\nThe first sentence is here.\n";
const NOTE: Note = {
  id: "n1",
  blockId: "intro",
  blockKey: "id:intro",
  quote: "first sentence",
  quoteLang: "source",
  comment: "Plainer.",
  createdAt: "2026-01-01T00:00:00.000Z",
  status: "open",
};

/**
 * Builds the reply to openDoc for an article without a translation: the zh fields are null and the
 * alignment is absent. Only the notes differ between tests; path, document id and text stay fixed
 * because the assertions compare against them.
 */
function opened(notes: Note[]): OpenedDocument {
  return {
    sourcePath: PATH,
    documentId: "doc-1",
    dir: "/lib/essays",
    zhPath: null,
    zhDir: null,
    sourceText: TEXT,
    zhText: null,
    notes,
    notesMissing: false,
    words: [],
    assetVersion: 1,
    translationAlignment: null,
    translationAlignmentState: "absent",
    missing: false,
  };
}

const page = mountPage();

// The tests share one jsdom storage, so a draft left by one would appear in the panel of the next.
beforeEach(() => {
  window.localStorage.clear();
});

/**
 * Settles the call at the given zero-based index among those recorded for one method. Resolving
 * inside act lets React apply the resulting state before the next assertion. If the page has not
 * made the call yet, the thrown error names the method and index.
 */
async function answer(method: Parameters<FakeApi["of"]>[0], index: number, value: unknown) {
  const call = page.fake.of(method)[index];
  if (call === undefined) throw new Error(`no call ${method} ${index}`);
  await act(async () => call.resolve(value));
}

/**
 * Brings the page to an open article. The order matters: rendering requests the state, and the
 * openPath in that answer leads to the openDoc call answered next. The last step waits for a
 * rendered block, since the flows need one on screen.
 */
async function start(notes: Note[] = [NOTE]) {
  act(() => page.root.render(<App />));
  await answer("getState", 0, appState({ root: "/lib", library: [{ path: PATH, zhPath: null, title: "Article", folder: "essays", id: "doc-1" }], openPath: PATH }));
  await answer("openDoc", 0, opened(notes));
  // The page parses and shows an opened article in slices: on a busy machine they come later.
  await vi.waitFor(() => expect(page.container.querySelector(".reader [data-key]")).not.toBeNull(), { timeout: 10_000 });
}

function press(key: string) {
  act(() => {
    window.dispatchEvent(new KeyboardEvent("keydown", { key, bubbles: true, cancelable: true }));
  });
}

/**
 * React remembers the last value assigned through the element's own value property and ignores an
 * input event that brings no change. Calling the prototype's setter bypasses that record, so the
 * dispatched event counts as typing and reaches the change handler.
 */
function type(textarea: HTMLTextAreaElement, value: string) {
  const setter = Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, "value")!.set!;
  act(() => {
    setter.call(textarea, value);
    textarea.dispatchEvent(new Event("input", { bubbles: true }));
  });
}

/**
 * Matches the whole text or the whole aria-label, not a part of it, and gives undefined when
 * nothing matches. Callers that need the button add "!", so a missing one fails at the click.
 */
const button = (scope: ParentNode, name: string) =>
  Array.from(scope.querySelectorAll("button")).find((item) => item.textContent === name || item.getAttribute("aria-label") === name);

describe("notes in the reading screen", () => {
  it("edits a note in the editor, keeps each keystroke as a draft, and saves once", async () => {
    await start();
    press("b");
    const panel = page.container.querySelector("aside.notes-panel")!;
    expect(panel.querySelector("li.note .quote")?.textContent).toBe("first sentence");
    act(() => button(panel, "Edit note")!.click());
    const editor = page.container.querySelector(".note-editor")!;
    type(editor.querySelector("textarea")!, "Plainer, please.");
    // Read before any save, so the text can only have come from the typing itself.
    const stored = JSON.parse(window.localStorage.getItem(NOTE_DRAFTS_STORAGE_KEY)!) as { drafts: Record<string, { comment: string }> };
    expect(stored.drafts[editNoteDraftKey(PATH, "source", "n1")]?.comment).toBe("Plainer, please.");
    expect(editor.querySelector(".draft-hint")?.textContent).toBe("Draft saved on this computer. Continue from Drafts in the notes panel.");
    // The page behind the dialog is out of reach while it is open.
    expect(page.container.querySelector(".main")?.hasAttribute("inert")).toBe(true);

    act(() => button(editor, "Save changes")!.click());
    // The first request is still unanswered here. The button is looked up by its busy label, and
    // the optional call accepts that it may not be found; either way a second click must not add a
    // second editNote call.
    act(() => button(editor, "Saving…")?.click());
    expect(page.fake.of("editNote")).toHaveLength(1);
    expect(page.fake.of("editNote")[0]!.args).toEqual([PATH, "n1", "Plainer, please.", "doc-1"]);
    await answer("editNote", 0, { notes: [{ ...NOTE, comment: "Plainer, please." }], words: [], notesMissing: false });
    expect(page.container.querySelector(".note-editor")).toBeNull();
    expect(page.container.querySelector(".toast")?.textContent).toBe("Note updated");
    expect(page.container.querySelector("aside.notes-panel li.note .comment")?.textContent).toBe("Plainer, please.");
    expect(page.container.querySelector("aside.notes-panel li.note")?.classList.contains("active")).toBe(true);
    // The draft goes once the save is answered; until then it is the copy that would survive a
    // failure.
    expect(JSON.parse(window.localStorage.getItem(NOTE_DRAFTS_STORAGE_KEY)!).drafts).toEqual({});
  });

  it("keeps the reading screen and the drafts reachable without a library", async () => {
    // Stored before the render, so the draft is already there when the page first reads the
    // storage.
    window.localStorage.setItem(
      NOTE_DRAFTS_STORAGE_KEY,
      JSON.stringify({ version: 1, drafts: { [editNoteDraftKey(PATH, "source", "n1")]: { quote: "first sentence", comment: "Unsaved" } } }),
    );
    act(() => page.root.render(<App />));
    await answer("getState", 0, appState());
    expect(page.container.querySelector(".app")).not.toBeNull();
    press("b");
    const draft = page.container.querySelector("aside.notes-panel li.draft")!;
    expect(draft.querySelector(".comment")?.textContent).toBe("Unsaved");
    act(() => button(draft, "Continue writing")!.click());
    // No article was opened beforehand, so the draft's own path must lead to the request.
    expect(page.fake.of("openDoc")[0]!.args).toEqual([PATH]);
    await answer("openDoc", 0, opened([NOTE]));
    const editor = page.container.querySelector(".note-editor")!;
    expect(editor.querySelector("h2")?.textContent).toBe("Edit note");
    // The opened note still says "Plainer.", so finding "Unsaved" shows that the draft takes
    // precedence over the saved comment.
    expect(editor.querySelector("textarea")?.value).toBe("Unsaved");
  });

  it("offers the re-linking banner only to an article with nothing of its own", async () => {
    // With both notes and words empty, the page asks for candidates; start's default note would
    // give the article something of its own.
    await start([]);
    expect(page.fake.of("listReviewCandidates")[0]!.args).toEqual([PATH]);
    await answer("listReviewCandidates", 0, [{ id: `${"a".repeat(64)}:${"b".repeat(64)}`, document: "old.md", noteCount: 1, wordCount: 0, quotes: ["first sentence"] }]);
    const banner = page.container.querySelector(".review-association")!;
    act(() => button(banner, "Link to this article")!.click());
    // The candidate's id goes back unchanged, together with the path and the document id of the
    // open article.
    expect(page.fake.of("associateReview")[0]!.args).toEqual([PATH, `${"a".repeat(64)}:${"b".repeat(64)}`, "doc-1"]);
    await answer("associateReview", 0, { notes: [NOTE], words: [], notesMissing: false });
    expect(page.container.querySelector(".review-association")).toBeNull();
    expect(page.container.querySelectorAll(".note-dot")).toHaveLength(1);
  });
});
