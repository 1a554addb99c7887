/**
 * Word keys and the small text tests that decide what counts as an English
 * word and what is English enough to be read aloud or translated.
 */
import type { Block } from "./document";
import { trimWhitespace } from "./whitespace";

/** The identity of a saved word: lower case, keeping only a-z, ' ’ and -. */
export function wordKey(word: string): string {
  return word.toLowerCase().replace(/[^a-z'\u2019-]/g, "");
}

export interface WordPart {
  text: string;
  word: boolean;
}

const WORD = /[A-Za-z]+(?:['\u2019-][A-Za-z]+)*/g;

/** The text cut into English words and the gaps between them, in order. */
export function splitWords(text: string): WordPart[] {
  const parts: WordPart[] = [];
  let last = 0;
  for (const match of text.matchAll(WORD)) {
    if (match.index > last) parts.push({ text: text.slice(last, match.index), word: false });
    parts.push({ text: match[0], word: true });
    last = match.index + match[0].length;
  }
  if (last < text.length) parts.push({ text: text.slice(last), word: false });
  return parts;
}

/** Whether the text has ASCII letters and under 20% CJK ideographs among them. */
export function isLatin(text: string): boolean {
  let ideographs = 0;
  let letters = 0;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if ((code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a)) letters++;
    else if ((code >= 0x3400 && code <= 0x9fff) || (code >= 0xf900 && code <= 0xfaff)) ideographs++;
  }
  return letters > 0 && ideographs / (ideographs + letters) < 0.2;
}

const SILENT_KINDS: ReadonlySet<string> = new Set(["image", "hr", "code", "table"]);

/** Whether a block can be read aloud: a text block of English of more than one character. */
export function canSpeak(block: Block): boolean {
  return !SILENT_KINDS.has(block.kind) && trimWhitespace(block.text).length > 1 && isLatin(block.text);
}
