/*
 * Checks that a text counts as an error code by its shape alone, that building an error refuses
 * any other text, and that reading a code back gives only messages of that shape. All three
 * functions rest on the same pattern, so the table of shapes below also decides what the later
 * tests accept.
 */
import { describe, expect, it } from "vitest";
import { codeError, errorCode, isErrorCode } from "./errors";

describe("coded errors", () => {
  it.each([
    ["REVIEW_PATH_UNSAFE", true],
    ["ERR_STATUS:503", true],
    ["ERR_TIMEOUT", true],
    ["ENOENT: no such file or directory, open '/home/a/x'", false],
    ["err_lower", false],
    ["", false],
  ])("recognises %j as a code: %s", (text, expected) => {
    expect(isErrorCode(text)).toBe(expected);
  });

  it("builds an Error whose message is the code, with the field only when asked", () => {
    const plain = codeError("ERR_NETWORK");
    expect(plain).toBeInstanceOf(Error);
    expect(plain.message).toBe("ERR_NETWORK");
    expect(plain.code).toBeUndefined();
    expect(codeError("REVIEW_STORAGE_BUSY", { withField: true }).code).toBe("REVIEW_STORAGE_BUSY");
  });

  it("refuses to wrap a raw message as a code", () => {
    expect(() => codeError("open /home/user/secret failed")).toThrow("ERR_INVALID_CODE");
  });

  it("reads the code back only from coded errors", () => {
    expect(errorCode(codeError("ERR_STATUS:429"))).toBe("ERR_STATUS:429");
    // The message begins like a code, but the space after the colon cannot belong to a suffix, so
    // the match fails.
    expect(errorCode(new Error("EACCES: permission denied, open '/x'"))).toBeUndefined();
    expect(errorCode("ERR_NETWORK")).toBeUndefined();
  });
});
