import { request } from "node:http";
import { mkdir, readdir, readFile, stat, symlink, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setFsStepHook } from "../fs";
import { startFakeServices, chatAnswer, type FakeServices } from "../../../test/support/fake-services";
import { createTempDir } from "../../../test/support/temp";
import { AI_PRESETS } from "./providers";
import { createAIService, type AIProfile, type AIProvider, type AIServiceOptions, type AIState } from "./index";

/**
 * Two different keys, so that a check can tell which one was stored or sent.
 */
const KEY = "sk-or-v1-secret-0123456789abcdef";
const OTHER_KEY = "sk-deepseek-secret-fedcba9876543210";

let fake: FakeServices;
let dir: { path: string; remove: () => Promise<void> };
/**
 * Lies in a `user-data` folder that does not exist yet, so a first save also has to create the
 * folder.
 */
let storePath: string;
/** Every clear key a test used, looked for in every file it leaves. */
const secrets = new Set<string>();

// Everything shared is rebuilt for each test. A test that brings in a further key, such as an
// exchanged one, has to add it to `secrets` for the search afterwards to cover it.
beforeEach(async () => {
  fake = await startFakeServices();
  dir = await createTempDir("nimbrel-ai-");
  storePath = join(dir.path, "user-data", "ai-settings.json");
  secrets.clear();
  secrets.add(KEY);
  secrets.add(OTHER_KEY);
});

afterEach(async () => {
  vi.useRealTimers();
  // The step hook outlives a single test, so one left behind by a failed test would make file
  // operations fail in the next.
  setFsStepHook(null);
  await fake.close();
  // Searches before the folder is removed. This adds a check to every test: no clear key in the
  // settings file, in a leftover temporary file or in a file kept aside. Passing `file` to
  // `expect` names the culprit in the failure message.
  for (const file of await filesBelow(dir.path)) {
    const content = await readFile(file, "utf8");
    for (const secret of secrets) expect(content, file).not.toContain(secret);
  }
  await dir.remove();
});

async function filesBelow(folder: string): Promise<string[]> {
  const found: string[] = [];
  // With `withFileTypes` a symbolic link is neither a directory nor a file, so links are not
  // followed.
  for (const entry of await readdir(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) found.push(...(await filesBelow(path)));
    else if (entry.isFile()) found.push(path);
  }
  return found;
}

/** A reversible stand-in for the system's secure storage whose output never holds the key. */
const seal = (key: string) => `enc:${Buffer.from([...key].reverse().join(""), "utf8").toString("base64")}`;
/**
 * Undoes `seal`: `slice(4)` drops `enc:`, then the decoded text is reversed again. For example
 * `ab` is reversed to `ba` and sealed as `enc:YmE=`, which comes back as `ab`.
 */
const unseal = (stored: string) => [...Buffer.from(stored.slice(4), "base64").toString("utf8")].reverse().join("");

/**
 * Overrides are spread last and win over the defaults. The returned `encrypt` and `decrypt` are
 * still the default mocks, so counting their calls means something only when a test has not
 * replaced them.
 */
function setup(overrides: Partial<AIServiceOptions> = {}) {
  const changes: AIState[] = [];
  const encrypt = vi.fn(async (key: string) => seal(key));
  // Null stands for a stored text that cannot be decrypted, such as `enc-broken`, which lacks the
  // `enc:` prefix.
  const decrypt = vi.fn(async (stored: string) => (stored.startsWith("enc:") ? unseal(stored) : null));
  const options: AIServiceOptions = {
    storePath,
    encrypt,
    decrypt,
    legacy: { key: null },
    openExternal: async () => undefined,
    onChange: (state) => changes.push(state),
    fetcher: fake.fetcher,
    ...overrides,
  };
  const service = createAIService(options);
  return { service, changes, encrypt, decrypt };
}

async function ready(overrides: Partial<AIServiceOptions> = {}) {
  const made = setup(overrides);
  await made.service.init();
  // Setting the length to 0 empties the very array `onChange` pushes to. A new array would no
  // longer receive the changes.
  made.changes.length = 0;
  return made;
}

const readStore = async () => readFile(storePath, "utf8");
/**
 * A string is written as it stands, which allows content that is not JSON. The folder is made here
 * because the service has not saved anything yet.
 */
const writeStore = async (content: unknown) => {
  await mkdir(join(dir.path, "user-data"), { recursive: true });
  await writeFile(storePath, typeof content === "string" ? content : JSON.stringify(content, null, 2));
};
/**
 * The key has three meanings in a save: left out keeps the stored key, a text sets it, and null or
 * an empty text removes it. The model differs from the preset's, so a saved model can be told from
 * the default.
 */
const openrouter = (key?: string | null) => ({ provider: "openrouter" as const, baseUrl: AI_PRESETS.openrouter.baseUrl, model: "openai/gpt-4o-mini", key });
const deepseek = (key?: string | null) => ({ provider: "deepseek" as const, baseUrl: AI_PRESETS.deepseek.baseUrl, model: "deepseek-flash", key });

/**
 * Turns either outcome into a text, with `resolved` for success. It also handles the rejection
 * from the moment it is called, so a promise may fail while a test awaits something else.
 */
async function codeOf(promise: Promise<unknown>): Promise<string> {
  return promise.then(
    () => "resolved",
    (error: Error) => error.message,
  );
}

/**
 * The profile of a provider without a key: preset values and no `error` member.
 */
const unconfigured = (provider: "openrouter" | "deepseek" | "custom") => ({ baseUrl: AI_PRESETS[provider].baseUrl, model: AI_PRESETS[provider].model, hasKey: false, status: "unconfigured" });

describe("before and at start", () => {
  // `state` answers before `init`, but the guarded operations refuse. `credentials` is synchronous
  // and throws, while the others reject.
  it("reports the defaults and refuses the guarded operations until initialised", async () => {
    const { service, changes } = setup();
    expect(service.state()).toEqual({ provider: "openrouter", profiles: { openrouter: unconfigured("openrouter"), deepseek: unconfigured("deepseek"), custom: unconfigured("custom") } });
    expect(Object.keys(service.state().profiles)).toEqual(["openrouter", "deepseek", "custom"]);
    expect(await codeOf(service.save(openrouter(KEY)))).toBe("ERR_CONFIG");
    expect(await codeOf(service.test())).toBe("ERR_CONFIG");
    expect(await codeOf(service.connectOpenRouter())).toBe("ERR_CONFIG");
    expect(() => service.credentials()).toThrow(/^ERR_CONFIG$/);
    await service.init();
    expect(changes).toHaveLength(1);
    // A second `init` must not report another change.
    await service.init();
    expect(changes).toHaveLength(1);
    // A start with neither a settings file nor a legacy key writes nothing.
    expect(await filesBelow(dir.path)).toEqual([]);
  });

  it("moves a legacy key into the encrypted file once", async () => {
    // The spaces around the key are there to be trimmed; the checks below expect the bare key in
    // the credentials and in the stored form.
    const { service, changes } = setup({ legacy: { key: ` ${KEY} `, model: "anthropic/claude-sonnet-5" } });
    await service.init();
    expect(changes).toEqual([service.state()]);
    expect(service.state().profiles.openrouter).toEqual({ baseUrl: AI_PRESETS.openrouter.baseUrl, model: "anthropic/claude-sonnet-5", hasKey: true, status: "untested" });
    expect(service.credentials().key).toBe(KEY);
    expect(JSON.parse(await readStore()).profiles.openrouter).toEqual({ baseUrl: AI_PRESETS.openrouter.baseUrl, model: "anthropic/claude-sonnet-5", encryptedKey: seal(KEY) });

    // A second service on the same path stands for the next start. The file exists by now, so its
    // key wins and the other legacy key is ignored.
    const later = setup({ legacy: { key: "sk-ignored-now" } });
    await later.service.init();
    expect(later.service.credentials().key).toBe(KEY);
  });

  it("takes the legacy key given to init in place of the option's, for a service created before the old settings are read", async () => {
    const { service } = setup({ legacy: { key: null } });
    // The argument replaces the option as a whole, so the option's null key does not count.
    await service.init({ key: KEY, model: "anthropic/claude-sonnet-5" });
    expect(service.credentials()).toMatchObject({ key: KEY, model: "anthropic/claude-sonnet-5" });
    expect(JSON.parse(await readStore()).profiles.openrouter).toMatchObject({ encryptedKey: seal(KEY) });
  });

  it.each<[string, AIServiceOptions["legacy"], Partial<AIServiceOptions>]>([
    ["a legacy key with a space inside", { key: "sk abc" }, {}],
    ["a legacy model that is not valid", { key: KEY, model: "  " }, {}],
    ["no secure storage", { key: KEY }, { encrypt: async () => Promise.reject(new Error("unavailable")) }],
    ["a store that returns the key itself", { key: KEY }, { encrypt: async (key: string) => key }],
  ])("fails to start with ERR_STORAGE for %s, writing nothing", async (_case, legacy, overrides) => {
    // The start has to fail before anything reaches the disk. The last case matters most for the
    // file: a store that hands the key back unchanged would otherwise put it there in clear.
    const { service, changes } = setup({ legacy, ...overrides });
    expect(await codeOf(service.init())).toBe("ERR_STORAGE");
    expect(changes).toEqual([]);
    expect(await filesBelow(dir.path)).toEqual([]);
    // A failed start marks all three profiles, not just the one the legacy key belongs to.
    expect(Object.values(service.state().profiles).every((profile) => profile.status === "error" && profile.error === "ERR_STORAGE" && !profile.hasKey)).toBe(true);
    // After a failed start the operations refuse with the start's own code, not with the
    // ERR_CONFIG they give before `init`.
    expect(await codeOf(service.test())).toBe("ERR_STORAGE");
  });
});

describe("the settings file", () => {
  it("is written in its exact form, owner-only, with the key only in its stored form", async () => {
    const { service, changes } = await ready();
    // The spaces around key and model must be gone both in the returned state and in the file.
    const state = await service.save({ ...deepseek(` ${OTHER_KEY} `), model: " deepseek-reasoner " });
    expect(state).toEqual({
      provider: "deepseek",
      profiles: {
        openrouter: unconfigured("openrouter"),
        deepseek: { baseUrl: AI_PRESETS.deepseek.baseUrl, model: "deepseek-reasoner", hasKey: true, status: "untested" },
        custom: unconfigured("custom"),
      },
    });
    expect(changes).toEqual([state]);
    // Fixes the format to the byte: two-space indentation, no line break at the end, the providers
    // in their set order, and no `encryptedKey` member for a profile without a key.
    expect(await readStore()).toBe(
      [
        "{",
        '  "version": 1,',
        '  "provider": "deepseek",',
        '  "profiles": {',
        '    "openrouter": {',
        `      "baseUrl": "${AI_PRESETS.openrouter.baseUrl}",`,
        '      "model": "openai/gpt-4.1-mini"',
        "    },",
        '    "deepseek": {',
        `      "baseUrl": "${AI_PRESETS.deepseek.baseUrl}",`,
        '      "model": "deepseek-reasoner",',
        `      "encryptedKey": "${seal(OTHER_KEY)}"`,
        "    },",
        '    "custom": {',
        '      "baseUrl": "",',
        '      "model": ""',
        "    }",
        "  }",
        "}",
      ].join("\n"),
    );
    // The mask removes the file type from the mode and leaves the permission bits: read and write
    // for the owner, nothing for others.
    expect((await stat(storePath)).mode & 0o777).toBe(0o600);
    // The temporary file of the write must be gone as well.
    expect(await readdir(join(dir.path, "user-data"))).toEqual(["ai-settings.json"]);
    expect(JSON.stringify(service.state())).not.toContain(OTHER_KEY);
    expect(service.credentials()).toEqual({ provider: "deepseek", baseUrl: AI_PRESETS.deepseek.baseUrl, model: "deepseek-reasoner", key: OTHER_KEY });
  });

  it("matches the golden file byte for byte, and a start reads that file back", async () => {
    const golden = await readFile(new URL("./fixtures/ai-settings.json", import.meta.url), "utf8");
    const customBase = "https://llm.example.test/v1";
    const first = await ready();
    await first.service.save(openrouter(KEY));
    // The address loses its `/chat/completions/` ending and the model its spaces; the state read
    // back below shows both in their held form.
    await first.service.save({ provider: "custom", baseUrl: `${customBase}/chat/completions/`, model: " local/model " });
    // The saved provider becomes the active one, so the last save decides which provider the file
    // names.
    await first.service.save(deepseek(OTHER_KEY));
    expect(await readStore()).toBe(golden);

    // The start below then reads the fixture itself, so the golden file is checked in both
    // directions: written by three saves and read by a start.
    await writeStore(golden);
    const second = await ready();
    expect(second.service.state()).toEqual({
      provider: "deepseek",
      profiles: {
        openrouter: { baseUrl: AI_PRESETS.openrouter.baseUrl, model: "openai/gpt-4o-mini", hasKey: true, status: "untested" },
        deepseek: { baseUrl: AI_PRESETS.deepseek.baseUrl, model: "deepseek-flash", hasKey: true, status: "untested" },
        custom: { baseUrl: customBase, model: "local/model", hasKey: false, status: "unconfigured" },
      },
    });
    expect(second.service.credentials().key).toBe(OTHER_KEY);
    // A save that changes nothing writes the same bytes again, without encrypting.
    await second.service.save(deepseek());
    expect(await readStore()).toBe(golden);
    // A save without a key reuses the stored form. Encrypting again could give different bytes for
    // the same key with a real secure storage.
    expect(second.encrypt).not.toHaveBeenCalled();
  });

  it("is read back by the next start", async () => {
    const first = await ready();
    await first.service.save({ provider: "custom", baseUrl: `${fake.apiBase}/chat/completions`, model: "local/model", key: KEY });
    // Shares only the file with the first service. A key read back counts as untested, because
    // test results are not stored.
    const second = await ready();
    expect(second.service.state().provider).toBe("custom");
    expect(second.service.state().profiles.custom).toEqual({ baseUrl: fake.apiBase, model: "local/model", hasKey: true, status: "untested" });
    expect(second.service.credentials()).toEqual({ provider: "custom", baseUrl: fake.apiBase, model: "local/model", key: KEY });
  });

  it.each([
    ["is not JSON", "{ not json"],
    ["has version 2", { version: 2, provider: "openrouter", profiles: {} }],
    ["names the provider openai", { version: 1, provider: "openai", profiles: {} }],
    ["has no profiles", { version: 1, provider: "openrouter" }],
  ])("fails the start with ERR_STORAGE when it %s, and is not rewritten", async (_case, content) => {
    await writeStore(content);
    // Taken before the start and compared at the end. Neither the failed start nor the refused
    // operations may touch a file that might still be recovered.
    const before = await readStore();
    const { service } = setup();
    expect(await codeOf(service.init())).toBe("ERR_STORAGE");
    // A fault in the outer structure concerns the whole file, so each of the three profiles
    // carries the error.
    expect(Object.values(service.state().profiles).map((profile) => profile.error)).toEqual(["ERR_STORAGE", "ERR_STORAGE", "ERR_STORAGE"]);
    expect(await codeOf(service.test())).toBe("ERR_STORAGE");
    expect(await codeOf(service.connectOpenRouter())).toBe("ERR_STORAGE");
    expect(() => service.credentials()).toThrow(/^ERR_STORAGE$/);
    expect(await readStore()).toBe(before);
  });

  it("loads each profile on its own: a foreign host, a trailing slash, an undecryptable key", async () => {
    // The outer structure is valid here, so a bad profile does not fail the start. The foreign
    // host puts OpenRouter back to its preset with ERR_CONFIG. DeepSeek's trailing slash is merely
    // normalised, but its key cannot be decrypted and gives ERR_STORAGE. A member that is no
    // object counts as an unconfigured provider.
    await writeStore({
      version: 1,
      provider: "deepseek",
      profiles: {
        openrouter: { baseUrl: "https://evil.example/api/v1", model: "openai/gpt-4o", encryptedKey: seal(KEY) },
        deepseek: { baseUrl: `${AI_PRESETS.deepseek.baseUrl}/`, model: "any/model", encryptedKey: "enc-broken" },
        custom: "not an object",
      },
    });
    const { service } = await ready();
    expect(service.state()).toEqual({
      provider: "deepseek",
      profiles: {
        openrouter: { ...unconfigured("openrouter"), status: "error", error: "ERR_CONFIG" },
        deepseek: { baseUrl: AI_PRESETS.deepseek.baseUrl, model: "any/model", hasKey: false, status: "error", error: "ERR_STORAGE" },
        custom: unconfigured("custom"),
      },
    });
    // Saving the undecryptable profile without a key keeps its stored form.
    await service.save({ ...deepseek(), model: "any/model" });
    const written = JSON.parse(await readStore());
    expect(written.profiles.deepseek.encryptedKey).toBe("enc-broken");
    // The profile with the foreign host was replaced by its preset, so this save drops its stored
    // key from the file.
    expect(written.profiles.openrouter).toEqual({ baseUrl: AI_PRESETS.openrouter.baseUrl, model: AI_PRESETS.openrouter.model });
    // The save clears the error. The state shows no key, although the file still holds the stored
    // form.
    expect(service.state().profiles.deepseek).toEqual({ baseUrl: AI_PRESETS.deepseek.baseUrl, model: "any/model", hasKey: false, status: "unconfigured" });
    // Null is the explicit removal, and it also works on a stored form that nobody could decrypt.
    await service.save({ ...deepseek(null), model: "any/model" });
    expect(JSON.parse(await readStore()).profiles.deepseek).toEqual({ baseUrl: AI_PRESETS.deepseek.baseUrl, model: "any/model" });
  });

  it("keeps the old file and rolls back when the write fails", async () => {
    const { service, changes } = await ready();
    await service.save(openrouter(KEY));
    const before = await readStore();
    // The state after the good save, which the failed one has to put back.
    const held = service.state();
    changes.length = 0;
    // Fails at the last step, when the new content already sits in the temporary file but the
    // settings file has not been replaced.
    setFsStepHook((step) => {
      if (step === "rename") throw Object.assign(new Error("EIO: injected"), { code: "EIO" });
    });
    expect(await codeOf(service.save(deepseek(OTHER_KEY)))).toBe("ERR_STORAGE");
    setFsStepHook(null);
    expect(service.state()).toEqual(held);
    // The roll-back itself is reported, so a listener ends on the state that holds.
    expect(changes).toEqual([held]);
    expect(await readStore()).toBe(before);
    expect(await readdir(join(dir.path, "user-data"))).toEqual(["ai-settings.json"]);
  });

  it("leaves the second of two quick saves on disk, even when the first one's encryption is slower", async () => {
    // The first key takes 80 ms and the second 0 ms. If saves took effect as their encryption
    // finished, the first would land last and make OpenRouter the provider again.
    const encrypt = vi.fn(async (key: string) => {
      await new Promise((resolve) => setTimeout(resolve, key === KEY ? 80 : 0));
      return seal(key);
    });
    const { service } = await ready({ encrypt });
    const first = service.save(openrouter(KEY));
    const second = service.save(deepseek(OTHER_KEY));
    await Promise.all([first, second]);
    const written = JSON.parse(await readStore());
    expect(written.provider).toBe("deepseek");
    // The second save must build on the first, not on the state from before both, or the first key
    // would be lost.
    expect(written.profiles.openrouter.encryptedKey).toBe(seal(KEY));
    expect(written.profiles.deepseek.encryptedKey).toBe(seal(OTHER_KEY));
    expect(service.state().provider).toBe("deepseek");
  });
});

describe("saving", () => {
  it("refuses invalid input with ERR_CONFIG, changing and aborting nothing", async () => {
    // The 150 ms delay keeps the connection test in flight while the refused saves are tried.
    fake.chat.once({ ...chatAnswer("OK"), delayMs: 150 });
    const { service, changes } = await ready();
    await service.save(openrouter(KEY));
    changes.length = 0;
    const testing = service.test();
    for (const input of [
      { provider: "custom" as const, baseUrl: "", model: "m" },
      { ...openrouter(), baseUrl: "https://other.example/api/v1" },
      { ...openrouter(), model: "" },
      { ...openrouter(), key: "two words" },
      { ...openrouter(), provider: "openai" as never },
    ]) {
      // Each is refused for another reason: no custom address, a foreign host for a preset, no
      // model, a key with a space inside, and an unknown provider.
      expect(await codeOf(service.save(input))).toBe("ERR_CONFIG");
    }
    // Ending as `connected` proves that no refused save aborted the test. The single change is the
    // test's own result.
    expect((await testing).profiles.openrouter.status).toBe("connected");
    expect(changes).toHaveLength(1);
  });

  it("keeps an unchanged key's stored form without encrypting again, and resets a passed test", async () => {
    const { service, encrypt } = await ready();
    await service.save(openrouter(KEY));
    expect((await service.test()).profiles.openrouter.status).toBe("connected");
    // Saving the same key again counts as a save, so the passed test no longer stands, yet the
    // stored form is reused and encryption has run once in all.
    expect((await service.save(openrouter(KEY))).profiles.openrouter).toMatchObject({ hasKey: true, status: "untested" });
    expect((await service.save(openrouter())).profiles.openrouter.status).toBe("untested");
    expect(encrypt).toHaveBeenCalledTimes(1);
    // An empty key removes the stored one, unlike the missing key in the save before.
    expect((await service.save(openrouter(""))).profiles.openrouter).toMatchObject({ hasKey: false, status: "unconfigured" });
    expect(JSON.parse(await readStore()).profiles.openrouter.encryptedKey).toBeUndefined();
  });

  it("with a secure storage that answers at once, decides at once: the change shows as soon as save is called", async () => {
    // Returns a plain text instead of a promise. That lets the save decide within the call itself;
    // a promise would put the decision off to a later turn.
    const encrypt = vi.fn((key: string) => seal(key));
    const { service, changes } = await ready({ encrypt, decrypt: (stored: string) => unseal(stored) });
    fake.chat.once({ ...chatAnswer("OK"), delayMs: 150 });
    await service.save({ provider: "custom", baseUrl: fake.apiBase, model: "local/model", key: KEY });
    changes.length = 0;
    const testing = service.test();
    // The save below has to overtake a request that is really under way.
    await vi.waitFor(() => expect(fake.chat.requests).toHaveLength(1));
    const saving = service.save(deepseek(OTHER_KEY));
    // Read before `saving` is awaited: state and credentials have changed while the write is still
    // to come.
    expect(service.state().provider).toBe("deepseek");
    expect(service.credentials().key).toBe(OTHER_KEY);
    // The save superseded the running test at once.
    expect((await testing).profiles.custom.status).toBe("untested");
    service.dispose();
    // Disposal after the change lets its write finish but calls no onChange.
    expect((await saving).provider).toBe("deepseek");
    expect(changes).toEqual([]);
    expect(JSON.parse(await readStore()).profiles.deepseek.encryptedKey).toBe(seal(OTHER_KEY));
  });

  it.each<[string, AIServiceOptions["encrypt"]]>([
    ["throws at once", () => {
      throw new Error("no keyring");
    }],
    ["fails", async () => Promise.reject(new Error("no keyring"))],
    ["gives an empty text", async () => ""],
    ["gives the key itself", async (key: string) => key],
  ])("fails with ERR_STORAGE, changing nothing, when encryption %s", async (_case, encrypt) => {
    // The four cases are a synchronous throw, a rejection, an empty text and the key itself. The
    // last two look like success, so the service has to check the result as well.
    const { service, changes } = await ready({ encrypt });
    const before = service.state();
    expect(await codeOf(service.save(openrouter(KEY)))).toBe("ERR_STORAGE");
    // Encryption comes before any change, so there is nothing to roll back: no report and no file.
    expect(service.state()).toEqual(before);
    expect(changes).toEqual([]);
    expect(await filesBelow(dir.path)).toEqual([]);
  });
});

describe("the connection test", () => {
  it("sends one short request with the credentials in use and records the result", async () => {
    const { service, changes } = await ready();
    await service.save(deepseek(OTHER_KEY));
    changes.length = 0;
    const state = await service.test();
    expect(state.profiles.deepseek).toEqual({ baseUrl: AI_PRESETS.deepseek.baseUrl, model: "deepseek-flash", hasKey: true, status: "connected" });
    // The result is reported once, and the promise resolves with that same state.
    expect(changes).toEqual([state]);
    const [sent] = fake.chat.requests;
    expect(sent?.headers.authorization).toBe(`Bearer ${OTHER_KEY}`);
    // Compares the whole body, so an added or missing member fails the test. The model is the one
    // of the active profile.
    expect(sent?.json()).toEqual({ model: "deepseek-flash", messages: [{ role: "user", content: "Reply with OK." }], stream: false, temperature: 0, max_tokens: 32, thinking: { type: "disabled" } });
  });

  it("records a failure in the profile instead of failing", async () => {
    const { service } = await ready();
    // Without a key the test still resolves. The status stays `unconfigured` and only the error
    // `NO_KEY` is added.
    expect((await service.test()).profiles.openrouter).toEqual({ ...unconfigured("openrouter"), error: "NO_KEY" });
    await service.save(openrouter(KEY));
    fake.chat.once({ status: 401 });
    expect((await service.test()).profiles.openrouter).toMatchObject({ hasKey: true, status: "error", error: "ERR_BAD_KEY" });
    // Answers after 500 ms, far beyond the 50 ms limit of the service below.
    fake.chat.once({ ...chatAnswer("OK"), delayMs: 500 });
    // A second service on the same file, so it starts with the key saved above and needs no save
    // of its own.
    const timed = await ready({ requestTimeoutMs: 50 });
    expect((await timed.service.test()).profiles.openrouter).toMatchObject({ status: "error", error: "ERR_TIMEOUT" });
  });

  it("is dropped when a save overtakes it", async () => {
    // The delay leaves the save time to overtake the request.
    fake.chat.once({ ...chatAnswer("OK"), delayMs: 200 });
    const { service, changes } = await ready();
    await service.save(openrouter(KEY));
    changes.length = 0;
    const testing = service.test();
    await vi.waitFor(() => expect(fake.chat.requests).toHaveLength(1));
    // The key is left out and therefore kept; only the model changes.
    const saved = await service.save({ ...openrouter(), model: "openai/gpt-5-mini" });
    const tested = await testing;
    // A dropped test does not reject. It resolves with the state the save made, so its caller
    // still gets a current one.
    expect(tested).toEqual(saved);
    expect(tested.profiles.openrouter).toMatchObject({ model: "openai/gpt-5-mini", status: "untested" });
    expect(service.state()).toEqual(saved);
    expect(changes).toEqual([saved]);
  });

  it("asked for right after a save, tests what that save made", async () => {
    // The 60 ms leave the save undecided when the test is asked for.
    const encrypt = vi.fn(async (key: string) => {
      await new Promise((resolve) => setTimeout(resolve, 60));
      return seal(key);
    });
    const { service } = await ready({ encrypt });
    const saving = service.save(deepseek(OTHER_KEY));
    // Had the test run at once, it would have tested the default provider without a key. It waits
    // for the save's change instead, so the request carries the new DeepSeek key.
    const tested = await service.test();
    await saving;
    expect(tested.profiles.deepseek.status).toBe("connected");
    expect(fake.chat.requests[0]?.headers.authorization).toBe(`Bearer ${OTHER_KEY}`);
  });

  it("is replaced by a newer test and dropped at disposal", async () => {
    // Replies are queued in order: the slow success is for the older test, the 429 for the newer
    // one. Waiting for the first request before starting the second test keeps that pairing.
    fake.chat.once({ ...chatAnswer("OK"), delayMs: 200 });
    fake.chat.once({ status: 429 });
    const { service, changes } = await ready();
    await service.save(openrouter(KEY));
    changes.length = 0;
    const older = service.test();
    await vi.waitFor(() => expect(fake.chat.requests).toHaveLength(1));
    const newer = await service.test();
    expect(newer.profiles.openrouter.error).toBe("ERR_RATE_LIMIT");
    // Still `untested`, although the newer test has recorded its error by now: the older one
    // resolved with the state as it stood when it was dropped.
    expect((await older).profiles.openrouter).toMatchObject({ status: "untested" });
    expect(changes).toHaveLength(1);

    fake.chat.once({ ...chatAnswer("OK"), delayMs: 200 });
    const last = service.test();
    await vi.waitFor(() => expect(fake.chat.requests).toHaveLength(3));
    service.dispose();
    // Disposal drops the running test, and the error of the test before it stays in place.
    expect((await last).profiles.openrouter.error).toBe("ERR_RATE_LIMIT");
    expect(changes).toHaveLength(1);
    expect(await codeOf(service.save(openrouter(KEY)))).toBe("ERR_CONFIG");
    expect(() => service.credentials()).toThrow(/^ERR_CONFIG$/);
  });
});

/** Plays the browser: follows the authorization address's callback with a code. */
function browserWith(query: (state: string) => string) {
  // The returned function serves as `openExternal`. It reads the callback address out of the
  // authorization address and requests it with the query built from the state, so a test chooses
  // between a code and an error. Its promise resolves once the loopback server has answered in
  // full.
  return async (address: string) => {
    const callback = new URL(new URL(address).searchParams.get("callback_url") ?? "");
    const state = callback.searchParams.get("state") ?? "";
    await new Promise<void>((resolve, reject) => {
      request({ host: "127.0.0.1", port: Number(callback.port), path: `${callback.pathname}?${query(state)}`, agent: false }, (response) => {
        // The body has to be consumed, or the `end` event would never come.
        response.resume();
        response.on("end", resolve);
      })
        .on("error", reject)
        .end();
    });
  };
}

describe("connecting OpenRouter", () => {
  it("saves the exchanged key encrypted on the OpenRouter profile, then tests it", async () => {
    const exchanged = "sk-or-v1-exchanged-key-42";
    // Lets the search after the test look for the exchanged key as well.
    secrets.add(exchanged);
    fake.authKeys.once({ json: { key: exchanged } });
    const { service, changes } = await ready({ openExternal: browserWith((state) => `state=${state}&code=abc`) });
    await service.save({ ...deepseek(OTHER_KEY) });
    // Gives OpenRouter a model of its own but no key, and the next save makes DeepSeek active
    // again. Connecting must then keep that model and switch the provider back to OpenRouter.
    await service.save({ ...openrouter(), provider: "openrouter", model: "google/gemini-2.5-flash" });
    await service.save(deepseek());
    changes.length = 0;
    const state = await service.connectOpenRouter();
    expect(state.provider).toBe("openrouter");
    expect(state.profiles.openrouter).toEqual({ baseUrl: AI_PRESETS.openrouter.baseUrl, model: "google/gemini-2.5-flash", hasKey: true, status: "connected" });
    // Two reports in a fixed order: the saved key first, then the result of the test that follows.
    expect(changes.map((change) => change.profiles.openrouter.status)).toEqual(["untested", "connected"]);
    expect(JSON.parse(await readStore()).profiles.openrouter.encryptedKey).toBe(seal(exchanged));
    // Saves send no chat request, so the first one recorded belongs to this test and must carry
    // the exchanged key.
    expect(fake.chat.requests[0]?.headers.authorization).toBe(`Bearer ${exchanged}`);
  });

  it("passes the authorization's failure on and records it nowhere", async () => {
    const { service, changes } = await ready({ openExternal: browserWith((state) => `state=${state}&error=denied`) });
    expect(await codeOf(service.connectOpenRouter())).toBe("ERR_AUTH");
    expect(changes).toEqual([]);
    // The whole profile is compared, so an `error` member left behind by the failed authorization
    // would fail the test.
    expect(service.state().profiles.openrouter).toEqual(unconfigured("openrouter"));
  });

  it("fails with ERR_CANCELLED and changes nothing when cancelled while the browser step waits", async () => {
    let opened!: () => void;
    const browserOpened = new Promise<void>((resolve) => (opened = resolve));
    // Reports that it was asked to open the browser, but never calls back, so the authorization
    // stays in its waiting step.
    const { service, changes } = await ready({ openExternal: async () => opened() });
    const connecting = service.connectOpenRouter();
    // Cancelling sooner could hit the flow while its server is still starting, which is another
    // case.
    await browserOpened;
    service.cancelAuth();
    expect(await codeOf(connecting)).toBe("ERR_CANCELLED");
    expect(changes).toEqual([]);
    expect(await filesBelow(dir.path)).toEqual([]);
  });

  it("is superseded by a save made while the browser step waits", async () => {
    let opened!: () => void;
    const browserOpened = new Promise<void>((resolve) => (opened = resolve));
    const { service } = await ready({ openExternal: async () => opened() });
    // Wrapped at once, because the authorization fails while the save is being awaited and must
    // not go unhandled.
    const connecting = codeOf(service.connectOpenRouter());
    await browserOpened;
    await service.save(deepseek(OTHER_KEY));
    expect(await connecting).toBe("ERR_CANCELLED");
    expect(service.state().provider).toBe("deepseek");
  });
});

describe("a damaged settings file", () => {
  it("is kept aside by the next save, which then proceeds", async () => {
    await writeStore("{ damaged");
    // Built with `setup`, since `ready` would already reject on the failing start.
    const { service, changes } = setup();
    expect(await codeOf(service.init())).toBe("ERR_STORAGE");
    expect(service.state().profiles.openrouter.error).toBe("ERR_STORAGE");
    // A failed start does not block saving when the content is damaged: the old file is moved
    // aside and the save starts from the defaults.
    const state = await service.save(openrouter(KEY));
    expect(state.profiles.openrouter).toMatchObject({ hasKey: true, status: "untested" });
    // The failed start reported nothing, so the save's change is the only one.
    expect(changes).toEqual([state]);
    const names = await readdir(join(dir.path, "user-data"));
    const aside = names.filter((name) => name !== "ai-settings.json");
    expect(aside).toHaveLength(1);
    expect(aside[0]).toMatch(/^ai-settings\.json\.corrupt-[0-9a-f]{16}$/);
    // The damaged content is kept unchanged under the new name, and the clear-key search covers
    // that file too.
    expect(await readFile(join(dir.path, "user-data", aside[0]!), "utf8")).toBe("{ damaged");
    expect(JSON.parse(await readStore()).profiles.openrouter.encryptedKey).toBe(seal(KEY));
    // The save also lifts the refusal that the failed start had put on tests.
    expect((await service.test()).profiles.openrouter.status).toBe("connected");
  });

  it("is not mistaken for a file that cannot be read", async () => {
    await mkdir(join(dir.path, "user-data"), { recursive: true });
    await writeFile(join(dir.path, "elsewhere.json"), "{}");
    // The link leads to valid JSON, yet the start does not accept a link at the settings path. The
    // file counts as unreadable, not damaged, so the save is refused too and moves nothing aside.
    await symlink(join(dir.path, "elsewhere.json"), storePath);
    const { service } = setup();
    expect(await codeOf(service.init())).toBe("ERR_STORAGE");
    expect(await codeOf(service.save(openrouter(KEY)))).toBe("ERR_STORAGE");
  });

  it("stays in place when it cannot be moved aside, and the save fails", async () => {
    // Valid JSON, but an array and no object, so it counts as damaged.
    await writeStore("[]");
    const { service, changes } = setup();
    expect(await codeOf(service.init())).toBe("ERR_STORAGE");
    setFsStepHook((step, path) => {
      // Hits only the move to the `.corrupt-` name. The rename that ends a normal write would
      // pass, so the failure of the save comes from keeping the old file.
      if (step === "rename" && path.includes(".corrupt-")) throw Object.assign(new Error("EACCES: injected"), { code: "EACCES" });
    });
    expect(await codeOf(service.save(openrouter(KEY)))).toBe("ERR_STORAGE");
    setFsStepHook(null);
    expect(await readdir(join(dir.path, "user-data"))).toEqual(["ai-settings.json"]);
    expect(await readStore()).toBe("[]");
    // The failed save leaves the start's error in place and reports nothing.
    expect(service.state().profiles.openrouter.error).toBe("ERR_STORAGE");
    expect(changes).toEqual([]);
  });
});

describe("loading one stored profile", () => {
  /** Stored forms whose decryption goes wrong in a given way. */
  const decrypt = async (stored: string) => {
    // One stored text for each way decryption can go wrong. The other stored keys in the table are
    // made with `seal` and decrypt normally.
    if (stored === "enc:throws") throw new Error("secure storage unavailable");
    if (stored === "enc:spaced") return "sk two parts";
    if (stored === "enc:empty") return "";
    if (stored === "enc:nothing") return null;
    return unseal(stored);
  };
  // A stored key that decrypts gives `untested`, since a start does not contact the provider.
  const keyed = (profile: Omit<AIProfile, "hasKey" | "status">): AIProfile => ({ ...profile, hasKey: true, status: "untested" });
  // A profile refused for its content falls back to the preset and has no key, even if a good one
  // was stored beside the bad address.
  const failedConfig = (provider: AIProvider): AIProfile => ({ ...unconfigured(provider), status: "error", error: "ERR_CONFIG" } as AIProfile);
  const preset = (provider: AIProvider) => ({ baseUrl: AI_PRESETS[provider].baseUrl, model: AI_PRESETS[provider].model });

  // Each row gives the case, the provider, its member in the file, the profile expected after the
  // start, and the member expected in the file after the next save.
  it.each<[string, AIProvider, unknown, AIProfile, unknown]>([
    ["a DeepSeek address ending in /", "deepseek", { baseUrl: `${AI_PRESETS.deepseek.baseUrl}/`, model: "deepseek-flash", encryptedKey: seal(KEY) }, keyed(preset("deepseek")), { ...preset("deepseek"), encryptedKey: seal(KEY) }],
    ["a DeepSeek address in capitals with port 443", "deepseek", { baseUrl: "HTTPS://API.DEEPSEEK.COM:443", model: "any/model" }, { baseUrl: AI_PRESETS.deepseek.baseUrl, model: "any/model", hasKey: false, status: "unconfigured" }, { baseUrl: AI_PRESETS.deepseek.baseUrl, model: "any/model" }],
    ["an OpenRouter address on another host", "openrouter", { baseUrl: "https://evil.example/api/v1", model: "openai/gpt-4o", encryptedKey: seal(KEY) }, failedConfig("openrouter"), preset("openrouter")],
    ["an OpenRouter address over plain HTTP", "openrouter", { baseUrl: "http://openrouter.ai/api/v1", model: "openai/gpt-4o" }, failedConfig("openrouter"), preset("openrouter")],
    ["a DeepSeek model that is empty", "deepseek", { baseUrl: AI_PRESETS.deepseek.baseUrl, model: "" }, failedConfig("deepseek"), preset("deepseek")],
    ["a DeepSeek model of 241 code units", "deepseek", { baseUrl: AI_PRESETS.deepseek.baseUrl, model: "m".repeat(241) }, failedConfig("deepseek"), preset("deepseek")],
    ["a stored key that is no text", "openrouter", { ...preset("openrouter"), encryptedKey: 5 }, failedConfig("openrouter"), preset("openrouter")],
    ["a stored key whose decryption throws", "openrouter", { ...preset("openrouter"), encryptedKey: "enc:throws" }, { ...preset("openrouter"), hasKey: false, status: "error", error: "ERR_STORAGE" }, { ...preset("openrouter"), encryptedKey: "enc:throws" }],
    ["a stored key that decrypts to nothing", "openrouter", { ...preset("openrouter"), encryptedKey: "enc:nothing" }, { ...preset("openrouter"), hasKey: false, status: "error", error: "ERR_STORAGE" }, { ...preset("openrouter"), encryptedKey: "enc:nothing" }],
    ["a stored key that decrypts to a key with a space", "openrouter", { ...preset("openrouter"), encryptedKey: "enc:spaced" }, { ...preset("openrouter"), hasKey: false, status: "error", error: "ERR_STORAGE" }, { ...preset("openrouter"), encryptedKey: "enc:spaced" }],
    ["a stored key that decrypts to the empty text", "openrouter", { ...preset("openrouter"), encryptedKey: "enc:empty" }, { ...preset("openrouter"), hasKey: false, status: "unconfigured" }, preset("openrouter")],
    ["an empty custom service", "custom", { baseUrl: "", model: "" }, unconfigured("custom") as AIProfile, { baseUrl: "", model: "" }],
    ["a custom loopback address ending in /chat/completions", "custom", { baseUrl: "http://localhost:1234/v1/chat/completions", model: "local/model", encryptedKey: seal(KEY) }, keyed({ baseUrl: "http://localhost:1234/v1", model: "local/model" }), { baseUrl: "http://localhost:1234/v1", model: "local/model", encryptedKey: seal(KEY) }],
    ["a custom address over plain HTTP to another host", "custom", { baseUrl: "http://llm.example.test/v1", model: "local/model" }, failedConfig("custom"), { baseUrl: "", model: "" }],
    ["a custom member that is no object", "custom", "not an object", unconfigured("custom") as AIProfile, { baseUrl: "", model: "" }],
  ])("%s", async (_case, name, member, expected, written) => {
    // The other two providers are missing from the file, which is allowed and leaves them at their
    // defaults.
    await writeStore({ version: 1, provider: "openrouter", profiles: { [name]: member } });
    const { service } = await ready({ decrypt });
    expect(service.state().profiles[name]).toEqual(expected);
    // The next save of another provider writes this profile as it is now held.
    await service.save(name === "custom" ? deepseek() : { provider: "custom", baseUrl: "https://llm.example.test/v1", model: "x" });
    // Shows what survives a rewrite. A refused profile is written as its preset and loses its
    // stored key. One whose key failed to decrypt keeps its `encryptedKey`, so it may work again
    // later. A key that decrypts to the empty text is dropped.
    expect(JSON.parse(await readStore()).profiles[name]).toEqual(written);
  });
});

describe("moving the legacy key", () => {
  // The last column is the model expected. Missing, empty and null all mean the preset, whereas a
  // model of spaces only fails the start, as tested above.
  it.each<[string, AIServiceOptions["legacy"], string]>([
    ["no legacy model", { key: KEY }, AI_PRESETS.openrouter.model],
    ["an empty legacy model", { key: KEY, model: "" }, AI_PRESETS.openrouter.model],
    ["a null legacy model", { key: KEY, model: null }, AI_PRESETS.openrouter.model],
    ["a legacy model with spaces around it", { key: KEY, model: " openai/gpt-5-mini " }, "openai/gpt-5-mini"],
  ])("takes the preset model or the legacy one for %s", async (_case, legacy, model) => {
    const { service, changes } = setup({ legacy });
    await service.init();
    const state = service.state();
    expect(state.provider).toBe("openrouter");
    expect(state.profiles.openrouter).toEqual({ baseUrl: AI_PRESETS.openrouter.baseUrl, model, hasKey: true, status: "untested" });
    // The move is reported once, as part of the start.
    expect(changes).toEqual([state]);
    expect(JSON.parse(await readStore()).profiles.openrouter).toEqual({ baseUrl: AI_PRESETS.openrouter.baseUrl, model, encryptedKey: seal(KEY) });
  });

  it("leaves a file that exists untouched and ignores the legacy key, even an invalid one", async () => {
    await writeStore({ version: 1, provider: "deepseek", profiles: {} });
    const before = await readStore();
    // These legacy values would fail the start if they were looked at. That it succeeds shows that
    // an existing file ends the matter before they are checked.
    const { service, encrypt } = setup({ legacy: { key: "sk with spaces", model: "  " } });
    await service.init();
    expect(service.state().provider).toBe("deepseek");
    expect(service.state().profiles.openrouter).toEqual(unconfigured("openrouter"));
    expect(encrypt).not.toHaveBeenCalled();
    expect(await readStore()).toBe(before);
  });
});

describe("save's input", () => {
  // Untyped, because most rows break the declared input on purpose. The two lengths, 241 and
  // 8,193, are expected to be over the limits for model and key.
  it.each<[string, unknown]>([
    ["no input", undefined],
    ["null", null],
    ["DeepSeek on another host", { ...deepseek(), baseUrl: "https://api.deepseek.example" }],
    ["a custom address with a query", { provider: "custom", baseUrl: "https://llm.example.test/v1?x=1", model: "m" }],
    ["a model of 241 code units", { ...openrouter(), model: "m".repeat(241) }],
    ["a key of 8,193 code units", { ...openrouter(), key: "k".repeat(8_193) }],
  ])("refuses %s with ERR_CONFIG, writing nothing", async (_case, input) => {
    const { service, changes, encrypt } = await ready();
    expect(await codeOf(service.save(input as never))).toBe("ERR_CONFIG");
    expect(changes).toEqual([]);
    // The input is checked before the secure storage is asked.
    expect(encrypt).not.toHaveBeenCalled();
    expect(await filesBelow(dir.path)).toEqual([]);
  });

  it("takes a preset address in any form that normalises to the preset, and holds it in the preset's form", async () => {
    const { service } = await ready();
    // Four differences from the preset at once: capitals in the scheme, the port 443 that HTTPS
    // implies, the `/chat/completions` ending and a final slash.
    const state = await service.save({ ...deepseek(OTHER_KEY), baseUrl: "HTTPS://api.deepseek.com:443/chat/completions/" });
    expect(state.profiles.deepseek.baseUrl).toBe(AI_PRESETS.deepseek.baseUrl);
    expect(JSON.parse(await readStore()).profiles.deepseek.baseUrl).toBe(AI_PRESETS.deepseek.baseUrl);
  });
});

describe("the write of the settings file", () => {
  it("goes through an exclusive temporary file named after the file with 16 hex digits, unflushed, then a rename", async () => {
    const { service } = await ready();
    const steps: string[] = [];
    setFsStepHook((step, path) => {
      // Keeps only steps on the settings file and names derived from it, cut down to the part
      // after the path, for example `create .0123456789abcdef.tmp`.
      if (path.startsWith(storePath)) steps.push(`${step} ${path.slice(storePath.length)}`);
    });
    await service.save(openrouter(KEY));
    setFsStepHook(null);
    expect(steps).toHaveLength(4);
    expect(steps[0]).toMatch(/^create \.[0-9a-f]{16}\.tmp$/);
    // Deriving the expected entries from the first one proves that all steps use the same
    // temporary name. The last entry ends in a space because the rename is reported with the
    // settings path itself, leaving nothing after it. With four steps in all, no flush can have
    // taken place.
    expect(steps.slice(1)).toEqual([steps[0]!.replace("create", "write"), steps[0]!.replace("create", "close"), "rename "]);
  });
});

describe("time limits of the service", () => {
  /** A client that answers only when the request's signal fires, by failing. */
  const waiting = (seen: AbortSignal[]): AIServiceOptions["fetcher"] => (_url, init) =>
    new Promise((_resolve, reject) => {
      if (init?.signal !== undefined) seen.push(init.signal);
      // Without this the promise would never settle, and neither would the test that waits for it.
      init?.signal?.addEventListener("abort", () => reject(new Error("aborted")), { once: true });
    });

  it("gives the connection test 30,000 ms by default", async () => {
    const seen: AbortSignal[] = [];
    const { service } = await ready({ fetcher: waiting(seen) });
    await service.save(openrouter(KEY));
    // Set after the save, but before the connection test starts its own timer.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    const testing = service.test();
    // One millisecond before the limit the request must be out and its signal quiet; one more
    // makes 30,000.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(seen).toHaveLength(1);
    expect(seen[0]?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect((await testing).profiles.openrouter).toMatchObject({ status: "error", error: "ERR_TIMEOUT" });
  });

  it.each<[string, Partial<AIServiceOptions>, string]>([
    ["an authorization that runs out of time", { authTimeoutMs: 50 }, "ERR_AUTH_TIMEOUT"],
    ["a browser that cannot be opened", { openExternal: async () => Promise.reject(new Error("no browser")) }, "ERR_AUTH"],
    ["a browser that reports an error", { openExternal: browserWith((state) => `state=${state}&error=access_denied`) }, "ERR_AUTH"],
  ])("passes on the failure of %s, changing nothing", async (_case, overrides, code) => {
    // An override can replace the time limit or the browser, so the three rows reach the failure
    // in different ways and share the same checks.
    const { service, changes } = await ready(overrides);
    expect(await codeOf(service.connectOpenRouter())).toBe(code);
    expect(changes).toEqual([]);
    expect(service.state().profiles.openrouter).toEqual(unconfigured("openrouter"));
    // A failed authorization leaves not even a file with the defaults.
    expect(await filesBelow(dir.path)).toEqual([]);
  });
});

describe("ordering and supersession", () => {
  /** A client that never answers a request until its signal fires; it records every signal. */
  const waitingClient = (seen: AbortSignal[]): NonNullable<AIServiceOptions["fetcher"]> => (_url, init) =>
    new Promise((_resolve, reject) => {
      // Keeps the signals in the order of the requests, so a test can look at one directly without
      // waiting for the operation to end.
      if (init?.signal !== undefined) seen.push(init.signal);
      init?.signal?.addEventListener("abort", () => reject(new Error("aborted")), { once: true });
    });

  it("writes saves one after another in the order asked; a failed write neither stops the next nor is rolled back over a later save", async () => {
    // Encryption answers at once, so the three saves below have all decided before the first write
    // ends.
    const { service, changes } = await ready({ encrypt: (key: string) => seal(key) });
    const steps: string[] = [];
    let renames = 0;
    setFsStepHook((step, path) => {
      if (!path.startsWith(storePath)) return;
      steps.push(step);
      // Only the first rename fails, that is the first save's write; the count lets the later ones
      // through.
      if (step === "rename" && ++renames === 1) throw Object.assign(new Error("EIO: injected"), { code: "EIO" });
    });
    // Wrapped right away, since it fails while the test is still handling the other saves.
    const first = codeOf(service.save(openrouter(KEY)));
    const second = service.save(deepseek(OTHER_KEY));
    const third = service.save({ ...deepseek(), model: "deepseek-reasoner" });
    expect(await first).toBe("ERR_STORAGE");
    await Promise.all([second, third]);
    setFsStepHook(null);
    const one = ["create", "write", "close", "rename"];
    // The failed write adds an `unlink` that clears its temporary file: 5 steps, then 4 and 4. The
    // order also shows that no write begins before the previous one is over.
    expect(steps).toEqual([...one, "unlink", ...one, ...one]);
    // The failed first save was overtaken: nothing is put back and only the last save reports.
    const held = service.state();
    expect(held.provider).toBe("deepseek");
    expect(held.profiles.openrouter).toMatchObject({ hasKey: true, status: "untested" });
    expect(changes).toEqual([held]);
    const written = JSON.parse(await readStore());
    expect(written.provider).toBe("deepseek");
    // The first save's own write failed, but its key is still in the held state, and each later
    // write stores all profiles.
    expect(written.profiles.openrouter.encryptedKey).toBe(seal(KEY));
    expect(written.profiles.deepseek).toEqual({ baseUrl: AI_PRESETS.deepseek.baseUrl, model: "deepseek-reasoner", encryptedKey: seal(OTHER_KEY) });
  });

  it.each<[string, (service: ReturnType<typeof setup>["service"]) => Promise<unknown> | void]>([
    ["a save", (service) => service.save(deepseek(OTHER_KEY))],
    ["a connection", (service) => service.connectOpenRouter().catch(() => undefined)],
    ["disposal", (service) => service.dispose()],
    ["a newer test", (service) => service.test()],
  ])("aborts a running test's request when %s comes, and drops its result", async (_case, overtake) => {
    const seen: AbortSignal[] = [];
    // Encryption has to answer at once here, so that an overtaking save decides within its call.
    const { service, changes } = await ready({ fetcher: waitingClient(seen), encrypt: (key: string) => seal(key) });
    await service.save(openrouter(KEY));
    changes.length = 0;
    const testing = service.test();
    await vi.waitFor(() => expect(seen).toHaveLength(1));
    const overtaking = overtake(service);
    // Checked with no `await` in between: the running request is aborted during the overtaking
    // call, not some time later.
    expect(seen[0]?.aborted).toBe(true);
    const tested = await testing;
    expect(tested.profiles.openrouter).toMatchObject({ hasKey: true, status: "untested" });
    // A save may report a change of its own, so the check looks only for a status that the dropped
    // test could have recorded.
    expect(changes.some((change) => change.profiles.openrouter.status !== "untested")).toBe(false);
    // The newer test and the connection would wait for ever, as nothing answers them. Disposal
    // ends both, so it has to come before `overtaking` is awaited.
    service.dispose();
    await overtaking;
  });

  it.each<[string, (service: ReturnType<typeof setup>["service"]) => Promise<unknown>]>([
    ["a second connection", async (service) => {
      // The second connection would itself wait for a callback, so it is cancelled to bring the
      // test to an end. The first has to report ERR_CANCELLED as well.
      const second = codeOf(service.connectOpenRouter());
      service.cancelAuth();
      return second;
    }],
    ["disposal", async (service) => service.dispose()],
  ])("ends a running authorization with ERR_CANCELLED when %s comes, letting its port go", async (_case, overtake) => {
    const opened: string[] = [];
    // Records the address and calls nothing back. The port is later taken from that address.
    const { service, changes } = await ready({ openExternal: async (address) => void opened.push(address) });
    const first = codeOf(service.connectOpenRouter());
    await vi.waitFor(() => expect(opened).toHaveLength(1));
    const port = Number(new URL(new URL(opened[0]!).searchParams.get("callback_url") ?? "").port);
    await overtake(service);
    expect(await first).toBe("ERR_CANCELLED");
    // Any answer, even a refusal by the loopback server, means that it still listens. Only a
    // connection error counts as released.
    const refused = await new Promise<boolean>((resolve) => {
      request({ host: "127.0.0.1", port, path: "/", agent: false }, () => resolve(false)).on("error", () => resolve(true)).end();
    });
    expect(refused).toBe(true);
    expect(changes).toEqual([]);
    expect(service.state().profiles.openrouter).toEqual(unconfigured("openrouter"));
  });

  it.each([["at once"], ["later"]])(
    "does not test after connecting when a save whose storage answers %s came during the connection's write",
    async (when) => {
      const exchanged = "sk-or-v1-exchanged-key-77";
      secrets.add(exchanged);
      fake.authKeys.once({ json: { key: exchanged } });
      let release!: () => void;
      const later = new Promise<void>((resolve) => (release = resolve));
      // Only the overtaking save's key can be held back until `release`. The exchanged key is
      // always sealed at once, so the connection reaches its write in both variants.
      const encrypt = (key: string) => (key === OTHER_KEY && when === "later" ? later.then(() => seal(key)) : seal(key));
      // Held in an object because TypeScript would take a plain variable to be null still, not
      // seeing the assignment inside the hook.
      const overtaking: { save: Promise<AIState> | null } = { save: null };
      const changes: AIState[] = [];
      const { service } = await ready({
        encrypt,
        openExternal: browserWith((state) => `state=${state}&code=abc`),
        onChange: (state) => {
          changes.push(state);
          // Let the waiting save decide only once the connection has looked at the counter.
          if (state.provider === "openrouter" && state.profiles.openrouter.hasKey) setImmediate(release);
        },
      });
      setFsStepHook((step, path) => {
        // Starts the save just as the connection's own write begins. The null check matters
        // because the save creates a temporary file too and would otherwise start another save
        // from here.
        if (step === "create" && path.startsWith(storePath) && overtaking.save === null) overtaking.save = service.save(deepseek(OTHER_KEY));
      });
      const connected = await service.connectOpenRouter();
      setFsStepHook(null);
      expect(overtaking.save).not.toBeNull();
      await overtaking.save;
      // The connection notices the newer save, even one that has yet to decide, and leaves its
      // test out.
      expect(fake.chat.requests).toHaveLength(0);
      // The connection resolves with the state after the overtaking save, so DeepSeek is active,
      // while the exchanged key stays on the OpenRouter profile.
      expect(connected.provider).toBe("deepseek");
      expect(connected.profiles.openrouter).toMatchObject({ hasKey: true, status: "untested" });
      expect(service.state()).toEqual(connected);
      expect(changes.some((change) => change.profiles.openrouter.status === "connected" || change.profiles.deepseek.status === "connected")).toBe(false);
    },
  );
});

describe("after disposal and refused saves", () => {
  it("refuses every guarded operation with ERR_CONFIG once disposed, and still reports the state", async () => {
    const { service, changes } = await ready();
    await service.save(openrouter(KEY));
    // Disposal must leave the state readable and unchanged, which is compared at the end.
    const held = service.state();
    changes.length = 0;
    service.dispose();
    expect(await codeOf(service.save(deepseek(OTHER_KEY)))).toBe("ERR_CONFIG");
    expect(await codeOf(service.test())).toBe("ERR_CONFIG");
    expect(await codeOf(service.connectOpenRouter())).toBe("ERR_CONFIG");
    expect(() => service.credentials()).toThrow(/^ERR_CONFIG$/);
    // Cancelling and disposing again are allowed after disposal: neither may throw or report
    // anything.
    service.cancelAuth();
    service.dispose();
    expect(service.state()).toEqual(held);
    expect(changes).toEqual([]);
    expect(fake.chat.requests).toHaveLength(0);
  });

  // The rows give the secure storage, the refused input and its code. In the second row only the
  // DeepSeek key fails to encrypt, so the exchanged key can still be stored afterwards.
  it.each<[string, AIServiceOptions["encrypt"], Parameters<ReturnType<typeof setup>["service"]["save"]>[0], string]>([
    ["is not valid", (key: string) => seal(key), { ...deepseek(), baseUrl: "https://api.deepseek.example" }, "ERR_CONFIG"],
    ["cannot be encrypted", (key: string) => (key === OTHER_KEY ? "" : seal(key)), deepseek(OTHER_KEY), "ERR_STORAGE"],
  ])("lets a running authorization go on when a save that %s is refused", async (_case, encrypt, input, code) => {
    const exchanged = "sk-or-v1-exchanged-key-91";
    secrets.add(exchanged);
    fake.authKeys.once({ json: { key: exchanged } });
    let callBack!: () => void;
    const refused = new Promise<void>((resolve) => (callBack = resolve));
    const follow = browserWith((state) => `state=${state}&code=abc`);
    let opened = false;
    const { service } = await ready({
      encrypt,
      openExternal: async (address) => {
        opened = true;
        // Holds the browser back until the save has been refused, so that the authorization is
        // certainly still running at that moment.
        await refused;
        await follow(address);
      },
    });
    const connecting = service.connectOpenRouter();
    // Makes sure that the authorization has reached its browser step before the save is tried.
    await vi.waitFor(() => expect(opened).toBe(true));
    expect(await codeOf(service.save(input))).toBe(code);
    callBack();
    const connected = await connecting;
    // A refused save supersedes nothing: the same authorization goes on to receive its code,
    // stores the key and passes its test. An accepted save at this point would have ended it with
    // ERR_CANCELLED.
    expect(connected.profiles.openrouter).toMatchObject({ hasKey: true, status: "connected" });
    expect(fake.chat.requests[0]?.headers.authorization).toBe(`Bearer ${exchanged}`);
  });
});
