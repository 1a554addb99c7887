/**
 * The texts of the native message boxes, in English and Chinese. They are
 * shown outside the page, so they live with the application process.
 */
import type { UiLanguage } from "../../shared";

/**
 * Buttons are told apart by their position, so both languages of a box must list the same choices
 * in the same order.
 */
export type BoxText = { message: string; detail: string; buttons: string[] };

/**
 * Both languages are required: a box lacking one does not compile.
 */
type Texts = Record<UiLanguage, BoxText>;

/**
 * Readonly protects only the two language entries; the texts and button lists inside them can
 * still be assigned, so treat them as constants.
 */
export const AI_SETTINGS_FAILED: Readonly<Texts> = {
  en: {
    message: "AI settings could not be loaded or saved securely",
    detail:
      "Your existing configuration is preserved and reading still works. Check access to system credential storage and the application data folder, then reopen Nimbrel.",
    buttons: ["OK"],
  },
  zh: {
    message: "AI 设置暂时无法读取或安全保存",
    detail: "原有配置已保留，阅读仍可正常使用。请检查系统凭据存储和应用数据目录的访问权限，再重新打开 Nimbrel。",
    buttons: ["确定"],
  },
};

/**
 * Position 0 returns, 1 retries the save and 2 quits without it. The choice that loses data comes
 * last.
 */
export const QUIT_SAVE_FAILED: Readonly<Texts> = {
  en: {
    message: "Your latest settings could not be saved",
    detail: "Return to the app to check disk space and access permissions. Quitting now discards your latest unsaved preferences.",
    buttons: ["Return to app", "Retry saving", "Discard latest settings and quit"],
  },
  zh: {
    message: "最新设置无法保存",
    detail: "返回应用可以检查磁盘和访问权限。仍然退出会放弃尚未保存的最新偏好。",
    buttons: ["返回应用", "重试保存", "放弃最新设置并退出"],
  },
};

/**
 * With two buttons, position 1 already discards the drafts, whereas in the box above it retries.
 * Positions can't be carried over from one box to another.
 */
export const UNSAVED_DRAFTS: Readonly<Texts> = {
  en: {
    message: "Note drafts have not been saved to disk",
    detail: "Return and retry saving. Closing now discards drafts stored only in memory.",
    buttons: ["Return to save", "Discard drafts and close"],
  },
  zh: {
    message: "批注草稿还没有保存到磁盘",
    detail: "返回后可以重试保存。直接关闭会丢弃只保存在内存中的草稿。",
    buttons: ["返回保存", "放弃草稿并关闭"],
  },
};

/**
 * Position 0 restarts and 1 closes.
 */
export const PAGE_LOAD_FAILED: Readonly<Texts> = {
  en: {
    message: "The reader could not load",
    detail: "Restart Nimbrel. Your articles and saved notes are preserved.",
    buttons: ["Restart", "Close"],
  },
  zh: {
    message: "阅读界面无法加载",
    detail: "请重新启动 Nimbrel。文章和已保存的批注不受影响。",
    buttons: ["重新启动", "关闭"],
  },
};

/**
 * The text says the page was already loaded again, so the single button only acknowledges it.
 */
export const RENDERER_GONE: Readonly<Texts> = {
  en: {
    message: "The reader stopped unexpectedly and was loaded again",
    detail: "Your articles and saved notes are preserved.",
    buttons: ["OK"],
  },
  zh: {
    message: "阅读界面意外停止，已重新加载",
    detail: "文章和已保存的批注不受影响。",
    buttons: ["好"],
  },
};

/** Chinese when the preference says "zh", English otherwise (also before the settings are loaded). */
export const boxLanguage = (ui: unknown): UiLanguage => (ui === "zh" ? "zh" : "en");
