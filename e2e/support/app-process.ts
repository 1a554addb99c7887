// The application process of one scenario, started the way `npm start`
// starts it, with the browser host answering its prompts to the test driver
// and no browser of its own: the scenario opens the page in Playwright's.
// The host's address and token go to the parent over the IPC channel only.
import { fileURLToPath } from "node:url";
import { registerSourceHooks } from "../../src/main/launcher/source-run";
import { FAKE_SECURE_STORAGE_VARIABLE, createFakeSecureStorage } from "./fake-secure-storage";

registerSourceHooks();
const { launch } = await import("../../src/main/launcher/launch");

const appPath = fileURLToPath(new URL("../..", import.meta.url)).replace(/\/$/, "");

const launched = await launch({
  appPath,
  env: process.env,
  openBrowser: false,
  electron: false,
  // "interactive" shows the prompts in the page, as for a person using the host by hand.
  prompts: process.argv[2] === "interactive" ? "interactive" : "driver",
  print: (line) => process.send?.({ type: "line", line }),
  onHost: (host) => {
    // Scenarios that save an AI key ask for a secure storage the browser host lacks.
    if (process.env[FAKE_SECURE_STORAGE_VARIABLE] === "1") Object.assign(host.platform, { secureStorage: createFakeSecureStorage() });
    process.send?.({ type: "host", address: host.address, origin: host.origin, token: host.token });
  },
});
process.on("disconnect", () => process.exit(0));
const { code } = await launched.finished;
process.exit(code);
