/*
 * Tables of inputs and expected answers drive the name rules, without touching the disk. Limits
 * are tried on both sides, and in two measures that can disagree: UTF-16 code units, which is what
 * string length counts, and bytes of UTF-8. The later cases check that a title cut to either limit
 * never ends in half a character.
 */
import { describe, expect, it } from "vitest";
import { articleFolderName, cutUnits, validName, validTitle } from "./names";

// Device names match without regard to case and with any extension, but only with one digit from 1
// to 9, so "com0" and "com10" pass. The system folder names match exactly, which is why
// "NODE_MODULES" passes.
describe("validName", () => {
  it.each([
    ["Notes", true],
    ["a b", true],
    ["console", true],
    ["com0", true],
    ["com10", true],
    ["x".repeat(160), true],
    ["中文名字", true],
    ["node_modules2", true],
    ["NODE_MODULES", true],
    ["", false],
    [" Notes", false],
    ["Notes ", false],
    ["\u3000Notes", false],
    ["x".repeat(161), false],
    ["a<b", false],
    ["a>b", false],
    ["a:b", false],
    ['a"b', false],
    ["a/b", false],
    ["a\\b", false],
    ["a|b", false],
    ["a?b", false],
    ["a*b", false],
    ["a\tb", false],
    ["a\u001fb", false],
    ["a\u0000b", false],
    ["notes.", false],
    [".notes", false],
    ["CON", false],
    ["con", false],
    ["nul.txt", false],
    ["com1.md", false],
    ["LPT9", false],
    ["Aux.", false],
    ["prn.tar.gz", false],
    ["node_modules", false],
    ["$RECYCLE.BIN", false],
    ["System Volume Information", false],
    // Whole pairs are characters; half of one is stored as U+FFFD.
    ["😀 notes", true],
    ["z\uD800", false],
    ["\uDC00z", false],
    ["z\uDE00\uD83D", false],
    // One path component holds 255 bytes of UTF-8.
    [`${"日本語".repeat(28)}xyz`, true],
    [`${"日本語".repeat(28)}xyzw`, false],
    ["日本語".repeat(50), false],
  ])("%j is %s", (value, expected) => {
    // In the byte rows, 28 times three characters of 3 bytes is 252 bytes; "xyz" reaches 255 and
    // "xyzw" makes 256. The last row has 150 units, within the 160 allowed, but takes 450 bytes.
    expect(validName(value)).toBe(expected);
  });

  it("refuses what is not a text", () => {
    for (const value of [undefined, null, 3, ["a"], { name: "a" }]) expect(validName(value)).toBe(false);
  });
});

describe("validTitle", () => {
  it.each([
    ["Intro", true],
    ["  padded  ", true],
    ["x".repeat(500), true],
    ["x".repeat(501), false],
    ["", false],
    ["   ", false],
    ["\u3000", false],
    ["a\tb", false],
    ["a\nb", false],
    ["a\rb", false],
    ["a\u0000b", false],
  ])("%j is %s", (value, expected) => {
    // Trimming only decides whether a title is blank; the padding itself is accepted and counts
    // towards the 500 units.
    expect(validTitle(value)).toBe(expected);
  });
});

describe("articleFolderName", () => {
  const emoji = "😀"; // two UTF-16 code units, four bytes of UTF-8
  it.each([
    ["Intro", "Intro"],
    ["  Intro  ", "Intro"],
    ["a/b", "a b"],
    ['a<b>c:d"e/f\\g|h?i*j', "a b c d e f g h i j"],
    ["a  \u3000 b", "a b"],
    ["...", "Untitled article"],
    ["  .  ", "Untitled article"],
    ["**", "Untitled article"],
    ["..hidden", "hidden"],
    ["end...", "end"],
    ["end. . .", "end"],
    ["aux", "_aux"],
    ["CON", "_CON"],
    ["nul.txt", "_nul.txt"],
    ["com1", "_com1"],
    ["node_modules", "_node_modules"],
    ["console", "console"],
    ["x".repeat(130), "x".repeat(120)],
    [`${"x".repeat(110)}   ${"y".repeat(20)}`, `${"x".repeat(110)} ${"y".repeat(9)}`],
    [`${"x".repeat(119)} y`, "x".repeat(119)],
  ])("%j gives %j", (title, expected) => {
    // In the row of 110 "x", the three spaces collapse to one before the cut, leaving room for 9
    // "y" within 120. In the last row the cut ends on the space, so a second trim leaves 119.
    expect(articleFolderName(title)).toBe(expected);
  });

  it("cuts 120 code units on a character boundary, never inside a surrogate pair", () => {
    const name = articleFolderName(`${"x".repeat(119)}${emoji}${emoji}`);
    expect(name).toBe("x".repeat(119));
    // Encoding turns a lone surrogate into U+FFFD, so an unchanged round trip shows that no half
    // was left.
    expect(Buffer.from(name, "utf8").toString("utf8")).toBe(name);
    expect(articleFolderName(`${"x".repeat(118)}${emoji}${emoji}`)).toBe(`${"x".repeat(118)}${emoji}`);
  });

  it("then drops whole characters until the UTF-8 form fits in 220 bytes", () => {
    const han = "字".repeat(100); // 300 bytes
    // 73 characters take 219 bytes; a 74th would make 222.
    expect(articleFolderName(han)).toBe("字".repeat(73));
    const emojis = emoji.repeat(60); // 120 code units, 240 bytes
    const name = articleFolderName(emojis);
    expect(name).toBe(emoji.repeat(55));
    expect(Buffer.byteLength(name)).toBe(220);
  });

  it("cutUnits keeps short texts and backs off a split pair", () => {
    expect(cutUnits("abc", 5)).toBe("abc");
    // The second unit is the high half of the pair, so the cut falls back to one unit.
    expect(cutUnits(`a${emoji}`, 2)).toBe("a");
    expect(cutUnits(`a${emoji}`, 3)).toBe(`a${emoji}`);
  });
});
