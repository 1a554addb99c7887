/**
 * Cost of a library refresh on a library of 2,000 articles: with no change,
 * and with one article renamed by another program (recorded through a
 * journaled transaction that carries its review file and backup), beside
 * the bare listing of the same tree in the same run.
 *
 * Part of `npm run bench`; also runs on its own (`npx tsx
 * bench/library-refresh.bench.ts`). The library is
 * built in a temporary folder (50 folders of 40 articles of about 2 KB, each
 * with a review file) and removed at the end. Every figure is the median of
 * several rounds after warm-up rounds, so the file-system cache is warm for
 * all three, as it is for the refreshes the application schedules.
 */
import { mkdir, mkdtemp, realpath, rename, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { performance } from "node:perf_hooks";
import { pathToFileURL } from "node:url";
import { createLibraryScan } from "../src/main/library";
import { listLibrary } from "../src/main/workspace/listing";
import { note, reviewFileOf, reviewText } from "../test/support/sidecars";

const FOLDERS = 50;
const PER_FOLDER = 40;
const ROUNDS = 7;
const WARM_UP = 2;

const paragraph = "A sentence of an article that the reader reviews, long enough to look like prose. ".repeat(6);

async function buildLibrary(root: string): Promise<string[]> {
  const articles: string[] = [];
  for (let folder = 0; folder < FOLDERS; folder += 1) {
    const dir = join(root, `section-${folder}`);
    await mkdir(join(dir, ".review", "documents"), { recursive: true });
    for (let index = 0; index < PER_FOLDER; index += 1) {
      const path = join(dir, `article-${index}.md`);
      await writeFile(path, `# Article ${folder}.${index}\n\n${paragraph}\n\n${paragraph}\n\n${paragraph}\n`);
      await writeFile(reviewFileOf(path), reviewText(`article-${index}.md`, [note(`n-${folder}-${index}`)]));
      articles.push(path);
    }
  }
  return articles;
}

async function median(round: () => Promise<void>): Promise<number> {
  for (let i = 0; i < WARM_UP; i += 1) await round();
  const times: number[] = [];
  for (let i = 0; i < ROUNDS; i += 1) {
    const start = performance.now();
    await round();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)] ?? Number.NaN;
}

export const title = "library refresh of 2,000 articles, beside the bare listing of the same tree";

/** Prints the figures; these are reported beside the listing, not held to a budget. */
export async function run(): Promise<boolean> {
  const base = await realpath(await mkdtemp(join(tmpdir(), "nimbrel-bench-")));
  try {
    const root = join(base, "library");
    const userData = join(base, "user-data");
    await mkdir(userData);
    const articles = await buildLibrary(root);
    const scan = createLibraryScan({ userData, listEntries: (folder) => listLibrary(folder) });

    // The first refreshes record every article; after them nothing changes.
    await scan.refreshImpl(root);
    await scan.refreshImpl(root);

    const listing = await median(async () => {
      if ((await listLibrary(root)).length !== articles.length) throw new Error("the listing missed articles");
    });
    const unchanged = await median(async () => {
      const change = await scan.refreshImpl(root);
      if (change.snapshot.issue !== undefined || change.snapshot.entries.length !== articles.length) throw new Error("the refresh failed");
    });

    // One article renamed back and forth; each refresh records the rename.
    const first = articles[0] as string;
    const names = [first, join(root, "section-0", "renamed.md")];
    let at = 0;
    const renamed = await median(async () => {
      const from = names[at % 2] as string;
      const to = names[(at + 1) % 2] as string;
      at += 1;
      await rename(from, to);
      const change = await scan.refreshImpl(root);
      if (change.snapshot.issue !== undefined || !change.relocations.some((relocation) => relocation.to === to)) {
        throw new Error(`the rename was not recorded: ${change.snapshot.issue ?? "no relocation"}`);
      }
    });

    const ratio = (ms: number) => `${(ms / listing).toFixed(1)}× the listing`;
    console.log(`library refresh: ${articles.length} articles in ${FOLDERS} folders (median of ${ROUNDS} rounds)`);
    console.log(`  listing     ${listing.toFixed(1)} ms (the bare listing of the same tree)`);
    console.log(`  no change   ${unchanged.toFixed(1)} ms, ${ratio(unchanged)}`);
    console.log(`  one rename  ${renamed.toFixed(1)} ms, ${ratio(renamed)}`);
  } finally {
    await rm(base, { recursive: true, force: true });
  }
  return true;
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) await run();
