/**
 * The library as both processes see it: the listed articles with their
 * library ids, the folders, the issue a refresh reports, and the moves that
 * path-keyed records follow.
 */
import type { ChangeSummary } from "./change-types";
import type { Relocation } from "./relocation";

/** An article's progress stage; "unmarked" is the stage of an article never given one. */
export type LibraryStage = "unmarked" | "writing" | "review" | "done";

/**
 * One listed article. The listing gives `path`, `zhPath`, `title` and
 * `folder`; a refresh adds the manifest's `id`, `fileIdentity` and `stage`
 * and the `archived` flag (a listing that could not be matched to the
 * manifest carries none of them); the shell adds the change marks.
 */
export type LibraryEntry = {
  /** Absolute path of the article. */
  path: string;
  /** Absolute path of its paired translation, or null. */
  zhPath: string | null;
  title: string;
  /** The article's folder relative to the root, "." for the root itself. */
  folder: string;
  /** The library id; absent when no record has the entry's path. */
  id?: string;
  /** The file identity recorded for it ("device:inode"); absent with the id. */
  fileIdentity?: string;
  stage?: LibraryStage;
  /** True when the article lies in the root's archive folder. */
  archived?: boolean;
  /** What changed since the article's confirmed baseline. */
  changes?: ChangeSummary;
};

/** One folder of the library. */
export type LibraryFolder = {
  /** Absolute path. */
  path: string;
  /** Its own name. */
  name: string;
  /** Absolute path of the folder that holds it. */
  parentPath: string;
  archived: boolean;
  /** "device:inode" of the folder. */
  fileIdentity: string;
};

export type LibrarySnapshot = {
  entries: LibraryEntry[];
  /** Sorted by path. */
  folders: LibraryFolder[];
  /** A LIBRARY_ code, or the message of the failure that stopped the refresh. */
  issue?: string;
};

/** The result of a refresh or a library command. */
export type LibraryChange = {
  snapshot: LibrarySnapshot;
  relocations: Relocation[];
  /** Set by the caller that applies the change: the root it belongs to. */
  root?: string;
  /** Set by the caller that applies the change: its place in the order of applied changes. */
  revision?: number;
};

/**
 * What a command sent about an existing article or folder carries: the
 * library id and the file identity of its target as the sender last saw
 * them, so that a command never acts on something that changed meanwhile.
 * Folders have no library id.
 */
export type LibraryCommandTarget = {
  /** The target article's library id (`LibraryEntry` id); empty or absent for a folder. */
  documentId?: string;
  /** The target's "device:inode" as the sender last saw it. */
  expectedIdentity?: string;
};

/** One place up or down in the manual order of an article's group. */
export type LibraryOrderDirection = "up" | "down";

/** One of the eight library commands. Paths are absolute. */
export type LibraryCommand = LibraryCommandTarget & (
  | { type: "create-folder"; parent: string; name: string }
  | { type: "create-articles"; folder: string; titles: string[] }
  | { type: "rename"; path: string; name: string }
  | { type: "move"; path: string; destination: string }
  | { type: "stage"; path: string; stage: LibraryStage }
  | { type: "archive"; path: string }
  | { type: "restore"; path: string }
  | { type: "reorder"; path: string; direction: LibraryOrderDirection }
);
