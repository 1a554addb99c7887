/*
 * Runs jumpStep through one table that reaches each of its four answers, including a case where
 * two conditions hold and their order decides.
 */
import { describe, expect, it } from "vitest";
import { jumpStep } from "./jump";

/**
 * A jump into /lib/a.md; the row about another article overrides only the path.
 */
const jump = (lang: "source" | "zh") => ({ sourcePath: "/lib/a.md", key: "id:p", lang });

describe("jumpStep", () => {
  // With no Chinese text in source mode, "unreachable" must win over "wait", or the jump would
  // wait forever.
  it.each([
    ["no jump", null, "/lib/a.md", true, "source", "idle"],
    ["no open article", jump("source"), null, false, "source", "idle"],
    ["a jump for another article", { ...jump("source"), sourcePath: "/lib/b.md" }, "/lib/a.md", true, "source", "idle"],
    ["a Chinese block while English is shown", jump("zh"), "/lib/a.md", true, "source", "wait"],
    ["a Chinese block in side-by-side reading", jump("zh"), "/lib/a.md", true, "bilingual", "find"],
    ["a Chinese block in Chinese reading", jump("zh"), "/lib/a.md", true, "zh", "find"],
    ["a Chinese block of an article without Chinese text", jump("zh"), "/lib/a.md", false, "source", "unreachable"],
    ["an English block", jump("source"), "/lib/a.md", false, "source", "find"],
  ] as const)("%s", (_name, pending, openPath, hasZh, mode, expected) => {
    expect(jumpStep(pending, openPath, hasZh, mode)).toBe(expected);
  });
});
