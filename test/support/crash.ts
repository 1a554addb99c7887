/**
 * Parent side of the crash-injection harness: runs a child script (a
 * TypeScript file run through tsx) that performs one operation through the
 * file-system layer, with a fault at a chosen mutating step, and lets the test
 * check what a fresh process then finds on disk.
 *
 * A child script calls `installFaultsFromEnv()` (faults.ts) first, then does
 * its work and exits 0 on success; anything it prints to stdout is returned.
 */
import { spawn, type ChildProcess } from "node:child_process";
import type { FsStep } from "../../src/main/fs";
import { STEP_REPORT } from "./faults";

export type Fault = { mode: "count" } | { mode: "kill"; at: number } | { mode: "error"; at: number; code?: string };

export type ChildResult = {
  code: number | null;
  signal: NodeJS.Signals | null;
  stdout: string;
  stderr: string;
  /** The mutating steps the child reached (absent when it was killed). */
  steps: number | null;
  /** The step that an injected error failed (absent for other faults). */
  failedStep: FsStep | null;
};

const projectRoot = new URL("../..", import.meta.url).pathname;

/** Runs `script` with `args` in a fresh Node process, with an optional fault. */
export function runChild(script: string, args: string[] = [], fault?: Fault, env: NodeJS.ProcessEnv = {}): Promise<ChildResult> {
  return startChild(script, args, fault, env).result;
}

/**
 * Starts `script` like `runChild` but hands out the process as well, so that
 * a test can kill it at a moment of its own choosing (in the middle of a
 * request, say) rather than at a file-system step.
 */
export function startChild(
  script: string,
  args: string[] = [],
  fault?: Fault,
  env: NodeJS.ProcessEnv = {},
): { child: ChildProcess; result: Promise<ChildResult> } {
  const child = spawn(process.execPath, ["--import", "tsx", script, ...args], {
    cwd: projectRoot,
    env: { ...process.env, ...env, NIMBREL_FAULT: fault === undefined ? "" : JSON.stringify(fault) },
    stdio: ["ignore", "pipe", "pipe"],
  });
  const result = new Promise<ChildResult>((resolve, reject) => {
    let stdout = "";
    let stderr = "";
    child.stdout.setEncoding("utf8").on("data", (chunk: string) => (stdout += chunk));
    child.stderr.setEncoding("utf8").on("data", (chunk: string) => (stderr += chunk));
    child.on("error", reject);
    child.on("close", (code, signal) => {
      const match = new RegExp(`${STEP_REPORT} (\\d+) (\\S+)`).exec(stderr);
      const failedStep = match === null || match[2] === "-" ? null : (match[2] as FsStep);
      resolve({ code, signal, stdout, stderr, steps: match === null ? null : Number(match[1]), failedStep });
    });
  });
  return { child, result };
}

/** How many mutating steps the operation takes when nothing goes wrong. */
export async function countSteps(script: string, args: string[] = [], env: NodeJS.ProcessEnv = {}): Promise<number> {
  const result = await runChild(script, args, { mode: "count" }, env);
  if (result.code !== 0 || result.steps === null) {
    throw new Error(`child failed while counting steps (exit ${String(result.code)}):\n${result.stderr}`);
  }
  return result.steps;
}

export type SweepOptions = {
  script: string;
  /** Arguments of the child; may depend on the fixture that `prepare` built. */
  args: (fixture: string) => string[];
  /** Builds a fresh fixture for one run and returns its folder. */
  prepare: () => Promise<string>;
  /** Checks the fixture after the faulted run (typically in a fresh process). */
  check: (fixture: string, at: number, result: ChildResult) => Promise<void>;
  /** "kill" (default) or an injected error code such as "EIO". */
  fault?: "kill" | { error: string };
  /** Extra environment for the child. */
  env?: NodeJS.ProcessEnv;
  /** How many fault points run at the same time, each on its own fixture (default 1). */
  parallel?: number;
};

/**
 * Runs the operation once per step N from 1 to the step count plus one, each
 * time on a fresh fixture, with the fault at step N (the last run has no
 * fault left to hit), and checks each outcome. Returns the step count.
 */
export async function sweep(options: SweepOptions): Promise<number> {
  const countFixture = await options.prepare();
  const total = await countSteps(options.script, options.args(countFixture), options.env);
  const one = async (at: number) => {
    const fixture = await options.prepare();
    const fault: Fault = options.fault === undefined || options.fault === "kill"
      ? { mode: "kill", at }
      : { mode: "error", at, code: options.fault.error };
    const result = await runChild(options.script, options.args(fixture), fault, options.env);
    if (fault.mode === "kill" && at <= total && result.signal !== "SIGKILL") {
      throw new Error(`child was not killed at step ${at} of ${total}:\n${result.stderr}`);
    }
    await options.check(fixture, at, result);
  };
  await inParallel(total + 1, options.parallel ?? 1, (index) => one(index + 1));
  return total;
}

/** Runs `task` for 0 to count - 1 with at most `width` running at once; the first failure wins. */
export async function inParallel(count: number, width: number, task: (index: number) => Promise<void>): Promise<void> {
  let next = 0;
  let failed = false;
  const worker = async () => {
    while (!failed && next < count) {
      const index = next;
      next += 1;
      try {
        await task(index);
      } catch (error) {
        failed = true;
        throw error;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(width, count)) }, worker));
}
