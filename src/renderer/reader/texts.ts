/** The reader's own texts, in both languages. */

export const SOURCE_MISSING = {
  text: { en: "The source file is missing or unreadable. This is the last loaded text.", zh: "原文件已移走或无法读取。当前显示缓存正文。" },
  choose: { en: "Choose a file", zh: "重新选择文件" },
  close: { en: "Close article", zh: "关闭文章" },
};
