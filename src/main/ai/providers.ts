/**
 * The three supported chat-completions services and the addresses the build
 * uses for them. The page keeps an identical copy of `AI_PRESETS` for its
 * settings panel.
 */

export type AIProvider = "openrouter" | "deepseek" | "custom";

/** Every per-provider record (the AI state, the AI settings file) follows this order. */
export const providers: readonly AIProvider[] = ["openrouter", "deepseek", "custom"];

export type ProviderPreset = {
  name: string;
  /** The service's fixed base address, in the form `normalizeAIBaseUrl` gives it ("" for custom). */
  baseUrl: string;
  /** The default model id. */
  model: string;
  /** The service's page for creating a key. */
  helpUrl: string;
};

/** OpenRouter's site: the authorization page and the key page live here. */
export const OPENROUTER_SITE = "https://openrouter.ai";
/** OpenRouter's API base: chat completions, the key exchange and the model list. */
export const OPENROUTER_API = "https://openrouter.ai/api/v1";
/** DeepSeek's API root. */
export const DEEPSEEK_API = "https://api.deepseek.com";
/** DeepSeek's platform, where keys are managed. */
export const DEEPSEEK_PLATFORM = "https://platform.deepseek.com";
/** The product's home page, sent to OpenRouter as the referring site. */
export const PRODUCT_HOME_PAGE = "https://nimbrel.app";
/** The product's name as OpenRouter shows it. */
export const PRODUCT_TITLE = "Nimbrel";

export const AI_PRESETS: Readonly<Record<AIProvider, ProviderPreset>> = {
  openrouter: { name: "OpenRouter", baseUrl: OPENROUTER_API, model: "openai/gpt-4.1-mini", helpUrl: `${OPENROUTER_SITE}/keys` },
  deepseek: { name: "DeepSeek", baseUrl: DEEPSEEK_API, model: "deepseek-flash", helpUrl: `${DEEPSEEK_PLATFORM}/api_keys` },
  custom: { name: "自定义服务", baseUrl: "", model: "", helpUrl: "" },
};

export function isProvider(value: unknown): value is AIProvider {
  return typeof value === "string" && (providers as readonly string[]).includes(value);
}
