/**
 * The file menu over an article or its counterpart: the prepared menu that
 * remembers what the file was when the menu opened, the execution of a
 * choice that refuses when the library changed, the root was switched or
 * the file's real location changed meanwhile, and the settle-once menu
 * request that lets a click, a dismissal and a closing window race safely.
 */
import { realpath } from "node:fs/promises";
import { isAbsolute } from "node:path";
import { codeError, type FileMenuChoice, type LibraryEntry, type UiLanguage } from "../../shared";
import { existingTarget } from "./targets";

/** What the file actions check against: the live workspace. */
export type FileActionContext = {
  root: string | null;
  library: readonly LibraryEntry[];
  /** The workspace's `fileActionRevision`. */
  revision: number;
};

/** A file menu as it was prepared, fields in this order. */
export type PreparedFileMenu = {
  root: string;
  rootReal: string;
  revision: number;
  sourcePath: string;
  sourceReal: string;
  translationPath: string | null;
  translationReal: string | null;
};

export type FileActionServiceOptions = {
  context: () => FileActionContext;
  /** Shows the file selected in the system's file manager. */
  reveal: (path: string) => void | Promise<void>;
  /** Opens the file with its default application; answers an error text, empty on success. */
  open: (path: string) => Promise<string>;
  /** Writes a text to the clipboard. */
  copy: (text: string) => void | Promise<void>;
};

export type FileActionService = {
  prepare(path: unknown): Promise<PreparedFileMenu>;
  execute(prepared: PreparedFileMenu, choice: unknown, cancelled: () => boolean): Promise<FileMenuChoice | null>;
};

const ACTIONS: readonly FileMenuChoice["action"][] = ["reveal", "open-default", "copy-path"];
const TARGETS: readonly FileMenuChoice["target"][] = ["source", "translation"];

const usablePath = (value: unknown): value is string => typeof value === "string" && isAbsolute(value) && !value.includes("\0");
const refused = () => codeError("ERR_NOT_IN_FOLDER");

async function realOf(path: string): Promise<string> {
  try {
    return await realpath(path);
  } catch {
    throw refused();
  }
}

export function createFileActionService(options: FileActionServiceOptions): FileActionService {
  function assertMatching(prepared: PreparedFileMenu): void {
    const context = options.context();
    const matches =
      context.root === prepared.root &&
      context.revision === prepared.revision &&
      context.library.some((entry) => entry.path === prepared.sourcePath && entry.zhPath === prepared.translationPath);
    if (!matches) throw refused();
  }

  return {
    async prepare(path) {
      const context = options.context();
      const root = context.root;
      if (!usablePath(path) || !usablePath(root)) throw refused();
      const entry = context.library.find((candidate) => candidate.path === path || candidate.zhPath === path);
      if (entry === undefined || !usablePath(entry.path) || (entry.zhPath !== null && !usablePath(entry.zhPath))) throw refused();
      const rootReal = await realOf(root);
      const sourceReal = await existingTarget(entry.path, root, true);
      let translationReal: string | null = null;
      if (entry.zhPath !== null) {
        try {
          translationReal = await existingTarget(entry.zhPath, root, true);
        } catch (error) {
          if (path === entry.zhPath) throw error;
        }
      }
      const prepared: PreparedFileMenu = {
        root,
        rootReal,
        revision: context.revision,
        sourcePath: entry.path,
        sourceReal,
        translationPath: entry.zhPath,
        translationReal,
      };
      assertMatching(prepared);
      return prepared;
    },

    async execute(prepared, choice, cancelled) {
      if (cancelled()) return null;
      const record = typeof choice === "object" && choice !== null ? (choice as Record<string, unknown>) : {};
      const action = ACTIONS.find((value) => value === record.action);
      const target = TARGETS.find((value) => value === record.target);
      if (action === undefined || target === undefined) throw refused();
      assertMatching(prepared);
      const path = target === "source" ? prepared.sourcePath : prepared.translationPath;
      const expected = target === "source" ? prepared.sourceReal : prepared.translationReal;
      if (path === null || expected === null) throw refused();
      const real = await existingTarget(path, prepared.root, true);
      const rootReal = await realOf(prepared.root);
      assertMatching(prepared);
      if (real !== expected || rootReal !== prepared.rootReal) throw refused();
      if (cancelled()) return null;
      if (action === "copy-path") {
        // The path as the library lists it, not the resolved one.
        await options.copy(path);
      } else if (action === "reveal") {
        await options.reveal(real);
      } else {
        let failure: string;
        try {
          failure = await options.open(real);
        } catch {
          throw codeError("ERR_OPEN_FILE");
        }
        if (failure !== "") throw codeError("ERR_OPEN_FILE");
      }
      return { action, target };
    },
  };
}

/** A native menu being built: shown once, closed on demand. */
export type FileMenuHandle = {
  /** Shows the menu; `onClose` runs when the top-level menu closes, with or without a choice. */
  show(onClose: () => void): void;
  close(): void;
};

export type FileMenuRequest = {
  result: Promise<FileMenuChoice | null>;
  cancel: () => void;
};

/**
 * A menu request that settles exactly once: with the executed choice, with
 * null (dismissed, cancelled, window closed) or with a failure. Some systems
 * report a menu's close before the click on one of its items, so "no
 * choice" is settled one macrotask after the close, and a click that
 * arrives in between still wins.
 */
export function presentFileMenu(
  create: (choose: (choice: FileMenuChoice) => void) => FileMenuHandle,
  onWindowClosed: (listener: () => void) => () => void,
  execute: (choice: FileMenuChoice, cancelled: () => boolean) => Promise<FileMenuChoice | null>,
): FileMenuRequest {
  let settled = false;
  let chosen = false;
  let unsubscribe: (() => void) | null = null;
  let handle: FileMenuHandle | null = null;
  let resolveResult!: (value: FileMenuChoice | null) => void;
  let rejectResult!: (error: unknown) => void;
  const result = new Promise<FileMenuChoice | null>((resolve, reject) => {
    resolveResult = resolve;
    rejectResult = reject;
  });

  const settle = (outcome: { value: FileMenuChoice | null } | { error: unknown }) => {
    if (settled) return;
    settled = true;
    unsubscribe?.();
    unsubscribe = null;
    if ("error" in outcome) rejectResult(outcome.error);
    else resolveResult(outcome.value);
  };
  const cancel = () => {
    const wasSettled = settled;
    settle({ value: null });
    if (!wasSettled) handle?.close();
  };
  const choose = (choice: FileMenuChoice) => {
    if (settled || chosen) return;
    chosen = true;
    execute(choice, () => settled).then(
      (value) => settle({ value }),
      (error: unknown) => settle({ error }),
    );
  };

  try {
    handle = create(choose);
    unsubscribe = onWindowClosed(cancel);
    if (settled) unsubscribe();
    handle.show(() => {
      setTimeout(() => {
        if (!chosen) settle({ value: null });
      }, 0);
    });
  } catch (error) {
    settle({ error });
  }
  return { result, cancel };
}

/** The texts of the file menu. */
export type FileMenuLabels = { reveal: string; openDefault: string; copyPath: string; translation: string };

/** The file menu's labels in the interface language, "Finder" on macOS. */
export function fileMenuLabels(language: UiLanguage, platform: string): FileMenuLabels {
  const mac = platform === "darwin";
  return language === "zh"
    ? { reveal: mac ? "在 Finder 中显示" : "显示文件所在位置", openDefault: "用默认应用打开", copyPath: "复制完整路径", translation: "译文文件" }
    : { reveal: mac ? "Show in Finder" : "Show in folder", openDefault: "Open with default app", copyPath: "Copy full path", translation: "Translation file" };
}
