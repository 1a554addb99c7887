/**
 * The library panel's and its dialogs' own texts, in English and Chinese,
 * by the same keys. The panel takes the table of the interface language.
 */
import type { UiLanguage } from "../../shared";

/**
 * This table defines the key set: a key added here must be added to `zh` as well before the code
 * type-checks. Equal English texts are not duplicates to merge: `changed` and `updated` both read
 * "Updated", and `articleCount` and `folderCount` both read "articles", but their Chinese texts
 * differ. The limit of 50 is written out in `titleHint` and `tooMany` in both languages, so
 * changing it means editing four texts.
 */
const en = {
  search: "Search titles or paths",
  all: "All",
  archived: "Archived",
  add: "New",
  folder: "New folder",
  articles: "Create multiple articles",
  changed: "Updated",
  updated: "Updated",
  changedHint: "Show unreviewed changes in the current scope",
  noChanges: "No unreviewed changes in this scope.",
  noChangesMatch: "No unreviewed changes match your search.",
  sourceChanged: "Source changed since your last confirmation",
  translationChanged: "Translation changed since your last confirmation",
  bothChanged: "Source and translation changed since your last confirmation",
  changeIssue: "Check unavailable",
  changeIssueHint: "Change records cannot be read right now, so new changes cannot be determined. You can still open the article.",
  noRoot: "Open a local folder first",
  noArticles: "No articles yet. Create drafts or add Markdown files.",
  noArchived: "No archived articles or folders",
  noMatch: "No matching articles or folders",
  sort: "Sort",
  nameAsc: "Name A–Z",
  nameDesc: "Name Z–A",
  titleSort: "Article title",
  manualSort: "Manual order",
  useManual: "Switch to manual order",
  nameSortHint: "Sort by folder or file name, with numbers in natural order",
  menu: "Manage",
  rename: "Rename",
  move: "Move to…",
  archive: "Archive",
  restore: "Restore",
  stage: "Set progress",
  up: "Move up",
  down: "Move down",
  fileActions: "File location and open options…",
  cancel: "Cancel",
  save: "Save",
  busy: "Working…",
  close: "Close",
  name: "Name",
  titles: "Article titles, one per line",
  titleHint: "Up to 50 at once. Each article gets its own folder with article.md, keeping translations and images together.",
  destination: "Destination folder",
  location: "Local location",
  root: "Library root",
  realFolder: "This creates a real folder on disk, visible in your file manager.",
  realArticles: "Markdown drafts will be created in this local folder.",
  realRename: "This changes the local name and preserves associated translations, comments, and reading positions.",
  realMove: "This moves local files while preserving each article’s translation, comments, images, and reading position.",
  realArchive: "This moves items into the library’s archive folder, preserving source files, translations, comments, and reading positions. You can restore them from Archived.",
  realRestore: "This moves local files back to their previous location. You will be notified if that location is occupied.",
  realStage: "Progress is saved with the library without changing the article text.",
  unmarked: "Unmarked",
  writing: "Writing",
  review: "To review",
  done: "Final",
  tooMany: "Create up to 50 articles at once. Remove some titles to continue.",
  required: "Enter a name.",
  noTitles: "Enter at least one article title.",
  noDestination: "Choose a destination folder.",
  failure: "The operation failed. Check the path and file permissions, then try again.",
  create: "Create",
  articleCount: "articles",
  folderCount: "articles",
  archiveTitle: "Archive this article?",
  archiveFolder: "Archive this folder?",
  restoreTitle: "Restore from archive?",
  pathHint: "Folders stay in sync with local files",
  invalidName: "Names cannot contain path separators or be “.” or “..”.",
  noDestinations: "No destination folders available.",
  duplicateTitles: "Some titles are repeated. Give each article a different title.",
} as const;

/**
 * Taken from the English table, so there is no separate list of keys to maintain. Renaming a key
 * there turns uses of the old name into type errors.
 */
export type LibraryWordKey = keyof typeof en;

/**
 * The `Record` type makes a missing key a compile error, and an unknown key in this literal one
 * too. Values are typed as plain strings, since the literal types that `as const` gives the
 * English texts would not admit a translation.
 */
const zh: Record<LibraryWordKey, string> = {
  search: "搜索标题或路径",
  all: "全部",
  archived: "已归档",
  add: "新建",
  folder: "新建文件夹",
  articles: "批量新建文章",
  changed: "有改动",
  updated: "更新",
  changedHint: "只显示当前范围内尚未确认的改动",
  noChanges: "当前范围内没有待查看的改动。",
  noChangesMatch: "没有符合搜索条件的待查看改动。",
  sourceChanged: "原文有改动，尚未确认查看",
  translationChanged: "译文有改动，尚未确认查看",
  bothChanged: "原文和译文有改动，尚未确认查看",
  changeIssue: "无法检查改动",
  changeIssueHint: "改动记录暂时无法读取，不能确认是否有新改动。文章仍可打开。",
  noRoot: "先打开一个本地文件夹",
  noArticles: "还没有文章，可以新建或放入 Markdown 文件。",
  noArchived: "没有已归档的文章或文件夹",
  noMatch: "没有找到匹配的文章或文件夹",
  sort: "排序",
  nameAsc: "名称升序",
  nameDesc: "名称降序",
  titleSort: "文章标题",
  manualSort: "手动排序",
  useManual: "切换为手动排序",
  nameSortHint: "按文件夹或文件名称排序，数字按顺序排列",
  menu: "管理",
  rename: "重命名",
  move: "移动到…",
  archive: "归档",
  restore: "恢复归档",
  stage: "标记进度",
  up: "上移",
  down: "下移",
  fileActions: "文件位置与打开方式…",
  cancel: "取消",
  save: "保存",
  busy: "正在处理…",
  close: "关闭",
  name: "名称",
  titles: "文章标题，每行一篇",
  titleHint: "一次最多 50 篇。每篇创建独立文件夹，内含 article.md，方便一起保存译文和图片。",
  destination: "目标文件夹",
  location: "本地位置",
  root: "文章库根目录",
  realFolder: "会在本地磁盘创建真实文件夹，文件管理器中也能看到。",
  realArticles: "将在这个本地文件夹中创建 Markdown 草稿。",
  realRename: "会更改本地名称，并保留关联的译文、批注和阅读位置。",
  realMove: "会移动本地文件。文章的译文、批注、图片和阅读位置会一起保留。",
  realArchive: "会移入文章库的归档文件夹，保留原文、译文、批注和阅读位置。之后可在“已归档”中恢复。",
  realRestore: "会将本地文件移回归档前的位置。若原位置已被占用，会提示处理。",
  realStage: "进度保存在文章库中，不会修改正文。",
  unmarked: "未标记",
  writing: "写作中",
  review: "待审阅",
  done: "已定稿",
  tooMany: "一次最多新建 50 篇文章，请减少标题数量。",
  required: "请填写名称。",
  noTitles: "至少填写一个文章标题。",
  noDestination: "请选择目标文件夹。",
  failure: "操作失败，请检查路径和文件权限后重试。",
  create: "创建",
  articleCount: "篇文章",
  folderCount: "篇",
  archiveTitle: "归档这篇文章？",
  archiveFolder: "归档这个文件夹？",
  restoreTitle: "恢复归档？",
  pathHint: "文件夹与本地磁盘同步",
  invalidName: "名称不能包含路径分隔符，也不能是 . 或 ..。",
  noDestinations: "没有可用的目标文件夹。",
  duplicateTitles: "标题有重复，请分别命名后再创建。",
};

/** The two tables of the panel's texts. */
export const words: Readonly<Record<UiLanguage, Readonly<Record<LibraryWordKey, string>>>> = { en, zh };

/** The table of an interface language: Chinese for "zh", English for every other value. */
export function libraryWords(ui: UiLanguage | (string & {}) | null | undefined): Readonly<Record<LibraryWordKey, string>> {
  // The comparison is exact: "zh" gets the Chinese table, while "zh-CN", "ZH", null and undefined
  // all get the English one. The shared table itself is returned, not a copy, which is why its
  // type is read-only.
  return ui === "zh" ? words.zh : words.en;
}

/**
 * Kept apart from the two tables, so it is no `LibraryWordKey` and `libraryWords` does not return
 * it; callers pick the language by indexing with "en" or "zh".
 */
export const SCOPE_LABEL = { en: "Article scope", zh: "文章范围" } as const;

/**
 * Indexed by language like `SCOPE_LABEL`. Both sit outside the key check on the tables, so a new
 * interface language has to be added here by hand.
 */
export const SHOW_ALL = { en: "Show all in this scope", zh: "显示当前范围全部文章" } as const;

/** "Changes could not be checked for 2 articles." */
export function changeWarning(count: number, ui: UiLanguage): string {
  // Chinese uses one form for every number and returns first, so only English chooses between
  // forms: 1 gives "1 article", while 0 and 2 give "0 articles" and "2 articles".
  if (ui === "zh") return `${count} 篇文章暂时无法检查改动。`;
  return `Changes could not be checked for ${count} ${count === 1 ? "article" : "articles"}.`;
}

/**
 * Puts the count into a whole sentence for each language, because the words around the number are
 * ordered differently: 3 gives "3 articles have unreviewed changes" in English, while the Chinese
 * text starts with the number and its measure word.
 */
export function folderChangedLabel(count: number, ui: UiLanguage): string {
  return ui === "zh" ? `${count} 篇文章有待查看改动` : `${count} articles have unreviewed changes`;
}

/**
 * Counts articles whose check failed, a separate figure from the one in `folderChangedLabel`; 2
 * gives "Changes cannot be checked for 2 articles".
 */
export function folderIssueLabel(count: number, ui: UiLanguage): string {
  return ui === "zh" ? `${count} 篇文章无法检查改动` : `Changes cannot be checked for ${count} articles`;
}

/** The live count line under the titles of new articles. */
export function titleCountText(count: number, ui: UiLanguage | (string & {})): string {
  // Takes any string as the language, unlike the labels above, and falls back to English as
  // `libraryWords` does: 3 with "fr" gives "3 articles to create". The `string & {}` in the type
  // keeps editor suggestions for the known languages, which a plain `string` would swallow.
  return ui === "zh" ? `将新建 ${count} 篇文章` : `${count} articles to create`;
}

/** The submit label of the move dialog ("Move to…" is its heading). */
export function moveSubmitText(ui: UiLanguage | (string & {})): string {
  // A separate text because the `move` entry of the tables ends in an ellipsis; any language other
  // than "zh" gets the English word.
  return ui === "zh" ? "移动" : "Move";
}
