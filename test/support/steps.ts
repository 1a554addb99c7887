/**
 * Counting the mutating file-system steps of an operation in the test's own
 * process, to show that something wrote nothing (or how much it wrote).
 */
import { setFsStepHook } from "../../src/main/fs";

/** Counts the mutating file-system steps while `task` runs. */
export async function stepsOf<T>(task: () => Promise<T>): Promise<{ value: T; steps: number }> {
  let steps = 0;
  setFsStepHook(() => {
    steps += 1;
  });
  try {
    return { value: await task(), steps };
  } finally {
    setFsStepHook(null);
  }
}
