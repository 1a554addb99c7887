// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from "vitest";
import type { DocumentUpdate, LibraryChange, LibraryEntry, OpenedDocument } from "../../shared";
import { appState, createFakeApi } from "../testing/fake-api";
import { hydrate } from "./app-state";
import { NOTE_DRAFTS_STORAGE_KEY, noteDraftKey } from "./draft-store";
import type { KeyValueStorage } from "./draft-store";
import { folderOf } from "./library-change";
import type { RootPopover } from "./root-types";
import { POSITION_SETTLE_MS, createSession } from "./session";
import type { Session } from "./session";

/**
 * Both texts mark their block with the same p, so an update to either side has a block that keeps
 * its key across the change.
 */
const TEXT = "# A\n\n<!-- block:p -->\nSome words.\n";
const ZH = "<!-- block:p -->\n一些字。\n";

/**
 * The translation's path, folder and text go together: without zhPath all three are null.
 * assetVersion starts at 1, below the 2 that `update` gives by default.
 */
function opened(path: string, zhPath: string | null = null, sourceText = TEXT): OpenedDocument {
  return {
    sourcePath: path,
    documentId: `id-${path}`,
    dir: folderOf(path),
    zhPath,
    zhDir: zhPath === null ? null : folderOf(zhPath),
    sourceText,
    zhText: zhPath === null ? null : ZH,
    notes: [],
    notesMissing: false,
    words: [],
    assetVersion: 1,
    translationAlignment: null,
    translationAlignmentState: "absent",
    missing: false,
  };
}

const entry = (path: string, zhPath: string | null = null): LibraryEntry => ({ path, zhPath, title: path, folder: "." });
/**
 * The defaults name the article that `start` opens and repeat its text, so a test must pass
 * another text to see a change. The given fields are spread last and win.
 */
const update = (fields: Partial<DocumentUpdate>): DocumentUpdate => ({ sourcePath: "/lib/a.md", side: "source", text: TEXT, missing: false, zhPath: null, zhDir: null, assetVersion: 2, ...fields });
/**
 * The entries must describe the library after the move and agree with `from` and `to`, since
 * nothing here derives one from the other.
 */
const moved = (entries: LibraryEntry[], from: string, to: string): LibraryChange => ({ snapshot: { entries, folders: [] }, relocations: [{ from, to }], root: "/lib", revision: 1 });

/**
 * An unknown key gives null, as in web storage. The map is exposed so that a test can read what
 * was written without going through the session.
 */
function memoryStorage(): KeyValueStorage & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return { values, getItem: (key) => values.get(key) ?? null, setItem: (key, value) => void values.set(key, value) };
}

const sessions: Session[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands out the sessions, so none is disposed again after the
  // next test.
  for (const session of sessions.splice(0)) session.dispose();
});

/** A session with a library at /lib and, unless none is given, an article open. */
function start(open: OpenedDocument | null = opened("/lib/a.md", "/lib/a.zh.md"), storage = memoryStorage()) {
  const fake = createFakeApi();
  const session = createSession({ api: () => fake.api, storage: () => storage });
  sessions.push(session);
  // The article is put into the state directly, not through openDoc, so the openDoc calls the fake
  // records are those a test causes itself.
  session.set({ state: appState({ root: "/lib", library: [entry("/lib/a.md", "/lib/a.zh.md")] }), doc: open === null ? null : hydrate(open) });
  const state = () => session.store.getState();
  // Looked up once, from the first parse. After start(null) it is undefined, which is enough for a
  // test that asks just whether the popover is open.
  const block = state().doc?.source.blocks.find((candidate) => candidate.id === "p");
  const popover = (fields: Partial<RootPopover> = {}): RootPopover => ({ block: block!, quote: "Some", lang: "source", mode: "menu", x: 0, y: 0, keyboard: false, ...fields });
  return { fake, session, state, storage, popover };
}

describe("the page session's live updates", () => {
  it("holds updates while the popover is open and applies them in order once it closes", () => {
    const page = start();
    page.session.setPop(page.popover());
    page.session.liveUpdates.receive(update({ text: "# A\n\n<!-- block:p -->\nFirst change.\n" }));
    page.session.liveUpdates.receive(update({ text: "# A\n\n<!-- block:p -->\nSecond change.\n", assetVersion: 3 }));
    expect(page.state().doc?.sourceText).toBe(TEXT);
    // Nothing is awaited and settle is not called here: closing the popover has to drain the queue
    // before the next line runs.
    page.session.setPop(null);
    expect(page.state().doc?.sourceText).toContain("Second change.");
    expect(page.state().doc?.assetVersion).toBe(3);
    // Block p kept its key and got a new text, which is what marks a block for flashing.
    expect(page.state().flash.size).toBeGreaterThan(0);
  });

  it("holds updates while the note editor is open, and applies one at once when nothing is open", () => {
    const page = start();
    // The other half of the gate: the popover is closed and the note editor alone holds updates
    // back.
    page.session.setNoteEditor({ sourcePath: "/lib/a.md", draftKey: "k", quote: "Some", lang: "source", blockId: "p", blockKey: "id:p", originalComment: "", unavailable: false });
    page.session.liveUpdates.receive(update({ text: "# A\n\n<!-- block:p -->\nEdited.\n" }));
    expect(page.state().doc?.sourceText).toBe(TEXT);
    page.session.setNoteEditor(null);
    expect(page.state().doc?.sourceText).toContain("Edited.");
    page.session.liveUpdates.receive(update({ text: "# A\n\n<!-- block:p -->\nAgain.\n", assetVersion: 3 }));
    expect(page.state().doc?.sourceText).toContain("Again.");
  });

  it("drops a held update of a translation that moved, so closing the popover afterwards applies nothing stale", () => {
    const page = start();
    page.session.setPop(page.popover());
    page.session.liveUpdates.receive(update({ side: "zh", text: "<!-- block:p -->\n旧位置的改动。\n" }));
    // Only the translation moves. The held update names the article's unchanged path, so it does
    // not match the moved path by its sourcePath and has to be picked out as the translation's.
    page.session.applyLibraryChange(moved([entry("/lib/a.md", "/lib/zh/a.zh.md")], "/lib/a.zh.md", "/lib/zh/a.zh.md"));
    expect(page.state().doc?.zhPath).toBe("/lib/zh/a.zh.md");
    page.session.setPop(null);
    expect(page.state().doc?.zhText).toBe(ZH);
  });

  it("keeps the open article open under its new path, closes its word card and carries its drafts, stored", () => {
    const page = start();
    // The key depends on the article's path, so a move has to carry the draft over to a new key.
    const key = noteDraftKey("/lib/a.md", "source", page.popover().block);
    page.session.persistDrafts({ [key]: { quote: "Some", comment: "Keep me" } });
    page.session.setPop(page.popover({ mode: "learn", sourcePath: "/lib/a.md", lookupId: "l1" }));
    // Here the article moves and its translation stays where it was.
    page.session.applyLibraryChange(moved([entry("/lib/b.md", "/lib/a.zh.md")], "/lib/a.md", "/lib/b.md"));
    expect(page.state().doc?.sourcePath).toBe("/lib/b.md");
    expect(page.state().pop).toBeNull();
    const newKey = noteDraftKey("/lib/b.md", "source", page.popover().block);
    expect(page.state().drafts[newKey]?.comment).toBe("Keep me");
    // The stored copy is checked too, as a draft carried over in the state alone would still be
    // stored under the old path.
    expect(JSON.parse(page.storage.values.get(NOTE_DRAFTS_STORAGE_KEY)!).drafts[newKey].comment).toBe("Keep me");
    // The article is renamed in place, without being opened again.
    expect(page.fake.of("openDoc")).toHaveLength(0);
  });
});

describe("opening articles in the page session", () => {
  it("shows the latest open however the answers arrive, and closes what was open over the old article", async () => {
    const page = start(null);
    const first = page.session.openDoc("/lib/a.md");
    // Set between the two opens, so the second open is what closes it, before any answer has come.
    page.session.setPop(page.popover());
    const second = page.session.openDoc("/lib/b.md");
    expect(page.state().pop).toBeNull();
    // The answers arrive in reverse order. The late one for a.md must not replace b.md, and its
    // promise gives null because a newer open overtook it.
    page.fake.of("openDoc")[1]!.resolve(opened("/lib/b.md"));
    page.fake.of("openDoc")[0]!.resolve(opened("/lib/a.md"));
    expect(await first).toBeNull();
    expect((await second)?.sourcePath).toBe("/lib/b.md");
    expect(page.state().doc?.sourcePath).toBe("/lib/b.md");
  });

  it("says an open failed, in the interface language, and shows no article", async () => {
    const page = start();
    const opening = page.session.openDoc("/lib/gone.md");
    // Electron wraps an error from a main process handler in this form, with the channel name
    // before the original message.
    page.fake.of("openDoc")[0]!.reject(new Error("Error invoking remote method 'doc:open': Error: ERR_NOT_FOUND"));
    expect(await opening).toBeNull();
    // An article was open before, so null shows that a failed open does not leave the old one
    // standing.
    expect(page.state().doc).toBeNull();
    expect(page.state().toast).not.toBe("");
  });
});

describe("the reading position", () => {
  /** A reading area whose first visible block is the one named by `first()`. */
  function area(first: () => string) {
    const element = document.createElement("div");
    const rect = (top: number) => ({ top, bottom: top + 100, left: 0, right: 800, width: 800, height: 100, x: 0, y: top, toJSON: () => ({}) });
    element.getBoundingClientRect = () => rect(0);
    for (const key of ["id:p", "id:q"]) {
      const block = element.appendChild(document.createElement("div"));
      block.setAttribute("data-key", key);
      // The block named by first() ends at 100, the other at -200 + 100 = -100, above the 4 px
      // line. The name is read at each measurement, so changing it acts as a scroll.
      block.getBoundingClientRect = () => rect(first() === key ? 0 : -200);
    }
    return element;
  }

  afterEach(() => vi.useRealTimers());

  it("goes to the application process at once and into the page's state once the scrolling settles, or at the next open", async () => {
    // Faked before the session exists, so the timers it sets run on the test's clock.
    vi.useFakeTimers();
    const page = start();
    let first = "id:p";
    const scroller = area(() => first);
    page.session.attach({ scrollArea: () => scroller });
    const scrolled = (key: string) => {
      first = key;
      page.session.saveReadingPosition();
      vi.advanceTimersByTime(20);
    };
    scrolled("id:q");
    expect(page.fake.of("saveScroll").map((call) => call.args)).toEqual([["/lib/a.md", "id:q"]]);
    // Not stored yet (storing renders the reading view again), but what reopening or a new read mode asks for.
    expect(page.state().state?.scroll).toEqual({});
    expect(page.session.readingPosition("/lib/a.md")).toBe("id:q");
    scrolled("id:p");
    // It is now 20 ms short of POSITION_SETTLE_MS since the second scroll, but the full time since
    // the first, and still nothing is stored: a new scroll extends the wait. The next 40 ms end
    // it.
    vi.advanceTimersByTime(POSITION_SETTLE_MS - 40);
    expect(page.state().state?.scroll).toEqual({});
    vi.advanceTimersByTime(40);
    expect(page.state().state?.scroll).toEqual({ "/lib/a.md": "id:p" });
    // One call for each scroll; storing the position in the state sends no further one.
    expect(page.fake.of("saveScroll")).toHaveLength(2);

    // Another article opened right after a scroll: the position is stored first.
    scrolled("id:q");
    // The open is left unanswered, and just 20 ms have passed since the scroll, so the position
    // must be stored by the call itself and not by the settling wait.
    void page.session.openDoc("/lib/b.md");
    expect(page.state().state?.scroll).toEqual({ "/lib/a.md": "id:q" });
    expect(page.session.readingPosition("/lib/b.md")).toBeUndefined();
  });
});
