import { mkdir, readdir, readFile, rm, stat, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { createTempDir } from "../../../test/support/temp";
import {
  createLegacyMigration,
  legacyArray,
  migrationShare,
  normalize,
  planLegacyReviewMigration,
  readableText,
  unassignedCount,
  validMigration,
  type FolderArticle,
  type MigrationFile,
} from "./migration";
import { hash, validNote, type Note, type SavedWord } from "./records";

const note = (id: string, quote: string, fields: Partial<Note> = {}): Note => ({
  id,
  blockId: null,
  blockKey: null,
  quote,
  quoteLang: "source",
  comment: `on ${quote}`,
  createdAt: "2023-01-01T00:00:00.000Z",
  status: "open",
  ...fields,
});

const word = (id: string, text: string, sentence: string): SavedWord => ({
  id,
  word: text,
  key: text.toLowerCase(),
  sentence,
  meaning: "",
  blockId: null,
  createdAt: "2023-01-01T00:00:00.000Z",
});

const article = (name: string, sourceText: string, zhText: string | null = null): FolderArticle => ({ name, sourceText, zhText });

describe("comparison text", () => {
  it("composes, collapses whitespace and trims", () => {
    expect(normalize(" cafe\u0301 \n\t au\u00a0lait\u3000")).toBe("café au lait");
  });

  it("reads the plain text of the top-level blocks, one per line", () => {
    expect(readableText("---\ntitle: T\n---\n# Head\n\nSome **bold**\ntext.\n\n- one\n- two\n")).toBe("Head Some bold text. one two");
  });
});

describe("planLegacyReviewMigration", () => {
  const a = article("a.md", "# Alpha\n\nThe quick brown fox jumps.\n\nShared line here.", "快速的狐狸");
  const b = article("b.md", "# Beta\n\nA lazy dog sleeps.\n\nShared line here.");

  it("gives everything to a folder's only article, whatever the text", () => {
    const notes = [note("n1", "nowhere at all"), note("n2", "")];
    const words = [word("w1", "absent", "")];
    expect(planLegacyReviewMigration([a], notes, words)).toEqual({
      documents: { "a.md": { notes, words } },
      unassigned: { notes: [], words: [] },
    });
  });

  it("places each note by the one text that holds its quote", () => {
    const notes = [
      note("1", "quick  brown\nfox"),
      note("2", "Shared line"),
      note("3", "not in any article"),
      note("4", "  \n "),
      note("5", "lazy dog"),
      note("6", "狐狸", { quoteLang: "zh" }),
      note("7", "lazy dog", { quoteLang: "zh" }),
      note("8", "Alpha The quick"),
    ];
    const plan = planLegacyReviewMigration([a, b], notes, []);
    expect(plan.documents["a.md"]?.notes.map((n) => n.id)).toEqual(["1", "6", "8"]);
    expect(plan.documents["b.md"]?.notes.map((n) => n.id)).toEqual(["5"]);
    expect(plan.unassigned.notes.map((n) => n.id)).toEqual(["2", "3", "4", "7"]);
  });

  it("places each word by its sentence, else by its key", () => {
    const words = [
      word("1", "fox", ""),
      word("2", "Shared", "Shared line here."),
      word("3", "dog", "A lazy   dog sleeps."),
      word("4", "cat", ""),
      word("5", "fox", "Not a sentence of either."),
      word("6", "...", ""),
      word("7", "Dog", ""),
    ];
    const plan = planLegacyReviewMigration([a, b], [], words);
    expect(plan.documents["a.md"]?.words.map((w) => w.id)).toEqual(["1"]);
    expect(plan.documents["b.md"]?.words.map((w) => w.id)).toEqual(["3", "7"]);
    expect(plan.unassigned.words.map((w) => w.id)).toEqual(["2", "4", "5", "6"]);
  });

  it("leaves a word unassigned when its sentence stands in two articles, though its word is in only one", () => {
    // "fox" occurs only in a.md, but the sentence decides once it is not empty.
    const plan = planLegacyReviewMigration([a, b], [], [word("w", "fox", "Shared line here.")]);
    expect(plan.documents["a.md"]?.words).toEqual([]);
    expect(plan.unassigned.words.map((w) => w.id)).toEqual(["w"]);
  });

  it("matches quotes that differ from the text only in composition or whitespace", () => {
    const c = article("c.md", "Un caf\u00e9 au\nlait.");
    const plan = planLegacyReviewMigration([c, b], [note("n", "cafe\u0301   au lait")], []);
    expect(plan.documents["c.md"]?.notes).toHaveLength(1);
  });

  it("gives every article an entry, in the provider's order", () => {
    const plan = planLegacyReviewMigration([b, a, article("__proto__.md", "x")], [], []);
    expect(Object.keys(plan.documents)).toEqual(["b.md", "a.md", "__proto__.md"]);
    expect(Object.getPrototypeOf(plan.documents)).toBe(Object.prototype);
  });
});

describe("map records", () => {
  const map: MigrationFile = { version: 1, documents: { "a.md": { notes: [note("1", "q")], words: [] } }, unassigned: { notes: [note("2", "r")], words: [word("w", "x", "")] } };

  it("checks the map and counts its unassigned records", () => {
    expect(validMigration(map)).toBe(true);
    expect(validMigration({ ...map, version: "1" })).toBe(false);
    expect(validMigration({ ...map, documents: [] })).toBe(false);
    expect(validMigration({ ...map, documents: { "a.md": { notes: [{}], words: [] } } })).toBe(false);
    expect(validMigration({ version: 1, documents: {} })).toBe(false);
    expect(unassignedCount(map)).toBe(2);
    expect(migrationShare(map, "a.md")?.notes).toHaveLength(1);
    expect(migrationShare(map, "toString")).toBeNull();
  });

  it("reads a legacy array: empty when missing, null when not valid", () => {
    expect(legacyArray(null, "notes", validNote)).toEqual([]);
    expect(legacyArray(JSON.stringify({ notes: [note("1", "q")] }), "notes", validNote)).toHaveLength(1);
    expect(legacyArray(JSON.stringify({ notes: [{ id: 1 }] }), "notes", validNote)).toBeNull();
    expect(legacyArray(JSON.stringify({ words: [] }), "notes", validNote)).toBeNull();
    expect(legacyArray(JSON.stringify([[]]), "notes", validNote)).toBeNull();
    expect(legacyArray("{", "notes", validNote)).toBeNull();
  });
});

describe("migration", () => {
  let dir: Awaited<ReturnType<typeof createTempDir>>;
  let folder: string;
  let userData: string;
  let articles: FolderArticle[];
  const isAllowed = () => Promise.resolve(true);
  const legacy = (name: string) => join(folder, ".review", name);
  const mapFile = () => legacy("migration-v1.json");
  const copyOf = (name: string) => join(userData, "note-backups", hash(join(folder, name)), "notes.json");
  const store = () => createLegacyMigration({ isAllowed, userData, candidates: () => Promise.resolve(articles) });

  beforeEach(async () => {
    dir = await createTempDir();
    folder = join(dir.path, "lib");
    userData = join(dir.path, "user");
    await mkdir(join(folder, ".review"), { recursive: true });
    await mkdir(userData);
    articles = [article("a.md", "Alpha text one."), article("b.md", "Beta text two.")];
    for (const { name, sourceText } of articles) await writeFile(join(folder, name), sourceText);
  });
  afterEach(() => dir.remove());

  const writeJson = async (path: string, value: unknown) => {
    await mkdir(join(path, ".."), { recursive: true });
    await writeFile(path, typeof value === "string" ? value : JSON.stringify(value));
  };
  const source = () => join(folder, "a.md");
  const corrupt = { message: "REVIEW_LEGACY_CORRUPT" };

  it("writes a map with an empty entry per article when there is no legacy file", async () => {
    const map = await store().migration(source());
    const golden = [
      "{",
      '  "version": 1,',
      '  "documents": {',
      '    "a.md": {',
      '      "notes": [],',
      '      "words": []',
      "    },",
      '    "b.md": {',
      '      "notes": [],',
      '      "words": []',
      "    }",
      "  },",
      '  "unassigned": {',
      '    "notes": [],',
      '    "words": []',
      "  }",
      "}",
    ].join("\n");
    expect(await readFile(mapFile(), "utf8")).toBe(golden);
    expect(unassignedCount(map)).toBe(0);
  });

  it("stores each record as it came, byte for byte, under its article or among the unassigned", async () => {
    // Users' folders hold this exact form: field order of the map, of each share and of each record as read.
    const kept = { status: "open", id: "k", quote: "Beta", quoteLang: "source", blockId: "b", blockKey: "k1", comment: "", createdAt: "t", later: 1 };
    const loose = { ...kept, id: "u", quote: "text" };
    const saved = { id: "w", word: "Alpha", key: "alpha", sentence: "", meaning: "m", createdAt: "t", blockId: null };
    await writeJson(legacy("notes.json"), { notes: [kept, loose] });
    await writeJson(legacy("words.json"), { words: [saved] });
    await store().migration(source());
    const golden = [
      "{",
      '  "version": 1,',
      '  "documents": {',
      '    "a.md": {',
      '      "notes": [],',
      '      "words": [',
      "        {",
      '          "id": "w",',
      '          "word": "Alpha",',
      '          "key": "alpha",',
      '          "sentence": "",',
      '          "meaning": "m",',
      '          "createdAt": "t",',
      '          "blockId": null',
      "        }",
      "      ]",
      "    },",
      '    "b.md": {',
      '      "notes": [',
      "        {",
      '          "status": "open",',
      '          "id": "k",',
      '          "quote": "Beta",',
      '          "quoteLang": "source",',
      '          "blockId": "b",',
      '          "blockKey": "k1",',
      '          "comment": "",',
      '          "createdAt": "t",',
      '          "later": 1',
      "        }",
      "      ],",
      '      "words": []',
      "    }",
      "  },",
      '  "unassigned": {',
      '    "notes": [',
      "      {",
      '        "status": "open",',
      '        "id": "u",',
      '        "quote": "text",',
      '        "quoteLang": "source",',
      '        "blockId": "b",',
      '        "blockKey": "k1",',
      '        "comment": "",',
      '        "createdAt": "t",',
      '        "later": 1',
      "      }",
      "    ],",
      '    "words": []',
      "  }",
      "}",
    ].join("\n");
    expect(await readFile(mapFile(), "utf8")).toBe(golden);
  });

  it("plans from the folder's legacy files and leaves them in place", async () => {
    const notes = { notes: [note("1", "Alpha text"), note("2", "text")] };
    const words = { words: [word("w", "Beta", "")] };
    await writeJson(legacy("notes.json"), notes);
    await writeJson(legacy("words.json"), words);
    const map = await store().migration(source());
    expect(map.documents["a.md"]?.notes.map((n) => n.id)).toEqual(["1"]);
    expect(map.documents["b.md"]?.words.map((w) => w.id)).toEqual(["w"]);
    expect(map.unassigned.notes.map((n) => n.id)).toEqual(["2"]);
    expect(JSON.parse(await readFile(legacy("notes.json"), "utf8"))).toEqual(notes);
    expect((await readdir(join(folder, ".review"))).sort()).toEqual(["migration-v1.json", "notes.json", "words.json"]);
  });

  it("returns an existing valid map as it stands, without writing", async () => {
    const first = await store().migration(source());
    const before = await stat(mapFile(), { bigint: true });
    await writeJson(legacy("notes.json"), { notes: [note("late", "Alpha")] });
    expect(await store().migration(join(folder, "b.md"))).toEqual(first);
    const after = await stat(mapFile(), { bigint: true });
    expect([after.ino, after.mtimeNs]).toEqual([before.ino, before.mtimeNs]);
  });

  it("joins the old per-article copies when the folder's notes file is missing", async () => {
    const same = note("same", "Alpha text");
    await writeJson(copyOf("a.md"), { notes: [same, note("split", "Beta", { comment: "one" }), note("lost", "nowhere")] });
    await writeJson(copyOf("b.md"), { notes: [same, note("split", "Beta", { comment: "two" })] });
    const map = await store().migration(source());
    expect(map.documents["a.md"]?.notes).toEqual([same]);
    // Unassigned by text first, then both versions of the conflicting note.
    expect(map.unassigned.notes.map((n) => [n.id, n.comment])).toEqual([["lost", "on nowhere"], ["split", "one"], ["split", "two"]]);
  });

  it("uses the copies when the folder's notes file is not valid, and ignores them when it is", async () => {
    await writeJson(legacy("notes.json"), { notes: "broken" });
    await writeJson(copyOf("a.md"), { notes: [note("c", "Alpha")] });
    expect((await store().migration(source())).documents["a.md"]?.notes.map((n) => n.id)).toEqual(["c"]);

    const again = join(dir.path, "again");
    await mkdir(join(again, ".review"), { recursive: true });
    await writeFile(join(again, "a.md"), "Alpha");
    await writeJson(join(again, ".review", "notes.json"), { notes: [note("n", "Alpha")] });
    await writeJson(join(userData, "note-backups", hash(join(again, "a.md")), "notes.json"), "not json");
    articles = [article("a.md", "Alpha")];
    expect((await store().migration(join(again, "a.md"))).documents["a.md"]?.notes.map((n) => n.id)).toEqual(["n"]);
  });

  it.each([
    ["the map is not valid", () => writeJson(mapFile(), { version: 2, documents: {}, unassigned: { notes: [], words: [] } })],
    ["the map does not parse", () => writeJson(mapFile(), "{")],
    ["the article is not among the folder's articles", () => {
      articles = [articles[1] as FolderArticle];
      return Promise.resolve();
    }],
    ["an old note copy is not valid", () => writeJson(copyOf("b.md"), { notes: [{ id: "" }] })],
    ["the notes file is not valid and no copy exists", () => writeJson(legacy("notes.json"), [])],
    ["the words file is not valid", () => writeJson(legacy("words.json"), { words: [{ id: "w" }] })],
  ])("fails with REVIEW_LEGACY_CORRUPT and writes nothing when %s", async (_name, arrange) => {
    await arrange();
    const before = (await readdir(join(folder, ".review"))).sort();
    await expect(store().migration(source())).rejects.toMatchObject(corrupt);
    expect((await readdir(join(folder, ".review"))).sort()).toEqual(before);
  });

  describe("with the names of the folder's articles", () => {
    let textReads: number;
    const looking = () =>
      createLegacyMigration({
        isAllowed,
        userData,
        candidates: () => {
          textReads += 1;
          return Promise.resolve(articles);
        },
        articleNames: () => Promise.resolve(articles.map(({ name }) => name)),
      });
    beforeEach(() => {
      textReads = 0;
    });

    it.each([
      ["no legacy file", () => Promise.resolve(), 0],
      ["empty legacy files", async () => {
        await writeJson(legacy("notes.json"), { notes: [] });
        await writeJson(legacy("words.json"), { words: [] });
      }, 0],
      ["an empty old note copy", () => writeJson(copyOf("b.md"), { notes: [] }), 0],
      ["a legacy note", () => writeJson(legacy("notes.json"), { notes: [note("1", "Alpha text")] }), 1],
      ["a legacy word", () => writeJson(legacy("words.json"), { words: [word("w", "Beta", "")] }), 1],
      ["a note of an old copy", () => writeJson(copyOf("b.md"), { notes: [note("c", "Beta")] }), 1],
    ])("plans as without them, reading the texts only when there is a record to place (%s)", async (_name, arrange, reads) => {
      await arrange();
      const looked = await looking().migration(source());
      const written = await readFile(mapFile(), "utf8");
      await rm(mapFile());
      expect(looked).toEqual(await store().migration(source()));
      expect(await readFile(mapFile(), "utf8")).toBe(written);
      expect(textReads).toBe(reads);
    });

    it("gives the one article of a folder every record without reading its text", async () => {
      articles = [articles[0] as FolderArticle];
      await writeJson(legacy("notes.json"), { notes: [note("1", "nowhere at all")] });
      expect((await looking().migration(source())).documents["a.md"]?.notes.map((n) => n.id)).toEqual(["1"]);
      expect(textReads).toBe(0);
    });

    it("fails with REVIEW_LEGACY_CORRUPT when the article's name is not among them", async () => {
      articles = [articles[1] as FolderArticle];
      await expect(looking().migration(source())).rejects.toMatchObject(corrupt);
      expect(textReads).toBe(0);
    });
  });

  it("passes an unsafe path through", async () => {
    await mkdir(join(dir.path, "elsewhere"));
    await symlink(join(dir.path, "elsewhere"), join(userData, "note-backups"));
    await expect(store().migration(source())).rejects.toMatchObject({ message: "REVIEW_PATH_UNSAFE" });
    await writeFile(legacy("words.json"), "{}");
    await symlink(legacy("words.json"), legacy("notes.json"));
    await expect(store().migration(source())).rejects.toMatchObject({ message: "REVIEW_PATH_UNSAFE" });
  });
});
