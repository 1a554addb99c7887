/**
 * The page's session state, in four slices: the document session (the
 * application state as the page holds it, the open article, what a jump or
 * a change review points at), notes and drafts, overlays and notices, and
 * the selection popover with the word card. Every value the page shows is
 * here; components read it through selectors and change it through the
 * session's actions.
 */
import type { AIState, AppState } from "../../shared";
import type { HydratedDocument } from "./app-state";
import type { NoteDrafts } from "./draft-store";
import type { ChangeFocus, PendingJump, RootNoteEditor, RootPopover } from "./root-types";

export interface DocumentSlice {
  /** The application state as the page last received or changed it. */
  state: AppState | null;
  startupError: boolean;
  /** The open article, hydrated. */
  doc: HydratedDocument | null;
  /** "updating" while the application process reads a changed article, else "". */
  status: string;
  aiSettings: AIState | null;
  /** Counts the articles opened: the reader starts over at each. */
  openGeneration: number;
  /** Counts the slices of a long article that put a block someone waits for on the page. */
  mountEpoch: number;
  /** A block to bring into view once it is on the page. */
  pendingJump: PendingJump | null;
  /** The block of the change under review. */
  changeFocus: ChangeFocus | null;
  /** A heading of a long article still arriving, reached once its slice is on the page. */
  headingJump: string | null;
  /** Blocks flashed after a live update or a jump, as "side:key". */
  flash: ReadonlySet<string>;
}

export interface NotesSlice {
  /** The drafts in memory are the truth; `draftPersisted` says whether the page's storage took the last write. */
  drafts: NoteDrafts;
  draftPersisted: boolean;
  noteSaving: boolean;
  noteError: string;
  restoringReview: boolean;
  noteEditor: RootNoteEditor | null;
  activeNote: string | null;
}

export interface OverlaysSlice {
  notesOpen: boolean;
  wordsOpen: boolean;
  settingsOpen: boolean;
  guideOpen: boolean;
  pairingOpen: boolean;
  /** The image shown in the lightbox, "" when none. */
  lightbox: string;
  /** The short notice shown, "" when none. */
  toast: string;
  dragOver: boolean;
  /** The speech player's status message. */
  speechNote: string;
  /** A compact window hides the sidebar while a review panel is open. */
  compactWindow: boolean;
  /** The article whose translation the user asked for. */
  translationRequested: string | null;
  /** Articles whose translation banner was dismissed. */
  dismissedTranslations: ReadonlySet<string>;
}

export interface SelectionSlice {
  /** The selection popover or, in mode "learn", the word card. */
  pop: RootPopover | null;
}

export type SessionState = DocumentSlice & NotesSlice & OverlaysSlice & SelectionSlice;

export function initialDocumentSlice(): DocumentSlice {
  return {
    state: null,
    startupError: false,
    doc: null,
    status: "",
    aiSettings: null,
    openGeneration: 0,
    mountEpoch: 0,
    pendingJump: null,
    changeFocus: null,
    headingJump: null,
    flash: new Set(),
  };
}

export function initialNotesSlice(drafts: NoteDrafts): NotesSlice {
  return { drafts, draftPersisted: true, noteSaving: false, noteError: "", restoringReview: false, noteEditor: null, activeNote: null };
}

export function initialOverlaysSlice(compactWindow: boolean): OverlaysSlice {
  return {
    notesOpen: false,
    wordsOpen: false,
    settingsOpen: false,
    guideOpen: false,
    pairingOpen: false,
    lightbox: "",
    toast: "",
    dragOver: false,
    speechNote: "",
    compactWindow,
    translationRequested: null,
    dismissedTranslations: new Set(),
  };
}

export function initialSelectionSlice(): SelectionSlice {
  return { pop: null };
}
