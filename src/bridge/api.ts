/**
 * The page's one way to the application process: each request method sends
 * its listed arguments, in order and unchanged, on one channel; each
 * subscription method hands the pushed payload alone to its callback. The
 * bridge keeps no state and checks nothing; the application process does.
 */
import type { ChannelAnswer, ChannelName, ChannelTable, EventName, EventTable } from "../shared/channels";
import type { BridgeTransport } from "./transport";

type Listener<E extends EventName> = (payload: EventTable[E]) => void;
type Unsubscribe = () => void;

type Args<C extends ChannelName> = ChannelTable[C]["args"];

export type Api = {
  platform: string;
  restartStartup(): Promise<ChannelAnswer<"startup:restart">>;
  getState(): Promise<ChannelAnswer<"state:get">>;
  pickRoot(): Promise<ChannelAnswer<"root:pick">>;
  pickFile(): Promise<ChannelAnswer<"file:pick">>;
  openPath(...args: Args<"path:open">): Promise<ChannelAnswer<"path:open">>;
  openExample(): Promise<ChannelAnswer<"root:example">>;
  openDoc(...args: Args<"doc:open">): Promise<ChannelAnswer<"doc:open">>;
  getDocumentChanges(...args: Args<"changes:get">): Promise<ChannelAnswer<"changes:get">>;
  acknowledgeDocumentChanges(...args: Args<"changes:acknowledge">): Promise<ChannelAnswer<"changes:acknowledge">>;
  closeDoc(...args: Args<"doc:close">): Promise<ChannelAnswer<"doc:close">>;
  setPrefs(...args: Args<"prefs:set">): Promise<ChannelAnswer<"prefs:set">>;
  setKey(...args: Args<"key:set">): Promise<ChannelAnswer<"key:set">>;
  getAISettings(): Promise<ChannelAnswer<"ai:get">>;
  saveAISettings(...args: Args<"ai:save">): Promise<ChannelAnswer<"ai:save">>;
  testAIConnection(): Promise<ChannelAnswer<"ai:test">>;
  connectOpenRouter(): Promise<ChannelAnswer<"ai:connect">>;
  cancelAIAuth(): Promise<ChannelAnswer<"ai:cancel-auth">>;
  getTranslationInfo(...args: Args<"translation:info">): Promise<ChannelAnswer<"translation:info">>;
  startTranslation(...args: Args<"translation:start">): Promise<ChannelAnswer<"translation:start">>;
  stopTranslation(...args: Args<"translation:stop">): Promise<ChannelAnswer<"translation:stop">>;
  chooseTranslation(...args: Args<"translation:choose">): Promise<ChannelAnswer<"translation:choose">>;
  saveScroll(...args: Args<"scroll:save">): Promise<ChannelAnswer<"scroll:save">>;
  saveNote(...args: Args<"notes:save">): Promise<ChannelAnswer<"notes:save">>;
  getNotes(...args: Args<"notes:get">): Promise<ChannelAnswer<"notes:get">>;
  editNote(...args: Args<"notes:edit">): Promise<ChannelAnswer<"notes:edit">>;
  setNoteStatus(...args: Args<"notes:status">): Promise<ChannelAnswer<"notes:status">>;
  deleteNote(...args: Args<"notes:delete">): Promise<ChannelAnswer<"notes:delete">>;
  restoreNotes(...args: Args<"notes:restore">): Promise<ChannelAnswer<"notes:restore">>;
  revealLegacyReview(...args: Args<"review:legacy">): Promise<ChannelAnswer<"review:legacy">>;
  listReviewCandidates(...args: Args<"review:candidates">): Promise<ChannelAnswer<"review:candidates">>;
  associateReview(...args: Args<"review:associate">): Promise<ChannelAnswer<"review:associate">>;
  copyText(...args: Args<"clipboard:write">): Promise<ChannelAnswer<"clipboard:write">>;
  openExternal(...args: Args<"shell:open">): Promise<ChannelAnswer<"shell:open">>;
  reveal(...args: Args<"shell:reveal">): Promise<ChannelAnswer<"shell:reveal">>;
  showFileMenu(...args: Args<"file:menu">): Promise<ChannelAnswer<"file:menu">>;
  manageLibrary(...args: Args<"library:manage">): Promise<ChannelAnswer<"library:manage">>;
  speak(...args: Args<"speech:speak">): Promise<ChannelAnswer<"speech:speak">>;
  cancelSpeech(): Promise<ChannelAnswer<"speech:cancel">>;
  gloss(...args: Args<"gloss">): Promise<ChannelAnswer<"gloss">>;
  lookupDictionary(...args: Args<"word:dictionary">): Promise<ChannelAnswer<"word:dictionary">>;
  explainWord(...args: Args<"word:explain">): Promise<ChannelAnswer<"word:explain">>;
  saveWord(...args: Args<"words:save">): Promise<ChannelAnswer<"words:save">>;
  deleteWord(...args: Args<"words:delete">): Promise<ChannelAnswer<"words:delete">>;
  listModels(): Promise<ChannelAnswer<"models:list">>;
  onState(callback: Listener<"state:changed">): Unsubscribe;
  onLibraryChange(callback: Listener<"library:changed">): Unsubscribe;
  onDoc(callback: Listener<"doc:update">): Unsubscribe;
  onDocStatus(callback: Listener<"doc:status">): Unsubscribe;
  onAISettings(callback: Listener<"ai:changed">): Unsubscribe;
  onTranslation(callback: Listener<"translation:progress">): Unsubscribe;
  onSpeech(callback: Listener<"speech:event">): Unsubscribe;
  pathForFile(file: File): string;
};

/** Request methods: the channel and how many leading arguments travel. */
export const API_REQUESTS = Object.freeze({
  restartStartup: ["startup:restart", 0],
  getState: ["state:get", 0],
  pickRoot: ["root:pick", 0],
  pickFile: ["file:pick", 0],
  openPath: ["path:open", 1],
  openExample: ["root:example", 0],
  openDoc: ["doc:open", 1],
  getDocumentChanges: ["changes:get", 2],
  acknowledgeDocumentChanges: ["changes:acknowledge", 3],
  closeDoc: ["doc:close", 1],
  setPrefs: ["prefs:set", 1],
  setKey: ["key:set", 1],
  getAISettings: ["ai:get", 0],
  saveAISettings: ["ai:save", 1],
  testAIConnection: ["ai:test", 0],
  connectOpenRouter: ["ai:connect", 0],
  cancelAIAuth: ["ai:cancel-auth", 0],
  getTranslationInfo: ["translation:info", 1],
  startTranslation: ["translation:start", 2],
  stopTranslation: ["translation:stop", 1],
  chooseTranslation: ["translation:choose", 2],
  saveScroll: ["scroll:save", 2],
  saveNote: ["notes:save", 3],
  getNotes: ["notes:get", 1],
  editNote: ["notes:edit", 4],
  setNoteStatus: ["notes:status", 4],
  deleteNote: ["notes:delete", 3],
  restoreNotes: ["notes:restore", 2],
  revealLegacyReview: ["review:legacy", 1],
  listReviewCandidates: ["review:candidates", 1],
  associateReview: ["review:associate", 3],
  copyText: ["clipboard:write", 1],
  openExternal: ["shell:open", 1],
  reveal: ["shell:reveal", 1],
  showFileMenu: ["file:menu", 2],
  manageLibrary: ["library:manage", 1],
  speak: ["speech:speak", 2],
  cancelSpeech: ["speech:cancel", 0],
  gloss: ["gloss", 4],
  lookupDictionary: ["word:dictionary", 1],
  explainWord: ["word:explain", 3],
  saveWord: ["words:save", 3],
  deleteWord: ["words:delete", 3],
  listModels: ["models:list", 0],
} as const satisfies Record<string, readonly [ChannelName, number]>);

/** Subscription methods and their events. */
export const API_SUBSCRIPTIONS = Object.freeze({
  onState: "state:changed",
  onLibraryChange: "library:changed",
  onDoc: "doc:update",
  onDocStatus: "doc:status",
  onAISettings: "ai:changed",
  onTranslation: "translation:progress",
  onSpeech: "speech:event",
} as const satisfies Record<string, EventName>);

/**
 * Adds a listener that hands the callback the event's payload alone and
 * answers a function that removes exactly that listener, once.
 */
function subscribe(transport: BridgeTransport, event: EventName, callback: (payload: never) => void): Unsubscribe {
  const remove = transport.on(event, (...values: unknown[]) => {
    (callback as (payload: unknown) => void)(values[0]);
  });
  let removed = false;
  return () => {
    if (removed) return;
    removed = true;
    remove();
  };
}

export function createApi(transport: BridgeTransport): Api {
  const api: Record<string, unknown> = { platform: transport.platform ?? "" };
  for (const [method, [channel, count]] of Object.entries(API_REQUESTS)) {
    // Exactly the listed arguments travel; missing ones as absent values.
    api[method] = (...args: unknown[]) => transport.invoke(channel, ...Array.from({ length: count }, (_, index) => args[index]));
  }
  for (const [method, event] of Object.entries(API_SUBSCRIPTIONS)) {
    api[method] = (callback: (payload: never) => void) => subscribe(transport, event, callback);
  }
  api.pathForFile = (file: File) => transport.pathForFile?.(file) ?? "";
  return Object.freeze(api) as Api;
}
