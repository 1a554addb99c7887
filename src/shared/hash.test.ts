/*
 * Holds both hashes to fixed results and to slower, simpler calculations of the same values. A
 * failure in the fixed tables means that keys and hashes already stored would no longer match
 * their text.
 */
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import { FNV1A_START, fnv1aDigits, hash, translationContentHash } from "./hash";

// Golden values: block keys and content hashes are stored in users' files.
describe("hash (block keys)", () => {
  it.each([
    ["", "ztntfp"],
    ["abc", "7aigaz"],
    ["# Title", "y7ysg"],
    ["Same.", "1er9db"],
    ["中", "b7cu2g"],
  ])("hash(%j) = %s", (text, expected) => {
    expect(hash(text)).toBe(expected);
  });
});

describe("fnv1aDigits", () => {
  it("writes any 32-bit state as base 36 does", () => {
    // Multiplication with Math.imul can leave a negative state, so -1 has to be written as
    // 4294967295.
    for (const state of [0, 1, 35, 36, 0x7fffffff, -1, FNV1A_START]) expect(fnv1aDigits(state)).toBe((state >>> 0).toString(36));
    fc.assert(fc.property(fc.integer(), (state) => fnv1aDigits(state) === (state >>> 0).toString(36)));
  });
});

function referenceContentHash(text: string): string {
  // The reference keeps one 64-bit BigInt and masks it after each multiplication, where the tested
  // code carries between two 32-bit halves.
  let value = 0xcbf29ce484222325n;
  for (let i = 0; i < text.length; i++) {
    value ^= BigInt(text.charCodeAt(i));
    value = (value * 0x100000001b3n) & 0xffffffffffffffffn;
  }
  return `${text.length}:${value.toString(16)}`;
}

describe("translationContentHash", () => {
  it.each([
    ["", "0:cbf29ce484222325"],
    ["a", "1:af63dc4c8601ec8c"],
    ["abc", "3:e71fa2190541574b"],
    ["中文", "2:32881088a0547ad"],
  ])("translationContentHash(%j) = %s", (text, expected) => {
    // The last row has only 15 hexadecimal digits after the colon, because a leading zero is
    // dropped.
    expect(translationContentHash(text)).toBe(expected);
  });

  it("counts UTF-16 code units and tells line endings apart", () => {
    // The emoji is a surrogate pair, so with the x the length is 3.
    expect(translationContentHash("\u{1F600}x")).toBe("3:be8d9f3b5ac927e0");
    expect(translationContentHash("a\r\nb")).not.toBe(translationContentHash("a\nb"));
  });

  it("agrees with an arbitrary-precision FNV-1a on any text", () => {
    fc.assert(
      fc.property(fc.string({ unit: "binary", maxLength: 200 }), (text) => {
        expect(translationContentHash(text)).toBe(referenceContentHash(text));
      }),
    );
  });
});
