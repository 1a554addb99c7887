/**
 * The check of a preference change from the page: only known fields with
 * values of the right type and range pass, so that nothing the page sends
 * can put a foreign field (a key, a prototype) or a value the reader cannot
 * use into the settings file.
 */
import { codeError, LIBRARY_SORTS, READ_MODES, SPEECH_VOICES, type Prefs, type ScrollPositions } from "../../shared";
import { validateModel } from "../ai";

export const PREFS_INVALID = "ERR_INVALID_PREFS";

export const FONT_SIZE_RANGE = { min: 15, max: 26 } as const;
export const SPEED_RANGE = { min: 0.7, max: 1.3 } as const;

const isNumberIn = (value: unknown, range: { min: number; max: number }) =>
  typeof value === "number" && Number.isFinite(value) && value >= range.min && value <= range.max;

const oneOf = (values: readonly string[]) => (value: unknown) => typeof value === "string" && values.includes(value);

/** The AI service's own model check: a model it refuses could never be used. */
function validModel(value: unknown): boolean {
  try {
    return validateModel(value) === value;
  } catch {
    return false;
  }
}

const CHECKS: Readonly<Record<keyof Prefs, (value: unknown) => boolean>> = {
  fontSize: (value) => isNumberIn(value, FONT_SIZE_RANGE),
  mode: oneOf(READ_MODES),
  sidebar: (value) => typeof value === "boolean",
  sidebarTab: oneOf(["files", "outline"]),
  voice: oneOf(SPEECH_VOICES),
  speed: (value) => isNumberIn(value, SPEED_RANGE),
  model: validModel,
  ui: oneOf(["en", "zh"]),
  librarySort: oneOf(LIBRARY_SORTS),
};

const checks = new Map<string, (value: unknown) => boolean>(Object.entries(CHECKS));

/**
 * The fields of a `prefs:set` request, checked, in a fresh record. A `ui` of
 * null means "keep the language" and is left out. Anything else that is not
 * a known field with a valid value refuses the whole request with
 * `ERR_INVALID_PREFS`.
 */
export function checkPrefs(request: unknown): Partial<Prefs> {
  if (typeof request !== "object" || request === null || Array.isArray(request)) throw codeError(PREFS_INVALID);
  const prototype = Object.getPrototypeOf(request) as unknown;
  if (prototype !== Object.prototype && prototype !== null) throw codeError(PREFS_INVALID);
  const checked: Record<string, unknown> = {};
  for (const name of Reflect.ownKeys(request)) {
    if (typeof name !== "string") throw codeError(PREFS_INVALID);
    const value = (request as Record<string, unknown>)[name];
    if (name === "ui" && value === null) continue;
    const check = checks.get(name);
    if (check === undefined || !check(value)) throw codeError(PREFS_INVALID);
    Object.defineProperty(checked, name, { value, enumerable: true, writable: true, configurable: true });
  }
  return checked as Partial<Prefs>;
}

/** The longest block key a reading position keeps; block keys are short, so a longer one is no key. */
export const MAX_SCROLL_KEY_LENGTH = 256;
/** The most reading positions kept; past it the least recently saved ones go. */
export const MAX_SCROLL_ENTRIES = 2000;

/**
 * The reading positions with `path` at `blockKey`, the most recently saved
 * last, at most `MAX_SCROLL_ENTRIES` of them; null when nothing changes (a
 * key that is no text, empty or too long, or the position already saved), so
 * that no save is scheduled for it.
 */
export function keptScroll(scroll: ScrollPositions, path: string, blockKey: unknown): ScrollPositions | null {
  if (typeof blockKey !== "string" || blockKey === "" || blockKey.length > MAX_SCROLL_KEY_LENGTH) return null;
  if (Object.hasOwn(scroll, path) && scroll[path] === blockKey) return null;
  const entries = Object.entries(scroll).filter(([saved]) => saved !== path);
  entries.push([path, blockKey]);
  return Object.fromEntries(entries.slice(Math.max(0, entries.length - MAX_SCROLL_ENTRIES)));
}
