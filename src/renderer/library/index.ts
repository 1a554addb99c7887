/** The library panel: its tree model, targets, dialog checks, words and failure texts, and its components. */
export type { LibraryArticleNode, LibraryFolderNode, LibrarySort, LibraryTreeNode } from "./tree";
export {
  ARCHIVE_FOLDER,
  buildLibraryTree,
  countChangedLibraryArticles,
  countLibraryArticles,
  countLibraryChangeIssues,
  filterLibraryTree,
  libraryDestinations,
  nameCollator,
  nodeName,
  normalizeLibrarySort,
  parseArticleTitles,
  stages,
} from "./tree";
export {
  auxiliaryLibraryFolder,
  auxiliaryNames,
  libraryName,
  libraryParent,
  libraryPath,
  libraryRelative,
  libraryWithin,
  movedLibraryPath,
  pathKey,
  sameLibraryPath,
} from "./paths";
export type { LibraryTarget } from "./target";
export { libraryTarget, reorderCommand, rootLibraryTarget, targetedCommand } from "./target";
export type { LibraryEditorFields, LibraryEditorKind, LibraryEditorResult, LibraryEditorState, LibraryFieldError } from "./dialog-checks";
export {
  MAX_NEW_ARTICLES,
  NAME_FIELD_LENGTH,
  buildEditorCommand,
  canSubmitEditor,
  checkArticleTitles,
  checkLibraryName,
  destinationLabel,
  destinationRows,
  editorCurrentFolder,
  editorDestinations,
  editorItemPath,
  editorTexts,
  initialEditorFields,
  titleCountLine,
} from "./dialog-checks";
export type { LibraryWordKey } from "./texts";
export { libraryWords, words } from "./texts";
export { libraryErrorCopy } from "../text";
export type { LibraryRunner, LibraryRunnerOptions } from "./runner";
export { createLibraryRunner } from "./runner";
export type { LibraryPanelProps } from "./LibraryPanel";
export { LibraryPanel } from "./LibraryPanel";
export type { LibraryMenuProps } from "./LibraryMenu";
export { LibraryMenu, placeMenu } from "./LibraryMenu";
export type { LibraryEditorProps } from "./LibraryEditor";
export { LibraryEditor } from "./LibraryEditor";
export { LiveUpdatesNotice } from "./LiveUpdatesNotice";
