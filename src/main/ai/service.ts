/**
 * The AI settings service: which chat service is in use, a base address,
 * model and key per provider, kept in `ai-settings.json` with every key
 * encrypted through the system's secure storage. The page sees `AIState`,
 * which never holds a key.
 *
 * Ordering: a revision counter decides which results count. Save (after its
 * checks), connecting and disposal raise it, so a test or authorization that
 * started before them is dropped. Because secure storage may answer
 * asynchronously, saves take turns: each save's checks, encryption and change
 * run after those of every save asked for before it, and a test or a
 * connection asked for after a save waits for that save's change, so results
 * follow the order in which the operations were asked for. A save that needs
 * no wait (no earlier save still deciding, a storage that answers at once)
 * makes its change before `save` returns.
 *
 * The factory holds the service's state (provider, profiles, revision and
 * the flags of loading and disposal); the settings file's reads, its write
 * chain and the stored form of a key are in settings-store.ts, and the
 * saves' turns in save-turns.ts.
 */
import { randomHex, renamePath, isMissing } from "../fs";
import type { Fetcher } from "../net";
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
import { createSaveTurns } from "./save-turns";
import { createAISettingsWriter, isThenable, readSettingsText, storedForm, type LoadFailure } from "./settings-store";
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
  /** Reads the AI settings file; `legacy`, when given, takes the place of the option's (known once the old settings are loaded). */
  init(legacy?: AIServiceOptions["legacy"]): Promise<void>;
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
  let loading: Promise<void> | null = null;
  // The named parts: the settings file's write chain and the saves' turns.
  const writer = createAISettingsWriter(storePath);
  const turns = createSaveTurns();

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
    return writer.write(serializeSettings(provider, profiles));
  }

  const makeStoredForm = (key: string): string | Promise<string> => storedForm(options.encrypt, key);

  async function migrateLegacy(legacy: AIServiceOptions["legacy"]): Promise<void> {
    if (legacy === undefined || legacy.key === null || legacy.key === "") return;
    const key = validateKey(legacy.key);
    if (key === "") return;
    const model = legacy.model === undefined || legacy.model === null || legacy.model === "" ? AI_PRESETS.openrouter.model : validateModel(legacy.model);
    const encryptedKey = await makeStoredForm(key);
    provider = "openrouter";
    profiles.openrouter = { ...profiles.openrouter, key, encryptedKey, model, status: "untested", error: null };
    await enqueueWrite();
  }

  async function load(legacy: AIServiceOptions["legacy"]): Promise<void> {
    try {
      const text = await readSettingsText(storePath);
      if (text === null) {
        await migrateLegacy(legacy);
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

  function init(legacy: AIServiceOptions["legacy"] = options.legacy): Promise<void> {
    if (initialised) return Promise.resolve();
    loading ??= load(legacy).finally(() => {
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

  type Change = { noted: number; former: { provider: AIProvider; name: AIProvider; profile: HeldProfile }; written: Promise<void> };

  /** Makes the checked change (nothing has changed before this) and asks for its write. */
  function commit(checked: CheckedInput, key: string, encryptedKey: string | null): Change {
    invalidate();
    const former = { provider, name: checked.provider, profile: profiles[checked.provider] };
    provider = checked.provider;
    profiles[checked.provider] = {
      baseUrl: checked.baseUrl,
      model: checked.model,
      key,
      encryptedKey,
      status: key === "" ? "unconfigured" : "untested",
      error: null,
    };
    return { noted: revision, former, written: enqueueWrite() };
  }

  function commitAfterChecks(checked: CheckedInput, key: string, encryptedKey: string | null): Change | Promise<Change> {
    usable(true);
    if (damagedFile) return setDamagedFileAside().then(() => commit(checked, key, encryptedKey));
    return commit(checked, key, encryptedKey);
  }

  /** The new key and its stored form, then the change; waits only for a secure storage that answers later. */
  function decide(checked: CheckedInput): Change | Promise<Change> {
    usable(true);
    const held = profiles[checked.provider];
    const key = checked.key === undefined ? held.key : checked.key === null ? "" : checked.key;
    const encryptedKey = checked.key === null ? null : held.encryptedKey;
    if (key === held.key && (key === "" || encryptedKey !== null)) return commitAfterChecks(checked, key, encryptedKey);
    if (key === "") return commitAfterChecks(checked, key, null);
    const made = makeStoredForm(key);
    if (typeof made === "string") return commitAfterChecks(checked, key, made);
    return made.then((stored) => commitAfterChecks(checked, key, stored));
  }

  async function finishSave(change: Change): Promise<AIState> {
    try {
      await change.written;
    } catch (error) {
      if (revision === change.noted) {
        provider = change.former.provider;
        profiles[change.former.name] = change.former.profile;
        options.onChange(state());
      }
      throw error;
    }
    if (revision === change.noted) options.onChange(state());
    return state();
  }

  function save(input: AISettingsInput): Promise<AIState> {
    let checked: CheckedInput;
    try {
      usable(true);
      checked = checkInput(input);
    } catch (error) {
      return Promise.reject(error as Error);
    }
    // Saves take turns, so that each decides on what the one before it made;
    // with no earlier save still deciding, this one decides at once.
    const turn = turns.open();
    let decided: Change | Promise<Change>;
    try {
      decided = turn.previous === null ? decide(checked) : turn.previous.then(() => decide(checked));
    } catch (error) {
      turn.end();
      return Promise.reject(error as Error);
    }
    if (!isThenable(decided)) {
      turn.end();
      return finishSave(decided);
    }
    return decided.then(
      (change) => {
        turn.end();
        return finishSave(change);
      },
      (error: unknown) => {
        turn.end();
        throw error;
      },
    );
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
    // The test goes ahead only while this connection's save is the only change
    // since it began; a save still deciding is waited for and then counts too.
    const onlyOwnChange = () => !disposed && revision === noted + 1 && provider === "openrouter";
    if (!onlyOwnChange()) return state();
    return turns.afterPendingSaves(() => (onlyOwnChange() ? runTest() : Promise.resolve(state())));
  }

  return {
    init,
    state,
    save,
    test: () => turns.afterPendingSaves(runTest),
    credentials() {
      usable();
      return credentialsOfUse();
    },
    connectOpenRouter: () => turns.afterPendingSaves(runConnect),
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
