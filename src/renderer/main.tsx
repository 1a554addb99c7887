// The page's entry: marks the platform for the style sheet, then mounts the
// root component inside the error boundary, and beside it the browser host's
// dialogs (drawn even when the root has failed).
import "@fontsource-variable/source-serif-4";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { App } from "./app";
import { HostPrompts } from "./host-prompts";
import { Boundary } from "./welcome";
import { pageApi } from "./page-api";

document.documentElement.setAttribute("data-platform", pageApi()?.platform ?? "");

const root = document.getElementById("root");
if (root !== null) {
  createRoot(root).render(
    <StrictMode>
      <Boundary>
        <App />
      </Boundary>
      <HostPrompts />
    </StrictMode>,
  );
}
