// Child of the change-store crash tests: runs one operation of a fresh store
// (argv: "summarize" or "acknowledge", library root, JSON entry, revision)
// and prints its outcome as one JSON line, {"ok":...} or {"error":"message"}.
import { createDocumentChangeStore } from "../../../src/main/changes";
import { installFaultsFromEnv } from "../faults";

installFaultsFromEnv();
const [op, root, rawEntry, revision] = process.argv.slice(2);
if ((op !== "summarize" && op !== "acknowledge") || root === undefined || rawEntry === undefined) {
  throw new Error("usage: changes summarize|acknowledge <root> <entry json> [revision]");
}
const store = createDocumentChangeStore();
const entry = JSON.parse(rawEntry) as { id: string; path: string; zhPath: string | null };
let outcome: { ok: unknown } | { error: string };
try {
  outcome = { ok: op === "summarize" ? await store.summarize(root, [entry]) : await store.acknowledge(root, entry, revision) };
} catch (error) {
  outcome = { error: error instanceof Error ? error.message : String(error) };
}
process.stdout.write(`${JSON.stringify(outcome)}\n`);
