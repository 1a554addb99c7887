/*
 * Checks which sentence libraryErrorCopy gives for a failure reason and a language. The rows fix
 * an order of precedence: the first library code in the text decides, then a system error code
 * standing as a whole word, and the general sentence covers the rest.
 */
import { describe, expect, it } from "vitest";
import { libraryErrorCopy } from "./error-copy";

/**
 * Written out in full rather than imported, so a change to the shown wording fails here.
 */
const GENERIC_EN = "The operation could not be completed. Check the file location and permissions, then try again.";
const GENERIC_ZH = "操作未完成，请检查文件位置和权限后重试。";
const PERMISSION_EN = "These files could not be changed due to permissions. Check the local folder permissions and try again.";
const MISSING_EN = "This file has moved or no longer exists. Wait for the list to refresh, then try again.";
const EXISTS_EN = "A file or folder already exists at the destination. Choose another name or location; existing files were not overwritten.";
const EXISTS_ZH = "目标位置已有同名文件或文件夹。请换一个名称或位置，现有文件未被覆盖。";

describe("libraryErrorCopy", () => {
  // A library code without a sentence of its own still settles the matter: "LIBRARY_BUSY EPERM"
  // gives the general text, not the permission one. Between system codes, EACCES wins over ENOENT
  // even when it comes second. A plain object with a message is read like an Error, and a language
  // other than the two tested, such as "fr", gets English.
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
  ])("%s", (_label, reason, ui, text) => {
    expect(libraryErrorCopy(reason, ui)).toBe(text);
  });

});
