/** The texts of the browser host's dialogs as the page draws them, in English and Chinese. */
import type { TextPair } from "../text";

/**
 * Holds each text in both languages under the key the dialogs look it up by. The key names form
 * the type of the lookup function and of the chooser's problem state, so an unknown key fails type
 * checking. A plain Record annotation would widen the keys to any string, which "satisfies" avoids
 * while still checking each pair.
 */
export const HOST_PROMPT_TEXTS = {
  chooseFolder: { en: "Choose a folder", zh: "选择文件夹" },
  chooseFile: { en: "Choose a Markdown file", zh: "选择 Markdown 文件" },
  path: { en: "Path", zh: "路径" },
  go: { en: "Go", zh: "前往" },
  up: { en: "Up", zh: "上一级" },
  home: { en: "Home", zh: "主文件夹" },
  open: { en: "Open", zh: "打开" },
  cancel: { en: "Cancel", zh: "取消" },
  close: { en: "Close", zh: "关闭" },
  menu: { en: "Menu", zh: "菜单" },
  empty: { en: "This folder holds no folders or Markdown files.", zh: "此文件夹中没有子文件夹或 Markdown 文件。" },
  emptyFolders: { en: "This folder holds no folders.", zh: "此文件夹中没有子文件夹。" },
  missing: { en: "Nothing exists at this path. Check it, or choose from the list.", zh: "该路径不存在，请检查，或从列表中选择。" },
  notAFolder: { en: "This is a file. Choose a folder.", zh: "这是一个文件，请选择文件夹。" },
  notAFile: { en: "This is a folder. Choose a Markdown file in it.", zh: "这是一个文件夹，请选择其中的 Markdown 文件。" },
  loading: { en: "Reading the folder…", zh: "正在读取文件夹…" },
} as const satisfies Record<string, TextPair>;
