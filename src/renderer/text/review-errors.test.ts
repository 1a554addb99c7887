/*
 * Exercises the wording of failed review requests and the reload of review data that may follow.
 * Two tables feed errors straight into the text functions and compare exact strings. The reporter
 * tests go through a harness whose callbacks record notices, read requests and applied states
 * while the test holds each read open. Such a test reports an error, may switch article or
 * language, answers the pending read, and waits for `settle` before it looks at what was applied.
 */
import { describe, expect, it } from "vitest";
import type { ReviewState, UiLanguage } from "../../shared";
import { libraryErrorCopy } from "./library-errors";
import { REVIEW_REQUEST_FALLBACK, createReviewErrors, reviewError } from "./review-errors";
import { REVIEW_ACTION_TEXTS } from "./status-texts";

const GENERIC_EN = "The operation could not be completed. Check the file location and permissions, then try again.";
/**
 * The code sits behind a channel prefix, so `reviewError` has to search inside the message, and
 * `errorText` must strip the prefix before its whole-message lookup can match.
 */
const wrapped = (code: string) => new Error(`Error invoking remote method 'notes:save': Error: ${code}`);

describe("reviewError", () => {
  // "boom" holds neither `LIBRARY_` nor `REVIEW_`, so it falls to the default key. `LIBRARY_BUSY`
  // takes the library branch on its prefix alone and gets the generic text there.
  it("reads English and the note-save fallback by default", () => {
    expect(reviewError(new Error("boom"))).toBe("Could not save the note. Your draft is kept; please try again.");
    expect(reviewError(wrapped("LIBRARY_BUSY"))).toBe(GENERIC_EN);
  });

  // Columns are language, error, fallback key and expected text. A bare string holding a review
  // code still reads as the fallback, while a plain object with a `message` is read like an Error.
  it.each<[string, unknown, string | undefined, string]>([
    ["en", wrapped("REVIEW_STORAGE_BUSY"), undefined, "Another save is in progress. Try again shortly."],
    ["zh", wrapped("REVIEW_NO_BACKUP"), "wordDeleteFailed", "没有可用备份，原文件已保留。"],
    ["en", wrapped("LIBRARY_BUSY"), undefined, GENERIC_EN],
    [
      "en",
      wrapped("LIBRARY_SOURCE_CHANGED"),
      undefined,
      "Another program just changed or moved the file. This operation was stopped; try again shortly.",
    ],
    ["zh", new Error("LIBRARY_SOURCE_CHANGED"), undefined, "文件刚刚被其他程序修改或移动。本次操作已停止，请稍后重试。"],
    // A review code the texts do not know is shown as the code.
    ["en", wrapped("REVIEW_TARGET_NOT_EMPTY"), undefined, "REVIEW_TARGET_NOT_EMPTY"],
    // Anything else is the fallback's text.
    ["en", new Error("ERR_TIMEOUT"), undefined, "Could not save the note. Your draft is kept; please try again."],
    ["zh", new Error("boom"), undefined, "批注保存失败，草稿已保留，请重试。"],
    ["en", "REVIEW_STORAGE_BUSY", undefined, "Could not save the note. Your draft is kept; please try again."],
    ["en", null, "wordSaveFailed", "The explanation is ready, but the word could not be saved. Please try again."],
    ["en", { message: "REVIEW_STORAGE_BUSY" }, undefined, "Another save is in progress. Try again shortly."],
    ["en", new Error("ERR_NOTE_MISSING"), "noteDeleteFailed", REVIEW_ACTION_TEXTS.noteDeleteFailed.en],
  ])("%s %s (%s)", (ui, error, fallback, expected) => {
    // An explicit `undefined` fallback still triggers the default parameter, so those rows test
    // the note-save text.
    expect(reviewError(error, fallback, ui)).toBe(expected);
  });

  it("gives each review request that is not a save its own text in both languages", () => {
    const seen = new Set<string>();
    for (const key of Object.values(REVIEW_REQUEST_FALLBACK)) {
      for (const ui of ["en", "zh"] as const) {
        // `ERR_IO` carries neither prefix, so the text depends on the fallback key alone.
        const text = reviewError(new Error("ERR_IO"), key, ui);
        expect(text).toBe(REVIEW_ACTION_TEXTS[key][ui]);
        expect(text).not.toBe(reviewError(new Error("ERR_IO"), undefined, ui));
        seen.add(text);
      }
    }
    // Four requests in two languages make 8 distinct texts; two requests sharing one wording would
    // shrink the set.
    expect(seen.size).toBe(8);
  });
});

describe("libraryErrorCopy", () => {
  // The reason may be a string, an Error or any other value. 42 and `undefined` end in the generic
  // text, as does "XEACCES", where the permission word is only part of a longer one. The language
  // "fr" reads English.
  it.each<[unknown, string, string]>([
    ["LIBRARY_INVALID_NAME", "en", "This name is not valid for local files. Choose another name without slashes or reserved characters."],
    [new Error("x LIBRARY_MOVE_INTO_SELF: y LIBRARY_INVALID_NAME"), "zh", "不能把文件夹移入它自己或它的子文件夹，请选择其他位置。"],
    [new Error("EACCES: permission denied"), "en", "These files could not be changed due to permissions. Check the local folder permissions and try again."],
    [new Error("EPERM"), "zh", "没有权限更改这些文件，请检查本地文件夹权限后重试。"],
    [new Error("ENOENT: no such file"), "en", "This file has moved or no longer exists. Wait for the list to refresh, then try again."],
    // A library code comes first; words only count whole.
    [new Error("EACCES LIBRARY_ARTICLE_MISSING"), "en", "This file has moved or no longer exists. Wait for the list to refresh, then try again."],
    [new Error("XEACCES"), "en", GENERIC_EN],
    ["LIBRARY_REFRESH_FAILED", "zh", "操作未完成，请检查文件位置和权限后重试。"],
    ["LIBRARY_BUSY", "fr", GENERIC_EN],
    ["PERMISSION", "en", GENERIC_EN],
    [42, "en", GENERIC_EN],
    [undefined, "zh", "操作未完成，请检查文件位置和权限后重试。"],
  ])("%s in %s", (reason, ui, expected) => {
    expect(libraryErrorCopy(reason, ui)).toBe(expected);
  });
});

/**
 * The tag "missing" sets `notesMissing`, which gives the answer a recognisable value when it is
 * compared after the reload.
 */
const state = (tag: string): ReviewState => ({ notes: [], words: [], notesMissing: tag === "missing" });

/**
 * Builds a reporter over recording callbacks. `active` and `ui` are read through functions at call
 * time, so `open` and `language` also affect a reload that is already pending.
 */
function harness(initialPath: string | null) {
  const notices: string[] = [];
  const applied: [ReviewState, string][] = [];
  const requests: { path: string; resolve: (value: ReviewState) => void; reject: (error: unknown) => void }[] = [];
  let active = initialPath;
  let ui: UiLanguage = "en";
  const errors = createReviewErrors({
    ui: () => ui,
    flashToast: (text) => notices.push(text),
    activePath: () => active,
    getNotes: (path) =>
      new Promise<ReviewState>((resolve, reject) => {
        // The promise executor runs synchronously, so the request is recorded before
        // `reportReviewError` returns and can be checked without waiting. Nothing settles until
        // the test calls `resolve` or `reject`.
        requests.push({ path, resolve, reject });
      }),
    setNotes: (value, path) => applied.push([value, path]),
  });
  return {
    errors,
    notices,
    applied,
    requests,
    open: (path: string | null) => {
      active = path;
    },
    language: (next: UiLanguage) => {
      ui = next;
    },
  };
}

/**
 * A timer callback runs after the queued promise callbacks, so the reload's `then` handler has
 * finished by the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("reportReviewError", () => {
  it("shows the notice and reloads the review data for a review code", async () => {
    const h = harness("/lib/a.md");
    h.errors.reportReviewError(wrapped("REVIEW_STORAGE_UNAVAILABLE"));
    expect(h.notices).toEqual(["Review data or its backup cannot be saved. Check file access and try again."]);
    expect(h.requests.map((request) => request.path)).toEqual(["/lib/a.md"]);
    const answer = state("missing");
    h.requests[0]!.resolve(answer);
    await settle();
    expect(h.applied).toEqual([[answer, "/lib/a.md"]]);
  });

  it("drops the reloaded data when another article became active meanwhile", async () => {
    const h = harness("/lib/a.md");
    h.errors.reportReviewError(wrapped("REVIEW_STORAGE_BUSY"));
    // The switch must come between the request and its answer: `apply` then compares "/lib/b.md"
    // with the requested "/lib/a.md" and skips `setNotes`.
    h.open("/lib/b.md");
    h.requests[0]!.resolve(state("x"));
    await settle();
    expect(h.applied).toEqual([]);
  });

  it("ignores a failed reload", async () => {
    const h = harness("/lib/a.md");
    h.errors.reportReviewError(new Error("REVIEW_PATH_UNSAFE"));
    h.requests[0]!.reject(new Error("REVIEW_PATH_UNSAFE"));
    await settle();
    // One notice means the failed reload reports nothing itself; the rejection is swallowed by the
    // second handler of `then`.
    expect(h.notices).toHaveLength(1);
    expect(h.applied).toEqual([]);
  });

  // Each row breaks one condition for a reload: no known prefix, a library code instead of a
  // review code, or no open article. The notice appears in all three.
  it.each<[string | null, unknown]>([
    ["/lib/a.md", new Error("ERR_TIMEOUT")],
    ["/lib/a.md", wrapped("LIBRARY_SOURCE_CHANGED")],
    [null, new Error("REVIEW_STORAGE_BUSY")],
  ])("with %s open, %s reloads nothing", (path, error) => {
    const h = harness(path);
    h.errors.reportReviewError(error);
    expect(h.notices).toHaveLength(1);
    expect(h.requests).toEqual([]);
  });

  it("words the notice in the current language and with the request's own text", () => {
    const h = harness("/lib/a.md");
    h.errors.reportReviewError(new Error("ERR_X"), REVIEW_REQUEST_FALLBACK["notes:status"]);
    // The first notice stays English because its text was fixed when it was shown; only later
    // reports read the new language.
    h.language("zh");
    h.errors.reportReviewError(new Error("ERR_X"), REVIEW_REQUEST_FALLBACK["review:legacy"]);
    h.errors.reportReviewError(new Error("ERR_X"));
    expect(h.notices).toEqual([
      REVIEW_ACTION_TEXTS.noteStatusFailed.en,
      REVIEW_ACTION_TEXTS.legacyRevealFailed.zh,
      "批注保存失败，草稿已保留，请重试。",
    ]);
    expect(h.errors.reviewError(wrapped("REVIEW_STORAGE_BUSY"))).toBe("另一项保存正在进行，请稍后重试。");
  });
});
