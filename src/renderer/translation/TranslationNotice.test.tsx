// @vitest-environment jsdom
import { act } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { mountPage } from "../testing/mount";
import type { AIState, TranslationInfo, TranslationProgress } from "../../shared";
import type { FakeApi, PendingCall } from "../testing/fake-api";
import { TranslationNotice } from "./TranslationNotice";
import type { TranslationNoticeProps } from "./TranslationNotice";

const ARTICLE = "/lib/Tides.md";
const TARGET = "/lib/Tides.zh.md";

const page = mountPage();
/**
 * Shared by the whole file: render() merges its changes into this object, so a later render({
 * requested: true }) keeps what earlier renders of the same test set.
 */
let props: TranslationNoticeProps;

/**
 * Because act flushes effects, the mount requests (getAISettings and getTranslationInfo) have
 * already been sent when this returns, and last() can pick them up at once.
 */
function render(changes: Partial<TranslationNoticeProps> = {}) {
  props = { ...props, ...changes };
  act(() => page.root.render(<TranslationNotice {...props} />));
}

// New props and new vi.fn() callbacks for each test, so call counts start at zero and merged
// changes do not leak. The defaults, together with info(), give the plain offer: a key, no
// counterpart, no request.
beforeEach(() => {
  props = {
    sourcePath: ARTICLE,
    documentId: "doc-1",
    documentVersion: 1,
    hasTranslation: false,
    hasKey: true,
    requested: false,
    ui: "en",
    onSettings: vi.fn(),
    onReady: vi.fn(),
    onDismiss: vi.fn(),
  };
});

/**
 * The model and key arguments reach only the openrouter and custom profiles. The deepseek profile
 * is fixed, so aiState("new/model", "deepseek") is shown as "deepseek-flash" and has no key.
 */
function aiState(model = "openai/gpt-4.1-mini", provider: AIState["provider"] = "openrouter", hasKey = true): AIState {
  const profile = (m: string, key: boolean) => ({ baseUrl: "", model: m, hasKey: key, status: "untested" as const });
  return {
    provider,
    profiles: { openrouter: profile(model, hasKey), deepseek: profile("deepseek-flash", false), custom: profile(model, hasKey) },
  };
}

/**
 * The paths match ARTICLE because the banner drops events and answers whose sourcePath differs
 * from the open article. The extra fields are spread last and can override any default.
 */
function progress(phase: TranslationProgress["phase"], completed: number, total: number, extra: Partial<TranslationProgress> = {}): TranslationProgress {
  return { sourcePath: ARTICLE, targetPath: TARGET, phase, completed, total, model: "openai/gpt-4.1-mini", ...extra };
}

function info(task: TranslationProgress | null = null, extra: Partial<TranslationInfo> = {}): TranslationInfo {
  return { sourcePath: ARTICLE, targetPath: TARGET, hasTranslation: false, canTranslate: true, task, ...extra };
}

/**
 * Returns the newest call at this moment. A test that needs an older request must store it before
 * the next one is sent, since a later last() no longer finds it. Throwing names the missing method
 * instead of failing later on undefined.
 */
function last(method: Parameters<FakeApi["of"]>[0]): PendingCall {
  const call = page.fake.of(method).at(-1);
  if (call === undefined) throw new Error(`no ${method} call`);
  return call;
}

/**
 * The async act lets the promise callbacks, including the finally that clears busy, and the
 * following render finish before the test goes on.
 */
async function answer(call: PendingCall, value: unknown) {
  await act(async () => call.resolve(value));
}

/**
 * Wraps the code the way Electron words a rejected ipcRenderer.invoke, so the error texts have to
 * find the code inside a longer message.
 */
async function refuse(call: PendingCall, code: string) {
  await act(async () => call.reject(new Error(`Error invoking remote method 'x': Error: ${code}`)));
}

/**
 * A synchronous act is enough here: the banner's event handlers set state directly, without a
 * promise in between.
 */
function push(event: Parameters<FakeApi["push"]>[0], payload: unknown) {
  act(() => page.fake.push(event, payload));
}

/**
 * Both the loading line and the full banner carry this class, so a match alone does not tell them
 * apart.
 */
const notice = () => page.container.querySelector<HTMLElement>(".translation-notice");
const message = () => page.container.querySelector(".translation-message")?.textContent ?? "";
/**
 * Lists names in document order: the row's actions, then the close button, then the error's
 * button, then the consent panel's. The close button holds only an icon, so its aria-label stands
 * in for the missing text.
 */
const buttons = () => [...page.container.querySelectorAll<HTMLButtonElement>(".translation-notice button")].map((button) => button.textContent || button.getAttribute("aria-label"));
/**
 * Names must match exactly, and the first match wins. "Resume translation" stays unambiguous
 * because the row's button of that name disappears while the consent panel is open.
 */
function button(name: string): HTMLButtonElement {
  const found = [...page.container.querySelectorAll<HTMLButtonElement>("button")].find(
    (candidate) => candidate.textContent === name || candidate.getAttribute("aria-label") === name,
  );
  if (!found) throw new Error(`no button ${name}; there are ${JSON.stringify(buttons())}`);
  return found;
}
/**
 * A disabled button ignores click(), so pressing one here has no effect, as for a real user.
 */
function click(name: string) {
  act(() => button(name).click());
}
const DISMISS = "Dismiss translation notice";

/** Renders the banner and answers its first info request. */
async function opened(answerInfo: TranslationInfo, changes: Partial<TranslationNoticeProps> = {}) {
  // This order is required: the request exists only after the first render. The set-up's settings
  // request is left unanswered, for tests to answer late or not at all.
  render(changes);
  await answer(last("getTranslationInfo"), answerInfo);
}

describe("visibility", () => {
  // Each row ends in a different early return of the component. In the second, the job is complete
  // but was neither seen running nor requested, so there is nothing to announce.
  it.each<[string, Partial<TranslationNoticeProps>, TranslationInfo]>([
    ["no key, no request and no task", { hasKey: false }, info()],
    ["a counterpart whose saved job is complete", { hasTranslation: true }, info(progress("complete", 4, 4), { hasTranslation: true })],
    ["a counterpart and no task", { hasTranslation: true }, info(null, { hasTranslation: true, canTranslate: false, reason: "target-exists" })],
    ["an article that cannot be translated, unrequested", {}, info(null, { canTranslate: false, reason: "chinese" })],
  ])("shows nothing for %s", async (_name, changes, answered) => {
    await opened(answered, changes);
    // Counting children proves that the component rendered null, not merely something empty or
    // invisible.
    expect(page.container.childElementCount).toBe(0);
  });

  it("shows nothing while the first info request runs, unless a translation was requested", async () => {
    render();
    expect(page.container.childElementCount).toBe(0);
    // Changing requested sends a second info request and outdates the first, so the answer below
    // must go to the newest call.
    render({ requested: true });
    const loading = page.container.querySelector(".translation-notice.translation-loading");
    expect(loading?.getAttribute("role")).toBe("status");
    expect(loading?.textContent).toBe("Checking for a translation…");
    expect(loading?.querySelector("svg.spin")).not.toBeNull();
    await answer(last("getTranslationInfo"), info());
    expect(notice()?.getAttribute("aria-label")).toBe("Article translation");
    expect(message()).toBe("This article has no Chinese translation yet.");
    expect(buttons()).toEqual(["Generate Chinese translation", "Choose a translation", DISMISS]);
  });

  it("requested without a key offers Connect AI instead of the translation", async () => {
    // The hasKey prop alone picks this button; the AI settings have not been answered at this
    // point.
    await opened(info(), { requested: true, hasKey: false });
    expect(buttons()).toEqual(["Connect AI", "Choose a translation", DISMISS]);
    click("Connect AI");
    expect(props.onSettings).toHaveBeenCalledTimes(1);
  });

  it("a stale job on an article with its counterpart: the stale message and detail, choose and close only", async () => {
    // An existing counterpart normally hides the banner, but the stale phase is exempt. With
    // canTranslate false there is no button to translate again, which would compete with the kept
    // file.
    await opened(info(progress("stale", 2, 4, { error: "ERR_TRANSLATION_SOURCE_CHANGED" }), { hasTranslation: true, canTranslate: false, reason: "target-exists" }), {
      hasTranslation: true,
    });
    expect(message()).toBe("The source was updated. The existing translation may need to be updated too.");
    expect(page.container.querySelector(".translation-detail")?.textContent).toBe(
      "The existing translation is kept and will not be overwritten automatically. You can choose an updated translation file.",
    );
    expect(buttons()).toEqual(["Choose a translation", DISMISS]);
  });

  it("a stale job without counterpart offers to translate again", async () => {
    await opened(info(progress("stale", 2, 4)));
    expect(message()).toBe("The source has changed. Start a new translation from the updated article.");
    expect(page.container.querySelector(".translation-detail")?.textContent).toBe(
      "Old translated sections will not be mixed into the new translation. Translation will use the latest source.",
    );
    expect(buttons()).toEqual(["Translate again", "Choose a translation", DISMISS]);
  });

  // Being requested is what keeps the banner up here: with canTranslate false and no task it would
  // otherwise render nothing, as in the visibility cases.
  it.each<[TranslationInfo["reason"], string]>([
    ["chinese", "This article is already in Chinese. Choose its counterpart to read side by side."],
    ["empty", "This article has no content to translate yet."],
    ["unsupported", "This file cannot be translated automatically. You can choose an existing translation."],
    ["target-exists", "A translation file already exists. Choose it to link it with this article."],
  ])("requested, reason %s: its message and only the choice", async (reason, text) => {
    await opened(info(null, { canTranslate: false, reason }), { requested: true });
    expect(message()).toBe(text);
    expect(buttons()).toEqual(["Choose a translation", DISMISS]);
  });

  it("a failed info request still lets the user choose a file", async () => {
    render({ requested: true });
    // The failure leaves the info null but sets an error, which takes the render past the loading
    // line. Without info canTranslate is unknown, so no button to generate is offered.
    await refuse(last("getTranslationInfo"), "ERR_NOT_IN_FOLDER");
    // textContent joins the message and the button beside it, hence no space before "Check AI
    // settings".
    expect(page.container.querySelector(".translation-error")?.textContent).toBe(
      "The article cannot be accessed. Open the file or its folder again.Check AI settings",
    );
    expect(buttons()).toEqual(["Choose a translation", DISMISS, "Check AI settings"]);
  });

  it("in Chinese", async () => {
    await opened(info(progress("paused", 3, 10)), { ui: "zh" });
    expect(notice()?.getAttribute("aria-label")).toBe("文章翻译");
    expect(message()).toBe("翻译已暂停 · 已完成 3 / 10 段");
    expect(page.container.querySelector(".translation-detail")?.textContent).toBe("进度已保存在本机，下次打开仍可继续。");
    expect(buttons()).toEqual(["继续翻译", "选择已有译文", "关闭翻译提示"]);
    // The tooltip is shorter than the accessible name, so the two are checked separately.
    expect(button("关闭翻译提示").title).toBe("关闭");
  });
});

describe("a translation from offer to pause", () => {
  it("confirms naming the service and model, starts, follows progress, stops and pauses", async () => {
    await opened(info());
    // Held back on purpose: this older request is answered below, after the panel's own, to show
    // that it cannot replace the newer settings.
    const setupSettings = last("getAISettings");
    click("Generate Chinese translation");
    // Opening the panel asks again instead of relying on the set-up's request, so the consent
    // names the current service.
    expect(page.fake.of("getAISettings")).toHaveLength(2);
    const panel = () => page.container.querySelector(".translation-confirm");
    expect(panel()?.textContent).toContain("Loading AI service settings…");
    // With no settings yet, there is no service or model to consent to, so the start stays
    // blocked.
    expect(button("Start translation").disabled).toBe(true);
    expect(buttons()).not.toContain("Choose a translation");
    await answer(last("getAISettings"), aiState());
    // The set-up's request holds ticket 1 and the panel's ticket 2. The panel's answer moved the
    // stamp to 2, so this one is dropped because 1 <= 2.
    await answer(setupSettings, aiState("stale/old-model"));
    expect(panel()?.querySelector("p")?.textContent).toBe("Using OpenRouter · openai/gpt-4.1-mini.");
    expect(panel()?.textContent).toContain(
      "The article text will be sent to your selected AI service and billed to your account. The Chinese translation is saved as a separate Markdown file; the source is kept.",
    );

    click("Start translation");
    const start = last("startTranslation");
    // The document id travels with the path as a guard; stop, further down, sends the path alone.
    expect(start.args).toEqual([ARTICLE, "doc-1"]);
    expect(button("Starting…").disabled).toBe(true);
    expect(button("Starting…").querySelector("svg.spin")).not.toBeNull();
    expect(button("Cancel").disabled).toBe(true);
    // A second press while the start runs sends nothing.
    click("Starting…");
    // Both the disabled button and the busy check in runJob hold a second start back.
    expect(page.fake.of("startTranslation")).toHaveLength(1);

    // No event has arrived since the start was sent, so its answer is accepted as the task and
    // closes the panel.
    await answer(start, progress("running", 0, 6));
    expect(message()).toBe("Translating · 0 / 6 sections completed");
    expect(page.container.querySelector(".translation-message svg.spin")).not.toBeNull();
    const bar = page.container.querySelector<HTMLProgressElement>("progress.translation-progress");
    expect([bar?.value, bar?.max, bar?.getAttribute("aria-label")]).toEqual([0, 6, "0 / 6 sections completed"]);
    // A running job can only be stopped: the close button is left out too, since a running job is
    // shown even when dismissed.
    expect(buttons()).toEqual(["Stop"]);
    expect(panel()).toBeNull();

    push("onTranslation", progress("running", 2, 6));
    expect(message()).toBe("Translating · 2 / 6 sections completed");
    // Other articles' progress is not this banner's.
    push("onTranslation", { ...progress("running", 5, 6), sourcePath: "/lib/Other.md" });
    expect(message()).toBe("Translating · 2 / 6 sections completed");

    click("Stop");
    const stop = last("stopTranslation");
    expect(stop.args).toEqual([ARTICLE]);
    expect(button("Stopping…").disabled).toBe(true);
    await answer(stop, progress("paused", 2, 6));
    expect(message()).toBe("Translation paused · 2 / 6 sections completed");
    expect(page.container.querySelector(".translation-detail")?.textContent).toBe(
      "Progress is saved on this device. You can continue after reopening the app.",
    );
    expect(buttons()).toEqual(["Resume translation", "Choose a translation", DISMISS]);

    // Resuming does not start the job directly. It opens the same consent panel, because the
    // service or model may have changed since the pause.
    click("Resume translation");
    await answer(last("getAISettings"), aiState());
    expect(panel()?.textContent).toContain("2 sections are saved. The same service and model can resume; changing either starts a new translation.");
    // The row's own button is hidden while the panel is open, so this name belongs to the panel's
    // start button.
    expect(buttons()).toContain("Resume translation");
  });

  it("a running event before the start's answer stands; the answer does not overwrite it", async () => {
    await opened(info());
    click("Generate Chinese translation");
    await answer(last("getAISettings"), aiState());
    click("Start translation");
    // The event raises the event count from 0 to 1. The start remembered 0, so its answer of 0 / 6
    // is ignored and 1 / 6 stays.
    push("onTranslation", progress("running", 1, 6));
    await answer(last("startTranslation"), progress("running", 0, 6));
    expect(message()).toBe("Translating · 1 / 6 sections completed");
    expect(page.container.querySelector(".translation-confirm")).toBeNull();
  });

  it("an event between sending stop and its answer wins over the answer", async () => {
    await opened(info(progress("running", 1, 6)));
    click("Stop");
    // The event replaces the task but leaves busy alone; only the stop's answer ends the
    // "Stopping…" state.
    push("onTranslation", progress("failed", 3, 6, { error: "ERR_STATUS:503" }));
    await answer(last("stopTranslation"), progress("paused", 2, 6));
    expect(message()).toBe("Translation unfinished · 3 / 6 sections completed");
    expect(page.container.querySelector(".translation-error span")?.textContent).toBe("The AI service is temporarily unavailable. Please retry shortly.");
  });

  it("a failed start shows the worded error, keeps the panel open and enables its buttons again", async () => {
    await opened(info());
    click("Generate Chinese translation");
    await answer(last("getAISettings"), aiState());
    click("Start translation");
    // A refusal skips the step that closes the panel, so the user can retry in place, while the
    // shared finally step releases the buttons.
    await refuse(last("startTranslation"), "ERR_NO_CREDIT");
    expect(page.container.querySelector(".translation-error")?.getAttribute("role")).toBe("alert");
    expect(page.container.querySelector(".translation-error span")?.textContent).toBe(
      "Your account has insufficient API credit. Add credit with the selected service and retry.",
    );
    expect(page.container.querySelector(".translation-confirm")).not.toBeNull();
    expect(button("Start translation").disabled).toBe(false);
    expect(button("Cancel").disabled).toBe(false);
    click("Check AI settings");
    expect(props.onSettings).toHaveBeenCalledTimes(1);
    click("Cancel");
    expect(page.container.querySelector(".translation-confirm")).toBeNull();
  });

  it("a start of an active profile without a key stays disabled", async () => {
    await opened(info());
    click("Generate Chinese translation");
    // The hasKey prop is still true here. The panel checks the key of the active profile in the
    // loaded settings, so the two can disagree and the start stays blocked.
    await answer(last("getAISettings"), aiState("some/model", "custom", false));
    expect(page.container.querySelector(".translation-confirm p")?.textContent).toBe("Using Custom service · some/model.");
    expect(button("Start translation").disabled).toBe(true);
  });

  // The line needs more than zero finished sections: 3 of 10 shows it, while 0 of 10 leaves
  // nothing to keep.
  it.each([
    [3, true],
    [0, false],
  ])("a paused job with %i of 10 done: saved-sections line %s", async (completed, shown) => {
    await opened(info(progress("paused", completed, 10)));
    click("Resume translation");
    await answer(last("getAISettings"), aiState());
    expect(page.container.querySelector(".translation-saved")?.textContent ?? null).toBe(
      shown ? `${completed} sections are saved. The same service and model can resume; changing either starts a new translation.` : null,
    );
  });

  it("a job that fails while running is worded the same way", async () => {
    await opened(info(progress("running", 1, 4)));
    // This error comes from the task itself, not from a refused request, yet goes through the same
    // wording. The error state stays empty throughout.
    push("onTranslation", progress("failed", 1, 4, { error: "ERR_TRANSLATION_STRUCTURE" }));
    expect(message()).toBe("Translation unfinished · 1 / 4 sections completed");
    expect(page.container.querySelector(".translation-error span")?.textContent).toBe(
      "The translation structure does not match the source, so no translation file was saved. Try another model.",
    );
    expect(buttons()).toEqual(["Resume translation", "Choose a translation", DISMISS, "Check AI settings"]);
  });
});

describe("the consent names what will be used", () => {
  it("a late settings answer never replaces settings that changed after it was asked", async () => {
    await opened(info());
    const setup = last("getAISettings");
    click("Generate Chinese translation");
    const confirmation = last("getAISettings");
    // Tickets so far are 1 for the set-up and 2 for the panel. The pushed change takes 3 and
    // stamps it at once, so both answers below are too old.
    push("onAISettings", aiState("anthropic/claude-new", "openrouter"));
    await answer(confirmation, aiState("openai/gpt-4.1-mini"));
    await answer(setup, aiState("older/model"));
    expect(page.container.querySelector(".translation-confirm p")?.textContent).toBe("Using OpenRouter · anthropic/claude-new.");
  });

  it("a newer answer replaces an older one, in either order of arrival", async () => {
    await opened(info());
    click("Generate Chinese translation");
    const first = last("getAISettings");
    // Cancel only closes the panel; its settings request stays in flight and may still answer
    // later.
    click("Cancel");
    click("Generate Chinese translation");
    const second = last("getAISettings");
    // This request has ticket 3 and the first panel's has 2, so the answer that follows is dropped
    // even though it arrives last.
    await answer(second, aiState("new/model", "deepseek"));
    await answer(first, aiState("old/model"));
    expect(page.container.querySelector(".translation-confirm p")?.textContent).toBe("Using DeepSeek · deepseek-flash.");
  });

  it("a settings failure for the panel is worded by the AI texts; one during set-up is ignored", async () => {
    render();
    // Nobody has asked for the settings yet, so the set-up swallows this failure. The panel's
    // request passes its own failure handler and does show one.
    await refuse(last("getAISettings"), "ERR_STORAGE");
    await answer(last("getTranslationInfo"), info());
    expect(page.container.querySelector(".translation-error")).toBeNull();
    click("Generate Chinese translation");
    await refuse(last("getAISettings"), "ERR_TIMEOUT");
    expect(page.container.querySelector(".translation-error span")?.textContent).toBe("The connection timed out. Check your network and retry.");
    expect(page.container.querySelector(".translation-confirm")?.textContent).toContain("Loading AI service settings…");
    // A pushed change fills the settings without a new request, so the panel recovers from the
    // failed one while open.
    push("onAISettings", aiState());
    expect(page.container.querySelector(".translation-confirm p")?.textContent).toBe("Using OpenRouter · openai/gpt-4.1-mini.");
    expect(button("Start translation").disabled).toBe(false);
  });

  it("a start, stop or choice sent meanwhile drops the set-up's settings answer", async () => {
    await opened(info());
    const setup = last("getAISettings");
    // Choosing raises the request version that the set-up's answer is checked against, so that
    // answer is dropped even though no newer settings exist.
    click("Choose a translation");
    // Answering false ends the busy state; otherwise the button to generate, clicked below, would
    // still be disabled.
    await answer(last("chooseTranslation"), false);
    await answer(setup, aiState());
    click("Generate Chinese translation");
    expect(page.container.querySelector(".translation-confirm p")?.textContent).toBe("Loading AI service settings…");
  });
});

describe("late answers", () => {
  it("switching the language with the panel open closes it, clears the error and asks again; older answers are dropped", async () => {
    await opened(info());
    click("Generate Chinese translation");
    await answer(last("getAISettings"), aiState());
    click("Start translation");
    const start = last("startTranslation");
    // A language change runs the set-up again: it closes the panel, clears busy and raises the
    // request version, which makes the pending start an outdated one.
    render({ ui: "zh" });
    const asked = page.fake.of("getTranslationInfo");
    expect(asked).toHaveLength(2);
    expect(page.container.querySelector(".translation-confirm")).toBeNull();
    // The refusal belongs to the old request version, so it neither shows an error nor touches
    // busy.
    await refuse(start, "ERR_NO_CREDIT");
    expect(page.container.querySelector(".translation-error")).toBeNull();
    await answer(asked[1]!, info());
    expect(message()).toBe("这篇文章还没有中文译文。");
    expect(buttons()).toEqual(["生成中文译文", "选择已有译文", "关闭翻译提示"]);
  });

  it("only the latest info answer counts", async () => {
    render();
    const first = last("getTranslationInfo");
    // A new document version repeats only the info request; the set-up depends on the article and
    // language and does not run again.
    render({ documentVersion: 2 });
    const second = last("getTranslationInfo");
    await answer(second, info(progress("paused", 1, 3)));
    await answer(first, info());
    expect(message()).toBe("Translation paused · 1 / 3 sections completed");
  });

  it("an info answer keeps the task that an event delivered after it was asked", async () => {
    render({ documentVersion: 1 });
    const asked = last("getTranslationInfo");
    // No info exists yet, so the banner builds one from the event alone. The later answer supplies
    // the other fields but keeps this task, because the event count moved after the request was
    // sent.
    push("onTranslation", progress("running", 2, 5));
    await answer(asked, info(progress("paused", 1, 5)));
    expect(message()).toBe("Translating · 2 / 5 sections completed");
  });

  it("answers for another article are dropped whole, busy included", async () => {
    await opened(info());
    click("Choose a translation");
    const choose = last("chooseTranslation");
    // Switching articles resets busy at once, so the new article does not wait for the old
    // article's chooser.
    render({ sourcePath: "/lib/Other.md" });
    await answer(last("getTranslationInfo"), { ...info(), sourcePath: "/lib/Other.md" });
    // Even a successful choice must not call onReady here, or the reader would be sent to a view
    // for an article that is no longer open.
    await answer(choose, true);
    expect(props.onReady).not.toHaveBeenCalled();
    expect(button("Choose a translation").disabled).toBe(false);
  });
});

describe("choose, finish and dismiss", () => {
  it("a cancelled chooser changes nothing; a chosen file calls onReady", async () => {
    await opened(info());
    click("Choose a translation");
    expect(last("chooseTranslation").args).toEqual([ARTICLE, "doc-1"]);
    expect(button("Choosing…").disabled).toBe(true);
    // Closing is blocked as well while the chooser is open.
    expect(button(DISMISS).disabled).toBe(true);
    // False stands for a cancelled chooser: neither an error nor a result. Only true leads to
    // onReady.
    await answer(last("chooseTranslation"), false);
    expect(props.onReady).not.toHaveBeenCalled();
    expect(button("Choose a translation").disabled).toBe(false);
    click("Choose a translation");
    await answer(last("chooseTranslation"), true);
    expect(props.onReady).toHaveBeenCalledTimes(1);
  });

  it("a choice that fails is worded by the translation texts", async () => {
    await opened(info());
    click("Choose a translation");
    await refuse(last("chooseTranslation"), "ERR_TRANSLATION_TARGET_EMPTY");
    expect(page.container.querySelector(".translation-error span")?.textContent).toBe(
      "The selected translation is empty. Choose a file containing translated text.",
    );
  });

  it("announces a finished translation it saw run, through the live update that brings the counterpart", async () => {
    // An info answer with a running task counts as having seen the job run, which later allows the
    // completion to be announced.
    await opened(info(progress("running", 3, 4)));
    push("onTranslation", progress("complete", 4, 4));
    expect(message()).toBe("Chinese translation saved. Ready to read side by side.");
    // The counterpart's arrival would normally hide the banner. Article and language are
    // unchanged, so the set-up does not run again and the memory of the running job survives.
    render({ hasTranslation: true, documentVersion: 2 });
    await answer(last("getTranslationInfo"), info(progress("complete", 4, 4), { hasTranslation: true, canTranslate: false, reason: "target-exists" }));
    expect(buttons()).toEqual(["Open side by side", DISMISS]);
    click("Open side by side");
    expect(props.onReady).toHaveBeenCalledTimes(1);
    // Opening the result also dismisses the banner, so it disappears without waiting for new
    // props.
    expect(page.container.childElementCount).toBe(0);
  });

  it("a requested article whose saved job is complete announces it", async () => {
    // The same saved job stays hidden in the visibility cases; here the request takes the place of
    // having seen it run.
    await opened(info(progress("complete", 4, 4), { hasTranslation: true }), { requested: true });
    expect(message()).toBe("Chinese translation saved. Ready to read side by side.");
  });

  it("dismissing hides the banner until a translation is requested again or a job runs", async () => {
    await opened(info());
    click(DISMISS);
    expect(props.onDismiss).toHaveBeenCalledTimes(1);
    expect(page.container.childElementCount).toBe(0);
    // Dismissal is lifted when requested turns true, not while it stays true. That is why the
    // second dismissal below still works although the article remains requested.
    render({ requested: true });
    await answer(last("getTranslationInfo"), info());
    expect(message()).toBe("This article has no Chinese translation yet.");
    click(DISMISS);
    expect(page.container.childElementCount).toBe(0);
    // A running event lifts the dismissal, so a job in progress can always be seen and stopped.
    push("onTranslation", progress("running", 0, 2));
    expect(message()).toBe("Translating · 0 / 2 sections completed");
  });
});
