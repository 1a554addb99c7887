import { describe, expect, it } from "vitest";
import { contentLength } from "./whitespace";

describe("contentLength", () => {
  it("counts the code units that are not whitespace, for every whitespace of the set", () => {
    expect(contentLength("\t\n\v\f\r \u00a0\u1680\u2000\u200a\u2028\u2029\u202f\u205f\u3000\ufeff")).toBe(0);
    expect(contentLength(" a\u3000b,\u00a0c. ")).toBe(5);
    // Characters outside the whitespace set count, U+200B and U+180E included; a surrogate pair counts twice.
    expect(contentLength("\u200b\u180e😀")).toBe(4);
  });
});
