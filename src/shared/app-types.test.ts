/*
 * Pins the default interface language chosen from a list of language tags, and the channel and
 * event tables, whose size and names must be updated here when they change.
 */
import { describe, expect, it } from "vitest";
import { CHANNEL_NAMES, CHANNELS, EVENT_NAMES } from "./channels";
import { defaultUiLanguage } from "./app-types";

describe("defaultUiLanguage", () => {
  // The first tag decides, so "en-GB" before "zh-CN" gives "en"; "zhuang" merely begins with zh.
  it.each([
    [["zh"], "zh"],
    [["zh-Hant-TW"], "zh"],
    [["Zh_cn"], "zh"],
    [["zhuang"], "en"],
    [["en-GB", "zh-CN"], "en"],
    [[], "en"],
  ])("%j gives %s", (languages, expected) => {
    expect(defaultUiLanguage(languages)).toBe(expected);
  });
});

describe("the channel and event tables", () => {
  it("name 44 channels, only startup:restart outside the gate, and the seven events", () => {
    expect(CHANNEL_NAMES).toHaveLength(44);
    expect(CHANNEL_NAMES.filter((name) => CHANNELS[name] === "direct")).toEqual(["startup:restart"]);
    expect(EVENT_NAMES).toEqual(["state:changed", "library:changed", "doc:status", "doc:update", "translation:progress", "ai:changed", "speech:event"]);
  });
});
