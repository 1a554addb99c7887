// The settings page keeps its own copy of the AI services' presets (the page
// cannot import the application process); the two must never drift apart.
import { expect, it } from "vitest";
import { AI_PRESETS as MAIN_PRESETS, providers } from "../src/main/ai/providers";
import { AI_PRESETS as PAGE_PRESETS, AI_PROVIDERS } from "../src/renderer/settings/ai-presets";

it("the page's presets and provider order equal the application process's", () => {
  expect(PAGE_PRESETS).toEqual(MAIN_PRESETS);
  expect(AI_PROVIDERS).toEqual(providers);
});
