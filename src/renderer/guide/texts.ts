/**
 * The usage guide's own English and Chinese texts.
 */
import type { TextPair } from "../text";

/**
 * Holds the guide's wording as constant data: single labels looked up by key, and ordered lists
 * that the dialog maps to steps, paragraphs and table rows. The satisfies clause checks that each
 * entry has both languages while keeping the exact keys, from which the dialog types its lookup.
 * The neighbouring test ties the words to the interface: whatever a checked Chinese text puts
 * between “ and ” must be a label the interface shows, or “…”. That test also reads some entries
 * by position, so reordering the steps or the change paragraphs breaks it. The linkFailed text has
 * no final stop because the address follows it.
 */
export const GUIDE_TEXTS = {
  title: { en: "Using Nimbrel", zh: "使用指南" },
  close: { en: "Close guide", zh: "关闭使用指南" },
  intro: {
    en: "Write with your favorite tools. Read and review in Nimbrel. Your folder is your library.",
    zh: "用你喜欢的工具写，在 Nimbrel 里读和审阅。文件夹就是你的文章库。",
  },
  changesTitle: { en: "How do I find what my AI changed?", zh: "AI 改完后，怎样找到改动？" },
  rulesTitle: { en: "Give your AI the file rules", zh: "先把这份规则交给 AI" },
  rulesBody: {
    en: "Includes folders, filenames, images and bilingual markers. An external AI can prepare files without connecting an API key in Nimbrel.",
    zh: "包含目录、文件名、图片和双语标记规则。使用外部 AI 写文件，无需在 Nimbrel 配置密钥。",
  },
  layoutTitle: { en: "How should files be organized?", zh: "文件应该怎样放？" },
  controlsTitle: { en: "Everyday controls", zh: "常用操作" },
  platformGroup: { en: "Platform controls", zh: "查看系统操作" },
  online: { en: "Full walkthrough and examples", zh: "完整图解与示例下载" },
  back: { en: "Back to reading", zh: "返回阅读" },
  linkFailed: { en: "Could not open the browser. Visit", zh: "无法打开浏览器，请访问" },
} as const satisfies Record<string, TextPair>;

/** The four steps: a title and one short paragraph each. */
export const GUIDE_STEPS: readonly { title: TextPair; body: TextPair }[] = [
  {
    title: { en: "Prepare local articles", zh: "准备本地文章" },
    body: {
      en: "Save Markdown files with any AI or editor. Give each series a folder and each article a subfolder, for example 01-intro and 02-materials.",
      zh: "用任意 AI 或编辑器保存 Markdown 文件。每个系列一个文件夹，每篇文章一个子文件夹，例如 01-intro、02-materials。",
    },
  },
  {
    title: { en: "Open the whole library", zh: "打开整个文章库" },
    body: {
      en: "Open the parent folder with the folder button at the bottom left. Names sort naturally (1, 2, 10); Sort switches to titles or manual order.",
      zh: "用左下角的文件夹按钮打开上一级文件夹。名称按自然顺序排列（1、2、10）；用“排序”可切换为按标题或手动排序。",
    },
  },
  {
    title: { en: "Read and leave specific feedback", zh: "阅读并留下具体意见" },
    body: {
      en: "Switch between the source, Chinese and bilingual views. Select a sentence to comment on it, then copy the open notes from the notes panel into your AI.",
      zh: "在原文、中文和对照视图之间切换。选中句子即可批注，再从批注面板复制未完成的批注交给 AI。",
    },
  },
  {
    title: { en: "Save changes and review again", zh: "保存修改，再回来看" },
    body: {
      en: "Let the AI edit the same files; saved changes show in the reader. Check the pairing and the notes marked Check again, resolve the confirmed fixes and archive finished articles.",
      zh: "让 AI 修改同一批文件，保存后阅读界面会自动更新。检查双语配对和标为“待复核”的批注，确认修改后标记完成，写完的文章可以归档。",
    },
  },
];

/**
 * The order matters to the test: the first paragraph must contain the library panel's labels for
 * changed, all and archived articles, the second the change view's labels for viewing and for
 * marking as viewed, in both languages. When one of those labels is renamed, change it here too.
 * For example, “有改动” in the Chinese text passes only while the interface has a label with exactly
 * those characters.
 */
export const GUIDE_CHANGES: readonly TextPair[] = [
  {
    en: "When the source or translation text of an article changes, the article is marked Updated and its folder shows a count. Selecting Updated filters the current All or Archived list without reordering it.",
    zh: "文章的原文或译文有变化时，文章会标记为“有改动”，所在文件夹显示数量。选择“有改动”会在当前的“全部”或“已归档”列表里筛选，不改变顺序。",
  },
  {
    en: "View changes compares the last confirmed text with the current one; step through the changes or locate them in the article, then Mark as viewed to finish. Merely opening an article clears nothing and resolves no comment.",
    zh: "“查看改动”会比较上次确认的文本和当前文本，可以逐条查看或在文章中定位，看完点“标为已查看”。只打开文章不会清除标记，也不会完成任何批注。",
  },
  {
    en: "The first record only sets a starting point, and only the latest confirmed version is stored. For a full history, keep copies or use version control.",
    zh: "第一次记录只是设定起点，而且只保存最近一次确认的版本。需要完整历史时，请自行备份或使用版本管理。",
  },
];

/** The sample layout, two spaces per level. */
export const GUIDE_LAYOUT = ["my-library/", "  01-my-series/", "    01-intro/", "      article.md", "      article.zh.md", "      assets/", "    02-next-article/", "      article.md"].join(
  "\n",
);

/**
 * These paragraphs appear under the sample layout and explain names used in it, so article.md,
 * article.zh.md and assets/ have to change in both places together. The test compares only quoted
 * Chinese labels, so folder names such as .review and .nimbrel are not checked and must be kept in
 * step by hand. The quoted “…” passes because the test adds it to the allowed labels.
 */
export const GUIDE_LAYOUT_NOTES: readonly TextPair[] = [
  {
    en: "article.md is the source and article.zh.md the optional Chinese version. Images use relative paths such as assets/image.jpg. Matching block markers give exact pairing; the writing prompt has an example.",
    zh: "article.md 是原文，article.zh.md 是可选的中文版。图片使用相对路径，例如 assets/image.jpg。两边使用相同的块标记即可精确对照，写作提示词里有示例。",
  },
  {
    en: "The .review folders beside the articles and the .nimbrel folder in the library hold notes, vocabulary and library records; they go along when you back up or move a library. Use an article’s “…” menu to move or archive it.",
    zh: "文章旁的 .review 文件夹和文章库里的 .nimbrel 文件夹保存批注、生词和文章库记录，备份或搬移文章库时请一起带上。移动或归档文章请使用文章的“…”菜单。",
  },
  {
    en: "Application settings and unsaved note drafts stay on this computer, so save your drafts before changing computers.",
    zh: "应用设置和未保存的批注草稿只保存在这台电脑上，换电脑前请先保存草稿。",
  },
];

/**
 * The two values mirror the mac and win fields of each controls row. The dialog compares with
 * "mac" and shows the win field otherwise, so a third value would compile there yet show the
 * Windows keys until it gets a branch of its own.
 */
export type GuidePlatform = "mac" | "win";

/** The everyday controls: the action, then its keys on Mac and on Windows. */
export const GUIDE_CONTROLS: readonly { action: TextPair; mac: TextPair; win: TextPair }[] = [
  { action: { en: "Open folder", zh: "打开文件夹" }, mac: { en: "⌘ + O", zh: "⌘ + O" }, win: { en: "Ctrl + O", zh: "Ctrl + O" } },
  { action: { en: "Save note", zh: "保存批注" }, mac: { en: "⌘ + Enter", zh: "⌘ + Enter" }, win: { en: "Ctrl + Enter", zh: "Ctrl + Enter" } },
  { action: { en: "Comment on selected text", zh: "选中文字后批注" }, mac: { en: "⌥ + Enter", zh: "⌥ + Enter" }, win: { en: "Alt + Enter", zh: "Alt + Enter" } },
  { action: { en: "Source / Chinese / Bilingual", zh: "原文 / 中文 / 对照" }, mac: { en: "1 / 2 / 3", zh: "1 / 2 / 3" }, win: { en: "1 / 2 / 3", zh: "1 / 2 / 3" } },
  {
    action: { en: "Find the actual file", zh: "查看真实文件" },
    mac: { en: "Right-click → Show in Finder", zh: "右键文章 → 在 Finder 中显示" },
    win: { en: "Right-click → Show in folder", zh: "右键文章 → 显示文件所在位置" },
  },
];
