/**
 * The block parser: the parse in pieces against the parse of the whole body
 * in one piece (the reference it must equal), and the reusing parser on an
 * edited text against a fresh parse of that text.
 *
 * Budgets:
 * - first parse: growth from 100 KB to 1 MB at most 11x for every article
 *   kind, and never more than 5% slower than the whole parse at any size;
 * - a one-paragraph edit in the middle of a mixed article, and a paragraph
 *   appended at its end: the reusing parser's parse costs at most 2% of a
 *   fresh `parseDocument` of the new text at 1 MB, at most 15% at 100 KB.
 * A definition added, or a used one's address or title edited: at most 10%
 * at 1 MB (the size's budget where that is larger). A used definition
 * removed makes every piece that refers to it parse again; its time is
 * reported, without a budget. So is the longest stretch of work between two
 * pauses of the parse in slices of a 1 MB mixed article.
 *
 * The parse in slices with a pause after every step, for every article kind
 * and for one long table, quoted list and list item: no step over 50 ms at
 * 100 KB, 1 MB and 5 MB (what the page cannot answer input for). Transient
 * memory of a 1 MB parse: at most 2x markdown-it's.
 *
 * Beside markdown-it (its token stream, no rendering), medians of alternating
 * rounds, for every article kind at 100 KB, 1 MB and 5 MB. Budgets: at most
 * 1.5x markdown-it's parse, and 2x for the footnote- and reference-heavy
 * articles (a citation in every paragraph, the definitions at the end),
 * which also grow at most x2.2 per doubling from 100 KB to 1.6 MB.
 *
 * A subset, for a quicker look (a row left out counts as within budget):
 * - PARSER_ROWS: the parts to run, of edits, first, slices, steps, memory,
 *   ratio (beside markdown-it) and growth (the doubling of the citing
 *   articles), comma-separated;
 * - PARSER_KINDS: the article kinds (and constructs, by name) to take;
 * - PARSER_SIZES: the sizes to take, by label without the space ("1MB").
 * For example `PARSER_ROWS=ratio,memory PARSER_KINDS=prose,mixed PARSER_SIZES=1MB npm run bench -- parser`.
 */
import { createDocumentParser, parseDocument, parseDocumentInSlices } from "../src/shared";
import { parseMarkdownAfter } from "../src/shared/markdown";
import { parseDocumentWhole } from "../src/shared/parser";
import { PIECE_LENGTH, cutAndParse, guessDefinitions } from "../src/shared/segments";
import type { ArticleKind } from "./articles";
import { generateArticle } from "./articles";
import MarkdownIt from "markdown-it";
import { best, median, timeAlternating } from "./harness";

/** Whether the subset named by the environment variable `name` takes `value` (all when it is not set). */
function chosen(name: string, value: string): boolean {
  const list = process.env[name];
  if (list === undefined || list.trim() === "") return true;
  return list.split(",").some((item) => item.trim() === value);
}

const wantsRow = (row: string) => chosen("PARSER_ROWS", row);
const wantsKind = (kind: string) => chosen("PARSER_KINDS", kind);
const wantsSize = (label: string) => chosen("PARSER_SIZES", label.replace(" ", ""));

export const title = "parseDocument in pieces against the whole parse, and the reusing parser on edits";

const MAX_SLOWER = 0.05;
const MAX_GROWTH = 11;
const KINDS: readonly ArticleKind[] = ["prose", "list-heavy", "table-heavy", "mixed", "long-list"];
// The whole parse of a 1 MB article takes from seconds to minutes: it runs once.
const SIZES = [
  { label: "10 KB", size: 10 * 1024, rounds: 61, warmups: 5 },
  { label: "100 KB", size: 100 * 1024, rounds: 15, warmups: 1 },
  { label: "1 MB", size: 1024 * 1024, rounds: 1, warmups: 0 },
] as const;
const EDIT_SIZES = [
  { label: "100 KB", size: 100 * 1024, budget: 0.15, rounds: 15 },
  { label: "1 MB", size: 1024 * 1024, budget: 0.02, rounds: 7 },
] as const;

const ms = (value: number) => `${value.toFixed(1)} ms`.padStart(12);

function firstParse(): boolean {
  let ok = true;
  console.log("First parse. Times are each task's best round of alternating rounds.");
  console.log(`${"article".padEnd(22)}${"whole".padStart(12)}${"pieces".padStart(12)}   ratio`);
  for (const kind of KINDS.filter(wantsKind)) {
    const bests = new Map<string, { whole: number; pieces: number }>();
    for (const { label, size, rounds, warmups } of SIZES.filter((entry) => wantsSize(entry.label))) {
      const text = generateArticle(kind, size);
      // The whole parse is slow at 1 MB; the pieces get as many rounds as at 100 KB.
      const times = timeAlternating([() => parseDocumentWhole(text, ""), () => parseDocument(text, "")], rounds, warmups);
      let pieces = best(times, 1);
      if (rounds === 1) pieces = Math.min(pieces, best(timeAlternating([() => parseDocument(text, "")], 5, 0), 0));
      const row = { whole: best(times, 0), pieces };
      bests.set(label, row);
      const ratio = row.pieces / row.whole;
      const slower = ratio > 1 + MAX_SLOWER;
      if (slower) ok = false;
      console.log(`${`${kind} ${label}`.padEnd(22)}${ms(row.whole)}${ms(row.pieces)}   ${ratio.toFixed(3)}${slower ? "  SLOWER" : ""}`);
    }
    const small = bests.get("100 KB");
    const large = bests.get("1 MB");
    if (small && large) {
      const growth = large.pieces / small.pieces;
      const over = growth > MAX_GROWTH;
      if (over) ok = false;
      const whole = large.whole / small.whole;
      console.log(`${`${kind} growth`.padEnd(22)}100 KB -> 1 MB: whole x${whole.toFixed(2)}, pieces x${growth.toFixed(2)}${over ? "  GROWS TOO FAST" : ""}`);
    }
  }
  return ok;
}

/** A paragraph of the article's own kind of prose, to insert. */
const NEW_PARAGRAPH = "An inserted paragraph with a [link](https://example.com/new) and *emphasis* that the reader sees at once.";

interface Edit {
  name: string;
  /** The edit's share of a fresh parse: the size's budget, the budget of a definition's edit, or none. */
  budget: "size" | "definition" | null;
  apply(text: string): string;
}

/** A definition edited or added costs at most this share of a fresh parse (or the size's budget, if larger). */
const DEFINITION_BUDGET = 0.1;

const EDITS: readonly Edit[] = [
  {
    name: "paragraph edited in the middle",
    budget: "size",
    apply: (text) => {
      const middle = text.indexOf("\n\n", Math.floor(text.length / 2));
      const end = text.indexOf("\n\n", middle + 2);
      return `${text.slice(0, middle)}\n\n${NEW_PARAGRAPH}${text.slice(end)}`;
    },
  },
  { name: "paragraph appended at the end", budget: "size", apply: (text) => `${text}\n\n${NEW_PARAGRAPH}` },
  { name: "definition added, its label used nowhere", budget: "size", apply: (text) => `${text}\n\n[unused label]: https://example.com/unused` },
  { name: "definition added for a word used as link text", budget: "definition", apply: (text) => `${text}\n\n[the]: https://example.com/the` },
  { name: "later definition added for a used label", budget: "definition", apply: (text) => `${text}\n\n[REF1]: https://example.com/later` },
  {
    name: "used definition's address edited",
    budget: "definition",
    apply: (text) => text.replace("[ref0]: https://example.com/reference/0", "[ref0]: https://example.com/moved/0"),
  },
  {
    name: "used definition's title added",
    budget: "definition",
    apply: (text) => text.replace("[ref2]: https://example.com/reference/2", '[ref2]: https://example.com/reference/2 "Second"'),
  },
  {
    name: "used definition removed (its pieces again)",
    budget: null,
    apply: (text) => text.replace("[ref3]: https://example.com/reference/3", ""),
  },
];

export function edits(): boolean {
  let ok = true;
  console.log("\nReusing parser on a mixed article: its parse of the edited text against a fresh parseDocument of it.");
  console.log(`${"edit".padEnd(56)}${"fresh".padStart(12)}${"reusing".padStart(12)}   share`);
  for (const { label, size, budget, rounds } of EDIT_SIZES.filter((entry) => wantsSize(entry.label))) {
    const before = generateArticle("mixed", size);
    for (const edit of EDITS) {
      const after = edit.apply(before);
      if (after === before) throw new Error(`the edit "${edit.name}" changed nothing`);
      const parser = createDocumentParser();
      const times = timeAlternating(
        [
          () => parseDocument(after, ""),
          () => parser.parse(before, ""),
          () => parser.parse(after, ""),
        ],
        rounds,
        1,
      );
      const fresh = best(times, 0);
      const reusing = best(times, 2);
      const share = reusing / fresh;
      const limit = edit.budget === "size" ? budget : edit.budget === "definition" ? Math.max(budget, DEFINITION_BUDGET) : null;
      const over = limit !== null && share > limit;
      if (over) ok = false;
      const stated = limit !== null ? ` (at most ${(limit * 100).toFixed(0)}%)` : " (reported)";
      console.log(
        `${`${label}: ${edit.name}`.padEnd(56)}${ms(fresh)}${ms(reusing)}   ${(share * 100).toFixed(1)}%${stated}${over ? "  OVER BUDGET" : ""}`,
      );
    }
  }
  return ok;
}

const ALL_KINDS: readonly ArticleKind[] = [...KINDS, "code-heavy", "nested", "footnote-heavy", "reference-heavy"];
const SLICE_MS = 25;

/** The parse in slices with a pause that lets the event loop run: the longest slice of work, and how many there were. */
async function slices(): Promise<void> {
  const text = generateArticle("mixed", 1024 * 1024);
  let best = { longest: Infinity, total: 0, count: 0 };
  // The best of a few runs, as for the other figures: other processes only add time.
  for (let round = 0; round < 3; round++) {
    const run = await slicedRun(text, SLICE_MS);
    if (run.longest < best.longest) best = run;
  }
  console.log(`\nParse in slices of ${SLICE_MS} ms, 1 MB mixed article (reported): longest step ${ms(best.longest).trim()}, ${best.count} slices, ${ms(best.total).trim()} in all`);
}

/** One parse in slices of `sliceMs`: the longest stretch of work between two pauses, their count and the whole time. */
async function slicedRun(text: string, sliceMs: number, sample?: () => void): Promise<{ longest: number; total: number; count: number }> {
  let longest = 0;
  let count = 0;
  const start = performance.now();
  let sliceStart = start;
  const pause = () => {
    longest = Math.max(longest, performance.now() - sliceStart);
    count++;
    sample?.();
    return new Promise<void>((resolve) => setImmediate(resolve)).then(() => {
      sliceStart = performance.now();
    });
  };
  await parseDocumentInSlices(text, "", { pause, sliceMs });
  longest = Math.max(longest, performance.now() - sliceStart);
  return { longest, total: performance.now() - start, count: count + 1 };
}

const MAX_STEP_MS = 50;
const STEP_SIZES = [
  { label: "100 KB", size: 100 * 1024, rounds: 3 },
  { label: "1 MB", size: 1024 * 1024, rounds: 2 },
  { label: "5 MB", size: 5 * 1024 * 1024, rounds: 1 },
] as const;
const LINE = "Words of a line of the construct, long enough to fill a line of text, and a [link](https://example.com/x).";
/** Constructs no article of the kinds above holds at length, each one block of the whole text. */
const CONSTRUCTS: readonly { name: string; head: string; line: string }[] = [
  { name: "one long table", head: "| a | b | c |\n|---|:-:|--:|\n", line: `| ${LINE} | 1 | 2 |\n` },
  { name: "a long list in a quote", head: "Before the quote.\n\n", line: `> - ${LINE}\n` },
  { name: "a long list in one item", head: "- The one item of the outer list\n", line: `  - ${LINE}\n` },
  { name: "paragraphs in one item", head: "1. The one item of the outer list\n\n", line: `   ${LINE}\n\n` },
];

function construct(head: string, line: string, size: number): string {
  return head + line.repeat(Math.ceil((size - head.length) / line.length));
}

/**
 * The parse in slices with a pause after every step: its longest step, for
 * every article kind and each construct above, at each size. Budget: no step
 * over 50 ms, the best of a few runs (other processes only add time).
 */
export async function steps(): Promise<boolean> {
  let ok = true;
  console.log(`\nParse in slices, a pause after every step: the longest step (at most ${MAX_STEP_MS} ms).`);
  console.log(`${"article".padEnd(36)}${"longest".padStart(12)}${"steps".padStart(8)}${"in all".padStart(12)}`);
  for (const { label, size, rounds } of STEP_SIZES.filter((entry) => wantsSize(entry.label))) {
    const texts: [string, string][] = [
      ...ALL_KINDS.filter(wantsKind).map((kind): [string, string] => [kind, generateArticle(kind, size)]),
      ...CONSTRUCTS.filter(({ name }) => wantsKind(name)).map(({ name, head, line }): [string, string] => [name, construct(head, line, size)]),
    ];
    for (const [name, text] of texts) {
      let best = { longest: Infinity, total: 0, count: 0 };
      for (let round = 0; round < rounds; round++) {
        const run = await slicedRun(text, 0);
        if (run.longest < best.longest) best = run;
      }
      const over = best.longest > MAX_STEP_MS;
      if (over) ok = false;
      console.log(`${`${name} ${label}`.padEnd(36)}${ms(best.longest)}${String(best.count).padStart(8)}${ms(best.total)}${over ? "  OVER BUDGET" : ""}`);
    }
  }
  return ok;
}

const MAX_MEMORY_RATIO = 2;
const MEMORY_ROUNDS = 5;
const collect = (globalThis as { gc?: () => void }).gc;
const heapUsed = () => process.memoryUsage().heapUsed;

/**
 * Transient memory of a 1 MB parse: the highest heap in use during the parse
 * less the heap before it (collected), sampled at every step of ours and after
 * every rule of markdown-it's, the result still held. Beside them, the same
 * for the Markdown library alone parsing our pieces one after another, each
 * tree dropped: what of ours is the library's. Medians of alternating rounds.
 * Budget: at most 2x markdown-it's.
 */
export async function memory(): Promise<boolean> {
  if (collect === undefined) {
    console.log("\nTransient memory: run with --expose-gc (npm run bench does) to measure it.");
    return true;
  }
  const markdownIt = new MarkdownIt();
  let peak = 0;
  const sample = () => {
    peak = Math.max(peak, heapUsed());
  };
  for (const rule of ["normalize", "block", "inline", "linkify", "replacements", "smartquotes", "text_join"]) {
    markdownIt.core.ruler.after(rule, `sample-${rule}`, () => {
      sample();
    });
  }
  let ok = true;
  console.log(`\nTransient memory of a 1 MB parse: peak heap less the heap before, medians of ${MEMORY_ROUNDS} rounds (at most ${MAX_MEMORY_RATIO}x markdown-it's).`);
  console.log(`${"article".padEnd(26)}${"markdown-it".padStart(12)}${"library".padStart(12)}${"ours".padStart(12)}   ratio`);
  for (const kind of (["prose", "mixed", "long-list", "reference-heavy"] as const).filter(wantsKind)) {
    const text = generateArticle(kind, 1024 * 1024);
    const body = text.slice(text.indexOf("\n#"));
    const pieces = cutAndParse(body, { from: 0, pieceLength: PIECE_LENGTH, firstContinuesList: false, guesses: guessDefinitions(body) })?.segments ?? [];
    const texts = pieces.map((piece) => piece.text);
    pieces.length = 0;
    const theirs: number[] = [];
    const library: number[] = [];
    const ours: number[] = [];
    for (let round = 0; round < MEMORY_ROUNDS; round++) {
      collect();
      let start = heapUsed();
      peak = start;
      for (const piece of texts) {
        parseMarkdownAfter("", piece);
        sample();
        await new Promise<void>((resolve) => setImmediate(resolve));
      }
      library.push(peak - start);
      collect();
      start = heapUsed();
      peak = start;
      const tokens = markdownIt.parse(text, {});
      sample();
      theirs.push(peak - start);
      if (tokens.length === 0) throw new Error("markdown-it gave no tokens");
      collect();
      start = heapUsed();
      peak = start;
      const document = await parseDocumentInSlices(text, "", { pause: () => Promise.resolve(sample()), sliceMs: 0 });
      sample();
      ours.push(peak - start);
      if (document === null) throw new Error("the parse was cancelled");
    }
    const [baseline, bare, own] = [middle(theirs), middle(library), middle(ours)];
    const over = own > MAX_MEMORY_RATIO * baseline;
    if (over) ok = false;
    const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`.padStart(12);
    console.log(`${`${kind} 1 MB`.padEnd(26)}${mb(baseline)}${mb(bare)}${mb(own)}   ${(own / baseline).toFixed(2)}x${over ? "  OVER BUDGET" : ""}`);
  }
  return ok;
}

function middle(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] as number;
}

const RATIO_BUDGET = 1.5;
/** The articles that cite a definition in every paragraph. */
const CITING_RATIO_BUDGET = 2;
const CITING = new Set<ArticleKind>(["footnote-heavy", "reference-heavy"]);
const RATIO_SIZES = [
  { label: "100 KB", size: 100 * 1024, rounds: 7 },
  { label: "1 MB", size: 1024 * 1024, rounds: 3 },
  { label: "5 MB", size: 5 * 1024 * 1024, rounds: 1 },
] as const;
const MAX_DOUBLING = 2.2;

export function againstMarkdownIt(kinds: readonly ArticleKind[] = ALL_KINDS): boolean {
  const markdownIt = new MarkdownIt();
  const pair = (text: string, rounds: number) => {
    const times = timeAlternating([() => markdownIt.parse(text, {}), () => parseDocument(text, "")], rounds, 1);
    return { baseline: median(times, 0), ours: median(times, 1) };
  };
  let ok = true;
  if (wantsRow("ratio")) {
    console.log(`\nFirst parse beside markdown-it's parse, medians of alternating rounds (at most ${RATIO_BUDGET}x; ${CITING_RATIO_BUDGET}x citing a definition in every paragraph).`);
    console.log(`${"article".padEnd(26)}${"markdown-it".padStart(12)}${"ours".padStart(12)}   ratio`);
  }
  for (const kind of wantsRow("ratio") ? kinds.filter(wantsKind) : []) {
    const budget = CITING.has(kind) ? CITING_RATIO_BUDGET : RATIO_BUDGET;
    for (const { label, size, rounds } of RATIO_SIZES.filter((entry) => wantsSize(entry.label))) {
      const { baseline, ours } = pair(generateArticle(kind, size), rounds);
      const ratio = ours / baseline;
      const over = ratio > budget;
      if (over) ok = false;
      console.log(`${`${kind} ${label}`.padEnd(26)}${ms(baseline)}${ms(ours)}   ${ratio.toFixed(1)}x${over ? "  OVER BUDGET" : ""}`);
    }
  }
  if (!wantsRow("growth")) return ok;
  console.log(`\nArticles citing a definition in every paragraph: growth per doubling (at most x${MAX_DOUBLING}).`);
  for (const kind of (["footnote-heavy", "reference-heavy"] as const).filter(wantsKind)) {
    let before = 0;
    for (const size of [100, 200, 400, 800, 1600]) {
      const { baseline, ours } = pair(generateArticle(kind, size * 1024), size > 400 ? 3 : 5);
      const growth = before > 0 ? ours / before : 1;
      const over = growth > MAX_DOUBLING;
      if (over) ok = false;
      const grew = before > 0 ? `   x${growth.toFixed(2)}${over ? "  GROWS TOO FAST" : ""}` : "";
      console.log(`${`${kind} ${size} KB`.padEnd(26)}${ms(baseline)}${ms(ours)}   ${(ours / baseline).toFixed(1)}x${grew}`);
      before = ours;
    }
  }
  return ok;
}

export async function run(): Promise<boolean> {
  const edited = wantsRow("edits") ? edits() : true;
  const first = wantsRow("first") ? firstParse() : true;
  if (wantsRow("slices")) await slices();
  const stepped = wantsRow("steps") ? await steps() : true;
  const held = wantsRow("memory") ? await memory() : true;
  const cited = wantsRow("ratio") || wantsRow("growth") ? againstMarkdownIt() : true;
  return edited && first && stepped && held && cited;
}
