/*
 * Pins down which notes, words and whole review files are accepted, and the exact text and paths
 * used to store them. Two valid records serve as the base, and the refusal cases spread one into a
 * new object and spoil a single field, so that a refusal can be traced to that field. The record
 * checks come first, then the list and file checks that rest on them, and last the serialized form
 * and the file places, which are compared with literal values.
 */
import { describe, expect, it } from "vitest";
import {
  backupPath,
  hash,
  migrationPath,
  parse,
  primary,
  reviewFileText,
  snapshot,
  validData,
  validNote,
  validWord,
  type Note,
  type SavedWord,
} from "./records";

/**
 * The anchor's offsets fit the quote: "a quote" has 7 code units, so it runs from 0 up to but not
 * including 7. Cases below copy this note by spreading and leave it unchanged.
 */
const note: Note = {
  id: "n1",
  blockId: "intro",
  blockKey: "id:intro",
  quote: "a quote",
  quoteLang: "source",
  quoteAnchor: { start: 0, end: 7, prefix: "", suffix: " after" },
  comment: "why",
  createdAt: "2024-05-01T10:00:00.000Z",
  status: "open",
};

const word: SavedWord = {
  id: "w1",
  word: "Ship’s",
  key: "ship’s",
  sentence: "The ship’s bell rang.",
  meaning: "of the ship",
  blockId: null,
  createdAt: "2024-05-01T10:00:00.000Z",
};

/**
 * These three fields are enough for a valid explanation; the detailed case adds the optional ones,
 * and a case below shows that leaving out the lemma is refused.
 */
const explanation = { lemma: "ship", partOfSpeech: "noun", meaning: "a vessel" };

describe("validNote", () => {
  // An anchor that is undefined passes, while a null one is refused further down. Unknown fields
  // and unfamiliar orphan reasons pass too, so such notes stay readable.
  it.each([
    ["a full note", note],
    ["no anchor and a null block id", { ...note, blockId: null, blockKey: null, quoteAnchor: undefined }],
    ["an orphan reason of an older version", { ...note, status: "orphaned", orphanReason: "gone-away" }],
    ["fields of its own", { ...note, extra: [1, 2] }],
    ["a Chinese quote, resolved", { ...note, quoteLang: "zh", status: "resolved" }],
  ])("accepts %s", (_name, value) => {
    expect(validNote(value)).toBe(true);
  });

  // Destructuring removes blockId altogether, which is refused although null is accepted. The
  // 49-character prefix comes with start 49 and end 50, which are valid offsets, so the length of
  // the prefix is what fails.
  it.each([
    ["an unknown quote side", { ...note, quoteLang: "en" }],
    ["an empty id", { ...note, id: "" }],
    ["an unknown status", { ...note, status: "closed" }],
    ["a numeric creation time", { ...note, createdAt: 1714557600000 }],
    ["a missing block id", (({ blockId: _, ...rest }) => rest)(note)],
    ["a numeric comment", { ...note, comment: 3 }],
    ["a prefix of 49 characters", { ...note, quoteAnchor: { start: 49, end: 50, prefix: "p".repeat(49), suffix: "" } }],
    ["an anchor with end equal to start", { ...note, quoteAnchor: { start: 3, end: 3, prefix: "", suffix: "" } }],
    ["an anchor with a fractional start", { ...note, quoteAnchor: { start: 1.5, end: 3, prefix: "", suffix: "" } }],
    ["a null anchor", { ...note, quoteAnchor: null }],
    ["a numeric orphan reason", { ...note, orphanReason: 1 }],
    ["a list", [note]],
    ["null", null],
  ])("refuses %s", (_name, value) => {
    expect(validNote(value)).toBe(false);
  });

  // Both ends of the permitted context length: 0 and 48 code units pass, and 49 is refused above.
  // The shortest range, from 0 to 1, passes as well.
  it("accepts an anchor with empty contexts and one of 48 characters each side", () => {
    expect(validNote({ ...note, quoteAnchor: { start: 0, end: 1, prefix: "", suffix: "" } })).toBe(true);
    expect(validNote({ ...note, quoteAnchor: { start: 48, end: 50, prefix: "p".repeat(48), suffix: "s".repeat(48) } })).toBe(true);
  });
});

describe("validWord", () => {
  it.each([
    ["a word without explanation", word],
    ["a short explanation", { ...word, explanation }],
    [
      "a detailed explanation",
      {
        ...word,
        explanation: { ...explanation, formNote: "", usage: "u", example: { en: "e", zh: "中" }, memoryHint: "m", confusion: "c" },
      },
    ],
  ])("accepts %s", (_name, value) => {
    expect(validWord(value)).toBe(true);
  });

  // An example needs both languages once it is present, and blockId must be null rather than
  // undefined when a word has no block.
  it.each([
    ["an example with only English", { ...word, explanation: { ...explanation, example: { en: "e" } } }],
    ["an explanation without a lemma", { ...word, explanation: { partOfSpeech: "noun", meaning: "m" } }],
    ["a list as explanation", { ...word, explanation: [] }],
    ["a numeric usage", { ...word, explanation: { ...explanation, usage: 2 } }],
    ["an empty id", { ...word, id: "" }],
    ["a missing key", (({ key: _, ...rest }) => rest)(word)],
    ["an undefined block id", { ...word, blockId: undefined }],
  ])("refuses %s", (_name, value) => {
    expect(validWord(value)).toBe(false);
  });
});

// The document name equals the last part of the source path, which snapshot requires: with "b.md"
// in its place the same file gives null.
describe("validData and snapshot", () => {
  const source = "/lib/folder/a.md";
  const file = { version: 2, document: "a.md", notes: [note], words: [word] };

  it("needs both lists, every element valid", () => {
    expect(validData({ notes: [], words: [] })).toBe(true);
    expect(validData({ notes: [note, { ...note, status: "done" }], words: [] })).toBe(false);
    expect(validData({ notes: [] })).toBe(false);
    expect(validData({ notes: {}, words: [] })).toBe(false);
    expect(validData([])).toBe(false);
  });

  // One bad record makes the whole data invalid; it is not dropped while the others are kept. Each
  // case is tried on the bare data and again inside a file whose version and document are right.
  it.each([
    ["a note quoting another side", { ...note, quoteLang: "en" }],
    ["a note with an empty id", { ...note, id: "" }],
    ["a note with an unknown status", { ...note, status: "closed" }],
    ["a note with a numeric creation time", { ...note, createdAt: 1714557600000 }],
    ["a word whose example has only English", { ...word, explanation: { ...explanation, example: { en: "e" } } }],
  ])("refuses the whole review data that holds %s", (_name, record) => {
    // Notes carry quoteLang and words do not, so its presence decides which list receives the bad
    // record.
    const isNote = "quoteLang" in record;
    // The valid record stands first, so a check that looked at the first element alone would
    // wrongly pass.
    const data = isNote ? { notes: [note, record], words: [word] } : { notes: [note], words: [word, record] };
    expect(validData(data)).toBe(false);
    const file = JSON.stringify({ version: 2, document: "a.md", ...data });
    expect(snapshot(file, source)).toBeNull();
  });

  it("accepts a version 2 file of this article", () => {
    expect(snapshot(JSON.stringify(file), source)).toEqual(file);
  });

  // Apart from the missing and the cut-off text, each case changes one field of the accepted file.
  // The version must be the number 2, so the string "2" fails.
  it.each([
    ["no text", null],
    ["an unparsable text", "{\"version\":2,"],
    ["a textual version", JSON.stringify({ ...file, version: "2" })],
    ["another version", JSON.stringify({ ...file, version: 1 })],
    ["another article's document", JSON.stringify({ ...file, document: "b.md" })],
    ["an invalid note", JSON.stringify({ ...file, notes: [{ ...note, id: "" }] })],
  ])("gives null for %s", (_name, text) => {
    expect(snapshot(text, source)).toBeNull();
  });

  // An array comes back as it is: parse does not judge the shape, which is left to the validators.
  it("parse gives null for a text that does not parse", () => {
    expect(parse("[1]")).toEqual([1]);
    expect(parse("nope")).toBeNull();
  });
});

describe("review file text", () => {
  it("is two-space JSON in the field order, without a final line break", () => {
    // Users' files depend on this exact form.
    const golden = [
      "{",
      '  "version": 2,',
      '  "document": "a.md",',
      '  "notes": [',
      "    {",
      '      "id": "n1",',
      '      "blockId": null,',
      '      "blockKey": null,',
      '      "quote": "q",',
      '      "quoteLang": "zh",',
      '      "comment": "",',
      '      "createdAt": "t",',
      '      "status": "open"',
      "    }",
      "  ],",
      '  "words": []',
      "}",
    ].join("\n");
    // Without a quoteAnchor the expected text has no line for it, not even a null. The fields are
    // written here in the same order as in the expected text.
    const plain: Note = { id: "n1", blockId: null, blockKey: null, quote: "q", quoteLang: "zh", comment: "", createdAt: "t", status: "open" };
    expect(reviewFileText("a.md", { notes: [plain], words: [] })).toBe(golden);
  });
});

describe("file places", () => {
  // Fixed digests guard the names of files already on disk: a different encoding, algorithm or
  // letter case would make existing reviews impossible to find.
  it("hashes UTF-8 text with SHA-256 in lower-case hexadecimal", () => {
    expect(hash("abc")).toBe("ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad");
    expect(hash("a.md")).toBe("fecccc97532467adbf93017b357c8b17e0c75527df76a143de5cfecc2613f615");
  });

  // Two articles named a.md in different folders share the hashed file name but are kept apart by
  // their folders. Backups all lie in one folder, so there the hash must cover the whole path or
  // the two would overwrite each other.
  it("names the review file by the file name and the backup by the whole path", () => {
    const one = "/lib/x/a.md";
    const two = "/lib/y/a.md";
    const name = "fecccc97532467adbf93017b357c8b17e0c75527df76a143de5cfecc2613f615.json";
    expect(primary(one)).toBe(`/lib/x/.review/documents/${name}`);
    expect(primary(two)).toBe(`/lib/y/.review/documents/${name}`);
    expect(backupPath("/data", one)).toBe(`/data/review-backups/${hash(one)}.json`);
    expect(backupPath("/data", one)).not.toBe(backupPath("/data", two));
    expect(migrationPath(one)).toBe("/lib/x/.review/migration-v1.json");
  });
});
