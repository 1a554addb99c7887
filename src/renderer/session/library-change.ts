/**
 * A library change as the page applies it: the new listing replaces the old
 * one, and every piece of page state keyed by an article path follows the
 * moves, so that an open article that moved stays open without being read
 * again and a draft, a note form or editor, a save in flight, a pending jump
 * and the translation banner's choices follow their article.
 *
 * The plan is computed from a snapshot of the page state by a pure function;
 * the root component applies what it answers.
 */
import { relocatePath, relocateScroll } from "../../shared";
import type { AppState, DocumentUpdate, LibraryChange, LibraryEntry, Relocation } from "../../shared";
import { noteDraftKey, relocateNoteDraftKey, relocateNoteDrafts } from "./draft-store";
import type { NoteDrafts } from "./draft-store";
import type { HydratedDocument } from "./app-state";
import type { PendingJump, PendingNoteSave, RootNoteEditor, RootPopover } from "./root-types";

/** What the open article's page state looks like when a change arrives. */
export interface ActiveContext {
  sourcePath: string | null;
  pop: RootPopover | null;
  noteEditor: RootNoteEditor | null;
}

export interface LibraryChangeInput {
  change: LibraryChange;
  /** The latest state (the reference, not the rendered value). */
  state: AppState | null;
  lastRevision: number;
  /**
   * The change came inside a state (`state:get` or a `RootSelection`): the
   * application process has already moved that state's open path and saved
   * positions, so they are not moved again (a second move would undo a swap).
   */
  carried?: boolean;
  context: ActiveContext;
  doc: HydratedDocument | null;
  drafts: NoteDrafts;
  pendingNoteSave: PendingNoteSave | null;
  pendingJump: PendingJump | null;
  translationRequested: string | null;
  dismissedTranslations: ReadonlySet<string>;
  lastSavedPosition: { path: string; key: string } | null;
  queued: readonly DocumentUpdate[];
}

export interface LibraryChangePlan {
  /** False when the change is for another root or not newer than the last applied. */
  applied: boolean;
  lastRevision: number;
  state: AppState | null;
  /** Set only when the change has relocations. */
  moves: LibraryMoves | null;
}

export interface LibraryMoves {
  drafts: NoteDrafts;
  draftsChanged: boolean;
  noteEditor: RootNoteEditor | null;
  pop: RootPopover | null;
  pendingNoteSave: PendingNoteSave | null;
  context: ActiveContext;
  /** The open article moved: word lookups are forgotten. */
  activeMoved: boolean;
  /** Queued updates to drop. */
  dropQueued: (update: DocumentUpdate) => boolean;
  queued: DocumentUpdate[];
  pendingJump: PendingJump | null;
  translationRequested: string | null;
  dismissedTranslations: ReadonlySet<string>;
  lastSavedPosition: { path: string; key: string } | null;
  /** The open article moved to this path (its document is rewritten in place), or null. */
  openMovedTo: string | null;
  /** The counterpart alone changed: its paths are rewritten in place. */
  translationMoved: boolean;
  /** The anchor is captured before the document's paths change. */
  captureAnchor: boolean;
  /** The open document after the change (the same object when nothing about it changes). */
  doc: HydratedDocument | null;
}

/** The folder of a path: the text before its last "/" or "\", whichever comes later. */
export function folderOf(path: string): string {
  const cut = Math.max(path.lastIndexOf("/"), path.lastIndexOf("\\"));
  return cut < 0 ? "" : path.slice(0, cut);
}

function sameDraft(drafts: NoteDrafts, key: string, draft: unknown): boolean {
  return Object.prototype.hasOwnProperty.call(drafts, key) && drafts[key] === draft;
}

/** Whether the draft under `key` in `before` failed to follow its article (its move collided). */
function stayedBehind(before: NoteDrafts, after: NoteDrafts, key: string, relocations: readonly Relocation[]): boolean {
  if (!Object.prototype.hasOwnProperty.call(before, key)) return false;
  return !sameDraft(after, relocateNoteDraftKey(key, relocations), before[key]);
}

/** The plan of a library change; see the module comment. */
export function planLibraryChange(input: LibraryChangeInput): LibraryChangePlan {
  const { change, state } = input;
  const refused: LibraryChangePlan = { applied: false, lastRevision: input.lastRevision, state, moves: null };
  if (change.root !== undefined && change.root !== (state?.root ?? null)) return refused;
  let lastRevision = input.lastRevision;
  if (change.revision !== undefined) {
    if (change.revision <= lastRevision) return refused;
    lastRevision = change.revision;
  }
  const relocations = change.relocations ?? [];
  const snapshot = change.snapshot;
  let nextState = state;
  if (state !== null) {
    nextState = { ...state, library: snapshot.entries, folders: snapshot.folders, libraryIssue: snapshot.issue };
    if (input.carried !== true) {
      nextState.scroll = relocateScroll(state.scroll ?? {}, relocations);
      if (state.openPath !== null && state.openPath !== undefined) nextState.openPath = relocatePath(state.openPath, relocations);
    }
  }
  if (relocations.length === 0) return { applied: true, lastRevision, state: nextState, moves: null };

  const { context, doc } = input;
  const oldPath = context.sourcePath;
  const nextPath = oldPath === null ? null : relocatePath(oldPath, relocations);

  // Drafts follow their article unless the move would land on another draft.
  const oldDrafts = input.drafts;
  const nextDrafts = relocateNoteDrafts(oldDrafts, relocations);
  const draftsChanged = Object.keys(nextDrafts).some((key) => !sameDraft(oldDrafts, key, nextDrafts[key])) || Object.keys(oldDrafts).length !== Object.keys(nextDrafts).length;
  const behind = (key: string) => stayedBehind(oldDrafts, nextDrafts, key, relocations);

  // The note editor follows its article; its draft key moves with its draft.
  let noteEditor = context.noteEditor;
  if (noteEditor !== null) {
    const moved = relocatePath(noteEditor.sourcePath, relocations);
    if (moved !== noteEditor.sourcePath) {
      noteEditor = { ...noteEditor, sourcePath: moved, draftKey: behind(noteEditor.draftKey) ? noteEditor.draftKey : relocateNoteDraftKey(noteEditor.draftKey, relocations) };
    }
  }

  const activeMoved = doc !== null && nextPath !== null && nextPath !== doc.sourcePath;
  const currentEntry: LibraryEntry | undefined = nextPath === null ? undefined : snapshot.entries.find((entry) => entry.path === nextPath);
  const stillContext = doc !== null && doc.sourcePath === oldPath;
  const translationMoved = stillContext && currentEntry !== undefined && (doc.zhPath ?? null) !== currentEntry.zhPath;

  // The popover: a word card closes with a moved article; a note form whose draft could not follow becomes an editor on the old key.
  let pop = context.pop;
  if (activeMoved && pop !== null && oldPath !== null && nextPath !== null) {
    if (pop.mode === "learn") pop = null;
    else if (pop.mode === "note") {
      const oldKey = noteDraftKey(oldPath, pop.lang, pop.block);
      if (behind(oldKey)) {
        const editor: RootNoteEditor = {
          sourcePath: nextPath,
          draftKey: oldKey,
          quote: pop.quote,
          lang: pop.lang,
          blockId: pop.block.id,
          blockKey: pop.block.key,
          originalComment: "",
          unavailable: false,
        };
        if (doc?.documentId !== undefined) editor.documentId = doc.documentId;
        if (pop.quoteAnchor !== undefined) editor.quoteAnchor = pop.quoteAnchor;
        noteEditor = editor;
        pop = null;
      }
    }
  }

  // A save in flight follows too, and keeps pointing at what now shows its form.
  let pendingNoteSave = input.pendingNoteSave;
  if (pendingNoteSave !== null) {
    const save = pendingNoteSave;
    let target = save.target;
    if (target === context.noteEditor && noteEditor !== null) target = noteEditor;
    else if (target === context.pop && pop !== null) target = pop;
    pendingNoteSave = {
      ...save,
      sourcePath: relocatePath(save.sourcePath, relocations),
      draftKey: behind(save.draftKey) ? save.draftKey : relocateNoteDraftKey(save.draftKey, relocations),
      target,
    };
  }

  const movedFrom = new Set(relocations.map((relocation) => relocation.from));
  const openPath = doc?.sourcePath ?? null;
  const dropQueued = (update: DocumentUpdate) => movedFrom.has(update.sourcePath) || (translationMoved && update.side === "zh" && update.sourcePath === openPath);
  const queued = input.queued.filter((update) => !dropQueued(update));

  const pendingJump = input.pendingJump === null ? null : { ...input.pendingJump, sourcePath: relocatePath(input.pendingJump.sourcePath, relocations) };
  const translationRequested = input.translationRequested === null ? null : relocatePath(input.translationRequested, relocations);
  const dismissedTranslations = new Set([...input.dismissedTranslations].map((path) => relocatePath(path, relocations)));
  const lastSavedPosition = input.lastSavedPosition === null ? null : { ...input.lastSavedPosition, path: relocatePath(input.lastSavedPosition.path, relocations) };

  let nextDoc = doc;
  let openMovedTo: string | null = null;
  let captureAnchor = false;
  const openArticleMoved = doc !== null && relocatePath(doc.sourcePath, relocations) !== doc.sourcePath;
  if (openArticleMoved && doc !== null) {
    const target = relocatePath(doc.sourcePath, relocations);
    openMovedTo = target;
    captureAnchor = true;
    if (stillContext) {
      const entry = snapshot.entries.find((candidate) => candidate.path === target);
      const zhPath = entry !== undefined && entry.zhPath !== null ? entry.zhPath : doc.zhPath === null ? null : relocatePath(doc.zhPath, relocations);
      nextDoc = { ...doc, sourcePath: target, dir: folderOf(target), zhPath, zhDir: zhPath === null ? null : folderOf(zhPath), missing: false };
    }
  } else if (translationMoved && currentEntry !== undefined && doc !== null) {
    captureAnchor = true;
    nextDoc = { ...doc, zhPath: currentEntry.zhPath, zhDir: currentEntry.zhPath === null ? null : folderOf(currentEntry.zhPath) };
  }

  return {
    applied: true,
    lastRevision,
    state: nextState,
    moves: {
      drafts: nextDrafts,
      draftsChanged,
      noteEditor,
      pop,
      pendingNoteSave,
      context: { sourcePath: nextPath, pop, noteEditor },
      activeMoved,
      dropQueued,
      queued,
      pendingJump,
      translationRequested,
      dismissedTranslations,
      lastSavedPosition,
      openMovedTo,
      translationMoved,
      captureAnchor,
      doc: nextDoc,
    },
  };
}
