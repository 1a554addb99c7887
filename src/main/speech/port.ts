/**
 * The worker process's end of the message channel. Under Electron a utility
 * process talks through `process.parentPort`; under plain Node a forked
 * child talks through `process.send` (with the advanced serialization, so
 * typed arrays arrive as typed arrays either way).
 */
import type { SpeechEngine } from "./worker";
import { createSpeechWorker } from "./worker";

export type WorkerPort = {
  post(message: unknown): void;
  onMessage(listener: (message: unknown) => void): void;
};

type ParentPort = {
  postMessage(message: unknown): void;
  on(event: "message", listener: (event: { data: unknown }) => void): void;
};

/** The port of this process to its parent; throws when it was not started as a worker. */
export function parentPort(): WorkerPort {
  const electronPort = (process as { parentPort?: ParentPort }).parentPort;
  if (electronPort !== undefined) {
    return {
      post: (message) => electronPort.postMessage(message),
      onMessage: (listener) => electronPort.on("message", (event) => listener(event.data)),
    };
  }
  const send = process.send?.bind(process);
  if (send === undefined) throw new Error("not started as a worker process");
  // A parent that has gone leaves nothing to speak for.
  process.on("disconnect", () => process.exit(0));
  return {
    post: (message) => {
      if (process.connected) send(message as never);
    },
    onMessage: (listener) => process.on("message", listener),
  };
}

/** Serves the speech protocol over the port with the engine. */
export function serveSpeech(port: WorkerPort, engine: SpeechEngine): void {
  const worker = createSpeechWorker({ engine, post: (event) => port.post(event) });
  port.onMessage((message) => {
    void worker.receive(message);
  });
}
