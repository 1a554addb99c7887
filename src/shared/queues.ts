/**
 * The two task queues of the application process, pure so that they live
 * once, below every service that serialises its work:
 *
 * - `createQueue`: one first-in first-out chain; each task starts once the
 *   one before it has settled, and a failed task does not hold up the next.
 * - `createKeyedQueue`: one such chain per key; tasks of different keys run
 *   independently, and a key's chain is forgotten once it is idle.
 * - `mapLimited`: a task over many items, a few at a time.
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

/** Runs `task` over the items with at most `limit` running at once, keeping the order of the answers. */
export async function mapLimited<T, R>(items: readonly T[], limit: number, task: (item: T) => Promise<R>): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < items.length) {
      const index = next;
      next += 1;
      results[index] = await task(items[index] as T);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, worker));
  return results;
}
