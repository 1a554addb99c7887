// Builds the page and the speech worker before the scenarios when their build is missing or stale.
import { fileURLToPath } from "node:url";
import { ensurePageBuilt, ensureSpeechWorkerBuilt } from "../../src/main/launcher/build";

export default async function setup(): Promise<void> {
  const appPath = fileURLToPath(new URL("../..", import.meta.url)).replace(/\/$/, "");
  await ensurePageBuilt(appPath);
  await ensureSpeechWorkerBuilt(appPath);
}
