// The page side under Electron: requests and events over ipcRenderer, in
// the preload script. Electron itself prefixes a rejection with
// "Error invoking remote method '<channel>': ".
import type { BridgeTransport } from "./transport";

/** The part of Electron's ipcRenderer the transport uses. */
export interface IpcRendererLike {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  on(channel: string, listener: (event: unknown, ...args: unknown[]) => void): unknown;
  removeListener(channel: string, listener: (event: unknown, ...args: unknown[]) => void): unknown;
}

export function createIpcTransport(ipc: IpcRendererLike, platform: string, pathForFile: (file: File) => string): BridgeTransport {
  return {
    platform,
    pathForFile,
    invoke: (channel, ...args) => ipc.invoke(channel, ...args),
    on(event, listener) {
      // The payload alone reaches the listener, nothing about the sender.
      const wrapped = (_event: unknown, ...args: unknown[]) => listener(...args);
      ipc.on(event, wrapped);
      let removed = false;
      return () => {
        if (removed) return;
        removed = true;
        ipc.removeListener(event, wrapped);
      };
    },
  };
}
