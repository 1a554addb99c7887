// @vitest-environment jsdom
import { act } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { mountPage } from "../testing/mount";
import type { AIState } from "../../shared";
import { AISettings } from "./AISettings";
import type { AIDraftState, AISettingsProps } from "./AISettings";
import { aiState, buttonByText, fieldByLabel, flush, typeInto } from "./test-helpers";

/**
 * Every test renders into page.root and looks nodes up in page.container. Requests recorded by
 * page.fake stay pending until a test resolves or rejects them, which is how the order of answers
 * is controlled.
 */
const page = mountPage();

/**
 * Leaving out value gives null, which makes the panel ask for its own settings on mount. Passing a
 * value skips that first load.
 */
function show(props: Partial<AISettingsProps> = {}) {
  const onChange = vi.fn<(settings: AIState) => void>();
  const onDraftStateChange = vi.fn<(draft: AIDraftState) => void>();
  // Later spreads win, so next overrides props and props override the defaults. The overrides of
  // one call are not remembered: the next call starts from props again. Rendering into the same
  // root keeps the panel's state, such as typed fields.
  const render = (next: Partial<AISettingsProps> = {}) =>
    act(() => page.root.render(<AISettings value={null} onChange={onChange} ui="en" onDraftStateChange={onDraftStateChange} {...props} {...next} />));
  render();
  return { onChange, onDraftStateChange, render };
}

/**
 * These lookups are functions because the panel adds, removes and relabels nodes as it renders;
 * each call reads the page as it is now.
 */
const button = (text: string) => buttonByText(page.container, text);
const keyField = () => page.container.querySelector<HTMLInputElement>("input.ai-key")!;
const selector = () => page.container.querySelector<HTMLSelectElement>("select")!;
/**
 * A missing status line and an empty one both read as "", so an empty result alone does not prove
 * that the element exists.
 */
const status = () => page.container.querySelector(".ai-status")?.textContent ?? "";
const errorLine = () => page.container.querySelector(".ai-error")?.textContent ?? "";
/**
 * Gives the newest report only, or undefined if the spy has not been called yet.
 */
const lastDraft = (spy: ReturnType<typeof show>["onDraftStateChange"]) => spy.mock.calls.at(-1)?.[0];

describe("AISettings payloads", () => {
  // The stored key matters here: with hasKey true, Save stays possible while the key field is
  // blank.
  const saved = aiState("openrouter", { openrouter: { hasKey: true, status: "untested" } });

  it.each([
    ["a blank key sends no key", "", undefined],
    ["a key of spaces counts as none", "   ", undefined],
    ["a typed key travels trimmed", "  sk-typed-123  ", "sk-typed-123"],
  ])("Save: %s", async (_name, typed, sent) => {
    show({ value: saved });
    typeInto(keyField(), typed);
    // A blank key with no other edit leaves nothing to save: edit the model too.
    typeInto(fieldByLabel(page.container, "Model name")!, " openai/gpt-5-mini ");
    // The request is recorded during the click, so its arguments can be checked without resolving
    // it.
    act(() => button("Save AI settings")!.click());
    const [call] = page.fake.of("saveAISettings");
    expect(call!.args).toEqual([{ provider: "openrouter", model: "openai/gpt-5-mini", baseUrl: "https://openrouter.ai/api/v1", ...(sent === undefined ? {} : { key: sent }) }]);
    // toEqual treats a property holding undefined like a missing one, so this separate check
    // proves that the key property is really absent.
    expect(Object.hasOwn(call!.args[0] as object, "key")).toBe(sent !== undefined);
  });

  // The first case stores empty strings for model and base address, which the removal must replace
  // with the preset's values. The second has its own values and must keep them. Both need hasKey
  // true, since otherwise the remove button is not rendered.
  it.each([
    ["the preset's when the saved ones are empty", aiState("deepseek", { deepseek: { hasKey: true, status: "untested", model: "", baseUrl: "" } }), { provider: "deepseek", model: "deepseek-flash", baseUrl: "https://api.deepseek.com" }],
    [
      "the saved profile's own",
      aiState("custom", { custom: { hasKey: true, status: "connected", model: "m-1", baseUrl: "http://127.0.0.1:9/v1" } }),
      { provider: "custom", model: "m-1", baseUrl: "http://127.0.0.1:9/v1" },
    ],
  ])("Remove key sends null with %s model and base", (_name, value, sent) => {
    show({ value });
    // Unsaved edits of the fields do not travel with a removal.
    typeInto(fieldByLabel(page.container, "Model name")!, "edited/model");
    // Removal is not held back by a dirty draft; the button is disabled only while an action runs.
    act(() => button("Remove this service’s key")!.click());
    // An explicit null asks for removal, whereas an absent key leaves the stored one alone. The
    // model is the saved one, not "edited/model".
    expect(page.fake.of("saveAISettings")[0]!.args).toEqual([{ ...sent, key: null }]);
  });

  it("after a save the key field is empty, the result goes to onChange and the status follows it", async () => {
    const { onChange } = show({ value: aiState() });
    typeInto(keyField(), "sk-new");
    expect(status()).toBe("Changes are not saved yet.");
    act(() => button("Save AI settings")!.click());
    // The save is still pending at this point, and the field is locked so the key cannot change
    // under it.
    expect(keyField().disabled).toBe(true);
    const result = aiState("openrouter", { openrouter: { hasKey: true, status: "untested" } });
    page.fake.of("saveAISettings")[0]!.resolve(result);
    // Lets the promise callbacks run, including the finally step that clears busy, before the page
    // is read.
    await flush();
    expect(onChange).toHaveBeenCalledWith(result);
    expect(keyField().value).toBe("");
    expect(keyField().placeholder).toBe("Key saved for this service; leave blank to keep");
    // The parent never passes the result back as value, so this status comes from the settings
    // that the panel stored itself.
    expect(status()).toBe("Key saved. Connection has not been tested.");
    // Test needs a stored key and a clean draft. The answer supplies the key, and refilling the
    // fields from it makes the draft clean.
    expect(button("Test connection")!.disabled).toBe(false);
    act(() => button("Test connection")!.click());
    expect(page.fake.of("testAIConnection")).toHaveLength(1);
  });
});

describe("AISettings versioned answers", () => {
  it("a first load overtaken by a provider switch changes nothing when it answers late", async () => {
    const { onChange } = show();
    expect(page.fake.of("getAISettings")).toHaveLength(1);
    // With no settings, choosing a provider fills the fields from its preset.
    typeInto(selector(), "deepseek");
    expect(fieldByLabel(page.container, "Model name")!.value).toBe("deepseek-flash");
    expect(status()).toBe("Not connected. Use your own service account.");
    // Without loaded settings the draft never counts as changed, so Save stays disabled even
    // though the fields are filled.
    expect(button("Save AI settings")!.disabled).toBe(true);
    expect(button("Test connection")!.disabled).toBe(true);
    page.fake.of("getAISettings")[0]!.resolve(aiState("custom"));
    await flush();
    // The late answer is dropped as a whole: neither the parent nor the selected service hears of
    // it.
    expect(onChange).not.toHaveBeenCalled();
    expect(selector().value).toBe("deepseek");
  });

  it("a first load that answers in time sets the provider in use and its fields", async () => {
    const { onChange } = show();
    const answer = aiState("custom", { custom: { hasKey: true, status: "connected", model: "local-model", baseUrl: "http://127.0.0.1:8080/v1" } });
    page.fake.of("getAISettings")[0]!.resolve(answer);
    await flush();
    // The parent receives the same object that filled the panel, so both work from one set of
    // settings.
    expect(onChange).toHaveBeenCalledWith(answer);
    expect(selector().value).toBe("custom");
    expect(fieldByLabel(page.container, "API base URL")!.value).toBe("http://127.0.0.1:8080/v1");
    expect(status()).toBe("Connection verified.");
    expect(page.container.querySelector(".ai-status")!.classList.contains("ai-status-good")).toBe(true);
  });

  it("a failed first load shows its text", async () => {
    show();
    // The code arrives wrapped in the text of a failed remote call. The message shown must still
    // be found from ERR_STORAGE inside it.
    page.fake.of("getAISettings")[0]!.reject(new Error("Error invoking remote method 'ai:get': Error: ERR_STORAGE"));
    await flush();
    expect(errorLine()).toBe("Could not securely save the key. Check system credential storage and folder permissions, then retry.");
  });

  it("a pushed value replaces the settings but not the fields", () => {
    const { render } = show({ value: aiState() });
    typeInto(fieldByLabel(page.container, "Model name")!, "my/model");
    // The pushed model equals the typed one. The field would look the same either way, so the
    // status below is what shows that the comparison now uses the new settings.
    render({ value: aiState("openrouter", { openrouter: { model: "my/model", hasKey: true, status: "untested" } }) });
    expect(fieldByLabel(page.container, "Model name")!.value).toBe("my/model");
    // Measured against the new settings, nothing is unsaved any more.
    expect(status()).toBe("Key saved. Connection has not been tested.");
  });

  it("a test that fails with ERR_BAD_KEY shows its text and an empty status line", async () => {
    show({ value: aiState("openrouter", { openrouter: { hasKey: true, status: "untested" } }) });
    act(() => button("Test connection")!.click());
    expect(button("Testing…")).toBeDefined();
    // The request itself succeeds here. The failure is carried in the profile's status and error,
    // a different path from a rejected promise.
    page.fake.of("testAIConnection")[0]!.resolve(aiState("openrouter", { openrouter: { hasKey: true, status: "error", error: "ERR_BAD_KEY" } }));
    await flush();
    expect(errorLine()).toBe("The key is invalid or lacks permission. Check the selected service and key.");
    // An error on show leaves the status line empty, so the two never contradict each other.
    expect(status()).toBe("");
    // Typing empties a shown request failure, not the profile's own error while the draft is clean.
  });

  it("a failed save shows its text, keeps the typed key and clears busy", async () => {
    show({ value: aiState() });
    typeInto(keyField(), "sk-typed");
    act(() => button("Save AI settings")!.click());
    // A rejection skips the step that refills the fields, so the typed key survives for another
    // try, while busy is still cleared.
    page.fake.of("saveAISettings")[0]!.reject(new Error("Error invoking remote method 'ai:save': Error: ERR_CONFIG"));
    await flush();
    expect(errorLine()).toBe("The service settings are incomplete or invalid. Check the key, model name, and API URL.");
    expect(keyField().value).toBe("sk-typed");
    expect(keyField().disabled).toBe(false);
    // The message came from a failed request, so the first edit removes it.
    typeInto(keyField(), "sk-typed2");
    expect(errorLine()).toBe("");
  });
});

describe("AISettings provider switch", () => {
  it("with a typed key asks first; Keep editing keeps everything, Discard and switch empties the key", () => {
    show({ value: aiState() });
    typeInto(keyField(), "sk-typed");
    // The typed key makes the fields dirty, so the choice is only held as pending. The select is
    // controlled by the unchanged provider and goes back to it.
    typeInto(selector(), "deepseek");
    expect(page.container.querySelector(".ai-confirm")?.textContent).toContain("This configuration has unsaved changes. Switching services will discard them.");
    expect(selector().value).toBe("openrouter");
    act(() => button("Keep editing")!.click());
    expect(page.container.querySelector(".ai-confirm")).toBeNull();
    expect(keyField().value).toBe("sk-typed");

    typeInto(selector(), "deepseek");
    // Confirming takes the same path as a plain switch but skips the question. The key is emptied
    // so that it cannot be sent for the other service.
    act(() => button("Discard and switch")!.click());
    expect(selector().value).toBe("deepseek");
    expect(keyField().value).toBe("");
    expect(fieldByLabel(page.container, "Model name")!.value).toBe("deepseek-flash");
  });

  it("without edits switches at once, marks the draft dirty, enables Save for a service with a key and disables Test", () => {
    const { onDraftStateChange } = show({
      value: aiState("openrouter", { openrouter: { hasKey: true, status: "connected" }, deepseek: { hasKey: true, status: "untested" } }),
    });
    expect(lastDraft(onDraftStateChange)).toEqual({ dirty: false, busy: false });
    // No field was edited, so nothing is asked. The draft is dirty all the same, because the
    // selected service differs from the one in the settings.
    typeInto(selector(), "deepseek");
    expect(page.container.querySelector(".ai-confirm")).toBeNull();
    expect(lastDraft(onDraftStateChange)).toEqual({ dirty: true, busy: false });
    expect(button("Save AI settings")!.disabled).toBe(false);
    // The test request names no service, so it stays unavailable until the new choice has been
    // saved.
    expect(button("Test connection")!.disabled).toBe(true);
    act(() => button("Save AI settings")!.click());
    expect(page.fake.of("saveAISettings")[0]!.args).toEqual([{ provider: "deepseek", model: "deepseek-flash", baseUrl: "https://api.deepseek.com" }]);
    // The save has not been answered, so the draft is still dirty and busy is now set as well.
    expect(lastDraft(onDraftStateChange)).toEqual({ dirty: true, busy: true });
  });

  it("the custom service opens the advanced section, enables the base field and asks for a model", () => {
    show({ value: aiState() });
    const advanced = page.container.querySelector<HTMLDetailsElement>("details.ai-advanced")!;
    expect(advanced.open).toBe(false);
    expect(fieldByLabel(page.container, "API base URL")!.disabled).toBe(true);
    // The custom service has no model yet, so the model line falls back to its hint, and the
    // browser connection, offered for OpenRouter alone, disappears.
    typeInto(selector(), "custom");
    expect(advanced.open).toBe(true);
    expect(fieldByLabel(page.container, "API base URL")!.disabled).toBe(false);
    expect(page.container.querySelector(".ai-model-line")?.textContent).toContain("Set in advanced settings");
    expect(page.container.querySelector(".ai-connect")).toBeNull();
    // Selecting a service does not count as editing a field, so this second switch is not
    // questioned either.
    typeInto(selector(), "openrouter");
    expect(advanced.open).toBe(false);
  });
});

describe("AISettings browser authorization", () => {
  it("a provider switch cancels it, and its late failure is not shown", async () => {
    const { onDraftStateChange } = show({ value: aiState() });
    act(() => button("Connect OpenRouter in browser")!.click());
    expect(status()).toBe("Complete authorization in your browser, or cancel or close settings.");
    // An authorization does not block: the selector stays enabled and the dialog need not ask.
    expect(selector().disabled).toBe(false);
    expect(lastDraft(onDraftStateChange)).toEqual({ dirty: false, busy: false });
    // Switching first outdates the authorization's number and then asks for its cancellation, so
    // the rejection that follows has nowhere to show.
    typeInto(selector(), "deepseek");
    expect(page.fake.of("cancelAIAuth")).toHaveLength(1);
    expect(button("Cancel")).toBeUndefined();
    page.fake.of("connectOpenRouter")[0]!.reject(new Error("ERR_CANCELLED"));
    await flush();
    expect(errorLine()).toBe("");
    expect(selector().value).toBe("deepseek");
  });

  it("Cancel drops the pending answer and shows a failure of the cancel request only", async () => {
    const { onChange } = show({ value: aiState() });
    act(() => button("Connect OpenRouter in browser")!.click());
    act(() => button("Cancel")!.click());
    // This success arrives after Cancel and must be ignored. The failure of the cancel request
    // itself is still reported, since it tells the user that cancelling did not work.
    page.fake.of("connectOpenRouter")[0]!.resolve(aiState("openrouter", { openrouter: { hasKey: true, status: "connected" } }));
    page.fake.of("cancelAIAuth")[0]!.reject(new Error("ERR_NETWORK"));
    await flush();
    expect(onChange).not.toHaveBeenCalled();
    expect(errorLine()).toBe("Could not reach the AI service. Check your network and API URL.");
  });

  it("a completed authorization shows the provider it made the one in use", async () => {
    const { onChange } = show({ value: aiState("deepseek") });
    // The settings still name deepseek here, so the draft is dirty until the authorization answers
    // with openrouter as the service in use.
    typeInto(selector(), "openrouter");
    act(() => button("Connect OpenRouter in browser")!.click());
    const result = aiState("openrouter", { openrouter: { hasKey: true, status: "connected", model: "openai/gpt-5-mini" } });
    page.fake.of("connectOpenRouter")[0]!.resolve(result);
    await flush();
    expect(onChange).toHaveBeenCalledWith(result);
    expect(status()).toBe("Connection verified.");
    expect(page.container.querySelector(".ai-model-name")?.textContent).toBe("openai/gpt-5-mini");
  });

  it("closing the panel during it cancels it", () => {
    show({ value: aiState() });
    act(() => button("Connect OpenRouter in browser")!.click());
    // An empty fragment unmounts the panel, which runs its cleanup while the authorization is
    // still pending.
    act(() => page.root.render(<></>));
    expect(page.fake.of("cancelAIAuth")).toHaveLength(1);
  });
});

describe("AISettings texts", () => {
  it("speaks Chinese and opens the key page and the Chinese guide", () => {
    show({ value: aiState(), ui: "zh" });
    expect(page.container.querySelector("h3")?.textContent).toBe("AI 服务");
    expect(status()).toBe("尚未连接，可使用自己的服务账号。");
    act(() => button("没有密钥？查看获取方法")!.click());
    act(() => button("前往 OpenRouter 获取密钥")!.click());
    act(() => button("查看设置指南")!.click());
    // The links follow the order of the clicks: first the key page of the selected service, then
    // the guide in the language of the panel.
    expect(page.fake.of("openExternal").map((call) => call.args[0])).toEqual(["https://openrouter.ai/keys", "https://nimbrel.app/guide/#ai-setup"]);
  });
});

describe("AISettings: why Save is disabled", () => {
  const blocker = () => page.container.querySelector("#ai-save-blocker")?.textContent ?? "";
  const custom = aiState("custom");

  // The cases follow the order in which the panel checks its reasons. With the key typed but the
  // model blank, the missing model is named although the base address is missing too. An untouched
  // form says that nothing changed, even though it has no key.
  it.each<[string, () => void, string]>([
    ["nothing changed", () => undefined, "Nothing to save: no setting has changed."],
    ["no key for a custom service", () => typeInto(fieldByLabel(page.container, "Model name")!, "local-model"), "Enter this service’s API key to save."],
    ["no model", () => typeInto(keyField(), "sk-local"), "Enter a model name under Advanced settings to save."],
    [
      "no base address",
      () => {
        typeInto(keyField(), "sk-local");
        typeInto(fieldByLabel(page.container, "Model name")!, "local-model");
      },
      "Enter the API base URL under Advanced settings to save.",
    ],
  ])("says so when %s", (_name, edit, reason) => {
    show({ value: custom });
    edit();
    expect(button("Save AI settings")?.disabled).toBe(true);
    expect(blocker()).toBe(reason);
    // The button points at the explanation by id, so assistive technology can read the reason
    // along with the disabled button.
    expect(button("Save AI settings")?.getAttribute("aria-describedby")).toBe("ai-save-blocker");
  });

  it("says nothing once Save can be pressed", () => {
    show({ value: custom });
    typeInto(keyField(), "sk-local");
    typeInto(fieldByLabel(page.container, "Model name")!, "local-model");
    typeInto(fieldByLabel(page.container, "API base URL")!, "http://127.0.0.1:9/v1");
    expect(button("Save AI settings")?.disabled).toBe(false);
    // The paragraph is removed rather than emptied, so no reference to a blank reason remains.
    expect(page.container.querySelector("#ai-save-blocker")).toBeNull();
  });

  describe("when the host reaches no key store", () => {
    let meta: HTMLMetaElement;
    // The panel asks about the key store while rendering, so the tag must be in the head before
    // show() is called.
    beforeEach(() => {
      meta = document.createElement("meta");
      meta.name = "nimbrel-key-store";
      meta.content = "none";
      document.head.append(meta);
    });
    // The document outlives a single test, so a tag left behind would affect the tests that run
    // after it.
    afterEach(() => meta.remove());

    it("says exactly that and keeps Save disabled for a new key, in both languages", () => {
      const { render } = show({ value: custom });
      typeInto(keyField(), "sk-local");
      typeInto(fieldByLabel(page.container, "Model name")!, "local-model");
      typeInto(fieldByLabel(page.container, "API base URL")!, "http://127.0.0.1:9/v1");
      // Key, model and address are all filled in, so the key store is the only thing left that can
      // block Save.
      expect(button("Save AI settings")?.disabled).toBe(true);
      expect(blocker()).toBe(
        "No key store can be reached, so no key can be saved. Run Nimbrel under Electron, or start the system's key store (such as GNOME Keyring) and reload.",
      );
      // Only the language changes; the typed fields stay because the same panel is rendered again.
      render({ ui: "zh" });
      expect(blocker()).toContain("无法连接任何密钥存储");
    });

    it("still saves a model change of a service whose key is already stored", () => {
      // A blank key field together with a stored key means that this save writes no key, so the
      // key store is not needed.
      show({ value: aiState("openrouter", { openrouter: { hasKey: true, status: "untested" } }) });
      typeInto(fieldByLabel(page.container, "Model name")!, "openai/gpt-5-mini");
      expect(button("Save AI settings")?.disabled).toBe(false);
    });
  });
});
