// @vitest-environment jsdom
// How the root component mounts the translation banner, the pairing bar and
// the pairing dialog for the open article.
import { act } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { mountPage } from "../testing/mount";
import type { OpenedDocument, Prefs } from "../../shared";
import { App } from "../app/App";
import { appState } from "../testing/fake-api";
import type { PendingCall } from "../testing/fake-api";
import { isModalOpen } from "../modal";

/**
 * One page serves the whole block; page.root, page.container and page.fake are read at each use
 * rather than copied, since a test below swaps the root and the fake midway.
 */
const page = mountPage();

// Storage is emptied before rendering, so nothing an earlier test stored can steer the new App.
// The render leaves getState unanswered; each test answers it with its own state.
beforeEach(() => {
  // jsdom lays nothing out and has no element scrolling.
  Element.prototype.scrollTo ??= () => undefined;
  // The ??= fills the method in only where it is absent, so an environment that has its own keeps
  // it.
  Element.prototype.scrollIntoView ??= () => undefined;
  window.localStorage.clear();
  act(() => page.root.render(<App />));
});

const SOURCE = "<!-- block:a -->\n# Tides\n\n<!-- block:b -->\nThe sea rises.\n\n<!-- block:c -->\nBirds follow.\n";
/**
 * Marker b stands twice here and c not at all, so a is the only marker found exactly once in both
 * texts. That gives the 1/3 on each side that the pairing bar test expects.
 */
const CHINESE = "<!-- block:a -->\n# 潮汐\n\n<!-- block:b -->\n海水上涨。\n\n<!-- block:b -->\n鸟儿跟随。\n";

/**
 * A null zhText means no translation: zhPath and zhDir become null with it. Otherwise "/lib/a.md"
 * gives "/lib/a.zh.md". The cast through unknown turns off type checking, so a field added to
 * OpenedDocument is not reported here.
 */
function opened(path: string, zhText: string | null): OpenedDocument {
  return {
    sourcePath: path,
    documentId: "doc-a",
    dir: "/lib",
    zhPath: zhText === null ? null : path.replace(/\.md$/, ".zh.md"),
    zhDir: zhText === null ? null : "/lib",
    sourceText: SOURCE,
    zhText,
    notes: [],
    notesMissing: false,
    words: [],
    assetVersion: 1,
    translationAlignment: null,
    translationAlignmentState: "absent",
    missing: false,
  } as unknown as OpenedDocument;
}

/**
 * Answers a pending call inside an async act, so the state updates that follow are applied before
 * the test goes on. A call that was not made arrives as undefined and fails with a clear message.
 */
async function settle(call: PendingCall | undefined, value: unknown) {
  if (call === undefined) throw new Error("no such call");
  await act(async () => call.resolve(value));
}

/**
 * The order matters: the openDoc call is looked up only after getState has been answered, because
 * the app needs the library before it opens an article. The given prefs override the defaults one
 * by one.
 */
async function openArticle(zhText: string | null, prefs: Partial<Prefs> = {}) {
  const state = appState({
    root: "/lib",
    hasKey: true,
    library: [{ path: "/lib/a.md", zhPath: null, title: "a", folder: "." } as never],
    prefs: { ...appState().prefs, ...prefs },
  });
  await settle(page.fake.of("getState")[0], state);
  await settle(page.fake.of("openDoc")[0], opened("/lib/a.md", zhText));
  // The page parses and shows an opened article in slices: on a busy machine they come later.
  await vi.waitFor(() => expect(page.container.querySelector(".reader [data-key]")).not.toBeNull(), { timeout: 10_000 });
}

/**
 * Queried afresh on each call, because the banner leaves the page and returns within one test.
 */
const banner = () => page.container.querySelector<HTMLElement>("section.translation-notice");
/**
 * Matches the whole text or the aria-label, so a button without that visible text, such as the
 * dismiss button, is found too.
 */
function button(name: string): HTMLButtonElement {
  const found = [...page.container.querySelectorAll<HTMLButtonElement>("button")].find(
    (candidate) => candidate.textContent === name || candidate.getAttribute("aria-label") === name,
  );
  if (!found) throw new Error(`no button ${name}`);
  return found;
}

describe("the translation banner in the reading area", () => {
  it("sits above the article for the open path, leaves when dismissed and comes back when a translated view is asked for", async () => {
    await openArticle(null);
    const info = page.fake.of("getTranslationInfo");
    // Comparing the full list proves both the path and that a single request was made.
    expect(info.map((call) => call.args)).toEqual([["/lib/a.md"]]);
    await settle(info[0], { sourcePath: "/lib/a.md", targetPath: "/lib/a.zh.md", hasTranslation: false, canTranslate: true, task: null });
    const shown = banner();
    expect(shown?.parentElement?.classList.contains("scroll")).toBe(true);
    expect(shown?.nextElementSibling?.classList.contains("reader")).toBe(true);

    act(() => button("Dismiss translation notice").click());
    expect(banner()).toBeNull();

    // "2" asks for the Chinese view of an article without one: the banner returns, requested.
    act(() => {
      window.dispatchEvent(new KeyboardEvent("keydown", { key: "2", bubbles: true }));
    });
    expect(page.container.querySelector(".translation-notice.translation-loading")?.textContent).toBe("Checking for a translation…");
    // The first request is already answered; at(-1) takes the one made by the banner's return.
    await settle(page.fake.of("getTranslationInfo").at(-1), { sourcePath: "/lib/a.md", targetPath: "/lib/a.zh.md", hasTranslation: false, canTranslate: true, task: null });
    expect(banner()?.textContent).toContain("Generate Chinese translation");
    // Asking for a view that has no translation must not be saved as the reader's preference.
    expect(page.fake.of("setPrefs")).toHaveLength(0);
  });

  it("is absent for a missing article", async () => {
    // The steps of openArticle are repeated here because it cannot pass missing: true.
    const state = appState({ root: "/lib", hasKey: true, library: [{ path: "/lib/a.md", zhPath: null, title: "a", folder: "." } as never] });
    await settle(page.fake.of("getState")[0], state);
    await settle(page.fake.of("openDoc")[0], { ...opened("/lib/a.md", null), missing: true });
    expect(page.fake.of("getTranslationInfo")).toHaveLength(0);
  });
});

describe("the pairing bar and dialog", () => {
  it("the bar stands above the side-by-side view; its button opens the dialog, which a location closes and reveals the block", async () => {
    await openArticle(CHINESE, { mode: "bilingual" });
    const bar = page.container.querySelector(".reader.wide .pairing-status");
    // textContent joins neighbouring elements without a space, hence "1/3Reading".
    expect(bar?.querySelector(".pairing-status-copy")?.textContent).toBe("Structural matches: source 1/3 · Chinese 1/3Reading with the existing markers · 2 to inspect");

    act(() => button("Check whole document").click());
    const dialog = page.container.querySelector("dialog.pairing-dialog");
    expect(dialog).not.toBeNull();
    expect(isModalOpen()).toBe(true);
    // The page's own keys rest while it is open.
    act(() => {
      // Sent from the body so that it bubbles up to window listeners as a real key press would.
      document.body.dispatchEvent(new KeyboardEvent("keydown", { key: "1", bubbles: true }));
    });
    expect(page.fake.of("setPrefs")).toHaveLength(0);

    // If no location starts with "Chinese", the optional click does nothing and the next
    // expectation fails on the dialog still being open.
    const place = [...(dialog?.querySelectorAll<HTMLButtonElement>(".pairing-location") ?? [])].find((candidate) => candidate.textContent?.startsWith("Chinese"));
    act(() => place?.click());
    expect(page.container.querySelector("dialog.pairing-dialog")).toBeNull();
    expect(isModalOpen()).toBe(false);
    // The revealed block takes the focus, so the active element identifies it.
    const revealed = document.activeElement as HTMLElement | null;
    expect(revealed?.dataset.lang).toBe("zh");
    expect(revealed?.classList.contains("flash")).toBe(true);
  });

  it("Escape closes the dialog, and no bar is shown outside the side-by-side view", async () => {
    await openArticle(CHINESE, { mode: "bilingual" });
    act(() => button("Check whole document").click());
    act(() => {
      document.activeElement?.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true, cancelable: true }));
    });
    expect(page.container.querySelector("dialog.pairing-dialog")).toBeNull();
    // openArticle answers the first recorded getState and openDoc, so the second half needs a new
    // fake in place before App is rendered again.
    page.remount();
    page.replaceFake();
    act(() => page.root.render(<App />));
    await openArticle(CHINESE, { mode: "zh" });
    expect(page.container.querySelector(".pairing-status")).toBeNull();
  });
});
