/** The word card's own texts, in both languages. */
import type { TextPair } from "../text";

/**
 * With satisfies, each entry is checked to be a text pair while the exact key names stay known, so
 * a misspelt key fails to compile.
 */
export const AUDIO_TEXTS = {
  pausedPreparing: { en: "Paused. Audio is still being prepared.", zh: "已暂停，语音仍在准备。" },
  paused: { en: "Paused. Resume when ready.", zh: "已暂停，点击继续播放。" },
  preparing: { en: "Preparing audio…", zh: "正在准备发音…" },
  sentence: { en: "Reading the sentence.", zh: "正在朗读原句。" },
  word: { en: "Reading the word.", zh: "正在朗读单词。" },
} satisfies Record<string, TextPair>;
