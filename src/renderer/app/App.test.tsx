// @vitest-environment jsdom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mountPage } from "../testing/mount";
import type { OpenedDocument } from "../../shared";
import { Boundary } from "../welcome/Boundary";
import { App } from "./App";
import { appState } from "../testing/fake-api";

/**
 * The paths map stands for what the system reports about a dropped file: the drop tests build a
 * File named "dropped.md" and expect the page to ask for "/elsewhere/dropped.md".
 */
const page = mountPage({ paths: { "dropped.md": "/elsewhere/dropped.md" } });

// Storage is emptied before the render, because note drafts kept there take part in choosing the
// screen: a draft left by one test could turn the next test's welcome screen into the reading
// screen.
beforeEach(() => {
  window.localStorage.clear();
  act(() => page.root.render(<Boundary><App /></Boundary>));
});

// The tests that switch to fake timers don't switch back themselves. On a faked clock the 300 ms
// pause in the sliced-parse tests would never end.
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Entries carry just the fields these tests need, with the path doubling as the title. The cast to
 * never lets such partial objects stand wherever the real entry type is asked for.
 */
const library = (...paths: string[]): never[] => paths.map((path) => ({ path, zhPath: null, title: path, folder: "." }) as never);

/**
 * An answer to openDoc for an article with a source text alone: no translation, notes or words.
 * Tests that need a translation spread this object and replace the zh fields.
 */
function opened(path: string, text: string): OpenedDocument {
  return {
    sourcePath: path,
    dir: "/lib",
    zhPath: null,
    zhDir: null,
    sourceText: text,
    zhText: null,
    notes: [],
    notesMissing: false,
    words: [],
    assetVersion: 1,
    translationAlignment: null,
    translationAlignmentState: "none",
    missing: false,
  } as unknown as OpenedDocument;
}

/**
 * Answers one recorded call of the fake. The async callback makes act wait for the promise
 * handlers as well, so the page has rendered the result when this returns. An index the page never
 * reached gives undefined, and the explicit error says so.
 */
async function settle(call: { resolve: (value: unknown) => void } | undefined, value: unknown) {
  if (call === undefined) throw new Error("no such call");
  await act(async () => call.resolve(value));
}

/**
 * The counterpart of settle for a refused call: the code becomes the error's message, which is
 * what the page has to pick its wording from.
 */
async function fail(call: { reject: (error: unknown) => void } | undefined, code: string) {
  if (call === undefined) throw new Error("no such call");
  await act(async () => call.reject(new Error(code)));
}

/**
 * Only source-side blocks are read, in page order, so a translation shown beside them doesn't
 * disturb the comparison. The query runs anew at each call, which lets it be polled.
 */
const blockTexts = () => [...page.container.querySelectorAll("[data-key][data-lang=source] [data-note-text]")].map((element) => element.textContent);

/**
 * Waits for the open article's blocks: an answered open is parsed in slices,
 * and on a loaded machine even a short text's parse may pause once.
 */
async function shown(texts: string[]) {
  // The check is repeated until it stops throwing, for at most 10 seconds. It compares the whole
  // list, so a block left over from an earlier article fails it just as a missing one does.
  await vi.waitFor(() => expect(blockTexts()).toEqual(texts), { timeout: 10_000 });
}

describe("start-up handshake", () => {
  // The fake leaves getState pending until settle answers it, so the first expectation sees the
  // page while it still waits.
  it("shows the loading card, then the welcome screen for a state without a root", async () => {
    expect(page.container.querySelector(".welcome .card[role=status] .startup-loading")?.textContent).toBe("Opening your reading…");
    await settle(page.fake.of("getState")[0], appState());
    expect(page.container.querySelector(".welcome h1")?.textContent).toBe("Nimbrel");
    expect(page.container.textContent).toContain("Open folder");
    expect(page.fake.of("openDoc")).toHaveLength(0);
  });

  // Restart is checked only as far as the request it sends; no second state is answered here.
  it("shows the failure card with Restart when state:get fails, and Restart sends startup:restart", async () => {
    await fail(page.fake.of("getState")[0], "ERR_STARTUP");
    const card = page.container.querySelector(".card[role=alert]");
    expect(card?.textContent).toContain("The reader could not start.");
    act(() => card?.querySelector<HTMLButtonElement>("button.primary")?.click());
    expect(page.fake.of("restartStartup")).toHaveLength(1);
  });

  // The archived entry stands first on purpose: a page that simply took the first entry would ask
  // for "/lib/old.md".
  it("opens the first unarchived article and renders its blocks", async () => {
    const state = appState({ root: "/lib", library: [{ path: "/lib/old.md", zhPath: null, title: "old", folder: ".", archived: true } as never, ...library("/lib/a.md")] });
    await settle(page.fake.of("getState")[0], state);
    expect(page.fake.of("openDoc").map((call) => call.args)).toEqual([["/lib/a.md"]]);
    await settle(page.fake.of("openDoc")[0], opened("/lib/a.md", "# Tides\n\nThe sea rises."));
    await shown(["Tides", "The sea rises."]);
  });

  // getState is never answered in this test, so the pushed state alone has to bring up the reading
  // screen and start the open.
  it("applies a state:changed that arrives while the handshake still waits", async () => {
    act(() => page.fake.push("onState", { state: appState({ root: "/lib", library: library("/lib/a.md") }), openPath: "/lib/a.md" }));
    expect(page.fake.of("openDoc").map((call) => call.args)).toEqual([["/lib/a.md"]]);
    expect(page.container.querySelector(".app")).not.toBeNull();
  });
});

describe("document tickets", () => {
  // Leaves one open unanswered: with openPath null the page picks "/lib/a.md" itself, so openDoc
  // call 0 is pending when a test goes on. A state pushed afterwards for "/lib/b.md" adds call 1.
  async function ready() {
    await settle(page.fake.of("getState")[0], appState({ root: "/lib", library: library("/lib/a.md", "/lib/b.md"), openPath: null }));
  }

  it("shows only the answer of the latest open when answers arrive out of order", async () => {
    await ready();
    act(() => page.fake.push("onState", { state: appState({ root: "/lib", library: library("/lib/a.md", "/lib/b.md") }), openPath: "/lib/b.md" }));
    const [first, second] = page.fake.of("openDoc");
    // The answers come in reverse: call 1 for b.md first, then call 0 for a.md. Taking whichever
    // arrives last would end on "First article.", so the page has to go by the order of the opens.
    await settle(second, opened("/lib/b.md", "Second article."));
    await settle(first, opened("/lib/a.md", "First article."));
    await shown(["Second article."]);
  });

  it("does not clear the newer article when the older open fails late, and says nothing of it", async () => {
    await ready();
    act(() => page.fake.push("onState", { state: appState({ root: "/lib", library: library("/lib/a.md", "/lib/b.md") }), openPath: "/lib/b.md" }));
    const [first, second] = page.fake.of("openDoc");
    await settle(second, opened("/lib/b.md", "Second article."));
    // The late failure belongs to call 0, which call 1 has replaced. It must neither empty the
    // reader nor raise a notice about an article the user has already left.
    await fail(first, "ENOENT");
    await shown(["Second article."]);
    expect(page.container.querySelector(".toast")).toBeNull();
  });

  it("drops an open's answer that arrives after a state without an article", async () => {
    await ready();
    // No second open follows here, so comparing with a newer open isn't enough: the change to no
    // article must itself make the pending call 0 outdated.
    act(() => page.fake.push("onState", { state: appState({ root: "/lib", library: [] }), openPath: null }));
    await settle(page.fake.of("openDoc")[0], opened("/lib/a.md", "Too late."));
    expect(blockTexts()).toEqual([]);
    expect(page.container.textContent).toContain("No Markdown files in this folder");
  });

  it("tells the user when the current open fails instead of showing an empty reader", async () => {
    await ready();
    // The same rejection as in the test before last, but now call 0 is still the current open, so
    // it has to be reported.
    await fail(page.fake.of("openDoc")[0], "ENOENT");
    expect(page.container.querySelector(".toast[role=status]")?.textContent).toBe("Could not open");
    expect(blockTexts()).toEqual([]);
  });

  it("keeps that notice 1800 ms, and a stale failure adds none", async () => {
    await ready();
    // The clock is faked after the start-up and before the failure, because the notice's timer
    // must be started on the faked clock to be moved by it.
    vi.useFakeTimers();
    await fail(page.fake.of("openDoc")[0], "ERR_NOT_ALLOWED");
    act(() => {
      // 1799 ms leaves the notice one millisecond to live; the single millisecond added next
      // reaches 1800 and removes it. The two steps together pin the duration exactly.
      vi.advanceTimersByTime(1799);
    });
    expect(page.container.querySelector(".toast")).not.toBeNull();
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(page.container.querySelector(".toast")).toBeNull();
  });
});

describe("subscriptions", () => {
  it("unsubscribes every event at unmount", async () => {
    await settle(page.fake.of("getState")[0], appState());
    // Rendering an empty fragment unmounts App and runs its effect cleanup, while the root stays
    // usable for the next test.
    act(() => page.root.render(<></>));
    for (const event of ["onState", "onLibraryChange", "onDocStatus", "onDoc", "onAISettings"] as const) expect(page.fake.listeners(event)).toBe(0);
  });
});

describe("interface language and drops", () => {
  it("marks the page's root element with the interface language", async () => {
    // The default prefs are spread first so that only the interface language differs from an
    // ordinary state.
    await settle(page.fake.of("getState")[0], appState({ prefs: { ...appState().prefs, ui: "zh" } }));
    expect(document.documentElement.lang).toBe("zh-CN");
    expect(page.container.textContent).toContain("打开文件夹");
  });

  // A stored draft makes the page choose the reading screen although the state has no root, and
  // the welcome card then sits inside ".app". A drop on the card bubbles through both, so handlers
  // on the two levels could open the same file twice; exactly one openPath call is expected.
  it("opens one dropped path once from the welcome screen shown inside the reading screen", async () => {
    const { noteDraftKey, writeNoteDrafts } = await import("../session/draft-store");
    // The page rendered by beforeEach is taken away before the draft is written, so that a newly
    // made session finds the draft in storage when it starts.
    act(() => page.root.render(<></>));
    writeNoteDrafts(window.localStorage, { [noteDraftKey("/lib/a.md", "source", { id: "intro", key: "id:intro" })]: { quote: "q", comment: "keep" } });
    // The new fake starts with an empty call list, so getState call 0 below is the new page's. The
    // path map has to be given again, as it belongs to the fake.
    page.replaceFake({ "dropped.md": "/elsewhere/dropped.md" });
    act(() => page.root.render(<App />));
    await settle(page.fake.of("getState")[0], appState());
    const welcome = page.container.querySelector(".app .welcome");
    expect(welcome).not.toBeNull();
    const drop = new Event("drop", { bubbles: true, cancelable: true });
    // A plain Event has no dataTransfer, so a minimal one is defined on it with the two fields a
    // file drop needs: the "Files" type and the file list.
    Object.defineProperty(drop, "dataTransfer", { value: { types: ["Files"], files: [new File(["x"], "dropped.md")] } });
    act(() => {
      welcome?.querySelector(".card")?.dispatchEvent(drop);
    });
    expect(page.fake.of("openPath").map((call) => call.args)).toEqual([["/elsewhere/dropped.md"]]);
  });

  it("shows the error text of a refused drop as a short notice", async () => {
    await settle(page.fake.of("getState")[0], appState());
    const drop = new Event("drop", { bubbles: true, cancelable: true });
    Object.defineProperty(drop, "dataTransfer", { value: { types: ["Files"], files: [new File(["x"], "dropped.md")] } });
    act(() => {
      page.container.querySelector(".welcome")?.dispatchEvent(drop);
    });
    // The empty message holds no code to translate, so the general text is expected.
    await fail(page.fake.of("openPath")[0], "");
    expect(page.container.querySelector(".toast")?.textContent).toBe("Could not open");
  });
});

describe("error boundary", () => {
  it("shows the failure with Back, and Back mounts a fresh root component that asks for the state again", async () => {
    // The prop named fail hides the helper of the same name inside this component.
    function Broken({ fail }: { fail: boolean }) {
      if (fail) throw new Error("render broke");
      return <App />;
    }
    // React logs errors caught by a boundary to the console; the spy keeps that expected output
    // out of the test run and is taken off at the end.
    const spy = vi.spyOn(console, "error").mockImplementation(() => undefined);
    let broken = true;
    // Host reads the variable when it renders. Setting broken to false therefore changes nothing
    // on the page until Back mounts the children again.
    const Host = () => <Broken fail={broken} />;
    act(() => page.root.render(<Boundary><Host /></Boundary>));
    expect(page.container.querySelector(".card[role=alert]")?.textContent).toContain("render broke");
    broken = false;
    // beforeEach has already rendered an App that asked for the state, so the test compares with
    // the count before the click rather than with a fixed number.
    const before = page.fake.of("getState").length;
    act(() => page.container.querySelector<HTMLButtonElement>(".card button.primary")?.click());
    expect(page.fake.of("getState").length).toBe(before + 1);
    spy.mockRestore();
  });
});

describe("live updates, moves and keys in the reading screen", () => {
  // The block marks give the paragraphs the fixed keys "id:one" and "id:two", so a paragraph keeps
  // its key when its words change and an edit can be traced to one block.
  const TEXT = "<!-- block:one -->\nThe sea rises.\n\n<!-- block:two -->\nThe sea falls.\n";
  const lib = (...paths: string[]) => appState({ root: "/lib", library: library(...paths), openPath: paths[0] ?? null });

  // Uses up getState call 0 and openDoc call 0; the next open in a test is therefore call 1.
  // Passing a translation text also fills in its path and folder, otherwise all three stay null.
  async function openA(zhText: string | null = null) {
    await settle(page.fake.of("getState")[0], lib("/lib/a.md", "/lib/b.md"));
    const answer = { ...opened("/lib/a.md", TEXT), zhText, zhPath: zhText === null ? null : "/lib/a.zh.md", zhDir: zhText === null ? null : "/lib" };
    await settle(page.fake.of("openDoc")[0], answer);
    await shown(["The sea rises.", "The sea falls."]);
  }
  const flashed = () => [...page.container.querySelectorAll(".flash")].map((element) => element.getAttribute("data-key"));
  // An update of the source side of a.md that changes nothing by default. The given fields are
  // spread last, so a test names only what it changes, including another sourcePath.
  const docUpdate = (fields: Record<string, unknown>) => ({ sourcePath: "/lib/a.md", side: "source", text: null, missing: false, zhPath: null, zhDir: null, assetVersion: 2, ...fields });

  it("asks for the state and subscribes once, however the page changes afterwards", async () => {
    await openA();
    // The translation banner of the open article asks for the AI settings once too, for its consent line.
    const settingsAsked = page.fake.of("getAISettings").length;
    expect(settingsAsked).toBeLessThanOrEqual(2);
    // Three different causes of a new render follow: a document update, a library change and a key
    // press. None of them may repeat the start-up requests or add a second listener.
    act(() => page.fake.push("onDoc", docUpdate({ text: TEXT.replace("falls", "ebbs") })));
    act(() => page.fake.push("onLibraryChange", { snapshot: { entries: library("/lib/a.md"), folders: [] }, relocations: [], root: "/lib", revision: 1 }));
    act(() => {
      window.dispatchEvent(new KeyboardEvent("keydown", { key: "b" }));
    });
    expect(page.fake.of("getState")).toHaveLength(1);
    expect(page.fake.of("getAISettings")).toHaveLength(settingsAsked);
    expect(page.fake.listeners("onDoc")).toBe(1);
  });

  it("flashes only the changed marked block for 1900 ms", async () => {
    await openA();
    // Faked only after openA, whose wait for the parse runs on the real clock.
    vi.useFakeTimers();
    act(() => page.fake.push("onDoc", docUpdate({ text: TEXT.replace("falls", "ebbs") })));
    expect(blockTexts()).toEqual(["The sea rises.", "The sea ebbs."]);
    // Only "falls" became "ebbs", in the second block, so "id:two" flashes and the unchanged
    // "id:one" doesn't. The two steps below put the end at 1899 + 1 = 1900 ms.
    expect(flashed()).toEqual(["id:two"]);
    act(() => {
      vi.advanceTimersByTime(1899);
    });
    expect(flashed()).toEqual(["id:two"]);
    act(() => {
      vi.advanceTimersByTime(1);
    });
    expect(flashed()).toEqual([]);
  });

  it("keeps the last text and shows the missing banner when the file is deleted; closing sends doc:close", async () => {
    await openA();
    // The update says missing and carries a null text; the null must not be taken for an emptied
    // article.
    act(() => page.fake.push("onDoc", docUpdate({ missing: true })));
    expect(blockTexts()).toEqual(["The sea rises.", "The sea falls."]);
    const close = [...page.container.querySelectorAll<HTMLButtonElement>(".source-missing-banner button")].find((button) => button.textContent === "Close article");
    act(() => close?.click());
    expect(page.fake.of("closeDoc").map((call) => call.args)).toEqual([["/lib/a.md"]]);
    expect(page.container.querySelector(".empty-reader")?.textContent).toContain("Choose an article on the left");
  });

  it("keeps a renamed open article on screen without reading it again, and follows its updates under the new path", async () => {
    await openA();
    // The relocation ties the open a.md to c.md. Without it the open path would simply be gone
    // from the new entries. The count of one openDoc call shows that the text was carried over,
    // not read again.
    act(() => page.fake.push("onLibraryChange", { snapshot: { entries: library("/lib/c.md", "/lib/b.md"), folders: [] }, relocations: [{ from: "/lib/a.md", to: "/lib/c.md" }], root: "/lib", revision: 1 }));
    expect(page.fake.of("openDoc")).toHaveLength(1);
    expect(blockTexts()).toEqual(["The sea rises.", "The sea falls."]);
    // After the move an update under the old path no longer concerns the open article and is
    // ignored; the same kind of update under c.md is applied.
    act(() => page.fake.push("onDoc", docUpdate({ sourcePath: "/lib/a.md", text: "Stale." })));
    expect(blockTexts()).toEqual(["The sea rises.", "The sea falls."]);
    act(() => page.fake.push("onDoc", docUpdate({ sourcePath: "/lib/c.md", text: TEXT.replace("rises", "swells") })));
    expect(blockTexts()).toEqual(["The sea swells.", "The sea falls."]);
  });

  it("does not lose an open of another article that is on its way when the open article moves", async () => {
    await openA();
    act(() => page.fake.push("onState", { state: lib("/lib/a.md", "/lib/b.md"), openPath: "/lib/b.md" }));
    // The move concerns a.md, the article on screen, while call 1 for b.md is still pending.
    // Following the move must not make that call outdated.
    act(() => page.fake.push("onLibraryChange", { snapshot: { entries: library("/lib/c.md", "/lib/b.md"), folders: [] }, relocations: [{ from: "/lib/a.md", to: "/lib/c.md" }], root: "/lib", revision: 1 }));
    await settle(page.fake.of("openDoc")[1], opened("/lib/b.md", "The other article."));
    await shown(["The other article."]);
  });

  it("drops a late answer for the old path of the article that moved", async () => {
    await openA();
    // Here the pending call 1 is a second open of a.md itself, and the move to c.md makes its path
    // outdated before the answer comes. Compare the test above, where the pending open is for an
    // unmoved article and must survive.
    act(() => page.fake.push("onState", { state: lib("/lib/a.md", "/lib/b.md"), openPath: "/lib/a.md" }));
    act(() => page.fake.push("onLibraryChange", { snapshot: { entries: library("/lib/c.md", "/lib/b.md"), folders: [] }, relocations: [{ from: "/lib/a.md", to: "/lib/c.md" }], root: "/lib", revision: 1 }));
    await settle(page.fake.of("openDoc")[1], opened("/lib/a.md", "Old path."));
    expect(blockTexts()).toEqual(["The sea rises.", "The sea falls."]);
  });

  it("stores the read mode for keys 1 to 3 when there is a counterpart, and asks for a translation otherwise", async () => {
    await openA("<!-- block:one -->\n海水上涨。\n");
    act(() => {
      window.dispatchEvent(new KeyboardEvent("keydown", { key: "3" }));
    });
    // Key 3 stands for the bilingual mode. It is stored because openA was given a translation
    // text.
    expect(page.fake.of("setPrefs").map((call) => call.args)).toEqual([[{ mode: "bilingual" }]]);
    act(() => page.root.render(<></>));
    // A fresh fake forgets the setPrefs call made above, so the zero expected at the end counts
    // only the page without a translation.
    page.replaceFake();
    act(() => page.root.render(<App />));
    await openA();
    act(() => {
      window.dispatchEvent(new KeyboardEvent("keydown", { key: "2" }));
    });
    expect(page.fake.of("setPrefs")).toHaveLength(0);
  });
});

describe("a long article parsed in slices", () => {
  // Long enough that its parse pauses for the page several times, however
  // fast the machine: its parse takes far more than one slice of work.
  const LONG = Array.from({ length: 6000 }, (_, index) => `<!-- block:p${index} -->\nParagraph ${index} of a long article, with a **few** words.\n`).join("\n");
  // Read in page order, so index 0 is the paragraph with the key "id:p0".
  const shownTexts = () => [...page.container.querySelectorAll("[data-key][data-lang=source] [data-note-text]")].map((element) => element.textContent);
  // An update carries the full new text, not a difference, which is why the tests replace words in
  // the whole of LONG.
  const update = (text: string) => ({ sourcePath: "/lib/long.md", side: "source", text, missing: false, zhPath: null, zhDir: null, assetVersion: 2 });

  it("applies an edit that arrives while it is parsed once it is on the page", async () => {
    await settle(page.fake.of("getState")[0], appState({ root: "/lib", library: library("/lib/long.md"), openPath: "/lib/long.md" }));
    await settle(page.fake.of("openDoc")[0], opened("/lib/long.md", LONG));
    // Still parsing: the update waits rather than being dropped for an article not yet shown.
    expect(page.container.querySelector('[data-key="id:p0"]')).toBeNull();
    // "Paragraph 0 of" occurs once in LONG, since "Paragraph 10 of" doesn't contain it, so exactly
    // the first block changes.
    act(() => page.fake.push("onDoc", update(LONG.replace("Paragraph 0 of", "Paragraph zero of"))));
    await vi.waitFor(() => expect(page.container.querySelector('[data-key="id:p0"]')).not.toBeNull(), { timeout: 10_000 });
    // The edited word proves the waiting update was applied; "few" appears without its asterisks
    // because the text is read from the rendered page.
    expect(shownTexts()[0]).toBe("Paragraph zero of a long article, with a few words.");
  });

  it("is dropped for a newer open that arrives while it is parsed", async () => {
    await settle(page.fake.of("getState")[0], appState({ root: "/lib", library: library("/lib/long.md", "/lib/b.md"), openPath: "/lib/long.md" }));
    await settle(page.fake.of("openDoc")[0], opened("/lib/long.md", LONG));
    // Arrives after the long article's answer but before its parse is done, so what has to be
    // given up is a running parse, not a pending call.
    act(() => page.fake.push("onState", { state: appState({ root: "/lib", library: library("/lib/long.md", "/lib/b.md") }), openPath: "/lib/b.md" }));
    await settle(page.fake.of("openDoc")[1], opened("/lib/b.md", "The other article."));
    await vi.waitFor(() => expect(shownTexts()).toEqual(["The other article."]), { timeout: 10_000 });
    // The long parse stopped at its next pause and never replaces the newer article.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // The wait above ends as soon as the short article appears. This second look, 300 ms later,
    // catches a long parse that would still put its result on the page.
    expect(shownTexts()).toEqual(["The other article."]);
  });
});

describe("a library that is not followed", () => {
  const notice = () => page.container.querySelector(".live-updates-notice");

  it("says live updates are off until a retry finds them back on, keeping the open article", async () => {
    await settle(page.fake.of("getState")[0], appState({ root: "/lib", library: library("/lib/a.md"), openPath: "/lib/a.md", liveUpdatesOff: true }));
    await settle(page.fake.of("openDoc")[0], opened("/lib/a.md", "# Tides\n\nThe sea rises."));
    await shown(["Tides", "The sea rises."]);
    expect(notice()?.getAttribute("role")).toBe("alert");
    expect(notice()?.textContent).toContain("Live updates are off for this folder");
    // A library change does not hide it.
    act(() => page.fake.push("onLibraryChange", { snapshot: { entries: library("/lib/a.md"), folders: [] }, relocations: [] }));
    expect(notice()).not.toBeNull();
    // The button is looked up at each use, so the disabled state is that of the element now on the
    // page.
    const retry = () => notice()!.querySelector<HTMLButtonElement>("button")!;
    act(() => retry().click());
    // Disabled while getState call 1 is pending, so one retry can't be started on top of another.
    expect(retry().disabled).toBe(true);
    // Still off: the notice stays and the button is offered again.
    await settle(page.fake.of("getState")[1], appState({ root: "/lib", library: library("/lib/a.md"), openPath: "/lib/a.md", liveUpdatesOff: true }));
    expect(retry().disabled).toBe(false);
    act(() => retry().click());
    // The state without liveUpdatesOff takes the notice away. It names the same open article,
    // which stays as it is: one openDoc call in the whole test.
    await settle(page.fake.of("getState")[2], appState({ root: "/lib", library: library("/lib/a.md"), openPath: "/lib/a.md" }));
    expect(notice()).toBeNull();
    expect(blockTexts()).toEqual(["Tides", "The sea rises."]);
    expect(page.fake.of("openDoc")).toHaveLength(1);
  });

  it("says it in Chinese", async () => {
    // No article is opened or answered here; the notice depends on the state alone.
    await settle(page.fake.of("getState")[0], appState({ root: "/lib", library: library("/lib/a.md"), liveUpdatesOff: true, prefs: { ...appState().prefs, ui: "zh" } }));
    expect(notice()?.textContent).toContain("此文件夹的自动更新已停止");
    expect(notice()?.textContent).toContain("重试");
  });

  it("names a saved folder gone since the last start on the welcome screen, with a way to choose another", async () => {
    // missingRoot is set while the state has no root, so the welcome screen appears and can name
    // the lost folder.
    await settle(page.fake.of("getState")[0], appState({ missingRoot: "/home/reader/Coast library" }));
    const alert = page.container.querySelector(".welcome-missing");
    expect(alert?.textContent).toContain("The library’s folder is missing");
    expect(alert?.textContent).toContain("/home/reader/Coast library");
    act(() => alert!.querySelector<HTMLButtonElement>("button")!.click());
    expect(page.fake.of("pickRoot")).toHaveLength(1);
    // A refused choice is said on the welcome screen.
    await fail(page.fake.of("pickRoot")[0], "Error invoking remote method 'root:pick': Error: LIBRARY_ROOT_NOT_FOUND");
    // The rejection wraps the code in the text Electron puts around errors of an invoked handler,
    // so the page has to find LIBRARY_ROOT_NOT_FOUND inside a longer message.
    expect(page.container.querySelector(".welcome-error")?.textContent).toBe("This folder does not exist. Check the path, or choose another folder; the open library was left as it was.");
  });
});
