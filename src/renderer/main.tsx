// The page's entry: marks the platform for the style sheet, then mounts the
// root component inside the error boundary.
import "@fontsource-variable/source-serif-4";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { App } from "./app";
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
    </StrictMode>,
  );
}
