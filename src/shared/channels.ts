/**
 * The one table of request channels and pushed events that both processes
 * share: each channel's method on the page, how the application process
 * runs it (start-up gate, the library's exclusive queue, the document
 * guard), the check of each positional argument and its answer, and each
 * event's payload.
 */
import type {
  AISettingsInput,
  AIState,
  AppState,
  DictionaryEntry,
  DocumentStatus,
  DocumentUpdate,
  FileMenuChoice,
  FileMenuPosition,
  GlossResult,
  ModelCatalog,
  OpenedDocument,
  Prefs,
  RootSelection,
  SpeechEvent,
} from "./app-types";
import type { DocumentChangeState } from "./change-types";
import type { LibraryChange, LibraryCommand } from "./library-types";
import type { Note, NoteStatus, ReviewCandidate, ReviewState, SavedWord, WordExplanation } from "./review-types";
import type { TranslationInfo, TranslationProgress } from "./translation";
import { custom, flag, nullable, optional, owned, record, refusedWith, text, type AnyArg, type PageArgs, type WireArgs } from "./channel-args";

/** The answer of a channel: carries its type only. */
export type Answer<T> = { readonly answer?: T };
const answers = <T>(): Answer<T> => Object.freeze({});

/**
 * How the application process runs a channel: "direct" outside the start-up
 * gate (only `startup:restart`), "gated" as soon as start-up is ready,
 * "queued" as one task of the library's exclusive queue, "guarded" queued
 * with the document guard first (the path is the first argument, the
 * document id the last), "own" for channels whose handler queues only a
 * part of its work (library commands, the start and choice of a
 * translation, the change requests through their change target).
 */
export type ChannelRun = "direct" | "gated" | "queued" | "guarded" | "own";

type ChannelSpec = { readonly method: string; readonly run: ChannelRun; readonly args: readonly AnyArg[]; readonly answer: Answer<unknown> };

const SOURCE_CHANGED = "LIBRARY_SOURCE_CHANGED";
const NOT_IN_FOLDER = "ERR_NOT_IN_FOLDER";
const SPEECH_REQUEST = "ERR_SPEECH_REQUEST";

const path = text();
/**
 * A text whose channel answers nothing for any other value, as it answers
 * for a text it has no use for (a path that is not the open article, an
 * address that is not a web address): its handler checks it.
 */
const quietText = owned<string>();
/** A path inside the library root: any other value is outside it. */
const folderPath = refusedWith(NOT_IN_FOLDER, text());
/** The path of a guarded request: the document guard refuses anything but a listed article. */
const guardedPath = refusedWith(SOURCE_CHANGED, text());
/** The id of the article's entry the page saw last; the document guard judges it, absent or null too. */
const documentId = custom<string, string | null | undefined>(
  (value) => value === undefined || value === null || typeof value === "string",
  SOURCE_CHANGED,
);

/**
 * Every channel, in table order: the page's method, how the application
 * process runs it, the check of each positional argument and the answer.
 * The page's `api`, the registry's run modes and the handlers' argument
 * types all come from here.
 */
export const CHANNEL_TABLE = Object.freeze({
  "startup:restart": { method: "restartStartup", run: "direct", args: [], answer: answers<void>() },
  "state:get": { method: "getState", run: "gated", args: [], answer: answers<AppState>() },
  "prefs:set": { method: "setPrefs", run: "gated", args: [refusedWith("ERR_INVALID_PREFS", record<Partial<Prefs>>())], answer: answers<Prefs>() },
  "scroll:save": { method: "saveScroll", run: "queued", args: [quietText, quietText], answer: answers<void>() },
  "root:pick": { method: "pickRoot", run: "gated", args: [], answer: answers<RootSelection>() },
  "file:pick": { method: "pickFile", run: "gated", args: [], answer: answers<RootSelection>() },
  "path:open": { method: "openPath", run: "gated", args: [refusedWith("ERR_NOT_FOUND", text())], answer: answers<RootSelection>() },
  "root:example": { method: "openExample", run: "gated", args: [], answer: answers<RootSelection>() },
  "doc:open": { method: "openDoc", run: "queued", args: [folderPath], answer: answers<OpenedDocument>() },
  "doc:close": { method: "closeDoc", run: "gated", args: [quietText], answer: answers<void>() },
  "changes:get": { method: "getDocumentChanges", run: "own", args: [guardedPath, documentId], answer: answers<DocumentChangeState>() },
  "changes:acknowledge": {
    method: "acknowledgeDocumentChanges",
    run: "own",
    args: [guardedPath, owned<string>(), documentId],
    answer: answers<DocumentChangeState>(),
  },
  "library:manage": { method: "manageLibrary", run: "own", args: [refusedWith("LIBRARY_INVALID_COMMAND", record<LibraryCommand>())], answer: answers<LibraryChange>() },
  "file:menu": { method: "showFileMenu", run: "gated", args: [folderPath, owned<FileMenuPosition>()], answer: answers<FileMenuChoice | null>() },
  "notes:get": { method: "getNotes", run: "queued", args: [quietText], answer: answers<ReviewState>() },
  "notes:save": { method: "saveNote", run: "guarded", args: [guardedPath, record<Note>(), documentId], answer: answers<ReviewState>() },
  "notes:edit": { method: "editNote", run: "guarded", args: [guardedPath, text(), text(), documentId], answer: answers<ReviewState>() },
  "notes:status": { method: "setNoteStatus", run: "guarded", args: [guardedPath, text(), text<NoteStatus>(), documentId], answer: answers<ReviewState>() },
  "notes:delete": { method: "deleteNote", run: "guarded", args: [guardedPath, text(), documentId], answer: answers<ReviewState>() },
  "notes:restore": { method: "restoreNotes", run: "guarded", args: [guardedPath, documentId], answer: answers<ReviewState>() },
  "words:save": { method: "saveWord", run: "guarded", args: [guardedPath, record<SavedWord>(), documentId], answer: answers<SavedWord[]>() },
  "words:delete": { method: "deleteWord", run: "guarded", args: [guardedPath, text(), documentId], answer: answers<SavedWord[]>() },
  "review:legacy": { method: "revealLegacyReview", run: "gated", args: [path], answer: answers<void>() },
  "review:candidates": { method: "listReviewCandidates", run: "queued", args: [path], answer: answers<ReviewCandidate[]>() },
  "review:associate": {
    method: "associateReview",
    run: "guarded",
    args: [guardedPath, refusedWith("REVIEW_CANDIDATE_INVALID", text()), documentId],
    answer: answers<ReviewState>(),
  },
  "ai:get": { method: "getAISettings", run: "gated", args: [], answer: answers<AIState>() },
  "ai:save": { method: "saveAISettings", run: "gated", args: [owned<AISettingsInput>()], answer: answers<AIState>() },
  "ai:test": { method: "testAIConnection", run: "gated", args: [], answer: answers<AIState>() },
  "ai:connect": { method: "connectOpenRouter", run: "gated", args: [], answer: answers<AIState>() },
  "ai:cancel-auth": { method: "cancelAIAuth", run: "gated", args: [], answer: answers<void>() },
  "key:set": { method: "setKey", run: "gated", args: [nullable(text())], answer: answers<boolean>() },
  "models:list": { method: "listModels", run: "gated", args: [], answer: answers<ModelCatalog>() },
  "translation:info": { method: "getTranslationInfo", run: "gated", args: [folderPath], answer: answers<TranslationInfo>() },
  "translation:start": { method: "startTranslation", run: "own", args: [guardedPath, documentId], answer: answers<TranslationProgress>() },
  "translation:stop": { method: "stopTranslation", run: "gated", args: [folderPath], answer: answers<TranslationProgress>() },
  "translation:choose": { method: "chooseTranslation", run: "own", args: [folderPath, documentId], answer: answers<boolean>() },
  "word:dictionary": { method: "lookupDictionary", run: "gated", args: [owned<string>()], answer: answers<DictionaryEntry>() },
  // The word help service checks all three after the key, with its own codes.
  "word:explain": { method: "explainWord", run: "gated", args: [owned<string>(), owned<string>(), owned<boolean>()], answer: answers<WordExplanation>() },
  gloss: { method: "gloss", run: "gated", args: [text(), text(), flag(), optional(flag())], answer: answers<GlossResult>() },
  "clipboard:write": { method: "copyText", run: "gated", args: [quietText], answer: answers<void>() },
  "shell:open": { method: "openExternal", run: "gated", args: [quietText], answer: answers<void>() },
  "shell:reveal": { method: "reveal", run: "gated", args: [folderPath], answer: answers<void>() },
  "speech:speak": { method: "speak", run: "gated", args: [refusedWith(SPEECH_REQUEST, text()), refusedWith(SPEECH_REQUEST, text())], answer: answers<void>() },
  "speech:cancel": { method: "cancelSpeech", run: "gated", args: [], answer: answers<void>() },
} as const satisfies Record<string, ChannelSpec>);

type Table = typeof CHANNEL_TABLE;
export type ChannelName = keyof Table;
/** The arguments the page's method sends, in order. */
export type ChannelArgs<C extends ChannelName> = PageArgs<Table[C]["args"]>;
/** The arguments the handler receives once the registry has checked them: always the full list. */
export type ChannelHandlerArgs<C extends ChannelName> = WireArgs<Table[C]["args"]>;
export type ChannelAnswer<C extends ChannelName> = Table[C]["answer"] extends Answer<infer T> ? T : never;
export type ChannelMethod<C extends ChannelName> = Table[C]["method"];

/** Arguments (a tuple) and answer of every channel, as the page sees them. */
export type ChannelTable = { [C in ChannelName]: { args: ChannelArgs<C>; answer: ChannelAnswer<C> } };

export const CHANNEL_NAMES = Object.freeze(Object.keys(CHANNEL_TABLE) as ChannelName[]);

/** Every channel, in table order, with the way it runs. */
export const CHANNELS: Readonly<Record<ChannelName, ChannelRun>> = Object.freeze(
  Object.fromEntries(CHANNEL_NAMES.map((name) => [name, CHANNEL_TABLE[name].run])) as Record<ChannelName, ChannelRun>,
);

/** Payload of every event the application process pushes to the page. */
export type EventTable = {
  "state:changed": RootSelection;
  "library:changed": LibraryChange;
  "doc:status": DocumentStatus;
  "doc:update": DocumentUpdate;
  "translation:progress": TranslationProgress;
  "ai:changed": AIState;
  "speech:event": SpeechEvent;
};

export type EventName = keyof EventTable;

export const EVENT_NAMES: readonly EventName[] = Object.freeze([
  "state:changed",
  "library:changed",
  "doc:status",
  "doc:update",
  "translation:progress",
  "ai:changed",
  "speech:event",
] as const);

export function isChannelName(value: unknown): value is ChannelName {
  return typeof value === "string" && Object.hasOwn(CHANNEL_TABLE, value);
}
