/**
 * The handlers of the request channels that belong to the shell itself:
 * the state, the preferences and reading positions, notes, saved words and
 * review re-linking, the AI settings, word lookups, the clipboard and the
 * system's browser and file manager.
 */
import { codeError, errorCode, type AISettingsInput, type Prefs, type SettingsFile } from "../../shared";
import type { AIService } from "../ai";
import { statFollow } from "../fs";
import type { Platform } from "../platform/types";
import type { ReviewStore } from "../review";
import type { WordHelpService } from "../words";
import { checkPrefs, keptScroll } from "./prefs";
import type { ChannelRegistry } from "./registry";
import type { SettingsStore } from "./settings";
import { isWebAddress } from "./window";
import { publicState, type Workspace } from "./workspace-state";

export type ShellHandlerContext = {
  platform: Platform;
  registry: ChannelRegistry;
  settings: SettingsStore;
  workspace: Workspace;
  reviews: ReviewStore;
  words: WordHelpService;
  ai: AIService;
  isAllowed: (path: string) => Promise<boolean>;
  /** The canonical path of an existing file or folder inside the root, or a refusal code. */
  revealTarget: (root: string | null, path: unknown) => Promise<string>;
  /** Rebuilds the application menu in the current language. */
  buildMenu: () => void;
  /** Tries the open root's watcher again when it is not running. */
  resumeWatching: () => Promise<unknown>;
};

function record(settings: SettingsStore): SettingsFile {
  const current = settings.settings();
  // Gated channels run after start-up, which loads the record first.
  if (current === null) throw codeError("ERR_STARTUP");
  return current;
}

/** Whether the active provider's profile has a key. */
export function activeHasKey(ai: AIService): boolean {
  const state = ai.state();
  return state.profiles[state.provider].hasKey;
}

export function registerShellHandlers(context: ShellHandlerContext): void {
  const { registry, settings, workspace, reviews } = context;
  const handle = registry.handle;

  // Asking for the state again is also how the page retries live updates that are off.
  handle("state:get", async () => {
    if (workspace.liveUpdatesOff) await context.resumeWatching();
    return publicState(workspace, record(settings), activeHasKey(context.ai));
  });

  handle("prefs:set", (_sender, request) => {
    const current = record(settings);
    const changes = checkPrefs(request);
    const languageChanged = changes.ui !== undefined && changes.ui !== current.prefs.ui;
    const prefs: Prefs = { ...current.prefs, ...changes };
    settings.change({ prefs });
    if (languageChanged) context.buildMenu();
    settings.scheduleSave();
    return prefs;
  });

  handle("scroll:save", async (_sender, path, blockKey) => {
    if (typeof path !== "string" || typeof blockKey !== "string" || workspace.openPath === "" || path !== workspace.openPath) return;
    if (!(await context.isAllowed(path))) return;
    const status = await statFollow(path).catch(() => null);
    if (status === null || !status.isFile()) return;
    const scroll = keptScroll(record(settings).scroll, path, blockKey);
    if (scroll === null) return;
    settings.change({ scroll });
    settings.scheduleSave();
  });

  handle("doc:close", (_sender, path) => {
    if (typeof path !== "string" || workspace.openPath === "" || path !== workspace.openPath) return;
    workspace.documentClosed();
    settings.change({ openPath: null });
    settings.scheduleSave();
  });

  // It never fails: a value that is no path loads as a path outside the library would.
  handle("notes:get", (_sender, path) => reviews.load(typeof path === "string" ? path : ""));
  handle("notes:save", (_sender, path, note) => reviews.saveNote(path, note));
  handle("notes:edit", (_sender, path, noteId, comment) => reviews.editNote(path, noteId, comment));
  handle("notes:status", (_sender, path, noteId, status) => reviews.setNoteStatus(path, noteId, status));
  handle("notes:delete", (_sender, path, noteId) => reviews.deleteNote(path, noteId));
  handle("notes:restore", (_sender, path) => reviews.restore(path));
  handle("words:save", (_sender, path, word) => reviews.saveWord(path, word));
  handle("words:delete", (_sender, path, wordId) => reviews.deleteWord(path, wordId));
  handle("review:associate", (_sender, path, candidateId) => reviews.associate(path, candidateId));
  handle("review:candidates", (_sender, path) => reviews.listCandidates(path));
  handle("review:legacy", async (_sender, path) => {
    const file = await reviews.legacyFile(path);
    context.platform.shell.showItemInFolder(file);
  });

  handle("ai:get", () => context.ai.state());
  // The AI service checks every field of the input, after its own state.
  handle("ai:save", (_sender, input) => context.ai.save(input as AISettingsInput));
  handle("ai:test", () => context.ai.test());
  handle("ai:connect", () => context.ai.connectOpenRouter());
  handle("ai:cancel-auth", () => {
    context.ai.cancelAuth();
  });
  handle("key:set", async (_sender, key) => {
    const { ai } = context;
    const state = ai.state();
    const active = state.profiles[state.provider];
    const next = await ai.save({ provider: state.provider, baseUrl: active.baseUrl, model: active.model, key });
    return next.profiles[next.provider].hasKey;
  });

  handle("word:dictionary", (_sender, word) => context.words.lookupDictionary(word));
  handle("word:explain", (_sender, word, sentence, detail) => {
    const credentials = context.ai.credentials();
    return context.words.explainWord(word, sentence, detail, credentials);
  });

  handle("clipboard:write", (_sender, value) => {
    if (typeof value === "string") context.platform.clipboard.writeText(value);
  });
  handle("shell:open", async (_sender, address) => {
    if (!isWebAddress(address)) return;
    try {
      await context.platform.shell.openExternal(address);
    } catch (error) {
      throw codeError(errorCode(error) ?? "ERR_OPEN_EXTERNAL");
    }
  });
  handle("shell:reveal", async (_sender, path) => {
    const root = record(settings).root;
    const target = await context.revealTarget(root, path);
    if (record(settings).root !== root) throw codeError("ERR_NOT_IN_FOLDER");
    context.platform.shell.showItemInFolder(target);
  });
}
