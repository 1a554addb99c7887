// Revisions and baseline names are stored in users' libraries: golden values.
import { createHash } from "node:crypto";
import { describe, expect, it } from "vitest";
import { baselineOf, baselinePath, decodeBaseline, encodeBaseline } from "./baseline";
import { digest, documentRevision } from "./revision";

/**
 * Hashes JSON written out by hand, so the expected values do not come from the function under
 * test.
 */
const sha256 = (text: string) => createHash("sha256").update(text, "utf8").digest("hex");

describe("documentRevision", () => {
  it("hashes the compact JSON array of both texts", () => {
    // The literal digest guards the stored form, and the next line shows which text it is the
    // digest of. If either changed, decodeBaseline would refuse the baselines already on disk,
    // because it recomputes the revision from their texts.
    expect(documentRevision({ sourceText: "a", zhText: null })).toBe("aebb0474c57695b854a70d8afca0a4decd3f73ef508ae2419475af2f153659bf");
    expect(sha256('["a",null]')).toBe("aebb0474c57695b854a70d8afca0a4decd3f73ef508ae2419475af2f153659bf");
    expect(documentRevision({ sourceText: "# Title\n", zhText: "# 标题\n" })).toBe(
      "bfa94b4af87bc048535eec68b438cfb7863e5ff836f3b88e97f1dd65383ae18e",
    );
  });

  // String.raw keeps the backslashes, so the third column is the JSON text character by character:
  // the five characters q"b\s are stored as q\"b\\s between quotes.
  it.each([
    ["quote and backslash", 'q"b\\s', String.raw`"q\"b\\s"`],
    ["short escapes", "\b\t\n\f\r", String.raw`"\b\t\n\f\r"`],
    ["other control characters in lower-case hexadecimal", "\u0000\u0001\u001f\u001b", String.raw`"\u0000\u0001\u001f\u001b"`],
    ["slash, DEL, line separator and non-ASCII kept", "/\u007f\u2028é中😀", '"/\u007f\u2028é中😀"'],
    ["unpaired surrogates escaped", "\ud800x\udc00", String.raw`"\ud800x\udc00"`],
  ])("writes %s as the stored form", (_name, text, json) => {
    expect(documentRevision({ sourceText: text, zhText: text })).toBe(sha256(`[${json},${json}]`));
  });

  // An empty translation gives ["a",""] and a missing one ["a",null], so creating or deleting an
  // empty translation file changes the revision.
  it("tells a missing translation from an empty one", () => {
    expect(documentRevision({ sourceText: "a", zhText: "" })).toBe(sha256('["a",""]'));
    expect(documentRevision({ sourceText: "a", zhText: "" })).not.toBe(documentRevision({ sourceText: "a", zhText: null }));
  });
});

describe("baseline file", () => {
  it("is named by the digest of the id below the library's folder", () => {
    // The file name is the only link from an id to its baseline; under another digest, existing
    // baselines would not be found.
    expect(digest("doc-1")).toBe("bb0e4f49443794d901e8969ff11bd112e34208a0dcdf0e1eedb480cc9b3c7293");
    expect(baselinePath("/lib", "doc-1")).toBe("/lib/.nimbrel/change-baselines/bb0e4f49443794d901e8969ff11bd112e34208a0dcdf0e1eedb480cc9b3c7293.json");
  });

  it("is compact JSON with its fields in order, and reads back", () => {
    // A fixed time, milliseconds included, lets the whole file text be compared. Decoding it again
    // also checks that the revision written is the one the texts give.
    const baseline = baselineOf("doc-1", { sourceText: "a", zhText: null }, new Date("2025-01-02T03:04:05.678Z"));
    const text = encodeBaseline(baseline);
    expect(text).toBe(
      '{"version":1,"documentId":"doc-1","content":{"sourceText":"a","zhText":null},' +
        '"revision":"aebb0474c57695b854a70d8afca0a4decd3f73ef508ae2419475af2f153659bf","confirmedAt":"2025-01-02T03:04:05.678Z"}',
    );
    expect(decodeBaseline(text, "doc-1")).toEqual(baseline);
  });
});
