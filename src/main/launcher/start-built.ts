// The entry of the application process's bundle (dist/main/start.js), which
// `npm start` runs with plain Node (start.mjs): no TypeScript loader, one
// module to read. A bundle older than its sources builds itself again first
// and hands over to the new one.
import { fileURLToPath, pathToFileURL } from "node:url";
import { buildStartEntry, startBuildNeeded } from "./build";
import { runApplication } from "./run-app";

// The bundle lies in dist/main of the application folder.
const appPath = fileURLToPath(new URL("../..", import.meta.url)).replace(/\/$/, "");
if (startBuildNeeded(appPath)) {
  const script = await buildStartEntry(appPath);
  await import(`${pathToFileURL(script).href}?built=${Date.now()}`);
} else {
  await runApplication(appPath);
}
