import { describe, expect, it } from "vitest";
import { DEFAULT_PREFS, formatTasks, reconcileNotes } from "../../shared";
import type { Note, OpenedDocument, ReviewState } from "../../shared";
import { hydrate } from "../session/app-state";
import type { HydratedDocument } from "../session/app-state";
import { appState, createFakeApi } from "../testing/fake-api";
import { createStore } from "zustand/vanilla";
import { editNoteDraftKey, noteDraftKey, withNoteDraft, writeNoteDrafts } from "../session/draft-store";
import type { KeyValueStorage, NoteDrafts } from "../session/draft-store";
import type { RootPopover } from "../session/root-types";
import { initialDocumentSlice, initialNotesSlice, initialOverlaysSlice, initialSelectionSlice } from "../session/slices";
import type { SessionState } from "../session/slices";
import { createNoteFlows, editorComment, taskFolder } from "./note-flows";
import type { NoteSession } from "./note-flows";

const PATH = "/lib/essays/article.md";
const OTHER = "/lib/essays/other.md";
/**
 * Block 0 is the title, block 1 the marked paragraph "id:intro" and block 2 the one without a
 * marker. The emphasis on "second" lets a quote such as "second one" span Markdown signs.
 */
const TEXT = "# Title\n\n<!-- block:intro -->\nThe first sentence is here. The **second** one too.\n\nA plain paragraph without marker.\n";

/**
 * The documentId is derived from the path, so an expectation on a request also shows which
 * article's id was sent.
 */
function opened(sourcePath: string, notes: Note[] = [], extra: Partial<OpenedDocument> = {}): OpenedDocument {
  return {
    sourcePath,
    documentId: `id-${sourcePath}`,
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
    ...extra,
  };
}

/**
 * The answer of a review request: the complete list of notes after the change, not just the
 * changed one.
 */
function review(notes: Note[], extra: Partial<ReviewState> = {}): ReviewState {
  return { notes, words: [], notesMissing: false, ...extra };
}

/**
 * An open note whose block and quote both exist in TEXT. Tests break one or the other to get notes
 * that cannot be placed.
 */
function savedNote(overrides: Partial<Note> = {}): Note {
  return {
    id: "note-1",
    blockId: "intro",
    blockKey: "id:intro",
    quote: "first sentence",
    quoteLang: "source",
    comment: "Say it plainly.",
    createdAt: "2026-01-02T03:04:05.000Z",
    status: "open",
    ...overrides,
  };
}

/**
 * A storage whose writes can be made to fail. Setting state.full makes setItem throw before it
 * stores anything, so values written earlier remain readable.
 */
function memoryStorage() {
  const values = new Map<string, string>();
  const state = { full: false };
  const storage: KeyValueStorage = {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => {
      if (state.full) throw new Error("QuotaExceededError");
      values.set(key, value);
    },
  };
  return { storage, state, values };
}

/** A page session in plain objects: the store holds what the page shows, every operation takes effect at once. */
function harness(doc: HydratedDocument | null = hydrate(opened(PATH)), drafts: NoteDrafts = {}) {
  const fake = createFakeApi();
  const memory = memoryStorage();
  // One entry for each article opening that a flow has asked for. The test decides through resolve
  // when it ends and whether it gives a document or null.
  const opens: { path: string; keep: boolean | undefined; resolve(doc: HydratedDocument | null): void }[] = [];
  // Built from the session's own initial slices, so the fields start as they do in the page. The
  // words panel starts open, which lets a test see that showing the notes closes it.
  const store = createStore<SessionState>()(() => ({
    ...initialDocumentSlice(),
    ...initialNotesSlice(drafts),
    ...initialOverlaysSlice(false),
    ...initialSelectionSlice(),
    state: appState(),
    doc,
    wordsOpen: true,
  }));
  const get = store.getState;
  const set = (patch: Partial<SessionState>) => store.setState(patch);
  // What the store does not hold: records of calls, and the counter behind documentRequest.
  const local = { editing: false, toasts: [] as string[], revealed: [] as [string, string, string][], documentRequest: 0 };
  // The fields the tests read and write, over the store where the page keeps them.
  const over = {
    get doc() {
      return get().doc;
    },
    // Swaps the article directly, without closing the popover or advancing the request counter as
    // openDoc does. A test that imitates leaving an article has to clear pop itself.
    set doc(next: HydratedDocument | null) {
      set({ doc: next });
    },
    get pop() {
      return get().pop;
    },
    set pop(next: RootPopover | null) {
      set({ pop: next });
    },
    get editor() {
      return get().noteEditor;
    },
    get notesOpen() {
      return get().notesOpen;
    },
    get wordsOpen() {
      return get().wordsOpen;
    },
    get activeNote() {
      return get().activeNote;
    },
    get drafts() {
      return get().drafts;
    },
    get persisted() {
      return get().draftPersisted;
    },
    get saving() {
      return get().noteSaving;
    },
    get error() {
      return get().noteError;
    },
    get restoring() {
      return get().restoringReview;
    },
    get ui() {
      return get().state?.prefs?.ui ?? "en";
    },
    // Fills in the default preferences when the state has none, so that setting the language
    // always leaves a complete object.
    set ui(ui: "en" | "zh") {
      const state = get().state!;
      set({ state: { ...state, prefs: { ...(state.prefs ?? DEFAULT_PREFS), ui } } });
    },
  };
  // Copies the accessors themselves. A spread or Object.assign would read every getter once, and
  // page would keep showing the values from before the test.
  const page = Object.defineProperties(local, Object.getOwnPropertyDescriptors(over)) as typeof local & typeof over;
  // One object shared with the flows and changed in place. It must not be replaced, since the refs
  // below read the same instance.
  const noteSave: NoteSession["noteSave"] = { saving: false, pending: null };
  // Live views in the form of React refs. Assigning to drafts.current changes only the store and
  // writes nothing to the storage.
  const refs = {
    drafts: {
      get current() {
        return get().drafts;
      },
      set current(next: NoteDrafts) {
        set({ drafts: next });
      },
    },
    draftPersisted: {
      get current() {
        return get().draftPersisted;
      },
    },
    savingNote: {
      get current() {
        return noteSave.saving;
      },
    },
    pendingNoteSave: {
      get current() {
        return noteSave.pending;
      },
    },
  };
  // Hands out rising tickets. Any later begin or invalidate makes an earlier ticket stale: after 3
  // is given out and one more begin, isCurrent(3) is false.
  const documentRequest = {
    begin: () => ++local.documentRequest,
    invalidate: () => void ++local.documentRequest,
    isCurrent: (ticket: number) => ticket === local.documentRequest,
    current: () => local.documentRequest,
    finish: () => undefined,
    pendingPath: () => null,
  };
  let ids = 0;
  const session: NoteSession = {
    store,
    api: () => fake.api,
    set,
    setDoc: (update) => set({ doc: update(get().doc) }),
    // Accepts a value or a function of the previous popover, as a React state setter does.
    setPop: (next) => set({ pop: typeof next === "function" ? next(get().pop) : next }),
    setNoteEditor: (editor) => set({ noteEditor: editor }),
    setNotes: (state, path) => {
      const current = get().doc;
      // An answer for an article that is no longer shown is dropped, so that its notes do not land
      // in another one.
      if (current === null || current.sourcePath !== path) return;
      // The notes are placed anew against the blocks of the article on show, so their status can
      // differ from the one in the answer.
      set({ doc: { ...current, notesMissing: state.notesMissing, notes: reconcileNotes(state.notes, current.source.blocks, current.zh?.blocks ?? null) } });
    },
    openDoc: (path, keep) => {
      // The counter moves and the popover and editor close before the article arrives, so a flow
      // that waits here must not rely on either still being open.
      local.documentRequest += 1;
      set({ pop: null, noteEditor: null });
      return new Promise((resolve) => {
        opens.push({
          path,
          keep,
          resolve: (next) => {
            // The document is stored before the promise resolves, so the waiting flow already
            // finds it in the store. Null stands for a failed opening and leaves the current
            // article in place.
            if (next !== null) set({ doc: next });
            resolve(next);
          },
        });
      });
    },
    documentRequest,
    revealBlock: (path, key, side) => local.revealed.push([path, key, side]),
    flashToast: (text) => local.toasts.push(text),
    markEditing: () => {
      local.editing = true;
    },
    persistDrafts: (next) => {
      // The store gets the drafts first, whatever the storage does next. A refused write therefore
      // costs only the copy on disk, and draftPersisted reports it.
      set({ drafts: next });
      let written = false;
      try {
        written = writeNoteDrafts(memory.storage, next);
      } catch {
        written = false;
      }
      set({ draftPersisted: written });
    },
    noteSave,
  };
  // A counter and a fixed clock make new notes predictable: the first has the id "uuid-1" and the
  // time given here.
  const flows = createNoteFlows(session, { uuid: () => `uuid-${++ids}`, now: () => new Date("2026-12-31T16:00:00.000Z") });
  const block = (index: number) => {
    const found = page.doc?.source.blocks[index];
    // Stops a test at once if TEXT and the index no longer agree.
    if (found === undefined) throw new Error("no block");
    return found;
  };
  // By default a selection of "first sentence" in block 1, with the menu showing and not yet the
  // form; beginNote moves it on to the mode "note".
  const popover = (index = 1, quote = "first sentence"): RootPopover => ({ block: block(index), quote, lang: "source", mode: "menu", x: 0, y: 0, keyboard: false });
  return { fake, memory, page, refs, flows, opens, block, popover };
}

/**
 * Waits for a timer turn, by which time the promise callbacks already queued have run. It lets a
 * flow reach its next request without being awaited to the end.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("saving from the note form", () => {
  it("sends one request however often Save is pressed, and a saved draft goes away", async () => {
    const h = harness();
    h.flows.beginNote(h.popover());
    expect(h.page.pop?.mode).toBe("note");
    expect(h.page.editing).toBe(true);
    // The draft keeps the spaces exactly as typed, while the note sent below has them trimmed.
    h.flows.updateDraft("  Say it plainly.  ");
    const key = noteDraftKey(PATH, "source", h.block(1));
    expect(h.page.drafts[key]?.comment).toBe("  Say it plainly.  ");

    const first = h.flows.saveNote("  Say it plainly.  ");
    // These calls follow in the same turn, before any answer, so the first one must have marked
    // the save as running before it returned.
    void h.flows.saveNote("  Say it plainly.  ");
    void h.flows.saveNote("  Say it plainly.  ");
    expect(h.fake.of("saveNote")).toHaveLength(1);
    expect(h.page.saving).toBe(true);
    const [path, note, documentId] = h.fake.of("saveNote")[0]!.args as [string, Note, string];
    expect([path, documentId]).toEqual([PATH, `id-${PATH}`]);
    expect(note).toEqual({
      id: "uuid-1",
      blockId: "intro",
      blockKey: "id:intro",
      quote: "first sentence",
      quoteLang: "source",
      comment: "Say it plainly.",
      createdAt: "2026-12-31T16:00:00.000Z",
      status: "open",
    });

    h.fake.of("saveNote")[0]!.resolve(review([note]));
    await first;
    expect(h.page.doc?.notes.map((item) => item.id)).toEqual(["uuid-1"]);
    expect(h.page.drafts[key]).toBeUndefined();
    // A finished save closes the form and shows the notes panel in place of the words panel, with
    // the new note active.
    expect(h.page).toMatchObject({ pop: null, notesOpen: true, wordsOpen: false, activeNote: "uuid-1", saving: false, error: "" });
    expect(h.page.toasts).toEqual(["Note added"]);
    expect(h.refs.savingNote.current).toBe(false);
    // The pending save has to be cleared too, or the next one would start with the data of this
    // one still around.
    expect(h.refs.pendingNoteSave.current).toBeNull();
  });

  it("keeps the newer text typed while the save ran", async () => {
    const h = harness();
    h.flows.beginNote(h.popover());
    h.flows.updateDraft("Shorter");
    const saving = h.flows.saveNote("Shorter");
    // The draft now differs from the text that was sent. Removing it when the answer arrives would
    // lose the words typed in the meantime.
    h.flows.updateDraft("Shorter, please");
    h.fake.of("saveNote")[0]!.resolve(review([]));
    await saving;
    const key = noteDraftKey(PATH, "source", h.block(1));
    expect(h.page.drafts[key]?.comment).toBe("Shorter, please");
  });

  it("does nothing for a comment of only spaces", async () => {
    const h = harness();
    h.flows.beginNote(h.popover());
    await h.flows.saveNote(" \n\t ");
    expect(h.fake.of("saveNote")).toHaveLength(0);
    expect(h.page.saving).toBe(false);
  });

  // The columns are the error, the text shown and the number of reloads. The second and third
  // errors carry the prefix that Electron puts before an error from the main process, so the code
  // has to be found inside the message.
  it.each([
    ["ERR_SOMETHING", "Could not save the note. Your draft is kept; please try again.", 0],
    ["Error invoking remote method 'notes:save': Error: LIBRARY_SOURCE_CHANGED", "Another program just changed or moved the file. This operation was stopped; try again shortly.", 0],
    ["Error invoking remote method 'notes:save': Error: REVIEW_STORAGE_BUSY", "Another save is in progress. Try again shortly.", 1],
  ])("a failure (%s) keeps the form open with its draft and says why", async (message, shown, reloads) => {
    const h = harness();
    h.flows.beginNote(h.popover());
    h.flows.updateDraft("Keep me");
    const saving = h.flows.saveNote("Keep me");
    h.fake.of("saveNote")[0]!.reject(new Error(message));
    // The flow cannot be awaited yet: in the third case it is waiting for getNotes, which is
    // answered only below.
    await settle();
    // A review code reloads the review data before the message shows.
    expect(h.fake.of("getNotes")).toHaveLength(reloads);
    // Optional because the first two errors cause no reload and there is no request to answer.
    h.fake.of("getNotes")[0]?.resolve(review([]));
    await saving;
    expect(h.page.error).toBe(shown);
    expect(h.page.pop?.mode).toBe("note");
    expect(h.page.drafts[noteDraftKey(PATH, "source", h.block(1))]?.comment).toBe("Keep me");
    expect(h.page.toasts).toEqual([]);
    expect(h.page.saving).toBe(false);
    expect(h.refs.savingNote.current).toBe(false);
  });

  it("applies a late answer only to its own article, and a late failure becomes a notice", async () => {
    const h = harness();
    h.flows.beginNote(h.popover());
    h.flows.updateDraft("First");
    const first = h.flows.saveNote("First");
    // The user opens another article while the request runs.
    h.page.doc = hydrate(opened(OTHER));
    h.page.pop = null;
    // The answer belongs to PATH while OTHER is on show, so neither the notes nor the panel may
    // change. The notice still appears, because the note was saved.
    h.fake.of("saveNote")[0]!.resolve(review([savedNote()]));
    await first;
    expect(h.page.doc?.sourcePath).toBe(OTHER);
    expect(h.page.doc?.notes).toEqual([]);
    expect(h.page.notesOpen).toBe(false);
    expect(h.page.toasts).toEqual(["Note added"]);

    // The popover is now built from the blocks of OTHER, so this second save belongs to that
    // article.
    h.flows.beginNote(h.popover());
    h.flows.updateDraft("Second");
    const second = h.flows.saveNote("Second");
    h.page.doc = hydrate(opened(PATH));
    h.page.pop = null;
    h.fake.of("saveNote")[1]!.reject(new Error("ERR_X"));
    await second;
    // The form that could show the error is gone, so the message must not stay behind as an error
    // in the article now open; it goes to a notice instead.
    expect(h.page.error).toBe("");
    expect(h.page.toasts.at(-1)).toBe("Could not save the note. Your draft is kept; please try again.");
  });

  it("answers under the article's new path when the library moved it during the save", async () => {
    const h = harness();
    h.flows.beginNote(h.popover());
    h.flows.updateDraft("Moved");
    const saving = h.flows.saveNote("Moved");
    // The library-change handler rewrites the pending save and the context in place.
    const moved = "/lib/essays/renamed.md";
    // This is the very object the running save holds. Changing its fields, rather than replacing
    // it, is what lets the save finish under the new path and draft key.
    const pending = h.refs.pendingNoteSave.current!;
    const movedKey = noteDraftKey(moved, "source", h.block(1));
    h.refs.drafts.current = { [movedKey]: { quote: "first sentence", comment: "Moved" } };
    pending.sourcePath = moved;
    pending.draftKey = movedKey;
    h.page.doc = { ...h.page.doc!, sourcePath: moved };
    h.fake.of("saveNote")[0]!.resolve(review([savedNote()]));
    await saving;
    expect(h.page.doc.notes.map((note) => note.id)).toEqual(["note-1"]);
    // The draft is removed under its new key, which shows that the save reads the key after the
    // answer and not from a copy made at the start.
    expect(h.page.drafts[movedKey]).toBeUndefined();
    expect(h.page.pop).toBeNull();
  });
});

describe("the note form's draft", () => {
  it("continues the block's draft with its own quote and anchor", () => {
    const anchor = { start: 4, end: 9, prefix: "The ", suffix: " sentence" };
    const h = harness(undefined);
    const key = noteDraftKey(PATH, "source", h.block(1));
    h.refs.drafts.current = withNoteDraft({}, key, { quote: "first", comment: "Earlier", quoteAnchor: anchor });
    // The new selection brings its own quote and anchor, but both lose to those of the draft
    // already kept for the block.
    h.flows.beginNote({ ...h.popover(1, "second one"), quoteAnchor: { start: 0, end: 3, prefix: "", suffix: "" } });
    expect(h.page.pop).toMatchObject({ quote: "first", quoteAnchor: anchor, mode: "note" });

    h.refs.drafts.current = withNoteDraft({}, key, { quote: "first", comment: "No anchor" });
    // This draft has no anchor. The selection's anchor must go as well, since it describes "second
    // one" and would point the quote "first" at the wrong place.
    h.flows.beginNote({ ...h.popover(1, "second one"), quoteAnchor: { start: 0, end: 3, prefix: "", suffix: "" } });
    expect(h.page.pop?.quote).toBe("first");
    // Checks that the property is absent, which a comparison with undefined would not tell apart
    // from a property set to undefined.
    expect(h.page.pop && "quoteAnchor" in h.page.pop).toBe(false);
  });

  it("removes the draft only for the empty text; spaces are kept", () => {
    const h = harness();
    h.flows.beginNote(h.popover());
    const key = noteDraftKey(PATH, "source", h.block(1));
    // Spaces cannot be saved as a note, yet they are kept as typed; only the empty string deletes
    // the draft.
    h.flows.updateDraft("   ");
    expect(h.page.drafts[key]?.comment).toBe("   ");
    h.flows.updateDraft("");
    expect(key in h.page.drafts).toBe(false);
    h.flows.updateDraft("x");
    h.flows.discardFormDraft();
    expect(key in h.page.drafts).toBe(false);
    expect(h.page.pop).toBeNull();
  });

  it("keeps every draft for the session when the storage refuses a write", () => {
    const h = harness();
    h.flows.beginNote(h.popover());
    h.flows.updateDraft("Stored");
    expect(h.page.persisted).toBe(true);
    // From here on each write throws. The session must still take the longer text, and only the
    // persisted flag changes.
    h.memory.state.full = true;
    h.flows.updateDraft("Stored, then more");
    expect(h.page.persisted).toBe(false);
    expect(h.refs.draftPersisted.current).toBe(false);
    expect(h.page.drafts[noteDraftKey(PATH, "source", h.block(1))]?.comment).toBe("Stored, then more");
    // A failed save does not drop it either.
    h.memory.state.full = false;
    // One successful write is enough to report the drafts as stored again; the earlier failure
    // leaves no lasting mark.
    h.flows.updateDraft("Stored again");
    expect(h.page.persisted).toBe(true);
  });
});

describe("the note editor", () => {
  it("keeps a draft of an edit until its text is the saved comment again", () => {
    const h = harness(hydrate(opened(PATH, [savedNote()])));
    // A popover is open beforehand, so the test can see that opening the editor closes it.
    h.page.pop = h.popover();
    h.flows.editNote(h.page.doc!.notes[0]!);
    expect(h.page.pop).toBeNull();
    expect(h.page.editor).toMatchObject({ noteId: "note-1", originalComment: "Say it plainly.", unavailable: false, blockKey: "id:intro" });
    expect(h.page.editor?.warning).toBeUndefined();
    const key = editNoteDraftKey(PATH, "source", "note-1");
    h.flows.updateEditorDraft("Say it more plainly.");
    expect(h.page.drafts[key]?.comment).toBe("Say it more plainly.");
    expect(editorComment(h.page.drafts, h.page.editor!)).toBe("Say it more plainly.");
    // Typing the saved comment back leaves nothing to save, so the draft goes away instead of
    // staying listed as an edit without a change.
    h.flows.updateEditorDraft("Say it plainly.");
    expect(key in h.page.drafts).toBe(false);
  });

  it("keeps the draft with the deleted-note text when the note is gone", async () => {
    const h = harness(hydrate(opened(PATH, [savedNote()])));
    h.flows.editNote(h.page.doc!.notes[0]!);
    h.flows.updateEditorDraft("Changed");
    const saving = h.flows.saveEditorNote();
    // Pressed again while the first request is pending; it must not send a second one.
    void h.flows.saveEditorNote();
    expect(h.fake.of("editNote")).toHaveLength(1);
    // An edit sends the note's id and the new comment, but neither quote nor block, because those
    // stay as saved.
    expect(h.fake.of("editNote")[0]!.args).toEqual([PATH, "note-1", "Changed", `id-${PATH}`]);
    h.fake.of("editNote")[0]!.reject(new Error("Error invoking remote method 'notes:edit': Error: ERR_NOTE_MISSING"));
    await saving;
    expect(h.page.error).toBe("This note has been deleted. Your draft is still available.");
    // The editor stays open on the same note and the draft is kept, so the text can still be
    // copied after the note itself is gone.
    expect(h.page.editor?.noteId).toBe("note-1");
    expect(h.page.drafts[editNoteDraftKey(PATH, "source", "note-1")]?.comment).toBe("Changed");
  });

  it("saves an edit with the notice for an update, and discards and copies", async () => {
    const h = harness(hydrate(opened(PATH, [savedNote()])));
    h.flows.editNote(h.page.doc!.notes[0]!);
    h.flows.updateEditorDraft("New words");
    // Not awaited, since only the text handed over matters: the quote, an empty line, then the
    // comment as it stands in the draft.
    void h.flows.copyEditorNote();
    expect(h.fake.of("copyText")[0]!.args).toEqual(["first sentence\n\nNew words"]);
    const saving = h.flows.saveEditorNote();
    h.fake.of("editNote")[0]!.resolve(review([savedNote({ comment: "New words" })]));
    await saving;
    expect(h.page.toasts).toEqual(["Note updated"]);
    expect(h.page.editor).toBeNull();
    expect(h.page.activeNote).toBe("note-1");

    // The note is taken from the document again, so this edit starts from "New words" and not from
    // the comment before the save.
    h.flows.editNote(h.page.doc!.notes[0]!);
    h.flows.updateEditorDraft("Throw away");
    h.flows.discardEditorDraft();
    expect(h.page.editor).toBeNull();
    expect(Object.keys(h.page.drafts)).toEqual([]);
  });

  it("warns when the saved note's block cannot be found", () => {
    // Marker, key and quote all fail to match TEXT, so no way of finding the block is left.
    const h = harness(hydrate(opened(PATH, [savedNote({ blockId: null, blockKey: "gone", quote: "nowhere at all" })])));
    h.flows.editNote(h.page.doc!.notes[0]!);
    expect(h.page.editor?.warning).toBe("The original text has changed. You can still view this draft.");
    // Only a warning: saving an edit needs the note's id and not its place, so it remains
    // possible.
    expect(h.page.editor?.unavailable).toBe(false);
  });
});

describe("resuming a draft", () => {
  // The key of a new note's draft, written out by hand: path, side, kind of anchor and the anchor
  // itself. A flow can read from it which article to open.
  const newDraftKey = (path: string) => JSON.stringify([path, "source", "id", "intro"]);

  it("opens the draft's article first, then the editor on the block, and reveals it", async () => {
    const h = harness(hydrate(opened(OTHER)), { [newDraftKey(PATH)]: { quote: "first sentence", comment: "Later" } });
    const resuming = h.flows.resumeDraft(newDraftKey(PATH));
    // The opening has been requested and is still pending, so the editor can only appear after the
    // resolve below.
    expect(h.opens).toHaveLength(1);
    expect(h.opens[0]).toMatchObject({ path: PATH, keep: true });
    h.opens[0]!.resolve(hydrate(opened(PATH)));
    await resuming;
    expect(h.page.editor).toMatchObject({
      sourcePath: PATH,
      documentId: `id-${PATH}`,
      draftKey: newDraftKey(PATH),
      quote: "first sentence",
      blockId: "intro",
      blockKey: "id:intro",
      originalComment: "",
      unavailable: false,
    });
    expect(h.page.editor?.noteId).toBeUndefined();
    expect(h.page.editor?.warning).toBeUndefined();
    expect(h.page).toMatchObject({ notesOpen: true, wordsOpen: false, editing: true });
    // The block is revealed by its key in the article just opened, on the side named in the
    // draft's key.
    expect(h.page.revealed).toEqual([[PATH, "id:intro", "source"]]);
  });

  it("shows the draft read-only when its article cannot be opened", async () => {
    const h = harness(hydrate(opened(OTHER)), { [newDraftKey(PATH)]: { quote: "first sentence", comment: "Later" } });
    const resuming = h.flows.resumeDraft(newDraftKey(PATH));
    // Null while the request counter has not moved on since the opening: the article failed to
    // open and nothing else replaced it. The draft is then shown anyway, marked as unavailable.
    h.opens[0]!.resolve(null);
    await resuming;
    expect(h.page.editor).toMatchObject({ unavailable: true, warning: "The original text has changed. You can still view this draft." });
    expect(h.page.revealed).toEqual([]);
  });

  it("does nothing when another open overtook the article's opening", async () => {
    const h = harness(hydrate(opened(OTHER)), { [newDraftKey(PATH)]: { quote: "first sentence", comment: "Later" } });
    const resuming = h.flows.resumeDraft(newDraftKey(PATH));
    // Imitates a newer opening started by the user. The result is null as in the test above, but
    // the stale ticket means the user has gone elsewhere, so no editor may appear.
    h.page.documentRequest += 1;
    h.opens[0]!.resolve(null);
    await resuming;
    expect(h.page.editor).toBeNull();
    expect(h.page.notesOpen).toBe(false);
  });

  it("an edit draft of a deleted note stays readable but cannot be saved", async () => {
    const key = editNoteDraftKey(PATH, "source", "gone");
    const h = harness(hydrate(opened(PATH)), { [key]: { quote: "first sentence", comment: "Edit" } });
    await h.flows.resumeDraft(key);
    // The article is already open, so it is not opened a second time.
    expect(h.opens).toHaveLength(0);
    expect(h.page.editor).toMatchObject({ noteId: "gone", unavailable: true, warning: "This note has been deleted. Your draft is still available." });
    // The refusal has to come from the flow itself, as no button is involved here.
    await h.flows.saveEditorNote();
    expect(h.fake.of("editNote")).toHaveLength(0);
  });

  it("ignores a key that lists no draft", async () => {
    // The key exists, but its comment is blank; such an entry does not count as a draft, so there
    // is nothing to resume.
    const h = harness(hydrate(opened(PATH)), { [newDraftKey(PATH)]: { quote: "q", comment: "  " } });
    await h.flows.resumeDraft(newDraftKey(PATH));
    expect(h.page.editor).toBeNull();
  });
});

describe("jumps, tasks and restore", () => {
  // The rows are: a note on a Chinese side that does not exist, a block that cannot be found, a
  // block found without the quote in it, and a full match. The third both warns and reveals,
  // because the block is still worth showing.
  it.each([
    [savedNote({ quoteLang: "zh", blockId: null, blockKey: "k" }), "The Chinese version is unavailable. You can still view this note.", []],
    [savedNote({ blockId: null, blockKey: "gone", quote: "nowhere at all" }), "Could not locate the original text. You can still view and edit the note.", []],
    [savedNote({ quote: "not in there" }), "The original text has changed. You can still view this draft.", [[PATH, "id:intro", "source"]]],
    [savedNote(), null, [[PATH, "id:intro", "source"]]],
  ])("jumping to a note (%#)", (note, notice, revealed) => {
    const h = harness(hydrate(opened(PATH, [note])));
    h.flows.jumpToNote(note);
    expect(h.page.toasts).toEqual(notice === null ? [] : [notice]);
    expect(h.page.revealed).toEqual(revealed);
    // A note becomes active only when there was something to reveal.
    expect(h.page.activeNote).toBe(revealed.length > 0 ? note.id : null);
  });

  it("copies one note or several as review tasks", async () => {
    const notes = [savedNote(), savedNote({ id: "n2" }), savedNote({ id: "n3" })];
    const h = harness(hydrate(opened(PATH, notes)));
    const one = h.flows.copyTasks([notes[0]!]);
    h.fake.of("copyText")[0]!.resolve(undefined);
    await one;
    const doc = h.page.doc!;
    // Compared with formatTasks called directly, so the test checks what the flow passes in: the
    // folder heading, the blocks and the language, not the format itself.
    expect(h.fake.of("copyText")[0]!.args).toEqual([formatTasks([notes[0]!], { folder: "essays", source: doc.source.blocks, zh: null }, "en")]);
    const three = h.flows.copyTasks(notes);
    h.fake.of("copyText")[1]!.resolve(undefined);
    await three;
    expect(h.page.toasts).toEqual(["Task copied", "Copied 3 tasks"]);
    const failed = h.flows.copyTasks(notes);
    h.fake.of("copyText")[2]!.reject(new Error("ERR_CLIPBOARD"));
    // The flow handles the failure itself: awaiting it does not throw, and no notice claims a copy
    // that did not happen.
    await failed;
    expect(h.page.toasts).toHaveLength(2);
    // An empty list ends before the clipboard is touched, so the count of requests stays at three.
    await h.flows.copyTasks([]);
    expect(h.fake.of("copyText")).toHaveLength(3);
  });

  // The heading is the name of the folder that holds the file, with either separator. Without such
  // a folder, the file name without its extension takes its place.
  it.each([
    ["/lib/essays/article.md", "essays"],
    ["C:\\lib\\notes\\a.markdown", "notes"],
    ["/article.md", "article"],
    ["draft.md", "draft"],
  ])("tasks of %s are headed %s", (path, folder) => {
    expect(taskFolder(path)).toBe(folder);
  });

  it("restores the backup once at a time, and a missing backup is worded and reloads the review", async () => {
    const h = harness(hydrate(opened(PATH, [], { notesMissing: true })));
    const restoring = h.flows.restoreReview();
    // Ignored while the first restore is running, so only one request goes out.
    void h.flows.restoreReview();
    expect(h.fake.of("restoreNotes")).toHaveLength(1);
    expect(h.page.restoring).toBe(true);
    h.fake.of("restoreNotes")[0]!.resolve(review([savedNote()]));
    await restoring;
    expect(h.page.toasts).toEqual(["Notes and words restored"]);
    // The flag comes from the answer, in which review sets it to false, so the article no longer
    // counts as missing its notes.
    expect(h.page.doc?.notesMissing).toBe(false);
    expect(h.page.restoring).toBe(false);

    const again = h.flows.restoreReview();
    // A failure whose code begins with REVIEW also asks for the review data again, as when saving
    // a note.
    h.fake.of("restoreNotes")[1]!.reject(new Error("Error invoking remote method 'notes:restore': Error: REVIEW_NO_BACKUP"));
    await again;
    expect(h.page.toasts.at(-1)).toBe("No valid backup is available. The original file is preserved.");
    expect(h.fake.of("getNotes")).toHaveLength(1);
  });

  it("words notices in the interface language", async () => {
    const h = harness(hydrate(opened(PATH, [savedNote()])));
    h.page.ui = "zh";
    // Two notes, so the plural wording with its number is checked in Chinese as well.
    const copying = h.flows.copyTasks([savedNote(), savedNote({ id: "b" })]);
    h.fake.of("copyText")[0]!.resolve(undefined);
    await copying;
    expect(h.page.toasts).toEqual(["已复制 2 条修改任务"]);
  });
});
