/**
 * The backup copies of review files in the user-data folder: every path is
 * checked to lie strictly inside that folder with no link on the way, and
 * every write is flushed to disk before its rename, because the backup is
 * what a damaged or lost review file is restored from.
 */
import { randomUUID } from "node:crypto";
import { dirname, sep } from "node:path";
import { childPath, makeDirs, writeFileAtomic } from "../fs";
import { backupPath } from "./records";
import { assertPlainComponents, pathUnsafe, readRegularReviewFile } from "./safety";

export type BackupFiles = {
  /** The backup path of a canonical source. */
  backup(source: string): string;
  /** Refuses a path outside the user-data folder or with a link or a wrong kind of entry on the way. */
  checkBackup(path: string): Promise<void>;
  /** Replaces the backup of the canonical source with `content`, flushed to disk. */
  saveBackup(source: string, content: string): Promise<void>;
  /** The backup's text, or null when it is missing. */
  readBackupFile(path: string): Promise<string | null>;
};

export function createBackupFiles(userData: string): BackupFiles {
  async function checkBackup(path: string): Promise<void> {
    const rel = childPath(userData, path);
    if (rel === null) throw pathUnsafe();
    await assertPlainComponents(userData, rel.split(sep));
  }

  return {
    backup: (source) => backupPath(userData, source),
    checkBackup,
    async saveBackup(source, content) {
      const path = backupPath(userData, source);
      await checkBackup(path);
      await makeDirs(dirname(path));
      await checkBackup(path);
      await writeFileAtomic(path, content, {
        flush: true,
        tempPath: `${path}.${randomUUID()}.tmp`,
        beforeRename: () => checkBackup(path),
      });
    },
    readBackupFile: (path) => readRegularReviewFile(path, () => checkBackup(path)),
  };
}
