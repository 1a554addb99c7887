// Child of the translator's crash tests: translates the article argv[3] of
// the library argv[2] through the fake chat service at argv[4]. Prints
// "asked <first segment id>" before each chunk's request and "progress
// <json>" for each report; exits 0 once the job is complete.
import { createDocumentTranslator, type TranslationConnection } from "../../../src/main/translation";
import type { TranslationProgress } from "../../../src/shared";
import { isPathInsideRoot } from "../../../src/main/workspace/containment";
import { installFaultsFromEnv } from "../faults";
import { fakeConnection } from "../translator";

installFaultsFromEnv();
const [root, article, apiBase] = process.argv.slice(2);
if (root === undefined || article === undefined || apiBase === undefined) {
  throw new Error("usage: translate <library> <article> <chat base address>");
}
const base = fakeConnection(apiBase);
const connection: TranslationConnection = {
  ...base,
  request: (messages, signal) => {
    const { segments } = JSON.parse(messages[1]?.content ?? "{}") as { segments: Array<{ id: string }> };
    process.stdout.write(`asked ${segments[0]?.id ?? ""}\n`);
    return base.request(messages, signal);
  },
};
let finish!: (progress: TranslationProgress) => void;
const ended = new Promise<TranslationProgress>((resolve) => (finish = resolve));
const translator = createDocumentTranslator({
  isAllowed: (path) => isPathInsideRoot(path, root),
  onProgress: (progress) => {
    process.stdout.write(`progress ${JSON.stringify(progress)}\n`);
    if (progress.phase !== "running") finish(progress);
  },
});
await translator.start(article, connection);
process.exitCode = (await ended).phase === "complete" ? 0 : 1;
