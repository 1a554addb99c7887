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
export { existingTarget, isInside, isMarkdownName, revealTarget } from "./targets";
export {
  createImageHandler,
  IMAGE_RESPONSE_HEADERS,
  IMAGE_TYPES,
  imageType,
  MAX_IMAGE_BYTES,
  type ImageHandlerOptions,
  type ImageRequest,
  type ImageResponse,
} from "./images";
export {
  isIgnoredBelow,
  libraryWatchOptions,
  WATCH_POLL_MS,
  WATCH_STABILITY_MS,
  watchWithChokidar,
  type FolderWatcher,
  type WatchEvent,
  type WatchEventKind,
  type WatchFolder,
  type WatchOptions,
} from "./watcher";
export {
  createFileActionService,
  fileMenuLabels,
  presentFileMenu,
  type FileActionContext,
  type FileActionService,
  type FileActionServiceOptions,
  type FileMenuHandle,
  type FileMenuLabels,
  type FileMenuRequest,
  type PreparedFileMenu,
} from "./file-actions";
export {
  ASSET_FOLDER,
  assertTarget,
  canonicalParent,
  entry,
  EXAMPLE_PATH_UNSAFE,
  EXAMPLE_TEMP_PREFIX,
  excludedDirectories,
  fillFile,
  inside,
  prepareExampleLibrary,
  rejectExistingLinks,
  sourceFiles,
  type CopiedFile,
} from "./examples";
