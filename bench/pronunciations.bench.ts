/**
 * Cost of the built-in pronunciation lookup: the first lookup, which builds
 * the index from both lists, and the lookups after it.
 *
 * Part of `npm run bench`; also runs on its own (`npx tsx
 * bench/pronunciations.bench.ts`). tsx cannot load
 * the "?raw" imports through which the application embeds the lists, so this
 * file reads the two list files itself and hands them to the same builder
 * the application uses; reading them is not part of any figure.
 *
 * Heap figures are taken after a full garbage collection, so the "retained"
 * delta is what the index keeps for the life of the process.
 */
import { readFileSync } from "node:fs";
import { performance } from "node:perf_hooks";
import { setFlagsFromString } from "node:v8";
import { pathToFileURL } from "node:url";
import { runInNewContext } from "node:vm";
import { createPronunciationLookup } from "../src/main/words/pronunciation-index";

setFlagsFromString("--expose-gc");
const collect = runInNewContext("gc") as () => void;

const dataDir = new URL("../src/main/data/ipa-dict/", import.meta.url);
const lists = {
  uk: readFileSync(new URL("en_UK.txt", dataDir), "utf8"),
  us: readFileSync(new URL("en_US.txt", dataDir), "utf8"),
};

function heapUsed(): number {
  collect();
  collect();
  return process.memoryUsage().heapUsed;
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

export const title = "built-in pronunciation lists: the first lookup (builds the index) and later lookups";

/** Prints the figures; these are reported, not held to a budget. */
export function run(): boolean {
  // The first lookup in a fresh process, as the application meets it.
  const lookup = createPronunciationLookup(lists);
  const heapBefore = heapUsed();
  const coldStart = performance.now();
  const first = lookup("hello");
  const coldMs = performance.now() - coldStart;
  const peakDelta = process.memoryUsage().heapUsed - heapBefore;
  const retainedDelta = heapUsed() - heapBefore;
  if (first?.status !== "found") throw new Error("the first lookup found nothing");

  // Further builds, for a figure less dependent on the compiler warming up.
  const rebuilds: number[] = [];
  for (let round = 0; round < 5; round += 1) {
    const again = createPronunciationLookup(lists);
    const start = performance.now();
    again("hello");
    rebuilds.push(performance.now() - start);
  }
  rebuilds.sort((a, b) => a - b);

  // Later lookups: a mix of listed words (every 13th headword of each list)
  // and words that miss, as the word card asks for them.
  const words: string[] = [];
  for (const data of [lists.uk, lists.us]) {
    const lines = data.split("\n");
    for (let i = 0; i < lines.length; i += 13) words.push(lines[i]?.split("\t")[0] ?? "");
  }
  for (let i = 0; i < 2_000; i += 1) words.push(`Unlisted${i}`, `zqx-${i}`);
  const rounds = 20;
  let found = 0;
  for (const word of words) if (lookup(word)) found += 1;
  const laterStart = performance.now();
  for (let round = 0; round < rounds; round += 1) for (const word of words) lookup(word);
  const laterMs = performance.now() - laterStart;
  const perLookupUs = (laterMs * 1000) / (rounds * words.length);

  console.log("pronunciations: first lookup (builds the index)");
  console.log(`  time        ${coldMs.toFixed(1)} ms cold, ${rebuilds[2]?.toFixed(1)} ms median of ${rebuilds.length} rebuilds`);
  console.log(`  heap        ${mb(retainedDelta)} retained, ${mb(peakDelta)} before collection`);
  console.log("pronunciations: later lookups");
  console.log(
    `  time        ${perLookupUs.toFixed(2)} µs per lookup (${words.length} words, ${found} found, ${rounds} rounds)`,
  );
  return true;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) run();
