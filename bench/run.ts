/**
 * `npm run bench`: runs every `bench/*.bench.ts` module in name order (or only
 * those whose file name holds one of the words given after `--`) and exits
 * non-zero when any module reports a budget it missed.
 */
import { readdirSync } from "node:fs";
import { dirname } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import type { BenchModule } from "./harness";

const folder = dirname(fileURLToPath(import.meta.url));
const filters = process.argv.slice(2);
const files = readdirSync(folder)
  .filter((name) => name.endsWith(".bench.ts"))
  .filter((name) => filters.length === 0 || filters.some((word) => name.includes(word)))
  .sort();

let failed = 0;
for (const file of files) {
  const module = (await import(pathToFileURL(`${folder}/${file}`).href)) as Partial<BenchModule>;
  if (typeof module.run !== "function") {
    console.log(`${file}: no run() exported`);
    failed++;
    continue;
  }
  console.log(`\n== ${file}: ${module.title ?? ""}`);
  const ok = await module.run();
  console.log(ok ? "-> within budget" : "-> BUDGET MISSED");
  if (!ok) failed++;
}
if (files.length === 0) console.log("no benchmark modules matched");
console.log(`\n${files.length - failed} of ${files.length} benchmark modules within budget`);
process.exitCode = failed > 0 ? 1 : 0;
