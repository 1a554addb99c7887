// A private key store for tests: a D-Bus session bus of its own (no service
// activation, so nothing else is started on it) with GNOME Keyring serving
// the Secret Service, unlocked, its keyrings in a temporary folder. Tests
// never reach the developer's own keyring. Needs Debian's dbus-daemon and
// gnome-keyring; `keyStoreTools()` says whether they are there, and CI
// (NIMBREL_REQUIRE_KEY_STORE=1) fails instead of skipping without them.
import { spawn, type ChildProcess } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { mkdir, mkdtemp, realpath, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";

const TOOLS = ["/usr/bin/dbus-daemon", "/usr/bin/gnome-keyring-daemon"];

/** Why no private key store can be started here, or null when it can. */
export function keyStoreMissing(): string | null {
  for (const tool of TOOLS) {
    try {
      accessSync(tool, constants.X_OK);
    } catch {
      if (process.env.NIMBREL_REQUIRE_KEY_STORE === "1") throw new Error(`${tool} is missing, and this run requires the key store`);
      return `no D-Bus session with a key store can be started here (${tool} is missing: apt-get install dbus-daemon gnome-keyring)`;
    }
  }
  return null;
}

export interface KeyStoreSession {
  /** The variables that put a process on this session's bus. */
  env: { DBUS_SESSION_BUS_ADDRESS: string };
  /** The folder that holds the keyring files. */
  folder: string;
  stop(): Promise<void>;
}

const BUS_CONFIG = (socket: string) => `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN"
 "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig>
  <type>session</type>
  <listen>unix:path=${socket}</listen>
  <policy context="default">
    <allow send_destination="*" eavesdrop="true"/>
    <allow eavesdrop="true"/>
    <allow own="*"/>
  </policy>
</busconfig>
`;

const PROBE = `
const { AsyncEntry } = require("@napi-rs/keyring");
new AsyncEntry("nimbrel-test-probe", "probe", { linux: { store: "secret-service" } })
  .getSecret(AbortSignal.timeout(10000))
  .then(() => process.exit(0), () => process.exit(1));
`;

function probe(address: string): Promise<boolean> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, ["-e", PROBE], {
      cwd: fileURLToPath(new URL("../..", import.meta.url)),
      env: { ...process.env, DBUS_SESSION_BUS_ADDRESS: address },
      stdio: "ignore",
    });
    child.once("error", () => resolve(false));
    child.once("exit", (code) => resolve(code === 0));
  });
}

function ended(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  return new Promise((resolve) => child.once("exit", () => resolve()));
}

export async function startKeyStoreSession(): Promise<KeyStoreSession> {
  const folder = await realpath(await mkdtemp(join(tmpdir(), "nimbrel-keystore-")));
  const socket = join(folder, "bus");
  const home = join(folder, "home");
  await mkdir(join(home, ".cache"), { recursive: true });
  await writeFile(join(folder, "bus.conf"), BUS_CONFIG(socket));
  const address = `unix:path=${socket}`;
  const bus = spawn("dbus-daemon", [`--config-file=${join(folder, "bus.conf")}`, "--nofork", "--print-address=1"], { stdio: ["ignore", "pipe", "ignore"] });
  const children: ChildProcess[] = [bus];
  const stop = async () => {
    for (const child of children.reverse()) {
      child.kill();
      await ended(child);
    }
    await rm(folder, { recursive: true, force: true });
  };
  try {
    await new Promise<void>((resolve, reject) => {
      bus.stdout?.once("data", () => resolve());
      bus.once("exit", () => reject(new Error("dbus-daemon did not start")));
    });
    const env = { ...process.env, DBUS_SESSION_BUS_ADDRESS: address, HOME: home, XDG_DATA_HOME: join(home, "data"), XDG_RUNTIME_DIR: folder };
    const keyring = spawn("gnome-keyring-daemon", ["--foreground", "--unlock", "--components=secrets"], { env, stdio: ["pipe", "ignore", "ignore"] });
    children.push(keyring);
    // The password of the new login keyring, which --unlock creates unlocked.
    keyring.stdin?.end("nimbrel-test");
    // Ready once an entry can be read through the real binding on this bus. The probe runs in a
    // child process: the D-Bus library reads the session address once per process.
    const deadline = Date.now() + 60_000;
    while (!(await probe(address))) {
      if (Date.now() > deadline || keyring.exitCode !== null) throw new Error("the key store did not start");
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return { env: { DBUS_SESSION_BUS_ADDRESS: address }, folder, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}
