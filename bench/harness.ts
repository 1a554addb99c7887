/**
 * What every benchmark module shares: the module shape the runner expects,
 * a fair timer and a seeded generator for inputs.
 */

export interface BenchModule {
  /** One line saying what the module measures. */
  title: string;
  /** Runs the measurements, prints them, and answers whether every budget held. */
  run(): Promise<boolean> | boolean;
}

/** The milliseconds of each round of each task: `rounds[r][t]`. */
export type RoundTimes = number[][];

// `npm run bench` exposes the collector, so that no run pays for the garbage
// of the run before it.
const collectGarbage = (globalThis as { gc?: () => void }).gc ?? (() => undefined);

/**
 * Times competing tasks in alternation, round after round, so that drift in
 * the machine's speed (other work, heat) falls on all of them alike.
 */
export function timeAlternating(tasks: readonly (() => unknown)[], rounds: number, warmups = 1): RoundTimes {
  for (let i = 0; i < warmups; i++) for (const task of tasks) task();
  const times: RoundTimes = [];
  for (let round = 0; round < rounds; round++) {
    times.push(
      tasks.map((task) => {
        collectGarbage();
        const start = performance.now();
        task();
        return performance.now() - start;
      }),
    );
  }
  return times;
}

/**
 * A task's best (lowest) time over the rounds: on a shared machine other
 * processes only ever add time, so the best round is closest to the work's
 * own cost.
 */
export function best(times: RoundTimes, task: number): number {
  return Math.min(...times.map((round) => round[task] ?? Infinity));
}

/** A task's median time over the rounds: for ratios of tasks measured in the same rounds on a noisy machine. */
export function median(times: RoundTimes, task: number): number {
  const sorted = times.map((round) => round[task] ?? Infinity).sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? (sorted[middle] as number) : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/** A small seeded generator (mulberry32), so generated inputs are the same on every run. */
export function seededRandom(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}
