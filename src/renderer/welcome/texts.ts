/** The welcome screen's own texts, in both languages. */

export const READING_HINT = {
  en: () => "Click an English word to look it up. Select text to comment, or press Alt + Enter.",
  zh: (mac: boolean) => `点击英文单词查词，选中文字做批注。选中后也可按 ${mac ? "⌥" : "Alt"} + Enter。`,
};

export const GUIDE_LINK = { en: "Quick start and AI writing rules", zh: "使用指南与 AI 写作规则" };

/** The error screen's button: in both languages at once, since the failure may have come before any preference. */
export const BOUNDARY_BACK = "Back / 返回";
