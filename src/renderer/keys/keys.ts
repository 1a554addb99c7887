/**
 * The reading screen's global keys: Escape closes the topmost transient
 * thing, Alt+Enter opens the popover for a keyboard selection, Cmd/Ctrl+","
 * opens the settings, 1, 2 and 3 choose the read mode and "b" toggles the
 * notes panel. The decision is a pure function of the key and what is open.
 */
import type { ReadMode } from "../../shared";

export type KeyCommand =
  | { kind: "close-editor" }
  | { kind: "close-popover" }
  | { kind: "close-lightbox" }
  | { kind: "stop-speech" }
  | { kind: "keyboard-selection" }
  | { kind: "settings" }
  | { kind: "read-mode"; mode: ReadMode }
  | { kind: "toggle-notes" };

/** What the key handler reads of the page when a key is pressed. */
export interface KeyContext {
  /** A dialog made the rest of the page inert; it handles its own keys. */
  modalOpen: boolean;
  pairingOpen: boolean;
  guideOpen: boolean;
  settingsOpen: boolean;
  noteEditorOpen: boolean;
  popoverOpen: boolean;
  lightboxOpen: boolean;
  speaking: boolean;
}

/** The parts of a key press the decision uses. */
export interface KeyPress {
  key: string;
  code?: string;
  altKey: boolean;
  ctrlKey: boolean;
  metaKey: boolean;
  target: EventTarget | null;
}

const MODE_BY_DIGIT: Readonly<Record<string, ReadMode>> = { "1": "source", "2": "zh", "3": "bilingual" };
const MODE_BY_CODE: Readonly<Record<string, ReadMode>> = { Digit1: "source", Digit2: "zh", Digit3: "bilingual" };

/** A key press typed into a text area, an input field, a select box or an editable element. */
export function typedInField(target: EventTarget | null): boolean {
  if (target === null || typeof (target as Element).tagName !== "string") return false;
  const element = target as HTMLElement;
  const tag = element.tagName.toUpperCase();
  if (tag === "TEXTAREA" || tag === "INPUT" || tag === "SELECT") return true;
  return element.isContentEditable === true || element.closest?.('[contenteditable]:not([contenteditable="false"])') != null;
}

/** The command a key press gives, or none. */
export function keyCommand(press: KeyPress, context: KeyContext): KeyCommand | null {
  if (context.modalOpen || context.pairingOpen || context.guideOpen) return null;
  if (press.key === "Escape") {
    if (context.settingsOpen) return null;
    if (context.noteEditorOpen) return { kind: "close-editor" };
    if (context.popoverOpen) return { kind: "close-popover" };
    if (context.lightboxOpen) return { kind: "close-lightbox" };
    if (context.speaking) return { kind: "stop-speech" };
    return null;
  }
  if (context.noteEditorOpen || context.settingsOpen || typedInField(press.target)) return null;
  const command = press.metaKey || press.ctrlKey;
  if (press.key === "Enter" && press.altKey) return { kind: "keyboard-selection" };
  if (press.key === "," && command) return { kind: "settings" };
  if (!command) {
    const mode = MODE_BY_DIGIT[press.key] ?? (press.altKey && press.code !== undefined ? MODE_BY_CODE[press.code] : undefined);
    if (mode !== undefined) return { kind: "read-mode", mode };
  }
  if ((press.key === "b" || press.key === "B") && !command && !press.altKey) return { kind: "toggle-notes" };
  return null;
}

/** Commands whose key press must not also do the page's default. */
export function suppressesDefault(command: KeyCommand): boolean {
  return command.kind === "keyboard-selection" || command.kind === "settings";
}
