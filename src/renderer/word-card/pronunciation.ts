/**
 * The word card's pronunciations: grouped by accent (the voice's accent
 * first), with a short reading hint for the sounds learners find hard.
 */
import { t } from "../../shared";
import type { MessageKey, Pronunciation, UiLanguage } from "../../shared";

export type VoiceAccent = "uk" | "us";

/** One accent's pronunciations: its label and its distinct IPA texts in order. */
export interface PronunciationGroup {
  accent: VoiceAccent | null;
  ipas: string[];
}

/** The IPA texts a group shows, joined. */
export const SHOWN_PER_GROUP = 2;

/** Groups the pronunciations with a text by accent, those of the voice's accent first; one without accent forms its own group. */
export function pronunciationGroups(pronunciations: readonly Pronunciation[] | undefined, voiceAccent: VoiceAccent): PronunciationGroup[] {
  const usable = (pronunciations ?? []).filter((entry) => typeof entry.ipa === "string" && entry.ipa.trim() !== "");
  const ordered = [...usable.filter((entry) => entry.accent === voiceAccent), ...usable.filter((entry) => entry.accent !== voiceAccent)];
  const groups: PronunciationGroup[] = [];
  for (const entry of ordered) {
    const accent = entry.accent === "uk" || entry.accent === "us" ? entry.accent : null;
    const ipa = entry.ipa.trim();
    const group = accent === null ? undefined : groups.find((candidate) => candidate.accent === accent);
    if (group === undefined) groups.push({ accent, ipas: [ipa] });
    else if (!group.ipas.includes(ipa)) group.ipas.push(ipa);
  }
  return groups;
}

/** The label key of a group: "wordAccentUk", "wordAccentUs", or none (the card shows "IPA"). */
export function accentLabelKey(accent: VoiceAccent | null): MessageKey | null {
  if (accent === "uk") return "wordAccentUk";
  if (accent === "us") return "wordAccentUs";
  return null;
}

/** Whether the card should say that the word reads differently by context. */
export function hasVariants(groups: readonly PronunciationGroup[]): boolean {
  return groups.some((group) => group.ipas.length > 1);
}

const SOUND_HINTS: ReadonlyArray<readonly [string, MessageKey]> = [
  ["θ", "wordSoundTheta"],
  ["ð", "wordSoundEth"],
  ["ŋ", "wordSoundNg"],
  ["eɪ", "wordSoundEi"],
  ["aɪ", "wordSoundAi"],
  ["ə", "wordSoundSchwa"],
];

/** The reading hint of a group's IPA texts: the stress hint, then the first hard sound all of them hold; "" when nothing applies. */
export function pronunciationHint(ipas: readonly string[], ui: UiLanguage | (string & {})): string {
  if (ipas.length === 0) return "";
  const pieces: string[] = [];
  if (ipas.every((ipa) => ipa.includes("ˈ"))) pieces.push(t(ui, "wordStressHint"));
  const sound = SOUND_HINTS.find(([symbol]) => ipas.every((ipa) => ipa.includes(symbol)));
  if (sound !== undefined) pieces.push(t(ui, sound[1]));
  return pieces.join(ui === "zh" ? "；" : ". ");
}
