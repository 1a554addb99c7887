// A stand-in for the system's secure storage, for scenarios that save an AI
// key: the browser host has none (it would only encrypt with a key built into
// the program), so saving a key there fails with ERR_STORAGE. This one seals
// each text with AES-256-GCM under a random key that lives only as long as
// the application process, so a saved key is never on disk in the clear and
// a later process cannot read it. A scenario asks for it with
// `startScenario({ secureStorage: true })`; only the harness's application
// process reads the argument that selects it.
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import type { SecureStorageFacility } from "../../src/main/platform/types";

/** The harness's application process's argument that installs the stand-in. */
export const SECURE_STORAGE_ARGUMENT = "--secure-storage";

export function createFakeSecureStorage(): SecureStorageFacility {
  const key = randomBytes(32);
  return {
    isAvailable: async () => true,
    async encrypt(plainText) {
      const iv = randomBytes(12);
      const cipher = createCipheriv("aes-256-gcm", key, iv);
      const sealed = Buffer.concat([cipher.update(plainText, "utf8"), cipher.final()]);
      return new Uint8Array(Buffer.concat([iv, cipher.getAuthTag(), sealed]));
    },
    async decrypt(cipherText) {
      try {
        const bytes = Buffer.from(cipherText);
        const decipher = createDecipheriv("aes-256-gcm", key, bytes.subarray(0, 12));
        decipher.setAuthTag(bytes.subarray(12, 28));
        return Buffer.concat([decipher.update(bytes.subarray(28)), decipher.final()]).toString("utf8");
      } catch {
        throw new Error("ERR_STORAGE");
      }
    },
  };
}
