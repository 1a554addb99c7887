/**
 * The page's root component: its copy of the application state, the open
 * article in hydrated form, which panels, dialogs and popovers are open, the
 * start-up handshake, and the reading screen's layout with the operations its
 * parts call back into.
 */
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { DragEvent } from "react";
import { Check, FileText, Loader2, Pause, Play, RotateCcw, Square } from "lucide-react";
import { DEFAULT_PREFS } from "../../shared";
import type { AIState, AppState, Block, DocumentSide, FileMenuPosition, LibraryChange, Prefs, ReadMode, SavedWord } from "../../shared";
import { pageApi } from "../page-api";
import { readNoteDrafts } from "../notes/draft-store";
import type { NoteDrafts } from "../notes/draft-store";
import { errorMessage } from "../text/error-message";
import { errorText, fallbackText, speechText } from "../text/status-texts";
import { UiProvider } from "../ui-context";
import { t } from "../../shared";
import { Welcome, carriesFiles } from "../welcome/Welcome";
import { libraryErrorCopy } from "../library/error-copy";
import { BlockView } from "../blocks/BlockView";
import { cssEscape } from "../page-utils";
import { StartupCard } from "./StartupCard";
import { SettingsModal } from "../settings/SettingsModal";
import { UsageGuide } from "../guide/UsageGuide";
import { applyDocumentUpdate, articleToOpen, chooseScreen, createAISettingsFeed, createDocumentRequests, hydrate, withAISettings } from "./app-state";
import type { HydratedDocument } from "./app-state";
import type { ChangeFocus, PendingJump, RootNoteEditor, RootPopover, RootSpeech } from "./root-types";
import { noteReadMode } from "../keys/read-mode";
import { Sidebar } from "../sidebar/Sidebar";
import { Topbar } from "../sidebar/Topbar";
import { useSpeech } from "../speech/use-speech";
import { createWordsPanelActions } from "../words/word-actions";
import { WordsPanel } from "../words/WordsPanel";
import { reviewError } from "../text/review-errors";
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
  const [pop, setPop] = useState<RootPopover | null>(null);
  const [noteEditor, setNoteEditor] = useState<RootNoteEditor | null>(null);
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
  const [drafts] = useState<NoteDrafts>(readDrafts);
  const [draftPersisted] = useState(true);
  const [noteSaving] = useState(false);
  const [restoringReview] = useState(false);
  const [noteError] = useState("");
  const [compactWindow, setCompactWindow] = useState(compactAtMount);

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

  // The page's one speech player; its status message is kept as speechNote.
  const speech: RootSpeech = useSpeech(setSpeechNote);

  // ---- Derived values ----
  // The preference may be absent while the application process is an early stand-in.
  const prefs: Prefs = state?.prefs ?? DEFAULT_PREFS;
  const ui = prefs.ui ?? "en";
  const uiRef = useRef(ui);
  uiRef.current = ui;
  const hasZh = doc !== null && doc.zh !== null;
  const mode: ReadMode = hasZh ? (prefs.mode ?? "source") : "source";
  const showZh = hasZh && mode !== "source";
  const reviewing = notesOpen || wordsOpen;
  const sidebarVisible = prefs.sidebar !== false && !(reviewing && compactWindow);
  const knownWords = useMemo(() => new Set((doc?.words ?? []).map((word) => word.key)), [doc?.words]);
  const readingHighlights = useMemo(() => {
    const set = new Set(flash);
    if (changeFocus !== null && doc !== null && changeFocus.sourcePath === doc.sourcePath) set.add(sideKey(changeFocus.lang, changeFocus.key));
    return set;
  }, [flash, changeFocus, doc]);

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

  // ---- Library changes ----
  // Library changes of another root, or of a revision already applied, are dropped.
  const onLibraryChange = useCallback((change: LibraryChange) => {
    const current = latestStateRef.current;
    if (current === null) return;
    if (change.root !== undefined && change.root !== current.root) return;
    if (change.revision !== undefined) {
      if (change.revision <= lastLibraryRevision.current) return;
      lastLibraryRevision.current = change.revision;
    }
  }, []);

  // ---- Opening articles and adopting states ----
  const openDoc = useCallback(
    async (path: string, keepOnFailure = false): Promise<HydratedDocument | null> => {
      const ticket = documentRequest.begin();
      speech.stop();
      setPop(null);
      setNoteEditor(null);
      setPairingOpen(false);
      setChangeFocus(null);
      setPendingJump(null);
      setActiveNote(null);
      const api = pageApi();
      try {
        if (api === undefined) throw new Error("ERR_NO_BRIDGE");
        const opened = await api.openDoc(path);
        if (!documentRequest.isCurrent(ticket)) return null;
        const hydrated = hydrate(opened);
        setDoc(hydrated);
        setStatus("");
        return hydrated;
      } catch {
        if (documentRequest.isCurrent(ticket) && !keepOnFailure) {
          setDoc(null);
          // The reader must not look like an empty article: say the open failed.
          flashToast(fallbackText(uiRef.current, "cannotOpen"));
        }
        return null;
      }
    },
    [documentRequest, flashToast, speech],
  );

  const clearArticle = useCallback(() => {
    documentRequest.invalidate();
    setDoc(null);
    setPop(null);
    setNoteEditor(null);
    setPendingJump(null);
    setActiveNote(null);
  }, [documentRequest]);

  const applyState = useCallback(
    (next: AppState, openPath: string | null | undefined) => {
      storeState(next);
      if (next.libraryChange !== undefined) onLibraryChange(next.libraryChange);
      const target = articleToOpen(next, openPath);
      if (target !== null) {
        void openDoc(target);
        return;
      }
      clearArticle();
    },
    [clearArticle, onLibraryChange, openDoc, storeState],
  );

  const applyAISettings = useCallback((next: AIState) => {
    setAISettings(next);
    const current = latestStateRef.current;
    if (current !== null) {
      const updated = withAISettings(current, next);
      latestStateRef.current = updated;
      setState(updated);
    }
    setPop(null);
  }, []);

  // Start-up handshake and pushed events, once per mount.
  useEffect(() => {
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
        if (!live) return;
        setDoc((current) => (current === null ? null : (applyDocumentUpdate(current, update) ?? current)));
        setStatus("");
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
        if (answer.libraryChange !== undefined) onLibraryChange(answer.libraryChange);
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
  }, [applyAISettings, applyState, onLibraryChange, openDoc, storeState]);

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
    const element = scrollRef.current?.querySelector(`[data-key="${cssEscape(key)}"]`);
    element?.scrollIntoView({ behavior: "smooth", block: "start" });
  }, []);

  const showFileMenu = useCallback(
    (path: string, position: FileMenuPosition) => {
      const api = pageApi();
      if (api === undefined) return;
      api.showFileMenu(path, position).then(
        (choice) => {
          if (choice?.action !== "copy-path") return;
          flashToast(t(uiRef.current, choice.target === "translation" ? "translationPathCopied" : "filePathCopied"));
        },
        (error: unknown) => {
          const message = errorMessage(error);
          flashToast(/\b(ERR_NOT_FOUND|ERR_ONLY_MD|ERR_NOT_IN_FOLDER|ERR_OPEN_FILE)\b/.test(message) ? errorText(uiRef.current, message, "fileActionFailed") : t(uiRef.current, "fileActionFailed"));
        },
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
      if (side !== "source") return;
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
        scrollRef.current?.scrollTo({ top: 0, behavior: "smooth" });
        return;
      }
      savePrefs({ mode: next });
    },
    [doc, savePrefs],
  );

  const onToggleSidebar = useCallback(() => {
    if (!sidebarVisible && reviewing && compactWindow) {
      setNotesOpen(false);
      setWordsOpen(false);
      if (prefs.sidebar === false) savePrefs({ sidebar: true });
      return;
    }
    savePrefs({ sidebar: !sidebarVisible });
  }, [compactWindow, prefs.sidebar, reviewing, savePrefs, sidebarVisible]);

  const dismissTranslation = useCallback((path: string) => {
    setDismissedTranslations((current) => new Set(current).add(path));
    setTranslationRequested(null);
  }, []);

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

  // Read by the slots above until their components are wired in.
  void [status, activeNote, settingsOpen, guideOpen, pairingOpen, aiSettings, translationRequested, dismissedTranslations, knownWords, noteSaving, restoringReview, noteError, drafts];
  // The saved-words panel's actions. The words setter and the review failure
  // report stand in here until the root's own versions exist.
  const setArticleWords = useCallback((words: SavedWord[], sourcePath: string) => {
    setDoc((current) => (current === null || current.sourcePath !== sourcePath ? current : { ...current, words }));
  }, []);
  const wordsActions = useMemo(
    () =>
      createWordsPanelActions({
        speak: (key, text) => speech.speak(key, text),
        deleteWord: (path, id, documentId) => pageApi()?.deleteWord(path, id, documentId) ?? Promise.reject(new Error("ERR_NO_BRIDGE")),
        activePath: () => activeContextRef.current.sourcePath,
        setWords: setArticleWords,
        reportReviewError: (error, fallback) => flashToast(reviewError(error, fallback, uiRef.current)),
      }),
    [flashToast, setArticleWords, speech],
  );

  void [showFileMenu, pickRoot, jumpToHeading, closeDocument, toggleNotes, toggleWords, replay, revealBlock, locateChange, requestReadMode, onToggleSidebar, dismissTranslation, setNoteEditor, setActiveNote, setFlash, pendingJumpRef, draftsRef, draftPersistedRef, activeContextRef];

  // ---- Choice of screen ----
  const screen = chooseScreen(state, drafts);
  const toastView =
    toast !== "" ? (
      <div className="toast" role="status" aria-live="polite">
        <Check size={15} aria-hidden="true" />
        <span>{toast}</span>
      </div>
    ) : null;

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
  const playingBlock = playing !== null && doc !== null && doc.source.blocks.some((block) => block.key === playing.key);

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
          {/* SLOT(library): the change-review banner, when an article is open and not missing, keyed per document id
              (path without one): sourcePath documentId sourceText zhText version summary ui onLocate={locateChange}
              onClose={() => setChangeFocus(null)} onReload={(path) => openDoc(path, true)} */}
          <div className="scroll" ref={scrollRef}>
            {/* SLOT(transl): the translation banner, when an article is open and not missing and its path is not in
                dismissedTranslations or translationRequested is its path, keyed per path: sourcePath documentId
                documentVersion hasTranslation={hasZh} hasKey requested ui onSettings onReady onDismiss */}
            {doc !== null ? (
              <div className="reader">
                <div className="prose">
                  {(showZh && doc.zh !== null ? doc.zh.blocks : doc.source.blocks).map((block) => {
                    const side: DocumentSide = showZh && doc.zh !== null ? "zh" : "source";
                    return (
                      <BlockView
                        key={sideKey(side, block.key)}
                        block={block}
                        dir={side === "zh" ? (doc.zhDir ?? doc.dir) : doc.dir}
                        version={doc.assetVersion}
                        lang={side}
                        notes={doc.notes}
                        flash={readingHighlights.has(sideKey(side, block.key))}
                        onImage={setLightbox}
                        onSpeak={(target) => speakBlock(target, side)}
                      />
                    );
                  })}
                </div>
              </div>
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
          <WordsPanel
            words={doc.words}
            onListen={(item) => wordsActions.listen(doc.words, item)}
            onDelete={(id) => wordsActions.remove(doc, id)}
            onClose={() => setWordsOpen(false)}
          />
        ) : null}
        {/* SLOT(notes): <NotesPanel> while notesOpen and an article is open or a draft is listed: notes activeId={activeNote}
            onJump onEdit drafts onResumeDraft onCopy onStatus onDelete onClose={() => setNotesOpen(false)} */}
        {guideView}
        {/* SLOT(transl): <PairingCheckDialog report={pairing} ui sourcePath zhPath onClose onLocate /> while pairingOpen, a report and an article */}
        {/* SLOT(notes): <NoteEditor> while noteEditor is set, keyed per draft key (noteSaving, noteError, restoringReview, draftPersisted) */}
        {/* SLOT(select): <WordCard> while pop is a word card (mode "learn"), keyed per lookup id */}
        {/* SLOT(select): <SelectionPopover> while pop is set and not a word card */}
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
