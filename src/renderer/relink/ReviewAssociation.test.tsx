// @vitest-environment jsdom
import { act } from "react";
import { describe, expect, it, vi } from "vitest";
import { mountPage } from "../testing/mount";
import type { ReviewCandidate, ReviewState } from "../../shared";
import { UiProvider } from "../ui-context";
import { ReviewAssociation, reviewAssociationEligible } from "./ReviewAssociation";
import type { ReviewAssociationProps } from "./ReviewAssociation";
import { relinkErrorText } from "./texts";

const PATH = "/lib/essays/renamed.md";
const candidates: ReviewCandidate[] = [
  { id: `${"a".repeat(64)}:${"1".repeat(64)}`, document: "draft.md", noteCount: 2, wordCount: 1, quotes: ["The first sentence"] },
  { id: `${"b".repeat(64)}:${"2".repeat(64)}`, document: "old.md", noteCount: 0, wordCount: 3, quotes: [] },
];
const state: ReviewState = { notes: [], words: [], notesMissing: false };

const page = mountPage();
/**
 * Renders into the same root each time, so a second call in one test updates the mounted banner
 * instead of creating a new one; that is how the tests change article or eligibility midway. The
 * given props are spread last and win over the defaults. The callback is returned so that a test
 * can check whether it was called.
 */
function show(props: Partial<ReviewAssociationProps> = {}, ui: "en" | "zh" = "en") {
  const onAssociated = props.onAssociated ?? vi.fn();
  act(() =>
    page.root.render(
      <UiProvider value={ui}>
        <ReviewAssociation sourcePath={PATH} documentId="doc" eligible onAssociated={onAssociated} {...props} />
      </UiProvider>,
    ),
  );
  return onAssociated;
}

/**
 * Settles one recorded call by its position among the calls to that method, so a test can answer
 * requests late or out of order. Index 0 is the first request made, even when a newer one is
 * already waiting.
 */
async function answer(method: "listReviewCandidates" | "associateReview", index: number, value: unknown, fail = false) {
  await act(async () => {
    const call = page.fake.of(method)[index]!;
    if (fail) call.reject(value);
    else call.resolve(value);
    // Gives the component's promise handlers a turn while `act` is still open, so the state they
    // set is rendered before the test asserts.
    await Promise.resolve();
  });
}

/**
 * Looked up anew at each use, because the button is null whenever the banner renders nothing.
 */
const linkButton = () => page.container.querySelector<HTMLButtonElement>(".review-association-link");

describe("reviewAssociationEligible", () => {
  const base = { missing: false, notesMissing: false, notes: [], words: [] };
  // Each refused row changes one field of `base`, so its false can come from that condition alone.
  // The entries can be empty objects because only the lengths are read, and absent words count as
  // an empty list.
  it.each([
    ["an article with nothing", base, true],
    ["one saved word", { ...base, words: [{}] }, false],
    ["one note", { ...base, notes: [{}] }, false],
    ["a missing source", { ...base, missing: true }, false],
    ["its backup shown", { ...base, notesMissing: true }, false],
    ["a review issue", { ...base, reviewIssue: "unreadable" }, false],
    ["words absent", { missing: false, notesMissing: false, notes: [] }, true],
  ])("%s", (_name, doc, expected) => {
    expect(reviewAssociationEligible(doc)).toBe(expected);
  });
  it("no article", () => {
    expect(reviewAssociationEligible(null)).toBe(false);
  });
});

describe("ReviewAssociation", () => {
  it("asks for candidates only when eligible, and shows nothing without any", async () => {
    show({ eligible: false });
    expect(page.fake.of("listReviewCandidates")).toHaveLength(0);
    // Turning `eligible` on reruns the effect, which sends the first request; the earlier render
    // sent none, hence index 0.
    show();
    expect(page.fake.of("listReviewCandidates")[0]!.args).toEqual([PATH]);
    await answer("listReviewCandidates", 0, []);
    expect(page.container.childElementCount).toBe(0);
  });

  // A rejected listing is swallowed and the candidates stay empty, so nothing renders. Only a
  // failed link produces an alert.
  it("a failed listing shows no banner", async () => {
    show();
    await answer("listReviewCandidates", 0, new Error("REVIEW_STORAGE_UNAVAILABLE"), true);
    expect(page.container.childElementCount).toBe(0);
  });

  it("lists, previews the first candidate and links it", async () => {
    const onAssociated = show();
    await answer("listReviewCandidates", 0, candidates);
    expect(page.container.querySelector(".review-association-text")?.textContent).toBe(
      "Review records remain for a missing file. If this article was renamed, you can link them here.",
    );
    const select = page.container.querySelector("select")!;
    expect(Array.from(select.options).map((option) => option.textContent)).toEqual(["draft.md", "old.md"]);
    expect(select.value).toBe(candidates[0]!.id);
    expect(page.container.querySelector(".review-association-counts")?.textContent).toBe("2 notes · 1 words");
    expect(page.container.querySelector(".review-association-quote")?.textContent).toBe("The first sentence");
    expect(page.container.querySelector(".review-association-note")?.textContent).toBe("Original records and article text are preserved.");

    // React listens at the root, so the change event has to bubble to reach the select's handler.
    act(() => {
      select.value = candidates[1]!.id;
      select.dispatchEvent(new Event("change", { bubbles: true }));
    });
    expect(page.container.querySelector(".review-association-counts")?.textContent).toBe("0 notes · 3 words");
    // The second candidate has an empty `quotes`, so no quote is found and the blockquote is left
    // out rather than shown empty.
    expect(page.container.querySelector(".review-association-quote")).toBeNull();

    act(() => linkButton()!.click());
    // The first click has already rendered the button as disabled, so this one must not send a
    // second request.
    act(() => linkButton()!.click());
    expect(page.fake.of("associateReview")).toHaveLength(1);
    expect(page.fake.of("associateReview")[0]!.args).toEqual([PATH, candidates[1]!.id, "doc"]);
    // The request is still unanswered here, which is the only time the busy label and the disabled
    // controls can be seen.
    expect(linkButton()?.textContent).toBe("Linking…");
    expect(linkButton()?.disabled).toBe(true);
    expect(select.disabled).toBe(true);
    await answer("associateReview", 0, state);
    expect(onAssociated).toHaveBeenCalledWith(state, PATH);
    // The banner is still there after success because the mock callback leaves `eligible` true;
    // hiding it is up to the owner of that prop.
    expect(linkButton()?.disabled).toBe(false);
  });

  // The first four codes have their own entry in the re-linking texts. The last has none, so it
  // falls through to the reader's general error texts.
  it.each([
    ["REVIEW_CANDIDATE_CHANGED", "These records changed after they were listed. Nothing was linked, and both articles' records are unchanged."],
    ["REVIEW_CANDIDATE_INVALID", "These records cannot be linked. Nothing was changed; choose another previous article."],
    ["REVIEW_TARGET_NOT_EMPTY", "This article already has notes or words, so nothing was linked. The earlier records are preserved."],
    ["LIBRARY_SOURCE_CHANGED", "The article was changed or moved while linking. Nothing was linked; try again shortly."],
    ["REVIEW_RECOVERY_REQUIRED", "Restore the backup above the article before saving changes."],
  ])("a refusal %s stays under the banner in words", async (code, text) => {
    const onAssociated = show();
    await answer("listReviewCandidates", 0, candidates);
    act(() => linkButton()!.click());
    // The code arrives inside a channel wrapper, which has to be stripped before the lookup by
    // code can match.
    await answer("associateReview", 0, new Error(`Error invoking remote method 'review:associate': Error: ${code}`), true);
    expect(page.container.querySelector('[role="alert"]')?.textContent).toBe(text);
    expect(onAssociated).not.toHaveBeenCalled();
    expect(linkButton()?.disabled).toBe(false);
  });

  // The link takes ticket 1. Changing the path moves the counter to 2 in the cleanup and to 3 in
  // the new effect, so the late refusal finds 1 against 3 and touches neither the error nor the
  // busy state.
  it("a late answer after another article opened neither sets busy nor shows an error there", async () => {
    show();
    await answer("listReviewCandidates", 0, candidates);
    act(() => linkButton()!.click());
    show({ sourcePath: "/lib/essays/other.md" });
    await answer("listReviewCandidates", 1, candidates);
    expect(linkButton()?.disabled).toBe(false);
    await answer("associateReview", 0, new Error("REVIEW_CANDIDATE_CHANGED"), true);
    expect(page.container.querySelector('[role="alert"]')).toBeNull();
    expect(linkButton()?.textContent).toBe("Link to this article");
  });

  it("a late candidate list for the previous article is dropped", async () => {
    show();
    show({ sourcePath: "/lib/essays/other.md" });
    await answer("listReviewCandidates", 0, candidates);
    expect(page.container.childElementCount).toBe(0);
    // Losing eligibility moves the counter again and sends no request, so index 1 below is still
    // the listing asked for the second path.
    show({ eligible: false, sourcePath: "/lib/essays/other.md" });
    await answer("listReviewCandidates", 1, candidates);
    expect(page.container.childElementCount).toBe(0);
  });

  it("speaks Chinese", async () => {
    show({}, "zh");
    await answer("listReviewCandidates", 0, candidates);
    expect(linkButton()?.textContent).toBe("关联到这篇文章");
    expect(page.container.querySelector(".review-association-counts")?.textContent).toBe("2 条批注 · 1 个单词");
    expect(page.container.querySelector("label")?.textContent).toBe("原来的文章");
    // A bare code without the channel wrapper finds the same text.
    expect(relinkErrorText("zh", new Error("REVIEW_TARGET_NOT_EMPTY"))).toBe("这篇文章已有批注或单词，未进行关联。原记录仍保留。");
  });
});
