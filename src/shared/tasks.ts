/**
 * Review notes as one Markdown task list for whoever revises the article,
 * typically an outside AI: per note the block to change, its English and
 * Chinese Markdown, the quoted words and the comment, then a reminder to
 * keep the block markers. Sources, quotes and comments go in as they are.
 */
import type { Block } from "./document";
import type { UiLanguage } from "./messages";
import { t } from "./messages";
import { findBlockById, findUnmarkedBlock } from "./notes";
import type { Note } from "./review-types";
import { trimWhitespace } from "./whitespace";

export interface TaskExportContext {
  /** Shown in every task heading. */
  folder: string;
  /** The article's top-level blocks. */
  source: readonly Block[];
  /** The Chinese text's top-level blocks, or null when there is none. */
  zh: readonly Block[] | null;
}

/** The full-width colon between a label and its value. */
const COLON = "\uff1a";

interface TaskBlocks {
  english: Block | null;
  chinese: Block | null;
}

/**
 * A marked note shows the blocks that carry its id on both sides, whichever
 * side it is on; an unmarked note shows only the block of its own side.
 */
function taskBlocks(note: Note, context: TaskExportContext): TaskBlocks {
  if (note.blockId !== null && note.blockId !== "") {
    return {
      english: findBlockById(context.source, note.blockId)?.block ?? null,
      chinese: context.zh ? (findBlockById(context.zh, note.blockId)?.block ?? null) : null,
    };
  }
  const onChinese = note.quoteLang === "zh";
  const own = onChinese ? (context.zh ?? []) : context.source;
  const block = own.find((candidate) => candidate.key === note.blockKey) ?? findUnmarkedBlock(note, own);
  return onChinese ? { english: null, chinese: block } : { english: block, chinese: null };
}

/** The text of one task; `index` counts from 0. */
export function formatOne(note: Note, index: number, context: TaskExportContext, lang: UiLanguage = "en"): string {
  const { english, chinese } = taskBlocks(note, context);
  const id = note.blockId;
  const target =
    id === null || id === "" ? t(lang, "taskTargetNone") : t(lang, english ? "taskTargetEn" : "taskTargetZh", { id });
  const line = (label: "taskTarget" | "taskEn" | "taskZh" | "taskQuote" | "taskComment", value: string) =>
    `- ${t(lang, label)}${COLON}${value}`;
  return [
    `## ${index + 1}. ${context.folder}`,
    line("taskTarget", target),
    line("taskEn", english ? trimWhitespace(english.source) : t(lang, "taskMissingEn")),
    line("taskZh", chinese ? trimWhitespace(chinese.source) : t(lang, "taskMissingZh")),
    line("taskQuote", note.quote),
    line("taskComment", note.comment),
  ].join("\n");
}

/** The tasks of the notes in the given order with an empty line between them, then an empty line and the reminder; no final line feed. */
export function formatTasks(notes: readonly Note[], context: TaskExportContext, lang: UiLanguage = "en"): string {
  const tasks = notes.map((note, index) => formatOne(note, index, context, lang));
  return [...tasks, t(lang, "tasksKeep")].join("\n\n");
}
