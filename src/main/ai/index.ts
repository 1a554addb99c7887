export { authorizeOpenRouter, DEFAULT_AUTH_TIMEOUT_MS, type AuthorizeOptions } from "./openrouter-auth";
export { buildCatalog, fallbackCatalog, FALLBACK, isChat, RECOMMENDED_MODELS, toOption, type ModelCatalog, type ModelEntry, type ModelOption } from "./catalog";
export {
  DEFAULT_CHAT_TIMEOUT_MS,
  limitedJSON,
  MAX_ANSWER_BYTES,
  requestChat,
  type AICredentials,
  type ChatMessage,
  type ChatRequestOptions,
  type ChatRole,
} from "./chat";
export { aiErrorCode, knownErrors, type AIErrorCode } from "./errors";
export { AI_PRESETS, isProvider, providers, OPENROUTER_API, OPENROUTER_SITE, type AIProvider, type ProviderPreset } from "./providers";
export {
  createAIService,
  type AIProfile,
  type AIProfileStatus,
  type AIService,
  type AIServiceOptions,
  type AISettingsInput,
  type AIState,
} from "./service";
export type { AISettingsFile } from "./settings-file";
export { normalizeAIBaseUrl, validateKey, validateModel } from "./validate";
