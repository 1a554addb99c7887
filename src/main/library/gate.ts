/**
 * One library command at a time, as the user sees it: the request handler
 * refuses a second command while one is under way (LIBRARY_BUSY) instead of
 * queueing it behind the first, and refuses to change the library root
 * while a command runs. The manager's queue still orders everything else.
 */
import { codeError } from "../../shared";

export type CommandGate = {
  /** Runs the command's handling (the command and applying its answer); LIBRARY_BUSY while another is under way. */
  run<T>(task: () => Promise<T>): Promise<T>;
  /** True while a command is under way. */
  busy(): boolean;
};

export function createCommandGate(): CommandGate {
  let running = false;
  return {
    async run<T>(task: () => Promise<T>): Promise<T> {
      if (running) throw codeError("LIBRARY_BUSY");
      running = true;
      try {
        return await task();
      } finally {
        running = false;
      }
    },
    busy: () => running,
  };
}
