// The guide names the interface's controls and marks by the words the
// interface shows, in both languages, so a reader can find what it speaks of.
import { describe, expect, it } from "vitest";
import { dict, type UiLanguage } from "../../shared";
import { changeReviewTexts } from "../changes";
import { libraryWords } from "../library";
import { GUIDE_CHANGES, GUIDE_CONTROLS, GUIDE_LAYOUT_NOTES, GUIDE_STEPS, GUIDE_TEXTS } from "./texts";

const LANGUAGES: readonly UiLanguage[] = ["en", "zh"];

function guideTexts(ui: UiLanguage): string[] {
  return [
    ...Object.values(GUIDE_TEXTS).map((pair) => pair[ui]),
    ...GUIDE_STEPS.flatMap((step) => [step.title[ui], step.body[ui]]),
    ...GUIDE_CHANGES.map((pair) => pair[ui]),
    ...GUIDE_LAYOUT_NOTES.map((pair) => pair[ui]),
    ...GUIDE_CONTROLS.map((control) => control.action[ui]),
  ];
}

describe("the usage guide's words", () => {
  it.each(LANGUAGES)("%s: each passage names the controls and marks by the interface's labels", (ui) => {
    const library = libraryWords(ui);
    const review = changeReviewTexts(ui);
    const [marked, viewed] = GUIDE_CHANGES;
    // The article mark and the filter of the library panel, and its two scopes.
    for (const label of [library.changed, library.all, library.archived]) expect(marked![ui]).toContain(label);
    expect(viewed![ui]).toContain(review.view);
    expect(viewed![ui]).toContain(review.markViewed);
    expect(GUIDE_STEPS[1]!.body[ui]).toContain(library.sort);
    // The notes panel's status of a note whose text changed.
    expect(GUIDE_STEPS[3]!.body[ui]).toContain(dict[ui].statusReview);
  });

  it("every label the Chinese guide quotes is one the interface shows", () => {
    const library = libraryWords("zh");
    const review = changeReviewTexts("zh");
    const labels = new Set<string>([...Object.values(dict.zh), ...Object.values(library), ...Object.values(review), "…"]);
    const quoted = guideTexts("zh").flatMap((text) => [...text.matchAll(/“([^”]+)”/g)].map((match) => match[1]!));
    expect(quoted.length).toBeGreaterThan(0);
    expect(quoted.filter((label) => !labels.has(label))).toEqual([]);
    // The words it used before, which the interface does not show.
    for (const text of guideTexts("zh")) {
      expect(text).not.toContain("待复查");
      expect(text).not.toContain("“更新”");
    }
  });
});
