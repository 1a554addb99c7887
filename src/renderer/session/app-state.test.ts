/*
 * Checks the page's state rules as plain functions, without rendering anything. The first groups
 * cover choices made from a state: the article to open, the screen and the start-up language. The
 * next two replay answers in an awkward order, to show that a stale ticket or an overtaken
 * settings answer is dropped. The last group compares parsing in slices with parsing at once, then
 * reuses the same parsers for a live update, since they carry state from one parse to the next.
 */
import { describe, expect, it } from "vitest";
import type { AIState, AppState, OpenedDocument } from "../../shared";
import { appState } from "../testing/fake-api";
import { applyDocumentUpdate, articleToOpen, chooseScreen, createAISettingsFeed, createDocumentParsers, createDocumentRequests, hydrate, hydrateInSlices, startupLanguage, withAISettings } from "./app-state";


/**
 * The cast allows a partial entry; choosing an article reads only `path` and `archived`.
 */
const entry = (path: string, archived = false) => ({ path, zhPath: null, title: path, folder: ".", archived }) as unknown as AppState["library"][number];

describe("articleToOpen", () => {
  // The given path is returned even though the library does not list it. In the last row an
  // unarchived article exists, but without a root it is not offered, and an undefined path counts
  // as none.
  it.each([
    ["the given path wins", appState({ root: "/lib", library: [entry("/lib/a.md")] }), "/lib/x.md", "/lib/x.md"],
    ["the first unarchived article", appState({ root: "/lib", library: [entry("/lib/old.md", true), entry("/lib/b.md")] }), null, "/lib/b.md"],
    ["every article archived", appState({ root: "/lib", library: [entry("/lib/old.md", true)] }), null, null],
    ["no root", appState({ library: [entry("/lib/a.md")] }), undefined, null],
  ])("%s", (_name, state, openPath, expected) => {
    expect(articleToOpen(state, openPath)).toBe(expected);
  });
});

describe("chooseScreen", () => {
  it("shows the start-up card without a state, the welcome screen without root or drafts, else the reader", () => {
    expect(chooseScreen(null, {})).toBe("startup");
    expect(chooseScreen(appState(), {})).toBe("welcome");
    expect(chooseScreen(appState({ root: "/lib" }), {})).toBe("reader");
  });
  it("keeps the reader while a draft with a comment is listed, even without a root", async () => {
    const { noteDraftKey } = await import("./draft-store");
    const key = noteDraftKey("/lib/a.md", "source", { id: "intro", key: "id:intro" });
    expect(chooseScreen(appState(), { [key]: { quote: "q", comment: "keep this" } })).toBe("reader");
    // A comment of spaces alone does not count as a draft, so without a root the welcome screen
    // returns.
    expect(chooseScreen(appState(), { [key]: { quote: "q", comment: "   " } })).toBe("welcome");
  });
});

describe("startupLanguage", () => {
  // The match needs a word boundary after "zh": the hyphen in "zh-CN" gives one, the "x" in "zhx"
  // does not. Case is ignored.
  it.each([
    ["zh", "zh"],
    ["zh-CN", "zh"],
    ["ZH-tw", "zh"],
    ["en-US", "en"],
    ["zhx", "en"],
    ["", "en"],
  ])("%s gives %s", (language, expected) => {
    expect(startupLanguage(language)).toBe(expected);
  });
});

describe("document tickets", () => {
  it("lets only the latest open count, and drops every open once invalidated", () => {
    const requests = createDocumentRequests();
    const first = requests.begin();
    const second = requests.begin();
    expect(requests.isCurrent(first)).toBe(false);
    expect(requests.isCurrent(second)).toBe(true);
    // The tickets were 1 and 2; invalidating moves the counter to 3 without handing that number
    // out, so no open is current.
    requests.invalidate();
    expect(requests.isCurrent(second)).toBe(false);
  });
});

describe("AI settings feed", () => {
  // Only the active profile has a key, and each profile has a different model, so copying from the
  // wrong one would show.
  const ai = (model: string): AIState =>
    ({ provider: "openrouter", profiles: { openrouter: { model, hasKey: true }, deepseek: { model: "d", hasKey: false }, custom: { model: "c", hasKey: false } } }) as unknown as AIState;

  // A push raises the event count, and an answer counts only while that is zero, so the older
  // answer cannot overwrite the newer settings.
  it("drops the ai:get answer once an ai:changed arrived before it", () => {
    const feed = createAISettingsFeed();
    expect(feed.pushed(ai("pushed"))).not.toBeNull();
    expect(feed.answered(ai("answer"))).toBeNull();
  });
  it("takes the answer when nothing was pushed, and nothing after unmount", () => {
    const feed = createAISettingsFeed();
    expect(feed.answered(ai("answer"))?.profiles.openrouter.model).toBe("answer");
    feed.stop();
    expect(feed.pushed(ai("late"))).toBeNull();
    expect(feed.answered(ai("late"))).toBeNull();
  });
  it("copies the active profile's key presence and model into the page's state", () => {
    const next = withAISettings(appState(), ai("m/1"));
    expect(next.hasKey).toBe(true);
    expect(next.prefs.model).toBe("m/1");
  });
});

describe("hydrate", () => {
  // `words` is left out on purpose, so that hydrating has to supply the empty list.
  const opened = (overrides: Partial<OpenedDocument>): OpenedDocument =>
    ({
      sourcePath: "/lib/Tides.MD",
      dir: "/lib",
      zhPath: null,
      zhDir: null,
      sourceText: "Plain text only.",
      zhText: null,
      notes: [],
      notesMissing: false,
      assetVersion: 1,
      translationAlignment: null,
      translationAlignmentState: "none",
      missing: false,
      ...overrides,
    }) as OpenedDocument;

  it("parses both texts, falls back to the file name for the title and treats a blank counterpart as none", () => {
    const doc = hydrate(opened({ zhText: "  \n " }));
    expect(doc.source.title).toBe("Tides");
    expect(doc.zh).toBeNull();
    expect(doc.words).toEqual([]);
    expect(hydrate(opened({ zhText: "# 潮汐\n\n正文。" })).zh?.title).toBe("潮汐");
  });

  // Builds 300 marked blocks with inline formatting, enough work for a parse with 1 ms slices to
  // pause several times.
  const long = (word: string) => Array.from({ length: 300 }, (_, index) => `<!-- block:p${index} -->\n${word} ${index}, with **some** words and a [link](https://example.org).\n`).join("\n");

  it("gives in slices what it gives at once, and primes the parsers for the updates that follow", async () => {
    const answer = opened({ sourceText: long("Paragraph"), zhText: long("段落"), zhPath: "/lib/Tides.zh.md", zhDir: "/lib" });
    let pauses = 0;
    const seen = new Map<string, string>();
    const parsers = createDocumentParsers();
    const sliced = await hydrateInSlices(answer, seen, parsers, { pause: async () => void (pauses += 1), sliceMs: 1 });
    const whole = new Map<string, string>();
    // This call makes its own fresh parsers, so the sliced result is compared with an independent
    // parse.
    expect(sliced).toEqual(hydrate(answer, whole));
    expect(seen).toEqual(whole);
    expect(pauses).toBeGreaterThan(2);
    // The trailing comma makes the match unique, so exactly one block in the middle of the text
    // changes.
    const edited = answer.sourceText.replace("Paragraph 150,", "Paragraph one hundred and fifty,");
    // Passing the parsers that ran in slices is the point: the update must build on their state
    // and still equal a fresh parse of the edited text.
    const next = applyDocumentUpdate(sliced!, { sourcePath: answer.sourcePath, side: "source", text: edited, missing: false, assetVersion: 2 } as never, parsers);
    expect(next?.source).toEqual(hydrate({ ...answer, sourceText: edited }).source);
  });

  it("stops at a pause once cancelled, and leaves what it was given as it was", async () => {
    const seen = new Map<string, string>();
    let pauses = 0;
    const result = await hydrateInSlices(opened({ sourceText: long("Paragraph") }), seen, createDocumentParsers(), {
      pause: async () => void (pauses += 1),
      sliceMs: 1,
      // False until the first pause has happened, then true, so the source parse gives up midway.
      // The function returns before any block text is recorded, which is why `seen` stays empty.
      cancelled: () => pauses >= 1,
    });
    expect(result).toBeNull();
    expect(seen.size).toBe(0);
  });
});
