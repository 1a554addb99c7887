// The page's entry, kept minimal until the reading screen replaces it: it
// mounts on #root and shows the application state it is given and pushed.
import { StrictMode, useEffect, useState } from "react";
import { createRoot } from "react-dom/client";
import type { Api } from "../bridge/api";

declare global {
  interface Window {
    api: Api;
  }
}

function Shell() {
  const [state, setState] = useState<unknown>(null);
  useEffect(() => {
    let live = true;
    const stop = window.api.onState((next) => setState(next));
    window.api.getState().then(
      (answer) => {
        if (live) setState(answer);
      },
      () => undefined,
    );
    return () => {
      live = false;
      stop();
    };
  }, []);
  return (
    <main>
      <h1>Nimbrel</h1>
      <output data-testid="app-state">{state === null ? "" : JSON.stringify(state)}</output>
    </main>
  );
}

const root = document.getElementById("root");
if (root !== null) {
  createRoot(root).render(
    <StrictMode>
      <Shell />
    </StrictMode>,
  );
}
