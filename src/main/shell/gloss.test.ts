/*
 * Checks how a gloss request picks its instruction, builds its messages and reports failures. The
 * first group calls the pure functions directly. The second sends requests through the real chat
 * client to a fake service started for each test, so the request body and the error codes are
 * those of the whole path.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { chatAnswer, startFakeServices, type FakeServices } from "../../../test/support/fake-services";
import type { AICredentials } from "../ai";
import {
  GLOSS_EN,
  GLOSS_EN_DETAIL,
  GLOSS_LEARN,
  GLOSS_PASSAGE,
  GLOSS_ZH,
  GLOSS_ZH_DETAIL,
  glossInstruction,
  glossMessages,
  requestGloss,
} from "./gloss";

/**
 * Eight words is the longest selection that still gets a gloss; the ninth makes it a passage.
 */
const EIGHT = "one two three four five six seven eight";
const NINE = `${EIGHT} nine`;

describe("the gloss instruction", () => {
  // The rows follow the order in which the cases are tried: learn, then length, then interface
  // language with detail. The first row meets all of the conditions at once, so it shows that
  // learn is tried before the length.
  it.each([
    ["learn wins over everything", NINE, { learn: true, detail: true, ui: "zh" }, GLOSS_LEARN],
    ["nine words are a passage", NINE, { learn: false, detail: true, ui: "zh" }, GLOSS_PASSAGE],
    ["nine words are a passage in English too", NINE, { learn: false, detail: false, ui: "en" }, GLOSS_PASSAGE],
    ["eight words are not", EIGHT, { learn: false, detail: false, ui: "en" }, GLOSS_EN],
    ["outer blanks are no words", `  ${EIGHT}\n\t `, { learn: false, detail: false, ui: "en" }, GLOSS_EN],
    ["Chinese interface with detail", "take off", { learn: false, detail: true, ui: "zh" }, GLOSS_ZH_DETAIL],
    ["Chinese interface", "take off", { learn: false, detail: false, ui: "zh" }, GLOSS_ZH],
    ["English interface with detail", "take off", { learn: false, detail: true, ui: "en" }, GLOSS_EN_DETAIL],
    ["English interface", "take off", { learn: false, detail: false, ui: "en" }, GLOSS_EN],
  ] as const)("%s", (_name, selection, choice, instruction) => {
    expect(glossInstruction(selection, choice)).toBe(instruction);
  });

  it("sends the sentence with a gloss and leaves it out of a passage", () => {
    const choice = { learn: false, detail: false, ui: "en" } as const;
    // Index 1 is the user message; the system instruction comes before it.
    expect(glossMessages(EIGHT, "The sentence.", choice)[1]).toEqual({ role: "user", content: `选中：${EIGHT}\n句子：The sentence.` });
    // A passage starts on a line of its own, and its sentence is dropped although the caller
    // passed one.
    expect(glossMessages(NINE, "The sentence.", choice)[1]).toEqual({ role: "user", content: `选中：\n${NINE}` });
  });
});

describe("requestGloss against the chat service", () => {
  let fake: FakeServices;
  let credentials: AICredentials;
  beforeEach(async () => {
    fake = await startFakeServices();
    // Built here because the address is known only once the fake service runs.
    credentials = { provider: "custom", baseUrl: fake.apiBase, model: "test/gloss", key: "sk-test-gloss-0123456789" };
  });
  afterEach(() => fake.close());

  it("answers the text unchanged with the model, at temperature 0.2 and without a token limit", async () => {
    fake.chat.reply(chatAnswer("  起飞  "));
    const result = await requestGloss({ credentials: () => credentials, ui: () => undefined }, "take off", "Planes take off.", true);
    // The blanks around the answer survive: the text is not trimmed on its way back.
    expect(result).toEqual({ text: "  起飞  ", model: "test/gloss" });
    const body = fake.chat.requests[0]?.json() as { temperature: number; max_tokens?: number; messages: { content: string }[] };
    expect(body.temperature).toBe(0.2);
    expect(body.max_tokens).toBeUndefined();
    // The preference unset counts as the English interface.
    expect(body.messages[0]?.content).toBe(GLOSS_EN_DETAIL);
  });

  it("fails with NO_KEY before any network traffic, and passes the chat client's codes through", async () => {
    const options = { credentials: () => ({ ...credentials, key: "" }), ui: () => "zh" as const };
    await expect(requestGloss(options, "word", "A word.", false)).rejects.toThrow(new Error("NO_KEY"));
    // Counted before the next call, which does reach the service.
    expect(fake.requests).toHaveLength(0);
    // The service's status 402 comes back as the code `ERR_NO_CREDIT`, which `requestGloss` does
    // not rewrap.
    fake.chat.once({ status: 402 });
    await expect(requestGloss({ credentials: () => credentials, ui: () => "zh" }, "word", "A word.", false)).rejects.toThrow(
      new Error("ERR_NO_CREDIT"),
    );
    // This throws synchronously, but `requestGloss` is async, so the caller sees a rejected
    // promise with the same message.
    const storage = () => {
      throw new Error("ERR_STORAGE");
    };
    await expect(requestGloss({ credentials: storage, ui: () => "en" }, "word", "A word.", false)).rejects.toThrow(new Error("ERR_STORAGE"));
  });
});
