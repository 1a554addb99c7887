/**
 * The translator's reads and its containment rule. Articles and
 * translations are read through the file layer's regular-file read, whose
 * open never waits, so that a named pipe put at a name after it was seen as
 * a regular file cannot stall the application.
 */
import { stat } from "node:fs/promises";
import { codeError } from "../../shared";
import { hasFsCode, nearestExisting, readRegularText as readRegularTextFile, realPathOrNull } from "../fs";
import { metadataPath, type TranslationRecordKind } from "./paths";

export type TextRead = { text: string } | { refused: "not-file" | "too-large" };

/**
 * Reads a regular file (links followed) as UTF-8. Refuses "not-file" when
 * the path cannot be looked up or is no regular file, "too-large" when it
 * holds more than `maxBytes`; a failure to open or read is raised unchanged.
 */
export async function readRegularText(path: string, maxBytes = Number.POSITIVE_INFINITY): Promise<TextRead> {
  try {
    if (!(await stat(path, { bigint: true })).isFile()) return { refused: "not-file" };
  } catch {
    return { refused: "not-file" };
  }
  try {
    return { text: await readRegularTextFile(path, { maxBytes }) };
  } catch (error) {
    if (hasFsCode(error, "EUNSAFE")) return { refused: "not-file" };
    if (hasFsCode(error, "EFBIG")) return { refused: "too-large" };
    throw error;
  }
}

/** The text of a regular file, or null when it is not one or cannot be read. */
export async function readTextOrNull(path: string, maxBytes?: number): Promise<string | null> {
  try {
    const read = await readRegularText(path, maxBytes);
    return "text" in read ? read.text : null;
  } catch {
    return null;
  }
}

export type Containment = {
  /**
   * Fails with `ERR_NOT_IN_FOLDER` unless the path lies inside the library,
   * and so does the real path of its nearest existing ancestor (the path
   * itself when it exists; a dangling link counts as existing).
   */
  requireAllowed(path: string): Promise<void>;
  /** The containment of the article's association, alignment and draft records, in that order. */
  requireMetadata(article: string): Promise<void>;
};

const RECORD_KINDS: readonly TranslationRecordKind[] = ["association", "alignment", "draft"];

export function createContainment(isAllowed: (path: string) => Promise<boolean>): Containment {
  const allowed = async (path: string) => {
    try {
      return (await isAllowed(path)) === true;
    } catch {
      return false;
    }
  };

  const requireAllowed = async (path: string): Promise<void> => {
    if (!(await allowed(path))) throw codeError("ERR_NOT_IN_FOLDER");
    const nearest = await nearestExisting(path);
    // A dangling link, or one that cannot be resolved, is judged by its own path.
    const real = (await realPathOrNull(nearest).catch(() => null)) ?? nearest;
    if (!(await allowed(real))) throw codeError("ERR_NOT_IN_FOLDER");
  };

  return {
    requireAllowed,
    async requireMetadata(article) {
      for (const kind of RECORD_KINDS) await requireAllowed(metadataPath(article, kind));
    },
  };
}
