/**
 * What the library panel's menu and dialogs act on, taken from a tree node
 * (or the root, for the "New" menu), and the two fields every command sent
 * about it carries so that the library manager refuses to act on something
 * that changed since the panel saw it.
 */
import type { LibraryCommand, LibraryFolder, LibraryOrderDirection, LibraryStage } from "../../shared";
import { libraryName, sameLibraryPath } from "./paths";
import type { LibraryTreeNode } from "./tree";

export type LibraryTarget = {
  /** The article file (also for a collapsed folder), or the folder. */
  path: string;
  /** The entry's title, or the folder's name. */
  title: string;
  folder: boolean;
  archived: boolean;
  /** The folder shown as this article, when there is one. */
  bundlePath?: string;
  stage?: LibraryStage;
  /** The article's library id; folders have none. */
  documentId?: string;
  /** "device:inode" as the snapshot gave it; absent when the snapshot has no record. */
  fileIdentity?: string;
};

function folderIdentity(path: string, folders: readonly LibraryFolder[]): string | undefined {
  return folders.find((folder) => sameLibraryPath(folder.path, path))?.fileIdentity;
}

/** The target of a tree row. */
export function libraryTarget(node: LibraryTreeNode, folders: readonly LibraryFolder[]): LibraryTarget {
  if (node.kind === "folder") {
    const fileIdentity = folderIdentity(node.path, folders);
    return { path: node.path, title: node.name, folder: true, archived: node.archived, ...(fileIdentity !== undefined && { fileIdentity }) };
  }
  const { entry, bundlePath } = node;
  return {
    path: node.path,
    title: entry.title,
    folder: false,
    archived: entry.archived ?? false,
    ...(bundlePath !== undefined && { bundlePath }),
    ...(entry.stage !== undefined && { stage: entry.stage }),
    ...(entry.id !== undefined && { documentId: entry.id }),
    ...(entry.fileIdentity !== undefined && { fileIdentity: entry.fileIdentity }),
  };
}

/** The target of the "New" menu: the library root. */
export function rootLibraryTarget(root: string, folders: readonly LibraryFolder[]): LibraryTarget {
  const fileIdentity = folderIdentity(root, folders);
  return { path: root, title: libraryName(root), folder: true, archived: false, ...(fileIdentity !== undefined && { fileIdentity }) };
}

/** The command with the target's library id and file identity, as the panel sends it. */
export function targetedCommand(command: LibraryCommand, target: LibraryTarget): LibraryCommand {
  const { documentId: _id, expectedIdentity: _identity, ...fields } = command;
  return {
    ...fields,
    ...(target.documentId !== undefined && { documentId: target.documentId }),
    ...(target.fileIdentity !== undefined && { expectedIdentity: target.fileIdentity }),
  };
}

/** The menu's move up or down in the manual order, sent at once. */
export function reorderCommand(target: LibraryTarget, direction: LibraryOrderDirection): LibraryCommand {
  return targetedCommand({ type: "reorder", path: target.path, direction }, target);
}
