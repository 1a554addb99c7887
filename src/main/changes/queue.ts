/**
 * A first-in first-out queue of asynchronous tasks: each starts once the one
 * before it has settled, and a failed task does not hold up the next.
 */
export type TaskQueue = {
  run<T>(task: () => Promise<T>): Promise<T>;
};

export function createQueue(): TaskQueue {
  let tail: Promise<unknown> = Promise.resolve();
  return {
    run<T>(task: () => Promise<T>): Promise<T> {
      const result = tail.then(() => task());
      tail = result.catch(() => undefined);
      return result;
    },
  };
}
