// The application process of one scenario, started the way `npm start`
// starts it, with the browser host answering its prompts to the test driver
// and no browser of its own: the scenario opens the page in Playwright's.
// The host's address and token go to the parent over the IPC channel only.
import { fileURLToPath } from "node:url";
import { registerSourceHooks } from "../../src/main/launcher/source-run";

registerSourceHooks();
const { launch } = await import("../../src/main/launcher/launch");

const appPath = fileURLToPath(new URL("../..", import.meta.url)).replace(/\/$/, "");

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
  onHost: (host) => process.send?.({ type: "host", address: host.address, origin: host.origin, token: host.token }),
});
process.on("disconnect", () => process.exit(0));
const { code } = await launched.finished;
process.exit(code);
