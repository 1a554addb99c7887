// How the page's `api` reaches the application process. One bridge
// definition (api.ts) runs over either transport: Electron's ipcRenderer in
// the preload script, or the browser host's WebSocket.

export interface BridgeTransport {
  /** Sends one request on a channel; answers its answer or fails with its failure. */
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  /** Listens to a pushed event; the listener gets the payload alone. Answers the unsubscribe function. */
  on(event: string, listener: (...args: unknown[]) => void): () => void;
  /** The host operating system's identifier ("darwin" on macOS), fixed when the bridge loads. */
  readonly platform?: string;
  /** The file-system path of a file dropped on the page ("" when the platform gives none). */
  pathForFile?(file: File): string;
}
