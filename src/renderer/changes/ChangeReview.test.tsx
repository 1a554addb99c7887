// @vitest-environment jsdom
import { act } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { mountPage } from "../testing/mount";
import type { ChangeSummary, DocumentChangeState } from "../../shared";
import { parseDocument } from "../../shared";
import { COMPARE_AT_ONCE_UP_TO, ChangeReview } from "./ChangeReview";
import type { ChangeReviewProps } from "./ChangeReview";

const PATH = "/lib/tides.md";
const BASE = "# Tides\n\nThe sea withdraws twice a day.\n\nBirds follow the water line.\n";
/**
 * Against BASE this text has two differing blocks, the edited sentence and the closing line, hence
 * the counts of 2 below. NEWER adds one paragraph, so it differs from EDITED by one block and from
 * BASE by three.
 */
const EDITED = "# Tides\n\nThe sea withdraws twice a day and leaves the flats bare.\n\nBirds follow the water line.\n\nA new closing line.\n";
const NEWER = `${EDITED}\nAnd one more.\n`;

const CHANGED: ChangeSummary = { changed: true, source: true, translation: false };
const CLEAN: ChangeSummary = { changed: false, source: false, translation: false };

const page = mountPage();
let handlers: {
  onLocate: ReturnType<typeof vi.fn<ChangeReviewProps["onLocate"]>>;
  onClose: ReturnType<typeof vi.fn<() => void>>;
  onReload: ReturnType<typeof vi.fn<() => void>>;
};
let props: ChangeReviewProps;

/**
 * Builds the answer to a fetch or an acknowledgement: the saved files as `current`, the last
 * confirmed text as `baseline`. `changed` compares the source texts alone, and the translation is
 * null on both sides unless a test overrides it. Passing the same text twice gives a state without
 * changes.
 */
function state(current: string, revision: string, baseline = BASE): DocumentChangeState {
  return {
    documentId: "doc-1",
    revision,
    baseline: { sourceText: baseline, zhText: null },
    current: { sourceText: current, zhText: null },
    changed: current !== baseline,
    baselineAt: "2026-12-01T10:00:00.000Z",
  };
}

/**
 * Renders into the same root with the patch merged into the props of the previous call, so patches
 * add up: a later change of version keeps the text set before. A second call in a test updates the
 * mounted banner instead of mounting a new one.
 */
function show(patch: Partial<ChangeReviewProps> = {}) {
  props = { ...props, ...patch };
  act(() => page.root.render(<ChangeReview {...props} />));
}

const gets = () => page.fake.of("getDocumentChanges");
const acks = () => page.fake.of("acknowledgeDocumentChanges");

/**
 * Resolves a recorded call inside an async act, so the promise callbacks and the renders they
 * cause are done before the next expectation. An undefined call is skipped without an error, so a
 * wrong index can show itself only in a later expectation.
 */
async function settle(call: { resolve: (value: unknown) => void } | undefined, value: unknown) {
  await act(async () => call?.resolve(value));
}

/**
 * The code arrives wrapped in the wording of a failed remote call, so it has to be found inside a
 * longer message; comparing the whole message with the code would never match.
 */
async function fail(call: { reject: (error: unknown) => void } | undefined, message: string) {
  await act(async () => call?.reject(new Error(`Error invoking remote method 'x': Error: ${message}`)));
}

/**
 * Matches the whole text or the whole accessible label, so a button is found under the wording it
 * has at that moment: during an acknowledgement the tests look for "Saving…". A missing button
 * throws.
 */
function button(name: string): HTMLButtonElement {
  const found = Array.from(page.container.querySelectorAll("button")).find(
    (candidate) => candidate.textContent === name || candidate.getAttribute("aria-label") === name,
  );
  if (found === undefined) throw new Error(`no button ${name}`);
  return found;
}

function click(name: string) {
  act(() => button(name).click());
}

/**
 * textContent joins the parts without a space, which is why expected strings read "Content
 * updatedChecking". An absent status line gives an empty string, not an error.
 */
const statusText = () => page.container.querySelector(".change-review-status")?.textContent ?? "";
const issueText = () => page.container.querySelector(".change-review-issue")?.textContent ?? "";

// show keeps its merged props between calls, so without this reset a patch would leak into the
// next test. The starting point is an edited article whose summary already reports a source
// change.
beforeEach(() => {
  handlers = { onLocate: vi.fn<ChangeReviewProps["onLocate"]>(), onClose: vi.fn<() => void>(), onReload: vi.fn<() => void>() };
  props = { sourcePath: PATH, documentId: "doc-1", sourceText: EDITED, zhText: null, version: 1, summary: CHANGED, ui: "en", ...handlers };
});

describe("what the banner shows", () => {
  it("renders nothing for an article confirmed and unchanged, before and after the answer", async () => {
    show({ sourceText: BASE, summary: CLEAN });
    expect(page.container.childNodes).toHaveLength(0);
    expect(gets()[0]?.args).toEqual([PATH, "doc-1"]);
    await settle(gets()[0], state(BASE, "r1"));
    expect(page.container.childNodes).toHaveLength(0);
    expect(handlers.onClose).toHaveBeenCalled();
  });

  it("says it is checking until the first answer, then counts the changes of each side", async () => {
    show();
    expect(page.container.querySelector("section")?.getAttribute("aria-label")).toBe("Changes since your last confirmation");
    expect(statusText()).toBe("Content updatedChecking the latest saved files…");
    expect(button("Mark as viewed").disabled).toBe(true);
    await settle(gets()[0], state(EDITED, "r2"));
    expect(statusText()).toBe("Content updatedSince last confirmed · original 2 / translation 0");
    expect(button("View changes").disabled).toBe(false);
    expect(button("Mark as viewed").disabled).toBe(false);
    expect(page.container.querySelector(".change-review-issue")).toBeNull();
  });

  it("compares a long article after the paint, its baseline parsed in slices, and never by the page's parse of that baseline", async () => {
    const paragraphs = (count: number, tag: string) => Array.from({ length: count }, (_, index) => `Paragraph ${index} of the long tide article, ${tag}.`).join("\n\n");
    const longBase = `# Tides\n\n${paragraphs(1500, "as it was")}\n`;
    // The needle occurs once, since "Paragraph 7 of" is not part of "Paragraph 17 of". Exactly one
    // block differs, which gives the expected count of 1.
    const longEdited = longBase.replace("Paragraph 7 of the long tide article, as it was.", "Paragraph 7, rewritten.");
    expect(longBase.length).toBeGreaterThan(COMPARE_AT_ONCE_UP_TO);
    const parse = vi.fn((text: string) => parseDocument(text, "").blocks);
    show({ sourceText: longEdited, parse });
    await settle(gets()[0], state(longEdited, "r2", longBase));
    // Asked for now, the banner shows no count yet: the comparison waits for the repaint.
    expect(statusText()).toBe("Content updatedChecking the latest saved files…");
    // Parsing 1,500 paragraphs in slices takes a while on a loaded machine: wait on the result, not a short default.
    await vi.waitFor(() => expect(statusText()).toBe("Content updatedSince last confirmed · original 1 / translation 0"), { timeout: 30_000 });
    expect(parse.mock.calls.map(([text]) => text)).toEqual([longEdited]);
  });

  it("words the bar in Chinese", async () => {
    show({ ui: "zh" });
    await settle(gets()[0], state(EDITED, "r2"));
    expect(page.container.querySelector("section")?.getAttribute("aria-label")).toBe("上次确认之后的改动");
    expect(statusText()).toBe("内容已更新与上次确认相比 · 原文 2 处 / 译文 0 处");
    expect(button("查看改动").disabled).toBe(false);
    expect(button("标为已查看").disabled).toBe(false);
  });

  it("shows the check as unavailable when the summary has an issue, before any answer", () => {
    show({ sourceText: BASE, summary: { changed: false, source: false, translation: false, issue: "DOCUMENT_CHANGES_UNAVAILABLE" } });
    expect(statusText()).toBe("Change check unavailable");
    expect(issueText()).toContain("The comparison baseline could not be checked");
    // The first fetch is still unanswered, so there is nothing to retry yet. Once a fetch has
    // failed, the same button is enabled.
    expect(button("Retry").disabled).toBe(true);
  });

  it("falls back to the whole-file line when no block changed", async () => {
    // Front matter changes the file but none of its parsed blocks, so a count of blocks would be 0
    // while the texts differ. The banner then counts the changed file as 1.
    const front = `---\nauthor: a\n---\n${BASE}`;
    show({ sourceText: front });
    await settle(gets()[0], state(front, "r2"));
    expect(statusText()).toBe("Content updatedSince last confirmed · original 1 / translation 0");
  });
});

describe("confirming only what the reader saw", () => {
  it("sends the revision of the displayed texts and stores the answer as the new baseline", async () => {
    show();
    await settle(gets()[0], state(EDITED, "r2"));
    click("Mark as viewed");
    expect(acks()).toHaveLength(1);
    expect(acks()[0]?.args).toEqual([PATH, "r2", "doc-1"]);
    expect(button("Saving…").disabled).toBe(true);
    // The answer carries EDITED as both baseline and current text, so no difference is left to
    // show once the summary agrees.
    await settle(acks()[0], state(EDITED, "r2", EDITED));
    // The application process re-applies the library with the article's new summary.
    show({ summary: CLEAN });
    expect(page.container.childNodes).toHaveLength(0);
  });

  it("refuses to mark viewed while the files on disk differ from the displayed texts, and offers the latest", async () => {
    show();
    await settle(gets()[0], state(NEWER, "r3"));
    expect(button("Mark as viewed").disabled).toBe(true);
    // A click on a disabled button dispatches nothing, so revision r3, whose text is not yet
    // displayed, is not sent.
    act(() => button("Mark as viewed").click());
    expect(acks()).toHaveLength(0);
    expect(statusText()).toBe("Content updatedChecking the latest saved files…");
    expect(issueText()).toContain("Another edit was saved. Read the latest version before marking it as viewed.");
    click("Read latest");
    expect(handlers.onReload).toHaveBeenCalledTimes(1);
    expect(gets()).toHaveLength(2);
    // The page applies the newer text; now disk and display agree.
    show({ sourceText: NEWER });
    // Index 2, because Read latest already made a second fetch and the newer text a third. The
    // second stays unanswered, as the third has overtaken it.
    await settle(gets()[2], state(NEWER, "r3"));
    expect(button("Mark as viewed").disabled).toBe(false);
    click("Mark as viewed");
    expect(acks()[0]?.args).toEqual([PATH, "r3", "doc-1"]);
  });

  it.each([
    ["ERR_DOCUMENT_CHANGED", "Another edit was saved.", "Read latest"],
    ["DOCUMENT_CHANGES_UNAVAILABLE", "The comparison baseline could not be checked", "Retry"],
  ])("a refused acknowledgement (%s) keeps the banner and says why", async (code, text, action) => {
    show();
    await settle(gets()[0], state(EDITED, "r2"));
    click("Mark as viewed");
    // Both codes end in the same status and block a further confirmation. They differ in the way
    // out: a changed file has to be read anew, an unavailable comparison can be asked for again.
    await fail(acks()[0], code);
    expect(issueText()).toContain(text);
    expect(button(action).disabled).toBe(false);
    expect(button("Mark as viewed").disabled).toBe(true);
    expect(statusText()).toBe("Change check unavailable");
  });

  it("sends one acknowledgement however often it is pressed", async () => {
    show();
    await settle(gets()[0], state(EDITED, "r2"));
    // Two presses before the page renders again: the second meets the pending flag.
    const mark = button("Mark as viewed");
    act(() => {
      mark.click();
      mark.click();
    });
    expect(acks()).toHaveLength(1);
  });

  it("fetches again instead of storing the answer when a newer fetch started meanwhile", async () => {
    show();
    await settle(gets()[0], state(EDITED, "r2"));
    click("Mark as viewed");
    // An edit is applied while the acknowledgement is on its way.
    show({ sourceText: NEWER });
    expect(gets()).toHaveLength(2);
    // This answer belongs to EDITED while NEWER is displayed. Storing it would put an older state
    // in place of the one being fetched, so a third fetch is made instead.
    await settle(acks()[0], state(EDITED, "r2", EDITED));
    expect(gets()).toHaveLength(3);
    // The baseline is now EDITED, so the last paragraph alone differs. Counting against BASE would
    // give 3.
    await settle(gets()[2], state(NEWER, "r4", EDITED));
    expect(statusText()).toBe("Content updatedSince last confirmed · original 1 / translation 0");
    // The late answer of the fetch that was overtaken changes nothing.
    await settle(gets()[1], state(EDITED, "r2"));
    expect(statusText()).toBe("Content updatedSince last confirmed · original 1 / translation 0");
  });

  it("ignores a failed acknowledgement once a newer fetch started", async () => {
    show();
    await settle(gets()[0], state(EDITED, "r2"));
    click("Mark as viewed");
    show({ version: 2 });
    await fail(acks()[0], "ERR_DOCUMENT_CHANGED");
    await settle(gets()[1], state(EDITED, "r2"));
    expect(page.container.querySelector(".change-review-issue")).toBeNull();
    expect(button("Mark as viewed").disabled).toBe(false);
  });
});

describe("answers that arrive late", () => {
  it("applies only the latest fetch's answer", async () => {
    show();
    show({ sourceText: NEWER });
    expect(gets()).toHaveLength(2);
    // The answers arrive in reverse order. If the older one won, the saved text EDITED would
    // differ from the displayed NEWER and the button would be disabled.
    await settle(gets()[1], state(NEWER, "r3"));
    await settle(gets()[0], state(EDITED, "r2"));
    expect(button("Mark as viewed").disabled).toBe(false);
    click("Mark as viewed");
    expect(acks()[0]?.args[1]).toBe("r3");
  });

  it("drops a late failure of an overtaken fetch", async () => {
    show();
    show({ version: 2 });
    await settle(gets()[1], state(EDITED, "r2"));
    await fail(gets()[0], "DOCUMENT_CHANGES_UNAVAILABLE");
    expect(statusText()).toBe("Content updatedSince last confirmed · original 2 / translation 0");
  });

  it("keeps the snapshot it had when a fetch fails, and retries on request", async () => {
    show();
    await settle(gets()[0], state(EDITED, "r2"));
    show({ version: 2 });
    // A failure closes off the comparison even though an earlier answer had made it available.
    // Retry then asks for the state again without reloading the article, unlike Read latest.
    await fail(gets()[1], "DOCUMENT_CHANGES_UNAVAILABLE");
    expect(statusText()).toBe("Change check unavailable");
    expect(button("View changes").disabled).toBe(true);
    click("Retry");
    expect(handlers.onReload).not.toHaveBeenCalled();
    await settle(gets()[2], state(EDITED, "r2"));
    expect(statusText()).toBe("Content updatedSince last confirmed · original 2 / translation 0");
  });

  it("does not fetch again for a library snapshot that leaves the summary as it was", async () => {
    show();
    await settle(gets()[0], state(EDITED, "r2"));
    // A fresh object with equal fields: a fetch tied to the object's identity would run a second
    // time here.
    show({ summary: { ...CHANGED } });
    expect(gets()).toHaveLength(1);
  });

  it("an answer after unmounting changes nothing and the banner's going clears the located change", async () => {
    show();
    page.unmount();
    expect(handlers.onClose).toHaveBeenCalled();
    await settle(gets()[0], state(EDITED, "r2"));
  });
});

describe("stepping through the changes", () => {
  // Leaves the comparison open at the first of two changes, the edited sentence; the added line is
  // the second. The answer is settled before the click because the list of changes is worked out
  // from it.
  async function expanded() {
    show();
    await settle(gets()[0], state(EDITED, "r2"));
    click("View changes");
  }

  it("locates each change without moving the focus, and on request with it", async () => {
    await expanded();
    expect(button("Close comparison").getAttribute("aria-expanded")).toBe("true");
    expect(page.container.querySelector(".change-review-kind")?.textContent).toBe("Original · Edited");
    expect(page.container.querySelector(".change-review-position")?.textContent).toBe("1 / 2");
    // The second argument tells whether the focus goes along: false when a change is shown by
    // opening or stepping, true when the reader presses the Locate button.
    expect(handlers.onLocate).toHaveBeenLastCalledWith(expect.objectContaining({ kind: "modified", side: "source" }), false);
    expect(page.container.querySelector(".change-review-columns")?.textContent).toContain("The sea withdraws twice a day.");
    expect(button("Previous change").disabled).toBe(true);
    click("Next change");
    expect(page.container.querySelector(".change-review-kind")?.textContent).toBe("Original · Added");
    expect(page.container.querySelector(".change-review-columns")?.textContent).toContain("This passage is new.");
    expect(handlers.onLocate).toHaveBeenLastCalledWith(expect.objectContaining({ kind: "added" }), false);
    expect(button("Next change").disabled).toBe(true);
    click("Locate in article");
    expect(handlers.onLocate).toHaveBeenLastCalledWith(expect.objectContaining({ kind: "added" }), true);
  });

  it("closes the comparison on Escape and gives the focus back to the view button", async () => {
    await expanded();
    const panel = page.container.querySelector(".change-review-panel") as HTMLElement;
    const outer = vi.fn();
    // This listener stands for handlers outside the panel. The Escape bubbles so that the panel's
    // own handling sees it, but it must stop before window, or one key press would act in both
    // places.
    window.addEventListener("keydown", outer);
    act(() => {
      panel.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape", bubbles: true }));
    });
    window.removeEventListener("keydown", outer);
    expect(outer).not.toHaveBeenCalled();
    expect(page.container.querySelector(".change-review-panel")).toBeNull();
    expect(document.activeElement).toBe(button("View changes"));
    expect(handlers.onClose).toHaveBeenCalled();
  });

  it("keeps the chosen change chosen while the list is recomputed", async () => {
    await expanded();
    click("Next change");
    // Another edit before the added line: the added line is still the one shown.
    const more = EDITED.replace("# Tides", "# Tides of the North");
    show({ sourceText: more });
    await settle(gets()[1], state(more, "r3"));
    expect(page.container.querySelector(".change-review-kind")?.textContent).toBe("Original · Added");
    // The heading edit pushes the added line from second to third place. Keeping the index instead
    // of the change would show the edited sentence at 2 / 3.
    expect(page.container.querySelector(".change-review-position")?.textContent).toBe("3 / 3");
  });

  it("disables Locate for a removal with no surviving block", async () => {
    show({ sourceText: "" });
    await settle(gets()[0], state("", "r5"));
    click("View changes");
    expect(page.container.querySelector(".change-review-kind")?.textContent).toBe("Original · Removed");
    expect(button("Locate in article").disabled).toBe(true);
    expect(page.container.querySelector(".change-review-columns")?.textContent).toContain("This passage was removed.");
  });

  it("collapses and renders nothing when the displayed texts return to the baseline", async () => {
    await expanded();
    // Drops the calls recorded so far, so that the last expectation is met by the collapse and not
    // by an earlier call.
    handlers.onClose.mockClear();
    show({ sourceText: BASE });
    await settle(gets()[1], state(BASE, "r1"));
    show({ summary: CLEAN });
    expect(page.container.childNodes).toHaveLength(0);
    expect(handlers.onClose).toHaveBeenCalled();
  });

  it("names the located side in Chinese", async () => {
    const zh = "# 潮汐\n\n海水每天退去两次。\n";
    show({ ui: "zh", sourceText: BASE, zhText: zh });
    // The baseline has no translation, so the translated heading and paragraph both count as
    // added. The spread replaces `current` alone: `changed` stays false, as state compared BASE
    // with itself, so the change shown cannot rest on that flag.
    await settle(gets()[0], { ...state(BASE, "r6"), current: { sourceText: BASE, zhText: zh } });
    click("查看改动");
    expect(page.container.querySelector(".change-review-kind")?.textContent).toBe("译文 · 新增");
    expect(button("定位译文").disabled).toBe(false);
  });
});

describe("an article without a library id", () => {
  it("asks without one and shows the check as unavailable when refused", async () => {
    show({ documentId: undefined });
    expect(gets()[0]?.args).toEqual([PATH, undefined]);
    await fail(gets()[0], "LIBRARY_SOURCE_CHANGED");
    // Another code than in the cases above, with the same status. Retry is enabled because the
    // fetch has ended.
    expect(statusText()).toBe("Change check unavailable");
    expect(button("Retry").disabled).toBe(false);
  });
});
