/**
 * A short list of models to choose from, built from OpenRouter's public
 * model list: four recommended models, the six newest chat models and the six
 * most expensive ones, priced per million tokens.
 */
import { isPlainObject, type ModelCatalog, type ModelOption } from "../../shared";

// The catalog's records are the ones the page receives.
export type { ModelCatalog, ModelOption };

/** One entry of the list under "data"; only these fields are read. */
export type ModelEntry = {
  id?: unknown;
  name?: unknown;
  created?: unknown;
  pricing?: { prompt?: unknown; completion?: unknown } | null;
  architecture?: { input_modalities?: unknown; output_modalities?: unknown } | null;
};

export const RECOMMENDED_MODELS: readonly string[] = [
  "openai/gpt-4o-mini",
  "google/gemini-2.5-flash",
  "anthropic/claude-sonnet-5",
  "openai/gpt-5-mini",
];

export const FALLBACK: readonly ModelOption[] = [
  { id: "openai/gpt-4o-mini", name: "OpenAI: GPT-4o-mini", promptPerM: 0.15, completionPerM: 0.6 },
  { id: "google/gemini-2.5-flash", name: "Google: Gemini 2.5 Flash", promptPerM: 0.3, completionPerM: 2.5 },
  { id: "anthropic/claude-sonnet-5", name: "Anthropic: Claude Sonnet 5", promptPerM: 2, completionPerM: 10 },
  { id: "openai/gpt-5-mini", name: "OpenAI: GPT-5 Mini", promptPerM: 0.25, completionPerM: 2 },
];

const LIST_LENGTH = 6;
const NOT_CHAT_WORDS = ["image", "embed", "whisper", "tts", "audio", "moderation"];


/** A price per token given as a number or a decimal text; NaN when it is neither. */
function price(value: unknown): number {
  if (typeof value === "number") return value;
  if (typeof value === "string" && value.trim() !== "") return Number(value);
  return Number.NaN;
}

const DECIMAL = /^([+-]?(?:\d+\.?\d*|\.\d+))(?:e([+-]?\d+))?$/i;

/**
 * A finite price per token times 1,000,000, shifted in its decimal form so
 * that "0.0000001" gives 0.1 rather than 0.09999999999999999.
 */
function perMillion(value: unknown, perToken: number): number {
  const text = String(value).trim();
  const match = DECIMAL.exec(text);
  if (match === null) return perToken * 1_000_000;
  const exponent = Number(match[2] ?? "0") + 6;
  return Number(`${match[1]}e${exponent}`);
}

/** The entry as an option, or undefined when it has no id, no name or no usable prices. */
export function toOption(entry: ModelEntry): ModelOption | undefined {
  if (!isPlainObject(entry)) return undefined;
  const { id, name } = entry;
  if (typeof id !== "string" || id === "" || typeof name !== "string" || name === "") return undefined;
  const pricing = isPlainObject(entry.pricing) ? entry.pricing : {};
  const prompt = price(pricing.prompt);
  const completion = price(pricing.completion);
  if (!Number.isFinite(prompt) || !Number.isFinite(completion)) return undefined;
  const created = typeof entry.created === "number" ? entry.created : 0;
  return { id, name, promptPerM: perMillion(pricing.prompt, prompt), completionPerM: perMillion(pricing.completion, completion), created };
}

/** An entry that lists no modalities (none given, or an empty list) counts as text. */
function hasTextModality(value: unknown): boolean {
  if (!Array.isArray(value) || value.length === 0) return true;
  return value.includes("text");
}

/** Whether the entry is a text chat model. */
export function isChat(entry: ModelEntry): boolean {
  if (!isPlainObject(entry)) return false;
  const id = typeof entry.id === "string" ? entry.id : "";
  if (id === "" || id.startsWith("~") || id.includes(":batch") || id.startsWith("stealth/")) return false;
  const lower = id.toLowerCase();
  if (NOT_CHAT_WORDS.some((word) => lower.includes(word))) return false;
  const architecture = isPlainObject(entry.architecture) ? entry.architecture : {};
  return hasTextModality(architecture.input_modalities) && hasTextModality(architecture.output_modalities);
}

/** Sorted largest first; Array.prototype.sort is stable, so ties keep list order. */
function topBy(options: ModelOption[], measure: (option: ModelOption) => number): ModelOption[] {
  return [...options].sort((a, b) => measure(b) - measure(a)).slice(0, LIST_LENGTH);
}

export function buildCatalog(entries: readonly ModelEntry[]): ModelCatalog {
  const chat: ModelOption[] = [];
  for (const entry of Array.isArray(entries) ? entries : []) {
    const option = toOption(entry);
    if (option !== undefined && isChat(entry)) chat.push(option);
  }
  const recommended = RECOMMENDED_MODELS.map((id, index) => {
    const live = chat.findLast((option) => option.id === id);
    return live ?? { ...(FALLBACK[index] as ModelOption) };
  });
  return {
    recommended,
    latest: topBy(chat, (option) => option.created ?? 0),
    expensive: topBy(chat, (option) => option.promptPerM + option.completionPerM),
    live: chat.length > 0,
  };
}

export function fallbackCatalog(): ModelCatalog {
  return { recommended: FALLBACK.map((row) => ({ ...row })), latest: [], expensive: [], live: false };
}
