/**
 * The start-up sequence: the steps run once, and the ready signal every
 * gated request and the menu's Open items wait on.
 */
import { codeError } from "../../shared";

export const ERR_STARTUP = "ERR_STARTUP";

export type StartupPhase = "idle" | "starting" | "ready" | "failed";

export type StartupSteps = {
  /** Runs synchronously before anything is awaited. */
  registerProtocols?: () => void;
  /** Creates the window and waits for its page. */
  openWindow: () => Promise<void>;
  initialize: () => Promise<void>;
};

export type StartupSequence = {
  /** Begins the run once; later calls return the same run, which never fails. */
  start(): Promise<void>;
  /** The ready signal: fulfilled at "ready", rejected with ERR_STARTUP at "failed". */
  ready(): Promise<void>;
  phase(): StartupPhase;
};

export function createStartup(steps: StartupSteps): StartupSequence {
  let phase: StartupPhase = "idle";
  let resolveReady!: () => void;
  let rejectReady!: (error: Error) => void;
  const ready = new Promise<void>((resolve, reject) => {
    resolveReady = resolve;
    rejectReady = reject;
  });
  // A failure nobody waits for is not reported anywhere.
  ready.catch(() => undefined);
  let running: Promise<void> | null = null;

  async function run(): Promise<void> {
    phase = "starting";
    try {
      steps.registerProtocols?.();
      await steps.openWindow();
      await steps.initialize();
      phase = "ready";
      resolveReady();
    } catch {
      phase = "failed";
      rejectReady(codeError(ERR_STARTUP));
    }
  }

  return {
    start() {
      running ??= run();
      return running;
    },
    ready: () => ready,
    phase: () => phase,
  };
}
