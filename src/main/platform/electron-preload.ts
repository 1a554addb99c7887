// The page bridge under Electron: runs before the page in its isolated
// context and publishes the one `api` object to it.
import { contextBridge, ipcRenderer, webUtils } from "electron";
import { createApi } from "../../bridge/api";
import { createIpcTransport } from "../../bridge/electron-transport";

contextBridge.exposeInMainWorld("api", createApi(createIpcTransport(ipcRenderer, process.platform, (file) => webUtils.getPathForFile(file))));
