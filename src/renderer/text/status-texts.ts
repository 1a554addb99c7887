/**
 * Words for the short machine texts that reach the page: parse and pairing
 * warnings, speech status messages, the error codes of review storage, file
 * and shell actions and word lookups, and the state of an article's review
 * file. Texts with a catalogue key come through `t`; the rest are fixed pairs
 * held here.
 */
import { t } from "../../shared";
import type { MessageKey, ReviewIssue, UiLanguage } from "../../shared";
import { pairText, stripChannelWrapper } from "./error-message";

export { stripChannelWrapper } from "./error-message";
import type { TextPair } from "./error-message";

/** An interface language as the page may hold it: "zh" reads Chinese, anything else English. */
export type UiInput = UiLanguage | (string & {});

/**
 * Texts of review requests that are not note saves. A failed word delete,
 * status change, note delete or reveal of preserved data would otherwise read
 * "Could not save the note", which is not what the user did.
 */
export const REVIEW_ACTION_TEXTS = Object.freeze({
  wordDeleteFailed: { en: "Could not delete the word. Please try again.", zh: "单词删除失败，请重试。" },
  noteStatusFailed: { en: "Could not change the note's status. Please try again.", zh: "批注状态修改失败，请重试。" },
  noteDeleteFailed: { en: "Could not delete the note. Please try again.", zh: "批注删除失败，请重试。" },
  legacyRevealFailed: { en: "Could not show the preserved data. Please try again.", zh: "无法显示保留的数据，请重试。" },
} satisfies Record<string, TextPair>);

/** The key of one of the fixed review action texts. */
export type ReviewActionKey = keyof typeof REVIEW_ACTION_TEXTS;

/** A fallback text: a catalogue key or a review action key. */
export type FallbackKey = MessageKey | ReviewActionKey | (string & {});

const actionTexts = new Map<string, TextPair>(Object.entries(REVIEW_ACTION_TEXTS));

/** The text of a fallback key: a review action text, else the catalogue's text (or the key itself). */
export function fallbackText(ui: UiInput, key: FallbackKey): string {
  const pair = actionTexts.get(key);
  return pair === undefined ? t(ui, key) : pairText(ui, pair);
}

/** The text of a parse or pairing warning; an unknown warning is shown as it is. */
export function warningText(ui: UiInput, warning: string): string {
  if (typeof warning !== "string") return "";
  if (warning.startsWith("duplicate:")) return t(ui, "warnDuplicate", { id: warning.slice("duplicate:".length) });
  if (warning.startsWith("unused:")) return t(ui, "warnUnused", { id: warning.slice("unused:".length) });
  if (warning === "mismatch") return t(ui, "warnAlignMismatch");
  if (warning === "unmarked") return t(ui, "warnAlignUnmarked");
  return warning;
}

const VOICE_DOWNLOAD_FAILED: TextPair = {
  en: "The voice model could not be downloaded. Check your connection and try reading again.",
  zh: "声音模型下载失败，请检查网络后重新朗读。",
};
const SPEECH_MODEL_TEXTS = new Map<string, TextPair>([
  [
    "SPEECH_MODEL_NOT_PINNED",
    {
      en: "Reading aloud is not available in this build: its voice model cannot be downloaded.",
      zh: "此版本无法朗读：语音模型无法下载。",
    },
  ],
  [
    "SPEECH_MODEL_MISMATCH",
    {
      en: "The downloaded voice model did not match its checksum. Try reading again.",
      zh: "下载的语音模型校验不符，请重新朗读。",
    },
  ],
  [
    "SPEECH_VOICE_MISMATCH",
    { en: "A voice file of this installation is damaged. Reinstall Nimbrel to read aloud.", zh: "本机的语音文件已损坏，请重新安装 Nimbrel 后再朗读。" },
  ],
]);
const NETWORK_FAILURE = /fetch failed|failed to fetch|network error|econnreset|enotfound/i;
/** The application process's refusals of a speech request, also inside the channel's wording. */
const SPEECH_REQUEST_TEXTS = new Map<string, TextPair>([
  [
    "ERR_SPEECH_START",
    {
      en: "The speech engine could not be started. Try reading again; if it keeps failing, restart Nimbrel.",
      zh: "语音引擎无法启动。请重新朗读；如果仍然失败，请重新启动 Nimbrel。",
    },
  ],
  [
    "ERR_SPEECH_REQUEST",
    {
      en: "This text could not be read aloud with the chosen voice and speed. Choose them again in Settings and try again.",
      zh: "无法用所选的语音和语速朗读这段文字。请在设置中重新选择后再试。",
    },
  ],
]);
const SPEECH_REQUEST_CODE = /\bERR_SPEECH_(?:START|REQUEST)\b/;

/** The text of a speech status message; an empty message gives the empty text. */
export function speechText(ui: UiInput, message: string): string {
  if (typeof message !== "string" || message === "") return "";
  if (message === "preparing" || message === "prepare") return t(ui, "preparing");
  if (message === "speech-failed" || message === "playback-failed") return t(ui, "speechFailed");
  const model = SPEECH_MODEL_TEXTS.get(message);
  if (model !== undefined) return pairText(ui, model);
  const refused = SPEECH_REQUEST_CODE.exec(message);
  if (refused !== null) return pairText(ui, SPEECH_REQUEST_TEXTS.get(refused[0])!);
  if (NETWORK_FAILURE.test(message)) return pairText(ui, VOICE_DOWNLOAD_FAILED);
  if (message.startsWith("download:")) return t(ui, "downloading", { n: message.slice("download:".length) });
  return message;
}

const REVIEW_PATH_UNSAFE: TextPair = {
  en: "The review storage path is unsafe. Remove symbolic links from .review and try again.",
  zh: "批注保存路径不安全，请移除 .review 中的符号链接后重试。",
};
const REVIEW_LEGACY_CORRUPT: TextPair = {
  en: "Older review data could not be read. The original files are preserved in .review.",
  zh: "旧版数据无法读取，原文件已保留，请检查 .review 文件夹。",
};

/** The text of each code the error texts know, compared with the whole cleaned message. */
const ERROR_TEXTS = new Map<string, TextPair | MessageKey>([
  ["REVIEW_PATH_UNSAFE", REVIEW_PATH_UNSAFE],
  [
    "REVIEW_STORAGE_BUSY",
    { en: "Another save is in progress. Try again shortly.", zh: "另一项保存正在进行，请稍后重试。" },
  ],
  [
    "REVIEW_STORAGE_UNAVAILABLE",
    {
      en: "Review data or its backup cannot be saved. Check file access and try again.",
      zh: "批注或备份暂时无法保存，请检查文件访问权限后重试。",
    },
  ],
  [
    "REVIEW_RECOVERY_REQUIRED",
    { en: "Restore the backup above the article before saving changes.", zh: "请先恢复文章上方提示的备份，再保存修改。" },
  ],
  ["REVIEW_NO_BACKUP", { en: "No valid backup is available. The original file is preserved.", zh: "没有可用备份，原文件已保留。" }],
  ["REVIEW_LEGACY_CORRUPT", REVIEW_LEGACY_CORRUPT],
  [
    "REVIEW_INVALID_DATA",
    { en: "The note or word data is incomplete. This change was not saved.", zh: "批注或单词数据不完整，未保存此次修改。" },
  ],
  // The marker itself: the gloss panel turns it into its prompt to connect a service.
  ["NO_KEY", { en: "NO_KEY", zh: "NO_KEY" }],
  ["ERR_NOT_FOUND", "errNotFound"],
  ["ERR_ONLY_MD", "errOnlyMd"],
  ["ERR_NOT_A_FILE", { en: "That is not a regular file, so it cannot be opened.", zh: "这不是普通文件，无法打开。" }],
  ["ERR_NOT_IN_FOLDER", "errNotInFolder"],
  [
    "ERR_INVALID_ARGUMENTS",
    { en: "The request was incomplete and was not carried out. Try again.", zh: "请求不完整，未执行，请重试。" },
  ],
  [
    "ERR_OPEN_FILE",
    {
      en: "Could not open the file with its default app. Choose an app in your file manager.",
      zh: "无法用默认应用打开文件，请在系统文件管理器中选择打开方式。",
    },
  ],
  ["ERR_NETWORK", "errNetwork"],
  ["ERR_BAD_KEY", "errBadKey"],
  ["ERR_NO_CREDIT", "errNoCredit"],
  ["ERR_NO_TEXT", "errNoText"],
  [
    "ERR_MODEL",
    { en: "This model is unavailable. Change it in AI service settings.", zh: "当前模型不可用，请在 AI 服务设置中更换" },
  ],
  ["ERR_RATE_LIMIT", { en: "Too many requests. Try again shortly.", zh: "请求较多，请稍后重试" }],
  ["ERR_TIMEOUT", { en: "The request timed out. Try again.", zh: "请求超时，请重试" }],
  ["ERR_CANCELLED", { en: "Request stopped.", zh: "已停止请求" }],
  ["ERR_CONFIG", { en: "Check the AI service URL and model.", zh: "请检查 AI 服务的地址和模型设置" }],
  [
    "ERR_STORAGE",
    {
      en: "AI settings could not be loaded or saved securely. Check system credential storage and local storage permissions.",
      zh: "无法读取或安全保存 AI 配置，请检查系统凭据存储与本机存储权限",
    },
  ],
  ["ERR_BAD_RESPONSE", { en: "The AI response was incomplete. Try again.", zh: "AI 返回的内容不完整，请重试" }],
  ["ERR_TRUNCATED", { en: "The AI response was incomplete. Try again.", zh: "AI 返回的内容不完整，请重试" }],
]);


/**
 * The text of a failure's message. A code the table does not know is shown
 * as the code itself; a message that is empty once unwrapped gives the
 * fallback's text.
 */
export function errorText(ui: UiInput, message: string, fallback: FallbackKey): string {
  const cleaned = typeof message === "string" ? stripChannelWrapper(message) : "";
  if (cleaned === "") return fallbackText(ui, fallback);
  const known = ERROR_TEXTS.get(cleaned);
  if (known !== undefined) return typeof known === "string" ? t(ui, known) : pairText(ui, known);
  if (cleaned.startsWith("ERR_MODEL:")) return t(ui, "errModel", { model: cleaned.slice("ERR_MODEL:".length) });
  if (cleaned.startsWith("ERR_STATUS:")) return t(ui, "errStatus", { status: cleaned.slice("ERR_STATUS:".length) });
  return cleaned;
}

/** What the review-file banner reads of the open article. */
export interface ReviewIssueSource {
  readonly reviewIssue?: ReviewIssue | (string & {}) | null;
  readonly notesMissing?: boolean;
}

const REVIEW_ISSUE_TEXTS = new Map<string, TextPair>([
  [
    "backup-unavailable",
    {
      en: "The backup could not be saved. Existing notes are still visible. Check access to the app data folder and try again.",
      zh: "备份暂时无法保存，已有批注仍可查看。请检查应用数据目录权限后重试。",
    },
  ],
  ["unsafe", REVIEW_PATH_UNSAFE],
  ["legacy-corrupt", REVIEW_LEGACY_CORRUPT],
]);
const CORRUPT_BACKUP_SHOWN: TextPair = {
  en: "The review file is damaged. Your backup is shown below. The damaged original will be preserved when restoring.",
  zh: "批注文件损坏，当前显示的是备份。恢复时会保留损坏原件。",
};
const CORRUPT_UNREADABLE: TextPair = {
  en: "The review file or backup cannot be read. The original is preserved. Check the files before saving.",
  zh: "批注文件或备份无法读取，原文件已保留。请检查文件后再保存。",
};
const REVIEW_UNREADABLE: TextPair = {
  en: "Review data is temporarily unavailable. The original files are unchanged. Check file access or reopen the article shortly.",
  zh: "批注数据暂时无法读取，原文件未改动。请检查文件权限，或稍后重新打开文章。",
};

/** The text of the banner about the open article's review file. */
export function reviewIssueMessage(doc: ReviewIssueSource, ui: UiInput): string {
  const issue = doc.reviewIssue;
  if (issue === undefined || issue === null || issue === "" || issue === "missing") return t(ui, "notesFileMissing");
  if (issue === "corrupt") return pairText(ui, doc.notesMissing === true ? CORRUPT_BACKUP_SHOWN : CORRUPT_UNREADABLE);
  return pairText(ui, REVIEW_ISSUE_TEXTS.get(issue) ?? REVIEW_UNREADABLE);
}
