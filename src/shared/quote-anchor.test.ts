/*
 * Pins down how a quote is stored and found again when its text has changed. All offsets count
 * units of the canonical text, where whitespace runs are one space and the ends are trimmed. The
 * helpers come first: normalising, searching, building and validating anchors, and scoring
 * context. The `resolveQuoteRange` cases then combine them, moving from a lone occurrence to the
 * stored place and last to the best score, with null wherever the choice is not clear.
 */
import { describe, expect, it } from "vitest";
import type { QuoteAnchor } from "./quote-anchor";
import {
  commonEnd,
  commonStart,
  includesQuote,
  makeQuoteAnchor,
  normalizeQuoteText,
  quoteAnchorScore,
  quoteRanges,
  resolveQuoteRange,
  validQuoteAnchor,
} from "./quote-anchor";

describe("normalizeQuoteText", () => {
  // The last row keeps its zero-width space, which does not count as whitespace here.
  it.each([
    ["  a \n\t b  ", "a b"],
    [" \t\n\u00a0\u3000\ufeff ", ""],
    ["中\u3000文", "中 文"],
    ["a\u2028\u2029\u202f\u205f\u1680\u2005b", "a b"],
    ["a\u200bb", "a\u200bb"],
  ])("%j -> %j", (text, expected) => {
    expect(normalizeQuoteText(text)).toBe(expected);
  });
});

describe("quoteRanges", () => {
  it("finds overlapping occurrences in order", () => {
    // The search resumes one unit after each hit, not after its end, so starts 0, 1 and 2 all
    // appear.
    expect(quoteRanges("aaaa", "aa")).toEqual([
      { start: 0, end: 2 },
      { start: 1, end: 3 },
      { start: 2, end: 4 },
    ]);
  });

  it("searches canonical texts and finds nothing for a blank quote", () => {
    // The range 0 to 7 measures "one two", not the longer raw text.
    expect(quoteRanges("  one\n two ", "one   two")).toEqual([{ start: 0, end: 7 }]);
    expect(quoteRanges("any text", "   ")).toEqual([]);
  });
});

describe("makeQuoteAnchor and validQuoteAnchor", () => {
  const long = "x".repeat(60);

  it("keeps up to 48 units of context on each side", () => {
    const text = `${long}QUOTE${long}`;
    // Each side has 60 units, so both contexts are cut to the 48 nearest the quote.
    expect(makeQuoteAnchor(text, 60, 65)).toEqual({ start: 60, end: 65, prefix: "x".repeat(48), suffix: "x".repeat(48) });
    expect(makeQuoteAnchor("0123456789QUOTE", 10, 15)).toEqual({ start: 10, end: 15, prefix: "0123456789", suffix: "" });
    expect(makeQuoteAnchor(" whole ", 0, 5)).toEqual({ start: 0, end: 5, prefix: "", suffix: "" });
  });

  // The text is 9 units raw but 5 once trimmed, which is why an end of 6 is already too far.
  it.each([
    ["end beyond the canonical text", 0, 6],
    ["start equal to end", 2, 2],
    ["a negative start", -1, 2],
    ["a fractional offset", 0.5, 2],
  ])("gives null for %s", (_name, start, end) => {
    expect(makeQuoteAnchor("  hello  ", start, end)).toBeNull();
  });

  // An end of 900 passes because only the form is checked; the bound against a text's length
  // belongs to `makeQuoteAnchor`.
  it.each([
    [{ start: 0, end: 1, prefix: "", suffix: "" }, true],
    [{ start: 0, end: 1, prefix: "x".repeat(48), suffix: "y".repeat(48) }, true],
    [{ start: 5, end: 900, prefix: "", suffix: "" }, true],
    [{ start: 0, end: 1, prefix: "x".repeat(49), suffix: "" }, false],
    [{ start: 1.5, end: 3, prefix: "", suffix: "" }, false],
    [{ start: 2, end: 2, prefix: "", suffix: "" }, false],
    [{ start: -1, end: 2, prefix: "", suffix: "" }, false],
    [{ start: "0", end: 1, prefix: "", suffix: "" }, false],
    [{ start: 0, end: 1, prefix: "" }, false],
    [null, false],
    [[0, 1, "", ""], false],
  ])("validQuoteAnchor(%j) = %s", (value, expected) => {
    expect(validQuoteAnchor(value)).toBe(expected);
  });
});

describe("commonEnd, commonStart and quoteAnchorScore", () => {
  it("measure shared context outwards from the quote", () => {
    expect(commonEnd("hello world", "xx world")).toBe(6);
    expect(commonStart("abc", "abd")).toBe(2);
    expect(commonEnd("", "abc")).toBe(0);
    const anchor: QuoteAnchor = { start: 0, end: 0, prefix: "say ", suffix: " now" };
    // "say " gives 4 before the quote and " now" gives 4 after it. The anchor's own start and end
    // play no part in the score.
    expect(quoteAnchorScore("we say hi now", { start: 7, end: 9 }, anchor)).toBe(8);
  });
});

describe("resolveQuoteRange", () => {
  const anchor = (prefix: string, suffix: string, start = 0, end = 1): QuoteAnchor => ({ start, end, prefix, suffix });

  it("a single occurrence is found whatever the anchor says, or without one", () => {
    expect(resolveQuoteRange("completely new words here", "words", anchor("old context", "gone"))).toEqual({ start: 15, end: 20 });
    expect(resolveQuoteRange("just words", "words", null)).toEqual({ start: 5, end: 10 });
  });

  it("two occurrences without an anchor, or none at all: null", () => {
    expect(resolveQuoteRange("cat and cat", "cat")).toBeNull();
    expect(resolveQuoteRange("dog", "cat", anchor("", ""))).toBeNull();
  });

  it("a whole-block anchor with empty contexts is found only at its stored place", () => {
    expect(resolveQuoteRange("ab ab", "ab", anchor("", "", 3, 5))).toEqual({ start: 3, end: 5 });
    // No occurrence starts at 1, and empty contexts score 0 at both places, so nothing can decide
    // between them.
    expect(resolveQuoteRange("ab ab", "ab", anchor("", "", 1, 3))).toBeNull();
  });

  it("the stored place wins when its contexts are unchanged", () => {
    expect(resolveQuoteRange("x q y q z", "q", anchor("y ", " z", 6, 7))).toEqual({ start: 6, end: 7 });
  });

  it("a tie in score is never broken; a higher score wins", () => {
    // Both places share 8 units of context ("12345678" before).
    const tie = "12345678Q--12345678Q++";
    expect(resolveQuoteRange(tie, "Q", anchor("12345678", "", 0, 1))).toBeNull();
    // 9 against 8: the later place agrees one unit further.
    const nine = "012345678Q--x12345678Q";
    // The stored place 0 to 1 matches neither Q, so scores decide. Both reach the threshold of 8,
    // and only the lead of one unit settles it.
    expect(resolveQuoteRange(nine, "Q", anchor("012345678", "", 0, 1))).toEqual({ start: 9, end: 10 });
  });

  it("short contexts must agree entirely", () => {
    // Threshold min(8, 3 + 2) = 5.
    const a = anchor("abc", "de", 0, 1);
    // The first Q scores 3 + 2 = 5; the second shares only "bc" before it and gets 2 + 2 = 4.
    expect(resolveQuoteRange("abcQde xbcQde", "Q", a)).toEqual({ start: 3, end: 4 });
    // Here the places score 2 + 2 and 3 + 1, both 4 and so under 5.
    expect(resolveQuoteRange("xbcQde abcQdx", "Q", a)).toBeNull();
  });

  it("a best score under the threshold gives null", () => {
    // The first Q shares just the final "a", a score of 1 against a threshold of 8; leading the
    // other place is not enough.
    expect(resolveQuoteRange("aaQ bbQ", "Q", anchor("zzzzzzza", "", 0, 1))).toBeNull();
  });
});

describe("includesQuote", () => {
  it("compares canonical texts and refuses a blank quote", () => {
    expect(includesQuote("one\n\ntwo", "one two")).toBe(true);
    expect(includesQuote("one two", "  ")).toBe(false);
    expect(includesQuote("One", "one")).toBe(false);
  });
});
