/**
 * The texts of the re-linking banner, and the words for the refusals a link
 * can meet that the reader's error texts do not know. The user never sees
 * a bare code: the store's and the document guard's refusals each read as
 * what happened and what is kept.
 */
import { errorMessage, pairText } from "../text";
import type { TextPair } from "../text";
import { errorText, stripChannelWrapper } from "../text";

export const RELINK_TEXTS = Object.freeze({
  intro: {
    en: "Review records remain for a missing file. If this article was renamed, you can link them here.",
    zh: "发现原文件已移走的批注或单词记录。若文章改过名，可手动关联。",
  },
  previous: { en: "Previous article", zh: "原来的文章" },
  link: { en: "Link to this article", zh: "关联到这篇文章" },
  linking: { en: "Linking…", zh: "正在关联…" },
  counts: { en: "{noteCount} notes · {wordCount} words", zh: "{noteCount} 条批注 · {wordCount} 个单词" },
  preserved: { en: "Original records and article text are preserved.", zh: "保留原记录，不改动文章内容。" },
} satisfies Record<string, TextPair>);

export type RelinkTextKey = keyof typeof RELINK_TEXTS;

/** Refusals of a link, by code. Nothing is written on any of them. */
export const RELINK_ERROR_TEXTS: ReadonlyMap<string, TextPair> = new Map<string, TextPair>([
  [
    "REVIEW_CANDIDATE_INVALID",
    {
      en: "These records cannot be linked. Nothing was changed; choose another previous article.",
      zh: "无法关联这些记录，未做任何改动。请选择其他原来的文章。",
    },
  ],
  [
    "REVIEW_TARGET_NOT_EMPTY",
    {
      en: "This article already has notes or words, so nothing was linked. The earlier records are preserved.",
      zh: "这篇文章已有批注或单词，未进行关联。原记录仍保留。",
    },
  ],
  [
    "REVIEW_CANDIDATE_CHANGED",
    {
      en: "These records changed after they were listed. Nothing was linked, and both articles' records are unchanged.",
      zh: "这些记录在列出后已变化，未进行关联，两篇文章的记录均未改动。",
    },
  ],
  [
    "LIBRARY_SOURCE_CHANGED",
    {
      en: "The article was changed or moved while linking. Nothing was linked; try again shortly.",
      zh: "关联时文章被修改或移动，未进行关联，请稍后重试。",
    },
  ],
]);

/** A banner text in the interface language, with `{name}` filled in. */
export function relinkText(ui: string, key: RelinkTextKey, vars: Readonly<Record<string, number | string>> = {}): string {
  let text = pairText(ui, RELINK_TEXTS[key]);
  for (const [name, value] of Object.entries(vars)) text = text.split(`{${name}}`).join(String(value));
  return text;
}

/**
 * The words for a failed link: the refusals above, else the reader's error
 * text with the note-save fallback.
 */
export function relinkErrorText(ui: string, error: unknown): string {
  const message = errorMessage(error);
  const known = RELINK_ERROR_TEXTS.get(stripChannelWrapper(message));
  return known !== undefined ? pairText(ui, known) : errorText(ui, message, "noteSaveFailed");
}
