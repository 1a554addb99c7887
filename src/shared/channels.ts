/**
 * The one table of request channels and pushed events that both processes
 * share: each channel's positional arguments and answer, how the
 * application process runs it (start-up gate, the library's exclusive
 * queue, the document guard), and each event's payload.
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

/** Arguments (a tuple) and answer of every channel. */
export type ChannelTable = {
  "startup:restart": { args: []; answer: void };
  "state:get": { args: []; answer: AppState };
  "prefs:set": { args: [prefs: Partial<Prefs>]; answer: Prefs };
  "scroll:save": { args: [path: string, blockKey: string]; answer: void };
  "root:pick": { args: []; answer: RootSelection };
  "file:pick": { args: []; answer: RootSelection };
  "path:open": { args: [path: string]; answer: RootSelection };
  "root:example": { args: []; answer: RootSelection };
  "doc:open": { args: [path: string]; answer: OpenedDocument };
  "doc:close": { args: [path: string]; answer: void };
  "changes:get": { args: [path: string, documentId: string]; answer: DocumentChangeState };
  "changes:acknowledge": { args: [path: string, revision: string, documentId: string]; answer: DocumentChangeState };
  "library:manage": { args: [command: LibraryCommand]; answer: LibraryChange };
  "file:menu": { args: [path: string, position: FileMenuPosition]; answer: FileMenuChoice | null };
  "notes:get": { args: [path: string]; answer: ReviewState };
  "notes:save": { args: [path: string, note: Note, documentId: string]; answer: ReviewState };
  "notes:edit": { args: [path: string, id: string, comment: string, documentId: string]; answer: ReviewState };
  "notes:status": { args: [path: string, id: string, status: NoteStatus, documentId: string]; answer: ReviewState };
  "notes:delete": { args: [path: string, id: string, documentId: string]; answer: ReviewState };
  "notes:restore": { args: [path: string, documentId: string]; answer: ReviewState };
  "words:save": { args: [path: string, word: SavedWord, documentId: string]; answer: SavedWord[] };
  "words:delete": { args: [path: string, id: string, documentId: string]; answer: SavedWord[] };
  "review:legacy": { args: [path: string]; answer: void };
  "review:candidates": { args: [path: string]; answer: ReviewCandidate[] };
  "review:associate": { args: [path: string, candidateId: string, documentId: string]; answer: ReviewState };
  "ai:get": { args: []; answer: AIState };
  "ai:save": { args: [config: AISettingsInput]; answer: AIState };
  "ai:test": { args: []; answer: AIState };
  "ai:connect": { args: []; answer: AIState };
  "ai:cancel-auth": { args: []; answer: void };
  "key:set": { args: [key: string | null]; answer: boolean };
  "models:list": { args: []; answer: ModelCatalog };
  "translation:info": { args: [path: string]; answer: TranslationInfo };
  "translation:start": { args: [path: string, documentId: string]; answer: TranslationProgress };
  "translation:stop": { args: [path: string]; answer: TranslationProgress };
  "translation:choose": { args: [path: string, documentId: string]; answer: boolean };
  "word:dictionary": { args: [word: string]; answer: DictionaryEntry };
  "word:explain": { args: [word: string, sentence: string, detail: boolean]; answer: WordExplanation };
  gloss: { args: [text: string, sentence: string, detail: boolean, learn?: boolean]; answer: GlossResult };
  "clipboard:write": { args: [text: string]; answer: void };
  "shell:open": { args: [address: string]; answer: void };
  "shell:reveal": { args: [path: string]; answer: void };
  "speech:speak": { args: [id: string, text: string]; answer: void };
  "speech:cancel": { args: []; answer: void };
};

export type ChannelName = keyof ChannelTable;
export type ChannelArgs<C extends ChannelName> = ChannelTable[C]["args"];
export type ChannelAnswer<C extends ChannelName> = ChannelTable[C]["answer"];

/**
 * How the application process runs a channel: "direct" outside the start-up
 * gate (only `startup:restart`), "gated" as soon as start-up is ready,
 * "queued" as one task of the library's exclusive queue, "guarded" queued
 * with the document guard first, "own" for channels whose handler queues
 * only a part of its work (library commands, the start and choice of a
 * translation, the change requests through their change target).
 */
export type ChannelRun = "direct" | "gated" | "queued" | "guarded" | "own";

/** Every channel, in table order, with the way it runs. */
export const CHANNELS: Readonly<Record<ChannelName, ChannelRun>> = Object.freeze({
  "startup:restart": "direct",
  "state:get": "gated",
  "prefs:set": "gated",
  "scroll:save": "queued",
  "root:pick": "gated",
  "file:pick": "gated",
  "path:open": "gated",
  "root:example": "gated",
  "doc:open": "queued",
  "doc:close": "gated",
  "changes:get": "own",
  "changes:acknowledge": "own",
  "library:manage": "own",
  "file:menu": "gated",
  "notes:get": "queued",
  "notes:save": "guarded",
  "notes:edit": "guarded",
  "notes:status": "guarded",
  "notes:delete": "guarded",
  "notes:restore": "guarded",
  "words:save": "guarded",
  "words:delete": "guarded",
  "review:legacy": "gated",
  "review:candidates": "queued",
  "review:associate": "guarded",
  "ai:get": "gated",
  "ai:save": "gated",
  "ai:test": "gated",
  "ai:connect": "gated",
  "ai:cancel-auth": "gated",
  "key:set": "gated",
  "models:list": "gated",
  "translation:info": "gated",
  "translation:start": "own",
  "translation:stop": "gated",
  "translation:choose": "own",
  "word:dictionary": "gated",
  "word:explain": "gated",
  gloss: "gated",
  "clipboard:write": "gated",
  "shell:open": "gated",
  "shell:reveal": "gated",
  "speech:speak": "gated",
  "speech:cancel": "gated",
});

export const CHANNEL_NAMES = Object.freeze(Object.keys(CHANNELS) as ChannelName[]);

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
  return typeof value === "string" && Object.hasOwn(CHANNELS, value);
}
