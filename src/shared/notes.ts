/**
 * Review notes against freshly parsed blocks: each note is placed again and
 * given its status, a note or draft is located for a jump or an edit, and a
 * note's comment is edited. A note that cannot be placed with confidence is
 * reported as such, never attached to the wrong block.
 */
import type { Block } from "./document";
import { codeError } from "./errors";
import type { MessageKey, UiLanguage } from "./messages";
import { t } from "./messages";
import type { QuoteAnchor } from "./quote-anchor";
import { includesQuote, makeQuoteAnchor, quoteAnchorScore, resolveQuoteRange, validQuoteAnchor } from "./quote-anchor";
import type { DocumentSide, Note } from "./review-types";
import { trimWhitespace } from "./whitespace";

/** What `resolveNoteBlock` locates: a note, or a draft with one of block id and key. */
export interface NoteTarget {
  blockId: string | null;
  blockKey: string | null;
  quote: string;
  quoteLang: DocumentSide;
  quoteAnchor?: QuoteAnchor | null;
}

/** Where a note or draft points. */
export interface NoteLocation {
  /** The top-level block, or null when there is none. */
  block: Block | null;
  /**
   * "translation-missing": a Chinese-side target and no parsed Chinese text;
   * "block-missing": no unique block was found.
   */
  reason: null | "translation-missing" | "block-missing";
  /** The block's canonical text contains the canonical quote. */
  quoteFound: boolean;
}

/** A block found by id and the top-level block whose tree holds it. */
export interface BlockMatch {
  block: Block;
  owner: Block;
}

type Blocks = readonly Block[];

/** Units of context that must agree for an anchor to pick a block; fewer when the anchor holds fewer. */
const MIN_SCORE = 8;

function sideBlocks(side: unknown, source: Blocks | null | undefined, zh: Blocks | null | undefined): Blocks | null {
  return side === "zh" ? (zh ?? null) : (source ?? []);
}

/** The anchor a note carries, when it has the form of one. */
function storedAnchor(anchor: unknown): QuoteAnchor | null {
  return validQuoteAnchor(anchor) ? anchor : null;
}

function findInTree(block: Block, id: string): Block | null {
  if (block.id === id) return block;
  for (const item of block.items ?? []) {
    const found = findInTree(item, id);
    if (found) return found;
  }
  return null;
}

function countInTree(block: Block, id: string): number {
  let count = block.id === id ? 1 : 0;
  for (const item of block.items ?? []) count += countInTree(item, id);
  return count;
}

/**
 * The first top-level block, in list order, whose tree holds a block with the
 * id (the block itself before its items, depth first), with the block found.
 */
export function findBlockById(blocks: Blocks, id: string): BlockMatch | null {
  for (const owner of blocks) {
    const block = findInTree(owner, id);
    if (block) return { block, owner };
  }
  return null;
}

/**
 * The block whose text holds the quote at a place its anchor picks: the best
 * score, when it is above 0, reaches the threshold and no other block scores
 * as well.
 */
function bestByAnchor(candidates: Blocks, quote: string, anchor: QuoteAnchor): Block | null {
  const scored: { block: Block; score: number }[] = [];
  for (const block of candidates) {
    const range = resolveQuoteRange(block.text, quote, anchor);
    if (range) scored.push({ block, score: quoteAnchorScore(block.text, range, anchor) });
  }
  // Array sort is stable: equal scores keep list order.
  scored.sort((a, b) => b.score - a.score);
  const [best, second] = scored;
  const threshold = Math.min(MIN_SCORE, anchor.prefix.length + anchor.suffix.length);
  if (!best || best.score <= 0 || best.score < threshold) return null;
  if (second && second.score === best.score) return null;
  return best.block;
}

/** The anchor of the quote in the block's text, or the stored one when the quote cannot be placed there. */
function reanchor(text: string, quote: string, anchor: QuoteAnchor | null): QuoteAnchor | null {
  const range = resolveQuoteRange(text, quote, anchor);
  return (range && makeQuoteAnchor(text, range.start, range.end)) ?? anchor;
}

function placed<N extends Note>(note: N, blockKey: string | null, anchor: QuoteAnchor | null, status: Note["status"]): N {
  const copy: N = { ...note, blockKey, status };
  delete copy.orphanReason;
  if (anchor) copy.quoteAnchor = anchor;
  return copy;
}

function orphaned<N extends Note>(note: N, reason: string): N {
  if (note.status === "resolved") return placed(note, null, null, "resolved");
  return { ...note, blockKey: null, status: "orphaned", orphanReason: reason };
}

/** One note against the top-level blocks of its side. */
function reconcileNote<N extends Note>(note: N, blocks: Blocks): N {
  const anchor = storedAnchor(note.quoteAnchor);

  if (note.blockId !== null && note.blockId !== "") {
    const match = findBlockById(blocks, note.blockId);
    if (!match) return orphaned(note, "missing-block");
    if (note.status === "resolved") return placed(note, match.owner.key, null, "resolved");
    if (!includesQuote(match.block.text, note.quote)) return placed(note, match.owner.key, null, "outdated");
    return placed(note, match.owner.key, reanchor(match.owner.text, note.quote, anchor), "open");
  }

  const holding = blocks.filter((block) => includesQuote(block.text, note.quote));
  const match =
    holding.find((block) => block.key === note.blockKey) ??
    (holding.length === 1 ? holding[0] : undefined) ??
    (anchor ? bestByAnchor(holding, note.quote, anchor) : null);
  if (!match) return orphaned(note, holding.length === 0 ? "missing-quote" : "ambiguous-quote");
  const status = note.status === "resolved" ? "resolved" : "open";
  return placed(note, match.key, reanchor(match.text, note.quote, anchor), status);
}

/**
 * The notes placed again in the top-level blocks of their side ("zh": the
 * Chinese blocks, an empty list when there are none; otherwise the source
 * blocks), in the same order. Each is a copy with `blockKey`, `quoteAnchor`,
 * `status` and `orphanReason` recomputed; a "resolved" note stays resolved.
 */
export function reconcileNotes<N extends Note>(notes: readonly N[], source: Blocks, zh: Blocks | null): N[] {
  return notes.map((note) => reconcileNote(note, sideBlocks(note.quoteLang, source, zh) ?? []));
}

/**
 * The top-level block of `blocks` (the list of the note's side) in which
 * reconciliation places the note, or null.
 */
export function findUnmarkedBlock(note: Note, blocks: Blocks): Block | null {
  const { blockKey } = reconcileNote(note, blocks);
  if (blockKey === null) return null;
  return blocks.find((block) => block.key === blockKey) ?? null;
}

function found(block: Block, quote: string): NoteLocation {
  return { block, reason: null, quoteFound: includesQuote(block.text, quote) };
}

const MISSING: NoteLocation = Object.freeze({ block: null, reason: "block-missing", quoteFound: false });

/**
 * The top-level block a note or draft points to: by its block id (even on a
 * nested item), then its block key, then the only block holding its quote or
 * the one its anchor picks. Unlike reconciliation, a block id that is gone
 * does not stop the search. A block found by id or key is returned even when
 * the quote has left it; `quoteFound` tells.
 */
export function resolveNoteBlock(target: NoteTarget, source: Blocks | null, zh: Blocks | null): NoteLocation {
  const blocks = sideBlocks(target.quoteLang, source, zh);
  if (blocks === null) return { block: null, reason: "translation-missing", quoteFound: false };
  const { blockId, blockKey, quote } = target;

  if (typeof blockId === "string") {
    const owners = blocks.flatMap((owner) => Array<Block>(countInTree(owner, blockId)).fill(owner));
    if (owners.length === 1 && owners[0]) return found(owners[0], quote);
    if (owners.length > 1) {
      const keyed = owners.filter((owner) => owner.key === blockKey);
      return keyed.length === 1 && keyed[0] ? found(keyed[0], quote) : { ...MISSING };
    }
  }

  if (typeof blockKey === "string") {
    const keyed = blocks.filter((block) => block.key === blockKey);
    if (keyed.length === 1 && keyed[0]) return found(keyed[0], quote);
    if (keyed.length > 1) return { ...MISSING };
  }

  const holding = blocks.filter((block) => includesQuote(block.text, quote));
  if (holding.length === 1 && holding[0]) return found(holding[0], quote);
  const anchor = storedAnchor(target.quoteAnchor);
  const best = holding.length > 1 && anchor ? bestByAnchor(holding, quote, anchor) : null;
  return best ? found(best, quote) : { ...MISSING };
}

/**
 * The notes with the comment of every note of that id replaced by the
 * trimmed comment, everything else kept. A blank comment fails with
 * ERR_EMPTY_NOTE (before the id is looked at), an id no note has with
 * ERR_NOTE_MISSING.
 */
export function editNoteComment<N extends Note>(notes: readonly N[], id: string, comment: string): N[] {
  const trimmed = typeof comment === "string" ? trimWhitespace(comment) : "";
  if (trimmed === "") throw codeError("ERR_EMPTY_NOTE");
  if (!notes.some((note) => note.id === id)) throw codeError("ERR_NOTE_MISSING");
  return notes.map((note) => (note.id === id ? { ...note, comment: trimmed } : note));
}

/**
 * The message of each stored orphan reason: the three reasons, and the
 * Chinese texts that older note files hold in their place.
 */
export const REASONS: Readonly<Record<string, MessageKey>> = Object.freeze({
  "missing-block": "reasonMissingBlock",
  "missing-quote": "reasonMissingQuote",
  "ambiguous-quote": "reasonAmbiguous",
  "找不到原来的块标记": "reasonMissingBlock",
  "找不到原句": "reasonMissingQuote",
  "原句出现多次，未自动改挂": "reasonAmbiguous",
});

// Reasons are read from users' files: a text such as "constructor" must not
// find an inherited property.
const reasonKeys = new Map<string, MessageKey>(Object.entries(REASONS));

/**
 * Why a note has no place, in the interface language: "Unplaced" without a
 * reason, the message of a known reason, or any other text as stored.
 */
export function reasonText(lang: UiLanguage | (string & {}), reason?: string | null): string {
  if (reason === undefined || reason === null || reason === "") return t(lang, "statusOrphan");
  const key = reasonKeys.get(reason);
  return key === undefined ? reason : t(lang, key);
}
