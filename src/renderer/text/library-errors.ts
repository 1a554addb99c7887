/**
 * Words for the failures of library commands, folder choices and the library
 * codes met while saving notes and words. The first library code anywhere in
 * the message decides; a permission or missing-file failure of the system
 * without such a code gets its own text; everything else the generic one.
 */
import { errorMessage, pairText } from "../text/error-message";
import type { TextPair } from "../text/error-message";

/**
 * Each key must equal what libraryErrorKey returns, character for character; a misspelt key raises
 * no error and quietly yields the generic text. Two entries are also reached without a library
 * code in the message: PERMISSION through EACCES or EPERM, and LIBRARY_ARTICLE_MISSING through
 * ENOENT. Renaming either means changing the string in libraryErrorKey too, as the compiler does
 * not compare them. The order of entries has no effect, but of two entries with the same key the
 * later would win.
 */
const LIBRARY_ERROR_TEXTS = new Map<string, TextPair>([
  [
    "LIBRARY_DESTINATION_EXISTS",
    {
      en: "A file or folder already exists at the destination. Choose another name or location; existing files were not overwritten.",
      zh: "目标位置已有同名文件或文件夹。请换一个名称或位置，现有文件未被覆盖。",
    },
  ],
  [
    "LIBRARY_MOVE_FOLDER_WITH_ASSETS",
    {
      en: "This article uses nearby images or relative links. Move its containing folder to keep those references together.",
      zh: "这篇文章使用了同目录的图片或相对链接。请移动整个所属文件夹，以保留这些关联。",
    },
  ],
  [
    "LIBRARY_OPEN_ARTICLE_BEFORE_MOVE",
    {
      en: "Open this article first so its existing comments can be migrated, then move or rename it.",
      zh: "请先打开这篇文章，让现有批注完成迁移，再移动或重命名。",
    },
  ],
  [
    "LIBRARY_METADATA_CORRUPT",
    {
      en: "The library’s management records cannot be read. Organizing is paused; articles can still be read. Preserve and inspect the library’s management records first.",
      zh: "文章库管理记录无法读取，已暂停整理操作。文章仍可阅读，请先保留并检查文章库中的管理记录。",
    },
  ],
  [
    "LIBRARY_ARTICLE_METADATA_CORRUPT",
    {
      en: "The article’s comment or translation records cannot be read. No organizing change was made. Check or restore those records first.",
      zh: "这篇文章的批注或译文关联记录无法读取，暂未执行整理。请先检查或恢复相关记录。",
    },
  ],
  [
    "LIBRARY_RECOVERY_REQUIRED",
    {
      en: "An earlier file operation needs recovery. Further organizing is paused. Preserve the current files and management records without overwriting them.",
      zh: "上一次文件操作需要恢复，已暂停新的整理操作。请保留当前文件和管理记录，避免手动覆盖。",
    },
  ],
  [
    "LIBRARY_TRANSLATION_BUSY",
    {
      en: "A translation is in progress. Wait for it to finish or cancel it before organizing files.",
      zh: "正在生成译文，请等翻译完成或取消翻译后再整理文件。",
    },
  ],
  [
    "LIBRARY_PATH_UNSAFE",
    {
      en: "This location cannot be organized safely. Choose a real file or folder within the library, without symbolic links.",
      zh: "这个位置无法安全整理。请选择文章库内的真实文件或文件夹，避免符号链接。",
    },
  ],
  [
    "LIBRARY_RELOCATION_REVIEW_REQUIRED",
    {
      en: "An external move was detected, but the article association could not be confirmed. Existing records are preserved. Check the file locations before organizing.",
      zh: "检测到外部文件移动，但无法可靠确认文章关联。已有记录仍保留，请检查文件位置后再整理。",
    },
  ],
  [
    "LIBRARY_MISSING_ARTICLES",
    {
      en: "Some articles have moved away or are unavailable. Their existing comments and progress records are preserved.",
      zh: "部分文章已移走或暂时不可用，已有批注和进度记录仍保留。",
    },
  ],
  [
    "LIBRARY_SOURCE_CHANGED",
    {
      en: "Another program just changed or moved the file. This operation was stopped; try again shortly.",
      zh: "文件刚刚被其他程序修改或移动。本次操作已停止，请稍后重试。",
    },
  ],
  [
    "LIBRARY_FOLDER_MISSING",
    {
      en: "This folder has moved or no longer exists. Choose an existing folder.",
      zh: "文件夹已移走或不存在，请选择现有文件夹。",
    },
  ],
  [
    "LIBRARY_ARTICLE_MISSING",
    {
      en: "This file has moved or no longer exists. Wait for the list to refresh, then try again.",
      zh: "文件已移走或不存在，请等待列表刷新后重试。",
    },
  ],
  [
    "LIBRARY_TRANSLATION_MISSING",
    {
      en: "The associated translation has moved or is missing. Restore it or check the association before organizing this article.",
      zh: "关联的译文文件已移走或不存在。请先恢复译文或检查关联，再整理文章。",
    },
  ],
  [
    "LIBRARY_INVALID_NAME",
    {
      en: "This name is not valid for local files. Choose another name without slashes or reserved characters.",
      zh: "名称不适用于本地文件系统，请换一个名称，避免斜杠或保留字符。",
    },
  ],
  [
    "LIBRARY_INVALID_TITLES",
    { en: "Enter one valid title per line, up to 50 articles at once.", zh: "请每行填写一个有效标题，一次最多 50 篇。" },
  ],
  ["LIBRARY_INVALID_STAGE", { en: "This progress value is invalid. Choose it again.", zh: "这个进度标记无效，请重新选择。" }],
  [
    "LIBRARY_ROOT_IMMOVABLE",
    {
      en: "The library root cannot be moved. Choose an article or folder inside it.",
      zh: "不能移动文章库根目录，请选择其中的文章或文件夹。",
    },
  ],
  [
    "LIBRARY_ALREADY_ARCHIVED",
    { en: "This item is already archived. Find it in Archived.", zh: "这个项目已经归档，可在“已归档”中查看。" },
  ],
  [
    "LIBRARY_NOT_ARCHIVED",
    { en: "This item is not archived. Refresh the list and try again.", zh: "这个项目当前没有归档，请刷新列表后重试。" },
  ],
  [
    "LIBRARY_RESTORE_LOCATION_UNKNOWN",
    {
      en: "The original location is unknown. Use Move to… to choose where to restore it.",
      zh: "无法确认归档前的位置。请使用“移动到…”选择恢复位置。",
    },
  ],
  [
    "LIBRARY_RESTORE_FOLDER_MISSING",
    {
      en: "The original parent folder no longer exists. Restore that folder first, or use Move to… to choose a new location.",
      zh: "归档前的上级文件夹已不存在。请先恢复该文件夹，或使用“移动到…”选择新位置。",
    },
  ],
  [
    "LIBRARY_MOVE_INTO_SELF",
    {
      en: "A folder cannot be moved into itself or one of its subfolders. Choose another location.",
      zh: "不能把文件夹移入它自己或它的子文件夹，请选择其他位置。",
    },
  ],
  [
    "LIBRARY_ROOT_NOT_FOUND",
    {
      en: "This folder does not exist. Check the path, or choose another folder; the open library was left as it was.",
      zh: "这个文件夹不存在。请检查路径或选择其他文件夹；当前打开的文章库保持不变。",
    },
  ],
  [
    "LIBRARY_ROOT_NOT_FOLDER",
    {
      en: "This is a file, not a folder. Choose the folder that holds your articles; the open library was left as it was.",
      zh: "这是一个文件，不是文件夹。请选择存放文章的文件夹；当前打开的文章库保持不变。",
    },
  ],
  [
    "LIBRARY_ROOT_UNREADABLE",
    {
      en: "This folder cannot be read. Check its permissions, or choose another folder; the open library was left as it was.",
      zh: "无法读取这个文件夹。请检查它的权限或选择其他文件夹；当前打开的文章库保持不变。",
    },
  ],
  [
    "LIBRARY_UNAVAILABLE",
    {
      en: "The library cannot be read right now. Check that its folder is still accessible.",
      zh: "暂时无法读取文章库，请检查文件夹是否仍可访问。",
    },
  ],
  [
    "LIBRARY_DISK_FULL",
    {
      en: "The disk is full, so the library was not changed. Free some space and try again.",
      zh: "磁盘已满，文章库没有改动。请释放一些空间后重试。",
    },
  ],
  [
    "LIBRARY_READ_ONLY",
    {
      en: "The library's folder is read-only, so the library was not changed. Make it writable and try again.",
      zh: "文章库所在的文件夹是只读的，文章库没有改动。请让它可写后重试。",
    },
  ],
  [
    "PERMISSION",
    {
      en: "These files could not be changed due to permissions. Check the local folder permissions and try again.",
      zh: "没有权限更改这些文件，请检查本地文件夹权限后重试。",
    },
  ],
]);

/**
 * Kept outside the table, so no message can select it by a key; it is only what remains when the
 * lookup finds nothing. It has to suit causes that cannot be told apart, and so names none.
 */
const GENERIC: TextPair = {
  en: "The operation could not be completed. Check the file location and permissions, then try again.",
  zh: "操作未完成，请检查文件位置和权限后重试。",
};

/**
 * Not tied to the start of the message, so the code is found behind the channel's wording: "Error
 * invoking remote method 'library:manage': Error: LIBRARY_DISK_FULL" gives "LIBRARY_DISK_FULL".
 * The match runs on to the first character that is neither a capital nor an underscore, so a new
 * code containing a digit would be cut short there and miss its entry. The prefix alone matches as
 * well, and then finds no text.
 */
const LIBRARY_CODE = /LIBRARY_[A-Z_]*/;
/**
 * Whole words in capitals only: "EPERM: operation not permitted" matches, as the colon ends the
 * word, while "NOTEPERMITTED" does not. The patterns here carry no global flag, so exec and test
 * start from the beginning on each call and remember no position.
 */
const PERMISSION_CODE = /\b(?:EACCES|EPERM)\b/;
/**
 * A whole word for the same reason, so a longer name that merely contains these letters is not
 * read as a missing file.
 */
const MISSING_CODE = /\bENOENT\b/;

/** The key of a failure's library text, or none. */
function libraryErrorKey(message: string): string | undefined {
  // The leftmost code wins: "LIBRARY_DESTINATION_EXISTS after LIBRARY_BUSY" gives the first of the
  // two.
  const code = LIBRARY_CODE.exec(message);
  // Returned without checking that a text exists for it. If an unlisted code fell through to the
  // tests below, "LIBRARY_BUSY EPERM" would be blamed on permissions; stopping here leaves it to
  // the generic text.
  if (code !== null) return code[0];
  // Tested before the missing-file code, so a message naming both, such as "ENOENT then EACCES",
  // reads as a permission problem whichever comes first.
  if (PERMISSION_CODE.test(message)) return "PERMISSION";
  // Borrows the entry of the library's own code, so a missing file reads the same whether the
  // library or the system reported it.
  if (MISSING_CODE.test(message)) return "LIBRARY_ARTICLE_MISSING";
  return undefined;
}

/**
 * The library text for a failure: an error (its message is read), a text, or
 * anything else (read as the empty text). A code without a text of its own,
 * such as "LIBRARY_BUSY" or "LIBRARY_REFRESH_FAILED", gets the generic text.
 */
export function libraryErrorCopy(reason: unknown, ui: string): string {
  // A bare text has to be taken as it is, because errorMessage returns "" for a string and a code
  // given that way would be lost. Values such as undefined or 42 become "", which none of the
  // three patterns matches.
  const message = typeof reason === "string" ? reason : errorMessage(reason);
  const key = libraryErrorKey(message);
  // The fallback stands outside the parentheses to cover both misses: no key at all, and a key
  // without an entry, as with "LIBRARY_BUSY". Without it pairText would read a field of undefined
  // and throw while a failure is being reported. The language is applied last and does not affect
  // which pair is chosen.
  return pairText(ui, (key === undefined ? undefined : LIBRARY_ERROR_TEXTS.get(key)) ?? GENERIC);
}
