/**
 * What the translator reads to answer about an article, without running
 * anything: its counterpart's path (the association record, else the
 * default name), its source text within the size limits, its stored draft
 * when that draft is safe to use, and the whole inspection that `inspect`
 * answers and `start` reuses. Only the running jobs come from memory.
 */
import { resolve } from "node:path";
import {
  codeError,
  translationContentHash,
  trimWhitespace,
  type TranslationInfo,
  type TranslationProgress,
  type TranslationReason,
} from "../../shared";
import type { Containment } from "./files";
import { readRegularText, readTextOrNull } from "./files";
import { state, MAX_SOURCE_BYTES, MAX_SOURCE_LENGTH, type TranslationJob } from "./jobs";
import { exists, metadataPath, metadataTarget, translationPath } from "./paths";
import { loadDraft, readJSON, type LoadedTranslationDraft } from "./records";
import { createSourceClassifier, type SourceClassifier } from "./source";

/** What `inspect` answers. */
export type Inspection = { info: TranslationInfo };

export type TranslationReads = {
  /** The counterpart's absolute path: the associated one when it is usable, else the default name. */
  getTargetPath(sourcePath: string): Promise<string>;
  /** The article's text, refused when it is no Markdown file or too large. */
  readSource(sourcePath: string): Promise<string>;
  /** The stored draft, unless its target has no Markdown extension, is the article or lies outside the library. */
  loadSafeDraft(sourcePath: string): Promise<LoadedTranslationDraft | null>;
  /** The article's `TranslationInfo`. */
  inspectSource(sourcePath: string): Promise<Inspection>;
};

export const isBlank = (text: string) => trimWhitespace(text) === "";
export const samePath = (a: string, b: string) => resolve(a) === resolve(b);

/** The reads over the translator's containment and its running jobs. */
export function createTranslationReads(containment: Containment, jobs: ReadonlyMap<string, TranslationJob>): TranslationReads {
  const { requireAllowed, requireMetadata } = containment;
  // The article asked about last and the classifier that holds its pieces:
  // the page asks again after every edit of the open article.
  let classifying: { path: string; classifier: SourceClassifier } | null = null;
  const classifierFor = (path: string): SourceClassifier => {
    if (classifying?.path !== path) classifying = { path, classifier: createSourceClassifier() };
    return classifying.classifier;
  };

  const getTargetPath = async (sourcePath: string): Promise<string> => {
    await requireAllowed(sourcePath);
    await requireMetadata(sourcePath);
    try {
      const record = await readJSON(metadataPath(sourcePath, "association"));
      const chosen = record === null ? null : metadataTarget(sourcePath, record);
      if (chosen !== null && !samePath(chosen, sourcePath) && translationPath(chosen) !== null) {
        await requireAllowed(chosen);
        return chosen;
      }
    } catch {
      // A damaged record or a target outside the library: the default name serves.
    }
    const fallback = translationPath(sourcePath);
    if (fallback === null) throw codeError("ERR_TRANSLATION_UNSUPPORTED");
    await requireAllowed(fallback);
    return fallback;
  };

  const readSource = async (sourcePath: string): Promise<string> => {
    await requireAllowed(sourcePath);
    if (translationPath(sourcePath) === null) throw codeError("ERR_TRANSLATION_UNSUPPORTED");
    const read = await readRegularText(sourcePath, MAX_SOURCE_BYTES);
    if ("refused" in read) {
      throw codeError(read.refused === "too-large" ? "ERR_TRANSLATION_TOO_LARGE" : "ERR_TRANSLATION_UNSUPPORTED");
    }
    if (read.text.length > MAX_SOURCE_LENGTH) throw codeError("ERR_TRANSLATION_TOO_LARGE");
    return read.text;
  };

  /** The stored draft, unless its target has no Markdown extension, is the article or lies outside the library. */
  const loadSafeDraft = async (sourcePath: string): Promise<LoadedTranslationDraft | null> => {
    const draft = await loadDraft(sourcePath);
    if (draft === null) return null;
    if (translationPath(draft.targetPath) === null || samePath(draft.targetPath, sourcePath)) return null;
    try {
      await requireAllowed(draft.targetPath);
    } catch {
      return null;
    }
    return draft;
  };

  const inspectSource = async (sourcePath: string): Promise<Inspection> => {
    await requireAllowed(sourcePath);
    if (translationPath(sourcePath) === null) {
      const info: TranslationInfo = {
        sourcePath,
        targetPath: "",
        hasTranslation: false,
        canTranslate: false,
        reason: "unsupported",
        task: null,
      };
      return { info };
    }
    const targetPath = await getTargetPath(sourcePath);
    await requireAllowed(targetPath);
    const text = await readSource(sourcePath);
    const isItself = samePath(targetPath, sourcePath);
    const targetExists = !isItself && (await exists(targetPath));
    let hasTranslation = false;
    if (targetExists) {
      const text = await readTextOrNull(targetPath);
      hasTranslation = text !== null && !isBlank(text);
    }
    const classification = await classifierFor(sourcePath).classify(text);
    const saved = jobs.get(sourcePath)?.draft ?? (await loadSafeDraft(sourcePath));
    // Looked up again: a job may have been registered while the records were read.
    const live = jobs.get(sourcePath);
    const draft = live?.draft ?? saved;
    let task: TranslationProgress | null = null;
    if (draft !== null) {
      task = state(draft);
      if (draft.sourceHash !== translationContentHash(text)) {
        task = { ...task, phase: "stale", error: "ERR_TRANSLATION_SOURCE_CHANGED" };
      } else if (live === undefined && draft.phase === "running") {
        task = { ...task, phase: "paused" };
      } else if (draft.phase === "complete" && !hasTranslation) {
        task = { ...task, phase: "paused" };
      }
    }
    const reason: TranslationReason | null = targetExists ? "target-exists" : isItself ? "chinese" : classification;
    const info: TranslationInfo = {
      sourcePath,
      targetPath,
      hasTranslation,
      canTranslate: reason === null,
      ...(reason === null ? {} : { reason }),
      task,
    };
    return { info };
  };

  return { getTargetPath, readSource, loadSafeDraft, inspectSource };
}
