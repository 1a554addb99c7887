/*
 * Tests how the review left behind by a renamed article is found again and given to the article
 * under its new name. The fit rules are judged first on bare blocks of text, then through the
 * store on files in the fixture's library. There an orphaned review file is written under the hash
 * of an old name, listCandidates offers it with an id made of that hash and the hash of its
 * content, and associate takes the id, checks the file once more and writes its notes and words as
 * the article's own. The last tests cover the provider that gives the texts of the folder's
 * articles.
 */
import { mkdir, readdir, readFile, rename, rm, symlink, writeFile } from "node:fs/promises";
import { basename, join } from "node:path";
import { describe, expect, it } from "vitest";
import { makeNote, makeWord, useReviewFixture } from "../../../test/support/review-store";
import { backupOf, exists, reviewFileOf, reviewText, sha256 } from "../../../test/support/sidecars";
import { listLibrary } from "../workspace/listing";
import { codeError, contentLength, type Note, type QuoteAnchor, type SavedWord } from "../../shared";
import { candidateSnapshot, createFolderArticleNames, createFolderArticles, createReviewStore } from "./index";
import { bodyTexts, fitsByNote, fitsByWord } from "./candidates";

const fx = useReviewFixture();

describe("how a note or a word fits a text", () => {
  // Blocks are joined by blank lines so that each becomes a text of its own. The word "five"
  // stands in two of them, twice in the fourth, which is what makes the surrounding context
  // decide.
  const markdown = [
    "# abcdefghij klmnopqrstuvwxyz in a heading",
    "xx abcdefghij klmnopqrst yy",
    "one two three four five six seven eight nine ten",
    "alpha beta five gamma delta five epsilon zeta",
    "- a list item: the sentence of this saved word is here, and more",
  ].join("\n\n");
  const blocks = bodyTexts(markdown);
  // The offsets 0 to the quote's length do not point at the quote in any block, yet some of these
  // notes fit: the prefix and suffix decide, not the positions.
  const anchored = (quote: string, prefix: string, suffix: string) =>
    makeNote("n", quote, { quoteAnchor: { start: 0, end: quote.length, prefix, suffix } satisfies QuoteAnchor });

  // A quote fits alone from 20 non-blank characters: "abcdefghij klmnopqrst" has 10 + 10, and one
  // letter less fails. A shorter one needs 12 non-blank characters of context directly beside it:
  // "four " and " six seven" give 4 + 8, while "wo three four " gives 2 + 5 + 4 = 11. The context
  // "one two three " is long enough with its suffix, but "four" stands between it and the quote.
  // The blank quote must be refused by its length, since an empty text is contained in any block.
  it.each<[string, Note, boolean]>([
    ["a quote of 20 characters that are not blank", makeNote("n", "abcdefghij klmnopqrst"), true],
    ["the same quote with other whitespace", makeNote("n", " abcdefghij\n\t klmnopqrst "), true],
    ["a quote of 19", makeNote("n", "abcdefghij klmnopqrs"), false],
    ["a quote of 20 found only in a heading", makeNote("n", "klmnopqrstuvwxyz in a heading"), false],
    ["a quote that runs over two blocks", makeNote("n", "klmnopqrst yy one two three"), false],
    ["a blank quote", makeNote("n", " \u3000 "), false],
    ["a short quote with 12 characters of context before it", anchored("five", "two three four ", ""), true],
    ["a short quote with 4 before and 8 after", anchored("five", "four ", " six seven"), true],
    ["a short quote with 11 characters of context", anchored("five", "wo three four ", ""), false],
    ["context that differs in one character", anchored("five", "two three fore ", ""), false],
    ["context that fits only the second occurrence", anchored("five", "gamma delta ", " epsilon z"), true],
    ["context that is not immediately beside the quote", anchored("five", "one two three ", " six seven"), false],
    ["no anchor and a short quote", makeNote("n", "five"), false],
  ])("%s", (_label, note, fits) => {
    expect(fitsByNote(note, blocks)).toBe(fits);
  });

  // The limit for a saved word's sentence is 32 non-blank characters: 3 + 8 + 2 + 4 + 5 + 4 + 2 +
  // 4 for the first case. The last case has the full length and differs from the text in its final
  // letter alone.
  it.each<[string, SavedWord, boolean]>([
    ["a sentence of 32 characters that are not blank", makeWord("w", "word", "the sentence of this saved word is here"), true],
    ["a sentence of 31", makeWord("w", "word", "he sentence of this saved word is here"), false],
    ["a sentence of 32 not in the text", makeWord("w", "word", "the sentence of this saved word is hers"), false],
  ])("%s", (label, word, fits) => {
    // Checks the case itself: a miscounted sentence would otherwise pass or fail for a reason its
    // label does not name.
    expect(contentLength(word.sentence)).toBe(label.includes("31") ? 31 : 32);
    expect(fitsByWord(word, blocks)).toBe(fits);
  });
});

const NEW = "# New name\n\nThe renamed article keeps this long paragraph of text.\n\nA second paragraph: the words of the saved sentence stand here.\n";
/**
 * The quote has 28 non-blank characters and stands in a paragraph of NEW, so this note alone makes
 * a review fit; tests that expect nothing must therefore change something else.
 */
const fitting = makeNote("q1", "keeps this long paragraph of text");
/**
 * Two SHA-256 hashes in lower-case hex: the first is the review file's name, the second the hash
 * of its content.
 */
const ID = /^[0-9a-f]{64}:[0-9a-f]{64}$/;

/** Writes an orphaned review under the hash of `name` (or of `fileName` when given), and returns its path. */
async function orphan(document: string, notes: unknown[], words: unknown[] = [], fileName = document): Promise<string> {
  const path = join(fx.lib, ".review", "documents", `${sha256(fileName)}.json`);
  // The parent of the file is the documents folder; with the recursive option an existing one is
  // no error, so a test can write several orphans.
  await mkdir(join(path, ".."), { recursive: true });
  await writeFile(path, reviewText(document, notes, words));
  return path;
}

/** The id of the orphaned review file at `path`, as it stands now. */
const candidateId = async (path: string) => `${basename(path).slice(0, 64)}:${sha256(await readFile(path))}`;

describe("listCandidates", () => {
  it("offers an orphaned review that fits the renamed article, with its counts and first quotes", async () => {
    const article = await fx.put("new.md", NEW);
    // The fixed part has 34 characters, and 266 more make 300, well over the 240 at which a listed
    // quote is cut.
    const long = `keeps this long paragraph of text ${"x".repeat(266)}`;
    // One fitting note is enough for the whole review. The other three do not fit but are counted,
    // and the fourth shows that the list of quotes stops at three.
    const notes = [fitting, makeNote("q2", long), makeNote("q3", "three"), makeNote("q4", "four")];
    const path = await orphan("old.md", notes, [makeWord("w", "words")]);
    const candidates = await fx.store().listCandidates(article);
    expect(candidates).toStrictEqual([
      {
        id: `${sha256("old.md")}:${sha256(await readFile(path))}`,
        document: "old.md",
        noteCount: 4,
        wordCount: 1,
        quotes: [fitting.quote, long.slice(0, 240), "three"],
      },
    ]);
    expect(candidates[0]?.id).toMatch(ID);
    expect(candidates[0]?.id).toBe(await candidateId(path));
  });

  it("sorts the candidates by their old name and judges each by its notes or its words", async () => {
    const article = await fx.put("new.md", NEW);
    await orphan("b-old.md", [fitting]);
    // No note fits here, so the sentence alone carries the review: it has 35 non-blank characters.
    // The one of c-old.md also stands in the article but has only 13, so that review is left out.
    // Writing b before a shows that the order comes from sorting.
    await orphan("a-old.md", [makeNote("x", "not in the article")], [makeWord("w", "words", "the words of the saved sentence stand here")]);
    await orphan("c-old.md", [makeNote("x", "not in the article")], [makeWord("w", "words", "the words of the")]);
    expect((await fx.store().listCandidates(article)).map((candidate) => candidate.document)).toEqual(["a-old.md", "b-old.md"]);
  });

  it.each(["old.MD", "old.markdown", "Old.MarkDown"])("accepts the old name %s, a Markdown name in any case", async (document) => {
    const article = await fx.put("new.md", NEW);
    await orphan(document, [fitting]);
    expect((await fx.store().listCandidates(article)).map((candidate) => candidate.document)).toEqual([document]);
  });

  it("counts an old name longer than the system allows as naming nothing", async () => {
    const article = await fx.put("new.md", NEW);
    // With its ending the name has 303 characters, more than common file systems take. Looking it
    // up then fails with another error than "not found", which must still count as the old article
    // being gone.
    const long = `${"y".repeat(300)}.md`;
    await orphan(long, [fitting]);
    expect((await fx.store().listCandidates(article)).map((candidate) => candidate.document)).toEqual([long]);
  });

  it("matches a note on the Chinese side only against the article's counterpart", async () => {
    const article = await fx.put("new.md", NEW);
    // The quote has 27 non-blank characters, so its length is sufficient and only the text it is
    // compared with can decide.
    const zh = makeNote("z", "这是一段足够长的中文句子，用来测试候选评论的匹配规则。", { quoteLang: "zh" });
    await orphan("old.md", [zh]);
    // The English text holds the quote, but a note on the Chinese side is never judged by it.
    await fx.put("new.md", `${NEW}\n${zh.quote}\n`);
    expect(await fx.store().listCandidates(article)).toEqual([]);
    await fx.put("new.zh.md", `# 新\n\n${zh.quote}\n`);
    expect((await fx.store().listCandidates(article)).map((candidate) => candidate.document)).toEqual(["old.md"]);
  });

  // Each change starts from an orphan of old.md that was offered a moment before. Where a case
  // writes its review under another hash, it removes the first file as well, or that one would
  // still be offered. The link under the old name leads nowhere, so the name must be looked up
  // without following it: any entry there means the name is taken.
  const exclusions: Array<[string, () => Promise<unknown>]> = [
    ["the old article still exists", () => fx.put("old.md", "# Old\n")],
    ["a link bears the old name", () => symlink(join(fx.lib, "nowhere"), join(fx.lib, "old.md"))],
    ["a folder bears the old name", () => mkdir(join(fx.lib, "old.md"))],
    ["the file's name is not its document's hash", () => orphan("old.md", [fitting], [], "other.md").then(() => rm(reviewFileOf(join(fx.lib, "old.md"))))],
    ["it is a .corrupt- copy", () => rename(reviewFileOf(join(fx.lib, "old.md")), `${reviewFileOf(join(fx.lib, "old.md"))}.corrupt-5f0c3b7e-1f1a-4a3b-9c6d-2e8f7a9b0c1d`)],
    ["it is a temporary", () => rename(reviewFileOf(join(fx.lib, "old.md")), `${reviewFileOf(join(fx.lib, "old.md"))}.${"a".repeat(32)}.tmp`)],
    ["its name has upper-case digits", () => rename(reviewFileOf(join(fx.lib, "old.md")), join(fx.lib, ".review", "documents", `${sha256("old.md").toUpperCase()}.json`))],
    ["it holds no note and no word", () => orphan("old.md", [])],
    ["its version is 1", () => writeFile(reviewFileOf(join(fx.lib, "old.md")), JSON.stringify({ version: 1, document: "old.md", notes: [fitting], words: [] }))],
    ["its document is no Markdown name", () => orphan("old.txt", [fitting]).then(() => rm(reviewFileOf(join(fx.lib, "old.md"))))],
    ["its document names a file in a subfolder", () => orphan("sub/old.md", [fitting]).then(() => rm(reviewFileOf(join(fx.lib, "old.md"))))],
    ["its document holds a backslash", () => orphan("sub\\old.md", [fitting]).then(() => rm(reviewFileOf(join(fx.lib, "old.md"))))],
    ["it holds an invalid note", () => orphan("old.md", [fitting, { ...fitting, status: "done" }])],
    ["its notes do not fit", () => orphan("old.md", [makeNote("x", "a quote that stands nowhere in the text")])],
    ["the article already has a note", async () => {
      await mkdir(join(fx.lib, ".review", "documents"), { recursive: true });
      // Candidates are offered only to an article whose own review is empty; one note is enough to
      // stop that, whatever the orphan holds.
      await writeFile(reviewFileOf(join(fx.lib, "new.md")), reviewText("new.md", [makeNote("own", "text")]));
    }],
    // The first listing wrote its empty review file and backup; without the file the backup is shown.
    ["the article's review comes from its backup", () => rm(reviewFileOf(join(fx.lib, "new.md")))],
  ];

  it.each(exclusions)("offers nothing when %s", async (_label, change) => {
    const article = await fx.put("new.md", NEW);
    await orphan("old.md", [fitting]);
    // Shows that the setup gives a candidate, so that the empty list below is the work of the
    // change and not of a faulty fixture. This listing also leaves the article with a review file
    // and a backup, which some of the changes build on.
    expect((await fx.store().listCandidates(article)).length, "before the change").toBe(1);
    await change();
    expect(await fx.store().listCandidates(article)).toEqual([]);
  });

  it("an article's own review file is never its candidate", async () => {
    const article = await fx.put("new.md", NEW);
    const store = fx.store();
    // Saving and deleting leaves a review file without notes under the article's own hash, so the
    // article counts as empty and looks for candidates while its own file lies in the folder
    // searched.
    await store.saveNote(article, fitting);
    await store.deleteNote(article, fitting.id);
    expect(await readdir(join(fx.lib, ".review", "documents"))).toEqual([`${sha256("new.md")}.json`]);
    expect(await store.listCandidates(article)).toEqual([]);
  });

  it.each([
    ["a link at a candidate's name", (path: string) => rm(path).then(() => symlink(join(fx.lib, "new.md"), path))],
    ["a folder at a candidate's name", (path: string) => rm(path).then(() => mkdir(path))],
    ["a documents folder that is a link", async (path: string) => {
      const documents = join(path, "..");
      // The folder keeps all its files and the link leads to them, so everything could still be
      // read; the link itself is the reason to refuse.
      await rename(documents, join(fx.lib, "elsewhere"));
      await symlink(join(fx.lib, "elsewhere"), documents);
    }],
  ])("%s is REVIEW_PATH_UNSAFE for listCandidates and associate", async (_label, change) => {
    const article = await fx.put("new.md", NEW);
    const path = await orphan("old.md", [fitting]);
    // Taken before the change, because it reads the file, which a folder at that name would make
    // impossible.
    const id = await candidateId(path);
    await change(path);
    const store = fx.store();
    // The listing fails as a whole instead of passing over the bad entry, so a tampered folder is
    // not mistaken for one without candidates.
    await expect(store.listCandidates(article)).rejects.toThrow(new Error("REVIEW_PATH_UNSAFE"));
    await expect(store.associate(article, id)).rejects.toThrow(new Error("REVIEW_PATH_UNSAFE"));
  });

  it("offers nothing when the article's review file is damaged", async () => {
    const article = await fx.put("new.md", NEW);
    await orphan("old.md", [fitting]);
    await mkdir(join(fx.lib, ".review", "documents"), { recursive: true });
    // Text that is not valid JSON. The orphan would fit, but a damaged review is not an empty one,
    // and the listing answers with nothing instead of failing.
    await writeFile(reviewFileOf(article), "{");
    expect(await fx.store().listCandidates(article)).toEqual([]);
  });

  it("a failure of the provider of the folder's articles passes through", async () => {
    const article = await fx.put("new.md", NEW);
    await orphan("old.md", [makeNote("z", "这是一段足够长的中文句子，用来测试候选评论的匹配规则。", { quoteLang: "zh" })]);
    // The provider's error must reach the caller with its message: an empty list would say that
    // there are no candidates when nobody could tell.
    const store = createReviewStore({ isAllowed: fx.isAllowed, userData: fx.userData, candidates: () => Promise.reject(codeError("PROVIDER_DOWN")) });
    // The article's first read takes its migration share from the provider too: give it a review file first.
    await mkdir(join(fx.lib, ".review", "documents"), { recursive: true });
    await writeFile(reviewFileOf(article), reviewText("new.md"));
    await expect(store.listCandidates(article)).rejects.toThrow(new Error("PROVIDER_DOWN"));
  });

});

describe("the fit, judged through listCandidates", () => {
  const ARTICLE = [
    "# A heading that alone holds the quote of this note",
    "left side abcdefghij klmnopqrs right side",
    "- a list item: the sentence of this saved word is here, and more",
  ].join("\n\n");
  // The offsets are the quote's real place in its paragraph: "left side " takes 10 characters, and
  // the quote 20 with its blank.
  const anchored = (prefix: string, suffix: string) =>
    makeNote("n", "abcdefghij klmnopqrs", { quoteAnchor: { start: 10, end: 30, prefix, suffix } satisfies QuoteAnchor });

  // The same limits seen from outside, so that the store is known to apply them. The quote of 19
  // gains its twentieth character from the "e" of "side". With context, "left side " gives 8 and "
  // righ" 4, which makes 12; " rig" leaves it at 11. The heading quote is long enough at 39 and
  // fails only for standing in a heading.
  it.each<[string, Note[], SavedWord[], boolean]>([
    ["a quote of 19 non-blank characters found in a paragraph", [makeNote("n", "abcdefghij klmnopqrs")], [], false],
    ["a quote of 20", [makeNote("n", "e abcdefghij klmnopqrs")], [], true],
    ["the quote of 19 with 12 non-blank characters of context around it", [anchored("left side ", " righ")], [], true],
    ["the quote of 19 with 11", [anchored("left side ", " rig")], [], false],
    ["a quote found only in a heading", [makeNote("n", "heading that alone holds the quote of this note")], [], false],
    ["a saved-word sentence of 32 non-blank characters", [], [makeWord("w", "word", "the sentence of this saved word is here")], true],
    ["a saved-word sentence of 31", [], [makeWord("w", "word", "he sentence of this saved word is here")], false],
  ])("%s", async (_label, notes, words, fits) => {
    const article = await fx.put("new.md", ARTICLE);
    await orphan("old.md", notes, words);
    expect((await fx.store().listCandidates(article)).map((candidate) => candidate.document)).toEqual(fits ? ["old.md"] : []);
  });
});

describe("candidateSnapshot", () => {
  it("never gives the article's own review file, even with notes", async () => {
    const article = await fx.put("new.md", NEW);
    // This file lies under the article's own hash and holds a note that fits, so nothing but its
    // being the article's own review speaks against it.
    const own = await orphan("new.md", [fitting]);
    expect(await candidateSnapshot(article, basename(own), fx.isAllowed)).toBeNull();
  });

  it("gives an orphaned review's data and id, and null for a name of another form or a missing file", async () => {
    const article = await fx.put("new.md", NEW);
    const path = await orphan("old.md", [fitting]);
    const name = basename(path);
    expect(await candidateSnapshot(article, name, fx.isAllowed)).toStrictEqual({
      data: JSON.parse(reviewText("old.md", [fitting])),
      id: await candidateId(path),
    });
    // In turn: upper-case digits with the ending kept in lower case, 63 digits, a temporary's
    // ending, and a well-formed name for which no file exists. All give null instead of an error.
    for (const other of [name.toUpperCase().replace(".JSON", ".json"), name.slice(1), `${name}.tmp`, `${"0".repeat(64)}.json`]) {
      expect(await candidateSnapshot(article, other, fx.isAllowed), other).toBeNull();
    }
  });
});

describe("associate", () => {
  it("makes the candidate the article's review under its own name and leaves the orphan in place", async () => {
    const article = await fx.put("new.md", NEW);
    const words = [makeWord("w", "words")];
    const path = await orphan("old.md", [fitting], words);
    const store = fx.store();
    // The id is taken from the listing, as a caller would do it; the tests below compute it to
    // reach states the listing would not offer.
    const [candidate] = await store.listCandidates(article);
    const state = await store.associate(article, candidate?.id ?? "");
    expect(state).toStrictEqual({ notes: [fitting], words, notesMissing: false, legacyUnassigned: 0 });
    const text = await readFile(reviewFileOf(article), "utf8");
    // The file is written anew with "new.md" as its document, not copied: with the old name
    // inside, it would not match the hash it is stored under.
    expect(text).toBe(reviewText("new.md", [fitting], words));
    expect(await readFile(backupOf(fx.userData, article), "utf8")).toBe(text);
    // The orphan keeps its exact text, so taking over a review destroys nothing.
    expect(await readFile(path, "utf8")).toBe(reviewText("old.md", [fitting], words));
    // The article now has a note of its own, so nothing more is offered to it although the orphan
    // still exists.
    expect(await store.listCandidates(article)).toEqual([]);
    expect((await store.load(article)).notes).toStrictEqual([fitting]);
  });

  it("does not judge the fit again", async () => {
    const article = await fx.put("new.md", NEW);
    // The quote stands nowhere in the article, so the listing would not offer this review. An id
    // that matches the file is sufficient for associate; the fit only decides what is suggested.
    const path = await orphan("old.md", [makeNote("x", "stands nowhere")]);
    const state = await fx.store().associate(article, await candidateId(path));
    expect(state.notes.map((note) => note.id)).toEqual(["x"]);
  });

  // Every id is spoilt from one that names a real, fitting candidate, so its form alone is at
  // fault. The cast lets a number past the type checker to reach the check at run time.
  it.each([
    ["upper-case digits", (id: string) => id.toUpperCase()],
    ["no second half", (id: string) => id.slice(0, 64)],
    ["one digit too many", (id: string) => `${id}0`],
    ["a number", () => 42 as unknown as string],
  ])("an id with %s is REVIEW_CANDIDATE_INVALID, and nothing is written", async (_label, spoil) => {
    const article = await fx.put("new.md", NEW);
    const id = await candidateId(await orphan("old.md", [fitting]));
    await expect(fx.store().associate(article, spoil(id))).rejects.toThrow(new Error("REVIEW_CANDIDATE_INVALID"));
    // Refused before the article's review is even read: its first read would have written its files.
    expect(await exists(reviewFileOf(article))).toBe(false);
    expect(await exists(backupOf(fx.userData, article))).toBe(false);
  });

  it.each<[string, (article: string) => Promise<unknown>]>([
    ["a damaged review file without a backup", (article) => writeFile(reviewFileOf(article), "{")],
    ["a backup that cannot be written", async (article) => {
      // The review file is valid here; the folder made at the backup's name is what keeps the
      // backup from being written.
      await writeFile(reviewFileOf(article), reviewText("new.md"));
      await mkdir(backupOf(fx.userData, article), { recursive: true });
    }],
    ["a damaged migration map", async (article) => {
      await writeFile(reviewFileOf(article), reviewText("new.md"));
      await writeFile(join(fx.lib, ".review", "migration-v1.json"), "{");
    }],
    ["a migration map that is a link", async (article) => {
      await writeFile(reviewFileOf(article), reviewText("new.md"));
      await symlink(article, join(fx.lib, ".review", "migration-v1.json"));
    }],
  ])("an article whose review has an issue (%s) is REVIEW_RECOVERY_REQUIRED, and nothing is written", async (_label, setup) => {
    const article = await fx.put("new.md", NEW);
    const id = await candidateId(await orphan("old.md", [fitting]));
    await setup(article);
    // Compared as text, because in the first case the file is damaged: even those broken bytes
    // must stay as they are.
    const before = await readFile(reviewFileOf(article), "utf8");
    await expect(fx.store().associate(article, id)).rejects.toThrow(new Error("REVIEW_RECOVERY_REQUIRED"));
    expect(await readFile(reviewFileOf(article), "utf8")).toBe(before);
  });

  // The id holds the hash of the file's content, so an added note no longer matches it. When the
  // old article is back, the file is unchanged but its review is no orphan any more.
  it.each<[string, (path: string) => Promise<unknown>]>([
    ["file changed", (path) => writeFile(path, reviewText("old.md", [fitting, makeNote("more", "x")]))],
    ["old article came back", () => fx.put("old.md", "# Old\n")],
    ["file is gone", (path) => rm(path)],
  ])("a candidate whose %s is REVIEW_CANDIDATE_CHANGED, and nothing is written", async (_label, change) => {
    const article = await fx.put("new.md", NEW);
    const path = await orphan("old.md", [fitting]);
    const id = await candidateId(path);
    await change(path);
    await expect(fx.store().associate(article, id)).rejects.toThrow(new Error("REVIEW_CANDIDATE_CHANGED"));
    // An empty review is there because the article's first read writes one; what must be absent is
    // the candidate's note.
    expect(await readFile(reviewFileOf(article), "utf8")).toBe(reviewText("new.md"));
  });

  it("refuses an article that has notes, or whose review is missing", async () => {
    const article = await fx.put("new.md", NEW);
    const id = await candidateId(await orphan("old.md", [fitting]));
    const store = fx.store();
    // A saved word without any note already makes the article's review non-empty, and a takeover
    // would replace it.
    await store.saveWord(article, makeWord("own", "own"));
    await expect(store.associate(article, id)).rejects.toThrow(new Error("REVIEW_TARGET_NOT_EMPTY"));
    // Without its file the review counts as missing and not as empty, so the answer changes from
    // "not empty" to "recover first".
    await rm(reviewFileOf(article));
    await expect(store.associate(article, id)).rejects.toThrow(new Error("REVIEW_RECOVERY_REQUIRED"));
  });
});

describe("the provider of a folder's articles", () => {
  it("gives the articles directly in the folder, once each, with their counterparts' texts", async () => {
    const a = await fx.put("a.md", "# Alpha\n");
    await fx.put("a.zh.md", "# 甲\n");
    await fx.put("b.md", "# Beta\n");
    await fx.put("sub/c.md", "# Gamma\n");
    // A second name for b.md inside the folder: the article must appear once, under its real name.
    // The link made below leads out of the library and must add nothing.
    await symlink(join(fx.lib, "b.md"), join(fx.lib, "also-b.md"));
    await writeFile(join(fx.lib, "..", "outside.md"), "# Outside\n");
    await symlink(join(fx.lib, "..", "outside.md"), join(fx.lib, "out.md"));
    const provider = createFolderArticles({ isAllowed: fx.isAllowed, listEntries: (folder) => listLibrary(folder) });
    const articles = await provider(a);
    // Sorted in a copy, because the provider's own order is not fixed by this test and the
    // comparison of the names below needs it untouched.
    expect([...articles].sort((x, y) => x.name.localeCompare(y.name))).toStrictEqual([
      { name: "a.md", sourceText: "# Alpha\n", zhText: "# 甲\n" },
      { name: "b.md", sourceText: "# Beta\n", zhText: null },
    ]);
    // The names, read without the texts, are the same articles in the same order.
    const names = createFolderArticleNames({ isAllowed: fx.isAllowed, listEntries: (folder) => listLibrary(folder) });
    expect(await names(a)).toStrictEqual(articles.map((article) => article.name));
    const noChinese = createFolderArticles({
      // Refuses the counterparts alone. The file a.zh.md still exists, but its text must not be
      // given out, so the article comes with null as if it had none.
      isAllowed: (path) => (path.endsWith(".zh.md") ? Promise.resolve(false) : fx.isAllowed(path)),
      listEntries: (folder) => listLibrary(folder),
    });
    expect((await noChinese(a)).find((article) => article.name === "a.md")?.zhText).toBeNull();
  });
});
