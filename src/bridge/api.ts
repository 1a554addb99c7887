// A plain forwarding `api` over a transport, standing in until the
// application spine's full bridge definition replaces this file.
import type { BridgeTransport } from "./transport";

const REQUESTS = {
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
} as const;

const EVENTS = {
  onState: "state:changed",
  onLibraryChange: "library:changed",
  onDoc: "doc:update",
  onDocStatus: "doc:status",
  onAISettings: "ai:changed",
  onTranslation: "translation:progress",
  onSpeech: "speech:event",
} as const;

export type Api = { platform: string; pathForFile: (file: File) => string } & {
  [Method in keyof typeof REQUESTS]: (...args: unknown[]) => Promise<unknown>;
} & {
  [Method in keyof typeof EVENTS]: (callback: (payload: unknown) => void) => () => void;
};

export function createApi(transport: BridgeTransport): Api {
  const api: Record<string, unknown> = {
    platform: transport.platform ?? "",
    pathForFile: (file: File) => transport.pathForFile?.(file) ?? "",
  };
  for (const [method, [channel, count]] of Object.entries(REQUESTS)) {
    api[method] = (...args: unknown[]) => {
      const sent = args.slice(0, count);
      while (sent.length < count) sent.push(undefined);
      return transport.invoke(channel, ...sent);
    };
  }
  for (const [method, event] of Object.entries(EVENTS)) {
    api[method] = (callback: (payload: unknown) => void) => transport.on(event, (payload) => callback(payload));
  }
  return api as Api;
}
