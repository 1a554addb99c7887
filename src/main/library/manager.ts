/**
 * The library manager: one first-in first-out queue on which the whole
 * application process serialises everything that reads or changes a
 * library and its sidecars, with the refresh and the library commands run
 * on it. It takes no lock file: the queue excludes this process's own work,
 * and file identities and planned bytes catch what other programs change.
 *
 * The manager keeps nothing of a library between tasks; every task reads the
 * manifest and the journal of the root it is given.
 */
import { createQueue, type LibraryChange, type LibraryCommand, type LibraryEntry } from "../../shared";
import { createLibraryCommands } from "./commands";
import { createLibraryScan } from "./scan";

export type LibraryManagerOptions = {
  /** The user-data folder: it holds the review backups that library transactions carry. */
  userData: string;
  /** The article listing of a root (path, zhPath, title and folder of each article). */
  listEntries: (root: string) => Promise<readonly LibraryEntry[]> | readonly LibraryEntry[];
  /** True while a translation runs; absent counts as never busy. */
  isBusy?: () => boolean;
};

export type LibraryManager = {
  /** Runs the task once every task queued before it has settled; its own result or failure. */
  exclusive<T>(task: () => Promise<T>): Promise<T>;
  /** The refresh of the root, on the queue. */
  refresh(root: string): Promise<LibraryChange>;
  /** One library command on the root, on the queue: the library after it, or its failure. */
  mutate(root: string, command: LibraryCommand): Promise<LibraryChange>;
};

/**
 * A library manager. Its user-data folder is the one place outside a
 * library root that its transactions may write.
 */
export function createLibraryManager(options: LibraryManagerOptions): LibraryManager {
  const { userData, listEntries, isBusy } = options;
  const { refreshImpl } = createLibraryScan({ userData, listEntries, isBusy });
  const { mutateImpl } = createLibraryCommands({ userData, refreshImpl, isBusy });
  const queue = createQueue();
  const exclusive = <T>(task: () => Promise<T>): Promise<T> => queue.run(task);
  return {
    exclusive,
    refresh: (root) => exclusive(() => refreshImpl(root)),
    mutate: (root, command) => exclusive(() => mutateImpl(root, command)),
  };
}
