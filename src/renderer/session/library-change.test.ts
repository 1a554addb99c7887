/*
 * Runs the pure planner of library changes on hand-built snapshots of the page state and checks
 * the plan it answers. The builders give a matching default, one open article with a Chinese
 * counterpart under `/lib`, and each test overrides only the fields it is about. The cases follow
 * the planner's own order: first whether a change applies at all, then how the listing, open path
 * and scroll positions change, then what relocations do to drafts, forms, saves, jumps and queued
 * updates. One hydrated document and one of its blocks are shared by the tests, which works
 * because the planner copies a document before changing its paths.
 */
import { describe, expect, it } from "vitest";
import type { DocumentUpdate, LibraryChange, LibraryEntry, OpenedDocument } from "../../shared";
import { noteDraftKey } from "./draft-store";
import type { NoteDrafts } from "./draft-store";
import { hydrate } from "./app-state";
import { appState } from "../testing/fake-api";
import { folderOf, planLibraryChange } from "./library-change";
import type { LibraryChangeInput } from "./library-change";
import type { RootNoteEditor, RootPopover } from "./root-types";

const entry = (path: string, zhPath: string | null = null): LibraryEntry => ({ path, zhPath, title: path, folder: "." });

/**
 * The block marker in both texts gives the shared `block` its id `p`, so changing the marker here
 * breaks the lookup below.
 */
function opened(path: string, zhPath: string | null = null): OpenedDocument {
  return {
    sourcePath: path,
    documentId: "doc-1",
    dir: folderOf(path),
    zhPath,
    zhDir: zhPath === null ? null : folderOf(zhPath),
    sourceText: "# A\n\n<!-- block:p -->\nSome words.\n",
    zhText: zhPath === null ? null : "<!-- block:p -->\n一些字。\n",
    notes: [],
    notesMissing: false,
    words: [],
    assetVersion: 1,
    translationAlignment: null,
    translationAlignmentState: "absent",
    missing: false,
  };
}

const doc = hydrate(opened("/lib/a.md", "/lib/a.zh.md"));
const block = doc.source.blocks.find((candidate) => candidate.id === "p")!;

/**
 * `entries` is taken out because it belongs inside the snapshot. The other fields are spread last,
 * so a test can replace the root, the revision or the whole snapshot.
 */
function change(fields: Partial<LibraryChange> & { entries?: LibraryEntry[] }): LibraryChange {
  const { entries, ...rest } = fields;
  return { snapshot: { entries: entries ?? [entry("/lib/a.md", "/lib/a.zh.md")], folders: [] }, relocations: [], root: "/lib", revision: 1, ...rest };
}

/**
 * With `lastRevision` 0 the default change, revision 1, counts as new and applies. Overrides
 * replace whole top-level fields, so a test that passes `context` has to give all three of its
 * members.
 */
function input(fields: Partial<LibraryChangeInput>): LibraryChangeInput {
  return {
    change: change({}),
    state: appState({ root: "/lib", library: [entry("/lib/a.md", "/lib/a.zh.md")], openPath: "/lib/a.md", scroll: { "/lib/a.md": "id:p" } }),
    lastRevision: 0,
    context: { sourcePath: doc.sourcePath, pop: null, noteEditor: null },
    doc,
    drafts: {},
    pendingNoteSave: null,
    pendingJump: null,
    translationRequested: null,
    dismissedTranslations: new Set(),
    lastSavedPosition: null,
    queued: [],
    ...fields,
  };
}

const update = (sourcePath: string, side: "source" | "zh" = "source"): DocumentUpdate => ({ sourcePath, side, text: "x", missing: false, zhPath: null, zhDir: null, assetVersion: 2 });

describe("which changes apply", () => {
  // Equal revisions are refused as well as older ones: 3 against 3 fails, 4 against 3 passes. A
  // change with neither root nor revision skips both checks, which is how a failed refresh gets
  // through.
  it.each([
    ["another root", { change: change({ root: "/other" }) }, false],
    ["the revision already applied", { change: change({ revision: 3 }), lastRevision: 3 }, false],
    ["an older revision", { change: change({ revision: 2 }), lastRevision: 3 }, false],
    ["the next revision", { change: change({ revision: 4 }), lastRevision: 3 }, true],
    ["a failed refresh (no root, no revision)", { change: { snapshot: { entries: [], folders: [], issue: "LIBRARY_REFRESH_FAILED" }, relocations: [] }, lastRevision: 3 }, true],
  ] as const)("%s", (_name, fields, applied) => {
    // `as const` makes the nested arrays of the table read-only, so the fields need the cast to
    // fit the input type.
    const plan = planLibraryChange(input(fields as Partial<LibraryChangeInput>));
    expect(plan.applied).toBe(applied);
  });

  it("applies a revision once when it arrives as the command's answer and again as the event", () => {
    // The plan hands back the revision it applied, and the caller must pass it in next time. Here
    // 5 is newer than 0, then 5 against 5 is refused.
    const first = planLibraryChange(input({ change: change({ revision: 5 }) }));
    expect(first.lastRevision).toBe(5);
    expect(planLibraryChange(input({ change: change({ revision: 5 }), lastRevision: first.lastRevision })).applied).toBe(false);
  });

  it("replaces only library, folders and issue after a failed refresh", () => {
    // The relocation list is empty, so the planner stops after the listing and `moves` stays null.
    const plan = planLibraryChange(input({ change: { snapshot: { entries: [], folders: [], issue: "LIBRARY_REFRESH_FAILED" }, relocations: [] } }));
    expect(plan.state).toMatchObject({ library: [], folders: [], libraryIssue: "LIBRARY_REFRESH_FAILED", openPath: "/lib/a.md", scroll: { "/lib/a.md": "id:p" } });
    expect(plan.moves).toBeNull();
  });
});

describe("a change carried inside a state", () => {
  // Two articles swapped names: the application process already moved the state's positions and open path.
  const swap = [
    { from: "/lib/a.md", to: "/lib/b.md" },
    { from: "/lib/b.md", to: "/lib/a.md" },
  ];
  // This is the state after the swap: the position saved for the first article already stands
  // under `/lib/b.md`.
  const swapped = appState({ root: "/lib", library: [entry("/lib/a.md"), entry("/lib/b.md")], openPath: "/lib/b.md", scroll: { "/lib/b.md": "key-of-a", "/lib/a.md": "key-of-b" } });

  it("does not move that state's positions and open path a second time", () => {
    // Without `carried` the swap would run again: the open path `/lib/b.md` would turn back into
    // `/lib/a.md` and the two positions would change places. The document and context are empty so
    // that only the state is in play.
    const plan = planLibraryChange(input({ change: change({ relocations: swap, entries: swapped.library }), state: swapped, carried: true, doc: null, context: { sourcePath: null, pop: null, noteEditor: null } }));
    expect(plan.state?.openPath).toBe("/lib/b.md");
    expect(plan.state?.scroll).toEqual({ "/lib/b.md": "key-of-a", "/lib/a.md": "key-of-b" });
  });

  it("still moves the page's own path-keyed state, such as drafts", () => {
    const key = noteDraftKey("/lib/a.md", "source", block);
    const drafts: NoteDrafts = { [key]: { quote: "Some", comment: "keep" } };
    // `carried` holds back only the state's scroll positions and open path. Drafts live in the
    // page, where nobody has moved them yet, so their keys are still rewritten.
    const plan = planLibraryChange(input({ change: change({ relocations: [{ from: "/lib/a.md", to: "/lib/c.md" }] }), carried: true, drafts, doc: null, context: { sourcePath: null, pop: null, noteEditor: null } }));
    expect(Object.keys(plan.moves!.drafts)).toEqual([noteDraftKey("/lib/c.md", "source", block)]);
    expect(plan.moves!.draftsChanged).toBe(true);
  });

  it("moves a pushed change's positions and open path", () => {
    const plan = planLibraryChange(input({ change: change({ relocations: [{ from: "/lib/a.md", to: "/lib/c.md" }], entries: [entry("/lib/c.md", "/lib/a.zh.md")] }) }));
    expect(plan.state?.openPath).toBe("/lib/c.md");
    expect(plan.state?.scroll).toEqual({ "/lib/c.md": "id:p" });
  });
});

describe("the open article moves", () => {
  // Both files of the article move in one change, and the new listing already names the new pair.
  const renamed = change({ relocations: [{ from: "/lib/a.md", to: "/lib/sub/b.md" }, { from: "/lib/a.zh.md", to: "/lib/sub/b.zh.md" }], entries: [entry("/lib/sub/b.md", "/lib/sub/b.zh.md")] });

  it("rewrites the document in place and carries every path-keyed piece of page state", () => {
    // `missing` starts as true so that the false expected below shows that a move clears it.
    const plan = planLibraryChange(
      input({
        change: renamed,
        doc: { ...doc, missing: true },
        pendingJump: { sourcePath: "/lib/a.md", key: "id:p", lang: "source" },
        translationRequested: "/lib/a.md",
        dismissedTranslations: new Set(["/lib/a.md", "/lib/other.md"]),
        lastSavedPosition: { path: "/lib/a.md", key: "id:p" },
        queued: [update("/lib/a.md"), update("/lib/other.md"), update("/lib/a.zh.md", "zh")],
      }),
    );
    const moves = plan.moves!;
    expect(moves.openMovedTo).toBe("/lib/sub/b.md");
    expect(moves.captureAnchor).toBe(true);
    expect(moves.activeMoved).toBe(true);
    expect(moves.doc).toMatchObject({ sourcePath: "/lib/sub/b.md", dir: "/lib/sub", zhPath: "/lib/sub/b.zh.md", zhDir: "/lib/sub", missing: false, sourceText: doc.sourceText });
    // The parsed source is the same object, so a move neither reads nor parses the article again.
    expect(moves.doc!.source).toBe(doc.source);
    expect(moves.pendingJump?.sourcePath).toBe("/lib/sub/b.md");
    expect(moves.translationRequested).toBe("/lib/sub/b.md");
    expect([...moves.dismissedTranslations]).toEqual(["/lib/sub/b.md", "/lib/other.md"]);
    expect(moves.lastSavedPosition).toEqual({ path: "/lib/sub/b.md", key: "id:p" });
    // Both updates sent under an old path are dropped, since their `sourcePath` is the origin of a
    // relocation. The one for the other article stays.
    expect(moves.queued.map((queued) => queued.sourcePath)).toEqual(["/lib/other.md"]);
    expect(moves.context.sourcePath).toBe("/lib/sub/b.md");
  });

  it("relocates the old counterpart path when the new entry names none", () => {
    // The entry is found but has no counterpart, so the planner falls back to the document's own
    // Chinese path and relocates that: `/lib/a.zh.md` becomes `/lib/b.zh.md`.
    const plan = planLibraryChange(input({ change: change({ relocations: [{ from: "/lib/a.md", to: "/lib/b.md" }, { from: "/lib/a.zh.md", to: "/lib/b.zh.md" }], entries: [entry("/lib/b.md", null)] }) }));
    expect(plan.moves!.doc).toMatchObject({ zhPath: "/lib/b.zh.md", zhDir: "/lib" });
  });

  it("closes a word card and keeps a selection menu", () => {
    const card: RootPopover = { block, quote: "words", lang: "source", mode: "learn", x: 0, y: 0, keyboard: false, lookupId: "l1" };
    expect(planLibraryChange(input({ change: renamed, context: { sourcePath: doc.sourcePath, pop: card, noteEditor: null } })).moves!.pop).toBeNull();
    const menu: RootPopover = { ...card, mode: "menu" };
    // `toBe` checks that the menu is passed through untouched, not rebuilt.
    expect(planLibraryChange(input({ change: renamed, context: { sourcePath: doc.sourcePath, pop: menu, noteEditor: null } })).moves!.pop).toBe(menu);
  });
});

describe("drafts, the note form, the editor and a save in flight", () => {
  const move = change({ relocations: [{ from: "/lib/a.md", to: "/lib/b.md" }], entries: [entry("/lib/b.md", "/lib/a.zh.md")] });
  const oldKey = noteDraftKey("/lib/a.md", "source", block);
  const newKey = noteDraftKey("/lib/b.md", "source", block);
  // A note form carries no draft key. The planner derives it from the old path, the side and the
  // block, which gives `oldKey`.
  const form: RootPopover = { block, quote: "Some words", lang: "source", mode: "note", x: 0, y: 0, keyboard: false };

  it("keeps a draft whose new key is taken under its old key, and turns its note form into an editor on that key", () => {
    // Both keys are taken, so the move would overwrite another draft. The planner notices that the
    // new key does not hold the object that stood under the old one, and treats the draft as left
    // behind.
    const drafts: NoteDrafts = { [oldKey]: { quote: "Some words", comment: "mine" }, [newKey]: { quote: "Some words", comment: "already there" } };
    const plan = planLibraryChange(input({ change: move, drafts, context: { sourcePath: doc.sourcePath, pop: form, noteEditor: null } }));
    const moves = plan.moves!;
    expect(moves.drafts[oldKey]?.comment).toBe("mine");
    expect(moves.drafts[newKey]?.comment).toBe("already there");
    expect(moves.pop).toBeNull();
    // The path is new but the draft key stays old. A form left open on the moved article would
    // derive `newKey` and show the other draft, while an editor stores its key and can keep
    // pointing at `oldKey`.
    expect(moves.noteEditor).toMatchObject({ sourcePath: "/lib/b.md", documentId: "doc-1", draftKey: oldKey, quote: "Some words", lang: "source", blockId: "p", blockKey: block.key, originalComment: "", unavailable: false });
  });

  it("moves a note form's draft with the article and leaves the form open", () => {
    const drafts: NoteDrafts = { [oldKey]: { quote: "Some words", comment: "mine" } };
    const moves = planLibraryChange(input({ change: move, drafts, context: { sourcePath: doc.sourcePath, pop: form, noteEditor: null } })).moves!;
    // The form holds no path, so the same object can stay open; its draft is found under the key
    // derived from the new path.
    expect(moves.pop).toBe(form);
    expect(moves.drafts).toEqual({ [newKey]: { quote: "Some words", comment: "mine" } });
  });

  it("moves an editor and a running save, whose target becomes the moved editor", () => {
    const editor: RootNoteEditor = { sourcePath: "/lib/a.md", draftKey: oldKey, quote: "q", lang: "source", blockId: "p", blockKey: block.key, originalComment: "", unavailable: false };
    const drafts: NoteDrafts = { [oldKey]: { quote: "q", comment: "c" } };
    // The save's target is the very `editor` object in the context. The planner matches the two by
    // identity, so passing an equal copy here would leave the target on the old editor.
    const moves = planLibraryChange(
      input({ change: move, drafts, context: { sourcePath: doc.sourcePath, pop: null, noteEditor: editor }, pendingNoteSave: { sourcePath: "/lib/a.md", draftKey: oldKey, target: editor } }),
    ).moves!;
    expect(moves.noteEditor).toMatchObject({ sourcePath: "/lib/b.md", draftKey: newKey });
    expect(moves.pendingNoteSave).toEqual({ sourcePath: "/lib/b.md", draftKey: newKey, target: moves.noteEditor });
    expect(moves.context.noteEditor).toBe(moves.noteEditor);
  });
});

describe("the counterpart alone moves", () => {
  it("rewrites the Chinese paths and drops the queued Chinese updates of the open article", () => {
    // The relocation and the listing name different new paths on purpose. While the article itself
    // stays put, the listing decides, so `/lib/zh/a.zh.md` is expected.
    const plan = planLibraryChange(
      input({
        change: change({ relocations: [{ from: "/lib/a.zh.md", to: "/lib/a.cn.zh.md" }], entries: [entry("/lib/a.md", "/lib/zh/a.zh.md")] }),
        queued: [update("/lib/a.md", "zh"), update("/lib/a.md", "source")],
      }),
    );
    const moves = plan.moves!;
    expect(moves.translationMoved).toBe(true);
    expect(moves.openMovedTo).toBeNull();
    expect(moves.captureAnchor).toBe(true);
    expect(moves.doc).toMatchObject({ sourcePath: "/lib/a.md", zhPath: "/lib/zh/a.zh.md", zhDir: "/lib/zh" });
    // Both updates carry the article's own path, which has not moved, so only the side tells them
    // apart. The Chinese one is dropped because the counterpart's path changed.
    expect(moves.queued.map((queued) => queued.side)).toEqual(["source"]);
  });
});
