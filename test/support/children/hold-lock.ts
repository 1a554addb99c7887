// Child of the lock tests: holds the file transaction of the resource argv[2]
// for argv[3] ms and then releases it; with argv[4] "die" it kills itself
// while holding it, leaving the lock of a dead process behind.
import { withFileTransaction } from "../../../src/main/review";
import { installFaultsFromEnv } from "../faults";

installFaultsFromEnv();
const [resource, holdMs, mode] = process.argv.slice(2);
if (resource === undefined || holdMs === undefined) throw new Error("usage: hold-lock <resource> <ms> [die]");
await withFileTransaction(
  resource,
  async () => {
    if (mode === "die") process.kill(process.pid, "SIGKILL");
    await new Promise((resolve) => setTimeout(resolve, Number(holdMs)));
  },
  { timeoutMs: 10_000 },
);
