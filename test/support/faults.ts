/**
 * Child-process side of the crash-injection harness. A child script calls
 * `installFaultsFromEnv()` before it does its work; the parent (crash.ts)
 * describes the fault in NIMBREL_FAULT:
 *   {"mode":"count"}                    count the mutating steps and report them
 *   {"mode":"kill","at":N}              SIGKILL itself just before step N
 *   {"mode":"error","at":N,"code":"EIO"} throw an injected failure at step N
 * Every mode reports the steps it saw on stderr at exit, and in "error" mode
 * the name of the step that failed, so a parent can tell how far the child
 * got.
 */
import { writeSync } from "node:fs";
import { setFsStepHook, type FsStep } from "../../src/main/fs";

export const STEP_REPORT = "__NIMBREL_STEPS__";

type FaultPlan = { mode: "count" } | { mode: "kill"; at: number } | { mode: "error"; at: number; code?: string };

export function injectedError(code: string, step: FsStep, path: string): Error & { code: string } {
  const error = new Error(`${code}: injected failure, ${step}`) as Error & { code: string; path: string };
  error.code = code;
  error.path = path;
  return error;
}

export function installFaultsFromEnv(env: NodeJS.ProcessEnv = process.env): void {
  const raw = env.NIMBREL_FAULT;
  if (raw === undefined || raw === "") return;
  const fault = JSON.parse(raw) as FaultPlan;
  let count = 0;
  let failed: FsStep | null = null;
  process.on("exit", () => {
    writeSync(2, `\n${STEP_REPORT} ${count} ${failed ?? "-"}\n`);
  });
  setFsStepHook((step, path) => {
    count += 1;
    if (fault.mode === "count" || count !== fault.at) return;
    if (fault.mode === "kill") {
      process.kill(process.pid, "SIGKILL");
      return;
    }
    failed = step;
    throw injectedError(fault.code ?? "EIO", step, path);
  });
}
