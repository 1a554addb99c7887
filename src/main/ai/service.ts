/**
 * The AI settings service: which chat service is in use, a base address,
 * model and key per provider, kept in `ai-settings.json` with every key
 * encrypted through the system's secure storage. The page sees `AIState`,
 * which never holds a key.
 *
 * Ordering: a revision counter decides which results count. Save (after its
 * checks), connecting and disposal raise it, so a test or authorization that
 * started before them is dropped. Because secure storage answers
 * asynchronously, saves take turns: each save's checks, encryption and change
 * run after those of every save asked for before it, and a test or a
 * connection asked for after a save waits for that save's change, so results
 * follow the order in which the operations were asked for.
 */
import { dirname } from "node:path";
import { makeDirs, randomHex, readFileGuarded, renamePath, writeFileAtomic, isMissing } from "../fs";
import type { Fetcher } from "../net/http";
import { requestChat, type AICredentials } from "./chat";
import { aiError, aiErrorCode, type AIErrorCode } from "./errors";
import { authorizeOpenRouter } from "./openrouter-auth";
import { AI_PRESETS, isProvider, providers, type AIProvider } from "./providers";
import {
  defaultProfiles,
  loadProfile,
  parseSettingsText,
  serializeSettings,
  type AIProfileStatus,
  type Decrypt,
  type HeldProfile,
} from "./settings-file";
import { normalizeAIBaseUrl, validateKey, validateModel } from "./validate";

export type { AIProfileStatus } from "./settings-file";

export type AIProfile = {
  baseUrl: string;
  model: string;
  hasKey: boolean;
  status: AIProfileStatus;
  error?: AIErrorCode;
};

export type AIState = {
  provider: AIProvider;
  profiles: Record<AIProvider, AIProfile>;
};

export type AISettingsInput = {
  provider: AIProvider;
  baseUrl: string;
  model: string;
  /** Absent: keep the held key; null: remove it; a text: replace it. */
  key?: string | null;
};

export type Encrypt = (key: string) => Promise<string> | string;

export type AIServiceOptions = {
  storePath: string;
  encrypt: Encrypt;
  decrypt: Decrypt;
  /** The key and model found in the old settings file. */
  legacy?: { key: string | null; model?: string | null };
  openExternal: (address: string) => Promise<void>;
  onChange: (state: AIState) => void;
  fetcher?: Fetcher;
  /** The connection test's time limit (default 30,000 ms). */
  requestTimeoutMs?: number;
  /** The browser authorization's time limit (default 180,000 ms). */
  authTimeoutMs?: number;
};

export type AIService = {
  init(): Promise<void>;
  state(): AIState;
  save(input: AISettingsInput): Promise<AIState>;
  test(): Promise<AIState>;
  credentials(): AICredentials;
  connectOpenRouter(): Promise<AIState>;
  cancelAuth(): void;
  dispose(): void;
};

export const DEFAULT_TEST_TIMEOUT_MS = 30_000;
const TEST_MESSAGE = "Reply with OK.";

type CheckedInput = {
  provider: AIProvider;
  baseUrl: string;
  model: string;
  /** undefined: keep; null: remove; a text: the validated new key. */
  key: string | null | undefined;
};

function checkInput(input: unknown): CheckedInput {
  if (typeof input !== "object" || input === null) throw aiError("ERR_CONFIG");
  const { provider, baseUrl, model, key } = input as Record<string, unknown>;
  if (!isProvider(provider)) throw aiError("ERR_CONFIG");
  const normalized = normalizeAIBaseUrl(baseUrl);
  if (provider !== "custom" && normalized !== AI_PRESETS[provider].baseUrl) throw aiError("ERR_CONFIG");
  return {
    provider,
    baseUrl: normalized,
    model: validateModel(model),
    key: key === undefined || key === null ? key : validateKey(key),
  };
}

/** The settings file could not be loaded because its content is damaged (not unreadable). */
type LoadFailure = { damaged: boolean };

export function createAIService(options: AIServiceOptions): AIService {
  const { storePath } = options;
  let provider: AIProvider = "openrouter";
  let profiles = defaultProfiles();
  let revision = 0;
  let initialised = false;
  let disposed = false;
  let storageFailed = false;
  // A file that was read but held no valid settings; the next save keeps it
  // aside and starts afresh instead of leaving AI features off for good.
  let damagedFile = false;
  let runningTest: AbortController | null = null;
  let runningAuth: AbortController | null = null;
  let writes: Promise<void> = Promise.resolve();
  let loading: Promise<void> | null = null;
  let turnTail: Promise<void> = Promise.resolve();
  let pendingTurns = 0;

  function state(): AIState {
    const shown = {} as Record<AIProvider, AIProfile>;
    for (const name of providers) {
      const held = profiles[name];
      shown[name] = storageFailed
        ? { baseUrl: held.baseUrl, model: held.model, hasKey: false, status: "error", error: "ERR_STORAGE" }
        : held.error === null
          ? { baseUrl: held.baseUrl, model: held.model, hasKey: held.key !== "", status: held.status }
          : { baseUrl: held.baseUrl, model: held.model, hasKey: held.key !== "", status: held.status, error: held.error };
    }
    return { provider, profiles: shown };
  }

  function usable(allowRecovery = false): void {
    if (storageFailed && !(allowRecovery && damagedFile)) throw aiError("ERR_STORAGE");
    if (disposed || (!initialised && !(allowRecovery && damagedFile))) throw aiError("ERR_CONFIG");
  }

  function invalidate(): void {
    revision += 1;
    runningTest?.abort();
    runningTest = null;
    runningAuth?.abort();
    runningAuth = null;
  }

  function enqueueWrite(): Promise<void> {
    const content = serializeSettings(provider, profiles);
    const run = writes.then(async () => {
      try {
        await makeDirs(dirname(storePath));
        await writeFileAtomic(storePath, content, { mode: 0o600, tempPath: `${storePath}.${randomHex(8)}.tmp` });
      } catch {
        throw aiError("ERR_STORAGE");
      }
    });
    writes = run.catch(() => undefined);
    return run;
  }

  /** Waits for the saves asked for before; the returned function ends this turn. */
  async function takeTurn(): Promise<() => void> {
    pendingTurns += 1;
    const previous = turnTail;
    let release!: () => void;
    turnTail = new Promise<void>((resolve) => {
      release = resolve;
    });
    await previous;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      pendingTurns -= 1;
      release();
    };
  }

  /** Runs the operation now, or once the saves asked for before it have made their change. */
  function afterPendingSaves<T>(operation: () => Promise<T>): Promise<T> {
    return pendingTurns > 0 ? turnTail.then(operation) : operation();
  }

  async function makeStoredForm(key: string): Promise<string> {
    let stored: unknown;
    try {
      stored = await options.encrypt(key);
    } catch {
      throw aiError("ERR_STORAGE");
    }
    // A stored form that is empty or the key itself would put the key on disk in clear.
    if (typeof stored !== "string" || stored === "" || stored === key) throw aiError("ERR_STORAGE");
    return stored;
  }

  async function readStore(): Promise<string | null> {
    let read;
    try {
      read = await readFileGuarded(storePath);
    } catch {
      throw { damaged: false } satisfies LoadFailure;
    }
    return read === null ? null : new TextDecoder().decode(read.bytes);
  }

  async function migrateLegacy(): Promise<void> {
    const legacy = options.legacy;
    if (legacy === undefined || legacy.key === null || legacy.key === "") return;
    const key = validateKey(legacy.key);
    if (key === "") return;
    const model = legacy.model === undefined || legacy.model === null || legacy.model === "" ? AI_PRESETS.openrouter.model : validateModel(legacy.model);
    const encryptedKey = await makeStoredForm(key);
    provider = "openrouter";
    profiles.openrouter = { ...profiles.openrouter, key, encryptedKey, model, status: "untested", error: null };
    await enqueueWrite();
  }

  async function load(): Promise<void> {
    try {
      const text = await readStore();
      if (text === null) {
        await migrateLegacy();
      } else {
        const parsed = parseSettingsText(text);
        if (parsed === null) throw { damaged: true } satisfies LoadFailure;
        const loaded = defaultProfiles();
        for (const name of providers) loaded[name] = await loadProfile(name, parsed.members[name], options.decrypt);
        provider = parsed.provider;
        profiles = loaded;
      }
    } catch (failure) {
      provider = "openrouter";
      profiles = defaultProfiles();
      storageFailed = true;
      damagedFile = (failure as Partial<LoadFailure> | null)?.damaged === true;
      throw aiError("ERR_STORAGE");
    }
    storageFailed = false;
    damagedFile = false;
    initialised = true;
    options.onChange(state());
  }

  function init(): Promise<void> {
    if (initialised) return Promise.resolve();
    loading ??= load().finally(() => {
      loading = null;
    });
    return loading;
  }

  /** Keeps a damaged settings file aside under a new name; it is never deleted. */
  async function setDamagedFileAside(): Promise<void> {
    try {
      await renamePath(storePath, `${storePath}.corrupt-${randomHex(8)}`);
    } catch (error) {
      if (!isMissing(error)) throw aiError("ERR_STORAGE");
    }
    damagedFile = false;
    storageFailed = false;
    initialised = true;
  }

  async function save(input: AISettingsInput): Promise<AIState> {
    usable(true);
    const checked = checkInput(input);
    const endTurn = await takeTurn();
    let written: Promise<void>;
    let noted: number;
    let former: { provider: AIProvider; name: AIProvider; profile: HeldProfile };
    try {
      usable(true);
      const held = profiles[checked.provider];
      const key = checked.key === undefined ? held.key : checked.key === null ? "" : checked.key;
      let encryptedKey = checked.key === null ? null : held.encryptedKey;
      if (key !== held.key || (key !== "" && encryptedKey === null)) {
        encryptedKey = key === "" ? null : await makeStoredForm(key);
        usable(true);
      }
      if (damagedFile) await setDamagedFileAside();
      invalidate();
      noted = revision;
      former = { provider, name: checked.provider, profile: profiles[checked.provider] };
      provider = checked.provider;
      profiles[checked.provider] = {
        baseUrl: checked.baseUrl,
        model: checked.model,
        key,
        encryptedKey,
        status: key === "" ? "unconfigured" : "untested",
        error: null,
      };
      written = enqueueWrite();
    } finally {
      endTurn();
    }
    try {
      await written;
    } catch (error) {
      if (revision === noted) {
        provider = former.provider;
        profiles[former.name] = former.profile;
        options.onChange(state());
      }
      throw error;
    }
    if (revision === noted) options.onChange(state());
    return state();
  }

  function credentialsOfUse(): AICredentials {
    const held = profiles[provider];
    return { provider, baseUrl: held.baseUrl, model: held.model, key: held.key };
  }

  async function runTest(): Promise<AIState> {
    usable();
    runningTest?.abort();
    const controller = new AbortController();
    runningTest = controller;
    const noted = revision;
    const tested = provider;
    let code: AIErrorCode | null = null;
    try {
      await requestChat(credentialsOfUse(), [{ role: "user", content: TEST_MESSAGE }], {
        maxTokens: 32,
        temperature: 0,
        timeoutMs: options.requestTimeoutMs ?? DEFAULT_TEST_TIMEOUT_MS,
        signal: controller.signal,
        fetcher: options.fetcher,
      });
    } catch (error) {
      code = aiErrorCode(error);
    }
    if (disposed || revision !== noted || runningTest !== controller) return state();
    const profile = profiles[tested];
    profiles[tested] =
      code === null
        ? { ...profile, status: "connected", error: null }
        : { ...profile, status: code === "NO_KEY" ? "unconfigured" : "error", error: code };
    runningTest = null;
    options.onChange(state());
    return state();
  }

  async function runConnect(): Promise<AIState> {
    usable();
    invalidate();
    const noted = revision;
    const controller = new AbortController();
    runningAuth = controller;
    let key: string;
    try {
      key = await authorizeOpenRouter({
        openExternal: options.openExternal,
        fetcher: options.fetcher,
        timeoutMs: options.authTimeoutMs,
        signal: controller.signal,
      });
    } catch (error) {
      if (runningAuth === controller) runningAuth = null;
      throw error;
    }
    if (disposed || revision !== noted || runningAuth !== controller || controller.signal.aborted) throw aiError("ERR_CANCELLED");
    runningAuth = null;
    await save({ provider: "openrouter", baseUrl: AI_PRESETS.openrouter.baseUrl, model: profiles.openrouter.model, key });
    if (disposed || revision !== noted + 1 || provider !== "openrouter") return state();
    return afterPendingSaves(runTest);
  }

  return {
    init,
    state,
    save,
    test: () => afterPendingSaves(runTest),
    credentials() {
      usable();
      return credentialsOfUse();
    },
    connectOpenRouter: () => afterPendingSaves(runConnect),
    cancelAuth() {
      runningAuth?.abort();
      runningAuth = null;
    },
    dispose() {
      disposed = true;
      invalidate();
    },
  };
}
