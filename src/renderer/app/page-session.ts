/**
 * The page's composition: one session, the note flows and the selection
 * flows made over it, and the operations the layout's parts call. Made
 * once per mounted page.
 */
import { canSpeak } from "../../shared";
import type { Block, DocumentSide, FileMenuPosition, NoteStatus, ReadMode, SavedWord } from "../../shared";
import type { WordRect } from "../blocks";
import { libraryErrorCopy } from "../text";
import { createNoteFlows } from "../notes";
import type { NoteFlows } from "../notes";
import { cssEscape } from "../page-utils";
import { createSelectionFlows } from "../popover";
import type { SelectionFlows } from "../popover";
import { settleAtTop, topCover } from "../session";
import { fileMenuFailure, fileMenuNotice, isSidebarVisible, sidebarToggle } from "../session";
import { createSession, openFailure, selectMode, selectPrefs } from "../session";
import type { Session, SessionOptions } from "../session";
import { errorMessage } from "../text";
import { REVIEW_REQUEST_FALLBACK } from "../text";
import { createWordRequests } from "../word-card";

/**
 * The calls the layout's parts make on the page. Apart from retryLiveUpdates they return nothing,
 * so a caller can't await them or catch a failed request: failures of the requests made here
 * surface as a toast or through the session's review errors.
 */
export interface PageOperations {
  dropPath(path: string): void;
  jumpToHeading(key: string): void;
  showFileMenu(path: string, position: FileMenuPosition): void;
  pickRoot(): void;
  /** Asks again for the state, which retries live updates that are off; applies what it says of them. */
  retryLiveUpdates(): Promise<void>;
  toggleNotes(): void;
  toggleWords(): void;
  toggleSidebar(): void;
  speakBlock(block: Block, side: DocumentSide): void;
  replay(): void;
  locateChange(change: { side: DocumentSide; targetKey?: string | null }, focus?: boolean): void;
  requestReadMode(next: ReadMode): void;
  dismissTranslation(path: string): void;
  translationReady(): void;
  listenWords(item: SavedWord | null): void;
  deleteWord(id: string): void;
  setNoteStatus(id: string, status: NoteStatus): void;
  deleteNote(id: string): void;
  revealLegacy(): void;
  learnWord(block: Block, word: string, rect: WordRect, sentence: string | null, occurrence: string): void;
  translateBlock(block: Block, side: DocumentSide): void;
  openSettings(): void;
}

/**
 * All four members close over the same session, so they belong together: mixing the ops of one
 * result with the session of another would read one store and show the effect in a different one.
 */
export interface PageSession {
  session: Session;
  notes: NoteFlows;
  selection: SelectionFlows;
  ops: PageOperations;
}

/**
 * Builds the parts in dependency order: the session first, then the note flows and the word
 * requests, and last the selection flows, which need both beginNote and those requests.
 */
export function createPageSession(options: SessionOptions = {}): PageSession {
  const session = createSession(options);
  const get = session.store.getState;
  const set = session.set;
  const notes = createNoteFlows(session);
  const requests = createWordRequests();
  // The session exists before the word requests do, so the way to clear them is handed over
  // afterwards.
  session.attach({ forgetLookups: () => requests.clear() });
  const selection = createSelectionFlows(session, { beginNote: notes.beginNote, requests });
  // Looked up at each call instead of once here, so an operation uses the speech of the view as it
  // is at that moment.
  const speech = () => session.view().speech;

  // Does nothing without a scroll area; where the element has no scrollTo, the place is set at
  // once instead of animated.
  const scrollAreaToTop = () => {
    const area = session.view().scrollArea();
    if (area !== null && typeof area.scrollTo === "function") area.scrollTo({ top: 0, behavior: "smooth" });
    else if (area !== null) area.scrollTop = 0;
  };

  // A failed review request names what failed; a review code reads the article's review data again.
  const reviewRequest = <T>(request: (path: string, documentId: string) => Promise<T> | undefined, apply: (answer: T, path: string) => void, fallback: keyof typeof REVIEW_REQUEST_FALLBACK) => {
    const current = get().doc;
    if (current === null || session.api() === undefined) return;
    // The path is fixed before the request leaves. The answer arrives later, perhaps with another
    // article open, and apply is told which article it belongs to.
    const path = current.sourcePath;
    // Both handlers go into one then, so the second reports only a failed request and not an error
    // thrown by apply. A request that yields undefined ends here silently.
    request(path, current.documentId ?? "")?.then(
      (answer) => apply(answer, path),
      (error: unknown) => session.reviewErrors.reportReviewError(error, REVIEW_REQUEST_FALLBACK[fallback]),
    );
  };

  const ops: PageOperations = {
    dropPath(path) {
      const api = session.api();
      if (api === undefined) return;
      api.openPath(path).then(
        (chosen) => session.applyState(chosen.state, chosen.openPath),
        (error: unknown) => session.flashToast(openFailure(session.ui(), error)),
      );
    },

    jumpToHeading(key) {
      const area = session.view().scrollArea();
      // Without a scroll area this is undefined, not null, so the next step clears headingJump
      // instead of keeping the key. Only a heading that is absent from an existing area, while the
      // article is incomplete, stays pending; useReadingPlace then calls this again as mountEpoch
      // changes.
      const element = area?.querySelector(`[data-key="${cssEscape(key)}"]`);
      // A heading of a long article still arriving is reached once its slice is on the page.
      set({ headingJump: element === null && !session.readerComplete.current ? key : null });
      if (area === null || area === undefined || element === null || element === undefined) return;
      // The heading comes to stand just below what sticks at the top (the change banner, the column labels), not under it.
      const cover = topCover(area);
      // Both rects are measured from the window, so their difference is the heading's distance
      // from the area's top. With scrollTop 400, heading at 900, area at 100 and a cover of 60,
      // the target is 400 + 900 - 100 - 60 = 1140.
      const top = area.scrollTop + element.getBoundingClientRect().top - area.getBoundingClientRect().top - cover;
      if (typeof area.scrollTo === "function") {
        // The scroll decides the place: an edit arriving on its way neither puts back the place
        // seen before it nor holds one seen midway, either of which would stop it there.
        session.takeAnchor();
        // Raised before the scroll starts and lowered only in the settle callback, so the flag
        // covers the whole movement.
        session.headingScroll.current = true;
        area.scrollTo({ top, behavior: "smooth" });
        settleAtTop(area, element, cover, (settled) => {
          session.headingScroll.current = false;
          // Standing in place, the heading is held there while far groups turn live around it.
          if (settled !== null) session.placeHold.current = { key, top: settled.getBoundingClientRect().top - area.getBoundingClientRect().top };
        });
      } else {
        area.scrollTop = top;
      }
    },

    showFileMenu(path, position) {
      const api = session.api();
      if (api === undefined) return;
      api.showFileMenu(path, position).then(
        (choice) => {
          // A choice that needs no message gives null, and no toast appears.
          const notice = fileMenuNotice(choice, session.ui());
          if (notice !== null) session.flashToast(notice);
        },
        (error: unknown) => session.flashToast(fileMenuFailure(errorMessage(error), session.ui())),
      );
    },

    pickRoot() {
      session
        .api()
        ?.pickRoot()
        .catch((error: unknown) => session.flashToast(libraryErrorCopy(error, session.ui())));
    },

    async retryLiveUpdates() {
      // A failed request and a missing api both end as an empty answer, which leaves the state as
      // it was.
      const answer = await session.api()?.getState().catch(() => null);
      // Read after the await, so changes made while waiting are kept. An answer for a different
      // root than the current one is dropped.
      const current = get().state;
      if (answer === null || answer === undefined || current === null || current.root !== answer.root) return;
      // Only liveUpdatesOff is taken from the answer. The field is removed first and put back only
      // when true, so it is absent, not false, while updates are on.
      const { liveUpdatesOff: _off, ...rest } = current;
      set({ state: answer.liveUpdatesOff === true ? { ...rest, liveUpdatesOff: true } : rest });
    },

    toggleNotes() {
      // Opening one panel closes the other in the same update, so these two toggles never leave
      // both open.
      set({ notesOpen: !get().notesOpen, wordsOpen: false });
    },

    toggleWords() {
      set({ wordsOpen: !get().wordsOpen, notesOpen: false });
    },

    toggleSidebar() {
      const now = get();
      // An unset preference counts as shown; only an explicit false hides the sidebar.
      const preference = selectPrefs(now).sidebar !== false;
      const reviewing = now.notesOpen || now.wordsOpen;
      // In a compact window with the notes open and the preference true, the sidebar is hidden, so
      // the toggle closes the panels and saves nothing. With the preference false it closes them
      // and saves true as well.
      const toggle = sidebarToggle(preference, isSidebarVisible(preference, reviewing, now.compactWindow), reviewing, now.compactWindow);
      if (toggle.closePanels) set({ notesOpen: false, wordsOpen: false });
      if (toggle.sidebar !== null) session.savePrefs({ sidebar: toggle.sidebar });
    },

    speakBlock(block, side) {
      // Only the source text is read aloud; a call for the other side is ignored.
      if (side !== "source" || !canSpeak(block)) return;
      speech().speak(block.key, block.text);
    },

    replay() {
      const playing = speech().playing;
      const doc = get().doc;
      if (playing === null || doc === null) return;
      // The text is looked up again by key in the open article, so a playing key that no source
      // block carries makes replay do nothing.
      const block = doc.source.blocks.find((candidate) => candidate.key === playing.key);
      if (block !== undefined) speech().replay(block.text);
    },

    locateChange(change, focus = false) {
      const doc = get().doc;
      if (doc === null || change.targetKey === undefined || change.targetKey === null) {
        set({ changeFocus: null });
        return;
      }
      session.setPop(null);
      const target = { sourcePath: doc.sourcePath, key: change.targetKey, lang: change.side };
      // Bilingual mode already shows both sides. Any other mode is switched to the change's side,
      // because the pending jump waits for a mode that shows its block.
      if (selectMode(get()) !== "bilingual") session.savePrefs({ mode: change.side });
      // The mark and the jump are set in one update. With focus left false the jump still scrolls
      // and flashes, but keyboard focus stays where it is.
      set({ changeFocus: target, pendingJump: { ...target, focus } });
    },

    requestReadMode(next) {
      const doc = get().doc;
      // Without a Chinese text the mode is not changed: the request for a translation is recorded
      // instead, and the page goes to its top.
      if (next !== "source" && (doc === null || doc.zh === null)) {
        if (doc === null) return;
        const path = doc.sourcePath;
        const dismissed = get().dismissedTranslations;
        let kept = dismissed;
        if (dismissed.has(path)) {
          // The stored set is copied before the path is removed, so the state's own set is never
          // altered. When the path wasn't dismissed, the same set is passed on.
          const copy = new Set(dismissed);
          copy.delete(path);
          kept = copy;
        }
        set({ translationRequested: path, dismissedTranslations: kept });
        scrollAreaToTop();
        return;
      }
      // The block being read now is put back where it stands once the new mode is laid out; at the
      // very top the new mode starts at its top too.
      if (doc !== null && next !== selectMode(get()) && (session.view().scrollArea()?.scrollTop ?? 0) > 0) session.captureAnchorNow();
      // Saved after the anchor is captured, since the anchor must measure the old layout;
      // useReadingPlace takes it once the mode has changed.
      session.savePrefs({ mode: next });
    },

    dismissTranslation(path) {
      set({ dismissedTranslations: new Set(get().dismissedTranslations).add(path), translationRequested: null });
    },

    translationReady() {
      const current = get().doc;
      if (current === null) return;
      const path = current.sourcePath;
      // The article is reopened before the mode changes. If that gives null, or the reader has
      // moved to another article meanwhile, neither the mode nor the translation request is
      // touched.
      void session.openDoc(path).then((opened) => {
        if (opened === null || get().doc?.sourcePath !== path) return;
        session.savePrefs({ mode: "bilingual" });
        set({ translationRequested: null });
      });
    },

    // The saved-words panel: one word, or every saved word, read as "word. sentence" items.
    listenWords(item) {
      const items = item === null ? (get().doc?.words ?? []) : [item];
      // A word "tide" with the sentence "The tide rose." is read as "tide. The tide rose.";
      // several items are joined by a space. With no saved words the text is empty and nothing is
      // spoken.
      const text = items.map((word) => `${word.word}. ${word.sentence}`).join(" ");
      if (text.trim() !== "") speech().speak("words", text);
    },

    deleteWord(id) {
      reviewRequest((path, documentId) => session.api()?.deleteWord(path, id, documentId), (words, path) => session.setWords(words, path), "words:delete");
    },

    setNoteStatus(id, status) {
      reviewRequest((path, documentId) => session.api()?.setNoteStatus(path, id, status, documentId), (result, path) => session.setNotes(result, path), "notes:status");
    },

    deleteNote(id) {
      reviewRequest((path, documentId) => session.api()?.deleteNote(path, id, documentId), (result, path) => session.setNotes(result, path), "notes:delete");
    },

    revealLegacy() {
      const doc = get().doc;
      if (doc === null) return;
      session
        .api()
        ?.revealLegacyReview(doc.sourcePath)
        .catch((error: unknown) => session.reviewErrors.reportReviewError(error, REVIEW_REQUEST_FALLBACK["review:legacy"]));
    },

    learnWord(block, word, rect, sentence, occurrence) {
      // The card is anchored at the word's horizontal middle, 8 below its bottom edge: left 100,
      // width 40 and bottom 200 give 120 and 208.
      selection.words.openWordCard(block, word, rect.left + rect.width / 2, rect.bottom + 8, sentence, occurrence, false);
    },

    translateBlock(block, side) {
      selection.words.translateBlock(block, side);
    },

    openSettings() {
      session.setPop(null);
      set({ settingsOpen: true });
    },
  };

  return { session, notes, selection, ops };
}
