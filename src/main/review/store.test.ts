/*
 * Pins down what a load, a change and a restore answer, and which files they put in place, for the
 * states an article's review file, backup, migration map and lock can be in. The tests lay files
 * in the fixture's folders, run a store method and compare the answer, the files' text and,
 * through replacedBy, the order of replacements. The table of states feeds three tests, and
 * refusals takes rows from it by index, so its order matters. Many answers are compared with
 * toStrictEqual, which also tells an absent field from one that is undefined.
 */
import { mkdir, readdir, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { backupOf, exists, migrationMapOf, reviewFileOf, reviewText } from "../../../test/support/sidecars";
import { fakeClock, makeNote, makeWord, useReviewFixture } from "../../../test/support/review-store";
import { setFsStepHook, type FsStep } from "../fs";
import type { Note, ReviewState } from "../../shared";
import { decodeWireValue } from "../../shared/wire";
import { createReviewStore, hash } from ".";
import { host } from "./locks";
import type { ReviewStore } from "./store";

const fx = useReviewFixture();
const ARTICLE = "# A\n\nSome text here.\n";

const stored = makeNote("r1", "Some text", { comment: "in the review file" });
const backedUp = makeNote("b1", "Some text", { comment: "in the backup" });
const incoming = makeNote("n1", "text here", { comment: "new" });

const article = () => fx.put("a.md", ARTICLE);
const readText = (path: string) => readFile(path, "utf8");

/** The paths the task replaced or created (renamed or linked into place), lock files left out. */
async function replacedBy<T>(task: () => Promise<T>): Promise<{ value: T; replaced: string[] }> {
  const replaced: string[] = [];
  setFsStepHook((step: FsStep, path) => {
    if ((step === "rename" || step === "link") && !path.includes("review-transaction")) replaced.push(path);
  });
  try {
    // A rejection passes straight through and takes the list with it, so callers that want both
    // turn the error into its message first.
    return { value: await task(), replaced };
  } finally {
    // The hook belongs to the fs module, not to one store; left set, it would go on recording the
    // steps of later tests.
    setFsStepHook(null);
  }
}

type ReviewKind = "none" | "valid" | "invalid";
type BackupKind = "none" | "valid" | "invalid" | "unwritable";

/** The article with its review file and backup as named; the damaged ones hold another article's review or no JSON. */
async function withFiles(review: ReviewKind, backup: BackupKind): Promise<string> {
  const path = await article();
  const put = async (file: string, text: string) => {
    await mkdir(join(file, ".."), { recursive: true });
    await writeFile(file, text);
  };
  if (review === "valid") await put(reviewFileOf(path), reviewText("a.md", [stored]));
  // A well-formed review whose document is other.md: read finds text but snapshot gives null,
  // which leads to recovery instead of to the first read of a new article.
  if (review === "invalid") await put(reviewFileOf(path), reviewText("other.md", [stored]));
  if (backup === "valid") await put(backupOf(fx.userData, path), reviewText("a.md", [backedUp]));
  // Text that does not parse still counts as a backup being there: read answers corrupt and does
  // not hand out the folder's legacy notes again.
  if (backup === "invalid") await put(backupOf(fx.userData, path), "{ not json");
  // A folder where the backup belongs: nothing can be written there.
  if (backup === "unwritable") await mkdir(backupOf(fx.userData, path), { recursive: true });
  return path;
}

/**
 * Present in a state whose lists were parsed from a review file or a backup. The first read
 * answers the share it has just written without these two fields, and empty lists come without
 * them too.
 */
const fromFile = { version: 2 as const, document: "a.md" };
const empty = { notes: [], words: [], notesMissing: false };

type Row = {
  review: ReviewKind;
  backup: BackupKind;
  load: ReviewState;
  /** The notes after a save, or the code it fails with. */
  save: Note[] | string;
  /** "kept": answers the valid review file and writes nothing; "written": the backup becomes the review file. */
  restore: "kept" | "written" | "REVIEW_NO_BACKUP";
};

/**
 * How read reaches these states: with a valid review file it refreshes the backup and then asks
 * for the unassigned count, 0 here as the folder has no migration map. If the refresh fails it
 * returns before asking, so the unwritable row has no legacyUnassigned. A damaged review file goes
 * to recovery, which does not ask either, while a missing one with a valid backup does. With
 * neither file the first read writes empty lists, so a save succeeds. refusals below uses rows 4,
 * 5, 7 and 8 by index; a row inserted before them would shift it.
 */
const table: Row[] = [
  { review: "none", backup: "none", load: { ...empty, legacyUnassigned: 0 }, save: [incoming], restore: "REVIEW_NO_BACKUP" },
  { review: "valid", backup: "none", load: { ...fromFile, ...empty, notes: [stored], legacyUnassigned: 0 }, save: [stored, incoming], restore: "kept" },
  { review: "valid", backup: "valid", load: { ...fromFile, ...empty, notes: [stored], legacyUnassigned: 0 }, save: [stored, incoming], restore: "kept" },
  { review: "valid", backup: "invalid", load: { ...fromFile, ...empty, notes: [stored], legacyUnassigned: 0 }, save: [stored, incoming], restore: "kept" },
  {
    review: "valid",
    backup: "unwritable",
    load: { ...fromFile, ...empty, notes: [stored], reviewIssue: "backup-unavailable" },
    save: "REVIEW_STORAGE_UNAVAILABLE",
    restore: "kept",
  },
  {
    review: "none",
    backup: "valid",
    load: { ...fromFile, notes: [backedUp], words: [], notesMissing: true, reviewIssue: "missing", legacyUnassigned: 0 },
    save: "REVIEW_RECOVERY_REQUIRED",
    restore: "written",
  },
  { review: "none", backup: "invalid", load: { ...empty, reviewIssue: "corrupt" }, save: "REVIEW_NO_BACKUP", restore: "REVIEW_NO_BACKUP" },
  {
    review: "invalid",
    backup: "valid",
    load: { ...fromFile, notes: [backedUp], words: [], notesMissing: true, reviewIssue: "corrupt" },
    save: "REVIEW_RECOVERY_REQUIRED",
    restore: "written",
  },
  { review: "invalid", backup: "none", load: { ...empty, reviewIssue: "corrupt" }, save: "REVIEW_NO_BACKUP", restore: "REVIEW_NO_BACKUP" },
  { review: "invalid", backup: "invalid", load: { ...empty, reviewIssue: "corrupt" }, save: "REVIEW_NO_BACKUP", restore: "REVIEW_NO_BACKUP" },
];

describe("the states of an article's review", () => {
  it.each(table)("review file $review, backup $backup: load", async ({ review, backup, load }) => {
    const path = await withFiles(review, backup);
    expect(await fx.store().load(path)).toStrictEqual(load);
    // Where both files are valid the backup starts with b1 and the review file with r1, so equal
    // texts show that the review file wins. The unwritable backup is a folder and has no text to
    // compare.
    if (review === "valid" && backup !== "unwritable") {
      // The backup is refreshed with the review file's text.
      expect(await readText(backupOf(fx.userData, path))).toBe(await readText(reviewFileOf(path)));
    }
  });

  it.each(table)("review file $review, backup $backup: a change", async ({ review, backup, save }) => {
    const path = await withFiles(review, backup);
    // null stands for no review file: the refusal check below then expects exists to answer false,
    // through before ?? false, and otherwise compares the text.
    const before = review === "none" ? null : await readText(reviewFileOf(path));
    const result = fx.store().saveNote(path, incoming);
    if (typeof save === "string") {
      await expect(result).rejects.toThrow(new Error(save));
      // A refused change leaves the review file as it was.
      expect(review === "none" ? await exists(reviewFileOf(path)) : await readText(reviewFileOf(path))).toBe(before ?? false);
    } else {
      expect((await result).notes).toStrictEqual(save);
      expect(JSON.parse(await readText(reviewFileOf(path)))).toMatchObject({ notes: save });
    }
  });

  it.each(table)("review file $review, backup $backup: restore", async ({ review, backup, restore }) => {
    const path = await withFiles(review, backup);
    const store = fx.store();
    const { value, replaced } = await replacedBy(() => store.restore(path).catch((error: Error) => error.message));
    if (restore === "REVIEW_NO_BACKUP") {
      expect(value).toBe(restore);
      expect(replaced).toEqual([]);
    } else if (restore === "kept") {
      // Unlike a load, restore does not refresh the backup of a valid review file. That is why it
      // also succeeds, without an issue, in the row whose backup cannot be written.
      expect(value).toStrictEqual({ ...fromFile, ...empty, notes: [stored], legacyUnassigned: 0 });
      expect(replaced).toEqual([]);
    } else {
      expect(value).toStrictEqual({ ...fromFile, ...empty, notes: [backedUp], legacyUnassigned: 0 });
      expect(JSON.parse(await readText(reviewFileOf(path)))).toMatchObject({ document: "a.md", notes: [backedUp] });
      // The backup is written again before the review file.
      expect(replaced.slice(-2)).toEqual([backupOf(fx.userData, path), reviewFileOf(path)]);
      expect(await store.load(path)).toStrictEqual({ ...fromFile, ...empty, notes: [backedUp], legacyUnassigned: 0 });
    }
  });

  // Each text breaks one rule of snapshot: it must parse, carry the version as a number, name this
  // article, give notes a non-empty id and have both lists. There is no backup, so recovery has
  // empty lists to offer.
  it.each([
    ["no JSON", "{"],
    ["a version in text", JSON.stringify({ version: "2", document: "a.md", notes: [], words: [] })],
    ["another article's name", reviewText("b.md")],
    ["a note without an id", reviewText("a.md", [{ ...stored, id: "" }])],
    ["no words list", JSON.stringify({ version: 2, document: "a.md", notes: [] })],
  ])("a review file with %s is damaged", async (_label, text) => {
    const path = await article();
    await mkdir(join(reviewFileOf(path), ".."), { recursive: true });
    await writeFile(reviewFileOf(path), text);
    expect(await fx.store().load(path)).toStrictEqual({ ...empty, reviewIssue: "corrupt" });
  });
});

/** A valid review file beside a migration map that is a link (unsafe) or no JSON (damaged). */
async function withMap(kind: "link" | "damaged"): Promise<string> {
  const path = await withFiles("valid", "valid");
  if (kind === "link") await symlink(join(fx.lib, "a.md"), migrationMapOf(path));
  else await writeFile(migrationMapOf(path), "{");
  return path;
}

/**
 * Each is given the same article in every state below. Where the backup is shown it holds b1 and
 * not r1, yet editNote is refused for the issue and not with ERR_NOTE_MISSING: the issue is
 * weighed before the id is looked up.
 */
const changes: Array<[string, (store: ReviewStore, path: string) => Promise<unknown>]> = [
  ["saveNote", (store, path) => store.saveNote(path, incoming)],
  ["editNote", (store, path) => store.editNote(path, "r1", "edited")],
  ["setNoteStatus", (store, path) => store.setNoteStatus(path, "r1", "resolved")],
  ["deleteNote", (store, path) => store.deleteNote(path, "r1")],
  ["saveWord", (store, path) => store.saveWord(path, makeWord("w1", "text"))],
  ["deleteWord", (store, path) => store.deleteWord(path, "w1")],
];

/**
 * The last column follows from the issue and the backup: unsafe, legacy-corrupt and
 * backup-unavailable have a code each; missing, or corrupt with a valid backup, asks for recovery;
 * corrupt without one has nothing to restore. With a bad map the notes are still shown, but
 * changes are refused.
 */
const refusals: Array<[string, () => Promise<string>, ReviewState, string]> = [
  ["unsafe migration map", () => withMap("link"), { ...fromFile, ...empty, notes: [stored], reviewIssue: "unsafe" }, "REVIEW_PATH_UNSAFE"],
  ["damaged migration map", () => withMap("damaged"), { ...fromFile, ...empty, notes: [stored], reviewIssue: "legacy-corrupt" }, "REVIEW_LEGACY_CORRUPT"],
  ["backup that cannot be written", () => withFiles("valid", "unwritable"), table[4]!.load, "REVIEW_STORAGE_UNAVAILABLE"],
  ["missing review file", () => withFiles("none", "valid"), table[5]!.load, "REVIEW_RECOVERY_REQUIRED"],
  ["damaged review file, valid backup", () => withFiles("invalid", "valid"), table[7]!.load, "REVIEW_RECOVERY_REQUIRED"],
  ["damaged review file, no backup", () => withFiles("invalid", "none"), table[8]!.load, "REVIEW_NO_BACKUP"],
];

describe("changes refused for the issue read", () => {
  it.each(refusals)("%s", async (_label, setup, state, code) => {
    const path = await setup();
    const store = fx.store();
    expect(await store.load(path)).toStrictEqual(state);
    const before = await readText(reviewFileOf(path)).catch(() => null);
    // The same store takes all six changes in turn, so a refusal that left the lock file or the
    // queue held would show in the outcome of the next one.
    for (const [name, change] of changes) {
      await expect(change(store, path), name).rejects.toThrow(new Error(code));
    }
    expect(await readText(reviewFileOf(path)).catch(() => null)).toBe(before);
  });

  it("a folder whose legacy notes are damaged: the article gets no review file until they are mended", async () => {
    const path = await article();
    await fx.put(".review/notes.json", "{");
    const store = fx.store();
    expect(await store.load(path)).toStrictEqual({ ...empty, reviewIssue: "legacy-corrupt" });
    await expect(store.saveNote(path, incoming)).rejects.toThrow(new Error("REVIEW_LEGACY_CORRUPT"));
    expect(await exists(reviewFileOf(path))).toBe(false);
    // The map is planned once for a folder, so one made now would leave the mended notes out. As
    // neither file was written, the load below is a first read again and finds r1.
    expect(await exists(migrationMapOf(path))).toBe(false);
    await fx.put(".review/notes.json", JSON.stringify({ notes: [stored] }));
    expect(await store.load(path)).toStrictEqual({ ...empty, notes: [stored], legacyUnassigned: 0 });
  });

  it("a lock held past the wait: a load is unreadable and a change fails busy", async () => {
    const path = await withFiles("valid", "valid");
    // A lock of a live process (this one) with another token is never taken over.
    await writeFile(join(fx.lib, ".review", "review-transaction.lock"), JSON.stringify({ pid: process.pid, token: "other", hostname: host }));
    const clock = fakeClock();
    const store = fx.store({ clock });
    // loadIssue has no case for REVIEW_STORAGE_BUSY, so it falls through to unreadable, and the
    // valid review file is not shown since the read runs inside the transaction.
    expect(await store.load(path)).toStrictEqual({ ...empty, reviewIssue: "unreadable" });
    // Each transaction waits the full 5000 ms, no more and no less.
    expect(clock.elapsed()).toBe(5000);
    const busy = { message: "REVIEW_STORAGE_BUSY", code: "REVIEW_STORAGE_BUSY" };
    await expect(store.saveNote(path, incoming)).rejects.toMatchObject(busy);
    // The elapsed time adds up over the store's transactions: 5000 for the load and 5000 for the
    // change.
    expect(clock.elapsed()).toBe(10000);
    await expect(store.restore(path)).rejects.toMatchObject(busy);
    await expect(store.listCandidates(path)).rejects.toMatchObject(busy);
    await expect(store.associate(path, `${"0".repeat(64)}:${"0".repeat(64)}`)).rejects.toMatchObject(busy);
  });

  // The first row uses the comma operator: it writes the file, then yields its path, so the
  // article does exist and is refused for its place alone.
  it.each([
    ["outside the library", async () => (await writeFile(join(fx.lib, "..", "out.md"), "x"), join(fx.lib, "..", "out.md"))],
    ["not Markdown", () => fx.put("a.txt", "x")],
    ["missing", () => Promise.resolve(join(fx.lib, "gone.md"))],
  ])("an article %s loads as unsafe and is refused", async (_label, setup) => {
    const path = await setup();
    const store = fx.store();
    expect(await store.load(path)).toStrictEqual({ ...empty, reviewIssue: "unsafe" });
    await expect(store.saveNote(path, incoming)).rejects.toThrow(new Error("REVIEW_PATH_UNSAFE"));
    await expect(store.legacyFile(path)).rejects.toThrow(new Error("REVIEW_PATH_UNSAFE"));
  });
});

describe("changes", () => {
  const other = makeNote("r2", "here", { comment: "second" });
  const orphan = makeNote("r3", "gone", { status: "orphaned", orphanReason: "missing-quote" });

  // Writes no backup: the read that a change starts with makes the first one, which is why the
  // replacement lists below begin with the backup.
  async function withNotes(notes: Note[], words = [makeWord("w1", "Text"), makeWord("w2", "some")]): Promise<string> {
    const path = await article();
    await mkdir(join(reviewFileOf(path), ".."), { recursive: true });
    await writeFile(reviewFileOf(path), reviewText("a.md", notes, words));
    return path;
  }

  it("a saved note replaces every note of its id, at the end, and both files hold the same text", async () => {
    // Two notes share the id r1, with r2 between them. Saving r1 once more takes both out and
    // appends the new one, which leaves r2, r1.
    const path = await withNotes([stored, other, { ...stored, comment: "a copy" }]);
    const changed = { ...stored, comment: "changed" };
    const { value, replaced } = await replacedBy(() => fx.store().saveNote(path, changed));
    expect(value).toStrictEqual({ ...fromFile, notes: [other, changed], words: [makeWord("w1", "Text"), makeWord("w2", "some")], notesMissing: false, legacyUnassigned: 0 });
    // The read refreshes the backup, then the write puts the backup first and the review file last.
    expect(replaced).toEqual([backupOf(fx.userData, path), backupOf(fx.userData, path), reviewFileOf(path)]);
    const text = await readText(reviewFileOf(path));
    expect(text).toBe(reviewText("a.md", [other, changed], [makeWord("w1", "Text"), makeWord("w2", "some")]));
    expect(await readText(backupOf(fx.userData, path))).toBe(text);
  });

  it("a saved word comes first and drops the stored words of its key, whatever their ids", async () => {
    const path = await withNotes([stored]);
    // w9 shares no id with the stored words, but its key is that of w1, the word Text. So w1 goes,
    // w2 stays, and w9 comes before it.
    const word = makeWord("w9", "TEXT", "", { key: "text" });
    expect(await fx.store().saveWord(path, word)).toStrictEqual([word, makeWord("w2", "some")]);
    expect(await fx.store().deleteWord(path, "w2")).toStrictEqual([word]);
  });

  it("a status drops the orphan reason of every note of that id and leaves the others", async () => {
    const path = await withNotes([orphan, stored, { ...orphan, comment: "twin" }]);
    // Both notes with the id r3 change and keep their places around r1. A saveNote would have left
    // one of them, at the end.
    const { notes } = await fx.store().setNoteStatus(path, "r3", "resolved");
    expect(notes).toStrictEqual([
      { ...makeNote("r3", "gone"), status: "resolved" },
      stored,
      { ...makeNote("r3", "gone", { comment: "twin" }), status: "resolved" },
    ]);
    expect(notes[0]).not.toHaveProperty("orphanReason");
  });

  it("an edit trims the comment of every note of that id; a blank comment or an unknown id writes nothing", async () => {
    const path = await withNotes([stored, other]);
    const store = fx.store();
    expect((await store.editNote(path, "r2", "  edited \n")).notes).toStrictEqual([stored, { ...other, comment: "edited" }]);
    const before = await readText(reviewFileOf(path));
    for (const [id, comment, code] of [["r1", " \u3000 ", "ERR_EMPTY_NOTE"], ["nope", "text", "ERR_NOTE_MISSING"]] as const) {
      const { value, replaced } = await replacedBy(() => store.editNote(path, id, comment).catch((error: Error) => error.message));
      expect(value).toBe(code);
      // Only the read's refresh of the backup.
      expect(replaced).toEqual([backupOf(fx.userData, path)]);
    }
    expect(await readText(reviewFileOf(path))).toBe(before);
  });

  it("deleting an id that matches nothing rewrites the files with the unchanged lists", async () => {
    const path = await withNotes([stored]);
    const { value, replaced } = await replacedBy(() => fx.store().deleteNote(path, "nope"));
    expect(value.notes).toStrictEqual([stored]);
    expect(replaced).toEqual([backupOf(fx.userData, path), backupOf(fx.userData, path), reviewFileOf(path)]);
    expect((await fx.store().deleteNote(path, "r1")).notes).toStrictEqual([]);
  });

  // deleteWord answers the bare word list, not a state, so its row wraps the list in an object
  // that the check of words below can match.
  it.each<[string, (store: ReviewStore, path: string) => Promise<unknown>]>([
    ["setNoteStatus", (store, path) => store.setNoteStatus(path, "nope", "resolved")],
    ["deleteNote", (store, path) => store.deleteNote(path, "nope")],
    ["deleteWord", async (store, path) => ({ words: await store.deleteWord(path, "nope") })],
  ])("%s with an id that matches nothing rewrites both files with the unchanged lists", async (_name, change) => {
    const words = [makeWord("w1", "Text"), makeWord("w2", "some")];
    const path = await withNotes([orphan, stored], words);
    const before = await readText(reviewFileOf(path));
    const { value, replaced } = await replacedBy(() => change(fx.store(), path));
    expect(value).toMatchObject({ words });
    // The deleteWord row has no notes to compare. In the others the orphaned note must keep its
    // status and reason, as the id nope selects neither note.
    if ("notes" in (value as object)) expect((value as ReviewState).notes).toStrictEqual([orphan, stored]);
    expect(replaced).toEqual([backupOf(fx.userData, path), backupOf(fx.userData, path), reviewFileOf(path)]);
    expect(await readText(reviewFileOf(path))).toBe(before);
    expect(await readText(backupOf(fx.userData, path))).toBe(before);
  });

  // Types do not stop such values at run time, so the checks before the write must. The inherited
  // row passes a plain property read, but JSON.stringify writes own fields only and would store an
  // empty object. JSON.parse makes __proto__ an own key, unlike an object literal, so the next row
  // shows that fields below it are not taken for the note's own. A nested gap counts too: the last
  // word's example has en but no translation.
  it.each([
    ["a status outside the four", (store: ReviewStore, path: string) => store.setNoteStatus(path, "r1", "done" as never)],
    ["a note that is no object", (store: ReviewStore, path: string) => store.saveNote(path, null as never)],
    ["a note without a quote side", (store: ReviewStore, path: string) => store.saveNote(path, { ...incoming, quoteLang: "en" as never })],
    ["a note with a numeric date", (store: ReviewStore, path: string) => store.saveNote(path, { ...incoming, createdAt: 1 as never })],
    ["a note whose fields are only inherited", (store: ReviewStore, path: string) => store.saveNote(path, Object.create(incoming) as never)],
    ["a note whose fields sit under a __proto__ key", (store: ReviewStore, path: string) =>
      store.saveNote(path, decodeWireValue(JSON.parse(`{"__proto__": ${JSON.stringify(incoming)}}`)) as never)],
    ["a word without an id", (store: ReviewStore, path: string) => store.saveWord(path, makeWord("", "x"))],
    ["a word whose example lacks its translation", (store: ReviewStore, path: string) =>
      store.saveWord(path, makeWord("w", "x", "", { explanation: { lemma: "x", partOfSpeech: "n", meaning: "m", example: { en: "e" } as never } }))],
  ])("%s is REVIEW_INVALID_DATA and nothing is written", async (_label, change) => {
    const path = await withNotes([stored]);
    const before = await readText(reviewFileOf(path));
    await expect(change(fx.store(), path)).rejects.toThrow(new Error("REVIEW_INVALID_DATA"));
    expect(await readText(reviewFileOf(path))).toBe(before);
  });

  it("fields a record carries beyond the known ones are kept", async () => {
    const path = await withNotes([]);
    // Validation looks at the known fields and the serialiser writes the rest along, nested values
    // included; dropping them would lose data on the next change of the article.
    const note = { ...incoming, color: "green", extra: { deep: [1] } };
    await fx.store().saveNote(path, note);
    expect(JSON.parse(await readText(reviewFileOf(path))).notes).toStrictEqual([note]);
  });

  it("saves through two names of one folder are queued together and none is lost", async () => {
    const path = await withNotes([]);
    await symlink(fx.lib, join(fx.lib, "..", "alias"));
    const aliasPath = join(fx.lib, "..", "alias", "a.md");
    const store = fx.store();
    const everywhere = fx.store({ isAllowed: () => Promise.resolve(true) });
    const ids = Array.from({ length: 12 }, (_, index) => `n${index}`);
    // Even indexes go through one store and the real path, odd ones through the other store and
    // the alias: n0, n2 and so on against n1, n3. Both names resolve to one canonical source and
    // so to one queue. Without that shared order two saves could read the same list, and the later
    // write would drop the earlier note.
    await Promise.all(ids.map((id, index) => (index % 2 === 0 ? store : everywhere).saveNote(index % 2 === 0 ? path : aliasPath, makeNote(id, "x"))));
    expect(JSON.parse(await readText(reviewFileOf(path))).notes.map((note: Note) => note.id).sort()).toEqual([...ids].sort());
    // The lock file is gone after the last save, and no map was made, as the review file was there
    // from the start and the first-read branch did not run.
    expect(await readdir(join(fx.lib, ".review"))).toEqual(["documents"]);
  });
});

describe("transactions of article folders", () => {
  it("run one at a time, in the order they reached the folder's queue, while another folder's go past", async () => {
    const a = await fx.put("one/a.md", ARTICLE);
    const b = await fx.put("two/b.md", ARTICLE);
    const resourceOfA = join(fx.lib, "one", ".review", "review-transaction");
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    let held = false;
    let readsOfA = 0;
    let resourceChecks = 0;
    // The check of a's review file runs inside its transaction: the first one waits for the gate.
    // The resource is checked twice before a transaction joins the queue and once inside it.
    const store = fx.store({
      isAllowed: async (path) => {
        if (path === resourceOfA) resourceChecks += 1;
        if (path === reviewFileOf(a)) {
          readsOfA += 1;
          if (readsOfA === 1) {
            held = true;
            await gate;
          }
        }
        return fx.isAllowed(path);
      },
    });
    const until = async (done: () => boolean) => {
      while (!done()) await new Promise((resolve) => setImmediate(resolve));
      // One more turn after the condition holds gives a transaction that ran ahead of the first
      // one time to show itself in readsOfA.
      await new Promise((resolve) => setImmediate(resolve));
    };
    const first = store.saveNote(a, makeNote("x1", "text"));
    await until(() => held);
    const second = store.saveNote(a, makeNote("x2", "text"));
    // The first save made three checks, two before the queue and one inside it. Two more make 5:
    // the second save has reached the queue and cannot go past. The load starts after that, which
    // fixes the order of the three.
    await until(() => resourceChecks === 5);
    const loaded = store.load(a);
    await until(() => resourceChecks === 7);
    expect(await exists(`${resourceOfA}.lock`)).toBe(true);
    expect((await store.saveNote(b, makeNote("y1", "text"))).notes.map((note) => note.id)).toEqual(["y1"]);
    // Nothing of a's queued transactions got past the first one.
    expect(readsOfA).toBe(1);
    release();
    expect((await first).notes.map((note) => note.id)).toEqual(["x1"]);
    expect((await second).notes.map((note) => note.id)).toEqual(["x1", "x2"]);
    expect((await loaded).notes.map((note) => note.id)).toEqual(["x1", "x2"]);
  });
});

describe("recovery", () => {
  it("after the review file is deleted by hand: the backup is shown, changes wait for restore, then go on", async () => {
    const path = await article();
    const store = fx.store();
    await store.saveNote(path, stored);
    await rm(reviewFileOf(path));
    expect(await store.load(path)).toStrictEqual({ ...fromFile, notes: [stored], words: [], notesMissing: true, reviewIssue: "missing", legacyUnassigned: 0 });
    await expect(store.saveNote(path, incoming)).rejects.toThrow(new Error("REVIEW_RECOVERY_REQUIRED"));
    expect(await store.restore(path)).toStrictEqual({ ...fromFile, ...empty, notes: [stored], legacyUnassigned: 0 });
    expect((await store.saveNote(path, incoming)).notes).toStrictEqual([stored, incoming]);
  });

  it("restoring over a damaged review file keeps its text in a .corrupt- copy; a second restore writes nothing", async () => {
    const path = await withFiles("invalid", "valid");
    const damaged = await readText(reviewFileOf(path));
    const store = fx.store();
    await store.restore(path);
    const names = await readdir(join(fx.lib, ".review", "documents"));
    const review = reviewFileOf(path).split("/").pop() ?? "";
    const copies = names.filter((name) => name !== review);
    expect(copies).toHaveLength(1);
    expect(copies[0]).toMatch(new RegExp(`^${review}\\.corrupt-[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$`));
    expect(await readText(join(fx.lib, ".review", "documents", copies[0] ?? ""))).toBe(damaged);
    const { value, replaced } = await replacedBy(() => store.restore(path));
    expect(value.notes).toStrictEqual([backedUp]);
    expect(replaced).toEqual([]);
    expect(await readdir(join(fx.lib, ".review", "documents"))).toHaveLength(2);
  });

  it("keeps a damaged review file that is not even UTF-8 byte for byte", async () => {
    const path = await withFiles("invalid", "valid");
    // 0xff and 0xfe cannot occur in UTF-8, and 0x80 cannot follow a NUL byte there. Decoded and
    // encoded again they would become replacement characters, so the copy has to be made from the
    // bytes.
    const damaged = Buffer.from([0x7b, 0xff, 0xfe, 0x00, 0x80]);
    await writeFile(reviewFileOf(path), damaged);
    await fx.store().restore(path);
    const review = reviewFileOf(path).split("/").pop() ?? "";
    const copy = (await readdir(join(fx.lib, ".review", "documents"))).find((name) => name.startsWith(`${review}.corrupt-`));
    expect(await readFile(join(fx.lib, ".review", "documents", copy ?? ""))).toEqual(damaged);
  });

  it("a backup left ahead of the review file is put back in line by the next read", async () => {
    // The files differ as after a write that stopped between its two steps, backup first. Which
    // one counts is settled by read: a valid review file overwrites the backup, so b1 is dropped.
    const path = await withFiles("valid", "valid");
    expect((await fx.store().load(path)).notes).toStrictEqual([stored]);
    expect(JSON.parse(await readText(backupOf(fx.userData, path))).notes).toStrictEqual([stored]);
  });
});

describe("an article's first read", () => {
  // quick brown and fox occur in a.md alone, lazy dog in b.md alone, which decides where the
  // legacy records below go.
  const TWO = {
    "a.md": "# A\n\nThe quick brown fox.\n",
    "b.md": "# B\n\nThe lazy dog.\n",
  };

  it("writes the folder's migration map, then the article's review file and backup with its share", async () => {
    const a = await fx.put("a.md", TWO["a.md"]);
    const b = await fx.put("b.md", TWO["b.md"]);
    // Note 1 goes to a.md, note 2 to b.md. The text of note 3 is in neither, so it stays
    // unassigned and both articles report the count 1.
    const legacy = [makeNote("1", "quick brown"), makeNote("2", "lazy dog"), makeNote("3", "nowhere")];
    await fx.put(".review/notes.json", JSON.stringify({ notes: legacy }));
    await fx.put(".review/words.json", JSON.stringify({ words: [makeWord("w", "fox", "")] }));
    const store = fx.store();
    const { value, replaced } = await replacedBy(() => store.load(a));
    expect(value).toStrictEqual({ notes: [legacy[0]], words: [makeWord("w", "fox", "")], notesMissing: false, legacyUnassigned: 1 });
    // The map comes first because it fixes the shares of the other articles too; a read that stops
    // after it can take a.md's share from the map again.
    expect(replaced).toEqual([migrationMapOf(a), backupOf(fx.userData, a), reviewFileOf(a)]);
    const map = await readText(migrationMapOf(a));
    expect(await store.load(b)).toStrictEqual({ notes: [legacy[1]], words: [], notesMissing: false, legacyUnassigned: 1 });
    expect(await readText(migrationMapOf(a))).toBe(map);
    // Read again, the share now comes from the article's own review file.
    expect(await store.load(a)).toStrictEqual({ ...fromFile, notes: [legacy[0]], words: [makeWord("w", "fox", "")], notesMissing: false, legacyUnassigned: 1 });
    // The legacy files are kept.
    expect(await exists(join(fx.lib, ".review", "notes.json"))).toBe(true);
  });

  it("once the map exists, an article with its own review file ignores its entry and a later article gets empty lists", async () => {
    const a = await fx.put("a.md", TWO["a.md"]);
    const b = await fx.put("b.md", TWO["b.md"]);
    const legacy = [makeNote("1", "quick brown"), makeNote("2", "lazy dog"), makeNote("3", "nowhere")];
    await fx.put(".review/notes.json", JSON.stringify({ notes: legacy }));
    const store = fx.store();
    await store.load(a);
    const map = await readText(migrationMapOf(a));
    // Differs from note 2, the entry the map holds for b.md, so the load shows which of the two
    // was used.
    const own = makeNote("own", "lazy dog");
    await writeFile(reviewFileOf(b), reviewText("b.md", [own]));
    expect((await store.load(b)).notes).toStrictEqual([own]);
    // Contains the quote of note 1, but the map has no entry for late.md: migrationShare gives
    // nothing and read falls back to empty lists. The legacy notes are not divided a second time.
    const late = await fx.put("late.md", "# Late\n\nThe quick brown fox.\n");
    expect(await store.load(late)).toStrictEqual({ ...empty, legacyUnassigned: 1 });
    expect(await readText(migrationMapOf(a))).toBe(map);
  });

  it("an article without a share, or a folder without legacy files, gets empty files all the same", async () => {
    const a = await fx.put("a.md", TWO["a.md"]);
    // Without legacy files there is still a map to plan and an empty share to write, so the next
    // read finds a review file and skips the migration.
    expect(await fx.store().load(a)).toStrictEqual({ ...empty, legacyUnassigned: 0 });
    expect(await readText(reviewFileOf(a))).toBe(reviewText("a.md"));
    expect(await readText(backupOf(fx.userData, a))).toBe(reviewText("a.md"));
    expect(JSON.parse(await readText(migrationMapOf(a)))).toStrictEqual({ version: 1, documents: { "a.md": { notes: [], words: [] } }, unassigned: { notes: [], words: [] } });
    const late = await fx.put("late.md", "# Late\n");
    expect(await fx.store().load(late)).toStrictEqual({ ...empty, legacyUnassigned: 0 });
  });
});

describe("legacyFile", () => {
  it("names the folder's migration map without reading or writing anything", async () => {
    const path = await article();
    const { value, replaced } = await replacedBy(() => fx.store().legacyFile(path));
    expect(value).toBe(migrationMapOf(path));
    expect(replaced).toEqual([]);
    // A transaction would have made this folder for its lock file, so legacyFile works outside
    // one.
    expect(await exists(join(fx.lib, ".review"))).toBe(false);
  });

  it("refuses a map that is a link", async () => {
    const path = await article();
    await mkdir(join(fx.lib, ".review"));
    await symlink(path, migrationMapOf(path));
    await expect(fx.store().legacyFile(path)).rejects.toThrow(new Error("REVIEW_PATH_UNSAFE"));
  });
});

describe("the store's own file operations", () => {
  it("names, checks, writes and reads backups in its user-data folder, and reads orphaned reviews beside an article", async () => {
    const path = await article();
    const store = fx.store();
    const backup = store.backup(path);
    expect(backup).toBe(backupOf(fx.userData, path));
    await store.saveBackup(path, reviewText("a.md", [stored]));
    expect(await store.readBackupFile(backup)).toBe(reviewText("a.md", [stored]));
    await expect(store.checkBackup(join(fx.userData, "..", "elsewhere.json"))).rejects.toThrow("REVIEW_PATH_UNSAFE");

    // The file name is derived from old-name.md, an article that was not put in the folder: the
    // review is an orphan beside a.md.
    const orphan = reviewFileOf(join(path, "..", "old-name.md"));
    await mkdir(join(orphan, ".."), { recursive: true });
    await writeFile(orphan, reviewText("old-name.md", [stored]));
    const name = orphan.slice(orphan.lastIndexOf("/") + 1);
    expect((await store.candidateSnapshot(path, name))?.data.notes).toEqual([stored]);
    expect(await store.candidateSnapshot(path, `${"0".repeat(64)}.json`)).toBeNull();
  });
});

describe("the store's backup path and legacy migration", () => {
  it("names the backup path in its user-data folder and runs the legacy migration", async () => {
    const path = await article();
    const store = fx.store();
    // Both are called without the store as this, so neither may depend on it.
    const { backup, migration } = store;
    expect(backup(path)).toBe(store.backup(path));
    // The name is a hash of the whole path, so two articles called a.md in different folders get
    // different backups.
    expect(backup(path)).toBe(join(fx.userData, "review-backups", `${hash(path)}.json`));
    await fx.put(".review/notes.json", JSON.stringify({ notes: [makeNote("n1", "a quote")] }));
    // The quote does not occur in the article, yet the note is assigned: with a single article in
    // the folder there is no other candidate. In the folder of two above, such a note stayed
    // unassigned.
    const map = await migration(path);
    // The folder's only article takes every legacy note.
    expect(map.documents["a.md"]?.notes.map((note) => note.id)).toEqual(["n1"]);
    expect(JSON.parse(await readFile(migrationMapOf(path), "utf8"))).toEqual(map);
  });

  it("keeps each store's backups in its own user-data folder, whichever store was made last", async () => {
    const path = await article();
    const mine = fx.store();
    const otherFolder = join(fx.userData, "..", "other-user-data");
    // Made after mine: if the backup folder were state of the module and not of each store, mine
    // would now write into this one.
    const other = createReviewStore({ isAllowed: async () => true, userData: otherFolder, candidates: async () => [] });
    await mine.saveNote(path, makeNote("n1", "Some text"));
    expect(mine.backup(path)).toBe(backupOf(fx.userData, path));
    expect(other.backup(path)).toBe(backupOf(otherFolder, path));
    expect(await exists(backupOf(fx.userData, path))).toBe(true);
    expect(await exists(backupOf(otherFolder, path))).toBe(false);
  });
});
