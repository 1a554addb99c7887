/*
 * Checks how a failure of the AI service or the translator becomes one sentence in English or
 * Chinese. The cases work outwards: the code found in a message, then the AI text chosen by code,
 * by familiar words or by fallback, then the translator's texts, which hand over to the AI texts
 * when nothing of their own fits. Expected sentences are written out here instead of being
 * imported, so rewording one of them in the module fails a case until both sides agree. The
 * functions keep no state, so the cases need no setup and no order.
 */
import { describe, expect, it } from "vitest";
import { codeOf, friendlyAIError, translationError } from "./ai-errors";

/**
 * The last resort of both functions: translationError gets here too, by way of friendlyAIError.
 */
const GENERIC_EN = "The operation could not be completed. Check the service settings and retry.";
const GENERIC_ZH = "操作未完成，请检查服务设置后重试。";
const BAD_KEY_EN = "The key is invalid or lacks permission. Check the selected service and key.";
const BAD_KEY_ZH = "密钥无效或没有访问权限。请检查所选服务和密钥。";
const NO_CREDIT_EN = "Your account has insufficient API credit. Add credit with the selected service and retry.";
const STATUS_EN = "The AI service is temporarily unavailable. Please retry shortly.";
const STATUS_ZH = "AI 服务暂时不可用，请稍后重试。";
const MODEL_EN = "This model is unavailable. Check the model name and API URL in advanced settings.";
const RATE_EN = "Too many requests. Please try again shortly.";
const TIMEOUT_EN = "The connection timed out. Check your network and retry.";
const NETWORK_EN = "Could not reach the AI service. Check your network and API URL.";
const CANCELLED_EN = "Connection canceled. Try again or enter a key.";
const NO_KEY_EN = "Add an API key for the selected service first.";
const NO_KEY_ZH = "请先为所选服务填写 API 密钥。";
/**
 * The write-access pair and MISSING_EN belong to the translator's own word patterns;
 * friendlyAIError has no such texts.
 */
const WRITE_EN = "Could not save the translation. Check write access to the article folder.";
const WRITE_ZH = "无法保存译文，请检查文章所在文件夹的写入权限。";
const MISSING_EN = "The article file could not be found. Open it again.";

/**
 * Imitates the request channel's wording around a message. That wording holds no capital-letter
 * code of its own, so the first code found is the one passed in.
 */
const wrapped = (code: string) => new Error(`Error invoking remote method 'translation:start': Error: ${code}`);

describe("codeOf", () => {
  // Word boundaries decide most of the rejected rows. An underscore counts as part of a word, so
  // "MY_ERR_BAD_KEY" has no boundary before ERR_, and the digit in "ERR_BAD_KEY2" leaves none
  // after KEY. "ERR_" fails because at least one more letter or underscore must follow it. For the
  // same reason "ERR_NO_KEY" comes back whole, never as the NO_KEY inside it.
  it.each([
    ["ERR_STATUS:503", "ERR_STATUS"],
    ["Error invoking remote method 'ai:test': Error: ERR_NO_CREDIT", "ERR_NO_CREDIT"],
    ["NO_KEY", "NO_KEY"],
    ["ERR_NO_KEY", "ERR_NO_KEY"],
    ["first ERR_TIMEOUT then ERR_BAD_KEY", "ERR_TIMEOUT"],
    ["(ERR_MODEL)", "ERR_MODEL"],
    ["xERR_BAD_KEY", ""],
    ["MY_ERR_BAD_KEY", ""],
    ["ERR_BAD_KEY2", ""],
    ["err_bad_key", ""],
    ["ERR_", ""],
    ["", ""],
  ])("%j -> %j", (message, code) => {
    // An empty result means "no code" and is an ordinary answer: no text is stored under it, so
    // the word patterns get their turn.
    expect(codeOf(message)).toBe(code);
  });
});

describe("friendlyAIError", () => {
  // "ERR_TIMEOUT: 401 quota" would read as a key problem by its words, since 401 is in the first
  // pattern; the timeout text shows that the code is looked up before them. The plain object in
  // the last row fails an instanceof check and is read by its text message alone.
  it.each<[string, unknown, "en" | "zh", string]>([
    ["a wrapped code", wrapped("ERR_NO_CREDIT"), "en", NO_CREDIT_EN],
    ["a stored code", "ERR_BAD_KEY", "zh", BAD_KEY_ZH],
    ["a status with any HTTP status", new Error("ERR_STATUS:503"), "en", STATUS_EN],
    ["another status, in Chinese", "ERR_STATUS:418", "zh", STATUS_ZH],
    ["NO_KEY", "NO_KEY", "en", NO_KEY_EN],
    ["ERR_NO_KEY reads as NO_KEY", new Error("ERR_NO_KEY"), "zh", NO_KEY_ZH],
    ["browser authorization timed out", "ERR_AUTH_TIMEOUT", "en", "Browser authorization timed out. Connect again or enter a key."],
    ["storage", "ERR_STORAGE", "zh", "无法安全保存密钥，请检查系统凭据存储与目录访问权限后重试。"],
    ["a code wins over the words around it", "ERR_TIMEOUT: 401 quota", "en", TIMEOUT_EN],
    ["an error-like object from another realm", { message: "ERR_MODEL" }, "en", MODEL_EN],
  ])("%s", (_name, failure, ui, text) => {
    expect(friendlyAIError(failure, ui)).toBe(text);
  });

  // No message here holds a code with a text, so the patterns decide in their listed order.
  // "ERR_STARTUP" does hold a code, but an unlisted one: the patterns are still tried, none fits,
  // and the generic text is left.
  it.each<[string, string]>([
    ["HTTP 401 from upstream", BAD_KEY_EN],
    ["Invalid key", BAD_KEY_EN],
    ["invalid-key: one character between", BAD_KEY_EN],
    ["invalid_key", BAD_KEY_EN],
    ["Unauthorised", BAD_KEY_EN],
    ["Authentication required", BAD_KEY_EN],
    ["密钥已经无效", BAD_KEY_EN],
    ["401 and quota: the first heuristic wins", BAD_KEY_EN],
    ["You exceeded your current quota", NO_CREDIT_EN],
    ["余额不足", NO_CREDIT_EN],
    ["Rate-limit reached", RATE_EN],
    ["限流中", RATE_EN],
    ["The model is not available", MODEL_EN],
    ["模型不存在", MODEL_EN],
    ["404 page", MODEL_EN],
    ["Request timed out", TIMEOUT_EN],
    ["TIMEOUT", TIMEOUT_EN],
    ["TypeError: fetch failed", NETWORK_EN],
    ["connect ECONNREFUSED 127.0.0.1:9", NETWORK_EN],
    ["User cancelled", CANCELLED_EN],
    ["ERR_STARTUP", GENERIC_EN],
    ["something else", GENERIC_EN],
  ])("heuristic: %j", (message, text) => {
    expect(friendlyAIError(new Error(message), "en")).toBe(text);
  });

  // Each of these is reduced to the empty string before the lookup, and the empty string matches
  // none of the patterns.
  it.each<[string, unknown]>([
    ["an empty string", ""],
    ["nothing", undefined],
    ["null", null],
    ["a number", 42],
    ["an object without a message", {}],
  ])("%s gives the generic text", (_name, failure) => {
    expect(friendlyAIError(failure, "en")).toBe(GENERIC_EN);
    expect(friendlyAIError(failure, "zh")).toBe(GENERIC_ZH);
  });

  it("reads any language but Chinese as English", () => {
    // Only "zh" is compared for, so an unknown language takes the English side instead of failing.
    expect(friendlyAIError("ERR_BAD_KEY", "fr" as "en")).toBe(BAD_KEY_EN);
  });
});

describe("translationError", () => {
  // The order under test is own code, own patterns, then the whole AI path run on the original
  // failure. "EPERM ENOENT" fits both translator patterns and gets the write text because that
  // pattern is listed first. "ERR_TRANSLATION_UNKNOWN" has no text, so the words "not found"
  // behind it decide.
  it.each<[string, unknown, "en" | "zh", string]>([
    [
      "its own code, wrapped",
      wrapped("ERR_TRANSLATION_TARGET_EXISTS"),
      "en",
      "The translation file already exists. Choose that file, or rename it before creating a new translation.",
    ],
    ["its own code, in Chinese", "ERR_TRANSLATION_STRUCTURE", "zh", "译文结构与原文不一致，尚未保存译文。请更换模型后重试。"],
    ["ERR_NOT_IN_FOLDER", new Error("ERR_NOT_IN_FOLDER"), "en", "The article cannot be accessed. Open the file or its folder again."],
    ["an AI code passed through", "ERR_BAD_KEY", "en", BAD_KEY_EN],
    ["a status passed through", new Error("ERR_STATUS:502"), "zh", STATUS_ZH],
    ["write access without a code", new Error("EACCES: permission denied"), "en", WRITE_EN],
    ["write access in Chinese words", "保存失败", "zh", WRITE_ZH],
    ["a missing file", "ENOENT: no such file", "en", MISSING_EN],
    ["a deleted file, in Chinese words", "文件已被删除", "en", MISSING_EN],
    ["write access before a missing file", "EPERM ENOENT", "en", WRITE_EN],
    ["an unlisted code falls to the heuristics", "ERR_TRANSLATION_UNKNOWN not found", "en", MISSING_EN],
    ["then to the AI heuristics", "quota exceeded", "en", NO_CREDIT_EN],
    ["and finally to the AI generic text", "ERR_STARTUP", "zh", GENERIC_ZH],
    ["nothing at all", undefined, "en", GENERIC_EN],
  ])("%s", (_name, failure, ui, text) => {
    expect(translationError(failure, ui)).toBe(text);
  });

  it("has a text of its own for each of the translator's codes", () => {
    // Kept by hand: a code added to the translator's table is covered only once it is listed here
    // as well.
    const codes = [
      "ERR_TRANSLATION_SOURCE_CHANGED",
      "ERR_TRANSLATION_TARGET_EXISTS",
      "ERR_TRANSLATION_TARGET_EMPTY",
      "ERR_TRANSLATION_INVALID_TARGET",
      "ERR_TRANSLATION_TARGET_MISSING",
      "ERR_TRANSLATION_TOO_LARGE",
      "ERR_TRANSLATION_BLOCK_TOO_LARGE",
      "ERR_TRANSLATION_BAD_RESPONSE",
      "ERR_TRANSLATION_STRUCTURE",
      "ERR_TRANSLATION_RUNNING",
      "ERR_TRANSLATION_UNSUPPORTED",
      "ERR_TRANSLATION_CHINESE",
      "ERR_TRANSLATION_EMPTY",
      "ERR_TRANSLATION_PAUSED",
      "ERR_TRANSLATION_FAILED",
      "ERR_NOT_IN_FOLDER",
    ];
    // Each language gets its own set, because two codes could differ in English and still share a
    // Chinese sentence.
    for (const ui of ["en", "zh"] as const) {
      const texts = new Set(codes.map((code) => translationError(code, ui)));
      // Two codes with the same sentence would merge in the set, so 16 codes must leave 16 texts.
      expect(texts.size).toBe(codes.length);
      // The size alone would miss a single code without an entry: the generic text would count as
      // one more distinct sentence and still make 16. The empty message fetches that generic text
      // in the language being checked.
      expect(texts.has(friendlyAIError("", ui))).toBe(false);
    }
  });
});
