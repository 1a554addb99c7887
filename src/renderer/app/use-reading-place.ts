/**
 * Where the reader stands: a kept anchor put back after a change of the open
 * article, the saved position brought back when one opens, the pending jump
 * centred and flashed once its block is on the page, the block of the change
 * under review marked, and note highlights painted. These read the page, so
 * they run after each layout; what they decide is written to the session.
 */
import { useEffect, useLayoutEffect, useRef } from "react";
import { t } from "../../shared";
import { paintNoteHighlights } from "../highlights";
import { cssEscape } from "../page-utils";
import { jumpStep } from "../session";
import { RESTORED_OFFSET_PX, restoreAnchor, restoreSavedPosition, topCover } from "../session";
import { counterpartKey } from "../reader";
import { selectMode, selectPrefs } from "../session";
import type { Session } from "../session";
import { useSession } from "../session";
import { keepPlaceOnKeyboardEntry } from "./keyboard-entry";
import type { PageOperations } from "./page-session";

export function useReadingPlace(session: Session, ops: PageOperations): void {
  const doc = useSession((state) => state.doc);
  const mode = useSession(selectMode);
  const fontSize = useSession((state) => selectPrefs(state).fontSize);
  const pendingJump = useSession((state) => state.pendingJump);
  const changeFocus = useSession((state) => state.changeFocus);
  const headingJump = useSession((state) => state.headingJump);
  const noteEditor = useSession((state) => state.noteEditor);
  const activeNote = useSession((state) => state.activeNote);
  const mountEpoch = useSession((state) => state.mountEpoch);
  const area = () => session.view().scrollArea();
  // The anchor put back last, held while the article's layout still settles (slices of a long
  // article arriving, blocks laid out at their real height), until the reader moves the text. A
  // heading reached from the outline is held by the same token.
  const held = session.placeHold;
  // The key of the saved place brought back when the article opened, until the reader moves the text.
  const restored = useRef<string | null>(null);

  // Note highlights follow the notes, both texts, the read mode, the active note and the text size.
  useLayoutEffect(() => paintNoteHighlights(area(), doc?.notes ?? [], activeNote), [doc?.notes, doc?.sourceText, doc?.zhText, mode, activeNote, fontSize, mountEpoch]);

  // A kept anchor puts its block back where it stood, before the new layout is painted: after a
  // change of the article, the read mode or the text size.
  useLayoutEffect(() => {
    const anchor = session.takeAnchor();
    const scroller = area();
    if (anchor === null || scroller === null) return;
    if (restoreAnchor(scroller, anchor)) {
      held.current = anchor;
      return;
    }
    const other = counterpartKey(session.store.getState().doc, anchor.key);
    const moved = other === null ? null : { key: other, top: anchor.top };
    if (moved !== null && restoreAnchor(scroller, moved)) held.current = moved;
  }, [doc?.sourcePath, doc?.sourceText, doc?.zhText, doc?.zhPath, doc?.assetVersion, mode, fontSize]);

  // Whatever changes the height of the text above the held block puts the block back, before it is painted.
  const path = doc?.sourcePath;
  useEffect(() => {
    const scroller = area();
    if (scroller === null || typeof ResizeObserver !== "function") return;
    // A banner appearing or going above the reading area moves the area's top: the text scrolls by
    // as much the other way, so the block being read stays where it is on screen.
    let areaTop = scroller.getBoundingClientRect().top;
    let cover = topCover(scroller);
    let width = scroller.clientWidth;
    const hold = () => {
      // A wider or narrower reading area (the window, the sidebar, the notes panel) rewraps every
      // line above the block being read: the block last seen at the top is held there, as after a
      // new text size, until the reader moves the text.
      const nowWidth = scroller.clientWidth;
      if (nowWidth !== width) {
        if (held.current === null && scroller.scrollTop > 0 && path !== undefined) held.current = session.seenAnchor(path, width);
        width = nowWidth;
      }
      const top = scroller.getBoundingClientRect().top;
      const shift = top - areaTop;
      areaTop = top;
      // At the very top the article's start simply moves down with it.
      if (shift !== 0 && scroller.scrollTop > 0) {
        scroller.scrollTop += shift;
        if (held.current !== null) held.current = { key: held.current.key, top: held.current.top - shift };
      }
      // What sticks at the area's top grew after a saved place was brought back (the change banner
      // came): the place is put below it again, before it is painted.
      const before = cover;
      cover = topCover(scroller);
      const place = restored.current;
      if (place !== null && cover > before && scroller.scrollTop > 0) {
        restoreSavedPosition(scroller, place);
        if (held.current !== null) held.current = { key: place, top: cover + RESTORED_OFFSET_PX };
      }
      const anchor = held.current;
      if (anchor !== null && !restoreAnchor(scroller, anchor)) held.current = null;
    };
    const observer = new ResizeObserver(hold);
    observer.observe(scroller);
    const watched = new Set<Element>();
    const watch = () => {
      for (const child of scroller.children) {
        if (watched.has(child)) continue;
        watched.add(child);
        observer.observe(child);
      }
    };
    watch();
    // The reader's own element is new after some changes: a new one is watched too.
    const children = new MutationObserver(watch);
    children.observe(scroller, { childList: true });
    // Anything the reader does (wheel, touch, a key, the scroll bar, a click) ends the hold; what it
    // starts (a new read mode, a jump) takes its own place.
    const release = () => {
      held.current = null;
      restored.current = null;
    };
    const events = ["wheel", "touchstart", "pointerdown", "keydown"] as const;
    for (const name of events) window.addEventListener(name, release, { capture: true, passive: true });
    return () => {
      observer.disconnect();
      children.disconnect();
      for (const name of events) window.removeEventListener(name, release, { capture: true });
      held.current = null;
      restored.current = null;
    };
  }, [path]);

  useEffect(() => {
    const scroller = area();
    return scroller === null ? undefined : keepPlaceOnKeyboardEntry(scroller);
  }, [path]);

  // A jump decides the place: the held anchor gives way.
  useLayoutEffect(() => {
    if (pendingJump !== null || headingJump !== null) {
      held.current = null;
      restored.current = null;
    }
  }, [pendingJump, headingJump]);

  // Opening an article brings back its saved position, unless a jump or a move decides the place.
  useLayoutEffect(() => {
    const path = doc?.sourcePath;
    const scroller = area();
    const latest = session.store.getState();
    if (path === undefined || scroller === null || latest.state === null || latest.pendingJump !== null) return;
    if (session.takeRelocatedOpen(path)) return;
    const key = session.readingPosition(path);
    const frame = requestAnimationFrame(() => {
      const now = area();
      if (session.store.getState().pendingJump !== null || now === null) return;
      restoreSavedPosition(now, key);
      restored.current = key ?? null;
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
      const scroller = area();
      const element = scroller?.querySelector<HTMLElement>(`[data-key="${cssEscape(jump.key)}"][data-lang="${cssEscape(jump.lang)}"]`);
      if (element === null || element === undefined) return session.readerComplete.current ? false : null;
      if (scroller !== null) {
        const box = scroller.getBoundingClientRect();
        const rect = element.getBoundingClientRect();
        // The middle of what the change banner and the column labels, sticking at the area's top, leave in view.
        const cover = topCover(scroller);
        scroller.scrollTop += rect.top - box.top - cover - (box.height - cover - rect.height) / 2;
        // The rows between the old place and this one find their real height only now: the block
        // is held in the middle of the view until the reader moves the text.
        const first = scroller.querySelector(`[data-key="${cssEscape(jump.key)}"]`);
        if (first !== null) held.current = { key: jump.key, top: first.getBoundingClientRect().top - scroller.getBoundingClientRect().top };
      }
      if (noteEditor === null && jump.focus !== false) {
        element.tabIndex = -1;
        element.focus({ preventScroll: true });
      }
      session.startFlash([`${jump.lang}:${jump.key}`]);
      return true;
    })();
    // A long article still arriving puts the block on the page first (it is the reader's focus).
    if (located === null) return;
    if (!located) session.flashToast(t(session.ui(), "noteLocateFailed"));
    session.set({ pendingJump: null });
  }, [pendingJump, mode, noteEditor, doc?.sourcePath, doc?.sourceText, doc?.zhText, doc, mountEpoch]);

  // The block of the change under review is marked until the next run.
  useLayoutEffect(() => {
    if (changeFocus === null || doc === null || changeFocus.sourcePath !== doc.sourcePath) return;
    const element = area()?.querySelector(`[data-key="${cssEscape(changeFocus.key)}"][data-lang="${cssEscape(changeFocus.lang)}"]`);
    if (element === null || element === undefined) return;
    element.setAttribute("data-current-change", "true");
    return () => element.removeAttribute("data-current-change");
  }, [changeFocus, doc?.sourcePath, doc?.sourceText, doc?.zhText, mode, doc, mountEpoch]);

  // A heading of a long article still arriving is reached once its slice is on the page.
  useEffect(() => {
    if (headingJump !== null) ops.jumpToHeading(headingJump);
  }, [headingJump, mountEpoch]);
}
