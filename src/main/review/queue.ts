/**
 * The queue of review transactions: one chain per resource path (the keyed
 * queue of the shared core), so that one folder's transactions run one at a
 * time in this process while other folders' proceed.
 */
import { createKeyedQueue, type Enqueue } from "../../shared";

export type { Enqueue };

/** The queue's `enqueue`; it also carries itself as `enqueue`, so `const { enqueue } = createNoteQueue()` reads the same. */
export type NoteQueue = Enqueue & { readonly enqueue: Enqueue };

export function createNoteQueue(): NoteQueue {
  const enqueue = createKeyedQueue();
  return Object.assign(enqueue, { enqueue });
}

/**
 * The process-wide queue of review transactions, keyed by resource path.
 * It stands for this process in front of the folder's lock file, which is
 * owned by the process, so every review store of the process shares it.
 */
export const enqueue: Enqueue = createNoteQueue();
