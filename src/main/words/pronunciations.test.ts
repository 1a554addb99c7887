import { describe, expect, it } from "vitest";
import { lookupLocalPronunciations, ukIpaData, usIpaData } from "./pronunciations";

describe("the built-in lists", () => {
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
    expect(lookupLocalPronunciations("well-known")?.license?.name).toBe("MIT");
    expect(lookupLocalPronunciations("'bout")).toBeUndefined();
    expect(lookupLocalPronunciations("a.m.")).toBeUndefined();
    expect(lookupLocalPronunciations("qwxzv")).toBeUndefined();
  });
});
