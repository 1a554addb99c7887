// Builds the page before the scenarios when its build is missing or stale.
import { fileURLToPath } from "node:url";
import { ensurePageBuilt } from "../../src/main/launcher/build";

export default async function setup(): Promise<void> {
  await ensurePageBuilt(fileURLToPath(new URL("../..", import.meta.url)).replace(/\/$/, ""));
}
