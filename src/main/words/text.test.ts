/*
 * Checks the two string helpers as tables of input and result. `text` trims first and then refuses
 * by length or control character; `normalizedWord` builds on it with a fixed limit of 80 and adds
 * the a-to-z word shape.
 */
import { describe, expect, it } from "vitest";
import { normalizedWord, text } from "./text";

describe("text", () => {
  // The limit applies after trimming: twelve letters between two spaces are 14 code units, yet
  // they pass a limit of 12.
  it.each([
    ["  hello \n", 80, "hello"],
    ["\u00a0\u3000word\ufeff", 80, "word"],
    ["tab\tand\nbreaks\r\ninside", 80, "tab\tand\nbreaks\r\ninside"],
    ["x".repeat(12), 12, "x".repeat(12)],
    [" " + "x".repeat(12) + " ", 12, "x".repeat(12)],
  ])("keeps %j within %i", (value, limit, expected) => {
    expect(text(value, limit)).toBe(expected);
  });

  it.each([
    ["", 80],
    [" \t\n ", 80],
    ["x".repeat(13), 12],
    ["nul\u0000inside", 80],
    ["bell\u0007", 80],
    ["vertical\u000btab", 80],
    ["form\u000cfeed", 80],
    ["escape\u001b[0m", 80],
    ["unit\u001fseparator", 80],
    [42, 80],
    [null, 80],
    [undefined, 80],
    [["word"], 80],
  ])("refuses %j within %i", (value, limit) => {
    expect(text(value, limit)).toBeUndefined();
  });
});

describe("normalizedWord", () => {
  it.each([
    ["hello", "hello"],
    ["  Hello  ", "hello"],
    ["Don\u2019t", "don't"],
    ["don't", "don't"],
    ["Well-Known", "well-known"],
    ["rock'n'roll", "rock'n'roll"],
    ["rock\u2019n\u2019roll", "rock'n'roll"],
    ["a".repeat(80), "a".repeat(80)],
  ])("%j has the dictionary form %j", (value, expected) => {
    expect(normalizedWord(value)).toBe(expected);
  });

  // The rows fail at different stages: 81 letters are refused by `text` for their length, while
  // "café" passes `text` and fails the pattern, which takes plain a to z only.
  it.each([
    "hello!",
    "e-mail-",
    "-mail",
    "'bout",
    "dogs'",
    "don''t",
    "well--known",
    "a.m.",
    "mp3",
    "two words",
    "café",
    "naïve",
    "straße",
    "ｗｏｒｄ",
    "",
    "   ",
    "a".repeat(81),
  ])("%j has no dictionary form", (value) => {
    expect(normalizedWord(value)).toBeUndefined();
  });

  it("refuses values that are not strings", () => {
    expect(normalizedWord(7)).toBeUndefined();
    expect(normalizedWord(undefined)).toBeUndefined();
  });
});
