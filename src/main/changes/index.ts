/**
 * The document change store: confirmed baselines of each article's texts,
 * summarised for the library, inspected and acknowledged by the change review.
 */
export { baselinePath, decodeBaseline, encodeBaseline, type ChangeBaselineFile } from "./baseline";
export { createDocumentChangeStore, current, load, type ChangeEntry, type DocumentChangeStore } from "./store";
export { digest, documentRevision } from "./revision";
export { read, safe, write } from "./files";
export type { ChangeErrorCode, ChangeSummary, DocumentChangeState, DocumentContent } from "../../shared";
