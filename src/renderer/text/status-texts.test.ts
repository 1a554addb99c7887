/*
 * Pins the exact words given for warnings, speech messages, error codes, fallback keys and
 * review-file states, in English and Chinese. The functions are called directly and keep no state
 * between calls, so rows can be added or reordered freely. Comparing literal strings covers both
 * the catalogue texts reached through `t` and the fixed pairs, so a change of wording in either
 * place shows up here. Several rows also guard the order in which a function tries its matches.
 */
import { describe, expect, it } from "vitest";
import { en, zh } from "../../shared";
import { REVIEW_ACTION_TEXTS, errorText, fallbackText, reviewIssueMessage, speechText, warningText } from "./status-texts";

/**
 * Builds the full channel wording, including the inner "Error: ", for a chosen channel and code.
 */
const wrap = (channel: string, code: string) => `Error invoking remote method '${channel}': Error: ${code}`;

describe("warningText", () => {
  // The id is everything after the first prefix, so "unused:a:b" keeps its second colon and yields
  // "a:b", and "duplicate:" yields an empty id with a trailing space in the text. Matching is
  // case-sensitive: "Mismatch" is unknown and comes back unchanged.
  it.each([
    ["en", "duplicate:intro", "Duplicate block marker intro"],
    ["zh", "duplicate:intro", "重复的块标记 intro"],
    ["en", "unused:a:b", "Unused block marker a:b"],
    ["zh", "unused:x", "未使用的块标记 x"],
    ["en", "duplicate:", "Duplicate block marker "],
    ["en", "mismatch", "The block markers do not line up, so the two columns scroll separately."],
    ["zh", "mismatch", "两边的块标记没有对上，暂时各自滚动。"],
    ["en", "unmarked", "No paragraph alignment yet. The two columns scroll separately."],
    ["zh", "unmarked", "未建立段落对照，两栏各自滚动。"],
    ["en", "Mismatch", "Mismatch"],
    ["zh", "something else", "something else"],
    ["en", "", ""],
  ])("%s %j", (ui, warning, expected) => {
    expect(warningText(ui, warning)).toBe(expected);
  });
});

describe("speechText", () => {
  // Shared by the rows whose message matches a network failure, whatever its letter case or
  // position in the message.
  const download = {
    en: "The voice model could not be downloaded. Check your connection and try reading again.",
    zh: "声音模型下载失败，请检查网络后重新朗读。",
  };
  // Exact status words are matched before anything else and case counts, so "Preparing" passes
  // through. The refusal codes are found anywhere in the message, which is why wrapped ones work
  // without stripping. They need a word boundary, so "ERR_SPEECH_REQUESTS" is not taken for
  // `ERR_SPEECH_REQUEST`. For "download:42" the part after the colon becomes the percentage.
  it.each([
    ["en", "", ""],
    ["zh", "", ""],
    ["en", "preparing", "Preparing speech"],
    ["zh", "prepare", "正在准备语音"],
    ["en", "speech-failed", "Speech failed"],
    ["zh", "playback-failed", "语音生成失败"],
    ["en", "download:42", "Downloading voice model 42%"],
    ["zh", "download:42", "正在下载语音模型 42%"],
    ["en", "TypeError: Failed To Fetch", download.en],
    ["zh", "fetch failed", download.zh],
    ["en", "Network Error while loading", download.en],
    ["en", "read econnreset", download.en],
    ["zh", "getaddrinfo ENOTFOUND host", download.zh],
    // The download rows come in table order: a failed download message wins over "download:".
    ["en", "download:fetch failed", download.en],
    ["en", "SPEECH_MODEL_NOT_PINNED", "Reading aloud is not available in this build: its voice model cannot be downloaded."],
    ["zh", "SPEECH_MODEL_NOT_PINNED", "此版本无法朗读：语音模型无法下载。"],
    ["zh", "SPEECH_MODEL_MISMATCH", "下载的语音模型校验不符，请重新朗读。"],
    ["en", "Preparing", "Preparing"],
    ["zh", "worker stopped", "worker stopped"],
    ["en", "ERR_SPEECH_START", "The speech engine could not be started. Try reading again; if it keeps failing, restart Nimbrel."],
    ["zh", wrap("speech:speak", "ERR_SPEECH_START"), "语音引擎无法启动。请重新朗读；如果仍然失败，请重新启动 Nimbrel。"],
    ["en", wrap("speech:speak", "ERR_SPEECH_REQUEST"), "This text could not be read aloud with the chosen voice and speed. Choose them again in Settings and try again."],
    ["zh", "ERR_SPEECH_REQUEST", "无法用所选的语音和语速朗读这段文字。请在设置中重新选择后再试。"],
    ["en", "ERR_SPEECH_REQUESTS", "ERR_SPEECH_REQUESTS"],
  ])("%s %j", (ui, message, expected) => {
    expect(speechText(ui, message)).toBe(expected);
  });
});

describe("errorText", () => {
  // Columns are code, English and Chinese. The fallback passed below must not show in any row: a
  // code removed from the table would come back as itself, not as the fallback's text.
  // `ERR_BAD_RESPONSE` and `ERR_TRUNCATED` share one wording on purpose of the table, and `NO_KEY`
  // reads the same in both languages.
  it.each<[string, string, string]>([
    ["REVIEW_PATH_UNSAFE", "The review storage path is unsafe. Remove symbolic links from .review and try again.", "批注保存路径不安全，请移除 .review 中的符号链接后重试。"],
    ["REVIEW_STORAGE_BUSY", "Another save is in progress. Try again shortly.", "另一项保存正在进行，请稍后重试。"],
    ["REVIEW_STORAGE_UNAVAILABLE", "Review data or its backup cannot be saved. Check file access and try again.", "批注或备份暂时无法保存，请检查文件访问权限后重试。"],
    ["REVIEW_RECOVERY_REQUIRED", "Restore the backup above the article before saving changes.", "请先恢复文章上方提示的备份，再保存修改。"],
    ["REVIEW_NO_BACKUP", "No valid backup is available. The original file is preserved.", "没有可用备份，原文件已保留。"],
    ["REVIEW_LEGACY_CORRUPT", "Older review data could not be read. The original files are preserved in .review.", "旧版数据无法读取，原文件已保留，请检查 .review 文件夹。"],
    ["REVIEW_INVALID_DATA", "The note or word data is incomplete. This change was not saved.", "批注或单词数据不完整，未保存此次修改。"],
    ["NO_KEY", "NO_KEY", "NO_KEY"],
    ["ERR_NOT_FOUND", "File not found", "找不到这个文件"],
    ["ERR_ONLY_MD", "Open a folder or a .md file", "只能打开文件夹或 .md 文件"],
    ["ERR_NOT_A_FILE", "That is not a regular file, so it cannot be opened.", "这不是普通文件，无法打开。"],
    ["ERR_NOT_IN_FOLDER", "That file is outside the current folder", "文件不在当前文件夹里"],
    ["ERR_INVALID_ARGUMENTS", "The request was incomplete and was not carried out. Try again.", "请求不完整，未执行，请重试。"],
    ["ERR_OPEN_FILE", "Could not open the file with its default app. Choose an app in your file manager.", "无法用默认应用打开文件，请在系统文件管理器中选择打开方式。"],
    ["ERR_NETWORK", "Cannot reach the AI service. Check the network.", "连不上 AI 服务，请检查网络"],
    ["ERR_BAD_KEY", "The AI service key is invalid", "AI 服务密钥无效"],
    ["ERR_NO_CREDIT", "The AI service account has insufficient credit", "AI 服务账户余额不足"],
    ["ERR_NO_TEXT", "No explanation came back", "没有得到解释"],
    ["ERR_MODEL", "This model is unavailable. Change it in AI service settings.", "当前模型不可用，请在 AI 服务设置中更换"],
    ["ERR_RATE_LIMIT", "Too many requests. Try again shortly.", "请求较多，请稍后重试"],
    ["ERR_TIMEOUT", "The request timed out. Try again.", "请求超时，请重试"],
    ["ERR_CANCELLED", "Request stopped.", "已停止请求"],
    ["ERR_CONFIG", "Check the AI service URL and model.", "请检查 AI 服务的地址和模型设置"],
    ["ERR_STORAGE", "AI settings could not be loaded or saved securely. Check system credential storage and local storage permissions.", "无法读取或安全保存 AI 配置，请检查系统凭据存储与本机存储权限"],
    ["ERR_BAD_RESPONSE", "The AI response was incomplete. Try again.", "AI 返回的内容不完整，请重试"],
    ["ERR_TRUNCATED", "The AI response was incomplete. Try again.", "AI 返回的内容不完整，请重试"],
  ])("%s in both languages, bare and wrapped", (code, english, chinese) => {
    expect(errorText("en", code, "noteSaveFailed")).toBe(english);
    expect(errorText("zh", code, "noteSaveFailed")).toBe(chinese);
    expect(errorText("en", wrap("notes:save", code), "noteSaveFailed")).toBe(english);
    // This wrapper lacks the inner "Error: ", which is optional when the prefix is stripped.
    expect(errorText("zh", `Error invoking remote method 'doc:open': ${code}`, "cannotOpen")).toBe(chinese);
  });

  // A message that is empty after unwrapping takes the fallback, and a fallback key unknown to
  // both sources is shown as the key. A code with a detail is split at its first colon:
  // "ERR_STATUS:503" misses the whole-message lookup, then gives "503" to the status text. In the
  // last row unwrapping removes one "Error: " and leaves the second, so the lookup for
  // `ERR_TIMEOUT` misses. The channel name 'it's' defeats the wrapper pattern through its extra
  // quote.
  it.each([
    ["en", wrap("notes:save", "REVIEW_STORAGE_BUSY"), "noteSaveFailed", "Another save is in progress. Try again shortly."],
    ["en", "Error invoking remote method 'notes:save': Error: ", "noteSaveFailed", "Could not save the note. Your draft is kept; please try again."],
    ["zh", "Error invoking remote method 'notes:save': ", "noteSaveFailed", "批注保存失败，草稿已保留，请重试。"],
    ["en", "", "cannotOpen", "Could not open"],
    ["zh", "", "glossFailed", "翻译失败"],
    ["en", "", "fileActionFailed", en.fileActionFailed],
    ["zh", "", "wordDeleteFailed", REVIEW_ACTION_TEXTS.wordDeleteFailed.zh],
    ["en", "", "noSuchKey", "noSuchKey"],
    ["zh", "ERR_STATUS:503", "glossFailed", "AI 服务返回 503"],
    ["en", wrap("gloss:explain", "ERR_STATUS:429"), "glossFailed", "The AI service returned 429"],
    ["en", "ERR_MODEL:openai/gpt-4o", "glossFailed", "Model unavailable: openai/gpt-4o"],
    ["zh", "ERR_MODEL:x", "glossFailed", "模型不可用：x"],
    // Codes the table does not know are shown as the code itself.
    ["en", "LIBRARY_BUSY", "noteSaveFailed", "LIBRARY_BUSY"],
    ["zh", wrap("notes:save", "REVIEW_CANDIDATE_INVALID"), "noteSaveFailed", "REVIEW_CANDIDATE_INVALID"],
    // Only a whole match counts, and only a leading wrapper is removed.
    ["en", "REVIEW_STORAGE_BUSY ", "noteSaveFailed", "REVIEW_STORAGE_BUSY "],
    ["en", "x Error invoking remote method 'a': ERR_TIMEOUT", "noteSaveFailed", "x Error invoking remote method 'a': ERR_TIMEOUT"],
    ["en", "Error invoking remote method 'it's': ERR_TIMEOUT", "noteSaveFailed", "Error invoking remote method 'it's': ERR_TIMEOUT"],
    ["en", "Error: ERR_TIMEOUT", "noteSaveFailed", "Error: ERR_TIMEOUT"],
    ["en", wrap("a", "Error: ERR_TIMEOUT"), "noteSaveFailed", "Error: ERR_TIMEOUT"],
  ])("%s %j with %s", (ui, message, fallback, expected) => {
    expect(errorText(ui, message, fallback)).toBe(expected);
  });
});

describe("texts of a missing message", () => {
  it("read as empty", () => {
    // The cast gets `undefined` past the compiler to reach the `typeof` checks made at run time.
    const missing = undefined as unknown as string;
    expect(warningText("en", missing)).toBe("");
    expect(speechText("zh", missing)).toBe("");
    // Unlike the other two, `errorText` treats a missing message as an empty one and goes on to
    // the fallback.
    expect(errorText("en", missing, "cannotOpen")).toBe("Could not open");
  });
});

describe("fallbackText", () => {
  it("reads the review action texts and the catalogue", () => {
    // Looping over the table itself means a newly added action text is checked without editing
    // this test.
    for (const [key, pair] of Object.entries(REVIEW_ACTION_TEXTS)) {
      expect(fallbackText("en", key)).toBe(pair.en);
      expect(fallbackText("zh", key)).toBe(pair.zh);
      // Not catalogue keys: the catalogue keeps its fixed set.
      expect(Object.hasOwn(en, key)).toBe(false);
      // An action text equal to the note-save text would tell the user that the wrong request
      // failed.
      expect(pair.en).not.toBe(en.noteSaveFailed);
      expect(pair.zh).not.toBe(zh.noteSaveFailed);
    }
    // These keys are absent from the action texts, so they are looked up in the catalogue; "fr"
    // reads English there.
    expect(fallbackText("zh", "noteSaveFailed")).toBe("批注保存失败，草稿已保留，请重试。");
    expect(fallbackText("fr", "cannotOpen")).toBe("Could not open");
  });
});

describe("reviewIssueMessage", () => {
  // Columns are the issue, `notesMissing`, English and Chinese. The flag decides the text for
  // "corrupt" alone: true says the backup is shown, false says the file or backup cannot be read.
  // No issue at all reads the same as "missing". Neither "unreadable" nor "something-new" has an
  // entry of its own, so both end in the general unavailable text.
  it.each<[string | undefined | null, boolean, string, string]>([
    [undefined, true, "The local review file is missing. Your backup is shown below.", "本地批注文件丢失，当前显示的是备份内容。"],
    [null, true, "The local review file is missing. Your backup is shown below.", "本地批注文件丢失，当前显示的是备份内容。"],
    ["missing", false, "The local review file is missing. Your backup is shown below.", "本地批注文件丢失，当前显示的是备份内容。"],
    [
      "corrupt",
      true,
      "The review file is damaged. Your backup is shown below. The damaged original will be preserved when restoring.",
      "批注文件损坏，当前显示的是备份。恢复时会保留损坏原件。",
    ],
    [
      "corrupt",
      false,
      "The review file or backup cannot be read. The original is preserved. Check the files before saving.",
      "批注文件或备份无法读取，原文件已保留。请检查文件后再保存。",
    ],
    ["unsafe", false, "The review storage path is unsafe. Remove symbolic links from .review and try again.", "批注保存路径不安全，请移除 .review 中的符号链接后重试。"],
    ["legacy-corrupt", true, "Older review data could not be read. The original files are preserved in .review.", "旧版数据无法读取，原文件已保留，请检查 .review 文件夹。"],
    [
      "backup-unavailable",
      false,
      "The backup could not be saved. Existing notes are still visible. Check access to the app data folder and try again.",
      "备份暂时无法保存，已有批注仍可查看。请检查应用数据目录权限后重试。",
    ],
    [
      "unreadable",
      false,
      "Review data is temporarily unavailable. The original files are unchanged. Check file access or reopen the article shortly.",
      "批注数据暂时无法读取，原文件未改动。请检查文件权限，或稍后重新打开文章。",
    ],
    [
      "something-new",
      true,
      "Review data is temporarily unavailable. The original files are unchanged. Check file access or reopen the article shortly.",
      "批注数据暂时无法读取，原文件未改动。请检查文件权限，或稍后重新打开文章。",
    ],
  ])("%s, notesMissing %s", (reviewIssue, notesMissing, english, chinese) => {
    // `path` is not part of what `reviewIssueMessage` reads. Passing the object through a variable
    // avoids the excess-property check that a literal argument would meet.
    const doc = { path: "/lib/a.md", reviewIssue, notesMissing };
    expect(reviewIssueMessage(doc, "en")).toBe(english);
    expect(reviewIssueMessage(doc, "zh")).toBe(chinese);
  });
});
