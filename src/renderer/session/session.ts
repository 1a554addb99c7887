/**
 * The page's session: one store outside React holding everything the page
 * shows, and the operations that change it. The order-dependent planners
 * (opening tickets, hydration in slices, held-back live updates, library
 * moves) are applied here, in one place, so no component keeps a copy of
 * any state in step by hand: an operation reads the store's current value
 * and writes the next one.
 *
 * A session is made per mounted page; it keeps nothing at module level.
 * What only the page's view has (its scroll area, the speech player, the
 * word-lookup cache) reaches the session through `attach`.
 */
import { createStore } from "zustand/vanilla";
import type { StoreApi } from "zustand/vanilla";
import { DEFAULT_PREFS, reconcileNotes, relocatePath, t } from "../../shared";
import type { AIState, AppState, DocumentSide, DocumentUpdate, LibraryChange, Prefs, ReadMode, ReviewState, SavedWord, UiLanguage } from "../../shared";
import type { Api } from "../../bridge/api";
import { pageApi } from "../page-api";
import { errorMessage } from "../text";
import { errorText, fallbackText } from "../text";
import { createReviewErrors } from "../text";
import type { ReviewErrors } from "../text";
import {
  applyDocumentUpdate,
  articleToOpen,
  createAISettingsFeed,
  createDocumentParsers,
  createDocumentRequests,
  hydrateInSlices,
  withAISettings,
  yieldToPage,
} from "./app-state";
import type { DocumentRequests, HydratedDocument } from "./app-state";
import { readNoteDrafts, writeNoteDrafts } from "./draft-store";
import type { KeyValueStorage, NoteDrafts } from "./draft-store";
import { noteReadMode } from "../keys";
import { effectiveMode } from "./layout";
import { planLibraryChange } from "./library-change";
import type { ActiveContext } from "./library-change";
import { FLASH_MS, captureAnchor, changedBlocks, createLiveUpdates } from "./live-updates";
import type { BlockTexts, LiveUpdates, ScrollAnchor } from "./live-updates";
import type { PendingNoteSave, RootNoteEditor, RootPopover, RootSpeech } from "./root-types";
import { initialDocumentSlice, initialNotesSlice, initialOverlaysSlice, initialSelectionSlice } from "./slices";
import type { SessionState } from "./slices";

/** How long a short notice stays; a new notice restarts the time. */
export const TOAST_MS = 1800;

/** The page stores the reading position it saved once no other has followed for this long. */
export const POSITION_SETTLE_MS = 400;

/** A window at most this wide is compact: an open review panel hides the sidebar. */
export const COMPACT_QUERY = "(max-width: 1499px)";

export type SessionStore = StoreApi<SessionState>;

/** What only the page's view has. */
export interface SessionView {
  /** The reader's scroll area, when it is on the page. */
  scrollArea(): HTMLElement | null;
  /** The page's one speech player. */
  speech: RootSpeech;
  /** Forgets the word lookups answered so far (the AI settings changed or the open article moved). */
  forgetLookups(): void;
}

export interface SessionOptions {
  api?: () => Api | undefined;
  /** The persistent key-value storage; the page's local storage by default. */
  storage?: () => KeyValueStorage | null;
  /** Whether the window is compact when the page starts. */
  compactWindow?: boolean;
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

/** The interface language of a session state. */
export function selectUi(state: SessionState): UiLanguage {
  return state.state?.prefs?.ui ?? "en";
}

/** The preferences; absent while the application process is an early stand-in. */
export function selectPrefs(state: SessionState): Prefs {
  return state.state?.prefs ?? DEFAULT_PREFS;
}

/** The read mode in effect: the stored one, or the source alone without a Chinese text. */
export function selectMode(state: SessionState): ReadMode {
  return effectiveMode(selectPrefs(state).mode, state.doc !== null && state.doc.zh !== null);
}

/** What the user sees: the open article's path, the popover and the editor. */
export function activeContext(state: SessionState): ActiveContext {
  return { sourcePath: state.doc?.sourcePath ?? null, pop: state.pop, noteEditor: state.noteEditor };
}

export interface Session {
  store: SessionStore;
  attach(view: Partial<SessionView>): void;
  /** The start-up handshake and the pushed events; answers the function that stops them. */
  connect(): () => void;
  /** Stops the timers. */
  dispose(): void;
  api(): Api | undefined;
  ui(): UiLanguage;
  view(): SessionView;
  documentRequest: DocumentRequests;
  liveUpdates: LiveUpdates;
  reviewErrors: ReviewErrors;
  /** Whether every block of the open article is on the page (a long one arrives in slices). */
  readerComplete: { current: boolean };
  /** True while a smooth scroll to a heading is on its way: it decides the place, an update's anchor does not. */
  headingScroll: { current: boolean };
  /**
   * The place held while the article's layout still settles (slices arriving, blocks laid out at
   * their real height, far groups turning live), until the reader moves the text.
   */
  placeHold: { current: ScrollAnchor | null };

  // ---- Notices ----
  flashToast(text: string): void;
  startFlash(blocks: Iterable<string>): void;

  // ---- The document session ----
  storeState(next: AppState): void;
  savePrefs(patch: Partial<Prefs>): void;
  applyState(next: AppState, openPath: string | null | undefined): void;
  applyAISettings(next: AIState): void;
  applyUpdate(update: DocumentUpdate): void;
  applyLibraryChange(change: LibraryChange, carried?: boolean): void;
  openDoc(path: string, keepOnFailure?: boolean): Promise<HydratedDocument | null>;
  clearArticle(): void;
  closeDocument(): void;
  setDoc(update: (doc: HydratedDocument | null) => HydratedDocument | null): void;
  setNotes(result: ReviewState, sourcePath?: string | null): void;
  setWords(words: SavedWord[], sourcePath: string): void;
  /** The anchor kept before the last change of the open article, taken once. */
  takeAnchor(): ScrollAnchor | null;
  captureAnchorNow(): void;
  /** The first visible block of this article and its distance from the area's top, as last seen while the area was this wide. */
  seenAnchor(path: string, width: number): ScrollAnchor | null;
  /** The open article moved to this path, kept once: its saved position is not brought back. */
  takeRelocatedOpen(path: string): boolean;
  /**
   * Saves the first visible block as the reading position of the open
   * article: once per frame at most, however many scroll events come.
   */
  saveReadingPosition(): void;
  /** The reading position of an article: the one just saved for the open article, else the stored one. */
  readingPosition(path: string): string | undefined;
  readerMounted(): void;

  // ---- Notes and drafts ----
  persistDrafts(drafts: NoteDrafts): void;
  /** Sets the editing flag, so live updates queue while a form or the editor opens. */
  markEditing(): void;
  setPop(next: RootPopover | null | ((current: RootPopover | null) => RootPopover | null)): void;
  setNoteEditor(next: RootNoteEditor | null): void;
  /** The save guard and the save in flight, which library moves rewrite. */
  noteSave: { saving: boolean; pending: PendingNoteSave | null };
  revealBlock(sourcePath: string, key: string, side: DocumentSide): void;

  set(patch: Partial<SessionState>): void;
}

export function createSession(options: SessionOptions = {}): Session {
  const api = options.api ?? pageApi;
  const storage = options.storage ?? pageStorage;
  const store = createStore<SessionState>()(() => ({
    ...initialDocumentSlice(),
    ...initialNotesSlice(initialNoteDrafts(storage)),
    ...initialOverlaysSlice(options.compactWindow ?? false),
    ...initialSelectionSlice(),
  }));
  const get = store.getState;
  const set = (patch: Partial<SessionState>) => store.setState(patch);
  const ui = () => selectUi(get());

  let view: SessionView = { scrollArea: () => null, speech: { playing: null, speak() {}, replay() {}, toggle() {}, stop() {} }, forgetLookups() {} };
  const documentRequest = createDocumentRequests();
  let lastLibraryRevision = 0;
  let toastTimer: ReturnType<typeof setTimeout> | null = null;
  let flashTimer: ReturnType<typeof setTimeout> | null = null;
  let seenTexts: BlockTexts = new Map();
  let parsers = createDocumentParsers();
  let hydrating = 0;
  // Opening the popover or the note editor holds live updates back at once; the flag is derived again from what is open whenever that changes.
  let editing = false;
  let lastSavedPosition: { path: string; key: string } | null = null;
  // The place last seen at each of the last two widths of the reading area: a new width is often
  // seen by a scroll (the page's own adjustment) before the hold learns of it, and the hold then
  // wants the place as it was before.
  let seen: Array<{ path: string; width: number; anchor: ScrollAnchor }> = [];
  let relocatedOpen: string | null = null;
  let anchor: ScrollAnchor | null = null;
  /** Whether a frame is already asked for to save the reading position. */
  let positionFrame = false;
  /** The store of the position just saved into the state, once the scrolling has settled. */
  let positionTimer: ReturnType<typeof setTimeout> | null = null;
  const noteSave: Session["noteSave"] = { saving: false, pending: null };
  const readerComplete = { current: true };
  const headingScroll = { current: false };
  const placeHold: { current: ScrollAnchor | null } = { current: null };

  const flashToast = (text: string) => {
    if (toastTimer !== null) clearTimeout(toastTimer);
    set({ toast: text });
    toastTimer = setTimeout(() => {
      toastTimer = null;
      set({ toast: "" });
    }, TOAST_MS);
  };

  const startFlash = (blocks: Iterable<string>) => {
    if (flashTimer !== null) clearTimeout(flashTimer);
    set({ flash: new Set(blocks) });
    flashTimer = setTimeout(() => {
      flashTimer = null;
      set({ flash: new Set() });
    }, FLASH_MS);
  };

  const captureAnchorNow = () => {
    // Put back, the place seen now would stop the scroll on its way.
    if (headingScroll.current) {
      anchor = null;
      return;
    }
    const captured = captureAnchor(view.scrollArea());
    if (captured !== null) anchor = captured;
  };

  const applyUpdate = (update: DocumentUpdate) => {
    set({ status: "" });
    const current = get().doc;
    if (current === null || current.sourcePath !== update.sourcePath) return;
    captureAnchorNow();
    const next = applyDocumentUpdate(current, update, parsers);
    if (next === null) return;
    const changed = changedBlocks(seenTexts, next.source, next.zh, current);
    set({ doc: next });
    if (changed.length > 0) startFlash(changed);
  };

  const liveUpdates = createLiveUpdates({ isEditing: () => editing || hydrating > 0, apply: applyUpdate });

  // The editing flag follows the popover and the note editor; once both are closed the held updates are applied in order.
  store.subscribe((now, before) => {
    if (now.pop === before.pop && now.noteEditor === before.noteEditor) return;
    editing = now.pop !== null || now.noteEditor !== null;
    liveUpdates.settle();
  });

  const storeState = (next: AppState) => set({ state: next });

  const savePrefs = (patch: Partial<Prefs>) => {
    const bridge = api();
    if (bridge === undefined) return;
    // A new text size reflows everything above the block being read: it is put back where it
    // stands once the new size is laid out (at the very top the article simply starts there).
    if (patch.fontSize !== undefined && patch.fontSize !== selectPrefs(get()).fontSize && get().doc !== null && (view.scrollArea()?.scrollTop ?? 0) > 0) {
      captureAnchorNow();
    }
    bridge.setPrefs(patch).then(
      (answered) => {
        const current = get().state;
        if (current === null) return;
        // The place kept for a new read mode or text size is taken again now, the last moment the
        // old layout is on the page: the text may have moved since the key (the last turn of the
        // wheel reaches the page after it), and the reader has seen it move.
        if (anchor !== null && (answered.mode !== current.prefs.mode || answered.fontSize !== current.prefs.fontSize)) captureAnchorNow();
        set({ state: { ...current, prefs: answered } });
      },
      () => undefined,
    );
  };

  const persistDrafts = (drafts: NoteDrafts) => {
    set({ drafts });
    let written = false;
    try {
      written = writeNoteDrafts(storage(), drafts);
    } catch {
      written = false;
    }
    set({ draftPersisted: written });
  };

  const setNotes = (result: ReviewState, sourcePath?: string | null) => {
    const current = get().doc;
    if (current === null || (sourcePath !== undefined && sourcePath !== null && sourcePath !== current.sourcePath)) return;
    const next: HydratedDocument = {
      ...current,
      notesMissing: result.notesMissing,
      words: result.words ?? current.words,
      notes: reconcileNotes(result.notes, current.source.blocks, current.zh === null ? null : current.zh.blocks),
    };
    if (result.reviewIssue !== undefined) next.reviewIssue = result.reviewIssue;
    else delete next.reviewIssue;
    if (result.legacyUnassigned !== undefined) next.legacyUnassigned = result.legacyUnassigned;
    else delete next.legacyUnassigned;
    set({ doc: next });
  };

  const reviewErrors = createReviewErrors({
    ui,
    flashToast,
    activePath: () => get().doc?.sourcePath ?? null,
    getNotes: (path) => api()?.getNotes(path) ?? Promise.reject(new Error("ERR_NO_BRIDGE")),
    setNotes,
  });

  /**
   * Stores the position saved last into the state, where opening the article
   * again finds it. Storing it renders the whole reading view again, so while
   * the view scrolls it waits until the scrolling settles (the application
   * process has each position at once).
   */
  const storeReadingPosition = () => {
    if (positionTimer !== null) clearTimeout(positionTimer);
    positionTimer = null;
    const saved = lastSavedPosition;
    const latest = get().state;
    if (saved === null || latest === null || latest.scroll?.[saved.path] === saved.key) return;
    storeState({ ...latest, scroll: { ...latest.scroll, [saved.path]: saved.key } });
  };

  const applyLibraryChange = (change: LibraryChange, carried = false) => {
    // A move rewrites the stored positions: the last one is among them.
    storeReadingPosition();
    const now = get();
    const plan = planLibraryChange({
      change,
      state: now.state,
      lastRevision: lastLibraryRevision,
      carried,
      context: activeContext(now),
      doc: now.doc,
      drafts: now.drafts,
      pendingNoteSave: noteSave.pending,
      pendingJump: now.pendingJump,
      translationRequested: now.translationRequested,
      dismissedTranslations: now.dismissedTranslations,
      lastSavedPosition,
      queued: [],
    });
    if (!plan.applied) return;
    lastLibraryRevision = plan.lastRevision;
    if (plan.state !== null && plan.state !== now.state) storeState(plan.state);
    const moves = plan.moves;
    if (moves === null) return;
    if (moves.draftsChanged) persistDrafts(moves.drafts);
    noteSave.pending = moves.pendingNoteSave;
    if (moves.activeMoved) view.forgetLookups();
    // The queue is cut before the popover and the editor change: closing them releases what is left.
    liveUpdates.queue.remove(moves.dropQueued);
    lastSavedPosition = moves.lastSavedPosition;
    const patch: Partial<SessionState> = {
      noteEditor: moves.noteEditor,
      pop: moves.pop,
      translationRequested: moves.translationRequested,
      dismissedTranslations: moves.dismissedTranslations,
      doc: moves.doc,
    };
    if (now.pendingJump !== null) patch.pendingJump = moves.pendingJump;
    if (moves.openMovedTo !== null) {
      // An open of another article that is still on its way is the user's latest choice: it stays.
      const pending = documentRequest.pendingPath();
      if (pending === null || relocatePath(pending, change.relocations) !== pending) documentRequest.invalidate();
      relocatedOpen = moves.openMovedTo;
      patch.status = "";
    }
    if (moves.captureAnchor) captureAnchorNow();
    set(patch);
  };

  const openDoc = async (path: string, keepOnFailure = false): Promise<HydratedDocument | null> => {
    storeReadingPosition();
    const ticket = documentRequest.begin(path);
    view.speech.stop();
    set({ pop: null, noteEditor: null, pairingOpen: false, changeFocus: null, pendingJump: null, headingJump: null, activeNote: null });
    const bridge = api();
    try {
      if (bridge === undefined) throw new Error("ERR_NO_BRIDGE");
      const opened = await bridge.openDoc(path);
      if (!documentRequest.isCurrent(ticket)) return null;
      // A long article takes seconds to parse: the page goes on answering meanwhile, a newer open
      // stops it, and the live updates that arrive wait until it is done.
      const seen: BlockTexts = new Map();
      const nextParsers = createDocumentParsers();
      hydrating += 1;
      const hydrated = await hydrateInSlices(opened, seen, nextParsers, { pause: yieldToPage, cancelled: () => !documentRequest.isCurrent(ticket) }).finally(() => {
        hydrating -= 1;
      });
      if (hydrated === null || !documentRequest.isCurrent(ticket)) {
        liveUpdates.settle();
        return null;
      }
      documentRequest.finish(ticket);
      seenTexts = seen;
      parsers = nextParsers;
      set({ doc: hydrated, status: "", openGeneration: get().openGeneration + 1 });
      liveUpdates.settle();
      return hydrated;
    } catch {
      documentRequest.finish(ticket);
      if (documentRequest.isCurrent(ticket) && !keepOnFailure) {
        set({ doc: null });
        // The reader must not look like an empty article: say the open failed.
        flashToast(fallbackText(ui(), "cannotOpen"));
      }
      return null;
    }
  };

  const clearArticle = () => {
    documentRequest.invalidate();
    set({ doc: null, pop: null, noteEditor: null, pendingJump: null, activeNote: null });
  };

  const applyState = (next: AppState, openPath: string | null | undefined) => {
    storeState(next);
    if (next.libraryChange !== undefined) applyLibraryChange(next.libraryChange, true);
    const target = articleToOpen(next, openPath);
    if (target !== null) {
      void openDoc(target);
      return;
    }
    clearArticle();
  };

  const applyAISettings = (next: AIState) => {
    set({ aiSettings: next });
    const current = get().state;
    if (current !== null) storeState(withAISettings(current, next));
    view.forgetLookups();
    set({ pop: null });
  };

  const connect = () => {
    const bridge = api();
    if (bridge === undefined) {
      set({ startupError: true });
      return () => undefined;
    }
    let live = true;
    const feed = createAISettingsFeed();
    const stops = [
      bridge.onState((selection) => {
        if (live) applyState(selection.state, selection.openPath);
      }),
      bridge.onLibraryChange((change) => {
        if (live) applyLibraryChange(change);
      }),
      bridge.onDocStatus(() => {
        if (live) set({ status: "updating" });
      }),
      bridge.onDoc((update) => {
        if (live) liveUpdates.receive(update);
      }),
      bridge.onAISettings((next) => {
        const accepted = feed.pushed(next);
        if (accepted !== null) applyAISettings(accepted);
      }),
    ];
    bridge.getState().then(
      (answer) => {
        if (!live) return;
        storeState(answer);
        if (answer.libraryChange !== undefined) applyLibraryChange(answer.libraryChange, true);
        const target = articleToOpen(answer, answer.openPath);
        if (target !== null) void openDoc(target);
      },
      () => {
        if (live) set({ startupError: true });
      },
    );
    bridge.getAISettings().then(
      (answer) => {
        const accepted = feed.answered(answer);
        if (accepted !== null) applyAISettings(accepted);
      },
      () => undefined,
    );
    return () => {
      live = false;
      feed.stop();
      for (const stop of stops) stop();
    };
  };

  function saveReadingPositionNow(): void {
    const area = view.scrollArea();
    const current = get().doc;
    if (area === null || current === null) return;
    const first = captureAnchor(area);
    if (first === null) return;
    const width = area.clientWidth;
    const kept = seen.filter((entry) => entry.path === current.sourcePath && entry.width !== width).slice(0, 1);
    seen = [{ path: current.sourcePath, width, anchor: first }, ...kept];
    const saved = lastSavedPosition;
    if (saved !== null && saved.path === current.sourcePath && saved.key === first.key) return;
    lastSavedPosition = { path: current.sourcePath, key: first.key };
    api()
      ?.saveScroll(current.sourcePath, first.key)
      .catch(() => undefined);
    if (positionTimer !== null) clearTimeout(positionTimer);
    positionTimer = setTimeout(storeReadingPosition, POSITION_SETTLE_MS);
  }

  return {
    store,
    attach(next) {
      view = { ...view, ...next };
    },
    connect,
    dispose() {
      if (toastTimer !== null) clearTimeout(toastTimer);
      if (positionTimer !== null) clearTimeout(positionTimer);
      positionTimer = null;
      if (flashTimer !== null) clearTimeout(flashTimer);
      toastTimer = null;
      flashTimer = null;
    },
    api,
    ui,
    view: () => view,
    documentRequest,
    liveUpdates,
    reviewErrors,
    readerComplete,
    headingScroll,
    placeHold,
    flashToast,
    startFlash,
    storeState,
    savePrefs,
    applyState,
    applyAISettings,
    applyUpdate,
    applyLibraryChange,
    openDoc,
    clearArticle,
    closeDocument() {
      const doc = get().doc;
      if (doc === null) return;
      view.speech.stop();
      clearArticle();
      api()
        ?.closeDoc(doc.sourcePath)
        .catch(() => undefined);
    },
    setDoc(update) {
      set({ doc: update(get().doc) });
    },
    setNotes,
    setWords(words, sourcePath) {
      const current = get().doc;
      if (current === null || current.sourcePath !== sourcePath) return;
      set({ doc: { ...current, words } });
    },
    takeAnchor() {
      const kept = anchor;
      anchor = null;
      return kept;
    },
    captureAnchorNow,
    seenAnchor(path, width) {
      return seen.find((entry) => entry.path === path && entry.width === width)?.anchor ?? null;
    },
    takeRelocatedOpen(path) {
      if (relocatedOpen !== path) return false;
      relocatedOpen = null;
      return true;
    },
    saveReadingPosition() {
      if (positionFrame) return;
      positionFrame = true;
      const scrolled = get().doc?.sourcePath;
      // The layout is read once in the frame, where the page lays it out anyway.
      const frame = typeof requestAnimationFrame === "function" ? requestAnimationFrame : (run: () => void) => setTimeout(run, 0);
      frame(() => {
        positionFrame = false;
        // Another article opened meanwhile: the area may still show the last one's blocks.
        if (get().doc?.sourcePath === scrolled) saveReadingPositionNow();
      });
    },
    readingPosition(path) {
      const saved = lastSavedPosition;
      return positionTimer !== null && saved !== null && saved.path === path ? saved.key : get().state?.scroll?.[path];
    },
    readerMounted() {
      set({ mountEpoch: get().mountEpoch + 1 });
    },
    persistDrafts,
    markEditing() {
      editing = true;
    },
    setPop(next) {
      const value = typeof next === "function" ? next(get().pop) : next;
      if (value !== null && typeof next !== "function") editing = true;
      set({ pop: value });
    },
    setNoteEditor(next) {
      if (next !== null) editing = true;
      set({ noteEditor: next });
    },
    noteSave,
    revealBlock(sourcePath, key, side) {
      set({ pendingJump: { sourcePath, key, lang: side } });
      const mode = selectMode(get());
      const wanted = noteReadMode(mode, side);
      if (wanted !== mode) savePrefs({ mode: wanted });
    },
    set,
  };
}

/** The words for a failed open of a dropped or chosen path. */
export function openFailure(ui: UiLanguage, error: unknown): string {
  return errorText(ui, errorMessage(error), "cannotOpen");
}

/** The notice for a heading, note or change that cannot be located. */
export function locateFailure(ui: UiLanguage): string {
  return t(ui, "noteLocateFailed");
}
