// The page build: src/renderer into dist/renderer, the folder the shell
// loads. Beside the page it builds the browser host's bridge script under a
// fixed name, which the host puts ahead of the page's own scripts. The built
// page holds no inline script and needs no eval, so its policy allows
// neither.
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

export const PAGE_OUT_DIR = here("./dist/renderer");

export default defineConfig({
  root: here("./src/renderer"),
  base: "./",
  plugins: [react()],
  logLevel: "warn",
  build: {
    outDir: PAGE_OUT_DIR,
    emptyOutDir: true,
    target: "es2023",
    sourcemap: false,
    // The policy forbids inline scripts; nothing may be inlined as a data: module either.
    modulePreload: { polyfill: false },
    assetsInlineLimit: 0,
    rolldownOptions: {
      input: {
        index: here("./src/renderer/index.html"),
        "host-bridge": here("./src/bridge/host-entry.ts"),
      },
      output: {
        entryFileNames: (chunk) => (chunk.name === "host-bridge" ? "host-bridge.js" : "assets/[name]-[hash].js"),
      },
    },
  },
});
