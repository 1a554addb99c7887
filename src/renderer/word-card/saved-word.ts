/** The brief explanation of a saved word, reused when the same word is looked up in the same sentence. */
import type { SavedWord, WordExplanation } from "../../shared";

export function savedWordExplanation(saved: SavedWord | null | undefined, sentence: string): WordExplanation | null {
  if (saved === null || saved === undefined || saved.sentence !== sentence) return null;
  const explanation = saved.explanation as Partial<Record<keyof WordExplanation, unknown>> | undefined;
  if (explanation === undefined || explanation === null || typeof explanation !== "object") return null;
  const { lemma, partOfSpeech, meaning, formNote } = explanation;
  if (typeof lemma !== "string" || typeof partOfSpeech !== "string" || typeof meaning !== "string" || meaning.trim() === "") return null;
  return { lemma, partOfSpeech, meaning, ...(typeof formNote === "string" ? { formNote } : {}) };
}
