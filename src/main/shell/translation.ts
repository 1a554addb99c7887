/**
 * The translation requests of the translation banner: whether an article
 * can be translated, starting and pausing the whole-article translation,
 * and choosing an existing Chinese file by hand. The jobs themselves are the
 * translator's; the running set that blocks root switches and library
 * commands is kept from its progress reports by the composition root.
 */
import { dirname } from "node:path";
import { codeError, type TranslationInfo, type TranslationProgress, type UiLanguage } from "../../shared";
import { requestChat, type AICredentials } from "../ai";
import type { PlatformWindow } from "../platform/types";
import type { DocumentTranslator, TranslationConnection } from "../translation";
import type { DocumentGuard } from "./registry";

/** The temperature of every translation chunk. */
export const TRANSLATION_TEMPERATURE = 0.2;

export const CHOOSE_TRANSLATION_TITLE: Readonly<Record<UiLanguage, string>> = {
  en: "Choose the Chinese translation",
  zh: "选择对应的中文译文",
};

/**
 * The connection handed to the translator, built once per start from the
 * credentials of that moment: later changes of the AI settings leave a
 * running job as it is.
 */
export function translationConnection(credentials: AICredentials, chat: typeof requestChat = requestChat): TranslationConnection {
  const captured = { ...credentials };
  return {
    model: captured.model,
    identity: `${captured.provider}:${captured.baseUrl}:${captured.model}`,
    request: (messages, signal) => chat(captured, messages, { signal, temperature: TRANSLATION_TEMPERATURE }),
  };
}

export type TranslationRequestsOptions = {
  translator: DocumentTranslator;
  /** The credentials of the AI service in use; fails with "ERR_STORAGE" when the secure settings can't be used. */
  credentials: () => AICredentials;
  guard: DocumentGuard;
  isAllowed: (path: string) => Promise<boolean>;
  /** The current window, or null. */
  window: () => PlatformWindow | null;
  showOpenDialog: (
    window: PlatformWindow,
    options: { kind: "file"; title: string; defaultPath: string; filters: { name: string; extensions: string[] }[] },
  ) => Promise<{ canceled: boolean; filePaths: string[] }>;
  /** The interface language. */
  ui: () => UiLanguage;
  /** The absolute path of the open document ("" for none). */
  openPath: () => string;
  /** Schedules a library refresh. */
  scheduleLibrary: () => void;
  /** Runs the file update of one file (the open article's new counterpart). */
  onFile: (path: string) => Promise<void>;
  /** The chat request; `requestChat` with the application's client by default. */
  chat?: typeof requestChat;
};

export type TranslationRequests = {
  info(path: unknown): Promise<TranslationInfo>;
  start(path: unknown, documentId: unknown): Promise<TranslationProgress>;
  stop(path: unknown): Promise<TranslationProgress>;
  choose(path: unknown, documentId: unknown): Promise<boolean>;
};

export function createTranslationRequests(options: TranslationRequestsOptions): TranslationRequests {
  const pathText = (path: unknown): string => {
    if (typeof path !== "string" || path === "" || path.includes("\0")) throw codeError("ERR_NOT_IN_FOLDER");
    return path;
  };

  return {
    info: async (path) => options.translator.inspect(pathText(path)),

    start: (path, documentId) =>
      options.guard.guarded(path, documentId, async () => {
        const credentials = options.credentials();
        if (credentials.key === "") throw codeError("NO_KEY");
        // The queue is released once the job is launched; it runs outside it.
        return options.translator.start(path as string, translationConnection(credentials, options.chat));
      }),

    stop: async (path) => options.translator.stop(pathText(path)),

    async choose(path, documentId) {
      const window = options.window();
      if (window === null || typeof path !== "string" || path === "" || !(await options.isAllowed(path))) throw codeError("ERR_NOT_IN_FOLDER");
      const answer = await options.showOpenDialog(window, {
        kind: "file",
        title: CHOOSE_TRANSLATION_TITLE[options.ui()],
        defaultPath: dirname(path),
        filters: [{ name: "Markdown", extensions: ["md", "markdown"] }],
      });
      const chosen = answer.filePaths[0];
      if (answer.canceled || chosen === undefined || chosen === "") return false;
      await options.guard.guarded(path, documentId, () => options.translator.associate(path, chosen));
      options.scheduleLibrary();
      if (options.openPath() === path) await options.onFile(chosen).catch(() => options.scheduleLibrary());
      return true;
    },
  };
}
