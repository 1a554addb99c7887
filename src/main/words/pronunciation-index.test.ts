/*
 * Runs the lookup factory over two small hand-written lists and checks the entries it returns, so
 * these cases don't depend on the embedded data. The list text passes through line splitting,
 * headword normalization and the length limit into a map, and the lookup turns a hit into an entry
 * with a licence and a source address. One lookup is shared by most cases, which works because its
 * index stays unchanged and callers receive copies. The last case counts reads of the lists to pin
 * down when that index is built.
 */
import { describe, expect, it } from "vitest";
import { IPA_SOURCE, createPronunciationLookup } from "./pronunciation-index";

// The revision whose lists are shipped (data/ipa-dict/PROVENANCE.md).
const REVISION = "f66aa83d3d6d01eccdc4381c0d57ac2adccf44df";
/**
 * An entry holding any British pronunciation cites this address; one with American pronunciations
 * alone cites the licence file below.
 */
const CREDITS = `https://github.com/open-dict-data/ipa-dict/tree/${REVISION}#credits`;
const MIT = `https://github.com/open-dict-data/ipa-dict/blob/${REVISION}/LICENSE`;
/**
 * Eighty letters still have a dictionary form, while the table of misses shows that 81 don't.
 * LONG_IPA is 1 + 119 + 1 = 121 characters, one over the limit of 120.
 */
const LONG_WORD = "a".repeat(80);
const LONG_IPA = `/${"ə".repeat(119)}/`;

const uk = [
  "hello\t/həlˈə‍ʊ/",
  "tomato\t/təmˈɑːtə‍ʊ/",
  "colour\t/kˈʌlə/",
  `${LONG_WORD}\t/ɑː/`,
].join("\n");

/**
 * Most of these lines are malformed or borderline: blank headword, no TAB, a second TAB, padding,
 * repeats and overlong pronunciations. A line that yields nothing is skipped without disturbing
 * its neighbours.
 */
const us = [
  "'bout\t/ˈbaʊt/",
  "a.m.\t/ˌeɪˈɛm/",
  "don't\t/ˈdoʊn/, /ˈdoʊnt/",
  "hello\t/həˈɫoʊ/, /hɛˈɫoʊ/",
  "tomato\t/təˈmɑˌtoʊ/, /təmˈɑːtə‍ʊ/",
  "e-mail\t/ˈiˌmeɪɫ/",
  "Rock\u2019n\u2019roll\t/ˈɹɑkənˈɹoʊɫ/",
  "rock'n'roll\t/ˈɹɑkənˈɹoʊɫ/, /ˈɹɑkˈɹoʊɫ/",
  `toolong\t${LONG_IPA}`,
  `mixed\t${LONG_IPA}, /ˈmɪkst/`,
  "spaced\t  /ˈspeɪst/  ",
  "empty\t",
  "\t/ˈnoʊbədi/",
  "notab",
  "extra\t/ˈɛkstɹə/\t/ɪgˈnɔɹd/",
  "repeat\t/ɹɪˈpit/, /ɹɪˈpit/",
  "",
].join("\n");

/**
 * No list is read here; the first case that calls the lookup builds the index for the rest.
 */
const lookup = createPronunciationLookup({ uk, us });

describe("createPronunciationLookup", () => {
  it("gives a word in both lists its British pronunciations first, with both licences", () => {
    expect(lookup("hello")).toEqual({
      word: "hello",
      status: "found",
      pronunciations: [
        { ipa: "/həlˈə‍ʊ/", accent: "uk" },
        { ipa: "/həˈɫoʊ/", accent: "us" },
        { ipa: "/hɛˈɫoʊ/", accent: "us" },
      ],
      definitions: [],
      sourceUrl: IPA_SOURCE,
      license: { name: "MIT / GPL-3.0", url: CREDITS },
    });
  });

  it("names the licence of the lists the pronunciations came from", () => {
    expect(IPA_SOURCE).toBe(`https://github.com/open-dict-data/ipa-dict/tree/${REVISION}`);
    expect(lookup("colour")?.license).toEqual({ name: "GPL-3.0", url: CREDITS });
    expect(lookup("e-mail")?.license).toEqual({ name: "MIT", url: MIT });
  });

  // Repeats are compared by IPA text and accent together, so the British text stays listed when
  // the American list gives it again.
  it("lists an IPA text that both lists give once per accent", () => {
    expect(lookup("tomato")?.pronunciations).toEqual([
      { ipa: "/təmˈɑːtə‍ʊ/", accent: "uk" },
      { ipa: "/təˈmɑˌtoʊ/", accent: "us" },
      { ipa: "/təmˈɑːtə‍ʊ/", accent: "us" },
    ]);
  });

  // Both spellings of the headword normalize to the plain apostrophe. The first line gives one
  // pronunciation; the second adds only its other one, since the shared text is already held for
  // the accent.
  it("merges headwords with one dictionary form and drops repeats within an accent", () => {
    expect(lookup("rock'n'roll")?.pronunciations).toEqual([
      { ipa: "/ˈɹɑkənˈɹoʊɫ/", accent: "us" },
      { ipa: "/ˈɹɑkˈɹoʊɫ/", accent: "us" },
    ]);
    expect(lookup("repeat")?.pronunciations).toEqual([{ ipa: "/ɹɪˈpit/", accent: "us" }]);
  });

  it("finds a word written with a typographic or a plain apostrophe, in any case, trimmed", () => {
    const plain = lookup("don't");
    expect(plain?.word).toBe("don't");
    expect(lookup("Don\u2019t")).toEqual(plain);
    expect(lookup("  Hello \n")?.word).toBe("hello");
  });

  // The same normalization guards both sides: a headword without a dictionary form never enters
  // the index, and a query without one stops before the map is read. That is why 'bout misses with
  // or without its apostrophe.
  it.each([
    ["hello!", "punctuation after the word"],
    ["e-mail-", "a trailing hyphen"],
    ["'bout", "a headword with a leading apostrophe"],
    ["bout", "the headword without its apostrophe"],
    ["a.m.", "an abbreviation with full stops"],
    ["a".repeat(81), "81 letters whose first 80 are a headword"],
    ["toolong", "a line whose only pronunciation is too long"],
    ["empty", "a line without pronunciations"],
    ["notab", "a line without a TAB"],
    ["nobody", "a line without a headword"],
    ["unknown", "a word in neither list"],
    [42, "a value that is not a string"],
  ])("finds nothing for %j (%s)", (word, _why) => {
    expect(lookup(word)).toBeUndefined();
  });

  // The limit applies to each pronunciation, not to the line: "mixed" loses its 121-character item
  // and keeps the other. For "extra", the text after the second TAB is ignored.
  it("reads the first two pieces of a line, skipping pronunciations over 120 characters", () => {
    expect(lookup(LONG_WORD)?.pronunciations).toEqual([{ ipa: "/ɑː/", accent: "uk" }]);
    expect(lookup("mixed")?.pronunciations).toEqual([{ ipa: "/ˈmɪkst/", accent: "us" }]);
    expect(lookup("spaced")?.pronunciations).toEqual([{ ipa: "/ˈspeɪst/", accent: "us" }]);
    expect(lookup("extra")?.pronunciations).toEqual([{ ipa: "/ˈɛkstɹə/", accent: "us" }]);
  });

  it("accepts a pronunciation of exactly 120 characters", () => {
    // The two slashes count: 1 + 118 + 1 = 120, the longest text accepted.
    const ipa = `/${"ə".repeat(118)}/`;
    const only = createPronunciationLookup({ uk: "", us: `edge\t${ipa}` });
    expect(only("edge")?.pronunciations).toEqual([{ ipa, accent: "us" }]);
  });

  // Both the array and its items must be copied. The push would reveal a shared array, the changed
  // ipa a shared item.
  it("hands out copies, so that a caller cannot change the index", () => {
    const first = lookup("colour");
    first?.pronunciations.push({ ipa: "/x/" });
    if (first?.pronunciations[0]) first.pronunciations[0].ipa = "/changed/";
    expect(lookup("colour")?.pronunciations).toEqual([{ ipa: "/kˈʌlə/", accent: "uk" }]);
  });

  it("builds the index on the first call, even one that finds nothing, and never again", () => {
    let reads = 0;
    // Getters stand in for plain strings so that each access is counted; building the index reads
    // each list once, hence 2.
    const lists = {
      get uk() {
        reads += 1;
        return uk;
      },
      get us() {
        reads += 1;
        return us;
      },
    };
    const counted = createPronunciationLookup(lists);
    expect(reads).toBe(0);
    expect(counted("hello!")).toBeUndefined();
    expect(reads).toBe(2);
    expect(counted("unknown")).toBeUndefined();
    expect(counted("hello")?.status).toBe("found");
    expect(reads).toBe(2);
  });
});
