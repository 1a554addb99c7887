// Its own file: the D-Bus library reads the session bus's address once per
// process, so a test of an unreachable bus cannot share one with a real bus.
import { expect, it } from "vitest";
import { createKeyStoreSecureStorage } from "./key-store";

it("is unavailable, and refuses to seal, without a session bus", async () => {
  process.env.DBUS_SESSION_BUS_ADDRESS = "unix:path=/nonexistent/nimbrel-bus";
  const storage = createKeyStoreSecureStorage({ service: "Nimbrel test", account: () => "/p", timeoutMs: 5_000 });
  await expect(storage.isAvailable()).resolves.toBe(false);
  await expect(storage.encrypt("key")).rejects.toThrow(/^ERR_STORAGE$/);
  await expect(storage.decrypt(new Uint8Array(40))).rejects.toThrow(/^ERR_STORAGE$/);
});
