/*
 * Pins the edge cases of the word helpers with small tables of input and expected result. They
 * cover which characters stay in a word key, where a text is cut into words and gaps, and when a
 * text or block counts as English. The block cases build on the letter ratio that the `isLatin`
 * cases fix.
 */
import { describe, expect, it } from "vitest";
import type { Block } from "./document";
import { canSpeak, isLatin, splitWords, wordKey } from "./words";

describe("wordKey", () => {
  // Accented letters are dropped, not folded to their base letter, and a word without letters
  // gives the empty key.
  it.each([
    ["Rock’N-Roll", "rock’n-roll"],
    ["don't.", "don't"],
    ["word,", "word"],
    ["café", "caf"],
    ["1234", ""],
  ])("wordKey(%j) = %j", (word, key) => {
    expect(wordKey(word)).toBe(key);
  });
});

describe("splitWords", () => {
  const parts = (text: string) => splitWords(text).map((p) => (p.word ? `[${p.text}]` : p.text));

  // An apostrophe or hyphen joins a word only when a letter follows directly, so "dogs'" and
  // "a--b" break there.
  it.each([
    ["well-known fact", ["[well-known]", " ", "[fact]"]],
    ["John’s book", ["[John’s]", " ", "[book]"]],
    ["dogs' toys", ["[dogs]", "' ", "[toys]"]],
    ["naïve", ["[na]", "ï", "[ve]"]],
    ["123 — 中文", ["123 — 中文"]],
    ["a--b", ["[a]", "--", "[b]"]],
    ["", []],
  ])("splitWords(%j)", (text, expected) => {
    expect(parts(text)).toEqual(expected);
  });

  it("gives the text back when joined", () => {
    const text = "It's a well-known, ‘quoted’ fact—isn't it? 中文 x-";
    expect(splitWords(text).map((p) => p.text).join("")).toBe(text);
  });
});

describe("isLatin and canSpeak", () => {
  // The limit is exclusive: one ideograph to four letters is 1/5 = 0.2 and fails, one to five is
  // about 0.17 and passes. Kana count on neither side.
  it.each([
    ["中abcd", false],
    ["中abcde", true],
    ["123, 456!", false],
    ["ひらがな abc", true],
    ["\uF900abcd", false],
  ])("isLatin(%j) = %s", (text, expected) => {
    expect(isLatin(text)).toBe(expected);
  });

  const block = (kind: Block["kind"], text: string): Block => ({ id: null, key: "k", kind, depth: 0, text, source: text });

  it.each([
    [block("paragraph", "a"), false],
    [block("paragraph", " a "), false],
    [block("heading", "An English heading"), true],
    [block("table", "Plain English | cells"), false],
    [block("code", "const english = true"), false],
    [block("paragraph", "中文段落，只有 a b"), false],
  ])("canSpeak(%j) = %s", (value, expected) => {
    expect(canSpeak(value)).toBe(expected);
  });
});
