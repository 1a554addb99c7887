/**
 * The note flows of the page: the note form of the selection
 * popover, the note editor, the one save path, jumps from a note to its
 * text, review tasks for the clipboard, status changes and deletes, the
 * backup restore and the drafts kept while the user types.
 *
 * The flows hold no state themselves: they read the page's session as it
 * is now and change it through its operations, so two operations in one
 * event turn see each other's changes. Everything that finishes after a
 * request compares against the active context to decide whether the user
 * still sees what the request was started from, and decides by the
 * failure's code, never by its words.
 */
import { formatTasks, hasContent, resolveNoteBlock, t, trimWhitespace } from "../../shared";
import type { Block, DocumentSide, Note, QuoteAnchor } from "../../shared";
import type { Api } from "../../bridge/api";
import type { HydratedDocument } from "../session";
import type { PendingNoteSave, RootNoteEditor, RootPopover } from "../session";
import { activeContext, selectUi } from "../session";
import type { Session } from "../session";
import { fileTitle } from "../page-utils";
import { errorCode, isReviewCode } from "../text";
import { createReviewErrors } from "../text";
import type { FallbackKey } from "../text";
import {
  editNoteDraftKey,
  listNoteDrafts,
  noteDraftKey,
  withNoteDraft,
  withoutNoteDraft,
} from "../session";
import type { NoteDraft, NoteDraftEntry, NoteDraftKey, NoteDrafts } from "../session";

/** What the note flows read of the popover state; the popover's own state type has more fields. */
export interface NotePopover {
  block: Block;
  quote: string;
  lang: DocumentSide;
  quoteAnchor?: QuoteAnchor;
  mode: string;
}

/** The note editor's target: the session's `noteEditor`. */
export type NoteEditorTarget = RootNoteEditor;

/** What the note flows use of the page's session: its store and the operations that change it. */
export type NoteSession = Pick<
  Session,
  "store" | "api" | "set" | "setDoc" | "setPop" | "setNoteEditor" | "setNotes" | "openDoc" | "documentRequest" | "revealBlock" | "flashToast" | "markEditing" | "persistDrafts" | "noteSave"
>;

export interface NoteFlowsOptions {
  /** A new random UUID; the page's own by default. */
  uuid?: () => string;
  /** The current time; the clock by default. */
  now?: () => Date;
}

export interface NoteFlows {
  persistDrafts(drafts: NoteDrafts): void;
  discardDraft(key: NoteDraftKey): void;
  beginNote(target: RootPopover): void;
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
  commitNote(sourcePath: string, note: Note, draftKey: NoteDraftKey, comment: string, target: RootPopover | NoteEditorTarget): Promise<void>;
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

export function createNoteFlows(session: NoteSession, options: NoteFlowsOptions = {}): NoteFlows {
  const get = session.store.getState;
  // A restore runs at most once at a time, also within one event turn.
  let restoring = false;
  const uuid = options.uuid ?? randomUuid;
  const now = options.now ?? (() => new Date());
  const ui = () => selectUi(get());

  const api = (): Api => {
    const bridge = session.api();
    if (bridge === undefined) throw new Error("ERR_NO_BRIDGE");
    return bridge;
  };
  const text = (key: string, vars?: Record<string, string | number>) => t(ui(), key, vars);
  const activePath = () => get().doc?.sourcePath ?? null;

  const reviewErrors = createReviewErrors({
    ui,
    flashToast: (message) => session.flashToast(message),
    activePath: () => activePath(),
    getNotes: (path) => api().getNotes(path),
    setNotes: (state, path) => session.setNotes(state, path),
  });

  const persistDrafts = (drafts: NoteDrafts) => session.persistDrafts(drafts);
  const setNoteError = (message: string) => session.set({ noteError: message });

  const discardDraft = (key: NoteDraftKey) => persistDrafts(withoutNoteDraft(get().drafts, key));

  const refreshReviewState = async (path: string) => {
    if (activePath() !== path) return;
    try {
      const state = await api().getNotes(path);
      session.setNotes(state, path);
    } catch {
      // The data on screen stay; the next answer brings fresh ones.
    }
  };

  const updateDraft = (comment: string) => {
    const doc = get().doc;
    const pop = get().pop;
    if (doc === null || pop === null) return;
    const key = noteDraftKey(doc.sourcePath, pop.lang, pop.block);
    const drafts = get().drafts;
    persistDrafts(comment === "" ? withoutNoteDraft(drafts, key) : withNoteDraft(drafts, key, draftOf(pop.quote, comment, pop.quoteAnchor)));
    setNoteError("");
  };

  const commitNote = async (sourcePath: string, note: Note, draftKey: NoteDraftKey, comment: string, target: RootPopover | NoteEditorTarget) => {
    if (!hasContent(comment) || session.noteSave.saving) return;
    const editing = "noteId" in target && typeof target.noteId === "string" && target.noteId !== "";
    session.noteSave.saving = true;
    const pending: PendingNoteSave = { sourcePath, draftKey, target };
    session.noteSave.pending = pending;
    session.set({ noteSaving: true });
    setNoteError("");
    const stillEditing = () => {
      const context = activeContext(get());
      return context.sourcePath === pending.sourcePath && (context.pop === pending.target || context.noteEditor === pending.target);
    };
    try {
      const doc = get().doc;
      // The library id of the article the note belongs to: never another article's.
      const documentId = (doc !== null && doc.sourcePath === sourcePath ? doc.documentId : undefined) ?? ("documentId" in target ? target.documentId : undefined) ?? "";
      const answer = editing
        ? await api().editNote(sourcePath, note.id, comment, documentId)
        : await api().saveNote(sourcePath, note, documentId);
      session.setNotes(answer, pending.sourcePath);
      // A draft typed on while the request ran holds newer text: it stays.
      if (draftAt(get().drafts, pending.draftKey)?.comment === comment) discardDraft(pending.draftKey);
      if (stillEditing()) {
        session.setPop(null);
        session.setNoteEditor(null);
        session.set({ notesOpen: true });
        session.set({ wordsOpen: false });
        session.set({ activeNote: note.id });
      }
      session.flashToast(text(editing ? "noteUpdated" : "noteAdded"));
    } catch (error) {
      const code = errorCode(error);
      const message = code === "ERR_NOTE_MISSING" ? text("noteDeleted") : reviewErrors.reviewError(error, "noteSaveFailed");
      if (isReviewCode(code)) await refreshReviewState(pending.sourcePath);
      if (stillEditing()) setNoteError(message);
      else session.flashToast(message);
    } finally {
      session.noteSave.saving = false;
      if (session.noteSave.pending === pending) session.noteSave.pending = null;
      session.set({ noteSaving: false });
    }
  };

  const openEditor = (editor: NoteEditorTarget) => {
    session.markEditing();
    session.setPop(null);
    setNoteError("");
    session.setNoteEditor(editor);
  };

  const closeEditor = () => session.setNoteEditor(null);

  return {
    persistDrafts,
    discardDraft,
    refreshReviewState,
    reviewError: (error, fallback) => reviewErrors.reviewError(error, fallback),
    reportReviewError: (error, fallback) => reviewErrors.reportReviewError(error, fallback),

    beginNote(target) {
      session.setNoteEditor(null);
      session.markEditing();
      setNoteError("");
      const doc = get().doc;
      const draft = doc === null ? undefined : draftAt(get().drafts, noteDraftKey(doc.sourcePath, target.lang, target.block));
      const next: RootPopover = { ...target, mode: "note" };
      if (draft !== undefined) {
        next.quote = draft.quote;
        // The draft's anchor belongs to the draft's quote, even when it has none.
        if (draft.quoteAnchor === undefined) delete next.quoteAnchor;
        else next.quoteAnchor = draft.quoteAnchor;
      }
      session.setPop(next);
    },

    updateDraft,

    discardFormDraft() {
      updateDraft("");
      session.setPop(null);
    },

    async saveNote(comment) {
      const doc = get().doc;
      const pop = get().pop;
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
      const doc = get().doc;
      if (doc === null) return;
      const draftKey = editNoteDraftKey(doc.sourcePath, note.quoteLang, note.id);
      const { source, zh } = blocksOf(doc);
      const location = resolveNoteBlock(note, source, zh);
      const draft = draftAt(get().drafts, draftKey);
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
      const entry = listNoteDrafts(get().drafts).find((candidate) => candidate.key === key);
      if (entry === undefined) return;
      let doc = get().doc;
      if (doc === null || doc.sourcePath !== entry.sourcePath) {
        const opening = session.openDoc(entry.sourcePath, true);
        const ticket = session.documentRequest.current();
        const opened = await opening;
        // Another open started meanwhile: the user has moved on.
        if (session.documentRequest.current() !== ticket) return;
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
      session.set({ notesOpen: true });
      session.set({ wordsOpen: false });
      if (doc !== null && block !== null) session.revealBlock(doc.sourcePath, block.key, entry.lang);
    },

    updateEditorDraft(comment) {
      const editor = get().noteEditor;
      if (editor === null) return;
      const drafts = get().drafts;
      const back = editor.noteId !== undefined ? comment === editor.originalComment : comment === "";
      persistDrafts(back ? withoutNoteDraft(drafts, editor.draftKey) : withNoteDraft(drafts, editor.draftKey, draftOf(editor.quote, comment, editor.quoteAnchor)));
      setNoteError("");
    },

    async saveEditorNote() {
      const editor = get().noteEditor;
      if (editor === null || editor.unavailable) return;
      const comment = editorComment(get().drafts, editor);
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
      const editor = get().noteEditor;
      if (editor === null) return;
      discardDraft(editor.draftKey);
      closeEditor();
    },

    async copyEditorNote() {
      const editor = get().noteEditor;
      if (editor === null) return;
      try {
        await api().copyText(`${editor.quote}\n\n${editorComment(get().drafts, editor)}`);
      } catch {
        // A failed clipboard write shows nothing.
      }
    },

    commitNote,

    jumpToNote(note) {
      const doc = get().doc;
      if (doc === null) return;
      const { source, zh } = blocksOf(doc);
      const location = resolveNoteBlock(note, source, zh);
      const block = location.block;
      if (block === null) {
        session.flashToast(text(location.reason === "translation-missing" ? "translationUnavailable" : "noteLocateFailed"));
        return;
      }
      session.set({ activeNote: note.id });
      session.setDoc((current) =>
        current === null || current.sourcePath !== doc.sourcePath
          ? current
          : { ...current, notes: current.notes.map((item) => (item.id === note.id ? { ...item, blockKey: block.key } : item)) },
      );
      session.revealBlock(doc.sourcePath, block.key, note.quoteLang);
      if (!location.quoteFound) session.flashToast(text("originalUnavailable"));
    },

    async copyTasks(notes) {
      const doc = get().doc;
      if (doc === null || notes.length === 0) return;
      const { source, zh } = blocksOf(doc);
      const tasks = formatTasks(notes, { folder: taskFolder(doc.sourcePath), source, zh }, ui());
      try {
        await api().copyText(tasks);
      } catch {
        return;
      }
      session.flashToast(notes.length > 1 ? text("copiedTasks", { n: notes.length }) : text("copiedTask"));
    },

    async restoreReview() {
      const doc = get().doc;
      if (doc === null || restoring) return;
      const path = doc.sourcePath;
      restoring = true;
      session.set({ restoringReview: true });
      try {
        const answer = await api().restoreNotes(path, doc.documentId ?? "");
        session.setNotes(answer, path);
        if (activePath() === path) {
          setNoteError("");
          session.flashToast(text("reviewRestored"));
        }
      } catch (error) {
        if (activePath() === path) reviewErrors.reportReviewError(error);
      } finally {
        restoring = false;
        session.set({ restoringReview: false });
      }
    },
  };
}
