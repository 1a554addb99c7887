/**
 * The settings record and `settings.json`: loading with defaults, decoding
 * stored keys, the debounced save, the ordered writer and the flush at quit.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { DEFAULT_PREFS, defaultUiLanguage, SPEECH_VOICES, type Prefs, type SettingsFile, type StoredKey } from "../../shared";
import { statFollow } from "../fs";
import { createSettingsWriter, type SettingsWriter } from "./settings-writer";

export const SETTINGS_FILE = "settings.json";
export const SAVE_DELAY_MS = 250;

export type SettingsOptions = {
  /** The user-data folder. */
  userData: string;
  /** The system's preferred languages; may throw. */
  systemLanguages: () => string[];
  /** The application's locale, used when the languages cannot be read. */
  locale: () => string;
  /** The operating system's secure storage. */
  secureStorage: { isAvailable(): Promise<boolean>; decrypt(cipherText: Uint8Array): Promise<string> };
};

export type SettingsStore = {
  /** Reads `settings.json` into the record; never fails. */
  loadSettings(): Promise<Readonly<SettingsFile>>;
  /** The record, or null before it is loaded; a record never changes once answered. */
  settings(): Readonly<SettingsFile> | null;
  /** The saved root that the last load dropped because nothing was at its path, else null. */
  droppedRoot(): string | null;
  /**
   * The one way the record changes: the given fields replace the record's,
   * and the new record is answered (null, changing nothing, before it is
   * loaded). Saving is the caller's to ask for.
   */
  change(fields: Partial<SettingsFile>): Readonly<SettingsFile> | null;
  decodeKey(stored: string | null | undefined): Promise<string | null>;
  /** The key of the record's `openRouterKey`, decoded. */
  readKey(): Promise<string | null>;
  /** Saves 250 ms after the last call. */
  scheduleSave(): void;
  /** Stops the pending debounced save, if any. */
  cancelPendingSave(): void;
  /** Writes the record now, through the one writer. */
  writeSettings(): Promise<void>;
  /** Writes until no change is left; fails with a write's failure. */
  flushSettingsOnQuit(): Promise<void>;
  /** The system's default interface language. */
  systemUiLanguage(): Prefs["ui"];
};

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === "object" && value !== null && !Array.isArray(value);

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** The legacy key as the loaded file held it, written back as it was while it has not been moved. */
type LegacyOnDisk = { stored: StoredKey; top: unknown; prefsKey: unknown };

async function readText(path: string): Promise<string> {
  try {
    return await readFile(path, "utf8");
  } catch {
    return "";
  }
}

function parseRecord(text: string): Record<string, unknown> {
  if (text === "") return {};
  try {
    const value: unknown = JSON.parse(text);
    return isRecord(value) ? value : {};
  } catch {
    return {};
  }
}

async function exists(path: unknown): Promise<boolean> {
  if (typeof path !== "string" || path === "") return false;
  try {
    return (await statFollow(path)) !== null;
  } catch {
    return false;
  }
}

export function createSettingsStore(options: SettingsOptions): SettingsStore {
  const path = join(options.userData, SETTINGS_FILE);
  let record: SettingsFile | null = null;
  let revision = 0;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let writer: SettingsWriter | null = null;
  let legacy: LegacyOnDisk | null = null;
  let dropped: string | null = null;

  function languages(): string[] {
    try {
      const list = options.systemLanguages();
      if (Array.isArray(list)) return list;
    } catch {
      // Falls back to the locale below.
    }
    return [options.locale()];
  }

  const systemUiLanguage = () => defaultUiLanguage(languages());

  async function loadSettings(): Promise<SettingsFile> {
    const saved = parseRecord(await readText(path));
    const savedPrefs = isRecord(saved.prefs) ? saved.prefs : {};
    const legacyKey = savedPrefs.openRouterKey;
    const prefs = { ...DEFAULT_PREFS, ui: systemUiLanguage(), ...savedPrefs } as Prefs & { openRouterKey?: unknown };
    delete prefs.openRouterKey;
    // A voice this build does not offer (one an older version stored) would make every speech request fail.
    if (!(SPEECH_VOICES as readonly unknown[]).includes(prefs.voice)) prefs.voice = DEFAULT_PREFS.voice;
    const root = (await exists(saved.root)) ? (saved.root as string) : null;
    dropped = root === null && typeof saved.root === "string" && saved.root !== "" ? saved.root : null;
    const openPath = root !== null && typeof saved.openPath === "string" ? saved.openPath : null;
    // A scroll record that is not a record would break every later lookup.
    const scroll = isRecord(saved.scroll) ? (saved.scroll as Record<string, string>) : {};
    let openRouterKey: StoredKey | null = null;
    if (saved.openRouterKey !== undefined && saved.openRouterKey !== null) openRouterKey = saved.openRouterKey as StoredKey;
    else if (typeof legacyKey === "string" && legacyKey !== "") openRouterKey = `raw:${legacyKey}`;
    legacy =
      typeof openRouterKey === "string" && openRouterKey.startsWith("raw:")
        ? { stored: openRouterKey, top: saved.openRouterKey ?? null, prefsKey: legacyKey }
        : null;
    record = Object.freeze({ root, prefs, openPath, scroll, openRouterKey });
    return record;
  }

  async function decodeKey(stored: string | null | undefined): Promise<string | null> {
    if (typeof stored !== "string" || stored === "") return null;
    if (stored.startsWith("raw:")) return stored.slice(4);
    if (!stored.startsWith("enc:")) return null;
    const encoded = stored.slice(4);
    if (encoded === "" || !BASE64.test(encoded)) return null;
    try {
      if (!(await options.secureStorage.isAvailable())) return null;
      return await options.secureStorage.decrypt(Buffer.from(encoded, "base64"));
    } catch {
      return null;
    }
  }

  /**
   * The text written for the record. A plain key is never written, except
   * that a legacy key not yet moved into the AI settings stays where the
   * loaded file held it, so that the configuration it belongs to is kept.
   */
  function written(current: SettingsFile): unknown {
    const key = current.openRouterKey;
    if (typeof key !== "string" || !key.startsWith("raw:")) return current;
    if (legacy === null || key !== legacy.stored) return { ...current, openRouterKey: null };
    const prefs = typeof legacy.prefsKey === "string" ? { ...current.prefs, openRouterKey: legacy.prefsKey } : current.prefs;
    return { ...current, prefs, openRouterKey: legacy.top };
  }

  function cancelPendingSave(): void {
    if (timer !== null) clearTimeout(timer);
    timer = null;
  }

  function writeSettings(): Promise<void> {
    if (record === null) return Promise.resolve();
    writer ??= createSettingsWriter(path);
    return writer.write(written(record));
  }

  return {
    loadSettings,
    settings: () => record,
    change(fields) {
      if (record === null) return null;
      record = Object.freeze({ ...record, ...fields });
      return record;
    },
    droppedRoot: () => dropped,
    decodeKey,
    readKey: () => decodeKey(record?.openRouterKey ?? null),
    scheduleSave() {
      revision += 1;
      cancelPendingSave();
      timer = setTimeout(() => {
        timer = null;
        writeSettings().catch(() => undefined);
      }, SAVE_DELAY_MS);
    },
    cancelPendingSave,
    writeSettings,
    async flushSettingsOnQuit() {
      for (;;) {
        cancelPendingSave();
        const noted = revision;
        await writeSettings();
        if (noted === revision) return;
      }
    },
    systemUiLanguage,
  };
}
