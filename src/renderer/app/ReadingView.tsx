/**
 * The reading screen's layout: sidebar, top bar, change review, translation
 * banner, reader, speech bar, the review panels, the dialogs and popovers.
 * Each part reads what it shows from the session; this only places them and
 * hands each its operations.
 */
import { useMemo, useRef } from "react";
import type { DragEvent, ReactNode } from "react";
import { FileText } from "lucide-react";
import { DEFAULT_PREFS, alignTranslatedBlocks, isLatin, t } from "../../shared";
import type { Block } from "../../shared";
import { createBlocksCache } from "../changes";
import { ChangeReview } from "../changes";
import { LibraryPanel } from "../library";
import { LiveUpdatesNotice } from "../library";
import { NoteEditor } from "../notes";
import { NotesPanel } from "../notes";
import { editorComment, editorHasDraft, formComment } from "../notes";
import { panelDraftEntries } from "../notes";
import { pageApi } from "../page-api";
import { inspectPairing } from "../pairing";
import { PairingCheckDialog } from "../pairing";
import { SelectionPopover } from "../popover";
import { Reader } from "../reader";
import { listNoteDrafts } from "../session";
import { isSidebarVisible, readingHighlights } from "../session";
import { selectMode, selectPrefs, selectUi } from "../session";
import { useSession } from "../session";
import { Sidebar } from "../sidebar";
import { Topbar } from "../sidebar";
import { TranslationNotice } from "../translation";
import { carriesFiles } from "../welcome";
import { WordPopover, wordCardView } from "../word-card";
import { WordsPanel } from "../words";
import type { PageSession } from "./page-session";
import { SpeechBar } from "./SpeechBar";
import { useReadingPlace } from "./use-reading-place";

/**
 * The four nodes are built by the caller and only placed here. The guide, settings and toast nodes
 * are rendered whenever a state exists, so whether they show anything is up to the node handed in.
 */
export interface ReadingViewProps {
  page: PageSession;
  /**
   * Stands in the reading area only while no article is open and the state has no root; with a
   * root, the empty-reader hint takes its place.
   */
  welcome: ReactNode;
  guide: ReactNode;
  settings: ReactNode;
  toast: ReactNode;
}

/**
 * Every hook runs first, then the values derived from the open article, then the layout. An open
 * article, a root and a state can each be absent, so values computed above the early return have
 * to allow for a null doc and a null state.
 */
export function ReadingView({ page, welcome, guide, settings, toast }: ReadingViewProps) {
  const { session, notes, selection, ops } = page;
  const set = session.set;
  const state = useSession((s) => s.state);
  const doc = useSession((s) => s.doc);
  const ui = useSession(selectUi);
  // Fields may be absent: a missing sidebar preference counts as shown, and a missing font size
  // falls back to DEFAULT_PREFS.
  const prefs = useSession(selectPrefs);
  // Selected apart from prefs and written over them for the top bar, so the bar and the reader
  // work from the same mode.
  const mode = useSession(selectMode);
  const status = useSession((s) => s.status);
  const speechNote = useSession((s) => s.speechNote);
  const notesOpen = useSession((s) => s.notesOpen);
  const wordsOpen = useSession((s) => s.wordsOpen);
  const pairingOpen = useSession((s) => s.pairingOpen);
  const settingsOpen = useSession((s) => s.settingsOpen);
  // The source of the enlarged picture; the empty string means none is open, and a click on the
  // overlay sets it back to that.
  const lightbox = useSession((s) => s.lightbox);
  const dragOver = useSession((s) => s.dragOver);
  const compactWindow = useSession((s) => s.compactWindow);
  // One slot serves both popovers: mode "learn" shows the word card, any other mode the selection
  // popover, so the two cannot be open together. The selection popover also needs an open article;
  // the word card does not.
  const pop = useSession((s) => s.pop);
  const noteEditor = useSession((s) => s.noteEditor);
  // Drafts can exist with no article open, which is why the notes panel can be shown without one.
  const drafts = useSession((s) => s.drafts);
  const draftPersisted = useSession((s) => s.draftPersisted);
  const noteSaving = useSession((s) => s.noteSaving);
  const noteError = useSession((s) => s.noteError);
  const restoringReview = useSession((s) => s.restoringReview);
  const activeNote = useSession((s) => s.activeNote);
  const flash = useSession((s) => s.flash);
  const changeFocus = useSession((s) => s.changeFocus);
  // Comes first when the reader's focus block is chosen, but only if its sourcePath is the open
  // article's. A jump meant for another article is passed over in favour of changeFocus, then
  // headingJump, then the saved position.
  const pendingJump = useSession((s) => s.pendingJump);
  // Carries no path to compare, unlike the two jumps tested before it, so a value left here
  // applies to whichever article is open.
  const headingJump = useSession((s) => s.headingJump);
  const openGeneration = useSession((s) => s.openGeneration);
  // Holds a source path, not a flag. When it equals the open article's path, the translation
  // notice shows even if it was dismissed for that article.
  const translationRequested = useSession((s) => s.translationRequested);
  const dismissedTranslations = useSession((s) => s.dismissedTranslations);
  // The argument is evaluated on every render, but useRef keeps only the first result, so one
  // cache of parsed blocks lasts as long as the component is mounted.
  const blocksCache = useRef(createBlocksCache()).current;
  useReadingPlace(session, ops);
  // Read from the session's view during render rather than through a useSession selector; the
  // reader, the speech bar and both popovers are given this same value.
  const speech = session.view().speech;

  // Tests the parsed translation, not its text: hydrate leaves zh null for a blank text too, so a
  // translation file holding only spaces counts as none.
  const hasZh = doc !== null && doc.zh !== null;
  const hasKey = state?.hasKey ?? false;
  // True in both Chinese and side-by-side reading; without a translation it is false in every
  // mode.
  const showZh = hasZh && mode !== "source";
  // Either review panel being open counts. It changes the root class name and is one of the inputs
  // that decide whether the sidebar is visible.
  const reviewing = notesOpen || wordsOpen;
  const sidebarVisible = isSidebarVisible(prefs.sidebar !== false, reviewing, compactWindow);
  // Depends on the word list alone. applyDocumentUpdate hands the same words array on, so a live
  // text change does not rebuild the set.
  const knownWords = useMemo(() => new Set((doc?.words ?? []).map((word) => word.key)), [doc?.words]);
  // Null outside side-by-side reading and for an article without a translation, so the alignment
  // is not computed where the two texts are not shown together.
  const aligned = useMemo(
    () => (doc !== null && doc.zh !== null && mode === "bilingual" ? alignTranslatedBlocks(doc.source.blocks, doc.zh.blocks, doc.sourceText, doc.zhText ?? "", doc.translationAlignment) : null),
    [doc, mode],
  );
  // The pairing check reads both texts whole, which costs more than parsing them: it runs only
  // while something shows its report (side-by-side reading and the pairing dialog).
  const pairingShown = mode === "bilingual" || pairingOpen;
  // Opening the dialog from a one-language mode sets pairingOpen, which makes pairingShown true in
  // that same render, so the report is computed before the dialog's own condition is reached.
  // Without an article the value stays null and the dialog is not rendered.
  const pairing = useMemo(
    () =>
      doc === null || !pairingShown
        ? null
        : inspectPairing({ sourceText: doc.sourceText, zhText: doc.zhText, source: doc.source, zh: doc.zh, alignment: doc.translationAlignment, alignmentState: doc.translationAlignmentState }),
    [doc, pairingShown],
  );
  // Null stands for no article. Besides choosing highlights, it marks which article the remembered
  // parses below belong to.
  const openPath = doc?.sourcePath ?? null;
  const highlighted = useMemo(() => readingHighlights(flash, changeFocus, openPath), [flash, changeFocus, openPath]);

  // The change comparison reads the open texts' blocks from their parses; a baseline is parsed once.
  const openSource = doc?.sourceText;
  // The texts and parses are taken out of doc so the memo below can depend on them alone. A
  // document update makes a new doc object even when only its asset version changed, and that
  // should not produce a new parse function.
  const openSourceDoc = doc?.source;
  const openZh = doc?.zhText;
  const openZhDoc = doc?.zh;
  // The texts shown before a live update stay at hand: the first comparison after an edit has the text
  // as it was opened for its baseline, and needs no parse of it.
  // Only the open article's: another article's parses would only take memory.
  const shownParses = useRef<{ path: string | null; parses: ReadonlyMap<string, readonly Block[]> }>({ path: null, parses: new Map() });
  // Example: the source changes from text A to text B while the article stays open. known then
  // holds B, the ref still holds A, and A's blocks go into the cache before the ref moves on to B.
  // A later comparison that asks for A finds it there instead of parsing it again.
  const changeParse = useMemo(() => {
    const known = new Map<string, readonly Block[]>();
    // Both are undefined while no article is open, which leaves the map empty.
    if (openSource !== undefined && openSourceDoc !== undefined) known.set(openSource, openSourceDoc.blocks);
    // A blank translation has a text but a null parse, so it is not entered here.
    if (openZh !== undefined && openZh !== null && openZhDoc !== undefined && openZhDoc !== null) known.set(openZh, openZhDoc.blocks);
    const shown = shownParses.current;
    // A text still on show is skipped: when only the translation changed, the source text is in
    // both maps and only the old translation is remembered. Running this again with the same
    // inputs adds nothing, since every text is then already known.
    if (shown.path === openPath) for (const [text, blocks] of shown.parses) if (!known.has(text)) blocksCache.remember(text, blocks);
    // Has to follow the loop, which still needs the previous parses. After a switch to another
    // article this replaces them without their having been remembered.
    shownParses.current = { path: openPath, parses: known };
    // The function closes over this render's map, so it is replaced whenever an open text or its
    // parse changes, and the change review receives the new one as its parse prop.
    return (text: string) => blocksCache.parse(text, known);
  }, [blocksCache, openPath, openSource, openSourceDoc, openZh, openZhDoc]);

  // Stays below every hook: React needs the same hooks in the same order on each render, and state
  // may go from null to set between two renders.
  if (state === null) return null;

  // Dragging files onto the window: the veil shows until the pointer leaves the window.
  const onDragOver = (event: DragEvent) => {
    // A drag without files, such as selected text, is left to the browser and raises no veil.
    if (!carriesFiles(event)) return;
    // Cancelling dragover is what makes the window accept a drop; without it the drop event would
    // not fire here.
    event.preventDefault();
    // The event repeats for as long as the drag stays over the window, so the session is written
    // only on the first one.
    if (!dragOver) set({ dragOver: true });
  };
  const onDrop = (event: DragEvent) => {
    // Keeps the browser from handling the dropped file itself, for instance by navigating to it.
    event.preventDefault();
    // No dragleave follows a drop, so the veil is taken down here, ahead of the returns for a drop
    // that opens nothing.
    set({ dragOver: false });
    // Only the first file counts; when several are dropped together, the others are ignored.
    const file = event.dataTransfer?.files?.[0];
    if (file === undefined) return;
    // A missing page API gives the empty string, which the next test treats like a file without a
    // path: nothing is opened.
    const path = pageApi()?.pathForFile(file) ?? "";
    if (path !== "") ops.dropPath(path);
  };

  // The word is marked in the text only while its card belongs to the open article and neither the
  // settings, the note editor nor an enlarged picture is up. A card without a recorded occurrence
  // gives null as well.
  const activeWord =
    pop !== null && pop.mode === "learn" && doc !== null && pop.sourcePath === doc.sourcePath && !settingsOpen && noteEditor === null && lightbox === "" ? (pop.wordOccurrence ?? null) : null;
  // The block a long article puts on the page first: one a jump waits for, else the saved position.
  const readerFocus =
    doc === null
      ? null
      : pendingJump !== null && pendingJump.sourcePath === doc.sourcePath
        ? pendingJump.key
        : changeFocus !== null && changeFocus.sourcePath === doc.sourcePath
          ? changeFocus.key
          : (headingJump ?? session.readingPosition(doc.sourcePath) ?? null);
  // Lets the notes panel open with no article. chooseScreen goes to the reader without a root when
  // drafts exist, and this is how those drafts are reached there.
  const listedDrafts = listNoteDrafts(drafts).length > 0;

  // The font size is passed down as a CSS custom property, whose name needs the cast because
  // React's style type does not list it. The change review and translation notice are keyed by
  // article, so opening another one remounts them and drops their local state.
  return (
    <div
      className={reviewing ? "app reviewing" : "app"}
      style={{ ["--fs" as string]: `${prefs.fontSize ?? DEFAULT_PREFS.fontSize}px` }}
      onDragOver={onDragOver}
      onDragLeave={(event) => {
        // Moving between elements inside the window also fires dragleave, but then relatedTarget
        // is the element entered. It is null when the pointer leaves the window, and only then
        // does the veil go.
        if (event.relatedTarget === null) set({ dragOver: false });
      }}
      onDrop={onDrop}
    >
      <Sidebar
        state={state}
        visible={sidebarVisible}
        doc={doc}
        onOpen={(path) => void session.openDoc(path)}
        onPrefs={session.savePrefs}
        onJump={ops.jumpToHeading}
        onPickRoot={ops.pickRoot}
        onFileMenu={ops.showFileMenu}
        onLibraryChange={(change) => session.applyLibraryChange(change)}
        onError={session.flashToast}
        onGuide={() => set({ guideOpen: true })}
        libraryPanel={LibraryPanel}
      />
      <div className="main">
        <Topbar
          doc={doc}
          prefs={{ ...prefs, mode }}
          sidebarVisible={sidebarVisible}
          onToggleSidebar={ops.toggleSidebar}
          onSettings={() => set({ settingsOpen: true })}
          hasZh={hasZh}
          openCount={doc === null ? 0 : doc.notes.filter((note) => note.status !== "resolved").length}
          notesOpen={notesOpen}
          wordCount={doc?.words.length ?? 0}
          wordsOpen={wordsOpen}
          status={status}
          speechNote={speechNote}
          onPrefs={session.savePrefs}
          onToggleNotes={ops.toggleNotes}
          onToggleWords={ops.toggleWords}
          onReadMode={ops.requestReadMode}
        />
        <div className="scroll" ref={(element) => session.attach({ scrollArea: () => element })} onScroll={session.saveReadingPosition}>
          {/* The change banner stands in the reading area and sticks at its top: appearing, it moves
              the text below it by its height inside the area, which the area's scroll anchoring
              takes back, so the block being read stays where it is. */}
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
              onLocate={ops.locateChange}
              onClose={() => set({ changeFocus: null })}
              onReload={() => void session.openDoc(doc.sourcePath, true)}
              parse={changeParse}
              holds={blocksCache.has}
            />
          ) : null}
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
              onSettings={() => set({ settingsOpen: true })}
              onReady={ops.translationReady}
              onDismiss={() => ops.dismissTranslation(doc.sourcePath)}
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
                // Closes an open popover so that it does not stay up together with the dialog.
                session.setPop(null);
                set({ pairingOpen: true });
              }}
              flash={highlighted}
              notes={doc.notes}
              speaking={speech.playing}
              onImage={(src) => set({ lightbox: src })}
              restoring={restoringReview}
              onRestore={() => void notes.restoreReview()}
              onRevealLegacy={ops.revealLegacy}
              onCloseDocument={session.closeDocument}
              onAssociated={session.setNotes}
              onSpeak={ops.speakBlock}
              onSelect={selection.popover.onSelect}
              onAnnotate={(block, side) => selection.popover.openPopover(block, block.text.trim(), side, "note")}
              onTranslate={ops.translateBlock}
              onWord={ops.learnWord}
              knownWords={knownWords}
              activeWord={activeWord}
              focusKey={readerFocus}
              generation={openGeneration}
              complete={session.readerComplete}
              onMounted={session.readerMounted}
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
        <SpeechBar speech={speech} ui={ui} note={speechNote} doc={doc} onReplay={ops.replay} />
      </div>
      {wordsOpen && doc !== null ? <WordsPanel words={doc.words} onListen={(item) => ops.listenWords(item ?? null)} onDelete={ops.deleteWord} onClose={() => set({ wordsOpen: false })} /> : null}
      {notesOpen && (doc !== null || listedDrafts) ? (
        <NotesPanel
          notes={doc?.notes ?? []}
          activeId={activeNote}
          drafts={panelDraftEntries(drafts, doc, state.library ?? [])}
          onJump={notes.jumpToNote}
          onEdit={notes.editNote}
          onCopy={(list) => void notes.copyTasks(list)}
          onStatus={ops.setNoteStatus}
          onDelete={ops.deleteNote}
          onResumeDraft={(key) => void notes.resumeDraft(key)}
          onClose={() => set({ notesOpen: false })}
        />
      ) : null}
      {guide}
      {pairingOpen && pairing !== null && doc !== null ? (
        <PairingCheckDialog
          report={pairing}
          ui={ui}
          sourcePath={doc.sourcePath}
          zhPath={doc.zhPath}
          onClose={() => set({ pairingOpen: false })}
          onLocate={(location) => {
            // The dialog closes even when the location has no block, and in that case nothing else
            // happens.
            set({ pairingOpen: false });
            // The side goes along with the key because a location may lie in either text.
            if (location.blockKey !== null) session.revealBlock(doc.sourcePath, location.blockKey, location.side);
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
          onComment={notes.updateEditorDraft}
          onSave={() => void notes.saveEditorNote()}
          onClose={notes.closeEditor}
          onDiscard={notes.discardEditorDraft}
          onCopy={() => void notes.copyEditorNote()}
          {...(doc !== null && doc.sourcePath === noteEditor.sourcePath && doc.notesMissing ? { onRestore: () => void notes.restoreReview() } : {})}
          restoring={restoringReview}
        />
      ) : null}
      {pop !== null && pop.mode === "learn" ? (
        <WordPopover
          key={pop.lookupId}
          {...wordCardView(pop, { hasKey, voice: prefs.voice, speech, flows: selection.words, onClose: () => session.setPop(null), onSettings: ops.openSettings })}
        />
      ) : null}
      {pop !== null && pop.mode !== "learn" && doc !== null ? (
        <SelectionPopover
          pop={pop}
          comment={formComment(drafts, doc.sourcePath, pop)}
          onComment={notes.updateDraft}
          draftPersisted={draftPersisted}
          noteSaving={noteSaving}
          noteError={noteError}
          {...(doc.notesMissing ? { onRestore: () => void notes.restoreReview() } : {})}
          restoring={restoringReview}
          onDiscardDraft={notes.discardFormDraft}
          hasKey={hasKey}
          onTranslate={() => selection.words.runGloss(false)}
          onDetail={() => selection.words.runGloss(true)}
          onAnnotate={() => notes.beginNote(pop)}
          onSpeak={() => {
            // A quote that is not Latin text is not spoken. The prefix makes a key such as
            // "sel:house", which the speech bar does not match to a block, so it offers no replay
            // for a spoken selection.
            if (isLatin(pop.quote)) speech.speak(`sel:${pop.quote}`, pop.quote);
          }}
          onSaveNote={(comment) => void notes.saveNote(comment)}
          onClose={() => session.setPop(null)}
          onSettings={ops.openSettings}
        />
      ) : null}
      {settings}
      {dragOver ? (
        <div className="drop-veil">
          <div className="drop-box">{t(ui, "dropReleaseFile")}</div>
        </div>
      ) : null}
      {lightbox !== "" ? (
        <div className="lightbox" onClick={() => set({ lightbox: "" })}>
          <img src={lightbox} alt="" />
        </div>
      ) : null}
      {state.liveUpdatesOff === true ? <LiveUpdatesNotice ui={ui} onRetry={ops.retryLiveUpdates} /> : null}
      {toast}
    </div>
  );
}
