/**
 * The page's root component: it makes the page's session, connects it to
 * the application process, follows the window (its width, the keyboard,
 * leaving the page) and lays out the screen the session asks for. Every
 * value the page shows lives in the session; the parts read it there.
 */
import "./stylesheets";
import { useEffect, useState } from "react";
import { Check } from "lucide-react";
import { UiProvider } from "../ui-context";
import { isModalOpen } from "../modal";
import { keyCommand, suppressesDefault } from "../keys";
import { UsageGuide } from "../guide";
import { SettingsModal } from "../settings";
import { chooseScreen } from "../session";
import { draftsOnlyInMemory } from "../session";
import { COMPACT_QUERY, selectUi } from "../session";
import { SessionContext, useSession } from "../session";
import { useSpeech } from "../speech";
import { Welcome } from "../welcome";
import { createPageSession } from "./page-session";
import type { PageSession } from "./page-session";
import { ReadingView } from "./ReadingView";
import { StartupCard } from "./StartupCard";

export { TOAST_MS } from "../session";

/**
 * False where there is no window or no matchMedia, as in a bare test page, so the layout starts as
 * the wide one. Later changes of width are followed in useWindow.
 */
function compactAtMount(): boolean {
  return typeof window !== "undefined" && typeof window.matchMedia === "function" && window.matchMedia(COMPACT_QUERY).matches;
}

export function App() {
  // The initialiser runs once per mount, so the session outlives every later render, and a
  // remount, such as after Back on the error card, starts with a new one.
  const [page] = useState(() => createPageSession({ compactWindow: compactAtMount() }));
  const { session } = page;
  // The page's one speech player; its status message is kept in the session.
  const speech = useSpeech((note) => session.set({ speechNote: note }));
  // Done during each render rather than in an effect, so the player is in place before Screens and
  // the key handler ask the session for it.
  session.attach({ speech });

  // Connecting waits for the mount. At unmount the subscriptions are stopped first and the session
  // disposed after, so no event is delivered to a disposed session.
  useEffect(() => {
    const stop = session.connect();
    return () => {
      stop();
      session.dispose();
    };
  }, [session]);

  return (
    <SessionContext.Provider value={session}>
      <Screens page={page} />
    </SessionContext.Provider>
  );
}

/**
 * Kept apart from App because useSession needs the SessionContext that App provides around it.
 */
function Screens({ page }: { page: PageSession }) {
  const { session } = page;
  const set = session.set;
  const state = useSession((s) => s.state);
  const startupError = useSession((s) => s.startupError);
  const drafts = useSession((s) => s.drafts);
  const draftPersisted = useSession((s) => s.draftPersisted);
  const ui = useSession(selectUi);
  const toast = useSession((s) => s.toast);
  const guideOpen = useSession((s) => s.guideOpen);
  const settingsOpen = useSession((s) => s.settingsOpen);
  const pairingOpen = useSession((s) => s.pairingOpen);
  // Reduced to yes or no: moving from one image to another while the lightbox is open gives the
  // same value.
  const lightboxOpen = useSession((s) => s.lightbox !== "");
  const noteEditorOpen = useSession((s) => s.noteEditor !== null);
  const aiSettings = useSession((s) => s.aiSettings);
  const dragOver = useSession((s) => s.dragOver);
  // This and the effects below stand before the early return for the startup card, since React
  // needs the same hooks in the same order at each render.
  useWindow(page);

  useEffect(() => {
    document.documentElement.lang = ui === "zh" ? "zh-CN" : "en";
  }, [ui]);

  // A dialog or the lightbox opening closes an open word card; a selection popover in another mode stays.
  useEffect(() => {
    if (!(settingsOpen || guideOpen || pairingOpen || noteEditorOpen || lightboxOpen)) return;
    // The updater form looks at the popover open at that moment, so the effect needn't depend on
    // it and doesn't run when a popover opens.
    session.setPop((current) => (current !== null && current.mode === "learn" ? null : current));
  }, [session, settingsOpen, guideOpen, pairingOpen, noteEditorOpen, lightboxOpen]);

  // Leaving the page asks first while drafts exist only in memory.
  useEffect(() => {
    // The listener exists only while there are unsaved drafts; once they are persisted the cleanup
    // removes it and the page closes without a question.
    if (!draftsOnlyInMemory({ drafts, persisted: draftPersisted })) return;
    const ask = (event: BeforeUnloadEvent) => {
      // Browsers differ in whether they heed preventDefault or returnValue here, so both are used.
      event.preventDefault();
      event.returnValue = "";
    };
    window.addEventListener("beforeunload", ask);
    return () => window.removeEventListener("beforeunload", ask);
  }, [drafts, draftPersisted]);

  // The drafts count too: without a root, existing drafts can still lead to the reading screen.
  // The null test beside "startup" also lets the code below read state without further checks.
  const screen = chooseScreen(state, drafts);
  if (screen === "startup" || state === null) return <StartupCard failed={startupError} />;
  const toastView =
    toast !== "" ? (
      <div className="toast" role="status" aria-live="polite">
        <Check size={15} aria-hidden="true" />
        <span>{toast}</span>
      </div>
    ) : null;
  const guideView = guideOpen ? <UsageGuide ui={ui} onClose={() => set({ guideOpen: false })} /> : null;
  const settingsView = settingsOpen ? (
    <SettingsModal state={state} onPrefs={session.savePrefs} aiSettings={aiSettings} onAISettings={session.applyAISettings} onClose={() => set({ settingsOpen: false })} />
  ) : null;
  // Made once for both layouts: alone as the welcome screen, or handed to ReadingView, which shows
  // it when there are drafts but no root.
  const welcome = (
    <Welcome
      dragOver={dragOver}
      setDragOver={(over: boolean) => set({ dragOver: over })}
      onDrop={page.ops.dropPath}
      noRoot
      onPrefs={session.savePrefs}
      onSettings={() => set({ settingsOpen: true })}
      onGuide={() => set({ guideOpen: true })}
      missingRoot={state.missingRoot}
    />
  );
  return (
    <UiProvider value={ui}>
      {screen === "welcome" ? (
        <>
          {welcome}
          {guideView}
          {settingsView}
          {toastView}
        </>
      ) : (
        <ReadingView page={page} welcome={welcome} guide={guideView} settings={settingsView} toast={toastView} />
      )}
    </UiProvider>
  );
}

/** The window's width and its keyboard commands. */
function useWindow(page: PageSession): void {
  const { session, ops, selection } = page;
  useEffect(() => {
    if (typeof window.matchMedia !== "function") return;
    const query = window.matchMedia(COMPACT_QUERY);
    // The query's own event gives the new answer, so the width is never measured.
    const changed = (event: MediaQueryListEvent) => session.set({ compactWindow: event.matches });
    // Optional calls, because older MediaQueryList objects lack addEventListener; there the value
    // from the mount stays.
    query.addEventListener?.("change", changed);
    return () => query.removeEventListener?.("change", changed);
  }, [session]);

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // The state is read at the key press, not captured at render, so the listener can stay
      // registered while dialogs open and close.
      const now = session.store.getState();
      const command = keyCommand(event, {
        modalOpen: isModalOpen(),
        pairingOpen: now.pairingOpen,
        guideOpen: now.guideOpen,
        settingsOpen: now.settingsOpen,
        noteEditorOpen: now.noteEditor !== null,
        popoverOpen: now.pop !== null,
        lightboxOpen: now.lightbox !== "",
        speaking: session.view().speech.playing !== null,
      });
      if (command === null) return;
      // Only recognised commands get here, so other keys keep their usual effect, and some
      // commands do too.
      if (suppressesDefault(command)) event.preventDefault();
      switch (command.kind) {
        case "close-editor":
          session.setNoteEditor(null);
          break;
        case "close-popover":
          session.setPop(null);
          break;
        case "close-lightbox":
          session.set({ lightbox: "" });
          break;
        case "stop-speech":
          session.view().speech.stop();
          break;
        case "keyboard-selection":
          selection.popover.openKeyboardSelection();
          break;
        case "settings":
          session.set({ settingsOpen: true });
          break;
        case "read-mode":
          // The operation decides what a mode key does: with a translation, key 3 stores
          // "bilingual"; without one, key 2 stores no mode.
          ops.requestReadMode(command.mode);
          break;
        case "toggle-notes":
          ops.toggleNotes();
          break;
      }
    };
    window.addEventListener("keydown", onKey);
    return () => window.removeEventListener("keydown", onKey);
  }, [session, ops, selection]);
}
