/*
 * Runs one table of failures through libraryErrorCopy and compares the whole sentence that comes
 * back. The rows vary the form in which a failure arrives, the codes and system errors competing
 * inside one message, and the interface language. Expected sentences are literals, so they fix the
 * wording as well as the choice of text. No row depends on another.
 */
import { describe, expect, it } from "vitest";
import { libraryErrorCopy } from "./library-errors";

/**
 * Two different paths end in this pair: a message without any known code, and a library code that
 * has no text of its own.
 */
const GENERIC_EN = "The operation could not be completed. Check the file location and permissions, then try again.";
const GENERIC_ZH = "操作未完成，请检查文件位置和权限后重试。";
const PERMISSION_EN = "These files could not be changed due to permissions. Check the local folder permissions and try again.";
/**
 * Also the text of LIBRARY_ARTICLE_MISSING, the entry that a bare ENOENT is mapped to.
 */
const MISSING_EN = "This file has moved or no longer exists. Wait for the list to refresh, then try again.";
const EXISTS_EN = "A file or folder already exists at the destination. Choose another name or location; existing files were not overwritten.";
const EXISTS_ZH = "目标位置已有同名文件或文件夹。请换一个名称或位置，现有文件未被覆盖。";

describe("libraryErrorCopy", () => {
  // "LIBRARY_BUSY EPERM" gets the generic text, not the permission one: a library code ends the
  // search even when no text is stored for it. "ENOENT then EACCES" gives the permission text
  // although ENOENT comes first, because the system errors are tested in a fixed order, not by
  // position. "NOTEPERMITTED" contains the letters EPERM but not as a word. "PERMISSION" is a key
  // of the text table, yet a message that merely says it cannot select that entry.
  it.each([
    ["a bare code", new Error("LIBRARY_DESTINATION_EXISTS"), "en", EXISTS_EN],
    ["a code inside the bridge's wording", new Error("Error invoking remote method 'library:manage': Error: LIBRARY_DESTINATION_EXISTS"), "en", EXISTS_EN],
    ["a code given as text, in Chinese", "LIBRARY_DESTINATION_EXISTS", "zh", EXISTS_ZH],
    ["the first of two codes", "LIBRARY_DESTINATION_EXISTS after LIBRARY_BUSY", "en", EXISTS_EN],
    ["a code before a system error", "LIBRARY_DESTINATION_EXISTS EACCES", "en", EXISTS_EN],
    ["LIBRARY_BUSY", new Error("LIBRARY_BUSY"), "en", GENERIC_EN],
    ["LIBRARY_REFRESH_FAILED", new Error("LIBRARY_REFRESH_FAILED"), "zh", GENERIC_ZH],
    ["a busy code before EPERM", "LIBRARY_BUSY EPERM", "en", GENERIC_EN],
    ["EPERM without a code", new Error("EPERM: operation not permitted, rename '/a' -> '/b'"), "en", PERMISSION_EN],
    ["EACCES without a code", "EACCES", "en", PERMISSION_EN],
    ["ENOENT alone", new Error("ENOENT: no such file"), "en", MISSING_EN],
    ["EACCES beside ENOENT", "ENOENT then EACCES", "en", PERMISSION_EN],
    ["a word that only holds EPERM", "NOTEPERMITTED", "en", GENERIC_EN],
    ["a lower-case code", "library_destination_exists", "en", GENERIC_EN],
    ["the permission row's key itself", "PERMISSION", "en", GENERIC_EN],
    ["the prefix alone", "LIBRARY_ failed", "en", GENERIC_EN],
    ["an unknown message", new Error("ERR_TIMEOUT"), "en", GENERIC_EN],
    ["no reason", undefined, "en", GENERIC_EN],
    ["a number", 42, "zh", GENERIC_ZH],
    ["an error object from another realm", { message: "LIBRARY_DESTINATION_EXISTS" }, "en", EXISTS_EN],
    ["another language", "LIBRARY_DESTINATION_EXISTS", "fr", EXISTS_EN],
    ["a chosen folder that does not exist", "Error invoking remote method 'root:pick': Error: LIBRARY_ROOT_NOT_FOUND", "en", "This folder does not exist. Check the path, or choose another folder; the open library was left as it was."],
    ["a chosen folder that does not exist, in Chinese", "LIBRARY_ROOT_NOT_FOUND", "zh", "这个文件夹不存在。请检查路径或选择其他文件夹；当前打开的文章库保持不变。"],
    ["a chosen file", "LIBRARY_ROOT_NOT_FOLDER", "en", "This is a file, not a folder. Choose the folder that holds your articles; the open library was left as it was."],
    ["a chosen file, in Chinese", "LIBRARY_ROOT_NOT_FOLDER", "zh", "这是一个文件，不是文件夹。请选择存放文章的文件夹；当前打开的文章库保持不变。"],
    ["a chosen folder that can't be read", "LIBRARY_ROOT_UNREADABLE", "en", "This folder cannot be read. Check its permissions, or choose another folder; the open library was left as it was."],
    ["a chosen folder that can't be read, in Chinese", "LIBRARY_ROOT_UNREADABLE", "zh", "无法读取这个文件夹。请检查它的权限或选择其他文件夹；当前打开的文章库保持不变。"],
    ["a full disk", "Error invoking remote method 'library:manage': Error: LIBRARY_DISK_FULL", "en", "The disk is full, so the library was not changed. Free some space and try again."],
    ["a full disk, in Chinese", "LIBRARY_DISK_FULL", "zh", "磁盘已满，文章库没有改动。请释放一些空间后重试。"],
    ["a read-only folder", "LIBRARY_READ_ONLY", "en", "The library's folder is read-only, so the library was not changed. Make it writable and try again."],
    ["a read-only folder, in Chinese", "LIBRARY_READ_ONLY", "zh", "文章库所在的文件夹是只读的，文章库没有改动。请让它可写后重试。"],
  ])("%s", (_label, reason, ui, text) => {
    // The reason is passed on untouched, so undefined and 42 test the function's own reading of
    // values that carry no message. The "fr" row shows that a language other than "zh" is answered
    // in English.
    expect(libraryErrorCopy(reason, ui)).toBe(text);
  });

});
