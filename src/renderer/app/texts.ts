/** The start-up card's texts, in both languages: shown before any preference is known. */

export const STARTUP_TEXTS = {
  en: {
    loading: "Opening your reading…",
    failed: "The reader could not start. Restart the app; your articles and saved notes are preserved.",
    restart: "Restart",
  },
  zh: {
    loading: "正在打开阅读内容…",
    failed: "暂时无法打开阅读界面，请重新启动。文章和已保存的批注不受影响。",
    restart: "重新启动",
  },
} as const;
