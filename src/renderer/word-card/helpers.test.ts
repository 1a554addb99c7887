/*
 * Checks the word card's helpers with plain values and no page. The first four groups call pure
 * functions, mostly through tables of input and expected result. The lookup map is then driven
 * through sequences of begin, hold, release and clear, since its answers depend on the order of
 * those calls. The last group builds the card's view over mock speech and flows and reads back
 * which calls its handlers made.
 */
import { describe, expect, it, vi } from "vitest";
import type { Pronunciation } from "../../shared";
import { hasVariants, pronunciationGroups, pronunciationHint } from "./pronunciation";
import { savedWordExplanation } from "./saved-word";
import { safeWebUrl } from "./safe-url";
import { createWordRequests } from "./word-requests";

/**
 * Leaves the accent property out altogether when none is given, rather than setting it to
 * undefined.
 */
const p = (ipa: string, accent?: "uk" | "us"): Pronunciation => (accent === undefined ? { ipa } : { ipa, accent });

describe("pronunciationGroups", () => {
  // Columns: case name, input, the voice's accent, expected [accent, texts] pairs in order, and
  // whether variants are reported. In the first row the UK entry is last in the input yet leads,
  // because the voice is "uk"; the two US forms share a group, which makes variants true. Entries
  // without accent are not merged, so "/x/" and "/y/" give two groups of one text and no variants.
  it.each<[string, Pronunciation[], "uk" | "us", Array<[string | null, string[]]>, boolean]>([
    ["the voice's accent first, with the variants note for two US forms", [p("/ˈrɛkɚd/", "us"), p("/rɪˈkɔrd/", "us"), p("/ˈrɛkɔːd/", "uk")], "uk", [["uk", ["/ˈrɛkɔːd/"]], ["us", ["/ˈrɛkɚd/", "/rɪˈkɔrd/"]]], true],
    ["order of first appearance otherwise", [p("/a/", "uk"), p("/b/", "us")], "us", [["us", ["/b/"]], ["uk", ["/a/"]]], false],
    ["blank texts dropped and repeated texts kept once, trimmed", [p("  "), p(" /θɪŋk/ ", "us"), p("/θɪŋk/", "us")], "us", [["us", ["/θɪŋk/"]]], false],
    ["each pronunciation without accent its own group", [p("/x/"), p("/y/")], "us", [[null, ["/x/"]], [null, ["/y/"]]], false],
    ["nothing for none", [], "us", [], false],
  ])("%s", (_name, pronunciations, voice, groups, variants) => {
    const result = pronunciationGroups(pronunciations, voice);
    expect(result.map((group) => [group.accent, group.ipas])).toEqual(groups);
    expect(hasVariants(result)).toBe(variants);
  });
});

describe("pronunciationHint", () => {
  // A sound hint needs its symbol in every text, and the first match in the hint list wins:
  // "/ˈθɪŋk/" holds both θ and ŋ but gets only the θ hint. "/sɪŋ/" beside "/ˈsɪŋ/" loses the
  // stress hint because one text has no mark, and "/θɪn/" beside "/tɪn/" shares no listed sound.
  it.each<[string[], "en" | "zh", string]>([
    [["/ˈθɪŋk/"], "en", "Stress the syllable immediately after ˈ. /θ/: let air pass between the tongue tip and upper teeth, without voicing"],
    [["/ˈθɪŋk/"], "zh", "ˈ 后的音节重读；/θ/：舌尖轻触上齿，让气流通过，声带不振动"],
    [["/ðə/", "/ðiː/"], "en", "/ð/: let air pass between the tongue tip and upper teeth, with voicing"],
    [["/sɪŋ/", "/ˈsɪŋ/"], "en", "/ŋ/ is a nasal sound made with the back of the tongue raised"],
    [["/deɪ/"], "en", "/eɪ/: glide from /e/ toward /ɪ/ in one syllable"],
    [["/taɪd/"], "en", "/aɪ/: glide from /a/ toward /ɪ/ in one syllable"],
    [["/əˈbaʊt/"], "zh", "ˈ 后的音节重读；/ə/：嘴部放松，轻读短促的元音"],
    [["/θɪn/", "/tɪn/"], "en", ""],
    [["/kæt/"], "en", ""],
    [[], "en", ""],
  ])("%j in %s gives %j", (ipas, ui, hint) => {
    expect(pronunciationHint(ipas, ui)).toBe(hint);
  });
});

describe("savedWordExplanation", () => {
  const word = { id: "w", word: "tide", key: "tide", sentence: "S.", meaning: "潮", createdAt: "", blockId: null };
  // The first row carries an extra usage field that must not come back: the result is built from
  // four picked fields, not copied whole.
  it.each([
    ["the brief fields of a saved word in the same sentence", { ...word, explanation: { lemma: "tide", partOfSpeech: "名词", meaning: "潮", formNote: "单数", usage: "x" } }, "S.", { lemma: "tide", partOfSpeech: "名词", meaning: "潮", formNote: "单数" }],
    ["none in another sentence", { ...word, explanation: { lemma: "tide", partOfSpeech: "名词", meaning: "潮" } }, "T.", null],
    ["none with a blank meaning", { ...word, explanation: { lemma: "tide", partOfSpeech: "名词", meaning: "  " } }, "S.", null],
    ["none without an explanation", word, "S.", null],
    ["none with a field that is not text", { ...word, explanation: { lemma: 3, partOfSpeech: "名词", meaning: "潮" } }, "S.", null],
  ])("%s", (_name, saved, sentence, expected) => {
    // The cast lets through rows that break the type, such as a lemma of 3, to exercise the checks
    // made at run time.
    expect(savedWordExplanation(saved as never, sentence)).toEqual(expected);
  });
  it("none without a saved word", () => expect(savedWordExplanation(undefined, "S.")).toBeNull());
});

describe("safeWebUrl", () => {
  it.each([
    ["https://en.wiktionary.org/wiki/tide", "https://en.wiktionary.org/wiki/tide"],
    ["HTTP://Example.org", "http://example.org/"],
    ["javascript:alert(1)", null],
    ["file:///etc/passwd", null],
    ["data:text/html,x", null],
    ["//example.org/x", null],
    ["not a url", null],
    ["", null],
    [42, null],
  ])("%j gives %j", (value, expected) => {
    expect(safeWebUrl(value)).toBe(expected);
  });
});

describe("createWordRequests", () => {
  it("keeps the latest lookup of each key and lets settled ones go past the bound, never an awaited one", () => {
    const requests = createWordRequests(3);
    const held = requests.keyOf("/a.md", "held");
    requests.begin(held, "L0");
    const release = requests.hold("L0");
    // With a limit of 3, pruning runs at the start of a begin that finds 4 entries: at L4, L7 and
    // L10. Each time only the held entry survives, so the map ends with 2 entries.
    for (let index = 1; index <= 10; index++) requests.begin(requests.keyOf("/a.md", `w${index}`), `L${index}`);
    expect(requests.isLatest(held, "L0")).toBe(true);
    expect(requests.size).toBeLessThanOrEqual(5);
    release();
    // A second release must do nothing; otherwise it could take away another hold on the same
    // lookup.
    release();
    // Releasing removes nothing by itself, as entries are dropped only inside begin. The map grows
    // from 2 to 4, and L13 then prunes the entry of L0.
    for (let index = 11; index <= 16; index++) requests.begin(requests.keyOf("/a.md", `w${index}`), `L${index}`);
    expect(requests.isLatest(held, "L0")).toBe(false);
  });

  it("a later lookup of the same key replaces the earlier one; clear forgets every lookup", () => {
    const requests = createWordRequests();
    const key = requests.keyOf("/a.md", "tide");
    expect(key).toBe(JSON.stringify(["/a.md", "tide"]));
    requests.begin(key, "one");
    requests.begin(key, "two");
    expect(requests.isLatest(key, "one")).toBe(false);
    expect(requests.isLatest(key, "two")).toBe(true);
    requests.clear();
    expect(requests.isLatest(key, "two")).toBe(false);
  });
});

describe("wordCardView", () => {
  it("speaks the word, slowly and its sentence under the card's keys, and fetches through the flows", async () => {
    const { wordCardView } = await import("./card-view");
    const speak = vi.fn();
    const stop = vi.fn();
    const flows = { fetchWordExplanation: vi.fn(), fetchWordDictionary: vi.fn(), wordAudioState: vi.fn(() => null) };
    const card = { block: {} as never, quote: "tide", lang: "source" as const, mode: "learn" as const, x: 1, y: 2, keyboard: true, lookupId: "L1", sentence: "The tide turns.", busy: true };
    const view = wordCardView(card, { hasKey: true, voice: "bf_emma", speech: { speak, stop }, flows, onClose: vi.fn(), onSettings: vi.fn() });
    expect(view).toMatchObject({ autoFocus: true, voiceAccent: "uk", detailLoading: true, loading: false, dictionaryLoading: false, word: "tide", sentence: "The tide turns." });
    view.onSpeak();
    view.onSlowSpeak();
    view.onReadSentence();
    view.onStopAudio();
    // Comparing the whole call list also fixes the order and rules out extra calls. Only the slow
    // reading passes a rate, and the sentence is keyed by lookup id, not by word.
    expect(speak.mock.calls).toEqual([["sel:tide", "tide"], ["word-slow:tide", "tide", 0.75], ["sent:L1", "The tide turns."]]);
    expect(stop).toHaveBeenCalled();
    view.onDetail();
    view.onRetry();
    view.onRetryDictionary();
    // Detail and retry share one flow and differ only in the flag: true asks for the detail, false
    // repeats the brief request.
    expect(flows.fetchWordExplanation.mock.calls).toEqual([[card, true], [card, false]]);
    expect(flows.fetchWordDictionary).toHaveBeenCalledWith(card);
    expect(wordCardView({ ...card, sentence: "" }, { hasKey: false, voice: "af_heart", speech: { speak, stop }, flows, onClose: vi.fn(), onSettings: vi.fn() }).voiceAccent).toBe("us");
  });
});
