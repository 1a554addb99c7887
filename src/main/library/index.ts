/**
 * The library manager's file layer: the manifest, the guarded reads and
 * atomic writes every library file passes through, and journaled
 * transactions.
 */
export { atomic, bytes, hash, identity, stat } from "./files";
export {
  addWrite,
  emptyJournal,
  recover,
  rollback,
  run,
  type JournalMove,
  type JournalWrite,
  type TransactionJournal,
} from "./journal";
export { decode, empty, load, stages, validateManifest, type LibraryManifest, type LibraryStage, type ManifestItem } from "./manifest";
export {
  ARCHIVE_DIRECTORY,
  checked,
  fail,
  fileRoot,
  isArchived,
  journalPath,
  manifestPath,
  METADATA_DIRECTORY,
  portable,
  relPath,
  under,
  useUserData,
  userDataFolder,
} from "./paths";
