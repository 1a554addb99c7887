/*
 * Checks the lookup that is bound to the embedded lists: when it builds its index, that the lists
 * arrive complete, and what common words return. The index module is mocked with a thin wrapper
 * that passes the real factory counting getters in place of the lists, so lookups behave as usual
 * while reads are counted. The counter and the index belong to the module and outlast a single
 * case, so the case about building must run first.
 */
import { describe, expect, it, vi } from "vitest";
import type * as PronunciationIndex from "./pronunciation-index";
import type { PronunciationLists } from "./pronunciation-index";
import { lookupLocalPronunciations, ukIpaData, usIpaData } from "./pronunciations";
import { createWordHelpService } from "./service";

// Counts every read of the lists that the built-in lookup is given, so that
// the test sees when the index is built.
const listReads = vi.hoisted(() => ({ count: 0 }));
// Vitest moves this call above the imports, so the counter it uses must come from vi.hoisted. The
// wrapper is then in place when pronunciations.ts creates its lookup on loading.
vi.mock("./pronunciation-index", async (importOriginal) => {
  const actual = await importOriginal<typeof PronunciationIndex>();
  return {
    ...actual,
    createPronunciationLookup: (lists: PronunciationLists) =>
      actual.createPronunciationLookup({
        get uk() {
          listReads.count += 1;
          return lists.uk;
        },
        get us() {
          listReads.count += 1;
          return lists.us;
        },
      }),
  };
});

describe("the built-in index", () => {
  // First in this file: no lookup may have run before it.
  it("is built by the first lookup, not when the application loads or creates its word help, and only once", async () => {
    // Creating the service must not touch the lists, or application start would pay for the index.
    createWordHelpService();
    expect(listReads.count).toBe(0);
    expect(lookupLocalPronunciations("no such word")).toBeUndefined();
    // One read for each list; the count staying at 2 further down shows that later lookups reuse
    // the index.
    expect(listReads.count).toBe(2);
    expect(lookupLocalPronunciations("hello")?.status).toBe("found");
    // No localLookup is passed, so this goes through the built-in lookup and shares its index.
    await expect(createWordHelpService().lookupDictionary("Hello")).resolves.toMatchObject({ status: "found" });
    expect(listReads.count).toBe(2);
  });
});

describe("the built-in lists", () => {
  // Splitting text that ends in a line feed leaves one empty last piece, so 125,928 pieces are
  // 125,927 lines and 65,120 are 65,119. The first and last lines are compared too, which catches
  // a list cut at either end.
  it("are embedded whole", () => {
    // Every line of both files, up to the last one with its line feed.
    expect(usIpaData.split("\n")).toHaveLength(125_928);
    expect(ukIpaData.split("\n")).toHaveLength(65_120);
    expect(usIpaData.endsWith("\nzywicki\t/zɪˈwɪki/\n")).toBe(true);
    expect(ukIpaData.endsWith("\nz\t/zˈɛd/\n")).toBe(true);
    expect(usIpaData.startsWith("'bout\t/ˈbaʊt/\n")).toBe(true);
    expect(ukIpaData.startsWith("aah\t/ˈɑː/\n")).toBe(true);
  });

  it("answer common words with both accents, and never the headwords without a dictionary form", () => {
    const hello = lookupLocalPronunciations("Hello");
    expect(hello?.word).toBe("hello");
    expect(hello?.pronunciations.map((item) => `${item.accent} ${item.ipa}`)).toEqual([
      "uk /həlˈə‍ʊ/",
      "us /həˈɫoʊ/",
      "us /hɛˈɫoʊ/",
    ]);
    expect(hello?.license?.name).toBe("MIT / GPL-3.0");
    expect(lookupLocalPronunciations("Don\u2019t")?.pronunciations).toEqual([
      { ipa: "/ˈdoʊn/", accent: "us" },
      { ipa: "/ˈdoʊnt/", accent: "us" },
    ]);
    // A licence of MIT alone shows that only the American list has this word.
    expect(lookupLocalPronunciations("well-known")?.license?.name).toBe("MIT");
    expect(lookupLocalPronunciations("'bout")).toBeUndefined();
    expect(lookupLocalPronunciations("a.m.")).toBeUndefined();
    expect(lookupLocalPronunciations("qwxzv")).toBeUndefined();
  });
});
