/*
 * Covers the path from a raw model list to the catalog of recommended, latest and expensive rows.
 * Entries are first priced by toOption and filtered by isChat, each tested alone, and then go
 * through buildCatalog, where the ordering, the limit of six and the built-in rows come in. The
 * last group pins those built-in rows and that callers get their own copies of them.
 */
import { describe, expect, it } from "vitest";
import { buildCatalog, fallbackCatalog, FALLBACK, isChat, RECOMMENDED_MODELS, toOption, type ModelEntry } from "./index";

/**
 * A valid text chat model unless told otherwise, costing 1 and 2 per million tokens. The extra
 * fields are spread last and replace whole properties, so a test that passes an architecture must
 * list both modalities it needs.
 */
const entry = (id: string, created: number, prompt: string | number = "0.000001", completion: string | number = "0.000002", extra: Partial<ModelEntry> = {}): ModelEntry => ({
  id,
  name: `Name of ${id}`,
  created,
  pricing: { prompt, completion },
  architecture: { input_modalities: ["text"], output_modalities: ["text"] },
  ...extra,
});

describe("toOption", () => {
  it("prices per million tokens from texts or numbers, in decimal", () => {
    // 0.00000015 per token times 1,000,000 is 0.15. The comparison is exact, so a remainder from
    // binary floating-point arithmetic would fail here.
    expect(toOption(entry("a/b", 5, "0.00000015", 0.0000006))).toEqual({ id: "a/b", name: "Name of a/b", promptPerM: 0.15, completionPerM: 0.6, created: 5 });
    expect(toOption(entry("a/b", 0, "0.0000001", "1e-7"))).toMatchObject({ promptPerM: 0.1, completionPerM: 0.1 });
    // A price of "0" is a real price and keeps the row; a missing or null creation time becomes 0.
    expect(toOption({ id: "a/b", name: "N", pricing: { prompt: "0", completion: "0" } })).toEqual({ id: "a/b", name: "N", promptPerM: 0, completionPerM: 0, created: 0 });
    expect(toOption({ id: "a/b", name: "N", created: null, pricing: { prompt: 0, completion: 0 } })?.created).toBe(0);
  });

  // One unusable field is enough to drop the whole entry. The blank price matters because
  // JavaScript's Number(" ") is 0, which would otherwise list the model as free.
  it.each<[string, ModelEntry]>([
    ["no id", { ...entry("", 1) }],
    ["an empty name", { ...entry("a/b", 1), name: "" }],
    ["no completion price", { ...entry("a/b", 1), pricing: { prompt: "0.1" } }],
    ["a price that is not a number", entry("a/b", 1, "free")],
    ["a blank price", entry("a/b", 1, " ")],
    ["no pricing", { id: "a/b", name: "N" }],
  ])("gives nothing for %s", (_case, model) => {
    expect(toOption(model)).toBeUndefined();
  });
});

describe("isChat", () => {
  // Every entry here has text modalities, so the refusals come from the id alone. "openai/TTS-1"
  // shows that letter case does not matter, and the last row is the accepted counterpart.
  it.each([
    ["~openai/latest", false],
    ["openai/gpt-4o:batch", false],
    ["stealth/model", false],
    ["openai/text-embedding-3", false],
    ["openai/TTS-1", false],
    ["openai/whisper", false],
    ["x/gpt-image-1", false],
    ["x/audio-mini", false],
    ["x/omni-moderation", false],
    ["openai/gpt-4o", true],
  ])("%s is a chat model: %s", (id, expected) => {
    expect(isChat(entry(id, 1))).toBe(expected);
  });

  // Input and output are judged separately: an empty or absent list counts as text, but an empty
  // input list does not make up for image-only output. Extra modalities beside text do no harm.
  it("reads the modalities, and counts an entry that lists none as text", () => {
    expect(isChat(entry("x/y", 1, 0, 0, { architecture: { input_modalities: ["text"], output_modalities: ["image"] } }))).toBe(false);
    expect(isChat(entry("x/y", 1, 0, 0, { architecture: { input_modalities: ["audio"], output_modalities: ["text"] } }))).toBe(false);
    expect(isChat(entry("x/y", 1, 0, 0, { architecture: { input_modalities: ["image", "text"] } }))).toBe(true);
    expect(isChat({ id: "x/y", name: "N", pricing: { prompt: 0, completion: 0 } })).toBe(true);
    expect(isChat(entry("x/y", 1, 0, 0, { architecture: { input_modalities: [], output_modalities: [] } }))).toBe(true);
    expect(isChat(entry("x/y", 1, 0, 0, { architecture: { input_modalities: [], output_modalities: ["image"] } }))).toBe(false);
  });
});

describe("buildCatalog", () => {
  it("falls back to the built-in rows for an empty list", () => {
    expect(buildCatalog([])).toEqual({ recommended: [...FALLBACK], latest: [], expensive: [], live: false });
    expect(fallbackCatalog()).toEqual(buildCatalog([]));
    expect(fallbackCatalog().recommended.map((option) => option.id)).toEqual(RECOMMENDED_MODELS);
  });

  // The second entry wins with 0.000003 per token, hence 3 per million, and takes the fourth
  // place, which belongs to its id. The other three places keep their built-in rows, and one live
  // row is enough to set live.
  it("mixes live and built-in recommended rows, taking the last of a repeated id", () => {
    const catalog = buildCatalog([entry("openai/gpt-5-mini", 1, "0.000001"), entry("openai/gpt-5-mini", 2, "0.000003")]);
    expect(catalog.recommended.slice(0, 3)).toEqual(FALLBACK.slice(0, 3));
    expect(catalog.recommended[3]).toEqual({ id: "openai/gpt-5-mini", name: "Name of openai/gpt-5-mini", promptPerM: 3, completionPerM: 2, created: 2 });
    expect(catalog.live).toBe(true);
  });

  // The first two carry recommended ids but lack a completion price or a name, so their built-in
  // rows stand in. The embedding model would lead the expensive list at 1 per token if the filter
  // ran only on some lists.
  it("leaves out entries that cannot be priced or are not chat models, everywhere", () => {
    const catalog = buildCatalog([
      { ...entry("openai/gpt-4o-mini", 9), pricing: { prompt: "0.1" } },
      { ...entry("google/gemini-2.5-flash", 9), name: "" },
      entry("openai/text-embed-large", 9, "1"),
      entry("x/chat", 1),
    ]);
    expect(catalog.recommended.slice(0, 2)).toEqual(FALLBACK.slice(0, 2));
    expect(catalog.latest.map((option) => option.id)).toEqual(["x/chat"]);
    expect(catalog.expensive.map((option) => option.id)).toEqual(["x/chat"]);
  });

  it("lists the six newest and the six most expensive, ties in list order", () => {
    const models = [
      entry("m/1", 10, "0.000001", "0.000001"),
      entry("m/2", 30, "0.000005", "0"),
      entry("m/3", 20, "0.000002", "0.000002"),
      entry("m/4", 30, "0.000004", "0"),
      entry("m/5", 5, "0", "0.00001"),
      entry("m/6", 40, "0", "0"),
      entry("m/7", 1, "0.000003", "0.000001"),
    ];
    const catalog = buildCatalog(models);
    // m/2 and m/4 share the time 30 and keep their input order; m/7, the oldest of seven, falls
    // off.
    expect(catalog.latest.map((option) => option.id)).toEqual(["m/6", "m/2", "m/4", "m/3", "m/1", "m/5"]);
    // The order follows prompt plus completion price per million: 10, 5, 4, 4, 4, 2. The three
    // fours keep their input order, and m/6 at 0 is left out.
    expect(catalog.expensive.map((option) => option.id)).toEqual(["m/5", "m/2", "m/3", "m/4", "m/7", "m/1"]);
    expect(catalog.recommended).toEqual([...FALLBACK]);
    expect(catalog.live).toBe(true);
  });
});

describe("the built-in rows", () => {
  it("hold the four recommended ids with their names and prices, and no creation time", () => {
    expect(RECOMMENDED_MODELS).toEqual(["openai/gpt-4o-mini", "google/gemini-2.5-flash", "anthropic/claude-sonnet-5", "openai/gpt-5-mini"]);
    expect(fallbackCatalog()).toEqual({
      recommended: [
        { id: "openai/gpt-4o-mini", name: "OpenAI: GPT-4o-mini", promptPerM: 0.15, completionPerM: 0.6 },
        { id: "google/gemini-2.5-flash", name: "Google: Gemini 2.5 Flash", promptPerM: 0.3, completionPerM: 2.5 },
        { id: "anthropic/claude-sonnet-5", name: "Anthropic: Claude Sonnet 5", promptPerM: 2, completionPerM: 10 },
        { id: "openai/gpt-5-mini", name: "OpenAI: GPT-5 Mini", promptPerM: 0.25, completionPerM: 2 },
      ],
      latest: [],
      expensive: [],
      live: false,
    });
    // toEqual treats a property set to undefined as absent, so only this check shows that the key
    // itself is missing.
    expect(fallbackCatalog().recommended.every((row) => !("created" in row))).toBe(true);
  });

  // The changes are made to the rows, not the arrays, so copying just the array would not pass.
  it("are copies: changing a returned catalog leaves the next one as it was", () => {
    fallbackCatalog().recommended[0]!.name = "changed";
    buildCatalog([]).recommended[1]!.promptPerM = 99;
    expect(fallbackCatalog().recommended.map((row) => row.name)[0]).toBe("OpenAI: GPT-4o-mini");
    expect(buildCatalog([]).recommended[1]!.promptPerM).toBe(0.3);
  });
});
