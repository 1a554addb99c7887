/**
 * The order-dependent part of the page's application state, kept out of the
 * components so it can be tested with answers arriving in any order: which
 * article a state asks to open, which screen shows, the document-request
 * tickets, the AI settings feed and the hydrated form of an opened article.
 */
import { DEFAULT_PREFS, parseDocument, reconcileNotes } from "../../shared";
import type { AIState, AppState, DocumentUpdate, OpenedDocument, ParsedDocument, SavedWord, UiLanguage } from "../../shared";
import { listNoteDrafts } from "../notes/draft-store";
import type { NoteDrafts } from "../notes/draft-store";
import { fileTitle } from "../page-utils";

/** The page's form of the open article. */
export type HydratedDocument = OpenedDocument & {
  words: SavedWord[];
  source: ParsedDocument;
  zh: ParsedDocument | null;
};

/** Builds the hydrated document of a `doc:open` answer: both texts parsed, notes re-anchored against them. */
export function hydrate(opened: OpenedDocument): HydratedDocument {
  const source = parseDocument(opened.sourceText, fileTitle(opened.sourcePath));
  const zh =
    opened.zhText === null || opened.zhText.trim() === "" ? null : parseDocument(opened.zhText, fileTitle(opened.zhPath ?? opened.sourcePath));
  return {
    ...opened,
    words: opened.words ?? [],
    source,
    zh,
    notes: reconcileNotes(opened.notes, source.blocks, zh === null ? null : zh.blocks),
  };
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
 */
export interface DocumentRequests {
  begin(): number;
  invalidate(): void;
  isCurrent(ticket: number): boolean;
  current(): number;
}

export function createDocumentRequests(): DocumentRequests {
  let counter = 0;
  return {
    begin() {
      counter += 1;
      return counter;
    },
    invalidate() {
      counter += 1;
    },
    isCurrent(ticket) {
      return ticket === counter;
    },
    current() {
      return counter;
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
 * The open article after a `doc:update`: the changed side's new text (or, with
 * no text and not missing, only a new asset version for a changed picture),
 * both texts parsed again and the notes re-anchored. An update for another
 * article answers null and changes nothing.
 */
export function applyDocumentUpdate(doc: HydratedDocument, update: DocumentUpdate): HydratedDocument | null {
  if (update.sourcePath !== doc.sourcePath) return null;
  const opened: OpenedDocument = { ...doc, assetVersion: Math.max(doc.assetVersion, update.assetVersion) };
  if (update.side === "source") {
    if (update.missing) opened.missing = true;
    else if (update.text !== null) {
      opened.sourceText = update.text;
      opened.missing = false;
    }
  } else {
    opened.zhPath = update.zhPath;
    opened.zhDir = update.zhDir;
    if (update.missing) opened.zhText = null;
    else if (update.text !== null) opened.zhText = update.text;
  }
  if (update.translationAlignment !== undefined) opened.translationAlignment = update.translationAlignment;
  if (update.translationAlignmentState !== undefined) opened.translationAlignmentState = update.translationAlignmentState;
  // Only a side whose text changed is parsed again.
  const source = opened.sourceText === doc.sourceText ? doc.source : parseDocument(opened.sourceText, fileTitle(opened.sourcePath));
  const zh =
    opened.zhText === doc.zhText && opened.zhPath === doc.zhPath
      ? doc.zh
      : opened.zhText === null || opened.zhText.trim() === ""
        ? null
        : parseDocument(opened.zhText, fileTitle(opened.zhPath ?? opened.sourcePath));
  const notes = source === doc.source && zh === doc.zh ? doc.notes : reconcileNotes(doc.notes, source.blocks, zh === null ? null : zh.blocks);
  return { ...opened, words: doc.words, source, zh, notes };
}
