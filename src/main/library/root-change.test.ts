/*
 * Checks that sameManifestText, which compares data and writes text only when it must, agrees with
 * comparing the two written texts. The table pairs manifests that differ in one detail, among them
 * values JSON drops, turns into null or writes through toJSON.
 */
import { describe, expect, it } from "vitest";
import type { LibraryManifest } from "./manifest";
import { manifestText, sameManifestText } from "./root-change";

const item = { id: "a", path: "a.md", identity: "1:2", digest: "0".repeat(64), translation: null, stage: "unmarked", order: 0 };
/**
 * The given fields are spread last, so a case can add a field or replace a default, and the cast
 * lets in values the type would refuse.
 */
const manifest = (fields: Record<string, unknown> = {}, items: unknown[] = [item]) =>
  ({ version: 1, items, archived: {}, lastRoot: "/lib", ...fields }) as LibraryManifest;

describe("sameManifestText", () => {
  // Each pair is compared both ways; the answer must be what comparing the written texts gives.
  it.each<[string, LibraryManifest, LibraryManifest]>([
    ["equal data in other objects", manifest(), manifest({}, [{ ...item }])],
    ["a changed value", manifest(), manifest({}, [{ ...item, order: 1 }])],
    ["a number and its text", manifest(), manifest({}, [{ ...item, order: "0" }])],
    ["zero and minus zero", manifest(), manifest({}, [{ ...item, order: -0 }])],
    ["the same keys in another order", manifest(), manifest({}, [Object.fromEntries(Object.entries(item).reverse())])],
    ["another order of top-level fields", manifest(), { ...manifest(), version: 1, archived: {} } as LibraryManifest],
    ["a key added", manifest(), manifest({}, [{ ...item, aliases: [] }])],
    ["a key whose value is left out", manifest(), manifest({}, [{ ...item, aliases: undefined }])],
    ["a function where nothing is", manifest({ extra: undefined }), manifest({ extra: () => 1 })],
    ["a list entry left out as null", manifest({ extra: [null] }), manifest({ extra: [undefined] })],
    ["a longer list", manifest({ extra: [1] }), manifest({ extra: [1, 1] })],
    ["a hole in a list", manifest({ extra: [null, 1] }), manifest({ extra: Object.assign(new Array<unknown>(2), { 1: 1 }) })],
    ["a number JSON writes as null", manifest({ extra: null }), manifest({ extra: Number.NaN })],
    ["a value with its own JSON", manifest({ extra: "2024-01-01T00:00:00.000Z" }), manifest({ extra: new Date(Date.UTC(2024, 0, 1)) })],
    ["a list and an object", manifest({ extra: [] }), manifest({ extra: {} })],
    ["null and false", manifest({ extra: null }), manifest({ extra: false })],
    ["further fields kept", manifest({ extra: { nested: ["x", { y: 1 }] } }), manifest({ extra: { nested: ["x", { y: 1 }] } })],
  ])("%s", (_case, a, b) => {
    // The expected answer is computed, so no case states it. For order 0 against -0 both texts say
    // 0 and the answer is true; for 0 against "0" the quotes differ and it is false.
    expect(sameManifestText(a, b)).toBe(manifestText(a) === manifestText(b));
    // The arguments are swapped because a value that sameJson cannot decide may stand on either
    // side.
    expect(sameManifestText(b, a)).toBe(manifestText(b) === manifestText(a));
  });
});
