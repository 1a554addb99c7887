/**
 * One chain of asynchronous tasks per key: the tasks of a key run one at a
 * time in the order they were queued, a failed task does not hold back the
 * next, and tasks of different keys run independently.
 */

export type Enqueue = <T>(key: string, task: () => Promise<T>) => Promise<T>;

/** The queue's `enqueue`; it also carries itself as `enqueue`, so `const { enqueue } = createNoteQueue()` reads the same. */
export type NoteQueue = Enqueue & { readonly enqueue: Enqueue };

export function createNoteQueue(): NoteQueue {
  const tails = new Map<string, Promise<void>>();
  const enqueue: Enqueue = <T>(key: string, task: () => Promise<T>): Promise<T> => {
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
  return Object.assign(enqueue, { enqueue });
}

/** The process-wide queue of review transactions, keyed by resource path. */
export const enqueue: Enqueue = createNoteQueue();
