/*
 * Pins what the AI settings accept and which codes the AI layer reports. Raw input goes into
 * normalizeAIBaseUrl, validateKey and validateModel, and results are compared whole; refusals are
 * matched with an anchored pattern, so a message that echoed its input would fail. The later tests
 * cover which messages count as error codes, what anything else turns into, and the order and
 * content of the preset table.
 */
import { describe, expect, it } from "vitest";
import { aiErrorCode, knownErrors } from "./errors";
import { AI_PRESETS, providers } from "./providers";
import { normalizeAIBaseUrl, validateKey, validateModel } from "./validate";

describe("normalizeAIBaseUrl", () => {
  // The URL parser lowercases scheme and host, drops the default port 443 and resolves "..", so
  // "/a/../v1" turns into "/v1". Slashes are cut before the suffix, and the suffix is cut once: a
  // doubled "/chat/completions" keeps its first half. A bare host serialises with a final "/",
  // which the slash loop removes.
  it.each([
    ["https://api.example.com/v1/chat/completions/", "https://api.example.com/v1"],
    ["https://api.example.com/v1///", "https://api.example.com/v1"],
    ["HTTPS://API.Example.COM:443/v1", "https://api.example.com/v1"],
    ["  https://api.example.com/a/../v1  ", "https://api.example.com/v1"],
    ["https://api.example.com/chat/completions/chat/completions", "https://api.example.com/chat/completions"],
    ["https://api.example.com", "https://api.example.com"],
    ["http://localhost:8080/v1", "http://localhost:8080/v1"],
    ["http://127.0.0.1:1/", "http://127.0.0.1:1"],
    ["http://[::1]:9999/chat/completions", "http://[::1]:9999"],
  ])("%s becomes %s", (input, expected) => {
    expect(normalizeAIBaseUrl(input)).toBe(expected);
  });

  // The tab case depends on hasControl running before the parser, because the URL parser drops
  // tabs silently and would accept the address. The last row is a 22-unit prefix and 2,027
  // letters, one unit over the limit.
  it.each([
    ["http://api.example.com/v1", "plain HTTP to another host"],
    ["http://127.0.0.2/v1", "plain HTTP to a loopback address that is not the loopback host"],
    ["ftp://127.0.0.1/", "another scheme"],
    ["https://user@api.example.com/", "a user name"],
    ["https://:secret@api.example.com/", "a password"],
    ["https://api.example.com/v1?x=1", "a query"],
    ["https://api.example.com/v1?", "an empty query"],
    ["https://api.example.com/v1#top", "a fragment"],
    ["https://api.example.com/v1#", "an empty fragment"],
    ["https://api.example.com/\tv1", "a control character"],
    ["/v1/chat/completions", "a relative address"],
    ["", "the empty text"],
    [`https://a.example.com/${"a".repeat(2_049 - "https://a.example.com/".length)}`, "2,049 code units"],
  ])("refuses %s (%s)", (input) => {
    expect(() => normalizeAIBaseUrl(input)).toThrow(/^ERR_CONFIG$/);
  });

  it("accepts 2,048 code units and refuses a value that is no text", () => {
    const longest = `https://a.example.com/${"a".repeat(2_048 - "https://a.example.com/".length)}`;
    expect(normalizeAIBaseUrl(longest)).toBe(longest);
    expect(() => normalizeAIBaseUrl(42)).toThrow(/^ERR_CONFIG$/);
  });

  it("holds every preset address in its normalised form", () => {
    for (const provider of providers) {
      const { baseUrl } = AI_PRESETS[provider];
      if (baseUrl !== "") expect(normalizeAIBaseUrl(baseUrl)).toBe(baseUrl);
    }
    expect(AI_PRESETS.openrouter.baseUrl).toMatch(/^https:\/\/[^/]+\/api\/v1$/);
    expect(AI_PRESETS.deepseek.baseUrl).toMatch(/^https:\/\/[^/]+$/);
  });
});

describe("validateKey and validateModel", () => {
  it("trims keys and refuses inner whitespace, controls and length", () => {
    expect(validateKey("  sk-abc  ")).toBe("sk-abc");
    expect(validateKey("")).toBe("");
    expect(validateKey("k".repeat(8_192))).toHaveLength(8_192);
    // Trimming would remove the line feed of "sk-abc\n"; it is refused because controls are looked
    // for in the raw value. U+3000 is no control character and falls to the whitespace test after
    // trimming.
    for (const bad of ["sk abc", "sk\tabc", "sk\u3000abc", "sk-abc\n", "\u0000sk", "sk\u007f", "k".repeat(8_193), 7, null]) {
      expect(() => validateKey(bad)).toThrow(/^ERR_CONFIG$/);
    }
  });

  it("trims model ids and refuses blank, control and overlong ones", () => {
    expect(validateModel("  openai/gpt-4o  ")).toBe("openai/gpt-4o");
    expect(validateModel("m".repeat(240))).toHaveLength(240);
    expect(validateModel("a model")).toBe("a model");
    // Three spaces pass the first check and fail once trimmed to nothing. An inner space is
    // allowed here, though not in a key.
    for (const bad of ["m".repeat(241), "   ", "", "a\nb", undefined]) {
      expect(() => validateModel(bad)).toThrow(/^ERR_CONFIG$/);
    }
  });
});

describe("AI error codes", () => {
  it("recognises the sixteen forms whole and nothing else", () => {
    const known = ["NO_KEY", "ERR_CONFIG", "ERR_BAD_KEY", "ERR_NO_CREDIT", "ERR_RATE_LIMIT", "ERR_MODEL", "ERR_TIMEOUT", "ERR_STATUS:503", "ERR_CANCELLED", "ERR_NETWORK", "ERR_BAD_RESPONSE", "ERR_NO_TEXT", "ERR_TRUNCATED", "ERR_STORAGE", "ERR_AUTH", "ERR_AUTH_TIMEOUT"];
    for (const code of known) {
      // One pattern object is tested again and again, so it must keep no position between calls:
      // with a g flag, the lastIndex left by one match could make the next fail.
      expect(knownErrors.test(code)).toBe(true);
      expect(aiErrorCode(new Error(code))).toBe(code);
    }
    // A status code needs exactly three digits, and neither surrounding spaces nor lower case are
    // tolerated.
    for (const other of ["ERR_STATUS:50", "ERR_STATUS:5000", "ERR_STATUS:abc", "ERR_STATUS:", " ERR_AUTH", "ERR_AUTH ", "err_auth", "ERR_HTTP_FAILED"]) {
      expect(knownErrors.test(other)).toBe(false);
      expect(aiErrorCode(new Error(other))).toBe("ERR_NETWORK");
    }
    // A bare string is not an Error, so even the text of a known code falls back to ERR_NETWORK.
    expect(aiErrorCode("ERR_AUTH")).toBe("ERR_NETWORK");
    expect(aiErrorCode(undefined)).toBe("ERR_NETWORK");
  });
});

describe("the preset table", () => {
  it("lists the three services in order with their names, default models and key pages", async () => {
    const ai = await import("./index");
    expect(ai.providers).toEqual(["openrouter", "deepseek", "custom"]);
    // Object.keys follows insertion order for such names, so this also fixes the order in which
    // the table is written.
    expect(Object.keys(ai.AI_PRESETS)).toEqual(["openrouter", "deepseek", "custom"]);
    const { openrouter, deepseek, custom } = ai.AI_PRESETS;
    expect([openrouter.name, openrouter.model, deepseek.name, deepseek.model]).toEqual(["OpenRouter", "openai/gpt-4.1-mini", "DeepSeek", "deepseek-flash"]);
    expect(custom).toEqual({ name: "自定义服务", baseUrl: "", model: "", helpUrl: "" });
    expect(new URL(openrouter.helpUrl).pathname).toBe("/keys");
    expect(new URL(deepseek.helpUrl).pathname).toBe("/api_keys");
    expect(new URL(openrouter.helpUrl).protocol).toBe("https:");
    expect(new URL(deepseek.helpUrl).protocol).toBe("https:");
  });
});
