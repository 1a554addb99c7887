/*
 * Runs the `inlineStyleSheet` plugin's bundle step on small hand-made bundles, without a real
 * build. Each case builds a page and its assets, passes them through `generate`, and reads the
 * changed HTML and the remaining files from the same bundle object. Together they fix when a sheet
 * is written into the page, when its file may go, and how its content is adapted.
 */
import { describe, expect, it } from "vitest";
import { inlineStyleSheet } from "../vite.config";

type Output = { type: "asset"; fileName: string; source: string } | { type: "chunk"; fileName: string; code: string };

/** Runs the plugin's bundle step over a bundle of the given outputs and answers what is left. */
function generate(outputs: Output[]): Record<string, Output> {
  const bundle = Object.fromEntries(outputs.map((output) => [output.fileName, output]));
  const hook = inlineStyleSheet().generateBundle as unknown as (options: unknown, bundle: Record<string, Output>) => void;
  // The hook edits `bundle` in place and its result is not awaited, so its changes must be done
  // when it returns. `this` is an empty object, so a hook calling a plugin-context method would
  // fail here.
  hook.call({}, {}, bundle);
  return bundle;
}

const page = (head: string): Output => ({
  type: "asset",
  fileName: "index.html",
  source: `<!doctype html><html><head>${head}</head><body><div id="root"></div></body></html>`,
});

describe("the page's style sheet written into its document", () => {
  // Addresses in the sheet are relative to `assets/`; once inside `index.html` they resolve from
  // the folder above, so `./face-c3.woff2` must become `./assets/face-c3.woff2`.
  it("replaces the link with the sheet, its addresses made relative to the document, and drops the file", () => {
    const bundle = generate([
      page(`<script type="module" crossorigin src="./assets/index-a1.js"></script><link rel="stylesheet" crossorigin href="./assets/index-b2.css">`),
      { type: "asset", fileName: "assets/index-b2.css", source: `@font-face{src:url(./face-c3.woff2)}.x{background:url(./note-d4.svg)}` },
      { type: "chunk", fileName: "assets/index-a1.js", code: "console.log(1)" },
    ]);
    const html = (bundle["index.html"] as { source: string }).source;
    expect(html).toContain(`<style>@font-face{src:url(./assets/face-c3.woff2)}.x{background:url(./assets/note-d4.svg)}</style>`);
    expect(html).not.toContain("stylesheet");
    expect(html.indexOf("<script")).toBeLessThan(html.indexOf("<style>"));
    expect(bundle["assets/index-b2.css"]).toBeUndefined();
  });

  // The script names `index-b2.css` without its folder, and that is enough to keep the file,
  // although the sheet is still inlined.
  it("keeps a sheet that a script still loads, and one the document does not link", () => {
    const bundle = generate([
      page(`<link rel="stylesheet" crossorigin href="./assets/index-b2.css">`),
      { type: "asset", fileName: "assets/index-b2.css", source: ".a{}" },
      { type: "asset", fileName: "assets/later-e5.css", source: ".b{}" },
      { type: "chunk", fileName: "assets/index-a1.js", code: `load("index-b2.css")` },
    ]);
    expect((bundle["index.html"] as { source: string }).source).toContain("<style>.a{}</style>");
    expect(bundle["assets/index-b2.css"]).toBeDefined();
    expect(bundle["assets/later-e5.css"]).toBeDefined();
  });

  it("cannot end its element early: a closing style tag inside the sheet is escaped", () => {
    const bundle = generate([
      page(`<link rel="stylesheet" href="./assets/s.css">`),
      { type: "asset", fileName: "assets/s.css", source: `.a::after{content:"</style><script>"}` },
    ]);
    const html = (bundle["index.html"] as { source: string }).source;
    // An HTML parser ends a style element at the first closing tag, even inside a CSS string, so
    // the one match must be the element's own end.
    expect(html.match(/<\/style/gi)).toHaveLength(1);
  });
});
