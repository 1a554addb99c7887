/**
 * Helpers for the settings tests: AI states, typing into controlled fields
 * and finding controls by their visible text.
 */
import { act } from "react";
import type { AIProfile, AIProvider, AIState } from "../../shared";
import { AI_PRESETS } from "./ai-presets";

export function profile(provider: AIProvider, overrides: Partial<AIProfile> = {}): AIProfile {
  const preset = AI_PRESETS[provider];
  return { baseUrl: preset.baseUrl, model: preset.model, hasKey: false, status: "unconfigured", ...overrides };
}

export function aiState(provider: AIProvider = "openrouter", profiles: Partial<Record<AIProvider, Partial<AIProfile>>> = {}): AIState {
  return {
    provider,
    profiles: {
      openrouter: profile("openrouter", profiles.openrouter),
      deepseek: profile("deepseek", profiles.deepseek),
      custom: profile("custom", profiles.custom),
    },
  };
}

/** Types into a controlled input or selects an option, the way a person's input reaches React. */
export function typeInto(element: HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement, value: string): void {
  const prototype = Object.getPrototypeOf(element) as object;
  const setter = Object.getOwnPropertyDescriptor(prototype, "value")?.set;
  act(() => {
    setter?.call(element, value);
    element.dispatchEvent(new Event(element instanceof HTMLSelectElement ? "change" : "input", { bubbles: true }));
  });
}

export function buttonByText(container: ParentNode, text: string): HTMLButtonElement | undefined {
  return [...container.querySelectorAll("button")].find((element) => element.textContent?.trim() === text);
}

/** The input or selector of a label with this text. */
export function fieldByLabel<T extends HTMLElement = HTMLInputElement>(container: ParentNode, text: string): T | undefined {
  const label = [...container.querySelectorAll("label")].find((element) => element.querySelector(".ai-label, .settings-label, .prompt-label")?.textContent === text);
  return (label?.querySelector("input, select, textarea") as T | null) ?? undefined;
}

/** Lets settled promises run their callbacks inside act. */
export async function flush(): Promise<void> {
  await act(async () => {
    for (let round = 0; round < 5; round += 1) await Promise.resolve();
  });
}
