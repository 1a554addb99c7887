/*
 * Guards the two language tables against drifting apart and checks which one a language value
 * selects.
 */
import { describe, expect, it } from "vitest";
import { libraryWords, words } from "./texts";

describe("library words", () => {
  it("holds the same 72 keys, none empty, in both languages", () => {
    const keys = Object.keys(words.en).sort();
    expect(keys).toHaveLength(72);
    expect(Object.keys(words.zh).sort()).toEqual(keys);
    // Key equality alone would let a blank text through, so values are trimmed and tested too;
    // whitespace alone counts as empty.
    for (const table of [words.en, words.zh]) expect(Object.values(table).filter((text) => text.trim() === "")).toEqual([]);
  });

  it("gives the sort choice a label in each language", () => {
    expect([words.en.sort, words.zh.sort]).toEqual(["Sort", "排序"]);
  });

  it.each([
    ["zh", "新建"],
    ["en", "New"],
    ["fr", "New"],
    [undefined, "New"],
  ])("libraryWords(%j) takes the %j table", (ui, add) => {
    expect(libraryWords(ui).add).toBe(add);
  });
});
