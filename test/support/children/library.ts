// Child of the library crash tests: runs one named library operation on a
// fixture (argv: operation, fixture folder, JSON arguments) and prints its
// outcome as one line, `<RESULT_LINE> {"ok":true}` or `{"error":"CODE"}`.
import { join } from "node:path";
import { installFaultsFromEnv } from "../faults";
import { FIXTURE_LIBRARY, RESULT_LINE } from "../library";
import { libraryOps } from "../library-ops";

const [name, fixture, rawArgs] = process.argv.slice(2);
const op = name === undefined ? undefined : libraryOps[name];
if (op === undefined || fixture === undefined) throw new Error("usage: library <operation> <fixture> [json]");

installFaultsFromEnv();
let outcome: { ok: true; value?: unknown } | { error: string };
try {
  const value = await op(fixture, join(fixture, FIXTURE_LIBRARY), rawArgs === undefined ? undefined : JSON.parse(rawArgs));
  outcome = value === undefined ? { ok: true } : { ok: true, value };
} catch (error) {
  // A library failure's message is its code; a file-system failure has a code field.
  const code = (error as { code?: unknown }).code;
  outcome = { error: typeof code === "string" ? code : error instanceof Error ? error.message : String(error) };
}
process.stdout.write(`${RESULT_LINE} ${JSON.stringify(outcome)}\n`);
