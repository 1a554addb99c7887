/**
 * The words of the translation banner in both interface languages, and the
 * choices of what it says for a translation's state: the message beside its
 * buttons, the progress line and the service that the confirmation names.
 */
import type { AIState, TranslationInfo, TranslationProgress } from "../../shared";
import { AI_PRESETS } from "../settings";
import { pairText } from "../text";
import type { TextPair } from "../text";

type Ui = string;

export const NOTICE_TEXTS = {
  region: { en: "Article translation", zh: "文章翻译" },
  checking: { en: "Checking for a translation…", zh: "正在检查对应译文…" },
  running: { en: "Translating · ", zh: "正在翻译 · " },
  complete: { en: "Chinese translation saved. Ready to read side by side.", zh: "中文译文已保存，可以打开对照阅读。" },
  staleWithTranslation: {
    en: "The source was updated. The existing translation may need to be updated too.",
    zh: "原文已更新，已有译文可能需要同步修改。",
  },
  staleWithout: {
    en: "The source has changed. Start a new translation from the updated article.",
    zh: "原文已变化，需要按最新原文重新翻译。",
  },
  paused: { en: "Translation paused · ", zh: "翻译已暂停 · " },
  failed: { en: "Translation unfinished · ", zh: "翻译未完成 · " },
  chinese: {
    en: "This article is already in Chinese. Choose its counterpart to read side by side.",
    zh: "这篇文章已是中文，可选择对应的另一份语言文件。",
  },
  empty: { en: "This article has no content to translate yet.", zh: "文章还没有可以翻译的内容。" },
  unsupported: {
    en: "This file cannot be translated automatically. You can choose an existing translation.",
    zh: "当前文件无法自动翻译，可选择已有译文。",
  },
  targetExists: {
    en: "A translation file already exists. Choose it to link it with this article.",
    zh: "同名译文文件已存在，可选择并关联它。",
  },
  none: { en: "This article has no Chinese translation yet.", zh: "这篇文章还没有中文译文。" },
  stop: { en: "Stop", zh: "停止" },
  stopping: { en: "Stopping…", zh: "正在停止…" },
  openSideBySide: { en: "Open side by side", zh: "打开对照" },
  resume: { en: "Resume translation", zh: "继续翻译" },
  again: { en: "Translate again", zh: "重新翻译" },
  generate: { en: "Generate Chinese translation", zh: "生成中文译文" },
  connect: { en: "Connect AI", zh: "连接 AI" },
  choose: { en: "Choose a translation", zh: "选择已有译文" },
  choosing: { en: "Choosing…", zh: "正在选择…" },
  dismissLabel: { en: "Dismiss translation notice", zh: "关闭翻译提示" },
  dismissTip: { en: "Dismiss", zh: "关闭" },
  pausedDetail: {
    en: "Progress is saved on this device. You can continue after reopening the app.",
    zh: "进度已保存在本机，下次打开仍可继续。",
  },
  staleDetailWithTranslation: {
    en: "The existing translation is kept and will not be overwritten automatically. You can choose an updated translation file.",
    zh: "现有译文已保留，不会自动覆盖。你可以选择另一份已更新的译文。",
  },
  staleDetailWithout: {
    en: "Old translated sections will not be mixed into the new translation. Translation will use the latest source.",
    zh: "已完成的旧段落不会混入新译文，重新翻译会使用最新原文。",
  },
  checkSettings: { en: "Check AI settings", zh: "检查 AI 设置" },
  loadingSettings: { en: "Loading AI service settings…", zh: "正在读取 AI 服务设置…" },
  billing: {
    en: "The article text will be sent to your selected AI service and billed to your account. The Chinese translation is saved as a separate Markdown file; the source is kept.",
    zh: "文章正文将发送到你选择的 AI 服务，费用从你的服务账户扣除。译文会另存为中文 Markdown 文件，保留原文。",
  },
  starting: { en: "Starting…", zh: "正在开始…" },
  start: { en: "Start translation", zh: "开始翻译" },
  cancel: { en: "Cancel", zh: "取消" },
  customService: { en: "Custom service", zh: "自定义服务" },
} as const satisfies Record<string, TextPair>;

export type NoticeTextKey = keyof typeof NOTICE_TEXTS;

export function noticeText(ui: Ui, key: NoticeTextKey): string {
  return pairText(ui, NOTICE_TEXTS[key]);
}

/** "{completed} / {total} sections completed" for a task; empty without one. */
export function progressText(task: TranslationProgress | null | undefined, ui: Ui): string {
  if (!task) return "";
  return ui === "zh" ? `已完成 ${task.completed} / ${task.total} 段` : `${task.completed} / ${task.total} sections completed`;
}

/**
 * The name of the AI service in use: the preset's display name, the custom
 * service named in the interface language; empty while the settings are not
 * loaded.
 */
export function serviceName(settings: AIState | null | undefined, ui: Ui): string {
  if (!settings) return "";
  if (settings.provider === "custom") return noticeText(ui, "customService");
  return AI_PRESETS[settings.provider]?.name ?? "";
}

/** "Using {service} · {model}." with the model of the profile in use (empty when it has none). */
export function usingLine(settings: AIState, ui: Ui): string {
  const service = serviceName(settings, ui);
  const model = settings.profiles?.[settings.provider]?.model ?? "";
  return ui === "zh" ? `将使用 ${service} · ${model}。` : `Using ${service} · ${model}.`;
}

/** "{completed} sections are saved. …" for a paused or failed task with saved sections. */
export function savedSectionsLine(completed: number, ui: Ui): string {
  return ui === "zh"
    ? `已保存 ${completed} 段的进度；使用相同服务和模型时可继续，更换服务或模型后会重新翻译。`
    : `${completed} sections are saved. The same service and model can resume; changing either starts a new translation.`;
}

/** The banner's message: the first rule of the table that holds. */
export function noticeMessage(
  task: TranslationProgress | null,
  info: TranslationInfo | null,
  hasTranslation: boolean,
  ui: Ui,
): string {
  const progress = progressText(task, ui);
  switch (task?.phase) {
    case "running":
      return noticeText(ui, "running") + progress;
    case "complete":
      return noticeText(ui, "complete");
    case "stale":
      return noticeText(ui, hasTranslation ? "staleWithTranslation" : "staleWithout");
    case "paused":
      return noticeText(ui, "paused") + progress;
    case "failed":
      return noticeText(ui, "failed") + progress;
    default:
      break;
  }
  switch (info?.reason) {
    case "chinese":
      return noticeText(ui, "chinese");
    case "empty":
      return noticeText(ui, "empty");
    case "unsupported":
      return noticeText(ui, "unsupported");
    case "target-exists":
      return noticeText(ui, "targetExists");
    default:
      return noticeText(ui, "none");
  }
}
