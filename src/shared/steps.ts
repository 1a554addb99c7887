/**
 * Work in steps: a long computation written as a generator that yields
 * between steps can run to the end at once, or in slices between which the
 * caller's thread answers other work (the page's input). Both ways run the
 * same code, so they cannot give different results.
 */

/** A computation that yields between steps and returns its result at the end. */
export type Steps<T> = Generator<void, T, void>;

/** Runs the steps to the end, at once. */
export function runSteps<T>(steps: Steps<T>): T {
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
  }
}

export interface SliceOptions {
  /** Awaited between slices: it lets the caller's thread do other work (a timer, an animation frame). */
  pause: () => Promise<void>;
  /** Milliseconds of work in a slice before the next pause (25 by default). A step is never cut short. */
  sliceMs?: number;
  /** Asked after each pause: true stops the work, which then gives null. */
  cancelled?: () => boolean;
}

const DEFAULT_SLICE_MS = 25;

/** The monotonic clock Node and the page both have; this code is compiled without the types of either. */
function now(): number {
  return (globalThis as unknown as { performance: { now(): number } }).performance.now();
}

/**
 * Runs the steps in slices of about `sliceMs` of work, awaiting `pause`
 * between them. Null when `cancelled` answers true after a pause; the steps
 * are then left where they were and never finish.
 */
export async function runInSlices<T>(steps: Steps<T>, options: SliceOptions): Promise<T | null> {
  const sliceMs = options.sliceMs ?? DEFAULT_SLICE_MS;
  let sliceStart = now();
  for (;;) {
    const step = steps.next();
    if (step.done) return step.value;
    if (now() - sliceStart < sliceMs) continue;
    await options.pause();
    if (options.cancelled?.() === true) {
      steps.return(undefined as T);
      return null;
    }
    sliceStart = now();
  }
}
