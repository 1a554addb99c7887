/**
 * The baseline file: an article's confirmed texts, kept in the library's
 * metadata folder under the digest of its library id, as compact JSON.
 */
import { join } from "node:path";
import type { DocumentContent } from "../../shared";
import { METADATA_DIRECTORY } from "../library";
import { isPlainObject } from "../../shared";
import { unavailable } from "./files";
import { digest, documentRevision } from "./revision";

export type ChangeBaselineFile = {
  version: 1;
  documentId: string;
  content: DocumentContent;
  /** The revision of content. */
  revision: string;
  /** When the texts were confirmed, or first seen; an ISO date-time. */
  confirmedAt: string;
};

export const BASELINE_FOLDER = "change-baselines";

export function baselinePath(root: string, id: string): string {
  return join(root, METADATA_DIRECTORY, BASELINE_FOLDER, `${digest(id)}.json`);
}

/** The baseline of the given texts, confirmed at `at`. */
export function baselineOf(documentId: string, content: DocumentContent, at: Date): ChangeBaselineFile {
  return { version: 1, documentId, content, revision: documentRevision(content), confirmedAt: at.toISOString() };
}

/** The file's text: compact JSON, fields in their fixed order, no final line break. */
export function encodeBaseline(baseline: ChangeBaselineFile): string {
  return JSON.stringify({
    version: 1,
    documentId: baseline.documentId,
    content: { sourceText: baseline.content.sourceText, zhText: baseline.content.zhText },
    revision: baseline.revision,
    confirmedAt: baseline.confirmedAt,
  });
}

/**
 * The baseline a file holds for the id, or DOCUMENT_CHANGES_UNAVAILABLE when
 * it is not JSON, is of another version or id, has texts of the wrong kind,
 * a confirmation time that is no date, or a revision its texts do not give.
 */
export function decodeBaseline(text: string, id: string): ChangeBaselineFile {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    unavailable();
  }
  if (!isPlainObject(value) || value.version !== 1 || value.documentId !== id) unavailable();
  const { content, revision, confirmedAt } = value;
  if (!isPlainObject(content)) unavailable();
  const { sourceText, zhText } = content;
  if (typeof sourceText !== "string" || (zhText !== null && typeof zhText !== "string")) unavailable();
  if (typeof confirmedAt !== "string" || Number.isNaN(Date.parse(confirmedAt))) unavailable();
  const texts: DocumentContent = { sourceText, zhText };
  if (typeof revision !== "string" || revision !== documentRevision(texts)) unavailable();
  return { version: 1, documentId: id, content: texts, revision, confirmedAt };
}
