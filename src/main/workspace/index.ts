export { isPathInsideRoot } from "./containment";
export {
  HEAD_BYTES,
  IGNORED_DIRS,
  listLibrary,
  MAX_DEPTH,
  MAX_FILES,
  readHead,
  titleFrom,
  walk,
  type ListingEntry,
  type ListingOptions,
} from "./listing";
