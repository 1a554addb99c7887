/**
 * Opening a document and the two requests of the change review. All three
 * run as tasks of the library's exclusive queue; the open document is
 * recorded only by the latest opening.
 */
import { realpath } from "node:fs/promises";
import { basename, dirname } from "node:path";
import {
  codeError,
  type AlignmentState,
  type DocumentChangeState,
  type LibraryEntry,
  type OpenedDocument,
  type ReviewState,
  type TranslationAlignment,
} from "../../shared";
import { hasFsCode, readRegularText } from "../fs";
import { resolveSourcePath } from "../translation";
import { isMarkdownName } from "../workspace";
import type { ShellLiveUpdates } from "./live";
import type { SettingsStore } from "./settings";
import type { Workspace } from "./workspace-state";

/**
 * getTargetPath may reject: openDocument then opens the article without a translation, while
 * changeTarget passes the error on.
 */
export type DocumentTranslatorPart = {
  getTargetPath(sourcePath: string): Promise<string>;
  inspectAlignment(sourcePath: string): Promise<{ alignment: TranslationAlignment | null; state: AlignmentState }>;
};

/**
 * The root as it was when the document was checked, and a copy of its entry with a freshly
 * computed zhPath.
 */
export type ChangeTarget = { root: string; entry: LibraryEntry };

export type DocumentServiceOptions = {
  workspace: Workspace;
  settings: Pick<SettingsStore, "settings" | "change" | "scheduleSave">;
  /** Whether a path lies inside the current root after links are resolved. */
  isAllowed: (path: string) => Promise<boolean>;
  /**
   * Refuses by rejecting; a normal return means the path and id may be used.
   */
  assertLibraryDocument: (root: string, entries: readonly LibraryEntry[], path: string, expectedId: string | undefined) => Promise<void>;
  reviews: { load(path: string): Promise<ReviewState> };
  documentChanges: {
    inspect(root: string, entry: LibraryEntry): Promise<DocumentChangeState>;
    acknowledge(root: string, entry: LibraryEntry, revision: unknown): Promise<DocumentChangeState>;
  };
  translator: DocumentTranslatorPart;
  live: Pick<ShellLiveUpdates, "applyLibraryChange">;
  /** Reads a file as UTF-8 text. */
  readText?: (path: string) => Promise<string>;
};

export type DocumentService = {
  /** `doc:open`'s work; the caller runs it in the exclusive queue. */
  openDocument(path: unknown): Promise<OpenedDocument>;
  /**
   * Checks path and id for both change requests and finds the entry they work on. Mismatches found
   * here fail with LIBRARY_SOURCE_CHANGED.
   */
  changeTarget(path: unknown, documentId: unknown): Promise<ChangeTarget>;
  /** `changes:get`'s work, for the queue. */
  getChanges(path: unknown, documentId: unknown): Promise<DocumentChangeState>;
  /** `changes:acknowledge`'s work, for the queue. */
  acknowledgeChanges(path: unknown, revision: unknown, documentId: unknown): Promise<DocumentChangeState>;
};

export function createDocumentService(options: DocumentServiceOptions): DocumentService {
  const { workspace } = options;
  const readText = options.readText ?? ((path: string) => readRegularText(path));
  // Read anew on each call, because the root can change while a request is waiting. Null when
  // there are no settings or no root.
  const currentRoot = () => options.settings.settings()?.root ?? null;

  async function openDocument(path: unknown): Promise<OpenedDocument> {
    // Taken before the first await, so a later opening makes this one outdated at once. A request
    // that is refused further down has still superseded the one before it.
    const request = workspace.supersedeDocumentOpen().documentOpenRequest;
    const root = currentRoot();
    if (root === null || typeof path !== "string" || !(await options.isAllowed(path))) throw codeError("ERR_NOT_IN_FOLDER");
    // Only articles: a request for any other file of the library reads nothing.
    if (!isMarkdownName(path)) throw codeError("ERR_ONLY_MD");
    // The result may be another path than the one requested, so the folder check is repeated on
    // it.
    const sourcePath = await resolveSourcePath(path);
    if (!(await options.isAllowed(sourcePath))) throw codeError("ERR_NOT_IN_FOLDER");
    // A link with a Markdown name may lead to another file of the library.
    const real = await realpath(sourcePath).catch(() => null);
    // When realpath fails the check is skipped, and reading the text below reports the problem.
    if (real !== null && !isMarkdownName(basename(real))) throw codeError("ERR_ONLY_MD");

    const listed = workspace.library.find((entry) => entry.path === sourcePath);
    // Only an entry with both an id and a file identity has something to be compared with; other
    // paths go on without this check.
    if (listed?.id !== undefined && listed.id !== "" && listed.fileIdentity !== undefined) {
      await options.assertLibraryDocument(root, workspace.library, sourcePath, listed.id);
    }

    const { translator } = options;
    const zhPath = await translator.getTargetPath(sourcePath).catch(() => null);

    // Only the source text and the review can fail the opening. A missing translation becomes
    // null, and a failed inspection becomes the state "invalid".
    const [sourceText, zhText, review, inspection] = await Promise.all([
      readText(sourcePath).catch((error: unknown) => {
        // A pipe or a device under an article's name is refused, never waited on.
        if (hasFsCode(error, "EUNSAFE")) throw codeError("ERR_NOT_A_FILE");
        // The file system's code, never its message (which names the path).
        const code = (error as { code?: unknown }).code;
        // A code such as ENOENT passes the pattern and is sent as it is; anything else, such as an
        // error without a code, becomes ERR_NOT_FOUND.
        throw codeError(typeof code === "string" && /^[A-Z0-9_]+$/.test(code) ? code : "ERR_NOT_FOUND");
      }),
      zhPath !== null && zhPath !== sourcePath ? readText(zhPath).catch(() => null) : Promise.resolve(null),
      options.reviews.load(sourcePath),
      translator.inspectAlignment(sourcePath).catch(() => ({ alignment: null, state: "invalid" as AlignmentState })),
    ]);

    // If another supersedeDocumentOpen ran during the awaits, the numbers differ: the caller still
    // gets its document, but neither the workspace nor the saved openPath is changed.
    if (request === workspace.documentOpenRequest) {
      workspace.documentOpened(sourcePath);
      options.settings.change({ openPath: sourcePath });
      options.settings.scheduleSave();
    }

    // Looked up now: a library change may have been applied while the texts were read.
    const entry = workspace.library.find((candidate) => candidate.path === sourcePath);
    // A target path counts only if its file could be read. An empty translation does count, since
    // the test is against null.
    const read = zhText !== null && zhPath !== null;
    return {
      sourcePath,
      ...(entry?.id === undefined || entry.id === "" ? {} : { documentId: entry.id }),
      dir: dirname(sourcePath),
      zhPath: read ? zhPath : null,
      zhDir: read && zhPath !== null ? dirname(zhPath) : null,
      sourceText,
      zhText,
      notes: review.notes,
      notesMissing: review.notesMissing,
      ...(review.reviewIssue === undefined ? {} : { reviewIssue: review.reviewIssue }),
      ...(review.legacyUnassigned === undefined ? {} : { legacyUnassigned: review.legacyUnassigned }),
      words: review.words ?? [],
      assetVersion: workspace.assetVersion,
      translationAlignment: inspection.alignment,
      translationAlignmentState: inspection.state,
      missing: false,
    };
  }

  async function changeTarget(path: unknown, documentId: unknown): Promise<ChangeTarget> {
    const root = currentRoot();
    // A missing id gets past this type check; whether it is acceptable is decided by
    // assertLibraryDocument.
    if (root === null || typeof path !== "string" || (documentId !== undefined && typeof documentId !== "string")) {
      throw codeError("LIBRARY_SOURCE_CHANGED");
    }
    await options.assertLibraryDocument(root, workspace.library, path, documentId);
    // Looked up after the await, as the library may have been replaced in the meantime.
    const entry = workspace.library.find((candidate) => candidate.path === path);
    if (entry === undefined) throw codeError("LIBRARY_SOURCE_CHANGED");
    const target = await options.translator.getTargetPath(path);
    // A target equal to the path means there is no separate translation file, so zhPath is null.
    // The entry is copied, leaving the workspace's own object unchanged.
    return { root, entry: { ...entry, zhPath: target === path ? null : target } };
  }

  return {
    openDocument,
    changeTarget,
    async getChanges(path, documentId) {
      const { root, entry } = await changeTarget(path, documentId);
      return options.documentChanges.inspect(root, entry);
    },
    async acknowledgeChanges(path, revision, documentId) {
      const { root, entry } = await changeTarget(path, documentId);
      const state = await options.documentChanges.acknowledge(root, entry, revision);
      // The root may have changed while the acknowledgement was awaited; entries of another root
      // must not be published as a result of this one.
      if (currentRoot() === root) {
        // A baseline without translated text clears zhPath, even if a target path could be
        // computed.
        const zhPath = state.baseline.zhText === null ? null : entry.zhPath;
        // A full snapshot with one entry replaced, matched by id. Folders and issue are carried
        // over so that applying it does not drop them, and nothing has moved, so relocations stays
        // empty.
        const change = {
          snapshot: {
            entries: workspace.library.map((candidate) => (candidate.id === entry.id ? { ...candidate, zhPath } : candidate)),
            folders: workspace.libraryFolders,
            ...(workspace.libraryIssue === undefined ? {} : { issue: workspace.libraryIssue }),
          },
          relocations: [],
        };
        // Awaited before returning, so the caller gets the state only after the library change has
        // been applied.
        await options.live.applyLibraryChange(root, change, true);
      }
      return state;
    },
  };
}
