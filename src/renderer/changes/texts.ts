/** The change-review banner's own texts, in English and Chinese. */
import type { DocumentSide, UiLanguage } from "../../shared";
import type { DocumentChangeKind } from "./compare";

/**
 * The keys of this object define ChangeReviewTextKey, so a text is added here first. `source` and
 * `zh` also serve as the side names in changeHeading. The two locate texts are equal in English
 * but differ in Chinese, which is why they are separate keys.
 */
const en = {
  region: "Changes since your last confirmation",
  unavailable: "Change check unavailable",
  updated: "Content updated",
  checking: "Checking the latest saved files…",
  differs: "The saved file differs from your last confirmed version.",
  view: "View changes",
  closeView: "Close comparison",
  markViewed: "Mark as viewed",
  saving: "Saving…",
  newer: "Another edit was saved. Read the latest version before marking it as viewed.",
  unchecked: "Your article is still readable. The comparison baseline could not be checked; it has not been overwritten.",
  readLatest: "Read latest",
  retry: "Retry",
  source: "Original",
  zh: "Translation",
  previous: "Previous change",
  next: "Next change",
  locateSource: "Locate in article",
  locateZh: "Locate in article",
  closeComparison: "Close comparison",
  before: "Last confirmed",
  after: "Current version",
  newPassage: "This passage is new.",
  removedPassage: "This passage was removed. Locate jumps to a nearby surviving passage when available.",
  note: "Only the last confirmed version is kept locally. Marking as viewed does not change the article or its review progress.",
} as const;

export type ChangeReviewTextKey = keyof typeof en;

/**
 * The Record type makes a missing or misspelled key a compile error, so the two languages can't
 * drift apart in their keys.
 */
const zh: Record<ChangeReviewTextKey, string> = {
  region: "上次确认之后的改动",
  unavailable: "改动检查暂不可用",
  updated: "内容已更新",
  checking: "正在核对最新文件…",
  differs: "文件与上次确认的版本不同。",
  view: "查看改动",
  closeView: "收起对照",
  markViewed: "标为已查看",
  saving: "正在保存…",
  newer: "文件又有新修改，请读取最新内容后再确认。",
  unchecked: "文章仍可阅读。暂时无法核对比较记录，原有记录未被覆盖。",
  readLatest: "读取最新内容",
  retry: "重试",
  source: "原文",
  zh: "译文",
  previous: "上一处改动",
  next: "下一处改动",
  locateSource: "定位原文",
  locateZh: "定位译文",
  closeComparison: "关闭改动对照",
  before: "上次确认的内容",
  after: "现在的内容",
  newPassage: "这是一段新增内容。",
  removedPassage: "这段内容已删除；定位会跳到仍存在的邻近段落。",
  note: "仅在本地保留上次确认的版本。标为已查看不会修改文章，也不会改变审阅进度。",
};

/**
 * A new change kind won't compile until it has a label in both languages.
 */
const KINDS: Record<"en" | "zh", Record<DocumentChangeKind, string>> = {
  en: { added: "Added", modified: "Edited", deleted: "Removed", moved: "Moved" },
  zh: { added: "新增", modified: "修改", deleted: "删除", moved: "位置调整" },
};

/** The banner's texts in the interface language: Chinese for "zh", English otherwise. */
export function changeReviewTexts(ui: UiLanguage | (string & {})): Readonly<Record<ChangeReviewTextKey, string>> {
  // The match is exact: a tag such as "zh-CN" gets the English texts.
  return ui === "zh" ? zh : en;
}

/** "Since last confirmed · original 2 / translation 1". */
export function changeCountLine(ui: UiLanguage | (string & {}), sourceCount: number, translationCount: number): string {
  // Counts are printed as given, zero included, and the wording has no singular or plural form to
  // choose.
  return ui === "zh"
    ? `与上次确认相比 · 原文 ${sourceCount} 处 / 译文 ${translationCount} 处`
    : `Since last confirmed · original ${sourceCount} / translation ${translationCount}`;
}

/** "Original · Edited". */
export function changeHeading(ui: UiLanguage | (string & {}), side: DocumentSide, kind: DocumentChangeKind): string {
  const texts = changeReviewTexts(ui);
  // The two tests for "zh" are independent: the side picks which text is named, the interface
  // language picks the words. An English interface with side "zh" and kind "moved" gives
  // "Translation · Moved". Any other language string is mapped to "en" first, since KINDS has no
  // entry for it.
  return `${side === "zh" ? texts.zh : texts.source} · ${KINDS[ui === "zh" ? "zh" : "en"][kind]}`;
}
