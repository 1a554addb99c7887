// @vitest-environment jsdom
import { act, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import type { Root } from "react-dom/client";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { Block } from "../../shared";
import { NOTE_DRAFTS_STORAGE_KEY, noteDraftKey } from "../session/draft-store";
import type { KeyValueStorage } from "../session/draft-store";
import type { NoteDrafts } from "../session/draft-store";
import type { NoteEditorTarget, NoteFlows, NotePopover, PendingNoteSave } from "./note-flows";
import { initialNoteDrafts, useNoteFlows } from "./use-note-flows";
import type { HydratedDocument } from "../session/app-state";

// React expects this global flag wherever act is used, and logs warnings without it.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

const PATH = "/lib/a.md";
const block = { key: "id:intro", id: "intro", text: "The first sentence." } as Block;
const doc = { sourcePath: PATH } as HydratedDocument;
const KEY = noteDraftKey(PATH, "source", block);

let container: HTMLDivElement;
let root: Root;
beforeEach(() => {
  container = document.createElement("div");
  document.body.append(container);
  root = createRoot(container);
});
afterEach(() => {
  // Unmounting inside act finishes the effects' cleanup before the container leaves the document.
  act(() => root.unmount());
  container.remove();
});

/**
 * An in-memory storage. With null the drafts key is absent; while state.full is true every write
 * throws and the earlier value stays. Tests flip the flag on the returned object, because it is
 * checked at write time.
 */
function storage(initial: string | null, full = false) {
  const values = new Map<string, string>(initial === null ? [] : [[NOTE_DRAFTS_STORAGE_KEY, initial]]);
  const state = { full };
  const store: KeyValueStorage = {
    getItem: (key) => values.get(key) ?? null,
    setItem: (key, value) => {
      if (state.full) throw new Error("QuotaExceededError");
      values.set(key, value);
    },
  };
  return { store, state, values };
}

/**
 * Renders a small component that plays the root component's part, and returns an object that each
 * render refreshes. Tests must read flows.drafts and flows.persisted from that object after act; a
 * value copied out earlier would keep showing the old render.
 */
function mount(store: KeyValueStorage) {
  const seen = { current: null as NoteFlows | null, drafts: {} as NoteDrafts, persisted: true };
  function Host() {
    // The popover is open from the first render, on the block that KEY is built from, so
    // updateDraft has a draft to write to without any clicks.
    const [pop, setPop] = useState<NotePopover | null>({ block, quote: "first sentence", lang: "source", mode: "note" });
    const [editor, setEditor] = useState<NoteEditorTarget | null>(null);
    // The initialiser function runs for the first render only, so later renders keep the typed
    // drafts instead of reading the storage again.
    const [drafts, setDrafts] = useState(() => initialNoteDrafts(() => store));
    // Starts as true, so the false expected after a refused write must come from the flows.
    const [draftPersisted, setDraftPersisted] = useState(true);
    const editingRef = useRef(false);
    // The references start from the same values as the state. They exist beside it because a state
    // setter shows its result only at the next render, while a reference can be read back at once
    // within the same event.
    const draftsRef = useRef(drafts);
    const draftPersistedRef = useRef(draftPersisted);
    const savingNote = useRef(false);
    const pendingNoteSave = useRef<PendingNoteSave | null>(null);
    seen.drafts = drafts;
    seen.persisted = draftPersisted;
    seen.current = useNoteFlows({
      drafts,
      setDrafts,
      draftPersisted,
      setDraftPersisted,
      // The callbacks that do nothing belong to saving, opening and showing notes, which typing a
      // draft does not need to have working here.
      setNoteSaving: () => undefined,
      setNoteError: () => undefined,
      setRestoringReview: () => undefined,
      refs: { drafts: draftsRef, draftPersisted: draftPersistedRef, savingNote, pendingNoteSave },
      ui: "en",
      doc,
      setDoc: () => undefined,
      pop,
      setPop,
      noteEditor: editor,
      setNoteEditor: setEditor,
      setNotes: () => undefined,
      openDoc: async () => null,
      documentRequest: () => 0,
      revealBlock: () => undefined,
      flashToast: () => undefined,
      setActiveNote: () => undefined,
      setNotesOpen: () => undefined,
      setWordsOpen: () => undefined,
      editingRef,
      storage: () => store,
    });
    return null;
  }
  act(() => root.render(<Host />));
  return seen;
}

describe("useNoteFlows", () => {
  it("starts from the stored drafts and keeps each keystroke", () => {
    const { store, values } = storage(JSON.stringify({ version: 1, drafts: { [KEY]: { quote: "first sentence", comment: "Stored" } } }));
    const flows = mount(store);
    expect(flows.drafts[KEY]?.comment).toBe("Stored");
    // Wrapped in act so that the state change is rendered, and seen refreshed, before the next
    // line reads it.
    act(() => flows.current!.updateDraft("Stored and more"));
    expect(flows.drafts[KEY]?.comment).toBe("Stored and more");
    expect(JSON.parse(values.get(NOTE_DRAFTS_STORAGE_KEY)!).drafts[KEY].comment).toBe("Stored and more");
  });

  it("keeps a draft the storage refused for the session, and says so once a write succeeds again", () => {
    const { store, state } = storage(null, true);
    const flows = mount(store);
    act(() => flows.current!.updateDraft("Only here"));
    expect(flows.drafts[KEY]?.comment).toBe("Only here");
    expect(flows.persisted).toBe(false);
    // The same storage accepts writes from here on. The next keystroke is what turns the flag back
    // to true; changing the storage alone tells the page nothing.
    state.full = false;
    act(() => flows.current!.updateDraft("Stored now"));
    expect(flows.persisted).toBe(true);
  });
});
