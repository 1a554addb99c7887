export { createBrowserHost, SCHEME_ROUTE, SOCKET_PATH, type BrowserHost, type BrowserHostOptions, type DriverLogEntry, type ListenOptions } from "./host";
export { PAGE_STORE_FILE, PORT_FILE, readRememberedPort, rememberPort, WAKE_FILE } from "./instance";
export { DRIVER_TOKEN_HEADER } from "./guard";
export { HOST_BRIDGE_SCRIPT } from "./static";
export { languagesFromEnvironment, systemAppDataPath } from "./app-facility";
export type { PendingPrompt, PromptMenuItem } from "./prompts";
