/**
 * The file-system layer: the only place that writes files or reads them with
 * identity checks. Every mutating step passes `beforeStep` (steps.ts) so that
 * tests can inject a failure or a crash before any single step.
 *
 * Writes
 * - writeFileAtomic(target, content, { flush?, mode?, tempPath?, beforeRename? })
 *     exclusive 0600 temporary (default `<target>.<32 hex>.tmp`), written,
 *     flushed when asked, closed, renamed over the target; the temporary is
 *     removed on failure.
 * - publishFile(target, content, { flush?, mode?, tempPath?, beforeLink? })
 *     the same through a hard link: never replaces, fails with EEXIST;
 *     resolves to the published file's status (its device and inode).
 * - createExclusive(path, mode = 0o600) -> ExclusiveFile { write, flush, close }
 * - writeNewFile(path, content, { mode?, flush? }): exclusive create + write + close;
 *     resolves to the written file's status.
 * - renamePath, linkPath, removeFile, makeDir (one folder, EEXIST when taken),
 *   makeDirs (with parents), removeDir (empty folder).
 * Reads
 * - readFileGuarded(path, { check?, maxBytes?, vanished? }) -> { bytes, stats } | null
 *     no-follow read comparing device and inode before and after the open;
 *     null when missing; EUNSAFE for a link, another kind of entry or a swap
 *     (and, with vanished "unsafe", for a file gone once it is open).
 * - readRegularFile(path, { maxBytes?, noFollow? }) -> bytes, readRegularText(...) -> UTF-8,
 *   openRegularFile(path, { noFollow? }) -> { handle, stats }: every read of a
 *     user's file; the open never waits, so a named pipe or a device is refused
 *     (EUNSAFE) instead of stalling the process; EFBIG over maxBytes
 * - openNoFollow(path, { nonBlocking? }), statNoFollow(path), statFollow(path) (null when absent)
 * - linkFree(path): the path exists and resolves to itself (no link anywhere on it)
 * Values
 * - fileIdentity(stats) "dev:ino", sameFile(a, b), birthTimeNs(stats),
 *   randomHex(bytes), temporaryPath(target)
 * Containment (containment.ts, the one implementation)
 * - isPathInsideRoot(filePath, root): inside once links are resolved, walking
 *     up to the nearest existing ancestor; a dangling link is never inside
 * - containsPath(folder, path) by text with the platform's case rule,
 *   childPath(parent, target), relativeResolved(base, target), namesInside(rel),
 *   realPathOrNull(path), realPathThroughAncestors(path), nearestExisting(path)
 * Digest (digest.ts)
 * - sha256Hex(text | bytes): the one SHA-256 helper, lower-case hexadecimal
 * Errors
 * - fsError(code), hasFsCode(error, ...codes), isMissing(error)
 * Fault injection
 * - setFsStepHook(hook | null), FsStep
 */
export {
  childPath,
  containsPath,
  isPathInsideRoot,
  namesInside,
  nearestExisting,
  realPathOrNull,
  realPathThroughAncestors,
  relativeResolved,
} from "./containment";
export { sha256Hex } from "./digest";
export { fsError, hasFsCode, isMissing, type FsError } from "./errors";
export { linkPath, makeDir, makeDirs, removeDir, removeFile, renamePath } from "./ops";
export {
  openNoFollow,
  openRegularFile,
  readFileGuarded,
  readRegularFile,
  readRegularText,
  READ_NO_FOLLOW,
  type GuardedRead,
  type GuardedReadOptions,
  type RegularFile,
  type RegularOpenOptions,
  type RegularReadOptions,
} from "./read";
export { birthTimeNs, fileIdentity, linkFree, sameFile, statFollow, statNoFollow } from "./stat";
export { beforeStep, setFsStepHook, type FsStep, type FsStepHook } from "./steps";
export { STALE_TEMPORARY_MS, sweepStaleTemporaries } from "./sweep";
export {
  createExclusive,
  publishFile,
  randomHex,
  temporaryPath,
  writeFileAtomic,
  writeNewFile,
  type AtomicWriteOptions,
  type ExclusiveFile,
  type PublishOptions,
} from "./write";
