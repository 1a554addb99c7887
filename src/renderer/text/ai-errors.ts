/**
 * One sentence for a failure of the AI service or of the document
 * translator, in the interface language. Failures reach the page as codes:
 * the message of a failed request (which the request channel may wrap in text
 * of its own) or a stored error field. A known code gives its text; a message
 * without one is read for familiar words, since services and older versions
 * report some failures only in prose.
 */
import type { UiLanguage } from "../../shared";
import { errorMessage } from "../text/error-message";

type Pair = readonly [en: string, zh: string];

// A whole word: "ERR_" and capitals or underscores, or "NO_KEY". The match
// ends at any other character, so "ERR_STATUS:503" gives "ERR_STATUS".
const CODE = /\b(?:ERR_[A-Z_]+|NO_KEY)\b/;

const BAD_KEY: Pair = [
  "The key is invalid or lacks permission. Check the selected service and key.",
  "密钥无效或没有访问权限。请检查所选服务和密钥。",
];
const NO_CREDIT: Pair = [
  "Your account has insufficient API credit. Add credit with the selected service and retry.",
  "账户额度不足。请到所选服务补充 API 额度后重试。",
];
const MODEL: Pair = [
  "This model is unavailable. Check the model name and API URL in advanced settings.",
  "该模型不可用。请检查高级设置中的模型名称和接口地址。",
];
const RATE_LIMIT: Pair = ["Too many requests. Please try again shortly.", "请求过于频繁，请稍后重试。"];
const TIMEOUT: Pair = ["The connection timed out. Check your network and retry.", "连接超时，请检查网络后重试。"];
const NETWORK: Pair = [
  "Could not reach the AI service. Check your network and API URL.",
  "无法连接到 AI 服务。请检查网络和接口地址。",
];
const CANCELLED: Pair = ["Connection canceled. Try again or enter a key.", "已取消连接，可以重试或填写密钥。"];
const NO_KEY: Pair = ["Add an API key for the selected service first.", "请先为所选服务填写 API 密钥。"];

const AI_TEXTS: ReadonlyMap<string, Pair> = new Map<string, Pair>([
  ["ERR_BAD_KEY", BAD_KEY],
  ["ERR_NO_CREDIT", NO_CREDIT],
  ["ERR_MODEL", MODEL],
  ["ERR_RATE_LIMIT", RATE_LIMIT],
  ["ERR_TIMEOUT", TIMEOUT],
  ["ERR_AUTH_TIMEOUT", ["Browser authorization timed out. Connect again or enter a key.", "浏览器授权已超时，可以重新连接或填写密钥。"]],
  ["ERR_AUTH", ["Browser authorization did not finish. Try again or enter a key manually.", "浏览器授权未完成，可以重试或手动填写密钥。"]],
  ["ERR_CANCELLED", CANCELLED],
  ["ERR_NETWORK", NETWORK],
  [
    "ERR_CONFIG",
    [
      "The service settings are incomplete or invalid. Check the key, model name, and API URL.",
      "服务设置不完整或格式有误，请检查密钥、模型名称和接口地址。",
    ],
  ],
  [
    "ERR_STORAGE",
    [
      "Could not securely save the key. Check system credential storage and folder permissions, then retry.",
      "无法安全保存密钥，请检查系统凭据存储与目录访问权限后重试。",
    ],
  ],
  ["NO_KEY", NO_KEY],
  ["ERR_NO_KEY", NO_KEY],
  [
    "ERR_BAD_RESPONSE",
    ["The AI service returned unreadable content. Try again or choose another model.", "AI 服务返回的内容无法读取，请重试或更换模型。"],
  ],
  ["ERR_NO_TEXT", ["The AI service returned no content. Try again or choose another model.", "AI 服务未返回内容，请重试或更换模型。"]],
  [
    "ERR_TRUNCATED",
    ["The AI service returned incomplete content. Try again or choose another model.", "AI 服务返回的内容不完整，请重试或更换模型。"],
  ],
  // Any HTTP status: the code stops at the colon before it.
  ["ERR_STATUS", ["The AI service is temporarily unavailable. Please retry shortly.", "AI 服务暂时不可用，请稍后重试。"]],
]);

// Tried in this order on the whole message; the first that matches wins, so
// "401 ... quota" reads as a key problem, not a credit problem.
const AI_HEURISTICS: readonly (readonly [RegExp, Pair])[] = [
  [/401|403|invalid.?key|unauthori[sz]ed|authentication|密钥.*无效|认证失败/is, BAD_KEY],
  [/402|insufficient|quota|credit|balance|余额|额度|充值/i, NO_CREDIT],
  [/429|rate.?limit|频率|限流/is, RATE_LIMIT],
  [/model.*(?:not|invalid|unavailable)|模型.*(?:不存在|不可用)|404/is, MODEL],
  [/timeout|timed.?out|超时/is, TIMEOUT],
  [/fetch failed|network|ECONN|ENOTFOUND|网络|连接失败/i, NETWORK],
  [/cancel|取消/i, CANCELLED],
];

const AI_FALLBACK: Pair = [
  "The operation could not be completed. Check the service settings and retry.",
  "操作未完成，请检查服务设置后重试。",
];

const TRANSLATION_TEXTS: ReadonlyMap<string, Pair> = new Map<string, Pair>([
  [
    "ERR_TRANSLATION_SOURCE_CHANGED",
    ["The source changed. Start a new translation from the latest content.", "原文已变化，请按最新内容重新翻译。"],
  ],
  [
    "ERR_TRANSLATION_TARGET_EXISTS",
    [
      "The translation file already exists. Choose that file, or rename it before creating a new translation.",
      "目标译文文件已存在。请选择已有译文，或先为现有文件改名。",
    ],
  ],
  [
    "ERR_TRANSLATION_TARGET_EMPTY",
    ["The selected translation is empty. Choose a file containing translated text.", "选择的译文文件是空的，请选择已有内容的文件。"],
  ],
  [
    "ERR_TRANSLATION_INVALID_TARGET",
    ["Choose another Markdown file. An article cannot be paired with itself.", "请选择另一份 Markdown 译文文件，原文不能与自身对照。"],
  ],
  [
    "ERR_TRANSLATION_TARGET_MISSING",
    ["The selected translation could not be found. Choose the file again.", "找不到选择的译文文件，请重新选择。"],
  ],
  [
    "ERR_TRANSLATION_TOO_LARGE",
    [
      "This article is too long to translate at once. Split it into shorter Markdown files first.",
      "文章过长，暂时无法一次翻译。可以先拆成较短的 Markdown 文件。",
    ],
  ],
  [
    "ERR_TRANSLATION_BLOCK_TOO_LARGE",
    [
      "The article contains an oversized section. Split it into shorter sections before translating.",
      "文章中有过长的段落，请先分段再翻译。",
    ],
  ],
  [
    "ERR_TRANSLATION_BAD_RESPONSE",
    [
      "The AI returned an incomplete translation. Retry or choose another model; completed sections are kept.",
      "AI 返回的译文不完整，请重试或更换模型；已完成的段落会保留。",
    ],
  ],
  [
    "ERR_TRANSLATION_STRUCTURE",
    [
      "The translation structure does not match the source, so no translation file was saved. Try another model.",
      "译文结构与原文不一致，尚未保存译文。请更换模型后重试。",
    ],
  ],
  [
    "ERR_TRANSLATION_RUNNING",
    ["This article is already being translated. Stop the current task first.", "这篇文章正在翻译，请先停止当前任务。"],
  ],
  [
    "ERR_TRANSLATION_UNSUPPORTED",
    ["This file cannot be translated automatically. Choose an existing translation.", "当前文件无法自动翻译，可选择已有译文。"],
  ],
  [
    "ERR_TRANSLATION_CHINESE",
    [
      "This article is already in Chinese. Choose a counterpart file to read side by side.",
      "当前文章已是中文，可选择另一份语言文件进行对照。",
    ],
  ],
  ["ERR_TRANSLATION_EMPTY", ["This article has no content to translate yet.", "文章还没有可以翻译的内容。"]],
  ["ERR_TRANSLATION_PAUSED", ["Translation paused. You can continue from the saved progress.", "翻译已暂停，可从已保存的进度继续。"]],
  [
    "ERR_TRANSLATION_FAILED",
    ["Translation did not finish. Retry to continue from completed sections.", "翻译未完成，可以重试；已完成的段落会保留。"],
  ],
  [
    "ERR_NOT_IN_FOLDER",
    ["The article cannot be accessed. Open the file or its folder again.", "无法访问文章文件，请重新选择文件或所在文件夹。"],
  ],
]);

const TRANSLATION_HEURISTICS: readonly (readonly [RegExp, Pair])[] = [
  [
    /EACCES|EPERM|permission|写入|保存失败|权限/i,
    ["Could not save the translation. Check write access to the article folder.", "无法保存译文，请检查文章所在文件夹的写入权限。"],
  ],
  [/ENOENT|not found|文件不存在|文件.*删除/is, ["The article file could not be found. Open it again.", "找不到文章文件，请重新打开文章。"]],
];

/** The first error code anywhere in the text, or "" when it holds none. */
export function codeOf(message: string): string {
  return CODE.exec(message)?.[0] ?? "";
}

/** An error's message, a string as it is, anything else as "". */
function messageOf(failure: unknown): string {
  return typeof failure === "string" ? failure : errorMessage(failure);
}

function pick([en, zh]: Pair, ui: UiLanguage | (string & {})): string {
  return ui === "zh" ? zh : en;
}

function worded(message: string, texts: ReadonlyMap<string, Pair>, heuristics: readonly (readonly [RegExp, Pair])[]): Pair | null {
  const known = texts.get(codeOf(message));
  if (known) return known;
  for (const [pattern, text] of heuristics) if (pattern.test(message)) return text;
  return null;
}

/** The text of a failure of the AI service: an error, a stored code, or nothing. */
export function friendlyAIError(failure: unknown, ui: UiLanguage | (string & {})): string {
  return pick(worded(messageOf(failure), AI_TEXTS, AI_HEURISTICS) ?? AI_FALLBACK, ui);
}

/**
 * The text of a failure of the translator. The AI codes it passes through
 * (ERR_BAD_KEY, NO_KEY, ERR_STATUS and the rest) get their AI texts.
 */
export function translationError(failure: unknown, ui: UiLanguage | (string & {})): string {
  const text = worded(messageOf(failure), TRANSLATION_TEXTS, TRANSLATION_HEURISTICS);
  return text ? pick(text, ui) : friendlyAIError(failure, ui);
}
