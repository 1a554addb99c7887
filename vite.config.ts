// The page build: src/renderer into dist/renderer, the folder the shell
// loads. Beside the page it builds the browser host's bridge script under a
// fixed name, which the host puts ahead of the page's own scripts. The built
// page holds no inline script and needs no eval, so its policy allows
// neither.
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

export const PAGE_OUT_DIR = here("./dist/renderer");

/**
 * The page's style sheet written into its document instead of linked: the
 * first frame (the start-up card) then paints as soon as the document has
 * arrived, instead of after one more request for the sheet. The sheet's
 * addresses, relative to its own folder, are made relative to the document.
 */
export function inlineStyleSheet(): Plugin {
  return {
    name: "inline-style-sheet",
    apply: "build",
    enforce: "post",
    generateBundle(_options, bundle) {
      const page = bundle["index.html"];
      if (page?.type !== "asset" || typeof page.source !== "string") return;
      for (const [fileName, sheet] of Object.entries(bundle)) {
        if (sheet.type !== "asset" || !fileName.endsWith(".css") || typeof sheet.source !== "string") continue;
        const link = new RegExp(`<link rel="stylesheet"[^>]*href="\\./${fileName.replace(/[.*+?^${}()|[\]\\]/g, "\\$&")}"[^>]*>`);
        if (!link.test(page.source)) continue;
        const folder = fileName.slice(0, fileName.lastIndexOf("/") + 1);
        const text = sheet.source.replace(/url\(\.\//g, `url(./${folder}`).replace(/<\/style/gi, "<\\/style");
        page.source = page.source.replace(link, () => `<style>${text}</style>`);
        const used = Object.values(bundle).some((other) => other.type === "chunk" && other.code.includes(fileName.slice(folder.length)));
        if (!used) delete bundle[fileName];
      }
    },
  };
}

export default defineConfig({
  root: here("./src/renderer"),
  base: "./",
  plugins: [react(), inlineStyleSheet()],
  logLevel: "warn",
  build: {
    outDir: PAGE_OUT_DIR,
    emptyOutDir: true,
    target: "es2023",
    sourcemap: false,
    // The policy forbids inline scripts; nothing may be inlined as a data: module either.
    modulePreload: { polyfill: false },
    assetsInlineLimit: 0,
    // The page is read from the disk, not fetched over a network: its size is no reason to split it,
    // and the warning would print at every rebuild `npm start` makes.
    chunkSizeWarningLimit: 4_000,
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
