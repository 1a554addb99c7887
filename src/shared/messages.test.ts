/*
 * Guards the English and Chinese message tables and the two lookups that read them. The table
 * tests loop over the keys and pass the key as the assertion message, so a failure names the entry
 * at fault. The lookup tests follow t through its fallbacks, from the language's table to English
 * to the key itself, and through placeholder filling. voiceLabel adds one step in front, from a
 * voice id to a message key.
 */
import { describe, expect, it } from "vitest";
import { dict, en, t, voiceKey, voiceLabel, zh } from "./index";

/**
 * Names are sorted because word order differs between the languages, but repeats are kept, so a
 * placeholder used twice in one text must appear twice in the other.
 */
const placeholders = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((match) => match[1]).sort();

describe("message tables", () => {
  // The count is fixed on purpose: adding or removing a message means changing it here. Comparing
  // key arrays also checks their order.
  it("hold the same 190 keys in the same order", () => {
    expect(Object.keys(en)).toHaveLength(190);
    expect(Object.keys(zh)).toEqual(Object.keys(en));
    expect(dict.en).toBe(en);
    expect(dict.zh).toBe(zh);
  });

  it("have no empty text and the same placeholders in each pair", () => {
    for (const key of Object.keys(en) as (keyof typeof en)[]) {
      expect(en[key].trim(), key).not.toBe("");
      expect(zh[key].trim(), key).not.toBe("");
      expect(placeholders(zh[key]), key).toEqual(placeholders(en[key]));
    }
  });

  it("write Chinese, not copies of the English", () => {
    for (const key of Object.keys(en) as (keyof typeof en)[]) {
      expect(zh[key], key).not.toBe(en[key]);
      // The range covers Han characters, so a translation may contain Latin names but needs at
      // least one Han character.
      expect(zh[key], key).toMatch(/[\u3400-\u9fff]/);
    }
  });

  it("use full-width punctuation in Chinese sentences", () => {
    for (const key of Object.keys(zh) as (keyof typeof zh)[]) {
      const text = zh[key];
      // A comma, colon, semicolon, full stop, question mark or bracket right after a Han character
      // should be its full-width form.
      expect(text, key).not.toMatch(/[\u3400-\u9fff][,;:?!()]/);
      // The full stop has its own check because it also occurs inside names such as "article.md";
      // it counts only before whitespace or at the end of the text.
      expect(text, key).not.toMatch(/[\u3400-\u9fff]\.(\s|$)/);
    }
  });

  it("are fixed for good", () => {
    expect(Object.isFrozen(en)).toBe(true);
    // Freezing is shallow, which is enough for tables whose values are strings.
    expect(Object.isFrozen(zh)).toBe(true);
  });
});

describe("t", () => {
  // Missing vars and an empty object both leave "{n}" standing, an unknown language reads as
  // English, and an entry no placeholder asks for, such as "other", changes nothing.
  it.each<[string, string, Record<string, string | number> | undefined, string]>([
    ["en", "noteCount", { n: 3 }, "3 notes"],
    ["zh", "noteCount", { n: 3 }, "3 条批注"],
    ["en", "noteCount", undefined, "{n} notes"],
    ["zh", "noteCount", {}, "{n} 条批注"],
    ["fr", "menuFile", undefined, "File"],
    ["", "menuFile", undefined, "File"],
    ["zh", "menuFile", undefined, "文件"],
    ["en", "menuOpenFolder", undefined, "Open Folder…"],
    ["zh", "menuOpenFile", undefined, "打开 Markdown 文件…"],
    ["zh", "menuView", undefined, "视图"],
    ["en", "noSuchKey", undefined, "noSuchKey"],
    ["zh", "noSuchKey", undefined, "noSuchKey"],
    ["en", "errModel", { model: "openai/gpt-4o-mini" }, "Model unavailable: openai/gpt-4o-mini"],
    ["zh", "errModel", { model: "openai/gpt-4o-mini" }, "模型不可用：openai/gpt-4o-mini"],
    ["zh", "errStatus", { status: 503 }, "AI 服务返回 503"],
    ["en", "warnDuplicate", { id: "intro", other: "x" }, "Duplicate block marker intro"],
    ["en", "downloading", { n: 42.5 }, "Downloading voice model 42.5%"],
    ["zh", "taskTargetEn", { id: "intro" }, "英文 article.md 的 block:intro，并同步中文"],
  ])("%s %s %j", (lang, key, vars, expected) => {
    expect(t(lang, key, vars)).toBe(expected);
  });

  it("replaces entry by entry over the whole text", () => {
    // The first value brings in a placeholder that the second entry then fills.
    expect(t("en", "warnDuplicate", { id: "{n}", n: 7 })).toBe("Duplicate block marker 7");
    // Order matters: an earlier entry does not see what a later one inserts.
    expect(t("en", "warnDuplicate", { n: 7, id: "{n}" })).toBe("Duplicate block marker {n}");
    // Every occurrence is replaced; braces elsewhere are plain text.
    expect(t("en", "{x} and {x}", { x: "y" })).toBe("y and y");
    // Splitting "{{x}}" at "{x}" leaves "{" and "}", which are joined around the value.
    expect(t("en", "{{x}}", { x: "y" })).toBe("{y}");
  });

  // These are replacement patterns of String.replace, which would turn "a$&b" into "a{model}b".
  it.each(["a$&b", "$1", "$$", "$`x$'", "$<name>"])("inserts %j literally", (value) => {
    expect(t("en", "errModel", { model: value })).toBe(`Model unavailable: ${value}`);
  });

  it.each(["toString", "constructor", "__proto__", "hasOwnProperty", "valueOf"])(
    "reads %j as an unknown key, not an inherited property",
    (key) => {
      expect(t("en", key)).toBe(key);
      expect(t("zh", key)).toBe(key);
      // The same names are tried as a language: anything other than "zh" selects the English
      // table, so no property lookup takes place.
      expect(t(key, "menuFile")).toBe("File");
    },
  );

  // The casts pass values the types forbid. An undefined key becomes the string "undefined", which
  // no table holds, and an undefined value is skipped, so its placeholder stays.
  it("always answers text", () => {
    expect(typeof t("en", undefined as unknown as string)).toBe("string");
    expect(t("en", "noteCount", { n: undefined } as unknown as Record<string, string>)).toBe("{n} notes");
  });
});

describe("voice labels", () => {
  it.each([
    ["af_heart", "American female (recommended)", "美式女声（推荐）"],
    ["af_bella", "American female, bright", "美式女声 · 明亮"],
    ["am_michael", "American male", "美式男声"],
    ["bf_emma", "British female", "英式女声"],
    ["bm_george", "British male", "英式男声"],
  ])("%s reads %j and %j", (id, english, chinese) => {
    expect(voiceLabel("en", id)).toBe(english);
    expect(voiceLabel("zh", id)).toBe(chinese);
    // Ties the row to the exported table, since voiceLabel would also return text for an id that
    // has no entry.
    expect(Object.keys(voiceKey)).toContain(id);
  });

  // Inherited names matter here too: an id missing from the Map comes back unchanged.
  it.each(["af_unknown", "toString", "__proto__"])("shows an unlabelled voice id %j as it is", (id) => {
    expect(voiceLabel("en", id)).toBe(id);
  });
});
