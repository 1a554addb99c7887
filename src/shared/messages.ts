/**
 * The one lookup through which every catalogue text is read, in English or
 * Chinese. Keys and languages may come from stored settings or files, so the
 * tables are read through Maps: a key such as "toString" is just an unknown
 * key, never an inherited property.
 */
import { en } from "./messages-en";
import type { MessageKey, MessageTable } from "./messages-en";
import { zh } from "./messages-zh";

export type { MessageKey, MessageTable } from "./messages-en";
export { en } from "./messages-en";
export { zh } from "./messages-zh";

/** The interface language. */
export type UiLanguage = "en" | "zh";

/** Values for `{name}` placeholders. */
export type MessageVars = Readonly<Record<string, string | number>>;

/** The tables by language. */
export const dict: Readonly<Record<UiLanguage, MessageTable>> = Object.freeze({ en, zh });

/** The message key of each speech voice's label. */
export const voiceKey: Readonly<Record<string, MessageKey>> = Object.freeze({
  af_heart: "voiceHeart",
  af_bella: "voiceBella",
  am_michael: "voiceMichael",
  bf_emma: "voiceEmma",
  bm_george: "voiceGeorge",
});

const englishTexts = new Map<string, string>(Object.entries(en));
const chineseTexts = new Map<string, string>(Object.entries(zh));
const voiceKeys = new Map<string, string>(Object.entries(voiceKey));

/**
 * The text of `key` in `lang`; another language reads as English, and a key
 * neither table holds comes back as the key itself. Each entry of `vars`, in
 * order, replaces every `{name}` of its name with the value's text, taken
 * literally (a value such as "a$&b" is inserted as it is); placeholders
 * without an entry stay as they are.
 */
export function t(lang: UiLanguage | (string & {}), key: MessageKey | (string & {}), vars?: MessageVars): string {
  const name = String(key);
  const table = lang === "zh" ? chineseTexts : englishTexts;
  let text = table.get(name) ?? englishTexts.get(name) ?? name;
  if (vars) {
    for (const [placeholder, value] of Object.entries(vars)) {
      if (typeof value !== "string" && typeof value !== "number") continue;
      // split/join substitutes plainly, without String.replace's "$" patterns.
      text = text.split(`{${placeholder}}`).join(String(value));
    }
  }
  return text;
}

/** The label of a speech voice; an id without a label reads as itself. */
export function voiceLabel(lang: UiLanguage | (string & {}), id: string): string {
  const key = voiceKeys.get(id);
  return key === undefined ? id : t(lang, key);
}
