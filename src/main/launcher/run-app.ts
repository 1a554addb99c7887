// What `npm start` runs once it has its entry: the application launched as
// the launcher chooses, and started again when it asked to be.
import { spawn } from "node:child_process";
import { launch } from "./launch";

/** Launches the application of the folder and ends the process with its code (after starting it again when asked). */
export async function runApplication(appPath: string): Promise<never> {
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
}
