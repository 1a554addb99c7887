/*
 * Drives translation and gloss requests through a whole app on a fake platform, with real
 * temporary folders and a fake chat service. Every test gets a new library, profile and service,
 * and the app is made last because it reads the library root from the profile's settings. A test
 * that needs the model calls connect() first; without it the app has no key. Results are checked
 * in three places: the channel's answer, the events sent to the window, and the requests the
 * service received. The connection test calls its function directly.
 */
import { existsSync } from "node:fs";
import { readFile, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { deferred } from "../../../test/support/deferred";
import { startFakeServices, translatorMode, type FakeServices } from "../../../test/support/fake-services";
import { makeApp, type TestApp } from "../../../test/support/shell-app";
import { createTempDir } from "../../../test/support/temp";
import { TEST_KEY } from "../../../test/support/translator";
import type { TranslationProgress } from "../../shared";
import { translationConnection } from "./translation";

/**
 * The open library; the next folder lies outside it, and the third holds the app's own settings.
 */
let root: { path: string; remove: () => Promise<void> };
let other: { path: string; remove: () => Promise<void> };
let profile: { path: string; remove: () => Promise<void> };
let fake: FakeServices;
let made: TestApp;
let article: string;
let translated: string;

const PROSE = "# A plain article\n\nThe first paragraph says one thing.\n\nThe second paragraph says another thing.\n";

/**
 * Gives undefined for a path the library does not list, so a mistyped path shows up as a wrong
 * document id.
 */
const idOf = (path: string) => made.app.workspace.library.find((entry) => entry.path === path)?.id;
const invoke = (channel: string, ...args: unknown[]) => made.platform.invoke(channel, args);
/**
 * Reports in the order they were sent, from the first window; the last one tells how the job
 * stands.
 */
const progressSent = () =>
  made.platform.windowsCreated[0]!.sent.filter((sent) => sent.event === "translation:progress").map((sent) => sent.payload as TranslationProgress);

/**
 * Saves a custom provider that points at the fake service. The base address changes with each
 * service, so this can't be done once for all tests.
 */
async function connect(): Promise<void> {
  await invoke("ai:save", { provider: "custom", baseUrl: fake.apiBase, model: "test/model", key: TEST_KEY });
}

beforeEach(async () => {
  root = await createTempDir("nimbrel-lib-");
  other = await createTempDir("nimbrel-other-");
  profile = await createTempDir("nimbrel-app-");
  fake = await startFakeServices();
  // This article has no counterpart, so it can be translated; its counterpart would be a.zh.md
  // beside it.
  article = join(root.path, "a.md");
  translated = join(root.path, "b.md");
  await writeFile(article, PROSE);
  // With b.zh.md next to it, this article counts as translated already.
  await writeFile(translated, "# B\n\nAlready translated.\n");
  await writeFile(join(root.path, "b.zh.md"), "# 乙\n\n已经译好。\n");
  // Chinese text under a name that matches no article, so it becomes a counterpart only when it is
  // chosen.
  await writeFile(join(root.path, "chosen.md"), "# 译文\n\n选好的文件。\n");
  await writeFile(join(other.path, "c.md"), "# C\n");
  // Must be written before the app is made, or the app would start without this library.
  await writeFile(join(profile.path, "settings.json"), JSON.stringify({ root: root.path }));
  made = await makeApp({ profile: profile.path });
});
afterEach(async () => {
  // The app goes first, since it may still use the service and the folders that are removed after
  // it.
  await made.remove();
  await fake.close();
  for (const folder of [root, other, profile]) await folder.remove();
});

describe("translation:start", () => {
  it("fails with NO_KEY without a key and writes no draft", async () => {
    await expect(invoke("translation:start", article, idOf(article))).rejects.toThrow(new Error("NO_KEY"));
    // No draft folder may be left behind by a start that was refused.
    expect(existsSync(join(root.path, ".review"))).toBe(false);
    expect(fake.requests).toHaveLength(0);
    // The refusal leaves no task, and the article can still be translated once a key is there.
    await expect(invoke("translation:info", article)).resolves.toMatchObject({ canTranslate: true, task: null });
  });

  // The arguments are functions because the table is built before beforeEach has set any path or
  // made the app that knows the ids.
  it.each([
    ["an article whose counterpart exists", () => [translated, idOf(translated)], "ERR_TRANSLATION_TARGET_EXISTS"],
    ["another document id", () => [article, "other-id"], "LIBRARY_SOURCE_CHANGED"],
    ["a path outside the library", () => [join(other.path, "c.md"), "some-id"], "LIBRARY_SOURCE_CHANGED"],
  ])("refuses %s", async (_name, args, code) => {
    await connect();
    await expect(invoke("translation:start", ...args())).rejects.toThrow(new Error(code));
    expect(fake.chat.requests).toHaveLength(0);
    // A refused start must not stay registered as active, for an active translation blocks
    // switching the library.
    expect(made.app.workspace.activeTranslations.size).toBe(0);
  });

  it("answers the running job twice, blocks a root switch while it runs, and pauses on stop", async () => {
    await connect();
    // The service holds back its answer until this is resolved, so the job can't finish while the
    // checks below rely on it running.
    const held = deferred();
    fake.chat.reply(translatorMode({ before: () => held.promise }).handler);
    const first = (await invoke("translation:start", article, idOf(article))) as TranslationProgress;
    expect(first).toMatchObject({ sourcePath: article, targetPath: join(root.path, "a.zh.md"), phase: "running", model: "test/model" });
    // A second start for the same article joins the job: it answers the same total instead of
    // failing.
    const second = (await invoke("translation:start", article, idOf(article))) as TranslationProgress;
    expect(second).toMatchObject({ sourcePath: article, phase: "running", total: first.total });
    expect(made.app.workspace.activeTranslations.has(article)).toBe(true);
    expect(progressSent().map((report) => report.phase)).toContain("running");

    // The library can't be replaced under a running job; the root in the settings must be
    // unchanged after the refusal.
    await expect(invoke("path:open", other.path)).rejects.toThrow(new Error("LIBRARY_BUSY"));
    expect(made.app.settings.settings()?.root).toBe(root.path);

    // Waits until a request has reached the service, so that the stop meets a job in the middle of
    // a call.
    await vi.waitFor(() => expect(fake.chat.requests.length).toBeGreaterThan(0), { timeout: 20_000 });
    // Not awaited yet: the stop is asked for while the answer is held, and only then is the answer
    // released.
    const stopped = invoke("translation:stop", article) as Promise<TranslationProgress>;
    held.resolve();
    await expect(stopped).resolves.toMatchObject({ sourcePath: article, phase: "paused" });
    expect(made.app.workspace.activeTranslations.size).toBe(0);
    // The same switch that was refused above succeeds once the job is paused.
    await expect(invoke("path:open", other.path)).resolves.toMatchObject({ state: { root: other.path }, openPath: null });
  });

  it("publishes the counterpart when the job completes, and the credentials are those of the start", async () => {
    await connect();
    fake.chat.reply(translatorMode().handler);
    await invoke("translation:start", article, idOf(article));
    // A whole job: on a loaded machine it may take well over a second.
    await vi.waitFor(() => expect(progressSent().at(-1)?.phase).toBe("complete"), { timeout: 10_000 });
    expect(await readFile(join(root.path, "a.zh.md"), "utf8")).toContain("译文");
    // The first request is enough to show that the saved model and key are the ones used.
    const body = fake.chat.requests[0]!.json() as { model: string; temperature: number };
    expect(body).toMatchObject({ model: "test/model", temperature: 0.2 });
    expect(fake.chat.requests[0]!.headers.authorization).toBe(`Bearer ${TEST_KEY}`);
    expect(made.app.workspace.activeTranslations.size).toBe(0);
  });
});

describe("translation:stop and translation:info", () => {
  it("stopping with no job and no draft answers phase idle with 0 of 0", async () => {
    // The target path is worked out even though nothing exists there, and no model is reported.
    await expect(invoke("translation:stop", article)).resolves.toEqual({
      sourcePath: article,
      targetPath: join(root.path, "a.zh.md"),
      phase: "idle",
      completed: 0,
      total: 0,
    });
  });

  it("stopping outside the library fails with ERR_NOT_IN_FOLDER", async () => {
    // Stopping and choosing name the folder as the reason, whereas starting answers
    // LIBRARY_SOURCE_CHANGED for the same path.
    await expect(invoke("translation:stop", join(other.path, "c.md"))).rejects.toThrow(new Error("ERR_NOT_IN_FOLDER"));
  });

  it("info answers the translator's inspection", async () => {
    await expect(invoke("translation:info", translated)).resolves.toMatchObject({
      sourcePath: translated,
      hasTranslation: true,
      canTranslate: false,
      reason: "target-exists",
    });
  });
});

describe("translation:choose", () => {
  it("cancelling the dialog answers false; the dialog starts in the article's folder with the Markdown filter", async () => {
    // No answer was prepared for the dialog, which the fake platform treats as cancelled. That is
    // a plain false, not an error.
    await expect(invoke("translation:choose", article, idOf(article))).resolves.toBe(false);
    const [, options] = made.platform.callsOf("dialogs", "showOpenDialog")[0]!.args as [number, Record<string, unknown>];
    expect(options).toEqual({
      kind: "file",
      title: "Choose the Chinese translation",
      defaultPath: root.path,
      filters: [{ name: "Markdown", extensions: ["md", "markdown"] }],
    });
  });

  it("titles the dialog in Chinese for the Chinese interface", async () => {
    await invoke("prefs:set", { ui: "zh" });
    await invoke("translation:choose", article, idOf(article));
    const [, options] = made.platform.callsOf("dialogs", "showOpenDialog")[0]!.args as [number, { title: string }];
    expect(options.title).toBe("选择对应的中文译文");
  });

  it.each([
    ["the article itself", () => article, "ERR_TRANSLATION_INVALID_TARGET"],
    ["a file that is not Markdown", () => join(root.path, "notes.txt"), "ERR_TRANSLATION_INVALID_TARGET"],
    ["a missing file", () => join(root.path, "gone.md"), "ERR_TRANSLATION_TARGET_MISSING"],
    ["a file outside the library", () => join(other.path, "c.md"), "ERR_NOT_IN_FOLDER"],
  ])("refuses %s", async (_name, chosen, code) => {
    // Written so that the file exists: it must be refused for its kind and not for being missing.
    // The file gone.md is never created.
    await writeFile(join(root.path, "notes.txt"), "text");
    made.platform.answerOpenDialog({ canceled: false, filePaths: [chosen()] });
    await expect(invoke("translation:choose", article, idOf(article))).rejects.toThrow(new Error(code));
  });

  it("refuses a path outside the root before any dialog, and a changed document after it", async () => {
    await expect(invoke("translation:choose", join(other.path, "c.md"), "x")).rejects.toThrow(new Error("ERR_NOT_IN_FOLDER"));
    // The path is checked first, so the user is not asked to pick a file for an article that can't
    // take one.
    expect(made.platform.callsOf("dialogs", "showOpenDialog")).toHaveLength(0);
    // The chosen file is a valid one, which leaves the wrong document id as the only cause of the
    // failure.
    made.platform.answerOpenDialog({ canceled: false, filePaths: [join(root.path, "chosen.md")] });
    await expect(invoke("translation:choose", article, "other-id")).rejects.toThrow(new Error("LIBRARY_SOURCE_CHANGED"));
  });

  it("associates the chosen file and sends the open article its new counterpart", async () => {
    // Only an article that is open has a page to update, so it is opened before the choice is
    // made.
    await invoke("doc:open", article);
    const chosen = join(root.path, "chosen.md");
    made.platform.answerOpenDialog({ canceled: false, filePaths: [chosen] });
    await expect(invoke("translation:choose", article, idOf(article))).resolves.toBe(true);
    await expect(invoke("translation:info", article)).resolves.toMatchObject({ targetPath: chosen, hasTranslation: true });
    const sent = made.platform.windowsCreated[0]!.sent;
    // The update may arrive after the channel has answered, hence the wait. Other updates can come
    // too, so the check looks for one on the "zh" side.
    await vi.waitFor(() => expect(sent.some((each) => each.event === "doc:update" && (each.payload as { side?: string }).side === "zh")).toBe(true), {
      timeout: 10_000,
    });
  });
});

describe("translationConnection", () => {
  it("names the service, address and model, and keeps the credentials of its start", async () => {
    const credentials = { provider: "custom" as const, baseUrl: "http://127.0.0.1:9/v1", model: "m/one", key: "sk-1" };
    const chat = vi.fn(async () => "answer");
    const connection = translationConnection(credentials, chat);
    // Changes the caller's object after the connection is made; the request below must still carry
    // "sk-1", so the connection needs its own copy.
    credentials.key = "sk-changed";
    // The identity is provider, address and model joined by colons; the key is not part of it.
    expect(connection).toMatchObject({ model: "m/one", identity: "custom:http://127.0.0.1:9/v1:m/one" });
    // The match above would let extra fields pass, so the exact names are checked as well: the
    // credentials must not be among them.
    expect(Object.keys(connection)).toEqual(["model", "identity", "request"]);
    const signal = new AbortController().signal;
    await connection.request([{ role: "user", content: "x" }], signal);
    // The spread takes the changed object, so the first key is put back to describe what was
    // expected at the start.
    expect(chat).toHaveBeenCalledWith({ ...credentials, key: "sk-1" }, [{ role: "user", content: "x" }], { signal, temperature: 0.2 });
  });
});

describe("gloss through its channel", () => {
  it("gloss fails with NO_KEY before any traffic, then answers the text with the model in use", async () => {
    await expect(invoke("gloss", "word", "A word here.", false)).rejects.toThrow(new Error("NO_KEY"));
    // Without a key the request ends inside the app; the service sees nothing.
    expect(fake.requests).toHaveLength(0);
    await connect();
    fake.chat.reply({ json: { choices: [{ message: { role: "assistant", content: "词" }, finish_reason: "stop" }] } });
    // Set before the gloss, because the interface language decides the language of the
    // instructions checked below.
    await invoke("prefs:set", { ui: "zh" });
    await expect(invoke("gloss", "word", "A word here.", true)).resolves.toEqual({ text: "词", model: "test/model" });
    const body = fake.chat.requests[0]!.json() as { messages: { role: string; content: string }[] };
    expect(body.messages[0]?.content).toMatch(/^用简体中文解释选中的词或短语/);
  });
});
