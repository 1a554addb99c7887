/**
 * The review store of the process: the one made last, which is the one the
 * application builds (one exists in the process). Through it, the backup path
 * and the legacy migration of a source can be named without holding the store.
 */
import { codeError } from "../../shared";
import type { MigrationFile } from "./migration";
import { backupPath } from "./records";

type ProcessReview = { userData: string; migration(source: string): Promise<MigrationFile> };

let current: ProcessReview | null = null;

/** Called by the review store as it is made. */
export function useReviewStore(review: ProcessReview): void {
  current = review;
}

function store(): ProcessReview {
  // Without a store there is no user-data folder, so nothing there can be named safely.
  if (current === null) throw codeError("REVIEW_PATH_UNSAFE");
  return current;
}

/** The backup path of a canonical source in the process's user-data folder. */
export function backup(source: string): string {
  return backupPath(store().userData, source);
}

/** The folder's migration map of a canonical source, planned and written by the process's store when the folder has none. */
export function migration(source: string): Promise<MigrationFile> {
  return store().migration(source);
}
