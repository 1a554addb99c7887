/**
 * The page's copy of the three AI services the application process knows,
 * with the same names, addresses and default models: the settings panel
 * fills its fields from them before any settings have arrived.
 */
import type { AIProvider } from "../../shared";

export interface ProviderPreset {
  name: string;
  baseUrl: string;
  model: string;
  helpUrl: string;
}

/** The providers in the order the selector offers them. */
export const AI_PROVIDERS: readonly AIProvider[] = ["openrouter", "deepseek", "custom"];

export const AI_PRESETS: Readonly<Record<AIProvider, ProviderPreset>> = Object.freeze({
  openrouter: { name: "OpenRouter", baseUrl: "https://openrouter.ai/api/v1", model: "openai/gpt-4.1-mini", helpUrl: "https://openrouter.ai/keys" },
  deepseek: { name: "DeepSeek", baseUrl: "https://api.deepseek.com", model: "deepseek-flash", helpUrl: "https://platform.deepseek.com/api_keys" },
  custom: { name: "自定义服务", baseUrl: "", model: "", helpUrl: "" },
});
