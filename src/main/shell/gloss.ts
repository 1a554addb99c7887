/**
 * The `gloss` request: the meaning of a selection in its sentence, always
 * answered in simplified Chinese by the configured chat service. A long
 * selection is translated as a passage instead; the interface language only
 * chooses the language of the instruction.
 */
import type { GlossResult, UiLanguage } from "../../shared";
import { requestChat, type AICredentials, type ChatMessage } from "../ai";

export const GLOSS_LEARN =
  "你是英语老师。只解释给出的那一个英文词在句子里的意思。用简体中文，两行：第一行是这个词，第二行是一句白话释义。不要解释句子里的其他词。";
export const GLOSS_PASSAGE = "把给出的英文译成通顺的简体中文，按原来的句子顺序。不要拆成词条，不要写词性，不要解释选段里没有的内容。";
export const GLOSS_ZH_DETAIL = "用简体中文解释选中的词或短语在这句里的意思、一个常见搭配、一处容易混的地方。最多 6 行。不要解释句中其他词。";
export const GLOSS_ZH = "用简体中文说明选中内容在这句里的意思。只写一两句白话。不要写词性，不要解释没有被选中的词。";
export const GLOSS_EN_DETAIL =
  "Explain only the selected words in this sentence, in simplified Chinese: the meaning, one common use, and one easy confusion. At most 6 lines. Do not explain any other words.";
export const GLOSS_EN =
  "Say what the selected English means in this sentence, in one or two sentences of simplified Chinese. No part-of-speech label. Do not explain words that were not selected.";

/** A selection of more than this many words is translated as a passage. */
export const PASSAGE_WORDS = 8;
export const GLOSS_TEMPERATURE = 0.2;

export type GlossChoice = { detail: boolean; learn: boolean; ui: UiLanguage };

/** Whether the selection, trimmed and split at runs of white space, has more than eight words. */
export function isPassage(selection: string): boolean {
  const trimmed = selection.trim();
  return trimmed !== "" && trimmed.split(/\s+/).length > PASSAGE_WORDS;
}

/** The system instruction for a selection: the first case that applies. */
export function glossInstruction(selection: string, choice: GlossChoice): string {
  if (choice.learn) return GLOSS_LEARN;
  if (isPassage(selection)) return GLOSS_PASSAGE;
  if (choice.ui === "zh") return choice.detail ? GLOSS_ZH_DETAIL : GLOSS_ZH;
  return choice.detail ? GLOSS_EN_DETAIL : GLOSS_EN;
}

/** The two messages of a gloss; a passage is sent without its sentence. */
export function glossMessages(selection: string, sentence: string, choice: GlossChoice): ChatMessage[] {
  const user = isPassage(selection) ? `选中：\n${selection}` : `选中：${selection}\n句子：${sentence}`;
  return [
    { role: "system", content: glossInstruction(selection, choice) },
    { role: "user", content: user },
  ];
}

export type GlossOptions = {
  /** The credentials of the AI service in use; fails with its code ("ERR_STORAGE"). */
  credentials: () => AICredentials;
  /** The preference `ui`, when set. */
  ui: () => UiLanguage | undefined;
  /** The chat request; `requestChat` with the application's client by default. */
  chat?: typeof requestChat;
};

/** Answers a gloss request; every failure is the credentials' or the chat client's code. */
export async function requestGloss(options: GlossOptions, word: unknown, sentence: unknown, detail: unknown, learn: unknown = false): Promise<GlossResult> {
  const credentials = options.credentials();
  const model = credentials.model;
  const selection = typeof word === "string" ? word : "";
  const context = typeof sentence === "string" ? sentence : "";
  const choice: GlossChoice = { detail: detail === true, learn: learn === true, ui: options.ui() ?? "en" };
  const chat = options.chat ?? requestChat;
  const text = await chat(credentials, glossMessages(selection, context, choice), { temperature: GLOSS_TEMPERATURE });
  return { text, model };
}
