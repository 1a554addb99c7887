// A worker process in plain Node: a forked child with the advanced
// serialization, so messages keep typed arrays as a structured copy does.
// (Plain Node has no service names; the name is Electron's alone.) The
// worker is a script of its own: it does not inherit the flags this process
// was started with (a source loader, an inspector port), as Electron's
// utility process does not.
import { fork } from "node:child_process";
import { createListenerSet } from "../listeners";
import type { PlatformWorker, WorkerOptions } from "../types";

export function forkWorker(options: WorkerOptions): PlatformWorker {
  const child = fork(options.modulePath, options.args ?? [], {
    serialization: "advanced",
    execArgv: [],
    stdio: ["ignore", "ignore", "inherit", "ipc"],
  });
  const messages = createListenerSet<(message: unknown) => void>();
  const exits = createListenerSet<(code: number | null) => void>();
  let ended = false;
  const end = (code: number | null) => {
    if (ended) return;
    ended = true;
    for (const listener of exits.list()) listener(code);
  };
  child.on("message", (message) => {
    for (const listener of messages.list()) listener(message);
  });
  child.on("exit", (code) => end(code));
  child.on("error", () => end(null));
  return {
    postMessage(message) {
      if (ended || !child.connected) throw new Error("the worker has exited");
      child.send(message as never);
    },
    onMessage: (listener) => messages.add(listener),
    onExit: (listener) => exits.add(listener),
    kill() {
      if (ended) return false;
      return child.kill();
    },
  };
}
