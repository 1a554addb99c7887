// Secure storage over the system's key store (Secret Service on Linux, the
// Keychain on macOS, the Credential Manager on Windows) through
// @napi-rs/keyring, for the browser host, which has no Electron safeStorage.
// As safeStorage does, it keeps one random 256-bit key per user-data folder
// in the key store and seals each text with AES-256-GCM under it, so the
// sealed text can live in the application's own files and the clear text
// never does. On Linux the entry is pinned to the Secret Service: the
// library's fallback, the kernel keyring, forgets everything at reboot, and
// no plain-text store is ever used.
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { createRequire } from "node:module";
import { codeError } from "../../shared/errors";
import type { SecureStorageFacility } from "./types";

/** One entry of the key store: its secret, or null when it has none. Every call may fail. */
export interface KeyStoreEntry {
  getSecret(signal: AbortSignal): Promise<Uint8Array | null>;
  setSecret(secret: Uint8Array, signal: AbortSignal): Promise<void>;
}

/** Opens an entry; fails when no key store can be reached. */
export type KeyStoreOpener = (service: string, account: string) => KeyStoreEntry;

export interface KeyStoreOptions {
  /** The key store's service name of the application's entries. */
  service: string;
  /** The entry's account: the user-data folder, read when the entry is first needed. */
  account: () => string;
  /** The key store; by default the system's through @napi-rs/keyring. */
  open?: KeyStoreOpener;
  /** How long one call to the key store may take (a locked store may wait for a prompt nobody answers). */
  timeoutMs?: number;
  randomKey?: () => Uint8Array;
}

const FORMAT = 1;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const KEY_BYTES = 32;

interface KeyringBinding {
  AsyncEntry: new (
    service: string,
    account: string,
    options?: { linux?: { store?: "secret-service" | "keyutils" } },
  ) => {
    getSecret(signal?: AbortSignal): Promise<number[] | null>;
    setSecret(secret: Uint8Array, signal?: AbortSignal): Promise<void>;
  };
}

/** The system's key store through @napi-rs/keyring; fails to open when the binding or the store is missing. */
export function systemKeyStore(): KeyStoreOpener {
  let binding: KeyringBinding | null = null;
  return (service, account) => {
    // A native module: loaded on first use, so that a machine without it still starts.
    binding ??= createRequire(import.meta.url)("@napi-rs/keyring") as KeyringBinding;
    const entry = new binding.AsyncEntry(service, account, { linux: { store: "secret-service" } });
    return {
      async getSecret(signal) {
        const secret = await entry.getSecret(signal);
        return secret === null ? null : Uint8Array.from(secret);
      },
      setSecret: (secret, signal) => entry.setSecret(secret, signal),
    };
  };
}

export function createKeyStoreSecureStorage(options: KeyStoreOptions): SecureStorageFacility {
  const open = options.open ?? systemKeyStore();
  const timeoutMs = options.timeoutMs ?? 15_000;
  const randomKey = options.randomKey ?? (() => new Uint8Array(randomBytes(KEY_BYTES)));
  let opened: { account: string; entry: KeyStoreEntry } | null = null;
  // Calls one after another, so that two first encryptions make one key.
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(work: () => Promise<T>): Promise<T> => {
    const next = queue.then(work, work);
    queue = next.catch(() => undefined);
    return next;
  };

  const entry = (): KeyStoreEntry => {
    const account = options.account();
    if (opened?.account !== account) opened = { account, entry: open(options.service, account) };
    return opened.entry;
  };
  const readKey = async (): Promise<Uint8Array | null> => {
    const secret = await entry().getSecret(AbortSignal.timeout(timeoutMs));
    if (secret === null) return null;
    if (secret.length !== KEY_BYTES) throw codeError("ERR_STORAGE");
    return secret;
  };
  const keyForSealing = async (): Promise<Uint8Array> => {
    const held = await readKey();
    if (held !== null) return held;
    await entry().setSecret(randomKey(), AbortSignal.timeout(timeoutMs));
    // Read back: what the store holds is the key, whoever wrote it last.
    const stored = await readKey();
    if (stored === null) throw codeError("ERR_STORAGE");
    return stored;
  };
  const guarded = <T>(work: () => Promise<T>): Promise<T> =>
    serial(async () => {
      try {
        return await work();
      } catch {
        // An entry that failed is opened again next time: the store may have been started since.
        opened = null;
        throw codeError("ERR_STORAGE");
      }
    });

  return {
    isAvailable: () =>
      guarded(async () => {
        await readKey();
        return true;
      }).catch(() => false),
    encrypt: (plainText) =>
      guarded(async () => {
        const key = await keyForSealing();
        const iv = randomBytes(IV_BYTES);
        const cipher = createCipheriv("aes-256-gcm", key, iv);
        const sealed = Buffer.concat([cipher.update(plainText, "utf8"), cipher.final()]);
        return new Uint8Array(Buffer.concat([Buffer.of(FORMAT), iv, cipher.getAuthTag(), sealed]));
      }),
    decrypt: (cipherText) =>
      guarded(async () => {
        const bytes = Buffer.from(cipherText);
        if (bytes.length < 1 + IV_BYTES + TAG_BYTES || bytes[0] !== FORMAT) throw codeError("ERR_STORAGE");
        const key = await readKey();
        if (key === null) throw codeError("ERR_STORAGE");
        const decipher = createDecipheriv("aes-256-gcm", key, bytes.subarray(1, 1 + IV_BYTES));
        decipher.setAuthTag(bytes.subarray(1 + IV_BYTES, 1 + IV_BYTES + TAG_BYTES));
        return Buffer.concat([decipher.update(bytes.subarray(1 + IV_BYTES + TAG_BYTES)), decipher.final()]).toString("utf8");
      }),
  };
}
