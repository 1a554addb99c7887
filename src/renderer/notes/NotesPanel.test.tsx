// @vitest-environment jsdom
import { act } from "react";
import { describe, expect, it, vi } from "vitest";
import { mountPage } from "../testing/mount";
import type { LibraryEntry, Note, OpenedDocument } from "../../shared";
import { hydrate } from "../session/app-state";
import { UiProvider } from "../ui-context";
import { editNoteDraftKey } from "../session/draft-store";
import { NotesPanel, badgeLabel } from "./NotesPanel";
import type { NotesPanelProps } from "./NotesPanel";
import { panelDraftEntries, shortPath } from "./panel-drafts";

const PATH = "/lib/essays/article.md";
/**
 * One block with a marker, addressed as "id:intro", and one without. Drafts quoting "first
 * sentence" can be placed in this text, while "nowhere to be found" cannot.
 */
const TEXT = "<!-- block:intro -->\nThe first sentence is here.\n\nA plain paragraph.\n";

/**
 * An open note anchored to the marked block of TEXT. Tests override the id and whatever the case
 * is about.
 */
function note(overrides: Partial<Note> = {}): Note {
  return {
    id: "n1",
    blockId: "intro",
    blockKey: "id:intro",
    quote: "first sentence",
    quoteLang: "source",
    comment: "Plainer.",
    createdAt: "2026-01-01T00:00:00.000Z",
    status: "open",
    ...overrides,
  };
}

/**
 * Goes through the real hydrate, so panelDraftEntries works on the same structure as in the page.
 * There is no Chinese text, and the notes default to none.
 */
function doc(notes: Note[] = []) {
  const opened: OpenedDocument = {
    sourcePath: PATH,
    documentId: "doc",
    dir: "/lib/essays",
    zhPath: null,
    zhDir: null,
    sourceText: TEXT,
    zhText: null,
    notes,
    notesMissing: false,
    words: [],
    assetVersion: 1,
    translationAlignment: null,
    translationAlignmentState: "absent",
    missing: false,
  };
  return hydrate(opened);
}

const page = mountPage({ api: false });
/**
 * Repeated calls update one mounted panel, so state inside the panel would carry over within a
 * test. The returned spies belong to the latest call; earlier ones are no longer connected.
 */
function show(props: Partial<NotesPanelProps>, ui: "en" | "zh" = "en") {
  const handlers = {
    onJump: vi.fn(),
    onEdit: vi.fn(),
    onCopy: vi.fn(),
    onStatus: vi.fn(),
    onDelete: vi.fn(),
    onResumeDraft: vi.fn(),
    onClose: vi.fn(),
  };
  act(() =>
    page.root.render(
      <UiProvider value={ui}>
        <NotesPanel notes={[]} activeId={null} drafts={[]} {...handlers} {...props} />
      </UiProvider>,
    ),
  );
  return handlers;
}

const button = (name: string) => {
  const found = Array.from(page.container.querySelectorAll("button")).find(
    (candidate) => candidate.textContent === name || candidate.getAttribute("aria-label") === name,
  );
  // Fails with the name that was looked for, which says more than a later error on undefined.
  if (found === undefined) throw new Error(`no button ${name}`);
  return found;
};
/**
 * Runs inside act so that the state change is rendered before the next expectation. As in a
 * browser, click() on a disabled button calls no handler.
 */
const click = (element: Element) => act(() => (element as HTMLElement).click());

describe("NotesPanel", () => {
  it("shows the empty text and a disabled Copy open without notes", () => {
    show({});
    expect(page.container.querySelector(".empty-notes")?.textContent).toBe(
      "Select a sentence and write what should change. Notes are saved in a .review folder next to the article.",
    );
    expect(button("Copy open").disabled).toBe(true);
    // The visible count is a bare number, so its label has to carry the noun for screen readers.
    expect(page.container.querySelector(".notes-count")?.getAttribute("aria-label")).toBe("0 notes");
  });

  // Two cases share this test: a mixed list, where the resolved note is left out of the copy, and
  // a list of only resolved notes, where the header button is disabled.
  it("copies only unresolved notes; with only resolved notes each card still copies", () => {
    const open = note();
    const done = note({ id: "n2", status: "resolved" });
    const handlers = show({ notes: [open, done] });
    click(button("Copy open"));
    expect(handlers.onCopy).toHaveBeenLastCalledWith([open]);

    const only = show({ notes: [done] });
    expect(button("Copy open").disabled).toBe(true);
    // The button on the card passes a list holding its own note and does not look at the status.
    click(button("Copy this note"));
    expect(only.onCopy).toHaveBeenLastCalledWith([done]);
    // A resolved card offers the way back, so the status it sends is "open" and not "resolved".
    click(button("Reopen"));
    expect(only.onStatus).toHaveBeenLastCalledWith("n2", "open");
  });

  it("gives each card its status, its reason when orphaned, and its actions", () => {
    // The three orphaned notes differ in their reason: a code, none at all, and a stored Chinese
    // sentence. The last must come out in English here, since reasons follow the interface
    // language.
    const cards = [
      note({ id: "a" }),
      note({ id: "b", status: "outdated" }),
      note({ id: "c", status: "orphaned", orphanReason: "missing-quote" }),
      note({ id: "d", status: "orphaned" }),
      note({ id: "e", status: "orphaned", orphanReason: "找不到原来的块标记" }),
    ];
    const handlers = show({ notes: cards, activeId: "b" });
    const items = Array.from(page.container.querySelectorAll("li.note"));
    expect(items.map((item) => item.getAttribute("data-status"))).toEqual(["open", "outdated", "orphaned", "orphaned", "orphaned"]);
    expect(items.map((item) => item.querySelector(".note-badge")?.textContent)).toEqual(["Open", "Check again", "Unplaced", "Unplaced", "Unplaced"]);
    expect(items.map((item) => item.querySelector(".note-reason")?.textContent ?? null)).toEqual([
      null,
      null,
      "Original sentence was not found",
      null,
      "Original block marker was not found",
    ]);
    expect(items[1]?.classList.contains("active")).toBe(true);
    // The active card is marked for assistive technology on its quote button, besides the class
    // used for styling.
    expect(items[1]?.querySelector(".quote")?.getAttribute("aria-current")).toBe("true");
    // Jump and edit receive the whole note, while delete and status receive only its id.
    click(items[0]!.querySelector(".quote")!);
    expect(handlers.onJump).toHaveBeenCalledWith(cards[0]);
    click(items[0]!.querySelector('[aria-label="Edit note"]')!);
    expect(handlers.onEdit).toHaveBeenCalledWith(cards[0]);
    click(items[0]!.querySelector('[aria-label="Delete"]')!);
    expect(handlers.onDelete).toHaveBeenCalledWith("a");
    // Searched among the buttons only, because "Done" is also the badge text of a resolved note,
    // and that badge is a span.
    click(Array.from(items[0]!.querySelectorAll("button")).find((item) => item.textContent === "Done")!);
    expect(handlers.onStatus).toHaveBeenCalledWith("a", "resolved");
  });

  // Statuses without an entry read as open. "constructor" is there because an object inherits a
  // property of that name: a lookup without an own-property check would find a function instead of
  // falling back.
  it.each([
    ["open", "Open", "待处理"],
    ["outdated", "Check again", "待复核"],
    ["orphaned", "Unplaced", "未定位"],
    ["resolved", "Done", "已完成"],
    ["something-else", "Open", "待处理"],
    ["constructor", "Open", "待处理"],
  ])("badge of %s", (status, english, chinese) => {
    expect(badgeLabel({ status: status as Note["status"] }, "en")).toBe(english);
    expect(badgeLabel({ status: status as Note["status"] }, "zh")).toBe(chinese);
  });

  it("lists drafts above the notes, the open article's first, and collapses them", () => {
    const other = "/lib/other/piece.md";
    // Only the other article is in the library list. Its draft is labelled with the title "A
    // Piece", while the open article's drafts fall back to the short path.
    const library: LibraryEntry[] = [{ path: other, zhPath: null, title: "A Piece", folder: "other" }];
    // The other article's draft is put in first, so the expected order can only come from sorting
    // the open article's drafts to the front.
    const drafts = {
      [JSON.stringify([other, "zh", "key", "k"])]: { quote: "别处", comment: "Elsewhere" },
      [editNoteDraftKey(PATH, "source", "gone")]: { quote: "first sentence", comment: "Edit of a deleted note" },
      [JSON.stringify([PATH, "source", "id", "intro"])]: { quote: "first sentence", comment: "New note" },
    };
    const entries = panelDraftEntries(drafts, doc(), library);
    // The first draft quotes text that is still there and is unavailable all the same: it edits
    // the note "gone", and the open article has no notes. The new note's draft with the same quote
    // stays available.
    expect(entries.map((entry) => [entry.comment, entry.isCurrent, entry.isEdit, entry.unavailable, entry.documentLabel])).toEqual([
      ["Edit of a deleted note", true, true, true, "essays/article.md"],
      ["New note", true, false, false, "essays/article.md"],
      ["Elsewhere", false, false, false, "A Piece"],
    ]);
    const handlers = show({ drafts: entries });
    const cards = Array.from(page.container.querySelectorAll("li.draft"));
    expect(cards.map((card) => card.classList.contains("current"))).toEqual([true, true, false]);
    expect(cards[0]?.querySelector(".note-warning")?.textContent).toBe("The original text has changed. You can still view this draft.");
    expect(cards[0]?.textContent).toContain("Editing note");
    expect(cards[2]?.querySelector(".quote")?.getAttribute("lang")).toBe("zh-CN");
    expect(cards[2]?.textContent).toContain("Chinese");
    expect(cards[2]?.querySelector(".draft-doc")?.getAttribute("title")).toBe("A Piece");
    // Resuming hands back only the draft's key, which already names the article, the side and the
    // place.
    click(cards[2]!.querySelector("button")!);
    expect(handlers.onResumeDraft).toHaveBeenCalledWith(JSON.stringify([other, "zh", "key", "k"]));
    const toggle = page.container.querySelector(".drafts-toggle")!;
    // The title and the count are neighbours without a space in the markup, hence "Drafts3".
    expect(toggle.textContent).toBe("Drafts3");
    // Collapsing takes the cards out of the page rather than hiding them, so none are found, while
    // the toggle itself stays.
    click(toggle);
    expect(page.container.querySelectorAll("li.draft")).toHaveLength(0);
    expect(toggle.getAttribute("aria-expanded")).toBe("false");
  });

  it("marks a draft unavailable only when its article is open and its place is gone", () => {
    const drafts = { [JSON.stringify([PATH, "source", "key", "gone"])]: { quote: "nowhere to be found", comment: "x" } };
    // The same draft is checked twice. With its article open the quote cannot be found and it is
    // unavailable; with no article open there is no text to check against, so it is not flagged.
    expect(panelDraftEntries(drafts, doc())[0]?.unavailable).toBe(true);
    expect(panelDraftEntries(drafts, null)[0]).toMatchObject({ isCurrent: false, unavailable: false, documentLabel: "essays/article.md" });
    // The counterpart of the deleted note above: the note "n1" exists in the open article, so the
    // draft of its edit can be placed.
    const saved = { [editNoteDraftKey(PATH, "source", "n1")]: { quote: "first sentence", comment: "x" } };
    expect(panelDraftEntries(saved, doc([note()]))[0]?.unavailable).toBe(false);
  });

  it("speaks Chinese in the Chinese interface", () => {
    show({ notes: [note()] }, "zh");
    // Title and count run together as in "Drafts3": the Chinese title followed by 1.
    expect(page.container.querySelector(".notes-title")?.textContent).toBe("批注1");
    expect(button("复制未完成").disabled).toBe(false);
    expect(page.container.querySelector(".notes-count")?.getAttribute("aria-label")).toBe("1 条批注");
    expect(button("关闭")).toBeDefined();
  });

  // The last two segments are kept, whichever separator the path uses, and joined with a slash. A
  // file directly under the root has no folder to show, so only its name remains.
  it.each([
    ["/a/b/c.md", "b/c.md"],
    ["C:\\lib\\x.md", "lib/x.md"],
    ["/c.md", "c.md"],
  ])("short path of %s", (path, short) => {
    expect(shortPath(path)).toBe(short);
  });
});
