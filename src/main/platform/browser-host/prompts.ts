// Dialogs, message boxes and context menus of the browser host wait here as
// pending prompts until someone answers: the test driver (with the token),
// or, for a person using the host by hand, the page's own prompt overlay.
// Each prompt settles once; answers are checked against what was asked.
import type { MenuItemSpec, MessageBoxOptions, OpenDialogOptions, OpenDialogResult } from "../types";

/** A menu item as the driver and the page see it: labels and structure, no actions. */
export interface PromptMenuItem {
  type: "normal" | "separator" | "submenu";
  label?: string;
  role?: string;
  accelerator?: string;
  enabled: boolean;
  submenu?: PromptMenuItem[];
}

export type PromptDescription =
  | { kind: "open-dialog"; options: OpenDialogOptions }
  | { kind: "message-box"; options: MessageBoxOptions }
  | { kind: "context-menu"; items: PromptMenuItem[]; position: { x: number; y: number } | null };

export type PendingPrompt = PromptDescription & { id: string; windowId: number | null };

export function describeMenu(items: MenuItemSpec[]): PromptMenuItem[] {
  return items.map((item) => {
    const type = item.type ?? (item.submenu !== undefined ? "submenu" : "normal");
    const described: PromptMenuItem = { type, enabled: item.enabled ?? true };
    if (item.label !== undefined) described.label = item.label;
    if (item.role !== undefined) described.role = item.role;
    if (item.accelerator !== undefined) described.accelerator = item.accelerator;
    if (item.submenu !== undefined) described.submenu = describeMenu(item.submenu);
    return described;
  });
}

/** The enabled item found by its labels from the top, or undefined. */
export function findMenuItem(items: MenuItemSpec[], labels: readonly string[]): MenuItemSpec | undefined {
  let level: MenuItemSpec[] = items;
  let found: MenuItemSpec | undefined;
  for (const label of labels) {
    found = level.find((item) => item.label === label && item.type !== "separator");
    if (found === undefined || found.enabled === false) return undefined;
    level = found.submenu ?? [];
  }
  return found;
}

/** The enabled items with a key of their own (accelerator), found by that key. */
export function menuAccelerators(items: MenuItemSpec[]): Map<string, MenuItemSpec> {
  const found = new Map<string, MenuItemSpec>();
  const walk = (level: MenuItemSpec[]) => {
    for (const item of level) {
      if (item.type === "separator" || item.enabled === false) continue;
      if (item.submenu !== undefined) walk(item.submenu);
      else if (item.accelerator !== undefined && item.click !== undefined && !found.has(item.accelerator)) found.set(item.accelerator, item);
    }
  };
  walk(items);
  return found;
}

function isStringList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((item) => typeof item === "string");
}

/** Checks an answer to an open dialog; undefined when it is not one. */
export function openDialogAnswer(answer: unknown): OpenDialogResult | undefined {
  if (typeof answer !== "object" || answer === null) return undefined;
  const { canceled, filePaths } = answer as Record<string, unknown>;
  if (typeof canceled !== "boolean" || !isStringList(filePaths)) return undefined;
  return { canceled, filePaths: [...filePaths] };
}

/** Checks an answer to a message box; undefined when it is no button of it. */
export function messageBoxAnswer(answer: unknown, options: MessageBoxOptions): number | undefined {
  if (typeof answer !== "object" || answer === null) return undefined;
  const { response } = answer as Record<string, unknown>;
  if (typeof response !== "number" || !Number.isInteger(response)) return undefined;
  if (response === options.cancelId) return response;
  return response >= 0 && response < options.buttons.length ? response : undefined;
}

/** Checks an answer to a context menu: the labels of a chosen item, or null for closing it. */
export function contextMenuAnswer(answer: unknown): string[] | null | undefined {
  if (answer === null) return null;
  if (typeof answer !== "object") return undefined;
  const { labels } = answer as Record<string, unknown>;
  return isStringList(labels) && labels.length > 0 ? [...labels] : undefined;
}

interface Entry {
  prompt: PendingPrompt;
  /** Answers true when the answer was taken. */
  answer: (answer: unknown) => boolean;
  dismiss: () => void;
}

export interface PromptBoard {
  /** Adds a prompt; `answer` checks and applies an answer, `dismiss` closes it unanswered. */
  add(description: PromptDescription, windowId: number | null, answer: (answer: unknown) => boolean, dismiss: () => void): PendingPrompt;
  /** Removes a prompt that settled by other means. */
  remove(id: string): void;
  pending(): PendingPrompt[];
  /** Applies an answer; false when there is no such prompt or the answer does not fit it. */
  answer(id: string, answer: unknown): boolean;
  /** Closes every prompt unanswered (the window went away). */
  dismissAll(): void;
  onChange(listener: () => void): void;
}

export function createPromptBoard(randomId: () => string): PromptBoard {
  const entries = new Map<string, Entry>();
  const listeners: (() => void)[] = [];
  const changed = () => {
    for (const listener of listeners) listener();
  };
  return {
    add(description, windowId, answer, dismiss) {
      const prompt: PendingPrompt = { ...description, id: randomId(), windowId };
      entries.set(prompt.id, { prompt, answer, dismiss });
      changed();
      return prompt;
    },
    remove(id) {
      if (entries.delete(id)) changed();
    },
    pending: () => [...entries.values()].map((entry) => entry.prompt),
    answer(id, answer) {
      const entry = entries.get(id);
      if (entry === undefined) return false;
      if (!entry.answer(answer)) return false;
      entries.delete(id);
      changed();
      return true;
    },
    dismissAll() {
      const all = [...entries.values()];
      entries.clear();
      for (const entry of all) entry.dismiss();
      if (all.length > 0) changed();
    },
    onChange(listener) {
      listeners.push(listener);
    },
  };
}
