/**
 * The block parser against the bare Markdown parse it builds on. Our own work
 * (front matter, marker splitting and the parse of freed text, references,
 * the block walk, keys) may cost at most 25% over the bare parse at every
 * size, and must not grow faster than the bare parse from 100 KB to 1 MB.
 */
import { fromMarkdown } from "mdast-util-from-markdown";
import { gfmFromMarkdown } from "mdast-util-gfm";
import { gfm } from "micromark-extension-gfm";
import { parseDocument } from "../src/shared";
import type { ArticleKind } from "./articles";
import { generateArticle } from "./articles";
import { best, timeAlternating } from "./harness";

export const title = "parseDocument against the bare Markdown parse (budget: overhead <= 25%, no faster growth)";

const MAX_OVERHEAD = 0.25;
// Two measurements of the same work on a busy machine differ by a few
// percent; growth that exceeds the library's by less than this is noise.
const GROWTH_NOISE = 0.05;

const KINDS: readonly ArticleKind[] = ["prose", "list-heavy", "table-heavy", "mixed"];
const SIZES = [
  { label: "10 KB", size: 10 * 1024, rounds: 31, warmups: 5 },
  { label: "100 KB", size: 100 * 1024, rounds: 11, warmups: 1 },
  { label: "1 MB", size: 1024 * 1024, rounds: 5, warmups: 0 },
] as const;

const OPTIONS = { extensions: [gfm()], mdastExtensions: [gfmFromMarkdown()] };
const bareParse = (text: string) => fromMarkdown(text, OPTIONS);

const ms = (value: number) => `${value.toFixed(1)} ms`.padStart(12);
const percent = (ratio: number) => `${((ratio - 1) * 100).toFixed(1)}%`.padStart(8);

export function run(): boolean {
  let ok = true;
  console.log("Times are each task's best round of alternating rounds.");
  console.log(`${"article".padEnd(20)}${"bare".padStart(12)}${"ours".padStart(12)}   ratio overhead`);
  for (const kind of KINDS) {
    const bests = new Map<string, { bare: number; ours: number }>();
    for (const { label, size, rounds, warmups } of SIZES) {
      const text = generateArticle(kind, size);
      const times = timeAlternating([() => bareParse(text), () => parseDocument(text, "")], rounds, warmups);
      const row = { bare: best(times, 0), ours: best(times, 1) };
      const ratio = row.ours / row.bare;
      bests.set(label, row);
      const over = ratio - 1 > MAX_OVERHEAD;
      if (over) ok = false;
      console.log(`${`${kind} ${label}`.padEnd(20)}${ms(row.bare)}${ms(row.ours)}   ${ratio.toFixed(3)}${percent(ratio)}${over ? "  OVER BUDGET" : ""}`);
    }
    const small = bests.get("100 KB");
    const large = bests.get("1 MB");
    if (small && large) {
      const bareGrowth = large.bare / small.bare;
      const oursGrowth = large.ours / small.ours;
      const faster = oursGrowth > bareGrowth * (1 + GROWTH_NOISE);
      if (faster) ok = false;
      const growth = `bare x${bareGrowth.toFixed(2)}, ours x${oursGrowth.toFixed(2)}`;
      console.log(`${`${kind} growth`.padEnd(20)}100 KB -> 1 MB: ${growth}${faster ? "  GROWS FASTER" : ""}`);
    }
  }
  return ok;
}
