// @vitest-environment jsdom
import { act } from "react";
import { describe, expect, it } from "vitest";
import { mountPage } from "../testing/mount";
import { PromptTools } from "./PromptTools";
import { getAuthoringPrompt, getRevisionPrompt } from "./prompts";
import { buttonByText, flush } from "./test-helpers";

const page = mountPage();

/**
 * Calling this again in the same test updates the mounted component instead of replacing it, so
 * its state survives. That is how a test can change the language under an open preview.
 */
const show = (ui: "en" | "zh") => act(() => page.root.render(<PromptTools ui={ui} />));
const button = (text: string) => buttonByText(page.container, text);
const message = () => page.container.querySelector(".prompt-message")?.textContent ?? "";
const preview = () => page.container.querySelector("textarea");

describe("PromptTools", () => {
  it("in Chinese both buttons copy the Chinese prompts and say so", async () => {
    show("zh");
    act(() => button("复制写作提示词")!.click());
    act(() => button("复制修改提示词")!.click());
    expect(page.fake.of("copyText").map((call) => call.args[0])).toEqual([getAuthoringPrompt("zh"), getRevisionPrompt("zh")]);
    // Both copies are still pending up to this point, because the fake holds each call until the
    // test settles it. The arguments are therefore checked before any result exists, and the
    // message appears after the flush.
    for (const call of page.fake.of("copyText")) call.resolve(undefined);
    await flush();
    expect(message()).toBe("已复制。粘贴到你使用的 AI，填写开头的任务信息即可。");
    expect(preview()).toBeNull();
  });

  it("a failed copy opens the preview on that prompt; Read the prompts then closes it", async () => {
    show("en");
    act(() => button("Copy revision prompt")!.click());
    // The preview was never opened by hand here, so whatever shows below comes from the failure
    // handler alone.
    page.fake.of("copyText")[0]!.reject(new Error("ERR_CLIPBOARD"));
    await flush();
    expect(message()).toBe("Could not copy automatically. Select and copy the prompt below.");
    expect(preview()?.value).toBe(getRevisionPrompt("en"));
    expect(preview()?.readOnly).toBe(true);
    expect(preview()?.rows).toBe(11);
    expect(button("Revision")!.getAttribute("aria-pressed")).toBe("true");
    expect(button("Read the prompts")!.getAttribute("aria-expanded")).toBe("true");
    // The toggle closes from any kind. With the revision prompt open it sets the preview to null
    // and does not switch to the writing prompt first.
    act(() => button("Read the prompts")!.click());
    expect(preview()).toBeNull();
    // The message stays until the next copy.
    expect(message()).toBe("Could not copy automatically. Select and copy the prompt below.");
  });

  it("Read the prompts opens on the writing prompt, switches kinds, and follows the interface language", () => {
    show("en");
    act(() => button("Read the prompts")!.click());
    expect(preview()?.value).toBe(getAuthoringPrompt("en"));
    expect(page.container.querySelector('[role="group"]')?.getAttribute("aria-label")).toBe("Prompt type");
    act(() => button("Revision")!.click());
    expect(preview()?.value).toBe(getRevisionPrompt("en"));
    // Only the language changes in this render. The open kind stays on revision and its text is
    // looked up again in Chinese.
    show("zh");
    expect(preview()?.value).toBe(getRevisionPrompt("zh"));
    expect(page.container.querySelector(".prompt-label")?.textContent).toBe("给 AI 的完整提示词");
  });
});
