// Module hooks for the application process run from its sources (npm start
// and the end-to-end harness): a `?raw` import, which the bundler answers
// with the file's text, is answered the same way here.
import { readFile } from "node:fs/promises";
import { URL } from "node:url";

export async function load(url, context, nextLoad) {
  const parsed = new URL(url);
  if (parsed.protocol !== "file:" || parsed.searchParams.get("raw") === null) return nextLoad(url, context);
  parsed.search = "";
  const text = await readFile(parsed, "utf8");
  return { format: "module", source: `export default ${JSON.stringify(text)};`, shortCircuit: true };
}
