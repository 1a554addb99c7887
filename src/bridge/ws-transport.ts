// The page side of the browser host: requests and pushed events over one
// WebSocket to the host that served the page. Requests made before the
// socket is open wait for it. A rejection reaches the caller in Electron's
// form, "Error invoking remote method '<channel>': Error: <code>".
import { decodeWireValue, encodeWireValue, remoteMethodError } from "../shared/wire";
import type { BridgeTransport } from "./transport";

/** What the transport hands to the host-side helpers of the page (prompts, clipboard, navigation). */
export interface HostFrameListener {
  (frame: Record<string, unknown>): void;
}

export interface WebSocketTransport extends BridgeTransport {
  /** Sends a frame of the host's own protocol (viewport, loaded, prompt answers). */
  sendFrame(frame: Record<string, unknown>): void;
  /** Hears the host's frames other than answers and events. */
  onHostFrame(listener: HostFrameListener): () => void;
}

export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  addEventListener(type: "open" | "close" | "message", listener: (event: object) => void): void;
}

const OPEN = 1;

export function createWebSocketTransport(socket: SocketLike, platform: string): WebSocketTransport {
  let nextId = 1;
  const waiting = new Map<number, { channel: string; resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  const listeners = new Map<string, ((...args: unknown[]) => void)[]>();
  const hostListeners: HostFrameListener[] = [];
  const queued: string[] = [];
  let closed = false;

  const write = (text: string) => {
    if (socket.readyState === OPEN) socket.send(text);
    else queued.push(text);
  };
  socket.addEventListener("open", () => {
    for (const text of queued.splice(0)) socket.send(text);
  });
  socket.addEventListener("close", () => {
    closed = true;
    for (const [, request] of waiting) request.reject(remoteMethodError(request.channel, "Error: ERR_DISCONNECTED"));
    waiting.clear();
  });
  socket.addEventListener("message", (message) => {
    const data = (message as { data?: unknown }).data;
    if (typeof data !== "string") return;
    let frame: Record<string, unknown>;
    try {
      frame = JSON.parse(data) as Record<string, unknown>;
    } catch {
      return;
    }
    if (frame.type === "result" && typeof frame.id === "number") {
      const request = waiting.get(frame.id);
      if (request === undefined) return;
      waiting.delete(frame.id);
      if (frame.ok === true) {
        try {
          request.resolve(decodeWireValue(frame.value));
        } catch {
          request.reject(remoteMethodError(request.channel, "Error: ERR_WIRE_FORMAT"));
        }
      } else {
        request.reject(remoteMethodError(request.channel, typeof frame.error === "string" ? frame.error : "Error"));
      }
      return;
    }
    if (frame.type === "event" && typeof frame.event === "string") {
      let payload: unknown;
      try {
        payload = decodeWireValue(frame.payload);
      } catch {
        return;
      }
      for (const listener of [...(listeners.get(frame.event) ?? [])]) listener(payload);
      return;
    }
    for (const listener of [...hostListeners]) listener(frame);
  });

  return {
    platform,
    pathForFile: () => "",
    invoke(channel, ...args) {
      let encoded: unknown;
      try {
        encoded = encodeWireValue(args);
      } catch (error) {
        return Promise.reject(error instanceof Error ? error : new Error(String(error)));
      }
      if (closed) return Promise.reject(remoteMethodError(channel, "Error: ERR_DISCONNECTED"));
      const id = nextId++;
      return new Promise((resolve, reject) => {
        waiting.set(id, { channel, resolve, reject });
        write(JSON.stringify({ type: "invoke", id, channel, args: encoded }));
      });
    },
    on(event, listener) {
      const list = listeners.get(event) ?? [];
      // Each subscription is its own entry, so one listener added twice is removed once per unsubscribe.
      const entry = (...args: unknown[]) => listener(...args);
      list.push(entry);
      listeners.set(event, list);
      let removed = false;
      return () => {
        if (removed) return;
        removed = true;
        const current = listeners.get(event) ?? [];
        const index = current.indexOf(entry);
        if (index >= 0) current.splice(index, 1);
      };
    },
    sendFrame(frame) {
      write(JSON.stringify(frame));
    },
    onHostFrame(listener) {
      hostListeners.push(listener);
      return () => {
        const index = hostListeners.indexOf(listener);
        if (index >= 0) hostListeners.splice(index, 1);
      };
    },
  };
}
