/**
 * The note flows inside the root component: the drafts, the save and restore
 * state and their always-current references live here, the rest comes from
 * the root component at every render. The flows are made once and read the
 * latest values through getters, so a request that finishes later sees what
 * the page shows then.
 */
import { useEffect, useRef, useState } from "react";
import type { DocumentSide, ReviewState, UiLanguage } from "../../shared";
import type { HydratedDocument } from "../app/app-state";
import { pageApi } from "../page-api";
import { draftsOnlyInMemory, readNoteDrafts } from "./draft-store";
import type { KeyValueStorage, NoteDrafts } from "./draft-store";
import { createNoteFlows } from "./note-flows";
import type { ActiveContext, Cell, NoteEditorTarget, NoteFlowRefs, NoteFlows, NoteFlowsRoot, NotePopover } from "./note-flows";

export interface UseNoteFlowsOptions<P extends NotePopover> {
  ui: UiLanguage;
  doc: HydratedDocument | null;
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
  /** The persistent key-value storage; the page's local storage by default. */
  storage?: () => KeyValueStorage | null;
}

export interface NoteFlowsState<P extends NotePopover> extends NoteFlows<P> {
  drafts: NoteDrafts;
  draftPersisted: boolean;
  noteSaving: boolean;
  noteError: string;
  restoringReview: boolean;
  refs: NoteFlowRefs<P>;
  setNoteError(text: string): void;
}

/** The page's local storage, or none where the browser refuses to give it. */
export function pageStorage(): KeyValueStorage | null {
  try {
    return typeof window === "undefined" ? null : window.localStorage;
  } catch {
    return null;
  }
}

export function useNoteFlows<P extends NotePopover>(options: UseNoteFlowsOptions<P>): NoteFlowsState<P> {
  const latest = useRef(options);
  latest.current = options;
  const storage = () => (latest.current.storage ?? pageStorage)();

  const [drafts, setDrafts] = useState<NoteDrafts>(() => {
    try {
      return readNoteDrafts(storage());
    } catch {
      return {};
    }
  });
  const [draftPersisted, setDraftPersisted] = useState(true);
  const [noteSaving, setNoteSaving] = useState(false);
  const [noteError, setNoteError] = useState("");
  const [restoringReview, setRestoringReview] = useState(false);

  const draftsRef = useRef(drafts);
  const draftPersistedRef = useRef(true);
  const savingNote = useRef(false);
  const pendingNoteSave = useRef<NoteFlowRefs<P>["pendingNoteSave"]["current"]>(null);
  const restoring = useRef(false);
  const refs: NoteFlowRefs<P> = { drafts: draftsRef, draftPersisted: draftPersistedRef, savingNote, pendingNoteSave, restoring };

  const [flows] = useState(() => {
    const root: NoteFlowsRoot<P> = {
      api: pageApi,
      ui: () => latest.current.ui,
      storage,
      doc: () => latest.current.doc,
      setDoc: (update) => latest.current.setDoc(update),
      pop: () => latest.current.pop,
      setPop: (pop) => latest.current.setPop(pop),
      editor: () => latest.current.noteEditor,
      setEditor: (editor) => latest.current.setNoteEditor(editor),
      activeContext: () => {
        const current = latest.current;
        return (
          current.activeContextRef?.current ?? { sourcePath: current.doc?.sourcePath ?? null, pop: current.pop, noteEditor: current.noteEditor }
        );
      },
      setNotes: (state, path) => latest.current.setNotes(state, path),
      openDoc: (path, keep) => latest.current.openDoc(path, keep),
      documentRequest: () => latest.current.documentRequest(),
      revealBlock: (path, key, side) => latest.current.revealBlock(path, key, side),
      flashToast: (text) => latest.current.flashToast(text),
      setActiveNote: (id) => latest.current.setActiveNote(id),
      setNotesOpen: (open) => latest.current.setNotesOpen(open),
      setWordsOpen: (open) => latest.current.setWordsOpen(open),
      markEditing: () => {
        latest.current.editingRef.current = true;
      },
      setDrafts,
      setDraftPersisted,
      setNoteSaving,
      setNoteError,
      setRestoringReview,
      refs,
    };
    return createNoteFlows(root);
  });

  // Drafts that exist only in memory would be lost with the page: ask first.
  const onlyInMemory = draftsOnlyInMemory({ drafts, persisted: draftPersisted });
  useEffect(() => {
    if (!onlyInMemory) return;
    const ask = (event: BeforeUnloadEvent) => {
      event.preventDefault();
      event.returnValue = "";
    };
    window.addEventListener("beforeunload", ask);
    return () => window.removeEventListener("beforeunload", ask);
  }, [onlyInMemory]);

  return { ...flows, drafts, draftPersisted, noteSaving, noteError, restoringReview, refs, setNoteError };
}
