/**
 * The note flows over the page's session: made once per session, reading
 * the session's current values and changing them through its operations.
 */
import type { Session } from "../session/session";
import { activeContext, pageStorage, selectUi } from "../session/session";
import type { RootPopover } from "../session/root-types";
import { createNoteFlows } from "./note-flows";
import type { NoteFlows } from "./note-flows";

/**
 * Adapts the session to the interface the note flows expect. Values are passed as functions that
 * read the store when called, so a flow that resumes after a request sees the article, popover and
 * editor of that moment, not those from when it began.
 */
export function createSessionNoteFlows(session: Session): NoteFlows<RootPopover> {
  // Both functions are called detached from their objects, so neither may rely on "this".
  const get = session.store.getState;
  const set = session.set;
  return createNoteFlows<RootPopover>({
    api: () => session.api(),
    ui: () => selectUi(get()),
    storage: pageStorage,
    doc: () => get().doc,
    setDoc: (update) => session.setDoc(update),
    pop: () => get().pop,
    setPop: (pop) => session.setPop(pop),
    editor: () => get().noteEditor,
    setEditor: (editor) => session.setNoteEditor(editor),
    activeContext: () => activeContext(get()),
    setNotes: (state, path) => session.setNotes(state, path),
    openDoc: (path, keep) => session.openDoc(path, keep),
    documentRequest: () => session.documentRequest.current(),
    revealBlock: (path, key, side) => session.revealBlock(path, key, side),
    flashToast: (text) => session.flashToast(text),
    setActiveNote: (id) => set({ activeNote: id }),
    setNotesOpen: (open) => set({ notesOpen: open }),
    setWordsOpen: (open) => set({ wordsOpen: open }),
    markEditing: () => session.markEditing(),
    setDrafts: (drafts) => set({ drafts }),
    setDraftPersisted: (persisted) => set({ draftPersisted: persisted }),
    setNoteSaving: (saving) => set({ noteSaving: saving }),
    setNoteError: (text) => set({ noteError: text }),
    setRestoringReview: (restoring) => set({ restoringReview: restoring }),
    refs: {
      drafts: {
        // The flows expect a cell with a current property. These accessors put the store behind
        // it, so there is no second copy to keep in step: assigning current does the same as
        // setDrafts, and the next read returns the new value.
        get current() {
          return get().drafts;
        },
        set current(drafts) {
          set({ drafts });
        },
      },
      draftPersisted: {
        get current() {
          return get().draftPersisted;
        },
        set current(persisted) {
          set({ draftPersisted: persisted });
        },
      },
      savingNote: {
        // Unlike the drafts, the save guard and the pending save live on session.noteSave, outside
        // the store's state. Assigning them does not go through set; the noteSaving value in the
        // store is changed separately by setNoteSaving.
        get current() {
          return session.noteSave.saving;
        },
        set current(saving) {
          session.noteSave.saving = saving;
        },
      },
      pendingNoteSave: {
        get current() {
          return session.noteSave.pending;
        },
        set current(pending) {
          session.noteSave.pending = pending;
        },
      },
    },
  });
}
