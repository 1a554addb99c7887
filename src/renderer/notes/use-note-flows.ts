/**
 * The note flows inside the root component. The root component owns the
 * state they touch (the drafts, the save and restore flags, the popover, the
 * editor) and the references that must be current within one event turn;
 * it passes them here at every render. The flows are made once and read the
 * latest values through getters, so a request that finishes later sees what
 * the page shows then.
 */
import { useRef, useState } from "react";
import type { DocumentSide, ReviewState, UiLanguage } from "../../shared";
import type { HydratedDocument } from "../session/app-state";
import { pageApi } from "../page-api";
import { readNoteDrafts } from "../session/draft-store";
import type { KeyValueStorage, NoteDrafts } from "../session/draft-store";
import { createNoteFlows } from "./note-flows";
import type { ActiveContext, Cell, NoteEditorTarget, NoteFlowRefs, NoteFlows, NoteFlowsRoot, NotePopover } from "./note-flows";

export interface UseNoteFlowsOptions<P extends NotePopover> {
  ui: UiLanguage;
  doc: HydratedDocument | null;
  /** An always-current copy of the open article, when the root component keeps one. */
  docRef?: Cell<HydratedDocument | null>;
  setDoc(update: (doc: HydratedDocument | null) => HydratedDocument | null): void;
  pop: P | null;
  setPop(pop: P | null): void;
  noteEditor: NoteEditorTarget | null;
  setNoteEditor(editor: NoteEditorTarget | null): void;
  /** The root component's active context; without one it is taken from this render's values. */
  activeContextRef?: Cell<ActiveContext<P>>;
  setNotes(state: ReviewState, sourcePath: string): void;
  openDoc(path: string, keepOnFailure?: boolean): Promise<HydratedDocument | null>;
  documentRequest(): number;
  revealBlock(sourcePath: string, key: string, side: DocumentSide): void;
  flashToast(text: string): void;
  setActiveNote(id: string | null): void;
  setNotesOpen(open: boolean): void;
  setWordsOpen(open: boolean): void;
  /** The editing flag (live updates queue while it is set). */
  editingRef: Cell<boolean>;
  drafts: NoteDrafts;
  setDrafts(drafts: NoteDrafts): void;
  draftPersisted: boolean;
  setDraftPersisted(persisted: boolean): void;
  setNoteSaving(saving: boolean): void;
  setNoteError(text: string): void;
  setRestoringReview(restoring: boolean): void;
  /** The drafts and their flag as references, the save guard and the pending save. */
  refs: NoteFlowRefs<P>;
  /** The persistent key-value storage; the page's local storage by default. */
  storage?: () => KeyValueStorage | null;
}

/** The page's local storage, or none where the browser refuses to give it. */
export function pageStorage(): KeyValueStorage | null {
  try {
    return typeof window === "undefined" ? null : window.localStorage;
  } catch {
    return null;
  }
}

/** The drafts the page starts with: the stored ones, none when the storage cannot be read. */
export function initialNoteDrafts(storage: () => KeyValueStorage | null = pageStorage): NoteDrafts {
  try {
    return readNoteDrafts(storage());
  } catch {
    return {};
  }
}

export function useNoteFlows<P extends NotePopover>(options: UseNoteFlowsOptions<P>): NoteFlows<P> {
  const latest = useRef(options);
  latest.current = options;

  const [flows] = useState(() => {
    const now = () => latest.current;
    const root: NoteFlowsRoot<P> = {
      api: pageApi,
      ui: () => now().ui,
      storage: () => (now().storage ?? pageStorage)(),
      doc: () => {
        const current = now();
        return current.docRef === undefined ? current.doc : current.docRef.current;
      },
      setDoc: (update) => now().setDoc(update),
      pop: () => now().pop,
      setPop: (pop) => now().setPop(pop),
      editor: () => now().noteEditor,
      setEditor: (editor) => now().setNoteEditor(editor),
      activeContext: () => {
        const current = now();
        return current.activeContextRef?.current ?? { sourcePath: current.doc?.sourcePath ?? null, pop: current.pop, noteEditor: current.noteEditor };
      },
      setNotes: (state, path) => now().setNotes(state, path),
      openDoc: (path, keep) => now().openDoc(path, keep),
      documentRequest: () => now().documentRequest(),
      revealBlock: (path, key, side) => now().revealBlock(path, key, side),
      flashToast: (text) => now().flashToast(text),
      setActiveNote: (id) => now().setActiveNote(id),
      setNotesOpen: (open) => now().setNotesOpen(open),
      setWordsOpen: (open) => now().setWordsOpen(open),
      markEditing: () => {
        now().editingRef.current = true;
      },
      setDrafts: (drafts) => now().setDrafts(drafts),
      setDraftPersisted: (persisted) => now().setDraftPersisted(persisted),
      setNoteSaving: (saving) => now().setNoteSaving(saving),
      setNoteError: (text) => now().setNoteError(text),
      setRestoringReview: (restoring) => now().setRestoringReview(restoring),
      // The references are the root component's own objects: the same at every render.
      refs: options.refs,
    };
    return createNoteFlows(root);
  });

  return flows;
}
