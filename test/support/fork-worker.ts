/**
 * The worker facility over Node's child_process, as the browser host
 * provides it: a forked child with the advanced serialization (typed arrays
 * kept), TypeScript entry modules run through tsx.
 */
import { fork, type ChildProcess } from "node:child_process";
import type { PlatformWorker, WorkerFacility, WorkerOptions } from "../../src/main/platform/types";

/**
 * Entries are added per fork and not removed on exit, so an index pairs a child with the options
 * it was started with.
 */
export type ForkedWorkers = WorkerFacility & { children: ChildProcess[]; options: WorkerOptions[]; killAll(): void };

export function forkedWorkers(): ForkedWorkers {
  const children: ChildProcess[] = [];
  const options: WorkerOptions[] = [];
  return {
    children,
    options,
    killAll() {
      // A child killed by a signal keeps a null exitCode, so both fields must be null for it to
      // count as running. This sends the signal without waiting for the exits.
      for (const child of children) if (child.exitCode === null && child.signalCode === null) child.kill();
    },
    fork(workerOptions): PlatformWorker {
      options.push(workerOptions);
      // With a custom stdio list, fork throws unless it includes "ipc", the channel that messages
      // use.
      const child = fork(workerOptions.modulePath, workerOptions.args ?? [], {
        serialization: "advanced",
        execArgv: ["--import", "tsx"],
        stdio: ["ignore", "ignore", "inherit", "ipc"],
      });
      children.push(child);
      const messages = new Set<(message: unknown) => void>();
      const exits = new Set<(code: number | null) => void>();
      let ended = false;
      // Node may emit both "error" and "exit" for one child; the flag lets only the first reach
      // the listeners. The code is null after a death by signal or an error.
      const end = (code: number | null) => {
        if (ended) return;
        ended = true;
        for (const listener of [...exits]) listener(code);
      };
      child.on("message", (message) => {
        for (const listener of [...messages]) listener(message);
      });
      child.on("exit", (code) => end(code));
      child.on("error", () => end(null));
      return {
        postMessage(message) {
          // The channel can close before "exit" arrives, so `ended` alone would not be enough.
          if (ended || !child.connected) throw new Error("the worker has exited");
          child.send(message as never);
        },
        onMessage(listener) {
          messages.add(listener);
          return () => messages.delete(listener);
        },
        onExit(listener) {
          exits.add(listener);
          return () => exits.delete(listener);
        },
        kill: () => (ended ? false : child.kill()),
      };
    },
  };
}
