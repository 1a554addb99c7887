/*
 * Compile-time checks that each service type still fits the page's copy of it; at run time the
 * expectations do nothing, so only a type check can fail here. The direction of each line follows
 * the way the data travels.
 */
import { describe, expectTypeOf, it } from "vitest";
import type * as shared from "../../shared";
import type { AIProfile, AISettingsInput, AIState, ModelCatalog, ModelOption } from "../ai";
import type { DictionaryEntry } from "../words";

// The page's copies of the records the services answer must not drift from them.
describe("the shared records the page receives", () => {
  it("match the services' own types", () => {
    expectTypeOf<AIState>().toExtend<shared.AIState>();
    expectTypeOf<AIProfile>().toExtend<shared.AIProfile>();
    // Reversed, because the page sends this record: whatever it may send must be accepted by the
    // service.
    expectTypeOf<shared.AISettingsInput>().toExtend<AISettingsInput>();
    expectTypeOf<ModelCatalog>().toEqualTypeOf<shared.ModelCatalog>();
    expectTypeOf<ModelOption>().toEqualTypeOf<shared.ModelOption>();
    expectTypeOf<DictionaryEntry>().toExtend<shared.DictionaryEntry>();
    expectTypeOf<shared.DictionaryEntry>().toExtend<DictionaryEntry>();
  });
});
