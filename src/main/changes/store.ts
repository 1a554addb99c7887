/**
 * The document change store: per article, the texts of the article and its
 * translation as the user last confirmed them (the baseline), so that the
 * library can mark what changed since and the change review can show it.
 * Baselines are keyed by the article's library id, so they follow it through
 * renames and moves. The store never deletes one.
 */
import { resolve } from "node:path";
import { createQueue, type ChangeSummary, type DocumentChangeState, type DocumentContent } from "../../shared";
import { hasFsCode } from "../fs";
import { baselineOf, baselinePath, decodeBaseline, encodeBaseline, type ChangeBaselineFile } from "./baseline";
import { changedWhileRead, read, unavailable, write } from "./files";
import { documentRevision } from "./revision";

/** What the store uses of a library entry: its id, its absolute path and its translation's. */
export type ChangeEntry = {
  id?: string | null;
  path: string;
  zhPath?: string | null;
};

export type DocumentChangeStore = {
  /** The entry's baseline next to its current texts. */
  inspect(root: string, entry: ChangeEntry): Promise<DocumentChangeState>;
  /** Copies of the entries, in order, each with its `changes`; records a baseline at first sight. Never fails. */
  summarize<T extends ChangeEntry>(root: string, entries: readonly T[]): Promise<Array<T & { changes: ChangeSummary }>>;
  /** Makes the current texts the baseline, when `revision` is still theirs. */
  acknowledge(root: string, entry: ChangeEntry, revision: unknown): Promise<DocumentChangeState>;
};

const UNCHECKED: ChangeSummary = { changed: false, source: false, translation: false, issue: "DOCUMENT_CHANGES_UNAVAILABLE" };

function idOf(entry: ChangeEntry): string {
  const id = entry.id;
  if (typeof id !== "string" || id === "") unavailable();
  return id;
}

/** The entry's baseline, or null when it has none yet. */
export async function load(root: string, entry: ChangeEntry): Promise<ChangeBaselineFile | null> {
  const id = idOf(entry);
  const text = await read(root, baselinePath(root, id));
  return text === null ? null : decodeBaseline(text, id);
}

/** The texts now on disk; a missing article is ERR_DOCUMENT_CHANGED. */
export async function current(root: string, entry: ChangeEntry): Promise<DocumentContent> {
  const sourceText = await read(root, entry.path);
  if (sourceText === null) changedWhileRead();
  const zhPath = entry.zhPath;
  const zhText = typeof zhPath === "string" && zhPath !== entry.path ? await read(root, zhPath) : null;
  return { sourceText, zhText };
}

function stateOf(baseline: ChangeBaselineFile, content: DocumentContent): DocumentChangeState {
  const revision = documentRevision(content);
  return {
    documentId: baseline.documentId,
    revision,
    baseline: { sourceText: baseline.content.sourceText, zhText: baseline.content.zhText },
    current: content,
    changed: revision !== baseline.revision,
    baselineAt: baseline.confirmedAt,
  };
}

/**
 * Records the current texts as the first baseline, never over another: when
 * another writer got there first, its baseline is the one that counts.
 */
async function firstSight(root: string, entry: ChangeEntry, content: DocumentContent): Promise<ChangeBaselineFile> {
  const baseline = baselineOf(idOf(entry), content, new Date());
  try {
    await write(root, baselinePath(root, baseline.documentId), encodeBaseline(baseline), true);
    return baseline;
  } catch (error) {
    if (!hasFsCode(error, "EEXIST")) throw error;
    return (await load(root, entry)) ?? unavailable();
  }
}

async function summaryOf(root: string, entry: ChangeEntry): Promise<ChangeSummary> {
  try {
    const existing = await load(root, entry);
    const content = await current(root, entry);
    const baseline = existing ?? (await firstSight(root, entry, content));
    const source = content.sourceText !== baseline.content.sourceText;
    const translation = content.zhText !== baseline.content.zhText;
    return { changed: source || translation, source, translation };
  } catch {
    return { ...UNCHECKED };
  }
}

async function inspectNow(root: string, entry: ChangeEntry): Promise<DocumentChangeState> {
  const baseline = (await load(root, entry)) ?? unavailable();
  return stateOf(baseline, await current(root, entry));
}

async function acknowledgeNow(root: string, entry: ChangeEntry, revision: unknown): Promise<DocumentChangeState> {
  const old = (await load(root, entry)) ?? unavailable();
  const content = await current(root, entry);
  // The page sends the revision of the texts it showed: a newer text on disk is not confirmed unseen.
  if (typeof revision !== "string" || revision !== documentRevision(content)) changedWhileRead();
  const baseline = baselineOf(old.documentId, content, new Date());
  await write(root, baselinePath(root, baseline.documentId), encodeBaseline(baseline), false);
  return stateOf(baseline, await current(root, entry));
}

/** The library root as an absolute path; anything else is left for the path checks to refuse. */
const absoluteRoot = (root: string): string => (typeof root === "string" ? resolve(root) : root);

export function createDocumentChangeStore(): DocumentChangeStore {
  const queue = createQueue();
  return {
    inspect: (root, entry) => queue.run(() => inspectNow(absoluteRoot(root), entry)),
    acknowledge: (root, entry, revision) => queue.run(() => acknowledgeNow(absoluteRoot(root), entry, revision)),
    summarize: <T extends ChangeEntry>(root: string, entries: readonly T[]) =>
      queue.run(async () => {
        const base = absoluteRoot(root);
        const summarized: Array<T & { changes: ChangeSummary }> = [];
        for (const entry of entries) summarized.push({ ...entry, changes: await summaryOf(base, entry) });
        return summarized;
      }),
  };
}
