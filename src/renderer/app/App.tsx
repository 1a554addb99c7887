/**
 * The page's root component: its copy of the application state, the open
 * article in hydrated form, the start-up handshake and the choice between the
 * start-up card, the welcome screen and the reading screen.
 */
import { useCallback, useEffect, useRef, useState } from "react";
import type { AIState, AppState, LibraryChange, Prefs } from "../../shared";
import { pageApi } from "../page-api";
import { readNoteDrafts } from "../notes/draft-store";
import type { NoteDrafts } from "../notes/draft-store";
import { errorMessage } from "../text/error-message";
import { errorText, fallbackText } from "../text/status-texts";
import { UiProvider } from "../ui-context";
import { Welcome } from "../welcome/Welcome";
import { ReadingScreen } from "../reader/ReadingScreen";
import { StartupCard } from "./StartupCard";
import { applyDocumentUpdate, articleToOpen, chooseScreen, createAISettingsFeed, createDocumentRequests, hydrate, withAISettings } from "./app-state";
import type { HydratedDocument } from "./app-state";
import "./app.css";

/** How long a short notice stays; a new notice restarts the time. */
export const TOAST_MS = 1800;

function readDrafts(): NoteDrafts {
  try {
    return readNoteDrafts(typeof window === "undefined" ? null : window.localStorage);
  } catch {
    return {};
  }
}

export function App() {
  const [state, setState] = useState<AppState | null>(null);
  const [startupError, setStartupError] = useState(false);
  const [doc, setDoc] = useState<HydratedDocument | null>(null);
  const [status, setStatus] = useState("");
  const [toast, setToast] = useState("");
  const [dragOver, setDragOver] = useState(false);
  const [aiSettings, setAISettings] = useState<AIState | null>(null);
  const [drafts] = useState<NoteDrafts>(readDrafts);

  const documentRequest = useRef(createDocumentRequests()).current;
  const latestStateRef = useRef<AppState | null>(state);
  latestStateRef.current = state;
  const lastLibraryRevision = useRef(0);
  const toastTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // The preference may be absent while the application process is an early stand-in.
  const ui = state?.prefs?.ui ?? "en";
  const uiRef = useRef(ui);
  uiRef.current = ui;

  const notify = useCallback((text: string) => {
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

  const openDoc = useCallback(
    async (path: string, keepOnFailure = false): Promise<HydratedDocument | null> => {
      const ticket = documentRequest.begin();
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
          notify(fallbackText(uiRef.current, "cannotOpen"));
        }
        return null;
      }
    },
    [documentRequest, notify],
  );

  const applyState = useCallback(
    (next: AppState, openPath: string | null | undefined) => {
      storeState(next);
      if (next.libraryChange !== undefined) onLibraryChange(next.libraryChange);
      const target = articleToOpen(next, openPath);
      if (target !== null) {
        void openDoc(target);
        return;
      }
      documentRequest.invalidate();
      setDoc(null);
    },
    [documentRequest, onLibraryChange, openDoc, storeState],
  );

  const applyAISettings = useCallback((next: AIState) => {
    setAISettings(next);
    const current = latestStateRef.current;
    if (current !== null) {
      const updated = withAISettings(current, next);
      latestStateRef.current = updated;
      setState(updated);
    }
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

  const openDropped = useCallback(
    (path: string) => {
      const api = pageApi();
      if (api === undefined) return;
      api.openPath(path).then(
        (selection) => applyState(selection.state, selection.openPath),
        (error: unknown) => notify(errorText(uiRef.current, errorMessage(error), "cannotOpen")),
      );
    },
    [applyState, notify],
  );

  const savePrefs = useCallback((patch: Partial<Prefs>) => {
    const api = pageApi();
    if (api === undefined) return;
    api.setPrefs(patch).then(
      (prefs) => {
        const current = latestStateRef.current;
        if (current === null) return;
        const updated = { ...current, prefs };
        latestStateRef.current = updated;
        setState(updated);
      },
      () => undefined,
    );
  }, []);

  const screen = chooseScreen(state, drafts);
  const toastView = toast !== "" ? (
    <div className="toast" role="status">
      {toast}
    </div>
  ) : null;

  if (screen === "startup" || state === null) return <StartupCard failed={startupError} />;
  if (screen === "welcome") {
    return (
      <UiProvider value={ui}>
        <Welcome
          dragOver={dragOver}
          setDragOver={setDragOver}
          onDrop={openDropped}
          noRoot
          onPrefs={savePrefs}
          onSettings={() => undefined}
          onGuide={() => undefined}
        />
        {toastView}
      </UiProvider>
    );
  }
  return (
    <UiProvider value={ui}>
      <ReadingScreen
        state={state}
        doc={doc}
        status={status}
        aiSettings={aiSettings}
        dragOver={dragOver}
        setDragOver={setDragOver}
        onDrop={openDropped}
        onOpen={(path) => void openDoc(path)}
        onPrefs={savePrefs}
      />
      {toastView}
    </UiProvider>
  );
}
