/*
 * Exercises the draft functions from key text to stored JSON and back, against a storage double
 * that can refuse writes or throw on access. The golden fixture and goldenDrafts() hold the same
 * three drafts, one as the stored value and one as the map in memory, which pins the format in
 * both directions. Key order is often compared apart from contents, because toEqual ignores the
 * order of object keys. The session test passes the map from one commit on to the next, since a
 * refused write leaves the newest text only there.
 */
import { describe, expect, it } from "vitest";
import type { Relocation } from "../../shared";
import {
  NOTE_DRAFTS_STORAGE_KEY,
  commitNoteDrafts,
  decodeNoteDraftKey,
  draftsOnlyInMemory,
  editNoteDraftKey,
  listNoteDrafts,
  loadNoteDraftState,
  noteDraftHint,
  noteDraftKey,
  readNoteDrafts,
  relocateNoteDraftKey,
  relocateNoteDrafts,
  withNoteDraft,
  withoutNoteDraft,
  writeNoteDrafts,
} from "./draft-store";
import type { KeyValueStorage, NoteDrafts } from "./draft-store";
import golden from "./fixtures/note-drafts-v1.json";

/** A storage like the browser's: it can be filled up, and reaching it can fail. */
function memoryStorage(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  // Tests flip these flags midway. They keep hold of values as well, so they can look at what is
  // really stored without going through getItem, which may be throwing.
  const state = { full: false, unreachable: false, writes: 0 };
  const storage: KeyValueStorage = {
    getItem(key) {
      if (state.unreachable) throw new Error("SecurityError");
      return values.get(key) ?? null;
    },
    setItem(key, value) {
      if (state.unreachable) throw new Error("SecurityError");
      // Thrown before the value is set, so a refused write leaves the earlier text in place, and
      // writes counts only the successful ones.
      if (state.full) throw new Error("QuotaExceededError");
      state.writes += 1;
      values.set(key, value);
    },
  };
  return { storage, values, state };
}

const anchor = { start: 4, end: 9, prefix: "The ", suffix: " sentence." };
/**
 * The keys are spelled out by hand instead of being built with noteDraftKey, so a change in the
 * encoding fails here rather than passing unnoticed and orphaning stored drafts.
 */
const KEY_ID = '["/lib/post/article.md","source","id","intro"]';
const KEY_ZH = '["/lib/post/article.md","zh","key","auto:1f2e:paragraph"]';
/**
 * Four backslashes in this literal are two in the key text, which is JSON's escape for the single
 * one in the path. JSON.stringify leaves the Chinese characters as they are.
 */
const KEY_NOTE = '["C:\\\\lib\\\\笔记.md","source","note","5b1d0c8e-0000-4000-8000-000000000001"]';

const draft = (comment: string) => ({ quote: "q", comment });

/**
 * A function, so that each call gives a fresh map. The draft under KEY_ZH has a comment of two
 * spaces: it is stored and read back like the others, but it is not listed.
 */
const goldenDrafts = (): NoteDrafts => ({
  [KEY_ID]: { quote: "The first sentence.", comment: "Say it plainly.", quoteAnchor: anchor },
  [KEY_ZH]: { quote: "第一句。", comment: "  " },
  [KEY_NOTE]: { quote: "an edited quote", comment: 'Keep "this" one.\nSecond line.' },
});

describe("draft keys", () => {
  it("are compact JSON arrays of path, side, kind and target", () => {
    // The id wins when a block has one, and the block's key "id:intro" is then not used. With a
    // null id, as in the next case, the key becomes the target and the kind says so.
    expect(noteDraftKey("/lib/post/article.md", "source", { id: "intro", key: "id:intro" })).toBe(KEY_ID);
    expect(noteDraftKey("/lib/post/article.md", "zh", { id: null, key: "auto:1f2e:paragraph" })).toBe(KEY_ZH);
    expect(editNoteDraftKey("C:\\lib\\笔记.md", "source", "5b1d0c8e-0000-4000-8000-000000000001")).toBe(KEY_NOTE);
  });

  // Spaces between the parts and an empty target are accepted. The object with a length of 4
  // parses and looks like an array, yet it is refused because only a real array of exactly four
  // parts counts. The number 7 is not turned into text, and an unknown side or kind is refused
  // too.
  it.each<[string, ReturnType<typeof decodeNoteDraftKey>]>([
    [KEY_ID, { sourcePath: "/lib/post/article.md", lang: "source", kind: "id", target: "intro" }],
    [KEY_NOTE, { sourcePath: "C:\\lib\\笔记.md", lang: "source", kind: "note", target: "5b1d0c8e-0000-4000-8000-000000000001" }],
    ['[ "/a.md", "zh", "key", "" ]', { sourcePath: "/a.md", lang: "zh", kind: "key", target: "" }],
    ['["/a.md","en","id","x"]', null],
    ['["/a.md","source","block","x"]', null],
    ['["/a.md","source","id"]', null],
    ['["/a.md","source","id","x","y"]', null],
    ['["/a.md","source","id",7]', null],
    ['[null,"source","id","x"]', null],
    ['{"0":"/a.md","1":"source","2":"id","3":"x","length":4}', null],
    ["/a.md", null],
    ["", null],
    ["[", null],
  ])("decode %s", (key, expected) => {
    expect(decodeNoteDraftKey(key)).toEqual(expected);
  });
});

describe("the stored value", () => {
  it("is written in the fixed format", () => {
    const { storage, values } = memoryStorage();
    expect(writeNoteDrafts(storage, goldenDrafts())).toBe(true);
    // Compared as text, so the order of fields counts too: version before drafts, and in a draft
    // the quote, the comment, then the anchor.
    expect(values.get(NOTE_DRAFTS_STORAGE_KEY)).toBe(JSON.stringify(golden));
    // The entry's name is written out because drafts already stored under it would no longer be
    // found if the constant changed.
    expect([...values.keys()]).toEqual(["nim-brel:note-drafts:v1"]);
  });

  it("reads back what the format holds", () => {
    const { storage } = memoryStorage({ [NOTE_DRAFTS_STORAGE_KEY]: JSON.stringify(golden) });
    const drafts = readNoteDrafts(storage);
    expect(drafts).toEqual(goldenDrafts());
    expect(Object.keys(drafts)).toEqual([KEY_ID, KEY_ZH, KEY_NOTE]);
  });

  it("writes only the fields of a draft, and the whole map each time", () => {
    const { storage, values } = memoryStorage();
    const extra = { quote: "q", comment: "c", quoteAnchor: { ...anchor, extra: 1 }, other: true } as never;
    writeNoteDrafts(storage, { [KEY_ID]: extra });
    // Nothing is merged with what the storage holds. This map lacks KEY_ID, so the draft from the
    // write before is gone from the stored value. Callers must therefore pass every draft they
    // want to keep.
    writeNoteDrafts(storage, { [KEY_ZH]: { quote: "q2", comment: "c2" } });
    expect(JSON.parse(values.get(NOTE_DRAFTS_STORAGE_KEY)!)).toEqual({ version: 1, drafts: { [KEY_ZH]: { quote: "q2", comment: "c2" } } });
  });

  // Two kinds of failure end in the same empty map: text that JSON.parse rejects, and values that
  // parse but have the wrong shape, such as null or an array. The version is compared strictly, so
  // the text "1" does not count as the number 1.
  it.each<[string, string | undefined]>([
    ["nothing stored", undefined],
    ["version 2", '{"version":2,"drafts":{}}'],
    ["version as text", '{"version":"1","drafts":{"k":{"quote":"q","comment":"c"}}}'],
    ["no version", '{"drafts":{"k":{"quote":"q","comment":"c"}}}'],
    ["drafts as an array", '{"version":1,"drafts":[{"quote":"q","comment":"c"}]}'],
    ["drafts null", '{"version":1,"drafts":null}'],
    ["an array", "[1]"],
    ["null", "null"],
    ["a number", "1"],
    ["text that does not parse", "{version:1"],
  ])("reads %s as no drafts", (_name, stored) => {
    const { storage } = memoryStorage(stored === undefined ? {} : { [NOTE_DRAFTS_STORAGE_KEY]: stored });
    expect(readNoteDrafts(storage)).toEqual({});
  });

  it("reads unreachable or missing storage as no drafts", () => {
    const { storage, state } = memoryStorage({ [NOTE_DRAFTS_STORAGE_KEY]: JSON.stringify(golden) });
    // Set after the storage was filled, so the empty result below comes from the throwing getItem
    // and not from an empty storage.
    state.unreachable = true;
    expect(readNoteDrafts(storage)).toEqual({});
    expect(readNoteDrafts(null)).toEqual({});
    expect(writeNoteDrafts(null, goldenDrafts())).toBe(false);
  });

  it("keeps each draft with a text quote and comment, and its anchor only when valid", () => {
    // The prefix of a has 49 characters, one too many, and the anchor of b covers nothing because
    // it starts and ends at 3; both drafts stay but lose their anchors. With exactly 48 characters
    // c keeps its own. Entries d to g lack a text quote or comment and are left out whole. The
    // last one stays, since reading does not decode keys.
    const stored = {
      version: 1,
      drafts: {
        a: { quote: "q", comment: "c", quoteAnchor: { ...anchor, prefix: "x".repeat(49) } },
        b: { quote: "q", comment: "c", quoteAnchor: { start: 3, end: 3, prefix: "", suffix: "" } },
        c: { quote: "q", comment: "c", quoteAnchor: { ...anchor, prefix: "x".repeat(48) } },
        d: { quote: 1, comment: "c" },
        e: { quote: "q" },
        f: ["q", "c"],
        g: null,
        "not a key": { quote: "", comment: "" },
      },
    };
    const { storage } = memoryStorage({ [NOTE_DRAFTS_STORAGE_KEY]: JSON.stringify(stored) });
    const drafts = readNoteDrafts(storage);
    expect(Object.keys(drafts)).toEqual(["a", "b", "c", "not a key"]);
    expect(drafts.a).toEqual({ quote: "q", comment: "c" });
    expect(drafts.b).toEqual({ quote: "q", comment: "c" });
    expect(drafts.c?.quoteAnchor?.prefix).toHaveLength(48);
  });

  it("keeps a stored key named like an object property as an ordinary key", () => {
    // Written as raw JSON because JSON.parse makes "__proto__" an ordinary own key, while the same
    // key in an object literal would set the prototype.
    const text = '{"version":1,"drafts":{"__proto__":{"quote":"q","comment":"c"},"constructor":{"quote":"q","comment":"d"}}}';
    const { storage, values } = memoryStorage({ [NOTE_DRAFTS_STORAGE_KEY]: text });
    const drafts = readNoteDrafts(storage);
    expect(Object.keys(drafts)).toEqual(["__proto__", "constructor"]);
    // A plain assignment to "__proto__" would have changed the map's prototype and lost the draft.
    // Defining the property avoids that, and writing the map again gives the same text.
    expect(Object.getPrototypeOf(drafts)).toBe(Object.prototype);
    writeNoteDrafts(storage, drafts);
    expect(values.get(NOTE_DRAFTS_STORAGE_KEY)).toBe(text);
  });
});

describe("listNoteDrafts", () => {
  it("lists drafts with a valid key and a comment that is not blank, in order", () => {
    const drafts: NoteDrafts = {
      ...goldenDrafts(),
      "not a key": { quote: "q", comment: "kept but never listed" },
      [editNoteDraftKey("/b.md", "zh", "n1")]: { quote: "q", comment: "\u3000\n" },
    };
    // Two of the five drafts remain. One key does not decode, KEY_ZH holds only two spaces, and
    // the draft on /b.md holds an ideographic space and a line break, which count as blank too.
    expect(listNoteDrafts(drafts)).toEqual([
      {
        key: KEY_ID,
        sourcePath: "/lib/post/article.md",
        lang: "source",
        kind: "id",
        target: "intro",
        quote: "The first sentence.",
        comment: "Say it plainly.",
        quoteAnchor: anchor,
      },
      {
        key: KEY_NOTE,
        sourcePath: "C:\\lib\\笔记.md",
        lang: "source",
        kind: "note",
        target: "5b1d0c8e-0000-4000-8000-000000000001",
        quote: "an edited quote",
        comment: 'Keep "this" one.\nSecond line.',
      },
    ]);
  });
});

describe("relocation", () => {
  const key = (path: string, target = "intro") => noteDraftKey(path, "source", { id: target, key: `id:${target}` });

  // Relocations apply to the path inside a key, so text that does not decode stays even when it
  // equals a "from" path. A path with two destinations is ambiguous and stays as well. An unmoved
  // key comes back exactly as written, spaces included; only a moved one is encoded again and
  // becomes compact.
  it.each<[string, string, Relocation[], string]>([
    ["a moved article", key("/a.md"), [{ from: "/a.md", to: "/b/a.md" }], key("/b/a.md")],
    ["another article moved", key("/a.md"), [{ from: "/c.md", to: "/d.md" }], key("/a.md")],
    ["a path moved to two places", key("/a.md"), [{ from: "/a.md", to: "/x.md" }, { from: "/a.md", to: "/y.md" }], key("/a.md")],
    ["a key that does not decode", "not a key", [{ from: "not a key", to: "/x.md" }], "not a key"],
    ["an unmoved key written with spaces", '[ "/a.md", "zh", "key", "k" ]', [{ from: "/c.md", to: "/d.md" }], '[ "/a.md", "zh", "key", "k" ]'],
    ["a moved key written with spaces", '[ "/a.md", "zh", "key", "k" ]', [{ from: "/a.md", to: "/d.md" }], '["/d.md","zh","key","k"]'],
  ])("the key of %s", (_name, from, relocations, expected) => {
    expect(relocateNoteDraftKey(from, relocations)).toBe(expected);
  });

  it("moves drafts with their articles, also when two articles swap", () => {
    const drafts: NoteDrafts = {
      [key("/a.md")]: draft("A"),
      [key("/b.md")]: draft("B"),
      [editNoteDraftKey("/a.md", "zh", "n1")]: draft("A edit"),
      [key("/c.md")]: draft("C"),
    };
    // The two moves have to be judged together. Taken one after the other, the first would land on
    // the key of /b.md while its draft was still there.
    const moved = relocateNoteDrafts(drafts, [
      { from: "/a.md", to: "/b.md" },
      { from: "/b.md", to: "/a.md" },
    ]);
    // Comparing entries as an array checks the order too: draft A stays first although its key now
    // names /b.md.
    expect(Object.entries(moved)).toEqual([
      [key("/b.md"), draft("A")],
      [key("/a.md"), draft("B")],
      [editNoteDraftKey("/b.md", "zh", "n1"), draft("A edit")],
      [key("/c.md"), draft("C")],
    ]);
  });

  it("leaves a draft under its old key when the new key is taken or contested", () => {
    const drafts: NoteDrafts = {
      [key("/a.md")]: draft("A"),
      [key("/b.md")]: draft("B stays"),
      [key("/x.md")]: draft("X"),
      [key("/y.md")]: draft("Y"),
    };
    // Draft B does not move, so A cannot take its key. X and Y both aim at /z.md, so neither goes
    // there. Moving any of them would overwrite or lose another draft's text.
    const moved = relocateNoteDrafts(drafts, [
      { from: "/a.md", to: "/b.md" },
      { from: "/x.md", to: "/z.md" },
      { from: "/y.md", to: "/z.md" },
    ]);
    expect(moved).toEqual(drafts);
    expect(Object.keys(moved)).toEqual(Object.keys(drafts));
  });
});

describe("drafts in memory", () => {
  it("keeps every draft for the session when the storage refuses a write", () => {
    const { storage, state, values } = memoryStorage();
    let drafts = loadNoteDraftState(storage);
    expect(drafts.persisted).toBe(true);
    expect(noteDraftHint(drafts.persisted)).toBe("draftKept");

    drafts = commitNoteDrafts(storage, withNoteDraft(drafts.drafts, KEY_ID, draft("first")));
    expect(drafts.persisted).toBe(true);

    // The storage fills up: the next keystroke still changes the draft in memory.
    state.full = true;
    // The refused write changes only the flag. The map in memory has "first, longer" while the
    // storage still holds "first".
    drafts = commitNoteDrafts(storage, withNoteDraft(drafts.drafts, KEY_ID, draft("first, longer")));
    expect(drafts.persisted).toBe(false);
    expect(drafts.drafts[KEY_ID]?.comment).toBe("first, longer");
    expect(noteDraftHint(drafts.persisted)).toBe("draftSessionOnly");
    expect(draftsOnlyInMemory(drafts)).toBe(true);
    expect(JSON.parse(values.get(NOTE_DRAFTS_STORAGE_KEY)!).drafts[KEY_ID].comment).toBe("first");

    // Space again: the next write stores everything kept in memory.
    state.full = false;
    // This step edits only KEY_ZH, yet it also brings the stored KEY_ID up to date, because a
    // commit writes the whole map.
    drafts = commitNoteDrafts(storage, withNoteDraft(drafts.drafts, KEY_ZH, draft("second")));
    expect(drafts.persisted).toBe(true);
    expect(readNoteDrafts(storage)).toEqual(drafts.drafts);
    expect(draftsOnlyInMemory(drafts)).toBe(false);
  });

  it("asks before leaving only when a listed draft exists only in memory", () => {
    // Each case lacks one condition for asking: the comment is blank and so not listed, there is
    // no draft, or the last write succeeded.
    expect(draftsOnlyInMemory({ drafts: { [KEY_ZH]: draft("  ") }, persisted: false })).toBe(false);
    expect(draftsOnlyInMemory({ drafts: {}, persisted: false })).toBe(false);
    expect(draftsOnlyInMemory({ drafts: { [KEY_ID]: draft("x") }, persisted: true })).toBe(false);
  });

  it("replaces a draft in place and removes one without touching the others", () => {
    const start = goldenDrafts();
    const replaced = withNoteDraft(start, KEY_ZH, draft("new"));
    expect(Object.keys(replaced)).toEqual([KEY_ID, KEY_ZH, KEY_NOTE]);
    expect(replaced[KEY_ZH]).toEqual({ quote: "q", comment: "new" });
    // The map passed in must stay unchanged, since the functions return a copy.
    expect(start[KEY_ZH]?.comment).toBe("  ");
    const removed = withoutNoteDraft(replaced, KEY_ID);
    expect(Object.keys(removed)).toEqual([KEY_ZH, KEY_NOTE]);
    expect(withNoteDraft({}, "__proto__", draft("p"))).toHaveProperty("__proto__", { quote: "q", comment: "p" });
  });
});
