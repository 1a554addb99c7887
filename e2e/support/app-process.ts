// The application process of one scenario, started the way `npm start`
// starts it, with the browser host answering its prompts to the test driver
// and no browser of its own: the scenario opens the page in Playwright's.
// The host's address and token go to the parent over the IPC channel only.
// With the harness's stand-in speech engine asked for, it forks that worker
// instead of the built one; with `--fail-startup` its start-up fails at the
// application menu, the last step. It tells the parent when it has quit.
import { fileURLToPath } from "node:url";
import { registerSourceHooks } from "../../src/main/launcher/source-run";
import { FAKE_SPEECH_VARIABLE, FAKE_SPEECH_WORKER, fakeSpeechSetup } from "./fake-speech";

registerSourceHooks();
const { launch } = await import("../../src/main/launcher/launch");

const appPath = fileURLToPath(new URL("../..", import.meta.url)).replace(/\/$/, "");
const fakeSpeech = fakeSpeechSetup(process.env[FAKE_SPEECH_VARIABLE]) !== null;

// "--port=N": a fixed port, so that a restart serves the page on the same origin (and its storage).
const portArgument = process.argv.find((argument) => argument.startsWith("--port="));
const port = portArgument === undefined ? undefined : Number(portArgument.slice("--port=".length));

const launched = await launch({
  appPath,
  env: process.env,
  openBrowser: false,
  electron: false,
  // "interactive" shows the prompts in the page, as for a person using the host by hand.
  prompts: process.argv[2] === "interactive" ? "interactive" : "driver",
  print: (line) => process.send?.({ type: "line", line }),
  ...(port === undefined ? {} : { port }),
  onHost: (host) => {
    if (process.argv.includes("--fail-startup")) {
      host.platform.menus.setApplicationMenu = () => {
        throw new Error("the application menu could not be set");
      };
    }
    process.send?.({ type: "host", address: host.address, origin: host.origin, token: host.token });
  },
  ...(fakeSpeech ? { speechWorker: fileURLToPath(FAKE_SPEECH_WORKER) } : {}),
});
process.on("disconnect", () => process.exit(0));
const { code, relaunch } = await launched.finished;
// The message is on its way before the process ends.
await new Promise<void>((resolve) => {
  if (process.send === undefined || !process.connected) return resolve();
  process.send({ type: "quit", relaunch }, () => resolve());
});
process.exit(code);
