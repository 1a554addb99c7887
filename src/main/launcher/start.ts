// `npm start`.
import { spawn } from "node:child_process";
import { fileURLToPath } from "node:url";
import { launch } from "./launch";

const appPath = fileURLToPath(new URL("../../..", import.meta.url)).replace(/\/$/, "");

const launched = await launch({
  appPath,
  env: process.env,
  openBrowser: true,
  electron: true,
  prompts: "interactive",
  print: (line) => console.log(line),
});
const { code, relaunch } = await launched.finished;
if (relaunch) {
  spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], { stdio: "inherit", detached: true, env: process.env }).unref();
}
process.exit(code);
