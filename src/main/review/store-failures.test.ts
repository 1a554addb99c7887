/**
 * Every failure of a review change is one of the store's codes, never the
 * file system's or the serialiser's own message, and a refused change leaves
 * every file as it was: an article path too long for the file system, a
 * review file larger than the store reads, and notes or words that JSON
 * cannot hold.
 */
import { createHash } from "node:crypto";
import { lstat, mkdir, readdir, readFile, truncate, writeFile } from "node:fs/promises";
import { dirname, join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { createFailureLog, namesAbsolutePath } from "../../../test/support/failures";
import { makeNote, makeWord, useReviewFixture } from "../../../test/support/review-store";
import { backupOf, reviewFileOf, reviewText } from "../../../test/support/sidecars";
import type { Note, SavedWord } from "../../shared";
import { MAX_REVIEW_FILE_BYTES } from "./safety";
import type { ReviewStore } from "./store";

const fx = useReviewFixture();
const log = createFailureLog();

const stored = makeNote("r1", "Some text", { comment: "kept" });
const storedWord = makeWord("w1", "text", "Some text here.");
const storedText = reviewText("a.md", [stored], [storedWord]);
const CANDIDATE_ID = `${"a".repeat(64)}:${"b".repeat(64)}`;

/** The article a.md with its notes and word in its review file and backup. */
async function article(): Promise<string> {
  const path = await fx.put("a.md", "# A\n\nSome text here.\n");
  for (const file of [reviewFileOf(path), backupOf(fx.userData, path)]) {
    await mkdir(dirname(file), { recursive: true });
    await writeFile(file, storedText);
  }
  return path;
}

/** Every file below the fixture's folders with the SHA-256 of its bytes. */
async function contents(): Promise<Map<string, string>> {
  const found = new Map<string, string>();
  const walk = async (folder: string): Promise<void> => {
    for (const name of await readdir(folder)) {
      const path = join(folder, name);
      if ((await lstat(path)).isDirectory()) await walk(path);
      else found.set(path, createHash("sha256").update(await readFile(path)).digest("hex"));
    }
  };
  await walk(fx.lib);
  await walk(fx.userData);
  return found;
}

type Change = { op: string; run: (store: ReviewStore, path: string) => Promise<unknown> };

const changes: Change[] = [
  { op: "saveNote", run: (store, path) => store.saveNote(path, makeNote("n1", "text here")) },
  { op: "editNote", run: (store, path) => store.editNote(path, "r1", "edited") },
  { op: "setNoteStatus", run: (store, path) => store.setNoteStatus(path, "r1", "resolved") },
  { op: "deleteNote", run: (store, path) => store.deleteNote(path, "r1") },
  { op: "saveWord", run: (store, path) => store.saveWord(path, makeWord("w2", "here")) },
  { op: "deleteWord", run: (store, path) => store.deleteWord(path, "w1") },
  { op: "restore", run: (store, path) => store.restore(path) },
  { op: "associate", run: (store, path) => store.associate(path, CANDIDATE_ID) },
];

type Fault = {
  fault: string;
  /** Prepares the article and answers the path the change is given. */
  prepare: (path: string) => Promise<string>;
  /** Puts the article's files back where the fault left them otherwise; nothing for most. */
  undo?: (path: string) => Promise<void>;
};

const faults: Fault[] = [
  {
    // 50 times three characters of three bytes: 150 code units, 450 bytes, more than one name may hold.
    fault: "an article path whose file name is longer than the file system allows",
    prepare: () => Promise.resolve(join(fx.lib, `${"日本語".repeat(50)}.md`)),
  },
  {
    // Valid JSON, padded with white space to one byte over the bound.
    fault: "a review file larger than the store reads",
    prepare: async (path) => {
      await writeFile(reviewFileOf(path), storedText.padEnd(MAX_REVIEW_FILE_BYTES + 1, " "));
      return path;
    },
    undo: (path) => truncate(reviewFileOf(path), Buffer.byteLength(storedText)),
  },
];

const rows = faults.flatMap((fault) => changes.map((change) => ({ ...fault, ...change })));

describe("a change that cannot read or write its review fails with a code of the store", () => {
  it.each(rows)("$fault: $op", async ({ prepare, undo, run }) => {
    const path = await prepare(await article());
    const store = fx.store();
    const before = await contents();
    expect(await log.failure(() => run(store, path))).toBe("REVIEW_STORAGE_UNAVAILABLE");
    expect(await contents()).toEqual(before);
    // A load of the same path answers the issue the change was refused for.
    expect(await store.load(path)).toStrictEqual({ notes: [], words: [], notesMissing: false, reviewIssue: "unreadable" });
    await undo?.(join(fx.lib, "a.md"));
    expect(await store.load(join(fx.lib, "a.md"))).toMatchObject({ notes: [stored], words: [storedWord] });
  });
});

/** A note or word carrying, beyond its checked fields, a value JSON cannot hold. */
function withCycle<T extends object>(record: T): T {
  const extra: Record<string, unknown> = { label: "loop" };
  extra.self = extra;
  return { ...record, extra };
}

const unserialisable: Array<{ name: string; run: (store: ReviewStore, path: string) => Promise<unknown> }> = [
  { name: "a note with a BigInt in an extra field", run: (store, path) => store.saveNote(path, { ...makeNote("n1", "text"), extra: { count: 1n } } as Note) },
  { name: "a note with a cycle in an extra field", run: (store, path) => store.saveNote(path, withCycle(makeNote("n1", "text"))) },
  {
    name: "a word whose explanation carries a BigInt",
    run: (store, path) =>
      store.saveWord(path, makeWord("w2", "here", "", { explanation: { lemma: "here", partOfSpeech: "adv", meaning: "m", rank: 2n } as SavedWord["explanation"] })),
  },
  { name: "a word with a cycle in an extra field", run: (store, path) => store.saveWord(path, withCycle(makeWord("w2", "here"))) },
  {
    name: "a note whose review file would be larger than the store reads",
    run: (store, path) => store.saveNote(path, makeNote("n1", "text", { comment: "x".repeat(MAX_REVIEW_FILE_BYTES) })),
  },
];

describe("data that cannot be stored as a review file", () => {
  it.each(unserialisable)("$name is REVIEW_INVALID_DATA and writes nothing", async ({ run }) => {
    const path = await article();
    const store = fx.store();
    const before = await contents();
    expect(await log.failure(() => run(store, path))).toBe("REVIEW_INVALID_DATA");
    expect(await contents()).toEqual(before);
    expect(await store.load(path)).toMatchObject({ notes: [stored], words: [storedWord], notesMissing: false });
    expect((await store.load(path)).reviewIssue).toBeUndefined();
  });

  it("a review file of exactly the bound is still read", async () => {
    const path = await article();
    await writeFile(reviewFileOf(path), storedText.padEnd(MAX_REVIEW_FILE_BYTES, " "));
    expect(await fx.store().load(path)).toMatchObject({ notes: [stored], words: [storedWord], notesMissing: false });
  });
});

afterAll(() => {
  // Over every failure these tests met.
  expect(log.messages.filter(namesAbsolutePath)).toEqual([]);
});
