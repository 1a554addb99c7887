/**
 * The two task queues of the application process, pure so that they live
 * once, below every service that serialises its work:
 *
 * - `createQueue`: one first-in first-out chain; each task starts once the
 *   one before it has settled, and a failed task does not hold up the next.
 * - `createKeyedQueue`: one such chain per key; tasks of different keys run
 *   independently, and a key's chain is forgotten once it is idle.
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

/** Runs `task` after every task queued before it under the same key; its own result or failure. */
export type Enqueue = <T>(key: string, task: () => Promise<T>) => Promise<T>;

export function createKeyedQueue(): Enqueue {
  const tails = new Map<string, Promise<void>>();
  return <T>(key: string, task: () => Promise<T>): Promise<T> => {
    const previous = tails.get(key);
    const start = () => new Promise<T>((resolve) => resolve(task()));
    const result = previous === undefined ? start() : previous.then(start);
    const tail = result.then(
      () => undefined,
      () => undefined,
    );
    tails.set(key, tail);
    void tail.then(() => {
      if (tails.get(key) === tail) tails.delete(key);
    });
    return result;
  };
}
