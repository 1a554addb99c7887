import { describe, expect, it } from "vitest";
import { DICTIONARY_API, accentFromAudio, parseDictionaryResponse, webUrl } from "./dictionary";

const SOURCE = `${DICTIONARY_API}/api/v2/entries/en/serendipity`;

describe("webUrl", () => {
  it.each([
    ["  https://Example.COM:443/a/../b?q#f ", "https://example.com/b?q#f"],
    ["http://example.com", "http://example.com/"],
  ])("keeps %j as %j", (value, expected) => {
    expect(webUrl(value)).toBe(expected);
  });

  it.each([
    ["ftp://example.com/file"],
    ["javascript:alert(1)"],
    ["https://user:secret@example.com/"],
    ["https://user@example.com/"],
    ["/relative/path"],
    ["//example.com/no-scheme"],
    [`https://example.com/${"a".repeat(2048)}`],
    ["https://example.com/\u0007"],
    [42],
  ])("refuses %j", (value) => {
    expect(webUrl(value)).toBeUndefined();
  });
});

describe("accentFromAudio", () => {
  it.each([
    ["https://api.example/media/pronunciations/en/hello-uk.mp3", "uk"],
    ["https://ssl.example/sound/hello_gb_1.mp3", "uk"],
    ["//ssl.example/sound/HELLO-UK.MP3", "uk"],
    ["https://api.example/media/hello-us.mp3", "us"],
    ["https://api.example/media/hello_us", "us"],
    ["https://api.example/media/hello-au.mp3", undefined],
    ["https://api.example/media/hello-usa.mp3", undefined],
    ["https://api.example/media/focus.mp3", undefined],
    // The query is not part of the path.
    ["https://api.example/media/hello.mp3?v=-uk.", undefined],
    ["ftp://api.example/media/hello-uk.mp3", undefined],
    ["", undefined],
    [null, undefined],
  ])("reads %j as %j", (value, expected) => {
    expect(accentFromAudio(value)).toBe(expected);
  });
});

describe("parseDictionaryResponse", () => {
  it("reads pronunciations with their accents, definitions, the source and the licence", () => {
    const entry = parseDictionaryResponse("serendipity", [
      {
        word: "Serendipity",
        phonetic: "/ignored/",
        phonetics: [
          { text: "/ˌsɛɹənˈdɪpɪti/", audio: "https://media.example/serendipity-us.mp3" },
          { text: "/ˌsɛɹənˈdɪpɪti/", audio: "https://media.example/serendipity-uk.mp3" },
          { text: "/ˌsɛɹənˈdɪpɪti/", audio: "" },
          { text: "/ˌsɛɹənˈdɪpɪti/" },
          { text: "<b>/x/</b>" },
          { text: "{{IPA}}" },
          { audio: "https://media.example/serendipity-au.mp3" },
          "not an object",
        ],
        meanings: [
          {
            partOfSpeech: "noun",
            definitions: [
              { definition: "A happy accident.", example: "Pure serendipity.", synonyms: ["luck"] },
              { definition: "  " },
              { definition: "Luck in finding things.", example: "" },
            ],
          },
          { partOfSpeech: "", definitions: [{ definition: "Skipped: no part of speech." }] },
          { partOfSpeech: "verb", definitions: "not a list" },
        ],
        sourceUrls: ["not a url", "https://en.wiktionary.example/wiki/serendipity"],
        license: { name: "CC BY-SA 3.0", url: "https://creativecommons.example/licenses/by-sa/3.0" },
      },
    ]);
    expect(entry).toEqual({
      word: "serendipity",
      status: "found",
      pronunciations: [
        { ipa: "/ˌsɛɹənˈdɪpɪti/", accent: "us" },
        { ipa: "/ˌsɛɹənˈdɪpɪti/", accent: "uk" },
        { ipa: "/ˌsɛɹənˈdɪpɪti/" },
      ],
      definitions: [
        { partOfSpeech: "noun", definition: "A happy accident.", example: "Pure serendipity." },
        { partOfSpeech: "noun", definition: "Luck in finding things." },
      ],
      sourceUrl: "https://en.wiktionary.example/wiki/serendipity",
      license: { name: "CC BY-SA 3.0", url: "https://creativecommons.example/licenses/by-sa/3.0" },
    });
    expect(Object.keys(entry.pronunciations[2]!)).toEqual(["ipa"]);
    expect(Object.keys(entry.definitions[1]!)).toEqual(["partOfSpeech", "definition"]);
  });

  it.each<[string, unknown, string]>([
    ["an object", { title: "No Definitions Found" }, "unavailable"],
    ["null", null, "unavailable"],
    ["an empty array", [], "not-found"],
    ["another word's entries", [{ word: "serendipitous", phonetic: "/x/", meanings: [] }], "unavailable"],
    ["entries without any word", [{ phonetic: "/x/" }], "unavailable"],
    ["only elements that are not objects", [1, "serendipity", null], "unavailable"],
    ["an entry with nothing usable", [{ word: "serendipity", phonetics: [{ text: "" }], meanings: [{ partOfSpeech: "noun" }] }], "unavailable"],
  ])("turns %s into an empty %j entry", (_what, payload, status) => {
    expect(parseDictionaryResponse("serendipity", payload)).toEqual({ word: "serendipity", status, pronunciations: [], definitions: [] });
  });

  it("falls back on `phonetic` only while no element has given a pronunciation", () => {
    const entry = parseDictionaryResponse("serendipity", [
      { word: "serendipity", phonetic: "/first/", phonetics: [{ text: "<tag>" }, { text: "" }] },
      { word: "serendipity", phonetic: "/second/" },
    ]);
    expect(entry.pronunciations).toEqual([{ ipa: "/first/" }]);
    expect(entry.sourceUrl).toBe(SOURCE);
    expect(entry).not.toHaveProperty("license");
  });

  it("reads at most 8 entries, 8 pronunciations, 8 meanings of 3 definitions and 12 definitions in all", () => {
    const phonetics = Array.from({ length: 12 }, (_, i) => ({ text: `/p${i}/` }));
    const meanings = Array.from({ length: 10 }, (_, m) => ({
      partOfSpeech: `pos${m}`,
      definitions: Array.from({ length: 5 }, (_, d) => ({ definition: `d${m}.${d}` })),
    }));
    const elements = Array.from({ length: 10 }, () => ({ word: "serendipity", phonetics, meanings }));
    const entry = parseDictionaryResponse("serendipity", elements);
    expect(entry.pronunciations.map((item) => item.ipa)).toEqual(phonetics.slice(0, 8).map((item) => item.text));
    expect(entry.definitions.map((item) => item.definition)).toEqual(["d0.0", "d0.1", "d0.2", "d1.0", "d1.1", "d1.2", "d2.0", "d2.1", "d2.2", "d3.0", "d3.1", "d3.2"]);

    // The ninth element is never read, even when the first eight give nothing.
    const ninth = [...Array.from({ length: 8 }, () => ({ word: "serendipity" })), { word: "serendipity", phonetic: "/late/" }];
    expect(parseDictionaryResponse("serendipity", ninth).status).toBe("unavailable");
  });

  it("takes the first source among the first eight and the first licence with both a name and an address", () => {
    const sources = [...Array.from({ length: 8 }, () => "mailto:someone@example.com"), "https://ninth.example/"];
    const entry = parseDictionaryResponse("serendipity", [
      { word: "serendipity", phonetic: "/x/", sourceUrls: sources, license: { name: "No address" } },
      { word: "serendipity", sourceUrls: ["https://second.example/"], license: { name: "Second", url: "https://second.example/licence" } },
      { word: "serendipity", sourceUrls: ["https://third.example/"], license: { name: "Third", url: "https://third.example/licence" } },
    ]);
    expect(entry.sourceUrl).toBe("https://second.example/");
    expect(entry.license).toEqual({ name: "Second", url: "https://second.example/licence" });
  });
});
