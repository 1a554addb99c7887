/** The settings sheet and the AI settings. Other folders import only from here. */
export { PromptTools } from "./PromptTools";
export { SettingsModal } from "./SettingsModal";
export { AI_PRESETS } from "./ai-presets";
