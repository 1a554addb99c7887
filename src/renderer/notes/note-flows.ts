/**
 * The note flows of the root component: the note form of the selection
 * popover, the note editor, the one save path, jumps from a note to its
 * text, review tasks for the clipboard, status changes and deletes, the
 * backup restore and the drafts kept while the user types.
 *
 * The flows hold no React state themselves: the root component passes
 * getters for what it shows (the open article, the popover, the editor, the
 * active context) and setters for what they change, plus the references
 * that must be current within one event turn (the drafts, the save guard,
 * the pending save). Status changes and deletes from the notes panel are
 * the root component's own requests. Everything that finishes after a request compares
 * against the active context to decide whether the user still sees what
 * the request was started from.
 */
import { formatTasks, hasContent, resolveNoteBlock, t, trimWhitespace } from "../../shared";
import type { Block, DocumentSide, Note, QuoteAnchor, ReviewState, UiLanguage } from "../../shared";
import type { Api } from "../../bridge/api";
import type { HydratedDocument } from "../session/app-state";
import { fileTitle } from "../page-utils";
import { errorMessage } from "../text/error-message";
import { createReviewErrors } from "../text/review-errors";
import type { FallbackKey } from "../text/status-texts";
import {
  editNoteDraftKey,
  listNoteDrafts,
  noteDraftKey,
  withNoteDraft,
  withoutNoteDraft,
  writeNoteDrafts,
} from "../session/draft-store";
import type { KeyValueStorage, NoteDraft, NoteDraftEntry, NoteDraftKey, NoteDrafts } from "../session/draft-store";

/** What the note flows read of the popover state; the popover's own state type has more fields. */
export interface NotePopover {
  block: Block;
  quote: string;
  lang: DocumentSide;
  quoteAnchor?: QuoteAnchor;
  mode: string;
}

/** The note editor's target: the root component's `noteEditor` state. */
export interface NoteEditorTarget {
  sourcePath: string;
  documentId?: string;
  draftKey: NoteDraftKey;
  noteId?: string;
  quote: string;
  lang: DocumentSide;
  blockId: string | null;
  blockKey: string | null;
  quoteAnchor?: QuoteAnchor;
  originalComment: string;
  unavailable: boolean;
  warning?: string;
}

/** What the user sees: the open article's path, the popover and the editor. */
export interface ActiveContext<P extends NotePopover = NotePopover> {
  sourcePath: string | null;
  pop: P | null;
  noteEditor: NoteEditorTarget | null;
}

/**
 * The save that runs. Library moves rewrite its fields in place while the
 * request is out, so the answer is applied under the article's new path.
 */
export interface PendingNoteSave<P extends NotePopover = NotePopover> {
  sourcePath: string;
  draftKey: NoteDraftKey;
  target: P | NoteEditorTarget;
}

/** A mutable reference, as React's `useRef` gives one. */
export interface Cell<T> {
  current: T;
}

/** The references the flows share with the root component. */
export interface NoteFlowRefs<P extends NotePopover = NotePopover> {
  drafts: Cell<NoteDrafts>;
  draftPersisted: Cell<boolean>;
  /** The save guard: set while a save runs, so a second one is refused within the same event turn. */
  savingNote: Cell<boolean>;
  pendingNoteSave: Cell<PendingNoteSave<P> | null>;
}

/** What the note flows need of the root component. */
export interface NoteFlowsRoot<P extends NotePopover = NotePopover> {
  api(): Api | undefined;
  ui(): UiLanguage;
  /** The page's persistent key-value storage, or none where it cannot be reached. */
  storage(): KeyValueStorage | null;
  doc(): HydratedDocument | null;
  setDoc(update: (doc: HydratedDocument | null) => HydratedDocument | null): void;
  pop(): P | null;
  setPop(pop: P | null): void;
  editor(): NoteEditorTarget | null;
  setEditor(editor: NoteEditorTarget | null): void;
  /** The active context, refreshed at every render and replaced by library moves. */
  activeContext(): ActiveContext<P>;
  /** Applies review data to the open article when its path still matches. */
  setNotes(state: ReviewState, sourcePath: string): void;
  /** Opens an article; closes the popover and the editor; answers the document or none. */
  openDoc(path: string, keepOnFailure?: boolean): Promise<HydratedDocument | null>;
  /** The document-request counter's current value. */
  documentRequest(): number;
  revealBlock(sourcePath: string, key: string, side: DocumentSide): void;
  flashToast(text: string): void;
  setActiveNote(id: string | null): void;
  setNotesOpen(open: boolean): void;
  setWordsOpen(open: boolean): void;
  /** Sets the editing flag, so live updates queue while the form or editor is open. */
  markEditing(): void;
  setDrafts(drafts: NoteDrafts): void;
  setDraftPersisted(persisted: boolean): void;
  setNoteSaving(saving: boolean): void;
  setNoteError(text: string): void;
  setRestoringReview(restoring: boolean): void;
  refs: NoteFlowRefs<P>;
  /** A new random UUID; the page's own by default. */
  uuid?: () => string;
  /** The current time; the clock by default. */
  now?: () => Date;
}

export interface NoteFlows<P extends NotePopover = NotePopover> {
  persistDrafts(drafts: NoteDrafts): void;
  discardDraft(key: NoteDraftKey): void;
  beginNote(target: P): void;
  updateDraft(comment: string): void;
  /** The form's "Discard draft": removes its draft and closes the popover. */
  discardFormDraft(): void;
  saveNote(comment: string): Promise<void>;
  editNote(note: Note): void;
  resumeDraft(key: NoteDraftKey): Promise<void>;
  updateEditorDraft(comment: string): void;
  saveEditorNote(): Promise<void>;
  /** Closes the editor, keeping its draft. */
  closeEditor(): void;
  /** The editor's "Discard draft": removes its draft and closes the editor. */
  discardEditorDraft(): void;
  /** The editor's "Copy this note": the quote, an empty line and the comment shown. */
  copyEditorNote(): Promise<void>;
  commitNote(sourcePath: string, note: Note, draftKey: NoteDraftKey, comment: string, target: P | NoteEditorTarget): Promise<void>;
  jumpToNote(note: Note): void;
  copyTasks(notes: readonly Note[]): Promise<void>;
  restoreReview(): Promise<void>;
  reviewError(error: unknown, fallback?: FallbackKey): string;
  reportReviewError(error: unknown, fallback?: FallbackKey): void;
  refreshReviewState(path: string): Promise<void>;
}

/** The note-like target of a listed draft, for locating its block. */
export function draftLocation(entry: NoteDraftEntry) {
  return {
    blockId: entry.kind === "id" ? entry.target : null,
    blockKey: entry.kind === "key" ? entry.target : null,
    quote: entry.quote,
    quoteLang: entry.lang,
    quoteAnchor: entry.quoteAnchor ?? null,
  };
}

/** The draft comment under the popover's draft key, "" when there is none. */
export function formComment(drafts: Readonly<NoteDrafts>, sourcePath: string | null | undefined, pop: NotePopover | null): string {
  if (pop === null || sourcePath === null || sourcePath === undefined) return "";
  return draftAt(drafts, noteDraftKey(sourcePath, pop.lang, pop.block))?.comment ?? "";
}

/** Whether a draft exists under the editor's key. */
export function editorHasDraft(drafts: Readonly<NoteDrafts>, editor: NoteEditorTarget): boolean {
  return draftAt(drafts, editor.draftKey) !== undefined;
}

/** The comment the editor shows: its draft's, else the saved comment. */
export function editorComment(drafts: Readonly<NoteDrafts>, editor: NoteEditorTarget): string {
  return draftAt(drafts, editor.draftKey)?.comment ?? editor.originalComment;
}

/** The folder name review tasks are headed with: the article's folder, else its file title. */
export function taskFolder(sourcePath: string): string {
  const parts = sourcePath.split(/[/\\]/);
  const folder = parts.length >= 2 ? (parts[parts.length - 2] ?? "") : "";
  return folder === "" ? fileTitle(sourcePath) : folder;
}

function draftAt(drafts: Readonly<NoteDrafts>, key: NoteDraftKey): NoteDraft | undefined {
  return Object.prototype.hasOwnProperty.call(drafts, key) ? drafts[key] : undefined;
}

function draftOf(quote: string, comment: string, quoteAnchor: QuoteAnchor | undefined): NoteDraft {
  return quoteAnchor === undefined ? { quote, comment } : { quote, comment, quoteAnchor };
}

function blocksOf(doc: HydratedDocument) {
  return { source: doc.source.blocks, zh: doc.zh === null ? null : doc.zh.blocks };
}

function randomUuid(): string {
  return globalThis.crypto.randomUUID();
}

export function createNoteFlows<P extends NotePopover>(root: NoteFlowsRoot<P>): NoteFlows<P> {
  const { refs } = root;
  // A restore runs at most once at a time, also within one event turn.
  let restoring = false;
  const uuid = root.uuid ?? randomUuid;
  const now = root.now ?? (() => new Date());

  const api = (): Api => {
    const bridge = root.api();
    if (bridge === undefined) throw new Error("ERR_NO_BRIDGE");
    return bridge;
  };
  const text = (key: string, vars?: Record<string, string | number>) => t(root.ui(), key, vars);
  const activePath = () => root.activeContext().sourcePath;

  const reviewErrors = createReviewErrors({
    ui: () => root.ui(),
    flashToast: (message) => root.flashToast(message),
    activePath: () => activePath(),
    getNotes: (path) => api().getNotes(path),
    setNotes: (state, path) => root.setNotes(state, path),
  });

  const persistDrafts = (drafts: NoteDrafts) => {
    refs.drafts.current = drafts;
    root.setDrafts(drafts);
    let written = false;
    try {
      written = writeNoteDrafts(root.storage(), drafts);
    } catch {
      written = false;
    }
    refs.draftPersisted.current = written;
    root.setDraftPersisted(written);
  };

  const discardDraft = (key: NoteDraftKey) => persistDrafts(withoutNoteDraft(refs.drafts.current, key));

  const refreshReviewState = async (path: string) => {
    if (activePath() !== path) return;
    try {
      const state = await api().getNotes(path);
      root.setNotes(state, path);
    } catch {
      // The data on screen stay; the next answer brings fresh ones.
    }
  };

  const updateDraft = (comment: string) => {
    const doc = root.doc();
    const pop = root.pop();
    if (doc === null || pop === null) return;
    const key = noteDraftKey(doc.sourcePath, pop.lang, pop.block);
    const drafts = refs.drafts.current;
    persistDrafts(comment === "" ? withoutNoteDraft(drafts, key) : withNoteDraft(drafts, key, draftOf(pop.quote, comment, pop.quoteAnchor)));
    root.setNoteError("");
  };

  const commitNote = async (sourcePath: string, note: Note, draftKey: NoteDraftKey, comment: string, target: P | NoteEditorTarget) => {
    if (!hasContent(comment) || refs.savingNote.current) return;
    const editing = "noteId" in target && typeof target.noteId === "string" && target.noteId !== "";
    refs.savingNote.current = true;
    const pending: PendingNoteSave<P> = { sourcePath, draftKey, target };
    refs.pendingNoteSave.current = pending;
    root.setNoteSaving(true);
    root.setNoteError("");
    const stillEditing = () => {
      const context = root.activeContext();
      return context.sourcePath === pending.sourcePath && (context.pop === pending.target || context.noteEditor === pending.target);
    };
    try {
      const doc = root.doc();
      // The library id of the article the note belongs to: never another article's.
      const documentId = (doc !== null && doc.sourcePath === sourcePath ? doc.documentId : undefined) ?? ("documentId" in target ? target.documentId : undefined) ?? "";
      const answer = editing
        ? await api().editNote(sourcePath, note.id, comment, documentId)
        : await api().saveNote(sourcePath, note, documentId);
      root.setNotes(answer, pending.sourcePath);
      // A draft typed on while the request ran holds newer text: it stays.
      if (draftAt(refs.drafts.current, pending.draftKey)?.comment === comment) discardDraft(pending.draftKey);
      if (stillEditing()) {
        root.setPop(null);
        root.setEditor(null);
        root.setNotesOpen(true);
        root.setWordsOpen(false);
        root.setActiveNote(note.id);
      }
      root.flashToast(text(editing ? "noteUpdated" : "noteAdded"));
    } catch (error) {
      const message = errorMessage(error).includes("ERR_NOTE_MISSING") ? text("noteDeleted") : reviewErrors.reviewError(error, "noteSaveFailed");
      if (errorMessage(error).includes("REVIEW_")) await refreshReviewState(pending.sourcePath);
      if (stillEditing()) root.setNoteError(message);
      else root.flashToast(message);
    } finally {
      refs.savingNote.current = false;
      if (refs.pendingNoteSave.current === pending) refs.pendingNoteSave.current = null;
      root.setNoteSaving(false);
    }
  };

  const openEditor = (editor: NoteEditorTarget) => {
    root.markEditing();
    root.setPop(null);
    root.setNoteError("");
    root.setEditor(editor);
  };

  const closeEditor = () => root.setEditor(null);

  return {
    persistDrafts,
    discardDraft,
    refreshReviewState,
    reviewError: (error, fallback) => reviewErrors.reviewError(error, fallback),
    reportReviewError: (error, fallback) => reviewErrors.reportReviewError(error, fallback),

    beginNote(target) {
      root.setEditor(null);
      root.markEditing();
      root.setNoteError("");
      const doc = root.doc();
      const draft = doc === null ? undefined : draftAt(refs.drafts.current, noteDraftKey(doc.sourcePath, target.lang, target.block));
      const next: P = { ...target, mode: "note" };
      if (draft !== undefined) {
        next.quote = draft.quote;
        // The draft's anchor belongs to the draft's quote, even when it has none.
        if (draft.quoteAnchor === undefined) delete next.quoteAnchor;
        else next.quoteAnchor = draft.quoteAnchor;
      }
      root.setPop(next);
    },

    updateDraft,

    discardFormDraft() {
      updateDraft("");
      root.setPop(null);
    },

    async saveNote(comment) {
      const doc = root.doc();
      const pop = root.pop();
      if (doc === null || pop === null) return;
      const note: Note = {
        id: uuid(),
        blockId: pop.block.id ?? null,
        blockKey: pop.block.key,
        quote: pop.quote,
        quoteLang: pop.lang,
        comment: trimWhitespace(comment),
        createdAt: now().toISOString(),
        status: "open",
      };
      if (pop.quoteAnchor !== undefined) note.quoteAnchor = pop.quoteAnchor;
      await commitNote(doc.sourcePath, note, noteDraftKey(doc.sourcePath, pop.lang, pop.block), comment, pop);
    },

    editNote(note) {
      const doc = root.doc();
      if (doc === null) return;
      const draftKey = editNoteDraftKey(doc.sourcePath, note.quoteLang, note.id);
      const { source, zh } = blocksOf(doc);
      const location = resolveNoteBlock(note, source, zh);
      const draft = draftAt(refs.drafts.current, draftKey);
      const editor: NoteEditorTarget = {
        sourcePath: doc.sourcePath,
        draftKey,
        noteId: note.id,
        quote: draft?.quote ?? note.quote,
        lang: note.quoteLang,
        blockId: note.blockId,
        blockKey: location.block?.key ?? note.blockKey,
        originalComment: note.comment,
        unavailable: false,
      };
      if (doc.documentId !== undefined) editor.documentId = doc.documentId;
      const anchor = draft?.quoteAnchor ?? note.quoteAnchor;
      if (anchor !== undefined) editor.quoteAnchor = anchor;
      if (location.block === null) editor.warning = text("originalUnavailable");
      openEditor(editor);
    },

    async resumeDraft(key) {
      const entry = listNoteDrafts(refs.drafts.current).find((candidate) => candidate.key === key);
      if (entry === undefined) return;
      let doc = root.doc();
      if (doc === null || doc.sourcePath !== entry.sourcePath) {
        const opening = root.openDoc(entry.sourcePath, true);
        const ticket = root.documentRequest();
        const opened = await opening;
        // Another open started meanwhile: the user has moved on.
        if (root.documentRequest() !== ticket) return;
        doc = opened !== null && opened.sourcePath === entry.sourcePath ? opened : null;
      }
      const saved = entry.kind === "note" && doc !== null ? doc.notes.find((note) => note.id === entry.target) : undefined;
      const target = saved ?? draftLocation(entry);
      const location = doc === null ? { block: null, reason: "block-missing", quoteFound: false } : resolveNoteBlock(target, blocksOf(doc).source, blocksOf(doc).zh);
      const block = location.block;
      const editor: NoteEditorTarget = {
        sourcePath: entry.sourcePath,
        draftKey: key,
        quote: entry.quote,
        lang: entry.lang,
        blockId: entry.kind !== "note" && block !== null ? (block.id ?? null) : target.blockId,
        blockKey: block?.key ?? target.blockKey,
        originalComment: saved?.comment ?? "",
        unavailable: doc === null || (entry.kind === "note" ? saved === undefined : block === null),
      };
      if (doc?.documentId !== undefined) editor.documentId = doc.documentId;
      if (entry.kind === "note") editor.noteId = entry.target;
      const anchor = saved?.quoteAnchor ?? entry.quoteAnchor;
      if (anchor !== undefined) editor.quoteAnchor = anchor;
      const warning =
        doc === null
          ? "originalUnavailable"
          : entry.kind === "note" && saved === undefined
            ? "noteDeleted"
            : block === null || !location.quoteFound
              ? "originalUnavailable"
              : null;
      if (warning !== null) editor.warning = text(warning);
      openEditor(editor);
      root.setNotesOpen(true);
      root.setWordsOpen(false);
      if (doc !== null && block !== null) root.revealBlock(doc.sourcePath, block.key, entry.lang);
    },

    updateEditorDraft(comment) {
      const editor = root.editor();
      if (editor === null) return;
      const drafts = refs.drafts.current;
      const back = editor.noteId !== undefined ? comment === editor.originalComment : comment === "";
      persistDrafts(back ? withoutNoteDraft(drafts, editor.draftKey) : withNoteDraft(drafts, editor.draftKey, draftOf(editor.quote, comment, editor.quoteAnchor)));
      root.setNoteError("");
    },

    async saveEditorNote() {
      const editor = root.editor();
      if (editor === null || editor.unavailable) return;
      const comment = editorComment(refs.drafts.current, editor);
      const note: Note = {
        id: editor.noteId ?? uuid(),
        blockId: editor.blockId,
        blockKey: editor.blockKey,
        quote: editor.quote,
        quoteLang: editor.lang,
        comment: trimWhitespace(comment),
        createdAt: now().toISOString(),
        status: "open",
      };
      if (editor.quoteAnchor !== undefined) note.quoteAnchor = editor.quoteAnchor;
      await commitNote(editor.sourcePath, note, editor.draftKey, comment, editor);
    },

    closeEditor,

    discardEditorDraft() {
      const editor = root.editor();
      if (editor === null) return;
      discardDraft(editor.draftKey);
      closeEditor();
    },

    async copyEditorNote() {
      const editor = root.editor();
      if (editor === null) return;
      try {
        await api().copyText(`${editor.quote}\n\n${editorComment(refs.drafts.current, editor)}`);
      } catch {
        // A failed clipboard write shows nothing.
      }
    },

    commitNote,

    jumpToNote(note) {
      const doc = root.doc();
      if (doc === null) return;
      const { source, zh } = blocksOf(doc);
      const location = resolveNoteBlock(note, source, zh);
      const block = location.block;
      if (block === null) {
        root.flashToast(text(location.reason === "translation-missing" ? "translationUnavailable" : "noteLocateFailed"));
        return;
      }
      root.setActiveNote(note.id);
      root.setDoc((current) =>
        current === null || current.sourcePath !== doc.sourcePath
          ? current
          : { ...current, notes: current.notes.map((item) => (item.id === note.id ? { ...item, blockKey: block.key } : item)) },
      );
      root.revealBlock(doc.sourcePath, block.key, note.quoteLang);
      if (!location.quoteFound) root.flashToast(text("originalUnavailable"));
    },

    async copyTasks(notes) {
      const doc = root.doc();
      if (doc === null || notes.length === 0) return;
      const { source, zh } = blocksOf(doc);
      const tasks = formatTasks(notes, { folder: taskFolder(doc.sourcePath), source, zh }, root.ui());
      try {
        await api().copyText(tasks);
      } catch {
        return;
      }
      root.flashToast(notes.length > 1 ? text("copiedTasks", { n: notes.length }) : text("copiedTask"));
    },

    async restoreReview() {
      const doc = root.doc();
      if (doc === null || restoring) return;
      const path = doc.sourcePath;
      restoring = true;
      root.setRestoringReview(true);
      try {
        const answer = await api().restoreNotes(path, doc.documentId ?? "");
        root.setNotes(answer, path);
        if (activePath() === path) {
          root.setNoteError("");
          root.flashToast(text("reviewRestored"));
        }
      } catch (error) {
        if (activePath() === path) reviewErrors.reportReviewError(error);
      } finally {
        restoring = false;
        root.setRestoringReview(false);
      }
    },
  };
}
