/**
 * The library manager's file layer (the manifest, the guarded reads and
 * atomic writes every library file passes through, and journaled
 * transactions), the refresh that reconciles the listing with the manifest,
 * the carrying of sidecars when articles move, the eight library commands,
 * and the manager that queues refreshes and commands, with the document guard.
 */
export { migration, type FolderMove } from "./carry";
export { articleGroup, enrich, folders, type ScannedEntry } from "./entries";
export { atomic, bytes, hash, identity, stat, translationIdentity } from "./files";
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
export { protectReusedPaths } from "./protect";
export { createLibraryScan, type LibraryScan, type LibraryScanOptions } from "./scan";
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
  withLibraryCode,
} from "./paths";
export { createLibraryCommands, mergeRelocations, type LibraryCommands, type LibraryCommandsOptions } from "./commands";
export { createCommandGate, type CommandGate } from "./gate";
export { assertLibraryDocument } from "./guard";
export { assertPortableResources, assertTree } from "./links";
export { createLibraryManager, type LibraryManager, type LibraryManagerOptions } from "./manager";
export { validName } from "./names";
