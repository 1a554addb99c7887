/**
 * The order-dependent part of the page's application state, kept out of the
 * components so it can be tested with answers arriving in any order: which
 * article a state asks to open, which screen shows, the document-request
 * tickets, the AI settings feed and the hydrated form of an opened article.
 */
import { DEFAULT_PREFS, createDocumentParser, reconcileNotes } from "../../shared";
import type { AIState, AppState, DocumentParser, DocumentUpdate, OpenedDocument, ParsedDocument, SavedWord, SliceOptions, UiLanguage } from "../../shared";
import { listNoteDrafts } from "./draft-store";
import type { NoteDrafts } from "./draft-store";
import { fileTitle } from "../page-utils";
import { recordBlockTexts } from "./live-updates";
import type { BlockTexts } from "./live-updates";

/** The page's form of the open article. */
export type HydratedDocument = OpenedDocument & {
  words: SavedWord[];
  source: ParsedDocument;
  zh: ParsedDocument | null;
};

/** The title a Chinese counterpart parses under when its text has none. */
const COUNTERPART_TITLE = "Chinese";

/**
 * The parsers of the open article's two texts. Each gives exactly what a
 * fresh parse gives, but parses again only the part of a text that a change
 * touched, so that a live edit of a long article costs a fraction of its
 * parse. A new set is made for every article opened.
 */
export interface DocumentParsers {
  source: DocumentParser;
  zh: DocumentParser;
}

export function createDocumentParsers(): DocumentParsers {
  return { source: createDocumentParser(), zh: createDocumentParser() };
}

function parseSource(text: string, path: string, parsers: DocumentParsers): ParsedDocument {
  return parsers.source.parse(text, fileTitle(path));
}

function parseCounterpart(text: string | null, parsers: DocumentParsers): ParsedDocument | null {
  return text === null || text.trim() === "" ? null : parsers.zh.parse(text, COUNTERPART_TITLE);
}

/**
 * Builds the hydrated document of a `doc:open` answer: both texts parsed,
 * notes re-anchored against them; with `seen`, every top-level block's text
 * is recorded there as the text last seen.
 */
export function hydrate(opened: OpenedDocument, seen?: BlockTexts, parsers: DocumentParsers = createDocumentParsers()): HydratedDocument {
  return hydrated(opened, parseSource(opened.sourceText, opened.sourcePath, parsers), parseCounterpart(opened.zhText, parsers), seen);
}

function hydrated(opened: OpenedDocument, source: ParsedDocument, zh: ParsedDocument | null, seen: BlockTexts | undefined): HydratedDocument {
  if (seen !== undefined) recordBlockTexts(seen, source, zh);
  return {
    ...opened,
    words: opened.words ?? [],
    source,
    zh,
    notes: reconcileNotes(opened.notes, source.blocks, zh === null ? null : zh.blocks),
  };
}

/**
 * `hydrate` with the parses run in slices, between which `pause` lets the
 * page answer its reader: a long article takes seconds to parse. Null when
 * `cancelled` answered true at a pause (a newer open); `seen` and the
 * parsers are then left as they were.
 */
export async function hydrateInSlices(opened: OpenedDocument, seen: BlockTexts, parsers: DocumentParsers, options: SliceOptions): Promise<HydratedDocument | null> {
  const source = await parsers.source.parseInSlices(opened.sourceText, fileTitle(opened.sourcePath), options);
  if (source === null) return null;
  const hasZh = opened.zhText !== null && opened.zhText.trim() !== "";
  const zh = hasZh ? await parsers.zh.parseInSlices(opened.zhText as string, COUNTERPART_TITLE, options) : null;
  if (hasZh && zh === null) return null;
  return hydrated(opened, source, zh, seen);
}

/**
 * Lets everything else the page has to do run first (timers, input, frames)
 * and comes back once nothing of it waits: for work that nobody waits on,
 * such as the change comparison of a long article, which would otherwise
 * hold back the page's own timers (a word click, a flash ending) until it
 * is done. The platform's background tasks where there are such, else a timer.
 */
export function yieldInBackground(): Promise<void> {
  const platform = (globalThis as { scheduler?: { postTask?: (task: () => void, options: { priority: "background" }) => Promise<void> } }).scheduler;
  if (typeof platform?.postTask === "function") return platform.postTask(() => undefined, { priority: "background" });
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Lets the page handle what waits (input, a frame) and comes back at once:
 * the platform's yield where there is one, else a posted message, which,
 * unlike a timer, is not held back by the clamping of nested timers.
 */
export function yieldToPage(): Promise<void> {
  const platform = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof platform?.yield === "function") return platform.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/**
 * The article a state asks to open: the given path; without one, when a root
 * is set, the first listed article that is not archived; else none.
 */
export function articleToOpen(state: AppState, openPath: string | null | undefined): string | null {
  if (openPath !== null && openPath !== undefined) return openPath;
  if (state.root === null) return null;
  return (state.library ?? []).find((entry) => entry.archived !== true)?.path ?? null;
}

export type Screen = "startup" | "welcome" | "reader";

/** Which screen the page shows: the start-up card until a state exists, the welcome screen without a root or drafts, else the reader. */
export function chooseScreen(state: AppState | null, drafts: Readonly<NoteDrafts>): Screen {
  if (state === null) return "startup";
  if (state.root === null && listNoteDrafts(drafts).length === 0) return "welcome";
  return "reader";
}

/** The language of the start-up card, before any preference is known: Chinese for zh, zh-CN, zh-TW in any case. */
export function startupLanguage(language: string | null | undefined): UiLanguage {
  return /^zh\b/i.test(language ?? "") ? "zh" : "en";
}

/**
 * The document-request counter. Every open takes a new ticket; closing the
 * article, a state without an article and a move of the open article
 * invalidate every ticket handed out, so a late `doc:open` answer is dropped.
 * The path of the latest open stays known until it is answered, so that a
 * move of another article can leave that open alone.
 */
export interface DocumentRequests {
  begin(path?: string): number;
  invalidate(): void;
  isCurrent(ticket: number): boolean;
  current(): number;
  /** The latest open has been answered (or failed). */
  finish(ticket: number): void;
  /** The path of the latest open while it is still waiting for its answer, else null. */
  pendingPath(): string | null;
}

export function createDocumentRequests(): DocumentRequests {
  let counter = 0;
  let pending: string | null = null;
  return {
    begin(path) {
      counter += 1;
      pending = path ?? null;
      return counter;
    },
    invalidate() {
      counter += 1;
      pending = null;
    },
    isCurrent(ticket) {
      return ticket === counter;
    },
    current() {
      return counter;
    },
    finish(ticket) {
      if (ticket === counter) pending = null;
    },
    pendingPath() {
      return pending;
    },
  };
}

/**
 * The AI settings feed's ordering rule: a pushed `ai:changed` wins over the
 * answer of an `ai:get` sent before it, and nothing counts once unmounted.
 */
export interface AISettingsFeed {
  pushed(next: AIState): AIState | null;
  answered(next: AIState): AIState | null;
  stop(): void;
}

export function createAISettingsFeed(): AISettingsFeed {
  let events = 0;
  let live = true;
  return {
    pushed(next) {
      events += 1;
      return live ? next : null;
    },
    answered(next) {
      return live && events === 0 ? next : null;
    },
    stop() {
      live = false;
    },
  };
}

/** The page's copy of the state after an AI settings change: key presence and model of the active profile. */
export function withAISettings(state: AppState, next: AIState): AppState {
  const active = next.profiles[next.provider];
  if (active === undefined) return state;
  return { ...state, hasKey: active.hasKey, prefs: { ...(state.prefs ?? DEFAULT_PREFS), model: active.model } };
}

/**
 * The open article after a `doc:update`: the new asset version, the changed
 * side's new text (a null text keeps the last loaded one; a missing
 * counterpart has none), the counterpart paths when carried, both texts
 * parsed and the notes re-anchored. A side whose text did not change keeps
 * its parse: parsing is pure, so the result is the same and the cost of a
 * long unchanged side is not paid again; the changed side goes through the
 * open article's parsers, which parse again only what the change touched. An update for another article
 * answers null and changes nothing.
 */
export function applyDocumentUpdate(doc: HydratedDocument, update: DocumentUpdate, parsers: DocumentParsers = createDocumentParsers()): HydratedDocument | null {
  if (update.sourcePath !== doc.sourcePath) return null;
  const next: HydratedDocument = { ...doc, assetVersion: update.assetVersion };
  if (update.translationAlignment !== undefined) next.translationAlignment = update.translationAlignment;
  if (update.translationAlignmentState !== undefined) next.translationAlignmentState = update.translationAlignmentState;
  if (update.side === "source") {
    next.missing = update.missing;
    if (update.text !== null) next.sourceText = update.text;
  }
  if (update.zhPath !== undefined) next.zhPath = update.zhPath;
  if (update.zhDir !== undefined) next.zhDir = update.zhDir;
  if (update.side === "zh") next.zhText = update.missing ? null : (update.text ?? doc.zhText);
  next.source = next.sourceText === doc.sourceText ? doc.source : parseSource(next.sourceText, next.sourcePath, parsers);
  next.zh = next.zhText === doc.zhText ? doc.zh : parseCounterpart(next.zhText, parsers);
  next.notes = next.source === doc.source && next.zh === doc.zh ? doc.notes : reconcileNotes(doc.notes, next.source.blocks, next.zh === null ? null : next.zh.blocks);
  return next;
}
