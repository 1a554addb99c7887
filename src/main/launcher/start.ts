// `npm start` without the application process's bundle: builds it, then
// runs it; the sources run through the TypeScript loader only when the
// bundle cannot be built.
import { fileURLToPath, pathToFileURL } from "node:url";
import { registerSourceHooks } from "./source-run";

const appPath = fileURLToPath(new URL("../../..", import.meta.url)).replace(/\/$/, "");
registerSourceHooks();
const { buildStartEntry } = await import("./build");
const script = await buildStartEntry(appPath).catch((error: unknown) => {
  console.error(`The application's bundle could not be built (${error instanceof Error ? error.message : String(error)}); running from the sources.`);
  return null;
});
if (script !== null) {
  await import(pathToFileURL(script).href);
} else {
  const { runApplication } = await import("./run-app");
  await runApplication(appPath);
}
