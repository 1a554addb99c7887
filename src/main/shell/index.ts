/**
 * The application shell: start-up and lifecycle, the channel registry,
 * the window and menu, the settings file and the start-up probe, and the
 * composition root `startApplication` that the launchers call.
 */
export {
  AI_SETTINGS_FILE,
  APP_NAME,
  DEV_PAGE_VARIABLE,
  IMAGE_SCHEME,
  PROBE_REPORT_VARIABLE,
  PROFILE_DIR_MESSAGE,
  PROFILE_DIR_VARIABLE,
  profileDirectory,
  startApplication,
  type Application,
  type ApplicationOptions,
} from "./app";
export { activeHasKey, registerShellHandlers, type ShellHandlerContext } from "./handlers";
export { menuTemplate, type MenuContext } from "./menu";
export { checkPrefs, FONT_SIZE_RANGE, PREFS_INVALID, SPEED_RANGE } from "./prefs";
export { createStartupProbe, probeEnabled, type StartupMarker, type StartupProbe, type StartupProbeOptions } from "./probe";
export { createQuitPath, type QuitPath, type QuitPathOptions } from "./quit";
export {
  createChannelRegistry,
  createDocumentGuard,
  ERR_SENDER,
  type ChannelRegistry,
  type ChannelRegistryOptions,
  type DocumentGuard,
  type DocumentGuardOptions,
  type Handler,
} from "./registry";
export { revealTarget } from "./reveal";
export { createSettingsStore, SAVE_DELAY_MS, SETTINGS_FILE, type SettingsOptions, type SettingsStore } from "./settings";
export { createSettingsWriter, type SettingsWriter } from "./settings-writer";
export {
  createSpeechHost,
  ERR_SPEECH_REQUEST,
  ERR_SPEECH_START,
  SPEECH_SERVICE_NAME,
  SPEECH_WORKER_ENDED,
  speechFolders,
  type SpeechFolderSet,
  type SpeechHost,
  type SpeechHostOptions,
} from "./speech";
export { createStartup, ERR_STARTUP, type StartupPhase, type StartupSequence, type StartupSteps } from "./startup";
export { createMainWindow, isWebAddress, windowChrome, type MainWindow, type MainWindowOptions } from "./window";
export { createWorkspace, publicState, type Workspace, type WorkspaceState } from "./workspace-state";
