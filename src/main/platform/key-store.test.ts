/*
 * Checks the contract of the key-store-backed secure storage in two settings. The first group
 * injects an in-memory opener, so a test can cut off the store, plant a bad entry or leave a call
 * unanswered. The second runs the default opener against a started GNOME Keyring session and is
 * skipped where that can't run. Throughout, a second storage built with the same service and
 * account plays a later process, proving that the key comes from the store and not from memory.
 */
import { readdir, readFile } from "node:fs/promises";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { keyStoreMissing, startKeyStoreSession, type KeyStoreSession } from "../../../test/support/key-store-session";
import { createKeyStoreSecureStorage, systemKeyStore, type KeyStoreEntry, type KeyStoreOpener } from "./key-store";

/** An in-memory key store whose entries can be made unreachable. */
function memoryStore() {
  // Shared by every entry this opener returns, so several storages given the same `open` see one
  // another's keys, as processes sharing a system store would.
  const secrets = new Map<string, Uint8Array>();
  const state = { reachable: true, opened: 0 };
  const open: KeyStoreOpener = (service, account) => {
    state.opened += 1;
    // Reachability is looked up at each step, both on opening and inside each entry's methods.
    // Flipping the flag therefore also affects entries opened earlier.
    if (!state.reachable) throw new Error("Platform failure: no bus");
    const name = `${service}/${account}`;
    const entry: KeyStoreEntry = {
      async getSecret() {
        if (!state.reachable) throw new Error("no reply");
        return secrets.get(name) ?? null;
      },
      async setSecret(secret) {
        if (!state.reachable) throw new Error("no reply");
        secrets.set(name, secret);
      },
    };
    return entry;
  };
  return { open, secrets, state };
}

describe("secure storage over the key store", () => {
  it("seals a text that only a storage with the same entry opens, and never holds it in the clear", async () => {
    const store = memoryStore();
    const first = createKeyStoreSecureStorage({ service: "Nimbrel Safe Storage", account: () => "/profile", open: store.open });
    const cipher = await first.encrypt("sk-secret-key");
    expect(Buffer.from(cipher).includes("sk-secret-key")).toBe(false);
    // Another process on the same user-data folder reads the same key from the store.
    const second = createKeyStoreSecureStorage({ service: "Nimbrel Safe Storage", account: () => "/profile", open: store.open });
    await expect(second.decrypt(cipher)).resolves.toBe("sk-secret-key");
    const other = createKeyStoreSecureStorage({ service: "Nimbrel Safe Storage", account: () => "/other", open: store.open });
    // Another account means another entry, so the cipher can't be opened. The key list below also
    // shows that this failed decrypt left no new entry behind.
    await expect(other.decrypt(cipher)).rejects.toThrow("ERR_STORAGE");
    // The name joins service and account with a slash, and the account begins with one itself,
    // hence the double slash.
    expect([...store.secrets.keys()]).toEqual(["Nimbrel Safe Storage//profile"]);
  });

  it("makes one key for concurrent first encryptions", async () => {
    const store = memoryStore();
    const storage = createKeyStoreSecureStorage({ service: "S", account: () => "/p", open: store.open });
    // All three start before any key is stored. If each made its own, the last write would replace
    // the others and the fresh storage below, which has only the stored key, could not open all
    // three texts.
    const ciphers = await Promise.all(["a", "b", "c"].map((text) => storage.encrypt(text)));
    const fresh = createKeyStoreSecureStorage({ service: "S", account: () => "/p", open: store.open });
    await expect(Promise.all(ciphers.map((cipher) => fresh.decrypt(cipher)))).resolves.toEqual(["a", "b", "c"]);
  });

  // Each row pairs the name shown in the test title with a function that damages a valid cipher:
  // the lowest bit of the last byte flipped, the first byte set to 9, everything after 20 bytes
  // dropped, or nothing left at all.
  it.each([
    ["a flipped byte of the sealed text", (bytes: Uint8Array) => bytes.map((byte, index) => (index === bytes.length - 1 ? byte ^ 1 : byte))],
    ["an unknown format", (bytes: Uint8Array) => bytes.map((byte, index) => (index === 0 ? 9 : byte))],
    ["a cut text", (bytes: Uint8Array) => bytes.subarray(0, 20)],
    ["nothing", () => new Uint8Array()],
  ])("refuses %s with ERR_STORAGE", async (_name, spoil) => {
    const store = memoryStore();
    const storage = createKeyStoreSecureStorage({ service: "S", account: () => "/p", open: store.open });
    const cipher = await storage.encrypt("key");
    // The anchored pattern demands that the message be the code alone, so no detail of the
    // underlying failure may leak into it.
    await expect(storage.decrypt(spoil(cipher))).rejects.toThrow(/^ERR_STORAGE$/);
  });

  it("is unavailable while no key store can be reached, and available once one can", async () => {
    const store = memoryStore();
    store.state.reachable = false;
    const storage = createKeyStoreSecureStorage({ service: "S", account: () => "/p", open: store.open });
    await expect(storage.isAvailable()).resolves.toBe(false);
    await expect(storage.encrypt("key")).rejects.toThrow(/^ERR_STORAGE$/);
    await expect(storage.decrypt(new Uint8Array(40))).rejects.toThrow(/^ERR_STORAGE$/);
    // The same storage object is used on both sides of this switch, so an earlier failure must not
    // be remembered as permanent.
    store.state.reachable = true;
    await expect(storage.isAvailable()).resolves.toBe(true);
    await expect(storage.decrypt(await storage.encrypt("key"))).resolves.toBe("key");
  });

  it("refuses an entry that holds something other than a key of its own", async () => {
    const store = memoryStore();
    // Planted under the name the opener forms from "S" and "/p". It is 5 bytes long, where a real
    // sealing key has 32, and the storage must refuse it instead of sealing with it or quietly
    // replacing it.
    store.secrets.set("S//p", new TextEncoder().encode("short"));
    const storage = createKeyStoreSecureStorage({ service: "S", account: () => "/p", open: store.open });
    await expect(storage.encrypt("key")).rejects.toThrow(/^ERR_STORAGE$/);
  });

  it("gives up on a key store that does not answer in time", async () => {
    const silent: KeyStoreOpener = () => ({
      // Settles only when the storage aborts the signal, so the test passes only if the 20 ms
      // limit really cancels the read. Writing never settles at all.
      getSecret: (signal) => new Promise((_resolve, reject) => signal.addEventListener("abort", () => reject(new Error("aborted")))),
      setSecret: () => new Promise(() => undefined),
    });
    const storage = createKeyStoreSecureStorage({ service: "S", account: () => "/p", open: silent, timeoutMs: 20 });
    await expect(storage.isAvailable()).resolves.toBe(false);
  });
});

/**
 * Worked out while the tests are collected, because skipIf and the title need it before any hook
 * runs. Null means the session can be started; otherwise it is the reason shown in the title.
 */
const missing = keyStoreMissing();

describe.skipIf(missing !== null)(`the system's key store through GNOME Keyring${missing === null ? "" : ` (skipped: ${missing})`}`, () => {
  let session: KeyStoreSession;
  let previous: string | undefined;
  beforeAll(async () => {
    session = await startKeyStoreSession();
    // Saved before it is overwritten, so that afterAll can put the process back as it was.
    previous = process.env.DBUS_SESSION_BUS_ADDRESS;
    process.env.DBUS_SESSION_BUS_ADDRESS = session.env.DBUS_SESSION_BUS_ADDRESS;
  }, 90_000);
  afterAll(async () => {
    // Assigning undefined to an environment variable would store the text "undefined", so a
    // variable that was not set before has to be deleted.
    if (previous === undefined) delete process.env.DBUS_SESSION_BUS_ADDRESS;
    else process.env.DBUS_SESSION_BUS_ADDRESS = previous;
    // The session is still undefined if starting it failed, and this hook must not add an error of
    // its own.
    await session?.stop();
  });

  it("keeps the sealing key in the Secret Service, encrypted on disk, and opens the text in a later storage", async () => {
    const storage = createKeyStoreSecureStorage({ service: "Nimbrel Safe Storage", account: () => "/home/reader/.config/Nimbrel" });
    await expect(storage.isAvailable()).resolves.toBe(true);
    const cipher = await storage.encrypt("sk-real-daemon-key");
    const later = createKeyStoreSecureStorage({ service: "Nimbrel Safe Storage", account: () => "/home/reader/.config/Nimbrel" });
    await expect(later.decrypt(cipher)).resolves.toBe("sk-real-daemon-key");
    // Reads the entry past the storage, through the same opener it uses by default, to get the raw
    // sealing key for the search through the files below.
    const entry = await systemKeyStore()("Nimbrel Safe Storage", "/home/reader/.config/Nimbrel").getSecret(AbortSignal.timeout(10_000));
    expect(entry?.length).toBe(32);
    // The keyring's own files hold neither the text nor the sealing key in the clear.
    const keyrings = join(session.folder, "home", "data", "keyrings");
    for (const name of await readdir(keyrings)) {
      const bytes = await readFile(join(keyrings, name));
      expect(bytes.includes("sk-real-daemon-key")).toBe(false);
      expect(bytes.includes(Buffer.from(entry ?? []))).toBe(false);
    }
  });
});
