/**
 * Unsaved note comments. The page keeps them itself, in its persistent
 * key-value storage, so they survive closing the note form, switching
 * articles, library moves and restarts; the application process never sees
 * them. All drafts of all articles live in one map under one storage entry,
 * keyed by the article's path, the side of the text and the note's target.
 *
 * Storage may refuse a write (full, or unavailable in this profile). The
 * drafts then stay in memory for the session and the flag says so, so that
 * the note form can tell the user and leaving the page can ask first; a
 * draft is never dropped because it could not be written.
 */
import { hasContent, relocatePath, relocatePathRecords, validQuoteAnchor } from "../../shared";
import type { Block, DocumentSide, MessageKey, QuoteAnchor, Relocation } from "../../shared";

/** The storage entry that holds every draft. */
export const NOTE_DRAFTS_STORAGE_KEY = "nim-brel:note-drafts:v1";

/** The version of the stored value; a value of another version is ignored. */
export const NOTE_DRAFTS_VERSION = 1;

/** The page's persistent key-value storage, as the browser's local storage offers it. */
export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
}

/** What a draft belongs to: a new note on a block with an id, on a block without one, or an edit of a saved note. */
export type NoteDraftKind = "id" | "key" | "note";

/** The compact JSON text of [sourcePath, side, kind, target]. */
export type NoteDraftKey = string;

/** An unsaved note: the quote, the comment as typed and the quote's anchor when known. */
export interface NoteDraft {
  quote: string;
  comment: string;
  quoteAnchor?: QuoteAnchor;
}

/** The drafts by key, in the order they were first written. */
export type NoteDrafts = Record<NoteDraftKey, NoteDraft>;

/** The value stored under `NOTE_DRAFTS_STORAGE_KEY`, as JSON text. */
export interface NoteDraftStore {
  version: 1;
  drafts: NoteDrafts;
}

/** The parts of a draft key. */
export interface DecodedNoteDraftKey {
  sourcePath: string;
  lang: DocumentSide;
  kind: NoteDraftKind;
  target: string;
}

/** A listed draft. */
export interface NoteDraftEntry extends DecodedNoteDraftKey {
  key: NoteDraftKey;
  quote: string;
  comment: string;
  quoteAnchor?: QuoteAnchor;
}

function encodeKey(sourcePath: string, side: DocumentSide, kind: NoteDraftKind, target: string): NoteDraftKey {
  return JSON.stringify([sourcePath, side, kind, target]);
}

/** The key of a new note's draft on a block: by its id when it has one, else by its key. */
export function noteDraftKey(sourcePath: string, side: DocumentSide, block: Pick<Block, "id" | "key">): NoteDraftKey {
  return block.id === null || block.id === undefined
    ? encodeKey(sourcePath, side, "key", block.key)
    : encodeKey(sourcePath, side, "id", block.id);
}

/** The key of the draft of an edit of a saved note. */
export function editNoteDraftKey(sourcePath: string, side: DocumentSide, noteId: string): NoteDraftKey {
  return encodeKey(sourcePath, side, "note", noteId);
}

/** The parts of a draft key, or null when the text is not one. */
export function decodeNoteDraftKey(key: string): DecodedNoteDraftKey | null {
  if (typeof key !== "string") return null;
  let value: unknown;
  try {
    value = JSON.parse(key);
  } catch {
    return null;
  }
  if (!Array.isArray(value) || value.length !== 4) return null;
  const [sourcePath, lang, kind, target] = value as unknown[];
  if (typeof sourcePath !== "string" || typeof target !== "string") return null;
  if (lang !== "source" && lang !== "zh") return null;
  if (kind !== "id" && kind !== "key" && kind !== "note") return null;
  return { sourcePath, lang, kind, target };
}

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** Sets an own entry, also for a key such as "__proto__". */
function put(drafts: NoteDrafts, key: string, draft: NoteDraft): void {
  Object.defineProperty(drafts, key, { value: draft, enumerable: true, writable: true, configurable: true });
}

/** Only the fields a draft has, so nothing else is carried or stored. */
function copyDraft(draft: NoteDraft): NoteDraft {
  const copy: NoteDraft = { quote: draft.quote, comment: draft.comment };
  const anchor = draft.quoteAnchor;
  if (anchor !== undefined && validQuoteAnchor(anchor)) {
    copy.quoteAnchor = { start: anchor.start, end: anchor.end, prefix: anchor.prefix, suffix: anchor.suffix };
  }
  return copy;
}

/**
 * The stored drafts. Storage that cannot be reached, a value that does not
 * parse, another version or a value of another shape read as no drafts; a
 * draft without a text quote and comment is left out, an anchor that is not
 * valid is dropped from its draft. Keys are kept as they are.
 */
export function readNoteDrafts(storage: KeyValueStorage | null | undefined): NoteDrafts {
  const drafts: NoteDrafts = {};
  let raw: string | null;
  try {
    raw = storage?.getItem(NOTE_DRAFTS_STORAGE_KEY) ?? null;
  } catch {
    return drafts;
  }
  if (raw === null) return drafts;
  let value: unknown;
  try {
    value = JSON.parse(raw);
  } catch {
    return drafts;
  }
  if (!isPlainObject(value) || value.version !== NOTE_DRAFTS_VERSION || !isPlainObject(value.drafts)) return drafts;
  for (const [key, draft] of Object.entries(value.drafts)) {
    if (!isPlainObject(draft) || typeof draft.quote !== "string" || typeof draft.comment !== "string") continue;
    put(drafts, key, copyDraft(draft as unknown as NoteDraft));
  }
  return drafts;
}

/** Replaces the stored value with the whole map; false when the storage refused it. */
export function writeNoteDrafts(storage: KeyValueStorage | null | undefined, drafts: Readonly<NoteDrafts>): boolean {
  if (storage === null || storage === undefined) return false;
  try {
    const stored: NoteDraftStore = { version: NOTE_DRAFTS_VERSION, drafts: {} };
    for (const [key, draft] of Object.entries(drafts)) put(stored.drafts, key, copyDraft(draft));
    storage.setItem(NOTE_DRAFTS_STORAGE_KEY, JSON.stringify(stored));
    return true;
  } catch {
    return false;
  }
}

/** The drafts worth showing, in the map's order: a valid key and a comment that is not blank. */
export function listNoteDrafts(drafts: Readonly<NoteDrafts>): NoteDraftEntry[] {
  const entries: NoteDraftEntry[] = [];
  for (const [key, draft] of Object.entries(drafts)) {
    const decoded = decodeNoteDraftKey(key);
    if (decoded === null || !hasContent(draft.comment)) continue;
    const entry: NoteDraftEntry = { key, ...decoded, quote: draft.quote, comment: draft.comment };
    if (draft.quoteAnchor !== undefined) entry.quoteAnchor = draft.quoteAnchor;
    entries.push(entry);
  }
  return entries;
}

/** The key after library moves: the same side, kind and target under the article's new path. */
export function relocateNoteDraftKey(key: NoteDraftKey, relocations: readonly Relocation[]): NoteDraftKey {
  const decoded = decodeNoteDraftKey(key);
  if (decoded === null) return key;
  const moved = relocatePath(decoded.sourcePath, relocations);
  if (moved === decoded.sourcePath) return key;
  return encodeKey(moved, decoded.lang, decoded.kind, decoded.target);
}

/**
 * The drafts after library moves. A draft moves only when its new key is not
 * taken and no other draft moves to it; the rest keep their keys, and the
 * map keeps its order.
 */
export function relocateNoteDrafts(drafts: Readonly<NoteDrafts>, relocations: readonly Relocation[]): NoteDrafts {
  const moves = Object.keys(drafts).map((key) => ({ from: key, to: relocateNoteDraftKey(key, relocations) }));
  return relocatePathRecords(drafts, moves);
}

/** The drafts in memory and whether the last write reached the storage. */
export interface NoteDraftState {
  drafts: NoteDrafts;
  persisted: boolean;
}

/** The state when the page starts: the stored drafts, persisted until a write fails. */
export function loadNoteDraftState(storage: KeyValueStorage | null | undefined): NoteDraftState {
  return { drafts: readNoteDrafts(storage), persisted: true };
}

/** The map with `draft` under `key` (replacing an older one in place). */
export function withNoteDraft(drafts: Readonly<NoteDrafts>, key: NoteDraftKey, draft: NoteDraft): NoteDrafts {
  const next: NoteDrafts = { ...drafts };
  put(next, key, copyDraft(draft));
  return next;
}

/** The map without the draft under `key`. */
export function withoutNoteDraft(drafts: Readonly<NoteDrafts>, key: NoteDraftKey): NoteDrafts {
  const next: NoteDrafts = {};
  for (const [other, draft] of Object.entries(drafts)) if (other !== key) put(next, other, draft);
  return next;
}

/**
 * Adopts a changed map: it is written whole, and it is the map in memory
 * whether or not the storage took it; only the flag tells which.
 */
export function commitNoteDrafts(storage: KeyValueStorage | null | undefined, drafts: NoteDrafts): NoteDraftState {
  return { drafts, persisted: writeNoteDrafts(storage, drafts) };
}

/** The hint beside a draft: kept on this computer, or only for this session after a refused write. */
export function noteDraftHint(persisted: boolean): MessageKey {
  return persisted ? "draftKept" : "draftSessionOnly";
}

/** Whether leaving the page should ask first: drafts worth showing that exist only in memory. */
export function draftsOnlyInMemory(state: NoteDraftState): boolean {
  return !state.persisted && listNoteDrafts(state.drafts).length > 0;
}
