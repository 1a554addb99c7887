/**
 * The page's root component: its copy of the application state, the open
 * article in hydrated form, which panels, dialogs and popovers are open, the
 * start-up handshake, and the reading screen's layout with the operations its
 * parts call back into.
 */
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { DragEvent } from "react";
import { Check, FileText, Loader2, Pause, Play, RotateCcw, Square } from "lucide-react";
import { DEFAULT_PREFS, alignTranslatedBlocks, canSpeak, isLatin, relocatePath } from "../../shared";
import type { AIState, AppState, Block, DocumentSide, DocumentUpdate, FileMenuPosition, LibraryChange, Prefs, NoteStatus, ReadMode, ReviewState, SavedWord } from "../../shared";
import { pageApi } from "../page-api";
import { draftsOnlyInMemory, listNoteDrafts, readNoteDrafts } from "../notes/draft-store";
import type { NoteDrafts } from "../notes/draft-store";
import { NoteEditor } from "../notes/NoteEditor";
import { NotesPanel } from "../notes/NotesPanel";
import { editorComment, editorHasDraft, formComment } from "../notes/note-flows";
import { panelDraftEntries } from "../notes/panel-drafts";
import { useNoteFlows } from "../notes/use-note-flows";
import { errorMessage } from "../text/error-message";
import { errorText, fallbackText, speechText } from "../text/status-texts";
import { REVIEW_REQUEST_FALLBACK, createReviewErrors } from "../text/review-errors";
import { UiProvider } from "../ui-context";
import { t } from "../../shared";
import { Welcome, carriesFiles } from "../welcome/Welcome";
import { libraryErrorCopy } from "../library/error-copy";
import { ChangeReview } from "../changes/ChangeReview";
import { createBlocksCache } from "../changes/compare";
import { LibraryPanel } from "../library/LibraryPanel";
import { Reader } from "../reader/Reader";
import type { WordRect } from "../blocks/BlockView";
import { inspectPairing } from "../pairing/check";
import { PairingCheckDialog } from "../pairing/PairingCheckDialog";
import { TranslationNotice } from "../translation/TranslationNotice";
import { isModalOpen } from "../modal";
import { cssEscape } from "../page-utils";
import { StartupCard } from "./StartupCard";
import { reconcileNotes } from "../../shared";
import { SettingsModal } from "../settings/SettingsModal";
import { UsageGuide } from "../guide/UsageGuide";
import { applyDocumentUpdate, articleToOpen, chooseScreen, createAISettingsFeed, createDocumentParsers, createDocumentRequests, hydrateInSlices, withAISettings, yieldToPage } from "./app-state";
import type { HydratedDocument } from "./app-state";
import type { ChangeFocus, PendingJump, PendingNoteSave, RootNoteEditor, RootPopover, RootSpeech } from "./root-types";
import { FLASH_MS, captureAnchor, changedBlocks, createLiveUpdates, firstVisibleBlock, restoreAnchor, restoreSavedPosition } from "./live-updates";
import type { BlockTexts, ScrollAnchor } from "./live-updates";
import { planLibraryChange } from "./library-change";
import { jumpStep, settleAtTop } from "./jump";
import { effectiveMode, fileMenuFailure, fileMenuNotice, isSidebarVisible, readingHighlights, sidebarToggle } from "./layout";
import { keyCommand, suppressesDefault } from "../keys/keys";
import { noteReadMode } from "../keys/read-mode";
import { Sidebar } from "../sidebar/Sidebar";
import { Topbar } from "../sidebar/Topbar";
import { useSpeech } from "../speech/use-speech";
import { WordsPanel } from "../words/WordsPanel";
import { SelectionPopover, useSelectionFlows } from "../popover";
import { WordPopover, createWordRequests, wordCardView } from "../word-card";
import { paintNoteHighlights } from "../highlights";
import "../reader/reader.css";
import "./app.css";

/** How long a short notice stays; a new notice restarts the time. */
export const TOAST_MS = 1800;

/** A window at most this wide is compact: an open review panel hides the sidebar. */
const COMPACT_QUERY = "(max-width: 1499px)";

function readDrafts(): NoteDrafts {
  try {
    return readNoteDrafts(typeof window === "undefined" ? null : window.localStorage);
  } catch {
    return {};
  }
}

function compactAtMount(): boolean {
  return typeof window !== "undefined" && typeof window.matchMedia === "function" && window.matchMedia(COMPACT_QUERY).matches;
}

/** The side, a colon and the block key: how flashed and focused blocks are named. */
function sideKey(side: DocumentSide, key: string): string {
  return `${side}:${key}`;
}

export function App() {
  // ---- Root state values (each change renders again) ----
  const [state, setState] = useState<AppState | null>(null);
  const [startupError, setStartupError] = useState(false);
  const [doc, setDoc] = useState<HydratedDocument | null>(null);
  const [status, setStatus] = useState("");
  const [speechNote, setSpeechNote] = useState("");
  const [notesOpen, setNotesOpen] = useState(false);
  const [wordsOpen, setWordsOpen] = useState(false);
  const [pop, setPopState] = useState<RootPopover | null>(null);
  const [noteEditor, setNoteEditorState] = useState<RootNoteEditor | null>(null);
  const [pendingJump, setPendingJump] = useState<PendingJump | null>(null);
  const [lightbox, setLightbox] = useState("");
  const [toast, setToast] = useState("");
  const [settingsOpen, setSettingsOpen] = useState(false);
  const [guideOpen, setGuideOpen] = useState(false);
  const [pairingOpen, setPairingOpen] = useState(false);
  const [aiSettings, setAISettings] = useState<AIState | null>(null);
  const [translationRequested, setTranslationRequested] = useState<string | null>(null);
  const [dismissedTranslations, setDismissedTranslations] = useState<ReadonlySet<string>>(() => new Set());
  const [flash, setFlash] = useState<ReadonlySet<string>>(() => new Set());
  const [changeFocus, setChangeFocus] = useState<ChangeFocus | null>(null);
  const [activeNote, setActiveNote] = useState<string | null>(null);
  const [dragOver, setDragOver] = useState(false);
  const [drafts, setDrafts] = useState<NoteDrafts>(readDrafts);
  const [draftPersisted, setDraftPersisted] = useState(true);
  const [noteSaving, setNoteSaving] = useState(false);
  const [restoringReview, setRestoringReview] = useState(false);
  const [noteError, setNoteError] = useState("");
  const [compactWindow, setCompactWindow] = useState(compactAtMount);
  // Counts the slices of a long article that put a block someone waits for on the page.
  const [mountEpoch, setMountEpoch] = useState(0);
  const [headingJump, setHeadingJump] = useState<string | null>(null);

  // ---- References kept across renders ----
  const documentRequest = useRef(createDocumentRequests()).current;
  const latestStateRef = useRef<AppState | null>(state);
  latestStateRef.current = state;
  const lastLibraryRevision = useRef(0);
  const toastTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const scrollRef = useRef<HTMLDivElement | null>(null);
  const pendingJumpRef = useRef(pendingJump);
  pendingJumpRef.current = pendingJump;
  const draftsRef = useRef(drafts);
  draftsRef.current = drafts;
  const draftPersistedRef = useRef(draftPersisted);
  draftPersistedRef.current = draftPersisted;
  const activeContextRef = useRef<{ sourcePath: string | null; pop: RootPopover | null; noteEditor: RootNoteEditor | null }>({ sourcePath: null, pop: null, noteEditor: null });
  activeContextRef.current = { sourcePath: doc?.sourcePath ?? null, pop, noteEditor };
  const docRef = useRef(doc);
  docRef.current = doc;
  const savingNoteRef = useRef(false);
  const pendingNoteSave = useRef<PendingNoteSave | null>(null);
  const wordRequests = useRef(createWordRequests());
  const restoreRef = useRef<ScrollAnchor | null>(null);
  const editingRef = useRef(false);
  const prevText = useRef<BlockTexts>(new Map());
  const lastSavedPosition = useRef<{ path: string; key: string } | null>(null);
  const flashTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const relocatedOpenRef = useRef<string | null>(null);
  // Whether every block of the open article is on the page (a long one arrives in slices), and how many articles were opened.
  const readerComplete = useRef(true);
  const openGeneration = useRef(0);
  const parsersRef = useRef(createDocumentParsers());
  const hydrating = useRef(0);
  const blocksCache = useRef(createBlocksCache()).current;
  const onReaderMounted = useCallback(() => setMountEpoch((count) => count + 1), []);
  const translationRequestedRef = useRef(translationRequested);
  translationRequestedRef.current = translationRequested;
  const dismissedTranslationsRef = useRef(dismissedTranslations);
  dismissedTranslationsRef.current = dismissedTranslations;

  // Opening the popover or the note editor holds live updates back at once;
  // after each render the flag is derived again from what is open.
  const setPop = useCallback((next: RootPopover | null | ((current: RootPopover | null) => RootPopover | null)) => {
    if (next !== null && typeof next !== "function") editingRef.current = true;
    setPopState(next);
  }, []);
  const setNoteEditor = useCallback((next: RootNoteEditor | null | ((current: RootNoteEditor | null) => RootNoteEditor | null)) => {
    if (next !== null && typeof next !== "function") editingRef.current = true;
    setNoteEditorState(next);
  }, []);

  // The page's one speech player; its status message is kept as speechNote.
  const speech: RootSpeech = useSpeech(setSpeechNote);

  // ---- Derived values ----
  // The preference may be absent while the application process is an early stand-in.
  const prefs: Prefs = state?.prefs ?? DEFAULT_PREFS;
  const ui = prefs.ui ?? "en";
  const uiRef = useRef(ui);
  uiRef.current = ui;
  const hasZh = doc !== null && doc.zh !== null;
  const hasKey = state?.hasKey ?? false;
  const mode: ReadMode = effectiveMode(prefs.mode, hasZh);
  const showZh = hasZh && mode !== "source";
  const reviewing = notesOpen || wordsOpen;
  const sidebarVisible = isSidebarVisible(prefs.sidebar !== false, reviewing, compactWindow);
  const knownWords = useMemo(() => new Set((doc?.words ?? []).map((word) => word.key)), [doc?.words]);
  const aligned = useMemo(
    () => (doc !== null && doc.zh !== null && mode === "bilingual" ? alignTranslatedBlocks(doc.source.blocks, doc.zh.blocks, doc.sourceText, doc.zhText ?? "", doc.translationAlignment) : null),
    [doc, mode],
  );
  // The pairing check reads both texts whole, which costs more than parsing them: it runs only
  // while something shows its report (side-by-side reading and the pairing dialog).
  const pairingShown = mode === "bilingual" || pairingOpen;
  const pairing = useMemo(
    () =>
      doc === null || !pairingShown
        ? null
        : inspectPairing({
            sourceText: doc.sourceText,
            zhText: doc.zhText,
            source: doc.source,
            zh: doc.zh,
            alignment: doc.translationAlignment,
            alignmentState: doc.translationAlignmentState,
          }),
    [doc, pairingShown],
  );
  const openPath = doc?.sourcePath ?? null;
  const highlighted = useMemo(() => readingHighlights(flash, changeFocus, openPath), [flash, changeFocus, openPath]);

  // ---- Notices and preferences ----
  const flashToast = useCallback((text: string) => {
    if (toastTimer.current !== null) clearTimeout(toastTimer.current);
    setToast(text);
    toastTimer.current = setTimeout(() => {
      toastTimer.current = null;
      setToast("");
    }, TOAST_MS);
  }, []);
  useEffect(
    () => () => {
      if (toastTimer.current !== null) clearTimeout(toastTimer.current);
    },
    [],
  );

  const storeState = useCallback((next: AppState) => {
    latestStateRef.current = next;
    setState(next);
  }, []);

  const savePrefs = useCallback((patch: Partial<Prefs>) => {
    const api = pageApi();
    if (api === undefined) return;
    api.setPrefs(patch).then(
      (answered) => {
        const current = latestStateRef.current;
        if (current === null) return;
        const updated = { ...current, prefs: answered };
        latestStateRef.current = updated;
        setState(updated);
      },
      () => undefined,
    );
  }, []);

  // ---- Drafts and the note flows ----
  // Operations defined further down are reached through arrows: the flows call them only after this render.
  const noteFlows = useNoteFlows<RootPopover>({
    ui,
    doc,
    docRef,
    setDoc: (update) => {
      const next = update(docRef.current);
      docRef.current = next;
      setDoc(next);
    },
    pop,
    setPop,
    noteEditor,
    setNoteEditor,
    activeContextRef,
    setNotes: (result, path) => setNotes(result, path),
    openDoc: (path, keepOnFailure) => openDoc(path, keepOnFailure),
    documentRequest: () => documentRequest.current(),
    revealBlock: (path, key, side) => revealBlock(path, key, side),
    flashToast,
    setActiveNote,
    setNotesOpen,
    setWordsOpen,
    editingRef,
    drafts,
    setDrafts,
    draftPersisted,
    setDraftPersisted,
    setNoteSaving,
    setNoteError,
    setRestoringReview,
    refs: { drafts: draftsRef, draftPersisted: draftPersistedRef, savingNote: savingNoteRef, pendingNoteSave },
  });
  // The drafts map in memory is the truth; the flag says whether the page's storage took the last write.
  const persistDrafts = noteFlows.persistDrafts;

  // ---- Live updates of the open article ----
  const startFlash = useCallback((blocks: Iterable<string>) => {
    if (flashTimer.current !== null) clearTimeout(flashTimer.current);
    setFlash(new Set(blocks));
    flashTimer.current = setTimeout(() => {
      flashTimer.current = null;
      setFlash(new Set());
    }, FLASH_MS);
  }, []);
  useEffect(
    () => () => {
      if (flashTimer.current !== null) clearTimeout(flashTimer.current);
    },
    [],
  );

  const captureAnchorNow = useCallback(() => {
    const anchor = captureAnchor(scrollRef.current);
    if (anchor !== null) restoreRef.current = anchor;
  }, []);

  const applyUpdate = useCallback(
    (update: DocumentUpdate) => {
      setStatus("");
      const current = docRef.current;
      if (current === null || current.sourcePath !== update.sourcePath) return;
      captureAnchorNow();
      const next = applyDocumentUpdate(current, update, parsersRef.current);
      if (next === null) return;
      const changed = changedBlocks(prevText.current, next.source, next.zh);
      docRef.current = next;
      setDoc(next);
      if (changed.length > 0) startFlash(changed);
    },
    [captureAnchorNow, startFlash],
  );
  const applyUpdateRef = useRef(applyUpdate);
  applyUpdateRef.current = applyUpdate;
  const liveUpdates = useRef(
    createLiveUpdates({
      isEditing: () => editingRef.current || hydrating.current > 0,
      apply: (update) => applyUpdateRef.current(update),
    }),
  ).current;

  // The editing flag follows the popover and the note editor; once both are closed the held updates are applied in order.
  useLayoutEffect(() => {
    editingRef.current = pop !== null || noteEditor !== null;
    liveUpdates.settle();
  }, [pop, noteEditor, liveUpdates]);

  const setNotes = useCallback((result: ReviewState, sourcePath?: string | null) => {
    const current = docRef.current;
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
    docRef.current = next;
    setDoc(next);
  }, []);

  const reviewErrors = useMemo(
    () =>
      createReviewErrors({
        ui: () => uiRef.current,
        flashToast,
        activePath: () => activeContextRef.current.sourcePath,
        getNotes: (path) => pageApi()?.getNotes(path) ?? Promise.reject(new Error("ERR_NO_BRIDGE")),
        setNotes,
      }),
    [flashToast, setNotes],
  );

  const setWords = useCallback((words: SavedWord[], sourcePath: string) => {
    const current = docRef.current;
    if (current === null || current.sourcePath !== sourcePath) return;
    const next = { ...current, words };
    docRef.current = next;
    setDoc(next);
  }, []);

  // ---- The selection popover and the word card ----
  // The note form opens through the note flows: a block's draft continues with its own quote and anchor.
  const beginNote = noteFlows.beginNote;
  const selection = useSelectionFlows({
    doc,
    pop,
    setPop,
    hasKey,
    ui,
    scrollRef,
    setEditing: () => {
      editingRef.current = true;
    },
    beginNote,
    setWords,
    flashToast,
    speech: { playing: speech.playing, note: speechNote },
    requests: wordRequests.current,
  });
  // The note form's draft under the popover's draft key.
  const popComment = formComment(drafts, doc?.sourcePath, pop);

  // Note highlights follow the notes, both texts, the read mode, the active note and the text size.
  useLayoutEffect(
    () => paintNoteHighlights(scrollRef.current, doc?.notes ?? [], activeNote),
    [doc?.notes, doc?.sourceText, doc?.zhText, mode, activeNote, prefs.fontSize, mountEpoch],
  );

  // ---- Library changes ----
  // Replaced at every render, so the subscription made once reaches the current page state.
  const libraryChangeRef = useRef<(change: LibraryChange, carried?: boolean) => void>(() => undefined);
  libraryChangeRef.current = (change: LibraryChange, carried = false) => {
    const plan = planLibraryChange({
      change,
      state: latestStateRef.current,
      lastRevision: lastLibraryRevision.current,
      carried,
      context: activeContextRef.current,
      doc: docRef.current,
      drafts: draftsRef.current,
      pendingNoteSave: pendingNoteSave.current,
      pendingJump: pendingJumpRef.current,
      translationRequested: translationRequestedRef.current,
      dismissedTranslations: dismissedTranslationsRef.current,
      lastSavedPosition: lastSavedPosition.current,
      queued: [],
    });
    if (!plan.applied) return;
    lastLibraryRevision.current = plan.lastRevision;
    if (plan.state !== null && plan.state !== latestStateRef.current) storeState(plan.state);
    const moves = plan.moves;
    if (moves === null) return;
    if (moves.draftsChanged) persistDrafts(moves.drafts);
    if (moves.noteEditor !== activeContextRef.current.noteEditor) setNoteEditorState(moves.noteEditor);
    if (moves.pop !== activeContextRef.current.pop) setPopState(moves.pop);
    pendingNoteSave.current = moves.pendingNoteSave;
    activeContextRef.current = moves.context;
    if (moves.activeMoved) wordRequests.current.clear();
    liveUpdates.queue.remove(moves.dropQueued);
    if (pendingJumpRef.current !== null) {
      pendingJumpRef.current = moves.pendingJump;
      setPendingJump(moves.pendingJump);
    }
    if (translationRequestedRef.current !== moves.translationRequested) setTranslationRequested(moves.translationRequested);
    setDismissedTranslations(moves.dismissedTranslations);
    lastSavedPosition.current = moves.lastSavedPosition;
    if (moves.openMovedTo !== null) {
      // An open of another article that is still on its way is the user's latest choice: it stays.
      const pending = documentRequest.pendingPath();
      if (pending === null || relocatePath(pending, change.relocations) !== pending) documentRequest.invalidate();
      relocatedOpenRef.current = moves.openMovedTo;
      setStatus("");
    }
    if (moves.captureAnchor) captureAnchorNow();
    if (moves.doc !== docRef.current) {
      docRef.current = moves.doc;
      setDoc(moves.doc);
    }
  };
  const onLibraryChange = useCallback((change: LibraryChange) => libraryChangeRef.current(change), []);

  // ---- Opening articles and adopting states ----
  const openDoc = useCallback(
    async (path: string, keepOnFailure = false): Promise<HydratedDocument | null> => {
      const ticket = documentRequest.begin(path);
      speech.stop();
      setPop(null);
      setNoteEditor(null);
      setPairingOpen(false);
      setChangeFocus(null);
      setPendingJump(null);
      setHeadingJump(null);
      setActiveNote(null);
      const api = pageApi();
      try {
        if (api === undefined) throw new Error("ERR_NO_BRIDGE");
        const opened = await api.openDoc(path);
        if (!documentRequest.isCurrent(ticket)) return null;
        // A long article takes seconds to parse: the page goes on answering meanwhile, a newer open
        // stops it, and the live updates that arrive wait until it is done.
        const seen: BlockTexts = new Map();
        const parsers = createDocumentParsers();
        hydrating.current += 1;
        const hydrated = await hydrateInSlices(opened, seen, parsers, { pause: yieldToPage, cancelled: () => !documentRequest.isCurrent(ticket) }).finally(() => {
          hydrating.current -= 1;
        });
        if (hydrated === null || !documentRequest.isCurrent(ticket)) {
          liveUpdates.settle();
          return null;
        }
        documentRequest.finish(ticket);
        prevText.current = seen;
        parsersRef.current = parsers;
        openGeneration.current += 1;
        docRef.current = hydrated;
        setDoc(hydrated);
        setStatus("");
        liveUpdates.settle();
        return hydrated;
      } catch {
        documentRequest.finish(ticket);
        if (documentRequest.isCurrent(ticket) && !keepOnFailure) {
          docRef.current = null;
          setDoc(null);
          // The reader must not look like an empty article: say the open failed.
          flashToast(fallbackText(uiRef.current, "cannotOpen"));
        }
        return null;
      }
    },
    [documentRequest, flashToast, liveUpdates, setNoteEditor, setPop, speech],
  );

  const clearArticle = useCallback(() => {
    documentRequest.invalidate();
    docRef.current = null;
    setDoc(null);
    setPop(null);
    setNoteEditor(null);
    setPendingJump(null);
    setActiveNote(null);
  }, [documentRequest, setNoteEditor, setPop]);

  const applyState = useCallback(
    (next: AppState, openPath: string | null | undefined) => {
      storeState(next);
      if (next.libraryChange !== undefined) libraryChangeRef.current(next.libraryChange, true);
      const target = articleToOpen(next, openPath);
      if (target !== null) {
        void openDoc(target);
        return;
      }
      clearArticle();
    },
    [clearArticle, openDoc, storeState],
  );

  const applyAISettings = useCallback((next: AIState) => {
    setAISettings(next);
    const current = latestStateRef.current;
    if (current !== null) {
      const updated = withAISettings(current, next);
      latestStateRef.current = updated;
      setState(updated);
    }
    wordRequests.current.clear();
    setPop(null);
  }, [setPop]);

  // Start-up handshake and pushed events, once per mount. The subscriptions reach the operations of
  // the latest render, so that a change of any of them never subscribes or asks for the state again.
  const mountRef = useRef({ applyAISettings, applyState, onLibraryChange, openDoc, storeState });
  mountRef.current = { applyAISettings, applyState, onLibraryChange, openDoc, storeState };
  useEffect(() => {
    const { applyAISettings, applyState, onLibraryChange, openDoc, storeState } = {
      applyAISettings: (next: AIState) => mountRef.current.applyAISettings(next),
      applyState: (next: AppState, openPath: string | null | undefined) => mountRef.current.applyState(next, openPath),
      onLibraryChange: (change: LibraryChange) => mountRef.current.onLibraryChange(change),
      openDoc: (path: string) => mountRef.current.openDoc(path),
      storeState: (next: AppState) => mountRef.current.storeState(next),
    };
    const api = pageApi();
    if (api === undefined) {
      setStartupError(true);
      return;
    }
    let live = true;
    const feed = createAISettingsFeed();
    const stops = [
      api.onState((selection) => {
        if (live) applyState(selection.state, selection.openPath);
      }),
      api.onLibraryChange((change) => {
        if (live) onLibraryChange(change);
      }),
      api.onDocStatus(() => {
        if (live) setStatus("updating");
      }),
      api.onDoc((update) => {
        if (live) liveUpdates.receive(update);
      }),
      api.onAISettings((next) => {
        const accepted = feed.pushed(next);
        if (accepted !== null) applyAISettings(accepted);
      }),
    ];
    api.getState().then(
      (answer) => {
        if (!live) return;
        storeState(answer);
        if (answer.libraryChange !== undefined) libraryChangeRef.current(answer.libraryChange, true);
        const target = articleToOpen(answer, answer.openPath);
        if (target !== null) void openDoc(target);
      },
      () => {
        if (live) setStartupError(true);
      },
    );
    api.getAISettings().then(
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
  }, [liveUpdates]);

  useEffect(() => {
    document.documentElement.lang = ui === "zh" ? "zh-CN" : "en";
  }, [ui]);

  // The compact-window query is kept current from its change events.
  useEffect(() => {
    if (typeof window.matchMedia !== "function") return;
    const query = window.matchMedia(COMPACT_QUERY);
    const changed = (event: MediaQueryListEvent) => setCompactWindow(event.matches);
    query.addEventListener?.("change", changed);
    return () => query.removeEventListener?.("change", changed);
  }, []);

  // ---- Operations the layout's parts call ----
  const onDropPath = useCallback(
    (path: string) => {
      const api = pageApi();
      if (api === undefined) return;
      api.openPath(path).then(
        (selection) => applyState(selection.state, selection.openPath),
        (error: unknown) => flashToast(errorText(uiRef.current, errorMessage(error), "cannotOpen")),
      );
    },
    [applyState, flashToast],
  );

  const closeDocument = useCallback(() => {
    if (doc === null) return;
    const path = doc.sourcePath;
    speech.stop();
    clearArticle();
    pageApi()
      ?.closeDoc(path)
      .catch(() => undefined);
  }, [clearArticle, doc, speech]);

  const jumpToHeading = useCallback((key: string) => {
    const area = scrollRef.current;
    const element = area?.querySelector(`[data-key="${cssEscape(key)}"]`);
    // A heading of a long article still arriving is reached once its slice is on the page.
    setHeadingJump(element === null && !readerComplete.current ? key : null);
    if (area === null || area === undefined || element === null || element === undefined) return;
    const top = area.scrollTop + element.getBoundingClientRect().top - area.getBoundingClientRect().top;
    if (typeof area.scrollTo === "function") {
      area.scrollTo({ top, behavior: "smooth" });
      settleAtTop(area, element);
    } else {
      area.scrollTop = top;
    }
  }, []);
  useEffect(() => {
    if (headingJump !== null) jumpToHeading(headingJump);
  }, [headingJump, mountEpoch, jumpToHeading]);

  const showFileMenu = useCallback(
    (path: string, position: FileMenuPosition) => {
      const api = pageApi();
      if (api === undefined) return;
      api.showFileMenu(path, position).then(
        (choice) => {
          const notice = fileMenuNotice(choice, uiRef.current);
          if (notice !== null) flashToast(notice);
        },
        (error: unknown) => flashToast(fileMenuFailure(errorMessage(error), uiRef.current)),
      );
    },
    [flashToast],
  );

  const pickRoot = useCallback(() => {
    pageApi()
      ?.pickRoot()
      .catch((error: unknown) => flashToast(libraryErrorCopy(error, uiRef.current)));
  }, [flashToast]);

  const toggleNotes = useCallback(() => {
    setNotesOpen((open) => !open);
    setWordsOpen(false);
  }, []);
  const toggleWords = useCallback(() => {
    setWordsOpen((open) => !open);
    setNotesOpen(false);
  }, []);

  const speakBlock = useCallback(
    (block: Block, side: DocumentSide) => {
      if (side !== "source" || !canSpeak(block)) return;
      speech.speak(block.key, block.text);
    },
    [speech],
  );

  const replay = useCallback(() => {
    const playing = speech.playing;
    if (playing === null || doc === null) return;
    const block = doc.source.blocks.find((candidate) => candidate.key === playing.key);
    if (block !== undefined) speech.replay(block.text);
  }, [doc, speech]);

  const revealBlock = useCallback(
    (sourcePath: string, key: string, side: DocumentSide) => {
      setPendingJump({ sourcePath, key, lang: side });
      const wanted = noteReadMode(mode, side);
      if (wanted !== mode) savePrefs({ mode: wanted });
    },
    [mode, savePrefs],
  );

  const locateChange = useCallback(
    (change: { side: DocumentSide; targetKey?: string | null }, focus = false) => {
      if (doc === null || change.targetKey === undefined || change.targetKey === null) {
        setChangeFocus(null);
        return;
      }
      setPop(null);
      const target = { sourcePath: doc.sourcePath, key: change.targetKey, lang: change.side };
      if (mode !== "bilingual") savePrefs({ mode: change.side });
      setChangeFocus(target);
      setPendingJump({ ...target, focus });
    },
    [doc, mode, savePrefs],
  );

  const requestReadMode = useCallback(
    (next: ReadMode) => {
      if (next !== "source" && (doc === null || doc.zh === null)) {
        if (doc === null) return;
        const path = doc.sourcePath;
        setTranslationRequested(path);
        setDismissedTranslations((current) => {
          if (!current.has(path)) return current;
          const copy = new Set(current);
          copy.delete(path);
          return copy;
        });
        const area = scrollRef.current;
        if (area !== null && typeof area.scrollTo === "function") area.scrollTo({ top: 0, behavior: "smooth" });
        else if (area !== null) area.scrollTop = 0;
        return;
      }
      savePrefs({ mode: next });
    },
    [doc, savePrefs],
  );

  const onToggleSidebar = useCallback(() => {
    const toggle = sidebarToggle(prefs.sidebar !== false, sidebarVisible, reviewing, compactWindow);
    if (toggle.closePanels) {
      setNotesOpen(false);
      setWordsOpen(false);
    }
    if (toggle.sidebar !== null) savePrefs({ sidebar: toggle.sidebar });
  }, [compactWindow, prefs.sidebar, reviewing, savePrefs, sidebarVisible]);

  const dismissTranslation = useCallback((path: string) => {
    setDismissedTranslations((current) => new Set(current).add(path));
    setTranslationRequested(null);
  }, []);

  // The saved-words panel: one word, or every saved word, read as "word. sentence" items.
  const listenWords = useCallback(
    (item: SavedWord | null) => {
      const items = item === null ? (docRef.current?.words ?? []) : [item];
      const text = items.map((word) => `${word.word}. ${word.sentence}`).join(" ");
      if (text.trim() !== "") speech.speak("words", text);
    },
    [speech],
  );

  const deleteWord = useCallback(
    (id: string) => {
      const current = docRef.current;
      const api = pageApi();
      if (current === null || api === undefined) return;
      const path = current.sourcePath;
      api.deleteWord(path, id, current.documentId ?? "").then(
        (words) => setWords(words, path),
        (error: unknown) => reviewErrors.reportReviewError(error, REVIEW_REQUEST_FALLBACK["words:delete"]),
      );
    },
    [reviewErrors, setWords],
  );

  // The notes panel's status change and delete, for the open article.
  const setNoteStatus = useCallback(
    (id: string, noteStatus: NoteStatus) => {
      const current = docRef.current;
      const api = pageApi();
      if (current === null || api === undefined) return;
      const path = current.sourcePath;
      api.setNoteStatus(path, id, noteStatus, current.documentId ?? "").then(
        (result) => setNotes(result, path),
        (error: unknown) => reviewErrors.reportReviewError(error, REVIEW_REQUEST_FALLBACK["notes:status"]),
      );
    },
    [reviewErrors, setNotes],
  );

  const deleteNote = useCallback(
    (id: string) => {
      const current = docRef.current;
      const api = pageApi();
      if (current === null || api === undefined) return;
      const path = current.sourcePath;
      api.deleteNote(path, id, current.documentId ?? "").then(
        (result) => setNotes(result, path),
        (error: unknown) => reviewErrors.reportReviewError(error, REVIEW_REQUEST_FALLBACK["notes:delete"]),
      );
    },
    [reviewErrors, setNotes],
  );

  const onReady = useCallback(() => {
    const current = docRef.current;
    if (current === null) return;
    const path = current.sourcePath;
    void openDoc(path).then((opened) => {
      if (opened === null || activeContextRef.current.sourcePath !== path) return;
      savePrefs({ mode: "bilingual" });
      setTranslationRequested(null);
    });
  }, [openDoc, savePrefs]);

  const learnWord = useCallback((block: Block, word: string, rect: WordRect, sentence: string | null, occurrence: string) => {
    const x = rect.left + rect.width / 2;
    const y = rect.bottom + 8;
    selection.words.openWordCard(block, word, x, y, sentence, occurrence, false);
  }, [selection]);

  const translateBlock = useCallback((block: Block, side: DocumentSide) => {
    selection.words.translateBlock(block, side);
  }, [selection]);

  // ---- The reading position ----
  const onScroll = useCallback(() => {
    const area = scrollRef.current;
    const current = docRef.current;
    if (area === null || current === null) return;
    const first = firstVisibleBlock(area);
    if (first === null) return;
    const saved = lastSavedPosition.current;
    if (saved !== null && saved.path === current.sourcePath && saved.key === first.key) return;
    lastSavedPosition.current = { path: current.sourcePath, key: first.key };
    pageApi()
      ?.saveScroll(current.sourcePath, first.key)
      .catch(() => undefined);
    const latest = latestStateRef.current;
    if (latest !== null) {
      const updated = { ...latest, scroll: { ...latest.scroll, [current.sourcePath]: first.key } };
      latestStateRef.current = updated;
      setState(updated);
    }
  }, []);

  // A kept anchor puts its block back where it stood, before the new layout is painted.
  useLayoutEffect(() => {
    const anchor = restoreRef.current;
    restoreRef.current = null;
    const area = scrollRef.current;
    if (anchor !== null && area !== null) restoreAnchor(area, anchor);
  }, [doc?.sourcePath, doc?.sourceText, doc?.zhText, doc?.zhPath, doc?.assetVersion, mode]);

  // Opening an article brings back its saved position, unless a jump or a move decides the place.
  useLayoutEffect(() => {
    const path = doc?.sourcePath;
    const area = scrollRef.current;
    const latest = latestStateRef.current;
    if (path === undefined || area === null || latest === null || pendingJumpRef.current !== null) return;
    if (relocatedOpenRef.current === path) {
      relocatedOpenRef.current = null;
      return;
    }
    const key = latest.scroll?.[path];
    const frame = requestAnimationFrame(() => {
      if (pendingJumpRef.current !== null || scrollRef.current === null) return;
      restoreSavedPosition(scrollRef.current, key);
    });
    return () => cancelAnimationFrame(frame);
  }, [doc?.sourcePath]);

  // The pending jump: centred, focused and flashed once its block is on the page in the right mode.
  useLayoutEffect(() => {
    const jump = pendingJump;
    const step = jumpStep(jump, doc?.sourcePath ?? null, doc !== null && doc.zh !== null, mode);
    if (jump === null || step === "idle" || step === "wait") return;
    const located = (() => {
      // A Chinese block of an article without Chinese text can never appear: say so now rather than wait.
      if (step === "unreachable") return false;
      const element = scrollRef.current?.querySelector<HTMLElement>(`[data-key="${cssEscape(jump.key)}"][data-lang="${cssEscape(jump.lang)}"]`);
      if (element === null || element === undefined) return readerComplete.current ? false : null;
      const area = scrollRef.current;
      if (area !== null) {
        const box = area.getBoundingClientRect();
        const rect = element.getBoundingClientRect();
        area.scrollTop += rect.top - box.top - (box.height - rect.height) / 2;
      }
      if (noteEditor === null && jump.focus !== false) {
        element.tabIndex = -1;
        element.focus({ preventScroll: true });
      }
      startFlash([sideKey(jump.lang, jump.key)]);
      return true;
    })();
    // A long article still arriving puts the block on the page first (it is the reader's focus).
    if (located === null) return;
    if (!located) flashToast(t(uiRef.current, "noteLocateFailed"));
    pendingJumpRef.current = null;
    setPendingJump(null);
  }, [pendingJump, mode, noteEditor, doc?.sourcePath, doc?.sourceText, doc?.zhText, doc, flashToast, startFlash, mountEpoch]);

  // The block of the change under review is marked until the next run.
  useLayoutEffect(() => {
    if (changeFocus === null || doc === null || changeFocus.sourcePath !== doc.sourcePath) return;
    const element = scrollRef.current?.querySelector(`[data-key="${cssEscape(changeFocus.key)}"][data-lang="${cssEscape(changeFocus.lang)}"]`);
    if (element === null || element === undefined) return;
    element.setAttribute("data-current-change", "true");
    return () => element.removeAttribute("data-current-change");
  }, [changeFocus, doc?.sourcePath, doc?.sourceText, doc?.zhText, mode, doc, mountEpoch]);

  // A dialog or the lightbox opening closes an open word card; a selection popover in another mode stays.
  useEffect(() => {
    if (!(settingsOpen || guideOpen || pairingOpen || noteEditor !== null || lightbox !== "")) return;
    setPopState((current) => (current !== null && current.mode === "learn" ? null : current));
  }, [settingsOpen, guideOpen, pairingOpen, noteEditor, lightbox]);

  // Leaving the page asks first while drafts exist only in memory.
  useEffect(() => {
    if (!draftsOnlyInMemory({ drafts, persisted: draftPersisted })) return;
    const ask = (event: BeforeUnloadEvent) => {
      event.preventDefault();
      event.returnValue = "";
    };
    window.addEventListener("beforeunload", ask);
    return () => window.removeEventListener("beforeunload", ask);
  }, [drafts, draftPersisted]);

  // ---- Keyboard commands ----
  const playingNow = speech.playing !== null;
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      const command = keyCommand(event, {
        modalOpen: isModalOpen(),
        pairingOpen,
        guideOpen,
        settingsOpen,
        noteEditorOpen: noteEditor !== null,
        popoverOpen: pop !== null,
        lightboxOpen: lightbox !== "",
        speaking: playingNow,
      });
      if (command === null) return;
      if (suppressesDefault(command)) event.preventDefault();
      switch (command.kind) {
        case "close-editor":
          setNoteEditor(null);
          break;
        case "close-popover":
          setPop(null);
          break;
        case "close-lightbox":
          setLightbox("");
          break;
        case "stop-speech":
          speech.stop();
          break;
        case "keyboard-selection":
          selection.popover.openKeyboardSelection();
          break;
        case "settings":
          setSettingsOpen(true);
          break;
        case "read-mode":
          requestReadMode(command.mode);
          break;
        case "toggle-notes":
          toggleNotes();
          break;
      }
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [pop, noteEditor, lightbox, playingNow, hasZh, settingsOpen, pairingOpen, guideOpen, doc, hasKey, ui, requestReadMode, setNoteEditor, setPop, speech, toggleNotes]);

  // Dragging files onto the window: the veil shows until the pointer leaves the window.
  const onDragOver = (event: DragEvent) => {
    if (!carriesFiles(event)) return;
    event.preventDefault();
    if (!dragOver) setDragOver(true);
  };
  const onDragLeave = (event: DragEvent) => {
    if (event.relatedTarget === null) setDragOver(false);
  };
  const onDrop = (event: DragEvent) => {
    event.preventDefault();
    setDragOver(false);
    const file = event.dataTransfer?.files?.[0];
    if (file === undefined) return;
    const path = pageApi()?.pathForFile(file) ?? "";
    if (path !== "") onDropPath(path);
  };


  // Read by the banners once they are placed.
  void [locateChange, dismissTranslation, onReady];

  // ---- Choice of screen ----
  const screen = chooseScreen(state, drafts);
  const listedDrafts = listNoteDrafts(drafts).length > 0;
  const toastView =
    toast !== "" ? (
      <div className="toast" role="status" aria-live="polite">
        <Check size={15} aria-hidden="true" />
        <span>{toast}</span>
      </div>
    ) : null;

  // The change comparison reads the open texts' blocks from their parses; a baseline is parsed once.
  const openSource = doc?.sourceText;
  const openSourceDoc = doc?.source;
  const openZh = doc?.zhText;
  const openZhDoc = doc?.zh;
  const changeParse = useMemo(() => {
    const known = new Map<string, readonly Block[]>();
    if (openSource !== undefined && openSourceDoc !== undefined) known.set(openSource, openSourceDoc.blocks);
    if (openZh !== undefined && openZh !== null && openZhDoc !== undefined && openZhDoc !== null) known.set(openZh, openZhDoc.blocks);
    return (text: string) => blocksCache.parse(text, known);
  }, [blocksCache, openSource, openSourceDoc, openZh, openZhDoc]);
  if (screen === "startup" || state === null) return <StartupCard failed={startupError} />;
  const guideView = guideOpen ? <UsageGuide ui={ui} onClose={() => setGuideOpen(false)} /> : null;
  const settingsView = settingsOpen ? (
    <SettingsModal state={state} onPrefs={savePrefs} aiSettings={aiSettings} onAISettings={applyAISettings} onClose={() => setSettingsOpen(false)} />
  ) : null;
  const welcome = (
    <Welcome
      dragOver={dragOver}
      setDragOver={setDragOver}
      onDrop={onDropPath}
      noRoot
      onPrefs={savePrefs}
      onSettings={() => setSettingsOpen(true)}
      onGuide={() => setGuideOpen(true)}
    />
  );
  if (screen === "welcome") {
    return (
      <UiProvider value={ui}>
        {welcome}
        {guideView}
        {settingsView}
        {toastView}
      </UiProvider>
    );
  }

  const playing = speech.playing;
  const activeWord =
    pop !== null && pop.mode === "learn" && doc !== null && pop.sourcePath === doc.sourcePath && !settingsOpen && noteEditor === null && lightbox === "" ? (pop.wordOccurrence ?? null) : null;
  const playingBlock = playing !== null && doc !== null && doc.source.blocks.some((block) => block.key === playing.key);
  // The block a long article puts on the page first: one a jump waits for, else the saved position.
  const readerFocus =
    doc === null
      ? null
      : pendingJump !== null && pendingJump.sourcePath === doc.sourcePath
        ? pendingJump.key
        : changeFocus !== null && changeFocus.sourcePath === doc.sourcePath
          ? changeFocus.key
          : (headingJump ?? state?.scroll?.[doc.sourcePath] ?? null);

  return (
    <UiProvider value={ui}>
      <div
        className={reviewing ? "app reviewing" : "app"}
        style={{ ["--fs" as string]: `${prefs.fontSize ?? DEFAULT_PREFS.fontSize}px` }}
        onDragOver={onDragOver}
        onDragLeave={onDragLeave}
        onDrop={onDrop}
      >
        <Sidebar
          state={state}
          visible={sidebarVisible}
          doc={doc}
          onOpen={(path) => void openDoc(path)}
          onPrefs={savePrefs}
          onJump={jumpToHeading}
          onPickRoot={pickRoot}
          onFileMenu={showFileMenu}
          onLibraryChange={onLibraryChange}
          onError={flashToast}
          onGuide={() => setGuideOpen(true)}
          libraryPanel={LibraryPanel}
        />
        <div className="main">
          <Topbar
            doc={doc}
            prefs={{ ...prefs, mode }}
            sidebarVisible={sidebarVisible}
            onToggleSidebar={onToggleSidebar}
            onSettings={() => setSettingsOpen(true)}
            hasZh={hasZh}
            openCount={doc === null ? 0 : doc.notes.filter((note) => note.status !== "resolved").length}
            notesOpen={notesOpen}
            wordCount={doc?.words.length ?? 0}
            wordsOpen={wordsOpen}
            status={status}
            speechNote={speechNote}
            onPrefs={savePrefs}
            onToggleNotes={toggleNotes}
            onToggleWords={toggleWords}
            onReadMode={requestReadMode}
          />
          {doc !== null && !doc.missing ? (
            <ChangeReview
              key={doc.documentId ?? doc.sourcePath}
              sourcePath={doc.sourcePath}
              documentId={doc.documentId}
              sourceText={doc.sourceText}
              zhText={doc.zhText}
              version={doc.assetVersion}
              summary={(state.library ?? []).find((entry) => entry.path === doc.sourcePath)?.changes}
              ui={ui}
              onLocate={locateChange}
              onClose={() => setChangeFocus(null)}
              onReload={() => void openDoc(doc.sourcePath, true)}
              parse={changeParse}
            />
          ) : null}
          <div className="scroll" ref={scrollRef} onScroll={onScroll}>
            {doc !== null && !doc.missing && (!dismissedTranslations.has(doc.sourcePath) || translationRequested === doc.sourcePath) ? (
              <TranslationNotice
                key={doc.sourcePath}
                sourcePath={doc.sourcePath}
                documentId={doc.documentId ?? ""}
                documentVersion={doc.assetVersion}
                hasTranslation={hasZh}
                hasKey={hasKey}
                requested={translationRequested === doc.sourcePath}
                ui={ui}
                onSettings={() => setSettingsOpen(true)}
                onReady={onReady}
                onDismiss={() => dismissTranslation(doc.sourcePath)}
              />
            ) : null}
            {doc !== null ? (
              <Reader
                doc={doc}
                mode={mode}
                showZh={showZh}
                aligned={aligned}
                pairing={pairing}
                onCheckPairing={() => {
                  setPop(null);
                  setPairingOpen(true);
                }}
                flash={highlighted}
                notes={doc.notes}
                speaking={speech.playing}
                onImage={setLightbox}
                restoring={restoringReview}
                onRestore={() => void noteFlows.restoreReview()}
                onRevealLegacy={() => {
                  pageApi()
                    ?.revealLegacyReview(doc.sourcePath)
                    .catch((error: unknown) => reviewErrors.reportReviewError(error, REVIEW_REQUEST_FALLBACK["review:legacy"]));
                }}
                onCloseDocument={closeDocument}
                onAssociated={setNotes}
                onSpeak={speakBlock}
                onSelect={selection.popover.onSelect}
                onAnnotate={(block, side) => selection.popover.openPopover(block, block.text.trim(), side, "note")}
                onTranslate={translateBlock}
                onWord={learnWord}
                knownWords={knownWords}
                activeWord={activeWord}
                focusKey={readerFocus}
                generation={openGeneration.current}
                complete={readerComplete}
                onMounted={onReaderMounted}
              />
            ) : state.root === null ? (
              welcome
            ) : (
              <div className="empty-reader">
                <FileText size={30} aria-hidden="true" />
                <p>{t(ui, (state.library ?? []).length > 0 ? "pickArticle" : "noMarkdownInFolder")}</p>
                <p className="hint">{t(ui, "autoUpdateHint")}</p>
              </div>
            )}
          </div>
          {playing !== null ? (
            <div className="speechbar">
              <button type="button" className="play" title={t(ui, playing.paused ? "resume" : "pause")} aria-label={t(ui, playing.paused ? "resume" : "pause")} onClick={() => speech.toggle()}>
                {playing.paused ? <Play size={15} /> : playing.preparing ? <Loader2 size={15} className="spin" /> : <Pause size={15} />}
              </button>
              <span className="speech-label">{playing.paused ? t(ui, "paused") : speechText(ui, speechNote) || t(ui, "reading")}</span>
              {playingBlock ? (
                <button type="button" title={t(ui, "replay")} aria-label={t(ui, "replay")} onClick={replay}>
                  <RotateCcw size={15} />
                </button>
              ) : null}
              <button type="button" title={t(ui, "stop")} aria-label={t(ui, "stop")} onClick={() => speech.stop()}>
                <Square size={14} />
              </button>
            </div>
          ) : null}
        </div>
        {wordsOpen && doc !== null ? (
          <WordsPanel words={doc.words} onListen={(item) => listenWords(item ?? null)} onDelete={deleteWord} onClose={() => setWordsOpen(false)} />
        ) : null}
        {notesOpen && (doc !== null || listedDrafts) ? (
          <NotesPanel
            notes={doc?.notes ?? []}
            activeId={activeNote}
            drafts={panelDraftEntries(drafts, doc, state.library ?? [])}
            onJump={noteFlows.jumpToNote}
            onEdit={noteFlows.editNote}
            onCopy={(notes) => void noteFlows.copyTasks(notes)}
            onStatus={setNoteStatus}
            onDelete={deleteNote}
            onResumeDraft={(key) => void noteFlows.resumeDraft(key)}
            onClose={() => setNotesOpen(false)}
          />
        ) : null}
        {guideView}
        {pairingOpen && pairing !== null && doc !== null ? (
          <PairingCheckDialog
            report={pairing}
            ui={ui}
            sourcePath={doc.sourcePath}
            zhPath={doc.zhPath}
            onClose={() => setPairingOpen(false)}
            onLocate={(location) => {
              setPairingOpen(false);
              if (location.blockKey !== null) revealBlock(doc.sourcePath, location.blockKey, location.side);
            }}
          />
        ) : null}
        {noteEditor !== null ? (
          <NoteEditor
            key={noteEditor.draftKey}
            target={noteEditor}
            comment={editorComment(drafts, noteEditor)}
            hasDraft={editorHasDraft(drafts, noteEditor)}
            persisted={draftPersisted}
            saving={noteSaving}
            error={noteError}
            onComment={noteFlows.updateEditorDraft}
            onSave={() => void noteFlows.saveEditorNote()}
            onClose={noteFlows.closeEditor}
            onDiscard={noteFlows.discardEditorDraft}
            onCopy={() => void noteFlows.copyEditorNote()}
            {...(doc !== null && doc.sourcePath === noteEditor.sourcePath && doc.notesMissing ? { onRestore: () => void noteFlows.restoreReview() } : {})}
            restoring={restoringReview}
          />
        ) : null}
        {pop !== null && pop.mode === "learn" ? (
          <WordPopover
            key={pop.lookupId}
            {...wordCardView(pop, {
              hasKey,
              voice: prefs.voice,
              speech,
              flows: selection.words,
              onClose: () => setPop(null),
              onSettings: () => {
                setPop(null);
                setSettingsOpen(true);
              },
            })}
          />
        ) : null}
        {pop !== null && pop.mode !== "learn" && doc !== null ? (
          <SelectionPopover
            pop={pop}
            comment={popComment}
            onComment={noteFlows.updateDraft}
            draftPersisted={draftPersisted}
            noteSaving={noteSaving}
            noteError={noteError}
            {...(doc.notesMissing ? { onRestore: () => void noteFlows.restoreReview() } : {})}
            restoring={restoringReview}
            onDiscardDraft={noteFlows.discardFormDraft}
            hasKey={hasKey}
            onTranslate={() => selection.words.runGloss(false)}
            onDetail={() => selection.words.runGloss(true)}
            onAnnotate={() => beginNote(pop)}
            onSpeak={() => {
              if (isLatin(pop.quote)) speech.speak(`sel:${pop.quote}`, pop.quote);
            }}
            onSaveNote={(comment) => void noteFlows.saveNote(comment)}
            onClose={() => setPop(null)}
            onSettings={() => {
              setPop(null);
              setSettingsOpen(true);
            }}
          />
        ) : null}
        {settingsView}
        {dragOver ? (
          <div className="drop-veil">
            <div className="drop-box">{t(ui, "dropReleaseFile")}</div>
          </div>
        ) : null}
        {lightbox !== "" ? (
          <div className="lightbox" onClick={() => setLightbox("")}>
            <img src={lightbox} alt="" />
          </div>
        ) : null}
        {toastView}
      </div>
    </UiProvider>
  );
}
