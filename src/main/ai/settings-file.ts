/**
 * The AI settings file `ai-settings.json`: its exact form, and the checks a
 * stored profile passes when it is loaded. The file holds base addresses,
 * model ids and the stored (encrypted) form of each key, never a key in clear
 * text, a status or an error.
 */
import { isPlainObject } from "../../shared";
import type { AIErrorCode } from "./errors";
import { AI_PRESETS, isProvider, providers, type AIProvider } from "./providers";
import { normalizeAIBaseUrl, validateKey, validateModel } from "./validate";

export type AIProfileStatus = "unconfigured" | "untested" | "connected" | "error";

/** What the service holds for one provider, in memory only. */
export type HeldProfile = {
  baseUrl: string;
  model: string;
  /** The key in clear text, "" when there is none; never written, never reported. */
  key: string;
  /** The stored form written to the file, or null. */
  encryptedKey: string | null;
  status: AIProfileStatus;
  error: AIErrorCode | null;
};

export type AISettingsFileProfile = { baseUrl: string; model: string; encryptedKey?: string };

export type AISettingsFile = {
  version: 1;
  provider: AIProvider;
  profiles: Record<AIProvider, AISettingsFileProfile>;
};

export type Decrypt = (stored: string) => Promise<string | null | undefined> | string | null | undefined;

export function defaultProfile(provider: AIProvider): HeldProfile {
  const preset = AI_PRESETS[provider];
  return { baseUrl: preset.baseUrl, model: preset.model, key: "", encryptedKey: null, status: "unconfigured", error: null };
}

export function defaultProfiles(): Record<AIProvider, HeldProfile> {
  return { openrouter: defaultProfile("openrouter"), deepseek: defaultProfile("deepseek"), custom: defaultProfile("custom") };
}

/** The file's text: two-space JSON, fields in their fixed order, no final line break. */
export function serializeSettings(provider: AIProvider, profiles: Record<AIProvider, HeldProfile>): string {
  const stored = {} as Record<AIProvider, AISettingsFileProfile>;
  for (const name of providers) {
    const { baseUrl, model, encryptedKey } = profiles[name];
    stored[name] = encryptedKey === null ? { baseUrl, model } : { baseUrl, model, encryptedKey };
  }
  const file: AISettingsFile = { version: 1, provider, profiles: stored };
  return JSON.stringify(file, null, 2);
}

export type ParsedSettings = { provider: AIProvider; members: Record<string, unknown> };

/** The file's frame, or null when the text is not JSON or not a version 1 settings object. */
export function parseSettingsText(text: string): ParsedSettings | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isPlainObject(value) || value.version !== 1 || !isPlainObject(value.profiles) || !isProvider(value.provider)) return null;
  return { provider: value.provider, members: value.profiles };
}

function storedBaseUrl(provider: AIProvider, value: unknown): string {
  if (provider === "custom" && value === "") return "";
  const baseUrl = normalizeAIBaseUrl(value);
  if (provider !== "custom" && baseUrl !== AI_PRESETS[provider].baseUrl) throw new Error("preset");
  return baseUrl;
}

function storedModel(provider: AIProvider, value: unknown): string {
  if (provider === "custom" && value === "") return "";
  return validateModel(value);
}

/** A decrypted key, or null when decryption failed or gave nothing valid. */
async function decryptedKey(stored: string, decrypt: Decrypt): Promise<string | null> {
  try {
    const clear = await decrypt(stored);
    if (typeof clear !== "string") return null;
    return validateKey(clear);
  } catch {
    return null;
  }
}

/** One stored profile as the service holds it after loading. */
export async function loadProfile(provider: AIProvider, member: unknown, decrypt: Decrypt): Promise<HeldProfile> {
  if (!isPlainObject(member)) return defaultProfile(provider);
  let baseUrl: string;
  let model: string;
  const encryptedKey = member.encryptedKey;
  try {
    baseUrl = storedBaseUrl(provider, member.baseUrl);
    model = storedModel(provider, member.model);
    if (encryptedKey !== undefined && typeof encryptedKey !== "string") throw new Error("key");
  } catch {
    return { ...defaultProfile(provider), status: "error", error: "ERR_CONFIG" };
  }
  if (encryptedKey === undefined) return { baseUrl, model, key: "", encryptedKey: null, status: "unconfigured", error: null };
  const key = await decryptedKey(encryptedKey, decrypt);
  // The stored form stays while secure storage cannot read it, so that later
  // writes put it back unchanged and the key is not lost.
  if (key === null) return { baseUrl, model, key: "", encryptedKey, status: "error", error: "ERR_STORAGE" };
  if (key === "") return { baseUrl, model, key: "", encryptedKey: null, status: "unconfigured", error: null };
  return { baseUrl, model, key, encryptedKey, status: "untested", error: null };
}
