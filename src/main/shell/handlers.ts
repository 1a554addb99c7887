/**
 * The handlers of the request channels that belong to the shell itself:
 * the state, the preferences and reading positions, notes, saved words and
 * review re-linking, the AI settings, word lookups, the clipboard and the
 * system's browser and file manager.
 */
import { codeError, errorCode, type Prefs, type SettingsFile } from "../../shared";
import type { AIService } from "../ai";
import { statFollow } from "../fs";
import type { Platform } from "../platform/types";
import type { ReviewStore } from "../review";
import type { WordHelpService } from "../words";
import { checkPrefs } from "./prefs";
import type { ChannelRegistry, DocumentGuard } from "./registry";
import type { SettingsStore } from "./settings";
import { isWebAddress } from "./window";
import { publicState, type WorkspaceState } from "./workspace-state";

export type ShellHandlerContext = {
  platform: Platform;
  registry: ChannelRegistry;
  guard: DocumentGuard;
  settings: SettingsStore;
  workspace: WorkspaceState;
  reviews: ReviewStore;
  words: WordHelpService;
  /** The AI service, once start-up has created it. */
  ai: () => AIService | null;
  isAllowed: (path: string) => Promise<boolean>;
  /** The canonical path of an existing file or folder inside the root, or a refusal code. */
  revealTarget: (root: string | null, path: unknown) => Promise<string>;
  /** Rebuilds the application menu in the current language. */
  buildMenu: () => void;
  /** Tries the open root's watcher again when it is not running. */
  resumeWatching: () => Promise<unknown>;
};

const text = (value: unknown): value is string => typeof value === "string";

function record(settings: SettingsStore): SettingsFile {
  const current = settings.settings();
  // Gated channels run after start-up, which loads the record first.
  if (current === null) throw codeError("ERR_STARTUP");
  return current;
}

function requireAI(context: ShellHandlerContext): AIService {
  const ai = context.ai();
  if (ai === null) throw codeError("ERR_STARTUP");
  return ai;
}

/** Whether the active provider's profile has a key; before the AI service exists, whether a legacy key is stored. */
export function activeHasKey(ai: AIService | null, settings: SettingsFile): boolean {
  if (ai === null) return settings.openRouterKey !== null;
  const state = ai.state();
  return state.profiles[state.provider].hasKey;
}

export function registerShellHandlers(context: ShellHandlerContext): void {
  const { registry, guard, settings, workspace, reviews } = context;
  const ready = registry.handleReady;

  // Asking for the state again is also how the page retries live updates that are off.
  ready("state:get", async () => {
    if (workspace.liveUpdatesOff) await context.resumeWatching();
    return publicState(workspace, record(settings), activeHasKey(context.ai(), record(settings)));
  });

  ready("prefs:set", (_sender, request) => {
    const current = record(settings);
    const changes = checkPrefs(request);
    const languageChanged = changes.ui !== undefined && changes.ui !== current.prefs.ui;
    const prefs: Prefs = { ...current.prefs, ...changes };
    current.prefs = prefs;
    if (languageChanged) context.buildMenu();
    settings.scheduleSave();
    return prefs;
  });

  ready("scroll:save", (_sender, path, blockKey) =>
    guard.queued(async () => {
      if (!text(path) || !text(blockKey) || workspace.openPath === "" || path !== workspace.openPath) return;
      if (!(await context.isAllowed(path))) return;
      const status = await statFollow(path).catch(() => null);
      if (status === null || !status.isFile()) return;
      const current = record(settings);
      current.scroll = { ...current.scroll, [path]: blockKey };
      settings.scheduleSave();
    }),
  );

  ready("doc:close", (_sender, path) => {
    if (!text(path) || workspace.openPath === "" || path !== workspace.openPath) return;
    workspace.documentOpenRequest += 1;
    workspace.openPath = "";
    record(settings).openPath = null;
    settings.scheduleSave();
  });

  ready("notes:get", (_sender, path) => guard.queued(() => reviews.load(path as string)));
  ready("notes:save", (_sender, path, note, id) => guard.guarded(path, id, () => reviews.saveNote(path as string, note as never)));
  ready("notes:edit", (_sender, path, noteId, comment, id) =>
    guard.guarded(path, id, () => reviews.editNote(path as string, noteId as string, comment as string)),
  );
  ready("notes:status", (_sender, path, noteId, status, id) =>
    guard.guarded(path, id, () => reviews.setNoteStatus(path as string, noteId as string, status as never)),
  );
  ready("notes:delete", (_sender, path, noteId, id) => guard.guarded(path, id, () => reviews.deleteNote(path as string, noteId as string)));
  ready("notes:restore", (_sender, path, id) => guard.guarded(path, id, () => reviews.restore(path as string)));
  ready("words:save", (_sender, path, word, id) => guard.guarded(path, id, () => reviews.saveWord(path as string, word as never)));
  ready("words:delete", (_sender, path, wordId, id) => guard.guarded(path, id, () => reviews.deleteWord(path as string, wordId as string)));
  ready("review:associate", (_sender, path, candidateId, id) =>
    guard.guarded(path, id, () => reviews.associate(path as string, candidateId as string)),
  );
  ready("review:candidates", (_sender, path) => guard.queued(() => reviews.listCandidates(path as string)));
  ready("review:legacy", async (_sender, path) => {
    const file = await reviews.legacyFile(path as string);
    context.platform.shell.showItemInFolder(file);
  });

  ready("ai:get", () => requireAI(context).state());
  ready("ai:save", (_sender, input) => requireAI(context).save(input as never));
  ready("ai:test", () => requireAI(context).test());
  ready("ai:connect", () => requireAI(context).connectOpenRouter());
  ready("ai:cancel-auth", () => {
    requireAI(context).cancelAuth();
  });
  ready("key:set", async (_sender, key) => {
    const ai = requireAI(context);
    const state = ai.state();
    const active = state.profiles[state.provider];
    const next = await ai.save({ provider: state.provider, baseUrl: active.baseUrl, model: active.model, key: key as string | null });
    return next.profiles[next.provider].hasKey;
  });

  ready("word:dictionary", (_sender, word) => context.words.lookupDictionary(word));
  ready("word:explain", (_sender, word, sentence, detail) => {
    const credentials = requireAI(context).credentials();
    return context.words.explainWord(word, sentence, detail, credentials);
  });

  ready("clipboard:write", (_sender, value) => {
    if (text(value)) context.platform.clipboard.writeText(value);
  });
  ready("shell:open", async (_sender, address) => {
    if (!isWebAddress(address)) return;
    try {
      await context.platform.shell.openExternal(address);
    } catch (error) {
      throw codeError(errorCode(error) ?? "ERR_OPEN_EXTERNAL");
    }
  });
  ready("shell:reveal", async (_sender, path) => {
    const root = record(settings).root;
    const target = await context.revealTarget(root, path);
    if (record(settings).root !== root) throw codeError("ERR_NOT_IN_FOLDER");
    context.platform.shell.showItemInFolder(target);
  });
}

