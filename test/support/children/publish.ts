// Child of the crash tests: publishes argv[4] as the translation argv[3] of
// the article argv[2], with a fixed alignment and a re-check that passes.
import { publish } from "../../../src/main/translation/records";
import { installFaultsFromEnv } from "../faults";

installFaultsFromEnv();
const [sourcePath, targetPath, text] = process.argv.slice(2);
if (sourcePath === undefined || targetPath === undefined || text === undefined) {
  throw new Error("usage: publish <article> <translation> <text>");
}
const alignment = { sourceHash: "1:a", targetHash: "2:b", pairs: [{ sourceKey: "p:1", targetKey: "p:1" }] };
await publish({ sourcePath, targetPath }, text, alignment, async () => undefined);
